// The owner's phone working on the counter's orders, quotations, challans, stock vouchers and
// journals over loopback with the stand-in counter: opening, changing the rows against the
// version read, the PIN sent once, and dropping each kind the way the counter drops it.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rec } from "../../data/records";
import { NeedPinError } from "../../data/errors";
import { CO, YEAR, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { changeAtCounter, docDesk } from "../../../tools/counter/doc_desk";
import { NOT_OWNER, ownerDesk } from "../../../tools/counter/owner_answers";
import { LOST_CHANGE, LOST_DELETE, NOT_CHANGED, OWNER_OFF_CHANGE } from "../core/counter_access";
import "../index";

/**
 * SOAP carries 4 in `done`, which is the floor for its quantity in the tests below: 8 is taken and
 * 3 is refused. OIL has no `done`.
 */
const ORDER: Rec = {
  id: "o1",
  no: "SO/4",
  date: "2025-09-14",
  party: "GUPTA STORES",
  note: "deliver monday",
  lines: [
    { name: "SOAP", unit: "PCS", qty: 10, rate: 25, done: 4 },
    { name: "OIL", unit: "BTL", qty: 5, rate: 80 },
  ],
};
const JOURNAL: Rec = {
  id: "j1",
  no: "JV/2",
  date: "2025-08-01",
  note: "RENT FOR JULY",
  lines: [
    { name: "RENT", dr: 12000, cr: 0 },
    { name: "CASH", dr: 0, cr: 12000 },
  ],
};
/**
 * With a single line, setting that quantity to 0 makes the whole quotation nothing, which the
 * refusal case below relies on.
 */
const QUOTE: Rec = { id: "q1", no: "QT/9", date: "2025-09-01", lines: [{ name: "FAN", qty: 2, rate: 1500 }] };
const STOCK: Rec = {
  id: "st1",
  no: "ST/1",
  date: "2025-09-02",
  lines: [
    { name: "FLOUR", unit: "KG", qty: 20, part: "consumed" },
    { name: "BREAD", unit: "PCS", qty: 40, part: "produced" },
  ],
};
const CHALLAN: Rec = {
  id: "c1",
  no: "DC/5",
  date: "2025-09-03",
  lines: [{ name: "CHAIR", qty: 4, rate: 900 }],
};

/**
 * The counter's record set for each side used by the refusal cases. A new case with another side
 * needs its entry here: without one, `atCounter` finds undefined both before and after, and the
 * comparison passes without checking anything.
 */
const ENTITY: Record<string, string> = { order: "saleOrders", quote: "quotations", journal: "journals" };

/**
 * Kept outside the tests so that `afterEach` can dispose of the pair even when a test fails
 * halfway, and so that `atCounter` can reach the counter.
 */
let p: Paired | undefined;
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  // Some tests spy on `_q` and `_counter`.
  vi.restoreAllMocks();
});

/**
 * Owner mode has to be open before any entry is read, because `openCounterDoc` answers with a
 * sentence instead of asking when the phone is not paired or not in owner mode. The records are
 * put straight into the counter, so the phone holds none of them until a test opens one.
 */
async function owner(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  p.atCounter("saleOrders", [ORDER]);
  p.atCounter("journals", [JOURNAL]);
  p.atCounter("quotations", [QUOTE]);
  p.atCounter("stockVouchers", [STOCK]);
  p.atCounter("challans", [CHALLAN]);
  return p;
}
/**
 * Looks in the counter's own book rather than at the phone's copy, so a test sees what the counter
 * really did. Gives undefined for a record that is gone; `owner()` must have run first.
 */
const atCounter = (entity: string, id: string) => p!.counter.book(CO, YEAR).records.get(entity)?.get(id);

describe("the counter's entries on the owner's phone", () => {
  it("holds an entry whole with its side and rows, and a journal as a money entry", async () => {
    const { phone } = await owner();
    const { state } = phone;
    expect(await state.openCounterEntry("o1", "order")).toBeNull();
    // A partial match, because the held copy is the counter's whole answer and has more in it,
    // such as `sig`. The phone adds `side` itself; `rates` and `drop` come from the answer.
    expect(state.counterEntries.o1).toMatchObject({
      side: "order",
      no: "SO/4",
      date: "2025-09-14",
      rates: true,
      note: "deliver monday",
      drop: "Cancel it",
      problem: "",
      rows: ORDER.lines,
    });
    expect(await state.openCounterEntry("j1", "journal")).toBeNull();
    expect(state.counterEntries.j1).toMatchObject({ money: true, drop: "Delete", rows: JOURNAL.lines });
    // An entry asked of another kind than the one it is is not found.
    expect(await state.openCounterEntry("o1", "quote")).toBe(
      "This entry is no longer at the counter. It was deleted there.",
    );
    // A failed open also lets go of the copy held before it: `openCounterDoc` clears the id, so
    // the order read successfully above is gone too.
    expect(state.counterEntries.o1).toBeUndefined();
  });

  it("changes the rows and note of an order and of a journal at the counter, and lets the copy go", async () => {
    const { phone } = await owner();
    const { state } = phone;
    expect(await state.openCounterEntry("o1", "order")).toBeNull();
    // Rows go back in the order they were read, with figures alone. The counter matches them by
    // position and keeps the rest, so SOAP still has its name and its `done` of 4 afterwards.
    await state.saveCounterEntry(
      "o1",
      [
        { qty: 8, rate: 25 },
        { qty: 5, rate: 75 },
      ],
      "DELIVER MONDAY",
    );
    expect(atCounter("saleOrders", "o1")).toMatchObject({
      note: "DELIVER MONDAY",
      lines: [
        { name: "SOAP", qty: 8, rate: 25, done: 4 },
        { name: "OIL", qty: 5, rate: 75 },
      ],
    });
    // Entries have `keepAfterChange` false. The old signature goes with the copy, so another
    // change has to start with a new open.
    expect(state.counterEntries.o1).toBeUndefined();

    expect(await state.openCounterEntry("j1", "journal")).toBeNull();
    await state.saveCounterEntry(
      "j1",
      [
        { dr: 12500, cr: 0 },
        { dr: 0, cr: 12500 },
      ],
      "RENT FOR JULY",
    );
    expect(atCounter("journals", "j1")!.lines.map((r: Rec) => [r.dr, r.cr])).toEqual([
      [12500, 0],
      [0, 12500],
    ]);
  });

  // Each case is its description, id, side, rows and the counter's sentence. The figures sit close
  // to the limits: 100 against 99.99 is refused over 0.01, and an order quantity of 3 is refused
  // because 4 is delivered.
  it.each([
    [
      "a journal that does not balance",
      "j1",
      "journal",
      [
        { dr: 100, cr: 0 },
        { dr: 0, cr: 99.99 },
      ],
      "The journal does not balance - debits ₹100.00 against credits ₹99.99. The difference is ₹0.01.",
    ],
    [
      "a journal line that is both",
      "j1",
      "journal",
      [
        { dr: 100, cr: 100 },
        { dr: 0, cr: 0 },
      ],
      "A line is either a debit or a credit, not both.",
    ],
    [
      "an order row below what is delivered",
      "o1",
      "order",
      [
        { qty: 3, rate: 25 },
        { qty: 5, rate: 80 },
      ],
      "Line 1 (SOAP): 4 is already delivered.",
    ],
    [
      "a quotation of nothing",
      "q1",
      "quote",
      [{ qty: 0, rate: 1500 }],
      "Every line is 0. Cancel it instead.",
    ],
  ])("keeps the entry as it is when the counter refuses %s", async (_what, id, side, rows, said) => {
    const { phone } = await owner();
    const { state } = phone;
    const entity = ENTITY[side];
    expect(await state.openCounterEntry(id, side)).toBeNull();
    // Kept by reference for the `toBe` below. A refused save throws before `setHeld`, so the very
    // same object must still be held and the owner can correct the rows without reading the entry
    // again.
    const held = state.counterEntries[id];
    // A deep copy, since a change made in place to the counter's record would otherwise show up on
    // both sides of the comparison.
    const before = structuredClone(atCounter(entity, id));
    await expect(state.saveCounterEntry(id, rows, "")).rejects.toThrow(said);
    expect(state.counterEntries[id]).toBe(held);
    expect(atCounter(entity, id)).toEqual(before);
  });

  it("sends the owner's PIN with the one repeated question only", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    counter.desk.editPin = "2468";
    // This is the counter's live list, taken before any question is sent; the saves below add to
    // it.
    const pins = docDesk(counter).pinsSeen;
    expect(await state.openCounterEntry("c1", "challan")).toBeNull();
    // Asking for the PIN leaves the held copy alone, so the same change can be sent again with the
    // PIN without another open.
    await expect(state.saveCounterEntry("c1", [{ qty: 3, rate: 900 }], "")).rejects.toBeInstanceOf(
      NeedPinError,
    );
    // The PIN went with a question whose answer was lost: the next change asks for it again.
    docDesk(counter).loseAnswer = true;
    await expect(state.saveCounterEntry("c1", [{ qty: 3, rate: 900 }], "", "2468")).rejects.toThrow(
      LOST_CHANGE,
    );
    // The answer was lost but the change was made: the quantity went from 4 to 3, which is why the
    // sentence shown differs from the one for a change that was not sent.
    expect(atCounter("challans", "c1")!.lines[0].qty).toBe(3);
    // The copy still held has the signature of the version with quantity 4. Opening again reads
    // the version with 3, which the next change must name.
    expect(await state.openCounterEntry("c1", "challan")).toBeNull();
    await expect(state.saveCounterEntry("c1", [{ qty: 2, rate: 900 }], "")).rejects.toBeInstanceOf(
      NeedPinError,
    );
    await state.saveCounterEntry("c1", [{ qty: 2, rate: 900 }], "", "2468");
    // One item for each of the four saves. The third is empty although the second carried the PIN,
    // which shows that the phone does not remember it.
    expect(pins).toEqual(["", "2468", "", "2468"]);
    expect(atCounter("challans", "c1")!.lines[0].qty).toBe(2);
  });

  it("drops each kind the way the counter drops it, with the PIN when it asks", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    for (const [id, side] of [
      ["q1", "quote"],
      ["st1", "stock"],
      ["o1", "order"],
    ])
      expect(await state.openCounterEntry(id, side)).toBeNull();
    expect(state.counterEntries.q1.drop).toBe("Mark lost");
    expect(await state.dropCounterEntry("q1")).toBeNull();
    // Dropping a quotation keeps the record and marks it, whereas the stock voucher below is
    // removed and the order is marked cancelled.
    expect(atCounter("quotations", "q1")).toMatchObject({ status: "lost" });
    // A quotation already lost comes back with its problem, and the counter refuses to drop it again.
    expect(await state.openCounterEntry("q1", "quote")).toBeNull();
    expect(state.counterEntries.q1.problem).toBe("This quotation is marked lost.");
    expect(await state.dropCounterEntry("q1")).toBe("This quotation is marked lost.");
    // `deleteCounterDoc` returns the counter's reason before it reaches `setHeld`, so a refused
    // drop keeps the copy.
    expect(state.counterEntries.q1).toBeDefined();

    expect(await state.dropCounterEntry("st1")).toBeNull();
    expect(atCounter("stockVouchers", "st1")).toBeUndefined();
    expect(state.counterEntries.st1).toBeUndefined();

    // Set only now, so that the earlier drops go through without a PIN.
    counter.desk.editPin = "2468";
    expect(await state.dropCounterEntry("o1")).toBe("The owner's PIN is needed for this.");
    // A drop reports the missing PIN by its sentence and this flag, where a save throws
    // `NeedPinError`. The flag must be down again once the drop succeeds.
    expect(state.deleteNeedsPin).toBe(true);
    expect(await state.dropCounterEntry("o1", "2468")).toBeNull();
    expect(state.deleteNeedsPin).toBe(false);
    expect(atCounter("saleOrders", "o1")).toMatchObject({ status: "cancelled" });
    expect(docDesk(counter).pinsSeen.slice(-2)).toEqual(["", "2468"]);
  });

  it("asks a drop of an entry not held all the same, with no side", async () => {
    const { phone } = await owner();
    // The spy has no replacement, so the question is still built and sent for real.
    const q = vi.spyOn(phone.state, "_q");
    // A save without a held copy throws before asking. A drop has no such check: the side falls
    // back to an empty text, and the counter is the one to refuse it.
    expect(await phone.state.dropCounterEntry("o1")).toBe("This counter does not know that kind of entry.");
    expect(q).toHaveBeenCalledWith("entryDrop", { ids: ["o1"], side: "" });
  });

  it("is refused when the entry changed at the counter after it was read", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    expect(await state.openCounterEntry("o1", "order")).toBeNull();
    // Changes the record after the phone read its signature, so the `base` sent with the save
    // names an older version. The rows sent respect the delivered 4, leaving the version as the
    // reason for the refusal.
    changeAtCounter(counter, CO, YEAR, "saleOrders", "o1", { note: "CALL FIRST" });
    await expect(
      state.saveCounterEntry(
        "o1",
        [
          { qty: 10, rate: 25 },
          { qty: 6, rate: 80 },
        ],
        "",
      ),
    ).rejects.toThrow(
      "This entry was changed at the counter. Sync the phone, look at it again, then change it.",
    );
    expect(atCounter("saleOrders", "o1")).toMatchObject({ note: "CALL FIRST" });
    // The copy stays, but with its old signature; the entry has to be opened again before a change
    // can be taken.
    expect(state.counterEntries.o1).toBeDefined();
  });

  it("sends nothing once owner mode ended on the phone, and is refused once it ended at the counter", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    const pins = docDesk(counter).pinsSeen;
    expect(await state.openCounterEntry("j1", "journal")).toBeNull();
    // Balanced on purpose, so that the journal's own check cannot be what refuses it.
    const rows = [
      { dr: 1, cr: 0 },
      { dr: 0, cr: 1 },
    ];
    // Ends owner mode at the counter alone. The phone still believes it is the owner, so the
    // question goes out and the refusal is the counter's.
    ownerDesk(counter).owners.clear();
    await expect(state.saveCounterEntry("j1", rows, "")).rejects.toThrow(NOT_OWNER);
    expect(await state.dropCounterEntry("j1")).toBe(NOT_OWNER);
    // Now the phone's own flag is off, and the sentences change to the phone's. The one for a drop
    // speaks of a bill whatever the kind.
    state.ownerMode = false;
    await expect(state.saveCounterEntry("j1", rows, "")).rejects.toThrow(OWNER_OFF_CHANGE);
    expect(await state.dropCounterEntry("j1")).toBe("Only the owner can delete a bill.");
    expect(pins).toEqual([]);
    expect(atCounter("journals", "j1")!.lines[0].dr).toBe(12000);
  });

  it("says a drop may have been made when its answer was lost, and nothing was when nothing went", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    expect(await state.openCounterEntry("j1", "journal")).toBeNull();
    docDesk(counter).loseAnswer = true;
    expect(await state.dropCounterEntry("j1")).toBe(LOST_DELETE);
    expect(atCounter("journals", "j1")).toBeUndefined();
    // The lost answer hid a real deletion, so the journal has to be put back before it can be
    // opened again.
    p!.atCounter("journals", [JOURNAL]);
    expect(await state.openCounterEntry("j1", "journal")).toBeNull();
    // The entry is opened before the counter stops, since a save needs a held copy. Nothing can be
    // delivered now, so the sentences say plainly that nothing changed, unlike `LOST_DELETE`
    // above.
    await counter.stop();
    await expect(
      state.saveCounterEntry(
        "j1",
        [
          { dr: 1, cr: 0 },
          { dr: 0, cr: 1 },
        ],
        "",
      ),
    ).rejects.toThrow(NOT_CHANGED);
    expect(await state.dropCounterEntry("j1")).toBe("The counter could not be reached. Nothing was deleted.");
    expect(state.counterEntries.j1).toBeDefined();
  });

  it("takes the counter's answer as outside input", async () => {
    const { phone } = await owner();
    const { state } = phone;
    // The second line is a bare 7. `openCounterEntry` refuses an entry as a whole when one of its
    // rows is not an object, and removes the copy that `openCounterDoc` had just stored.
    p!.atCounter("saleOrders", [{ id: "bad", no: "SO/5", lines: [{ name: "SOAP", qty: 1 }, 7] }]);
    expect(await state.openCounterEntry("bad", "order")).toBe(
      "The main counter needs updating before a phone can change this. Change it at the counter for now.",
    );
    expect(state.counterEntries.bad).toBeUndefined();
    // A counter that sends figures that are not figures and words that are not words.
    vi.spyOn(state, "_counter").mockReturnValue({
      ask: async () => ({
        ok: true,
        no: 12,
        what: null,
        rows: [{ name: 5, qty: "3", rate: Infinity, done: null, part: "produced" }],
        problem: "This sale order is cancelled.",
      }),
    } as unknown as ReturnType<typeof state._counter>);
    expect(await state.openCounterEntry("odd", "order")).toBeNull();
    // `rowOf` does not parse figures: the text "3", Infinity and null all become 0. Words go
    // through `text`, so 5 becomes "5", and the null `what` and the absent `note` become empty.
    expect(state.counterEntries.odd).toMatchObject({
      no: "12",
      what: "",
      note: "",
      problem: "This sale order is cancelled.",
      rows: [{ name: "5", qty: 0, rate: 0, done: 0, part: "produced" }],
    });
  });
});

describe("the counter's entries from the shop's lists", () => {
  it("the owner's role answer lets every kind of entry change, and each row of its list opens by the list's kind", async () => {
    const { phone } = await owner();
    const { state } = phone;
    // Entries as the counter numbers them, under each kind's own number field.
    p!.atCounter("quotations", [
      { id: "q2", quoteNo: "QT/10", date: "2025-09-05", lines: [{ name: "FAN", qty: 1, rate: 1400 }] },
    ]);
    p!.atCounter("saleOrders", [
      { id: "o2", soNo: "SO/7", date: "2025-09-06", lines: [{ name: "SOAP", qty: 2, rate: 25 }] },
    ]);
    await state.refreshRole();
    expect(state.editEntries).toEqual(["order", "quote", "challan", "stock", "journal"]);
    expect(state.editMasters).toEqual(["party", "item", "ledger"]);
    expect(state.editDays).toBeGreaterThan(0);
    const opened: Array<[string, string, string]> = [];
    // Uses the kinds from the role answer as they are, so the list, the open and the role must
    // agree on the same names.
    for (const kind of state.editEntries) {
      const list = await state.ownerDocs(kind, "2025-04-01", "2026-03-31");
      expect(list.error).toBeNull();
      for (const row of list.rows) {
        expect(await state.openCounterEntry(row.id, kind)).toBeNull();
        opened.push([kind, row.id, String(state.counterEntries[row.id].no)]);
        // A list row may have a blank number; the comparison is made only where there is one.
        if (row.no !== "") expect(state.counterEntries[row.id].no).toBe(row.no);
      }
    }
    // Guards against the loops passing on empty lists. Order and further rows do not matter.
    expect(opened).toEqual(
      expect.arrayContaining([
        ["quote", "q1", "QT/9"],
        ["quote", "q2", "QT/10"],
        ["order", "o2", "SO/7"],
        ["stock", "st1", "ST/1"],
        ["challan", "c1", "DC/5"],
        ["journal", "j1", "JV/2"],
      ]),
    );
  });

  it("names an entry's party as the counter keeps it", async () => {
    const { phone } = await owner();
    p!.atCounter("parties", [{ id: "pz", name: "ZED STORES" }]);
    p!.atCounter("saleOrders", [
      {
        id: "o2",
        soNo: "SO/7",
        date: "2025-09-06",
        partyId: "pz",
        lines: [{ name: "SOAP", qty: 2, rate: 1250 }],
      },
    ]);
    expect(await phone.state.openCounterEntry("o2", "order")).toBeNull();
    // The order holds only `partyId`, so the name comes from the counter's party record; the
    // amount is 2 × 1250.
    expect(phone.state.counterEntries.o2.what).toBe("ZED STORES · ₹2,500.00");
  });

  it("a changed entry's amount in the shop's list follows its rows", async () => {
    const { phone } = await owner();
    const { state } = phone;
    // Asks for the list anew each time, so the amount is the counter's and not worked out from
    // what the phone sent.
    const amountOf = async (kind: string, id: string) =>
      (await state.ownerDocs(kind, "2025-04-01", "2026-03-31")).rows.find((r) => r.id === id)?.amount;
    // The last figure is the expected amount. The order gives 8 × 25 + 5 × 75.5 = 200 + 377.5 =
    // 577.5, the quotation 3 × 1450 = 4350, and the journal counts one side only, 9000.25 and not
    // the sum of debit and credit.
    const cases: Array<[string, string, Array<Record<string, number>>, number]> = [
      [
        "order",
        "o1",
        [
          { qty: 8, rate: 25 },
          { qty: 5, rate: 75.5 },
        ],
        577.5,
      ],
      ["quote", "q1", [{ qty: 3, rate: 1450 }], 4350],
      [
        "journal",
        "j1",
        [
          { dr: 9000.25, cr: 0 },
          { dr: 0, cr: 9000.25 },
        ],
        9000.25,
      ],
    ];
    for (const [kind, id, rows, amount] of cases) {
      expect(await state.openCounterEntry(id, kind)).toBeNull();
      await state.saveCounterEntry(id, rows, "");
      // The second argument of `expect` names the kind when a case of the loop fails.
      expect(await amountOf(kind, id), kind).toBe(amount);
    }
  });
});
