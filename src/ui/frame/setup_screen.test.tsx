/*
 * Checks the first-run form at two levels: the setup checks and the GST message wording are called
 * directly, while the drawn screen is typed into and pressed as a user would. The tests share one
 * `phone`, loaded afresh before each of them; the screen is rendered on its `state`, and its
 * `store` is read afterwards to see what was written. GST answers come from that phone's engine,
 * except in the one test that replaces the validator's result. Controls are found by their
 * data-key, so a change of language does not break the lookups.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppLang } from "../../i18n/i18n";
import type { Phone } from "../../testing/state_kit";
import { byKey, closeScreen, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { SetupScreen, setupProblem } from "./setup_screen";
import { gstinCheckText } from "../common/texts";

let phone: Phone;

beforeEach(async () => {
  phone = await loadedPhone();
});

// The language is set for the whole module, not per phone, so a test that switched to Hindi would
// leave later English expectations failing without this reset.
afterEach(() => {
  closeScreen(phone, { restoreMocks: true });
  setAppLang("en");
});

// A valid regular GSTIN of Maharashtra (27) as the rules script checks it.
const GSTIN_MH = "27AAPFU0939F1ZV";

function field(key: string): HTMLInputElement {
  return byKey(key) as HTMLInputElement;
}

describe("the checks before a company is made", () => {
  // Each row but the last two breaks one rule and is otherwise sound, so the sentence can come
  // from that rule alone. The second number has 14 characters instead of 15. The fifth row shows
  // that a blank number is accepted with a state, and the last that lower case is raised before
  // the check.
  it.each([
    [{ name: "   ", gstin: GSTIN_MH, stateCode: "27" }, "Type the business name"],
    [{ name: "SHOP", gstin: "27AAPFU0939F1Z", stateCode: "27" }, "Invalid GST number"],
    [{ name: "SHOP", gstin: "", stateCode: null }, "Pick the state - it decides CGST+SGST or IGST"],
    [{ name: "SHOP", gstin: GSTIN_MH, stateCode: "29" }, "The state does not match the GST number"],
    [{ name: "SHOP", gstin: "", stateCode: "29" }, null],
    [{ name: "SHOP", gstin: GSTIN_MH.toLowerCase(), stateCode: "27" }, null],
  ])("%j gives %j", (input, problem) => {
    expect(setupProblem(phone.state, input)).toBe(problem);
  });

  it("refuses a real GST number that is not a regular registration, even in its state", () => {
    // The number, name and state all pass, so the mocked `kind` is the one thing left that can be
    // refused.
    vi.spyOn(phone.state.engine, "validateGstin").mockReturnValue({
      ok: true,
      kind: "composition",
      stateCode: "27",
      message: "",
    });
    expect(setupProblem(phone.state, { name: "SHOP", gstin: GSTIN_MH, stateCode: "27" })).toBe(
      "This is a real GST number, but not a regular registration. Your bills need your regular GST number.",
    );
  });
});

describe("the GST number's check line", () => {
  it.each([
    ["27AAP", "GST नंबर में 15 अक्षर होते हैं - इसमें 5 हैं।"],
    ["27AAPFU0939F1Z-", "GST नंबर में सिर्फ़ बड़े अक्षर और अंक होते हैं।"],
    ["00AAPFU0939F1ZV", "किसी राज्य का GST कोड 00 नहीं है - पहले दो अंक जाँचें।"],
    ["27AAPFU0939F1ZA", "आखिरी अक्षर इस GST नंबर से मेल नहीं खाता - लिखने में गलती तो नहीं, जाँचें।"],
    [GSTIN_MH, "सही GST नंबर · Maharashtra"],
  ])("reads %j in Hindi as %j", (gstin, hindi) => {
    // The message is taken from the engine first and translated afterwards: `gstinCheckText`
    // matches the English sentence and carries its values over, such as the 5 counted in "27AAP".
    // In English the same call must give the sentence back unchanged.
    const message = String(phone.state.engine.validateGstin(gstin).message);
    setAppLang("hi");
    expect(gstinCheckText(message)).toBe(hindi);
    setAppLang("en");
    expect(gstinCheckText(message)).toBe(message);
  });
});

describe("the setup screen", () => {
  it("makes a company from a name and a state alone, on phone 1", async () => {
    const user = userEvent.setup();
    renderScreen(phone.state, <SetupScreen />);
    await user.type(field("setup-name"), "  ravi stores ");
    // MUI's Select opens on mouse down, not on click. The key ends in a bare hyphen because no
    // state is chosen yet.
    fireEvent.mouseDown(byKey("setup-state-").querySelector('[role="combobox"]') ?? byKey("setup-state-"));
    await user.click(await screen.findByText(/^29 · /));
    await user.click(byKey("setup-save"));
    await waitFor(() => expect(phone.state.company).not.toBeNull());
    const co = phone.state.company!;
    // Comparing the key list as an array pins the order of the first eight fields as well as their
    // presence.
    expect(Object.keys(co).slice(0, 8)).toEqual([
      "id",
      "name",
      "gstin",
      "stateCode",
      "address",
      "phone",
      "roundingTo",
      "roundingMethod",
    ]);
    // The typed "  ravi stores " arrives as "RAVI STORES": the field raises the case and saving
    // trims the ends.
    expect(co).toMatchObject({
      name: "RAVI STORES",
      gstin: "",
      stateCode: "29",
      address: "",
      phone: "",
      roundingTo: 1,
      roundingMethod: "normal",
      rev: 1,
    });
    // The store keeps the device number as text, while the state holds it as a number.
    expect(await phone.store.kvGet("deviceNo")).toBe("1");
    expect(await phone.store.kvGet("activeCompany")).toBe(co.id);
    expect(phone.state.deviceNo).toBe(1);
    expect(phone.state.companies.map((c) => c.id)).toEqual([co.id]);
    expect(await phone.store.all("companies", String(co.id))).toHaveLength(1);
  });

  it("a valid GSTIN typed in lower case picks its state, takes no 16th letter and saves", async () => {
    const user = userEvent.setup();
    renderScreen(phone.state, <SetupScreen />);
    await user.type(field("setup-name"), "A");
    // Sixteen characters are typed; the field's maxLength of 15 drops the "x", so the value still
    // equals the valid number.
    await user.type(field("setup-gstin"), GSTIN_MH.toLowerCase() + "x");
    expect(field("setup-gstin").value).toBe(GSTIN_MH);
    expect(byKey("setup-gstin-check").textContent).not.toBe("");
    // The state control's key carries the chosen code, so finding this key proves that 27 was
    // picked without touching the list.
    expect(byKey("setup-state-27")).toBeTruthy();
    await user.click(byKey("setup-device-3"));
    await user.click(byKey("setup-save"));
    await waitFor(() => expect(phone.state.company?.gstin).toBe(GSTIN_MH));
    expect(phone.state.company?.stateCode).toBe("27");
    expect(await phone.store.kvGet("deviceNo")).toBe("3");
  });

  it("shows the first failing check at its field until the field is mended, and stores nothing", async () => {
    const user = userEvent.setup();
    renderScreen(phone.state, <SetupScreen />);
    const pickState = async (from: string, to: RegExp) => {
      fireEvent.mouseDown(byKey(`setup-state-${from}`));
      await user.click(await screen.findByText(to));
    };
    // Collects all error elements on the page, so the comparisons below also prove that one
    // message shows at a time.
    const errors = () => [...document.querySelectorAll('[data-key="setup-error"]')].map((e) => e.textContent);
    // Typing the number first picks state 27, which leaves the missing name as the only failing
    // check.
    await user.type(field("setup-gstin"), GSTIN_MH);
    await user.click(byKey("setup-save"));
    expect(errors()).toEqual(["Type the business name"]);
    // The message belongs to the name field, which is marked and takes the focus.
    expect(field("setup-name").getAttribute("aria-invalid")).toBe("true");
    expect(field("setup-name").closest(".MuiFormControl-root")!.contains(byKey("setup-error"))).toBe(true);
    expect(document.activeElement).toBe(field("setup-name"));
    await user.type(field("setup-name"), "B");
    expect(errors()).toEqual([]);
    expect(field("setup-name").getAttribute("aria-invalid")).toBe("false");

    // `from` must be the code chosen at that moment, since the control's key changes with each
    // choice.
    await pickState("27", /^29 · /);
    await user.click(byKey("setup-save"));
    expect(errors()).toEqual(["The state does not match the GST number"]);
    expect(byKey("setup-state-29").closest(".MuiFormControl-root")!.contains(byKey("setup-error"))).toBe(
      true,
    );
    await pickState("29", /^27 · /);
    // The message goes on the new choice alone, without another press of the save button.
    expect(errors()).toEqual([]);
    expect(field("setup-gstin").value).toBe(GSTIN_MH);
    expect(await phone.store.companies()).toEqual([]);
  });

  it("keeps Start billing below the form, outside the part that scrolls", () => {
    renderScreen(phone.state, <SetupScreen />);
    const footer = byKey("setup-footer");
    expect(footer.contains(byKey("setup-save"))).toBe(true);
    expect(footer.contains(field("setup-name"))).toBe(false);
    expect(footer.parentElement!.contains(field("setup-name"))).toBe(true);
  });

  it("a second press while the first is saving makes no second company", async () => {
    const user = userEvent.setup();
    // The promise stays open until `finish` is called, which holds the screen in its saving state
    // for the second press.
    let finish!: () => void;
    const create = vi
      .spyOn(phone.state, "createCompany")
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    renderScreen(phone.state, <SetupScreen />);
    await user.type(field("setup-name"), "C");
    fireEvent.mouseDown(byKey("setup-state-").querySelector('[role="combobox"]') ?? byKey("setup-state-"));
    await user.click(await screen.findByText(/^29 · /));
    await user.click(byKey("setup-save"));
    expect((byKey("setup-save") as HTMLButtonElement).disabled).toBe(true);
    // fireEvent sends the click straight to the disabled button, and the call count shows that it
    // has no effect.
    fireEvent.click(byKey("setup-save"));
    expect(create).toHaveBeenCalledTimes(1);
    // Settled inside act so that what follows the awaited save runs before the test ends.
    await act(async () => finish());
  });

  it("switches to Hindi at once and opens the pairing page", async () => {
    const user = userEvent.setup();
    const { nav } = renderScreen(phone.state, <SetupScreen />);
    const before = byKey("setup-pair").textContent;
    await user.click(byKey("lang-hi"));
    await waitFor(() => expect(byKey("setup-pair").textContent).not.toBe(before));
    expect(await phone.store.kvGet("lang")).toBe("hi");
    await user.click(byKey("setup-pair"));
    expect(nav.pages).toHaveLength(1);
  });

  it("shows the removal notice until it is closed", async () => {
    const user = userEvent.setup();
    // Set before rendering, so the notice is there from the first draw. Closing it must also blank
    // the stored copy, which the last line reads.
    phone.state.removedNotice = "The counter removed this phone.";
    renderScreen(phone.state, <SetupScreen />);
    expect(byKey("removed-notice").textContent).toContain("The counter removed this phone.");
    await user.click(byKey("removed-notice-close"));
    await waitFor(() => expect(document.querySelector('[data-key="removed-notice"]')).toBeNull());
    expect(await phone.store.kvGet("removedNotice")).toBe("");
  });
});
