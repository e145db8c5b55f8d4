/*
 * Presses the bill screen's Save and Cancel on books opened afresh for each test, then checks
 * which questions came up, what was stored and what the user was told. `checks` replaces the
 * state's rules with spies that answer as the case wants and note their names in `calls`, so the
 * order of the questions can be compared as a list. `billWithLines` supplies the usual bill of two
 * lines. Whether a save went through is read from the stored sales, the draft left behind or the
 * number of calls to `saveDraft`.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NeedPinError, StateError } from "../../app_state";
import { openBooks, type Books } from "../../testing/sales_kit";

import { BillScreen } from "./bill_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

/**
 * The ids are repeated in the short rows of `checks`, and the stock box removes lines by those
 * ids, so a renamed id has to change in both places.
 */
const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const RICE = { id: "rice", name: "Rice 1kg", hsn: "1006", unit: "KG", salePrice: 50, gstRate: 5 };
const ASHA = { id: "asha", name: "Asha Traders", phone: "9876543210", creditLimit: 100 };

let books: Books;
let calls: string[];

beforeEach(async () => {
  books = await openBooks({ items: [SOAP, RICE], parties: [ASHA] });
  calls = [];
});

// The screen is unmounted before its books are disposed of, so nothing drawn outlives the state it
// reads.
afterEach(() => {
  cleanup();
  books.dispose();
});

const tap = (key: string) => fireEvent.click(byKey(key));
/** Taps a control once it is shown (dialogs open after a frame). */
async function tapShown(key: string) {
  // `waitFor` repeats its callback until it stops throwing, so this wait rests on `byKey` failing
  // while the key is not on the page.
  await waitFor(() => byKey(key));
  await act(async () => tap(key));
}
const snack = () => document.querySelector(".MuiSnackbar-root")?.textContent ?? "";

/** Each check answers what the case says and notes that it was asked. */
function checks(answers: {
  /**
   * An answer left out lets the flow pass that check: null here, an empty list for the others, no
   * short rows for the stock.
   */
  credit?: string;
  limits?: string[];
  drug?: string[];
  rx?: string[];
  short?: boolean;
}) {
  const s = books.state;
  vi.spyOn(s, "creditLimitWarning").mockImplementation(() => (calls.push("credit"), answers.credit ?? null));
  vi.spyOn(s, "limitProblems").mockImplementation(() => (calls.push("limits"), answers.limits ?? []));
  vi.spyOn(s, "drugLimitProblems").mockImplementation(() => (calls.push("drug"), answers.drug ?? []));
  vi.spyOn(s, "rxCheck").mockImplementation(
    () => (calls.push("rx"), { need: [], needs: { addr: false, dose: false }, missing: answers.rx ?? [] }),
  );
  // The wanted amounts agree with `billWithLines`, 2 of soap and 1 of rice; the box's sentence
  // about soap is built from the first row.
  const shortRows = [
    { id: "soap", left: 1, name: "Bath Soap", unit: "NOS", want: 2 },
    { id: "rice", left: -2, name: "Rice 1kg", unit: "KG", want: 1 },
  ];
  // Noting `stock` makes it the last entry, so further reads by the screen while the box is open
  // add nothing. With `short` off it is not noted at all.
  vi.spyOn(s, "stockShort").mockImplementation(() => {
    // The screen also reads it to mark short lines; the flow asks it right after the prescription.
    if (answers.short && calls[calls.length - 1] === "rx") calls.push("stock");
    return answers.short ? shortRows : [];
  });
}

/**
 * Three adds make two lines, as the second soap raises the first one's quantity to 2. Call
 * `checks` before this, so that the screen's first drawing already meets the spies.
 */
function billWithLines() {
  const s = books.state;
  s.addItemToDraft(SOAP);
  s.addItemToDraft(SOAP);
  s.addItemToDraft(RICE);
  return renderScreen(s, <BillScreen />);
}

/**
 * Returns while the flow may still be waiting at a dialog: the click does not hand back the flow's
 * promise, so each case waits for what it expects next.
 */
async function save() {
  await act(async () => tap("bill-save"));
}

describe("the save flow", () => {
  it("asks the credit limit first; Cancel saves nothing and asks nothing more", async () => {
    checks({
      credit: "Asha Traders would owe ₹300.00, above their limit of ₹100.00. Save this bill anyway?",
    });
    billWithLines();
    await save();
    await waitFor(() => byKey("credit-limit"));
    expect(byKey("credit-limit").textContent).toContain("Asha Traders would owe ₹300.00");
    // `runSave` is still awaiting the answer, so saving stays on and the draft cannot be cancelled
    // from under the open question.
    expect(byKey("bill-save").textContent).toBe("Saving…");
    expect((byKey("bill-cancel") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => tap("credit-cancel"));
    await waitFor(() => expect(byKey("bill-save").textContent).toBe("Save"));
    expect(calls).toEqual(["credit"]);
    expect(await books.storedSales()).toEqual([]);
  });

  it("Save anyway goes through every later check, saves, and opens the bill view on a fresh draft", async () => {
    checks({ credit: "over" });
    const { nav } = billWithLines();
    await save();
    await tapShown("credit-anyway");
    await waitFor(() => byKey("view-total"));
    // The save itself checks again after the screen's questions.
    expect(calls.slice(0, 4)).toEqual(["credit", "limits", "drug", "rx"]);
    const [sale] = await books.storedSales();
    // The view is compared with the stored record's total, not with a figure worked out here.
    expect(byKey("view-total").textContent).toBe(books.engine.fmtMoney(sale.grand as number));
    expect(books.state.draft.lines).toEqual([]);
    // Closing the view lets `runSave` go on past its awaited `push`; the screen beneath must then
    // be ready for the next bill.
    await act(async () => nav.pop());
    expect(byKey("bill-save").textContent).toBe("Save");
  });

  // The first row confirms the approval dialog with nothing typed, which counts as refused. The
  // second has no dialog to answer, since drug limits are shown in a snack bar and end the attempt
  // by themselves.
  it.each([
    [
      "owner's approval refused",
      { limits: ["Bath Soap: rate below the floor"] },
      ["credit", "limits"],
      "approval-ok",
    ],
    [
      "drug limits",
      { drug: ["Codeine: over the limit", "Tramadol: over the limit"] },
      ["credit", "limits", "drug"],
      null,
    ],
  ])("stops at %s without saving", async (_name, answers, asked, dialog) => {
    checks(answers);
    billWithLines();
    await save();
    if (dialog) await tapShown(dialog);
    await waitFor(() => expect(byKey("bill-save").textContent).toBe("Save"));
    expect(calls).toEqual(asked);
    if ("drug" in answers) expect(snack()).toBe("Codeine: over the limit\nTramadol: over the limit");
    expect(await books.storedSales()).toEqual([]);
  });

  // Both answers end the attempt with null, so the user has to press Save again. Removing takes
  // out both short items, 2 lines to 0; going back keeps both.
  it.each([
    ["short-stock-remove", 0],
    ["short-stock-back", 2],
  ])("the stock box answered %s saves nothing and leaves %i lines", async (answer, left) => {
    checks({ short: true });
    billWithLines();
    await save();
    const box = await waitFor(() => byKey("short-stock-box"));
    expect(box.textContent).toContain("2 items are short of stock");
    expect(box.textContent).toContain("Only 1 NOS of Bath Soap in stock - you entered 2.");
    await act(async () => tap(answer));
    await waitFor(() => expect(byKey("bill-save").textContent).toBe("Save"));
    expect(calls).toEqual(["credit", "limits", "drug", "rx", "stock"]);
    expect(books.state.draft.lines.length).toBe(left);
    expect(await books.storedSales()).toEqual([]);
  });

  it("a refusal is a snack bar with its sentence, any other failure says it could not save", async () => {
    checks({});
    billWithLines();
    // One rejection is queued per press of Save. The first is a `StateError`, whose message is
    // shown bare; the plain `Error` queued later gets the "Could not save" prefix.
    const spy = vi
      .spyOn(books.state, "saveDraft")
      .mockRejectedValueOnce(new StateError("A credit bill needs a customer - pick one, or make it cash"));
    await save();
    await waitFor(() => expect(snack()).toBe("A credit bill needs a customer - pick one, or make it cash"));
    spy.mockRejectedValueOnce(new Error("disk full"));
    await save();
    await waitFor(() => expect(snack()).toBe("Could not save: disk full"));
    expect(books.state.draft.lines.length).toBe(2);
  });

  it("asks the owner's PIN on a refusal that wants it and repeats the save once", async () => {
    checks({});
    billWithLines();
    // Bound before the spy is put in place; taken afterwards, `saveDraft` would be the spy itself
    // and the repeated save would not reach the real one.
    const real = books.state.saveDraft.bind(books.state);
    const spy = vi
      .spyOn(books.state, "saveDraft")
      .mockRejectedValueOnce(new NeedPinError("The owner's PIN is needed to change this bill."))
      .mockImplementationOnce(real);
    await save();
    const field = await waitFor(() => byKey("editpin-field") as HTMLInputElement);
    expect(byKey("editpin-why").textContent).toBe("The owner's PIN is needed to change this bill.");
    fireEvent.change(field, { target: { value: "4321" } });
    expect(byKey("bill-save").textContent).toBe("Saving…");
    await tapShown("editpin-ok");
    await waitFor(() => byKey("view-total"));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("an empty PIN ends quietly and keeps the bill; a second refusal is shown, not asked again", async () => {
    checks({});
    billWithLines();
    // Refuses each time. The first press stops at the empty PIN after 1 call; the second press
    // adds the refused save and its repeat with the PIN, which makes 3.
    const spy = vi.spyOn(books.state, "saveDraft").mockRejectedValue(new NeedPinError("PIN please"));
    await save();
    await tapShown("editpin-ok");
    await waitFor(() => expect(byKey("bill-save").textContent).toBe("Save"));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(books.state.draft.lines.length).toBe(2);
    await save();
    fireEvent.change(await waitFor(() => byKey("editpin-field")), { target: { value: "1234" } });
    await tapShown("editpin-ok");
    // The repeat carries a PIN, so `saveOnce` does not ask again and shows the refusal as a
    // `StateError`, without the prefix.
    await waitFor(() => expect(snack()).toBe("PIN please"));
    expect(spy).toHaveBeenCalledTimes(3);
    expect(document.querySelector('[data-key="editpin-field"]')).toBeNull();
  });
});

describe("cancel", () => {
  it("an untouched draft leaves the tab at once", async () => {
    renderScreen(books.state, <BillScreen />);
    expect((byKey("bill-save") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => tap("bill-cancel"));
    expect(hasKey("bill-cancel-ask")).toBe(false);
    expect(books.state.leaveBillTab).toBe(true);
  });

  it("a touched draft asks; Keep changes nothing, Discard empties it and leaves the tab", async () => {
    billWithLines();
    await act(async () => tap("bill-cancel"));
    expect((await waitFor(() => byKey("bill-cancel-ask"))).textContent).toContain("Discard this bill?");
    await act(async () => tap("bill-cancel-keep"));
    expect(books.state.draft.lines.length).toBe(2);
    expect(books.state.leaveBillTab).toBe(false);
    // Keep left the draft touched, so the same button asks once more.
    await act(async () => tap("bill-cancel"));
    await tapShown("bill-cancel-yes");
    expect(books.state.draft.lines).toEqual([]);
    expect(books.state.leaveBillTab).toBe(true);
  });

  it("a quotation stored whose list is not read again is saved once, opened, and said so", async () => {
    const s = books.state;
    s.useKind("quote");
    s.addItemToDraft(SOAP);
    s.draft.partyId = "asha";
    // The failure comes after the quotation is stored, so the flow has to go on as a success: one
    // quotation kept and the draft emptied, leaving nothing to save a second time.
    vi.spyOn(s, "_reloadOnly").mockRejectedValueOnce(new Error("db gone"));
    renderScreen(s, <BillScreen />);
    await save();
    await waitFor(() => expect(snack()).toContain("Saved. The list could not be read again"));
    expect(snack()).not.toContain("Could not save");
    expect(s.quotations.length).toBe(1);
    expect(s.draft.lines).toEqual([]);
  });

  it("asks by kind", async () => {
    const s = books.state;
    const { cancelTitle } = await import("./bill_save");
    s.useKind("order");
    expect(cancelTitle(s.draft)).toBe("Discard this order?");
    s.useKind("quote");
    expect(cancelTitle(s.draft)).toBe("Discard this estimate?");
    s.useKind("challan");
    expect(cancelTitle(s.draft)).toBe("Discard this challan?");
    // `cancelTitle` looks at the kind before `editing`, so the wording for a changed bill needs
    // the draft back on a sale.
    s.useKind("sale");
    s.draft.editing = { id: "s7", invoiceNo: "MOB1/0007" };
    expect(cancelTitle(s.draft)).toBe("Leave this bill unchanged?");
  });
});

describe("a saved bill changed", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("goes back to the tab it came from after its view's first frame, or as the view closes if sooner", async () => {
    const s = books.state;
    // The frames are let through by hand.
    let frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's handle. Cancelling does nothing
    // here, so a cancelled callback still runs with the next frame.
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // The list is swapped before it is run, so a frame requested by a callback waits for the next
    // call. The closing timeout comes after the one `afterPaint` sets, so the step back to the tab
    // has run on return.
    const frame = () =>
      act(async () => {
        const now = frames;
        frames = [];
        for (const fn of now) fn(performance.now());
        await new Promise((r) => setTimeout(r, 0));
      });
    s.addItemToDraft(SOAP);
    await s.saveDraft();
    const left = vi.spyOn(s, "leaveTill");
    const { nav } = renderScreen(s, <BillScreen />);
    // The first round lets the frame through and then closes the view; the second closes it first.
    // The frame after that finds `left` already set in `runSave`, so the count stays at 1.
    for (const closeFirst of [false, true]) {
      left.mockClear();
      act(() => s.startBillEdit(s.sales[0]));
      act(() => s.addItemToDraft(RICE));
      await save();
      await waitFor(() => byKey("view-edit"));
      expect(left, "with the view's drawing").not.toHaveBeenCalled();
      if (closeFirst) await act(() => nav.back());
      else await frame();
      expect(left, closeFirst ? "the view closed" : "after its frame").toHaveBeenCalledTimes(1);
      if (!closeFirst) await act(() => nav.back());
      await frame();
      expect(left).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(hasKey("view-edit")).toBe(false));
    }
    // The second round adds rice to a bill that already has it, which raises the quantity and not
    // the number of lines.
    expect(s.sales[0].lines).toHaveLength(2);
  });
});
