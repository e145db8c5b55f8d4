import { StateError } from "./errors";
import type { Company } from "./records";
import { Channel, PlatformError, type Transport } from "../platform/channel";
import type { Row, SqlArg } from "../platform/types";
import { BooksKey, BooksLockedError, randomHex } from "./books_key";
import { Db, type Executor } from "./db";
import { withHostLock } from "./host_lock";
import type { Rec } from "./records";

export { BooksKey, BooksLockedError } from "./books_key";

/**
 * A business record as the store reads it back: a string-keyed JSON object, stored whole and
 * checked only to be an object. The store is where stored bodies are first taken in; readers
 * narrow them to the shapes of `records.ts`.
 */
export type StoreRecord = Rec;

export interface StoreOptions {
  /** The host connection; the page's default transport when absent. */
  transport?: Transport;
  /** Milliseconds since the epoch; the clock of stamps, ids and exports. */
  now?: () => number;
}

export interface PutOptions {
  /** The document number held in the uniq column, null for masters. */
  uniq?: string | null;
  /** A running transaction to write in. */
  tx?: Executor;
}

export interface NumberingOptions {
  /** Runs after the number is put in the record and before it is saved; must not use the store. */
  after?: (record: StoreRecord, number: string) => void | Promise<void>;
  field?: string;
  /** Runs first, inside the transaction that numbers and writes: a throw leaves nothing written. */
  check?: (tx: Executor) => Promise<void>;
  /** The lowest running number to issue. */
  startAt?: number;
}

/** An entity's records with, at the same index, their row's id and sent revision. */
export interface StoredRows {
  records: StoreRecord[];
  ids: string[];
  sentRevs: number[];
}

/** An unsent record without its body: what orders it in a batch, holds it back, and finds it again. */
export interface UnsentHead {
  entity: string;
  id: string;
  rev: number;
  createdAt: unknown;
  phoneNumbered: unknown;
  invoiceNo: unknown;
}

/** An unsent record as a batch posts it: its stored text, and the few of its fields asked for. */
export interface UnsentPart {
  /** id, device and rev, and the fields asked for (a field the body lacks is left out). */
  fields: StoreRecord;
  text: string;
}

/** What a pulled write did: `count` (rows saved and deleted) as the link reads it. */
export interface PullResult {
  count: number;
}

export const SCHEMA_VERSION = 4;
const BOOKS_FILE = "books.pruvex";
const OPEN_LOCK = "books-open";
const OPEN_LOCK_WAIT_MS = 30_000;
const OPEN_BUSY_TEXT = "The books are being opened on another page. Close it and try again.";

/** The key columns of table alias `t` equal those of row `p` (a table alias, new or old). */
function sameKey(t: string, p: string): string {
  const c = t === "" ? "" : t + ".";
  return `${c}entity = ${p}.entity AND ${c}companyId = ${p}.companyId AND ${c}id = ${p}.id`;
}

/**
 * Whether a row of `body` with sent revision `sent` may be unsent: a superset of the unsent rule
 * that SQL can tell (a body that is not an object must fail the read, so it counts). CASE keeps
 * the JSON functions off text that is not JSON.
 */
function waits(body: string, sent: string): string {
  return (
    `CASE WHEN NOT json_valid(${body}) OR json_type(${body}) <> 'object' THEN 1 ` +
    `WHEN json_extract(${body}, '$.device') IS NULL THEN 0 ` +
    `WHEN json_type(${body}, '$.rev') IS NULL THEN ${sent} < 0 ` +
    `WHEN json_type(${body}, '$.rev') NOT IN ('integer', 'real') THEN 1 ` +
    `ELSE ${sent} < json_extract(${body}, '$.rev') END`
  );
}

/** The device a body names, null for one that is not an object. */
function deviceOf(body: string): string {
  return `CASE WHEN json_valid(${body}) AND json_type(${body}) = 'object' THEN json_extract(${body}, '$.device') END`;
}

/**
 * The revision a mark must reach for a waiting row of `body` to stop waiting: its "rev" as a
 * number, 0 when missing; null when no mark settles it (a body that is not an object, a "rev"
 * that is not a number).
 */
function settledAt(body: string): string {
  return (
    `CASE WHEN json_valid(${body}) AND json_type(${body}) = 'object' THEN CASE ` +
    `WHEN json_type(${body}, '$.rev') IN ('integer', 'real') THEN json_extract(${body}, '$.rev') ` +
    `WHEN json_type(${body}, '$.rev') IS NULL THEN 0 END END`
  );
}

/** Statements that bring the waiting row of the trigger's `new` row in line with it, at sent revision `sent`. */
function rewait(sent: string): string {
  return (
    `DELETE FROM waiting WHERE ${sameKey("", "new")}; ` +
    "INSERT INTO waiting(entity, companyId, id, device, rev) " +
    `SELECT new.entity, new.companyId, new.id, ${deviceOf("new.body")}, ${settledAt("new.body")} ` +
    `WHERE ${waits("new.body", sent)};`
  );
}

// Records are keyed by (entity, companyId, id): two companies may use the same ids. A record's
// sent revision is the larger of two: `records.sentRev` as a save (0) or a pull (the counter's
// revision) last set it, and the mark in the narrow `sent` table that a batch the counter took
// raised since. Marking writes only the narrow row, never the record's body; setting `sentRev`,
// writing the row anew or deleting it drops its mark. The `waiting` table holds the keys of the
// rows that may be unsent, so that what waits is found without reading the books: the triggers
// that drop marks keep it as rows change, and the marking takes out what its marks settled. The
// unsent rule itself is applied to the rows it leads to.
const SENT_SCHEMA = [
  "CREATE TABLE sent(entity TEXT NOT NULL, companyId TEXT NOT NULL, id TEXT NOT NULL, rev INTEGER NOT NULL, PRIMARY KEY(entity, companyId, id)) WITHOUT ROWID",
  "CREATE TABLE waiting(entity TEXT NOT NULL, companyId TEXT NOT NULL, id TEXT NOT NULL, device, rev, PRIMARY KEY(entity, companyId, id)) WITHOUT ROWID",
];
const KEY_MOVED =
  "(old.entity IS NOT new.entity OR old.companyId IS NOT new.companyId OR old.id IS NOT new.id)";
// Setting `sentRev` or writing the row anew drops its mark, so the row's own column is its sent revision.
const TRIGGERS = [
  `CREATE TRIGGER records_sent_set AFTER UPDATE OF sentRev ON records BEGIN DELETE FROM sent WHERE ${sameKey("", "new")}; ${rewait("new.sentRev")} END`,
  `CREATE TRIGGER records_sent_new AFTER INSERT ON records BEGIN DELETE FROM sent WHERE ${sameKey("", "new")}; ${rewait("new.sentRev")} END`,
  // A row moved to another key takes its mark along and drops any mark left at the new key.
  "CREATE TRIGGER records_changed AFTER UPDATE OF entity, companyId, id, body ON records BEGIN " +
    `DELETE FROM sent WHERE ${sameKey("", "new")} AND ${KEY_MOVED}; ` +
    `UPDATE sent SET entity = new.entity, companyId = new.companyId, id = new.id WHERE ${sameKey("", "old")} AND ${KEY_MOVED}; ` +
    `DELETE FROM waiting WHERE ${sameKey("", "old")} AND ${KEY_MOVED}; ` +
    `${rewait(`max(new.sentRev, coalesce((SELECT rev FROM sent WHERE ${sameKey("", "new")}), 0))`)} END`,
  `CREATE TRIGGER records_sent_gone AFTER DELETE ON records BEGIN DELETE FROM sent WHERE ${sameKey("", "old")}; DELETE FROM waiting WHERE ${sameKey("", "old")}; END`,
];

const RECORDS_TABLE =
  "CREATE TABLE records(entity TEXT NOT NULL, id TEXT NOT NULL, companyId TEXT NOT NULL, uniq TEXT, body TEXT NOT NULL, updatedAt TEXT NOT NULL, sentRev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY(entity, companyId, id))";
const RECORDS_INDEXES = [
  "CREATE INDEX records_co ON records(companyId, entity)",
  "CREATE UNIQUE INDEX records_uniq ON records(entity, companyId, uniq)",
];
/** The waiting rows of books whose records and marks are in place but whose triggers are not yet. */
const FILL_WAITING =
  "INSERT INTO waiting(entity, companyId, id, device, rev) " +
  `SELECT r.entity, r.companyId, r.id, ${deviceOf("r.body")}, ${settledAt("r.body")} ` +
  `FROM records r LEFT JOIN sent m ON ${sameKey("m", "r")} WHERE ${waits("r.body", "max(r.sentRev, coalesce(m.rev, 0))")}`;

const ON_CREATE = [
  "CREATE TABLE kv(key TEXT PRIMARY KEY, value TEXT NOT NULL)",
  RECORDS_TABLE,
  ...RECORDS_INDEXES,
  ...SENT_SCHEMA,
  ...TRIGGERS,
];

// Version 3 to 4: the records and their marks get the company into their key. The rows are copied
// with their row ids (the lists' order) into new tables; each mark takes its record's company.
// The old tables' triggers go with them.
const V3_SENT =
  "CREATE TABLE sent(entity TEXT NOT NULL, id TEXT NOT NULL, rev INTEGER NOT NULL, PRIMARY KEY(entity, id)) WITHOUT ROWID";
const TO_V4 = [
  RECORDS_TABLE.replace("CREATE TABLE records(", "CREATE TABLE records_v4("),
  "INSERT INTO records_v4(rowid, entity, id, companyId, uniq, body, updatedAt, sentRev) SELECT rowid, entity, id, companyId, uniq, body, updatedAt, sentRev FROM records ORDER BY rowid",
  SENT_SCHEMA[0].replace("CREATE TABLE sent(", "CREATE TABLE sent_v4("),
  "INSERT INTO sent_v4(entity, companyId, id, rev) SELECT m.entity, r.companyId, m.id, m.rev FROM sent m JOIN records r ON r.entity = m.entity AND r.id = m.id",
  "DROP TABLE sent",
  "DROP TABLE records",
  "ALTER TABLE records_v4 RENAME TO records",
  "ALTER TABLE sent_v4 RENAME TO sent",
  ...RECORDS_INDEXES,
  SENT_SCHEMA[1],
  FILL_WAITING,
  ...TRIGGERS,
];
/** The steps from each older version, run in one transaction; the sent revisions already in `records.sentRev` stay where they are. */
const ON_UPGRADE: Record<number, string[]> = {
  1: ["ALTER TABLE records ADD COLUMN sentRev INTEGER NOT NULL DEFAULT 0", V3_SENT, ...TO_V4],
  2: [V3_SENT, ...TO_V4],
  3: TO_V4,
};

// Every row of the records that is written, changed or deleted, and every mark raised, leaves its
// key in `changes` under a new number (its one earlier entry goes): a page that hears from the
// host that another page changed the books reads only the keys numbered after the last it took.
// The table holds one row per key, so it grows with the books, never with their history. Books of
// every version get it when they are opened.
const CHANGES_KEY =
  "DELETE FROM changes WHERE entity = K.entity AND companyId = K.companyId AND id = K.id; " +
  "INSERT INTO changes(entity, companyId, id) VALUES(K.entity, K.companyId, K.id);";
const noteKey = (row: string) => CHANGES_KEY.replace(/K\./g, row + ".");
const CHANGES_SCHEMA = [
  "CREATE TABLE IF NOT EXISTS changes(seq INTEGER PRIMARY KEY AUTOINCREMENT, entity TEXT NOT NULL, companyId TEXT NOT NULL, id TEXT NOT NULL)",
  "CREATE UNIQUE INDEX IF NOT EXISTS changes_key ON changes(entity, companyId, id)",
  `CREATE TRIGGER IF NOT EXISTS records_noted_new AFTER INSERT ON records BEGIN ${noteKey("new")} END`,
  // A row moved to another key leaves both keys changed.
  `CREATE TRIGGER IF NOT EXISTS records_noted_change AFTER UPDATE ON records BEGIN ${noteKey("new")} ` +
    `DELETE FROM changes WHERE ${sameKey("changes", "old")} AND ${KEY_MOVED}; ` +
    `INSERT INTO changes(entity, companyId, id) SELECT old.entity, old.companyId, old.id WHERE ${KEY_MOVED}; END`,
  `CREATE TRIGGER IF NOT EXISTS records_noted_gone AFTER DELETE ON records BEGIN ${noteKey("old")} END`,
  `CREATE TRIGGER IF NOT EXISTS sent_noted_new AFTER INSERT ON sent BEGIN ${noteKey("new")} END`,
  `CREATE TRIGGER IF NOT EXISTS sent_noted_change AFTER UPDATE ON sent BEGIN ${noteKey("new")} END`,
];
/** Keys of one entity and company changed since a number are listed one by one up to this many. */
export const CHANGED_IDS_MAX = 200;

/** What moved in one entity of one company since a change number. */
export interface ChangedKeys {
  entity: string;
  companyId: string;
  /** The ids that moved, or null when more than CHANGED_IDS_MAX did: the whole list is to be read. */
  ids: string[] | null;
}

/** A row of `records r` joined to its mark: what SENT_REV reads. */
const WITH_MARK = `records r LEFT JOIN sent m ON ${sameKey("m", "r")}`;
const SENT_REV = "max(r.sentRev, coalesce(m.rev, 0))";
/**
 * The rows that may be unsent, found through `waiting w`; the device is the first argument. The
 * cross join keeps `waiting` the outer loop: else the planner may walk the company's records.
 */
const WAITING_ROWS =
  `waiting w CROSS JOIN records r ON ${sameKey("r", "w")} LEFT JOIN sent m ON ${sameKey("m", "w")} ` +
  "WHERE (w.device = ? OR w.device IS NULL)";

// An upsert rather than a replace: a document number that another record holds must fail, not take that record's row.
const PUT_SQL =
  "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES(?, ?, ?, ?, ?, ?) " +
  "ON CONFLICT(entity, companyId, id) DO UPDATE SET uniq = excluded.uniq, body = excluded.body, updatedAt = excluded.updatedAt, sentRev = 0";

const PULL_SQL =
  "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt, sentRev) VALUES(?, ?, ?, NULL, ?, ?, ?) " +
  "ON CONFLICT(entity, companyId, id) DO UPDATE SET uniq = NULL, body = excluded.body, updatedAt = excluded.updatedAt, sentRev = excluded.sentRev";

// The heads of the records of a company's entities that may be unsent (a JSON list of them), each
// entity's in row order: its entity, id, sent revision and [device, rev, createdAt, phoneNumbered,
// invoiceNo], or null for a body that is not an object, which fails the read.
const HEADS_SQL =
  `SELECT json_group_array(json_array(r.entity, r.id, ${SENT_REV}, json(CASE WHEN json_type(r.body) = 'object' ` +
  "THEN json_extract(r.body, '$.device', '$.rev', '$.createdAt', '$.phoneNumbered', '$.invoiceNo') END)) " +
  `ORDER BY r.entity, r.rowid) AS heads FROM ${WAITING_ROWS} ` +
  "AND w.companyId = ? AND w.entity IN (SELECT value FROM json_each(?))";

/** The fields every part read extracts before the ones a caller asks for. */
const PART_FIELDS = ["id", "device", "rev"];
/** Record ids one part read may ask for. */
const PART_IDS_MAX = 10_000;

// Raises marks of one entity and revision; a record of another company, or one whose set sent
// revision is already as high, gets none. The ids follow as arguments.
const MARK_SQL =
  "INSERT INTO sent(entity, companyId, id, rev) SELECT entity, companyId, id, ? FROM records " +
  "WHERE entity = ? AND companyId = ? AND sentRev < ? AND id IN ";
const MARK_RAISE =
  " ON CONFLICT(entity, companyId, id) DO UPDATE SET rev = excluded.rev WHERE excluded.rev > sent.rev";
// A mark only ever raises a sent revision, so after one the marked rows can only stop waiting:
// the rows whose mark reached their revision go from the index. The ids follow as arguments.
const UNWAIT_SQL =
  "DELETE FROM waiting WHERE entity = ? AND companyId = ? AND " +
  `rev <= (SELECT s.rev FROM sent s WHERE ${sameKey("s", "waiting")}) AND id IN `;
// Writes a counter (key, value text, value) unless the one stored is as high already.
const RAISE_COUNTER_SQL =
  "INSERT INTO kv(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE " +
  "(CASE WHEN kv.value GLOB '[0-9]*' AND kv.value NOT GLOB '*[^0-9]*' AND CAST(kv.value AS INTEGER) <= 9007199254740991 " +
  "THEN CAST(kv.value AS INTEGER) ELSE 0 END) < ?";

/** Record ids per marking statement, well under the database's limit of arguments. */
const MARK_CHUNK = 400;

/** The stored list of a kv row being changed: its value when that is a JSON list, else an empty one. */
const KV_LIST =
  "CASE WHEN json_valid(kv.value) AND json_type(kv.value) = 'array' THEN kv.value ELSE '[]' END";

/**
 * Rows per page of a whole-list read: some hundreds of kilobytes of sales, each page decoded in a
 * task of about ten milliseconds, so that the lists read behind the shown app never hold it long.
 */
const PAGE_ROWS = 250;
/** Pages of one list asked for before the one being decoded arrives, to keep the host busy meanwhile. */
const PAGES_AHEAD = 4;
/** Pages under way at once over all lists: what the host holds for the page is at most these. */
const PAGES_IN_FLIGHT = 4;
const MAX_CANDIDATES = 10_002;
const LOOKUP_CHUNK = 400;
// A batch of pulled rows: a few MiB of text, far below the bridge's message limit.
const PULL_BATCH_BYTES = 4 * 1024 * 1024;
const PULL_BATCH_ROWS = 20_000;
const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const ID_BYTES_BLOCK = 4096;

const EXPORTED = [
  "parties",
  "items",
  "sales",
  "receipts",
  "saleOrders",
  "saleReturns",
  "quotations",
  "payments",
  "deliveryChallans",
] as const;

/** A record's "rev" as an integer: missing, null or unreadable is 0. */
export function revOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The text form of a pulled value; missing is the empty text. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** A counter's kv value: a whole number, else 0. */
function counterOf(v: string | null): number {
  if (v === null || !/^\d+$/.test(v)) return 0;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
}

function decode(body: unknown): StoreRecord {
  return recordOf(JSON.parse(String(body)));
}

/** The check sums of the records' texts as they were read (`allWithSent` with sums), by record object. */
const readSums = new WeakMap<object, string>();

/**
 * The check sum (`textSum`) of the text `record` was read from, when it was read with sums: the
 * record object is the one read (a record changed is a new object). Undefined otherwise.
 */
export function readSumOf(record: object): string | undefined {
  return readSums.get(record);
}

/** A check sum as `textSum` writes it. */
const SUM_RE = /^[0-9a-z]{1,11}$/;

/** A page's sums, one for each of its `count` bodies, each a check sum; null for anything else (they are made again). */
function sumsOf(v: unknown, count: number): string[] | null {
  if (!Array.isArray(v) || v.length !== count) return null;
  for (const s of v) if (typeof s !== "string" || !SUM_RE.test(s)) return null;
  return v as string[];
}

/** A decoded body that must be an object. */
function recordOf(v: unknown): StoreRecord {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new Error("A stored record is not an object");
  return v as StoreRecord;
}

function marks(n: number): string {
  return new Array<string>(n).fill("?").join(", ");
}

/** The statement that takes `ids` out of the JSON list under `key`, or null for no ids. */
function listRemoveOp(key: string, ids: Iterable<string>): { sql: string; args: string[] } | null {
  const list = JSON.stringify([...new Set(ids)]);
  if (list === "[]") return null;
  return {
    sql:
      "UPDATE kv SET value = " +
      `(SELECT json_group_array(value) FROM json_each(${KV_LIST}) WHERE value NOT IN (SELECT value FROM json_each(?))) WHERE key = ?`,
    args: [list, key],
  };
}

/** The statement that adds `ids` to the JSON list under `key` (a value that is not a list counts as empty), or null for no ids. */
function listAddOp(key: string, ids: Iterable<string>): { sql: string; args: string[] } | null {
  const list = JSON.stringify([...new Set(ids)]);
  if (list === "[]") return null;
  return {
    sql:
      "INSERT INTO kv(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = " +
      `(SELECT json_group_array(value) FROM (SELECT value FROM json_each(${KV_LIST}) UNION SELECT value FROM json_each(excluded.value)))`,
    args: [key, list],
  };
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function counterKey(companyId: string, series: string): string {
  return "counter:" + companyId + ":" + series;
}

function joinPath(dir: string, name: string): string {
  return dir.replace(/[\\/]+$/, "") + "/" + name;
}

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

// Stored schema text is normalised (no TEMP, IF NOT EXISTS or schema name), so the object's name follows this head.
const CREATE_HEAD = /^\s*CREATE\s+(?:UNIQUE\s+INDEX|INDEX|VIRTUAL\s+TABLE|TABLE|VIEW|TRIGGER)\s+/i;

function inEnc(sql: string): string {
  const head = CREATE_HEAD.exec(sql);
  if (!head) throw new Error("Unknown schema statement in the plain books");
  return head[0] + "enc." + sql.slice(head[0].length);
}

function firstValue(rows: Row[]): unknown {
  const row = rows[0];
  return row ? Object.values(row)[0] : undefined;
}

function isKeyRefused(e: unknown): boolean {
  return e instanceof PlatformError && e.code === "SQLITE_NOTADB";
}

const SQLITE_HEADER = "SQLite format 3\u0000";

/** The books: every company's records and the app's key-value settings, in one encrypted database. */
export class Store {
  private readonly now: () => number;
  private pageSlots = PAGES_IN_FLIGHT;
  /** Random bytes for ids, taken from the system a block at a time: a batch makes thousands of ids. */
  private idBytes = new Uint8Array(0);
  private idByteAt = 0;
  /** The millisecond of the last id and the random parts already used in it. */
  private idMs = -1;
  private readonly idRandsThisMs = new Set<string>();
  private readonly pageWaiters: Array<() => void> = [];
  private listAsked: (() => void) | null = null;
  /** Settles once a company's own lists (anything but the companies) are first asked for. */
  readonly firstListAsked = new Promise<void>((resolve) => (this.listAsked = resolve));

  private constructor(
    /** The open database; the link and the state's loaders run their own statements on it. */
    readonly db: Db,
    /** This phone's device id, stamped into every record it writes. */
    readonly deviceId: string,
    now: (() => number) | undefined,
    private readonly transport?: Transport,
  ) {
    this.now = now ?? Date.now;
  }

  // ---- opening ----

  /** Opens the books at `dbPath` (default: books.pruvex in the databases folder). */
  static async open(dbPath?: string, seedDeviceId?: string, opts: StoreOptions = {}): Promise<Store> {
    const files = new Channel("files", opts.transport);
    const path = dbPath ? dbPath : joinPath((await files.invoke("dirs", {})).databases, BOOKS_FILE);
    // Two pages of one host opening at once must not both make a key, new books or an encrypted
    // copy: the second would leave the key store holding a key that does not open the file.
    return withHostLock(OPEN_LOCK, OPEN_LOCK_WAIT_MS, OPEN_BUSY_TEXT, opts.transport, async () => {
      const quick = await Store._quickKey(path, opts);
      const key = quick ? quick.key : await Store._keyFor(path, opts);
      const existed = quick ? quick.existed : (await files.invoke("stat", { path })).exists;
      try {
        return await Store._openWith(path, key, seedDeviceId, opts);
      } catch (e) {
        if (existed && isKeyRefused(e)) throw BooksLockedError.instance;
        throw e;
      }
    });
  }

  /**
   * The usual case in one round: no renames left to finish and encrypted books (or none yet), asked
   * about all at once with the stored key. Anything else is left to `_keyFor` (null).
   */
  private static async _quickKey(
    path: string,
    opts: StoreOptions,
  ): Promise<{ key: string; existed: boolean } | null> {
    const files = new Channel("files", opts.transport);
    const [old, st, head, stored] = await Promise.all([
      files.invoke("stat", { path: path + ".plain-old" }),
      files.invoke("stat", { path }),
      files.invoke("read", { path, offset: 0, length: 16 }).then(
        (r) => atob(r.base64),
        () => null,
      ),
      BooksKey.existing(opts.transport),
    ]);
    if (old.exists) return null;
    if (!st.exists || st.size === 0)
      return { key: stored ?? (await BooksKey.getOrCreate(opts.transport)), existed: st.exists };
    if (head === null || head === SQLITE_HEADER) return null;
    if (stored === null) throw BooksLockedError.instance;
    return { key: stored, existed: true };
  }

  /** The raw key to open `path` with; may make a key, and may encrypt a plain file first. */
  static async _keyFor(path: string, opts: StoreOptions = {}): Promise<string> {
    const files = new Channel("files", opts.transport);
    await Store._finishRenames(path, opts);
    const st = await files.invoke("stat", { path });
    if (!st.exists || st.size === 0) return BooksKey.getOrCreate(opts.transport);
    if (await Store._isPlain(path, opts)) {
      const key = await BooksKey.getOrCreate(opts.transport);
      await Store._encryptInPlace(path, key, opts);
      return key;
    }
    const key = await BooksKey.existing(opts.transport);
    if (key === null) throw BooksLockedError.instance;
    return key;
  }

  /**
   * An encryption in place stopped between its renames leaves the plain file under ".plain-old"
   * and maybe no file at the path: finish the renames before anything could make new, empty books there.
   */
  private static async _finishRenames(path: string, opts: StoreOptions): Promise<void> {
    const files = new Channel("files", opts.transport);
    const old = path + ".plain-old";
    if (!(await files.invoke("stat", { path: old })).exists) return;
    if (!(await files.invoke("stat", { path })).exists) {
      // The plain file is moved aside only after the copy passed its test.
      const enc = path + ".enc";
      const from = (await files.invoke("stat", { path: enc })).exists ? enc : old;
      await files.invoke("rename", { from, to: path });
    }
    await Store._dropPlainOld(path, opts);
  }

  private static async _dropPlainOld(path: string, opts: StoreOptions): Promise<void> {
    const files = new Channel("files", opts.transport);
    const old = path + ".plain-old";
    for (const p of [old, old + "-journal", old + "-wal", old + "-shm"]) {
      if ((await files.invoke("stat", { path: p })).exists) await files.invoke("delete", { path: p });
    }
  }

  /** True when the file begins with the plain SQLite header. */
  static async _isPlain(file: string, opts: StoreOptions = {}): Promise<boolean> {
    const { base64 } = await new Channel("files", opts.transport).invoke("read", {
      path: file,
      offset: 0,
      length: 16,
    });
    return atob(base64) === SQLITE_HEADER;
  }

  /** Turns the plain database at `path` into one encrypted under `key`, keeping its contents and user version. */
  static async _encryptInPlace(path: string, key: string, opts: StoreOptions = {}): Promise<void> {
    const files = new Channel("files", opts.transport);
    const enc = path + ".enc";
    // A copy left by an earlier attempt goes, with any journal of it, which would otherwise be played into the new copy.
    for (const p of [enc, enc + "-journal", enc + "-wal", enc + "-shm"]) {
      if ((await files.invoke("stat", { path: p })).exists) await files.invoke("delete", { path: p });
    }

    const plain = await Db.open(path, null, { separate: true, transport: opts.transport });
    try {
      const v = Number(firstValue(await plain.query("PRAGMA user_version")) ?? 0);
      const version = Number.isFinite(v) ? Math.trunc(v) : 0;
      // The host attaches the copy itself, inside the app's folders; statements may not name files.
      const db = new Channel("db", opts.transport);
      await db.invoke("attach", { handle: plain.handle, path: enc, key, name: "enc" });
      await plain.transaction(async (tx) => {
        const objects = await tx.query(
          "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
        );
        const tables = objects.filter((o) => o.type === "table");
        const others = objects.filter((o) => o.type !== "table");
        const ops: string[] = [];
        for (const t of tables) ops.push(inEnc(String(t.sql)));
        for (const t of tables) {
          const name = quoteName(String(t.name));
          ops.push(`INSERT INTO enc.${name} SELECT * FROM main.${name}`);
        }
        const seq = await tx.query("SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'");
        if (seq.length > 0) {
          ops.push(
            "DELETE FROM enc.sqlite_sequence",
            "INSERT INTO enc.sqlite_sequence SELECT * FROM main.sqlite_sequence",
          );
        }
        // Indexes, views and triggers after the rows, so no trigger fires on the copy.
        for (const o of others) ops.push(inEnc(String(o.sql)));
        ops.push("PRAGMA enc.user_version = " + String(version));
        await tx.batch(ops.map((sql) => ({ sql })));
      });
      await db.invoke("detach", { handle: plain.handle, name: "enc" });
    } finally {
      await plain.close();
    }

    const copy = await Db.open(enc, key, { separate: true, transport: opts.transport });
    try {
      await copy.query("SELECT count(*) FROM kv");
    } finally {
      await copy.close();
    }

    await files.invoke("rename", { from: path, to: path + ".plain-old" });
    await files.invoke("rename", { from: enc, to: path });
    await Store._dropPlainOld(path, opts);
  }

  /** Opens the shared connection, builds or upgrades the schema and settles the device id. */
  static async _openWith(
    path: string,
    key: string,
    seedDeviceId?: string,
    opts: StoreOptions = {},
  ): Promise<Store> {
    const db = await Db.open(path, key, { transport: opts.transport });
    let deviceId = await Store._currentDeviceId(db);
    if (deviceId === undefined) {
      await Store._migrate(db);
      deviceId = await Store._kvGet(db, "deviceId");
    }
    if (deviceId === null) {
      deviceId = seedDeviceId ? seedDeviceId : randomHex(6);
      await db.execute("INSERT INTO kv(key, value) VALUES(?, ?)", ["deviceId", deviceId]);
    }
    await db.batch(CHANGES_SCHEMA.map((sql) => ({ sql })));
    return new Store(db, deviceId, opts.now, opts.transport);
  }

  /**
   * On books of the current version, the device id (null when none is kept yet) in one statement;
   * undefined when the books are new or older and need their schema first.
   */
  private static async _currentDeviceId(db: Db): Promise<string | null | undefined> {
    let rows: Row[];
    try {
      rows = await db.query(
        "SELECT (SELECT user_version FROM pragma_user_version) AS v, (SELECT value FROM kv WHERE key = 'deviceId') AS d",
      );
    } catch {
      // New books have no settings table yet.
      return undefined;
    }
    const row = rows[0];
    if (!row || Number(row.v) < SCHEMA_VERSION) return undefined;
    return row.d === null || row.d === undefined ? null : String(row.d);
  }

  private static async _migrate(db: Db): Promise<void> {
    const versionOf = (rows: Row[]) => Number(firstValue(rows) ?? 0);
    if (versionOf(await db.query("PRAGMA user_version")) >= SCHEMA_VERSION) return;
    await db.transaction(async (tx) => {
      const version = versionOf(await tx.query("PRAGMA user_version"));
      if (version >= SCHEMA_VERSION) return;
      const steps = version === 0 ? ON_CREATE : ON_UPGRADE[version];
      if (!steps) throw new Error("These books are of an unknown older version " + String(version));
      await tx.batch([...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`].map((sql) => ({ sql })));
    });
  }

  // ---- key-value table ----

  kvGet(key: string): Promise<string | null> {
    return Store._kvGet(this.db, key);
  }

  /** The value of `key` on any executor (the database or a running transaction), or null. */
  static async _kvGet(executor: Executor, key: string): Promise<string | null> {
    const rows = await executor.query("SELECT value FROM kv WHERE key = ?", [key]);
    return rows.length === 0 ? null : String(rows[0].value);
  }

  /** Writes `value` under `key`; "" clears a key. */
  async kvSet(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError("A setting's value must be text");
    await this.db.execute("INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", [key, value]);
  }

  /**
   * Reads `key`, lets `change` work out the new value (none: left as it is) and an answer, and
   * writes it, in one transaction: changes of one key at the same time, from this page or from
   * another page on the host, run one after another. `change` must not use the store.
   */
  async kvChange<T>(
    key: string,
    change: (value: string | null) => Promise<{ value?: string; answer: T }>,
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      const { value, answer } = await change(await Store._kvGet(tx, key));
      if (value !== undefined) {
        if (typeof value !== "string") throw new TypeError("A setting's value must be text");
        await tx.execute("INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", [key, value]);
      }
      return answer;
    });
  }

  /**
   * Adds `ids` to the JSON list of texts under `key`, in one statement, so that two changes of
   * the list at the same time cannot undo each other. A value that is not a list counts as empty.
   */
  async kvListAdd(key: string, ids: Iterable<string>): Promise<void> {
    const op = listAddOp(key, ids);
    if (op) await this.db.execute(op.sql, op.args);
  }

  /** Takes `ids` out of the JSON list under `key`, in one statement; a missing key stays missing. */
  async kvListRemove(key: string, ids: Iterable<string>): Promise<void> {
    const op = listRemoveOp(key, ids);
    if (op) await this.db.execute(op.sql, op.args);
  }

  // ---- records ----

  /** Puts a new revision, the time and this phone on the record, in place. */
  stamp(record: StoreRecord): StoreRecord {
    record.rev = revOf(record.rev) + 1;
    const at = new Date(this.now()).toISOString();
    record.updatedAt = at;
    record.device = this.deviceId;
    if (record.createdAt === undefined || record.createdAt === null) record.createdAt = at;
    return record;
  }

  /** Stamps and writes the record; the row counts as not yet confirmed by the counter (sent revision 0). */
  async put(entity: string, companyId: string, record: StoreRecord, opts: PutOptions = {}): Promise<void> {
    this.stamp(record);
    const id = record.id === undefined || record.id === null ? null : textOf(record.id);
    await (opts.tx ?? this.db).execute(PUT_SQL, [
      entity,
      id,
      companyId,
      opts.uniq ?? null,
      JSON.stringify(record),
      record.updatedAt as string,
    ]);
  }

  /**
   * Writes a changed record over its stored row, in one transaction, stamped after the higher of
   * its own revision and the row's: a change another page saved meanwhile is never taken for this
   * one (which would count as sent when that one was). A row no longer in the books is not made
   * again: the StateError `gone` says so and nothing is written. `check` runs first, as putChecked's.
   */
  async putOver(
    entity: string,
    companyId: string,
    record: StoreRecord,
    gone: string,
    opts: { uniq?: string | null; check?: (tx: Executor) => Promise<void> } = {},
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (opts.check) await opts.check(tx);
      const rows = await tx.query(
        "SELECT json_extract(body, '$.rev') AS rev FROM records WHERE entity = ? AND companyId = ? AND id = ?",
        [entity, companyId, textOf(record.id)],
      );
      if (rows.length === 0) throw new StateError(gone);
      record.rev = Math.max(revOf(record.rev), revOf(rows[0].rev));
      await this.put(entity, companyId, record, { uniq: opts.uniq, tx });
    });
  }

  /** A new id: time in base 36, 6 random characters, "-" and this phone's device id. */
  uid(): string {
    const ms = Math.floor(this.now());
    if (ms !== this.idMs) {
      this.idMs = ms;
      this.idRandsThisMs.clear();
    }
    // A batch makes a thousand ids in the same millisecond. Two equal ones would be one entry to
    // the counter, which counts the second as taken and keeps only the first: a lost bill.
    let rand = "";
    do {
      rand = "";
      while (rand.length < 6) {
        if (this.idByteAt >= this.idBytes.length) {
          this.idBytes = crypto.getRandomValues(new Uint8Array(ID_BYTES_BLOCK));
          this.idByteAt = 0;
        }
        // Each byte is used once. 252 = 7 * 36: taking bytes below it keeps every character equally likely.
        const b = this.idBytes[this.idByteAt++];
        if (b < 252) rand += ID_ALPHABET[b % 36];
      }
    } while (this.idRandsThisMs.has(rand));
    this.idRandsThisMs.add(rand);
    return ms.toString(36) + rand + "-" + this.deviceId;
  }

  /** Runs one page read once fewer than PAGES_IN_FLIGHT are under way, over every list read at the time. */
  private async inPageSlot<T>(read: () => Promise<T>): Promise<T> {
    if (this.pageSlots > 0) this.pageSlots--;
    else await new Promise<void>((resolve) => this.pageWaiters.push(resolve));
    try {
      return await read();
    } finally {
      // The slot goes straight to the next waiting read, if any.
      const next = this.pageWaiters.shift();
      if (next) next();
      else this.pageSlots++;
    }
  }

  async all(entity: string, companyId: string): Promise<StoreRecord[]> {
    return (await this.allWithSent(entity, companyId)).records;
  }

  /**
   * Every record of (entity, company) in row order, with the row's id and sent revision, in one
   * read of the table. It comes in pages, the next asked for before the last is decoded, so that
   * the host reads while the page decodes and no answer grows with the books. `onPage` sees the
   * rows so far after each page, with the index where that page's rows start.
   */
  async allWithSent(
    entity: string,
    companyId: string,
    onPage?: (rows: StoredRows, from: number) => void,
    withSums = false,
  ): Promise<StoredRows> {
    if (entity !== "companies" && this.listAsked) {
      this.listAsked();
      this.listAsked = null;
    }
    // Every PAGE_ROWS-th row id: the pages' bounds, so that the pages can be asked for ahead.
    const marks = await this.db.query(
      "SELECT r FROM (SELECT rowid AS r, row_number() OVER (ORDER BY rowid) AS k FROM records " +
        "WHERE entity = ? AND companyId = ?) WHERE k % ? = 0 ORDER BY r",
      [entity, companyId, PAGE_ROWS],
    );
    const bounds = marks.map((m) => Number(m.r));
    const ask = (i: number) =>
      this.inPageSlot(() =>
        this.db.readPage(
          entity,
          companyId,
          i === 0 ? null : bounds[i - 1],
          i < bounds.length ? bounds[i] : null,
          withSums,
        ),
      );
    const out: StoredRows = { records: [], ids: [], sentRevs: [] };
    const pending: Array<ReturnType<typeof ask>> = [];
    let asked = 0;
    for (let i = 0; i <= bounds.length; i++) {
      while (asked <= bounds.length && asked <= i + PAGES_AHEAD) {
        const p = ask(asked++);
        // A page asked for ahead may fail before its turn: its failure is heard when it is awaited,
        // and should an earlier page fail first, the later ones fail with it, not as errors of their own.
        p.catch(() => undefined);
        pending.push(p);
      }
      const page = await pending.shift()!;
      const { ids, sent, bodies } = page;
      const from = out.records.length;
      const sums = withSums ? sumsOf(page.sums, bodies.length) : null;
      for (let k = 0; k < bodies.length; k++) {
        const record = recordOf(bodies[k]);
        if (sums) readSums.set(record, sums[k]);
        out.records.push(record);
        out.ids.push(ids[k]);
        const s = sent[k];
        out.sentRevs.push(typeof s === "number" ? s : NaN);
      }
      onPage?.(out, from);
    }
    return out;
  }

  async companies(): Promise<Company[]> {
    const rows = await this.db.query("SELECT body FROM records WHERE entity = ?", ["companies"]);
    // A company row is written whole with its id; every other field of a company is optional.
    return rows.map((r) => decode(r.body) as Company);
  }

  private isUnsent(body: StoreRecord, sentRev: unknown): boolean {
    return body.device === this.deviceId && Number(sentRev ?? 0) < revOf(body.rev);
  }

  /** The rows of (entity, company) that may be unsent, decoded, with the rule applied. */
  private async unsentRows(
    ex: Executor,
    entity: string,
    companyId: string,
  ): Promise<Array<{ id: string; body: StoreRecord; text: string }>> {
    const rows = await ex.query(
      `SELECT r.id, r.body, ${SENT_REV} AS sentRev FROM ${WAITING_ROWS} AND w.entity = ? AND w.companyId = ? ORDER BY r.rowid`,
      [this.deviceId, entity, companyId],
    );
    const out: Array<{ id: string; body: StoreRecord; text: string }> = [];
    for (const r of rows) {
      const body = decode(r.body);
      if (this.isUnsent(body, r.sentRev)) out.push({ id: String(r.id), body, text: String(r.body) });
    }
    return out;
  }

  /** The records this phone wrote whose current revision the counter has not confirmed. */
  async unsent(entity: string, companyId: string): Promise<StoreRecord[]> {
    return (await this.unsentRows(this.db, entity, companyId)).map((r) => r.body);
  }

  /**
   * The unsent records of these entities of a company without their bodies: each one's entity,
   * id, revision and the few fields that order and hold back a batch, each entity's in row order.
   * The database picks the fields out in one statement, and the heads come as one JSON text, not as rows.
   */
  async unsentHeads(entities: readonly string[], companyId: string): Promise<UnsentHead[]> {
    const rows = await this.db.query(HEADS_SQL, [this.deviceId, companyId, JSON.stringify(entities)]);
    const list: unknown = JSON.parse(String(rows[0]?.heads ?? "[]"));
    const out: UnsentHead[] = [];
    for (const row of Array.isArray(list) ? (list as unknown[][]) : []) {
      const fields = row[3];
      if (!Array.isArray(fields)) throw new Error("A stored record is not an object");
      const [device, rev, createdAt, phoneNumbered, invoiceNo] = fields as unknown[];
      if (device !== this.deviceId || Number(row[2] ?? 0) >= revOf(rev)) continue;
      out.push({
        entity: String(row[0]),
        id: String(row[1]),
        rev: revOf(rev),
        createdAt,
        phoneNumbered,
        invoiceNo,
      });
    }
    return out;
  }

  /**
   * Of these records of (entity, company), in the order asked, those that still wait at the
   * revision given (one deleted, sent or saved again since is left out): each one's stored text
   * and the top-level `fields` of its body, picked out by the database so that the body is
   * not decoded here.
   */
  async unsentParts(
    entity: string,
    companyId: string,
    wanted: ReadonlyArray<{ id: string; rev: number }>,
    fields: readonly string[],
  ): Promise<UnsentPart[]> {
    if (wanted.length === 0) return [];
    if (wanted.length > PART_IDS_MAX) throw new Error(`At most ${PART_IDS_MAX} records are read at once`);
    const names = [...PART_FIELDS, ...fields.filter((f) => !PART_FIELDS.includes(f))];
    const rows = await this.db.query(
      `SELECT r.id, ${SENT_REV} AS sentRev, r.body, json_extract(r.body, ${marks(names.length)}) AS f ` +
        `FROM ${WITH_MARK} WHERE r.entity = ? AND r.companyId = ? AND r.id IN (SELECT value FROM json_each(?))`,
      [
        ...names.map((n) => "$." + JSON.stringify(n)),
        entity,
        companyId,
        JSON.stringify(wanted.map((w) => w.id)),
      ],
    );
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    const out: UnsentPart[] = [];
    for (const { id, rev } of wanted) {
      const r = byId.get(id);
      if (r === undefined) continue;
      const values: unknown = JSON.parse(String(r.f ?? "null"));
      if (!Array.isArray(values)) throw new Error("A stored record is not an object");
      const picked: StoreRecord = {};
      names.forEach((n, i) => {
        if (values[i] !== null) picked[n] = values[i];
      });
      if (this.isUnsent(picked, r.sentRev) && revOf(picked.rev) === rev)
        out.push({ fields: picked, text: String(r.body) });
    }
    return out;
  }

  async sentRevs(entity: string, companyId: string): Promise<Map<string, number>> {
    const rows = await this.db.query(
      `SELECT r.id, ${SENT_REV} AS sentRev FROM ${WITH_MARK} WHERE r.entity = ? AND r.companyId = ?`,
      [entity, companyId],
    );
    return new Map(rows.map((r) => [String(r.id), Number(r.sentRev ?? 0)]));
  }

  /**
   * The sent revisions of the rows of (entity, company) that may be unsent, found through the
   * index of what waits: a row left out is not unsent. Costs what waits, not the books.
   */
  async waitingRevs(entity: string, companyId: string): Promise<Map<string, number>> {
    const rows = await this.db.query(
      `SELECT r.id, ${SENT_REV} AS sentRev FROM ${WAITING_ROWS} AND w.entity = ? AND w.companyId = ?`,
      [this.deviceId, entity, companyId],
    );
    return new Map(rows.map((r) => [String(r.id), Number(r.sentRev ?? 0)]));
  }

  /** The sent revision of a sale bill, 0 when there is none. */
  async sentRevOf(companyId: string, id: string): Promise<number> {
    const rows = await this.db.query(
      `SELECT ${SENT_REV} AS sentRev FROM ${WITH_MARK} WHERE r.entity = ? AND r.companyId = ? AND r.id = ? LIMIT 1`,
      ["sales", companyId, id],
    );
    return Number(rows[0]?.sentRev ?? 0);
  }

  /**
   * Notes that the counter took these records at these revisions, and writes `settings` and takes
   * the `unlist` ids out of the list under its key in the same transaction. A mark only ever raises
   * the sent revision, so a record saved again while its batch was away keeps waiting with its newer one.
   */
  async markSent(
    companyId: string,
    rows: ReadonlyArray<{ entity: string; id: string; rev: number }>,
    settings: Record<string, string> = {},
    unlist?: { key: string; ids: Iterable<string> },
    enlist?: { key: string; ids: Iterable<string> },
  ): Promise<void> {
    // One statement per entity and revision covers many records at once.
    const groups = new Map<string, { entity: string; rev: number; ids: string[] }>();
    for (const { entity, id, rev } of rows) {
      const k = entity + "|" + String(rev);
      let g = groups.get(k);
      if (!g) groups.set(k, (g = { entity, rev, ids: [] }));
      g.ids.push(id);
    }
    const ops = [];
    for (const { entity, rev, ids } of groups.values())
      for (const chunk of chunks(ids, MARK_CHUNK))
        ops.push(
          {
            sql: `${MARK_SQL}(${marks(chunk.length)})${MARK_RAISE}`,
            args: [rev, entity, companyId, rev, ...chunk],
          },
          { sql: `${UNWAIT_SQL}(${marks(chunk.length)})`, args: [entity, companyId, ...chunk] },
        );
    for (const [key, value] of Object.entries(settings))
      ops.push({ sql: "INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", args: [key, value] });
    const removing = unlist ? listRemoveOp(unlist.key, unlist.ids) : null;
    if (removing) ops.push(removing);
    const adding = enlist ? listAddOp(enlist.key, enlist.ids) : null;
    if (adding) ops.push(adding);
    if (ops.length > 0) await this.db.batch(ops);
  }

  /**
   * Makes these records of a company wait again, each only while its sent revision is still the
   * one given (a record sent again since keeps its newer mark), and takes `unlist` ids out of the
   * list under its key, in one transaction.
   */
  async unmarkSent(
    companyId: string,
    rows: ReadonlyArray<{ entity: string; id: string; rev: number }>,
    unlist?: { key: string; ids: Iterable<string> },
  ): Promise<void> {
    const ops = rows.map(({ entity, id, rev }) => ({
      sql:
        "UPDATE records SET sentRev = 0 WHERE entity = ? AND companyId = ? AND id = ? AND " +
        "max(sentRev, coalesce((SELECT s.rev FROM sent s WHERE s.entity = records.entity AND " +
        "s.companyId = records.companyId AND s.id = records.id), 0)) = ?",
      args: [entity, companyId, id, rev],
    }));
    const removing = unlist ? listRemoveOp(unlist.key, unlist.ids) : null;
    if (removing) ops.push(removing);
    if (ops.length > 0) await this.db.batch(ops);
  }

  /** The number of sale bills of the company. */
  async count(companyId: string): Promise<number> {
    const rows = await this.db.query("SELECT COUNT(*) AS n FROM records WHERE entity = ? AND companyId = ?", [
      "sales",
      companyId,
    ]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Replaces body and number of an existing row as given, without a new revision. */
  async putQuiet(
    entity: string,
    companyId: string,
    record: StoreRecord,
    uniq: string | null = null,
  ): Promise<void> {
    await this.db.execute(
      "UPDATE records SET body = ?, uniq = ? WHERE entity = ? AND companyId = ? AND id = ?",
      [JSON.stringify(record), uniq, entity, companyId, textOf(record.id)],
    );
  }

  async removeQuiet(entity: string, companyId: string, id: string): Promise<void> {
    await this.db.execute("DELETE FROM records WHERE entity = ? AND companyId = ? AND id = ?", [
      entity,
      companyId,
      id,
    ]);
  }

  // ---- changes made by other pages ----

  /** The number of the latest change of the books: what a page has seen once it reads after it. */
  async changeMark(): Promise<number> {
    const rows = await this.db.query("SELECT coalesce(max(seq), 0) AS seq FROM changes");
    return Number(rows[0]?.seq ?? 0);
  }

  /**
   * What changed after change number `after`, by entity and company, and the number to read after
   * next time. One statement, and an answer that stays small however much moved.
   */
  async changesSince(after: number): Promise<{ mark: number; changed: ChangedKeys[] }> {
    const rows = await this.db.query(
      "SELECT entity, companyId, max(seq) AS top, CASE WHEN count(*) <= ? THEN json_group_array(id) END AS ids " +
        "FROM changes WHERE seq > ? GROUP BY entity, companyId",
      [CHANGED_IDS_MAX, after],
    );
    let mark = after;
    const changed: ChangedKeys[] = [];
    for (const r of rows) {
      mark = Math.max(mark, Number(r.top));
      const ids: unknown = r.ids === null || r.ids === undefined ? null : JSON.parse(String(r.ids));
      changed.push({
        entity: String(r.entity),
        companyId: String(r.companyId),
        ids: Array.isArray(ids) ? ids.map(String) : null,
      });
    }
    return { mark, changed };
  }

  /** The stored rows of these ids of (entity, company), each with its sent revision; a deleted one is left out. */
  async rowsOf(entity: string, companyId: string, ids: readonly string[]): Promise<StoredRows> {
    const out: StoredRows = { records: [], ids: [], sentRevs: [] };
    if (ids.length === 0) return out;
    const rows = await this.db.query(
      `SELECT r.id, r.body, ${SENT_REV} AS sentRev FROM ${WITH_MARK} ` +
        "WHERE r.entity = ? AND r.companyId = ? AND r.id IN (SELECT value FROM json_each(?)) ORDER BY r.rowid",
      [entity, companyId, JSON.stringify(ids)],
    );
    for (const r of rows) {
      out.records.push(decode(r.body));
      out.ids.push(String(r.id));
      out.sentRevs.push(Number(r.sentRev ?? 0));
    }
    return out;
  }

  /** `fn` runs each time the host says another page changed these books (null: no longer). */
  onBooksChanged(fn: (() => void) | null): void {
    const handle = this.db.handle;
    new Channel("db", this.transport).setHandler(
      fn === null
        ? null
        : (method, args) => {
            if (method === "changed" && (args as { handle?: unknown } | null)?.handle === handle) fn();
          },
    );
  }

  // ---- numbering ----

  /**
   * Numbers the record with the lowest free number of the series above its counter, and stores
   * record and counter in one transaction. `format` and `after` run inside it and must not use the store.
   */
  async saveNumbered(
    companyId: string,
    entity: string,
    format: (n: number) => string,
    record: StoreRecord,
    series: string,
    opts: NumberingOptions = {},
  ): Promise<StoreRecord> {
    const field = opts.field ?? "invoiceNo";
    const startAt = opts.startAt;
    if (startAt !== undefined && startAt !== null && !Number.isSafeInteger(startAt)) {
      throw new RangeError("The first number must be a whole number");
    }
    const key = counterKey(companyId, series);
    return this.db.transaction(async (tx) => {
      if (opts.check) await opts.check(tx);
      let n = counterOf(await Store._kvGet(tx, key));
      if (startAt !== undefined && startAt !== null && startAt - 1 > n) n = startAt - 1;
      let candidate: string | null = null;
      // Usually the first candidate is free: ask for it alone, then for the following ones in bulk.
      for (let tried = 0; tried < MAX_CANDIDATES && candidate === null;) {
        const size = tried === 0 ? 1 : Math.min(LOOKUP_CHUNK, MAX_CANDIDATES - tried);
        const cands: string[] = [];
        for (let i = 1; i <= size; i++) cands.push(format(n + i));
        const rows = await tx.query(
          `SELECT uniq FROM records WHERE entity = ? AND companyId = ? AND uniq IN (${marks(size)})`,
          [entity, companyId, ...cands],
        );
        const taken = new Set(rows.map((r) => r.uniq));
        const free = cands.findIndex((c) => !taken.has(c));
        if (free >= 0) {
          n += free + 1;
          candidate = cands[free];
        } else {
          n += size;
          tried += size;
        }
      }
      if (candidate === null) throw new StateError("series " + series + " has no free number");
      record[field] = candidate;
      if (opts.after) await opts.after(record, candidate);
      const held = record[field];
      await this.put(entity, companyId, record, {
        uniq: held === undefined || held === null ? candidate : textOf(held),
        tx,
      });
      await tx.execute("INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", [key, String(n)]);
      return record;
    });
  }

  /** The records of (entity, company) whose top-level `field` holds `value`, read in `tx` when given. */
  async withField(
    entity: string,
    companyId: string,
    field: string,
    value: string,
    tx?: Executor,
  ): Promise<StoreRecord[]> {
    return this.whereField(entity, companyId, field, "json_extract(body, ?) = ?", value, tx);
  }

  /**
   * The records of (entity, company) whose top-level `field`, as text, holds `fragment` anywhere
   * (ASCII letters in either case), read in `tx` when given: the few a caller then checks itself.
   */
  async withFieldHolding(
    entity: string,
    companyId: string,
    field: string,
    fragment: string,
    tx?: Executor,
  ): Promise<StoreRecord[]> {
    const like = "%" + fragment.replace(/[\\%_]/g, (c) => "\\" + c) + "%";
    return this.whereField(
      entity,
      companyId,
      field,
      "CAST(json_extract(body, ?) AS TEXT) LIKE ? ESCAPE '\\'",
      like,
      tx,
    );
  }

  /** The records of (entity, company) for which `test` holds, given the field's JSON path and `value`. */
  private async whereField(
    entity: string,
    companyId: string,
    field: string,
    test: string,
    value: string,
    tx?: Executor,
  ): Promise<StoreRecord[]> {
    const rows = await (tx ?? this.db).query(
      `SELECT body FROM records WHERE entity = ? AND companyId = ? AND ${test}`,
      [entity, companyId, "$." + JSON.stringify(field), value],
    );
    return rows.map((r) => decode(r.body));
  }

  /**
   * Runs `check` and then stamps and writes the record, in one transaction: a throw of `check`
   * leaves nothing written. `check` reads through the executor it is given.
   */
  async putChecked(
    entity: string,
    companyId: string,
    record: StoreRecord,
    check: (tx: Executor) => Promise<void>,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await check(tx);
      await this.put(entity, companyId, record, { tx });
    });
  }

  /** Raises the series' counter to `n`; never lowers it. */
  advanceCounter(companyId: string, series: string, n: number): Promise<void> {
    return this.advanceCounters(companyId, [[series, n]]);
  }

  /** Raises each series' counter to its number, all in one transaction; never lowers one. */
  async advanceCounters(companyId: string, targets: ReadonlyArray<readonly [string, number]>): Promise<void> {
    const wanted = new Map<string, number>();
    for (const [series, n] of targets) {
      // A counter is never below 0: a target of 0 or less has nothing to raise.
      if (!Number.isFinite(n) || Math.trunc(n) <= 0) continue;
      const key = counterKey(companyId, series);
      wanted.set(key, Math.max(wanted.get(key) ?? 0, Math.trunc(n)));
    }
    if (wanted.size === 0) return;
    // One statement per counter, all in one batch, so a numbering in between cannot be undone by
    // a lower value; a stored value that is not a whole number counts as 0.
    await this.db.batch(
      [...wanted].map(([key, target]) => ({ sql: RAISE_COUNTER_SQL, args: [key, String(target), target] })),
    );
  }

  /** Steps the counter back when the deleted sale bill carried the last number issued; answers the counter's value. */
  async releaseNumber(
    companyId: string,
    format: (n: number) => string,
    number: string,
    series: string,
    /** The running numbers the company's sales hold, when the caller keeps them: no read of them all. */
    heldNow?: { has(n: number): boolean },
  ): Promise<number> {
    const key = counterKey(companyId, series);
    return this.db.transaction(async (tx) => {
      const n = counterOf(await Store._kvGet(tx, key));
      if (n <= 0 || format(n) !== number) return n;
      if (heldNow) {
        let m = n - 1;
        while (m > 0 && !heldNow.has(m)) m--;
        await tx.execute("INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", [key, String(m)]);
        return m;
      }
      const prefix = format(1).replace(/\d+$/, "");
      const rows = await tx.query(
        "SELECT uniq FROM records WHERE entity = ? AND companyId = ? AND uniq LIKE ?",
        ["sales", companyId, prefix + "%"],
      );
      const held = Store.heldIn(
        rows.map((r) => (r.uniq === null || r.uniq === undefined ? "" : String(r.uniq))),
        format,
      );
      held.delete(n);
      const m = Store.followOn(n, held);
      await tx.execute("INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", [key, String(m)]);
      return m;
    });
  }

  /** The running numbers that `numbers` hold in the series `format` forms. */
  static heldIn(numbers: Iterable<string>, format: (n: number) => string): Set<number> {
    const prefix = format(1).replace(/\d+$/, "");
    const held = new Set<number>();
    for (const text of numbers) {
      if (!text.startsWith(prefix)) continue;
      const rest = text.slice(prefix.length);
      if (/^\d+$/.test(rest)) held.add(Number(rest));
    }
    return held;
  }

  /** The counter to keep when number `n` is given back. */
  static followOn(n: number, held: Set<number>): number {
    if (n <= 0 || held.has(n)) return n;
    let best = 0;
    for (const h of held) if (h < n && h > best) best = h;
    return best;
  }

  // ---- data pulled from the counter ----

  private pulledRow(entity: string, companyId: string, record: StoreRecord, id: string): SqlArg[] {
    return [entity, id, companyId, JSON.stringify(record), textOf(record.updatedAt), revOf(record.rev)];
  }

  /**
   * Runs `sql` once for each argument row inside `tx`, in batches that each stay far below the
   * bridge's message limit however large the pull.
   */
  private static async writeRows(tx: Executor, sql: string, rows: SqlArg[][]): Promise<void> {
    let batch: SqlArg[][] = [];
    let bytes = 0;
    const flush = async () => {
      if (batch.length === 0) return;
      await tx.batch([{ sql, rows: batch }]);
      batch = [];
      bytes = 0;
    };
    for (const row of rows) {
      batch.push(row);
      for (const v of row) bytes += (typeof v === "string" ? v.length : 8) + 8;
      if (bytes >= PULL_BATCH_BYTES || batch.length >= PULL_BATCH_ROWS) await flush();
    }
    await flush();
  }

  /** The counter's whole list of one entity for one company takes the place of the phone's, except its unsent records. */
  async replacePulled(entity: string, companyId: string, records: StoreRecord[]): Promise<PullResult> {
    return this.db.transaction(async (tx) => {
      const kept = new Set((await this.unsentRows(tx, entity, companyId)).map((r) => r.id));
      await tx.execute(
        "DELETE FROM records WHERE entity = ? AND companyId = ? AND id NOT IN (SELECT value FROM json_each(?))",
        [entity, companyId, JSON.stringify([...kept])],
      );
      const rows: SqlArg[][] = [];
      for (const record of records) {
        const id = textOf(record.id);
        if (id === "" || kept.has(id)) continue;
        rows.push(this.pulledRow(entity, companyId, record, id));
      }
      await Store.writeRows(tx, PULL_SQL, rows);
      return { count: rows.length };
    });
  }

  /** Changes since the last pull: saves and deletes, none of them touching a record the phone has not sent. */
  async applyPulled(
    entity: string,
    companyId: string,
    saves: StoreRecord[],
    deletes: string[],
  ): Promise<PullResult> {
    if (saves.length === 0 && deletes.length === 0) return { count: 0 };
    return this.db.transaction(async (tx) => {
      const ids = [...saves.map((s) => textOf(s.id)).filter((id) => id !== ""), ...deletes.map(textOf)];
      const protectedIds = new Set<string>();
      for (const chunk of chunks(ids, LOOKUP_CHUNK)) {
        const rows = await tx.query(
          `SELECT r.id, r.body, ${SENT_REV} AS sentRev FROM ${WITH_MARK} WHERE r.entity = ? AND r.companyId = ? AND r.id IN (${marks(chunk.length)})`,
          [entity, companyId, ...chunk],
        );
        for (const r of rows) if (this.isUnsent(decode(r.body), r.sentRev)) protectedIds.add(String(r.id));
      }
      const deleteRows: SqlArg[][] = [];
      for (const raw of deletes) {
        const id = textOf(raw);
        if (!protectedIds.has(id)) deleteRows.push([entity, companyId, id]);
      }
      const saveRows: SqlArg[][] = [];
      for (const record of saves) {
        const id = textOf(record.id);
        if (id === "" || protectedIds.has(id)) continue;
        saveRows.push(this.pulledRow(entity, companyId, record, id));
      }
      if (deleteRows.length === 0 && saveRows.length === 0) return { count: 0 };
      await Store.writeRows(
        tx,
        "DELETE FROM records WHERE entity = ? AND companyId = ? AND id = ?",
        deleteRows,
      );
      await Store.writeRows(tx, PULL_SQL, saveRows);
      return { count: deleteRows.length + saveRows.length };
    });
  }

  /** The counter's company record always takes the place of the phone's copy. */
  async putCompanyFromCounter(company: StoreRecord): Promise<void> {
    const id = textOf(company.id);
    if (id === "") throw new Error("The company record has no id");
    await this.db.execute(
      "INSERT OR REPLACE INTO records(entity, id, companyId, body, updatedAt, sentRev) VALUES(?, ?, ?, ?, ?, ?)",
      ["companies", id, id, JSON.stringify(company), textOf(company.updatedAt), revOf(company.rev)],
    );
  }

  // ---- whole companies ----

  /**
   * Removes every record of the company and every kv key of it: a kind, ":", the id, then the end
   * or ":" and more. An id met later in a key (another company's party or bill of the same id)
   * is not the company's. A counter's company id may hold ":": a key that could be another kept
   * company's whose id begins with this one and ":" is left, since it cannot be told apart.
   */
  async forgetCompany(companyId: string): Promise<void> {
    if (typeof companyId !== "string" || companyId === "") throw new TypeError("A company id is required");
    const longer = (
      await this.db.query("SELECT id FROM records WHERE entity = 'companies' AND substr(id, 1, ?) = ?", [
        companyId.length + 1,
        companyId + ":",
      ])
    ).map((r) => String(r.id));
    await this.forgetWaitingPhotos(companyId, "rxWaiting:", "rx-waiting");
    await this.forgetWaitingPhotos(companyId, "billsWaiting:", "bills-waiting");
    await this.db.execute("DELETE FROM records WHERE companyId = ?", [companyId]);
    const esc = companyId.replace(/[\\%_]/g, (c) => "\\" + c);
    const rows = await this.db.query(
      "SELECT key FROM kv WHERE key LIKE ? ESCAPE '\\' OR key LIKE ? ESCAPE '\\'",
      ["%:" + esc, "%:" + esc + ":%"],
    );
    // LIKE ignores case and finds the id anywhere: the exact test is made here.
    const keys = rows
      .map((r) => String(r.key))
      .filter((k) => {
        const rest = k.slice(k.indexOf(":") + 1);
        if (rest !== companyId && !rest.startsWith(companyId + ":")) return false;
        return !longer.some((id) => rest === id || rest.startsWith(id + ":"));
      });
    if (keys.length === 0) return;
    await this.db.batch(keys.map((k) => ({ sql: "DELETE FROM kv WHERE key = ?", args: [k] })));
  }

  /** The company's files waiting on the phone (photos, supplier bills) go with it; only files of their own folder. */
  private async forgetWaitingPhotos(companyId: string, key: string, folderName: string): Promise<void> {
    let list: unknown;
    try {
      list = JSON.parse((await this.kvGet(key + companyId)) ?? "[]");
    } catch {
      return;
    }
    if (!Array.isArray(list) || list.length === 0) return;
    const files = new Channel("files", this.transport);
    let folder: string;
    try {
      folder = (await files.invoke("dirs", {})).support.replace(/[\\/]+$/, "") + "/" + folderName + "/";
    } catch {
      return;
    }
    for (const e of list) {
      const p: unknown = e !== null && typeof e === "object" ? (e as StoreRecord).path : null;
      if (typeof p !== "string" || !p.startsWith(folder) || !/^[\w-]+\.\w+$/.test(p.slice(folder.length)))
        continue;
      try {
        await files.invoke("delete", { path: p });
      } catch {
        // Already gone: nothing is left to remove.
      }
    }
  }

  /**
   * Moves the old company's items and parties to the new id and drops the old company's record.
   * A moved record takes the place of one with its id already there: it is this phone's own.
   */
  async rehome(oldId: string, newId: string): Promise<void> {
    await this.db.batch([
      {
        sql: "UPDATE OR REPLACE records SET companyId = ? WHERE companyId = ? AND entity IN ('items','parties')",
        args: [newId, oldId],
      },
      { sql: "DELETE FROM records WHERE companyId = ? AND entity = ?", args: [oldId, "companies"] },
    ]);
  }

  /** The company's books as one JSON document. */
  async exportCompany(company: StoreRecord): Promise<StoreRecord> {
    const id = textOf(company.id);
    const doc: StoreRecord = {
      format: "rivivazu-mobile-export",
      version: 1,
      exportedAt: new Date(this.now()).toISOString(),
      device: this.deviceId,
      company,
    };
    for (const entity of EXPORTED) doc[entity] = await this.all(entity, id);
    return doc;
  }
}
