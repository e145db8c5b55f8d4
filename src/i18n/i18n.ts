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
