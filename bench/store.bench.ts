// The books store through the real "db" channel (in-process transport) against the same work done
// directly on the SQLCipher binding in Node, which is the floor.
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { makeTestHost } from "../host/test_host";
import { Store, type StoreRecord } from "../src/data/store";

const WRITES = 10_000;
const READS = 50_000;
/**
 * SQLCipher takes 64 hex digits inside x'...' as the raw 32-byte key and skips deriving one from a
 * passphrase. Only the floor database is opened with it.
 */
const KEY = "x'" + "5a".repeat(32) + "'";

/**
 * Builds the same record for the same i, so both sides write equal data. Id and invoice number
 * differ for every i, as the unique index needs: 7 gives s7 and MOB1/0007, and 12345 gives
 * MOB1/12345, because padStart never shortens.
 */
function record(i: number): StoreRecord {
  return {
    id: `s${i}`,
    invoiceNo: `MOB1/${String(i).padStart(4, "0")}`,
    date: "2026-04-01",
    partyId: "p" + (i % 300),
    lines: [
      {
        itemId: "i" + (i % 900),
        name: "Paracetamol 500 mg strip",
        qty: 2,
        rate: 32.5,
        gstRate: 12,
        batchNo: "B" + i,
      },
      { itemId: "i" + (i % 700), name: "Cough syrup 100 ml", qty: 1, rate: 95, gstRate: 12 },
    ],
    total: 160,
    paid: 160,
    mode: "cash",
  };
}

async function timed(fn: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The cipher settings come before the key, and the key before anything that reads the file, such
 * as the journal mode. With WAL and synchronous FULL, each commit waits for the log to be synced
 * to disk.
 */
function floorDb(file: string) {
  const db = new Database(file);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  db.pragma(`key = "${KEY}"`);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(
    "CREATE TABLE records(entity TEXT NOT NULL, id TEXT NOT NULL, companyId TEXT NOT NULL, uniq TEXT, body TEXT NOT NULL, updatedAt TEXT NOT NULL, sentRev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(entity, id));" +
      "CREATE INDEX records_co ON records(companyId, entity);" +
      "CREATE UNIQUE INDEX records_uniq ON records(entity, companyId, uniq);",
  );
  return db;
}

/**
 * The ratio is the store's time over the floor's: 300 ms against 200 ms prints 1.50, and above 1
 * the store is slower.
 */
function line(name: string, ms: number, floor: number): void {
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ratio ${(ms / floor).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  const t = makeTestHost();
  try {
    const store = await Store.open(undefined, "bench0000001", { transport: t.transport });
    const floor = floorDb(path.join(t.host.folders.databases, "floor.db"));

    const putMs = await timed(async () => {
      // Each put is awaited before the next starts, so the figure holds the full round trip of
      // every single write.
      for (let i = 0; i < WRITES; i++) {
        const r = record(i);
        await store.put("sales", "c1", r, { uniq: r.invoiceNo as string });
      }
    });
    const insert = floor.prepare(
      "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES(?, ?, ?, ?, ?, ?) " +
        "ON CONFLICT(entity, id) DO UPDATE SET companyId = excluded.companyId, uniq = excluded.uniq, body = excluded.body, updatedAt = excluded.updatedAt, sentRev = 0",
    );
    // The stamps are set before JSON.stringify so that they are part of the stored body. No
    // transaction surrounds the loop, so every insert is a commit of its own, to match the single
    // puts.
    const putFloor = await timed(() => {
      for (let i = 0; i < WRITES; i++) {
        const r = record(i);
        r.rev = 1;
        r.updatedAt = new Date().toISOString();
        r.device = "bench0000001";
        r.createdAt = r.updatedAt;
        insert.run("sales", r.id, "c1", r.invoiceNo, JSON.stringify(r), r.updatedAt);
      }
    });
    line(`put x ${WRITES}, one at a time`, putMs, putFloor);

    // Fill both to 50,000 rows in bulk, then time the reads alone.
    const fill: Array<{ sql: string; args: string[] }> = [];
    // Starts where the timed writes ended, so s10000 to s49999 are new and the plain INSERT meets
    // no duplicate id or invoice number.
    for (let i = WRITES; i < READS; i++) {
      const r = record(i);
      fill.push({
        sql: "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES('sales', ?, 'c1', ?, ?, '')",
        args: [r.id, r.invoiceNo, JSON.stringify(r)],
      });
    }
    // The 40,000 rows go over in 8 batches of 5,000.
    for (let i = 0; i < fill.length; i += 5000) await store.db.batch(fill.slice(i, i + 5000));
    const bulk = floor.prepare(
      "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES('sales', ?, 'c1', ?, ?, '')",
    );
    // One transaction around all the inserts means one commit instead of 40,000.
    floor.transaction(() => fill.forEach((op) => bulk.run(...op.args)))();

    let got = 0;
    const allMs = await timed(async () => {
      got = (await store.all("sales", "c1")).length;
    });
    const select = floor.prepare("SELECT body FROM records WHERE entity = ? AND companyId = ?");
    let floorGot = 0;
    // Parsing each body is part of the floor, as the store hands back records and not text.
    const allFloor = await timed(() => {
      floorGot = (select.all("sales", "c1") as Array<{ body: string }>).map(
        (r) => JSON.parse(r.body) as StoreRecord,
      ).length;
    });
    // A read that missed rows would look fast, so both counts must be 50,000 before the times are
    // printed.
    if (got !== READS || floorGot !== READS)
      throw new Error(`read ${got} and ${floorGot} records, not ${READS}`);
    line(`all of ${READS} records`, allMs, allFloor);

    const unsentMs = await timed(async () => {
      await store.unsent("sales", "c1");
    });
    console.log(`${`unsent of ${READS} records`.padEnd(34)} ${unsentMs.toFixed(0).padStart(7)} ms`);
    floor.close();
  } finally {
    t.dispose();
  }
}
