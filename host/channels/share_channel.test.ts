/*
 * Exercises sharing from the app's own functions down to the files a host leaves on disk. Each
 * test builds a host in a fresh temporary home and installs an in-process transport for it, so
 * `WaShare` calls reach the real share channel. Results are read from the outbox and bills
 * folders, while malformed arguments go straight through the transport. Cleanup removes the
 * transport and the homes after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useTransport as setTransport } from "../../src/platform/channel";
import { WaShare, safeFileName, sendDocOnWhatsApp } from "../../src/print/wa_share";
import { createDeviceHost } from "../create_host";
import { InProcessTransport } from "../in_process";
import { chatLink } from "./share";

const homes: string[] = [];
afterEach(() => {
  // The transport is set globally, so one left behind would still point at a host whose folders
  // are deleted.
  setTransport(null);
  // `splice(0)` empties the list as it hands the homes over, so the next cleanup starts with none
  // of these.
  for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
});

function host() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-share-"));
  homes.push(home);
  const h = createDeviceHost(home);
  const t = new InProcessTransport(h);
  setTransport(t);
  return { h, t };
}

const PDF = new TextEncoder().encode("%PDF-1.7 test");

describe("sharing a PDF on WhatsApp", () => {
  it("makes document numbers safe file names", () => {
    expect(safeFileName("MOB1/SO0007")).toBe("MOB1-SO0007");
    // Eight forbidden characters become eight dashes: each is replaced singly, and a run is not
    // collapsed.
    expect(safeFileName('a:*?\\"<>|b')).toBe("a--------b");
    expect(safeFileName("")).toBe("");
  });

  it("files the PDF in the outbox with the chat link, keeping the bills folder to 30 files", async () => {
    const { h } = host();
    const bills = path.join(h.folders.temp, "bills");
    fs.mkdirSync(bills, { recursive: true });
    for (let i = 0; i < 30; i++) {
      fs.writeFileSync(path.join(bills, `old${i}.pdf`), "x");
      // Times of 1000 to 1029 seconds make `old0.pdf` clearly the oldest, since pruning sorts by
      // modification time and files written in one quick loop could tie.
      fs.utimesSync(path.join(bills, `old${i}.pdf`), 1000 + i, 1000 + i);
    }
    const file = await WaShare.writeBill(PDF, "A-7.pdf");
    // Without its space the phone has ten digits, so the link gains 91 and the answer is "chat"
    // rather than "chooser".
    expect(await WaShare.send(file, "98765 43210", "Bill A/7")).toBe("chat");
    expect(fs.readFileSync(path.join(h.folders.outbox, "A-7.pdf"))).toEqual(Buffer.from(PDF));
    expect(fs.readFileSync(path.join(h.folders.outbox, "A-7.pdf.whatsapp.txt"), "utf8").trim()).toBe(
      "https://wa.me/919876543210?text=Bill%20A%2F7",
    );
    const left = fs.readdirSync(bills);
    // The new bill makes 31 files, and the prune that follows the copy removes just the oldest.
    expect(left).toHaveLength(30);
    expect(left).not.toContain("old0.pdf");
    expect(left).toContain("A-7.pdf");
    expect(chatLink("", "hi")).toBe("https://wa.me/?text=hi");
  });

  it.each([
    ["a path outside the bills folder", (temp: string) => path.join(temp, "x.pdf")],
    ["a climb out of the folders", (temp: string) => `${temp}/bills/../../../etc/passwd.pdf`],
    ["no path", () => 5],
  ])("refuses %s", async (_what, pathOf) => {
    const { h, t } = host();
    // The file really exists, so the first case is refused for its folder and not because nothing
    // is there.
    fs.writeFileSync(path.join(h.folders.temp, "x.pdf"), "x");
    await expect(
      t.call("pruvex/share", "whatsappFile", { path: pathOf(h.folders.temp), phone: "", text: "" }),
    ).rejects.toThrow();
  });

  it("files a text shared alone in the outbox as a chat note under a name of its own", async () => {
    const { h, t } = host();
    const one = await WaShare.fileText("Try Vilo Book: https://example.in/app");
    const two = await WaShare.fileText("Try Vilo Book: https://example.in/app");
    // Both may be filed within the same second, which leaves only the six random hex digits to
    // tell the names apart.
    expect(one).not.toBe(two);
    for (const file of [one!, two!]) {
      expect(path.dirname(file)).toBe(h.folders.outbox);
      expect(path.basename(file)).toMatch(/^share-\d{8}-\d{6}-[0-9a-f]{6}\.whatsapp\.txt$/);
      expect(fs.readFileSync(file, "utf8")).toBe(
        `https://wa.me/?text=${encodeURIComponent("Try Vilo Book: https://example.in/app")}\n`,
      );
    }
    // A name or path sent along is not the host's to take: the note keeps the host's own name.
    const three = String(
      await t.call("pruvex/share", "text", { text: "hi", path: "../../evil.txt", name: "../evil" }),
    );
    expect(path.dirname(three)).toBe(h.folders.outbox);
    expect(fs.readdirSync(h.folders.outbox).sort()).toEqual(
      [one!, two!, three].map((f) => path.basename(f)).sort(),
    );
    // This lists the folder that holds the host's home, to show that neither climbing name created
    // anything beside it.
    expect(fs.readdirSync(path.dirname(h.home)).filter((n) => n.includes("evil"))).toEqual([]);
  });

  it.each([
    ["no text", {}],
    ["a blank text", { text: "  " }],
    ["a text that is not one", { text: 7 }],
    ["too long a text", { text: "x".repeat(64 * 1024 + 1) }],
  ])("refuses %s and files nothing", async (_what, args) => {
    const { h, t } = host();
    await expect(t.call("pruvex/share", "text", args)).rejects.toThrow();
    // The text is checked before the outbox is created, so the folder may not exist at all; that
    // counts as empty too.
    expect(fs.existsSync(h.folders.outbox) ? fs.readdirSync(h.folders.outbox) : []).toEqual([]);
  });

  it("opens the chat with the text alone when the platform fails, and lets other failures through", async () => {
    const { h } = host();
    const fallback = vi.fn(async () => {});
    fs.mkdirSync(path.join(h.folders.temp, "bills"), { recursive: true });
    // A phone of one digit is too short for a chat link, yet the share still succeeds and the
    // fallback stays unused.
    await sendDocOnWhatsApp("gone.pdf", async () => PDF, "1", "t", fallback);
    expect(fallback).not.toHaveBeenCalled();
    await sendDocOnWhatsApp("../../x.pdf", async () => PDF, "1", "t", fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
    // The failure comes from making the PDF, not from the platform, so it must reach the caller;
    // the fallback's count stays at the one call made above.
    await expect(
      sendDocOnWhatsApp("a.pdf", async () => Promise.reject(new TypeError("bad bill")), "1", "t", fallback),
    ).rejects.toThrow("bad bill");
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
