// A lock held by the host across its pages, for work that two pages must not do at once.
import { Channel, MissingChannelError, type Transport } from "../platform/channel";

/**
 * Runs `fn` while this page holds the host's lock `name`. A host without locks serves one page
 * only, so `fn` runs without one; a lock kept by another page for longer than `waitMs` fails
 * with `busyText`.
 */
export async function withHostLock<T>(
  name: string,
  waitMs: number,
  busyText: string,
  transport: Transport | undefined,
  fn: () => Promise<T>,
): Promise<T> {
  const locks = new Channel("locks", transport);
  let ticket: string | null = null;
  try {
    ({ ticket } = (await locks.invoke("take", { name, waitMs })) as { ticket: string | null });
    if (ticket === null) throw new Error(busyText);
  } catch (e) {
    if (!(e instanceof MissingChannelError)) throw e;
  }
  try {
    return await fn();
  } finally {
    if (ticket !== null) await locks.invoke("release", { name, ticket }).catch(() => null);
  }
}
