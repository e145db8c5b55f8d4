/*
 * Checks the date conversions and the lenient JSON readers reached through `AppState`, plus
 * `fmtDayText` taken straight from `./dates`. Expected values come from local `Date` constructors
 * where the text or date is local and from `Date.UTC` where the text names a zone, so they do not
 * depend on the zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { AppState } from "../index";
import { fmtDayText } from "./dates";

describe("record and screen dates", () => {
  it("writes the record form and the screen form from the local calendar", () => {
    const d = new Date(2026, 0, 9, 23, 59);
    expect(AppState.isoOf(d)).toBe("2026-01-09");
    expect(AppState.fmtDay(d)).toBe("09/01/2026");
  });

  // The `Z` row keeps its written day, 1 June, because only the leading digits are read. 30
  // February rolls over to March, the month no longer matches, and the text comes back empty.
  it.each([
    ["2025-06-01", "01/06/2025"],
    ["2025-06-01T23:30:00Z", "01/06/2025"],
    ["2025-02-30", ""],
    ["", ""],
    ["01/06/2025", ""],
  ])("shows the stored day %j as %j", (text, shown) => {
    expect(fmtDayText(text)).toBe(shown);
  });

  // Months count from 0, so 3 is April: 31 March 2026 still falls in the year begun 1 April 2025,
  // and midnight of 1 April opens the next.
  it.each([
    [new Date(2026, 2, 31, 18), new Date(2025, 3, 1)],
    [new Date(2026, 3, 1, 0, 0), new Date(2026, 3, 1)],
    [new Date(2026, 0, 1), new Date(2025, 3, 1)],
    [new Date(2026, 11, 31), new Date(2026, 3, 1)],
  ])("the financial year of %s starts %s", (day, start) => {
    expect(AppState.fyStartOf(day)).toEqual(start);
  });

  it("puts milliseconds and ISO texts on one scale", () => {
    const local = new Date(2025, 3, 5, 10, 30).getTime();
    expect(AppState.createdMs({})).toBe(0);
    expect(AppState.createdMs({ createdAt: 1712345678901.9 })).toBe(1712345678901);
    expect(AppState.createdMs({ createdAt: "2025-04-05T10:30:00" })).toBe(local);
    expect(AppState.createdMs({ createdAt: "2025-04-05T05:00:00.1239Z" })).toBe(
      Date.UTC(2025, 3, 5, 5, 0, 0, 123),
    );
    // 10:30 at five and a half hours ahead is 05:00 UTC, so the offset is subtracted.
    expect(AppState.createdMs({ createdAt: "2025-04-05T10:30:00+05:30" })).toBe(Date.UTC(2025, 3, 5, 5, 0));
    expect(AppState.createdMs({ createdAt: "yesterday" })).toBe(0);
    expect(AppState.createdMs({ createdAt: true })).toBe(0);
  });
});

describe("lenient readers", () => {
  it("reads id lists as texts and anything else as empty", () => {
    expect(AppState.idList('[1, "a"]')).toEqual(["1", "a"]);
    expect(AppState.idList('{"a": 1}')).toEqual([]);
    expect(AppState.idList("not json")).toEqual([]);
    expect(AppState.idList(null)).toEqual([]);
  });

  it("reads only JSON objects", () => {
    expect(AppState._decode('{"a": 1}')).toEqual({ a: 1 });
    expect(AppState._decode("[1]")).toBeNull();
    expect(AppState._decode("null")).toBeNull();
    expect(AppState._decode("{")).toBeNull();
    expect(AppState._decode(null)).toBeNull();
  });
});
