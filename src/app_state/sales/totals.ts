// Live totals of a draft (the same computation the save stores), the GST-inclusive switch, charge lines,
// the buyer's state, the owner's margin, old gold rows and the money texts of saved bills' totals.
import type { Item } from "../../data/records";
import type { InvoiceTotals, LineFigures } from "../../engine/engine";
import { AppState } from "../core/app_state";
import { salesIndex } from "./sales_index";
import { companyAnswer } from "./kept_answers";
import { type BillDraft, type DraftLine, type OldGoldRow, text } from "../core/draft";

/** The bill-wide settings the totals are worked out with. */
export interface BillFields {
  rcm: boolean;
  gstInclusive?: boolean;
  oldGold?: OldGoldRow[];
}

/** Margin of a draft: percent, profit, and how many lines had no cost. */
export type Margin = [pct: number, profit: number, uncosted: number];

declare module "../core/app_state" {
  interface AppState {
    readonly chargesTax: boolean;
    readonly takesOldGold: boolean;
    inclusiveOf(draft: BillDraft): boolean;
    setInclusive(value: boolean | null): void;
    totalsFor(draft: BillDraft): InvoiceTotals;
    draftMargin(totals: Pick<InvoiceTotals, "computed">): Margin | null;
    saleTotalsText(): readonly string[];
    addOldGold(): void;
    billFieldsFor(draft: BillDraft): BillFields;
    receiverState(draft: BillDraft): string | null;
    intrastateFor(draft: BillDraft): boolean;
    settleCharges(draft: BillDraft): void;
  }
}

/** Half away from zero to whole units of 1/`per`. */
export function roundAway(x: number, per: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * per)) / per;
}

Object.defineProperty(AppState.prototype, "chargesTax", {
  configurable: true,
  get(this: AppState): boolean {
    const co = this.company;
    return co ? companyAnswer(this.engine, co, "showsTax", () => this.engine.showsTax(co)) : false;
  },
});

Object.defineProperty(AppState.prototype, "takesOldGold", {
  configurable: true,
  get(this: AppState): boolean {
    return this.ownerMode && !!this.company && this.engine.feat(this.company, "weight");
  },
});

AppState.prototype.inclusiveOf = function (this: AppState, draft: BillDraft): boolean {
  if (draft.gstInclusive !== null) return draft.gstInclusive;
  const co = this.company;
  if (!co) return false;
  return companyAnswer(this.engine, co, "gstInclusive", () => this.engine.gstInclusive(co));
};

AppState.prototype.setInclusive = function (this: AppState, value: boolean | null): void {
  if (!this.ownerMode) return;
  this.draft.gstInclusive = value;
  this.notifyListeners();
};

AppState.prototype.billFieldsFor = function (this: AppState, draft: BillDraft): BillFields {
  const bill: BillFields = { rcm: false };
  if (!draft.isOrder && this.inclusiveOf(draft)) bill.gstInclusive = true;
  if (draft.isSale && draft.oldGold.length > 0) bill.oldGold = draft.oldGold;
  return bill;
};

AppState.prototype.receiverState = function (this: AppState, draft: BillDraft): string | null {
  let gstin: string;
  if (draft.partyId) {
    const party = this.partyById(draft.partyId);
    if (typeof party?.stateCode === "string" && party.stateCode !== "") return party.stateCode;
    gstin = text(party?.gstin);
  } else {
    if (draft.stateCode !== "") return draft.stateCode;
    gstin = draft.gstin;
  }
  return gstin.length >= 2 ? gstin.slice(0, 2) : null;
};

AppState.prototype.intrastateFor = function (this: AppState, draft: BillDraft): boolean {
  const co = this.company;
  const place = this.receiverState(draft);
  const ask = () => this.engine.isIntrastate(text(co?.stateCode), place);
  return co ? companyAnswer(this.engine, co, "intrastate|" + JSON.stringify(place), ask) : ask();
};

AppState.prototype.settleCharges = function (this: AppState, draft: BillDraft): void {
  // The lines' own items, found through the list's index: a step on the bill does not walk the
  // whole catalogue for its charge items.
  const chargeItemOf = (line: DraftLine): Item | undefined => {
    const it = line.itemId !== null ? this.itemById(line.itemId) : null;
    return it && it.chargeItem === true && typeof it.id === "string" ? it : undefined;
  };
  if (!draft.lines.some((l) => l.chargeRate !== null || chargeItemOf(l) !== undefined)) return;

  for (const line of draft.lines) {
    const item = chargeItemOf(line);
    if (item && line.chargeRate === null) line.chargeRate = item.chargeRate === "fixed" ? "fixed" : "goods";
    if (line.chargeRate === null) continue;
    const q = line.qty > 0 ? line.qty : 1;
    if (q !== 1 || line.discPct !== 0 || line.discPct2 !== 0) {
      line.rate = roundAway(line.rate * q * (1 - line.discPct / 100) * (1 - line.discPct2 / 100), 100);
    }
    line.qty = 1;
    line.freeQty = 0;
    line.discPct = 0;
    line.discPct2 = 0;
  }

  if (!this.chargesTax) return;
  let top: number | null = null;
  for (const line of draft.lines) {
    if (line.itemId === null || line.chargeRate !== null) continue;
    const item = this.itemById(line.itemId);
    if (item && item.nonGst === true) continue;
    if (top === null || line.gstRate > top) top = line.gstRate;
  }
  if (top === null) return;
  for (const line of draft.lines) if (line.chargeRate === "goods") line.gstRate = top;
};

AppState.prototype.totalsFor = function (this: AppState, draft: BillDraft): InvoiceTotals {
  this.settleCharges(draft);
  this.settleAutoLots(draft);
  const lines = draft.lines.map((l) => l.toJson());
  const totals = this.engine.totals(
    lines,
    this.intrastateFor(draft),
    this.billFieldsFor(draft),
    this.engineCo,
  );
  const computed: unknown = totals.computed;
  if (Array.isArray(computed)) {
    const n = Math.min(draft.lines.length, computed.length);
    for (let i = 0; i < n; i++) {
      const line = draft.lines[i];
      const rate = computed[i]?.rate;
      // A slab line shows and saves the rate its value falls in.
      if (line.gstSlab !== null && line.gstRate !== 0 && typeof rate === "number") line.gstRate = rate;
    }
  }
  return totals;
};

function purchasePrice(item: Item): number {
  // Older items may keep the price as text.
  const p: unknown = item.purchasePrice;
  if (typeof p === "number") return p;
  const t = text(p).trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

AppState.prototype.draftMargin = function (
  this: AppState,
  totals: Pick<InvoiceTotals, "computed">,
): Margin | null {
  const draft = this.draft;
  if (!this.ownerMode || !draft.isSale || draft.lines.length === 0) return null;
  // The script's answer is checked to be a map, not each member: a missing list is none.
  const computed: Partial<LineFigures>[] = Array.isArray(totals.computed) ? totals.computed : [];
  let cost = 0;
  let value = 0;
  let uncosted = 0;
  draft.lines.forEach((line, i) => {
    const item = line.itemId === null ? null : this.itemById(line.itemId);
    const price = item ? purchasePrice(item) : 0;
    if (!item || price <= 0) {
      uncosted++;
      return;
    }
    const per = line.unit === text(item.subUnit) ? this.engine.subPer(item) : null;
    const unitCost = typeof per === "number" && per > 1 ? price / per : price;
    cost += unitCost * line.qty;
    const taxable = computed[i]?.taxable;
    value += typeof taxable === "number" ? taxable : 0;
  });
  if (cost <= 0 && value === 0) return null;
  const profit = roundAway((value - cost) * 100, 1) / 100;
  const pct = value > 0 ? (profit * 100) / value : 0;
  return [pct, profit, uncosted];
};

AppState.prototype.saleTotalsText = function (this: AppState): readonly string[] {
  // Kept by the index: a save formats its own bill's total only. Each answer stays as it was given
  // while the books change on; screens tell a change by `booksVersion` and ask again.
  this.saleTotalsCache = salesIndex(this).totalsText();
  this.saleTotalsAt = this.booksVersion;
  return this.saleTotalsCache;
};

AppState.prototype.addOldGold = function (this: AppState): void {
  const draft = this.draft;
  if (draft.oldGold.length >= this.engine.oldGoldMaxRows) return;
  const rate = this.company ? this.engine.metalBuyRateOn(this.company, AppState._todayIso()) : null;
  draft.oldGold.push({
    purity: "24K",
    grossWt: "",
    touchPct: "",
    ratePerGm: typeof rate === "number" ? rate : "",
  });
  this.notifyListeners();
};
