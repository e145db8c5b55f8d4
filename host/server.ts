// The device host's loopback server: the built page as static files, and the channel bridge
// on one WebSocket at /bridge, open only to the page that carries this launch's token.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import path from "node:path";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { decodeBinaryCall } from "../src/platform/call_frame";
import { MAX_MESSAGE_BYTES, type HostMessage, type PageMessage } from "../src/platform/types";
import { AnswerBudget } from "./answer_budget";
import { ChannelFailure, JsonText, type DeviceHost, type HostSession } from "./device_host";

export const BRIDGE_PATH = "/bridge";

const CLOSE_BRACE = Buffer.from("}");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** A fresh per-launch token, safe in a URL. */
export function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Compares in constant time; hashing first evens out different lengths. */
function sameToken(given: string, token: string): boolean {
  const a = crypto.createHash("sha256").update(given).digest();
  const b = crypto.createHash("sha256").update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

export interface ServerOptions {
  host: DeviceHost;
  /** The built page (vite's dist/). */
  distDir: string;
  /** 0 picks any free port. */
  port?: number;
  token?: string;
  maxMessageBytes?: number;
  /** Answers a page may leave unread before it is disconnected. */
  maxBufferedBytes?: number;
  /** Bytes of answers a page may have in flight before further reads are refused. */
  maxAnswerBytes?: number;
}

export interface HostServer {
  readonly port: number;
  readonly token: string;
  /** The page's address, token included. */
  readonly url: string;
  /** The pages connected now. */
  sessions(): HostSession[];
  /** Starts a call on every connected page. */
  broadcast(channel: string, method: string, args: unknown): void;
  /** Closes every page's connection (its transactions roll back) and stops listening. */
  close(): Promise<void>;
}

class Session implements HostSession {
  private readonly closers: Array<() => void> = [];
  private closed = false;

  readonly answers: AnswerBudget;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    private readonly maxBuffered: number,
    maxAnswerBytes?: number,
  ) {
    this.answers = new AnswerBudget(maxAnswerBytes);
  }

  send(msg: HostMessage): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (msg.t === "result" && msg.result instanceof JsonText) {
      // JSON as UTF-8 bytes in a binary frame: the page decodes it as the text frame it would be.
      const head = Buffer.from(`{"t":"result","id":${JSON.stringify(msg.id)},"result":`);
      this.sendFrame(Buffer.concat([head, msg.result.bytes, CLOSE_BRACE]), true);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (e) {
      if (msg.t !== "result") return;
      text = JSON.stringify({
        t: "error",
        id: msg.id,
        code: "HOST_ERROR",
        message: `Unsendable answer: ${String(e)}`,
      });
    }
    this.sendFrame(text, false);
  }

  private sendFrame(data: string | Buffer, binary: boolean): void {
    // Counted until it has left for the page: reads past the limit wait for it to go.
    const release = this.answers.hold(data.length, true);
    this.ws.send(data, { binary }, release);
    // A page that does not read its answers would have them pile up here without end.
    if (this.ws.bufferedAmount > this.maxBuffered) this.ws.terminate();
  }

  emit(channel: string, method: string, args: unknown): void {
    this.send({ t: "event", channel, method, args: args ?? null });
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  ended(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch {
        // One failing clean-up must not keep the others (transaction roll-backs) from running.
      }
    }
  }
}

function parseCall(data: RawData, isBinary: boolean): PageMessage | { badId: number | null } {
  let msg: any;
  if (isBinary) {
    msg = decodeBinaryCall(
      Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data,
    );
    if (msg === null) return { badId: null };
  } else {
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return { badId: null };
    }
  }
  const id = typeof msg?.id === "number" && Number.isFinite(msg.id) ? msg.id : null;
  if (msg?.t !== "call" || id === null || typeof msg.channel !== "string" || typeof msg.method !== "string") {
    return { badId: id };
  }
  return { t: "call", id, channel: msg.channel, method: msg.method, args: msg.args ?? {} };
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The file under `root` that a request path names; null when the path is unsafe. */
function safeJoin(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.split(/[\\/]/).includes("..")) return null;
  const file = path.join(root, decoded);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** The existing file inside `root` for `file`; links that lead out of it are refused. */
function existingFile(root: string, file: string): string | null {
  try {
    const target = fs.statSync(file).isDirectory() ? path.join(file, "index.html") : file;
    const real = fs.realpathSync(target);
    return real.startsWith(root + path.sep) && fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The request's target, or null when it is not a usable URL. */
function targetOf(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

/** One request's failure ends that request only. */
function serveSafely(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  try {
    serveStatic(root, req, res);
  } catch {
    if (!res.headersSent)
      res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" }).end("Server error");
    else res.destroy();
  }
}

function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const target = targetOf(req);
  if (!target) {
    res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("Bad request");
    return;
  }
  const pathname = target.pathname;
  const wanted = safeJoin(root, pathname);
  let file = wanted && existingFile(root, wanted);
  // A path without an extension is one of the page's own routes (a reload after history moves).
  if (wanted && !file && path.extname(wanted) === "")
    file = existingFile(root, path.join(root, "index.html"));
  if (!file) {
    // Browsers ask for an icon on their own; a missing one is not an error of the page.
    if (pathname === "/favicon.ico") res.writeHead(204).end();
    else res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const size = fs.statSync(file).size;
  res.writeHead(200, {
    "Content-Type": contentType(file),
    "Content-Length": size,
    "X-Content-Type-Options": "nosniff",
    // The page is rebuilt in place between launches.
    "Cache-Control": "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export async function startServer(opts: ServerOptions): Promise<HostServer> {
  const { host } = opts;
  const root = fs.realpathSync(path.resolve(opts.distDir));
  const token = opts.token ?? newToken();
  const live = new Map<WebSocket, Session>();
  let nextSession = 1;

  const maxBuffered = opts.maxBufferedBytes ?? 2 * (opts.maxMessageBytes ?? MAX_MESSAGE_BYTES);
  const server = http.createServer((req, res) => serveSafely(root, req, res));
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxMessageBytes ?? MAX_MESSAGE_BYTES });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    try {
      const url = targetOf(req);
      if (!url) return refuseUpgrade(socket, 400, "Bad Request");
      if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
      if (!origins.has(String(req.headers.origin ?? ""))) return refuseUpgrade(socket, 403, "Forbidden");
      if (!sameToken(url.searchParams.get("token") ?? "", token))
        return refuseUpgrade(socket, 403, "Forbidden");
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    } catch {
      refuseUpgrade(socket, 500, "Internal Server Error");
    }
  });

  wss.on("connection", (ws: WebSocket) => {
    const session = new Session(nextSession++, ws, maxBuffered, opts.maxAnswerBytes);
    live.set(ws, session);
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      live.delete(ws);
      session.ended();
    });
    ws.on("message", (data, isBinary) => {
      try {
        answer(session, data, isBinary);
      } catch {
        // Whatever one message did, the page and the others go on.
      }
    });
  });

  const answer = (session: Session, data: RawData, isBinary: boolean): void => {
    const call = parseCall(data, isBinary);
    if (!("t" in call)) {
      if (call.badId !== null) {
        session.send({ t: "error", id: call.badId, code: "BAD_MESSAGE", message: "Not a channel call" });
      }
      return;
    }
    let pending: Promise<unknown>;
    try {
      pending = host.handle(call.channel, call.method, call.args, session);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending
      .then(
        (result) => session.send({ t: "result", id: call.id, result: result === undefined ? null : result }),
        (e: unknown) => {
          const code = e instanceof ChannelFailure ? e.code : "HOST_ERROR";
          const message = String((e as Error)?.message ?? e);
          session.send({ t: "error", id: call.id, code, message });
        },
      )
      .catch(() => undefined);
  };

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    sessions: () => [...live.values()],
    broadcast(channel, method, args) {
      for (const s of live.values()) s.emit(channel, method, args);
    },
    async close() {
      // Ending each session first rolls back its transactions before the databases close.
      for (const [ws, session] of live) {
        ws.terminate();
        session.ended();
      }
      live.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
