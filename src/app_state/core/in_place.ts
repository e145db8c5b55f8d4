// The lists of the books changed where they stand (a record replaced or taken out in place, not
// put in front): the indexes that follow a list by the records put in front of it read this to
// know when to build again, without looking at every record on every read.

const changes = new WeakMap<readonly unknown[], number>();

/** Notes that a record of `list` was replaced or taken out where it stands. */
export function changedInPlace(list: readonly unknown[]): void {
  changes.set(list, (changes.get(list) ?? 0) + 1);
}

/** How many times `list` was changed where it stands. */
export function inPlaceChanges(list: readonly unknown[]): number {
  return changes.get(list) ?? 0;
}
