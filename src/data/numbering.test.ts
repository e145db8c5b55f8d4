/*
 * Checks how the store issues, raises and gives back the running numbers of a bill series. The
 * counter is kept as text under a key such as counter:c1:MOB1, while numbers in use are found in
 * the uniq column of the saved rows, so a test sets up one or both, calls the store and compares
 * them again. The two can disagree, and the cases pin down which one wins: a held number is
 * skipped even when the counter points at it, and a failed save must leave both untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { StateError } from "./errors";
import { Store, type StoreRecord } from "./store";

let t: ReturnType<typeof makeTestHost>;
let store: Store;

beforeEach(async () => {
  t = makeTestHost();
  store = await Store.open(undefined, "0123456789ab", { transport: t.transport });
});
afterEach(() => t.dispose());

/**
 * Pads to at least four digits: 7 gives MOB1/0007, while 12345 keeps all five.
 */
const mob1 = (n: number) => "MOB1/" + String(n).padStart(4, "0");
const receipts = (n: number) => "MOB1/R" + String(n).padStart(4, "0");
const COUNTER = "counter:c1:MOB1";

/** Sale rows holding the given numbers, written straight into the table. */
async function holdNumbers(numbers: string[]) {
  const ops = numbers.map((uniq, i) => ({
    sql: "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES('sales', ?, 'c1', ?, '{}', '')",
    args: [`held${i}`, uniq],
  }));
  // Written in slices of 2000, so 10,001 numbers take six batches, the last with a single row; an
  // empty list runs none.
  for (let i = 0; i < ops.length; i += 2000) await store.db.batch(ops.slice(i, i + 2000));
}

async function uniqOf(id: string) {
  // Gives undefined when no row has the id, which is how a test sees that nothing was written.
  return (await store.db.query("SELECT uniq FROM records WHERE id = ?", [id]))[0]?.uniq;
}

describe("saveNumbered", () => {
  // The columns are the stored counter, startAt, the numbers already held, the number expected and
  // the counter afterwards. With counter 3 the next candidate is 4: startAt 25 lifts it to 25,
  // startAt 2 changes nothing, and held 4 and 5 push it to 6, which the counter then takes too.
  // "7x" must not be read as 7, or the result would be 8.
  it.each([
    ["first of a series", null, undefined, [], "MOB1/0001", "1"],
    ["startAt above the counter", "3", 25, [], "MOB1/0025", "25"],
    ["startAt below the counter", "3", 2, [], "MOB1/0004", "4"],
    ["held candidates skipped", "3", undefined, ["MOB1/0004", "MOB1/0005"], "MOB1/0006", "6"],
    ["unreadable counter starts again at the lowest free", "7x", undefined, ["MOB1/0001"], "MOB1/0002", "2"],
    ["long numbers keep their digits", "12344", undefined, [], "MOB1/12345", "12345"],
  ])("%s", async (_name, counter, startAt, held, number, after) => {
    // A null counter stays without a row, as in a series that has not issued a number yet.
    if (counter !== null) await store.kvSet(COUNTER, counter);
    await holdNumbers(held);
    const rec: StoreRecord = { id: "s1" };
    const out = await store.saveNumbered("c1", "sales", mob1, rec, "MOB1", { startAt });
    // The caller's own object is filled in and returned, not a copy, so the checks below can read
    // `rec` directly.
    expect(out).toBe(rec);
    expect(rec.invoiceNo).toBe(number);
    expect(rec.rev).toBe(1);
    expect(await uniqOf("s1")).toBe(number);
    expect(await store.kvGet(COUNTER)).toBe(after);
    expect(await store.unsent("sales", "c1")).toEqual([rec]);
  });

  it("stores the number `after` puts in the field, in the given field", async () => {
    const rec: StoreRecord = { id: "s1" };
    await store.saveNumbered("c1", "receipts", receipts, rec, "MOB1/R", {
      field: "voucherNo",
      // The callback runs once the number is known and before the row is written: uniq takes the
      // replaced BOOK-A/77, while the counter still moves to 1 for the issued MOB1/R0001.
      after: (r, n) => {
        r.phoneRef = n;
        r.voucherNo = "BOOK-A/77";
      },
    });
    expect(rec).toMatchObject({ voucherNo: "BOOK-A/77", phoneRef: "MOB1/R0001" });
    expect(await uniqOf("s1")).toBe("BOOK-A/77");
    expect(await store.kvGet("counter:c1:MOB1/R")).toBe("1");
  });

  it("tries 10,002 candidates: the last one is issued, and when it too is taken nothing is written", async () => {
    // Numbers 1 to 10,001 are taken, so only the last candidate, 10,002, is free.
    await holdNumbers(Array.from({ length: 10_001 }, (_, i) => mob1(i + 1)));
    const last: StoreRecord = { id: "last" };
    await store.saveNumbered("c1", "sales", mob1, last, "MOB1");
    expect(last.invoiceNo).toBe("MOB1/10002");

    // Puts the search back to candidate 1; the save above now holds 10,002, so all the candidates
    // are taken.
    await store.kvSet(COUNTER, "0");
    const rec: StoreRecord = { id: "none" };
    const err = await store.saveNumbered("c1", "sales", mob1, rec, "MOB1").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toBe("series MOB1 has no free number");
    expect(await uniqOf("none")).toBeUndefined();
    expect(await store.kvGet(COUNTER)).toBe("0");
  });

  it("rolls everything back when the write fails", async () => {
    await store.put("sales", "c1", { id: "other", invoiceNo: "BOOK/1" }, { uniq: "BOOK/1" });
    const clash = store.saveNumbered("c1", "sales", mob1, { id: "s1" }, "MOB1", {
      // Renames the record to a number another row already holds, so the failure comes from the
      // write itself, after a free number was found.
      after: (r) => {
        r.invoiceNo = "BOOK/1";
      },
    });
    await expect(clash).rejects.toThrow(/UNIQUE/);
    const thrown = store.saveNumbered("c1", "sales", mob1, { id: "s2" }, "MOB1", {
      after: () => {
        throw new Error("stop");
      },
    });
    await expect(thrown).rejects.toThrow("stop");
    // Null rather than "0": neither failed save left a counter row behind.
    expect(await store.kvGet(COUNTER)).toBeNull();
    expect((await store.db.query("SELECT id FROM records")).map((r) => r.id)).toEqual(["other"]);
  });

  it("gives two numberings started together different numbers, and a write made meanwhile waits", async () => {
    const a: StoreRecord = { id: "a" };
    const b: StoreRecord = { id: "b" };
    // None of the three is awaited alone, so they overlap; the numbers are sorted below because
    // which save gets 1 is not what is tested.
    const both = Promise.all([
      store.saveNumbered("c1", "sales", mob1, a, "MOB1"),
      store.saveNumbered("c1", "sales", mob1, b, "MOB1"),
      store.put("sales", "c1", { id: "typed", invoiceNo: "MOB1/0003" }, { uniq: "MOB1/0003" }),
    ]);
    await both;
    expect([a.invoiceNo, b.invoiceNo].sort()).toEqual(["MOB1/0001", "MOB1/0002"]);
    // The counter stands at 2 and the typed row holds 3, so the next save has to skip to 4.
    const c: StoreRecord = { id: "c" };
    await store.saveNumbered("c1", "sales", mob1, c, "MOB1");
    expect(c.invoiceNo).toBe("MOB1/0004");
  });

  it("refuses a first number that is not whole", async () => {
    await expect(
      store.saveNumbered("c1", "sales", mob1, { id: "s" }, "MOB1", { startAt: 2.5 }),
    ).rejects.toThrow(RangeError);
  });
});

describe("counters", () => {
  it("advanceCounter only raises", async () => {
    await store.advanceCounter("c1", "MOB1/SO", 5);
    expect(await store.kvGet("counter:c1:MOB1/SO")).toBe("5");
    await store.advanceCounter("c1", "MOB1/SO", 3);
    expect(await store.kvGet("counter:c1:MOB1/SO")).toBe("5");
    await store.advanceCounter("c1", "MOB1/SO", 9);
    expect(await store.kvGet("counter:c1:MOB1/SO")).toBe("9");
  });

  it("advanceCounters raises several at once, each only upwards; unreadable values count as 0", async () => {
    await store.kvSet("counter:c1:MOB1", "7");
    await store.kvSet("counter:c1:MOB1/R", "junk");
    await store.kvSet("counter:c1:MOB1/DC", "007");
    await store.kvSet("counter:c1:MOB1/PB", "9007199254740993");
    await store.kvSet("counter:c1:MOB1/X", "12abc");
    // A stored value is replaced only by a higher one. "007" counts as 7, so 5 leaves its text as
    // it is; "12abc" and a number beyond the safe integer range count as 0, so 11 and 3 are
    // written. 6.8 is cut to 6, and 0, -3 and NaN create no row.
    await store.advanceCounters("c1", [
      ["MOB1", 4],
      ["MOB1/R", 2],
      ["MOB1/DC", 5],
      ["MOB1/PB", 3],
      ["MOB1/X", 11],
      ["MOB1/SO", 0],
      ["MOB1/CN", -3],
      ["MOB1/QT", NaN],
      ["MOB1/P", 6.8],
    ]);
    const counters = await store.db.query(
      "SELECT key, value FROM kv WHERE key LIKE 'counter:%' ORDER BY key",
    );
    expect(counters).toEqual([
      { key: "counter:c1:MOB1", value: "7" },
      { key: "counter:c1:MOB1/DC", value: "007" },
      { key: "counter:c1:MOB1/P", value: "6" },
      { key: "counter:c1:MOB1/PB", value: "3" },
      { key: "counter:c1:MOB1/R", value: "2" },
      { key: "counter:c1:MOB1/X", value: "11" },
    ]);
  });

  // The last column is the counter after the release, starting from 3. Giving back 3 drops it to
  // the highest number still held below: 2, or 1 when 2 is missing, or 0 when the others belong to
  // different series. Giving back 2 leaves it at 3.
  it.each([
    ["the last of three", ["MOB1/0001", "MOB1/0002", "MOB1/0003"], "MOB1/0003", 2],
    ["one that is not the last", ["MOB1/0001", "MOB1/0002", "MOB1/0003"], "MOB1/0002", 3],
    ["the last with a gap below", ["MOB1/0001", "MOB1/0003"], "MOB1/0003", 1],
    [
      "the last, other series ignored",
      ["MOB1/C0002", "MOB2/0002", "MOB1/0002A", "MOB1/0003"],
      "MOB1/0003",
      0,
    ],
  ])("releaseNumber of %s", async (_name, numbers, released, counter) => {
    await holdNumbers(numbers);
    await store.kvSet(COUNTER, "3");
    // The deleted bill's row is gone before the number is given back.
    await store.db.execute("DELETE FROM records WHERE uniq = ?", [released]);
    expect(await store.releaseNumber("c1", mob1, released, "MOB1")).toBe(counter);
    expect(await store.kvGet(COUNTER)).toBe(String(counter));
    // The same from the numbers a caller keeps, the released one still among them.
    await store.kvSet(COUNTER, "3");
    // This set still contains the released number, yet the result must match the one read from the
    // table, so the release has to disregard that number itself.
    const held = Store.heldIn(numbers, mob1);
    expect(await store.releaseNumber("c1", mob1, released, "MOB1", held)).toBe(counter);
    expect(await store.kvGet(COUNTER)).toBe(String(counter));
  });

  it("releaseNumber changes nothing on a counter of 0", async () => {
    // Number 0 equals the missing counter's value, yet no counter row may be written for it.
    expect(await store.releaseNumber("c1", mob1, "MOB1/0000", "MOB1")).toBe(0);
    expect(await store.kvGet(COUNTER)).toBeNull();
  });

  it("heldIn reads only the running numbers of the series", () => {
    expect(
      Store.heldIn(["MOB1/0007", "MOB1/0007A", "MOB2/0008", "MOB1/C0009", "MOB1/", "MOB1/12345"], mob1),
    ).toEqual(new Set([7, 12345]));
  });

  // The result is the highest held number not above the first argument, or 0 without one: from 5
  // with 2 and 7 held it is 2, since 7 lies above, and a held 5 counts itself.
  it.each([
    [5, [2, 7], 2],
    [5, [5], 5],
    [5, [], 0],
    [0, [3], 0],
  ])("followOn(%i, %j) is %i", (n, held, out) => {
    expect(Store.followOn(n, new Set(held))).toBe(out);
  });
});
