// The counter's figures kept on a paired phone: asked after a good sync, checked, kept per
// company and read by the balances; against the stand-in counter over loopback.
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { figuresOf } from "./counter_figures";

import { CounterClient } from "../../wire/counter_client";

/**
 * Each test that needs a phone puts its own pair here; answerAsk reads it when called, so the pair
 * must be made first.
 */
let p: Paired;

afterEach(async () => {
  // The optional call covers a run of the table cases alone, which make no phone and leave this
  // unset.
  await p?.dispose();
  vi.restoreAllMocks();
  // The best sellers test replaces Date; without this, later tests would run at its fixed time.
  vi.useRealTimers();
});

const ASHA = { id: "p1", name: "ASHA", openingBalance: 1000 };

/** Answers every "/v1/phone/ask" of `kind` with `body`; everything else as the stand-in does. */
function answerAsk(kind: string, body: () => unknown): void {
  // Setting this replaces the answer set before, so one kind at a time is answered specially. The
  // body is made anew for each request.
  p.counter.answerWith = (req) => {
    if (req.path !== "/v1/phone/ask" || JSON.parse(req.body ?? "{}").kind !== kind) return null;
    return { status: 200, body: JSON.stringify(body()) } as never;
  };
}

/** Counts the counter questions the phone asks, by kind. */
function countAsks(): (kind: string) => number {
  // The spy only watches: the real ask still runs. It sits on the prototype, so it counts
  // whichever client asks, but only from here on.
  const spy = vi.spyOn(CounterClient.prototype, "ask");
  return (kind) => spy.mock.calls.filter((c) => (c[0] as Rec).kind === kind).length;
}

describe("a paired phone's balances", () => {
  it("are the counter's books after a sync: its opening balance and bills, then a receipt taken off", async () => {
    p = await moneyPhone({
      paired: true,
      records: {
        parties: [ASHA],
        // 1,690 less 100 of old gold: the customer pays 1,590.
        sales: [
          {
            id: "s1",
            partyId: "p1",
            grand: 1690,
            oldGoldValue: 100,
            payMode: "credit",
            date: "2025-06-01",
            invoiceNo: "MOB1/0001",
            createdAt: 1,
          },
        ],
      },
    });
    p.atCounter("parties", [ASHA]);
    const s = p.phone.state;
    await s.syncNow();
    expect(
      p.counter
        .book(CO, "2025-26")
        .list("sales")
        .map((x) => x.id),
    ).toEqual(["s1"]);
    // 1,000 opening and 1,590 for the credit bill make 2,590. As "present" names s1, the phone
    // must not add its own copy of the bill, which would give 4,180.
    expect(s.figures).toMatchObject({ balances: { p1: 2590 }, present: ["s1"] });
    expect(s.balanceOf("p1")).toBe(2590);
    expect(JSON.parse((await p.phone.store.kvGet("figures:" + CO))!)).toEqual(s.figures);

    // With the automatic sync held still, the receipt stays on the phone, so the next balance is
    // the kept 2,590 less the phone's own 90.
    const sync = vi.spyOn(s, "autoSync").mockResolvedValue();
    await s.saveReceipt({ partyId: "p1", amount: 90, mode: "Cash" });
    sync.mockRestore();
    expect(s.balanceOf("p1")).toBe(2500);
    await s.syncNow();
    // Now the counter's own figure has the receipt in it, and "present" names both bill and
    // receipt; taking the 90 off again would show 2,410.
    expect(s.figures!.balances).toEqual({ p1: 2500 });
    expect(s.figures!.present).toHaveLength(2);
    expect(s.balanceOf("p1")).toBe(2500);

    // Kept between starts, per company.
    s.figures = null;
    // The figures were cleared from memory just above, so what comes back can only have been read
    // from the store.
    await s._loadCompanyState();
    expect(s.figures!.balances).toEqual({ p1: 2500 });
  });
});

/**
 * Serves as both answer and expected result: a null time stays null, and the head passes without
 * id or name because fields are checked only when sent.
 */
const FULL = {
  asOf: null,
  balances: { p1: 10.5 },
  present: [],
  banks: [{ id: "b1", name: "SBI" }],
  money: [{ id: "cash", name: "Cash", bal: 4 }],
  heads: [{ head: "Rent" }],
};

describe("the counter's figures answer", () => {
  const sent = new Set(["s1", "r1"]);
  // A null result means the whole answer is refused. In the first case "zz" was never sent and is
  // dropped, the second s1 is merged into the first, missing banks become an empty list, and money
  // and heads stay out.
  it.each<[string, Rec, Rec | null]>([
    [
      "without money and heads",
      { ok: true, asOf: 5, balances: {}, present: ["s1", "zz", "s1"] },
      { asOf: 5, balances: {}, present: ["s1"], banks: [] },
    ],
    ["with everything", { ok: true, ...FULL }, FULL],
    ["a balance in text", { ok: true, balances: { p1: "10" } }, null],
    ["balances as a list", { ok: true, balances: [1, 2] }, null],
    ["a time in text", { ok: true, asOf: "today" }, null],
    ["present not a list", { ok: true, present: "s1" }, null],
    ["an id that is a map", { ok: true, present: [{ id: "s1" }] }, null],
    ["a bank that is not a map", { ok: true, banks: ["SBI"] }, null],
    ["money accounts that are not maps", { ok: true, money: [1] }, null],
  ])("%s", (_label, answer, figures) => {
    expect(figuresOf(answer, sent)).toEqual(figures);
  });

  // A list checked before lets a new one be checked where the two differ; the result must be
  // the whole check's every time.
  const kept = ["s1", "s2", "s3", "s4", "s5"];
  const sentAll = new Set([...kept, "s6", "s7"]);
  // The quick check skips the equal start and end. With s6 and s7 between, s1, s2 and s3 to s5
  // match, so only the two new ids are looked at. With s5 again in front, all five old ids match
  // at the end, and the extra s5 is caught because the old list names it outside the differing
  // stretch.
  it.each<[string, unknown[]]>([
    ["the same list", kept],
    ["one id more at the end", [...kept, "s6"]],
    ["one id more in front", ["s6", ...kept]],
    ["ids more between", ["s1", "s2", "s6", "s7", "s3", "s4", "s5"]],
    ["an id fewer", ["s1", "s2", "s4", "s5"]],
    ["two ids changing places", ["s1", "s3", "s2", "s4", "s5"]],
    ["a new id named twice", ["s1", "s2", "s6", "s6", "s3", "s4", "s5"]],
    ["an id of the start named again between", ["s1", "s2", "s1", "s3", "s4", "s5"]],
    ["an id of the end named again in front", ["s5", ...kept]],
    ["an id never sent", ["s1", "s2", "zz", "s3", "s4", "s5"]],
    ["an id as a number", ["s1", "s2", 7, "s3", "s4", "s5"]],
    ["an id that is a map", ["s1", { id: "s2" }, "s3", "s4", "s5"]],
    ["nothing", []],
  ])("compared with a list checked before: %s", (_label, present) => {
    // The number 7 fails the quick check, and the whole check turns it into the text "7"; having
    // that among the sent ids keeps it in the result instead of dropping it.
    const sent = new Set([...sentAll, "7"]);
    const had = new Set(kept);
    const answer = { ok: true, asOf: 5, balances: { p1: 1 }, present };
    // The expected side is the same function without the kept list, so it makes the whole check;
    // order and refusals must agree too.
    expect(figuresOf(answer, sent, { list: kept, has: (id) => had.has(id) })).toEqual(
      figuresOf(answer, sent),
    );
  });

  it("is kept only when usable; a refusal, a bad shape or a failure keeps the figures held", async () => {
    p = await moneyPhone({ paired: true, records: { parties: [ASHA] } });
    p.atCounter("parties", [ASHA]);
    const s = p.phone.state;
    expect(await s.refreshFigures()).toBe(true);
    const held = s.figures;
    const version = s.booksVersion;
    // Only the answer with the text balance gets as far as the shape check; the others are turned
    // away for having no "ok" of true.
    for (const answer of [{ ok: false }, { ok: true, balances: { p1: "x" } }, [1, 2], "ok"]) {
      answerAsk("balances", () => answer);
      expect(await s.refreshFigures()).toBe(false);
    }
    await p.counter.stop();
    expect(await s.refreshFigures()).toBe(false);
    // Compared by identity: a failed refresh must leave the very same object, not an equal copy.
    expect(s.figures).toBe(held);
    expect(s.booksVersion).toBe(version);
  });
});

describe("a new figures answer", () => {
  // The amount doubles as the time of making, so a larger bill is also a later one.
  const bill = (id: string, grand: number) => ({
    id,
    partyId: "p1",
    grand,
    payMode: "credit",
    date: "2025-06-01",
    invoiceNo: "MOB1/" + id,
    createdAt: grand,
  });

  it("that holds what the kept one holds changes nothing kept", async () => {
    p = await moneyPhone({ paired: true, records: { parties: [ASHA], sales: [bill("s1", 10)] } });
    p.atCounter("parties", [ASHA]);
    p.atCounter("sales", [bill("s1", 10)]);
    const s = p.phone.state;
    const answer = { ok: true, asOf: 7, balances: { p1: 1010 }, present: ["s1"], banks: [] };
    answerAsk("balances", () => answer);
    expect(await s.refreshFigures()).toBe(true);
    const held = s.figures;
    const version = s.booksVersion;
    // Watched only after the first answer was stored, so the counts below are of later writes
    // alone.
    const kv = vi.spyOn(p.phone.store, "kvSet");
    expect(await s.refreshFigures()).toBe(true);
    expect(s.figures).toBe(held);
    expect(s.booksVersion).toBe(version);
    expect(kv).not.toHaveBeenCalled();
    // The time is part of the comparison, so a newer asOf alone makes the figures new and stores
    // them once.
    answerAsk("balances", () => ({ ...answer, asOf: 8 }));
    expect(await s.refreshFigures()).toBe(true);
    expect(s.figures).toMatchObject({ asOf: 8, present: ["s1"] });
    expect(kv).toHaveBeenCalledTimes(1);
  });

  it("holds no record the phone deleted since the last, though the counter still names it", async () => {
    const sales = [bill("s1", 10), bill("s2", 20), bill("s3", 30)];
    p = await moneyPhone({ paired: true, records: { parties: [ASHA], sales } });
    const s = p.phone.state;
    const answer = { ok: true, asOf: 7, balances: { p1: 1060 }, present: ["s1", "s2", "s3"] };
    answerAsk("balances", () => answer);
    expect(await s.refreshFigures()).toBe(true);
    expect(s.figures!.present).toEqual(["s1", "s2", "s3"]);
    const gone = s.sales.splice(
      s.sales.findIndex((x) => x.id === "s2"),
      1,
    )[0];
    // A null "after" tells the kept books that the record is gone; the version is then raised, as
    // after other changes to the lists.
    s._noteRecord("sales", gone, null);
    s.booksVersion += 1;
    // The list is the one already checked. Compared with an unchanged kept list it would match
    // from end to end and no id would be looked up, so the delete has to count against the kept
    // list too.
    answerAsk("balances", () => ({ ...answer, asOf: 8 }));
    expect(await s.refreshFigures()).toBe(true);
    expect(s.figures!.present).toEqual(["s1", "s3"]);
  });
});

describe("the other kept answers", () => {
  it("ask nothing on an unpaired phone", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    // Handing in a client makes a stray question visible; each refresh must return on the missing
    // pairing before using it.
    const client = { ask: vi.fn() } as never;
    expect(await s.refreshFigures(client)).toBe(false);
    await s.refreshChase(client);
    await s.refreshRepDashboard(client);
    await s.refreshBestSellers(client);
    expect((client as { ask: ReturnType<typeof vi.fn> }).ask).not.toHaveBeenCalled();
  });

  it("keep the chase rows that are maps, with their time", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    // The 7 and "x" are filtered out without spoiling the answer, while a map with a field of the
    // wrong type would refuse it whole.
    answerAsk("chase", () => ({ ok: true, rows: [{ partyId: "p1", owes: 5 }, 7, "x", { partyId: "p2" }] }));
    await s.refreshChase(s._counter());
    expect(s.chaseRows).toEqual([{ partyId: "p1", owes: 5 }, { partyId: "p2" }]);
    expect(s.chaseAt).not.toBeNull();
    const kept = JSON.parse((await p.phone.store.kvGet("chase:" + CO))!);
    expect(kept.rows).toEqual(s.chaseRows);
    // The time is stored as local time, with milliseconds and no zone mark.
    expect(kept.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Rows that are not a list make a bad answer, not an empty one, so the two rows held stay.
    answerAsk("chase", () => ({ ok: true, rows: "none" }));
    await s.refreshChase(s._counter());
    expect(s.chaseRows).toHaveLength(2);
  });

  it("ask a salesman's dashboard only on a salesman's phone out of owner mode", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    const asked = countAsks();
    await s.refreshRepDashboard(s._counter());
    s.repId = "r1";
    // Owner mode alone must stop the question, even with a salesman set.
    s.ownerMode = true;
    await s.refreshRepDashboard(s._counter());
    expect(asked("repDashboard")).toBe(0);
    s.ownerMode = false;
    answerAsk("repDashboard", () => ({ ok: true, name: "RAVI", target: 100 }));
    await s.refreshRepDashboard(s._counter());
    expect(s.repDash).toEqual({ ok: true, name: "RAVI", target: 100 });
    expect(JSON.parse((await p.phone.store.kvGet("repDash:" + CO))!)).toEqual(s.repDash);
  });

  it("ask the best sellers once in six hours, a refusal holding off as an answer does, a failure not", async () => {
    // Only Date is replaced, since the six hours are measured by it; real timers keep running for
    // the traffic with the counter.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-06-15T10:00:00+05:30"));
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    const asked = countAsks();
    answerAsk("bestSellers", () => ({ ok: true, ids: ["i1", 2, { x: 1 }] }));
    await s.refreshBestSellers(s._counter());
    await s.refreshBestSellers(s._counter());
    expect(asked("bestSellers")).toBe(1);
    expect(s.bestSellerIds).toEqual(["i1", "2"]);
    expect(await p.phone.store.kvGet("bestSellers:" + CO)).toBe('["i1","2"]');

    // Six hours and one second after the first answer, 21,601,000 ms against a gap of 21,600,000,
    // so it asks again. The refusal still sets the time, which holds off the second call, but
    // leaves the ids as they were.
    vi.setSystemTime(new Date("2025-06-15T16:00:01+05:30"));
    answerAsk("bestSellers", () => ({ ok: false }));
    await s.refreshBestSellers(s._counter());
    await s.refreshBestSellers(s._counter());
    expect(asked("bestSellers")).toBe(2);
    expect(s.bestSellerIds).toEqual(["i1", "2"]);

    // The gap has passed once more, but the failed question returns before the time is set; it
    // stays at 16:00:01, so the next call may ask at once.
    vi.setSystemTime(new Date("2025-06-15T22:00:02+05:30"));
    await p.counter.stop();
    await s.refreshBestSellers(s._counter());
    expect(s.bestSellersAt!.getTime()).toBe(new Date("2025-06-15T16:00:01+05:30").getTime());
  });
});
