// Party balances and ledgers over a year of a busy shop (10,000 parties, 10,000 items, sales of
// ten lines): the balances after each kind of change at 50,000 sales against 100; a party's
// ledger of a year; and on a paired phone the sync that follows a save, at 50,000 sales against
// 5,000, with the longest task the page's thread ran meanwhile.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { makeTestHost } from "../host/test_host";
import { AppState } from "../src/app_state";
import { Store } from "../src/data/store";
import { Engine } from "../src/engine/engine";
import { useTransport as setDefaultTransport } from "../src/platform/channel";
import { buildBooks, CO_ID, DEVICE_ID } from "./books";

const FRAME_MS = 1000 / 60;
const CHANGES = 25;
const SYNCS = 5;
const YEAR = "2025-26";
/** One party's year: ten bills a day. */
const LEDGER_BILLS = 3650;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const WORKER = `import("tsx/esm/api").then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL("./figures_counter_worker.ts", import.meta.url).href)});
});`;

/** Books of that size of their own, for a run that writes to them. */
async function ownBooks(sales: number): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bench-bal-"));
  await buildBooks(home, sales, 10_000, 10_000);
  return home;
}

async function loaded(home: string, kv: Record<string, string> = {}) {
  const t = makeTestHost(home);
  setDefaultTransport(t.transport);
  const store = await Store.open(undefined, DEVICE_ID, { transport: t.transport });
  for (const [k, v] of Object.entries(kv)) await store.kvSet(k, v);
  const engine = await Engine.fromSource(fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
  const state = new AppState(store, engine);
  state.startLink = () => {};
  await state.load();
  return {
    state,
    store,
    dispose() {
      setDefaultTransport(null);
      t.dispose();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The first balances asked after each kind of change, median over the changes of each kind. */
async function afterChanges(state: AppState): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  const first = (kind: string) => {
    const t0 = performance.now();
    state.balanceMap();
    (times[kind] ??= []).push(performance.now() - t0);
  };
  state.balanceMap(); // the books' first build
  let k = 0;
  for (let i = 0; i < CHANGES; i++) {
    state.draft.partyId = `pa${k++ % 100}`;
    state.addItemToDraft(state.itemById(`it${(k * 7) % 1000}`)!);
    await state.saveDraft();
    first("sale saved");
    await state.saveReceipt({ partyId: `pa${k % 100}`, amount: 10 + i, mode: "Cash" });
    first("receipt saved");
    // A bill changed in the list, as a change of a bill on the phone keeps it.
    const at = 1 + (i % 10);
    const before = state.sales[at];
    const after = { ...before, grand: Number(before.grand) + 1 };
    state.sales[at] = after;
    state._noteRecord("sales", before, after);
    state.booksVersion += 1;
    first("bill changed");
    const gone = state.sales.splice(at, 1)[0];
    state._noteRecord("sales", gone, null);
    state.booksVersion += 1;
    first("bill deleted");
  }
  const out: Record<string, number> = {};
  for (const [kind, v] of Object.entries(times)) out[kind] = median(v);
  return out;
}

/** A year of one party's bills, put in the books before they are opened. */
async function addLedgerYear(home: string): Promise<void> {
  const t = makeTestHost(home);
  try {
    const store = await Store.open(undefined, DEVICE_ID, { transport: t.transport });
    const sales = Array.from({ length: LEDGER_BILLS }, (_, i) => ({
      id: `ly${i}`,
      partyId: "pa1",
      payMode: i % 2 ? "credit" : "cash",
      grand: 100 + (i % 50) + 0.5,
      date: `2025-${String(4 + Math.floor(i / 365)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
      invoiceNo: `LY/${i}`,
      lines: Array.from({ length: 10 }, (_, n) => ({ itemId: `it${n}`, qty: 1, rate: 10, gstRate: 5 })),
      createdAt: Date.UTC(2025, 3, 1) + i * 3_600_000,
    }));
    for (let i = 0; i < sales.length; i += 500)
      await store.applyPulled("sales", CO_ID, sales.slice(i, i + 500), []);
  } finally {
    t.dispose();
  }
}

/** The first message of the counter's thread: where it answers and its pairing code. */
function isStarted(m: unknown): m is { address: string; code: string } {
  const v = m as { address?: unknown; code?: unknown } | null;
  return v !== null && typeof v === "object" && typeof v.address === "string" && typeof v.code === "string";
}

/** The stand-in counter with the same books, on its own thread. */
async function counterOf(sales: number): Promise<{ address: string; code: string; stop(): Promise<void> }> {
  const w = new Worker(WORKER, {
    eval: true,
    workerData: { sales, items: 10_000, parties: 10_000, year: YEAR },
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      w.once("message", resolve);
      w.once("error", reject);
    });
  const started = await next();
  if (!isStarted(started)) throw new Error("The counter's thread did not start");
  return {
    address: started.address,
    code: started.code,
    async stop() {
      const done = next();
      w.postMessage({ ask: "stop" });
      await done;
      await w.terminate();
    },
  };
}

/**
 * Each sync after a save on a paired phone: how long it took, how long of it the phone's own
 * thread was busy (the rest is waiting for the counter, whose work is on its own thread), and
 * the longest task meanwhile.
 */
async function syncsAfterSaves(
  sales: number,
): Promise<{ ms: number; busy: number; task: number; waiting: number }> {
  const counter = await counterOf(sales);
  const home = await ownBooks(sales);
  const phone = await loaded(home, {
    pairings: JSON.stringify({ [CO_ID]: { companyId: CO_ID, year: YEAR, series: "MOB1", shopId: "s1" } }),
    shops: JSON.stringify({ s1: { id: "s1", address: counter.address, token: counter.code } }),
  });
  const s = phone.state;
  try {
    s.appVersion = "";
    // A good probe came first, as on a phone at the shop: the first sync starts the statements job.
    s.counterReachable = true;
    await s.syncNow(); // sends what waits; the first figures, statements job started
    const times: number[] = [];
    const busy: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < SYNCS + 1; i++) {
      s.draft.partyId = `pa${i}`;
      s.addItemToDraft(s.itemById(`it${i + 1}`)!);
      const lag = monitorEventLoopDelay({ resolution: 5 });
      lag.enable();
      const t0 = performance.now();
      const use0 = performance.eventLoopUtilization();
      await s.saveDraft(); // starts the sync
      while (s.syncing || s.syncRun) await new Promise((r) => setTimeout(r, 5));
      const ms = performance.now() - t0;
      const use = performance.eventLoopUtilization(use0);
      lag.disable();
      if (i > 0) {
        times.push(ms);
        busy.push(use.active);
        tasks.push(lag.max / 1e6);
      }
      if (!s.counterReachable) throw new Error("the sync did not reach the counter");
    }
    // What of the sync the lists of waiting records take, read as each sync reads them.
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await s._outbox(CO_ID);
      await s._reloadUnsent();
      waits.push(performance.now() - t0);
    }
    return { ms: median(times), busy: median(busy), task: Math.max(...tasks), waiting: median(waits) };
  } finally {
    phone.dispose();
    await counter.stop();
  }
}

export async function run(): Promise<void> {
  const changes: Record<number, Record<string, number>> = {};
  for (const sales of [100, 50_000]) {
    const home = await ownBooks(sales);
    if (sales === 50_000) await addLedgerYear(home);
    const { state, dispose } = await loaded(home);
    try {
      changes[sales] = await afterChanges(state);
      if (sales === 50_000) {
        const times: number[] = [];
        for (let i = 0; i < 6; i++) {
          const t0 = performance.now();
          const v = await state.ledgerFor("pa1");
          times.push(performance.now() - t0);
          if (v.rows.length < LEDGER_BILLS) throw new Error(`${v.rows.length} ledger rows`);
          // A bill of the party between openings, as a day goes on.
          state.draft.partyId = "pa1";
          state.addItemToDraft(state.itemById(`it${i + 1}`)!);
          await state.saveDraft();
        }
        console.log(
          `a party's ledger of a year (${LEDGER_BILLS.toLocaleString("en-IN")} bills, ${state.sales.length.toLocaleString("en-IN")} sales in the books): first opening ${times[0].toFixed(1)} ms, again after a bill ${median(times.slice(1)).toFixed(1)} ms   (goal ≤ 200 ms)`,
        );
      }
    } finally {
      dispose();
    }
  }
  console.log("-- balances after a change: the first call, median of 25; 50,000 sales against 100");
  for (const kind of Object.keys(changes[100])) {
    const small = changes[100][kind];
    const large = changes[50_000][kind];
    console.log(
      `${kind.padEnd(16)} ${large.toFixed(3).padStart(8)} ms (goal ≤ ${FRAME_MS.toFixed(1)} ms)   floor ${small.toFixed(3)} ms   ratio ${(large / small).toFixed(2)}  (goal ≤ 1.5)`,
    );
  }
  const small = await syncsAfterSaves(5000);
  const large = await syncsAfterSaves(50_000);
  console.log(
    `-- the sync after a save, paired, median of ${SYNCS}: the phone's own work (its thread busy) 50,000 sales ${large.busy.toFixed(0)} ms, 5,000 sales ${small.busy.toFixed(0)} ms, ratio ${(large.busy / small.busy).toFixed(2)} (goal ≤ 1.5); longest task ${large.task.toFixed(0)} ms / ${small.task.toFixed(0)} ms (goal ≤ 200 ms); of each sync, finding what waits to be sent ${large.waiting.toFixed(0)} ms / ${small.waiting.toFixed(0)} ms`,
  );
  console.log(
    `   from the save to the sync's end, with the stand-in counter's own work on its thread: ${large.ms.toFixed(0)} ms / ${small.ms.toFixed(0)} ms, ratio ${(large.ms / small.ms).toFixed(2)} (the stand-in answers each question from its whole books)`,
  );
}
