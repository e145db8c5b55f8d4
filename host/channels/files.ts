import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { MAX_MESSAGE_BYTES, type FilesMethods, type FolderName } from "../../src/platform/types";
import { releaseWhenAnswered } from "../answer_budget";
import { ChannelFailure, unknownMethod, type DeviceHost, type HostSession } from "../device_host";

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

/** The most bytes a file written in parts may grow to. */
export const MAX_STREAM_BYTES = 512 * 1024 * 1024;
/** The most files one page may have open for writing at once. */
export const MAX_OPEN_STREAMS = 4;

/** The bytes of a write: the call's own bytes, or a base64 text. Anything else is refused. */
function bytesOf(args: any): Uint8Array {
  if (args.bytes instanceof Uint8Array) return args.bytes;
  if (typeof args.base64 === "string") return Buffer.from(args.base64, "base64");
  throw new ChannelFailure("BAD_ARGS", "A write needs its bytes");
}

/** A hidden file beside `p` that a write fills before it takes `p`'s name. */
function partPath(p: string): string {
  return path.join(path.dirname(p), `.${path.basename(p)}.${crypto.randomBytes(6).toString("hex")}.part`);
}

interface OpenStream {
  readonly session: number;
  readonly target: string;
  readonly part: string;
  readonly fd: number;
  size: number;
}

/** How large a file written in parts may grow, and how many one page may have open. */
export interface WriteLimits {
  streamBytes: number;
  openStreams: number;
}

/** The files being written in parts, each of the page that opened it and gone with that page. */
class WriteStreams {
  constructor(
    private readonly guard: PathGuard,
    private readonly limits: WriteLimits,
  ) {}

  private readonly live = new Map<string, OpenStream>();
  /** The pages whose going away has been arranged to end their files. */
  private readonly watched = new Set<number>();

  open(target: string, session: HostSession): string {
    let mine = 0;
    for (const s of this.live.values()) if (s.session === session.id) mine++;
    if (mine >= this.limits.openStreams)
      throw new ChannelFailure("TOO_MANY", "Too many files are being written at once; finish one first");
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    const part = partPath(target);
    const fd = fs.openSync(part, "wx", 0o600);
    const id = crypto.randomBytes(12).toString("hex");
    this.live.set(id, { session: session.id, target, part, fd, size: 0 });
    // The first open of a page arranges that whatever it leaves open goes when it does.
    if (!this.watched.has(session.id)) {
      this.watched.add(session.id);
      session.onClose(() => this.dropSession(session.id));
    }
    return id;
  }

  private mine(id: unknown, session: HostSession): [string, OpenStream] {
    const s = typeof id === "string" ? this.live.get(id) : undefined;
    if (!s || s.session !== session.id)
      throw new ChannelFailure("NOT_FOUND", "No such file is being written; start it again");
    return [id as string, s];
  }

  append(id: unknown, bytes: Uint8Array, session: HostSession): number {
    const [key, s] = this.mine(id, session);
    if (s.size + bytes.length > this.limits.streamBytes) {
      this.drop(key, s);
      const mib = Math.floor(this.limits.streamBytes / (1024 * 1024));
      throw new ChannelFailure("TOO_LARGE", `A file can be at most ${mib} MiB; nothing was kept`);
    }
    try {
      let n = 0;
      while (n < bytes.length) n += fs.writeSync(s.fd, bytes, n, bytes.length - n, s.size + n);
    } catch (e) {
      // A part that did not go in whole makes the file unusable: it goes now.
      this.drop(key, s);
      throw e;
    }
    s.size += bytes.length;
    return s.size;
  }

  close(id: unknown, session: HostSession): void {
    const [key, s] = this.mine(id, session);
    this.live.delete(key);
    try {
      fs.closeSync(s.fd);
      // Checked again: the folder must still be the app's when the file takes its name.
      fs.renameSync(s.part, this.guard.resolve(s.target));
    } catch (e) {
      fs.rmSync(s.part, { force: true });
      throw e;
    }
  }

  abort(id: unknown, session: HostSession): void {
    const s = typeof id === "string" ? this.live.get(id) : undefined;
    // Aborting what is already gone is no failure; another page's file is not touched.
    if (s && s.session === session.id) this.drop(id as string, s);
  }

  private drop(key: string, s: OpenStream): void {
    this.live.delete(key);
    try {
      fs.closeSync(s.fd);
    } catch {
      // Already closed.
    }
    fs.rmSync(s.part, { force: true });
  }

  private dropSession(session: number): void {
    this.watched.delete(session);
    for (const [key, s] of [...this.live]) if (s.session === session) this.drop(key, s);
  }

  /** Everything still open (at shutdown). */
  dropAll(): void {
    for (const [key, s] of [...this.live]) this.drop(key, s);
  }
}

export function installFiles(
  host: DeviceHost,
  guard: PathGuard,
  limits: WriteLimits = { streamBytes: MAX_STREAM_BYTES, openStreams: MAX_OPEN_STREAMS },
): void {
  const streams = new WriteStreams(guard, limits);
  host.onShutdown(() => streams.dropAll());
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
          const bytes = bytesOf(args);
          fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
          const part = partPath(p);
          try {
            fs.writeFileSync(part, bytes, { mode: 0o600, flag: "wx" });
            fs.renameSync(part, p);
          } catch (e) {
            fs.rmSync(part, { force: true });
            throw e;
          }
          return null;
        }
        case "writeOpen":
          return { stream: streams.open(guard.resolve(args.path), session) };
        case "writeAppend": {
          if (!(args.bytes instanceof Uint8Array))
            throw new ChannelFailure("BAD_ARGS", "bytes must come as the call's bytes");
          return { size: streams.append(args.stream, args.bytes, session) };
        }
        case "writeClose":
          streams.close(args.stream, session);
          return null;
        case "writeAbort":
          streams.abort(args.stream, session);
          return null;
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
