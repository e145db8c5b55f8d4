/*
 * Checks how lots are found, offered and dated, against a small shop with one serial-tracked phone
 * and one batch-tracked syrup. Each test opens its books through a shared helper and asks the
 * resulting state directly, without building a draft. The lot list mixes stocked, empty, dated and
 * undated lots, so each rule has a lot that must win and one that must lose.
 */
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it } from "vitest";
import { openBooks, type Books, type Seed } from "../../testing/sales_kit";
import { AppState } from "../core/app_state";

const PHONE = { id: "phone", name: "Phone X", unit: "NOS", salePrice: 9999, gstRate: 18, trackSerial: true };
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "NOS",
  salePrice: 60,
  gstRate: 12,
  trackBatches: true,
};

/**
 * b1 and b2 share the key LOT7, and b3 and b4 share X9, so the name alone cannot decide between
 * them.
 */
const BATCHES: Rec[] = [
  { id: "s1", itemId: "phone", batchNo: "356938035643809", imei2: "356938035643817", qty: 1 },
  { id: "s2", itemId: "phone", batchNo: "356938035643825", qty: 0 },
  // A batch whose number looks like a serial: only serial-kind lots answer a scanned code.
  { id: "b0", itemId: "syrup", batchNo: "SERIAL123", expiry: "2099-01-31", qty: 9 },
  { id: "b1", itemId: "syrup", batchNo: "lot-7", expiry: "2099-06-30", qty: 4 },
  { id: "b2", itemId: "syrup", batchNo: "LOT 7", expiry: "2024-01-31", qty: 0 },
  { id: "b3", itemId: "syrup", batchNo: "X/9", qty: 0 },
  { id: "b4", itemId: "syrup", batchNo: "x9", expiry: "2030-01-31", qty: 0 },
];

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * Closes earlier books first, as some tests open two shops. A seed's batches replace the whole
 * list rather than adding to it.
 */
async function shop(seed: Seed = {}): Promise<AppState> {
  books?.dispose();
  books = await openBooks({ items: [PHONE, SYRUP], batches: BATCHES, ...seed });
  return books.state;
}

describe("lotKey", () => {
  it.each([
    ["  ab-12/c.3+x ", "AB12C.3+X"],
    [null, ""],
    [undefined, ""],
    [12345, "12345"],
  ])("%j gives %j", (code, key) => {
    expect(AppState.lotKey(code)).toBe(key);
  });
});

describe("finding lots", () => {
  it("takes a typed batch name to the lot with stock, else the earliest expiry", async () => {
    const s = await shop();
    // " Lot/7 " becomes LOT7. b2 expires earlier but has no stock, so b1 with 4 wins.
    expect(s.lotNamed("syrup", " Lot/7 ")?.id).toBe("b1");
    // Neither X9 has stock: the dated one comes before the undated one.
    expect(s.lotNamed("syrup", "x-9")?.id).toBe("b4");
    // Only punctuation is typed, so the key is empty and nothing is looked up.
    expect(s.lotNamed("syrup", "--")).toBeNull();
    expect(s.lotNamed("phone", "LOT7")).toBeNull();
  });

  it("finds a serial in stock by either IMEI, never a sold one, a short code or a batch", async () => {
    const s = await shop();
    expect(s.serialLotByCode("356938035643817")?.id).toBe("s1");
    expect(s.serialLotByCode("3569-3803-5643-809")?.id).toBe("s1");
    expect(s.serialLotByCode("356938035643825")).toBeNull();
    expect(s.serialLotByCode("SERIAL123")).toBeNull();
    const short = await shop({ batches: [{ id: "t", itemId: "phone", batchNo: "AB123", qty: 1 }] });
    // AB123 has five characters, and a serial code needs at least six.
    expect(short.serialLotByCode("AB123")).toBeNull();
  });

  it.each([undefined, true, false])(
    "never offers a sold serial again (selling below zero: %s); batches follow the setting",
    async (below) => {
      const s = await shop({ company: below === undefined ? {} : { allowNegativeStock: below } });
      expect(s._sellableLots("phone").map((l) => l.id)).toEqual(["s1"]);
      const empties = s
        ._sellableLots("syrup")
        .filter((l) => l.qty <= 0)
        .map((l) => l.id);
      // When empty batches are allowed, b4 with its 2030 date comes ahead of the undated b3.
      expect(empties).toEqual(below === false ? [] : ["b4", "b3"]);
    },
  );

  it("gives a line the expiry of its lot, else the one typed with it", async () => {
    const s = await shop();
    expect(s.lotExpiryOf({ batchId: "b1", lotExpiry: "2026-01-31" })).toBe("2099-06-30");
    // b3 exists without an expiry, so the answer is empty; the typed date counts only when the lot
    // itself is not found, as with "gone".
    expect(s.lotExpiryOf({ batchId: "b3", lotExpiry: "2026-01-31" })).toBe("");
    expect(s.lotExpiryOf({ batchId: "gone", lotExpiry: "2026-01-31" })).toBe("2026-01-31");
    expect(s.lotExpiryOf({})).toBe("");
  });

  // Three things must hold together: the company's expiry feature, trackBatches, and no noExpiry
  // mark on the item.
  it("asks for an expiry only for tracked batches in a trade that keeps expiry", async () => {
    const pharmacy = await shop({ company: { tradeKey: "pharmacy" } });
    expect(pharmacy.itemNeedsExpiry(SYRUP)).toBe(true);
    expect(pharmacy.itemNeedsExpiry({ ...SYRUP, noExpiry: true })).toBe(false);
    expect(pharmacy.itemNeedsExpiry(PHONE)).toBe(false);
    const plain = await shop();
    expect(plain.itemNeedsExpiry(SYRUP)).toBe(false);
  });
});
