/*
 * Drives the "db" channel over a websocket test host and checks which SQL a page may run, who may
 * use a transaction or a connection, and how the host ends work that takes too long. A test gets
 * its host, a keyed database with an empty table t, and a first page from books(), which also
 * leaves the host in h for the cleanup after the test. Further pages come from page(), each on its
 * own transport. Tests of time limits install a fake clock before books() and then use arrived()
 * to be sure the host has a request before they move that clock.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Channel } from "../../src/platform/channel";
import type { WsTransport } from "../../src/platform/ws_transport";
import type { HostSettings } from "../create_host";
import { startWsTestHost, type WsTestHost } from "../ws_test_host";

/**
 * The form is a blob literal: 64 hex digits, so 32 bytes, between x' and '. OTHER_KEY has the same
 * form, so it is well formed but wrong for the books.
 */
const KEY = "x'" + "ab".repeat(32) + "'";
const OTHER_KEY = "x'" + "cd".repeat(32) + "'";
/**
 * The recursion has neither a LIMIT nor a WHERE, so count(*) has no last row to reach. The
 * statement ends only if something interrupts it.
 */
const RUNAWAY = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c";

/**
 * Held outside the tests so that the cleanup reaches the host even when a test fails halfway.
 */
let h: WsTestHost | null = null;
afterEach(async () => {
  // Real timers come back before dispose, which could otherwise wait on a clock that nobody
  // advances any more.
  vi.useRealTimers();
  await h?.dispose();
  h = null;
});

/** Timers looked up when used, so that a test's fake clock drives the host's limits. */
const testTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * A test's own db settings are spread after the timers, so they add limits such as idleTxMs while
 * the timers stay in place unless a test passes its own.
 */
async function books(settings: HostSettings = {}) {
  const host = await startWsTestHost({ settings: { db: { timers: testTimers, ...settings.db } } });
  h = host;
  const file = path.join(host.host.folders.databases, "books.db");
  // The default argument is evaluated on each call, so page() without one is a new page and not a
  // second channel on the same one.
  const page = (t: WsTransport = host.page()) => new Channel("db", t);
  const a = page();
  const { handle } = await a.invoke("open", { path: file, key: KEY });
  await a.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
  const count = async () =>
    (await a.invoke("query", { handle, sql: "SELECT count(*) AS n FROM t" }))[0].n as number;
  // An open of the open books is answered at once, behind whatever the page sent before it.
  const arrived = async (ch: Channel<"db">) => void (await ch.invoke("open", { path: file, key: KEY }));
  return { h: host, file, page, a, handle, count, arrived };
}

/** Lets the host's side run until `cond` holds (socket closes, answers), without a clock. */
async function until(cond: () => boolean): Promise<void> {
  // setImmediate is not among the faked functions, so this loop moves on even under a fake clock.
  // The bound of 10,000 turns makes a condition that stays false fail at the expect below instead
  // of hanging.
  for (let i = 0; i < 10_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/** Each statement is refused as not allowed, through execute, query and a batch alike. */
async function expectRefused(a: Channel<"db">, handle: number, refused: string[]): Promise<void> {
  // The batch puts a valid insert before the refused statement. A caller can then count the rows
  // of t to see whether a refused batch kept its first half.
  for (const sql of refused) {
    for (const call of [
      a.invoke("execute", { handle, sql }),
      a.invoke("query", { handle, sql }),
      a.invoke("batch", { handle, ops: [{ sql: "INSERT INTO t VALUES (1)" }, { sql }] }),
    ]) {
      const e = await call.then(
        () => null,
        (err: unknown) => err,
      );
      // The statement is part of the compared pair, so a failure names the SQL that got through. A
      // call that succeeds gives null here and fails the match.
      expect([sql, e]).toMatchObject([sql, { code: "NOT_ALLOWED" }]);
    }
  }
}

describe("what a page may run", () => {
  it("refuses transaction control and statements that name files, through every way in", async () => {
    const { a, handle, h } = await books();
    const copy = path.join(h.host.folders.temp, "copy.db");
    // Several entries hide the keyword behind white space, comments, an empty statement, a byte
    // order mark or mixed case. A check that compares only the start of the text would let them
    // pass.
    const refused = [
      "BEGIN",
      "begin immediate",
      "  \n\tCOMMIT",
      "/* the end */ END",
      "-- note\nROLLBACK",
      ";BEGIN",
      "\uFEFF ; /**/ begin",
      "SAVEPOINT s",
      "release s",
      `ATTACH DATABASE '${copy}' AS x`,
      "DETACH DATABASE x",
      `VACUUM INTO '${copy}'`,
      `vacuum main into '${copy}'`,
    ];
    await expectRefused(a, handle, refused);
    expect(fs.existsSync(copy)).toBe(false);
    // A trigger's body says BEGIN and END, and a refused batch left nothing.
    await a.invoke("execute", {
      handle,
      sql: "CREATE TRIGGER t_log AFTER INSERT ON t BEGIN SELECT 1; END",
    });
    // Thirteen refused statements went through batch, each after its own insert, so a single batch
    // that was not undone would make this count more than 0.
    expect(await a.invoke("query", { handle, sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 0 }]);
  });

  it("refuses pragmas that change the key, the journal or a safety setting, and reads the harmless ones", async () => {
    const { a, handle, file } = await books();
    const refused = [
      "PRAGMA journal_mode = DELETE",
      "PRAGMA main.rekey = 'x'",
      `PRAGMA rekey = "x'${"cd".repeat(32)}'"`,
      "pragma \"key\" = 'x'",
      "PRAGMA synchronous = OFF",
      "PRAGMA main . synchronous=0",
      "PRAGMA writable_schema = ON",
      "PRAGMA schema_version = 99",
      "PRAGMA cipher_migrate",
      "PRAGMA foreign_keys = OFF",
      "/* hidden */ PRAGMA  journal_mode(OFF)",
      "EXPLAIN PRAGMA rekey = 'x'",
      "explain query plan pragma journal_mode = MEMORY",
      "PRAGMA user_version = 1; PRAGMA rekey = 'x'",
      "PRAGMA table_info(t); PRAGMA rekey = 'x'",
      "PRAGMA user_version = user_version + 1",
    ];
    await expectRefused(a, handle, refused);
    const read = async (sql: string) => a.invoke("query", { handle, sql });
    expect(await read("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(await read("PRAGMA main.synchronous")).toEqual([{ synchronous: 2 }]);
    expect(await read("PRAGMA table_info(t)")).toMatchObject([{ name: "v" }]);
    await a.invoke("execute", { handle, sql: "PRAGMA user_version = 4" });
    expect(await read("pragma user_version;")).toEqual([{ user_version: 4 }]);
    // The books open again after all of it, with their key.
    await a.invoke("close", { handle });
    const again = await a.invoke("open", { path: file, key: KEY });
    expect(await a.invoke("query", { handle: again.handle, sql: "SELECT count(*) AS n FROM t" })).toEqual([
      { n: 0 },
    ]);
  });

  it("attaches a file only inside the app's folders, on a page's own separate connection", async () => {
    const { a, handle, file, h } = await books();
    // The handle from books() belongs to the shared connection. Attaching there is the first
    // refusal below, so the accepted attach needs this separate one.
    const { handle: own } = await a.invoke("open", { path: file, key: KEY, separate: true });
    const inside = path.join(h.host.folders.databases, "copy.db");
    // Each row spoils one thing in an otherwise acceptable call: the shared handle, a path outside
    // the folders, the file that is already open as the main database, a key that is no blob
    // literal, and a name that is no plain identifier.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ handle, path: inside, key: OTHER_KEY, name: "enc" }, "NOT_ALLOWED"],
      [{ handle: own, path: path.join(h.base, "outside.db"), key: OTHER_KEY, name: "enc" }, "OUTSIDE_APP"],
      [{ handle: own, path: file, key: KEY, name: "enc" }, "NOT_ALLOWED"],
      [{ handle: own, path: inside, key: "plain", name: "enc" }, "BAD_KEY"],
      [{ handle: own, path: inside, key: OTHER_KEY, name: "x; DROP TABLE t" }, "BAD_ARGS"],
    ];
    for (const [args, code] of refusals) {
      await expect(a.invoke("attach", args as never)).rejects.toMatchObject({ code });
    }
    expect(fs.existsSync(path.join(h.base, "outside.db"))).toBe(false);
    await a.invoke("attach", { handle: own, path: inside, key: OTHER_KEY, name: "enc" });
    // Creating a table writes to the attached file, so there is a real file whose mode can be
    // checked after the detach.
    await a.invoke("execute", { handle: own, sql: "CREATE TABLE enc.t(v)" });
    await a.invoke("detach", { handle: own, name: "enc" });
    expect(fs.statSync(inside).mode & 0o777).toBe(0o600);
  });

  it("keeps a transaction to the page that opened it", async () => {
    const { a, handle, page, count } = await books();
    const b = page();
    const { tx } = await a.invoke("begin", { handle });
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)", tx });
    // Page b knows the right tx value and is refused all the same, so knowing the number is not
    // enough. These refusals must leave the transaction open, because page a goes on with it
    // below.
    for (const call of [
      b.invoke("commit", { tx }),
      b.invoke("rollback", { tx }),
      b.invoke("execute", { handle, sql: "INSERT INTO t VALUES (2)", tx }),
      b.invoke("query", { handle, sql: "SELECT * FROM t", tx }),
    ]) {
      await expect(call).rejects.toMatchObject({ code: "NOT_YOURS" });
    }
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (3)", tx });
    await a.invoke("commit", { tx });
    // The two rows are 1 and 3, both from page a. Page b's 2 would make it three.
    expect(await count()).toBe(2);
  });

  it("hands the open books only to an open with their own key", async () => {
    const { file, page } = await books();
    const b = page();
    // No key at all and a wrong key get the same error code, even though the file is already open
    // in the host.
    for (const key of [null, OTHER_KEY]) {
      await expect(b.invoke("open", { path: file, key })).rejects.toMatchObject({ code: "SQLITE_NOTADB" });
    }
    // Upper-casing turns the whole literal into X'ABAB...', and the replace puts the small x back.
    // Only the case of the hex digits differs, and that still counts as the same key.
    const { handle } = await b.invoke("open", { path: file, key: KEY.toUpperCase().replace("X'", "x'") });
    expect(await b.invoke("query", { handle, sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 0 }]);
  });

  it("keeps the books and their journals readable by this user only", async () => {
    const { file, a, handle } = await books();
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)" });
    // In WAL mode SQLite keeps two more files beside the database while it is open, and they hold
    // data of the books too, so they need the same mode.
    for (const p of [file, file + "-wal", file + "-shm"]) {
      expect([p, fs.statSync(p).mode & 0o777]).toEqual([p, 0o600]);
    }
  });
});

describe("limits", () => {
  it("rolls back a transaction whose page is silent too long, tells it, and lets the others on", async () => {
    // Only these two functions are faked. Sockets and setImmediate stay real, so messages still
    // travel while the host's limits stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { a, handle, page, count } = await books({ db: { idleTxMs: 30_000 } });
    const told: unknown[] = [];
    const ta = h!.page();
    const holder = new Channel("db", ta);
    ta.setHandler("db", (method, args) => told.push([method, args]));
    const { tx } = await holder.invoke("begin", { handle });
    await holder.invoke("execute", { handle, sql: "INSERT INTO t VALUES ('held')", tx });
    let done = false;
    // This insert comes from a third page and has no tx, so it has to wait until the holder's
    // transaction ends. The done flag shows when that happens.
    const behind = page()
      .invoke("execute", { handle, sql: "INSERT INTO t VALUES ('after')" })
      .then(() => (done = true));
    // After 29 of the 30 seconds the transaction must still stand. The one second added below
    // reaches idleTxMs exactly.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await behind;
    await until(() => told.length > 0);
    expect(told).toEqual([["expired", { tx, message: expect.stringContaining("30 seconds") }]]);
    await expect(holder.invoke("commit", { tx })).rejects.toMatchObject({
      code: "NO_TRANSACTION",
      message: expect.stringContaining("30 seconds"),
    });
    // The row 'held' was rolled back with its transaction, and the insert that waited behind it
    // ran afterwards.
    expect(await a.invoke("query", { handle, sql: "SELECT v FROM t" })).toEqual([{ v: "after" }]);
    expect(await count()).toBe(1);
  });

  it("caps the statements waiting behind a transaction", async () => {
    const { a, handle, page, count, arrived } = await books({ db: { maxWaiting: 3 } });
    const { tx } = await a.invoke("begin", { handle });
    const b = page();
    await arrived(b);
    // The five calls are sent in order without waiting, so 1 to 3 take the three places and 4 and
    // 5 find none left.
    const calls = [1, 2, 3, 4, 5].map((n) =>
      b.invoke("execute", { handle, sql: "INSERT INTO t VALUES (?)", args: [n] }).then(
        () => "ran",
        (e: { code: string }) => e.code,
      ),
    );
    // All five must have reached the host before the commit. Otherwise the first ones could run
    // early, free their places, and let 4 or 5 in.
    await arrived(b);
    await a.invoke("commit", { tx });
    expect(await Promise.all(calls)).toEqual(["ran", "ran", "ran", "BUSY", "BUSY"]);
    expect(await count()).toBe(3);
  });

  it("closes a page's separate connections when it goes away", async () => {
    const { file, a } = await books();
    const ta = h!.page();
    const own = new Channel("db", ta);
    const handles: number[] = [];
    for (let i = 0; i < 3; i++)
      handles.push((await own.invoke("open", { path: file, key: KEY, separate: true })).handle);
    // Counted while the page is still connected, so one session fewer means that the host has
    // noticed the close.
    const sessions = h!.server.sessions().length;
    ta.close();
    await until(() => h!.server.sessions().length === sessions - 1);
    for (const handle of handles) {
      await expect(a.invoke("query", { handle, sql: "SELECT 1" })).rejects.toMatchObject({
        code: "NO_DATABASE",
      });
    }
  });

  it("stops a runaway statement after its limit and serves the statements behind it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { a, handle, page, count, arrived } = await books({ db: { statementMs: 10_000 } });
    const b = page();
    await arrived(b);
    const runaway = a.invoke("query", { handle, sql: RUNAWAY }).then(
      () => "finished",
      (e: { code: string }) => e.code,
    );
    // The runaway must be at the host before the clock moves, or its limit would not yet be
    // running when the 10 seconds pass.
    await arrived(a);
    const other = b.invoke("query", { handle, sql: "SELECT 42 AS n" });
    await arrived(b);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await runaway).toBe("TIMEOUT");
    expect(await other).toEqual([{ n: 42 }]);
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)" });
    expect(await count()).toBe(1);
  });

  it("rolls back the transaction of a runaway statement and frees the connection", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { a, handle, page, count, arrived } = await books({ db: { statementMs: 10_000 } });
    const b = page();
    await arrived(b);
    const { tx } = await a.invoke("begin", { handle });
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES (1)", tx });
    const runaway = a.invoke("query", { handle, sql: RUNAWAY, tx }).catch((e: { code: string }) => e.code);
    await arrived(a);
    const behind = b.invoke("execute", { handle, sql: "INSERT INTO t VALUES (2)" });
    await arrived(b);
    // Reaching statementMs has to end both the statement and its transaction, since page b's
    // insert waits for that transaction.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await runaway).toBe("TIMEOUT");
    await behind;
    await expect(a.invoke("commit", { tx })).rejects.toMatchObject({ code: "NO_TRANSACTION" });
    // The one row is page b's 2. The 1 went with the rolled back transaction, which is also why
    // the commit above finds nothing to commit.
    expect(await count()).toBe(1);
  });
});
