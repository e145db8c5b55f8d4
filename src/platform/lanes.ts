// Large page reads of the books on connections of their own beside the main one. Receiving a
// large frame costs its connection tens of milliseconds; over two connections the page reads
// twice as fast, and the main one stays free for everything else.
import type { HostHandler, Transport } from "./channel";
import type { HostLink } from "./ws_transport";

/** A transport whose link state tells whether it can still carry calls. */
export type LaneTransport = Transport & HostLink;

/**
 * Sends every call over `main` in order, except page reads outside a transaction (db "readPage"),
 * which take turns over `main` and the extra lanes. A page read sees every write whose answer came
 * before it was asked; calls the host starts arrive on `main`. A lane that is down is passed over.
 */
export class LanedTransport implements Transport {
  private turn = 0;

  constructor(
    private readonly main: Transport,
    private readonly extra: LaneTransport[],
  ) {}

  private laneFor(channel: string, method: string, args: unknown): Transport {
    if (channel !== "db" || method !== "readPage" || this.extra.length === 0) return this.main;
    const tx = (args as { tx?: unknown } | null)?.tx;
    if (tx !== undefined && tx !== null) return this.main;
    const lanes = [
      this.main,
      ...this.extra.filter((l) => l.linkState === "open" || l.linkState === "connecting"),
    ];
    this.turn = (this.turn + 1) % lanes.length;
    return lanes[this.turn];
  }

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.laneFor(channel, method, args).call(channel, method, args);
  }

  setHandler(channel: string, handler: HostHandler | null): void {
    this.main.setHandler(channel, handler);
  }
}
