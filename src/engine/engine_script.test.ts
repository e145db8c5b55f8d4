// The facade against the shipped rules script: every member it calls is there, and a few calls
// come back in the shapes the facade decodes.
import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { Engine, ENGINE_MEMBERS } from "./engine";

const engine = await Engine.load(() => fs.readFile("assets/engine/billing.js", "utf8"));
const typeOf = (name: string): string => engine.js.eval(`typeof RiviVazuEngine.${name}`).text;

describe("the shipped rules script", () => {
  it("defines every function and constant the facade uses", () => {
    const missing = [
      ...ENGINE_MEMBERS.functions.filter((f) => typeOf(f) !== "function"),
      ...ENGINE_MEMBERS.constants.filter((c) => typeOf(c) === "undefined"),
    ];
    expect(missing).toEqual([]);
  });

  it("formats money alike alone and in lists, NaN as 0", () => {
    const one = [5, 12.5, -1234567.891].map((a) => engine.fmtMoney(a));
    expect(engine.fmtMoneyAll([5, 12.5, -1234567.891])).toEqual(one);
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
    expect(engine.js.eval("typeof activeCompany").text).toBe("undefined");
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
    for (const iso of ["2028-12-31", "2150-02-28", "1999-12-31", "2250-06-30"])
      expect(engine.expiryIso(engine.expiryShown(iso))).toBe(iso);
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
