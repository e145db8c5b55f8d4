// One sending of a company's waiting bills at a time across the pages of a host: the host holds
// the lock, so a second page waits for the first page's run, then finds those bills sent.
import { Channel, MissingChannelError } from "../platform/channel";

/** How long a send waits for another page's run of the same company before it leaves it be. */
export const SEND_LOCK_WAIT_MS = 120_000;

export class SendLock {
  private constructor(
    private readonly name: string,
    private readonly ticket: string | null,
  ) {}

  /**
   * The company's send lock, or null when another page kept it for longer than the wait. A host
   * without locks has one page only: the send goes on without one.
   */
  static async take(companyId: string, waitMs = SEND_LOCK_WAIT_MS): Promise<SendLock | null> {
    const name = "send:" + companyId;
    try {
      const { ticket } = (await new Channel("locks").invoke("take", { name, waitMs })) as {
        ticket: string | null;
      };
      return ticket === null ? null : new SendLock(name, ticket);
    } catch (e) {
      if (e instanceof MissingChannelError) return new SendLock(name, null);
      throw e;
    }
  }

  async release(): Promise<void> {
    if (this.ticket === null) return;
    try {
      await new Channel("locks").invoke("release", { name: this.name, ticket: this.ticket });
    } catch {
      // A page gone from the host has given its locks up with it.
    }
  }
}
