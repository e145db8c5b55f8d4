// The app's facade over the rules script: one method per question. Each call becomes one
// JavaScript expression over the script's global object, evaluated in the one interpreter,
// and its answer text is decoded here. The methods live in topic files (totals, money, rates,
// stock, expiry, documents, trades, parties), merged into this one class.
import type { Company } from "../data/records";
import { QuickJs } from "./quickjs";
import { EngineError, enc } from "./engine_codec";
import { parseExpiry, expiryText, expiryMethods } from "./engine_expiry";
import { totalsMethods, totalsProps } from "./engine_totals";
import { moneyMethods, moneyProps } from "./engine_money";
import { ratesMethods, ratesProps } from "./engine_rates";
import { stockMethods } from "./engine_stock";
import { docsMethods, docsProps } from "./engine_docs";
import { tradeMethods, tradeProps } from "./engine_trade";
import { partiesMethods } from "./engine_parties";

export { EngineError } from "./engine_codec";
export { QuickJs, JsResult } from "./quickjs";
export type { RateParts } from "./engine_rates";
export type { StatutoryNumber, ChallanFormat, ChallanKind } from "./engine_docs";
export { emptyRxCheck, type RxCheck, type RxNeed, type JewelInputs } from "./engine_trade";
export type { EngineBooks, GstinCheck, ReminderFacts } from "./engine_parties";
export type {
  BillSettings,
  InvoiceTotals,
  LineFigures,
  RateRow,
  ItemRow,
  DocFigures,
  GstSlabLine,
  TotalledDoc,
  EngineLine,
} from "./engine_totals";
export type { SellableLot } from "./engine_stock";

import { ENGINE_ASSET } from "./engine_asset";
import { textSum } from "./text_sum";
export { ENGINE_ASSET };

async function fetchAsset(): Promise<string> {
  const base = import.meta.env?.BASE_URL ?? "/";
  const res = await fetch(base + ENGINE_ASSET);
  if (!res.ok) throw new Error(`rules script could not be read (HTTP ${res.status})`);
  return res.text();
}

/** What the script reads of its active company: the rounding of totals. */
export type ActiveCompany = Pick<Company, "roundingTo" | "roundingMethod">;

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export class Engine {
  private constructor(
    /** The interpreter in which the script was evaluated. */
    readonly js: QuickJs,
    /** A check sum of the script's text: figures kept from another script are worked again. */
    readonly scriptSum: string = "",
    /** The script's text, for the worker threads that answer the same questions (figures_pool.ts). */
    readonly script: string = "",
  ) {}

  /** Reads the rules script (the page's asset unless another reader is given) and loads it. */
  static async load(readAsset: () => Promise<string> = fetchAsset): Promise<Engine> {
    // The interpreter loads while the script is read; a failed read is the failure reported.
    const interpreter = QuickJs.create();
    interpreter.catch(() => undefined);
    return Engine.fromSource(await readAsset(), interpreter);
  }

  /** Evaluates the script in a new interpreter (or the one given) and checks that it defined its global object. */
  static async fromSource(js: string, interpreter: Promise<QuickJs> = QuickJs.create()): Promise<Engine> {
    const q = await interpreter;
    const loaded = q.eval(js);
    if (loaded.isError) throw new EngineError("engine did not load: " + loaded.text);
    // Only the text decides: a failing typeof cannot happen, and anything but an object is refused.
    const kind = q.eval("typeof RiviVazuEngine").text;
    if (kind !== "object") {
      throw new EngineError("engine loaded but defined no RiviVazuEngine (" + kind + ")");
    }
    return new Engine(q, textSum(js), js);
  }

  static parseExpiry = parseExpiry;
  static expiryText = expiryText;

  /** @internal The expression's value decoded from JSON. */
  _json(expr: string): unknown {
    const r = this.js.eval("JSON.stringify(" + expr + ")");
    if (r.isError) throw new EngineError(r.text);
    return JSON.parse(r.text) as unknown;
  }

  /** @internal The expression's value as text. */
  _str(expr: string): string {
    const r = this.js.eval("String(" + expr + ")");
    if (r.isError) throw new EngineError(r.text);
    return r.text;
  }

  /**
   * @internal A number the script can read: a number, or a decimal number written as text (as
   * stored records may hold amounts); 0 in place of NaN, an infinity or anything else.
   */
  _num(n: number | string | null | undefined): string {
    const v = typeof n === "string" && NUMERIC_TEXT.test(n) ? Number(n) : n;
    return typeof v === "number" && Number.isFinite(v) ? JSON.stringify(v) : "0";
  }

  /** @internal A map as a JSON object, with NaN in place of every top-level number that is not finite. */
  _finiteJson(map: object): string {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(map)) {
      // The standard encoder leaves absent values out; so does this one.
      if (v === undefined) continue;
      const text = typeof v === "number" && !Number.isFinite(v) ? "NaN" : JSON.stringify(v);
      parts.push(JSON.stringify(k) + ":" + text);
    }
    return "{" + parts.join(",") + "}";
  }

  /** @internal The expression evaluated with the global `activeCompany` answering the company. */
  _withCompany(company: ActiveCompany, expr: string): string {
    return (
      "(function(){ globalThis.activeCompany = function(){ return " +
      enc(company) +
      "; }; try { return " +
      expr +
      "; } finally { delete globalThis.activeCompany; } })()"
    );
  }

  /** @internal A call of a script function on already-encoded arguments. */
  _call(member: string, ...args: string[]): string {
    return "RiviVazuEngine." + member + "(" + args.join(", ") + ")";
  }
}

Object.assign(
  Engine.prototype,
  totalsMethods,
  moneyMethods,
  ratesMethods,
  stockMethods,
  docsMethods,
  tradeMethods,
  partiesMethods,
  expiryMethods,
);
// The constants are read-only properties; each read asks the script again.
for (const props of [totalsProps, moneyProps, ratesProps, docsProps, tradeProps]) {
  Object.defineProperties(Engine.prototype, props);
}

/**
 * Every member of the script's global object that the facade uses. Kept beside the methods so
 * that a test can hold the shipped script against it.
 */
export const ENGINE_MEMBERS = {
  functions: [
    // totals, tax and limits
    "calcInvoiceTotals",
    "docBillSettings",
    "docLines",
    "rateWiseSummary",
    "salePayable",
    "isIntrastate",
    "docIsIntrastate",
    "itemGstSlabLine",
    "showsTax",
    "companyGstInclusive",
    "isComposition",
    "docTotalProblem",
    "lineMagnitudeProblem",
    "billLimitProblemsIn",
    "creditNoteTooLate",
    // money texts and features
    "fmtMoney",
    "amountInWords",
    "companyFeatures",
    // rates, tiers and schemes
    "tierRateForUnit",
    "priceTierLabel",
    "rateChoiceOf",
    "partyDiscPctOf",
    "applySchemeToLine",
    // stock, lots, units and barcodes
    "itemStockIn",
    "lineStockQty",
    "allowsNegativeStock",
    "sellableLotsIn",
    "batchPickAsks",
    "lotKindOf",
    "itemByBarcodeIn",
    "barcodeIndex",
    "hasBulkUnit",
    "hasSubUnit",
    "subPer",
    "toBaseQty",
    // expiry
    "monthEndISO",
    "fmtMonthYY",
    // document texts
    "invoiceHeading",
    "paymentTermLabel",
    "vendorCreditText",
    "companyDeclaration",
    "lineRemarkText",
    "partyStatutoryNumbers",
    "showsHsn",
    "docFormat",
    // jewellery and old gold
    "jewelLineFor",
    "applyJewelLine",
    "jewelLineNote",
    "oldGoldRows",
    "metalBuyRateOn",
    // pharmacy and optical
    "rxCaptureModeOf",
    "rxBillCheck",
    "rxLineTag",
    "itemTakesPowerIn",
    "opticalLinePowerText",
    // parties, ledgers, phones and GSTIN
    "partyBalanceMapOf",
    "partyOpening",
    "partyLedgerRowsIn",
    "headList",
    "reminderWaTextOf",
    "upiPayUri",
    "normalisePhone",
    "vPhone",
    "validateGstin",
  ],
  constants: [
    "GST_RATES",
    "INDIA_STATES",
    "PRICE_TIERS",
    "RATE_CHOICES",
    "DC_KINDS",
    "METAL_PURITIES",
    "OLD_GOLD_MAX_ROWS",
    "COMPOSITION_DECLARATION",
  ],
} as const;
