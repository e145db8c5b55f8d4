import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstFrameDrawn } from "../../app_state/core/idle";
import { idleMoments } from "../../testing/idle_kit";
import { attachHistoryBack, Navigator } from "./navigator";
import { NavigatorView } from "./navigator_view";

afterEach(() => cleanup());

/**
 * Answers the same navigator that the view draws, so a test acts on it and then looks at the
 * document.
 */
function view(nav = new Navigator()) {
  render(<NavigatorView nav={nav} first={<p>first</p>} />);
  return nav;
}

describe("the page stack", () => {
  it("a pushed page answers what it is popped with; Back answers none", async () => {
    const nav = view();
    // Filled inside act instead of being returned from it: act would wait for a returned promise,
    // and this one stays open until the page is popped.
    let a!: Promise<unknown>;
    act(() => {
      a = nav.push(<p>page a</p>);
    });
    expect(screen.getByText("page a")).toBeTruthy();
    act(() => nav.pop("done"));
    expect(await a).toBe("done");

    let b!: Promise<unknown>;
    act(() => {
      b = nav.push(<p>page b</p>);
    });
    // "stay" means the Back was used up inside the app; "exit" means that the app may close.
    expect(await act(() => nav.back())).toBe("stay");
    expect(await b).toBeUndefined();
    expect(screen.queryByText("page b")).toBeNull();
  });

  it("Back closes the top sheet or dialog first (answering none), then pages, then asks the first page", async () => {
    const nav = view();
    // Answering false lets the app close. The rule is asked only when no page, sheet or dialog is
    // left, so the first two Backs must not reach it.
    const rule = vi.fn(() => false);
    nav.setRootBack(rule);
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      page = nav.push(<p>page</p>);
      // The button could answer "picked", but Back closes the sheet without it, so the promise
      // gives undefined.
      sheet = nav.showSheet((close) => <button onClick={() => close("picked")}>pick</button>);
    });
    expect(await act(() => nav.back())).toBe("stay");
    expect(await sheet).toBeUndefined();
    expect(await act(() => nav.back())).toBe("stay");
    expect(await page).toBeUndefined();
    expect(rule).not.toHaveBeenCalled();
    expect(await act(() => nav.back())).toBe("exit");
    expect(rule).toHaveBeenCalledTimes(1);
  });

  it("a dialog answers its choice, or none when closed without one", async () => {
    const nav = view();
    let d!: Promise<string | undefined>;
    act(() => {
      d = nav.showDialog<string>((close) => <button onClick={() => close("yes")}>yes</button>);
    });
    fireEvent.click(screen.getByText("yes"));
    expect(await d).toBe("yes");

    act(() => {
      d = nav.showDialog<string>(() => <p>ask</p>);
    });
    // Escape closes the dialog without going through `close`, so there is no choice to answer.
    fireEvent.keyDown(screen.getByText("ask"), { key: "Escape" });
    expect(await d).toBeUndefined();
  });

  it("a progress dialog that cannot be dismissed stays on Back", async () => {
    const nav = view();
    act(() => {
      void nav.showDialog(() => <p>working</p>, { dismissible: false });
    });
    expect(await act(() => nav.back())).toBe("stay");
    // "stay" is also the answer when Back closes something, so the text has to be looked for as
    // well.
    expect(screen.getByText("working")).toBeTruthy();
  });

  it("a page pushed from a sheet covers it, and Back closes the page before the sheet", async () => {
    const nav = view();
    act(() => {
      void nav.showSheet(() => <p>lot sheet</p>);
    });
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<p>camera</p>);
    });
    // The sheet is hidden by its style and not taken out of the document, so it is still there
    // when the page above it closes.
    const sheet = screen.getByText("lot sheet").closest(".MuiDrawer-root") as HTMLElement;
    expect(sheet.style.visibility).toBe("hidden");
    expect(await act(() => nav.back())).toBe("stay");
    expect(await page).toBeUndefined();
    // One overlay left shows that Back took the page: what was opened last closes first, even when
    // a sheet lies beneath.
    expect(nav.overlays.length).toBe(1);
    expect(sheet.style.visibility).toBe("");
  });

  it("under the lock nothing can be closed by Back", async () => {
    const nav = view();
    act(() => {
      void nav.push(<p>above</p>);
      // Stands for the lock over the app. Back still answers "stay", but the page under the cover
      // must not be popped.
      nav.setCovered(true);
    });
    expect(await act(() => nav.back())).toBe("stay");
    expect(nav.pages).toHaveLength(1);
  });

  it("a new snack bar replaces the one shown", async () => {
    const nav = view();
    let first!: Promise<void>;
    act(() => {
      first = nav.showSnack("one");
      void nav.showSnack("two");
    });
    // The replaced snack bar has to settle its promise too; if it did not, this wait would run
    // until the test timed out.
    await first;
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.getByText("two")).toBeTruthy();
  });
});

describe("Back from the browser's history", () => {
  it("keeps one entry of its own above the page, and goes past it when the app may close", async () => {
    const nav = new Navigator();
    const push = vi.spyOn(window.history, "pushState");
    // Replaced so that the step out is only recorded and the test page goes nowhere.
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    let stay = true;
    // The rule reads `stay` each time it is asked, so changing the variable later changes the
    // answer.
    nav.setRootBack(() => stay);
    const detach = attachHistoryBack(nav, window);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The browser has used up the app's entry by the time popstate arrives, so it is pushed again
    // at once, before the answer to Back is known.
    expect(push).toHaveBeenCalledTimes(2);
    // An empty async act lets waiting promises settle; without it, the check that `go` was not
    // called could pass merely by being early.
    await act(async () => {});
    expect(go).not.toHaveBeenCalled();
    stay = false;
    window.dispatchEvent(new PopStateEvent("popstate"));
    // Two steps: one over the app's own entry, which was just put back, and one off the page
    // itself.
    await waitFor(() => expect(go).toHaveBeenCalledWith(-2));
    expect(go).toHaveBeenCalledTimes(1);
    // Gone: a late Back is the browser's, not ours.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await act(async () => {});
    // One push on attaching and one for each of the first two Backs make 3; the late Back adds
    // none.
    expect(push).toHaveBeenCalledTimes(3);
    expect(go).toHaveBeenCalledTimes(1);
    // The window is shared with the tests that follow, so the handling of Back must not stay on
    // it.
    detach();
    vi.restoreAllMocks();
  });

  it("a second Back while a page's guard still asks stays in the app and answers the guard", async () => {
    const nav = view();
    const push = vi.spyOn(window.history, "pushState");
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    // With this rule a Back that got through to the first page would end in `go`, which the check
    // at the end would catch.
    nav.setRootBack(() => false);
    const detach = attachHistoryBack(nav, window);
    act(() => void nav.push(<p>page a</p>));
    act(() => void nav.push(<p>form</p>));
    // Keeps the answer function of each question, so the guard stays undecided until the test
    // answers.
    const asks: Array<(leave: boolean) => void> = [];
    // Index 1 is the form, the page on top; page a below it has no guard.
    nav.setLeaveGuard(nav.pages[1].id, () => new Promise<boolean>((r) => asks.push(r)));
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    // Both Backs found our own entry put back before they were handled.
    expect(push).toHaveBeenCalledTimes(3);
    // False means not leaving. Each question asked so far is answered, however many the two Backs
    // raised.
    await act(async () => asks.forEach((r) => r(false)));
    expect(screen.getByText("form")).toBeTruthy();
    expect(go).not.toHaveBeenCalled();
    detach();
    vi.restoreAllMocks();
  });
});

describe("the snack bar", () => {
  it("sits above the marked bars of the page shown, never over them", async () => {
    // Carries only top, bottom and height; the cast lets it pass for a full DOMRect.
    const rect = (top: number, bottom: number) => ({ top, bottom, height: bottom - top }) as DOMRect;
    // The test page has no layout and would measure everything as 0, so sizes are made up by
    // data-key. A plain function is needed here, because `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this.dataset.key === "foot") return rect(700, 844);
      if (this.dataset.key === "page-foot") return rect(600, 844);
      // The element that holds the page layers is 844 tall; others measure nothing.
      return rect(0, this.querySelector("[data-page-layer]") ? 844 : 0);
    });
    const nav = new Navigator();
    render(<NavigatorView nav={nav} first={<div data-snack-floor="" data-key="foot" />} />);
    const bottom = () => (document.querySelector(".MuiSnackbar-root") as HTMLElement).style.bottom;
    const css = () => getComputedStyle(document.querySelector(".MuiSnackbar-root")!).bottom;
    act(() => void nav.showSnack("Saved"));
    // The bar reaches from 700 to the bottom at 844, which is 144, and 8 more of space make 152.
    await waitFor(() => expect(css() || bottom()).toBe("152px"));
    act(() => void nav.push(<div data-snack-floor="" data-key="page-foot" />));
    act(() => void nav.showSnack("Again"));
    // The pushed page's bar starts at 600: 844 − 600 + 8 = 252. The first page's lower bar no
    // longer counts.
    await waitFor(() => expect(css() || bottom()).toBe("252px"));
    vi.restoreAllMocks();
  });
});

describe("the snack bar drawn unseen", () => {
  it("puts its style rules into the page when the page is first still, so that the first one shown adds none", async () => {
    const idle = idleMoments();
    // The text of all style tags together, so that a rule added anywhere changes the result.
    const css = () => [...document.querySelectorAll("style")].map((s) => s.textContent).join("");
    firstFrameDrawn();
    const nav = view();
    expect(document.querySelector('[data-key="snack-unseen"]')).toBeNull();
    const unseenNow = () => document.querySelector('[data-key="snack-unseen"]') as HTMLElement | null;
    // Drawn at an idle moment once the user has been still a while (a key of a test before counts),
    // for a frame, never shown, then gone.
    await waitFor(
      () => {
        // Each try of waitFor runs the idle work that is waiting, until one try finds the hidden
        // snack bar drawn.
        act(() => void idle.all());
        // Looked at as drawn: it is gone a frame later.
        const unseen = unseenNow();
        expect(unseen).not.toBeNull();
        expect(unseen!.style.display).toBe("none");
        expect(unseen!.querySelector(".MuiSnackbar-root")).not.toBeNull();
      },
      { timeout: 3000 },
    );
    await waitFor(() => expect(unseenNow()).toBeNull());
    // Taken after the hidden one has gone, so it shows that the rules stay in the page without it.
    const warmed = css();
    // Shown with an action, so the styles of its buttons are put to the test as well as those of
    // the message.
    act(
      () =>
        void nav.showSnack("Receipt R1 saved", {
          action: { label: "SEND", onClick: () => {} },
          durationMs: null,
        }),
    );
    // Every style the shown one wears was in the page before it came, and it added none.
    const classes = [...document.querySelector(".MuiSnackbar-root")!.querySelectorAll("*")]
      .flatMap((el) => [...el.classList])
      .filter((c) => c.startsWith("css-"));
    // Without this an empty list of classes would let the next check pass while proving nothing.
    expect(classes.length).toBeGreaterThan(3);
    expect(classes.filter((c) => !warmed.includes(`.${c}`))).toEqual([]);
    expect(css()).toBe(warmed);
    // Once in the page's life: the page still again draws none.
    act(() => void idle.all());
    expect(unseenNow()).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe("a snack bar with an action", () => {
  // Opens a snack bar with no time limit, so it ends only by its buttons, by being replaced or by
  // its screen being left. The promise handed back settles when it ends.
  const offer = (nav: Navigator, onClick = () => {}) => {
    let done!: Promise<void>;
    act(() => {
      done = nav.showSnack("Receipt R1 saved", {
        action: { label: "SEND", key: "send", onClick },
        durationMs: null,
      });
    });
    return done;
  };

  it("closes with its close button, without doing its action", async () => {
    const nav = view();
    const onClick = vi.fn();
    const done = offer(nav, onClick);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await done;
    expect(onClick).not.toHaveBeenCalled();
    // The text may stay in the document for a moment after the promise settles, hence the wait.
    await waitFor(() => expect(screen.queryByText("Receipt R1 saved")).toBeNull());
  });

  // Each row pairs a name for the test with one way of leaving the screen.
  const leaving: Array<[string, (nav: Navigator) => void]> = [
    ["another tab shown", (nav) => nav.setArea("tab3")],
    ["a page opened over its screen", (nav) => void nav.push(<p>items</p>)],
    ["a sheet opened over its screen", (nav) => void nav.showSheet(() => <p>expense</p>)],
  ];
  it.each(leaving)("goes when its screen is left: %s", async (_, leave) => {
    const nav = view();
    // Sets the starting tab before the offer, so that "tab3" is a real change from it.
    act(() => nav.setArea("tab0"));
    const done = offer(nav);
    act(() => leave(nav));
    await done;
    expect(nav.snack).toBeNull();
    expect(screen.queryByRole("button", { name: "SEND" })).toBeNull();
  });

  it("stays while its screen stays, and a plain message is not tied to a screen", async () => {
    const nav = view();
    act(() => nav.setArea("tab0"));
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<p>party</p>);
    });
    void offer(nav);
    // Naming the tab already shown is not leaving it, so the offer has to stay.
    act(() => nav.setArea("tab0"));
    expect(nav.snack?.message).toBe("Receipt R1 saved");
    // Having no action, this message outlives the pop of the page it was shown on, where the offer
    // it replaces would have gone.
    act(() => void nav.showSnack("Saved"));
    act(() => nav.pop());
    await page;
    expect(nav.snack?.message).toBe("Saved");
  });
});
