// Quotations: saving a quotation draft, its totals, where it stands and a bill made from it.
import type { BillSettings, DocLine, GstSlab, Quotation, Sale } from "../../data/records";
import type { Engine } from "../../engine/engine";
import { AppState } from "../core/app_state";
import { isoOf } from "../core/dates";
import { BillDraft, DraftLine, text } from "../core/draft";
import { StateError } from "../../data/errors";
import { afterDraftDoc, saveDoc, stateEntry } from "./orders";

/**
 * Only types are merged here. The bodies are put on AppState.prototype further down, so the
 * methods exist once this module has been loaded.
 */
declare module "../core/app_state" {
  interface AppState {
    saveQuote(): Promise<Quotation>;
    quoteTotals(quote: Pick<Quotation, "partyId" | "lines" | "bill">): DocTotals;
    quoteStatus(id: string): string;
    quoteBill(id: string): string;
    startBillFromQuote(quote: Quotation): void;
  }
}

/** A document's totals as the rules script works them out. */
export type DocTotals = ReturnType<Engine["totals"]>;

/**
 * Thirty days in milliseconds: 30 × 86,400,000.
 */
const VALID_MS = 2_592_000_000;
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Takes finite numbers only: NaN, Infinity and a numeric string such as "5" all give the default.
 */
const num = (v: unknown, dflt = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : dflt);

// Everything that can refuse the draft here runs before the record is built, so a refused
// quotation takes no id and reaches no store.
AppState.prototype.saveQuote = async function (this: AppState): Promise<Quotation> {
  const draft = this.draft;
  if (draft.lines.length === 0) throw new StateError("A quotation needs at least one line");
  if (!draft.partyId) throw new StateError("A quotation needs a customer - pick one");
  if (draft.lines.some((l) => !l.itemId))
    throw new StateError(
      "A quotation carries catalogue items only - the counter bills it from the catalogue",
    );
  // Written as !(qty > 0) so that a NaN quantity is refused too, which qty <= 0 would let through.
  // A rate of 0 is accepted.
  if (draft.lines.some((l) => !(l.qty > 0) || l.rate < 0))
    throw new StateError("Every line of a quotation needs a quantity");
  // Changes the draft's own lines, not copies, and does so before the totals, so the totals and
  // the saved record see the same zero rates.
  if (!this.chargesTax)
    for (const l of draft.lines) {
      l.gstRate = 0;
      l.cessRate = 0;
      l.cessPerUnit = 0;
    }
  this._bounds(draft.lines.map((l) => l.toJson()));
  const totals = this.totalsFor(draft);
  const rounded: unknown = totals.rounded;
  this._total(typeof rounded === "number" ? rounded : Number.NaN, "quotation");

  // One reading of the clock serves both validTo and createdAt.
  const now = Date.now();
  const inclusive = this.inclusiveOf(draft);
  // gstInclusive is written only when true; startBillFromQuote reads a missing one as false.
  const bill: BillSettings = { rcm: false };
  if (inclusive) bill.gstInclusive = true;
  const record: Quotation = {
    id: this.store.uid(),
    date: AppState._todayIso(),
    validTo: isoOf(new Date(now + VALID_MS)),
    partyId: draft.partyId,
    heading: "QUOTATION",
    bill,
    lines: draft.lines.map((l) => {
      const r: DocLine = {
        itemId: l.itemId ?? "",
        name: l.name,
        hsn: l.hsn,
        qty: l.qty,
        rate: l.rate,
        unit: l.unit,
        gstRate: l.gstRate,
      };
      // What a bill made from the quotation needs to come to the same totals.
      if (l.cessRate !== 0) r.cessRate = l.cessRate;
      // Zero cess and a zero second discount are left off the record; startBillFromQuote turns the
      // missing fields back into 0.
      if (l.cessPerUnit !== 0) r.cessPerUnit = l.cessPerUnit;
      // The draft line holds the script's slab of the line (an object form of a GstSlab).
      if (l.gstSlab !== null) r.gstSlab = structuredClone(l.gstSlab) as GstSlab;
      // The discount typed on the line is the quotation's, as shown when it was made.
      r.discPct = l.discPct;
      if (l.discPct2 !== 0) r.discPct2 = l.discPct2;
      return r;
    }),
    notes: draft.notes,
    terms: "",
    away: true,
    createdAt: now,
    createdBy: this._createdBy,
  };
  // The record goes in without a number, naming quoteNo as its field. If this rejects, the draft's
  // follow-up below does not run.
  const saved = await saveDoc(this, "quotations", "QT", "quoteNo", record);
  await afterDraftDoc(this, draft, "quote", "quotation", "quotations", saved);
  return saved;
};

AppState.prototype.quoteTotals = function (
  this: AppState,
  quote: Pick<Quotation, "partyId" | "lines" | "bill">,
): DocTotals {
  const coState = this.company?.stateCode;
  const party = this.partyById(text(quote.partyId));
  // An unknown party, or one with no state, is given the company's own state, so isIntrastate then
  // compares that state with itself.
  const partyState = party && text(party.stateCode) !== "" ? party.stateCode : coState;
  const intra = this.engine.isIntrastate(coState, partyState);
  // Entries that are not records are dropped, and the rest are copied one level deep: a field set
  // on a copy leaves the quotation alone, but a nested slab is still shared.
  const lines: DocLine[] = (Array.isArray(quote.lines) ? quote.lines : [])
    .filter(isMap)
    .map((l) => ({ ...l }));
  const bill = isMap(quote.bill) ? { ...quote.bill } : { rcm: false };
  return this.engine.totals(lines, intra, bill, this.engineCo);
};

/** The newest sale made from each quotation, worked out once per version of the books. */
const fromQuote = new WeakMap<
  AppState,
  { version: number; sales: readonly Sale[]; byQuote: Map<string, Sale> }
>();

function saleFromQuote(state: AppState, id: string): Sale | undefined {
  let memo = fromQuote.get(state);
  // The map is rebuilt when the version moves or the sales list is another array; otherwise a
  // lookup costs no pass over the sales.
  if (!memo || memo.version !== state.booksVersion || memo.sales !== state.sales) {
    const byQuote = new Map<string, Sale>();
    for (const s of state.sales) {
      const q = text(s.quotationId);
      // The first sale met wins, so this gives the newest only while state.sales is held newest
      // first.
      if (q !== "" && !byQuote.has(q)) byQuote.set(q, s);
    }
    memo = { version: state.booksVersion, sales: state.sales, byQuote };
    fromQuote.set(state, memo);
  }
  return memo.byQuote.get(id);
}

// A stored "converted" or "lost" outranks everything; any other stored status is passed over. Next
// comes a sale made from the quotation, and only then the date.
AppState.prototype.quoteStatus = function (this: AppState, id: string): string {
  const said: unknown = stateEntry(this.quoteStates, id)?.status;
  if (said === "converted" || said === "lost") return said;
  if (saleFromQuote(this, id)) return "converted";
  const validTo = text(this.quotations.find((q) => q.id === id)?.validTo);
  if (validTo === "") return "open";
  // ISO dates compare correctly as text. The last day still counts: valid to 2025-03-31 is open on
  // that day and expired on 2025-04-01.
  return validTo < AppState._todayIso() ? "expired" : "open";
};

AppState.prototype.quoteBill = function (this: AppState, id: string): string {
  const bill = stateEntry(this.quoteStates, id)?.bill;
  if (typeof bill === "string" && bill !== "") return bill;
  const sale = saleFromQuote(this, id);
  return sale ? text(sale.invoiceNo) : "";
};

AppState.prototype.startBillFromQuote = function (this: AppState, quote: Quotation): void {
  const d = BillDraft.of("sale");
  d.partyId = text(quote.partyId) || null;
  d.quotationId = text(quote.id);
  // A quotation without bill settings leaves null here, which is kept apart from a definite false.
  d.gstInclusive = isMap(quote.bill) ? quote.bill.gstInclusive === true : null;
  const tax = this.chargesTax;
  for (const l of Array.isArray(quote.lines) ? quote.lines : []) {
    if (!isMap(l)) continue;
    // Tax follows what the company charges now, not when the quotation was made: a line quoted at
    // 18 comes in at 0 if tax is no longer charged. The slab is cloned so that editing the draft
    // cannot alter the quotation.
    d.lines.push(
      new DraftLine({
        itemId: text(l.itemId) || null,
        name: text(l.name),
        hsn: text(l.hsn),
        qty: num(l.qty, 1),
        rate: num(l.rate),
        gstRate: tax ? num(l.gstRate) : 0,
        cessRate: tax ? num(l.cessRate) : 0,
        cessPerUnit: tax ? num(l.cessPerUnit) : 0,
        gstSlab: tax && isMap(l.gstSlab) ? structuredClone(l.gstSlab) : null,
        discPct: num(l.discPct),
        discPct2: num(l.discPct2),
        unit: text(l.unit) || "NOS",
        note: text(l.note),
      }),
    );
  }
  // Runs while this.draft is still the earlier draft; the new one takes its place only afterwards,
  // and listeners are told last.
  this._setAside();
  this.draft = d;
  this.notifyListeners();
};
