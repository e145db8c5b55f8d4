// The counter voucher editor on the owner's phone, against the stand-in counter in this process:
// filled from the held copy, the bills it settles and the plan, save with the advance question
// and the owner's PIN, a party change that fails, the two-step delete and the date picker.
import { act, cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state";
import type { Rec } from "../../data/records";
import { CO_ID, DEVICE_ID, openBooks, type Books } from "../../testing/sales_kit";
import { askInProcess } from "../../testing/counter_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { StandInCounter } from "../../../tools/counter/counter";
import { docDesk } from "../../../tools/counter/doc_desk";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { voucherDesk } from "../../../tools/counter/voucher_desk";
import { CounterVoucherScreen } from "./voucher_screen";
import { PartyScreen } from "../money/party_screen";
import { InsightsPage } from "../home/dashboard_screen";

const YEAR = "2025-26";
/**
 * Two parties are needed so that a receipt can be moved from one to the other.
 */
const PARTIES = [
  { id: "p1", name: "RAVI STORES" },
  { id: "p2", name: "MEENA" },
];
/**
 * RAVI STORES has 600 + 700 = 1,300 in bills and MEENA has 150. The dates rise with the numbers,
 * so C/1 is the older bill and is settled before C/2.
 */
const SALES = [
  { id: "s1", invoiceNo: "C/1", date: "2025-05-01", grand: 600, payMode: "credit", partyId: "p1" },
  { id: "s2", invoiceNo: "C/2", date: "2025-05-02", grand: 700, payMode: "credit", partyId: "p1" },
  { id: "s3", invoiceNo: "C/3", date: "2025-05-03", grand: 150, payMode: "credit", partyId: "p2" },
];
/**
 * Settles half of C/1, which leaves RAVI STORES owing 1,300 - 300 = 1,000. While this receipt is
 * being edited its own 300 counts as open again, so the tests below work with the full 600 and
 * 1,300.
 */
const RECEIPT = {
  id: "r1",
  voucherNo: "R/9",
  partyId: "p1",
  amount: 300,
  date: "2025-05-04",
  mode: "Cash",
  against: [{ id: "s1", amount: 300 }],
};

/**
 * Set by opened() in each test and let go in afterEach, so a test must call opened() before it
 * uses the counter or the helpers that read it.
 */
let books: Books | undefined;
let counter: StandInCounter;

afterEach(() => {
  // The screens are unmounted before the books they read are disposed.
  cleanup();
  books?.dispose();
  books = undefined;
  vi.restoreAllMocks();
});

/** The owner's phone at the shop with the receipt held, as the ledger row leaves it. */
async function opened(): Promise<AppState> {
  // The order matters: the counter must have its records and know this device as an owner, and the
  // phone must be paired and in owner mode, before the voucher is asked for in the last step.
  books = await openBooks({ parties: PARTIES });
  const s = books.state;
  counter = new StandInCounter({ code: "482913", companies: [{ id: CO_ID, name: "SHOP", openYear: YEAR }] });
  ownerDesk(counter).owners.add(DEVICE_ID);
  const book = counter.book(CO_ID, YEAR);
  // The rows are copied, so a test that changes or deletes a record at the counter does not alter
  // the constants for the next one.
  book.records.set("parties", new Map(PARTIES.map((r) => [r.id, { ...r }])));
  book.records.set("sales", new Map(SALES.map((r) => [r.id, { ...r }])));
  // A deep copy is needed here because the receipt holds a nested list; a spread would share
  // "against" with the constant.
  book.records.set("receipts", new Map([["r1", structuredClone(RECEIPT)]]));
  askInProcess(s, counter, DEVICE_ID);
  // Puts the phone straight into the paired owner state, without going through pairing or the
  // owner's sign-in on screen.
  Object.assign(s, {
    pairing: { companyId: CO_ID, year: YEAR, series: "MOB1", shopId: "s1" },
    ownerMode: true,
    counterReachable: true,
    editDays: 7,
  });
  // Null means the voucher was opened and is now held; a text would be the reason it was not, and
  // would fail the test here.
  expect(await s.openCounterVoucher("r1", "receipt")).toBeNull();
  return s;
}
/**
 * Looks the record up afresh on each call, so a waitFor around it sees the saved version even when
 * the save puts a new object in the map.
 */
const atCounter = (): Rec => counter.book(CO_ID, YEAR).records.get("receipts")!.get("r1")!;
/**
 * Replaces the field's whole text in one change event, not key by key.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key), { target: { value } });
const ticked = (no: string) => (byKey("vch-bill-" + no).querySelector("input") as HTMLInputElement).checked;
const money = (s: AppState, n: number) => s.engine.fmtMoney(n);

describe("the counter voucher editor", () => {
  // Follows one edit from the held copy to the counter's record, checking the plan line after each
  // change of amount, kasar or ticks.
  it("fills from the counter's receipt, plans the bills it settles and saves the change", async () => {
    const s = await opened();
    // The editor is pushed over an empty screen so that the pop after saving can be seen: the
    // voucher number disappears.
    const { nav } = renderScreen(s, <div />);
    act(() => void nav.push(<CounterVoucherScreen id="r1" />));
    await waitFor(() => expect(byKey("vch-no").textContent).toBe("Receipt R/9"));
    expect((byKey("vch-amount") as HTMLInputElement).value).toBe("300");
    expect(byKey("vch-party").textContent).toContain("RAVI STORES");
    expect([ticked("C/1"), ticked("C/2")]).toEqual([true, false]);
    // C/1 has 600 open with this receipt's own 300 put back, so all 300 fits on it and nothing is
    // left for the account.
    expect(byKey("vch-plan").textContent).toBe(`${money(s, 300)} against bills · ${money(s, 0)} on account`);
    type("vch-amount", "1000");
    type("vch-kasar", "50");
    fireEvent.click(byKey("vch-bill-C/2").querySelector("input")!);
    // 1000 and the 50 kasar make 1050 to settle: 600 closes C/1, the other 450 goes to C/2, and 0
    // is left.
    expect(byKey("vch-plan").textContent).toBe(`${money(s, 1050)} against bills · ${money(s, 0)} on account`);
    // The total at the foot is the money alone; the kasar is left out of it.
    expect(byKey("vch-total").textContent).toBe(money(s, 1000));
    fireEvent.click(byKey("vch-bill-C/1").querySelector("input")!);
    fireEvent.click(byKey("vch-bill-C/2").querySelector("input")!);
    // With no bill ticked the whole 1050 goes on account, and the plan line changes to its other
    // wording.
    expect(byKey("vch-plan").textContent).toBe("All of it on account");
    // With C/1 ticked again only its 600 can be settled, which is why the saved record lists s1
    // alone, with 600 and not 1050.
    fireEvent.click(byKey("vch-bill-C/1").querySelector("input")!);
    fireEvent.click(byKey("vch-mode-UPI"));
    fireEvent.click(byKey("vch-save"));
    await waitFor(() => expect(hasKey("vch-saved")).toBe(true));
    expect(hasKey("vch-no")).toBe(false);
    expect(atCounter()).toMatchObject({
      amount: 1000,
      kasar: 50,
      mode: "UPI",
      against: [{ id: "s1", amount: 600 }],
    });
  });

  // Goes through the advance question twice, first turning it down and then accepting, to show
  // that turning it down changes nothing on either side.
  it("asks before recording an advance, and Go back leaves the editor as it was", async () => {
    const s = await opened();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    type("vch-amount", "2000");
    fireEvent.click(byKey("vch-save"));
    // The debt is counted as if this receipt were not there: 600 + 700 = 1,300, so 2000 leaves 700
    // over.
    await waitFor(() =>
      expect(byKey("vch-advance-text").textContent).toBe(
        "RAVI STORES owes ₹1,300.00. Record the other ₹700.00 as an advance?",
      ),
    );
    fireEvent.click(within(byKey("vch-advance")).getByText("Go back"));
    await waitFor(() => expect(hasKey("vch-advance")).toBe(false));
    expect((byKey("vch-amount") as HTMLInputElement).value).toBe("2000");
    // The counter still has the old amount, so the first save was only a question and recorded
    // nothing.
    expect(atCounter().amount).toBe(300);
    fireEvent.click(byKey("vch-save"));
    await waitFor(() => expect(hasKey("vch-advance-yes")).toBe(true));
    fireEvent.click(byKey("vch-advance-yes"));
    await waitFor(() => expect(atCounter().amount).toBe(2000));
  });

  it("asks the owner's PIN when the counter wants it and sends it with the one repeated save", async () => {
    const s = await opened();
    // Set after opened(), so the PIN first comes into play with the save.
    counter.desk.editPin = "2468";
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    type("vch-amount", "250");
    fireEvent.click(byKey("vch-save"));
    await waitFor(() => expect(byKey("editpin-why").textContent).toBe("The owner's PIN is needed for this."));
    type("editpin-field", "2468");
    fireEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(atCounter().amount).toBe(250));
    // Exactly two questions reached the counter: the first with a blank PIN, the second with the
    // typed one.
    expect(docDesk(counter).pinsSeen).toEqual(["", "2468"]);
  });

  // Covers two kinds of refusal in turn: the counter's own reason, then the message for a zero
  // amount.
  it("a refused change shows why and keeps what was typed", async () => {
    const s = await opened();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    docDesk(counter).refuseWith =
      "This entry is ticked in the bank reconciliation. Change it at the counter.";
    type("vch-amount", "250");
    fireEvent.click(byKey("vch-save"));
    await waitFor(() =>
      expect(byKey("vch-error").textContent).toBe(
        "This entry is ticked in the bank reconciliation. Change it at the counter.",
      ),
    );
    expect((byKey("vch-amount") as HTMLInputElement).value).toBe("250");
    type("vch-amount", "0");
    // Typing in the amount takes the old message away, because it spoke of the value before.
    expect(hasKey("vch-error")).toBe(false);
    fireEvent.click(byKey("vch-save"));
    await waitFor(() => expect(byKey("vch-error").textContent).toBe("Type the amount."));
  });

  // Runs the same move twice, first with the counter refusing MEENA and then with it answering, so
  // that both the way back and the way forward are checked from the same start.
  it("moves to another party's bills, and a failed move puts the party and its bills back", async () => {
    const s = await opened();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    // The counter will not answer for the other party: the old party comes back, ticks and all.
    counter.answerWith = (r) =>
      r.body?.includes('"partyId":"p2"')
        ? { status: 200, body: JSON.stringify({ ok: false, error: "Change this entry at the counter." }) }
        : null;
    fireEvent.click(byKey("vch-party"));
    fireEvent.click(await waitFor(() => byKey("vch-party-MEENA")));
    await waitFor(() => expect(byKey("vch-error").textContent).toBe("Change this entry at the counter."));
    expect(byKey("vch-party").textContent).toContain("RAVI STORES");
    // The ticks were cleared when the move began, so finding C/1 ticked again shows they were
    // restored together with the party.
    expect([ticked("C/1"), ticked("C/2")]).toEqual([true, false]);
    // Takes the special answer away, so the second try gets the counter's ordinary one.
    counter.answerWith = null;
    fireEvent.click(byKey("vch-party"));
    // Lower case finds MEENA because the sheet turns the search and the names to upper case before
    // comparing.
    type("vch-party-search", "mee");
    fireEvent.click(await waitFor(() => byKey("vch-party-MEENA")));
    await waitFor(() => expect(hasKey("vch-bill-C/3")).toBe(true));
    expect(hasKey("vch-bill-C/1")).toBe(false);
    // A new party starts with no ticks, since the old ones named the other party's bills.
    expect(ticked("C/3")).toBe(false);
    expect(byKey("vch-party").textContent).toContain("MEENA");
    expect(hasKey("vch-error")).toBe(false);
  });

  it("deletes after two confirmations and the owner's PIN", async () => {
    const s = await opened();
    counter.desk.editPin = "2468";
    const { nav } = renderScreen(s, <div />);
    act(() => void nav.push(<CounterVoucherScreen id="r1" />));
    fireEvent.click(await waitFor(() => byKey("vch-delete")));
    fireEvent.click(await waitFor(() => byKey("vch-delete-ok")));
    // Deleting a receipt takes back the credit it gave, so the party's debt grows by the full 300.
    await waitFor(() =>
      expect(byKey("vch-delete-sure-text").textContent).toBe(
        `R/9 of ${money(s, 300)} will be deleted from the shop's books. RAVI STORES will owe ${money(s, 300)} more.`,
      ),
    );
    fireEvent.click(byKey("vch-delete-sure"));
    // The PIN is asked only after both confirmations, once the first delete has been turned down
    // for want of it.
    await waitFor(() => expect(hasKey("editpin-field")).toBe(true));
    type("editpin-field", "2468");
    fireEvent.click(byKey("editpin-ok"));
    await waitFor(() => expect(hasKey("vch-no")).toBe(false));
    expect(counter.book(CO_ID, YEAR).records.get("receipts")!.has("r1")).toBe(false);
  });

  // The record uses a mode outside the fixed list and a head of its own, to check that the editor
  // offers both instead of dropping them.
  it("edits an expense by its head, with the counter's own mode and head offered", async () => {
    const s = await opened();
    counter
      .book(CO_ID, YEAR)
      .records.set(
        "payments",
        new Map([
          [
            "e1",
            {
              id: "e1",
              voucherNo: "P/3",
              head: "SHOP RENT 2",
              mode: "NEFT",
              amount: 900,
              date: "2025-05-06",
            },
          ],
        ]),
      );
    expect(await s.openCounterVoucher("e1", "payment")).toBeNull();
    renderScreen(s, <CounterVoucherScreen id="e1" />);
    expect(byKey("vch-no").textContent).toBe("Expense P/3");
    // A chosen chip takes the primary colour, which MUI shows in its class name; that is how the
    // test knows NEFT is the selected mode.
    expect(byKey("vch-mode-NEFT").className).toContain("colorPrimary");
    expect(byKey("vch-head").textContent).toBe("SHOP RENT 2");
    // An expense is booked under a head, so the party row and the kasar field are both absent.
    expect([hasKey("vch-party"), hasKey("vch-kasar")]).toEqual([false, false]);
    type("vch-amount", "950");
    fireEvent.click(byKey("vch-mode-Cash"));
    fireEvent.click(byKey("vch-save"));
    await waitFor(() =>
      expect(counter.book(CO_ID, YEAR).records.get("payments")!.get("e1")).toMatchObject({
        amount: 950,
        head: "SHOP RENT 2",
        mode: "Cash",
        moneyAcc: "",
        kasar: 0,
      }),
    );
    // Checked apart because toMatchObject ignores extra properties and would not notice a partyId
    // left on the record.
    expect(counter.book(CO_ID, YEAR).records.get("payments")!.get("e1")).not.toHaveProperty("partyId");
  });

  it("shows the counter's problem without Save or bills, and still offers delete", async () => {
    const s = await opened();
    voucherDesk(counter).problems.set(
      "r1",
      "This entry is in another year's books. Change it at the counter.",
    );
    // The problem is set after the first opening, so the voucher is asked for again to bring the
    // text into the held copy.
    expect(await s.openCounterVoucher("r1", "receipt")).toBeNull();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    expect(byKey("vch-problem").textContent).toBe(
      "This entry is in another year's books. Change it at the counter.",
    );
    expect(hasKey("vch-save")).toBe(false);
    expect(hasKey("vch-bill-C/1")).toBe(false);
    expect((byKey("vch-amount") as HTMLInputElement).disabled).toBe(true);
    // A problem stops changes but not deletion, so the button stays enabled while the amount is
    // locked.
    expect((byKey("vch-delete") as HTMLButtonElement).disabled).toBe(false);
  });

  it("opens the date picker on the voucher's own day, before this financial year", async () => {
    // Only Date is faked; the real timers keep running, because waitFor depends on them. The clock
    // stands at 27 December 2026 (months count from 0), a later financial year than the voucher's.
    vi.useFakeTimers({ now: new Date(2026, 11, 27, 10), toFake: ["Date"] });
    const s = await opened();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    expect(byKey("vch-date").textContent).toBe("04/05/2025");
    fireEvent.click(byKey("vch-date"));
    const day = await waitFor(() =>
      document.querySelector<HTMLElement>('[role="gridcell"][aria-selected="true"]')!,
    );
    expect(day.textContent).toBe("4");
    expect(document.body.textContent).toContain("May 2025");
    // Its neighbours can be picked too; the counter says whether that year may still change.
    const may3 = [...document.querySelectorAll<HTMLButtonElement>('[role="gridcell"]')].find(
      (d) => d.textContent === "3",
    )!;
    // The earliest day on offer is the start of the voucher's own financial year, so the day
    // before it can be tapped even though that year is over.
    expect(may3.disabled).toBe(false);
    vi.useRealTimers();
  });

  // Ending owner mode lets the held voucher go. The screen must then give owner mode as the
  // reason, not say that the entry was deleted.
  it("says owner mode ended when it ends under the open editor, and sends nothing", async () => {
    const s = await opened();
    renderScreen(s, <CounterVoucherScreen id="r1" />);
    await act(async () => s._setOwner(false, ""));
    await waitFor(() =>
      expect(byKey("vch-gone").textContent).toBe(
        "Only the owner's phone changes the counter's entries. Open owner mode, then try again.",
      ),
    );
    // No PIN was seen, not even a blank one, so no change was sent to the counter.
    expect(docDesk(counter).pinsSeen).toEqual([]);
  });
});

describe("the way to the editor", () => {
  // Walks the screens as the owner would and back again, checking that one saved change shows on
  // the party's page and on the dashboard without reopening either.
  it("runs from Who owes most to the party and its receipt, and the balance follows a change", async () => {
    const s = await opened();
    const { nav } = renderScreen(s, <div />);
    act(() => void nav.push(<InsightsPage />));
    fireEvent.click(await waitFor(() => byKey("dash-owing-p1")));
    // 600 + 700 in bills less the 300 received leaves 1,000.
    await waitFor(() => expect(byKey("party-balance").textContent).toContain(money(s, 1000)));
    // Oldest first: the two bills, then the receipt.
    await waitFor(() => expect(byKey("ledger-2").textContent).toContain("Receipt R/9"));
    // A bill's row opens nothing; the receipt's opens its editor.
    fireEvent.click(byKey("ledger-0"));
    expect(hasKey("vch-no")).toBe(false);
    fireEvent.click(byKey("ledger-2"));
    await waitFor(() => expect(byKey("vch-no").textContent).toBe("Receipt R/9"));
    type("vch-amount", "800");
    // C/1 is ticked already, so with C/2 the 800 splits into 600 and 200.
    fireEvent.click(byKey("vch-bill-C/2").querySelector("input")!);
    fireEvent.click(byKey("vch-save"));
    await waitFor(() => expect(hasKey("vch-no")).toBe(false));
    // 1,300 less the new 800 leaves 500. The same figure must then show on the dashboard once the
    // party's page is popped.
    await waitFor(() => expect(byKey("party-balance").textContent).toContain(money(s, 500)));
    await waitFor(() => expect(byKey("ledger-2").textContent).toContain(money(s, 800)));
    act(() => nav.pop());
    await waitFor(() => expect(byKey("dash-owing-p1").closest("li")!.textContent).toContain(money(s, 500)));
  });

  it("leaves a receipt row shut outside owner mode, and says why a voucher does not open", async () => {
    const s = await opened();
    renderScreen(s, <PartyScreen id="p1" />);
    await waitFor(() => expect(byKey("ledger-2").textContent).toContain("Receipt R/9"));
    // Removed at the counter only, so the phone still lists the row and learns of the deletion
    // when it asks.
    counter.book(CO_ID, YEAR).records.get("receipts")!.delete("r1");
    fireEvent.click(byKey("ledger-2"));
    await waitFor(() =>
      expect(document.body.textContent).toContain(
        "This entry is no longer at the counter. It was deleted there.",
      ),
    );
    expect(hasKey("vch-no")).toBe(false);
    // With no edit days the row must not respond. The change is made directly on the state, so the
    // listeners are told by hand to redraw the page.
    act(() => void (s.editDays = 0));
    act(() => s.notifyListeners());
    fireEvent.click(byKey("ledger-2"));
    // The opening marker is missing right after the tap, which shows that no question was started.
    expect(hasKey("ledger-opening")).toBe(false);
  });
});
