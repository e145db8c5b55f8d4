/*
 * Checks how shownAmounts batches and keeps money texts, using a fake engine that records the
 * amounts of each fmtMoneyAll call. The number of recorded calls shows whether a text was made or
 * read from those kept for that engine and company.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../../app_state";
import { shownAmounts } from "./amounts";

/** A rules script's money format that counts its calls. */
function counting() {
  const calls: number[][] = [];
  const engine = {
    fmtMoneyAll: (xs: number[]) => {
      // Copied, so the record holds the amounts as they were at the time of the call.
      calls.push([...xs]);
      return xs.map((x) => (Object.is(x, -0) ? "-₹0" : `₹${x}`));
    },
  } as unknown as AppState["engine"];
  return { engine, calls };
}

describe("the amounts of shown rows", () => {
  it("formats a screen of unseen amounts in one call and keeps each amount's text", () => {
    const { engine, calls } = counting();
    // A hundred rows with 30 distinct amounts: row 39 holds 9, and so does row 99. The first
    // lookup scans rows 0 to 39, which already covers each amount.
    const amounts = Array.from({ length: 100 }, (_, i) => i % 30);
    const at = (r: number) => amounts[r];
    const text = shownAmounts(engine, "co1", at);
    expect(text(0)).toBe("₹0");
    // One call for the rows ahead, each amount once.
    expect(calls).toEqual([Array.from({ length: 30 }, (_, i) => i)]);
    expect([text(5), text(39), text(99)]).toEqual(["₹5", "₹9", "₹9"]);
    expect(calls).toHaveLength(1);
    // Another list of the same rules script and company reads the kept texts.
    expect(shownAmounts(engine, "co1", (r) => [29, 3][r])(0)).toBe("₹29");
    expect(calls).toHaveLength(1);
    expect(text(100)).toBe("");
  });

  it("keeps -0 apart from 0, and makes the texts again for another company", () => {
    const { engine, calls } = counting();
    const list = [0, -0, 5];
    const text = shownAmounts(engine, "co1", (r) => list[r]);
    expect([text(0), text(1), text(2)]).toEqual(["₹0", "-₹0", "₹5"]);
    expect(calls).toHaveLength(1);
    // A different company replaces the engine's kept texts, so 5 is formatted a second time.
    expect(shownAmounts(engine, "co2", (r) => list[r])(2)).toBe("₹5");
    expect(calls).toHaveLength(2);
  });
});
