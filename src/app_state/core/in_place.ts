// The lists of the books changed where they stand (a record replaced or taken out in place, not
// put in front): the indexes that follow a list by the records put in front of it read this to
// know when to build again, without looking at every record on every read. A change told with its
// place and records is kept in a short log, so that an index can follow it instead.

/** A record replaced (`after` set) or taken out (`after` null) at `place`, counted from the list's oldest end. */
export interface InPlaceChange {
  place: number;
  before: unknown;
  after: unknown;
}

/** Changes kept per list; an index further behind builds again. */
const LOG = 16;

interface Changes {
  n: number;
  /** The last changes, the newest last; null where one was not told. */
  log: Array<InPlaceChange | null>;
}

const changes = new WeakMap<readonly unknown[], Changes>();

/** Lists whose every change in place is told through `changedInPlace`. */
const toldAlways = new WeakSet<readonly unknown[]>();

/**
 * Notes that every change of `list` where it stands will be told through `changedInPlace` (its
 * owner writes it nowhere else): an index that follows it then trusts its ends, its length and
 * the told changes, and never looks at every record to find a change that was not told.
 */
export function tellsEveryChange(list: readonly unknown[]): void {
  toldAlways.add(list);
}

/** Whether every change in place of `list` is told (see `tellsEveryChange`). */
export function everyChangeTold(list: readonly unknown[]): boolean {
  return toldAlways.has(list);
}

/**
 * Notes that a record of `list` was replaced or taken out where it stands; `change` tells which,
 * at its place as the list stood just before.
 */
export function changedInPlace(list: readonly unknown[], change: InPlaceChange | null = null): void {
  let c = changes.get(list);
  if (!c) changes.set(list, (c = { n: 0, log: [] }));
  c.n += 1;
  c.log.push(change);
  if (c.log.length > LOG) c.log.shift();
}

/** How many times `list` was changed where it stands. */
export function inPlaceChanges(list: readonly unknown[]): number {
  return changes.get(list)?.n ?? 0;
}

/** The changes of `list` after its first `seen`, in order; null when one of them was not told or is no longer kept. */
export function inPlaceChangesSince(list: readonly unknown[], seen: number): InPlaceChange[] | null {
  const c = changes.get(list);
  const n = c?.n ?? 0;
  if (n === seen) return [];
  if (!c || seen > n || n - seen > c.log.length) return null;
  const out = c.log.slice(c.log.length - (n - seen));
  return out.every((x) => x !== null) ? (out as InPlaceChange[]) : null;
}
