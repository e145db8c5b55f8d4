/*
 * Pins down how text typed in the line editor's boxes becomes values on a draft line, and when it
 * is refused. The first group calls the helpers directly on loose lines that sit in no draft, so
 * it checks only the answer and the line itself. The second opens the sheet on a real draft, works
 * it through its data keys and counts how often the state notifies. Both use `books`, opened anew
 * before each test because the tests change its stock and mode flags.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { DraftLine } from "../../app_state/core/draft";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { applyBoxes, boxesOf, editDraftLine, shelfWarning, stepQty } from "./line_editor";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books;

beforeEach(async () => {
  books = await openBooks({ items: [SOAP] });
});
afterEach(() => {
  cleanup();
  books.dispose();
});

/**
 * `init` is spread last, so a test overrides just the fields it is about. The default quantity of
 * 2 is what makes the serial case below refuse.
 */
const line = (init: Partial<DraftLine> = {}) =>
  new DraftLine({ itemId: "soap", name: "Bath Soap", qty: 2, rate: 100, unit: "NOS", gstRate: 18, ...init });

describe("the line editor's boxes", () => {
  it.each([
    ["", 1, "1"],
    ["2", 1, "3"],
    ["1", -1, "1"],
    ["2.5", -1, "1.5"],
    ["1.5", -1, "0.5"],
    ["", -1, ""],
  ] as const)("%j stepped by %i gives %j", (text, step, want) => {
    expect(stepQty(text, step)).toBe(want);
  });

  // Each patch replaces one box of an otherwise valid set, so the refusal comes from that box.
  // Comparing the JSON before and after shows that a refusal writes nothing, not even the valid
  // boxes.
  it.each([
    [{ qty: "0" }, "Quantity must be more than 0"],
    [{ qty: "abc" }, "Quantity must be more than 0"],
    [{ rate: "" }, "Type a rate"],
    [{ rate: "-1" }, "Type a rate"],
    [{ disc: "100" }, "Discount must be from 0 to less than 100%"],
    [{ disc: "-1" }, "Discount must be from 0 to less than 100%"],
  ])("refuses %j with %j and leaves the line as it was", (patch, want) => {
    const l = line();
    const before = l.toJson();
    expect(applyBoxes(books.state, l, { ...boxesOf(l), ...patch }, "")).toBe(want);
    expect(l.toJson()).toEqual(before);
  });

  it("takes 1,000 as 1000, a rate of 0, a blank discount as 0 and a tidied remark", () => {
    const l = line({ discPct: 5 });
    const b = { ...boxesOf(l), qty: "1,000", rate: "0", disc: " ", note: "  STRIP   CUT " };
    expect(applyBoxes(books.state, l, b, "")).toBeNull();
    expect([l.qty, l.rate, l.discPct, l.note]).toEqual([1000, 0, 0, "STRIP CUT"]);
    expect(applyBoxes(books.state, l, { ...boxesOf(l), disc: "99.99" }, "")).toBeNull();
    expect(l.discPct).toBe(99.99);
  });

  it("keeps one IMEI per line, a charge line's discount, and a free quantity only in owner mode", () => {
    expect(applyBoxes(books.state, line(), boxesOf(line()), "serial")).toBe(
      "One IMEI per line - keep the quantity at 1 and add the item again",
    );
    const charge = line({ chargeRate: "fixed", discPct: 7 });
    // On an ordinary line a blank box means 0; a charge line passes the check but keeps its 7.
    expect(applyBoxes(books.state, charge, { ...boxesOf(charge), disc: "" }, "")).toBeNull();
    expect(charge.discPct).toBe(7);
    const l = line({ freeQty: 1 });
    applyBoxes(books.state, l, { ...boxesOf(l), free: "3" }, "");
    expect(l.freeQty).toBe(1);
    books.state.ownerMode = true;
    expect(applyBoxes(books.state, l, { ...boxesOf(l), free: "-1" }, "")).toBe("Free must be 0 or more");
    applyBoxes(books.state, l, { ...boxesOf(l), free: "" }, "");
    expect(l.freeQty).toBe(0);
  });

  it("warns when the quantity is above the shelf, only with the counter or in owner mode", () => {
    const s = books.state;
    s.stock = { soap: 3 };
    expect(shelfWarning(s, line(), "5")).toBeNull();
    s.counterReachable = true;
    expect(shelfWarning(s, line(), "5")).toBe(
      "The counter shows only 3 on the shelf. Bill it only if the goods are really there.",
    );
    expect(shelfWarning(s, line(), "3")).toBeNull();
    // A shelf of -2 is compared as it stands (1 > -2) but shown as 0.
    s.stock = { soap: -2 };
    s.counterReachable = false;
    s.ownerMode = true;
    expect(shelfWarning(s, line(), "1")).toBe(
      "At the last sync the shop had only 0. Bill it only if the goods are really there.",
    );
  });
});

describe("editDraftLine", () => {
  it("Done writes the line and notifies; a tap outside writes nothing; Remove takes the line off", async () => {
    const s = books.state;
    s.addItemToDraft(SOAP);
    const { nav } = renderScreen(s, <div />);
    let notes = 0;
    // Added after the item went onto the draft, so the count holds only what the editor causes.
    s.addListener(() => (notes += 1));

    // Not awaited yet: the promise settles only once the sheet closes, so the sheet is worked
    // first.
    let open = editDraftLine(nav, s, 0);
    fireEvent.change(await waitFor(() => byKey("line-qty")), { target: { value: "4" } });
    await act(async () => fireEvent.click(byKey("line-done")));
    await open;
    expect(s.draft.lines[0].qty).toBe(4);
    expect(notes).toBe(1);

    open = editDraftLine(nav, s, 0);
    fireEvent.change(await waitFor(() => byKey("line-qty")), { target: { value: "9" } });
    await act(async () => nav.back());
    await open;
    expect(s.draft.lines[0].qty).toBe(4);
    // Leaving without Done still notifies once, though the typed 9 is dropped.
    expect(notes).toBe(2);

    open = editDraftLine(nav, s, 0);
    fireEvent.change(await waitFor(() => byKey("line-qty")), { target: { value: "" } });
    await act(async () => fireEvent.click(byKey("line-done")));
    expect(byKey("line-error").textContent).toBe("Quantity must be more than 0");
    await act(async () => fireEvent.click(byKey("line-remove")));
    await open;
    expect(s.draft.lines).toEqual([]);

    // The draft is empty by now, so index 3 is out of range and no sheet opens.
    await editDraftLine(nav, s, 3);
    expect(hasKey("line-editor")).toBe(false);
  });
});
