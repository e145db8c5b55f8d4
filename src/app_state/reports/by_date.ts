// The lists' records by date: an index per list that follows it as saves put records in front,
// so a day or a period costs what it holds, not what the year holds. A record changed or taken
// out in place (anything but records put in front) is followed when the list told it with its
// place and records, and builds the list's index again when not. A list whose every change in
// place is told is trusted at its ends and length; any other is looked at whole when nothing was
// put in front, to find a change that was not told.
import { everyChangeTold, inPlaceChanges, inPlaceChangesSince, type InPlaceChange } from "../core/in_place";

const str = (v: unknown): string => (v == null ? "" : String(v));

/** What the index reads of a record. */
export type Dated = { date?: string };

interface DateIndex<T extends Dated> {
  /** The records as last seen, oldest first, so a record put in front is one push. */
  seen: T[];
  /** Each day's records, newest first, and their places in `seen`, oldest first. */
  byDay: Map<string, { recs: T[]; places: number[] }>;
  /** The days held, in order. */
  days: string[];
  /** The list's changes in place when it was built. */
  changes: number;
}

/** Each list's index, of the list's own records. */
const indexes = new WeakMap<readonly Dated[], DateIndex<Dated>>();

/** The first place in the sorted `days` whose day is not below `day`. */
function firstFrom(days: readonly string[], day: string): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function addFront<T extends Dated>(index: DateIndex<T>, rec: T): void {
  const at = index.seen.length;
  index.seen.push(rec);
  const d = str(rec.date).slice(0, 10);
  const day = index.byDay.get(d);
  if (day) {
    day.recs.unshift(rec);
    day.places.push(at);
  } else {
    index.byDay.set(d, { recs: [rec], places: [at] });
    index.days.splice(firstFrom(index.days, d), 0, d);
  }
}

/** Takes the record at `place` of `seen` out of its day; false when the index does not hold it there. */
function takeOut<T extends Dated>(index: DateIndex<T>, place: number, rec: unknown): boolean {
  if (index.seen[place] !== rec) return false;
  const d = str(index.seen[place].date).slice(0, 10);
  const day = index.byDay.get(d);
  const at = day ? day.places.indexOf(place) : -1;
  if (!day || at < 0) return false;
  day.places.splice(at, 1);
  day.recs.splice(day.recs.length - 1 - at, 1);
  if (day.places.length === 0) {
    index.byDay.delete(d);
    index.days.splice(firstFrom(index.days, d), 1);
  }
  return true;
}

/** Puts `rec` at `place` of `seen` into its day, among the day's records in their places' order. */
function putIn<T extends Dated>(index: DateIndex<T>, place: number, rec: T): void {
  index.seen[place] = rec;
  const d = str(rec.date).slice(0, 10);
  let day = index.byDay.get(d);
  if (!day) {
    index.byDay.set(d, (day = { recs: [], places: [] }));
    index.days.splice(firstFrom(index.days, d), 0, d);
  }
  let lo = 0;
  let hi = day.places.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (day.places[mid] < place) lo = mid + 1;
    else hi = mid;
  }
  day.places.splice(lo, 0, place);
  day.recs.splice(day.recs.length - lo, 0, rec);
}

/**
 * Follows the told changes in place; false when one does not match the index (it is built again).
 * A change at a place past the records seen is of a record put in front since, which the index
 * takes as it stands now.
 */
function follow<T extends Dated>(index: DateIndex<T>, told: readonly InPlaceChange[]): boolean {
  for (const c of told) {
    if (c.place >= index.seen.length) continue;
    if (!takeOut(index, c.place, c.before)) return false;
    if (c.after !== null) putIn(index, c.place, c.after as T);
    else {
      index.seen.splice(c.place, 1);
      for (const day of index.byDay.values())
        for (let i = day.places.length - 1; i >= 0 && day.places[i] > c.place; i--) day.places[i] -= 1;
    }
  }
  return true;
}

function indexOf<T extends Dated>(list: readonly T[]): DateIndex<T> {
  // Kept under the list itself, so its records are the list's type.
  let index = indexes.get(list) as DateIndex<T> | undefined;
  if (index && index.changes !== inPlaceChanges(list)) {
    const told = inPlaceChangesSince(list, index.changes);
    if (told && follow(index, told)) index.changes = inPlaceChanges(list);
    else index = undefined;
  }
  if (index) {
    const seen = index.seen;
    const k = list.length - seen.length;
    // The same list with records put in front: only those are added. A change in place that shows
    // at either end builds the index again; with nothing put in front, so does one found by a look
    // at every record, unless every change of the list is told.
    const front =
      k >= 0 &&
      (seen.length === 0 || (list[k] === seen[seen.length - 1] && list[list.length - 1] === seen[0]));
    if (front && (k > 0 || everyChangeTold(list) || seen.every((r, i) => list[list.length - 1 - i] === r)))
      for (let i = k - 1; i >= 0; i--) addFront(index, list[i]);
    else index = undefined;
  }
  if (!index) {
    index = { seen: [], byDay: new Map(), days: [], changes: inPlaceChanges(list) };
    for (let i = list.length - 1; i >= 0; i--) addFront(index, list[i]);
    indexes.set(list, index);
  }
  return index;
}

/** The records of `list` dated `day`, in the list's order (newest first). */
export function recordsOn<T extends Dated>(list: readonly T[], day: string): T[] {
  const recs = indexOf(list).byDay.get(day)?.recs;
  return recs ? recs.slice() : [];
}

/**
 * The records of `list` whose date lies from `from` to `to` (as text, both ends held), in the
 * list's order: the same records, in the same order, as a walk over the whole list finds.
 */
export function recordsIn<T extends Dated>(list: readonly T[], from: string, to: string): T[] {
  const index = indexOf(list);
  // A date within the ends has its day within the ends' days; the dates are then held to the ends.
  const days = index.days;
  const last = to.slice(0, 10);
  const groups: number[][] = [];
  let n = 0;
  for (let i = firstFrom(days, from.slice(0, 10)); i < days.length && days[i] <= last; i++) {
    const places = index.byDay.get(days[i])!.places;
    groups.push(places);
    n += places.length;
  }
  const out: T[] = [];
  // Most of the list: one walk over it costs less than putting the days' records in order.
  if (n * 2 > list.length) {
    for (const r of list) {
      const d = str(r.date);
      if (d >= from && d <= to) out.push(r);
    }
    return out;
  }
  const order = new Float64Array(n);
  let at = 0;
  for (const places of groups) for (const p of places) order[at++] = p;
  // Newest first is the highest place first.
  if (groups.length > 1) order.sort();
  for (let i = n - 1; i >= 0; i--) {
    const r = index.seen[order[i]];
    const d = str(r.date);
    if (d >= from && d <= to) out.push(r);
  }
  return out;
}
