import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { SharedFile } from "../../src/platform/types";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";

export function installRandom(host: DeviceHost): void {
  host.register("random", (method, args) => {
    if (method !== "bytes") return unknownMethod("random", method);
    const n = Number(args.n);
    if (!Number.isInteger(n) || n < 0 || n > 65536) throw new ChannelFailure("BAD_ARGS", "0 to 65536 bytes");
    return { base64: crypto.randomBytes(n).toString("base64") };
  });
}

export function installApp(host: DeviceHost, version: string): void {
  host.register("app", (method) => {
    if (method !== "info") return unknownMethod("app", method);
    return { name: "Vilo Book", version, build: version };
  });
}

const MIME: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
};

/** The inbox file `name` as the page is told of it. */
export function sharedFileAt(inbox: string, name: string): SharedFile {
  return {
    path: path.join(inbox, name),
    name,
    mime: MIME[path.extname(name).toLowerCase()] ?? "application/octet-stream",
  };
}

const HANDED_FILE = ".handed.json";

/**
 * Files shared into the app: each file in the inbox folder is handed to the page once, by
 * "takeShared" or by the "shared" call of a running page. What was handed is kept in the inbox
 * (a hidden file), so a restarted host does not hand it again.
 */
export class Inbox {
  private readonly handed: Set<string>;
  private readonly record: string;

  constructor(readonly dir: string) {
    this.record = path.join(dir, HANDED_FILE);
    this.handed = new Set(this.readRecord());
  }

  private readRecord(): string[] {
    try {
      const v: unknown = JSON.parse(fs.readFileSync(this.record, "utf8"));
      return Array.isArray(v) ? v.filter((e): e is string => typeof e === "string") : [];
    } catch {
      return [];
    }
  }

  private key(name: string, st: fs.Stats): string {
    return `${name}\0${st.size}\0${st.mtimeMs}`;
  }

  /** Waiting files not handed yet, oldest first. */
  private waiting(): Array<{ name: string; key: string; t: number }> {
    const out: Array<{ name: string; key: string; t: number }> = [];
    for (const name of fs.readdirSync(this.dir)) {
      if (name.startsWith(".")) continue;
      const st = fs.lstatSync(path.join(this.dir, name), { throwIfNoEntry: false });
      if (!st?.isFile()) continue;
      const key = this.key(name, st);
      if (!this.handed.has(key)) out.push({ name, key, t: st.mtimeMs });
    }
    return out.sort((a, b) => a.t - b.t || a.name.localeCompare(b.name));
  }

  private mark(keys: string[]): void {
    for (const k of keys) this.handed.add(k);
    // Only the keys of files still in the inbox are worth keeping.
    const present = new Set<string>();
    for (const name of fs.readdirSync(this.dir)) {
      const st = fs.lstatSync(path.join(this.dir, name), { throwIfNoEntry: false });
      if (st?.isFile()) present.add(this.key(name, st));
    }
    for (const k of [...this.handed]) if (!present.has(k)) this.handed.delete(k);
    const tmp = `${this.record}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify([...this.handed]), { mode: 0o600 });
    fs.renameSync(tmp, this.record);
  }

  /**
   * The file shared while the page was away: the newest one waiting. Older ones waiting with
   * it count as handed too, as a newer share replaces an older one that was not opened.
   */
  pending(): SharedFile | null {
    const files = this.waiting();
    if (files.length === 0) return null;
    this.mark(files.map((f) => f.key));
    return sharedFileAt(this.dir, files[files.length - 1].name);
  }

  /** A file that has just arrived, to tell a running page of; null when it was handed already. */
  arrived(name: string): SharedFile | null {
    const file = this.waiting().find((f) => f.name === name);
    if (!file) return null;
    this.mark([file.key]);
    return sharedFileAt(this.dir, name);
  }
}

const inboxes = new WeakMap<DeviceHost, Inbox>();

/** The inbox of a host made by createDeviceHost. */
export function inboxOf(host: DeviceHost): Inbox | null {
  return inboxes.get(host) ?? null;
}

export function installInbound(host: DeviceHost): Inbox {
  const inbox = new Inbox(host.folders.inbox);
  inboxes.set(host, inbox);
  host.register("pruvex/inbound", (method) => {
    if (method !== "takeShared") return unknownMethod("pruvex/inbound", method);
    return inbox.pending()?.path ?? null;
  });
  return inbox;
}
