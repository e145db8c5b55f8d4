/*
 * Checks billLines on small bills, with every expected figure in paise: how a discount on the bill
 * is shared out, how the stored taxes choose the split, and how two percentages combine.
 */
import { describe, expect, it } from "vitest";
import { billLines } from "./day_answers";

describe("a stored bill's lines as the counter works them", () => {
  it("spreads a discount on the bill before tax over the goods lines to the paisa, never a charge line", () => {
    const lines = billLines({
      cgst: 1,
      preDisc: 10,
      lines: [
        { name: "A", qty: 1, rate: 100, gstRate: 18 },
        { name: "B", qty: 2, rate: 100, gstRate: 18 },
        { name: "Freight", qty: 1, rate: 50, gstRate: 18, chargeRate: "fixed" },
      ],
    });
    // 10.00 over 100 and 200: 3.33 and 6.67, the odd paisa to the larger remainder.
    expect(lines.map((l) => l.taxable)).toEqual([9667, 19333, 5000]);
    // Tax is worked after the share is off: 9 % of 9667 is 870.03, so 870, and 9 % of 19333 is
    // 1739.97, so 1740.
    expect(lines.map((l) => [l.cgst, l.sgst, l.igst])).toEqual([
      [870, 870, 0],
      [1740, 1740, 0],
      [450, 450, 0],
    ]);
  });

  // The line stays the same, 10000 paise at 18 %, so only the stored figures decide whether the
  // 1800 is IGST or two halves.
  it.each([
    ["a bill with IGST stored", { igst: 18 }, [0, 0, 1800]],
    ["a bill with CGST stored", { cgst: 9, sgst: 9 }, [900, 900, 0]],
    ["a bill with no tax stored", {}, [900, 900, 0]],
  ])("taxes %s as the bill did", (_, figures, want) => {
    const [l] = billLines({ ...figures, lines: [{ qty: 1, rate: 100, gstRate: 18 }] });
    expect([l.cgst, l.sgst, l.igst]).toEqual(want);
  });

  it("takes a line's discount from its percentages where it stored no amount", () => {
    const [l] = billLines({ lines: [{ qty: 3, rate: 33.33, discPct: 7.5, discPct2: 2.5, gstRate: 5 }] });
    // 99.99 less 7.5 % and then 2.5 %: 90.18.
    expect(l.taxable).toBe(9018);
  });
});
