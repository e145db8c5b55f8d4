/*
 * Makes real receipt PDFs and reads their text back to check what is printed. Each test opens its
 * books into the shared `books` variable, passes their state and a stored receipt through
 * receiptPdf, and the hook after each test disposes of the books. The balance is forced by
 * replacing the state's own method, so no sales have to be entered.
 */
import type { Rec } from "../data/records";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { openBooks, type Books } from "../testing/sales_kit";
import { readPdf, useDiskFonts } from "../testing/pdf_test_kit";
import { receiptPdf } from "./receipt_pdf";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
});

const RECEIPT: Rec = {
  id: "r1",
  voucherNo: "RC/3",
  date: "2026-04-05",
  partyId: "p1",
  amount: 1500,
  mode: "upi",
  against: [
    { no: "A/1", amount: 1000 },
    { invoiceNo: "A/2", amount: 500 },
  ],
};

describe("receiptPdf", () => {
  // The slip counts anything within 0.005 of zero as settled: 0.01 prints a line, 0.004 prints
  // none, and -250 prints as a positive advance of ₹250.00.
  it.each<[string, number, string | null]>([
    ["owes", 0.01, "Still to pay"],
    ["has an advance", -250, "Advance with us"],
    ["is settled", 0.004, null],
  ])("prints the slip of a party who %s", async (_what, balance, line) => {
    books = await openBooks({ parties: [{ id: "p1", name: "राम किराना", gstin: "27ABCDE1234F1Z5" }] });
    books.state.balanceOf = () => balance;
    const png = balance === -250 ? process.env.PDF_PNG : undefined;
    const r = await readPdf(await receiptPdf(books.state, RECEIPT), png);
    expect(r.pages).toHaveLength(1);
    expect([r.title, r.author]).toEqual(["Receipt RC/3", "Test Traders"]);
    const t = r.pages[0];
    for (const want of ["RECEIPT", "RC/3", "05/04/2026", "राम", "₹1,500.00", "A/1", "A/2", "upi"])
      expect(t).toContain(want);
    // The expected label must be there and the other one missing; when `line` is null, both must
    // be missing.
    for (const other of ["Still to pay", "Advance with us"]) expect(t.includes(other)).toBe(other === line);
    if (line === "Advance with us") expect(t).toMatch(/Advance with us\s+₹250\.00/);
    expect(t).not.toContain("Note");
  });

  it("prints a receipt whose party is gone, without a name or balance", async () => {
    books = await openBooks({});
    const r = await readPdf(await receiptPdf(books.state, { ...RECEIPT, against: [], note: "cash at shop" }));
    expect(r.pages[0]).not.toContain("Against");
    expect(r.pages[0]).toMatch(/Note\s+cash at shop/);
  });
});
