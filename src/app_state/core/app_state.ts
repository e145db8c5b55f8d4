// The state's core (this folder): the class, its scope for the screens, opening and loading the
// books, dates, settings, the company, the lock, the draft, the outbox's unsent sets, the phone's
// label.
//
// The one application state object: the books in memory, the company's settings, the drafts,
// the lock, the link and the phone's preferences. Its operations live in topic files beside
// it, each adding methods to this class; import `AppState` through "src/app_state" (index.ts),
// which loads every topic file after this class exists.

import type { Store } from "../../data/store";
import type { Engine } from "../../engine/engine";
import type {
  Company,
  CounterBook,
  DeliveryChallan,
  Item,
  Lot,
  Loose,
  Pairing,
  Party,
  Payment,
  Purchase,
  Quotation,
  Receipt,
  Rep,
  Sale,
  SaleOrder,
  SaleReturn,
  Shop,
} from "../../data/records";
import type { HeldPurchase } from "../../data/records";
import { BillDraft } from "./draft";
import { createdMs, fmtDay, fyStartOf, idList, isoOf, todayIso, decodeObject } from "./dates";

export type Listener = () => void;

/** What the rules script is told of the active company when it works out totals. */
export interface EngineCompany {
  roundingTo: number;
  roundingMethod: string;
}

export class AppState {
  // Foundations and the active company.
  readonly store: Store;
  readonly engine: Engine;
  company: Company | null = null;
  companies: Company[] = [];
  deviceNo = 1;
  removedNotice: string | null = null;
  filedIds = new Set<string>();

  // The active company's books in memory, replaced whole by `_reloadOnly`.
  items: Item[] = [];
  parties: Party[] = [];
  partiesById: Record<string, Party> = {};
  sales: Sale[] = [];
  receipts: Receipt[] = [];
  saleOrders: SaleOrder[] = [];
  saleReturns: SaleReturn[] = [];
  quotations: Quotation[] = [];
  payments: Payment[] = [];
  deliveryChallans: DeliveryChallan[] = [];
  purchases: Purchase[] = [];
  reps: Rep[] = [];
  batches: Lot[] = [];
  stock: Record<string, number | null> = {};
  booksVersion = 0;
  /**
   * Whether the lists that come behind the shown app at start-up (every one but the items and
   * parties) are still being read: what a screen shows of them is not whole yet.
   */
  booksLoading = false;
  /** Settles once the lists read behind the shown app are in, dropped or failed. */
  booksWhole: Promise<void> = Promise.resolve();
  /** Why the lists read behind the shown app could not be read, when they could not. */
  booksLoadError: unknown = null;

  // Records waiting for the counter.
  unsentSales = new Set<string>();
  unsentReceipts = new Set<string>();
  unsentSaleOrders = new Set<string>();
  unsentSaleReturns = new Set<string>();
  unsentQuotations = new Set<string>();
  unsentPayments = new Set<string>();
  unsentChallans = new Set<string>();
  unsentPurchases = new Set<string>();
  unsentParties = new Set<string>();
  unsentItems = new Set<string>();

  // The company's settings from the counter and from the owner.
  ownerMode = false;
  ownerName = "";
  /** Counts every change of owner mode on this phone: a role answer asked before the last one is stale. */
  ownerChanges = 0;
  billSeries = "phone";
  billBook: string | null = null;
  repId: string | null = null;
  counterBooks: CounterBook[] = [];
  defaultBook = "";
  counterNext = "";
  phoneNumbers = false;
  editBills = false;
  editDays = 0;
  editEntries: string[] = [];
  editMasters: string[] = [];
  zadazVoice = false;
  limits: Loose | null = null;
  clashesWaiting = 0;
  lotHoldsWaiting = 0;

  // The counter's answers kept between starts, whole: their readers check each value they take.
  figures: Loose | null = null;
  chaseRows: Loose[] = [];
  chaseAt: Date | null = null;
  orderStates: Loose = {};
  quoteStates: Loose = {};
  challanStates: Loose = {};
  repDash: Loose | null = null;
  dashboard: Loose | null = null;
  regularIds: string[] = [];
  bestSellerIds: string[] = [];
  bestSellersAt: Date | null = null;

  // Numbering and filing.
  lastPhoneNo = 0;
  lastDocNos: Record<string, number> = {};
  bookLast: Record<string, string> = {};
  held: Record<string, Loose> = {};
  lotHeld: Record<string, Loose[]> = {};
  dateHeld: Record<string, Loose> = {};
  ahead: Record<string, string> = {};
  sendAnyway = new Set<string>();

  // Drafts and the bill tab.
  draft: BillDraft = BillDraft.of("sale");
  parkedDrafts: Record<string, BillDraft> = {};
  tab: number | null = null;
  leaveBillTab = false;
  touchedLine = -1;
  touchCount = 0;
  searchedSerial: Lot | null = null;
  tiersKey: string | null = null;
  tiersOn = false;
  /** The counter's last prices to a party, by party and item id, as the counter gave them. */
  lastPrices: Record<string, Record<string, unknown>> = {};
  lastPricesAsked = new Set<string>();
  saleTotalsAt = -1;
  saleTotalsCache: readonly string[] = [];
  rxSending = false;

  // The link to the counter.
  pairing: Pairing | null = null;
  pairings: Record<string, Pairing> = {};
  shops: Record<string, Shop> = {};
  counterReachable = false;
  syncing = false;
  lastPull: Date | null = null;
  counterRev: string | null = null;
  /** Per company, the counter's reason for each entry it refused in the last batch, by "entity|id". */
  refusals: Record<string, Record<string, string>> = {};
  pendingChanges: Loose | null = null;
  listHashes: Record<string, number> = {};
  ringing = false;
  phoneHolder = "";
  phoneMobile = "";
  deviceModel = "";
  appVersion = "";
  buildNumber = "";
  labelVersion = 0;
  // The link's working state: its timer and the jobs under way.
  _linkTimer: ReturnType<typeof setInterval> | null = null;
  _probeJob: Promise<void> | null = null;
  _syncJob: Promise<void> | null = null;
  _removing: Promise<void> | null = null;

  // The owner's changes of the counter's documents.
  counterBills: Record<string, Sale> = {};
  counterNotes: Record<string, Loose> = {};
  counterPurchases: Record<string, HeldPurchase> = {};
  counterVouchers: Record<string, Loose> = {};
  counterEntries: Record<string, Loose> = {};
  counterMasters: Record<string, Loose> = {};
  deleteNeedsPin = false;

  // The app lock.
  hasPin = false;
  locked = false;
  fingerUnlock = false;
  pinFails = 0;
  pinWaitUntil: Date | null = null;

  // The voice assistant.
  zadazSpeak = false;
  zadazListen = false;
  zadazLog: Loose[] = [];
  zadazState: Loose = {};

  // Purchases.
  counterOwnUse = false;
  ownUseMemo: Record<string, string> = {};

  // Preferences.
  listSorts: Record<string, string> = {};

  // Party balances and the statements refresh.
  _balancesAt = -1;
  _balances: Record<string, number> = {};
  statementsAt: Date | null = null;
  statementsRun: Promise<number> | null = null;
  statementsUnknown = false;

  private readonly _listeners: Listener[] = [];
  /** How many notifications there have been, so that a listener added late can tell it missed one. */
  notices = 0;

  /** Only stores the two and takes the defaults; nothing is read here. */
  constructor(store: Store, engine: Engine) {
    this.store = store;
    this.engine = engine;
  }

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Calls every listener at once, in the order they were added. */
  notifyListeners(): void {
    this.notices += 1;
    for (const fn of this._listeners.slice()) fn();
  }

  /** The id of the active company; the caller makes sure there is one. */
  get companyId(): string {
    if (!this.company) throw new Error("No active company");
    return String(this.company.id);
  }

  /** When the kept counter figures were made ("asOf", milliseconds), or null when none are kept. */
  get figuresAt(): Date | null {
    const at = this.figures?.asOf;
    return typeof at === "number" && Number.isFinite(at) ? new Date(at) : null;
  }

  /** The rounding settings the rules script sees as its active company. */
  get engineCo(): EngineCompany {
    const c = this.company;
    return {
      roundingTo: c?.roundingTo ?? 1,
      roundingMethod: c?.roundingMethod ?? "normal",
    };
  }

  static isoOf = isoOf;
  static fmtDay = fmtDay;
  static fyStartOf = fyStartOf;
  static _todayIso = todayIso;
  static createdMs = createdMs;
  static idList = idList;
  static _decode = decodeObject;
}
