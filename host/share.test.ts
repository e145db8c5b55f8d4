/*
 * Checks the way a shared file takes from the command line to the page: `shareMain` picks the data
 * folder, `shareFile` copies into its inbox, and `watchInbox` reports the arrival. The tests use
 * real temporary folders and real file system events, so arrivals are polled for with a timeout.
 * Cleanups gather in `closers`, which is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Inbox } from "./channels/basic";
import { shareFile, shareMain, watchInbox } from "./share";

describe("sharing a file into the app", () => {
  const closers: Array<() => void> = [];
  // `splice(0)` empties the list while handing it over, so a cleanup does not run again after the
  // next test.
  afterEach(() => closers.splice(0).forEach((c) => c()));

  function dirs() {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-share-"));
    closers.push(() => fs.rmSync(base, { recursive: true, force: true }));
    const src = path.join(base, "bill.pdf");
    fs.writeFileSync(src, "%PDF-1");
    // The inbox is named but not created: `shareFile` makes it, while a test that watches must
    // create it first.
    return { inbox: path.join(base, "inbox"), src, base };
  }

  it("copies into the inbox, keeping a file of the same name that waits already", () => {
    const { inbox, src } = dirs();
    expect(shareFile(inbox, src)).toBe(path.join(inbox, "bill.pdf"));
    fs.writeFileSync(src, "%PDF-2");
    // "bill.pdf" is taken, so the link fails with EEXIST, `n` goes from 1 to 2 and the name
    // becomes "bill (2).pdf".
    expect(shareFile(inbox, src)).toBe(path.join(inbox, "bill (2).pdf"));
    // The exact listing also shows that the hidden partial copy was removed.
    expect(fs.readdirSync(inbox).sort()).toEqual(["bill (2).pdf", "bill.pdf"]);
    expect(fs.readFileSync(path.join(inbox, "bill.pdf"), "utf8")).toBe("%PDF-1");
    expect(new Inbox(inbox).arrived("bill.pdf")).toMatchObject({ name: "bill.pdf", mime: "application/pdf" });
  });

  // ".bill.pdf" splits into ".bill" and ".pdf" and loses its dot; ".hidden" has no extension, so
  // the whole name is the stem; "...pdf" leaves the stem "..", which strips to nothing and falls
  // back to "shared".
  it.each([
    [".bill.pdf", "bill.pdf"],
    [".hidden", "hidden"],
    ["...pdf", "shared.pdf"],
  ])("shares %s under a plain name the page sees (%s)", async (given, kept) => {
    const { inbox, base } = dirs();
    // `fs.watch` throws on a folder that does not exist, and the watcher starts before the first
    // share.
    fs.mkdirSync(inbox);
    const seen: string[] = [];
    const w = watchInbox(inbox, (name) => seen.push(name));
    closers.push(() => w.close());
    const src = path.join(base, given);
    fs.writeFileSync(src, "%PDF-1");
    expect(shareFile(inbox, src)).toBe(path.join(inbox, kept));
    // One name only: the events of the ".partial-" copy are passed over.
    await vi.waitFor(() => expect(seen).toEqual([kept]), { timeout: 5000 });
  });

  it("refuses what is not a file", () => {
    const { inbox, base } = dirs();
    expect(() => shareFile(inbox, path.join(base, "none.pdf"))).toThrow(/No such file/);
    expect(() => shareFile(inbox, base)).toThrow(/Not a file/);
  });

  it("tells of each arriving file once", async () => {
    const { inbox, src } = dirs();
    fs.mkdirSync(inbox);
    const seen: string[] = [];
    const w = watchInbox(inbox, (name) => seen.push(name));
    closers.push(() => w.close());
    shareFile(inbox, src);
    // The first arrival must be reported before the file is removed, or the settling timer would
    // merge both copies into one report.
    await vi.waitFor(() => expect(seen).toEqual(["bill.pdf"]), { timeout: 5000 });
    fs.rmSync(path.join(inbox, "bill.pdf"));
    shareFile(inbox, src);
    // Name and size are the same as before; it is the modification time in the watcher's key that
    // makes the second copy a new arrival.
    await vi.waitFor(() => expect(seen).toEqual(["bill.pdf", "bill.pdf"]), { timeout: 5000 });
  });

  // macOS has one fixed data folder, outside what a test may write to.
  it.skipIf(process.platform === "darwin")(
    "says where the file went, and that only a host on the same data folder sees it",
    () => {
      const { base, src } = dirs();
      const said: string[] = [];
      const out = { log: (t: string) => said.push(t), error: (t: string) => said.push(`! ${t}`) };
      const home = path.join(base, "data");
      // Both variables point into the test's folder, so the default data folder lands there on
      // Linux and on Windows; the "--" is dropped and not taken for a file.
      expect(shareMain(["--", src], { XDG_DATA_HOME: home, APPDATA: home }, out)).toBe(0);
      // Reads the folder's name from disk, so the test does not depend on what `defaultHome` calls
      // it.
      const fallback = fs.readdirSync(home).map((d) => path.join(home, d))[0] ?? "";
      expect(said).toEqual([
        `Shared into the app: ${path.join(fallback, "inbox", "bill.pdf")}`,
        expect.stringContaining(`VILO_HOME is not set, so this went to the default data folder ${fallback}.`),
      ]);
      // Emptied in place, because `out` holds on to this same array.
      said.length = 0;
      expect(shareMain([src], { VILO_HOME: path.join(base, "app") }, out)).toBe(0);
      expect(said).toEqual([`Shared into the app: ${path.join(base, "app", "inbox", "bill.pdf")}`]);
    },
  );
});
