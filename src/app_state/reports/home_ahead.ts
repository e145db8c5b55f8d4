// What the Home draws from the whole books, worked out ahead at the page's idle moments once the
// books are whole: the balance map and the kept dues list (which follow each save cheaply once
// made) and the by-date indexes of the lists the day's figures read. The first tap on Home then
// only reads what is kept. Each step is a task of its own, after the user has been still a
// moment; lists read anew, another company or new figures set the steps going again.
import { AppState } from "../core/app_state";
import { isoOf } from "../core/dates";
import { whenStillAndIdle } from "../core/idle";
import { recordsOn } from "./by_date";

/** How long the user is still before a step: a tap's own work comes first. */
const STILL_MS = 400;

/** The lists whose day the Home's figures read. */
const DAY_LISTS = [
  "sales",
  "receipts",
  "saleOrders",
  "quotations",
  "saleReturns",
  "purchases",
  "payments",
] as const;

interface Ahead {
  marks: readonly unknown[];
  cancel: () => void;
}
const aheadOf = new WeakMap<AppState, Ahead>();

/** What the steps were worked for: when one of these moves, they are worked again. */
const marksOf = (s: AppState): unknown[] => [
  s.company,
  s.booksVersion,
  s.parties,
  s.figures,
  s.ownerMode,
  s.repId,
  ...DAY_LISTS.map((l) => s[l]),
];

const sameMarks = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The steps, each short; a failure is left to the screen that asks for the same. */
function steps(s: AppState): Array<() => void> {
  const today = isoOf(new Date());
  return [
    () => s.balanceMap(),
    () => s.outstanding(),
    ...DAY_LISTS.map((l) => () => void recordsOn(s[l], today)),
  ];
}

/**
 * Sets the Home's figures going ahead when what they were worked for moved; only in a page that
 * tells its idle moments (elsewhere the screens work them out when asked).
 */
export function followHome(s: AppState): void {
  if (typeof requestIdleCallback !== "function" || !s.company || s.booksLoading) return;
  const marks = marksOf(s);
  const was = aheadOf.get(s);
  if (was && sameMarks(was.marks, marks)) return;
  was?.cancel();
  const todo = steps(s);
  let at = 0;
  let cancel = () => {};
  const next = () => {
    cancel = whenStillAndIdle(STILL_MS, () => {
      // Books changed since: the steps set going for them take over.
      if (aheadOf.get(s) !== ahead) return;
      try {
        todo[at]();
      } catch {
        // The screen that needs it asks again and shows what it gets.
      }
      at += 1;
      if (at < todo.length) next();
    });
  };
  const ahead: Ahead = { marks, cancel: () => cancel() };
  aheadOf.set(s, ahead);
  next();
}

// Every notice of the state may carry books read anew or changed; the marks tell.
const notify = AppState.prototype.notifyListeners;
AppState.prototype.notifyListeners = function (this: AppState): void {
  notify.call(this);
  followHome(this);
};
