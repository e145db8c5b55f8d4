/*
 * Walks through deleting and changing a saved bill, and through the bill view's buttons, by
 * tapping what is on the screen and then looking at the state and the stored sales. Each test
 * starts with newly opened books in owner mode and an empty screen whose navigator shows the
 * dialogs and snack bars. A delete is started without being awaited, since its promise settles
 * after the dialogs are answered; the taps come next and the result last. The bill view tests swap
 * the empty screen for the view once the state is set.
 */
import { cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import type { Navigator } from "../common/navigator";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { changeSavedBill, deleteSavedBill } from "./bill_actions";
import { BillViewScreen } from "./bill_view";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books;
let nav: Navigator;

beforeEach(async () => {
  // Date alone is faked: the timers that waitFor runs on stay real, or the waits below would
  // stall.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The instant is 05:00 UTC, so it is 15 June in India and in UTC alike.
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ items: [SOAP] });
  // With owner mode on, deleteSavedBill takes the counter's wording and skips the app lock,
  // whatever ownBooks() answers.
  books.state.ownerMode = true;
  nav = renderScreen(books.state, <div />).nav;
});

afterEach(() => {
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

const tap = async (key: string) => userEvent.click(await waitFor(() => byKey(key)));
/** The text of the snack bar shown under `key`; it must be a snack bar, not a dialog. */
const snack = async (key: string) => {
  const el = await waitFor(() => byKey(key));
  expect(el.closest(".MuiSnackbar-root")).not.toBeNull();
  return el.textContent;
};

async function savedBill() {
  books.state.addItemToDraft(SOAP);
  return books.state.saveDraft();
}

describe("deleting a saved bill", () => {
  it("asks twice in its own words, then the counter's PIN, which goes with one retry", async () => {
    const { state } = books;
    const sale = await savedBill();
    // Bound before the spy takes its place; calling state.deleteBill inside the mock would call
    // the mock again without end.
    const real = state.deleteBill.bind(state);
    const pins: string[] = [];
    vi.spyOn(state, "deleteBill").mockImplementation(async (id, pin = "") => {
      pins.push(pin);
      if (pin === "") {
        // The PIN is asked for when a reason and this flag come together; a reason alone ends as a
        // refusal.
        state.deleteNeedsPin = true;
        return "The owner's PIN is needed for this.";
      }
      return real(id);
    });
    const done = deleteSavedBill(nav, state, sale.id);
    await waitFor(() => byKey("delete-ok"));
    expect(document.body.textContent).toContain(
      "The goods go back on the shelf and the counter's books lose this bill. This cannot be undone.",
    );
    await tap("delete-ok");
    expect((await waitFor(() => byKey("delete-sure-text"))).textContent).toBe(
      `Bill ${sale.invoiceNo} of ${books.engine.fmtMoney(sale.grand ?? 0)} will be deleted from the shop's books.`,
    );
    expect(document.body.textContent).toContain("Are you sure?");
    await tap("delete-sure");
    await userEvent.type(await waitFor(() => byKey("editpin-field")), "2468");
    await tap("editpin-ok");
    expect(await done).toBe(true);
    expect(pins).toEqual(["", "2468"]);
    expect(await snack("delete-done")).toBe("Bill deleted");
    expect(await books.storedSales()).toEqual([]);
  });

  it("on own books without owner mode asks twice, then the app lock's PIN: a wrong one keeps the bill", async () => {
    const { state } = books;
    // Own books without owner mode bring the other wording and, with a PIN set, the app lock's
    // dialog.
    state.ownerMode = false;
    expect(await state.setAppPin("4321")).toBeNull();
    const sale = await savedBill();
    const attempt = async (pin: string) => {
      const done = deleteSavedBill(nav, state, sale.id);
      await waitFor(() => byKey("delete-ok"));
      expect(document.body.textContent).toContain("this bill leaves the books");
      await tap("delete-ok");
      await tap("delete-sure");
      await userEvent.type(await waitFor(() => byKey("delete-pin")), pin);
      await tap("delete-pin-ok");
      return done;
    };
    // checkAppPin fails before deleteBill is reached, which is why the sale is still stored.
    expect(await attempt("1111")).toBe(false);
    expect(await snack("delete-error")).toBe("Wrong PIN. The bill is kept.");
    expect(await books.storedSales()).toHaveLength(1);
    expect(await attempt("4321")).toBe(true);
    expect(await books.storedSales()).toEqual([]);
  });

  it("a refusal is said in a snack bar and the bill stays", async () => {
    const { state } = books;
    const sale = await savedBill();
    // This mock does not raise deleteNeedsPin, so the reason goes straight to the snack bar with
    // no PIN dialog.
    vi.spyOn(state, "deleteBill").mockResolvedValue("The counter could not be reached. Nothing was deleted.");
    const done = deleteSavedBill(nav, state, sale.id);
    await tap("delete-ok");
    await tap("delete-sure");
    expect(await done).toBe(false);
    expect(await snack("delete-error")).toBe("The counter could not be reached. Nothing was deleted.");
    expect(await books.storedSales()).toHaveLength(1);
  });
});

describe("changing a saved bill", () => {
  // The first sale has no counterProblem, so billEditProblem judges it: 1 June against a clock at
  // 15 June. The second is dated today, and its counterProblem is taken before billEditProblem is
  // asked.
  it.each([
    ["a phone bill of an earlier day", { id: "x", date: "2025-06-01" }, /^Only today's bills/],
    [
      "a counter bill with the counter's reason",
      { id: "c", date: "2025-06-15", fromCounter: true, counterProblem: "Filed in a closed month." },
      /^Filed in a closed month\.$/,
    ],
  ])("%s is refused in a snack bar and the draft is kept", async (_what, sale, want) => {
    const before = books.state.draft;
    await changeSavedBill(nav, books.state, sale);
    expect(await snack("edit-refused")).toMatch(want);
    // toBe compares identity: the very same draft object is there, so nothing was loaded over it.
    expect(books.state.draft).toBe(before);
  });
});

describe("the bill view's state at the counter", () => {
  async function shown(setUp: (id: string) => void) {
    const sale = await savedBill();
    const { state } = books;
    state.pairing = {
      companyId: String(state.company!.id),
      year: "2025-26",
      address: "127.0.0.1:1",
      token: "1",
    };
    // The delivery state is in place before the view is drawn, so its first drawing shows it and
    // nothing has to be waited for.
    setUp(sale.id);
    cleanup();
    renderScreen(state, <BillViewScreen id={sale.id} />);
    return sale.id;
  }

  it("a bill both filed and held at the counter shows the hold", async () => {
    await shown((id) => {
      books.state.filedIds = new Set([id]);
      books.state.held = { [id]: { withNo: "A/9" } };
    });
    expect([hasKey("view-delivery-held"), hasKey("view-delivery-filed")]).toEqual([true, false]);
  });

  it("a bill whose number the counter used offers Renumber and Send anyway, which sends it as it is", async () => {
    // Replaced so that the tap starts no real sync; its calls are counted below.
    const sync = vi.spyOn(books.state, "autoSync").mockResolvedValue(undefined as never);
    const id = await shown((id) => (books.state.ahead = { [id]: "MOB1/0001" }));
    expect(hasKey("view-delivery-ahead")).toBe(true);
    expect(hasKey("view-renumber")).toBe(true);
    await tap("view-send-anyway");
    // One tap empties ahead, remembers the id in sendAnyway and starts one sync.
    expect([books.state.ahead, [...books.state.sendAnyway], sync.mock.calls.length]).toEqual([{}, [id], 1]);
  });

  it("an owner changes or deletes from the page bar; a trade without prescriptions offers none", async () => {
    await shown(() => undefined);
    expect([hasKey("view-edit"), hasKey("view-delete"), hasKey("view-change"), hasKey("view-rx")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(byKey("view-edit").closest("header")).not.toBeNull();
  });
});
