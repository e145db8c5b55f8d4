// The figures only the counter can work out from the whole shop's books, kept on the phone per
// company so that screens show them at once and while the counter is away: balances and accounts,
// the dues to chase, the salesman's dashboard and the best sellers. Each answer is outside input:
// its shape is checked before anything of it is kept.
import type { Rec } from "../../data/records";
import type { CounterClient } from "../../wire/counter_client";
import { PhoneRemovedError } from "../../wire/counter_client";
import { localIsoNow } from "../core/dates";
import { AppState } from "../core/app_state";

import { isObj } from "../core/money_kit";
import { isCount, isDay, isFigure, isRows, isText, missingOr } from "../core/answer_checks";
import { balanceBook } from "./balance_book";

declare module "../core/app_state" {
  interface AppState {
    refreshFigures(client?: CounterClient): Promise<boolean>;
    refreshChase(client: CounterClient): Promise<void>;
    refreshRepDashboard(client: CounterClient): Promise<void>;
    refreshBestSellers(client: CounterClient): Promise<void>;
  }
}

/** The best sellers are asked at most this often per company load. */
export const BEST_SELLERS_GAP_MS = 21_600 * 1000;

/** An id as the phone keeps it: texts and finite numbers as text, anything else is no id. */
function idText(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/** A map of the counter's, copied with every key it sent. */
export type AnswerMap = Record<string, unknown>;

/** The counter's figures as the phone keeps them, checked. */
// A type, not an interface, so that it passes where a map of any fields is taken.
export type CounterFigures = {
  /** When the counter worked them out, milliseconds since 1970, or null. */
  asOf: number | null;
  /** Party id to its balance in the counter's books. */
  balances: Record<string, number>;
  /** The ids the phone sent that the counter holds. */
  present: string[];
  /** The shop's bank accounts, each {"id", "name"}. */
  banks: AnswerMap[];
  /** Its money accounts, each {"id", "name", "bal"}, when it sent them. */
  money?: AnswerMap[];
  /** Its expense heads, each {"head", "name"}, when it sent them. */
  heads?: AnswerMap[];
};

/** An account or head of the answer: its id and name texts, its balance a figure, when sent. */
const accountOk = (m: AnswerMap) =>
  missingOr(m.id, (v) => isText(v, 200)) &&
  missingOr(m.name, (v) => isText(v, 200)) &&
  missingOr(m.head, (v) => isText(v, 200)) &&
  missingOr(m.bal, isFigure);

/** A list of maps, each copied; null when the value is there but not such a list. */
function mapList(v: unknown, missing: AnswerMap[] | null): AnswerMap[] | null {
  if (v === undefined) return missing;
  if (!isRows(v, accountOk)) return null;
  return v.map((m: AnswerMap) => ({ ...m }));
}

/** A "present" list checked before, as `figuresOf` leaves it, with a look-up of the ids it names. */
export interface CheckedPresent {
  list: readonly unknown[];
  has(id: string): boolean;
}

/**
 * Whether the check of `list` would take it as it is, found by comparing it with a list checked
 * before (each id a text, sent, named once): a new list is mostly the last one with a few ids
 * more, so only the stretch where the two differ is looked at, without a set of the whole books.
 */
function passesAsChecked(list: unknown[], sent: { has(id: string): boolean }, kept: CheckedPresent): boolean {
  const old = kept.list;
  const same = Math.min(old.length, list.length);
  let head = 0;
  while (head < same && list[head] === old[head]) head++;
  let tail = 0;
  while (tail < same - head && list[list.length - 1 - tail] === old[old.length - 1 - tail]) tail++;
  // The ids both lists start and end with are the checked list's own; one in the new stretch
  // that the old list names outside its own stretch is named twice.
  const left = new Set<unknown>();
  for (let i = head; i < old.length - tail; i++) left.add(old[i]);
  const named = new Set<string>();
  for (let i = head; i < list.length - tail; i++) {
    const id = list[i];
    if (typeof id !== "string" || named.has(id) || !sent.has(id)) return false;
    if (kept.has(id) && !left.has(id)) return false;
    named.add(id);
  }
  return true;
}

/**
 * The figures map of a "balances" answer, or null when the answer is not one the phone can use:
 * every balance a figure within bounds, "present" a list of ids of those sent (both must be there),
 * the accounts lists of maps of texts and figures.
 * `kept`, a list checked before, lets a list that differs from it little be checked quickly.
 */
export function figuresOf(
  ans: Rec,
  sent: { has(id: string): boolean },
  kept: CheckedPresent | null = null,
): CounterFigures | null {
  const at: unknown = ans.asOf;
  if (at != null && !(typeof at === "number" && Number.isFinite(at))) return null;
  // Without the balances or the list of records held, the answer is not one of figures at all:
  // taking it would show empty figures for the ones held.
  const balances: Record<string, number> = {};
  if (!isObj(ans.balances)) return null;
  for (const [k, v] of Object.entries(ans.balances)) {
    if (!isFigure(v)) return null;
    balances[k] = v;
  }
  let present: string[] = [];
  if (!Array.isArray(ans.present)) return null;
  // Only what was asked about can be held: an id the phone never sent says nothing of its books.
  // The list names most of the books: the set of it is made in one go, and a list without
  // twice-named ids is taken as it is when the phone sent all of them.
  const list = ans.present as unknown[];
  if (kept && passesAsChecked(list, sent, kept)) present = (list as string[]).slice();
  else {
    const texts = list.every((v) => typeof v === "string") ? (list as string[]) : list.map(idText);
    if (texts.some((id) => id === null)) return null;
    const all = texts as string[];
    const taken = new Set(all);
    if (taken.size === all.length && all.every((id) => sent.has(id))) present = all.slice();
    else present = [...taken].filter((id) => sent.has(id));
  }
  const banks = mapList(ans.banks, []);
  if (banks === null) return null;
  const out: CounterFigures = { asOf: typeof at === "number" ? at : null, balances, present, banks };
  if (Array.isArray(ans.money)) {
    const money = mapList(ans.money, null);
    if (money === null) return null;
    out.money = money;
  }
  if (Array.isArray(ans.heads)) {
    const heads = mapList(ans.heads, null);
    if (heads === null) return null;
    out.heads = heads;
  }
  return out;
}

/**
 * The figures of an answer, checked against what the phone asked about: the books' own index of
 * record ids, which holds the ids sent (bar records deleted meanwhile), without a set of the
 * whole books, and the list of the figures kept, which a new list mostly repeats.
 */
function checkedFigures(state: AppState, ans: Rec, ids: string[]): CounterFigures | null {
  const book = balanceBook(state);
  let kept: CheckedPresent | null;
  try {
    kept = book.checkedPresent();
  } catch {
    return figuresOf(ans, new Set(ids));
  }
  return figuresOf(ans, { has: (id) => book.holds(id) }, kept);
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Whether two figures maps hold the same, read as their stored text would be. */
function sameFigures(a: CounterFigures, b: Readonly<Record<string, unknown>>): boolean {
  if (a.asOf !== b.asOf || !Array.isArray(b.present) || !isObj(b.balances)) return false;
  const pb: unknown[] = b.present;
  if (a.present.length !== pb.length || a.present.some((id, i) => id !== pb[i])) return false;
  const [ba, bb] = [a.balances, b.balances];
  const keys = Object.keys(ba);
  if (keys.length !== Object.keys(bb).length || keys.some((k) => !Object.is(ba[k], bb[k]))) return false;
  return (
    Object.keys(a).length === Object.keys(b).length &&
    (["banks", "money", "heads"] as const).every((k) => sameJson(a[k], b[k]))
  );
}

AppState.prototype.refreshFigures = async function (
  this: AppState,
  client?: CounterClient,
): Promise<boolean> {
  if (!this.pairing || !this.company) return false;
  const companyId = this.companyId;
  try {
    const ids = this._recordIds();
    const c = client ?? this._counter();
    const ans: unknown = await c.ask(this._q("balances", { ids }));
    if (!isObj(ans) || ans.ok !== true) return false;
    const figures = checkedFigures(this, ans, ids);
    // The answer is of the books it was asked about: another company's are not changed by it.
    if (!figures || !this.company || this.companyId !== companyId) return false;
    const book = balanceBook(this);
    // The same figures again change nothing kept.
    if (this.figures && sameFigures(figures, this.figures)) {
      book.markChecked(figures.present);
      return true;
    }
    this.figures = figures;
    book.markChecked(figures.present);
    this.booksVersion += 1;
    await this.store.kvSet("figures:" + companyId, JSON.stringify(figures));
    this.notifyListeners();
    return true;
  } catch {
    return false;
  }
};

/** A row of the dues to chase: each field the chase card reads of its type, when sent. */
function chaseRowOk(r: AnswerMap): boolean {
  return (
    missingOr(r.partyId, (v) => idText(v) !== null) &&
    missingOr(r.name, (v) => isText(v, 200)) &&
    missingOr(r.owes, isFigure) &&
    missingOr(r.reason, (v) => isText(v, 40)) &&
    missingOr(r.lateBy, isCount) &&
    missingOr(r.usualDays, isCount) &&
    missingOr(r.oldest, (v) => v === "" || isDay(v)) &&
    missingOr(r.weekday, (v) => isText(v, 40)) &&
    missingOr(r.ownHabit, (v) => typeof v === "boolean")
  );
}

AppState.prototype.refreshChase = async function (this: AppState, client: CounterClient): Promise<void> {
  if (!this.pairing || !this.company) return;
  const companyId = this.companyId;
  try {
    const ans: unknown = await client.ask(this._q("chase"));
    if (!isObj(ans) || ans.ok !== true) return;
    // A missing list is a bad answer, not an empty one; a row of the wrong shape spoils it whole.
    if (!Array.isArray(ans.rows)) return;
    const rows = (ans.rows as unknown[]).filter(isObj).map((r) => ({ ...r }));
    if (!rows.every(chaseRowOk)) return;
    if (!this.company || this.companyId !== companyId) return;
    const at = new Date();
    this.chaseRows = rows;
    this.chaseAt = at;
    await this.store.kvSet("chase:" + companyId, JSON.stringify({ at: localIsoNow(at), rows }));
    this.notifyListeners();
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
  }
};

AppState.prototype.refreshRepDashboard = async function (
  this: AppState,
  client: CounterClient,
): Promise<void> {
  if (!this.pairing || !this.company || this.ownerMode || !this.repId) return;
  const companyId = this.companyId;
  try {
    const ans: unknown = await client.ask(this._q("repDashboard", { repId: this.repId }));
    if (!this.company || this.companyId !== companyId) return;
    if (!isObj(ans) || ans.ok !== true) return;
    this.repDash = ans;
    await this.store.kvSet("repDash:" + companyId, JSON.stringify(ans));
    this.notifyListeners();
  } catch {
    // The card shows the dashboard last kept.
  }
};

AppState.prototype.refreshBestSellers = async function (
  this: AppState,
  client: CounterClient,
): Promise<void> {
  if (!this.pairing || !this.company) return;
  const at = this.bestSellersAt;
  if (at && Date.now() - at.getTime() < BEST_SELLERS_GAP_MS) return;
  const companyId = this.companyId;
  let ans: unknown;
  try {
    ans = await client.ask(this._q("bestSellers"));
  } catch {
    return; // asked again at the next sync
  }
  if (!this.company || this.companyId !== companyId) return;
  this.bestSellersAt = new Date();
  if (!isObj(ans) || ans.ok !== true || !Array.isArray(ans.ids)) return;
  const ids = (ans.ids as unknown[]).map(idText).filter((id): id is string => id !== null);
  this.bestSellerIds = ids;
  try {
    await this.store.kvSet("bestSellers:" + companyId, JSON.stringify(ids));
  } catch {
    // Held in memory; the next answer is stored again.
  }
  this.notifyListeners();
};
