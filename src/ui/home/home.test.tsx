/*
 * Checks the home's parts at two depths: plain functions and classes are called with small inputs,
 * and cards are rendered over an opened set of books. Tests that need state open it through shop()
 * or openBooks and leave it in the shared `books`, which the afterEach closes. State is mostly
 * changed by writing its fields directly, so a test with something mounted then calls
 * notifyListeners inside act, and raises booksVersion when it replaced records by hand. Redraw
 * tests spy on something the component reads while drawing and take calls as the sign of a redraw.
 * Tap tests read the navigator's page stack instead of the opened screen.
 */
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isoOf } from "../../app_state/core/dates";

import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { DaySummary } from "../../app_state/reports/day";
import {
  dayEntries,
  HomeTop,
  MonthPace,
  quickAccess,
  TeamTargetsCard,
  TodayBusinessCard,
} from "./home_entry";
import fs from "node:fs";
import {
  bannerKey,
  HomeContent,
  parseHomeContent,
  periodSpan,
  shownBanners,
  shownFeedback,
} from "./home_swipe";
import { OwnerAlerts, RepDashCard } from "./owner_cards";
import { DueScreen } from "./due_screen";
import { Navigator } from "../common/navigator";
import { offered, provideRoutes, routes, type Routes } from "../common/routes";
import { renderToStaticMarkup } from "react-dom/server";
import { WarningIcon } from "../common/icons/icons";
import { QrIcon } from "../common/icons/money_icons";
import { firstFrameDrawn } from "../../app_state/core/idle";
import { idleMoments } from "../../testing/idle_kit";

/** The drawing inside an icon's svg. */
function iconMarkup(icon: ReactElement): string {
  // The markup goes through the DOM and back so that it is serialized the same way as innerHTML
  // read from a rendered card; the raw string could differ in form for the same drawing. The svg
  // element's own attributes, such as its classes, are left out of the comparison.
  const box = document.createElement("div");
  box.innerHTML = renderToStaticMarkup(icon);
  return box.querySelector("svg")?.innerHTML ?? "";
}

let books: Books | undefined;
// Unmounting comes before disposal, so no mounted component is left reading a state that has been
// closed. The tests of plain functions open no books, hence the optional call.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
});

const today = isoOf(new Date());
/**
 * A time string without a zone is read as local time, so at(9) is 09:05 today on the machine's own
 * clock. The tests use these stamps to fix the order of the day's entries.
 */
const at = (h: number) => new Date(`${today}T${String(h).padStart(2, "0")}:05:00`).getTime();

/**
 * Storing the books in the module variable is what lets the afterEach dispose of them. The party
 * id p1 is the one the receipts, bills and payments below refer to.
 */
async function shop() {
  books = await openBooks({ parties: [{ id: "p1", name: "RAM STORES" }] });
  return books.state;
}

describe("the home content", () => {
  // One wrong list costs the whole content: banners is a string here, so even the well-formed
  // shareText "s" is dropped. Text that is not JSON gives empty content instead of throwing.
  it("takes the default content whole when a list is out of shape", () => {
    const bad = parseHomeContent(
      JSON.stringify({ banners: "x", feedback: [{ quote: "q" }], shareText: "s" }),
    );
    expect([bad.banners.length, bad.feedback.length, bad.shareText]).toEqual([0, 0, ""]);
    expect(parseHomeContent("{not json").banners).toEqual([]);
    const ok = parseHomeContent(
      JSON.stringify({ banners: [{ id: "a" }, { id: 7 }, {}], supportWhatsApp: 91 }),
    );
    // The key comes from the banner's id, as text when it is a number, and falls back to the
    // position: the third banner has no id and becomes banner-2.
    expect(ok.banners.map((b, i) => bannerKey(b, i))).toEqual(["banner-a", "banner-7", "banner-2"]);
    expect(ok.supportWhatsApp).toBe("91");
  });

  it("asks only a phone not yet paired to connect to the counter", () => {
    // The shipped asset itself is read, by a path relative to the working directory, so an edit to
    // that file can fail this test. It must keep a banner with the id "link", and pairing must
    // remove that one without disturbing the order of the rest.
    const content = parseHomeContent(fs.readFileSync("assets/home/home.json", "utf8"));
    const ids = (paired: boolean) => shownBanners(content.banners, paired).map((b) => b.id);
    expect(ids(false)).toEqual(content.banners.map((b) => b.id));
    expect(ids(false)).toContain("link");
    expect(ids(true)).toEqual(ids(false).filter((id) => id !== "link"));
  });

  it("shows the quotes written in the page's language and those written for any", () => {
    const content = parseHomeContent(fs.readFileSync("assets/home/home.json", "utf8"));
    for (const lang of ["en", "hi"]) {
      const quotes = shownFeedback(content.feedback, lang).map((f) => String(f.quote));
      // Without this check a language with no quotes would pass, since the loop below would have
      // nothing to test.
      expect(quotes.length, lang).toBeGreaterThan(0);
      // The range is the Devanagari block. A shipped quote shown in both languages would fail one
      // of the two rounds, so the quotes in the asset need a language of their own; the unmarked
      // kind is tested below with a made-up quote.
      for (const q of quotes) expect(/[\u0900-\u097F]/.test(q), q).toBe(lang === "hi");
    }
    const any = { quote: "any" };
    expect(shownFeedback([any, { quote: "x", lang: "hi" }], "en")).toEqual([any]);
  });

  // Months count from zero in Date, so (2025, 2, 3) is 3 March 2025. The week is seven days ending
  // on the given day, 25 February to 3 March. The year begins on 1 April: 15 March 2025 still
  // belongs to the one begun in 2024, while 1 April 2025 opens a new one that is a single day
  // long.
  it.each<[string, Date, [string, string]]>([
    ["week", new Date(2025, 2, 3), ["2025-02-25", "2025-03-03"]],
    ["year", new Date(2025, 2, 15), ["2024-04-01", "2025-03-15"]],
    ["year", new Date(2025, 3, 1), ["2025-04-01", "2025-04-01"]],
    ["month", new Date(2025, 2, 15), ["2025-03-01", "2025-03-15"]],
  ])("the period card's %s on %s", (p, now, span) => {
    expect(periodSpan(p, now)).toEqual(span);
  });
});

describe("the home tiles", () => {
  it("a phone out of owner mode and not paired has no tile to a screen not built", async () => {
    const s = await shop();
    expect(quickAccess(new Navigator(), s).map((t) => t.key)).toEqual([
      "home-insights",
      "home-reports",
      "home-parties",
      "q-round",
      "q-day",
      "home-help",
      "home-settings",
    ]);
    // No notification is needed because quickAccess reads the state when called. Both flags change
    // together, so the second list fixes the tiles of a paired owner's phone and does not tell
    // which flag brings which tile. The order is compared too.
    s.ownerMode = true;
    s.pairing = { address: "x" };
    expect(quickAccess(new Navigator(), s).map((t) => t.key)).toEqual([
      "home-insights",
      "home-reports",
      "home-parties",
      "home-zadaz",
      "home-targets",
      "home-shops-today",
      "home-day",
      "home-help",
      "home-settings",
    ]);
  });
});

describe("the banners", () => {
  it.each([
    ["shown", false, 1],
    ["in a hidden tab", true, 0],
  ])("move on by themselves only when %s", async (_label, inert, moves) => {
    const s = await shop();
    await HomeContent.load(() => Promise.resolve(fs.readFileSync("assets/home/home.json", "utf8")));
    // A test DOM does no layout and would report a width of zero, so the strip is given a phone's
    // width to move by.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    const scrolled = vi.fn();
    // scrollTo is replaced by plain assignment, which restoreAllMocks knows nothing about; the
    // original is kept here and put back by hand in the finally block.
    const scrollTo = HTMLElement.prototype.scrollTo;
    HTMLElement.prototype.scrollTo = scrolled;
    // The fake clock has to be in place before rendering, otherwise the timer the banners start
    // would run on the real clock and advancing the fake one would move nothing.
    vi.useFakeTimers();
    try {
      renderScreen(
        s,
        <div inert={inert}>
          <HomeTop owner={false} />
        </div>,
      );
      // The strip must be there in both cases; without this, zero moves in the inert case could
      // simply mean that no banners were drawn.
      expect(hasKey("home-banners")).toBe(true);
      act(() => void vi.advanceTimersByTime(5000));
      expect(scrolled).toHaveBeenCalledTimes(moves);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
      HTMLElement.prototype.scrollTo = scrollTo;
    }
  });
});

describe("the home's top", () => {
  it("is drawn again for the owner mode or the link, not for a save", async () => {
    const s = await shop();
    renderScreen(s, <HomeTop owner={false} />);
    await waitFor(() => byKey("home-quick"));
    // The tiles and the banners read the home content each time they are drawn.
    const drawn = vi.spyOn(HomeContent, "now", "get");
    // The cases run in order on one state and their changes add up: owner mode is already on when
    // the pairing comes, and the tile checked at the end relies on both. Saving a receipt has no
    // notifyListeners here, as it goes through the state's own method.
    const cases: Array<[string, () => unknown, boolean]> = [
      ["a receipt saved", () => s.saveReceipt({ partyId: "p1", amount: 30, mode: "Cash" }), false],
      ["a sync tick", () => ((s.syncing = true), (s.lastPull = new Date()), s.notifyListeners()), false],
      ["the owner mode", () => ((s.ownerMode = true), s.notifyListeners()), true],
      ["a pairing", () => ((s.pairing = { address: "x" }), s.notifyListeners()), true],
    ];
    for (const [what, change, redrawn] of cases) {
      drawn.mockClear();
      await act(async () => void (await change()));
      expect(drawn.mock.calls.length > 0, what).toBe(redrawn);
    }
    expect(hasKey("home-zadaz")).toBe(true);
  });
});

describe("the receipt form drawn unseen", () => {
  it("is drawn once outside the page when the user is first still, asking nothing, and the first receipt opened puts no style rule in the page", async () => {
    const idle = idleMoments();
    // The credit sale of one SOAP at 300 leaves this bill-by-bill customer with an unpaid bill, so
    // the form opened later has a bill row to show and a reason to call openBillsFor.
    books = await openBooks({ parties: [{ id: "p1", name: "RAM STORES", balMethod: "billwise" }] });
    const s = books.state;
    s.draft.partyId = "p1";
    s.draft.payMode = "credit";
    s.addItemToDraft({ id: "i", name: "SOAP", unit: "NOS", salePrice: 300, gstRate: 0 } as never);
    await s.saveDraft();
    const asked = vi.spyOn(s, "openBillsFor");
    // Gathers the text of the style tags in the document. A styled element's generated class
    // appears there as a selector, so comparing two readings shows whether drawing something added
    // rules.
    const css = () => [...document.querySelectorAll("style")].map((el) => el.textContent).join("");
    const before = css();
    // Called before the home is rendered, here and in the next test, since the unseen drawing is
    // meant to come after the first frame.
    firstFrameDrawn();
    const { nav } = renderScreen(s, <HomeTop owner={false} />);
    await waitFor(() => byKey("home-quick"));
    // Drawn at an idle moment once the user has been still a while, never into the page.
    await waitFor(
      () => {
        // Idle moments are handed out again on each poll, because the request for one may come
        // only after the stillness has lasted long enough in real time. That is also why the
        // timeout is longer than the usual second.
        act(() => void idle.all());
        expect(css()).toContain("MuiCheckbox-root");
      },
      { timeout: 3000 },
    );
    expect(before).not.toContain("MuiCheckbox-root");
    // A ripple's too, which the first tap on a button of the page would put in.
    await waitFor(() => expect(css()).toContain("MuiTouchRipple-ripplePulsate"));
    expect(before).not.toContain("MuiTouchRipple-ripplePulsate");
    // The rules are in the page but the form is not: neither it nor a field of it may be found in
    // the document, no bills may have been asked for and no receipt saved.
    expect(document.querySelector('[data-key="money-form"], [data-key^="rc-"]')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    expect(s.receipts).toEqual([]);
    const warmed = css();
    // Further idle moments must add nothing, which shows the warming is not repeated with new
    // rules.
    act(() => void idle.all());
    expect(css()).toBe(warmed);

    // The promise is kept and awaited only after the sheet is closed below, as it settles when the
    // sheet goes; awaiting it here would hang the test. Closing without saving gives null.
    const done = routes.showMoneySheet(nav, s, true, { partyId: "p1" });
    await waitFor(() => byKey(`rc-bill-${String(s.sales[0].invoiceNo)}`));
    await waitFor(() => expect(hasKey("rc-bills-loading")).toBe(false));
    const sheet = byKey("money-form");
    const classes = [...sheet.querySelectorAll("*")]
      .flatMap((el) => [...el.classList])
      .filter((c) => c.startsWith("css-"));
    // Guards the next check, which an empty list of classes would satisfy.
    expect(classes.length).toBeGreaterThan(10);
    // Looks for generated classes on the open sheet that had no rule before it was opened. A style
    // used by the real form but not by the unseen one would show up in this list by its class
    // name.
    expect([...new Set(classes)].filter((c) => !warmed.includes(`.${c}`))).toEqual([]);
    expect(asked).toHaveBeenCalledTimes(1);
    act(() => nav.closeOverlay(nav.overlays[0].id));
    expect(await done).toBeNull();
    // The shared afterEach does not undo stubbed globals, so the test does it.
    vi.unstubAllGlobals();
  });

  it("waits for the money screens when the home is drawn before they are in", async () => {
    const idle = idleMoments();
    const s = await shop();
    // Serves as the sign that the form was drawn: no call means that it has not been.
    const drawn = vi.spyOn(s, "moneySavedOn");
    const form = offered("MoneyFormUnseen") as Routes["MoneyFormUnseen"];
    // Routes are shared by the whole module, so the form is taken out for the first half and put
    // back in the finally block. Putting it back also starts the second half, in which the home
    // already on screen must pick the form up without being rendered again.
    provideRoutes({ MoneyFormUnseen: undefined });
    try {
      firstFrameDrawn();
      renderScreen(s, <HomeTop owner={false} />);
      await waitFor(() => byKey("home-quick"));
      // Still and idle meanwhile: nothing is drawn without the form, and no stand-in either.
      await new Promise((r) => setTimeout(r, 1200));
      act(() => void idle.all());
      expect(drawn).not.toHaveBeenCalled();
      expect(hasKey("screen-loading")).toBe(false);
    } finally {
      provideRoutes({ MoneyFormUnseen: form });
    }
    await waitFor(
      () => {
        act(() => void idle.all());
        expect(drawn).toHaveBeenCalled();
      },
      { timeout: 3000 },
    );
    vi.unstubAllGlobals();
  });
});

describe("today's business", () => {
  // Sets up four entries for today and one for another day. Bill s0 has a createdAt of today but a
  // date in 2001, so it shows that the date field decides the day. Payment x1 has no createdAt and
  // sorts last.
  function entries(s: Awaited<ReturnType<typeof shop>>) {
    s.sales = [
      {
        id: "s2",
        invoiceNo: "P/2",
        date: today,
        grand: 200,
        payMode: "credit",
        partyId: "p1",
        createdAt: at(11),
      },
      { id: "s1", invoiceNo: "P/1", date: today, grand: 100, payMode: "cash", createdAt: at(9) },
      { id: "s0", invoiceNo: "P/0", date: "2001-01-01", grand: 5, payMode: "cash", createdAt: at(12) },
    ];
    s.receipts = [{ id: "r1", voucherNo: "R/1", date: today, amount: 50, mode: "Cash", createdAt: at(10) }];
    s.payments = [{ id: "x1", voucherNo: "X/1", date: today, amount: 20, head: "Tea", partyId: "p1" }];
    // The lists were replaced without going through a save, so the version is raised by hand to
    // mark the books as changed. Callers with a mounted card must still notify.
    s.booksVersion += 1;
  }

  it("lists the day's entries newest first, a record of another day never", async () => {
    const s = await shop();
    entries(s);
    const list = dayEntries(s, today);
    // The paid-out row shows its head, Tea, although the payment also carries p1. A receipt
    // without a party has an empty name, while a cash bill without one reads Walk-in.
    expect(list.map((e) => [e.label, e.number, e.party])).toEqual([
      ["Credit bill", "P/2", "RAM STORES"],
      ["Receipt", "R/1", ""],
      ["Bill", "P/1", "Walk-in"],
      ["Paid out", "X/1", "Tea"],
    ]);
    // Billed is 200 + 100. Cash in hand is the cash bill 100 plus the cash receipt 50 less the 20
    // paid out, which is 130; the credit bill brings in no cash.
    expect(new DaySummary(s, today)).toMatchObject({ billed: 300, collected: 50, cashInHand: 130 });
  });

  it("a saved bill joins the day at once; more than eight send the rest to My day", async () => {
    const s = await shop();
    entries(s);
    renderScreen(s, <TodayBusinessCard phoneOnly={false} />);
    await waitFor(() => byKey("tb-row-3"));
    expect(hasKey("tb-more")).toBe(false);
    await act(async () => {
      // Six bills on top of the four entries make ten, so eight rows are shown and two are left
      // over. The stamps grow by a millisecond, which makes P/15 the newest and puts it first. Six
      // bills of 1 raise the billed figure from 300 to 306.
      for (let i = 0; i < 6; i++)
        s.sales.unshift({
          id: `n${i}`,
          invoiceNo: `P/${10 + i}`,
          date: today,
          grand: 1,
          payMode: "cash",
          createdAt: at(13) + i,
        });
      s.booksVersion += 1;
      s.notifyListeners();
    });
    expect(byKey("tb-row-0").textContent).toContain("P/15");
    expect(byKey("tb-more").textContent).toBe("2 more in My day");
    expect(byKey("tb-billed").textContent).toContain("306");
  });

  it("puts no style rule in the page when the day's first entries of each kind come", async () => {
    const s = await shop();
    renderScreen(s, <TodayBusinessCard phoneOnly={false} />);
    await waitFor(() => byKey("today-business"));
    const css = () => [...document.querySelectorAll("style")].map((el) => el.textContent).join("");
    // Taken while the card is still empty, so a style that first appears with a bill, receipt or
    // payment row would change the text compared at the end.
    const before = css();
    await act(async () => {
      entries(s);
      s.notifyListeners();
    });
    await waitFor(() => byKey("tb-row-3"));
    // A receipt with no party opens nothing: its row stands as it is.
    expect((byKey("tb-row-1") as HTMLButtonElement).disabled).toBe(true);
    expect((byKey("tb-row-0") as HTMLButtonElement).disabled).toBe(false);
    expect(css()).toBe(before);
  });

  it("is drawn again for a save or the owner mode, not for a sync tick, a notice or a key in the bill's draft", async () => {
    const s = await shop();
    entries(s);
    renderScreen(s, <TodayBusinessCard phoneOnly={false} />);
    await waitFor(() => byKey("tb-row-3"));
    // The card formats its figures each time it is drawn.
    const drawn = vi.spyOn(s.engine, "fmtMoneyAll");
    // The first three cases notify just as the last two do, so what is tested is the card's choice
    // of what to follow, not whether it was told. Changes stay in place from case to case.
    const cases: Array<[string, () => unknown, boolean]> = [
      ["a sync tick", () => ((s.syncing = true), (s.lastPull = new Date()), s.notifyListeners()), false],
      ["a notice", () => ((s.removedNotice = "Another phone was removed"), s.notifyListeners()), false],
      ["a pay mode chosen on the draft", () => ((s.draft.payMode = "credit"), s.notifyListeners()), false],
      ["a receipt saved", () => s.saveReceipt({ partyId: "p1", amount: 30, mode: "Cash" }), true],
      ["the owner mode", () => ((s.ownerMode = true), s.notifyListeners()), true],
    ];
    for (const [what, change, redrawn] of cases) {
      drawn.mockClear();
      await act(async () => void (await change()));
      expect(drawn.mock.calls.length > 0, what).toBe(redrawn);
    }
    // The saved receipt is among the day's rows (where depends on the hour the test runs at).
    expect(byKey("today-business").textContent).toContain("R0001");
  });

  it("on this phone only, a day without entries shows no card", async () => {
    const s = await shop();
    renderScreen(s, <TodayBusinessCard phoneOnly />);
    // Gives pending work a turn first, so the card's absence is not merely a matter of looking too
    // early.
    await new Promise((r) => setTimeout(r, 0));
    expect(hasKey("today-business")).toBe(false);
  });
});

describe("targets", () => {
  it("paces the month", () => {
    // Ten days of January brought 10,000, a rate of 1,000 a day, so 31 days project to 31,000,
    // which is 9,000 short of the 40,000 target. Without a target there is nothing left to count,
    // so left is null while the other two are 0.
    const p = new MonthPace(10_000, 40_000, new Date(2025, 0, 10));
    expect([p.left, p.projected, p.short]).toEqual([30_000, 31_000, 9_000]);
    expect(p.expectedFrac).toBeCloseTo(10 / 31);
    const none = new MonthPace(500, null, new Date(2025, 0, 10));
    expect([none.left, none.short, none.expectedFrac]).toEqual([null, 0, 0]);
  });

  // In the second case B has no target and stays out of the percentage: 996 of 1000 is 99.6 %,
  // shown as 100%, whereas adding B's 50 would pass the target. The line below still says
  // something is left, so it does not follow the rounded figure. The last case, 1500 %, is shown
  // capped at 999%.
  it.each<[string, Rec[], RegExp, string | null]>([
    [
      "no targets",
      [
        { name: "A", achieved: 10 },
        { name: "B", achieved: 5 },
      ],
      /sold · no targets set/,
      null,
    ],
    [
      "99.6 %",
      [
        { name: "A", achieved: 996, target: 1000 },
        { name: "B", achieved: 50 },
      ],
      /· 100%$/,
      "left to the team target",
    ],
    ["1500 %", [{ name: "A", achieved: 15_000, target: 1000 }], /· 999%$/, "Team target reached"],
  ])("the team card with %s", async (_what, rows, total, left) => {
    const s = await shop();
    renderScreen(s, <TeamTargetsCard rows={rows} />);
    expect((await waitFor(() => byKey("team-total"))).textContent).toMatch(total);
    if (left === null) expect(hasKey("team-left")).toBe(false);
    else expect(byKey("team-left").textContent).toContain(left);
  });

  it("owner alerts: nothing out of owner mode, the clashes first", async () => {
    const s = await shop();
    // Both counts are set before the card is drawn, so owner mode is the one thing that keeps the
    // alerts away at first and brings them later.
    s.clashesWaiting = 1;
    s.lotHoldsWaiting = 2;
    renderScreen(s, <OwnerAlerts />);
    await new Promise((r) => setTimeout(r, 0));
    expect(hasKey("home-clashes")).toBe(false);
    await act(async () => {
      s.ownerMode = true;
      s.notifyListeners();
    });
    expect(byKey("home-clashes").textContent).toBe("1 bill waits for your decision");
    expect(byKey("home-lotholds").textContent).toBe("2 bills need an IMEI, size, power or batch picked");
    // Bit 4 of compareDocumentPosition means that the argument follows the element it is called
    // on, so the held bills come after the clashes. The mask ignores other bits.
    expect(byKey("home-clashes").compareDocumentPosition(byKey("home-lotholds")) & 4).toBe(4);
    // A warning for the clashes, a code for the held bills.
    const drawn = (el: Element) => el.querySelector("svg")?.innerHTML;
    expect(drawn(byKey("home-clashes"))).toBe(iconMarkup(<WarningIcon />));
    expect(drawn(byKey("home-lotholds"))).toBe(iconMarkup(<QrIcon />));
  });
});

/** The screen a tap pushed: its component and its props. */
function pushed(nav: Navigator, i = 0): ReactElement<Record<string, unknown>> {
  // Reads the element as it was pushed, without rendering it, so a test can compare its type with
  // a route's component. Pages are counted from the oldest, and since nothing is popped here, the
  // index is the number of earlier pushes.
  return nav.pages[i].node as ReactElement<Record<string, unknown>>;
}

describe("the home's ways in", () => {
  it("Insights opens the period report titled so, and the dashboard on a paired owner's phone", async () => {
    const s = await shop();
    const nav = new Navigator();
    // A function, so that the tiles are built afresh from the current flags before each tap. Owner
    // mode alone still leads to the reports; the other screen needs the pairing as well.
    const insights = () => quickAccess(nav, s).find((t) => t.key === "home-insights")!;
    insights().onTap();
    expect(pushed(nav).type).toBe(routes.ReportsScreen);
    expect(pushed(nav).props.title).toBe("Insights");
    s.ownerMode = true;
    insights().onTap();
    expect(pushed(nav, 1).type).toBe(routes.ReportsScreen);
    s.pairing = { address: "x" };
    insights().onTap();
    expect(pushed(nav, 2).type).not.toBe(routes.ReportsScreen);
  });

  it("today's business opens My day, a party's receipt its account and a paid-out row My day", async () => {
    const s = await shop();
    s.receipts = [
      { id: "r1", voucherNo: "R/1", date: today, amount: 50, partyId: "p1", createdAt: at(10) },
      { id: "r2", voucherNo: "R/2", date: today, amount: 5, createdAt: at(9) },
    ];
    s.payments = [{ id: "x1", voucherNo: "X/1", date: today, amount: 20, head: "Tea", createdAt: at(8) }];
    s.booksVersion += 1;
    const { nav } = renderScreen(s, <TodayBusinessCard phoneOnly={false} />);
    await waitFor(() => byKey("tb-row-2"));
    fireEvent.click(byKey("tb-day"));
    expect(pushed(nav).type).toBe(routes.DayScreen);
    fireEvent.click(byKey("tb-row-0"));
    expect(pushed(nav, 1).type).toBe(routes.PartyScreen);
    expect(pushed(nav, 1).props.id).toBe("p1");
    // A receipt of no party opens nothing.
    fireEvent.click(byKey("tb-row-1"));
    // The count stays at two, the day and the account, so the next push is expected at index 2.
    expect(nav.pages).toHaveLength(2);
    fireEvent.click(byKey("tb-row-2"));
    expect(pushed(nav, 2).type).toBe(routes.DayScreen);
  });

  it("the team card's All and the whole salesman card open the salesmen's screen", async () => {
    const s = await shop();
    const { nav } = renderScreen(
      s,
      <>
        <TeamTargetsCard rows={[{ name: "A", achieved: 10 }]} />
        <RepDashCard />
      </>,
    );
    fireEvent.click(await waitFor(() => byKey("team-all")));
    expect(pushed(nav).type).toBe(routes.RepsScreen);
    await act(async () => {
      // The salesman's figures arrive after the first drawing, through a notification. The click
      // lands on the percentage inside the card and has to bubble up to the card's own handler.
      s.repDash = { name: "RAVI", achieved: 100, target: 1000, pct: 10 };
      s.notifyListeners();
    });
    fireEvent.click(byKey("rep-dash-pct"));
    expect(pushed(nav, 1).type).toBe(routes.RepsScreen);
  });

  it("the salesman card shows on the dues list whenever the phone is out of owner mode", async () => {
    const s = await shop();
    s.repDash = { name: "RAVI", achieved: 100 };
    // Without the home flag the dues screen draws its lower part at once, so no idle moment has to
    // be supplied. The figures in repDash stay set throughout; turning owner mode on is what takes
    // the card away.
    renderScreen(s, <DueScreen />);
    await waitFor(() => byKey("rep-dash"));
    await act(async () => {
      s.ownerMode = true;
      s.notifyListeners();
    });
    expect(hasKey("rep-dash")).toBe(false);
  });
});
