/*
 * Runs savePurchase and the purchase helpers of AppState against freshly opened books, checking
 * the returned record, the refusal texts and what the store holds afterwards. Tests open books
 * through openBooks, often by way of owner(), and leave them in the shared books variable so that
 * the teardown can dispose of them. Lines are built from the item fixtures and saved, and refusals
 * are read back as the message of a StateError. The later groups put two pages on one store to
 * show that duplicates are caught where the record is written, then feed in bad dates, bad
 * expiries and names with direction controls. The clock is fixed, because the date checks and
 * createdAt depend on it.
 */
import type { Rec } from "../../data/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/errors";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";

/**
 * The goods rates differ on purpose: 18 here against 5 for rice lets a test see which one a goods
 * charge takes over.
 */
const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 150, purchasePrice: 100, gstRate: 18 };
const RICE = { id: "rice", name: "Rice 1kg", unit: "KG", salePrice: 50, purchasePrice: 40, gstRate: 5 };
/**
 * trackBatches makes savePurchase ask for a batch number unless the line is marked for own use. A
 * test that saves this item for another reason must pass a batchNo.
 */
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "BTL",
  purchasePrice: 60,
  gstRate: 5,
  trackBatches: true,
};
/**
 * With no chargeRate of its own, this charge is settled as "goods" and takes the highest goods
 * rate on the bill. Its own 5 stands when the bill has no goods line.
 */
const FREIGHT = { id: "freight", name: "Freight", chargeItem: true, gstRate: 5 };
const PACKING = { id: "pack", name: "Packing", chargeItem: true, chargeRate: "fixed", gstRate: 12 };
const ITEMS = [SOAP, RICE, SYRUP, FREIGHT, PACKING];
const MAHA = { id: "v1", name: "Maha Suppliers", isVendor: true, stateCode: "27" };
/**
 * There is no isVendor here, so type decides that this is a supplier, and no stateCode, so the
 * place of supply comes from the leading "29" of the GSTIN.
 */
const KAR = { id: "v2", name: "Blr Distributors", type: "vendor", gstin: "29ABCDE1234F1Z5" };
const OTHER = { id: "v3", name: "GSTIN Only", isVendor: true, gstin: "27ABCDE1234F1Z5" };
const ODD = { id: "v4", name: "Short", isVendor: true, gstin: "2" };
/**
 * An isVendor that is set wins over type, so this party must stay out of the supplier list
 * although its type says vendor.
 */
const CUST = { id: "c9", name: "A Customer", isVendor: false, type: "vendor" };

let books: Books | undefined;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // This moment falls on 15 June both in UTC and at +05:30. The tests count 2025-06-15 as today
  // and 2025-06-16 as a future date, so moving the clock means changing those dates too.
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
});

afterEach(() => {
  // The optional call covers a test that failed before its books were opened.
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

async function owner(company: Rec = {}): Promise<Books> {
  books = await openBooks({ items: ITEMS, parties: [MAHA, KAR, OTHER, ODD, CUST], company });
  // savePurchase checks owner mode before anything else, so without this the other refusals could
  // not be reached.
  books.state.ownerMode = true;
  return books;
}

/**
 * Builds a new object on each call, which matters because savePurchase changes the lines it is
 * given. The fields in more are spread last and so override the defaults.
 */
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
  // A promise that resolves turns into null and then fails the StateError check, so a save that
  // wrongly succeeds cannot pass as a refusal.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StateError);
  return (e as Error).message;
}

describe("savePurchase", () => {
  // The early calls carry several faults at once and mend one at a time, so the message shows
  // which check ran first. Reordering the checks in savePurchase breaks this test even if they all
  // remain.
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
    // Bill numbers are compared trimmed and in capitals, so "Ab-12" meets the stored "AB-12".
    expect(await refusal(save("Ab-12", [line(SOAP)], "v1"))).toBe(
      "Bill AB-12 from this supplier is already entered.",
    );
    // The same bill number is accepted from another supplier, since the duplicate check pairs
    // number and party. Getting PB0002 also shows that the refused saves used up no number.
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
    // Comparing the key list pins the order as well as the names. savePurchase adds the keys in
    // steps, with the bill figures between bill and notes, so moving an assignment changes the
    // result. The scan keys are absent because null was passed for both.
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
    // Two soaps at 100 make 200 taxable. GST at 18% is 36, split into 18 and 18 within the state,
    // and the grand total is 236. createdBy falls back to "PHONE" when there is neither an owner
    // name nor a paired machine name.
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
    // smallKeep is deleted from the line before it is copied into the record, while discount is
    // filled in from the computed totals.
    expect(p.lines?.[0].smallKeep).toBeUndefined();
    expect(p.lines?.[0].discount).toBe(0);
    expect(state.purchases.map((r) => r.id)).toEqual([p.id]);
    expect(state.unsentPurchases.has(p.id)).toBe(true);
    // The counter holds the last number given, as text, so it reads "1" after the first purchase.
    expect(await books!.kv("counter:{co}:MOB1/PB")).toBe("1");
  });

  it("takes the place of supply from the state code, else the GSTIN's first two characters", async () => {
    const { state } = await owner();
    const igstOf = async (party: string, no: string) =>
      (await state.savePurchase(no, "2025-06-14", false, [line(RICE)], party, null, null)).igst;
    // One rice at 40 with 5% GST gives 2, charged whole as IGST because the supplier's place is
    // "29". The next supplier's "27" is within the company's state, so its IGST is 0.
    expect(await igstOf("v2", "K1")).toBe(2);
    expect(await igstOf("v3", "K2")).toBe(0);
    // One character is no state: the rules engine treats an unknown place as within the state.
    const short = await state.savePurchase("K3", "2025-06-14", true, [line(RICE)], "v4", null, null);
    // gstInclusive is put on the bill settings only when it is true; the earlier test with false
    // expects rcm alone.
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
    // The charge is folded into a single unit: 100 x 3 less 10% is 270, after which quantity is 1
    // and the discounts are 0. The GST rate rises from 5 to 18, the higher of the rice and soap
    // rates.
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

    // With no goods line there is no top rate to take over, so the freight keeps its own 5.
    const only = [line(FREIGHT, { rate: 50 })];
    state.settlePurchaseCharges(only);
    expect(only[0].gstRate).toBe(5);
    // savePurchase settled these lines in place, so this is a second pass. It must change nothing:
    // quantity is already 1 and the discounts 0, so the 270 is not multiplied or reduced again.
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
    // The rate stays on the line as 0, while the cess fields are removed altogether. The line came
    // in with 18 and a cess rate of 1.
    expect(p.lines?.[0].gstRate).toBe(0);
    expect("cessRate" in p.lines![0]).toBe(false);
    expect("cess" in p).toBe(false);
  });

  it("refuses a line whose item is not of the open company, and stores nothing", async () => {
    const { state } = await owner();
    // A line made while another company was open: its item id is that company's.
    const foreign = line({ id: "co2-tea", name: "Green Tea", purchasePrice: 80, gstRate: 5 });
    // One wrong line refuses the whole purchase, including the good soap line before it.
    expect(
      await refusal(state.savePurchase("X1", "2025-06-14", false, [line(SOAP), foreign], "v1", null, null)),
    ).toBe(
      "Green Tea is not an item of Test Traders. Take the line off and add it from this company's items.",
    );
    expect(await books!.store.all("purchases", CO_ID)).toEqual([]);
    // The item check comes before a number is drawn from the series, so a refused bill leaves no
    // gap in it.
    expect(await books!.kv("counter:{co}:MOB1/PB")).toBeNull();
    // The same for a batch picked while another company was open.
    const otherLot = line(SOAP, { batchId: "co2-lot-1", batchNo: "K7" });
    expect(await refusal(state.savePurchase("X1", "2025-06-14", false, [otherLot], "v1", null, null))).toBe(
      "The batch picked for Bath Soap is not a batch of Test Traders. Pick the batch again on the line.",
    );
    expect(await books!.store.all("purchases", CO_ID)).toEqual([]);
  });

  it("asks a batch for batch items bought to sell, not for own use; own use follows the counter", async () => {
    const { state } = await owner();
    expect(
      await refusal(state.savePurchase("D1", "2025-06-14", false, [line(SYRUP)], "v1", null, null)),
    ).toBe("Type the batch number for Cough Syrup");
    expect(state.purchases).toEqual([]);
    // Seeds the memory so the next save has something to forget. Saving soap without an own-use
    // mark deletes its entry.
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

    // With own use allowed, the syrup below needs no batch number, because the batch check applies
    // just to lines without a use. useKind is kept for assets alone, and "gift" is not a known
    // use, so both its marks are dropped.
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
    // An asset line without a kind is remembered as "asset:other". Rice gets no entry because its
    // mark was removed before the memory was updated.
    expect(state.ownUseMemo).toEqual({ syrup: "expense", soap: "asset:other" });
    expect(JSON.parse((await books!.kv("ownUseMemo"))!)).toEqual(state.ownUseMemo);
  });

  it("passes the rules engine's line and total limits on unchanged", async () => {
    const { state } = await owner();
    const msg = await refusal(
      state.savePurchase("E1", "2025-06-14", false, [line(SOAP, { qty: -1 })], "v1", null, null),
    );
    // Either wording passes, as the message may name the line by its number or by its item.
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
    // Source date and creation time are joined into one text and compared. For syrup, b2 and b3
    // share 2025-05-20 and b2 wins with 09:00 over 08:00, though b3 stands later in the list. The
    // rice batches tie, so r1, met first, stays. The soap batch has no dates at all and still
    // counts as the last one.
    const cases: Array<[string, string | null]> = [
      ["syrup", "b2"],
      ["rice", "r1"],
      ["soap", "s1"],
      ["freight", null],
    ];
    // The item id sits in both arrays so that a failure names the item concerned.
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
    // The rate includes tax, so 118 / 1.18 is 100. Ten paid units cost 1000, spread over 12
    // received with the 2 free ones, which gives 83.3333.
    expect(state.purchaseUnitCost({ qty: 10, freeQty: 2, rate: 118, gstRate: 18 }, true)).toBeCloseTo(
      83.3333,
      3,
    );
    expect(state.purchaseUnitCost({ qty: 0, rate: 118 }, true)).toBeNull();
    // A rise counts only above 1.0001 times the recorded price. For a price of 100 the limit is
    // 100.01, so 100.005 is ignored.
    expect(state.purchaseRise(line(SOAP, { rate: 100.005 }), false)).toBeNull();
    // The suggested price uses the unrounded cost: 150 x 110.004 / 100 is 165.006, which goes up
    // to 166, whereas the rounded 110 would give exactly 165. The percentage is rounded to one
    // decimal, so 10.004 becomes 10.
    expect(state.purchaseRise(line(SOAP, { rate: 110.004 }), false)).toEqual({
      before: 100,
      now: 110,
      pct: 10,
      sale: 150,
      suggest: 166,
    });
    // Charges and unknown items have no price rise, however high the rate is.
    expect(state.purchaseRise(line(FREIGHT, { rate: 500 }), false)).toBeNull();
    expect(state.purchaseRise(line({ id: "none", name: "x" }, { rate: 500 }), false)).toBeNull();
  });
});

const SCANNED_SOAP = { ...SOAP, name: "BATH SOAP", barcode: "8901234567890" };

/** The outcomes of the saves: what was saved, and the refusals' texts. */
async function outcomes(saves: Array<Promise<unknown>>): Promise<{ saved: number; refused: string[] }> {
  // Waits for all the saves, failed ones too, so no write is still running when the store is
  // examined. Results keep the order of the saves passed in, not the order in which they finished.
  const got = await Promise.allSettled(saves);
  const refused: string[] = [];
  for (const g of got) {
    if (g.status === "fulfilled") continue;
    // Any other kind of error fails the test instead of being counted as a refusal.
    expect(g.reason).toBeInstanceOf(StateError);
    refused.push((g.reason as Error).message);
  }
  return { saved: got.length - refused.length, refused };
}

describe("two pages on the same books", () => {
  it("enter one supplier bill once, saved at the same moment or one after the other", async () => {
    books = await openBooks({ items: [SCANNED_SOAP], parties: [MAHA] });
    // The second page is a separate state, so the rule that a second tap joins a running save
    // cannot help here. The check inside the writing transaction has to catch the duplicate.
    const second = await books.secondPage();
    for (const s of [books.state, second]) s.ownerMode = true;
    const line: Rec = { itemId: "soap", name: "BATH SOAP", qty: 1, rate: 100, gstRate: 18, discPct: 0 };
    // Each save gets its own copy of the line, because savePurchase edits what it receives and the
    // two saves run at once.
    const save = (s: typeof second, no: string) =>
      s.savePurchase(no, "2025-06-14", false, [{ ...line }], "v1", null, null);

    expect(await outcomes([save(books.state, "ab-1"), save(second, "AB-1 ")])).toEqual({
      saved: 1,
      refused: ["Bill AB-1 from this supplier is already entered."],
    });
    // The second page's memory never saw this one (it does not hear of the first page's saves
    // here, as before it takes one in): the books refuse it all the same.
    while (second._following) await second._following;
    second.store.onBooksChanged(null);
    await books.state.savePurchase("B-2", "2025-06-14", false, [{ ...line }], "v1", null, null);
    // Proves the premise: the second page's own list lacks B-2, so the refusal that follows can
    // only come from the lookup in the store.
    expect(second.purchases.some((p) => p.billNo === "B-2")).toBe(false);
    expect(await outcomes([save(second, "b-2")])).toEqual({
      saved: 0,
      refused: ["Bill B-2 from this supplier is already entered."],
    });
    expect((await books.store.all("purchases", CO_ID)).map((p) => p.billNo).sort()).toEqual(["AB-1", "B-2"]);
  });

  it("keep an item's name and barcode to one item, and a party's name to one party", async () => {
    books = await openBooks({ items: [SCANNED_SOAP], parties: [MAHA] });
    const second = await books.secondPage();
    const item = (name: string, barcode: string) => ({
      name,
      barcode,
      salePrice: 10,
      unit: "NOS",
      gstRate: 0,
    });
    const pages = [books.state, second];

    const cases: Array<[string, (s: typeof second) => Promise<unknown>, string]> = [
      [
        "same new name",
        (s) => s.saveItem(item("GREEN TEA", ""), { unique: true }),
        "An item called GREEN TEA already exists",
      ],
      [
        "same new barcode",
        (s) => s.saveItem(item(s === second ? "TEA B" : "TEA A", "ABC-9"), { unique: true }),
        "TEA A already has this barcode",
      ],
      // A UPC code and its EAN-13 reading are one code.
      [
        "a barcode the books hold",
        (s) => s.saveItem(item(s === second ? "X2" : "X1", "0008901234567890"), { unique: true }),
        "BATH SOAP already has this barcode",
      ],
      [
        "same party name",
        (s) => s.saveParty({ name: "RAM STORES" }, { unique: true }),
        "A customer called RAM STORES is already on this phone",
      ],
    ];
    // Both pages start the same save together, so neither can rely on having seen the other's
    // result.
    for (const [what, save, refusal] of cases) {
      const got = await outcomes(pages.map((s) => save(s)));
      // The number of saves expected to succeed, which is also where the refused pages begin. A
      // barcode already in the books refuses both pages, so it is 0; in the other cases the first
      // page wins and the second is refused.
      const first = what === "a barcode the books hold" ? 0 : 1;
      expect({ what, ...got }).toEqual({
        what,
        saved: first,
        refused: pages.slice(first).map(() => refusal),
      });
    }
    const items = await books.store.all("items", CO_ID);
    // The full list also shows that the refused TEA B, X1 and X2 left nothing behind.
    expect(items.map((i) => i.name).sort()).toEqual(["BATH SOAP", "GREEN TEA", "TEA A"]);
    expect((await books.store.all("parties", CO_ID)).filter((p) => p.name === "RAM STORES").length).toBe(1);
    // An item changed keeps its own name and barcode.
    const soap = items.find((i) => i.id === "soap")!;
    // Spreading the stored item keeps its id, which makes this a change to an existing item and
    // not a new one with a name already taken.
    await books.state.saveItem({ ...(soap as typeof SOAP), salePrice: 160 }, { unique: true });
    expect(books.state.itemById("soap")?.salePrice).toBe(160);
  });
});

describe("inputs refused with a reason, or kept plain", () => {
  // "garbage" fails the date pattern, while 30 February fits the pattern and fails the calendar
  // check. The date checks come before the lines are examined, so the expiry cases need a valid
  // date to reach their own message.
  it.each<[string, string, Rec, string]>([
    ["a date of garbage", "garbage", {}, "Pick the date printed on the supplier's bill."],
    ["no date", "", {}, "Pick the date printed on the supplier's bill."],
    ["30 February", "2025-02-30", {}, "Pick the date printed on the supplier's bill."],
    [
      "a date after today",
      "2030-01-01",
      {},
      "A purchase cannot be dated after today. Pick the date printed on the supplier's bill.",
    ],
    [
      "tomorrow",
      "2025-06-16",
      {},
      "A purchase cannot be dated after today. Pick the date printed on the supplier's bill.",
    ],
    [
      "an expiry of month 13",
      "2025-06-14",
      { expiry: "13/2027" },
      "13/2027 is not an expiry - type the month as on the pack, e.g. 12/28",
    ],
    [
      "an expiry of letters",
      "2025-06-14",
      { expiry: "soon" },
      "soon is not an expiry - type the month as on the pack, e.g. 12/28",
    ],
  ])("a purchase with %s is refused, and nothing is stored", async (_label, date, more, message) => {
    const { state } = await owner();
    // The batch number is filled in because its check runs before the expiry check and would
    // otherwise answer first.
    const lines = [line(SYRUP, { batchNo: "B1", ...more })];
    expect(await refusal(state.savePurchase("X-1", date, false, lines, "v1", null, null))).toBe(message);
    expect(await books!.store.all("purchases", CO_ID)).toEqual([]);
  });

  // The future check is strict, so a bill dated today passes. A full date is accepted as an expiry
  // as well as the month form.
  it("takes today, and an expiry typed as on the pack", async () => {
    const { state } = await owner();
    const lines = [line(SYRUP, { batchNo: "B1", expiry: "2027-12-31" })];
    expect((await state.savePurchase("X-1", "2025-06-15", false, lines, "v1", null, null)).date).toBe(
      "2025-06-15",
    );
  });

  it("keeps names of items, parties and heads without direction controls, a head on one line", async () => {
    const { state } = await owner();
    // Direction controls are removed without leaving a space, so the two parts of the name close
    // up to "Xevil". In the head below, the line break and the double space each become one space.
    const item = await state.saveItem({ name: "X\u202Eevil\u2066", salePrice: 1, unit: "NOS", gstRate: 0 });
    const party = await state.saveParty({ name: "\u200FRAM\u202B STORES" });
    const paid = await state.saveExpense({ head: "Tea\nand  snacks\u202E", amount: 10, mode: "Cash" });
    expect([item.name, party.name, paid.head]).toEqual(["Xevil", "RAM STORES", "Tea and snacks"]);
    // Reads the stored row too, since a name cleaned only in the returned object would come back
    // unclean from the books.
    const stored = await books!.store.all("items", CO_ID);
    expect(stored.find((i) => i.id === item.id)?.name).toBe("Xevil");
  });
});
