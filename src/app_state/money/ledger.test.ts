/*
 * Holds ledgerFor to its choice of source: the counter's answer, the statement kept from it, or
 * the phone's own books. Each case opens a phone with its own records, places others at the
 * counter where it is paired, and reads the view that comes back. The counter's answer has to be
 * fetched before the kept statement can be read, so the order of calls within a case matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";

let p: Paired;

afterEach(async () => {
  await p?.dispose();
});

const ASHA = { id: "p1", name: "ASHA", openingBalance: 100 };
/**
 * With payMode "cash" a sale also yields a receipt row, whose id is the sale's with "cash-" in
 * front.
 */
const sale = (id: string, grand: number, date: string, payMode = "credit") => ({
  id,
  partyId: "p1",
  grand,
  payMode,
  date,
  invoiceNo: "MOB1/" + id,
  createdAt: 1,
});
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.id);

describe("ledgerFor on a paired phone", () => {
  it("takes the counter's account first, then the kept statement, then the phone's own", async () => {
    p = await moneyPhone({
      paired: true,
      records: {
        parties: [ASHA],
        sales: [sale("s1", 500, "2025-06-01", "cash"), sale("s2", 80, "2025-06-03")],
      },
    });
    const s = p.phone.state;
    p.atCounter("parties", [ASHA]);
    p.atCounter("sales", [sale("s1", 500, "2025-06-01", "cash"), sale("k0", 40, "2025-05-01")]);
    // The spy lets calls through and only counts them, which later shows that an unreachable
    // counter is not asked.
    const asks = vi.spyOn(s, "_counter");

    // s1 is at the counter: the phone's rows of it and of the cash paid on it give way.
    const fresh = await s.ledgerFor("p1");
    expect(fresh).toMatchObject({
      fromCounter: true,
      fromCache: false,
      broughtForward: 100,
      cut: 0,
      more: false,
    });
    expect(ids(fresh.rows)).toEqual(["k0", "s1", "cash-s1", "s2"]);
    expect(fresh.rows.map((r) => r.phone === true)).toEqual([false, false, false, true]);
    expect(fresh.asOf).toBeInstanceOf(Date);
    // Only s1 is listed as present, so s2 is still added from the phone when the kept statement is
    // read.
    const kept = JSON.parse((await p.phone.store.kvGet(`ledger:${CO}:p1`))!);
    expect(kept).toMatchObject({ ok: true, present: ["s1"] });

    s.counterReachable = false;
    const cached = await s.ledgerFor("p1");
    expect(cached).toMatchObject({ fromCounter: true, fromCache: true });
    expect(ids(cached.rows)).toEqual(["k0", "s1", "cash-s1", "s2"]);
    expect(asks).toHaveBeenCalledTimes(1);

    // A period is never read from the kept statement: only the phone's unseen rows, from zero.
    const period = await s.ledgerFor("p1", { from: "2025-06-02" });
    expect(period).toMatchObject({ fromCounter: false, broughtForward: 0 });
    expect(ids(period.rows)).toEqual(["s2"]);

    // Without ok set to true the kept text is refused, and the phone's own rows are given instead.
    await p.phone.store.kvSet(`ledger:${CO}:p1`, JSON.stringify({ rows: [] }));
    expect((await s.ledgerFor("p1")).fromCounter).toBe(false);
  });

  it("asks the counter for a page as text, keeps no older page and adds no phone rows to it", async () => {
    p = await moneyPhone({
      paired: true,
      records: { parties: [ASHA], sales: [sale("s2", 80, "2025-06-03")] },
    });
    const s = p.phone.state;
    p.atCounter("parties", [ASHA]);
    const counterSales = Array.from({ length: 120 }, (_, i) =>
      sale("k" + String(i).padStart(3, "0"), 10, `2025-05-${String((i % 28) + 1).padStart(2, "0")}`),
    );
    p.atCounter("sales", counterSales);
    await p.phone.store.kvSet("pref:statementItems", "1");
    const client = s._counter();
    const ask = vi.spyOn(client, "ask");
    // The same client is handed out each time, so the spy on its ask sees what ledgerFor sends.
    vi.spyOn(s, "_counter").mockReturnValue(client);

    const older = await s.ledgerFor("p1", { page: 2 });
    expect(ask.mock.calls[0][0]).toEqual({
      kind: "ledger",
      companyId: CO,
      year: "2025-26",
      partyId: "p1",
      items: true,
      from: "",
      to: "",
      page: "2",
      ids: ["s2"],
    });
    expect(older).toMatchObject({ page: 2, fromCounter: true, cut: 0, more: false });
    // Pages hold 50 rows counted from the newest, so of 120 the third page, number 2, has the
    // oldest 20.
    expect(older.rows).toHaveLength(20);
    expect(older.rows.some((r) => r.phone)).toBe(false);
    expect(await p.phone.store.kvGet(`ledger:${CO}:p1`)).toBeNull();

    const newest = await s.ledgerFor("p1");
    // The newest page leaves out 120 - 50 = 70 sales of 10 each; their 700 joins the opening 100
    // in the amount brought forward. The phone's s2 makes the 51st row.
    expect(newest).toMatchObject({ cut: 70, more: true, broughtForward: 100 + 700 });
    expect(newest.rows).toHaveLength(51);
    expect(newest.rows[50]).toMatchObject({ id: "s2", phone: true });
  });
});

describe("ledgerFor on an unpaired phone", () => {
  it("starts the whole account from the opening and a period from what came before it", async () => {
    p = await moneyPhone({
      paired: false,
      records: {
        parties: [ASHA],
        sales: [sale("s1", 500, "2025-05-01"), sale("s2", 80, "2025-06-03")],
        receipts: [{ id: "r1", partyId: "p1", amount: 200, date: "2025-05-20", createdAt: 2 }],
      },
    });
    const s = p.phone.state;
    // Without a from date the account starts at the plain opening; the to date only drops the June
    // sale.
    const whole = await s.ledgerFor("p1", { to: "2025-05-31" });
    expect(whole).toMatchObject({ fromCounter: false, broughtForward: 100, more: false });
    expect(ids(whole.rows)).toEqual(["s1", "r1"]);
    const june = await s.ledgerFor("p1", { from: "2025-06-01" });
    // Opening 100, plus the sale of 500, less the receipt of 200, all before June.
    expect(june.broughtForward).toBe(400);
    expect(ids(june.rows)).toEqual(["s2"]);
  });

  it("gives the empty view for a party it does not hold", async () => {
    p = await moneyPhone({ paired: false });
    // An unknown party is answered before the page is looked at, so page is 0 and not 3.
    expect(await p.phone.state.ledgerFor("nobody", { page: 3 })).toMatchObject({
      page: 0,
      rows: [],
      fromCounter: false,
    });
  });

  it("reads the answer's 'more' before its cut", async () => {
    p = await moneyPhone({ paired: true, records: { parties: [ASHA] } });
    const s = p.phone.state;
    // Each ask takes the next answer. The first has no "more", so its cut of 3 means there is
    // more; the second says false outright, which wins over the same cut.
    const answers = [
      { ok: true, cut: 3, rows: [] },
      { ok: true, cut: 3, more: false, rows: [] },
    ];
    vi.spyOn(s, "_counter").mockReturnValue({ ask: async () => answers.shift() } as never);
    expect((await s.ledgerFor("p1")).more).toBe(true);
    expect((await s.ledgerFor("p1")).more).toBe(false);
  });
});
