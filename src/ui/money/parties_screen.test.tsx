/*
 * Checks the parties list, its search, the dues and payables screens and the chase card by
 * rendering them over books opened anew for each test. The balances come from a mocked balanceMap,
 * so no bills or receipts have to be entered, and the clock is held at one moment. Expectations
 * are read from elements found by their data-key. The two search tests work out the wanted rows
 * from the state's own parties and matching rule, then wait until the drawn rows agree.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { ChaseCard, ChaseScreen, chaseReason, DueScreen, PayablesScreen } from "../home/due_screen";
import { AppState } from "../../app_state";
import { initialOf, PartiesScreen } from "./parties_screen";

/**
 * SUPPLY CO is both vendor and customer, so it stands among the customers and also on the supplier
 * side.
 */
const PARTIES = [
  { id: "a", name: "ASHA", address: "PUNE" },
  { id: "b", name: "BALAJI", address: "NASHIK", phone: "9876543210" },
  { id: "c", name: "CHETAN" },
  { id: "s", name: "SUPPLY CO", isVendor: true, isCustomer: true },
];
/**
 * Above zero the party owes the shop, below zero the shop holds its money or owes it. CHETAN's
 * 0.004 is under the 0.005 limit and must read as no dues.
 */
const BALANCES: Record<string, number> = { a: 800, b: -900, c: 0.004, s: -500 };
let books: Books;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which waitFor and userEvent need in order to
  // move on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ parties: PARTIES });
  vi.spyOn(books.state, "balanceMap").mockReturnValue(BALANCES);
});

afterEach(() => {
  // The screens are unmounted before their books are disposed, so nothing rendered is left
  // standing on closed books.
  cleanup();
  books.dispose();
  vi.useRealTimers();
});

/**
 * Expected amounts go through the same engine as the screens, so these tests do not fix the money
 * format itself. It is a function because books is replaced before each test.
 */
const money = (n: number) => books.engine.fmtMoney(n);

/**
 * textContent joins child elements without a space, which is why the expected strings run a label
 * straight into its amount.
 */
const text = (key: string) => byKey(key).textContent;

describe("the parties list", () => {
  it("lists customers with their dues, searches and sorts by amount", async () => {
    renderScreen(books.state, <PartiesScreen />);
    expect(text("parties-collect")).toBe(`You collect${money(800)}`);
    expect([hasKey("parties-pay"), hasKey("parties-side")]).toEqual([false, false]);
    expect(text("parties-count")).toBe("4 parties · A to Z");
    expect(text("party-row-bal-0")).toBe(`${money(800)}Owes`);
    expect(text("party-row-bal-1")).toBe(`${money(900)}In advance`);
    expect(text("party-row-bal-2")).toBe("No dues");
    expect(text("party-row-bal-3")).toBe(`${money(500)}In advance`);
    await userEvent.click(byKey("parties-sort"));
    // Sorting goes by size whatever the sign: BALAJI's 900 in advance comes before ASHA's 800
    // owed.
    expect(text("party-row-0")).toContain("BALAJI");
    fireEvent.change(byKey("parties-search"), { target: { value: "zzz" } });
    expect(document.body.textContent).toContain("Nobody matches");
    await userEvent.click(byKey("parties-search-clear"));
    expect(text("parties-count")).toBe("4 parties · largest due first");
  });

  it("shows the owner the suppliers the shop owes", async () => {
    books.state.ownerMode = true;
    renderScreen(books.state, <PartiesScreen />);
    expect(text("parties-pay")).toBe(`You pay${money(500)}`);
    await userEvent.click(byKey("parties-pay"));
    // Only SUPPLY CO remains. BALAJI's balance is below zero too, but he is no vendor, so his 900
    // is in neither the 500 nor this list.
    expect(text("parties-count")).toBe("1 party · A to Z");
    expect(text("party-row-bal-0")).toBe(`${money(500)}You owe`);
  });

  it("keeps its text and rows when Enter is pressed in the search", async () => {
    renderScreen(books.state, <PartiesScreen />);
    // Whether each submit was held back: one let go would load the page again.
    const submits: boolean[] = [];
    // React's handlers sit on the root container inside the document, so by the time the event
    // bubbles up to this listener, defaultPrevented already shows what the form did.
    const look = (e: Event) => submits.push(e.defaultPrevented);
    document.addEventListener("submit", look);
    await userEvent.type(byKey("parties-search"), "bal{Enter}");
    document.removeEventListener("submit", look);
    expect(submits).toEqual([true]);
    expect([(byKey("parties-search") as HTMLInputElement).value, text("parties-count")]).toEqual([
      "bal",
      "1 party · A to Z",
    ]);
  });

  // Leading spaces are skipped, the case is kept, and an empty name gives a question mark. An
  // accent written as its own code point stays with its letter.
  it.each([
    ["  asha", "a"],
    ["", "?"],
    ["नमस्ते", "न"],
    // Read without the segmenter where a plain letter stands alone; whole clusters otherwise.
    ["Zoë", "Z"],
    ["e\u0301clair", "e\u0301"],
    ["😀 stores", "😀"],
    ["9 to 9", "9"],
  ])("the initial of %j is %j", (name, first) => {
    expect(initialOf(name)).toBe(first);
  });
});

describe("the parties search, key by key", () => {
  // The rows' names as drawn.
  const drawn = () =>
    Array.from(
      document.querySelectorAll<HTMLElement>('[data-key^="party-row-"]:not([data-key^="party-row-bal-"])'),
      (row) => row.querySelectorAll("p")[0]?.textContent,
    );

  it("ends each key, and a change of the list under a typed text, on a full filter's rows and count", async () => {
    const s = books.state;
    renderScreen(s, <PartiesScreen />);
    const field = byKey("parties-search");
    // The wanted rows are worked out afresh from s.parties on every call, so later saves are
    // included. Putting q in the compared arrays makes a failure name the key it happened at.
    const see = async (q: string) => {
      const want = s.parties
        .filter((p) => AppState._isCustomer(p) && AppState.partyMatches(p, q))
        .map((p) => p.name)
        .sort();
      await waitFor(() => expect([q, drawn()]).toEqual([q, want]));
      const n = want.length;
      if (n > 0) expect(text("parties-count")).toBe(`${n} ${n === 1 ? "party" : "parties"} · A to Z`);
    };
    // The texts grow, shrink, empty and jump, so rows dropped by a longer text have to come back
    // for a shorter one.
    for (const q of ["A", "AS", "A", "", "P", "PU", "PUNE X", "PU", "98", "9"]) {
      fireEvent.change(field, { target: { value: q.toLowerCase() } });
      await see(q);
    }
    fireEvent.change(field, { target: { value: "a" } });
    // A party added and one renamed while the text stands: the rows follow each.
    await act(async () => void (await s.saveParty({ name: "AMAR", address: "PUNE" })));
    await see("A");
    const chetan = s.parties.find((p) => p.id === "c")!;
    // Spreading the stored record keeps its id and other fields, so only the name changes.
    await act(async () => void (await s.saveParty({ ...chetan, name: "CHETAN AGENCIES" })));
    await see("A");
    fireEvent.change(field, { target: { value: "ag" } });
    await see("AG");
  });
});

describe("the party rows", () => {
  // Each place's row is built once and shows whichever party the search puts there: its initial,
  // name, hint and balance are that party's, never those of the party shown there before.
  it("show the balance of the party now at each place as keys move parties between places", async () => {
    const s = books.state;
    renderScreen(s, <PartiesScreen />);
    const field = byKey("parties-search");
    const drawn = () =>
      Array.from(
        document.querySelectorAll<HTMLElement>('[data-key^="party-row-"]:not([data-key^="party-row-bal-"])'),
        (row) => {
          // The four paragraphs are name, hint, balance and the word under it. A hidden last one
          // counts as null, whatever text it still holds.
          const ps = Array.from(row.querySelectorAll("p"));
          return [
            row.firstElementChild!.textContent,
            ps[0].textContent,
            ps[1].textContent,
            `${ps[2].className} ${ps[2].textContent}`,
            ps[3].hidden ? null : ps[3].textContent,
          ];
        },
      );
    // The ids are listed in name order already, so the filtered rows need no sorting.
    const want = (q: string) =>
      ["a", "b", "c", "s"]
        .map((id) => s.parties.find((p) => p.id === id)!)
        .filter((p) => AppState.partyMatches(p, q))
        .map((p) => {
          const b = BALANCES[String(p.id)];
          const tone = b > 0.005 ? "owing" : b < -0.005 ? "advance" : "none";
          return [
            String(p.name).charAt(0),
            p.name,
            s.partyHint(p),
            `vpr-${tone} ${tone === "none" ? "No dues" : money(Math.abs(b))}`,
            tone === "owing" ? "Owes" : tone === "advance" ? "In advance" : null,
          ];
        });
    for (const q of ["", "C", "S", "A", "N", "", "SU"]) {
      fireEvent.change(field, { target: { value: q } });
      await waitFor(() => expect([q, drawn()]).toEqual([q, want(q)]));
    }
  });
});

describe("the dues screens", () => {
  it("lists who owes largest first with the total, and the payables for the owner", async () => {
    const s = books.state;
    s.ownerMode = true;
    const { nav } = renderScreen(s, <DueScreen />);
    expect(text("due-total")).toBe(money(800));
    expect(text("due-basis")).toBe("From this phone's own bills and receipts");
    expect(text("due-0")).toContain("ASHA");
    expect(hasKey("due-1")).toBe(false);
    // Every balance below zero counts here, vendor or not: 900 for BALAJI and 500 for SUPPLY CO
    // make 1400, where the parties list shows 500.
    expect(text("due-payables")).toBe(`You owe suppliers ${money(1400)} ›`);
    void nav.push(<PayablesScreen />);
    await waitFor(() => expect(text("payable-b")).toContain(money(900)));
  });

  it("says nobody owes when nobody does, with no floating button on the home tab", () => {
    // This replaces the balances set before the test, leaving no party with an entry.
    vi.spyOn(books.state, "balanceMap").mockReturnValue({});
    renderScreen(books.state, <DueScreen home />);
    expect(document.body.textContent).toContain("Nobody owes you");
    expect(text("due-total")).toBe(money(0));
    // The home's own Receive tile carries the key; the list's floating button does not show there.
    expect(document.querySelector('.MuiFab-root[data-key="due-receive"]')).toBeNull();
  });

  it("shows three chase rows on the card and all on the page", async () => {
    const s = books.state;
    const row = (i: number) => ({
      partyId: "a",
      name: `P${i}`,
      owes: 100 * i,
      reason: "due",
      usualDays: 7,
      oldest: 9,
      ownHabit: true,
    });
    s.chaseRows = [row(1), row(2), row(3)];
    renderScreen(s, <ChaseCard />);
    expect(hasKey("chase-all")).toBe(false);
    cleanup();
    // Rows are numbered from zero, so the fourth would be chase-3. The card stops at three and
    // offers the full list instead.
    s.chaseRows.push(row(4));
    renderScreen(s, <ChaseCard />);
    expect(text("chase-all")).toBe("All 4 to chase ›");
    expect(hasKey("chase-3")).toBe(false);
    cleanup();
    s.chaseRows = [];
    renderScreen(s, <ChaseScreen />);
    // The whole text is compared, so with no rows the list holds this note alone.
    expect(text("chase-list")).toBe(
      "Learned from each customer's own bills and payments at the shop counter.",
    );
  });

  // Parts without a value are left out: no lateBy gives the old balance wording, no oldest drops
  // the bill's age. Weekday 9 lies beyond the week and still reads Saturday, a missing one reads
  // Sunday, and without ownHabit the shop's usual is named as the source.
  it.each([
    [{ reason: "late", usualDays: 10, ownHabit: true }, "Old balance unpaid · usually pays in 10 days"],
    [
      { reason: "late", lateBy: 3, usualDays: 10, oldest: 40, ownHabit: true },
      "3 days late · usually pays in 10 days · oldest bill 40 days",
    ],
    [{ reason: "usual", weekday: 9, ownHabit: true }, "Usually pays on Saturday - today"],
    [{ reason: "usual" }, "Usually pays on Sunday - today · the shop's usual - too few bills of theirs"],
  ])("chase reason of %j", (row, words) => {
    expect(chaseReason(row)).toBe(words);
  });
});
