// The document scanner's stand-in. Whoever drives it names the page it "scans":
//   the file docscan.json in the data folder, {"file": "/path/bill.pdf", "pages": 1, "sharp": 150,
//   "light": 90}, read on every call, or {"cancel": true} for a user who backs out, or
//   {"unavailable": true} for a phone without a scanner; else VILO_DOCSCAN_FILE names the file.
// With nothing set the phone has no scanner. The page gets a copy inside the temp folder, never
// the outside path itself.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

export const DOCSCAN_FILE = "docscan.json";
const SCANS = "scans";

interface ScanSetting {
  file?: string;
  pages?: number;
  sharp?: number;
  light?: number;
  cancel?: boolean;
  unavailable?: boolean;
}

function settingOf(host: DeviceHost): ScanSetting {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(path.join(host.home, DOCSCAN_FILE), "utf8"));
    if (v !== null && typeof v === "object" && !Array.isArray(v)) return v as ScanSetting;
  } catch {
    // No file: the environment decides.
  }
  const file = host.env.VILO_DOCSCAN_FILE?.trim();
  return file ? { file } : { unavailable: true };
}

/** Writes docscan.json in the data folder `home` (tests and people trying the scan). */
export function writeDocscanSetting(home: string, setting: ScanSetting): void {
  const file = path.join(home, DOCSCAN_FILE);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(setting), { mode: 0o600 });
  fs.renameSync(`${file}.tmp`, file);
}

const score = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : -1);

export function installDocscan(host: DeviceHost): void {
  host.register("pruvex/docscan", (method) => {
    if (method !== "scan") return unknownMethod("pruvex/docscan", method);
    const s = settingOf(host);
    if (s.unavailable === true || typeof s.file !== "string")
      throw new ChannelFailure("unavailable", "No scanner");
    if (s.cancel === true) return null;
    const dir = path.join(host.folders.temp, SCANS);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const out = path.join(dir, `scan-${randomBytes(6).toString("hex")}.pdf`);
    fs.copyFileSync(s.file, out);
    const pages = typeof s.pages === "number" && Number.isInteger(s.pages) && s.pages > 0 ? s.pages : 1;
    return { pdf: out, pages, sharp: score(s.sharp), light: score(s.light) };
  });
}
