/*
 * Draws the small display pieces against one phone state, built once and shared by every test
 * here, and checks their text, colours and answers to taps. Where a case depends on rates,
 * balances, a measured height or today's date, the test puts its own in through spies, a stubbed
 * global or a faked clock. The hooks undo the spies, the clock and three fields of the state.
 * Whatever else a test changes (language, a company flag, a global) it puts back itself, or later
 * tests would see it.
 */
import type { Party } from "../../data/records";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";

import { AMBER, GREEN, INK_SOFT, RED } from "./theme";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { setAppLang } from "../../i18n/i18n";
import {
  EmptyState,
  GstRateChips,
  MoneyDate,
  StockTag,
  gstRateList,
  offeredGstRates,
  partyBalTrailing,
} from "./pieces";

let phone: Phone;

beforeAll(async () => {
  phone = await freshPhone();
  await phone.state.load();
  await phone.state.createCompany("SHOP", "", "27", "", "", 1);
});
afterAll(() => phone.dispose());
// These fields are plain assignments on the shared state, which restoring mocks does not undo, so
// each test starts away from the counter, outside owner mode and with no stock.
beforeEach(() => {
  phone.state.counterReachable = false;
  phone.state.ownerMode = false;
  phone.state.stock = {};
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Computed styles are compared as rgb() text, while the theme's colours are hex. Needs "#" and six
 * digits: "#0a10ff" is cut at 1, 3 and 5 into 0a, 10 and ff, giving "rgb(10, 16, 255)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
const colour = (key: string) => getComputedStyle(byKey(key)).color;

describe("the stock tag", () => {
  it("shows nothing without a stock entry, nor while away outside owner mode", () => {
    phone.state.stock = { i1: 4 };
    renderScreen(phone.state, <StockTag itemId="i1" />);
    expect(hasKey("stock-tag-i1")).toBe(false);
    // The tag already drawn must appear by itself once listeners are told; act lets that redraw
    // finish before the text is read.
    act(() => {
      phone.state.counterReachable = true;
      phone.state.notifyListeners();
    });
    expect(byKey("stock-tag-i1").textContent).toBe("4 on shelf");
    cleanup();
    // The counter is still reachable here, so the missing entry for i9 is the only reason left for
    // showing nothing.
    renderScreen(phone.state, <StockTag itemId="i9" />);
    expect(hasKey("stock-tag-i9")).toBe(false);
  });

  // An entry of 0 still shows a tag, unlike a missing entry. Zero and below read as none, in red,
  // even for a figure from the last sync; a positive one is green when live and soft ink when not.
  it.each([
    [true, false, true, 0, "none left", RED],
    [true, false, true, 2.5, "2.5 left", GREEN],
    [false, true, false, 3, "3 on shelf at last sync", INK_SOFT],
    [false, true, true, -1, "none at sync", RED],
  ])("live %s, owner %s, compact %s, stock %s: %j", (live, owner, compact, n, text, hex) => {
    phone.state.counterReachable = live;
    phone.state.ownerMode = owner;
    phone.state.stock = { i1: n };
    renderScreen(phone.state, <StockTag itemId="i1" compact={compact} />);
    expect(byKey("stock-tag-i1").textContent).toBe(text);
    expect(colour("stock-tag-i1")).toBe(rgb(hex));
  });
});

describe("the empty-list notice", () => {
  it.each([
    [259, false],
    [260, true],
  ])("in a space %i high shows its icon: %s", (height, icon) => {
    // Keeps the callbacks the piece registers, so that the test can hand in a height itself
    // instead of depending on real layout.
    const observers: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: ResizeObserverCallback) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    renderScreen(phone.state, <EmptyState icon={<span />} title="No bills" message="Make one" />);
    act(() =>
      observers.forEach((cb) =>
        cb([{ contentRect: { height } } as ResizeObserverEntry], {} as ResizeObserver),
      ),
    );
    expect(hasKey("empty-icon")).toBe(icon);
    // Restoring mocks in afterEach does not bring back stubbed globals, so this is done here.
    vi.unstubAllGlobals();
  });
});

describe("GST rate chips", () => {
  it("labels each rate and answers a tap, also on the chosen one", () => {
    // gstRates is a getter, hence the "get" spy; the fixed list keeps the test apart from the
    // engine's own rates.
    vi.spyOn(phone.state.engine, "gstRates", "get").mockReturnValue([0, 0.25, 5, 18]);
    const picked: number[] = [];
    renderScreen(phone.state, <GstRateChips selected={5} onChanged={(r) => picked.push(r)} />);
    expect(byKey("gst-0.25").textContent).toBe("0.25%");
    // Only contained, not equal: the chosen chip also carries a tick, as "✓ 12%" in the next test
    // shows.
    expect(byKey("gst-5").textContent).toContain("5%");
    fireEvent.click(byKey("gst-5"));
    fireEvent.click(byKey("gst-18"));
    expect(picked).toEqual([5, 18]);
  });

  it("shows a rate outside the list chosen, in its place, rather than none", () => {
    vi.spyOn(phone.state.engine, "gstRates", "get").mockReturnValue([0, 5, 18]);
    renderScreen(phone.state, <GstRateChips selected={12} onChanged={() => undefined} />);
    const shown = [...document.querySelectorAll("[data-key^='gst-']")].map((c) => c.textContent);
    expect(shown).toEqual(["0%", "5%", "✓ 12%", "18%"]);
  });

  // A current rate is added in sorted place only when missing: 12 lands between 5 and 18, -1 comes
  // first, and 5 is not doubled. Null and NaN add nothing.
  it.each<[number | null, number[]]>([
    [null, [0, 5, 18]],
    [5, [0, 5, 18]],
    [12, [0, 5, 12, 18]],
    [-1, [-1, 0, 5, 18]],
    [NaN, [0, 5, 18]],
  ])("offers for %s the rates %j", (current, want) => {
    expect(offeredGstRates([0, 5, 18], current)).toEqual(want);
  });

  it.each<["en" | "hi", number[], string]>([
    ["en", [0, 0.25, 3, 5, 18, 28, 40], "0, 0.25, 3, 5, 18, 28 or 40"],
    ["hi", [0, 0.25, 3, 5, 18, 28, 40], "0, 0.25, 3, 5, 18, 28 या 40"],
    ["en", [5], "5"],
    ["en", [5, 18], "5 or 18"],
  ])("in %s writes %j as %j", (lang, rates, want) => {
    setAppLang(lang);
    try {
      expect(gstRateList(rates)).toBe(want);
    } finally {
      // The language outlives the test, and later ones compare English text, so it goes back even
      // when the expectation fails.
      setAppLang("en");
    }
  });
});

describe("the party balance cell", () => {
  // Balances are faked by party id, but fmtMoneyAll is only watched and still formats for real.
  // Cells are found by their place in the list: the third party is party-bal-2.
  function cells(parties: Array<Omit<Party, "name">>, balances: Record<string, number>, supplier = false) {
    vi.spyOn(phone.state, "balanceMap").mockReturnValue(balances);
    const all = vi.spyOn(phone.state.engine, "fmtMoneyAll");
    const nodes = partyBalTrailing(
      phone.state,
      parties.map((p) => ({ name: "", ...p })),
      { supplier },
    );
    render(<div>{nodes}</div>);
    return { nodes, all };
  }

  // Party a's 0.004 counts as settled, and b's -120 is an advance. Party c owes 150 over a limit
  // of 100, so it is warned; d is warned for its stop even at 0. Party e owes 90 with a limit of
  // 0, which counts as no limit.
  it("formats every amount in one call and colours owed, advance and settled", () => {
    const { all } = cells(
      [
        { id: "a" },
        { id: "b" },
        { id: "c", creditLimit: 100 },
        { id: "d", creditStop: true },
        { id: "e", creditLimit: 0 },
      ],
      { a: 0.004, b: -120, c: 150, d: 0, e: 90 },
    );
    expect(all).toHaveBeenCalledTimes(1);
    expect(byKey("party-bal-0").textContent).toBe("No dues");
    expect(colour("party-bal-0")).toBe(rgb(INK_SOFT));
    expect(byKey("party-bal-0").parentElement!.textContent).toBe("No dues");
    expect(colour("party-bal-1")).toBe(rgb(GREEN));
    expect(byKey("party-bal-1").parentElement!.textContent).toContain("In advance");
    expect(byKey("party-bal-2-warn").textContent).toBe(`Over limit ${phone.state.engine.fmtMoney(100)}`);
    expect(colour("party-bal-2-warn")).toBe(rgb(AMBER));
    expect(byKey("party-bal-3-warn").textContent).toBe("Udhaar band");
    expect(hasKey("party-bal-4-warn")).toBe(false);
    expect(byKey("party-bal-4").parentElement!.textContent).toContain("Owes");
  });

  // For a supplier a negative balance is what the shop owes: -500 shows as 500, without its sign.
  // The credit stop, which warns for a customer, gives no warning here.
  it("a supplier the shop owes shows red with You owe", () => {
    cells([{ id: "s", creditStop: true }], { s: -500 }, true);
    expect(byKey("party-bal-0").textContent).toBe(phone.state.engine.fmtMoney(500));
    expect(colour("party-bal-0")).toBe(rgb(RED));
    expect(byKey("party-bal-0").parentElement!.textContent).toContain("You owe");
    expect(hasKey("party-bal-0-warn")).toBe(false);
  });

  // One null comes back for each party, not an empty list, so cells still match their rows by
  // index.
  it("gives empty cells when the company hides balances", () => {
    phone.state.company!.partyBalInList = false;
    expect(
      partyBalTrailing(phone.state, [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
      ]),
    ).toEqual([null, null]);
    delete phone.state.company!.partyBalInList;
  });
});

describe("the money date chooser", () => {
  function chooser(now: Date, value: Date, maxBackDays?: number) {
    // Only Date is faked; timers keep running for real, so nothing waiting on one hangs.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const changed: Date[] = [];
    renderScreen(
      phone.state,
      <MoneyDate value={value} onChanged={(d) => changed.push(d)} maxBackDays={maxBackDays} />,
    );
    return changed;
  }

  it("writes a long day", () => {
    // Months count from 0 in the Date constructor, so 3 is April.
    expect(MoneyDate.longDay(new Date(2026, 3, 9))).toBe("Thu, 9 Apr 2026");
  });

  // Two ways to the locked box: no days back allowed, or, with no limit passed, the date itself
  // being 1 April.
  it.each([
    [new Date(2026, 5, 10, 15), 0],
    [new Date(2026, 3, 1, 9), undefined],
  ])("on %s with %s days back allowed: the locked box", (now, max) => {
    chooser(now, now, max);
    expect(byKey("md-locked").textContent).toContain(`Today · ${MoneyDate.longDay(now)}`);
    expect(hasKey("md-0")).toBe(false);
  });

  it("two days back: Today, Yesterday and Day before, and no calendar chip", () => {
    const now = new Date(2026, 5, 10, 15);
    const changed = chooser(now, now, 2);
    expect(["md-0", "md-1", "md-2"].every((k) => hasKey(k))).toBe(true);
    expect(hasKey("md-pick")).toBe(false);
    fireEvent.click(byKey("md-1"));
    // The day comes back as local midnight, without the clock's 15:00.
    expect(changed).toEqual([new Date(2026, 5, 9)]);
  });

  it("a day five back shows on the calendar chip with the not-today notice", () => {
    const now = new Date(2026, 5, 10, 15);
    const day = new Date(2026, 5, 5, 11);
    chooser(now, day);
    // Five days back is past the day chips, so the calendar chip carries the date, day first: 5
    // June. For yesterday, below, it returns to "Other date".
    expect(byKey("md-pick").textContent).toBe("05/06/2026");
    expect(byKey("md-not-today").textContent).toBe(`${MoneyDate.longDay(day)} · not today`);
    cleanup();
    chooser(now, new Date(2026, 5, 9));
    expect(byKey("md-pick").textContent).toBe("Other date");
    expect(byKey("md-not-today").textContent).toContain("yesterday");
  });
});
