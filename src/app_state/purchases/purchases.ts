// Purchases (this folder): the phone's purchases, reading a supplier's bill, the counter's
// purchases held for the owner.
//
// Purchases entered on the owner's phone: the checks and the numbered record, charge lines, the
// own-use memory, the supplier list and the cost figures the purchase screens show.
import type { BillSettings, DocLine, Lot, Party, Purchase } from "../../data/records";
import { AppState } from "../core/app_state";

import { StateError } from "../../data/errors";
import { num, str } from "../core/money_kit";
import { roundAway } from "../sales/totals";
import { billFigures, computedLine } from "../core/bill_figures";
import { saveInSeries } from "../docs/orders";
import { tr, trf } from "../../i18n/i18n";
import { isDay } from "../core/answer_checks";

/** The raise a purchase line makes on its item's recorded price. */
export interface PriceRise {
  before: number;
  now: number;
  pct: number;
  sale: number;
  suggest: number;
}

/** The columns a scanned bill was read with, as the scan gave them. */
export type ScanColumns = Record<string, unknown>;

/** The figures of a purchase line its unit cost reads. */
export type CostLine = Pick<
  Partial<DocLine>,
  "qty" | "rate" | "gstRate" | "discPct" | "discPct2" | "freeQty"
>;

declare module "../core/app_state" {
  interface AppState {
    /** Checks and stores a new purchase; changes the line maps given (callers pass copies). */
    savePurchase(
      billNo: string,
      date: string,
      gstInclusive: boolean,
      lines: DocLine[],
      partyId: string,
      scanColumns: ScanColumns | null,
      scanToken: string | null,
    ): Promise<Purchase>;
    settlePurchaseCharges(lines: DocLine[]): void;
    _rememberOwnUse(lines: readonly DocLine[]): void;
    readonly suppliers: Party[];
    purchaseUnitCost(line: CostLine, inclusive: boolean): number | null;
    purchaseRise(line: CostLine & Pick<Partial<DocLine>, "itemId">, inclusive: boolean): PriceRise | null;
    /** The item's batch that came last (by its source date, then when it was made); null when none. */
    lastLotOf(itemId: string): Lot | null;
    /** The save under way: one purchase save at a time. */
    _purchaseJob?: Promise<Purchase> | null;
  }
}

const round2 = (x: number) => roundAway(x, 100);

AppState.prototype.settlePurchaseCharges = function (this: AppState, lines: DocLine[]): void {
  for (const line of lines) {
    const item = this.itemById(str(line.itemId));
    if (line.chargeRate === undefined && item?.chargeItem === true)
      line.chargeRate = item.chargeRate === "fixed" ? "fixed" : "goods";
    if (line.chargeRate === undefined) continue;
    const n = num(line.qty) > 0 ? num(line.qty) : 1;
    const d1 = num(line.discPct);
    const d2 = num(line.discPct2);
    if (n !== 1 || d1 !== 0 || d2 !== 0)
      line.rate = round2(num(line.rate) * n * (1 - d1 / 100) * (1 - d2 / 100));
    line.qty = 1;
    delete line.freeQty;
    line.discPct = 0;
    line.discPct2 = 0;
  }
  if (!this.chargesTax) return;
  let top: number | null = null;
  for (const line of lines) {
    if (str(line.itemId) === "" || line.chargeRate !== undefined) continue;
    if (this.itemById(str(line.itemId))?.nonGst === true) continue;
    const g = num(line.gstRate);
    if (top === null || g > top) top = g;
  }
  if (top === null) return;
  for (const line of lines) if (line.chargeRate === "goods") line.gstRate = top;
};

/** The memory word of a line: "asset:<kind>", "expense" or empty. */
function ownUseWordOf(line: DocLine): string {
  if (line.use === "asset") return "asset:" + (str(line.useKind) || "other");
  if (line.use === "expense") return "expense";
  return "";
}

AppState.prototype._rememberOwnUse = function (this: AppState, lines: readonly DocLine[]): void {
  let changed = false;
  for (const line of lines) {
    const id = str(line.itemId);
    if (id === "") continue;
    const word = ownUseWordOf(line);
    if (word !== "" && this.ownUseMemo[id] !== word) {
      this.ownUseMemo[id] = word;
      changed = true;
    } else if (word === "" && id in this.ownUseMemo) {
      delete this.ownUseMemo[id];
      changed = true;
    }
  }
  if (changed) {
    // The purchase is stored already; a memory that could not be written is only a lost hint.
    void this.store.kvSet("ownUseMemo", JSON.stringify(this.ownUseMemo)).catch(() => undefined);
  }
};

Object.defineProperty(AppState.prototype, "suppliers", {
  configurable: true,
  get(this: AppState): Party[] {
    return this.parties.filter((p) => (p.isVendor === undefined ? p.type === "vendor" : p.isVendor === true));
  },
});

AppState.prototype.purchaseUnitCost = function (
  this: AppState,
  line: CostLine,
  inclusive: boolean,
): number | null {
  const q = num(line.qty);
  if (q <= 0) return null;
  let r = num(line.rate);
  if (inclusive && this.chargesTax) r = r / (1 + num(line.gstRate) / 100);
  return (r * q * (1 - num(line.discPct) / 100) * (1 - num(line.discPct2) / 100)) / (q + num(line.freeQty));
};

AppState.prototype.purchaseRise = function (
  this: AppState,
  line: CostLine & Pick<Partial<DocLine>, "itemId">,
  inclusive: boolean,
): PriceRise | null {
  const item = this.itemById(str(line.itemId));
  if (!item || item.chargeItem === true) return null;
  const before = num(item.purchasePrice);
  const cost = this.purchaseUnitCost(line, inclusive);
  if (before <= 0 || cost === null || cost <= before * 1.0001) return null;
  const sale = num(item.salePrice);
  return {
    before,
    now: round2(cost),
    pct: roundAway(((cost - before) * 1000) / before, 1) / 10,
    sale,
    // Whole rupees up; a float excess of a millionth over a whole number is not a rupee more.
    suggest: sale > 0 ? Math.ceil((sale * cost) / before - 1e-6) : 0,
  };
};

// Each item's last batch, worked out once per list of batches rather than on every build of a sheet.
const lastLots = new WeakMap<Lot[], Map<string, Lot>>();

const partText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

AppState.prototype.lastLotOf = function (this: AppState, itemId: string): Lot | null {
  let last = lastLots.get(this.batches);
  if (!last) {
    last = new Map();
    const keys = new Map<string, string>();
    for (const b of this.batches) {
      const id = partText(b.itemId);
      const key = partText(b.sourceDate) + "|" + partText(b.createdAt);
      const best = keys.get(id);
      // On equal keys the batch met first stays.
      if (best === undefined || key > best) {
        keys.set(id, key);
        last.set(id, b);
      }
    }
    lastLots.set(this.batches, last);
  }
  return last.get(itemId) ?? null;
};

AppState.prototype.savePurchase = function (this: AppState, ...args): Promise<Purchase> {
  // A second tap on Save while the first one runs joins it: never two purchases of one bill.
  if (this._purchaseJob) return this._purchaseJob;
  const job = saveNow(this, ...args).finally(() => {
    this._purchaseJob = null;
  });
  this._purchaseJob = job;
  return job;
};

async function saveNow(
  state: AppState,
  ...[billNo, date, gstInclusive, lines, partyId, scanColumns, scanToken]: Parameters<
    AppState["savePurchase"]
  >
): Promise<Purchase> {
  if (!state.ownerMode)
    throw new StateError(tr("Only the owner's phone enters purchases. Open owner mode first (Settings)."));
  const supplier = partyId ? state.partyById(partyId) : null;
  if (!supplier) throw new StateError(tr("Pick the supplier"));
  const number = billNo.trim().toUpperCase();
  if (number === "") throw new StateError(tr("Type the supplier's bill number"));
  if (lines.length === 0) throw new StateError(tr("A purchase needs at least one line"));
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isDay(date))
    throw new StateError(tr("Pick the date printed on the supplier's bill."));
  if (date > AppState._todayIso())
    throw new StateError(
      tr("A purchase cannot be dated after today. Pick the date printed on the supplier's bill."),
    );
  // A line made while another company was open names that company's item.
  state._refuseOthers(lines);
  if (state.purchases.some((p) => p.partyId === partyId && str(p.billNo).trim().toUpperCase() === number))
    throw new StateError(trf("Bill {no} from this supplier is already entered.", { no: number }));

  state.settlePurchaseCharges(lines);
  const taxed = state.chargesTax;
  for (const line of lines) {
    if (!state.counterOwnUse || (line.use !== "asset" && line.use !== "expense")) {
      delete line.use;
      delete line.useKind;
    }
    if (line.use !== "asset") delete line.useKind;
    delete line.smallKeep;
    const item = state.items.find((it) => it.id === line.itemId);
    if (item?.trackBatches === true && line.use === undefined && str(line.batchNo).trim() === "")
      throw new StateError(trf("Type the batch number for {item}", { item: str(item.name) }));
    const expiry = str(line.expiry).trim();
    if (expiry !== "" && state.engine.expiryIso(expiry) === null)
      throw new StateError(
        trf("{t} is not an expiry - type the month as on the pack, e.g. 12/28", { t: expiry }),
      );
    if (!taxed) {
      line.gstRate = 0;
      delete line.cessRate;
      delete line.cessPerUnit;
    }
  }
  state._bounds(lines);

  const gstin = str(supplier.gstin);
  const place =
    str(supplier.stateCode) !== "" ? str(supplier.stateCode) : gstin.length >= 2 ? gstin.slice(0, 2) : null;
  const intrastate = state.engine.isIntrastate(str(state.company?.stateCode), place);
  const bill: BillSettings = { rcm: false };
  if (gstInclusive) bill.gstInclusive = true;
  const totals = state.engine.totals(lines, intrastate, bill, state.engineCo);
  state._total(typeof totals.rounded === "number" ? totals.rounded : NaN, "bill");

  const saved = lines.map((line, i) => {
    const copy: DocLine = { ...line };
    const c = computedLine(totals, i);
    copy.discount = c.discount;
    if (line.gstSlab !== undefined && num(line.gstRate) !== 0 && c.rate !== undefined) copy.gstRate = c.rate;
    return copy;
  });
  const now = Date.now();
  const machine = str(state.pairing?.machine);
  const record: Purchase = {
    id: state.store.uid(),
    billNo: number,
    date,
    partyId,
    lines: saved,
    bill,
    ...billFigures(totals, true),
  };
  record.notes = "";
  record.away = true;
  if (scanColumns && Object.keys(scanColumns).length > 0) record.scanColumns = scanColumns;
  if (scanToken) record.scanToken = scanToken;
  record.createdAt = now;
  record.createdBy = state.ownerName !== "" ? state.ownerName : machine !== "" ? machine : "PHONE";

  const companyId = state.companyId;
  // Checked again where the purchase is written: another page of this phone may have entered it.
  const stored = await saveInSeries(state, "purchases", state.series + "/PB", "refNo", record, async (tx) => {
    const held = await state.store.withField("purchases", companyId, "partyId", partyId, tx);
    if (held.some((p) => str(p.billNo).trim().toUpperCase() === number))
      throw new StateError(trf("Bill {no} from this supplier is already entered.", { no: number }));
  });
  state._rememberOwnUse(lines);
  // Another company opened while the store wrote: its lists are not this purchase's.
  if (state.company && state.companyId === companyId) await state._afterDocSave("purchases", stored);
  return stored;
}
