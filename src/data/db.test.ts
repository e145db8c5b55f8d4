/*
 * Checks that a transaction keeps its steps together or leaves none of them, and that a statement
 * sent on the database itself waits until the transaction ends. Before each test a new test host
 * is made and a keyed file with a one-column table opened on it, and the rows are read back in
 * insertion order.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestHost } from "../../host/test_host";
import { Db } from "./db";

const KEY = "x'" + "ab".repeat(32) + "'";
let t: ReturnType<typeof makeTestHost>;
let db: Db;

beforeEach(async () => {
  t = makeTestHost();
  db = await Db.open(path.join(t.host.folders.databases, "t.db"), KEY, { transport: t.transport });
  await db.execute("CREATE TABLE t(v TEXT)");
});
afterEach(() => t.dispose());

const values = async () => (await db.query("SELECT v FROM t ORDER BY rowid")).map((r) => r.v);

describe("Db.transaction", () => {
  it("commits the steps and answers their result; statements from outside wait for the end", async () => {
    let outsideDone = false;
    let outside: Promise<unknown> = Promise.resolve();
    const result = await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES (?)", ["in"]);
      // Not awaited here: this insert waits for the transaction, which waits for this function, so
      // awaiting it would hang both.
      outside = db.execute("INSERT INTO t VALUES ('out')").then(() => (outsideDone = true));
      await tx.batch([{ sql: "INSERT INTO t VALUES (?)", args: ["in2"] }]);
      expect(outsideDone).toBe(false);
      return (await tx.query("SELECT count(*) AS n FROM t"))[0].n;
    });
    expect(result).toBe(2);
    await outside;
    expect(await values()).toEqual(["in", "in2", "out"]);
  });

  it("rolls back everything when a step fails, and the database stays usable", async () => {
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('lost')");
      throw new Error("step failed");
    });
    await expect(failing).rejects.toThrow("step failed");
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('lost too')");
        await tx.execute("INSERT INTO nowhere VALUES (1)");
      }),
    ).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    // Would wait forever if either failed transaction were still open on the connection.
    await db.execute("INSERT INTO t VALUES ('kept')");
    expect(await values()).toEqual(["kept"]);
  });
});
