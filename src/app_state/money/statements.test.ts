import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CounterClient } from "../../wire/counter_client";

import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { STATEMENTS_PAUSE_MS } from "./statements";

let p: Paired;

afterEach(async () => {
  await p?.dispose();
  vi.useRealTimers();
});

const customers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: "c" + String(i).padStart(3, "0"),
    name: "C" + String(i).padStart(3, "0"),
  }));
const kept = async (id: string) => JSON.parse((await p.phone.store.kvGet(`ledger:${CO}:${id}`)) ?? "null");

/** Runs a job whose batches pause on faked timers, moving the clock on until it ends. */
async function settle<T>(job: Promise<T>): Promise<T> {
  let done = false;
  const out = job.finally(() => (done = true));
  while (!done) {
    // The store's reads and writes end on the real event loop, which setImmediate yields to; the
    // clock then moves 300 ms, enough to end one pause. Without both steps in turn the job would
    // hang at one or the other.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(STATEMENTS_PAUSE_MS);
  }
  return out;
}

describe("the statements job at the stand-in counter", () => {
  it("asks in batches of 25 with the kept signatures, and a 'same' account keeps its statement", async () => {
    const list = customers(30);
    p = await moneyPhone({ paired: true, records: { parties: list } });
    const s = p.phone.state;
    p.atCounter("parties", list);
    p.atCounter(
      "sales",
      list.map((c, i) => ({
        id: "k" + i,
        partyId: c.id,
        grand: 10 + i,
        payMode: "credit",
        date: "2025-06-01",
      })),
    );
    // The balances decide which parties the job picks, and raising booksVersion makes the state
    // work them out again from these figures.
    s.figures = await s._counter().ask(s._q("balances", { ids: [] }));
    s.booksVersion += 1;
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const client = s._counter();
    const ask = vi.spyOn(client, "ask");

    expect(await settle(s.refreshStatements(client))).toBe(30);
    const batches = ask.mock.calls.map(([q]) => q as Rec);
    // 30 parties make a batch of 25 and one of 5; nothing is kept yet, so there is no signature to
    // send.
    expect(batches.map((q) => [q.kind, q.parties.length, q.sigs.every((x: string) => x === "")])).toEqual([
      ["statements", 25, true],
      ["statements", 5, true],
    ]);
    const first = await kept("c029");
    expect(first).toMatchObject({ ok: true, broughtForward: 0, present: [] });
    expect(first.rows.map((r: Rec) => r.id)).toEqual(["k29"]);
    expect(typeof first.asOf).toBe("number");
    expect(s.statementsAt).not.toBeNull();

    // Within 1800 seconds nothing is asked; forced, the signatures go along and nothing changed.
    expect(await s.refreshStatements(client)).toBe(0);
    ask.mockClear();
    // One minute is well inside the spacing, so it is force that lets the next run through.
    vi.advanceTimersByTime(60_000);
    expect(await settle(s.refreshStatements(client, { force: true }))).toBe(30);
    // A 'same' answer writes the kept entry back with a new asOf, so the signature read after the
    // run is still the one that was sent.
    expect((ask.mock.calls[0][0] as Rec).sigs[0]).toBe(
      (await kept((ask.mock.calls[0][0] as Rec).parties[0])).sig,
    );
    for (const r of ask.mock.results)
      expect(
        Object.values((await r.value).statements).every((x) => JSON.stringify(x) === '{"same":true}'),
      ).toBe(true);
    const again = await kept("c029");
    expect(again.rows).toEqual(first.rows);
    expect(again.asOf).toBeGreaterThan(first.asOf);

    // Item lines change every account: the switch clears the spacing and the next run asks anew.
    await s.setStatementItems(true);
    ask.mockClear();
    expect(await settle(s.refreshStatements(client))).toBe(30);
    expect((ask.mock.calls[0][0] as Rec).items).toBe(true);
  });

  it("waits for a sync under way before its next batch", async () => {
    const list = customers(30);
    p = await moneyPhone({ paired: true, records: { parties: list } });
    const s = p.phone.state;
    p.atCounter("parties", list);
    s.figures = { asOf: 1, balances: Object.fromEntries(list.map((c) => [c.id, 5])), present: [] };
    s.booksVersion += 1;
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const client = s._counter();
    const ask = vi.spyOn(client, "ask");
    let endSync: (v: never) => void = () => {};
    // A promise the test holds open plays the sync; quietLink waits for it before the second
    // batch, not before the first.
    s.syncRun = new Promise((resolve) => (endSync = resolve));
    const job = s.refreshStatements(client);
    const turn = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(STATEMENTS_PAUSE_MS);
    };
    while (ask.mock.calls.length === 0) await turn();
    for (let i = 0; i < 20; i++) await turn();
    expect(ask).toHaveBeenCalledTimes(1);
    // quietLink reads syncRun again after its wait, so the field is cleared as the promise
    // resolves; a settled promise left there would keep it looping.
    s.syncRun = null;
    endSync(undefined as never);
    expect(await settle(job)).toBe(30);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("asks its next batch only after a pause in which no sync ended", async () => {
    const list = customers(30);
    p = await moneyPhone({ paired: true, records: { parties: list } });
    const s = p.phone.state;
    s.figures = { asOf: 1, balances: Object.fromEntries(list.map((c) => [c.id, 5])), present: [] };
    s.booksVersion += 1;
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const ask = vi.fn(async () => ({ ok: true, statements: {}, present: [], asOf: 5 }));
    const read = vi.spyOn(p.phone.store, "kvGet");
    const job = s.refreshStatements({ ask } as unknown as CounterClient);
    // Waits without moving the clock, so the pause after the first batch is still whole when the
    // rounds begin.
    while (ask.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Bills saved one after another: each sync ends before the pause after the last is over.
    for (let i = 0; i < 6; i++) {
      // Each round passes 250 ms, then a sync ends. In the second round the clock is at 500 and
      // the last end at 250, so the wait runs until 550; by then a sync has ended at 500, which
      // moves it to 800.
      await vi.advanceTimersByTimeAsync(STATEMENTS_PAUSE_MS - 50);
      // The store's reads do not follow the faked clock: they have to finish here, so that the job
      // meets quietLink before the next sync end is set.
      await Promise.all(read.mock.results.map((r) => r.value));
      for (let k = 0; k < 3; k++) await new Promise((resolve) => setImmediate(resolve));
      s.syncEndedAt = Date.now();
    }
    expect(ask).toHaveBeenCalledTimes(1);
    expect(await settle(job)).toBe(0);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("keeps with each account only the ids of that party's records the counter holds", async () => {
    const list = customers(2);
    const mine = [
      { id: "s1", partyId: "c000", grand: 10, payMode: "credit", date: "2025-06-01", createdAt: 1 },
      { id: "s2", partyId: "c001", grand: 20, payMode: "credit", date: "2025-06-01", createdAt: 2 },
      { id: "s3", partyId: "c000", grand: 30, payMode: "credit", date: "2025-06-02", createdAt: 3 },
    ];
    p = await moneyPhone({ paired: true, records: { parties: list, sales: mine } });
    const s = p.phone.state;
    p.atCounter("parties", list);
    p.atCounter("sales", mine.slice(0, 2));
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    expect(await settle(s.refreshStatements(s._counter()))).toBe(2);
    expect((await kept("c000")).present).toEqual(["s1"]);
    expect((await kept("c001")).present).toEqual(["s2"]);

    // Away from the counter the kept account still gives way to the rows it holds.
    s.counterReachable = false;
    const v = await s.ledgerFor("c000");
    expect(v.fromCache).toBe(true);
    // s1 is in the kept present list, so the counter's row stands for it; s3 is not, so the phone
    // adds its own.
    expect(v.rows.map((r) => [r.id, r.phone === true])).toEqual([
      ["s1", false],
      ["s3", true],
    ]);
  });
});

describe("refreshStatements", () => {
  async function fakeCounter(answer: (q: Rec) => unknown) {
    p = await moneyPhone({
      paired: true,
      records: { parties: customers(2), sales: [{ id: "s1", partyId: "c000", payMode: "credit", grand: 5 }] },
    });
    const calls: Rec[] = [];
    const client = { ask: vi.fn(async (q: Rec) => (calls.push(q), answer(q))) } as unknown as CounterClient;
    return { s: p.phone.state, client, calls };
  }

  it("runs one at a time; a forced start waits for the run under way and then runs", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { s, client, calls } = await fakeCounter(async () => {
      await gate;
      return { ok: true, statements: { c000: { ok: true, rows: [], sig: "x" } }, present: [], asOf: 5 };
    });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const first = s.refreshStatements(client);
    // The first call sets statementsRun before it waits for anything, so this one finds a run
    // under way and returns at once.
    expect(await s.refreshStatements(client)).toBe(0);
    const forced = s.refreshStatements(client, { force: true });
    release();
    expect(await settle(first)).toBe(1);
    // The first run has just set statementsAt; force passes over that spacing too.
    expect(await settle(forced)).toBe(1);
    expect(calls).toHaveLength(2);
    expect(s.statementsRun).toBeNull();
  });

  it("stops asking once the counter does not know the question, until the company loads again", async () => {
    const { s, client, calls } = await fakeCounter(() => ({
      ok: false,
      error: "The counter does not know that question.",
    }));
    expect(await s.refreshStatements(client)).toBe(0);
    expect(s.statementsUnknown).toBe(true);
    expect(s.statementsAt).toBeNull();
    // statementsUnknown is looked at before force, so no second question goes out.
    expect(await s.refreshStatements(client, { force: true })).toBe(0);
    expect(calls).toHaveLength(1);
    await s.load();
    expect(s.statementsUnknown).toBe(false);
  });

  it("writes nothing for a 'same' account it has no statement of", async () => {
    const { s, client } = await fakeCounter(() => ({
      ok: true,
      statements: { c000: { same: true }, c001: 7 },
      asOf: 1,
    }));
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    expect(await settle(s.refreshStatements(client))).toBe(0);
    expect(await kept("c000")).toBeNull();
  });
});

describe("statementParties", () => {
  it("takes customers by the size of their balance, then those billed on the phone", async () => {
    p = await moneyPhone({
      paired: false,
      records: { parties: [...customers(4), { id: "v1", name: "V", isVendor: true, isCustomer: false }] },
    });
    const s = p.phone.state;
    // Marks the planted balances as worked out for the current books, so balanceMap does not
    // replace them.
    s._balancesAt = s.booksVersion;
    // 0.004 counts as settled and -0.005 as owing, since the size is compared and not the sign. v1
    // has the largest balance but is no customer.
    s._balances = { c000: 0.004, c001: -0.005, c002: 50, v1: 900 };
    s.sales = [
      { id: "s1", partyId: "c003" },
      { id: "s2", partyId: "c002" },
    ];
    // c002 at 50 comes before c001 at 0.005; c003 has no balance but a bill, and c002's own bill
    // does not list it twice.
    expect(s.statementParties()).toEqual(["c002", "c001", "c003"]);
  });

  it("on a salesman's phone takes the first 500 customers, whatever they owe", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    s.parties = customers(501);
    s.repId = "r1";
    const ids = s.statementParties();
    expect(ids).toHaveLength(500);
    // c500 is the 501st in list order, the first one past the cut.
    expect(ids).not.toContain("c500");
  });
});
