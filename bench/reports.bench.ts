// The phone's own report of a financial year of a busy shop (50,000 sales, 10,000 receipts, 5,000
// purchases): the first one, which works out each bill's share with the rules script in slices
// (its longest hold of the page), and a later one against a plain loop in Node that sums the same
// figures from the same records. Then My day after a save, at 50,000 sales against 100.
import type { Sale } from "../src/data/records";
import { performance } from "node:perf_hooks";
import { longestHold, threeLinesOf, yearDayOf } from "./books";
import { openBooks } from "../src/testing/sales_kit";
import { DaySummary } from "../src/app_state/reports/day";

import type { AppState } from "../src/app_state";

const SALES = 50_000;
const RECEIPTS = 10_000;
const PURCHASES = 5_000;
const PARTIES = 1000;
const FROM = "2025-04-01";
const TO = "2026-03-31";
const TODAY = "2026-03-31";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dateOf = yearDayOf;

/**
 * The remainders of k mix the cases: every fourth sale has no party, every fifth is on credit, and
 * every 97th takes in old gold. Sale 20 is a credit sale without a party, though it still carries
 * a card payment, so payMode has to be read before payments.
 */
function saleOf(k: number, n: number): Sale {
  const { lines, taxable, tax } = threeLinesOf(k);
  const mode = ["cash", "UPI", "card"][k % 3];
  return {
    id: `s${k}`,
    date: dateOf(k, n),
    partyId: k % 4 === 0 ? "" : `p${k % PARTIES}`,
    payMode: k % 5 === 0 ? "credit" : "cash",
    payments: [{ mode, amount: taxable + tax }],
    lines,
    taxable,
    cgst: tax / 2,
    sgst: tax / 2,
    grand: Math.round(taxable + tax),
    ...(k % 97 === 0 ? { oldGoldValue: 100 } : {}),
  };
}

/**
 * Replaces the lists whole, with the highest-numbered record first. Receipts and purchases shrink
 * in proportion to the sales: 100 sales bring 20 receipts and 10 purchases.
 */
function fill(s: AppState, sales: number): void {
  s.parties = Array.from({ length: PARTIES }, (_, i) => ({ id: `p${i}`, name: `Party ${i}` }));
  s.partiesById = Object.fromEntries(s.parties.map((p) => [String(p.id), p]));
  s.sales = Array.from({ length: sales }, (_, k) => saleOf(sales - 1 - k, sales));
  const n = Math.round((RECEIPTS * sales) / SALES);
  // Receipts with an even k carry no mode at all; plainLoop counts those as Cash.
  s.receipts = Array.from({ length: n }, (_, k) => ({
    id: `r${k}`,
    date: dateOf(n - 1 - k, n),
    amount: 90,
    partyId: `p${k % PARTIES}`,
    ...(k % 2 ? { mode: "UPI" } : {}),
  }));
  const m = Math.round((PURCHASES * sales) / SALES);
  s.purchases = Array.from({ length: m }, (_, k) => ({
    id: `u${k}`,
    date: dateOf(m - 1 - k, m),
    grand: 1180,
    cgst: 90,
    sgst: 90,
    partyId: `p${k % 50}`,
  }));
  s.payments = [];
  s.saleReturns = [];
  // Raised after all the lists are in place, so the new version stands for the complete books.
  s.booksVersion += 1;
}

/** The same figures from the same records in one plain loop: each line's tax from its own rate. */
function plainLoop(s: AppState): number {
  // This is the floor the later report is measured against, so it keeps nothing between calls and
  // walks every record each time.
  let billed = 0;
  let credit = 0;
  let gst = 0;
  const moneyIn = new Map<string, number>();
  const rates = new Map<number, number[]>();
  const items = new Map<string, number[]>();
  const customers = new Map<string, number[]>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (const sale of s.sales) {
    const d = String(sale.date);
    // Dates are compared as text, which works because year, month and day stand in that order at
    // fixed width. Both end days are included.
    if (d < FROM || d > TO) continue;
    const grand = sale.grand ?? 0;
    billed += grand;
    gst += (sale.cgst ?? 0) + (sale.sgst ?? 0);
    if (sale.payMode === "credit") credit += grand;
    else {
      const mode = String(sale.payments?.[0]?.mode).toLowerCase();
      // Old gold taken in is not money received: a sale of 1,000 with 100 of old gold adds 900.
      const paid = grand - (sale.oldGoldValue ?? 0);
      // A mode other than upi or card, or a missing one, falls to Cash.
      add(moneyIn, mode === "upi" ? "UPI" : mode === "card" ? "Card" : "Cash", paid);
    }
    for (const l of sale.lines ?? []) {
      const taxable = (l.qty ?? 0) * (l.rate ?? 0);
      const tax = (taxable * (l.gstRate ?? 0)) / 100;
      // Each rate keeps its taxable value and two equal halves of the tax: a line of 200 at 18 per
      // cent adds 200, 18 and 18.
      const r = rates.get(l.gstRate ?? 0) ?? [0, 0, 0];
      r[0] += taxable;
      r[1] += tax / 2;
      r[2] += tax / 2;
      rates.set(l.gstRate ?? 0, r);
      // The unit is part of the key, so one item sold in two units is summed as two entries.
      const key = `${String(l.itemId)}|${String(l.unit)}`;
      const it = items.get(key) ?? [0, 0];
      it[0] += l.qty ?? 0;
      it[1] += taxable + tax;
      items.set(key, it);
    }
    // Sales without a party all share the empty key and count as a single customer.
    const c = customers.get(String(sale.partyId)) ?? [0, 0];
    c[0] += grand;
    c[1] += 1;
    customers.set(String(sale.partyId), c);
  }
  for (const r of s.receipts) {
    const d = String(r.date);
    if (d >= FROM && d <= TO) add(moneyIn, r.mode == null ? "Cash" : String(r.mode), r.amount as number);
  }
  let bought = 0;
  for (const p of s.purchases) {
    const d = String(p.date);
    if (d >= FROM && d <= TO) bought += p.grand as number;
  }
  // Orders the items by value, largest first, so that the loop pays for a sort as well.
  const sorted = [...items.values()].sort((a, b) => b[1] - a[1]);
  // Adds rupees and counts together, so the sum is no figure of the books; run() only times the
  // call and ignores it.
  return billed + credit + gst + bought + sorted.length + customers.size + moneyIn.size;
}

/**
 * Returns the times of 180 saves: 200 are made and the first 20 are dropped as warm-up.
 */
async function daySaves(sales: number): Promise<number[]> {
  const books = await openBooks();
  try {
    const s = books.state;
    fill(s, sales);
    new DaySummary(s, TODAY); // the index's first build
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      // A save puts its bill in front of the list, in place.
      s.sales.unshift({ ...saleOf(i, sales), id: `new${i}`, date: TODAY });
      // The list is still the same array after the unshift, so the raised version is what marks
      // the books as changed. It comes before the clock starts.
      s.booksVersion += 1;
      const t0 = performance.now();
      const day = new DaySummary(s, TODAY);
      // Read inside the clock, so any work done on reading it is counted too.
      void day.cashInHand;
      times.push(performance.now() - t0);
    }
    return times.slice(20);
  } finally {
    books.dispose();
  }
}

export async function run(): Promise<void> {
  const books = await openBooks();
  try {
    const s = books.state;
    fill(s, SALES);
    // Has to be the first report on these books: the later ones are timed separately, after the
    // shares have been worked out.
    const first = await longestHold(() => s.reportFor(FROM, TO));
    console.log(
      `-- year report, ${SALES.toLocaleString("en-IN")} sales of 3 lines, ${RECEIPTS.toLocaleString("en-IN")} receipts, ${PURCHASES.toLocaleString("en-IN")} purchases`,
    );
    console.log(
      `first report (each bill's share worked out): ${first.total.toFixed(0)} ms in all, longest hold of the page ${first.hold.toFixed(1)} ms  (goal ≤ 200)`,
    );
    const later: number[] = [];
    const floor: number[] = [];
    // The report and the loop take turns, so a slow spell of the machine tends to touch both. The
    // median of seven is the fourth value in order.
    for (let i = 0; i < 7; i++) {
      let t0 = performance.now();
      await s.reportFor(FROM, TO);
      later.push(performance.now() - t0);
      t0 = performance.now();
      plainLoop(s);
      floor.push(performance.now() - t0);
    }
    const a = median(later);
    const b = median(floor);
    console.log(
      `later report ${a.toFixed(1)} ms   plain loop ${b.toFixed(1)} ms   ratio ${(a / b).toFixed(2)}  (goal ≤ 2)`,
    );
  } finally {
    books.dispose();
  }
  // Each call opens and closes its own books, after the year's books above are closed, so the two
  // sizes share no state.
  const small = median(await daySaves(100));
  const large = median(await daySaves(SALES));
  console.log(
    `-- my day after a save: ${large.toFixed(3)} ms at ${SALES.toLocaleString("en-IN")} sales   floor ${small.toFixed(3)} ms at 100   ratio ${(large / small).toFixed(2)}  (goal ≤ 1.5)`,
  );
}
