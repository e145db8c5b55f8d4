import type { Rec } from "../../data/records";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { amountText, DaySummary, recordsOn } from "./day";

import { pairedPhone, CO } from "../../testing/counter_kit";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { makeTestHost } from "../../../host/test_host";
import { Store } from "../../data/store";
import { AppState } from "../index";
import { kitEngine } from "../../testing/state_kit";
import fs from "node:fs";
import { markHandoverTaken } from "../../../tools/counter/owner_answers";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";

const D = "2025-06-10";

describe("a day's own figures", () => {
  let books: Books;
  beforeAll(async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "Mehta Supplies" }] });
    const s = books.state;
    // Bill c stays credit although paid by UPI, because payMode is looked at before the tender.
    // Bill k says cash but was paid by card, so its 200 goes to upiCardSales. Cash sales are 1000
    // + 50 = 1050, and the bill of the day before must stay out.
    s.sales = [
      // 1,000 of jewellery less 400 of old gold: the customer paid 600 in cash.
      {
        id: "g",
        date: D,
        grand: 1000,
        oldGoldValue: 400,
        payMode: "cash",
        payments: [{ mode: "cash", amount: 600 }],
      },
      { id: "c", date: D, grand: 300, payMode: "credit", payments: [{ mode: "UPI", amount: 300 }] },
      { id: "k", date: D, grand: 200, payMode: "cash", payments: [{ mode: "CARD", amount: 200 }] },
      { id: "n", date: D, grand: 50, payMode: "cash" },
      { id: "old", date: "2025-06-09", grand: 9999, payMode: "cash" },
    ];
    s.saleReturns = [{ id: "r", date: D, grand: 80 }];
    // A receipt with no mode is keyed "Cash", so 100 of these 200 counts towards the cash in hand.
    s.receipts = [
      { id: "a", date: D, amount: 100 },
      { id: "b", date: D, amount: 70, mode: "cash" },
      { id: "u", date: D, amount: 30, mode: "UPI" },
    ];
    // Payment x has no mode and counts as cash out; w is UPI and adds to Tea without lowering the
    // cash. With no head, y takes its head from the party's name, and z, with neither, falls under
    // the empty head.
    s.payments = [
      { id: "x", date: D, amount: 40, head: "Tea" },
      { id: "y", date: D, amount: 25, partyId: "p1", mode: "Cash" },
      { id: "z", date: D, amount: 10, mode: "cash" },
      { id: "w", date: D, amount: 5, mode: "UPI", head: "Tea" },
    ];
  });
  afterAll(() => books.dispose());

  it("bills at their totals, and hands over cash paid on bills and cash received less cash paid out", () => {
    const day = new DaySummary(books.state, D);
    expect([day.cashSales, day.upiCardSales, day.creditSales, day.returned]).toEqual([1050, 200, 300, 80]);
    // 1050 + 200 + 300; the 80 returned is not taken off.
    expect(day.billed).toBe(1550);
    // The 400 of old gold is no cash: 600 and 50 were paid in cash.
    expect([day.cashPaid, day.oldGold]).toEqual([650, 400]);
    // A Map spreads in the order its keys were first set, so this also holds the modes to the
    // order of the receipts.
    expect([...day.byMode]).toEqual([
      ["Cash", 100],
      ["cash", 70],
      ["UPI", 30],
    ]);
    expect(day.collected).toBe(200);
    expect([...day.byHead]).toEqual([
      ["Tea", 45],
      ["Paid to Mehta Supplies", 25],
      ["", 10],
    ]);
    // 650 paid + 100 received in "Cash" less the 40 and 25 paid out in cash; "cash" in lower case is another mode.
    expect(day.cashInHand).toBe(685);
    expect([day.sales.length, day.receipts.length, day.payments.length, day.spent]).toEqual([4, 3, 4, 80]);
  });

  it("bills what the period report bills for an old gold bill and a TCS bill, and hands over what was paid", () => {
    const s = books.state;
    // The books are shared by the suite, so the list goes back in the finally even when an
    // expectation fails.
    const kept = s.sales;
    const E = "2025-06-11";
    try {
      s.sales = [
        {
          id: "og",
          date: E,
          grand: 8000,
          oldGoldValue: 3000,
          payMode: "cash",
          payments: [{ mode: "cash", amount: 5000 }],
        },
        {
          id: "tcs",
          date: E,
          grand: 3000,
          tcsAmount: 10,
          payMode: "cash",
          payments: [{ mode: "UPI", amount: 3010 }],
        },
      ];
      const day = new DaySummary(s, E);
      const report = s.report(E, E);
      // Only the grand totals count, 8000 + 3000: neither the old gold nor the 10 of TCS changes
      // what was billed.
      expect(day.billed).toBe(11000);
      expect(day.billed).toBe(report.billed);
      expect([day.cashSales, day.upiCardSales, day.oldGold]).toEqual([8000, 3000, 3000]);
      // The shared receipts and payments are all dated D, so only the 5000 paid in cash on this
      // day's bill is left.
      expect(day.cashInHand).toBe(5000);
    } finally {
      s.sales = kept;
    }
  });

  it("gives an empty day zeros", () => {
    const day = new DaySummary(books.state, "2024-01-01");
    expect([day.billed, day.collected, day.cashInHand, day.spent, day.sales.length]).toEqual([0, 0, 0, 0, 0]);
  });

  // The rounding works on the absolute value and puts the sign back; Math.round alone would take
  // -12.5 to -12. 1.005 * 100 falls just under 100.5 in floating point, hence 1.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
  ])("rounds %s to %s", (x, want) => expect(DaySummary._p(x)).toBe(want));

  it.each([
    [1250, "1250.0"],
    [99.5, "99.5"],
    [-120, "-120.0"],
  ])("sends %s as %s", (x, want) => expect(amountText(x)).toBe(want));

  it("follows records put in front of a list, and a list replaced", () => {
    // The index is kept per array object, so the same list must be changed in place for its
    // following to be tried.
    const list: Rec[] = [{ id: "1", date: D }];
    expect(recordsOn(list, D).map((r) => r.id)).toEqual(["1"]);
    list.unshift({ id: "2", date: D }, { id: "3", date: "2025-06-11" });
    expect(recordsOn(list, D).map((r) => r.id)).toEqual(["2", "1"]);
    // This removal is not told to the index, which finds the list shorter than the records it has
    // seen and builds again.
    list.splice(0, 1);
    expect(recordsOn(list, D).map((r) => r.id)).toEqual(["1"]);
  });
});

describe("the cash hand-over", () => {
  let phone: Phone;
  let counter: StandInCounter;
  beforeAll(async () => {
    ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP" }));
    phone.state.counterReachable = true;
  });
  afterAll(async () => {
    phone.dispose();
    await counter.stop();
  });

  it("is refused without the counter, and sent, read back and refused once taken", async () => {
    const s = phone.state;
    // The pairing stays; this flag alone makes both calls return before the counter is asked.
    s.counterReachable = false;
    expect(await s.sendDayClose(D, ["x"], 10)).toBe(
      "The cash is handed over through the shop counter - connect to it first.",
    );
    expect(await s.handoverState(D)).toBeNull();
    s.counterReachable = true;
    expect(await s.sendDayClose(D, ["2 bills, billed ₹1,150.00"], 685)).toBeNull();
    expect(await s.handoverState(D)).toMatchObject({ state: "pending", cash: 685 });
    // The owner counts 680 of the 685 sent, which the counter reports as 5 short.
    markHandoverTaken(counter, D, 680, "Owner");
    expect(await s.handoverState(D)).toMatchObject({
      state: "received",
      received: 680,
      by: "Owner",
      short: 5,
    });
    expect(await s.sendDayClose(D, [], 685)).toBe("The owner has already taken this day's cash.");
    // The "2 bills" sent above were only words among the reasons, so the shop's day still has no
    // bills.
    expect(await s.shopDay()).toMatchObject({ ok: true, bills: 0, receivable: 0 });
  });
});

describe("a salesman's hand-over", () => {
  it("reaches the owner's phone, which takes it, and the salesman's phone then shows it taken", async () => {
    const { phone: salesman, counter } = await pairedPhone({ id: CO, name: "SHOP" });
    const host = makeTestHost();
    let owner: AppState | null = null;
    try {
      const store = await Store.open(undefined, "0f1e2d3c4b5a", { transport: host.transport });
      // Copying the salesman's pairing lets the owner's state load as paired to the same counter,
      // so this must come before load.
      for (const k of ["activeCompany", "pairings", "shops"])
        await store.kvSet(k, (await salesman.store.kvGet(k))!);
      await store.put("companies", CO, { id: CO, name: "SHOP" });
      owner = new AppState(store, await kitEngine());
      // Both are replaced before load, so that no linking or syncing of the owner's runs between
      // the steps.
      vi.spyOn(owner, "startLink").mockImplementation(() => {});
      vi.spyOn(owner, "autoSync").mockResolvedValue();
      await owner.load();
      owner.counterReachable = true;
      salesman.state.counterReachable = true;
      expect(await owner.openOwnerMode(ownerDesk(counter).pin)).toBeNull();

      expect(await salesman.state.sendDayClose(D, ["1 bills, billed ₹1,000.00"], 600)).toBeNull();
      const rows = await owner.ownerHandovers();
      expect(rows).toEqual([
        expect.objectContaining({ cash: 600, date: D, state: "pending", machine: "PHONE 5A6B7C" }),
      ]);
      // The owner's own phone has no hand-over of its own that day.
      expect(await owner.handoverState(D)).toMatchObject({ state: "" });
      expect(await owner.confirmHandover(String(rows[0].id), 590)).toBeNull();
      // handoverState asks the counter afresh, so the salesman's phone sees the 590 taken of 600
      // without a sync.
      expect(await salesman.state.handoverState(D)).toMatchObject({
        state: "received",
        received: 590,
        by: ownerDesk(counter).name,
        short: 10,
      });
      expect((await owner.ownerHandovers()).filter((h) => h.state === "pending")).toEqual([]);
    } finally {
      // The owner is still null if opening the store or the engine failed, and the clean-up must
      // run then too.
      if (owner?._linkTimer != null) clearInterval(owner._linkTimer);
      host.dispose();
      fs.rmSync(host.home, { recursive: true, force: true });
      salesman.dispose();
      await counter.stop();
    }
  });
});
