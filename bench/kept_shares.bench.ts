// A year's report on the real books, at 100 and at 50,000 sales side by side: the first report
// (each bill's share worked out by the rules script, in slices, and kept in the books), a second
// report, a report after the sales are read again (new record objects), one after a restart (a
// new state on the same books), and a receipt save (15,000 receipts at 50,000 sales). Then the
// same with the shares worked in a pool of figures threads, as the page works them in its workers.
import type { StoreRecord } from "../src/data/store";
import os from "node:os";
import { performance } from "node:perf_hooks";
import { setFiguresPool, threadsFor } from "../src/engine/figures_pool";
import { nodePool } from "../src/testing/figures_node_pool";
import { longestHold, threeLinesOf, yearDayOf } from "./books";
import { openBooks, CO_ID } from "../src/testing/sales_kit";
import { sharesWritten } from "../src/app_state/reports/kept_shares";

const SIZES = [100, 50_000];
const PARTIES = 1000;
const FROM = "2025-04-01";
const TO = "2026-03-31";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dateOf = yearDayOf;

function saleOf(k: number, n: number): StoreRecord {
  const { lines, taxable, tax } = threeLinesOf(k);
  return {
    id: `s${k}`,
    invoiceNo: `C/${k + 1}`,
    date: dateOf(k, n),
    createdAt: Date.parse(dateOf(k, n)) + k,
    partyId: `p${k % PARTIES}`,
    payMode: k % 5 === 0 ? "credit" : "cash",
    payments: [{ mode: ["cash", "UPI", "card"][k % 3], amount: taxable + tax }],
    lines,
    taxable,
    cgst: tax / 2,
    sgst: tax / 2,
    grand: Math.round(taxable + tax),
    rev: 1,
    device: "COUNTER",
  };
}

async function timed(job: () => Promise<unknown>, runs: number): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await job();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

interface Figures {
  first: number;
  firstHold: number;
  second: number;
  afterReload: number;
  afterRestart: number;
  restartHold: number;
  receiptSave: number;
}

async function measure(sales: number, threads = 0): Promise<Figures> {
  const receipts = Math.round((15_000 * sales) / 50_000);
  const books = await openBooks({
    parties: Array.from({ length: PARTIES }, (_, i) => ({ id: `p${i}`, name: `Party ${i}` })),
    prepare: async (store) => {
      await store.replacePulled(
        "sales",
        CO_ID,
        Array.from({ length: sales }, (_, k) => saleOf(k, sales)),
      );
      await store.replacePulled(
        "receipts",
        CO_ID,
        Array.from({ length: receipts }, (_, k) => ({
          id: `r${k}`,
          date: dateOf(k, receipts),
          createdAt: Date.parse(dateOf(k, receipts)) + k,
          partyId: `p${k % PARTIES}`,
          amount: 90,
          rev: 1,
          device: "COUNTER",
        })),
      );
    },
  });
  if (threads > 0) setFiguresPool(books.engine, nodePool(books.engine, threads));
  try {
    const s = books.state;
    const first = await longestHold(() => s.reportFor(FROM, TO));
    await sharesWritten(s);
    const second = await timed(() => s.reportFor(FROM, TO), 7);
    // The reload's own read is the books', not the report's: only the report after it is timed.
    const reloaded: number[] = [];
    for (let i = 0; i < 3; i++) {
      await s._reloadOnly(["sales"]);
      const t0 = performance.now();
      await s.reportFor(FROM, TO);
      reloaded.push(performance.now() - t0);
    }
    const afterReload = median(reloaded);
    const page = await books.secondPage();
    const restart = await longestHold(() => page.reportFor(FROM, TO));
    // The second page's lists read behind, and its shares written, before the books close under them.
    await page.booksWhole.catch(() => undefined);
    await sharesWritten(page);
    let n = 0;
    const receiptSave = await timed(
      () => s.saveReceipt({ partyId: `p${n++ % PARTIES}`, amount: 10, mode: "Cash" }),
      21,
    );
    return {
      first: first.total,
      firstHold: first.hold,
      second,
      afterReload,
      afterRestart: restart.total,
      restartHold: restart.hold,
      receiptSave,
    };
  } finally {
    setFiguresPool(books.engine, null);
    books.dispose();
  }
}

export async function run(): Promise<void> {
  const threads = threadsFor(os.availableParallelism());
  for (const n of [0, threads]) await report(n);
}

async function report(threads: number): Promise<void> {
  const [small, large] = [await measure(SIZES[0], threads), await measure(SIZES[1], threads)];
  console.log(
    `-- a year's report and a receipt save, ${SIZES[0]} sales against ${SIZES[1].toLocaleString("en-IN")}, ` +
      (threads > 0 ? `shares worked in ${threads} figures threads` : "shares worked on the page's thread"),
  );
  const row = (name: string, a: number, b: number, goal = "") =>
    console.log(
      `${name.padEnd(44)} ${a.toFixed(1).padStart(9)} ms ${b.toFixed(1).padStart(9)} ms   ratio ${(b / a).toFixed(2).padStart(6)}${goal ? `  (goal ${goal})` : ""}`,
    );
  row("first report (shares worked out and kept)", small.first, large.first);
  row("  its longest hold of the page", small.firstHold, large.firstHold, "≤ 16 ms");
  row("second report", small.second, large.second);
  row("report after the sales are read again", small.afterReload, large.afterReload);
  row("report after a restart (shares from the books)", small.afterRestart, large.afterRestart);
  row("  its longest hold of the page", small.restartHold, large.restartHold, "≤ 16 ms");
  row("receipt save", small.receiptSave, large.receiptSave, "≤ 1.5");
}
