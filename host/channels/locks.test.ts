/*
 * Drives HostLocks directly, without its channel, through the ways a lock leaves its holder: a
 * release, a closed page and a lease that ran out. Each case builds its own HostLocks and pages,
 * so no lock carries over. The waiting case runs on fake timers, while the lease case moves a
 * clock it passes in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostSession } from "../device_host";
import { AnswerBudget } from "../answer_budget";
import { HostLocks, LOCK_LEASE_MS } from "./locks";

function page(id: number): HostSession & { close(): void } {
  const closers: Array<() => void> = [];
  return {
    id,
    answers: new AnswerBudget(),
    emit: () => undefined,
    onClose: (fn) => closers.push(fn),
    close: () => closers.splice(0).forEach((fn) => fn()),
  };
}

afterEach(() => vi.useRealTimers());

describe("the host's locks", () => {
  it("hand a held lock to the next waiter on release, and to nobody twice", async () => {
    const locks = new HostLocks();
    const a = page(1);
    const b = page(2);
    const first = await locks.take("send:c1", 0, a);
    expect(first).toEqual(expect.any(String));
    expect(await locks.take("send:c1", 0, b)).toBeNull();
    // Another company's lock is its own.
    expect(await locks.take("send:c2", 0, b)).toEqual(expect.any(String));
    const waiting = locks.take("send:c1", 5000, b);
    // A wrong ticket returns before the delete, so b stays queued; the release after it hands b a
    // fresh ticket.
    locks.release("send:c1", "not the ticket");
    locks.release("send:c1", first!);
    const second = await waiting;
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
    // The same page asking again waits like any other.
    expect(await locks.take("send:c1", 0, b)).toBeNull();
  });

  it("give up a waiter after its wait, and free what a page held when it goes", async () => {
    vi.useFakeTimers();
    const locks = new HostLocks();
    const a = page(1);
    const b = page(2);
    await locks.take("send:c1", 0, a);
    const late = locks.take("send:c1", 1000, b);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toBeNull();
    const next = locks.take("send:c1", 60_000, b);
    // The fake clock stands still from here, so b is served by the close and not by its own timer.
    a.close();
    expect(await next).toEqual(expect.any(String));
  });

  it("let a lock go whose page held it past its lease", async () => {
    let now = 0;
    const locks = new HostLocks(() => now);
    await locks.take("send:c1", 0, page(1));
    // Taken at 0, the lease ends at 600,000: at 599,999 it still holds, and at 600,000 `until <=
    // now` lets it go.
    now = LOCK_LEASE_MS - 1;
    expect(await locks.take("send:c1", 0, page(2))).toBeNull();
    now = LOCK_LEASE_MS;
    expect(await locks.take("send:c1", 0, page(2))).toEqual(expect.any(String));
  });
});
