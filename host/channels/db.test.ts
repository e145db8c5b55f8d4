/*
 * Drives the "db" channel through `Channel` over in-process transports, with a fresh test host and
 * an encrypted database file for each test. A transport stands for one page, so tests that need
 * several pages put several transports on the same host. Calls go from page to host and on to
 * SQLite, while "changed" events come back to the other pages' handlers. The first tests cover
 * transaction order, change news, disconnects and keys; the nested group covers `readPage`, whose
 * bounds are row numbers and so depend on insertion order.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Channel, PlatformError } from "../../src/platform/channel";
import { makeTestHost } from "../test_host";
import { InProcessTransport } from "../in_process";

/**
 * A raw key must be x'...' around exactly 64 hex digits: "ab" repeated 32 times gives those 64.
 */
const KEY = "x'" + "ab".repeat(32) + "'";

describe("db channel", () => {
  let t: ReturnType<typeof makeTestHost>;
  // The `?.` covers a `makeTestHost` that throws before the first assignment, when there is
  // nothing to dispose of.
  afterEach(() => t?.dispose());

  it("serialises other statements while a transaction is open", async () => {
    t = makeTestHost();
    const db = new Channel("db", t.transport);
    const file = path.join(t.host.folders.databases, "a.db");
    const { handle } = await db.invoke("open", { path: file, key: KEY });
    await db.invoke("execute", { handle, sql: "CREATE TABLE t(v TEXT)" });
    const { tx } = await db.invoke("begin", { handle });
    const order: string[] = [];
    // Deliberately not awaited. Without a `tx` it queues behind the open transaction, so waiting
    // for it here would block the commit further down that lets it run.
    const outside = db
      .invoke("execute", { handle, sql: "INSERT INTO t VALUES ('outside')" })
      .then(() => order.push("outside"));
    await db.invoke("execute", { handle, sql: "INSERT INTO t VALUES ('inside')", tx });
    order.push("inside");
    // Gives pending promise callbacks a turn, so an outside insert that had already finished could
    // show up in `order` before the check.
    await Promise.resolve();
    expect(order).toEqual(["inside"]);
    await db.invoke("commit", { tx });
    await outside;
    // Row ids follow the order of execution, so this shows that the queued insert really ran
    // second, not just that its promise resolved late.
    const rows = await db.invoke("query", { handle, sql: "SELECT v FROM t ORDER BY rowid" });
    expect(rows.map((r) => r.v)).toEqual(["inside", "outside"]);
  });

  it("tells the other pages on the shared connection once a write of one page is in the books", async () => {
    t = makeTestHost();
    const file = path.join(t.host.folders.databases, "w.db");
    const pages = [t.transport, new InProcessTransport(t.host), new InProcessTransport(t.host)];
    const told = pages.map(() => [] as unknown[]);
    // `void` discards the new length that `push` returns, so the handler answers nothing.
    pages.forEach((p, i) => p.setHandler("db", (method, args) => void told[i].push([method, args])));
    const dbs = pages.map((p) => new Channel("db", p));
    const handles = [];
    // Opened one after another with the same key: the second and third find the shared connection
    // and are added to its users, which is why one handle serves all three.
    for (const d of dbs) handles.push(await d.invoke("open", { path: file, key: KEY }));
    const handle = handles[0].handle;
    expect(new Set(handles.map((h) => h.handle))).toEqual(new Set([handle]));
    const [a, b] = dbs;
    // Counts each page's events and empties the lists in one go, so each check sees only what
    // arrived since the previous call.
    const news = () => told.map((l) => l.splice(0).length);

    await a.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    // Throws away whatever the table's creation may have announced, so the counts below start at
    // zero.
    news();
    // Statements that change nothing, and a transaction rolled back, tell nobody.
    await a.invoke("query", { handle, sql: "SELECT * FROM t" });
    // The table is still empty, so this write statement changes 0 rows and counts as no news.
    await a.invoke("execute", { handle, sql: "DELETE FROM t" });
    let { tx } = await a.invoke("begin", { handle });
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)", tx });
    await a.invoke("rollback", { tx });
    expect(news()).toEqual([0, 0, 0]);

    await b.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)" });
    // The writer is left out: page 1 wrote, so pages 0 and 2 get one event each and page 1 gets
    // none.
    expect(news()).toEqual([1, 0, 1]);
    await a.invoke("batch", { handle, ops: [{ sql: "INSERT INTO t VALUES (2)" }] });
    expect(news()).toEqual([0, 1, 1]);
    ({ tx } = await a.invoke("begin", { handle }));
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (3)", tx });
    // Inside a transaction a changed row is only remembered; the news goes out after the commit
    // succeeds.
    expect(news()).toEqual([0, 0, 0]);
    await a.invoke("commit", { tx });
    expect(news()).toEqual([0, 1, 1]);
    expect(told).toEqual([[], [], []]);

    // A page that went away is told nothing more.
    pages[2].disconnect();
    await b.invoke("execute", { handle, sql: "INSERT INTO t VALUES (4)" });
    expect(news()).toEqual([1, 0, 0]);
  });

  it("rolls back the transaction of a page that goes away", async () => {
    t = makeTestHost();
    const db = new Channel("db", t.transport);
    const file = path.join(t.host.folders.databases, "b.db");
    const { handle } = await db.invoke("open", { path: file, key: KEY });
    await db.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    const { tx } = await db.invoke("begin", { handle });
    await db.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)", tx });
    t.transport.disconnect();
    // The rollback holds the connection until it is done, so this query waits behind it and counts
    // 0 rows instead of the uncommitted 1.
    expect(await db.invoke("query", { handle, sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 0 }]);
  });

  it("opens only with the right raw key and refuses paths outside the app", async () => {
    t = makeTestHost();
    const db = new Channel("db", t.transport);
    const file = path.join(t.host.folders.databases, "c.db");
    const { handle } = await db.invoke("open", { path: file, key: KEY, separate: true });
    await db.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    // Closing matters here: the opens below must decrypt the file afresh instead of meeting a
    // connection that is already open.
    await db.invoke("close", { handle });
    // An unencrypted SQLite file starts with these 15 characters, so finding them would mean the
    // key had not been applied.
    expect(fs.readFileSync(file).subarray(0, 15).toString()).not.toBe("SQLite format 3");
    // Well formed but wrong, so it passes the host's format check and the refusal comes from
    // opening the file itself.
    const wrong = "x'" + "cd".repeat(32) + "'";
    await expect(db.invoke("open", { path: file, key: wrong })).rejects.toMatchObject({
      code: "SQLITE_NOTADB",
    });
    await expect(db.invoke("open", { path: file, key: null })).rejects.toMatchObject({
      code: "SQLITE_NOTADB",
    });
    // Fails the raw key pattern, so it is refused before it reaches SQLite.
    await expect(db.invoke("open", { path: file, key: "x'1' ; --" })).rejects.toBeInstanceOf(PlatformError);
    await expect(db.invoke("open", { path: "/tmp/elsewhere.db", key: KEY })).rejects.toMatchObject({
      code: "OUTSIDE_APP",
    });
  });

  it("drops what a page that went away still had queued", async () => {
    t = makeTestHost();
    const a = new Channel("db", t.transport);
    const other = new InProcessTransport(t.host);
    const b = new Channel("db", other);
    const file = path.join(t.host.folders.databases, "d.db");
    const { handle } = await a.invoke("open", { path: file, key: KEY });
    await a.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    const { tx } = await a.invoke("begin", { handle });
    // Left pending on purpose: the first page's transaction holds the connection, so this begin
    // sits in the queue when its page disconnects.
    const queued = b.invoke("begin", { handle });
    other.disconnect();
    await expect(queued).rejects.toMatchObject({ code: "DISCONNECTED" });
    await a.invoke("commit", { tx });
    // The queued begin never ran, so nothing holds the connection now.
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)" });
    expect(await a.invoke("query", { handle, sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 1 }]);
  });

  describe("pages of stored records", () => {
    async function records(rows: Array<[string, string, unknown]>) {
      t = makeTestHost();
      const db = new Channel("db", t.transport);
      const file = path.join(t.host.folders.databases, "p.db");
      const { handle } = await db.invoke("open", { path: file, key: KEY });
      await db.invoke("execute", {
        handle,
        sql: "CREATE TABLE records(entity TEXT, id TEXT, companyId TEXT, body TEXT, sentRev INTEGER)",
      });
      await db.invoke("execute", {
        handle,
        sql: "CREATE TABLE sent(entity TEXT, companyId TEXT, id TEXT, rev INTEGER, PRIMARY KEY(entity, companyId, id))",
      });
      for (const [id, companyId, body] of rows) {
        // The sent revision stored is the length of the id, 1 for "a" and 2 for "cc", which gives
        // the expected `sent` values below.
        await db.invoke("execute", {
          handle,
          sql: "INSERT INTO records VALUES('sales', ?, ?, ?, ?)",
          args: [id, companyId, body as string, id.length],
        });
      }
      // Both bounds may be null for an open end. `after` is exclusive and `upto` inclusive.
      const page = (after: number | null, upto: number | null, companyId = "c1") =>
        db.invoke("readPage", { handle, entity: "sales", companyId, after, upto });
      return { db, handle, page, file };
    }

    it("answers the rows between the bounds with their ids, sent marks and bodies as stored", async () => {
      const { db, handle, page } = await records([
        ["a", "c1", '{"n":1,"t":"\u20b9 \\"q\\""}'],
        ["b", "c2", '{"n":2}'],
        ["cc", "c1", " [3] "],
        ["d", "c1", '{"n":4}'],
      ]);
      // A mark counts where it is above the row's own sent revision, and only for its own company.
      await db.invoke("execute", {
        handle,
        sql: "INSERT INTO sent VALUES('sales', 'c1', 'a', 5), ('sales', 'c1', 'cc', 1), ('items', 'c1', 'd', 9), ('sales', 'c2', 'd', 8)",
      });
      // A body kept as bytes rather than text goes as the JSON it holds.
      await db.invoke("execute", {
        handle,
        sql: "INSERT INTO records VALUES('sales', 'e', 'c1', X'7b226e223a357d', 0)",
      });
      // Row "a" has revision 1 and mark 5, giving 5; "cc" has 2 and mark 1, giving 2. The marks
      // for "d" belong to another entity or company, so its own 1 stands, and "e" keeps its stored
      // 0.
      expect(await page(null, null)).toEqual({
        ids: ["a", "cc", "d", "e"],
        sent: [5, 2, 1, 0],
        bodies: [{ n: 1, t: '\u20b9 "q"' }, [3], { n: 4 }, { n: 5 }],
      });
      // Covers rows 2 and 3, but row 2 belongs to "c2", so a page can hold fewer records than its
      // bounds span.
      expect((await page(1, 3)).ids).toEqual(["cc"]);
      expect((await page(3, null)).ids).toEqual(["d", "e"]);
      expect(await page(null, null, "none")).toEqual({ ids: [], sent: [], bodies: [] });
    });

    it("answers each page as the books stand when it is asked, whatever was read ahead", async () => {
      const bodies = [1, 2, 3, 4, 5, 6].map((n) => JSON.stringify({ n }));
      const { db, handle, page, file } = await records(bodies.map((b, i) => [`r${i + 1}`, "c1", b]));
      // A separate connection has a process of its own, so its writes do not pass through the
      // connection that answers the pages.
      const other = await db.invoke("open", { path: file, key: KEY, separate: true });
      // Time for the connection to read on while it waits.
      const idle = () => new Promise((r) => setTimeout(r, 30));
      const ns = async (after: number | null, upto: number | null) =>
        (await page(after, upto)).bodies.map((b: any) => b.n);
      expect(await ns(null, 1)).toEqual([1]);
      await idle();
      expect(await ns(1, 2)).toEqual([2]);
      await idle();
      // Row 3 is the next page in sequence and may already have been read ahead, so an answer of 3
      // instead of 30 would be stale.
      await db.invoke("execute", { handle, sql: `UPDATE records SET body = '{"n":30}' WHERE id = 'r3'` });
      expect(await ns(2, 3)).toEqual([30]);
      await idle();
      // A write by another connection to the same file.
      await db.invoke("execute", {
        handle: other.handle,
        sql: `UPDATE records SET body = '{"n":40}' WHERE id = 'r4'`,
      });
      expect(await ns(3, 4)).toEqual([40]);
      await idle();
      // Pages of other lengths than the one before them, and a page of the other company between.
      expect(await ns(4, 6)).toEqual([5, 6]);
      expect((await page(null, null, "c2")).ids).toEqual([]);
      expect(await ns(null, 2)).toEqual([1, 2]);
      await idle();
      expect(await ns(2, null)).toEqual([30, 40, 5, 6]);
      expect(await ns(null, 3)).toEqual([1, 2, 30]);
      await idle();
      await db.invoke("execute", { handle: other.handle, sql: "DELETE FROM records WHERE id = 'r6'" });
      // Row 6 is gone, so bounds 3 to 6 yield just rows 4 and 5.
      expect(await ns(3, 6)).toEqual([40, 5]);
    });

    it("refuses a body that is not JSON rather than spoil the answer, and malformed asks", async () => {
      const { db, handle, page } = await records([
        ["a", "c1", '{"n":1}'],
        ["b", "c1", '{"n":'],
      ]);
      await expect(page(null, null)).rejects.toMatchObject({ code: "BAD_RECORD" });
      // The bounds stop before the broken row, so the good record can still be read.
      expect((await page(null, 1)).ids).toEqual(["a"]);
      // Two values in one body would shift every record after it.
      await db.invoke("execute", {
        handle,
        sql: "UPDATE records SET body = '{\"n\":2},{\"m\":3}' WHERE id = 'b'",
      });
      // Joined into a list unchecked, these bodies would parse as three records, {"n":1}, {"n":2}
      // and {"m":3}, against two ids.
      await expect(page(null, null)).rejects.toMatchObject({ code: "BAD_RECORD" });
      // Each entry breaks one rule: a non-text entity, a missing company, a text bound, a
      // fractional bound and a non-boolean `sums`.
      for (const args of [
        { entity: 1, companyId: "c1" },
        { entity: "sales", companyId: null },
        { entity: "sales", companyId: "c1", after: "1 OR 1" },
        { entity: "sales", companyId: "c1", upto: 1.5 },
        { entity: "sales", companyId: "c1", sums: "yes" },
      ]) {
        // The cast to `never` gets the deliberately mistyped arguments past the compiler, so the
        // host's own checks are what is tested.
        await expect(db.invoke("readPage", { handle, ...args } as never)).rejects.toMatchObject({
          code: "BAD_ARGS",
        });
      }
    });
  });
});
