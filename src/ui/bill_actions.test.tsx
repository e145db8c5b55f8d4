/*
 * Checks deleting, changing and sending on a saved bill against books opened afresh with one item
 * and a clock fixed in June 2025. Deleting and changing are called directly and answered through
 * their dialogs; only the held bill goes through the rendered button row.
 */
import { cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../app_state/sales_kit";
import type { Navigator } from "./common/navigator";
import { byKey, renderScreen } from "./common/screen_kit";
import { BillActionsRow, changeSavedBill, deleteSavedBill } from "./bill_actions";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books;
let nav: Navigator;

beforeEach(async () => {
  // Only Date is faked: waitFor and the dialogs still need real timers to move on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ items: [SOAP] });
  books.state.ownerMode = true;
  nav = renderScreen(books.state, <div />).nav;
});

afterEach(() => {
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

/**
 * Each dialog opens only after the one before it is answered, so the key is waited for before the
 * click.
 */
const tap = async (key: string) => userEvent.click(await waitFor(() => byKey(key)));

it("deletes after two yeses; the counter's PIN question is asked and the PIN goes with one retry", async () => {
  const { state } = books;
  state.addItemToDraft(SOAP);
  const sale = await state.saveDraft();
  // Bound before the spy replaces the method; taken later, it would be the mock calling itself.
  const real = state.deleteBill.bind(state);
  const pins: string[] = [];
  // The PIN is asked for only when a reason comes back and deleteNeedsPin is set, so the first
  // call, with an empty PIN, does both. The retry carries "2468" and runs the real delete.
  vi.spyOn(state, "deleteBill").mockImplementation(async (id, pin = "") => {
    pins.push(pin);
    if (pin === "") {
      state.deleteNeedsPin = true;
      return "The owner's PIN is needed for this.";
    }
    return real(id);
  });
  const done = deleteSavedBill(nav, state, sale.id);
  await tap("delete-ask-yes");
  await tap("delete-again-yes");
  await userEvent.type(await waitFor(() => byKey("editpin-field")), "2468");
  await tap("editpin-ok");
  expect(await done).toBe(true);
  expect(pins).toEqual(["", "2468"]);
  expect(await books.storedSales()).toEqual([]);
});

it("a bill that cannot be changed here says why and keeps the draft", async () => {
  const { state } = books;
  const before = state.draft;
  // The date is two weeks before the fixed 15 June, so the refusal comes before startBillEdit and
  // the draft stays the very same object.
  const done = changeSavedBill(nav, state, { id: "x", date: "2025-06-01" });
  await waitFor(() => byKey("edit-refused"));
  expect(byKey("edit-refused").textContent).toMatch(/^Only today's bills/);
  await tap("edit-refused-ok");
  await done;
  expect(state.draft).toBe(before);
});

it("a bill held back for its number: Send anyway takes it off the held ones and sends it with its number", async () => {
  const { state } = books;
  state.ahead = { s9: "A/9" };
  // Stubbed so that no sync runs; the test only counts that one was asked for.
  const sync = vi.spyOn(state, "autoSync").mockResolvedValue(undefined as never);
  cleanup();
  renderScreen(state, <BillActionsRow nav={nav} state={state} sale={{ id: "s9" }} held />);
  await tap("view-send-anyway");
  expect([state.ahead, [...state.sendAnyway], sync.mock.calls.length]).toEqual([{}, ["s9"], 1]);
});
