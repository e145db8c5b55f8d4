// The owner's screens drawn from a phone whose counter answers are stubbed: the tiles and PIN
// dialog, the series sheet, clashes, lot holds, targets and the dashboard's quiet reload.
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import {
  ClashesScreen,
  LotHoldsScreen,
  OwnerTiles,
  RepsScreen,
  monthOf,
  pickLot,
  piecesOf,
} from "./owner_screens";
import { DashboardScreen, slotsFor } from "../home/dashboard_screen";

/**
 * Replaced before each test, so owner mode, pairing or books set by one test never reach the next.
 */
let phone: Books;

beforeEach(async () => {
  phone = await openBooks({});
  // The tiles draw nothing without a pairing, so every test starts paired and the first one takes
  // the pairing away again. The series name here is the one the bill series row later shows in
  // front of its number.
  phone.state.pairing = { companyId: phone.state.companyId, year: "2025-26", series: "MOB1" } as never;
});

// The screens are unmounted before the phone's books are disposed, so no drawn component still
// works on a state that is gone. Real timers come back here as well, because the dashboard tests
// replace the interval functions.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  phone.dispose();
});

/**
 * The async act lets promises set off by the click settle and their state updates be drawn before
 * the test goes on.
 */
const tap = (k: string) => act(async () => fireEvent.click(byKey(k)));
const shown = (k: string) => waitFor(() => byKey(k));
/**
 * Looked up afresh on each call, so an assertion reads the field as it stands after the latest
 * render.
 */
const pin = () => byKey("owner-pin") as HTMLInputElement;

describe("the owner tiles", () => {
  it("are not there without a pairing", () => {
    phone.state.pairing = null;
    renderScreen(phone.state, <OwnerTiles />);
    expect(hasKey("more-owner")).toBe(false);
  });

  it("ask the PIN, show a refusal under an emptied field, ignore Open while a try runs, and open", async () => {
    const s = phone.state;
    // Holds the resolver of the pending try. The PIN check stays unanswered until the test calls
    // it, which is what makes the repeated Open meaningful.
    let answer: (v: string | null) => void = () => {};
    const open = vi.spyOn(s, "openOwnerMode").mockImplementation(() => new Promise((r) => (answer = r)));
    renderScreen(s, <OwnerTiles />);
    expect(hasKey("more-series")).toBe(false);
    await tap("more-owner");
    await shown("owner-pin");
    // A change event sets the value directly and passes by the field's maxLength, so the cut to
    // six characters tested here is the one in the change handler. The leading space counts as one
    // of the six and is sent along untrimmed.
    fireEvent.change(pin(), { target: { value: " 12345678" } });
    expect(pin().value).toBe(" 12345");
    await tap("owner-open");
    await tap("owner-open");
    // The second click meets a button already disabled, but Enter does not go through the button.
    // This key press is what proves that the dialog's own guard stops a second try.
    fireEvent.keyDown(pin(), { key: "Enter" });
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(" 12345");
    await act(async () => answer("Wrong PIN. 4 tries left."));
    expect(byKey("owner-pin-error").textContent).toBe("Wrong PIN. 4 tries left.");
    expect(pin().value).toBe("");
    fireEvent.change(pin(), { target: { value: "1234" } });
    await tap("owner-open");
    await act(async () => {
      // The stub does not switch the mode itself, so the test does it before answering null, the
      // answer that closes the dialog.
      await s._setOwner(true, "RAVI");
      answer(null);
    });
    await waitFor(() => expect(hasKey("owner-pin")).toBe(false));
    expect(byKey("more-owner").textContent).toContain("Owner mode is on");
    expect(byKey("more-owner").textContent).toContain("RAVI - every account");
    expect(byKey("more-series").textContent).toContain("This phone's own series - MOB1/0001");
  });

  it("leave only after the confirmation", async () => {
    const s = phone.state;
    await s._setOwner(true, "RAVI");
    // With the stub in place owner mode stays on, so the same tile can be tapped again after Stay
    // and asks the same question.
    const close = vi.spyOn(s, "closeOwnerMode").mockResolvedValue();
    renderScreen(s, <OwnerTiles />);
    await tap("more-owner");
    await tap("owner-stay");
    expect(close).not.toHaveBeenCalled();
    await tap("more-owner");
    await tap("owner-leave");
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("offer the counter's books in the series sheet, the default one keyed as the counter's series", async () => {
    const s = phone.state;
    await s._setOwner(true, "RAVI");
    s.counterBooks = [
      { id: "A", name: "Book A", next: "A/7" },
      { id: "B", name: "Book B" },
    ];
    s.defaultBook = "A";
    // A spy without a replacement: the real method still runs, which is why the last line can
    // check that billSeries changed.
    const store = vi.spyOn(s, "setBillSeriesMode");
    renderScreen(s, <OwnerTiles />);
    await tap("more-series");
    await shown("series-note");
    // The name and the line below it are separate elements, so textContent joins them without a
    // space. Book A is the default and is therefore found under series-counter, not under a key
    // with its own id.
    expect(byKey("series-counter").textContent).toBe("Book Anext A/7 · the shop's default");
    expect(byKey("series-book-B").textContent).toBe("Book B");
    expect(document.querySelectorAll("input[type=radio]:checked")).toHaveLength(1);
    await tap("series-book-B");
    expect(store).toHaveBeenCalledWith("counter", { book: "B" });
    expect(s.billSeries).toBe("counter");
  });
});

describe("number clashes", () => {
  // The row has no withNo, so the card must fall back to its own number for the counter's bill.
  // One day is the smallest whole count at which the waiting line shows.
  const ROW = {
    rowId: "7",
    no: "MOB1/0002",
    party: "ASHA",
    amount: 100,
    withParty: "RAJ",
    withBy: "COUNTER",
    days: 1,
  };

  it("shows both bills and sends next at once, keep only after its confirmation, then reads again", async () => {
    const s = phone.state;
    await s._setOwner(true, "RAVI");
    // The same row comes back on every read, so the card is still there after a decision and can
    // be tapped again.
    const read = vi.spyOn(s, "counterClashes").mockResolvedValue({ error: null, rows: [ROW] });
    const decide = vi.spyOn(s, "decideClash").mockResolvedValue(null);
    renderScreen(s, <ClashesScreen />);
    const card = await shown("clash-7");
    expect(card.textContent).toContain("The counter's MOB1/0002 is RAJ");
    expect(card.textContent).toContain("Waiting 1 days");
    await tap("clash-next-7");
    expect(decide).toHaveBeenLastCalledWith("7", "next");
    // The second read is the reload that follows a decision; the first was the one on opening.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    await tap("clash-keep-7");
    await tap("clash-cancel");
    expect(decide).toHaveBeenCalledTimes(1);
    // Cancelling returns before the screen marks itself busy, so the buttons must still answer.
    expect((byKey("clash-keep-7") as HTMLButtonElement).disabled).toBe(false);
    await tap("clash-keep-7");
    await tap("clash-confirm");
    expect(decide).toHaveBeenLastCalledWith("7", "keep");
  });

  it("shows a read's error in place of the list", async () => {
    // The rows are empty too, so this also pins that an error is shown ahead of the empty state.
    vi.spyOn(phone.state, "counterClashes").mockResolvedValue({ error: "The counter is away.", rows: [] });
    renderScreen(phone.state, <ClashesScreen />);
    expect((await shown("clashes-error")).textContent).toBe("The counter is away.");
  });
});

describe("bills waiting for a lot", () => {
  // A missing need and a need of 0 both take one pick, 2.4 rounds down and 2.5 up, 250 stops at
  // 100, and a line that is not serial takes one whatever its need says.
  it.each([
    [{ kind: "serial" }, 1],
    [{ kind: "serial", need: 0 }, 1],
    [{ kind: "serial", need: 2.4 }, 2],
    [{ kind: "serial", need: 2.5 }, 3],
    [{ kind: "serial", need: 250 }, 100],
    [{ kind: "size", need: 3 }, 1],
  ])("a line %j takes %i picks", (line, n) => expect(piecesOf(line)).toBe(n));

  it("picks up to the pieces, unpicks on a second tap, and a single pick moves", () => {
    let p = pickLot({}, "H", 0, "a", 2);
    p = pickLot(p, "H", 0, "b", 2);
    // With two pieces already picked the third tap changes nothing. With a single piece, further
    // down, the new choice replaces the old one instead.
    expect(pickLot(p, "H", 0, "c", 2).H[0]).toEqual(["a", "b"]);
    expect(pickLot(p, "H", 0, "a", 2).H[0]).toEqual(["b"]);
    const one = pickLot(pickLot({}, "H", 1, "a", 1), "H", 1, "b", 1);
    expect(one.H[1]).toEqual(["b"]);
    expect(pickLot(one, "H", 1, "b", 1).H[1]).toEqual([]);
  });

  it("files with the chips picked, and shows no file buttons where nothing can be picked or forced", async () => {
    const s = phone.state;
    // H1 needs two pieces but offers one lot, which shows that a partly picked line is still sent
    // as it is. The line of H2 has no index and the row no canForce, so neither file button may
    // appear there.
    const holds: Rec[] = [
      {
        rowId: "H1",
        no: "MOB1/0004",
        party: "ASHA",
        amount: 50,
        machine: "PHONE A",
        canForce: true,
        lines: [
          {
            i: 0,
            kind: "serial",
            need: 2,
            name: "PHONE",
            words: "needs IMEI",
            choices: [{ id: "L1", batchNo: "111", qty: 1, sellable: true }],
          },
        ],
      },
      { rowId: "H2", lines: [{ words: "check the bill" }] },
    ];
    vi.spyOn(s, "counterLotHolds").mockResolvedValue({ error: null, rows: holds });
    const decide = vi.spyOn(s, "decideLot").mockResolvedValue(null);
    renderScreen(s, <LotHoldsScreen />);
    await shown("lothold-H1");
    expect(byKey("lothold-H1").textContent).toContain("Pick 2 - one for each piece");
    expect(hasKey("lothold-file-H2") || hasKey("lothold-force-H2")).toBe(false);
    await tap("lotpick-H1-0-L1");
    await tap("lothold-file-H1");
    expect(decide).toHaveBeenCalledWith("H1", { 0: ["L1"] }, false);
  });
});

describe("salesmen against targets", () => {
  it("goes back from January to December of the year before", () => {
    // January has month index 0, so one month back is index -1, which Date turns into December of
    // the year before.
    expect(monthOf(1, new Date(2026, 0, 15))).toBe("2025-12");
    expect(monthOf(0, new Date(2026, 0, 15))).toBe("2026-01");
  });

  it("drops an answer for a month no longer chosen, and shows a row without a target", async () => {
    const s = phone.state;
    // Collects the resolvers in the order of the reads: the first belongs to this month, the
    // second to last month, so the test can answer them in reverse.
    const waiting: Array<(v: { error: null; rows: Rec[] }) => void> = [];
    vi.spyOn(s, "repsAgainstTargets").mockImplementation(() => new Promise((r) => waiting.push(r)));
    renderScreen(s, <RepsScreen />);
    await waitFor(() => expect(waiting).toHaveLength(1));
    await tap("reps-last");
    await waitFor(() => expect(waiting).toHaveLength(2));
    await act(async () =>
      waiting[1]({ error: null, rows: [{ id: "r1", name: "MOHAN", achieved: 500, bills: 3 }] }),
    );
    // This late answer for the first month has no rows. If it were taken, MOHAN's row would vanish
    // and the checks below would fail.
    await act(async () => waiting[0]({ error: null, rows: [] }));
    expect(byKey("rep-fig-r1").textContent).toBe(s.engine.fmtMoney(500) + " sold · no target set");
    expect(hasKey("rep-row-r1")).toBe(true);
  });
});

describe("the dashboard", () => {
  it.each([
    [500, 2],
    [600, 3],
    [100, 2],
    [2000, 6],
  ])("lays %i px of cards in rows of %i", (w, n) => expect(slotsFor(w)).toBe(n));

  it("reloads quietly every 10 seconds, never over a load still running", async () => {
    // Only the interval functions are faked. Promises and setTimeout run as usual, so the test
    // moves the ten second tick by hand without holding up anything else.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = phone.state;
    await s._setOwner(true, "RAVI");
    let release: () => void = () => {};
    const dash = vi.spyOn(s, "refreshDashboard").mockResolvedValue(null);
    vi.spyOn(s, "ownerHandovers").mockResolvedValue([]);
    // The first approvals read answers at once; each later one hangs until released, which keeps
    // the whole load that asked for it running.
    const approvals = vi
      .spyOn(s, "ownerApprovals")
      .mockResolvedValueOnce([
        { id: "a1", machine: "PHONE A", repName: "MOHAN", party: "ASHA", reasons: ["Soap: 12% off"] },
      ])
      .mockImplementation(() => new Promise((r) => (release = () => r([]))));
    renderScreen(s, <DashboardScreen />);
    expect((await shown("appr-0")).textContent).toContain("PHONE A · MOHAN asks to save a bill - ASHA");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(dash).toHaveBeenCalledTimes(2);
    // Two more ticks pass while the second load still waits for its approvals, so the dashboard
    // must not be read a third time.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(dash).toHaveBeenCalledTimes(2);
    await act(async () => release());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(dash).toHaveBeenCalledTimes(3);
    expect(approvals).toHaveBeenCalledTimes(3);
  });

  it("goes on behind another tab, and a tick during a load waits for it rather than being lost", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = phone.state;
    await s._setOwner(true, "RAVI");
    let release: () => void = () => {};
    // Counts the reads running at the same moment and remembers the highest count, so an overlap
    // is caught even if it was over by the time of a check.
    let inFlight = 0;
    let most = 0;
    // Each read waits for its own release, and the variable is overwritten by the newest read, so
    // a call to release ends the latest one only.
    const dash = vi.spyOn(s, "refreshDashboard").mockImplementation(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((r) => (release = r));
      inFlight -= 1;
      return null;
    });
    vi.spyOn(s, "ownerApprovals").mockResolvedValue([]);
    vi.spyOn(s, "ownerHandovers").mockResolvedValue([]);
    // The hidden wrapper stands for a tab that lies behind another; the reload must go on inside
    // it.
    renderScreen(
      s,
      <div aria-hidden="true">
        <DashboardScreen />
      </div>,
    );
    await waitFor(() => expect(dash).toHaveBeenCalledTimes(1));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(dash).toHaveBeenCalledTimes(1);
    await act(async () => release());
    // The tick that came while the first load ran goes at once, hidden tab or not.
    await waitFor(() => expect(dash).toHaveBeenCalledTimes(2));
    await act(async () => release());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(dash).toHaveBeenCalledTimes(3);
    await act(async () => release());
    expect(most).toBe(1);
  });

  it("with owner mode off shows the closed state and asks nothing", async () => {
    // Nothing in this test turns owner mode on. The spy only watches, so a read would really run
    // and be counted.
    const dash = vi.spyOn(phone.state, "refreshDashboard");
    renderScreen(phone.state, <DashboardScreen insights />);
    await waitFor(() => expect(document.body.textContent).toContain("Owner mode is off"));
    expect(dash).not.toHaveBeenCalled();
  });
});
