// Quantities, rates, record dates and typed numbers, written and read the same way on every
// screen, and the extras of a bill line. Money is not formatted here: the rules script writes
// every rupee amount.
import { trf } from "../i18n/i18n";

/** A whole value without a decimal point, any other in its shortest decimal form. */
export function fmtQty(n: number): string {
  // ECMAScript's number-to-text already drops ".0" and gives the shortest decimal form.
  return String(Object.is(n, -0) ? 0 : n);
}

/** Rounded to two decimals the way toFixed(2) rounds the stored value, then as fmtQty. */
export function fmtRate(n: number): string {
  if (!Number.isFinite(n)) return fmtQty(n);
  return fmtQty(Number(n.toFixed(2)));
}

/** A record date 2025-04-05 as 05/04/2025; a text that is not three parts comes back as it is. */
export function fmtDate(text: string): string {
  const parts = text.split("-");
  return parts.length === 3 ? `${parts[2]}/${parts[1]}/${parts[0]}` : text;
}

const INT_RE = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;
const DEC_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: trimmed, every comma removed; null for an empty, unreadable or infinite text.
 * A typed whole number stays whole and a typed decimal stays a decimal (`isDecimal` tells which),
 * which matters to the records it is stored in.
 */
export function parseNum(text: string): number | null {
  return parseTyped(text)?.value ?? null;
}

export interface TypedNumber {
  value: number;
  isDecimal: boolean;
}

export function parseTyped(text: string): TypedNumber | null {
  const s = text.trim().replace(/,/g, "");
  if (s === "") return null;
  let value: number;
  let isDecimal: boolean;
  if (INT_RE.test(s)) {
    const neg = s.startsWith("-");
    const body = s.replace(/^[+-]/, "");
    value = Number(body) * (neg ? -1 : 1);
    isDecimal = false;
  } else if (DEC_RE.test(s)) {
    value = Number(s);
    isDecimal = true;
  } else {
    return null;
  }
  return Number.isFinite(value) ? { value, isDecimal } : null;
}

/** A text field's value as a keystroke leaves it: the text and the selection. */
export interface EditValue {
  text: string;
  selStart: number;
  selEnd: number;
}

export interface InputFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue;
}

/** What is typed appears in capitals. */
export class UpperCaseFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    return { ...newValue, text: newValue.text.toUpperCase() };
  }
}

let upperList: InputFormatter[] | null = null;

/** The one list holding an upper-case formatter, shared by every capitals field. */
export function upper(): InputFormatter[] {
  upperList ??= [new UpperCaseFormatter()];
  return upperList;
}

/** Expiry fields: digits only, shaped as mm/yy, mm/yyyy or dd/mm/yyyy while typed. */
export class ExpiryDigitsFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const text = ExpiryDigitsFormatter.shape(newValue.text);
    return { text, selStart: text.length, selEnd: text.length };
  }

  static shape(text: string): string {
    const d = text.replace(/[^0-9]/g, "").slice(0, 8);
    if (d.length <= 2) return d;
    if (d.length <= 6) return `${d.slice(0, 2)}/${d.slice(2)}`;
    return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
  }
}

/** Runs the formatters in order over one keystroke. */
export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: EditValue,
  newValue: EditValue,
): EditValue {
  return formatters.reduce((v, f) => f.formatEditUpdate(oldValue, v), newValue);
}

/**
 * What a bill line carries beyond quantity, rate and GST, as the line's detail shows it: its free
 * quantity (as its unit words it), its own discount and its scheme's.
 */
export function lineExtras(freeText: string | null, discPct: number, discPct2: number): string {
  let out = "";
  if (freeText !== null) out += "  ·  +" + trf("{n} free", { n: freeText });
  if (discPct !== 0) out += "  ·  " + trf("less {n}%", { n: fmtQty(discPct) });
  if (discPct2 !== 0) out += "  ·  " + trf("scheme {n}%", { n: fmtQty(discPct2) });
  return out;
}

/** Characters that turn the direction of the text after them: a name carrying one reads otherwise than typed. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A name as kept: without direction controls, on one line, single-spaced and trimmed. */
export function plainName(text: string): string {
  return text.replace(BIDI_CONTROLS, "").replace(/\s+/g, " ").trim();
}
