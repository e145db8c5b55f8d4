/*
 * Drives the five-tab shell the way a user does: elements are found by their data-key and clicked,
 * Back goes through the navigator's own back(), and what the page then holds is read from the DOM.
 * Each test gets a fresh phone with one company, except where a test opens its own books to have
 * bills or customers in them. State is often set directly on the app state inside act and
 * announced with notifyListeners, which is what makes mounted screens follow it. The tab history
 * class is also tested alone, without drawing. Values kept outside the phone, such as the text
 * scale, the language and stubbed globals, are put back after use.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DraftLine } from "../../app_state/core/draft";
import { KIT_DEVICE, type Phone } from "../../testing/state_kit";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { MoreScreen } from "../settings/more_screen";
import { ShellTabs, Shell } from "./shell";
import { appTextScale } from "../../text/text_scale";
import { CO_ID, openBooks } from "../../testing/sales_kit";
import type { AppState } from "../../app_state/core/app_state";
import type { Rec } from "../../data/records";
import { withScreens } from "./behind";
import { setAppLang } from "../../i18n/i18n";
import { behindScreens } from "./tab_screens";
import type { ComponentType } from "react";

/**
 * Kept in tab order, so that a key's place here is the tab number that data-tab and the tab-page
 * keys use.
 */
const TABS = ["nav-due", "nav-bills", "nav-bill", "nav-items", "nav-more"];

let phone: Phone;

beforeEach(async () => {
  phone = await loadedPhone();
  await phone.state.createCompany("SHOP", "", "27", "", "", 1);
});

afterEach(() => closeScreen(phone));

/**
 * Reads the tab last drawn, not the one held in the history object, so a switch that is not
 * followed by a build would show here as the old tab.
 */
const tab = () => Number(byKey("shell").dataset.tab);
const tap = (key: string) => fireEvent.click(byKey(key));

function showShell() {
  return renderScreen(phone.state, <Shell />);
}

describe("tab history", () => {
  // Each row is the taps, then the tab reached and the tabs Back gives. In the second row,
  // starting on 2, the taps 3, 0, 1 leave the history 2, 3, 0. Tapping 3 takes the old 3 out and
  // adds 1, giving 2, 0, 1, and tapping 0 takes the 0 out and adds 3, giving 2, 1, 3. Back
  // therefore walks 3, 1, 2, with no tab twice.
  it.each([
    [
      [0, 1, 3],
      [3, [1, 0, 2]],
    ],
    [
      [3, 0, 1, 3, 0],
      [0, [3, 1, 2]],
    ],
    [
      [2, 2, 4],
      [4, [2]],
    ],
  ] as const)("after %j the tab and its way back are %j", (taps, [current, back]) => {
    const t = new ShellTabs();
    taps.forEach((i) => t.go(i));
    expect(t.tab).toBe(current);
    const walked: number[] = [];
    // back() moves the tab before it returns true, so the tab pushed is the one arrived at, and
    // the loop ends once the history is empty.
    while (t.back()) walked.push(t.tab);
    expect(walked).toEqual(back);
  });

  it("a cancelled bill with no history ends on Home", () => {
    const t = new ShellTabs();
    // With nothing to step back to, leave() sets tab 0 itself, where back() would have stayed on 2
    // and returned false.
    t.leave();
    expect(t.tab).toBe(0);
  });
});

describe("the shell", () => {
  it("starts on New bill; Back walks the tabs, then lets an empty draft's app close", async () => {
    const { nav } = showShell();
    expect(tab()).toBe(2);
    tap("nav-due");
    tap("nav-bills");
    tap("nav-items");
    expect(tab()).toBe(3);
    const walked: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The back handler is async and redraws the shell, so act is awaited before the tab is read.
      expect(await act(() => nav.back())).toBe("stay");
      walked.push(tab());
    }
    expect(walked).toEqual([1, 0, 2]);
    // The history is used up and the draft is empty, so the shell's handler returns false and the
    // navigator answers "exit".
    expect(await act(() => nav.back())).toBe("exit");
  });

  it("keeps every tab's page mounted and shows the current one only", () => {
    showShell();
    tap("nav-items");
    // Tabs 0, 1 and 4 have not been built at this point, yet their wrapper elements exist and must
    // carry the same hidden marks as a built page.
    const pages = [0, 1, 2, 3, 4].map((i) => byKey(`tab-page-${i}`));
    // A hidden page is kept drawn but out of sight, of taps, of the focus and of screen readers.
    expect(
      pages.map((p) => [p.dataset.shown, p.hasAttribute("inert"), p.getAttribute("aria-hidden")]),
    ).toEqual([
      ["0", true, "true"],
      ["0", true, "true"],
      ["0", true, "true"],
      ["1", false, null],
      ["0", true, "true"],
    ]);
  });

  it("a switch between built tabs draws only the tab shown and the two bar buttons that change", async () => {
    const drawn = { ItemsScreen: 0, MoreScreen: 0 };
    // The real pages are held for two uses: the counting wrappers draw them, and the finally block
    // puts them back.
    const kept = await withScreens(null, (t) => ({ ItemsScreen: t.ItemsScreen, MoreScreen: t.MoreScreen }));
    // Counts the draws that reach a page from its parent. A page that redraws itself from its own
    // state is not counted, as the wrapper does not run again then.
    const counted = <K extends keyof typeof drawn>(k: K) =>
      function Counted(props: object) {
        drawn[k]++;
        const Page = kept[k] as ComponentType<object>;
        return <Page {...props} />;
      };
    Object.assign(behindScreens.tabs, {
      ItemsScreen: counted("ItemsScreen"),
      MoreScreen: counted("MoreScreen"),
    });
    try {
      showShell();
      for (const k of ["nav-items", "nav-more", "nav-due", "nav-bill"]) tap(k);
      // A page's screen may arrive after its tap, so the Settings page is given time to fill
      // before the counts are taken.
      await waitFor(() => expect(byKey("tab-page-4").textContent).not.toBe(""));
      const bar = TABS.map((k) => byKey(k));
      // Proves that the wrappers are really in use; without this the zeros expected below could
      // hold for pages that were never counted.
      expect(drawn.ItemsScreen > 0 && drawn.MoreScreen > 0).toBe(true);
      drawn.ItemsScreen = drawn.MoreScreen = 0;
      tap("nav-items");
      tap("nav-due");
      // The Items page hears nothing it missed: shown again it is not drawn again; Settings stays hidden.
      expect(drawn).toEqual({ ItemsScreen: 0, MoreScreen: 0 });
      expect(TABS.map((k) => byKey(k))).toEqual(bar);
      expect(TABS.map((k) => byKey(k).getAttribute("aria-current"))).toEqual([
        "page",
        null,
        null,
        null,
        null,
      ]);
      expect(byKey("tab-page-3").textContent).toContain("No items yet");
    } finally {
      // The table of screens is shared by the whole module, so wrappers left in it would be drawn
      // by the tests that follow.
      Object.assign(behindScreens.tabs, kept);
    }
  });

  it("the bar's names follow the language", async () => {
    showShell();
    const names = () => TABS.map((k) => byKey(k).textContent);
    expect(names()).toEqual(["Home", "Bills", "New bill", "Items", "Settings"]);
    try {
      await act(() => phone.state.setLang("hi"));
      expect(names()).toEqual(["होम", "बिल", "नया बिल", "आइटम", "सेटिंग"]);
    } finally {
      // The language is set apart from the phone, so a new phone in the next test would not bring
      // English back.
      setAppLang("en");
    }
  });

  it("builds a tab when first shown, and a tab hidden shows on its return what changed meanwhile", async () => {
    showShell();
    const items = () => byKey("tab-page-3");
    // The wrapper is drawn from the start, but its content is null until the tab is in the shell's
    // built set.
    expect(items().childElementCount).toBe(0);
    tap("nav-items");
    expect(items().textContent).toContain("No items yet");
    tap("nav-bill");
    await act(async () => {
      await phone.state.saveItem({ name: "SOAP", salePrice: 10, gstRate: 18 });
    });
    // Hidden, it drew nothing for the change.
    expect(items().textContent).toContain("No items yet");
    // The gate around the page passes on one notification when it is shown again, if any came
    // while it was hidden; that brings the new item in.
    tap("nav-items");
    expect(items().textContent).toContain("SOAP");
    expect(items().textContent).not.toContain("No items yet");
  });

  it("builds the Bills and Items pages ahead only after the first tap, and only once the books are whole", async () => {
    showShell();
    const built = () => [1, 3].map((i) => byKey(`tab-page-${i}`).childElementCount);
    // Real time spent inside act, so the shell's zero-delay timer, which starts the work kept for
    // after the first frame, has run.
    const idle = () => act(() => new Promise((r) => setTimeout(r, 50)));
    await idle();
    expect(built()).toEqual([0, 0]);
    act(() => {
      phone.state.booksLoading = true;
      phone.state.notifyListeners();
    });
    // A pointerdown without a click counts as the first touch, heard by a capturing listener on
    // the window, and switches no tab.
    fireEvent.pointerDown(byKey("shell"));
    await idle();
    // The books still come: nothing is built ahead that would show them half.
    expect(built()).toEqual([0, 0]);
    act(() => {
      phone.state.booksLoading = false;
      phone.state.notifyListeners();
    });
    // The end of loading runs the shell's effect again. It builds one page per quiet moment, Bills
    // first and Items after it, so both are waited for.
    await waitFor(() => expect(built()).toEqual([1, 1]));
  });

  it.each([
    ["nav-due", 0],
    ["nav-bills", 1],
  ])(
    "%s shows the books' progress while they come, then the page; a failed read says what to do",
    (key, i) => {
      // Set before anything is mounted, so no notification is needed.
      phone.state.booksLoading = true;
      showShell();
      tap(key);
      const page = () => byKey(`tab-page-${i}`);
      expect(hasKey("books-loading", page())).toBe(true);
      act(() => {
        phone.state.booksLoading = false;
        phone.state.booksLoadError = new Error("disk gone");
        phone.state.notifyListeners();
      });
      expect(page().textContent).toContain("Close the app and open it again");
      // The load error is not among the values the shell picks, and the page element is memoized,
      // so the page has to hear this change by itself.
      act(() => {
        phone.state.booksLoadError = null;
        phone.state.notifyListeners();
      });
      expect(hasKey("books-loading", page())).toBe(false);
      expect(hasKey("books-failed", page())).toBe(false);
      expect(page().textContent).not.toBe("");
    },
  );

  it("asks before dropping a bill's lines, and Discard keeps the rest of the draft", async () => {
    const { nav } = showShell();
    const d = phone.state.draft;
    d.partyId = "p1";
    d.lines = [new DraftLine({ name: "SOAP" }), new DraftLine({ name: "TEA" })];
    // Assigned inside a callback, which the type checker does not follow, hence the definite
    // assignment mark.
    let back!: Promise<string>;
    act(() => {
      // The promise is kept and not awaited here: it settles when the dialog is answered, so
      // waiting for it now would never end.
      back = nav.back();
    });
    await screen.findByText("Discard this bill?");
    expect(screen.getByText("2 lines are not saved.")).toBeTruthy();
    tap("keep-bill");
    expect(await back).toBe("stay");
    expect(phone.state.draft.lines).toHaveLength(2);

    act(() => {
      back = nav.back();
    });
    await screen.findByText("Discard this bill?");
    tap("discard-bill");
    // The answer is "stay" for Discard as well as for Keep, because the handler returns true once
    // it has asked. Leaving the app takes another Back.
    expect(await back).toBe("stay");
    expect(phone.state.draft.lines).toEqual([]);
    expect(phone.state.draft.partyId).toBe("p1");
    // The draft still has its party, so a party alone does not stop it from counting as empty.
    expect(await act(() => nav.back())).toBe("exit");
  });

  it("New bill brings the sale draft back, also when it is the tab shown", () => {
    showShell();
    act(() => phone.state.useKind("order"));
    expect(byKey("mode-company").textContent).toBe("Create Order");
    // Tab 2 is already current, so go() returns false and asks for no build; the title changes
    // because the tap also sets the draft's kind to sale, which the shell follows.
    tap("nav-bill");
    expect(phone.state.draft.isSale).toBe(true);
    expect(byKey("mode-company").textContent).toBe("Create Bill");
    expect(tab()).toBe(2);
  });

  it("takes tab and leave requests after the frame", async () => {
    const { nav } = showShell();
    // A request for the tab already shown adds nothing to the history, which the steps below
    // depend on.
    act(() => phone.state.openTab(2));
    expect(tab()).toBe(2);
    act(() => phone.state.openTab(3));
    await waitFor(() => expect(tab()).toBe(3));
    // The shell clears the request while building and applies it in an effect, so one request is
    // not carried out twice.
    expect(phone.state.tab).toBeNull();
    act(() => phone.state.openTab(2));
    await waitFor(() => expect(tab()).toBe(2));
    // Going from 2 to 3 and back to 2 leaves only 3 in the history. The first leave takes that 3,
    // the second finds nothing and falls to Home, and Back then has nowhere to go.
    act(() => phone.state.leaveTill());
    await waitFor(() => expect(tab()).toBe(3));
    act(() => phone.state.leaveTill());
    await waitFor(() => expect(tab()).toBe(0));
    expect(await act(() => nav.back())).toBe("exit");
  });

  it("swaps the Home page with owner mode at once", () => {
    showShell();
    tap("nav-due");
    // Taken once and used after the change too: owner mode swaps what is inside the wrapper, while
    // the wrapper element stays.
    const page = byKey("tab-page-0");
    expect(hasKey("rep-quick", page)).toBe(true);
    act(() => {
      phone.state.ownerMode = true;
      phone.state.notifyListeners();
    });
    expect(hasKey("owner-quick", page)).toBe(true);
    expect(hasKey("rep-quick", page)).toBe(false);
    expect(hasKey("dashboard")).toBe(true);
  });

  it("shows the ring banner with the phone's counter name and series until OK", async () => {
    showShell();
    expect(hasKey("ring-banner")).toBe(false);
    act(() => phone.state.ringFromPush());
    // The code in the banner is the first six characters of the device id in capitals, and the
    // series is followed by a slash.
    expect(byKey("ring-banner").textContent).toContain(
      `The shop counter is looking for this phone - PHONE ${KIT_DEVICE.slice(0, 6).toUpperCase()}, bills as MOB1/.`,
    );
    tap("ring-ok");
    await waitFor(() => expect(hasKey("ring-banner")).toBe(false));
  });

  it("shows the counter's removal notice on every tab until it is closed", async () => {
    showShell();
    expect(hasKey("removed-notice")).toBe(false);
    act(() => {
      phone.state.removedNotice =
        "2 entries could not reach the shop counter and are still on this phone. Export them from Settings.";
      phone.state.notifyListeners();
    });
    expect(byKey("removed-notice").textContent).toContain("2 entries could not reach the shop counter");
    // The notice is drawn above the pages, not inside one, so a switch of tab leaves it in place.
    tap("nav-items");
    expect(hasKey("removed-notice")).toBe(true);
    tap("removed-notice-close");
    await waitFor(() => expect(hasKey("removed-notice")).toBe(false));
    expect(await phone.store.kvGet("removedNotice")).toBe("");
  });
});

describe("the settings tab", () => {
  afterEach(() => {
    // The scale lives outside the phone, so a size chosen in one test would carry over to the
    // next; null means the phone's own size.
    appTextScale.value = null;
  });

  it("shows the text size in force on its row, and it changes with the choice", async () => {
    renderScreen(phone.state, <MoreScreen />);
    const row = () => byKey("more-text-size").textContent;
    // The row's label and value are separate texts, and textContent joins them without a space.
    expect(row()).toBe("Text sizeAs the phone");
    tap("more-text-size");
    fireEvent.click(await waitFor(() => byKey("text-size-1.1")));
    await waitFor(() => expect(row()).toBe("Text sizeLarger (110%)"));
  });

  it("sizes the language buttons with the text size", async () => {
    renderScreen(phone.state, <MoreScreen />);
    const size = () => parseFloat(getComputedStyle(byKey("lang-hi")).fontSize);
    const normal = size();
    act(() => {
      appTextScale.value = 1.15;
    });
    // One decimal place here means within 0.05 px, which leaves room for rounding in the computed
    // size.
    await waitFor(() => expect(size()).toBeCloseTo(normal * 1.15, 1));
  });
});

describe("changing a bill from the Bills tab", () => {
  // A price of 100 with 18% tax makes a bill of 118, the amount typed into the search below.
  const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };

  it("Back after the change is saved shows the Bills list with its filters, not New bill", async () => {
    const books = await openBooks({ items: [SOAP] });
    try {
      const s = books.state;
      s.addItemToDraft(SOAP);
      // Saved before the shell is drawn, so the Bills list has this one bill as its first row.
      await act(() => s.saveDraft(null, "", ""));
      const { nav } = renderScreen(s, <Shell />);
      tap("nav-bills");
      await waitFor(() => byKey("bill-0"));
      tap("bills-pay-cash");
      fireEvent.change(byKey("list-q-bills"), { target: { value: "118" } });
      tap("bill-0");
      await waitFor(() => byKey("view-edit"));
      await act(async () => tap("view-edit"));
      // Editing moves from Bills to New bill, which puts tab 1 in the history; leaving after the
      // save goes back to it.
      await waitFor(() => expect(tab()).toBe(2));
      await waitFor(() => byKey("bill-editing"));
      await act(async () => tap("bill-save"));
      await waitFor(() => byKey("view-edit"));
      // This Back closes the bill's view, a screen over the shell, so the tab beneath is not
      // stepped back.
      expect(await act(() => nav.back())).toBe("stay");
      await waitFor(() => expect(hasKey("view-edit")).toBe(false));
      expect(tab()).toBe(1);
      // The filter and the search text live in the Bills page, and they survive because the page
      // stays mounted while other tabs are shown.
      expect(byKey("bills-pay-cash").getAttribute("aria-pressed")).toBe("true");
      expect((byKey("list-q-bills") as HTMLInputElement).value).toBe("118");
      expect(byKey("bill-0").textContent).toContain("Walk-in customer");
    } finally {
      books.dispose();
    }
  });
});

describe("the Home built ahead", () => {
  // The screens go before the idle moments they may still hold do.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  /** A page that tells its idle moments, each as soon as it is asked for. */
  function tellIdle() {
    // The shell builds the Home ahead only where requestIdleCallback is a function, so it is
    // supplied here. It returns the timer's id, which the stubbed cancel can then clear.
    vi.stubGlobal("requestIdleCallback", (fn: IdleRequestCallback) =>
      setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 0),
    );
    vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
  }
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
  const home = () => byKey("tab-page-0");
  const built = () => home().childElementCount > 0;

  it.each<[string, (s: AppState, on: boolean) => void]>([
    // The Home would show the books half.
    ["the books still come", (s, on) => (s.booksLoading = on)],
    // The owner's Home asks the counter for its figures when the owner looks.
    ["in owner mode", (s, on) => (s.ownerMode = on)],
  ])("is not built ahead while %s, and is once that ends", async (_l, set) => {
    tellIdle();
    set(phone.state, true);
    showShell();
    // Longer than the 400 ms of stillness and the 50 ms idle limit together, so a Home that was
    // not held back would have had time to appear.
    await wait(600);
    expect(built()).toBe(false);
    act(() => {
      set(phone.state, false);
      phone.state.notifyListeners();
    });
    // Both conditions are dependencies of the shell's effect, so ending either one schedules the
    // build anew. The key looked for belongs to the ordinary Home, not to the owner's.
    await waitFor(() => expect(hasKey("rep-quick", home())).toBe(true), { timeout: 10_000 });
    expect(tab()).toBe(2);
  });

  it("waits for a still user, is laid out unseen, and the tap only shows it", async () => {
    tellIdle();
    // The user taps, and the page's clock stands still from then: they have just tapped, and
    // their tap's own work comes first.
    const at = performance.now();
    // Only the clock reading is frozen; timers run on, so the 600 ms wait below passes while the
    // user still seems to have just tapped.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => at);
    showShell();
    fireEvent.pointerDown(byKey("nav-bill"));
    await wait(600);
    expect(built()).toBe(false);
    // The clock goes on: they have been still long enough.
    clock.mockRestore();
    await waitFor(() => expect(hasKey("rep-quick", home())).toBe(true), { timeout: 10_000 });
    const look = () => [
      home().dataset.shown,
      home().hasAttribute("inert"),
      home().getAttribute("aria-hidden"),
    ];
    expect(tab()).toBe(2);
    expect(look()).toEqual(["0", true, "true"]);
    // Laid out unseen until it is first shown.
    expect(home().style.visibility).toBe("hidden");
    await wait(100);
    expect(home().style.visibility).toBe("hidden");
    // The element itself is kept, so that the identity check after the tap fails if the Home was
    // built a second time.
    const tiles = byKey("rep-quick", home());
    tap("nav-due");
    expect(look()).toEqual(["1", false, null]);
    expect(home().style.visibility).toBe("");
    // Shown as it was made: the same elements, not made again.
    expect(byKey("rep-quick", home())).toBe(tiles);
    tap("nav-bill");
    expect(look()).toEqual(["0", true, "true"]);
    // Once shown, a page is hidden by content-visibility instead, so the visibility style stays
    // unset from then on.
    expect(home().style.visibility).toBe("");
  });

  // Customers owing, in the shop's company and in a second one.
  const owing = (co: string, n: number): Rec[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `${co}-c${i}`,
      name: `${co.toUpperCase()} CUSTOMER ${i}`,
      isCustomer: true,
      openingBalance: 100 * (i + 1),
    }));

  // Each row names the change, how it is made, the key of the Home's first tiles, the key that
  // appears when its lower part is in, and a customer expected after the change.
  it.each<[string, (s: AppState) => unknown, string, string, string]>([
    ["another company opened", (s) => s.switchCompany("co2"), "rep-quick", "due-total", "CO2 CUSTOMER 1"],
    [
      "owner mode",
      (s) => {
        s.ownerMode = true;
        s.notifyListeners();
      },
      "owner-quick",
      "dashboard",
      "",
    ],
  ])(
    "made ahead, it follows %s while hidden and shows what a Home made on the tap shows",
    async (_l, change, tiles, whole, party) => {
      tellIdle();
      const books = await openBooks({ parties: owing(CO_ID, 3) });
      try {
        const s = books.state;
        await books.store.put("companies", "co2", { ...s.company, id: "co2", name: "Second Traders" });
        // Two customers are numbered 0 and 1, which is where the expected name "CO2 CUSTOMER 1"
        // comes from.
        for (const p of owing("co2", 2)) await books.store.put("parties", "co2", p);
        /** The Home as drawn once its figures, and the part below its first screen, are in. */
        const settled = async () => {
          let last = "";
          // The text must be the same on two polls in a row, 300 ms apart. The last text is stored
          // before the expect, because a failed expect throws and would otherwise leave nothing to
          // compare with next time.
          await waitFor(
            () => {
              const now = home().textContent ?? "";
              const same = now === last;
              last = now;
              expect(hasKey(tiles, home()) && hasKey(whole, home()) && !now.includes("…") && same).toBe(true);
            },
            { timeout: 10_000, interval: 300 },
          );
          return last;
        };
        renderScreen(s, <Shell />);
        await waitFor(() => expect(built()).toBe(true), { timeout: 10_000 });
        // The change is made while the Home is built but hidden, so it has to catch up when the
        // tap shows it.
        await act(async () => {
          await change(s);
        });
        tap("nav-due");
        const ahead = await settled();
        // A new shell starts with an empty built set, so the Home that follows is made by the tap.
        // Its text has to match the one built ahead.
        cleanup();
        renderScreen(s, <Shell />);
        tap("nav-due");
        await waitFor(() => expect(home().textContent).toBe(ahead), { timeout: 10_000 });
        if (party !== "") {
          expect(ahead).toContain(party);
          // Names from the first company would mean that the page built ahead had kept figures
          // from before the switch.
          expect(ahead).not.toContain(`${CO_ID.toUpperCase()} CUSTOMER`);
        }
      } finally {
        books.dispose();
      }
    },
  );
});
