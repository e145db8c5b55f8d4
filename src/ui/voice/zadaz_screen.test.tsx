// The assistant's screen drawn over a phone whose counter answers are stubbed: the chips, the
// thinking line, each card's pieces, owner-only buttons, saves, prepared actions, the counter
// bill sheet, "Make this bill", the keyboard's send while busy, and a change of company.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Loose } from "../../data/records";
import { VoiceInput } from "../../security/voice";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { CounterClient } from "../../wire/counter_client";
import "../frame/screens";
import { moreCount, zadazWordSpans } from "./zadaz_cards";
import { ZadazScreen } from "./zadaz_screen";

/**
 * Set afresh before each test. answers is a queue the stubbed counter takes from in order, asked
 * keeps each request it received, and hold, when set, delays the answers until its promise
 * resolves.
 */
let phone: Books;
let answers: Loose[];
let asked: Loose[];
let hold: Promise<void> | null;

beforeEach(async () => {
  phone = await openBooks({
    items: [{ id: "i1", name: "DOLO 650", unit: "STRIP", salePrice: 30 }],
    parties: [{ id: "p1", name: "RAMESH KUMAR" }],
  });
  // The phone is paired for its own company and the counter marked reachable, so that questions
  // can get as far as the stubbed ask().
  phone.state.pairing = {
    companyId: phone.state.companyId,
    year: "2025-26",
    series: "MOB1",
    address: "127.0.0.1:8420",
    token: "482913",
  } as never;
  phone.state.counterReachable = true;
  answers = [];
  asked = [];
  hold = null;
  vi.spyOn(VoiceInput, "quiet").mockResolvedValue();
  vi.spyOn(CounterClient.prototype, "ask").mockImplementation(async (q) => {
    // Recorded before the wait on hold, so a test can count the requests while their answers are
    // still pending.
    asked.push(q as Loose);
    if (hold) await hold;
    // The answer is taken from the queue only after the wait. An empty queue gives a failed reply
    // instead of hanging, so a question the test did not plan for shows up as an error.
    return (answers.shift() ?? { ok: false, error: "No answer set" }) as never;
  });
});

afterEach(() => {
  // The screen is unmounted before the books it draws from are disposed.
  cleanup();
  vi.restoreAllMocks();
  phone.dispose();
});

/**
 * The async act lets the state changes and promise steps set off by the click settle before the
 * next check.
 */
const tap = (k: string) => act(async () => fireEvent.click(byKey(k)));
const shown = (k: string) => waitFor(() => byKey(k));
/**
 * Wraps an entry in the counter's successful reply and queues it; it has to be called before the
 * question that should receive it.
 */
const answer = (entry: Loose, extra: Loose = {}) => answers.push({ ok: true, entry, state: {}, ...extra });

/**
 * Types, sends and waits until the state is no longer busy. Not usable while hold is pending,
 * since the wait would run into its timeout; those tests tap the button themselves.
 */
async function ask(text: string): Promise<void> {
  fireEvent.change(byKey("zadaz-in"), { target: { value: text } });
  await tap("zadaz-send");
  await waitFor(() => expect(phone.state.zadazBusy).toBe(false));
}

describe("an empty conversation", () => {
  it.each([
    [false, ["bill kaise banaye", "naya customer kaise add kare", "backup kaise le"]],
    [true, ["aaj kya important hai", "aaj ki bikri", "kal se compare karo"]],
  ])(
    "in owner mode %s offers its chips; a chip is asked with the thinking line until the answer",
    async (owner, chips) => {
      phone.state.ownerMode = owner;
      let go = () => {};
      // The promise callback runs at once, so go is already the real resolver when the chip is
      // tapped.
      hold = new Promise((r) => (go = r));
      answer({ kind: "answer", words: "Fine" });
      renderScreen(phone.state, <ZadazScreen />);
      for (const [i, t] of chips.entries()) expect(byKey(`zadaz-chip-${i}`).textContent).toBe(t);
      expect(hasKey("zadaz-new")).toBe(false);
      await tap("zadaz-chip-0");
      expect(byKey("zadaz-log").textContent).toContain(chips[0]);
      expect(hasKey("zadaz-wait")).toBe(true);
      expect((byKey("zadaz-send") as HTMLButtonElement).disabled).toBe(true);
      await act(async () => go());
      // The number in a key is the entry's place in the log: the question is 0 and its answer 1. A
      // second question and answer take 2 and 3.
      await shown("zadaz-words-1");
      expect(hasKey("zadaz-wait")).toBe(false);
      // Starting anew empties the log, which brings the chips back.
      await tap("zadaz-new");
      expect([phone.state.zadazLog.length, hasKey("zadaz-chip-0")]).toEqual([0, true]);
    },
  );
});

describe("answer cards", () => {
  it("shows a figure, lines, a list with its count beyond eight, and the owner's buttons only in owner mode", async () => {
    const entry = {
      kind: "answer",
      words: "Today **₹500** from *two* bills",
      asked: "ramesh ka baki",
      cards: [
        {
          label: "Due",
          fig: "₹500.00",
          tail: "to receive",
          lines: [{ label: "Ledger", value: "›", tone: "in", ask: "ramesh ka ledger" }],
          share: "Please pay",
          prep: { kind: "receipt", partyId: "p1", amount: "500", mode: "upi" },
          savable: true,
          saveLabel: "Save reminder",
        },
        { label: "Low stock", list: { rows: Array.from({ length: 12 }, (_, i) => [`I${i}`, "1"]), more: 5 } },
        { label: "Plain" },
      ],
    };
    answer(entry);
    const view = renderScreen(phone.state, <ZadazScreen />);
    await ask("ramesh ka baki");
    // Double asterisks turn into bold text, while single ones are dropped and their words stay
    // plain.
    expect(byKey("zadaz-words-1").textContent).toBe("Today ₹500 from two bills");
    expect(byKey("zadaz-words-1").querySelectorAll("b").length).toBe(1);
    expect(byKey("zadaz-card-1-0").textContent).toContain("₹500.00");
    // 12 rows less the 8 drawn leaves 4, and the 5 held back make 9.
    expect(byKey("zadaz-more-1-1").textContent).toBe("and 9 more on the counter");
    // Rows count from I0, so I7 is the eighth and last one drawn.
    expect(byKey("zadaz-card-1-1").textContent).not.toContain("I8");
    expect(hasKey("zadaz-share-1-0")).toBe(true);
    // The card carries both prep and savable, yet outside owner mode neither button is drawn;
    // sharing stays open to everyone.
    expect([hasKey("zadaz-prep-1-0"), hasKey("zadaz-save-1-0")]).toEqual([false, false]);
    // The mode changes under an answer already on screen, so the buttons have to follow the
    // current mode and not the one at the time of asking. Without notifyListeners the screen would
    // not hear of the change.
    act(() => {
      phone.state.ownerMode = true;
      phone.state.notifyListeners();
    });
    expect(byKey("zadaz-prep-1-0").textContent).toBe("Haan - fill the form");
    expect(byKey("zadaz-save-1-0").textContent).toBe("Save reminder");
    // A tapped line asks its follow-up.
    answer({ kind: "answer", words: "Ledger" });
    await act(async () => fireEvent.click(view.getByText("Ledger")));
    // asked[0] is the typed question; the tap sends the line's ask text, not its label.
    await waitFor(() => expect(asked[1]?.text).toBe("ramesh ka ledger"));
  });

  it("a save stays sent when the counter confirms it, and is offered again when it does not", async () => {
    phone.state.ownerMode = true;
    const card = { label: "Due", savable: true, saveLabel: "Save the promise" };
    answer({ kind: "answer", asked: "q", cards: [card] });
    renderScreen(phone.state, <ZadazScreen />);
    await ask("q");
    // A successful reply is not enough: this one has no card with the intent "saved", so the
    // button must keep its label and allow another try.
    answer({ kind: "answer", cards: [{ label: "No" }] });
    await tap("zadaz-save-1-0");
    await waitFor(() => expect(phone.state.zadazBusy).toBe(false));
    // A save goes out as a new request with act "save" and the text of the question that produced
    // the card.
    expect(asked[1]).toMatchObject({ act: "save", text: "q" });
    expect(byKey("zadaz-save-1-0").textContent).toBe("Save the promise");
    // The intent "saved" is the confirmation; only now does the button change its label and lock.
    answer({ kind: "answer", cards: [{ intent: "saved", label: "Saved" }] });
    await tap("zadaz-save-1-0");
    await waitFor(() => expect(phone.state.zadazBusy).toBe(false));
    expect(byKey("zadaz-save-1-0").textContent).toBe("Sent to the counter");
    expect((byKey("zadaz-save-1-0") as HTMLButtonElement).disabled).toBe(true);
  });

  it("a help answer's related topics are asked by their id", async () => {
    answer({
      kind: "help",
      q: "How to bill",
      a: "Tap New bill",
      hedge: true,
      related: [{ id: "t2", q: "Backup" }],
    });
    renderScreen(phone.state, <ZadazScreen />);
    await ask("bill kaise");
    expect(byKey("zadaz-e-1").textContent).toContain("Is this what you are asking?");
    answer({ kind: "unknown", note: "Try sales" });
    await tap("zadaz-chip-0");
    await waitFor(() => expect(phone.state.zadazBusy).toBe(false));
    // A topic is looked up by its id, so the text goes out empty and not as the topic's title.
    expect(asked[1]).toMatchObject({ text: "", helpId: "t2" });
    // The second exchange takes places 2 and 3 in the log, hence note-3.
    expect(byKey("zadaz-note-3").textContent).toBe("Try sales");
    expect(byKey("zadaz-chip-1").textContent).toBe("RAMESH ka baki");
  });

  // The button needs a sale, not an order, with a line that names an item by its id. A line with
  // only a spoken name gives the bill nothing to add.
  it.each<[string, Loose, string]>([
    ["a sale bill", { intent: "sale.new", bill: { lines: [{ itemId: "i1", item: "DOLO" }] } }, "yes"],
    ["an order", { intent: "sale.new", bill: { kind: "order", lines: [{ itemId: "i1" }] } }, "no"],
    [
      "lines without items",
      { intent: "sale.new", bill: { lines: [{ item: "X" }], missed: ["saridon"] } },
      "no",
    ],
  ])("%s offers Make this bill: %s", async (_what, card, offered) => {
    answer({ kind: "answer", cards: [card] });
    renderScreen(phone.state, <ZadazScreen />);
    await ask("bill");
    expect(hasKey("zadaz-make-bill-1-0")).toBe(offered === "yes");
  });
});

describe("prepared actions", () => {
  it("open_bill of a bill only at the counter opens its sheet; one with nothing to open says so", async () => {
    phone.state.ownerMode = true;
    // The counter's own copy of the bill, which the sheet can draw when the phone has no sale with
    // that id.
    const bill = {
      no: "A-7",
      date: "2025-06-01",
      party: "RAMESH",
      lines: [["DOLO", "2", "STRIP", "30", "₹60.00"]],
      total: "₹60.00",
    };
    answer({
      kind: "answer",
      cards: [
        { label: "Last bill", prep: { kind: "open_bill", saleId: "nope", bill } },
        { label: "Other", prep: { kind: "open_bill", saleId: "nope" } },
      ],
    });
    const view = renderScreen(phone.state, <ZadazScreen />);
    await ask("last bill");
    expect(byKey("zadaz-prep-1-0").textContent).toBe("Open");
    await tap("zadaz-prep-1-0");
    await shown("zadaz-counter-bill");
    expect(byKey("zadaz-counter-bill-total").textContent).toBe("₹60.00");
    // The ISO date 2025-06-01 is shown day first.
    expect(byKey("zadaz-counter-bill").textContent).toContain("01/06/2025 · RAMESH");
    // The sheet is closed first, so that the second card's button is tapped on the screen itself.
    act(() => view.nav.closeOverlay(view.nav.overlays[0].id));
    // This card has the same unknown sale id but no copy of the bill, so there is nothing to draw
    // and the user is sent to the counter.
    await tap("zadaz-prep-1-1");
    await waitFor(() =>
      expect(document.body.textContent).toContain(
        "This phone cannot open that entry - make it at the counter.",
      ),
    );
  });

  it("a receipt for a party not on the phone says to sync", async () => {
    phone.state.ownerMode = true;
    // The books hold only party p1, so "zz" cannot be matched and no receipt form can be filled.
    answer({ kind: "answer", cards: [{ label: "Due", prep: { kind: "receipt", partyId: "zz" } }] });
    renderScreen(phone.state, <ZadazScreen />);
    await ask("x");
    await tap("zadaz-prep-1-0");
    await waitFor(() =>
      expect(document.body.textContent).toContain(
        "That party is not on this phone yet - sync, then ask again.",
      ),
    );
  });
});

describe("make this bill", () => {
  // Half of this card is unknown to the phone on purpose: party "zz" and item "gone" are missing
  // from the books, so making the bill has to leave them out and say so.
  const card = {
    intent: "sale.new",
    bill: { partyId: "zz", mode: "credit", lines: [{ itemId: "i1", qty: 2 }, { itemId: "gone" }] },
  };

  it("asks before replacing an open bill, then opens the bill tab with the notes", async () => {
    const s = phone.state;
    // One DOLO 650 with quantity 1 is already on the draft, which is what brings up the question
    // about replacing it.
    s.addItemToDraft(s.items[0]);
    answer({ kind: "answer", cards: [card] });
    const view = renderScreen(s, <ZadazScreen />);
    await ask("bill");
    await tap("zadaz-make-bill-1-0");
    await shown("zadaz-replace-draft");
    await tap("zadaz-keep-draft");
    // Keeping the draft must leave it untouched: still quantity 1, not the 2 from the card.
    expect(s.draft.lines[0].qty).toBe(1);
    const openTab = vi.spyOn(s, "openBillTab");
    await tap("zadaz-make-bill-1-0");
    await tap("zadaz-replace-yes");
    // The old line is replaced, not added to, and the line for "gone" is left out, so a single
    // quantity of 2 remains.
    expect(s.draft.lines.map((l) => l.qty)).toEqual([2]);
    expect(openTab).toHaveBeenCalled();
    // Two notes joined by a line break. The first counts the missing item; the second comes from
    // the credit mode, which a bill without a known customer cannot keep.
    expect(view.nav.snack?.message).toBe(
      "1 item is not on this phone yet - sync, then add it\nA walk-in bill is cash - udhaar needs a customer.",
    );
  });
});

describe("the question field", () => {
  it("keeps a question typed while an answer is awaited, and sends it once the answer is in", async () => {
    let go = () => {};
    hold = new Promise((r) => (go = r));
    answer({ kind: "answer", words: "one" });
    renderScreen(phone.state, <ZadazScreen />);
    fireEvent.change(byKey("zadaz-in"), { target: { value: "first" } });
    // The ask() helper would wait here for an answer that hold keeps back.
    await tap("zadaz-send");
    fireEvent.change(byKey("zadaz-in"), { target: { value: "second" } });
    // The send button is disabled while busy, but the keyboard's send submits the form directly,
    // so the form needs its own check. The text must survive the refused submit.
    await act(async () => fireEvent.submit(byKey("zadaz-in").closest("form")!));
    expect((byKey("zadaz-in") as HTMLInputElement).value).toBe("second");
    expect(asked.length).toBe(1);
    hold = null;
    await act(async () => go());
    answer({ kind: "answer", words: "two" });
    await act(async () => fireEvent.submit(byKey("zadaz-in").closest("form")!));
    await waitFor(() => expect(asked[1]?.text).toBe("second"));
  });

  it("closes when another company opens beneath it", async () => {
    // The assistant is pushed over an empty screen so that it has something beneath it to close
    // onto.
    const view = renderScreen(phone.state, <></>);
    act(() => void view.nav.push(<ZadazScreen />));
    await shown("zadaz-in");
    act(() => {
      // A new object with another id, as when a different company is opened; the conversation
      // belongs to the earlier one.
      phone.state.company = { ...phone.state.company!, id: "co2" };
      phone.state.notifyListeners();
    });
    await waitFor(() => expect(hasKey("zadaz-in")).toBe(false));
  });
});

describe("pieces", () => {
  // Spans alternate between plain and bold at each pair of asterisks. In "x * y" only the lone
  // asterisk goes, so both spaces around it stay.
  it.each([
    ["plain", [{ text: "plain", bold: false }]],
    [
      "a **b** c **d** e",
      [
        { text: "a ", bold: false },
        { text: "b", bold: true },
        { text: " c ", bold: false },
        { text: "d", bold: true },
        { text: " e", bold: false },
      ],
    ],
    ["x * y", [{ text: "x  y", bold: false }]],
  ])("the words %j", (words, spans) => {
    expect(zadazWordSpans(words)).toEqual(spans);
  });

  // Eight rows all fit and leave 0, and 12 rows with 5 more give 4 + 5 = 9. With 2000 rows 1992
  // would be left, which is capped at 999, and a list without more must still give a number.
  it.each<[Loose, number]>([
    [{ rows: Array(8).fill(["a"]), more: 0 }, 0],
    [{ rows: Array(12).fill(["a"]), more: 5 }, 9],
    [{ rows: Array(2000).fill(["a"]) }, 999],
  ])("list %# shows its count of rows left at the counter", (list, n) => {
    expect(moreCount(list)).toBe(n);
  });
});
