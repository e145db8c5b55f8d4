// Searching for a shop's counter that moved, and the sync that goes on at its new address.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { CounterUnreachable } from "../../wire/counter_client";
import { CO, pairedPhone, YEAR } from "../../testing/counter_kit";
import { CounterFinder } from "../../wire/finder";

let phone: Phone;
let counter: StandInCounter;
/**
 * Counters started by a test at a second address; the cleanup empties the list while stopping
 * them, so the next test starts without any.
 */
const extra: StandInCounter[] = [];

beforeEach(async () => {
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP", stateCode: "27" }));
  phone.state.appVersion = "";
  // The id lets a counter be told from another one; with an empty id, counterAnswersAt would
  // accept whichever counter answers well.
  phone.state.shops.s1.counterId = counter.counterId;
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  phone.dispose();
  await counter.stop();
  await Promise.all(extra.splice(0).map((c) => c.stop()));
});

describe("how often a shop is searched for", () => {
  it("is full at first, then ports only every 20 s within five minutes, and full when asked now", async () => {
    // Faking Date alone is enough, as refindCounter compares Date.now() values and sets no timer.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
    const kinds: boolean[] = [];
    vi.spyOn(CounterFinder.prototype, "find").mockImplementation(async function (this: CounterFinder) {
      // refindCounter hands the finder the opposite of full, so false here records a full search
      // and true a short one.
      kinds.push(this.portsOnly);
      return null;
    });
    const s = phone.state;
    // Seconds above 59 roll over: at(340) is 10:05:40.
    const at = (sec: number) => vi.setSystemTime(new Date(2026, 0, 5, 10, 0, sec));
    await s.refindCounter(); // 0 s: full
    at(10);
    await s.refindCounter(); // skipped: 10 s after the last
    at(25);
    // 25 s after the first search the 20 s gap has passed, but the full one is younger than 300 s,
    // so this one is short.
    await s.refindCounter(); // ports only
    at(30);
    // A search asked for now also resets both times to 30 s, which the next two calls are measured
    // against.
    await s.refindCounter({ now: true }); // full, whatever the times
    at(40);
    await s.refindCounter(); // skipped
    at(340);
    await s.refindCounter(); // full again: the last full one is 310 s old
    // Six calls make four searches; those at 10 s and 40 s return null before a finder is made.
    expect(kinds).toEqual([false, true, false, false]);
  });

  it("has one search per shop at a time, which a second caller joins", async () => {
    let finish: (v: string | null) => void = () => {};
    const find = vi
      .spyOn(CounterFinder.prototype, "find")
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // refindCounter runs without a pause up to find and the entry in searching, so finish is set
    // and the second call finds a search to join.
    const a = phone.state.refindCounter({ now: true });
    const b = phone.state.refindCounter({ now: true });
    finish("127.0.0.9:8420");
    expect(await a).toBe("127.0.0.9:8420");
    expect(await b).toBe("127.0.0.9:8420");
    expect(find).toHaveBeenCalledTimes(1);
    // The entry is deleted before the shared promise settles, so it is gone by the time a caller
    // has its answer.
    expect(phone.state.searching).toEqual({});
  });

  it("gives a second caller the first one's answer, none for a counter found where it was", async () => {
    let finish: (v: string | null) => void = () => {};
    vi.spyOn(CounterFinder.prototype, "find").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const a = phone.state.refindCounter({ now: true });
    const b = phone.state.refindCounter({ now: true });
    finish(counter.address);
    // Comparing the found address with the known one is part of the shared job, so the second
    // caller gets null too, not the raw address.
    expect([await a, await b]).toEqual([null, null]);
  });

  it("gives a caller that comes within 20 s of a running search, without asking for it now, that search's answer", async () => {
    let finish: (v: string | null) => void = () => {};
    const find = vi
      .spyOn(CounterFinder.prototype, "find")
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const asked = phone.state.refindCounter({ now: true });
    // On its own this call would be skipped with null, since the last search began under 20 s ago;
    // the check for a running search comes first.
    const timer = phone.state.refindCounter();
    finish("127.0.0.9:8420");
    expect([await asked, await timer]).toEqual(["127.0.0.9:8420", "127.0.0.9:8420"]);
    expect(find).toHaveBeenCalledTimes(1);
    // Joining started nothing of its own: the next search within 20 s is still skipped.
    expect(await phone.state.refindCounter()).toBeNull();
    expect(find).toHaveBeenCalledTimes(1);
  });

  it("knocks on the shop's known address: its own counter answers there, another counter or none does not", async () => {
    const s = phone.state;
    expect(await s.counterAnswersAt("s1")).toBe(true);
    s.shops.s1.counterId = "ctr-another";
    expect(await s.counterAnswersAt("s1")).toBe(false);
    s.shops.s1.counterId = counter.counterId;
    await counter.stop();
    expect(await s.counterAnswersAt("s1")).toBe(false);
    // Only a host or bracketed address followed by a port is probed, so this one gives false
    // without a call.
    s.shops.s1.address = "https://shop.example";
    expect(await s.counterAnswersAt("s1")).toBe(false);
    expect(await s.counterAnswersAt("nope")).toBe(false);
  });

  it("gives none for a counter found at the same address, and changes nothing", async () => {
    vi.spyOn(CounterFinder.prototype, "find").mockResolvedValue(counter.address);
    const notes = phone.notes();
    expect(await phone.state.refindCounter({ now: true })).toBeNull();
    // The null return comes before the address is saved and the listeners are told.
    expect(phone.notes()).toBe(notes);
  });

  it("raises a failure of the finder and forgets the search", async () => {
    vi.spyOn(CounterFinder.prototype, "find").mockRejectedValue(new Error("broken"));
    await expect(phone.state.refindCounter({ now: true })).rejects.toThrow("broken");
    // An entry left behind would hand the same failure to later callers for as long as the state
    // lives.
    expect(phone.state.searching).toEqual({});
  });
});

describe("a sync whose counter moved", () => {
  async function twoBills() {
    await phone.store.put("sales", CO, { id: "a", invoiceNo: "MOB1/0001", grand: 100, createdAt: 1 });
    await phone.store.put("sales", CO, { id: "b", invoiceNo: "MOB1/0002", grand: 200, createdAt: 2 });
    await phone.state._reload();
  }

  it("finds it on the shop's network, moves the shop there and sends once", async () => {
    await twoBills();
    const port = counter.port;
    await counter.stop();
    // With the same counterId, this stands for the same counter at a new place.
    const moved = new StandInCounter({
      host: "127.0.0.9",
      port,
      code: counter.code,
      counterId: counter.counterId,
      companies: [{ id: CO, name: "SHOP", openYear: YEAR }],
    });
    extra.push(moved);
    await moved.start();
    const result = await phone.state.syncNow();
    expect(result.sent).toBe(2);
    expect(phone.state.shops.s1.address).toBe(`127.0.0.9:${port}`);
    expect(phone.state.pairing!.address).toBe(`127.0.0.9:${port}`);
    // The stored shops must change along with the shop and the pairing in memory, or a restart
    // would go back to the old address.
    expect(JSON.parse((await phone.store.kvGet("shops"))!).s1.address).toBe(`127.0.0.9:${port}`);
    expect(
      moved
        .book(CO, YEAR)
        .list("sales")
        .map((r) => r.id)
        .sort(),
    ).toEqual(["a", "b"]);
    // One return call for two bills shows that they went as one batch and were not repeated after
    // the move.
    expect(moved.seen.filter((c) => c.path === "/v1/away/return")).toHaveLength(1);
    expect(await phone.store.unsent("sales", CO)).toEqual([]);
  });

  it("never sends to another shop's counter found at the next address", async () => {
    await twoBills();
    const port = counter.port;
    await counter.stop();
    // The code, port and company match, but no counterId is given, so the id is not the one the
    // shop knows.
    const other = new StandInCounter({
      host: "127.0.0.9",
      port,
      code: counter.code,
      companies: [{ id: CO, name: "SHOP", openYear: YEAR }],
    });
    extra.push(other);
    await other.start();
    await expect(phone.state.syncNow()).rejects.toBeInstanceOf(CounterUnreachable);
    // It was greeted to learn its id and then left alone; the bills and the old address stay as
    // they were.
    expect(other.seen.every((c) => c.path === "/v1/hello")).toBe(true);
    expect(phone.state.shops.s1.address).toBe(`127.0.0.1:${port}`);
    expect((await phone.store.unsent("sales", CO)).length).toBe(2);
  });
});
