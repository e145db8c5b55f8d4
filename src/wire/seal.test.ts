/*
 * Checks that LinkSeal seals requests and opens answers alike through the host's channel and
 * through WebCrypto. A fresh host serves as the transport for each test, and the channel is
 * switched on again first, because that switch is static and a test that turned it off would
 * otherwise change the next one. Answers are sealed here by calling webGcm directly, so opening is
 * tried on envelopes that LinkSeal.gcm did not make.
 */
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { useTransport } from "../platform/channel";
import { SEAL_ANSWER_LABEL, SEAL_REQUEST_LABEL, SEAL_ZIP_SUFFIX } from "./protocol";
import { LinkSeal, webGcm, type GcmJob } from "./seal";

const key = new Uint8Array(32).map((_, i) => i);
const enc = new TextEncoder();
let test: ReturnType<typeof makeTestHost>;

beforeEach(() => {
  test = makeTestHost();
  useTransport(test.transport);
  LinkSeal.useSealChannel = true;
});

afterEach(async () => {
  useTransport(null);
  test.dispose();
  const fs = await import("node:fs");
  fs.rmSync(test.home, { recursive: true, force: true });
});

/** A sealed answer as the counter makes it. */
async function answer(nonceText: string, inner: object, zip: boolean, labelZip = zip) {
  let plain = enc.encode(JSON.stringify(inner));
  if (zip) plain = gzipSync(plain);
  const n = new Uint8Array(12).fill(3);
  // The label follows `zip` unless `labelZip` says otherwise, which lets a test send z: 1 and
  // gzipped data under the label of an uncompressed answer.
  const aad = enc.encode(SEAL_ANSWER_LABEL + nonceText + (labelZip ? SEAL_ZIP_SUFFIX : ""));
  const c = await webGcm({ encrypt: true, key, nonce: n, aad, data: plain });
  return JSON.stringify({ n: LinkSeal.b64(n), c: LinkSeal.b64(c!), ...(zip ? { z: 1 } : {}) });
}

describe("LinkSeal", () => {
  it("seals every call afresh, and the host opens what the page sealed", async () => {
    const a = await LinkSeal.requestAsync(key, '{"x":1}', {}, "POST", "/v1/phone/ask", "");
    const b = await LinkSeal.requestAsync(key, '{"x":1}', {}, "POST", "/v1/phone/ask", "");
    const [wa, wb] = [JSON.parse(a.wire), JSON.parse(b.wire)];
    expect(wa.v).toBe(1);
    // Body, path and perhaps the second are the same in both calls, so it is the random nonce that
    // makes the cipher texts differ.
    expect(wa.n).not.toBe(wb.n);
    expect(wa.c).not.toBe(wb.c);
    // Sealing went through the channel; with it off, WebCrypto does the opening, so both must
    // agree on the label and on where the tag sits.
    LinkSeal.useSealChannel = false;
    const plain = await LinkSeal.gcm(
      false,
      key,
      LinkSeal.unB64(wa.n),
      SEAL_REQUEST_LABEL,
      LinkSeal.unB64(wa.c),
    );
    expect(Object.keys(JSON.parse(new TextDecoder().decode(plain!)))).toEqual(["t", "m", "p", "q", "h", "b"]);
  });

  it("opens an answer, compressed or not, only under its own label", async () => {
    for (const cipher of [true, false]) {
      LinkSeal.useSealChannel = cipher;
      expect(
        await LinkSeal.answerAsync(key, "nonce1", await answer("nonce1", { s: 200, b: "{}" }, false)),
      ).toEqual({
        status: 200,
        body: "{}",
      });
      expect(await LinkSeal.answerAsync(key, "nonce1", await answer("nonce1", { s: 401 }, true))).toEqual({
        status: 401,
        body: "",
      });
      // The request's nonce is part of the answer's label, so an answer to one call does not open
      // as the answer to another.
      expect(await LinkSeal.answerAsync(key, "nonce2", await answer("nonce1", { s: 200 }, false))).toBeNull();
      // Compressed, but sealed under the label without the suffix: the tag does not match.
      expect(
        await LinkSeal.answerAsync(key, "nonce1", await answer("nonce1", { s: 200 }, true, false)),
      ).toBeNull();
    }
  });

  it("does not try to open a nonce of 11 bytes or a cipher text of 15", async () => {
    // A failed cipher gives null as well, so only the spy shows that the lengths were checked
    // first.
    const gcm = vi.spyOn(LinkSeal, "gcm");
    const n12 = LinkSeal.b64(new Uint8Array(12));
    for (const [n, c] of [
      [LinkSeal.b64(new Uint8Array(11)), LinkSeal.b64(new Uint8Array(16))],
      [n12, LinkSeal.b64(new Uint8Array(15))],
    ]) {
      expect(await LinkSeal.answerAsync(key, "x", JSON.stringify({ n, c }))).toBeNull();
    }
    expect(gcm).not.toHaveBeenCalled();
    gcm.mockRestore();
  });

  it("a wrong tag from the host's cipher gives nothing at once; a host without one hands over for good", async () => {
    // 40 bytes have room for the 16-byte tag, so it is the tag check that fails, not the length.
    const bad = new Uint8Array(40);
    expect(await LinkSeal.gcm(false, key, new Uint8Array(12), "a", bad)).toBeNull();
    expect(LinkSeal.useSealChannel).toBe(true);
    // Sending the channel's calls to an unknown name makes the host look like one without the
    // cipher.
    useTransport({
      call: (ch, m, a) => test.transport.call(ch === "pruvex/seal" ? "gone" : ch, m, a),
      setHandler: () => undefined,
    });
    const sealed = await LinkSeal.gcm(true, key, new Uint8Array(12), "a", enc.encode("hi"));
    // GCM keeps the length of the text and adds its tag: 2 + 16 = 18 bytes.
    expect(sealed?.length).toBe(2 + 16);
    expect(LinkSeal.useSealChannel).toBe(false);
  });

  it("ciphers up to 65,536 bytes here and more in the background", async () => {
    LinkSeal.useSealChannel = false;
    const jobs: number[] = [];
    const saved = LinkSeal.background;
    LinkSeal.background = (job: GcmJob) => {
      jobs.push(job.data.length);
      return webGcm(job);
    };
    try {
      await LinkSeal.gcm(true, key, new Uint8Array(12), "a", new Uint8Array(65536));
      const out = await LinkSeal.gcm(true, key, new Uint8Array(12), "a", new Uint8Array(65537));
      expect(out?.length).toBe(65537 + 16);
      // 65,536 is not above the inline limit, so only the second job reached the background
      // runner.
      expect(jobs).toEqual([65537]);
    } finally {
      // The runner is static too, and beforeEach does not reset it.
      LinkSeal.background = saved;
    }
  });
});
