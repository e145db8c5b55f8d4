/*
 * Drives the totals code through the state that openBooks gives and checks two results at once:
 * the totals returned, and what the call leaves in the draft. totalsFor is not a plain read. It
 * settles the charge lines first, asks the engine, then writes the slab rates back into the lines,
 * so several tests look at the lines after calling it. Margin and old gold depend on owner mode,
 * which a test gets from the stored owner key or by setting ownerMode. The saved bills' texts are
 * tested by counting calls of the engine's formatter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { DraftLine } from "../core/draft";

/**
 * The slab decides the rate here: 500 falls in the low band and gets 5, while 1500 is above 1000
 * and gets 12.
 */
const SHIRT = {
  id: "shirt",
  name: "Shirt",
  unit: "NOS",
  salePrice: 500,
  gstRate: 12,
  gstSlab: { upTo: 1000, low: 5, high: 12 },
};
/**
 * The purchase price is text on purpose, so the margin tests pass through the branch of
 * purchasePrice that parses a string.
 */
const TEA = { id: "tea", name: "Tea", unit: "PKT", salePrice: 100, gstRate: 5, purchasePrice: "80" };
const SOAP = { id: "soap", name: "Soap", unit: "NOS", salePrice: 50, gstRate: 18 };
/**
 * A goods charge with a rate of its own of 0, so any other rate on its line must have come from
 * the goods beside it.
 */
const FREIGHT = {
  id: "freight",
  name: "Freight",
  chargeItem: true,
  chargeRate: "goods",
  salePrice: 100,
  gstRate: 0,
};
const PACKING = {
  id: "packing",
  name: "Packing",
  chargeItem: true,
  chargeRate: "fixed",
  salePrice: 20,
  gstRate: 12,
};

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  // Cleared so that a test which fails while opening its books does not dispose the previous ones
  // a second time.
  books = undefined;
});

describe("totalsFor", () => {
  it("gives a slab line the rate its value falls in, unless its rate is 0", async () => {
    books = await openBooks({ items: [SHIRT] });
    const s = books.state;
    s.addItemToDraft(SHIRT);
    s.addItemToDraft(SHIRT, { typedRate: 1500 });
    s.addItemToDraft(SHIRT, { typedRate: 400 });
    // A rate of 0 is left alone by totalsFor although the line has a slab; 400 would otherwise get
    // 5. The taxable value still counts the line: 500 + 1500 + 400 = 2400.
    s.draft.lines[2].gstRate = 0;
    const totals = s.totalsFor(s.draft);
    expect(s.draft.lines.map((l) => l.gstRate)).toEqual([5, 12, 0]);
    expect(totals.taxable).toBe(2400);
  });

  it("folds charge lines into one amount and gives goods charges the highest goods rate", async () => {
    books = await openBooks({ items: [TEA, SOAP, FREIGHT, PACKING] });
    const s = books.state;
    s.addItemToDraft(TEA);
    s.addItemToDraft(SOAP);
    s.addItemToDraft(FREIGHT);
    s.addItemToDraft(PACKING);
    // The quantity and discount are folded into the rate: 100 × 3 × 0.9 = 270, with the quantity
    // back at 1. The goods charge then takes the higher of 5 and 18, while the fixed one keeps its
    // 12.
    Object.assign(s.draft.lines[2], { qty: 3, discPct: 10 });
    s.totalsFor(s.draft);
    expect(s.draft.lines.slice(2).map((l) => [l.chargeRate, l.qty, l.rate, l.gstRate])).toEqual([
      ["goods", 1, 270, 18],
      ["fixed", 1, 20, 12],
    ]);
  });

  it("passes the GST-inclusive mark on every kind but an order, and old gold on a sale only", async () => {
    books = await openBooks({
      items: [TEA],
      company: { tradeKey: "jewellery", gstInclusive: true },
      kv: { "owner:{co}": "1" },
    });
    const s = books.state;
    const row = { purity: "24K", grossWt: 1, touchPct: 100, ratePerGm: 5000 };
    for (const kind of ["sale", "order", "quote", "challan"]) {
      s.useKind(kind);
      s.addItemToDraft(TEA);
      // The row is pushed on every kind, so where oldGold is absent the kind has left it out and
      // not an empty list.
      s.draft.oldGold.push(row);
      const fields = s.billFieldsFor(s.draft);
      expect([kind, fields.gstInclusive === true, "oldGold" in fields]).toEqual([
        kind,
        kind !== "order",
        kind === "sale",
      ]);
    }
    s.useKind("sale");
    const totals = s.totalsFor(s.draft);
    // One gram at 5000 and full touch is worth 5000. The tea's 100 already includes its tax, so
    // the payable is 100 - 5000 = -4900, and it is not held at zero.
    expect([totals.rounded, totals.oldGold, totals.payable]).toEqual([100, 5000, -4900]);
    s.useKind("quote");
    expect(s.totalsFor(s.draft).oldGold).toBe(0);
  });
});

describe("GST-inclusive switch and old gold rows", () => {
  it("lets only the owner override the company's setting", async () => {
    books = await openBooks({ company: { gstInclusive: true } });
    const s = books.state;
    // Outside owner mode the call returns before it touches the draft, so the company's setting
    // still answers.
    s.setInclusive(false);
    expect(s.inclusiveOf(s.draft)).toBe(true);
    s.ownerMode = true;
    s.setInclusive(false);
    expect(s.inclusiveOf(s.draft)).toBe(false);
  });

  it("adds rows with the day's buying rate up to the script's limit", async () => {
    books = await openBooks({
      company: {
        tradeKey: "jewellery",
        metalRates: [{ purity: "24K", date: "2000-01-01", rate: 7000, buy: 6800 }],
      },
    });
    const s = books.state;
    const notify = vi.fn();
    s.addListener(notify);
    const max = s.engine.oldGoldMaxRows;
    // One call more than the limit: the last returns before it pushes or notifies, which is why
    // the listener count equals max too.
    for (let i = 0; i < max + 1; i++) s.addOldGold();
    expect(s.draft.oldGold).toHaveLength(max);
    expect(s.draft.oldGold[0]).toEqual({ purity: "24K", grossWt: "", touchPct: "", ratePerGm: 6800 });
    expect(notify).toHaveBeenCalledTimes(max);
  });
});

describe("draftMargin", () => {
  it("counts only the costed lines and says how many had no cost", async () => {
    books = await openBooks({ items: [TEA, SOAP], kv: { "owner:{co}": "1" } });
    const s = books.state;
    s.addItemToDraft(TEA);
    s.addItemToDraft(SOAP);
    // Tea brings 100 against a cost of 80, so the profit is 20 and the percent 20. Soap has no
    // purchase price: it is counted as uncosted and its 50 stays out of the value.
    expect(s.draftMargin(s.totalsFor(s.draft))).toEqual([20, 20, 1]);
    s.draft.lines = [new DraftLine({ itemId: "tea", rate: 0, unit: "PKT" })];
    // With no value the percent is given as 0 instead of dividing by zero, but the loss of 80 is
    // still reported.
    expect(s.draftMargin(s.totalsFor(s.draft))).toEqual([0, -80, 0]);
    s.draft.lines = [new DraftLine({ itemId: null, name: "Amount", rate: 300 })];
    // A line without an item has no cost, so cost and value both stay 0 and there is no margin to
    // show.
    expect(s.draftMargin(s.totalsFor(s.draft))).toBeNull();
    s.ownerMode = false;
    s.draft.lines = [new DraftLine({ itemId: "tea", rate: 100, unit: "PKT" })];
    expect(s.draftMargin(s.totalsFor(s.draft))).toBeNull();
  });
});

describe("saleTotalsText", () => {
  it("formats all totals in one call, then only a saved bill's, and makes them again for a new list", async () => {
    books = await openBooks({ items: [SOAP] });
    const s = books.state;
    const fmt = vi.spyOn(s.engine, "fmtMoneyAll");
    s.addItemToDraft(SOAP);
    await s.saveDraft();
    expect(s.saleTotalsText()).toEqual(["₹59.00"]);
    s.saleTotalsText();
    expect(fmt).toHaveBeenCalledTimes(1);
    // A save formats its own bill's text only; an answer given before stays as it was.
    const held = s.saleTotalsText();
    // Compared by identity: while the books are unchanged the same array is handed out.
    expect(s.saleTotalsText()).toBe(held);
    const version = s.booksVersion;
    s.addItemToDraft(SOAP);
    s.addItemToDraft(SOAP);
    await s.saveDraft();
    expect(s.booksVersion).toBeGreaterThan(version);
    const after = s.saleTotalsText();
    expect(after).toEqual(["₹118.00", "₹59.00"]);
    expect(fmt).toHaveBeenCalledTimes(2);
    // Only the new bill's 118 (two soaps at 59 each) reaches the formatter; the older text is
    // reused and stands after it, newest first.
    expect(fmt).toHaveBeenLastCalledWith([118]);
    expect(held).toEqual(["₹59.00"]);
    // Any other change of the list makes them anew.
    s.sales = [{ ...s.sales[0], grand: 70 }];
    s.booksVersion += 1;
    expect(s.saleTotalsText()).toEqual(["₹70.00"]);
    expect(after).toEqual(["₹118.00", "₹59.00"]);
  });
});
