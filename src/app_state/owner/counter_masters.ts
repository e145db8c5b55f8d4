// The owner's phone working on a party, item or ledger account of the counter's own books. The
// phone has no form of its own for these: the counter sends one (a title and typed fields with
// their labels, values, choices and locks), the phone draws it, and a change sends back only the
// texts of the unlocked fields the owner changed. The counter checks and applies them.
import type { Rec } from "../../data/records";
import { AppState } from "../core/app_state";
import { heldShapes } from "./counter_doc_access";

export type MasterKind = "party" | "item" | "ledger";

/** How a field is typed; any kind the phone does not know is drawn as "text". */
export type MasterFieldKind = "text" | "number" | "int" | "digits" | "phone" | "email" | "gstin" | "select";

/** A value as the counter holds it. */
export type MasterValue = string | number | boolean | null;

export interface MasterOption {
  v: MasterValue;
  l: string;
}

/** One field of the counter's form, as the phone holds it. */
export interface MasterField {
  /** Names the value sent back. */
  k: string;
  t: MasterFieldKind;
  /** The label; the key when the counter sent none. */
  l: string;
  v: MasterValue;
  /** Empty: the field can be changed; otherwise why it cannot. */
  locked: string;
  /** For "select": the choices. */
  options: MasterOption[];
  /** For "select": a first choice "As the shop sets it", valued as the empty text. */
  blank: boolean;
  /** The typed text is turned to capitals. */
  upper: boolean;
}

const KINDS: ReadonlySet<string> = new Set([
  "text",
  "number",
  "int",
  "digits",
  "phone",
  "email",
  "gstin",
  "select",
]);

// What one form may hold; a form beyond these is not a form the phone draws.
const MAX_FIELDS = 300;
const MAX_OPTIONS = 1000;
const MAX_KEY = 100;
const MAX_TEXT = 10_000;

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterMaster(id: string, kind: MasterKind): Promise<string | null>;
    /**
     * Sends back the unlocked fields whose text `edits` changed (see `masterValues`): false
     * when there is none, and nothing is asked. Fails with `StateError` or `NeedPinError`.
     * `pin` is the owner's PIN typed for this one question.
     */
    saveCounterMaster(id: string, edits: ReadonlyMap<string, string>, pin?: string): Promise<boolean>;
  }
}

const isMap = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const missing = (v: unknown): v is null | undefined => v === null || v === undefined;

/** A text of the counter's that may be absent: the text, "" when absent, null when not a text. */
function optText(v: unknown, max = MAX_TEXT): string | null {
  if (missing(v)) return "";
  return typeof v === "string" && v.length <= max ? v : null;
}

/** A value the phone can show: a text, a finite number, a boolean or none; undefined otherwise. */
function valueOf(v: unknown): MasterValue | undefined {
  if (missing(v)) return null;
  if (typeof v === "string") return v.length <= MAX_TEXT ? v : undefined;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "boolean") return v;
  return undefined;
}

function optionOf(o: unknown): MasterOption | null {
  if (!isMap(o)) return null;
  const v = valueOf(o.v);
  const l = optText(o.l);
  return v === undefined || l === null ? null : { v, l };
}

function fieldOf(f: unknown): MasterField | null {
  if (!isMap(f)) return null;
  const k = f.k;
  if (typeof k !== "string" || k === "" || k.length > MAX_KEY) return null;
  const t = optText(f.t);
  const l = optText(f.l);
  const v = valueOf(f.v);
  const locked = optText(f.locked);
  if (t === null || l === null || v === undefined || locked === null) return null;
  let options: MasterOption[] = [];
  if (!missing(f.options)) {
    if (!Array.isArray(f.options) || f.options.length > MAX_OPTIONS) return null;
    const read = f.options.map(optionOf);
    if (read.some((o) => o === null)) return null;
    options = read as MasterOption[];
  }
  return {
    k,
    t: KINDS.has(t) ? (t as MasterFieldKind) : "text",
    l: l === "" ? k : l,
    v,
    locked,
    options,
    blank: f.blank === true,
    upper: f.upper === true,
  };
}

/**
 * The held copy of a "masterGet" answer: the answer with its fields read and its title a text,
 * or null when any field is not one the phone can draw (the whole form is then refused, so that
 * no part of a damaged form is shown or sent back), or when two fields share a key.
 */
export function masterForm(answer: Rec): Rec | null {
  const list = answer.fields;
  if (!Array.isArray(list) || list.length > MAX_FIELDS) return null;
  const title = optText(answer.title);
  if (title === null) return null;
  const fields: MasterField[] = [];
  const keys = new Set<string>();
  for (const f of list) {
    const field = fieldOf(f);
    if (field === null || keys.has(field.k)) return null;
    keys.add(field.k);
    fields.push(field);
  }
  return { ...answer, title, fields };
}

heldShapes.master = masterForm;

/** A value as the form shows it: none is empty, a whole number has no fraction, the rest its text. */
export function shownText(v: MasterValue): string {
  if (v === null) return "";
  return String(v);
}

/**
 * The values sent back for a form: in the form's order, each unlocked field whose new text
 * differs from the shown text of its value. `edits` holds, by key, a select field's choice and
 * the text typed in any other field (trimmed here); a field it lacks is left as it is.
 */
export function masterValues(
  fields: readonly MasterField[],
  edits: ReadonlyMap<string, string>,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const f of fields) {
    if (f.locked !== "") continue;
    const typed = edits.get(f.k);
    if (typed === undefined) continue;
    const next = f.t === "select" ? typed : typed.trim();
    if (next !== shownText(f.v)) values.set(f.k, next);
  }
  return values;
}

/** The fields of a held master, as `masterForm` read them; none when nothing is held. */
export function heldMasterFields(state: AppState, id: string): MasterField[] {
  const held = state.counterMasters[id] as Rec | undefined;
  return isMap(held) && Array.isArray(held.fields) ? (held.fields as MasterField[]) : [];
}

AppState.prototype.openCounterMaster = function (this: AppState, id: string, kind: MasterKind) {
  return this.openCounterDoc("master", id, kind);
};

AppState.prototype.saveCounterMaster = async function (
  this: AppState,
  id: string,
  edits: ReadonlyMap<string, string>,
  pin = "",
): Promise<boolean> {
  const values = masterValues(heldMasterFields(this, id), edits);
  // Nothing held: the shared change steps say the entry is gone, before anything is counted.
  if (values.size === 0 && this.counterMasters[id] !== undefined) return false;
  // Keys in the form's order; a key of any spelling stays a plain member of the record.
  await this.saveCounterDoc("master", id, { id, values: Object.fromEntries(values) }, pin);
  return true;
};
