// AES-256-GCM for the online link. A tag that does not match is the "auth" failure.
import crypto from "node:crypto";
import { SEAL_AUTH } from "../../src/platform/types";
import { SEAL_KEY_BYTES, SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from "../../src/wire/protocol";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

/**
 * Node's base64 decoding skips characters it does not know instead of throwing, so only a value
 * that is no string fails here; a key or nonce cut short is caught by the length checks in
 * `gcmSeal`.
 */
function bytes(v: unknown, name: string): Buffer {
  if (typeof v !== "string") throw new ChannelFailure("BAD_ARGS", `${name} is base64`);
  return Buffer.from(v, "base64");
}

/**
 * Sealing answers the ciphertext with its 16-byte tag appended, so 5 bytes of data become 21
 * before base64. The nonce is not part of the answer: opening needs the same key, nonce and aad
 * passed in again.
 */
export function gcmSeal(encrypt: boolean, args: any): string {
  const key = bytes(args?.key, "key");
  const nonce = bytes(args?.nonce, "nonce");
  const aad = bytes(args?.aad, "aad");
  const data = bytes(args?.data, "data");
  if (key.length !== SEAL_KEY_BYTES) throw new ChannelFailure("BAD_ARGS", "the key is 32 bytes");
  if (nonce.length !== SEAL_NONCE_BYTES) throw new ChannelFailure("BAD_ARGS", "the nonce is 12 bytes");
  if (encrypt) {
    const c = crypto.createCipheriv("aes-256-gcm", key, nonce);
    c.setAAD(aad);
    return Buffer.concat([c.update(data), c.final(), c.getAuthTag()]).toString("base64");
  }
  // Data exactly as long as the tag passes, being the sealed form of an empty text.
  if (data.length < SEAL_TAG_BYTES) throw new ChannelFailure(SEAL_AUTH, "too short for its tag");
  const d = crypto.createDecipheriv("aes-256-gcm", key, nonce);
  d.setAAD(aad);
  d.setAuthTag(data.subarray(data.length - SEAL_TAG_BYTES));
  // `final` throws on a mismatch, so text already decrypted by `update` never leaves unverified.
  try {
    return Buffer.concat([d.update(data.subarray(0, data.length - SEAL_TAG_BYTES)), d.final()]).toString(
      "base64",
    );
  } catch {
    throw new ChannelFailure(SEAL_AUTH, "the tag does not match");
  }
}

export function installSeal(host: DeviceHost): void {
  host.register("pruvex/seal", (method, args) => {
    if (method === "seal") return gcmSeal(true, args);
    if (method === "open") return gcmSeal(false, args);
    return unknownMethod("pruvex/seal", method);
  });
}
