import type { HostHandler, Transport } from "./channel";
import { PlatformError, errorFromWire } from "./channel";
import { MAX_MESSAGE_BYTES, type HostMessage, type PageMessage } from "./types";

/** The part of a browser WebSocket this transport uses (the `ws` package's client has it too). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface WsTransportOptions {
  /** The bridge's address; by default built from the page's own address and its ?token=. */
  url?: string;
  /** Opens the socket; by default the browser's WebSocket. */
  connect?: (url: string) => SocketLike;
  /** Calls larger than this fail here rather than make the host drop the connection. */
  maxMessageBytes?: number;
}

const OPEN = 1;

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
export class WsTransport implements Transport {
  private readonly handlers = new Map<string, HostHandler>();
  private readonly pending = new Map<number, Pending>();
  /** Calls made before the socket opened, sent as soon as it does. */
  private readonly queued: string[] = [];
  private readonly maxBytes: number;
  private socket: SocketLike | null = null;
  private down: PlatformError | null = null;
  private nextId = 1;

  constructor(opts: WsTransportOptions = {}) {
    this.maxBytes = opts.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    const url = opts.url ?? bridgeUrl(globalThis.location);
    if (!url) {
      this.down = new PlatformError("NO_TOKEN", "The page's address carries no token for the device host");
      return;
    }
    const connect = opts.connect ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
    try {
      this.socket = connect(url);
    } catch (e) {
      this.down = new PlatformError("DISCONNECTED", `Cannot reach the device host: ${String(e)}`);
      return;
    }
    this.socket.onopen = () => {
      for (const text of this.queued.splice(0)) this.socket!.send(text);
    };
    this.socket.onmessage = (ev) => this.receive(ev.data);
    this.socket.onclose = () => this.lost();
    // A failed socket also closes; the close is where pending calls fail.
    this.socket.onerror = () => undefined;
  }

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.down) return Promise.reject(this.down);
    const id = this.nextId++;
    const msg: PageMessage = { t: "call", id, channel, method, args: args ?? {} };
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (e) {
      return Promise.reject(new PlatformError("BAD_ARGS", `The arguments cannot be sent: ${String(e)}`));
    }
    // Counting UTF-16 units is enough: the limit is far from where it would matter.
    if (text.length > this.maxBytes) {
      return Promise.reject(new PlatformError("TOO_LARGE", "The call is too large for the device host"));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, resolve, reject });
      if (this.socket!.readyState === OPEN) this.socket!.send(text);
      else this.queued.push(text);
    });
  }

  setHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Closes the connection; calls still waiting fail. */
  close(): void {
    this.socket?.close();
    this.lost();
  }

  private receive(data: unknown): void {
    let msg: HostMessage;
    try {
      msg = JSON.parse(String(data)) as HostMessage;
    } catch {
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
