// The stand-in counter's side of the owner's phone working on its credit and debit notes and on
// its orders, quotations, challans, stock vouchers and journals. It shows a note with each line's
// limit and an entry with its rows, takes a change only against the signature of the version
// shown, works the note's total out again, refuses what the counter would (a line over its
// limit, every line 0, a journal that does not balance, a row already delivered), and drops an
// entry the way its kind is dropped: a quotation marked lost, a journal or stock voucher deleted,
// anything else cancelled. The owner's PIN and the test levers are the document desk's.
import type { Book, StandInCounter } from "./counter";
import { madeAnswer, pinOrRefusal, type DeskLevers } from "./desk_levers";
import { KINDS } from "./docs_answers";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

export type { DeskLevers } from "./desk_levers";

const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const paise = (v: number): number => Math.round(v * 100);
const fmt = (v: number): string => "₹" + v.toFixed(2);

const NOTE_QUESTIONS = new Set(["noteGet", "editNote", "deleteNote"]);
const ENTRY_QUESTIONS = new Set(["entryGet", "editEntry", "entryDrop"]);

/** The kinds of entry the owner's list opens, by the list's own kind. */
const ENTRY_KINDS = ["order", "quote", "challan", "stock", "journal"];

/** The book's entity of each kind of entry: the one the shop's list of that kind reads. */
export const ENTRY_ENTITY: Readonly<Record<string, string>> = Object.fromEntries(
  ENTRY_KINDS.map((k) => [k, KINDS[k][0]]),
);

/** The words of each kind of entry in the counter's sentences. */
const ENTRY_WORD: Readonly<Record<string, string>> = {
  order: "sale order",
  quote: "quotation",
  challan: "challan",
  stock: "stock voucher",
  journal: "journal",
};

const NOTE_ENTITY = (debit: boolean) => (debit ? "debitNotes" : "saleReturns");
const noteWord = (debit: boolean) => (debit ? "debit note" : "credit note");

/**
 * The answer to a question about a note or an entry, or null when it is none of them. `sig`
 * gives the signature of a version, `pin` the owner's edit PIN when one is set.
 */
export function noteEntryAnswer(
  counter: StandInCounter,
  body: Obj,
  levers: DeskLevers,
  sig: (rec: Obj) => string,
  pin: string | null,
): Res | null {
  const kind = str(body.kind);
  const note = NOTE_QUESTIONS.has(kind);
  if (!note && !ENTRY_QUESTIONS.has(kind)) return null;
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const book = counter.book(str(body.companyId), str(body.year));
  const side = str(body.side);
  const debit = side === "purchase";
  if (note ? !debit && side !== "" : !Object.hasOwn(ENTRY_ENTITY, side))
    return json({ ok: false, error: "This counter does not know that kind of entry." });
  const entity = note ? NOTE_ENTITY(debit) : ENTRY_ENTITY[side];
  const byId = book.records.get(entity);
  const goneText = note
    ? `This ${noteWord(debit)} is no longer at the counter. It was deleted there.`
    : "This entry is no longer at the counter. It was deleted there.";

  if (kind === "noteGet" || kind === "entryGet") {
    const rec = byId?.get(Array.isArray(body.ids) ? str(body.ids[0]) : "");
    if (!rec) return json({ ok: false, error: goneText });
    return json(note ? noteShown(book, rec, debit, sig) : entryShown(book, rec, side, sig));
  }

  const stop = pinOrRefusal(levers, body, pin);
  if (stop) return stop;

  let answer: Obj;
  if (kind === "deleteNote" || kind === "entryDrop") {
    const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
    const rec = byId?.get(id);
    if (!byId || !rec) return json({ ok: false, error: goneText });
    const why = note ? noteFrozen(rec, debit) : entryFrozen(rec, side);
    if (why !== null) return json({ ok: false, error: why });
    if (note || dropWord(side) === "Delete") byId.delete(id);
    else byId.set(id, { ...rec, status: dropWord(side) === "Mark lost" ? "lost" : "cancelled" });
    book.rev++;
    answer = { ok: true };
  } else {
    let record: unknown;
    try {
      record = JSON.parse(str(body.record));
    } catch {
      record = null;
    }
    if (!isObj(record)) return json({ ok: false, error: "The changed entry is damaged." });
    const id = str(record.id);
    const held = byId?.get(id);
    if (!byId || !held) return json({ ok: false, error: goneText });
    if (str(body.base) !== sig(held))
      return json({
        ok: false,
        error: note
          ? `This ${noteWord(debit)} was changed at the counter. Sync the phone, look at it again, then change it.`
          : `This ${ENTRY_WORD[side]} was changed at the counter. Sync the phone, look at it again, then change it.`,
      });
    const frozen = note ? noteFrozen(held, debit) : entryFrozen(held, side);
    if (frozen !== null) return json({ ok: false, error: frozen });
    const changed = note ? noteChanged(book, held, record, debit) : entryChanged(held, record, side);
    if (typeof changed === "string") return json({ ok: false, error: changed });
    byId.set(id, changed);
    book.rev++;
    answer = note ? { ...noteShown(book, changed, debit, sig) } : { ok: true };
  }
  return madeAnswer(levers, answer);
}

// Notes.

/** The most each line may be: what the note's own record says, else the line's quantity. */
function limitsOf(rec: Obj): number[] {
  const lines: Obj[] = Array.isArray(rec.lines) ? rec.lines : [];
  const set: unknown[] = Array.isArray(rec.limits) ? rec.limits : [];
  return lines.map((l, i) => (typeof set[i] === "number" ? (set[i] as number) : num(l.qty)));
}

/** The counter's total of a note: each line's quantity × rate with its GST, to the rupee. */
function noteGrand(lines: Obj[]): number {
  let total = 0;
  for (const l of lines) total += num(l.qty) * num(l.rate) * (1 + num(l.gstRate) / 100);
  return Math.round(total);
}

function noteShown(book: Book, rec: Obj, debit: boolean, sig: (rec: Obj) => string): Obj {
  const shown: Obj = { ...rec };
  delete shown.limits;
  if (str(shown.againstNo) === "") {
    const against = debit
      ? book.records.get("purchases")?.get(str(rec.purchaseId))?.billNo
      : book.records.get("sales")?.get(str(rec.saleId))?.invoiceNo;
    if (typeof against === "string") shown.againstNo = against;
  }
  // Limits of the note's own are sent as they are kept.
  const limits = Array.isArray(rec.limits) ? rec.limits : limitsOf(rec);
  return { ok: true, rec: shown, sig: sig(rec), limits, problem: noteFrozen(rec, debit) ?? "" };
}

/** Why a note cannot be changed or deleted now, or null. */
function noteFrozen(rec: Obj, debit: boolean): string | null {
  if (rec.status === "cancelled") return `This ${noteWord(debit)} is cancelled.`;
  return null;
}

function noteChanged(_book: Book, held: Obj, record: Obj, debit: boolean): Obj | string {
  const lines: Obj[] = Array.isArray(held.lines) ? held.lines : [];
  const qty: unknown[] = Array.isArray(record.qty) ? record.qty : [];
  if (qty.length !== lines.length || !qty.every((q) => typeof q === "number" && Number.isFinite(q) && q >= 0))
    return "The changed entry is damaged.";
  const limits = limitsOf(held);
  for (let i = 0; i < lines.length; i++) {
    if ((qty[i] as number) > limits[i] + 1e-9)
      return debit
        ? `Line ${i + 1} (${str(lines[i].name)}): only ${limits[i]} can go back against the purchase.`
        : `Line ${i + 1} (${str(lines[i].name)}): only ${limits[i]} can come back against the bill.`;
  }
  if (qty.every((q) => q === 0)) return `Every line is 0. Delete the ${noteWord(debit)} instead.`;
  const next = lines.map((l, i) => {
    const copy: Obj = { ...l, qty: qty[i] };
    if (qty[i] !== num(l.qty)) delete copy.discount;
    return copy;
  });
  // The limits stay those of the note as it was made: a smaller note may grow back to them.
  return {
    ...held,
    lines: next,
    limits,
    reason: str(record.reason),
    grand: noteGrand(next.filter((l) => num(l.qty) > 0)),
  };
}

// Entries.

const dropWord = (side: string): string =>
  side === "quote" ? "Mark lost" : side === "journal" || side === "stock" ? "Delete" : "Cancel it";

function entryShown(book: Book, rec: Obj, side: string, sig: (rec: Obj) => string): Obj {
  const rows: Obj[] = Array.isArray(rec.lines) ? rec.lines : [];
  const money = side === "journal";
  const rates = side === "order" || side === "quote" || side === "challan";
  let what = str(rec.what);
  if (what === "") {
    const total = money
      ? rows.reduce((s, r) => s + num(r.dr), 0)
      : rows.reduce((s, r) => s + num(r.qty) * num(r.rate), 0);
    // The party by its name as the counter keeps it, the amount with the shop's commas.
    const party = str(rec.party) || str(book.records.get("parties")?.get(str(rec.partyId))?.name);
    const amount =
      "₹" + total.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    what = (party !== "" ? party + " · " : "") + amount;
  }
  return {
    ok: true,
    // The number under the field the counter keeps it in, the one the shop's list shows.
    no: str(rec.no) || str(rec[KINDS[side][1]]),
    what,
    date: str(rec.date),
    money,
    rates,
    note: str(rec.note),
    drop: dropWord(side),
    rows,
    sig: sig(rec),
    problem: entryFrozen(rec, side) ?? "",
  };
}

/** Why an entry cannot be changed or dropped now, or null. */
function entryFrozen(rec: Obj, side: string): string | null {
  if (rec.status === "lost") return "This quotation is marked lost.";
  if (rec.status === "cancelled") {
    if (side === "order") return "This sale order is cancelled.";
    if (side === "challan") return "This challan is cancelled.";
    if (side === "stock") return "This stock voucher is cancelled.";
    return "Change this entry at the counter.";
  }
  return null;
}

function entryChanged(held: Obj, record: Obj, side: string): Obj | string {
  const lines: Obj[] = Array.isArray(held.lines) ? held.lines : [];
  const rows: unknown[] = Array.isArray(record.rows) ? record.rows : [];
  const money = side === "journal";
  const fields = money ? ["dr", "cr"] : side === "stock" ? ["qty"] : ["qty", "rate"];
  const fine = (r: unknown): r is Obj =>
    isObj(r) && fields.every((k) => typeof r[k] === "number" && Number.isFinite(r[k]) && r[k] >= 0);
  if (rows.length !== lines.length || !rows.every(fine)) return "The changed entry is damaged.";
  const next = lines.map((l, i) => {
    const copy: Obj = { ...l };
    for (const k of fields) copy[k] = (rows[i] as Obj)[k];
    return copy;
  });
  if (money) {
    if (next.some((r) => r.dr > 0 && r.cr > 0)) return "A line is either a debit or a credit, not both.";
    if (next.filter((r) => r.dr > 0 || r.cr > 0).length < 2) return "A journal needs at least two lines.";
    const dr = next.reduce((s, r) => s + paise(r.dr), 0);
    const cr = next.reduce((s, r) => s + paise(r.cr), 0);
    if (dr !== cr)
      return (
        `The journal does not balance - debits ${fmt(dr / 100)} against credits ${fmt(cr / 100)}. ` +
        `The difference is ${fmt(Math.abs(dr - cr) / 100)}.`
      );
  } else {
    for (let i = 0; i < next.length; i++)
      if (next[i].qty < num(next[i].done))
        return `Line ${i + 1} (${str(next[i].name)}): ${num(next[i].done)} is already delivered.`;
    if ((side === "order" || side === "quote") && next.every((r) => r.qty === 0))
      return side === "quote"
        ? "Every line is 0. Mark lost the quotation instead."
        : "Every line is 0. Cancel the sale order instead.";
  }
  const changed: Obj = { ...held, lines: next, note: str(record.note) };
  // The amount the shop's lists show, worked out again from the rows as the editor shows them.
  if (money) changed.grand = next.reduce((s, r) => s + paise(r.dr), 0) / 100;
  else if (side !== "stock") changed.grand = next.reduce((s, r) => s + paise(r.qty * r.rate), 0) / 100;
  return changed;
}
