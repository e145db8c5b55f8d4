// The voice stand-in: speech written by espeak-ng and measured from the WAV's header and samples,
// the mic that a test delivers words to, recordings that carry the words, and bad requests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDeviceHost } from "../create_host";
import { InProcessTransport } from "../in_process";
import { heardIn } from "../../tools/counter/zadaz_answers";
import { SPEECH_DIR, deliverHeard, voiceCommand } from "./voice";
import { readWav } from "../../src/testing/wav_kit";

/**
 * Homes made by hostWith in the current test; afterEach empties the list.
 */
const homes: string[] = [];

/**
 * The env given here replaces process.env rather than adding to it, so by default a VILO_ESPEAK or
 * VILO_SPEECH set on the developer's machine does not reach the voice channel.
 */
function hostWith(env: Record<string, string> = {}) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-voice-"));
  homes.push(home);
  const host = createDeviceHost(home, env);
  const t = new InProcessTransport(host);
  const events: Array<[string, string, unknown]> = [];
  t.setHandler("pruvex/voice", (method, args) => void events.push(["pruvex/voice", method, args]));
  return { home, host, t, events, call: (m: string, a: unknown = {}) => t.call("pruvex/voice", m, a) };
}

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so no later test tries to remove them
  // again.
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
});

/**
 * "speak" answers once espeak-ng is started, so the WAV is complete only after "spoken". The wait
 * gives up after 200 × 25 ms = 5 s without failing, and the read then takes whatever is there. It
 * expects one speech per host, since it takes the first WAV listed.
 */
async function spokenWav(h: ReturnType<typeof hostWith>): Promise<Buffer> {
  for (let i = 0; i < 200 && !h.events.some(([, m]) => m === "spoken"); i++)
    await new Promise((r) => setTimeout(r, 25));
  const dir = path.join(h.host.folders.temp, SPEECH_DIR);
  const [name] = fs.readdirSync(dir).filter((n) => n.endsWith(".wav"));
  return fs.readFileSync(path.join(dir, name));
}

// Tests that expect sound need espeak-ng on the PATH.
describe("speech", () => {
  it("speaks the words into a WAV that is not silent and lasts about as long as the words", async () => {
    const h = hostWith();
    const words = "Ramesh owes one thousand two hundred and fifty rupaye";
    expect(await h.call("speak", { text: words, lang: "en-IN" })).toBe(true);
    const wav = readWav(await spokenWav(h));
    expect([wav.bits, wav.channels]).toEqual([16, 1]);
    // Nine words at an ordinary pace: two to six seconds.
    expect(wav.seconds).toBeGreaterThan(2);
    expect(wav.seconds).toBeLessThan(6);
    // A silent file of the right length would pass the duration checks, so loudness is tested too.
    expect(wav.peak).toBeGreaterThan(3000);
    expect(wav.rms).toBeGreaterThan(300);
  });

  it("speaks Hindi with the Hindi voice, and a short text is shorter", async () => {
    const h = hostWith();
    expect(await h.call("speak", { text: "नमस्ते", lang: "hi-IN" })).toBe(true);
    const wav = readWav(await spokenWav(h));
    expect(wav.seconds).toBeGreaterThan(0.3);
    // The nine-word speech must exceed 2 s, so the two ranges cannot overlap.
    expect(wav.seconds).toBeLessThan(2);
  });

  it("a text that begins like an option is spoken as words", async () => {
    const h = hostWith();
    expect(await h.call("speak", { text: "--version -w /tmp/x.wav", lang: "en" })).toBe(true);
    expect(readWav(await spokenWav(h)).samples.length).toBeGreaterThan(0);
    expect(fs.existsSync("/tmp/x.wav")).toBe(false);
  });

  it("without espeak-ng says that speech is not available", async () => {
    // Starting a missing program gives a null exit status, which hasEspeak counts as absent.
    const h = hostWith({ VILO_ESPEAK: "/nonexistent/espeak-ng" });
    await expect(h.call("speak", { text: "hello", lang: "en-IN" })).rejects.toMatchObject({
      code: "UNAVAILABLE",
      message: expect.stringMatching(/^Speech is not available on this device/),
    });
  });

  // Each row fails before espeak-ng is looked for: 2001 is one over SPEAK_MAX_CHARS, and "en; rm
  // -rf" fits the 20-character limit but not the language pattern.
  it.each<[string, unknown]>([
    ["no text", { lang: "en-IN" }],
    ["a text too long", { text: "a".repeat(2001), lang: "en-IN" }],
    ["a language that is not a code", { text: "hi", lang: "en; rm -rf" }],
    ["a language that is not text", { text: "hi", lang: 7 }],
  ])("refuses %s", async (_what, args) => {
    const h = hostWith();
    await expect(h.call("speak", args)).rejects.toMatchObject({ code: "BAD_ARGS" });
  });
});

describe("the mic", () => {
  it("a listen returns the words delivered, with a partial text first", async () => {
    const h = hostWith();
    const heard = h.call("listen", { lang: "en-IN", online: false });
    // The listen must be open before words are delivered, or deliverHeard returns false.
    await new Promise((r) => setTimeout(r, 10));
    expect(deliverHeard(h.host, "aaj ki bikri")).toBe(true);
    expect(await heard).toBe("aaj ki bikri");
    expect(h.events).toContainEqual(["pruvex/voice", "partial", { text: "aaj ki bikri" }]);
    // The first delivery closed the listen, so nothing is waiting now.
    expect(deliverHeard(h.host, "again")).toBe(false);
  });

  it("stop ends a listen with nothing heard; a coded failure reaches the page", async () => {
    const h = hostWith();
    const stopped = h.call("listen", { lang: "en-IN", online: false });
    await h.call("stop");
    // Stopping resolves with empty words instead of rejecting, and sends no partial text.
    expect(await stopped).toBe("");
    const failed = h.call("listen", { lang: "en-IN", online: false });
    await new Promise((r) => setTimeout(r, 10));
    // "permission" becomes the failure's code; a bare "mic" would give "nomatch".
    expect(voiceCommand(h.host, "mic permission")).toBe("Delivered to the mic.");
    await expect(failed).rejects.toMatchObject({ code: "permission" });
  });

  it("a recording is a small WAV that carries the words for the counter", async () => {
    const h = hostWith();
    const rec = h.call("record", { quietMs: 6000 });
    await new Promise((r) => setTimeout(r, 10));
    expect(voiceCommand(h.host, "hear ramesh ka baki")).toBe("Delivered to the mic.");
    const audio = (await rec) as string;
    expect(audio.startsWith("data:audio/wav;base64,")).toBe(true);
    // 4000 bytes of samples plus 78 of headers and words make 4078 bytes, or 5440 base64
    // characters after the 22-character prefix.
    expect(audio.length).toBeLessThan(10_000);
    expect(heardIn(audio)).toBe("ramesh ka baki");
    expect(readWav(Buffer.from(audio.split(",")[1], "base64")).rate).toBe(8000);
  });

  it("refuses a recording without a quiet time, and a console line it does not know is not its own", async () => {
    const h = hostWith();
    // The text "6000" is refused before a recording opens, so the mic is still closed for the
    // "hear" below.
    await expect(h.call("record", { quietMs: "6000" })).rejects.toMatchObject({ code: "BAD_ARGS" });
    // Null means the line is not a voice command, unlike a known command with no open mic.
    expect(voiceCommand(h.host, "ring")).toBeNull();
    expect(voiceCommand(h.host, "hear hello")).toBe("The mic is not open: press the mic in the app first.");
  });
});
