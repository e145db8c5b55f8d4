/*
 * Makes the store refuse its writes and taps the real controls, to see that the failure reaches
 * the screen and the language stays English.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { appLang, setAppLang } from "../../i18n/i18n";
import { byKey, renderScreen } from "../../testing/screen_kit";
import { MoreScreen, RemovedNotice } from "./more_screen";
import { appTextScale } from "../../text/text_scale";

let phone: Phone | undefined;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  phone?.dispose();
  phone = undefined;
  // The language and the text scale belong to modules, not to the phone, so disposing the phone
  // does not reset them.
  setAppLang("en");
  appTextScale.value = null;
});

describe("settings writes that fail", () => {
  it.each<[string, string[]]>([
    ["the language", ["lang-hi"]],
    ["the text size", ["more-text-size", "text-size-1.1"]],
    ["the removal notice", ["removed-notice-close"]],
  ])("%s: says the books could not note it", async (what, taps) => {
    phone = await freshPhone({ removedNotice: "Removed by the counter" });
    await phone.state.load();
    // The refusal starts after `load`, so the loading itself is not disturbed.
    vi.spyOn(phone.store, "kvSet").mockRejectedValue(new Error("disk full"));
    const notice = what === "the removal notice";
    renderScreen(phone.state, notice ? <RemovedNotice text="Removed by the counter" /> : <MoreScreen />);
    // Each key is awaited, because the size row exists only once the first tap has opened the
    // sheet.
    for (const key of taps) await userEvent.click(await waitFor(() => byKey(key)));
    expect(await screen.findByText("Could not save: disk full")).toBeTruthy();
    expect(appLang()).toBe("en");
  });
});
