// Reading a PCM WAV back in tests: its format and samples, and how loud and how long it is.

export interface WavRead {
  rate: number;
  bits: number;
  channels: number;
  samples: Int16Array;
  seconds: number;
  peak: number;
  rms: number;
}

/** The format and the 16-bit samples of a WAV, read from its chunks. */
export function readWav(bytes: Uint8Array): WavRead {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.toString("latin1", 0, 4) !== "RIFF" || b.toString("latin1", 8, 12) !== "WAVE")
    throw new Error("Not a WAV");
  let rate = 0;
  let bits = 0;
  let channels = 0;
  let samples: Int16Array = new Int16Array(0);
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString("latin1", at, at + 4);
    let size = b.readUInt32LE(at + 4);
    // A WAV written to a pipe has no sizes; one written to a file has them.
    if (size === 0xffffffff || at + 8 + size > b.length) size = b.length - at - 8;
    if (id === "fmt ") {
      if (b.readUInt16LE(at + 8) !== 1) throw new Error("Not PCM");
      channels = b.readUInt16LE(at + 10);
      rate = b.readUInt32LE(at + 12);
      bits = b.readUInt16LE(at + 22);
    } else if (id === "data") {
      const body = b.subarray(at + 8, at + 8 + size - (size % 2));
      samples = new Int16Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
    }
    at += 8 + size + (size % 2);
  }
  let peak = 0;
  let sq = 0;
  for (const s of samples) {
    peak = Math.max(peak, Math.abs(s));
    sq += s * s;
  }
  const n = samples.length;
  return {
    rate,
    bits,
    channels,
    samples,
    seconds: rate > 0 ? n / rate : 0,
    peak,
    rms: n > 0 ? Math.sqrt(sq / n) : 0,
  };
}
