// The stand-in counter's side of the owner's phone working on the counter's own documents: it
// shows bills and money vouchers with the signature of the version shown, takes a change only
// against that signature and with the owner's PIN when one is set, and deletes; notes and entries
// go to their desk (note_entry_desk.ts), masters to theirs (master_desk.ts). Every change and
// delete of a phone not in owner mode at this counter is refused before it gets here. Tests pull
// the levers of desk_levers.ts: a sentence to refuse with, an answer to lose after acting.
import { BillDesk } from "./bill_desk";
import { noteEntryAnswer } from "./note_entry_desk";
import { masterDeskAnswer } from "./master_desk";
import type { StandInCounter } from "./counter";
import { madeAnswer, pinOrRefusal, type DeskLevers } from "./desk_levers";
import { OWNER_RIGHTS } from "./owner_answers";
import { voucherStop, voucherView } from "./voucher_desk";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

const VOUCHER: Record<string, "get" | "edit" | "del"> = {
  voucherGet: "get",
  editVoucher: "edit",
  voucherDelete: "del",
};

/** The book's entity holding a voucher of a side. */
const voucherEntity = (side: string): string => (side === "payment" ? "payments" : "receipts");

/**
 * The book's map holding the voucher a question names. An expense is a payment of the shop's own
 * heads, kept in a list of its own: a payment's id not among the payments is looked for there.
 */
function voucherMap(records: Map<string, Map<string, Obj>>, side: string, body: Obj) {
  const byId = records.get(voucherEntity(side));
  if (side !== "payment") return byId;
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

export type DocDesk = DeskLevers;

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
  const step = VOUCHER[kind];
  if (!step) return null;
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const d = docDesk(counter);
  const book = counter.book(str(body.companyId), str(body.year));
  const byId = voucherMap(book.records, str(body.side), body);
  if (step === "get") {
    const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
    const rec = byId?.get(id);
    if (!rec)
      return json({ ok: false, error: "This entry is no longer at the counter. It was deleted there." });
    return json({ ok: true, rec, sig: docSig(rec), ...voucherView(counter, book, body, rec) });
  }
  const stop = pinOrRefusal(d, body, counter.desk.editPin);
  if (stop) return stop;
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
    const stopped = voucherStop(counter, book, body, rec, held);
    if (stopped) return json(stopped);
    delete rec.advanceOk;
    // The id stays the counter's.
    const next: Obj = { ...held, ...rec, id: held.id };
    byId.set(id, next);
    book.rev++;
    answer = { ok: true, rec: next, sig: docSig(next) };
  }
  return madeAnswer(d, answer);
}

/** A bill of the counter's books as the owner's phone reads it, with the days the role answer tells. */
function billGet(counter: StandInCounter, body: Obj): Res {
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
  const rec = counter.book(str(body.companyId), str(body.year)).records.get("sales")?.get(id);
  if (!rec) return json({ ok: false, error: "This bill is no longer at the counter. It was deleted there." });
  const days = counter.answers.role.editDays;
  return json({
    ok: true,
    rec,
    sig: docSig(rec),
    editDays: typeof days === "number" ? days : OWNER_RIGHTS.editDays,
  });
}
