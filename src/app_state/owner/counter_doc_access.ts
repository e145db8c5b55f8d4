// The owner's phone reading, changing and deleting the counter's own money vouchers, notes,
// entries and masters. Each is held in memory only while the owner works on it, with the
// counter's signature of the version read; a change names that version, and the counter decides.
// The questions of every kind of counter document, bills and purchases too, are in one table.
import type { Loose, Rec, Sale } from "../../data/records";
import { StateError } from "../../data/errors";
import { PhoneRemovedError } from "../../wire/counter_client";
import { editRefusal } from "../../wire/edit_refusals";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";
import { askChange, askDelete, changeRefused } from "../core/counter_access";
import { text } from "../core/draft";

export type CounterDocKind = "bill" | "purchase" | "voucher" | "note" | "entry" | "master";

/** The held copies of a kind, by the name of its map in the state. */
type HeldMap =
  | "counterBills"
  | "counterPurchases"
  | "counterVouchers"
  | "counterNotes"
  | "counterEntries"
  | "counterMasters";

export interface CounterDocQuestions {
  get: string;
  edit: string;
  /** Null where the phone cannot delete the kind. */
  del: string | null;
  held: HeldMap;
  /** The field of a get answer that carries the document, and its shape. */
  main: "rec" | "rows" | "fields";
  mainIsList: boolean;
  /** After a change the counter took: the held copy is replaced from the answer, or dropped. */
  keepAfterChange: boolean;
  /** Said when the held copy is gone before a change. */
  gone: string;
  /** Said when a counter too old to answer a get gives no reason. */
  tooOld: string;
}

const OLD_BILL =
  "The main counter needs updating before a phone can change a bill it already has. Change this one at the counter for now.";
const OLD_OTHER =
  "The main counter needs updating before a phone can change this. Change it at the counter for now.";
const ENTRY_GONE = "This entry is no longer at the counter. It was deleted there.";

/** Every get, edit and delete question the owner's phone asks of the counter's documents. */
export const COUNTER_DOC_QUESTIONS: Readonly<Record<CounterDocKind, CounterDocQuestions>> = {
  bill: {
    get: "billGet",
    edit: "editBill",
    del: "deleteBill",
    held: "counterBills",
    main: "rec",
    mainIsList: false,
    keepAfterChange: true,
    gone: "This bill is no longer at the counter. It was deleted there.",
    tooOld: OLD_BILL,
  },
  purchase: {
    get: "purchaseGet",
    edit: "editPurchase",
    del: "purchaseDelete",
    held: "counterPurchases",
    main: "rec",
    mainIsList: false,
    keepAfterChange: true,
    gone: "This purchase is no longer at the counter. It was deleted there.",
    tooOld:
      "The main counter needs updating before a phone can change a purchase. Change this one at the counter for now.",
  },
  voucher: {
    get: "voucherGet",
    edit: "editVoucher",
    del: "voucherDelete",
    held: "counterVouchers",
    main: "rec",
    mainIsList: false,
    keepAfterChange: false,
    gone: ENTRY_GONE,
    tooOld: OLD_OTHER,
  },
  note: {
    get: "noteGet",
    edit: "editNote",
    del: "deleteNote",
    held: "counterNotes",
    main: "rec",
    mainIsList: false,
    keepAfterChange: true,
    // The side of a note no longer held is not known.
    gone: "This credit note is no longer at the counter. It was deleted there.",
    tooOld: OLD_BILL,
  },
  entry: {
    get: "entryGet",
    edit: "editEntry",
    del: "entryDrop",
    held: "counterEntries",
    main: "rows",
    mainIsList: true,
    keepAfterChange: false,
    gone: ENTRY_GONE,
    tooOld: OLD_OTHER,
  },
  master: {
    get: "masterGet",
    edit: "editMaster",
    del: null,
    held: "counterMasters",
    main: "fields",
    mainIsList: true,
    keepAfterChange: false,
    gone: ENTRY_GONE,
    tooOld: OLD_OTHER,
  },
};

/** The kinds this file reads, changes and deletes; bills and purchases have their own operations. */
export type HeldDocKind = "voucher" | "note" | "entry" | "master";

declare module "../core/app_state" {
  interface AppState {
    /** Reads a bill made at the counter into `counterBills`: null when held, else the sentence to show. */
    openCounterBill(saleId: string): Promise<string | null>;
    /**
     * Reads one of the counter's documents into its held copy: null when held, else the sentence
     * to show. `side`: the voucher's "receipt" or "payment", the note's "sale" or "purchase", the
     * entry's kind, the master's "party", "item" or "ledger". `partyId` only for a voucher.
     */
    openCounterDoc(kind: HeldDocKind, id: string, side: string, partyId?: string): Promise<string | null>;
    /** Sends the held document back changed; fails with `StateError` or `NeedPinError`. */
    saveCounterDoc(kind: HeldDocKind, id: string, record: Rec, pin?: string): Promise<void>;
    /** Null when the counter deleted it, else the sentence to show. */
    deleteCounterDoc(kind: HeldDocKind, id: string, pin?: string): Promise<string | null>;
  }
}

const isMap = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Per kind, the copy to hold of a get answer whose main field has the right shape, or null when
 * what it carries cannot be shown (then it is refused like an answer without it). A kind without
 * one is held as the counter sent it.
 */
export const heldShapes: Partial<Record<HeldDocKind, (answer: Rec) => Rec | null>> = {};

/** The side as a question sends it: a note's only when it is "purchase"; every other kind's always. */
function sideFields(kind: HeldDocKind, side: string): Rec {
  if (kind === "note") return side === "purchase" ? { side } : {};
  return { side };
}

/** The map of a kind held here; each keeps its copies as the counter sent them. */
const mapOf = (kind: HeldDocKind) =>
  COUNTER_DOC_QUESTIONS[kind].held as
    "counterVouchers" | "counterNotes" | "counterEntries" | "counterMasters";

function heldOf(state: AppState, kind: HeldDocKind): Record<string, Loose> {
  return state[mapOf(kind)];
}

function setHeld(state: AppState, kind: HeldDocKind, id: string, copy: Loose | null): void {
  const map = { ...heldOf(state, kind) };
  if (copy === null) delete map[id];
  else map[id] = copy;
  state[mapOf(kind)] = map;
}

/** The held copy of an answer: the whole answer, its problem in the phone's words, and its side. */
function holdOf(answer: Rec, side: string): Loose {
  const problem = text(answer.problem);
  return { ...answer, sig: text(answer.sig), problem: problem === "" ? "" : editRefusal(problem), side };
}

AppState.prototype.openCounterDoc = async function (this: AppState, kind, id, side, partyId = "") {
  if (!this.pairing || !this.ownerMode) return tr("Only the owner's phone sees the whole shop.");
  const q = COUNTER_DOC_QUESTIONS[kind];
  const companyId = this.companyId;
  const fields: Rec = { ids: [id], ...sideFields(kind, side), ...(partyId !== "" ? { partyId } : {}) };
  let answer: Rec;
  try {
    answer = await this._counter().ask(this._q(q.get, fields));
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    return tr("The shop counter could not be reached. Try again in the shop.");
  }
  if (!this.ownerMode || !this.pairing || this.companyId !== companyId)
    return tr("Only the owner's phone sees the whole shop.");
  const main = answer[q.main];
  const shaped =
    answer.ok === true && (q.mainIsList ? Array.isArray(main) : isMap(main))
      ? (heldShapes[kind] ?? ((a: Rec) => a))(answer)
      : null;
  if (shaped !== null) {
    setHeld(this, kind, id, holdOf(shaped, side));
    this.notifyListeners();
    return null;
  }
  // A voucher read for another party keeps the copy already held.
  if (!(kind === "voucher" && partyId !== "")) setHeld(this, kind, id, null);
  this.notifyListeners();
  const why = text(answer.error);
  return why !== "" ? editRefusal(why) : tr(q.tooOld);
};

AppState.prototype.saveCounterDoc = async function (this: AppState, kind, id, record, pin = "") {
  const q = COUNTER_DOC_QUESTIONS[kind];
  const held = heldOf(this, kind)[id];
  if (!isMap(held)) throw new StateError(tr(q.gone));
  const side = text(held.side);
  const fields: Rec = { ...sideFields(kind, side), record: JSON.stringify(record), base: text(held.sig) };
  const answer = await askChange(this, q.edit, fields, pin);
  if (answer.ok !== true || (kind === "note" || kind === "voucher" ? !isMap(answer.rec) : false))
    throw changeRefused(answer);
  setHeld(this, kind, id, q.keepAfterChange ? holdOf({ ...held, ...answer, problem: "" }, side) : null);
  this.notifyListeners();
  // The counter's changed master reaches the phone with a pull, after any sync under way.
  if (kind === "master" && this.pairing) {
    const pull = () => this.autoSync({ again: true });
    const running = this.syncRun;
    void (running ? running.catch(() => undefined).then(pull) : pull()).catch(() => undefined);
  }
};

AppState.prototype.deleteCounterDoc = async function (this: AppState, kind, id, pin = "") {
  const q = COUNTER_DOC_QUESTIONS[kind];
  if (q.del === null) return tr("Change this entry at the counter.");
  const held = heldOf(this, kind)[id];
  const side = isMap(held) ? text(held.side) : "";
  const why = await askDelete(this, q.del, { ids: [id], ...sideFields(kind, side) }, pin);
  if (why !== null) return why;
  setHeld(this, kind, id, null);
  this.notifyListeners();
  return null;
};

AppState.prototype.openCounterBill = async function (this: AppState, saleId: string): Promise<string | null> {
  if (!this.pairing || !this.ownerMode) return tr("Only the owner's phone sees the whole shop.");
  const companyId = this.companyId;
  let answer: Rec;
  try {
    answer = await this._counter().ask(this._q("billGet", { ids: [saleId] }));
  } catch (e) {
    if (e instanceof PhoneRemovedError) throw e;
    return tr("The shop counter could not be reached. Try again in the shop.");
  }
  if (!this.ownerMode || !this.pairing || this.companyId !== companyId)
    return tr("Only the owner's phone sees the whole shop.");
  const rec = answer.rec;
  const bills = { ...this.counterBills };
  // Only the bill asked for is held: a record of another id is no answer to this question.
  if (answer.ok === true && isMap(rec) && text(rec.id) === saleId) {
    if (typeof answer.editDays === "number" && Number.isFinite(answer.editDays))
      this.editDays = Math.trunc(answer.editDays);
    // The counter's problem is kept as it sent it; the bill view shows it when a change is asked.
    bills[saleId] = {
      ...rec,
      counterSig: text(answer.sig),
      fromCounter: true,
      counterProblem: text(answer.problem),
    } as Sale;
    this.counterBills = bills;
    this.notifyListeners();
    return null;
  }
  delete bills[saleId];
  this.counterBills = bills;
  this.notifyListeners();
  const why = text(answer.error);
  return why !== "" ? editRefusal(why) : tr(COUNTER_DOC_QUESTIONS.bill.tooOld);
};
