// The editor of the counter's orders, quotations, challans, stock vouchers and journals, against
// the stand-in counter in the same process: the boxes and total of each shape of entry, the save
// with its PIN, a refusal, the entry that cannot change, and the drop with its two questions.
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StandInCounter } from "../../../tools/counter/counter";
import { docDesk } from "../../../tools/counter/doc_desk";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";
import { counterAtHand, YEAR } from "../../testing/counter_at_hand_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { CounterEntryScreen } from "./entry_screen";

/**
 * The figures make the total 10 × 25 + 5 × 80 = 650, the amount that `what` also names. The number
 * carries a trailing space so that the title test proves the trim, the note is in small letters to
 * show it is not recased unless typed in, and both rows are part delivered, one by a fraction.
 */
const ORDER: Rec = {
  id: "o1",
  no: "SO/4 ",
  date: "2025-09-14",
  what: "GUPTA STORES · ₹650.00",
  note: "deliver monday",
  lines: [
    { name: "SOAP", unit: "PCS", qty: 10, rate: 25, done: 4 },
    { name: "RICE", unit: "kg", qty: 5, rate: 80, done: 2.5 },
  ],
};
/**
 * Debit and credit balance at 12,000, so the journal starts with no red total, and each test that
 * needs a difference has to type one.
 */
const JOURNAL: Rec = {
  id: "j1",
  no: "JV/2",
  date: "2025-08-01",
  what: "RENT FOR JULY",
  note: "rent for july",
  lines: [
    { name: "RENT", dr: 12000, cr: 0 },
    { name: "CASH", dr: 0, cr: 12000 },
  ],
};
/**
 * The row has no unit and the record no note, so the editor is also drawn here with those fields
 * missing.
 */
const QUOTE: Rec = {
  id: "q1",
  no: "QT/9",
  date: "2025-09-01",
  what: "FANS",
  lines: [{ name: "FAN", qty: 2, rate: 1500 }],
};
/**
 * One row has a `done` of 0 and the other none at all; neither may draw a delivered line.
 */
const STOCK: Rec = {
  id: "st1",
  no: "ST/1",
  date: "2025-09-02",
  what: "BAKING",
  lines: [
    { name: "FLOUR", unit: "KG", qty: 20, part: "consumed", done: 0 },
    { name: "BREAD", unit: "PCS", qty: 40, part: "produced" },
  ],
};
/**
 * Maps the side that the phone opens an entry by to the name of the counter's record set, so that
 * `atCounter` can look up the stored record.
 */
const ENTITY: Record<string, string> = {
  order: "saleOrders",
  journal: "journals",
  quote: "quotations",
  stock: "stockVouchers",
};

/**
 * Set by `open` and let go after each test; it stays undefined if a test fails before the books
 * are open, hence the optional call in the clean-up.
 */
let books: Books | undefined;
let counter: StandInCounter;
// The screen is unmounted before its books are disposed, so no mounted component is left reading
// them. Spies are restored last, which keeps the one on `saveCounterEntry` out of later tests.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.restoreAllMocks();
});

/**
 * Fills the counter, has the phone fetch one entry, then pushes the editor over an empty base
 * page. The fetch must succeed first, because the editor draws from the held copy and would
 * otherwise show its "gone" text without `ent-no`. `extra` adds further sale orders beside the
 * usual one.
 */
async function open(id: string, side: string, extra: Rec[] = []) {
  books = await openBooks();
  const state = books.state;
  counter = counterAtHand(state, {
    saleOrders: [ORDER, ...extra],
    journals: [JOURNAL],
    quotations: [QUOTE],
    stockVouchers: [STOCK],
  });
  expect(await state.openCounterEntry(id, side)).toBeNull();
  const { nav } = renderScreen(state, <div />);
  act(() => void nav.push(<CounterEntryScreen id={id} />));
  await waitFor(() => byKey("ent-no"));
  return { state, nav };
}
/**
 * Reads the counter's own record and not the phone's held copy, so an expectation on it proves
 * that the change arrived and was stored.
 */
const atCounter = (side: string, id: string) => counter.book(CO_ID, YEAR).records.get(ENTITY[side])?.get(id);
/**
 * Replaces the whole text of a box in a single change event, so no half-typed figure is ever seen
 * by the screen.
 */
const type = (key: string, v: string) => fireEvent.change(byKey(key), { target: { value: v } });
const value = (key: string) => (byKey(key) as HTMLInputElement).value;

describe("the counter's entry editor", () => {
  it("shows an order's rows with what is delivered, follows the boxes with its total, and saves them", async () => {
    const { state, nav } = await open("o1", "order");
    const fmt = (n: number) => state.engine.fmtMoney(n);
    expect(byKey("ent-no").textContent).toBe("Sale order SO/4");
    expect(byKey("ent-done-0").textContent).toBe("4 PCS delivered");
    expect(byKey("ent-done-1").textContent).toBe("2.5 kg delivered");
    expect([value("ent-q0"), value("ent-r0"), value("ent-q1"), value("ent-r1")]).toEqual([
      "10",
      "25",
      "5",
      "80",
    ]);
    expect(byKey("ent-total").textContent).toBe(fmt(650));
    expect(byKey("ent-drop").textContent).toBe("Cancel it");
    // The comma is read as a thousands mark: 1,250 × 25 = 31,250, and the untouched second row
    // adds 5 × 80 = 400, giving 31,650.
    type("ent-q0", "1,250");
    expect(byKey("ent-total").textContent).toBe(fmt(31650));
    // Text that is no number counts as 0, so the second row falls out of the sum and 31,250 is
    // left.
    type("ent-r1", "abc");
    expect(byKey("ent-total").textContent).toBe(fmt(31250));
    type("ent-q0", "12");
    await act(async () => fireEvent.click(byKey("ent-save")));
    await waitFor(() => expect(byKey("ent-saved").textContent).toBe("Changed at the counter"));
    // The editor was the one pushed page, so an empty list means it closed itself after the save.
    expect(nav.pages.length).toBe(0);
    // A box that is not a number goes as 0; a note left alone goes back as it came.
    expect(atCounter("order", "o1")).toMatchObject({
      note: "deliver monday",
      lines: [
        { qty: 12, rate: 25, done: 4 },
        { qty: 5, rate: 0, done: 2.5 },
      ],
    });
    // Once the change is taken the phone no longer holds its copy of the entry.
    expect(state.counterEntries.o1).toBeUndefined();
  });

  it("totals a journal's debits and credits, red only when they differ by more than rounding", async () => {
    const { state } = await open("j1", "journal");
    // A function and not a stored element, so each check looks the total up afresh after typing.
    const total = () => byKey("ent-total");
    expect(hasKey("ent-q0")).toBe(false);
    expect(total().textContent).toBe(
      `Debit ${state.engine.fmtMoney(12000)} · Credit ${state.engine.fmtMoney(12000)}`,
    );
    expect(getComputedStyle(total()).color).not.toBe("rgb(185, 28, 28)");
    type("ent-dr0", "100");
    // The difference of 0.004 sits exactly on the tolerance and must stay uncoloured; the 99.99
    // typed next leaves 0.01, which is over it.
    type("ent-cr1", "99.996");
    expect(getComputedStyle(total()).color).not.toBe("rgb(185, 28, 28)");
    type("ent-cr1", "99.99");
    expect(getComputedStyle(total()).color).toBe("rgb(185, 28, 28)");
    // The phone sends it all the same; the counter refuses it in its words.
    await act(async () => fireEvent.click(byKey("ent-save")));
    await waitFor(() =>
      expect(byKey("ent-error").textContent).toBe(
        "The journal does not balance - debits ₹100.00 against credits ₹99.99. The difference is ₹0.01.",
      ),
    );
    // The refusal must release the busy state, or the owner could not correct the figures and send
    // again.
    expect((byKey("ent-save") as HTMLButtonElement).disabled).toBe(false);
    // Typing in the note keeps the error; typing in a box clears it.
    type("ent-note", "rent for july!");
    // Typing passes through the capitals formatter, so the whole note turns to capitals, including
    // the part that was held in small letters.
    expect(value("ent-note")).toBe("RENT FOR JULY!");
    expect(hasKey("ent-error")).toBe(true);
    type("ent-cr1", "100");
    expect(hasKey("ent-error")).toBe(false);
    await act(async () => fireEvent.click(byKey("ent-save")));
    await waitFor(() => expect(hasKey("ent-saved")).toBe(true));
    // The stored rows carry the typed figures in their old order, the first still the debit and
    // the second still the credit.
    expect(atCounter("journal", "j1")).toMatchObject({
      note: "RENT FOR JULY!",
      lines: [
        { dr: 100, cr: 0 },
        { dr: 0, cr: 100 },
      ],
    });
  });

  // This shape has neither money nor rates, so there is nothing to add up and no total is drawn.
  // The button word "Delete" comes from the counter's answer for this kind.
  it("shows a stock voucher's parts and quantities without rates", async () => {
    await open("st1", "stock");
    expect(byKey("ent-no").textContent).toBe("Stock voucher ST/1");
    expect(document.body.textContent).toContain("Used");
    expect(document.body.textContent).toContain("Made");
    expect(hasKey("ent-done-0")).toBe(false);
    expect(hasKey("ent-r0")).toBe(false);
    expect(hasKey("ent-total")).toBe(false);
    expect(byKey("ent-drop").textContent).toBe("Delete");
  });

  it("draws an entry that says both money and rates as a money entry, and one with no drop word as cancelled", async () => {
    const { state } = await open("j1", "journal");
    const held = state.counterEntries.j1;
    act(() => {
      // The held copy is altered by hand into a mix: `money` is still true from the journal,
      // `rates` is added and the drop word removed. Listeners must be told, since assigning the
      // field is followed by no redraw in this test otherwise.
      state.counterEntries = { j1: { ...held, rates: true, drop: undefined } };
      state.notifyListeners();
    });
    expect([hasKey("ent-dr0"), hasKey("ent-q0"), hasKey("ent-r0")]).toEqual([true, false, false]);
    expect(byKey("ent-drop").textContent).toBe("Cancel it");
    fireEvent.click(byKey("ent-drop"));
    await waitFor(() => byKey("ent-drop-ok"));
    expect(document.body.textContent).toContain(
      "It stays in the list, marked cancelled; any goods it moved go back on the shelf.",
    );
    // Escape closes the question without choosing a button, which has to count as keeping the
    // entry. The save that follows proves that the abandoned drop did not leave the screen locked.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(hasKey("ent-drop-ok")).toBe(false));
    const save = vi.spyOn(state, "saveCounterEntry");
    await act(async () => fireEvent.click(byKey("ent-save")));
    await waitFor(() => expect(hasKey("ent-saved")).toBe(true));
    // Arguments 1 and 2 are the rows and the note, after the id and before the PIN. The rows hold
    // `dr` and `cr` alone, so the stray `rates` flag added no quantity or rate.
    expect(save.mock.calls[0].slice(1, 3)).toEqual([
      [
        { dr: 12000, cr: 0 },
        { dr: 0, cr: 12000 },
      ],
      "rent for july",
    ]);
  });

  it("asks the owner's PIN on a save the counter wants it for, and sends the same rows with it once", async () => {
    await open("q1", "quote");
    counter.desk.editPin = "2468";
    // The same array is checked twice, so it has to keep filling as requests reach the counter. A
    // request without a PIN is recorded as an empty string.
    const pins = docDesk(counter).pinsSeen;
    type("ent-q0", "3");
    await act(async () => fireEvent.click(byKey("ent-save")));
    await waitFor(() => byKey("editpin-field"));
    // Presses the first button of the PIN dialog, which closes it with nothing typed. The single
    // entry in `pins` then shows that no second request went out, and the box is open for typing
    // again.
    await userEvent.click(document.querySelector<HTMLElement>(".MuiDialogActions-root button")!);
    await waitFor(() => expect(hasKey("editpin-field")).toBe(false));
    expect(pins).toEqual([""]);
    expect((byKey("ent-q0") as HTMLInputElement).disabled).toBe(false);

    await act(async () => fireEvent.click(byKey("ent-save")));
    // A wrong PIN opens the dialog again, until the counter takes one.
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "1111");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(byKey("editpin-why").textContent).toBe("That PIN is wrong."));
    await userEvent.type(byKey("editpin-field"), "2468");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(hasKey("ent-saved")).toBe(true));
    // The first empty string is the abandoned save. The second save gives the other three: once
    // without a PIN, once with the wrong one and once with the right one, since a save asks again
    // for as long as the counter wants a PIN.
    expect(pins).toEqual(["", "", "1111", "2468"]);
    expect(atCounter("quote", "q1")!.lines[0]).toMatchObject({ qty: 3, rate: 1500 });
  });

  it("shows an entry the counter will not change read-only, with no save and no drop", async () => {
    // The cancelled status is set on the counter's record; the phone learns of it through the
    // `problem` text in the held entry.
    await open("o2", "order", [{ ...ORDER, id: "o2", status: "cancelled" }]);
    expect(byKey("ent-problem").textContent).toBe("This sale order is cancelled.");
    expect(hasKey("ent-save")).toBe(false);
    expect(hasKey("ent-drop")).toBe(false);
    expect((byKey("ent-q0") as HTMLInputElement).disabled).toBe(true);
    expect((byKey("ent-note") as HTMLInputElement).disabled).toBe(true);
  });

  it("drops after two questions; a PIN asked once, and a second refusal shown without asking again", async () => {
    const { nav } = await open("q1", "quote");
    // Unlike a save, a drop asks for the PIN one time: the refusal of the wrong PIN appears as a
    // message, and the editor stays open.
    counter.desk.editPin = "2468";
    fireEvent.click(byKey("ent-drop"));
    const ok = await waitFor(() => byKey("ent-drop-ok"));
    expect(ok.textContent).toBe("Mark lost");
    expect(document.body.textContent).toContain(
      "It stays in the list as lost and can be reopened at the counter.",
    );
    await userEvent.click(ok);
    expect((await waitFor(() => byKey("ent-drop-sure-text"))).textContent).toBe("Quotation QT/9 · FANS");
    await userEvent.click(byKey("ent-drop-sure"));
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "1111");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(byKey("ent-drop-error").textContent).toBe("That PIN is wrong."));
    expect(hasKey("editpin-field")).toBe(false);
    expect(nav.pages.length).toBe(1);

    // A new attempt starts from the beginning, with both questions and a first request without a
    // PIN. That is why the list at the end reads empty, wrong, empty, right.
    fireEvent.click(byKey("ent-drop"));
    await userEvent.click(await waitFor(() => byKey("ent-drop-ok")));
    await userEvent.click(await waitFor(() => byKey("ent-drop-sure")));
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "2468");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(hasKey("ent-dropped")).toBe(true));
    expect(nav.pages.length).toBe(0);
    // The record is still in the counter's books with its status changed, as the first question
    // promised.
    expect(atCounter("quote", "q1")).toMatchObject({ status: "lost" });
    expect(docDesk(counter).pinsSeen).toEqual(["", "1111", "", "2468"]);
  });

  it("says why it can send nothing once owner mode ended beneath it", async () => {
    const { state } = await open("j1", "journal");
    // A typed box makes the editor hold unsaved work, and the owner-mode text must replace the
    // form even then.
    type("ent-dr0", "5");
    await act(async () => state._setOwner(false, ""));
    await waitFor(() =>
      expect(byKey("ent-owner-off").textContent).toBe(
        "Only the owner's phone changes the counter's entries. Open owner mode, then try again.",
      ),
    );
    // Losing owner mode sends nothing by itself, so the typed 5 never reaches the counter.
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });
});
