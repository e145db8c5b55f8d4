/*
 * Renders the bill screen on small test books and checks what it shows, how its picker and
 * gestures behave, and how little is worked out again when the state changes. Cases alter the
 * state directly, call `notifyListeners` inside `act` and read the page by `data-key`. Drawing is
 * observed through spies: a call to `totalsFor`, `fmtMoney`, `billNoPreview` or `isRegular` marks
 * that the part using it was drawn. Those cases need the screen's delayed first work to be over
 * and the spies cleared or newly set before a change, or earlier calls would be counted with it.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, scriptAsks, type Books } from "../../testing/sales_kit";
import { choosePayMode, partyLine } from "./bill_head";
import { BillScreen } from "./bill_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

/**
 * Prices rise by one from 10, so item 0 costs 10 and item 1 costs 11; the bill total checked after
 * the tile taps depends on this. Eight items are enough to go past the sixth line.
 */
const ITEMS = Array.from({ length: 8 }, (_, i) => ({
  id: `i${i}`,
  name: `Item ${i}`,
  unit: "NOS",
  salePrice: 10 + i,
  gstRate: 18,
}));
let books: Books;

// The two parties differ in state code so that both tax cases can be reached: `near` is taxed with
// CGST + SGST like a walk-in customer, `far` with IGST.
beforeEach(async () => {
  books = await openBooks({
    items: ITEMS,
    parties: [
      { id: "near", name: "Asha Traders", stateCode: "27" },
      { id: "far", name: "Kiran & Co", stateCode: "29" },
    ],
  });
});
afterEach(() => {
  cleanup();
  books.dispose();
  // Some cases fake the timers; left faked, the timeouts that later cases wait on would not fire.
  vi.useRealTimers();
});

/**
 * Returns the keys of all lit elements in page order, so a comparison also fails when a second
 * line is lit by mistake.
 */
const lit = () => [...document.querySelectorAll("[data-lit]")].map((el) => el.getAttribute("data-key"));

describe("the bill screen", () => {
  it("an empty draft: the empty state, a blank tax line, no count, Save off and Cancel on", () => {
    renderScreen(books.state, <BillScreen />);
    // The tax line stays on the page holding a blank, while the count is absent altogether.
    expect(byKey("bill-taxline").textContent).toBe(" ");
    expect(hasKey("bill-count")).toBe(false);
    expect(document.body.textContent).toContain("Add the first item");
    expect((byKey("bill-save") as HTMLButtonElement).disabled).toBe(true);
    expect((byKey("bill-cancel") as HTMLButtonElement).disabled).toBe(false);
    expect(byKey("bill-party").textContent).toContain("Walk-in customer");
    expect(byKey("bill-party").textContent).toContain("CGST + SGST");
  });

  it("shows the jump chip from the sixth line on; the keyboard in the Amount tab folds all but the picker", async () => {
    const s = books.state;
    for (const it of ITEMS.slice(0, 5)) s.addItemToDraft(it);
    // The keyboard is reported open from the start, yet the chip appears and the rest stays in
    // view. The folding asked for below needs the Amount tab's field to have the focus as well.
    renderScreen(s, <BillScreen keyboardOpen />);
    expect(hasKey("bill-jump-top")).toBe(false);
    act(() => s.addItemToDraft(ITEMS[5]));
    expect(byKey("bill-jump-top").textContent).toBe("6");
    expect(byKey("bill-count").textContent).toBe("6 items");
    await act(async () => fireEvent.click(byKey("tab-amount")));
    act(() => byKey("amt-name").focus());
    expect([
      hasKey("bill-party"),
      hasKey("bill-head"),
      hasKey("line-0"),
      hasKey("bill-save"),
      hasKey("bill-jump-top"),
    ]).toEqual([false, false, false, false, false]);
    // `keyboardOpen` is still set here; losing the focus is enough to bring the folded parts back.
    act(() => byKey("amt-name").blur());
    expect([hasKey("bill-party"), hasKey("bill-save"), hasKey("bill-jump-top")]).toEqual([true, true, true]);
  });

  it("lights a line that was added or changed for 1.2 s; removing lines lights nothing", async () => {
    // Just the timeout functions are faked, so the light's 1.2 s can be stepped by hand while
    // promises and animation frames run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    s.addItemToDraft(ITEMS[1]);
    renderScreen(s, <BillScreen />);
    act(() => s.addItemToDraft(ITEMS[2]));
    expect(lit()).toEqual(["line-2"]);
    act(() => s.stepItem(ITEMS[0], 1));
    expect(lit()).toEqual(["line-0"]);
    // Checks both sides of the limit: still lit at 1199 ms, out one millisecond later.
    act(() => {
      vi.advanceTimersByTime(1199);
    });
    expect(lit()).toEqual(["line-0"]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(lit()).toEqual([]);
    act(() => {
      // Taking out the middle line moves the third from index 2 to index 1. A comparison by
      // position alone would take that for a changed line and light it.
      s.draft.lines.splice(1, 1);
      s.notifyListeners();
    });
    expect(lit()).toEqual([]);
  });

  it("the light moving or going out draws the tiles alone: the figures, the party row and the other tiles stay", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    s.draft.partyId = "near";
    renderScreen(s, <BillScreen />);
    act(() => s.addItemToDraft(ITEMS[1]));
    expect(lit()).toEqual(["line-1"]);
    // The first frame's follow-ups (the hidden picker tabs, the view's extents) settle first.
    for (let k = 0; k < 3; k++)
      await act(async () => {
        vi.advanceTimersByTime(100);
        await new Promise((r) => requestAnimationFrame(r));
      });
    const tiles = [byKey("line-0"), byKey("line-1")];
    const screen = vi.spyOn(s, "totalsFor");
    const partyRow = vi.spyOn(books.engine, "fmtMoney");
    // A line stepped works out the figures again; the party row shows nothing of the lines.
    const steps: Array<[string, () => void, string[], boolean]> = [
      ["the light goes out", () => vi.advanceTimersByTime(1200), [], false],
      ["a line stepped lights it", () => s.stepItem(ITEMS[0], 1), ["line-0"], true],
      ["the light goes out again", () => vi.advanceTimersByTime(1200), [], false],
    ];
    // The steps run on from each other: the light must be out before the stepped line can light
    // it, and that light must be there for the last step to put out.
    for (const [what, step, shown, drawn] of steps) {
      screen.mockClear();
      partyRow.mockClear();
      act(step);
      expect([lit(), screen.mock.calls.length > 0, partyRow.mock.calls.length > 0], what).toEqual([
        shown,
        drawn,
        false,
      ]);
    }
    expect([byKey("line-0"), byKey("line-1")]).toEqual(tiles);
    // The quantity went from 1 to 2, which shows that the tile did take up the change while the
    // party row was left alone.
    expect(byKey("line-0").textContent).toContain("2 NOS");
  });

  it("the picker's tabs swipe; the Search tab shows its launcher there, a tap on Search opens it at once", async () => {
    const { nav } = renderScreen(books.state, <BillScreen />);
    const shown = () =>
      (["tab-regular", "tab-search", "tab-amount"] as const).find(
        (k) => byKey(k).getAttribute("aria-selected") === "true",
      );
    // Tabs not in front stay on the page, so finding a key proves nothing about what is seen. The
    // walk up the parents finds a `display: none` set on any element around it.
    const visible = (key: string) => {
      for (let el: Element | null = byKey(key); el; el = el.parentElement)
        if (getComputedStyle(el).display === "none") return false;
      return true;
    };
    // A swipe is a pointer pressed at 200, 300 and released `dx` and `dy` away, with no moves
    // between. A negative `dx` goes on to the next tab, a positive one back.
    const swipe = (dx: number, dy = 0, from: Element = byKey("bill-picker")) => {
      fireEvent.pointerDown(from, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(from, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 300 + dy });
    };
    // Too short, or more up than sideways, is no swipe; nor is one past either end.
    for (const [dx, dy] of [
      [-40, 0],
      [-80, 60],
      [80, 0],
    ]) {
      act(() => swipe(dx, dy));
      expect(shown()).toBe("tab-regular");
    }
    act(() => swipe(-80));
    // Swiping to Search shows the launcher inside the picker; the page count of 0 proves that no
    // search page was opened by it.
    expect([shown(), visible("search-open"), visible("regular-grid"), nav.pages.length]).toEqual([
      "tab-search",
      true,
      false,
      0,
    ]);
    act(() => swipe(-80));
    expect(shown()).toBe("tab-amount");
    act(() => swipe(-80, 0, byKey("amt-name"))); // a drag across a typed field selects its text
    expect(shown()).toBe("tab-amount");
    act(() => swipe(-80));
    expect(shown()).toBe("tab-amount");
    act(() => swipe(80));
    act(() => swipe(80));
    expect(shown()).toBe("tab-regular");
    // The click a mouse sends after a swipe ends is swallowed; the next tap is a tap.
    const tile = byKey("reg-0");
    // The click follows the release at once, as from a mouse. The tab has moved on but the draft
    // still has 0 lines, so the tile under the pointer did not add its item.
    act(() => {
      swipe(-80, 0, tile);
      fireEvent.click(tile);
    });
    expect([shown(), books.state.draft.lines.length]).toEqual(["tab-search", 0]);
    // A tap on the tab opens the search page and puts the picker back on the tab shown before the
    // launcher, so Regular is there when the page closes.
    await act(async () => fireEvent.click(byKey("tab-search")));
    expect([shown(), visible("regular-grid"), nav.pages.length]).toEqual(["tab-regular", true, 1]);
    // Come to the launcher from Amount, a tap on Search goes back to Amount.
    await act(async () => nav.pop());
    // Two swipes on and one back end at the launcher with Amount as the tab before it, which sets
    // this case apart from the one above.
    act(() => swipe(-80));
    act(() => swipe(-80));
    act(() => swipe(80));
    await act(async () => fireEvent.click(byKey("tab-search")));
    expect([shown(), nav.pages.length]).toEqual(["tab-amount", 1]);
  });

  it("a tap on the screen takes away a caret or selection left in its texts, but not while a field is typed in", async () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    renderScreen(s, <BillScreen />);
    // The Amount tab is drawn after the first frame, so its field has to be waited for before a
    // case can focus it.
    await waitFor(() => expect(hasKey("amt-name")).toBe(true));
    const sel = document.getSelection()!;
    // The text node is needed, not its element: offsets in it count characters, so 0 to 3 selects
    // a stretch of the text.
    const text = byKey("bill-taxline").firstChild!;
    // The number is how many ranges should be left: 0 when the tap clears the selection, 1 when it
    // is kept. The case that focuses the field stands last because the focus stays there and would
    // change the outcome of the others.
    const cases: Array<[string, () => void, Element, number]> = [
      // A caret a tap left at the start of the tax line, then a tile tapped.
      ["caret in the bar", () => sel.collapse(text, 0), byKey("reg-1"), 0],
      ["stretch of the bar held", () => sel.setBaseAndExtent(text, 0, text, 3), byKey("line-0"), 0],
      // The Amount tab's name field in use: its caret and the page's selection are the typing's.
      [
        "field typed in",
        () => {
          byKey("amt-name").focus();
          sel.collapse(text, 0);
        },
        byKey("bill-total"),
        1,
      ],
    ];
    const seen = cases.map(([what, place, target]) => {
      place();
      fireEvent.pointerDown(target);
      return [what, sel.rangeCount];
    });
    expect(seen).toEqual(cases.map(([what, , , left]) => [what, left]));
    expect(document.activeElement).toBe(byKey("amt-name"));
    // Pressing the pointer on a tile without a click must not add its item.
    expect(s.draft.lines).toHaveLength(1);
  });

  it("a line's tile: quantity, rate, GST and discount, and its amount", () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    // Set before the first drawing, so no `notifyListeners` is needed for the tile to show them.
    s.draft.lines[0].discPct = 5;
    s.draft.lines[0].note = "SAMPLE";
    renderScreen(s, <BillScreen />);
    expect(byKey("line-sub-0").textContent).toBe("SAMPLE\n1 NOS × 10  ·  GST 18%  ·  less 5%");
    // `computed` runs parallel to the draft's lines, so index 0 is the figure for the tile with
    // key `line-amt-0`.
    const t = s.totalsFor(s.draft);
    expect(byKey("line-amt-0").textContent).toBe(books.engine.fmtMoney(t.computed[0].lineTotal));
    expect(byKey("bill-taxline").textContent).toMatch(/^Taxable .* · CGST .* · SGST /);
  });

  it("an order shows no pay mode, says it carries no GST and totals its value", () => {
    const s = books.state;
    s.useKind("order");
    s.addItemToDraft(ITEMS[0]);
    renderScreen(s, <BillScreen />);
    expect(hasKey("bill-paymode")).toBe(false);
    expect(hasKey("bill-oldgold")).toBe(false);
    expect(byKey("bill-taxline").textContent).toBe("An order - no GST until the counter bills it");
    expect(byKey("bill-screen").textContent).toContain("Order value");
  });

  it("an order's value is what the order saves: its lines summed before rounding", () => {
    const s = books.state;
    s.useKind("order");
    // The three lines of 0.333 sum to 0.999, which rounds to 1. Rounded to paise one by one they
    // would give 3 × 0.33 = 0.99, and the screen would differ from the saved order.
    for (let i = 0; i < 3; i++) s.addItemToDraft(ITEMS[i], { typedRate: 0.333 });
    renderScreen(s, <BillScreen />);
    expect(s.draftOrderValue()).toBe(1);
    expect(byKey("bill-total").textContent).toBe(books.engine.fmtMoney(1));
  });

  it("a challan's head names its vehicle once typed, in capitals, however the sheet is closed", async () => {
    const s = books.state;
    s.useKind("challan");
    const { nav } = renderScreen(s, <BillScreen />);
    expect(byKey("bill-head-text").textContent).toContain("Vehicle, notes");
    await act(async () => fireEvent.click(byKey("bill-head")));
    const box = await waitFor(() => byKey("dc-vehicle") as HTMLInputElement);
    // Typed longer than what is kept: the draft holds the first 20 characters, in capitals.
    fireEvent.change(box, { target: { value: "mh12ab1234xxxxxxxxxxxxxxx" } });
    // Goes back without pressing anything in the sheet, so the typed vehicle must not depend on a
    // confirming button.
    await act(async () => nav.back());
    await waitFor(() => expect(byKey("bill-head-text").textContent).toContain("MH12AB1234XXXXXXXXXX"));
    expect(s.draft.vehicleNo).toBe("MH12AB1234XXXXXXXXXX");
  });
});

describe("the party row", () => {
  // A positive balance is owed and a negative one is an advance. 0.004 is below half a paisa and
  // reads as no dues, not as an amount of zero. A party taxed with IGST gets that word in front.
  it.each([
    [0.004, "near", "No dues · ledger ›"],
    [250, "near", "Owes ₹250.00 · ledger ›"],
    [-250, "near", "₹250.00 in advance · ledger ›"],
    [0, "far", "IGST · No dues · ledger ›"],
  ])("a balance of %s for %s reads %j", (balance, id, want) => {
    const s = books.state;
    vi.spyOn(s, "balanceOf").mockReturnValue(balance);
    s.draft.partyId = id;
    const text = partyLine(s, s.partyById(id), s.intrastateFor(s.draft));
    // The sample amount is swapped for the engine's own formatting, so the case checks the wording
    // without fixing how money is written. Rows without an amount pass through unchanged.
    expect(text).toBe(want.replace("₹250.00", books.engine.fmtMoney(250)));
  });

  it("the bill's party changed under its lines moves the tax between CGST + SGST and IGST, and back", () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    renderScreen(s, <BillScreen />);
    // Reads the tax line and the party row together, since both have to change with the party; a
    // pair that disagrees means one of them was not drawn again.
    const shown = () => [
      byKey("bill-taxline").textContent?.includes("IGST"),
      byKey("bill-party").textContent?.includes("IGST"),
    ];
    const seen = [shown()];
    // Null takes the party off the bill, which brings back CGST + SGST. With the state before the
    // loop this gives five pairs.
    for (const id of ["far", "near", "far", null]) {
      act(() => {
        s.draft.partyId = id;
        s.notifyListeners();
      });
      seen.push(shown());
    }
    expect(seen).toEqual([
      [false, false],
      [true, true],
      [false, false],
      [true, true],
      [false, false],
    ]);
  });

  it("a Regular tile tapped on, stepped or another put on asks the rules script only the bill's totals and their texts", async () => {
    const s = books.state;
    const tiles = vi.spyOn(s, "stepsByCountEach");
    renderScreen(s, <BillScreen />);
    // The tiles' rates and whether they step are asked for them all while the screen waits; the
    // Amount tab is drawn behind.
    await waitFor(() => expect([tiles.mock.calls.length > 0, hasKey("amt-name")]).toEqual([true, true]));
    const on = () => [0, 1].map((i) => byKey(`reg-${i}`).parentElement!.hasAttribute("data-on"));
    // The tab draws each of its tiles' stars: a tap draws the tapped tile alone, not the tab.
    const tabDrawn = vi.spyOn(s, "isRegular");
    const seen: unknown[] = [];
    // Covers the three kinds of tap in turn: an item put on, the same one stepped, and another put
    // beside it. Each tap gets its own recording, stopped before it is read.
    for (const i of [0, 0, 1]) {
      const asks = scriptAsks(books.engine);
      await act(async () => fireEvent.click(byKey(`reg-${i}`)));
      asks.stop();
      seen.push([asks.asked, on()]);
    }
    // Whether the company has quantity schemes is asked once, for its first line of an item.
    expect(seen).toEqual([
      [
        ["companyFeatures", "calcInvoiceTotals", "fmtMoney"],
        [true, false],
      ],
      [
        ["calcInvoiceTotals", "fmtMoney"],
        [true, false],
      ],
      [
        ["calcInvoiceTotals", "fmtMoney"],
        [true, true],
      ],
    ]);
    expect([byKey("reg-badge-0").textContent, byKey("reg-badge-1").textContent]).toEqual(["2", "1"]);
    expect(tabDrawn).not.toHaveBeenCalled();
    // 2 × ₹10 and 1 × ₹11 at 18% GST, ₹36.58 rounded to the rupee.
    expect(byKey("bill-total").textContent).toBe(books.engine.fmtMoney(37));
  });

  it("credit keeps the last tender; any other choice is cash paid that way", () => {
    const s = books.state;
    const seen: string[] = [];
    // `payMode` ends up as cash or credit, while `tender` holds the way of paying. UPI followed by
    // credit therefore reads credit/upi, and choosing cash afterwards replaces the tender.
    for (const k of ["upi", "credit", "cash", "credit", "card"]) {
      choosePayMode(s, k);
      seen.push(`${s.draft.payMode}/${s.draft.tender}`);
    }
    expect(seen).toEqual(["cash/upi", "credit/upi", "cash/cash", "credit/cash", "cash/card"]);
  });
});

describe("what draws the bill screen again", () => {
  it("a change of its draft, its party's balance or the company does; a sync tick, a notice or another party's receipt does not", async () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    s.draft.partyId = "near";
    // The screen works out the draft's totals when what it draws from changed; the party row
    // formats its balance each time it is drawn.
    const screen = vi.spyOn(s, "totalsFor");
    const partyRow = vi.spyOn(books.engine, "fmtMoney");
    renderScreen(s, <BillScreen />);
    // The first frame's follow-ups (the hidden picker tabs, the view's extents) settle first: on a
    // busy machine they take longer than any fixed wait, so until a stretch passes with no drawing.
    const drawing = () => screen.mock.calls.length + partyRow.mock.calls.length;
    // Starting from -1 forces at least one wait. The loop ends once 50 ms have gone by without a
    // new call to either spy.
    for (let seen = -1; seen !== drawing(); ) {
      seen = drawing();
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    }
    // Each pair says whether the draft's totals and the party row are worked out again. The rows
    // build on each other, so the receipt and the quantity are still in force at the closing
    // checks.
    const cases: Array<[string, () => unknown, [boolean, boolean]]> = [
      ["a sync tick", () => ((s.syncing = true), (s.lastPull = new Date()), s.notifyListeners()), [false, false]],
      ["a notice", () => ((s.removedNotice = "Another phone was removed"), s.notifyListeners()), [false, false]],
      ["another party's receipt", () => s.saveReceipt({ partyId: "far", amount: 40, mode: "Cash" }), [false, false]],
      ["a receipt from the bill's party", () => s.saveReceipt({ partyId: "near", amount: 40, mode: "Cash" }), [false, true]],
      ["the company's settings", () => ((s.company = { ...s.company!, roundingTo: 5 }), s.notifyListeners()), [true, true]],
      ["a quantity typed on the draft", () => ((s.draft.lines[0].qty = 3), s.notifyListeners()), [true, false]],
      ["the draft's pay mode", () => ((s.draft.payMode = "credit"), s.notifyListeners()), [true, true]],
      // The screen is drawn again for its own state, its draft's figures and its party row are not.
      ["the picker's tab switched", () => fireEvent.click(byKey("tab-amount")), [false, false]],
    ];
    for (const [what, change, drawn] of cases) {
      screen.mockClear();
      partyRow.mockClear();
      // Saving a receipt returns a promise, which must be finished before the calls are counted;
      // the other changes return at once. `void` drops the result so that `act` gets nothing back
      // from the callback.
      await act(async () => void (await change()));
      expect([screen.mock.calls.length > 0, partyRow.mock.calls.length > 0], what).toEqual(drawn);
    }
    // A skipped drawing could also leave old text behind. The 40 received and the quantity of 3
    // show that the changes that matter did reach the page.
    expect(byKey("bill-party").textContent).toContain("in advance");
    expect(byKey("line-0").textContent).toContain("3 NOS");
  });
});

describe("the bill screen as the lists read behind the shown app come in", () => {
  it("draws its lines again only for what it shows: the stock of the bill's items and its party, not the other lists", async () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    s.draft.partyId = "near";
    s.stock = { i0: 5, i1: 7 };
    s.booksLoading = true;
    const screen = vi.spyOn(s, "totalsFor");
    renderScreen(s, <BillScreen />);
    for (let seen = -1; seen !== screen.mock.calls.length;) {
      seen = screen.mock.calls.length;
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    }
    // The element itself is kept, to be compared by identity at the end: a tile removed and built
    // anew would fail even with the same text.
    const line = byKey("line-0");
    // Each list as the start-up's reading hands it over: a new list with the same records.
    const whole = () => {
      // The lists are new but hold the same records, so a screen comparing whole lists would draw
      // again here. What it shows has to be compared record by record, such as this party found
      // through `partiesById`.
      s.parties = [...s.parties];
      s.partiesById = Object.fromEntries(s.parties.map((p) => [String(p.id), p]));
      s.batches = [...s.batches];
      s.sales = [...s.sales];
      s.receipts = [...s.receipts];
      s.booksLoading = false;
      s.booksVersion += 1;
      s.notifyListeners();
    };
    // The order matters for the lots: reading them again is tried before any line has a `batchNo`,
    // then a line gets one, and the same reading must now draw the lines.
    const cases: Array<[string, () => void, boolean]> = [
      [
        "the other lists become whole, the stock of other items with them",
        () => ((s.stock = { ...s.stock, i1: 2 }), whole()),
        false,
      ],
      [
        "the stock of an item on the bill moves",
        () => ((s.stock = { ...s.stock, i0: 4 }), s.notifyListeners()),
        true,
      ],
      [
        "the bill's party is read again",
        () => {
          // A new record under the same id, with a changed name that the last check looks for in
          // the party row.
          s.partiesById = { ...s.partiesById, near: { ...s.partiesById.near, name: "Asha Traders & Sons" } };
          s.notifyListeners();
        },
        true,
      ],
      [
        "another party is read again",
        () => {
          s.partiesById = { ...s.partiesById, far: { ...s.partiesById.far } };
          s.notifyListeners();
        },
        false,
      ],
      [
        "the lots read again while no line is sold from one",
        () => ((s.batches = [...s.batches]), s.notifyListeners()),
        false,
      ],
      ["a line sold from a lot", () => ((s.draft.lines[0].batchNo = "B1"), s.notifyListeners()), true],
      [
        "the lots read again while a line is sold from one",
        () => ((s.batches = [...s.batches]), s.notifyListeners()),
        true,
      ],
    ];
    for (const [what, change, drawn] of cases) {
      screen.mockClear();
      await act(async () => change());
      expect(screen.mock.calls.length > 0, what).toBe(drawn);
    }
    // The line's tile stood throughout, and the party row shows the party as read last.
    expect(byKey("line-0")).toBe(line);
    expect(byKey("bill-party").textContent).toContain("Asha Traders & Sons");
  });

  it("the head's number follows the sales that come in, while the lines are not worked again", async () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    const screen = vi.spyOn(s, "totalsFor");
    renderScreen(s, <BillScreen />);
    const before = byKey("bill-head-text").textContent ?? "";
    // Takes the four digits of the number now offered, so the case does not depend on where the
    // count starts.
    const no = /MOB1\/(\d{4})/.exec(before);
    expect(no).not.toBeNull();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    screen.mockClear();
    await act(async () => {
      // The incoming sale takes exactly the number on offer, so the head has to move on by one:
      // 0001 would become 0002, padded back to four digits.
      s.sales = [{ id: "s-in", invoiceNo: `MOB1/${no![1]}`, date: "2026-12-01", lines: [] }, ...s.sales];
      s.booksVersion += 1;
      s.notifyListeners();
    });
    const next = `MOB1/${String(Number(no![1]) + 1).padStart(4, "0")}`;
    expect(byKey("bill-head-text").textContent).toContain(next);
    expect(screen).not.toHaveBeenCalled();
  });
});

describe("what draws the bill's head strip again", () => {
  it("its date, number, kind, pay mode or party does; a line added or a quantity typed does not", async () => {
    const s = books.state;
    s.addItemToDraft(ITEMS[0]);
    // The head strip asks for the bill's number when it is drawn, so calls to this spy tell its
    // drawings from those of the lines.
    const head = vi.spyOn(s, "billNoPreview");
    renderScreen(s, <BillScreen />);
    for (let seen = -1; seen !== head.mock.calls.length; ) {
      seen = head.mock.calls.length;
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    }
    // The entries change the draft; the loop notifies after each one. They add up, so the party
    // and the pay mode chosen earlier are still set when the date is typed.
    const cases: Array<[string, () => void, boolean]> = [
      ["a quantity typed", () => (s.draft.lines[0].qty = 4), false],
      ["a line added", () => s.addItemToDraft(ITEMS[1]), false],
      ["credit chosen", () => (s.draft.payMode = "credit"), true],
      ["a party chosen", () => (s.draft.partyId = "near"), true],
      ["a date typed", () => (s.draft.date = "2026-12-01"), true],
    ];
    for (const [what, change, drawn] of cases) {
      head.mockClear();
      await act(async () => (change(), s.notifyListeners()));
      expect(head.mock.calls.length > 0, what).toBe(drawn);
    }
    // The added line is on the page although the head was not drawn for it, so the head stood
    // still by itself and not because the whole screen did.
    expect(byKey("line-1").textContent).toContain("Item 1");
  });
});
