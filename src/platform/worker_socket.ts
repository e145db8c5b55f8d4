// The page's WebSocket to the device host, run in a Web Worker (see socket_worker.ts), with the
// browser WebSocket's face: the transport cannot tell the two apart.
import type { SocketLike } from "./ws_transport";

export type SocketCommand =
  { op: "open"; url: string } | { op: "send"; data: string | Uint8Array } | { op: "close" };
export type SocketEvent =
  { ev: "open" } | { ev: "message"; data: string | ArrayBuffer } | { ev: "error" } | { ev: "close" };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What the socket runs in: a Web Worker's part used here. */
export interface WorkerLike {
  onmessage: ((e: MessageEvent<SocketEvent>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(cmd: SocketCommand, transfer?: Transferable[]): void;
  terminate(): void;
}

export class WorkerSocket implements SocketLike {
  readyState = CONNECTING;
  binaryType = "arraybuffer";
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /** The socket on this thread that took over from a worker that could not start. */
  private direct: SocketLike | null = null;

  constructor(
    private readonly url: string,
    private readonly worker: WorkerLike,
    private readonly connectHere: (url: string) => SocketLike,
  ) {
    worker.onmessage = (e) => this.event(e.data);
    worker.onerror = () => this.workerFailed();
    worker.postMessage({ op: "open", url });
  }

  private event(e: SocketEvent): void {
    if (this.direct) return;
    if (e.ev === "open") {
      if (this.readyState !== CONNECTING) return;
      this.readyState = OPEN;
      this.onopen?.({});
    } else if (e.ev === "message") {
      if (this.readyState === OPEN) this.onmessage?.({ data: e.data });
    } else if (e.ev === "error") {
      this.onerror?.({});
    } else this.ended();
  }

  private ended(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.worker.terminate();
    this.onclose?.({});
  }

  /** A worker that failed before its socket opened: the socket opens on this thread instead. */
  private workerFailed(): void {
    this.worker.terminate();
    if (this.readyState !== CONNECTING || this.direct) {
      this.ended();
      return;
    }
    let direct: SocketLike;
    try {
      direct = this.connectHere(this.url);
    } catch {
      this.ended();
      return;
    }
    this.direct = direct;
    direct.binaryType = "arraybuffer";
    direct.onopen = (ev) => {
      this.readyState = OPEN;
      this.onopen?.(ev);
    };
    direct.onmessage = (ev) => this.onmessage?.(ev);
    direct.onerror = (ev) => this.onerror?.(ev);
    direct.onclose = (ev) => {
      this.readyState = CLOSED;
      this.onclose?.(ev);
    };
  }

  send(data: string | Uint8Array): void {
    if (this.readyState !== OPEN) throw new Error("The socket is not open");
    if (this.direct) this.direct.send(data);
    // A frame of bytes is the call's own: it moves to the worker without a copy.
    else if (typeof data === "string" || data.byteLength !== data.buffer.byteLength)
      this.worker.postMessage({ op: "send", data });
    else this.worker.postMessage({ op: "send", data }, [data.buffer as ArrayBuffer]);
  }

  close(): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    if (this.direct) this.direct.close();
    else this.worker.postMessage({ op: "close" });
  }
}

/** Opens the bridge in a Web Worker where the page has workers, else on this thread. */
export function connectOffThread(url: string): SocketLike {
  const here = (u: string) => new WebSocket(u) as unknown as SocketLike;
  if (typeof Worker === "undefined") return here(url);
  const worker = new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module" });
  return new WorkerSocket(url, worker as unknown as WorkerLike, here);
}
