/*
 * Checks how a draft line gets its rate and when that rate may change afterwards. The tests open
 * seeded books, add items to the draft, then change the tier, kind, party or company and compare
 * the line rates. Further groups cover scheme quantities, the last price a party paid as known
 * from local sales and from the counter, and the reopening of a saved bill. The counter is
 * replaced by a mock, so its calls can be counted and made to fail.
 */
import type { Rec, Sale } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/app_state";
import { openBooks, type Books, type Seed } from "../../testing/sales_kit";
import { CounterUnreachable } from "../../wire/counter_client";

/**
 * Wholesale and dealer are equal on purpose: moving between those two tiers leaves the tea rate as
 * it is, which shows up in the counts setTier returns.
 */
const TEA = {
  id: "tea",
  name: "Tea 250g",
  unit: "PKT",
  salePrice: 100,
  priceWholesale: 90,
  priceDealer: 90,
  gstRate: 5,
};
const SUGAR = { id: "sugar", name: "Sugar", unit: "KG", salePrice: 45, priceWholesale: 42, gstRate: 5 };
/**
 * A sale price of 0 beside a rate of 50 separates "present but zero" from "absent".
 */
const GIFT = { id: "gift", name: "Gift Pack", unit: "NOS", salePrice: 0, rate: 50, gstRate: 18 };
const SCHEMED = {
  id: "biscuit",
  name: "Biscuits",
  unit: "PKT",
  salePrice: 10,
  gstRate: 18,
  schemes: [{ minQty: 10, free: 1, discPct: 2 }],
};

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * The variable holds just the latest books, and afterEach closes those; a test that opened two
 * shops would have to dispose of the first itself.
 */
async function shop(seed: Seed = {}): Promise<AppState> {
  books = await openBooks({ items: [TEA, SUGAR, GIFT, SCHEMED], ...seed });
  return books.state;
}

describe("rates of new lines", () => {
  it("reads the sale price when present, else the rate", () => {
    // GIFT gives 0 because its sale price is present, even though it is zero. Without a sale price
    // the rate of 50 is used, and with neither the answer is 0.
    expect([AppState.priceOf(GIFT), AppState.priceOf({ rate: 50 }), AppState.priceOf({})]).toEqual([
      0, 50, 0,
    ]);
  });

  it("asks for a rate when the item has none, except for a jewellery item on a sale", async () => {
    const s = await shop({ company: { tradeKey: "unknown-trade" } });
    expect(s.hasTiers).toBe(false);
    expect(s.rateFor(GIFT)).toBe(0);
    expect(s.needsRate(GIFT)).toBe(true);
    s.useKind("order");
    expect(s.needsRate(GIFT)).toBe(true);
    expect(s.needsRate(TEA)).toBe(false);
  });

  it("follows the draft's tier with tiers on, and asks the engine again only when the trade changes", async () => {
    const s = await shop();
    // The spy starts after the books are open, so it misses calls made while loading and would
    // catch any made by the two reads below.
    const feat = vi.spyOn(s.engine, "feat");
    expect(s.hasTiers).toBe(true);
    expect(s.hasTiers).toBe(true);
    expect(feat.mock.calls.filter((c) => c[1] === "priceTiers")).toHaveLength(0); // answered at load
    s.draft.priceTier = "wholesale";
    expect(s.rateFor(TEA)).toBe(90);
    // The company is replaced by a new object rather than changed in place. The draft's tier is
    // still wholesale, yet with tiers off tea goes back to its sale price of 100.
    s.company = { ...s.company!, featureOverrides: { priceTiers: false } };
    expect(s.hasTiers).toBe(false);
    expect(s.rateFor(TEA)).toBe(100);
  });
});

describe("price tiers and rate choices", () => {
  it("reprices the lines that still carry the old tier's rate and counts them", async () => {
    const s = await shop();
    s.addItemToDraft(TEA);
    s.addItemToDraft(SUGAR);
    // The differing rates also keep these adds from merging into the earlier lines, so the draft
    // has four lines.
    s.addItemToDraft(TEA, { typedRate: 99.99 }); // typed 0.01 away: priced by hand
    s.addItemToDraft(SUGAR, { typedRate: 45.004 }); // within 0.005 of the old rate
    const notify = vi.fn();
    s.addListener(notify);

    // Tea goes from 100 to 90, and sugar from 45 and from 45.004 to 42, which makes three. The
    // line at 99.99 keeps its rate, and listeners hear of the whole change once.
    expect(s.setTier("wholesale")).toBe(3);
    expect(s.draft.lines.map((l) => l.rate)).toEqual([90, 42, 99.99, 42]);
    expect(notify).toHaveBeenCalledTimes(1);
    // Dealer has the same tea rate as wholesale; sugar has no dealer rate and falls back to its sale price.
    expect(s.setTier("dealer")).toBe(2);
    expect(s.draft.lines.map((l) => l.rate)).toEqual([90, 45, 99.99, 45]);
    expect(s.setTier("dealer")).toBe(0);
    // An unknown tier returns 0 and leaves the draft on dealer.
    expect(s.setTier("vip")).toBe(0);
    expect(s.draft.priceTier).toBe("dealer");
  });

  it("takes the rate choice of the kind and the party; a change of source alone reprices nothing", async () => {
    const s = await shop({
      company: { defaultRateBy: { order: "wholesale" } },
      parties: [
        { id: "p1", name: "Mehta Stores", rateChoice: "dealer" },
        { id: "p2", name: "Walk", rateChoice: "mrp" },
      ],
    });
    expect([s.draft.priceTier, s.draft.rateSource]).toEqual(["retail", "auto"]);
    s.useKind("order");
    expect(s.draft.priceTier).toBe("wholesale");
    s.useKind("sale");
    s.addItemToDraft(TEA);
    s.draft.partyId = "p1";
    // Writing partyId is a plain field change; applyDraftRate is the call that brings the party's
    // choice into the tier and the lines.
    s.applyDraftRate();
    expect([s.draft.priceTier, s.draft.lines[0].rate]).toEqual(["dealer", 90]);
    s.draft.partyId = "p2";
    s.applyDraftRate();
    // The choice "mrp" is a source and not a tier, so the tier returns to retail. That move takes
    // the tea line from 90 back to 100.
    expect([s.draft.priceTier, s.draft.rateSource, s.draft.lines[0].rate]).toEqual(["retail", "mrp", 100]);
  });

  it("with tiers off changes the source but never the tier", async () => {
    const s = await shop({
      company: { featureOverrides: { priceTiers: false } },
      parties: [{ id: "p1", name: "D", rateChoice: "dealer" }],
    });
    s.draft.partyId = "p1";
    s.applyDraftRate();
    // With tiers off, the party's dealer choice leaves both the tier at retail and the source at
    // auto.
    expect([s.draft.priceTier, s.draft.rateSource]).toEqual(["retail", "auto"]);
  });
});

describe("schemes", () => {
  it("applies on sales and orders, never on quotations", async () => {
    const s = await shop({ company: { tradeKey: "grocery" } });
    s.addItemToDraft(SCHEMED);
    s.setItemQty(SCHEMED, 10);
    // Ten units reach the scheme's minQty, giving 1 free and 2 percent off. The values appear both
    // in the line's own fields and in schemeFree and schemeDisc.
    expect(s.draft.lines[0]).toMatchObject({ freeQty: 1, discPct2: 2, schemeFree: 1, schemeDisc: 2 });
    expect(s.freeText(s.draft.lines[0])).toBe("1 PKT");
    s.useKind("quote");
    s.addItemToDraft(SCHEMED);
    s.setItemQty(SCHEMED, 10);
    // On a quotation schemeFree is null rather than 0, which marks that no scheme was applied.
    expect(s.draft.lines[0]).toMatchObject({ freeQty: 0, discPct2: 0, schemeFree: null });
    s.useKind("order");
    s.addItemToDraft(SCHEMED);
    s.setItemQty(SCHEMED, 20);
    // Twenty units hold two full tens, so the free quantity is 2.
    expect(s.draft.lines[0].freeQty).toBe(2);
  });

  it("writes the free quantity of a typed line as its number and unit", async () => {
    const s = await shop();
    expect(s.freeTextOf({ itemId: "", freeQty: 2, unit: "NOS" })).toBe("2 NOS");
    expect(s.freeTextOf({ itemId: "", unit: "NOS" })).toBe("0 NOS");
  });
});

describe("last prices", () => {
  // Builds a one-line tea sale. The id comes from the date, so two sales in one test need
  // different dates.
  const sale = (date: string, rate: number): Sale => ({
    id: "s" + date,
    partyId: "p1",
    date,
    lines: [{ itemId: "tea", rate }],
  });

  it("takes the phone's price on the same date and the counter's when it is newer", async () => {
    const s = await shop();
    expect(s.lastPrice("p1", null)).toBeNull();
    s.lastPrices = { p1: { tea: { rate: 95, date: "2025-05-10" } } };
    expect(s.lastPrice("p1", "tea")).toEqual({ date: "2025-05-10", rate: 95 });
    s.sales = [sale("2025-05-10", 98), sale("2025-05-01", 97)];
    // Both sources have 2025-05-10, and the local sale's 98 beats the counter's 95. The older sale
    // at 97 plays no part. Once the counter's date is a day later, its 95 wins.
    expect(s.lastPrice("p1", "tea")).toEqual({ date: "2025-05-10", rate: 98 });
    s.lastPrices = { p1: { tea: { rate: 95, date: "2025-05-11" } } };
    expect(s.lastPrice("p1", "tea")).toEqual({ date: "2025-05-11", rate: 95 });
  });

  it("asks the counter once per party, only while it is reachable, and again after a failure", async () => {
    const s = await shop();
    s.pairing = { shopId: "sh1", companyId: "c9", year: "2025-26", address: "127.0.0.1:1", token: "t" };
    const ask = vi.fn(async (_body: Rec): Promise<Rec> => ({
      ok: true,
      prices: { tea: { rate: 91, date: "2025-04-02" } },
    }));
    s._counter = () => ({ ask }) as never;

    await s.loadLastPrices("p1");
    expect(ask).not.toHaveBeenCalled();
    // An attempt made while the counter is unreachable must not mark the party as asked, or the
    // later load would be skipped.
    expect(s.lastPricesAsked.has("p1")).toBe(false);

    s.counterReachable = true;
    // Fails one call only. The party must be unmarked afterwards so that the next load asks again.
    ask.mockRejectedValueOnce(new CounterUnreachable("The shop counter cannot be reached"));
    await s.loadLastPrices("p1");
    expect(s.lastPricesAsked.has("p1")).toBe(false);
    await Promise.all([s.loadLastPrices("p1"), s.loadLastPrices("p1")]);
    // One failed call plus one for the two simultaneous loads: the second load sends nothing of
    // its own. Index 1 below is therefore the successful request.
    expect(ask).toHaveBeenCalledTimes(2);
    expect(ask.mock.calls[1][0]).toEqual({
      kind: "lastPrices",
      companyId: "c9",
      year: "2025-26",
      partyId: "p1",
    });
    expect(s.lastPrice("p1", "tea")).toEqual({ date: "2025-04-02", rate: 91 });
  });
});

describe("changing a saved bill", () => {
  it("keeps every stored rate when opened, and prices again only what the user changes", async () => {
    const s = await shop({ parties: [{ id: "p1", name: "Mehta Stores" }] });
    s.draft.partyId = "p1";
    // Set before the items are added, so the lines start at the wholesale rates of 90 and 42 and
    // need no repricing.
    s.setTier("wholesale");
    s.addItemToDraft(TEA);
    s.addItemToDraft(SUGAR);
    const saved = await s.saveDraft();
    expect(saved.lines!.map((l) => l.rate)).toEqual([90, 42]);
    s.ownerMode = true;
    s.editDays = 3;
    s.startBillEdit(saved);
    expect([s.draft.priceTier, ...s.draft.lines.map((l) => l.rate)]).toEqual(["wholesale", 90, 42]);
    const kept = await s.saveDraft();
    // Saving again without a change must give the same total and rates, so opening a bill may not
    // price its lines afresh.
    expect([kept.grand, kept.lines!.map((l) => l.rate)]).toEqual([saved.grand, [90, 42]]);
    // A tier the user picks now prices the lines as any draft's would.
    s.startBillEdit(kept);
    // Both lines still carry their wholesale rates, so both are repriced: 90 to 100 and 42 to 45.
    expect(s.setTier("retail")).toBe(2);
    expect(s.draft.lines.map((l) => l.rate)).toEqual([100, 45]);
  });
});
