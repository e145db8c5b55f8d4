/*
 * Bills are printed and checked in three ways: by the text of their pages, by where the PDF comes
 * from, and by the position of words at the foot. The source tests replace the state's counter
 * with a stub and look at the first bytes to tell its PDF from the phone's own. The foot tests use
 * placed words with coordinates instead of page text. All share the `books` variable, which the
 * hook after each test disposes.
 */
import type { DocLine, Rec, Sale } from "../data/records";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { openBooks, type Books } from "../testing/sales_kit";
import { billPdf, invoicePdf } from "./invoice_pdf";
import { readPdf, readWords, useDiskFonts, type PlacedWord } from "../testing/pdf_test_kit";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
  // One test below runs on fake timers; without this they would stay in force for the tests after
  // it.
  vi.useRealTimers();
});

/**
 * Every line is worth 2 × 50 = 100 before tax, the figure `bill` counts on.
 */
function line(i: number, name = `Item ${i}`): DocLine {
  return { itemId: `i${i}`, name, qty: 2, unit: "pcs", rate: 50, gstRate: 18, hsn: "3004" };
}

/**
 * The totals are worked out from the number of lines, not from their content. Two lines give 200
 * taxable, 18 CGST, 18 SGST and 236 in all. `more` is spread last and can replace any field.
 */
function bill(lines: DocLine[], more: Partial<Sale> = {}): Sale {
  const taxable = 100 * lines.length;
  return {
    id: "s1",
    invoiceNo: "A/7",
    date: "2026-04-02",
    partyId: "p1",
    taxable,
    cgst: taxable * 0.09,
    sgst: taxable * 0.09,
    igst: 0,
    grand: taxable * 1.18,
    preDisc: 5,
    lines,
    ...more,
  };
}

const PARTY = { id: "p1", name: "Sharma Stores", gstin: "27ABCDE1234F1Z5", stateCode: "27" };

describe("invoicePdf", () => {
  it("prints the bill on one A4 page with its figures, minus signs and metadata", async () => {
    books = await openBooks({ parties: [PARTY] });
    const r = await readPdf(await invoicePdf(books.state, bill([line(1), line(2)])), process.env.PDF_PNG);
    expect(r.pages).toHaveLength(1);
    expect([r.title, r.author]).toEqual(["Invoice A/7", "Test Traders"]);
    const t = r.pages[0];
    for (const want of [
      "Sharma Stores",
      "Invoice No",
      "A/7",
      "Item 2",
      "3004",
      "Taxable value",
      "Grand Total",
      "Authorised Signatory",
    ])
      expect(t).toContain(want);
    // The helper's `preDisc` of 5 is printed with a true minus sign (U+2212), not a hyphen. The
    // grand total stays 236.00, as the bill gives it.
    expect(t).toContain("\u2212 5.00");
    expect(t).toMatch(/236\.00/);
  });

  it("prints Hindi names in the Devanagari face, no glyph left out", async () => {
    books = await openBooks({ parties: [{ ...PARTY, name: "राम किराना" }], company: { name: "शर्मा ट्रेडर्स" } });
    const r = await readPdf(
      await invoicePdf(books.state, bill([line(1, "चीनी 1 किलो")])),
      process.env.PDF_PNG_HI,
    );
    expect(r.author).toBe("शर्मा ट्रेडर्स");
    expect(r.pages[0]).toContain("राम");
    expect(r.pages[0]).toContain("चीनी 1");
  });

  it("continues a long bill on further pages, the header again, the totals on the last", async () => {
    books = await openBooks({ parties: [PARTY] });
    const lines = Array.from({ length: 70 }, (_x, i) => line(i + 1));
    const r = await readPdf(await invoicePdf(books.state, bill(lines)));
    expect(r.pages.length).toBeGreaterThan(1);
    // The last page may hold totals without goods, so the header is required only where items
    // appear.
    for (const p of r.pages.filter((t) => t.includes("Item "))) expect(p).toMatch(/Sr\s+Description/);
    const all = r.pages.join("\n");
    // The space after the number keeps "Item 1" from being found in "Item 10".
    for (let i = 1; i <= 70; i++) expect(all).toContain(`Item ${i} `);
    expect(r.pages.at(-1)).toContain("Grand Total");
    expect(r.pages[0]).not.toContain("Grand Total");
  });

  it("names the line that has no name", async () => {
    books = await openBooks({ parties: [PARTY] });
    await expect(invoicePdf(books.state, bill([{ qty: 1 }]))).rejects.toThrow(/line 1/);
  });
});

describe("billPdf", () => {
  // Each row gives the counter's answer, or the error it throws, and whether the bytes must be the
  // counter's. "**" fails `fromBase64`, so an answer marked ok still leads to the phone's own PDF.
  it.each<[string, Rec | Error, boolean]>([
    ["the counter's PDF", { ok: true, pdf: btoa("%PDF-counter") }, true],
    ["the phone's own when the text is not base64", { ok: true, pdf: "**" }, false],
    ["the phone's own when the counter is not reached", new Error("offline"), false],
  ])("gives %s", async (_what, answer, fromCounter) => {
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    // Both the pairing and the reachable flag are needed; without either, `counterPaper` returns
    // null and never asks.
    state.pairing = { companyId: "c", year: "2026-27" } as never;
    state.counterReachable = true;
    const paper = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // The stub needs only `paper`, the one counter method that `counterPaper` calls.
    state._counter = (() => ({ paper })) as never;
    const bytes = await billPdf(state, bill([line(1)]));
    // "%PDF-counter" is exactly 12 bytes long, so the slice holds the whole marker and the phone's
    // own PDF cannot equal it.
    expect(new TextDecoder().decode(bytes.slice(0, 12)) === "%PDF-counter").toBe(fromCounter);
    expect(paper).toHaveBeenCalledWith("bill", "c", "2026-27", "s1", null);
  });

  it("asks again while the counter is not ready, syncing once", async () => {
    vi.useFakeTimers();
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    state.pairing = { companyId: "c", year: "y" } as never;
    state.counterReachable = true;
    // Each question takes the next answer, so the third one brings the PDF, within the four tries
    // allowed.
    const answers = [{ pending: true }, { pending: true }, { ok: true, pdf: btoa("%PDF-late") }];
    const paper = vi.fn(async () => answers.shift());
    state._counter = (() => ({ paper })) as never;
    const sync = vi.fn(async () => ({}) as never);
    state.syncNow = sync;
    // Not awaited yet: the pauses between questions end only when the fake clock is moved below.
    const p = billPdf(state, bill([line(1)]));
    // Two pending answers cost two pauses of 2000 ms, so 4100 ms is just enough to reach the third
    // question. The sync follows only the first answer, hence three calls and one sync.
    await vi.advanceTimersByTimeAsync(4100);
    expect(new TextDecoder().decode(await p)).toBe("%PDF-late");
    expect([paper.mock.calls.length, sync.mock.calls.length]).toEqual([3, 1]);
  });
});

describe("the invoice's foot", () => {
  // Gives the first word with exactly this text and throws when there is none, so a missing word
  // fails by name and not on an undefined position.
  const word = (words: PlacedWord[], text: string) => {
    const w = words.find((x) => x.text === text);
    if (!w) throw new Error(`no word ${text}`);
    return w;
  };

  it("sets the declaration's last line level with the signatory line", async () => {
    books = await openBooks({ parties: [PARTY] });
    const words = readWords(await invoicePdf(books.state, bill([line(1)])));
    const billed = word(words, "Billed");
    const sign = word(words, "Authorised");
    // The lower edges of the two words may differ by less than half a point.
    expect(Math.abs(billed.yMax - sign.yMax)).toBeLessThan(0.5);
  });

  it.each([
    ["English", "GUPTA MEDICAL & GENERAL STORES PRIVATE LIMITED, SADAR BAZAR"],
    ["Hindi", "गुप्ता मेडिकल एंड जनरल स्टोर्स प्राइवेट लिमिटेड सदर बाज़ार"],
  ])("keeps a 60-character %s shop name inside the signature box", async (_lang, base) => {
    // Padding and cutting bring either name to exactly 60 UTF-16 units. In Hindi that is fewer
    // visible characters, since vowel signs count as units of their own.
    const name = base.padEnd(60, " X").slice(0, 60);
    books = await openBooks({ parties: [PARTY], company: { name } });
    const bytes = await invoicePdf(books.state, bill([line(1)]));
    const words = readWords(bytes);
    const sign = word(words, "Authorised");
    const signatory = word(words, "Signatory");
    // The box is 200 pt wide, its text 8 pt in from each side; its right edge is the signatory's.
    const boxLeft = signatory.xMax + 8 - 200;
    // The last "For" above the signatory line is the one that opens the box; the word may also
    // occur higher on the page.
    const forWord = words.findLast((w) => w.text === "For" && w.yMax < sign.yMin)!;
    // Takes the words between "For" and the signatory line that start at or right of the box's
    // left edge, with a point of slack.
    const boxWords = words.filter(
      (w) => w.yMin >= forWord.yMin - 0.5 && w.yMax <= sign.yMin && w.xMin >= boxLeft - 1,
    );
    // The same strip without the limit on the left, so that a word starting outside the box and
    // running into it is seen as well.
    const band = words.filter(
      (w) => w.page === sign.page && w.yMin >= forWord.yMin - 0.5 && w.yMax <= sign.yMin,
    );
    // Nothing crosses the box's left line or its right side, and every word of the name is in it.
    for (const w of band) expect(w.xMin >= boxLeft - 0.5 || w.xMax <= boxLeft + 0.5, w.text).toBe(true);
    for (const w of boxWords) expect(w.xMax, w.text).toBeLessThanOrEqual(signatory.xMax + 0.5);
    const parts = name.split(" ").filter((p) => p !== "");
    // The extra word is "For". A part of the name that was dropped, or placed outside the box,
    // would make the count differ.
    expect(boxWords.length).toBe(parts.length + 1);
    // Only the English words are compared as text; the Hindi name is checked by word count and
    // position.
    if (_lang === "English") expect(boxWords.map((w) => w.text).join(" ")).toBe(`For ${parts.join(" ")}`);
    // However many lines the name wraps to, the lowest must end above "Authorised".
    expect(Math.max(...boxWords.map((w) => w.yMax))).toBeLessThan(sign.yMin);
  });
});
