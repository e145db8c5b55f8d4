// One party's account: the counter's (fresh, or the statement kept from it) with this phone's
// entries it has not seen added at the end, or the phone's own books when no counter account is
// at hand. Also the phone-wide switch that asks the counter for item lines in statements.
import type { Party } from "../../data/records";
import { AppState } from "../core/app_state";
import { decodeObject } from "../core/dates";

import { isObj, keptKey, num, paise, str } from "../core/money_kit";
import { isDay, isFigure, isRows, isText, missingOr } from "../core/answer_checks";
import { balanceBook, type BalanceEntity } from "./balance_book";
import { fieldOf, plainLedgerRows, type LedgerRow } from "./ledger_rows";

export type { LedgerRow } from "./ledger_rows";

export interface LedgerView {
  readonly more: boolean;
  readonly page: number;
  readonly supplier: boolean;
  readonly fromCache: boolean;
  readonly asOf: Date | null;
  readonly fromCounter: boolean;
  readonly broughtForward: number;
  readonly cut: number;
  readonly rows: readonly LedgerRow[];
}

export interface LedgerAsk {
  from?: string;
  to?: string;
  page?: number;
}

export const ITEMS_PREF = "pref:statementItems";

declare module "../core/app_state" {
  interface AppState {
    ledgerFor(partyId: string, opts?: LedgerAsk): Promise<LedgerView>;
    _sorted(rows: LedgerRow[]): LedgerRow[];
    statementItemsOn(): Promise<boolean>;
    setStatementItems(items: boolean): Promise<void>;
    _recordIds(): string[];
  }
}

/** The fields of a record that its ledger row reads: bills go without their lines. */
const LEDGER_FIELDS = [
  "id",
  "partyId",
  "date",
  "createdAt",
  "cancelled",
  "status",
  "invoiceNo",
  "voucherNo",
  "noteNo",
  "refNo",
  "billNo",
  "mode",
  "note",
  "amount",
  "grand",
  "oldGoldValue",
  "tcsAmount",
  "charges",
];

function ledgerFields(r: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of LEDGER_FIELDS) if (Object.prototype.hasOwnProperty.call(r, f)) out[f] = fieldOf(r, f);
  return out;
}

/** This party's own records of each kind, as the balance book gives them. */
type OwnBooks = ReturnType<ReturnType<typeof balanceBook>["partyBooks"]>;
/** A stored record of any kind an account lists. */
type Doc = OwnBooks[BalanceEntity][number];
type RowCache = WeakMap<object, LedgerRow[]>;

/** Each record's ledger row as the rules script made it (none for a record it leaves out), by record. */
const rowsKept = new WeakMap<AppState, { own: RowCache; cash: RowCache }>();

/**
 * The party's ledger rows in the rules script's order. A record's row depends on the record
 * alone, so it is made once: in plain code for a plain record, else by the script, which is
 * given only records it has not seen, a group at a time.
 */
function partyRows(state: AppState, party: Partial<Party>, partyId: string, own: OwnBooks): LedgerRow[] {
  let kept = rowsKept.get(state);
  if (!kept) rowsKept.set(state, (kept = { own: new WeakMap(), cash: new WeakMap() }));
  const cashOf = (sales: Doc[]) => AppState.impliedCashReceipts(sales);
  // The groups in the order the script lists entries; a cash sale's receipt is kept by the sale.
  const groups: Array<[entity: BalanceEntity, records: Doc[], cache: RowCache, cash: boolean]> = [
    ["sales", own.sales, kept.own, false],
    ["receipts", own.receipts, kept.own, false],
    ["sales", own.sales, kept.cash, true],
    ["saleReturns", own.saleReturns, kept.own, false],
    ["purchases", own.purchases, kept.own, false],
    ["payments", own.payments, kept.own, false],
  ];
  const out: LedgerRow[] = [];
  for (const [entity, records, cache, cash] of groups) {
    const rowsOf = (list: Doc[]): LedgerRow[] => {
      const books: Record<string, object[]> = {
        parties: [party],
        sales: [],
        receipts: [],
        saleReturns: [],
        purchases: [],
        payments: [],
      };
      const docs = cash ? cashOf(list) : list.map(ledgerFields);
      if (docs.length === 0) return [];
      books[cash ? "receipts" : entity] = docs;
      return state.engine.ledgerRows(books, partyId);
    };
    const idOf = (r: Doc) => (cash ? "cash-" : "") + str(r.id);
    // Two records of one id cannot be told apart by their rows: such a group is not kept.
    if (new Set(records.map(idOf)).size !== records.length) {
      for (const row of rowsOf(records)) out.push(row);
      continue;
    }
    // Rows of a plain form are made here; the script is asked only for the others.
    const plainOf = (r: Doc) => {
      if (!cash) return plainLedgerRows(entity, r);
      const implied = cashOf([r]);
      return implied.length === 0 ? [] : plainLedgerRows("receipts", implied[0]);
    };
    const fresh = records.filter((r) => {
      if (cache.has(r)) return false;
      const rows = plainOf(r);
      if (rows) cache.set(r, rows);
      return !rows;
    });
    if (fresh.length > 0) {
      const byId = new Map<string, LedgerRow[]>();
      for (const row of rowsOf(fresh)) {
        const list = byId.get(str(row.id));
        if (list) list.push(row);
        else byId.set(str(row.id), [row]);
      }
      for (const r of fresh) cache.set(r, byId.get(idOf(r)) ?? []);
    }
    for (const r of records) for (const row of cache.get(r) ?? []) out.push(row);
  }
  // The script's own order: by date, then time made, then as listed.
  return out.sort((a, b) => {
    const da = str(a.date);
    const db = str(b.date);
    return (da < db ? -1 : da > db ? 1 : 0) || num(a.at) - num(b.at);
  });
}

const view = (v: LedgerView): LedgerView => Object.freeze({ ...v, rows: Object.freeze(v.rows.slice()) });

/** A texts field of a ledger row: missing, or a text. */
const textOk = (v: unknown) => missingOr(v, (t) => isText(t, 2000));

/** A row of the counter's account of a party: texts, a real date and a figure, each of its type. */
function ledgerRowOk(r: Record<string, unknown>): boolean {
  return (
    (isText(r.id, 200) || isFigure(r.id)) &&
    isDay(r.date) &&
    isFigure(r.amount) &&
    textOk(r.vch) &&
    textOk(r.no) &&
    textOk(r.desc) &&
    missingOr(r.at, isFigure) &&
    missingOr(r.balance, isFigure)
  );
}

/** Whether a "ledger" answer is whole: its rows a list of good rows, its figures within bounds. */
function ledgerAnswerOk(a: Record<string, unknown>): boolean {
  return (
    isRows(a.rows, ledgerRowOk) &&
    missingOr(a.broughtForward, isFigure) &&
    missingOr(a.cut, isFigure) &&
    missingOr(a.asOf, isFigure) &&
    missingOr(a.present, Array.isArray)
  );
}

AppState.prototype._sorted = function (this: AppState, rows: LedgerRow[]): LedgerRow[] {
  return rows.sort((a, b) => {
    const da = str(a.date);
    const db = str(b.date);
    return (da < db ? -1 : da > db ? 1 : 0) || num(a.at) - num(b.at);
  });
};

AppState.prototype.statementItemsOn = async function (this: AppState): Promise<boolean> {
  return (await this.store.kvGet(ITEMS_PREF)) === "1";
};

AppState.prototype.setStatementItems = async function (this: AppState, items: boolean): Promise<void> {
  await this.store.kvSet(ITEMS_PREF, items ? "1" : "0");
  this.statementsAt = null;
  this.notifyListeners();
};

/** The ids of every record of the company the counter is told about, in the order it reads them. */
AppState.prototype._recordIds = function (this: AppState): string[] {
  const ids: string[] = [];
  for (const list of [this.sales, this.receipts, this.saleReturns, this.purchases, this.partyPayments])
    for (const r of list) ids.push(str(r.id));
  return ids;
};

AppState.prototype.ledgerFor = async function (
  this: AppState,
  partyId: string,
  opts: LedgerAsk = {},
): Promise<LedgerView> {
  const from = opts.from ?? "";
  const to = opts.to ?? "";
  const page = opts.page ?? 0;
  const party = this.partyById(partyId);
  if (!party) {
    return view({
      more: false,
      page: 0,
      supplier: false,
      fromCache: false,
      asOf: null,
      fromCounter: false,
      broughtForward: 0,
      cut: 0,
      rows: [],
    });
  }
  const paired = this.pairing !== null;
  // Only this party's records, from the index by party: a paired phone's those the counter has not seen.
  const own = balanceBook(this).partyBooks(partyId, paired);
  const all = partyRows(this, party, partyId, own);
  const inPeriod = (r: LedgerRow) => {
    const d = str(r.date);
    return !((from !== "" && d < from) || (to !== "" && d > to));
  };
  const local: LedgerRow[] = all.filter(inPeriod).map((r) => ({ ...r, phone: true }));

  const whole = from === "" && to === "" && page === 0;
  const key = keptKey(this.companyId, partyId);
  const items = await this.statementItemsOn();

  let answer: Record<string, unknown> | null = null;
  if (paired && this.counterReachable) {
    try {
      const q: Record<string, unknown> = { partyId };
      if (items) q.items = true;
      q.from = from;
      q.to = to;
      q.page = String(page);
      q.ids = this._recordIds();
      const ans: unknown = await this._counter().ask(this._q("ledger", q));
      if (isObj(ans) && ans.ok === true && ledgerAnswerOk(ans)) {
        // Kept with only this party's ids of "present": the whole books' list in each kept
        // account would make the kept accounts grow with parties times records.
        if (whole)
          await this.store.kvSet(
            key,
            JSON.stringify({
              ...ans,
              present: balanceBook(this).heldOfParties([partyId], ans.present).get(partyId),
            }),
          );
        answer = ans;
      }
    } catch {
      answer = null;
    }
  }
  let source = answer;
  let fromCache = false;
  if (!source && paired && whole) {
    const kept = decodeObject(await this.store.kvGet(key));
    if (kept && kept.ok === true && ledgerAnswerOk(kept)) {
      source = kept;
      fromCache = true;
    }
  }

  if (source) {
    const present = new Set<string>(
      (Array.isArray(source.present) ? (source.present as unknown[]) : []).map((v) => str(v)),
    );
    const extra = page === 0 ? local.filter((r) => !present.has(str(r.id).replace(/^cash-/, ""))) : [];
    const cut = typeof source.cut === "number" && Number.isFinite(source.cut) ? Math.trunc(source.cut) : 0;
    const rows: LedgerRow[] = (Array.isArray(source.rows) ? (source.rows as unknown[]) : [])
      .filter(isObj)
      .map((r) => ({ ...r }));
    return view({
      more: "more" in source ? source.more === true : cut >= 1,
      page,
      supplier: source.supplier === true || AppState.isSupplier(party),
      fromCache,
      asOf: typeof source.asOf === "number" && Number.isFinite(source.asOf) ? new Date(source.asOf) : null,
      fromCounter: true,
      broughtForward: num(source.broughtForward),
      cut,
      rows: [...rows, ...this._sorted(extra)],
    });
  }

  // The phone's own account of a period starts from what came before it, so its running
  // balance matches the whole account's.
  let broughtForward = 0;
  if (!paired) {
    broughtForward = this.engine.partyOpening(party) ?? 0;
    if (from !== "") {
      const before = all.filter((r) => str(r.date) < from).reduce((sum, r) => sum + paise(num(r.amount)), 0);
      broughtForward = (paise(broughtForward) + before) / 100;
    }
  }
  return view({
    more: false,
    page,
    supplier: AppState.isSupplier(party),
    fromCache: false,
    asOf: null,
    fromCounter: false,
    broughtForward,
    cut: 0,
    rows: this._sorted(local),
  });
};
