// Files shared into the app: `npm run share -- FILE` puts a copy into the host's inbox folder,
// where a running host notices it and tells the page.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultHome } from "./device_host";

/**
 * Copies `source` into `inbox` under its own name (numbered when that name waits already, without
 * leading dots); answers the new path.
 */
export function shareFile(inbox: string, source: string): string {
  const st = fs.statSync(source, { throwIfNoEntry: false });
  if (!st) throw new Error(`No such file: ${source}`);
  if (!st.isFile()) throw new Error(`Not a file: ${source}`);
  fs.mkdirSync(inbox, { recursive: true, mode: 0o700 });
  // Written under a hidden name first, so no one sees a half-copied file.
  const partial = path.join(inbox, `.partial-${crypto.randomBytes(6).toString("hex")}`);
  fs.copyFileSync(source, partial);
  fs.chmodSync(partial, 0o600);
  const ext = path.extname(source);
  // The inbox passes over hidden names: a file whose name starts with a dot goes in without the dots.
  const stem = path.basename(source, ext).replace(/^\.+/, "") || "shared";
  try {
    for (let n = 1; ; n++) {
      const target = path.join(inbox, n === 1 ? `${stem}${ext}` : `${stem} (${n})${ext}`);
      try {
        // A link fails where a file of that name waits: a rename would overwrite it.
        fs.linkSync(partial, target);
        return target;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

const SETTLE_MS = 200;

/** Calls `onFile(name)` once for each file that arrives in `inbox`, after it has settled. */
export function watchInbox(inbox: string, onFile: (name: string) => void): { close(): void } {
  const timers = new Map<string, NodeJS.Timeout>();
  const seen = new Set<string>();
  const watcher = fs.watch(inbox, (_event, filename) => {
    const name = filename?.toString();
    if (!name || name.startsWith(".") || name.includes(path.sep)) return;
    clearTimeout(timers.get(name));
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name);
        const st = fs.lstatSync(path.join(inbox, name), { throwIfNoEntry: false });
        if (!st?.isFile()) return;
        const key = `${name}\0${st.size}\0${st.mtimeMs}`;
        if (seen.has(key)) return;
        seen.add(key);
        onFile(name);
      }, SETTLE_MS),
    );
  });
  watcher.on("error", () => watcher.close());
  return {
    close() {
      watcher.close();
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}

/** `npm run share -- FILE...`: copies each file into the inbox of VILO_HOME (or the default data folder). */
export function shareMain(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: { log(s: string): void; error(s: string): void } = console,
): number {
  const files = argv.filter((a) => a !== "--");
  if (files.length === 0) {
    out.error("Usage: npm run share -- FILE [FILE...]");
    return 2;
  }
  const home = defaultHome(env);
  const inbox = path.join(home, "inbox");
  let failed = 0;
  for (const file of files) {
    try {
      out.log(`Shared into the app: ${shareFile(inbox, path.resolve(file))}`);
    } catch (e) {
      out.error(String((e as Error).message ?? e));
      failed++;
    }
  }
  // Only a host started on the same data folder sees the file.
  if (failed < files.length && !env.VILO_HOME) {
    out.log(
      `VILO_HOME is not set, so this went to the default data folder ${home}. ` +
        "If the app was started with VILO_HOME, share again with the same VILO_HOME.",
    );
  }
  return failed ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = shareMain(process.argv.slice(2));
}
