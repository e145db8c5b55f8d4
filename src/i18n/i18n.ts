import { HI_TABLE } from "./hi_table";

export type AppLang = "en" | "hi";

// One language for the whole app; AppState sets it at load and when the user switches.
let current: AppLang = "en";

export function appLang(): AppLang {
  return current;
}

/** Only the exact text "hi" means Hindi; anything else ("HI", "hindi", "") is English. */
export function setAppLang(lang: string): void {
  current = lang === "hi" ? "hi" : "en";
}

/** The text in the current language; a text the table lacks stays as it is. */
export function tr(text: string): string {
  if (current !== "hi") return text;
  return HI_TABLE.get(text) ?? text;
}

/** Separates a sense from its text in the table's key, as gettext's contexts do. */
export const SENSE_MARK = "\u0004";

/**
 * The text in the current language, for a word whose one English text needs another Hindi in
 * another place: `trIn("ledger", "Credit")` is the ledger column, `tr("Credit")` the pay mode.
 * English shows the text itself; a sense the table lacks falls back to `tr`.
 */
export function trIn(sense: string, text: string): string {
  if (current !== "hi") return text;
  return HI_TABLE.get(`${sense}${SENSE_MARK}${text}`) ?? tr(text);
}

export type TrValues = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * Translates the template first, then fills each "{name}" from `values` in their own order,
 * so a placeholder that Hindi moves inside the sentence is still filled.
 */
export function trf(text: string, values: TrValues): string {
  let s = tr(text);
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  for (const [name, value] of entries) {
    // split/join, not replace: a value holding "$&" or "$1" must appear as typed.
    s = s.split(`{${name}}`).join(textOf(value));
  }
  return s;
}

function textOf(value: unknown): string {
  // A missing value (null, or undefined from an optional field) leaves an empty gap, never "null".
  if (value === null || value === undefined) return "";
  return String(value);
}

/**
 * A count in words of the current language: `trCount(n, "{n} bill", "{n} bills")` reads "1 bill"
 * and "2 bills". English takes the first form for exactly one, Hindi for nought and one as well
 * ("0 रसीद", "2 रसीदें"). The chosen form goes through the table and is filled as by `trf`, with
 * "{n}" the count itself unless `values` gives it written otherwise.
 */
export function trCount(
  n: number,
  one: string,
  many: string,
  values: Readonly<Record<string, unknown>> = {},
): string {
  const single = n === 1 || (current === "hi" && n === 0);
  return trf(single ? one : many, { n, ...values });
}
