/*
 * Challans are rendered to real PDF bytes from freshly opened books, then read back as page texts
 * and a title. Each test stores its books in the shared `books` variable, which the hook after
 * every test disposes and clears, so no state passes between tests. The expected heading and
 * purpose come from the engine's first challan kind rather than fixed words.
 */
import type { DeliveryChallan, DocLine, Rec } from "../data/records";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { openBooks, type Books } from "../testing/sales_kit";
import { challanPdf } from "./challan_pdf";
import { readPdf, useDiskFonts } from "../testing/pdf_test_kit";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
});

const line = (i: number, qty = 3): DocLine => ({
  name: `Goods ${i}`,
  qty,
  unit: "box",
  rate: 100,
  gstRate: 18,
  hsn: "8471",
});

/**
 * No kind is expected to match "nope", so `challanPdf` falls back to the first one. `more` is
 * spread last, so `partyId: null` replaces the default party.
 */
function challan(lines: DocLine[], more: Rec = {}): DeliveryChallan {
  return { id: "d1", dcNo: "DC/9", date: "2026-04-03", dcKind: "nope", partyId: "p1", lines, ...more };
}

describe("challanPdf", () => {
  it("prints the consignee, transport, goods and the closing statement", async () => {
    books = await openBooks({
      parties: [{ id: "p1", name: "गुप्ता ब्रदर्स", address: "Pune", gstin: "27ABCDE1234F1Z5" }],
    });
    const kinds = books.state.engine.dcKinds;
    const bytes = await challanPdf(
      books.state,
      challan([line(1), line(2, 2.5)], { lrNo: "LR77", notes: "Handle with care" }),
    );
    const r = await readPdf(bytes, process.env.PDF_PNG);
    expect(r.pages).toHaveLength(1);
    const heading = String(kinds[0].heading || "DELIVERY CHALLAN");
    expect(r.title).toBe(`${heading === "SALE CHALLAN" ? "Sale challan" : "Delivery challan"} DC/9`);
    const t = r.pages[0];
    for (const want of [
      "CONSIGNEE",
      "गुप्ता",
      "Pune",
      "LR/Docket: LR77",
      "3 box",
      "2.5 box",
      "Goods 2",
      "Handle with care",
      "Rule 55",
      "Authorised Signatory",
    ])
      expect(t).toContain(want);
    // No vehicle number was given, so its label must be left out too.
    expect(t).not.toContain("Vehicle:");
    expect(t).toContain(`Purpose: ${String(kinds[0].label)}`);
  });

  it("runs a long challan over pages with the header again, and a walk-in without a name", async () => {
    books = await openBooks({});
    const lines = Array.from({ length: 80 }, (_x, i) => line(i + 1));
    const r = await readPdf(await challanPdf(books.state, challan(lines, { partyId: null })));
    expect(r.pages.length).toBeGreaterThan(1);
    for (const p of r.pages.filter((x) => x.includes("Goods "))) expect(p).toMatch(/#\s+Description/);
    const all = r.pages.join("\n");
    // The trailing space matters: without it "Goods 1" would also be found in "Goods 10".
    for (let i = 1; i <= 80; i++) expect(all).toContain(`Goods ${i} `);
    // With neither a party nor a `toName`, the consignee prints as a dash.
    expect(r.pages[0]).toContain("—");
  });
});
