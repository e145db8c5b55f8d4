import type { HostHandler, Transport } from "../src/platform/channel";
import { decodeBinaryCall, encodeCall } from "../src/platform/call_frame";
import { errorFromWire } from "../src/platform/channel";
import { AnswerBudget } from "./answer_budget";
import { ChannelFailure, JsonText, type DeviceHost, type HostSession } from "./device_host";

let nextSession = 1;

/** The arguments as the host reads them from the call's frame. */
function overTheWire(channel: string, method: string, args: unknown): unknown {
  const frame = encodeCall({ t: "call", id: 0, channel, method, args: args ?? {} });
  const msg = typeof frame === "string" ? JSON.parse(frame) : decodeBinaryCall(frame);
  return (msg as { args: unknown }).args;
}

/**
 * Calls the host's channel handlers directly, with the same JSON round trip as the wire,
 * so tests run the real database and files code without a browser.
 */
export class InProcessTransport implements Transport {
  private readonly handlers = new Map<string, HostHandler>();
  private readonly closers: Array<() => void> = [];
  readonly session: HostSession;

  constructor(readonly host: DeviceHost) {
    this.session = {
      id: nextSession++,
      emit: (channel, method, args) => {
        this.handlers.get(channel)?.(method, JSON.parse(JSON.stringify(args ?? null)));
      },
      onClose: (fn) => {
        this.closers.push(fn);
      },
      answers: new AnswerBudget(),
    };
  }

  async call(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const result = await this.host.handle(
        channel,
        method,
        overTheWire(channel, method, args),
        this.session,
      );
      if (result instanceof JsonText) return JSON.parse(result.text) as unknown;
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    } catch (e) {
      if (e instanceof ChannelFailure) throw errorFromWire(channel, e.code, e.message);
      throw errorFromWire(channel, "HOST_ERROR", String((e as Error)?.message ?? e));
    }
  }

  setHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** As if the page went away: its transactions are rolled back. */
  disconnect(): void {
    for (const fn of this.closers.splice(0)) fn();
  }
}
