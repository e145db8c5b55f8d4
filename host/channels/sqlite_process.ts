import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ChannelFailure } from "../device_host";

/** The worker script beside this file (found when first needed, not at load). */
function workerPath(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), "sqlite_worker.js");
}

/** Timers of the host's own; taken at load so that a test's fake clock does not end real statements. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
export const REAL_TIMERS: Timers = {
  setTimeout: (fn, ms) => realSetTimeout(fn, ms),
  clearTimeout: (t) => realClearTimeout(t as ReturnType<typeof setTimeout>),
};

interface Call {
  id: number;
  msg: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: ChannelFailure) => void;
}

export interface SqliteProcessOptions {
  /** The longest one statement may run before its process is ended. */
  statementMs: number;
  timers: Timers;
  /** Told when the connection was lost with whatever it held (an open transaction). */
  onLost: (reason: ChannelFailure) => void;
}

/**
 * One connection in a child process. Calls run in the order they are made. A call that runs
 * longer than the limit ends the process; the connection then opens again for later calls.
 */
export class SqliteProcess {
  private child: ChildProcess | null = null;
  private readonly calls: Call[] = [];
  private timer: unknown = null;
  private nextId = 1;
  private openMsg: Record<string, unknown> | null = null;
  private ended = false;
  /** What SQLite said after the last answer: inside a transaction or not. */
  inTx = false;

  constructor(private readonly opts: SqliteProcessOptions) {}

  private spawn(): ChildProcess {
    const child = fork(workerPath(), [], {
      execArgv: [],
      // Structured messages: a page of records crosses as its bytes, not escaped inside JSON.
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.on("message", (m: any) => {
      if (child === this.child) this.answer(m);
    });
    child.on("error", () => undefined);
    child.on("exit", () => {
      if (child !== this.child) return;
      this.child = null;
      if (this.ended) {
        this.closedAll();
        return;
      }
      this.lose(new ChannelFailure("DB_LOST", "The database stopped unexpectedly; try again"));
    });
    // The host's event loop does not wait for an idle database process.
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
    this.child = child;
    if (this.openMsg) this.post({ ...this.openMsg, id: 0 });
    return child;
  }

  private post(msg: Record<string, unknown>): void {
    try {
      this.child?.send(msg);
    } catch {
      // A process that is gone reports through its exit.
    }
  }

  /** Starts the process ahead of its first call, so that the first call does not wait for it to start. */
  warm(): void {
    if (!this.child && !this.ended) this.spawn();
  }

  /** Runs one operation; opening it once more after a loss happens on its own. */
  call<T>(msg: Record<string, unknown>): Promise<T> {
    if (this.ended) return Promise.reject(new ChannelFailure("NO_DATABASE", "The database is not open"));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const call: Call = { id, msg, resolve: resolve as (v: unknown) => void, reject };
      this.calls.push(call);
      if (!this.child) this.spawn();
      (this.child?.channel as { ref?: () => void } | undefined)?.ref?.();
      this.post({ ...msg, id });
      if (this.calls.length === 1) this.arm();
    }).then((r) => {
      if (msg.op === "open") this.openMsg = msg;
      return r;
    });
  }

  private arm(): void {
    if (this.timer !== null) this.opts.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.calls.length === 0) {
      (this.child?.channel as { unref?: () => void } | undefined)?.unref?.();
      return;
    }
    this.timer = this.opts.timers.setTimeout(() => this.runaway(), this.opts.statementMs);
  }

  private answer(m: any): void {
    if (typeof m?.id !== "number") return;
    if (m.id === 0) {
      // The silent reopening after a loss.
      if (m.error) this.openMsg = null;
      return;
    }
    const call = this.calls[0];
    if (!call || call.id !== m.id) return;
    this.calls.shift();
    this.inTx = !!m.inTx;
    if (m.error) call.reject(new ChannelFailure(String(m.error.code), String(m.error.message)));
    else call.resolve(m.result ?? null);
    this.arm();
  }

  private runaway(): void {
    this.timer = null;
    const seconds = Math.round(this.opts.statementMs / 1000);
    const head = this.calls.shift();
    head?.reject(
      new ChannelFailure(
        "TIMEOUT",
        `The statement ran longer than ${seconds} seconds and was stopped; what it had begun was rolled back`,
      ),
    );
    // Inside a transaction everything after it belonged to that transaction, which is gone now.
    const txLost = this.inTx;
    this.kill();
    if (this.ended) {
      this.closedAll();
      return;
    }
    if (txLost) {
      this.lose(
        new ChannelFailure("DB_LOST", "A statement of this transaction ran too long; it was rolled back"),
      );
      return;
    }
    // Calls behind it had not started: they run on the connection opened again.
    this.spawn();
    for (const c of this.calls) this.post({ ...c.msg, id: c.id });
    this.arm();
  }

  /** The connection was closed: nothing more runs on it. */
  private closedAll(): void {
    for (const c of this.calls.splice(0))
      c.reject(new ChannelFailure("NO_DATABASE", "The database was closed"));
    this.arm();
  }

  private lose(reason: ChannelFailure): void {
    this.inTx = false;
    for (const c of this.calls.splice(0)) c.reject(reason);
    this.arm();
    this.opts.onLost(reason);
  }

  /** Ends the process at once; an open transaction is lost, what was committed stays. */
  kill(): void {
    const child = this.child;
    this.child = null;
    child?.kill("SIGKILL");
  }

  /** Closes the connection; a process that does not answer within `graceMs` is ended. */
  close(graceMs = 2000): Promise<void> {
    if (this.ended) return Promise.resolve();
    const child = this.child;
    if (!child) {
      this.ended = true;
      return Promise.resolve();
    }
    void this.call({ op: "close" }).catch(() => undefined);
    this.ended = true;
    return new Promise<void>((resolve) => {
      const t = realSetTimeout(() => {
        child.kill("SIGKILL");
        resolve();
      }, graceMs);
      t.unref();
      child.once("exit", () => {
        realClearTimeout(t);
        resolve();
      });
    });
  }
}
