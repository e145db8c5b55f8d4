// Bytes as standard base64 text, the form in which they cross the page's bridge to the host.

/** Standard base64 of the bytes, encoded in runs so that a large file does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
