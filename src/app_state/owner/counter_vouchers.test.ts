/*
 * Runs the phone's voucher methods against a counter holding real books, checking both what the
 * phone holds and what the counter's records become. A test normally fills the books, reads a
 * voucher into its held copy, sends a change or a delete, then looks at the counter's record and
 * the refreshed balances. The order matters: a save needs a held copy, and a good save drops it,
 * so a second change starts with a second read. The pair in use sits in one shared variable that
 * the helpers read and the clean-up disposes of. The settlement plan is tested alone, with plain
 * bills and no counter.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Rec } from "../../data/records";
import { NeedPinError } from "../../data/errors";
import { CO, YEAR, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { changeAtCounter, docDesk, docSig } from "../../../tools/counter/doc_desk";
import { voucherDesk } from "../../../tools/counter/voucher_desk";
import { LOST_CHANGE, OWNER_OFF_CHANGE } from "../core/counter_access";
import { AdvanceQuestion, settlementPlan, type VoucherChange } from "./counter_vouchers";
import "../index";

/**
 * Compared whole with `toBe`, and as part of the message with `toThrow`, so any change of wording
 * on the phone fails these tests.
 */
const GONE = "This entry is no longer at the counter. It was deleted there.";
const CHANGED = "This entry was changed at the counter. Sync the phone, look at it again, then change it.";
const PARTIES: Rec[] = [
  { id: "p1", name: "RAVI STORES" },
  { id: "p2", name: "MEENA" },
  { id: "v1", name: "SUPPLY CO", isVendor: true },
];
/**
 * p1's bills come to 600 + 700 = 1300 and p2's to 150; the balances expected further down all
 * start from these sums.
 */
const SALES: Rec[] = [
  { id: "s1", invoiceNo: "C/1", date: "2025-05-01", grand: 600, payMode: "credit", partyId: "p1" },
  { id: "s2", invoiceNo: "C/2", date: "2025-05-02", grand: 700, payMode: "credit", partyId: "p1" },
  { id: "s3", invoiceNo: "C/3", date: "2025-05-03", grand: 150, payMode: "credit", partyId: "p2" },
];
/**
 * Takes 300 of s1's 600, so with this receipt in the books p1 owes 1000 and s1 has 300 open.
 */
const RECEIPT: Rec = {
  id: "r1",
  voucherNo: "R/9",
  partyId: "p1",
  amount: 300,
  date: "2025-05-04",
  mode: "Cash",
  against: [{ id: "s1", amount: 300 }],
};
/**
 * Names no bill, yet still lowers what the shop owes v1: 500 on the purchase less 80 leaves 420,
 * seen as a balance of -420.
 */
const PAYMENT: Rec = {
  id: "pay1",
  voucherNo: "P/2",
  partyId: "v1",
  amount: 80,
  date: "2025-05-05",
  mode: "UPI",
};

/**
 * Kept outside the tests so that `counterRec` and the clean-up reach the pair that `atShop` made.
 */
let p: Paired | undefined;
afterEach(async () => {
  await p?.dispose();
  // Cleared so that a test which never opens a shop, such as those of the settlement plan, does
  // not dispose of the previous pair again.
  p = undefined;
});

/** An owner's phone beside a counter whose books hold two customers' credit bills and a receipt. */
async function atShop(): Promise<Paired> {
  // Assigned before the first expectation, so the pair is disposed of even when opening owner mode
  // fails.
  p = await moneyPhone({ paired: true });
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  p.atCounter("parties", PARTIES);
  p.atCounter("sales", SALES);
  p.atCounter("receipts", [RECEIPT]);
  p.atCounter("payments", [PAYMENT]);
  p.atCounter("purchases", [{ id: "pu1", billNo: "B/1", date: "2025-05-01", grand: 500, partyId: "v1" }]);
  return p;
}
/**
 * Reads the counter's own book, not the phone's copy, so it proves what was kept there. Gives
 * undefined when the list or the record is absent; needs `atShop` to have run.
 */
const counterRec = (entity: string, id: string) => p!.counter.book(CO, YEAR).records.get(entity)?.get(id);

/** A change of the receipt as the editor sends it, amounts and all else as read unless given. */
const change = (over: Partial<VoucherChange> = {}): VoucherChange => ({
  advanceOk: false,
  against: [],
  amount: 300,
  date: "2025-05-04",
  head: null,
  kasar: 0,
  mode: "Cash",
  moneyAcc: "",
  note: "",
  partyId: "p1",
  ...over,
});

describe("reading a counter voucher", () => {
  it("holds it with the party's bills open as if it were not there; a read for another party keeps the version read", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    // s1 shows 600 open although the books have only 300 left on it: the receipt's own 300 is
    // given back while it is being edited, or it could not be set against the same bill again.
    expect(state.heldVoucher("r1")).toEqual({
      rec: RECEIPT,
      sig: docSig(RECEIPT),
      problem: "",
      type: "receipt",
      side: "receipt",
      shape: "party",
      kasar: 0,
      against: [{ id: "s1", amount: 300 }],
      method: "billwise",
      bills: [
        { id: "s1", no: "C/1", date: "2025-05-01", open: 600 },
        { id: "s2", no: "C/2", date: "2025-05-02", open: 700 },
      ],
    });
    // Changed at the counter meanwhile: a read for another party still holds the version first
    // read, so the change that follows names it and the counter refuses it.
    changeAtCounter(counter, CO, YEAR, "receipts", "r1", { note: "SEEN" });
    // Naming a party makes the phone take `rec` and `sig` from the copy already held, and only the
    // bills, settlements and the like from the new answer.
    expect(await state.openCounterVoucher("r1", "receipt", { partyId: "p2" })).toBeNull();
    const moved = state.heldVoucher("r1")!;
    expect(moved.rec).toEqual(RECEIPT);
    expect(moved.sig).toBe(docSig(RECEIPT));
    expect(moved.against).toEqual([]);
    expect(moved.bills).toEqual([{ id: "s3", no: "C/3", date: "2025-05-03", open: 150 }]);
    // The save sends the held signature as its base. It is the one from before "SEEN", so the
    // counter finds a different version and refuses.
    await expect(state.saveCounterVoucher("r1", change({ partyId: "p2" }))).rejects.toThrow(CHANGED);
  });

  it("keeps the copy when a read for another party is refused, and drops it when a plain read is", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    counter.book(CO, YEAR).records.get("receipts")!.delete("r1");
    // A refused read returns before the held copy is rewritten, so the editor can go back to the
    // party it had.
    expect(await state.openCounterVoucher("r1", "receipt", { partyId: "p2" })).toBe(GONE);
    expect(state.heldVoucher("r1")?.rec).toEqual(RECEIPT);
    expect(await state.openCounterVoucher("r1", "receipt")).toBe(GONE);
    expect(state.heldVoucher("r1")).toBeNull();
  });

  it("reads a copy held by the shared read of the counter's documents in the editor's shape", async () => {
    const { phone } = await atShop();
    // Goes round `openCounterVoucher`, so the whole answer stays held as it came; `heldVoucher`
    // then shapes it on reading and takes the type from the answer's side.
    expect(await phone.state.openCounterDoc("voucher", "pay1", "payment")).toBeNull();
    expect(phone.state.heldVoucher("pay1")).toMatchObject({
      rec: PAYMENT,
      type: "payment",
      shape: "party",
      method: "billwise",
      // What the shop owes on the supplier's bill before this payment.
      bills: [{ id: "pu1", no: "B/1", date: "2025-05-01", open: 500 }],
      against: [],
    });
  });

  it("sets a payment against the supplier's bill, and the bill and the balance follow", async () => {
    const { phone } = await atShop();
    const { state } = phone;
    expect(await state.openCounterVoucher("pay1", "payment")).toBeNull();
    // The bill has 500 open, so all 120 goes to it and nothing is left on account.
    const { plan } = settlementPlan(120, state.heldVoucher("pay1")!.bills, new Set(["pu1"]));
    await state.saveCounterVoucher(
      "pay1",
      change({ amount: 120, partyId: "v1", mode: "UPI", against: plan }),
    );
    expect(counterRec("payments", "pay1")).toMatchObject({
      amount: 120,
      against: [{ id: "pu1", amount: 120 }],
    });
    // The save starts its own refresh without waiting for it, so the test awaits one before it
    // reads a balance.
    await state.refreshFigures();
    // The 120 replaces the old 80 and is not added to it: 120 - 500 = -380.
    expect(state.balanceOf("v1")).toBe(-380);
    // The save above dropped the held copy; without this read the next save would fail as gone,
    // not with the question.
    expect(await state.openCounterVoucher("pay1", "payment")).toBeNull();
    // More than the shop owes the supplier: the counter asks before it keeps an advance.
    await expect(
      state.saveCounterVoucher("pay1", change({ amount: 600, partyId: "v1" })),
    ).rejects.toBeInstanceOf(AdvanceQuestion);
  });

  it("shows the counter's problem in the phone's words and takes no change", async () => {
    const { phone, counter } = await atShop();
    voucherDesk(counter).problems.set(
      "r1",
      "This receipt was changed at the counter. Sync the phone, look at it again, then change it.",
    );
    // A problem does not make the read fail: the voucher is held, and the reason travels in its
    // `problem` field.
    expect(await phone.state.openCounterVoucher("r1", "receipt")).toBeNull();
    expect(phone.state.heldVoucher("r1")?.problem).toBe(CHANGED);
  });
});

describe("changing a counter voucher", () => {
  it("settles the ticked bills, and the party's balance and dues follow at the counter and on the phone", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    // Balances come from the last refresh, so one is needed before the starting figure of 1300 -
    // 300 = 1000 can be read.
    expect(await state.refreshFigures()).toBe(true);
    expect(state.balanceOf("p1")).toBe(1000);
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    const held = state.heldVoucher("r1")!;
    // The plan is made for money and kasar together, 1000 + 50: s1 takes its full 600 and s2 the
    // remaining 450.
    const { plan } = settlementPlan(1050, held.bills, new Set(["s1", "s2"]));
    await state.saveCounterVoucher("r1", change({ amount: 1000, kasar: 50, against: plan, note: " PAID " }));
    expect(counterRec("receipts", "r1")).toMatchObject({
      amount: 1000,
      kasar: 50,
      note: "PAID",
      against: [
        { id: "s1", amount: 600 },
        { id: "s2", amount: 450 },
      ],
    });
    // `recordOf` writes this key only when the owner has agreed to an advance.
    expect(counterRec("receipts", "r1")).not.toHaveProperty("advanceOk");
    expect(state.heldVoucher("r1")).toBeNull();
    await state.refreshFigures();
    // The old 300 no longer counts: 1300 - 1000 - 50 = 250.
    expect(state.balanceOf("p1")).toBe(250);
    // The first bill is paid; the second has what the money and the kasar left of it.
    expect((await state.openBillsFor("p1")).map((b) => [b.id, b.open])).toEqual([["s2", 250]]);
    // After a save the dashboard is refreshed only if one was already loaded. None is here, so the
    // test asks for it.
    expect(await state.refreshDashboard()).toBeNull();
    // Receivable is p1's 250 plus p2's 150; payable is the 500 purchase less the 80 payment.
    expect(state.dashboard).toMatchObject({
      receivable: 400,
      payable: 420,
      owing: [
        { id: "p1", name: "RAVI STORES", amount: 250 },
        { id: "p2", name: "MEENA", amount: 150 },
      ],
    });
    expect(counter.book(CO, YEAR).records.get("sales")!.size).toBe(3);
  });

  it("moves a receipt to another party with that party's bills", async () => {
    const { phone } = await atShop();
    const { state } = phone;
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    // The plain read has to come first: it gives the signature that this read for p2 carries on.
    expect(await state.openCounterVoucher("r1", "receipt", { partyId: "p2" })).toBeNull();
    const { plan } = settlementPlan(300, state.heldVoucher("r1")!.bills, new Set(["s3"]));
    // 150 settles the bill; the other 150 is more than p2 owes, so the counter asks first.
    await expect(state.saveCounterVoucher("r1", change({ partyId: "p2", against: plan }))).rejects.toThrow(
      new AdvanceQuestion("MEENA owes ₹150.00. Record the other ₹150.00 as an advance?"),
    );
    // The question is raised before anything is written, so the receipt still belongs to p1.
    expect(counterRec("receipts", "r1")).toMatchObject({ partyId: "p1" });
    // No new read is needed: `AdvanceQuestion` is thrown before the held copy is dropped, so the
    // same signature goes out again.
    await state.saveCounterVoucher("r1", change({ partyId: "p2", against: plan, advanceOk: true }));
    expect(counterRec("receipts", "r1")).toMatchObject({
      partyId: "p2",
      against: [{ id: "s3", amount: 150 }],
    });
    await state.refreshFigures();
    // p1 gets back the 300 the receipt had taken, 1000 + 300; p2 goes from 150 owed to 150 in
    // advance.
    expect(state.balanceOf("p1")).toBe(1300);
    expect(state.balanceOf("p2")).toBe(-150);
  });

  it("sends amounts rounded to paise, and an expense no party", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    await state.saveCounterVoucher(
      "r1",
      change({ amount: 10.125, kasar: 2.004, mode: "UPI", moneyAcc: "b1" }),
    );
    expect(counterRec("receipts", "r1")).toMatchObject({
      amount: 10.13,
      kasar: 2,
      mode: "UPI",
      moneyAcc: "b1",
    });
    // Back to cash: the bank goes, whatever the editor still had chosen.
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    // `recordOf` sends an empty `moneyAcc` for "Cash", so the "b1" passed here never leaves the
    // phone.
    await state.saveCounterVoucher("r1", change({ mode: "Cash", moneyAcc: "b1" }));
    expect(counterRec("receipts", "r1")).toMatchObject({ mode: "Cash", moneyAcc: "" });

    p!.atCounter("payments", [{ id: "e1", voucherNo: "P/3", head: "Rent", amount: 900, date: "2025-05-06" }]);
    expect(await state.openCounterVoucher("e1", "payment")).toBeNull();
    expect(state.heldVoucher("e1")).toMatchObject({ shape: "head", type: "payment", method: "", bills: [] });
    const asked: Rec[] = [];
    // Listens to what the phone sends. Returning null leaves the counter to answer for itself,
    // which is why the record still changes below.
    counter.answerWith = (r) => {
      if (r.body) asked.push(JSON.parse(r.body) as Rec);
      return null;
    };
    await state.saveCounterVoucher("e1", change({ amount: 950, partyId: null, head: "Rent" }));
    // The record travels as JSON text inside the request's own JSON, hence the second parse.
    const sent = JSON.parse(String(asked.find((q) => q.kind === "editVoucher")!.record)) as Rec;
    // Compares order as well as names, since keys come out in the order `recordOf` adds them. A
    // null party leaves no `partyId` key at all.
    expect(Object.keys(sent)).toEqual([
      "id",
      "amount",
      "date",
      "mode",
      "moneyAcc",
      "head",
      "kasar",
      "against",
      "note",
    ]);
    // The side comes from the held copy; the change itself has no field for it.
    expect(asked.find((q) => q.kind === "editVoucher")).toMatchObject({ side: "payment" });
    expect(counterRec("payments", "e1")).toMatchObject({ amount: 950, head: "Rent" });
  });

  // The check is made on the rounded amount: 0.004 becomes 0, which is below 0.01. NaN fails the
  // test for a finite number first.
  it.each([
    ["an amount of 0", { amount: 0 }, "Type the amount."],
    ["an amount that is no number", { amount: Number.NaN }, "Type the amount."],
    ["an amount under a paisa", { amount: 0.004 }, "Type the amount."],
  ])("refuses %s before asking the counter", async (_what, over, why) => {
    const { phone, counter } = await atShop();
    expect(await phone.state.openCounterVoucher("r1", "receipt")).toBeNull();
    await expect(phone.state.saveCounterVoucher("r1", change(over))).rejects.toThrow(why);
    // The desk notes a PIN, even an empty one, for each change it is asked for, so an empty list
    // means no question went out.
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });

  it("says why the counter did not take it, and keeps the copy", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    // Each row has a name, what happens at the counter after the read, the change sent, and the
    // sentence expected. 650 is over both the 600 open on C/1 and the 300 the entry is worth, and
    // the bill's limit is the one answered. In the row after it 600 fits the bill but not the
    // worth, which is the 300 sent and not the 310 now in the books.
    const cases: Array<[string, () => void, Partial<VoucherChange>, string]> = [
      [
        "changed at the counter",
        () => changeAtCounter(counter, CO, YEAR, "receipts", "r1", { amount: 310 }),
        {},
        CHANGED,
      ],
      [
        "a bill of another party",
        () => undefined,
        { against: [{ id: "s3", amount: 100 }] },
        "One of the bills is no longer open at the counter. Look at it again.",
      ],
      [
        "more than is open on a bill",
        () => undefined,
        { against: [{ id: "s1", amount: 650 }] },
        "Bill C/1: only ₹600.00 is open.",
      ],
      [
        "more against bills than it is worth",
        () => undefined,
        { against: [{ id: "s1", amount: 600 }] },
        "More is set against bills than this entry is worth (₹300.00).",
      ],
      [
        "a party the counter does not have",
        () => undefined,
        { partyId: "nobody" },
        "Pick the customer who paid.",
      ],
    ];
    // All rows share one shop, so each pass reads again for a current signature. `before` runs
    // after that read; run earlier, its change would be part of the version read and nothing would
    // be refused.
    for (const [what, before, over, why] of cases) {
      expect(await state.openCounterVoucher("r1", "receipt"), what).toBeNull();
      before();
      await expect(state.saveCounterVoucher("r1", change(over)), what).rejects.toThrow(why);
      expect(state.heldVoucher("r1"), what).not.toBeNull();
    }
    // The 310 is the first row's change made at the counter; had one of the saves gone through, it
    // would be 300 again.
    expect(counterRec("receipts", "r1")).toMatchObject({ amount: 310, against: [{ id: "s1", amount: 300 }] });
  });

  it("sends the owner's PIN with the one repeated question, and sends nothing outside owner mode", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    counter.desk.editPin = "2468";
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    await expect(state.saveCounterVoucher("r1", change({ amount: 320 }))).rejects.toBeInstanceOf(
      NeedPinError,
    );
    // The repeat is lost on its way back: it may have been made, and the PIN is not kept.
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterVoucher("r1", change({ amount: 320 }), "2468")).rejects.toThrow(
      LOST_CHANGE,
    );
    // The phone saw a failure, yet the counter had made the change: a lost answer says nothing
    // about the outcome.
    expect(counterRec("receipts", "r1")).toMatchObject({ amount: 320 });
    expect(await state.openCounterVoucher("r1", "receipt")).toBeNull();
    // A PIN serves one question, so this change without one is asked for it again.
    await expect(state.saveCounterVoucher("r1", change({ amount: 330 }))).rejects.toBeInstanceOf(
      NeedPinError,
    );
    // One entry for each question that reached the desk: without PIN, repeated with it, then the
    // new change without.
    expect(docDesk(counter).pinsSeen).toEqual(["", "2468", ""]);
    state.ownerMode = false;
    await expect(state.saveCounterVoucher("r1", change({ amount: 330 }), "2468")).rejects.toThrow(
      OWNER_OFF_CHANGE,
    );
    // Still three: with owner mode off the phone refuses by itself, even with the right PIN given.
    expect(docDesk(counter).pinsSeen).toHaveLength(3);
  });
});

describe("deleting a counter voucher", () => {
  it("asks with its side, takes the PIN when the counter wants it, and moves the balance back", async () => {
    const { phone, counter } = await atShop();
    const { state } = phone;
    counter.desk.editPin = "2468";
    await state.refreshFigures();
    expect(state.balanceOf("v1")).toBe(-420);
    expect(await state.openCounterVoucher("pay1", "payment")).toBeNull();
    // A delete hands back the sentence where a save throws; `deleteNeedsPin` tells the screen that
    // a PIN would help.
    expect(await state.deleteCounterVoucher("pay1")).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    expect(counterRec("payments", "pay1")).toBeDefined();
    expect(await state.deleteCounterVoucher("pay1", "2468")).toBeNull();
    expect(counterRec("payments", "pay1")).toBeUndefined();
    expect(state.heldVoucher("pay1")).toBeNull();
    await state.refreshFigures();
    // With the 80 payment gone, the whole 500 purchase is owed again.
    expect(state.balanceOf("v1")).toBe(-500);
    // Not held any more: the counter is asked about a receipt, which it no longer has.
    expect(await state.deleteCounterVoucher("pay1", "2468")).toBe(GONE);
  });
});

describe("an expense of the counter's own list", () => {
  it("opens, changes and deletes as a payment, found in the counter's expenses", async () => {
    const { phone } = await atShop();
    const { state } = phone;
    p!.atCounter("expenses", [{ id: "x1", voucherNo: "E/1", head: "Rent", amount: 900, date: "2025-05-06" }]);
    expect(await state.openCounterVoucher("x1", "payment")).toBeNull();
    expect(state.heldVoucher("x1")).toMatchObject({ shape: "head", type: "payment" });
    await state.saveCounterVoucher("x1", change({ amount: 950, partyId: null, head: "Rent" }));
    expect(counterRec("expenses", "x1")).toMatchObject({ amount: 950, head: "Rent" });
    // The change went back to the list the record came from and left no second copy among the
    // payments.
    expect(counterRec("payments", "x1")).toBeUndefined();
    // The save dropped the copy that tells the delete its side; without this read it would ask
    // about a receipt.
    expect(await state.openCounterVoucher("x1", "payment")).toBeNull();
    expect(await state.deleteCounterVoucher("x1")).toBeNull();
    expect(counterRec("expenses", "x1")).toBeUndefined();
  });
});

describe("the settlement plan", () => {
  const bills = [
    { id: "a", no: "1", date: "2025-05-01", open: 600 },
    { id: "b", no: "2", date: "2025-05-02", open: 700 },
    { id: "c", no: "3", date: "2025-05-03", open: 0 },
  ];
  // Columns: name, amount to settle, ticked ids, the plan as id and amount pairs, the sum against
  // bills, the rest on account. In the last row 10.125 is 1012.5 paise, rounded to 1013, so 10.13
  // is settled.
  it.each([
    [
      "two ticked bills take all of it",
      1050,
      ["a", "b"],
      [
        ["a", 600],
        ["b", 450],
      ],
      1050,
      0,
    ],
    ["what is left goes on account", 500, ["b"], [["b", 500]], 500, 0],
    ["the rest of one bill on account", 800, ["a"], [["a", 600]], 600, 200],
    ["a ticked bill after the money ran out gets nothing", 600, ["a", "b"], [["a", 600]], 600, 0],
    ["a bill with nothing open gets nothing", 100, ["c"], [], 0, 100],
    ["nothing ticked: all of it on account", 300, [], [], 0, 300],
    ["paise rounded half away from zero", 10.125, ["a"], [["a", 10.13]], 10.13, 0],
  ] as const)("%s", (_what, settles, ticked, plan, against, onAccount) => {
    const got = settlementPlan(settles, bills, new Set(ticked));
    // The pairs are turned into plan entries, and their order is checked too: it follows the
    // bills, not the ticks.
    expect(got.plan).toEqual(plan.map(([id, amount]) => ({ id, amount })));
    expect(got.againstBills).toBe(against);
    // In each row the two sums add up to the rounded amount, as with 800 = 600 + 200: no paisa is
    // lost between bills and account.
    expect(got.onAccount).toBe(onAccount);
  });
});
