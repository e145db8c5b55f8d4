/*
 * Runs a real SQLite child process and checks that a page's statement cannot leave a transaction
 * open. The worker compares the transaction state after each statement with the `inTx` it was
 * sent, rolls back on a difference and refuses the call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { REAL_TIMERS, SqliteProcess } from "./sqlite_process";

let dir = "";
let proc: SqliteProcess | null = null;
afterEach(async () => {
  // The process is closed before its folder goes, so the database is no longer in use when
  // deleted.
  await proc?.close();
  proc = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a connection in its own process", () => {
  it("undoes a statement that left a transaction open behind the host's back", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-proc-"));
    const lost: string[] = [];
    proc = new SqliteProcess({ statementMs: 30_000, timers: REAL_TIMERS, onLost: (e) => lost.push(e.code) });
    await proc.call({ op: "open", path: path.join(dir, "x.db"), key: null, wal: true });
    await proc.call({ op: "execute", sql: "CREATE TABLE t(v)", inTx: false });
    for (const sql of ["BEGIN", "SAVEPOINT s"]) {
      await expect(proc.call({ op: "execute", sql, inTx: false })).rejects.toMatchObject({
        code: "NOT_ALLOWED",
      });
      // Pairing the flag with the statement makes a failure show which one caused it.
      expect([sql, proc.inTx]).toEqual([sql, false]);
    }
    // A write after it is committed at once, not held in a transaction nobody ends.
    await proc.call({ op: "execute", sql: "INSERT INTO t VALUES (1)", inTx: false });
    expect(proc.inTx).toBe(false);
    // A refusal must not count as a lost connection.
    expect(lost).toEqual([]);
  });
});
