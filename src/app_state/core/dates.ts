// Dates as records store them and as screens show them, and the lenient readers of stored JSON.
// All work on a date's local calendar fields, so a local date-time gives the local day.
import type { Rec } from "../../data/records";

const two = (n: number): string => String(n).padStart(2, "0");

/** The record form: 5 April 2025 gives 2025-04-05 (the year as a plain number). */
export function isoOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The screen form: 5 April 2025 gives 05/04/2025. */
export function fmtDay(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored date text ("2025-06-01", or a date-time) as its own calendar day on screen; "" when it reads as none. */
export function fmtDayText(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return "";
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? fmtDay(d) : "";
}

/** Midnight, local time, of 1 April of the financial year that holds the date. */
export function fyStartOf(date: Date): Date {
  const year = date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
  const d = new Date(2000, 3, 1);
  d.setFullYear(year);
  return d;
}

/** Today's local date in the record form, the year padded to four digits. */
export function todayIso(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, "0")}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

// An ISO 8601 date or date-time; without a zone it is local time.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO text, or null when it does not read as one. */
export function parseIsoMs(text: string): number | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // Microseconds and beyond are cut: the earlier millisecond.
  const ms = frac === "" ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  let t: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    t = local.getTime();
  } else {
    t = Date.UTC(2000, 0, 1, hour, minute, second, ms);
    const utc = new Date(t);
    utc.setUTCFullYear(year, month - 1, day);
    t = utc.getTime();
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      t -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(t) ? t : null;
}

/** A record's "createdAt" on one scale: milliseconds (whole part) or an ISO text; anything else is 0. */
export function createdMs(record: { createdAt?: unknown } | null | undefined): number {
  const v = record?.createdAt;
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string") return parseIsoMs(v) ?? 0;
  return 0;
}

/** A JSON list read as texts; anything else gives an empty list. */
export function idList(text: string | null | undefined): string[] {
  if (text == null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.map((e) => (typeof e === "string" ? e : JSON.stringify(e)));
  } catch {
    return [];
  }
}

/** A JSON object read from a text (a stored setting), for its reader to check; anything else gives null. */
export function decodeObject(text: string | null | undefined): Rec | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

/** The local date-time as ISO text without a zone, as pairings and shops keep their times. */
export function localIsoNow(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const ms = String(now.getMilliseconds()).padStart(3, "0");
  return (
    `${String(now.getFullYear()).padStart(4, "0")}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${ms}`
  );
}
