/*
 * Checks a period's figures against sums worked by hand, both from the phone's own books and from
 * a counter's answer. One set of books is opened for the suite and shared by its tests, so a test
 * that swaps a list, a mode or the counter puts it back in a `finally`. Spies on `docFiguresAll`
 * show when the rules script is asked, and for which bills. The counter tests replace `_counter`
 * with a stub whose answer each test picks, then look at `fromCounter` to see which source was
 * used.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { PhoneReport } from "./phone_report";

import { CounterUnreachable, PhoneRemovedError } from "../../wire/counter_client";
import type { Pairing, Rec, Sale } from "../../data/records";

const line = (itemId: string, qty: number, rate: number, gstRate: number): Rec => ({
  itemId,
  name: itemId.toUpperCase(),
  qty,
  rate,
  gstRate,
  unit: "NOS",
});

// Worked by hand: A 2 × 100 at 18 % = 236, paid cash with 36 of old gold (pays 200); B 50 at
// 5 % = 52.50 by UPI; C 100 at 18 % = 118 on credit to p1; a credit note of 100 at 12 % = 112,
// a rate no sale of the period has.
const SALES: Sale[] = [
  {
    id: "a",
    date: "2025-05-10",
    grand: 236,
    oldGoldValue: 36,
    cgst: 18,
    sgst: 18,
    payMode: "cash",
    payments: [{ mode: "cash", amount: 200 }],
    partyId: "",
    lines: [line("i1", 2, 100, 18)],
  },
  {
    id: "b",
    date: "2025-05-01",
    grand: 52.5,
    cgst: 1.25,
    sgst: 1.25,
    payMode: "cash",
    payments: [{ mode: "UPI", amount: 52.5 }],
    partyId: "",
    lines: [line("i2", 1, 50, 5)],
  },
  {
    id: "c",
    date: "2025-05-31",
    grand: 118,
    cgst: 9,
    sgst: 9,
    payMode: "credit",
    payments: [{ mode: "UPI", amount: 118 }],
    partyId: "p1",
    lines: [line("i1", 1, 100, 18)],
  },
  { id: "x", date: "2025-06-01", grand: 999, payMode: "cash", lines: [line("i1", 1, 999, 0)] },
];

describe("the phone's own report", () => {
  let books: Books;
  beforeAll(async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "Ravi Stores" }] });
    const s = books.state;
    // Copied so that the state holds its own record objects and SALES stays as written.
    s.sales = SALES.map((r) => ({ ...r }));
    s.saleReturns = [{ id: "n1", date: "2025-05-20", grand: 112, lines: [line("i3", 1, 100, 12)] }];
    // r1 has no mode and counts as Cash; r3 falls on the day before the period and must add
    // nothing.
    s.receipts = [
      { id: "r1", date: "2025-05-02", amount: 500 },
      { id: "r2", date: "2025-05-03", amount: 300, mode: "Cheque" },
      { id: "r3", date: "2025-04-30", amount: 7, mode: "Cash" },
    ];
    // q2 has no head, so its 200 goes out under the empty key.
    s.payments = [
      { id: "q1", date: "2025-05-04", amount: 1000, head: "Rent" },
      { id: "q2", date: "2025-05-05", amount: 200, partyId: "p1" },
    ];
    // No party has the id "gone", so the supplier's row keeps its amount but has an empty name.
    s.purchases = [{ id: "u1", date: "2025-05-06", grand: 590, cgst: 45, sgst: 45, partyId: "gone" }];
  });
  afterAll(() => books.dispose());

  it("adds up the month as worked by hand", () => {
    const r = books.state.report("2025-05-01", "2025-05-31");
    expect(r.fromCounter).toBe(false);
    // 236 + 52.50 + 118 = 406.50 billed, and GST of 36 + 2.50 + 18 = 56.50. Bill x, dated 1 June,
    // is outside the range.
    expect([r.bills, r.billed, r.credit, r.gst]).toEqual([3, 406.5, 118, 56.5]);
    // What the customer paid (200 of the 236 bill), not the bill's total.
    expect(r.cashBills).toBe(252.5);
    // Cash is 200 from bill a plus r1's 500. The UPI payment of 118 on the credit bill c is not
    // money in, which leaves UPI at 52.50. The order is that of insertion: bills' cash, their
    // other tenders, receipts.
    expect([...r.moneyIn]).toEqual([
      ["Cash", 700],
      ["UPI", 52.5],
      ["Cheque", 300],
    ]);
    expect([...r.moneyOut]).toEqual([
      ["Rent", 1000],
      ["", 200],
    ]);
    expect([r.returns, r.returned, r.netSales]).toEqual([1, 112, 294.5]);
    // Sorted by rate. At 18 % the taxable 200 and 100 add up to 300; the note stands alone at 12
    // %, so its row is negative.
    expect(r.rates).toEqual([
      { rate: 5, taxable: 50, cgst: 1.25, sgst: 1.25, igst: 0, cess: 0 },
      { rate: 12, taxable: -100, cgst: -6, sgst: -6, igst: 0, cess: 0 },
      { rate: 18, taxable: 300, cgst: 27, sgst: 27, igst: 0, cess: 0 },
    ]);
    // Largest amount first: i1 is 236 + 118 = 354. The note's i3 gets no row, since returns do not
    // enter the items.
    expect(r.items.map((i) => [i.itemId, i.qty, i.amount])).toEqual([
      ["i1", 3, 354],
      ["i2", 1, 52.5],
    ]);
    // Bills a and b have an empty party id and fall together as 236 + 52.50 = 288.50; the credit
    // note is not taken off any customer.
    expect(r.customers).toEqual([
      { amount: 288.5, bills: 2, name: "Walk-in customer" },
      { amount: 118, bills: 1, name: "Ravi Stores" },
    ]);
    expect(r.suppliers).toEqual([{ amount: 590, bills: 1, name: "" }]);
    expect([r.purchases, r.bought, r.gstIn]).toEqual([1, 590, 90]);
    // 2.50 + 54 collected less 12 given back on the note, less 90 paid on purchases: a credit.
    expect(r.gstNet).toBeCloseTo(-45.5, 9);
    expect([r.moneyInTotal, r.moneyOutTotal]).toEqual([1052.5, 1200]);
  });

  it("takes both ends of the range, across the year's end", () => {
    const s = books.state;
    const was = s.sales;
    // The amounts are 1, 10, 100 and 1000, so a sum shows which days were counted: 110 means just
    // the two middle ones.
    s.sales = ["2025-12-30", "2025-12-31", "2026-01-01", "2026-01-02"].map((date, i) => ({
      id: `y${i}`,
      date,
      grand: 10 ** i,
      payMode: "credit",
      lines: [],
    }));
    try {
      const r = s.report("2025-12-31", "2026-01-01");
      expect([r.bills, r.billed]).toEqual([2, 110]);
      expect(s.report("2026-01-01", "2026-01-01").billed).toBe(100);
    } finally {
      s.sales = was;
    }
  });

  it("leaves an empty period empty, without asking the rules script", () => {
    const ask = vi.spyOn(books.engine, "docFiguresAll");
    const r = books.state.report("2024-01-01", "2024-01-31");
    expect(ask).not.toHaveBeenCalled();
    ask.mockRestore();
    expect(r.isEmpty).toBe(true);
    expect([r.bills, r.billed, r.moneyIn.size, r.rates.length, r.items.length, r.gstNet]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
  });

  it("has no Cash entry when cash bills come to 0, unless a cash receipt makes one", () => {
    const s = books.state;
    const was = [s.sales, s.receipts];
    s.sales = [{ id: "z", date: "2025-07-01", grand: 0, payMode: "cash", lines: [] }];
    s.receipts = [];
    try {
      expect(s.report("2025-07-01", "2025-07-01").moneyIn.has("Cash")).toBe(false);
      // The same day is asked again after the list is replaced, so sums kept from the first report
      // must not be reused as they stand.
      s.receipts = [{ id: "r", date: "2025-07-01", amount: 5 }];
      expect([...s.report("2025-07-01", "2025-07-01").moneyIn]).toEqual([["Cash", 5]]);
    } finally {
      [s.sales, s.receipts] = was;
    }
  });

  it("keeps each bill's share: a second report asks the rules script nothing", async () => {
    // Makes sure May's shares are kept before the spy starts counting.
    books.state.report("2025-05-01", "2025-05-31");
    const ask = vi.spyOn(books.engine, "docFiguresAll");
    const r = await books.state.reportFor("2025-05-01", "2025-06-30");
    // One call holding just x: the wider range adds June, which no earlier test asks for, and
    // May's three bills are not sent again.
    expect(ask.mock.calls.map((c) => c[0].map((d) => d.id))).toEqual([["x"]]);
    ask.mockRestore();
    expect(r.bills).toBe(4);
  });

  it("gives the Home card the report's figures, the owner's off the counter without the rules script", async () => {
    // Fresh books, so that no share is kept yet.
    const fresh = await openBooks({ parties: [{ id: "p1", name: "Ravi Stores" }] });
    try {
      const s = fresh.state;
      // New record objects, because shares are kept beside the record and these must start without
      // any.
      for (const k of ["sales", "saleReturns", "receipts", "payments", "purchases"] as const)
        (s as unknown as Record<string, unknown>)[k] = (books.state[k] as Rec[]).map((r) => ({ ...r }));
      const ask = vi.spyOn(fresh.engine, "docFiguresAll");
      s.ownerMode = true;
      const owner = await s.periodCardFor("2025-05-01", "2025-05-31");
      // Checked before the staff card is asked for, as that one goes through the shares and may
      // call the rules script.
      expect(ask).not.toHaveBeenCalled();
      s.ownerMode = false;
      const staff = await s.periodCardFor("2025-05-01", "2025-05-31");
      ask.mockRestore();
      const r = s.report("2025-05-01", "2025-05-31");
      expect([owner, staff]).toEqual([
        { sales: r.netSales, second: r.bought, fromCounter: false },
        { sales: r.netSales, second: r.moneyInTotal, fromCounter: false },
      ]);
      // By hand: 236 + 52.50 + 118 less the note's 112; the purchase; cash 200, UPI 52.50, receipts 800.
      expect([owner.sales, owner.second, staff.second]).toEqual([294.5, 590, 1052.5]);
    } finally {
      await fresh.dispose();
    }
  });

  describe("from the counter", () => {
    const pairing: Pairing = { companyId: "co1", year: "2025-26", series: "MOB1", shopId: "s1" };
    // Sets all three conditions `reportFor` needs before it asks the counter: a pairing, owner
    // mode and a reachable counter. The returned mock lets a test read the question sent.
    const ownerAtShop = (answer: () => Promise<unknown>) => {
      const s = books.state;
      Object.assign(s, { pairing, ownerMode: true, counterReachable: true });
      const ask = vi.fn(answer);
      vi.spyOn(s, "_counter").mockReturnValue({ ask } as never);
      return ask;
    };
    // Must run after each use of `ownerAtShop`, or later reports would still go to the stub.
    const off = () => {
      Object.assign(books.state, { pairing: null, ownerMode: false, counterReachable: false });
      vi.restoreAllMocks();
    };

    it("asks the whole shop's figures on an owner phone at the shop", async () => {
      const ask = ownerAtShop(async () => ({
        ok: true,
        billed: 5000,
        bills: 12,
        moneyIn: { Cash: 100, 7: 0 },
        rates: [{ rate: 18, cgst: 9 }],
        customers: [{ name: "3", amount: 20 }],
      }));
      try {
        const r = await books.state.reportFor("2025-05-01", "2025-05-31");
        expect((ask.mock.calls as unknown[][])[0][0]).toEqual({
          kind: "report",
          companyId: "co1",
          year: "2025-26",
          from: "2025-05-01",
          to: "2025-05-31",
        });
        // `returned` and `moneyOut` are absent from the answer and read as 0 and an empty map.
        expect([r.fromCounter, r.billed, r.bills, r.returned, r.moneyOut.size]).toEqual([
          true,
          5000,
          12,
          0,
          0,
        ]);
        // JavaScript lists integer-like keys first, so "7" comes before "Cash"; a mode with 0
        // keeps its entry.
        expect([...r.moneyIn]).toEqual([
          ["7", 0],
          ["Cash", 100],
        ]);
        expect(r.rates).toEqual([{ rate: 18, cgst: 9 }]);
        expect(r.customers).toEqual([{ name: "3", amount: 20, bills: 0 }]);
      } finally {
        off();
      }
    });

    // The last case says `ok` and has a usable `billed`, yet one bad field drops the whole answer:
    // the result is the phone's 406.50, not 5000.
    it.each([
      ["a refusal", async () => ({ ok: false, error: "Closed" })],
      ["a counter away", async () => Promise.reject(new CounterUnreachable("away"))],
      ["an answer that is no map", async () => [1, 2]],
      [
        "an answer with fields of the wrong kinds",
        async () => ({ ok: true, billed: 5000, bills: 12.9, rates: [4] }),
      ],
    ])("falls back to the phone's own figures on %s", async (_what, answer) => {
      ownerAtShop(answer);
      try {
        const r = await books.state.reportFor("2025-05-01", "2025-05-31");
        expect([r.fromCounter, r.billed]).toEqual([false, 406.5]);
      } finally {
        off();
      }
    });

    it("lets a removed phone's error through, and asks nothing off owner mode", async () => {
      const ask = ownerAtShop(async () => Promise.reject(new PhoneRemovedError("removed")));
      try {
        await expect(books.state.reportFor("2025-05-01", "2025-05-31")).rejects.toBeInstanceOf(
          PhoneRemovedError,
        );
        // The pairing and the reachable counter stay set, so owner mode alone decides here.
        books.state.ownerMode = false;
        // Forgets the earlier call but keeps the rejecting answer.
        ask.mockClear();
        expect((await books.state.reportFor("2025-05-01", "2025-05-31")).fromCounter).toBe(false);
        expect(ask).not.toHaveBeenCalled();
      } finally {
        off();
      }
    });
  });

  it("reads a counter answer without money in as empty", () => {
    // Calls the reader directly; `reportFor` would first put the answer through `counterAnswerOk`,
    // which wants `bills` and `billed`.
    const r = PhoneReport.fromCounter({ ok: true });
    expect([r.moneyIn.size, r.moneyInTotal, r.items, r.gstNet]).toEqual([0, 0, [], 0]);
  });
});
