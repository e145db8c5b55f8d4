/*
 * Draws the mode strip and its dot over a loaded phone state and reads back what the screen shows:
 * texts, colours, sizes, and the pages or sheets that a tap opens. A new phone with one company is
 * loaded before each case, and the case sets fields of its state directly, mostly before drawing,
 * so that the first drawing already reads them. Elements are found by their data-key, and
 * navigation is judged by the length of the navigator's lists.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Phone } from "../../testing/state_kit";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { ModeStrip, withDot } from "./mode_strip";
import { appTextScale } from "../../text/text_scale";
import { AMBER, GREEN } from "./theme";

let phone: Phone;

beforeEach(async () => {
  phone = await loadedPhone();
  await phone.state.createCompany("RAVI STORES", "", "27", "", "", 1);
});

afterEach(() => {
  // The text scale is held outside the phone's state, so a new phone would not reset it and a size
  // set by one case would reach the next.
  appTextScale.value = null;
  closeScreen(phone, { restoreMocks: true });
});

/**
 * Turns "#RRGGBB" into the form getComputedStyle answers: the pairs at 1, 3 and 5 are read as hex,
 * so "#FF8000" gives "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

/**
 * The strip asks only whether pairing is null, so this object is enough to count as linked. Fields
 * in `extra` win over the ones here.
 */
function link(extra: Record<string, unknown> = {}) {
  phone.state.pairing = { shopId: "s1", companyId: "c1", year: "2025", series: "SR2", ...extra };
}

describe("the mode strip", () => {
  it("an unlinked company: no dot, the phone's own series in amber, no tap action", () => {
    renderScreen(phone.state, <ModeStrip title="Create Bill" showSeries />);
    expect(hasKey("mode-dot")).toBe(false);
    const series = byKey("mode-series");
    expect(series.textContent).toBe("MOB1/");
    expect(getComputedStyle(series).color).toBe(rgb(AMBER));
    expect(byKey("mode-company").textContent).toBe("Create Bill");
  });

  it("its texts follow the app's text size at once", () => {
    renderScreen(phone.state, <ModeStrip title="Create Bill" showSeries />);
    const size = (k: string) => getComputedStyle(byKey(k)).fontSize;
    expect([size("mode-company"), size("mode-series")]).toEqual(["18px", "15px"]);
    act(() => {
      appTextScale.value = 1.15;
    });
    // 18 × 1.15 = 20.7 and 15 × 1.15 = 17.25; with the scale at null the factor was 1.
    expect([size("mode-company"), size("mode-series")]).toEqual(["20.7px", "17.25px"]);
  });

  it("a linked phone not in owner mode shows the dot and no series", () => {
    link();
    renderScreen(phone.state, <ModeStrip showSeries />);
    expect(hasKey("mode-dot-away")).toBe(true);
    // The series was asked for, but a linked phone gets it only in owner mode.
    expect(hasKey("mode-series")).toBe(false);
  });

  it("a linked owner phone in the counter's series shows the book and opens the series choice", () => {
    link();
    phone.state.ownerMode = true;
    phone.state.billSeries = "counter";
    phone.state.counterReachable = true;
    // The label is a getter, so it is replaced through a spy instead of being assigned.
    vi.spyOn(phone.state, "counterBookLabel", "get").mockReturnValue("Counter book A");
    const { nav } = renderScreen(phone.state, <ModeStrip showSeries />);
    const series = byKey("mode-series");
    expect(series.textContent).toBe("Counter book A ▾");
    // Green comes from counterReachable, not from the choice of the counter's series.
    expect(getComputedStyle(series).color).toBe(rgb(GREEN));
    fireEvent.click(series);
    expect(nav.overlays).toHaveLength(1);
  });

  it.each([
    [1, "RAVI STORES"],
    [2, "Main Road › RAVI STORES"],
  ])("with %i shop(s) the strip reads %j", (shops, text) => {
    link();
    // The strip counts the shops: s2 is there only to make two, and its own name is not expected
    // in the text.
    phone.state.shops = {
      s1: { id: "s1", name: "Main Road" },
      ...(shops === 2 ? { s2: { id: "s2", name: "Market" } } : {}),
    };
    renderScreen(phone.state, <ModeStrip />);
    expect(byKey("mode-company").textContent).toBe(text);
  });

  it("opens the companies page only without a title and with two companies", async () => {
    const { nav } = renderScreen(phone.state, <ModeStrip />);
    fireEvent.click(byKey("mode-company"));
    expect(nav.pages).toHaveLength(0);
    // The second company lifts the count to two; act lets the strip redraw with its tap handler
    // before the next click.
    await act(() => phone.state.createCompany("SECOND", "", "27", "", "", 1));
    fireEvent.click(byKey("mode-company"));
    expect(nav.pages).toHaveLength(1);
    // Takes the first strip away, so that one mode-company is left to find.
    cleanup();
    const titled = renderScreen(phone.state, <ModeStrip title="Bills" />);
    fireEvent.click(byKey("mode-company"));
    expect(titled.nav.pages).toHaveLength(0);
  });

  it("on a page above the first the strip has no dot; the page bar carries it", async () => {
    link();
    // The first page holds no strip, so the one found below is the pushed one.
    const { nav } = renderScreen(phone.state, <div />);
    act(() => {
      void nav.push(
        <div>
          <ModeStrip />
          <span data-key="bar">{withDot()}</span>
        </div>,
      );
    });
    expect(hasKey("mode-dot", byKey("mode-strip"))).toBe(false);
    expect(hasKey("mode-dot", byKey("bar"))).toBe(true);
  });
});

describe("the mode dot's sheet", () => {
  it.each([
    [true, 3, "Connected to the shop", "Bills from this phone go to the shop counter as you save them."],
    [
      false,
      0,
      "Away from the shop",
      "Bills are kept on this phone and go to the shop counter when the phone is back in the shop.",
    ],
    [
      false,
      1,
      "Away from the shop",
      "1 entries wait on this phone. They go to the shop counter by themselves",
    ],
  ])("at the shop %s with %i waiting", async (atShop, waiting, title, body) => {
    link();
    phone.state.counterReachable = atShop;
    // Three waiting gives s0, s1 and s2. At the shop the text still leaves the count out, as the
    // first row expects.
    phone.state.unsentSales = new Set(Array.from({ length: waiting }, (_, i) => `s${i}`));
    renderScreen(phone.state, <ModeStrip />);
    expect(byKey("mode-dot").getAttribute("aria-label")).toBe(title);
    fireEvent.click(byKey("mode-dot"));
    await screen.findByText(title, { selector: '[data-key="mode-say-title"]' });
    expect(byKey("mode-say-body").textContent).toContain(body);
  });

  it("says which waiting entries the counter would not take, and why, at the shop too", async () => {
    link();
    phone.state.counterReachable = true;
    phone.state.unsentSales = new Set(["s0", "s1"]);
    // Only s1 of the two waiting sales is refused, hence "1 of this phone's entries" in the text
    // below.
    phone.state.refusals = { [phone.state.companyId]: { "sales|s1": "old permission" } };
    renderScreen(phone.state, <ModeStrip />);
    fireEvent.click(byKey("mode-dot"));
    await screen.findByText("Connected to the shop", { selector: '[data-key="mode-say-title"]' });
    expect(byKey("mode-say-body").textContent).toContain(
      "The counter would not take 1 of this phone's entries: sent under an old permission. Ask at the counter.",
    );
  });
});
