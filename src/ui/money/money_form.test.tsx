/*
 * Drives the money sheets through a real set of books and the rendered screen, and checks the pure
 * helpers for bill plans, search hits and slip texts directly. Before each test, books with one
 * customer and one supplier are opened under a fixed date and an empty screen is drawn, whose
 * navigator then shows the sheets. Opening a sheet gives a promise that settles when the sheet
 * closes, so a test keeps it, works the fields, saves, and only then awaits the record. The later
 * groups count calls to the formatter and to the balance to hold down what a key in the amount
 * field may cost. Those that need bills in the store first dispose the shared books and open their
 * own.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";
import type { Navigator } from "../common/navigator";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { showCashBankSheet } from "./cash_bank_form";
import { billPlan, moneyHits, showExpenseSheet, showReceiptSheet } from "./money_form";
import { isReceiptRec, moneyAccName, paymentSlipText, receiptSlipText } from "./money_slips";

/**
 * The customer's whole name is also the start of the supplier's, so a search for RAVI can meet
 * both and show their order.
 */
const RAVI = { id: "p1", name: "RAVI", phone: "9876543210", balMethod: "billwise" };
const SUP = { id: "s1", name: "RAVI SUPPLY", isVendor: true, isCustomer: false };
let books: Books;
let nav: Navigator;

beforeEach(async () => {
  // Only Date is faked. The real timers keep running, since waitFor and userEvent depend on them.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Half past ten in India is five in the morning UTC, so the day is 15 June in both zones and the
  // tests do not turn on the machine's own between them.
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ parties: [RAVI, SUP], company: { phone: "02212345678" } });
  // Nothing but an empty element is drawn, because the tests need just the navigator to open
  // sheets on.
  nav = renderScreen(books.state, <div />).nav;
});

afterEach(() => {
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

/**
 * Waits for the element first, so a tap may directly follow a step that opens a sheet or draws a
 * row later.
 */
const tap = async (key: string) => userEvent.click(await waitFor(() => byKey(key)));
/**
 * Sets the whole value in one change event, not letter by letter. A test that needs several keys
 * must call it once for each state of the field.
 */
const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
/**
 * Expected texts go through the books' own formatter, so these tests do not fix how rupees are
 * written.
 */
const money = (n: number) => books.engine.fmtMoney(n);

describe("the bill plan", () => {
  const bills = [
    { id: "a", no: "A1", date: "2025-06-01", open: 300 },
    { id: "b", no: "A2", date: "2025-06-05", open: 500 },
  ];
  // The ticked bills are filled in list order until the amount runs out: 600 puts 300 on the first
  // and the remaining 300 on the second, which has 500 open. Money beyond the ticked bills appears
  // in no entry, so 1000 on both gives 300 and 500 and leaves 200 over. An amount of 0.004 is
  // under a paisa and gives no entry at all, not one of zero.
  it.each([
    [600, ["a", "b"], [300, 300]],
    [1000, ["a", "b"], [300, 500]],
    [1000, ["b"], [500]],
    [100, [], []],
    [0.004, ["a"], []],
  ])("%d with %j ticked sets %j against bills", (amount, ticked, set) => {
    expect(billPlan(bills, new Set(ticked), amount).map((a) => a.amount)).toEqual(set);
  });
});

describe("search hits", () => {
  it("a money-out sheet lists suppliers, then heads, then customers, and a new head only for the owner", () => {
    const s = books.state;
    s.ownerMode = true;
    // The second argument false asks for the money-out search; true, used at the end, asks for the
    // receipt search.
    const names = (text: string) => moneyHits(s, false, text).map((h) => [h.name, h.isNew]);
    expect(names("RAVI")).toEqual([
      ["RAVI SUPPLY", false],
      ["RAVI", false],
      ["RAVI", true],
    ]);
    const head = s.moneyHeads[0];
    // An existing head typed in capitals is still the same head, so no new one is offered.
    expect(moneyHits(s, false, head.toUpperCase()).some((h) => h.isNew)).toBe(false);
    // A new head may have 40 characters but not 41, and "cash" cannot become a head at all.
    expect(moneyHits(s, false, "X".repeat(41)).some((h) => h.isNew)).toBe(false);
    expect(moneyHits(s, false, "X".repeat(40)).some((h) => h.isNew)).toBe(true);
    expect(moneyHits(s, false, "cash").some((h) => h.isNew)).toBe(false);
    s.ownerMode = false;
    // Without owner mode the money-out search finds nothing, not even the supplier. The receipt
    // search still works, but leaves out RAVI SUPPLY, who is not a customer, and offers no new
    // head.
    expect(moneyHits(s, false, "RAVI")).toEqual([]);
    expect(moneyHits(s, true, "RAVI").map((h) => h.name)).toEqual(["RAVI"]);
  });
});

describe("the money sheet", () => {
  it("takes a receipt larger than the open bills: each bill settles only what is open, the rest on account", async () => {
    const s = books.state;
    // A credit bill of one item at 300 without tax is made through the draft, so exactly 300 is
    // open for the customer.
    s.draft.partyId = "p1";
    s.draft.payMode = "credit";
    s.addItemToDraft({ id: "i", name: "SOAP", unit: "NOS", salePrice: 300, gstRate: 0 } as never);
    await s.saveDraft();
    // Not awaited here: the promise settles only when the sheet closes, so waiting now would hang
    // the test.
    const done = showReceiptSheet(nav, s, "p1");
    await tap("rc-all");
    expect((byKey("rc-amount") as HTMLInputElement).value).toBe("300");
    type("rc-amount", "1000");
    const billNo = String(s.sales[0].invoiceNo);
    await tap(`rc-bill-${billNo}`);
    expect(byKey("rc-plan").textContent).toBe(`${money(300)} against bills · ${money(700)} on account`);
    await tap("rc-save");
    const rec = await done;
    expect(rec?.against).toEqual([{ id: s.sales[0].id, amount: 300 }]);
    // 300 owed less 1000 received is -700: a negative balance means the shop holds the customer's
    // money.
    expect(s.balanceOf("p1")).toBe(-700);
    await waitFor(() => expect(hasKey("rc-slip")).toBe(true));
  });

  it("says what is missing, warns of the same entry, and keeps date and account after Save & next", async () => {
    const s = books.state;
    s.ownerMode = true;
    void showExpenseSheet(nav, s);
    // Nothing is filled in yet, and the missing payee is named before the missing amount.
    await tap("exp-save");
    expect(byKey("exp-error").textContent).toBe("Pick who was paid");
    type("pick-search", "rent9");
    await tap("money-newhead");
    await tap("exp-save");
    expect(byKey("exp-error").textContent).toBe("Type the amount paid");
    // The first three are refused for how they are written, 0.004 among them. 0.00 is well written
    // and is refused for its size instead, with its own message.
    for (const [typed, said] of [
      ["NaN", "Type the amount in rupees, such as 1500 or 1,500.50."],
      ["1,2,3", "Type the amount in rupees, such as 1500 or 1,500.50."],
      ["0.004", "Type the amount in rupees, such as 1500 or 1,500.50."],
      ["0.00", "The amount is less than one paisa. Type at least 0.01."],
    ]) {
      type("exp-amount", typed);
      await tap("exp-save");
      // The typed text is compared along with the message so that a failure shows which input
      // caused it.
      expect([typed, byKey("exp-error").textContent]).toEqual([typed, said]);
    }
    // None of the refused attempts may have left a payment behind.
    expect(s.payments).toEqual([]);
    type("exp-amount", "250");
    await tap("money-next");
    await waitFor(() => expect(byKey("money-saved").textContent).toContain(`RENT9 · ${money(250)}`));
    expect(hasKey("money-wa")).toBe(false);
    // The head made by the first entry is now an ordinary search hit, stored in capitals, so it is
    // picked from the list and not created again.
    type("pick-search", "RENT9");
    await tap("pick-0");
    type("exp-amount", "250");
    // The same payee and amount on the same day bring the warning as soon as the amount is typed.
    // It does not block the entry; the button changes to "Save again".
    expect(byKey("money-dup").textContent).toContain(money(250));
    expect(byKey("exp-save").textContent).toBe("Save again");
  });
});

describe("money slips", () => {
  it("tells receipts by their number and words both slips", async () => {
    const s = books.state;
    // The letter after the slash decides: R is a receipt, P a payment. No other field is given, so
    // the number alone must be enough.
    expect([isReceiptRec({ voucherNo: "MOB1/R0012" }), isReceiptRec({ voucherNo: "MOB1/P0012" })]).toEqual([
      true,
      false,
    ]);
    const rc = {
      id: "rc1",
      voucherNo: "MOB1/R0012",
      partyId: "p1",
      amount: 2500,
      mode: "UPI",
      date: "2025-01-05",
    };
    // No sale stands behind this receipt, so the balance is set by hand to give the slip a line of
    // what is still to pay.
    vi.spyOn(s, "balanceOf").mockReturnValue(1000);
    expect(receiptSlipText(s, rc).split("\n")).toEqual([
      "*Test Traders*",
      "Received with thanks from RAVI",
      `Amount: *${money(2500)}* (UPI)`,
      "Receipt MOB1/R0012 · 05/01/2025",
      `Still to pay: ${money(1000)}`,
      "Test Traders · 02212345678",
    ]);
    // The account "gone" is in no list and the date is not a date. The slip then falls back to the
    // payment mode for the account and prints the date as it stands.
    const pay = {
      id: "pay1",
      voucherNo: "MOB1/P0001",
      partyId: "s1",
      amount: 10,
      mode: "Bank transfer",
      moneyAcc: "gone",
      date: "x",
    };
    // The first two lines are skipped. What follows shows that, unlike the receipt, this slip has
    // no line for the balance.
    expect(paymentSlipText(s, pay).split("\n").slice(2)).toEqual([
      `Amount: *${money(10)}* (Bank transfer)`,
      "Payment MOB1/P0001 · x",
      "Test Traders · 02212345678",
    ]);
    // An empty account id gives the mode passed as the fallback.
    expect(moneyAccName(s, "", "Cash")).toBe("Cash");
  });
});

describe("the cash and bank sheet", () => {
  it("never offers the same account on both sides and books a deposit", async () => {
    const s = books.state;
    s.ownerMode = true;
    const done = showCashBankSheet(nav);
    await tap("cb-save");
    expect(byKey("cb-error").textContent).toBe("Pick where the money went");
    // From starts at cash, so cash is switched off on the To side before anything is picked.
    expect(byKey("cb-to-cash").getAttribute("aria-disabled")).toBe("true");
    // The bank arrives while the sheet is already open. The listeners must be told, or the sheet
    // would not be drawn again with the new chip.
    s.figures = { banks: [{ id: "b1", name: "B1" }] };
    s.notifyListeners();
    await tap("cb-to-b1");
    type("cb-amount", "5000");
    expect(byKey("cb-says").textContent).toBe(`Cash deposited in B1 · ${money(5000)}`);
    await tap("cb-save");
    const rec = await done;
    // In a deposit the mode describes the side the money left, and head holds the id of the
    // account that received it.
    expect([rec?.mode, rec?.head]).toEqual(["Cash", "b1"]);
    await waitFor(() => expect(document.body.textContent).toContain(`${String(rec?.voucherNo)} saved`));
  });

  it("on books linked to no counter offers their bank beside cash, without owner mode, both ways", async () => {
    const s = books.state;
    expect([s.ownBooks(), s.ownerMode]).toEqual([true, false]);
    let done = showCashBankSheet(nav);
    await tap("cb-to-bank");
    type("cb-amount", "2000");
    expect(byKey("cb-says").textContent).toBe(`Cash deposited in Bank · ${money(2000)}`);
    await tap("cb-save");
    expect(await done).toMatchObject({ mode: "Cash", head: "bank", contra: true });
    done = showCashBankSheet(nav);
    // The order matters: cash on the To side stays disabled while From is still cash, so the bank
    // has to be picked as the source first.
    await tap("cb-from-bank");
    await tap("cb-to-cash");
    type("cb-amount", "500");
    expect(byKey("cb-says").textContent).toBe(`Cash withdrawn from Bank · ${money(500)}`);
    await tap("cb-save");
    // The reverse way round, the bank is kept in moneyAcc as the source and head says cash.
    expect(await done).toMatchObject({ mode: "Bank transfer", head: "cash", moneyAcc: "bank" });
  });

  it("on a company linked to a counter that named no bank offers cash alone", async () => {
    const s = books.state;
    s.pairing = { companyId: s.companyId, year: "2025-26", series: "MOB1" } as never;
    s.ownerMode = true;
    void showCashBankSheet(nav);
    // The sheet must be on the screen before the checks for absence, which would otherwise pass on
    // an empty page.
    await waitFor(() => byKey("cb-to-cash"));
    expect(hasKey("cb-to-bank")).toBe(false);
    // This is the key a chip would get from an account with an empty id, the kind the sheet leaves
    // out of its offer.
    expect(hasKey("cb-to-")).toBe(false);
  });
});

describe("a customer with many open bills", () => {
  it("draws the bills near the view, formats only theirs, and a key of the amount formats none again", async () => {
    // The books from the common setup are closed first, because this test needs its own with the
    // bills already stored.
    cleanup();
    books.dispose();
    // Each bill has its own amount, from 1000.25 to 1199.25, so a formatted number can be traced
    // back to a bill. The dates run through 28 days and start over, so bill 0029 shares 1 May with
    // bill 0001 and comes right after it by age.
    const sales = Array.from({ length: 200 }, (_, i) => ({
      id: `b${i}`,
      invoiceNo: `MOB1/${String(i + 1).padStart(4, "0")}`,
      date: `2025-05-${String(1 + (i % 28)).padStart(2, "0")}`,
      partyId: "p1",
      payMode: "credit",
      grand: 1000 + i + 0.25,
      lines: [],
      createdAt: Date.UTC(2025, 4, 1) + i,
    }));
    books = await openBooks({
      parties: [RAVI],
      prepare: async (store) => {
        for (const s of sales) await store.put("sales", CO_ID, s);
      },
    });
    nav = renderScreen(books.state, <div />).nav;
    const engine = books.state.engine;
    const formatted: Array<number | null> = [];
    // The original is bound before the spy replaces it. The replacement can then note the amounts
    // and still return real texts.
    const fmtAll = engine.fmtMoneyAll.bind(engine);
    vi.spyOn(engine, "fmtMoneyAll").mockImplementation((xs: readonly (number | null)[]) => {
      formatted.push(...xs);
      return fmtAll(xs);
    });
    void showReceiptSheet(nav, books.state, "p1");
    await waitFor(() => byKey("rc-plan"));
    const rows = document.querySelectorAll('[data-key^="rc-bill-"]');
    expect(rows.length).toBeGreaterThan(0);
    // The bound of 60 stands well under the 200 bills, so drawing or formatting the whole list
    // would fail here and below.
    expect(rows.length).toBeLessThan(60);
    const billAmounts = new Set<number | null>(sales.map((s) => s.grand));
    const billsFormatted = formatted.filter((x) => billAmounts.has(x)).length;
    expect(billsFormatted).toBeLessThan(60);
    // The oldest bill first, with its own amount.
    expect(rows[0].textContent).toContain(money(1000.25));

    await tap("rc-bill-MOB1/0001");
    // Bills 0001 and 0029 are the two oldest, so both rows are drawn near the top and can be
    // tapped. They come to 1000.25 + 1028.25 = 2028.50, more than the 1500 typed below, so nothing
    // is left for the account.
    await tap("rc-bill-MOB1/0029");
    // Forgets what the drawing and the ticks formatted, so only the two keys that follow are
    // counted.
    formatted.length = 0;
    type("rc-amount", "15");
    type("rc-amount", "1500");
    expect(byKey("rc-plan").textContent).toBe(`${money(1500)} against bills · ${money(0)} on account`);
    expect(formatted.filter((x) => billAmounts.has(x))).toEqual([]);
  });

  it("a key of the amount works out the plan's figures alone: not the customer's line, nor the day's entries", async () => {
    cleanup();
    books.dispose();
    books = await openBooks({
      parties: [RAVI],
      prepare: async (store) => {
        await store.put("sales", CO_ID, {
          id: "b1",
          invoiceNo: "MOB1/0001",
          date: "2025-06-01",
          partyId: "p1",
          payMode: "credit",
          grand: 800,
          lines: [],
          createdAt: Date.UTC(2025, 5, 1),
        });
      },
    });
    nav = renderScreen(books.state, <div />).nav;
    void showReceiptSheet(nav, books.state, "p1");
    await waitFor(() => byKey("rc-plan"));
    // Worked out before the spies are set, so the test's own formatting is not counted. Of 1500,
    // the bill takes its 800 and 700 is left.
    const plan = `${money(800)} against bills · ${money(700)} on account`;
    const engine = books.state.engine;
    const one = vi.spyOn(engine, "fmtMoney");
    const all = vi.spyOn(engine, "fmtMoneyAll");
    const dayWalk = vi.spyOn(books.state, "moneySavedOn");
    const who = byKey("money-who").textContent;
    await tap("rc-bill-MOB1/0001");
    // Only this spy is cleared. The other two keep counting from before the tick, so the tick as
    // well must neither format a single amount nor walk the day's entries.
    all.mockClear();
    for (const t of ["1", "15", "150", "1500"]) type("rc-amount", t);
    expect(byKey("rc-plan").textContent).toBe(plan);
    expect(one.mock.calls).toEqual([]);
    // Only the sheet's own four figures (owed, against bills, on account, the same amount saved).
    expect(all.mock.calls.map(([xs]) => xs.length)).toEqual([4, 4, 4, 4]);
    expect(dayWalk).not.toHaveBeenCalled();
    expect(byKey("money-who").textContent).toBe(who);
  });
});

describe("what draws the money sheet again", () => {
  it("the books or the owner mode do; a sync tick, a notice or a key in the bill's draft do not", async () => {
    const s = books.state;
    void showReceiptSheet(nav, s, "p1");
    await waitFor(() => expect(byKey("money-who").textContent).toContain("RAVI"));
    // The sheet works out its party's balance each time it is drawn.
    const drawn = vi.spyOn(s, "balanceOf");
    const soap = { id: "i", name: "SOAP", unit: "NOS", salePrice: 300, gstRate: 0 } as never;
    // Each case names a change, makes it, and says whether the sheet must be drawn again. The
    // changes add up, as the state is not reset between them.
    const cases: Array<[string, () => unknown, boolean]> = [
      ["a sync tick", () => ((s.syncing = true), (s.lastPull = new Date()), s.notifyListeners()), false],
      ["a notice", () => ((s.removedNotice = "Another phone was removed"), s.notifyListeners()), false],
      ["a line added to the bill's draft", () => s.addItemToDraft(soap), false],
      ["a receipt saved elsewhere", () => s.saveReceipt({ partyId: "p1", amount: 40, mode: "Cash" }), true],
      ["the owner mode", () => ((s.ownerMode = true), s.notifyListeners()), true],
    ];
    for (const [what, change, redrawn] of cases) {
      // Clearing forgets the earlier calls but leaves the spy passing through to the real balance,
      // which the last check relies on.
      drawn.mockClear();
      await act(async () => void (await change()));
      expect(drawn.mock.calls.length > 0, what).toBe(redrawn);
    }
    // With no bill behind it, the receipt of 40 is the whole of the customer's balance, so its
    // figure shows in the redrawn line.
    expect(byKey("money-who").textContent).toContain(money(40));
  });
});

describe("a key of the amount", () => {
  // RAVI owes two credit bills of 300 and 500; a receipt of 200 from him is saved today.
  const openTwo = async () => {
    cleanup();
    books.dispose();
    // The day is put after a fixed zero in the date, so it has to be a single digit.
    const bill = (id: string, no: string, grand: number, day: number) => ({
      id,
      invoiceNo: no,
      date: `2025-06-0${day}`,
      partyId: "p1",
      payMode: "credit",
      grand,
      lines: [],
      createdAt: Date.UTC(2025, 5, day),
    });
    books = await openBooks({
      parties: [RAVI],
      prepare: async (store) => {
        await store.put("sales", CO_ID, bill("b1", "MOB1/0001", 300, 1));
        await store.put("sales", CO_ID, bill("b2", "MOB1/0002", 500, 2));
      },
    });
    nav = renderScreen(books.state, <div />).nav;
    // This receipt names no bill, so both bills stay open in full while the customer owes 300 +
    // 500 - 200 = 600.
    await books.state.saveReceipt({ partyId: "p1", amount: 200, mode: "Cash" });
  };

  // Each row gives the bills to tick, the amounts typed one after another, and the amount and bill
  // shares the saved record must hold. The newer bill is ticked first in the last row, yet the
  // older one is still filled first: 400 becomes 300 and 100.
  it.each([
    ["none ticked", [], ["100", "250"], 250, []],
    ["the older ticked", ["MOB1/0001"], ["100", "250"], 250, [["b1", 250]]],
    ["the older ticked, more than it", ["MOB1/0001"], ["250", "1000"], 1000, [["b1", 300]]],
    [
      "both ticked",
      ["MOB1/0002", "MOB1/0001"],
      ["5", "400"],
      400,
      [
        ["b1", 300],
        ["b2", 100],
      ],
    ],
  ])(
    "a save right after the last key takes that amount and its bills (%s)",
    async (_, ticks, keys, amount, set) => {
      await openTwo();
      const done = showReceiptSheet(nav, books.state, "p1");
      await waitFor(() => byKey("rc-plan"));
      for (const no of ticks) await tap(`rc-bill-${no}`);
      // The keys follow each other with no wait and the save comes straight after, so a save that
      // used the amount of an earlier drawing would show up here.
      for (const k of keys) type("rc-amount", k);
      await tap("rc-save");
      const rec = await done;
      // A record with nothing set against bills may have no such list, so it is read as an empty
      // one.
      expect([rec?.amount, (rec?.against ?? []).map((a) => [a.id, a.amount])]).toEqual([amount, set]);
    },
  );

  it("draws the form again only when the plan's line or the same entry saved changes", async () => {
    await openTwo();
    void showReceiptSheet(nav, books.state, "p1");
    await waitFor(() => byKey("rc-plan"));
    // The sheet works out the party's balance each time it is drawn.
    const drawn = vi.spyOn(books.state, "balanceOf");
    const field = () => (byKey("rc-amount") as HTMLInputElement).value;
    const seen = () => [
      field(),
      byKey("rc-plan").textContent,
      hasKey("money-dup"),
      byKey("rc-save").textContent,
    ];
    const onAccount = "All of it on account";
    // The steps build on each other. With no bill ticked the plan's line is the same for any
    // amount, so 1, 15 and 150 need no new drawing. 200 matches the receipt saved today and brings
    // the warning; 2000 removes it. Once the 500 bill is ticked, each amount moves the rest: 2000
    // leaves 1500, 700 leaves 200, and the All chip fills in the 600 owed and leaves 100.
    const steps: Array<[string, () => unknown, unknown[], boolean]> = [
      ["a first key", () => type("rc-amount", "1"), ["1", onAccount, false, "Save"], false],
      [
        "more keys",
        () => (type("rc-amount", "15"), type("rc-amount", "150")),
        ["150", onAccount, false, "Save"],
        false,
      ],
      [
        "the amount saved today",
        () => type("rc-amount", "200"),
        ["200", onAccount, true, "Save again"],
        true,
      ],
      ["another amount", () => type("rc-amount", "2000"), ["2000", onAccount, false, "Save"], true],
      [
        "a bill ticked",
        () => tap("rc-bill-MOB1/0002"),
        ["2000", `${money(500)} against bills · ${money(1500)} on account`, false, "Save"],
        true,
      ],
      [
        "a key moving the rest",
        () => type("rc-amount", "700"),
        ["700", `${money(500)} against bills · ${money(200)} on account`, false, "Save"],
        true,
      ],
      [
        "the All chip",
        () => tap("rc-all"),
        ["600", `${money(500)} against bills · ${money(100)} on account`, false, "Save"],
        true,
      ],
      ["emptied", () => type("rc-amount", ""), ["", onAccount, false, "Save"], true],
    ];
    for (const [what, act_, shows, redrawn] of steps) {
      drawn.mockClear();
      await act_();
      // The step's name is part of the comparison, so a failure tells which step it was.
      expect([what, ...seen()]).toEqual([what, ...shows]);
      expect(drawn.mock.calls.length > 0, what).toBe(redrawn);
    }
  });

  it("Save & next empties the field for the next entry", async () => {
    await openTwo();
    void showReceiptSheet(nav, books.state, "p1");
    await waitFor(() => byKey("rc-plan"));
    type("rc-amount", "50");
    await tap("money-next");
    await waitFor(() => expect(hasKey("money-saved")).toBe(true));
    // After Save & next the sheet stays open with no customer chosen, so RAVI is picked again
    // before the amount field can be read.
    type("pick-search", "RAVI");
    await tap("pick-0");
    await waitFor(() => byKey("rc-plan"));
    expect((byKey("rc-amount") as HTMLInputElement).value).toBe("");
    // A plain sort compares numbers as text, so 200 comes before 50 here.
    expect(books.state.receipts.map((r) => r.amount).sort()).toEqual([200, 50]);
  });
});
