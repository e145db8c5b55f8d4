/*
 * Checks how the open item form reacts when the state changes beneath it. Each test opens the form
 * over one item in owner mode, types a new name, then changes the state inside `act` and calls
 * `notifyListeners`. A Profiler around the navigator counts commits, so a needless redraw shows up
 * as a number, while the text field shows whether the typing survived.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey } from "../../testing/screen_kit";
import { Navigator } from "../common/navigator";
import { NavigatorView } from "../common/navigator_view";
import { _shell } from "../frame/root";
import { editItem } from "./item_form";

let books: Books | undefined;
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
});

/** The item form open on a paired phone in owner mode, with the commits drawn under the navigator counted. */
async function openForm() {
  books = await openBooks({ items: [{ id: "soap", name: "BATH SOAP", salePrice: 100, gstRate: 18 }] });
  const s = books.state;
  // With a pairing and owner mode off, an existing item is read-only, so owner mode alone keeps
  // this form editable.
  s.pairing = { companyId: s.companyId, year: "2025-26", address: "127.0.0.1:1", token: "1" };
  s.ownerMode = true;
  const nav = new Navigator();
  const drawn = { commits: 0 };
  render(
    <AppScope state={s}>
      {_shell(
        <Profiler id="nav" onRender={() => (drawn.commits += 1)}>
          <NavigatorView nav={nav} first={<div />} />
        </Profiler>,
      )}
    </AppScope>,
  );
  // Not awaited: the promise ends only when the sheet closes, and the tests need it open.
  void editItem(nav, s.items[0]);
  fireEvent.change(await waitFor(() => byKey("it-name")), { target: { value: "NEW SOAP" } });
  return { s, nav, drawn };
}

const typed = () => (byKey("it-name") as HTMLInputElement).value;

describe("the item form beside the rest of the state", () => {
  it.each<[string, (s: AppState) => void]>([
    ["a sync tick that sends nothing", () => undefined],
    ["a bill waiting to go", (s) => s.unsentSales.add("x")],
    ["the lock coming", (s) => s.lockNow()],
  ])("is not drawn again for %s, and keeps what is typed", async (_what, change) => {
    const { s, drawn } = await openForm();
    // Counted after the opening and the typing, whose own commits must not weigh in the
    // comparison.
    const before = drawn.commits;
    await act(async () => {
      change(s);
      s.notifyListeners();
    });
    expect(drawn.commits).toBe(before);
    expect(typed()).toBe("NEW SOAP");
    expect(hasKey("it-save")).toBe(true);
  });

  it("turns read-only with the typing kept when owner mode ends beneath it", async () => {
    const { s, nav } = await openForm();
    expect(hasKey("it-owner-only")).toBe(false);
    await act(async () => {
      s.ownerMode = false;
      s.notifyListeners();
    });
    expect(hasKey("it-owner-only")).toBe(true);
    expect(hasKey("it-save")).toBe(false);
    expect(typed()).toBe("NEW SOAP");
    // Still one overlay: losing the right to edit disables the fields but does not close the
    // sheet.
    expect(nav.overlays.length).toBe(1);
  });

  it("closes when another company opens beneath it", async () => {
    const { s, nav } = await openForm();
    await act(async () => {
      s.company = { ...s.company, id: "co2", name: "Other Traders" };
      s.notifyListeners();
    });
    await waitFor(() => expect(nav.overlays.length).toBe(0));
  });
});
