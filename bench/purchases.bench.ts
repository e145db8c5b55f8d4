// A purchase of 200 lines saved beside a sale bill of 200 lines, and the purchase item search
// over 10,000 items one key at a time.
import type { Item } from "../src/data/records";
import { performance } from "node:perf_hooks";
import { openBooks } from "../src/testing/sales_kit";

import { purchaseHits } from "../src/ui/purchases/purchase_search";

const SAVES = 9;
const LINES = 200;

/**
 * Name endings repeat every four items and the tax rates alternate: item 7 is "Item 00007 TEA" at
 * 18 per cent.
 */
const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `it${i}`,
    name: `Item ${String(i).padStart(5, "0")} ${["RICE", "SOAP", "DAL", "TEA"][i % 4]}`,
    hsn: "3401",
    unit: "NOS",
    salePrice: 10 + (i % 50),
    purchasePrice: 8 + (i % 40),
    gstRate: [5, 18][i % 2],
  }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Sales and purchases are saved in turn in the same books, so both medians are taken while the
 * books grow by the same steps.
 */
async function saves(): Promise<{ sale: number; purchase: number }> {
  const list = items(LINES);
  const books = await openBooks({
    items: list,
    parties: [{ id: "v1", name: "Supplier", isVendor: true, stateCode: "27" }],
  });
  try {
    const { state } = books;
    state.ownerMode = true;
    const sale: number[] = [];
    const purchase: number[] = [];
    // Eleven rounds: the first two warm up and are dropped below, which leaves the nine that the
    // printed line names.
    for (let i = 0; i < SAVES + 2; i++) {
      // The draft is filled again each round before the clock starts, so only saveDraft is timed.
      for (const it of state.items) state.addItemToDraft(it);
      let t0 = performance.now();
      await state.saveDraft();
      const s = performance.now() - t0;
      // One purchase line for each item, also built outside the clock, so the purchase has the
      // same 200 lines as the sale.
      const lines = state.items.map((it) => ({
        itemId: it.id,
        name: it.name,
        qty: 2,
        rate: Number(it.purchasePrice),
        gstRate: it.gstRate,
        discPct: 0,
      }));
      t0 = performance.now();
      // The bill number changes with the round, B0 to B10, so no two purchases from this supplier
      // share one.
      await state.savePurchase(`B${i}`, "2025-06-01", false, lines, "v1", null, null);
      const p = performance.now() - t0;
      if (i >= 2) {
        sale.push(s);
        purchase.push(p);
      }
    }
    return { sale: median(sale), purchase: median(purchase) };
  } finally {
    books.dispose();
  }
}

async function search(): Promise<number> {
  const books = await openBooks({ items: items(10_000) });
  try {
    const { state } = books;
    const typed = "ITEM 0123";
    const times: number[] = [];
    // Each round types the text afresh, from "I" to the full nine characters, and times each key
    // by itself.
    for (let round = 0; round < 5; round++)
      for (let k = 1; k <= typed.length; k++) {
        const t0 = performance.now();
        purchaseHits(state, typed.slice(0, k));
        times.push(performance.now() - t0);
      }
    // Five rounds of nine keys give 45 times; the first nine are cut off and the slowest of the
    // other 36 is returned, not a median.
    return Math.max(...times.slice(typed.length));
  } finally {
    books.dispose();
  }
}

export async function run(): Promise<void> {
  const { sale, purchase } = await saves();
  console.log(
    `save, ${LINES} lines: sale ${sale.toFixed(1)} ms, purchase ${purchase.toFixed(1)} ms (medians of ${SAVES})`,
  );
  console.log(`ratio purchase / sale: ${(purchase / sale).toFixed(2)} (goal: at most 1.5)`);
  const worst = await search();
  console.log(
    `purchase item search, 10,000 items, slowest key after the first round: ${worst.toFixed(2)} ms (a frame is 16 ms)`,
  );
}
