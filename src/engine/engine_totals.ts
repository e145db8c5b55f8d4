// Bill totals, GST, the amount a customer pays, the company's tax switches and the checks
// that refuse a total, a line or a credit note before anything is saved.
import type { Rec } from "../data/records";
import type { Engine } from "./engine";
import {
  EngineError,
  asList,
  asMap,
  asMapList,
  asNumberList,
  asTextList,
  enc,
  idText,
  numberOr,
  pick,
  textOrNull,
} from "./engine_codec";

declare module "./engine" {
  interface Engine {
    totals: typeof totals;
    docTotals: typeof docTotals;
    linesBreakdown: typeof linesBreakdown;
    docFiguresAll: typeof docFiguresAll;
    docLines: typeof docLines;
    docLineTotalsAll: typeof docLineTotalsAll;
    rateWiseSummary: typeof rateWiseSummary;
    salePayable: typeof salePayable;
    isIntrastate: typeof isIntrastate;
    docIsIntrastate: typeof docIsIntrastate;
    gstSlabOf: typeof gstSlabOf;
    readonly gstRates: number[];
    showsTax: typeof showsTax;
    gstInclusive: typeof gstInclusive;
    isComposition: typeof isComposition;
    totalProblem: typeof totalProblem;
    lineProblem: typeof lineProblem;
    billLimitProblems: typeof billLimitProblems;
    creditNoteTooLate: typeof creditNoteTooLate;
  }
}

const bool = (b: boolean): string => (b ? "true" : "false");

/** The totals of a bill's lines with its bill settings, for the company's rounding settings. */
function totals(this: Engine, lines: Rec[], intrastate: boolean, bill: Rec, company: Rec): Rec {
  const expr = this._call("calcInvoiceTotals", enc(lines), bool(intrastate), enc(bill));
  return asMap(this._json(this._withCompany(company, expr)), "totals");
}

/** The totals of a stored document, with the bill settings the script takes from it. */
function docTotals(this: Engine, doc: Rec, intrastate: boolean, company: Rec): Rec {
  const d = enc(doc);
  const expr = this._call(
    "calcInvoiceTotals",
    "(" + d + ").lines || []",
    bool(intrastate),
    this._call("docBillSettings", d),
  );
  return asMap(this._json(this._withCompany(company, expr)), "docTotals");
}

// Sums GST by rate and sales by item over the documents in one evaluation. A rate given as text
// and the same rate as a number fall into one row; an item sold in two units makes two rows.
// Typed lines carry an empty item id, so they are told apart by name.
const BREAKDOWN = `(function(docs){
  function num(v){ var x = typeof v === "number" ? v : (typeof v === "string" && v.trim() !== "" ? Number(v) : NaN); return isFinite(x) ? x : 0; }
  function txt(v){ return v === null || v === undefined ? "" : String(v); }
  var rates = new Map(), items = new Map();
  docs.forEach(function(doc){
    var rows = RiviVazuEngine.docLines(doc) || [];
    (doc.lines || []).forEach(function(l, i){
      var x = rows[i] || {};
      var rate = num(l.gstRate), rk = String(rate);
      var r = rates.get(rk);
      if (!r) { r = { rate: rate, taxable: 0, cgst: 0, sgst: 0, igst: 0, cess: 0 }; rates.set(rk, r); }
      r.taxable += num(x.taxable); r.cgst += num(x.cgst); r.sgst += num(x.sgst); r.igst += num(x.igst); r.cess += num(x.cess);
      var ik = (txt(l.itemId) !== "" ? txt(l.itemId) : txt(l.name)) + "|" + txt(l.unit);
      var it = items.get(ik);
      if (!it) { it = { itemId: txt(l.itemId), name: txt(l.name), unit: txt(l.unit), qty: 0, taxable: 0, amount: 0 }; items.set(ik, it); }
      it.qty += num(l.qty) + num(l.freeQty);
      it.taxable += num(x.taxable);
      it.amount += num(x.taxable) + num(x.cgst) + num(x.sgst) + num(x.igst) + num(x.cess);
    });
  });
  return { rates: Array.from(rates.values()).sort(function(a, b){ return a.rate - b.rate; }), items: Array.from(items.values()) };
})`;

/** GST by rate and sales by item of a list of documents (the phone's own period report). */
function linesBreakdown(this: Engine, docs: Rec[], company: Rec): { rates: Rec[]; items: Rec[] } {
  if (docs.length === 0) return { rates: [], items: [] };
  const ans = asMap(
    this._json(this._withCompany(company, BREAKDOWN + "(" + enc(docs) + ")")),
    "linesBreakdown",
  );
  return { rates: asMapList(ans.rates, "linesBreakdown"), items: asMapList(ans.items, "linesBreakdown") };
}

// Each document's own share of a period's figures, in one evaluation: what the customer pays
// (sales only) and the GST-by-rate and item rows of its lines, as the breakdown above makes them
// for a list, each item row with the key that joins it to the same item of other documents. The
// documents go in as one JSON text: the script reads that faster than the same as source.
const DOC_FIGURES = `(function(docs, pay){
  return docs.map(function(doc){
    var one = BREAKDOWN_FN([doc]);
    one.items.forEach(function(it){ it.key = (it.itemId !== "" ? it.itemId : it.name) + "|" + it.unit; });
    return { pay: pay ? RiviVazuEngine.salePayable(doc) : null, rates: one.rates, items: one.items };
  });
})`.replace("BREAKDOWN_FN", BREAKDOWN);

/**
 * For each document its breakdown rows and, with `payable`, what the customer pays (null where
 * the script has none): the figures a period report adds up, worked out once per document.
 */
function docFiguresAll(
  this: Engine,
  docs: Rec[],
  company: Rec,
  payable: boolean,
): Array<{ pay: number | null; rates: Rec[]; items: Rec[] }> {
  if (docs.length === 0) return [];
  const expr =
    DOC_FIGURES + "(JSON.parse(" + JSON.stringify(JSON.stringify(docs)) + "), " + String(payable) + ")";
  const ans = asList(this._json(this._withCompany(company, expr)), "docFiguresAll");
  if (ans.length !== docs.length) throw new EngineError("docFiguresAll: " + ans.length + " answers");
  return ans.map((x) => {
    const m = asMap(x, "docFiguresAll");
    return {
      pay: typeof m.pay === "number" && Number.isFinite(m.pay) ? m.pay : null,
      rates: asMapList(m.rates, "docFiguresAll"),
      items: asMapList(m.items, "docFiguresAll"),
    };
  });
}

/** One map per line of a stored document, with at least "taxable" and "lineTotal". */
function docLines(this: Engine, doc: Rec): Rec[] {
  return asMapList(this._json(this._call("docLines", enc(doc))), "docLines");
}

// The "lineTotal" of every computed line of many documents in one evaluation; 0 where a line has none.
const LINE_TOTALS = `(function(docs){
  return docs.map(function(d){
    return (RiviVazuEngine.docLines(d) || []).map(function(c){
      var v = c && c.lineTotal;
      return typeof v === "number" && isFinite(v) ? v : 0;
    });
  });
})`;

/** For each document, the "lineTotal" of each of its computed lines, as `docLines` works them out. */
function docLineTotalsAll(this: Engine, docs: Rec[]): number[][] {
  if (docs.length === 0) return [];
  const ans = asList(this._json(LINE_TOTALS + "(" + enc(docs) + ")"), "docLineTotalsAll");
  return ans.map((x) => asNumberList(x, "docLineTotalsAll"));
}

/** One map per GST rate: "rate", "taxable", "cgst", "sgst" and "igst". */
function rateWiseSummary(this: Engine, doc: Rec): Rec[] {
  return asMapList(this._json(this._call("rateWiseSummary", enc(doc))), "rateWiseSummary");
}

/** What the customer pays on a sale; the sale's grand total (else 0) when the script has no answer. */
function salePayable(this: Engine, sale: Rec): number {
  const arg = pick(sale, ["grand", "oldGoldValue", "tcsAmount", "charges"]);
  const ans = this._json(this._call("salePayable", enc(arg)));
  return numberOr(ans, numberOr(sale.grand, 0));
}

/** CGST with SGST when true, IGST when false. */
function isIntrastate(this: Engine, companyState: unknown, placeState: unknown): boolean {
  return this._str(this._call("isIntrastate", enc(companyState), enc(placeState))) === "true";
}

function docIsIntrastate(this: Engine, doc: Rec): boolean {
  return this._str(this._call("docIsIntrastate", enc(doc))) === "true";
}

/** The GST slab of an item, or null when it has none. */
function gstSlabOf(this: Engine, item: Rec): Rec | null {
  if (item.gstSlab === null || item.gstSlab === undefined) return null;
  const arg = pick(item, ["gstSlab", "gstRate", "bulkUnit", "bulkConversion"]);
  const ans = this._json(this._call("itemGstSlabLine", enc(arg)));
  return ans === null ? null : asMap(ans, "gstSlabOf");
}

/** Whether the company charges GST at all. */
function showsTax(this: Engine, company: Rec): boolean {
  return this._str(this._call("showsTax", enc(company))) === "true";
}

/** Whether typed rates include GST by default. */
function gstInclusive(this: Engine, company: Rec): boolean {
  return (
    this._json(this._call("companyGstInclusive", enc({ gstInclusive: company.gstInclusive === true }))) ===
    true
  );
}

function isComposition(this: Engine, company: Rec): boolean {
  return this._str(this._call("isComposition", enc(company))) === "true";
}

/** Why a document's total cannot be saved, or null. A total that is not a finite number goes as NaN. */
function totalProblem(this: Engine, total: number | null | undefined, kind: string): string | null {
  const t = typeof total === "number" && Number.isFinite(total) ? JSON.stringify(total) : "NaN";
  return textOrNull(this._json(this._call("docTotalProblem", t, enc(kind))));
}

/**
 * Why a line cannot be saved, or null; `lineNo` counts from 1. Figures that are not finite
 * reach the script as NaN, so that it can refuse them.
 */
function lineProblem(this: Engine, line: Rec, lineNo: number, name: string, company: Rec): string | null {
  if (!Number.isSafeInteger(lineNo)) throw new TypeError(`line number must be whole: ${lineNo}`);
  const expr = this._call("lineMagnitudeProblem", this._finiteJson(line), String(lineNo), enc(name));
  return textOrNull(this._json(this._withCompany(company, expr)));
}

const LIMITS = `(function(lines, old, items){
  var byId = new Map();
  items.forEach(function(it){ byId.set(it.id === null || it.id === undefined ? "" : String(it.id), it); });
  function find(id){ var k = id === null || id === undefined ? "" : String(id); return byId.has(k) ? byId.get(k) : null; }
  return RiviVazuEngine.billLimitProblemsIn(lines, old, find);
})`;

/** The items that the given lines name, in catalogue order. */
export function itemsNamedBy(items: Rec[], ...lineLists: Rec[][]): Rec[] {
  const ids = new Set(lineLists.flat().map((l) => idText(l.itemId)));
  return items.filter((it) => ids.has(idText(it.id)));
}

/** The drug-limit problems of a bill, each in the user's words; `oldLines` are the changed bill's. */
function billLimitProblems(this: Engine, lines: Rec[], items: Rec[], oldLines?: Rec[] | null): string[] {
  const sent = itemsNamedBy(items, lines, oldLines ?? []);
  const expr = LIMITS + "(" + [enc(lines), enc(oldLines ?? null), enc(sent)].join(", ") + ")";
  return asTextList(this._json(expr), "billLimitProblems");
}

/** True when the tax on the bill can no longer be reversed by a credit note of that date. */
function creditNoteTooLate(this: Engine, billDate: string | null | undefined, noteDate: string): boolean {
  return this._json(this._call("creditNoteTooLate", enc(billDate ?? null), enc(noteDate))) === true;
}

export const totalsMethods = {
  totals,
  docTotals,
  linesBreakdown,
  docFiguresAll,
  docLines,
  docLineTotalsAll,
  rateWiseSummary,
  salePayable,
  isIntrastate,
  docIsIntrastate,
  gstSlabOf,
  showsTax,
  gstInclusive,
  isComposition,
  totalProblem,
  lineProblem,
  billLimitProblems,
  creditNoteTooLate,
};

/** Read-only properties of this topic. */
export const totalsProps: PropertyDescriptorMap = {
  gstRates: {
    get(this: Engine): number[] {
      return asNumberList(this._json("RiviVazuEngine.GST_RATES"), "gstRates");
    },
  },
};
