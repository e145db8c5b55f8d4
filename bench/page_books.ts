// Books for the page benchmark, written straight into a data folder's store (never through the
// page): sales spread over the year up to today, so that this month and this year hold their share;
// credit bills for a customer with many open bills and one with ten; receipts; and one party
// whose ledger is long.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeTestHost } from "../host/test_host";
import { Store, type StoreRecord } from "../src/data/store";
import { CO_ID, DEVICE_ID, itemOf, linesOf, partyOf } from "./books";

export interface PageBooksSize {
  sales: number;
  items: number;
  parties: number;
  receipts: number;
  /** Entries (sales and receipts) of the party with the long ledger. */
  ledger: number;
  /** Open credit bills of the customer with many. */
  openBills: number;
}

export const SMALL: PageBooksSize = {
  sales: 100,
  items: 100,
  parties: 50,
  receipts: 30,
  ledger: 30,
  openBills: 10,
};
export const YEAR: PageBooksSize = {
  sales: 50_000,
  items: 10_000,
  parties: 10_000,
  receipts: 15_000,
  ledger: 3_000,
  openBills: 1_000,
};

/** The customer with `openBills` open bills, the one with ten, and the one with the long ledger. */
export const MANY_BILLS = "pa0";
export const TEN_BILLS = "pa1";
export const LONG_LEDGER = "pa2";
export const PLAIN_CUSTOMER = "pa3";

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/** The day `i` of `n` records spread over the 365 days up to yesterday, oldest first. */
function dayOf(i: number, n: number): string {
  const today = new Date();
  const back = 365 - Math.floor((i * 364) / Math.max(1, n));
  return iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back));
}

function sale(
  i: number,
  n: number,
  size: PageBooksSize,
  rnd: () => number,
  partyId: string,
  credit: boolean,
) {
  const { lines, taxable } = linesOf(5, size.items, rnd, () => 12);
  const tax = Math.round(taxable * 12) / 100;
  const grand = Math.round(taxable + tax);
  const createdAt = Date.parse(dayOf(i, n) + "T10:00:00+05:30") + (i % 600) * 1000;
  return {
    id: `sale${i}`,
    date: dayOf(i, n),
    partyId,
    seriesId: "MOB1",
    payMode: credit ? "credit" : "cash",
    payments: credit ? [] : [{ mode: "cash", amount: grand }],
    b2b: false,
    lines,
    bill: { rcm: false },
    taxable,
    cgst: tax / 2,
    sgst: tax / 2,
    igst: 0,
    roundOff: Math.round((grand - taxable - tax) * 100) / 100,
    grand,
    invoiceNo: "MOB1/" + String(i + 1).padStart(5, "0"),
    away: true,
    createdAt,
    createdBy: "PHONE",
    rev: 1,
    updatedAt: new Date(createdAt).toISOString(),
    device: DEVICE_ID,
  };
}

/** Who a sale is for: the customers of the benchmark first, then anyone (or nobody). */
function partyOfSale(
  i: number,
  size: PageBooksSize,
  rnd: () => number,
): { partyId: string; credit: boolean } {
  const ledgerSales = Math.floor(size.ledger / 2);
  if (i < size.openBills) return { partyId: MANY_BILLS, credit: true };
  if (i < size.openBills + 10) return { partyId: TEN_BILLS, credit: true };
  if (i < size.openBills + 10 + ledgerSales) return { partyId: LONG_LEDGER, credit: true };
  if (rnd() < 0.3) return { partyId: "", credit: false };
  return { partyId: `pa${4 + Math.floor(rnd() * (size.parties - 4))}`, credit: false };
}

export async function buildPageBooks(home: string, size: PageBooksSize): Promise<void> {
  const t = makeTestHost(home);
  try {
    const store = await Store.open(undefined, DEVICE_ID, { transport: t.transport });
    await store.put("companies", CO_ID, {
      id: CO_ID,
      name: "Busy Traders",
      gstin: "27AAPFU0939F1ZV",
      stateCode: "27",
      tradeKey: "general",
      roundingTo: 1,
      roundingMethod: "normal",
      allowNegativeStock: false,
    });
    await store.db.transaction(async (tx) => {
      for (let i = 0; i < size.items; i++) await store.put("items", CO_ID, itemOf(i), { tx });
      for (let i = 0; i < size.parties; i++) {
        const p: StoreRecord = {
          ...partyOf(i),
          name: `PARTY ${String(i).padStart(5, "0")}`,
          isCustomer: true,
        };
        if (i < 3) p.balMethod = "billwise";
        await store.put("parties", CO_ID, p, { tx });
      }
    });
    // Shuffled so that the benchmark's customers' bills lie across the year, not at its start.
    const rnd = random(size.sales);
    const order = Array.from({ length: size.sales }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const whose = order.map((k) => partyOfSale(k, size, rnd));
    for (let start = 0; start < size.sales; start += 2000) {
      const chunk = [];
      for (let i = start; i < Math.min(size.sales, start + 2000); i++)
        chunk.push(sale(i, size.sales, size, rnd, whose[i].partyId, whose[i].credit));
      await store.applyPulled("sales", CO_ID, chunk, []);
    }
    const ledgerReceipts = size.ledger - Math.floor(size.ledger / 2);
    for (let start = 0; start < size.receipts; start += 2000) {
      const chunk = [];
      for (let i = start; i < Math.min(size.receipts, start + 2000); i++) {
        const partyId = i < ledgerReceipts ? LONG_LEDGER : `pa${4 + Math.floor(rnd() * (size.parties - 4))}`;
        const createdAt = Date.parse(dayOf(i, size.receipts) + "T12:00:00+05:30");
        chunk.push({
          id: `rc${i}`,
          partyId,
          amount: 100 + (i % 900),
          date: dayOf(i, size.receipts),
          mode: "Cash",
          note: "",
          voucherNo: "MOB1/R/" + String(i + 1).padStart(5, "0"),
          away: true,
          createdAt,
          createdBy: "PHONE",
          rev: 1,
          updatedAt: new Date(createdAt).toISOString(),
          device: DEVICE_ID,
        });
      }
      await store.applyPulled("receipts", CO_ID, chunk, []);
    }
    await store.kvSet(`counter:${CO_ID}:MOB1`, String(size.sales));
    await store.kvSet(`counter:${CO_ID}:MOB1/R`, String(size.receipts));
    await store.kvSet("activeCompany", CO_ID);
    await store.kvSet("deviceNo", "1");
  } finally {
    t.dispose();
  }
}

const homes: string[] = [];
process.once("exit", () => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

/** A data folder holding books of `size`, gone when the run ends. */
export async function pageBooks(size: PageBooksSize): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-page-bench-"));
  homes.push(home);
  await buildPageBooks(home, size);
  return home;
}
