// The facade against the shipped rules script: every member it calls is there, and a few calls
// come back in the shapes the facade decodes.
import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { Engine, ENGINE_MEMBERS } from "./engine";
import type { Rec } from "../data/records";

/**
 * Loads the rules script from disk once, through a top-level await, and runs the cases against
 * that single engine, so a load that fails stops them all. Expectations come either from fixed
 * values or from asking the script directly through `js.eval` or `_json` and comparing the
 * facade's answer. Because the script's global state carries over from case to case, a call that
 * leaves something behind can affect later ones. The path is relative, so the run must start in
 * the folder that holds `assets`.
 */
const engine = await Engine.load(() => fs.readFile("assets/engine/billing.js", "utf8"));
const typeOf = (name: string): string => engine.js.eval(`typeof RiviVazuEngine.${name}`).text;

describe("the shipped rules script", () => {
  it("defines every function and constant the facade uses", () => {
    // `typeof` of an absent member gives "undefined" instead of throwing, so the list gathers
    // every missing name and a failure shows them all together.
    const missing = [
      ...ENGINE_MEMBERS.functions.filter((f) => typeOf(f) !== "function"),
      ...ENGINE_MEMBERS.constants.filter((c) => typeOf(c) === "undefined"),
    ];
    expect(missing).toEqual([]);
  });

  it("formats money alike alone and in lists, NaN as 0", () => {
    const one = [5, 12.5, -1234567.891].map((a) => engine.fmtMoney(a));
    expect(engine.fmtMoneyAll([5, 12.5, -1234567.891])).toEqual(one);
    // Splitting at the rupee sign gives two pieces only when the sign occurs exactly once, also
    // for the negative amount.
    expect(one.every((t) => t.split("₹").length === 2)).toBe(true);
    expect(engine.fmtMoney(Number.NaN)).toBe(engine.fmtMoney(0));
    expect(engine.fmtMoneyAll([])).toEqual([]);
  });

  it("answers the constants in the shapes the facade reads", () => {
    expect(engine.gstRates).toContain(18);
    expect(engine.states.length).toBeGreaterThan(30);
    expect(engine.tierKeys).toEqual(expect.arrayContaining(["retail", "wholesale", "dealer"]));
    expect(Object.keys(engine.tierFields)).toEqual([...new Set(engine.tierKeys)]);
    expect(engine.oldGoldMaxRows).toBeGreaterThan(0);
    expect(engine.purities.length).toBeGreaterThan(0);
    expect(engine.dcKinds.map((k) => k.key)).toContain("billing");
    expect(engine.rateParts(null)).toEqual({ tier: "retail", src: "auto" });
    expect(typeof engine.compositionDeclaration).toBe("string");
  });

  it("totals a bill under the company wrapper and leaves no activeCompany behind", () => {
    const co = { roundingTo: 1, roundingMethod: "normal" };
    const lines = [{ itemId: "i1", name: "Soap", qty: 2, rate: 50, gstRate: 18, unit: "NOS" }];
    const t = engine.totals(lines, true, { rcm: false }, co);
    expect(typeof t.rounded).toBe("number");
    expect(t.computed).toHaveLength(1);
    // `typeof` is safe on an undeclared name, where reading `activeCompany` itself would throw.
    expect(engine.js.eval("typeof activeCompany").text).toBe("undefined");
    // The facade passes NaN as a bare literal, since JSON would turn it into null.
    expect(engine.totalProblem(Number.NaN, "invoice")).toEqual(expect.any(String));
    expect(engine.totalProblem(t.rounded as number, "invoice")).toBeNull();
  });

  it("refuses a line whose quantity is NaN at the line check", () => {
    const line = { itemId: "i1", name: "Soap", qty: Number.NaN, rate: 50, gstRate: 18 };
    expect(engine.lineProblem(line, 1, "Soap", {})).toEqual(expect.any(String));
    expect(engine.lineProblem({ ...line, qty: 1 }, 1, "Soap", {})).toBeNull();
  });

  it("reads back the month text of a month-end expiry as the same date", () => {
    expect(engine.expiryIso("12/28")).toBe("2028-12-31");
    expect(engine.expiryIso("2026-02")).toBe("2026-02-28");
    // 1999, 2150 and 2250 lie outside the century that "12/28" is read into, so their text must
    // carry the full year to come back unchanged. 2150 is no leap year, so its February ends on
    // the 28th.
    for (const iso of ["2028-12-31", "2150-02-28", "1999-12-31", "2250-06-30"])
      expect(engine.expiryIso(engine.expiryShown(iso))).toBe(iso);
    // One day short of the month's end, so a month alone would lose the day.
    expect(engine.expiryShown("2026-04-29")).toBe("29/04/2026");
  });

  it("checks phones and GST numbers in the documented shapes", () => {
    expect(engine.validateGstin("27AAAAA0000A1Z5")).toEqual(
      expect.objectContaining({ ok: expect.any(Boolean), message: expect.any(String) }),
    );
    expect(engine.phoneProblem(engine.normalisePhone("98765 43210"))).toBeNull();
    expect(engine.phoneProblem("12")).toEqual(expect.any(String));
    expect(typeof engine.feat({ tradeKey: "pharmacy" }, "expiry")).toBe("boolean");
  });
});

describe("stock of a long list", () => {
  // Whole records, as the books hold them: the stock sent with only its own fields must come out
  // as the script answers for the whole record.
  const items: Rec[] = [
    { id: "a", name: "Tea", rate: 10, stock: 5, closingStock: 9 },
    { id: "b", name: "Soap", closingStock: "12.5" },
    { id: "c", stockQty: 3, qtyOnHand: 4, unit: "BOX", subUnit: "NOS", subPer: 10 },
    { id: "d", qtyOnHand: -2 },
    { id: "e", trackSerial: true, name: "Phone" },
    { id: "f", trackBatches: true, stock: "n/a" },
    { id: "g", name: "Bag", stock: null },
    { id: "h", name: "Lots", stock: 100 },
  ];
  const batches = [
    { id: "l1", itemId: "h", qty: 2 },
    { id: "l2", itemId: "h", qty: 1.5 },
    { id: "l3", itemId: "e", qty: 1 },
  ];
  const whole = items.map((it) =>
    engine._json(
      `RiviVazuEngine.itemStockIn(${JSON.stringify(it)}, ${JSON.stringify(batches.filter((b) => b.itemId === it.id))})`,
    ),
  );

  it("answers as the script does for the whole records, at once and in parts", () => {
    // `stock` 5 wins over `closingStock` 9, the text "12.5" comes out as a number, and lots 2 +
    // 1.5 give 3.5 despite a `stock` of 100. A batch-tracked item without lots gives 0, while a
    // null `stock` stays null.
    expect(whole).toEqual([5, 12.5, 3, -2, 1, 0, null, 3.5]);
    expect(engine.stockAll(items, batches)).toEqual(whole);
    // The end index is exclusive, so 0 to 3 and 3 to 8 cover all eight items once. The part from 0
    // must come first, as it starts the script's barcode index afresh.
    expect([...engine.stockPart(items, 0, 3, batches), ...engine.stockPart(items, 3, 8, batches)]).toEqual(
      whole,
    );
  });
});
