// Party balances kept up to date as the books change, so that no balance or ledger has to hand
// the whole books to the rules script. Each record's part of a balance is worked out once, when
// the record is first seen or changes: straight from its amount where its form leaves no doubt
// what the rules script would count, else by the script given only the fields a balance reads.
// The parts are summed per party; a record the counter holds is summed apart too, so that a
// paired phone adds only what the counter has not seen. An index by party gives a ledger its rows.
import type { Company, Party, Payment, Purchase, Receipt, Sale, SaleReturn } from "../../data/records";
import type { Engine } from "../../engine/engine";

import { createdMs } from "../core/dates";
import { everyChangeTold, inPlaceChanges, inPlaceChangesSince } from "../core/in_place";
import { round2 } from "../core/money_kit";

export const BALANCE_ENTITIES = ["sales", "receipts", "saleReturns", "purchases", "payments"] as const;
export type BalanceEntity = (typeof BALANCE_ENTITIES)[number];

/** The records of each entity a balance reads. */
export interface BalanceRecords {
  sales: Sale;
  receipts: Receipt;
  saleReturns: SaleReturn;
  purchases: Purchase;
  payments: Payment;
}
export type BalanceDoc = BalanceRecords[BalanceEntity];

/** A party's records, by entity. */
export type PartyBooks = { [E in BalanceEntity]: Array<BalanceRecords[E]> };

/**
 * The fields of a document that its part of a balance reads. A stored body or a counter's copy
 * may hold anything in any of them (amounts in text, a number for a party), so each is checked
 * where it is read.
 */
interface BalanceFields {
  id?: unknown;
  partyId?: unknown;
  payMode?: unknown;
  cancelled?: unknown;
  status?: unknown;
  grand?: unknown;
  oldGoldValue?: unknown;
  tcsAmount?: unknown;
  charges?: unknown;
  amount?: unknown;
}

/** The counter's figures as the book reads them: its balances and its list of what it holds. */
export interface HeldFigures {
  balances?: unknown;
  present?: unknown;
}

/** What the book reads of the state. */
export interface BalanceSource {
  booksVersion: number;
  company: Company | null;
  pairing: unknown;
  figures: HeldFigures | null;
  parties: Party[];
  sales: Sale[];
  receipts: Receipt[];
  saleReturns: SaleReturn[];
  purchases: Purchase[];
  payments: Payment[];
  engine: Engine;
}

/** One record in the book. */
interface Kept {
  rec: BalanceDoc;
  id: string;
  entity: BalanceEntity;
  /** The party whose ledger reads the record (its "partyId" as text). */
  party: string;
  /** Whether the record counts in a balance at all, and what it adds there, in paise. */
  counts: boolean;
  paise: number;
  /** The script must still say what the sale or entry itself adds (the part besides a cash receipt). */
  ask: boolean;
  /** The implied cash receipt of a cash sale, in paise (0 when none). */
  cash: number;
  gen: number;
}

interface Sum {
  paise: number;
  /** Records that count for the party (it shows with a balance of 0 when they cancel out). */
  n: number;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const keyOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const isPartyPayment = (p: BalanceFields) => typeof p.partyId === "string" && p.partyId !== "";
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function cancelled(d: BalanceFields): boolean {
  return d.cancelled === true || /^cancel/i.test(keyOf(d.status).trim());
}

/** Whole paise of an amount that is within a hair of whole paise; null for any other. */
function plainPaise(x: unknown): number | null {
  if (x === undefined || x === null) return 0;
  if (typeof x !== "number" || !Number.isFinite(x)) return null;
  const v = x * 100;
  const n = Math.round(v);
  return Math.abs(v - n) < 1e-6 && Math.abs(n) < 1e15 ? n + 0 : null;
}

/** The fields each entity's balance part reads. */
const FIELDS: Record<BalanceEntity, ReadonlyArray<keyof BalanceFields>> = {
  sales: ["partyId", "cancelled", "status", "grand", "oldGoldValue", "tcsAmount", "charges"],
  receipts: ["partyId", "cancelled", "status", "amount"],
  saleReturns: ["partyId", "cancelled", "status", "grand"],
  purchases: ["partyId", "cancelled", "status", "grand"],
  payments: ["partyId", "cancelled", "status", "amount"],
};
const PARTY_FIELDS: ReadonlyArray<keyof Party> = ["id", "openingBalance", "openingType", "openingSide"];

/** The record with only the fields a balance reads, as the rules script is handed it. */
function slim<T extends object>(r: T, fields: ReadonlyArray<keyof T>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (has(r, f as string)) out[f as string] = r[f];
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two versions of a record add the same to a balance. */
function sameFields(entity: BalanceEntity, a: BalanceFields, b: BalanceFields): boolean {
  if (entity === "sales" && a.payMode !== b.payMode) return false;
  for (const f of FIELDS[entity]) if (!sameValue(a[f], b[f])) return false;
  return true;
}

/** The record's own part where its form leaves no doubt: paise, null for none, undefined to ask. */
function plainPart(entity: BalanceEntity, d: BalanceFields): number | null | undefined {
  if (cancelled(d) || keyOf(d.partyId) === "") return null;
  if (entity === "sales") {
    const charges = d.charges;
    if (typeof d.grand !== "number" || !Number.isFinite(d.grand)) return undefined;
    if (charges !== undefined && !(Array.isArray(charges) && charges.length === 0)) return undefined;
    const g = plainPaise(d.grand);
    const old = plainPaise(d.oldGoldValue);
    const tcs = plainPaise(d.tcsAmount);
    return g === null || old === null || tcs === null ? undefined : g - old + tcs;
  }
  const p = plainPaise(entity === "receipts" || entity === "payments" ? d.amount : d.grand);
  if (p === null) return undefined;
  return entity === "payments" ? p : -p;
}

/** The cash taken on a cash sale to a party, as the phone books it: paise, 0 for none. */
function cashPaise(d: BalanceFields): number {
  if (d.payMode !== "cash" || typeof d.partyId !== "string" || d.partyId === "") return 0;
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const amount = round2(n(d.grand) - n(d.oldGoldValue));
  return amount > 0 ? (plainPaise(amount) ?? Math.round(amount * 100)) : 0;
}

class EntityBook {
  list: readonly BalanceDoc[] | null = null;
  /** The list as last seen, oldest first, so that a record put in front is one push. */
  snap: BalanceDoc[] = [];
  byId = new Map<string, Kept>();
  /** Records of an id already in the list (a list changed in memory may hold two). */
  extras: Kept[] = [];
  /** The list's changes in place (see `inPlaceChanges`) that the snap is known to follow. */
  told = 0;
}

/** Records taken between two looks at the clock in `takeAhead`. */
const TAKE_PART = 500;

export class BalanceBook {
  private readonly books = new Map<BalanceEntity, EntityBook>();
  /** The same books in a list, sales first, for look-ups by id alone. */
  private bookList: EntityBook[] | null = null;
  private all = new Map<string, Sum>();
  /** The part of `all` from records the counter held at its last figures. */
  private held = new Map<string, Sum>();
  /** The ids of the counter's list of what it holds, each with the times the list names it. */
  private present = new Map<string, number>();
  private presentOf: unknown = null;
  /** Times a record left the book (its id no longer held), for the check of a new list. */
  private gone = 0;
  /** The list last checked against the book's ids, and `gone` at that check. */
  private checkedList: readonly unknown[] | null = null;
  private checkedGone = -1;
  private byParty = new Map<string, Set<Kept>>();
  private gen = 0;
  private version = -1;
  /** Records whose part waits for the script, and what the pass adds and takes out. */
  private asking: Kept[] = [];
  private adds: Kept[] = [];
  private drops: Kept[] = [];

  private openings = new WeakMap<Party, readonly [key: string, paise: number] | null>();
  private slowOpenings = new Map<string, readonly [key: string, paise: number] | null>();
  private partiesSnap: Party[] = [];
  private partiesList: Party[] | null = null;

  private out: Record<string, number> | null = null;
  private outFigures: unknown = undefined;
  private outPaired = false;
  private outCompany: unknown = undefined;
  private dirty = true;
  /** Parties whose sums moved since the last map handed out. */
  private readonly touched = new Set<string>();
  /** The openings of the last map of the phone's own books. */
  private open = new Map<string, number>();
  /** The last map handed out as a copy of the one before with some parties worked out again. */
  private lastPatch: { from: Record<string, number>; to: Record<string, number>; keys: string[] } | null =
    null;

  constructor(private readonly src: BalanceSource) {
    for (const e of BALANCE_ENTITIES) this.books.set(e, new EntityBook());
  }

  /**
   * Brings the book up to the state's lists, once per books version; a failure of the script
   * leaves it to start again.
   */
  catchUp(): void {
    if (this.version === this.src.booksVersion && this.sameLists()) return;
    try {
      const figures = this.src.figures;
      const present = figures && Array.isArray(figures.present) ? figures.present : null;
      if (present !== this.presentOf) {
        const beforeList = Array.isArray(this.presentOf) ? (this.presentOf as unknown[]) : [];
        this.presentOf = present;
        this.presentMoved(beforeList, present ?? []);
        this.dirty = true;
      }
      for (const e of BALANCE_ENTITIES) this.follow(e, this.src[e]);
      this.settle();
      this.version = this.src.booksVersion;
    } catch (e) {
      this.reset();
      throw e;
    }
  }

  /**
   * Follows each list seen anew as catchUp does, `part` records at a time with `slice` awaited
   * between parts, so that the catchUp that follows has little left to do. A list that changed or
   * was caught up with meanwhile is left to that catchUp.
   */
  async takeAhead(slice: () => Promise<void>, part = TAKE_PART): Promise<void> {
    for (const e of BALANCE_ENTITIES) {
      const eb = this.books.get(e)!;
      const list = this.src[e];
      if (list === eb.list) continue;
      try {
        // The pass of resync, in parts.
        const gen = ++this.gen;
        for (const k of eb.extras) this.drops.push(k);
        eb.extras = [];
        let matched = 0;
        let left = false;
        for (let from = 0; from < list.length && !left; from += part) {
          if (from > 0) {
            this.settle();
            await slice();
            left = this.src[e] !== list || eb.list === list;
            if (left) break;
          }
          const to = Math.min(list.length, from + part);
          for (let i = from; i < to; i++) if (this.take(e, eb, list[i], gen)) matched++;
        }
        if (left) continue;
        this.passEnded(eb, list, gen, matched);
        this.settle();
      } catch {
        // The catchUp that follows starts again and raises it.
        this.reset();
        return;
      }
    }
  }

  /** Whether each list is the one last caught up with, of the same length and front. */
  private sameLists(): boolean {
    for (const [e, eb] of this.books) {
      const list = this.src[e];
      if (list !== eb.list || list.length !== eb.snap.length || list[0] !== eb.snap[eb.snap.length - 1])
        return false;
    }
    return true;
  }

  /** A record saved, changed or deleted in the books: `before` and `after` as the list holds them. */
  note(entity: BalanceEntity, before: BalanceDoc | null, after: BalanceDoc | null): void {
    const eb = this.books.get(entity)!;
    try {
      if (before) {
        const k = eb.byId.get(keyOf(before.id));
        if (k && (!after || keyOf(after.id) !== k.id)) {
          eb.byId.delete(k.id);
          this.gone++;
          this.drops.push(k);
        }
        const at = eb.snap.lastIndexOf(before);
        if (at >= 0) {
          if (after) eb.snap[at] = after;
          else eb.snap.splice(at, 1);
        }
      }
      if (after) this.take(entity, eb, after, null);
      this.settle();
    } catch (e) {
      this.reset();
      throw e;
    }
  }

  /** Party id to balance, as the whole books would give it; the same map while nothing changed. */
  balances(): Record<string, number> {
    this.catchUp();
    const src = this.src;
    const paired = src.pairing != null;
    this.followParties();
    if (
      this.out &&
      !this.dirty &&
      this.outPaired === paired &&
      this.outCompany === src.company &&
      (!paired || this.outFigures === src.figures)
    ) {
      if (this.touched.size === 0) return this.out;
      // Only the parties whose records moved are worked out again, on a copy of the last map (key
      // by key: a map of thousands of parties is copied so in half the time a spread takes).
      const last = this.out;
      const next: Record<string, number> = {};
      for (const k of Object.keys(last)) next[k] = last[k];
      for (const k of this.touched) this.patch(next, k, paired);
      this.lastPatch = { from: this.out, to: next, keys: [...this.touched] };
      this.touched.clear();
      this.out = next;
      return next;
    }
    const out = src.company ? (paired ? this.pairedMap() : this.ownMap()) : {};
    this.out = out;
    this.lastPatch = null;
    this.dirty = false;
    this.touched.clear();
    this.outPaired = paired;
    this.outCompany = src.company;
    this.outFigures = src.figures;
    return out;
  }

  /**
   * The parties whose balance may differ between `from` and `to`, when `to` is the map handed out
   * right after `from` with only those worked out again; else null.
   */
  patchedSince(from: Record<string, number>, to: Record<string, number>): readonly string[] | null {
    const p = this.lastPatch;
    return p && p.from === from && p.to === to ? p.keys : null;
  }

  /** The records of a party's ledger (all, or only those the counter did not hold), newest first. */
  partyBooks(partyId: unknown, unseenOnly: boolean): PartyBooks {
    this.catchUp();
    const out: PartyBooks = { sales: [], receipts: [], saleReturns: [], purchases: [], payments: [] };
    const mine = [...(this.byParty.get(keyOf(partyId)) ?? [])];
    mine.sort((a, b) => createdMs(b.rec) - createdMs(a.rec));
    // A kept record is of its entity's kind: it was taken from that entity's list.
    for (const k of mine)
      if (!unseenOnly || !this.present.has(k.id)) (out[k.entity] as BalanceDoc[]).push(k.rec);
    return out;
  }

  /**
   * For each party, the ids of its records that `present` (a counter's list of the ids it holds,
   * over the whole books) names: all that a kept account of the party needs of that list. One
   * walk of the list, without a set of the whole books.
   */
  heldOfParties(partyIds: readonly string[], present: unknown): Map<string, string[]> {
    this.catchUp();
    const out = new Map<string, string[]>();
    const owner = new Map<string, string[]>();
    for (const p of partyIds) {
      const ids: string[] = [];
      out.set(p, ids);
      for (const k of this.byParty.get(keyOf(p)) ?? []) owner.set(k.id, ids);
    }
    if (!Array.isArray(present) || owner.size === 0) return out;
    const taken = new Set<string>();
    for (const v of present as unknown[]) {
      const id = keyOf(v);
      const ids = owner.get(id);
      if (ids && !taken.has(id)) {
        taken.add(id);
        ids.push(id);
      }
    }
    return out;
  }

  /**
   * The counter's list of what it holds as the book follows it, with a look-up of the ids it
   * names, when that list was checked against the book's ids (`markChecked`) and no record has
   * left the book since; else null.
   */
  checkedPresent(): { list: readonly unknown[]; has(id: string): boolean } | null {
    this.catchUp();
    const list = this.presentOf;
    if (!Array.isArray(list) || list !== this.checkedList || this.checkedGone !== this.gone) return null;
    return { list, has: (id) => this.present.has(id) };
  }

  /** Notes that every id of `list` was found in the book, as it stands now. */
  markChecked(list: readonly unknown[]): void {
    this.checkedList = list;
    this.checkedGone = this.gone;
  }

  /** Whether a record of that id is in the books, as they stood at the last catching up. */
  holds(id: string): boolean {
    const books = (this.bookList ??= [...this.books.values()]);
    for (let i = 0; i < books.length; i++) if (books[i].byId.has(id)) return true;
    return false;
  }

  /** Whether the party has a sale on the phone, as the books stood at the last catching up. */
  hasSale(partyId: unknown): boolean {
    for (const k of this.byParty.get(keyOf(partyId)) ?? []) if (k.entity === "sales") return true;
    return false;
  }

  // ---- following the lists ----

  private follow(entity: BalanceEntity, list: readonly BalanceDoc[]): void {
    const eb = this.books.get(entity)!;
    const snap = eb.snap;
    if (list === eb.list) {
      const grown = list.length - snap.length;
      const last = list.length - 1;
      if (grown === 0 && this.toldSame(eb, list)) return;
      if (grown === 0 && this.unchanged(list, snap)) {
        eb.told = inPlaceChanges(list);
        return;
      }
      if (
        grown > 0 &&
        (snap.length === 0 || (list[grown] === snap[snap.length - 1] && list[last] === snap[0]))
      ) {
        for (let i = grown - 1; i >= 0; i--) {
          this.take(entity, eb, list[i], null);
          snap.push(list[i]);
        }
        return;
      }
    }
    this.resync(entity, eb, list);
  }

  /**
   * Whether a list of the snap's length stands as the snap without a look at every record: its
   * ends are the snap's, every change of it in place is told (see `tellsEveryChange`), and each
   * record a told change put in place since the last look stands in the snap where the list has
   * it. A record saved, changed or deleted comes into the snap through `note`, before or after the
   * list changes; one that did not is found at its place, and the whole list is looked at.
   */
  private toldSame(eb: EntityBook, list: readonly BalanceDoc[]): boolean {
    const snap = eb.snap;
    const n = list.length;
    if (snap.length !== n || (n > 0 && (list[0] !== snap[n - 1] || list[n - 1] !== snap[0]))) return false;
    if (!everyChangeTold(list)) return false;
    const told = inPlaceChangesSince(list, eb.told);
    if (!told) return false;
    // Where each record put in place stands now, counted from the oldest end: one taken out below
    // it moves it down one, and one taken out in its place leaves nothing to look at.
    const places: number[] = [];
    for (const c of told) {
      if (c.after !== null) places.push(c.place);
      else
        for (let i = 0; i < places.length; i++)
          if (places[i] > c.place) places[i]--;
          else if (places[i] === c.place) places[i] = -1;
    }
    for (const q of places) if (q >= n || (q >= 0 && list[n - 1 - q] !== snap[q])) return false;
    eb.told = inPlaceChanges(list);
    return true;
  }

  private unchanged<T>(list: readonly T[], snap: readonly T[]): boolean {
    const n = snap.length;
    if (n !== list.length) return false;
    for (let i = 0; i < n; i++) if (list[i] !== snap[n - 1 - i]) return false;
    return true;
  }

  /** A list seen anew: each record matched by id, its part worked out again only when it moved. */
  private resync(entity: BalanceEntity, eb: EntityBook, list: readonly BalanceDoc[]): void {
    const gen = ++this.gen;
    for (const k of eb.extras) this.drops.push(k);
    eb.extras = [];
    let matched = 0;
    for (const rec of list) if (this.take(entity, eb, rec, gen)) matched++;
    this.passEnded(eb, list, gen, matched);
  }

  /** The end of a pass over `list`: the records it did not meet are dropped, and the list is held. */
  private passEnded(eb: EntityBook, list: readonly BalanceDoc[], gen: number, matched: number): void {
    if (matched < eb.byId.size)
      for (const [id, k] of eb.byId)
        if (k.gen !== gen) {
          eb.byId.delete(id);
          this.gone++;
          this.drops.push(k);
        }
    eb.list = list;
    eb.snap = list.slice().reverse();
    eb.told = inPlaceChanges(list);
  }

  /**
   * Takes one record; true when it is held by its id. In a pass over a whole list (`pass` its
   * number) a second record of an id already taken is held as an extra.
   */
  private take(entity: BalanceEntity, eb: EntityBook, rec: BalanceDoc, pass: number | null): boolean {
    if (!isMap(rec) || (entity === "payments" && !isPartyPayment(rec))) return false;
    const id = keyOf(rec.id);
    const k = eb.byId.get(id);
    const gen = pass ?? k?.gen ?? this.gen;
    if (k && pass !== null && k.gen === pass) {
      eb.extras.push(this.made(entity, rec, id, pass));
      return false;
    }
    if (k && (k.rec === rec || sameFields(entity, k.rec, rec))) {
      k.rec = rec;
      k.gen = gen;
      return true;
    }
    if (k) this.drops.push(k);
    eb.byId.set(id, this.made(entity, rec, id, gen));
    return true;
  }

  private made(entity: BalanceEntity, rec: BalanceDoc, id: string, gen: number): Kept {
    const own = plainPart(entity, rec);
    const cash = entity === "sales" ? cashPaise(rec) : 0;
    const k: Kept = {
      rec,
      id,
      entity,
      party: keyOf(rec.partyId),
      counts: own != null || cash !== 0,
      paise: (own ?? 0) - cash,
      ask: own === undefined,
      cash,
      gen,
    };
    if (k.ask) this.asking.push(k);
    this.adds.push(k);
    return k;
  }

  /** Asks the script for the parts it must give, in one call, then sums what the pass changed. */
  private settle(): void {
    if (this.asking.length > 0) {
      const asked = this.asking;
      this.asking = [];
      const parts = this.src.engine.balanceParts(
        asked.map((k) => [k.entity, slim<BalanceFields>(k.rec, FIELDS[k.entity])]),
      );
      asked.forEach((k, i) => {
        const part = parts[i];
        k.ask = false;
        if (part) {
          k.paise = part[1] - k.cash;
          k.counts = true;
        }
      });
    }
    const drops = this.drops;
    const adds = this.adds;
    this.drops = [];
    this.adds = [];
    for (const k of drops) this.move(k, -1);
    for (const k of adds) this.move(k, 1);
  }

  /**
   * The counter's list of what it holds changed: only the records whose id came in or went out
   * of it move between the held sums. A new list is mostly the last one with a few ids more, so
   * the ids both lists start and end with are passed over by comparing them in place.
   */
  private presentMoved(beforeList: unknown[], afterList: unknown[]): void {
    const shift = (id: string, sign: 1 | -1) => {
      for (const eb of this.books.values()) {
        const k = eb.byId.get(id);
        if (k?.counts) addTo(this.held, k.party, sign * k.paise, sign);
        for (const x of eb.extras)
          if (x.id === id && x.counts) addTo(this.held, x.party, sign * x.paise, sign);
      }
    };
    const same = Math.min(beforeList.length, afterList.length);
    let head = 0;
    while (head < same && beforeList[head] === afterList[head]) head++;
    let tail = 0;
    while (
      tail < same - head &&
      beforeList[beforeList.length - 1 - tail] === afterList[afterList.length - 1 - tail]
    )
      tail++;
    // The new names are counted first, so that an id that only moved in the list moves no sum;
    // an id named twice moves once.
    const came: string[] = [];
    for (let i = head; i < afterList.length - tail; i++) {
      const id = keyOf(afterList[i]);
      const n = this.present.get(id) ?? 0;
      this.present.set(id, n + 1);
      if (n === 0) came.push(id);
    }
    const went: string[] = [];
    for (let i = head; i < beforeList.length - tail; i++) {
      const id = keyOf(beforeList[i]);
      const n = this.present.get(id) ?? 0;
      if (n > 1) this.present.set(id, n - 1);
      else {
        this.present.delete(id);
        went.push(id);
      }
    }
    for (const id of came) shift(id, 1);
    for (const id of went) shift(id, -1);
  }

  private move(k: Kept, sign: 1 | -1): void {
    if (k.party !== "") {
      let set = this.byParty.get(k.party);
      if (sign > 0) {
        if (!set) this.byParty.set(k.party, (set = new Set()));
        set.add(k);
      } else if (set) {
        set.delete(k);
        if (set.size === 0) this.byParty.delete(k.party);
      }
    }
    if (!k.counts) return;
    this.touched.add(k.party);
    addTo(this.all, k.party, sign * k.paise, sign);
    if (this.present.has(k.id)) addTo(this.held, k.party, sign * k.paise, sign);
  }

  private reset(): void {
    for (const e of BALANCE_ENTITIES) this.books.set(e, new EntityBook());
    this.bookList = null;
    this.all = new Map();
    this.held = new Map();
    this.byParty = new Map();
    this.presentOf = null;
    this.present = new Map();
    this.gone++;
    this.asking = [];
    this.adds = [];
    this.drops = [];
    this.out = null;
    this.dirty = true;
    this.version = -1;
  }

  // ---- the maps handed out ----

  private followParties(): void {
    const list = this.src.parties;
    if (list === this.partiesList && this.unchanged(list, this.partiesSnap)) return;
    this.partiesList = list;
    this.partiesSnap = list.slice().reverse();
    this.dirty = true;
  }

  /** The opening balance of each party, as the script reads it, the last of an id standing. */
  private openingsOf(parties: readonly Party[]): Map<string, number> {
    const out = new Map<string, number>();
    const ask: Party[] = [];
    const asked: string[] = [];
    for (const p of parties) {
      if (!isMap(p) || this.openings.has(p) || this.plainOpening(p) !== undefined) continue;
      // A party read again is the same party: the script is asked once per opening's form.
      const sig = JSON.stringify(slim(p, PARTY_FIELDS));
      const known = this.slowOpenings.get(sig);
      if (known !== undefined) this.openings.set(p, known);
      else {
        ask.push(p);
        asked.push(sig);
      }
    }
    if (ask.length > 0) {
      const parts = this.src.engine.balanceParts(ask.map((p) => ["parties", slim(p, PARTY_FIELDS)]));
      ask.forEach((p, i) => {
        this.openings.set(p, parts[i]);
        this.slowOpenings.set(asked[i], parts[i]);
      });
    }
    for (const p of parties) {
      if (!isMap(p)) continue;
      const o = this.openings.get(p);
      if (o) out.set(o[0], o[1]);
    }
    return out;
  }

  /** Caches the party's opening when its form leaves no doubt; undefined when the script must say. */
  private plainOpening(p: Party): null | undefined {
    const key = keyOf(p.id);
    if (key === "") {
      this.openings.set(p, null);
      return null;
    }
    const n = plainPaise(p.openingBalance);
    if (n === null) return undefined;
    const sideOf: unknown = p.openingType || p.openingSide;
    const side = keyOf(sideOf).trim().toLowerCase();
    this.openings.set(p, [key, (side === "cr" || side === "credit") && n > 0 ? -n : n]);
    return null;
  }

  /** Sets one party's balance in `out` as the whole map would give it. */
  private patch(out: Record<string, number>, k: string, paired: boolean): void {
    const s = this.all.get(k);
    if (!paired) {
      const open = this.open.get(k);
      if (open !== undefined) out[k] = (open + (s?.paise ?? 0)) / 100 + 0;
      else if (s && s.n > 0) out[k] = s.paise / 100 + 0;
      else delete out[k];
      return;
    }
    const counted = this.src.figures?.balances;
    const base = isMap(counted) && typeof counted[k] === "number" ? (counted[k] as number) : undefined;
    const amount = ((s?.paise ?? 0) - (this.held.get(k)?.paise ?? 0)) / 100 + 0;
    if (amount !== 0) out[k] = round2((base ?? 0) + amount);
    else if (base !== undefined) out[k] = base;
    else delete out[k];
  }

  private ownMap(): Record<string, number> {
    const out: Record<string, number> = {};
    const open = this.openingsOf(this.src.parties);
    this.open = open;
    for (const [k, v] of open) out[k] = (v + (this.all.get(k)?.paise ?? 0)) / 100 + 0;
    for (const [k, s] of this.all) if (!open.has(k) && s.n > 0) out[k] = s.paise / 100 + 0;
    return out;
  }

  private pairedMap(): Record<string, number> {
    const out: Record<string, number> = {};
    const counted = this.src.figures?.balances;
    if (isMap(counted)) for (const [k, v] of Object.entries(counted)) if (typeof v === "number") out[k] = v;
    for (const [k, s] of this.all) {
      const amount = (s.paise - (this.held.get(k)?.paise ?? 0)) / 100 + 0;
      if (amount === 0) continue;
      out[k] = round2((has(out, k) ? out[k] : 0) + amount);
    }
    return out;
  }
}

function addTo(map: Map<string, Sum>, key: string, paise: number, n: number): void {
  const s = map.get(key);
  if (s) {
    s.paise += paise;
    s.n += n;
    if (s.n === 0) map.delete(key);
  } else map.set(key, { paise, n });
}

const kept = new WeakMap<object, BalanceBook>();

/** The state's balance book. */
export function balanceBook(state: BalanceSource): BalanceBook {
  let book = kept.get(state);
  if (!book) {
    book = new BalanceBook(state);
    kept.set(state, book);
  }
  return book;
}
