/*
 * Follows a draft's lines as items are added, stepped, scanned, given a quantity and taken off
 * again, and the lots and serials those lines end up on. An add either grows a matching line or
 * opens a new one, and the other operations depend on how many lines that left. Some tests write
 * to a line directly, which skips the checks the methods make; for automatic lots these are caught
 * up when the totals are next worked out. Expected values are read from the draft itself, in line
 * order.
 */
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books, type Seed } from "../../testing/sales_kit";
import { AppState } from "../core/app_state";
import { DraftLine } from "../core/draft";

const SOAP = {
  id: "soap",
  name: "Bath Soap",
  unit: "NOS",
  salePrice: 40,
  gstRate: 18,
  barcode: "8901234567890",
};
const OIL = {
  id: "oil",
  name: "Oil 1L",
  unit: "LTR",
  bulkUnit: "BOX",
  bulkConversion: 12,
  salePrice: 150,
  gstRate: 5,
};
const PHONE = { id: "phone", name: "Phone X", unit: "NOS", salePrice: 9999, gstRate: 18, trackSerial: true };
const RING = {
  id: "ring",
  name: "Gold Ring",
  unit: "NOS",
  netWeight: 4,
  purity: "22K",
  makingMode: "gm",
  makingCharge: 500,
};
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "NOS",
  salePrice: 60,
  gstRate: 12,
  trackBatches: true,
};

/**
 * One piece in stock that answers to two numbers, and one with nothing left, which must not be
 * found.
 */
const SERIALS: Rec[] = [
  { id: "s1", itemId: "phone", batchNo: "356938035643809", imei2: "356938035643817", qty: 1 },
  { id: "s2", itemId: "phone", batchNo: "356938035643825", qty: 0 },
];
/**
 * The automatic lot tests count against these quantities: 3 in the first lot and 5 in the second.
 */
const LOTS: Rec[] = [
  { id: "b1", itemId: "syrup", batchNo: "A1", expiry: "2099-01-31", qty: 3 },
  { id: "b2", itemId: "syrup", batchNo: "B2", expiry: "2099-06-30", qty: 5 },
];

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * The seed is spread last, so items or batches given in it replace the usual ones entirely.
 * `books` holds only the latest shop, so a test that opens a second one disposes of the first
 * itself; `afterEach` would reach only the last.
 */
async function shop(seed: Seed = {}): Promise<AppState> {
  books = await openBooks({ items: [SOAP, OIL, PHONE, SYRUP], batches: [...SERIALS, ...LOTS], ...seed });
  return books.state;
}

const qtys = (s: AppState) => s.draft.lines.map((l) => [l.itemId, l.qty]);

describe("adding items", () => {
  it("grows a line at the same rate with no lot, and opens a new one otherwise", async () => {
    const s = await shop();
    s.addItemToDraft(SOAP);
    s.addItemToDraft(SOAP);
    s.addItemToDraft(SOAP, { typedRate: 35 });
    // Same item and rate as the first line, but with a lot text, so the next add must pass it over
    // and grow the first line to 3.
    s.draft.lines.push(new DraftLine({ itemId: "soap", name: "Bath Soap", rate: 40, lotText: "L7" }));
    s.addItemToDraft(SOAP);
    expect(s.draft.lines.map((l) => [l.qty, l.rate, l.lotText])).toEqual([
      [3, 40, ""],
      [1, 35, ""],
      [1, 40, "L7"],
    ]);
    expect([s.touchedLine, s.touchCount]).toEqual([0, 4]);
  });

  it("builds a new line from the item: unit default, GST fields, the party's discount on a sale", async () => {
    const s = await shop({
      parties: [{ id: "p1", name: "Kiran", discPct: 5 }],
      items: [SOAP, { id: "x", name: "Loose", salePrice: 10, gstRate: 12, cessRate: 1 }],
    });
    s.draft.partyId = "p1";
    s.addItemToDraft({ id: "x", name: "Loose", salePrice: 10, gstRate: 12, cessRate: 1 });
    expect(s.draft.lines[0]).toMatchObject({ unit: "NOS", gstRate: 12, cessRate: 1, discPct: 5, hsn: "" });
    // The order is a new draft without a party, so the party is set again. Its 5% discount must
    // still stay off, as this is not a sale.
    s.useKind("order");
    s.draft.partyId = "p1";
    s.addItemToDraft(SOAP);
    expect(s.draft.lines[0].discPct).toBe(0);
  });

  it("puts each serial-kind piece and each jewellery piece on a sale on its own line", async () => {
    const s = await shop();
    s.addItemToDraft(PHONE);
    s.addItemToDraft(PHONE);
    expect(s.draft.lines).toHaveLength(2);
    expect(s.stepsByCount(PHONE)).toBe(false);

    books?.dispose();
    books = await openBooks({
      company: { tradeKey: "jewellery", metalRates: [{ purity: "22K", rate: 6000 }] },
      items: [RING],
    });
    const j = books.state;
    j.addItemToDraft(RING);
    j.addItemToDraft(RING);
    // 4 of net weight at 6000 is 24000, and making at 500 on the same weight adds 2000, giving
    // 26000. Two equal pieces still stay apart.
    expect(j.draft.lines.map((l) => [l.qty, l.rate, l.jewel?.netWt])).toEqual([
      [1, 26000, 4],
      [1, 26000, 4],
    ]);
    expect(j.stepsByCount(RING)).toBe(false);
    expect(j.needsRate(RING)).toBe(false);
    // On an order the ring is an ordinary item: it carries no jewellery details, equal rates merge
    // into one line and it can be stepped.
    j.useKind("order");
    j.addItemToDraft(RING, { typedRate: 25000 });
    j.addItemToDraft(RING, { typedRate: 25000 });
    expect(j.draft.lines.map((l) => [l.qty, l.jewel])).toEqual([[2, null]]);
    expect(j.stepsByCount(RING)).toBe(true);
  });
});

describe("stepping, quantities and removing", () => {
  it("steps the item's last line by one whatever the step, and removes it at 0", async () => {
    const s = await shop();
    // A step of 0 on an item that is not on the bill must not add it.
    s.stepItem(SOAP, 0);
    expect(s.draft.lines).toEqual([]);
    s.stepItem(SOAP, 5);
    s.addItemToDraft(SOAP, { typedRate: 30 });
    // Only the last soap line, at rate 30, moves from 1 to 2. The two steps down below take it to
    // 1 and then off the bill, leaving the first line as it was.
    s.stepItem(SOAP, 5);
    expect(qtys(s)).toEqual([
      ["soap", 1],
      ["soap", 2],
    ]);
    s.stepItem(SOAP, -1);
    s.stepItem(SOAP, -1);
    expect(qtys(s)).toEqual([["soap", 1]]);
  });

  it("takes a typed quantity only for an item on at most one line", async () => {
    const s = await shop();
    // Zero for an item not on the bill is accepted, since there is nothing to remove; negative and
    // NaN are refused.
    expect(s.setItemQty(SOAP, 0)).toBe(true);
    expect(s.draft.lines).toEqual([]);
    expect(s.setItemQty(SOAP, -1)).toBe(false);
    expect(s.setItemQty(SOAP, NaN)).toBe(false);
    expect(s.setItemQty(SOAP, 4)).toBe(true);
    expect(qtys(s)).toEqual([["soap", 4]]);
    // A second line at another rate leaves no single line for a typed quantity to go to, so it is
    // refused until the item is back on one line.
    s.addItemToDraft(SOAP, { typedRate: 1 });
    expect(s.setItemQty(SOAP, 2)).toBe(false);
    s.removeItemLines(SOAP);
    s.addItemToDraft(SOAP);
    expect(s.setItemQty(SOAP, 0)).toBe(true);
    expect(s.draft.lines).toEqual([]);
  });

  it("gives removed lines back at their old places", async () => {
    const s = await shop();
    s.addItemToDraft(SOAP);
    s.addItemToDraft(OIL);
    s.addItemToDraft(SOAP, { typedRate: 30 });
    // Each pair holds a line with its index from before the removal. With the phone added the bill
    // is oil, phone; putting soap back at 0 and then at 2 gives soap, oil, soap, phone.
    const pairs = s.removeItemLines(SOAP);
    expect(pairs.map(([i]) => i)).toEqual([0, 2]);
    s.addItemToDraft(PHONE);
    s.restoreLines(pairs);
    expect(s.draft.lines.map((l) => l.itemId)).toEqual(["soap", "oil", "soap", "phone"]);
    const [, line] = s.removeItemLines(OIL)[0];
    // An index past the end puts the line last instead of losing it.
    s.restoreLines([[99, line]]);
    expect(s.draft.lines.map((l) => l.itemId)).toEqual(["soap", "soap", "phone", "oil"]);
    // The result counts lines, not ids: soap has two, and the unknown id adds nothing.
    expect(s.removeDraftItems(new Set(["soap", "nothing"]))).toBe(2);
    expect(s.removeDraftItems(new Set(["soap"]))).toBe(0);
  });

  it("sums an item's quantity only while its lines share a unit", async () => {
    const s = await shop();
    expect(s.draftQtyOf(OIL)).toBe(0);
    s.addItemToDraft(OIL);
    s.addItemToDraft(OIL, { typedRate: 140 });
    expect(s.draftQtyOf(OIL)).toBe(2);
    // Quantities in litres and boxes cannot be added up, so the answer is null, which differs from
    // the 0 of an item not on the bill.
    s.draft.lines[1].unit = "BOX";
    expect(s.draftQtyOf(OIL)).toBeNull();
  });
});

describe("barcodes and serials", () => {
  it("adds by barcode, and tries an unknown code as a serial", async () => {
    const s = await shop();
    expect(s.addBarcodeToDraft("8901234567890")).toBe(true);
    expect(s.addBarcodeToDraft("356938035643817")).toBe(true); // the phone's second IMEI
    expect(s.draft.lines.map((l) => [l.itemId, l.batchId, l.batchNo, l.autoLot])).toEqual([
      ["soap", "", "", false],
      ["phone", "s1", "356938035643809", false],
    ]);
    expect(s.addBarcodeToDraft("0000000")).toBe(false);
  });

  it("puts a serial on a bill once, and the searched serial on the tap of its item", async () => {
    const s = await shop();
    expect(s.searchItems(" 3569-3803-5643-809 ").map((i) => i.id)).toEqual(["phone"]);
    // Asking for another item refuses and keeps the searched serial, so the phone's own tap can
    // still take it.
    expect(s.takeSearchedSerial(SOAP)).toBe(false);
    expect(s.takeSearchedSerial(PHONE)).toBe(true);
    expect(s.searchedSerial).toBeNull();
    s.searchItems("356938035643809");
    // The serial is already on the bill, so the add fails and the searched serial stays set.
    expect(s.addSerialToDraft("356938035643809")).toBe(false);
    expect(s.searchedSerial).not.toBeNull();
    expect(s.draft.lines).toHaveLength(1);
    // A sold serial (nothing left) is not found.
    expect(s.addSerialToDraft("356938035643825")).toBe(false);
  });
});

describe("automatic lots", () => {
  // Owner mode is needed for lots to be picked at all; the plain shop further down shows the
  // difference.
  const owner = { kv: { "owner:{co}": "1" } };
  const lots = (s: AppState) => s.draft.lines.map((l) => [l.qty, l.batchId, l.autoLot]);

  it("fills the first lot, then opens a line on the next one", async () => {
    const s = await shop(owner);
    // The first three go on b1 and use it up, so the fourth opens a line on b2.
    for (let i = 0; i < 4; i++) s.addItemToDraft(SYRUP);
    expect(lots(s)).toEqual([
      [3, "b1", true],
      [1, "b2", true],
    ]);
  });

  it("moves a raised line to a lot with room at the next totals, or clears its lot", async () => {
    const s = await shop(owner);
    for (let i = 0; i < 4; i++) s.addItemToDraft(SYRUP);
    // Written straight to the line, so its lot is not re-checked until the totals are worked out;
    // 4 no longer fits the 3 of b1.
    s.draft.lines[0].qty = 4;
    s.totalsFor(s.draft);
    // The second line keeps b2: the first now takes 4 of its 5.
    expect(lots(s)).toEqual([
      [4, "b2", true],
      [1, "b2", true],
    ]);
    // Neither lot holds 6, so the line loses its lot and its automatic mark, while the other line
    // keeps b2.
    s.draft.lines[0].qty = 6;
    s.totalsFor(s.draft);
    expect(lots(s)).toEqual([
      [6, "", false],
      [1, "b2", true],
    ]);
    expect(s.draft.lines[0].batchNo).toBe("");
  });

  it("never picks on a phone not in owner mode, on an order, with batch asking, or with under 1 left", async () => {
    const plain = await shop();
    plain.addItemToDraft(SYRUP);
    expect(plain.draft.lines[0].batchId).toBe("");
    books?.dispose();

    const s = await shop(owner);
    s.useKind("order");
    s.addItemToDraft(SYRUP);
    expect(s.draft.lines[0].batchId).toBe("");
    books?.dispose();

    const asks = await shop({ ...owner, company: { batchPick: "ask" } });
    asks.addItemToDraft(SYRUP);
    expect(asks.draft.lines[0].batchId).toBe("");
    books?.dispose();

    // Half a unit cannot cover the one that an add puts on the bill, so the lot is passed over.
    const half = await shop({ ...owner, batches: [{ id: "h", itemId: "syrup", batchNo: "H", qty: 0.5 }] });
    half.addItemToDraft(SYRUP);
    expect(half.draft.lines[0].batchId).toBe("");
  });

  it("keeps a typed or hand-picked lot through the re-check", async () => {
    const s = await shop(owner);
    s.addItemToDraft(SYRUP);
    // Marks the lot as chosen by hand. The 50 set next is far more than b1 holds, yet the re-check
    // must neither move the line nor notify.
    s.draft.lines[0].autoLot = false;
    s.draft.lines[0].qty = 50;
    const notify = vi.fn();
    s.addListener(notify);
    s.settleAutoLots(s.draft);
    expect(lots(s)).toEqual([[50, "b1", false]]);
    expect(notify).not.toHaveBeenCalled();
  });
});
