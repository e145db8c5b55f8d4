// The share sheet's stand-in on this host: a PDF sent to WhatsApp is filed in the outbox folder
// beside a note of the chat link that would open, a text shared alone is filed there as such a
// note, and the bills folder is kept to its newest files.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";
import type { PathGuard } from "./files";

export const BILLS_KEPT = 30;

/** The longest text a share files; a longer one is refused. */
export const SHARE_TEXT_MAX = 64 * 1024;

/** The wa.me link of a chat with `phone` (Indian numbers of ten digits get 91) and `text`. */
export function chatLink(phone: string, text: string): string {
  let digits = phone.replace(/\D/g, "");
  if (digits.length === 10) digits = `91${digits}`;
  const q = `text=${encodeURIComponent(text)}`;
  return digits.length >= 10 ? `https://wa.me/${digits}?${q}` : `https://wa.me/?${q}`;
}

/** Deletes all but the `keep` newest plain files of `dir`; a file that cannot go is left. */
export function pruneFolder(dir: string, keep: number): void {
  let files: Array<[string, number]> = [];
  try {
    files = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => {
        const p = path.join(dir, d.name);
        return [p, fs.statSync(p).mtimeMs] as [string, number];
      });
  } catch {
    return;
  }
  files.sort((a, b) => b[1] - a[1]);
  for (const [p] of files.slice(keep)) {
    try {
      fs.rmSync(p);
    } catch {
      // Left for the next prune.
    }
  }
}

/**
 * Files a text shared alone in the outbox as the note of a chat that has only the text, under a
 * name the host makes (the time and a few random letters); answers the note's path.
 */
function fileText(outbox: string, args: any): string {
  const text = args?.text;
  if (typeof text !== "string" || text.trim() === "") throw new ChannelFailure("BAD_ARGS", "text is a text");
  if (text.length > SHARE_TEXT_MAX) throw new ChannelFailure("BAD_ARGS", "The text is too long to share");
  const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*$/, "").replace("T", "-");
  const file = path.join(outbox, `share-${stamp}-${crypto.randomBytes(3).toString("hex")}.whatsapp.txt`);
  fs.mkdirSync(outbox, { recursive: true });
  fs.writeFileSync(file, `${chatLink("", text)}\n`, { mode: 0o600, flag: "wx" });
  return file;
}

export function installShare(host: DeviceHost, guard: PathGuard): void {
  const bills = path.join(host.folders.temp, "bills");
  host.register("pruvex/share", (method, args: any) => {
    if (method === "text") return fileText(host.folders.outbox, args);
    if (method !== "whatsappFile") throw unknownMethod("pruvex/share", method);
    const phone = args?.phone ?? "";
    const text = args?.text ?? "";
    if (typeof phone !== "string" || typeof text !== "string")
      throw new ChannelFailure("BAD_ARGS", "phone and text are texts");
    const file = guard.resolve(args?.path);
    const billsReal = fs.existsSync(bills) ? fs.realpathSync(bills) : null;
    if (path.dirname(file) !== billsReal || !file.toLowerCase().endsWith(".pdf"))
      throw new ChannelFailure("OUTSIDE_APP", "Only PDFs of the bills folder are shared");
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile())
      throw new ChannelFailure("NOT_FOUND", "No such file");
    const target = path.join(host.folders.outbox, path.basename(file));
    fs.copyFileSync(file, target);
    fs.writeFileSync(`${target}.whatsapp.txt`, `${chatLink(phone, text)}\n`, { mode: 0o600 });
    pruneFolder(bills, BILLS_KEPT);
    return phone.replace(/\D/g, "").length >= 10 ? "chat" : "chooser";
  });
}
