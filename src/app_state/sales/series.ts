// Which series a sale bill is numbered in (the phone's own, the counter's, a counter book) and the
// previews of the next numbers. The numbering itself happens in the store's transaction at save.
import { AppState } from "../core/app_state";
import { type BillDraft, text } from "../core/draft";
import type { CounterBook } from "../../data/records";
import { Store } from "../../data/store";
import { salesIndex } from "./sales_index";
import { tr } from "../../i18n/i18n";

/** A document number cut into its running number, the text before and after it, and the digit width. */
export type SplitNo = { n: number; prefix: string; suffix: string; width: number };

const BOOK_TRIES = 10_001;

declare module "../core/app_state" {
  interface AppState {
    readonly series: string;
    readonly counterBook: CounterBook | null;
    readonly counterBookLabel: string;
    readonly counterBookNext: string;
    readonly billHeadEditable: boolean;
    formatNo(n: number): string;
    nextSeriesN(): number;
    /**
     * Works out ahead, in parts with `slice` awaited between them, what the preview of the next
     * sale bill's number reads of the sales, so that the first preview after a new list is short.
     */
    _billNoAhead(slice: () => Promise<void>): Promise<void>;
    nextBookNo(book: CounterBook): string;
    setBillSeriesMode(mode: string, opts?: { book?: string | null }): Promise<void>;
    billNoPreview(draft: BillDraft): string;
    docNoPreview(draft: BillDraft): string;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function splitDocNo(text: string): SplitNo | null;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function splitDocNo(raw: string): SplitNo | null {
  const m = /^(.*?)(\d+)(\D*)$/s.exec(text(raw).trim());
  if (!m) return null;
  const n = Number(m[2]);
  if (!Number.isSafeInteger(n)) return null;
  return { n, prefix: m[1], suffix: m[3], width: m[2].length };
}
Object.assign(AppState, { splitDocNo });

function getter(name: string, get: (this: AppState) => unknown): void {
  Object.defineProperty(AppState.prototype, name, { configurable: true, get });
}

getter("series", function () {
  const s = this.pairing?.series;
  return typeof s === "string" && s !== "" ? s : "MOB" + this.deviceNo;
});

getter("counterBook", function () {
  const books = this.counterBooks;
  if (books.length === 0) return null;
  return (
    books.find((b) => this.billBook !== null && text(b.id) === this.billBook) ??
    books.find((b) => text(b.id) === this.defaultBook) ??
    books[0]
  );
});

getter("counterBookLabel", function () {
  const name = text(this.counterBook?.name);
  return name !== "" ? name : tr("the counter's series");
});

getter("counterBookNext", function () {
  const next = text(this.counterBook?.next);
  return next !== "" ? next : this.counterNext;
});

getter("billHeadEditable", function () {
  return this.ownerMode && this.draft.isSale;
});

AppState.prototype.formatNo = function (this: AppState, n: number): string {
  return this.series + "/" + pad(n, 4);
};

/** The first running number from `start` up that `held` does not hold. */
function firstFree(start: number, held: { has(n: number): boolean }): number {
  let n = start;
  while (held.has(n)) n++;
  return n;
}

/** The text before the running number of the phone's own series. */
const seriesPrefix = (state: AppState): string => state.formatNo(1).replace(/\d+$/, "");

AppState.prototype.nextSeriesN = function (this: AppState): number {
  // The numbers held are those Store.heldIn finds in the sales' numbers, kept by the index.
  const held = salesIndex(this).heldIn(seriesPrefix(this));
  return firstFree(this.lastPhoneNo + 1, held);
};

AppState.prototype._billNoAhead = async function (this: AppState, slice: () => Promise<void>): Promise<void> {
  const index = salesIndex(this);
  if (this.ownerMode && this.billSeries === "counter") {
    // A counter book's next number is checked against every number, without case.
    if (this.phoneNumbers && this.counterBook) await index.ahead(null, slice);
    return;
  }
  await index.ahead(seriesPrefix(this), slice);
};

AppState.prototype.nextBookNo = function (this: AppState, book: CounterBook): string {
  const next = text(book.next);
  const index = salesIndex(this);
  const taken = { has: (no: string) => index.takesLowered(no) };
  const split = splitDocNo(next);
  // A next number without digits is used as it stands; once taken, the book has no free number.
  if (!split) return next !== "" && !taken.has(next.trim().toLowerCase()) ? next : "";
  let start = split.n;
  const last = splitDocNo(text(this.bookLast[text(book.id)]));
  if (last && last.prefix === split.prefix && last.suffix === split.suffix)
    start = Math.max(split.n, last.n + 1);
  for (let i = 0; i < BOOK_TRIES; i++) {
    const candidate = split.prefix + pad(start + i, split.width) + split.suffix;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  return "";
};

AppState.prototype.setBillSeriesMode = async function (
  this: AppState,
  mode: string,
  opts: { book?: string | null } = {},
): Promise<void> {
  const id = this.companyId;
  this.billSeries = mode === "counter" && this.ownerMode ? "counter" : "phone";
  await this.store.kvSet("billSeries:" + id, this.billSeries);
  if (this.billSeries === "counter" && opts.book != null) {
    this.billBook = opts.book;
    await this.store.kvSet("billBook:" + id, opts.book);
  }
  this.notifyListeners();
};

AppState.prototype.billNoPreview = function (this: AppState, draft: BillDraft): string {
  if (!draft.isSale) return "";
  if (this.ownerMode && this.billSeries === "counter") {
    const book = this.counterBook;
    if (!this.phoneNumbers || !book) return tr("given by the counter");
    return draft.bookNo !== "" ? draft.bookNo : this.nextBookNo(book);
  }
  let n = this.nextSeriesN();
  if (this.ownerMode && draft.typedNo !== null && draft.typedNo > n) n = draft.typedNo;
  return this.formatNo(n);
};

/** The numbers the phone's orders, quotations and challans hold, by the kind's key in the series. */
const DOC_NUMBERS: Record<string, (s: AppState) => string[]> = {
  SO: (s) => s.saleOrders.map((r) => text(r.soNo)),
  QT: (s) => s.quotations.map((r) => text(r.quoteNo)),
  DC: (s) => s.deliveryChallans.map((r) => text(r.dcNo)),
};

AppState.prototype.docNoPreview = function (this: AppState, draft: BillDraft): string {
  const kind = draft.isOrder ? "SO" : draft.isQuote ? "QT" : draft.isChallan ? "DC" : "";
  if (kind === "") return "";
  const format = (n: number) => this.series + "/" + kind + pad(n, 4);
  const held = Store.heldIn(DOC_NUMBERS[kind](this), format);
  return format(firstFree((this.lastDocNos[kind] ?? 0) + 1, held));
};
