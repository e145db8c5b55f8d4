/*
 * Checks the papers a counter hands to a phone: bill PDFs, party statements, printing and the
 * amount format. The books are filled in memory and passed straight to the answer functions, with
 * no server running. PDFs come back as base64 and are parsed again, so the tests look at the
 * finished document.
 */
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { Book } from "./counter";
import { counterPrint, paperAnswer, printersAnswer } from "./paper_answers";
import { readPdf } from "../../src/testing/pdf_test_kit";
import { rupeesText } from "./statement_paper";

function book(): Book {
  const b = new Book();
  b.records.set("sales", new Map([["s1", { id: "s1", invoiceNo: "A/1", partyId: "p1", grand: 118 }]]));
  b.records.set("parties", new Map([["p1", { id: "p1", name: "ASHA TRADERS" }]]));
  return b;
}

describe("the stand-in counter's paper", () => {
  it("gives the PDF of a bill it holds and asks the phone to wait for one it has not", async () => {
    const b = book();
    const got = await paperAnswer(b, { kind: "bill", saleId: "s1" });
    const doc = await PDFDocument.load(Buffer.from(String(got.pdf), "base64"));
    expect(doc.getTitle()).toBe("Counter bill A/1");
    // A bill the book lacks is answered as pending, without an error text, unlike an unknown party
    // below.
    expect(await paperAnswer(b, { kind: "bill", saleId: "s2" })).toEqual({ ok: false, pending: true });
    expect((await paperAnswer(b, { kind: "statement", partyId: "p1" })).kind).toBe("statement");
  });

  it("prints a bill it holds on its printer and names its printers", () => {
    const printed: string[] = [];
    expect(counterPrint(book(), { saleId: "s1" }, printed)).toEqual({ ok: true, printer: "Office A4 laser" });
    // The refusal also names the printer, so only part of the answer is matched.
    expect(counterPrint(book(), { saleId: "zz" }, printed)).toMatchObject({ ok: false, pending: true });
    // The list is shared by both calls, so this shows that the refused bill was not added.
    expect(printed).toEqual(["s1"]);
    expect(printersAnswer()).toMatchObject({ ok: true, printer: { state: "ready" } });
  });

  // The balance is followed by hand: 500 opening plus the 1,25,000 credit sale gives 1,25,500, and
  // the 1,00,000 receipt brings it to 25,500.
  it("lays a statement out as the counter's own: the company, the party by name, every voucher and the balances", async () => {
    const b = new Book();
    b.records.set(
      "parties",
      new Map([
        [
          "pa-7f3",
          {
            id: "pa-7f3",
            name: "शर्मा किराना STORE",
            phone: "9876543210",
            gstin: "27AAACM4321K1ZL",
            openingBalance: 500,
            openingType: "Dr",
          },
        ],
      ]),
    );
    // The cash sale of 118 is entered as a sale and at once as a receipt against it, so it raises
    // both totals by 118 and leaves the balance alone.
    b.records.set(
      "sales",
      new Map([
        [
          "s1",
          {
            id: "s1",
            invoiceNo: "MOB1/0001",
            partyId: "pa-7f3",
            grand: 125000,
            payMode: "credit",
            date: "2026-04-02",
          },
        ],
        [
          "s2",
          {
            id: "s2",
            invoiceNo: "MOB1/0002",
            partyId: "pa-7f3",
            grand: 118,
            payMode: "cash",
            date: "2026-04-03",
          },
        ],
      ]),
    );
    // Credits total 1,00,118, this receipt plus the 118 of the cash sale; debits total 1,25,118,
    // without the opening 500.
    b.records.set(
      "receipts",
      new Map([
        [
          "r1",
          { id: "r1", voucherNo: "R/9", partyId: "pa-7f3", amount: 100000, mode: "UPI", date: "2026-04-05" },
        ],
      ]),
    );
    const company = {
      id: "demo",
      name: "Demo Traders",
      gstin: "27AAPFU0939F1ZV",
      address: "Station Road, Pune",
    };
    const got = await paperAnswer(b, { kind: "statement", partyId: "pa-7f3" }, company);
    expect(got).toMatchObject({ ok: true, kind: "statement" });
    const pdf = await readPdf(Buffer.from(String(got.pdf), "base64"));
    // The title keeps the whole party name in both scripts, while the page text is searched only
    // for its Latin part.
    expect(pdf.title).toBe("Statement of account - शर्मा किराना STORE");
    expect(pdf.author).toBe("Demo Traders");
    // Runs of spaces and tabs become one space, so that a table row can be matched as a single
    // string whatever the gaps between its columns.
    const page = pdf.pages[0].replace(/[ \t]+/g, " ");
    for (const want of [
      "Demo Traders",
      "GSTIN: 27AAPFU0939F1ZV",
      "Statement of Account",
      "STORE",
      "Phone: 9876543210",
      "Opening Balance 500.00 Dr",
      "02-Apr-2026 Invoice MOB1/0001 Sale MOB1/0001 1,25,000.00 1,25,500.00 Dr",
      "03-Apr-2026 Against invoice MOB1/0002 Receipt 118.00 1,25,500.00 Dr",
      "05-Apr-2026 UPI Receipt R/9 1,00,000.00 25,500.00 Dr",
      "Total 1,25,118.00 1,00,118.00",
      "Closing Balance 25,500.00 Dr",
      "Page 1 of 1",
    ])
      expect(page).toContain(want);
    // The party is named, never shown by the counter's own id.
    expect(page).not.toContain("pa-7f3");
    // An unknown party gets an error and not pending, so the phone is not told to wait.
    expect(await paperAnswer(b, { kind: "statement", partyId: "nobody" }, company)).toEqual({
      ok: false,
      error: "This counter has no such party.",
    });
  });

  // Digits are grouped the Indian way, the last three and then pairs: 12345678 paise are 123456.78
  // rupees, printed 1,23,456.78. A minus sign is dropped, as the last row shows.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [99999, "999.99"],
    [100000, "1,000.00"],
    [12345678, "1,23,456.78"],
    [-1234567890, "1,23,45,678.90"],
  ])("prints %i paise as %s", (p, want) => expect(rupeesText(p)).toBe(want));
});
