/*
 * Drives the real lock screen over a phone state made fresh for each test, opening it by
 * fingerprint, by PIN or through the owner's PIN at the counter. A test locks the phone with the
 * PIN 2468, renders the screen, acts on elements found by their data keys, then reads the sentence
 * shown and the state's locked flag. The fingerprint prompt's answer is written as a setting under
 * the phone's host home, while refusals, slow answers and failed writes come from spies. Whatever
 * the screen asks for as it mounts must be arranged before it is rendered.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeBioSetting } from "../../../host/channels/bio";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { Bio } from "../../security/bio";
import { CounterClient } from "../../wire/counter_client";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { LockScreen } from "./lock_screen";

let phone: Phone;

/**
 * Leaving name out gives the company "Ravi Stores"; passing null gives a company with no name at
 * all. The PIN is set before lockNow because a phone without a PIN does not lock.
 */
async function lockedPhone(opts: { finger?: boolean; name?: string | null } = {}): Promise<void> {
  const s = phone.state;
  s.company = opts.name === null ? { id: "co1" } : { id: "co1", name: opts.name ?? "Ravi Stores" };
  await s.setAppPin("2468");
  if (opts.finger) await s.setFingerUnlock(true);
  s.lockNow();
}

const pinField = () => byKey("lock-pin") as HTMLInputElement;
/**
 * Null means that no sentence is drawn at all, which is not the same as an empty one.
 */
const said = () => (hasKey("lock-said") ? byKey("lock-said").textContent : null);

beforeEach(async () => {
  // Only Date is faked. The wait after wrong PINs is moved by hand with setSystemTime, while real
  // timers keep waitFor and the typing helpers running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 3, 9, 10, 0, 0));
  phone = await freshPhone();
});

afterEach(() => {
  // The screen is unmounted first, so that nothing drawn still follows the phone when it is
  // disposed of.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  phone.dispose();
});

describe("opening with the fingerprint", () => {
  it("brings the prompt up by itself; cancelling it leaves the PIN field ready and says nothing", async () => {
    await lockedPhone({ finger: true });
    // Written before the render, because the screen asks for the finger in its first effect.
    writeBioSetting(phone.host.home, { can: "ok", answer: false });
    // A spy without a replacement still calls the real ask, so the setting above decides the
    // answer.
    const ask = vi.spyOn(Bio, "ask");
    renderScreen(phone.state, <LockScreen />);
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    expect(ask).toHaveBeenCalledWith({ title: "Open Vilo Book", subtitle: "Ravi Stores", cancel: "Use PIN" });
    // Waits for the very promise the screen got. Without this, the checks below would also pass
    // while the prompt was still unanswered.
    await act(async () => {
      await ask.mock.results[0].value;
    });
    expect(phone.state.locked).toBe(true);
    expect(said()).toBeNull();
    expect(document.activeElement).toBe(pinField());
    expect(byKey("lock-screen").textContent).toContain("Use your fingerprint, or enter the PIN");
  });

  it("opens on a recognised finger, even during a wait, and again from the button", async () => {
    await lockedPhone({ finger: true, name: null });
    // Five wrong PINs start the wait. A finger must get past it and also set the count of wrong
    // PINs back to 0.
    for (let i = 0; i < 5; i++) await phone.state.unlock("0000");
    writeBioSetting(phone.host.home, { can: "ok", answer: false });
    const ask = vi.spyOn(Bio, "ask");
    renderScreen(phone.state, <LockScreen />);
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    // A missing name must come out as an empty text here and on the page, not as "undefined".
    expect(ask.mock.calls[0][0].subtitle).toBe("");
    expect(byKey("lock-company").textContent).toBe("");
    // Switched to yes only after the prompt at mount was asked, for the second ask that the button
    // makes.
    writeBioSetting(phone.host.home, { can: "ok", answer: true });
    await userEvent.click(byKey("lock-finger"));
    await waitFor(() => expect(phone.state.locked).toBe(false));
    expect(phone.state.pinFails).toBe(0);
  });

  it("neither prompts nor offers the finger when fingerprint opening is off", async () => {
    await lockedPhone();
    const ask = vi.spyOn(Bio, "ask");
    renderScreen(phone.state, <LockScreen />);
    expect(hasKey("lock-finger")).toBe(false);
    expect(byKey("lock-screen").textContent).toContain("Enter the PIN to open Vilo Book");
    // Lets effects and settled promises run, so that a late prompt would be counted before the
    // check that there was none.
    await act(async () => {});
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("opening with the PIN", () => {
  it("empties the field and shows the count on a wrong PIN, then the wait, then opens with the keyboard's Go", async () => {
    await lockedPhone();
    const user = userEvent.setup();
    renderScreen(phone.state, <LockScreen />);
    await user.type(pinField(), "1111");
    await user.click(byKey("lock-open"));
    await waitFor(() => expect(said()).toBe("Wrong PIN. 4 tries before a wait."));
    expect(pinField().value).toBe("");
    // One wrong PIN through the screen and four straight to the state make five, which starts the
    // wait.
    for (let i = 0; i < 4; i++) await phone.state.unlock("0000");
    vi.setSystemTime(Date.now() + 1000);
    // This is the right PIN: during the wait even that is refused, and the field is emptied as for
    // a wrong one.
    await user.type(pinField(), "2468{Enter}");
    await waitFor(() => expect(said()).toBe("Too many wrong PINs. Try again in 30 seconds."));
    expect(pinField().value).toBe("");
    // 1,000 + 29,001 ms puts the clock 30,001 ms past the fifth wrong PIN. The try refused in
    // between must not have begun a new wait of 30 seconds, or this one would be refused too.
    vi.setSystemTime(Date.now() + 29_001);
    await user.type(pinField(), "2468{Enter}");
    await waitFor(() => expect(phone.state.locked).toBe(false));
  });

  it("keeps at most six characters in the field", async () => {
    await lockedPhone();
    renderScreen(phone.state, <LockScreen />);
    await userEvent.type(pinField(), "12345678");
    // Both the field's maxLength and the cut in its onChange hold this limit, so the test passes
    // while either of them works.
    expect(pinField().value).toBe("123456");
    expect(pinField().type).toBe("password");
  });

  it("disables its buttons while an answer is awaited", async () => {
    await lockedPhone();
    let finish!: () => void;
    const slow = new Promise<void>((r) => (finish = r));
    // Taken before the spy goes in, or the replacement would call itself without end; bound
    // because the method is called apart from its object.
    const real = phone.state.unlock.bind(phone.state);
    vi.spyOn(phone.state, "unlock").mockImplementation(async (pin) => {
      await slow;
      return real(pin);
    });
    renderScreen(phone.state, <LockScreen />);
    await userEvent.click(byKey("lock-open"));
    expect((byKey("lock-open") as HTMLButtonElement).disabled).toBe(true);
    expect((byKey("lock-forgot") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect((byKey("lock-open") as HTMLButtonElement).disabled).toBe(false));
    // The field was empty. An empty PIN is a try like any other and uses up one of the five.
    expect(said()).toBe("Wrong PIN. 4 tries before a wait.");
  });

  it("ignores Enter while a try runs", async () => {
    await lockedPhone();
    let finish!: () => void;
    const slow = new Promise<void>((r) => (finish = r));
    // This replacement leaves the state alone and gives a fixed answer, so the number of calls is
    // the only thing measured.
    const unlock = vi.spyOn(phone.state, "unlock").mockImplementation(async () => {
      await slow;
      return "Wrong PIN. 4 tries before a wait.";
    });
    renderScreen(phone.state, <LockScreen />);
    const user = userEvent.setup();
    await user.type(pinField(), "1111{Enter}");
    // The field stays usable during a try and Enter submits the form without the button, so a
    // disabled button does not stop these two. The screen's own guard has to.
    await user.type(pinField(), "{Enter}{Enter}");
    expect(unlock).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(said()).toBe("Wrong PIN. 4 tries before a wait."));
  });

  it("says so and gives the buttons back when the try cannot be noted", async () => {
    await lockedPhone();
    vi.spyOn(phone.state, "unlock").mockRejectedValueOnce(new Error("disk full"));
    renderScreen(phone.state, <LockScreen />);
    await userEvent.click(byKey("lock-open"));
    await waitFor(() => expect(said()).toBe("Could not save: disk full"));
    // The sentence and the freed buttons are set in the same step, so no further waiting is
    // needed.
    expect((byKey("lock-open") as HTMLButtonElement).disabled).toBe(false);
    expect(phone.state.locked).toBe(true);
  });
});

describe("a fingerprint opening the books cannot note", () => {
  it("says so on the lock screen and stays locked", async () => {
    await lockedPhone({ finger: true });
    writeBioSetting(phone.host.home, { can: "ok", answer: true });
    // Put in after lockedPhone, so that the writes that set up the PIN and the finger go through
    // and the later ones fail.
    vi.spyOn(phone.store, "kvSet").mockRejectedValue(new Error("disk full"));
    renderScreen(phone.state, <LockScreen />);
    // Nothing is clicked: the prompt at mount is answered yes, and noting that opening fails.
    await waitFor(() => expect(said()).toBe("Could not save: disk full"));
    expect(phone.state.locked).toBe(true);
  });
});

describe("a forgotten PIN", () => {
  // Returns once the owner's PIN is sent, not when the answer is in, so callers wait for the
  // sentence or the unlock themselves.
  async function askToClear(ownerPin: string) {
    const user = userEvent.setup();
    await user.click(byKey("lock-forgot"));
    await user.type(byKey("lock-owner-pin"), ownerPin);
    await user.click(byKey("lock-owner-go"));
  }

  it("says the counter alone can clear it on a phone without one, and stays locked", async () => {
    await lockedPhone();
    renderScreen(phone.state, <LockScreen />);
    await askToClear("9999");
    await waitFor(() =>
      expect(said()).toBe(
        "Only the shop counter can clear a forgotten PIN, and this phone is not connected to one.",
      ),
    );
    expect(phone.state.locked).toBe(true);
  });

  it("opens without a PIN when the counter clears it, and shows the counter's refusal otherwise", async () => {
    await lockedPhone();
    // With a pairing set, the state asks the counter instead of answering that the phone has none.
    phone.state.pairing = { companyId: "c1", year: "2026-27", address: "192.168.1.10:8420", token: "t" };
    // Replaced on the prototype, so it holds for whichever client object the state uses. One
    // answer is queued for one ask; the second is queued below, before the second try.
    const ask = vi
      .spyOn(CounterClient.prototype, "ask")
      .mockResolvedValueOnce({ ok: false, error: "Wrong owner PIN." });
    renderScreen(phone.state, <LockScreen />);
    await askToClear("1111");
    await waitFor(() => expect(said()).toBe("Wrong owner PIN."));
    ask.mockResolvedValueOnce({ ok: true });
    await askToClear("9999");
    await waitFor(() => expect(phone.state.locked).toBe(false));
    // Clearing removes the PIN itself, so the phone is left without one rather than merely opened.
    expect(phone.state.hasPin).toBe(false);
    expect(ask.mock.calls.map((c) => c[0].pin)).toEqual(["1111", "9999"]);
  });

  it("does nothing when the dialog is cancelled", async () => {
    await lockedPhone();
    const forgot = vi.spyOn(phone.state, "forgotPin");
    renderScreen(phone.state, <LockScreen />);
    await userEvent.click(byKey("lock-forgot"));
    await userEvent.keyboard("{Escape}");
    // The dialog must be gone first: by then the cancelled answer has come back to the screen, and
    // the check that forgotPin was not called means something.
    await waitFor(() => expect(hasKey("lock-owner-pin")).toBe(false));
    expect(forgot).not.toHaveBeenCalled();
    expect(said()).toBeNull();
  });
});
