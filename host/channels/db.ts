import Database from "better-sqlite3-multiple-ciphers";
import type { BatchOp, DbMethods, ExecResult, Row, SqlArg } from "../../src/platform/types";
import { ChannelFailure, unknownMethod, type DeviceHost, type HostSession } from "../device_host";
import type { PathGuard } from "./files";

type Db = InstanceType<typeof Database>;

interface Tx {
  id: number;
  session: number;
}

interface Waiting {
  session: number;
  run: () => void;
  fail: (e: ChannelFailure) => void;
}

interface Conn {
  handle: number;
  path: string;
  db: Db;
  shared: boolean;
  tx: Tx | null;
  waiting: Waiting[];
}

const RAW_KEY = /^x'[0-9a-fA-F]{64}'$/;

function sqlFailure(e: unknown): ChannelFailure {
  if (e instanceof ChannelFailure) return e;
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === "string" ? err.code : "SQLITE_ERROR";
  return new ChannelFailure(code, String(err?.message ?? e));
}

function bind(args: SqlArg[] | undefined): unknown[] {
  return (args ?? []).map((a) => (typeof a === "boolean" ? (a ? 1 : 0) : a));
}

/**
 * SQLite primitives for the page's store: one shared connection per file, statements run one
 * after another, and while a transaction is open every statement that does not carry its id
 * waits, in arrival order, until it ends.
 */
export class DbChannel {
  private readonly conns = new Map<number, Conn>();
  private readonly shared = new Map<string, Conn>();
  private readonly txs = new Map<number, Conn>();
  private readonly hooked = new Set<number>();
  private nextHandle = 1;
  private nextTx = 1;

  constructor(private readonly guard: PathGuard) {}

  install(host: DeviceHost): void {
    host.register("db", (method, args, session) => this.handle(method, args, session));
    host.onShutdown(() => this.closeAll());
  }

  async handle(method: string, args: any, session: HostSession): Promise<unknown> {
    this.watch(session);
    switch (method as keyof DbMethods) {
      case "open":
        return this.open(args.path, args.key, !!args.separate);
      case "close":
        return this.close(args.handle);
      case "execute":
        return this.whenFree(this.conn(args.handle), session, args.tx, (c) =>
          this.exec(c.db, args.sql, args.args),
        );
      case "query":
        return this.whenFree(this.conn(args.handle), session, args.tx, (c) =>
          this.query(c.db, args.sql, args.args),
        );
      case "batch":
        return this.whenFree(this.conn(args.handle), session, args.tx, (c) =>
          this.batch(c, args.ops, args.tx),
        );
      case "begin":
        return this.whenFree(this.conn(args.handle), session, undefined, (c) => this.begin(c, session));
      case "commit":
        return this.end(args.tx, "COMMIT");
      case "rollback":
        return this.end(args.tx, "ROLLBACK");
      default:
        return unknownMethod("db", method);
    }
  }

  private open(file: string, key: string | null, separate: boolean): { handle: number } {
    const resolved = this.guard.resolve(file);
    if (key !== null && key !== undefined && !RAW_KEY.test(key)) {
      throw new ChannelFailure("BAD_KEY", "The key must be a raw key of 64 hex digits");
    }
    if (!separate) {
      const existing = this.shared.get(resolved);
      if (existing) return { handle: existing.handle };
    }
    let db: Db | null = null;
    try {
      db = new Database(resolved);
      // The cipher settings also govern databases attached later with a KEY.
      db.pragma("cipher = 'sqlcipher'");
      db.pragma("legacy = 4");
      if (key) db.pragma(`key = "${key}"`);
      // Reading the schema is what tells whether the key opens the file.
      db.prepare("SELECT count(*) FROM sqlite_master").get();
      if (!separate) {
        db.pragma("journal_mode = WAL");
        db.pragma("synchronous = FULL");
      }
    } catch (e) {
      db?.close();
      throw sqlFailure(e);
    }
    const conn: Conn = {
      handle: this.nextHandle++,
      path: resolved,
      db,
      shared: !separate,
      tx: null,
      waiting: [],
    };
    this.conns.set(conn.handle, conn);
    if (conn.shared) this.shared.set(resolved, conn);
    return { handle: conn.handle };
  }

  private close(handle: number): null {
    const conn = this.conns.get(handle);
    if (!conn) return null;
    if (conn.tx) this.finish(conn, "ROLLBACK");
    this.conns.delete(handle);
    if (conn.shared) this.shared.delete(conn.path);
    conn.db.close();
    return null;
  }

  private conn(handle: number): Conn {
    const conn = this.conns.get(handle);
    if (!conn) throw new ChannelFailure("NO_DATABASE", "The database is not open");
    return conn;
  }

  /** Runs `fn` now when the connection is free (or the call belongs to the open transaction), else queues it. */
  private whenFree<T>(
    conn: Conn,
    session: HostSession,
    tx: number | undefined,
    fn: (c: Conn) => T,
  ): Promise<T> {
    if (tx !== undefined && tx !== null) {
      if (!conn.tx || conn.tx.id !== tx) {
        return Promise.reject(new ChannelFailure("NO_TRANSACTION", "The transaction has already ended"));
      }
      return this.attempt(conn, fn);
    }
    if (!conn.tx && conn.waiting.length === 0) return this.attempt(conn, fn);
    return new Promise<T>((resolve, reject) => {
      conn.waiting.push({
        session: session.id,
        run: () => {
          this.attempt(conn, fn).then(resolve, reject);
        },
        fail: reject,
      });
    });
  }

  private attempt<T>(conn: Conn, fn: (c: Conn) => T): Promise<T> {
    try {
      return Promise.resolve(fn(conn));
    } catch (e) {
      return Promise.reject(sqlFailure(e));
    }
  }

  private drain(conn: Conn): void {
    while (!conn.tx && conn.waiting.length > 0) {
      conn.waiting.shift()!.run();
    }
  }

  private exec(db: Db, sql: string, args?: SqlArg[]): ExecResult {
    const stmt = db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...bind(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...bind(args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  private query(db: Db, sql: string, args?: SqlArg[]): Row[] {
    const stmt = db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(args));
      return [];
    }
    return stmt.all(...bind(args)) as Row[];
  }

  /** A batch is all or nothing: inside the caller's transaction, or in one of its own. */
  private batch(conn: Conn, ops: BatchOp[], tx: number | undefined): Array<Row[] | ExecResult> {
    const runAll = () =>
      ops.map((op) =>
        op.kind === "query" ? this.query(conn.db, op.sql, op.args) : this.exec(conn.db, op.sql, op.args),
      );
    if (tx !== undefined && tx !== null) {
      conn.db.exec("SAVEPOINT batch");
      try {
        const out = runAll();
        conn.db.exec("RELEASE batch");
        return out;
      } catch (e) {
        conn.db.exec("ROLLBACK TO batch");
        conn.db.exec("RELEASE batch");
        throw e;
      }
    }
    return conn.db.transaction(runAll)();
  }

  private begin(conn: Conn, session: HostSession): { tx: number } {
    conn.db.exec("BEGIN IMMEDIATE");
    const tx: Tx = { id: this.nextTx++, session: session.id };
    conn.tx = tx;
    this.txs.set(tx.id, conn);
    return { tx: tx.id };
  }

  /** A page that goes away leaves nothing behind: one hook per page, not one per transaction. */
  private watch(session: HostSession): void {
    if (this.hooked.has(session.id)) return;
    this.hooked.add(session.id);
    session.onClose(() => this.dropSession(session.id));
  }

  private dropSession(id: number): void {
    this.hooked.delete(id);
    for (const conn of this.conns.values()) {
      // Its queued statements (a queued begin above all) must never run: nobody would end them.
      const gone = conn.waiting.filter((w) => w.session === id);
      conn.waiting = conn.waiting.filter((w) => w.session !== id);
      for (const w of gone) w.fail(new ChannelFailure("DISCONNECTED", "The page went away"));
      if (conn.tx?.session === id) this.finish(conn, "ROLLBACK");
    }
  }

  private end(txId: number, how: "COMMIT" | "ROLLBACK"): null {
    const conn = this.txs.get(txId);
    if (!conn || conn.tx?.id !== txId)
      throw new ChannelFailure("NO_TRANSACTION", "The transaction has already ended");
    this.finish(conn, how);
    return null;
  }

  private finish(conn: Conn, how: "COMMIT" | "ROLLBACK"): void {
    const tx = conn.tx!;
    try {
      conn.db.exec(how);
    } catch (e) {
      if (how === "COMMIT") {
        // A failed commit leaves the transaction open: roll it back so the connection is usable.
        try {
          conn.db.exec("ROLLBACK");
        } catch {
          // already rolled back by SQLite
        }
        conn.tx = null;
        this.txs.delete(tx.id);
        this.drain(conn);
        throw sqlFailure(e);
      }
    }
    conn.tx = null;
    this.txs.delete(tx.id);
    this.drain(conn);
  }

  private closeAll(): void {
    for (const handle of [...this.conns.keys()]) this.close(handle);
  }
}
