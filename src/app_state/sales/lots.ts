// Lots on a bill: the automatic batch pick and its re-check, typed batch names, scanned serials, expiry.
import type { DocLine, Item, Lot, Rec } from "../../data/records";
import type { SellableLot } from "../../engine/engine";
import { AppState } from "../core/app_state";
import { type BillDraft, text } from "../core/draft";

declare module "../core/app_state" {
  interface AppState {
    readonly batchAsks: boolean;
    _autoLot(item: Item): SellableLot | null;
    settleAutoLots(draft: BillDraft): void;
    lotNamed(itemId: string, name: string): Lot | null;
    serialLotByCode(code: string): Lot | null;
    lotExpiryOf(line: DocLine): string;
    itemNeedsExpiry(item: Partial<Item>): boolean;
    /** The engine's sellable lots of an item, in selling order. */
    _sellableLots(itemId: string): SellableLot[];
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function lotKey(code: unknown): string;
  }
}

/** One lot of the script's answer, its fields read as their kinds. */
function sellableOf(l: Rec): SellableLot {
  return {
    id: text(l.id),
    itemId: text(l.itemId),
    batchNo: text(l.batchNo),
    expiry: text(l.expiry),
    qty: qtyOf(l),
  };
}

// The lots by their two codes, made once per list of lots rather than on every keystroke of a search.
const lotIndexes = new WeakMap<Lot[], { length: number; byKey: Map<string, Lot[]> }>();

/** The lots whose batch number or second code has the key, in list order. */
function lotsByKey(batches: Lot[], keyOf: (code: unknown) => string): Map<string, Lot[]> {
  const known = lotIndexes.get(batches);
  if (known && known.length === batches.length) return known.byKey;
  const byKey = new Map<string, Lot[]>();
  for (const lot of batches) {
    for (const key of new Set([keyOf(lot?.batchNo), keyOf(lot?.imei2)])) {
      const list = byKey.get(key);
      if (list) list.push(lot);
      else byKey.set(key, [lot]);
    }
  }
  lotIndexes.set(batches, { length: batches.length, byKey });
  return byKey;
}

function qtyOf(lot: { qty?: unknown }): number {
  return typeof lot.qty === "number" ? lot.qty : 0;
}

Object.assign(AppState, {
  lotKey(code: unknown): string {
    return text(code)
      .trim()
      .toUpperCase()
      .replace(/[^0-9A-Z.+]/g, "");
  },
});

Object.defineProperty(AppState.prototype, "batchAsks", {
  configurable: true,
  get(this: AppState): boolean {
    if (!this.company) return false;
    return this.engine.batchPickAsks(this.company);
  },
});

AppState.prototype._sellableLots = function (this: AppState, itemId: string): SellableLot[] {
  if (!this.company) return [];
  const lots = this.engine.sellableLots(itemId, this.batches, this.company).map(sellableOf);
  // A serial number is one piece: once sold it is gone, whether or not the shop sells below zero.
  const item = this.itemById(itemId);
  return item && this._lotKind(item) === "serial" ? lots.filter((l) => qtyOf(l) > 0) : lots;
};

/** What the draft's lines already take from a lot, leaving out one line. */
function takenFrom(draft: BillDraft, lotId: string, except?: unknown): number {
  let sum = 0;
  for (const l of draft.lines) if (l !== except && l.batchId === lotId) sum += l.qty;
  return sum;
}

AppState.prototype._autoLot = function (this: AppState, item: Item): SellableLot | null {
  const draft = this.draft;
  if (!this.ownerMode || !draft.isSale || !this.company) return null;
  if (typeof item.id !== "string") return null;
  if (this._lotKind(item) !== "batch" || this.batchAsks) return null;
  for (const lot of this._sellableLots(item.id)) {
    if (lot.qty - takenFrom(draft, lot.id) >= 1) return lot;
  }
  return null;
};

AppState.prototype.settleAutoLots = function (this: AppState, draft: BillDraft): void {
  if (!this.company) return;
  for (const line of draft.lines) {
    if (!line.autoLot || line.batchId === "" || line.itemId === null) continue;
    const room = (lot: SellableLot) => lot.qty - takenFrom(draft, lot.id, line);
    const candidates = this.itemById(line.itemId) ? this._sellableLots(line.itemId) : [];
    const own = candidates.find((c) => c.id === line.batchId);
    if (own && room(own) >= line.qty) continue;
    const next = candidates.find((c) => room(c) >= line.qty);
    if (next) {
      line.batchId = next.id;
      line.batchNo = next.batchNo;
    } else {
      line.batchId = "";
      line.batchNo = "";
      line.autoLot = false;
    }
  }
};

AppState.prototype.lotNamed = function (this: AppState, itemId: string, name: string): Lot | null {
  const key = AppState.lotKey(name);
  if (key === "") return null;
  // Asked on every key of the lot box: the kept index, not a look through every lot.
  const found = (lotsByKey(this.batches, AppState.lotKey).get(key) ?? []).filter(
    (b) => b.itemId === itemId && AppState.lotKey(b.batchNo) === key,
  );
  if (found.length === 0) return null;
  const exp = (b: Lot) => text(b.expiry) || "9999";
  found.sort((a, b) => (exp(a) < exp(b) ? -1 : exp(a) > exp(b) ? 1 : 0));
  return found.find((b) => qtyOf(b) > 0) ?? found[0];
};

AppState.prototype.serialLotByCode = function (this: AppState, code: string): Lot | null {
  const key = AppState.lotKey(code);
  if (key.length < 6 || !this.company) return null;
  for (const lot of lotsByKey(this.batches, AppState.lotKey).get(key) ?? []) {
    if (qtyOf(lot) <= 0) continue;
    const matches = AppState.lotKey(lot.batchNo) === key || AppState.lotKey(lot.imei2) === key;
    if (!matches) continue;
    const item = this.itemById(lot.itemId);
    if (!item) continue;
    if (this._lotKind(item) === "serial") return lot;
  }
  return null;
};

AppState.prototype.lotExpiryOf = function (this: AppState, line: DocLine): string {
  const batchId = text(line.batchId);
  if (batchId !== "") {
    const lot = this.batches.find((b) => b.id === batchId);
    if (lot) return text(lot.expiry);
  }
  return text(line.lotExpiry);
};

AppState.prototype.itemNeedsExpiry = function (this: AppState, item: Partial<Item>): boolean {
  if (!this.company || !this.engine.feat(this.company, "expiry")) return false;
  return item.trackBatches === true && item.noExpiry !== true;
};
