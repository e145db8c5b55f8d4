/*
 * Exercises the money part of AppState on books opened afresh for each test: which dates may be
 * used, how receipts, payments, expenses and transfers are checked, numbered and stored, and how
 * an entry already saved is found again. Most tests call phone() first, which fixes the clock and
 * fills the shared books variable, then set owner mode, limits or banks on the state before
 * saving. Refusals are checked by their message and often by the store staying empty. The last
 * test builds a paired phone of its own and runs on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/errors";
import { AppState } from "../index";
import { moneyPhone } from "../../testing/money_test_kit";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";

const ASHA = { id: "p1", name: "ASHA STORES" };
/**
 * With two banks in the figures, needsBank is true for every mode but cash, so a receipt must name
 * its account. These ids are also the ones transfers may use beside "cash".
 */
const TWO_BANKS = {
  banks: [
    { id: "b1", name: "SBI" },
    { id: "b2", name: "HDFC" },
  ],
};

/**
 * Kept outside the tests so that afterEach can dispose of the books, and so that functions written
 * in a test table can reach the books of the test being run.
 */
let books: Books | undefined;

async function phone(at = "2025-06-15T10:30:00+05:30") {
  // The clock is set before the books open. The offset is India's, and the hours used here fall on
  // the same calendar day in UTC, so the local "today" is the same on a machine set to either
  // zone.
  vi.setSystemTime(new Date(at));
  books = await openBooks({ parties: [ASHA] });
  return books.state;
}

beforeEach(() => {
  // Only Date is faked. Real timeouts keep running, so asynchronous work that relies on them is
  // not held up.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  // The paired test never fills books, hence the optional call; clearing the variable keeps a
  // later test from disposing of the same books twice.
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

/**
 * The smallest receipt that passes every check: cash needs neither a bank nor a cheque number. The
 * overrides are spread last, so they win.
 */
const receipt = (over: Record<string, unknown> = {}) => ({
  partyId: "p1",
  amount: 500,
  mode: "Cash",
  ...over,
});

describe("the money date rule", () => {
  // On 1 April the financial year starts today, so 31 March fails the year check before
  // moneyBackDays is read. That is why owner mode makes no difference.
  it("on 1 April refuses 31 March for everyone, the owner too, and any day after today", async () => {
    const state = await phone("2025-04-01T09:00:00+05:30");
    for (const owner of [false, true]) {
      state.ownerMode = owner;
      expect(state.moneyDateProblem("2025-03-31")).toBe(
        "Only a date in this financial year - from 01/04/2025.",
      );
      expect(state.moneyDateProblem("2025-04-02")).toBe("Money cannot be dated after today.");
      expect(state.moneyDateProblem("2025-04-01")).toBeNull();
    }
    // The loop has left owner mode on, so this shows the owner is refused when saving too:
    // saveReceipt passes its date through the same rule.
    await expect(state.saveReceipt(receipt({ date: "2025-03-31" }))).rejects.toThrow(
      "Only a date in this financial year - from 01/04/2025.",
    );
  });

  // Today is 15 June, so with a limit of 2 the 13th is 2 days back and passes, while the 12th is 3
  // and fails. No limits, or limits without the key, count as 0 days; a value that is no number
  // sets no limit, leaving only the start of the year. 30 February rolls over into March and no
  // longer matches its own text, so it is no date.
  it.each([
    [
      "no limits held",
      null,
      "2025-06-14",
      "Today only on this phone. An older date: the owner's phone or the counter.",
    ],
    [
      "limits without the key",
      {},
      "2025-06-14",
      "Today only on this phone. An older date: the owner's phone or the counter.",
    ],
    ["two days back with 2", { backdateDays: 2 }, "2025-06-13", null],
    [
      "three days back with 2",
      { backdateDays: 2 },
      "2025-06-12",
      "This phone may go back 2 days at most. An older date: the owner's phone or the counter.",
    ],
    [
      "a fraction is cut",
      { backdateDays: 2.9 },
      "2025-06-12",
      "This phone may go back 2 days at most. An older date: the owner's phone or the counter.",
    ],
    ["a limit that is no number", { backdateDays: "x" }, "2025-04-01", null],
    ["a day that does not exist", null, "2025-02-30", "That is not a date."],
    ["a date with a time", null, "2025-06-15T10:00", "That is not a date."],
  ])("%s", async (_name, limits, date, problem) => {
    const state = await phone();
    // A phone of a shop's counter: books of its own set no limit (below).
    vi.spyOn(state, "ownBooks").mockReturnValue(false);
    state.limits = limits;
    expect(state.moneyDateProblem(date)).toBe(problem);
  });

  it("on books linked to no counter lets any day of this financial year up to today pass", async () => {
    const state = await phone();
    expect(state.ownBooks()).toBe(true);
    state.limits = null;
    // Null means no limit on days back, unlike 0, which means today only. The checks for the year
    // and for days after today still apply.
    expect(state.moneyBackDays).toBeNull();
    expect(state.moneyDateProblem("2025-04-01")).toBeNull();
    expect(state.moneyDateProblem("2025-06-16")).toBe("Money cannot be dated after today.");
  });

  it("in owner mode lets any day of this financial year up to today pass", async () => {
    const state = await phone();
    state.ownerMode = true;
    expect(state.moneyBackDays).toBeNull();
    expect(state.moneyDateProblem("2025-04-01")).toBeNull();
  });
});

describe("saveReceipt", () => {
  it("stores the receipt whole, dated today, numbered in the phone's series, and reloads", async () => {
    const state = await phone();
    const notes = vi.fn();
    state.addListener(notes);
    const r = await state.saveReceipt(receipt({ note: "part" }));
    // The order of the keys is part of the check: the record's own fields come first, then what
    // fileEntry adds, and the voucher number last. Moving those assignments about makes this fail.
    expect(Object.keys(r).slice(0, 10)).toEqual([
      "id",
      "partyId",
      "amount",
      "date",
      "mode",
      "note",
      "away",
      "createdAt",
      "createdBy",
      "voucherNo",
    ]);
    expect(r).toMatchObject({
      date: "2025-06-15",
      voucherNo: "MOB1/R0001",
      createdBy: "PHONE",
      away: true,
      note: "part",
    });
    // The faked clock stands still, so the time stamped during the save equals the time read here.
    expect(r.createdAt).toBe(Date.now());
    expect(state.receipts.map((x) => x.id)).toEqual([r.id]);
    expect(notes).toHaveBeenCalled();
    // The counter keeps the last number given out, as text.
    expect(await books!.kv("counter:{co}:MOB1/R")).toBe("1");
  });

  // In paise, 600 and 400.004 come to 60000 + 40000 = 100000, which equals the 1000 received. With
  // 400.01 the sum is 100001, over the half paisa of slack, and the receipt is refused.
  it("sets off only allocations above 0, rounded, and refuses more than was received", async () => {
    const state = await phone();
    const r = await state.saveReceipt(
      receipt({
        amount: 1000,
        against: [
          { id: "s1", amount: 600 },
          { id: "s2", amount: 400.004 },
          { id: "s3", amount: 0 },
        ],
      }),
    );
    expect(r.against).toEqual([
      { id: "s1", amount: 600 },
      { id: "s2", amount: 400 },
    ]);
    // When no entry is left the key is not written at all, so the test asks whether it is present
    // and does not look for an empty list.
    const none = await state.saveReceipt(receipt({ against: [{ id: "s1", amount: 0 }, { id: "s2" }] }));
    expect("against" in none).toBe(false);
    await expect(
      state.saveReceipt(
        receipt({
          amount: 1000,
          against: [
            { id: "s1", amount: 600 },
            { id: "s2", amount: 400.01 },
          ],
        }),
      ),
    ).rejects.toThrow(new StateError("More is set against bills than was received"));
  });

  // 0 fails the first check on the amount; 0.004 passes that one but rounds to 0 and is caught by
  // the second. The blank cheque number is trimmed before it is tested.
  it.each([
    ["no amount", { amount: 0 }, "Type the amount received"],
    ["an amount that rounds to nothing", { amount: 0.004 }, "Type the amount received"],
    ["a party the phone does not hold", { partyId: "nobody" }, "Pick the customer who paid"],
    ["a cheque without its number", { mode: "Cheque", chequeNo: "  " }, "Type the cheque number"],
    [
      "a total the rules refuse",
      { amount: 2e9 },
      "The total of this receipt is over ₹10,00,00,000.00. Check the quantities and rates.",
    ],
  ])("refuses %s and writes nothing", async (_name, over, message) => {
    const state = await phone();
    // Given an error object, toThrow compares the whole message; given a string, it passes on any
    // message that contains it.
    await expect(state.saveReceipt(receipt(over))).rejects.toThrow(new StateError(message));
    expect(await books!.store.all("receipts", CO_ID)).toEqual([]);
    // No counter means the refusal came before a number was taken, so a refused receipt leaves no
    // gap in the series.
    expect(await books!.kv("counter:{co}:MOB1/R")).toBeNull();
  });

  it("names the bank only where the shop has two, and never on cash", async () => {
    const state = await phone();
    state.figures = TWO_BANKS;
    await expect(state.saveReceipt(receipt({ mode: "UPI" }))).rejects.toThrow("Pick the bank it came into");
    expect((await state.saveReceipt(receipt({ mode: "UPI", moneyAcc: "b2" }))).moneyAcc).toBe("b2");
    // A bank given with cash is dropped without an error: checkWay does not test it and fileEntry
    // does not store it.
    expect("moneyAcc" in (await state.saveReceipt(receipt({ moneyAcc: "b2" })))).toBe(false);
    state.figures = { banks: [{ id: "b1", name: "SBI" }] };
    expect("moneyAcc" in (await state.saveReceipt(receipt({ mode: "UPI" })))).toBe(false);
  });

  it("writes the cheque into the note and its own keys", async () => {
    const state = await phone();
    const cheque = { mode: "Cheque", chequeNo: " 123456 ", chequeDate: "2025-06-20", note: "part" };
    const r = await state.saveReceipt(receipt({ ...cheque, chequeBank: "ABC " }));
    expect(r).toMatchObject({
      note: "CHQ 123456 ABC · part",
      chequeNo: "123456",
      chequeDate: "2025-06-20",
      chequeBank: "ABC",
    });
    // Without a bank name the space before it is left out too, so the note has no double space.
    expect((await state.saveReceipt(receipt(cheque))).note).toBe("CHQ 123456 · part");
  });

  it("goes past 9999 with a wider number", async () => {
    const state = await phone();
    // The last number used is written straight into the store, so the next receipt takes 10000.
    // Four digits are the least width, not a limit.
    await books!.store.kvSet("counter:" + CO_ID + ":MOB1/R", "9999");
    expect((await state.saveReceipt(receipt())).voucherNo).toBe("MOB1/R10000");
  });
});

describe("payments", () => {
  // The saves must run in this order, since each expected number depends on the ones before it.
  it("share one /P count: a party payment, an expense and a transfer", async () => {
    const state = await phone();
    state.ownerMode = true;
    state.ownerName = "RAVI";
    const paid = await state.savePartyPayment({ partyId: "p1", amount: 250.005, mode: "Cash", note: "" });
    expect(paid).toMatchObject({ voucherNo: "MOB1/P0001", amount: 250.01, createdBy: "RAVI", partyId: "p1" });
    // An expense carries the phone's name even in owner mode, where the party payment above
    // carries the owner's. The spaces around the head are trimmed.
    const tea = await state.saveExpense({ head: " Tea and snacks ", amount: 40, mode: "Cash" });
    expect(tea).toMatchObject({
      voucherNo: "MOB1/P0002",
      head: "Tea and snacks",
      partyId: "",
      createdBy: "PHONE",
    });
    // The banks must be in the figures before a transfer, or "b1" would not be an account the
    // books hold.
    state.figures = TWO_BANKS;
    const toBank = await state.saveContra({ from: "cash", to: "b1", amount: 1000 });
    expect(toBank).toMatchObject({ voucherNo: "MOB1/P0003", head: "b1", mode: "Cash", contra: true });
    // A transfer names the account it goes to in "head" and the one it leaves in "moneyAcc"; money
    // leaving cash has no such key.
    expect("moneyAcc" in toBank).toBe(false);
    const toCash = await state.saveContra({ from: "b2", to: "cash", amount: 500 });
    expect(toCash).toMatchObject({ head: "cash", mode: "Bank transfer", moneyAcc: "b2" });
    // Here "moneyAcc" stands before "note", because saveContra sets it itself and passes fileEntry
    // an empty account.
    expect(Object.keys(toCash).slice(0, 12)).toEqual([
      "id",
      "date",
      "partyId",
      "head",
      "amount",
      "mode",
      "moneyAcc",
      "note",
      "contra",
      "away",
      "createdAt",
      "createdBy",
    ]);
    expect(state.payments).toHaveLength(4);
  });

  it("leave paying a party and transfers to the owner", async () => {
    const state = await phone();
    // A salesman's phone: linked to a counter, out of owner mode.
    state.pairing = { companyId: "co1", year: "2025-26", address: "127.0.0.1:1", token: "1" };
    // The permission is checked before anything else, so neither the amount nor the accounts
    // matter here.
    await expect(state.savePartyPayment({ partyId: "p1", amount: 10, mode: "Cash" })).rejects.toThrow(
      "Only the owner's phone pays a party. Open owner mode first (Settings).",
    );
    await expect(state.saveContra({ from: "cash", to: "bank", amount: 10 })).rejects.toThrow(
      "Only the owner's phone moves money between cash and bank.",
    );
  });

  it("on own books linked to no counter moves money between cash and bank without owner mode", async () => {
    const state = await phone();
    state.figures = TWO_BANKS;
    expect(state.ownBooks()).toBe(true);
    expect(await state.saveContra({ from: "cash", to: "b1", amount: 100 })).toMatchObject({ contra: true });
    // Paying a party stays the owner's.
    await expect(state.savePartyPayment({ partyId: "p1", amount: 10, mode: "Cash" })).rejects.toThrow(
      "Only the owner's phone pays a party.",
    );
  });

  // These run outside owner mode, where a head must already be known. "cash" is refused as the id
  // of a money account, and the longest head allowed is 40 characters. The mode is checked by
  // saveExpense before checkWay sees it, so its message is the expense's own.
  it.each([
    ["a new head typed away from owner mode", { head: "Diwali gifts" }, "Pick what it was for"],
    ["an account for a head", { head: "cash" }, "Pick what it was for"],
    ["a head of 41 characters", { head: "x".repeat(41) }, "Pick what it was for"],
    ["an amount that rounds to nothing", { amount: 0.004 }, "Type the amount paid"],
    ["a mode outside the five", { mode: "Online" }, "Paid in cash or by UPI"],
  ])("an expense is refused for %s", async (_name, over, message) => {
    const state = await phone();
    await expect(state.saveExpense({ head: "Rent", amount: 100, mode: "Cash", ...over })).rejects.toThrow(
      new StateError(message),
    );
    expect(await books!.store.all("payments", CO_ID)).toEqual([]);
  });

  it("lets the owner type a new head, and a transfer must name two different accounts", async () => {
    const state = await phone();
    state.ownerMode = true;
    expect((await state.saveExpense({ head: "Diwali gifts", amount: 100, mode: "UPI" })).head).toBe(
      "Diwali gifts",
    );
    await expect(state.saveContra({ from: "cash", to: "cash", amount: 5 })).rejects.toThrow(
      "From and To must be different.",
    );
    await expect(state.saveContra({ from: "cash", to: "Rent", amount: 5 })).rejects.toThrow(
      "Pick Cash or a bank on both sides.",
    );
    // With the banks in place both sides are valid, so the refusal comes from the amount: 0.001
    // rounds to 0.
    state.figures = TWO_BANKS;
    await expect(state.saveContra({ from: "cash", to: "b1", amount: 0.001 })).rejects.toThrow(
      "Type the amount",
    );
  });

  // The table is built before any books are open, so each save is a function, called only after
  // phone() has filled the variable.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a transfer to an id the books do not hold",
      () => books!.state.saveContra({ from: "cash", to: "led:../../x", amount: 5 }),
      "Pick Cash or a bank on both sides.",
    ],
    [
      "a transfer from a made-up bank",
      () => books!.state.saveContra({ from: "b9", to: "b1", amount: 5 }),
      "Pick Cash or a bank on both sides.",
    ],
    [
      "a receipt in a mode no form offers",
      () => books!.state.saveReceipt({ partyId: "p1", amount: 5, mode: "Gold coins" }),
      "Pick how the money was paid: cash, UPI, bank transfer, cheque or card.",
    ],
    [
      "a receipt into an account the books do not hold",
      () => books!.state.saveReceipt({ partyId: "p1", amount: 5, mode: "UPI", moneyAcc: "led:../../x" }),
      "That account is not in the books. Pick Cash or one of the shop's banks.",
    ],
    [
      "a payment out of an account the books do not hold",
      () =>
        books!.state.savePartyPayment({ partyId: "p1", amount: 5, mode: "Bank transfer", moneyAcc: "zz" }),
      "That account is not in the books. Pick Cash or one of the shop's banks.",
    ],
    [
      "an expense in a mode no form offers",
      () => books!.state.saveExpense({ head: "Rent", amount: 5, mode: "" }),
      "Paid in cash or by UPI",
    ],
  ])("refuses %s, and stores nothing", async (_label, save, message) => {
    const state = await phone();
    // Owner mode and two banks take the permission checks out of the way, so each refusal comes
    // from the mode or the account itself.
    state.ownerMode = true;
    state.figures = TWO_BANKS;
    await expect(save()).rejects.toThrow(new StateError(message));
    expect(await books!.store.all("payments", CO_ID)).toEqual([]);
    expect(await books!.store.all("receipts", CO_ID)).toEqual([]);
  });
});

describe("sameMoneySaved", () => {
  it("finds the entry of the same day and paise, by party or by head", async () => {
    const state = await phone();
    const r = await state.saveReceipt(receipt());
    // Amounts are compared in whole paise, so 500.004 and 500 are both 50000. The last argument
    // picks the list: true looks among receipts, false among payments.
    expect(state.sameMoneySaved(500.004, "2025-06-15", "", "p1", true)?.id).toBe(r.id);
    expect(state.sameMoneySaved(500, "2025-06-14", "", "p1", true)).toBeNull();
    expect(state.sameMoneySaved(500, "2025-06-15", "", "p1", false)).toBeNull();
    const e = await state.saveExpense({ head: "Rent", amount: 900, mode: "Cash" });
    expect(state.sameMoneySaved(900, "2025-06-15", "Rent", "", false)?.id).toBe(e.id);
    // With no party given the head must match exactly, so the same amount on the same day under
    // another head is not found.
    expect(state.sameMoneySaved(900, "2025-06-15", "Salary", "", false)).toBeNull();
  });

  it("the day's entries are found once; each amount is then looked up among them alone", async () => {
    const state = await phone();
    const a = await state.saveReceipt(receipt({ amount: 300 }));
    const b = await state.saveReceipt(receipt({ amount: 500 }));
    // Same party and amount but a day earlier: it must stay out of the day's entries.
    await state.saveReceipt(receipt({ amount: 500, date: "2025-06-14" }));
    const day = state.moneySavedOn("2025-06-15", "", "p1", true);
    expect(day.map((r) => r.id).sort()).toEqual([a.id, b.id].sort());
    for (const [amount, want] of [
      [300, a.id],
      [300.004, a.id],
      [500, b.id],
      [499.99, undefined],
    ] as const) {
      // The amount is given as a label, so a failure tells which pair broke. 499.99 is 49999 paise
      // and finds nothing, and the null becomes undefined through the optional read.
      expect(AppState.sameAmountIn(day, amount)?.id, String(amount)).toBe(want);
      expect(state.sameMoneySaved(amount, "2025-06-15", "", "p1", true)?.id, String(amount)).toBe(want);
    }
    expect(state.moneySavedOn("2025-06-15", "", "p2", true)).toEqual([]);
  });
});

describe("on a paired phone", () => {
  it("a saved entry carries the pairing's machine name and starts a sync it does not wait for", async () => {
    // Puts back the clock that beforeEach faked. The receipt below therefore takes its date from
    // the real day.
    vi.useRealTimers();
    const p = await moneyPhone({ paired: true, records: { parties: [ASHA] } });
    try {
      const s = p.phone.state;
      s.pairing = { ...s.pairing, machine: "PHONE 0A1B2C" };
      let finish!: () => void;
      // This sync stays pending until finish is called. If saving waited for it, the next line
      // would never resolve and the test would time out. The promise runs its function at once, so
      // finish is set before the save begins.
      const sync = vi.spyOn(s, "autoSync").mockReturnValue(new Promise<void>((r) => (finish = r)));
      const r = await s.saveReceipt(receipt({ date: AppState.isoOf(new Date()) }));
      expect(r).toMatchObject({ createdBy: "PHONE 0A1B2C", voucherNo: "MOB1/R0001" });
      expect(sync).toHaveBeenCalledTimes(1);
      finish();
    } finally {
      // Disposed of here because afterEach knows only the shared books; finally makes it happen
      // even when an expectation fails.
      await p.dispose();
    }
  });
});
