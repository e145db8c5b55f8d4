// A salesman's bill over his limits: asked of the owner through the counter, waited for with a
// poll every 2 seconds (faked), and saved only once allowed.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import type { ApprovalNow } from "../../app_state/owner/owner_asks";
import { BillScreen } from "./bill_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
/**
 * The limit check is mocked to return this text, so the soap on the bill needs no real discount.
 * The figures agree with each other: 12% off 100 is 88.
 */
const REASON = "Bath Soap: 12% off, your limit is 10% (₹100.00 → ₹88.00)";

let books: Books;
/**
 * The ids asked about, in order; its length is the number of polls made.
 */
let polls: string[];
/**
 * Replies still to be given, taken from the front, one for each poll.
 */
let answers: ApprovalNow[];

beforeEach(async () => {
  books = await openBooks({ items: [SOAP] });
  // Only the interval functions are faked. Timeouts stay real, since waitFor and the books may
  // need them to get on.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const s = books.state;
  vi.spyOn(s, "limitProblems").mockReturnValue([REASON]);
  polls = [];
  answers = [];
  vi.spyOn(s, "approvalState").mockImplementation(async (id) => {
    polls.push(id);
    // With no reply queued the owner has not decided, so a test lists only the answers that matter
    // to it.
    return answers.shift() ?? { by: "", state: "pending" };
  });
});

// The screen is unmounted while the timers are still faked, so the dialog's interval is cleared by
// the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  books.dispose();
});

/**
 * Puts the soap on the bill and taps Save, with the counter's reply to the request fixed
 * beforehand. Returns the spy so that a test can check what was asked.
 */
async function askedWith(asked: { error: string | null; id: string | null }) {
  const s = books.state;
  const ask = vi.spyOn(s, "askApproval").mockResolvedValue(asked);
  s.addItemToDraft(SOAP);
  renderScreen(s, <BillScreen />);
  await act(async () => fireEvent.click(byKey("bill-save")));
  return ask;
}
/**
 * One poll period; the async form also lets the answer's promise settle before the test goes on.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(2000));

describe("the owner's approval", () => {
  it("polls every 2 seconds and saves the bill once allowed, carrying the approval", async () => {
    const ask = await askedWith({ error: null, id: "A7" });
    await waitFor(() => byKey("approval-wait"));
    // The draft has no party, so the owner is shown the walk-in name.
    expect(ask).toHaveBeenCalledWith([REASON], "Walk-in");
    // Stops 1 ms short of the period to show that the first poll comes after a full wait, not on
    // opening.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(polls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(polls).toEqual(["A7"]);
    expect(await books.storedSales()).toEqual([]);
    // An unknown state must not end the wait. With the pending reply before it, that makes three
    // polls, and the extra tick at the end must not add a fourth.
    answers.push({ by: "", state: "unknown" }, { by: "RAVI", state: "allowed" });
    await tick();
    await tick();
    await waitFor(() => expect(hasKey("approval-wait")).toBe(false));
    const [sale] = await waitFor(async () => {
      const list = await books.storedSales();
      expect(list).toHaveLength(1);
      return list;
    });
    expect([sale.approvalId, sale.approvedBy]).toEqual(["A7", "RAVI"]);
    await tick();
    expect(polls).toHaveLength(3);
  });

  it("skips a tick while the last question is still out", async () => {
    // Holds the resolver of the latest question, so the test decides when the counter answers.
    let answer: (v: ApprovalNow) => void = () => {};
    vi.spyOn(books.state, "approvalState").mockImplementation((id) => {
      polls.push(id);
      return new Promise((r) => (answer = r));
    });
    await askedWith({ error: null, id: "A7" });
    await tick();
    await tick();
    await tick();
    expect(polls).toEqual(["A7"]);
    // The answer frees the dialog to ask again, which it does at the next tick, not at once.
    await act(async () => answer({ by: "", state: "pending" }));
    await tick();
    expect(polls).toEqual(["A7", "A7"]);
  });

  it.each([
    ["refused", "The owner said no"],
    ["gone", "Nobody answered in time"],
    ["withdrawn", "Nobody answered in time"],
  ])("a %s answer ends the wait with no bill saved", async (state, title) => {
    await askedWith({ error: null, id: "A7" });
    answers.push({ by: "", state });
    await tick();
    await waitFor(() => expect(byKey("approval-wait").textContent).toContain(title));
    await tick();
    // The second tick adds no poll: a final answer stops the timer although the dialog stays open.
    expect(polls).toHaveLength(1);
    await act(async () => fireEvent.click(byKey("approval-cancel")));
    await waitFor(() => expect(byKey("bill-save").textContent).toBe("Save"));
    expect(await books.storedSales()).toEqual([]);
    expect(books.state.draft.lines).toHaveLength(1);
  });

  it("Cancel while waiting stops the polls and leaves the bill on screen", async () => {
    await askedWith({ error: null, id: "A7" });
    await waitFor(() => byKey("approval-cancel"));
    await act(async () => fireEvent.click(byKey("approval-cancel")));
    // Cancel came before the first period was over, so no question was ever sent.
    await tick();
    expect(polls).toEqual([]);
    expect(await books.storedSales()).toEqual([]);
  });

  // The last column is what the dialog adds after the reason: nothing when the counter gave no
  // error.
  it.each([
    ["no id", { error: null, id: null }, ""],
    ["a refusal", { error: "Limits are off today.", id: null }, "Limits are off today."],
  ])("asked with %s shows the reasons and the error", async (_w, asked, error) => {
    await askedWith(asked);
    const box = await waitFor(() => byKey("approval-refused"));
    // textContent runs title, reason, error and button together without separators.
    expect(box.textContent).toBe("Needs the owner's approval" + REASON + error + "OK");
    await act(async () => fireEvent.click(byKey("approval-ok")));
    expect(await books.storedSales()).toEqual([]);
  });
});
