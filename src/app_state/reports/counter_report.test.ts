// The stand-in counter's period report against the phone's own, for the same bills made on a
// phone and sent to it: line discounts, free quantities, rates with tax, cess and a bill out of
// the state, each worked as the bill was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CO, pairedPhone } from "../../testing/counter_kit";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import type { Item } from "../../data/records";
import type { ReportRow } from "./phone_report";

const SOAP: Item = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const RICE: Item = { id: "rice", name: "Rice 1kg", hsn: "1006", unit: "KG", salePrice: 33.33, gstRate: 5 };
const PAN: Item = { id: "pan", name: "Pan Masala", hsn: "2106", unit: "NOS", salePrice: 59, gstRate: 28 };

let phone: Phone;
let counter: StandInCounter;

/** Figures to the paisa, so that sums of rupees in floating point compare as the bills show them. */
const paise = (rows: readonly ReportRow[], keys: string[]) =>
  rows.map((r) => Object.fromEntries(keys.map((k) => [k, Math.round(Number(r[k] ?? 0) * 100)])));

beforeAll(async () => {
  ({ phone, counter } = await pairedPhone({
    id: CO,
    name: "SHOP",
    gstin: "27AAPFU0939F1ZV",
    stateCode: "27",
    tradeKey: "general",
    roundingTo: 1,
    roundingMethod: "normal",
  }));
  const s = phone.state;
  for (const it of [SOAP, RICE, PAN]) await phone.store.put("items", CO, { ...it, stock: 100 });
  await phone.store.put("parties", CO, {
    id: "p2",
    name: "DELHI TRADERS",
    stateCode: "07",
    gstin: "07AAACD1234F1Z5",
  });
  await s._reload();
  // Owner mode, which alone sets a bill's rates to include tax.
  s.counterReachable = true;
  expect(await s.openOwnerMode(ownerDesk(counter).pin)).toBeNull();

  // 3 soaps at 10 % off with one free, 3 rice at 33.33 less 7.5 % and 2.5 %.
  s.addItemToDraft(SOAP);
  Object.assign(s.draft.lines[0], { qty: 3, discPct: 10, freeQty: 1 });
  s.addItemToDraft(RICE);
  Object.assign(s.draft.lines[1], { qty: 3, discPct: 7.5, discPct2: 2.5 });
  await s.saveDraft();

  // Rates with tax in them: 118 of soap at 5 % off, and pan masala with 12 % cess and 1 a piece.
  s.setInclusive(true);
  s.addItemToDraft(SOAP, { typedRate: 118 });
  Object.assign(s.draft.lines[0], { discPct: 5 });
  s.addItemToDraft(PAN);
  Object.assign(s.draft.lines[1], { qty: 2, cessRate: 12, cessPerUnit: 1 });
  await s.saveDraft();

  // On credit to a customer in another state: IGST.
  s.addItemToDraft(SOAP);
  Object.assign(s.draft.lines[0], { qty: 2, discPct: 12.5 });
  s.draft.partyId = "p2";
  s.draft.payMode = "credit";
  await s.saveDraft();

  expect((await s._sendBatch(s._counter(), CO, s.pairing!)).refused).toBe(0);
});

afterAll(async () => {
  phone.dispose();
  await counter.stop();
});

describe("the stand-in counter's period report", () => {
  it("gives the phone's own GST by rate and items sold for the same bills", async () => {
    const s = phone.state;
    const day = s.sales[0].date!;
    const own = s.report(day, day);
    const theirs = await s.reportFor(day, day);
    expect([own.fromCounter, theirs.fromCounter]).toEqual([false, true]);

    const rateKeys = ["rate", "taxable", "cgst", "sgst", "igst", "cess"];
    expect(paise(theirs.rates, rateKeys)).toEqual(paise(own.rates, rateKeys));
    // The bills did have IGST, cess and tax-inclusive lines for the rows to agree on.
    expect(s.sales.filter((b) => b.bill?.gstInclusive === true)).toHaveLength(1);
    expect(own.rates.some((r) => Number(r.igst) > 0) && own.rates.some((r) => Number(r.cess) > 0)).toBe(true);

    const itemKeys = ["qty", "taxable", "amount"];
    const byName = (rows: readonly ReportRow[]) =>
      [...rows].sort((a, b) => String(a.name).localeCompare(String(b.name)));
    expect(byName(theirs.items).map((r) => r.name)).toEqual(byName(own.items).map((r) => r.name));
    expect(paise(byName(theirs.items), itemKeys)).toEqual(paise(byName(own.items), itemKeys));
    // Free soap counts in the quantity sold: 3 + 1, 1 and 2.
    expect(own.items.find((r) => r.name === "Bath Soap")?.qty).toBe(7);

    // The sum of the rows is the bills' tax, and the bills' totals add up alike.
    const tax = (rows: readonly ReportRow[]) =>
      Math.round(
        rows.reduce((a, r) => a + ["cgst", "sgst", "igst", "cess"].reduce((b, k) => b + Number(r[k]), 0), 0) *
          100,
      );
    expect(tax(theirs.rates)).toBe(Math.round(own.gst * 100));
    expect([theirs.bills, theirs.billed, theirs.credit]).toEqual([own.bills, own.billed, own.credit]);
  });
});
