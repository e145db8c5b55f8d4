// Each document's share of the period figures that needs the rules script (what the customer
// paid, GST by rate, the items), worked out once per revision of the document and kept: in memory
// against the record object, and in the books beside the record, in kv rows of their own
// ("shares:<company>:<entity>:<id>"; the record the counter receives is never touched). A kept
// share counts only for the same revision and the same content of its document (a check sum of
// the record's text), and only under the script and the company settings it was worked under: a
// new script or a change of the rounding works every share again. A reload, a restart and a
// second report take the shares as they are kept.
import type { Sale, SaleReturn } from "../../data/records";
import { revOf } from "../../data/store";
import { textSum } from "../../engine/text_sum";
import type { AppState } from "../core/app_state";
import { whenIdle } from "../core/idle";

/** A row of GST by rate or of items sold, as the report hands it on. */
export type ReportRow = Record<string, unknown>;

/** A document's share of the figures that the rules script works out. */
export interface DocFigures {
  pay: number | null;
  /** Per rate: its key, the rate and taxable, cgst, sgst, igst and cess, as plain numbers. */
  rates: Array<{ key: string; rate: number; v: number[] }>;
  /** Per item: the key joining it to other documents, its row as the script gave it, and its sums. */
  items: Array<{ key: string; row: ReportRow; qty: number; taxable: number; amount: number }>;
}

export type FigDoc = Sale | SaleReturn;
export type ShareEntity = "sales" | "saleReturns";

/** Sales are worked out with what the customer pays; credit notes without. */
const PAYABLE: Record<ShareEntity, boolean> = { sales: true, saleReturns: false };

/** Documents handed to the rules script in one evaluation. */
const PART = 12;
/** Documents looked up between two looks at the clock. */
const LOOKS = 256;
/** Kept rows looked up in the books in one read. */
const LOOK_UP = 250;
/** From this many rows to look up, the company's rows are read in key order instead. */
const SCAN_FROM = 4000;
/** Kept rows written in one batch. */
const WRITES = 250;
/** Rows read in one page in key order. */
const ROWS = 500;
/** The longest the taking out of gone shares waits for an idle moment of the page. */
const IDLE_WAIT_MS = 5000;

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v == null ? "" : String(v));
const TAXES = ["cgst", "sgst", "igst", "cess"] as const;

/** A share as the books keep it: the document's revision and check sum, and the share. */
interface Stored {
  rev: number;
  sum: string;
  /** The check sum of the basis it was worked under. */
  basis: string;
  f: DocFigures;
}

/** The shares of one company under one script and one set of settings. */
class ShareBook {
  /** By record object: a record changed in place is a new object (saves and reloads write whole records). */
  readonly mem = new WeakMap<object, DocFigures>();
  /** As the books keep them, by entity and id, of the documents looked up so far. */
  readonly stored = new Map<string, Stored>();
  /** The keys whose row was looked up in the books, found or not. */
  readonly looked = new Set<string>();
  settling: Promise<boolean> | null = null;
  /** Rows to write (a value) or take out (null), by kv key. */
  readonly writes = new Map<string, string | null>();
  flushing: Promise<void> | null = null;
  /** The taking out of the shares of documents gone from the lists, once begun. */
  pruning: Promise<void> | null = null;
  readonly basisSum: string;

  constructor(
    readonly companyId: string,
    readonly basis: string,
  ) {
    this.basisSum = textSum(basis);
  }

  get prefix(): string {
    return "shares:" + this.companyId + ":";
  }
}

const books = new WeakMap<AppState, ShareBook>();

/** What the shares are worked under: the script, and the company settings it reads. */
function basisOf(state: AppState): string {
  return str((state.engine as { scriptSum?: unknown }).scriptSum) + "|" + JSON.stringify(state.engineCo);
}

function bookOf(state: AppState): ShareBook {
  const companyId = state.company ? state.companyId : "";
  const basis = basisOf(state);
  let book = books.get(state);
  if (!book || book.companyId !== companyId || book.basis !== basis) {
    book = new ShareBook(companyId, basis);
    books.set(state, book);
  }
  return book;
}

/** What the kept shares are of now: the company, the script and the settings they are worked under. */
export function shareBasis(state: AppState): string {
  const book = bookOf(state);
  return book.companyId + "\u0000" + book.basis;
}

const keyOf = (entity: ShareEntity, doc: FigDoc): string => entity + ":" + str(doc.id);
const sumOf = (doc: FigDoc): string => textSum(JSON.stringify(doc));

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * A kept row's text, short: [rev, sum, basis, pay, rates, items], the rates flat (rate, taxable,
 * cgst, sgst, igst, cess for each; a rate's key is its rate as text) and the items as key and row
 * in turn (an item's sums are its row's).
 */
function encodeStored(s: Stored): string {
  const rates: number[] = [];
  for (const r of s.f.rates) rates.push(r.rate, ...r.v);
  const items: unknown[] = [];
  for (const it of s.f.items) items.push(it.key, it.row);
  return JSON.stringify([s.rev, s.sum, s.basis, s.f.pay, rates, items]);
}

/** A kept row as read back; null for anything but the shape written. */
function decodeStored(text: unknown): Stored | null {
  let v: unknown;
  try {
    v = JSON.parse(String(text));
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 6) return null;
  const [rev, sum, basis, pay, flat, pairs] = v as unknown[];
  if (!finite(rev) || typeof sum !== "string" || typeof basis !== "string") return null;
  if (!(pay === null || finite(pay)) || !Array.isArray(flat) || !Array.isArray(pairs)) return null;
  if (flat.length % 6 !== 0 || pairs.length % 2 !== 0) return null;
  const rates: DocFigures["rates"] = [];
  for (let i = 0; i < flat.length; i += 6) {
    for (let k = i; k < i + 6; k++) if (!finite(flat[k])) return null;
    const rate = flat[i] as number;
    rates.push({ key: String(rate), rate, v: flat.slice(i + 1, i + 6) as number[] });
  }
  const items: DocFigures["items"] = [];
  for (let i = 0; i < pairs.length; i += 2) {
    const key: unknown = pairs[i];
    const row: unknown = pairs[i + 1];
    if (typeof key !== "string" || typeof row !== "object" || row === null || Array.isArray(row)) return null;
    const r = row as ReportRow;
    items.push({ key, row: r, qty: num(r.qty), taxable: num(r.taxable), amount: num(r.amount) });
  }
  return { rev, sum, basis, f: { pay, rates, items } };
}

/**
 * Settles once the kept rows of the books are of this book's basis: the first time, rows kept
 * under another script or other settings are taken out. False when the books could not say.
 */
function basisSettled(state: AppState, book: ShareBook): Promise<boolean> {
  if (book.companyId === "") return Promise.resolve(false);
  book.settling ??= (async () => {
    const basisKey = "sharesBasis:" + book.companyId;
    try {
      if ((await state.store.kvGet(basisKey)) !== book.basis) {
        const prefix = book.prefix;
        // Every key of the company's shares lies from the prefix to the prefix's last ":" raised by one.
        await state.store.db.execute("DELETE FROM kv WHERE key >= ? AND key < ?", [prefix, endOf(prefix)]);
        await state.store.kvSet(basisKey, book.basis);
      }
      return true;
    } catch {
      return false;
    }
  })();
  return book.settling;
}

const endOf = (prefix: string): string => prefix.slice(0, -1) + ";";

/** Reads the kept rows of those of `docs` not yet looked up, a part at a time. */
async function lookUp(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  slice: () => Promise<void>,
) {
  if (!(await basisSettled(state, book))) return;
  const keys: string[] = [];
  for (let i = 0; i < docs.length; i++) {
    if (i % LOOKS === LOOKS - 1) await slice();
    const d = docs[i];
    const key = keyOf(entity, d);
    if (book.looked.has(key) || book.mem.has(d)) continue;
    book.looked.add(key);
    keys.push(book.prefix + key);
  }
  const take = (rows: ReadonlyArray<Record<string, unknown>>, wanted: Set<string> | null) => {
    for (const r of rows) {
      const k = String(r.key);
      if (wanted && !wanted.has(k)) continue;
      const stored = decodeStored(r.value);
      const key = k.slice(book.prefix.length);
      // A share worked out meanwhile is newer than the row.
      if (stored && stored.basis === book.basisSum && !book.stored.has(key)) book.stored.set(key, stored);
    }
  };
  try {
    if (keys.length >= SCAN_FROM) {
      // Many rows: read in key order, page after page, which is quicker than by key.
      const wanted = new Set(keys);
      for (let after = book.prefix; ;) {
        await slice();
        const rows = await state.store.db.query(
          "SELECT key, value FROM kv WHERE key > ? AND key < ? ORDER BY key LIMIT ?",
          [after, endOf(book.prefix), ROWS],
        );
        take(rows, wanted);
        if (rows.length < ROWS) break;
        after = String(rows[rows.length - 1].key);
      }
      return;
    }
    for (let i = 0; i < keys.length; i += LOOK_UP) {
      await slice();
      const part = keys.slice(i, i + LOOK_UP);
      take(
        await state.store.db.query(
          `SELECT key, value FROM kv WHERE key IN (${part.map(() => "?").join(",")})`,
          part,
        ),
        null,
      );
    }
  } catch {
    // Worked out anew, and written again.
  }
}

/** Writes the shares worked out since the last time, a batch at a time, once the kept ones are read. */
function flush(state: AppState, book: ShareBook): void {
  if (book.flushing || book.companyId === "" || book.writes.size === 0) return;
  book.flushing = (async () => {
    try {
      if (!(await basisSettled(state, book))) return;
      while (book.writes.size > 0) {
        // A company closed or forgotten meanwhile keeps nothing more.
        if (!state.company || state.companyId !== book.companyId || books.get(state) !== book) break;
        const ops = [];
        for (const [key, value] of book.writes) {
          book.writes.delete(key);
          ops.push(
            value === null
              ? { sql: "DELETE FROM kv WHERE key = ?", args: [key] }
              : { sql: "INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)", args: [key, value] },
          );
          if (ops.length === WRITES) break;
        }
        await state.store.db.batch(ops);
      }
    } catch {
      // Not written: the shares are worked out again after a restart.
    } finally {
      book.writes.clear();
      book.flushing = null;
    }
  })();
}

/** The kept share of `doc`, when it is kept for this revision and content. */
function keptOf(book: ShareBook, entity: ShareEntity, doc: FigDoc): DocFigures | undefined {
  const f = book.mem.get(doc);
  if (f) return f;
  const s = book.stored.get(keyOf(entity, doc));
  if (!s || s.rev !== revOf(doc.rev) || s.sum !== sumOf(doc)) return undefined;
  book.mem.set(doc, s.f);
  return s.f;
}

function shape(f: ReturnType<AppState["engine"]["docFiguresAll"]>[number]): DocFigures {
  return {
    pay: f.pay,
    rates: f.rates.map((r) => {
      const rate = num(r.rate);
      return { key: String(rate), rate, v: [num(r.taxable), ...TAXES.map((t) => num(r[t]))] };
    }),
    items: f.items.map((it) => {
      const { key, ...row } = it;
      return { key: str(key), row, qty: num(it.qty), taxable: num(it.taxable), amount: num(it.amount) };
    }),
  };
}

/** Works out the shares of `docs` with the rules script and keeps them. */
function work(state: AppState, book: ShareBook, entity: ShareEntity, docs: FigDoc[]): void {
  if (docs.length === 0) return;
  const figs = state.engine.docFiguresAll(docs, state.engineCo, PAYABLE[entity]);
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    const f = shape(figs[i]);
    book.mem.set(doc, f);
    if (book.companyId === "" || str(doc.id) === "") continue;
    const s: Stored = { rev: revOf(doc.rev), sum: sumOf(doc), basis: book.basisSum, f };
    const key = keyOf(entity, doc);
    book.stored.set(key, s);
    book.writes.set(book.prefix + key, encodeStored(s));
  }
  flush(state, book);
}

/**
 * The shares of `docs`, each worked out once: those not kept are worked out now, at once. The
 * kept rows of the books count once `keepShares` has read them.
 */
export function sharesOf(state: AppState, entity: ShareEntity, docs: readonly FigDoc[]): DocFigures[] {
  const book = bookOf(state);
  const out = new Array<DocFigures | undefined>(docs.length);
  const todo: FigDoc[] = [];
  for (let i = 0; i < docs.length; i++) {
    out[i] = keptOf(book, entity, docs[i]);
    if (!out[i]) todo.push(docs[i]);
  }
  for (let i = 0; i < todo.length; i += PART) work(state, book, entity, todo.slice(i, i + PART));
  if (todo.length > 0) for (let i = 0; i < docs.length; i++) out[i] ??= book.mem.get(docs[i]);
  return out as DocFigures[];
}

/**
 * Makes sure every share of `docs` is kept: read from the books, else worked out in parts;
 * `slice` is awaited between parts and between runs of look-ups, and may give the page its turn.
 */
export async function keepShares(
  state: AppState,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  slice: () => Promise<void>,
): Promise<void> {
  const book = bookOf(state);
  await lookUp(state, book, entity, docs, slice);
  let todo: FigDoc[] = [];
  for (let i = 0; i < docs.length; i++) {
    if (!keptOf(book, entity, docs[i])) todo.push(docs[i]);
    if (todo.length === PART) {
      work(state, book, entity, todo);
      todo = [];
      await slice();
    } else if (i % LOOKS === LOOKS - 1) await slice();
  }
  work(state, book, entity, todo);
}

/**
 * Takes out of the books the kept shares of documents no longer in the lists (deleted here, or
 * gone in a pull), reading their keys alone; at most once per book, behind the other work.
 */
export function dropGoneShares(state: AppState, slice: () => Promise<void>): Promise<void> {
  const book = bookOf(state);
  book.pruning ??= prune(state, book, slice);
  return book.pruning;
}

async function prune(state: AppState, book: ShareBook, slice: () => Promise<void>): Promise<void> {
  // Behind whatever the page is doing: nothing on screen waits for it.
  await new Promise<void>((resolve) => whenIdle(() => resolve(), IDLE_WAIT_MS));
  // The lists are another company's now, or another basis's: this book's rows are left alone.
  if (bookOf(state) !== book || !(await basisSettled(state, book))) return;
  const here = new Set<string>();
  for (const [entity, list] of [
    ["sales", state.sales],
    ["saleReturns", state.saleReturns],
  ] as const)
    for (let i = 0; i < list.length; i++) {
      if (i % LOOKS === LOOKS - 1) await slice();
      here.add(book.prefix + keyOf(entity, list[i]));
    }
  try {
    for (let after = book.prefix; ;) {
      const rows = await state.store.db.query(
        "SELECT key FROM kv WHERE key > ? AND key < ? ORDER BY key LIMIT ?",
        [after, endOf(book.prefix), ROWS],
      );
      await slice();
      for (const r of rows) {
        const key = String(r.key);
        if (here.has(key)) continue;
        book.stored.delete(key.slice(book.prefix.length));
        book.writes.set(key, null);
      }
      if (rows.length < ROWS) break;
      after = String(rows[rows.length - 1].key);
    }
  } catch {
    // Left for the next session.
  }
  flush(state, book);
}

/** @internal Settles once the shares worked out so far are written (tests and benchmarks). */
export async function sharesWritten(state: AppState): Promise<void> {
  const book = books.get(state);
  await book?.pruning;
  while (book?.flushing) await book.flushing;
}
