/*
 * Checks the day screen and its wording against real books holding a single cash sale, with the
 * calls to the counter replaced by spies. The tests follow a hand-over from the button through its
 * confirmation to the state shown afterwards, then a refusal, the cases without a hand-over, and
 * the figures kept while the counter is away. The last test calls the text functions directly,
 * without a screen. The books are shared through one variable, which each test fills by way of
 * paidDay and the clean-up empties.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { isoOf } from "../../app_state/core/dates";
import type { Pairing } from "../../data/records";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { DayScreen, dayText, DaySummary, handoverText } from "./day_screen";

let books: Books | undefined;
afterEach(() => {
  // Rendered screens are unmounted before the books are disposed of, so no mounted component is
  // left using disposed books.
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

const pairing: Pairing = {
  companyId: "co1",
  year: "2025-26",
  series: "MOB1",
  shopId: "s1",
  machine: "PHONE 0A1B2C",
};

/**
 * One bill of 1000 with 400 of old gold, paid in cash, leaves 1000 - 400 = 600 to hand over. The
 * payments list is empty, so the collected figure stays 0.
 */
async function paidDay() {
  books = await openBooks();
  const s = books.state;
  // The date comes from the clock because the screen opens on the current day; a fixed date would
  // leave that day without the sale.
  const today = isoOf(new Date());
  s.sales = [{ id: "g", date: today, grand: 1000, oldGoldValue: 400, payMode: "cash", payments: [] }];
  Object.assign(s, { pairing, counterReachable: true });
  return s;
}

describe("my day", () => {
  it("hands over what the customer paid in cash, and shows the counter's state after", async () => {
    const s = await paidDay();
    vi.spyOn(s, "shopDay").mockResolvedValue(null);
    const state = vi.spyOn(s, "handoverState").mockResolvedValue(null);
    const send = vi.spyOn(s, "sendDayClose").mockResolvedValue(null);
    renderScreen(s, <DayScreen />);
    // The first question about the state must have been asked before the mock's answer changes
    // below, so that "pending" can only come from asking again after the hand-over.
    await waitFor(() => expect(state).toHaveBeenCalledTimes(1));
    expect(byKey("day-cash").textContent).toBe("₹600.00");
    expect(byKey("day-billed").textContent).toBe("₹1,000.00");
    expect(byKey("day-oldgold").textContent).toBe("₹400.00");
    state.mockResolvedValue({ ok: true, state: "pending", cash: 600 });
    fireEvent.click(byKey("day-handover"));
    await waitFor(() => expect(hasKey("handover-ok")).toBe(true));
    await act(async () => fireEvent.click(byKey("handover-ok")));
    await waitFor(() => expect(hasKey("day-handover-state")).toBe(true));
    // The counter is sent the day, the summary lines and the cash as a plain number, not as
    // formatted text.
    expect(send.mock.calls[0]).toEqual([
      isoOf(new Date()),
      ["1 bill, billed ₹1,000.00", "Collected ₹0.00"],
      600,
    ]);
    expect(byKey("day-handover-state").textContent).toBe(
      "Handed over ₹600.00 - waiting for the owner to take it",
    );
    expect(byKey("day-handover").textContent).toBe("Hand over again (corrected)");
  });

  it("shows a refusal in a snack bar, and no hand-over on an owner's phone or another day", async () => {
    const s = await paidDay();
    vi.spyOn(s, "shopDay").mockResolvedValue(null);
    vi.spyOn(s, "handoverState").mockResolvedValue(null);
    // A text from sendDayClose is a refusal, where null in the test above means success.
    vi.spyOn(s, "sendDayClose").mockResolvedValue("The owner has already taken this day's cash.");
    const view = renderScreen(s, <DayScreen />);
    await waitFor(() => expect(hasKey("day-handover")).toBe(true));
    fireEvent.click(byKey("day-handover"));
    await waitFor(() => expect(hasKey("handover-ok")).toBe(true));
    await act(async () => fireEvent.click(byKey("handover-ok")));
    await waitFor(() =>
      expect(document.body.textContent).toContain("The owner has already taken this day's cash."),
    );
    fireEvent.click(byKey("day-prev"));
    expect(hasKey("day-handover")).toBe(false);
    expect(hasKey("day-expense")).toBe(false);
    // Back to today first, so that the button's absence below is due to owner mode and not to the
    // chosen day.
    fireEvent.click(byKey("day-next"));
    await act(async () => {
      s.ownerMode = true;
      s.notifyListeners();
    });
    expect(hasKey("day-handover")).toBe(false);
    view.unmount();
  });

  it("shows what customers owe as the counter last said while it is away", async () => {
    const s = await paidDay();
    s.counterReachable = false;
    // Months count from 0 here, so 4 is May. Only positive balances are added: 250 + 50 = 300, and
    // the -40 does not reduce it.
    s.figures = { asOf: new Date(2025, 4, 3, 9, 5).getTime(), balances: { p1: 250, p2: -40, p3: 50 } };
    renderScreen(s, <DayScreen />);
    await waitFor(() => expect(hasKey("day-kept-owe")).toBe(true));
    expect(byKey("day-kept-owe").textContent).toContain("₹300.00");
    expect(byKey("day-kept-owe").textContent).toContain("Counter's figures from 03/05/2025 09:05");
    expect(byKey("day-handover")).toHaveProperty("disabled", true);
  });

  it("words the day close and a hand-over's state", async () => {
    const s = await paidDay();
    const day = new DaySummary(s, isoOf(new Date()));
    const text = dayText(s, day);
    // The first line of the text is left out of the comparison, and the date is matched by its
    // shape because it changes daily.
    expect(text.split("\n").slice(1)).toEqual([
      expect.stringMatching(/^Day close \d\d\/\d\d\/\d{4} · PHONE 0A1B2C$/),
      "",
      "1 bills · billed ₹1,000.00",
      "Cash bills ₹1,000.00 · credit ₹0.00",
      "Old gold taken ₹400.00",
      "0 receipts · collected ₹0.00",
      "",
      "*Cash to hand over: ₹600.00*",
    ]);
    // A shortfall of 0.004 is under half a paisa and is not mentioned, while 0.01 in the next
    // check is.
    expect(handoverText(s, { state: "received", by: "Owner", received: 590, short: 0.004 })).toBe(
      "Owner took ₹590.00",
    );
    expect(handoverText(s, { state: "received", by: "Owner", received: 590, short: 0.01 })).toBe(
      "Owner took ₹590.00 · short ₹0.01",
    );
    // A state the function does not know gives empty text rather than an error.
    expect(handoverText(s, { state: "other" })).toBe("");
  });
});
