// A counter that counts a batch as taken and keeps nothing of it: the documents go again once
// its inbox shows it never had them, and never when it had them and its owner deleted them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { CO, pairedPhone, YEAR } from "../../testing/counter_kit";
import { takenKey } from "./filing";

/**
 * These tests follow documents from the batch the counter counts to the inbox that shows what
 * became of them. Sending a batch leaves marks in a stored list under takenKey, and _readFiled
 * judges those marks by the inbox, either dropping them or making the documents wait again. The
 * loses fault makes the counter count a batch without keeping it, while deleting from its book
 * plays the owner. Where a test needs the moment between sending and reading, it calls _sendBatch
 * and _readFiled itself instead of autoSync.
 */
let phone: Phone;
let counter: StandInCounter;

beforeEach(async () => {
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP", stateCode: "27" }));
  phone.state.appVersion = "";
});

afterEach(async () => {
  phone.dispose();
  await counter.stop();
});

const DOCS: Array<[entity: string, record: Record<string, unknown>]> = [
  ["sales", { id: "s1", invoiceNo: "MOB1/0001", partyId: "p1", grand: 300, createdAt: 1 }],
  ["saleReturns", { id: "cn1", noteNo: "MOB1/CN1", partyId: "p1", grand: 100, createdAt: 2 }],
  ["receipts", { id: "r1", voucherNo: "MOB1/R1", partyId: "p1", amount: 150, createdAt: 3 }],
];

async function documents(): Promise<void> {
  await phone.store.put("parties", CO, { id: "p1", name: "ASHA" });
  // The store gets a copy, so DOCS stays the same for each test whatever happens to the record.
  for (const [entity, r] of DOCS) await phone.store.put(entity, CO, { ...r });
  await phone.state._reload();
}

/** Every document of the phone that waits to be sent, as entity|id. */
async function waiting(): Promise<string[]> {
  const out: string[] = [];
  for (const [entity] of DOCS)
    for (const r of await phone.store.unsent(entity, CO)) out.push(`${entity}|${r.id}`);
  return out.sort();
}

/**
 * Built and sorted like waiting() and ALL, so that the three lists can be compared directly.
 */
const atCounter = () =>
  DOCS.flatMap(([entity]) =>
    counter
      .book(CO, YEAR)
      .list(entity)
      .map((r) => `${entity}|${r.id}`),
  ).sort();
/**
 * This counts batches, not documents: three documents sent together add one.
 */
const sentIn = () => counter.seen.filter((c) => c.path === "/v1/away/return").length;
/**
 * Marks read like receipts|1|r2; a list never stored counts as empty.
 */
const unseen = async () => JSON.parse((await phone.store.kvGet(takenKey(CO, YEAR))) ?? "[]") as string[];
const ALL = DOCS.map(([e, r]) => `${e}|${r.id}`).sort();

describe("documents the counter counted as taken but does not hold", () => {
  it("wait again once its inbox shows none of them, and reach it with the next sync", async () => {
    await documents();
    counter.faults.loses = true;
    // One autoSync both sends and reads the inbox, so by its end the documents wait again and no
    // mark is left.
    await phone.state.autoSync();
    expect(atCounter()).toEqual([]);
    expect(await waiting()).toEqual(ALL);
    expect(phone.state.waitingToSend).toBe(3);
    expect(await unseen()).toEqual([]);

    counter.faults.loses = false;
    await phone.state.autoSync();
    expect(atCounter()).toEqual(ALL);
    expect(await waiting()).toEqual([]);
    expect(phone.state.waitingToSend).toBe(0);
    expect(await unseen()).toEqual([]);
    expect([...phone.state.filedIds].sort()).toEqual(["cn1", "r1", "s1"]);

    // Held and filed, nothing goes again.
    await phone.state.autoSync();
    // Two batches in three syncs: the lost one and the kept one.
    expect(sentIn()).toBe(2);
  });

  it("stay marked while the inbox cannot be read, and are judged by the next inbox that can", async () => {
    await documents();
    counter.faults.loses = true;
    const client = phone.state._counter();
    // Sending without reading the inbox leaves the three marks in place to be judged below.
    await phone.state._sendBatch(client, CO, phone.state.pairing!);
    expect(await unseen()).toHaveLength(3);
    // Rows that are not a list make the inbox unreadable for this one read; the next goes to the
    // counter again.
    const read = vi.spyOn(client, "read").mockResolvedValueOnce({ rows: "not a list" });
    await phone.state._readFiled(client);
    expect(read).toHaveBeenCalled();
    // An unreadable inbox proves nothing, so no document waits again and no mark is dropped.
    expect(await waiting()).toEqual([]);
    expect(await unseen()).toHaveLength(3);
    await phone.state._readFiled(client);
    expect(await waiting()).toEqual(ALL);

    // A counter that never shows an inbox leaves its counts as all there is: the list stays small.
    const many = Array.from({ length: 5001 }, (_, i) => `sales|1|old${i}`);
    await phone.store.kvSet(takenKey(CO, YEAR), JSON.stringify(many));
    // No inbox at all is treated differently from an unreadable one: here the 5001 marks are
    // cleared.
    vi.spyOn(client, "read").mockResolvedValueOnce(null);
    await phone.state._readFiled(client);
    expect(await unseen()).toEqual([]);
  });

  it("go again only as they were taken: one changed on the phone since goes as changed, once", async () => {
    await documents();
    counter.faults.loses = true;
    const client = phone.state._counter();
    await phone.state._sendBatch(client, CO, phone.state.pairing!);
    const r1 = (await phone.store.all("receipts", CO))[0];
    await phone.store.put("receipts", CO, { ...r1, amount: 175 });
    // The receipt was changed in the store directly, so the state reads its unsent documents again
    // before the inbox is judged.
    await phone.state._reloadUnsent();
    await phone.state._readFiled(client);
    // The receipt waits because it was changed, the other two because the inbox lacks them; none
    // is listed twice.
    expect(await waiting()).toEqual(ALL);
    counter.faults.loses = false;
    await phone.state.autoSync();
    // The one-element list also fixes the count: a second copy, or the old amount of 150, would
    // fail here.
    expect(counter.book(CO, YEAR).list("receipts")).toMatchObject([{ id: "r1", amount: 175, rev: 2 }]);
    expect(await waiting()).toEqual([]);
  });
});

describe("a document the counter held and its owner deleted there", () => {
  it("is never sent again, whether the phone saw it filed first or not", async () => {
    await documents();
    const book = counter.book(CO, YEAR);
    // Filed and seen filed, then deleted at the counter.
    await phone.state.autoSync();
    expect(phone.state.filedIds.has("s1")).toBe(true);
    book.records.get("sales")!.delete("s1");
    counter.answers.myDocs = { s1: "gone" };
    // Taken, and deleted at the counter before the phone read its inbox.
    await phone.store.put("receipts", CO, { id: "r2", voucherNo: "MOB1/R2", partyId: "p1", amount: 20 });
    await phone.state._reload();
    // Sent without reading the inbox, r2 is marked as taken but not yet seen filed.
    await phone.state._sendBatch(phone.state._counter(), CO, phone.state.pairing!);
    // The book now looks as it would had the counter lost r2, yet this time it must not go again.
    book.records.get("receipts")!.delete("r2");
    expect(await unseen()).toEqual(["receipts|1|r2"]);
    const returns = sentIn();

    await phone.state.autoSync();
    // The second sync matters: a document wrongly made to wait by the first one's inbox read would
    // be sent by this one.
    await phone.state.autoSync();
    expect(sentIn()).toBe(returns);
    expect(atCounter()).toEqual(["receipts|r1", "saleReturns|cn1"]);
    expect(await waiting()).toEqual([]);
    expect(await unseen()).toEqual([]);
    // The bill deleted at the counter has left the phone's own list as well.
    expect(phone.state.sales).toEqual([]);
  });
});
