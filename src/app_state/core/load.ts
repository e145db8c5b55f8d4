// The start-up load, one company's state and the reload of the company's lists.
import { setAppLang, tr } from "../../i18n/i18n";
import { StateError } from "../../data/errors";
import { afterFirstFrame, stillIn, whenIdle } from "./idle";
import { itemIndex } from "./search";
import { AppState } from "./app_state";
import { createdMs, decodeObject, idList, parseIsoMs } from "./dates";
import { BillDraft } from "./draft";
import { changedInPlace, tellsEveryChange } from "./in_place";
import type { StoredRows } from "../../data/store";
import {
  OUTBOX_ENTITIES,
  type Company,
  type Entity,
  type EntityRecords,
  type Item,
  type Lot,
  type Party,
  type Rec,
} from "../../data/records";
import { UNSENT_SETS, UnsentScan } from "./outbox";

declare module "./app_state" {
  interface AppState {
    /**
     * Reads the phone's settings and the active company's books. With `behind`, it ends once the
     * company, its settings, its items and its parties are in: the other lists go on coming
     * behind the shown app (`booksLoading`, `booksWhole`), and the link and the following of
     * other pages' changes start once they are all in. With `restAfter` as well, the other lists are
     * asked for once it settles too (the shown app's first frame), so that they do not hold it back.
     * `first` names the lists it waits for instead of the items and parties.
     */
    load(opts?: LoadOptions): Promise<void>;
    _loadCompanyState(): Promise<void>;
    _loadDocLast(): Promise<void>;
    _reload(): Promise<void>;
    /**
     * Reads the lists of `entities` (every list when none are given) again. With `one`, the id of
     * a record just stored in the one document list named, only that record's row is read, and
     * it takes the place of the record of its id in the list in memory, else goes in front.
     */
    _reloadOnly(entities?: Iterable<string> | null, one?: string, behind?: Behind): Promise<void>;
    _stockOf(
      items: Promise<Item[]>,
      batches: Promise<Lot[]>,
      switched: () => boolean,
    ): Promise<Record<string, number | null> | null>;
  }
}

/** The entities of a company's books, in the order a reload reads them. */
export const BOOK_ENTITIES = [
  "items",
  "parties",
  "sales",
  "batches",
  "receipts",
  "saleOrders",
  "saleReturns",
  "quotations",
  "payments",
  "purchases",
  "reps",
  "deliveryChallans",
] as const satisfies readonly Entity[];

type BookEntity = (typeof BOOK_ENTITIES)[number];

const UNSENT_FIELD = new Map<string, string>(UNSENT_SETS);
const STOCK_PART = 1000;

/**
 * Goes on once the page has run the tasks already waiting (answers of the host, input, drawing):
 * the stock is worked out between the pages of the books while they still arrive, and holds none
 * of them back. (A yield that goes ahead of waiting tasks would keep the pages waiting until the
 * whole stock is done; one that waits for an idle page would leave it all until the last page.)
 */
export function afterWaitingTasks(): Promise<void> {
  // A posted message queues behind the tasks waiting, as a timer does, without the wait that
  // the browser adds to a timer set from a timer several times over.
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
/** Milliseconds a step behind the shown app may hold the page before it lets waiting tasks run. */
const SLICE_MS = 12;

/** A slice-ender for work behind the shown app: once a slice held the page SLICE_MS, the waiting tasks run. */
function shortTasks(): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < SLICE_MS) return;
    await afterWaitingTasks();
    start = performance.now();
  };
}

const BY_NAME = new Set<Entity>(["items", "parties"]);
// The documents (all the phone sends but the masters) show newest first.
const NEWEST_FIRST = new Set<Entity>(OUTBOX_ENTITIES.filter((e) => !BY_NAME.has(e)));

/**
 * The lists the reports follow by date: they change where they stand only through a told change
 * (a save followed into its list, a bill changed or deleted), so their indexes trust what is told.
 */
const TOLD_LISTS = new Set<string>(["sales", "saleReturns", "receipts", "payments", "purchases"]);

/** The text form of a stored JSON value: a text stays as it is, anything else as JSON. */
export function textOf(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** A whole number written in decimal (leading zeros and a sign allowed), else null. */
export function wholeOf(text: string | null | undefined): number | null {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The entries of a JSON object whose values are objects, copied. */
function objectEntries(o: Rec | null): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  if (!o) return out;
  for (const [k, v] of Object.entries(o)) if (isObj(v)) out[k] = { ...v };
  return out;
}

function lotHeldFrom(o: Rec | null): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = {};
  if (!o) return out;
  for (const [k, v] of Object.entries(o))
    if (Array.isArray(v)) out[k] = v.filter(isObj).map((r) => ({ ...r }));
  return out;
}

/** A stored time: milliseconds, or an ISO text read as createdMs reads it (no zone: local time). */
function timeOf(v: unknown): Date | null {
  const ms = typeof v === "string" ? parseIsoMs(v) : typeof v === "number" && Number.isFinite(v) ? v : null;
  return ms === null ? null : new Date(ms);
}

/**
 * Reads the settings `keys` all at once (their answers come in one round trip, not one each) and
 * answers them by name; any other key is read when asked.
 */
function kvAhead(state: AppState, keys: string[]): (key: string) => Promise<string | null> {
  const asked = new Map<string, Promise<string | null>>();
  for (const k of keys) {
    const p = state.store.kvGet(k);
    p.catch(() => undefined); // reported where it is awaited
    asked.set(k, p);
  }
  return (k) => asked.get(k) ?? state.store.kvGet(k);
}

/** Starts every step at once and waits for them in order: the first step's failure is the one reported. */
async function inOrder(steps: Array<() => Promise<unknown>>): Promise<void> {
  const running = steps.map((step) => step());
  for (const p of running) p.catch(() => undefined);
  for (const p of running) await p;
}

const START_KEYS = [
  "lang",
  "zadazSpeak",
  "zadazListen",
  "counterOwnUse",
  "ownUseMemo",
  "activeCompany",
  "deviceNo",
  "removedNotice",
];

AppState.prototype.load = async function (this: AppState, opts: LoadOptions = {}): Promise<void> {
  // Taken before any list is read: what another page changes meanwhile is taken in after.
  const mark = Promise.resolve().then(() => this.store.changeMark());
  mark.catch(() => undefined);
  const follow = async () => {
    let seen: number;
    try {
      seen = await mark;
    } catch {
      return; // books without the change table (never once opened by this version) are not followed
    }
    this._startFollowing(seen);
  };
  const behind = await loadBooks.call(this, opts);
  if (!behind) {
    await follow();
    return;
  }
  this.booksLoading = true;
  this.booksLoadError = null;
  const id = openId(this);
  const whole = behind.rest.then(
    async (kept) => {
      // Dropped (a company switched meanwhile): the switch's own reading takes its place.
      if (!kept) return;
      // In a task of their own, after the screens have drawn the whole books.
      await afterWaitingTasks();
      if (openId(this) !== id) return;
      if (this.pairing) this.startLink();
      await follow();
    },
    (e: unknown) => {
      this.booksLoadError = e;
    },
  );
  this.booksWhole = whole.finally(() => {
    // On the browser's performance timeline, where the page benchmark reads it.
    performance.mark("books-whole");
    if (!this.booksLoading) return;
    this.booksLoading = false;
    this.notifyListeners();
  });
};

/** The lists the New bill tab needs to take an item and a customer: read before the app is shown. */
const SHOWN_FIRST: readonly BookEntity[] = ["items", "parties"];

export interface LoadOptions {
  behind?: boolean;
  restAfter?: Promise<unknown>;
  /** With `behind`: the lists read before it ends (the items and parties when not given). */
  first?: readonly BookEntity[];
}

/** A start-up's reading behind the shown app. */
interface Behind {
  /** Told once the lists shown first are in. */
  shown: () => void;
  /** The other lists are asked for once the first are in and this settled. */
  restAfter?: Promise<unknown>;
  first: ReadonlySet<BookEntity>;
}

/** Counts the readings of every list: the start-up's reading behind the app drops once another began. */
const fullReads = new WeakMap<AppState, number>();

/**
 * The phone's settings and the active company's books; with `behind`, it ends once the lists
 * shown first are in and answers the reading of the rest (true when it was kept, false when
 * dropped). Null when nothing goes on behind.
 */
async function loadBooks(this: AppState, opts: LoadOptions): Promise<{ rest: Promise<boolean> } | null> {
  const behind = opts.behind === true;
  const kv = kvAhead(this, START_KEYS);
  setAppLang((await kv("lang")) === "hi" ? "hi" : "en");
  this.zadazSpeak = (await kv("zadazSpeak")) === "1";
  this.zadazListen = (await kv("zadazListen")) === "1";
  this.counterOwnUse = (await kv("counterOwnUse")) === "1";
  const memo = decodeObject((await kv("ownUseMemo")) ?? "{}");
  this.ownUseMemo = {};
  if (memo) for (const [k, v] of Object.entries(memo)) this.ownUseMemo[k] = textOf(v);
  const active = await kv("activeCompany");
  this.deviceNo = wholeOf(await kv("deviceNo")) ?? 1;
  const found = active ? this.store.all("companies", active) : null;
  found?.catch(() => undefined);
  await inOrder([
    () => this._loadPin(),
    () => this._loadLabel(),
    () => this._loadPairings(),
    async () => {
      this.companies = await this.store.companies();
    },
  ]);
  const notice = await kv("removedNotice");
  this.removedNotice = notice ? notice : null;

  if (!found) return null;
  // Company rows are written whole with their id.
  const companies = (await found) as Company[];
  if (companies.length === 0) return null;
  const company = companies[0];
  this.company = company;
  this.pairing = this.pairings[String(company.id)] ?? null;
  // The books are read while the company's settings come in: the reads do not depend on them.
  if (!behind) {
    await inOrder([() => this._loadCompanyState(), () => this._reload()]);
    if (this.pairing) this.startLink();
    return null;
  }
  let shownIn!: () => void;
  const shown = new Promise<void>((resolve) => (shownIn = resolve));
  const reading = this._reloadOnly(null, undefined, {
    shown: shownIn,
    restAfter: opts.restAfter,
    first: new Set(opts.first ?? SHOWN_FIRST),
  });
  reading.catch(() => undefined);
  const read = fullReads.get(this);
  // A reading that fails before the first lists are in fails the start.
  await inOrder([() => this._loadCompanyState(), () => Promise.race([shown, reading])]);
  const id = this.companyId;
  return { rest: reading.then(() => openId(this) === id && fullReads.get(this) === read) };
}

const openId = (state: AppState): string => (state.company ? String(state.company.id) : "");

/**
 * Makes each method named (one that answers a promise) wait while the lists behind the shown app
 * are still coming, so that a save, a number, a due or a sync sees the whole books; it refuses
 * when they could not be read, or when the company changed while it waited.
 */
export function waitForWholeBooks(names: readonly string[]): void {
  const proto = AppState.prototype as unknown as Record<string, unknown>;
  for (const name of names) {
    const own = proto[name];
    if (typeof own !== "function") throw new Error(`AppState has no method "${name}"`);
    const notRead = () =>
      new StateError(
        tr("The books could not be read in full, so nothing was done. Close the app and open it again."),
      );
    proto[name] = function (this: AppState, ...args: unknown[]): Promise<unknown> {
      if (this.booksLoadError !== null) return Promise.reject(notRead());
      if (!this.booksLoading) return (own as (...a: unknown[]) => Promise<unknown>).apply(this, args);
      const id = openId(this);
      return this.booksWhole.then(() => {
        if (this.booksLoadError !== null) throw notRead();
        if (openId(this) !== id)
          throw new StateError(tr("The company changed while the books were loading, so nothing was done."));
        return (own as (...a: unknown[]) => Promise<unknown>).apply(this, args);
      });
    };
  }
}

/**
 * The state's methods that save, number, delete or send, or work out dues: each waits for the whole
 * books while the start-up still reads them behind the shown app.
 */
export const WHOLE_BOOKS_METHODS = [
  "saveDraft",
  "saveReceipt",
  "savePartyPayment",
  "saveExpense",
  "saveContra",
  "saveParty",
  "saveItem",
  "deleteBill",
  "savePurchase",
  "saveCounterPurchase",
  "deleteCounterPurchase",
  "saveOrder",
  "saveQuote",
  "saveChallan",
  "saveDraftChallan",
  "saveReturn",
  "setBillSeriesMode",
  "syncNow",
  "sendAnywayNow",
  "sendWaitingElsewhere",
  "sendDayClose",
  "removeCompany",
] as const;

/** The parties to chase for money, as last asked of the counter (kv "chase:"). */
interface KeptChase {
  rows?: unknown;
  at?: unknown;
}

/** The counter's bill books and what it lets this phone change (kv "books:"). */
interface KeptBooks {
  list?: unknown;
  def?: unknown;
  next?: unknown;
  phoneNumbers?: unknown;
  editBills?: unknown;
  editDays?: unknown;
  editEntries?: unknown;
  editMasters?: unknown;
  zadazVoice?: unknown;
}

/** The company's own settings, each kept under its word and the company id. */
const COMPANY_WORDS = [
  "chase:",
  "figures:",
  "orders:",
  "quotes:",
  "rep:",
  "regulars:",
  "bestSellers:",
  "owner:",
  "ownerName:",
  "billSeries:",
  "books:",
  "billBook:",
  "bookLast:",
  "held:",
  "lotheld:",
  "dateheld:",
  "repDash:",
  "dashboard:",
  "limits:",
  "challans:",
  "filedIds:",
];

AppState.prototype._loadCompanyState = async function (this: AppState): Promise<void> {
  const id = this.companyId;
  const ahead = kvAhead(
    this,
    COMPANY_WORDS.map((w) => w + id),
  );
  const kv = (word: string) => ahead(word + id);

  this.figures = null;
  this.orderStates = {};
  this.quoteStates = {};
  this.challanStates = {};
  this.counterNext = "";
  this.lastPrices = {};
  this.lastPricesAsked = new Set();
  this.stock = {};
  this.lastPull = null;
  this.counterRev = null;
  this.statementsAt = null;
  this.statementsUnknown = false;
  this.bestSellerIds = [];
  this.bestSellersAt = null;
  this.draft = BillDraft.of("sale");
  this.parkedDrafts = {};
  this.applyRateFor("sale", { quiet: true });
  this.chaseRows = [];
  this.chaseAt = null;

  const chase = decodeObject(await kv("chase:")) as KeptChase | null;
  if (chase) {
    this.chaseRows = Array.isArray(chase.rows) ? chase.rows.filter(isObj).map((r: Rec) => ({ ...r })) : [];
    this.chaseAt = timeOf(chase.at);
  }
  this.figures = decodeObject(await kv("figures:"));
  this.orderStates = decodeObject(await kv("orders:")) ?? {};
  this.quoteStates = decodeObject(await kv("quotes:")) ?? {};
  this.repId = await kv("rep:");
  this.regularIds = idList(await kv("regulars:"));
  this.bestSellerIds = idList(await kv("bestSellers:"));
  this.ownerMode = (await kv("owner:")) === "1";
  this.ownerName = (await kv("ownerName:")) ?? "";
  const series = await kv("billSeries:");
  this.billSeries = this.ownerMode && series === "counter" ? "counter" : "phone";
  this.lastPhoneNo = wholeOf(await this.store.kvGet(`counter:${id}:${this.series}`)) ?? 0;
  await this._loadDocLast();

  const books = decodeObject(await kv("books:")) as KeptBooks | null;
  this.counterBooks = Array.isArray(books?.list) ? books.list.filter(isObj).map((r: Rec) => ({ ...r })) : [];
  this.defaultBook = books?.def != null ? textOf(books.def) : "";
  this.counterNext = books?.next != null ? textOf(books.next) : "";
  this.billBook = await kv("billBook:");
  this.phoneNumbers = books?.phoneNumbers === true;
  this.editBills = books?.editBills === true;
  this.editDays =
    typeof books?.editDays === "number" && Number.isFinite(books.editDays) ? Math.trunc(books.editDays) : 0;
  this.editEntries = Array.isArray(books?.editEntries) ? books.editEntries.map(textOf) : [];
  this.editMasters = Array.isArray(books?.editMasters) ? books.editMasters.map(textOf) : [];
  this.counterBills = {};
  this.counterPurchases = {};
  this.counterVouchers = {};
  this.counterEntries = {};
  this.counterMasters = {};
  this.zadazVoice = books?.zadazVoice === true;
  this.clashesWaiting = 0;
  this.lotHoldsWaiting = 0;

  const bookLast = decodeObject(await kv("bookLast:"));
  this.bookLast = {};
  if (bookLast) for (const [k, v] of Object.entries(bookLast)) this.bookLast[k] = textOf(v);
  this.held = objectEntries(decodeObject(await kv("held:")));
  this.lotHeld = lotHeldFrom(decodeObject(await kv("lotheld:")));
  this.dateHeld = objectEntries(decodeObject(await kv("dateheld:")));
  this.ahead = {};
  // Books from before the filed ids were kept per company hold one phone-wide list; its ids are this phone's own.
  const filed = (await kv("filedIds:")) ?? (await this.store.kvGet("filedIds"));
  this.filedIds = new Set(idList(filed));
  this.sendAnyway = new Set();
  this.repDash = decodeObject(await kv("repDash:"));
  this.dashboard = decodeObject(await kv("dashboard:"));
  this.limits = decodeObject(await kv("limits:"));
  this.challanStates = decodeObject(await kv("challans:")) ?? {};
};

AppState.prototype._loadDocLast = async function (this: AppState): Promise<void> {
  const id = this.companyId;
  const series = this.series;
  for (const kind of ["SO", "QT", "DC"]) {
    this.lastDocNos[kind] = wholeOf(await this.store.kvGet(`counter:${id}:${series}/${kind}`)) ?? 0;
  }
};

AppState.prototype._reload = function (this: AppState): Promise<void> {
  return this._reloadOnly(null);
};

/** One list as the state keeps it (in its order), and its waiting set when it has one. */
interface ShapedList<E extends BookEntity = BookEntity> {
  rows: Array<EntityRecords[E]>;
  unsent: [field: string, ids: Set<string>] | null;
}

function byName(a: Item | Party, b: Item | Party): number {
  const x = String(a.name ?? "");
  const y = String(b.name ?? "");
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A list shaped as its pages come, each page's sent marks and order keys taken while the host
 * reads the next, so that little is left once the last page is in.
 */
class Shaping<E extends BookEntity> {
  private readonly field: string | undefined;
  private readonly scan: UnsentScan | null;
  /** Each row's creation time, for the lists shown newest first. */
  private readonly keys: number[] | null;
  /** Whether the times so far never go down in row order (the usual case: rows are added as made). */
  private rising = true;
  /** Rows taken so far. */
  private seen = 0;

  constructor(
    private readonly entity: E,
    deviceId: string,
  ) {
    this.field = UNSENT_FIELD.get(entity);
    this.scan = this.field ? new UnsentScan(deviceId) : null;
    this.keys = NEWEST_FIRST.has(entity) ? [] : null;
  }

  readonly page = (read: StoredRows): void => {
    const rows = read.records as Array<EntityRecords[E]>;
    const from = this.seen;
    const to = rows.length;
    if (to <= from) return;
    this.scan?.take(rows, read.ids, read.sentRevs, from, to);
    const keys = this.keys;
    if (keys) {
      let last = keys.length > 0 ? keys[keys.length - 1] : -Infinity;
      for (let i = from; i < to; i++) {
        const k = createdMs(rows[i]);
        if (k < last) this.rising = false;
        keys.push(k);
        last = k;
      }
    }
    this.seen = to;
  };

  done(read: StoredRows): ShapedList<E> {
    // Rows no page reported (a read that does not report its pages) are taken now.
    this.page(read);
    let rows = read.records as Array<EntityRecords[E]>;
    const unsent: ShapedList["unsent"] = this.scan ? [this.field!, this.scan.result(rows)] : null;
    if (BY_NAME.has(this.entity)) (rows as Array<Item | Party>).sort(byName);
    else if (this.keys) rows = newestFirst(rows, this.keys, this.rising);
    return { rows, unsent };
  }
}

/** `rows` newest first by `keys`, rows of the same time in row order (a stable sort's order). */
function newestFirst<T>(rows: T[], keys: number[], rising: boolean): T[] {
  const n = rows.length;
  if (!rising) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => keys[b] - keys[a] || a - b);
    return order.map((i) => rows[i]);
  }
  // Times that never go down: the runs of one time from the last to the first, each in row order.
  const out = new Array<T>(n);
  let at = 0;
  for (let end = n; end > 0;) {
    let start = end - 1;
    while (start > 0 && keys[start - 1] === keys[end - 1]) start--;
    for (let i = start; i < end; i++) out[at++] = rows[i];
    end = start;
  }
  return out;
}

/**
 * The stored record `id` of `entity` into its list in memory, as the books hold it; false when
 * the list is not one a single record can follow into, or the active company's books have no
 * such row (the whole list is read then). A read that fails fails the reload.
 */
async function followOne(state: AppState, entity: string, id: string): Promise<boolean> {
  // The sales follow their saves through their own index; the masters are kept by name.
  if (entity === "sales" || !NEWEST_FIRST.has(entity as Entity) || id === "") return false;
  if (!Array.isArray((state as unknown as Record<string, unknown>)[entity])) return false;
  const companyId = state.companyId;
  const rows = await state.store.db.query(
    "SELECT body FROM records WHERE entity = ? AND companyId = ? AND id = ?",
    [entity, companyId, id],
  );
  const rec = rows.length === 1 ? decodeObject(String(rows[0].body)) : null;
  if (!rec) return false;
  // A company switched while reading: the switch's own reload replaces everything.
  if (!state.company || String(state.company.id) !== companyId) return true;
  const self = state as unknown as Record<string, Array<{ id?: unknown }>>;
  const list = self[entity];
  const at = list.findIndex((r) => r != null && String(r.id) === id);
  if (at >= 0) {
    const before = list[at];
    state._noteRecord(entity, before, rec);
    list[at] = rec;
    changedInPlace(list, { place: list.length - 1 - at, before, after: rec });
  } else list.unshift(rec);
  const field = UNSENT_FIELD.get(entity);
  if (field) (self[field] as unknown as Set<string>).add(id);
  state.booksVersion += 1;
  state._catchUpBalances();
  state.notifyListeners();
  return true;
}

AppState.prototype._reloadOnly = async function (
  this: AppState,
  entities?: Iterable<string> | null,
  one?: string,
  behind?: Behind,
): Promise<void> {
  if (!this.company) return;
  const shown = behind?.shown;
  const restAfter = behind?.restAfter;
  const id = this.companyId;
  const wanted = entities == null ? null : new Set(entities);
  // A save follows its one record: reading the whole list again would grow with the books.
  if (one !== undefined && wanted?.size === 1 && (await followOne(this, [...wanted][0], one))) return;
  const self = this as unknown as Record<string, unknown>;
  const read = wanted ? undefined : (fullReads.get(this) ?? 0) + 1;
  if (read !== undefined) fullReads.set(this, read);
  // The start-up's reading behind the app gives way to any reading of every list begun after it.
  const switched = () =>
    !this.company || String(this.company.id) !== id || (shown !== undefined && fullReads.get(this) !== read);
  // Every list is asked for at once, so the host reads the next while the page decodes the last;
  // they are taken in their order all the same. A failed read fails the reload, the others with it.
  const lists = new Map<BookEntity, Promise<ShapedList>>();
  // Behind the shown app, the other lists are asked for once the ones shown first are in: they
  // would share the host's reads with them and hold the app back.
  const firstReads: Array<Promise<unknown>> = [];
  let firstIn: Promise<unknown> | null = null;
  for (const e of BOOK_ENTITIES) {
    if (wanted && !wanted.has(e)) continue;
    const shaping = new Shaping(e, this.store.deviceId);
    const read = () =>
      this.store.allWithSent(e, id, shaping.page, SUMMED.has(e)).then((rows) => shaping.done(rows));
    const first = behind === undefined || behind.first.has(e);
    if (!first) firstIn ??= Promise.allSettled(firstReads).then(() => restAfter?.catch(() => undefined));
    const list = first ? read() : firstIn!.then(read);
    if (first) firstReads.push(list);
    list.catch(() => undefined);
    lists.set(e, list);
  }
  // The stock is worked out as soon as items and batches are in, while the sales still come (behind
  // the shown app: once the lists shown first are in, for it shows only after a search).
  const rowsOf = <E extends BookEntity>(e: E, now: Array<EntityRecords[E]>) =>
    (lists.get(e) as Promise<ShapedList<E>> | undefined)?.then((l) => l.rows) ?? Promise.resolve(now);
  const items = rowsOf("items", this.items);
  // Behind the shown app the stock waits for the app's first frame (it shows only after a search),
  // or else for every list to be in.
  const stockFrom = firstIn
    ? firstIn
        .then(() =>
          Promise.race([new Promise<void>((go) => afterFirstFrame(go)), Promise.allSettled(lists.values())]),
        )
        .then(() => items)
    : items;
  const stocking =
    !wanted || wanted.has("items") || wanted.has("batches")
      ? this._stockOf(stockFrom, rowsOf("batches", this.batches), switched)
      : null;
  stocking?.catch(() => undefined);

  const unsent: Array<[string, Set<string>]> = [];
  const firstLeft = new Set(behind?.first);
  for (const [entity, list] of lists) {
    const { rows, unsent: waiting } = await list;
    // A company switched while reading: the switch's own reload replaces everything.
    if (switched()) return;
    if (waiting) unsent.push(waiting);
    self[entity] = rows;
    if (TOLD_LISTS.has(entity)) tellsEveryChange(rows);
    if (entity === "parties") {
      const byId: Record<string, Party> = {};
      for (const p of rows as Party[]) byId[String(p.id)] = p;
      this.partiesById = byId;
    }
    if (firstLeft.delete(entity) && firstLeft.size === 0) shown?.();
  }
  if (stocking) {
    const stock = await stocking;
    if (stock === null || switched()) return;
    this.stock = stock;
    if (lists.has("items")) handCodes(this);
  }
  for (const [field, ids] of unsent) self[field] = ids;
  if (shown) {
    // Behind the shown app the balances take the lists in in short tasks and catch up in one of
    // their own, and the screens are drawn again in the next: one long step would hold a tap
    // that comes meanwhile. The new books version comes first, so that what follows it is
    // brought up to it in those tasks and the last catching up finds nothing left to do. They
    // start in a task of their own: the last list's shaping may have held this one a while.
    await afterWaitingTasks();
    if (switched()) return;
    this.booksVersion += 1;
    await this._takeBalancesAhead(shortTasks());
    if (switched()) return;
    await afterWaitingTasks();
    if (switched()) return;
    this._catchUpBalances();
    await afterWaitingTasks();
    if (switched()) return;
    // The New bill tab shows the next bill's number, which the sales' numbers decide: worked out
    // in short tasks here, the notification below does not hold the page over every sale.
    await this._billNoAhead(shortTasks());
    if (switched()) return;
    await afterWaitingTasks();
    if (switched()) return;
  }
  if (!wanted) {
    this.booksLoading = false;
    this.booksLoadError = null;
  }
  if (!shown) this.booksVersion += 1;
  this._catchUpBalances();
  this.notifyListeners();
};

/** The lists read with each record's check sum, which the reports' kept figures are checked by. */
const SUMMED: ReadonlySet<string> = new Set(["sales", "saleReturns"]);

/** Items whose barcodes are handed to the rules script in one idle step. */
const CODES_PART = 250;
/** Milliseconds of hand-over at a time: a key or a tap that comes meanwhile waits no longer. */
const CODES_SLICE_MS = 5;
/** How long the user is still before a step: what a tap or a key sets going comes first. */
const CODES_STILL_MS = 400;
/** How often a hand-over held back looks again whether it may go on. */
const CODES_HELD_MS = 100;

/** What holds the work behind the shown app back while it lasts (a report being made), by state. */
const holds: Array<(state: AppState) => boolean> = [];

/**
 * Adds what holds the barcodes' hand-over back while it says so of the state (besides the holds of
 * all the work behind, `holdBehind`, which it waits out as `stillIn` tells).
 */
export function holdBehindWhile(held: (state: AppState) => boolean): void {
  holds.push(held);
}

const heldBack = (state: AppState): boolean => holds.some((held) => held(state));

/**
 * The item list's barcodes handed to the rules script in the page's idle moments, part after
 * part, once the app's first frame is drawn and while the user is still: a barcode search asked
 * before they are all in sends the rest itself. A newer list (a reload) ends the hand-over of an
 * older one.
 */
function handCodes(state: AppState): void {
  const items = state.items;
  let from = 0;
  const next = () => {
    const wait = Math.max(stillIn(CODES_STILL_MS), heldBack(state) ? CODES_HELD_MS : 0);
    if (wait > 0) setTimeout(next, wait);
    else whenIdle(step, 2000);
  };
  const step = (msLeft: () => number, late: boolean) => {
    // A tap or a key came since the step was asked for, or a report is being made: their work first.
    if (stillIn(CODES_STILL_MS) > 0 || heldBack(state)) return next();
    const start = performance.now();
    let room = late || msLeft() >= CODES_SLICE_MS;
    while (room && from < items.length && state.items === items) {
      const to = Math.min(items.length, from + CODES_PART);
      try {
        state.engine.codesPart(items, from, to);
      } catch {
        return; // the search sends the whole list when it needs it
      }
      from = to;
      room = performance.now() - start < CODES_SLICE_MS && msLeft() >= CODES_SLICE_MS;
    }
    if (from < items.length && state.items === items) next();
  };
  if (items.length > 0) afterFirstFrame(next);
}

/** An id as the stock's lots are matched to their item by it. */
const stockKey = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

AppState.prototype._stockOf = async function (
  this: AppState,
  itemsRead: Promise<Item[]>,
  batchesRead: Promise<Lot[]>,
  switched: () => boolean,
): Promise<Record<string, number | null> | null> {
  const items = await itemsRead;
  // The Regular tab's lookup of items by id is made while the other lists still come.
  itemIndex(items);
  const stock: Record<string, number | null> = {};
  /** The stock of `list` as the script answers it with `lots`, in parts, the page's other work between them. */
  const work = async (list: Item[], lots: Lot[]): Promise<boolean> => {
    for (let from = 0; from < list.length; from += STOCK_PART) {
      await afterWaitingTasks();
      if (switched()) return false;
      const to = Math.min(list.length, from + STOCK_PART);
      const values = this.engine.stockPart(list, from, to, lots, { codes: false });
      for (let i = from; i < to; i++) {
        const v = values[i - from];
        stock[String(list[i].id)] = typeof v === "number" ? v : null;
      }
    }
    return true;
  };
  // An item's stock depends on the item and its own lots alone: every item is worked out without
  // lots while the other lists come, then the items that have lots again once the lots are in.
  if (!(await work(items, []))) return null;
  const batches = await batchesRead;
  const lotted = new Set<string>();
  for (const b of batches) if (b && stockKey(b.itemId) !== "") lotted.add(stockKey(b.itemId));
  const lotItems = lotted.size > 0 ? items.filter((it) => lotted.has(stockKey(it.id))) : [];
  if (!(await work(lotItems, batches))) return null;
  return stock;
};
