/*
 * Drives the App lock flow through its real dialogs and checks both the last snack bar sentence
 * and the state left behind. Each test starts the flow without awaiting it, answers the dialogs in
 * the order they open, and then awaits the stored promise through snack() or directly when the
 * flow should have ended. The phone, navigator and flow promise are shared variables renewed
 * before each test, so pairing and fingerprint settings must be put in place before the step that
 * reads them.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeBioSetting, type BioSetting } from "../../../host/channels/bio";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { Bio } from "../../security/bio";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import type { Navigator } from "../common/navigator";
import { pinSettings } from "./lock_settings";

let phone: Phone;
let nav: Navigator;
let flow: Promise<void> | null;

// Each test begins unpaired and without a PIN. An empty div is enough to render, since the flow
// needs only the navigator and the state, not the settings page.
beforeEach(async () => {
  phone = await freshPhone();
  phone.state.company = { id: "co1", name: "Ravi Stores" };
  nav = renderScreen(phone.state, <div />).nav;
  flow = null;
});

// The screen is unmounted before the phone it was rendered with is disposed, and spies such as the
// one on Bio.ask are undone for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  phone.dispose();
});

const user = () => userEvent.setup();
const bio = (s: Partial<BioSetting>) => writeBioSetting(phone.host.home, s);
/**
 * Only the presence of a pairing matters to the flow: it skips the warning about a forgotten PIN.
 */
const pair = () => {
  phone.state.pairing = { companyId: "c1", year: "2026-27", address: "192.168.1.10:8420", token: "t" };
};

/**
 * Keeps the promise and does not await it, because the flow cannot finish until the test has
 * answered its dialogs.
 */
function start(mounted?: () => boolean): void {
  flow = pinSettings(nav, phone.state, mounted);
}

/** Types into the open PIN dialog (waiting for its title) and saves. */
async function pinDialog(title: string, text: string): Promise<void> {
  await screen.findByText(title);
  // An empty text skips typing, so the dialog can be confirmed with the field untouched.
  if (text !== "") await user().type(byKey("pin-field"), text);
  await user().click(byKey("pin-ok"));
  // Waiting for the title to go proves the dialog accepted the text, and keeps the next step from
  // acting on the old one. It would time out on a PIN refused inside the dialog.
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

/** The flow's last word. */
async function snack(): Promise<string | null> {
  // The flow must have ended before the snack is read, as it can speak twice: first that the PIN
  // is set, then how the fingerprint went. A null result means that nothing was said.
  await flow;
  const m = nav.snack?.message;
  return typeof m === "string" ? m : null;
}

async function setPinThroughFlow(pin: string): Promise<void> {
  start();
  await pinDialog("New PIN (4 to 6 digits)", pin);
  await pinDialog("Type it again", pin);
}

describe("setting the first PIN", () => {
  it("warns first on a phone without a counter, and Cancel there changes nothing", async () => {
    start();
    await screen.findByText(/only way back is to reinstall the app/);
    await user().click(screen.getByText("Cancel"));
    expect(await snack()).toBeNull();
    expect(phone.state.hasPin).toBe(false);
  });

  // With the fingerprint unavailable the flow ends right after the PIN is set, so its last word is
  // the PIN sentence and no offer follows.
  it("sets the PIN typed twice on a paired phone without warning, without locking, and offers no finger it cannot use", async () => {
    pair();
    bio({ can: "none" });
    await setPinThroughFlow("4821");
    expect(await snack()).toBe("PIN set - asked each time the app opens.");
    expect([phone.state.hasPin, phone.state.locked]).toEqual([true, false]);
    expect(await phone.state.checkAppPin("4821")).toBe(true);
    expect(hasKey("finger-offer-yes")).toBe(false);
  });

  it("takes digits only, and refuses a PIN not 4 to 6 digits at the first entry, in the dialog", async () => {
    pair();
    start();
    await screen.findByText("New PIN (4 to 6 digits)");
    // The letter and the space are dropped, leaving "123", one digit short of the minimum of four.
    await user().type(byKey("pin-field"), "1a2 3");
    expect((byKey("pin-field") as HTMLInputElement).value).toBe("123");
    await user().click(byKey("pin-ok"));
    expect(byKey("pin-field-error").textContent).toBe("A PIN is 4 to 6 digits.");
    expect(byKey("pin-field").getAttribute("aria-invalid")).toBe("true");
    expect(screen.queryByText("Type it again")).toBeNull();
    // Mending the field clears the sentence; the flow goes on from the same dialog.
    await user().type(byKey("pin-field"), "4");
    expect(hasKey("pin-field-error")).toBe(false);
    await user().click(byKey("pin-ok"));
    await pinDialog("Type it again", "1235");
    expect(await snack()).toBe("The two PINs are not the same.");
    expect(phone.state.hasPin).toBe(false);
  });

  it.each<[boolean, string, boolean]>([
    [true, "Fingerprint on - it opens the app, and the PIN still does.", true],
    [false, "Fingerprint not turned on.", false],
  ])(
    "offers the finger where the phone can use it; a finger recognised %j gives %j",
    async (answer, said, on) => {
      pair();
      bio({ can: "ok", answer });
      // The spy has no replacement, so the real Bio.ask still runs against the answer written
      // above while its arguments are recorded.
      const ask = vi.spyOn(Bio, "ask");
      await setPinThroughFlow("4821");
      await user().click(await screen.findByText("Turn on"));
      expect(await snack()).toBe(said);
      expect(ask).toHaveBeenCalledWith({ title: "Confirm your fingerprint", cancel: "Cancel" });
      expect(phone.state.fingerUnlock).toBe(on);
    },
  );

  it("stops before the next dialog once the settings page is gone", async () => {
    pair();
    let shown = true;
    start(() => shown);
    await screen.findByText("New PIN (4 to 6 digits)");
    // The page goes away while the first dialog is open. That dialog can still be answered, but
    // the flow checks mounted() right after it and stops before any PIN is stored.
    shown = false;
    await pinDialog("New PIN (4 to 6 digits)", "4821");
    await flow;
    expect(screen.queryByText("Type it again")).toBeNull();
    expect(phone.state.hasPin).toBe(false);
  });
});

describe("the menu with a PIN set", () => {
  beforeEach(async () => {
    pair();
    // Sets the PIN straight on the state, so these tests start at the menu and not in the first
    // PIN flow.
    await phone.state.setAppPin("2468");
  });

  async function choose(key: string): Promise<void> {
    start();
    await user().click(await waitFor(() => byKey(key)));
  }

  // The current PIN dialog has no form check, so the empty text reaches checkAppPin and is refused
  // there. It differs from Cancel, which ends the flow without a word.
  it("calls an empty current PIN wrong without counting it as a wrong PIN at the lock", async () => {
    await choose("pin-change");
    await pinDialog("Current PIN", "");
    expect(await snack()).toBe("Wrong PIN.");
    expect(phone.state.pinFails).toBe(0);
    expect(await phone.state.checkAppPin("2468")).toBe(true);
  });

  // The offer depends only on what the phone can do, not on whether fingerprint opening is already
  // on. Answering no leaves the setting as it was, so it stays true.
  it("changes the PIN keeping fingerprint opening on, and still offers the finger", async () => {
    await phone.state.setFingerUnlock(true);
    bio({ can: "ok", answer: true });
    await choose("pin-change");
    await screen.findByText("Current PIN");
    expect(byKey("pin-ok").textContent).toBe("Next");
    await pinDialog("Current PIN", "2468");
    await pinDialog("New PIN (4 to 6 digits)", "1357");
    await pinDialog("Type it again", "1357");
    await user().click(await waitFor(() => byKey("finger-offer-no")));
    expect(await snack()).toBe("PIN set - asked each time the app opens.");
    expect(phone.state.fingerUnlock).toBe(true);
    expect(await phone.state.checkAppPin("1357")).toBe(true);
  });

  it("removes the PIN and fingerprint opening with it; the next PIN's menu offers the finger again", async () => {
    await phone.state.setFingerUnlock(true);
    await choose("pin-remove");
    // The button says what the PIN is asked for.
    await screen.findByText("Current PIN");
    expect(byKey("pin-ok").textContent).toBe("Remove the PIN");
    await pinDialog("Current PIN", "2468");
    expect(await snack()).toBe("PIN removed.");
    // The flow itself only clears the PIN; fingerprint opening going off with it is the state's
    // own rule, which this line pins down.
    expect([phone.state.hasPin, phone.state.fingerUnlock]).toEqual([false, false]);
    await phone.state.setAppPin("1357");
    // This second flow is left waiting at its menu, so it must not be awaited: the promise would
    // not settle.
    start();
    expect((await waitFor(() => byKey("pin-finger"))).textContent).toBe("Also open with fingerprint");
  });

  // Turning it off comes before both the phone's fingerprint check and the PIN question, so no bio
  // setting or PIN dialog is needed here. The stored value is checked as well as the state.
  it("turns fingerprint opening off without asking the PIN", async () => {
    await phone.state.setFingerUnlock(true);
    await choose("pin-finger");
    expect(await snack()).toBe("Fingerprint off - the PIN opens the app.");
    expect(phone.state.fingerUnlock).toBe(false);
    expect(await phone.store.kvGet("appBio")).toBe("");
  });

  // The phone's ability is checked before the PIN is asked, so the sentence comes straight after
  // the menu choice.
  it.each<[Partial<BioSetting>, string]>([
    [
      { can: "notEnrolled" },
      "No fingerprint is set up on this phone. Add one in the phone's Settings, then turn this on.",
    ],
    [{ can: "none" }, "This phone cannot use a fingerprint here."],
  ])("tells a phone %j why the finger cannot be turned on", async (setting, said) => {
    bio(setting);
    await choose("pin-finger");
    expect(await snack()).toBe(said);
    expect(phone.state.fingerUnlock).toBe(false);
  });

  // In the last row the finger would be recognised, yet the wrong PIN ends the flow before the
  // fingerprint prompt is reached.
  it.each<[string, boolean, string, boolean]>([
    ["2468", true, "Fingerprint on - it opens the app, and the PIN still does.", true],
    ["2468", false, "Fingerprint not turned on.", false],
    ["1111", true, "Wrong PIN.", false],
  ])(
    "turns the finger on after the current PIN %j and a finger recognised %j",
    async (pin, answer, said, on) => {
      bio({ can: "ok", answer });
      await choose("pin-finger");
      await pinDialog("Current PIN", pin);
      expect(await snack()).toBe(said);
      expect(phone.state.fingerUnlock).toBe(on);
    },
  );

  // Cancel closes the dialog without a value, which the flow takes as giving up: no snack and no
  // change, unlike a wrong PIN.
  it("ends quietly when the current PIN is not given", async () => {
    bio({ can: "ok", answer: true });
    await choose("pin-finger");
    await screen.findByText("Current PIN");
    await user().click(screen.getByText("Cancel"));
    expect(await snack()).toBeNull();
    expect(phone.state.fingerUnlock).toBe(false);
  });
});
