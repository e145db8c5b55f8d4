// The phone's own HTTP client, TCP probe, interface list and name lookup. Every limit of an
// exchange is its own (connect, open, answer head, body), and a failure says at which stage
// it came, so the page can tell a counter that is away from one that went silent.
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import tls from "node:tls";
import type { NetFetchArgs } from "../../src/platform/types";
import {
  MAX_MESSAGE_BYTES,
  NET_CONNECT,
  NET_SOCKET,
  NET_TIMEOUT,
  NET_UNREADABLE,
} from "../../src/platform/types";
import { ChannelFailure, unknownMethod, type DeviceHost } from "../device_host";
import { phoneInterfaces, phoneLookup } from "./net_local";

const MAX_LIMIT_MS = 10 * 60 * 1000;
/** The answer travels back over the bridge as text. */
const MAX_ANSWER_BYTES = Math.floor(MAX_MESSAGE_BYTES / 2);
const MAX_REQUEST_BYTES = Math.floor(MAX_MESSAGE_BYTES / 2);

function limit(v: unknown, name: string, fallback?: number): number {
  if (v == null && fallback !== undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT_MS)
    throw new ChannelFailure("BAD_ARGS", `${name} must be 1 to ${MAX_LIMIT_MS} ms`);
  return n;
}

function fetchArgs(a: any): NetFetchArgs & { openMs: number; bodyMs: number } {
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
  };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** One exchange on a connection of its own, closed at the end whatever happened. */
export function netFetch(raw: unknown, ca?: string[]): Promise<{ status: number; body: string }> {
  const a = fetchArgs(raw);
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
    const req = lib.request(url, { method: a.method, headers, agent: false, ...(ca ? { ca } : {}) });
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
      res.on("data", (c: Buffer) => {
        size += c.length;
        if (size > MAX_ANSWER_BYTES) fail(NET_UNREADABLE, "the answer is too large");
        else chunks.push(c);
      });
      res.on("error", (e: NodeJS.ErrnoException) => fail(NET_SOCKET, e.code ?? e.message));
      res.on("aborted", () => fail(NET_SOCKET, "the answer broke off"));
      res.on("end", () => {
        if (stage !== "body") return;
        let text: string;
        try {
          text = strictUtf8.decode(Buffer.concat(chunks));
        } catch {
          fail(NET_UNREADABLE, "the answer is not UTF-8");
          return;
        }
        stage = "done";
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: text });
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

export function installNet(host: DeviceHost): void {
  const ca = trustedRoots(host.env);
  host.register("pruvex/net", (method, args) => {
    switch (method) {
      case "fetch":
        return netFetch(args, ca);
      case "model":
        return modelName(host.env);
      case "probe":
        return tcpProbe(args);
      case "interfaces":
        return phoneInterfaces(host);
      case "lookup":
        return phoneLookup(host, args);
      default:
        return unknownMethod("pruvex/net", method);
    }
  });
}
