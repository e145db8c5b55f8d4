// Goods coming back against a sale bill: what can still come back, the credit note's lines and
// total, and saving the note numbered in the phone's series.
import type { DocLine, Sale, SaleReturn } from "../../data/records";
import type { DocTotals } from "./quotes";
import { AppState } from "../core/app_state";
import { text } from "../core/draft";
import { StateError } from "../../data/errors";
import { saveDoc } from "./orders";
import { billFigures, computedLine } from "../core/bill_figures";
import { trf } from "../../i18n/i18n";

/** Quantities by the index of a line in the sale's "lines". */
export type QtyByLine = Map<number, number> | Record<number, number>;

declare module "../core/app_state" {
  interface AppState {
    returnableQty(saleId: string): Map<number, number>;
    _returnLines(sale: Sale, qtys: QtyByLine): DocLine[];
    returnTotal(saleId: string, qtys: QtyByLine): number;
    saveReturn(qtys: QtyByLine, reason: string, saleId: string): Promise<SaleReturn>;
  }
}

const EPS = 0.000000001;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

function entries(q: QtyByLine): Array<[number, number]> {
  if (q instanceof Map) return [...q.entries()];
  return Object.entries(q).map(([k, v]) => [Number(k), v]);
}

/** The sale's lines; a line that is not a record stands as an empty one, so the indexes hold. */
function saleLines(sale: Sale): Array<Partial<DocLine>> {
  return Array.isArray(sale.lines) ? sale.lines.map((l: unknown) => (isMap(l) ? l : {})) : [];
}

/** What can still come back of each line of `sale`, after the live notes among `notes`. */
function leftOf(
  sale: Sale,
  notes: Iterable<Pick<SaleReturn, "againstId" | "cancelledOn" | "lines">>,
): Map<number, number> {
  const out = new Map<number, number>();
  const lines = saleLines(sale);
  lines.forEach((l, i) => out.set(i, num(l.qty)));
  for (const note of notes) {
    if (note.againstId !== sale.id) continue;
    // A cancelled note is void: what it took back can come back again.
    if (text(note.cancelledOn) !== "") continue;
    for (const rl of Array.isArray(note.lines) ? note.lines : []) {
      if (!isMap(rl) || rl.srcLine === undefined || rl.srcLine === null) continue;
      const src = Math.trunc(Number(rl.srcLine));
      if (!out.has(src)) continue;
      out.set(src, (out.get(src) ?? 0) - num(rl.qty));
    }
  }
  return out;
}

/** Refuses quantities over what is left, or below nothing. */
function checkLeft(left: Map<number, number>, qtys: QtyByLine): void {
  for (const [i, q] of entries(qtys)) {
    if (q < 0) throw new StateError("A quantity coming back cannot be negative");
    if (q > (left.get(i) ?? 0) + EPS)
      throw new StateError(trf("More is coming back than was sold on line {n}", { n: String(i + 1) }));
  }
}

AppState.prototype.returnableQty = function (this: AppState, saleId: string): Map<number, number> {
  const sale = this.sales.find((s) => s.id === saleId);
  return sale ? leftOf(sale, this.saleReturns) : new Map();
};

AppState.prototype._returnLines = function (this: AppState, sale: Sale, qtys: QtyByLine): DocLine[] {
  const lines = saleLines(sale);
  const out: DocLine[] = [];
  for (const [i, q] of entries(qtys)) {
    if (!(q > 0) || !Number.isInteger(i) || i < 0 || i >= lines.length) continue;
    // A copy of the sale's line as stored: the note gives back what the bill carried.
    const r: DocLine = { ...lines[i] };
    delete r.discount;
    r.qty = q;
    r.freeQty = 0;
    r.srcLine = i;
    out.push(r);
  }
  return out;
};

function noteTotals(state: AppState, sale: Sale, lines: DocLine[]): DocTotals {
  const doc = { ...sale, lines };
  return state.engine.docTotals(doc, state.engine.docIsIntrastate(doc), state.engineCo);
}

AppState.prototype.returnTotal = function (this: AppState, saleId: string, qtys: QtyByLine): number {
  const sale = this.sales.find((s) => s.id === saleId);
  if (!sale) return 0;
  const lines = this._returnLines(sale, qtys);
  if (lines.length === 0) return 0;
  return num(noteTotals(this, sale, lines).rounded);
};

AppState.prototype.saveReturn = async function (
  this: AppState,
  qtys: QtyByLine,
  reason: string,
  saleId: string,
): Promise<SaleReturn> {
  const sale = this.sales.find((s) => s.id === saleId);
  if (!sale) throw new StateError("That bill is not on this phone");
  const partyId = text(sale.partyId);
  if (partyId === "")
    throw new StateError("A walk-in bill has no customer to credit - refund it at the counter");
  const today = AppState._todayIso();
  if (this.engine.creditNoteTooLate(text(sale.date), today))
    throw new StateError(
      "The time to reverse the tax on this bill has passed - raise the note at the counter",
    );
  checkLeft(leftOf(sale, this.saleReturns), qtys);
  const lines = this._returnLines(sale, qtys);
  if (lines.length === 0) throw new StateError("Type how many are coming back");
  this._bounds(lines);
  const totals = noteTotals(this, sale, lines);
  const total: unknown = totals.rounded;
  this._total(typeof total === "number" ? total : Number.NaN, "credit note");

  const record: SaleReturn = {
    id: this.store.uid(),
    date: today,
    partyId,
    againstNo: sale.invoiceNo,
    againstId: sale.id,
    lines: lines.map((l, i) => {
      const c = computedLine(totals, i);
      const r: DocLine = { ...l, discount: c.discount };
      if (isMap(l.gstSlab) && num(l.gstRate) !== 0 && c.rate !== undefined) r.gstRate = c.rate;
      return r;
    }),
    noteBasis: "item",
    reason,
    reasonCode: "goods",
  };
  if (typeof sale.repId === "string" && sale.repId !== "") record.repId = sale.repId;
  if (typeof sale.repId === "string" && typeof sale.repRate === "number") record.repRate = sale.repRate;
  record.financial = false;
  record.restoreStock = true;
  if (isMap(sale.bill) && sale.bill.gstInclusive === true) record.bill = sale.bill;
  Object.assign(record, billFigures(totals, false));
  record.away = true;
  record.createdAt = Date.now();
  record.createdBy = this._createdBy;
  // One note against a sale at a time; and what is left is counted again from the books in the
  // transaction that writes, so that no two notes between them credit more than was sold.
  const companyId = this.companyId;
  const jobKey = companyId + "\n" + saleId;
  const before = returnJobs.get(jobKey) ?? Promise.resolve();
  const job = before.then(() =>
    saveDoc(this, "saleReturns", "CN", "noteNo", record, async (tx) => {
      checkLeft(
        leftOf(sale, await this.store.withField("saleReturns", companyId, "againstId", saleId, tx)),
        qtys,
      );
    }),
  );
  const settled = job.then(
    () => undefined,
    () => undefined,
  );
  returnJobs.set(jobKey, settled);
  void settled.then(() => {
    if (returnJobs.get(jobKey) === settled) returnJobs.delete(jobKey);
  });
  const saved = await job;
  await this._afterDocSave("saleReturns", saved);
  return saved;
};

/** The note being saved against each sale, by company and sale id. */
const returnJobs = new Map<string, Promise<void>>();
