import { encodeCall } from "./call_frame";
import type { HostHandler, Transport } from "./channel";
import { PlatformError, errorFromWire } from "./channel";
import { MAX_MESSAGE_BYTES, type HostMessage, type PageMessage } from "./types";

/** The part of a browser WebSocket this transport uses (the `ws` package's client has it too). */
export interface SocketLike {
  readonly readyState: number;
  /** How binary frames arrive: "arraybuffer" here. */
  binaryType?: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  /** Text frames for plain calls, binary ones for calls that carry bytes. */
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WsTransportOptions {
  /** The bridge's address; by default built from the page's own address and its ?token=. */
  url?: string;
  /** Opens the socket; by default the browser's WebSocket. */
  connect?: (url: string) => SocketLike;
  /** Calls larger than this fail here rather than make the host drop the connection. */
  maxMessageBytes?: number;
  /**
   * Whether the device host still answers at all; asked when the socket closed before it ever
   * opened, to tell a refused address from a stopped host. By default the page's own origin.
   */
  probe?: () => Promise<boolean>;
}

/**
 * Where the link to the device host stands: opening, open, the host gone (stopped or never
 * reached), the address refused (an old token), or the address without a token.
 */
export type HostLinkState = "connecting" | "open" | "gone" | "refused" | "no-token";

/** The link's state and its changes, as the root shows them. */
export interface HostLink {
  readonly linkState: HostLinkState;
  onLinkState(fn: (s: HostLinkState) => void): () => void;
}

/** True when the page's own server answers; a stopped host does not. */
async function originAnswers(): Promise<boolean> {
  try {
    const res = await fetch(`${globalThis.location.origin}/`, { method: "HEAD", cache: "no-store" });
    return res.status > 0;
  } catch {
    return false;
  }
}

const OPEN = 1;

const frameSize = (frame: string | Uint8Array): number =>
  typeof frame === "string" ? frame.length : frame.byteLength;

const utf8 = new TextDecoder("utf-8", { fatal: true });
const HEAD_BYTES = 40;

/** A frame's text: a text frame as it is, a binary one (JSON as UTF-8 bytes) decoded; null when not UTF-8. */
function frameText(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (!(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return String(data);
  try {
    return utf8.decode(data);
  } catch {
    return null;
  }
}

/** The start of a frame that could not be read, enough to find the call it answers. */
function frameHead(data: unknown): string {
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data.slice(0, HEAD_BYTES));
  if (ArrayBuffer.isView(data))
    return new TextDecoder().decode(
      new Uint8Array(data.buffer, data.byteOffset, Math.min(HEAD_BYTES, data.byteLength)),
    );
  return String(data).slice(0, HEAD_BYTES);
}

interface Pending {
  channel: string;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** The bridge address for a page at `location`: same host, path /bridge, the page's token. */
export function bridgeUrl(location: { protocol: string; host: string; search: string }): string | null {
  const token = new URLSearchParams(location.search).get("token");
  if (!token) return null;
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}`;
}

/** The page's side of the channel bridge: one WebSocket to the device host, JSON messages. */
export class WsTransport implements Transport, HostLink {
  private readonly handlers = new Map<string, HostHandler>();
  private readonly pending = new Map<number, Pending>();
  /** Calls made before the socket opened, sent as soon as it does. */
  private readonly queued: Array<string | Uint8Array> = [];
  private readonly maxBytes: number;
  private socket: SocketLike | null = null;
  private down: PlatformError | null = null;
  private nextId = 1;
  private state: HostLinkState = "connecting";
  private opened = false;
  private readonly watchers = new Set<(s: HostLinkState) => void>();
  private readonly probe: () => Promise<boolean>;

  constructor(opts: WsTransportOptions = {}) {
    this.maxBytes = opts.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.probe = opts.probe ?? originAnswers;
    const url = opts.url ?? (globalThis.location ? bridgeUrl(globalThis.location) : null);
    if (!url) {
      this.down = new PlatformError("NO_TOKEN", "The page's address carries no token for the device host");
      this.state = "no-token";
      return;
    }
    const connect = opts.connect ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
    try {
      this.socket = connect(url);
    } catch (e) {
      this.down = new PlatformError("DISCONNECTED", `Cannot reach the device host: ${String(e)}`);
      this.state = "gone";
      return;
    }
    this.socket.binaryType = "arraybuffer";
    this.socket.onopen = () => {
      this.opened = true;
      this.setState("open");
      for (const text of this.queued.splice(0)) this.socket!.send(text);
    };
    this.socket.onmessage = (ev) => this.receive(ev.data);
    this.socket.onclose = () => {
      this.lost();
      void this.settleLoss();
    };
    // A failed socket also closes; the close is where pending calls fail.
    this.socket.onerror = () => undefined;
  }

  get linkState(): HostLinkState {
    return this.state;
  }

  onLinkState(fn: (s: HostLinkState) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private setState(s: HostLinkState): void {
    if (this.state === s) return;
    this.state = s;
    for (const fn of [...this.watchers]) {
      try {
        fn(s);
      } catch {
        // One watcher's failure must not keep the others from hearing.
      }
    }
  }

  /** After a close: a socket that never opened was refused when the host still answers. */
  private async settleLoss(): Promise<void> {
    if (this.state !== "connecting" && this.state !== "open") return;
    if (this.opened) return this.setState("gone");
    let answers = false;
    try {
      answers = await this.probe();
    } catch {
      answers = false;
    }
    if (answers) this.down = new PlatformError("REFUSED", "The device host refused this page's address");
    this.setState(answers ? "refused" : "gone");
  }

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.down) return Promise.reject(this.down);
    const id = this.nextId++;
    const msg: PageMessage = { t: "call", id, channel, method, args: args ?? {} };
    let frame: string | Uint8Array;
    try {
      frame = encodeCall(msg);
    } catch (e) {
      return Promise.reject(new PlatformError("BAD_ARGS", `The arguments cannot be sent: ${String(e)}`));
    }
    // Counting UTF-16 units of a text frame is enough: the limit is far from where it would matter.
    if (frameSize(frame) > this.maxBytes) {
      return Promise.reject(new PlatformError("TOO_LARGE", "The call is too large for the device host"));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, resolve, reject });
      if (this.socket!.readyState === OPEN) this.socket!.send(frame);
      else this.queued.push(frame);
    });
  }

  setHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Closes the connection; calls still waiting fail. The page meant it: no notice follows. */
  close(): void {
    if (this.socket) this.socket.onclose = null;
    this.socket?.close();
    this.lost();
  }

  private receive(data: unknown): void {
    let msg: HostMessage;
    const text = frameText(data);
    try {
      if (text === null) throw new Error("not UTF-8");
      msg = JSON.parse(text) as HostMessage;
    } catch {
      // An answer of spliced stored records that does not parse still ends its call.
      const id = /^\{"t":"result","id":(\d+),/.exec(
        text === null ? frameHead(data) : text.slice(0, HEAD_BYTES),
      );
      const call = id ? this.pending.get(Number(id[1])) : undefined;
      if (call) {
        this.pending.delete(Number(id![1]));
        call.reject(new PlatformError("BAD_ANSWER", "The device host's answer could not be read"));
      }
      return;
    }
    if (msg?.t === "event") {
      const handler = this.handlers.get(msg.channel);
      if (!handler) return;
      // The host expects no answer: a handler's failure is only reported.
      const report = (e: unknown) => console.error(`Handler of "${msg.channel}" failed:`, e);
      try {
        Promise.resolve(handler(msg.method, msg.args)).catch(report);
      } catch (e) {
        report(e);
      }
      return;
    }
    if (msg?.t !== "result" && msg?.t !== "error") return;
    const call = this.pending.get(msg.id);
    if (!call) return;
    this.pending.delete(msg.id);
    if (msg.t === "result") call.resolve(msg.result);
    else call.reject(errorFromWire(call.channel, String(msg.code), String(msg.message)));
  }

  private lost(): void {
    if (!this.down)
      this.down = new PlatformError("DISCONNECTED", "The connection to the device host was lost");
    this.queued.length = 0;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const c of calls) c.reject(this.down);
  }
}
