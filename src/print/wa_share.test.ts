// The bills folder keeps the 30 newest PDFs after every write.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { useTransport } from "../platform/channel";
import { WaShare } from "./wa_share";

let host: ReturnType<typeof makeTestHost>;
let bills: string;

beforeEach(() => {
  host = makeTestHost();
  useTransport(host.transport);
  bills = path.join(host.host.folders.temp, "bills");
});

afterEach(() => {
  host.dispose();
  fs.rmSync(host.home, { recursive: true, force: true });
});

const PDF = new TextEncoder().encode("%PDF-1.7\n");

/** Writes a file the way a share does, dated `minutes` after an hour's start. */
async function write(name: string, minutes: number): Promise<void> {
  await WaShare.writeBill(PDF, name);
  const at = new Date(Date.UTC(2025, 5, 1, 10, minutes));
  fs.utimesSync(path.join(bills, name), at, at);
}

describe("the bills folder", () => {
  it("holds at most the 30 newest files after a write; the oldest go first", async () => {
    // Written out of the order of their times: the times decide, not the names or the writes.
    for (let i = 0; i < 30; i++) await write(`B${String(i).padStart(2, "0")}.pdf`, (i * 7) % 30);
    expect(fs.readdirSync(bills)).toHaveLength(30);
    const oldest = "B00.pdf"; // minute 0
    await write("B30.pdf", 40);
    expect(fs.readdirSync(bills)).toHaveLength(30);
    expect(fs.existsSync(path.join(bills, oldest))).toBe(false);
    for (let i = 31; i < 33; i++) await write(`B${i}.pdf`, 40 + i);
    const left = fs.readdirSync(bills);
    expect(left).toHaveLength(30);
    expect(left).toContain("B32.pdf");
    // A file written again with the same name is one file.
    await write("B32.pdf", 59);
    expect(fs.readdirSync(bills)).toHaveLength(30);
  });

  it("prunes plain files only; a subfolder stays", async () => {
    fs.mkdirSync(path.join(bills, "keep"), { recursive: true });
    for (let i = 0; i < 31; i++) await write(`C${i}.pdf`, i);
    const left = fs.readdirSync(bills);
    expect(left).toContain("keep");
    expect(left.filter((n) => n.endsWith(".pdf"))).toHaveLength(30);
    expect(left).not.toContain("C0.pdf");
  });
});
