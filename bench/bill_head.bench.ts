// The bill date and number sheet asks two questions on every key and every change of date: is
// the typed number another bill's, and is a lower number dated later. Neither may grow with the books.
import { performance } from "node:perf_hooks";
import { openBooks } from "../src/testing/sales_kit";
import { fillSales, ITEMS } from "./sales.bench";

const KEYS = 400;

const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median microseconds of one key in the number field and of one date change, on books of `n` sales. */
async function times(n: number): Promise<{ key: number; date: number }> {
  const books = await openBooks({ items: ITEMS, prepare: (store) => fillSales(store, n) });
  try {
    const { state } = books;
    state.ownerMode = true;
    const sale = state.sales[Math.floor(state.sales.length / 2)];
    const id = String(sale.id);
    // A save between the questions, so that what is kept follows a growing list.
    for (const item of state.items) state.addItemToDraft(item);
    await state.saveDraft();
    const key: number[] = [];
    const date: number[] = [];
    for (let i = 0; i < KEYS; i++) {
      let t0 = performance.now();
      state.editNoProblem(`MOB1/${String(i).padStart(5, "0")}`, id);
      key.push((performance.now() - t0) * 1000);
      const day = `2026-${String(1 + (i % 12)).padStart(2, "0")}-10`;
      t0 = performance.now();
      state.billOrderWarning(state.draft, day);
      date.push((performance.now() - t0) * 1000);
    }
    return { key: median(key), date: median(date) };
  } finally {
    books.dispose();
  }
}

export async function run(): Promise<void> {
  await times(100); // warms the rules script and the JIT
  const small = await times(100);
  const large = await times(50_000);
  for (const [what, k] of [
    ["a key in the bill number field (editNoProblem)", "key"],
    ["a change of the bill date (billOrderWarning)", "date"],
  ] as const) {
    console.log(`${what}, books of 100 sales:    ${small[k].toFixed(2)} µs (median of ${KEYS})`);
    console.log(`${what}, books of 50,000 sales: ${large[k].toFixed(2)} µs (median of ${KEYS})`);
    console.log(`${what}, ratio 50,000 / 100: ${(large[k] / small[k]).toFixed(2)}`);
  }
}
