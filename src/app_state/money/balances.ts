// What each party owes or is owed, the dues lists, the credit-limit warning, a customer's unpaid
// bills and due dates, and the tender of a cash sale. One balance map per books version.
import type { Payment, Receipt, Sale } from "../../data/records";
import { AppState } from "../core/app_state";
import type { BillDraft } from "../core/draft";
import { isObj, num, round2, SETTLED, str } from "../core/money_kit";
import { isCount, isDay, isFigure, isRows, isText, missingOr } from "../core/answer_checks";
import {
  BALANCE_ENTITIES,
  balanceBook,
  type BalanceDoc,
  type BalanceEntity,
  type PartyBooks,
} from "./balance_book";
import { oldestBillFirst } from "./bill_order";

/**
 * A bill still owed on: its id, number, date as stored, the part still unpaid and its age in
 * whole days. The counter's rows are passed on as they come, so each key is read as unknown.
 */
export interface UnpaidBill {
  id?: unknown;
  no?: unknown;
  date?: unknown;
  left?: unknown;
  days?: unknown;
  [key: string]: unknown;
}

export interface Dues {
  bills: UnpaidBill[];
  total: number;
}

/** The records the counter did not hold at its last figures, by entity. */
export type Unseen = PartyBooks;

/** A party with what it owes (or is owed), as the party look-up gives it. */
export type DuesEntry = readonly [party: NonNullable<ReturnType<AppState["partyById"]>>, amount: number];

/** The first of the dues list, largest first, with how many there are and what they come to. */
export interface DuesTop {
  shown: DuesEntry[];
  count: number;
  total: number;
}

/** The fields of a sale that its implied cash receipt reads. */
export type CashSale = Partial<
  Pick<Sale, "id" | "partyId" | "payMode" | "grand" | "oldGoldValue" | "date" | "invoiceNo" | "createdAt">
> & { payments?: unknown };

/** What the credit days of a party are read from. */
export interface CreditTerms {
  creditDays?: unknown;
}

/** What a party's place in the totals and the sorted list is read from. */
export type PartyOfList = Parameters<(typeof AppState)["isSupplier"]>[0] & { id?: unknown; name?: unknown };

declare module "../core/app_state" {
  interface AppState {
    balanceMap(): Record<string, number>;
    /**
     * A record saved, changed or deleted in the books (`before` and `after` as the lists hold
     * them), for the figures kept from them; the lists themselves are the caller's to change.
     */
    _noteRecord(entity: string, before: object | null, after: object | null): void;
    /** Brings the kept balances up to the lists just read, as part of the read. */
    _catchUpBalances(): void;
    /**
     * Takes the records of the lists just read into the kept balances in parts, `slice` awaited
     * between them, so that the `_catchUpBalances` that follows is short. `part` is for tests.
     */
    _takeBalancesAhead(slice: () => Promise<void>, part?: number): Promise<void>;
    balanceOf(partyId: string | null | undefined): number;
    // The static helpers below, also reached through the state the screens hold.
    creditDaysOf(party: CreditTerms | null | undefined): number;
    dueDateOf(date: string, days: number): string | null;
    tenderOf(sale: { payments?: unknown }): string;
    tenderWord(code: string): string;
    readonly partyPayments: Payment[];
    _notAtCounter(): Unseen;
    payables(): DuesEntry[];
    outstanding(): DuesEntry[];
    /**
     * The dues list's first `n` entries, its length and its total, as `outstanding()` gives them,
     * from the same kept list: nothing is walked or made per party but the first `n`.
     */
    duesTop(n: number): DuesTop;
    creditLimitWarning(draft: BillDraft): string | null;
    unpaidBills(partyId: string): Promise<UnpaidBill[]>;
    duesFor(partyId: string): Promise<Dues>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function impliedCashReceipts(sales: readonly CashSale[]): Receipt[];
    function dueDateOf(date: string, days: number): string | null;
    function creditDaysOf(party: CreditTerms | null | undefined): number;
    function partyTotals(parties: readonly PartyOfList[], balances: Record<string, number>): [number, number];
    function sortParties<P extends PartyOfList>(
      parties: readonly P[],
      balances: Record<string, number>,
      byAmount: boolean,
    ): P[];
    function tenderOf(sale: { payments?: unknown }): string;
    function tenderWord(code: string): string;
  }
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isBalanceEntity = (e: string): e is BalanceEntity =>
  (BALANCE_ENTITIES as readonly string[]).includes(e);
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function tenderOf(sale: { payments?: unknown }): string {
  const pays = sale.payments;
  if (!Array.isArray(pays) || pays.length === 0 || !isObj(pays[0])) return "cash";
  const mode = str(pays[0].mode).toLowerCase();
  return mode === "upi" || mode === "card" ? mode : "cash";
}

function tenderWord(code: string): string {
  return code === "upi" ? "UPI" : code === "card" ? "Card" : "Cash";
}

function impliedCashReceipts(sales: readonly CashSale[]): Receipt[] {
  const out: Receipt[] = [];
  for (const s of sales) {
    if (s.payMode !== "cash" || typeof s.partyId !== "string" || s.partyId === "") continue;
    const amount = round2(num(s.grand) - num(s.oldGoldValue));
    if (!(amount > 0)) continue;
    const tender = tenderOf(s);
    out.push({
      id: "cash-" + str(s.id),
      partyId: s.partyId,
      amount,
      date: s.date,
      mode: tender === "upi" ? "UPI" : tender === "card" ? "Card" : "Cash",
      voucherNo: "",
      note: "Against invoice " + str(s.invoiceNo),
      createdAt: s.createdAt,
    });
  }
  return out;
}

function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function dueDateOf(date: string, days: number): string | null {
  if (!(days > 0) || str(date).length < 10) return null;
  const d = localDay(str(date).slice(0, 10));
  if (!d) return null;
  d.setDate(d.getDate() + Math.trunc(days));
  return AppState.isoOf(d);
}

function creditDaysOf(party: CreditTerms | null | undefined): number {
  const v: unknown = party?.creditDays;
  let n: number;
  if (typeof v === "number") n = v;
  else {
    const t = str(v).trim();
    n = t === "" ? NaN : Number(t);
  }
  if (!Number.isFinite(n)) return 0;
  const whole = Math.floor(n);
  return whole < 1 ? 0 : whole;
}

function partyTotals(parties: readonly PartyOfList[], balances: Record<string, number>): [number, number] {
  let collect = 0;
  let pay = 0;
  for (const p of parties) {
    const b = num(balances[str(p.id)]);
    if (AppState._isCustomer(p) && b > SETTLED) collect += b;
    if (AppState.isSupplier(p) && b < -SETTLED) pay -= b;
  }
  return [round2(collect), round2(pay)];
}

function sortParties<P extends PartyOfList>(
  parties: readonly P[],
  balances: Record<string, number>,
  byAmount: boolean,
): P[] {
  const name = (p: P) => str(p.name);
  const bal = (p: P) => Math.abs(num(balances[str(p.id)]));
  const out = parties.slice();
  out.sort((a, b) => (byAmount ? bal(b) - bal(a) : 0) || plainOrder(name(a), name(b)));
  return out;
}

Object.assign(AppState, {
  impliedCashReceipts,
  dueDateOf,
  creditDaysOf,
  partyTotals,
  sortParties,
  tenderOf,
  tenderWord,
});

Object.defineProperty(AppState.prototype, "partyPayments", {
  configurable: true,
  get(this: AppState): Payment[] {
    return this.payments.filter((p) => typeof p.partyId === "string" && p.partyId !== "");
  },
});

AppState.prototype._notAtCounter = function (this: AppState): Unseen {
  const present = this.figures && Array.isArray(this.figures.present) ? this.figures.present : [];
  const seen = new Set(present.map((v: unknown) => str(v)));
  const unseen = <T extends BalanceDoc>(list: readonly T[]) => list.filter((r) => !seen.has(str(r.id)));
  return {
    sales: unseen(this.sales),
    receipts: unseen(this.receipts),
    saleReturns: unseen(this.saleReturns),
    purchases: unseen(this.purchases),
    payments: unseen(this.partyPayments),
  };
};

AppState.prototype.balanceMap = function (this: AppState): Record<string, number> {
  // Kept up to date record by record: no call hands the script the whole books.
  if (this._balancesAt !== this.booksVersion) {
    const built = balanceBook(this).balances();
    this._balances = built;
    this._balancesAt = this.booksVersion;
  }
  return this._balances;
};

AppState.prototype._catchUpBalances = function (this: AppState): void {
  try {
    balanceBook(this).catchUp();
  } catch {
    // The next balance asked raises it.
  }
};

AppState.prototype._takeBalancesAhead = async function (
  this: AppState,
  slice: () => Promise<void>,
  part?: number,
): Promise<void> {
  await balanceBook(this).takeAhead(slice, part);
};

AppState.prototype._noteRecord = function (
  this: AppState,
  entity: string,
  before: object | null,
  after: object | null,
): void {
  if (!isBalanceEntity(entity)) return;
  try {
    // The records are those the entity's list holds, as the caller's contract says.
    balanceBook(this).note(entity, before as BalanceDoc | null, after as BalanceDoc | null);
  } catch {
    // The record is stored whatever the script says: the book starts again at the next balance asked.
  }
};

AppState.prototype.balanceOf = function (this: AppState, partyId: string | null | undefined): number {
  if (partyId == null || partyId === "") return 0;
  const map = this.balanceMap();
  return has(map, partyId) ? num(map[partyId]) : 0;
};

Object.assign(AppState.prototype, { creditDaysOf, dueDateOf, tenderOf, tenderWord });

const largestFirst = (a: DuesEntry, b: DuesEntry) => b[1] - a[1];

AppState.prototype.payables = function (this: AppState): DuesEntry[] {
  const out: DuesEntry[] = [];
  for (const [id, b] of Object.entries(this.balanceMap())) {
    const party = this.partyById(id);
    if (party && b < -SETTLED) out.push([party, -b]);
  }
  return out.sort(largestFirst);
};

/**
 * The last dues list of each state, with what it was made from. Each party has its place in the
 * map's key order, which breaks ties of amount as the sort of the whole map does.
 */
interface DuesKept {
  map: Record<string, number>;
  parties: readonly unknown[];
  visibleOf: readonly unknown[] | null;
  visible: Set<string> | null;
  places: Map<string, number>;
  next: number;
  /** The entries, largest first, each with its party's id and place. */
  rows: Array<{ id: string; place: number; entry: DuesEntry }>;
  /** The entries' amounts summed largest first, once asked. */
  total?: number;
}
const duesKept = new WeakMap<AppState, DuesKept>();

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A key an object keeps in number order rather than in the order it was put in. */
const indexKey = (k: string) => /^(0|[1-9]\d{0,8})$/.test(k);

function duesRowBefore(
  a: { place: number; entry: DuesEntry },
  b: { place: number; entry: DuesEntry },
): boolean {
  return a.entry[1] > b.entry[1] || (a.entry[1] === b.entry[1] && a.place < b.place);
}

/** The whole dues list worked out from the map, kept for the next. */
function duesAfresh(state: AppState, map: Record<string, number>): DuesKept {
  const visibleOf = state.ownerMode ? null : state.visibleParties;
  const visible = visibleOf ? new Set(visibleOf.map((p) => str(p.id))) : null;
  const places = new Map<string, number>();
  const rows: DuesKept["rows"] = [];
  let next = 0;
  for (const [id, b] of Object.entries(map)) {
    const place = next++;
    places.set(id, place);
    const party = state.partyById(id);
    if (!party || !(b > SETTLED) || (visible && !visible.has(id))) continue;
    rows.push({ id, place, entry: [party, b] });
  }
  // A stable sort by amount keeps the map's order among equal amounts, as the places do.
  rows.sort((a, b) => largestFirst(a.entry, b.entry));
  return { map, parties: state.parties, visibleOf, visible, places, next, rows };
}

/** The kept list brought to `map`, moving only the parties that changed; null when it must start again. */
function duesPatched(state: AppState, was: DuesKept, map: Record<string, number>): DuesKept | null {
  const visibleOf = state.ownerMode ? null : state.visibleParties;
  if (was.parties !== state.parties || was.visibleOf !== visibleOf) return null;
  const keys = balanceBook(state).patchedSince(was.map, map);
  if (!keys) return null;
  const moved = new Set(keys);
  // The places are copied only when a party leaves or joins the map (a receipt moves neither).
  let places = was.places;
  const placesToChange = () => (places === was.places ? (places = new Map(was.places)) : places);
  let next = was.next;
  for (const id of moved) {
    if (!own(map, id)) {
      if (places.has(id)) placesToChange().delete(id);
    } else if (!places.has(id)) {
      // A key put back at the end of the map; one kept in number order would go elsewhere.
      if (indexKey(id)) return null;
      placesToChange().set(id, next++);
    }
  }
  const rows = was.rows.filter((r) => !moved.has(r.id));
  for (const id of moved) {
    const b = own(map, id) ? map[id] : undefined;
    const party = state.partyById(id);
    if (b === undefined || !party || !(b > SETTLED) || (was.visible && !was.visible.has(id))) continue;
    const row = { id, place: places.get(id)!, entry: [party, b] as DuesEntry };
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (duesRowBefore(rows[mid], row)) lo = mid + 1;
      else hi = mid;
    }
    rows.splice(lo, 0, row);
  }
  return { map, parties: was.parties, visibleOf, visible: was.visible, places, next, rows };
}

/** The kept dues list brought up to the balances as they stand. */
function duesNow(state: AppState): DuesKept {
  const map = state.balanceMap();
  const was = duesKept.get(state);
  let now = was && was.map === map && was.parties === state.parties ? was : null;
  if (now && now.visibleOf !== (state.ownerMode ? null : state.visibleParties)) now = null;
  if (!now) now = (was && duesPatched(state, was, map)) ?? duesAfresh(state, map);
  duesKept.set(state, now);
  return now;
}

AppState.prototype.outstanding = function (this: AppState): DuesEntry[] {
  return duesNow(this).rows.map((r) => r.entry);
};

AppState.prototype.duesTop = function (this: AppState, n: number): DuesTop {
  const kept = duesNow(this);
  const rows = kept.rows;
  // In the list's order, as a sum of the whole list's amounts gives it.
  kept.total ??= rows.reduce((sum, r) => sum + r.entry[1], 0);
  return {
    shown: rows.slice(0, Math.max(0, n)).map((r) => r.entry),
    count: rows.length,
    total: kept.total,
  };
};

AppState.prototype.creditLimitWarning = function (this: AppState, draft: BillDraft): string | null {
  if (!draft.isSale || !draft.partyId) return null;
  const party = this.partyById(draft.partyId);
  const limit = party ? num(party.creditLimit) : 0;
  if (!party || !(limit > 0)) return null;
  let part = 0;
  if (draft.payMode === "credit") {
    const t = this.totalsFor(draft);
    part = num(t.payable ?? t.rounded);
  }
  const wouldOwe = round2(this.balanceOf(draft.partyId) + part);
  if (wouldOwe <= limit) return null;
  return (
    str(party.name) +
    " would owe " +
    this.engine.fmtMoney(wouldOwe) +
    ", above their limit of " +
    this.engine.fmtMoney(limit) +
    ". Save this bill anyway?"
  );
};

/** A bill of the counter's dues: its id and number texts, a real date, what is left and its days. */
function dueBillOk(b: Record<string, unknown>): boolean {
  const id = (v: unknown) => isText(v, 200) || (typeof v === "number" && Number.isFinite(v));
  return id(b.id) && id(b.no) && isDay(b.date) && isFigure(b.left) && missingOr(b.days, isCount);
}

/** The counter's dues of a party, or null when it did not answer with them. */
async function askDues(state: AppState, partyId: string): Promise<Dues | null> {
  if (!state.pairing || !state.counterReachable) return null;
  try {
    const ans: unknown = await state._counter().ask(state._q("dues", { partyId }));
    if (!isObj(ans) || ans.ok !== true) return null;
    // The whole answer or nothing of it: a missing list, or a bill of the wrong shape, is a bad answer.
    if (!isRows(ans.bills, dueBillOk) || !missingOr(ans.total, isFigure)) return null;
    return {
      bills: ans.bills.map((b) => ({ ...b })),
      total: typeof ans.total === "number" ? ans.total : 0,
    };
  } catch {
    return null;
  }
}

AppState.prototype.duesFor = async function (this: AppState, partyId: string): Promise<Dues> {
  return (await askDues(this, partyId)) ?? { bills: [], total: 0 };
};

AppState.prototype.unpaidBills = async function (this: AppState, partyId: string): Promise<UnpaidBill[]> {
  // The counter's answer stands even when it lists nothing: then nothing is owed there.
  const dues = await askDues(this, partyId);
  if (dues) return dues.bills;
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const bills = this.sales
    .filter((s) => s.partyId === partyId && s.payMode === "credit")
    .sort((a, b) => oldestBillFirst({ ...a, no: a.invoiceNo }, { ...b, no: b.invoiceNo }));
  const balance = this.balanceOf(partyId);
  if (balance <= SETTLED) return [];
  // The balance is taken to settle the oldest credit bills first.
  let paidOff = bills.reduce((sum, s) => sum + num(s.grand), 0) - balance;
  const out: UnpaidBill[] = [];
  for (const s of bills) {
    const grand = num(s.grand);
    const settled = paidOff > 0 ? Math.min(paidOff, grand) : 0;
    paidOff -= settled;
    const left = grand - settled;
    if (left <= SETTLED) continue;
    const day = localDay(str(s.date).split("T")[0]) ?? today;
    const days = Math.round((today.getTime() - day.getTime()) / 86_400_000);
    out.push({ id: s.id, no: s.invoiceNo, date: s.date, left: round2(left), days });
  }
  return out;
};
