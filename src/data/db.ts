import { Channel, type Transport } from "../platform/channel";
import type { BatchOp, ExecResult, Row, SqlArg } from "../platform/types";

/** What runs statements: the open database itself, or a transaction on it. */
export interface Executor {
  execute(sql: string, args?: SqlArg[]): Promise<ExecResult>;
  query(sql: string, args?: SqlArg[]): Promise<Row[]>;
  batch(ops: BatchOp[]): Promise<Array<Row[] | ExecResult>>;
}

type DbChannel = Channel<"db">;

/** A running transaction: its statements go ahead of everything else on the connection. */
export class Tx implements Executor {
  constructor(
    private readonly channel: DbChannel,
    private readonly handle: number,
    readonly id: number,
  ) {}

  execute(sql: string, args: SqlArg[] = []): Promise<ExecResult> {
    return this.channel.invoke("execute", { handle: this.handle, sql, args, tx: this.id });
  }

  query(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return this.channel.invoke("query", { handle: this.handle, sql, args, tx: this.id });
  }

  batch(ops: BatchOp[]): Promise<Array<Row[] | ExecResult>> {
    return this.channel.invoke("batch", { handle: this.handle, ops, tx: this.id });
  }
}

/** An open database file on the host's "db" channel. */
export class Db implements Executor {
  private constructor(
    private readonly channel: DbChannel,
    readonly handle: number,
  ) {}

  /**
   * Opens `path` with `key` (raw-key form, or null for a plain file). Without `separate` the
   * host hands out its one shared connection for the file.
   */
  static async open(
    path: string,
    key: string | null,
    opts: { separate?: boolean; transport?: Transport } = {},
  ): Promise<Db> {
    const channel = new Channel("db", opts.transport);
    const { handle } = await channel.invoke("open", { path, key, separate: opts.separate ?? false });
    return new Db(channel, handle);
  }

  execute(sql: string, args: SqlArg[] = []): Promise<ExecResult> {
    return this.channel.invoke("execute", { handle: this.handle, sql, args });
  }

  query(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return this.channel.invoke("query", { handle: this.handle, sql, args });
  }

  /** One page of an entity's stored records (see the host's readPage), bodies decoded from JSON once. */
  readPage(
    entity: string,
    companyId: string,
    after: number | null,
    upto: number | null,
    sums = false,
  ): Promise<{ ids: string[]; sent: Array<number | null>; sums?: unknown; bodies: unknown[] }> {
    const args = { handle: this.handle, entity, companyId, after, upto };
    return this.channel.invoke("readPage", sums ? { ...args, sums } : args);
  }

  /** All or nothing, in a transaction of its own. */
  batch(ops: BatchOp[]): Promise<Array<Row[] | ExecResult>> {
    return this.channel.invoke("batch", { handle: this.handle, ops });
  }

  /**
   * Runs `fn` inside one transaction and commits, or rolls back when it fails. Every statement of
   * `fn` must go through the executor it is given: one sent on the Db itself waits for the end of
   * the transaction, which waits for `fn`.
   */
  async transaction<T>(fn: (tx: Tx) => Promise<T> | T): Promise<T> {
    const { tx } = await this.channel.invoke("begin", { handle: this.handle });
    let result: T;
    try {
      result = await fn(new Tx(this.channel, this.handle, tx));
    } catch (e) {
      try {
        await this.channel.invoke("rollback", { tx });
      } catch {
        // The host may have ended it already (a failed statement of a lost page); the first error is the one to report.
      }
      throw e;
    }
    await this.channel.invoke("commit", { tx });
    return result;
  }

  close(): Promise<null> {
    return this.channel.invoke("close", { handle: this.handle });
  }
}
