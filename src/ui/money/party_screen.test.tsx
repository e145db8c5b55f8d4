import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state";

import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { dueLine, periodBounds, statementFileName } from "./party_screen";
import { PartyScreen } from "./party_screen";
import { canShowPayQr, dueText, qrLayout, qrMatrix } from "./pay_qr";
import { whenText } from "../common/texts";

const RAVI = { id: "p1", name: "RAVI", phone: "9876543210", balMethod: "billwise" };
const SUP = { id: "s1", name: "SUPPLY CO", isVendor: true, isCustomer: false };
const SOAP = { id: "i", name: "SOAP", unit: "NOS", salePrice: 100, gstRate: 0 };
let books: Books;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ parties: [RAVI, SUP], items: [SOAP] });
});

afterEach(() => {
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

const tap = async (key: string) => userEvent.click(await waitFor(() => byKey(key)));
const money = (n: number) => books.engine.fmtMoney(n);

async function creditBill(s: AppState, qty: number, date?: string): Promise<Rec> {
  s.draft.partyId = "p1";
  s.draft.payMode = "credit";
  if (date) vi.setSystemTime(new Date(date + "T10:00:00+05:30"));
  for (let i = 0; i < qty; i++) s.addItemToDraft(SOAP as never);
  const sale = await s.saveDraft();
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  return sale;
}

describe("the party screen", () => {
  it("takes a receipt settled against a bill: the bill leaves the unpaid list and the balance falls", async () => {
    const s = books.state;
    const older = await creditBill(s, 3, "2025-06-01");
    await creditBill(s, 5, "2025-06-10");
    renderScreen(s, <PartyScreen id="p1" />);
    await waitFor(() => expect(byKey("dues-head").textContent).toBe("2 unpaid bills"));
    expect(byKey("party-balance").textContent).toBe(money(800));
    expect(byKey("party-basis").textContent).toBe("From this phone's own bills and receipts");
    expect(byKey("ledger-1").textContent).toContain(`${money(800)} Dr`);
    await tap("party-receive");
    fireEvent.change(byKey("rc-amount"), { target: { value: "300" } });
    await tap(`rc-bill-${String(older.invoiceNo)}`);
    await tap("rc-save");
    await waitFor(() => expect(byKey("party-balance").textContent).toBe(money(500)));
    await waitFor(() => expect(byKey("dues-head").textContent).toBe("1 unpaid bill"));
    expect(byKey("dues-text-0").textContent).not.toContain(String(older.invoiceNo));
  });

  it("shows a supplier without actions off owner mode, and the pay row for the owner", async () => {
    const s = books.state;
    renderScreen(s, <PartyScreen id="s1" />);
    await waitFor(() => expect(hasKey("ledger-loading")).toBe(false));
    expect([hasKey("party-pay"), hasKey("party-receive"), hasKey("dues-card")]).toEqual([
      false,
      false,
      false,
    ]);
    s.ownerMode = true;
    s.notifyListeners();
    await waitFor(() => expect(hasKey("party-pay")).toBe(true));
    expect(byKey("party-balance").textContent).toBe(money(0));
  });

  it("says when a party is not held", () => {
    renderScreen(books.state, <PartyScreen id="gone" />);
    expect(document.body.textContent).toContain("Customer not found");
  });
});

describe("the party screen's pieces", () => {
  it.each([
    ["2025-03-15", "year", "2024-04-01", ""],
    ["2025-04-01", "year", "2025-04-01", ""],
    ["2025-01-10", "last", "2024-12-01", "2024-12-31"],
    ["2025-01-10", "month", "2025-01-01", ""],
  ] as const)("on %s, %s runs from %s to %s", (day, period, from, to) => {
    expect(periodBounds(period, new Date(day + "T12:00:00"))).toEqual({ from, to });
  });

  it("names the statement's file, the time of figures and the age of unpaid bills", () => {
    expect(statementFileName({ name: " A/B  Traders " })).toBe("Statement-A-B-Traders.pdf");
    const now = new Date("2025-03-03T15:00:00");
    expect(whenText(new Date("2025-03-03T09:05:00"), now)).toBe("09:05");
    expect(whenText(new Date("2025-03-02T09:05:00"), now)).toBe("02/03/2025 09:05");
    const s = books.state;
    const bill = (days: number) => ({ no: "A1", date: "2025-01-01", days });
    expect([dueLine(s, bill(61), 0).red, dueLine(s, bill(60), 0).red]).toEqual([true, false]);
    expect(dueLine(s, bill(40), 30)).toEqual({ text: "A1 · 01/01/2025 · overdue 10 days", red: true });
  });
});

describe("reminders and the pay QR", () => {
  it("hands the script the five newest bills of the party", async () => {
    const s = books.state;
    for (let d = 1; d <= 8; d++) await creditBill(s, 1, `2025-06-0${d}`);
    const seen: Rec[] = [];
    vi.spyOn(s.engine, "reminderText").mockImplementation((facts) => (seen.push(facts), "TEXT"));
    expect(s.reminderFor("p1")).toBe("TEXT");
    const facts = seen[0];
    expect(facts.amount).toBe(money(800));
    expect((facts.recent as Rec[]).map((r) => r.date)).toEqual([
      "08/06/2025",
      "07/06/2025",
      "06/06/2025",
      "05/06/2025",
      "04/06/2025",
    ]);
  });

  it("gives each bill its own calendar day west of UTC too, and no NaN for a date it cannot read", async () => {
    const s = books.state;
    await creditBill(s, 1, "2025-06-01");
    const odd = await creditBill(s, 1);
    // A date the books cannot read, as an old import may leave it.
    s.sales.find((x) => x.id === odd.id)!.date = "";
    const seen: Rec[] = [];
    vi.spyOn(s.engine, "reminderText").mockImplementation((facts) => (seen.push(facts), "TEXT"));
    const tz = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      s.reminderFor("p1");
    } finally {
      process.env.TZ = tz;
    }
    expect((seen[0].recent as Rec[]).map((r) => r.date)).toEqual(["01/06/2025", ""]);
  });

  it.each([
    [1234.5, "1234.5"],
    [1000, "1000"],
    [1000.004, "1000"],
    [0, ""],
    [-50, ""],
  ])("a due of %d starts the amount as %j", (due, text) => {
    expect(dueText(due)).toBe(text);
  });

  it("takes only a real picture or a UPI id as a way to be paid, and lays the code out on whole pixels", () => {
    const s = books.state;
    s.company = { ...s.company!, paymentQr: "data:image/png;base64,@@not base64@@" };
    expect(canShowPayQr(s)).toBe(false);
    s.company = { ...s.company!, paymentQr: "data:image/png;base64,iVBORw0KGgo=" };
    expect(canShowPayQr(s)).toBe(true);
    s.company = { ...s.company!, paymentQr: "", upiId: "shop@bank" };
    expect(canShowPayQr(s)).toBe(true);
    expect(qrLayout(250, 37)).toEqual({ m: 5, o: 32.5 });
    expect(qrMatrix("upi://pay?pa=shop@bank&am=10").n).toBe(29);
  });
});

describe("the party screen's loads", () => {
  it("drops an answer for a period no longer chosen", async () => {
    const s = books.state;
    await creditBill(s, 1, "2025-05-10");
    await creditBill(s, 2, "2025-06-10");
    const real = s.ledgerFor.bind(s);
    const held: Array<() => void> = [];
    vi.spyOn(s, "ledgerFor").mockImplementation(async (id, opts) => {
      const view = await real(id, opts);
      // The whole account's answer comes last, after the month's.
      if (!opts?.from) await new Promise<void>((go) => held.push(go));
      return view;
    });
    const unpaid = vi.spyOn(s, "unpaidBills");
    renderScreen(s, <PartyScreen id="p1" />);
    await waitFor(() => expect(held).toHaveLength(1));
    await tap("period-month");
    await waitFor(() => expect(hasKey("ledger-0")).toBe(true));
    held[0]();
    await waitFor(() => expect(unpaid).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(hasKey("ledger-1")).toBe(false);
    expect(byKey("ledger-foot").textContent).toContain("Brought forward");
  });
});

describe("the party screen on a paired phone", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "asks the counter for its figures before the ledger only when it is reachable (%s)",
    async (reach, asks) => {
      const s = books.state;
      s.pairing = { shopId: "", address: "127.0.0.1:1" } as never;
      s.counterReachable = reach;
      const order: string[] = [];
      const figures = vi.spyOn(s, "refreshFigures").mockImplementation(async () => {
        order.push("figures");
        return true;
      });
      const real = s.ledgerFor.bind(s);
      vi.spyOn(s, "ledgerFor").mockImplementation(async (id, opts) => {
        order.push("ledger");
        return real(id, opts);
      });
      renderScreen(s, <PartyScreen id="p1" />);
      await waitFor(() => expect(order).toContain("ledger"));
      expect(figures).toHaveBeenCalledTimes(asks);
      expect(order[0]).toBe(asks ? "figures" : "ledger");
      s.pairing = null;
    },
  );

  it.each<[string, boolean, number | null | "none", string]>([
    [
      "no figures held",
      false,
      "none",
      "This phone's bills and receipts only - connect to the counter for the full figure",
    ],
    [
      "figures without a time, counter away",
      false,
      null,
      "The counter's last figure, plus this phone's since",
    ],
    ["figures without a time, counter reached", true, null, "Live from the shop counter"],
    [
      "figures with a time, counter away",
      false,
      1749963600000,
      "Counter's figure at {t}, plus this phone's since",
    ],
  ])("says where its figure came from: %s", async (_label, reach, asOf, line) => {
    const s = books.state;
    s.pairing = { shopId: "", address: "127.0.0.1:1" } as never;
    s.counterReachable = reach;
    vi.spyOn(s, "refreshFigures").mockResolvedValue(false);
    s.figures = asOf === "none" ? null : { asOf, balances: { p1: 700 }, present: [], banks: [] };
    s.booksVersion += 1;
    renderScreen(s, <PartyScreen id="p1" />);
    await waitFor(() => expect(hasKey("ledger-loading")).toBe(false));
    const at = typeof asOf === "number" ? whenText(new Date(asOf)) : "";
    expect(byKey("party-basis").textContent).toBe(line.replace("{t}", at));
    if (asOf !== "none") expect(byKey("party-balance").textContent).toBe(money(700));
    s.pairing = null;
  });
});
