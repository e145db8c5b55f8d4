/*
 * Checks the text scale from the choice between two sources down to a mounted page that redraws,
 * then the parsing and writing of day-first dates. The scale cases share one module-level value,
 * `appTextScale`, which is put back to null after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appTextScale } from "../../text/text_scale";
import {
  DayFirstMaterialLocalizations,
  _DayFirstDelegate,
  effectiveScale,
  guardTextSize,
  phoneTextScale,
  textLineHeight,
  useTextScaler,
} from "./text_size";

afterEach(() => {
  // Unmounting comes first, so the reset below does not update a page that is still mounted,
  // outside `act`.
  cleanup();
  appTextScale.value = null;
});

describe("the text size", () => {
  // A chosen size wins even when it has to be limited: 1.3 becomes 1.15 and does not fall back to
  // the phone's 1.0.
  it.each([
    [null, null, 1],
    [null, 2.0, 1.15],
    [null, 0.8, 0.85],
    [null, 1.05, 1.05],
    [1.1, 2.0, 1.1],
    [1.3, 1.0, 1.15],
    [0.5, 1.0, 0.85],
  ])("chosen %s with the phone at %s gives %s", (chosen, phone, scale) => {
    expect(effectiveScale(chosen, phone)).toBe(scale);
  });

  it("re-lays out the page at once when the chosen size changes", () => {
    function Probe() {
      const s = useTextScaler();
      return <p>{`scale ${s}`}</p>;
    }
    render(guardTextSize(<Probe />, () => 2));
    expect(screen.getByText("scale 1.15")).toBeTruthy();
    // The probe reads the scale from context, so the store's change must pass through the guard;
    // `act` flushes that redraw before the next check.
    act(() => {
      appTextScale.value = 1.1;
    });
    expect(screen.getByText("scale 1.1")).toBeTruthy();
    act(() => {
      appTextScale.value = null;
    });
    expect(screen.getByText("scale 1.15")).toBeTruthy();
  });

  it("reads the phone's own size from the browser's base font size", () => {
    // 32 px over the normal 16 gives 2: this reading is not yet limited to 1.15.
    document.documentElement.style.fontSize = "32px";
    expect(phoneTextScale()).toBe(2);
    // The root element outlives the test and `cleanup` leaves its style alone.
    document.documentElement.style.fontSize = "";
  });

  it("sizes a line: 1.4 for English and 1.6 for Hindi", () => {
    expect(textLineHeight(1, 14)).toBeCloseTo(19.6, 10);
    expect(textLineHeight(1, 14, { hindi: true })).toBeCloseTo(22.4, 10);
    expect(textLineHeight(1.15, 10)).toBeCloseTo(16.1, 10);
  });
});

describe("day-first dates", () => {
  const loc = _DayFirstDelegate.load("en_US");

  it.each(["5-3-2025", "05.03.2025", " 5/3/2025 ", "05/03-2025"])("%j is 5 March 2025", (text) => {
    expect(loc.parseCompactDate(text)).toEqual(new Date(2025, 2, 5));
  });

  // 29/02/2023 passes the range checks but rolls over to 1 March, so the comparison of parts
  // refuses it; 5/3/25 already fails the pattern's four-digit year.
  it.each(["5/3/25", "32/01/2025", "00/01/2025", "10/13/2025", "29/02/2023", "", null, "5/3/2025x"])(
    "%j is no date",
    (text) => {
      expect(loc.parseCompactDate(text)).toBeNull();
    },
  );

  it("takes 29 February of a leap year and writes dates day first", () => {
    expect(loc.parseCompactDate("29/02/2024")).toEqual(new Date(2024, 1, 29));
    expect(loc.formatCompactDate(new Date(2025, 2, 5))).toBe("05/03/2025");
    const old = new Date(2000, 0, 7);
    old.setFullYear(999);
    expect(loc.formatCompactDate(old)).toBe("07/01/999");
    expect(loc.dateHelpText).toBe("dd/mm/yyyy");
    expect(loc).toBeInstanceOf(DayFirstMaterialLocalizations);
    expect(_DayFirstDelegate.shouldReload(_DayFirstDelegate)).toBe(false);
  });
});
