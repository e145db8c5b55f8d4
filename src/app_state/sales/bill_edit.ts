// Changing a saved bill: who may change which bill and how far back, loading it into the draft,
// and saving the change in place or through the counter.
import type { DocLine, Loose, Sale } from "../../data/records";
import { AppState } from "../core/app_state";
import { BillDraft, DraftLine, JEWEL_KEYS, type OldGoldRow, text } from "../core/draft";
import { StateError } from "../../data/errors";
import { askChange, changeRefused } from "../core/counter_access";
import { syncBusy } from "./bill_delete";
import { tr, trf } from "../../i18n/i18n";
import { replaceSale, salesIndex } from "./sales_index";

/**
 * These methods join AppState through the prototype assignments below, so they exist at run time
 * only once this module has been loaded.
 */
declare module "../core/app_state" {
  interface AppState {
    startBillEdit(record: Sale): void;
    billEditProblem(record: Partial<Sale>): string | null;
    billEditShown(record: Partial<Sale>): boolean;
    editFloor(): string;
    editNoProblem(no: string, saleId: string): string | null;
    cancelBillEdit(): void;
    _setAside(): void;
    billOrderWarning(draft: BillDraft, date: string): string | null;
  }
}

/**
 * _saveBillEdit copies these fields from the stored bill over whatever the draft produced. In
 * owner mode a typed date or number is applied afterwards, so those two can still change.
 */
const IDENTITY = [
  "id",
  "invoiceNo",
  "date",
  "seriesId",
  "counterSeries",
  "counterSeriesId",
  "phoneRef",
  "phoneNumbered",
  "createdAt",
  "createdBy",
  "repId",
  "repRate",
] as const;

/**
 * Arrays are ruled out because typeof reports "object" for them too.
 */
const isMap = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * A figure kept as a string also becomes 0, as do NaN and infinity.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Days come out as year-month-day text, so the window checks can compare them as plain strings.
 */
const dayOf = (rec: Partial<Sale>): string => text(rec.date).split("T")[0];

/**
 * With owner mode off, or with editDays below 1, the stricter rule of today's phone bills applies
 * instead.
 */
function ownerWindow(state: AppState): boolean {
  return state.ownerMode && state.editDays >= 1;
}

// The window counts today as its first day: with editDays 3 on 15 March, two days are taken off
// and the floor is 13 March. setDate rolls back over a month's start by itself.
AppState.prototype.editFloor = function (this: AppState): string {
  const d = new Date();
  if (this.editDays >= 1) d.setDate(d.getDate() - (this.editDays - 1));
  return AppState.isoOf(d);
};

// Gives the first reason against a change, or null when the bill may be changed. _saveBillEdit
// asks again with the stored bill, so one that left the window while its draft was open is refused
// at saving.
AppState.prototype.billEditProblem = function (this: AppState, rec: Partial<Sale>): string | null {
  const day = dayOf(rec);
  if (!ownerWindow(this)) {
    if (rec.fromCounter === true)
      return tr(
        "Changing bills from the phone is switched off at the main counter. Change it at the counter.",
      );
    if (day !== AppState._todayIso())
      return tr("Only today's bills can be changed. Correct an older bill at the counter.");
  } else if (day < this.editFloor()) {
    return trf(
      "Only bills of the last {n} days can be changed from the phone. Change this one at the counter, or make a credit note.",
      { n: String(this.editDays) },
    );
  }
  // A return that was itself cancelled carries a cancelledOn and no longer blocks the change.
  if (this.saleReturns.some((n) => n.againstId === rec.id && text(n.cancelledOn) === ""))
    return tr("Goods have come back against this bill. Change it at the counter.");
  if (
    !this.ownerMode &&
    (rec.counterSeries === true || (Array.isArray(rec.oldGold) && rec.oldGold.length > 0))
  )
    return tr("This bill can be changed only from the owner's phone.");
  return null;
};

// Looks only at the date and, outside the owner's window, at where the bill came from. A bill with
// goods returned is therefore still shown, and billEditProblem gives the reason it cannot be
// changed.
AppState.prototype.billEditShown = function (this: AppState, rec: Partial<Sale>): boolean {
  if (!ownerWindow(this)) return rec.fromCounter !== true && dayOf(rec) === AppState._todayIso();
  return dayOf(rec) >= this.editFloor();
};

AppState.prototype.editNoProblem = function (this: AppState, raw: string, saleId: string): string | null {
  const no = raw.trim().toUpperCase();
  if (no === "") return tr("Type the bill number");
  if (no.length > 30) return tr("A bill number is at most 30 characters.");
  const lowered = no.toLowerCase();
  const index = salesIndex(this);
  // The bill's own entry is taken out of the count, so keeping its number passes: one match of
  // which one is its own is not a clash, while one match on another bill is.
  const own = index
    .withIds([saleId])
    .filter((s) => text(s.invoiceNo).trim().toLowerCase() === lowered).length;
  if (index.countLowered(lowered) > own) return trf("Bill number {no} is already used", { no });
  return null;
};

/**
 * Turns a stored line back into a draft line. Nested gstSlab and power are cloned so that typing
 * in the draft cannot alter the saved bill, and schemeFree and schemeDisc stay null when not a
 * number, because num would make them 0.
 */
function lineOf(l: DocLine): DraftLine {
  const jewel: Loose = {};
  // Only keys present on the line are copied, so a line with none of them ends with jewel null
  // rather than an empty object.
  for (const k of JEWEL_KEYS) if (k in l) jewel[k] = l[k];
  return new DraftLine({
    itemId: text(l.itemId) || null,
    name: text(l.name),
    hsn: text(l.hsn),
    note: text(l.note),
    batchId: text(l.batchId),
    batchNo: text(l.batchNo),
    lotText: text(l.lotText),
    lotExpiry: text(l.lotExpiry),
    unit: text(l.unit) || "NOS",
    qty: num(l.qty),
    rate: num(l.rate),
    gstRate: num(l.gstRate),
    cessRate: num(l.cessRate),
    cessPerUnit: num(l.cessPerUnit),
    discPct: num(l.discPct),
    discPct2: num(l.discPct2),
    freeQty: num(l.freeQty),
    schemeFree: typeof l.schemeFree === "number" ? l.schemeFree : null,
    schemeDisc: typeof l.schemeDisc === "number" ? l.schemeDisc : null,
    gstSlab: isMap(l.gstSlab) ? structuredClone(l.gstSlab) : null,
    power: isMap(l.power) ? structuredClone(l.power) : null,
    chargeRate: typeof l.chargeRate === "string" ? l.chargeRate : null,
    jewel: Object.keys(jewel).length > 0 ? jewel : null,
    autoLot: false,
  });
}

// Fills a complete sale draft from the bill first, then parks the current draft, swaps the new one
// in and settles the rate choice, and tells the listeners last.
AppState.prototype.startBillEdit = function (this: AppState, rec: Sale): void {
  const d = BillDraft.of("sale");
  // This copy becomes the stored bill that _saveBillEdit compares with and takes identity fields
  // from, so it must not follow later changes to the record in the list.
  d.editing = structuredClone(rec);
  d.partyId = text(rec.partyId) || null;
  const cash = isMap(rec.cashParty) ? rec.cashParty : null;
  d.name = text(cash?.name);
  d.phone = text(cash?.phone);
  d.gstin = text(cash?.gstin);
  d.address = text(cash?.address);
  // The state code is taken from the cash party only when no saved party is named.
  if (cash && Object.keys(cash).length > 0 && !d.partyId) d.stateCode = text(cash.stateCode);
  d.payMode = text(rec.payMode) || "cash";
  d.tender = this.tenderOf(rec);
  d.notes = text(rec.notes);
  d.quotationId = text(rec.quotationId);
  d.gstInclusive = isMap(rec.bill) && rec.bill.gstInclusive === true;
  const tier = typeof rec.priceTier === "string" && rec.priceTier !== "" ? rec.priceTier : null;
  if (tier) d.priceTier = tier;
  d.lines = (Array.isArray(rec.lines) ? rec.lines : []).filter(isMap).map(lineOf);
  // The stored rows are taken as they were kept; their figures are read where they are used.
  d.oldGold = (Array.isArray(rec.oldGold) ? rec.oldGold : [])
    .filter(isMap)
    .map((r): OldGoldRow => ({ ...r }));
  if (isMap(rec.rx))
    for (const [k, v] of Object.entries(rec.rx)) {
      // Blank values are skipped so that the new draft keeps its own starting value for them; 0
      // and false are carried over.
      if (v === null || v === undefined || (typeof v === "string" && v.trim() === "")) continue;
      d.rx[String(k)] = v;
    }
  // Must run before this.draft is replaced, since _setAside parks whatever draft is current.
  this._setAside();
  // The party's rate choice is taken with no lines on the draft: the stored rates stay as billed,
  // and only lines the user changes are priced again.
  const lines = d.lines;
  d.lines = [];
  this.draft = d;
  this.applyRateFor("sale", { party: this.partyById(d.partyId), quiet: true });
  // Set again so that the tier stored on the bill has the last word over the choice applyRateFor
  // makes for the party.
  if (tier) d.priceTier = tier;
  d.lines = lines;
  this.notifyListeners();
};

// One draft is parked for each kind, so a later one replaces the earlier. Sale drafts and
// untouched drafts are not parked.
AppState.prototype._setAside = function (this: AppState): void {
  const d = this.draft;
  if (!d.isSale && d.touched) this.parkedDrafts[d.kind] = d;
};

/**
 * Leaves telling the listeners to its callers.
 */
function freshSale(state: AppState): void {
  state.draft = BillDraft.of("sale");
  state.applyRateFor("sale");
}

AppState.prototype.cancelBillEdit = function (this: AppState): void {
  freshSale(this);
  this.notifyListeners();
};

/** The stored bill's field, or none when the stored bill has none. */
function keepOf<K extends (typeof IDENTITY)[number]>(rec: Partial<Sale>, stored: Sale, k: K): void {
  // A key the stored bill lacks is removed altogether, so a value made up for the draft's record,
  // such as a new createdAt, cannot slip into the old bill.
  if (Object.prototype.hasOwnProperty.call(stored, k)) rec[k] = stored[k];
  else delete rec[k];
}

/**
 * Fetches the phone's filed bills again in the hope of a counterSig, then looks the bill up afresh
 * by id. If it has left the list, the copy passed in is returned.
 */
async function filedCheck(state: AppState, stored: Sale): Promise<Sale> {
  try {
    await state.refreshMyDocs();
  } catch {
    // Its failures are its own; the bill is looked at as it is.
  }
  return state.sales.find((s) => s.id === stored.id) ?? stored;
}

// Saves along one of two paths. A bill the counter has is changed there first and the counter's
// answer is what the phone keeps; any other is written over in the phone's store and sent by a
// later sync. Every refusal here is thrown as an error, and nothing is written before the checks
// pass.
AppState.prototype._saveBillEdit = async function (
  this: AppState,
  draft: BillDraft,
  record: Sale,
  pin = "",
): Promise<Sale> {
  // Only a draft that changes a saved bill comes here.
  let stored: Sale = draft.editing!;
  // Remembered because the user may open another draft during the waits below; only this one is
  // cleared after saving.
  const live = this.draft;
  const problem = this.billEditProblem(stored);
  if (problem !== null) throw new StateError(problem);
  // A sync already running is waited for, whatever its outcome. The busy check after it catches
  // any other sync work still under way.
  if (this.syncRun) await this.syncRun.catch(() => undefined);
  if (syncBusy(this))
    throw new StateError(tr("The phone is sending to the counter just now. Try again in a moment."));
  // Taken before the waits that follow, so the write goes to the company the bill belongs to even
  // if another is opened meanwhile.
  const companyId = this.companyId;
  const id = text(stored.id);
  const fromCounter = stored.fromCounter === true;
  const atCounter = fromCounter || (await this.store.sentRevOf(companyId, id)) > 0 || this.filedIds.has(id);
  if (atCounter) {
    if (!this.pairing || this.counterReachable !== true)
      throw new StateError(
        tr("This bill is at the counter. Change it in the shop, where the counter can be reached."),
      );
    if (this.editBills !== true)
      throw new StateError(
        tr(
          "The main counter needs updating before a phone can change a bill it already has. Change this one at the counter for now.",
        ),
      );
    if (!fromCounter && text(stored.counterSig) === "") stored = await filedCheck(this, stored);
    // The signature is sent as the base of the change, so without one the counter cannot be asked.
    // A sync is started in the background and the user tries again.
    if (text(stored.counterSig) === "") {
      if (this.pairing) void this.autoSync().catch(() => undefined);
      throw new StateError(tr("The counter is still filing this bill. Try again in a moment."));
    }
  }

  // The bill keeps who and what it is: those fields come from the stored bill, never the draft.
  const rec: Partial<Sale> = { ...record };
  for (const k of IDENTITY) keepOf(rec, stored, k);
  if (this.ownerMode) {
    // Only the day is compared, so an unchanged day leaves the stored date whole, including any
    // time part.
    if (draft.date !== "" && draft.date !== dayOf(stored)) {
      const why = this.billDateProblem(draft.date);
      if (why !== null) throw new StateError(why);
      rec.date = draft.date;
    }
    const newNo = draft.newNo.trim().toUpperCase();
    if (newNo !== "" && newNo !== text(stored.invoiceNo)) {
      const why = this.editNoProblem(newNo, id);
      if (why !== null) throw new StateError(why);
      rec.invoiceNo = newNo;
    }
  }
  const uniq = text(rec.invoiceNo);

  let kept: Sale;
  if (atCounter) {
    // A bill the counter made is changed only by its owner; a phone's own bill by its phone.
    const fields = { record: JSON.stringify(rec), base: text(stored.counterSig) };
    const answer = await askChange(this, "editBill", fields, pin, fromCounter);
    if (answer.ok !== true || !isMap(answer.rec)) throw changeRefused(answer);
    // The counter's version of the bill wins, but id, device and rev stay the phone's own. The new
    // signature becomes the base for the next change.
    kept = {
      ...answer.rec,
      id,
      device: stored.device,
      rev: stored.rev,
      createdAt: stored.createdAt ?? rec.createdAt,
      counterSig: answer.sig,
    };
    // A counter bill lives only in memory here: it is swapped in counterBills and never reaches
    // the sales store or _noteRecord.
    if (fromCounter) {
      const held = { ...kept, fromCounter: true, counterProblem: "" };
      this.counterBills = { ...this.counterBills, [id]: held };
      if (this.draft === live) freshSale(this);
      this.notifyListeners();
      return held;
    }
    await this.store.putQuiet("sales", companyId, kept, text(kept.invoiceNo) || uniq);
  } else {
    kept = { ...rec, id, rev: stored.rev, device: stored.device };
    // putOver is given the wording for a bill that was deleted while its change was open.
    await this.store.putOver(
      "sales",
      companyId,
      kept,
      tr("This bill was deleted meanwhile, on another screen or at the counter. Make a new bill for it."),
      { uniq },
    );
  }
  this._noteRecord("sales", stored, kept);
  if (this.draft === live) freshSale(this);
  // The one bill changes in the list in memory: reading the whole list again would grow with the books.
  if (this.company !== null && this.companyId === companyId) {
    // A bill no longer found in the list is put at its front.
    if (!replaceSale(this, kept)) this.sales.unshift(kept);
    if (!atCounter) this.unsentSales.add(id);
    this.notifyListeners();
  }
  // The bill is already saved on the phone, so a failed sync is swallowed and does not fail the
  // save.
  if (this.pairing && !atCounter) void this.autoSync().catch(() => undefined);
  return kept;
};

// Only a warning: it looks for a bill with a lower number but a later date than this one, and null
// means the order holds.
AppState.prototype.billOrderWarning = function (
  this: AppState,
  draft: BillDraft,
  date: string,
): string | null {
  if (!draft.isSale) return null;
  const found = salesIndex(this).laterLowerNo(this.billNoPreview(draft), date);
  if (!found) return null;
  const day = text(found.date).split("T")[0];
  const [y, mo, dd] = day.split("-").map(Number);
  // The date is built from its parts as a local day, month counted from 0, because parsing the
  // bare text would mean midnight UTC and could show the day before.
  return trf(
    "{no} is dated {date}, after this bill. The main counter will hold this bill until it allows it.",
    {
      no: text(found.invoiceNo),
      date: AppState.fmtDay(new Date(y, (mo || 1) - 1, dd || 1)),
    },
  );
};
