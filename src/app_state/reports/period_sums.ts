// A period's running sums over the phone's own books, kept per period asked: a later report of
// the same period adds only the records put in front of the lists since (a save is one record).
// A record changed or taken out where it stands is followed through the change its list told:
// among the records put in front since the period was last walked, just those are summed again;
// an older one replaced by a record of the same keys (a bill's quantities or rates changed) has
// its old revision taken out of the sums and the new put in. The sums start again when a list was
// read anew, when any other older record of the period changed, or when the shares' basis (the
// script, the rounding, the company) moved. Made afresh, the sums walk the period's records in the
// lists' order, a part at a time when the caller gives the page its turns.
import type { Payment, Purchase, Receipt, Sale, SaleReturn } from "../../data/records";
import type { AppState } from "../core/app_state";
import { everyChangeTold, inPlaceChanges, inPlaceChangesSince } from "../core/in_place";
import { recordsIn } from "./by_date";
import { shareBasis, sharesOf, type DocFigures, type ReportRow } from "./kept_shares";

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

const LISTS = ["sales", "saleReturns", "receipts", "payments", "purchases"] as const;
type ListName = (typeof LISTS)[number];
type Dated = { date?: string };

/** Records walked in one part when the page is given its turns between parts. */
const PART = 1000;
/** Periods whose sums are kept. */
const PERIODS = 8;
/** Records put in front of a period's walked sums before those become the walked sums themselves. */
const FOLD = 256;

function addTo(m: Map<string, number>, key: string, v: number): void {
  m.set(key, (m.get(key) ?? 0) + v);
}

function addParty(m: Map<string, PartySum>, pid: string, amount: number, bills: 1 | -1 = 1): void {
  let g = m.get(pid);
  if (!g) m.set(pid, (g = { amount: 0, bills: 0 }));
  g.amount += amount;
  g.bills += bills;
}

/** A sale's tender as the sums key it: none for credit and cash. */
function tenderKey(state: AppState, s: Sale): string | null {
  if (s.payMode === "credit") return null;
  const tender = state.tenderOf(s);
  return tender === "cash" ? null : state.tenderWord(tender);
}

/** What a report shows of an item's row besides its sums, which the report sets from the sums. */
function rowText(row: ReportRow): string {
  const { qty: _q, taxable: _t, amount: _a, ...rest } = row;
  return JSON.stringify(rest);
}

const keysOf = (rows: ReadonlyArray<{ key: string }>) => rows.map((r) => r.key).join("\u0000");

/**
 * Whether two records of a list count under the same keys of every map of the sums, in the same
 * order, with the same item rows: one then takes the other's place in the sums without moving a key.
 */
function sameKeys(state: AppState, name: ListName, a: Dated, b: Dated): boolean {
  if (name === "sales") {
    const x = a as Sale;
    const y = b as Sale;
    const [p, q] = sharesOf(state, "sales", [x, y]);
    return (
      tenderKey(state, x) === tenderKey(state, y) &&
      str(x.partyId) === str(y.partyId) &&
      keysOf(p.rates) === keysOf(q.rates) &&
      p.items.length === q.items.length &&
      p.items.every((it, i) => it.key === q.items[i].key && rowText(it.row) === rowText(q.items[i].row))
    );
  }
  if (name === "saleReturns") {
    const [p, q] = sharesOf(state, "saleReturns", [a as SaleReturn, b as SaleReturn]);
    return keysOf(p.rates) === keysOf(q.rates);
  }
  if (name === "receipts") return modeOf(a as Receipt) === modeOf(b as Receipt);
  if (name === "payments") return str((a as Payment).head) === str((b as Payment).head);
  return str((a as Purchase).partyId) === str((b as Purchase).partyId);
}

const modeOf = (r: Receipt): string => (r.mode == null ? "Cash" : str(r.mode));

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
    for (let i = 0; i < sales.length; i++) this.sale(state, sales[i], shares[i], 1);
  }

  /** One sale added (or, at -1, taken out: its keys are in the sums). */
  private sale(state: AppState, s: Sale, share: DocFigures, sign: 1 | -1): void {
    const grand = sign * num(s.grand);
    this.bills += sign;
    this.billed += grand;
    if (s.payMode === "credit") this.credit += grand;
    else {
      // What the customer paid, which old gold, TCS or charges set apart from the bill's total.
      const paid = share.pay == null ? grand : sign * share.pay;
      const tender = tenderKey(state, s);
      if (tender === null) this.cash += paid;
      else addTo(this.tenders, tender, paid);
    }
    this.gst += sign * taxOf(s);
    this.addRates(share.rates, sign);
    for (const it of share.items) {
      const sum = this.items.get(it.key);
      if (!sum) this.items.set(it.key, { row: it.row, qty: it.qty, taxable: it.taxable, amount: it.amount });
      else {
        sum.qty += sign * it.qty;
        sum.taxable += sign * it.taxable;
        sum.amount += sign * it.amount;
      }
    }
    addParty(this.customers, str(s.partyId), grand, sign);
  }

  addNotes(state: AppState, notes: readonly SaleReturn[]): void {
    const shares = sharesOf(state, "saleReturns", notes);
    for (let i = 0; i < notes.length; i++) this.note(notes[i], shares[i], 1);
  }

  private note(n: SaleReturn, share: DocFigures, sign: 1 | -1): void {
    this.returns += sign;
    this.returned += sign * num(n.grand);
    this.addRates(share.rates, sign === 1 ? -1 : 1);
  }

  addReceipts(receipts: readonly Receipt[]): void {
    for (const r of receipts) addTo(this.received, modeOf(r), num(r.amount));
  }

  addPayments(payments: readonly Payment[]): void {
    for (const p of payments) addTo(this.paidOut, str(p.head), num(p.amount));
  }

  addPurchases(purchases: readonly Purchase[]): void {
    for (const p of purchases) this.purchase(p, 1);
  }

  private purchase(p: Purchase, sign: 1 | -1): void {
    this.purchases += sign;
    this.bought += sign * num(p.grand);
    this.gstIn += sign * taxOf(p);
    addParty(this.suppliers, str(p.partyId), sign * num(p.grand), sign);
  }

  /**
   * These sums with `before`, a record of the list they hold, taken out and `after` put in its
   * place, as new sums (these stay as they are); null when a key it takes out is not held. The two
   * count under the same keys (`sameKeys`), so no key moves.
   */
  swapped(state: AppState, name: ListName, before: Dated, after: Dated): Sums | null {
    const out = new Sums().before(this);
    // The entries the two touch are copied first: the maps share them with these sums.
    const own = <V>(m: Map<string, V>, key: string, copy: (v: V) => V): boolean => {
      const v = m.get(key);
      if (v !== undefined) m.set(key, copy(v));
      return v !== undefined;
    };
    const rate = (r: RateSum): RateSum => ({ rate: r.rate, v: r.v.slice() });
    const party = (g: PartySum): PartySum => ({ ...g });
    let held = true;
    if (name === "sales") {
      const s = before as Sale;
      const [was, now] = sharesOf(state, "sales", [s, after as Sale]);
      const tender = tenderKey(state, s);
      if (tender !== null) held &&= out.tenders.has(tender);
      for (const r of was.rates) held &&= own(out.rates, r.key, rate);
      for (const it of was.items) held &&= own(out.items, it.key, (x) => ({ ...x }));
      held &&= own(out.customers, str(s.partyId), party);
      if (!held) return null;
      out.sale(state, s, was, -1);
      out.sale(state, after as Sale, now, 1);
    } else if (name === "saleReturns") {
      const [was, now] = sharesOf(state, "saleReturns", [before as SaleReturn, after as SaleReturn]);
      for (const r of was.rates) held &&= own(out.rates, r.key, rate);
      if (!held) return null;
      out.note(before as SaleReturn, was, -1);
      out.note(after as SaleReturn, now, 1);
    } else if (name === "receipts") {
      const key = modeOf(before as Receipt);
      if (!out.received.has(key)) return null;
      addTo(out.received, key, num((after as Receipt).amount) - num((before as Receipt).amount));
    } else if (name === "payments") {
      const key = str((before as Payment).head);
      if (!out.paidOut.has(key)) return null;
      addTo(out.paidOut, key, num((after as Payment).amount) - num((before as Payment).amount));
    } else {
      if (!own(out.suppliers, str((before as Purchase).partyId), party)) return null;
      out.purchase(before as Purchase, -1);
      out.purchase(after as Purchase, 1);
    }
    return out;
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
  /** Records of the base replaced since, each by one of the same keys, oldest change first. */
  swaps: Array<{ name: ListName; before: Dated; after: Dated }>;
}

/** How `was` reaches the lists as stamped `now`; null when the sums must start again. */
function reach(state: AppState, was: Kept, now: Stamp, from: string, to: string): Reach | null {
  if (was.at.basis !== now.basis) return null;
  const out: Reach = { base: [], summed: [], again: false, swaps: [] };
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
          const before = c.before as Dated;
          const after = c.after as Dated | null;
          const held = within(before, from, to);
          // A record of the period replaced by one of the same keys takes its place in the sums;
          // one outside the period, before and after, leaves them as they are; any other change
          // has the period walked again.
          if (held && after !== null && within(after, from, to) && sameKeys(state, LISTS[i], before, after))
            out.swaps.push({ name: LISTS[i], before, after });
          else if (held || (after !== null && within(after, from, to))) return null;
          if (after === null) base -= 1;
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
  const r = was ? reach(state, was, now, from, to) : null;
  if (!was || !r) return null;
  let base = was.base;
  for (const { name, before, after } of r.swaps) {
    const next = base.swapped(state, name, before, after);
    if (next === null) return null;
    base = next;
  }
  const next = { base, baseLengths: r.base, at: now };
  // A record in front of the base changed or went: all those in front are summed again.
  if (r.again || r.swaps.length > 0)
    return keep(state, key, { ...next, sums: sumsInFront(state, now, r.base, [from, to]).before(base) });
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
  return was !== undefined && reach(state, was, stampOf(state), from, to) !== null;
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
  // Every list's records as stamped: one saved or changed while the parts are walked is followed
  // after, never walked as well.
  const lists = LISTS.map((name) => recordsIn(state[name] as readonly Dated[], from, to));
  for (let l = 0; l < LISTS.length; l++) {
    const docs = lists[l];
    for (let i = 0; i < docs.length; i += PART) {
      add(state, sums, LISTS[l], docs.slice(i, i + PART));
      await slice();
    }
  }
  walked(state, key, sums, now);
  // Records put in front or changed while the parts were walked are followed now; a list changed
  // otherwise meanwhile has the sums made again, at once.
  return periodSums(state, from, to);
}
