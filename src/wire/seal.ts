// The sealed envelope of the online link: AES-256-GCM under the shop's link key. The host's
// "pruvex/seal" does the cipher where it exists; otherwise WebCrypto does, off the UI thread
// for large data.
import { gunzipSync } from "fflate";
import { Channel, MissingChannelError, PlatformError } from "../platform/channel";
import { SEAL_AUTH } from "../platform/types";
import {
  SEAL_ANSWER_LABEL,
  SEAL_INLINE_MAX,
  SEAL_KEY_BYTES,
  SEAL_NONCE_BYTES,
  SEAL_REQUEST_LABEL,
  SEAL_TAG_BYTES,
  SEAL_ZIP_SUFFIX,
  b64,
  fromBase64,
  toBase64,
  unB64,
  type InnerRequest,
} from "./protocol";

export interface GcmJob {
  encrypt: boolean;
  key: Uint8Array;
  nonce: Uint8Array;
  aad: Uint8Array;
  data: Uint8Array;
}

/** Runs one cipher job somewhere other than the UI thread. */
export type GcmRunner = (job: GcmJob) => Promise<Uint8Array | null>;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** One AES-256-GCM operation with WebCrypto; null for any failure, a wrong tag included. */
export async function webGcm(job: GcmJob): Promise<Uint8Array | null> {
  try {
    const k = await crypto.subtle.importKey("raw", job.key as BufferSource, "AES-GCM", false, [
      job.encrypt ? "encrypt" : "decrypt",
    ]);
    const params = {
      name: "AES-GCM",
      iv: job.nonce as BufferSource,
      additionalData: job.aad as BufferSource,
      tagLength: 128,
    };
    const out = job.encrypt
      ? await crypto.subtle.encrypt(params, k, job.data as BufferSource)
      : await crypto.subtle.decrypt(params, k, job.data as BufferSource);
    return new Uint8Array(out);
  } catch {
    return null;
  }
}

/** A short-lived Web Worker per job; where the page has no workers the job runs here. */
const workerRunner: GcmRunner = (job) => {
  if (typeof Worker === "undefined") return webGcm(job);
  return new Promise((resolve) => {
    const w = new Worker(new URL("./seal_worker.ts", import.meta.url), { type: "module" });
    const done = (v: Uint8Array | null) => {
      w.terminate();
      resolve(v);
    };
    w.onmessage = (e: MessageEvent<Uint8Array | null>) => done(e.data instanceof Uint8Array ? e.data : null);
    w.onerror = () => done(null);
    w.postMessage(job);
  });
};

export class LinkSeal {
  /** Whether the host's "pruvex/seal" is used; off for good once it turns out missing. */
  static useSealChannel = true;
  /** Where cipher jobs above the inline size run. */
  static background: GcmRunner = workerRunner;

  static _rnd(n: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(n));
  }

  static b64(bytes: Uint8Array): string {
    return b64(bytes);
  }

  static unB64(text: string): Uint8Array {
    return unB64(text);
  }

  /** The 32 key bytes of a link key text, or null. */
  static keyBytes(text: string | null | undefined): Uint8Array | null {
    const t = (text ?? "").trim();
    if (t === "") return null;
    try {
      const k = unB64(t);
      return k.length === SEAL_KEY_BYTES ? k : null;
    } catch {
      return null;
    }
  }

  static async gcm(
    encrypt: boolean,
    key: Uint8Array,
    nonce: Uint8Array,
    aad: string,
    data: Uint8Array,
  ): Promise<Uint8Array | null> {
    const aadBytes = utf8.encode(aad);
    if (LinkSeal.useSealChannel) {
      try {
        const out = await new Channel("pruvex/seal").invoke(encrypt ? "seal" : "open", {
          key: toBase64(key),
          nonce: toBase64(nonce),
          aad: toBase64(aadBytes),
          data: toBase64(data),
        });
        return fromBase64(out);
      } catch (e) {
        if (e instanceof MissingChannelError) LinkSeal.useSealChannel = false;
        else if (e instanceof PlatformError && e.code === SEAL_AUTH) return null;
        // Any other failure of the channel: this one operation goes to the built-in cipher.
      }
    }
    const job: GcmJob = { encrypt, key, nonce, aad: aadBytes, data };
    return data.length > SEAL_INLINE_MAX ? LinkSeal.background(job) : webGcm(job);
  }

  static async requestAsync(
    key: Uint8Array,
    body: string | null,
    headers: Record<string, string>,
    method: string,
    path: string,
    query: string,
  ): Promise<{ nonce: string; wire: string }> {
    const inner: InnerRequest = {
      t: Math.floor(Date.now() / 1000),
      m: method,
      p: path,
      q: query,
      h: headers,
      b: body,
    };
    const nonce = LinkSeal._rnd(SEAL_NONCE_BYTES);
    const sealed = await LinkSeal.gcm(
      true,
      key,
      nonce,
      SEAL_REQUEST_LABEL,
      utf8.encode(JSON.stringify(inner)),
    );
    if (!sealed) throw new Error("the online link could not seal this call");
    const n = b64(nonce);
    return { nonce: n, wire: JSON.stringify({ v: 1, n, c: b64(sealed) }) };
  }

  /** The inner status and body of a sealed answer, or null when it cannot be opened. */
  static async answerAsync(
    key: Uint8Array,
    nonce: string,
    text: string,
  ): Promise<{ body: string; status: number } | null> {
    try {
      const env: unknown = JSON.parse(text);
      if (env === null || typeof env !== "object" || Array.isArray(env)) return null;
      const { n: nText, c: cText, z } = env as Record<string, unknown>;
      if (typeof nText !== "string" || typeof cText !== "string") return null;
      const n = unB64(nText);
      const c = unB64(cText);
      if (n.length !== SEAL_NONCE_BYTES || c.length < SEAL_TAG_BYTES) return null;
      const zipped = z === 1;
      const plain = await LinkSeal.gcm(
        false,
        key,
        n,
        SEAL_ANSWER_LABEL + nonce + (zipped ? SEAL_ZIP_SUFFIX : ""),
        c,
      );
      if (!plain) return null;
      const inner: unknown = JSON.parse(strictUtf8.decode(zipped ? gunzipSync(plain) : plain));
      if (inner === null || typeof inner !== "object" || Array.isArray(inner)) return null;
      const { s, b } = inner as Record<string, unknown>;
      if (typeof s !== "number" || !Number.isFinite(s)) return null;
      return { status: Math.trunc(s), body: b == null ? "" : String(b) };
    } catch {
      return null;
    }
  }
}
