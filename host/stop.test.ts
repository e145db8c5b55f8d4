/*
 * Checks what survives in an encrypted database when the host process is ended by a signal. The
 * host runs as a child process from a small generated script, since a signal sent to an in-process
 * host would hit the test runner itself. Pages talk to it over WebSockets; once `exited` has
 * settled, `rowsOnDisk` opens the database file directly, so the rows compared are those on disk
 * and not what the host reported.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Channel } from "../src/platform/channel";
import { WsTransport, type SocketLike } from "../src/platform/ws_transport";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * 64 hex digits, which make a 32-byte key.
 */
const HEX = "5e".repeat(32);
const KEY = `x'${HEX}'`;
/**
 * The recursion has no end condition, so `count(*)` never reaches its single row and the query
 * runs until something interrupts it.
 */
const RUNAWAY = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c";

interface Running {
  child: ChildProcess;
  file: string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  page(): Channel<"db">;
  /** The page whose channel `db` is goes away. */
  leave(db: Channel<"db">): void;
}

const cleanup: Array<() => void> = [];
// Registered at the time of spawning, so a host that never gets ready is killed too.
afterEach(() => {
  for (const fn of cleanup.splice(0)) fn();
});

/** The host as `npm start` runs it, in a process of its own that a test can signal or kill. */
async function runHostProcess(): Promise<Running> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-stop-"));
  const dist = path.join(base, "dist");
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
  const script = path.join(base, "serve.mts");
  // The paths go in through `JSON.stringify`, which quotes and escapes them, so a backslash in a
  // Windows path stays intact.
  fs.writeFileSync(
    script,
    `import { runHost } from ${JSON.stringify(path.join(ROOT, "host", "run.ts"))};\n` +
      `const live = await runHost({ home: ${JSON.stringify(path.join(base, "home"))}, ` +
      `distDir: ${JSON.stringify(dist)}, port: 0, env: {} });\n` +
      `console.log("READY " + JSON.stringify({ port: live.port, token: live.token }));\n`,
  );
  // Only stdout is piped, for the READY line; the host's error output shows up in the test's own.
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listened for from the start, since a process may exit before a test gets round to awaiting it.
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  const pages: WsTransport[] = [];
  const transports = new Map<Channel<"db">, WsTransport>();
  cleanup.push(() => {
    for (const t of pages) t.close();
    child.kill("SIGKILL");
    fs.rmSync(base, { recursive: true, force: true });
  });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far.
      out += d;
      const m = /READY (\{.*\})/.exec(out);
      if (m) resolve(JSON.parse(m[1]));
    });
    // Fails the start at once if the process dies first; after READY the promise is settled and
    // this reject does nothing.
    child.once("exit", () => reject(new Error("The host did not start")));
  });
  return {
    child,
    exited,
    file: path.join(base, "home", "databases", "books.db"),
    page() {
      const t = new WsTransport({
        url: `ws://127.0.0.1:${port}/bridge?token=${token}`,
        // The origin is set by hand to the host's own address, since a client outside a browser
        // does not send one by itself.
        connect: (u) => new WebSocket(u, { origin: `http://127.0.0.1:${port}` }) as unknown as SocketLike,
      });
      pages.push(t);
      const db = new Channel("db", t);
      transports.set(db, t);
      return db;
    },
    leave(db) {
      transports.get(db)?.close();
    },
  };
}

/**
 * Call it after the host has exited. The cipher settings have to come before the key, and the key
 * before the first read, or the file cannot be decrypted.
 */
function rowsOnDisk(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma("legacy = 4");
    db.pragma(`key = "x'${HEX}'"`);
    return db.prepare("SELECT v FROM t ORDER BY rowid").all();
  } finally {
    db.close();
  }
}

describe("stopping the host", () => {
  // The savepoint starts with spaces and a comment and is in lower case, so a check of the first
  // characters alone would let it through.
  const cases: Array<[string, NodeJS.Signals]> = [
    ["BEGIN", "SIGKILL"],
    ["BEGIN", "SIGTERM"],
    ["  /* hold */ savepoint held", "SIGKILL"],
    ["  /* hold */ savepoint held", "SIGTERM"],
  ];
  it.each(cases)("keeps a fresh page's writes after a gone page sent %j, through %s", async (sql, signal) => {
    const run = await runHostProcess();
    const a = run.page();
    const { handle } = await a.invoke("open", { path: run.file, key: KEY });
    await a.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    // Had the transaction opened, the inserts below could sit uncommitted in it and be lost with
    // the process.
    await expect(a.invoke("execute", { handle, sql })).rejects.toMatchObject({ code: "NOT_ALLOWED" });
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES ('first')" });

    const b = run.page();
    const { handle: hb } = await b.invoke("open", { path: run.file, key: KEY });
    await b.invoke("execute", { handle: hb, sql: "INSERT INTO t VALUES ('fresh')" });
    run.child.kill(signal);
    const code = await run.exited;
    // After SIGKILL the code is null, as the process gets no chance to exit by itself.
    if (signal === "SIGTERM") expect(code).toBe(0);
    // Both rows have to be there even after SIGKILL, so each insert must have been committed by
    // the time it was answered.
    expect(rowsOnDisk(run.file)).toEqual([{ v: "first" }, { v: "fresh" }]);
  });

  it("stops on SIGTERM while a statement runs away, keeping what was committed", async () => {
    const run = await runHostProcess();
    const a = run.page();
    const { handle } = await a.invoke("open", { path: run.file, key: KEY });
    await a.invoke("execute", { handle, sql: "CREATE TABLE t(v)" });
    await a.invoke("execute", { handle, sql: "INSERT INTO t VALUES ('kept')" });
    // Not awaited, as it would not finish. The `catch` is attached at once, so the later rejection
    // is handled and becomes a plain code to compare.
    const runaway = a.invoke("query", { handle, sql: RUNAWAY }).catch((e: { code: string }) => e.code);
    // Answered at once, so the runaway statement has reached the database.
    await a.invoke("open", { path: run.file, key: KEY });
    run.child.kill("SIGTERM");
    // Exit code 0 means the host went through its own shutdown although the statement was still
    // running.
    expect(await run.exited).toBe(0);
    expect(await runaway).toBe("DISCONNECTED");
    expect(rowsOnDisk(run.file)).toEqual([{ v: "kept" }]);
  });
});
