import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../data/records";
import { NeedPinError } from "../../data/errors";
import { CO, YEAR, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { changeAtCounter, docDesk } from "../../../tools/counter/doc_desk";
import { NOT_OWNER, ownerDesk } from "../../../tools/counter/owner_answers";
import { LOST_CHANGE, LOST_DELETE, NOT_CHANGED, OWNER_ENDED, OWNER_OFF_CHANGE } from "../core/counter_access";
import "../index";

const CHANGED = "This entry was changed at the counter. Sync the phone, look at it again, then change it.";
const RECEIPT: Rec = { id: "r1", partyId: "p1", amount: 500, date: "2026-12-01", voucherNo: "R/9" };

let p: Paired | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.useRealTimers();
});

/** An owner's phone paired with a stand-in holding one receipt, opened on the phone. */
async function withReceipt(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  // null means it worked; a refusal comes back as a sentence. Both steps must succeed, as the
  // changes below need owner mode and a copy that was read.
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  p.atCounter("receipts", [RECEIPT]);
  expect(await p.phone.state.openCounterDoc("voucher", "r1", "receipt")).toBeNull();
  return p;
}
const atCounter = (c: Paired) => c.counter.book(CO, YEAR).records.get("receipts")?.get("r1");

describe("changing and deleting the counter's documents", () => {
  it("sends the PIN only with the one repeated call it was typed for", async () => {
    const { phone, counter } = await withReceipt();
    const { state } = phone;
    counter.desk.editPin = "2468";
    const pins = docDesk(counter).pinsSeen;
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toBeInstanceOf(
      NeedPinError,
    );
    await state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 }, "2468");
    expect(atCounter(p!)).toMatchObject({ amount: 600 });
    // The next change asks again: the PIN went with one question and nothing kept it.
    expect(await state.openCounterDoc("voucher", "r1", "receipt")).toBeNull();
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 700 })).rejects.toBeInstanceOf(
      NeedPinError,
    );
    // A PIN sent with a question whose answer was lost is not kept for the next one either.
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 700 }, "2468")).rejects.toThrow(
      LOST_CHANGE,
    );
    // Two saves to 600 and two to 700, the first of each pair without the PIN and the second with
    // it. Opening the receipt again added nothing.
    expect(pins).toEqual(["", "2468", "", "2468"]);
    // A delete returns its refusal as text and raises deleteNeedsPin, where a save throws
    // NeedPinError. The lost answer above was a single one: this question gets its reply.
    expect(await state.deleteCounterDoc("voucher", "r1")).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    expect(await state.deleteCounterDoc("voucher", "r1", "2468")).toBeNull();
    expect(state.deleteNeedsPin).toBe(false);
    expect(atCounter(p!)).toBeUndefined();
    expect(state.counterVouchers.r1).toBeUndefined();
    expect(pins).toEqual(["", "2468", "", "2468", "", "2468"]);
  });

  it("is refused when the document changed at the counter after it was read", async () => {
    const { phone, counter } = await withReceipt();
    // The phone's copy is now older than the counter's record. If the save went through, the 550
    // entered at the counter would be lost.
    changeAtCounter(counter, CO, YEAR, "receipts", "r1", { amount: 550 });
    await expect(phone.state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      CHANGED,
    );
    expect(atCounter(p!)).toMatchObject({ amount: 550 });
    // Read again, the change goes against the version now at the counter.
    expect(await phone.state.openCounterDoc("voucher", "r1", "receipt")).toBeNull();
    await phone.state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 });
    expect(atCounter(p!)).toMatchObject({ amount: 600 });
  });

  it("sends nothing once owner mode ended, and the counter refuses a phone it no longer calls the owner's", async () => {
    const { phone, counter } = await withReceipt();
    const { state } = phone;
    const pins = docDesk(counter).pinsSeen;
    // The counter ended owner mode; the phone has not heard yet.
    ownerDesk(counter).owners.clear();
    // The phone still counts itself in owner mode, so the question goes out and the refusal is the
    // counter's own.
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      NOT_OWNER,
    );
    expect(await state.deleteCounterDoc("voucher", "r1")).toBe(NOT_OWNER);
    expect(atCounter(p!)).toMatchObject({ amount: 500 });
    // The phone is out of owner mode: nothing is asked, whatever copy a screen still shows.
    state.ownerMode = false;
    // A different sentence from the one above: this one comes from the phone, before anything is
    // sent.
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      OWNER_OFF_CHANGE,
    );
    expect(await state.deleteCounterDoc("voucher", "r1")).toBe("Only the owner can delete a bill.");
    expect(pins).toEqual([]);
    // Leaving owner mode drops the held copies.
    await state._setOwner(false, "");
    expect(state.counterVouchers).toEqual({});
  });

  it("drops an answer that comes after owner mode ended", async () => {
    const { phone } = await withReceipt();
    const { state } = phone;
    // The save is started but not awaited, and its expected rejection is attached at once, so
    // owner mode can end while the answer is on its way.
    const saving = expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      OWNER_ENDED,
    );
    await state._setOwner(false, "");
    await saving;
    expect(state.counterVouchers).toEqual({});
    const opening = state.openCounterPurchase("x");
    state.ownerMode = false;
    expect(await opening).toBe("Only the owner's phone sees the whole shop.");
    expect(state.counterPurchases).toEqual({});
  });

  it("says a change or delete may have been made when its answer was lost, and nothing was when nothing went", async () => {
    const { phone, counter } = await withReceipt();
    const { state } = phone;
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      LOST_CHANGE,
    );
    // The counter made the change before its answer was lost, so the phone may not claim that
    // nothing was changed.
    expect(atCounter(p!)).toMatchObject({ amount: 600 });
    docDesk(counter).loseAnswer = true;
    expect(await state.deleteCounterDoc("voucher", "r1")).toBe(LOST_DELETE);
    expect(atCounter(p!)).toBeUndefined();

    // The delete above did take place, so the receipt is put back and read again before the next
    // case.
    p!.atCounter("receipts", [RECEIPT]);
    expect(await state.openCounterDoc("voucher", "r1", "receipt")).toBeNull();
    // With the counter stopped no question reaches it, so here the phone can say for certain that
    // nothing was changed or deleted.
    await counter.stop();
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      NOT_CHANGED,
    );
    expect(await state.deleteCounterDoc("voucher", "r1")).toBe(
      "The counter could not be reached. Nothing was deleted.",
    );
  });

  it("puts the counter's refusals in the phone's words and keeps a copy the counter holds", async () => {
    const { phone, counter } = await withReceipt();
    const { state } = phone;
    docDesk(counter).refuseWith =
      "This receipt was changed at the counter. Sync the phone, look at it again, then change it.";
    // The counter's sentence about a receipt comes out as the phone's CHANGED, which speaks of an
    // entry; the refusal after it has no such wording and is passed on as it stands.
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(CHANGED);
    docDesk(counter).refuseWith = "Bill S/4: only ₹120 is open.";
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      "Bill S/4: only ₹120 is open.",
    );
    docDesk(counter).refuseWith = "";
    await expect(state.saveCounterDoc("voucher", "r1", { ...RECEIPT, amount: 600 })).rejects.toThrow(
      "The counter did not change it.",
    );
    expect(state.counterVouchers.r1).toBeDefined();
    expect(await state.openCounterDoc("voucher", "gone", "receipt")).toBe(
      "This entry is no longer at the counter. It was deleted there.",
    );
    // A master: its form is held whole; a change goes back and the copy is let go.
    p!.atCounter("parties", [{ id: "p1", name: "RAM TRADERS", phone: "" }]);
    expect(await state.openCounterDoc("master", "p1", "party")).toBeNull();
    expect(state.counterMasters.p1.fields).toContainEqual(
      expect.objectContaining({ k: "name", v: "RAM TRADERS", locked: "" }),
    );
    // A master goes back as the values that changed, not as a whole record; the name, not sent
    // here, stays as the counter has it.
    await state.saveCounterDoc("master", "p1", { id: "p1", values: { phone: "9876543210" } });
    expect(counter.book(CO, YEAR).records.get("parties")?.get("p1")).toMatchObject({
      name: "RAM TRADERS",
      phone: "9876543210",
    });
    expect(state.counterMasters.p1).toBeUndefined();
  });

  it("holds a counter bill with its signature and problem as sent, and deletes it with the PIN", async () => {
    p = await moneyPhone({ paired: true });
    const { state } = p.phone;
    p.atCounter("sales", [
      { id: "cb1", invoiceNo: "A/7", date: "2026-12-01", grand: 300, device: "counter" },
    ]);
    expect(await state.openCounterBill("cb1")).toBe("Only the owner's phone sees the whole shop.");
    state.ownerMode = true;
    // Owner mode was switched on at the phone alone. The counter keeps its own list of owners'
    // phones, and this one gets on it through openOwnerMode.
    expect(await state.openCounterBill("cb1")).toBe(NOT_OWNER);
    state.ownerMode = false;
    expect(await state.openOwnerMode("1234")).toBeNull();
    expect(await state.openCounterBill("cb1")).toBeNull();
    const held = state.counterBills.cb1;
    expect(held).toMatchObject({ invoiceNo: "A/7", fromCounter: true, counterProblem: "" });
    expect(held.counterSig).toBe(p.counter.desk.sigOf(CO, YEAR, "cb1"));
    expect(state.saleById("cb1")).toBe(held);
    p.counter.desk.editPin = "2468";
    expect(await state.deleteBill("cb1")).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    // A counter's bill follows the same two steps as a voucher: a refusal that raises
    // deleteNeedsPin, then the call repeated with the PIN.
    expect(await state.deleteBill("cb1", "2468")).toBeNull();
    expect(state.counterBills.cb1).toBeUndefined();
    expect(p.counter.book(CO, YEAR).records.get("sales")?.has("cb1")).toBe(false);
    expect(await state.openCounterBill("cb1")).toBe(
      "This bill is no longer at the counter. It was deleted there.",
    );
  });
});
