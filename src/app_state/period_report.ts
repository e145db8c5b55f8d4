// The figures of a period for the home (the counter's on an owner phone at the shop, else the
// phone's own), a day's summary, and the salesmen's month against their targets. The day's
// records of each list are kept by date, so the home's card costs the same in a year of bills
// as in a week: a save puts its record in front, which is one more entry here.
import { AppState } from "./app_state";
import type { Rec } from "./draft";
import { PhoneRemovedError } from "../sync/counter_client";

export interface PhoneReport {
  fromCounter: boolean;
  netSales: number;
  bought: number;
  moneyInTotal: number;
}

export interface DaySummary {
  sales: Rec[];
  billed: number;
  collected: number;
  cashInHand: number;
}

declare module "./app_state" {
  interface AppState {
    reportFor(from: string, to: string): Promise<PhoneReport>;
    daySummary(day: string): DaySummary;
    /** The records of one list dated `day`, newest first. */
    dayRecords(list: Rec[], day: string): Rec[];
    repsAgainstTargets(month: string): Promise<[string | null, Rec[]]>;
  }
}

const str = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const round2 = (x: number) => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

interface DayIndex {
  /** The records as last seen, oldest first. */
  seen: Rec[];
  byDay: Map<string, Rec[]>;
}

const dayIndexes = new WeakMap<Rec[], DayIndex>();

function addFront(index: DayIndex, rec: Rec): void {
  index.seen.push(rec);
  const d = str(rec.date);
  const list = index.byDay.get(d);
  if (list) list.unshift(rec);
  else index.byDay.set(d, [rec]);
}

AppState.prototype.dayRecords = function (this: AppState, list: Rec[], day: string): Rec[] {
  let index = dayIndexes.get(list);
  if (index) {
    const seen = index.seen;
    const k = list.length - seen.length;
    // The list as seen, with new records put in front: only those are added.
    let same =
      k >= 0 &&
      (seen.length === 0 || (list[k] === seen[seen.length - 1] && list[list.length - 1] === seen[0]));
    if (same && k === 0) same = seen.every((r, i) => list[list.length - 1 - i] === r);
    if (same) for (let i = k - 1; i >= 0; i--) addFront(index, list[i]);
    else index = undefined;
  }
  if (!index) {
    index = { seen: [], byDay: new Map() };
    for (let i = list.length - 1; i >= 0; i--) addFront(index, list[i]);
    dayIndexes.set(list, index);
  }
  return index.byDay.get(day) ?? [];
};

AppState.prototype.daySummary = function (this: AppState, day: string): DaySummary {
  const sales = this.dayRecords(this.sales, day);
  const receipts = this.dayRecords(this.receipts, day);
  const payments = this.dayRecords(this.payments, day);
  let billed = 0;
  let cash = 0;
  for (const s of sales) {
    billed += num(s.grand);
    if (s.payMode !== "credit" && AppState.tenderOf(s) === "cash") cash += num(s.grand);
  }
  let collected = 0;
  for (const r of receipts) {
    collected += num(r.amount);
    if (str(r.mode).toLowerCase() === "cash" || str(r.mode) === "") cash += num(r.amount);
  }
  for (const p of payments)
    if (str(p.mode).toLowerCase() === "cash" || str(p.mode) === "") cash -= num(p.amount);
  return { sales, billed: round2(billed), collected: round2(collected), cashInHand: round2(cash) };
};

function within(r: Rec, from: string, to: string): boolean {
  const d = str(r.date);
  return d >= from && d <= to;
}

/** The period's figures from the phone's own books. */
function ownReport(state: AppState, from: string, to: string): PhoneReport {
  let net = 0;
  let moneyIn = 0;
  for (const s of state.sales) {
    if (!within(s, from, to)) continue;
    net += num(s.grand);
    // A bill not on credit brought its money in with it.
    if (s.payMode !== "credit") moneyIn += num(s.grand);
  }
  for (const r of state.saleReturns) if (within(r, from, to)) net -= num(r.grand);
  for (const r of state.receipts) if (within(r, from, to)) moneyIn += num(r.amount);
  let bought = 0;
  for (const p of state.purchases) if (within(p, from, to)) bought += num(p.grand);
  return { fromCounter: false, netSales: round2(net), bought: round2(bought), moneyInTotal: round2(moneyIn) };
}

AppState.prototype.reportFor = async function (
  this: AppState,
  from: string,
  to: string,
): Promise<PhoneReport> {
  if (this.ownerMode && this.pairing && this.counterReachable) {
    try {
      const ans: unknown = await this._counter().ask(this._q("report", { from, to }));
      if (isObj(ans) && ans.ok === true) {
        const fig = (k: string) =>
          typeof ans[k] === "number" && Number.isFinite(ans[k]) ? (ans[k] as number) : null;
        const net = fig("netSales");
        const bought = fig("bought");
        const moneyIn = fig("moneyInTotal");
        if (net !== null && bought !== null && moneyIn !== null)
          return { fromCounter: true, netSales: net, bought, moneyInTotal: moneyIn };
      }
    } catch (e) {
      if (e instanceof PhoneRemovedError) throw e;
    }
  }
  return ownReport(this, from, to);
};

const NO_COUNTER = "Targets come from the shop counter - connect to it to see them.";
const MAX_REPS = 500;

AppState.prototype.repsAgainstTargets = async function (
  this: AppState,
  month: string,
): Promise<[string | null, Rec[]]> {
  if (!this.pairing || !this.counterReachable) return [NO_COUNTER, []];
  try {
    const ans: unknown = await this._counter().ask(
      this._q("reps", { month, repId: this.ownerMode ? "" : str(this.repId) }),
    );
    if (!isObj(ans) || ans.ok !== true)
      return [isObj(ans) && typeof ans.error === "string" ? ans.error : "The counter did not answer.", []];
    const rows: unknown[] = Array.isArray(ans.reps) ? ans.reps : [];
    // The counter's rows are outside input: only maps with a name, and not without end.
    const kept = rows.filter((r): r is Rec => isObj(r) && typeof r.name === "string").slice(0, MAX_REPS);
    return [null, kept.map((r) => ({ name: r.name, target: num(r.target), achieved: num(r.achieved) }))];
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    return [e instanceof Error ? e.message : String(e), []];
  }
};
