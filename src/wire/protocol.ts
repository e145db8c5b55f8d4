// The fixed texts of the counter link that the phone and the counter must share: paths,
// header names and the associated data of the sealed envelope. The stand-in counter imports
// this module too, so the two sides cannot drift apart.

export const DEFAULT_PORT = 8420;
export const TUNNEL_PORT = 443;
export const SEALED_PATH = "/v1/sealed";

export const HEADER_TOKEN = "X-Pruvex-Token";
export const HEADER_DEVICE = "X-Pruvex-Device";
export const HEADER_COUNTER = "X-Pruvex-Counter";
export const HEADER_PUSH = "X-Pruvex-Push";
export const HEADER_ZIP = "X-Pruvex-Zip";

export const JSON_TYPE = "application/json; charset=utf-8";

/** Associated data of a sealed request. */
export const SEAL_REQUEST_LABEL = "vilo-link/1 request";
/** Associated data of a sealed answer: this label, then the request's nonce text. */
export const SEAL_ANSWER_LABEL = "vilo-link/1 answer ";
/** Appended to the answer's associated data when its plaintext was gzip-compressed. */
export const SEAL_ZIP_SUFFIX = " gzip";

export const SEAL_KEY_BYTES = 32;
export const SEAL_NONCE_BYTES = 12;
export const SEAL_TAG_BYTES = 16;
/** Larger data is ciphered off the UI thread. */
export const SEAL_INLINE_MAX = 65536;

const B64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const B64URL_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64URL.length; i++) t[B64URL.charCodeAt(i)] = i;
  return t;
})();

/** base64url text of bytes, without any "=". */
export function b64(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63] + B64URL[n & 63];
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += B64URL[n >> 18] + B64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63];
  }
  out.push(chunk);
  return out.join("");
}

/** Bytes of a base64url text, "=" padding optional; throws on any other character. */
export function unB64(text: string): Uint8Array {
  const s = text.replace(/=+$/, "");
  if (s.length % 4 === 1) throw new Error("not base64url");
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? B64URL_INDEX[c] : -1;
    if (v < 0) throw new Error("not base64url");
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

export { toBase64 } from "../platform/base64";

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The plaintext of a sealed request, keys in their fixed order. */
export interface InnerRequest {
  t: number;
  m: string;
  p: string;
  q: string;
  h: Record<string, string>;
  b: string | null;
}

/** The plaintext of a sealed answer. */
export interface InnerAnswer {
  s: number;
  b?: string;
}

export interface SealedEnvelope {
  v: number;
  n: string;
  c: string;
}

export interface SealedAnswerEnvelope {
  n: string;
  c: string;
  z?: number;
}
