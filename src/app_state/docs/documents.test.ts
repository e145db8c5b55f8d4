// Orders, quotations, challans and credit notes on the real books and rules script.
import type { Rec } from "../../data/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../index";
import { DraftLine } from "../core/draft";
import { openBooks, CO_ID, type Books } from "../../testing/sales_kit";
import { RELOAD_RETRY_MS } from "./orders";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const CAR = { id: "car", name: "Toy Car", hsn: "9503", unit: "NOS", salePrice: 1000, gstRate: 28 };
const SHOP = { id: "p1", name: "Gupta Stores", stateCode: "27", gstin: "27AAPFU0939F1ZV" };

/**
 * Set by shop() or by a test that opens its own books, and disposed after each test. Tests that
 * need the store later, without having kept it, reach it through this variable.
 */
let books: Books | undefined;

beforeEach(() => {
  // Only Date is faked, so timers still run by themselves while the books are read and written.
  // The fixed day is the base for the validity dates checked below.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-01-31T10:30:00+05:30"));
});

afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

async function shop(): Promise<Books> {
  books = await openBooks({ items: [SOAP, CAR], parties: [SHOP] });
  return books;
}

describe("sale orders", () => {
  it("numbers an order in the phone's series, keeps only what it carries and starts a fresh order", async () => {
    const { state, store } = await shop();
    state.useKind("order");
    state.addItemToDraft(SOAP);
    state.draft.partyId = "p1";
    state.draft.lines[0].qty = 3;
    state.draft.lines[0].rate = 33.333;
    state.draft.lines[0].discPct = 10;
    // In owner mode the chosen salesman is not written on the order, which is why repId is set
    // here and then expected to be missing from the record.
    state.ownerMode = true;
    state.repId = "r1";

    const order = await state.saveOrder(null);
    expect(order.soNo).toBe("MOB1/SO0001");
    // toEqual wants exactly these fields: no tax rate is carried, and a second discount of 0 is
    // left out instead of being stored as 0.
    expect(order.lines).toEqual([
      { itemId: "soap", name: "Bath Soap", unit: "NOS", qty: 3, rate: 33.333, discPct: 10 },
    ]);
    expect(order).not.toHaveProperty("repId");
    // 3 × 33.333 is 99.999, less 10% is 89.9991, and rounding to the paisa happens once on the
    // sum, giving 90.
    expect(AppState.orderValue(order)).toBe(90);
    expect(state.lastDocNos.SO).toBe(1);
    expect(state.draft.isOrder && state.draft.lines.length === 0).toBe(true);
    expect((await store.all("saleOrders", CO_ID)).map((r) => r.soNo)).toEqual(["MOB1/SO0001"]);
    expect(state.orderStatus(order.id)).toBe("");
    expect(state.orderBills(order.id)).toEqual([]);
  });

  // saveOrder checks lines, customer, Amount lines and quantities in that order, so each fill
  // satisfies the checks before the one it is after. Changing the order of the checks would change
  // which message a row gets.
  it.each([
    ["no lines", () => undefined, "An order needs at least one line"],
    ["no customer", (s: AppState) => s.addItemToDraft(SOAP), "An order needs a customer - pick one"],
    [
      "an Amount line",
      (s: AppState) => {
        s.draft.partyId = "p1";
        s.draft.lines.push(new DraftLine({ name: "Misc", rate: 10 }));
      },
      "An order carries catalogue items only - an Amount line has nothing to deliver",
    ],
    [
      "a quantity of 0",
      (s: AppState) => {
        s.draft.partyId = "p1";
        s.addItemToDraft(SOAP);
        s.draft.lines[0].qty = 0;
      },
      "Every line of an order needs a quantity",
    ],
  ])("refuses %s and stores nothing", async (_what, fill, message) => {
    const { state, store } = await shop();
    state.useKind("order");
    fill(state);
    await expect(state.saveOrder(null)).rejects.toThrow(message);
    expect(await store.all("saleOrders", CO_ID)).toEqual([]);
  });

  it("values lines to the paisa, halves away from zero", () => {
    // 0.125 is 12.5 paise, which goes up to 13. In the next line the second discount alone halves
    // 2 × 10 to 10.
    expect(AppState.orderValue({ lines: [{ qty: 1, rate: 0.125 }] })).toBe(0.13);
    expect(AppState.orderLineValue({ qty: 2, rate: 10, discPct2: 50 })).toBe(10);
  });

  it("notes a document number only from its own series and never lowers it", async () => {
    const { state } = await shop();
    state.lastDocNos = { SO: 5 };
    // MOB9/SO0009 does not contain this phone's head MOB1/SO, so it is ignored although 9 is above
    // 5. MOB1/SO0003 is of the series but lower, and only 0007 raises the count.
    state._noteDocNo("SO", "MOB9/SO0009");
    state._noteDocNo("SO", "MOB1/SO0003");
    expect(state.lastDocNos.SO).toBe(5);
    state._noteDocNo("SO", "MOB1/SO0007");
    expect(state.lastDocNos.SO).toBe(7);
  });
});

describe("quotations", () => {
  it("is valid 30 days, and a bill made from it carries its cess and comes to the same total", async () => {
    const { state } = await shop();
    state.useKind("quote");
    state.addItemToDraft(CAR);
    state.draft.partyId = "p1";
    state.draft.lines[0].cessRate = 12;
    state.draft.lines[0].cessPerUnit = 5;

    const quote = await state.saveQuote();
    expect(quote.quoteNo).toBe("MOB1/QT0001");
    // 30 days from 31 January 2025: 28 of them reach 28 February, and two more give 2 March.
    expect(quote.validTo).toBe("2025-03-02");
    expect(quote.lines?.[0]).toMatchObject({ cessRate: 12, cessPerUnit: 5, discPct: 0 });
    const quoted = state.quoteTotals(quote).rounded;
    expect(state.quoteStatus(quote.id)).toBe("open");

    state.startBillFromQuote(quote);
    expect(state.draft.isSale && state.draft.quotationId === quote.id).toBe(true);
    // The bill's draft is totalled afresh from the copied lines, so a cess rate or a cess per unit
    // lost on the way would show up here as a different amount.
    expect(state.totalsFor(state.draft).rounded).toBe(quoted);
    const bill = await state.saveDraft();
    expect(bill.quotationId).toBe(quote.id);
    // Saving the bill is what turns the quotation from open to converted; the link is the
    // quotationId the draft carried into the sale.
    expect(state.quoteStatus(quote.id)).toBe("converted");
    expect(state.quoteBill(quote.id)).toBe(bill.invoiceNo);
  });

  it("keeps a line's discount: shown, saved, printed and billed at the same total", async () => {
    const { state } = await shop();
    state.useKind("quote");
    state.addItemToDraft(SOAP);
    state.draft.partyId = "p1";
    state.draft.lines[0].discPct = 10;
    const shown = state.totalsFor(state.draft).rounded;
    // 100 less 10% is 90, and 18% tax brings it to 106.20, which rounds to 106. The same figure
    // must then come from the saved quotation, the printed page and the bill.
    expect(shown).toBe(106);
    const quote = await state.saveQuote();
    expect(quote.lines?.[0].discPct).toBe(10);
    expect(state.quoteTotals(quote).rounded).toBe(shown);
    const { quotationPdf } = await import("../../print/doc_pdf");
    const { readPdf, useDiskFonts } = await import("../../testing/pdf_test_kit");
    useDiskFonts();
    const page = (await readPdf(await quotationPdf(state, quote))).pages[0];
    expect(page).toContain("less 10%");
    expect(page).toContain(state.engine.fmtMoney(106));
    state.startBillFromQuote(quote);
    expect(state.draft.lines[0].discPct).toBe(10);
    const bill = await state.saveDraft();
    expect(bill.grand).toBe(shown);
  });

  it("stands open on its last day, expired the next, and lost when the counter says so", async () => {
    const { state } = await shop();
    // validTo is today, and the last day still counts as open; the clock then moves to the next
    // day for the expired case.
    state.quotations = [{ id: "q1", validTo: "2025-01-31" }];
    expect(state.quoteStatus("q1")).toBe("open");
    vi.setSystemTime(new Date("2025-02-01T10:00:00+05:30"));
    expect(state.quoteStatus("q1")).toBe("expired");
    state.sales = [{ id: "s1", quotationId: "q1", invoiceNo: "MOB1/0004" }];
    // The counter's word wins over the phone's own reckoning: the status is lost although a sale
    // names this quotation. With no bill number in the counter's entry, quoteBill takes the one
    // from that sale.
    state.quoteStates = { q1: { status: "lost", bill: "" } };
    expect(state.quoteStatus("q1")).toBe("lost");
    expect(state.quoteBill("q1")).toBe("MOB1/0004");
  });

  it("a quotation of a company without GST keeps no tax, nor does the bill made from it", async () => {
    books = await openBooks({ items: [SOAP], parties: [SHOP], company: { gstin: "" } });
    const { state } = books;
    expect(state.chargesTax).toBe(false);
    state.useKind("quote");
    state.addItemToDraft(SOAP);
    state.draft.partyId = "p1";
    const quote = await state.saveQuote();
    expect(quote.lines?.[0].gstRate).toBe(0);
    // The line is given a rate of 18 on purpose, to show that startBillFromQuote clears tax itself
    // and does not rely on the quotation having been saved with 0. The missing quantity becomes 1.
    state.startBillFromQuote({ ...quote, lines: [{ itemId: "soap", rate: 100, gstRate: 18 }] });
    expect(state.draft.lines[0]).toMatchObject({ qty: 1, gstRate: 0 });
  });
});

describe("delivery challans", () => {
  it("stores a walk-in consignee trimmed and cut, an unknown purpose as vansale, and a line id per line", async () => {
    const { state } = await shop();
    state.useKind("challan");
    state.addItemToDraft(SOAP);
    state.addItemToDraft(CAR);
    // A catalogue line with a quantity of 0 is left off the challan, so three draft lines give two
    // stored ones.
    state.draft.lines.push(new DraftLine({ itemId: "soap", name: "Bath Soap", qty: 0 }));
    // Two spaces and 81 letters: trimming comes first, then the cut to 80, so all 80 kept
    // characters are letters. The vehicle number below is cut to 20 and put in capitals in the
    // same way.
    state.draft.name = "  " + "R".repeat(81);
    state.draft.vehicleNo = "mh12ab1234mh12ab1234xyz";
    state.draft.dcKind = "nonsense";

    const dc = await state.saveDraftChallan();
    expect(dc.dcNo).toBe("MOB1/DC0001");
    expect(dc.toName).toBe("R".repeat(80));
    expect(dc.vehicleNo).toBe("MH12AB1234MH12AB1234");
    expect(dc.dcKind).toBe("vansale");
    expect(dc.lines).toHaveLength(2);
    expect(new Set(dc.lines?.map((l: Rec) => l.lid)).size).toBe(2);
    expect(state.draft.isChallan && state.draft.lines.length === 0).toBe(true);
    expect(state.challanTotals(dc).rounded).toBeGreaterThan(0);
  });

  it("wants a consignee or a party, and at least one line with a quantity", async () => {
    const { state } = await shop();
    state.useKind("challan");
    state.addItemToDraft(SOAP);
    // A refused save leaves the draft open, so the steps below go on correcting the same one. The
    // consignee is checked before the quantities.
    await expect(state.saveDraftChallan()).rejects.toThrow("Rule 55");
    state.draft.partyId = "p1";
    state.draft.name = "Typed";
    state.draft.lines[0].qty = 0;
    await expect(state.saveDraftChallan()).rejects.toThrow("Add at least one item with a quantity.");
    state.draft.lines[0].qty = 2;
    const dc = await state.saveDraftChallan();
    // The typed name gives way to the picked party, which the record refers to by id alone.
    expect([dc.partyId, dc.toName, dc.shipTo]).toEqual(["p1", "", ""]);
  });
});

describe("goods returns", () => {
  // Sells three soaps with one more free, and one car, on credit to a known party. Line indexes in
  // the maps below follow this order: 0 is the soap, 1 is the car.
  async function soldTo(): Promise<{ state: AppState; sale: Rec }> {
    const { state } = await shop();
    state.addItemToDraft(SOAP);
    state.addItemToDraft(CAR);
    state.draft.lines[0].qty = 3;
    state.draft.lines[0].freeQty = 1;
    state.draft.partyId = "p1";
    state.draft.payMode = "credit";
    return { state, sale: await state.saveDraft() };
  }

  it("credits what can still come back, and a cancelled note gives its quantity back", async () => {
    const { state, sale } = await soldTo();
    const note = await state.saveReturn(new Map([[0, 2]]), "damaged", sale.id);
    expect(note.noteNo).toBe("MOB1/CN0001");
    expect(note.lines?.[0]).toMatchObject({ qty: 2, freeQty: 0, srcLine: 0 });
    expect(note.grand).toBe(state.returnTotal(sale.id, new Map([[0, 2]])));
    // Of three soaps sold two came back, leaving 1; the free piece is not counted as returnable.
    // The untouched car line keeps its 1.
    expect(state.returnableQty(sale.id)).toEqual(
      new Map([
        [0, 1],
        [1, 1],
      ]),
    );
    // Only one soap is left, so asking for two more is refused. Once the first note is marked
    // cancelled, its two are returnable again and the count is back at 3.
    await expect(state.saveReturn(new Map([[0, 2]]), "", sale.id)).rejects.toThrow(
      "More is coming back than was sold on line 1",
    );
    state.saleReturns = state.saleReturns.map((n) => ({ ...n, cancelledOn: "2025-01-31" }));
    expect(state.returnableQty(sale.id).get(0)).toBe(3);
  });

  it("checks in order: a negative later line after an earlier over-quantity, none typed, a walk-in", async () => {
    const { state, sale } = await soldTo();
    const qtys = new Map([
      [0, 9],
      [1, -1],
    ]);
    await expect(state.saveReturn(qtys, "", sale.id)).rejects.toThrow("line 1");
    await expect(state.saveReturn(new Map([[1, -1]]), "", sale.id)).rejects.toThrow("cannot be negative");
    await expect(state.saveReturn(new Map([[0, 0]]), "", sale.id)).rejects.toThrow(
      "Type how many are coming back",
    );
    state.sales = state.sales.map((s) => ({ ...s, partyId: "" }));
    await expect(state.saveReturn(new Map([[0, 1]]), "", sale.id)).rejects.toThrow("walk-in");
    expect(state.saleReturns).toEqual([]);
  });

  it("two notes saved at once against one sale credit no more than was sold", async () => {
    const { state, sale } = await soldTo();
    // Both calls begin before either note is stored. Each asks for 2 of 3, so together they would
    // credit 4; whichever is written second finds only 1 left and is refused. The statuses are
    // sorted because the winner is not fixed.
    const both = await Promise.allSettled([
      state.saveReturn(new Map([[0, 2]]), "", sale.id),
      state.saveReturn(new Map([[0, 2]]), "", sale.id),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(String((both.find((r) => r.status === "rejected") as PromiseRejectedResult).reason)).toContain(
      "More is coming back than was sold on line 1",
    );
    expect((await books!.store.all("saleReturns", CO_ID)).length).toBe(1);
    expect(state.returnableQty(sale.id).get(0)).toBe(1);
  });

  it("counts the notes in the books, not only those in memory, in the transaction that writes", async () => {
    const { state, sale } = await soldTo();
    const first = await state.saveReturn(new Map([[0, 2]]), "", sale.id);
    // The list in memory is behind the books (a reload that failed): the books decide.
    state.saleReturns = [];
    await expect(state.saveReturn(new Map([[0, 2]]), "", sale.id)).rejects.toThrow("line 1");
    // A cancelled note in the books gives its quantity back.
    await books!.store.put(
      "saleReturns",
      CO_ID,
      { ...first, cancelledOn: "2025-01-31" },
      { uniq: first.noteNo },
    );
    // With the only earlier note cancelled in the books, the full three soaps can come back,
    // although the list in memory was emptied and never showed that note.
    await expect(state.saveReturn(new Map([[0, 3]]), "", sale.id)).resolves.toMatchObject({
      grand: expect.any(Number),
    });
  });
});

describe("a save whose list cannot be read again", () => {
  // Every save takes the state and an earlier sale, so the table can run them alike; only the
  // credit note uses the sale.
  type Save = (s: AppState, sale: Rec) => Promise<Rec>;
  const order: Save = (s) => {
    s.useKind("order");
    s.addItemToDraft(SOAP);
    s.draft.partyId = "p1";
    return s.saveOrder();
  };
  const quote: Save = (s) => {
    s.useKind("quote");
    s.addItemToDraft(SOAP);
    s.draft.partyId = "p1";
    return s.saveQuote();
  };
  const challan: Save = (s) => {
    s.useKind("challan");
    s.addItemToDraft(SOAP);
    s.draft.partyId = "p1";
    return s.saveDraftChallan();
  };
  const note: Save = (s, sale) => s.saveReturn(new Map([[0, 1]]), "", String(sale.id));
  const receipt: Save = (s) => s.saveReceipt({ partyId: "p1", amount: 50, mode: "Cash" });
  // The entity name serves twice, as the store's entity and as the state's list field of the same
  // name. The last column is the set of ids that still have to be sent.
  const cases: Array<[string, Save, string, string]> = [
    ["an order", order, "saleOrders", "unsentSaleOrders"],
    ["a quotation", quote, "quotations", "unsentQuotations"],
    ["a challan", challan, "deliveryChallans", "unsentChallans"],
    ["a credit note", note, "saleReturns", "unsentSaleReturns"],
    ["a receipt", receipt, "receipts", "unsentReceipts"],
  ];

  it.each(cases)(
    "%s is saved once, shown, said so, and its list read again later",
    async (_l, save, entity, field) => {
      const { state, store } = await shop();
      state.addItemToDraft(SOAP);
      state.draft.partyId = "p1";
      state.draft.payMode = "credit";
      const sale = await state.saveDraft();
      // Put in place after the sale is saved, so the sale's own reload is not hit. Only the next
      // call fails; later ones reach the real method unless refused again.
      const reload = vi.spyOn(state, "_reloadOnly").mockRejectedValueOnce(new Error("db gone"));
      // setTimeout has to be faked before the save, because the save itself starts the retry timer
      // and that timer must land on the clock the test moves.
      vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
      const saved = await save(state, sale);
      const list = () => (state as unknown as Record<string, Rec[]>)[entity];
      expect(list().map((r) => r.id)).toEqual([saved.id]);
      // The record shown from memory must also count as unsent, or it would look as if the counter
      // already had it.
      expect((state as unknown as Record<string, Set<string>>)[field].has(String(saved.id))).toBe(true);
      expect(state.reloadProblem).toBe(
        "Saved. The list could not be read again - the phone tries again in a moment.",
      );
      // A second read fails too: the phone waits longer and tries again.
      reload.mockRejectedValueOnce(new Error("db gone"));
      await vi.advanceTimersByTimeAsync(RELOAD_RETRY_MS);
      expect(state.reloadProblem).not.toBeNull();
      // Each failed retry doubles the wait: the first comes after 3000 ms and fails, the next 6000
      // ms later. With the read straight after the save that makes three calls.
      await vi.advanceTimersByTimeAsync(RELOAD_RETRY_MS * 2);
      expect(reload).toHaveBeenCalledTimes(3);
      vi.useRealTimers();
      // The third read goes to the real store and ends in its own time, so the cleared message is
      // waited for instead of checked at once.
      await vi.waitFor(() => expect(state.reloadProblem).toBeNull());
      // The row read back takes the place of the copy put in from memory and does not join it; the
      // last check shows that the retries read again and never stored the record twice.
      expect(list().map((r) => r.id)).toEqual([saved.id]);
      expect((await store.all(entity, CO_ID)).map((r) => r.id)).toEqual([saved.id]);
    },
  );
});
