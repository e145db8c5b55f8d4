// The owner's phone working on the counter's credit and debit notes over loopback with the
// stand-in counter: opening with each line's limit, the total by the rules script, changing the
// quantities against the version read, the PIN sent once, and deleting.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../data/records";
import { NeedPinError } from "../../data/errors";
import { CO, YEAR, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { changeAtCounter, docDesk } from "../../../tools/counter/doc_desk";
import { NOT_OWNER, ownerDesk } from "../../../tools/counter/owner_answers";
import { LOST_CHANGE, LOST_DELETE, NOT_CHANGED, OWNER_OFF_CHANGE } from "../core/counter_access";
import "../index";

/**
 * Goods come to 3 x 100 + 2 x 50 = 400, and 18% on top gives 472; the discount on OIL takes
 * nothing off this total. By the limits SOAP may go up to 5, while OIL is already at its limit of
 * 2.
 */
const CREDIT: Rec = {
  id: "cn1",
  noteNo: "CN/3",
  partyId: "p1",
  date: "2025-11-02",
  saleId: "s12",
  reason: "DAMAGED",
  lines: [
    { itemId: "soap", name: "SOAP", qty: 3, unit: "PCS", rate: 100, gstRate: 18 },
    { itemId: "oil", name: "OIL", qty: 2, unit: "BTL", rate: 50, gstRate: 18, discount: 5 },
  ],
  limits: [5, 2],
  grand: 472,
};
/**
 * Has no limits on purpose, so the phone must fall back to the line's own quantity of 10. The
 * total is 10 x 40 = 400 plus 5%, 420.
 */
const DEBIT: Rec = {
  id: "dn1",
  noteNo: "DN/1",
  partyId: "p2",
  date: "2025-10-20",
  againstNo: "PB/7",
  lines: [{ itemId: "rice", name: "RICE", qty: 10, unit: "KG", rate: 40, gstRate: 5 }],
  grand: 420,
};

/**
 * Shared with atCounter below, so a test has to call owner first. It is cleared after disposal so
 * that the next test cannot reach an old pair.
 */
let p: Paired | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.restoreAllMocks();
});

/** An owner's phone paired with a stand-in holding one credit note and one debit note. */
async function owner(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  // Credit notes live under saleReturns and debit notes under debitNotes; the phone's "sale" and
  // "purchase" choose between them.
  p.atCounter("saleReturns", [CREDIT]);
  p.atCounter("debitNotes", [DEBIT]);
  return p;
}
/**
 * Looks in the counter's books, not at the phone's held copy. Undefined means the note is gone
 * there.
 */
const atCounter = (entity: string, id: string) => p!.counter.book(CO, YEAR).records.get(entity)?.get(id);

describe("the counter's notes on the owner's phone", () => {
  it("holds a note with its limits and sends the side only for a debit note", async () => {
    const { phone } = await owner();
    const { state } = phone;
    // Records the kind and the extra part of each question and still sends it, so the whole
    // exchange can be checked at the end.
    const q = vi.spyOn(state, "_q");
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    expect(await state.openCounterNote("dn1", "purchase")).toBeNull();
    const credit = state.heldNote("cn1")!;
    expect(credit.side).toBe("sale");
    expect(credit.limits).toEqual([5, 2]);
    // An empty problem means nothing stands in the way of changing the note; otherwise it holds
    // the sentence to show.
    expect(credit.problem).toBe("");
    expect(credit.rec.lines).toHaveLength(2);
    // A debit note with no limits of its own may go up to each line's quantity.
    expect(state.heldNote("dn1")).toMatchObject({ side: "purchase", limits: [10] });
    expect(state.heldNote("dn1")!.rec.againstNo).toBe("PB/7");

    // These are the quantities and reason the note already has, and the question is still sent. A
    // note's save does not skip unchanged input the way a master's form does.
    await state.saveCounterNote("cn1", [3, 2], "DAMAGED");
    await state.saveCounterNote("dn1", [8], "EXPIRED");
    expect(await state.deleteCounterNote("cn1")).toBeNull();
    expect(await state.deleteCounterNote("dn1")).toBeNull();
    // Just the kind and side are compared. A credit note leaves the side out, so it reads as
    // undefined here, while a debit note carries "purchase" in reads, changes and deletes alike.
    const asked = q.mock.calls.map(([kind, extra]) => [kind, (extra as Rec).side]);
    expect(asked).toEqual([
      ["noteGet", undefined],
      ["noteGet", "purchase"],
      ["editNote", undefined],
      ["editNote", "purchase"],
      ["deleteNote", undefined],
      ["deleteNote", "purchase"],
    ]);
    expect(atCounter("saleReturns", "cn1")).toBeUndefined();
    expect(atCounter("debitNotes", "dn1")).toBeUndefined();
    expect([state.counterNotes.cn1, state.counterNotes.dn1]).toEqual([undefined, undefined]);
  });

  it("works the total out by the rules script at the asked quantities", async () => {
    const { phone } = await owner();
    const { state } = phone;
    const rec = { ...CREDIT, companyStateCode: "27", placeOfSupply: "27" };
    // 18% GST on the goods: intra-state it splits, the total stays the same.
    expect(state.noteTotalAt(rec, [3, 2])).toBe(472);
    // One SOAP at 100 plus 18% is 118; OIL at 0 adds nothing.
    expect(state.noteTotalAt(rec, [1, 0])).toBe(118);
    // A line at 0 or below is left out; quantities beyond the lines are ignored.
    expect(state.noteTotalAt(rec, [0, 2, 7])).toBe(118);
    expect(state.noteTotalAt(rec, [-1, 0])).toBe(0);
    // Fewer quantities than lines: only those walked together count.
    expect(state.noteTotalAt(rec, [2])).toBe(236);
    expect(state.noteTotalAt({ id: "x" }, [1])).toBe(0);
  });

  it("changes the quantities and reason at the counter and holds the note the counter sends back", async () => {
    const { phone } = await owner();
    const { state } = phone;
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    const sig = state.heldNote("cn1")!.sig;
    // One SOAP and two OIL make 200 of goods, and 18% brings the total to 236.
    await state.saveCounterNote("cn1", [1, 2], "WRONG ITEM");
    const kept = atCounter("saleReturns", "cn1")!;
    expect(kept.lines.map((l: Rec) => l.qty)).toEqual([1, 2]);
    expect([kept.reason, kept.grand]).toEqual(["WRONG ITEM", 236]);
    // The line left at its own quantity keeps its discount; the changed one has none.
    expect(kept.lines[0].discount).toBeUndefined();
    expect(kept.lines[1].discount).toBe(5);
    const held = state.heldNote("cn1")!;
    // The answer to the save replaces the held note, sig included, so no second opening is needed.
    // A master's form is dropped at this point instead.
    expect(held.sig).not.toBe(sig);
    expect([held.rec.grand, held.rec.reason, held.problem]).toEqual([236, "WRONG ITEM", ""]);
    // The next change goes against the version the counter sent back.
    await state.saveCounterNote("cn1", [2, 2], "WRONG ITEM");
    expect(atCounter("saleReturns", "cn1")!.lines[0].qty).toBe(2);
  });

  // The first row asks 6 SOAP against a limit of 5, with OIL just at its limit of 2. The second
  // would leave a note with no goods, which the counter wants deleted instead.
  it.each([
    ["a line over its limit", [6, 2], "Line 1 (SOAP): only 5 can come back against the bill."],
    ["every line at 0", [0, 0], "Every line is 0. Delete the credit note instead."],
  ])("keeps the note as it is when the counter refuses %s", async (_what, asked, said) => {
    const { phone } = await owner();
    const { state } = phone;
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    const before = state.heldNote("cn1");
    // The empty reason is sent along with the quantities; the check below that DAMAGED is still
    // there shows that the refusal covers both.
    await expect(state.saveCounterNote("cn1", asked, "")).rejects.toThrow(said);
    expect(state.heldNote("cn1")).toEqual(before);
    expect(atCounter("saleReturns", "cn1")).toMatchObject({ grand: 472, reason: "DAMAGED" });
  });

  it("sends the owner's PIN with the one repeated question only", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    counter.desk.editPin = "2468";
    // The list itself, not a copy: it grows as questions arrive and is compared once at the end.
    const pins = docDesk(counter).pinsSeen;
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    // The promise is kept so that both expectations look at one request. Asking twice would add
    // another entry to the PINs seen.
    const asking = state.saveCounterNote("cn1", [2, 2], "");
    await expect(asking).rejects.toBeInstanceOf(NeedPinError);
    await expect(asking).rejects.toThrow("The owner's PIN is needed for this.");
    await state.saveCounterNote("cn1", [2, 2], "", "2468");
    // The change after that asks again: nothing kept the PIN.
    await expect(state.saveCounterNote("cn1", [1, 2], "")).rejects.toBeInstanceOf(NeedPinError);
    // A wrong PIN is the counter's to judge, and asks once more.
    await expect(state.saveCounterNote("cn1", [1, 2], "", "1111")).rejects.toThrow("That PIN is wrong.");
    // A delete reports by the sentence it returns and does not throw. The deleteNeedsPin flag is
    // what tells a screen to ask for the PIN, and it is cleared once the delete succeeds.
    expect(await state.deleteCounterNote("cn1")).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    expect(await state.deleteCounterNote("cn1", "2468")).toBeNull();
    expect(state.deleteNeedsPin).toBe(false);
    // In order: save without and with the PIN, save without, save with the wrong one, then delete
    // without and with it. Opening the note adds no entry.
    expect(pins).toEqual(["", "2468", "", "1111", "", "2468"]);
    expect(atCounter("saleReturns", "cn1")).toBeUndefined();
  });

  it("is refused when the note changed at the counter after it was read", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    expect(await state.openCounterNote("dn1", "purchase")).toBeNull();
    // Makes the version the phone read out of date. The save below must fail and leave TORN BAGS
    // in place, not write over it.
    changeAtCounter(counter, CO, YEAR, "debitNotes", "dn1", { reason: "TORN BAGS" });
    await expect(state.saveCounterNote("dn1", [5], "EXPIRED")).rejects.toThrow(
      "This debit note was changed at the counter. Sync the phone, look at it again, then change it.",
    );
    expect(atCounter("debitNotes", "dn1")).toMatchObject({ reason: "TORN BAGS", grand: 420 });
    expect(await state.openCounterNote("dn1", "purchase")).toBeNull();
    // Goes against the version just read: 5 x 40 = 200 plus 5% gives 210.
    await state.saveCounterNote("dn1", [5], "EXPIRED");
    expect(atCounter("debitNotes", "dn1")).toMatchObject({ reason: "EXPIRED", grand: 210 });
  });

  it("sends nothing once owner mode ended on the phone, and is refused once it ended at the counter", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    const pins = docDesk(counter).pinsSeen;
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    // The counter forgets its owners while the phone still believes it is one, so the next two
    // questions do go out and are refused there.
    ownerDesk(counter).owners.clear();
    await expect(state.saveCounterNote("cn1", [1, 2], "")).rejects.toThrow(NOT_OWNER);
    expect(await state.deleteCounterNote("cn1")).toBe(NOT_OWNER);
    // Now the phone itself knows, and both calls stop before asking. The sentences change with it:
    // the first two refusals were the counter's, these are the phone's own.
    state.ownerMode = false;
    await expect(state.saveCounterNote("cn1", [1, 2], "")).rejects.toThrow(OWNER_OFF_CHANGE);
    expect(await state.deleteCounterNote("cn1")).toBe("Only the owner can delete a bill.");
    // No PIN was even looked at: the counter's owner check comes before the step that reads it,
    // and the last two calls sent nothing.
    expect(pins).toEqual([]);
    expect(atCounter("saleReturns", "cn1")).toMatchObject({ grand: 472 });
  });

  it("says the change may have been made when its answer was lost, and nothing was when nothing went", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterNote("cn1", [1, 2], "")).rejects.toThrow(LOST_CHANGE);
    expect(atCounter("saleReturns", "cn1")!.lines[0].qty).toBe(1);
    // The held copy stays as read: the owner opens it again to see what the counter kept.
    expect(state.heldNote("cn1")!.rec.grand).toBe(472);
    // Set again for the delete. As with the change, the counter does the work and just its answer
    // is lost, so the note is gone although the phone reports a failure.
    docDesk(counter).loseAnswer = true;
    expect(await state.deleteCounterNote("cn1")).toBe(LOST_DELETE);
    expect(atCounter("saleReturns", "cn1")).toBeUndefined();

    // The delete above really happened, so the note is put back and read again. A held note is
    // needed for the next calls to get as far as trying the counter.
    p!.atCounter("saleReturns", [CREDIT]);
    expect(await state.openCounterNote("cn1", "sale")).toBeNull();
    await counter.stop();
    await expect(state.saveCounterNote("cn1", [1, 2], "")).rejects.toThrow(NOT_CHANGED);
    expect(await state.deleteCounterNote("cn1")).toBe(
      "The counter could not be reached. Nothing was deleted.",
    );
    expect(await state.openCounterNote("cn1", "sale")).toBe(
      "The shop counter could not be reached. Try again in the shop.",
    );
    // A failed read leaves the earlier copy in place, so the owner can still look at the note
    // while away from the counter.
    expect(state.heldNote("cn1")).not.toBeNull();
  });

  it("takes the counter's answer as outside input", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    const OLD =
      "The main counter needs updating before a phone can change a bill it already has. Change this one at the counter for now.";
    // Lines that are not lines: nothing is held.
    p!.atCounter("saleReturns", [{ ...CREDIT, id: "bad", lines: [{ name: "SOAP", qty: 1 }, "two"] }]);
    // One line that is not a record refuses the whole note, though the line before it is sound.
    expect(await state.openCounterNote("bad", "sale")).toBe(OLD);
    expect(state.counterNotes.bad).toBeUndefined();
    // Limits that are not numbers count 0; a problem is put in the phone's words.
    p!.atCounter("saleReturns", [{ ...CREDIT, id: "odd", limits: ["5", null], status: "cancelled" }]);
    expect(await state.openCounterNote("odd", "sale")).toBeNull();
    // The text "5" is not turned into a number; it counts 0 just like null, so neither line may
    // have any quantity. The note is still held, and its status gives the problem.
    expect(state.heldNote("odd")).toMatchObject({
      limits: [0, 0],
      problem: "This credit note is cancelled.",
    });
    expect(await state.openCounterNote("none", "sale")).toBe(
      "This credit note is no longer at the counter. It was deleted there.",
    );
    // Nothing is held under this id, so the save fails with the same sentence as the read.
    await expect(state.saveCounterNote("none", [1], "")).rejects.toThrow(
      "This credit note is no longer at the counter. It was deleted there.",
    );
    // No change got as far as the counter's PIN step in this test.
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });
});
