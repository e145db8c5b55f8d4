/*
 * Checks the reports page at three levels: the days each period covers, the exact text of the
 * message, and the drawn screen. The screen tests open test books and replace the state's
 * reportFor, so each test decides what is answered and when. Reports are built through
 * PhoneReport.fromCounter, which means that totals the answer doesn't spell out are derived as
 * they are in use. The books are shared through one variable and released after each test.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { PhoneReport } from "../../app_state/reports/phone_report";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { reportSpan, reportText, ReportsScreen, type Period } from "./reports_screen";

let books: Books | undefined;
// Screens come down before the books are disposed, so nothing drawn still reads them. The span
// tests open no books, hence the optional call, and clearing the variable prevents a second
// disposal.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

/**
 * The extra fields are spread last, so a test can add to the basic answer or override its single
 * bill.
 */
const report = (billed: number, extra: Partial<Record<string, unknown>> = {}) =>
  PhoneReport.fromCounter({ ok: true, billed, bills: 1, ...extra });

describe("period spans", () => {
  // The rows sit on the edges: February belongs to the year begun the April before, last month in
  // January falls in the old year, and February 2024 has 29 days.
  it.each<[Period, string, string, string]>([
    ["month", "2025-05-15", "2025-05-01", "2025-05-15"],
    ["year", "2025-02-15", "2024-04-01", "2025-02-15"],
    ["year", "2025-04-10", "2025-04-01", "2025-04-10"],
    ["last", "2025-01-20", "2024-12-01", "2024-12-31"],
    ["last", "2024-03-05", "2024-02-01", "2024-02-29"],
    ["today", "2025-07-09", "2025-07-09", "2025-07-09"],
    ["custom", "2025-07-09", "2025-07-09", "2025-07-09"],
  ])("%s on %s runs from %s to %s", (period, today, from, to) => {
    // Built from local parts because a bare date text is parsed as UTC and could fall on the day
    // before in some time zones.
    const [y, m, d] = today.split("-").map(Number);
    expect(reportSpan(period, null, new Date(y, m - 1, d, 10))).toEqual([from, to]);
  });
});

describe("the share text", () => {
  it("leaves out returns, purchases and items when there are none", async () => {
    books = await openBooks();
    // The empty head under money out must come out as "Other".
    const r = report(1000, { credit: 200, moneyIn: { Cash: 800 }, moneyOut: { "": 50 } });
    const text = reportText(books.state, r, "01/05/2025 – 15/05/2025", (x) => `₹${x}`);
    expect(text).toBe(
      [
        "*Test Traders*",
        "Reports · 01/05/2025 – 15/05/2025",
        "",
        "Sales: ₹1000 (1 bill)",
        "Net sales: ₹1000",
        "Sold on credit: ₹200",
        "GST on sales: ₹0",
        "Money in: ₹800",
        "  Cash: ₹800",
        "Money out: ₹50",
        "  Other: ₹50",
      ].join("\n"),
    );
    const more = reportText(
      books.state,
      report(1000, {
        returned: 100,
        purchases: 2,
        bought: 500,
        gstIn: 250,
        items: [{ name: "Rice", qty: 2.0, unit: "kg", amount: 90 }],
      }),
      "x",
      (x) => `₹${x}`,
    );
    // No tax on sales against 250 on purchases nets to -250, so the line says credit and drops the
    // sign.
    expect(more).toContain("Returns: ₹100");
    expect(more).toContain("Purchases: ₹500 (2 purchase bills)\nGST credit: ₹250");
    expect(more.endsWith("\nItems sold\n  Rice · 2 kg · ₹90")).toBe(true);
  });
});

describe("the reports screen", () => {
  it("draws only the last period chosen: an answer that comes late is dropped", async () => {
    books = await openBooks();
    // Holds each call with its own resolve, so the test can answer in the order it chooses.
    const waiting: Array<{ from: string; resolve: (r: PhoneReport) => void }> = [];
    vi.spyOn(books.state, "reportFor").mockImplementation(
      (from) => new Promise((resolve) => waiting.push({ from, resolve })),
    );
    renderScreen(books.state, <ReportsScreen title="Reports" />);
    await waitFor(() => expect(waiting).toHaveLength(1));
    // The first answer shows; then two chips before any answer.
    await act(async () => waiting[0].resolve(report(100)));
    await waitFor(() => expect(hasKey("rep-sales")).toBe(true));
    // The first press starts a read; the second only changes the wish, as that read is still
    // running.
    fireEvent.click(byKey("rep-period-today"));
    fireEvent.click(byKey("rep-period-year"));
    expect(hasKey("rep-loading")).toBe(true);
    expect(byKey("rep-share")).toHaveProperty("disabled", true);
    await act(async () => waiting[1].resolve(report(111)));
    // The loop asks the newest wish at once and draws nothing for the old one.
    await waitFor(() => expect(waiting).toHaveLength(3));
    // Still the first report's figure: the 111 for today was dropped.
    expect(byKey("rep-sales").textContent).toContain("100");
    // The year is left open, as the screen uses the real clock.
    expect(waiting[2].from).toMatch(/-04-01$/);
    await act(async () => waiting[2].resolve(report(333)));
    await waitFor(() => expect(byKey("rep-sales").textContent).toContain("333"));
    expect(hasKey("rep-loading")).toBe(false);
    expect(byKey("rep-basis").textContent).toContain("the whole shop, from the counter");
  });

  it("shows an empty period as empty, and ten customers until asked for all", async () => {
    books = await openBooks();
    const customers = Array.from({ length: 11 }, (_, i) => ({ name: `C${i}`, bills: 1, amount: 100 - i }));
    // One answer for the opening month, with no figures, and one for the chip pressed later.
    const answers = [PhoneReport.fromCounter({ ok: true }), report(1000, { customers })];
    vi.spyOn(books.state, "reportFor").mockImplementation(async () => answers.shift()!);
    renderScreen(books.state, <ReportsScreen title="Reports" />);
    await waitFor(() => expect(document.body.textContent).toContain("Nothing in these days"));
    expect(byKey("rep-share")).toHaveProperty("disabled", true);
    fireEvent.click(byKey("rep-period-today"));
    // Rows count from 0, so key 9 is the tenth row and key 10 the eleventh.
    await waitFor(() => expect(hasKey("rep-cust-9")).toBe(true));
    expect(hasKey("rep-cust-10")).toBe(false);
    expect(byKey("rep-cust-all").textContent).toBe("Show all 11");
    fireEvent.click(byKey("rep-cust-all"));
    expect(hasKey("rep-cust-10")).toBe(true);
    expect(byKey("rep-cust-all").textContent).toBe("Show fewer");
  });

  it("labels rates and quantities without needless decimals, and a GST credit in its place", async () => {
    books = await openBooks();
    vi.spyOn(books.state, "reportFor").mockResolvedValue(
      report(1000, {
        rates: [
          { rate: 0.25, cgst: 1 },
          { rate: 18.0, cgst: 9, sgst: 9 },
        ],
        items: [{ name: "Dal", qty: 1.5, unit: "kg", amount: 10 }],
        gstIn: 268,
      }),
    );
    renderScreen(books.state, <ReportsScreen title="Reports" />);
    await waitFor(() => expect(hasKey("rep-rate-18")).toBe(true));
    expect(byKey("rep-rate-0.25").textContent).toContain("GST 0.25%");
    expect(byKey("rep-item-0").textContent).toContain("1.5 kg");
    expect(document.body.textContent).toContain("GST credit");
    // The rates add up to 1 + 9 + 9 = 19 of tax, against 268 on purchases, which leaves a credit
    // of 249.
    expect(byKey("rep-gstnet").textContent).toContain("249");
  });
});
