// The lists' work per key, chip, sort and save on a year of books against small books: the
// Bills tab's kept rows, the day's entries of the home after a save, and the item list CSV
// against a plain loop that writes the same rows.
import type { Item, Sale } from "../src/data/records";
import { performance } from "node:perf_hooks";
import type { AppState as State } from "../src/app_state/core/app_state";
import { recordsOn } from "../src/app_state/reports/day";

import { SaleRows, type SaleSource } from "../src/ui/lists/bill_rows";
import { itemListCsv } from "../src/ui/lists/item_export";

const RUNS = 40;
const PARTIES = ["RAM TRADERS", "SHYAM STORES", "GUPTA & SONS", "NEW INDIA MART", "PATIL KIRANA"];

/**
 * Newest first, with `createdAt` falling from n - 1 to 0. For example `k` = 99 gives MOB1/00100 on
 * 2025-04-16, a cash sale of 199 to PATIL KIRANA; days stop at 28, so each date exists in every
 * month.
 */
function sales(n: number): Sale[] {
  const out: Sale[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const day = 1 + (k % 28);
    out.push({
      id: `s${k}`,
      invoiceNo: `MOB1/${String(k + 1).padStart(5, "0")}`,
      date: `2025-${String(4 + (k % 9)).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
      grand: 100 + (k % 997),
      payMode: k % 4 === 0 ? "credit" : "cash",
      cashParty: { name: PARTIES[k % PARTIES.length] },
      createdAt: k,
    });
  }
  return out;
}

function source(list: Sale[]): SaleSource {
  // Made once up front, so that formatting the amounts is not part of any timed step.
  const texts = list.map((s) => `₹${String(s.grand)}.00`);
  return {
    sales: list,
    parties: [],
    booksVersion: 1,
    partyById: () => null,
    saleTotalsText: () => texts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times synchronous work only: a promise returned by `fn` would not be waited for.
 */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Median ms of one step of the Bills tab's list: a key, a chip, a sort and a save. */
function billsSteps(n: number): Record<string, number> {
  const list = sales(n);
  const src = source(list);
  const rows = new SaleRows(src);
  // The empty loop repeats the warming until it reports nothing left, so that work done ahead does
  // not land in the first timed step.
  while (rows.warm(5000));
  const base = { span: null, pay: "all", query: "", mode: "new" } as const;
  rows.rows(base);
  const out: Record<string, number[]> = { open: [], key: [], chip: [], sort: [], save: [] };
  for (let i = 0; i < RUNS; i++) {
    // The chip alternates between cash and all, so no two openings in a row ask for the same rows.
    out.open.push(time(() => rows.rows({ ...base, pay: i % 2 ? "all" : "cash" })));
    let q = "";
    // Each longer prefix is a sample of its own: eight characters over 40 runs give 320 samples,
    // and the median covers short and long texts together.
    for (const c of "gupta 15") {
      q += c;
      out.key.push(time(() => rows.rows({ ...base, query: q })));
    }
    out.chip.push(
      time(() => rows.rows({ ...base, span: ["2025-05-01", "2025-05-31"], pay: i % 2 ? "credit" : "all" })),
    );
    out.sort.push(time(() => rows.rows({ ...base, mode: i % 2 ? "amtHi" : "party" })));
    // Put at the front with a `createdAt` above all the others, which keeps the list newest first.
    // It is the very array that `src.sales` holds, so the source sees the sale without being
    // rebuilt.
    list.unshift({
      id: `n${i}`,
      invoiceNo: `MOB1/N${i}`,
      date: "2025-05-05",
      grand: 118,
      payMode: "cash",
      createdAt: n + i,
    });
    // The array is still the same object after the insert, so the raised version is what marks the
    // books as changed. Both steps stay outside the timed call.
    (src as { booksVersion: number }).booksVersion += 1;
    out.save.push(time(() => rows.rows(base)));
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, median(v)]));
}

/** Median ms of the day's records after each save. */
function dayAfterSave(n: number): number {
  const list = sales(n);
  // A first read before the timing, so each sample is a read after one more save and not the first
  // one ever. Of the generated sales, none of the 100 falls on this day and 198 of the 50,000 do.
  recordsOn(list, "2025-05-05");
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    list.unshift({ id: `d${i}`, date: "2025-05-05", grand: 1, createdAt: n + i });
    ts.push(time(() => recordsOn(list, "2025-05-05")));
  }
  return median(ts);
}

function csvAgainstLoop(): [number, number] {
  // The quotes in each name make both writers escape something, and every second item has an MRP
  // of 0, which the plain loop writes as an empty cell.
  const items: Item[] = Array.from({ length: 10_000 }, (_, i) => ({
    id: `it${i}`,
    name: `ITEM ${i} "BEST"`,
    hsn: "3401",
    unit: "NOS",
    gstRate: 18,
    salePrice: 10 + i,
    mrp: i % 2 ? 20 + i : 0,
  }));
  const stock: Record<string, number | null> = {};
  for (const it of items) stock[String(it.id)] = 5;
  // Only `stock` is filled in; any other field read from this state would be undefined.
  const state = { stock } as unknown as State;
  const plain = () => {
    const lines: string[] = ["\uFEFF"];
    for (const it of items)
      lines.push(
        [it.name, it.hsn, it.unit, it.gstRate, it.salePrice, it.mrp || "", 5]
          .map((v) => `"${String(v).replace(/"/g, '""')}"`)
          .join(",") + "\n",
      );
    return lines.join("");
  };
  const a: number[] = [];
  const b: number[] = [];
  // The two writers take turns, so a slow spell of the machine falls on both.
  for (let i = 0; i < 15; i++) {
    a.push(time(() => void itemListCsv(state, items)));
    b.push(time(() => void plain()));
  }
  return [median(a), median(b)];
}

export async function run(): Promise<void> {
  // This result is dropped: it lets the engine compile the code first, so the small books are not
  // timed cold.
  billsSteps(100);
  const small = billsSteps(100);
  const large = billsSteps(50_000);
  // The floor of 0.001 ms keeps the ratio finite when a small step measures as zero.
  for (const k of Object.keys(small))
    console.log(
      `bills ${k.padEnd(5)}: 100 sales ${small[k].toFixed(3)} ms · 50,000 sales ${large[k].toFixed(3)} ms · ratio ${(large[k] / Math.max(small[k], 0.001)).toFixed(2)}`,
    );
  const d1 = dayAfterSave(100);
  const d2 = dayAfterSave(50_000);
  console.log(`today's entries after a save: 100 ${d1.toFixed(3)} ms · 50,000 ${d2.toFixed(3)} ms`);
  const [csv, loop] = csvAgainstLoop();
  console.log(
    `item list CSV of 10,000 items: ${csv.toFixed(2)} ms · plain loop ${loop.toFixed(2)} ms · ratio ${(csv / loop).toFixed(2)}`,
  );
}
