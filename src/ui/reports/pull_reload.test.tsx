// Pulling a list down from its top reads it again, with one progress while the read runs; a short pull,
// or one from a list scrolled down, does nothing; a pull while a read runs starts no second read.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { PhoneReport } from "../../app_state/reports/phone_report";
import type { AppState } from "../../app_state/index";
import { ReportsScreen } from "./reports_screen";
import { ShopsTodayScreen } from "./shops_today_screen";
import { RoundScreen } from "./round_screen";
import { ClashesScreen, LotHoldsScreen, RepsScreen } from "../owner/owner_screens";

let books: Books | undefined;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

const none = { error: null, rows: [] };
const CASES: Array<[string, () => ReactNode, (s: AppState) => ReturnType<typeof vi.fn>]> = [
  [
    "Reports",
    () => <ReportsScreen title="Reports" />,
    (s) =>
      vi.spyOn(s, "reportFor").mockResolvedValue(PhoneReport.fromCounter({ ok: true, bills: 0, billed: 0 })),
  ],
  ["My shops today", () => <ShopsTodayScreen />, (s) => vi.spyOn(s, "shopsToday").mockResolvedValue([])],
  [
    "Today's round",
    () => <RoundScreen />,
    (s) => vi.spyOn(s, "roundToday").mockResolvedValue({ dayName: "MONDAY", rows: [] }),
  ],
  [
    "Bills waiting for a lot",
    () => <LotHoldsScreen />,
    (s) => vi.spyOn(s, "counterLotHolds").mockResolvedValue(none),
  ],
  ["Number clashes", () => <ClashesScreen />, (s) => vi.spyOn(s, "counterClashes").mockResolvedValue(none)],
  ["Salesmen", () => <RepsScreen />, (s) => vi.spyOn(s, "repsAgainstTargets").mockResolvedValue(none)],
];

/** One progress shows while a read runs: the page's bar, or the screen's own. */
const loadingShown = () => {
  const shown = document.querySelectorAll('[role="progressbar"][aria-label="Loading"]').length;
  if (shown > 1) throw new Error(`${shown} progress indicators at once`);
  return shown === 1;
};

const pull = (by: number, scrolled = 0) => {
  const body = byKey("page-body");
  body.scrollTop = scrolled;
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchEnd(body, { changedTouches: [{ clientY: 100 + by }] });
};

describe("pulling a list down", () => {
  it.each(CASES)(
    "reads %s again, once while a read runs, with one progress meanwhile",
    async (_, screen, stub) => {
      books = await openBooks();
      const read = stub(books.state);
      renderScreen(books.state, screen());
      await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(hasKey("page-body")).toBe(true));
      // A short pull, and a pull of a list not at its top, read nothing.
      await act(async () => pull(30));
      await act(async () => pull(200, 40));
      expect(read).toHaveBeenCalledTimes(1);

      let done: (v: unknown) => void = () => {};
      const held = new Promise((r) => (done = r));
      const answer: unknown = await read.mock.results[0].value;
      read.mockImplementation(() => held.then(() => answer));
      await act(async () => pull(120));
      expect(read).toHaveBeenCalledTimes(2);
      expect(loadingShown()).toBe(true);
      await act(async () => pull(120));
      expect(read).toHaveBeenCalledTimes(2);
      await act(async () => done(undefined));
      await waitFor(() => expect(loadingShown()).toBe(false));
    },
  );
});
