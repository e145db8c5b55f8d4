/*
 * Renders the old gold sheet over an opened set of books, drives it by clicks and typed text, and
 * compares what the boxes show with the rows in the draft. A shared helper opens the books, puts
 * one item on the bill and waits for the sheet, so the bill has an amount to set the gold against.
 * Expected weights and amounts are asked of the engine itself: the tests hold the sheet to passing
 * values on and showing them, not to the valuation rules.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BillDraft } from "../../app_state/core/draft";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { showOldGoldSheet } from "./old_gold_sheet";

let books: Books | null = null;
// Screens come down before the books they read are disposed. The null keeps a test that fails
// before opening its own books from disposing the last ones again.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = null;
});

const CHAIN = { id: "chain", name: "Chain", unit: "NOS", salePrice: 30000, gstRate: 3 };
/**
 * The two rates differ so that a test can tell the buying rate, 6800, from the selling one.
 */
const RATES = [{ purity: "24K", date: "2000-01-01", rate: 7000, buy: 6800 }];

/**
 * The closing promise settles only when the sheet closes, so it is handed back inside an object:
 * returned bare from an async function, it would be awaited here and hang.
 */
async function sheet(metalRates: unknown[] = RATES) {
  books = await openBooks({
    company: { tradeKey: "jewellery", metalRates },
    items: [CHAIN],
    kv: { "owner:{co}": "1" },
  });
  const s = books.state;
  s.addItemToDraft(s.items[0]);
  const { nav } = renderScreen(s, <div />);
  const closed = showOldGoldSheet(nav, s);
  await waitFor(() => byKey("og-sheet"));
  return { s, nav, closed };
}

const value = (k: string) => (byKey(k) as HTMLInputElement).value;
const type = (k: string, v: string) => act(async () => fireEvent.change(byKey(k), { target: { value: v } }));
/**
 * The select keeps its chosen key in an inner input, which is empty when none is chosen.
 */
const purityShown = (i: number) => byKey(`og-purity-${i}`).querySelector("input")!.value;

describe("the old gold sheet", () => {
  it("adds a row at 24K with today's buying rate, values it as typed and shows what is left to pay", async () => {
    const { s } = await sheet();
    expect(hasKey("og-summary")).toBe(false);
    await act(async () => fireEvent.click(byKey("og-add")));
    expect([purityShown(0), value("og-grossWt-0"), value("og-touchPct-0"), value("og-ratePerGm-0")]).toEqual([
      "24K",
      "",
      "",
      "6800",
    ]);
    // Without a gross weight the engine returns no valued row, so the card prompts and there is no
    // summary.
    expect(byKey("og-result-0").textContent).toBe("Enter the gross weight.");
    expect(hasKey("og-summary")).toBe(false);

    await type("og-grossWt-0", " 2 ");
    await type("og-touchPct-0", "91.6");
    // Typed boxes reach the row as trimmed strings, " 2 " as "2", while the untouched rate is
    // still the number the new row was given.
    expect(s.draft.oldGold[0]).toEqual({ purity: "24K", grossWt: "2", touchPct: "91.6", ratePerGm: 6800 });
    const [row] = s.engine.oldGoldRows(s.draft.oldGold);
    expect(byKey("og-result-0").textContent).toBe(
      `Net ${row.netWt} g · value ${s.engine.fmtMoney(row.amount as number)}`,
    );
    const t = s.totalsFor(s.draft);
    expect(t.oldGold).toBe(row.amount);
    const money = (n: unknown) => s.engine.fmtMoney(n as number);
    expect(byKey("og-summary").textContent).toBe(
      `Bill ${money(t.rounded)} − old gold ${money(t.oldGold)} = to pay ${money(t.payable)}`,
    );
    // The subtraction is done in floating point, so it is compared to two decimals.
    expect(t.payable).toBeCloseTo((t.rounded as number) - (t.oldGold as number), 2);
  });

  it("leaves the rate empty without a buying rate for today, and a stored 0 empty", async () => {
    const { s } = await sheet([]);
    await act(async () => fireEvent.click(byKey("og-add")));
    expect(value("og-ratePerGm-0")).toBe("");
    // Takes the first sheet away, so that the wait below can only find the one opened on the
    // stored row.
    cleanup();
    s.draft.oldGold = [{ purity: "22K", grossWt: 0, touchPct: "", ratePerGm: 0 }];
    const { nav } = renderScreen(s, <div />);
    void showOldGoldSheet(nav, s);
    await waitFor(() => byKey("og-sheet"));
    expect([value("og-grossWt-0"), value("og-ratePerGm-0")]).toEqual(["", ""]);
  });

  it("offers rows up to the limit, and removing the first keeps what the others hold", async () => {
    const { s } = await sheet();
    const max = s.engine.oldGoldMaxRows;
    // Each click has its own act, so the sheet has redrawn, and may have dropped the button,
    // before the next lookup.
    for (let i = 0; i < max; i++) await act(async () => fireEvent.click(byKey("og-add")));
    expect(s.draft.oldGold).toHaveLength(max);
    expect(hasKey("og-add")).toBe(false);
    await type("og-grossWt-1", "3");
    await type("og-touchPct-2", "75");
    await act(async () => fireEvent.click(byKey("og-remove-0")));
    expect(s.draft.oldGold).toHaveLength(max - 1);
    // Rows 1 and 2 have moved up to places 0 and 1, and the text typed into them must move along.
    expect([value("og-grossWt-0"), value("og-touchPct-1")]).toEqual(["3", "75"]);
    expect(hasKey("og-add")).toBe(true);
  });

  it("shows a purity the script does not know as none chosen until one is", async () => {
    const { s } = await sheet();
    s.draft.oldGold = [{ purity: "9K", grossWt: "1", touchPct: "", ratePerGm: 5000 }];
    // The rows were replaced behind the sheet's back, so it redraws only once the draft is
    // touched.
    await act(async () => s.touchDraft());
    expect(purityShown(0)).toBe("");
    // The select opens its menu on mouse down, not on click.
    await act(async () => fireEvent.mouseDown(byKey("og-purity-0").querySelector('[role="combobox"]')!));
    // Found outside act: waiting inside it would wait with act switched off.
    const twentyTwo = await waitFor(() => byKey("og-purity-0-22K"));
    await act(async () => fireEvent.click(twentyTwo));
    expect(s.draft.oldGold[0].purity).toBe("22K");
    expect(purityShown(0)).toBe("22K");
  });

  it("keeps the rows when closed, and closes when the bill tab holds another draft", async () => {
    const { s, closed } = await sheet();
    await act(async () => fireEvent.click(byKey("og-add")));
    await type("og-grossWt-0", "1");
    await act(async () => fireEvent.click(byKey("og-done")));
    await closed;
    expect(s.draft.oldGold).toHaveLength(1);

    const { nav } = renderScreen(s, <div />);
    const again = showOldGoldSheet(nav, s);
    await waitFor(() => byKey("og-sheet"));
    // Held here because the state is about to point at another draft, and the old one's row must
    // survive the close.
    const before = s.draft;
    // Swapping the draft tells nobody by itself; the notification makes the sheet notice and close
    // without a tap on Done.
    await act(async () => {
      s.draft = BillDraft.of("sale");
      s.notifyListeners();
    });
    await again;
    expect(before.oldGold).toHaveLength(1);
    expect(s.draft.oldGold).toEqual([]);
  });
});
