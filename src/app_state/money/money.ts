// Money (this folder): receipts, payments, expenses and transfers, accounts, parties, balances and
// their book, ledgers, statements, the counter's figures.
//
// Money that moves on the phone: receipts from customers, payments to parties, expenses and
// transfers between cash and bank. Each is checked, numbered in the phone's series ("/R" or "/P")
// and stored whole to go to the counter with the next sync.
import type { Payment, Receipt, SetOff } from "../../data/records";
import { tr, trf } from "../../i18n/i18n";
import { AppState } from "../core/app_state";

import { StateError } from "../../data/errors";
import { reloadAfterSave, saveInSeries } from "../docs/orders";
import { num, paise, round2, str } from "../core/money_kit";
import { plainName } from "../../text/format";

/** What every receipt or payment is given: how much, when, how, into or out of which account. */
interface MoneyArgs {
  amount: number;
  date?: string;
  mode: string;
  moneyAcc?: string;
  note?: string;
}

export interface ReceiptArgs extends MoneyArgs {
  partyId: string;
  /** The bills it settles; entries that carry no amount are left out. */
  against?: ReadonlyArray<Partial<SetOff>>;
  chequeNo?: string;
  chequeDate?: string;
  chequeBank?: string;
}

export interface PartyPaymentArgs extends MoneyArgs {
  partyId: string;
}

export interface ExpenseArgs extends MoneyArgs {
  head: string;
}

export interface ContraArgs {
  from: string;
  to: string;
  amount: number;
  date?: string;
  note?: string;
}

declare module "../core/app_state" {
  interface AppState {
    saveReceipt(args: ReceiptArgs): Promise<Receipt>;
    savePartyPayment(args: PartyPaymentArgs): Promise<Payment>;
    saveExpense(args: ExpenseArgs): Promise<Payment>;
    saveContra(args: ContraArgs): Promise<Payment>;
    moneyDateProblem(date: string): string | null;
    /** Why a typed amount of money cannot be saved (not a figure, commas out of place, under a paisa), or null. */
    moneyAmountProblem(typed: string): string | null;
    readonly moneyBackDays: number | null;
    needsBank(mode: string): boolean;
    sameMoneySaved(
      amount: number,
      date: string,
      head: string,
      partyId: string,
      receipt: boolean,
    ): Receipt | Payment | null;
    /**
     * The entries saved on `date` for the party (or, without one, the head), in the list's order.
     * `among` holds the list's entries to look among, in its order, when a caller has them at
     * hand (the day's, from an index by date): else the whole list is looked through.
     */
    moneySavedOn(
      date: string,
      head: string,
      partyId: string,
      receipt: boolean,
      among?: ReadonlyArray<Receipt | Payment>,
    ): ReadonlyArray<Receipt | Payment>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    /** The first of `entries` of the same paise as `amount`, or null. */
    function sameAmountIn(
      entries: ReadonlyArray<Receipt | Payment>,
      amount: number,
    ): Receipt | Payment | null;
  }
}

const EXPENSE_MODES = new Set(["Cash", "UPI", "Bank transfer", "Cheque", "Card"]);
const HEAD_MAX = 40;
const DAY_MS = 86_400_000;

function refuse(message: string): never {
  throw new StateError(message);
}

/** Whether `id` names one of the money accounts the books hold (cash, or a bank the counter named). */
function heldAcc(state: AppState, id: string): boolean {
  return id !== "" && state.moneyAccs.some((a) => a.id === id);
}

/** The mode and account of a receipt or payment checked: one of the forms' modes, an account the books hold. */
function checkWay(state: AppState, mode: string, moneyAcc: string): void {
  if (!EXPENSE_MODES.has(mode))
    refuse(tr("Pick how the money was paid: cash, UPI, bank transfer, cheque or card."));
  if (mode !== "Cash" && moneyAcc !== "" && !heldAcc(state, moneyAcc))
    refuse(tr("That account is not in the books. Pick Cash or one of the shop's banks."));
}

function machineOf(state: AppState): string {
  const m = str(state.pairing?.machine);
  return m !== "" ? m : "PHONE";
}

/** The local midnight of a year-month-day text naming a real day, else null. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return AppState.isoOf(d) === text ? d : null;
}

Object.defineProperty(AppState.prototype, "moneyBackDays", {
  configurable: true,
  get(this: AppState): number | null {
    // The owner, and the user of books linked to no counter, date money on any day of the year.
    if (this.ownerMode || this.ownBooks()) return null;
    const limits = this.limits;
    if (!limits || !Object.prototype.hasOwnProperty.call(limits, "backdateDays")) return 0;
    const v: unknown = limits.backdateDays;
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
  },
});

AppState.prototype.moneyDateProblem = function (this: AppState, date: string): string | null {
  const day = dayOf(date);
  if (!day) return tr("That is not a date.");
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (day.getTime() > today.getTime()) return tr("Money cannot be dated after today.");
  const fy = AppState.fyStartOf(today);
  if (day.getTime() < fy.getTime())
    return trf("Only a date in this financial year - from {d}.", { d: AppState.fmtDay(fy) });
  const back = this.moneyBackDays;
  if (back !== null) {
    // Midnight to midnight; rounding keeps a short or long day from costing a whole one.
    const days = Math.round((today.getTime() - day.getTime()) / DAY_MS);
    if (days > back) {
      return back === 0
        ? tr("Today only on this phone. An older date: the owner's phone or the counter.")
        : trf("This phone may go back {n} days at most. An older date: the owner's phone or the counter.", {
            n: back,
          });
    }
  }
  return null;
};

/** Rupees with at most two decimals; commas only between groups of digits (1,500 or 1,50,000). */
const AMOUNT_TEXT = /^(\d+|\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})(\.\d{1,2})?$/;

AppState.prototype.moneyAmountProblem = function (this: AppState, typed: string): string | null {
  const t = typed.trim();
  if (t === "") return null;
  if (!AMOUNT_TEXT.test(t)) return tr("Type the amount in rupees, such as 1500 or 1,500.50.");
  if (paise(Number(t.replace(/,/g, ""))) < 1)
    return tr("The amount is less than one paisa. Type at least 0.01.");
  return null;
};

AppState.prototype.needsBank = function (this: AppState, mode: string): boolean {
  return mode !== "Cash" && this.shopBanks.length >= 2;
};

AppState.prototype.moneySavedOn = function (
  this: AppState,
  date: string,
  head: string,
  partyId: string,
  receipt: boolean,
  among?: ReadonlyArray<Receipt | Payment>,
): ReadonlyArray<Receipt | Payment> {
  const list: ReadonlyArray<Receipt | Payment> = among ?? (receipt ? this.receipts : this.payments);
  const out: Array<Receipt | Payment> = [];
  for (const r of list) {
    if (str(r.date) !== date) continue;
    const itsHead = "head" in r ? r.head : undefined;
    if (partyId !== "" ? r.partyId === partyId : str(r.partyId) === "" && itsHead === head) out.push(r);
  }
  return out;
};

function sameAmountIn(entries: ReadonlyArray<Receipt | Payment>, amount: number): Receipt | Payment | null {
  const want = paise(amount);
  return entries.find((r) => paise(num(r.amount)) === want) ?? null;
}
Object.assign(AppState, { sameAmountIn });

AppState.prototype.sameMoneySaved = function (
  this: AppState,
  amount: number,
  date: string,
  head: string,
  partyId: string,
  receipt: boolean,
): Receipt | Payment | null {
  return AppState.sameAmountIn(this.moneySavedOn(date, head, partyId, receipt), amount);
};

/** The date to store: today when none is given; a date the rule refuses stops the save. */
function checkedDate(state: AppState, date: string | undefined): string {
  const d = date ? date : AppState.isoOf(new Date());
  const problem = state.moneyDateProblem(d);
  if (problem) refuse(problem);
  return d;
}

async function saveEntry<T extends Receipt | Payment>(
  state: AppState,
  entity: "receipts" | "payments",
  record: T,
): Promise<T> {
  const kind = entity === "receipts" ? "/R" : "/P";
  const saved = await saveInSeries(state, entity, state.series + kind, "voucherNo", record);
  await reloadAfterSave(state, entity, saved);
  if (state.pairing) state.autoSync().catch(() => {});
  return saved;
}

/** Files a receipt or payment with what every one carries: its bank unless cash, and who made it away from the counter. */
function fileEntry<T extends Receipt | Payment>(
  state: AppState,
  entity: "receipts" | "payments",
  record: T,
  moneyAcc: string,
  by: string,
): Promise<T> {
  if (record.mode !== "Cash" && moneyAcc !== "") record.moneyAcc = moneyAcc;
  record.away = true;
  record.createdAt = Date.now();
  record.createdBy = by;
  return saveEntry(state, entity, record);
}

AppState.prototype.saveReceipt = async function (this: AppState, a: ReceiptArgs): Promise<Receipt> {
  if (!(a.amount > 0)) refuse("Type the amount received");
  const date = checkedDate(this, a.date);
  const moneyAcc = a.moneyAcc ?? "";
  checkWay(this, a.mode, moneyAcc);
  if (this.needsBank(a.mode) && moneyAcc === "") refuse("Pick the bank it came into");
  const amount = round2(a.amount);
  // An amount that rounds to nothing would store a numbered receipt of no money.
  if (amount <= 0) refuse("Type the amount received");
  this._total(a.amount, "receipt");
  if (!this.partyById(a.partyId)) refuse("Pick the customer who paid");
  const cheque = a.mode === "Cheque";
  const chequeNo = str(a.chequeNo).trim();
  const chequeBank = str(a.chequeBank).trim();
  if (cheque && chequeNo === "") refuse("Type the cheque number");
  const against: SetOff[] = [];
  for (const e of a.against ?? []) {
    if (e === null || typeof e !== "object" || !(num(e.amount) > 0)) continue;
    against.push({ id: str(e.id), amount: round2(num(e.amount)) });
  }
  const setOff = against.reduce((sum, e) => sum + paise(num(e.amount)), 0);
  if (setOff > paise(a.amount) + 0.5) refuse("More is set against bills than was received");
  const chequeText = cheque ? "CHQ " + chequeNo + (chequeBank !== "" ? " " + chequeBank : "") : "";
  const note = [chequeText, str(a.note)].filter((t) => t !== "").join(" · ");

  const record: Receipt = {
    id: this.store.uid(),
    partyId: a.partyId,
    amount,
    date,
    mode: a.mode,
    note,
  };
  if (against.length > 0) record.against = against;
  if (cheque) {
    record.chequeNo = chequeNo;
    record.chequeDate = str(a.chequeDate);
    record.chequeBank = chequeBank;
  }
  return fileEntry(this, "receipts", record, moneyAcc, machineOf(this));
};

/** The owner's name on what only the owner may do, else the phone's. */
function ownerOrMachine(state: AppState): string {
  return state.ownerName !== "" ? state.ownerName : machineOf(state);
}

AppState.prototype.savePartyPayment = async function (this: AppState, a: PartyPaymentArgs): Promise<Payment> {
  if (!this.ownerMode) refuse(tr("Only the owner's phone pays a party. Open owner mode first (Settings)."));
  const date = checkedDate(this, a.date);
  const moneyAcc = a.moneyAcc ?? "";
  checkWay(this, a.mode, moneyAcc);
  if (this.needsBank(a.mode) && moneyAcc === "") refuse(tr("Pick the bank it went out of"));
  if (!this.partyById(a.partyId)) refuse(tr("Pick who was paid"));
  const amount = round2(a.amount);
  if (!(amount >= 0.01)) refuse(tr("Type the amount paid"));
  this._total(amount, "payment");
  const record: Payment = {
    id: this.store.uid(),
    date,
    partyId: a.partyId,
    amount,
    mode: a.mode,
    note: str(a.note),
  };
  return fileEntry(this, "payments", record, moneyAcc, ownerOrMachine(this));
};

AppState.prototype.saveExpense = async function (this: AppState, a: ExpenseArgs): Promise<Payment> {
  // One line, without direction controls: a head is shown and printed as a single name.
  const head = plainName(str(a.head));
  const known = this.moneyHeads.includes(head) || this.expenseHeads.includes(head);
  if (head === "" || this.isMoneyAccId(head) || head.length > HEAD_MAX || (!known && !this.ownerMode))
    refuse("Pick what it was for");
  const amount = round2(a.amount);
  if (!(amount >= 0.01)) refuse("Type the amount paid");
  this._total(amount, "payment");
  if (!EXPENSE_MODES.has(a.mode)) refuse("Paid in cash or by UPI");
  const date = checkedDate(this, a.date);
  const moneyAcc = a.moneyAcc ?? "";
  checkWay(this, a.mode, moneyAcc);
  const record: Payment = {
    id: this.store.uid(),
    date,
    partyId: "",
    head,
    amount,
    mode: a.mode,
    note: str(a.note),
  };
  return fileEntry(this, "payments", record, moneyAcc, machineOf(this));
};

AppState.prototype.saveContra = async function (this: AppState, a: ContraArgs): Promise<Payment> {
  if (!this.ownerMode && !this.ownBooks())
    refuse(tr("Only the owner's phone moves money between cash and bank."));
  const { from, to } = a;
  if (from === to) refuse(tr("From and To must be different."));
  // Both sides are accounts the books hold: a typed or made-up id is no account.
  if (!heldAcc(this, to) || !(from === "cash" || heldAcc(this, from)))
    refuse(tr("Pick Cash or a bank on both sides."));
  const amount = round2(a.amount);
  if (!(amount >= 0.01)) refuse(tr("Type the amount"));
  this._total(amount, "payment");
  const date = checkedDate(this, a.date);
  const record: Payment = {
    id: this.store.uid(),
    date,
    partyId: "",
    head: to,
    amount,
    mode: from === "cash" ? "Cash" : "Bank transfer",
  };
  if (from !== "cash") record.moneyAcc = from;
  record.note = str(a.note);
  record.contra = true;
  // Its bank is already set above: a contra names the side the money left.
  return fileEntry(this, "payments", record, "", ownerOrMachine(this));
};
