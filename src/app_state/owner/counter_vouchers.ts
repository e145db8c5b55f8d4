// The owner's phone working on a receipt, payment or expense held from the counter: reading it
// (again for another party, which keeps the version read), sending it back changed with the bills
// it settles, answering the counter's question about an advance, and deleting it.
import type { Loose, Rec } from "../../data/records";
import { StateError } from "../../data/errors";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { askChange, askDelete, changeRefused } from "../core/counter_access";
import { text } from "../core/draft";
import { isObj, round2 } from "../core/money_kit";
import { COUNTER_DOC_QUESTIONS } from "./counter_doc_access";

/**
 * The counter asks whether a voucher may pay more than is owed; the message is its question as
 * sent. The owner answers, and the save goes again with `advanceOk`.
 */
export class AdvanceQuestion extends StateError {
  constructor(message: string) {
    super(message);
    this.name = "AdvanceQuestion";
  }
}

/** One bill a voucher settles: how much of it. */
export interface PlanEntry {
  id: string;
  amount: number;
}

/** A party's open bill the counter offers to settle. */
export interface VoucherBill {
  id: string;
  no: string;
  date: string;
  open: number;
}

/** A voucher held from the counter, as the editor reads it. */
export interface HeldVoucher {
  rec: Rec;
  sig: string;
  /** Empty when the phone may change it; else the counter's reason in the phone's words. */
  problem: string;
  type: "receipt" | "payment";
  /** The side the questions carry (the same as `type`). */
  side: "receipt" | "payment";
  /** "head" for an expense, else "party". */
  shape: "head" | "party";
  kasar: number;
  against: Rec[];
  /** "billwise" when the party's account is kept bill by bill. */
  method: string;
  bills: VoucherBill[];
}

/** What the editor sends back. */
export interface VoucherChange {
  advanceOk: boolean;
  against: PlanEntry[];
  amount: number;
  /** ISO date. */
  date: string;
  head: string | null;
  kasar: number;
  mode: string;
  moneyAcc: string;
  note: string;
  partyId: string | null;
}

declare module "../core/app_state" {
  interface AppState {
    /**
     * Reads it into its held copy: null when held, else the sentence to show. With `partyId` the
     * counter answers for that party; the version read before ("rec", "sig") stays held.
     */
    openCounterVoucher(
      id: string,
      side: "receipt" | "payment",
      opts?: { partyId?: string },
    ): Promise<string | null>;
    /** The held voucher, or null. */
    heldVoucher(id: string): HeldVoucher | null;
    /**
     * Sends the voucher back changed. `pin`: the owner's PIN typed for this one question. Fails
     * with `StateError`, `NeedPinError` or `AdvanceQuestion`.
     */
    saveCounterVoucher(id: string, change: VoucherChange, pin?: string): Promise<void>;
    /** Null when the counter deleted it, else the sentence to show. */
    deleteCounterVoucher(id: string, pin?: string): Promise<string | null>;
  }
}

/** The counter's amounts are outside input: a figure beyond this is no figure. */
const MAX_FIGURE = 1e13;
const figure = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_FIGURE ? v : 0;
const maps = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObj).map((m) => ({ ...m })) : []);

/** The held copy of a good "voucherGet" answer; `kept` is the copy held before a party change. */
function heldFrom(answer: Loose, side: "receipt" | "payment", kept: HeldVoucher | null): HeldVoucher {
  const bills = maps(answer.bills).flatMap((b): VoucherBill[] =>
    typeof b.id === "string" && b.id !== ""
      ? [{ id: b.id, no: text(b.no), date: text(b.date), open: figure(b.open) }]
      : [],
  );
  return {
    rec: kept ? kept.rec : { ...(answer.rec as Rec) },
    sig: kept ? kept.sig : text(answer.sig),
    // The read has already put the counter's problem in the phone's words.
    problem: text(answer.problem),
    type: side,
    side,
    shape: answer.shape === "head" ? "head" : "party",
    kasar: Math.max(0, figure(answer.kasar)),
    against: maps(answer.against).filter((a) => text(a.id) !== ""),
    method: text(answer.method),
    bills,
  };
}

AppState.prototype.heldVoucher = function (this: AppState, id: string): HeldVoucher | null {
  const held = this.counterVouchers[id];
  if (!isObj(held) || !isObj(held.rec)) return null;
  if (typeof held.type === "string" && Array.isArray(held.bills)) return held as unknown as HeldVoucher;
  // Read by the generic get, as the whole answer: the editor reads it in its own shape.
  return heldFrom(held, held.side === "payment" ? "payment" : "receipt", null);
};

AppState.prototype.openCounterVoucher = async function (
  this: AppState,
  id: string,
  side: "receipt" | "payment",
  opts: { partyId?: string } = {},
) {
  const partyId = opts.partyId ?? "";
  const before = partyId !== "" ? this.heldVoucher(id) : null;
  const why = await this.openCounterDoc("voucher", id, side, partyId);
  if (why !== null) return why;
  const answer = this.counterVouchers[id];
  if (!isObj(answer)) return tr(COUNTER_DOC_QUESTIONS.voucher.gone);
  this.counterVouchers = {
    ...this.counterVouchers,
    [id]: heldFrom(answer, side, before) as unknown as Loose,
  };
  this.notifyListeners();
  return null;
};

/** The record of a change, its keys in the counter's order. */
function recordOf(id: string, c: VoucherChange): Rec {
  const rec: Rec = {
    id,
    amount: round2(c.amount),
    date: c.date,
    mode: c.mode,
    moneyAcc: c.mode === "Cash" ? "" : c.moneyAcc,
  };
  if (c.partyId !== null && c.partyId !== "") rec.partyId = c.partyId;
  if (c.head !== null && c.head !== "") rec.head = c.head;
  rec.kasar = round2(c.kasar);
  rec.against = c.against.map((a) => ({ id: a.id, amount: round2(a.amount) }));
  rec.note = c.note.trim();
  if (c.advanceOk) rec.advanceOk = true;
  return rec;
}

/** The counter moved a party's balance and bills: the balances and the owner's figures follow. */
function figuresFollow(state: AppState): void {
  void state.refreshFigures().catch(() => undefined);
  if (state.dashboard !== null) void state.refreshDashboard().catch(() => undefined);
}

AppState.prototype.saveCounterVoucher = async function (this: AppState, id, change, pin = "") {
  const held = this.heldVoucher(id);
  if (!held) throw new StateError(tr(COUNTER_DOC_QUESTIONS.voucher.gone));
  if (!(Number.isFinite(change.amount) && round2(change.amount) >= 0.01))
    throw new StateError(tr("Type the amount."));
  const side = held.type === "payment" ? "payment" : "receipt";
  const fields: Rec = { side, record: JSON.stringify(recordOf(id, change)), base: held.sig };
  const answer = await askChange(this, COUNTER_DOC_QUESTIONS.voucher.edit, fields, pin);
  // The counter's question is shown as it asked it.
  if (answer.askAdvance === true) throw new AdvanceQuestion(text(answer.error));
  if (answer.ok !== true || !isObj(answer.rec)) throw changeRefused(answer);
  const map = { ...this.counterVouchers };
  delete map[id];
  this.counterVouchers = map;
  this.notifyListeners();
  figuresFollow(this);
};

AppState.prototype.deleteCounterVoucher = async function (this: AppState, id, pin = "") {
  const side = this.heldVoucher(id)?.type ?? "receipt";
  const why = await askDelete(this, COUNTER_DOC_QUESTIONS.voucher.del!, { ids: [id], side }, pin);
  if (why !== null) return why;
  const map = { ...this.counterVouchers };
  delete map[id];
  this.counterVouchers = map;
  this.notifyListeners();
  figuresFollow(this);
  return null;
};

/**
 * The settlement plan: what the voucher settles goes to the ticked bills in the counter's order,
 * oldest first, each up to what is open on it; what is left goes on account. In paise, halves
 * away from zero.
 */
export function settlementPlan(
  settles: number,
  bills: readonly VoucherBill[],
  ticked: ReadonlySet<string>,
): { plan: PlanEntry[]; againstBills: number; onAccount: number } {
  const toPaise = (x: number) => Math.sign(x) * Math.round(Math.abs(x) * 100);
  let left = toPaise(Number.isFinite(settles) ? settles : 0);
  const plan: PlanEntry[] = [];
  let sum = 0;
  for (const b of bills) {
    if (left <= 0) break;
    if (!ticked.has(b.id)) continue;
    const share = Math.min(toPaise(b.open), left);
    if (share <= 0) continue;
    plan.push({ id: b.id, amount: share / 100 });
    sum += share;
    left -= share;
  }
  const total = toPaise(Number.isFinite(settles) ? settles : 0);
  return { plan, againstBills: sum / 100, onAccount: Math.max(0, total - sum) / 100 };
}
