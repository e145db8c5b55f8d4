/*
 * Holds drafts against opened books and checks what the state answers about stock, salesman
 * limits, typed numbers and dates, and prescription rules. Tests open their books through
 * openBooks, mostly by way of shop, then set fields on the state directly and ask one check at a
 * time. Null or an empty list means no objection; otherwise the exact figures or English sentence
 * are compared, so a change of wording breaks these tests too. The books are disposed of after
 * each test, so nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/app_state";
import { openBooks, type Books, type Seed } from "../../testing/sales_kit";
import { BillDraft, DraftLine } from "../core/draft";

/**
 * The figures the expected results are worked from: 5 KG in stock at a list price of 100. The pen
 * has no stock figure, so it never comes up short.
 */
const NUTS = { id: "nuts", name: "Cashew", unit: "KG", salePrice: 100, gstRate: 5, stock: 5 };
const PEN = { id: "pen", name: "Pen", unit: "NOS", salePrice: 10, gstRate: 18 };

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  // Cleared as well as disposed of, so that the tests using ??= open new books instead of reusing
  // closed ones.
  books = undefined;
});

/**
 * The company is merged last, so a seed can override single company fields, while a seed's items
 * replace both defaults. Negative stock is off and the counter reachable because the shortage
 * check stays silent otherwise.
 */
async function shop(seed: Seed = {}): Promise<AppState> {
  books = await openBooks({
    items: [NUTS, PEN],
    ...seed,
    company: { allowNegativeStock: false, ...seed.company },
  });
  books.state.counterReachable = true;
  return books.state;
}

/**
 * Lines carry only item, quantity and unit; a test that needs a rate builds its own.
 */
function draftOf(...lines: Array<[string, number]>): BillDraft {
  const d = new BillDraft();
  d.lines = lines.map(
    ([itemId, qty]) => new DraftLine({ itemId, qty, unit: itemId === "nuts" ? "KG" : "NOS" }),
  );
  return d;
}

describe("stock", () => {
  it("counts the phone's unsent bills against the stock", async () => {
    const s = await shop();
    // Only u1 is unsent, so 5 - 2 leaves 3 KG. The 3 KG of the sent bill are not taken off again.
    s.sales = [
      { id: "u1", lines: [{ itemId: "nuts", qty: 2, unit: "KG" }] },
      { id: "sent", lines: [{ itemId: "nuts", qty: 3, unit: "KG" }] },
    ];
    s.unsentSales = new Set(["u1"]);
    expect(s.stockShort(draftOf(["nuts", 4], ["pen", 100]))).toEqual([
      { id: "nuts", left: 3, name: "Cashew", unit: "KG", want: 4 },
    ]);
    expect(s.stockShortfall(draftOf(["nuts", 4]))).toBe("Only 3 KG of Cashew in stock - you entered 4.");
    // Asking for exactly what is left is no shortage.
    expect(s.stockShortfall(draftOf(["nuts", 3]))).toBeNull();
  });

  it("gives back the lines of a sent bill being changed", async () => {
    // The stock of 1 already has the sent bill's 4 KG taken off. Giving them back makes 5
    // available, so 5 passes and 6 is short.
    const s = await shop({ items: [{ ...NUTS, stock: 1 }, PEN] });
    const editing = { id: "old", lines: [{ itemId: "nuts", qty: 4, unit: "KG" }] };
    s.sales = [editing];
    const edit = (qty: number) => Object.assign(draftOf(["nuts", qty]), { editing });
    expect(s.stockShort(edit(5))).toEqual([]);
    expect(s.stockShort(edit(6))).toMatchObject([{ left: 5, want: 6 }]);
    s.unsentSales = new Set(["old"]); // the counter never had it: nothing to give back, nothing taken either
    expect(s.stockShort(edit(2))).toMatchObject([{ left: 1, want: 2 }]);
  });

  it("asks the rules script only for lines and bills it has not answered", async () => {
    const s = await shop();
    s.sales = [
      {
        id: "u1",
        lines: [
          { itemId: "nuts", qty: 2, unit: "KG" },
          { itemId: "pen", qty: 1, unit: "NOS" },
        ],
      },
      { id: "u2", lines: [{ itemId: "nuts", qty: 1, unit: "KG" }] },
    ];
    s.unsentSales = new Set(["u1", "u2"]);
    // The spy counts the calls and records their arguments while the real method still runs.
    const asked = vi.spyOn(s.engine, "lineStockQtyAll");
    const draft = draftOf(["nuts", 1], ["pen", 3]);
    expect(s.stockShort(draft)).toEqual([]);
    // Four lines are the three on the two unsent bills and the draft's nuts line.
    expect(asked.mock.calls[0][1]).toHaveLength(4); // the pen has no stock kept: its draft line is not asked
    expect(s.stockShort(draft)).toEqual([]);
    // An unchanged draft is answered from what is already known, without a second call.
    expect(asked).toHaveBeenCalledTimes(1);
    draft.lines[0].qty = 3; // one line changed: that line alone is asked
    // The unsent bills hold 2 + 1 KG of nuts, so 5 - 3 leaves 2.
    expect(s.stockShort(draft)).toMatchObject([{ id: "nuts", left: 2, want: 3 }]);
    expect(asked.mock.calls[1][1]).toMatchObject([{ itemId: "nuts", qty: 3 }]);
    // A bill saved since: its lines alone.
    s.sales = [{ id: "u3", lines: [{ itemId: "pen", qty: 2, unit: "NOS" }] }, ...s.sales];
    s.unsentSales.add("u3");
    // The bill was put into the list by hand, so the test also raises the version to mark the
    // books as changed.
    s.booksVersion += 1;
    expect(s.stockShort(draft)).toMatchObject([{ id: "nuts", left: 2, want: 3 }]);
    expect(asked.mock.calls[2][1]).toEqual([{ itemId: "pen", qty: 2, unit: "NOS" }]);
  });

  // The 50 KG asked for is far above the 5 in stock, so each empty answer comes from the one
  // condition changed before it.
  it("never refuses away from the counter, with negative stock allowed, or for other kinds", async () => {
    const s = await shop();
    const big = draftOf(["nuts", 50]);
    s.counterReachable = false;
    expect(s.stockShort(big)).toEqual([]);
    s.counterReachable = true;
    expect(s.stockShort(Object.assign(draftOf(["nuts", 50]), { isOrder: true }))).toEqual([]);
    s.company = { ...s.company!, allowNegativeStock: true };
    expect(s.stockShort(big)).toEqual([]);
  });

  // Stock below zero, at zero and above zero each have their own wording. Quantities show at most
  // three decimals with no trailing zeros: 0.3333 becomes 0.333 and 2.0 becomes 2.
  it.each([
    [{ left: -2, want: 1 }, "Cashew: none in stock - the books are already 2 KG short. You entered 1."],
    [{ left: 0, want: 1.5 }, "Cashew: none in stock. You entered 1.5."],
    [{ left: 0.3333, want: 2.0 }, "Only 0.333 KG of Cashew in stock - you entered 2."],
  ])("tells %j as a sentence", async (r, text) => {
    books ??= await openBooks();
    expect(books.state.stockShortText({ id: "nuts", name: "Cashew", unit: "KG", ...r })).toBe(text);
  });
});

describe("salesman limits", () => {
  // Limits are read from the stored settings as JSON. The seed is spread last, so a seed with its
  // own kv would replace the limits.
  const limited = (limits: object, seed: Seed = {}) =>
    shop({ kv: { "limits:{co}": JSON.stringify(limits) }, ...seed });
  const priced = (rate: number) => new DraftLine({ itemId: "nuts", name: "Cashew", unit: "KG", rate });

  it("allows a cut up to the limit and a hair more, and names the cut to one decimal", async () => {
    const s = await limited({ discLine: 10 });
    const d = new BillDraft();
    // Against a list price of 100, 89.9995 is 10.0005% off and passes as a hair over the limit,
    // while 89.8 is 10.2% off and is refused.
    d.lines = [priced(89.9995), priced(89.8)];
    expect(s.limitProblems(d)).toEqual(["Cashew: 10.2% off, your limit is 10% (₹100.00 → ₹89.80)"]);
    // The same draft has no problems once the state is in owner mode.
    s.ownerMode = true;
    expect(s.limitProblems(d)).toEqual([]);
  });

  it("with only a rate floor, refuses anything below the list price beyond half a paisa", async () => {
    const s = await limited({ rateFloor: true });
    const d = new BillDraft();
    // 99.996 is 0.4 paisa under the list price and passes; 99.99 is a whole paisa under and is
    // refused. That cut is 0.01%, which is why the sentence says 0%.
    d.lines = [priced(99.996), priced(99.99)];
    expect(s.limitProblems(d)).toEqual(["Cashew: 0% off the list price (₹100.00 → ₹99.99)"]);
    // The same lines on a quotation are not held to the limit.
    expect(s.limitProblems(Object.assign(new BillDraft(), { isQuote: true, lines: d.lines }))).toEqual([]);
  });

  it("takes the party's discount off the list price only when it is a real percent", async () => {
    // With no cut allowed, a rate of 95 passes only because the party's 5% brings the list price
    // of 100 down to 95. A discount of 100 is ignored, so the same 95 counts as a cut from 100.
    const s = await limited(
      { discLine: 0 },
      {
        parties: [
          { id: "p5", name: "A", discPct: 5 },
          { id: "p100", name: "B", discPct: 100 },
        ],
      },
    );
    const d = Object.assign(new BillDraft(), { partyId: "p5", lines: [priced(95)] });
    expect(s.limitProblems(d)).toEqual([]);
    d.partyId = "p100";
    expect(s.limitProblems(d)).toHaveLength(1);
  });
});

describe("typed bill numbers", () => {
  it("in the phone's series takes a running number from the next free one up to 999999", async () => {
    // The setting holds the last number used, so 39 makes 40 the next free one.
    const s = await shop({ kv: { "counter:{co}:MOB1": "39" } });
    expect(s.nextSeriesN()).toBe(40);
    // An empty entry is accepted, spaces around a number are ignored, and 12 is refused because it
    // lies below 40. The message shows the number padded to four digits.
    const cases: Array<[string, string | null]> = [
      ["", null],
      ["0", "Type the running number only - the series part stays as it is."],
      ["-5", "Type the running number only - the series part stays as it is."],
      ["4a", "Type the running number only - the series part stays as it is."],
      ["12", "MOB1/0012 is already passed - the next free number is MOB1/0040."],
      [" 40 ", null],
      ["1000000", "That number is too large."],
    ];
    expect(cases.map(([t]) => s.billNoProblem(t))).toEqual(cases.map(([, want]) => want));
  });

  it("in a counter book compares trimmed capitals with the phone's bills", async () => {
    // Puts the phone in owner mode with numbers from the counter's book, which the phone itself
    // may give because phoneNumbers is on.
    const s = await shop({
      kv: {
        "owner:{co}": "1",
        "billSeries:{co}": "counter",
        "books:{co}": JSON.stringify({ list: [{ id: "A", name: "A", next: "A/1" }], phoneNumbers: true }),
      },
    });
    // Stored in small letters on purpose: the typed number still clashes with it, and the message
    // shows it in capitals.
    s.sales = [{ id: "x", invoiceNo: "a/0098" }];
    expect(s.billNoProblem("  a/0098 ")).toBe("A/0098 is already on a bill on this phone.");
    expect(s.billNoProblem("A/0099")).toBeNull();
    expect(s.billNoProblem("X".repeat(31))).toBe("A bill number is at most 30 characters.");
    // Once the phone may not give book numbers, even an empty entry gets the refusal.
    s.phoneNumbers = false;
    expect(s.billNoProblem("")).toBe("The counter gives this bill its number - it cannot be set here.");
  });
});

describe("typed bill dates", () => {
  // The financial year starts on 1 April. On 15 March 2025 it reaches back to 1 April 2024, but on
  // 1 April 2025 the day before already belongs to the closed year. The first two rows have the
  // right shape but name no real day.
  it.each([
    ["2025-02-30", "2025-03-15", "That is not a date."],
    ["2025-13-01", "2025-03-15", "That is not a date."],
    ["15/03/2025", "2025-03-15", "That is not a date."],
    ["2025-03-16", "2025-03-15", "A bill cannot be dated after today."],
    ["2024-03-31", "2025-03-15", "Only a date in this financial year - from 01/04/2024."],
    ["2024-04-01", "2025-03-15", null],
    ["2025-03-31", "2025-04-01", "Only a date in this financial year - from 01/04/2025."],
    ["2025-04-01", "2025-04-01", null],
  ])("%s on %s", async (typed, today, want) => {
    books ??= await openBooks();
    // The clock is passed in, and a time without a zone is read as local, so the result does not
    // depend on when or where the test runs.
    expect(books.state.billDateProblem(typed, { now: new Date(today + "T18:00:00") })).toBe(want);
  });
});

describe("prescriptions and drug limits", () => {
  it("are asked only of a sale in a trade that keeps them", async () => {
    const drug = {
      id: "d",
      name: "Codeine Syrup",
      unit: "NOS",
      salePrice: 90,
      schedule: "X",
      maxQtyPerBill: 1,
    };
    // The trade key turns the prescription checks on, and the drug allows 1 on a bill, so the
    // draft's 2 is over the limit.
    const s = await shop({ company: { tradeKey: "pharmacy" }, items: [drug] });
    const d = draftOf(["d", 2]);
    expect(s.rxCaptureMode).toBe("ask");
    expect(s.rxCheck(d)).toMatchObject({ needs: { addr: true, dose: true } });
    expect(s.rxProblem(d)).toBeNull(); // only "required" refuses
    expect(s.drugLimitProblems(d)).toEqual([
      "Codeine Syrup (Schedule X): at most 1 NOS on one bill - this bill has 2.",
    ]);
    // The bill being changed already had 2 of this drug, so keeping the same quantity is not
    // refused.
    d.editing = { id: "old", lines: [{ itemId: "d", qty: 2 }] };
    expect(s.drugLimitProblems(d)).toEqual([]);
    // An order with the same line asks for no prescription and meets no limit.
    const order = Object.assign(draftOf(["d", 2]), { isOrder: true });
    expect([s.rxCheck(order).need, s.drugLimitProblems(order)]).toEqual([[], []]);
  });
});
