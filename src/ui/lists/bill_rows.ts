// What the Bills tab reads of every sale bill (date, number, who, grand total, credit, the
// search haystack) and the bills' order in each sort mode, kept up to date as bills are saved
// rather than worked out again over a year of bills on every key, chip or save. A save puts its
// bill in front of the list: that is one push here and one insertion into each kept order. A bill
// changed or taken out where it stands, told through the list's changes in place, is that one bill
// taken out of each kept order and put in again. Any other change of the list, or of the parties,
// starts the index again.

import type { Party, Sale } from "../../data/records";
import { fmtDate } from "../../text/format";
import { amountKey } from "../common/amounts";
import { inPlaceChanges, inPlaceChangesSince, type InPlaceChange } from "../../app_state/core/in_place";
import {
  bareWord,
  compareNatural,
  modeCompare,
  queryWords,
  rowHaystack,
  wordsMatcher,
  type RowAccess,
} from "../common/list_sort";

export interface SaleFacts {
  sale: Sale;
  date: string;
  no: string;
  who: string;
  grand: number;
  credit: boolean;
  /** Made at the first search (or while the tab is idle), then kept. */
  hay: string | null;
  /** The who text lower-cased, made at the first sort by party. */
  whoLow?: string;
}

export interface SaleSource {
  sales: Sale[];
  parties: Party[];
  booksVersion: number;
  /** The party of a bill, of which the list reads only the name. */
  partyById(id: string | null | undefined): Partial<Pick<Party, "name">> | null;
  saleTotalsText(): readonly string[];
  /**
   * The rules script, where there is one: the haystacks' money texts are then made by it a
   * slice of bills at a time (the same texts), rather than all of a year's at once.
   */
  engine?: { fmtMoneyAll(amounts: number[]): string[] };
}

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The who text of a sale: its party's name, else the cash party's name, else empty. */
export function saleWho(src: Pick<SaleSource, "partyById">, sale: Sale): string {
  const party = src.partyById(str(sale.partyId));
  if (party && str(party.name) !== "") return str(party.name);
  const cash = sale.cashParty;
  return cash && typeof cash === "object" ? str(cash.name) : "";
}

/** What the list reads of one sale bill. */
export function saleFacts(src: Pick<SaleSource, "partyById">, sale: Sale): SaleFacts {
  return {
    sale,
    date: str(sale.date),
    no: str(sale.invoiceNo),
    who: saleWho(src, sale),
    grand: num(sale.grand),
    credit: sale.payMode === "credit",
    hay: null,
  };
}

const ACCESS: RowAccess<SaleFacts> = {
  amount: (f) => f.grand,
  date: (f) => f.date,
  no: (f) => f.no,
  party: (f) => f.who,
};

export interface SaleFilter {
  /** First and last day (ISO), or null for no date filter. */
  span: readonly [string, string] | null;
  pay: string;
  query: string;
  mode: string;
}

export class SaleRows {
  /** Facts oldest first, so that a bill put in front is one push. */
  facts: SaleFacts[] = [];
  private list: Sale[] | null = null;
  private parties: Party[] | null = null;
  private version = -1;
  /** The list's changes in place followed so far. */
  private changes = 0;
  private orders = new Map<string, number[]>();
  /** Rows kept per period, payment and mode, most recent last; a save adds its bill to each. */
  private kept = new Map<string, { filter: SaleFilter; rows: number[] }>();
  private lastSearch: { base: string; query: string; rows: number[] } | null = null;

  constructor(private readonly src: SaleSource) {}

  /** The place of a fact in the state's list, newest first. */
  pos(i: number): number {
    return this.facts.length - 1 - i;
  }

  sync(): void {
    const { sales, parties, booksVersion } = this.src;
    if (sales === this.list && parties === this.parties && this.changes !== inPlaceChanges(sales)) {
      const told = inPlaceChangesSince(sales, this.changes);
      if (!told || !this.follow(told)) return this.reset();
      this.changes = inPlaceChanges(sales);
    }
    const seen = this.facts;
    if (sales === this.list && parties === this.parties) {
      if (booksVersion === this.version && sales.length === seen.length) return;
      const k = sales.length - seen.length;
      const sameFront = seen.length === 0 || sales[k] === seen[seen.length - 1].sale;
      if (k >= 0 && sameFront && (seen.length === 0 || sales[sales.length - 1] === seen[0].sale)) {
        if (k === 0 ? !this.refreshChanged() : this.unchangedFrom(k)) {
          // (A bill's record edited in place without telling starts the index again.)
          for (let i = k - 1; i >= 0; i--) this.push(sales[i]);
          this.version = booksVersion;
          return;
        }
      }
    }
    this.reset();
  }

  /**
   * Follows the told changes in place: the one bill out of each kept order and list, and its new
   * record in again at its place. False when one does not match what the index holds.
   */
  private follow(told: readonly InPlaceChange[]): boolean {
    for (const c of told) {
      const i = c.place;
      if (this.facts[i]?.sale !== c.before) return false;
      const lists = new Set<number[]>(this.orders.values());
      for (const { rows } of this.kept.values()) lists.add(rows);
      this.lastSearch = null;
      this.sorting = null;
      this.rev++;
      if (c.after === null) {
        this.facts.splice(i, 1);
        for (const rows of lists) {
          let w = 0;
          for (const j of rows) if (j !== i) rows[w++] = j > i ? j - 1 : j;
          rows.length = w;
          this.sums.delete(rows);
        }
        // The character index holds bills by their place; it is made again behind.
        this.charsMade = 0;
        this.charsCap = 0;
        this.charsStale.clear();
        continue;
      }
      this.facts[i] = this.factOf(c.after as Sale);
      if (i < this.charsMade) this.charsStale.add(i);
      for (const rows of lists) {
        const at = rows.indexOf(i);
        if (at >= 0) rows.splice(at, 1);
        this.sums.delete(rows);
      }
      this.putIn(i);
    }
    return true;
  }

  /** Whether the bills below the k new ones are the ones already seen. */
  private unchangedFrom(k: number): boolean {
    const sales = this.src.sales;
    const n = this.facts.length;
    for (let i = 0; i < n; i++) if (sales[k + i] !== this.facts[n - 1 - i].sale) return false;
    return true;
  }

  /** Whether any bill seen was replaced or reads otherwise now; a cheap look at the fields the list shows. */
  private refreshChanged(): boolean {
    const sales = this.src.sales;
    const n = this.facts.length;
    for (let i = 0; i < n; i++) {
      const f = this.facts[i];
      const s = f.sale;
      if (
        sales[n - 1 - i] !== s ||
        f.date !== str(s.date) ||
        f.no !== str(s.invoiceNo) ||
        f.grand !== num(s.grand) ||
        f.credit !== (s.payMode === "credit") ||
        f.who !== saleWho(this.src, s)
      )
        return true;
    }
    return false;
  }

  private factOf(sale: Sale): SaleFacts {
    return saleFacts(this.src, sale);
  }

  /** Whether the next answer works out every bill's facts again (the list or the parties were replaced). */
  cold(): boolean {
    return this.src.sales !== this.list || this.src.parties !== this.parties;
  }

  /** Facts made ahead, a slice at a time, for a list not yet taken in (see `prepare`). */
  private ahead: {
    sales: Sale[];
    parties: Party[];
    version: number;
    changes: number;
    facts: SaleFacts[];
    /** Whether every bill so far reads as older than the one saved after it, in the newest-first order. */
    inOrder: boolean;
  } | null = null;

  /**
   * Makes up to `n` more bills' facts of a list the index has not taken in yet, so that taking
   * it in is not one long piece of work. False when there is nothing (more) to make.
   */
  private prepare(n: number): boolean {
    const { sales, parties, booksVersion } = this.src;
    if (!this.cold()) return false;
    let a = this.ahead;
    if (!a || !this.aheadFits(a))
      a = this.ahead = {
        sales,
        parties,
        version: booksVersion,
        changes: inPlaceChanges(sales),
        facts: [],
        inOrder: true,
      };
    const total = sales.length;
    const f = a.facts;
    const end = Math.min(total, f.length + n);
    let inOrder = a.inOrder;
    for (let i = f.length; i < end; i++) {
      const x = this.factOf(sales[total - 1 - i]);
      // Bills saved in the order of their days and numbers (as a phone saves them) need no sort
      // for the newest-first order: it is the list as it stands.
      const y = f[i - 1];
      if (inOrder && y && !(x.date > y.date || (x.date === y.date && compareNatural(x.no, y.no) >= 0)))
        inOrder = false;
      f.push(x);
    }
    a.inOrder = inOrder;
    return f.length < total;
  }

  /** Facts made ahead stand for the list while it is the same array, of the same version, unchanged in place. */
  private aheadFits(a: NonNullable<SaleRows["ahead"]>): boolean {
    const { sales, parties, booksVersion } = this.src;
    return (
      a.sales === sales &&
      a.parties === parties &&
      a.version === booksVersion &&
      a.changes === inPlaceChanges(sales)
    );
  }

  private reset(): void {
    const { sales, parties, booksVersion } = this.src;
    this.list = sales;
    this.parties = parties;
    this.version = booksVersion;
    this.changes = inPlaceChanges(sales);
    const n = sales.length;
    const a = this.ahead;
    this.ahead = null;
    const fits = a !== null && this.aheadFits(a);
    const made = fits ? a.facts : [];
    this.facts = made;
    this.rev++;
    made.length = Math.min(made.length, n);
    for (let i = made.length; i < n; i++) made.push(this.factOf(sales[n - 1 - i]));
    this.orders.clear();
    if (fits && a.inOrder && made.length === n) {
      const order = new Array<number>(n);
      for (let k = 0; k < n; k++) order[k] = n - 1 - k;
      this.orders.set("new", order);
    }
    this.kept.clear();
    this.lastSearch = null;
    this.sorting = null;
    this.charsMade = 0;
    this.charsCap = 0;
    this.charsStale.clear();
    this.chars.clear();
    this.ascii.fill(null);
    this.pairs.fill(null);
  }

  /** Rows equal in a mode keep their order in the state's list: the newer bill first. */
  private cmp(mode: string): (a: number, b: number) => number {
    const f = this.facts;
    // The amount and party orders read their fields straight, being sorted over a year of bills.
    if (mode === "amtHi") return (a, b) => f[b].grand - f[a].grand || b - a;
    if (mode === "amtLo") return (a, b) => f[a].grand - f[b].grand || b - a;
    if (mode === "new" || mode === "old") {
      // By day, then by number within the day; as the mode's own comparison orders them.
      const s = mode === "old" ? 1 : -1;
      return (a, b) => {
        const x = f[a];
        const y = f[b];
        if (x.date !== y.date) return x.date < y.date ? -s : s;
        return s * compareNatural(x.no, y.no) || b - a;
      };
    }
    if (mode === "party") {
      const low = (i: number) => (f[i].whoLow ??= f[i].who.toLowerCase());
      return (a, b) => {
        const x = low(a);
        const y = low(b);
        return x < y ? -1 : x > y ? 1 : b - a;
      };
    }
    const c = modeCompare(mode, ACCESS);
    return (a, b) => c(f[a], f[b]) || b - a;
  }

  /** Puts fact `i` into a sorted list of fact indexes at its place in the mode's order. */
  private insert(order: number[], mode: string, i: number): void {
    const cmp = this.cmp(mode);
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(order[mid], i) < 0) lo = mid + 1;
      else hi = mid;
    }
    order.splice(lo, 0, i);
  }

  private push(sale: Sale): void {
    const i = this.facts.length;
    this.facts.push(this.factOf(sale));
    this.rev++;
    this.putIn(i);
    this.lastSearch = null;
    this.sorting = null;
  }

  /** Puts fact `i` into each kept order, and into each kept list it passes. */
  private putIn(i: number): void {
    const orders = new Set<number[]>();
    for (const [mode, order] of this.orders) {
      this.insert(order, mode, i);
      orders.add(order);
    }
    // A list that is a whole order already has the bill.
    for (const { filter, rows } of this.kept.values())
      if (!orders.has(rows) && this.passes(i, filter)) this.insert(rows, filter.mode, i);
  }

  private passes(i: number, filter: SaleFilter): boolean {
    const x = this.facts[i];
    const span = filter.span;
    if (span && (x.date < span[0] || x.date > span[1])) return false;
    if (filter.pay === "credit") return x.credit;
    if (filter.pay === "cash") return !x.credit;
    return true;
  }

  /** The bills of a period and payment in the mode's order; a whole order needs no copy. */
  private filtered(filter: SaleFilter): number[] {
    const order = this.orderOf(filter.mode);
    const span = filter.span;
    const pay = filter.pay === "cash" || filter.pay === "credit" ? filter.pay : "all";
    if (!span && pay === "all") return order;
    const f = this.facts;
    let from = 0;
    let to = order.length;
    // Ordered by date, the period is one stretch of the order, found by halving.
    const byDate = filter.mode === "old" ? 1 : filter.mode === "new" || !SORT_KEYS.has(filter.mode) ? -1 : 0;
    if (span && byDate !== 0) {
      const before = (i: number, day: string) => (byDate > 0 ? f[i].date < day : f[i].date > day);
      const edge = (day: string, strict: boolean) => {
        let lo = 0;
        let hi = order.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          const d = f[order[mid]].date;
          if (before(order[mid], day) || (!strict && d === day)) lo = mid + 1;
          else hi = mid;
        }
        return lo;
      };
      from = byDate > 0 ? edge(span[0], true) : edge(span[1], true);
      to = byDate > 0 ? edge(span[1], false) : edge(span[0], false);
    }
    const out: number[] = [];
    for (let k = from; k < to; k++) {
      const i = order[k];
      const x = f[i];
      if (span && (x.date < span[0] || x.date > span[1])) continue;
      if (pay === "credit" ? !x.credit : pay === "cash" ? x.credit : false) continue;
      out.push(i);
    }
    return out;
  }

  /** Every bill in a mode's order, as fact indexes. */
  orderOf(mode: string): number[] {
    let order = this.orders.get(mode);
    if (!order) {
      order = amountOrder(this.facts, mode) ?? this.facts.map((_, i) => i).sort(this.cmp(mode));
      this.orders.set(mode, order);
    }
    return order;
  }

  private hayOf(i: number, texts: (i: number) => string): string {
    const f = this.facts[i];
    f.hay ??= rowHaystack([f.no, f.who, this.dateText(f.date), f.grand, texts(i)]);
    return f.hay;
  }

  /** Money texts made by the rules script, by amount (-0 apart from 0). */
  private money = new Map<number | string, string>();
  private moneyBy: SaleSource["engine"] | null = null;

  /**
   * The money text of each bill's total for the haystacks of `bills` (fact indexes): with the
   * rules script, the amounts of those whose haystacks are not made yet are formatted in one call.
   */
  private hayTexts(bills: Iterable<number>): (i: number) => string {
    const engine = this.src.engine;
    if (!engine) {
      const texts = this.src.saleTotalsText();
      return (i) => texts[this.pos(i)] ?? "";
    }
    if (this.moneyBy !== engine) {
      this.moneyBy = engine;
      this.money.clear();
    }
    const money = this.money;
    const missing: number[] = [];
    const asked = new Set<number | string>();
    for (const i of bills) {
      const f = this.facts[i];
      if (f.hay !== null) continue;
      const k = amountKey(f.grand);
      if (!money.has(k) && !asked.has(k)) {
        asked.add(k);
        missing.push(f.grand);
      }
    }
    if (missing.length > 0) {
      const made = engine.fmtMoneyAll(missing);
      missing.forEach((a, k) => money.set(amountKey(a), made[k] ?? ""));
    }
    return (i) => {
      const g = this.facts[i].grand;
      let t = money.get(amountKey(g));
      if (t === undefined) {
        t = engine.fmtMoneyAll([g])[0] ?? "";
        money.set(amountKey(g), t);
      }
      return t;
    };
  }

  /**
   * The money text of fact `i`'s total as the haystacks have it (made by the rules script), where
   * made: a list shows it rather than asking the rules script for it again.
   */
  moneyText(i: number): string | undefined {
    const f = this.facts[i];
    const engine = this.src.engine;
    if (f === undefined || engine === undefined || this.moneyBy !== engine) return undefined;
    return this.money.get(amountKey(f.grand));
  }

  /** A day as the list shows it, made once per day rather than once per bill. */
  private dates = new Map<string, string>();
  private dateText(date: string): string {
    let t = this.dates.get(date);
    if (t === undefined) {
      t = fmtDate(date);
      if (this.dates.size > 20_000) this.dates.clear();
      this.dates.set(date, t);
    }
    return t;
  }

  /**
   * Readies up to `n` bills' worth of what a first key and a first sort need: the haystacks, then
   * which bills hold each character and pair, then each sort's order, one order a call, then the
   * bills' totals packed for a search to sum. False once all are made.
   */
  warm(n: number): boolean {
    if (this.prepare(n)) return true;
    this.sync();
    // The next n bills without their haystacks, newest first.
    const next: number[] = [];
    for (let i = this.facts.length - 1; i >= 0 && next.length < n; i--)
      if (this.facts[i].hay === null) next.push(i);
    const texts = this.hayTexts(next);
    for (const i of next) this.hayOf(i, texts);
    const made = next.length;
    if (made > 0) return true;
    if (this.charsMade < this.facts.length) {
      this.indexChars(n);
      return true;
    }
    for (const mode of WARM_MODES)
      if (!this.orders.has(mode)) {
        this.sortStep(mode, n);
        return true;
      }
    if (this.packed?.rev !== this.rev) {
      this.packedMoney();
      return true;
    }
    return false;
  }

  /**
   * A mode's order being made ahead, about `n` bills' worth of comparisons a call: runs sorted on
   * their own, then merged two by two. Dropped when the bills change under it (made again).
   */
  private sorting: { mode: string; order: number[]; next: number[]; width: number; at: number } | null = null;

  private sortStep(mode: string, n: number): void {
    if (mode === "amtHi" || mode === "amtLo") {
      // Sorted as numbers by the engine's own sort, a year of bills in a few milliseconds.
      const order = amountOrder(this.facts, mode);
      if (order) {
        this.orders.set(mode, order);
        return;
      }
    }
    const len = this.facts.length;
    let s = this.sorting;
    if (!s || s.mode !== mode) {
      s = this.sorting = {
        mode,
        order: this.facts.map((_, i) => i),
        next: new Array<number>(len),
        width: 0,
        at: 0,
      };
    }
    const cmp = this.cmp(mode);
    const { order, next } = s;
    let budget = Math.max(1, n);
    if (s.width === 0) {
      // Runs of SORT_RUN bills, each sorted in place.
      while (budget > 0 && s.at < len) {
        const end = Math.min(len, s.at + SORT_RUN);
        const run = order.slice(s.at, end).sort(cmp);
        for (let k = 0; k < run.length; k++) order[s.at + k] = run[k];
        budget -= run.length;
        s.at = end;
      }
      if (s.at >= len) {
        s.width = SORT_RUN;
        s.at = 0;
      }
    }
    // Merges: each pass merges neighbouring runs of `width` into `next`, then the two swap.
    while (s.width > 0 && s.width < len && budget > 0) {
      const lo = s.at;
      const mid = Math.min(len, lo + s.width);
      const hi = Math.min(len, lo + 2 * s.width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) next[k++] = cmp(order[i], order[j]) <= 0 ? order[i++] : order[j++];
      while (i < mid) next[k++] = order[i++];
      while (j < hi) next[k++] = order[j++];
      budget -= hi - lo;
      s.at = hi;
      if (s.at >= len) {
        // The pass is done: what was merged is the order now.
        s.order = next;
        s.next = order;
        s.width *= 2;
        s.at = 0;
        return;
      }
    }
    if (s.width >= len || len <= SORT_RUN) {
      this.orders.set(mode, s.order);
      this.sorting = null;
    }
  }

  /** Bills up to here are in the character index; a bill saved after it is matched on its haystack. */
  private charsMade = 0;
  private chars = new Map<string, Uint32Array>();
  /** The bits of the characters below 128, read without a look-up by name. */
  private ascii = new Array<Uint32Array | null>(128).fill(null);
  /** The bits of each pair of neighbouring characters below 128, by `a * 128 + b`. */
  private pairs = new Array<Uint32Array | null>(128 * 128).fill(null);
  private pairsMade = 0;
  /** Pairs beyond the most kept were met: a pair without bits may then be in some bills. */
  private pairsFull = false;
  private charsCap = 0;
  /** Bills in the character index changed since: matched on their haystacks. */
  private charsStale = new Set<number>();

  private bitsOf(c: string, words: number): Uint32Array {
    const code = c.charCodeAt(0);
    let bits = code < 128 ? this.ascii[code] : this.chars.get(c);
    if (!bits) {
      bits = new Uint32Array(words);
      this.chars.set(c, bits);
      if (code < 128) this.ascii[code] = bits;
    }
    return bits;
  }

  /** Adds up to `n` bills (whose haystacks are made) to the character index. */
  private indexChars(n: number): void {
    const f = this.facts;
    if (this.charsMade === 0) {
      this.charsStale.clear();
      this.chars.clear();
      this.ascii.fill(null);
      this.pairs.fill(null);
      this.pairsMade = 0;
      this.pairsFull = false;
      this.charsCap = f.length;
    }
    const words = (this.charsCap + 31) >>> 5;
    const end = Math.min(this.charsCap, this.charsMade + n);
    for (let i = this.charsMade; i < end; i++) {
      const hay = f[i].hay;
      if (hay === null) return;
      const bit = 1 << (i & 31);
      const w = i >>> 5;
      const pairs = this.pairs;
      let before = 128;
      for (let k = 0; k < hay.length; k++) {
        this.bitsOf(hay[k], words)[w] |= bit;
        const code = hay.charCodeAt(k);
        if (code < 128 && before < 128) {
          const at = before * 128 + code;
          let bits = pairs[at];
          if (bits === null) {
            if (this.pairsMade < PAIRS_AT_MOST) {
              bits = pairs[at] = new Uint32Array(words);
              this.pairsMade++;
            } else this.pairsFull = true;
          }
          if (bits !== null) bits[w] |= bit;
        }
        before = code;
      }
      this.charsMade = i + 1;
    }
    if (end === this.charsCap) this.charsMade = Math.max(this.charsMade, f.length);
  }

  /**
   * What a search asks of the character and pair index, or null while it is not ready. A bill
   * indexed (and unchanged since) holds a word when it holds each of the word's characters and
   * each of its neighbouring pairs; for a word of one character, or of two below 128, that is the
   * whole answer, else the few bills holding them all are read on their haystacks (`confirm`).
   */
  private indexPlan(words: readonly string[]): IndexPlan | null {
    if (this.charsMade < this.charsCap || this.charsCap === 0) return null;
    const need: Uint32Array[] = [];
    const confirm: string[] = [];
    let none = false;
    for (const word of words) {
      const bare = bareWord(word);
      // (A word of commas or rupee signs alone is in every haystack.)
      if (bare.length === 0) continue;
      let exact = bare.length === 1;
      // A bill holding a pair holds its two characters: those need no bits of their own.
      const covered = new Array<boolean>(bare.length).fill(false);
      for (let k = 1; k < bare.length; k++) {
        const a = bare.charCodeAt(k - 1);
        const b = bare.charCodeAt(k);
        if (a >= 128 || b >= 128) continue;
        const pair = this.pairs[a * 128 + b];
        if (pair !== null) {
          if (!need.includes(pair)) need.push(pair);
          covered[k - 1] = covered[k] = true;
          if (bare.length === 2) exact = true;
        } else if (!this.pairsFull) none = true;
      }
      for (let k = 0; k < bare.length; k++) {
        if (covered[k]) continue;
        const bits = this.chars.get(bare[k]);
        if (bits === undefined) none = true;
        else if (!need.includes(bits)) need.push(bits);
      }
      if (!exact) confirm.push(bare);
    }
    return { need, confirm, none };
  }

  /** Bumped at every change of the facts: the packed totals below are made again after one. */
  private rev = 0;
  private packed: { rev: number; grand: Float64Array; credit: Uint8Array } | null = null;

  /** Each bill's total and whether it is on credit, packed, so that a search sums its hits without reading their facts. */
  private packedMoney(): { grand: Float64Array; credit: Uint8Array } {
    let m = this.packed;
    if (m === null || m.rev !== this.rev) {
      const f = this.facts;
      const grand = new Float64Array(f.length);
      const credit = new Uint8Array(f.length);
      for (let i = 0; i < f.length; i++) {
        grand[i] = f[i].grand;
        credit[i] = f[i].credit ? 1 : 0;
      }
      m = this.packed = { rev: this.rev, grand, credit };
    }
    return m;
  }

  /**
   * The bills of `from` the plan finds, in their order, with their totals: read over a year of
   * bills on a key, so the index's bits are tested in one loop, not through a call a bill.
   */
  private scanIndexed(
    from: readonly number[],
    plan: IndexPlan,
    slow: (i: number) => boolean,
    out: number[],
  ): [number, number] {
    const f = this.facts;
    const upTo = this.charsCap;
    const stale = this.charsStale.size > 0 ? this.charsStale : null;
    const { need, confirm, none } = plan;
    const n = need.length;
    const c = confirm.length;
    const first = n > 0 ? need[0] : null;
    const { grand, credit: onCredit } = this.packedMoney();
    // Every bill in the order of their places, newest first (the whole list newest first, or a
    // text that every bill holds): the hits come in the index's own order.
    if (this.wholeAndIndexed(from, plan) && everyBillNewestFirst(from))
      return this.scanWords(need, confirm, grand, onCredit, out);
    let all = 0;
    let credit = 0;
    for (let k = 0; k < from.length; k++) {
      const i = from[k];
      if (i >= upTo || (stale !== null && stale.has(i))) {
        if (!slow(i)) continue;
      } else {
        if (none) continue;
        const w = i >>> 5;
        const bit = 1 << (i & 31);
        if (first !== null && (first[w] & bit) === 0) continue;
        let j = 1;
        while (j < n && (need[j][w] & bit) !== 0) j++;
        if (j < n) continue;
        if (c > 0 && !holdsEvery(f[i].hay!, confirm)) continue;
      }
      out.push(i);
      all += grand[i];
      if (onCredit[i] === 1) credit += grand[i];
    }
    return [all, credit];
  }

  /**
   * Whether `from` holds every bill (a list of the index holds a bill once), each in the index as
   * it stands, and the plan finds some: the index's words then tell the search's hits without
   * reading `from`.
   */
  private wholeAndIndexed(from: readonly number[], plan: IndexPlan): boolean {
    const n = this.facts.length;
    return (
      plan.need.length > 0 &&
      !plan.none &&
      this.charsStale.size === 0 &&
      this.charsCap === n &&
      from.length === n
    );
  }

  /** Whether the plan finds every bill of `from` by the index alone (then `from` is the answer). */
  private findsEvery(from: readonly number[], plan: IndexPlan): boolean {
    if (plan.confirm.length > 0 || !this.wholeAndIndexed(from, plan)) return false;
    const need = plan.need;
    const n = this.facts.length;
    const words = (n + 31) >>> 5;
    for (let w = 0; w < words; w++) {
      let bits = need[0][w];
      for (let j = 1; j < need.length; j++) bits &= need[j][w];
      // (The last word holds fewer bills than bits.)
      const want = w < words - 1 || n % 32 === 0 ? -1 : (2 ** (n % 32) - 1) | 0;
      if ((bits | 0) !== want) return false;
    }
    return true;
  }

  /**
   * As `scanIndexed` where `from` is every bill in the order of their places, newest first: the
   * index's words are read from the last, 32 bills at a time, and only the bills found are touched.
   */
  private scanWords(
    need: readonly Uint32Array[],
    confirm: readonly string[],
    grand: Float64Array,
    onCredit: Uint8Array,
    out: number[],
  ): [number, number] {
    const f = this.facts;
    const n = need.length;
    const c = confirm.length;
    const first = need[0];
    let all = 0;
    let credit = 0;
    for (let w = ((f.length + 31) >>> 5) - 1; w >= 0; w--) {
      let bits = first[w];
      for (let j = 1; j < n && bits !== 0; j++) bits &= need[j][w];
      while (bits !== 0) {
        const b = 31 - Math.clz32(bits);
        bits &= ~(1 << b);
        const i = (w << 5) | b;
        if (c > 0 && !holdsEvery(f[i].hay!, confirm)) continue;
        out.push(i);
        all += grand[i];
        if (onCredit[i] === 1) credit += grand[i];
      }
    }
    return [all, credit];
  }

  /**
   * The bills kept by the filter, in the mode's order, as fact indexes. With `madeOnly`, a search
   * while many bills still lack their haystacks (a year's books just read) looks only at those made
   * and answers a partial list (see `partial`), rather than making the rest within the key; a few
   * missing (bills just saved) are made at once.
   */
  rows(filter: SaleFilter, opts: { madeOnly?: boolean } = {}): number[] {
    this.sync();
    const span = filter.span;
    const key = `${span ? span.join("|") : ""}|${filter.pay}|${filter.mode}`;
    let entry = this.kept.get(key);
    if (entry) {
      this.kept.delete(key);
      this.kept.set(key, entry);
    } else {
      entry = { filter: { ...filter, query: "" }, rows: this.filtered(filter) };
      // The same bills in another order have the same totals: a sort does not sum them again.
      for (const other of this.kept.values()) {
        const t = this.sums.get(other.rows);
        if (t && t.n === entry.rows.length && samePeriodPay(other.filter, filter)) {
          this.sums.set(entry.rows, t);
          break;
        }
      }
      this.kept.set(key, entry);
      if (this.kept.size > KEPT_LISTS) this.kept.delete(this.kept.keys().next().value as string);
    }
    const base = entry.rows;
    const q = filter.query.toLowerCase();
    const words = queryWords(q);
    if (words.length === 0) return base;
    const prev = this.lastSearch;
    if (prev && prev.base === key && prev.query === q) return prev.rows;
    // A longer text finds only rows the shorter one found: typing on narrows what was kept.
    const from = prev && prev.base === key && q.startsWith(prev.query) ? prev.rows : base;
    // The texts of the bills still without haystacks, made when first needed.
    let texts: ((i: number) => string) | null = null;
    const textsOf = () => (texts ??= this.hayTexts(from));
    let out: number[] = [];
    const f = this.facts;
    // The totals of the hits are summed as they are found, not in a second walk over them.
    let all = 0;
    let credit = 0;
    const partial =
      opts.madeOnly === true && this.unmadeAtMost() > MADE_IN_A_KEY && this.unmadeIn(from) > MADE_IN_A_KEY;
    const plan = partial ? null : this.indexPlan(words);
    const matches = wordsMatcher(words);
    if (plan && this.findsEvery(from, plan)) {
      // (A year's bills copied into a new list would cost more than the whole scan.)
      out = from;
      [all, credit] = this.totals(from);
    } else if (plan)
      [all, credit] = this.scanIndexed(from, plan, (i) => matches(f[i].hay ?? this.hayOf(i, textsOf())), out);
    else {
      const match = partial
        ? (i: number) => f[i].hay !== null && matches(f[i].hay!)
        : (i: number) => matches(f[i].hay ?? this.hayOf(i, textsOf()));
      for (const i of from)
        if (match(i)) {
          out.push(i);
          const x = f[i];
          all += x.grand;
          if (x.credit) credit += x.grand;
        }
    }
    this.sums.set(out, { n: out.length, all, credit });
    // A partial answer is not kept: the next search, once the haystacks are made, reads them all.
    if (partial) this.partials.add(out);
    else this.lastSearch = { base: key, query: q, rows: out };
    return out;
  }

  /** Answers of a search made over the haystacks made so far only. */
  private partials = new WeakSet<number[]>();

  /** Whether `rows` (from `rows`) is a search over only the bills whose haystacks were made. */
  partial(rows: number[]): boolean {
    return this.partials.has(rows);
  }

  /**
   * How many bills at most lack their haystacks, known without reading them: the character index,
   * once whole, was made over made haystacks; since, only bills changed or saved lack theirs.
   */
  private unmadeAtMost(): number {
    if (this.charsCap === 0 || this.charsMade < this.charsCap) return Infinity;
    return this.charsStale.size + Math.max(0, this.facts.length - this.charsCap);
  }

  /** How many of `bills` lack their haystacks, counted up to one more than a key may make. */
  private unmadeIn(bills: readonly number[]): number {
    const f = this.facts;
    let n = 0;
    for (const i of bills) if (f[i].hay === null && ++n > MADE_IN_A_KEY) break;
    return n;
  }

  /** Whether a search now reads every bill (no answer of it would be partial). */
  searchReady(): boolean {
    if (this.cold()) return false;
    if (this.unmadeAtMost() <= MADE_IN_A_KEY) return true;
    let n = 0;
    for (const x of this.facts) if (x.hay === null && ++n > MADE_IN_A_KEY) return false;
    return true;
  }

  private sums = new WeakMap<number[], { n: number; all: number; credit: number }>();

  /** The grand total of rows the index gave, and its credit part. */
  totals(rows: number[]): [number, number] {
    let t = this.sums.get(rows);
    // A kept list takes a saved bill in place: its length tells the change.
    if (!t || t.n !== rows.length) {
      let all = 0;
      let credit = 0;
      for (const i of rows) {
        const x = this.facts[i];
        all += x.grand;
        if (x.credit) credit += x.grand;
      }
      t = { n: rows.length, all, credit };
      this.sums.set(rows, t);
    }
    return [t.all, t.credit];
  }
}

/** Bills up to this many are ordered by amount through one key a bill (amount, then place). */
const PLACE_BITS = 2 ** 17;
/** Amounts of whole paise below this many rupees fit beside the place in one exact number. */
const KEYED_RUPEES = 2 ** 35 / 100;

/**
 * A year's bills by amount, as the amount modes' comparisons order them (equal amounts: the later
 * bill first), sorted as plain numbers: each bill's key is its amount in paise and its place in
 * one exact number. Null where an amount is not whole paise or too large, or the bills too many
 * (the comparison sorts those).
 */
export function amountOrder(facts: readonly SaleFacts[], mode: string): number[] | null {
  if ((mode !== "amtHi" && mode !== "amtLo") || facts.length >= PLACE_BITS) return null;
  const n = facts.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const g = facts[i].grand;
    const paise = Math.round(g * 100);
    // Only an amount that is its whole paise exactly keeps its order against every other one.
    if (!(Math.abs(g) < KEYED_RUPEES) || paise / 100 !== g) return null;
    // High to low is the reverse of low to high with the earlier place first; low to high keeps
    // the later place first within an amount.
    keys[i] = paise * PLACE_BITS + (mode === "amtHi" ? i : PLACE_BITS - 1 - i);
  }
  keys.sort();
  const order = new Array<number>(n);
  for (let k = 0; k < n; k++) {
    const key = keys[mode === "amtHi" ? n - 1 - k : k];
    const low = ((key % PLACE_BITS) + PLACE_BITS) % PLACE_BITS;
    order[k] = mode === "amtHi" ? low : PLACE_BITS - 1 - low;
  }
  return order;
}

/**
 * The pairs of characters given bits, at most: a year of bills holds a few hundred; this many
 * (6.4 MB at 50,000 bills) bound what odd names can make. A pair beyond is read on the haystacks.
 */
const PAIRS_AT_MOST = 1024;

/** Whether a haystack holds each of the words. */
function holdsEvery(hay: string, words: readonly string[]): boolean {
  for (const w of words) if (!hay.includes(w)) return false;
  return true;
}

/** Whether `rows` holds every bill's index, from the last down to 0 (their places, newest first). */
function everyBillNewestFirst(rows: readonly number[]): boolean {
  const last = rows.length - 1;
  for (let k = 0; k <= last; k++) if (rows[k] !== last - k) return false;
  return true;
}

/** What a search asks of the character and pair index: bits a bill must have, words read on its haystack. */
interface IndexPlan {
  need: Uint32Array[];
  confirm: string[];
  /** A character or pair no indexed bill holds: none of those bills is found. */
  none: boolean;
}

const KEPT_LISTS = 12;
/** The length of the runs an order made ahead is first sorted in. */
const SORT_RUN = 1024;
/** Up to this many bills without their haystacks are made within a key of the search. */
const MADE_IN_A_KEY = 400;

/**
 * The places (in the state's list, newest first) of the first `k` bills in the newest-first
 * order, as the index orders them, found in one pass over the bills without making the index:
 * what a first frame draws of a year's list before the index is made behind it.
 */
export function newestPlaces(sales: readonly Sale[], k: number): number[] {
  const top: number[] = [];
  const dates: string[] = [];
  const nos: string[] = [];
  // Before in the order: the later day, then the greater number, then the place nearer the front.
  const before = (d: string, no: string, p: number, at: number) => {
    if (d !== dates[at]) return d > dates[at];
    const c = compareNatural(no, nos[at]);
    return c !== 0 ? c > 0 : p < top[at];
  };
  if (k <= 0) return top;
  for (let p = 0; p < sales.length; p++) {
    const sale = sales[p];
    const d = str(sale.date);
    const last = top.length - 1;
    // Most bills are of an earlier day than the last kept: one comparison of the day.
    if (top.length === k && d < dates[last]) continue;
    const no = str(sale.invoiceNo);
    if (top.length === k && !before(d, no, p, last)) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(d, no, p, mid)) hi = mid;
      else lo = mid + 1;
    }
    top.splice(lo, 0, p);
    dates.splice(lo, 0, d);
    nos.splice(lo, 0, no);
    if (top.length > k) {
      top.pop();
      dates.pop();
      nos.pop();
    }
  }
  return top;
}

function samePeriodPay(a: SaleFilter, b: SaleFilter): boolean {
  const x = a.span;
  const y = b.span;
  return a.pay === b.pay && (x === y || (x !== null && y !== null && x[0] === y[0] && x[1] === y[1]));
}
const SORT_KEYS = new Set(["old", "amtHi", "amtLo", "party", "no"]);
/** The orders made while the tab is idle, so that a first sort only shows what is kept. */
const WARM_MODES = ["new", "amtHi", "amtLo", "old", "party", "no"];

const kept = new WeakMap<SaleSource, SaleRows>();

export function saleRows(src: SaleSource): SaleRows {
  let rows = kept.get(src);
  if (!rows) {
    rows = new SaleRows(src);
    kept.set(src, rows);
  }
  return rows;
}
