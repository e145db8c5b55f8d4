/*
 * Runs a small rules script through the engine and checks what crosses the boundary in each
 * direction. Most cases share one engine built from that script at module load, while the loading
 * cases build their own. Arguments go in as JSON-like text with special handling of non-finite
 * numbers, and results or thrown errors come back to be compared exactly. Because the
 * interpreter's globals persist between calls on the shared engine, the cases also check that a
 * failed call leaves it usable and that the temporary company accessor is gone afterwards.
 */
import { describe, expect, it } from "vitest";
import { Engine, EngineError } from "./engine";
import type { Rec } from "../data/records";

// A tiny rules script: enough members to exercise the bridge, the wrapper and the encodings.
const SCRIPT = `
var RiviVazuEngine = {
  fmtMoney: function(n){ return "₹" + Number(n).toFixed(2); },
  amountInWords: function(n){ return "words " + n; },
  docTotalProblem: function(t, kind){ return Number.isNaN(t) ? kind + " total is not a number" : null; },
  lineMagnitudeProblem: function(line, no, name){
    var co = activeCompany();
    if (line.boom) throw new Error("boom");
    return [typeof line.qty, String(line.qty), String(line.rate), String(line.note), no, name, co.roundingTo].join("|");
  },
  isIntrastate: function(a, b){ return a === b; },
  showsTax: function(){ throw new RangeError("tax rules broken"); },
  calcInvoiceTotals: function(lines){ return { rounded: lines.length, seen: typeof activeCompany }; },
  docLines: function(){ return undefined; },
  validateGstin: function(){ return [1, 2]; }
};
`;

const engine = await Engine.fromSource(SCRIPT);
/**
 * Evaluates typeof inside the interpreter, so it sees the script's globals rather than the test's;
 * typeof gives "undefined" for a missing name instead of throwing.
 */
const activeCompanyType = (): string => engine.js.eval("typeof activeCompany").text;

describe("loading the rules script", () => {
  it.each([
    ["throw new Error('syntax of rules')", "EngineError: engine did not load: Error: syntax of rules"],
    [
      "var RiviVazuEngine = function(){};",
      "EngineError: engine loaded but defined no RiviVazuEngine (function)",
    ],
    ["var somethingElse = {};", "EngineError: engine loaded but defined no RiviVazuEngine (undefined)"],
  ])("%s", async (src, text) => {
    // Turns the rejection into a value; a load that unexpectedly succeeds yields null and fails
    // the instance check below.
    const err = await Engine.fromSource(src).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(EngineError);
    expect(String(err)).toBe(text);
  });

  it("reads the script through the given reader", async () => {
    let reads = 0;
    const e = await Engine.load(() => {
      reads++;
      return Promise.resolve(SCRIPT);
    });
    expect(reads).toBe(1);
    expect(e.fmtMoney(5)).toBe("₹5.00");
  });

  it("passes a reader's failure on", async () => {
    await expect(Engine.load(() => Promise.reject(new Error("no asset")))).rejects.toThrow("no asset");
  });
});

describe("calls", () => {
  it("raises the interpreter's text unchanged when a member throws, and the next call works", () => {
    let err: unknown;
    try {
      engine.showsTax({});
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(EngineError);
    expect((err as EngineError).message).toBe("RangeError: tax rules broken");
    expect(String(err)).toBe("EngineError: RangeError: tax rules broken");
    expect(engine.fmtMoney(1)).toBe("₹1.00");
  });

  it("passes the JSON decoder's error and the type error of a wrong shape on, not as EngineError", () => {
    // docLines returns undefined, which has no JSON form, so decoding fails; validateGstin returns
    // [1, 2], which is valid JSON but not the expected shape.
    expect(() => engine.docLines({})).toThrow(SyntaxError);
    expect(() => engine.validateGstin("x")).toThrow(TypeError);
  });

  it("gives activeCompany only inside a wrapped call, also when the call threw", () => {
    const co = { roundingTo: 5, roundingMethod: "normal" };
    // The script reports typeof activeCompany from within the call, so "function" proves the
    // accessor existed then; rounded is just the count of the two lines.
    expect(engine.totals([{}, {}], true, {}, co)).toEqual({ rounded: 2, seen: "function" });
    expect(activeCompanyType()).toBe("undefined");
    expect(() => engine.lineProblem({ boom: true } as Rec, 1, "x", co)).toThrow(
      new EngineError("Error: boom"),
    );
    expect(activeCompanyType()).toBe("undefined");
  });

  it("sends a line's figures that are not finite to the line check as the literal NaN", () => {
    const line = { qty: Number.NaN, rate: Number.POSITIVE_INFINITY, note: 'a"b' };
    // The leading "number" matters: plain JSON would turn NaN and Infinity into null, and typeof
    // would then say "object". The final 1 is roundingTo, read through activeCompany().
    expect(engine.lineProblem(line, 3, "line 3", { roundingTo: 1 })).toBe('number|NaN|NaN|a"b|3|line 3|1');
  });

  // The null row shows that a missing total also has to arrive as NaN, since Number.isNaN(null) is
  // false and the script would otherwise report no problem.
  it.each([
    [Number.NaN, "invoice total is not a number"],
    [Number.NEGATIVE_INFINITY, "invoice total is not a number"],
    [null, "invoice total is not a number"],
    [12.5, null],
  ])("sends the total %s to the total check", (total, ans) => {
    expect(engine.totalProblem(total, "invoice")).toBe(ans);
  });

  it("formats NaN and the infinities as 0, alone and in lists", () => {
    const zero = engine.fmtMoney(0);
    expect(engine.fmtMoney(Number.NaN)).toBe(zero);
    expect(engine.fmtMoney(Number.POSITIVE_INFINITY)).toBe(zero);
    expect(engine.amountInWords(Number.NaN)).toBe("words 0");
    expect(engine.fmtMoneyAll([])).toEqual([]);
    // The list form must keep input order and give the same text per item as the single call, with
    // NaN again becoming the zero text.
    expect(engine.fmtMoneyAll([5, 12.5, Number.NaN])).toEqual([
      engine.fmtMoney(5),
      engine.fmtMoney(12.5),
      zero,
    ]);
  });
});

describe("call routines", () => {
  it("_finiteJson writes non-finite numbers as NaN and everything else as JSON, in order, without spaces", () => {
    const map = {
      b: 1.5,
      a: Number.NaN,
      c: Number.NEGATIVE_INFINITY,
      d: "x y",
      e: null,
      f: [1, { g: 2 }],
      h: undefined,
      i: true,
    };
    // Key order follows insertion, so b precedes a. The undefined entry h is dropped as in
    // ordinary JSON, while e stays null and isn't turned into NaN.
    expect(engine._finiteJson(map)).toBe(
      '{"b":1.5,"a":NaN,"c":NaN,"d":"x y","e":null,"f":[1,{"g":2}],"i":true}',
    );
  });

  it("_num writes 0 for NaN, the infinities and non-numbers, and a numeric text as its number", () => {
    const cases: Array<[unknown, string]> = [
      [1.25, "1.25"],
      [-3, "-3"],
      [Number.NaN, "0"],
      [Number.POSITIVE_INFINITY, "0"],
      ["1234.5", "1234.5"],
      [" -7 ", "-7"],
      ["1e400", "0"],
      ["12abc", "0"],
      ["", "0"],
      [null, "0"],
      [undefined, "0"],
    ];
    // "1e400" parses but overflows to Infinity, so it becomes 0, while " -7 " loses its spaces.
    // The second argument to expect labels a failure with the input.
    for (const [n, want] of cases) expect(engine._num(n as number), String(n)).toBe(want);
    expect(engine.fmtMoney("1234.5" as unknown as number)).toBe("₹1234.50");
  });

  it("_withCompany wraps the expression in the documented text", () => {
    // The comparison is exact, spaces included. The finally block removes the global after X() has
    // been evaluated, whether it returns or throws.
    expect(engine._withCompany({ roundingTo: 1 }, "X()")).toBe(
      '(function(){ globalThis.activeCompany = function(){ return {"roundingTo":1}; }; try { return X(); } finally { delete globalThis.activeCompany; } })()',
    );
  });
});
