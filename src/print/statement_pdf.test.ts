import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Rec } from "../app_state/draft";
import type { LedgerView } from "../app_state/ledger";
import { openBooks, type Books } from "../app_state/sales_kit";
import { partyWaits } from "./counter_paper";
import { readPdf, useDiskFonts } from "./pdf_test_kit";
import { statementPdf } from "./statement_pdf";

let books: Books | undefined;
beforeAll(useDiskFonts);
afterEach(() => {
  books?.dispose();
  books = undefined;
});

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

const PARTY = { id: "p1", name: "अग्रवाल किराना", gstin: "", phone: "9876543210" };

describe("statementPdf", () => {
  it("prints the opening, every entry with its running balance, and the amount due", async () => {
    books = await openBooks({ parties: [PARTY] });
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
    const r = await readPdf(await statementPdf(books.state, "p1", ledger(rows), true), process.env.PDF_PNG);
    expect([r.title, r.author]).toEqual(["Statement अग्रवाल किराना", "Test Traders"]);
    const t = r.pages.join("\n");
    expect(t).toMatch(/Opening balance.*₹1,000\.00\s+₹1,000\.00 Dr/);
    expect(t).toMatch(/02\/04\/2026\s+Sale\s+Sale A\/1\s+₹1,500\.00\s+₹2,500\.00 Dr/);
    expect(t).toMatch(/Receipt\s+Rcpt R\/1\s+₹800\.00\s+₹1,700\.00 Dr/);
    expect(t).toContain("Sugar · 5 kg × ₹40.00");
    expect(t).toMatch(/Total\s+₹2,500\.00\s+₹800\.00\s+₹1,700\.00 Dr/);
    expect(t).toContain("AMOUNT DUE");
    expect(t).toContain("Unregistered · 9876543210");
  });

  it("runs a year of entries over pages and closes settled", async () => {
    books = await openBooks({ parties: [PARTY] });
    books.state.balanceOf = () => 0;
    const rows = Array.from({ length: 120 }, (_x, i) => ({
      date: "2026-05-01",
      vch: "Sale",
      no: `N${i + 1}`,
      amount: i % 2 ? -100 : 100,
    }));
    const r = await readPdf(await statementPdf(books.state, "p1", ledger(rows, 1), false));
    expect(r.pages.length).toBeGreaterThan(2);
    for (const p of r.pages.filter((x) => x.includes("Sale N")))
      expect(p).toMatch(/S\.No\.\s+Date\s+Particulars/);
    const all = r.pages.join("\n");
    for (let i = 1; i <= 120; i++) expect(all).toContain(`Sale N${i} `);
    expect(all).toContain("Nothing is due on this account.");
    expect(all).not.toContain("Opening balance");
  });

  it.each(["sales", "receipts", "saleReturns", "purchases", "payments"] as const)(
    "holds back the counter's statement while a record of %s waits",
    async (list) => {
      books = await openBooks({ parties: [PARTY] });
      const state = books.state;
      expect(partyWaits(state, "p1")).toBe(false);
      state[list].push({ id: "x1", partyId: "p1" });
      expect(partyWaits(state, "p1")).toBe(true);
      state.filedIds.add("x1");
      expect(partyWaits(state, "p1")).toBe(false);
    },
  );
});
