// Long documents: the price list of 10,000 items and the statement of a year's account (2,000 bills
// made on the phone, three lines each, and 1,000 receipts: 3,000 entries with their item lines).
// Node stands in for the page: what needs the books and the rules script is gathered on the main
// thread, as in the page, and the layout runs on a worker thread, as the page's worker does. For
// each: the time to the PDF's bytes and the longest stretch the main thread was held (a timer that
// asks for a turn as often as it can); beside it, the same with the layout on the main thread.
import type { DocLine } from "../src/data/records";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import type { AppState } from "../src/app_state";

import { openBooks } from "../src/testing/sales_kit";
import { renderPaper } from "../src/print/paper_render";
import type { PaperRender } from "../src/print/paper_work";
import { useDiskFonts as fontsFromDisk } from "../src/testing/pdf_test_kit";
import { priceListPdf } from "../src/print/price_list_pdf";
import { statementPdf } from "../src/print/statement_pdf";

const ITEMS = 10_000;
const BILLS = 2000;
const RECEIPTS = 1000;
const RUNS = 3;
const STALL_GOAL_MS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The worker's own thread loads TypeScript through tsx's loader, registered there first.
const WORKER = `import("tsx/esm/api").then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL("./paper_node_worker.ts", import.meta.url).href)});
});`;

const inWorker: PaperRender = (job, progress) =>
  new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true });
    w.on("message", (m: { progress?: number; bytes?: Uint8Array; error?: string }) => {
      if (m.progress != null) return progress(m.progress);
      void w.terminate();
      if (m.bytes) resolve(new Uint8Array(m.bytes));
      else reject(new Error(m.error));
    });
    w.on("error", reject);
    w.postMessage(job);
  });

const here: PaperRender = (job, progress) => renderPaper(job, progress);

/** Milliseconds to the bytes and the longest time the main thread gave no turn. */
async function timed(make: () => Promise<Uint8Array>): Promise<{ ms: number; stall: number; bytes: number }> {
  let stall = 0;
  let last = performance.now();
  let on = true;
  const probe = () => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    if (on) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const t0 = performance.now();
  const out = await make();
  const ms = performance.now() - t0;
  on = false;
  stall = Math.max(stall, performance.now() - last);
  if (out[0] !== 0x25) throw new Error("not a PDF");
  return { ms, stall, bytes: out.length };
}

function row(name: string, r: { ms: number; stall: number }): void {
  const goal = r.stall < STALL_GOAL_MS ? "" : `  (goal < ${STALL_GOAL_MS} ms)`;
  console.log(
    `${name.padEnd(44)} to bytes ${r.ms.toFixed(0).padStart(6)} ms   longest hold ${r.stall.toFixed(0).padStart(6)} ms${goal}`,
  );
}

async function measure(name: string, make: (render: PaperRender) => Promise<Uint8Array>): Promise<void> {
  for (const [where, render] of [
    ["worker", inWorker],
    ["main thread", here],
  ] as const) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await timed(() => make(render)));
    row(`${name}, laid out on the ${where}`, {
      ms: median(runs.map((r) => r.ms)),
      stall: median(runs.map((r) => r.stall)),
    });
  }
}

function year(state: AppState): void {
  const lines: DocLine[] = [
    { itemId: "i1", name: "Assam Tea 250g", qty: 2, unit: "PKT", rate: 120, gstRate: 5 },
    { itemId: "i2", name: "Sugar", qty: 5, unit: "KG", rate: 42, gstRate: 5, freeQty: 1 },
    { itemId: "i3", name: "Bath Soap", qty: 3, unit: "NOS", rate: 38, gstRate: 18 },
  ];
  const day = (i: number) =>
    new Date(Date.UTC(2025, 3, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
  for (let i = 0; i < BILLS; i++)
    state.sales.push({
      id: `s${i}`,
      partyId: "p1",
      date: day(i),
      invoiceNo: `MOB1/${i + 1}`,
      grand: 582,
      lines,
    });
  for (let i = 0; i < RECEIPTS; i++)
    state.receipts.push({
      id: `r${i}`,
      partyId: "p1",
      date: day(i * 2),
      voucherNo: `MOB1/R${i + 1}`,
      amount: 1000,
      mode: "Cash",
    });
}

export async function run(): Promise<void> {
  fontsFromDisk();
  const books = await openBooks({
    parties: [{ id: "p1", name: "Gupta General Stores", phone: "9876543210" }],
  });
  try {
    const state = books.state;
    state.items = Array.from({ length: ITEMS }, (_x, i) => ({
      id: `i${i}`,
      name: `Item ${i + 1} of the shop`,
      hsn: "3401",
      unit: "NOS",
      salePrice: 10 + (i % 500),
      mrp: 12 + (i % 500),
      gstRate: 18,
    }));
    console.log(`-- price list of ${ITEMS.toLocaleString("en-IN")} items (median of ${RUNS})`);
    await measure("price list", (render) => priceListPdf(state, "retail", { render }));

    year(state);
    const view = await state.ledgerFor("p1");
    if (view.rows.length !== BILLS + RECEIPTS) throw new Error(`${view.rows.length} entries`);
    console.log(
      `-- statement of ${view.rows.length.toLocaleString("en-IN")} entries with item lines (median of ${RUNS})`,
    );
    await measure("statement", (render) => statementPdf(state, "p1", view, true, { render }));
  } finally {
    books.dispose();
  }
}
