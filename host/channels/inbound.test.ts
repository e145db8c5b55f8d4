/*
 * Exercises the handing of shared files, partly through the "pruvex/inbound" channel and partly on
 * `Inbox` itself, over a real folder. The tests drop files of chosen ages, ask for one, then ask
 * again to see that nothing is handed twice. The host lives in `t`, so `afterEach` disposes of it
 * even when an expectation throws.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../test_host";
import { Inbox, inboxOf } from "./basic";

let t: ReturnType<typeof makeTestHost> | null = null;
afterEach(() => {
  t?.dispose();
  t = null;
});

/**
 * Sets the file's times back by `ageS` seconds, so which file is newer doesn't hang on how fast
 * the test writes: 20 and 10 put old.pdf ten seconds behind new.jpg.
 */
function drop(dir: string, name: string, ageS: number): void {
  const file = path.join(dir, name);
  fs.writeFileSync(file, name);
  const when = new Date(Date.now() - ageS * 1000);
  fs.utimesSync(file, when, when);
}

describe("files shared into the app", () => {
  it("hands the newest waiting file once; older ones waiting with it are superseded", async () => {
    t = makeTestHost();
    const inbox = t.host.folders.inbox;
    drop(inbox, "old.pdf", 20);
    drop(inbox, "new.jpg", 10);
    const first = await t.transport.call("pruvex/inbound", "takeShared", {});
    expect(first).toBe(path.join(inbox, "new.jpg"));
    expect(await t.transport.call("pruvex/inbound", "takeShared", {})).toBeNull();
    // The files stay where the page can read them.
    expect(fs.existsSync(path.join(inbox, "new.jpg"))).toBe(true);
  });

  it("a file that arrives while the page runs is handed by the shared call, not again by takeShared", async () => {
    t = makeTestHost();
    const inbox = t.host.folders.inbox;
    expect(await t.transport.call("pruvex/inbound", "takeShared", {})).toBeNull();
    drop(inbox, "bill.pdf", 0);
    const box = inboxOf(t.host)!;
    expect(box.arrived("bill.pdf")).toMatchObject({ name: "bill.pdf", mime: "application/pdf" });
    expect(box.arrived("bill.pdf")).toBeNull();
    expect(await t.transport.call("pruvex/inbound", "takeShared", {})).toBeNull();
  });

  it("remembers what it handed across a restart, and a file shared again under the same name is new", () => {
    t = makeTestHost();
    const inbox = t.host.folders.inbox;
    drop(inbox, "a.pdf", 5);
    expect(new Inbox(inbox).pending()?.name).toBe("a.pdf");
    // A second `Inbox` shares no instance state with the first, so this null rests on what the
    // folder holds, .handed.json included.
    expect(new Inbox(inbox).pending()).toBeNull();
    // Same name and same content as before; the times, five seconds later, set it apart.
    drop(inbox, "a.pdf", 0);
    expect(new Inbox(inbox).pending()?.name).toBe("a.pdf");
    expect(fs.readdirSync(inbox).sort()).toEqual([".handed.json", "a.pdf"]);
  });
});
