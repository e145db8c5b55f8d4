import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { followHome } from "./home_ahead";

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A page's idle callbacks, run when the test says. */
function idlePage(): () => number {
  const idle = new Map<number, (d: IdleDeadline) => void>();
  let last = 0;
  vi.stubGlobal("requestIdleCallback", (fn: (d: IdleDeadline) => void) => {
    idle.set(++last, fn);
    return last;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
  return () => {
    let n = 0;
    for (let next = idle.entries().next(); !next.done; next = idle.entries().next(), n++) {
      const [id, fn] = next.value;
      idle.delete(id);
      fn({ didTimeout: false, timeRemaining: () => 50 });
    }
    return n;
  };
}

describe("the home's figures worked ahead", () => {
  it("are worked at idle once the books are whole, once per change, a step a task", async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "ASHA", openingBalance: 50 }] });
    const s = books.state;
    const runIdle = idlePage();
    const map = vi.spyOn(s, "balanceMap");
    const dues = vi.spyOn(s, "outstanding");
    s.booksLoading = true;
    followHome(s);
    expect(runIdle()).toBe(0);
    s.booksLoading = false;
    followHome(s);
    // The balances, the dues and the seven lists' days: each an idle task of its own.
    expect(runIdle()).toBe(9);
    expect([map.mock.calls.length, dues.mock.calls.length]).toEqual([2, 1]);
    // Told again with nothing moved: nothing to do.
    followHome(s);
    expect(runIdle()).toBe(0);
    // Moved while the steps wait: the steps for the newer books take over.
    s.booksVersion += 1;
    followHome(s);
    s.booksVersion += 1;
    followHome(s);
    expect(runIdle()).toBe(9);
    expect(dues.mock.calls.length).toBe(2);
  });

  it("are not worked in a page that does not tell its idle moments", async () => {
    books = await openBooks();
    const s = books.state;
    const map = vi.spyOn(s, "balanceMap");
    s.booksVersion += 1;
    followHome(s);
    await new Promise((r) => setTimeout(r, 10));
    expect(map).not.toHaveBeenCalled();
  });
});
