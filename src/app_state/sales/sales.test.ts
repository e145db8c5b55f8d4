/*
 * Runs saveDraft against a real set of opened books and checks what reaches the store, the state
 * in memory and the draft on screen. A case opens books with chosen items, company fields and kv
 * entries, fills the shared draft, saves, then compares the returned sale with what storedSales
 * and kv read back. Refusal cases check the opposite: the message, an unchanged draft and no new
 * bill. The books variable is shared by all cases and disposed after each one, and the clock is
 * fixed beforehand because bill dates and creation times come from it. Later cases hold or fail
 * the store's write to see what happens to edits made meanwhile.
 */
import type { Rec } from "../../data/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/errors";
import { openBooks, type Books } from "../../testing/sales_kit";

/**
 * The two rates differ so that a mixed bill shows per-line tax: two soaps give 200 at 18% = 36,
 * one rice gives 50 at 5% = 2.50.
 */
const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const RICE = { id: "rice", name: "Rice 1kg", hsn: "1006", unit: "KG", salePrice: 50, gstRate: 5 };

let books: Books | undefined;

// Only Date is faked. Real timers and promises keep running, so awaited store work can still
// finish. The fixed moment is 05:00 UTC, so the calendar day is 15 June in both India and UTC.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
});

// The optional call covers a test that failed before its books were opened, and clearing the
// variable stops the next test from disposing the same books twice.
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

describe("saveDraft", () => {
  it("stores a cash sale with exactly the record's keys and amounts, numbered in the phone's series", async () => {
    books = await openBooks({ items: [SOAP, RICE] });
    const { state } = books;
    const seen = vi.fn();
    state.addListener(seen);
    state.addItemToDraft(SOAP);
    state.addItemToDraft(SOAP);
    state.addItemToDraft(RICE);
    // The tender is how a cash bill is paid, separate from payMode: the record below keeps payMode
    // "cash" while its single payment carries mode "upi".
    state.draft.tender = "upi";
    const version = state.booksVersion;
    // Adding lines may already have called the listener, so the count is reset here and the later
    // check for one call covers the save alone.
    seen.mockClear();

    const sale = await state.saveDraft();

    // Comparing key lists also fixes their order. Fields that don't apply, such as quotationId, rx
    // or repId, must be absent rather than empty, and the store adds invoiceNo, rev, updatedAt and
    // device after the fields built by the save.
    expect(Object.keys(sale)).toEqual([
      "id",
      "date",
      "partyId",
      "seriesId",
      "payMode",
      "payments",
      "b2b",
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
      "priceTier",
      "notes",
      "cashParty",
      "away",
      "createdAt",
      "createdBy",
      "invoiceNo",
      "rev",
      "updatedAt",
      "device",
    ]);
    // The taxable 250 carries 38.50 of tax, split into 19.25 and 19.25 because buyer and shop are
    // in one state. That makes 288.50, rounded to 289 with a roundOff of 0.50, and the whole 289
    // is the payment.
    expect(sale).toMatchObject({
      date: "2025-06-15",
      partyId: "",
      seriesId: "MOB1",
      payMode: "cash",
      payments: [{ mode: "upi", amount: 289 }],
      b2b: false,
      bill: { rcm: false },
      preDisc: 0,
      postDisc: 0,
      taxable: 250,
      cgst: 19.25,
      sgst: 19.25,
      igst: 0,
      roundOff: 0.5,
      grand: 289,
      priceTier: "retail",
      notes: "",
      cashParty: null,
      away: true,
      createdAt: new Date("2025-06-15T10:30:00+05:30").getTime(),
      createdBy: "PHONE",
      invoiceNo: "MOB1/0001",
      rev: 1,
      device: books.store.deviceId,
    });
    // Two taps on the same item became one line with qty 2. The saved line also has a discount
    // amount, which savedLines takes from the computed totals and not from the draft.
    expect(sale.lines).toEqual([
      {
        itemId: "soap",
        name: "Bath Soap",
        hsn: "3401",
        qty: 2,
        rate: 100,
        discPct: 0,
        discPct2: 0,
        gstRate: 18,
        unit: "NOS",
        note: "",
        discount: 0,
      },
      {
        itemId: "rice",
        name: "Rice 1kg",
        hsn: "1006",
        qty: 1,
        rate: 50,
        discPct: 0,
        discPct2: 0,
        gstRate: 5,
        unit: "KG",
        note: "",
        discount: 0,
      },
    ]);

    // The store, its number counter and the memory must agree after one save. The new sale sits at
    // the front of the list as the very object returned, and is marked unsent.
    expect(await books.storedSales()).toEqual([sale]);
    expect(await books.kv("counter:{co}:MOB1")).toBe("1");
    expect(state.lastPhoneNo).toBe(1);
    expect(state.sales[0]).toBe(sale);
    expect(state.unsentSales.has(sale.id)).toBe(true);
    expect(state.booksVersion).toBe(version + 1);
    expect(state.draft.isEmpty && state.draft.isSale).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);

    // A second save proves that the fresh draft is usable and that the series moves on by one.
    state.addItemToDraft(RICE);
    expect((await state.saveDraft()).invoiceNo).toBe("MOB1/0002");
  });

  it("gives two quick taps on Save one sale", async () => {
    books = await openBooks({ items: [SOAP] });
    const { state } = books;
    state.addItemToDraft(SOAP);
    // Both calls start before either finishes, so the second receives the promise held in
    // _saveJob. Identity, not mere equality, shows that no second record was built.
    const [a, b] = await Promise.all([state.saveDraft(), state.saveDraft()]);
    expect(b).toBe(a);
    expect(await books.storedSales()).toHaveLength(1);
    // The next save starts afresh.
    state.addItemToDraft(SOAP);
    // The finally block clears _saveJob once the save settles. Without that, this call would hand
    // back the first sale again.
    expect((await state.saveDraft()).invoiceNo).toBe("MOB1/0002");
  });

  it("writes a walk-in's typed details and the state code they give", async () => {
    books = await openBooks({ items: [SOAP] });
    const { state } = books;
    // The state code comes from the first two characters of the GSTIN when it has at least two, so
    // "29ABCDE1234F1Z5" gives "29". A lone "X" is too short and falls back to the company's own
    // "27". With nothing typed, cashParty is null.
    const cases: Array<[Partial<Rec>, Rec | null]> = [
      [{}, null],
      [
        { gstin: "29ABCDE1234F1Z5" },
        { name: "", address: "", phone: "", gstin: "29ABCDE1234F1Z5", stateCode: "29" },
      ],
      [
        { gstin: "X", name: "Asha" },
        { name: "Asha", address: "", phone: "", gstin: "X", stateCode: "27" },
      ],
    ];
    for (const [typed, cashParty] of cases) {
      state.addItemToDraft(SOAP);
      // A successful save puts a new draft in place, so details typed for one case don't leak into
      // the next.
      Object.assign(state.draft, typed);
      const sale = await state.saveDraft();
      expect(sale.cashParty).toEqual(cashParty);
    }
    // A walk-in of another state pays IGST.
    expect(state.sales[1]).toMatchObject({ b2b: true, igst: 18, cgst: 0 });
  });
});

describe("saveDraft's other fields", () => {
  it("takes old gold off what is paid, and refuses more old gold than the bill", async () => {
    books = await openBooks({
      company: { tradeKey: "jewellery" },
      items: [{ id: "chain", name: "Chain", unit: "NOS", salePrice: 30000, gstRate: 3 }],
      kv: { "owner:{co}": "1" },
    });
    const { state } = books;
    state.addItemToDraft(state.items[0]);
    state.draft.oldGold = [{ purity: "24K", grossWt: 10, touchPct: 100, ratePerGm: 7000 }];
    // Ten grams at full touch and 7,000 a gram is 70,000, while the invoice is 30,000 plus 3% =
    // 30,900. The check compares against the rounded invoice with half a paisa of tolerance.
    await expect(state.saveDraft()).rejects.toThrow(
      "The old gold comes to ₹70,000.00 against an invoice of ₹30,900.00. Check the weight, the touch and the rate on each row - or enter it as a purchase if the shop is buying more metal than it sells.",
    );
    // The refused save worked on a copy, so correcting the weight on the same row is enough to try
    // again.
    state.draft.oldGold[0].grossWt = 2;
    const sale = await state.saveDraft();
    // The invoice total stays at 30,900. Only the payment shrinks, by 2 × 7,000 = 14,000, to
    // 16,900.
    expect(sale).toMatchObject({
      grand: 30900,
      oldGoldValue: 14000,
      payments: [{ mode: "cash", amount: 16900 }],
    });
    expect(sale.oldGold).toMatchObject([{ purity: "24K", grossWt: 2, amount: 14000 }]);
  });

  // The slab item matters here. savedLines writes the slab's computed rate back only when the
  // line's rate is not 0, so a rate zeroed for a company without a GSTIN must stay 0 in the
  // record.
  it("writes the salesman and a usable rate, and no tax where the company charges none", async () => {
    books = await openBooks({
      company: { tradeKey: "distribution", gstin: "" },
      items: [
        {
          id: "shirt",
          name: "Shirt",
          unit: "NOS",
          salePrice: 500,
          gstRate: 12,
          gstSlab: { upTo: 1000, low: 5, high: 12 },
        },
      ],
      reps: [
        { id: "r1", name: "Sunil", rate: " 2.5 " },
        { id: "r2", name: "Mohan", rate: "n/a" },
      ],
      kv: { "rep:{co}": "r1" },
    });
    const { state } = books;
    state.addItemToDraft(state.items[0]);
    const sale = await state.saveDraft();
    // The rate is stored as text with spaces; repRateNow trims it and turns it into the number
    // 2.5.
    expect(sale).toMatchObject({ repId: "r1", repRate: 2.5, taxable: 500, cgst: 0 });
    expect(sale.lines![0].gstRate).toBe(0);
    expect(state.saleById(sale.id)).toBe(sale);
    state.repId = "r2";
    // "n/a" is not a number, so repRate is left out entirely instead of being written as 0 or
    // null, while the salesman's id is still recorded.
    expect(state.repFields()).toEqual({ repId: "r2" });
    expect(state.saleById("nowhere")).toEqual({});
  });
});

describe("saveDraft refusals", () => {
  // The draft breaks several rules at once, and each step mends just the one reported. A check
  // moved earlier or later in saveNow would therefore show a different message here.
  it("refuses with the first failing check, in order, and saves once all pass", async () => {
    const drug = {
      id: "amox",
      name: "Amoxy 500",
      unit: "NOS",
      salePrice: 100,
      gstRate: 12,
      schedule: "H",
      maxQtyPerBill: 2,
      stock: 2,
    };
    books = await openBooks({
      company: { tradeKey: "pharmacy", rxCapture: "required", allowNegativeStock: false },
      items: [drug],
      kv: { "limits:{co}": JSON.stringify({ discLine: 5 }) },
    });
    const { state } = books;
    // Turns both outcomes into a string, so a save that wrongly succeeds fails the comparison as
    // "saved" instead of leaving a promise unhandled.
    const refusal = () =>
      state.saveDraft().then(
        () => "saved",
        (e: StateError) => e.message,
      );

    expect(await refusal()).toBe("A bill needs at least one line");
    // A typed rate of 80 against a price of 100 is 20% off, beyond the 5% line limit set above. It
    // stays hidden until the credit and stock checks pass.
    state.addItemToDraft(drug, { typedRate: 80 });
    state.draft.lines[0].qty = 3;
    state.draft.payMode = "credit";
    state.draft.oldGold.push({ purity: "24K", grossWt: 1, touchPct: 100, ratePerGm: 5000 });
    // Stock is judged only while the counter can be reached: with 2 in stock, a qty of 3 is
    // refused now and let through once this is false.
    state.counterReachable = true;
    expect(await refusal()).toBe("A credit bill needs a customer - pick one, or make it cash");
    state.draft.payMode = "cash";
    expect(await refusal()).toBe("Only 2 NOS of Amoxy 500 in stock - you entered 3.");
    state.counterReachable = false; // away from the counter stock never refuses
    expect(await refusal()).toBe(
      "This bill needs the owner's approval - a rate or discount is over your limit.",
    );
    expect(state.limitProblems(state.draft)).toEqual([
      "Amoxy 500: 20% off, your limit is 5% (₹100.00 → ₹80.00)",
    ]);
    // Passing an approval id skips the limit check alone. The prescription, quantity and old gold
    // checks still run on an approved bill.
    const approved = () =>
      state.saveDraft("ap1", "Owner").then(
        () => "saved",
        (e: StateError) => e.message,
      );
    expect(await approved()).toBe(
      "A medicine on this bill needs the prescription: Patient, Doctor not filled in.",
    );
    // The padded name and blank dose test the clean-up: the saved rx has "Ravi" trimmed and no
    // dose key.
    state.draft.rx = { patient: " Ravi ", doctor: "Dr Rao", dose: "  " };
    expect(await approved()).toBe("Amoxy 500 (Schedule H): at most 2 NOS on one bill - this bill has 3.");
    state.draft.lines[0].qty = 2;
    expect(await approved()).toBe(
      "Old gold is taken on the owner's phone. Open owner mode, or remove the exchange rows.",
    );
    state.draft.oldGold = [];

    // The refusals so far must have left no trace, so the bill saved next is the first one stored.
    expect(await books.storedSales()).toEqual([]);
    const sale = await state.saveDraft("ap1", "Owner");
    expect(sale).toMatchObject({
      approvalId: "ap1",
      approvedBy: "Owner",
      rx: { patient: "Ravi", doctor: "Dr Rao" },
    });
  });

  it("leaves the draft and writes nothing when the store refuses the bill", async () => {
    // The counter book's next number is already held by a bill in the books that the phone has not loaded.
    books = await openBooks({
      items: [SOAP],
      kv: {
        "owner:{co}": "1",
        "billSeries:{co}": "counter",
        "books:{co}": JSON.stringify({
          list: [{ id: "A", name: "Book A", next: "A/0098" }],
          def: "A",
          phoneNumbers: true,
        }),
      },
    });
    const { state, store } = books;
    // Put straight into the store after opening, so state.sales doesn't know it. nextBookNo
    // therefore still offers A/0098, and the store's uniqueness key is what refuses the bill.
    await store.put("sales", "co1", { id: "counter-copy", invoiceNo: "A/0098" }, { uniq: "A/0098" });
    state.addItemToDraft(SOAP);
    const draft = state.draft;

    await expect(state.saveDraft()).rejects.toThrow();

    // The same draft object must remain, since the fresh one is made only after the write
    // succeeds.
    expect(state.draft).toBe(draft);
    expect(draft.lines).toHaveLength(1);
    expect((await books.storedSales()).map((s) => s.id)).toEqual(["counter-copy"]);
    // The placeholder counter must not advance for a bill that was not stored, and bookLast is
    // written only after the store has accepted the bill.
    expect(await books.kv("counter:{co}:MOB1/C")).toBeNull();
    expect(await books.kv("bookLast:{co}")).toBeNull();
    expect(state.sales).toEqual([]);
  });

  // The book's next is A/0098, but bookLast says the phone already reached A/0101, so the bill
  // takes A/0102.
  it("numbers in a counter book when the phone may, keeping the placeholder as the phone's reference", async () => {
    books = await openBooks({
      items: [SOAP],
      kv: {
        "owner:{co}": "1",
        "billSeries:{co}": "counter",
        "books:{co}": JSON.stringify({
          list: [{ id: "A", name: "Book A", next: "A/0098" }],
          def: "A",
          phoneNumbers: true,
        }),
        "bookLast:{co}": JSON.stringify({ A: "A/0101" }),
      },
    });
    const { state } = books;
    state.addItemToDraft(SOAP);
    const sale = await state.saveDraft();
    expect(sale).toMatchObject({
      counterSeries: true,
      counterSeriesId: "A",
      phoneNumbered: true,
      invoiceNo: "A/0102",
      phoneRef: "MOB1/C0001",
    });
    // The store first numbers the bill MOB1/C0001 from the separate "MOB1/C" series. The after
    // callback then moves that to phoneRef and overwrites invoiceNo, whose key keeps its earlier
    // place.
    expect(Object.keys(sale).slice(-8)).toEqual([
      "counterSeries",
      "counterSeriesId",
      "phoneNumbered",
      "invoiceNo",
      "phoneRef",
      "rev",
      "updatedAt",
      "device",
    ]);
    expect(state.bookLast).toEqual({ A: "A/0102" });
    expect(JSON.parse((await books.kv("bookLast:{co}"))!)).toEqual({ A: "A/0102" });
  });

  it("a stored bill whose book number could not be noted still clears its draft, so no second bill", async () => {
    books = await openBooks({
      items: [SOAP],
      kv: {
        "owner:{co}": "1",
        "billSeries:{co}": "counter",
        "books:{co}": JSON.stringify({
          list: [{ id: "A", name: "Book A", next: "A/0098" }],
          def: "A",
          phoneNumbers: true,
        }),
      },
    });
    const { state } = books;
    state.addItemToDraft(SOAP);
    // The bill write succeeds and the failure hits the kvSet that notes the book number. Memory
    // was updated before that call, so bookLast still holds A/0098.
    vi.spyOn(state.store, "kvSet").mockRejectedValueOnce(new Error("disk full"));
    const sale = await state.saveDraft();
    expect(sale.invoiceNo).toBe("A/0098");
    expect(state.draft.lines).toHaveLength(0);
    expect(state.sales[0]).toBe(sale);
    expect(state.bookLast).toEqual({ A: "A/0098" });
  });

  it("refuses the counter's series away from the counter unless the phone numbers in a book", async () => {
    books = await openBooks({ items: [SOAP], kv: { "owner:{co}": "1", "billSeries:{co}": "counter" } });
    const { state } = books;
    state.addItemToDraft(SOAP);
    // Neither source of a number exists: no book the phone may number in, and no paired counter
    // within reach. The throw comes before the store is called.
    await expect(state.saveDraft()).rejects.toThrow(
      /^Carrying on the counter's series needs the shop counter/,
    );
    expect(await books.storedSales()).toEqual([]);
  });

  // Typed numbers and dates are read only in owner mode, hence the owner entry. The counter stands
  // at 12, and startAt 25 jumps the series ahead, so 26 is the next free number and 20 is refused.
  it("starts the phone's series at a typed number and refuses a passed one", async () => {
    books = await openBooks({ items: [SOAP], kv: { "owner:{co}": "1", "counter:{co}:MOB1": "12" } });
    const { state } = books;
    state.addItemToDraft(SOAP);
    state.draft.typedNo = 25;
    state.draft.date = "2025-06-01";
    const sale = await state.saveDraft();
    expect([sale.invoiceNo, sale.date, state.lastPhoneNo]).toEqual(["MOB1/0025", "2025-06-01", 25]);

    state.addItemToDraft(SOAP);
    state.draft.typedNo = 20;
    await expect(state.saveDraft()).rejects.toThrow(
      "MOB1/0020 is already passed - the next free number is MOB1/0026.",
    );
    state.draft.typedNo = null;
    state.draft.date = "2025-06-16";
    await expect(state.saveDraft()).rejects.toThrow("A bill cannot be dated after today.");
  });
});

/** Holds the store's numbered write until `release` is called. */
function holdStore(b: Books): { release: () => void } {
  // The real method is bound before the spy replaces it; looked up later, the name would lead to
  // the spy.
  const real = b.store.saveNumbered.bind(b.store);
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  vi.spyOn(b.store, "saveNumbered").mockImplementationOnce(async (...args) => {
    await gate;
    return real(...args);
  });
  return { release: () => release() };
}

describe("saveDraft while the user goes on", () => {
  it("keeps a line scanned during the save, and an order started meanwhile", async () => {
    books = await openBooks({ items: [SOAP, RICE] });
    const { state } = books;
    state.addItemToDraft(SOAP);
    const first = state.draft;
    const hold = holdStore(books);
    // saveNow has no await before the store call, so its copy of the draft is complete when this
    // returns. The rice added next reaches only the draft on screen.
    const saving = state.saveDraft();
    state.addItemToDraft(RICE);
    hold.release();
    const sale = await saving;
    expect(sale.lines!.map((l) => l.itemId)).toEqual(["soap"]);
    // The draft no longer matches the picture taken at the start, so it is kept whole, including
    // the soap already sold. That is why it is discarded before the second part.
    expect(state.draft).toBe(first);
    expect(state.draft.lines.map((l) => l.itemId)).toEqual(["soap", "rice"]);

    state.discardDraft();
    state.addItemToDraft(SOAP);
    const sold = state.draft;
    const hold2 = holdStore(books);
    const saving2 = state.saveDraft();
    // Switching kind parks the sale draft mid-save. Once the write ends, saveNow finds it
    // unchanged among parkedDrafts and deletes it.
    state.useKind("order");
    state.addItemToDraft(RICE);
    const order = state.draft;
    hold2.release();
    await saving2;
    expect(state.draft).toBe(order);
    expect(order.lines.map((l) => l.itemId)).toEqual(["rice"]);
    // The saved sale does not come back when the tab returns to sales.
    expect(Object.values(state.parkedDrafts)).not.toContain(sold);
    state.useKind("sale");
    expect(state.draft.isEmpty).toBe(true);
  });

  // With no GSTIN the save zeroes GST and cess on its lines and settles charges, all before the
  // store fails. The cess rate of 1 and qty of 3 survive only because that happens on a copy.
  it("leaves a refused draft exactly as it was: charges, lots and rates untouched", async () => {
    const FREIGHT = {
      id: "freight",
      name: "Freight",
      unit: "NOS",
      salePrice: 50,
      chargeItem: true,
      gstRate: 0,
    };
    books = await openBooks({ items: [SOAP, FREIGHT], company: { gstin: "" } });
    const { state } = books;
    state.addItemToDraft(SOAP);
    state.addItemToDraft(FREIGHT);
    state.draft.lines[1].qty = 3;
    state.draft.lines[1].discPct = 10;
    state.draft.lines[0].cessRate = 1;
    const before = JSON.stringify(state.draft);
    vi.spyOn(books.store, "saveNumbered").mockRejectedValueOnce(new Error("disk full"));
    await expect(state.saveDraft()).rejects.toThrow("disk full");
    expect(JSON.stringify(state.draft)).toBe(before);
    expect([state.draft.lines[0].cessRate, state.draft.lines[1].qty]).toEqual([1, 3]);
  });

  it.each(["order", "quote", "challan"])("refuses a %s draft, storing nothing", async (kind) => {
    books = await openBooks({ items: [SOAP] });
    const { state } = books;
    state.useKind(kind);
    state.addItemToDraft(SOAP);
    await expect(state.saveDraft()).rejects.toThrow(StateError);
    expect(await books.storedSales()).toEqual([]);
    expect(state.draft.lines).toHaveLength(1);
  });

  it("refuses a typed running number that a bill already holds", async () => {
    books = await openBooks({ items: [SOAP], kv: { "owner:{co}": "1", "counter:{co}:MOB1": "5" } });
    const { state, store } = books;
    await store.put("sales", "co1", { id: "old7", invoiceNo: "MOB1/0007" }, { uniq: "MOB1/0007" });
    // The number check needs the bill in memory, and the reload brings it there. Then 7 is held,
    // while 6 and 8 on either side are free.
    await state._reload();
    expect(state.billNoProblem("7")).toBe("MOB1/0007 is already on a bill on this phone.");
    expect(state.billNoProblem("6")).toBeNull();
    expect(state.billNoProblem("8")).toBeNull();
    state.addItemToDraft(SOAP);
    state.draft.typedNo = 7;
    await expect(state.saveDraft()).rejects.toThrow("MOB1/0007 is already on a bill on this phone.");
    expect(await books.storedSales()).toHaveLength(1);
  });

  it("refuses a line whose GST-inclusive rate does not cover its cess, before anything is stored", async () => {
    const PAN = { id: "pan", name: "Pan Masala", unit: "NOS", salePrice: 0.1, gstRate: 18, hsn: "2106" };
    books = await openBooks({ items: [PAN, SOAP], company: { gstInclusive: true } });
    const { state } = books;
    state.addItemToDraft(SOAP);
    state.addItemToDraft(PAN);
    const line = state.draft.lines[1];
    line.qty = 10;
    line.cessPerUnit = 400;
    const totals = state.totalsFor(state.draft);
    const problem = state.lineTaxProblem(state.draft, totals);
    expect(problem).toMatch(/^Line 2 \(Pan Masala\): /);
    await expect(state.saveDraft()).rejects.toThrow(problem!);
    expect(await books.storedSales()).toEqual([]);
    line.cessPerUnit = 0;
    expect(state.lineTaxProblem(state.draft, state.totalsFor(state.draft))).toBeNull();
    expect((await state.saveDraft()).cgst).toBeGreaterThan(0);
  });
});
