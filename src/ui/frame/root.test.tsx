/*
 * Runs the whole app root with its surroundings replaced by parts the test moves by hand: the
 * clock, the lifecycle events, the shared-file channel and the link to the device host. Usually
 * loadedPhone builds a state, openWith hands it to the root as an opener that succeeds, and the
 * test then drives the platform or changes the state and looks at which page is drawn. Fields set
 * straight on the state do not redraw anything until its listeners are notified. The phone in use
 * sits in one shared variable, so that it can be disposed of after the test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BooksLockedError } from "../../data/store";
import { EngineError } from "../../engine/engine";
import { freshPhone, type Phone } from "../../testing/state_kit";
import type { AppState } from "../../app_state/core/app_state";
import { byKey, hasKey } from "../../testing/screen_kit";
import { setAppLang, tr } from "../../i18n/i18n";
import { PlatformError } from "../../platform/channel";
import type { HostLink, HostLinkState } from "../../platform/ws_transport";
import { TolmaApp, type Inbound, type Lifecycle, type LifecycleState } from "./root";

let phone: Phone | null = null;

// The app is unmounted before its phone goes. Some tests never make a phone, hence the optional
// call, and the variable is cleared so that none is disposed of twice.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  phone?.dispose();
  phone = null;
});

/** A platform side that a test drives: a clock, the lifecycle and the shared-file channel. */
function fakePlatform(pending: unknown = null) {
  // The starting value does not matter, since the root only compares two readings of the clock.
  let now = 1_000_000;
  let lifecycleFn: ((s: LifecycleState) => void) | null = null;
  let handler: ((method: string, args: unknown) => unknown) | null = null;
  const inbound: Inbound = {
    invoke: vi.fn(async () => pending),
    setHandler: (h) => {
      handler = h;
    },
  };
  const lifecycle: Lifecycle = {
    subscribe(fn) {
      lifecycleFn = fn;
      return () => (lifecycleFn = null);
    },
  };
  // The Back hook does nothing here, which keeps the tests off the browser's history.
  return {
    deps: { clock: () => now, lifecycle, inbound, attachBack: () => () => {} },
    inbound,
    advance(ms: number) {
      now += ms;
    },
    lifecycle(s: LifecycleState) {
      act(() => lifecycleFn?.(s));
    },
    share(arg: unknown) {
      // The root's handler answers null, so a null result proves that it ran. With no handler
      // installed the result would be undefined, and "unset" would mean the callback never ran.
      let answer: unknown = "unset";
      act(() => {
        answer = handler?.("shared", arg);
      });
      return answer;
    },
  };
}

/** A loaded phone: with a company unless told otherwise, with an app PIN when asked. */
async function loadedPhone(opts: { company?: boolean; pin?: boolean } = {}): Promise<AppState> {
  // The PIN is given as its stored text, so the phone loads locked. Tests that want the shell
  // first have to unlock it before rendering.
  phone = await freshPhone(opts.pin ? { appPin: "salt:hash" } : {});
  if (opts.company !== false) {
    // The company and its id as the active one are stored before load(), which picks them up from
    // there.
    await phone.store.put("companies", "c1", { id: "c1", name: "SHOP", stateCode: "27" });
    await phone.store.kvSet("activeCompany", "c1");
  }
  await phone.state.load();
  return phone.state;
}

function openWith(state: AppState, platform = fakePlatform()) {
  render(<TolmaApp opener={() => Promise.resolve(state)} deps={platform.deps} />);
  return platform;
}

/**
 * Skips the PIN check: it sets the flag and notifies, as pages only follow notified changes.
 * Running inside act also lets the effects finish, among them the one that opens a waiting shared
 * file.
 */
const unlock = (state: AppState) =>
  act(() => {
    state.locked = false;
    state.notifyListeners();
  });

describe("start-up", () => {
  it.each([
    ["books whose key is gone", BooksLockedError.instance],
    [
      "a script without its global object",
      new EngineError("engine loaded but defined no RiviVazuEngine (undefined)"),
    ],
  ])("%s: the error page with the error's whole text, and nothing else", async (_what, error) => {
    const platform = fakePlatform();
    render(<TolmaApp opener={() => Promise.reject(error)} deps={platform.deps} />);
    const page = await waitFor(() => byKey("boot-error"));
    // The whole page text is compared, so any added or missing word fails the test.
    expect(page.textContent).toBe(`Vilo Book could not start:\n\n${String(error)}`);
    expect(hasKey("shell")).toBe(false);
    if (error instanceof EngineError) expect(page.textContent).toContain("EngineError: engine loaded");
  });

  it("shows only a progress circle while the app opens, and runs the opener once", async () => {
    let finish!: (s: AppState) => void;
    // The opener stays unanswered until finish is called, which holds the app in its opening
    // phase.
    const opener = vi.fn(() => new Promise<AppState>((r) => (finish = r)));
    const platform = fakePlatform();
    const view = render(<TolmaApp opener={opener} deps={platform.deps} />);
    expect(hasKey("boot-progress")).toBe(true);
    // A new drawing with the same props must not open the books a second time.
    view.rerender(<TolmaApp opener={opener} deps={platform.deps} />);
    expect(opener).toHaveBeenCalledTimes(1);
    // The shared-file question left before the opener's answer.
    expect(platform.inbound.invoke).toHaveBeenCalledWith("takeShared", {});
    const state = await loadedPhone({ company: false });
    await act(async () => finish(state));
    expect(hasKey("setup-save")).toBe(true);
  });
});

describe("the first page", () => {
  it("follows the state: setup, then the shell; the lock screen covers pages above the shell", async () => {
    const state = await loadedPhone({ company: false });
    openWith(state);
    await waitFor(() => byKey("setup-save"));
    await act(() => state.createCompany("SHOP", "", "27", "", "", 1));
    expect(byKey("shell").dataset.tab).toBe("2");
    // Leaves the New bill tab, so that finding tab 2 after the unlock shows a fresh shell and not
    // one that was kept.
    fireEvent.click(byKey("nav-items"));

    // Needed before lockNow, which leaves a phone without a PIN open.
    state.hasPin = true;
    act(() => state.lockNow());
    expect(hasKey("lock-pin")).toBe(true);
    expect(hasKey("shell")).toBe(false);
    unlock(state);
    // A shell shown again starts afresh on New bill.
    expect(byKey("shell").dataset.tab).toBe("2");
  });

  it("hides a page opened above the shell while locked", async () => {
    const state = await loadedPhone();
    openWith(state);
    await waitFor(() => byKey("shell"));
    fireEvent.click(byKey("nav-more"));
    fireEvent.click(byKey("more-text-size"));
    await waitFor(() => byKey("text-size-phone"));
    state.hasPin = true;
    act(() => state.lockNow());
    // The element itself is kept, so the last check shows that the same sheet came back and was
    // not closed and opened again.
    const sheet = byKey("text-size-phone").closest(".MuiDrawer-root") as HTMLElement;
    expect(sheet.hasAttribute("inert")).toBe(true);
    expect(getComputedStyle(sheet).visibility).toBe("hidden");
    // The lock screen must lie outside everything made inert, or the PIN could not be typed.
    expect(byKey("lock-pin").closest("[inert]")).toBeNull();
    unlock(state);
    expect(sheet.hasAttribute("inert")).toBe(false);
  });
});

describe("locking on return from the background", () => {
  // Each row gives the time away, whether a PIN is set and whether the phone must lock. The limit
  // of 120,000 ms counts as long enough, 100 ms less does not, and without a PIN even ten minutes
  // leave it open.
  it.each([
    [119_900, true, false],
    [120_000, true, true],
    [600_000, false, false],
  ])("back after %i ms with a PIN %s: locked %s", async (away, pin, locked) => {
    const state = await loadedPhone({ pin });
    // A phone with a PIN loads locked. It is opened before the first drawing, so the shell is the
    // first page.
    if (pin) unlockSilently(state);
    const p = openWith(state);
    await waitFor(() => byKey("shell"));
    p.lifecycle("hidden");
    p.advance(away);
    p.lifecycle("resumed");
    expect(state.locked).toBe(locked);
    expect(hasKey("lock-pin")).toBe(locked);
  });

  it("counts from the first of several background events; a resume alone does nothing", async () => {
    const state = await loadedPhone({ pin: true });
    unlockSilently(state);
    const p = openWith(state);
    await waitFor(() => byKey("shell"));
    // No time of leaving has been noted yet, so there is nothing to compare and the phone stays
    // open.
    p.lifecycle("resumed");
    expect(state.locked).toBe(false);
    // Counted from this event the stay is 60,000 + 60,000 = 120,000 ms, which locks. Counted from
    // the later "paused" it would be only 60,000 ms and the phone would stay open.
    p.lifecycle("hidden");
    p.advance(60_000);
    p.lifecycle("paused");
    p.advance(60_000);
    p.lifecycle("resumed");
    expect(state.locked).toBe(true);
  });
});

/**
 * Does not notify, so it is meant for use before the app is rendered; afterwards the page would
 * not follow.
 */
function unlockSilently(state: AppState) {
  state.locked = false;
}

/** The files the purchase screen was opened to read, its reading of them stopped at the start. */
const reads = new WeakMap<AppState, ReturnType<typeof vi.fn>>();
/**
 * The first call for a state puts the fake reader in, and later calls return the same one to look
 * at. So it has to be called once before a file can open. The reader notes the path it was given
 * and then fails, which is enough to tell which file was opened.
 */
function readsOf(state: AppState) {
  let fn = reads.get(state);
  if (!fn) {
    fn = vi.fn(async () => {
      throw new Error("not read in this test");
    });
    reads.set(state, fn);
    state.readAppFile = fn as unknown as AppState["readAppFile"];
  }
  return fn;
}

describe("files shared into the app", () => {
  it("waits while locked and opens after the unlock, in owner mode as a supplier's bill", async () => {
    const state = await loadedPhone({ pin: true });
    readsOf(state);
    state.ownerMode = true;
    // The path is the answer to the root's question at start-up, as for a file shared while the
    // app was closed.
    const p = openWith(state, fakePlatform("/inbox/bill.pdf"));
    await waitFor(() => byKey("lock-pin"));
    expect(hasKey("pur-save")).toBe(false);
    unlock(state);
    // Nothing is shared again here: the path was kept while locked, and the unlock alone opens it.
    await waitFor(() => expect(readsOf(state)).toHaveBeenCalledWith(expect.stringContaining("bill.pdf")));
    expect(p.share("/inbox/x.pdf")).toBeNull();
  });

  it("a file shared before any company is set waits through the setup; of two, the later opens", async () => {
    const state = await loadedPhone({ company: false });
    readsOf(state);
    state.ownerMode = true;
    const p = openWith(state);
    await waitFor(() => byKey("setup-save"));
    // One path is kept at a time, so the second text replaces the first. The object and the number
    // are not texts; they are ignored and leave the kept path as it was.
    p.share("/inbox/first.pdf");
    p.share({ path: "/inbox/not-a-text.pdf" });
    p.share("/inbox/second.pdf");
    p.share(42);
    await act(async () => {
      await state.createCompany("SHOP", "", "27", "", "", 1);
      state.ownerMode = true;
      state.notifyListeners();
    });
    await waitFor(() => expect(readsOf(state)).toHaveBeenCalledWith(expect.stringContaining("second.pdf")));
    expect(screen.queryByText(/first\.pdf/)).toBeNull();
  });

  it("a phone not in owner mode refuses the file and does not keep it", async () => {
    const state = await loadedPhone();
    readsOf(state);
    const p = openWith(state);
    await waitFor(() => byKey("shell"));
    p.share("/inbox/bill.pdf");
    await screen.findByText(
      "Open owner mode to enter a supplier's bill (Settings, Owner mode), then share it again.",
    );
    // The path was given up when the refusal was shown, so turning owner mode on afterwards finds
    // nothing waiting.
    act(() => {
      state.ownerMode = true;
      state.notifyListeners();
    });
    expect(hasKey("pur-save")).toBe(false);
  });

  it("a photo on an owner phone that takes prescriptions asks; closing the sheet drops it", async () => {
    const state = await loadedPhone();
    readsOf(state);
    state.ownerMode = true;
    // Replaced as a getter, because the root reads it as a property and does not call it.
    vi.spyOn(state, "takesRxPhoto", "get").mockReturnValue(true);
    const p = openWith(state);
    await waitFor(() => byKey("shell"));
    // The ending is in capitals on purpose: it must still count as a photo.
    p.share("/inbox/RX.PNG");
    // The sheet asks; the home's own Prescription tile is there too.
    await waitFor(() => expect(within(byKey("shared-rx")).getByText("Prescription")).toBeTruthy());
    expect(hasKey("shared-bill")).toBe(true);
    // Closing the sheet this way picks neither kind, so no branch of the root's code runs and the
    // file is gone.
    fireEvent.keyDown(byKey("shared-rx"), { key: "Escape" });
    await waitFor(() => expect(hasKey("shared-rx")).toBe(false));
    expect(hasKey("pur-save")).toBe(false);

    // The dropped photo does not block the next one, which asks again and this time goes on as a
    // bill.
    p.share("/inbox/RX2.jpg");
    fireEvent.click(await waitFor(() => byKey("shared-bill")));
    await waitFor(() => expect(readsOf(state)).toHaveBeenCalledWith(expect.stringContaining("RX2.jpg")));
  });

  it("a PDF on an owner phone of a pharmacy opens the purchase entry directly", async () => {
    const state = await loadedPhone();
    readsOf(state);
    state.ownerMode = true;
    vi.spyOn(state, "takesRxPhoto", "get").mockReturnValue(true);
    const p = openWith(state);
    await waitFor(() => byKey("shell"));
    // The name is not that of a photo, so no sheet asks even though this phone takes
    // prescriptions.
    p.share("/inbox/supplier.pdf");
    await waitFor(() => expect(readsOf(state)).toHaveBeenCalledWith("/inbox/supplier.pdf"));
  });

  // The root takes only a non-empty text as a path, so both answers mean that no file is waiting.
  it.each(["", null])("a pending answer of %j does nothing", async (answer) => {
    const state = await loadedPhone();
    readsOf(state);
    state.ownerMode = true;
    openWith(state, fakePlatform(answer));
    await waitFor(() => byKey("shell"));
    expect(hasKey("pur-save")).toBe(false);
  });
});

describe("when the device host cannot be reached", () => {
  /** A link to the host that the test moves by hand. */
  function fakeLink(initial: HostLinkState = "open") {
    let state = initial;
    const fns = new Set<(s: HostLinkState) => void>();
    const link: HostLink = {
      get linkState() {
        return state;
      },
      onLinkState(fn) {
        fns.add(fn);
        return () => fns.delete(fn);
      },
    };
    return {
      link,
      move(s: HostLinkState) {
        // The new state is stored before the listeners run, because React reads linkState again as
        // soon as it is told of a change.
        state = s;
        act(() => fns.forEach((fn) => fn(s)));
      },
    };
  }

  // The language is kept outside any one phone, so it would carry over into the tests that follow.
  afterEach(() => setAppLang("en"));

  it("covers the running app with a notice that gives the start command, in the app's language", async () => {
    const state = await loadedPhone();
    await act(() => state.setLang("hi"));
    const link = fakeLink();
    const platform = fakePlatform();
    // The link is added to the other fakes; without one the root takes the link as open.
    render(<TolmaApp opener={() => Promise.resolve(state)} deps={{ ...platform.deps, link: link.link }} />);
    await waitFor(() => byKey("shell"));
    expect(document.documentElement.lang).toBe("hi");
    link.move("gone");
    // The notice takes the place of the whole app and is not laid over it, so the shell is gone
    // from the page.
    expect(hasKey("shell")).toBe(false);
    const notice = byKey("host-down");
    expect(notice.dataset.kind).toBe("gone");
    expect(byKey("host-down-command").textContent).toBe("npm start");
    // Compared with the translated title, while the next check makes sure that no English
    // "stopped" is left in the notice.
    expect(notice.textContent).toContain(tr("The app's device side has stopped"));
    expect(notice.textContent).not.toMatch(/stopped|Error/);
  });

  it.each([
    ["an old token", "REFUSED", "refused", "This address is out of date"],
    ["no token", "NO_TOKEN", "no-token", "This address is not complete"],
    ["a host that never answered", "DISCONNECTED", "gone", "The app's device side has stopped"],
  ])("an opening failed for %s says so in a plain sentence", async (_what, code, kind, title) => {
    // "connecting" is neither open nor lost. With a link to watch, the root holds back the failure
    // and waits for the link to settle.
    const link = fakeLink("connecting");
    const platform = fakePlatform();
    const failed = new PlatformError(code, "raw text");
    render(<TolmaApp opener={() => Promise.reject(failed)} deps={{ ...platform.deps, link: link.link }} />);
    // Until the link has settled which it is, the progress circle stays.
    await waitFor(() => expect(hasKey("boot-progress")).toBe(true));
    expect(hasKey("boot-error")).toBe(false);
    link.move(kind as HostLinkState);
    // The notice follows the state the link has moved to, not the code of the failed opening.
    expect(byKey("host-down").dataset.kind).toBe(kind);
    expect(byKey("host-down").textContent).toContain(title);
    // The whole body is searched, so the error's raw words may not turn up anywhere, not only
    // outside the notice.
    expect(document.body.textContent).not.toMatch(/PlatformError|raw text|connection lost/i);
  });
});
