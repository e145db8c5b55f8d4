// Item search (names, HSN, barcodes, serials) and the Regular tab's starred items.
import { AppState } from "./app_state";
import type { Item } from "../../data/records";
import { trf } from "../../i18n/i18n";

declare module "./app_state" {
  interface AppState {
    searchItems(query: string): Item[];
    /**
     * The steps that make the item list ready to search, so that the first key costs no more
     * than the next; each is small enough for an idle moment, and they run in their order.
     */
    searchWarmups(): Array<() => void>;
    /** The characters that most names begin with, most used first: the likely first keys. */
    firstKeys(): string[];
    /**
     * The hits of a text among names and HSN codes alone, leaving the typed texts' hits as they
     * are (a one-character text's places are kept for the first keys).
     */
    namesMatching(query: string): Item[];
    regulars(): Item[];
    isRegular(item: Item): boolean;
    toggleRegular(item: Item): Promise<string | null>;
  }
}

const MAX_REGULARS = 30;
/** Starred items enough for the Regular tiles to hold them alone, with no best sellers after them. */
export const REGULARS_ALONE = 6;
const CODE_LIKE = /^[0-9A-Z-]{6,}$/;

/**
 * An item list's records by id (and by id as a text), the first of each, worked out once per
 * list as its texts are; `dup` tells whether any id comes more than once.
 */
interface ItemIndex {
  length: number;
  byId: Map<unknown, Item>;
  byText: Map<string, Item>;
  dup: boolean;
}
const indexOf = new WeakMap<readonly Item[], ItemIndex>();

export function itemIndex(items: readonly Item[]): ItemIndex {
  let x = indexOf.get(items);
  if (!x || x.length !== items.length) {
    const byId = new Map<unknown, Item>();
    const byText = new Map<string, Item>();
    let dup = false;
    for (const item of items) {
      if (byId.has(item.id)) dup = true;
      else byId.set(item.id, item);
      const t = String(item.id);
      if (!byText.has(t)) byText.set(t, item);
    }
    x = { length: items.length, byId, byText, dup };
    indexOf.set(items, x);
  }
  return x;
}

/**
 * The upper-cased names and HSN texts of an item list, in its order. A reload of the books puts a
 * new list in place, so the texts are worked out once per list rather than on every keystroke.
 */
interface SearchTexts {
  length: number;
  names: string[];
  hsns: string[];
}
const textsOf = new WeakMap<readonly Item[], SearchTexts>();

function searchTexts(items: readonly Item[]): SearchTexts {
  let t = textsOf.get(items);
  if (!t || t.length !== items.length) {
    const names = new Array<string>(items.length);
    const hsns = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      const { name, hsn } = items[i];
      names[i] = (name === undefined || name === null ? "" : String(name)).toUpperCase();
      hsns[i] = hsn === undefined || hsn === null ? "" : String(hsn);
    }
    t = { length: items.length, names, hsns };
    textsOf.set(items, t);
  }
  return t;
}

/**
 * The texts scanned for over the names, each a start of the next, with the places in the list of
 * what each found: a key typed on the end scans the last one's matches, and a key taken back finds
 * its shorter text's answer among them.
 */
const lastScan = new WeakMap<
  AppState,
  { texts: SearchTexts; typed: Array<{ q: string; matched: number[]; found: Item[] }> }
>();

/** Of `typed` (each a start of the next), those that start `q`: the last is the nearest. */
export function startsOf<T extends { q: string }>(typed: readonly T[], q: string): T[] {
  let n = 0;
  while (n < typed.length && q.startsWith(typed[n].q)) n++;
  return typed.slice(0, n);
}

/** At most this many texts are kept, each a start of the next. */
const TYPED_KEPT = 24;

/**
 * The places of what each one-character text found, per list's texts: every longer text that
 * starts with it is found among them, so a first key (or one after the field is cleared) that has
 * one scans its matches instead of every name.
 */
const firstScans = new WeakMap<SearchTexts, Map<string, number[]>>();

/**
 * The places of each pair of characters side by side in the names and HSN texts of a list's
 * texts, in the list's order, made a slice at a time while the tab is idle (`indexed` places so
 * far): a text of two characters or more looks among its rarest pair's places, not every name.
 */
interface PairIndex {
  byPair: Map<string, number[]>;
  indexed: number;
}
const pairIndexes = new WeakMap<SearchTexts, PairIndex>();
/** Items whose texts' pairs are indexed in one step of the warm-up. */
const PAIRS_SLICE = 1000;

/** Indexes the pairs of up to `n` places from where the index stands; whether it is whole. */
function indexPairs(texts: SearchTexts, n: number): boolean {
  let x = pairIndexes.get(texts);
  if (!x) pairIndexes.set(texts, (x = { byPair: new Map(), indexed: 0 }));
  const { byPair } = x;
  const end = Math.min(texts.length, x.indexed + n);
  const last = new Map<string, number>();
  for (let i = x.indexed; i < end; i++)
    for (const text of [texts.names[i], texts.hsns[i]])
      for (let k = 0; k + 1 < text.length; k++) {
        const pair = text.slice(k, k + 2);
        if (last.get(pair) === i) continue;
        last.set(pair, i);
        let at = byPair.get(pair);
        if (!at) byPair.set(pair, (at = []));
        at.push(i);
      }
  x.indexed = end;
  return end === texts.length;
}

/**
 * The places whose name or HSN text holds the rarest pair of characters within a word of `q`:
 * every item that `scanNames` finds for `q` is among them. Null before the index is whole, or for
 * a text with no word of two characters.
 */
function pairPlaces(texts: SearchTexts, q: string): readonly number[] | null {
  const x = pairIndexes.get(texts);
  if (!x || x.indexed !== texts.length) return null;
  return rarestPairPlaces(x.byPair, q.split(/\s+/));
}

/**
 * Of an index of the places of each pair of characters side by side, the places of the rarest
 * pair within a word of `words` (a pair no place holds has none). Null where no word has two
 * characters.
 */
export function rarestPairPlaces(
  byPair: ReadonlyMap<string, readonly number[]>,
  words: readonly string[],
): readonly number[] | null {
  let best: readonly number[] | null = null;
  for (const w of words)
    for (let k = 0; k + 1 < w.length; k++) {
      const at = byPair.get(w.slice(k, k + 2)) ?? [];
      if (best === null || at.length < best.length) best = at;
    }
  return best;
}

/**
 * Scans for `q` from `from`, else from the first character's places when known, or from its
 * rarest pair's where fewer; keeps those of one character.
 */
function scanFrom(
  items: readonly Item[],
  texts: SearchTexts,
  q: string,
  from: readonly number[] | null,
): { found: Item[]; matched: number[] } {
  let firsts = firstScans.get(texts);
  let start = from ?? firsts?.get(q.charAt(0)) ?? null;
  if (q.length > 1) {
    const pairs = pairPlaces(texts, q);
    if (pairs && (start === null || pairs.length < start.length)) start = pairs;
  }
  const out = scanNames(items, texts, q, start);
  if (q.length === 1 && start === null) {
    if (!firsts) firstScans.set(texts, (firsts = new Map()));
    firsts.set(q, out.matched);
  }
  return out;
}

AppState.prototype.searchItems = function (this: AppState, query: string): Item[] {
  const items = this.items;
  const q = query.trim().toUpperCase();
  this.searchedSerial = null;
  if (q === "") return items;

  const texts = searchTexts(items);
  const { names } = texts;
  const lot = this.serialLotByCode(q);
  if (lot) {
    this.searchedSerial = lot;
    const item = items.find((i) => i.id === lot.itemId);
    if (item) return [item];
  }

  if (CODE_LIKE.test(q) && /[0-9]/.test(q)) {
    // The engine answers one of the items it was given.
    const hit = this.engine.itemByBarcode(items, q);
    if (hit) return [hit, ...items.filter((it, i) => it !== hit && names[i].includes(q))];
  }

  // Whatever a longer text finds, the text it grew from found too: a key typed on the end scans
  // only the last key's matches, in the same order, and comes to the same answer; a key taken
  // back scans the matches of the text before it; a text asked again (a key typed, taken back
  // and typed again) is answered with its hits as they were, made again for no key.
  const last = lastScan.get(this);
  const typed = last && last.texts === texts ? startsOf(last.typed, q) : [];
  const near = typed.length > 0 ? typed[typed.length - 1] : null;
  // The longer texts stay kept: typed again, they are answered as they were too.
  if (near?.q === q) return near.found;
  const { found, matched } = scanFrom(items, texts, q, near ? near.matched : null);
  typed.push({ q, matched, found });
  lastScan.set(this, { texts, typed: typed.slice(-TYPED_KEPT) });
  return found;
};

/** The items whose name starts with q, then holds q or whose HSN starts with it, then holds its words. */
function scanNames(
  items: readonly Item[],
  { names, hsns }: SearchTexts,
  q: string,
  from: readonly number[] | null,
): { found: Item[]; matched: number[] } {
  const words = q.split(/\s+/).filter((w) => w !== "");
  const starts: Item[] = [];
  const contains: Item[] = [];
  const allWords: Item[] = [];
  const matched: number[] = [];
  const n = from ? from.length : items.length;
  for (let k = 0; k < n; k++) {
    const i = from ? from[k] : k;
    const name = names[i];
    if (name.startsWith(q)) starts.push(items[i]);
    else if (name.includes(q) || hsns[i].startsWith(q)) contains.push(items[i]);
    else if (words.length >= 2 && words.every((w) => name.includes(w))) allWords.push(items[i]);
    else continue;
    matched.push(i);
  }
  return { found: [...starts, ...contains, ...allWords], matched };
}

AppState.prototype.searchWarmups = function (this: AppState): Array<() => void> {
  const items = this.items;
  let texts: SearchTexts | null = null;
  // Texts as real keys make them, twice over: a first key over every name, then longer texts
  // over its matches, so that the scan runs at its full speed from the first key on.
  const typed: string[] = [];
  let last: { q: string; matched: number[] } | null = null;
  const steps: Array<() => void> = [
    () => {
      texts = searchTexts(items);
      const sample = (texts.names.find((n) => n.trim() !== "") ?? "").trim();
      if (sample === "") return;
      const grown = [1, 2, 3].map((n) => sample.slice(0, n));
      const words = sample.split(/\s+/).filter((w) => w !== "");
      if (words.length >= 2) grown.push(`${words[0]} ${words[1].charAt(0)}`);
      typed.push(...grown, ...grown);
    },
  ];
  for (let k = 0; k < 8; k++)
    steps.push(() => {
      const q = typed[k];
      if (q === undefined || texts === null) return;
      // The serial look-up goes first on every key; it only reads.
      this.serialLotByCode(q);
      const from = last && q.startsWith(last.q) ? last.matched : null;
      last = { q, matched: scanNames(items, texts, q, from).matched };
    });
  // Then the pairs' places, a slice a step.
  for (let k = 0; k * PAIRS_SLICE < items.length; k++)
    steps.push(() => void indexPairs(searchTexts(items), PAIRS_SLICE));
  return steps;
};

/** At most this many likely first keys are given. */
const FIRST_KEYS = 36;

AppState.prototype.firstKeys = function (this: AppState): string[] {
  const uses = new Map<string, number>();
  for (const name of searchTexts(this.items).names) {
    const c = name.charAt(0);
    if (c.trim() !== "") uses.set(c, (uses.get(c) ?? 0) + 1);
  }
  return [...uses]
    .sort((a, b) => b[1] - a[1])
    .slice(0, FIRST_KEYS)
    .map(([c]) => c);
};

AppState.prototype.namesMatching = function (this: AppState, query: string): Item[] {
  const items = this.items;
  const q = query.trim().toUpperCase();
  if (q === "") return items;
  return scanFrom(items, searchTexts(items), q, null).found;
};

AppState.prototype.regulars = function (this: AppState): Item[] {
  const items = this.items;
  const index = itemIndex(items);
  let byId = index.byId;
  if (index.dup && this.regularIds.length > 0) {
    // Of an id that comes twice, the star is on the last.
    byId = new Map();
    for (const item of items) byId.set(item.id, item);
  }
  const list: Item[] = [];
  for (const id of this.regularIds) {
    const item = byId.get(id);
    if (item) list.push(item);
  }
  if (list.length < REGULARS_ALONE) {
    const have = new Set(list);
    for (const item of this._bestSellers() as Item[]) {
      if (!have.has(item)) {
        have.add(item);
        list.push(item);
      }
    }
    return list.slice(0, 20);
  }
  return list.slice(0, MAX_REGULARS);
};

AppState.prototype.isRegular = function (this: AppState, item: Item): boolean {
  return this.regularIds.includes(String(item.id ?? ""));
};

AppState.prototype.toggleRegular = async function (this: AppState, item: Item): Promise<string | null> {
  const id = item.id === undefined || item.id === null ? "" : String(item.id);
  if (id === "" || !this.company) return null;
  let ids: string[];
  if (this.regularIds.includes(id)) ids = this.regularIds.filter((x) => x !== id);
  else {
    if (this.regularIds.length >= MAX_REGULARS)
      return trf("At most {n} Regular items - unstar one first", { n: String(MAX_REGULARS) });
    ids = [...this.regularIds, id];
  }
  this.regularIds = ids;
  await this.store.kvSet("regulars:" + this.companyId, JSON.stringify(ids));
  this.notifyListeners();
  return null;
};
