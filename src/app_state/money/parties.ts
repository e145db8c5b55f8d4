// Finding a party, telling customers from suppliers, which parties this phone may list, and party search.
import type { Party } from "../../data/records";
import { AppState } from "../core/app_state";

import { str } from "../core/money_kit";
import { rarestPairPlaces, startsOf } from "../core/search";

declare module "../core/app_state" {
  interface AppState {
    partyById(id: string | null | undefined): Party | null;
    readonly visibleParties: Party[];
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function _isCustomer(party: Partial<Party>): boolean;
    function isSupplier(party: Partial<Party> | null | undefined): boolean;
    function partyMatches(party: Partial<Party>, query: string): boolean;
    /**
     * The parties of `list` that match `query`, in its order: a text typed on from the last one
     * asked of the same list looks only among that one's hits.
     */
    function partiesMatching<T extends Partial<Party>>(list: readonly T[], query: string): T[];
    /** Makes the searched texts of up to `n` parties of `list` from `from`; the next start, or -1 at the end. */
    function warmPartySearch(list: readonly Partial<Party>[], from: number, n: number): number;
  }
}

function isCustomer(party: Partial<Party>): boolean {
  if (party.isCustomer != null) return party.isCustomer === true;
  return party.type !== "vendor";
}

function isSupplier(party: Partial<Party> | null | undefined): boolean {
  if (!party) return false;
  if (party.isVendor != null) return party.isVendor === true;
  return party.type === "vendor";
}

Object.assign(AppState, { _isCustomer: isCustomer, isSupplier });

AppState.partyMatches = function (party: Partial<Party>, query: string): boolean {
  const words = query
    .trim()
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return true;
  const hay = haystackOf(party);
  return words.every((w) => hay.includes(w));
};

function searchWords(query: string): string[] {
  return query
    .trim()
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== "");
}

/**
 * The searched texts of a list's parties by place, beside the record each was made from (a
 * record put in another's place is read again): a key then scans plain texts, not records.
 */
interface ListTexts {
  of: Array<object | undefined>;
  hays: string[];
  /**
   * The places whose text holds each character, in the list's order, made with the texts by
   * `warmPartySearch` from the list's start (`indexed` places so far): a first key looks only
   * among its character's places instead of every party.
   */
  byChar: Map<string, number[]>;
  /** As `byChar`, for each pair of characters side by side: a text of two or more looks among its rarest pair's. */
  byPair: Map<string, number[]>;
  indexed: number;
}
const listTexts = new WeakMap<readonly object[], ListTexts>();

function textsOfList(list: readonly Partial<Party>[]): ListTexts {
  let t = listTexts.get(list);
  if (!t) {
    t = {
      of: new Array<object | undefined>(list.length),
      hays: new Array<string>(list.length),
      byChar: new Map(),
      byPair: new Map(),
      indexed: 0,
    };
    listTexts.set(list, t);
  }
  return t;
}

function hayAt(t: ListTexts, list: readonly Partial<Party>[], i: number): string {
  const p = list[i];
  if (t.of[i] !== p) {
    t.of[i] = p;
    t.hays[i] = haystackOf(p);
  }
  return t.hays[i];
}

/**
 * The searches of each list, each text a start of the next, with the places of their hits and the
 * hits as answered: a key typed on the end looks among the last one's hits, a key taken back
 * among the one's before it, and a text asked again is answered with the same hits.
 */
const lastFound = new WeakMap<
  readonly object[],
  { typed: Array<{ q: string; at: number[]; hits: readonly object[] }>; length: number }
>();
/** At most this many searches are kept per list. */
const TYPED_KEPT = 24;

AppState.partiesMatching = function <T extends Partial<Party>>(list: readonly T[], query: string): T[] {
  const words = searchWords(query);
  if (words.length === 0) return [...list];
  const q = words.join(" ");
  const t = textsOfList(list);
  const last = lastFound.get(list);
  const typed = last && last.length === list.length ? startsOf(last.typed, q) : [];
  const near = typed.length > 0 ? typed[typed.length - 1] : null;
  if (near && near.q === q) {
    // The longer texts stay kept: typed again, they are answered as they were too. The same
    // hits while the records at their places are those found.
    const { at, hits } = near;
    let same = true;
    for (let k = 0; same && k < at.length; k++) same = list[at[k]] === hits[k];
    if (same) return hits as T[];
    const again = near.at.map((i) => list[i]);
    near.hits = again;
    return again;
  }
  const hits: T[] = [];
  const at: number[] = [];
  const one = words.length === 1 ? words[0] : null;
  // Whatever the longer text finds, the text it grew from found too.
  const test = (i: number) => {
    const hay = hayAt(t, list, i);
    if (one !== null ? hay.includes(one) : words.every((w) => hay.includes(w))) {
      at.push(i);
      hits.push(list[i]);
    }
  };
  let places = near ? near.at : charPlaces(t, list, q.charAt(0));
  // Without a kept search, the character's places are there only when the list is indexed.
  if (q.length > 1 && (near === null ? places !== null : indexed(t, list))) {
    // Every text that holds the words is among its rarest pair's places.
    const pairs = rarestPairPlaces(t.byPair, words);
    if (pairs && (!places || pairs.length < places.length)) places = pairs;
  }
  if (places && !near && q.length === 1) {
    // A first key of one character: its places are its hits.
    for (const i of places) {
      at.push(i);
      hits.push(list[i]);
    }
  } else if (places) for (const i of places) test(i);
  else for (let i = 0; i < list.length; i++) test(i);
  typed.push({ q, at, hits });
  lastFound.set(list, { typed: typed.slice(-TYPED_KEPT), length: list.length });
  return hits;
};

/**
 * The places of the list whose text holds `c`, when every place's text is indexed and still of
 * the record now in its place; null otherwise (the caller then looks at every place).
 */
function charPlaces(t: ListTexts, list: readonly Partial<Party>[], c: string): readonly number[] | null {
  return indexed(t, list) ? (t.byChar.get(c) ?? []) : null;
}

/** Whether every place's text is indexed and still of the record now in its place. */
function indexed(t: ListTexts, list: readonly Partial<Party>[]): boolean {
  if (t.indexed !== list.length || list.length === 0) return false;
  for (let i = 0; i < list.length; i++) {
    if (t.of[i] !== list[i]) {
      // A record put in another's place: its characters are not those indexed.
      t.byChar.clear();
      t.byPair.clear();
      t.indexed = 0;
      return false;
    }
  }
  return true;
}

AppState.warmPartySearch = function (list: readonly Partial<Party>[], from: number, n: number): number {
  const end = Math.min(list.length, from + n);
  const t = textsOfList(list);
  // The characters are indexed in the list's order, each place once per character it holds.
  const index = from === t.indexed;
  const last = new Map<string, number>();
  const put = (into: Map<string, number[]>, key: string, i: number) => {
    if (last.get(key) === i) return;
    last.set(key, i);
    let at = into.get(key);
    if (!at) into.set(key, (at = []));
    at.push(i);
  };
  for (let i = from; i < end; i++) {
    const hay = hayAt(t, list, i);
    if (!index) continue;
    // By the text's units, as a typed text is read.
    for (let k = 0; k < hay.length; k++) {
      put(t.byChar, hay[k], i);
      if (k + 1 < hay.length) put(t.byPair, hay.slice(k, k + 2), i);
    }
  }
  if (index) t.indexed = end;
  return end < list.length ? end : -1;
};

// A party's searched text, made once per record: records are replaced whole when the books are
// read again, so a kept text never outlives the record it was made from.
const haystacks = new WeakMap<object, string>();

function haystackOf(party: Partial<Party>): string {
  let hay = haystacks.get(party);
  if (hay === undefined) {
    const field = (v: unknown) => (v == null ? "" : String(v));
    // One string, then one change of case: ten thousand parties make one each.
    hay =
      `${field(party.name)} ${field(party.address)} ${field(party.gstin)} ${field(party.phone)}`.toUpperCase();
    haystacks.set(party, hay);
  }
  return hay;
}

AppState.prototype.partyById = function (this: AppState, id: string | null | undefined): Party | null {
  if (id == null) return null;
  return Object.prototype.hasOwnProperty.call(this.partiesById, id) ? this.partiesById[id] : null;
};

/**
 * The last visible list of each state, with what it was made from: the party list is replaced
 * whole when it changes, so a new books version with the same list (a bill, a receipt) keeps it.
 */
const visible = new WeakMap<AppState, { parties: Party[]; length: number; rep: string; list: Party[] }>();

Object.defineProperty(AppState.prototype, "visibleParties", {
  configurable: true,
  get(this: AppState): Party[] {
    if (this.ownerMode) return this.parties;
    const rep = str(this.repId);
    const was = visible.get(this);
    if (was && was.parties === this.parties && was.length === this.parties.length && was.rep === rep)
      return was.list;
    const byRep = rep !== "" && this.parties.some((p) => str(p.repId) !== "");
    const device = this.store.deviceId;
    const list = this.parties.filter(
      (p) => isCustomer(p) && (!byRep || str(p.repId) === rep || p.device === device),
    );
    visible.set(this, { parties: this.parties, length: this.parties.length, rep, list });
    return list;
  },
});
