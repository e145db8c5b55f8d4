// What the bill screens ask of the whole list of sales after every save or keystroke (bill
// numbers held, the money texts of the list, a party's last prices, the unsent ones), kept up to
// date as the list changes instead of worked out again over every sale. A save puts its bill in
// front of the list in place: that costs only the new bill here, as everything is kept oldest
// first and a new bill is one push. A bill changed or deleted in place is handed over by the state
// (`replace`, `remove`) and changes only what that bill touches. Any other change of the list (a
// new list from a reload) is noticed and rebuilds what was asked.

import type { DocLine, Sale } from "../../data/records";
import { text } from "../core/draft";
import { changedInPlace } from "../core/in_place";

/** What the index reads of the state: the list, its version, and the engine's money texts. */
export interface SalesSource {
  sales: Sale[];
  booksVersion: number;
  engine: { fmtMoneyAll(amounts: ReadonlyArray<number | null>): string[] };
}

function grandOf(s: Sale): number {
  return typeof s.grand === "number" && Number.isFinite(s.grand) ? s.grand : 0;
}

/** A map key that keeps -0 apart from 0 (a map takes them for one key). */
function moneyKey(a: number): number | string {
  return Object.is(a, -0) ? "-0" : a;
}

/** The running number an invoice number of the prefix holds: all digits after the prefix. */
function runningOf(no: string, prefix: string): number | null {
  const from = prefix.length;
  if (no.length === from || !no.startsWith(prefix)) return null;
  for (let i = from; i < no.length; i++) {
    const c = no.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  return Number(no.slice(from));
}

/** A number split as the order check reads it: the part before its last digits, those digits, the rest. */
function splitNo(no: string): { key: string; n: number } | null {
  const m = /^(.*?)(\d+)(\D*)$/.exec(no);
  return m ? { key: m[1] + "\u0000" + m[3], n: Number(m[2]) } : null;
}

/**
 * The sales of one number pattern by running number, each with the latest date among it and
 * every lower number, so the latest-dated lower number is one search away.
 */
interface OrderGroup {
  ns: number[];
  sales: Sale[];
  /** For each place, the sale of the latest date up to it (the newest on a tie). */
  best: Sale[];
}

function later(a: Sale, b: Sale | undefined): boolean {
  return b === undefined || text(a.date) >= text(b.date);
}

export class SalesIndex {
  private list: Sale[] | null = null;
  private version = -1;
  /** The sales as last seen, oldest first, so that a bill put in front is one push. */
  private seen: Sale[] = [];

  // Each part is made when first asked for, then kept up to date; null until then.
  /** How many sales hold each number, lowered and trimmed. */
  private lowered: Map<string, number> | null = null;
  /** For each prefix asked about: how many sales hold each running number. */
  private held = new Map<string, Map<number, number>>();
  /** The sales of each party asked about, oldest first (a party not in it is not worked out yet). */
  private parties: Map<unknown, Sale[]> | null = null;
  /** For each party asked about: what its sales show of the items bought, looked through so far. */
  private bought = new Map<unknown, Bought>();
  private ids: Map<unknown, Sale[]> | null = null;
  /** The order groups asked about, by number pattern. */
  private groups = new Map<string, OrderGroup>();
  /** Each sale's place in `seen`: the front of the list has the highest. */
  private places = new Map<Sale, number>();
  /** The money texts of the grand totals, oldest first, and the last answer handed out over them. */
  private texts: string[] | null = null;
  private textsView: readonly string[] | null = null;
  private readonly money = new Map<number | string, string>();
  /** Sales counted in or out since the index was made: work done ahead is dropped when it moves. */
  private counted = 0;

  constructor(private readonly src: SalesSource) {}

  /** Brings the index up to the state's list. */
  private sync(): void {
    const sales = this.src.sales;
    const seen = this.seen;
    const version = this.src.booksVersion;
    if (sales === this.list && sales.length === seen.length && version === this.version) {
      if (seen.length === 0 || sales[0] === seen[seen.length - 1]) return;
    }
    this.version = version;
    if (sales === this.list) {
      const k = sales.length - seen.length;
      const last = sales.length - 1;
      if (k > 0 && (seen.length === 0 || (sales[k] === seen[seen.length - 1] && sales[last] === seen[0]))) {
        for (let i = k - 1; i >= 0; i--) this.addFront(sales[i]);
        return;
      }
      if (k === 0 && this.unchanged(sales)) return;
    }
    this.reset(sales);
  }

  private unchanged(sales: Sale[]): boolean {
    const seen = this.seen;
    const n = seen.length;
    for (let i = 0; i < n; i++) if (sales[i] !== seen[n - 1 - i]) return false;
    return true;
  }

  private reset(sales: Sale[]): void {
    this.list = sales;
    this.seen = sales.slice().reverse();
    this.lowered = null;
    this.held = new Map();
    this.parties = null;
    this.bought = new Map();
    this.ids = null;
    this.groups = new Map();
    this.places = new Map();
    this.texts = null;
    this.textsView = null;
  }

  private addFront(sale: Sale): void {
    this.seen.push(sale);
    this.countNo(sale, 1);
    this.parties?.get(sale.partyId)?.push(sale);
    const bought = this.bought.get(sale.partyId);
    if (bought) {
      // Newer than every sale looked through: its lines come first, the first of each item.
      const lines = linesOf(sale);
      for (let i = lines.length - 1; i >= 0; i--) bought.found.set(lines[i].itemId, [sale, lines[i]]);
    }
    if (this.ids) {
      add(this.ids, sale.id, sale);
      this.places.set(sale, this.seen.length - 1);
    }
    this.texts?.push(this.moneyTexts([grandOf(sale)])[0]);
  }

  /** Counts the sale's number in (by 1) or out (by -1) of the number parts made so far. */
  private countNo(sale: Sale, by: 1 | -1): void {
    this.counted += 1;
    const no = text(sale.invoiceNo);
    if (this.lowered) bump(this.lowered, no.trim().toLowerCase(), by);
    for (const [prefix, held] of this.held) {
      const n = runningOf(no, prefix);
      if (n !== null) bump(held, n, by);
    }
    const split = splitNo(no);
    const group = split ? this.groups.get(split.key) : undefined;
    if (!split || !group) return;
    const last = group.ns.length - 1;
    // The usual new bill is the highest number of its series, one push; anything else is made again.
    if (by === 1 && (last < 0 || split.n >= group.ns[last])) {
      group.ns.push(split.n);
      group.sales.push(sale);
      group.best.push(later(sale, group.best[last]) ? sale : group.best[last]);
    } else {
      this.groups.delete(split.key);
    }
  }

  /**
   * Of the sales numbered like `no` with a lower running number, the one of the latest date when
   * that date is after `date`; null when none is.
   */
  laterLowerNo(no: string, date: string): Sale | null {
    this.sync();
    const split = splitNo(no);
    if (!split) return null;
    let group = this.groups.get(split.key);
    if (!group) {
      const found: Array<[number, Sale]> = [];
      for (const s of this.seen) {
        const m = splitNo(text(s.invoiceNo));
        if (m && m.key === split.key) found.push([m.n, s]);
      }
      // Stable: sales of one number stay oldest first, as a push would have put them.
      found.sort((a, b) => a[0] - b[0]);
      group = { ns: [], sales: [], best: [] };
      for (const [n, s] of found) {
        const prev = group.best[group.best.length - 1];
        group.ns.push(n);
        group.sales.push(s);
        group.best.push(later(s, prev) ? s : prev);
      }
      this.groups.set(split.key, group);
    }
    // The last place whose number is below the asked one.
    let lo = 0;
    let hi = group.ns.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (group.ns[mid] < split.n) lo = mid + 1;
      else hi = mid;
    }
    const best = lo > 0 ? group.best[lo - 1] : undefined;
    return best && text(best.date) > date ? best : null;
  }

  /**
   * `change` puts `next` in the place of `old` in the state's list (the same array) and moves the
   * books' version on; the parts follow for that one bill.
   */
  replace(old: Sale, next: Sale, change: () => void): void {
    this.sync();
    const i = this.seen.lastIndexOf(old);
    change();
    if (i < 0 || this.src.sales !== this.list) return;
    this.version = this.src.booksVersion;
    this.seen[i] = next;
    this.countNo(old, -1);
    this.countNo(next, 1);
    this.partyMoved(old, next);
    if (this.ids) {
      this.places.delete(old);
      this.places.set(next, i);
      drop(this.ids, old.id, old);
      const same = this.ids.get(next.id) ?? [];
      let at = 0;
      while (at < same.length && this.places.get(same[at])! < i) at++;
      same.splice(at, 0, next);
      this.ids.set(next.id, same);
    }
    if (this.texts) {
      // Answers handed out stay as they were: the texts are copied before they change.
      this.texts = this.texts.slice();
      this.texts[i] = this.moneyTexts([grandOf(next)])[0];
      this.textsView = null;
    }
  }

  /** `change` takes `old` out of the state's list (the same array) and moves the books' version on. */
  remove(old: Sale, change: () => void): void {
    this.sync();
    const i = this.seen.lastIndexOf(old);
    change();
    if (i < 0 || this.src.sales !== this.list) return;
    this.version = this.src.booksVersion;
    this.seen.splice(i, 1);
    this.countNo(old, -1);
    this.partyMoved(old, null);
    if (this.ids) {
      drop(this.ids, old.id, old);
      this.places.delete(old);
      // A deleted bill is mostly a recent one: few places move.
      for (let k = i; k < this.seen.length; k++) this.places.set(this.seen[k], k);
    }
    if (this.texts) {
      this.texts = this.texts.slice();
      this.texts.splice(i, 1);
      this.textsView = null;
    }
  }

  /** The party lists and last prices after `old` became `next` (or went). */
  private partyMoved(old: Sale, next: Sale | null): void {
    this.bought.delete(old.partyId);
    if (next) this.bought.delete(next.partyId);
    const parties = this.parties;
    if (!parties) return;
    const list = parties.get(old.partyId);
    const at = list ? list.lastIndexOf(old) : -1;
    if (next && next.partyId === old.partyId && list && at >= 0) {
      list[at] = next;
      return;
    }
    if (list && at >= 0) list.splice(at, 1);
    // Another party's bill now: that party's list is taken again when next asked for.
    if (next) parties.delete(next.partyId);
  }

  /** The party's sales, oldest first: looked for in one pass when first asked for, then followed. */
  private partyList(partyId: unknown): Sale[] {
    this.parties ??= new Map();
    let list = this.parties.get(partyId);
    if (!list) this.parties.set(partyId, (list = this.seen.filter((s) => s.partyId === partyId)));
    return list;
  }

  /** The running numbers that the invoice numbers of `prefix` hold. */
  heldIn(prefix: string): { has(n: number): boolean } {
    this.sync();
    let held = this.held.get(prefix);
    if (!held) {
      held = new Map();
      // Straight from the sales, one pass: a prefix is asked for once per list.
      heldPart(held, this.seen, prefix, 0, this.seen.length);
      this.held.set(prefix, held);
    }
    return held;
  }

  /** Whether a sale holds the number, compared trimmed and without case. */
  takesLowered(no: string): boolean {
    return this.countLowered(no) > 0;
  }

  /** How many sales hold the number (given trimmed and lowered), compared trimmed and without case. */
  countLowered(no: string): number {
    this.sync();
    if (!this.lowered) {
      const m = new Map<string, number>();
      loweredPart(m, this.seen, 0, this.seen.length);
      this.lowered = m;
    }
    return this.lowered.get(no) ?? 0;
  }

  /**
   * Works out ahead what `heldIn(prefix)` (or, with `prefix` null, `takesLowered`) answers, in
   * parts of `part` sales with `slice` awaited between them, so that the first ask after a new
   * list costs no pass over every sale. A list changed meanwhile drops the work: the ask then
   * makes it whole itself.
   */
  async ahead(prefix: string | null, slice: () => Promise<void>, part = 2000): Promise<void> {
    this.sync();
    if (prefix === null ? this.lowered : this.held.has(prefix)) return;
    const seen = this.seen;
    const n = seen.length;
    const counted = this.counted;
    const moved = () => this.seen !== seen || this.counted !== counted;
    const made = new Map<never, number>();
    for (let from = 0; from < n; from += part) {
      const to = Math.min(n, from + part);
      if (prefix === null) loweredPart(made as Map<string, number>, seen, from, to);
      else heldPart(made as Map<number, number>, seen, prefix, from, to);
      await slice();
      if (moved()) return;
    }
    this.sync();
    if (moved()) return;
    if (prefix === null) this.lowered ??= made;
    else if (!this.held.has(prefix)) this.held.set(prefix, made);
  }

  /**
   * The party's newest sale that has a line of the item, and its first such line: the first a
   * search of the list from the top finds.
   */
  lastBought(partyId: unknown, itemId: unknown): readonly [sale: Sale, line: DocLine] | undefined {
    this.sync();
    const list = this.partyList(partyId);
    let bought = this.bought.get(partyId);
    if (!bought) {
      bought = { found: new Map(), left: list.length };
      this.bought.set(partyId, bought);
    }
    // Older sales are looked through only as far as an item asked for needs, each of them once.
    const found = bought.found;
    while (!found.has(itemId) && bought.left > 0) {
      const sale = list[--bought.left];
      for (const line of linesOf(sale)) if (!found.has(line.itemId)) found.set(line.itemId, [sale, line]);
    }
    return found.get(itemId);
  }

  /** The party's sales, newest first as the state's list holds them. */
  ofParty(partyId: unknown): Sale[] {
    this.sync();
    return this.partyList(partyId).slice().reverse();
  }

  /** The sales that carry one of the ids, in list order. */
  withIds(ids: Iterable<unknown>): Sale[] {
    this.sync();
    if (!this.ids) {
      this.ids = groupBy(this.seen, (s) => s.id);
      this.seen.forEach((s, i) => this.places.set(s, i));
    }
    const out: Sale[] = [];
    for (const id of new Set(ids)) for (const s of this.ids.get(id) ?? []) out.push(s);
    return out.sort((a, b) => this.places.get(b)! - this.places.get(a)!);
  }

  /**
   * The money text of each sale's grand total, in list order. The texts are kept oldest first, so
   * a save adds its own bill's text only; each answer is a read-only view of them as they stand
   * when asked, and stays so while the books change on. Any other change of the list makes them anew.
   */
  totalsText(): readonly string[] {
    this.sync();
    const texts = (this.texts ??= this.moneyTexts(this.seen.map(grandOf)));
    if (this.textsView?.length !== texts.length) this.textsView = newestFirst(texts, texts.length);
    return this.textsView;
  }

  /** The texts of amounts; the rules script formats each amount once. */
  private moneyTexts(amounts: number[]): string[] {
    const keys = amounts.map(moneyKey);
    const fresh = [...new Set(keys.filter((k) => !this.money.has(k)))];
    if (fresh.length > 0) {
      const texts = this.src.engine.fmtMoneyAll(fresh.map((k) => (k === "-0" ? -0 : (k as number))));
      fresh.forEach((k, i) => this.money.set(k, texts[i]));
    }
    return keys.map((k) => this.money.get(k)!);
  }
}

/**
 * A party's sales as looked through for its last prices: the newest sale and line found for each
 * item, and how many of its oldest sales are still to look through.
 */
interface Bought {
  found: Map<unknown, readonly [sale: Sale, line: DocLine]>;
  left: number;
}

/** The lines of a sale that are records. */
function linesOf(sale: Sale): DocLine[] {
  const lines: unknown = sale.lines;
  if (!Array.isArray(lines)) return [];
  return lines.filter((l): l is DocLine => typeof l === "object" && l !== null && !Array.isArray(l));
}

/** Moves a count by one; a count that comes to nothing is taken out. */
/** Counts the running numbers of `prefix` that the sales `from` to `to` hold. */
function heldPart(held: Map<number, number>, sales: Sale[], prefix: string, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const n = runningOf(text(sales[i].invoiceNo), prefix);
    if (n !== null) bump(held, n, 1);
  }
}

/** Counts the numbers, trimmed and lowered, that the sales `from` to `to` hold. */
function loweredPart(m: Map<string, number>, sales: Sale[], from: number, to: number): void {
  for (let i = from; i < to; i++) bump(m, text(sales[i].invoiceNo).trim().toLowerCase(), 1);
}

function bump<K>(counts: Map<K, number>, key: K, by: 1 | -1): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

function drop(map: Map<unknown, Sale[]>, key: unknown, sale: Sale): void {
  const list = map.get(key);
  const at = list ? list.indexOf(sale) : -1;
  if (!list || at < 0) return;
  list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

function add(map: Map<unknown, Sale[]>, key: unknown, sale: Sale): void {
  const list = map.get(key);
  if (list) list.push(sale);
  else map.set(key, [sale]);
}

/** The sales grouped by a key, each group oldest first as `oldestFirst` has them. */
function groupBy(oldestFirst: Sale[], key: (s: Sale) => unknown): Map<unknown, Sale[]> {
  const m = new Map<unknown, Sale[]>();
  for (const s of oldestFirst) add(m, key(s), s);
  return m;
}

/** The canonical array index a property key names, or -1. */
function indexOf(key: string | symbol): number {
  if (typeof key !== "string" || key === "" || key.charCodeAt(0) < 48 || key.charCodeAt(0) > 57) return -1;
  const i = Number(key);
  return Number.isSafeInteger(i) && String(i) === key ? i : -1;
}

/** Reads of a newest-first view: entry `i` is `oldestFirst[n - 1 - i]`; every write fails. */
class NewestFirst<T> implements ProxyHandler<T[]> {
  constructor(
    private readonly oldestFirst: readonly T[],
    private readonly n: number,
  ) {}

  get(target: T[], key: string | symbol, receiver: unknown): unknown {
    if (key === "length") return this.n;
    const i = indexOf(key);
    if (i >= 0) return i < this.n ? this.oldestFirst[this.n - 1 - i] : undefined;
    return Reflect.get(target, key, receiver);
  }

  has(target: T[], key: string | symbol): boolean {
    const i = indexOf(key);
    return i >= 0 ? i < this.n : Reflect.has(target, key);
  }

  ownKeys(): string[] {
    const keys = Array.from({ length: this.n }, (_, i) => String(i));
    keys.push("length");
    return keys;
  }

  getOwnPropertyDescriptor(_target: T[], key: string | symbol): PropertyDescriptor | undefined {
    if (key === "length") return { value: this.n, writable: true, enumerable: false, configurable: false };
    const i = indexOf(key);
    if (i < 0 || i >= this.n) return undefined;
    return { value: this.oldestFirst[this.n - 1 - i], writable: false, enumerable: true, configurable: true };
  }

  set(): boolean {
    return false;
  }
  defineProperty(): boolean {
    return false;
  }
  deleteProperty(): boolean {
    return false;
  }
  preventExtensions(): boolean {
    return false;
  }
  setPrototypeOf(): boolean {
    return false;
  }
}

/**
 * The first `n` entries of `oldestFirst`, newest first, as a read-only array: it reads through to
 * the list (entries from `n` on, pushed later, are not in it) and copies nothing. Array methods,
 * spreading, JSON and comparisons see an ordinary array; writes fail.
 */
export function newestFirst<T>(oldestFirst: readonly T[], n: number): readonly T[] {
  return new Proxy<T[]>([], new NewestFirst(oldestFirst, n));
}

const indexes = new WeakMap<object, SalesIndex>();

/** The state's index of its sales. */
export function salesIndex(state: SalesSource): SalesIndex {
  let index = indexes.get(state);
  if (!index) {
    index = new SalesIndex(state);
    indexes.set(state, index);
  }
  return index;
}

/**
 * Puts the stored `next` in the place of the state's sale of the same id, in the same list, and
 * moves the books' version on; false when the list has no such sale.
 */
export function replaceSale(state: SalesSource, next: Sale): boolean {
  const sales = state.sales;
  const i = sales.findIndex((s) => s.id === next.id);
  if (i < 0) return false;
  salesIndex(state).replace(sales[i], next, () => {
    const before = sales[i];
    sales[i] = next;
    changedInPlace(sales, { place: sales.length - 1 - i, before, after: next });
    state.booksVersion += 1;
  });
  return true;
}

/** Takes the sale of the id out of the state's list, in place, and moves the books' version on. */
export function removeSale(state: SalesSource, id: unknown): boolean {
  const sales = state.sales;
  const i = sales.findIndex((s) => s.id === id);
  if (i < 0) return false;
  salesIndex(state).remove(sales[i], () => {
    const place = sales.length - 1 - i;
    const [before] = sales.splice(i, 1);
    changedInPlace(sales, { place, before, after: null });
    state.booksVersion += 1;
  });
  return true;
}
