// One database connection in a process of its own, so that a statement that runs away can be
// stopped by ending the process, and the host's own event loop never waits on SQLite.
// Plain JavaScript: it starts without a loader. Messages (structured, not JSON): {id, op, ...} in,
// {id, result} or {id, error: {code, message}} out.
import fs from "node:fs";
import { createRequire } from "node:module";
import process from "node:process";
import { Buffer } from "node:buffer";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3-multiple-ciphers");

let db = null;

/** Readable by this user only; SQLite gives its -wal, -shm and journal files the same mode. */
function ownOnly(file) {
  try {
    fs.closeSync(fs.openSync(file, "a", 0o600));
  } catch {
    // SQLite reports a folder it cannot write to itself.
  }
  for (const p of [file, file + "-wal", file + "-shm", file + "-journal"]) {
    try {
      fs.chmodSync(p, 0o600);
    } catch {
      // not there
    }
  }
}

function bind(args) {
  return (args ?? []).map((a) => (typeof a === "boolean" ? (a ? 1 : 0) : a));
}

function exec(sql, args) {
  const stmt = db.prepare(sql);
  if (stmt.reader) {
    stmt.all(...bind(args));
    return { changes: 0, lastInsertRowid: 0 };
  }
  const r = stmt.run(...bind(args));
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

function query(sql, args) {
  const stmt = db.prepare(sql);
  if (!stmt.reader) {
    stmt.run(...bind(args));
    return [];
  }
  return stmt.all(...bind(args));
}

/** One statement, many argument rows: compiled once, the change count of each row kept. */
function execRows(sql, rows) {
  const stmt = db.prepare(sql);
  const rowChanges = new Array(rows.length);
  let changes = 0;
  let last = 0;
  for (let i = 0; i < rows.length; i++) {
    const r = stmt.run(...bind(rows[i]));
    rowChanges[i] = r.changes;
    changes += r.changes;
    last = Number(r.lastInsertRowid);
  }
  return { changes, lastInsertRowid: last, rowChanges };
}

function runOps(ops) {
  return ops.map((op) => {
    if (Array.isArray(op.rows)) return execRows(op.sql, op.rows);
    return op.kind === "query" ? query(op.sql, op.args) : exec(op.sql, op.args);
  });
}

/** All or nothing: inside the open transaction under a savepoint, or in a transaction of its own. */
function batch(ops, nested) {
  if (!nested) return db.transaction(runOps)(ops);
  db.exec("SAVEPOINT batch");
  try {
    const out = runOps(ops);
    db.exec("RELEASE batch");
    return out;
  } catch (e) {
    db.exec("ROLLBACK TO batch");
    db.exec("RELEASE batch");
    throw e;
  }
}

function open(m) {
  ownOnly(m.path);
  const d = new Database(m.path);
  try {
    // The cipher settings also govern databases attached later with a KEY.
    d.pragma("cipher = 'sqlcipher'");
    d.pragma("legacy = 4");
    // The key was checked to be a raw key literal before it came here.
    if (m.key) d.pragma(`key = "${m.key}"`);
    // Reading the schema is what tells whether the key opens the file.
    d.prepare("SELECT count(*) FROM sqlite_master").get();
    if (m.wal) {
      d.pragma("journal_mode = WAL");
      d.pragma("synchronous = FULL");
    }
  } catch (e) {
    d.close();
    throw e;
  }
  ownOnly(m.path);
  pageStatements.clear();
  db = d;
  return null;
}

/**
 * One page of an entity's records of a company, rows after `after` up to `upto` (row ids, either
 * bound may be null) in row order, as the UTF-8 bytes of one JSON text: row ids, sent marks and the
 * stored bodies spliced in as they stand (their bytes, never decoded here), so that a large read is
 * neither encoded twice nor parsed twice by the page.
 */
function readPage(m) {
  const key = aheadKey(m);
  const early = ahead.get(key);
  ahead.delete(key);
  if (
    early &&
    !m.inTx &&
    early.after === m.after &&
    early.sums === !!m.sums &&
    early.version === dataVersion()
  ) {
    // Read while idle on this connection: good while nothing was written since and its rows are the page's.
    if (m.upto === null ? early.count < early.limit : early.last === m.upto) {
      lastPage = { m, count: early.count };
      return early.bytes;
    }
  }
  let where = "WHERE r.entity = ? AND r.companyId = ?";
  const params = [m.entity, m.companyId];
  if (m.after !== null) {
    where += " AND r.rowid > ?";
    params.push(m.after);
  }
  if (m.upto !== null) {
    where += " AND r.rowid <= ?";
    params.push(m.upto);
  }
  const rows = pageStatement(pageHead(m.entity, m.companyId), where + " ORDER BY r.rowid").all(...params);
  lastPage = { m, count: rows.length };
  return pageBytes(rows, !!m.sums);
}

/** The columns and tables of a page read; `more` adds columns after the body's. */
function pageHead(entity, companyId, more = "") {
  // A record's sent revision: the larger of its own column and its mark in the narrow table. Most
  // of the time an entity has no marks at all, and the join is then left out.
  if (pageStatement(HAS_MARKS, "").get(entity, companyId) === undefined)
    return "SELECT r.id, r.sentRev, " + BODY_COLUMNS + more + " FROM records r ";
  return (
    "SELECT r.id, max(r.sentRev, coalesce(m.rev, 0)), " +
    BODY_COLUMNS +
    more +
    " FROM records r LEFT JOIN sent m ON m.entity = r.entity AND m.companyId = r.companyId AND m.id = r.id "
  );
}

const HAS_MARKS = "SELECT 1 FROM sent WHERE entity = ? AND companyId = ? LIMIT 1";
const BODY_COLUMNS = "CAST(r.body AS BLOB), typeof(r.body) = 'text' AND json_valid(r.body)";

/**
 * Rows [id, sentRev, body bytes, body is JSON text, ...] as the page's JSON bytes; `withSums` adds
 * each body's check sum as the page's `textSum` makes it of the body's text, so that the page
 * need not write a record's text again to know whether it is still the one a kept figure is of.
 */
function pageBytes(rows, withSums) {
  const ids = [];
  const sent = [];
  const sums = [];
  const parts = [null];
  for (const [id, sentRev, raw, ok] of rows) {
    // Only text SQLite finds to be JSON is spliced in: anything else would spoil the whole answer.
    const body = ok === 1 ? raw : validJson(raw);
    if (body === null) throw Object.assign(new Error("A stored record is not JSON"), { code: "BAD_RECORD" });
    ids.push(String(id));
    sent.push(Number(sentRev ?? 0));
    if (withSums) sums.push(textSumOf(body));
    if (parts.length > 1) parts.push(COMMA);
    parts.push(body);
  }
  const summed = withSums ? `"sums":${JSON.stringify(sums)},` : "";
  parts[0] = Buffer.from(`{"ids":${JSON.stringify(ids)},"sent":${JSON.stringify(sent)},${summed}"bodies":[`);
  parts.push(PAGE_END);
  return Buffer.concat(parts);
}

/**
 * Pages read ahead, one per list: after a page, while no call waits, the rows after it, as many
 * as it had, so that the page that asks for them next is answered at once. Any other call drops
 * them; a write by another connection shows in the data version.
 */
const ahead = new Map();
const AHEAD_LISTS = 8;
let lastPage = null;

function aheadKey(m) {
  return m.entity + "\u0000" + m.companyId;
}

function dataVersion() {
  return pageStatement("PRAGMA data_version", "").pluck().get();
}

function readAhead(m, count) {
  if (!db || db.inTransaction || m.upto === null || count === 0) return;
  try {
    // Taken before the read: a write by another connection after it makes the page stale.
    const version = dataVersion();
    const rows = pageStatement(
      pageHead(m.entity, m.companyId, ", r.rowid"),
      "WHERE r.entity = ? AND r.companyId = ? AND r.rowid > ? ORDER BY r.rowid LIMIT ?",
    ).all(m.entity, m.companyId, m.upto, count);
    const key = aheadKey(m);
    ahead.delete(key);
    if (ahead.size >= AHEAD_LISTS) ahead.delete(ahead.keys().next().value);
    ahead.set(key, {
      after: m.upto,
      last: rows.length ? rows[rows.length - 1][4] : null,
      count: rows.length,
      limit: count,
      version,
      sums: !!m.sums,
      bytes: pageBytes(rows, !!m.sums),
    });
  } catch {
    // The page's own read reports whatever is wrong.
  }
}

/** The page reads' statements, compiled once per connection (rows as arrays). */
const pageStatements = new Map();

function pageStatement(head, where) {
  const sql = head + where;
  let stmt = pageStatements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (where.length) stmt.raw(true);
    pageStatements.set(sql, stmt);
  }
  return stmt;
}

/**
 * The check sum of UTF-8 `bytes` as the page makes it of their text (two multiplicative hashes
 * over its UTF-16 code units, folded into a base-36 word): plain ASCII bytes are their own code
 * units; any other text is decoded first.
 */
function textSumOf(bytes) {
  let ascii = true;
  for (let i = 0; i < bytes.length; i++)
    if (bytes[i] > 0x7f) {
      ascii = false;
      break;
    }
  const text = ascii ? null : bytes.toString("utf8");
  const n = ascii ? bytes.length : text.length;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < n; i++) {
    const c = ascii ? bytes[i] : text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const COMMA = Buffer.from(",");
const PAGE_END = Buffer.from("]}");

/** A body that is not plain JSON text to SQLite, as JSON bytes when it reads as JSON; else null. */
function validJson(body) {
  if (body === null || body === undefined) return null;
  const text = Buffer.isBuffer(body) ? body.toString("utf8") : String(body);
  try {
    return Buffer.from(JSON.stringify(JSON.parse(text)));
  } catch {
    return null;
  }
}

const TX_CONTROL = "Transactions are opened and ended only through begin, commit and rollback";

/** A page's statement must leave the transaction state as it found it, whatever its text hid. */
function guarded(m, run) {
  const out = run();
  if (db.inTransaction === !!m.inTx) return out;
  if (db.inTransaction) db.exec("ROLLBACK");
  throw Object.assign(new Error(TX_CONTROL), { code: "NOT_ALLOWED" });
}

function handle(m) {
  if (m.op !== "readPage") ahead.clear();
  if (m.op === "open") return open(m);
  if (!db) throw Object.assign(new Error("The database is not open"), { code: "NO_DATABASE" });
  switch (m.op) {
    case "execute":
      return guarded(m, () => exec(m.sql, m.args));
    case "query":
      return guarded(m, () => query(m.sql, m.args));
    case "batch":
      return guarded(m, () => batch(m.ops, m.inTx));
    case "readPage":
      return guarded(m, () => readPage(m));
    case "control":
      // Only the host's own fixed statements come here (BEGIN IMMEDIATE, COMMIT, ROLLBACK).
      db.exec(m.sql);
      return null;
    case "settle":
      // A transaction nobody owns any longer must not swallow later writes.
      if (db.inTransaction) db.exec("ROLLBACK");
      return null;
    case "attach":
      ownOnly(m.path);
      db.prepare(`ATTACH DATABASE ? AS ${m.name} KEY ?`).run(m.path, m.key);
      return null;
    case "detach":
      db.prepare(`DETACH DATABASE ${m.name}`).run();
      return null;
    case "close":
      ahead.clear();
      pageStatements.clear();
      db.close();
      db = null;
      return null;
    default:
      throw Object.assign(new Error(`Unknown operation "${m.op}"`), { code: "HOST_ERROR" });
  }
}

/**
 * Calls run one at a time, and the next starts only once the answer before it has gone out: a
 * large answer leaves in parts as the host reads them, which a statement running meanwhile would
 * hold back. Once nothing waits, the next page of the list just read is read ahead.
 */
const inbox = [];
let answering = false;

process.on("message", (m) => {
  inbox.push(m);
  pump();
});

function pump() {
  if (answering) return;
  const m = inbox.shift();
  if (!m) {
    const page = lastPage;
    lastPage = null;
    if (page) readAhead(page.m, page.count);
    return;
  }
  let reply;
  try {
    reply = { id: m.id, result: handle(m), inTx: !!db?.inTransaction };
  } catch (e) {
    const code = typeof e?.code === "string" ? e.code : "SQLITE_ERROR";
    reply = { id: m.id, error: { code, message: String(e?.message ?? e) }, inTx: !!db?.inTransaction };
  }
  if (reply.error || m.inTx || m.op !== "readPage") lastPage = null;
  answering = true;
  send(reply, () => {
    answering = false;
    if (m.op === "close") process.disconnect();
    else pump();
  });
}

// The host went away: close cleanly (an open transaction rolls back) and end.
process.on("disconnect", () => {
  try {
    db?.close();
  } catch {
    // ending anyway
  }
  process.exit(0);
});

/**
 * A message to the host, `done` once it is written; a host that has gone away is told nothing
 * (its leaving ends this process).
 */
function send(msg, done = () => undefined) {
  if (!process.connected) return done();
  try {
    process.send(msg, undefined, undefined, () => done());
  } catch {
    done();
  }
}

send({ ready: true });
