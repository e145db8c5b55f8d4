// Bill totals, GST, the amount a customer pays, the company's tax switches and the checks
// that refuse a total, a line or a credit note before anything is saved.
import type { Company, DocLine, Item, Sale } from "../data/records";
import type { ActiveCompany, Engine } from "./engine";
import {
  EngineError,
  asList,
  asMap,
  asNumberList,
  asShape,
  asShapeList,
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
    docFiguresText: typeof docFiguresText;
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

/** A line as the script takes it: any field may be missing, the script has its defaults. */
export type EngineLine = Partial<DocLine>;

const bool = (b: boolean): string => (b ? "true" : "false");

/** The bill-wide settings a total is worked out with. */
export interface BillSettings {
  rcm?: boolean;
  gstInclusive?: boolean;
  preDiscPct?: number;
  preDiscAmt?: number;
  postDiscPct?: number;
  postDiscAmt?: number;
  /** Old gold taken in; lowers what is paid, not the total. */
  oldGold?: unknown[];
}

/** One computed line of a total, in rupees. */
export interface LineFigures {
  gross: number;
  discount: number;
  /** The line's share of the bill discount before tax. */
  billDisc: number;
  taxable: number;
  rate: number;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
  lineTotal: number;
}

/** The totals of a bill, in rupees, with its computed lines. */
export interface InvoiceTotals {
  gross: number;
  lineDisc: number;
  preDisc: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
  totalTax: number;
  postDisc: number;
  total: number;
  roundOff: number;
  rounded: number;
  oldGold: number;
  payable: number;
  intrastate: boolean;
  gstInclusive: boolean;
  rcm: boolean;
  computed: LineFigures[];
}

/**
 * A document as the script totals it: a sale, purchase, credit note, quotation or challan, read
 * for its lines, its place of supply and its bill settings. The script has its defaults for
 * whatever is missing, so any field may be left out.
 */
export type TotalledDoc = Partial<Omit<Sale, "lines">> & {
  lines?: readonly EngineLine[];
  gstInclusive?: boolean;
  rcm?: boolean;
};

/** GST of one rate over documents or a document, in rupees. */
export interface RateRow {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  cess: number;
}

/** Sales of one item in one unit over documents. */
export interface ItemRow {
  itemId: string;
  name: string;
  unit: string;
  qty: number;
  taxable: number;
  amount: number;
  /** The key that joins the row to the same item of other documents (`docFiguresAll` only). */
  key?: string;
}

/** One document's share of a period's figures. */
export interface DocFigures {
  pay: number | null;
  rates: RateRow[];
  items: ItemRow[];
}

/** An item's GST slab as a line carries it. */
// A type, not an interface, so that it passes where a map of any fields is taken.
export type GstSlabLine = {
  upTo: number;
  low: number;
  high: number;
  bulkUnit: string;
  bulkConversion: number;
};

/** The totals of a bill's lines with its bill settings, for the company's rounding settings. */
function totals(
  this: Engine,
  lines: readonly EngineLine[],
  intrastate: boolean,
  bill: BillSettings,
  company: ActiveCompany,
): InvoiceTotals {
  const expr = this._call("calcInvoiceTotals", enc(lines), bool(intrastate), enc(bill));
  return asShape<InvoiceTotals>(this._json(this._withCompany(company, expr)), "totals");
}

/** The totals of a stored document, with the bill settings the script takes from it. */
function docTotals(
  this: Engine,
  doc: TotalledDoc,
  intrastate: boolean,
  company: ActiveCompany,
): InvoiceTotals {
  const d = enc(doc);
  const expr = this._call(
    "calcInvoiceTotals",
    "(" + d + ").lines || []",
    bool(intrastate),
    this._call("docBillSettings", d),
  );
  return asShape<InvoiceTotals>(this._json(this._withCompany(company, expr)), "docTotals");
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
function linesBreakdown(
  this: Engine,
  docs: readonly TotalledDoc[],
  company: ActiveCompany,
): { rates: RateRow[]; items: ItemRow[] } {
  if (docs.length === 0) return { rates: [], items: [] };
  const ans = asMap(
    this._json(this._withCompany(company, BREAKDOWN + "(" + enc(docs) + ")")),
    "linesBreakdown",
  );
  return {
    rates: asShapeList<RateRow>(ans.rates, "linesBreakdown"),
    items: asShapeList<ItemRow>(ans.items, "linesBreakdown"),
  };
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
  docs: readonly TotalledDoc[],
  company: ActiveCompany,
  payable: boolean,
): DocFigures[] {
  if (docs.length === 0) return [];
  return docFiguresOf(JSON.parse(this.docFiguresText(JSON.stringify(docs), company, payable)), docs.length);
}

/**
 * The script's answer to `docFiguresAll` as text, for documents given as one JSON list: what a
 * worker thread of its own hands back, to be read with `docFiguresOf`.
 */
function docFiguresText(this: Engine, docsJson: string, company: ActiveCompany, payable: boolean): string {
  const expr = DOC_FIGURES + "(JSON.parse(" + JSON.stringify(docsJson) + "), " + String(payable) + ")";
  const r = this.js.eval("JSON.stringify(" + this._withCompany(company, expr) + ")");
  if (r.isError) throw new EngineError(r.text);
  return r.text;
}

/** The figures of `count` documents read from the script's answer; anything else is refused. */
export function docFiguresOf(answer: unknown, count: number): DocFigures[] {
  const ans = asList(answer, "docFiguresAll");
  if (ans.length !== count) throw new EngineError("docFiguresAll: " + ans.length + " answers");
  return ans.map((x) => {
    const m = asMap(x, "docFiguresAll");
    return {
      pay: typeof m.pay === "number" && Number.isFinite(m.pay) ? m.pay : null,
      rates: asShapeList<RateRow>(m.rates, "docFiguresAll"),
      items: asShapeList<ItemRow>(m.items, "docFiguresAll"),
    };
  });
}

/** One map per line of a stored document, with at least "taxable" and "lineTotal". */
function docLines(this: Engine, doc: TotalledDoc): LineFigures[] {
  return asShapeList<LineFigures>(this._json(this._call("docLines", enc(doc))), "docLines");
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
function docLineTotalsAll(this: Engine, docs: readonly TotalledDoc[]): number[][] {
  if (docs.length === 0) return [];
  const ans = asList(this._json(LINE_TOTALS + "(" + enc(docs) + ")"), "docLineTotalsAll");
  return ans.map((x) => asNumberList(x, "docLineTotalsAll"));
}

/** One map per GST rate: "rate", "taxable", "cgst", "sgst" and "igst". */
function rateWiseSummary(this: Engine, doc: TotalledDoc): RateRow[] {
  const ans = this._json(this._call("rateWiseSummary", enc(doc)));
  return asShapeList<RateRow>(ans, "rateWiseSummary");
}

/** What the customer pays on a sale; the sale's grand total (else 0) when the script has no answer. */
function salePayable(
  this: Engine,
  sale: Pick<Sale, "grand" | "oldGoldValue" | "tcsAmount" | "charges">,
): number {
  const arg = pick(sale, ["grand", "oldGoldValue", "tcsAmount", "charges"]);
  const ans = this._json(this._call("salePayable", enc(arg)));
  return numberOr(ans, numberOr(sale.grand, 0));
}

/** CGST with SGST when true, IGST when false. */
function isIntrastate(this: Engine, companyState: unknown, placeState: unknown): boolean {
  return this._str(this._call("isIntrastate", enc(companyState), enc(placeState))) === "true";
}

function docIsIntrastate(this: Engine, doc: TotalledDoc): boolean {
  return this._str(this._call("docIsIntrastate", enc(doc))) === "true";
}

/** The GST slab of an item, or null when it has none. */
function gstSlabOf(
  this: Engine,
  item: Pick<Item, "gstSlab" | "gstRate" | "bulkUnit" | "bulkConversion">,
): GstSlabLine | null {
  if (item.gstSlab === null || item.gstSlab === undefined) return null;
  const arg = pick(item, ["gstSlab", "gstRate", "bulkUnit", "bulkConversion"]);
  const ans = this._json(this._call("itemGstSlabLine", enc(arg)));
  return ans === null ? null : asShape<GstSlabLine>(ans, "gstSlabOf");
}

/** Whether the company charges GST at all. */
function showsTax(this: Engine, company: Partial<Company>): boolean {
  return this._str(this._call("showsTax", enc(company))) === "true";
}

/** Whether typed rates include GST by default. */
function gstInclusive(this: Engine, company: Pick<Company, "gstInclusive">): boolean {
  return (
    this._json(this._call("companyGstInclusive", enc({ gstInclusive: company.gstInclusive === true }))) ===
    true
  );
}

function isComposition(this: Engine, company: Partial<Company>): boolean {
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
function lineProblem(
  this: Engine,
  line: EngineLine,
  lineNo: number,
  name: string,
  company: ActiveCompany,
): string | null {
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
export function itemsNamedBy<T extends { id?: unknown }>(
  items: readonly T[],
  ...lineLists: ReadonlyArray<readonly { itemId?: unknown }[]>
): T[] {
  const ids = new Set(lineLists.flat().map((l) => idText(l.itemId)));
  return items.filter((it) => ids.has(idText(it.id)));
}

/** The drug-limit problems of a bill, each in the user's words; `oldLines` are the changed bill's. */
function billLimitProblems(
  this: Engine,
  lines: readonly EngineLine[],
  items: readonly Partial<Item>[],
  oldLines?: readonly EngineLine[] | null,
): string[] {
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
  docFiguresText,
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
