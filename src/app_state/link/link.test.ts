// The link timer, the probe's follow-up and the sync run against a scripted counter.
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import type { Pairing } from "../../data/records";
import {
  type Answer,
  type CounterClient,
  CounterUnreachable,
  PhoneRemovedError,
} from "../../wire/counter_client";
import { LINK_PERIOD_MS } from "./link";

const CO = "c1";
let phone: Phone;
// The spies need no undoing, since linked() puts them on a state made anew for each test. The fake
// clock is global and would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  phone?.dispose();
});

interface Script {
  hello?: () => Promise<Answer>;
  rev?: () => Promise<string>;
}

/** A counter client that answers the probe's calls as told and counts them. */
function scripted(script: Script = {}) {
  // Counted before the scripted answer runs, so a call that throws or is never answered counts
  // too.
  const calls = { hello: 0, rev: 0 };
  const client = {
    hello: async () => (calls.hello++, script.hello ? script.hello() : { ok: true, counterId: "" }),
    rev: async () => (calls.rev++, script.rev ? script.rev() : "5:x"),
    ask: async () => ({ ok: false }),
    // With null here _readFiled finds no list of rows and returns before it changes held or
    // filedIds, so it can run unmocked in a sync.
    read: async () => null,
  };
  return { client: client as unknown as CounterClient, calls };
}

/**
 * Makes a phone with one company paired to shop s1, loads it, and replaces each step of a sync by
 * one that only writes its name into `order`. What is left to run for real is the deciding:
 * whether to probe, pull, send or stop. The stored shop's counterId "ctr" must match the one hello
 * gives, or the probe is not good.
 */
async function linked(script: Script = {}) {
  const p: Pairing = { companyId: CO, year: "2025-26", series: "MOB1", shopId: "s1" };
  phone = await freshPhone({
    activeCompany: CO,
    pairings: JSON.stringify({ [CO]: p }),
    shops: JSON.stringify({ s1: { id: "s1", address: "127.0.0.1:1", token: "t", counterId: "ctr" } }),
  });
  // Stubbed before load(), so no timer or probe of its own can add calls to the counts. The tests
  // of the timer restore it and start the link themselves.
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  await phone.store.put("companies", CO, { id: CO, name: "SHOP" });
  await phone.state.load();
  const s = phone.state;
  // The script is spread last, so a test's own hello wins, while a script with only a rev keeps
  // the matching counterId.
  const { client, calls } = scripted({ hello: async () => ({ ok: true, counterId: "ctr" }), ...script });
  vi.spyOn(s, "_clientFor").mockReturnValue(client);
  const order: string[] = [];
  const step = (name: string) =>
    vi.spyOn(s as unknown as Record<string, () => Promise<unknown>>, name).mockImplementation(async () => {
      order.push(name);
      return name === "_pull" ? { items: 0, parties: 0 } : true;
    });
  const steps = {
    pull: step("_pull"),
    orders: step("refreshOrders"),
    quotes: step("refreshQuotes"),
    challans: step("refreshChallans"),
    role: step("refreshRole"),
    billNos: step("refreshBillNos"),
    myDocs: step("refreshMyDocs"),
    send: vi.spyOn(s, "_sendAll").mockImplementation(async () => {
      order.push("send");
      return { sent: 0, refused: 0 };
    }),
    elsewhere: vi.spyOn(s, "sendWaitingElsewhere").mockResolvedValue(),
  };
  return { s, calls, order, steps };
}

/**
 * The probe resolves without waiting for the follow-up it started, so both are awaited.
 * followUpRun is null when none was started, and awaiting that does no harm.
 */
const settle = async (s: Phone["state"]) => {
  await s.probe();
  await s.followUpRun;
};

/**
 * Compared whole with toEqual, so a step missing, doubled or out of place fails, and so does a
 * "send" in front.
 */
const CHAIN = [
  "_pull",
  "refreshOrders",
  "refreshQuotes",
  "refreshChallans",
  "refreshRole",
  "refreshBillNos",
  "refreshMyDocs",
];

describe("the probe's follow-up", () => {
  it("pulls only when the mark moved, the last pull is over 300 s old or the mark could not be read", async () => {
    // Only Date is faked: the age of the last pull follows the set time, while promises and real
    // timers go on running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = new Date("2026-01-10T10:00:00+05:30").getTime();
    vi.setSystemTime(t0);
    let rev: () => Promise<string> = async () => "5:x";
    // Wrapped in a function so that giving `rev` a new value later changes what the same client
    // answers.
    const { s, order, steps } = await linked({ rev: () => rev() });

    await settle(s);
    expect(order).toEqual(CHAIN);
    expect(s.counterRev).toBe("5:x");
    expect(steps.elsewhere).toHaveBeenCalledTimes(1);

    // The chain's own pull is mocked: the last pull is set here as a pull would set it.
    s.lastPull = new Date(t0);
    order.length = 0;
    vi.setSystemTime(t0 + 200_000);
    await settle(s);
    expect(order).toEqual([]);

    // The limit itself is not over it: at 300 s exactly nothing is pulled, at 301 s the whole
    // chain runs.
    vi.setSystemTime(t0 + 300_000);
    await settle(s);
    expect(order).toEqual([]);

    vi.setSystemTime(t0 + 301_000);
    await settle(s);
    expect(order).toEqual(CHAIN);

    // Sets the age back to 0 s, so the pull that follows can come only from the mark going from
    // "5:x" to "6:counter".
    s.lastPull = new Date(t0 + 301_000);
    order.length = 0;
    rev = async () => "6:counter";
    await settle(s);
    expect(order).toEqual(CHAIN);
    expect(s.counterRev).toBe("6:counter");

    order.length = 0;
    rev = async () => {
      throw new CounterUnreachable("away");
    };
    await settle(s);
    expect(order).toEqual(CHAIN);
    // The unread mark does not leave "6:counter" standing: the chain ran without knowing which
    // state of the counter it took in.
    expect(s.counterRev).toBeNull();
  });

  it("keeps the mark when the pull fails, so the next good probe pulls again", async () => {
    const { s, order, steps } = await linked();
    // The one rejection replaces the step that writes its name, so the empty `order` below shows
    // that none of the refreshes ran after the failed pull.
    steps.pull.mockRejectedValueOnce(new CounterUnreachable("late"));
    await settle(s);
    expect(s.counterRev).toBeNull();
    expect(order).toEqual([]);
    // A fresh pull time rules out age as the cause, leaving the mark that was never stored.
    s.lastPull = new Date();
    await settle(s);
    expect(order).toEqual(CHAIN);
    expect(s.counterRev).toBe("5:x");
  });

  it("while the filing is watched, reads it, and pulls when the counter filed more", async () => {
    const { s, order } = await linked();
    // Mark and pull time are both current, so neither asks for a pull. The one entry in `held`
    // makes _watchingFiling true, which has the filing read.
    s.counterRev = "5:x";
    s.lastPull = new Date();
    s.held = { b1: {} };
    const read = vi
      .spyOn(s, "_readFiled")
      .mockImplementationOnce(async () => {})
      .mockImplementationOnce(async () => {
        // filedIds grows from none to one while the mark stays "5:x", and that alone must bring on
        // the pull.
        s.filedIds = new Set(["b0"]);
      });
    await settle(s);
    expect(order).toEqual([]);
    await settle(s);
    expect(read).toHaveBeenCalledTimes(2);
    expect(order).toEqual(CHAIN);
  });

  it("syncs instead when anything waits, an item master alone included", async () => {
    const { s, order } = await linked();
    s.unsentItems = new Set(["i1"]);
    await settle(s);
    // A plain follow-up would begin with "_pull", so "send" in first place tells the two apart.
    expect(order[0]).toBe("send");
    expect(s.syncing).toBe(false);
  });

  it("with owner news waiting and nothing moved, only refreshes the role", async () => {
    const { s, order } = await linked();
    s.counterRev = "5:x";
    s.lastPull = new Date();
    await phone.store.kvSet("ownerLockPending:" + CO, "1");
    await settle(s);
    expect(order).toEqual(["refreshRole"]);
  });
});

describe("the probe", () => {
  it("is one hello however many ticks come while it waits", async () => {
    let answer!: (a: Answer) => void;
    const { s, calls } = await linked({ hello: () => new Promise((r) => (answer = r)) });
    const a = s.probe();
    const b = s.probe();
    expect(a).toBe(b);
    // `answer` is set only when hello is called, and nothing is awaited before this, so probe()
    // has to reach hello in the same turn.
    answer({ ok: true, counterId: "ctr" });
    await a;
    expect(calls.hello).toBe(1);
    expect(s.counterReachable).toBe(true);
  });

  it("is not good for another shop's counter, and then no follow-up runs", async () => {
    const { s, order, calls } = await linked({ hello: async () => ({ ok: true, counterId: "other" }) });
    await settle(s);
    expect(s.counterReachable).toBe(false);
    expect(calls.rev).toBe(0);
    expect(order).toEqual([]);
  });

  it("starts no follow-up while an automatic sync runs", async () => {
    const { s, calls } = await linked();
    // Set by hand, with no run behind it: the flag alone must hold the follow-up back, though the
    // probe itself is good.
    s.syncing = true;
    await s.probe();
    expect(s.followUpRun).toBeNull();
    expect(calls.rev).toBe(0);
  });

  it("rings on every good probe whose hello says so", async () => {
    const { s } = await linked({ hello: async () => ({ ok: true, counterId: "ctr", ring: true }) });
    const ring = vi.spyOn(s, "_ring").mockResolvedValue();
    await settle(s);
    await settle(s);
    expect(ring).toHaveBeenCalledTimes(2);
  });

  it("runs every 8 seconds once the link is started, and not after it stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { s } = await linked();
    vi.mocked(s.startLink).mockRestore();
    const probe = vi.spyOn(s, "probe").mockResolvedValue();
    s.startLink();
    // The first probe comes at once, not after a period; three periods then make four in all.
    expect(probe).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LINK_PERIOD_MS * 3);
    expect(probe).toHaveBeenCalledTimes(4);
    s.stopLink();
    vi.advanceTimersByTime(LINK_PERIOD_MS * 3);
    expect(probe).toHaveBeenCalledTimes(4);
  });
});

describe("a removal", () => {
  it("stops the open company's link only when its own shop removed the phone", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { s } = await linked();
    vi.mocked(s.startLink).mockRestore();
    vi.spyOn(s, "probe").mockResolvedValue();
    s.startLink();
    // The pairing names s1, so word from s2 must leave the timer running.
    await s._onRemoved("gone", { id: "s2" });
    expect(s._linkTimer).not.toBeNull();
    await s._onRemoved("gone", s.shops.s1);
    expect(s._linkTimer).toBeNull();
  });
});

describe("a sync run", () => {
  it("sends, pulls and refreshes in its fixed order, once however many ask, and stores lastSync", async () => {
    const { s, order } = await linked();
    const [a, b] = [s.syncNow(), s.syncNow({ findCounter: true })];
    // The second call joins the run in flight and gets the same promise, even with other options.
    expect(a).toBe(b);
    expect(await a).toEqual({ items: 0, parties: 0, sent: 0, refused: 0 });
    expect(order).toEqual(["send", ...CHAIN]);
    expect(s.syncRun).toBeNull();
    const stored = JSON.parse((await phone.store.kvGet("pairings"))!);
    expect(stored[CO].lastSync).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("hands a removal to the removal handling once, and the automatic sync does not again", async () => {
    const { s, steps } = await linked();
    steps.send.mockImplementation(() => Promise.reject(new PhoneRemovedError("removed")));
    const removed = vi.spyOn(s, "_onRemoved").mockResolvedValue();
    await expect(s.syncNow()).rejects.toThrow(PhoneRemovedError);
    expect(removed).toHaveBeenCalledTimes(1);
    removed.mockClear();
    s.counterReachable = true;
    await s.autoSync();
    // One call in all, made by the sync inside autoSync, which then resolves without throwing. The
    // counter stays reachable, as a removal is not taken for its absence.
    expect(removed).toHaveBeenCalledTimes(1);
    expect(s.counterReachable).toBe(true);
  });

  it("an automatic sync that fails marks the counter away; one that runs makes a second start nothing", async () => {
    const { s, steps } = await linked();
    let release!: () => void;
    steps.send.mockImplementationOnce(() => new Promise((r) => (release = () => r({ sent: 1, refused: 0 }))));
    const first = s.autoSync();
    // `release` exists only after send was called, and autoSync may await other things first.
    await vi.waitFor(() => expect(steps.send).toHaveBeenCalledTimes(1));
    await s.autoSync();
    release();
    await first;
    expect(steps.send).toHaveBeenCalledTimes(1);
    expect(s.counterReachable).toBe(true);
    steps.send.mockRejectedValueOnce(new CounterUnreachable("away"));
    await s.autoSync();
    expect(s.counterReachable).toBe(false);
  });

  it("without a pairing does nothing and the quiesce waits for the run in flight", async () => {
    const { s, steps } = await linked();
    let release!: () => void;
    steps.send.mockImplementationOnce(() => new Promise((r) => (release = () => r({ sent: 0, refused: 0 }))));
    const run = s.syncNow();
    let quiet = false;
    const q = s._quiesce().then(() => (quiet = true));
    // Lets the promise callbacks already queued run, so `quiet` is false because _quiesce waits,
    // not because it had no turn yet.
    await new Promise((r) => setImmediate(r));
    expect(quiet).toBe(false);
    release();
    await run;
    await q;
    expect(quiet).toBe(true);
    s.pairing = null;
    await s.autoSync();
    expect(steps.send).toHaveBeenCalledTimes(1);
  });
});
