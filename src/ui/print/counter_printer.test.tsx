/*
 * Renders the bar over real books whose counter link is replaced by two stubs, one answering the
 * printers request and one answering print posts. Each test chooses those answers, waits for the
 * bar to load, and reads the result by data-key. Both the successful print and the ways it can
 * fail are covered, along with the case where the bar stays hidden.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { CounterPrinterBar } from "./counter_printer";

let books: Books | undefined;
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

async function bar(printers: unknown, prints: unknown[]) {
  books = await openBooks({});
  const state = books.state;
  // Pairing, reachability and the stubbed link must be in place before rendering, because the bar
  // asks for the printers in its first effect.
  state.pairing = { companyId: "c", year: "y" } as never;
  state.counterReachable = true;
  const printersCall = vi.fn(async () => printers);
  // Each post takes the next answer from the list; an undefined entry stands for a counter that
  // did not answer.
  const post = vi.fn(async () => prints.shift());
  state._counter = (() => ({ printers: printersCall, post })) as never;
  renderScreen(state, <CounterPrinterBar saleId="s1" />);
  return { post };
}

/**
 * The roll printer is offline on purpose: the print button depends on the main printer alone, so
 * it stays usable.
 */
const READY = {
  ok: true,
  printer: { name: "HP A4", state: "ready" },
  roll: { name: "TVS", state: "offline" },
};

describe("the counter printer bar", () => {
  it("shows the printers and says where the bill printed", async () => {
    const { post } = await bar(READY, [{ ok: true, printer: "HP A4" }]);
    await waitFor(() => expect(hasKey("counter-printer")).toBe(true));
    expect(byKey("counter-printer").textContent).toMatch(
      /Counter\s+HP A4\s+·\s+Ready.*Roll\s+TVS\s+·\s+Offline/,
    );
    // The printer is drawn as a line icon; a character glyph shows as a box without an emoji font.
    expect(byKey("counter-printer-icon").tagName.toLowerCase()).toBe("svg");
    fireEvent.click(byKey("counter-print"));
    await waitFor(() => expect(byKey("counter-print-said").textContent).toBe("Printed on HP A4"));
    expect(post).toHaveBeenCalledWith(
      "/v1/phone/print",
      { companyId: "c", year: "y", saleId: "s1" },
      { waitFor: 70000 },
    );
  });

  it.each<[string, unknown, string]>([
    ["the counter's refusal", { ok: false, error: "Printer jammed" }, "Printer jammed"],
    ["no answer", undefined, "The main counter did not answer. Try again in the shop."],
  ])("says %s in red", async (_what, answer, text) => {
    await bar(READY, [answer]);
    await waitFor(() => expect(hasKey("counter-print")).toBe(true));
    fireEvent.click(byKey("counter-print"));
    await waitFor(() => expect(byKey("counter-print-said").textContent).toBe(text));
  });

  it("takes no room without printers", async () => {
    await bar({ ok: false }, []);
    // Lets the pending printers answer arrive first; otherwise the bar would be absent merely
    // because nothing had loaded yet.
    await act(async () => {});
    expect(hasKey("counter-printer")).toBe(false);
  });
});
