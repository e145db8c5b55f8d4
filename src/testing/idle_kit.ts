// The page's idle callbacks, stood in for in tests: the work waiting for an idle moment runs when
// the test says.
import { vi } from "vitest";

export interface IdleMoments {
  /** Runs the work waiting now; what it asks for waits for the next moment. */
  once(): void;
  /** Runs idle moments until nothing waits; answers how many pieces ran. */
  all(): number;
}

export function idleMoments(): IdleMoments {
  const idle = new Map<number, (d: IdleDeadline) => void>();
  let last = 0;
  vi.stubGlobal("requestIdleCallback", (fn: (d: IdleDeadline) => void) => {
    idle.set(++last, fn);
    return last;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
  const moment = { didTimeout: false, timeRemaining: () => 50 };
  return {
    once() {
      const due = [...idle.values()];
      idle.clear();
      for (const fn of due) fn(moment);
    },
    all() {
      let n = 0;
      for (let next = idle.entries().next(); !next.done; next = idle.entries().next(), n++) {
        const [id, fn] = next.value;
        idle.delete(id);
        fn(moment);
      }
      return n;
    },
  };
}
