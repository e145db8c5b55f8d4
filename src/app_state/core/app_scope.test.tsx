/*
 * Counts how often pieces under an AppScope draw, and with what values, by running probe
 * components against a real AppState. A probe adds to a counter or a list each time its body runs,
 * so a count is a total since mount and later expectations build on earlier ones. Notifications
 * sent after mount go out inside act, which lets React finish its drawing and effects before the
 * count is read. The booksPick block renders nothing: it compares the picks taken before and after
 * a change.
 */
import { act, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLang } from "../../i18n/i18n";
import { AppScope, booksPick, shallowEqual } from "./app_scope";
import { AppState } from "../index";

/**
 * The constructor only stores its two arguments, so null serves for both here. The count is handed
 * out as a function because a plain n would stay at 0, its value on return.
 */
function counted(): { state: AppState; renders: () => number; Probe: () => null } {
  const state = new AppState(null as never, null as never);
  let n = 0;
  function Probe() {
    AppScope.of();
    n++;
    return null;
  }
  return { state, renders: () => n, Probe };
}

describe("AppScope", () => {
  it("draws its pieces once on mount, again for each notification, and for one missed before it listened", async () => {
    const { state, renders, Probe } = counted();
    render(
      <AppScope state={state}>
        <Probe />
      </AppScope>,
    );
    expect(renders()).toBe(1);
    await act(async () => state.notifyListeners());
    expect(renders()).toBe(2);

    const late = counted();
    // The store notes 0 notices when the provider first renders, and this raises them to 1. The
    // provider's effect finds the two unequal and calls changed itself, which makes the second
    // drawing.
    function NotifiesInRender() {
      // A notification after the first render, before the scope's listener is in place.
      late.state.notifyListeners();
      return null;
    }
    render(
      <AppScope state={late.state}>
        <late.Probe />
        <NotifiesInRender />
      </AppScope>,
    );
    expect(late.renders()).toBe(2);
  });
});

describe("AppScope.select", () => {
  afterEach(() => setAppLang("en"));

  it("draws its caller again only when what it picks changes, or the language", async () => {
    const state = new AppState(null as never, null as never);
    const seen: Array<[string, number]> = [];
    function Probe() {
      // The pick builds a new array at each call; shallowEqual compares the members, so equal ones
      // draw nothing.
      const [name, n] = AppScope.select((s) => [s.removedNotice ?? "", s.pinFails] as const);
      seen.push([name, n]);
      return null;
    }
    render(
      <AppScope state={state}>
        <Probe />
      </AppScope>,
    );
    // The number is the total of drawings so far, the one at mount included. The cases share one
    // state and depend on their order: "the same value again" needs the 2 set just before it.
    const cases: Array<[string, () => void, number]> = [
      ["an unrelated field", () => (state.ringing = !state.ringing), 1],
      ["a picked field", () => (state.pinFails = 2), 2],
      ["the same value again", () => (state.pinFails = 2), 2],
      ["the other picked field", () => (state.removedNotice = "gone"), 3],
      ["the language", () => setAppLang("hi"), 4],
    ];
    for (const [what, change, renders] of cases) {
      await act(async () => {
        change();
        // Assigning a field tells no one; this call makes select run its pick and read the
        // language again.
        state.notifyListeners();
      });
      expect(seen.length, what).toBe(renders);
    }
    expect(seen.at(-1)).toEqual(["gone", 2]);
  });

  it("takes a new pick of its caller's props at once", () => {
    const state = new AppState(null as never, null as never);
    state.pinFails = 3;
    let bump!: () => void;
    const seen: number[] = [];
    function Probe() {
      const [k, setK] = useState(1);
      bump = () => setK(10);
      seen.push(AppScope.select((s) => s.pinFails * k));
      return null;
    }
    render(
      <AppScope state={state}>
        <Probe />
      </AppScope>,
    );
    // No notification is sent: the redraw stores the new pick before the snapshot is read, giving
    // 3 * 10 = 30. With the first pick kept it would stay 3 * 1 = 3.
    act(() => bump());
    expect(seen.at(-1)).toBe(30);
  });
});

describe("AppScope.Gate", () => {
  it("holds notifications back from hidden pieces and passes one on when they are shown", async () => {
    const { state, renders, Probe } = counted();
    let show!: (v: boolean) => void;
    // The page is made once, as the shell makes its tabs' pages: only the gate draws it again.
    function Tab({ children }: { children: ReactNode }) {
      const [shown, setShown] = useState(false);
      show = setShown;
      return <AppScope.Gate shown={shown}>{children}</AppScope.Gate>;
    }
    render(
      <AppScope state={state}>
        <Tab>
          <Probe />
        </Tab>
      </AppScope>,
    );
    expect(renders()).toBe(1);
    await act(async () => {
      // Both calls set the same missed flag, so the gate owes one drawing, not two.
      state.notifyListeners();
      state.notifyListeners();
    });
    expect(renders()).toBe(1);
    await act(async () => show(true));
    // One drawing with the state as it stands, for both notifications it missed.
    expect(renders()).toBe(2);
    await act(async () => state.notifyListeners());
    expect(renders()).toBe(3);
    await act(async () => show(false));
    await act(async () => show(true));
    // Shown again with nothing missed: nothing to draw.
    expect(renders()).toBe(3);
  });
});

describe("AppScope.Gate with nothing inside", () => {
  it("draws a page built as it is shown once, however many notifications came before", async () => {
    const { state, renders, Probe } = counted();
    let show!: () => void;
    function Tab({ page }: { page: ReactNode }) {
      const [shown, setShown] = useState(false);
      show = () => setShown(true);
      return <AppScope.Gate shown={shown}>{shown ? page : null}</AppScope.Gate>;
    }
    render(
      <AppScope state={state}>
        <Tab page={<Probe />} />
      </AppScope>,
    );
    // The gate is empty, so this leaves missed unset but still marks the tick as seen. Showing the
    // page then finds nothing owed, and its first drawing is the only one.
    await act(async () => state.notifyListeners());
    expect(renders()).toBe(0);
    await act(async () => show());
    expect(renders()).toBe(1);
  });
});

describe("booksPick", () => {
  it("moves with the books, the company, the mode, the link and the outbox; not with a tick, a notice, the lock or the draft", () => {
    const cases: Array<[string, (s: AppState) => void, boolean]> = [
      ["a sync tick that brings nothing", (s) => ((s.syncing = true), (s.lastPull = new Date())), false],
      ["a notice", (s) => (s.removedNotice = "gone"), false],
      ["the lock", (s) => ((s.locked = true), (s.pinFails = 1)), false],
      ["a line on the bill's draft", (s) => (s.draft.lines = [...s.draft.lines]), false],
      ["a save", (s) => (s.booksVersion += 1), true],
      ["a list read again", (s) => (s.sales = []), true],
      ["the company's settings", (s) => (s.company = { id: "co1", roundingTo: 5 } as never), true],
      ["the owner mode", (s) => (s.ownerMode = true), true],
      ["the counter found", (s) => (s.counterReachable = true), true],
      ["a bill sent", (s) => s.unsentSales.delete("b1"), true],
      ["a bill held by the counter", (s) => (s.held = { b1: {} }), true],
      ["the counter's figures", (s) => (s.figures = { asOf: 1 }), true],
    ];
    for (const [what, change, moves] of cases) {
      const state = new AppState(null as never, null as never);
      // Gives the "a bill sent" case something to remove: the set changes in place, and only its
      // size, 1 to 0, shows in the pick.
      state.unsentSales.add("b1");
      const before = booksPick(state);
      change(state);
      expect(!shallowEqual(before, booksPick(state)), what).toBe(moves);
    }
  });
});
