// The owner's figure cards lead to the shop's lists of their period, the dues and what is owed
// to suppliers; pulling the figures down reads them again.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Books } from "../../testing/sales_kit";
import { ownerAtShop } from "../../testing/shop_lists_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { provideRoutes, routes, type Routes } from "../common/routes";
import { DashboardScreen } from "./dashboard_screen";

/**
 * Set by insights() and cleared after each test; it stays undefined when a test fails before its
 * shop was made, hence the optional dispose.
 */
let books: Books | undefined;
let kept: Partial<Routes> = {};

// The screen is unmounted before its books are disposed, so no mounted component is left reading
// them. The route saved in kept is then put back, and both variables are reset for the next test.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  provideRoutes(kept);
  kept = {};
  vi.restoreAllMocks();
});

/**
 * A fixed counter day keeps the expected ranges the same whenever the tests run: the month cards
 * turn 2026-12-20 into 2026-12-01 to 2026-12-20. The negative gst gives its card the credit label,
 * while the page it opens keeps the title GST this month.
 */
const FIGURES = {
  ok: true,
  asOf: 1,
  day: "2026-12-20",
  todaySales: 500,
  gst: -20,
  receivable: 0,
  payable: 0,
};

async function insights() {
  const shop = await ownerAtShop({});
  books = shop.books;
  const s = shop.state;
  // The mock does what the screen relies on: it puts the figures on the state, tells the listeners
  // and returns null, which the screen takes as no error.
  const refresh = vi.spyOn(s, "refreshDashboard").mockImplementation(async () => {
    s.dashboard = { ...FIGURES };
    s.notifyListeners();
    return null;
  });
  // Read before provideRoutes puts the replacement page in, or afterEach would hand back the
  // replacement.
  kept = { DocsScreen: routes.DocsScreen };
  provideRoutes({
    DocsScreen: ((p: { title: string; from: string; to: string; kinds: string[] }) => (
      <div data-key="docs-page">{[p.title, p.from, p.to, p.kinds.join("+")].join(" | ")}</div>
    )) as Routes["DocsScreen"],
  });
  const view = renderScreen(s, <DashboardScreen insights />);
  await waitFor(() => expect(hasKey("dash-today")).toBe(true));
  return { ...view, refresh };
}

describe("the owner's figure cards", () => {
  it.each<[string, string]>([
    ["dash-today", "Sales today | 2026-12-20 | 2026-12-20 | sales"],
    ["dash-month-sales", "Sales this month | 2026-12-01 | 2026-12-20 | sales"],
    ["dash-month-purchases", "Purchases this month | 2026-12-01 | 2026-12-20 | purchases"],
    ["dash-gst", "GST this month | 2026-12-01 | 2026-12-20 | sales+purchases"],
  ])("%s opens the shop's documents of the counter's day or month", async (card, want) => {
    await insights();
    fireEvent.click(byKey(card));
    await waitFor(() => expect(byKey("docs-page").textContent).toBe(want));
  });

  it("the dues card opens the dues, the suppliers' card what is owed to them", async () => {
    const { nav } = await insights();
    fireEvent.click(byKey("dash-receivable"));
    await waitFor(() => expect(hasKey("due-list")).toBe(true));
    act(() => nav.pop());
    await waitFor(() => expect(hasKey("due-list")).toBe(false));
    fireEvent.click(byKey("dash-payable"));
    await waitFor(() => expect(document.body.textContent).toContain("Nothing owed"));
  });

  it("pulling the figures down reads them again", async () => {
    const { refresh } = await insights();
    // Counted after mounting, since the first load has already called the mock; the pull has to
    // add exactly one call.
    const calls = refresh.mock.calls.length;
    // The touch handlers sit on the scroller, which is the parent of the keyed box.
    const page = byKey("dashboard").parentElement as HTMLElement;
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 220 }] });
    await waitFor(() => expect(refresh.mock.calls.length).toBe(calls + 1));
  });
});
