// Pulling the counter's masters, filing states and counter versions over loopback HTTP from
// the stand-in counter.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import { dropMasters, newEpoch, putMasters } from "../../../tools/counter/sync_answers";
import type { Phone } from "../../testing/state_kit";
import { CounterError } from "../../wire/counter_client";
import { CO, pairedPhone, YEAR } from "../../testing/counter_kit";

let phone: Phone;
let counter: StandInCounter;

beforeEach(async () => {
  ({ phone, counter } = await pairedPhone({ id: CO, name: "OLD NAME" }, { roundingTo: 1 }));
  phone.state.appVersion = "";
});

afterEach(async () => {
  phone.dispose();
  await counter.stop();
});

const book = () => counter.book(CO, YEAR);
/**
 * Calls the pull alone, so a test gets its counts, or its rejection, directly.
 */
const pull = () => phone.state._pull(phone.state._counter());
const names = (entity: "items" | "parties" | "batches" | "reps") =>
  (phone.state[entity] as ReadonlyArray<{ id: string; name?: string }>).map((r) => r.name).sort();
const feedCalls = () => counter.seen.filter((c) => c.path === "/v1/changes").length;

describe("a pull", () => {
  it("reads whole lists after a reset, then only the feed's changes, and the company from meta", async () => {
    putMasters(book(), "items", [
      { id: "i1", name: "SOAP" },
      { id: "i2", name: "OIL" },
    ]);
    putMasters(book(), "reps", [{ id: "r1", name: "RAVI" }]);
    // Parties are not among the feed's entities; the pull gets them by asking the counter for this
    // phone's parties.
    book().records.set("parties", new Map([["p1", { id: "p1", name: "ASHA" }]]));

    // With no stored position the pull sends head -1 and no epoch.
    expect(await pull()).toEqual({ items: 2, parties: 1 });
    expect(names("items")).toEqual(["OIL", "SOAP"]);
    expect(names("reps")).toEqual(["RAVI"]);
    expect(names("parties")).toEqual(["ASHA"]);
    expect(phone.state.company?.name).toBe("SHOP");
    expect(phone.state.lastPull).not.toBeNull();

    putMasters(book(), "items", [{ id: "i1", name: "SOAP BAR" }]);
    dropMasters(book(), "items", ["i2"]);
    // The spy still calls through, so the lists really are read again.
    const reload = vi.spyOn(phone.state, "_reloadOnly");
    // The item count is of changes, not of items left: one save and one delete make 2. Parties
    // give 0 because the list's fingerprint matches the one kept from the first pull.
    expect(await pull()).toEqual({ items: 2, parties: 0 });
    expect(names("items")).toEqual(["SOAP BAR"]);
    // Only what moved is read again: the parties' list is the one already held.
    expect([...(reload.mock.calls[0][0] as Set<string>)]).toEqual(["items"]);

    reload.mockClear();
    expect(await pull()).toEqual({ items: 0, parties: 0 });
    expect(reload).not.toHaveBeenCalled();

    // The stored position belongs to the old epoch, so the items must come as a whole list again,
    // with the unsent TEA and the kept SOAP BAR together.
    newEpoch(book());
    putMasters(book(), "items", [{ id: "i3", name: "TEA" }]);
    await pull();
    expect(names("items")).toEqual(["SOAP BAR", "TEA"]);
  });

  it("never overwrites or deletes an item that waits to be sent, through the feed or a whole list", async () => {
    putMasters(book(), "items", [{ id: "i1", name: "SOAP" }]);
    await pull();
    // Writing straight to the store leaves the item waiting to be sent. i1 is known to both sides,
    // while i9 is the phone's own until the counter gets a different record under the same id.
    await phone.store.put("items", CO, { id: "i1", name: "SOAP (MINE)" });
    await phone.store.put("items", CO, { id: "i9", name: "NEW (MINE)" });
    await phone.state._reload();

    putMasters(book(), "items", [
      { id: "i1", name: "SOAP (COUNTER)" },
      { id: "i9", name: "OTHER" },
    ]);
    await pull();
    dropMasters(book(), "items", ["i1", "i9"]);
    await pull();
    expect(names("items")).toEqual(["NEW (MINE)", "SOAP (MINE)"]);

    // Repeats the check on the other path: both ids were dropped above, so replacing the list must
    // spare rows that are waiting, not just skip deletes.
    counter.faults.noFeed = true;
    await pull();
    expect(phone.state.changesRefused).toBe(true);
    expect(names("items")).toEqual(["NEW (MINE)", "SOAP (MINE)"]);
    expect(phone.state.unsentItems).toEqual(new Set(["i1", "i9"]));
  });

  it("skips a record nested too deep, with a note, and takes the rest, from the feed and a whole list", async () => {
    // Built as text because JSON.stringify recurses and would overflow the stack at 100,000
    // levels. The record itself counts as level one, so 62 inner objects reach depth 63, within
    // the limit of 64, while 70 reach 71 and are skipped.
    const deep = (id: string, levels: number) =>
      `{"id":"${id}","name":"DEEP","x":` + '{"a":'.repeat(levels) + "1" + "}".repeat(levels) + "}";
    const feed = (saves: string[]) =>
      `{"ok":true,"epoch":"e9","head":7,"keys":{"items":{"saves":[${saves.join(",")}],"deletes":[]}}}`;
    // Returning null leaves the request to the counter's own answer.
    counter.answerWith = (r) =>
      r.path === "/v1/changes"
        ? { status: 200, body: feed([deep("d1", 100_000), '{"id":"i1","name":"SOAP"}', deep("d2", 62)]) }
        : null;
    await pull();
    // The DEEP that arrives is d2; d1 is only noted.
    expect(names("items")).toEqual(["DEEP", "SOAP"]);
    expect(phone.state.unreadablePulled).toEqual(["items d1"]);

    counter.faults.noFeed = true;
    // Sends the next pull straight to whole lists, without asking the feed first.
    phone.state.changesRefused = true;
    const list = `[${deep("d3", 70)},{"id":"i4","name":"TEA"}]`;
    counter.answerWith = (r) =>
      r.path === "/v1/kv" && r.query.get("key")!.endsWith(":items")
        ? { status: 200, body: JSON.stringify({ ok: true, value: list }) }
        : null;
    await pull();
    expect(names("items")).toEqual(["TEA"]);
    // The notes start empty with each pull, so d1 is no longer listed.
    expect(phone.state.unreadablePulled).toEqual(["items d3"]);
  });

  it("takes a whole list far larger than any other answer: 200,000 items of 400 bytes", async () => {
    const pad = "x".repeat(400);
    const items = Array.from({ length: 200_000 }, (_, i) => ({
      id: `i${i}`,
      name: `ITEM "${i}"`,
      hsn: "1006",
      salePrice: 100 + (i % 50),
      note: pad.slice(0, 400 - 68 - String(i).length * 2),
    }));
    // The fixed part of each record takes 68 characters, counting the escaped quotes and a
    // three-digit price, and the number appears twice. For 12345 the note is 400 - 68 - 10 = 322
    // characters long.
    expect(JSON.stringify(items[12345]).length).toBe(400);
    putMasters(book(), "items", items);
    counter.faults.noFeed = true;
    await pull();
    expect(phone.state.items).toHaveLength(200_000);
    expect(phone.state.items.find((r) => r.id === "i199999")).toMatchObject({ name: 'ITEM "199999"' });
    // Nothing moved: the same list again is not written again.
    const replace = vi.spyOn(phone.store, "replacePulled");
    await pull();
    // An equal fingerprint ends _replaceIfMoved before it touches the store.
    expect(replace).not.toHaveBeenCalled();
  }, 120_000);

  it("after a refused feed reads whole lists until restart, and asks the feed no more", async () => {
    counter.faults.noFeed = true;
    putMasters(book(), "items", [{ id: "i1", name: "SOAP" }]);
    await pull();
    expect(names("items")).toEqual(["SOAP"]);
    // The feed would work again, but changesRefused stays set on the state.
    counter.faults.noFeed = false;
    putMasters(book(), "items", [{ id: "i2", name: "OIL" }]);
    await pull();
    expect(names("items")).toEqual(["OIL", "SOAP"]);
    expect(feedCalls()).toBe(1);
  });

  it("leaves a list as it is when its whole read is refused, absent or not a list", async () => {
    counter.faults.noFeed = true;
    putMasters(book(), "items", [{ id: "i1", name: "SOAP" }]);
    putMasters(book(), "batches", [{ id: "b1", name: "LOT 1", itemId: "i1" }]);
    await pull();
    const cases: Array<(req: { path: string; query: URLSearchParams }) => boolean> = [
      (r) => r.path === "/v1/kv" && r.query.get("key")!.endsWith(":items"),
    ];
    // Here null stands for a refused read, sent as ok false; the other values go out under ok
    // true.
    for (const value of [JSON.stringify({ not: "a list" }), "", null]) {
      counter.answerWith = (r) =>
        cases[0](r)
          ? { status: 200, body: JSON.stringify(value === null ? { ok: false } : { ok: true, value }) }
          : null;
      await pull();
      expect(names("items")).toEqual(["SOAP"]);
      expect(names("batches")).toEqual(["LOT 1"]);
    }
  });

  it("that fails at the parties stores no new feed position, so the same changes come again", async () => {
    putMasters(book(), "items", [{ id: "i1", name: "SOAP" }]);
    await pull();
    const position = await phone.store.kvGet(`chg:${CO}:${YEAR}`);
    putMasters(book(), "items", [{ id: "i2", name: "OIL" }]);
    // Parties are asked for after the feed's items are applied but before the position is stored,
    // so the pull breaks off between the two.
    counter.answerWith = (r) => (r.path === "/v1/phone/ask" ? ("drop" as never) : null);
    await expect(pull()).rejects.toThrow(CounterError);
    expect(await phone.store.kvGet(`chg:${CO}:${YEAR}`)).toBe(position);
    counter.answerWith = null;
    await pull();
    // The failed pull never reached its reload. OIL shows up because the unchanged position brings
    // the same change again, which marks items for reading.
    expect(names("items")).toEqual(["OIL", "SOAP"]);
  });

  it("two at once keep their own changes: both read again what each of them changed", async () => {
    counter.faults.noFeed = true;
    putMasters(book(), "items", [{ id: "i1", name: "SOAP" }]);
    putMasters(book(), "reps", [{ id: "r1", name: "RAVI" }]);
    // Both pulls share the list fingerprints, so one may find a list already written by the other;
    // each reloads only what its own run changed.
    await Promise.all([pull(), phone.state.syncNow()]);
    expect(names("items")).toEqual(["SOAP"]);
    expect(names("reps")).toEqual(["RAVI"]);
  });
});

describe("the filing and the counter's versions", () => {
  async function bills(...ids: string[]) {
    for (const [i, id] of ids.entries())
      await phone.store.put("sales", CO, { id, invoiceNo: `MOB1/${i + 1}`, grand: 100, createdAt: i + 1 });
    await phone.state._reload();
  }

  it("files what the counter posted, holds what it holds, and drops a dropped bill unless it waits", async () => {
    await bills("a", "b", "c", "d");
    counter.answers.filing = "waiting";
    await phone.state.syncNow();
    // Row ids and record ids differ on purpose, and zz is a record the phone does not have, which
    // must not end up in filedIds.
    book().setInbox([
      { id: "1", entity: "sales", recordId: "a", state: "posted" },
      { id: "2", entity: "sales", recordId: "b", state: "clash", clash: { withNo: "7" } },
      { id: "3", entity: "sales", recordId: "c", state: "dropped" },
      { id: "4", entity: "sales", recordId: "d", state: "dropped" },
      { id: "5", entity: "sales", recordId: "zz", state: "posted" },
    ]);
    // Bill d was changed on the phone after it went: it waits, and goes again.
    const d = phone.state.sales.find((s) => s.id === "d")!;
    await phone.store.put("sales", CO, { ...d, grand: 150 });
    await phone.state._reload();
    // Reads the filing states without a full sync, so d is still waiting when its dropped row
    // arrives.
    await phone.state._readFiled(phone.state._counter());
    const s = phone.state;
    expect(s.sales.map((r) => r.id).sort()).toEqual(["a", "b", "d"]);
    expect([...s.filedIds]).toEqual(["a"]);
    expect(s.held.b).toEqual({ withNo: "7", rowId: "2" });
    expect(["a", "b", "d"].map((id) => s.deliveryOf(id))).toEqual(["filed", "held", "waiting"]);
  });

  it("takes the counter's versions and deletes what it deleted, but never a document that waits", async () => {
    await bills("a", "b", "c");
    await phone.state.syncNow();
    expect([...phone.state.filedIds].sort()).toEqual(["a", "b", "c"]);
    counter.answers.myDocs = {
      a: "gone",
      b: { entity: "sales", sig: "s1", rec: { id: "b", invoiceNo: "MOB1/2", grand: 100 } },
      c: "gone",
    };
    const c = phone.state.sales.find((s) => s.id === "c")!;
    // The change makes c wait again, so the "gone" answer must not delete it.
    await phone.store.put("sales", CO, { ...c, grand: 175 });
    await phone.state._reload();
    await phone.state.refreshMyDocs();
    const s = phone.state;
    expect(s.sales.map((r) => r.id).sort()).toEqual(["b", "c"]);
    expect(s.sales.find((r) => r.id === "b")).toMatchObject({ counterSig: "s1" });
    // The counter's first version has the same total as the phone's, so its signature is kept
    // without marking the bill as changed.
    expect(s.sales.find((r) => r.id === "b")!.counterChanged).toBeUndefined();
    expect(s.sales.find((r) => r.id === "c")!.grand).toBe(175);
    expect(s.unsentSales).toEqual(new Set(["c"]));

    // A new signature with grand 90 instead of 100 is a real change by the counter.
    counter.answers.myDocs = {
      b: { entity: "sales", sig: "s2", rec: { id: "b", invoiceNo: "MOB1/2", grand: 90 } },
    };
    await s.refreshMyDocs();
    expect(s.sales.find((r) => r.id === "b")).toMatchObject({
      counterSig: "s2",
      counterChanged: true,
      grand: 90,
    });
    // Taking the counter's version of b must not queue it for sending.
    expect(s.unsentSales).toEqual(new Set(["c"]));
  });
});
