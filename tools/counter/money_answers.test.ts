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
    for (const kind of ["ledger", "statements", "openBills", "dues", "balances"])
      for (const body of [
        {},
        { partyId: 5, ids: "all", page: "-1", parties: { a: 1 }, sigs: 3 },
        { partyId: "p1" },
      ])
        expect(() => JSON.stringify(moneyAnswer(kind, body, book, desk, 0))).not.toThrow();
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
    expect(
      moneyAnswer("statements", { parties: ["p1"], sigs: [sig], items: true }, book, desk, 0)!.statements.p1
        .sig,
    ).not.toBe(sig);
  });
});
