/*
 * Checks a party's statement of account, mostly by making the PDF and reading its text back, and
 * in places by looking at the sheet or the item lines before any drawing. The tests hand in a
 * ready ledger view and fix the party's balance by replacing `balanceOf`, so the opening balance
 * follows from those two. Pages are laid out in the same thread through the `render` option. The
 * last tests cover stopping the work midway and the check that tells whether a party still has
 * records waiting.
 */
import type { Rec, Sale } from "../data/records";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import type { LedgerView } from "../app_state/money/ledger";
import { openBooks, type Books } from "../testing/sales_kit";
import { partyWaits } from "./counter_paper";
import { renderPaper } from "./paper_render";
import { wasStopped } from "./paper_work";
import { readPdf, useDiskFonts } from "../testing/pdf_test_kit";
import { statementPdf, statementRowItems, statementSheet } from "./statement_pdf";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
});

/**
 * A plain view of one page with nothing brought forward, so a test only has to give the rows and,
 * where it matters, `cut`.
 */
function ledger(rows: Rec[], cut = 0): LedgerView {
  return {
    more: false,
    page: 0,
    supplier: false,
    fromCache: false,
    asOf: null,
    fromCounter: false,
    broughtForward: 0,
    cut,
    rows,
  };
}

/** Laid out here rather than in a worker. */
const HERE = { render: renderPaper };

/**
 * The empty GSTIN is what makes the party line read "Unregistered", followed by the phone number.
 */
const PARTY = { id: "p1", name: "अग्रवाल किराना", gstin: "", phone: "9876543210" };

/** A bill made on the phone: an item with free goods, a loose one, a charge, and two lines to pass over. */
// As stored, with a line that is not one: the state holds bills as they were read.
const SALE = {
  id: "s1",
  partyId: "p1",
  lines: [
    { itemId: "tea", name: "चाय पत्ती", qty: 2, unit: "KG", rate: 100, gstRate: 5, freeQty: 1 },
    { name: "Loose dal", qty: 2.5, rate: 80, gstRate: 0 },
    { name: "Freight", qty: 1, rate: 50, chargeRate: "fixed", gstRate: 0 },
    { name: "  ", qty: 1, rate: 5 },
    "not a line",
  ],
} as Rec as Sale;

describe("statementPdf", () => {
  it("prints the opening, every entry with its running balance, and the amount due", async () => {
    books = await openBooks({ parties: [PARTY] });
    // The opening is worked back from the closing balance: 1700 less the entries' net of 700
    // leaves 1000. The running balance then goes from 1000 to 2500 and ends at 1700 again.
    books.state.balanceOf = () => 1700;
    const rows = [
      {
        date: "2026-04-02",
        vch: "Sale",
        no: "A/1",
        amount: 1500,
        items: [{ name: "Sugar", qty: "5 kg", rate: "₹40.00", amount: 200 }],
      },
      { date: "2026-04-05", desc: "Receipt", vch: "Rcpt", no: "R/1", amount: -800 },
    ];
    const r = await readPdf(
      await statementPdf(books.state, "p1", ledger(rows), true, HERE),
      process.env.PDF_PNG,
    );
    expect([r.title, r.author]).toEqual(["Statement अग्रवाल किराना", "Test Traders"]);
    const t = r.pages.join("\n");
    expect(t).toMatch(/Opening balance.*₹1,000\.00\s+₹1,000\.00 Dr/);
    expect(t).toMatch(/02\/04\/2026\s+Sale\s+Sale A\/1\s+₹1,500\.00\s+₹2,500\.00 Dr/);
    expect(t).toMatch(/Receipt\s+Rcpt R\/1\s+₹800\.00\s+₹1,700\.00 Dr/);
    expect(t).toContain("Sugar · 5 kg × ₹40.00");
    // The opening counts among the debits, so their total is 1000 + 1500 = 2500, and less 800 of
    // credits this gives the closing 1700.
    expect(t).toMatch(/Total\s+₹2,500\.00\s+₹800\.00\s+₹1,700\.00 Dr/);
    expect(t).toContain("AMOUNT DUE");
    expect(t).toContain("Unregistered · 9876543210");
  });

  it("runs a year of entries over pages and closes settled", async () => {
    books = await openBooks({ parties: [PARTY] });
    books.state.balanceOf = () => 0;
    // The entries alternate between +100 and -100, starting with +100, so all 120 cancel out and
    // agree with the balance of 0.
    const rows = Array.from({ length: 120 }, (_x, i) => ({
      date: "2026-05-01",
      vch: "Sale",
      no: `N${i + 1}`,
      amount: i % 2 ? -100 : 100,
    }));
    const r = await readPdf(await statementPdf(books.state, "p1", ledger(rows, 1), false, HERE));
    expect(r.pages.length).toBeGreaterThan(2);
    // Only pages that hold entries have to repeat the column headings; a last page with nothing
    // but the closing part may go without.
    for (const p of r.pages.filter((x) => x.includes("Sale N")))
      expect(p).toMatch(/S\.No\.\s+Date\s+Particulars/);
    const all = r.pages.join("\n");
    // The blank after the number matters: without it, "Sale N1" would also be found in "Sale N10".
    for (let i = 1; i <= 120; i++) expect(all).toContain(`Sale N${i} `);
    expect(all).toContain("Nothing is due on this account.");
    expect(all).not.toContain("Opening balance");
  });

  it("breaks a bill of 84 item lines across pages, every line printed, the first page used", async () => {
    books = await openBooks({ parties: [PARTY] });
    books.state.balanceOf = () => 8400;
    // 84 lines of 100 add up to the entry's 8400, which is also the balance, so nothing is left
    // for an opening.
    const items = Array.from({ length: 84 }, (_x, i) => ({
      name: `Item line ${i + 1}`,
      qty: "1 NOS",
      rate: "₹100.00",
      amount: 100,
    }));
    const rows = [{ date: "2026-04-02", vch: "Sale", no: "A/84", amount: 8400, items }];
    const r = await readPdf(
      await statementPdf(books.state, "p1", ledger(rows), true, HERE),
      process.env.PDF_PNG,
    );
    expect(r.pages.length).toBeGreaterThan(1);
    // The entry starts on the first page, under the party, and its lines run on from there.
    expect(r.pages[0]).toMatch(/Sale A\/84/);
    expect(r.pages[0]).toContain("Item line 1 ·");
    const all = r.pages.join("\n");
    for (let i = 1; i <= 84; i++) expect(all).toContain(`Item line ${i} · 1 NOS × ₹100.00`);
    for (const p of r.pages.slice(1)) expect(p).toMatch(/S\.No\.\s+Date\s+Particulars/);
    expect(all).toMatch(/Total\s+₹8,400\.00/);
  });

  it("prints a phone-made bill's item lines, a charge with its name and amount alone", async () => {
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    state.balanceOf = () => 0;
    state.sales.push(SALE);
    // The row carries no items itself. Its id and the `phone` mark lead to the stored sale, whose
    // lines are printed instead.
    const rows = [{ id: "s1", date: "2026-04-02", vch: "Sale", no: "MOB1/1", amount: 0, phone: true }];
    const r = await readPdf(await statementPdf(state, "p1", ledger(rows), true, HERE), process.env.PDF_PNG);
    const text = r.pages.join("\n");
    // Two kilos at 100 plus 5% GST make 210; the free kilo is named but adds nothing to the
    // amount.
    expect(text).toMatch(/चाय पत्ती · 2 KG \+ 1 free × ₹100\.00\s+₹210\.00/);
    expect(text).toMatch(/Freight\s+₹50\.00/);
    expect(text).not.toContain("Freight ·");
  });

  it("answers the item lines of the phone's own records and none for others", async () => {
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    // The id "twice" is put into two lists on purpose, to show which of them wins when both hold
    // it.
    state.sales.push(SALE, { id: "twice", lines: [{ name: "Old", qty: 1, rate: 1 }] });
    state.saleReturns.push({ id: "twice", lines: [{ name: "Back", qty: 1, rate: 10 }] });
    state.receipts.push({ id: "rc", partyId: "p1", amount: 10 });
    // The expected amounts are taken from the engine, tax included, so this test checks which line
    // gets which total and not the tax arithmetic. The blank-named line and the one that is not a
    // record come after the three real ones and must not show up.
    const totals = state.engine.docLines(SALE).map((c) => c.lineTotal);
    expect(statementRowItems(state, { id: "s1", phone: true })).toEqual([
      { name: "चाय पत्ती", qty: "2 KG", free: "1", rate: "₹100.00", amount: totals[0] },
      { name: "Loose dal", qty: "2.5", free: "", rate: "₹80.00", amount: totals[1] },
      { name: "Freight", qty: "", free: "", rate: "", amount: totals[2] },
    ]);
    // The last case gives the row items of its own: they win over the lines of the stored sale,
    // and an entry that is not a record is passed over.
    const cases: Array<[Rec, string[]]> = [
      [{ id: "s1" }, []], // not made on this phone
      [{ id: "rc", phone: true }, []], // a receipt has no lines
      [{ id: "twice", phone: true }, ["Back"]], // the last list found counts
      [{ id: "s1", phone: true, items: [{ name: "Counter's", amount: 5 }, "x"] }, ["Counter's"]],
    ];
    for (const [row, names] of cases) expect(statementRowItems(state, row).map((l) => l.name)).toEqual(names);
  });

  // The columns are whether the phone is paired, when the counter's figures were taken, and
  // whether the view itself comes from the counter. Months count from 0 in the Date constructor,
  // so (2026, 0, 2) prints as 02/01/2026.
  it.each([
    ["an unpaired phone", false, null, false, "Opening balance"],
    [
      "a paired phone with the counter's figures",
      true,
      new Date(2026, 0, 2, 18, 30).getTime(),
      false,
      "Balance at the shop counter, 02/01/2026",
    ],
    ["a paired phone without figures", true, null, false, "Balance at the shop counter"],
    ["a paired phone showing the counter's own view", true, Date.now(), true, "Opening balance"],
  ])("labels the opening row on %s", async (_name, paired, asOf, fromCounter, label) => {
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    state.balanceOf = () => 500;
    if (paired) state.pairing = { companyId: "co1", year: "2025" };
    state.figures = asOf === null ? null : { asOf };
    // With no entries in the ledger the whole balance of 500 falls to the opening row.
    const sheet = await statementSheet(state, "p1", { ...ledger([]), fromCounter }, false);
    // The first two cells, serial number and date, are skipped; the rest are the label, voucher,
    // debit, credit and running balance.
    expect(sheet.rows[0].slice(2)).toEqual([label, "", "₹500.00", "", "₹500.00 Dr"]);
  });

  it("tells its progress up to the end, and stops when told to", async () => {
    books = await openBooks({ parties: [PARTY] });
    const state = books.state;
    state.balanceOf = () => 0;
    // Long enough for the work to be done in several parts, so that progress is told more than
    // once and a stop can come in between.
    const rows = Array.from({ length: 1200 }, (_x, i) => ({
      vch: "Sale",
      no: `N${i}`,
      amount: i % 2 ? -1 : 1,
    }));
    const seen: number[] = [];
    let renders = 0;
    await statementPdf(state, "p1", ledger(rows), false, {
      onProgress: (d) => seen.push(d),
      render: (job, progress) => {
        renders += 1;
        return renderPaper(job, progress);
      },
    });
    expect(seen.at(-1)).toBe(1);
    expect(seen.length).toBeGreaterThan(3);

    const stop = new AbortController();
    // The timer can fire only when the statement gives control back to the event loop, so this
    // also shows that gathering the rows does not block it throughout.
    setTimeout(() => stop.abort(), 0); // while the first part is gathered
    const made = statementPdf(state, "p1", ledger(rows), false, { signal: stop.signal, render: HERE.render });
    await expect(made).rejects.toSatisfy(wasStopped);
    expect(renders).toBe(1);
  }, 60_000);

  // The same check runs for each kind of record, since any one of them still waiting would make
  // the counter's figures incomplete.
  it.each(["sales", "receipts", "saleReturns", "purchases", "payments"] as const)(
    "holds back the counter's statement while a record of %s waits",
    async (list) => {
      books = await openBooks({ parties: [PARTY] });
      const state = books.state;
      expect(partyWaits(state, "p1")).toBe(false);
      state[list].push({ id: "x1", partyId: "p1" });
      expect(partyWaits(state, "p1")).toBe(true);
      // The record stays in its list; marking its id as filed is enough to end the wait.
      state.filedIds.add("x1");
      expect(partyWaits(state, "p1")).toBe(false);
    },
  );
});
