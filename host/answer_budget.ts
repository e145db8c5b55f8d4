import { ChannelFailure } from "./device_host";

/** Bytes of answers one page may have in flight (being read, encoded or waiting to go out). */
export const MAX_ANSWERS_IN_FLIGHT = 128 * 1024 * 1024;

/**
 * The bytes of one page's answers that are in flight. A page that stops reading its answers
 * would otherwise have the host read, encode and queue more for it without end: past the limit
 * further reads are refused until what is in flight has gone out.
 */
export class AnswerBudget {
  private used = 0;

  constructor(readonly limit = MAX_ANSWERS_IN_FLIGHT) {}

  get inFlight(): number {
    return this.used;
  }

  /** Refuses a read when answers at the limit are already in flight. */
  admit(): void {
    if (this.used >= this.limit) throw busy();
  }

  /**
   * Counts `bytes` in flight until the returned function is called (once is enough). Refused when
   * other answers are in flight and these would pass the limit; `force` counts them anyway (an
   * answer already made, on its way out).
   */
  hold(bytes: number, force = false): () => void {
    if (!force && this.used > 0 && this.used + bytes > this.limit) throw busy();
    this.used += bytes;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= bytes;
    };
  }
}

/**
 * Lets go of a hold once the answer it was for has been handed to the page's connection: that
 * happens as soon as the handler's promise settles, before the next turn of the event loop, and
 * from then on the connection counts the answer's bytes itself.
 */
export function releaseWhenAnswered(release: () => void): void {
  setImmediate(release);
}

function busy(): ChannelFailure {
  return new ChannelFailure(
    "BUSY",
    "The page has too many answers still to read; the read was refused, try it again shortly",
  );
}
