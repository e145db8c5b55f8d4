// The owner's phone working on an order, quotation, challan, stock voucher or journal (side: the
// list's kind) held from the counter: each row's quantity and rate, or its debit and credit, and
// the note. The phone checks none of the figures; the counter decides every change and drop.
import type { Loose, Rec } from "../../data/records";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { text } from "../core/draft";
import "./counter_doc_access";

/** One row's change as it goes back: "dr" and "cr" of a money entry, else "qty" and maybe "rate". */
export type EntryRowChange = Record<string, number>;

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterEntry(id: string, side: string): Promise<string | null>;
    /**
     * Sends every row's change and the note; fails with `StateError` or `NeedPinError`. `pin` is
     * the owner's PIN typed for this one question.
     */
    saveCounterEntry(id: string, rows: readonly EntryRowChange[], note: string, pin?: string): Promise<void>;
    /** Null when the counter dropped it (lost, deleted or cancelled), else the sentence to show. */
    dropCounterEntry(id: string, pin?: string): Promise<string | null>;
  }
}

const isMap = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const NUMBERS = ["qty", "rate", "dr", "cr", "done"] as const;
const TEXTS = ["name", "unit", "part"] as const;

/** A row as the editor shows it: its figures finite numbers and its words texts. */
function rowOf(r: Rec): Rec {
  const row: Rec = { ...r };
  for (const k of NUMBERS) {
    const v = r[k];
    if (v !== undefined) row[k] = typeof v === "number" && Number.isFinite(v) ? v : 0;
  }
  for (const k of TEXTS) if (r[k] !== undefined) row[k] = text(r[k]);
  return row;
}

const OLD_COUNTER =
  "The main counter needs updating before a phone can change this. Change it at the counter for now.";

AppState.prototype.openCounterEntry = async function (this: AppState, id: string, side: string) {
  const why = await this.openCounterDoc("entry", id, side);
  if (why !== null) return why;
  const held: Loose = this.counterEntries[id] ?? {};
  const rows = Array.isArray(held.rows) ? held.rows : [];
  const map = { ...this.counterEntries };
  // Rows that are not rows are no entry the editor can show, nor send back row by row.
  if (!rows.every(isMap)) delete map[id];
  else
    map[id] = {
      ...held,
      rows: rows.map(rowOf),
      no: text(held.no),
      what: text(held.what),
      date: text(held.date),
      note: text(held.note),
      drop: text(held.drop),
    };
  this.counterEntries = map;
  this.notifyListeners();
  return map[id] ? null : tr(OLD_COUNTER);
};

AppState.prototype.saveCounterEntry = function (
  this: AppState,
  id: string,
  rows: readonly EntryRowChange[],
  note: string,
  pin = "",
) {
  return this.saveCounterDoc("entry", id, { id, rows: rows.map((r) => ({ ...r })), note }, pin);
};

AppState.prototype.dropCounterEntry = function (this: AppState, id: string, pin = "") {
  return this.deleteCounterDoc("entry", id, pin);
};
