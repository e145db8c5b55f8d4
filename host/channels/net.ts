// The phone's own HTTP client, TCP probe, interface list and name lookup. Every limit of an
// exchange is its own (connect, open, answer head, body), and a failure says at which stage
// it came, so the page can tell a counter that is away from one that went silent.
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import crypto from "node:crypto";
import { isUtf8 } from "node:buffer";
import os from "node:os";
import type { LookupAddress } from "node:dns";
import tls from "node:tls";
import type { NetFetchArgs } from "../../src/platform/types";
import {
  MAX_MESSAGE_BYTES,
  NET_CONNECT,
  NET_SOCKET,
  NET_TIMEOUT,
  NET_UNREADABLE,
} from "../../src/platform/types";
import { ChannelFailure, JsonText, unknownMethod, type DeviceHost, type HostSession } from "../device_host";
import { releaseWhenAnswered } from "../answer_budget";
import { ListAnswerSplitter } from "./list_answer";
import { phoneInterfaces, phoneLookup, realNetwork } from "./net_local";

const MAX_LIMIT_MS = 10 * 60 * 1000;
/** The answer travels back over the bridge as text. */
const MAX_ANSWER_BYTES = Math.floor(MAX_MESSAGE_BYTES / 2);
const MAX_REQUEST_BYTES = Math.floor(MAX_MESSAGE_BYTES / 2);
/** A whole-list answer is read in parts, so it may be far larger than any other answer. */
export const MAX_LIST_ANSWER_BYTES = 320 * 1024 * 1024;
/** The parts of a list answer the page has not read yet are dropped after this long. */
const PARTS_KEPT_MS = 120_000;

function limit(v: unknown, name: string, fallback?: number): number {
  if (v == null && fallback !== undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT_MS)
    throw new ChannelFailure("BAD_ARGS", `${name} must be 1 to ${MAX_LIMIT_MS} ms`);
  return n;
}

function fetchArgs(a: any): NetFetchArgs & { openMs: number; bodyMs: number; list: boolean } {
  if (!a || typeof a.url !== "string") throw new ChannelFailure("BAD_ARGS", "url");
  let url: URL;
  try {
    url = new URL(a.url);
  } catch {
    throw new ChannelFailure("BAD_ARGS", "url");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new ChannelFailure("BAD_ARGS", "http or https only");
  if (a.method !== "GET" && a.method !== "POST") throw new ChannelFailure("BAD_ARGS", "GET or POST only");
  const headers: Record<string, string> = {};
  if (a.headers != null) {
    if (typeof a.headers !== "object" || Array.isArray(a.headers))
      throw new ChannelFailure("BAD_ARGS", "headers");
    for (const [k, v] of Object.entries(a.headers as Record<string, unknown>)) {
      if (typeof v !== "string" || !/^[A-Za-z0-9-]+$/.test(k) || /[\r\n\0]/.test(v)) {
        throw new ChannelFailure("BAD_ARGS", `header ${k}`);
      }
      headers[k] = v;
    }
  }
  if (a.body != null && typeof a.body !== "string") throw new ChannelFailure("BAD_ARGS", "body is base64");
  if (a.text != null && typeof a.text !== "string") throw new ChannelFailure("BAD_ARGS", "text");
  if (typeof a.text === "string" && a.text.length > MAX_REQUEST_BYTES)
    throw new ChannelFailure("BAD_ARGS", "body too large");
  if (typeof a.body === "string" && a.body.length > (MAX_REQUEST_BYTES * 4) / 3)
    throw new ChannelFailure("BAD_ARGS", "body too large");
  // Bytes come only in a binary frame; anything else under this name is not a body.
  if (a.bytes != null && !(a.bytes instanceof Uint8Array)) throw new ChannelFailure("BAD_ARGS", "bytes");
  if (a.bytes instanceof Uint8Array && a.bytes.byteLength > MAX_REQUEST_BYTES)
    throw new ChannelFailure("BAD_ARGS", "body too large");
  const connectMs = limit(a.connectMs, "connectMs");
  const readMs = limit(a.readMs, "readMs");
  return {
    url: url.toString(),
    method: a.method,
    headers,
    body: a.body ?? null,
    bytes: a.bytes ?? null,
    text: a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? null),
    connectMs,
    openMs: limit(a.openMs, "openMs", connectMs),
    readMs,
    bodyMs: limit(a.bodyMs, "bodyMs", readMs),
    list: a.list === true,
  };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A raw answer: its status and text, or for a list answer its head and the list's parts. */
export interface FetchAnswer {
  status: number;
  body: string;
  parts?: Buffer[];
}

/**
 * One exchange on a connection of its own, closed at the end whatever happened. With `list`, an
 * answer that carries a whole list ({"value": list or list text}) may be as large as
 * MAX_LIST_ANSWER_BYTES and comes back as its head and the list's parts.
 */
export function netFetch(raw: unknown, ca?: string[], phone?: DeviceHost): Promise<FetchAnswer> {
  const a = fetchArgs(raw);
  // On the loopback network the host plays, a call goes only to 127.0.0.0/8: a name through the
  // phone's own lookup (hosts.json), an address elsewhere is not on this Wi-Fi.
  const onPhoneNet = phone !== undefined && !realNetwork(phone.env);
  const hostname = new URL(a.url).hostname.replace(/^\[|\]$/g, "");
  if (onPhoneNet && net.isIP(hostname) !== 0 && !LOOPBACK_V4.test(hostname))
    return Promise.reject(new ChannelFailure(NET_CONNECT, "not on this phone's network"));
  const lookup: net.LookupFunction | undefined = onPhoneNet
    ? (name, opts, done) => {
        void Promise.resolve()
          .then(() => phoneLookup(phone, { name }))
          .then(
            (found) => {
              const at = found.find((x) => LOOPBACK_V4.test(x));
              if (!at)
                done(
                  Object.assign(new Error(`${name} is not on this phone's network`), { code: "ENOTFOUND" }),
                  "",
                );
              else if (opts.all)
                (done as (e: null, all: LookupAddress[]) => void)(null, [{ address: at, family: 4 }]);
              else done(null, at, 4);
            },
            (e: Error) => done(Object.assign(e, { code: "ENOTFOUND" }), ""),
          );
      }
    : undefined;
  const body = a.bytes
    ? Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength)
    : a.text != null
      ? Buffer.from(a.text, "utf8")
      : a.body
        ? Buffer.from(a.body, "base64")
        : null;
  const url = new URL(a.url);
  const lib = url.protocol === "https:" ? https : http;
  const headers: Record<string, string | number> = { ...a.headers, Connection: "close" };
  if (body) headers["Content-Length"] = body.length;
  return new Promise((resolve, reject) => {
    let stage: "connect" | "head" | "body" | "done" = "connect";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const req = lib.request(url, {
      method: a.method,
      headers,
      agent: false,
      ...(ca ? { ca } : {}),
      ...(lookup ? { lookup } : {}),
    });
    const fail = (code: string, message: string) => {
      if (stage === "done") return;
      stage = "done";
      clearTimeout(timer);
      clearTimeout(openTimer);
      req.destroy();
      reject(new ChannelFailure(code, message));
    };
    const arm = (ms: number, code: string, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(code, message), ms);
    };
    arm(a.connectMs, NET_CONNECT, "connect timed out");
    const openTimer = setTimeout(() => fail(NET_CONNECT, "opening timed out"), a.openMs);
    const opened = () => {
      if (stage !== "connect") return;
      clearTimeout(openTimer);
      stage = "head";
      arm(a.readMs, NET_TIMEOUT, "the answer's head timed out");
      req.end(body ?? undefined);
    };
    req.on("socket", (s) => {
      if (lib === https) {
        s.once("connect", () => arm(a.openMs, NET_CONNECT, "opening timed out"));
        s.once("secureConnect", opened);
      } else {
        s.once("connect", opened);
      }
      // A socket that was handed over already connected.
      if (!s.connecting && lib === http) opened();
    });
    req.on("error", (e: NodeJS.ErrnoException) => {
      fail(stage === "connect" ? NET_CONNECT : NET_SOCKET, e.code ?? e.message);
    });
    req.on("response", (res) => {
      if (stage !== "head") return;
      stage = "body";
      arm(a.bodyMs, NET_TIMEOUT, "the answer's body timed out");
      const chunks: Buffer[] = [];
      let size = 0;
      const cap = a.list ? MAX_LIST_ANSWER_BYTES : MAX_ANSWER_BYTES;
      // A list answer is taken apart as it comes; its bytes are kept as well only while they
      // could still be read as an ordinary answer.
      const splitter = a.list ? new ListAnswerSplitter() : null;
      const utf8Check = new TextDecoder("utf-8", { fatal: true });
      let keeping = true;
      // A told length is read into one buffer as it comes: an answer is never held twice.
      const told = Number(res.headers["content-length"]);
      const whole =
        Number.isSafeInteger(told) && told > 0 && told <= MAX_ANSWER_BYTES ? Buffer.allocUnsafe(told) : null;
      res.on("data", (c: Buffer) => {
        if (stage !== "body") return;
        size += c.length;
        if (size > cap) return fail(NET_UNREADABLE, "the answer is too large");
        if (splitter) {
          try {
            utf8Check.decode(c, { stream: true });
          } catch {
            return fail(NET_UNREADABLE, "the answer is not UTF-8");
          }
          splitter.push(c);
          if (size > MAX_ANSWER_BYTES) keeping = false;
          if (!keeping && splitter.failed) return fail(NET_UNREADABLE, "the answer is too large");
        }
        if (!keeping) chunks.length = 0;
        else if (!whole) chunks.push(c);
        else if (size > whole.length) fail(NET_UNREADABLE, "the answer is longer than it said");
        else c.copy(whole, size - c.length);
      });
      res.on("error", (e: NodeJS.ErrnoException) => fail(NET_SOCKET, e.code ?? e.message));
      res.on("aborted", () => fail(NET_SOCKET, "the answer broke off"));
      res.on("end", () => {
        if (stage !== "body") return;
        if (splitter) {
          try {
            utf8Check.decode();
          } catch {
            return fail(NET_UNREADABLE, "the answer is not UTF-8");
          }
        }
        const split = splitter?.finish() ?? null;
        if (!split && !keeping) return fail(NET_UNREADABLE, "the answer is too large");
        const bytes = split ? null : whole ? whole.subarray(0, size) : Buffer.concat(chunks);
        chunks.length = 0;
        if (bytes && !isUtf8(bytes)) return fail(NET_UNREADABLE, "the answer is not UTF-8");
        stage = "done";
        clearTimeout(timer);
        req.destroy();
        const status = res.statusCode ?? 0;
        resolve(
          split
            ? { status, body: split.head, parts: split.parts }
            : { status, body: strictUtf8.decode(bytes!) },
        );
      });
    });
  });
}

/** Whether a TCP connection to host:port opens within the limit. */
export function tcpProbe(raw: any): Promise<boolean> {
  const host = typeof raw?.host === "string" ? raw.host : "";
  const port = Number(raw?.port);
  if (host === "" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new ChannelFailure("BAD_ARGS", "host and port");
  const ms = limit(raw?.timeoutMs, "timeoutMs");
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => {
      clearTimeout(t);
      s.destroy();
      resolve(ok);
    };
    const t = setTimeout(() => done(false), ms);
    s.once("connect", () => done(true));
    s.once("error", () => done(false));
  });
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The finder's knock. On the loopback network the host plays by default it reaches nothing
 * outside 127.0.0.0/8: a name goes through the phone's own lookup (hosts.json), and an address
 * elsewhere is not on this Wi-Fi, so nothing is sent to it.
 */
export async function phoneProbe(host: DeviceHost, raw: any): Promise<boolean> {
  if (realNetwork(host.env)) return tcpProbe(raw);
  const name = typeof raw?.host === "string" ? raw.host.trim() : "";
  const port = Number(raw?.port);
  if (name === "" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new ChannelFailure("BAD_ARGS", "host and port");
  limit(raw?.timeoutMs, "timeoutMs");
  let to = name;
  if (!LOOPBACK_V4.test(name)) {
    if (net.isIP(name) !== 0 || name.length > 253) return false;
    const found = (await phoneLookup(host, { name })).find((a) => LOOPBACK_V4.test(a));
    if (!found) return false;
    to = found;
  }
  return tcpProbe({ ...raw, host: to });
}

/** This computer's model name, as the phone's would be; `VILO_MODEL` sets it. */
export function modelName(env: NodeJS.ProcessEnv): string {
  if (env.VILO_MODEL) return env.VILO_MODEL;
  return `${os.type()} ${os.arch()}`.trim();
}

/** The platform's roots, plus the certificate file named by `VILO_TRUST_CA` (a loopback tunnel). */
function trustedRoots(env: NodeJS.ProcessEnv): string[] | undefined {
  const file = env.VILO_TRUST_CA;
  if (!file) return undefined;
  return [...tls.rootCertificates, fs.readFileSync(file, "utf8")];
}

interface KeptParts {
  session: number;
  parts: Array<Buffer | null>;
  left: number;
  bytes: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The parts of list answers a page has still to read, each list under an id of its own. What one
 * page may leave here is bounded like one list; a part counts as in flight from when it is taken.
 */
class ListParts {
  private readonly kept = new Map<string, KeptParts>();
  private readonly watched = new Set<number>();

  /** Refuses a list read while the page's unread parts already fill its share. */
  admit(session: HostSession): void {
    let bytes = 0;
    for (const k of this.kept.values()) if (k.session === session.id) bytes += k.bytes;
    if (bytes >= MAX_LIST_ANSWER_BYTES)
      throw new ChannelFailure("BUSY", "The page has a whole list still to read; read it before the next");
  }

  keep(session: HostSession, parts: Buffer[]): { id: string; count: number } {
    const id = crypto.randomBytes(12).toString("base64url");
    const timer = setTimeout(() => this.drop(id), PARTS_KEPT_MS);
    timer.unref();
    const bytes = parts.reduce((n, p) => n + p.length, 0);
    this.kept.set(id, { session: session.id, parts, left: parts.length, bytes, timer });
    if (!this.watched.has(session.id)) {
      this.watched.add(session.id);
      session.onClose(() => {
        this.watched.delete(session.id);
        for (const [k, v] of this.kept) if (v.session === session.id) this.drop(k);
      });
    }
    return { id, count: parts.length };
  }

  take(session: HostSession, a: any): JsonText {
    const kept = typeof a?.id === "string" ? this.kept.get(a.id) : undefined;
    if (!kept || kept.session !== session.id)
      throw new ChannelFailure("NO_PARTS", "The list's parts are gone; read the list again");
    const i = a.index;
    const part = Number.isSafeInteger(i) && i >= 0 && i < kept.parts.length ? kept.parts[i] : null;
    if (!part) throw new ChannelFailure("NO_PARTS", "That part of the list is not there");
    // Read already: it moves from here to the page's answers in flight, whatever their count.
    releaseWhenAnswered(session.answers.hold(part.length, true));
    kept.parts[i] = null;
    kept.bytes -= part.length;
    if (--kept.left === 0) this.drop(a.id);
    return new JsonText(part);
  }

  private drop(id: string): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    clearTimeout(kept.timer);
    this.kept.delete(id);
  }
}

export function installNet(host: DeviceHost): void {
  const ca = trustedRoots(host.env);
  const lists = new ListParts();
  host.register("pruvex/net", async (method, args, session) => {
    switch (method) {
      case "fetch": {
        session.answers.admit();
        if ((args as { list?: unknown })?.list === true) lists.admit(session);
        const r = await netFetch(args, ca, host);
        if (!r.parts) return r;
        return { status: r.status, body: r.body, parts: lists.keep(session, r.parts) };
      }
      case "part":
        return lists.take(session, args);
      case "model":
        return modelName(host.env);
      case "probe":
        return phoneProbe(host, args);
      case "interfaces":
        return phoneInterfaces(host);
      case "lookup":
        return phoneLookup(host, args);
      default:
        return unknownMethod("pruvex/net", method);
    }
  });
}
