// Saving a 10-line cash bill on small and on large books: a save must not grow with the books.
import type { Item } from "../src/data/records";
import { performance } from "node:perf_hooks";
import type { Store } from "../src/data/store";
import { CO_ID, openBooks } from "../src/testing/sales_kit";

const SAVES = 25;

export const ITEMS: Item[] = Array.from({ length: 10 }, (_, i) => ({
  id: `it${i}`,
  name: `Item ${String(i).padStart(2, "0")}`,
  hsn: "3401",
  unit: "NOS",
  salePrice: 10 + i * 7.5,
  gstRate: [5, 12, 18][i % 3],
}));

/** Writes `n` sent sales straight into the records table, numbered MOB1/0001 onward. */
export async function fillSales(store: Store, n: number): Promise<void> {
  const chunk = 500;
  const stamp = new Date(Date.UTC(2025, 3, 1)).toISOString();
  for (let start = 0; start < n; start += chunk) {
    const ops = [];
    for (let k = start; k < Math.min(n, start + chunk); k++) {
      const invoiceNo = "MOB1/" + String(k + 1).padStart(4, "0");
      const sale = {
        id: `old${k}`,
        date: "2025-04-01",
        partyId: "",
        seriesId: "MOB1",
        payMode: "cash",
        payments: [{ mode: "cash", amount: 118 }],
        lines: [
          {
            itemId: "it1",
            name: "Item 01",
            hsn: "3401",
            qty: 2,
            rate: 17.5,
            discPct: 0,
            discPct2: 0,
            gstRate: 12,
            unit: "NOS",
            note: "",
          },
          {
            itemId: "it2",
            name: "Item 02",
            hsn: "3401",
            qty: 1,
            rate: 25,
            discPct: 0,
            discPct2: 0,
            gstRate: 18,
            unit: "NOS",
            note: "",
          },
        ],
        grand: 118,
        invoiceNo,
        away: true,
        createdAt: Date.UTC(2025, 3, 1) + k * 1000,
        rev: 1,
        updatedAt: stamp,
        device: store.deviceId,
      };
      ops.push({
        sql: "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt, sentRev) VALUES(?, ?, ?, ?, ?, ?, 1)",
        args: ["sales", sale.id, CO_ID, invoiceNo, JSON.stringify(sale), stamp],
      });
    }
    await store.db.batch(ops);
  }
  await store.kvSet(`counter:${CO_ID}:MOB1`, String(n));
}

/** Median milliseconds of saving a fresh 10-line cash bill on books of `n` sales. */
async function saveTime(n: number): Promise<number> {
  const books = await openBooks({ items: ITEMS, prepare: (store) => fillSales(store, n) });
  try {
    const { state } = books;
    if (state.sales.length !== n) throw new Error(`books hold ${state.sales.length} sales, not ${n}`);
    const times: number[] = [];
    for (let i = 0; i < SAVES + 2; i++) {
      for (const item of state.items) state.addItemToDraft(item);
      const t0 = performance.now();
      await state.saveDraft();
      const ms = performance.now() - t0;
      if (i >= 2) times.push(ms); // the first saves warm the engine and the connection
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    books.dispose();
  }
}

export async function run(): Promise<void> {
  await saveTime(100); // warms the rules script, the host and the JIT for both measured runs
  const small = await saveTime(100);
  const large = await saveTime(50_000);
  console.log(`saveDraft, 10 lines, books of 100 sales:    ${small.toFixed(2)} ms (median of ${SAVES})`);
  console.log(`saveDraft, 10 lines, books of 50,000 sales: ${large.toFixed(2)} ms (median of ${SAVES})`);
  console.log(`ratio 50,000 / 100: ${(large / small).toFixed(2)}`);
}
