/*
 * Checks how the current draft is swapped when the bill changes kind or is discarded. A touched
 * draft waits in `parkedDrafts` under its kind and must come back as the same object, which is why
 * the tests compare with `toBe`; an untouched one is dropped. Every test starts on freshly opened
 * books with a listener attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/app_state";
import { openBooks, type Books } from "../../testing/sales_kit";

const TEA = { id: "tea", name: "Tea", unit: "PKT", salePrice: 100, priceWholesale: 90, gstRate: 5 };

let books: Books;
let s: AppState;
let notify: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // Order and quotation get different tiers, so `priceTier` shows whether a blank draft took its
  // own kind's choice.
  books = await openBooks({
    items: [TEA],
    company: { defaultRateBy: { order: "wholesale", quotation: "dealer" } },
  });
  s = books.state;
  notify = vi.fn<() => void>();
  s.addListener(notify);
});
afterEach(() => books.dispose());

describe("switching kinds", () => {
  it("sets a touched draft aside and brings it back with its lines", async () => {
    s.addItemToDraft(TEA);
    const sale = s.draft;
    s.startEntry("order");
    expect([s.draft.kind, s.draft.priceTier, s.tab]).toEqual(["order", "wholesale", 2]);
    // Notes alone make the order touched; it has no lines.
    s.draft.notes = "deliver Monday";
    const order = s.draft;
    s.useKind("sale");
    expect(s.draft).toBe(sale);
    expect(s.draft.lines).toHaveLength(1);
    expect(s.parkedDrafts.order).toBe(order);
    s.useKind("order");
    expect(s.draft).toBe(order);
  });

  it("drops an untouched draft, so the kind starts afresh with its own rate choice", async () => {
    s.useKind("quote");
    const quote = s.draft;
    // Choosing a tier does not count as touching the draft.
    s.setTier("retail");
    s.useKind("sale");
    expect(s.parkedDrafts).toEqual({});
    s.useKind("quote");
    expect(s.draft).not.toBe(quote);
    expect(s.draft.priceTier).toBe("dealer");
  });

  it("does nothing, not even a notification, for the kind already current", async () => {
    s.useKind("sale");
    expect(notify).not.toHaveBeenCalled();
  });

  it("takes a word other than the four kinds as the sale, keeping the sale draft current", async () => {
    s.addItemToDraft(TEA);
    const sale = s.draft;
    notify.mockClear();
    // The setting's key is "quotation" but the kind is "quote", so this word falls back to a sale.
    s.useKind("quotation");
    expect(s.draft).toBe(sale);
    expect(s.parkedDrafts).toEqual({});
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("discarding", () => {
  it("drops a touched challan and brings back the sale set aside before it", async () => {
    s.addItemToDraft(TEA);
    const sale = s.draft;
    s.startEntry("challan");
    s.draft.vehicleNo = "MH12AB1234";
    // The challan is first replaced by a blank one, so the switch back to the sale has nothing to
    // park.
    s.discardDraft();
    expect(s.draft).toBe(sale);
    expect(s.parkedDrafts).toEqual({});
    s.startEntry("challan");
    expect(s.draft.touched).toBe(false);
  });

  it("gives a blank sale with the sale's rate choice, leaving a set-aside order alone", async () => {
    s.useKind("order");
    s.addItemToDraft(TEA);
    const order = s.draft;
    s.useKind("sale");
    // Moves the tier off retail, so the blank sale must have it set again.
    s.setTier("wholesale");
    s.addItemToDraft(TEA);
    s.discardDraft();
    expect([s.draft.isEmpty, s.draft.kind, s.draft.priceTier]).toEqual([true, "sale", "retail"]);
    expect(s.parkedDrafts.order).toBe(order);
  });
});
