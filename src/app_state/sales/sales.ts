// Sales (this folder): the bill draft's lines, lots, rates, totals and checks, saving, numbering,
// changing and deleting bills, prescriptions.
//
// Saving the current sale draft as a numbered sale bill, the salesman fields of a bill and sale look-up.
import { AppState } from "../core/app_state";
import { BillDraft, text } from "../core/draft";
import { StateError } from "../../data/errors";
import type { CashParty, DocLine, Rep, Sale } from "../../data/records";
import type { InvoiceTotals } from "../../engine/engine";
import { tr, trf } from "../../i18n/i18n";
import { billFigures, computedLine } from "../core/bill_figures";

declare module "../core/app_state" {
  interface AppState {
    /** `editPin`: the owner's PIN for the one counter question changing a saved bill. */
    saveDraft(approvalId?: string | null, approvedBy?: string, editPin?: string): Promise<Sale>;
    readonly repsOn: boolean;
    repRec(id: string | null | undefined): Rep | null;
    repRateNow(id: string | null | undefined): number | null;
    repFields(): Pick<Sale, "repId" | "repRate">;
    /** The sale bill, the phone's or the counter's copy; an empty record when there is none. */
    saleById(id: string): Partial<Sale>;
    /** Hands a built record of a changed saved bill to the change of a saved bill. */
    _saveBillEdit(draft: BillDraft, record: Sale, pin?: string): Promise<Sale>;
    /** The save under way, joined by a second tap on Save. */
    _saveJob?: Promise<Sale> | null;
  }
}

function pad4(n: number): string {
  return String(n).padStart(4, "0");
}

Object.defineProperty(AppState.prototype, "repsOn", {
  configurable: true,
  get(this: AppState): boolean {
    return this.company ? this.engine.feat(this.company, "salesRep") : false;
  },
});

AppState.prototype.repRec = function (this: AppState, id): Rep | null {
  if (!id) return null;
  return this.reps.find((r) => r.id === id) ?? null;
};

AppState.prototype.repRateNow = function (this: AppState, id): number | null {
  const rep = this.repRec(id);
  if (!rep) return null;
  let rate: unknown = rep.rate;
  if (typeof rate !== "number") {
    const t = text(rate).trim();
    rate = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
  }
  return typeof rate === "number" && Number.isFinite(rate) && rate >= 0 ? rate : null;
};

AppState.prototype.repFields = function (this: AppState): Pick<Sale, "repId" | "repRate"> {
  const id = this.repId;
  if (!this.repsOn || !id || !this.repRec(id)) return {};
  const out: Pick<Sale, "repId" | "repRate"> = { repId: id };
  const rate = this.repRateNow(id);
  if (rate !== null) out.repRate = rate;
  return out;
};

AppState.prototype.saleById = function (this: AppState, id: string): Partial<Sale> {
  return this.sales.find((s) => s.id === id) ?? this.counterBills[id] ?? {};
};

AppState.prototype.saveDraft = function (
  this: AppState,
  approvalId: string | null = null,
  approvedBy = "",
  editPin = "",
): Promise<Sale> {
  // A second tap on Save while the first save runs gets that same save, never a second bill.
  if (this._saveJob) return this._saveJob;
  const run = async (): Promise<Sale> => {
    try {
      return await saveNow(this, approvalId || null, approvedBy ?? "", editPin);
    } finally {
      this._saveJob = null;
    }
  };
  this._saveJob = run();
  return this._saveJob;
};

/** The record's lines: each line's record with the computed discount and, for a slab line, its rate. */
function savedLines(draft: BillDraft, totals: InvoiceTotals): DocLine[] {
  return draft.lines.map((line, i) => {
    const rec = line.toJson();
    const c = computedLine(totals, i);
    if (line.gstSlab !== null && typeof rec.gstRate === "number" && rec.gstRate !== 0 && c.rate !== undefined)
      rec.gstRate = c.rate;
    rec.discount = c.discount;
    return rec;
  });
}

function cashPartyOf(state: AppState, draft: BillDraft): CashParty | null {
  if (draft.partyId) return null;
  const { name, phone, gstin, address, stateCode } = draft;
  if (name === "" && phone === "" && gstin === "" && address === "" && stateCode === "") return null;
  const state2 =
    stateCode !== "" ? stateCode : gstin.length >= 2 ? gstin.slice(0, 2) : text(state.company?.stateCode);
  return { name, address, phone, gstin, stateCode: state2 };
}

async function saveNow(
  state: AppState,
  approvalId: string | null,
  approvedBy: string,
  editPin: string,
): Promise<Sale> {
  // The save works on a copy: a refusal leaves the draft on screen as it was, and what the user
  // types while the store writes is compared against this picture of the saved draft.
  const live = state.draft;
  const picture = JSON.stringify(live);
  const draft = live.copy();
  const engine = state.engine;

  if (!draft.isSale)
    throw new StateError(tr("Only sale bills can be saved yet - orders, quotations and challans cannot."));
  if (draft.lines.length === 0) throw new StateError(tr("A bill needs at least one line"));
  if (draft.payMode === "credit" && !draft.partyId) {
    throw new StateError(tr("A credit bill needs a customer - pick one, or make it cash"));
  }
  const short = state.stockShortfall(draft);
  if (short !== null) throw new StateError(short);
  if (approvalId === null && state.limitProblems(draft).length > 0) {
    throw new StateError(tr("This bill needs the owner's approval - a rate or discount is over your limit."));
  }
  const rx = state.rxProblem(draft);
  if (rx !== null) throw new StateError(rx);
  const drug = state.drugLimitProblems(draft);
  if (drug.length > 0) throw new StateError(drug.join("\n"));
  if (draft.oldGold.length > 0 && !state.takesOldGold) {
    throw new StateError(
      tr("Old gold is taken on the owner's phone. Open owner mode, or remove the exchange rows."),
    );
  }

  state.settleCharges(draft);
  state.settleAutoLots(draft);
  const intra = state.intrastateFor(draft);
  if (!state.chargesTax) {
    for (const l of draft.lines) {
      l.gstRate = 0;
      l.cessRate = 0;
      l.cessPerUnit = 0;
    }
  }
  const lineRecs = draft.lines.map((l) => l.toJson());
  state._bounds(lineRecs);
  const totals = engine.totals(lineRecs, intra, state.billFieldsFor(draft), state.engineCo);
  // A line's own reason comes before the bill's total it drags down.
  const negative = state.lineTaxProblem(draft, totals);
  if (negative !== null) throw new StateError(negative);
  state._total(typeof totals.rounded === "number" ? totals.rounded : NaN, "invoice");
  const og = typeof totals.oldGold === "number" ? totals.oldGold : 0;
  const inv = typeof totals.rounded === "number" ? totals.rounded : 0;
  if (og > inv + 0.005) {
    throw new StateError(
      trf(
        "The old gold comes to {og} against an invoice of {inv}. Check the weight, the touch and the rate on each row - or enter it as a purchase if the shop is buying more metal than it sells.",
        { og: engine.fmtMoney(og), inv: engine.fmtMoney(inv) },
      ),
    );
  }

  const party = draft.partyId ? state.partyById(draft.partyId) : null;
  const now = new Date();
  let date = AppState.isoOf(now);
  if (state.ownerMode && draft.date !== "") {
    const problem = state.billDateProblem(draft.date, { now });
    if (problem !== null) throw new StateError(problem);
    date = draft.date;
  }
  const counterMode = state.ownerMode && state.billSeries === "counter";
  let typedNo = "";
  if (state.ownerMode)
    typedNo = counterMode
      ? draft.bookNo.trim().toUpperCase()
      : draft.typedNo !== null
        ? String(draft.typedNo)
        : "";
  if (typedNo !== "") {
    const problem = state.billNoProblem(typedNo);
    if (problem !== null) throw new StateError(problem);
  }

  const payable = totals.payable ?? totals.rounded;
  const record: Sale = {
    id: state.store.uid(),
    date,
    partyId: draft.partyId ?? "",
    seriesId: state.series,
    payMode: draft.payMode,
    payments: draft.payMode === "cash" ? [{ mode: draft.tender, amount: payable }] : [],
    b2b: draft.partyId ? text(party?.gstin) !== "" : draft.gstin !== "",
    lines: savedLines(draft, totals),
    bill: state.inclusiveOf(draft) ? { rcm: false, gstInclusive: true } : { rcm: false },
    ...billFigures(totals, true),
  };
  if (og > 0) {
    record.oldGold = engine.oldGoldRows(draft.oldGold);
    record.oldGoldValue = og;
  }
  if (draft.quotationId !== "") record.quotationId = draft.quotationId;
  if (approvalId !== null) record.approvalId = approvalId;
  if (approvedBy !== "") record.approvedBy = approvedBy;
  record.priceTier = state.hasTiers ? draft.priceTier : null;
  Object.assign(record, state.repFields());
  record.notes = draft.notes;
  const rxOut = state.rxOut(draft);
  if (rxOut) record.rx = rxOut;
  record.cashParty = cashPartyOf(state, draft);
  record.away = true;
  record.createdAt = now.getTime();
  const machine = text(state.pairing?.machine);
  record.createdBy = state.pairing && machine !== "" ? machine : "PHONE";

  if (draft.editing) return state._saveBillEdit(draft, record, editPin);

  const book = counterMode ? state.counterBook : null;
  const phoneGives = counterMode && state.phoneNumbers && book !== null;
  if (counterMode && !phoneGives && !(state.pairing && state.counterReachable)) {
    throw new StateError(
      tr(
        "Carrying on the counter's series needs the shop counter - it gives the number. Connect to it, or switch to this phone's own series (Settings → Bill series) to bill away from the shop.",
      ),
    );
  }
  let bookNo = "";
  if (counterMode) {
    record.counterSeries = true;
    if (book) record.counterSeriesId = text(book.id);
    if (phoneGives) {
      record.phoneNumbered = true;
      bookNo = typedNo !== "" ? typedNo : state.nextBookNo(book);
      // The book's next number is empty or every candidate is taken: no number to give.
      if (bookNo === "") throw new StateError("series " + state.counterBookLabel + " has no free number");
    }
  }

  const companyId = state.companyId;
  const bookLastBefore = state.bookLast;
  const series = counterMode ? state.series + "/C" : state.series;
  const format = (n: number) => (counterMode ? series + pad4(n) : state.formatNo(n));
  const saved = (await state.store.saveNumbered(companyId, "sales", format, record, series, {
    startAt: !counterMode && typedNo !== "" ? Number(typedNo) : undefined,
    after: phoneGives
      ? (sale, placeholder: string) => {
          sale.phoneRef = placeholder;
          sale.invoiceNo = bookNo;
        }
      : undefined,
  })) as Sale;

  // The company may have changed while the store wrote: its books in memory are not this bill's.
  const same = state.company !== null && state.companyId === companyId;
  if (phoneGives) {
    const bookLast = { ...bookLastBefore, [text(record.counterSeriesId)]: bookNo };
    if (same) state.bookLast = bookLast;
    try {
      await state.store.kvSet("bookLast:" + companyId, JSON.stringify(bookLast));
    } catch {
      // The bill is stored: failing now would leave its draft on screen for a second Save and a
      // second bill. The memory holds the number, and the next book number skips taken ones.
    }
  } else if (!counterMode && same) {
    const n = parseInt(text(saved.invoiceNo).replace(state.series + "/", ""), 10);
    if (Number.isFinite(n) && n > state.lastPhoneNo) state.lastPhoneNo = n;
  }
  if (!same) return saved;

  if (state.draft === live && JSON.stringify(live) === picture) {
    state.draft = BillDraft.of("sale");
    state.applyRateFor("sale");
  } else {
    // The user went on while the store wrote: the newer draft stays, and the saved one must not
    // come back from the drafts set aside to be saved a second time.
    for (const [kind, parked] of Object.entries(state.parkedDrafts))
      if (parked === live && JSON.stringify(parked) === picture) delete state.parkedDrafts[kind];
  }
  // Put in front in place: copying the whole list would make every save grow with the books.
  // The id was just made, so no other sale in the list holds it.
  state.sales.unshift(saved);
  state.unsentSales.add(saved.id);
  state.booksVersion += 1;
  state.notifyListeners();
  if (state.pairing) void state.autoSync().catch(() => undefined);
  return saved;
}
