// Sending over real loopback HTTP to the stand-in counter.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import {
  CounterError,
  CounterNotOurs,
  CounterUnreachable,
  PhoneRemovedError,
} from "../../wire/counter_client";
import { refusalLine } from "../../wire/refusals";
import { CO, pairedPhone, YEAR } from "../../testing/counter_kit";

/**
 * Both are made afresh before each test, so records, faults and request counts of one test do not
 * reach the next.
 */
let phone: Phone;
let counter: StandInCounter;

beforeEach(async () => {
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP", stateCode: "27" }));
  // With a blank version `_labelOwed` has no version to report, and the grant request leaves
  // `appVersion` out.
  phone.state.appVersion = "";
});

afterEach(async () => {
  phone.dispose();
  await counter.stop();
});

/**
 * Stores bills a, b and c of 100, 200 and 300 and one party, so a full batch here is four entries.
 * Counts such as `sent: 4` in the tests below rest on that.
 */
async function threeBills() {
  // The bills carry no `phoneNumbered` flag, so `_holdBackTaken` finds no candidates and returns
  // them all without asking the counter about their numbers.
  for (const [id, n] of [
    ["a", 1],
    ["b", 2],
    ["c", 3],
  ] as const)
    await phone.store.put("sales", CO, { id, invoiceNo: `MOB1/000${n}`, grand: 100 * n, createdAt: n });
  await phone.store.put("parties", CO, { id: "p1", name: "ASHA" });
  // The records went straight into the store. The state has to reload, as `_sendBatch` stops early
  // when the open company has nothing waiting by the state's own reckoning.
  await phone.state._reload();
}

/**
 * No run is passed, so each call reads the outbox anew and awaits its marking before it returns.
 * The store can therefore be checked straight after it.
 */
const send = () => phone.state._sendBatch(phone.state._counter(), CO, phone.state.pairing!);
/**
 * Reads the store, not the state's memory, and sorts the ids so that the checks do not hang on the
 * order of rows.
 */
const waiting = async () => (await phone.store.unsent("sales", CO)).map((r) => r.id).sort();
const atCounter = () =>
  counter
    .book(CO, YEAR)
    .list("sales")
    .map((r) => r.id)
    .sort();
/**
 * Counts requests by path, which tells a batch that was posted from one that stopped at the grant
 * or before it.
 */
const calls = (path: string) => counter.seen.filter((c) => c.path === path).length;

describe("a batch at the stand-in counter", () => {
  it("is taken, marked, and not sent again", async () => {
    await threeBills();
    expect(await send()).toEqual({ sent: 4, refused: 0 });
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(
      counter
        .book(CO, YEAR)
        .list("parties")
        .map((p) => p.name),
    ).toEqual(["ASHA"]);
    expect(await waiting()).toEqual([]);
    // The sent marks were written to the store; this brings the state's view of what waits up to
    // date, so that the next send counts as idle.
    await phone.state._reloadUnsent();
    expect(phone.state.waitingToSend).toBe(0);
    expect(await send()).toEqual({ sent: 0, refused: 0 });
    // The second send was idle with no label owed, so it returned before asking for a grant: one
    // grant and one post in all.
    expect(calls("/v1/away/grant")).toBe(1);
    expect(calls("/v1/away/return")).toBe(1);
  });

  it("leaves a bill edited while its batch is in flight waiting, with its new revision", async () => {
    await threeBills();
    // The same client must be spied on and passed to `_sendBatch`. The real `send` is bound before
    // the spy goes in, or the mock would call itself.
    const client = phone.state._counter();
    const post = client.send.bind(client);
    vi.spyOn(client, "send").mockImplementation(async (grant, entries) => {
      const answer = await post(grant, entries);
      // The edit lands after the counter has answered and before the batch is marked. `markSent`
      // names the revision that went, 1, so b, now at revision 2, stays unsent.
      const b = (await phone.store.all("sales", CO)).find((r) => r.id === "b")!;
      await phone.store.put("sales", CO, { ...b, grand: 250 });
      return answer;
    });
    await phone.state._sendBatch(client, CO, phone.state.pairing!);
    expect(await waiting()).toEqual(["b"]);
    await phone.state._reload();
    await send();
    expect(
      counter
        .book(CO, YEAR)
        .list("sales")
        .find((r) => r.id === "b"),
    ).toMatchObject({ grand: 250, rev: 2 });
    expect(await waiting()).toEqual([]);
  });

  it("keeps the refused entry waiting and its reason in the phone's words", async () => {
    await threeBills();
    counter.faults.refuse = (e) => (e.recordId === "b" ? "damaged" : null);
    // Four entries went and b was refused, which leaves three taken; the two counts must add up to
    // what was posted.
    expect(await send()).toEqual({ sent: 3, refused: 1 });
    expect(await waiting()).toEqual(["b"]);
    // A refusal is kept under entity and record id joined by a bar, as one batch can hold records
    // of several entities.
    expect(phone.state.refusals[CO]).toEqual({ "sales|b": "damaged" });
    expect(refusalLine(phone.state.refusals[CO])).toBe("damaged on the way");
    expect(JSON.parse((await phone.store.kvGet(`refusals:${CO}`))!)).toEqual({ "sales|b": "damaged" });
    counter.faults.refuse = null;
    await phone.state._reloadUnsent();
    expect(await send()).toEqual({ sent: 1, refused: 0 });
    // A send outside a run replaces the company's earlier refusals instead of adding to them, so a
    // batch with none empties the list.
    expect(phone.state.refusals[CO]).toEqual({});
  });

  it("posts a refused bill again at a sync, not at every probe, unless it changed", async () => {
    await threeBills();
    counter.faults.refuse = (e) => (e.recordId === "b" ? "damaged" : null);
    await phone.state.autoSync();
    expect(await waiting()).toEqual(["b"]);
    expect(phone.state.refusedWaiting).toEqual({ n: 1, why: "damaged on the way" });
    const client = phone.state._counter();
    for (let i = 0; i < 3; i++) await phone.state._probeAfter(client);
    // The sync made the one post. Bill b is still at the revision noted with its refusal, so three
    // probes add nothing.
    expect(calls("/v1/away/return")).toBe(1);
    // After a restart the refusal and its revision are read back.
    await phone.state._loadPairings();
    await phone.state._probeAfter(client);
    expect(calls("/v1/away/return")).toBe(1);
    // Put right on the phone, it goes with the next probe.
    counter.faults.refuse = null;
    const b = (await phone.store.all("sales", CO)).find((r) => r.id === "b")!;
    // Saving b again raises its revision above the one in `refusedRevs`, which is what lets a
    // probe send it.
    await phone.store.put("sales", CO, { ...b, grand: 210 });
    await phone.state._reload();
    await phone.state._probeAfter(client);
    expect(calls("/v1/away/return")).toBe(2);
    expect(await waiting()).toEqual([]);
    expect(phone.state.refusedWaiting).toEqual({ n: 0, why: "" });
  });

  it("cut half way, marks nothing, and resends without a duplicate at the counter", async () => {
    await threeBills();
    counter.faults.dropAfter = 2;
    // The error leaves `_sendBatch` at the post itself, so neither the marking nor the clearing of
    // the tried note is reached.
    await expect(send()).rejects.toThrow(CounterError);
    expect(await waiting()).toEqual(["a", "b", "c"]);
    expect(counter.book(CO, YEAR).records.size).toBeGreaterThan(0);
    // The lost answer leaves the bills as possibly at the counter, until an answer is noted.
    expect([...(await phone.state._sendTried(CO))].sort()).toEqual(["a", "b", "c"]);
    counter.faults.dropAfter = null;
    // The sent count is left open here; what matters is that the same record ids, posted a second
    // time, still make three bills at the counter.
    expect(await send()).toMatchObject({ refused: 0 });
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(await waiting()).toEqual([]);
    expect(await phone.state._sendTried(CO)).toEqual(new Set());
  });

  // Each answer fails to account for the four entries that went: nothing taken and nothing refused
  // makes 0, while four taken beside one refused makes 5.
  it.each([
    ["a bare ok", { ok: true }],
    ["an ok that took nothing", { ok: true, accepted: 0, refused: 0 }],
    [
      "a refusal count as text left out of the taken",
      {
        ok: true,
        accepted: 4,
        refused: "1",
        refusedList: [{ entity: "sales", recordId: "b", reason: "damaged" }],
      },
    ],
    [
      "counts that add up to more than went",
      {
        ok: true,
        accepted: 4,
        refused: 1,
        refusedList: [{ entity: "sales", recordId: "b", reason: "damaged" }],
      },
    ],
    ["an empty list without a count of the taken", { ok: true, refused: 1, refusedList: [] }],
  ])("answered with %s, marks nothing, keeps the refusals and goes again", async (_, bad) => {
    await threeBills();
    // An older refusal is put in the store and loaded into the state, so that both copies can be
    // checked for being left alone.
    await phone.store.kvSet(`refusals:${CO}`, '{"sales|a":"damaged"}');
    await phone.state._loadPairings();
    // Just the answer to the post is replaced; null leaves other requests, the grant among them,
    // to the counter's usual handling.
    counter.answerWith = (r) =>
      r.path === "/v1/away/return" ? { status: 200, body: JSON.stringify(bad) } : null;
    await expect(send()).rejects.toThrow(
      new CounterError(
        "The main counter's answer did not add up - the bills stay on this phone and go again.",
      ),
    );
    expect(await waiting()).toEqual(["a", "b", "c"]);
    expect(phone.state.refusals[CO]).toEqual({ "sales|a": "damaged" });
    expect(await phone.store.kvGet(`refusals:${CO}`)).toBe('{"sales|a":"damaged"}');
    counter.answerWith = null;
    expect(await send()).toEqual({ sent: 4, refused: 0 });
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(await waiting()).toEqual([]);
  });

  it("posts nothing and takes its note back when the batch's entries cannot be made", async () => {
    await threeBills();
    // Labels are made as the outbox is read, with one money call for the batch, so a single
    // failure here stops the send before anything is posted.
    const fmt = vi.spyOn(phone.state.engine, "fmtMoneyAll").mockImplementationOnce(() => {
      throw new Error("the rules script stopped");
    });
    await expect(send()).rejects.toThrow("the rules script stopped");
    expect(calls("/v1/away/return")).toBe(0);
    expect(await phone.state._sendTried(CO)).toEqual(new Set());
    expect(await waiting()).toEqual(["a", "b", "c"]);
    fmt.mockRestore();
    expect(await send()).toEqual({ sent: 4, refused: 0 });
  });

  it("fails in words a shopkeeper understands and keeps every record when the counter is gone", async () => {
    await threeBills();
    await counter.stop();
    // The error is caught as a value so that its class and its words can both be checked. Had the
    // send succeeded, the class check would fail on the result.
    const e = await send().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CounterUnreachable);
    expect((e as Error).message).toBe(
      "The main counter cannot be reached. Check the phone is on the shop's Wi-Fi and the billing software is open on the main counter.",
    );
    expect(await waiting()).toEqual(["a", "b", "c"]);
  });

  it("hands over what waits, then raises the removal, when the counter removed the phone", async () => {
    await threeBills();
    counter.removed.add(phone.store.deviceId);
    // The grant already tells of the removal, yet `_sendBatch` throws for it after the batch is
    // posted and marked, so the bills arrive first.
    await expect(send()).rejects.toThrow(
      new PhoneRemovedError("This phone was removed at the shop counter."),
    );
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(await waiting()).toEqual([]);
  });
});

describe("a sync with the stand-in counter", () => {
  it("learns the counter's id, sends what waits and stamps the pairing", async () => {
    await threeBills();
    await phone.state.autoSync();
    expect(phone.state.counterReachable).toBe(true);
    expect(phone.state.shop?.counterId).toBe(counter.counterId);
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(phone.state.waitingToSend).toBe(0);
    expect(phone.state.pairing?.lastSync).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("sends nothing to a counter that now belongs to another shop", async () => {
    await threeBills();
    await phone.state.syncNow();
    await phone.store.put("sales", CO, { id: "d", invoiceNo: "MOB1/0004", grand: 4, createdAt: 4 });
    await phone.state._reload();
    // The first sync has already delivered a, b and c, so bill d alone shows whether anything goes
    // out after the change of shop.
    counter.claimOtherShop();
    await expect(phone.state.syncNow()).rejects.toThrow(CounterNotOurs);
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(await waiting()).toEqual(["d"]);
  });

  it("of a removed phone posts what waits, then forgets the company with nothing left, once", async () => {
    await threeBills();
    counter.removed.add(phone.store.deviceId);
    // The spy has no replacement, so the real removal still runs and both its call count and its
    // effects can be checked.
    const removal = vi.spyOn(phone.state, "_onRemoved");
    await phone.state.autoSync();
    expect(atCounter()).toEqual(["a", "b", "c"]);
    expect(removal).toHaveBeenCalledTimes(1);
    expect(phone.state.removedNotice).toBe("This phone was removed at the shop counter.");
    expect(await phone.store.kvGet("removedNotice")).toBe("This phone was removed at the shop counter.");
    expect(phone.state.company).toBeNull();
    expect(phone.state.pairings).toEqual({});
    expect(await phone.store.all("sales", CO)).toEqual([]);
  });

  it("of a removed phone keeps a company whose entries did not go, and says how many", async () => {
    await threeBills();
    counter.removed.add(phone.store.deviceId);
    // Refusing b leaves one record unsent when the removal is handled, and that is why the company
    // and its pairing are kept and the notice counts 1.
    counter.faults.refuse = (e) => (e.recordId === "b" ? "damaged" : null);
    await phone.state.autoSync();
    expect(atCounter()).toEqual(["a", "c"]);
    expect(await waiting()).toEqual(["b"]);
    expect(phone.state.removedNotice).toBe(
      "1 entries could not reach the shop counter and are still on this phone. Export them from Settings.",
    );
    expect(phone.state.company?.id).toBe(CO);
    expect(phone.state.pairing?.companyId).toBe(CO);
    expect(phone.state.counterReachable).toBe(false);
  });
});
