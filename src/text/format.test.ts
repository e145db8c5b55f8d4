/*
 * Checks how quantities, rates, dates and typed numbers are written and read, how keystrokes are
 * reshaped and how chat links come out. Tables of input and expected result drive the number and
 * date functions, one test per row. The formatter tests instead build edit values by hand, with
 * the caret after the last character unless a selection is given.
 */
import { describe, expect, it } from "vitest";
import {
  ExpiryDigitsFormatter,
  UpperCaseFormatter,
  applyFormatters,
  fmtDate,
  fmtQty,
  fmtRate,
  parseNum,
  parseTyped,
  upper,
} from "./format";
import { whatsAppLink } from "../ui/common/messages";

describe("quantities, rates and record dates", () => {
  it.each([
    [5, "5"],
    [5.0, "5"],
    [2.5, "2.5"],
    [0.333, "0.333"],
    [-0, "0"],
    [0.1, "0.1"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("fmtQty(%s) is %s", (n, text) => expect(fmtQty(n)).toBe(text));

  // Trailing zeros go because the rounded text passes through Number again: 99.999 becomes
  // "100.00", then 100, then "100".
  it.each([
    [12, "12"],
    [12.5, "12.5"],
    [12.499, "12.5"],
    [3.14159, "3.14"],
    [0.005, "0.01"],
    [99.999, "100"],
    // 1.005 is stored just below the half, so it rounds down.
    [1.005, "1"],
  ])("fmtRate(%s) is %s", (n, text) => expect(fmtRate(n)).toBe(text));

  it.each([
    ["2025-04-05", "05/04/2025"],
    ["", ""],
    ["5-4", "5-4"],
    ["a-b-c", "c/b/a"],
    ["2025/04/05", "2025/04/05"],
  ])("fmtDate(%j) is %j", (text, out) => expect(fmtDate(text)).toBe(out));
});

describe("typed numbers", () => {
  // "1e400" has a valid decimal form but overflows to Infinity, so it is refused after conversion.
  it.each(["   ", "-", "1.2.3", "abc", "NaN", "Infinity", "1e400", ""])("%j reads as none", (t) => {
    expect(parseNum(t)).toBeNull();
  });

  // The flag follows the spelling, not the value: "5." and "1e3" count as decimals though both are
  // whole.
  it.each([
    [" 1,000 ", 1000, false],
    ["1,23,456.50", 123456.5, true],
    ["5.", 5, true],
    [".5", 0.5, true],
    ["1e3", 1000, true],
    ["-12", -12, false],
    ["0x1A", 26, false],
  ])("%j reads as %s (decimal: %s)", (t, value, isDecimal) => {
    expect(parseTyped(t)).toEqual({ value, isDecimal });
  });
});

describe("input formatters", () => {
  const typed = (text: string) => ({ text, selStart: text.length, selEnd: text.length });

  it("upper-cases while typing and keeps the selection", () => {
    const out = new UpperCaseFormatter().formatEditUpdate(typed("ab"), {
      text: "abc",
      selStart: 1,
      selEnd: 2,
    });
    expect(out).toEqual({ text: "ABC", selStart: 1, selEnd: 2 });
    // `toBe` compares identity, so each call must hand back the same array.
    expect(upper()).toBe(upper());
  });

  it("shapes expiry digits as they are typed and pasted", () => {
    const f = new ExpiryDigitsFormatter();
    let v = typed("");
    const seen: string[] = [];
    for (const ch of "123") {
      // Each key is added to the already shaped text: "12" plus "3" is "123", which becomes "12/3"
      // with the caret at 4.
      v = f.formatEditUpdate(v, typed(v.text + ch));
      seen.push(v.text);
    }
    expect(seen).toEqual(["1", "12", "12/3"]);
    expect(v.selStart).toBe(4);
    expect(ExpiryDigitsFormatter.shape("15/05/2026")).toBe("15/05/2026");
    // Nine digits are cut to eight, so the final 7 is lost.
    expect(ExpiryDigitsFormatter.shape("150520267")).toBe("15/05/2026");
    expect(ExpiryDigitsFormatter.shape("0526")).toBe("05/26");
    expect(ExpiryDigitsFormatter.shape("052026")).toBe("05/2026");
    expect(applyFormatters([f], typed(""), typed("ab12"))).toEqual(typed("12"));
  });
});

describe("WhatsApp chats", () => {
  it("puts 91 before a ten-digit number and leaves longer ones", () => {
    const plain = whatsAppLink("98765 43210", "Bill 5 & more");
    expect(plain).toBe("https://wa.me/919876543210?text=Bill%205%20%26%20more");
    expect(whatsAppLink("+91 98765 43210", "Bill 5 & more")).toBe(plain);
    expect(whatsAppLink("12345", "hi")).toBeNull();
    expect(whatsAppLink("", "hi")).toBeNull();
  });
});
