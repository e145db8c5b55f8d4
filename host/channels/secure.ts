import fs from "node:fs";
import path from "node:path";
import type { SecureMethods } from "../../src/platform/types";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

/**
 * The key store: a file readable by this user only, written whole and renamed into place so
 * that a crash never leaves half a key store. Values are never logged.
 */
/** The file operations the key store uses, so that their order can be checked. */
export type KeyStoreFs = Pick<
  typeof fs,
  | "mkdirSync"
  | "chmodSync"
  | "readFileSync"
  | "openSync"
  | "writeSync"
  | "fsyncSync"
  | "closeSync"
  | "renameSync"
>;

export class SecureStore {
  private readonly file: string;

  constructor(
    private readonly dir: string,
    private readonly io: KeyStoreFs = fs,
  ) {
    io.mkdirSync(dir, { recursive: true, mode: 0o700 });
    io.chmodSync(dir, 0o700);
    this.file = path.join(dir, "keystore.json");
  }

  private readAll(): Record<string, string> {
    let text: string;
    try {
      text = this.io.readFileSync(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw new ChannelFailure("KEYSTORE", "The key store cannot be read");
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        return parsed as Record<string, string>;
    } catch {
      // fall through
    }
    throw new ChannelFailure("KEYSTORE", "The key store is damaged");
  }

  private writeAll(all: Record<string, string>): void {
    const io = this.io;
    const tmp = this.file + ".tmp";
    const fd = io.openSync(tmp, "w", 0o600);
    try {
      io.writeSync(fd, JSON.stringify(all));
      io.fsyncSync(fd);
    } finally {
      io.closeSync(fd);
    }
    io.chmodSync(tmp, 0o600);
    io.renameSync(tmp, this.file);
    // The rename lives in the folder: until the folder is on disk a power cut can undo it,
    // and with it the key of books that are already encrypted.
    if (process.platform === "win32") return; // folders cannot be opened for a sync there
    const dirFd = io.openSync(this.dir, "r");
    try {
      io.fsyncSync(dirFd);
    } finally {
      io.closeSync(dirFd);
    }
  }

  get(key: string): string | null {
    const v = this.readAll()[key];
    return typeof v === "string" ? v : null;
  }

  set(key: string, value: string): void {
    const all = this.readAll();
    all[key] = value;
    this.writeAll(all);
  }

  delete(key: string): void {
    const all = this.readAll();
    if (!(key in all)) return;
    delete all[key];
    this.writeAll(all);
  }
}

export function installSecure(host: DeviceHost, store: SecureStore): void {
  host.register("secure", (method, args) => {
    const key = args.key;
    if (typeof key !== "string" || key === "") throw new ChannelFailure("BAD_ARGS", "A key name is required");
    switch (method as keyof SecureMethods) {
      case "get":
        return { value: store.get(key) };
      case "set":
        if (typeof args.value !== "string") throw new ChannelFailure("BAD_ARGS", "A text value is required");
        store.set(key, args.value);
        return null;
      case "delete":
        store.delete(key);
        return null;
      default:
        return unknownMethod("secure", method);
    }
  });
}
