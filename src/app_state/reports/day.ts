// One day as this phone recorded it, and the cash hand-over of that day through the counter.
// A day's records are read from an index by date that follows the lists as saves put records in
// front, so a day costs what that day holds, not what the year holds.
import type { Payment, Receipt, Sale } from "../../data/records";
import type { Answer } from "../../wire/counter_client";
import { AppState } from "../core/app_state";

import { paidAll } from "./phone_report";
import { recordsOn } from "./by_date";
import { tr, trf } from "../../i18n/i18n";
import { CounterError } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";

export { recordsOn };

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Two decimals, halves away from zero. */
const p2 = (x: number): number => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;

/** What this phone recorded on one day. */
export class DaySummary {
  readonly payments: Payment[];
  readonly byHead = new Map<string, number>();
  readonly cashOut: number = 0;
  readonly date: string;
  readonly sales: Sale[];
  readonly receipts: Receipt[];
  readonly cashSales: number = 0;
  readonly upiCardSales: number = 0;
  readonly creditSales: number = 0;
  /** What customers paid in cash on the day's cash bills: old gold and charges are no cash. */
  readonly cashPaid: number = 0;
  /** What the day's bills took as old gold. */
  readonly oldGold: number = 0;
  readonly returned: number = 0;
  readonly byMode = new Map<string, number>();

  static _p = p2;

  constructor(app: AppState, date: string) {
    this.date = date;
    this.sales = recordsOn(app.sales, date);
    // "Billed" and its split are the bills' totals, as the period report and the counter have
    // them; the cash to hand over is what customers paid in cash.
    let cash = 0;
    let online = 0;
    let credit = 0;
    let oldGold = 0;
    const cashBills: Sale[] = [];
    for (const s of this.sales) {
      oldGold += num(s.oldGoldValue);
      if (s.payMode === "credit") credit += num(s.grand);
      else if (app.tenderOf(s) === "cash") {
        cash += num(s.grand);
        cashBills.push(s);
      } else online += num(s.grand);
    }
    let cashPaid = 0;
    for (const v of paidAll(app, cashBills)) cashPaid += v;
    this.cashSales = cash;
    this.upiCardSales = online;
    this.creditSales = credit;
    this.cashPaid = cashPaid;
    this.oldGold = oldGold;
    let returned = 0;
    for (const n of recordsOn(app.saleReturns, date)) returned += num(n.grand);
    this.returned = returned;
    this.receipts = recordsOn(app.receipts, date);
    for (const r of this.receipts) {
      const mode = r.mode == null ? "Cash" : str(r.mode);
      this.byMode.set(mode, (this.byMode.get(mode) ?? 0) + num(r.amount));
    }
    this.payments = recordsOn(app.payments, date);
    let out = 0;
    for (const p of this.payments) {
      const pid = str(p.partyId);
      const head =
        p.head != null
          ? str(p.head)
          : pid !== ""
            ? trf("Paid to {who}", { who: str(app.partiesById[pid]?.name) })
            : "";
      this.byHead.set(head, (this.byHead.get(head) ?? 0) + num(p.amount));
      if (p.mode == null || p.mode === "Cash") out += num(p.amount);
    }
    this.cashOut = out;
  }

  get billed(): number {
    return p2(this.cashSales + this.upiCardSales + this.creditSales);
  }

  get collected(): number {
    let t = 0;
    for (const v of this.byMode.values()) t += v;
    return p2(t);
  }

  /** Cash paid on bills and cash received, less cash paid out: the cash to hand over. */
  get cashInHand(): number {
    return p2(this.cashPaid + (this.byMode.get("Cash") ?? 0) - this.cashOut);
  }

  get spent(): number {
    let t = 0;
    for (const v of this.byHead.values()) t += v;
    return p2(t);
  }
}

/** The amount as the counter reads it: the shortest decimal text, with a digit after the point. */
export function amountText(x: number): string {
  const t = String(x);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

declare module "../core/app_state" {
  interface AppState {
    /** The whole shop's figures today, from the counter; null when it cannot say. */
    shopDay(): Promise<Answer | null>;
    /** This phone's cash hand-over of a day, as the counter holds it; null when it cannot say. */
    handoverState(date: string): Promise<Answer | null>;
    /** Hands the day's cash over through the counter: null when it took it, else the words to show. */
    sendDayClose(date: string, reasons: string[], amount: number): Promise<string | null>;
  }
}

/** The counter's answer when it says ok; the screen reads each of its figures leniently. */
async function askOk(state: AppState, body: Answer): Promise<Answer | null> {
  if (!state.pairing || !state.counterReachable) return null;
  try {
    const ans: unknown = await state._counter().ask(body);
    return isObj(ans) && ans.ok === true ? ans : null;
  } catch {
    return null;
  }
}

AppState.prototype.shopDay = function (this: AppState): Promise<Answer | null> {
  if (!this.pairing || !this.counterReachable) return Promise.resolve(null);
  return askOk(this, this._q("shopDay"));
};

AppState.prototype.handoverState = function (this: AppState, date: string): Promise<Answer | null> {
  if (!this.pairing || !this.counterReachable) return Promise.resolve(null);
  return askOk(this, this._q("handoverState", { date }));
};

AppState.prototype.sendDayClose = async function (
  this: AppState,
  date: string,
  reasons: string[],
  amount: number,
): Promise<string | null> {
  if (!this.pairing || !this.counterReachable)
    return tr("The cash is handed over through the shop counter - connect to it first.");
  try {
    const ans: unknown = await this._counter().ask(
      this._q("dayClose", {
        date,
        amount: amountText(amount),
        reasons,
        note: "",
        machine: PhoneLabel.code(this.store.deviceId),
      }),
    );
    if (isObj(ans) && ans.ok === true) return null;
    return isObj(ans) && ans.error != null ? str(ans.error) : "";
  } catch (e) {
    if (e instanceof CounterError) return e.message;
    throw e;
  }
};
