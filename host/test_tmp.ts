// Every test run gets one temporary folder of its own, which the system's temp folder points at
// for the run (hosts, books, browser profiles) and which goes when the run ends.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export default function setup(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-run-"));
  const before = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
  for (const name of ["TMPDIR", "TMP", "TEMP"] as const) process.env[name] = dir;
  return () => {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
}
