import crypto from "node:crypto";
import type { BatchOp, DbMethods, SqlArg } from "../../src/platform/types";
import { ChannelFailure, JsonText, unknownMethod, type DeviceHost, type HostSession } from "../device_host";
import type { PathGuard } from "./files";
import { REAL_TIMERS, SqliteProcess, type Timers } from "./sqlite_process";

interface Tx {
  id: number;
  session: number;
  /** Ends the transaction when its page sends nothing for too long. */
  idle: unknown;
  /** A statement of it is running: it is not idle then. */
  busy: number;
  /** A statement of it changed rows: the other pages hear of it once it commits. */
  wrote?: boolean;
}

interface Waiting {
  session: number;
  run: () => void;
  fail: (e: ChannelFailure) => void;
}

interface Conn {
  handle: number;
  path: string;
  key: string | null;
  shared: boolean;
  /** The page a separate connection belongs to; it closes when that page goes away. */
  owner: number | null;
  proc: SqliteProcess;
  tx: Tx | null;
  waiting: Waiting[];
  /** The pages that opened the shared connection: each is told when another one changed the books. */
  users: Set<number>;
}

export interface DbLimits {
  /** A transaction whose page sends nothing for this long is rolled back. */
  idleTxMs: number;
  /** The longest a single statement may run. */
  statementMs: number;
  /** Statements that may wait behind a transaction on one connection. */
  maxWaiting: number;
  timers: Timers;
}

export const DB_LIMITS: DbLimits = {
  idleTxMs: 30_000,
  statementMs: 30_000,
  maxWaiting: 1000,
  timers: REAL_TIMERS,
};

const RAW_KEY = /^x'[0-9a-fA-F]{64}'$/;
const ATTACH_NAME = /^[A-Za-z][A-Za-z0-9_]{0,30}$/;
const ENDED_KEPT = 256;

const TX_WORDS = new Set(["BEGIN", "COMMIT", "END", "ROLLBACK", "SAVEPOINT", "RELEASE"]);
const FILE_WORDS = new Set(["ATTACH", "DETACH"]);

/** Where the next token starts after `i`: blanks and comments passed over, and ";" too when `semis`. */
function skipBlank(sql: string, i: number, semis: boolean): number {
  for (;;) {
    // SQLite passes over empty statements (";") before the first real one.
    while (i < sql.length && ((semis && sql[i] === ";") || /\s/.test(sql[i]))) i++;
    if (sql.startsWith("--", i)) {
      const nl = sql.indexOf("\n", i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (sql.startsWith("/*", i)) {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else return i;
  }
}

/** The name at `i` (bare or quoted), lower-cased, and where it ends; null when none is there. */
function nameAt(sql: string, i: number): { name: string; end: number } | null {
  const close: Record<string, string> = { '"': '"', "`": "`", "[": "]", "'": "'" };
  const q = close[sql[i]];
  if (q) {
    let out = "";
    for (let j = i + 1; j < sql.length; j++) {
      if (sql[j] !== q) out += sql[j];
      else if (q !== "]" && sql[j + 1] === q) out += sql[j++];
      else return { name: out.toLowerCase(), end: j + 1 };
    }
    return null;
  }
  const m = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i, i + 128));
  return m ? { name: m[0].toLowerCase(), end: i + m[0].length } : null;
}

/** The statement's own first keyword and where it starts: EXPLAIN [QUERY PLAN] is passed over. */
function statementStart(sql: string): { word: string; at: number } {
  let i = skipBlank(sql, 0, true);
  for (;;) {
    const word = /^[A-Za-z_]*/.exec(sql.slice(i, i + 64))![0].toUpperCase();
    // An explained statement is still compiled, and some pragmas act while they are compiled.
    if (word === "EXPLAIN" || word === "QUERY" || word === "PLAN") i = skipBlank(sql, i + word.length, false);
    else return { word, at: i };
  }
}

/** Pragmas a page may read: none of them changes anything when asked without a value. */
const READ_PRAGMAS = new Set([
  "user_version",
  "data_version",
  "schema_version",
  "application_id",
  "page_count",
  "page_size",
  "freelist_count",
  "journal_mode",
  "synchronous",
  "foreign_keys",
  "encoding",
  "auto_vacuum",
  "cache_size",
  "busy_timeout",
  "database_list",
  "collation_list",
  "function_list",
  "module_list",
  "pragma_list",
  "compile_options",
  "table_list",
  "integrity_check",
  "quick_check",
  "foreign_key_check",
  "cipher_version",
]);
/** Pragmas that only read, given the table or index they read about. */
const LOOKUP_PRAGMAS = new Set([
  "table_info",
  "table_xinfo",
  "table_list",
  "index_list",
  "index_info",
  "index_xinfo",
  "foreign_key_list",
  "foreign_key_check",
  "integrity_check",
  "quick_check",
]);
/** The one setting the store writes itself: its schema version. */
const SET_PRAGMAS = new Set(["user_version"]);

const NOT_A_SAFE_PRAGMA =
  "This pragma may not be run from the page: it would change the key, the journal or another safety setting of the books";

/**
 * A pragma the page may run: a read of a harmless one, a look-up of a table or an index, or the
 * schema version set to a whole number. The key, the journal, syncing and every other setting that
 * keeps the books whole stay the host's.
 */
function checkPragma(sql: string, at: number): void {
  const refuse = (): never => {
    throw new ChannelFailure("NOT_ALLOWED", NOT_A_SAFE_PRAGMA);
  };
  let i = skipBlank(sql, at + "PRAGMA".length, false);
  let n = nameAt(sql, i) ?? refuse();
  i = skipBlank(sql, n.end, false);
  if (sql[i] === ".") {
    n = nameAt(sql, skipBlank(sql, i + 1, false)) ?? refuse();
    i = skipBlank(sql, n.end, false);
  }
  const rest = sql.slice(i);
  const ended = skipBlank(rest, 0, true) === rest.length;
  if (ended) {
    if (!READ_PRAGMAS.has(n.name)) refuse();
    return;
  }
  const only = (m: RegExpExecArray | null) => !!m && skipBlank(rest, m[0].length, true) === rest.length;
  if (
    LOOKUP_PRAGMAS.has(n.name) &&
    only(/^(\(\s*(\w+|"[^"]*"|'[^']*')\s*\)|=\s*(\w+|"[^"]*"|'[^']*'))/.exec(rest))
  )
    return;
  if (SET_PRAGMAS.has(n.name) && only(/^=\s*[+-]?\d{1,10}/.exec(rest))) return;
  refuse();
}

/**
 * Refuses what the page must not run itself: transaction control, statements that name files and
 * pragmas that change how the books are kept.
 */
export function checkStatement(sql: unknown): string {
  if (typeof sql !== "string" || sql.trim() === "")
    throw new ChannelFailure("BAD_ARGS", "A statement is required");
  const { word, at } = statementStart(sql);
  if (word === "PRAGMA") checkPragma(sql, at);
  if (TX_WORDS.has(word))
    throw new ChannelFailure(
      "NOT_ALLOWED",
      "Transactions are opened and ended only through begin, commit and rollback",
    );
  if (FILE_WORDS.has(word) || (word === "VACUUM" && /\binto\b/i.test(sql)))
    throw new ChannelFailure("NOT_ALLOWED", "Statements may not name database files");
  return sql;
}

function checkArgs(args: unknown): SqlArg[] | undefined {
  if (args === undefined || args === null) return undefined;
  if (!Array.isArray(args)) throw new ChannelFailure("BAD_ARGS", "Statement arguments must be a list");
  return args as SqlArg[];
}

function checkOps(ops: unknown): BatchOp[] {
  if (!Array.isArray(ops)) throw new ChannelFailure("BAD_ARGS", "A batch needs a list of statements");
  return ops.map((op: any) => {
    const sql = checkStatement(op?.sql);
    if (op.rows !== undefined) {
      if (!Array.isArray(op.rows) || !op.rows.every((r: unknown) => Array.isArray(r)))
        throw new ChannelFailure("BAD_ARGS", "Argument rows must be lists");
      return { sql, rows: op.rows as SqlArg[][] };
    }
    return { sql, args: checkArgs(op.args), kind: op.kind === "query" ? "query" : "execute" };
  });
}

/** The bounds of a page of records: an entity and a company, and row numbers or null. */
function checkPage(a: any): {
  entity: string;
  companyId: string;
  after: number | null;
  upto: number | null;
  sums: boolean;
} {
  const { entity, companyId } = a;
  const after: unknown = a.after ?? null;
  const upto: unknown = a.upto ?? null;
  if (typeof entity !== "string" || typeof companyId !== "string")
    throw new ChannelFailure("BAD_ARGS", "A page needs an entity and a company");
  for (const bound of [after, upto]) {
    if (bound !== null && !Number.isSafeInteger(bound))
      throw new ChannelFailure("BAD_ARGS", "A page's bounds must be row numbers");
  }
  if (a.sums !== undefined && typeof a.sums !== "boolean")
    throw new ChannelFailure("BAD_ARGS", "A page's sums are asked for with true or false");
  return {
    entity,
    companyId,
    after: after as number | null,
    upto: upto as number | null,
    sums: a.sums === true,
  };
}

function sameKey(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  const ha = crypto.createHash("sha256").update(a.toLowerCase()).digest();
  const hb = crypto.createHash("sha256").update(b.toLowerCase()).digest();
  return crypto.timingSafeEqual(ha, hb);
}

function hasTx(tx: unknown): tx is number {
  return tx !== undefined && tx !== null;
}

type Method = (args: any, session: HostSession) => Promise<unknown>;

/**
 * SQLite primitives for the page's store: one shared connection per file, statements run one
 * after another, and while a transaction is open every statement that does not carry its id
 * waits, in arrival order, until it ends. Each connection runs in a process of its own.
 */
export class DbChannel {
  private readonly conns = new Map<number, Conn>();
  private readonly shared = new Map<string, Conn>();
  private readonly txs = new Map<number, Conn>();
  /** Why transactions the host ended itself ended, for the page's later calls with their ids. */
  private readonly ended = new Map<number, string>();
  private readonly sessions = new Map<number, HostSession>();
  private readonly limits: DbLimits;
  private nextHandle = 1;
  private nextTx = 1;
  /** A process started with the host for the first connection, which the app's start waits for. */
  private spare: { handle: number; proc: SqliteProcess } | null = null;

  /** Every method of the channel, in one place. */
  private readonly methods: Record<keyof DbMethods, Method> = {
    open: (a, s) => this.open(a.path, a.key ?? null, !!a.separate, s),
    close: (a, s) => this.closeFor(a.handle, s),
    execute: (a, s) => {
      const sql = checkStatement(a.sql);
      const args = checkArgs(a.args);
      const conn = this.conn(a.handle);
      return this.run(conn, s, a.tx, (c) =>
        c.proc.call({ op: "execute", sql, args, inTx: hasTx(a.tx) }),
      ).then((r) => {
        this.noteWrites(conn, s, a.tx, [r]);
        return r;
      });
    },
    query: (a, s) => {
      s.answers.admit();
      const sql = checkStatement(a.sql);
      const args = checkArgs(a.args);
      return this.run(this.conn(a.handle), s, a.tx, (c) =>
        c.proc.call({ op: "query", sql, args, inTx: hasTx(a.tx) }),
      );
    },
    batch: (a, s) => {
      const ops = checkOps(a.ops);
      const conn = this.conn(a.handle);
      return this.run(conn, s, a.tx, (c) =>
        c.proc.call<unknown[]>({ op: "batch", ops, inTx: hasTx(a.tx) }),
      ).then((r) => {
        this.noteWrites(conn, s, a.tx, r);
        return r;
      });
    },
    readPage: async (a, s) => {
      s.answers.admit();
      const page = checkPage(a);
      const bytes = await this.run(this.conn(a.handle), s, a.tx, (c) =>
        c.proc.call<Uint8Array>({ op: "readPage", ...page, inTx: hasTx(a.tx) }),
      );
      return new JsonText(bytes);
    },
    begin: (a, s) => this.begin(this.conn(a.handle), s),
    commit: (a, s) => this.end(a.tx, "COMMIT", s),
    rollback: (a, s) => this.end(a.tx, "ROLLBACK", s),
    attach: (a, s) => this.attach(a, s),
    detach: (a, s) => {
      const conn = this.separateOf(a.handle, s);
      if (typeof a.name !== "string" || !ATTACH_NAME.test(a.name))
        throw new ChannelFailure("BAD_ARGS", "An attached database needs a plain name");
      return this.run(conn, s, undefined, (c) => c.proc.call({ op: "detach", name: a.name }));
    },
  };

  constructor(
    private readonly guard: PathGuard,
    limits: Partial<DbLimits> = {},
  ) {
    this.limits = { ...DB_LIMITS, ...limits };
  }

  install(host: DeviceHost): void {
    host.register("db", (method, args, session) => this.handle(method, args, session));
    host.onShutdown(() => this.closeAll());
  }

  /** Starts the process of the first connection now, so that opening the books does not wait for it. */
  warm(): void {
    if (this.spare) return;
    const handle = this.nextHandle++;
    this.spare = { handle, proc: this.process(handle) };
    this.spare.proc.warm();
  }

  private process(handle: number): SqliteProcess {
    return new SqliteProcess({
      statementMs: this.limits.statementMs,
      timers: this.limits.timers,
      onLost: (reason) => this.lost(handle, reason),
    });
  }

  async handle(method: string, args: any, session: HostSession): Promise<unknown> {
    this.watch(session);
    const fn = Object.hasOwn(this.methods, method) ? this.methods[method as keyof DbMethods] : null;
    if (!fn) return unknownMethod("db", method);
    return fn(args ?? {}, session);
  }

  private async open(
    file: string,
    key: string | null,
    separate: boolean,
    session: HostSession,
  ): Promise<{ handle: number }> {
    const resolved = this.guard.resolve(file);
    if (key !== null && (typeof key !== "string" || !RAW_KEY.test(key))) {
      throw new ChannelFailure("BAD_KEY", "The key must be a raw key of 64 hex digits");
    }
    if (!separate) {
      const existing = this.shared.get(resolved);
      if (existing) {
        // The open connection is already decrypted: only the key that opened it may have it.
        if (!sameKey(existing.key, key)) throw new ChannelFailure("SQLITE_NOTADB", "file is not a database");
        existing.users.add(session.id);
        return { handle: existing.handle };
      }
    }
    const { handle, proc } = this.spare ?? { handle: this.nextHandle, proc: this.process(this.nextHandle++) };
    this.spare = null;
    try {
      await proc.call({ op: "open", path: resolved, key, wal: !separate });
    } catch (e) {
      await proc.close();
      throw e;
    }
    if (!separate) {
      // Two opens of the same file at once: the first one to finish is the shared connection.
      const raced = this.shared.get(resolved);
      if (raced) {
        await proc.close();
        if (!sameKey(raced.key, key)) throw new ChannelFailure("SQLITE_NOTADB", "file is not a database");
        raced.users.add(session.id);
        return { handle: raced.handle };
      }
    }
    const conn: Conn = {
      handle,
      path: resolved,
      key,
      shared: !separate,
      owner: separate ? session.id : null,
      proc,
      tx: null,
      waiting: [],
      users: new Set(separate ? [] : [session.id]),
    };
    this.conns.set(handle, conn);
    if (conn.shared) this.shared.set(resolved, conn);
    return { handle };
  }

  private closeFor(handle: unknown, session: HostSession): Promise<null> {
    const conn = this.conns.get(handle as number);
    if (!conn) return Promise.resolve(null);
    if (conn.owner !== null && conn.owner !== session.id)
      throw new ChannelFailure("NO_DATABASE", "The database is not open");
    return this.close(conn).then(() => null);
  }

  private close(conn: Conn): Promise<void> {
    this.conns.delete(conn.handle);
    if (conn.shared && this.shared.get(conn.path) === conn) this.shared.delete(conn.path);
    if (conn.tx) this.dropTx(conn, "The database was closed");
    for (const w of conn.waiting.splice(0))
      w.fail(new ChannelFailure("NO_DATABASE", "The database was closed"));
    // Closing rolls back whatever is still open.
    return conn.proc.close();
  }

  private conn(handle: unknown): Conn {
    const conn = this.conns.get(handle as number);
    if (!conn) throw new ChannelFailure("NO_DATABASE", "The database is not open");
    return conn;
  }

  private separateOf(handle: unknown, session: HostSession): Conn {
    const conn = this.conn(handle);
    if (conn.shared || conn.owner !== session.id)
      throw new ChannelFailure("NOT_ALLOWED", "Only a page's own separate connection can attach a file");
    return conn;
  }

  /** The transaction `txId` of this page on `conn`, or a clear refusal. */
  private ownTx(conn: Conn | undefined, txId: unknown, session: HostSession): Tx {
    if (conn?.tx && conn.tx.id === txId) {
      if (conn.tx.session !== session.id)
        throw new ChannelFailure("NOT_YOURS", "The transaction belongs to another page");
      return conn.tx;
    }
    const why = this.ended.get(txId as number);
    throw new ChannelFailure("NO_TRANSACTION", why ?? "The transaction has already ended");
  }

  /**
   * Runs `fn` now when the connection is free (or the call belongs to the page's open
   * transaction), else queues it behind the transaction.
   */
  private run<T>(conn: Conn, session: HostSession, tx: unknown, fn: (c: Conn) => Promise<T>): Promise<T> {
    if (hasTx(tx)) {
      const own = this.ownTx(conn, tx, session);
      return this.inTx(conn, own, fn);
    }
    if (!conn.tx && conn.waiting.length === 0) return fn(conn);
    return this.queue(conn, session, () => fn(conn));
  }

  private queue<T>(conn: Conn, session: HostSession, start: () => Promise<T>): Promise<T> {
    if (conn.waiting.length >= this.limits.maxWaiting) {
      return Promise.reject(
        new ChannelFailure("BUSY", "Too many statements are waiting for the database; try again shortly"),
      );
    }
    return new Promise<T>((resolve, reject) => {
      conn.waiting.push({ session: session.id, run: () => start().then(resolve, reject), fail: reject });
    });
  }

  /** A statement of the open transaction; the idle clock stops while it runs. */
  private async inTx<T>(conn: Conn, tx: Tx, fn: (c: Conn) => Promise<T>): Promise<T> {
    tx.busy++;
    this.limits.timers.clearTimeout(tx.idle);
    try {
      return await fn(conn);
    } finally {
      tx.busy--;
      if (conn.tx === tx) this.armIdle(conn, tx);
    }
  }

  private armIdle(conn: Conn, tx: Tx): void {
    this.limits.timers.clearTimeout(tx.idle);
    if (tx.busy > 0) return;
    tx.idle = this.limits.timers.setTimeout(() => {
      if (conn.tx !== tx || tx.busy > 0) return;
      const seconds = Math.round(this.limits.idleTxMs / 1000);
      const why = `The transaction was rolled back: its page sent nothing for ${seconds} seconds`;
      this.sessions.get(tx.session)?.emit("db", "expired", { tx: tx.id, message: why });
      void this.finish(conn, "ROLLBACK", why).catch(() => undefined);
    }, this.limits.idleTxMs);
  }

  private drain(conn: Conn): void {
    while (!conn.tx && conn.waiting.length > 0) conn.waiting.shift()!.run();
  }

  private begin(conn: Conn, session: HostSession): Promise<{ tx: number }> {
    const start = async () => {
      // Taken before BEGIN runs, so every later statement without its id queues behind it.
      const tx: Tx = { id: this.nextTx++, session: session.id, idle: null, busy: 1 };
      conn.tx = tx;
      this.txs.set(tx.id, conn);
      try {
        await conn.proc.call({ op: "control", sql: "BEGIN IMMEDIATE" });
      } catch (e) {
        if (conn.tx === tx) this.dropTx(conn, "The transaction could not begin");
        this.drain(conn);
        throw e;
      }
      tx.busy--;
      if (conn.tx !== tx) throw new ChannelFailure("NO_TRANSACTION", "The transaction has already ended");
      this.armIdle(conn, tx);
      return { tx: tx.id };
    };
    if (!conn.tx && conn.waiting.length === 0) return start();
    return this.queue(conn, session, start);
  }

  private async end(txId: unknown, how: "COMMIT" | "ROLLBACK", session: HostSession): Promise<null> {
    const conn = this.txs.get(txId as number);
    const tx = this.ownTx(conn, txId, session);
    await this.finish(conn!, how, "The transaction has already ended");
    if (how === "COMMIT" && tx.wrote) this.tellOthers(conn!, session.id);
    return null;
  }

  /**
   * Notes statements' results that changed rows: outside a transaction the other pages are told
   * at once, inside one when it commits.
   */
  private noteWrites(conn: Conn, session: HostSession, txId: unknown, results: unknown[]): void {
    const changed = results.some((r) => Number((r as { changes?: unknown } | null)?.changes ?? 0) > 0);
    if (changed) {
      if (!hasTx(txId)) this.tellOthers(conn, session.id);
      else if (conn.tx && conn.tx.id === txId) conn.tx.wrote = true;
    }
  }

  /** Every other page on the shared connection hears that the books changed; it reads what moved itself. */
  private tellOthers(conn: Conn, writer: number): void {
    if (!conn.shared) return;
    for (const id of conn.users)
      if (id !== writer) this.sessions.get(id)?.emit("db", "changed", { handle: conn.handle });
  }

  /** Forgets the connection's transaction, noting why for later calls that carry its id. */
  private dropTx(conn: Conn, why: string): void {
    const tx = conn.tx;
    if (!tx) return;
    this.limits.timers.clearTimeout(tx.idle);
    conn.tx = null;
    this.txs.delete(tx.id);
    this.ended.set(tx.id, why);
    if (this.ended.size > ENDED_KEPT) this.ended.delete(this.ended.keys().next().value!);
  }

  private async finish(conn: Conn, how: "COMMIT" | "ROLLBACK", why: string): Promise<void> {
    const tx = conn.tx;
    if (!tx) return;
    this.limits.timers.clearTimeout(tx.idle);
    // No statement of it may start once it ends.
    conn.tx = { ...tx, id: -tx.id, busy: 1 };
    this.txs.delete(tx.id);
    let failure: unknown = null;
    try {
      await conn.proc.call({ op: "control", sql: how });
    } catch (e) {
      failure = e;
      // A failed commit leaves the transaction open: roll it back so the connection is usable.
      await conn.proc.call({ op: "settle" }).catch(() => undefined);
    }
    conn.tx = tx;
    this.dropTx(conn, why);
    this.drain(conn);
    if (failure && how === "COMMIT") throw failure;
  }

  /** The connection's process was ended or died: whatever transaction it had is gone. */
  private lost(handle: number, reason: ChannelFailure): void {
    const conn = this.conns.get(handle);
    if (!conn?.tx) return;
    const tx = conn.tx;
    if (tx.id > 0)
      this.sessions.get(tx.session)?.emit("db", "expired", { tx: tx.id, message: reason.message });
    if (tx.id < 0) return; // a commit or rollback is under way; it reports for itself
    this.dropTx(conn, reason.message);
    this.drain(conn);
  }

  private async attach(a: any, session: HostSession): Promise<null> {
    const conn = this.separateOf(a.handle, session);
    if (typeof a.name !== "string" || !ATTACH_NAME.test(a.name) || /^(main|temp)$/i.test(a.name))
      throw new ChannelFailure("BAD_ARGS", "An attached database needs a plain name");
    if (typeof a.key !== "string" || !RAW_KEY.test(a.key))
      throw new ChannelFailure("BAD_KEY", "The key must be a raw key of 64 hex digits");
    const target = this.guard.resolve(a.path);
    if (this.shared.has(target)) throw new ChannelFailure("NOT_ALLOWED", "That database is open");
    await this.run(conn, session, undefined, (c) =>
      c.proc.call({ op: "attach", path: target, key: a.key, name: a.name }),
    );
    return null;
  }

  /** A page that goes away leaves nothing behind: one hook per page, not one per transaction. */
  private watch(session: HostSession): void {
    if (this.sessions.has(session.id)) return;
    this.sessions.set(session.id, session);
    session.onClose(() => this.dropSession(session.id));
  }

  private dropSession(id: number): void {
    this.sessions.delete(id);
    for (const conn of [...this.conns.values()]) {
      conn.users.delete(id);
      // Its queued statements (a queued begin above all) must never run: nobody would end them.
      const gone = conn.waiting.filter((w) => w.session === id);
      conn.waiting = conn.waiting.filter((w) => w.session !== id);
      for (const w of gone) w.fail(new ChannelFailure("DISCONNECTED", "The page went away"));
      if (conn.owner === id) {
        void this.close(conn);
        continue;
      }
      if (conn.tx?.session === id && conn.tx.id > 0) {
        void this.finish(conn, "ROLLBACK", "The page went away").catch(() => undefined);
      } else if (!conn.tx && conn.waiting.length === 0) {
        // SQLite inside a transaction that no live page owns would swallow every later write.
        void this.run(conn, { id: 0 } as HostSession, undefined, (c) => c.proc.call({ op: "settle" })).catch(
          () => undefined,
        );
      }
    }
  }

  /** Closes every connection; open transactions roll back. */
  closeAll(): Promise<void> {
    const spare = this.spare?.proc.close();
    this.spare = null;
    return Promise.all([spare, ...[...this.conns.values()].map((c) => this.close(c))]).then(() => undefined);
  }
}
