/*
 * Pins down how Bio reduces whatever the fingerprint channel answers to a strict boolean or a
 * single word, never a rejection. Each test installs a fake transport, so the calls pass through
 * the real Channel code, and the transport is cleared afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import {
  MissingChannelError,
  PlatformError,
  useTransport as setTransport,
  type Transport,
} from "../platform/channel";
import { Bio } from "./bio";

/** A host whose fingerprint channel answers `answer` (or throws it), recording each call. */
function hostAnswering(answer: unknown, calls: unknown[] = []): Transport {
  return {
    call(channel, method, args) {
      calls.push([channel, method, args]);
      // An Error is rejected and any other value resolved, so one table column can hold both
      // answers and failures.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    setHandler() {},
  };
}

afterEach(() => setTransport(null));

describe("Bio", () => {
  it("asks with the three prompt texts, the subtitle empty unless given", async () => {
    const calls: unknown[] = [];
    setTransport(hostAnswering(true, calls));
    expect(await Bio.ask({ title: "Confirm your fingerprint", cancel: "Cancel" })).toBe(true);
    expect(await Bio.ask({ title: "Open Vilo Book", subtitle: "Shop", cancel: "Use PIN" })).toBe(true);
    // The missing subtitle must arrive as an empty string, not be left out.
    expect(calls).toEqual([
      ["pruvex/bio", "ask", { title: "Confirm your fingerprint", subtitle: "", cancel: "Cancel" }],
      ["pruvex/bio", "ask", { title: "Open Vilo Book", subtitle: "Shop", cancel: "Use PIN" }],
    ]);
  });

  // Each answer is given to both calls. The text "yes" shows the difference: ask compares with
  // true and gives false, while state passes any string on.
  it.each<[string, unknown, boolean, string]>([
    ["a plain yes", true, true, "none"],
    ["no", false, false, "none"],
    ["nothing", null, false, "none"],
    ["a truthy text", "yes", false, "yes"],
    ["a platform failure", new PlatformError("CANCELLED", "user"), false, "none"],
    ["a missing channel", new MissingChannelError("pruvex/bio"), false, "none"],
  ])("reads %s as ask %j and can %j", async (_name, answer, asked, can) => {
    setTransport(hostAnswering(answer));
    expect(await Bio.ask({ title: "t", cancel: "c" })).toBe(asked);
    expect(await Bio.state()).toBe(can);
  });

  it("gives what the phone says it can do", async () => {
    for (const can of ["ok", "notEnrolled", "noHardware"]) {
      setTransport(hostAnswering(can));
      expect(await Bio.state()).toBe(can);
    }
  });

  // Installs no transport and so relies on the reset after the previous test.
  it("answers false and none when the page has no platform at all", async () => {
    expect(await Bio.ask({ title: "t", cancel: "c" })).toBe(false);
    expect(await Bio.state()).toBe("none");
  });
});
