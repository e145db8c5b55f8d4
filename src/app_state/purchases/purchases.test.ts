import type { Rec } from "../../data/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/errors";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 150, purchasePrice: 100, gstRate: 18 };
const RICE = { id: "rice", name: "Rice 1kg", unit: "KG", salePrice: 50, purchasePrice: 40, gstRate: 5 };
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "BTL",
  purchasePrice: 60,
  gstRate: 5,
  trackBatches: true,
};
const FREIGHT = { id: "freight", name: "Freight", chargeItem: true, gstRate: 5 };
const PACKING = { id: "pack", name: "Packing", chargeItem: true, chargeRate: "fixed", gstRate: 12 };
const ITEMS = [SOAP, RICE, SYRUP, FREIGHT, PACKING];
const MAHA = { id: "v1", name: "Maha Suppliers", isVendor: true, stateCode: "27" };
const KAR = { id: "v2", name: "Blr Distributors", type: "vendor", gstin: "29ABCDE1234F1Z5" };
const OTHER = { id: "v3", name: "GSTIN Only", isVendor: true, gstin: "27ABCDE1234F1Z5" };
const ODD = { id: "v4", name: "Short", isVendor: true, gstin: "2" };
const CUST = { id: "c9", name: "A Customer", isVendor: false, type: "vendor" };

let books: Books | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
});

afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

async function owner(company: Rec = {}): Promise<Books> {
  books = await openBooks({ items: ITEMS, parties: [MAHA, KAR, OTHER, ODD, CUST], company });
  books.state.ownerMode = true;
  return books;
}

const line = (item: Rec, more: Rec = {}): Rec => ({
  itemId: item.id,
  name: item.name,
  qty: 1,
  rate: item.purchasePrice ?? 0,
  gstRate: item.gstRate ?? 0,
  discPct: 0,
  ...more,
});

async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StateError);
  return (e as Error).message;
}

describe("savePurchase", () => {
  it("checks in order: owner mode, supplier, bill number, lines, the same bill again", async () => {
    const { state } = await owner();
    const save = (no: string, lines: Rec[], party: string) =>
      state.savePurchase(no, "2025-06-14", false, lines, party, null, null);
    state.ownerMode = false;
    expect(await refusal(save("", [], ""))).toBe(
      "Only the owner's phone enters purchases. Open owner mode first (Settings).",
    );
    state.ownerMode = true;
    expect(await refusal(save("", [], ""))).toBe("Pick the supplier");
    expect(await refusal(save("", [], "nobody"))).toBe("Pick the supplier");
    expect(await refusal(save("  ", [], "v1"))).toBe("Type the supplier's bill number");
    expect(await refusal(save("ab-12", [], "v1"))).toBe("A purchase needs at least one line");

    const first = await save("  ab-12 ", [line(SOAP, { qty: 10 })], "v1");
    expect(first.billNo).toBe("AB-12");
    expect(await refusal(save("Ab-12", [line(SOAP)], "v1"))).toBe(
      "Bill AB-12 from this supplier is already entered.",
    );
    const other = await save("ab-12", [line(SOAP)], "v2");
    expect(other.refNo).toBe("MOB1/PB0002");
    expect((await books!.store.all("purchases", CO_ID)).length).toBe(2);
  });

  it("stores the record's keys in order, numbered in the phone's purchase series, waiting for the link", async () => {
    const { state } = await owner();
    const p = await state.savePurchase(
      "B1",
      "2025-06-14",
      false,
      [line(SOAP, { qty: 2, smallKeep: 1 })],
      "v1",
      null,
      null,
    );
    expect(Object.keys(p)).toEqual([
      "id",
      "billNo",
      "date",
      "partyId",
      "lines",
      "bill",
      "preDisc",
      "postDisc",
      "taxable",
      "cgst",
      "sgst",
      "igst",
      "roundOff",
      "grand",
      "notes",
      "away",
      "createdAt",
      "createdBy",
      "refNo",
      "rev",
      "updatedAt",
      "device",
    ]);
    expect(p).toMatchObject({
      refNo: "MOB1/PB0001",
      date: "2025-06-14",
      bill: { rcm: false },
      taxable: 200,
      cgst: 18,
      sgst: 18,
      igst: 0,
      grand: 236,
      notes: "",
      away: true,
      createdBy: "PHONE",
      createdAt: new Date("2025-06-15T10:30:00+05:30").getTime(),
    });
    expect(p.lines?.[0].smallKeep).toBeUndefined();
    expect(p.lines?.[0].discount).toBe(0);
    expect(state.purchases.map((r) => r.id)).toEqual([p.id]);
    expect(state.unsentPurchases.has(p.id)).toBe(true);
    expect(await books!.kv("counter:{co}:MOB1/PB")).toBe("1");
  });

  it("takes the place of supply from the state code, else the GSTIN's first two characters", async () => {
    const { state } = await owner();
    const igstOf = async (party: string, no: string) =>
      (await state.savePurchase(no, "2025-06-14", false, [line(RICE)], party, null, null)).igst;
    expect(await igstOf("v2", "K1")).toBe(2);
    expect(await igstOf("v3", "K2")).toBe(0);
    // One character is no state: the rules engine treats an unknown place as within the state.
    const short = await state.savePurchase("K3", "2025-06-14", true, [line(RICE)], "v4", null, null);
    expect(short.bill).toEqual({ rcm: false, gstInclusive: true });
    expect(short.igst).toBe(0);
  });

  it("settles charges: goods charges follow the top goods rate, fixed ones keep theirs", async () => {
    const { state } = await owner();
    const lines = [
      line(RICE),
      line(SOAP),
      line(FREIGHT, { qty: 3, rate: 100, discPct: 10, freeQty: 1 }),
      line(PACKING, { rate: 20 }),
    ];
    const p = await state.savePurchase("C1", "2025-06-14", false, lines, "v1", null, null);
    expect(p.lines?.[2]).toMatchObject({
      qty: 1,
      rate: 270,
      discPct: 0,
      discPct2: 0,
      chargeRate: "goods",
      gstRate: 18,
    });
    expect("freeQty" in p.lines![2]).toBe(false);
    expect(p.lines?.[3]).toMatchObject({ chargeRate: "fixed", gstRate: 12 });

    const only = [line(FREIGHT, { rate: 50 })];
    state.settlePurchaseCharges(only);
    expect(only[0].gstRate).toBe(5);
    const again = structuredClone(lines);
    state.settlePurchaseCharges(again);
    expect(again).toEqual(lines);
  });

  it("a company that charges no GST saves every rate as 0 and no cess", async () => {
    const { state } = await owner({ gstin: "" });
    const p = await state.savePurchase(
      "N1",
      "2025-06-14",
      false,
      [line(SOAP, { cessRate: 1 })],
      "v1",
      null,
      null,
    );
    expect(p.lines?.[0].gstRate).toBe(0);
    expect("cessRate" in p.lines![0]).toBe(false);
    expect("cess" in p).toBe(false);
  });

  it("refuses a line whose item is not of the open company, and stores nothing", async () => {
    const { state } = await owner();
    // A line made while another company was open: its item id is that company's.
    const foreign = line({ id: "co2-tea", name: "Green Tea", purchasePrice: 80, gstRate: 5 });
    expect(
      await refusal(state.savePurchase("X1", "2025-06-14", false, [line(SOAP), foreign], "v1", null, null)),
    ).toBe(
      "Green Tea is not an item of Test Traders. Take the line off and add it from this company's items.",
    );
    expect(await books!.store.all("purchases", CO_ID)).toEqual([]);
    expect(await books!.kv("counter:{co}:MOB1/PB")).toBeNull();
  });

  it("asks a batch for batch items bought to sell, not for own use; own use follows the counter", async () => {
    const { state } = await owner();
    expect(
      await refusal(state.savePurchase("D1", "2025-06-14", false, [line(SYRUP)], "v1", null, null)),
    ).toBe("Type the batch number for Cough Syrup");
    expect(state.purchases).toEqual([]);
    state.ownUseMemo = { soap: "expense" };

    // The counter takes no own use: the marks never reach the record and the memory forgets.
    const off = await state.savePurchase(
      "D2",
      "2025-06-14",
      false,
      [line(SOAP, { use: "expense" }), line(SYRUP, { batchNo: "B7" })],
      "v1",
      null,
      null,
    );
    expect("use" in off.lines![0]).toBe(false);
    expect(state.ownUseMemo).toEqual({});

    state.counterOwnUse = true;
    const on = await state.savePurchase(
      "D3",
      "2025-06-14",
      false,
      [
        line(SYRUP, { use: "expense", useKind: "x" }),
        line(SOAP, { use: "asset" }),
        line(RICE, { use: "gift", useKind: "y" }),
      ],
      "v1",
      { qty: 2 },
      "tok-1",
    );
    expect(on.lines?.[0]).toMatchObject({ use: "expense" });
    expect("useKind" in on.lines![0]).toBe(false);
    expect("use" in on.lines![2] || "useKind" in on.lines![2]).toBe(false);
    expect(on).toMatchObject({ scanColumns: { qty: 2 }, scanToken: "tok-1" });
    expect(state.ownUseMemo).toEqual({ syrup: "expense", soap: "asset:other" });
    expect(JSON.parse((await books!.kv("ownUseMemo"))!)).toEqual(state.ownUseMemo);
  });

  it("passes the rules engine's line and total limits on unchanged", async () => {
    const { state } = await owner();
    const msg = await refusal(
      state.savePurchase("E1", "2025-06-14", false, [line(SOAP, { qty: -1 })], "v1", null, null),
    );
    expect(msg).toMatch(/line 1|Bath Soap/);
    expect(await books!.store.all("purchases", CO_ID)).toEqual([]);
  });
});

describe("the last batch of an item", () => {
  it("is the one with the greatest source date, then creation; the first met on a tie", async () => {
    books = await openBooks({
      items: ITEMS,
      batches: [
        {
          id: "b1",
          itemId: "syrup",
          batchNo: "A1",
          sourceDate: "2025-03-01",
          createdAt: "2025-03-02T10:00:00Z",
        },
        {
          id: "b2",
          itemId: "syrup",
          batchNo: "A2",
          sourceDate: "2025-05-20",
          createdAt: "2025-05-20T09:00:00Z",
        },
        {
          id: "b3",
          itemId: "syrup",
          batchNo: "A3",
          sourceDate: "2025-05-20",
          createdAt: "2025-05-20T08:00:00Z",
        },
        {
          id: "r1",
          itemId: "rice",
          batchNo: "R1",
          sourceDate: "2025-01-10",
          createdAt: "2025-01-10T05:00:00Z",
        },
        {
          id: "r2",
          itemId: "rice",
          batchNo: "R2",
          sourceDate: "2025-01-10",
          createdAt: "2025-01-10T05:00:00Z",
        },
        { id: "s1", itemId: "soap", batchNo: "S1" },
      ],
    });
    const { state } = books;
    const cases: Array<[string, string | null]> = [
      ["syrup", "b2"],
      ["rice", "r1"],
      ["soap", "s1"],
      ["freight", null],
    ];
    for (const [item, want] of cases) expect([item, state.lastLotOf(item)?.id ?? null]).toEqual([item, want]);
  });
});

describe("purchase figures", () => {
  it("lists suppliers by isVendor, else by type", async () => {
    const { state } = await owner();
    expect(state.suppliers.map((p) => p.id).sort()).toEqual(["v1", "v2", "v3", "v4"]);
  });

  it("works out unit cost and price rise", async () => {
    const { state } = await owner();
    expect(state.purchaseUnitCost({ qty: 10, freeQty: 2, rate: 118, gstRate: 18 }, true)).toBeCloseTo(
      83.3333,
      3,
    );
    expect(state.purchaseUnitCost({ qty: 0, rate: 118 }, true)).toBeNull();
    expect(state.purchaseRise(line(SOAP, { rate: 100.005 }), false)).toBeNull();
    expect(state.purchaseRise(line(SOAP, { rate: 110.004 }), false)).toEqual({
      before: 100,
      now: 110,
      pct: 10,
      sale: 150,
      suggest: 166,
    });
    expect(state.purchaseRise(line(FREIGHT, { rate: 500 }), false)).toBeNull();
    expect(state.purchaseRise(line({ id: "none", name: "x" }, { rate: 500 }), false)).toBeNull();
  });
});
