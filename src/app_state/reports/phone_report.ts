// A period's figures: from the counter on an owner's phone at the shop (the whole shop's books),
// else from the phone's own books. Each document's share of the figures that needs the rules
// script (what the customer paid, GST by rate, the items) is worked out once and kept beside the
// record, so a report over a year is a plain pass once the year has been seen; the first pass
// works in slices between which the page carries on.
import type { BillFigures, Sale } from "../../data/records";
import { AppState } from "../core/app_state";
import { afterWaitingTasks } from "../core/load";

import { tr } from "../../i18n/i18n";
import { isCount, isFigure, isRows, isText, missingOr, shallow } from "../core/answer_checks";
import { PhoneRemovedError } from "../../wire/counter_client";
import { recordsIn } from "./by_date";
import {
  dropGoneShares,
  keepShares,
  makingReport,
  sharesOf,
  whenMonthKeptBehind,
  type ReportRow,
} from "./kept_shares";
import { periodKept, periodSums, periodSumsSliced, type PartySum, type Sums } from "./period_sums";

export type { ReportRow };

export interface PartyTotal {
  amount: number;
  bills: number;
  name: string;
}

export interface PhoneReportFields {
  fromCounter: boolean;
  purchases: number;
  bought: number;
  gstIn: number;
  suppliers: PartyTotal[];
  bills: number;
  billed: number;
  cashBills: number;
  credit: number;
  gst: number;
  returns: number;
  returned: number;
  moneyIn: Map<string, number>;
  moneyOut: Map<string, number>;
  rates: ReportRow[];
  items: ReportRow[];
  customers: PartyTotal[];
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
type Tax = "cgst" | "sgst" | "igst" | "cess";
const taxOf = (r: Readonly<Record<Tax, unknown>> | BillFigures): number =>
  num(r.cgst) + num(r.sgst) + num(r.igst) + num(r.cess);

/** The figures of a range of days, as one value the caller keeps while it shows them. */
export class PhoneReport implements PhoneReportFields {
  readonly fromCounter: boolean;
  readonly purchases: number;
  readonly bought: number;
  readonly gstIn: number;
  readonly suppliers: PartyTotal[];
  readonly bills: number;
  readonly billed: number;
  readonly cashBills: number;
  readonly credit: number;
  readonly gst: number;
  readonly returns: number;
  readonly returned: number;
  readonly moneyIn: Map<string, number>;
  readonly moneyOut: Map<string, number>;
  readonly rates: ReportRow[];
  readonly items: ReportRow[];
  readonly customers: PartyTotal[];

  constructor(f: PhoneReportFields) {
    this.fromCounter = f.fromCounter;
    this.purchases = f.purchases;
    this.bought = f.bought;
    this.gstIn = f.gstIn;
    this.suppliers = f.suppliers;
    this.bills = f.bills;
    this.billed = f.billed;
    this.cashBills = f.cashBills;
    this.credit = f.credit;
    this.gst = f.gst;
    this.returns = f.returns;
    this.returned = f.returned;
    this.moneyIn = f.moneyIn;
    this.moneyOut = f.moneyOut;
    this.rates = f.rates;
    this.items = f.items;
    this.customers = f.customers;
  }

  get netSales(): number {
    return this.billed - this.returned;
  }

  get moneyInTotal(): number {
    let t = 0;
    for (const v of this.moneyIn.values()) t += v;
    return t;
  }

  get moneyOutTotal(): number {
    let t = 0;
    for (const v of this.moneyOut.values()) t += v;
    return t;
  }

  /** GST to pay (zero or more) or, below zero, GST credit. */
  get gstNet(): number {
    let t = 0;
    for (const r of this.rates) t += taxOf(r);
    return t - this.gstIn;
  }

  /** Nothing at all happened in the period. */
  get isEmpty(): boolean {
    return (
      this.bills === 0 &&
      this.returns === 0 &&
      this.purchases === 0 &&
      this.moneyIn.size === 0 &&
      this.moneyOut.size === 0
    );
  }

  /**
   * Whether the counter's "report" answer is a whole one: its counts and sums there, every figure
   * within bounds, the money modes short plain names and every row of its kind. Only such an
   * answer is shown as the counter's.
   */
  static counterAnswerOk(a: Readonly<Record<string, unknown>>): boolean {
    const figure = (v: unknown) => missingOr(v, isFigure);
    const count = (v: unknown) => missingOr(v, isCount);
    // A mode is a word or two, as the counter names its ways of paying: no markup, no control characters.
    const modes = (v: unknown) =>
      missingOr(
        v,
        (m) =>
          isObj(m) &&
          Object.entries(m).every(([k, x]) => /^[\p{L}\p{N} .&/()'-]{1,40}$/u.test(k) && isFigure(x)),
      );
    const rows = (v: unknown, ok: (r: Record<string, unknown>) => boolean) =>
      missingOr(v, (r) => isRows(r, ok));
    const party = (r: Record<string, unknown>) =>
      missingOr(r.name, (t) => isText(t, 200)) && count(r.bills) && figure(r.amount);
    const rate = (r: Record<string, unknown>) =>
      ["rate", "taxable", "cgst", "sgst", "igst", "cess"].every((k) => figure(r[k]));
    const item = (r: Record<string, unknown>) =>
      missingOr(r.name, (t) => isText(t, 200)) &&
      missingOr(r.unit, (t) => isText(t, 40)) &&
      ["qty", "taxable", "amount"].every((k) => figure(r[k]));
    return (
      shallow(a, 4) &&
      isCount(a.bills) &&
      isFigure(a.billed) &&
      ["purchases", "returns"].every((k) => count(a[k])) &&
      ["bought", "gstIn", "cashBills", "credit", "gst", "returned"].every((k) => figure(a[k])) &&
      modes(a.moneyIn) &&
      modes(a.moneyOut) &&
      rows(a.rates, rate) &&
      rows(a.items, item) &&
      rows(a.customers, party) &&
      rows(a.suppliers, party)
    );
  }

  /** The counter's "report" answer. It is outside input: anything but the expected shapes counts as missing. */
  static fromCounter(answer: Readonly<Record<string, unknown>>): PhoneReport {
    const map = (v: unknown): Map<string, number> => {
      const m = new Map<string, number>();
      if (isObj(v)) for (const [k, x] of Object.entries(v)) m.set(k, num(x));
      return m;
    };
    const rows = (v: unknown): ReportRow[] =>
      Array.isArray(v) ? v.filter(isObj).map((r) => ({ ...r })) : [];
    const parties = (v: unknown): PartyTotal[] =>
      rows(v).map((r) => ({ amount: num(r.amount), bills: Math.trunc(num(r.bills)), name: str(r.name) }));
    return new PhoneReport({
      fromCounter: true,
      purchases: Math.trunc(num(answer.purchases)),
      bought: num(answer.bought),
      gstIn: num(answer.gstIn),
      suppliers: parties(answer.suppliers),
      bills: Math.trunc(num(answer.bills)),
      billed: num(answer.billed),
      cashBills: num(answer.cashBills),
      credit: num(answer.credit),
      gst: num(answer.gst),
      returns: Math.trunc(num(answer.returns)),
      returned: num(answer.returned),
      moneyIn: map(answer.moneyIn),
      moneyOut: map(answer.moneyOut),
      rates: rows(answer.rates),
      items: rows(answer.items),
      customers: parties(answer.customers),
    });
  }
}

/** What the Home card shows of a period. */
export interface PeriodCardFigures {
  sales: number;
  second: number;
  fromCounter: boolean;
}

/** How long one slice of the first pass may hold the page. */
const SLICE_MS = 8;

declare module "../core/app_state" {
  interface AppState {
    /** The period's figures: the counter's on an owner phone at a reachable counter, else the phone's own. */
    reportFor(from: string, to: string): Promise<PhoneReport>;
    /**
     * The two figures of the Home card for the period: net sales, and the purchases for the owner
     * or else the money that came in; `fromCounter` when they are the counter's.
     */
    periodCardFor(from: string, to: string): Promise<PeriodCardFigures>;
    /** The period's figures from the phone's own books, at once. */
    report(from: string, to: string): PhoneReport;
    /** @internal The documents of the period whose share is not yet kept, worked out in slices. */
    _reportShares(from: string, to: string): Promise<void>;
  }
}

/** What the customer paid on each sale, worked out once per sale and kept with its share. */
export function paidAll(state: AppState, sales: readonly Sale[]): number[] {
  const shares = sharesOf(state, "sales", sales);
  return sales.map((s, i) => shares[i].pay ?? num(s.grand));
}

/**
 * The report made last of each period's sums, with what its names were read from: the sums of a
 * period asked again with nothing changed are the same object, so its report is not made again
 * (sorting a year's items and customers) unless a party or the language changed since.
 */
const reports = new WeakMap<Sums, { parties: unknown; byId: unknown; walkIn: string; report: PhoneReport }>();

/** The report of the period's sums; the parties' names as they are now. */
function reportOf(state: AppState, sums: Sums): PhoneReport {
  const walkIn = tr("Walk-in customer");
  const made = reports.get(sums);
  if (made && made.parties === state.parties && made.byId === state.partiesById && made.walkIn === walkIn)
    return made.report;
  const report = makeReport(state, sums, walkIn);
  reports.set(sums, { parties: state.parties, byId: state.partiesById, walkIn, report });
  return report;
}

/** The money that came in, by mode: the bills' cash, their other tenders, then the receipts. */
function moneyInBy(sums: Sums): Map<string, number> {
  const moneyIn = new Map<string, number>();
  if (sums.cash !== 0) moneyIn.set("Cash", sums.cash);
  for (const [k, v] of sums.tenders) addTo(moneyIn, k, v);
  for (const [k, v] of sums.received) addTo(moneyIn, k, v);
  return moneyIn;
}

/** The total of `moneyInBy`, added up as the report adds it. */
function moneyInOf(sums: Sums): number {
  let t = 0;
  for (const v of moneyInBy(sums).values()) t += v;
  return t;
}

function makeReport(state: AppState, sums: Sums, walkIn: string): PhoneReport {
  const moneyIn = moneyInBy(sums);
  let cashBills = sums.cash;
  for (const v of sums.tenders.values()) cashBills += v;
  const nameOf = (pid: string) => str(state.partyById(pid)?.name);
  const parties = (m: Map<string, PartySum>, name: (pid: string) => string): PartyTotal[] =>
    [...m]
      .map(([pid, g]) => ({ amount: g.amount, bills: g.bills, name: name(pid) }))
      .sort((a, b) => b.amount - a.amount);
  return new PhoneReport({
    fromCounter: false,
    purchases: sums.purchases,
    bought: sums.bought,
    gstIn: sums.gstIn,
    suppliers: parties(sums.suppliers, nameOf),
    bills: sums.bills,
    billed: sums.billed,
    cashBills,
    credit: sums.credit,
    gst: sums.gst,
    returns: sums.returns,
    returned: sums.returned,
    moneyIn,
    moneyOut: new Map(sums.paidOut),
    rates: [...sums.rates.values()]
      .sort((a, b) => a.rate - b.rate)
      .map(({ rate, v }) => ({ rate, taxable: v[0], cgst: v[1], sgst: v[2], igst: v[3], cess: v[4] })),
    items: [...sums.items.values()]
      .sort((a, b) => b.amount - a.amount)
      .map((it) => ({ ...it.row, qty: it.qty, taxable: it.taxable, amount: it.amount })),
    customers: parties(sums.customers, (pid) => nameOf(pid) || walkIn),
  });
}

function addTo(m: Map<string, number>, key: string, v: number): void {
  m.set(key, (m.get(key) ?? 0) + v);
}

AppState.prototype.report = function (this: AppState, from: string, to: string): PhoneReport {
  return reportOf(this, periodSums(this, from, to));
};

/** Gives the page its turn: a task after the ones waiting, so a tap or a frame is not held up. */
const pageTurn = afterWaitingTasks;

/** A slice-ender: gives the page its turn once the slice has held it SLICE_MS. */
function slicer(): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < SLICE_MS) return;
    await pageTurn();
    start = performance.now();
  };
}

AppState.prototype._reportShares = async function (this: AppState, from: string, to: string): Promise<void> {
  // Sums kept of the period need the shares of the records put in front since, no more.
  if (periodKept(this, from, to)) return;
  // The tap that asked for the report is drawn in its own task: the looking up begins in the next.
  await pageTurn();
  const slice = slicer();
  await keepShares(this, "sales", recordsIn(this.sales, from, to), slice);
  await keepShares(this, "saleReturns", recordsIn(this.saleReturns, from, to), slice);
  void dropGoneShares(this, slicer());
};

// This month's sums, which the Home card and the reports open with, are made behind too, once its
// shares are kept: the first look at either adds only what came since.
whenMonthKeptBehind(async (state, from, to, slice) => {
  await periodSumsSliced(state, from, to, slice);
});

AppState.prototype.reportFor = async function (
  this: AppState,
  from: string,
  to: string,
): Promise<PhoneReport> {
  if (this.pairing && this.ownerMode && this.counterReachable) {
    try {
      const ans: unknown = await this._counter().ask(this._q("report", { from, to }));
      // An answer that is not a whole report is not shown as the counter's: the phone's own below.
      if (isObj(ans) && ans.ok === true && PhoneReport.counterAnswerOk(ans))
        return PhoneReport.fromCounter(ans);
    } catch (e) {
      if (e instanceof PhoneRemovedError) throw e;
      // Any other failure: the phone's own figures below.
    }
  }
  return makingReport(this, async () => {
    await this._reportShares(from, to);
    return reportOf(this, await periodSumsSliced(this, from, to, slicer()));
  });
};

/** The sum of the records' totals as they stand, in the lists' order. */
function grandOf(list: ReadonlyArray<{ grand?: unknown }>): number {
  let t = 0;
  for (const r of list) t += num(r.grand);
  return t;
}

AppState.prototype.periodCardFor = async function (
  this: AppState,
  from: string,
  to: string,
): Promise<PeriodCardFigures> {
  // The owner's figures off the counter are the bills' and purchases' totals: no share is needed.
  if (this.ownerMode && !(this.pairing && this.counterReachable)) {
    const billed = grandOf(recordsIn(this.sales, from, to));
    const returned = grandOf(recordsIn(this.saleReturns, from, to));
    return {
      sales: billed - returned,
      second: grandOf(recordsIn(this.purchases, from, to)),
      fromCounter: false,
    };
  }
  if (!(this.pairing && this.ownerMode && this.counterReachable)) {
    // The phone's own: two totals of the period's sums, without the report's rows.
    const sums = await makingReport(this, async () => {
      await this._reportShares(from, to);
      return periodSumsSliced(this, from, to, slicer());
    });
    return { sales: sums.billed - sums.returned, second: moneyInOf(sums), fromCounter: false };
  }
  const r = await this.reportFor(from, to);
  return {
    sales: r.netSales,
    second: this.ownerMode ? r.bought : r.moneyInTotal,
    fromCounter: r.fromCounter,
  };
};
