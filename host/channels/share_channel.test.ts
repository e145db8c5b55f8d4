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
  setTransport(null);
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
    expect(safeFileName('a:*?\\"<>|b')).toBe("a--------b");
    expect(safeFileName("")).toBe("");
  });

  it("files the PDF in the outbox with the chat link, keeping the bills folder to 30 files", async () => {
    const { h } = host();
    const bills = path.join(h.folders.temp, "bills");
    fs.mkdirSync(bills, { recursive: true });
    for (let i = 0; i < 30; i++) {
      fs.writeFileSync(path.join(bills, `old${i}.pdf`), "x");
      fs.utimesSync(path.join(bills, `old${i}.pdf`), 1000 + i, 1000 + i);
    }
    const file = await WaShare.writeBill(PDF, "A-7.pdf");
    expect(await WaShare.send(file, "98765 43210", "Bill A/7")).toBe("chat");
    expect(fs.readFileSync(path.join(h.folders.outbox, "A-7.pdf"))).toEqual(Buffer.from(PDF));
    expect(fs.readFileSync(path.join(h.folders.outbox, "A-7.pdf.whatsapp.txt"), "utf8").trim()).toBe(
      "https://wa.me/919876543210?text=Bill%20A%2F7",
    );
    const left = fs.readdirSync(bills);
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
    fs.writeFileSync(path.join(h.folders.temp, "x.pdf"), "x");
    await expect(
      t.call("pruvex/share", "whatsappFile", { path: pathOf(h.folders.temp), phone: "", text: "" }),
    ).rejects.toThrow();
  });

  it("opens the chat with the text alone when the platform fails, and lets other failures through", async () => {
    const { h } = host();
    const fallback = vi.fn(async () => {});
    fs.mkdirSync(path.join(h.folders.temp, "bills"), { recursive: true });
    await sendDocOnWhatsApp("gone.pdf", async () => PDF, "1", "t", fallback);
    expect(fallback).not.toHaveBeenCalled();
    await sendDocOnWhatsApp("../../x.pdf", async () => PDF, "1", "t", fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
    await expect(
      sendDocOnWhatsApp("a.pdf", async () => Promise.reject(new TypeError("bad bill")), "1", "t", fallback),
    ).rejects.toThrow("bad bill");
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
