/*
 * Checks the printed facts of a bill against a real set of books opened for the test. The facts
 * helper opens the books, lays the test's fields over a small valid bill and returns the
 * InvoiceFacts to read. The open books are kept in a shared variable, so an expectation can ask
 * the same engine for wording it does not want to fix, and are disposed after the test. The cases
 * cover template switches, the buyer's fallbacks, amounts, lot and line texts, old gold, and the
 * errors for missing fields.
 */
import type { Rec } from "../data/records";
import { afterEach, describe, expect, it } from "vitest";

import { openBooks, type Books, type Seed } from "../testing/sales_kit";
import { InvoiceFacts } from "./paper";

/**
 * Set by facts, so books! is valid only after facts has been awaited in the same test.
 */
let books: Books | undefined;

afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * One item for each path the line texts take: a serial number, a batch, and a charge that has no
 * lot.
 */
const PHONE = { id: "phone", name: "Phone X", trackSerial: true };
const SYRUP = { id: "syrup", name: "Cough Syrup", trackBatches: true };
const FREIGHT = { id: "freight", name: "Freight", chargeItem: true };

/**
 * The bill's fields are spread last, so an explicit undefined or null replaces the default; that
 * is how a field is taken away. A seed with its own items would replace the three above.
 */
async function facts(bill: Rec, seed: Seed = {}): Promise<InvoiceFacts> {
  books = await openBooks({ items: [PHONE, SYRUP, FREIGHT], ...seed });
  return InvoiceFacts.of(books.state, {
    date: "2025-04-01",
    taxable: 100,
    cgst: 9,
    sgst: 9,
    igst: 0,
    grand: 118,
    lines: [],
    ...bill,
  });
}

describe("InvoiceFacts", () => {
  // Of all these values just the boolean false hides a section. The text "false" and null leave it
  // on.
  it.each<[string, unknown, boolean]>([
    ["no template", undefined, true],
    ["sections that are not a map", { sections: "off" }, true],
    ["a null switch", { sections: { heading: null } }, true],
    ["the text false", { sections: { heading: "false" } }, true],
    ["the boolean false", { sections: { heading: false } }, false],
  ])("shows a section under %s: %s", async (_what, billTemplate, on) => {
    const f = await facts({}, { company: { billTemplate } });
    expect(f.shows("heading")).toBe(on);
    // None of the templates has a columns map, so the column stays on whatever the sections hold.
    expect(f.col("qty")).toBe(true);
    expect([f.rollNumbering, f.rollItemRule]).toEqual([true, false]);
  });

  // The last element of a row names only the facts that matter to it. The expected 27 without a
  // buyer state or GSTIN comes from the company's own state code.
  it.each<[string, Rec, Rec[], Rec]>([
    [
      "a walk-in without a name, its GSTIN giving the place of supply",
      { partyId: null, cashParty: { name: " ", gstin: "27ABCDE1234F1Z5" } },
      [],
      { toName: "Walk-in customer", toGstin: "27ABCDE1234F1Z5", posCode: "27", toNumbers: [] },
    ],
    [
      "a party whose empty GSTIN wins over the walk-in one",
      { partyId: "p1", cashParty: { gstin: "29ABCDE1234F1Z5", phone: "999" } },
      [{ id: "p1", name: "Ram", gstin: "", stateCode: "" }],
      { toName: "Ram", toGstin: "", toPhone: "999", posCode: "27" },
    ],
    [
      "a party without the key, falling through to the walk-in value",
      { partyId: "p1", cashParty: { gstin: "29ABCDE1234F1Z5" } },
      [{ id: "p1", name: "Ram" }],
      { toGstin: "29ABCDE1234F1Z5", posCode: "29" },
    ],
    [
      "a party whose state code is set",
      { partyId: "p1" },
      [{ id: "p1", name: "Ram", gstin: "29ABCDE1234F1Z5", stateCode: "24" }],
      { posCode: "24" },
    ],
  ])("reads the buyer of %s", async (_what, bill, parties, want) => {
    const f = await facts(bill, { parties });
    // Reads exactly the getters named in want, so a row can check two facts or four.
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, f[k as keyof InvoiceFacts]]));
    expect(got).toEqual(want);
  });

  it("says when the payable differs from the grand total by more than 0.004", async () => {
    const f = await facts({ charges: [{ amount: 0.004 }] });
    expect(f.payableDiffers).toBe(false);
    // The zero charge and the bare 7 are dropped, while the negative one stays. Entries without a
    // label or account take the name "Charges".
    const g = await facts({
      grand: 118,
      charges: [{ amount: 0.01 }, { label: "", amount: 0 }, 7, { amount: -3 }],
    });
    expect(g.payableDiffers).toBe(true);
    expect(g.charges).toEqual([
      ["Charges", 0.01],
      ["Charges", -3],
    ]);
    // The words must follow the payable and not the stored grand total, which differ here.
    expect(g.words).toBe(books!.engine.amountInWords(g.payable));
  });

  it("writes the document facts: number, date, biller, shop lines and the TCS label", async () => {
    // A biller of blanks prints as a dash, and the stored TCS rate is a fraction: 0.001 becomes
    // 0.10%.
    const f = await facts(
      { invoiceNo: "A/1", createdBy: "   ", tcsRate: 0.001, notes: "  note " },
      { company: { phone: " 98 ", drugLicence: "DL-1", billTemplate: { sections: { coGstin: false } } } },
    );
    expect([f.number, f.date, f.billedBy, f.notes, f.tcsLabel]).toEqual([
      "A/1",
      "01/04/2025",
      "—",
      "note",
      "Add: TCS u/s 206C(1H) @ 0.10%",
    ]);
    expect(f.shopLines).toEqual(["Ph: 98", "D.L.: DL-1"]);
  });

  it("prints lots by the item's kind, with the expiry for a batch", async () => {
    // The second line points to an item that is not in the masters and is treated as a batch. The
    // third has no batchNo, so its lotText is used.
    const lines = [
      { itemId: "phone", name: "Phone X", batchNo: "IMEI123", qty: 1, rate: 1 },
      { itemId: "gone", name: "Old", batchNo: " B7 ", lotExpiry: "2026-03-31", qty: 1, rate: 1 },
      { itemId: "syrup", name: "Syrup", lotText: "L9", qty: 1, rate: 1 },
      { itemId: "syrup", name: "Syrup", qty: 1, rate: 1 },
    ];
    const f = await facts({ lines });
    const exp = books!.engine.expiryShown("2026-03-31");
    expect([0, 1, 2, 3].map((i) => f.lot(i))).toEqual([
      "IMEI/S.No. IMEI123",
      `Batch B7 · Exp ${exp}`,
      "Batch L9",
      "",
    ]);
    // With no power or gross weight on the line, the notes are the lot text alone.
    expect(f.lineNotes(1)).toBe(`Batch B7 · Exp ${exp}`);
  });

  it("writes a line's detail under the switches, a charge line by its GST alone", async () => {
    // Freight is a charge through its item; the soap lines have no item at all. The third line has
    // a GST rate of 0, which prints no "@" part.
    const lines = [
      { itemId: "freight", name: "Freight", qty: 1, rate: 50, gstRate: 18 },
      { name: "Soap", qty: 2, unit: "NOS", rate: 10, gstRate: 5, discPct: 10, discPct2: 2.5 },
      { name: "Soap", qty: 2, rate: 10, gstRate: 0, freeQty: 1, unit: "NOS" },
    ];
    const f = await facts({ lines });
    expect([f.isCharge(0), f.isCharge(1)]).toEqual([true, false]);
    expect([0, 1, 2].map((i) => f.lineDetail(i))).toEqual([
      "@18%",
      "2 NOS × Rs.10.00  less 10% + 2.5%  @5%",
      "2 NOS × Rs.10.00  + 1 NOS free",
    ]);
    // With GST hidden the charge line has nothing left, and with quantity and discount hidden the
    // soap line keeps just its rate.
    const off = await facts(
      { lines },
      {
        company: {
          billTemplate: { sections: { rollLineGst: false, rollLineDisc: false }, columns: { qty: false } },
        },
      },
    );
    expect([0, 1].map((i) => off.lineDetail(i))).toEqual(["", "Rs.10.00"]);
  });

  it("lists old gold rows with the touch only below 100", async () => {
    // The second row works out as 2.5 g at 91.6666% = 2.291665, shown as 2.292. The amount follows
    // the rounded weight: 2.292 × 5000 = 11460.
    const oldGold = [
      { purity: "22K", grossWt: 10, touchPct: 100, ratePerGm: 6000 },
      { purity: "", grossWt: 2.5, touchPct: 91.6666, ratePerGm: 5000 },
    ];
    const f = await facts({ oldGold });
    const label = new Map(books!.engine.purities).get("22K") ?? "22K";
    const m = (n: number) => books!.engine.fmtMoney(n);
    expect(f.oldGoldReceived).toBe(
      `${label} 10.0g @ ${m(6000)}/g = ${m(60000)} · Metal 2.5g · touch 91.667% = 2.292g @ ${m(5000)}/g = ${m(11460)}`,
    );
  });

  // Building the facts succeeds for each of these records; the error comes when the field is read,
  // and its message names the field.
  it.each<[string, Rec, (f: InvoiceFacts) => unknown]>([
    ["grand", { grand: undefined }, (f) => f.grand],
    ["date", { date: 20250401 }, (f) => f.date],
    ["lines", { lines: null }, (f) => f.lineDetail(0)],
    ["rate", { lines: [{ name: "x", qty: 1 }] }, (f) => f.lineDetail(0)],
  ])("refuses a record without its %s", async (key, bill, read) => {
    const f = await facts(bill);
    expect(() => read(f)).toThrow(key);
  });
});
