/*
 * Exercises the money side of the phone's state: party balances, dues lists, the credit-limit
 * warning, unpaid bills and the static helpers. The stateful cases build a phone from seeded
 * records, paired with a counter or not, and compare results with figures worked out by hand.
 * Paired cases put records at the counter and then ask it, so they show which side's books an
 * answer rests on. The clock is fixed because bill ages are counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../index";
import { BillDraft } from "../core/draft";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";

let p: Paired;

beforeEach(() => {
  // Faking Date alone leaves real timers running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
});

afterEach(async () => {
  // The optional call covers a set-up that failed before any phone was assigned.
  await p?.dispose();
  vi.useRealTimers();
});

const ASHA = { id: "p1", name: "ASHA", openingBalance: 300, creditLimit: 10000 };
const BINA = { id: "p2", name: "BINA" };
/**
 * The overrides are spread last, so they win over the credit defaults.
 */
const sale = (id: string, partyId: string, grand: number, over: Record<string, unknown> = {}) => ({
  id,
  partyId,
  grand,
  payMode: "credit",
  date: "2025-06-01",
  invoiceNo: "MOB1/" + id,
  createdAt: 1,
  ...over,
});

describe("balances", () => {
  it("on an unpaired phone come from the phone's books, a cash sale to a party leaving it as it was", async () => {
    p = await moneyPhone({
      paired: false,
      records: {
        parties: [ASHA, BINA],
        sales: [sale("s1", "p1", 1000), sale("s2", "p2", 1180, { payMode: "cash", oldGoldValue: 180 })],
        receipts: [{ id: "r1", partyId: "p1", amount: 400, date: "2025-06-02" }],
        payments: [{ id: "e1", partyId: "", head: "Rent", amount: 5000 }],
      },
    });
    const s = p.phone.state;
    // For p1, opening 300 plus the credit sale 1000 less the receipt 400 is 900. For p2, the cash
    // bill of 1180 less 180 of old gold is paid on the spot, leaving 0. The rent has an empty
    // partyId and so touches no party.
    expect(s.balanceMap()).toEqual({ p1: 900, p2: 0 });
    expect(s.balanceOf("nobody")).toBe(0);
  });

  it("on a paired phone are the counter's figures plus what it has not seen, asked once per books version", async () => {
    p = await moneyPhone({
      paired: true,
      records: {
        parties: [ASHA, BINA, { id: "p3", name: "CHAND" }],
        sales: [sale("s1", "p1", 1000), sale("s9", "p3", 70)],
      },
    });
    const s = p.phone.state;
    p.atCounter("parties", [ASHA, BINA]);
    p.atCounter("sales", [sale("s1", "p1", 1000)]);
    p.atCounter("receipts", [{ id: "r0", partyId: "p2", amount: 50, date: "2025-05-01" }]);
    s.figures = await s._counter().ask(s._q("balances", { ids: s._recordIds() }));
    // Here p1 is 300 + 1000, and p2 is minus the 50 received. s9 is not in present because the
    // counter does not hold it.
    expect(s.figures).toMatchObject({ balances: { p1: 1300, p2: -50 }, present: ["s1"] });
    const whole = vi.spyOn(s.engine, "balances");
    const parts = vi.spyOn(s.engine, "balanceParts");
    // balanceMap returns its kept map while the version is unchanged, so new figures show up after
    // a bump.
    s.booksVersion += 1;
    // s9 is unseen and counts alone, openings left to the counter; CHAND, unknown to it, gets its own.
    expect(s.balanceMap()).toEqual({ p1: 1300, p2: -50, p3: 70 });
    // Once s9 counts as present, the phone stops adding it. The counter's figures hold nothing for
    // p3, so that key disappears.
    s.figures = { ...s.figures, present: ["s1", "s9"] };
    s.booksVersion += 1;
    expect(s.balanceMap()).toEqual({ p1: 1300, p2: -50 });
    // Plain bills are summed as they are: the script is handed neither the books nor a record.
    expect(whole).not.toHaveBeenCalled();
    expect(parts).not.toHaveBeenCalled();
  });

  it("sort the dues lists, leaving out what is settled", async () => {
    p = await moneyPhone({ paired: false, records: { parties: [ASHA, BINA, { id: "p3", name: "CHAND" }] } });
    const s = p.phone.state;
    // Matching the versions makes balanceMap hand back the planted map instead of rebuilding it.
    s._balancesAt = s.booksVersion;
    // 0.004 falls within the settled margin and -0.006 just outside it; "gone" has a balance but
    // no party record, so the lists skip it while balanceOf still reads it.
    s._balances = { p1: 0.004, p2: -0.006, p3: 900, gone: 5000 };
    expect(s.outstanding().map(([party, amount]) => [party.id, amount])).toEqual([["p3", 900]]);
    expect(s.payables().map(([party, amount]) => [party.id, amount])).toEqual([["p2", 0.006]]);
    expect(s.balanceOf("gone")).toBe(5000);
  });
});

describe("the credit-limit warning", () => {
  it.each([
    ["exactly at the limit", 9000, 1000, "credit", null],
    [
      "a paisa over",
      9000,
      1000.01,
      "credit",
      "ASHA would owe ₹10,000.01, above their limit of ₹10,000.00. Save this bill anyway?",
    ],
    ["a cash bill", 9000, 5000, "cash", null],
    [
      "a cash bill for a party already over",
      10000.01,
      0,
      "cash",
      "ASHA would owe ₹10,000.01, above their limit of ₹10,000.00. Save this bill anyway?",
    ],
  ])("%s", async (_name, balance, payable, payMode, warning) => {
    p = await moneyPhone({ paired: false, records: { parties: [ASHA] } });
    const s = p.phone.state;
    vi.spyOn(s, "balanceOf").mockReturnValue(balance);
    // The warning adds payable for credit bills alone; a cash bill adds 0, so 9000 stays under the
    // limit whatever its size.
    vi.spyOn(s, "totalsFor").mockReturnValue({ payable, rounded: payable } as ReturnType<typeof s.totalsFor>);
    const d = BillDraft.of("sale");
    d.partyId = "p1";
    d.payMode = payMode;
    expect(s.creditLimitWarning(d)).toBe(warning);
  });
});

describe("dues and unpaid bills", () => {
  it("settle the oldest credit bills first from the phone's books", async () => {
    p = await moneyPhone({
      paired: false,
      records: {
        parties: [{ id: "p1", name: "ASHA" }],
        sales: [
          sale("a", "p1", 100, { date: "2025-05-01" }),
          sale("b", "p1", 200, { date: "2025-05-10" }),
          sale("c", "p1", 300, { date: "2025-06-14T18:00" }),
        ],
        receipts: [{ id: "r1", partyId: "p1", amount: 250 }],
      },
    });
    const s = p.phone.state;
    // Bills total 600 and the balance is 350, so 250 counts as paid: 100 clears a, 150 goes to b
    // and leaves 50, and c is untouched. Ages compare calendar days, so the 18:00 on c's date is
    // ignored.
    expect(await s.unpaidBills("p1")).toEqual([
      { id: "b", no: "MOB1/b", date: "2025-05-10", left: 50, days: 36 },
      { id: "c", no: "MOB1/c", date: "2025-06-14T18:00", left: 300, days: 1 },
    ]);
    vi.spyOn(s, "balanceOf").mockReturnValue(0);
    expect(await s.unpaidBills("p1")).toEqual([]);
  });

  it("come from the counter when it answers, and from the phone when it does not", async () => {
    p = await moneyPhone({ paired: true, records: { parties: [{ id: "p1", name: "ASHA" }] } });
    const s = p.phone.state;
    p.atCounter("sales", [sale("k1", "p1", 700, { date: "2025-06-05" })]);
    p.atCounter("receipts", [{ id: "r1", partyId: "p1", amount: 200, against: [{ id: "k1", amount: 200 }] }]);
    expect(await s.duesFor("p1")).toEqual({
      bills: [{ id: "k1", no: "MOB1/k1", date: "2025-06-05", left: 500, days: 10 }],
      total: 500,
    });
    expect(await s.unpaidBills("p1")).toHaveLength(1);
    // The phone's own credit bill, which the counter's answer does not list.
    await p.phone.store.put("sales", CO, sale("own", "p1", 90));
    await s._reloadOnly(["sales"]);
    // Together with the earlier 200 this clears k1's 700.
    p.atCounter("receipts", [{ id: "r2", partyId: "p1", amount: 500, against: [{ id: "k1", amount: 500 }] }]);
    // An empty answer is still an answer, so the phone's own bill is not brought in.
    expect(await s.unpaidBills("p1")).toEqual([]);
    await p.counter.stop();
    // duesFor has no fallback to the phone's books, unlike unpaidBills.
    expect(await s.duesFor("p1")).toEqual({ bills: [], total: 0 });
    expect((await s.unpaidBills("p1")).map((b) => b.id)).toEqual(["own"]);
  });
});

describe("the static helpers", () => {
  it("read due dates, credit days, tenders and the implied cash receipt", () => {
    // February 2025 has 28 days, so 30 days from 31 January reach 2 March.
    expect(AppState.dueDateOf("2025-01-31", 30)).toBe("2025-03-02");
    expect(AppState.dueDateOf("2025-01-31T10:00", 1)).toBe("2025-02-01");
    expect(AppState.dueDateOf("2025-01-31", 0)).toBeNull();
    // Text shorter than ten characters is refused before it is parsed.
    expect(AppState.dueDateOf("2025-1-3", 5)).toBeNull();
    const days = [
      ["15", 15],
      [7.9, 7],
      ["abc", 0],
      [-3, 0],
      [undefined, 0],
    ] as const;
    for (const [v, n] of days) expect(AppState.creditDaysOf({ creditDays: v })).toBe(n);
    expect(AppState.creditDaysOf(null)).toBe(0);
    expect(AppState.tenderOf({ payments: [{ mode: "UPI" }] })).toBe("upi");
    expect(AppState.tenderOf({})).toBe("cash");
    expect(AppState.tenderWord("cheque")).toBe("Cash");
    const cash = {
      id: "s1",
      partyId: "p1",
      payMode: "cash",
      grand: 1180,
      oldGoldValue: 180,
      invoiceNo: "A/1",
      date: "2025-06-01",
      payments: [{ mode: "card" }],
    };
    // The first sale gives 1180 - 180 = 1000. The second comes to 0 and the third names no party,
    // so neither yields a receipt.
    expect(
      AppState.impliedCashReceipts([
        cash,
        { ...cash, id: "s2", oldGoldValue: 1180 },
        { ...cash, partyId: "" },
      ]),
    ).toEqual([
      {
        id: "cash-s1",
        partyId: "p1",
        amount: 1000,
        date: "2025-06-01",
        mode: "Card",
        voucherNo: "",
        note: "Against invoice A/1",
        createdAt: undefined,
      },
    ]);
  });

  it("sort parties by size of balance, then name, and total what to collect and to pay", () => {
    const parties = [
      { id: "a", name: "Zed" },
      { id: "b", name: "Amit" },
      { id: "c", name: "Bela", isVendor: true },
    ];
    const bal = { a: 500, b: 500, c: -900 };
    // Size ignores sign, so -900 leads; the tie at 500 falls to the name, Amit before Zed.
    expect(AppState.sortParties(parties, bal, true).map((x) => x.id)).toEqual(["c", "b", "a"]);
    expect(AppState.sortParties(parties, bal, false).map((x) => x.id)).toEqual(["b", "c", "a"]);
    // What is to be paid comes back as a positive figure, counted from the supplier's negative
    // balance.
    expect(AppState.partyTotals(parties, bal)).toEqual([1000, 900]);
  });
});
