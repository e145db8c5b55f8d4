import fs from "node:fs";
import path from "node:path";
import { MAX_MESSAGE_BYTES, type FilesMethods, type FolderName } from "../../src/platform/types";
import { releaseWhenAnswered } from "../answer_budget";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

/** Resolves every path the page names inside the app's own folders, or refuses it. */
export class PathGuard {
  private readonly roots: string[];

  constructor(folders: Record<FolderName, string>) {
    // Compare against the real folders, so a link in the data path itself is not mistaken for an escape.
    this.roots = Object.values(folders).map((f) => fs.realpathSync(f));
  }

  private inside(p: string): boolean {
    return this.roots.some((root) => p === root || p.startsWith(root + path.sep));
  }

  /** The absolute, checked form of `p`. The file itself need not exist yet. */
  resolve(p: unknown): string {
    if (typeof p !== "string" || p === "" || p.includes("\0")) {
      throw new ChannelFailure("BAD_PATH", "A path is required");
    }
    if (!path.isAbsolute(p)) throw new ChannelFailure("OUTSIDE_APP", "Only paths inside the app's folders");
    if (p.split(/[\\/]/).includes(".."))
      throw new ChannelFailure("OUTSIDE_APP", "Only paths inside the app's folders");
    const abs = path.resolve(p);
    // Follow links on the deepest part that exists: a link that points out of the folders is refused.
    // A link counts as existing even when its target does not, or a write would follow it out.
    let existing = abs;
    const rest: string[] = [];
    while (!present(existing)) {
      const parent = path.dirname(existing);
      if (parent === existing) break;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
    let real: string;
    try {
      real = path.join(fs.realpathSync(existing), ...rest);
    } catch {
      throw new ChannelFailure("OUTSIDE_APP", "Only paths inside the app's folders");
    }
    if (!this.inside(real)) throw new ChannelFailure("OUTSIDE_APP", "Only paths inside the app's folders");
    return real;
  }
}

function present(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

function ioFailure(e: unknown): ChannelFailure {
  if (e instanceof ChannelFailure) return e;
  const err = e as NodeJS.ErrnoException;
  return new ChannelFailure(err?.code ?? "IO_ERROR", String(err?.message ?? e));
}

/** The most bytes one read answers: their base64 with the answer around it fits in one bridge message. */
export const MAX_READ_BYTES = Math.floor((MAX_MESSAGE_BYTES - 4096) / 4) * 3;

function tooLarge(): ChannelFailure {
  const mib = Math.floor(MAX_READ_BYTES / (1024 * 1024));
  return new ChannelFailure("TOO_LARGE", `A read can carry at most ${mib} MiB; read the file in parts`);
}

function count(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new ChannelFailure("BAD_ARGS", `${name} must be a whole number`);
  return n;
}

export function installFiles(host: DeviceHost, guard: PathGuard): void {
  host.register("files", (method, args, session) => {
    try {
      switch (method as keyof FilesMethods) {
        case "dirs":
          return { ...host.folders };
        case "stat": {
          const p = guard.resolve(args.path);
          const st = fs.statSync(p, { throwIfNoEntry: false });
          return {
            exists: !!st,
            size: st?.size ?? 0,
            isDir: !!st?.isDirectory(),
            modified: st?.mtimeMs ?? 0,
          };
        }
        case "read": {
          const p = guard.resolve(args.path);
          const offset = count(args.offset, "offset") ?? 0;
          const length = count(args.length, "length");
          const fd = fs.openSync(p, "r");
          try {
            const size = fs.fstatSync(fd).size;
            const len = Math.max(0, Math.min(length ?? size, size - offset));
            if (len > MAX_READ_BYTES) throw tooLarge();
            // Its bytes and their base64 count as in flight until the answer is on its way.
            const release = session.answers.hold(len + Math.ceil(len / 3) * 4);
            try {
              const buf = Buffer.alloc(len);
              let n = 0;
              while (n < len) {
                const got = fs.readSync(fd, buf, n, len - n, offset + n);
                if (got === 0) break;
                n += got;
              }
              return { base64: buf.subarray(0, n).toString("base64") };
            } finally {
              releaseWhenAnswered(release);
            }
          } finally {
            fs.closeSync(fd);
          }
        }
        case "write": {
          const p = guard.resolve(args.path);
          fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
          fs.writeFileSync(p, Buffer.from(String(args.base64 ?? ""), "base64"), { mode: 0o600 });
          return null;
        }
        case "delete": {
          const p = guard.resolve(args.path);
          fs.rmSync(p, { force: true });
          return null;
        }
        case "rename": {
          const from = guard.resolve(args.from);
          const to = guard.resolve(args.to);
          fs.renameSync(from, to);
          return null;
        }
        case "list": {
          const p = guard.resolve(args.path);
          return { names: fs.existsSync(p) ? fs.readdirSync(p).sort() : [] };
        }
        default:
          return unknownMethod("files", method);
      }
    } catch (e) {
      throw ioFailure(e);
    }
  });
}
