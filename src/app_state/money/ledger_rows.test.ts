/*
 * Runs plainLedgerRows on sample records and compares the result with what the rules script gives
 * for the same record. The CASES records are worked out both ways and must agree; the ASKED
 * records must come back undefined, which hands them to the script. All the cases share one
 * engine, loaded once before any test is declared.
 */
import type { Rec } from "../../data/records";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { Engine } from "../../engine/engine";
import type { BalanceEntity } from "./balance_book";

import { plainLedgerRows } from "./ledger_rows";

const engine = await Engine.fromSource(fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));

const base = { id: "r1", partyId: "p1", date: " 2025-06-01 ", createdAt: 1_700_000_000_123 };
/**
 * In the first sale each part is rounded to paise before adding: 118001 - 10010 + 33 = 108024, so
 * the amount is 1080.24. The cancelled sales and the one with a blank party must give an empty
 * list, not undefined.
 */
const CASES: Array<[BalanceEntity, Rec]> = [
  ["sales", { ...base, grand: 1180.005, invoiceNo: "MOB1/7", oldGoldValue: 100.1, tcsAmount: 0.333 }],
  ["sales", { ...base, id: 42, grand: 0.1 + 0.2, createdAt: 12.7 }],
  ["sales", { ...base, grand: 50, status: " Cancelled" }],
  ["sales", { ...base, grand: 50, cancelled: true }],
  ["sales", { ...base, grand: 50, partyId: "" }],
  ["sales", { ...base, grand: -1.005 }],
  ["receipts", { ...base, amount: 250.5, voucherNo: "R/1", mode: " UPI ", note: " part " }],
  ["receipts", { ...base, mode: "", note: "only a note" }],
  ["saleReturns", { ...base, grand: 99.995, refNo: "CN/2" }],
  ["saleReturns", { ...base, grand: 10, noteNo: "N/1", refNo: "CN/2" }],
  ["purchases", { ...base, grand: 1e6 + 0.015, refNo: "P/9" }],
  ["purchases", { ...base, grand: 3, billNo: "B/1", refNo: "P/9", status: "open" }],
  ["payments", { ...base, amount: 12.345, mode: "Cash" }],
];
// Forms the script reads in its own way: these go to it.
const ASKED: Array<[BalanceEntity, Rec]> = [
  ["sales", { ...base, grand: "1,180.00" }],
  ["sales", { ...base }],
  ["sales", { ...base, grand: 10, charges: [{ amount: 5 }] }],
  ["sales", { ...base, grand: 10, createdAt: "2025-06-01T10:00:00Z" }],
  ["receipts", { ...base, amount: 5, date: 20250601 }],
  ["payments", { ...base, amount: Number.NaN }],
  ["purchases", { ...base, grand: 3, status: { state: "cancelled" } }],
];

/**
 * The computed key comes last, so the record's own list replaces the empty one above it.
 */
const scriptRows = (entity: BalanceEntity, r: Rec) =>
  engine.ledgerRows(
    {
      parties: [{ id: "p1" }],
      sales: [],
      receipts: [],
      saleReturns: [],
      purchases: [],
      payments: [],
      [entity]: [r],
    },
    "p1",
  );

describe("ledger rows made without the script", () => {
  it.each(CASES)("%s %j is the script's row", (entity, r) => {
    const rows = plainLedgerRows(entity, r);
    expect(rows).toBeDefined();
    expect(rows).toEqual(scriptRows(entity, r));
  });

  // A sale without "grand" is left to the script, while a receipt without an amount is a plain row
  // of 0.
  it.each(ASKED)("%s %j is left to the script", (entity, r) => {
    expect(plainLedgerRows(entity, r)).toBeUndefined();
  });
});
