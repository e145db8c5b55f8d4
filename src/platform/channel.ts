import type { ChannelMap, ChannelName, MethodMap } from "./types";
import { MISSING_CHANNEL } from "./types";

/** A failure reported by the native side of a channel. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
  }
}

/** The host has no such channel: callers take their documented fallback. */
export class MissingChannelError extends PlatformError {
  readonly channel: string;
  constructor(channel: string) {
    super(MISSING_CHANNEL, `No platform channel "${channel}"`);
    this.name = "MissingChannelError";
    this.channel = channel;
  }
}

export type HostHandler = (method: string, args: unknown) => unknown;

/** How calls reach the host: a WebSocket in the browser, direct calls in tests. */
export interface Transport {
  call(channel: string, method: string, args: unknown): Promise<unknown>;
  setHandler(channel: string, handler: HostHandler | null): void;
}

let defaultTransport: Transport | null = null;

/** Set once by the entry (or a test) before any channel is used. */
export function useTransport(transport: Transport | null): void {
  defaultTransport = transport;
}

export function currentTransport(): Transport {
  if (!defaultTransport) throw new PlatformError("NO_TRANSPORT", "The platform is not connected");
  return defaultTransport;
}

type Known<N extends string> = N extends ChannelName ? ChannelMap[N] : MethodMap;

/** A named platform channel, as a phone's method channel: invoke a method, answer a promise. */
export class Channel<N extends string = string, M extends MethodMap = Known<N> & MethodMap> {
  readonly name: N;
  private readonly transport: Transport | null;

  constructor(name: N, transport?: Transport) {
    this.name = name;
    this.transport = transport ?? null;
  }

  private get t(): Transport {
    return this.transport ?? currentTransport();
  }

  invoke<K extends keyof M & string>(method: K, args: M[K]["args"]): Promise<M[K]["result"]> {
    return this.t.call(this.name, method, args) as Promise<M[K]["result"]>;
  }

  /** Receives the calls that the host starts on this channel. */
  setHandler(handler: HostHandler | null): void {
    this.t.setHandler(this.name, handler);
  }
}

/** Turns a wire error into the page's error class. */
export function errorFromWire(channel: string, code: string, message: string): PlatformError {
  return code === MISSING_CHANNEL ? new MissingChannelError(channel) : new PlatformError(code, message);
}
