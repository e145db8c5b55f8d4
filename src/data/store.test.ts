/*
 * Runs the record store against a simulated host and checks its answers, often beside plain SQL on
 * the same database. Before each test a new host, clock and store are put in the shared variables,
 * and the transport is installed before the store opens because the store is given none of its
 * own. Tests write through the store, or by raw SQL where a row must look as if something else had
 * left it, then read back rows, unsent lists and sent revisions. The second group covers the
 * key-value table, where lists are changed in single statements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { useTransport } from "../platform/channel";
import { textSum } from "../engine/text_sum";
import { readSumOf, revOf, Store, type StoreRecord } from "./store";

const DEVICE = "0123456789ab";
/**
 * Month 11 is December, as months count from 0, so this is 2026-12-16T20:51:43.123Z. Being built
 * in UTC, it matches the ISO texts expected below in any time zone.
 */
const T0 = Date.UTC(2026, 11, 16, 20, 51, 43, 123);

let t: ReturnType<typeof makeTestHost>;
let store: Store;
let clock = T0;

beforeEach(async () => {
  t = makeTestHost();
  clock = T0;
  // The page's own way: one transport for every channel.
  useTransport(t.transport);
  // The store calls this function anew for each stamp and id, so a test moves time by changing
  // `clock`. The device id given here is only a seed: it is written because these books hold none
  // yet, and a stored one would win.
  store = await Store.open(undefined, DEVICE, { now: () => clock });
});
afterEach(() => {
  useTransport(null);
  t.dispose();
});

/**
 * Shows the bare `records` row, so `sentRev` here is the column alone. A mark set by `markSent`
 * lives in the `sent` table and does not show: after a put and a mark at 1 this still gives 0. The
 * company is not part of the search, so use it only where one company holds the id.
 */
async function row(entity: string, id: string) {
  return (
    await store.db.query(
      "SELECT companyId, uniq, body, updatedAt, sentRev FROM records WHERE entity = ? AND id = ?",
      [entity, id],
    )
  )[0];
}

async function markSent(entity: string, companyId: string, id: string, rev: number) {
  await store.markSent(companyId, [{ entity, id, rev }]);
}

/** A row as the counter's copy or another build left it, body as given. */
async function rawRow(entity: string, id: string, body: string, sentRev: number) {
  // Skipping `put` keeps the body unstamped, so its `rev` and `device` stay as the test chose
  // them. The insert trigger still runs and enters the row in `waiting` when its body calls for
  // it, so the unsent reads can find it.
  await store.db.execute(
    "INSERT INTO records(entity, id, companyId, body, updatedAt, sentRev) VALUES(?, ?, 'c1', ?, '', ?)",
    [entity, id, body, sentRev],
  );
}

describe("records", () => {
  it("stamps a new record and writes it unsent", async () => {
    const rec: StoreRecord = { id: "p1", name: "Asha" };
    await store.put("parties", "c1", rec);
    const at = "2026-12-16T20:51:43.123Z";
    expect(rec).toEqual({ id: "p1", name: "Asha", rev: 1, updatedAt: at, device: DEVICE, createdAt: at });
    // The body equals the text of `rec` only because `put` stamps the caller's object in place
    // before turning it into text. Stamping a copy would break both this and the check above.
    expect(await row("parties", "p1")).toEqual({
      companyId: "c1",
      uniq: null,
      body: JSON.stringify(rec),
      updatedAt: at,
      sentRev: 0,
    });
    expect(await store.unsent("parties", "c1")).toEqual([rec]);
    expect(await store.all("parties", "c1")).toEqual([rec]);
    expect(await store.all("parties", "c2")).toEqual([]);
  });

  it("raises the revision on every write and makes a sent record unsent again", async () => {
    const rec: StoreRecord = { id: "p1" };
    await store.put("parties", "c1", rec);
    await markSent("parties", "c1", "p1", 1);
    expect(await store.unsent("parties", "c1")).toEqual([]);
    clock += 1000;
    await store.put("parties", "c1", rec);
    // The first put left `rev` 1 on the same object, so the second counts on from there to 2. In
    // the same way `createdAt` is already set and stays, while `updatedAt` follows the clock.
    expect(rec.rev).toBe(2);
    expect(rec.createdAt).toBe("2026-12-16T20:51:43.123Z");
    expect(rec.updatedAt).toBe("2026-12-16T20:51:44.123Z");
    expect((await row("parties", "p1")).sentRev).toBe(0);
    expect(await store.unsent("parties", "c1")).toHaveLength(1);
  });

  it.each([
    [{ rev: 2.7 }, 3, "set"],
    [{ rev: "4" }, 5, "set"],
    [{ rev: null }, 1, "set"],
    [{ createdAt: 0 }, 1, 0],
    [{ createdAt: null }, 1, "set"],
    [{ createdAt: 1765000000000 }, 1, 1765000000000],
  ])("stamp of %j gives rev %s and createdAt %s", (fields, rev, createdAt) => {
    const rec: StoreRecord = { id: "x", ...fields };
    // A revision is cut to a whole number before 1 is added: 2.7 becomes 2, then 3; the text "4"
    // becomes 4, then 5; null counts as 0 and gives 1. Only a null or missing `createdAt` is
    // filled in, so 0 is kept as a real value.
    store.stamp(rec);
    expect(rec.rev).toBe(rev);
    expect(rec.createdAt).toBe(createdAt === "set" ? rec.updatedAt : createdAt);
  });

  it("counts a record as unsent only when this phone wrote a revision the counter has not confirmed", async () => {
    const cases: Array<[string, StoreRecord, number, boolean]> = [
      ["pulled", { rev: 4, device: "ffffffffffff" }, 4, false],
      ["another phone's newer revision", { rev: 5, device: "ffffffffffff" }, 4, false],
      ["mine, confirmed", { rev: 3, device: DEVICE }, 3, false],
      ["mine, behind", { rev: 3, device: DEVICE }, 2, true],
      ["mine, rev 2.7 with 2 confirmed", { rev: 2.7, device: DEVICE }, 2, false],
      ["mine, rev as text", { rev: "5", device: DEVICE }, 3, true],
      ["mine, rev missing", { device: DEVICE }, 0, false],
      ["mine, rev unreadable", { rev: "five", device: DEVICE }, 0, false],
    ];
    // Each case's name is also its id, and rows go in one by one, so row order equals case order
    // and the lists below can be compared directly. SQL lets some rows through that the exact rule
    // then drops: with 2 confirmed, 2.7 is higher in SQL, but as a whole number it is 2 and
    // nothing waits.
    for (const [name, fields, sentRev] of cases)
      await rawRow("items", name, JSON.stringify({ id: name, ...fields }), sentRev);
    expect((await store.unsent("items", "c1")).map((r) => r.id)).toEqual(
      cases.filter((c) => c[3]).map((c) => c[0]),
    );
    // The heads a send orders its batches by follow the same rule, without the bodies.
    expect(await store.unsentHeads(["items", "sales"], "c1")).toEqual([
      { entity: "items", id: "mine, behind", rev: 3, createdAt: null, phoneNumbered: null, invoiceNo: null },
      {
        entity: "items",
        id: "mine, rev as text",
        rev: 5,
        createdAt: null,
        phoneNumbered: null,
        invoiceNo: null,
      },
    ]);

    // A pulled record becomes unsent with this phone's first write.
    const pulled = (await store.all("items", "c1")).find((r) => r.id === "pulled")!;
    // The pulled body has revision 4 from another device. The put makes it revision 5 from this
    // device and sets the sent revision back to 0, so both halves of the unsent rule now hold.
    await store.put("items", "c1", pulled);
    expect((await store.unsent("items", "c1")).map((r) => r.id)).toContain("pulled");
  });

  it("finds what waits through its index exactly as the rule over every row does, whatever changed the rows", async () => {
    const ENTITIES = ["items", "sales"];
    const COMPANIES = ["c1", "c2"];
    /** The rule applied to every stored row, without the index. */
    const byRule = async (companyId: string) => {
      // Works out the sent revision as the store does, the larger of the row's column and its
      // mark, but walks all the company's rows and leaves `waiting` out. The order by entity and
      // row id must match that of `unsentHeads`, since the lists are compared with their order.
      const rows = await store.db.query(
        "SELECT r.entity, r.id, r.body, max(r.sentRev, coalesce(m.rev, 0)) AS sent FROM records r " +
          "LEFT JOIN sent m ON m.entity = r.entity AND m.companyId = r.companyId AND m.id = r.id " +
          "WHERE r.companyId = ? ORDER BY r.entity, r.rowid",
        [companyId],
      );
      return rows
        .filter((r) => ENTITIES.includes(String(r.entity)))
        .filter((r) => {
          const body = JSON.parse(String(r.body)) as StoreRecord;
          return body.device === DEVICE && Number(r.sent) < revOf(body.rev);
        })
        .map((r) => `${String(r.entity)}/${String(r.id)}`);
    };
    const check = async (step: string) => {
      for (const co of COMPANIES) {
        const heads = (await store.unsentHeads(ENTITIES, co)).map((h) => `${h.entity}/${h.id}`);
        const expected = await byRule(co);
        expect(heads, `${step}: heads of ${co}`).toEqual(expected);
        // Gathered entity by entity, this list matches the SQL order only while ENTITIES is in
        // alphabetical order. An entity added out of order would fail the comparison with nothing
        // wrong in the store.
        const unsent: string[] = [];
        for (const e of ENTITIES) {
          for (const r of await store.unsent(e, co)) unsent.push(`${e}/${String(r.id)}`);
          // The index may lead to more rows than are unsent, so its ids are not compared with the
          // expected list. What must hold is that each revision it reports equals the one the full
          // read gives.
          const revs = await store.waitingRevs(e, co);
          const all = await store.sentRevs(e, co);
          for (const [id, rev] of revs) expect(all.get(id), `${step}: ${e}/${id}`).toBe(rev);
        }
        expect(unsent, `${step}: unsent of ${co}`).toEqual(expected);
        // This phone's rows that a mark can settle leave the index once settled.
        const settled = await store.db.query(
          "SELECT entity || '/' || id AS k FROM waiting WHERE companyId = ? AND device = ? AND rev IS NOT NULL",
          [co, DEVICE],
        );
        // Rows with a null `rev` are left out of this query because no mark can settle them, such
        // as a body whose revision is the text "4". They may stay in the index after being sent,
        // and the exact rule then drops them on reading.
        for (const { k } of settled) expect(expected, `${step}: ${String(k)} left waiting`).toContain(k);
      }
    };
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        "saves",
        async () => {
          // Both companies get the same ids on purpose: a key that ignored the company would let
          // one company's marks, pulls or removals touch the other's rows.
          for (const co of COMPANIES) for (const id of ["1", "2", "3"]) await store.put("items", co, { id });
          await store.put("sales", "c1", { id: "s1" }, { uniq: "A/1" });
        },
      ],
      [
        "marks",
        () =>
          store.markSent("c1", [
            { entity: "items", id: "1", rev: 1 },
            { entity: "items", id: "2", rev: 1 },
          ]),
      ],
      ["a lower mark", () => store.markSent("c1", [{ entity: "items", id: "1", rev: 0 }])],
      ["a save over a mark", () => store.put("items", "c1", { id: "1", rev: 1 })],
      [
        "quiet bodies",
        async () => {
          // Each body takes another path through the trigger. The text "4" is indexed with no
          // revision to settle it and is unsent above the mark of 1. A missing revision counts as
          // 0 and leaves the index. 2.7 waits as revision 2. The other device's row is indexed,
          // but reads for this phone pass over it.
          await store.putQuiet("items", "c1", { id: "2", rev: "4", device: DEVICE });
          await store.putQuiet("items", "c2", { id: "1", device: DEVICE });
          await store.putQuiet("items", "c2", { id: "2", rev: 2.7, device: DEVICE });
          await store.putQuiet("items", "c2", { id: "3", rev: 9, device: "ffffffffffff" });
        },
      ],
      [
        "a pull of a whole list",
        () =>
          store.replacePulled("items", "c2", [
            { id: "1", rev: 5 },
            { id: "9", rev: 2, device: DEVICE },
          ]),
      ],
      [
        "a pull of changes",
        () =>
          store.applyPulled(
            "items",
            "c1",
            [
              { id: "3", rev: 7 },
              { id: "8", rev: 1 },
            ],
            ["2"],
          ),
      ],
      [
        "a raw sent revision",
        () => store.db.execute("UPDATE records SET sentRev = 9 WHERE entity = 'sales'"),
      ],
      ["a quiet removal", () => store.removeQuiet("items", "c1", "1")],
      [
        "a re-homing",
        async () => {
          await store.put("items", "c3", { id: "9" });
          await store.put("items", "c3", { id: "x" });
          // Only `x` is marked before the move, so the checks after the loop can tell a mark that
          // moved with its row from one that was lost or given to the wrong record.
          await store.markSent("c3", [{ entity: "items", id: "x", rev: 1 }]);
          await store.rehome("c3", "c2");
        },
      ],
      ["a forgotten company", () => store.forgetCompany("c1")],
    ];
    for (const [step, run] of steps) {
      // The steps build on one another's rows and marks, so their order matters. Checking after
      // each one makes a failure name the first change that put the index out of line.
      await run();
      await check(step);
    }
    // The re-homed record took the place of the pulled one of its id, and its mark went with the other.
    expect((await store.unsent("items", "c2")).map((r) => r.id)).toEqual(["2", "9"]);
    expect((await store.sentRevs("items", "c2")).get("x")).toBe(1);
    expect(
      await store.db.query("SELECT count(*) AS n FROM waiting WHERE companyId = 'c1' OR companyId = 'c3'"),
    ).toEqual([{ n: 0 }]);
  });

  it("fails a read that meets a body that is not an object", async () => {
    // The text is valid JSON but an array. The waiting rule counts such a body as possibly unsent,
    // with a null device, so the two unsent reads meet it as well and fail instead of passing over
    // it.
    await rawRow("items", "bad", "[1, 2]", 0);
    await expect(store.all("items", "c1")).rejects.toThrow();
    await expect(store.unsent("items", "c1")).rejects.toThrow();
    await expect(store.unsentHeads(["items"], "c1")).rejects.toThrow("not an object");
  });

  it("reads the parts of a send by id: in the order asked, only what still waits at the revision given", async () => {
    const sale = (id: string, more: StoreRecord = {}) => ({ id, invoiceNo: `A/${id}`, grand: 5, ...more });
    for (const id of ["a", "b", "c", "d"])
      await store.put("sales", "c1", sale(id, { cashParty: { name: "RAJ" } }));
    await store.put("sales", "c2", sale("other"));
    // The record is handed in at revision 1 and stamped to 2, so the request below for `b` at
    // revision 1 no longer matches, though `b` itself still waits.
    await store.put("sales", "c1", sale("b", { rev: 1 }));
    await store.markSent("c1", [{ entity: "sales", id: "c", rev: 1 }]);
    const wanted = ["d", "a", "b", "c", "gone", "other"].map((id) => ({ id, rev: 1 }));
    // No sale here has a `partyId`. The database answers null for it and the store leaves the
    // field out, which is why the expected fields lack the key. `id`, `device` and `rev` come
    // without being asked for, as the unsent rule needs them.
    const parts = await store.unsentParts("sales", "c1", wanted, ["invoiceNo", "cashParty", "partyId"]);
    // b was saved again (rev 2), c sent, "gone" never stored, "other" is another company's.
    expect(parts.map((p) => p.fields)).toEqual([
      { id: "d", device: DEVICE, rev: 1, invoiceNo: "A/d", cashParty: { name: "RAJ" } },
      { id: "a", device: DEVICE, rev: 1, invoiceNo: "A/a", cashParty: { name: "RAJ" } },
    ]);
    expect(parts.map((p) => p.text)).toEqual([
      (await row("sales", "d")).body,
      (await row("sales", "a")).body,
    ]);
    expect(await store.unsentParts("sales", "c1", [{ id: "b", rev: 2 }], [])).toHaveLength(1);
    expect(await store.unsentParts("sales", "c1", [], ["invoiceNo"])).toEqual([]);
  });

  it("reads a long list in pages: every row once, in row order, with its id and sent mark", async () => {
    const ops = [];
    for (let i = 0; i < 2345; i++) {
      const co = i % 7 === 0 ? "c2" : "c1";
      ops.push({
        sql: "INSERT INTO records(entity, id, companyId, body, updatedAt, sentRev) VALUES('sales', ?, ?, ?, '', ?)",
        args: [`s${i}`, co, JSON.stringify({ id: `s${i}`, n: i, t: '₹\u2028"' }), i % 3],
      });
    }
    await store.db.batch(ops);
    // Leaves gaps in the row ids, so page bounds must come from counting rows, not from adding to
    // an id. Of 2345 rows, 335 go to c2 and 2010 to c1; s1001 is one of c2's, so c1 keeps 2008. At
    // 250 rows a page that makes eight bounds and nine pages.
    await store.db.execute("DELETE FROM records WHERE id IN ('s5', 's1000', 's1001')");
    const plain = await store.db.query(
      "SELECT id, body, sentRev FROM records WHERE entity = 'sales' AND companyId = 'c1'",
    );
    const pages: Array<[from: number, to: number]> = [];
    // The callback is handed the same growing object each time, so the length has to be noted
    // during the call; read afterwards, it would be the full length for every page.
    const read = await store.allWithSent("sales", "c1", (rows, from) => pages.push([from, rows.ids.length]));
    // Each page reported once it is in, the pages back to back over the whole list.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.map(([from], i) => (i === 0 ? 0 : pages[i - 1][1]) === from)).not.toContain(false);
    expect(pages.at(-1)![1]).toBe(plain.length);
    expect(read.records).toEqual(plain.map((r) => JSON.parse(String(r.body))));
    expect(read.ids).toEqual(plain.map((r) => r.id));
    expect(read.sentRevs).toEqual(plain.map((r) => r.sentRev));
    expect(await store.all("sales", "c1")).toEqual(read.records);
    expect((await store.allWithSent("sales", "nobody")).records).toEqual([]);
  });

  it("reads a list with each record's check sum, the one the page makes of the text it was read from", async () => {
    // Bodies as the page writes them and as others may have left them: plain, Hindi, a sign
    // outside the basic plane, escapes, a lone half of a pair, and a text spaced otherwise.
    const bodies = [
      JSON.stringify({ id: "a", name: "Bath Soap", qty: 2 }),
      JSON.stringify({ id: "b", name: "साबुन ₹", note: 'quote " and \\ back' }),
      JSON.stringify({ id: "c", name: "🎁 toy\u2028car", n: 1.5 }),
      JSON.stringify({ id: "d", name: "\ud800 alone" }),
      '{ "id": "e",  "name": "spaced" }',
    ];
    // Enough of them for pages read ahead on the host.
    for (let i = 0; i < 1200; i++) bodies.push(JSON.stringify({ id: `m${i}`, name: `सामान ${i}`, n: i }));
    await store.db.batch(
      bodies.map((body, i) => ({
        sql: "INSERT INTO records(entity, id, companyId, body, updatedAt) VALUES('sales', ?, 'c1', ?, '')",
        args: [`s${i}`, body],
      })),
    );
    const read = await store.allWithSent("sales", "c1", undefined, true);
    expect(read.records.map((r) => readSumOf(r))).toEqual(bodies.map((b) => textSum(b)));
    // As the page writes a record, its text is the record's own.
    const own = read.records.filter((r) => r.id !== "e");
    // The record with extra spaces is left out because turning it back into text drops them, and
    // its sum would differ from that of the text stored.
    expect(own.map((r) => readSumOf(r))).toEqual(own.map((r) => textSum(JSON.stringify(r))));
    // Read without sums, or with sums that are not one check sum per record: none is known.
    const readPage = store.db.readPage.bind(store.db);
    // Each answer breaks another condition: no list at all, a list of the wrong length, and
    // entries with capitals and spaces, which a sum never has. The text "abc" could pass as one
    // sum but is not a list. One bad answer drops the sums of the whole page, while its records
    // are still read.
    const answers: Array<[string, (sums: unknown) => unknown]> = [
      ["without", () => undefined],
      ["one short", (x) => (x as string[]).slice(1)],
      ["not sums", (x) => (x as string[]).map(() => "NOT A SUM")],
      ["not a list", () => "abc"],
    ];
    for (const [label, change] of answers) {
      vi.spyOn(store.db, "readPage").mockImplementation(async (...args) => {
        const page = await readPage(...args);
        return { ...page, sums: change(page.sums) };
      });
      const again = await store.allWithSent("sales", "c1", undefined, label !== "without");
      expect([label, again.records.map((r) => readSumOf(r))]).toEqual([label, bodies.map(() => undefined)]);
      vi.restoreAllMocks();
    }
    expect((await store.allWithSent("sales", "c1")).records.map((r) => readSumOf(r))).toEqual(
      bodies.map(() => undefined),
    );
  });

  it("fails a long list's read once when the pages asked for ahead fail, none of them left unheard", async () => {
    const ops = [];
    for (let i = 0; i < 1500; i++)
      ops.push({
        sql: "INSERT INTO records(entity, id, companyId, body, updatedAt) VALUES('sales', ?, 'c1', ?, '')",
        args: [`s${i}`, JSON.stringify({ id: `s${i}` })],
      });
    await store.db.batch(ops);
    const unheard: unknown[] = [];
    const note = (e: unknown) => void unheard.push(e);
    process.on("unhandledRejection", note);
    try {
      // The books closed under the read: the first page still comes, those asked after it fail at once.
      const readPage = store.db.readPage.bind(store.db);
      let pages = 0;
      // 1500 rows give six bounds, so seven pages, of which the first five are asked for before
      // any is decoded. The first answers after 20 ms, by when the others have already failed with
      // nobody awaiting them. Without the handler the store puts on each page's promise, those
      // failures would reach `unheard`.
      vi.spyOn(store.db, "readPage").mockImplementation((...args) =>
        pages++ === 0
          ? new Promise((resolve) => setTimeout(() => resolve(readPage(...args)), 20))
          : Promise.reject(new Error("The database is not open")),
      );
      await expect(store.allWithSent("sales", "c1")).rejects.toThrow("not open");
      // Leaves time for late rejections to be reported, since `unhandledRejection` fires after the
      // failing work has ended. Checked at once, the list could be empty too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pages).toBeGreaterThan(2);
      expect(unheard).toEqual([]);
    } finally {
      process.off("unhandledRejection", note);
    }
  });

  it("tells when a company's lists are first asked for, not the companies' own list", async () => {
    let asked = false;
    void store.firstListAsked.then(() => (asked = true));
    await store.companies();
    await store.all("companies", "c1");
    // Gives a promise that had already settled the chance to run its callback. Without this turn
    // `asked` could still be false although the signal had gone out.
    await Promise.resolve();
    expect(asked).toBe(false);
    const reading = store.all("items", "c1");
    await store.firstListAsked;
    expect(asked).toBe(true);
    expect(await reading).toEqual([]);
  });

  it("marks sent only upwards, and reports sent revisions", async () => {
    const rec: StoreRecord = { id: "s1" };
    for (let i = 0; i < 3; i++) await store.put("sales", "c1", rec);
    await markSent("sales", "c1", "s1", 3);
    await markSent("sales", "c1", "s1", 2);
    expect(await store.sentRevOf("c1", "s1")).toBe(3);
    expect(await store.unsent("sales", "c1")).toEqual([]);
    // A mark names the company: another company's record, or one not in the books, gets none.
    await store.put("sales", "c2", { id: "t1" });
    await store.markSent("c1", [
      { entity: "sales", id: "t1", rev: 1 },
      { entity: "sales", id: "ghost", rev: 1 },
    ]);
    expect(await store.sentRevOf("c2", "t1")).toBe(0);
    expect(await store.db.query("SELECT id FROM sent ORDER BY id")).toEqual([{ id: "s1" }]);
    // A pulled revision set on the row itself counts as well; a lower mark changes nothing.
    await store.db.execute("UPDATE records SET sentRev = 5 WHERE id = 's1'");
    // The column was set to 5, which also dropped the mark of 3. A mark of 4 is not above 5, so
    // the statement picks no row and the sent revision stays 5.
    await markSent("sales", "c1", "s1", 4);
    expect(await store.sentRevOf("c1", "s1")).toBe(5);
    await store.put("orders", "c1", { id: "o1" });
    expect(await store.sentRevs("sales", "c1")).toEqual(new Map([["s1", 5]]));
    expect(await store.sentRevOf("c1", "o1")).toBe(0);
    expect(await store.sentRevOf("c1", "nope")).toBe(0);
    // c1 now holds a sale and an order, and the answer is still 1, as only sales are counted.
    expect(await store.count("c1")).toBe(1);
    expect(await store.count("c2")).toBe(1);
    expect(await store.count("c3")).toBe(0);
  });

  it("writes quietly: no new revision, sent mark and updatedAt kept, nothing made for an unknown id", async () => {
    const rec: StoreRecord = { id: "s1", invoiceNo: "MOB1/C0001" };
    await store.put("sales", "c1", rec, { uniq: "MOB1/C0001" });
    await markSent("sales", "c1", "s1", 1);
    const before = await row("sales", "s1");
    const counters = { ...rec, invoiceNo: "A/17" };
    await store.putQuiet("sales", "c1", counters, "A/17");
    expect(await row("sales", "s1")).toEqual({ ...before, uniq: "A/17", body: JSON.stringify(counters) });
    expect(await store.sentRevOf("c1", "s1")).toBe(1);
    // Leaving out the number is not the same as keeping it: the argument defaults to null, so a
    // quiet write without it clears the `uniq` column.
    await store.putQuiet("sales", "c1", counters);
    expect((await row("sales", "s1")).uniq).toBeNull();

    await store.putQuiet("sales", "c1", { id: "ghost" }, "X");
    await store.putQuiet("sales", "c2", { id: "s1" }, "X");
    expect(await store.db.query("SELECT id, companyId FROM records")).toEqual([
      { id: "s1", companyId: "c1" },
    ]);

    await store.removeQuiet("sales", "c2", "s1");
    expect(await store.count("c1")).toBe(1);
    await store.removeQuiet("sales", "c1", "s1");
    expect(await store.count("c1")).toBe(0);
  });

  it("refuses a document number another record holds and changes neither record", async () => {
    await store.put("sales", "c1", { id: "a", invoiceNo: "MOB1/0001" }, { uniq: "MOB1/0001" });
    await store.put("sales", "c1", { id: "b", invoiceNo: "MOB1/0002" }, { uniq: "MOB1/0002" });
    const before = await store.db.query("SELECT * FROM records ORDER BY id");
    // The upsert gives way only on the record's own key. A clash on the number is therefore an
    // error, where a replacing insert would have deleted record `a` to make room for `b`.
    await expect(
      store.put("sales", "c1", { id: "b", invoiceNo: "MOB1/0001" }, { uniq: "MOB1/0001" }),
    ).rejects.toThrow(/UNIQUE/);
    await expect(store.put("sales", "c1", { id: "c" }, { uniq: "MOB1/0001" })).rejects.toThrow(/UNIQUE/);
    expect(await store.db.query("SELECT * FROM records ORDER BY id")).toEqual(before);
    // The same number in another company, and null numbers, never clash.
    await store.put("sales", "c2", { id: "d" }, { uniq: "MOB1/0001" });
    await store.put("items", "c1", { id: "i1" });
    await store.put("items", "c1", { id: "i2" });
  });

  it("cannot store a record without an id", async () => {
    await expect(store.put("items", "c1", { name: "no id" })).rejects.toThrow(/NOT NULL/);
  });

  it("lists every company's record", async () => {
    await store.put("companies", "c1", { id: "c1" });
    await store.put("companies", "c2", { id: "c2" });
    await store.put("items", "c1", { id: "i1" });
    expect((await store.companies()).map((c) => c.id).sort()).toEqual(["c1", "c2"]);
  });

  it("makes ids of time, six random characters and the device id", () => {
    const ids = new Set<string>();
    // Enough ids to use up several blocks of random bytes.
    for (let i = 0; i < 2000; i++) {
      // The length is 8 characters of time, 6 random ones, a hyphen and the 12 of the device id:
      // 27. The clock stands still, so uniqueness rests on the six random characters alone.
      const id = store.uid();
      expect(id).toHaveLength(27);
      expect(id.slice(0, 8)).toBe(T0.toString(36));
      expect(id.slice(8, 14)).toMatch(/^[0-9a-z]{6}$/);
      expect(id.slice(14)).toBe("-" + DEVICE);
      ids.add(id);
    }
    expect(ids.size).toBe(2000);
  });
  it("never makes the same id twice in one millisecond, even when the random bytes repeat", () => {
    // A source whose every other run of 600 bytes (a hundred ids) repeats the run before it.
    let seed = 7;
    let made: number[] = [];
    const next = () => {
      if (made.length === 0) {
        // Values stay below 252, so `uid` rejects none and 600 bytes make exactly 100 ids. Ids 101
        // to 200 would repeat the first hundred; without the store's memory of the millisecond,
        // 300 calls would give at most 200 different ids.
        const run = Array.from({ length: 600 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 252);
        made = [...run, ...run];
      }
      return made.shift()!;
    };
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation((a) => {
      const bytes = a as unknown as Uint8Array;
      for (let i = 0; i < bytes.length; i++) bytes[i] = next();
      return a;
    });
    try {
      const ids = Array.from({ length: 300 }, () => store.uid());
      expect(new Set(ids).size).toBe(300);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("key-value table", () => {
  it("adds to and takes from a list of ids in single statements", async () => {
    const list = async () => {
      const v = await store.kvGet("tried:c1");
      return v === null ? null : (JSON.parse(v) as string[]).sort();
    };
    // Removing is an update, which finds no row for a missing key and makes none. This differs
    // from a list emptied later, which stays stored as an empty list.
    await store.kvListRemove("tried:c1", ["a"]);
    expect(await list()).toBeNull();
    await store.kvListAdd("tried:c1", ["a", "b", "a"]);
    expect(await list()).toEqual(["a", "b"]);
    // Two changes at once both count: neither writes back a list it read before the other.
    await Promise.all([store.kvListAdd("tried:c1", ["c", "b"]), store.kvListRemove("tried:c1", ["a"])]);
    expect(await list()).toEqual(["b", "c"]);
    await store.kvListRemove("tried:c1", ["b", "c", "zz"]);
    expect(await list()).toEqual([]);
    await store.kvSet("tried:c1", "not a list");
    await store.kvListAdd("tried:c1", ["d"]);
    expect(await list()).toEqual(["d"]);
  });

  it("tells a missing key from an empty one and replaces values", async () => {
    expect(await store.kvGet("lang")).toBeNull();
    await store.kvSet("lang", "");
    expect(await store.kvGet("lang")).toBe("");
    await store.kvSet("lang", "hi");
    expect(await Store._kvGet(store.db, "lang")).toBe("hi");
    // The type is checked before any statement runs, so the value stored earlier must still be
    // there afterwards.
    await expect(store.kvSet("lang", null as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.kvGet("lang")).toBe("hi");
  });
});
