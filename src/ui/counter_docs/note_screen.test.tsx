// The editor of the counter's credit and debit notes, against the stand-in counter in the same
// process: the total following the typed quantities, the save with its PIN, the refusals, the
// note that cannot change, the delete's two questions, and owner mode ending beneath it.
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StandInCounter } from "../../../tools/counter/counter";
import { docDesk } from "../../../tools/counter/doc_desk";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";
import { counterAtHand, YEAR } from "../../testing/counter_at_hand_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { CounterNoteScreen, noteQty } from "./note_screen";

/**
 * The total follows from the lines with 18% tax: 3 × 100 gives 354 and 2 × 50 gives 118, together
 * 472. `limits` matches `lines` by place, so 5 belongs to the soap and 2.5 to the oil.
 */
const CREDIT: Rec = {
  id: "cn1",
  noteNo: "CN/3",
  partyId: "p1",
  date: "2025-11-02",
  againstNo: "S/12",
  reason: "damaged",
  lines: [
    { itemId: "soap", name: "SOAP", qty: 3, unit: "PCS", rate: 100, gstRate: 18 },
    { itemId: "oil", name: "OIL", qty: 2, unit: "KG", rate: 50, gstRate: 18 },
  ],
  limits: [5, 2.5],
  grand: 472,
};
/**
 * It has neither limits nor a reason. 10 × 40 with 5% tax is 420.
 */
const DEBIT: Rec = {
  id: "dn1",
  noteNo: "DN/1",
  partyId: "p2",
  date: "2025-10-20",
  againstNo: "PB/7",
  lines: [{ name: "RICE", qty: 10, unit: "KG", rate: 40, gstRate: 5 }],
  grand: 420,
};

let books: Books | undefined;
let counter: StandInCounter;
// Unmounting comes before the books are disposed, so no screen is left drawing from closed books.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.restoreAllMocks();
});

/** The note opened from the owner's list, its editor on top of a page. */
async function open(id = "cn1", side: "sale" | "purchase" = "sale", extra: Rec[] = []) {
  books = await openBooks({
    parties: [
      { id: "p1", name: "GUPTA STORES", stateCode: "27" },
      { id: "p2", name: "RAM SUPPLIERS", stateCode: "27" },
    ],
  });
  const state = books.state;
  // The notes exist only at the counter; the phone's books hold just the parties, from which the
  // names on the note can be shown.
  counter = counterAtHand(state, { saleReturns: [CREDIT, ...extra], debitNotes: [DEBIT] });
  // The note must be held by the state before its editor is drawn; null means that the counter did
  // not refuse it.
  expect(await state.openCounterNote(id, side)).toBeNull();
  const { nav } = renderScreen(state, <div />);
  // Pushed over a plain base page, so a closed editor shows as `nav.pages` being empty. The
  // promise stays open as long as the editor does, hence `void`.
  act(() => void nav.push(<CounterNoteScreen id={id} side={side} />));
  await waitFor(() => byKey("note-no"));
  return { state, nav };
}
/**
 * Reads the counter's own record and not the phone's copy, so it shows what was really saved; it
 * is undefined once the note is deleted.
 */
const atCounter = (entity = "saleReturns", id = "cn1") =>
  counter.book(CO_ID, YEAR).records.get(entity)?.get(id);
const typeQty = (i: number, v: string) => fireEvent.change(byKey(`note-qty-${i}`), { target: { value: v } });
const total = () => byKey("note-total").textContent;

describe("the counter's note editor", () => {
  // Commas and outer spaces are dropped before reading. Whatever gives no finite number counts as
  // 0, so a half-typed "-" cannot spoil the total.
  it.each([
    ["1,000", 1000],
    [" 2.5 ", 2.5],
    ["", 0],
    ["abc", 0],
    ["-", 0],
    ["Infinity", 0],
  ])("reads the quantity %j as %j", (typed, want) => {
    expect(noteQty(typed)).toBe(want);
  });

  it("shows the note with each line's limit, and its total follows the typing", async () => {
    const { state, nav } = await open();
    // Expected sums go through the engine's own formatter, so the test checks the amounts and not
    // how money is written.
    const fmt = (n: number) => state.engine.fmtMoney(n);
    expect(byKey("note-no").textContent).toBe("CN/3");
    expect(document.body.textContent).toContain("GUPTA STORES");
    expect(document.body.textContent).toContain("02/11/2025 · against bill S/12");
    expect(byKey("note-fromcounter").textContent).toBe("The counter's credit note");
    expect(byKey("note-limit-0").textContent).toBe("up to 5 PCS");
    expect(byKey("note-limit-1").textContent).toBe("up to 2.5 KG");
    expect((byKey("note-qty-0") as HTMLInputElement).value).toBe("3");
    expect(total()).toBe(fmt(472));
    // One soap is 118 with tax and the oil is still 118, so 236. With the oil at 0 below, only the
    // soap's 118 is left.
    typeQty(0, "1");
    expect(total()).toBe(fmt(236));
    typeQty(1, "0");
    expect(total()).toBe(fmt(118));
    // An emptied field counts as 0 while the owner is typing, so the total falls to nothing and
    // does not keep the earlier sum.
    typeQty(0, "");
    expect(total()).toBe(fmt(0));

    // Every line at 0 still goes to the counter, which refuses it in its words.
    fireEvent.change(byKey("note-reason"), { target: { value: "wrong item" } });
    expect((byKey("note-reason") as HTMLInputElement).value).toBe("WRONG ITEM");
    await act(async () => fireEvent.click(byKey("note-save")));
    await waitFor(() =>
      expect(byKey("note-error").textContent).toBe("Every line is 0. Delete the credit note instead."),
    );
    // A line over its limit is sent too: the limits are the counter's to keep.
    typeQty(0, "6");
    // Typing a quantity takes the old refusal away before the next save is tried.
    expect(hasKey("note-error")).toBe(false);
    await act(async () => fireEvent.click(byKey("note-save")));
    await waitFor(() =>
      expect(byKey("note-error").textContent).toBe("Line 1 (SOAP): only 5 can come back against the bill."),
    );
    // Two saves were refused by now, and the counter's note still has its first total and reason:
    // a refusal changes nothing there.
    expect(atCounter()).toMatchObject({ grand: 472, reason: "damaged" });

    typeQty(0, "2");
    await act(async () => fireEvent.click(byKey("note-save")));
    await waitFor(() => expect(byKey("note-saved").textContent).toBe("Credit note changed"));
    expect(nav.pages.length).toBe(0);
    // The oil set to 0 stays on the note as a line with no quantity; it is not removed. The total
    // is 2 × 118 = 236.
    expect(atCounter()!.lines.map((l: Rec) => l.qty)).toEqual([2, 0]);
    expect(atCounter()).toMatchObject({ reason: "WRONG ITEM", grand: 236 });
  });

  it("asks the owner's PIN when the counter wants it, and sends it with the one repeated save", async () => {
    const { nav } = await open("dn1", "purchase");
    counter.desk.editPin = "2468";
    // The desk adds to this same list as requests arrive, so one reference taken here serves all
    // the later checks.
    const pins = docDesk(counter).pinsSeen;
    expect(byKey("note-reason").closest(".MuiFormControl-root")?.textContent).toContain(
      "Why (damaged, expired, wrong item…)",
    );
    // 4 × 40 with 5% tax gives the 168 expected at the counter in the end.
    typeQty(0, "4");
    await act(async () => fireEvent.click(byKey("note-save")));
    await waitFor(() => byKey("editpin-field"));
    expect(byKey("editpin-why").textContent).toBe("The owner's PIN is needed for this.");
    // Cancel sends nothing and leaves the note as typed.
    await userEvent.click(
      await waitFor(() => document.querySelector<HTMLElement>(".MuiDialogActions-root button")!),
    );
    await waitFor(() => expect(hasKey("editpin-field")).toBe(false));
    expect(pins).toEqual([""]);
    // Cancelling must also end the busy state, or the owner could not press save again.
    expect((byKey("note-save") as HTMLButtonElement).disabled).toBe(false);
    expect((byKey("note-qty-0") as HTMLInputElement).value).toBe("4");

    await act(async () => fireEvent.click(byKey("note-save")));
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "2468");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(byKey("note-saved").textContent).toBe("Debit note changed"));
    // The second save again starts with an empty PIN, and only its repeat carries the one typed.
    expect(pins).toEqual(["", "", "2468"]);
    expect(atCounter("debitNotes", "dn1")).toMatchObject({ grand: 168 });
    expect(nav.pages.length).toBe(0);
  });

  it("shows a note the counter will not change read-only, and still offers its delete", async () => {
    // A copy of the credit note under its own id, differing only in its status, so the status
    // alone makes the editor read-only.
    await open("cx", "sale", [{ ...CREDIT, id: "cx", status: "cancelled" }]);
    expect(byKey("note-problem").textContent).toBe("This credit note is cancelled.");
    expect(hasKey("note-save")).toBe(false);
    expect(hasKey("note-limit-0")).toBe(false);
    expect((byKey("note-qty-0") as HTMLInputElement).disabled).toBe(true);
    expect((byKey("note-reason") as HTMLInputElement).disabled).toBe(true);
    expect((byKey("note-delete") as HTMLButtonElement).disabled).toBe(false);
  });

  it("deletes after two questions, the second naming the counter's own total, with the PIN asked once", async () => {
    const { state, nav } = await open();
    counter.desk.editPin = "2468";
    // This unsaved change would make the total 236. The question below must still say 472, since
    // that is the note the counter would delete.
    typeQty(0, "1");
    fireEvent.click(byKey("note-delete"));
    await userEvent.click(await waitFor(() => byKey("note-delete-ok")));
    const sure = await waitFor(() => byKey("note-delete-sure-text"));
    expect(sure.textContent).toBe(
      `Credit note CN/3 of ${state.engine.fmtMoney(472)} will be deleted from the shop's books.`,
    );
    await userEvent.click(byKey("note-delete-sure"));
    // The delete was first sent without a PIN and the counter asked for one; this is the answer to
    // that.
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "1111");
    await userEvent.click(byKey("editpin-ok"));
    // A wrong PIN is the counter's last word: shown, and the note stays.
    await waitFor(() => expect(byKey("note-delete-error").textContent).toBe("That PIN is wrong."));
    // Unlike the editor of a party or item, the delete does not ask again after a wrong PIN; the
    // owner has to start over.
    expect(hasKey("editpin-field")).toBe(false);
    expect(nav.pages.length).toBe(1);
    expect(atCounter()).toBeDefined();

    // The second try goes through both questions again, and its first request is again sent
    // without a PIN.
    fireEvent.click(byKey("note-delete"));
    await userEvent.click(await waitFor(() => byKey("note-delete-ok")));
    await userEvent.click(await waitFor(() => byKey("note-delete-sure")));
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "2468");
    await userEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(byKey("note-deleted").textContent).toBe("Credit note deleted"));
    expect(nav.pages.length).toBe(0);
    expect(atCounter()).toBeUndefined();
    // Two requests for each try: one with an empty PIN, then one with the PIN typed.
    expect(docDesk(counter).pinsSeen).toEqual(["", "1111", "", "2468"]);
  });

  it("keeps the note when the first question is not answered with Delete", async () => {
    await open();
    fireEvent.click(byKey("note-delete"));
    await waitFor(() => byKey("note-delete-ok"));
    // Escape closes the first question without an answer, which counts as no: the second question
    // never comes and no request is sent.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(hasKey("note-delete-ok")).toBe(false));
    expect(hasKey("note-delete-sure")).toBe(false);
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });

  it("says why it can send nothing once owner mode ended beneath it", async () => {
    const { state } = await open();
    typeQty(0, "1");
    // The quantity typed above is still unsaved at this point. The editor swaps its save button
    // for the reason, and the counter sees no request.
    await act(async () => state._setOwner(false, ""));
    await waitFor(() =>
      expect(byKey("note-owner-off").textContent).toBe(
        "Only the owner's phone changes the counter's entries. Open owner mode, then try again.",
      ),
    );
    expect(hasKey("note-save")).toBe(false);
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });

  it("shows the gone text once the counter deleted the note elsewhere", async () => {
    const { state } = await open("dn1", "purchase");
    // The held notes are emptied by hand and the listeners told, because the screen redraws only
    // on a notice. Owner mode is still on, so the text speaks of a deleted note and not of owner
    // mode.
    act(() => {
      state.counterNotes = {};
      state.notifyListeners();
    });
    expect(byKey("note-gone").textContent).toBe(
      "This debit note is no longer at the counter. It was deleted there.",
    );
  });
});
