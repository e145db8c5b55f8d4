/*
 * Drives the bill date and number sheet through its rendered boxes and buttons, on books opened
 * afresh for every test. The setup saves three bills of one soap as the owner, so a new draft
 * starts with number 4 as the next free one. open() puts the sheet up and hands back the promise
 * that settles when it closes. A refused entry leaves that promise pending, so a test awaits it
 * only after an accepted Done or a reset, and otherwise reads the error.
 */
import type { Sale } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { editBillHead } from "./bill_head_sheet";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books;
let saved: Sale[];

beforeEach(async () => {
  books = await openBooks({ items: [SOAP] });
  const s = books.state;
  s.ownerMode = true;
  s.editDays = 1;
  saved = [];
  // Saved one after another, the bills use up numbers 1 to 3, which is why the cases below treat 2
  // as passed.
  for (let i = 0; i < 3; i++) {
    s.addItemToDraft(SOAP);
    saved.push(await s.saveDraft());
  }
});
afterEach(() => {
  cleanup();
  books.dispose();
});

/**
 * The promise travels inside an object: an async function returning it bare would settle only once
 * the sheet had closed, and no test could type into it.
 */
async function open() {
  const s = books.state;
  const { nav } = renderScreen(s, <div />);
  let shown!: Promise<void>;
  act(() => {
    shown = editBillHead(nav, s);
  });
  return { s, nav, shown };
}
const typeNo = (v: string) => fireEvent.change(byKey("bh-no"), { target: { value: v } });
const done = () => act(async () => fireEvent.click(byKey("bh-done")));

describe("the bill date and number sheet", () => {
  it("opens only for an owner's sale draft", async () => {
    const s = books.state;
    const { nav } = renderScreen(s, <div />);
    // Both calls must return by themselves; had a sheet opened, the await would hang, since
    // nothing here closes it.
    s.ownerMode = false;
    await editBillHead(nav, s);
    s.ownerMode = true;
    s.startEntry("quote");
    await editBillHead(nav, s);
    expect(hasKey("bill-head-sheet")).toBe(false);
  });

  // 4 is what the bill would get anyway, so it is kept as null like an empty box; 7 skips ahead
  // and is stored.
  it.each([
    ["4", null, null],
    ["7", 7, null],
    ["", null, null],
    ["2", null, "MOB{d}/0002 is already passed - the next free number is MOB{d}/0004."],
    ["1000000", null, "That number is too large."],
    ["A12", null, "Type the running number only - the series part stays as it is."],
  ])("a new bill whose next number is 4, typed %j, keeps %j", async (typed, want, error) => {
    const { s, shown } = await open();
    await waitFor(() => byKey("bh-no"));
    expect(byKey("bh-series").textContent).toBe(s.series + "/");
    typeNo(typed);
    await done();
    if (error === null) {
      await shown;
      expect(s.draft.typedNo).toBe(want);
      expect(s.draft.date).toBe("");
    } else {
      expect(byKey("bh-error").textContent).toBe(error.replace(/MOB\{d\}/g, s.series));
      expect(s.draft.typedNo).toBeNull();
    }
  });

  it("a changed bill keeps its number untouched, refuses another bill's and an empty one", async () => {
    const s = books.state;
    s.startBillEdit(saved[1]);
    const { shown } = await open();
    await waitFor(() => byKey("bh-no"));
    expect((byKey("bh-no") as HTMLInputElement).value).toBe(saved[1].invoiceNo);
    // Typed in lower case, the number is still recognised as the first bill's.
    typeNo(String(saved[0].invoiceNo).toLowerCase());
    await done();
    expect(byKey("bh-error").textContent).toBe(`Bill number ${String(saved[0].invoiceNo)} is already used`);
    typeNo("");
    await done();
    expect(byKey("bh-error").textContent).toBe("Type the bill number");
    // The bill's own number typed back counts as no change, so newNo ends empty.
    typeNo(String(saved[1].invoiceNo));
    await done();
    await shown;
    expect([s.draft.newNo, s.draft.date]).toEqual(["", ""]);
  });

  it("Today, next number clears what was chosen, also from a sheet showing an error", async () => {
    const s = books.state;
    s.draft.typedNo = 9;
    s.draft.date = "2020-01-01";
    const { shown } = await open();
    await waitFor(() => byKey("bh-no"));
    // Done fails on the date, before the number 9 is looked at; reset then clears both without any
    // check.
    await done();
    expect(byKey("bh-error").textContent).toMatch(/^Only a date in this financial year/);
    await act(async () => fireEvent.click(byKey("bh-reset")));
    await shown;
    expect([s.draft.typedNo, s.draft.date, s.draft.bookNo, s.draft.newNo]).toEqual([null, "", "", ""]);
  });

  it("a counter-numbered company whose counter keeps the numbers shows the sentence in place of the field", async () => {
    const s = books.state;
    s.billSeries = "counter";
    await open();
    await waitFor(() => byKey("bh-counter-numbers"));
    expect(hasKey("bh-no")).toBe(false);
    expect(hasKey("bh-date")).toBe(true);
  });
});
