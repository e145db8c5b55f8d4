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

/** The oldest file waiting in the inbox folder (files shared into the app), or null. */
export function nextInboxFile(inbox: string): SharedFile | null {
  const names = fs
    .readdirSync(inbox)
    .filter((n) => !n.startsWith("."))
    .map((n) => ({ n, t: fs.statSync(path.join(inbox, n)).mtimeMs }))
    .filter((e) => fs.statSync(path.join(inbox, e.n)).isFile())
    .sort((a, b) => a.t - b.t || a.n.localeCompare(b.n));
  if (names.length === 0) return null;
  const name = names[0].n;
  return { path: path.join(inbox, name), name, mime: MIME[path.extname(name).toLowerCase()] ?? "application/octet-stream" };
}

export function installInbound(host: DeviceHost): void {
  host.register("pruvex/inbound", (method) => {
    if (method !== "pending") return unknownMethod("pruvex/inbound", method);
    return nextInboxFile(host.folders.inbox);
  });
}
