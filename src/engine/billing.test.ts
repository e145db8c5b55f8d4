// The rules script itself, run in two interpreters: a Node vm context and QuickJS (as the page
// runs it). Every table below runs in both, so the script may use nothing either one lacks.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newQuickJSWASMModuleFromVariant, type QuickJSContext } from "quickjs-emscripten";
import RELEASE_SYNC from "@jitl/quickjs-wasmfile-release-sync";

/**
 * Read once as text; both interpreters evaluate this same text, so a difference in results comes
 * from the interpreter.
 */
const SCRIPT = readFileSync(resolve(__dirname, "../../assets/engine/billing.js"), "utf8");

/** Evaluates an expression in the interpreter and answers its value through JSON. */
type Run = (expr: string) => unknown;

/**
 * The script is evaluated once per runner and its globals stay in the context, so something one
 * expression leaves behind is seen by the next.
 */
function nodeRunner(): Run {
  const ctx = vm.createContext({});
  vm.runInContext(SCRIPT, ctx);
  return (expr) => {
    // JSON.stringify gives undefined, not a text, when the value is undefined or a function, and
    // JSON.parse would throw on that. NaN and Infinity come back as null, and a Map as an empty
    // object, so such values have to be turned into something else inside the expression.
    const out = vm.runInContext("JSON.stringify(" + expr + ")", ctx) as string | undefined;
    return out === undefined ? undefined : JSON.parse(out);
  };
}

/**
 * Filled by the beforeAll below, since loading the WebAssembly module is asynchronous.
 */
let qjs: QuickJSContext | null = null;

function quickRunner(): Run {
  return (expr) => {
    // Read when an expression runs and not when the runner is made, so making a runner does not
    // need the context yet.
    const ctx = qjs!;
    // Evaluated as a global script, like billing.js itself, so that RiviVazuEngine is in scope.
    const res = ctx.evalCode("JSON.stringify(" + expr + ")", "test.js", { type: "global" });
    if (res.error) {
      // A script error arrives as a handle in the result and is not thrown. It has to be copied
      // out with dump before the handle is disposed of.
      const err: unknown = ctx.dump(res.error);
      res.error.dispose();
      throw new Error("script error: " + JSON.stringify(err));
    }
    const out = ctx.dump(res.value) as string | undefined;
    // Handles lie in the WebAssembly memory, which the garbage collector of Node does not clear,
    // so each result is given back by hand.
    res.value.dispose();
    return out === undefined ? undefined : JSON.parse(out);
  };
}

beforeAll(async () => {
  const lib = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  qjs = lib.newContext();
  // Evaluated in the global scope once; later expressions find its definitions in the same
  // context.
  const res = qjs.evalCode(SCRIPT, "billing.js", { type: "global" });
  if (res.error) {
    const err: unknown = qjs.dump(res.error);
    res.error.dispose();
    throw new Error("billing.js did not load in QuickJS: " + JSON.stringify(err));
  }
  res.value.dispose();
});

// The optional call covers a module that failed to load, when there is no context to dispose of.
afterAll(() => qjs?.dispose());

/** A call of a script member on JSON arguments; a text argument starting with "@" goes in as code. */
function call(member: string, ...args: unknown[]): string {
  const enc = args.map((a) => (typeof a === "string" && a.startsWith("@") ? a.slice(1) : JSON.stringify(a)));
  return "RiviVazuEngine." + member + "(" + enc.join(", ") + ")";
}

/** The expression evaluated with the company's settings, as the app's company wrapper does it. */
function withCo(company: unknown, expr: string): string {
  // Wrapped in a function so that the whole is one expression, which a runner can put inside
  // JSON.stringify. The finally part removes the global even when the expression throws, so the
  // next test does not round by this company's settings.
  return (
    "(function(){ globalThis.activeCompany = function(){ return " +
    JSON.stringify(company) +
    "; }; try { return " +
    expr +
    "; } finally { delete globalThis.activeCompany; } })()"
  );
}

/**
 * intra true splits the tax into CGST and SGST, false puts it all into IGST. Unless told otherwise
 * the bill has no reverse charge.
 */
const totals = (lines: unknown[], intra: boolean, bill: unknown = { rcm: false }): string =>
  call("calcInvoiceTotals", lines, intra, bill);

describe.each([
  ["node", nodeRunner],
  ["quickjs", quickRunner],
])("rules script in %s", (_name, make) => {
  let run: Run;
  // The runner is made in a hook and not while the tests are being collected, because the QuickJS
  // context does not exist until the beforeAll of the file has run.
  beforeAll(() => {
    run = make();
  });

  it("defines the 64 functions and 8 constants the facade calls", () => {
    // The type of each member is taken inside the interpreter, since functions would be lost on
    // the way through JSON.
    const kinds = run(
      "Object.keys(RiviVazuEngine).map(function(k){ return [k, typeof RiviVazuEngine[k]]; })",
    ) as Array<[string, string]>;
    expect(kinds.filter(([, t]) => t === "function")).toHaveLength(64);
    // Both lists are sorted, so the order of definition does not matter. Adding or removing a
    // member fails this test until the count or the list is changed with it.
    expect(
      kinds
        .filter(([, t]) => t !== "function")
        .map(([k]) => k)
        .sort(),
    ).toEqual(
      [
        "COMPOSITION_DECLARATION",
        "DC_KINDS",
        "GST_RATES",
        "INDIA_STATES",
        "METAL_PURITIES",
        "OLD_GOLD_MAX_ROWS",
        "PRICE_TIERS",
        "RATE_CHOICES",
      ].sort(),
    );
  });

  describe("money texts", () => {
    // Amounts are texts so that NaN and Infinity reach the script as code. Digits are grouped by
    // three and then by twos, as in 1,00,000. In binary 1.005 times 100 falls just below 100.5, so
    // plain rounding would give 1.00 where 1.01 is wanted; -0.004 has to lose its minus sign once
    // it rounds to zero.
    it.each([
      ["0", "₹0.00"],
      ["1", "₹1.00"],
      ["99", "₹99.00"],
      ["100", "₹100.00"],
      ["100000", "₹1,00,000.00"],
      ["12345678.9", "₹1,23,45,678.90"],
      ["123456.78", "₹1,23,456.78"],
      ["-1234.5", "-₹1,234.50"],
      ["1.005", "₹1.01"],
      ["2.345", "₹2.35"],
      ["-2.345", "-₹2.35"],
      ["-0.004", "₹0.00"],
      ["NaN", "₹0.00"],
      ["Infinity", "₹0.00"],
      ["-Infinity", "₹0.00"],
      ["null", "₹0.00"],
    ])("fmtMoney(%s) is %s", (amount, want) => {
      expect(run(call("fmtMoney", "@" + amount))).toBe(want);
    });

    it("gives each element of a mapped list the same text as alone", () => {
      // map also passes the index and the whole list, so fmtMoney must not let a second or third
      // argument change its text.
      expect(run("[5, 12.5, 1000000].map(RiviVazuEngine.fmtMoney)")).toEqual([
        run(call("fmtMoney", 5)),
        run(call("fmtMoney", 12.5)),
        run(call("fmtMoney", 1000000)),
      ]);
      expect(run("[].map(RiviVazuEngine.fmtMoney)")).toEqual([]);
    });

    // Paise are rounded before the amount is split: 10.999 becomes 11.00 and not ten rupees and a
    // hundred paise. Below one rupee the rupee part is left out. Counts of crores above 99 are
    // worded in hundreds, as in one hundred twenty three crore.
    it.each([
      ["0", "Rupees Zero Only"],
      ["1", "Rupees One Only"],
      ["99", "Rupees Ninety Nine Only"],
      ["100", "Rupees One Hundred Only"],
      ["101", "Rupees One Hundred One Only"],
      ["100000", "Rupees One Lakh Only"],
      ["10000000", "Rupees One Crore Only"],
      [
        "12345678.90",
        "Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight and Ninety Paise Only",
      ],
      ["20005000.75", "Rupees Two Crore Five Thousand and Seventy Five Paise Only"],
      ["1234500000", "Rupees One Hundred Twenty Three Crore Forty Five Lakh Only"],
      ["-5", "Minus Rupees Five Only"],
      ["0.5", "Fifty Paise Only"],
      ["10.999", "Rupees Eleven Only"],
      ["NaN", "Rupees Zero Only"],
    ])("amountInWords(%s)", (amount, want) => {
      expect(run(call("amountInWords", "@" + amount))).toBe(want);
    });
  });

  // In the inclusive case of 100 at 18%, the price without tax is 84.745 and so does not split
  // evenly. Each half of the tax is 7.63, and the taxable value is what remains: 100 - 15.26 =
  // 84.74. The typed amount is kept, and any odd paisa falls on the taxable value.
  describe("bill totals", () => {
    // More figures traced: a 10% discount before tax on 400 is 40, shared 10 and 30 by line value,
    // so CGST is 2.5% of 90 plus 9% of 270, 26.55. Cess is 12% of 200 plus 1.50 for each of 2
    // units, 27. The discount after tax is 10% of 118, 11.80. Old gold is 2 g at 6000, or 12000,
    // off a bill of 51500.
    it.each([
      {
        name: "CGST and SGST within the state",
        expr: totals([{ qty: 2, rate: 100, gstRate: 18 }], true),
        want: { taxable: 200, cgst: 18, sgst: 18, igst: 0, rounded: 236, roundOff: 0 },
      },
      {
        name: "IGST across states",
        expr: totals([{ qty: 2, rate: 100, gstRate: 18 }], false),
        want: { taxable: 200, cgst: 0, sgst: 0, igst: 36, rounded: 236 },
      },
      {
        name: "an inclusive rate that splits evenly",
        expr: totals([{ qty: 1, rate: 118, gstRate: 18 }], true, { gstInclusive: true }),
        want: {
          taxable: 100,
          cgst: 9,
          sgst: 9,
          rounded: 118,
          computed: [{ taxable: 100, lineTotal: 118, rate: 18 }],
        },
      },
      {
        name: "an inclusive rate keeps the typed amount and equal halves",
        expr: totals([{ qty: 1, rate: 100, gstRate: 18 }], true, { gstInclusive: true }),
        want: {
          taxable: 84.74,
          cgst: 7.63,
          sgst: 7.63,
          total: 100,
          roundOff: 0,
          computed: [{ lineTotal: 100 }],
        },
      },
      {
        name: "an inclusive rate across states",
        expr: totals([{ qty: 1, rate: 105, gstRate: 5 }], false, { gstInclusive: true }),
        want: { taxable: 100, igst: 5, rounded: 105 },
      },
      {
        name: "two line discounts, then tax rounded half away from zero",
        expr: totals([{ qty: 3, rate: 100, discPct: 10, discPct2: 5, gstRate: 5 }], false),
        // 300 less 10% less 5% = 256.50; IGST 12.825 -> 12.83; 269.33 rounds to 269
        want: {
          gross: 300,
          lineDisc: 43.5,
          taxable: 256.5,
          igst: 12.83,
          total: 269.33,
          roundOff: -0.33,
          rounded: 269,
          computed: [{ discount: 43.5 }],
        },
      },
      {
        name: "cess by percent and per unit",
        expr: totals([{ qty: 2, rate: 100, gstRate: 28, cessRate: 12, cessPerUnit: 1.5 }], true),
        want: { taxable: 200, cgst: 28, sgst: 28, cess: 27, rounded: 283 },
      },
      {
        name: "reverse charge: tax worked out but not collected",
        expr: totals([{ qty: 1, rate: 1000, gstRate: 18 }], true, { rcm: true }),
        want: { taxable: 1000, cgst: 90, sgst: 90, rounded: 1000, computed: [{ lineTotal: 1000 }] },
      },
      {
        name: "a bill discount before tax spread over the goods lines",
        expr: totals(
          [
            { qty: 1, rate: 100, gstRate: 5 },
            { qty: 1, rate: 300, gstRate: 18 },
          ],
          true,
          { preDiscPct: 10 },
        ),
        want: {
          preDisc: 40,
          taxable: 360,
          cgst: 26.55,
          sgst: 26.55,
          rounded: 413,
          computed: [
            { taxable: 90, billDisc: 10 },
            { taxable: 270, billDisc: 30 },
          ],
        },
      },
      {
        name: "a discount after tax lowers the total, not the tax",
        expr: totals([{ qty: 1, rate: 100, gstRate: 18 }], true, { postDiscPct: 10 }),
        want: { taxable: 100, cgst: 9, postDisc: 11.8, total: 106.2, rounded: 106 },
      },
      {
        name: "lines without GST (a composition dealer's bill)",
        expr: totals([{ qty: 4, rate: 25.25, gstRate: 0 }], true),
        want: { taxable: 101, cgst: 0, sgst: 0, igst: 0, rounded: 101 },
      },
      {
        name: "no lines",
        expr: totals([], true),
        want: { taxable: 0, rounded: 0, computed: [] },
      },
      {
        name: "old gold lowers what is paid, not the bill",
        expr: totals([{ qty: 1, rate: 50000, gstRate: 3 }], true, {
          rcm: false,
          oldGold: [
            { purity: "24K", grossWt: "2", touchPct: "", ratePerGm: 6000 },
            { purity: "22K", grossWt: "" },
          ],
        }),
        want: { rounded: 51500, oldGold: 12000, payable: 39500 },
      },
    ])("$name", ({ expr, want }) => {
      // Compares the listed figures and ignores others in the answer. Arrays still have to match
      // in length, so an empty computed list means there really are no lines.
      expect(run(expr)).toMatchObject(want);
    });

    // By steps of 0.50, 100.25 is 200.5 steps and rounds up to 201, or 100.50. Halves go away from
    // zero, so -2.5 becomes -3. A step of 0 leaves the amount as it is.
    it.each([
      { co: { roundingTo: 1, roundingMethod: "normal" }, rate: 100.5, rounded: 101 },
      { co: { roundingTo: 1, roundingMethod: "normal" }, rate: 100.49, rounded: 100 },
      { co: { roundingTo: 1, roundingMethod: "up" }, rate: 100.01, rounded: 101 },
      { co: { roundingTo: 1, roundingMethod: "down" }, rate: 100.99, rounded: 100 },
      { co: { roundingTo: 0.5, roundingMethod: "normal" }, rate: 100.25, rounded: 100.5 },
      { co: { roundingTo: 0.5, roundingMethod: "normal" }, rate: 100.24, rounded: 100 },
      { co: { roundingTo: 10, roundingMethod: "normal" }, rate: 104.99, rounded: 100 },
      { co: { roundingTo: 10, roundingMethod: "normal" }, rate: 105, rounded: 110 },
      { co: { roundingTo: 0.01, roundingMethod: "normal" }, rate: 100.37, rounded: 100.37 },
      { co: { roundingTo: 0, roundingMethod: "normal" }, rate: 100.37, rounded: 100.37 },
      { co: { roundingTo: 1, roundingMethod: "normal" }, rate: -2.5, rounded: -3 },
    ])("rounds $rate to $rounded by $co.roundingTo ($co.roundingMethod)", ({ co, rate, rounded }) => {
      const ans = run(withCo(co, totals([{ qty: 1, rate, gstRate: 0 }], true))) as Record<string, number>;
      expect(ans.rounded).toBe(rounded);
      // Compared to nine places because a difference such as 100 - 100.49 is not exact in binary.
      expect(ans.roundOff).toBeCloseTo(rounded - rate, 9);
    });

    it("rounds to the rupee outside the company wrapper, which leaves no global behind", () => {
      expect(run(`${totals([{ qty: 1, rate: 10.5, gstRate: 0 }], true)}.rounded`)).toBe(11);
      // typeof does not throw on a name that does not exist, so this shows that the wrapper has
      // removed its global.
      expect(run("typeof activeCompany")).toBe("undefined");
    });

    // The slab goes by the price of one piece before tax. An inclusive 2625 holds 2625 / 1.05 =
    // 2500, just at the threshold, so 5%; 2626 gives 2500.95 and so 18%. A box of ten at 20000 is
    // 2000 a piece. Two pieces at 3000 are judged at 3000, and a line whose own rate is 0 stays at
    // 0.
    it.each([
      { name: "a piece under the threshold", line: { qty: 1, rate: 2000 }, rate: 5 },
      { name: "a piece over it", line: { qty: 2, rate: 3000 }, rate: 18 },
      {
        name: "an inclusive price at the threshold",
        line: { qty: 1, rate: 2625 },
        bill: { gstInclusive: true },
        rate: 5,
      },
      {
        name: "an inclusive price over it",
        line: { qty: 1, rate: 2626 },
        bill: { gstInclusive: true },
        rate: 18,
      },
      { name: "a box of ten pieces", line: { qty: 1, rate: 20000, unit: "BOX" }, rate: 5 },
      { name: "a line without GST", line: { qty: 1, rate: 3000, gstRate: 0 }, rate: 0 },
    ])("a GST slab: $name", ({ line, bill, rate }) => {
      // The item's slab is first turned into the form a line carries, so both steps are tested
      // together.
      const slab = run(
        call("itemGstSlabLine", {
          gstSlab: { upTo: 2500, low: 5, high: 18 },
          gstRate: 18,
          bulkUnit: "BOX",
          bulkConversion: 10,
        }),
      );
      // Order matters in this spread: the case's own unit and rate replace the defaults, and the
      // slab is set last.
      const l = { gstRate: 18, unit: "PCS", ...line, gstSlab: slab };
      const ans = run(totals([l], true, bill ?? { rcm: false })) as { computed: Array<{ rate: number }> };
      expect(ans.computed[0]!.rate).toBe(rate);
    });

    it("sums a stored document's GST by rate from the same line figures", () => {
      const doc = {
        cgst: 1,
        bill: { rcm: false },
        lines: [
          { qty: 1, rate: 100, gstRate: 18 },
          { qty: 2, rate: 50, gstRate: 5 },
          { qty: 1, rate: 10, gstRate: "18" },
        ],
      };
      // Rates come in rising order, and the text "18" joins the number 18: 100 + 10 = 110 taxable,
      // 9.90 for each half. The stored cgst of 1 does not come back, because the sums are worked
      // out from the lines again.
      expect(run(call("rateWiseSummary", doc))).toEqual([
        { rate: 5, taxable: 100, cgst: 2.5, sgst: 2.5, igst: 0, cess: 0 },
        { rate: 18, taxable: 110, cgst: 9.9, sgst: 9.9, igst: 0, cess: 0 },
      ]);
      expect(run(call("docLines", doc))).toMatchObject([
        { lineTotal: 118 },
        { lineTotal: 105 },
        { lineTotal: 11.8 },
      ]);
      // A credit note is totalled without the sale's old gold.
      expect(
        run(call("docBillSettings", { bill: { rcm: false, gstInclusive: true, oldGold: [{}] } })),
      ).toEqual({ rcm: false, gstInclusive: true });
    });

    // An IGST amount or the flag set to false marks a bill across states. With no tax at all it
    // counts as within the state.
    it.each([
      [{ igst: 36, cgst: 0, sgst: 0 }, false],
      [{ igst: 0, cgst: 9, sgst: 9 }, true],
      [{ igst: 0, cgst: 0, sgst: 0 }, true],
      [{ intrastate: false }, false],
    ])("docIsIntrastate(%j) is %s", (doc, want) => {
      expect(run(call("docIsIntrastate", doc))).toBe(want);
    });

    // The second value may be a whole GST number, of which the leading state code counts. A
    // missing or empty state is taken as the shop's own.
    it.each([
      ["27", "27", true],
      ["27", "29", false],
      ["27", "29AAGCB7383J1Z4", false],
      ["27", null, true],
      ["27", "", true],
    ])("isIntrastate(%j, %j) is %s", (a, b, want) => {
      expect(run(call("isIntrastate", a, b))).toBe(want);
    });

    it("takes old gold, TCS and extra charges into what a sale's customer pays", () => {
      // Worked out: 1000 - 300 + 1.50 + 50 = 751.50. The charge "x" has no amount and adds
      // nothing.
      expect(
        run(
          call("salePayable", {
            grand: 1000,
            oldGoldValue: 300,
            tcsAmount: 1.5,
            charges: [{ amount: 50 }, "x"],
          }),
        ),
      ).toBe(751.5);
      // Without a bill total the answer is null and not 0, which would read as nothing left to
      // pay.
      expect(
        run(call("salePayable", { grand: null, oldGoldValue: null, tcsAmount: null, charges: null })),
      ).toBeNull();
    });
  });

  describe("checks before saving", () => {
    // Zero is refused for a receipt but allowed for an invoice. The limit is 10 crore, so 20 crore
    // is refused; NaN gets its own message instead of slipping through the comparisons.
    it.each([
      ["NaN", "invoice", /could not be worked out/],
      ["-1", "invoice", /cannot be below/],
      ["200000000", "bill", /is over ₹10,00,00,000.00/],
      ["0", "receipt", /^Type the amount$/],
      ["0", "invoice", null],
      ["99999.99", "credit note", null],
    ])("docTotalProblem(%s, %s)", (total, kind, want) => {
      const ans = run(call("docTotalProblem", "@" + total, kind));
      if (want === null) expect(ans).toBeNull();
      else expect(ans).toMatch(want);
    });

    it.each([
      [{ name: "Sugar", qty: "@NaN", rate: 40 }, "Sugar", "Line 3 (Sugar): the quantity is not a number."],
      [{ qty: 1, rate: "@Infinity" }, "line 3", "Line 3: the rate is not a number."],
      [{ qty: -1, rate: 40 }, "Sugar", "Line 3 (Sugar): the quantity cannot be below 0."],
      [{ qty: 1, rate: 40, discPct: 120 }, "Sugar", "Line 3 (Sugar): a discount must be from 0 to 100%."],
      [
        { qty: 100000, rate: 100000 },
        "Sugar",
        "Line 3 (Sugar): the amount is over ₹10,00,00,000.00. Check the quantity and rate.",
      ],
      [{ qty: 2, rate: 40, discPct: 0, gstRate: 5, cessRate: 0 }, "Sugar", null],
    ])("lineMagnitudeProblem(%j)", (line, name, want) => {
      // Figures that are not finite arrive as the literal NaN or Infinity, as the facade writes them.
      const body = Object.entries(line)
        .map(
          ([k, v]) =>
            JSON.stringify(k) +
            ":" +
            (typeof v === "string" && v.startsWith("@") ? v.slice(1) : JSON.stringify(v)),
        )
        .join(",");
      // The object is written out by hand because JSON.stringify would turn NaN and Infinity into
      // null before the script saw them.
      expect(run(`RiviVazuEngine.lineMagnitudeProblem({${body}}, 3, ${JSON.stringify(name)})`)).toBe(want);
    });

    // The last day is 30 November after the financial year of the bill, which ends in March. May
    // 2024 and February 2025 lie in the same year, so both end on 30 November 2025. Without a bill
    // date no limit applies.
    it.each([
      ["2024-05-10", "2025-11-30", false],
      ["2024-05-10", "2025-12-01", true],
      ["2025-02-10", "2025-11-30", false],
      ["2025-02-10", "2025-12-01", true],
      [null, "2030-01-01", false],
    ])("creditNoteTooLate(%j, %j) is %s", (bill, note, want) => {
      expect(run(call("creditNoteTooLate", bill, note))).toBe(want);
    });

    it("holds a scheduled drug to its per-bill limit, letting a changed bill keep what it had", () => {
      const items = {
        d1: {
          id: "d1",
          name: "Alprax",
          schedule: "H1",
          maxQtyPerBill: 10,
          unit: "TAB",
          subUnit: "",
          subPer: 0,
        },
      };
      // The lookup is a function, which cannot go through JSON, so it is spliced into the
      // expression as source text. It answers null for an unknown id.
      const find = `function(id){ var m = ${JSON.stringify(items)}; return m[id] || null; }`;
      const expr = (lines: unknown, old: unknown) =>
        `RiviVazuEngine.billLimitProblemsIn(${JSON.stringify(lines)}, ${JSON.stringify(old)}, ${find})`;
      // Free goods count towards the limit: 8 sold and 4 free make 12, over the 10 allowed.
      expect(run(expr([{ itemId: "d1", qty: 8, freeQty: 4, unit: "TAB" }], null))).toEqual([
        "Alprax (Schedule H1): at most 10 TAB on one bill - this bill has 12.",
      ]);
      // The second list holds the bill's lines before the change; 12 were already there, so 12 may
      // stay.
      expect(
        run(expr([{ itemId: "d1", qty: 12, unit: "TAB" }], [{ itemId: "d1", qty: 12, unit: "TAB" }])),
      ).toEqual([]);
      expect(run(expr([{ itemId: "x", qty: 500 }], null))).toEqual([]);
    });
  });

  describe("GST numbers, phones and pay links", () => {
    // Spaces around the number and small letters are accepted. A number that fails its
    // last-character check gives stateCode null although 27 is a known state, so a caller cannot
    // take the state from a refused number.
    it.each([
      [
        "27AAPFU0939F1ZV",
        { ok: true, kind: "regular", stateCode: "27", message: "Valid GST number · Maharashtra" },
      ],
      [" 29aagcb7383j1z4 ", { ok: true, kind: "regular", stateCode: "29" }],
      // check characters worked out by hand; the second is a limited liability partnership (PAN ...E...)
      ["29ABCPE1234F1Z7", { ok: true, kind: "regular", stateCode: "29" }],
      ["27ABCEX1234K1Z4", { ok: true, kind: "regular", stateCode: "27" }],
      ["29ABCPE1234F1Z8", { ok: false, message: expect.stringMatching(/last character/) }],
      ["27AAPFU0939F1ZX", { ok: false, stateCode: null, message: expect.stringMatching(/last character/) }],
      ["27AAPFU0939F1Z", { ok: false, message: "A GST number has 15 characters - this one has 14." }],
      ["45AAPFU0939F1ZV", { ok: false, message: expect.stringMatching(/No state has the GST code 45/) }],
      ["27AAPFU0939F1AV", { ok: false, message: expect.stringMatching(/not the form/) }],
      ["", { ok: false, stateCode: null, message: "" }],
    ])("validateGstin(%j)", (gstin, want) => {
      expect(run(call("validateGstin", gstin))).toMatchObject(want);
    });

    // The first has four letters and five digits after the state code where a regular number has
    // five and four; the second has a C where a regular one has Z. Both are valid, but the kind
    // tells them apart from regular numbers.
    it.each([
      ["07DELA12345B1DE", "tds", "07"],
      ["27AAPFU0939F1C6", "tcs", "27"],
    ])("tells a registration of another kind: %s is %s", (gstin, kind, stateCode) => {
      expect(run(call("validateGstin", gstin))).toMatchObject({ ok: true, kind, stateCode });
    });

    // The country code, a leading 0, spaces and hyphens are dropped. What cannot be read as a
    // mobile number, such as 12345, stays as typed and is left for the check to refuse. An empty
    // phone is no problem, and ten digits starting with 5 are one.
    it.each([
      ["+91 98765-43210", "9876543210", null],
      ["098765 43210", "9876543210", null],
      ["919876543210", "9876543210", null],
      ["", "", null],
      ["12345", "12345", "That is not a mobile number. Type the 10 digits, starting with 6, 7, 8 or 9."],
      [
        "5876543210",
        "5876543210",
        "That is not a mobile number. Type the 10 digits, starting with 6, 7, 8 or 9.",
      ],
    ])("phone %j reads as %j", (typed, standard, problem) => {
      expect(run(call("normalisePhone", typed))).toBe(standard);
      // Checks the standard form and not the typed text; the two functions are meant to be called
      // in this order.
      expect(run(call("vPhone", standard))).toBe(problem);
    });

    // The name is percent-encoded, since a bare & in "A&B" would end the field. The id is trimmed
    // and keeps its @. With no amount, or with an id that is not of the right form, there is no
    // link at all.
    it.each([
      [
        { name: "Sharma Stores", upiId: "sharma@okaxis" },
        1234.5,
        "upi://pay?pa=sharma@okaxis&pn=Sharma%20Stores&am=1234.50&cu=INR",
      ],
      [{ name: "A&B", upiId: " ab.shop@ybl " }, 10, "upi://pay?pa=ab.shop@ybl&pn=A%26B&am=10.00&cu=INR"],
      [{ name: "Sharma Stores", upiId: "sharma@okaxis" }, 0, null],
      [{ name: "Sharma Stores", upiId: "not an id" }, 10, null],
      [{ name: "", upiId: "" }, 10, null],
    ])("upiPayUri(%j, %s)", (acct, amount, want) => {
      expect(run(call("upiPayUri", acct, amount, ""))).toBe(want);
    });
  });

  describe("rates, tiers and schemes", () => {
    // Holds a dealer rate of 0, which counts as none, and one larger and one smaller unit for the
    // conversions below.
    const item = {
      unit: "KG",
      salePrice: 50,
      priceWholesale: 45,
      priceDealer: 0,
      mrp: 60,
      bulkUnit: "BAG",
      bulkConversion: 25,
      subUnit: "G",
      subPer: 1000,
    };

    // A bag is 25 kg, so the wholesale rate of 45 becomes 1125; a gram is a thousandth, so 50
    // becomes 0.05.
    it.each([
      ["retail", "KG", "auto", 50],
      ["wholesale", "KG", "auto", 45],
      ["dealer", "KG", "auto", 50], // no dealer rate: the sale price
      ["wholesale", "BAG", "auto", 1125],
      ["retail", "G", "auto", 0.05],
      ["retail", "KG", "mrp", 60],
    ])("tierRateForUnit(%s, %s, %s) is %s", (tier, unit, src, want) => {
      expect(run(call("tierRateForUnit", item, tier, unit, src))).toBe(want);
    });

    it("cannot price an item without any rate", () => {
      // Answers null and not 0, so that a missing price cannot pass for free goods.
      expect(run(call("tierRateForUnit", { unit: "NOS" }, "retail", "NOS"))).toBeNull();
    });

    it("prefers the party's rate choice, then the company's for the kind, then its default", () => {
      const co = {
        tradeKey: "distribution",
        featureOverrides: {},
        defaultRate: "retail",
        defaultRateBy: { order: "dealer" },
      };
      expect(run(call("rateChoiceOf", co, { rateChoice: "wholesale" }, "sale"))).toBe("wholesale");
      // A party choice that is not known is skipped, and the company's entry for orders is next in
      // line. A sale has no entry of its own in defaultRateBy, so it gets the general default.
      expect(run(call("rateChoiceOf", co, { rateChoice: "unknown" }, "order"))).toBe("dealer");
      expect(run(call("rateChoiceOf", co, null, "sale"))).toBe("retail");
      expect(
        run(
          call(
            "rateChoiceOf",
            { tradeKey: null, featureOverrides: {}, defaultRate: null, defaultRateBy: null },
            null,
            "sale",
          ),
        ),
      ).toBeNull();
    });

    it("gives free goods for every step reached and takes them back when the quantity falls", () => {
      const schemeItem = {
        unit: "PCS",
        subUnit: null,
        subPer: null,
        bulkUnit: "BOX",
        bulkConversion: 12,
        schemes: [
          { minQty: 10, free: 1 },
          { minQty: 24, free: 3, discPct: 2, to: "2020-01-01" },
        ],
      };
      // applySchemeToLine changes the line it is given, so the wrapper hands the same line back
      // for inspection.
      const step = (line: Record<string, unknown>) =>
        run(
          `(function(l){ RiviVazuEngine.applySchemeToLine(l, ${JSON.stringify(schemeItem)}, "2026-05-01", "retail"); return l; })(${JSON.stringify(line)})`,
        ) as Record<string, unknown>;
      // 25 pieces reach the step of 10 twice, so 2 are free.
      const got = step({ qty: 25, unit: "PCS", freeQty: 0, discPct2: 0 });
      expect(got).toMatchObject({ freeQty: 2, schemeFree: 2, schemeDisc: 0, discPct2: 0 }); // the 24 scheme ended in 2020
      // Starts from the line with the scheme's 2 free pieces on it. At 5 pieces no step is
      // reached: those 2 are taken off again and the scheme's own fields disappear from the line.
      expect(step({ ...got, qty: 5 })).toEqual({ qty: 5, unit: "PCS", freeQty: 0, discPct2: 0 });
      // These 3 free pieces have no schemeFree beside them, so they were typed in and must stay
      // even though no step is reached.
      expect(step({ qty: 5, unit: "PCS", freeQty: 3, discPct2: 0 })).toMatchObject({ freeQty: 3 });
      // A box of 12 reaches the 10-piece step once: one piece free, a twelfth of a box.
      expect(step({ qty: 1, unit: "BOX", freeQty: 0, discPct2: 0 })).toMatchObject({
        freeQty: 0.083,
        schemeFree: 0.083,
      });
    });

    // Text is read as a number. 100 and -3 are out of range and count as no discount; they are not
    // pulled back to the nearest allowed value.
    it.each([
      [{ discPct: 5 }, 5],
      [{ discPct: "7.5" }, 7.5],
      [{ discPct: 100 }, 0],
      [{ discPct: -3 }, 0],
      [{ discPct: null }, 0],
    ])("partyDiscPctOf(%j) is %s", (party, want) => {
      expect(run(call("partyDiscPctOf", party))).toBe(want);
    });
  });

  describe("stock, lots and units", () => {
    it("offers unexpired lots first to expire first, empty ones only when selling below zero", () => {
      // Years far in the past and future keep the result the same whenever the test is run. Lot c
      // has expired and is left out in both cases, though it has the largest stock.
      const lots = [
        { id: "a", itemId: "i", batchNo: "A", expiry: "", qty: 5 },
        { id: "b", itemId: "i", batchNo: "B", expiry: "2999-06-30", qty: 3 },
        { id: "c", itemId: "i", batchNo: "C", expiry: "2000-01-31", qty: 9 },
        { id: "d", itemId: "i", batchNo: "D", expiry: "2998-01-31", qty: 0 },
        { id: "e", itemId: "i", batchNo: "E", expiry: "2999-01-31", qty: 2 },
      ];
      const ids = (allow: boolean) =>
        (run(call("sellableLotsIn", "i", lots, { allowNegativeStock: allow })) as Array<{ id: string }>).map(
          (l) => l.id,
        );
      expect(ids(false)).toEqual(["e", "b", "a"]);
      // Lot d is the next to expire but empty, so it comes after the lots that have stock. Lot a,
      // without an expiry, follows the dated ones.
      expect(ids(true)).toEqual(["e", "b", "a", "d"]);
    });

    // Quantities kept as text are added as numbers: 3 + "2.5" is 5.5. With no lots, an item
    // tracked by batch has 0, while one with neither lots nor a stock figure gives null, meaning
    // not known.
    it.each([
      [{ id: "i" }, [{ qty: 3 }, { qty: "2.5" }], 5.5],
      [{ id: "i", stock: 7 }, [], 7],
      [{ id: "i", trackBatches: true }, [], 0],
      [{ id: "i" }, [], null],
    ])("itemStockIn(%j, %j) is %s", (item, lots, want) => {
      expect(run(call("itemStockIn", item, lots))).toBe(want);
    });

    // Answers in the item's main unit: 2 bags and 1 free are 3 × 25 = 75 kg, and 5 tablets of a
    // strip of 10 are 0.5. A charge item moves no stock. Without an item the quantity is taken as
    // it stands.
    it.each([
      [{ unit: "KG", bulkUnit: "BAG", bulkConversion: 25 }, { qty: 2, freeQty: 1, unit: "BAG" }, 75],
      [{ unit: "STRIP", subUnit: "TAB", subPer: 10 }, { qty: 5, unit: "TAB" }, 0.5],
      [{ unit: "NOS", chargeItem: true }, { qty: 1, unit: "NOS" }, 0],
      [null, { qty: 2, unit: "NOS" }, 2],
    ])("lineStockQty(%j, %j) is %s", (item, line, want) => {
      expect(run(call("lineStockQty", item, line))).toBe(want);
    });

    // Several flags can be set at once, and the order of the checks decides: serial goes before
    // batch, and sizes make a batch item a variant. An empty size or colour list counts as not
    // having them.
    it.each([
      [{ trackSerial: true, trackBatches: true, sizes: [] }, "serial"],
      [{ trackPower: true }, "power"],
      [{ trackBatches: true, sizes: ["S", "M"], colors: [] }, "variant"],
      [{ trackBatches: true, sizes: [], colors: [] }, "batch"],
      [{ sizes: [], colors: [] }, ""],
    ])("lotKindOf(%j) is %j", (item, want) => {
      expect(run(call("lotKindOf", item, { tradeKey: null, featureOverrides: {} }))).toBe(want);
    });

    it("finds an item by any of its barcodes, a UPC code read as EAN-13 too", () => {
      const items = [
        { id: "1", barcode: "" },
        { id: "2", barcode: "8901234567890, ABC-12" },
        { id: "3", barcode: "036000291452" },
      ];
      expect(run(call("itemByBarcodeIn", items, "abc-12"))).toEqual({
        id: "2",
        barcode: "8901234567890, ABC-12",
      });
      // A 12-digit UPC code is the same code as the EAN-13 with a 0 in front, and scanners may
      // deliver either form.
      expect(run(call("itemByBarcodeIn", items, "0036000291452"))).toMatchObject({ id: "3" });
      expect(run(call("itemByBarcodeIn", items, "999"))).toBeNull();
      // Item 1 has an empty barcode; an empty search must not find it.
      expect(run(call("itemByBarcodeIn", items, ""))).toBeNull();
    });

    it("keeps the codes in an index that finds what the search over the list finds", () => {
      // Odd entries on purpose: several codes split by commas, semicolons or spaces, a list
      // holding a number, a null and a plain text among the items. Some codes belong to two items,
      // such as 42 and abc-12, so it matters which item is found.
      const items = [
        { id: "1", barcode: "" },
        { id: "2", barcode: "8901234567890, ABC-12" },
        { id: "3", barcode: "036000291452;0042 x1" },
        { id: "4", barcode: ["abc-12", "  Z9  ", 42] },
        { id: "5", barcode: "0" },
        { id: "6", barcode: " 12" },
        null,
        "not an item",
        { id: "7", barcode: "#12" },
        { id: "8", barcode: "42" },
      ];
      const codes = [
        "abc-12",
        "ABC-12 ",
        "0036000291452",
        "36000291452",
        "042",
        "42",
        "X1",
        "z9",
        "000",
        "0",
        "12",
        "#12",
        "0012",
        "",
        "  ",
        "999",
        "8901234567890",
      ];
      // The items go in as two batches, so the index also has to keep the list's order across
      // separate calls of add.
      const expr = `(function(){ var ix = RiviVazuEngine.barcodeIndex(); ix.add(${JSON.stringify(items.slice(0, 5))}); ix.add(${JSON.stringify(items.slice(5))}); return ${JSON.stringify(codes)}.map(function(c){ return ix.find(c); }); })()`;
      // The expected answers come from the list search itself, so the two ways have to be changed
      // together.
      expect(run(expr)).toEqual(codes.map((c) => run(call("itemByBarcodeIn", items, c))));
    });

    it("reads expiry months both ways", () => {
      expect(run(call("monthEndISO", "2028-12"))).toBe("2028-12-31");
      expect(run(call("monthEndISO", "2024-02"))).toBe("2024-02-29");
      // There is no month 13, so the answer is empty rather than a date rolled over into the next
      // year.
      expect(run(call("monthEndISO", "2024-13"))).toBe("");
      expect(run(call("fmtMonthYY", "2026-04-30"))).toBe("04/26");
      // Written with all four digits, because 01/50 could not be told from January 2050.
      expect(run(call("fmtMonthYY", "2150-01-31"))).toBe("01/2150");
      // A month typed as MM/YY(YY) must lie in 2000 to 2199; other years keep a form that reads back.
      expect(run(call("fmtMonthYY", "1999-12-31"))).toBe("1999-12");
      expect(run(call("fmtMonthYY", "2250-06-30"))).toBe("2250-06");
    });
  });

  describe("features and documents", () => {
    // An override wins in both directions: it takes drugSchedule from a pharmacy and gives
    // priceTiers to a company without a trade. "Chemist" is not the key pharmacy, yet it gets the
    // expiry feature.
    it.each([
      [{ tradeKey: "pharmacy", featureOverrides: {} }, "drugSchedule", true],
      [{ tradeKey: "Chemist", featureOverrides: {} }, "expiry", true],
      [{ tradeKey: "pharmacy", featureOverrides: { drugSchedule: false } }, "drugSchedule", false],
      [{ tradeKey: null, featureOverrides: { priceTiers: true } }, "priceTiers", true],
      [{ tradeKey: null, featureOverrides: {} }, "weight", false],
      [{ tradeKey: "jewellery", featureOverrides: {} }, "weight", true],
    ])("companyFeatures(%j) has %s: %s", (co, key, want) => {
      // has is called inside the interpreter, because a set of features would come out of JSON as
      // an empty object.
      expect(run(call("companyFeatures", co) + ".has(" + JSON.stringify(key) + ")")).toBe(want);
    });

    // Having a GST number is not enough to show tax: a composition dealer heads the bill "Bill of
    // Supply", and a company marked Unregistered is treated like one without a number.
    it.each([
      [{ gstin: "27AAPFU0939F1ZV" }, true, false, "Tax Invoice"],
      [{ gstin: "27AAPFU0939F1ZV", gstScheme: "composition" }, false, true, "Bill of Supply"],
      [{ gstin: "" }, false, false, "Bill"],
      [{ gstin: "27AAPFU0939F1ZV", gstType: "Unregistered" }, false, false, "Bill"],
    ])("company %j: shows tax %s, composition %s, heading %s", (co, tax, comp, heading) => {
      expect(run(call("showsTax", co))).toBe(tax);
      expect(run(call("isComposition", co))).toBe(comp);
      expect(run(call("invoiceHeading", co))).toBe(heading);
    });

    it("gives each challan purpose a label and a note, and reads the challan format", () => {
      const kinds = run("RiviVazuEngine.DC_KINDS") as Array<Record<string, string>>;
      expect(kinds.map((k) => k.key)).toEqual(expect.arrayContaining(["billing", "vansale"]));
      for (const k of kinds) expect(k.label && k.note).toBeTruthy();
      // The challan PDF prints "heading" as its title, the usual one when it is empty.
      for (const k of kinds) expect(typeof k.heading).toBe("string");
      expect(kinds.find((k) => k.key === "billing")?.heading).toBe("SALE CHALLAN");
      // The saved format names just showRate; showValue has to come from the defaults.
      expect(
        run(call("docFormat", "challan", { docFormats: { challan: { showRate: false } } })),
      ).toMatchObject({ showRate: false, showValue: true });
      expect(
        run(
          call("lineRemarkText", { note: " fragile " }, { billTemplate: { sections: { lineNote: false } } }),
        ),
      ).toBe("");
      // Without a bill template the remark is printed, trimmed. In the case above, only the
      // section switched off hides it.
      expect(run(call("lineRemarkText", { note: " fragile " }, { billTemplate: null }))).toBe("fragile");
    });
  });

  describe("jewellery and old gold", () => {
    it("prices a line from weight, wastage, making, stones and hallmark", () => {
      // The stones weigh 0.5 g, so 10.5 g gross is 10 g net, and 8% wastage makes that 10.8 g to
      // charge. Purity and HUID are typed untidily so that their clean-up shows in the result.
      const line = {
        qty: 1,
        rate: 0,
        purity: "22k",
        grossWt: 10.5,
        stoneWt: 0.5,
        wastagePct: 8,
        metalRate: 6000,
        makingMode: "gm",
        makingRate: 500,
        stoneValue: 1000,
        hallmarkCharge: 45,
        huid: "ab 12cd",
      };
      // Making by the gram goes on the net weight, 10 × 500 = 5000, and not on the 10.8 g with
      // wastage, which would give 5400.
      const ans = run(
        `(function(l){ RiviVazuEngine.applyJewelLine(l); return l; })(${JSON.stringify(line)})`,
      ) as Record<string, unknown>;
      // net 10 g, chargeable 10.8 g: metal 64,800 + making 5,000 + stones 1,000 + hallmark 45
      expect(ans).toMatchObject({
        purity: "22K",
        netWt: 10,
        chargeWt: 10.8,
        metalValue: 64800,
        makingValue: 5000,
        rate: 70845,
        huid: "AB12CD",
      });
      // Making by percent is taken from the metal value: 10% of 64800 is 6480, and 64800 + 6480 +
      // 1000 + 45 = 72325.
      const pct = run(
        `(function(l){ RiviVazuEngine.applyJewelLine(l); return l; })(${JSON.stringify({ ...line, makingMode: "pct", makingRate: 10 })})`,
      );
      expect(pct).toMatchObject({ makingValue: 6480, rate: 72325 });
    });

    it("offers a weighed line only for items sold by weight, at the day's rate", () => {
      const co = {
        tradeKey: "jewellery",
        featureOverrides: {},
        metalRates: [
          { purity: "24K", date: "2026-04-01", rate: 7000, buy: 6800 },
          { purity: "24K", date: "2026-05-01", rate: 7200, buy: 7000 },
        ],
      };
      const inputs = {
        netWeight: 5,
        purity: "22K",
        wastagePct: 5,
        makingMode: null,
        makingCharge: 400,
        huid: "",
      };
      // On 15 April the rate of 1 April holds, not the later one of May. There is no 22K rate, so
      // it is derived from 24K at 91.6%: 7000 × 0.916 = 6412. A making mode of null falls back to
      // the gram.
      expect(run(call("jewelLineFor", inputs, co, "2026-04-15", 1))).toMatchObject({
        grossWt: 5,
        metalRate: 6412,
        makingMode: "gm",
        makingRate: 400,
      });
      expect(run(call("jewelLineFor", { ...inputs, netWeight: null }, co, "2026-04-15", 1))).toBeNull();
      // The same item in a grocery gets no weighed line, because the trade lacks that feature.
      expect(run(call("jewelLineFor", inputs, { ...co, tradeKey: "grocery" }, "2026-04-15", 1))).toBeNull();
      expect(run(call("metalBuyRateOn", "24K", "2026-05-02", { metalRates: co.metalRates }))).toBe(7000);
      // The day before the first rate has none; the answer is null, and a later rate is not used
      // backwards.
      expect(run(call("metalBuyRateOn", "24K", "2026-03-31", { metalRates: co.metalRates }))).toBeNull();
    });

    it("values old gold rows at their touch, leaving out rows without a weight", () => {
      const rows = [
        { purity: "22K", grossWt: "10", touchPct: "", ratePerGm: "7000" },
        { purity: "24K", grossWt: "", touchPct: "", ratePerGm: 7000 },
        { purity: "24K", grossWt: "2.5", touchPct: "80", ratePerGm: 7000 },
      ];
      // An empty touch is filled from the purity, 91.6 for 22K: 10 g gives 9.16 g of fine metal,
      // times 7000 is 64120. A typed touch wins, so 2.5 g at 80% is 2 g although the row says 24K.
      expect(run(call("oldGoldRows", { oldGold: rows }))).toEqual([
        { purity: "22K", grossWt: 10, touchPct: 91.6, netWt: 9.16, ratePerGm: 7000, amount: 64120 },
        { purity: "24K", grossWt: 2.5, touchPct: 80, netWt: 2, ratePerGm: 7000, amount: 14000 },
      ]);
    });
  });

  describe("pharmacy and optical", () => {
    const items = {
      h: { id: "h", name: "Azithral", schedule: "H" },
      x: { id: "x", name: "Codeine syrup", schedule: "X" },
      o: { id: "o", name: "Soap" },
    };
    // The lines carry empty names, so a name in the answer must have come from the item lookup,
    // which is passed in as source text.
    const check = (ids: string[], rx: unknown) =>
      run(
        `RiviVazuEngine.rxBillCheck(${JSON.stringify(ids.map((id) => ({ itemId: id, name: "" })))}, function(id){ var m = ${JSON.stringify(items)}; return m[id] || null; }, ${JSON.stringify(rx)})`,
      );

    it("asks the patient and doctor for Schedule H, and more for Schedule X", () => {
      // The row counts from 1 and includes lines that need no prescription: the drug stands
      // second, after the soap.
      expect(check(["o", "h"], {})).toEqual({
        need: [{ row: 2, name: "Azithral", schedule: "H", ndps: false }],
        needs: { addr: false, dose: false },
        missing: ["Patient", "Doctor"],
      });
      // Patient and doctor are given here, so what is still missing is what Schedule X asks for on
      // top.
      expect(check(["x"], { patient: "R K", doctor: "Dr S" })).toMatchObject({
        needs: { addr: true, dose: true },
        missing: ["Patient address", "Doctor reg. no.", "Dose and duration"],
      });
      expect(check(["o"], {})).toEqual({ need: [], needs: { addr: false, dose: false }, missing: [] });
    });

    it("prints a lens power and keeps frames out of the power section", () => {
      // The left eye has no cylinder or axis, and those parts are left out instead of being
      // printed empty.
      expect(
        run(
          call("opticalLinePowerText", {
            power: { r: { sph: "-1.25", cyl: "-0.50", axis: "90" }, l: { sph: "-1.00" }, who: "SON" },
          }),
        ),
      ).toBe("R: SPH -1.25 CYL -0.50 AXIS 90 · L: SPH -1.00 · For SON");
      expect(run(call("opticalLinePowerText", { power: null }))).toBe("");
      const optical = { tradeKey: "optical", featureOverrides: {} };
      expect(run(call("itemTakesPowerIn", { opticalKind: "contact" }, optical))).toBe(true);
      expect(run(call("itemTakesPowerIn", { opticalKind: "frame" }, optical))).toBe(false);
      // In an optical shop an item whose kind is not filled in is treated like a frame and asks
      // for no power.
      expect(run(call("itemTakesPowerIn", { opticalKind: "" }, optical))).toBe(false);
    });
  });

  describe("parties and ledgers", () => {
    // Sale s2 was paid in cash, with 100 of old gold taken off, and cash-s2 is the receipt that
    // settles the remaining 200. Sale s3 names no party, so its 50 must not turn up in anyone's
    // balance.
    const books = {
      parties: [
        { id: "c", name: "Customer", openingBalance: 100 },
        { id: "s", name: "Supplier", openingBalance: 0 },
      ],
      sales: [
        { id: "s1", partyId: "c", date: "2026-04-02", invoiceNo: "MOB1/0001", grand: 500, createdAt: 2 },
        {
          id: "s2",
          partyId: "c",
          date: "2026-04-01",
          invoiceNo: "MOB1/0002",
          grand: 300,
          oldGoldValue: 100,
          payMode: "cash",
          createdAt: 1,
        },
        { id: "s3", partyId: "", date: "2026-04-01", invoiceNo: "MOB1/0003", grand: 50 },
      ],
      receipts: [
        { id: "r1", partyId: "c", date: "2026-04-03", amount: 150, mode: "UPI", voucherNo: "MOB1/R0001" },
        {
          id: "cash-s2",
          partyId: "c",
          date: "2026-04-01",
          amount: 200,
          mode: "Cash",
          voucherNo: "",
          createdAt: 1,
        },
      ],
      saleReturns: [{ id: "n1", partyId: "c", date: "2026-04-04", grand: 40.5, noteNo: "MOB1/CN0001" }],
      purchases: [{ id: "p1", partyId: "s", date: "2026-04-02", grand: 1000, billNo: "B-9" }],
      payments: [{ id: "y1", partyId: "s", date: "2026-04-05", amount: 400, mode: "Cash" }],
    };

    it("sums each party's balance, the cash sale paid off by its implied receipt", () => {
      // The balances come as a Map, which JSON would turn into an empty object, so they are copied
      // into a plain one first.
      const m = run(
        `(function(){ var o = {}; RiviVazuEngine.partyBalanceMapOf(${JSON.stringify(books)}).forEach(function(v, k){ o[k] = v; }); return o; })()`,
      );
      // 100 + 500 + (300 - 100) - 150 - 200 - 40.50; the supplier: -1000 + 400
      expect(m).toEqual({ c: 409.5, s: -600 });
    });

    it("lists a party's rows by date, then by when they were made", () => {
      const rows = run(call("partyLedgerRowsIn", books, "c")) as Array<Record<string, unknown>>;
      // s2 and its cash receipt share both date and createdAt, and the sale still has to come
      // before the receipt that pays it. The opening balance of 100 is not among the rows.
      expect(rows.map((r) => [r.id, r.amount])).toEqual([
        ["s2", 200],
        ["cash-s2", -200],
        ["s1", 500],
        ["r1", -150],
        ["n1", -40.5],
      ]);
      expect(rows[0]).toMatchObject({ id: "s2", date: "2026-04-01", vch: "Sale", no: "MOB1/0002" });
      // A credit opening is what the shop owes the party, so it is negative, the same sign as the
      // supplier's balance above.
      expect(run(call("partyOpening", { openingBalance: 250, openingType: "Cr" }))).toBe(-250);
    });

    it("words a reminder with at most five recent bills", () => {
      // Six bills are given, one more than the message may hold; the list is cut after the first
      // five, so the caller has to put the ones that matter in front.
      const recent = [1, 2, 3, 4, 5, 6].map((i) => ({
        no: "MOB1/000" + i,
        date: "0" + i + "/04/2026",
        amount: "₹10.00",
      }));
      const t = run(
        call("reminderWaTextOf", {
          shop: "Sharma Stores",
          shopPhone: "",
          name: "Ravi",
          amount: "₹1,200.00",
          asOn: "10/04/2026",
          recent,
        }),
      ) as string;
      expect(t).toContain("₹1,200.00 is due from you as on 10/04/2026");
      expect(t).toContain("MOB1/0005");
      expect(t).not.toContain("MOB1/0006");
    });

    it("offers the company's expense heads, else the usual ones, without hidden heads", () => {
      // " Rent" becomes the same as "Rent" once trimmed and is listed once. Diesel is hidden
      // through headEdits, whose key puts exp: in front of the head's name.
      expect(
        run(
          call(
            "headList",
            {
              expenseHeads: ["Rent", " Rent", "Diesel"],
              incomeHeads: [],
              headEdits: { "exp:Diesel": { hidden: true } },
            },
            "expense",
          ),
        ),
      ).toEqual(["Rent"]);
      // An empty list of own heads means that none were set, and the usual ones are offered.
      expect(run(call("headList", { expenseHeads: [], incomeHeads: [] }, "expense"))).toContain("Salary");
    });
  });
});
