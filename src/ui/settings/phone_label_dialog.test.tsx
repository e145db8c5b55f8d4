/*
 * Opens the This phone dialog from the More screen of a loaded test phone, has a bad mobile number
 * refused, then corrects it and checks what was stored.
 */
import { fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Phone } from "../../testing/state_kit";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { MoreScreen } from "./more_screen";

/**
 * Loaded afresh before each test and closed after it, so a stored label does not carry over.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await loadedPhone();
});

afterEach(() => closeScreen(phone));

describe("the This phone dialog", () => {
  it("shows the machine name, refuses a bad mobile in red and stores a good label", async () => {
    renderScreen(phone.state, <MoreScreen />);
    fireEvent.click(byKey("more-phone"));
    await waitFor(() => expect(hasKey("label-code")).toBe(true));
    expect(byKey("label-code").textContent).toContain("PHONE 5A6B7C");
    // The button to give up the place is drawn only for a paired phone, and this one is not.
    expect(hasKey("label-leave")).toBe(false);
    fireEvent.change(byKey("label-holder"), { target: { value: "ravi" } });
    fireEvent.change(byKey("label-mobile"), { target: { value: "12345" } });
    fireEvent.click(byKey("label-save"));
    await waitFor(() => expect(byKey("label-error").textContent).toMatch(/^That is not a mobile number/));
    fireEvent.change(byKey("label-mobile"), { target: { value: "98765 43210" } });
    fireEvent.click(byKey("label-save"));
    await waitFor(() => expect(hasKey("label-code")).toBe(false));
    // The name was typed as "ravi" and the mobile with a space; both are stored tidied.
    expect([phone.state.phoneHolder, phone.state.phoneMobile]).toEqual(["RAVI", "9876543210"]);
    expect(byKey("more-phone").textContent).toContain("RAVI");
  });
});
