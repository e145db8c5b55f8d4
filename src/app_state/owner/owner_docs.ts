// The whole shop's lists as the counter keeps them (sales, purchases, money vouchers, entries),
// read by the owner's phone at the shop. The answer is outside input: rows are taken only with
// the fields the list shows, and a list is cut at a size the phone can draw.
import { CounterError, PhoneRemovedError } from "../../wire/counter_client";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { counterWords } from "../sales/bill_delete";
import { isDay, isFigure, isText, missingOr } from "../core/answer_checks";

/** One document of the counter's list, as shown. */
export interface CounterDoc {
  id: string;
  no: string;
  party: string;
  date: string;
  amount: number;
}
export interface OwnerDocsRead {
  /** The text to show in place of the list, or null. */
  error: string | null;
  rows: CounterDoc[];
  /** The counter sent more rows than the phone keeps. */
  cut: boolean;
}

/** The most rows of one counter list the phone keeps. */
export const OWNER_DOCS_MAX = 5000;

declare module "../core/app_state" {
  interface AppState {
    ownerDocs(kind: string, from: string, to: string, pay: string): Promise<OwnerDocsRead>;
  }
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const NOT_READ = "The counter did not send the list. Tap Read again in a moment.";

/** A text field of a row: missing, a text or a number (a plain number is a document number). */
const textField = (v: unknown) => missingOr(v, (t) => isText(t, 500) || isFigure(t));

/**
 * The row as shown, or null when it lacks an id, carries an amount that is not a figure within
 * bounds, a date that is no calendar day, or a field that is not a text.
 */
function docOf(r: unknown): CounterDoc | null {
  if (!isObj(r)) return null;
  const id = text(r.id);
  const amount = r.amount ?? 0;
  if (id === "" || !isFigure(amount) || !textField(r.no) || !textField(r.party)) return null;
  if (!missingOr(r.date, (d) => d === "" || isDay(d))) return null;
  return { id, no: text(r.no), party: text(r.party), date: text(r.date).slice(0, 10), amount };
}

AppState.prototype.ownerDocs = async function (
  this: AppState,
  kind: string,
  from: string,
  to: string,
  pay: string,
): Promise<OwnerDocsRead> {
  if (!this.pairing || !this.ownerMode)
    return { error: tr("Only the owner's phone sees the whole shop."), rows: [], cut: false };
  let a: unknown;
  try {
    a = await this._counter().ask(this._q("ownerDocs", { docKind: kind, from, to, pay }));
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    if (e instanceof CounterError) return { error: e.message, rows: [], cut: false };
    throw e;
  }
  if (!isObj(a) || a.ok !== true)
    return { error: counterWords(isObj(a) ? a.error : "", NOT_READ), rows: [], cut: false };
  // A list that is not a list of well-formed rows is not shown in part: it reads as not sent.
  if (!Array.isArray(a.rows)) return { error: tr(NOT_READ), rows: [], cut: false };
  const cut = a.rows.length > OWNER_DOCS_MAX;
  const rows: CounterDoc[] = [];
  for (const r of a.rows.slice(0, OWNER_DOCS_MAX)) {
    const doc = docOf(r);
    if (doc === null) return { error: tr(NOT_READ), rows: [], cut: false };
    rows.push(doc);
  }
  return { error: null, rows, cut };
};
