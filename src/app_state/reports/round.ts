// The salesman's round: today's list of customers from the counter, what this phone did for
// each of them today, and the result of a visit that brought no business, noted at the counter.
import { AppState } from "../core/app_state";

import { recordsOn } from "./day";
import { isoOf } from "../core/dates";
import { tr } from "../../i18n/i18n";
import { CounterError } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";

export interface Visit {
  billed: boolean;
  collected: boolean;
  ordered: boolean;
}

export const VISIT_CHOICES = ["closed", "promised", "notmet"] as const;
/** Rows taken from the counter's round at most: a round is a day's walk, not the whole book. */
const MAX_ROWS = 2000;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** One customer of the counter's round, its numbers and texts as the screen reads them. */
export interface RoundRow {
  partyId: string;
  name: string;
  due: number;
  overdue: number;
  adv: number;
  collected: number;
  place: string;
  oldest: string;
  result: string;
  promise: string;
}

/** The counter's round of today: its answer with the day's name and the rows read. */
export interface RoundToday {
  [field: string]: unknown;
  dayName: string;
  rows: RoundRow[];
}
const str = (v: unknown): string => (v == null ? "" : String(v));
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

declare module "../core/app_state" {
  interface AppState {
    /** Today's round from the counter, or null when it has none to give. */
    roundToday(): Promise<RoundToday | null>;
    /** What this phone recorded for the party today. */
    visitToday(partyId: string): Visit;
    /** Notes a visit's result at the counter: null when noted, else the words to show. */
    markVisit(partyId: string, choice: string, note: string): Promise<string | null>;
  }
}

/** One row of the counter's round, its numbers and texts as the screen reads them. */
function roundRow(r: Record<string, unknown>): RoundRow {
  return {
    partyId: str(r.partyId),
    name: str(r.name),
    due: num(r.due),
    overdue: num(r.overdue),
    adv: num(r.adv),
    collected: num(r.collected),
    place: str(r.place),
    oldest: str(r.oldest),
    result: str(r.result),
    promise: str(r.promise),
  };
}

AppState.prototype.roundToday = async function (this: AppState): Promise<RoundToday | null> {
  if (!this.pairing) return null;
  try {
    const ans: unknown = await this._counter().ask(this._q("round", { date: isoOf(new Date()) }));
    if (!isObj(ans) || ans.ok !== true || ans.off === true) return null;
    const rows = Array.isArray(ans.rows) ? ans.rows.filter(isObj).slice(0, MAX_ROWS).map(roundRow) : [];
    return { ...ans, dayName: str(ans.dayName), rows };
  } catch {
    return null;
  }
};

AppState.prototype.visitToday = function (this: AppState, partyId: string): Visit {
  const today = isoOf(new Date());
  const some = (list: ReadonlyArray<{ date?: string; partyId?: string }>) =>
    recordsOn(list, today).some((r) => str(r.partyId) === partyId);
  return { billed: some(this.sales), collected: some(this.receipts), ordered: some(this.saleOrders) };
};

AppState.prototype.markVisit = async function (
  this: AppState,
  partyId: string,
  choice: string,
  note: string,
): Promise<string | null> {
  if (!this.pairing) return tr("Connect to the shop counter first.");
  const extra: Record<string, string> = { partyId, date: isoOf(new Date()), choice };
  if (note !== "") extra.note = note;
  extra.machine = PhoneLabel.code(this.store.deviceId);
  try {
    const ans: unknown = await this._counter().ask(this._q("visit", extra));
    if (isObj(ans) && ans.ok === true) return null;
    return isObj(ans) && ans.error != null ? str(ans.error) : "";
  } catch (e) {
    return e instanceof CounterError ? e.message : tr("The shop counter did not answer.");
  }
};
