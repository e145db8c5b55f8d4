/*
 * Checks the all-shops figures from the question to the words on the row: a live counter's answer,
 * kept figures standing in for a silent one, the time limit, and how the age of figures reads. The
 * tests share one phone and must run in order, as the time limit test finds the figures that the
 * first test's good answer left in the store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pairedPhone, CO, YEAR } from "../../testing/counter_kit";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { rowNote, figuresAge } from "../../ui/reports/shops_today_screen";

describe("all shops today", () => {
  let phone: Phone;
  let counter: StandInCounter;
  beforeAll(async () => {
    ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP" }));
  });
  afterAll(async () => {
    phone.dispose();
    await counter.stop();
  });

  it("asks each company's own counter; a silent one shows its kept figures with the reason", async () => {
    const s = phone.state;
    // A second shop whose counter is gone, with the figures it gave last time kept.
    s.shops = {
      ...s.shops,
      s2: { id: "s2", name: "Branch", address: "127.0.0.1:1", token: "t", addedAt: "2" },
    };
    s.shops.s1 = { ...s.shops.s1, name: "Main", addedAt: "1" };
    s.companies = [...s.companies, { id: "c2", name: "Branch Co" }, { id: "c3", name: "New Co" }];
    // Both companies sit on the silent shop, but c2 alone gets kept figures below, so the two ways
    // a failed question can end are seen side by side.
    s.pairings = {
      ...s.pairings,
      c2: { companyId: "c2", year: YEAR, shopId: "s2" },
      c3: { companyId: "c3", year: YEAR, shopId: "s2" },
    };
    await s.store.kvSet("shopToday:c2", JSON.stringify({ ok: true, todaySales: 500, asOf: 1000 }));
    const rows = await s.shopsToday();
    expect(rows.map((r) => [r.shopName, r.companyId])).toEqual([
      ["Main", CO],
      ["Branch", "c2"],
      ["Branch", "c3"],
    ]);
    expect(rows[0]).toMatchObject({ figures: { ok: true, todayBills: 0 } });
    expect(rows[0].error).toBeUndefined();
    expect(JSON.parse((await s.store.kvGet(`shopToday:${CO}`))!)).toMatchObject({ ok: true });
    expect(rows[1]).toMatchObject({ stale: true, asOf: 1000, figures: { todaySales: 500 } });
    expect(typeof rows[1].error).toBe("string");
    expect(rows[2].figures).toBeUndefined();
    expect(rowNote(rows[2])).toBe(rows[2].error);
    // The figures were made at 1000 and are read 61 minutes later, which gives "1 h ago".
    expect(rowNote(rows[1], 1000 + 61 * 60_000)).toBe(`Last figures, 1 h ago - ${String(rows[1].error)}`);
    expect(rowNote(rows[0])).toBe("");
  });

  it("gives up on a counter after 40 seconds", async () => {
    // Only these two are faked: the limit runs on setTimeout, and the rest of the clock stays
    // real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = phone.state;
    try {
      s.shops = { s1: s.shops.s1 };
      const client = s._clientFor(s.pairings[CO]);
      let asked!: () => void;
      const wasAsked = new Promise<void>((resolve) => (asked = resolve));
      // This question never settles, so the limit alone can end it. Calling asked() tells the test
      // that the kept figures are read and the question is out; moving the clock earlier would
      // miss a timer not yet set.
      vi.spyOn(client, "ask").mockImplementation(() => {
        asked();
        return new Promise(() => {});
      });
      vi.spyOn(s, "_clientFor").mockReturnValue(client);
      const job = s.shopsToday();
      await wasAsked;
      await vi.advanceTimersByTimeAsync(39_999);
      // At 39,999 ms the job must still be waiting; one more millisecond reaches the limit of
      // 40,000.
      let done = false;
      void job.then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const rows = await job;
      expect(rows[0]).toMatchObject({ error: "The shop counter is not answering.", stale: true });
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  // A negative age, from a counter whose clock runs ahead of the phone's, reads as "just now".
  it.each([
    [59_000, "just now"],
    [-5_000, "just now"],
    [61 * 60_000, "1 h ago"],
    [5 * 60_000, "5 min ago"],
  ])("figures %s ms old read %s", (age, words) =>
    expect(figuresAge(1_700_000_000_000, 1_700_000_000_000 + age)).toBe(words),
  );

  it("gives the date for figures a day old, and nothing without a time", () => {
    // The two times are 25 hours apart, just past a day; month 4 is May, as Date counts months
    // from 0.
    expect(figuresAge(new Date(2025, 4, 3, 9).getTime(), new Date(2025, 4, 4, 10).getTime())).toBe(
      "03/05/2025",
    );
    expect(figuresAge(undefined)).toBe("");
  });
});
