// A period's running sums over the phone's own books, kept per period asked: a later report of
// the same period adds only the records put in front of the lists since (a save is one record),
// and a record changed or taken out where it stands among those put in front since the period was
// last walked has just those summed again. The sums start again when a list was read anew, when an
// older record changed where it stands, or when the shares' basis (the script, the rounding, the
// company) moved. Made afresh, the sums walk the period's records in the lists' order, a part at a
// time when the caller gives the page its turns.
import type { Payment, Purchase, Receipt, Sale, SaleReturn } from "../../data/records";
import type { AppState } from "../core/app_state";
import { everyChangeTold, inPlaceChanges, inPlaceChangesSince } from "../core/in_place";
import { recordsIn } from "./by_date";
import { shareBasis, sharesOf, type ReportRow } from "./kept_shares";

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v == null ? "" : String(v));
const taxOf = (r: { cgst?: unknown; sgst?: unknown; igst?: unknown; cess?: unknown }): number =>
  num(r.cgst) + num(r.sgst) + num(r.igst) + num(r.cess);

export interface RateSum {
  rate: number;
  /** Taxable, cgst, sgst, igst and cess. */
  v: number[];
}
export interface ItemSum {
  row: ReportRow;
  qty: number;
  taxable: number;
  amount: number;
}
export interface PartySum {
  amount: number;
  bills: number;
}

/** Records walked in one part when the page is given its turns between parts. */
const PART = 1000;
/** Periods whose sums are kept. */
const PERIODS = 8;
/** Records put in front of a period's walked sums before those become the walked sums themselves. */
const FOLD = 256;

function addTo(m: Map<string, number>, key: string, v: number): void {
  m.set(key, (m.get(key) ?? 0) + v);
}

function addParty(m: Map<string, PartySum>, pid: string, amount: number): void {
  let g = m.get(pid);
  if (!g) m.set(pid, (g = { amount: 0, bills: 0 }));
  g.amount += amount;
  g.bills += 1;
}

/** The sums of one walk over some records; every map in the order its keys were first met. */
export class Sums {
  bills = 0;
  billed = 0;
  credit = 0;
  gst = 0;
  cash = 0;
  readonly tenders = new Map<string, number>();
  readonly rates = new Map<string, RateSum>();
  readonly items = new Map<string, ItemSum>();
  readonly customers = new Map<string, PartySum>();
  returns = 0;
  returned = 0;
  /** Receipts by mode. */
  readonly received = new Map<string, number>();
  /** Payments by head. */
  readonly paidOut = new Map<string, number>();
  purchases = 0;
  bought = 0;
  gstIn = 0;
  readonly suppliers = new Map<string, PartySum>();

  private addRates(rows: ReadonlyArray<{ key: string; rate: number; v: number[] }>, sign: 1 | -1): void {
    for (const r of rows) {
      let row = this.rates.get(r.key);
      if (!row) {
        row = { rate: r.rate, v: [0, 0, 0, 0, 0] };
        this.rates.set(r.key, row);
      }
      for (let k = 0; k < 5; k++) row.v[k] += sign * r.v[k];
    }
  }

  addSales(state: AppState, sales: readonly Sale[]): void {
    const shares = sharesOf(state, "sales", sales);
    for (let i = 0; i < sales.length; i++) {
      const s = sales[i];
      const grand = num(s.grand);
      const share = shares[i];
      this.bills += 1;
      this.billed += grand;
      if (s.payMode === "credit") this.credit += grand;
      else {
        const tender = state.tenderOf(s);
        // What the customer paid, which old gold, TCS or charges set apart from the bill's total.
        const paid = share.pay ?? grand;
        if (tender === "cash") this.cash += paid;
        else addTo(this.tenders, state.tenderWord(tender), paid);
      }
      this.gst += taxOf(s);
      this.addRates(share.rates, 1);
      for (const it of share.items) {
        const sum = this.items.get(it.key);
        if (!sum)
          this.items.set(it.key, { row: it.row, qty: it.qty, taxable: it.taxable, amount: it.amount });
        else {
          sum.qty += it.qty;
          sum.taxable += it.taxable;
          sum.amount += it.amount;
        }
      }
      addParty(this.customers, str(s.partyId), grand);
    }
  }

  addNotes(state: AppState, notes: readonly SaleReturn[]): void {
    const shares = sharesOf(state, "saleReturns", notes);
    for (let i = 0; i < notes.length; i++) {
      this.returns += 1;
      this.returned += num(notes[i].grand);
      this.addRates(shares[i].rates, -1);
    }
  }

  addReceipts(receipts: readonly Receipt[]): void {
    for (const r of receipts) addTo(this.received, r.mode == null ? "Cash" : str(r.mode), num(r.amount));
  }

  addPayments(payments: readonly Payment[]): void {
    for (const p of payments) addTo(this.paidOut, str(p.head), num(p.amount));
  }

  addPurchases(purchases: readonly Purchase[]): void {
    for (const p of purchases) {
      this.purchases += 1;
      this.bought += num(p.grand);
      this.gstIn += taxOf(p);
      addParty(this.suppliers, str(p.partyId), num(p.grand));
    }
  }

  /** These sums (of newer records) followed by `older`'s: keys first met here come first. */
  before(older: Sums): Sums {
    const out = new Sums();
    const scalars = [
      "bills",
      "billed",
      "credit",
      "gst",
      "cash",
      "returns",
      "returned",
      "purchases",
      "bought",
      "gstIn",
    ] as const;
    for (const k of scalars) out[k] = this[k] + older[k];
    const merge = <V>(
      a: Map<string, V>,
      b: Map<string, V>,
      into: Map<string, V>,
      join: (x: V, y: V) => V,
    ) => {
      for (const [k, v] of a) {
        const w = b.get(k);
        into.set(k, w === undefined ? v : join(v, w));
      }
      for (const [k, v] of b) if (!a.has(k)) into.set(k, v);
    };
    const plus = (x: number, y: number) => x + y;
    const party = (x: PartySum, y: PartySum): PartySum => ({
      amount: x.amount + y.amount,
      bills: x.bills + y.bills,
    });
    merge(this.tenders, older.tenders, out.tenders, plus);
    merge(this.received, older.received, out.received, plus);
    merge(this.paidOut, older.paidOut, out.paidOut, plus);
    merge(this.customers, older.customers, out.customers, party);
    merge(this.suppliers, older.suppliers, out.suppliers, party);
    merge(this.rates, older.rates, out.rates, (x, y) => ({ rate: x.rate, v: x.v.map((n, k) => n + y.v[k]) }));
    // An item reads as its newest bill has it.
    merge(this.items, older.items, out.items, (x, y) => ({
      row: x.row,
      qty: x.qty + y.qty,
      taxable: x.taxable + y.taxable,
      amount: x.amount + y.amount,
    }));
    return out;
  }
}

const LISTS = ["sales", "saleReturns", "receipts", "payments", "purchases"] as const;
type ListName = (typeof LISTS)[number];
type Dated = { date?: string };

/** What the sums were made over: each list as it stood, and the shares' basis. */
interface Stamp {
  basis: string;
  lists: Array<{ list: readonly Dated[]; length: number; front: Dated | undefined; changes: number }>;
}

interface Kept {
  /** The sums of each list's oldest `baseLengths` records, as last walked. */
  base: Sums;
  baseLengths: number[];
  /** `base` with the records put in front of them since, as the lists stood at `at`. */
  sums: Sums;
  at: Stamp;
}

const kept = new WeakMap<AppState, Map<string, Kept>>();

function stampOf(state: AppState): Stamp {
  return {
    basis: shareBasis(state),
    lists: LISTS.map((name) => {
      const list = state[name] as readonly Dated[];
      return { list, length: list.length, front: list[0], changes: inPlaceChanges(list) };
    }),
  };
}

const within = (r: Dated, from: string, to: string): boolean => {
  const d = str(r.date);
  return d >= from && d <= to;
};

/** How kept sums reach the lists as they stand now. */
interface Reach {
  /** For each list, how many of its oldest records the base holds now. */
  base: number[];
  /** For each list, how many of its oldest records the sums hold now. */
  summed: number[];
  /** A record put in front of the base was changed or taken out since: those in front are summed again. */
  again: boolean;
}

/** How `was` reaches the lists as stamped `now`; null when the sums must start again. */
function reach(was: Kept, now: Stamp, from: string, to: string): Reach | null {
  if (was.at.basis !== now.basis) return null;
  const out: Reach = { base: [], summed: [], again: false };
  for (let i = 0; i < LISTS.length; i++) {
    const a = was.at.lists[i];
    const b = now.lists[i];
    if (b.list !== a.list) return null;
    let base = was.baseLengths[i];
    let summed = a.length;
    if (b.changes !== a.changes) {
      // Only a list whose every change is told can be followed through its changes.
      const told = everyChangeTold(b.list) ? inPlaceChangesSince(b.list, a.changes) : null;
      if (told === null) return null;
      for (const c of told) {
        // A record put in front after the sums were made: it is taken as it stands now.
        if (c.place >= summed) continue;
        if (c.place < base) {
          // An older record outside the period, before and after, leaves the sums as they are.
          if (within(c.before as Dated, from, to) || (c.after !== null && within(c.after as Dated, from, to)))
            return null;
          if (c.after === null) base -= 1;
        } else out.again = true;
        if (c.after === null) summed -= 1;
      }
    } else if (a.length > 0 && b.list[b.length - a.length] !== a.front) return null;
    if (b.length < summed) return null;
    out.base.push(base);
    out.summed.push(summed);
  }
  return out;
}

function add(state: AppState, sums: Sums, name: ListName, part: readonly Dated[]): void {
  if (name === "sales") sums.addSales(state, part as Sale[]);
  else if (name === "saleReturns") sums.addNotes(state, part as SaleReturn[]);
  else if (name === "receipts") sums.addReceipts(part as Receipt[]);
  else if (name === "payments") sums.addPayments(part as Payment[]);
  else sums.addPurchases(part as Purchase[]);
}

/** The sums of each list's records after its oldest `from[i]`, within the period. */
function sumsInFront(state: AppState, now: Stamp, from: readonly number[], period: [string, string]): Sums {
  const sums = new Sums();
  LISTS.forEach((name, i) => {
    const list = now.lists[i].list;
    add(
      state,
      sums,
      name,
      list.slice(0, list.length - from[i]).filter((r) => within(r, ...period)),
    );
  });
  return sums;
}

function keep(state: AppState, key: string, made: Kept): Sums {
  let periods = kept.get(state);
  if (!periods) kept.set(state, (periods = new Map()));
  // Many records in front of the base: the sums become the base, so a change among them is cheap.
  let ahead = 0;
  made.at.lists.forEach((l, i) => (ahead += l.length - made.baseLengths[i]));
  if (ahead > FOLD) made = { ...made, base: made.sums, baseLengths: made.at.lists.map((l) => l.length) };
  periods.delete(key);
  periods.set(key, made);
  // The period asked longest ago goes first.
  if (periods.size > PERIODS) periods.delete(periods.keys().next().value!);
  return made.sums;
}

/** The kept sums of the period brought up to the lists, or null when they must be made afresh. */
function grown(state: AppState, key: string, from: string, to: string, now: Stamp): Sums | null {
  const was = kept.get(state)?.get(key);
  const r = was ? reach(was, now, from, to) : null;
  if (!was || !r) return null;
  const next = { base: was.base, baseLengths: r.base, at: now };
  // A record in front of the base changed or went: all those in front are summed again.
  if (r.again)
    return keep(state, key, { ...next, sums: sumsInFront(state, now, r.base, [from, to]).before(was.base) });
  if (now.lists.every((l, i) => l.length === r.summed[i]))
    return keep(state, key, { ...next, sums: was.sums });
  return keep(state, key, { ...next, sums: sumsInFront(state, now, r.summed, [from, to]).before(was.sums) });
}

/** Sums walked over the whole period, kept as its base. */
function walked(state: AppState, key: string, sums: Sums, at: Stamp): Sums {
  return keep(state, key, { base: sums, baseLengths: at.lists.map((l) => l.length), sums, at });
}

/** The period's sums, at once. */
export function periodSums(state: AppState, from: string, to: string): Sums {
  const key = from + "\u0000" + to;
  const now = stampOf(state);
  const ready = grown(state, key, from, to, now);
  if (ready) return ready;
  const sums = new Sums();
  for (const name of LISTS) add(state, sums, name, recordsIn(state[name] as readonly Dated[], from, to));
  return walked(state, key, sums, now);
}

/** Whether the period's kept sums need only the records put in front since (no walk of the period). */
export function periodKept(state: AppState, from: string, to: string): boolean {
  const was = kept.get(state)?.get(from + "\u0000" + to);
  return was !== undefined && reach(was, stampOf(state), from, to) !== null;
}

/** The period's sums, made afresh a part at a time with `slice` awaited between parts. */
export async function periodSumsSliced(
  state: AppState,
  from: string,
  to: string,
  slice: () => Promise<void>,
): Promise<Sums> {
  const key = from + "\u0000" + to;
  const now = stampOf(state);
  const ready = grown(state, key, from, to, now);
  if (ready) return ready;
  const sums = new Sums();
  for (const name of LISTS) {
    const docs = recordsIn(state[name] as readonly Dated[], from, to);
    for (let i = 0; i < docs.length; i += PART) {
      add(state, sums, name, docs.slice(i, i + PART));
      await slice();
    }
  }
  walked(state, key, sums, now);
  // Records put in front while the parts were walked are added now; a list changed otherwise
  // meanwhile has the sums made again, at once.
  return periodSums(state, from, to);
}
