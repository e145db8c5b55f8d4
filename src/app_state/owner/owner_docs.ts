// The whole shop's lists as the counter keeps them (sales, purchases, notes, money vouchers,
// entries, ledgers), read by the owner's phone at the shop: one kind over a period, with its
// count, totals and the newest rows. The answer is outside input: figures are finite and within
// bounds, days are real, texts are texts, and an answer that fails any of it is refused whole.
import { PhoneRemovedError } from "../../wire/counter_client";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { isCount, isDay, isFigure, isText, missingOr } from "../core/answer_checks";

/** One document of the counter's list, as shown. */
export interface CounterDoc {
  id: string;
  no: string;
  party: string;
  date: string;
  amount: number;
  /** A sale made on credit. */
  credit: boolean;
}

/** One list as the counter gave it; with an error there is no list and every figure is 0. */
export interface OwnerDocsRead {
  /** The text to show in place of the list, or null. */
  error: string | null;
  /** How many documents of the kind fall in the period (more than `rows` when only the newest came). */
  count: number;
  /** Their total amount, their GST, the amount returned against them and the part billed on credit. */
  total: number;
  tax: number;
  returned: number;
  credit: number;
  /** The documents in the counter's order, newest first. */
  rows: CounterDoc[];
  /** The counter sent more rows than the phone keeps. */
  cut: boolean;
}
export type OwnerDocs = OwnerDocsRead;

/** The most rows of one counter list the phone keeps: a busy shop's year of bills and more. */
export const OWNER_DOCS_MAX = 50_000;

declare module "../core/app_state" {
  interface AppState {
    /** One of the shop's lists; `pay` ("all", "cash", "credit") filters sales. */
    ownerDocs(kind: string, from: string, to: string, pay?: string): Promise<OwnerDocsRead>;
  }
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const NOT_READ = "The counter did not send the list. Tap Read again in a moment.";
const TOO_OLD = "This counter cannot list bills yet - update it to the latest Vilo Book.";
const AWAY = "The shop counter could not be reached. Try again in the shop.";
const NOT_OWNER = "Only the owner's phone sees the whole shop.";

/** A list that is not shown: its words, and nothing else. */
export function docsError(error: string): OwnerDocsRead {
  return { error, count: 0, total: 0, tax: 0, returned: 0, credit: 0, rows: [], cut: false };
}

/** A text field of a row: missing, a text or a number (a plain number is a document number). */
const textField = (v: unknown) => missingOr(v, (t) => isText(t, 500) || isFigure(t));

/**
 * The row as shown, or null when it lacks an id, carries an amount that is not a figure within
 * bounds, a date that is no calendar day, a credit mark that is not true or false, or a field
 * that is not a text.
 */
function docOf(r: unknown): CounterDoc | null {
  if (!isObj(r)) return null;
  const id = text(r.id);
  const amount = r.amount ?? 0;
  if (id === "" || !isFigure(amount) || !textField(r.no) || !textField(r.party)) return null;
  if (!missingOr(r.date, (d) => d === "" || isDay(d))) return null;
  if (!missingOr(r.credit, (c) => typeof c === "boolean")) return null;
  return {
    id,
    no: text(r.no),
    party: text(r.party),
    date: text(r.date).slice(0, 10),
    amount,
    credit: r.credit === true,
  };
}

/** A figure of the answer: 0 when missing, null when it is there but not a figure within bounds. */
function figure(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  return isFigure(v) ? v : null;
}

AppState.prototype.ownerDocs = async function (
  this: AppState,
  kind: string,
  from: string,
  to: string,
  pay = "all",
): Promise<OwnerDocsRead> {
  if (!this.pairing || !this.ownerMode) return docsError(tr(NOT_OWNER));
  let a: unknown;
  try {
    const fields: Record<string, unknown> = { doc: kind, from, to };
    if (pay !== "all") fields.pay = pay;
    a = await this._counter().ask(this._q("docs", fields));
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    return docsError(tr(AWAY));
  }
  if (!isObj(a) || a.ok !== true) {
    const said = isObj(a) && isText(a.error) ? a.error.trim() : "";
    return docsError(tr(said !== "" ? said : TOO_OLD));
  }
  // A list that is not a list of well-formed rows is not shown in part: it reads as not sent.
  const count = a.count === undefined || a.count === null ? 0 : isFigure(a.count) ? Math.trunc(a.count) : -1;
  const sums = [a.total, a.tax, a.returned, a.credit].map(figure);
  if (!isCount(count) || sums.some((v) => v === null)) return docsError(tr(NOT_READ));
  if (!missingOr(a.rows, Array.isArray)) return docsError(tr(NOT_READ));
  const sent = Array.isArray(a.rows) ? (a.rows as unknown[]) : [];
  const cut = sent.length > OWNER_DOCS_MAX;
  const rows: CounterDoc[] = [];
  for (let i = 0; i < sent.length && i < OWNER_DOCS_MAX; i++) {
    const doc = docOf(sent[i]);
    if (doc === null) return docsError(tr(NOT_READ));
    rows.push(doc);
  }
  const [total, tax, returned, credit] = sums as number[];
  return { error: null, count, total, tax, returned, credit, rows, cut };
};
