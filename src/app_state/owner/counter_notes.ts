// The owner's phone working on a credit note (side "sale") or a debit note (side "purchase") held
// from the counter: the quantity taken back on each line, within the counter's limit for it, and
// the reason. The note's total at the typed quantities comes from the rules script; the counter
// works the note out again when it takes the change.
import type { Loose, Rec } from "../../data/records";
import type { TotalledDoc } from "../../engine/engine_totals";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { text } from "../core/draft";
import "./counter_doc_access";

export type NoteSide = "sale" | "purchase";

/** A held note: the counter's record, its signature, each line's limit, and why it cannot change. */
export interface HeldNote {
  rec: Rec;
  sig: string;
  limits: number[];
  problem: string;
  side: NoteSide;
}

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterNote(id: string, side: NoteSide): Promise<string | null>;
    /** The held note of an id, or null. */
    heldNote(id: string): HeldNote | null;
    /** The note's total by the rules script with each line at its asked quantity. */
    noteTotalAt(rec: Rec, asked: readonly number[]): number;
    /**
     * Sends the asked quantities and the reason; fails with `StateError` or `NeedPinError`. `pin`
     * is the owner's PIN typed for this one question.
     */
    saveCounterNote(id: string, asked: readonly number[], reason: string, pin?: string): Promise<void>;
    /** Null when the counter deleted it, else the sentence to show. */
    deleteCounterNote(id: string, pin?: string): Promise<string | null>;
  }
}

const isMap = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The lines of a note record: a list of maps, or null when the counter sent something else. */
function linesOf(rec: Rec): Rec[] | null {
  if (rec.lines === undefined || rec.lines === null) return [];
  if (!Array.isArray(rec.lines) || !rec.lines.every(isMap)) return null;
  return rec.lines as Rec[];
}

/** The held copy as the editor reads it, from what the shared opening and change keep. */
function noteOf(held: Loose, side: NoteSide): HeldNote | null {
  if (!isMap(held.rec)) return null;
  const lines = linesOf(held.rec);
  if (lines === null) return null;
  const limits = Array.isArray(held.limits) ? held.limits.map(finite) : [];
  return {
    rec: { ...held.rec, lines: lines.map((l) => ({ ...l })) },
    sig: text(held.sig),
    limits,
    problem: text(held.problem),
    side,
  };
}

function keep(state: AppState, id: string, note: HeldNote | null): void {
  const map = { ...state.counterNotes };
  if (note === null) delete map[id];
  else map[id] = note as unknown as Loose;
  state.counterNotes = map;
}

const OLD_COUNTER =
  "The main counter needs updating before a phone can change a bill it already has. Change this one at the counter for now.";

AppState.prototype.openCounterNote = async function (this: AppState, id: string, side: NoteSide) {
  const why = await this.openCounterDoc("note", id, side);
  if (why !== null) return why;
  const note = noteOf(this.counterNotes[id] ?? {}, side);
  keep(this, id, note);
  this.notifyListeners();
  // Lines that are not lines are no note the editor can show.
  return note === null ? tr(OLD_COUNTER) : null;
};

AppState.prototype.heldNote = function (this: AppState, id: string): HeldNote | null {
  const held = this.counterNotes[id];
  if (!isMap(held)) return null;
  return noteOf(held, held.side === "purchase" ? "purchase" : "sale");
};

AppState.prototype.noteTotalAt = function (this: AppState, rec: Rec, asked: readonly number[]): number {
  const lines = linesOf(rec) ?? [];
  const kept: Rec[] = [];
  for (let i = 0; i < Math.min(lines.length, asked.length); i++) {
    const q = asked[i];
    if (!(q > 0)) continue;
    const copy: Rec = { ...lines[i], qty: q };
    // A discount was given on the quantity the note carries; any other quantity is totalled without it.
    if (q !== finite(lines[i].qty)) delete copy.discount;
    kept.push(copy);
  }
  if (kept.length === 0) return 0;
  const doc = { ...rec, lines: kept } as TotalledDoc;
  const totals = this.engine.docTotals(doc, this.engine.docIsIntrastate(rec as TotalledDoc), this.engineCo);
  return finite(totals.rounded);
};

AppState.prototype.saveCounterNote = async function (
  this: AppState,
  id: string,
  asked: readonly number[],
  reason: string,
  pin = "",
) {
  await this.saveCounterDoc("note", id, { id, qty: [...asked], reason }, pin);
  const held = this.counterNotes[id];
  // The counter's answer replaced the held copy; what it sent is checked like an opening's.
  if (isMap(held)) {
    keep(this, id, noteOf(held, held.side === "purchase" ? "purchase" : "sale"));
    this.notifyListeners();
  }
};

AppState.prototype.deleteCounterNote = function (this: AppState, id: string, pin = "") {
  return this.deleteCounterDoc("note", id, pin);
};
