// Documents (this folder): sale orders, quotations, delivery challans and credit notes.
//
// Sale orders: saving and numbering an order draft, the running number kept per document kind,
// an order's value and what the counter reports of it.
import type { DocLine, SaleOrder, Stamped } from "../../data/records";
import { AppState } from "../core/app_state";
import { BillDraft, text } from "../core/draft";
import { StateError } from "../../data/errors";
import { tr } from "../../i18n/i18n";
import type { Executor } from "../../data/db";
import { UNSENT_SETS } from "../core/outbox";

declare module "../core/app_state" {
  interface AppState {
    saveOrder(approvalId?: string | null): Promise<SaleOrder>;
    _noteDocNo(kind: string, no: string): void;
    draftOrderValue(): number;
    orderStatus(id: string): string;
    orderBills(id: string): string[];
    /** "createdBy" of a phone document: the pairing's machine, else "PHONE". */
    readonly _createdBy: string;
    /** After a document of `kind` was stored: the list reloaded and, when paired, a sync begun. */
    _afterDocSave(entity: string, saved?: Stamped): Promise<void>;
    /**
     * Set when a list could not be read again after a save: the record is stored and shown from
     * memory, and the phone reads the list again in a while; null once it has.
     */
    reloadProblem: string | null;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function orderLineValue(line: ValuedLine): number;
    function orderValue(order: { lines?: readonly unknown[] }): number;
  }
}

/** The figures of a line that its value reads; lines from the counter may lack any of them. */
export type ValuedLine = Partial<Pick<DocLine, "qty" | "rate" | "discPct" | "discPct2">>;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Rounds to paise, halves away from zero. */
export function toPaise(v: number): number {
  const x = v * 100;
  return (Math.sign(x) * Math.round(Math.abs(x) + 1e-9)) / 100;
}

function lineValue(qty: number, rate: number, d1: number, d2: number): number {
  return qty * rate * (1 - d1 / 100) * (1 - d2 / 100);
}

function orderLineValue(line: ValuedLine): number {
  return lineValue(num(line.qty), num(line.rate), num(line.discPct), num(line.discPct2));
}

/** Sum of qty × rate less both discounts over the order's lines, to the paisa. */
export function orderValue(order: { lines?: readonly unknown[] }): number {
  const lines: readonly unknown[] = Array.isArray(order.lines) ? order.lines : [];
  let sum = 0;
  for (const l of lines) if (l && typeof l === "object") sum += orderLineValue(l);
  return toPaise(sum);
}
Object.assign(AppState, { orderLineValue, orderValue });

/** What the counter reports of one of the phone's documents; any field may be missing. */
export type DocStates = Readonly<Record<string, unknown>>;

/** The status entry the sync stored for a document id, when it is a record. */
export function stateEntry(states: DocStates, id: string): Readonly<Record<string, unknown>> | null {
  const e: unknown = Object.prototype.hasOwnProperty.call(states, id) ? states[id] : null;
  return e !== null && typeof e === "object" && !Array.isArray(e) ? (e as Record<string, unknown>) : null;
}

export function entryStatus(states: DocStates, id: string): string {
  const s: unknown = stateEntry(states, id)?.status;
  return typeof s === "string" ? s : "";
}

export function entryBills(states: DocStates, id: string): string[] {
  const b: unknown = stateEntry(states, id)?.bills;
  return Array.isArray(b) ? b.filter((x): x is string => typeof x === "string") : [];
}

Object.defineProperty(AppState.prototype, "_createdBy", {
  configurable: true,
  get(this: AppState): string {
    const machine = text(this.pairing?.machine);
    return this.pairing && machine !== "" ? machine : "PHONE";
  },
});

AppState.prototype._afterDocSave = async function (
  this: AppState,
  entity: string,
  saved?: Stamped,
): Promise<void> {
  await reloadAfterSave(this, entity, saved);
  if (this.pairing) void this.autoSync().catch(() => undefined);
};

AppState.prototype.reloadProblem = null;

/** The first wait before a list that could not be read after a save is read again, in ms. */
export const RELOAD_RETRY_MS = 3000;
const RELOAD_RETRY_MAX_MS = 60_000;
const RELOAD_TRIES = 8;
/** The lists waiting for a read again, by state. */
const waitingReads = new WeakMap<AppState, Set<string>>();

/**
 * Brings the list of `entity` up to the books after `saved` was stored: the one record follows
 * into the list in memory as its row reads back (the whole list is read only without one). It
 * never fails: the save is done once the store has it. A failed read puts the record in the list
 * in memory, says so in `reloadProblem`, and the list is read again later until a read succeeds.
 */
export async function reloadAfterSave(state: AppState, entity: string, saved?: Stamped): Promise<void> {
  const companyId = state.company ? state.companyId : "";
  try {
    await state._reloadOnly([entity], saved ? text(saved.id) : undefined);
    return;
  } catch {
    // Told below; the record itself is stored.
  }
  if (!state.company || state.companyId !== companyId) return;
  const self = state as unknown as Record<string, unknown>;
  const list = self[entity];
  if (saved && Array.isArray(list) && !list.some((r: Stamped | null) => r?.id === saved.id)) {
    self[entity] = [saved, ...list];
    const field = UNSENT_SETS.find(([e]) => e === entity)?.[1];
    if (field) state[field].add(text(saved.id));
    state.booksVersion += 1;
  }
  state.reloadProblem = tr("Saved. The list could not be read again - the phone tries again in a moment.");
  state.notifyListeners();
  let waiting = waitingReads.get(state);
  if (!waiting) waitingReads.set(state, (waiting = new Set()));
  if (waiting.has(entity)) return;
  waiting.add(entity);
  let tries = 0;
  const retry = (ms: number) =>
    setTimeout(() => {
      // A store that stays closed is not asked for ever; the next save tries again.
      if (++tries > RELOAD_TRIES) {
        waiting.delete(entity);
        return;
      }
      if (!state.company || state.companyId !== companyId) {
        // Another company's books were loaded whole since: nothing of this one is waiting.
        waiting.clear();
        state.reloadProblem = null;
        return;
      }
      state._reloadOnly([entity]).then(
        () => {
          waiting.delete(entity);
          if (waiting.size === 0 && state.reloadProblem !== null) {
            state.reloadProblem = null;
            state.notifyListeners();
          }
        },
        () => retry(Math.min(ms * 2, RELOAD_RETRY_MAX_MS)),
      );
    }, ms);
  retry(RELOAD_RETRY_MS);
}

/**
 * After a document made from `draft` was stored: a fresh draft of its kind when that draft is
 * still the open one, then the list reloaded and, when paired, a sync begun.
 */
export async function afterDraftDoc(
  state: AppState,
  draft: BillDraft,
  kind: string,
  rateFor: string,
  entity: string,
  saved: Stamped,
): Promise<void> {
  if (state.draft === draft) {
    state.draft = BillDraft.of(kind);
    state.applyRateFor(rateFor);
  }
  await state._afterDocSave(entity, saved);
}

AppState.prototype._noteDocNo = function (this: AppState, kind: string, no: string): void {
  const head = this.series + "/" + kind;
  const at = no.indexOf(head);
  if (at < 0) return;
  const rest = no.slice(0, at) + no.slice(at + head.length);
  if (!/^\d+$/.test(rest)) return;
  const n = Number(rest);
  if (n > (this.lastDocNos[kind] ?? 0)) this.lastDocNos = { ...this.lastDocNos, [kind]: n };
};

AppState.prototype.draftOrderValue = function (this: AppState): number {
  let sum = 0;
  for (const l of this.draft.lines) sum += lineValue(l.qty, l.rate, l.discPct, l.discPct2);
  return toPaise(sum);
};

AppState.prototype.orderStatus = function (this: AppState, id: string): string {
  return entryStatus(this.orderStates, id);
};

AppState.prototype.orderBills = function (this: AppState, id: string): string[] {
  return entryBills(this.orderStates, id);
};

/**
 * Numbers `record` in `series` (four digits after it) into `field` and stores it in one
 * transaction. The store numbers and stamps the record in place, so the record is the saved one.
 */
export async function saveInSeries<T extends Stamped, F extends string & keyof T>(
  state: AppState,
  entity: string,
  series: string,
  field: F,
  record: T,
  check?: (tx: Executor) => Promise<void>,
): Promise<T> {
  await state.store.saveNumbered(
    state.companyId,
    entity,
    (n) => series + String(n).padStart(4, "0"),
    record,
    series,
    { field, check },
  );
  return record;
}

/** Numbers `record` in the phone's series under `kind` and stores it in one transaction. */
export async function saveDoc<T extends Stamped, F extends string & keyof T>(
  state: AppState,
  entity: string,
  kind: string,
  field: F,
  record: T,
  check?: (tx: Executor) => Promise<void>,
): Promise<T> {
  const saved = await saveInSeries(state, entity, state.series + "/" + kind, field, record, check);
  state._noteDocNo(kind, text(saved[field]));
  return saved;
}

AppState.prototype.saveOrder = async function (
  this: AppState,
  approvalId: string | null = null,
): Promise<SaleOrder> {
  const draft = this.draft;
  const approval = approvalId || null;
  if (approval === null && this.limitProblems(draft).length > 0)
    throw new StateError(tr("This bill needs the owner's approval - a rate or discount is over your limit."));
  if (draft.lines.length === 0) throw new StateError("An order needs at least one line");
  if (!draft.partyId) throw new StateError("An order needs a customer - pick one");
  if (draft.lines.some((l) => !l.itemId))
    throw new StateError("An order carries catalogue items only - an Amount line has nothing to deliver");
  if (draft.lines.some((l) => !(l.qty > 0) || l.rate < 0))
    throw new StateError("Every line of an order needs a quantity");
  this._bounds(draft.lines.map((l) => ({ ...l.toJson(), gstRate: 0 })));
  this._total(this.draftOrderValue(), "order");

  const record: SaleOrder = {
    id: this.store.uid(),
    date: AppState._todayIso(),
    partyId: draft.partyId,
    dueDate: "",
    custPoNo: "",
    custPoDate: "",
    terms: "",
    notes: draft.notes,
    status: "open",
    lines: draft.lines.map((l) => {
      const r: DocLine = { itemId: l.itemId ?? "", name: l.name, unit: l.unit, qty: l.qty, rate: l.rate };
      if (l.discPct !== 0) r.discPct = l.discPct;
      if (l.discPct2 !== 0) r.discPct2 = l.discPct2;
      if (l.schemeDisc !== null) r.schemeDisc = l.schemeDisc;
      return r;
    }),
  };
  if (!this.ownerMode && this.repId) record.repId = this.repId;
  record.priceTier = draft.priceTier;
  if (approval !== null) record.approvalId = approval;
  record.away = true;
  record.createdAt = Date.now();
  record.createdBy = this._createdBy;

  const saved = await saveDoc(this, "saleOrders", "SO", "soNo", record);
  await afterDraftDoc(this, draft, "order", "order", "saleOrders", saved);
  return saved;
};
