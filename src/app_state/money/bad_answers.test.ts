// Counter answers of the wrong shape, of figures out of bounds or of dates no calendar has: each
// is refused whole, and what the phone held before stays as it was.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";

/**
 * Held outside the tests so that `answerAsk` and the clean-up reach the phone of the running test;
 * each test must assign it before calling `answerAsk`.
 */
let p: Paired;

afterEach(async () => {
  await p?.dispose();
  vi.restoreAllMocks();
});

const ASHA = { id: "p1", name: "ASHA", openingBalance: 1000 };
/**
 * On credit, so no cash receipt is implied and the sale adds its whole 500 to the opening 1000:
 * the 1500 that `BALANCES` gives for p1.
 */
const SALE = {
  id: "s1",
  partyId: "p1",
  grand: 500,
  payMode: "credit",
  date: "2025-06-01",
  invoiceNo: "MOB1/0001",
  createdAt: 1,
};

/** Answers every question of `kind` with what `body` gives; everything else as the stand-in does. */
function answerAsk(kind: string, body: () => unknown): void {
  p.counter.answerWith = (req) => {
    // The path is tested first, so the body of any other request is never parsed; an ask without a
    // body reads as having no kind and falls through.
    if (req.path !== "/v1/phone/ask" || JSON.parse(req.body ?? "{}").kind !== kind) return null;
    // Stringifying drops keys that are undefined, so the row with `present: undefined` reaches the
    // phone with no such key at all.
    return { status: 200, body: JSON.stringify(body()) } as never;
  };
}

/**
 * These four are well-formed, so a row that spreads one of them is wrong only in the fields it
 * overrides.
 */
const BALANCES = { ok: true, asOf: 5, balances: { p1: 1500 }, present: ["s1"], banks: [] };
const DUE = { id: "s1", no: "MOB1/0001", date: "2025-06-01", left: 500, days: 3 };
const LEDGER_ROW = { id: "s1", date: "2025-06-01", vch: "Sale", no: "MOB1/0001", desc: "", amount: 500 };
const LEDGER = { ok: true, rows: [LEDGER_ROW], broughtForward: 1000, cut: 0, more: false };

const BAD: Array<[kind: string, label: string, answer: unknown]> = [
  ["balances", "a balance of 1e300", { ...BALANCES, balances: { p1: 1e300 } }],
  ["balances", "a balance below the bound", { ...BALANCES, balances: { p1: -1.1e13 } }],
  ["balances", "only ok", { ok: true }],
  ["balances", "no list of records held", { ...BALANCES, present: undefined }],
  [
    "balances",
    "a money account's balance in text",
    { ...BALANCES, money: [{ id: "cash", name: "Cash", bal: "4" }] },
  ],
  ["balances", "a bank's name that is a map", { ...BALANCES, banks: [{ id: "b1", name: {} }] }],
  [
    "dues",
    "rows of maps and nonsense",
    { ok: true, bills: [{ ...DUE, no: {}, date: {}, left: "abc", days: -5 }] },
  ],
  ["dues", "a date no calendar has", { ok: true, bills: [{ ...DUE, date: "9999-99-99" }] }],
  ["dues", "29 February of a common year", { ok: true, bills: [{ ...DUE, date: "2025-02-29" }] }],
  ["dues", "an amount left of 1e300", { ok: true, bills: [{ ...DUE, left: 1e300 }] }],
  ["dues", "a total in text", { ok: true, bills: [DUE], total: "500" }],
  ["dues", "only ok", { ok: true }],
  ["ledger", "rows of objects", { ...LEDGER, rows: [{ ...LEDGER_ROW, no: { a: 1 }, desc: [1] }] }],
  ["ledger", "an amount of 1e300", { ...LEDGER, rows: [{ ...LEDGER_ROW, amount: 1e300 }] }],
  ["ledger", "a date of month 13", { ...LEDGER, rows: [{ ...LEDGER_ROW, date: "2026-13-45" }] }],
  ["ledger", "a brought-forward in text", { ...LEDGER, broughtForward: "1000" }],
  ["ledger", "only ok", { ok: true }],
  ["chase", "an amount owed of 1e300", { ok: true, rows: [{ partyId: "p1", name: "ASHA", owes: 1e300 }] }],
  ["chase", "a name that is a map", { ok: true, rows: [{ partyId: "p1", name: {}, owes: 5 }] }],
  ["chase", "no rows", { ok: true }],
];

describe("a counter answer of the wrong shape", () => {
  it.each(BAD)("%s: %s is refused whole, and the figures held stay", async (kind, _label, answer) => {
    p = await moneyPhone({ paired: true, records: { parties: [ASHA], sales: [SALE] } });
    p.atCounter("parties", [ASHA]);
    p.atCounter("sales", [SALE]);
    const s = p.phone.state;
    await s.syncNow();
    // What the phone holds from good answers first.
    expect(await s.refreshFigures()).toBe(true);
    await s.refreshChase(s._counter());
    const good = await s.ledgerFor("p1");
    expect(good.fromCounter).toBe(true);
    // The object itself is kept, not a copy, because the checks at the end compare by identity.
    const figures = s.figures;
    // The stored figures are read as well, so that a bad answer written to the store but not shown
    // would still fail the test.
    const kept = await p.phone.store.kvGet("figures:" + CO);
    const chase = s.chaseRows;
    const balance = s.balanceOf("p1");

    // Set only once the good answers are in; any earlier, there would be no good figures to
    // compare with.
    answerAsk(kind, () => answer);
    if (kind === "balances") expect(await s.refreshFigures()).toBe(false);
    if (kind === "chase") await s.refreshChase(s._counter());
    if (kind === "dues") {
      // Nothing of the bad answer is shown: the phone's own bills stand in for the counter's.
      const bills = await s.unpaidBills("p1");
      expect(bills.map((b) => [b.id, b.no, b.date, b.left])).toEqual([
        ["s1", "MOB1/0001", "2025-06-01", 500],
      ]);
      // Unlike `unpaidBills`, `duesFor` does not fall back on the phone's bills: a refused answer
      // gives an empty list and a total of 0.
      expect(await s.duesFor("p1")).toEqual({ bills: [], total: 0 });
    }
    if (kind === "ledger") {
      const shown = await s.ledgerFor("p1");
      // The rows come from the ledger kept by the good call above, which is why that call has to
      // come first.
      expect(shown.fromCache).toBe(true);
      expect(shown.rows).toEqual(good.rows);
    }
    // `toBe` also fails on a rebuilt object with equal figures, so a refusal must leave the held
    // one unreplaced.
    expect(s.figures).toBe(figures);
    expect(await p.phone.store.kvGet("figures:" + CO)).toBe(kept);
    expect(s.chaseRows).toBe(chase);
    expect(s.balanceOf("p1")).toBe(balance);
  });

  it("of the right shape is taken: the bounds leave every real shop's figures in", async () => {
    p = await moneyPhone({ paired: true, records: { parties: [ASHA], sales: [SALE] } });
    const s = p.phone.state;
    // One below 1e13, while the table has -1.1e13 refused: together they pin the bound's size from
    // both sides.
    answerAsk("balances", () => ({ ...BALANCES, balances: { p1: 9_999_999_999_999 } }));
    expect(await s.refreshFigures()).toBe(true);
    // 2024 is a leap year, so 29 February stands here though 2025-02-29 is refused, and a time
    // after the date is allowed.
    answerAsk("dues", () => ({ ok: true, bills: [{ ...DUE, date: "2024-02-29T10:30:00" }], total: 500 }));
    // A refusal would give no bills, so a length of one shows that the answer was taken.
    expect((await s.duesFor("p1")).bills).toHaveLength(1);
  });
});
