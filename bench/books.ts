// A busy shop's books for the benchmarks, written through the store's own API into a data folder:
// items with barcodes and serials, parties, and sales of ten lines each, nearly all of them
// already confirmed by the counter (pulled), the newest few still waiting to be sent.
import fs from "node:fs";
import os from "node:os";
import { performance } from "node:perf_hooks";
import path from "node:path";
import { makeTestHost } from "../host/test_host";
import { BooksKey } from "../src/data/books_key";
import { Store, type StoreRecord } from "../src/data/store";

export const CO_ID = "co1";
export const DEVICE_ID = "be0c4b1e2f3a";
export const UNSENT = 20;

export interface BuiltBooks {
  home: string;
  /** The books file and its raw key, for the floor's own connection. */
  file: string;
  key: string;
  items: StoreRecord[];
}

/** A small generator with a fixed seed, so that every run builds the same books. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = [
  "Tea",
  "Soap",
  "Rice",
  "Dal",
  "Pen",
  "Shirt",
  "Oil",
  "Salt",
  "Sugar",
  "Biscuit",
  "Cable",
  "Bulb",
];

export function itemOf(i: number): StoreRecord {
  const serial = i % 500 === 0;
  return {
    id: `it${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${String(i).padStart(5, "0")}`,
    hsn: String(1000 + (i % 8000)),
    unit: "NOS",
    salePrice: 10 + (i % 400),
    purchasePrice: 8 + (i % 300),
    gstRate: [5, 12, 18][i % 3],
    barcode: "890" + String(1_000_000_000 + i * 7919).slice(0, 10),
    stock: serial ? undefined : 100 + (i % 50),
    trackSerial: serial,
  };
}

/**
 * `count` bill lines of items drawn by `rnd` from the first `items`, with the GST rate `gstOf`
 * gives each item, and their taxable total.
 */
export function linesOf(
  count: number,
  items: number,
  rnd: () => number,
  gstOf: (item: number) => number,
): { lines: StoreRecord[]; taxable: number } {
  const lines: StoreRecord[] = [];
  let taxable = 0;
  for (let k = 0; k < count; k++) {
    const n = Math.floor(rnd() * items);
    const qty = 1 + Math.floor(rnd() * 3);
    const rate = 10 + (n % 400);
    taxable += qty * rate;
    lines.push({
      itemId: `it${n}`,
      name: itemOf(n).name,
      hsn: String(1000 + (n % 8000)),
      qty,
      rate,
      discPct: 0,
      discPct2: 0,
      gstRate: gstOf(n),
      unit: "NOS",
      taxable: qty * rate,
      note: "",
    });
  }
  return { lines, taxable };
}

function saleOf(i: number, items: number, parties: number, rnd: () => number): StoreRecord {
  const { lines, taxable } = linesOf(10, items, rnd, (n) => [5, 12, 18][n % 3]);
  const tax = Math.round(taxable * 12) / 100;
  return {
    id: `sale${i}`,
    date:
      "2025-" +
      String(4 + Math.floor(i / 6000)).padStart(2, "0") +
      "-" +
      String(1 + (i % 28)).padStart(2, "0"),
    partyId: rnd() < 0.3 ? "" : `pa${Math.floor(rnd() * parties)}`,
    seriesId: "MOB1",
    payMode: "cash",
    payments: [{ mode: "cash", amount: taxable + tax }],
    b2b: false,
    lines,
    bill: { rcm: false },
    taxable,
    cgst: tax / 2,
    sgst: tax / 2,
    igst: 0,
    roundOff: 0,
    grand: taxable + tax,
    invoiceNo: "MOB1/" + String(i + 1).padStart(4, "0"),
    away: true,
    createdAt: Date.UTC(2025, 3, 1) + i * 60_000,
    createdBy: "PHONE",
    rev: 1,
    updatedAt: new Date(Date.UTC(2025, 3, 1) + i * 60_000).toISOString(),
    device: DEVICE_ID,
  };
}

/** The day of the financial year 2025-26 that the k-th of n records falls on, spread evenly. */
export function yearDayOf(k: number, n: number): string {
  const day = new Date(2025, 3, 1 + Math.floor((k * 365) / n));
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
}

/** The three lines of the k-th sale of the reports' books, with their taxable value and GST. */
export function threeLinesOf(k: number): { lines: StoreRecord[]; taxable: number; tax: number } {
  const lines = [0, 1, 2].map((j) => {
    const item = (k * 7 + j * 13) % 2000;
    return {
      itemId: `it${item}`,
      name: `Item ${item}`,
      unit: "NOS",
      qty: 1 + (j % 2),
      rate: 50 + (item % 90),
      gstRate: [5, 12, 18][item % 3],
    };
  });
  let taxable = 0;
  let tax = 0;
  for (const l of lines) {
    taxable += l.qty * l.rate;
    tax += (l.qty * l.rate * l.gstRate) / 100;
  }
  return { lines, taxable, tax };
}

export function partyOf(i: number): StoreRecord {
  return { id: `pa${i}`, name: `Party ${String(i).padStart(5, "0")}`, phone: "98" + String(10_000_000 + i) };
}

/** The sales of books of that size, in the order they are written, the same every time. */
export function salesOf(sales: number, items: number, parties: number): StoreRecord[] {
  const rnd = random(sales);
  return Array.from({ length: sales }, (_, i) => saleOf(i, items, parties, rnd));
}

/** Builds books of `sales` sales, `items` items and `parties` parties in the data folder `home`. */
export async function buildBooks(
  home: string,
  sales: number,
  items: number,
  parties: number,
): Promise<BuiltBooks> {
  const t = makeTestHost(home);
  try {
    const store = await Store.open(undefined, DEVICE_ID, { transport: t.transport });
    const company = {
      id: CO_ID,
      name: "Busy Traders",
      gstin: "27AAPFU0939F1ZV",
      stateCode: "27",
      tradeKey: "general",
      roundingTo: 1,
      roundingMethod: "normal",
      allowNegativeStock: false,
    };
    await store.put("companies", CO_ID, company);
    const itemList = Array.from({ length: items }, (_, i) => itemOf(i));
    await store.db.transaction(async (tx) => {
      for (const item of itemList) await store.put("items", CO_ID, { ...item }, { tx });
      for (let i = 0; i < parties; i++) await store.put("parties", CO_ID, partyOf(i), { tx });
      for (let i = 0; i < items; i += 500)
        await store.put(
          "batches",
          CO_ID,
          { id: `lot${i}`, itemId: `it${i}`, batchNo: `86${String(1e12 + i)}`, qty: 1 },
          { tx },
        );
    });
    const rnd = random(sales);
    const sent = sales - Math.min(UNSENT, sales);
    for (let start = 0; start < sent; start += 1000) {
      const chunk = [];
      for (let i = start; i < Math.min(sent, start + 1000); i++) chunk.push(saleOf(i, items, parties, rnd));
      await store.applyPulled("sales", CO_ID, chunk, []);
    }
    for (let i = sent; i < sales; i++) {
      const sale = saleOf(i, items, parties, rnd);
      await store.put("sales", CO_ID, sale, { uniq: String(sale.invoiceNo) });
    }
    await store.kvSet(`counter:${CO_ID}:MOB1`, String(sales));
    await store.kvSet("activeCompany", CO_ID);
    await store.kvSet("deviceNo", "1");
    const key = await BooksKey.existing(t.transport);
    if (key === null) throw new Error("the books have no key");
    return { home, file: `${t.host.folders.databases}/books.pruvex`, key, items: itemList };
  } finally {
    t.dispose();
  }
}

const built = new Map<string, Promise<BuiltBooks>>();
const homes: string[] = [];
process.once("exit", () => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

/** The books of a size, built once per run in a temporary folder that goes when the run ends. */
export function booksOf(sales: number, items = 10_000, parties = 10_000): Promise<BuiltBooks> {
  const name = `${sales}/${items}/${parties}`;
  let books = built.get(name);
  if (!books) {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bench-"));
    homes.push(home);
    books = buildBooks(home, sales, items, parties);
    built.set(name, books);
  }
  return books;
}

/** Runs `job` while a timer probe notes the longest time the thread was held between its turns. */
export async function longestHold(job: () => Promise<unknown>): Promise<{ total: number; hold: number }> {
  let hold = 0;
  let last = performance.now();
  let on = true;
  const probe = () => {
    const now = performance.now();
    hold = Math.max(hold, now - last);
    last = now;
    if (on) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const t0 = performance.now();
  await job();
  const total = performance.now() - t0;
  on = false;
  probe();
  return { total, hold };
}
