// Expiry dates: typed the way packs print them ("12/28", or a whole date), stored as ISO dates.
// The reading is ours; the month's last day and the month text come from the rules script.
import type { Engine } from "./engine";

declare module "./engine" {
  interface Engine {
    expiryIso: typeof expiryIso;
    monthEndIso: typeof monthEndIso;
    expiryShown: typeof expiryShown;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

function dateExists(y: number, m: number, d: number): boolean {
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const dt = new Date(0);
  dt.setUTCFullYear(y, m - 1, d);
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

function lastDayOf(y: number, m: number): number {
  const dt = new Date(0);
  dt.setUTCFullYear(y, m, 0);
  return dt.getUTCDate();
}

const MONTH_YEAR = /^(\d{1,2})[/.-](\d{2}|\d{4})$/;
const DAY_MONTH_YEAR = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const ISO = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a typed expiry: an ISO date, the empty text for a blank entry, or null for a text that
 * is not an expiry. A month is stored as its last day, which `monthEnd` gives for "YYYY-MM".
 */
export function parseExpiry(
  text: string | null | undefined,
  monthEnd: (monthKey: string) => string,
): string | null {
  const t = (text ?? "").trim();
  if (t === "") return "";
  let m = MONTH_YEAR.exec(t);
  if (m) {
    const month = Number(m[1]);
    let year = Number(m[2]);
    if (m[2].length === 2) year += 2000;
    if (month < 1 || month > 12 || year < 2000 || year > 2199) return null;
    return monthEnd(`${year}-${pad2(month)}`);
  }
  m = DAY_MONTH_YEAR.exec(t);
  if (m) {
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (month < 1 || month > 12 || day < 1 || year < 2000 || year > 2199) return null;
    if (!dateExists(year, month, day)) return null;
    return `${year}-${pad2(month)}-${pad2(day)}`;
  }
  m = ISO.exec(t);
  if (m) {
    const [year, month] = [Number(m[1]), Number(m[2])];
    if (month < 1 || month > 12) return null;
    if (m[3] === undefined) return monthEnd(`${m[1]}-${m[2]}`);
    return dateExists(year, month, Number(m[3])) ? t : null;
  }
  return null;
}

/**
 * The display text of a stored expiry: a month's last day as its month text, any other ISO
 * date as DD/MM/YYYY, anything else unchanged.
 */
export function expiryText(iso: string | null | undefined, monthText: (iso: string) => string): string {
  const t = (iso ?? "").trim();
  const m = ISO_DAY.exec(t);
  if (!m) return iso ?? "";
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month >= 1 && month <= 12 && day === lastDayOf(year, month)) return monthText(t);
  return `${m[3]}/${m[2]}/${m[1]}`;
}

function expiryIso(this: Engine, text: string | null | undefined): string | null {
  return parseExpiry(text, (k) => this.monthEndIso(k));
}

/** The ISO date of the last day of the month "YYYY-MM". */
function monthEndIso(this: Engine, monthKey: string): string {
  return this._str(this._call("monthEndISO", JSON.stringify(monthKey)));
}

function expiryShown(this: Engine, iso: string | null | undefined): string {
  return expiryText(iso, (t) => this._str(this._call("fmtMonthYY", JSON.stringify(t))));
}

export const expiryMethods = { expiryIso, monthEndIso, expiryShown };
