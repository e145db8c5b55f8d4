// Locks the pages of one host share: a page that sends a company's waiting bills holds that
// company's lock, so that two pages open on the same books never post the same bills twice.
import crypto from "node:crypto";
import { ChannelFailure, unknownMethod, type DeviceHost, type HostSession } from "../device_host";

/** A lock whose page stopped answering but stayed connected is given up after this long. */
export const LOCK_LEASE_MS = 10 * 60_000;
const MAX_WAIT_MS = 10 * 60_000;

interface Holder {
  ticket: string;
  session: number;
  until: number;
}

interface Waiter {
  session: number;
  grant: (ticket: string | null) => void;
}

export class HostLocks {
  private readonly held = new Map<string, Holder>();
  private readonly queues = new Map<string, Waiter[]>();
  private readonly watched = new Set<number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The lock's ticket once it is this caller's, or null when `waitMs` passed first. */
  take(name: string, waitMs: number, session: HostSession): Promise<string | null> {
    this.watch(session);
    const h = this.held.get(name);
    if (!h || h.until <= this.now()) return Promise.resolve(this.hand(name, session.id));
    if (waitMs <= 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = { session: session.id, grant: resolve };
      const timer = setTimeout(() => {
        this.dropWaiter(name, waiter);
        // A lease that ran out while this caller waited is its now.
        const late = this.held.get(name);
        resolve(!late || late.until <= this.now() ? this.hand(name, session.id) : null);
      }, waitMs);
      waiter.grant = (ticket) => {
        clearTimeout(timer);
        resolve(ticket);
      };
      const q = this.queues.get(name) ?? [];
      q.push(waiter);
      this.queues.set(name, q);
    });
  }

  /** Gives the lock up; a ticket that no longer holds it changes nothing. */
  release(name: string, ticket: string): void {
    if (this.held.get(name)?.ticket !== ticket) return;
    this.held.delete(name);
    this.next(name);
  }

  private hand(name: string, session: number): string {
    const ticket = crypto.randomUUID();
    this.held.set(name, { ticket, session, until: this.now() + LOCK_LEASE_MS });
    return ticket;
  }

  private next(name: string): void {
    const q = this.queues.get(name);
    const w = q?.shift();
    if (q && q.length === 0) this.queues.delete(name);
    if (w) w.grant(this.hand(name, w.session));
  }

  private dropWaiter(name: string, w: Waiter): void {
    const q = this.queues.get(name);
    if (!q) return;
    const i = q.indexOf(w);
    if (i >= 0) q.splice(i, 1);
    if (q.length === 0) this.queues.delete(name);
  }

  /** A page that goes away gives up what it holds and stops waiting. */
  private watch(session: HostSession): void {
    if (this.watched.has(session.id)) return;
    this.watched.add(session.id);
    session.onClose(() => {
      this.watched.delete(session.id);
      for (const [name, q] of [...this.queues]) {
        const kept = q.filter((w) => w.session !== session.id);
        for (const w of q) if (w.session === session.id) w.grant(null);
        if (kept.length > 0) this.queues.set(name, kept);
        else this.queues.delete(name);
      }
      for (const [name, h] of [...this.held])
        if (h.session === session.id) {
          this.held.delete(name);
          this.next(name);
        }
    });
  }
}

const nameOf = (args: { name?: unknown }): string => {
  const n = args.name;
  if (typeof n !== "string" || n === "" || n.length > 200)
    throw new ChannelFailure("BAD_ARGS", "A lock name is required");
  return n;
};

export function installLocks(host: DeviceHost, locks = new HostLocks()): void {
  host.register(
    "locks",
    async (method, args: { name?: unknown; waitMs?: unknown; ticket?: unknown }, session) => {
      switch (method) {
        case "take": {
          const w = Number(args.waitMs ?? 0);
          const waitMs = Number.isFinite(w) ? Math.min(Math.max(0, w), MAX_WAIT_MS) : 0;
          return { ticket: await locks.take(nameOf(args), waitMs, session) };
        }
        case "release":
          if (typeof args.ticket !== "string") throw new ChannelFailure("BAD_ARGS", "A ticket is required");
          locks.release(nameOf(args), args.ticket);
          return null;
        default:
          return unknownMethod("locks", method);
      }
    },
  );
}
