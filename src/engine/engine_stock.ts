// Stock on hand, stock taken by lines, lots and their order, lot kinds, units, free quantities
// and barcodes. The phone keeps no stock arithmetic of its own beyond adding up these answers.
import type { Company, Item, Lot } from "../data/records";
import type { EngineLine } from "./engine_totals";
import type { Engine } from "./engine";
import {
  EngineError,
  asList,
  asShapeList,
  enc,
  idText,
  isMap,
  numberOr,
  pick,
  tradeOf,
  val,
  type TradeFields,
} from "./engine_codec";

declare module "./engine" {
  interface Engine {
    stockAll: typeof stockAll;
    stockPart: typeof stockPart;
    codesPart: typeof codesPart;
    lineStockQtyAll: typeof lineStockQtyAll;
    allowsNegativeStock: typeof allowsNegativeStock;
    sellableLots: typeof sellableLots;
    batchPickAsks: typeof batchPickAsks;
    lotKindOf: typeof lotKindOf;
    lotKindEach: typeof lotKindEach;
    itemByBarcode: typeof itemByBarcode;
    unitsOf: typeof unitsOf;
    subPer: typeof subPer;
    freeText: typeof freeText;
  }
}

/** An item as the script takes it: any field may be missing, the script has its defaults. */
type EngineItem = Partial<Item>;
/** A lot as the script takes it. */
type EngineLot = Partial<Lot>;

/** A lot of an item in the order it should be sold, as the script answers it. */
export interface SellableLot {
  id: string;
  itemId: string;
  batchNo: string;
  expiry: string;
  qty: number;
}

const UNIT_FIELDS = ["unit", "subUnit", "subPer", "bulkUnit", "bulkConversion"] as const;

/**
 * What the script's stock and its kept codes read of an item. A long list is sent with only these,
 * a fraction of a whole record, so that a part of it costs the script little to take in.
 */
const STOCK_FIELDS = [
  "id",
  "barcode",
  "stock",
  "closingStock",
  "stockQty",
  "qtyOnHand",
  "trackBatches",
  "trackSerial",
] as const;

/** What the stock alone reads of an item: the stock fields without the codes. */
const STOCK_ONLY_FIELDS = STOCK_FIELDS.filter((k) => k !== "barcode");

/** The stock fields the item has (a field it lacks stays absent); anything but an object as it is. */
function stockInputs(item: unknown, fields: readonly string[] = STOCK_FIELDS): unknown {
  if (!isMap(item)) return item;
  const out: Record<string, unknown> = {};
  for (const k of fields) if (item[k] !== undefined) out[k] = item[k];
  return out;
}

const STOCK = `(function(batches, items){
  function key(v){ return v === null || v === undefined ? "" : String(v); }
  var groups = new Map();
  batches.forEach(function(b){
    if (!b || key(b.itemId) === "") return;
    var k = key(b.itemId);
    if (!groups.has(k)) groups.set(k, []);
    groups.get(k).push(b);
  });
  return items.map(function(it){ return RiviVazuEngine.itemStockIn(it, groups.get(key(it.id)) || []); });
})`;

// The item list stays in the script's context between questions: searching by barcode on every
// keystroke must not send the whole list each time. It is handed over with the stock (the one
// question asked whenever the list changes) or, when the list changed in between, on the next search.
const KEPT = "globalThis.__keptCodes";
const KEEP_CODES = `function(items){
  function val(it, k){ var v = it === null || it === undefined ? undefined : it[k]; return v === undefined ? null : v; }
  ${KEPT} = RiviVazuEngine.barcodeIndex();
  ${KEPT}.add(items.map(function(it){ return { id: val(it, "id"), barcode: val(it, "barcode") }; }));
  return items;
}`;

/** What the script's kept list was made from: the records, their ids and their codes. */
interface KeptList {
  refs: EngineItem[];
  ids: unknown[];
  codes: unknown[];
}

const keptLists = new WeakMap<Engine, KeptList>();

function noteKept(engine: Engine, items: readonly EngineItem[]): void {
  keptLists.set(engine, {
    refs: items.slice(),
    ids: items.map((it) => it?.id),
    codes: items.map((it) => codeKey(it?.barcode)),
  });
}

/** A barcode as compared with the kept one: a list of codes by its entries, anything else as it is. */
function codeKey(v: unknown): unknown {
  return Array.isArray(v) ? JSON.stringify(v) : v;
}

/** True when the script holds the codes of exactly these records. */
function isKept(engine: Engine, items: readonly EngineItem[]): boolean {
  const k = keptLists.get(engine);
  if (!k || k.refs.length !== items.length) return false;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (it !== k.refs[i] || it?.id !== k.ids[i] || codeKey(it?.barcode) !== k.codes[i]) return false;
  }
  return true;
}

const idKey = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

const ADD_CODES = `function(items){
  function val(it, k){ var v = it === null || it === undefined ? undefined : it[k]; return v === undefined ? null : v; }
  ${KEPT}.add(items.map(function(it){ return { id: val(it, "id"), barcode: val(it, "barcode") }; }));
  return items;
}`;

/** A list whose codes are being handed over part by part: what was sent so far. */
const handing = new WeakMap<Engine, { whole: readonly EngineItem[]; sent: KeptList }>();

/**
 * Notes the part from `from` of `whole` as handed to the script after the parts before it; the
 * script's codes are the list's only when every part came in order, from the first.
 */
function noteHanded(engine: Engine, whole: readonly EngineItem[], from: number, to: number): void {
  const going = handing.get(engine);
  handing.delete(engine);
  keptLists.delete(engine); // the script's list changes with every part
  const sent =
    from === 0
      ? { refs: [], ids: [], codes: [] }
      : going?.whole === whole && going.sent.refs.length === from
        ? going.sent
        : null;
  if (!sent) return;
  for (let i = from; i < Math.min(to, whole.length); i++) {
    const it = whole[i];
    sent.refs.push(it);
    sent.ids.push(it?.id);
    sent.codes.push(codeKey(it?.barcode));
  }
  if (to >= whole.length) keptLists.set(engine, sent);
  else handing.set(engine, { whole, sent });
}

/** The script expression that starts its kept codes afresh when a hand-over begins. */
const startCodes = (from: number): string => (from === 0 ? KEPT + " = RiviVazuEngine.barcodeIndex(); " : "");

/**
 * Stock on hand of the items from `from` up to `to` of the list `whole`, as `stockAll` answers
 * them; only the batches of those items are sent. Asked part after part from the start of the
 * list, the parts hand the script the list's codes as `stockAll` does, so that a long list is
 * worked through in parts that each take a short time. With `codes: false` the script's codes
 * stay as they were: they are handed over on their own, part by part (`codesPart`).
 */
function stockPart(
  this: Engine,
  whole: readonly EngineItem[],
  from: number,
  to: number,
  batches: readonly EngineLot[],
  opts: { codes?: boolean } = {},
): Array<number | null> {
  const codes = opts.codes !== false;
  const items = whole.slice(from, to);
  const ids = new Set(items.map((it) => idKey(it?.id)));
  const own = batches.filter((b) => b && idKey(b.itemId) !== "" && ids.has(idKey(b.itemId)));
  // Read with the script's JSON.parse, which is quicker here than a literal of the same text.
  const fields = codes ? STOCK_FIELDS : STOCK_ONLY_FIELDS;
  const parsed = "JSON.parse(" + JSON.stringify(enc(items.map((it) => stockInputs(it, fields)))) + ")";
  const list = codes ? "(" + ADD_CODES + ")(" + parsed + ")" : parsed;
  const start = codes ? startCodes(from) : "";
  const expr = "(function(){ " + start + "return " + STOCK + "(" + enc(own) + ", " + list + "); })()";
  const ans = items.length === 0 ? [] : asList(this._json(expr), "stockPart");
  if (codes) noteHanded(this, whole, from, to);
  return ans.map((q) => numberOr(q, null));
}

/**
 * Hands the script the codes of the items from `from` up to `to` of `whole`, after the parts
 * before it; once the last part is in, barcode searches of `whole` send nothing more.
 */
function codesPart(this: Engine, whole: readonly EngineItem[], from: number, to: number): void {
  const items = whole.slice(from, to).map((it) => (isMap(it) ? pick(it, ["id", "barcode"]) : it));
  const r = this.js.eval(
    "(function(){ " + startCodes(from) + "(" + ADD_CODES + ")(" + enc(items) + "); return 0; })()",
  );
  if (r.isError) throw new EngineError(r.text);
  noteHanded(this, whole, from, to);
}

/** Stock on hand of each item, null where the script gives none, in item order. */
function stockAll(
  this: Engine,
  items: readonly EngineItem[],
  batches: readonly EngineLot[],
): Array<number | null> {
  if (items.length === 0) return [];
  keptLists.delete(this); // noted again only once the script holds the new list
  handing.delete(this);
  const list = "(" + KEEP_CODES + ")(" + enc(items.map((it) => stockInputs(it))) + ")";
  const ans = asList(this._json(STOCK + "(" + enc(batches) + ", " + list + ")"), "stockAll");
  noteKept(this, items);
  return ans.map((q) => numberOr(q, null));
}

const LINE_QTY = `(function(items, lines){
  return lines.map(function(l, i){
    var q = RiviVazuEngine.lineStockQty(items[i] === undefined ? null : items[i], l);
    return typeof q === "number" && isFinite(q) ? q : 0;
  });
})`;

/** The stock each line takes, in the stock unit; `items[i]` is the item of `lines[i]` (or null). */
function lineStockQtyAll(
  this: Engine,
  items: ReadonlyArray<EngineItem | null>,
  lines: readonly EngineLine[],
): number[] {
  const ans = asList(this._json(LINE_QTY + "(" + enc(items) + ", " + enc(lines) + ")"), "lineStockQtyAll");
  return ans.map((q) => numberOr(q, 0));
}

// Only an explicit false forbids selling below zero.
const negativeArg = (company: Pick<Company, "allowNegativeStock">): string =>
  enc({ allowNegativeStock: company.allowNegativeStock !== false });

function allowsNegativeStock(this: Engine, company: Pick<Company, "allowNegativeStock">): boolean {
  return this._json(this._call("allowsNegativeStock", negativeArg(company))) === true;
}

/** The item's lots in the order they should be sold; [] when it has none. */
function sellableLots(
  this: Engine,
  itemId: unknown,
  batches: readonly EngineLot[],
  company: Pick<Company, "allowNegativeStock">,
): SellableLot[] {
  const id = idText(itemId);
  if (id === "") return [];
  const lots = batches
    .filter((b) => idText(b.itemId) === id)
    .map((b) => ({ ...pick(b, ["id", "itemId", "batchNo"]), expiry: b.expiry ?? "", qty: b.qty ?? 0 }));
  if (lots.length === 0) return [];
  const ans = this._json(this._call("sellableLotsIn", enc(itemId), enc(lots), negativeArg(company)));
  return asShapeList<SellableLot>(ans, "sellableLots");
}

/** True when a batch must be picked by hand. */
function batchPickAsks(this: Engine, company: Pick<Company, "batchPick">): boolean {
  return this._json(this._call("batchPickAsks", enc({ batchPick: val(company, "batchPick") }))) === true;
}

/** The fields of an item that its lot kind is worked out from. */
function lotKindInputs(item: EngineItem): Record<string, unknown> {
  return {
    ...pick(item, ["trackBatches", "trackSerial", "trackPower"]),
    sizes: item.sizes ?? [],
    colors: item.colors ?? [],
  };
}

/** "batch", "serial", "variant", "power", another kind, or the empty text for no lots. */
function lotKindOf(this: Engine, item: EngineItem, company: TradeFields): string {
  return this._str(this._call("lotKindOf", enc(lotKindInputs(item)), enc(tradeOf(company))));
}

/** What `lotKindOf` answers for each item, in one call. */
function lotKindEach(this: Engine, items: readonly EngineItem[], company: TradeFields): string[] {
  if (items.length === 0) return [];
  const its = items.map((item) => ({ ...lotKindInputs(item) }));
  const ans = this._json(
    enc(its) +
      ".map(function(it){ return String(RiviVazuEngine.lotKindOf(it, " +
      enc(tradeOf(company)) +
      ")); })",
  );
  return asList(ans, "lotKindEach").map((k) => String(k));
}

/** The item of the given list that the code belongs to, or null. Only ids and codes are sent. */
/** Whether the part handed so far is still the list's own: the same records, ids and codes. */
function handedIntact(sent: KeptList, items: readonly EngineItem[]): boolean {
  for (let i = 0; i < sent.refs.length; i++) {
    const it = items[i];
    if (it !== sent.refs[i] || it?.id !== sent.ids[i] || codeKey(it?.barcode) !== sent.codes[i]) return false;
  }
  return true;
}

/** A code's digits without leading zeros, or the code: what any barcode that matches it holds. */
function codeCore(code: string): string {
  const c = code.trim().toUpperCase();
  return /^\d+$/.test(c) ? c.replace(/^0+/, "") : c;
}

function barcodeText(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (x == null ? "" : String(x))).join(" ");
  return v == null ? "" : String(v).toUpperCase();
}

function itemByBarcode<T extends EngineItem>(this: Engine, items: readonly T[], code: string): T | null {
  // While a list's codes are still being handed over, the search does not wait for the rest: the
  // part in answers for its first items (the first item of a code wins, and the part in holds the
  // list's first items), and of the rest only the records whose codes could match are asked about.
  const going = handing.get(this);
  if (going?.whole === items && handedIntact(going.sent, items)) {
    const kept = this._json(KEPT + ".find(" + enc(code) + ")");
    if (isMap(kept)) return items.find((it) => it.id === kept.id) ?? null;
    const core = codeCore(code);
    const rest = items
      .slice(going.sent.refs.length)
      .filter((it) => isMap(it) && barcodeText(it.barcode).toUpperCase().includes(core));
    if (rest.length === 0) return null;
    const ans = this._json(
      this._call("itemByBarcodeIn", enc(rest.map((it) => pick(it, ["id", "barcode"]))), enc(code)),
    );
    return isMap(ans) ? (items.find((it) => it.id === ans.id) ?? null) : null;
  }
  if (!isKept(this, items)) {
    keptLists.delete(this);
    handing.delete(this);
    const r = this.js.eval(
      "(" + KEEP_CODES + ")(" + enc(items.map((it) => pick(it, ["id", "barcode"]))) + "), 0",
    );
    if (r.isError) throw new EngineError(r.text);
    noteKept(this, items);
  }
  const ans = this._json(KEPT + ".find(" + enc(code) + ")");
  if (!isMap(ans)) return null;
  return items.find((it) => it.id === ans.id) ?? null;
}

/** The units an item is sold in: its own unit first, then its bulk unit and sub-unit. */
function unitsOf(this: Engine, item: EngineItem): string[] {
  const fields = enc(pick(item, UNIT_FIELDS));
  const units = [item.unit == null ? "NOS" : String(item.unit)];
  if (this._json(this._call("hasBulkUnit", fields)) === true)
    units.push(item.bulkUnit == null ? "" : String(item.bulkUnit));
  if (this._json(this._call("hasSubUnit", fields)) === true)
    units.push(item.subUnit == null ? "" : String(item.subUnit));
  return [...new Set(units.filter((u) => u !== ""))];
}

/** How many sub-units make one unit, or null. */
function subPer(this: Engine, item: EngineItem): number | null {
  return numberOr(this._json(this._call("subPer", enc(pick(item, ["unit", "subUnit", "subPer"])))), null);
}

const round3 = (x: number): number => Math.sign(x) * (Math.round(Math.abs(x) * 1000) / 1000);

/** A free quantity as shown on bills: in the stock unit when it comes out whole there. */
function freeText(this: Engine, item: EngineItem, qty: number, unit: string): string {
  if (qty === 0) return "";
  if (Number.isInteger(qty)) return `${qty} ${unit}`;
  const ans = this._json(this._call("toBaseQty", enc(pick(item, UNIT_FIELDS)), this._num(qty), enc(unit)));
  const base = round3(numberOr(ans, qty));
  if (Number.isInteger(base)) return `${base} ${item.unit == null ? "" : String(item.unit)}`.trim();
  return `${round3(qty)} ${unit}`;
}

export const stockMethods = {
  stockAll,
  stockPart,
  codesPart,
  lineStockQtyAll,
  allowsNegativeStock,
  sellableLots,
  batchPickAsks,
  lotKindOf,
  lotKindEach,
  itemByBarcode,
  unitsOf,
  subPer,
  freeText,
};
