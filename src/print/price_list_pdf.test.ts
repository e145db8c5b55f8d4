/*
 * Checks the price list from open books to the text read back out of the PDF. One test gathers the
 * sheet and renders it directly, so the columns and rows can be compared before layout. The other
 * goes through the whole path with a render function that stays on the test's own thread, as no
 * worker is started.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../testing/sales_kit";
import { readPdf, useDiskFonts } from "../testing/pdf_test_kit";
import { priceListPdf, priceListSheet } from "./price_list_pdf";
import { renderPaper } from "./paper_render";
import { renderSheet } from "./price_list_render";

let books: Books | undefined;
// Must come first, since gathering a sheet loads the fonts, by default with a fetch.
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  // Cleared so that a failed opening in the next test does not dispose the same books twice.
  books = undefined;
});

describe("the price list", () => {
  it("leaves out items without a name and shows MRP only when some item has one", async () => {
    books = await openBooks({
      items: [
        { id: "a", name: "Tea 250g", hsn: "0902", unit: "PKT", salePrice: 120, gstRate: 5, mrp: 130 },
        { id: "b", name: "  ", salePrice: 1 },
        { id: "c", name: "चीनी", salePrice: 45 },
      ],
    });
    const sheet = await priceListSheet(books.state, "retail");
    // Column 0 is the row number, so the name is at index 1.
    expect(sheet.rowTexts.map((r) => r[1])).toEqual(["Tea 250g", "चीनी"]);
    expect(sheet.columnLabels).toContain("MRP");
    const r = await readPdf(await renderSheet(sheet));
    expect(r.title).toBe(sheet.docTitle);
    expect(r.pages[0]).toContain("2 items");
    expect(r.pages[0]).toContain("चीनी");
    expect(r.pages[0]).toContain("A price list, not a tax invoice.");
  });

  it("lays out 2,000 items over pages, telling its progress, the header on every page", async () => {
    const items = Array.from({ length: 2000 }, (_x, i) => ({
      id: `i${i}`,
      name: `Item ${i + 1}`,
      salePrice: 10,
    }));
    books = await openBooks({ items });
    const seen: number[] = [];
    const bytes = await priceListPdf(books.state, "retail", {
      onProgress: (d) => seen.push(d),
      render: (job, progress) => renderPaper(job, progress),
    });
    const r = await readPdf(bytes);
    // A one-line row takes 9 × 1.3 + 6 = 17.7 pt, so about 43 fit under each header, or some 46
    // pages.
    expect(r.pages.length).toBeGreaterThan(20);
    expect(r.pages.every((p) => /#\s+Item\s+HSN/.test(p))).toBe(true);
    expect(r.pages.join("\n")).toContain("Item 2000 ");
    expect(seen.at(-1)).toBe(1);
    // Runs of 400 rows report 0.2, 0.4, 0.6, 0.8 and 1.
    expect(seen.length).toBeGreaterThan(3);
  }, 60_000);
});
