/*
 * Builds small in-memory books of parties, sales, receipts and reps, puts questions to moneyAnswer
 * and checks the plain objects it returns. Each test makes its own Book, so no records pass
 * between them; the desk is shared but holds empty lists. Amounts go in and come out in rupees,
 * while the sums between are done in paise. The clock is passed as an argument, 0 where the day
 * does not matter to what is checked.
 */
import { describe, expect, it } from "vitest";
import { Book } from "./counter";
import { moneyAnswer } from "./money_answers";

const desk = { banks: [], money: [], heads: [] };

describe("the stand-in's money answers", () => {
  it("survive malformed questions and odd records", () => {
    const book = new Book();
    book.records.set("parties", new Map([["p1", { id: "p1", openingBalance: "lots" }]]));
    book.records.set(
      "sales",
      new Map([["s1", { id: "s1", partyId: "p1", grand: "x", payMode: "credit", date: 7 }]]),
    );
    // None of these bodies may throw: a page of "-1" fails the digits test and becomes page 0, and
    // ids, parties or sigs that are not arrays count as empty lists.
    for (const kind of ["ledger", "statements", "openBills", "dues", "balances"])
      for (const body of [
        {},
        { partyId: 5, ids: "all", page: "-1", parties: { a: 1 }, sigs: 3 },
        { partyId: "p1" },
      ])
        expect(() => JSON.stringify(moneyAnswer(kind, body, book, desk, 0))).not.toThrow();
    // A grand of "x" and an opening balance of "lots" both read as 0 paise, so the bill has
    // nothing open and drops out of the list.
    expect(moneyAnswer("dues", { partyId: "p1" }, book, desk, 0)).toEqual({ ok: true, bills: [], total: 0 });
    expect(moneyAnswer("hello", {}, book, desk, 0)).toBeNull();
  });

  it("answers a statement 'same' only for the signature it would give", () => {
    const book = new Book();
    book.records.set(
      "sales",
      new Map([["s1", { id: "s1", partyId: "p1", grand: 10, payMode: "credit", date: "2025-06-01" }]]),
    );
    const first = moneyAnswer("statements", { parties: ["p1"], sigs: [""] }, book, desk, 0)!;
    const sig: string = first.statements.p1.sig;
    expect(moneyAnswer("statements", { parties: ["p1"], sigs: [sig] }, book, desk, 0)!.statements.p1).toEqual(
      { same: true },
    );
    // The items flag is part of what is hashed, so the signature changes even though this sale has
    // no lines to show.
    expect(
      moneyAnswer("statements", { parties: ["p1"], sigs: [sig], items: true }, book, desk, 0)!.statements.p1
        .sig,
    ).not.toBe(sig);
  });

  it("book a sale at what the customer pays, and work out chase, a salesman's figures and best sellers", () => {
    // The fixed offset makes this the same instant on every machine; the dates and lateness below
    // are counted against 20 June.
    const now = new Date("2025-06-20T12:00:00+05:30").getTime();
    const book = new Book();
    book.records.set(
      "parties",
      new Map([
        ["p1", { id: "p1", name: "ASHA", openingBalance: 1000, repId: "r1", creditDays: 10 }],
        ["p2", { id: "p2", name: "BINA" }],
      ]),
    );
    book.records.set("reps", new Map([["r1", { id: "r1", name: "RAVI", target: 10000 }]]));
    // The overrides are spread last, so a sale can replace the credit mode and the tea line, as s3
    // does.
    const sale = (id: string, partyId: string, over: Record<string, unknown>) => ({
      id,
      partyId,
      payMode: "credit",
      repId: "r1",
      lines: [{ itemId: "tea", qty: 2 }],
      ...over,
    });
    book.records.set(
      "sales",
      new Map([
        ["s1", sale("s1", "p1", { grand: 1690, oldGoldValue: 100, date: "2025-06-01" })],
        ["s2", sale("s2", "p2", { grand: 500, charges: [{ amount: 20 }], date: "2025-06-20" })],
        [
          "s3",
          sale("s3", "p2", {
            grand: 90,
            payMode: "cash",
            lines: [{ itemId: "pen", qty: 9 }],
            date: "2025-06-20",
          }),
        ],
      ]),
    );
    book.records.set("receipts", new Map([["r9", { id: "r9", partyId: "p1", amount: 90 }]]));
    // For p1, 1000 opening + (1690 - 100 old gold) - 90 received = 2500. For p2, 500 + 20 charges
    // = 520; the cash sale of 90 is cancelled by its own receipt.
    expect(moneyAnswer("balances", {}, book, desk, now)!.balances).toEqual({ p1: 2500, p2: 520 });
    const rows: Array<Record<string, unknown>> = moneyAnswer(
      "ledger",
      { partyId: "p1" },
      book,
      desk,
      now,
    )!.rows;
    expect(rows.find((r) => r.vch === "Sale")!.amount).toBe(1590);
    const chase = moneyAnswer("chase", {}, book, desk, now)!;
    // The bill of 1 June with 10 credit days falls due on 11 June, which is 9 days before the
    // 20th.
    expect(chase.rows.map((r: Record<string, unknown>) => [r.partyId, r.owes, r.reason, r.lateBy])).toEqual([
      ["p1", 2500, "late", 9],
      ["p2", 520, "due", 0],
    ]);
    const dash = moneyAnswer("repDashboard", { repId: "r1" }, book, desk, now)!;
    // Achieved is 1590 + 520 + 90 = 2200, and today's two bills make 520 + 90 = 610. Dues leave
    // out p2's 520: its sales carry r1, but the party itself has no repId.
    expect(dash).toMatchObject({
      ok: true,
      name: "RAVI",
      achieved: 2200,
      todaySales: 610,
      todayBills: 2,
      dues: 2500,
    });
    expect(dash.week).toHaveLength(7);
    expect(moneyAnswer("repDashboard", { repId: "nobody" }, book, desk, now)!.ok).toBe(false);
    // Pen's 9 on a single bill comes before tea's 2 + 2 over two bills.
    expect(moneyAnswer("bestSellers", {}, book, desk, now)).toEqual({ ok: true, ids: ["pen", "tea"] });
  });
});

describe("the stand-in's open bills", () => {
  // With one date and no createdAt, the order rests on the running number: 9 before 10, though
  // "A/10" sorts first as text and is put in the book first.
  const sale = (id: string, grand: number, date: string, no: string) => ({
    id,
    partyId: "p1",
    grand,
    payMode: "credit",
    date,
    invoiceNo: no,
  });
  const bookOf = (receipts: Record<string, unknown>[]) => {
    const book = new Book();
    book.records.set(
      "sales",
      new Map(
        [sale("s10", 590, "2025-06-01", "A/10"), sale("s9", 350, "2025-06-01", "A/9")].map((s) => [s.id, s]),
      ),
    );
    book.records.set("receipts", new Map(receipts.map((r) => [String(r.id), r])));
    return book;
  };
  // Each case gives the receipts and the bills left open. In the last, 590 closes A/10, leaving
  // 350 open against 940 - 600 = 340 owed, so the extra 10 comes off A/9.
  const cases: Array<[string, Record<string, unknown>[], Array<[string, number]>]> = [
    [
      "nothing received",
      [],
      [
        ["A/9", 350],
        ["A/10", 590],
      ],
    ],
    [
      "set against the later bill",
      [{ id: "r1", partyId: "p1", amount: 200, against: [{ id: "s10", amount: 200 }] }],
      [
        ["A/9", 350],
        ["A/10", 390],
      ],
    ],
    [
      "on account: the oldest bill first",
      [{ id: "r1", partyId: "p1", amount: 200 }],
      [
        ["A/9", 150],
        ["A/10", 590],
      ],
    ],
    [
      "part against, the rest on account",
      [{ id: "r1", partyId: "p1", amount: 600, against: [{ id: "s10", amount: 590 }] }],
      [["A/9", 340]],
    ],
  ];
  it.each(cases)("follow the receipts: %s", (_, receipts, want) => {
    const book = bookOf(receipts);
    const open = moneyAnswer("openBills", { partyId: "p1" }, book, desk, 0)!;
    expect(open.bills.map((b: { no: string; open: number }) => [b.no, b.open])).toEqual(want);
    const dues = moneyAnswer("dues", { partyId: "p1" }, book, desk, 0)!;
    expect(dues.bills.map((b: { no: string; left: number }) => [b.no, b.left])).toEqual(want);
    const owed = moneyAnswer("balances", {}, book, desk, 0)!.balances.p1;
    // This equality needs a party without an opening balance; one that owed from before would owe
    // more than its open bills add up to.
    expect(dues.total).toBe(owed);
  });
});
