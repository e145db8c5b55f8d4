// Screens from the areas that come behind the first frame: asked for through `routes` before their
// part is in, they wait and then open; a part that cannot be read says so and can be asked again.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { Navigator } from "../common/navigator";
import { provideRoutes, routes } from "../common/routes";
import { _setScreensImport, NOT_LOADED_TEXT, routesFollow } from "./behind";
import { behindScreens } from "./tab_screens";

// The screen kit brings every area in at once; these tests play a page whose areas still come.
let allBefore = false;
beforeEach(() => {
  allBefore = behindScreens.all;
  behindScreens.all = false;
});

afterEach(() => {
  cleanup();
  behindScreens.all = allBefore;
});

/** A fetch of the areas that the test lets in (or fails) by hand; letting in offers `offer`. */
function heldScreens(offer: Record<string, unknown>) {
  // Each fetch replaces `settle`, so letIn and fail act on the latest one, and both need a fetch
  // to have begun: a screen must be drawn or an action called first. Setting the import also drops
  // a promise kept from an earlier test.
  let tries = 0;
  let settle: { in: () => void; fail: () => void } | null = null;
  _setScreensImport(
    () =>
      new Promise((resolve, reject) => {
        tries += 1;
        settle = {
          in: () => {
            // The offer and the flag come before the promise resolves: the waiting screen looks
            // again after that, and finding `all` true without its own screen it would throw.
            provideRoutes(offer);
            behindScreens.all = true;
            resolve({});
          },
          fail: () => reject(new TypeError("Failed to fetch dynamically imported module")),
        };
      }),
  );
  return {
    tries: () => tries,
    letIn: () => act(async () => settle!.in()),
    fail: () => act(async () => settle!.fail()),
  };
}

const named = (name: string) => (routes as unknown as Record<string, unknown>)[name];

describe("screens of the areas behind the first frame", () => {
  it("a screen opened through routes before its area is in shows progress, then opens with its props", async () => {
    const held = heldScreens({ LateScreen: ({ who }: { who: string }) => <p data-key="late">{who}</p> });
    const Late = named("LateScreen") as (p: { who: string }) => React.ReactNode;
    render(<Late who="RAM" />);
    expect(hasKey("screen-loading")).toBe(true);
    await held.letIn();
    await waitFor(() => expect(byKey("late").textContent).toBe("RAM"));
    expect(hasKey("screen-loading")).toBe(false);
    // Once in, routes answers the area's own screen.
    expect(named("LateScreen")).not.toBe(Late);
  });

  it("an action asked before its area is in runs with its arguments once it has come", async () => {
    const act1 = vi.fn(async (_nav: Navigator, n: number) => n * 2);
    const held = heldScreens({ lateAction: act1 });
    const nav = new Navigator();
    const asked = (named("lateAction") as (nav: Navigator, n: number) => Promise<number>)(nav, 21);
    expect(act1).not.toHaveBeenCalled();
    await held.letIn();
    await expect(asked).resolves.toBe(42);
    expect(act1).toHaveBeenCalledWith(nav, 21);
  });

  it("a part that cannot be read says what to do, and Try again fetches it again", async () => {
    const held = heldScreens({ RetryScreen: () => <p data-key="retried">in</p> });
    const Retry = named("RetryScreen") as () => React.ReactNode;
    const nav = new Navigator();
    const snack = vi.spyOn(nav, "showSnack");
    // The action starts the fetch and the screen drawn after it joins the same one, so one failure
    // reaches both; that is why the count after Try again is 2 and not 3.
    const action = (named("retryAction") as (nav: Navigator) => Promise<unknown>)(nav);
    // Keeps the rejection from being reported as unhandled, since the check that expects it is
    // attached only after the failure.
    action.catch(() => undefined);
    render(<Retry />);
    await held.fail();
    await screen.findByText(NOT_LOADED_TEXT);
    await expect(action).rejects.toThrow("Failed to fetch");
    expect(snack).toHaveBeenCalledWith(NOT_LOADED_TEXT);
    fireEvent.click(byKey("screen-retry"));
    await waitFor(() => expect(held.tries()).toBe(2));
    expect(hasKey("screen-loading")).toBe(true);
    await held.letIn();
    await waitFor(() => expect(byKey("retried").textContent).toBe("in"));
  });

  it("a name no area offers still fails once every area is in", () => {
    behindScreens.all = true;
    expect(() => named("NoSuchScreen")).toThrow('No area offers the screen "NoSuchScreen"');
  });
});

describe("screens opened through routes while the books still come", () => {
  it("a page shows the books' progress until they are in; an action says so and runs after", async () => {
    behindScreens.all = true;
    const phone = await loadedPhone();
    const state = phone.state;
    let whole!: () => void;
    state.booksLoading = true;
    state.booksWhole = new Promise<void>((resolve) => (whole = resolve));
    // Has to come before the names are read: without a shown app, the gate hands back the screen
    // or action itself, unwrapped.
    routesFollow(() => state);
    try {
      const ran = vi.fn(async (_nav: Navigator) => "opened");
      const offer: Record<string, unknown> = {
        DuesPage: () => <p data-key="dues">all dues</p>,
        openDues: ran,
      };
      provideRoutes(offer);
      const Dues = named("DuesPage") as () => React.ReactNode;
      const { nav } = renderScreen(state, <Dues />);
      const snack = vi.spyOn(nav, "showSnack");
      expect(hasKey("books-loading")).toBe(true);
      expect(hasKey("dues")).toBe(false);
      const asked = (named("openDues") as (nav: Navigator) => Promise<string>)(nav);
      expect(snack).toHaveBeenCalledWith("Loading the books…");
      expect(ran).not.toHaveBeenCalled();
      await act(async () => {
        // The flag falls before the listeners are told, so that the page, redrawn by that call,
        // finds the books in; `whole` separately lets the waiting action run.
        state.booksLoading = false;
        whole();
        state.notifyListeners();
      });
      await expect(asked).resolves.toBe("opened");
      expect(byKey("dues").textContent).toBe("all dues");
      // The page is the same one drawn again, not a new one.
      expect(named("DuesPage")).toBe(Dues);
    } finally {
      routesFollow(() => null);
      closeScreen(phone);
    }
  });

  it.each([
    ["failed before the action was asked", true],
    ["failed while the action waited", false],
  ])("an action asked when the books could not be read says so and does not run (%s)", async (_l, before) => {
    behindScreens.all = true;
    const phone = await loadedPhone();
    const state = phone.state;
    let whole!: () => void;
    const fail = () => {
      state.booksLoading = false;
      state.booksLoadError = new Error("disk gone");
    };
    // Failing before the ask leaves nothing to wait for, and the action refuses at once. In the
    // other case `booksWhole` still resolves rather than rejects, and the action reads
    // `booksLoadError` only after that.
    if (before) fail();
    else {
      state.booksLoading = true;
      state.booksWhole = new Promise<void>((resolve) => (whole = resolve));
    }
    routesFollow(() => state);
    try {
      const ran = vi.fn(async (_nav: Navigator) => "opened");
      provideRoutes({ openDues: ran } as Record<string, unknown>);
      const { nav } = renderScreen(state, <p />);
      const snack = vi.spyOn(nav, "showSnack");
      const asked = (named("openDues") as (nav: Navigator) => Promise<string | null>)(nav);
      if (!before) {
        fail();
        whole();
      }
      await expect(asked).resolves.toBeNull();
      expect(ran).not.toHaveBeenCalled();
      // The last call is checked, since the waiting case has already shown "Loading the books…"
      // before it.
      expect(snack).toHaveBeenLastCalledWith(
        "The books could not be read in full. Close the app and open it again.",
      );
    } finally {
      routesFollow(() => null);
      closeScreen(phone);
    }
  });
});
