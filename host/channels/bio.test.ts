/*
 * Checks the channel that answers for the fingerprint prompt, called through the in-process
 * transport. hostWith makes a host over a fresh temporary data folder with a chosen environment,
 * and the tests read "can" and "ask" back from it. The folders gather in one list, which is
 * emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDeviceHost } from "../create_host";
import { InProcessTransport } from "../in_process";
import { BIO_FILE, writeBioSetting } from "./bio";

const PROMPT = { title: "Open Vilo Book", subtitle: "Test Traders", cancel: "Use PIN" };
const homes: string[] = [];

function hostWith(env: Record<string, string> = {}) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bio-"));
  homes.push(home);
  const host = createDeviceHost(home, env);
  const t = new InProcessTransport(host);
  return {
    home,
    can: () => t.call("pruvex/bio", "can", {}),
    ask: (args: unknown = PROMPT) => t.call("pruvex/bio", "ask", args),
  };
}

afterEach(() => {
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
});

describe("the fingerprint stand-in", () => {
  it("has no finger enrolled and recognises no one unless told otherwise", async () => {
    const h = hostWith();
    expect(await h.can()).toBe("notEnrolled");
    expect(await h.ask()).toBe(false);
  });

  // "ask" is true only when "can" is ok and the answer is yes, so VILO_BIO none with
  // VILO_BIO_ANSWER yes still gives false.
  it.each<[Record<string, string>, string, boolean]>([
    [{ VILO_BIO: "ok", VILO_BIO_ANSWER: "yes" }, "ok", true],
    [{ VILO_BIO: "ok", VILO_BIO_ANSWER: "no" }, "ok", false],
    [{ VILO_BIO: "ok" }, "ok", false],
    [{ VILO_BIO: "none", VILO_BIO_ANSWER: "yes" }, "none", false],
    [{ VILO_BIO: "notEnrolled", VILO_BIO_ANSWER: "yes" }, "notEnrolled", false],
  ])("follows the environment %j", async (env, can, answer) => {
    const h = hostWith(env);
    expect(await h.can()).toBe(can);
    expect(await h.ask()).toBe(answer);
  });

  it("follows its file over the environment, read afresh on every call", async () => {
    const h = hostWith({ VILO_BIO: "ok", VILO_BIO_ANSWER: "yes" });
    // This file leaves out "can", so that half still comes from the environment: the two are
    // merged key by key.
    writeBioSetting(h.home, { answer: false });
    expect([await h.can(), await h.ask()]).toEqual(["ok", false]);
    writeBioSetting(h.home, { can: "none", answer: true });
    expect([await h.can(), await h.ask()]).toEqual(["none", false]);
    // Half a JSON text fails to parse and counts as no file, so both answers fall back to the
    // environment.
    fs.writeFileSync(path.join(h.home, BIO_FILE), "{half");
    expect([await h.can(), await h.ask()]).toEqual(["ok", true]);
  });

  it("refuses prompt texts that are not text and methods it lacks", async () => {
    const h = hostWith({ VILO_BIO: "ok", VILO_BIO_ANSWER: "yes" });
    await expect(h.ask({ title: 5 })).rejects.toMatchObject({ code: "BAD_ARGS" });
    // Prompt texts may be left out; one that is present but not text is refused.
    await expect(h.ask({})).resolves.toBe(true);
    const t = new InProcessTransport(createDeviceHost(h.home, {}));
    await expect(t.call("pruvex/bio", "enrol", {})).rejects.toMatchObject({ code: "NOT_IMPLEMENTED" });
  });
});
