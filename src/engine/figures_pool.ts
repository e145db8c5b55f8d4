// A few threads of their own, each with its own interpreter and the same rules script, that
// answer `docFiguresText` for parts of a long list of documents while the page stays free. A
// thread that cannot start, stops answering or dies fails the parts it holds; the caller then
// works them on its own thread. Answers come back as the script's text, to be read and checked
// by the caller as `docFiguresAll` reads and checks its own.
import type { ActiveCompany, Engine } from "./engine";
import { docFiguresOf } from "./engine_totals";
import { textSum } from "./text_sum";

/** Work out the documents' figures on other threads. */
export interface FiguresPool {
  /** How many threads answer at once. */
  readonly size: number;
  /** The check sum of the script the threads run: only an engine of the same script may use them. */
  readonly scriptSum: string;
  /** The script's answer text for the documents, given as one JSON list; fails when no thread could answer. */
  figures(docsJson: string, company: ActiveCompany, payable: boolean): Promise<string>;
  /**
   * The documents' shares as the books keep them (`shareRowsOf`), one line a document, with the
   * check sums of the documents' texts (`docSumsOf`) where the thread made them; a thread that
   * answers the script's text instead hands that back. Fails when no thread could answer.
   */
  shares(docsJson: string, company: ActiveCompany, payable: boolean): Promise<SharesAnswer>;
  /** Stops every thread; later asks fail. */
  close(): void;
}

/** A thread's answer to `shares`: rows (with the documents' check sums, when made), or the script's text. */
export type SharesAnswer = { rows: string; sums?: unknown[] } | { text: string };

/** What a thread is told: first its script, then jobs. */
export type FiguresAsk =
  { script: string } | { id: number; docs: string; company: ActiveCompany; payable: boolean; rows?: boolean };

/** What a thread answers: that its script is loaded (its check sum) or not, and each job's text or failure. */
export type FiguresReply =
  | { ready: string }
  | { failed: string }
  | { id: number; text: string }
  | { id: number; rows: string; sums?: unknown[] }
  | { id: number; error: string };

/** One thread as the pool drives it: the page's Worker, or Node's worker thread. */
export interface FiguresPort {
  post(ask: FiguresAsk): void;
  /** Hears every reply, and once `fail` when the thread died or could not start. */
  listen(reply: (r: FiguresReply) => void, fail: (why: string) => void): void;
  stop(): void;
}

/** The longest a thread may take to load its script, or over one job, before it is taken for dead. */
const JOB_LIMIT_MS = 30_000;
/** A thread left without a job this long is stopped: its interpreter's memory goes back. */
const IDLE_MS = 30_000;
/** The most threads a pool runs, whatever the device has. */
const MOST_THREADS = 6;

interface Job {
  id: number;
  ask: FiguresAsk;
  resolve: (answer: SharesAnswer) => void;
  reject: (e: Error) => void;
}

interface Thread {
  port: FiguresPort | null;
  ready: boolean;
  dead: boolean;
  job: Job | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * A pool of up to `size` threads made by `start` as the jobs waiting need them, each told the
 * script first; a thread whose script reads to another check sum is not used. Once a thread has
 * failed no more are made: the pool goes on with those that answer, and fails its jobs when none do.
 */
export function threadPool(
  size: number,
  script: string,
  scriptSum: string,
  start: () => FiguresPort,
): FiguresPool {
  const threads: Thread[] = [];
  const queue: Job[] = [];
  let next = 1;
  let closed = false;
  /** A thread failed: the others would most likely fail alike. */
  let broken = false;
  const alive = () => threads.some((t) => !t.dead);

  const failAll = (why: string) => {
    for (const job of queue.splice(0)) job.reject(new Error(why));
  };
  const kill = (t: Thread, why: string) => {
    if (t.dead) return;
    t.dead = true;
    broken = true;
    if (t.timer) clearTimeout(t.timer);
    try {
      t.port?.stop();
    } catch {
      // Gone already.
    }
    const job = t.job;
    t.job = null;
    job?.reject(new Error(why));
    if (!alive()) failAll(why);
    else pump();
  };
  /** Stops a thread that has stood idle; the pool makes threads again when jobs come. */
  const retire = (t: Thread) => {
    if (t.dead || t.job) return;
    t.dead = true;
    threads.splice(threads.indexOf(t), 1);
    try {
      t.port?.stop();
    } catch {
      // Gone already.
    }
  };
  const pump = () => {
    for (const t of threads) {
      if (!t.ready || t.dead || t.job) continue;
      if (t.timer) clearTimeout(t.timer);
      if (queue.length === 0) {
        t.timer = setTimeout(() => retire(t), IDLE_MS);
        continue;
      }
      const job = queue.shift()!;
      t.job = job;
      t.timer = setTimeout(() => kill(t, "figures thread stopped answering"), JOB_LIMIT_MS);
      t.port!.post(job.ask);
    }
  };
  /** Makes threads while jobs wait for one and the pool may grow. */
  const grow = () => {
    while (!broken && threads.length < size) {
      const free = threads.filter((t) => !t.dead && !t.job).length;
      if (free >= queue.length) return;
      const t: Thread = { port: null, ready: false, dead: false, job: null, timer: null };
      threads.push(t);
      try {
        t.port = start();
        t.port.listen(
          (r) => {
            if (t.dead) return;
            if (typeof r !== "object" || r === null) return kill(t, "figures thread answered nothing");
            if ("ready" in r) {
              if (r.ready !== scriptSum) return kill(t, "figures thread loaded another script");
              if (t.timer) clearTimeout(t.timer);
              t.ready = true;
            } else if ("failed" in r) {
              return kill(t, r.failed);
            } else {
              const job = t.job;
              if (!job || job.id !== r.id) return kill(t, "figures thread answered another job");
              t.job = null;
              if (t.timer) clearTimeout(t.timer);
              if ("text" in r && typeof r.text === "string") job.resolve({ text: r.text });
              else if ("rows" in r && typeof r.rows === "string")
                job.resolve(Array.isArray(r.sums) ? { rows: r.rows, sums: r.sums } : { rows: r.rows });
              else job.reject(new Error("error" in r ? String(r.error) : "no answer"));
            }
            pump();
          },
          (why) => kill(t, why),
        );
        t.port.post({ script });
        t.timer = setTimeout(() => kill(t, "figures thread did not start"), JOB_LIMIT_MS);
      } catch (e) {
        kill(t, e instanceof Error ? e.message : String(e));
      }
    }
  };

  const ask = (docs: string, company: ActiveCompany, payable: boolean, rows: boolean) =>
    new Promise<SharesAnswer>((resolve, reject) => {
      if (closed) return reject(new Error("figures threads closed"));
      const id = next++;
      queue.push({ id, ask: { id, docs, company, payable, ...(rows ? { rows } : {}) }, resolve, reject });
      grow();
      if (!alive()) return failAll("no figures thread could start");
      pump();
    });

  return {
    size,
    scriptSum,
    figures(docs, company, payable) {
      return ask(docs, company, payable, false).then((a) => {
        if ("text" in a) return a.text;
        throw new Error("figures thread answered rows");
      });
    },
    shares(docs, company, payable) {
      return ask(docs, company, payable, true);
    },
    close() {
      closed = true;
      for (const t of threads) kill(t, "figures threads closed");
      failAll("figures threads closed");
    },
  };
}

/** Threads for a device of `cores`: all but one for the page, at least one, at most a few. */
export function threadsFor(cores: number | undefined): number {
  const n = typeof cores === "number" && Number.isFinite(cores) ? Math.floor(cores) - 1 : 1;
  return Math.max(1, Math.min(MOST_THREADS, n));
}

const pools = new WeakMap<Engine, FiguresPool | null>();

/** The page's pool of Web Workers for the engine's script; none where the page has no workers. */
function pagePool(engine: Engine): FiguresPool | null {
  if (typeof Worker !== "function" || typeof navigator === "undefined" || engine.script === "") return null;
  return threadPool(threadsFor(navigator.hardwareConcurrency), engine.script, engine.scriptSum, () => {
    const w = new Worker(new URL("./figures_worker.ts", import.meta.url), { type: "module" });
    return {
      post: (ask) => w.postMessage(ask),
      listen(reply, fail) {
        w.onmessage = (ev: MessageEvent<FiguresReply>) => reply(ev.data);
        w.onerror = (ev) => {
          ev.preventDefault();
          fail(ev.message || "figures thread failed");
        };
        w.onmessageerror = () => fail("figures thread answered what cannot be read");
      },
      stop: () => w.terminate(),
    };
  });
}

/** The pool that works the engine's figures, made when first asked; null when there is none. */
export function figuresPoolOf(engine: Engine): FiguresPool | null {
  if (!pools.has(engine)) pools.set(engine, pagePool(engine));
  return pools.get(engine) ?? null;
}

/** Gives the engine this pool (or none), in place of the page's own; the one it had is closed. */
export function setFiguresPool(engine: Engine, pool: FiguresPool | null): void {
  const had = pools.get(engine);
  if (had && had !== pool) had.close();
  pools.set(engine, pool);
}

/**
 * Answers a pool's asks on a thread of its own: loads the script in an interpreter of its own,
 * then works each job in turn. `load` makes the engine from the script's text.
 */
export function figuresServer(
  load: (script: string) => Promise<Engine>,
  reply: (r: FiguresReply) => void,
): (ask: FiguresAsk) => void {
  let engine: Promise<Engine> | null = null;
  const why = (e: unknown) => (e instanceof Error ? e.message : String(e));
  return (ask) => {
    if ("script" in ask) {
      engine = load(ask.script);
      engine.then(
        (e) => reply({ ready: e.scriptSum }),
        (e: unknown) => reply({ failed: why(e) }),
      );
      return;
    }
    if (!engine) return reply({ id: ask.id, error: "no script loaded" });
    engine.then(
      (e) => {
        try {
          const text = e.docFiguresText(ask.docs, ask.company, ask.payable);
          if (!ask.rows) return reply({ id: ask.id, text });
          const sums = docSumsOf(ask.docs);
          reply(
            sums ? { id: ask.id, rows: shareRowsOf(text), sums } : { id: ask.id, rows: shareRowsOf(text) },
          );
        } catch (err) {
          reply({ id: ask.id, error: why(err) });
        }
      },
      (err: unknown) => reply({ id: ask.id, error: why(err) }),
    );
  };
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The script's answer text for a list of documents (`docFiguresText`), checked as `docFiguresAll`
 * checks it, as the books keep each share: one line a document, each the JSON list [pay, rates,
 * items], the rates flat (rate, taxable, cgst, sgst, igst, cess for each) and the items flat too:
 * key, qty, taxable, amount and the text of the row (without its key) for each. A thread makes
 * these so that the page stores them as they come and reads each once.
 */
export function shareRowsOf(answerText: string): string {
  const parsed: unknown = JSON.parse(answerText);
  const figs = docFiguresOf(parsed, Array.isArray(parsed) ? parsed.length : 0);
  const lines: string[] = [];
  for (const f of figs) {
    const rates: number[] = [];
    for (const r of f.rates)
      rates.push(num(r.rate), num(r.taxable), num(r.cgst), num(r.sgst), num(r.igst), num(r.cess));
    const items: unknown[] = [];
    for (const it of f.items) {
      const { key, ...row } = it;
      items.push(
        key == null ? "" : String(key),
        num(row.qty),
        num(row.taxable),
        num(row.amount),
        JSON.stringify(row),
      );
    }
    // JSON text holds no raw line break: the lines part where the documents do.
    lines.push(JSON.stringify([f.pay, rates, items]));
  }
  return lines.join("\n");
}

/**
 * The check sum (`textSum`) of each document's own text in a JSON list of documents as
 * `JSON.stringify` writes them (no white space between), each worked over its part of the list
 * where it lies; null when the text is not a list of that form.
 */
export function docSumsOf(docsJson: string): string[] | null {
  const n = docsJson.length;
  if (n < 2 || docsJson.charCodeAt(0) !== 0x5b || docsJson.charCodeAt(n - 1) !== 0x5d) return null;
  const sums: string[] = [];
  if (n === 2) return sums;
  let depth = 0;
  let inText = false;
  let from = 1;
  for (let i = 1; i < n - 1; i++) {
    const c = docsJson.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--depth < 0) return null;
    } else if (c === 0x2c && depth === 0) {
      sums.push(textSum(docsJson, from, i));
      from = i + 1;
    }
  }
  if (depth !== 0 || inText) return null;
  sums.push(textSum(docsJson, from, n - 1));
  return sums;
}
