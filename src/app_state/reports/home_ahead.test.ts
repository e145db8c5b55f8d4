import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { followHome } from "./home_ahead";
import { idleMoments } from "../../testing/idle_kit";

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the home's figures worked ahead", () => {
  it("are worked at idle once the books are whole, once per change, a step a task", async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "ASHA", openingBalance: 50 }] });
    const s = books.state;
    const idle = idleMoments();
    const runIdle = () => idle.all();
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
