/*
 * Orders, quotations and credit notes are made into PDFs from test books and read back, to check
 * the title, the wording and the money on the page. A table of cases covers what each document
 * must show and must not show, and a second group follows cess through a quotation and an order.
 * The books are opened anew in every test and disposed by the hook after it.
 */
import type { Rec } from "../data/records";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { openBooks, type Books } from "../testing/sales_kit";
import { creditNotePdf, orderPdf, quotationPdf } from "./doc_pdf";
import { readPdf, useDiskFonts } from "../testing/pdf_test_kit";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * 2 × 1000 is 2,000.00 before tax, the order's sub-total. At 5% GST the tax is 100, which gives
 * the quotation's 2,100.00.
 */
const LINES: Rec[] = [{ name: "Rice 25kg", qty: 2, unit: "bag", rate: 1000, gstRate: 5, hsn: "1006" }];
const BASE: Rec = { date: "2026-04-02", partyId: "p1", lines: LINES, notes: "Deliver by van" };

describe("order, quotation and credit-note PDFs", () => {
  // Each row holds the case name, the maker, the expected title, the texts that must appear and
  // those that must not. The maker is a function because the books are opened only once the test
  // runs.
  it.each<[string, (b: Books) => Promise<Uint8Array>, string, string[], string[]]>([
    [
      "an order, without tax",
      (b) => orderPdf(b.state, { ...BASE, soNo: "SO/4", dueDate: "2026-04-09", terms: "secret" } as Rec),
      "Order SO/4",
      [
        "ORDER CONFIRMATION",
        "Order No",
        "SO/4",
        "Promised by",
        "09/04/2026",
        "Sub-total",
        "2,000.00",
        "Deliver by van",
      ],
      ["CGST", "secret", "Taxable value"],
    ],
    [
      "a quotation, with its tax and terms",
      (b) => quotationPdf(b.state, { ...BASE, quoteNo: "Q/2", validTo: "2026-04-30", terms: "50% advance" }),
      "Quotation Q/2",
      ["QUOTATION", "Quotation No", "Valid to", "30/04/2026", "CGST", "2,100.00", "50% advance"],
      [],
    ],
    [
      "a credit note, as saved",
      (b) =>
        creditNotePdf(b.state, {
          ...BASE,
          noteNo: "CN/1",
          againstNo: "A/7",
          reason: "Damaged",
          taxable: 2000,
          cgst: 50,
          sgst: 50,
          igst: 0,
          grand: 2100,
        }),
      "Credit note CN/1",
      ["CREDIT NOTE", "Note No", "CN/1", "Against bill", "A/7", "Reason", "Damaged", "₹2,100.00"],
      [],
    ],
  ])("prints %s", async (_what, make, title, present, absent) => {
    books = await openBooks({ parties: [{ id: "p1", name: "Ram", stateCode: "27" }] });
    const r = await readPdf(await make(books));
    expect(r.title).toBe(title);
    expect(r.pages).toHaveLength(1);
    for (const p of present) expect(r.pages[0]).toContain(p);
    for (const a of absent) expect(r.pages[0]).not.toContain(a);
  });
});

describe("cess on a quotation and an order", () => {
  // A cess item: 2 × 20 at 28% GST and 12% cess.
  const CESSED: Rec[] = [{ name: "Pan Masala", qty: 2, unit: "PKT", rate: 20, gstRate: 28, cessRate: 12 }];

  // The taxable value is 2 × 20 = 40.00. GST at 28% is 11.20, split into 5.60 CGST and 5.60 SGST,
  // and cess at 12% is 4.80, so the total is 56.00.
  it("a quotation prints its Cess row, and its rows add up to the grand total", async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "Ram", stateCode: "27" }] });
    const page = (await readPdf(await quotationPdf(books.state, { ...BASE, lines: CESSED, quoteNo: "Q/3" })))
      .pages[0];
    for (const p of ["Taxable value", "40.00", "CGST", "5.60", "SGST", "Cess", "4.80", "₹56.00"])
      expect(page).toContain(p);
  });

  it("an order's totals carry no tax, cess neither", async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "Ram", stateCode: "27" }] });
    const order = { ...BASE, lines: CESSED, soNo: "SO/5" };
    const page = (await readPdf(await orderPdf(books.state, order))).pages[0];
    expect(page).toContain("₹40.00");
    // Cess left in the order would make 40 + 4.80 = 44.80, or 45 when rounded; the last two texts
    // catch either form.
    for (const a of ["Cess", "CGST", "₹45", "₹44"]) expect(page).not.toContain(a);
    // `orderPdf` sets the tax rates to zero on copies, so the caller's line must still have its
    // 12.
    expect(order.lines[0].cessRate).toBe(12);
  });
});
