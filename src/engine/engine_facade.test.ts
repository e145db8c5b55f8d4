// The facade's arguments and answer decodings, against a recording script: every member call
// is logged with its arguments as JSON text (so key order counts), and answers are set per case.
import { beforeEach, describe, expect, it } from "vitest";
import { Engine } from "./engine";
import type { Rec } from "../data/records";

/** A record as outside data may hold it: odd types and unknown fields, which the bridge must carry. */
const raw = (r: Rec): Rec => r;

/**
 * The proxy wraps a plain object, so `typeof RiviVazuEngine` gives "object" and
 * `Engine.fromSource` accepts this text as a rules script. A name found in `__consts` reads as
 * that value; another name reads as a function that logs itself and then answers. The arguments
 * are turned into text before the answer runs, so an answer that changes its line in place cannot
 * alter the log. A member without an answer gives null.
 */
const RECORDER = `
var __calls = [], __answers = {}, __consts = {};
var RiviVazuEngine = new Proxy({}, {
  get: function(t, name) {
    if (Object.prototype.hasOwnProperty.call(__consts, name)) return __consts[name];
    return function() {
      var args = Array.prototype.slice.call(arguments);
      __calls.push({ name: name, args: JSON.stringify(args) });
      var a = __answers[name];
      return typeof a === "function" ? a.apply(null, args) : a === undefined ? null : a;
    };
  }
});`;

/**
 * One engine and one interpreter serve the whole suite, awaited before the cases are registered.
 * Globals of the interpreter therefore outlive a test, as do the barcode codes the facade has
 * handed over; only what `script` assigns is reset between tests.
 */
const engine = await Engine.fromSource(RECORDER);

/** Sets the members' answers (a JS object literal, its values answers or functions) and constants. */
function script(answers: string, consts = "{}"): void {
  // The answers are spliced in as source, so a case can supply functions, a `Set` or a `Map`,
  // which JSON could not carry. The same statement empties the log, so calls made before `script`
  // are not counted afterwards. The closing 0 makes the evaluation end in a plain number instead
  // of the constants object.
  const r = engine.js.eval(`__calls = []; __answers = ${answers}; __consts = ${consts}; 0`);
  // A slip in a case's literal stops the test here. Without this check a syntax error would leave
  // the previous answers and log in place, and the test would go on against them.
  if (r.isError) throw new Error(r.text);
}

/**
 * `__calls` is read as a global, not through the proxy, so looking at the log adds nothing to it.
 * Only the outer list is parsed: `args` stays the JSON text made at the time of the call.
 */
function calls(): Array<{ name: string; args: string }> {
  return JSON.parse(engine.js.eval("JSON.stringify(__calls)").text) as Array<{ name: string; args: string }>;
}

/** The one call made, as member name and JSON text of its arguments. */
function onlyCall(): [string, string] {
  const c = calls();
  // The count is part of the check: a facade method that asks the script twice, or not at all,
  // fails here even when its result is right.
  expect(c).toHaveLength(1);
  return [c[0].name, c[0].args];
}

/**
 * Encodes expected arguments the way the recorder does, as one array. Comparing the texts makes
 * key order matter, and tells a field sent as null from a field left out.
 */
const args = (...a: unknown[]): string => JSON.stringify(a);

/**
 * The `extra` field shows how much of a company a method sends: `showsTax` and `invoiceHeading`
 * pass the record whole, while `lotKindOf` sends the trade fields alone and `tierLabel` just
 * `tradeKey`.
 */
const co: Rec = { id: "c1", name: "Shop", tradeKey: "pharmacy", stateCode: "27", extra: 1 };

// Starts a test with an empty log, no constants and null as the answer of any member, so a test
// that sets nothing can still rely on `calls()` being its own.
beforeEach(() => script("{}"));

describe("arguments of each call and the answer taken", () => {
  // The answer column is source text, so "true" is a boolean and "'true'" is a text. The
  // `showsHsn` row uses the difference: the text 'true' comes back through `_json`, fails `===
  // true`, and the result is false.
  type Case = [string, (e: Engine) => unknown, string, string, string, unknown];
  // label, call, member, arguments sent, answer (JS source), result
  // prettier-ignore
  const cases: Case[] = [
    ["totals", (e) => e.totals([{ qty: 1 }], false, { rcm: false }, { roundingTo: 1 }), "calcInvoiceTotals", args([{ qty: 1 }], false, { rcm: false }), "{rounded: 9}", { rounded: 9 }],
    ["docLines", (e) => e.docLines({ lines: [] }), "docLines", args({ lines: [] }), "[{taxable: 1}]", [{ taxable: 1 }]],
    ["salePayable of the script", (e) => e.salePayable(raw({ grand: 100, tcsAmount: 1, x: 2 })), "salePayable", args({ grand: 100, oldGoldValue: null, tcsAmount: 1, charges: null }), "95", 95],
    ["salePayable null: grand", (e) => e.salePayable({ grand: 100 }), "salePayable", args({ grand: 100, oldGoldValue: null, tcsAmount: null, charges: null }), "null", 100],
    ["salePayable null, no grand: 0", (e) => e.salePayable({}), "salePayable", args({ grand: null, oldGoldValue: null, tcsAmount: null, charges: null }), "null", 0],
    ["isIntrastate", (e) => e.isIntrastate("27", "29"), "isIntrastate", args("27", "29"), "true", true],
    ["docIsIntrastate by text", (e) => e.docIsIntrastate({ id: "s" }), "docIsIntrastate", args({ id: "s" }), "'yes'", false],
    ["gstSlabOf", (e) => e.gstSlabOf(raw({ gstSlab: "apparel", gstRate: 5, hsn: "61" })), "itemGstSlabLine", args({ gstSlab: "apparel", gstRate: 5, bulkUnit: null, bulkConversion: null }), "{upTo: 1000}", { upTo: 1000 }],
    ["gstSlabOf null answer", (e) => e.gstSlabOf({ gstSlab: "apparel" }), "itemGstSlabLine", args({ gstSlab: "apparel", gstRate: null, bulkUnit: null, bulkConversion: null }), "null", null],
    ["showsTax", (e) => e.showsTax(co), "showsTax", args(co), "false", false],
    ["gstInclusive only when exactly true", (e) => e.gstInclusive(raw({ gstInclusive: "yes" })), "companyGstInclusive", args({ gstInclusive: false }), "true", true],
    ["isComposition", (e) => e.isComposition(co), "isComposition", args(co), "true", true],
    ["creditNoteTooLate without a bill date", (e) => e.creditNoteTooLate(undefined, "2026-05-01"), "creditNoteTooLate", args(null, "2026-05-01"), "'true'", false],
    ["feat without overrides", (e) => e.feat({ tradeKey: "pharmacy" }, "expiry"), "companyFeatures", args({ tradeKey: "pharmacy", featureOverrides: {} }), "new Set(['expiry'])", true],
    ["feat without a trade", (e) => e.feat({ featureOverrides: { mrp: true } }, "mrp"), "companyFeatures", args({ tradeKey: null, featureOverrides: { mrp: true } }), "new Set(['expiry'])", false],
    ["tierRate", (e) => e.tierRate({ id: "i" }, "retail", "NOS"), "tierRateForUnit", args({ id: "i" }, "retail", "NOS", "auto"), "null", 0],
    ["tierLabel", (e) => e.tierLabel("dealer", co), "priceTierLabel", args("dealer", { tradeKey: "pharmacy" }), "'Stockist'", "Stockist"],
    ["rateChoice without a party", (e) => e.rateChoice(raw({ defaultRateBy: "party", tradeKey: "t" }), null, "quotation"), "rateChoiceOf", args({ tradeKey: "t", featureOverrides: {}, defaultRate: null, defaultRateBy: "party" }, null, "quotation"), "'mrp'", "mrp"],
    ["rateChoice with a party, not a text", (e) => e.rateChoice({}, raw({ rateChoice: "x", id: "p" }), "sale"), "rateChoiceOf", args({ tradeKey: null, featureOverrides: {}, defaultRate: null, defaultRateBy: null }, { rateChoice: "x" }, "sale"), "7", null],
    ["partyDiscPct", (e) => e.partyDiscPct(raw({ id: "p", discPct: 2.5 })), "partyDiscPctOf", args({ discPct: 2.5 }), "null", 0],
    ["allowsNegativeStock when not set", (e) => e.allowsNegativeStock({}), "allowsNegativeStock", args({ allowNegativeStock: true }), "true", true],
    ["allowsNegativeStock only false forbids", (e) => e.allowsNegativeStock(raw({ allowNegativeStock: 0 })), "allowsNegativeStock", args({ allowNegativeStock: true }), "1", false],
    ["batchPickAsks", (e) => e.batchPickAsks({ batchPick: "ask" }), "batchPickAsks", args({ batchPick: "ask" }), "true", true],
    ["lotKindOf", (e) => e.lotKindOf({ trackSerial: true, name: "Phone" }, co), "lotKindOf", args({ trackBatches: null, trackSerial: true, trackPower: null, sizes: [], colors: [] }, { tradeKey: "pharmacy", featureOverrides: {} }), "'serial'", "serial"],
    ["subPer", (e) => e.subPer({ unit: "BOX", subUnit: "STRIP", subPer: 10, bulkUnit: "CASE" }), "subPer", args({ unit: "BOX", subUnit: "STRIP", subPer: 10 }), "10", 10],
    ["monthEndIso", (e) => e.monthEndIso("2026-02"), "monthEndISO", args("2026-02"), "'2026-02-28'", "2026-02-28"],
    ["invoiceHeading", (e) => e.invoiceHeading(co), "invoiceHeading", args(co), "'TAX INVOICE'", "TAX INVOICE"],
    ["paymentTermLabel", (e) => e.paymentTermLabel(raw({ payMode: "credit", grand: 5 })), "paymentTermLabel", args({ payMode: "credit" }), "''", ""],
    ["vendorCredit", (e) => e.vendorCredit(co), "vendorCreditText", args(co), "''", ""],
    ["companyDeclaration", (e) => e.companyDeclaration(co), "companyDeclaration", args(co), "'We declare'", "We declare"],
    ["lineRemark of a number note", (e) => e.lineRemark(raw({ note: 5 }), raw({ billTemplate: "retail" })), "lineRemarkText", args({ note: "5" }, { billTemplate: "retail" }), "'5'", "5"],
    ["lineRemark without a note", (e) => e.lineRemark({}, {}), "lineRemarkText", args({ note: "" }, { billTemplate: null }), "''", ""],
    ["partyNumbers of a bare party", (e) => e.partyNumbers(raw({ id: "p" }), co), "partyStatutoryNumbers", args({ drugLicence: "", regNo: "" }, { tradeKey: "pharmacy", featureOverrides: {} }), "[{label: 'DL', value: 20512}]", [{ label: "DL", value: "20512" }]],
    ["showsHsn", (e) => e.showsHsn(co), "showsHsn", args(co), "'true'", false],
    ["docFormat", (e) => e.docFormat({}), "docFormat", args("challan", { docFormats: {} }), "{showRate: false}", { showRate: false }],
    ["jewelLineFor", (e) => e.jewelLineFor({ purity: "22K", netWeight: 4, name: "Ring" }, { tradeKey: "jewellery" }, "2026-05-01"), "jewelLineFor", args({ netWeight: 4, purity: "22K", wastagePct: null, makingMode: null, makingCharge: null, huid: null }, { tradeKey: "jewellery", featureOverrides: {}, metalRates: [] }, "2026-05-01", 1), "null", null],
    ["jewelLineNote", (e) => e.jewelLineNote({ grossWt: 4 }), "jewelLineNote", args({ grossWt: 4 }), "'4 g'", "4 g"],
    ["oldGoldRows null", (e) => e.oldGoldRows([{ purity: "24K" }]), "oldGoldRows", args({ oldGold: [{ purity: "24K" }] }), "null", []],
    ["metalBuyRateOn", (e) => e.metalBuyRateOn({}, "2026-05-01"), "metalBuyRateOn", args("24K", "2026-05-01", { metalRates: [] }), "null", null],
    ["rxCaptureMode", (e) => e.rxCaptureMode({ tradeKey: "pharmacy", rxCapture: "required" }), "rxCaptureModeOf", args({ tradeKey: "pharmacy", featureOverrides: {}, rxCapture: "required" }), "'required'", "required"],
    ["takesPower without opticalKind", (e) => e.takesPower(raw({ id: "i" }), co), "itemTakesPowerIn", args({ opticalKind: "" }, { tradeKey: "pharmacy", featureOverrides: {} }), "true", true],
    ["linePowerText", (e) => e.linePowerText(raw({ power: { sph: -1 }, qty: 1 })), "opticalLinePowerText", args({ power: { sph: -1 } }), "'SPH -1'", "SPH -1"],
    ["partyOpening passes null", (e) => e.partyOpening({ id: "p" }), "partyOpening", args({ id: "p" }), "null", null],
    ["headList, headEdits not a map", (e) => e.headList(raw({ expenseHeads: ["Rent"], headEdits: ["x"] })), "headList", args({ expenseHeads: ["Rent"], incomeHeads: [] }, "expense"), "['Rent']", ["Rent"]],
    ["headList, headEdits a map, answer not a list", (e) => e.headList(raw({ headEdits: { Rent: null } })), "headList", args({ expenseHeads: [], incomeHeads: [], headEdits: { Rent: null } }, "expense"), "'Rent'", []],
    ["reminderText", (e) => e.reminderText({ shop: "S", name: "P" }), "reminderWaTextOf", args({ shop: "S", name: "P" }), "'Dear P'", "Dear P"],
    ["upiPayUri of an unreadable amount", (e) => e.upiPayUri(raw({ upiId: "shop@upi", gstin: "x" }), Number.NaN), "upiPayUri", args({ name: "", upiId: "shop@upi" }, 0, ""), "'upi://pay?pa=shop@upi'", "upi://pay?pa=shop@upi"],
    ["upiPayUri not a text", (e) => e.upiPayUri(co, 10), "upiPayUri", args({ name: "Shop", upiId: "" }, 10, ""), "false", null],
    ["normalisePhone", (e) => e.normalisePhone("098 7654 3210"), "normalisePhone", args("098 7654 3210"), "'9876543210'", "9876543210"],
    ["phoneProblem not a text", (e) => e.phoneProblem("1"), "vPhone", args("1"), "{}", null],
    ["validateGstin", (e) => e.validateGstin("27AAA"), "validateGstin", args("27AAA"), "{ok: false, kind: 'regular', stateCode: '27', message: 'Too short'}", { ok: false, kind: "regular", stateCode: "27", message: "Too short" }],
  ];

  // A row checks both directions of one method. For "partyNumbers of a bare party", the missing
  // fields go out as empty texts and the absent overrides as {}, then the answer's numeric value
  // 20512 comes back as the text "20512".
  it.each(cases)("%s", (_label, call, member, sent, answer, result) => {
    // The answer is stored under the script's name for the member, such as `monthEndISO`, not the
    // facade's `monthEndIso`. If a method asked a different member it would get null, and the name
    // check below would fail too.
    script(`{ ${member}: ${answer} }`);
    expect(call(engine)).toEqual(result);
    expect(onlyCall()).toEqual([member, sent]);
  });

  // These inputs are settled without the interpreter. The result alone would not prove that, since
  // an unset member answers null and many methods turn null into the same fallback, so the empty
  // log is checked as well.
  it.each<[string, (e: Engine) => unknown, unknown]>([
    ["gstSlabOf without a slab", (e) => e.gstSlabOf(raw({ gstRate: 5, gstSlab: null })), null],
    ["partyDiscPct without a party", (e) => e.partyDiscPct(null), 0],
    ["rateParts of null", (e) => e.rateParts(null), { tier: "retail", src: "auto" }],
    ["sellableLots without batches", (e) => e.sellableLots("i1", [{ itemId: "i2" }], {}), []],
    ["partyNumbers without a party", (e) => e.partyNumbers(null, co), []],
    ["stockAll without items", (e) => e.stockAll([], [{ itemId: "i" }]), []],
    ["linesBreakdown of no documents", (e) => e.linesBreakdown([], {}), { rates: [], items: [] }],
    ["freeText of a whole quantity", (e) => e.freeText({ unit: "BOX" }, 2, "NOS"), "2 NOS"],
    ["freeText of 0", (e) => e.freeText({ unit: "BOX" }, 0, "NOS"), ""],
  ])("%s asks nothing", (_label, call, result) => {
    expect(call(engine)).toEqual(result);
    expect(calls()).toEqual([]);
  });
});

describe("documents", () => {
  it("docTotals sends the document's lines (or none) and its own bill settings", () => {
    script(
      "{ docBillSettings: function(d){ return { preDiscPct: d.id === 'dc' ? 0 : 5 }; }, calcInvoiceTotals: function(l, i, b){ return { rounded: l.length, b: b, i: i }; } }",
    );
    expect(engine.docTotals({ id: "dc", lines: [{ qty: 1 }] }, true, { roundingTo: 1 })).toEqual({
      rounded: 1,
      b: { preDiscPct: 0 },
      i: true,
    });
    expect(engine.docTotals({ id: "x" }, false, { roundingTo: 1 })).toEqual({
      rounded: 0,
      b: { preDiscPct: 5 },
      i: false,
    });
    // The bill settings have to be asked for first, because their answer is an argument of the
    // totals call. Two documents thus give two pairs in this order.
    expect(calls().map((c) => c.name)).toEqual([
      "docBillSettings",
      "calcInvoiceTotals",
      "docBillSettings",
      "calcInvoiceTotals",
    ]);
  });

  it("linesBreakdown sums by rate (a rate as text and as number together) and by item and unit", () => {
    // The tax figures are fixed at 2.5 and 2.5 whatever the taxable value, which keeps the sums
    // easy to follow: a line of quantity 1 is 100 taxable and 105 in amount, a line of quantity 2
    // is 200 and 205. No `cess` is answered, so the breakdown must supply the 0 itself.
    script(
      `{ docLines: function(d){ return (d.lines || []).map(function(l){ return { taxable: l.qty * 100, cgst: 2.5, sgst: 2.5, igst: 0 }; }); } }`,
    );
    const docs: Rec[] = [
      {
        lines: [
          { itemId: "a", name: "Soap", unit: "NOS", qty: 1, gstRate: "5" },
          { itemId: "a", unit: "BOX", qty: 2, freeQty: "1", gstRate: 5 },
        ],
      },
      {
        lines: [
          { name: "Loose", qty: 1, gstRate: "n/a" },
          { itemId: "", name: "Freight", qty: 1, gstRate: 0 },
          { itemId: "", name: "Packing", qty: 1, gstRate: 0 },
        ],
      },
      { id: "no lines" },
    ];
    const ans = engine.linesBreakdown(docs, { roundingTo: 1 });
    // The two soap lines, with rates "5" and 5, share a row: 100 + 200 = 300 taxable and 2.5 + 2.5
    // = 5 of each tax. The unreadable rate "n/a" counts as 0 and joins Freight and Packing, giving
    // 300 and 7.5. The row for 0 comes first although a line at 5 was met earlier.
    expect(ans.rates).toEqual([
      { rate: 0, taxable: 300, cgst: 7.5, sgst: 7.5, igst: 0, cess: 0 },
      { rate: 5, taxable: 300, cgst: 5, sgst: 5, igst: 0, cess: 0 },
    ]);
    // Rows stand in order of first appearance. The same item in NOS and in BOX stays as two rows,
    // since quantities in different units cannot be added. The BOX quantity is 3 because the free
    // quantity, held as the text "1", is added to the 2 sold, while the amount stays at 205.
    expect(ans.items).toEqual([
      { itemId: "a", name: "Soap", unit: "NOS", qty: 1, taxable: 100, amount: 105 },
      { itemId: "a", name: "", unit: "BOX", qty: 3, taxable: 200, amount: 205 },
      { itemId: "", name: "Loose", unit: "", qty: 1, taxable: 100, amount: 105 },
      // typed lines (empty item id) are told apart by name, not merged into one row
      { itemId: "", name: "Freight", unit: "", qty: 1, taxable: 100, amount: 105 },
      { itemId: "", name: "Packing", unit: "", qty: 1, taxable: 100, amount: 105 },
    ]);
  });

  it("dcKinds, purities, compositionDeclaration, oldGoldMaxRows and gstRates read the constants", () => {
    // The constants go in the second argument because the facade reads them as plain properties;
    // set as answers, they would come back as functions.
    script(
      "{}",
      `{ DC_KINDS: [{key: 'billing', label: 'For billing', note: 'n'}], METAL_PURITIES: [{key: '22K', label: '22 carat'}, {key: '24K'}],
         COMPOSITION_DECLARATION: 'Composition dealer', OLD_GOLD_MAX_ROWS: 4, GST_RATES: [0, 5, 18], INDIA_STATES: [['27', 'Maharashtra']] }`,
    );
    expect(engine.dcKinds).toEqual([{ key: "billing", label: "For billing", note: "n" }]);
    // A purity without a label takes its key as the label, so "24K" appears on both sides of its
    // pair.
    expect(engine.purities).toEqual([
      ["22K", "22 carat"],
      ["24K", "24K"],
    ]);
    expect(engine.compositionDeclaration).toBe("Composition dealer");
    expect(engine.oldGoldMaxRows).toBe(4);
    expect(engine.gstRates).toEqual([0, 5, 18]);
    expect(engine.states).toEqual([["27", "Maharashtra"]]);
  });
});

describe("rates", () => {
  it("tierRateAll prices each item in its own unit (NOS without one), 0 where no number comes back", () => {
    // Item a is priced in KG and gets 20. Item b has no unit, so NOS is asked, but the text '12'
    // is not accepted as a number and becomes 0. Item c has a null unit, which also falls back to
    // NOS and gives 7.5.
    script(
      "{ tierRateForUnit: function(it, tier, unit){ return it.id === 'b' ? '12' : unit === 'NOS' ? 7.5 : 20; } }",
    );
    expect(
      engine.tierRateAll([{ id: "a", unit: "KG" }, { id: "b" }, raw({ id: "c", unit: null })], "wholesale"),
    ).toEqual([20, 0, 7.5]);
    // The unit argument carries the fallback while the record itself goes out untouched: item c is
    // still sent with `unit: null` beside "NOS".
    expect(calls().map((c) => c.args)).toEqual([
      args({ id: "a", unit: "KG" }, "wholesale", "KG"),
      args({ id: "b" }, "wholesale", "NOS"),
      args({ id: "c", unit: null }, "wholesale", "NOS"),
    ]);
  });

  it("tierKeys and tierFields follow PRICE_TIERS in order, a later key replacing an earlier one", () => {
    script(
      "{}",
      "{ PRICE_TIERS: [{key: 'retail', field: 'rate'}, {key: 'dealer', field: 'dealerRate'}, {key: 'retail', field: 'mrp'}] }",
    );
    // The list keeps the duplicate, so `tierKeys` has three entries, while the map can hold one
    // field per key and the later 'mrp' replaces 'rate' for retail.
    expect(engine.tierKeys).toEqual(["retail", "dealer", "retail"]);
    expect(engine.tierFields).toEqual({ retail: "mrp", dealer: "dealerRate" });
  });

  it.each<[string | null, unknown]>([
    ["unknown", { tier: "retail", src: "auto" }],
    ["mrp", { tier: "retail", src: "mrp" }],
    ["dealerLast", { tier: "dealer", src: "auto" }],
    ["1", { tier: "retail", src: "auto" }],
  ])("rateParts of %s", (key, parts) => {
    // The numeric key 1 must not match the text "1", so that case falls back to retail and auto
    // instead of giving 'x' and 'y'. The 'dealerLast' entry has no `src`, and there only the
    // missing half is filled in with "auto".
    script(
      "{}",
      "{ RATE_CHOICES: [{key: 1, tier: 'x', src: 'y'}, {key: 'mrp', tier: 'retail', src: 'mrp'}, {key: 'dealerLast', tier: 'dealer'}] }",
    );
    expect(engine.rateParts(key)).toEqual(parts);
  });

  it("applyScheme answers the line as the script changed it", () => {
    // This answer changes its first argument and returns nothing, so the facade has to hand back
    // the line after the call and not the call's own value. Here `freeQty` becomes 1, the number
    // of schemes on the item.
    script(
      "{ applySchemeToLine: function(l, it, day, tier){ l.freeQty = it.schemes.length; l.day = day; l.tier = tier; } }",
    );
    const item = { id: "i", unit: "NOS", schemes: [{ buy: 10, free: 1 }], name: "Soap" };
    expect(engine.applyScheme({ qty: 10 }, item, "2026-05-01", "retail")).toEqual({
      qty: 10,
      freeQty: 1,
      day: "2026-05-01",
      tier: "retail",
    });
    // The line is logged as { qty: 10 }, without `freeQty`, because the recorder took its text
    // before the change. The item goes out as six named fields: `name` is dropped, and absent unit
    // fields are sent as null.
    expect(onlyCall()[1]).toBe(
      args(
        { qty: 10 },
        {
          unit: "NOS",
          subUnit: null,
          subPer: null,
          bulkUnit: null,
          bulkConversion: null,
          schemes: [{ buy: 10, free: 1 }],
        },
        "2026-05-01",
        "retail",
      ),
    );
  });
});

describe("stock and lots", () => {
  // A recording index: what it was given, and the answer `hit` (a value, or a function of all it holds and the code).
  const INDEX = `barcodeIndex: function(){
    var all = [];
    return {
      add: function(l){ all = all.concat(l); __calls.push({ name: "add", args: JSON.stringify([l]) }); },
      find: function(c){
        __calls.push({ name: "find", args: JSON.stringify([all, c]) });
        var hit = __answers.hit;
        return typeof hit === "function" ? hit(all, c) : hit === undefined ? null : hit;
      }
    };
  }`;

  it("stockAll hands each item its own batches in batch order, skipping empty entries", () => {
    // The index stub is needed as well as the stock answer, because a stock run also hands the
    // items' codes to the script and calls `add` on what `barcodeIndex` returns.
    script(`{ itemStockIn: function(it, lots){ return it.id === 'z' ? null : lots.length; }, ${INDEX} }`);
    const batches = [
      { id: "b1", itemId: "a" },
      null,
      { id: "b2", itemId: "" },
      { id: "b3", itemId: 7 },
      { id: "b4", itemId: "a" },
    ];
    // Item a owns b1 and b4, giving 2, and the numeric id 7 finds b3, giving 1. An item without
    // batches is asked about with an empty list and gets 0, whereas the script's null for z is
    // passed on as null and not turned into 0.
    expect(
      engine.stockAll([{ id: "a" }, raw({ id: 7 }), { id: "none" }, { id: "z" }], batches as Rec[]),
    ).toEqual([2, 1, 0, null]);
    expect(
      calls()
        .filter((c) => c.name === "itemStockIn")
        .map((c) => JSON.parse(c.args)[1]),
    ).toEqual([
      [
        { id: "b1", itemId: "a" },
        { id: "b4", itemId: "a" },
      ],
      [{ id: "b3", itemId: 7 }],
      [],
      [],
    ]);
  });

  it("stock in parts answers as the whole list does, and then leaves the codes in the script", () => {
    const stockIn = "itemStockIn: function(it, lots){ return it.id === 'z' ? null : lots.length; }";
    script(`{ ${stockIn}, ${INDEX} }`);
    const items: Rec[] = ["a", 7, "none", "z", "b"].map((id) => ({ id, barcode: `c${id}`, name: "N" }));
    const batches = [
      { itemId: "a" },
      null,
      { itemId: 7 },
      { itemId: "b" },
      { itemId: "a" },
      { itemId: "" },
    ] as Rec[];
    const whole = engine.stockAll(items, batches);
    /** What one search hands the script: whether the codes went again, and the codes it holds. */
    const search = (list: Rec[]) => {
      // Replacing the answers clears the log but not an index made earlier: its list lives in a
      // closure, and its `find` looks up `__calls` and `__answers` afresh when called. That is how
      // a search can show codes handed over before this line.
      script(`{ ${INDEX} }`);
      engine.itemByBarcode(list, "x");
      const c = calls();
      // The last call of a search is `find`, whose first logged argument is the list the index
      // holds. A `barcodeIndex` call in the log means that a new index was built and filled.
      return [c.some((x) => x.name === "barcodeIndex"), JSON.parse(c[c.length - 1].args)[0]];
    };
    const slim = items.map((it) => ({ id: it.id, barcode: it.barcode }));
    expect(search(items)).toEqual([false, slim]); // kept by stockAll
    script(`{ ${stockIn}, ${INDEX} }`);
    // The parts must follow one another from 0 to the end of the list for the codes to count as
    // complete. The last part asks for 4 to 9 of five items, so an end beyond the list is taken as
    // its end.
    const parts = [
      ...engine.stockPart(items, 0, 2, batches),
      ...engine.stockPart(items, 2, 4, batches),
      ...engine.stockPart(items, 4, 9, batches),
    ];
    expect(parts).toEqual(whole);
    expect(search(items)).toEqual([false, slim]);
    // A part left out: the script's list is not the whole one, so the codes go again.
    engine.stockPart(items, 0, 2, batches);
    // Items 2 and 3 are skipped here, so the next search builds the index again from the full
    // list, and the search after that can use it as it is.
    engine.stockPart(items, 4, 5, batches);
    expect(search(items)).toEqual([true, slim]);
    expect(search(items)).toEqual([false, slim]);
    // Changed in place after it was handed over: sent again as it is now.
    items[3].barcode = "new";
    // The array and its records are the same objects as before, so comparing references would miss
    // this change. The codes themselves have to be compared, or the search would run on a barcode
    // the item no longer has.
    expect(search(items)).toEqual([true, slim.map((it, i) => (i === 3 ? { ...it, barcode: "new" } : it))]);
  });

  it("stock without codes leaves the script's codes; codes handed in parts, a search meanwhile waits for none", () => {
    const stockIn = "itemStockIn: function(it, lots){ return lots.length; }";
    script(`{ ${stockIn}, ${INDEX} }`);
    const items: Rec[] = ["a", "b", "c", "d", "e"].map((id) => ({ id, barcode: `c${id}`, name: "N" }));
    const slim = items.map((it) => ({ id: it.id, barcode: it.barcode }));
    const added = () =>
      calls()
        .filter((c) => c.name === "add")
        .map((c) => JSON.parse(c.args)[0]);
    engine.stockAll(items, []);
    script(`{ ${stockIn}, ${INDEX} }`);
    // With `codes: false` the stock figures are worked in parts without touching the index, so the
    // log holds neither `barcodeIndex` nor `add`.
    expect([
      ...engine.stockPart(items, 0, 3, [], { codes: false }),
      ...engine.stockPart(items, 3, 5, [], { codes: false }),
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(calls().some((c) => c.name === "barcodeIndex" || c.name === "add")).toBe(false);
    // Copies of the records in a new array do not count as the list already handed over, so the
    // codes have to be given again, starting with the first part.
    const fresh = items.map((it) => ({ ...it }));
    engine.codesPart(fresh, 0, 2);
    engine.codesPart(fresh, 2, 3);
    // A search meanwhile hands nothing over: the part in answers first, then of the rest only the
    // records whose codes could be the one typed are asked about, and nothing when none could.
    expect(engine.itemByBarcode(fresh, "x")).toBeNull();
    // After two parts the index holds a, b and c. The code "x" fits neither d nor e, so one `find`
    // is enough. The code "ce" is not in the index but is the code of e, so that single record is
    // then asked about through `itemByBarcodeIn`.
    expect(engine.itemByBarcode(fresh, "ce")).toBeNull();
    expect(added()).toEqual([slim.slice(0, 2), slim.slice(2, 3)]);
    // The second part is added to the index made by the first; a second `barcodeIndex` call would
    // mean the codes of a and b had been lost.
    expect(calls().filter((c) => c.name === "barcodeIndex")).toHaveLength(1);
    expect(
      calls()
        .filter((c) => c.name === "find" || c.name === "itemByBarcodeIn")
        .map((c) => [c.name, c.name === "find" ? JSON.parse(c.args)[1] : JSON.parse(c.args)]),
    ).toEqual([
      ["find", "x"],
      ["find", "ce"],
      ["itemByBarcodeIn", [[slim[4]], "ce"]],
    ]);
    // A hit in the part in is the list's first of that code.
    script(`{ ${stockIn}, ${INDEX}, hit: { id: "b" } }`);
    expect(engine.itemByBarcode(fresh, "cb")).toBe(fresh[1]);
    // The rest handed over: the kept codes answer alone.
    engine.codesPart(fresh, 3, 5);
    script(`{ ${stockIn}, ${INDEX} }`);
    engine.itemByBarcode(fresh, "y");
    expect(calls().map((c) => c.name)).toEqual(["find"]);
  });

  it("lineStockQtyAll pairs items and lines, 0 where no number comes back", () => {
    // Items and lines are matched by position: 2 × 10 gives 20. The missing item reaches the
    // script as null, and the text 'x' it then answers is read as 0.
    script("{ lineStockQty: function(it, l){ return it === null ? 'x' : l.qty * it.per; } }");
    expect(engine.lineStockQtyAll([raw({ per: 10 }), null], [{ qty: 2 }, { qty: 3 }])).toEqual([20, 0]);
  });

  it("sellableLots sends the item's lots as lot maps, in batch order", () => {
    // Reversing the lots shows that the facade keeps the order the script chooses and does not put
    // them back into batch order.
    script("{ sellableLotsIn: function(id, lots){ return lots.slice().reverse(); } }");
    const batches = [
      { id: "b1", itemId: "i1", batchNo: "A1", qty: 5, expiry: "2027-01-31", mrp: 10 },
      { id: "b2", itemId: "i2", batchNo: "Z" },
      { id: "b3", itemId: "i1", batchNo: "A2" },
    ];
    expect(engine.sellableLots("i1", batches, { allowNegativeStock: false }).map((l) => l.id)).toEqual([
      "b3",
      "b1",
    ]);
    // The lot of i2 is left out and `mrp` is not sent. The bare lot b3 goes out with an empty
    // expiry and quantity 0, so the script gets the same five fields for both lots.
    expect(onlyCall()[1]).toBe(
      args(
        "i1",
        [
          { id: "b1", itemId: "i1", batchNo: "A1", expiry: "2027-01-31", qty: 5 },
          { id: "b3", itemId: "i1", batchNo: "A2", expiry: "", qty: 0 },
        ],
        { allowNegativeStock: false },
      ),
    );
  });

  it("itemByBarcode sends ids and codes only and answers the caller's own record", () => {
    const items = [
      { id: "a", barcode: "111", name: "A" },
      { id: "b", barcode: "111", name: "B" },
    ];
    // The answer carries another name and just the id in common with the caller's second record.
    // The `toBe` check below passes only if the facade uses that id to find the record in the list
    // it was given.
    script(`{ hit: function(list, code){ return { id: list[1].id, name: 'copy' }; }, ${INDEX} }`);
    expect(engine.itemByBarcode(items, "111")).toBe(items[1]);
    expect(calls().map((c) => [c.name, c.args])).toEqual([
      ["barcodeIndex", "[]"],
      [
        "add",
        args([
          { id: "a", barcode: "111" },
          { id: "b", barcode: "111" },
        ]),
      ],
      [
        "find",
        args(
          [
            { id: "a", barcode: "111" },
            { id: "b", barcode: "111" },
          ],
          "111",
        ),
      ],
    ]);
    // A text instead of a record, an id that is not in the list, and null all count as no match,
    // so the caller gets null in the three cases.
    for (const answer of ["'b'", "{ id: 'gone' }", "null"]) {
      script(`{ hit: ${answer}, ${INDEX} }`);
      expect(engine.itemByBarcode(items, "111")).toBeNull();
    }
  });

  it.each<[string, Rec, boolean, boolean, string[]]>([
    [
      "bulk unit equal to the unit, with a sub-unit",
      { unit: "BOX", bulkUnit: "BOX", subUnit: "STRIP" },
      true,
      true,
      ["BOX", "STRIP"],
    ],
    ["no unit", { subUnit: "PC" }, false, true, ["NOS", "PC"]],
    ["bulk asked true but empty", { unit: "KG" }, true, false, ["KG"]],
  ])("unitsOf: %s", (_label, item, bulk, sub, units) => {
    script(`{ hasBulkUnit: ${bulk}, hasSubUnit: ${sub} }`);
    // A bulk unit equal to the main unit is listed once. A missing unit shows as NOS, and a yes
    // from `hasBulkUnit` adds nothing when the item has no bulk unit to name.
    expect(engine.unitsOf(item)).toEqual(units);
    const sent = args({
      unit: item.unit ?? null,
      subUnit: item.subUnit ?? null,
      subPer: null,
      bulkUnit: item.bulkUnit ?? null,
      bulkConversion: null,
    });
    expect(calls()).toEqual([
      { name: "hasBulkUnit", args: sent },
      { name: "hasSubUnit", args: sent },
    ]);
  });

  // Without a base quantity the text keeps the given unit, rounded to three decimals: 0.3333
  // becomes 0.333. Half a strip that makes 1 in the base unit is shown as "1 BOX", but one that
  // makes 0.25 stays "0.5 STRIP". A base of 0.9999 rounds to 1.000 and so counts as a whole box.
  it.each<[number, string, string, string]>([
    [0.3333, "NOS", "null", "0.333 NOS"],
    [0.5, "STRIP", "1", "1 BOX"],
    [0.5, "STRIP", "0.25", "0.5 STRIP"],
    [0.9999, "STRIP", "0.9999", "1 BOX"],
  ])("freeText of %s %s (base %s)", (qty, unit, base, text) => {
    script(`{ toBaseQty: ${base} }`);
    expect(engine.freeText({ unit: "BOX", subUnit: "STRIP", subPer: 2 }, qty, unit)).toBe(text);
    expect(onlyCall()).toEqual([
      "toBaseQty",
      args({ unit: "BOX", subUnit: "STRIP", subPer: 2, bulkUnit: null, bulkConversion: null }, qty, unit),
    ]);
  });
});

describe("expiry dates", () => {
  // The suffix marks the results that went through the month callback, which tells a month entry
  // from a whole date that was built or returned directly.
  const monthEnd = (k: string): string => `${k}-END`;

  it.each<[string, string | null]>([
    ["12/28", "2028-12-END"],
    [" 12-2028 ", "2028-12-END"],
    ["1.30", "2030-01-END"],
    ["13/28", null],
    ["12/1999", null],
    ["0/28", null],
    ["31/04/2026", null],
    ["30/4/2026", "2026-04-30"],
    ["29.02-2028", "2028-02-29"],
    ["29/02/2027", null],
    ["1/1/2200", null],
    ["2026-02", "2026-02-END"],
    ["2026-13", null],
    ["2026-02-30", null],
    ["2026-02-28", "2026-02-28"],
    ["1850-02-28", "1850-02-28"],
    ["0050-02-28", "0050-02-28"],
    ["", ""],
    ["   ", ""],
    ["next year", null],
    ["12/280", null],
  ])("parseExpiry %j", (text, iso) => {
    // A two-digit year gets 2000 added, so "12/28" asks for "2028-12". The limits of 2000 to 2199
    // apply to the typed slash, dot and dash forms but not to ISO dates, which is why "12/1999" is
    // null and "1850-02-28" is kept. "12/280" fits no pattern, as a year needs two or four digits.
    expect(Engine.parseExpiry(text, monthEnd)).toBe(iso);
  });

  it.each<[string, string]>([
    ["2026-04-30", "M:2026-04-30"],
    ["2028-02-29", "M:2028-02-29"],
    ["2027-02-28", "M:2027-02-28"],
    ["2028-02-28", "28/02/2028"],
    ["2026-04-29", "29/04/2026"],
    [" 2026-04-29 ", "29/04/2026"],
    ["Apr-26", "Apr-26"],
    ["", ""],
  ])("expiryText %j", (iso, text) => {
    // February shows the leap-year rule: 2027-02-28 is the month's last day and gets the month
    // text, while 2028-02-28 is one day short of the 29th and is written as a full date. A text
    // that is not an ISO day, such as "Apr-26", comes back as it was.
    expect(Engine.expiryText(iso, (t) => "M:" + t)).toBe(text);
  });

  it("expiryIso and expiryShown use the script's month end and month text", () => {
    // For "12/28" the facade asks for the end of "2028-12" and gets "2028-12-31". On the way back,
    // characters 5 to 7 and 2 to 4 give "12/28". The 30th is not the month's end, so it is
    // formatted without the script.
    script(
      "{ monthEndISO: function(k){ return k + '-31'; }, fmtMonthYY: function(s){ return s.slice(5, 7) + '/' + s.slice(2, 4); } }",
    );
    expect(engine.expiryIso("12/28")).toBe("2028-12-31");
    expect(engine.expiryShown("2028-12-31")).toBe("12/28");
    expect(engine.expiryShown("2028-12-30")).toBe("30/12/2028");
  });

  it.each([null, undefined])("takes a missing expiry (%s) as the empty text", (missing) => {
    const none = missing as unknown as string;
    expect([Engine.parseExpiry(none, monthEnd), Engine.expiryText(none, (t) => t)]).toEqual(["", ""]);
    expect([engine.expiryIso(none), engine.expiryShown(none)]).toEqual(["", ""]);
  });
});

describe("checks that send only the items their lines name", () => {
  const items: Rec[] = [
    { id: "x", name: "X", schedule: "H" },
    { id: "a", name: "A", schedule: "H1" },
    { id: 3, name: "Three" },
  ];

  it("billLimitProblems looks items up by id, null for one not in the catalogue", () => {
    // The third argument is a function inside the script, not data, and it must answer null for an
    // unknown id: with undefined, the strict test here would go on to read `name` and fail. The
    // numeric id 3 has to be found too, and `old || []` covers the call without earlier lines.
    script(`{ billLimitProblemsIn: function(lines, old, find){
      return lines.concat(old || []).map(function(l){ var it = find(l.itemId); return it === null ? 'none' : it.name; });
    } }`);
    const lines = [{ itemId: "a" }, { itemId: "gone" }];
    expect(engine.billLimitProblems(lines, items, [raw({ itemId: 3 })])).toEqual(["A", "none", "Three"]);
    expect(engine.billLimitProblems(lines, items)).toEqual(["A", "none"]);
  });

  it("rxBillCheck reduces the need rows and tags each", () => {
    // The stub adds `extra` and `sent` to its rows to show that they are not passed on. The second
    // line names no item, so its name and schedule are null. The tags come from `rxLineTag`, which
    // here answers 'NDPS' for any row whose schedule is not H1.
    script(`{
      rxBillCheck: function(lines, find, rx){
        return {
          need: lines.map(function(l, i){ var it = find(l.itemId); return { row: i, name: it ? it.name : null, schedule: it && it.schedule, ndps: false, extra: 1, sent: rx.patient }; }),
          needs: { addr: true, dose: false }, missing: ['patient'] };
      },
      rxLineTag: function(row){ return row.schedule === 'H1' ? 'H1' : 'NDPS'; }
    }`);
    const ans = engine.rxBillCheck([{ itemId: "a" }, {}], items, { patient: "R" });
    expect(ans).toEqual({
      need: [
        { row: 0, name: "A", schedule: "H1", ndps: false, tag: "H1" },
        { row: 1, name: null, schedule: null, ndps: false, tag: "NDPS" },
      ],
      needs: { addr: true, dose: false },
      missing: ["patient"],
    });
  });
});

describe("jewellery and parties", () => {
  it("applyJewelLine answers the line as the script filled it in", () => {
    // As with the schemes, the member fills in its argument and returns nothing, so the answer has
    // to be the changed line: 5 − 1 gives a net weight of 4.
    script("{ applyJewelLine: function(l){ l.netWt = l.grossWt - 1; l.rate = 100; } }");
    expect(engine.applyJewelLine({ grossWt: 5, purity: "22K" })).toEqual({
      grossWt: 5,
      purity: "22K",
      netWt: 4,
      rate: 100,
    });
  });

  it("balances carries the script's keyed collection as a plain map", () => {
    // A `Map` turns into {} under `JSON.stringify`, so its entries have to be copied into a plain
    // object inside the script before they can cross. The count of sales as p1's balance also
    // shows that the books arrived.
    script("{ partyBalanceMapOf: function(b){ return new Map([['p1', b.sales.length], ['p2', -5]]); } }");
    expect(engine.balances({ parties: [], sales: [{}, {}] })).toEqual({ p1: 2, p2: -5 });
  });

  it("ledgerRows sends the one party alone among the parties", () => {
    script("{ partyLedgerRowsIn: [{ id: 'r', date: '2026-01-01', at: 1 }] }");
    const books = { parties: [{ id: "p1" }, { id: "p2" }], sales: [{ id: "s" }], receipts: [] };
    expect(engine.ledgerRows(books, "p2")).toEqual([{ id: "r", date: "2026-01-01", at: 1 }]);
    // Party p1 is left out while the sales and receipts go whole, and the party id follows as its
    // own argument. The books' key order is kept, since the texts are compared.
    expect(onlyCall()[1]).toBe(args({ parties: [{ id: "p2" }], sales: [{ id: "s" }], receipts: [] }, "p2"));
  });
});
