// @vitest-environment jsdom
// The items' barcodes go to the rules script behind the shown app, at idle moments while the
// user is still: a tap's own work has the page to itself meanwhile.
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { firstFrameDrawn } from "./idle";

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the barcodes handed over behind", () => {
  it("wait while the user taps, and go once they are still", async () => {
    const idle = new Map<number, (d: IdleDeadline) => void>();
    let last = 0;
    vi.stubGlobal("requestIdleCallback", (fn: (d: IdleDeadline) => void) => {
      idle.set(++last, fn);
      return last;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
    const runIdle = () => {
      const due = [...idle.values()];
      idle.clear();
      for (const fn of due) fn({ didTimeout: false, timeRemaining: () => 50 });
    };
    firstFrameDrawn();
    books = await openBooks({
      items: [{ id: "soap", name: "SOAP", unit: "NOS", salePrice: 30, barcode: "8901234567890" }],
    });
    const parts = vi.spyOn(books.engine, "codesPart");
    // A tap just before the idle moment: the step waits for the user to be still.
    window.dispatchEvent(new Event("pointerdown"));
    runIdle();
    expect(parts).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 450));
    runIdle();
    expect(parts).toHaveBeenCalledWith(books.state.items, 0, 1);
  });
});
