// Adding and changing the lines of the current draft: taps, search hits, barcodes and serials,
// growing a line or opening a new one, stepping, removing with undo.
import type { Item, Loose } from "../../data/records";
import { AppState } from "../core/app_state";
import { DraftLine, text } from "../core/draft";
import { itemAnswer, keepItemAnswer } from "./kept_answers";

/** A line taken off the draft, with the index it had, so that it can be put back. */
export type RemovedLine = [number, DraftLine];

/**
 * This merge gives the compiler the signatures alone. The bodies are assigned to
 * AppState.prototype when the module loads, so it has to be imported somewhere for its effect
 * before a call works at run time.
 */
declare module "../core/app_state" {
  interface AppState {
    addItemToDraft(item: Item, opts?: { typedRate?: number | null }): void;
    stepItem(item: Item, step: number): void;
    setItemQty(item: Item, qty: number): boolean;
    addBarcodeToDraft(code: string): boolean;
    addSerialToDraft(code: string): boolean;
    takeSearchedSerial(item: Item): boolean;
    removeItemLines(item: Item): RemovedLine[];
    restoreLines(pairs: RemovedLine[]): void;
    removeDraftItems(ids: Set<string>): number;
    draftLinesOf(item: Item): DraftLine[];
    draftQtyOf(item: Item): number | null;
    stepsByCount(item: Item): boolean;
    /** `stepsByCount` of each item, with one call of the rules script per question for the lot. */
    stepsByCountEach(items: Item[]): boolean[];
    _touchLine(index: number): void;
    /** The lot kind of an item ("batch", "serial", ...), empty without a company. */
    _lotKind(item: Item): string;
    /** The engine's jewellery inputs of an item on a sale draft today, else null. */
    _jewelInputs(item: Item): Loose | null;
  }
}

/**
 * Reads tax fields that may hold anything: NaN, infinities, null and strings such as "18" all
 * become 0, so line totals cannot turn into NaN.
 */
function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

AppState.prototype._lotKind = function (this: AppState, item: Item): string {
  const co = this.company;
  if (!co) return "";
  return itemAnswer(this.engine, co, item, "lotKind", () => this.engine.lotKindOf(item, co));
};

// The day is part of the key, so an answer kept yesterday is not found again after the date
// changes. The copy is shallow: a caller may set fields on it without altering the kept answer.
AppState.prototype._jewelInputs = function (this: AppState, item: Item): Loose | null {
  const co = this.company;
  if (!co || !this.draft.isSale) return null;
  const day = AppState._todayIso();
  const inputs = itemAnswer(this.engine, co, item, "jewel|" + day, () =>
    this.engine.jewelLineFor(item, co, day),
  );
  // Each caller has a map of its own, as the script gives it.
  return inputs === null ? null : { ...inputs };
};

// The counter rises even when the same index is touched twice in a row, so a repeated tap can be
// told from no tap.
AppState.prototype._touchLine = function (this: AppState, index: number): void {
  this.touchedLine = index;
  this.touchCount += 1;
};

// Grows a matching line by one or pushes a new line of quantity 1. Serial and jewellery items skip
// the match, since each piece needs its own lot or weight. A null or absent typedRate falls back
// to rateFor, while a typed 0 is kept as a real rate.
AppState.prototype.addItemToDraft = function (
  this: AppState,
  item: Item,
  opts: { typedRate?: number | null } = {},
): void {
  const draft = this.draft;
  const rate = typeof opts.typedRate === "number" ? opts.typedRate : this.rateFor(item);
  const serial = this._lotKind(item) === "serial";
  const jewel = this._jewelInputs(item);
  // Picked before the search because the match below depends on it. _autoLot subtracts what the
  // draft already takes: with 4 in a lot and 3 on a line, that lot comes back and the line grows
  // to 4; the next tap gets another lot or null and opens a new line.
  const lot = this._autoLot(item);

  if (!serial && !jewel) {
    // Rates must be exactly equal, so the same item typed at 99.99 stays apart from a line at 100.
    // A line that carries a lot label grows only when its lot is the one just picked.
    const idx = draft.lines.findIndex(
      (l) =>
        l.jewel === null &&
        l.itemId === item.id &&
        l.rate === rate &&
        (l.lotLabel === "" || (lot !== null && l.batchId === lot.id)),
    );
    if (idx >= 0) {
      const line = draft.lines[idx];
      line.qty += 1;
      this.rescheme(line);
      this._touchLine(idx);
      this.notifyListeners();
      return;
    }
  }

  // When no tax is charged, the GST rate, both cess values and the slab are cleared together, so
  // no part of the tax stays on the line.
  const tax = this.chargesTax;
  const party = draft.isSale && draft.partyId ? this.partyById(draft.partyId) : null;
  const line = new DraftLine({
    itemId: item.id,
    name: text(item.name),
    hsn: text(item.hsn),
    qty: 1,
    rate,
    gstRate: tax ? num(item.gstRate) : 0,
    unit: text(item.unit) || "NOS",
    cessRate: tax ? num(item.cessRate) : 0,
    cessPerUnit: tax ? num(item.cessPerUnit) : 0,
    gstSlab: tax && item.gstSlab != null ? this.engine.gstSlabOf(item) : null,
    discPct: draft.isSale ? this.engine.partyDiscPct(party) : 0,
  });
  if (lot) {
    line.batchId = lot.id;
    line.batchNo = lot.batchNo;
    // Marks the lot as picked by the program, which lets settleAutoLots move the line to another
    // lot or clear it later.
    line.autoLot = true;
  }
  if (jewel) line.weigh(this.engine, jewel);
  draft.lines.push(line);
  // Runs once the quantity, rate and any weight are set, and before listeners are told, so they
  // see the line with its scheme applied.
  this.rescheme(line);
  this._touchLine(draft.lines.length - 1);
  this.notifyListeners();
};

AppState.prototype.draftLinesOf = function (this: AppState, item: Item): DraftLine[] {
  const id = item.id;
  if (id === undefined || id === null) return [];
  return this.draft.lines.filter((l) => l.itemId !== null && l.itemId === id);
};

// Returns 0 when the item has no line, but null when its lines differ in unit, because such
// quantities cannot be added. Lines of 2 NOS and 3 NOS give 5; one in NOS and one in PKT give
// null. Callers must keep null and 0 apart.
AppState.prototype.draftQtyOf = function (this: AppState, item: Item): number | null {
  const lines = this.draftLinesOf(item);
  if (lines.length === 0) return 0;
  if (lines.some((l) => l.unit !== lines[0].unit)) return null;
  return lines.reduce((s, l) => s + l.qty, 0);
};

AppState.prototype.stepsByCount = function (this: AppState, item: Item): boolean {
  if (!this.company) return true;
  if (this._lotKind(item) === "serial") return false;
  if (this.draft.isSale && this._jewelInputs(item)) return false;
  return true;
};

// Must agree with stepsByCount for each item. Kinds of "batch" and "serial" with neither item
// weighed give [true, false]. Outside a sale the weight question is not asked, and weighed stays
// null.
AppState.prototype.stepsByCountEach = function (this: AppState, items: Item[]): boolean[] {
  const co = this.company;
  if (!co) return items.map(() => true);
  const kinds = this.engine.lotKindEach(items, co);
  const day = AppState._todayIso();
  const weighed = this.draft.isSale ? this.engine.sellsByWeightEach(items, co, day) : null;
  // The answers asked together are the ones a tap on one of these items asks alone: its lot kind,
  // and, for an item not sold by weight, that it has no jewellery inputs.
  items.forEach((it, i) => {
    keepItemAnswer(this.engine, co, it, "lotKind", kinds[i]);
    // Nothing is kept for an item that is sold by weight: this call learns just yes or no, and
    // _jewelInputs still has to fetch the real inputs.
    if (weighed && !weighed[i]) keepItemAnswer(this.engine, co, it, "jewel|" + day, null);
  });
  return items.map((_, i) => kinds[i] !== "serial" && !weighed?.[i]);
};

/** Changes a line's quantity; at 0 or below the line goes. */
function setLineQty(state: AppState, line: DraftLine, qty: number): void {
  const lines = state.draft.lines;
  const idx = lines.indexOf(line);
  if (qty <= 0) {
    if (idx >= 0) lines.splice(idx, 1);
    return;
  }
  line.qty = qty;
  state.rescheme(line);
  state._touchLine(idx);
}

// Only the sign of step counts: 5 adds one, and anything not above zero takes one off. The last
// line of the item is the one changed, so one at quantity 1 disappears on a step down. With no
// line yet, a step down does nothing.
AppState.prototype.stepItem = function (this: AppState, item: Item, step: number): void {
  const lines = this.draftLinesOf(item);
  if (lines.length === 0) {
    if (step > 0) this.addItemToDraft(item);
    return;
  }
  const last = lines[lines.length - 1];
  setLineQty(this, last, last.qty + (step > 0 ? 1 : -1));
  this.notifyListeners();
};

// Refuses NaN, negatives and an item spread over two or more lines, where the target line would be
// unclear. Setting 0 on an absent item succeeds without opening a line.
AppState.prototype.setItemQty = function (this: AppState, item: Item, qty: number): boolean {
  if (typeof qty !== "number" || Number.isNaN(qty) || qty < 0) return false;
  let lines = this.draftLinesOf(item);
  if (lines.length >= 2) return false;
  if (lines.length === 0) {
    if (qty === 0) return true;
    // Opens the line at quantity 1 first, so that rate, tax and lot are filled in the usual way;
    // the wanted quantity then overwrites the 1.
    this.addItemToDraft(item);
    lines = this.draftLinesOf(item);
    if (lines.length === 0) return false;
  }
  setLineQty(this, lines[0], qty);
  this.notifyListeners();
  return true;
};

AppState.prototype.addBarcodeToDraft = function (this: AppState, code: string): boolean {
  // The engine answers one of the items it was given.
  const item = this.engine.itemByBarcode(this.items, code);
  if (item) {
    this.addItemToDraft(item);
    return true;
  }
  return this.addSerialToDraft(code);
};

// Every refusal comes before the add, so false means the draft is unchanged. A piece already on a
// line is refused, as one serial cannot be billed twice.
AppState.prototype.addSerialToDraft = function (this: AppState, code: string): boolean {
  const lot = this.serialLotByCode(code);
  if (!lot) return false;
  if (this.draft.lines.some((l) => l.batchId !== "" && l.batchId === text(lot.id))) return false;
  const item = this.itemById(lot.itemId);
  if (!item) return false;
  this.addItemToDraft(item);
  // The last line is the new one, because serial items never merge into an earlier line. Clearing
  // autoLot keeps settleAutoLots from replacing the scanned piece, and the second notification is
  // needed because the lot was written after the first.
  const line = this.draft.lines[this.draft.lines.length - 1];
  line.batchId = text(lot.id);
  line.batchNo = text(lot.batchNo);
  line.autoLot = false;
  this.searchedSerial = null;
  this.notifyListeners();
  return true;
};

AppState.prototype.takeSearchedSerial = function (this: AppState, item: Item): boolean {
  const serial = this.searchedSerial;
  if (!serial || serial.itemId !== item.id) return false;
  return this.addSerialToDraft(text(serial.batchNo));
};

// Collects indexes in ascending order, then removes from the end so that the earlier indexes stay
// valid.
AppState.prototype.removeItemLines = function (this: AppState, item: Item): RemovedLine[] {
  const lines = this.draft.lines;
  const pairs: RemovedLine[] = [];
  lines.forEach((l, i) => {
    if (l.itemId !== null && l.itemId === item.id) pairs.push([i, l]);
  });
  for (let k = pairs.length - 1; k >= 0; k--) lines.splice(pairs[k][0], 1);
  this.notifyListeners();
  return pairs;
};

// Expects the pairs in the ascending order removeItemLines gives. For A X B X the pairs hold 1 and
// 3: inserting at 1 gives A X B, and at 3 the old order is back. Indexes are clamped in case the
// draft has become shorter.
AppState.prototype.restoreLines = function (this: AppState, pairs: RemovedLine[]): void {
  const lines = this.draft.lines;
  for (const [index, line] of pairs) lines.splice(Math.max(0, Math.min(index, lines.length)), 0, line);
  this.notifyListeners();
};

AppState.prototype.removeDraftItems = function (this: AppState, ids: Set<string>): number {
  const lines = this.draft.lines;
  let removed = 0;
  // Walks backwards so that a splice does not skip the next line. The count is of lines, not of
  // distinct items.
  for (let i = lines.length - 1; i >= 0; i--) {
    const id = lines[i].itemId;
    if (id !== null && ids.has(id)) {
      lines.splice(i, 1);
      removed++;
    }
  }
  if (removed > 0) this.notifyListeners();
  return removed;
};
