// Purchases that live in the counter's books, seen, changed and deleted from the owner's phone.
// The phone holds a copy only while the owner works on one; the counter keeps the books.
import type { DocLine, HeldPurchase, Purchase } from "../../data/records";
import { AppState } from "../core/app_state";
import { askChange, askDelete, changeRefused } from "../core/counter_access";

import { StateError } from "../../data/errors";
import { PhoneRemovedError } from "../../wire/counter_client";
import { editRefusal } from "../../wire/edit_refusals";
import { tr, trf } from "../../i18n/i18n";
import { isCount, isDay, isFigure, isRows, isText, missingOr } from "../core/answer_checks";

export type { HeldPurchase };

declare module "../core/app_state" {
  interface AppState {
    openCounterPurchase(id: string): Promise<string | null>;
    counterPurchaseLines(id: string): DocLine[];
    saveCounterPurchase(
      billNo: string,
      date: string,
      gstInclusive: boolean,
      id: string | null,
      lines: readonly DocLine[],
      /** The owner's PIN typed for this one question, after the counter asked for it. */
      pin?: string,
    ): Promise<void>;
    deleteCounterPurchase(id: string, pin?: string): Promise<string | null>;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** A line of the counter's purchase: a map whose figures are figures and whose texts are texts. */
function lineOk(l: Record<string, unknown>): boolean {
  const figures = ["qty", "rate", "gstRate", "discPct", "discPct2", "freeQty", "discount"];
  const texts = ["itemId", "name", "unit", "batchNo", "expiry", "newBatchNo", "newBatchExpiry"];
  return (
    figures.every((k) => missingOr(l[k], isFigure)) &&
    texts.every((k) => missingOr(l[k], (v) => isText(v, 500)))
  );
}

/** Whether the answer's purchase is whole: its lines a list of good lines, its figures and date of their kinds. */
function wholePurchase(answer: Record<string, unknown>, rec: Record<string, unknown>): boolean {
  return (
    isRows(rec.lines, lineOk) &&
    missingOr(rec.billNo, (v) => isText(v, 200)) &&
    missingOr(rec.date, isDay) &&
    missingOr(rec.grand, isFigure) &&
    missingOr(answer.paid, isFigure) &&
    missingOr(answer.payable, isFigure) &&
    missingOr(answer.editDays, isCount)
  );
}

/** The counter's copy in an answer, when it is the purchase asked for. */
function purchaseOf(answer: Record<string, unknown>, id: string): Purchase | null {
  const rec = answer.rec;
  // Checked as far as the phone reads it: a record of the id asked, whole.
  return isMap(rec) && str(rec.id) === id && wholePurchase(answer, rec) ? (rec as unknown as Purchase) : null;
}
const str = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

AppState.prototype.openCounterPurchase = async function (this: AppState, id: string): Promise<string | null> {
  if (!this.pairing || !this.ownerMode) return tr("Only the owner's phone sees the whole shop.");
  const companyId = this.companyId;
  let answer: unknown;
  try {
    answer = await this._counter().ask(this._q("purchaseGet", { ids: [id] }));
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    return tr("The shop counter could not be reached. Try again in the shop.");
  }
  // A copy read for an owner who has left owner mode, or for another company, is not held.
  if (!this.ownerMode || !this.pairing || this.companyId !== companyId)
    return tr("Only the owner's phone sees the whole shop.");
  const rec = isMap(answer) && answer.ok === true ? purchaseOf(answer, id) : null;
  if (isMap(answer) && rec) {
    const held: HeldPurchase = {
      rec,
      sig: str(answer.sig),
      paid: num(answer.paid),
      payable: typeof answer.payable === "number" ? answer.payable : num(rec.grand),
      problem: str(answer.problem) === "" ? "" : editRefusal(str(answer.problem)),
    };
    this.counterPurchases = { ...this.counterPurchases, [id]: held };
    if (typeof answer.editDays === "number" && Number.isFinite(answer.editDays))
      this.editDays = Math.trunc(answer.editDays);
    this.notifyListeners();
    return null;
  }
  const { [id]: _gone, ...rest } = this.counterPurchases;
  this.counterPurchases = rest;
  this.notifyListeners();
  if (isMap(answer) && answer.ok === true && isMap(answer.rec) && str(answer.rec.id) === id)
    return tr("The counter did not send the whole purchase. Tap it again in a moment.");
  return isMap(answer) && str(answer.error) !== ""
    ? editRefusal(str(answer.error))
    : tr(
        "The main counter needs updating before a phone can change a purchase. Change this one at the counter for now.",
      );
};

AppState.prototype.counterPurchaseLines = function (this: AppState, id: string): DocLine[] {
  const held: unknown = this.counterPurchases[id];
  const rec: unknown = isMap(held) ? held.rec : null;
  const lines: unknown = isMap(rec) ? rec.lines : null;
  // The counter's lines as it sent them: the purchase screen reads each field leniently.
  return (Array.isArray(lines) ? lines : []).filter(isMap).map((l) => {
    const line: DocLine = { ...l };
    if (this.itemById(str(line.itemId))?.trackBatches === true && line.use === undefined) {
      line.batchNo = str(line.newBatchNo ?? line.batchNo);
      line.expiry = str(line.newBatchExpiry ?? line.expiry);
    }
    return line;
  });
};

AppState.prototype.saveCounterPurchase = async function (
  this: AppState,
  billNo,
  date,
  gstInclusive,
  id,
  lines,
  pin = "",
): Promise<void> {
  const held: HeldPurchase | undefined = id ? this.counterPurchases[id] : undefined;
  if (!id || !held || !isMap(held.rec))
    throw new StateError(tr("This purchase is no longer at the counter. It was deleted there."));
  const no = billNo.trim().toUpperCase();
  if (no === "") throw new StateError(tr("Type the supplier's bill number"));
  if (lines.length === 0) throw new StateError(tr("A purchase needs at least one line"));
  const copies = lines.map((l) => ({ ...l }));
  for (const line of copies) {
    const item = this.itemById(str(line.itemId));
    if (item?.trackBatches === true && line.use === undefined) {
      const batch = str(line.batchNo).trim();
      if (batch === "")
        throw new StateError(trf("Type the batch number for {item}", { item: str(item.name) }));
      line.newBatchNo = batch.toUpperCase();
      line.newBatchExpiry = line.expiry;
    }
  }
  this._bounds(copies);
  const rec = held.rec;
  const record = {
    id,
    partyId: rec.partyId,
    billNo: no,
    date,
    lines: copies,
    notes: rec.notes,
    gstInclusive,
  };
  const answer = await askChange(
    this,
    "editPurchase",
    { record: JSON.stringify(record), base: str(held.sig) },
    pin,
  );
  const changed = answer.ok === true ? purchaseOf(answer, id) : null;
  if (!changed) throw changeRefused(answer);
  this.counterPurchases = {
    ...this.counterPurchases,
    [id]: {
      rec: changed,
      sig: str(answer.sig),
      paid: typeof answer.paid === "number" ? num(answer.paid) : held.paid,
      payable: typeof answer.payable === "number" ? num(answer.payable) : num(changed.grand),
      problem: "",
    },
  };
  this.notifyListeners();
};

AppState.prototype.deleteCounterPurchase = async function (
  this: AppState,
  id: string,
  pin = "",
): Promise<string | null> {
  const why = await askDelete(this, "purchaseDelete", { ids: [id] }, pin);
  if (why !== null) return why;
  const { [id]: _gone, ...rest } = this.counterPurchases;
  this.counterPurchases = rest;
  this.notifyListeners();
  return null;
};
