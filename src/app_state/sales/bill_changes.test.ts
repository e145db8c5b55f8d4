// Deleting, renumbering and changing saved bills, on the real books and against the stand-in counter.
import type { Rec } from "../../data/records";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import { BillDesk } from "../../../tools/counter/bill_desk";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { CounterClient } from "../../wire/counter_client";
import { NeedPinError } from "../../data/errors";

import { openBooks, CO_ID, DEVICE_ID, type Books } from "../../testing/sales_kit";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const YEAR = "2025-26";
const CODE = "515151";

let counter: StandInCounter;
/**
 * Opened anew by owner() and disposed after each test, while the counter and its books last for
 * the whole suite.
 */
let books: Books | undefined;

beforeAll(async () => {
  counter = new StandInCounter({
    code: CODE,
    companies: [{ id: CO_ID, name: "Test Traders", openYear: YEAR }],
  });
  await counter.start();
});

afterAll(() => counter.stop());

beforeEach(() => {
  // Only Date stands still. Real timers must keep running, or the 5 ms waits in fileAtCounter
  // would never end.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The edit window and the "today only" rule are measured from this day, 15 June 2025.
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  CounterClient.useNativeFetch = true;
  // A PIN left over from an earlier test would make the shared counter refuse the next one's
  // changes. The list of PINs seen is emptied in place, so the desk goes on filling the same
  // array.
  counter.desk.editPin = null;
  counter.desk.pinsSeen.length = 0;
});

afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

/**
 * Opens books with one item in owner mode. Without "paired" they belong to no counter; with it the
 * link is set straight on the state, without going through a pairing.
 */
async function owner(opts: { paired?: boolean } = {}): Promise<Books> {
  books = await openBooks({ items: [SOAP] });
  const { state } = books;
  state.ownerMode = true;
  if (opts.paired) {
    state.pairing = {
      companyId: CO_ID,
      year: YEAR,
      address: counter.address,
      token: CODE,
      machine: "PHONE 0A1B2C",
    };
    state.counterReachable = true;
    state.editBills = true;
    state.editDays = 3;
    // Owner mode opened at the counter too: it answers the owner's questions only then.
    ownerDesk(counter).owners.add(DEVICE_ID);
  }
  return books;
}

async function bill(b: Books, qty = 1): Promise<Rec> {
  b.state.addItemToDraft(SOAP);
  b.state.draft.lines[0].qty = qty;
  return b.state.saveDraft();
}

/** The counter takes the bill: it holds a copy, the phone marks it sent and keeps the signature. */
async function fileAtCounter(b: Books, sale: Rec): Promise<void> {
  // The sync the save began settles first.
  while (b.state.syncing || b.state.syncRun) await new Promise((r) => setTimeout(r, 5));
  // The stand-in's role answer of that sync names no owner; this phone is the owner's.
  Object.assign(b.state, { ownerMode: true, editBills: true, editDays: 3, counterReachable: true });
  // The book may hold no sales map yet, so it is made first. The counter gets its own copy of the
  // bill, which a test can replace without touching the phone's.
  const book = counter.book(CO_ID, YEAR);
  if (!book.records.has("sales")) book.records.set("sales", new Map());
  book.records.get("sales")!.set(sale.id, { ...sale });
  // The signature is asked for by the bill's id, so the counter's copy has to be in place before
  // this line.
  const signed = { ...sale, counterSig: counter.desk.sigOf(CO_ID, YEAR, sale.id) };
  await b.store.putQuiet("sales", CO_ID, signed, sale.invoiceNo);
  // This writes straight to the table, behind the state's back; the reload after it brings the
  // signed bill into state.sales, from where the tests open it for editing.
  await b.store.db.execute("UPDATE records SET sentRev = 1 WHERE id = ?", [sale.id]);
  await b.state._reloadOnly(["sales"]);
}

describe("deleteBill", () => {
  it("steps the series back only for the last number, and never for a bill the counter may have seen", async () => {
    const b = await owner();
    const { state } = b;
    const first = await bill(b);
    const second = await bill(b);
    // Bills 1 and 2 exist here. Deleting 1 leaves the last number at 2, since 2 is still in use.
    // Deleting 2 then takes it back to 0 and not 1, because bill 1 is gone as well, and the next
    // bill is MOB1/0001 again.
    expect(await state.deleteBill(first.id)).toBeNull();
    expect(state.lastPhoneNo).toBe(2);
    expect(await state.deleteBill(second.id)).toBeNull();
    expect(state.lastPhoneNo).toBe(0);
    expect((await bill(b)).invoiceNo).toBe("MOB1/0001");
    expect(await b.storedSales()).toHaveLength(1);
  });

  it("deletes a bill of own books linked to no counter without owner mode", async () => {
    const b = await owner();
    const { state } = b;
    const sale = await bill(b);
    state.ownerMode = false;
    expect(await state.deleteBill(sale.id)).toBeNull();
    expect(await b.storedSales()).toHaveLength(0);
  });

  it("refuses a salesman's phone, ignores an unknown id, and keeps a bill whose send may have landed", async () => {
    const b = await owner();
    const { state } = b;
    const sale = await bill(b);
    // An id that is not on the phone counts as already deleted: null, not an error.
    expect(await state.deleteBill("nope")).toBeNull();
    state.pairing = { companyId: CO_ID, year: YEAR, address: "127.0.0.1:1", token: CODE };
    state.ownerMode = false;
    expect(await state.deleteBill(sale.id)).toBe("Only the owner can delete a bill.");
    state.ownerMode = true;
    // No answer came for this send, but the counter may hold the bill all the same, so a noted try
    // is enough to refuse the delete, even for the owner.
    await state._noteSendTried(CO_ID, [sale.id]);
    expect(await state.deleteBill(sale.id)).toMatch(/^This bill is at the counter/);
    expect(await b.storedSales()).toHaveLength(1);
  });

  it("a bill at the counter goes there first, with the owner's PIN asked once and sent once", async () => {
    const b = await owner({ paired: true });
    const { state } = b;
    const sale = await bill(b);
    await fileAtCounter(b, sale);
    counter.desk.editPin = "2468";

    expect(await state.deleteBill(sale.id)).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    expect(await state.deleteBill(sale.id, "2468")).toBeNull();
    // One entry for each call: the first went without a PIN and was refused, the second carried
    // it. A silent retry inside deleteBill would show up here as a third.
    expect(counter.desk.pinsSeen).toEqual(["", "2468"]);
    expect(counter.book(CO_ID, YEAR).records.get("sales")?.has(sale.id)).toBe(false);
    expect(await b.storedSales()).toEqual([]);
    // The counter saw MOB1/0001: it is never given again.
    expect(state.lastPhoneNo).toBe(1);
  });

  it("a PIN asked for without a reason reads as the counter's refusal of the change", async () => {
    const b = await owner({ paired: true });
    const sale = await bill(b);
    await fileAtCounter(b, sale);
    counter.answerWith = (req) =>
      req.path === "/v1/phone/ask"
        ? { status: 200, body: JSON.stringify({ ok: false, needPin: true }) }
        : null;
    try {
      expect(await b.state.deleteBill(sale.id)).toBe("The counter did not change it.");
    } finally {
      // The counter is shared, so the made-up answer must not outlast this test.
      counter.answerWith = null;
    }
    expect(b.state.deleteNeedsPin).toBe(true);
  });

  it("says nothing was deleted when the counter cannot be reached", async () => {
    const b = await owner({ paired: true });
    const sale = await bill(b);
    await fileAtCounter(b, sale);
    // The counter is asked before the phone's copy is touched, so a failed call leaves the bill
    // stored.
    b.state.pairing = { ...b.state.pairing, address: "127.0.0.1:1" };
    expect(await b.state.deleteBill(sale.id)).toBe("The counter could not be reached. Nothing was deleted.");
    expect(await b.storedSales()).toHaveLength(1);
  });
});

describe("renumberAhead", () => {
  it("takes the book's next number and keeps the first number in wasNo across two renumberings", async () => {
    const b = await owner();
    const { state } = b;
    const sale = await bill(b);
    // The book's next number is A/0100, so the first renumbering gives A/0100 and the second
    // A/0101. wasNo must still hold the number the bill was first saved with, not A/0100.
    state.counterBooks = [{ id: 7, name: "Main", next: "A/0100" }];
    state.ahead = { [sale.id]: sale.invoiceNo };
    expect(await state.renumberAhead(sale.id)).toBeNull();
    expect(await state.renumberAhead(sale.id)).toBeNull();
    const [row] = await b.storedSales();
    expect([row.invoiceNo, row.wasNo, row.rev > sale.rev]).toEqual(["A/0101", sale.invoiceNo, true]);
    expect(state.ahead).toEqual({});
    // The last number given is kept under the book's id, 7, so that the count goes on from there.
    expect(JSON.parse((await b.kv("bookLast:{co}")) ?? "{}")).toEqual({ "7": "A/0101" });
    expect(await state.renumberAhead("gone")).toBe("That bill is not on this phone any more.");
  });
});

describe("changing a saved bill", () => {
  it("an unsent bill is changed in place: same id and number, a new revision", async () => {
    const b = await owner();
    const { state } = b;
    state.draft.name = "Asha";
    state.draft.tender = "upi";
    const sale = await bill(b, 1);
    state.startBillEdit(state.sales[0]);
    expect([state.draft.name, state.draft.tender, state.draft.partyId, state.draft.lines[0].itemId]).toEqual([
      "Asha",
      "upi",
      null,
      "soap",
    ]);
    state.draft.lines[0].qty = 4;
    const saved = await state.saveDraft();
    expect([saved.id, saved.invoiceNo, saved.createdAt]).toEqual([sale.id, sale.invoiceNo, sale.createdAt]);
    const [row] = await b.storedSales();
    // The raised revision is what puts the changed bill back among the unsent ones, although its
    // id and number stay as they were.
    expect([row.lines[0].qty, row.rev]).toEqual([4, sale.rev + 1]);
    expect(state.draft.editing).toBeNull();
    expect(state.unsentSales.has(sale.id)).toBe(true);
  });

  it("a bill the counter has changes there: the PIN is asked once and sent once, nothing goes out again", async () => {
    const b = await owner({ paired: true });
    const { state } = b;
    const sale = await bill(b, 1);
    await fileAtCounter(b, sale);
    counter.desk.editPin = "2468";
    state.startBillEdit(state.sales[0]);
    state.draft.lines[0].qty = 2;

    // The rejection is caught as a value so that its class can be checked. The draft stays in
    // editing after it, which lets the same change be saved again with the PIN.
    const refused = await state.saveDraft().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NeedPinError);
    expect(state.draft.editing).not.toBeNull();
    const saved = await state.saveDraft(null, "", "2468");
    expect(counter.desk.pinsSeen).toEqual(["", "2468"]);
    expect(saved.lines![0].qty).toBe(2);
    // The changed bill has a new signature at the counter. The phone must keep that one, or its
    // next change would be taken for one of a stale version.
    expect(saved.counterSig).toBe(counter.desk.sigOf(CO_ID, YEAR, sale.id));
    const [row] = await b.storedSales();
    // The counter made the change itself, so the revision stays put and still equals the one sent.
    // Raising it would send the bill out a second time.
    expect([row.rev, state.unsentSales.has(sale.id)]).toEqual([sale.rev, false]);
    expect(await b.store.sentRevOf(CO_ID, sale.id)).toBe(1);
  });

  it("refuses a change of a bill the counter has while it is away, and one of a stale version", async () => {
    const b = await owner({ paired: true });
    const { state } = b;
    const sale = await bill(b, 1);
    await fileAtCounter(b, sale);
    state.startBillEdit(state.sales[0]);
    state.counterReachable = false;
    await expect(state.saveDraft()).rejects.toThrow("This bill is at the counter. Change it in the shop");
    state.counterReachable = true;
    // The counter's copy now differs from the one the phone's signature was made for, which is how
    // a change made there in the meantime is noticed.
    counter
      .book(CO_ID, YEAR)
      .records.get("sales")!
      .set(sale.id, { ...sale, notes: "changed at the counter" });
    await expect(state.saveDraft()).rejects.toThrow("changed at the counter meanwhile");
    expect((await b.storedSales())[0].rev).toBe(sale.rev);
  });

  it("a counter bill opened by the owner is replaced in memory only", async () => {
    const b = await owner({ paired: true });
    const { state } = b;
    // An ordinary phone bill is made and dressed up as one of the counter's. The phone's own row
    // is then removed, so that the bill can be found in counterBills alone.
    const held = { ...(await bill(b)), id: "ctr-9", invoiceNo: "C/9", fromCounter: true };
    await b.store.removeQuiet("sales", CO_ID, (await b.storedSales())[0].id);
    await state._reloadOnly(["sales"]);
    counter.book(CO_ID, YEAR).records.get("sales")?.clear();
    // fromCounter is the phone's own mark. The counter's copy goes without it, and the signature
    // below is made from that same copy, so the two agree.
    const { fromCounter: _f, ...atCounter } = held;
    await fileAtCounter(b, atCounter);
    // fileAtCounter also stores a row on the phone, which has to go again: the test ends by
    // checking that saving the change put nothing in the store.
    await b.store.removeQuiet("sales", CO_ID, "ctr-9");
    await state._reloadOnly(["sales"]);
    state.counterBills = { "ctr-9": { ...held, counterSig: BillDesk.sig(atCounter) } };
    state.startBillEdit(state.counterBills["ctr-9"]);
    state.draft.lines[0].qty = 5;
    const saved = await state.saveDraft();
    expect(saved).toMatchObject({ id: "ctr-9", invoiceNo: "C/9", fromCounter: true, counterProblem: "" });
    expect(state.counterBills["ctr-9"].lines![0].qty).toBe(5);
    expect(await b.storedSales()).toEqual([]);
  });

  it("who may change what: today only on a salesman's phone, the owner's window, and goods come back", async () => {
    const b = await owner();
    const { state } = b;
    state.editDays = 3;
    // Today counts as one of the three days: 13, 14 and 15 June, so the 12th is refused and the
    // 13th allowed.
    expect(state.editFloor()).toBe("2025-06-13");
    expect(state.billEditProblem({ id: "a", date: "2025-06-12" })).toMatch(/last 3 days/);
    expect(state.billEditShown({ id: "a", date: "2025-06-13" })).toBe(true);
    // A cancelled return does not hold the bill back; the second one, which is not cancelled,
    // does.
    state.saleReturns = [{ id: "n1", againstId: "a", cancelledOn: "2025-06-14" }];
    expect(state.billEditProblem({ id: "a", date: "2025-06-15" })).toBeNull();
    state.saleReturns.push({ id: "n2", againstId: "a" });
    expect(state.billEditProblem({ id: "a", date: "2025-06-15" })).toMatch(/^Goods have come back/);
    state.ownerMode = false;
    // Off the owner's phone a bill from the counter cannot be changed even when it is today's, and
    // the same goes for one numbered in the counter's series.
    expect(state.billEditShown({ id: "b", date: "2025-06-15", fromCounter: true })).toBe(false);
    expect(state.billEditProblem({ id: "b", date: "2025-06-14" })).toMatch(/^Only today's bills/);
    expect(state.billEditProblem({ id: "b", date: "2025-06-15", counterSeries: true })).toMatch(
      /owner's phone/,
    );
    state.sales = [{ id: "x", invoiceNo: "mob1/0003" }];
    // Spaces around the number and its letter case make no difference, and the bill that already
    // holds the number, x, may keep it.
    expect(state.editNoProblem(" mob1/0003 ", "y")).toBe("Bill number MOB1/0003 is already used");
    expect(state.editNoProblem("MOB1/0003", "x")).toBeNull();
  });

  it("keeps the stored salesman and drops one chosen since", async () => {
    const b = await owner();
    const { state } = b;
    const sale = await bill(b);
    state.startBillEdit(state.sales[0]);
    state.repId = "r9";
    // The bill was saved with no salesman, so the r9 picked later must not slip in with the
    // change; the id "new" likewise gives way to the stored one.
    const saved = await state._saveBillEdit(state.draft, { ...sale, repId: "r9", id: "new" });
    expect(saved).not.toHaveProperty("repId");
    expect(saved.id).toBe(sale.id);
  });
});
