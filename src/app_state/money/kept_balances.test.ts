// The balances and a party's ledger are kept up to date record by record; each case holds them
// against a plain working-out that hands the rules script the whole books, after start-up, saves,
// changes and deletes made in the lists or told through `_noteRecord`, reloads and new figures.
import type { Rec, Sale } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../index";

import { SETTLED } from "../core/money_kit";
import { removeSale, replaceSale } from "../sales/sales_index";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";

let p: Paired;
afterEach(async () => {
  await p?.dispose();
  vi.useRealTimers();
});

const PARTIES: Rec[] = [
  { id: "p1", name: "ASHA", openingBalance: 300 },
  { id: "p2", name: "BINA", openingBalance: 120.5, openingType: "Cr" },
  { id: "p3", name: "CHAND", openingBalance: "1,000" },
  { id: "7", name: "DEV" },
  { id: "p5", name: "ESHA", openingBalance: 0.1 + 0.2 },
  // Level at the start: the dues list keeps their order among equal amounts.
  { id: "t1", name: "TARA", openingBalance: 500 },
  { id: "t2", name: "USHA", openingBalance: 500 },
];

// Stored bills may carry odd forms (see below); the state holds them as they were read.
const sale = (id: string, partyId: unknown, grand: unknown, over: Rec = {}): Sale =>
  ({
    id,
    partyId,
    grand,
    payMode: "credit",
    date: "2025-06-0" + (1 + (id.length % 8)),
    invoiceNo: "MOB1/" + id,
    createdAt: 1_748_000_000_000 + id.charCodeAt(id.length - 1) * 1000,
    lines: [{ itemId: "tea", qty: 1, rate: 10 }],
    ...over,
  }) as Sale;

// Odd forms on purpose: amounts in text, old gold, TCS and charges, cancelled bills, a number for
// a party, a party the phone does not hold, cash sales, sums that are not whole paise.
const SALES: Rec[] = [
  sale("s1", "p1", 1000),
  sale("s2", "p2", 1180, { payMode: "cash", oldGoldValue: 180 }),
  sale("s3", "p1", "1,500.50"),
  sale("s4", "p3", 990.1, { tcsAmount: 9.9, charges: [{ amount: 50 }, { amount: "x" }] }),
  sale("s5", "p1", 400, { cancelled: true, payMode: "cash" }),
  sale("s6", 7, 70.005),
  sale("s7", "gone", 55, { status: "Cancelled" }),
  sale("s8", "ghost", 80.3),
  sale("s9", "", 999, { payMode: "cash" }),
  sale("s10", "p5", 0.1 + 0.7),
];
const RECEIPTS: Rec[] = [
  { id: "r1", partyId: "p1", amount: 400, date: "2025-06-02", createdAt: 5 },
  { id: "r2", partyId: "p3", amount: "20", date: "2025-06-03", createdAt: 6 },
  { id: "r3", partyId: 7, amount: null, date: "2025-06-03", createdAt: 7 },
];
const RETURNS: Rec[] = [{ id: "n1", partyId: "p1", grand: 118, date: "2025-06-04", createdAt: 8 }];
const PURCHASES: Rec[] = [
  { id: "b1", partyId: "p2", grand: 5000.25, date: "2025-06-05", createdAt: 9 },
  { id: "b2", partyId: "p2", grand: 10, cancelled: true, date: "2025-06-05", createdAt: 10 },
];
const PAYMENTS: Rec[] = [
  { id: "e1", partyId: "p2", amount: 2000, date: "2025-06-06", createdAt: 11 },
  { id: "e2", partyId: "", head: "Rent", amount: 5000, date: "2025-06-06", createdAt: 12 },
  { id: "e3", partyId: 7, amount: 300, date: "2025-06-06", createdAt: 13 },
];

// ---- the plain working-out: the whole books to the script, every time ----

function plainBooks(s: AppState): Record<string, Rec[]> {
  const paired = s.pairing !== null;
  const u = paired
    ? s._notAtCounter()
    : {
        sales: s.sales,
        receipts: s.receipts,
        saleReturns: s.saleReturns,
        purchases: s.purchases,
        payments: s.partyPayments,
      };
  return {
    parties: paired ? s.parties.map((x) => ({ ...x, openingBalance: 0 })) : s.parties,
    sales: u.sales,
    receipts: [...u.receipts, ...AppState.impliedCashReceipts(u.sales)],
    saleReturns: u.saleReturns,
    purchases: u.purchases,
    payments: u.payments,
  };
}

function plainBalances(s: AppState): Record<string, number> {
  const books = plainBooks(s);
  if (!s.pairing) return s.engine.balances(books);
  const out: Record<string, number> = {};
  const counted = s.figures?.balances;
  if (counted && typeof counted === "object")
    for (const [k, v] of Object.entries(counted)) if (typeof v === "number") out[k] = v;
  for (const [id, amount] of Object.entries(s.engine.balances(books))) {
    if (amount === 0) continue;
    out[id] = Math.round(((out[id] ?? 0) + amount) * 100) / 100;
  }
  return out;
}

const byText = (rows: readonly Rec[]) =>
  rows.map((r) => JSON.stringify(r)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The dues list as a sort of the whole balance map makes it. */
function plainDues(s: AppState): Array<[string, number]> {
  const visible = s.ownerMode ? null : new Set(s.visibleParties.map((x) => String(x.id)));
  return Object.entries(s.balanceMap())
    .filter(([id, b]) => s.partyById(id) && b > SETTLED && (!visible || visible.has(id)))
    .sort((a, b) => b[1] - a[1]);
}

async function expectSameAsPlain(s: AppState): Promise<void> {
  expect(s.balanceMap()).toEqual(plainBalances(s));
  expect(s.outstanding().map(([x, b]) => [String(x.id), b])).toEqual(plainDues(s));
  for (const party of ["p1", "p2", "p3", "7", "p5"]) {
    const view = await s.ledgerFor(party);
    const plain = s.engine.ledgerRows(plainBooks(s), party).map((r) => ({ ...r, phone: true }));
    expect(byText(view.rows), party).toEqual(byText(plain));
  }
}

type Step = (s: AppState) => Promise<void> | void;

const replaceAt = (s: AppState, i: number, over: Rec) => {
  const before = s.sales[i];
  const after = { ...before, ...over };
  s.sales[i] = after;
  return [before, after] as const;
};

/**
 * Lists read anew (a bill added, one gone, every record a new object, a receipt changed, an id
 * twice)
 * taken in ahead two records at a time; with `asked`, a balance is asked between two parts.
 */
const takenAhead =
  (asked: boolean): Step =>
  async (s) => {
    await expectSameAsPlain(s);
    const byId = (id: string) => s.sales.find((r) => r.id === id)!;
    // s1 goes, s3 comes twice (the second with another amount), the rest as new objects.
    s.sales = [
      sale("s16", "p3", 45),
      ...s.sales.filter((r) => r.id !== "s1").map((r) => ({ ...r })),
      { ...byId("s3"), grand: 77 },
    ];
    s.receipts = s.receipts.map((r, i) => (i === 0 ? { ...r, amount: 410 } : { ...r }));
    let parts = 0;
    await s._takeBalancesAhead(async () => {
      if (++parts === 2 && asked) {
        s.booksVersion += 1;
        await expectSameAsPlain(s);
      }
    }, 2);
    expect(parts).toBeGreaterThanOrEqual(2);
    s._catchUpBalances();
    s.booksVersion += 1;
  };

const CASES: Array<[string, Step]> = [
  ["after lists read anew taken in ahead in parts", takenAhead(false)],
  ["after lists read anew taken in ahead in parts, a balance asked between them", takenAhead(true)],
  ["after start-up", () => {}],
  [
    "after a bill saved in front, and a receipt saved and reloaded",
    async (s) => {
      await expectSameAsPlain(s);
      s.sales.unshift(sale("s11", "p2", 250.75, { payMode: "cash" }));
      s.booksVersion += 1;
      await expectSameAsPlain(s);
      await p.phone.store.put("receipts", CO, { id: "r4", partyId: "p2", amount: 50.5, date: "2025-06-09" });
      await s._reloadOnly(["receipts"]);
    },
  ],
  [
    "after bills changed and taken out in the list, told and untold",
    async (s) => {
      await expectSameAsPlain(s);
      replaceAt(s, 0, { grand: 2000 }); // untold: found by looking through the list
      s.booksVersion += 1;
      await expectSameAsPlain(s);
      const [before, after] = replaceAt(s, 3, { partyId: "p2", oldGoldValue: "5" });
      s._noteRecord("sales", before, after);
      s.booksVersion += 1;
      await expectSameAsPlain(s);
      const gone = s.sales.splice(1, 1)[0];
      s._noteRecord("sales", gone, null);
      s.booksVersion += 1;
      await expectSameAsPlain(s);
      s.sales.splice(2, 1);
      s.sales.unshift(sale("s12", "p3", 12, { status: "open" }));
      s.booksVersion += 1;
    },
  ],
  [
    "after bills changed and taken out in place as the list tells it, the change not noted",
    async (s) => {
      await expectSameAsPlain(s);
      replaceSale(s, { ...s.sales[8], grand: 321 });
      await expectSameAsPlain(s);
      // A bill changed above one taken out: the change is looked for where the taking out moved it.
      replaceSale(s, { ...s.sales[3], partyId: "p3" });
      const gone = s.sales[7];
      s._noteRecord("sales", gone, null);
      removeSale(s, gone.id);
    },
  ],
  [
    "after bills and a receipt that bring customers level and apart",
    async (s) => {
      for (const [id, party, grand] of [
        ["s13", "t2", 100],
        ["s14", "t1", 100],
        ["s15", "p5", 599.7],
      ] as const) {
        s.sales.unshift(sale(id, party, grand));
        s.booksVersion += 1;
        await expectSameAsPlain(s);
      }
      const gone = s.sales.splice(1, 1)[0];
      s._noteRecord("sales", gone, null);
      s.booksVersion += 1;
      await expectSameAsPlain(s);
      await p.phone.store.put("receipts", CO, { id: "r5", partyId: "t2", amount: 600, date: "2025-06-09" });
      await s._reloadOnly(["receipts"]);
    },
  ],
  [
    "after a whole reload, with a bill changed in the store",
    async (s) => {
      await expectSameAsPlain(s);
      await p.phone.store.put("sales", CO, { ...SALES[0], grand: 1234.56 });
      await p.phone.store.put("payments", CO, { ...PAYMENTS[1], partyId: "p1" });
      await s._reload();
    },
  ],
  [
    "after the counter's list names an id twice, moves ids and drops one",
    async (s) => {
      const list = (ids: string[]) => {
        s.figures = { ...s.figures, present: ids };
        s.booksVersion += 1;
      };
      list(["s1", "s4", "s4", "b1", "zz", "r1"]);
      await expectSameAsPlain(s);
      list(["r1", "s1", "s4", "b1", "zz"]);
      await expectSameAsPlain(s);
      list(["r1", "s1", "b1", "s4", "e3"]);
      await expectSameAsPlain(s);
      list(["r1", "b1", "s4", "e3"]);
    },
  ],
  [
    "after a party's opening is changed and a party dropped",
    (s) => {
      s.parties = [...s.parties.slice(1), { ...s.parties[0], openingBalance: 999, openingSide: "credit" }];
      s.booksVersion += 1;
    },
  ],
];

describe("the kept balances and ledgers against a plain working-out", () => {
  it.each(CASES.flatMap(([label, step]) => [false, true].map((paired) => [label, paired, step] as const)))(
    "%s (paired: %s)",
    async (_label, paired, step) => {
      p = await moneyPhone({
        paired,
        records: {
          parties: PARTIES,
          sales: SALES,
          receipts: RECEIPTS,
          saleReturns: RETURNS,
          purchases: PURCHASES,
          payments: PAYMENTS,
        },
      });
      const s = p.phone.state;
      s.counterReachable = false; // the ledgers are the phone's own
      if (paired) {
        s.figures = { asOf: 1, balances: { p1: 5000, p2: -75.25, other: 3 }, present: ["s1", "r2", "e1"] };
        s.booksVersion += 1;
        await expectSameAsPlain(s);
        s.figures = { ...s.figures, present: ["s1", "s4", "b1", "zz"] };
        s.booksVersion += 1;
      }
      await step(s);
      await expectSameAsPlain(s);
    },
  );

  it("never hand the script a bill's lines, and a plain record not at all", async () => {
    p = await moneyPhone({ paired: false, records: { parties: PARTIES, sales: SALES } });
    const s = p.phone.state;
    s.balanceMap();
    const parts = vi.spyOn(s.engine, "balanceParts");
    const whole = vi.spyOn(s.engine, "balances");
    // Read again, or with fields a balance does not read changed: nothing is worked out again.
    await s._reload();
    s.sales = s.sales.map((r) => ({ ...r, date: "2025-07-01", lines: [] }));
    s.booksVersion += 1;
    s.balanceMap();
    expect(parts).not.toHaveBeenCalled();
    s.sales = s.sales.map((r) => ({ ...r, partyId: "p2" }));
    s.booksVersion += 1;
    s.balanceMap();
    expect(whole).not.toHaveBeenCalled();
    const asked = parts.mock.calls.flatMap((c) => c[0]);
    expect(asked.every(([, r]) => !("lines" in r) && !("invoiceNo" in r))).toBe(true);
    // Text amounts, charges and amounts of part paise go to the script, once each; plain bills
    // are summed as they are.
    expect(
      asked
        .filter(([e]) => e === "sales")
        .map(([, r]) => String(r.grand))
        .sort(),
    ).toEqual(["1,500.50", "70.005", "990.1"]);
    s.sales.unshift(sale("s13", "p1", 10));
    s.booksVersion += 1;
    parts.mockClear();
    s.balanceMap();
    expect(parts).not.toHaveBeenCalled();

    // A ledger opened again hands the script only the records it has not made rows of, and a
    // plain bill not at all.
    const rows = vi.spyOn(s.engine, "ledgerRows");
    await s.ledgerFor("p1");
    rows.mockClear();
    s.sales.unshift(sale("s14", "p1", 20), sale("s15", "p1", "30.00"));
    s.booksVersion += 1;
    const view = await s.ledgerFor("p1");
    expect(rows.mock.calls.map((c) => c[0].sales.map((x: Rec) => x.id))).toEqual([["s15"]]);
    expect(view.rows.filter((r) => r.id === "s14" || r.id === "s15").map((r) => r.amount)).toEqual([20, 30]);
  });
});
