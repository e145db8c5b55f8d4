// The stand-in counter's side of the owner's phone working on the counter's own documents: it
// shows money vouchers, notes, entries and masters with the signature of the version shown,
// takes a change only against that signature and with the owner's PIN when one is set, deletes,
// and refuses every change and delete of a phone that is not in owner mode at this counter.
// Tests pull its levers: a sentence to refuse with, an answer to lose after acting.
import { BillDesk } from "./bill_desk";
import { noteEntryAnswer } from "./note_entry_desk";
import { masterDeskAnswer } from "./master_desk";
import type { StandInCounter } from "./counter";
import { voucherStop, voucherView } from "./voucher_desk";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

type Family = "voucher" | "note" | "entry" | "master";
const FAMILY: Record<string, [Family, "get" | "edit" | "del"]> = {
  voucherGet: ["voucher", "get"],
  editVoucher: ["voucher", "edit"],
  voucherDelete: ["voucher", "del"],
  noteGet: ["note", "get"],
  editNote: ["note", "edit"],
  deleteNote: ["note", "del"],
  entryGet: ["entry", "get"],
  editEntry: ["entry", "edit"],
  entryDrop: ["entry", "del"],
  masterGet: ["master", "get"],
  editMaster: ["master", "edit"],
};

/** The book's entity holding a document of a family and side. */
function entityOf(family: Family, side: string): string {
  if (family === "voucher") return side === "payment" ? "payments" : "receipts";
  if (family === "note") return side === "purchase" ? "debitNotes" : "saleReturns";
  if (family === "master") return side === "item" ? "items" : side === "ledger" ? "ledgers" : "parties";
  const entries: Record<string, string> = {
    order: "saleOrders",
    quotation: "quotations",
    challan: "challans",
    stock: "stockVouchers",
    journal: "journals",
  };
  return entries[side] ?? side;
}

/**
 * The book's map holding the document a question names. An expense is a payment of the shop's
 * own heads, kept in a list of its own: a payment's id not among the payments is looked for there.
 */
function mapOf(records: Map<string, Map<string, Obj>>, family: Family, side: string, body: Obj) {
  const byId = records.get(entityOf(family, side));
  if (family !== "voucher" || side !== "payment") return byId;
  const ids = Array.isArray(body.ids) ? body.ids : [];
  let id = str(ids[0]);
  if (id === "") {
    try {
      const rec: unknown = JSON.parse(str(body.record));
      id = isObj(rec) ? str(rec.id) : "";
    } catch {
      id = "";
    }
  }
  if (byId?.has(id)) return byId;
  const expenses = records.get("expenses");
  return expenses?.has(id) ? expenses : byId;
}

export interface DocDesk {
  /** Refuse the next change or delete with this sentence, then forget it. */
  refuseWith: string | null;
  /** Act on the next change or delete, then answer with a reply cut short. */
  loseAnswer: boolean;
  /** Every PIN sent with one of these questions, in order ("" for none). */
  pinsSeen: string[];
}

const desks = new WeakMap<StandInCounter, DocDesk>();

export function docDesk(counter: StandInCounter): DocDesk {
  let d = desks.get(counter);
  if (!d) desks.set(counter, (d = { refuseWith: null, loseAnswer: false, pinsSeen: [] }));
  return d;
}

/** The signature of the version of a document, the same the bill desk gives its bills. */
export const docSig = (rec: Obj): string => BillDesk.sig(rec);

/** Changes a document at the counter as if someone had worked on it there. */
export function changeAtCounter(
  counter: StandInCounter,
  companyId: string,
  year: string,
  entity: string,
  id: string,
  patch: Obj,
): void {
  const byId = counter.book(companyId, year).records.get(entity);
  const rec = byId?.get(id);
  if (!byId || !rec) throw new Error(`the counter has no ${entity} ${id}`);
  byId.set(id, { ...rec, ...patch });
  counter.book(companyId, year).rev++;
}

/** The form of a master: every field but its id, which cannot be changed. */
const fieldsOf = (rec: Obj): Obj[] =>
  Object.entries(rec).map(([key, value]) => ({
    key,
    value: value == null ? "" : String(value),
    locked: key === "id",
  }));

/**
 * The answer to a question about the counter's documents, or null when it is none of them (or
 * the owner check lets it through to the desk that answers it).
 */
export function docDeskAnswer(counter: StandInCounter, body: Obj): Res | null {
  const kind = str(body.kind);
  if (kind === "billGet") return billGet(counter, body);
  const noteOrEntry = noteEntryAnswer(counter, body, docDesk(counter), docSig, counter.desk.editPin);
  if (noteOrEntry) return noteOrEntry;
  if (kind === "masterGet" || kind === "editMaster") return masterDeskAnswer(counter, body, docDesk(counter));
  const which = FAMILY[kind];
  if (!which) return null;
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const [family, step] = which;
  const d = docDesk(counter);
  const book = counter.book(str(body.companyId), str(body.year));
  const byId = mapOf(book.records, family, str(body.side), body);
  if (step === "get") {
    const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
    const rec = byId?.get(id);
    if (!rec)
      return json({ ok: false, error: "This entry is no longer at the counter. It was deleted there." });
    const sig = docSig(rec);
    if (family === "entry")
      return json({ ok: true, rows: Array.isArray(rec.lines) ? rec.lines : [], rec, sig });
    if (family === "master") return json({ ok: true, fields: fieldsOf(rec), sig });
    if (family === "voucher") return json({ ok: true, rec, sig, ...voucherView(counter, book, body, rec) });
    return json({ ok: true, rec, sig });
  }
  const pin = str(body.pin);
  d.pinsSeen.push(pin);
  const want = counter.desk.editPin;
  if (want !== null && pin !== want)
    return json({
      ok: false,
      needPin: true,
      error: pin === "" ? "The owner's PIN is needed for this." : "That PIN is wrong.",
    });
  if (d.refuseWith !== null) {
    const error = d.refuseWith;
    d.refuseWith = null;
    return json({ ok: false, error });
  }
  let answer: Obj;
  if (step === "del") {
    const ids = Array.isArray(body.ids) ? body.ids.filter((x: unknown) => typeof x === "string") : [];
    let deleted = 0;
    for (const id of ids) if (byId?.delete(id)) deleted++;
    if (deleted > 0) book.rev++;
    answer =
      deleted > 0
        ? { ok: true, deleted }
        : { ok: false, error: "This entry is no longer at the counter. It was deleted there." };
  } else {
    let rec: unknown;
    try {
      rec = JSON.parse(str(body.record));
    } catch {
      rec = null;
    }
    if (!isObj(rec)) return json({ ok: false, error: "The changed entry is damaged." });
    const id = str(rec.id);
    const held = byId?.get(id);
    if (!byId || !held)
      return json({ ok: false, error: "This entry is no longer at the counter. It was deleted there." });
    if (str(body.base) !== docSig(held))
      return json({
        ok: false,
        error: "This entry was changed at the counter. Sync the phone, look at it again, then change it.",
      });
    const stop = family === "voucher" ? voucherStop(counter, book, body, rec, held) : null;
    if (stop) return json(stop);
    delete rec.advanceOk;
    // A master's change names only the fields changed; the id stays the counter's.
    const next: Obj = { ...held, ...rec, id: held.id };
    byId.set(id, next);
    book.rev++;
    answer = { ok: true, rec: next, sig: docSig(next) };
  }
  if (d.loseAnswer) {
    d.loseAnswer = false;
    return { status: 200, body: JSON.stringify(answer).slice(0, 8) };
  }
  return json(answer);
}

/** A bill of the counter's books as the owner's phone reads it, with the days it may change. */
function billGet(counter: StandInCounter, body: Obj): Res {
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
  const rec = counter.book(str(body.companyId), str(body.year)).records.get("sales")?.get(id);
  if (!rec) return json({ ok: false, error: "This bill is no longer at the counter. It was deleted there." });
  return json({ ok: true, rec, sig: docSig(rec), editDays: 1 });
}
