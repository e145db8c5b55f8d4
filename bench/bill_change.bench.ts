// Changing and deleting a bill on small and on large books: neither may grow with the books.
import { performance } from "node:perf_hooks";
import { openBooks } from "../src/testing/sales_kit";
import { fillSales, ITEMS } from "./sales.bench";

const RUNS = 15;

const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median milliseconds of saving a change of a 10-line bill, and of deleting one, on books of `n` sales. */
async function times(n: number): Promise<{ change: number; remove: number }> {
  const books = await openBooks({ items: ITEMS, prepare: (store) => fillSales(store, n) });
  try {
    const { state } = books;
    state.ownerMode = true;
    state.editDays = 1;
    const change: number[] = [];
    const remove: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      for (const item of state.items) state.addItemToDraft(item);
      const sale = await state.saveDraft();
      // What the bill screens ask of the list, so that the kept indexes are in use.
      state.billNoPreview(state.draft);
      state.startBillEdit(sale);
      state.draft.lines[0].qty += 1;
      let t0 = performance.now();
      await state.saveDraft();
      state.billNoPreview(state.draft);
      const changed = performance.now() - t0;
      t0 = performance.now();
      const why = await state.deleteBill(String(sale.id));
      state.billNoPreview(state.draft);
      const removed = performance.now() - t0;
      if (why !== null) throw new Error(why);
      if (i >= 2) {
        change.push(changed);
        remove.push(removed);
      }
    }
    return { change: median(change), remove: median(remove) };
  } finally {
    books.dispose();
  }
}

export async function run(): Promise<void> {
  await times(100); // warms the rules script, the host and the JIT for both measured runs
  const small = await times(100);
  const large = await times(50_000);
  for (const [what, key] of [
    ["save a changed bill", "change"],
    ["delete a bill", "remove"],
  ] as const) {
    console.log(`${what}, books of 100 sales:    ${small[key].toFixed(2)} ms (median of ${RUNS})`);
    console.log(`${what}, books of 50,000 sales: ${large[key].toFixed(2)} ms (median of ${RUNS})`);
    console.log(`${what}, ratio 50,000 / 100: ${(large[key] / small[key]).toFixed(2)}`);
  }
}
