// The by-date index follows a list through records put in front and changes in place, told or
// not; after each step a period and a day read the same records, in the same order, as a plain
// walk over the list.
import { describe, expect, it } from "vitest";
import { changedInPlace, tellsEveryChange } from "../core/in_place";
import { recordsIn, recordsOn } from "./by_date";

type R = { id: string; date?: string };

const plainIn = (list: readonly R[], from: string, to: string) =>
  list.filter((r) => (r.date ?? "") >= from && (r.date ?? "") <= to);

const DAYS = ["2026-03-01", "2026-03-02", "2026-03-02T10:00", "2026-03-05", "2026-04-01"];

function expectPlain(list: readonly R[]): void {
  for (const [from, to] of [
    ["2026-03-01", "2026-03-31"],
    ["2026-03-02", "2026-03-02T23:59"],
    ["2026-01-01", "2026-12-31"],
    ["2026-03-03", "2026-03-04"],
  ])
    expect(recordsIn(list, from, to).map((r) => r.id)).toEqual(plainIn(list, from, to).map((r) => r.id));
  for (const d of ["2026-03-02", "2026-04-01"])
    expect(recordsOn(list, d).map((r) => r.id)).toEqual(
      list.filter((r) => (r.date ?? "").slice(0, 10) === d).map((r) => r.id),
    );
}

/** One step on the list, as the state's saves make them. */
type Step = (list: R[], n: number) => void;

const front: Step = (list, n) => void list.unshift({ id: "n" + n, date: DAYS[n % DAYS.length] });
const replace =
  (told: boolean, moveDay: boolean): Step =>
  (list, n) => {
    const i = (n * 7) % list.length;
    const before = list[i];
    const after = {
      ...before,
      id: before.id + "'",
      date: moveDay ? DAYS[(n + 2) % DAYS.length] : before.date,
    };
    list[i] = after;
    changedInPlace(list, told ? { place: list.length - 1 - i, before, after } : null);
  };
const remove =
  (told: boolean): Step =>
  (list, n) => {
    const i = (n * 5) % list.length;
    const place = list.length - 1 - i;
    const [before] = list.splice(i, 1);
    changedInPlace(list, told ? { place, before, after: null } : null);
  };

describe("the by-date index against a plain walk", () => {
  it.each<[string, Step[]]>([
    ["records put in front", [front, front]],
    ["told replacements on the same day and on another", [replace(true, false), front, replace(true, true)]],
    ["told removals, the last of a day among them", [remove(true), front, remove(true), remove(true)]],
    ["changes not told", [replace(false, true), remove(false), front]],
    [
      "told and untold changes mixed",
      [remove(true), replace(false, false), replace(true, true), remove(true)],
    ],
    // More changes than the log keeps between two reads.
    [
      "many changes between reads",
      Array.from({ length: 20 }, (_, i) => (i % 2 ? replace(true, true) : remove(true))),
    ],
  ])("after %s", (_label, steps) => {
    const list: R[] = Array.from({ length: 30 }, (_, i) => ({
      id: "r" + i,
      date: DAYS[(i * 3) % DAYS.length],
    }));
    expectPlain(list);
    steps.forEach((step, n) => {
      step(list, n + 1);
      // The last case reads only at the end.
      if (steps.length < 20) expectPlain(list);
    });
    expectPlain(list);
    // A change told after records went in front, before the index saw them.
    front(list, 99);
    replace(true, true)(list, 3);
    remove(true)(list, 0);
    expectPlain(list);
  });
});

/** The newest record replaced (or taken out), told. */
const newestChanged =
  (replaced: boolean): Step =>
  (list) => {
    const before = list[0];
    const place = list.length - 1;
    const after = replaced ? { ...before, id: before.id + "'", date: DAYS[1] } : null;
    if (after) list[0] = after;
    else list.shift();
    changedInPlace(list, { place, before, after });
  };

describe("the by-date index of a list whose every change is told", () => {
  /** A told list, and how many of its records were read since the count was last taken. */
  function counted(n: number): { list: R[]; reads: () => number } {
    const plain: R[] = Array.from({ length: n }, (_, i) => ({
      id: "r" + i,
      date: DAYS[(i * 3) % DAYS.length],
    }));
    let reads = 0;
    const list = new Proxy(plain, {
      get(t, k, r) {
        if (typeof k === "string" && /^\d+$/.test(k)) reads++;
        return Reflect.get(t, k, r) as unknown;
      },
    });
    tellsEveryChange(list);
    const take = () => {
      const n = reads;
      reads = 0;
      return n;
    };
    return { list, reads: take };
  }

  it.each<[string, Step[]]>([
    ["a told replacement", [replace(true, true)]],
    ["a told removal", [remove(true)]],
    ["a record put in front, then changed before the index saw it", [front, newestChanged(true)]],
    ["a record put in front, then taken out before the index saw it", [front, newestChanged(false)]],
    [
      "records put in front and changes told, mixed",
      [front, replace(true, true), front, remove(true), front],
    ],
  ])("after %s reads only the records it touches", (_label, steps) => {
    const { list, reads } = counted(2000);
    expectPlain(list);
    reads();
    steps.forEach((step, n) => step(list, n + 1));
    // The steps' own reads (a splice moves every record) are not the index's.
    reads();
    recordsOn(list, "2026-03-02");
    expect(reads()).toBeLessThan(20);
    expectPlain(list);
  });
});
