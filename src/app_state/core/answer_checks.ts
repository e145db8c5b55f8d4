// Checks of the counter's answers, which are outside input: a figure a shop's books can hold, a
// real calendar date, a text. A field that fails them makes the whole answer a bad one.
import { isObj } from "./money_kit";

/** The largest amount, in rupees either way, that an answer's figure may be: far above any shop's books. */
export const FIGURE_LIMIT = 1e13;

/** A finite number within ±`FIGURE_LIMIT`. */
export function isFigure(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= FIGURE_LIMIT;
}

/** A whole number from 0 to `FIGURE_LIMIT` (a count, days). */
export function isCount(v: unknown): v is number {
  return isFigure(v) && Number.isInteger(v) && v >= 0;
}

/** A text of at most `max` characters. */
export function isText(v: unknown, max = 1000): v is string {
  return typeof v === "string" && v.length <= max;
}

/** A real calendar day "YYYY-MM-DD" (from year 1900 to 2999), alone or with a time after a "T". */
export function isDay(v: unknown): v is string {
  if (typeof v !== "string") return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})(T[0-9:.+\-Z]{0,40})?$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** Either missing (undefined or null) or passing `test`. */
export function missingOr(v: unknown, test: (v: unknown) => boolean): boolean {
  return v === undefined || v === null || test(v);
}

/** A list of maps each passing `row`. */
export function isRows(
  v: unknown,
  row: (r: Record<string, unknown>) => boolean,
): v is Array<Record<string, unknown>> {
  return Array.isArray(v) && v.every((r) => isObj(r) && row(r));
}

/** Whether `v` nests no deeper than `depth` levels of lists and maps (a 100,000-deep answer is not a shop's). */
export function shallow(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== "object") return true;
  if (depth <= 0) return false;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (!shallow(x, depth - 1)) return false;
  return true;
}
