// Each document's share of the period figures that needs the rules script (what the customer
// paid, GST by rate, the items), worked out once per revision of the document and kept: in memory
// against the record object, and in the books beside the record, in kv rows of their own
// ("shares:<company>:<entity>:<id>"; the record the counter receives is never touched). A kept
// share counts only for the same revision and the same content of its document (a check sum of
// the record's text), and only under the script and the company settings it was worked under: a
// new script or a change of the rounding works every share again. A reload, a restart and a
// second report take the shares as they are kept. The check sum of a document read with the
// lists is the one the host made of its stored text as it read it; of any other, made here. Where
// many rows are to be looked up, every kept row of the company is read once, in key order (where
// there is a pool, while the lists are still coming), and every later look-up is answered from them.
//
// Where the page has a pool of figures threads, the shares missing are worked there, a part at a
// time, the page only handing the documents over and reading the answers; a part the pool could
// not answer, or answered wrong, is worked here. Once the sales are read (start-up, a pull, books
// followed from another page) the shares missing are worked behind, at idle moments, so that the
// first report finds them kept; a report asked meanwhile joins that work.
import type { Sale, SaleReturn } from "../../data/records";
import { readSumOf, revOf } from "../../data/store";
import { docFiguresOf } from "../../engine/engine_totals";
import { figuresPoolOf, type FiguresPool } from "../../engine/figures_pool";
import { textSum } from "../../engine/text_sum";
import { AppState } from "../core/app_state";
import { afterFirstFrame, holdBehind, stillIn, whenIdle } from "../core/idle";
import { afterWaitingTasks } from "../core/load";
import { fyStartOf, isoOf } from "../core/dates";
import { recordsIn } from "./by_date";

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
/** From this many documents missing their share, they are handed to the figures pool (fewer are worked here). */
const POOL_FROM = 200;
/** Kept rows written in one batch. */
const WRITES = 250;
/** Rows read in one page in key order. */
const ROWS = 500;
/** Rows read in one page when every kept row of the company is read. */
const SCAN_ROWS = 2000;
/** The longest the taking out of gone shares waits for an idle moment of the page. */
const IDLE_WAIT_MS = 5000;
/** Documents handed to a figures thread in one job. */
const JOB = 100;
/** Jobs waiting for each thread of the pool, so that none stands idle between two. */
const AHEAD = 2;
/** How long one slice of the work behind may hold the page. */
const SLICE_MS = 8;
/** The longest a slice of the work behind waits for an idle moment. */
const BEHIND_WAIT_MS = 1000;
/** How long after the user's last tap, key or scroll the work behind holds off. */
const STILL_MS = 400;
/** How often the work behind, holding off, looks again whether a report waits on it. */
const STILL_POLL_MS = 100;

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
  /** The documents whose key was looked up: a second look at the same record is a look at it alone. */
  readonly lookedDocs = new WeakSet<object>();
  settling: Promise<boolean> | null = null;
  /** Rows to write (a value) or take out (null), by kv key. */
  readonly writes = new Map<string, string | null>();
  flushing: Promise<void> | null = null;
  /** The taking out of the shares of documents gone from the lists, once begun. */
  pruning: Promise<void> | null = null;
  /** The documents whose share is being worked in the pool, until it is kept (or worked here). */
  readonly working = new Map<object, Promise<void>>();
  /** The looking up of kept rows, one after another: a key is looked up once. */
  reads: Promise<void> = Promise.resolve();
  /**
   * The reading of every kept row of the company in key order, once begun: true once all are
   * read (a key not found among them has none), false when they could not be.
   */
  scanning: Promise<boolean> | null = null;
  /** The texts of the rows read so, by key (without the prefix), until their document is looked up. */
  readonly unread = new Map<string, string>();
  /** The work behind over the whole lists, while it runs; run once more when the lists moved meanwhile. */
  behind: Promise<void> | null = null;
  behindAgain = false;
  /** Reports waiting on the work behind: while any does, its slices no longer wait for idle moments. */
  hurry = 0;
  /** Reports being made, from their shares to their sums: the kept rows are written after. */
  making = 0;
  /** The work behind waiting for an idle moment: a report asked meanwhile ends the wait. */
  readonly wakers = new Set<() => void>();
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
/** The check sum of a document's text, made from the document. */
const textSumOf = (doc: FigDoc): string => textSum(JSON.stringify(doc));
/** The check sum of a document's text: the one its row had when the lists were read, else made. */
const sumOf = (doc: FigDoc): string => readSumOf(doc) ?? textSumOf(doc);

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * A kept row's text, short: [rev, sum, basis, pay, rates, items], the rates flat (rate, taxable,
 * cgst, sgst, igst, cess for each; a rate's key is its rate as text) and the items flat too: key,
 * qty, taxable, amount and the row's own text for each (rows kept before were key and row in turn,
 * the item's sums its row's; they are read as they are).
 */
function encodeStored(s: Stored): string {
  const rates: number[] = [];
  for (const r of s.f.rates) rates.push(r.rate, ...r.v);
  const items: unknown[] = [];
  for (const it of s.f.items)
    items.push(
      it.key,
      it.qty,
      it.taxable,
      it.amount,
      it instanceof KeptItem ? it.rowText() : JSON.stringify(it.row),
    );
  return JSON.stringify([s.rev, s.sum, s.basis, s.f.pay, rates, items]);
}

/**
 * An item of a share read back: its sums at once, its row (the names a report shows, which it
 * takes of one document per item) from its text when first asked for. A text that does not read
 * as a row gives an empty one.
 */
class KeptItem {
  private text: string | null;
  private made: ReportRow | null = null;

  constructor(
    readonly key: string,
    readonly qty: number,
    readonly taxable: number,
    readonly amount: number,
    text: string,
  ) {
    this.text = text;
  }

  get row(): ReportRow {
    if (this.made === null) {
      let v: unknown = null;
      try {
        v = JSON.parse(this.text ?? "");
      } catch {
        // An empty row.
      }
      this.made = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as ReportRow) : {};
      this.text = null;
    }
    return this.made;
  }

  /** The row's text, as kept. */
  rowText(): string {
    return this.text ?? JSON.stringify(this.made);
  }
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
  const f = decodeShare(pay, flat, pairs);
  return f && { rev, sum, basis, f };
}

/** A share from a kept row's last three fields (as `encodeStored` writes them); null for any other shape. */
function decodeShare(pay: unknown, flat: unknown, list: unknown): DocFigures | null {
  if (!(pay === null || finite(pay)) || !Array.isArray(flat) || !Array.isArray(list)) return null;
  if (flat.length % 6 !== 0) return null;
  const rates: DocFigures["rates"] = [];
  for (let i = 0; i < flat.length; i += 6) {
    for (let k = i; k < i + 6; k++) if (!finite(flat[k])) return null;
    const rate = flat[i] as number;
    rates.push({ key: String(rate), rate, v: flat.slice(i + 1, i + 6) as number[] });
  }
  const items: DocFigures["items"] = [];
  for (let i = 0; i < list.length;) {
    const key: unknown = list[i];
    const next: unknown = list[i + 1];
    if (typeof key !== "string") return null;
    if (typeof next === "object" && next !== null && !Array.isArray(next)) {
      // Key and row, as rows were kept before.
      const r = next as ReportRow;
      items.push({ key, row: r, qty: num(r.qty), taxable: num(r.taxable), amount: num(r.amount) });
      i += 2;
      continue;
    }
    const [qty, taxable, amount, text] = [next, list[i + 2], list[i + 3], list[i + 4]];
    if (!finite(qty) || !finite(taxable) || !finite(amount)) return null;
    if (typeof text !== "string" || !text.startsWith("{") || !text.endsWith("}")) return null;
    items.push(new KeptItem(key, qty, taxable, amount, text));
    i += 5;
  }
  return { pay, rates, items };
}

/**
 * The shares of `count` documents from a thread's rows (`shareRowsOf`), each with its text, to be
 * kept as they came; null when the rows are not of that many documents in that shape.
 */
function sharesFromRows(rows: string, count: number): Array<{ f: DocFigures; text: string }> | null {
  const lines = rows.split("\n");
  if (lines.length !== count) return null;
  const out: Array<{ f: DocFigures; text: string }> = [];
  for (const text of lines) {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(v) || v.length !== 3) return null;
    const f = decodeShare(v[0], v[1], v[2]);
    if (!f) return null;
    out.push({ f, text });
  }
  return out;
}

/** A check sum as `textSum` writes it. */
const SUM_RE = /^[0-9a-z]{1,11}$/;

/**
 * The check sums a thread made of the documents' texts, when they are sums of their texts: one
 * for each, each of the form, and one of them, picked at random, the same here (a thread summing
 * otherwise is caught at once). Null when the thread made none (they are made here); false when
 * they are not so: the job's answer is refused. A sum that is wrong all the same costs no figure:
 * its row no longer counts once read back, and the share is worked again.
 */
function threadSums(sums: unknown[] | undefined, docs: readonly FigDoc[]): string[] | null | false {
  if (sums === undefined) return null;
  if (sums.length !== docs.length) return false;
  for (const v of sums) if (typeof v !== "string" || !SUM_RE.test(v)) return false;
  if (docs.length === 0) return sums as string[];
  const k = Math.floor(Math.random() * docs.length);
  return sums[k] === textSumOf(docs[k]) && (sums as string[]);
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

/** Reads the kept rows of those of `docs` not yet looked up, after the looking up already begun. */
function lookUp(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  slice: () => Promise<void>,
): Promise<void> {
  const run = book.reads.then(() => lookUpNow(state, book, entity, docs, slice));
  // A look-up that failed leaves its shares to be worked out; the next one still runs.
  book.reads = run.catch(() => undefined);
  return run;
}

async function lookUpNow(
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
    if (book.mem.has(d) || book.lookedDocs.has(d)) continue;
    book.lookedDocs.add(d);
    const key = keyOf(entity, d);
    if (book.looked.has(key)) continue;
    book.looked.add(key);
    keys.push(key);
  }
  // The rows of keys looked up before were taken then; taken again, they change nothing.
  const take = (key: string, value: unknown) => {
    // A share worked out meanwhile is newer than the row.
    if (book.stored.has(key)) return;
    const stored = decodeStored(value);
    if (stored && stored.basis === book.basisSum) book.stored.set(key, stored);
  };
  const fromScan = async () => {
    for (let i = 0; i < keys.length; i++) {
      if (i % LOOKS === LOOKS - 1) await slice();
      const text = book.unread.get(keys[i]);
      if (text === undefined) continue;
      book.unread.delete(keys[i]);
      take(keys[i], text);
    }
  };
  try {
    // Many rows, or all of them read already: every kept row of the company is read in key order
    // once, which is quicker than by key, and every later look-up finds its rows among them.
    if (book.scanning !== null || keys.length >= SCAN_FROM) {
      if (await scanRows(state, book, slice)) return await fromScan();
    }
    for (let i = 0; i < keys.length; i += LOOK_UP) {
      await slice();
      const part = keys.slice(i, i + LOOK_UP).map((k) => book.prefix + k);
      const rows = await state.store.db.query(
        `SELECT key, value FROM kv WHERE key IN (${part.map(() => "?").join(",")})`,
        part,
      );
      for (const r of rows) take(String(r.key).slice(book.prefix.length), r.value);
    }
  } catch {
    // Worked out anew, and written again.
  }
}

/**
 * Reads every kept row of the company in key order, once, keeping their texts until their
 * document is looked up (`unread`). True once all are read; false when the books could not say
 * (the rows are then looked up by key).
 */
function scanRows(state: AppState, book: ShareBook, slice: () => Promise<void>): Promise<boolean> {
  book.scanning ??= (async () => {
    // A book of settings no longer the company's reads nothing, nor takes the company's rows out.
    if (bookOf(state) !== book || !(await basisSettled(state, book))) return false;
    const end = endOf(book.prefix);
    try {
      for (let after = book.prefix; ;) {
        await slice();
        if (books.get(state) !== book) return false;
        const rows = await state.store.db.query(
          "SELECT key, value FROM kv WHERE key > ? AND key < ? ORDER BY key LIMIT ?",
          [after, end, SCAN_ROWS],
        );
        for (const r of rows) {
          const key = String(r.key).slice(book.prefix.length);
          // A share worked out since is newer than the row.
          if (!book.stored.has(key) && typeof r.value === "string") book.unread.set(key, r.value);
        }
        if (rows.length < SCAN_ROWS) break;
        after = String(rows[rows.length - 1].key);
      }
    } catch {
      book.unread.clear();
      return false;
    }
    return true;
  })();
  return book.scanning;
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
        await whenStill(book, false);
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
  keep(state, book, entity, docs, state.engine.docFiguresAll(docs, state.engineCo, PAYABLE[entity]));
}

/** Keeps the shares worked out for `docs`. */
function keep(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  figs: ReturnType<AppState["engine"]["docFiguresAll"]>,
): void {
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    const f = shape(figs[i]);
    book.mem.set(doc, f);
    if (book.companyId === "" || str(doc.id) === "") continue;
    const sum = sumOf(doc);
    const s: Stored = { rev: revOf(doc.rev), sum, basis: book.basisSum, f };
    const key = keyOf(entity, doc);
    book.stored.set(key, s);
    book.unread.delete(key);
    book.writes.set(book.prefix + key, encodeStored(s));
  }
  flush(state, book);
}

/**
 * Keeps the shares a thread worked out for `docs` as rows, each written as it came; `sums` are
 * the check sums of the documents' texts as the thread made them (checked by `threadSums`), else
 * they are made here.
 */
function keepRows(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  shares: ReadonlyArray<{ f: DocFigures; text: string }>,
  sums: readonly string[] | null,
): void {
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    const { f, text } = shares[i];
    book.mem.set(doc, f);
    if (book.companyId === "" || str(doc.id) === "") continue;
    // The sum of the row read, where the document was read: the one the next reading compares.
    const sum = readSumOf(doc) ?? (sums ? sums[i] : textSumOf(doc));
    const s: Stored = { rev: revOf(doc.rev), sum, basis: book.basisSum, f };
    const key = keyOf(entity, doc);
    book.stored.set(key, s);
    book.unread.delete(key);
    // The row as `encodeStored` writes it: the share's text follows the revision and the sums
    // (words of digits and small letters, as `textSum` writes them: nothing to escape).
    book.writes.set(book.prefix + key, "[" + s.rev + ',"' + s.sum + '","' + s.basis + '",' + text.slice(1));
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

/** Runs the making of a report (its shares, then its sums): the shares' rows are written once it is made. */
export async function makingReport<T>(state: AppState, make: () => Promise<T>): Promise<T> {
  const book = bookOf(state);
  book.making += 1;
  // The work behind the shown app waits meanwhile: the report's own work comes first.
  const release = holdBehind();
  try {
    return await make();
  } finally {
    book.making -= 1;
    release();
  }
}

/**
 * Makes sure every share of `docs` is kept: read from the books, else worked out in parts (in the
 * pool when there is one); `slice` is awaited between parts and between runs of look-ups, and may
 * give the page its turn. Shares being worked behind are waited for, not worked twice.
 */
export async function keepShares(
  state: AppState,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  slice: () => Promise<void>,
): Promise<void> {
  const book = bookOf(state);
  book.hurry += 1;
  for (const wake of book.wakers) wake();
  const release = holdBehind();
  try {
    await keepIn(state, book, entity, docs, slice);
  } finally {
    book.hurry -= 1;
    release();
  }
}

async function keepIn(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  slice: () => Promise<void>,
): Promise<void> {
  await lookUp(state, book, entity, docs, slice);
  // The company, the script or the rounding changed meanwhile: these lists are another book's.
  const current = () => books.get(state) === book && bookOf(state) === book;
  if (!current()) return;
  const pool = figuresPoolOf(state.engine);
  const usable = pool && pool.scriptSum === str(state.engine.scriptSum) ? pool : null;
  const joined = new Set<Promise<void>>();
  let todo: FigDoc[] = [];
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    if (keptOf(book, entity, doc)) {
      // Kept.
    } else {
      const w = book.working.get(doc);
      if (w) joined.add(w);
      else todo.push(doc);
    }
    if (!usable && todo.length === PART) {
      work(state, book, entity, todo);
      todo = [];
      await slice();
      if (!current()) return;
    } else if (i % LOOKS === LOOKS - 1) await slice();
  }
  // A few documents are worked here rather than handed over, as starting the threads costs more;
  // unless the pool is at work on this book's already.
  if (usable && (todo.length >= POOL_FROM || book.working.size > 0))
    await inPool(state, book, entity, todo, usable, slice);
  else
    for (let i = 0; i < todo.length; i += PART) {
      if (i > 0) await slice();
      if (!current()) return;
      work(state, book, entity, todo.slice(i, i + PART));
    }
  for (const w of joined) await w;
}

/**
 * Works the shares of `docs` in the pool, a job at a time, a few jobs ahead; a job the pool fails
 * or answers with anything but the figures asked is worked here. Answers that come after the
 * company, the script or the rounding changed are dropped: they are of another book.
 */
async function inPool(
  state: AppState,
  book: ShareBook,
  entity: ShareEntity,
  docs: readonly FigDoc[],
  pool: FiguresPool,
  slice: () => Promise<void>,
): Promise<void> {
  const company = state.engineCo;
  const payable = PAYABLE[entity];
  const handed: Array<Promise<void>> = [];
  /** The jobs not yet kept: the next is handed over once any of them is, whichever thread is slow. */
  const running = new Set<Promise<void>>();
  const joined = new Set<Promise<void>>();
  const current = () => books.get(state) === book && bookOf(state) === book;
  for (let i = 0; i < docs.length; i += JOB) {
    if (!current()) break;
    // Handed over meanwhile by a report or by the work behind: waited for, not handed over again.
    const part: FigDoc[] = [];
    for (let k = i; k < Math.min(i + JOB, docs.length); k++) {
      const d = docs[k];
      const w = book.working.get(d);
      if (w) joined.add(w);
      else if (!book.mem.has(d)) part.push(d);
    }
    if (part.length === 0) continue;
    // One text of the part, made at once: the documents' texts alone are not needed here.
    const docsJson = JSON.stringify(part);
    const job = (async () => {
      let figs: ReturnType<typeof docFiguresOf> | null = null;
      let rows: ReturnType<typeof sharesFromRows> = null;
      let sums: string[] | null = null;
      try {
        const answer = await pool.shares(docsJson, company, payable);
        // Answers may come many at once (a thread's messages are taken in a row): one at a time.
        await slice();
        if (!current()) return;
        if ("rows" in answer) {
          const made = threadSums(answer.sums, part);
          if (made !== false) {
            sums = made;
            rows = sharesFromRows(answer.rows, part.length);
          }
        } else figs = docFiguresOf(JSON.parse(answer.text), part.length);
      } catch {
        figs = null;
      }
      if (!current()) return;
      if (rows) return keepRows(state, book, entity, part, rows, sums);
      if (figs) return keep(state, book, entity, part, figs);
      for (let k = 0; k < part.length; k += PART) {
        await slice();
        if (!current()) return;
        work(state, book, entity, part.slice(k, k + PART));
      }
    })().finally(() => {
      for (const d of part) if (book.working.get(d) === job) book.working.delete(d);
    });
    // Each job is awaited below; a failure is not left unheard meanwhile.
    job.catch(() => undefined);
    for (const d of part) book.working.set(d, job);
    handed.push(job);
    running.add(job);
    const done = () => void running.delete(job);
    job.then(done, done);
    if (running.size >= pool.size * AHEAD) await Promise.race(running);
    await slice();
  }
  for (const job of handed) await job;
  for (const w of joined) await w;
}

/**
 * Settles once the user has been still STILL_MS: what a tap or a key sets going on the page has
 * the thread to itself meanwhile, and no report is being made. With `forReports`, at once while a
 * report waits on its shares (it may wait on this work); without, also not before the reports
 * asked are made, as their own work comes first.
 */
async function whenStill(book: ShareBook, forReports: boolean): Promise<void> {
  for (;;) {
    if (forReports && book.hurry > 0) return;
    // A report past its shares works out its sums: nothing behind is of use to it meanwhile.
    const reporting = book.hurry > 0 || book.making > 0;
    const wait = Math.max(stillIn(STILL_MS), reporting ? STILL_POLL_MS : 0);
    if (wait <= 0) return;
    // A report asked meanwhile is not kept waiting long.
    await new Promise((resolve) => setTimeout(resolve, Math.min(wait, STILL_POLL_MS)));
  }
}

/**
 * A slice-ender for the work behind: once a slice held the page SLICE_MS, waits for an idle
 * moment, and for the user to be still a moment. An idle moment the page gives lasts up to
 * some tens of milliseconds: while enough of it is left, the next slice follows in it once the
 * tasks waiting have run (an idle moment asked for anew would come only after this one).
 */
function behindSlicer(book: ShareBook): () => Promise<void> {
  let start = performance.now();
  let idleLeft = () => 0;
  return async () => {
    if (performance.now() - start < SLICE_MS) return;
    await new Promise<void>((resolve) => {
      if (book.hurry > 0 || idleLeft() > SLICE_MS) return void afterWaitingTasks().then(resolve);
      // The page stays busy with a report asked meanwhile: the wait would last to its end.
      let cancel = () => {};
      const go = () => {
        book.wakers.delete(go);
        cancel();
        resolve();
      };
      book.wakers.add(go);
      cancel = whenIdle((msLeft) => {
        idleLeft = msLeft;
        go();
      }, BEHIND_WAIT_MS);
    });
    await whenStill(book, true);
    start = performance.now();
  };
}

type MonthKept = (state: AppState, from: string, to: string, slice: () => Promise<void>) => Promise<void>;

/** What the work behind does once this month's shares are kept (from the 1st to today), with its slice-ender. */
const afterBehind: MonthKept[] = [];

/** Adds to what the work behind does, in its slices, once it has kept this month's shares. */
export function whenMonthKeptBehind(fn: MonthKept): void {
  afterBehind.push(fn);
}

/** The lists whose shares the work behind last set out to keep, by state. */
const followed = new WeakMap<AppState, { sales: readonly FigDoc[]; notes: readonly FigDoc[] }>();

/**
 * After the sales or credit notes are read anew, the shares missing are worked behind at idle
 * moments; only where there is a pool, as without one the page would work them all itself.
 */
function followLists(state: AppState): void {
  if (!state.company) return;
  const seen = followed.get(state);
  if (seen && seen.sales === state.sales && seen.notes === state.saleReturns) return;
  followed.set(state, { sales: state.sales, notes: state.saleReturns });
  const pool = figuresPoolOf(state.engine);
  if (!pool || pool.scriptSum !== str(state.engine.scriptSum)) return;
  // The kept rows are read while the lists still come (the host reads them beside the lists),
  // once the app's first frame is drawn: the work behind and the first report find them read.
  const book = bookOf(state);
  if (!book.scanning) afterFirstFrame(() => void scanRows(state, book, afterWaitingTasks));
  whenIdle(() => workBehind(state), BEHIND_WAIT_MS);
}

function workBehind(state: AppState): void {
  if (!state.company) return;
  const book = bookOf(state);
  if (book.behind) {
    book.behindAgain = true;
    return;
  }
  book.behind = (async () => {
    do {
      book.behindAgain = false;
      const slice = behindSlicer(book);
      // A busy month's first, as the Home card and the reports open on it; a few bills go with
      // the rest, the threads being worth starting only for many. Then this financial year's,
      // the report asked next most often, then the years before.
      const now = new Date();
      const today = isoOf(now);
      const from = today.slice(0, 7) + "-01";
      const month = recordsIn(state.sales, from, today);
      const monthFirst = month.length >= POOL_FROM;
      const monthKept = async () => {
        if (bookOf(state) === book) for (const fn of afterBehind) await fn(state, from, today, slice);
      };
      if (monthFirst) {
        await keepIn(state, book, "sales", month, slice);
        await keepIn(state, book, "saleReturns", recordsIn(state.saleReturns, from, today), slice);
        await monthKept();
      }
      // Only where the years before hold many: a few more go with the year.
      const yearFrom = isoOf(fyStartOf(now));
      const year = recordsIn(state.sales, yearFrom, today);
      if (state.sales.length - year.length >= POOL_FROM && year.length > month.length) {
        await keepIn(state, book, "sales", year, slice);
        await keepIn(state, book, "saleReturns", recordsIn(state.saleReturns, yearFrom, today), slice);
      }
      await keepIn(state, book, "sales", state.sales, slice);
      await keepIn(state, book, "saleReturns", state.saleReturns, slice);
      if (!monthFirst) await monthKept();
    } while (book.behindAgain && bookOf(state) === book);
  })()
    .catch(() => undefined)
    .finally(() => {
      book.behind = null;
    });
}

// Every notice of the state may carry lists read anew; a look at the lists' identity tells.
const notify = AppState.prototype.notifyListeners;
AppState.prototype.notifyListeners = function (this: AppState): void {
  notify.call(this);
  followLists(this);
};

/**
 * Takes out of the books the kept shares of documents no longer in the lists (deleted here, or
 * gone in a pull), reading their keys alone; at most once per book, behind the other work.
 */
export function dropGoneShares(state: AppState, slice: () => Promise<void>): Promise<void> {
  const book = bookOf(state);
  book.pruning ??= prune(state, book, slice);
  return book.pruning;
}

async function prune(state: AppState, book: ShareBook, pageSlice: () => Promise<void>): Promise<void> {
  // Behind whatever the page is doing: nothing on screen waits for it.
  await new Promise<void>((resolve) => whenIdle(() => resolve(), IDLE_WAIT_MS));
  const slice = async () => {
    await pageSlice();
    await whenStill(book, false);
  };
  await whenStill(book, false);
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
        book.unread.delete(key.slice(book.prefix.length));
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
  await book?.behind;
  await book?.pruning;
  while (book?.flushing) await book.flushing;
}
