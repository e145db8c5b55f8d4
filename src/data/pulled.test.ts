/*
 * Checks how pulled counter records merge into the phone's store, and how companies are forgotten,
 * re-homed and exported. Each case runs on its own test host, with a store opened over that host's
 * transport and a clock fixed at T0. Cases build their state through the store's own writes,
 * marking a record as sent where the phone has nothing left to protect, then run one operation and
 * read the result back through the store or by SQL. That sent/unsent difference decides most
 * outcomes: a pull may overwrite or delete a sent record but leaves an unsent one alone.
 * Neighbouring companies' records are planted to show that changes stay within one company.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { Store, type StoreRecord } from "./store";

const DEVICE = "0123456789ab";
/**
 * Months count from 0 in Date.UTC, so 3 is April: the instant is 2026-04-01T04:30:00.005Z, the
 * text the export case expects in `exportedAt` and `createdAt`.
 */
const T0 = Date.UTC(2026, 3, 1, 4, 30, 0, 5);

let t: ReturnType<typeof makeTestHost>;
let store: Store;

beforeEach(async () => {
  t = makeTestHost();
  store = await Store.open(undefined, DEVICE, { transport: t.transport, now: () => T0 });
});
afterEach(() => t.dispose());

/**
 * Reads the raw columns, so a case can check what the parsed record does not show, such as
 * `sentRev`. It does not filter by company, and rows come in rowid order.
 */
async function rows(entity: string) {
  return store.db.query(
    "SELECT id, companyId, uniq, body, updatedAt, sentRev FROM records WHERE entity = ? ORDER BY rowid",
    [entity],
  );
}

/**
 * Ids are turned to text and sorted as text, so a numeric id 42 compares as "42" and comes before
 * "A".
 */
async function ids(entity: string, companyId = "c1") {
  return (await store.all(entity, companyId)).map((r) => String(r.id)).sort();
}

/** A record of the phone's as the link leaves it after the counter took it. */
async function putSent(entity: string, companyId: string, rec: StoreRecord) {
  await store.put(entity, companyId, rec);
  // Must follow the put: `rec.rev` is read from the same object only then, and callers pass no rev
  // of their own. A first write sent this way is marked at revision 1.
  await store.markSent(companyId, [{ entity, id: String(rec.id), rev: rec.rev }]);
}

describe("replacePulled", () => {
  it("keeps exactly the pulled records plus the phone's unsent ones", async () => {
    await store.put("items", "c1", { id: "X", name: "phone's" });
    await putSent("items", "c1", { id: "gone" });
    await store.put("items", "c2", { id: "c2item" });
    const pulled = [
      { id: "X", name: "counter's", rev: 9 },
      { id: "A", name: "new", rev: 5, updatedAt: "2026-01-02T03:04:05.000Z", device: "counter" },
      { id: "", name: "no id" },
      { name: "no id either" },
      { id: 42, rev: "3" },
    ];
    const out = await store.replacePulled("items", "c1", pulled);
    // Of five pulled records only A and 42 count: X gives way to the phone's unsent copy, and the
    // two without a usable id are skipped.
    expect(out).toEqual({ count: 2 });
    expect(await ids("items")).toEqual(["42", "A", "X"]);
    expect((await store.all("items", "c1")).find((r) => r.id === "X")?.name).toBe("phone's");
    const a = (await rows("items")).find((r) => r.id === "A");
    // The body is kept exactly as pulled, with the counter's own time and device, not stamped
    // again with T0 and DEVICE. `sentRev` equals the pulled rev, so the record does not count as
    // unsent.
    expect(a).toEqual({
      id: "A",
      companyId: "c1",
      uniq: null,
      body: JSON.stringify(pulled[1]),
      updatedAt: "2026-01-02T03:04:05.000Z",
      sentRev: 5,
    });
    // A numeric id is stored as text, the text rev "3" becomes the number 3, and an absent time
    // becomes an empty text.
    expect((await rows("items")).find((r) => r.id === "42")).toMatchObject({ updatedAt: "", sentRev: 3 });
    expect((await store.unsent("items", "c1")).map((r) => r.id)).toEqual(["X"]);
    expect(await ids("items", "c2")).toEqual(["c2item"]);
  });

  it("with an empty list deletes all but the unsent ones and returns 0", async () => {
    await store.put("parties", "c1", { id: "mine" });
    await putSent("parties", "c1", { id: "sent" });
    expect(await store.replacePulled("parties", "c1", [])).toEqual({ count: 0 });
    expect(await ids("parties")).toEqual(["mine"]);
  });

  it("keeps another company's record with the same id beside the pulled one", async () => {
    await putSent("items", "c2", { id: "shared", name: "c2's" });
    const out = await store.replacePulled("items", "c1", [
      { id: "shared", rev: 1 },
      { id: "own", rev: 1 },
    ]);
    // Both are written although c2 already holds "shared": an id is unique only within its
    // company, so neither copy replaces the other.
    expect(out).toEqual({ count: 2 });
    expect(await store.all("items", "c2")).toMatchObject([{ id: "shared", name: "c2's" }]);
    expect(await ids("items")).toEqual(["own", "shared"]);
  });
});

describe("applyPulled", () => {
  it("returns 0 and writes nothing when both lists are empty", async () => {
    expect(await store.applyPulled("items", "c1", [], [])).toEqual({ count: 0 });
  });

  it("saves and deletes across look-up chunks, leaving unsent records alone", async () => {
    // 1,001 ids: the protected ones sit in the first and the last chunk.
    await store.put("items", "c1", { id: "s0", name: "phone's" });
    await store.put("items", "c1", { id: "s1000", name: "phone's" });
    await store.put("items", "c1", { id: "d2", name: "phone's, to keep" });
    await putSent("items", "c1", { id: "d1" });
    await putSent("items", "c1", { id: "s500", name: "sent" });
    // Makes s0 to s996, then s1000 as the last: 998 saves, which with the three deletes give the
    // 1,001 ids.
    const saves = Array.from({ length: 998 }, (_, i) => ({ id: `s${i < 997 ? i : 1000}`, rev: 2 }));
    const out = await store.applyPulled("items", "c1", saves, ["d1", "d2", "never-there"]);
    // 996 saves written (s0 and s1000 are protected), d1 and the unknown id deleted.
    expect(out).toEqual({ count: 998 });
    const all = await store.all("items", "c1");
    // The 996 written saves plus the three kept unsent records, s0, s1000 and d2, make 999.
    expect(all).toHaveLength(999);
    expect(
      all
        .filter((r) => r.name === "phone's")
        .map((r) => r.id)
        .sort(),
    ).toEqual(["s0", "s1000"]);
    expect(all.find((r) => r.id === "d2")?.name).toBe("phone's, to keep");
    expect(all.find((r) => r.id === "d1")).toBeUndefined();
    expect(all.find((r) => r.id === "s500")).toEqual({ id: "s500", rev: 2 });
    // A pulled row takes the counter's revision as its sent one; its mark and the deleted row's go.
    expect((await store.sentRevs("items", "c1")).get("s500")).toBe(2);
    expect(await store.db.query("SELECT id FROM sent")).toEqual([]);
  });

  it("saves and deletes only in its own company, beside another company's records of the same ids", async () => {
    await putSent("batches", "c2", { id: "b1" });
    await putSent("batches", "c2", { id: "b2" });
    const out = await store.applyPulled("batches", "c1", [{ id: "b1", rev: 4 }], ["b2"]);
    // One save and one delete. The delete counts although c1 never had a b2; c2's b2 stays.
    expect(out).toEqual({ count: 2 });
    expect(await ids("batches", "c2")).toEqual(["b1", "b2"]);
    expect(await ids("batches", "c1")).toEqual(["b1"]);
    expect((await store.all("batches", "c2"))[0]).not.toHaveProperty("rev", 4);
    expect(await store.db.query("SELECT companyId, id, rev FROM sent ORDER BY id")).toEqual([
      { companyId: "c2", id: "b1", rev: 1 },
      { companyId: "c2", id: "b2", rev: 1 },
    ]);
  });

  it("fails on a body that cannot be decoded and changes nothing", async () => {
    await putSent("items", "c1", { id: "ok" });
    await store.db.execute(
      "INSERT INTO records(entity, id, companyId, body, updatedAt) VALUES('items', 'bad', 'c1', 'not json', '')",
    );
    // "ok" is sent and could be deleted, and "new" could be saved, but the unreadable "bad" fails
    // the whole call, so neither change may remain.
    await expect(store.applyPulled("items", "c1", [{ id: "new" }], ["ok", "bad"])).rejects.toThrow();
    expect(await store.db.query("SELECT id FROM records WHERE entity = 'items' ORDER BY id")).toEqual([
      { id: "bad" },
      { id: "ok" },
    ]);
  });
});

describe("putCompanyFromCounter", () => {
  // Unlike a pull of items, the counter's company record wins over an unsent one, and its rev
  // becomes `sentRev`, so nothing is left to send.
  it("replaces the phone's company record, even one never sent", async () => {
    await store.put("companies", "c1", { id: "c1", name: "typed on the phone" });
    const counters = { id: "c1", name: "from the counter", rev: 7, updatedAt: "2026-02-03T00:00:00Z" };
    await store.putCompanyFromCounter(counters);
    expect(await rows("companies")).toEqual([
      {
        id: "c1",
        companyId: "c1",
        uniq: null,
        body: JSON.stringify(counters),
        updatedAt: "2026-02-03T00:00:00Z",
        sentRev: 7,
      },
    ]);
    expect(await store.unsent("companies", "c1")).toEqual([]);
  });
});

describe("forgetting, re-homing and exporting", () => {
  it("forgets exactly the company's records and keys", async () => {
    for (const e of ["companies", "sales", "items"]) await store.put(e, "c1", { id: `${e}-c1` });
    await store.put("items", "c10", { id: "i-c10" });
    // A counter's company whose id begins with this one's and ":".
    await store.put("companies", "c1:b", { id: "c1:b" });
    // A key belongs to c1 when the part right after its first colon is exactly c1, in the same
    // case, and ends there or at another colon. The exception is a longer known company id at that
    // place: "owner:c1:b" is c1:b's, while "ledger:c1:p9:b" is still c1's.
    const keys: Array<[string, boolean]> = [
      ["owner:c1", true],
      ["counter:c1:MOB1/R", true],
      ["ledger:c1:p9", true],
      ["x:c1", true],
      ["activeCompany", false],
      ["owner:c10", false],
      ["owner:xc1x", false],
      ["c1:x", false],
      ["owner:C1", false],
      ["ledger:c2:c1", false],
      ["shares:c2:sales:c1", false],
      ["counter:c2:c1:R", false],
      ["counter:c1:b:R", false],
      ["owner:c1:b", false],
      ["ledger:c1:p9:b", true],
    ];
    // Every key holds the value "c1", so a key that survives shows that matching goes by key and
    // not by value.
    for (const [k] of keys) await store.kvSet(k, "c1");
    await store.forgetCompany("c1");
    for (const [k, gone] of keys) expect([k, await store.kvGet(k)]).toEqual([k, gone ? null : "c1"]);
    expect((await store.companies()).map((c) => c.id)).toEqual(["c1:b"]);
    expect(await ids("sales")).toEqual([]);
    expect(await ids("items", "c10")).toEqual(["i-c10"]);
  });

  it("takes an id with LIKE's wildcards literally", async () => {
    await store.kvSet("owner:c1", "v");
    await store.kvSet("counter:ab:S", "v");
    // In LIKE, `_` stands for any one character and `%` for any run, so an unescaped "c_" would
    // also take "owner:c1", and "%" would take both keys.
    await store.forgetCompany("c_");
    await store.forgetCompany("%");
    expect(await store.kvGet("owner:c1")).toBe("v");
    expect(await store.kvGet("counter:ab:S")).toBe("v");
    await store.kvSet("owner:c_", "v");
    await store.forgetCompany("c_");
    expect(await store.kvGet("owner:c_")).toBeNull();
    // An empty id is refused with a TypeError instead of being matched against keys.
    await expect(store.forgetCompany("")).rejects.toThrow(TypeError);
  });

  it("rehome moves only items and parties and drops the old company record", async () => {
    await store.put("companies", "old", { id: "old" });
    await store.put("companies", "new", { id: "new", name: "counter's" });
    await store.put("items", "old", { id: "i1" });
    await store.put("parties", "old", { id: "p1" });
    await store.put("receipts", "old", { id: "r1" });
    await store.kvSet("owner:old", "x");
    await store.rehome("old", "new");
    expect(await ids("items", "new")).toEqual(["i1"]);
    expect(await ids("parties", "new")).toEqual(["p1"]);
    // The moved item is still unsent under the new company, so it can still go to the counter.
    expect((await store.unsent("items", "new")).map((r) => r.id)).toEqual(["i1"]);
    // Receipts and the old company's keys stay under the old id; only its company record is
    // dropped.
    expect(await ids("receipts", "old")).toEqual(["r1"]);
    expect(await store.kvGet("owner:old")).toBe("x");
    expect(await store.companies()).toEqual([expect.objectContaining({ id: "new", name: "counter's" })]);
  });

  it("exports in the fixed key order with sent and unsent records alike", async () => {
    const company = { id: "c1", name: "Shop" };
    await store.put("sales", "c1", { id: "s1" });
    await putSent("sales", "c1", { id: "s2" });
    await store.put("purchases", "c1", { id: "pb" });
    await store.put("sales", "c2", { id: "other" });
    const doc = await store.exportCompany(company);
    // Object.keys gives text keys in the order they were added, so this checks order as well as
    // content. Purchases have no key here, though one is stored.
    expect(Object.keys(doc)).toEqual([
      "format",
      "version",
      "exportedAt",
      "device",
      "company",
      "parties",
      "items",
      "sales",
      "receipts",
      "saleOrders",
      "saleReturns",
      "quotations",
      "payments",
      "deliveryChallans",
    ]);
    expect(doc).toMatchObject({
      format: "rivivazu-mobile-export",
      version: 1,
      exportedAt: "2026-04-01T04:30:00.005Z",
      device: DEVICE,
      company,
    });
    expect(doc.sales.map((r: StoreRecord) => r.id)).toEqual(["s1", "s2"]);
    expect(doc.sales[0]).toMatchObject({ rev: 1, device: DEVICE, createdAt: "2026-04-01T04:30:00.005Z" });
    // An entity without records is exported as an empty list, not left out.
    expect(doc.parties).toEqual([]);
  });
});
