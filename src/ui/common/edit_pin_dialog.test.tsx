/*
 * Drives the PIN dialog as a user would and checks what its two callers get back: askEditPin
 * answers the typed text or null, and repeatWithEditPin passes a typed PIN to one call of the
 * operation. Each test gets a fresh phone and a navigator over an empty screen. The dialog's
 * promise settles only when it closes, so the tests start it, act on it, and await the answer
 * last.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { byKey, renderScreen } from "../../testing/screen_kit";
import type { Navigator } from "./navigator";
import { askEditPin, repeatWithEditPin } from "./edit_pin_dialog";

const WHY = "The owner's PIN is needed to change this bill.";
let phone: Phone;
let nav: Navigator;

beforeEach(async () => {
  phone = await freshPhone();
  nav = renderScreen(phone.state, <div />).nav;
});

afterEach(() => {
  // The screen is unmounted before the state it reads is disposed.
  cleanup();
  phone.dispose();
});

/**
 * Looked up on each call, because each dialog brings its own input element.
 */
const field = () => byKey("editpin-field") as HTMLInputElement;

describe("askEditPin", () => {
  it("shows the counter's sentence and answers the field as typed, at most six characters", async () => {
    const answer = askEditPin(nav, WHY);
    expect((await waitFor(() => byKey("editpin-why"))).textContent).toBe(WHY);
    expect(screen.getByText("Owner's PIN")).toBeTruthy();
    // Eight characters are typed, spaces included; the first six, " 12 34", remain. The spaces
    // stay because the dialog sets digitsOnly to false.
    await userEvent.type(field(), " 12 3456");
    expect(field().value).toBe(" 12 34");
    await userEvent.click(byKey("editpin-ok"));
    expect(await answer).toBe(" 12 34");
  });

  it("answers an empty text for OK on an empty field, and null for Cancel or a tap outside", async () => {
    let answer = askEditPin(nav, WHY);
    await userEvent.click(await waitFor(() => byKey("editpin-ok")));
    // OK closes with the empty text, which `v ?? null` keeps; Cancel closes with undefined, which
    // becomes null.
    expect(await answer).toBe("");
    answer = askEditPin(nav, WHY);
    await userEvent.click(await screen.findByText("Cancel"));
    expect(await answer).toBeNull();
    answer = askEditPin(nav, WHY);
    await waitFor(() => byKey("editpin-field"));
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(await answer).toBeNull();
  });

  it("starts empty each time", async () => {
    const first = askEditPin(nav, WHY);
    await userEvent.type(await waitFor(() => field()), "1234");
    await userEvent.click(await screen.findByText("Cancel"));
    // Waits until the first dialog is answered, so that the field found next belongs to the
    // second.
    await first;
    void askEditPin(nav, WHY);
    expect((await waitFor(() => field())).value).toBe("");
  });
});

describe("repeatWithEditPin", () => {
  it("sends nothing again when no PIN is typed", async () => {
    const op = vi.fn(async () => "done");
    const run = repeatWithEditPin(nav, phone.state, WHY, op);
    await userEvent.click(await waitFor(() => byKey("editpin-ok")));
    expect(await run).toBeUndefined();
    expect(op).not.toHaveBeenCalled();
  });

  // Each outcome is a function, so the rejected promise is made only inside the repeated call,
  // where the rejection is handled.
  it.each<[string, () => Promise<string>, string]>([
    ["answered", async () => "sent", "sent"],
    [
      "refused",
      async () => Promise.reject(new Error("The counter did not take it.")),
      "The counter did not take it.",
    ],
  ])("hands the PIN to the one repeated call only, which %s", async (_name, outcome, result) => {
    const seen: Array<string | null> = [];
    // A rejection is turned into its message, so both cases compare against a plain string.
    const run = repeatWithEditPin(nav, phone.state, WHY, async (pin) => {
      seen.push(pin);
      return outcome();
    }).then(
      (v) => v,
      (e: Error) => e.message,
    );
    await userEvent.type(await waitFor(() => field()), "4321");
    await userEvent.click(byKey("editpin-ok"));
    expect(await run).toBe(result);
    // A single entry, also after a refusal: the operation is not tried again with the same PIN.
    expect(seen).toEqual(["4321"]);
    // No shared slot holds it for another request to pick up.
    expect(Object.values(phone.state)).not.toContain("4321");
  });
});
