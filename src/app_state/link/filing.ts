// Where the phone's documents stand at the counter: its inbox of this phone's entries (filed,
// held for a number clash, a lot or date order, or dropped), the delivery word of a document,
// and the counter's own versions and states of the documents it filed.
import { AppState } from "../core/app_state";
import { createdMs, idList } from "../core/dates";

import { OUTBOX_ENTITIES, type DocLine, type OutboxEntity, type Stamped } from "../../data/records";
import type { CounterClient } from "../../wire/counter_client";
import { UNSENT_SETS } from "../core/outbox";
import { dataKey, listOf } from "./pull";

declare module "../core/app_state" {
  interface AppState {
    _readFiled(client: CounterClient): Promise<void>;
    readonly _watchingFiling: boolean;
    deliveryOf(recordId: string): string;
    /** The record waits for the counter: the counter's word on it must not replace it. */
    _waitingHere(entity: string, id: string): boolean;
    refreshMyDocs(client?: CounterClient): Promise<void>;
    refreshBillNos(client: CounterClient): Promise<void>;
    refreshQuotes(client: CounterClient): Promise<boolean>;
    refreshOrders(client: CounterClient): Promise<boolean>;
    refreshChallans(client: CounterClient): Promise<boolean>;
  }
}

type DocEntity = Exclude<OutboxEntity, "parties" | "items">;
const isDoc = (e: OutboxEntity): e is DocEntity => e !== "parties" && e !== "items";
/** The documents: all the phone sends but the masters. */
const DOCS: readonly DocEntity[] = OUTBOX_ENTITIES.filter(isDoc);
const IS_DOC = new Set<string>(DOCS);
/** Filed documents whose counter versions come back, in the order they are asked about. */
const MY_DOCS = ["sales", "receipts", "saleReturns", "payments", "purchases"] as const;
const NUMBER_FIELD: Record<string, string> = {
  sales: "invoiceNo",
  receipts: "voucherNo",
  saleReturns: "noteNo",
  payments: "voucherNo",
  purchases: "refNo",
};
const MY_DOCS_MAX = 5000;
const WATCH_MS = 1800_000;

const text = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** What the phone compares of a filed document with the counter's version, of any kind. */
interface FiledDoc extends Stamped {
  invoiceNo?: string;
  grand?: number;
  amount?: number;
  lines?: DocLine[];
  counterSig?: string;
  counterChanged?: boolean;
}
const UNSENT_OF = new Map(UNSENT_SETS.map(([e, f]) => [e as string, f]));

// The counter answers a batch with counts only. The documents it counted as taken are listed,
// each at the revision that went, until its inbox of this phone's entries is read: every entry it
// takes has a row there (filed, held or dropped), so one that has none never reached its books,
// and goes again. A document deleted at the counter keeps its row, and is never sent again.
const TAKEN_KEY = "takenUnseen:";
/** Documents the list holds at most while the counter's inbox cannot be read. */
const TAKEN_KEPT = 5000;

/** The setting that lists the documents a company's counter took into a year's books, not yet seen in its inbox. */
export const takenKey = (companyId: string, year: string): string => TAKEN_KEY + companyId + ":" + year;

/** Whether the counter's inbox holds rows of this entity: the documents, not the masters. */
export const isFiledKind = (entity: string): boolean => IS_DOC.has(entity);

/** A document as the list of the taken ones holds it. */
export const takenEntry = (m: { entity: string; id: string; rev: number }): string =>
  `${m.entity}|${m.rev}|${m.id}`;

function takenOf(entry: string): { entity: string; id: string; rev: number } | null {
  const m = /^([^|]+)\|(\d+)\|(.+)$/.exec(entry);
  return m && IS_DOC.has(m[1]) ? { entity: m[1], rev: Number(m[2]), id: m[3] } : null;
}

/**
 * The documents of `taken` (listed before the inbox was read) that have no row in it wait again,
 * each only while the books hold it marked at the revision that was taken; all of them leave the list.
 */
async function resendUnseen(
  state: AppState,
  companyId: string,
  key: string,
  taken: string[],
  rows: unknown[],
): Promise<void> {
  if (taken.length === 0) return;
  const inInbox = new Set<string>();
  for (const row of rows) if (isObj(row)) inInbox.add(text(row.entity) + "\u0000" + text(row.recordId));
  const missing: Array<{ entity: string; id: string; rev: number }> = [];
  for (const entry of taken) {
    const t = takenOf(entry);
    if (t && !inInbox.has(t.entity + "\u0000" + t.id)) missing.push(t);
  }
  await state.store.unmarkSent(companyId, missing, { key, ids: taken });
  if (missing.length === 0 || !state.company || state.companyId !== companyId) return;
  await state._reloadUnsent(new Set(missing.map((m) => m.entity)));
  state.notifyListeners();
}

AppState.prototype._waitingHere = function (this: AppState, entity: string, id: string): boolean {
  const field = UNSENT_OF.get(entity);
  if (!field) return false;
  return this[field].has(id);
};

/** Which of the ids are of documents on the phone: one walk of the lists, no set of the books. */
function mine(state: AppState, wanted: ReadonlySet<string>): Set<string> {
  const ids = new Set<string>();
  if (wanted.size === 0) return ids;
  for (const e of DOCS)
    for (const r of state[e]) {
      const id = text(r.id);
      if (wanted.has(id)) ids.add(id);
    }
  return ids;
}

AppState.prototype._readFiled = async function (this: AppState, client: CounterClient): Promise<void> {
  const pairing = this.pairing;
  if (!pairing || !this.company) return;
  const companyId = this.companyId;
  const year = text(pairing.year);
  // Read before the inbox: every document on it was taken before the inbox was asked for.
  const taken = idList(await this.store.kvGet(takenKey(companyId, year)));
  const rows = await client.read(dataKey(companyId, year, "awayInbox"));
  if (!Array.isArray(rows)) {
    // A counter that keeps no inbox never shows what it holds: its counts are all there is, and
    // the list of what waits to be seen is not left to grow with the books.
    if (taken.length > TAKEN_KEPT) await this.store.kvListRemove(takenKey(companyId, year), taken);
    return;
  }
  if (!this.company || String(this.company.id) !== companyId) return;
  const asked = new Set<string>();
  for (const row of rows)
    if (isObj(row) && (row.entity === "sales" || (row.state === "posted" && IS_DOC.has(text(row.entity)))))
      asked.add(text(row.recordId));
  const ours = mine(this, asked);
  const held: Record<string, Record<string, unknown>> = {};
  const dateHeld: Record<string, Record<string, unknown>> = {};
  const lotHeld: Record<string, Array<Record<string, unknown>>> = {};
  const dropped = new Set<string>();
  for (const row of rows) {
    if (!isObj(row) || row.entity !== "sales") continue;
    const id = text(row.recordId);
    if (!ours.has(id)) continue;
    switch (row.state) {
      case "clash":
        held[id] = { ...(isObj(row.clash) ? row.clash : {}), rowId: row.id };
        break;
      case "order":
        dateHeld[id] = isObj(row.order) ? { ...row.order } : {};
        break;
      case "lot":
        lotHeld[id] = isObj(row.lot) ? listOf(row.lot.lines) : [];
        break;
      case "dropped":
        dropped.add(id);
        break;
    }
  }
  this.held = held;
  this.lotHeld = lotHeld;
  this.dateHeld = dateHeld;
  await this.store.kvSet("held:" + companyId, JSON.stringify(held));
  await this.store.kvSet("lotheld:" + companyId, JSON.stringify(lotHeld));
  await this.store.kvSet("dateheld:" + companyId, JSON.stringify(dateHeld));
  const sales = dropped.size > 0 ? new Set(this.sales.map((s) => text(s.id))) : new Set<string>();
  let deleted = false;
  for (const id of dropped) {
    // A bill changed on the phone since it went is sent again, not lost with the dropped copy.
    if (this.filedIds.has(id) || !sales.has(id) || this._waitingHere("sales", id)) continue;
    await this.store.removeQuiet("sales", companyId, id);
    deleted = true;
  }
  if (deleted) await this._reloadOnly(["sales"]);
  const filed = new Set(this.filedIds);
  for (const row of rows) {
    if (!isObj(row) || row.state !== "posted") continue;
    if (!IS_DOC.has(text(row.entity))) continue;
    const id = text(row.recordId);
    if (ours.has(id)) filed.add(id);
  }
  this.filedIds = filed;
  await this.store.kvSet("filedIds:" + companyId, JSON.stringify([...filed]));
  await resendUnseen(this, companyId, takenKey(companyId, year), taken, rows);
};

Object.defineProperty(AppState.prototype, "_watchingFiling", {
  configurable: true,
  get(this: AppState): boolean {
    if (Object.keys(this.held).length > 0) return true;
    if (Object.keys(this.lotHeld).length > 0) return true;
    if (Object.keys(this.dateHeld).length > 0) return true;
    const since = Date.now() - WATCH_MS;
    for (const s of this.sales) {
      const id = text(s.id);
      const made = typeof s.createdAt === "number" ? s.createdAt : createdMs(s);
      if (made > since && !this.filedIds.has(id) && !this.unsentSales.has(id)) return true;
    }
    return false;
  },
});

AppState.prototype.deliveryOf = function (this: AppState, recordId: string): string {
  if (!this.pairing) return "";
  if (Object.hasOwn(this.lotHeld, recordId)) return "lotheld";
  if (Object.hasOwn(this.dateHeld, recordId)) return "dateheld";
  if (Object.hasOwn(this.held, recordId)) return "held";
  if (Object.hasOwn(this.ahead, recordId)) return "ahead";
  if (this.filedIds.has(recordId)) return "filed";
  for (const [entity] of UNSENT_SETS)
    if (entity !== "items" && entity !== "parties" && this._waitingHere(entity, recordId))
      return this.refusalOf(entity, recordId) !== null ? "refused" : "waiting";
  return "sent";
};

/** Whether the counter's version of a document differs in substance from the phone's. */
function differs(phone: FiledDoc, rec: Record<string, unknown>): boolean {
  if (phone.counterSig != null && phone.counterSig !== "") return true;
  if (rec.invoiceNo != null && text(rec.invoiceNo) !== text(phone.invoiceNo)) return true;
  const amount = (r: { grand?: unknown; amount?: unknown }) => (r.grand !== undefined ? r.grand : r.amount);
  if (amount(rec) !== amount(phone)) return true;
  return JSON.stringify(rec.lines) !== JSON.stringify(phone.lines);
}

AppState.prototype.refreshMyDocs = async function (this: AppState, given?: CounterClient): Promise<void> {
  try {
    if (!this.pairing || !this.company) return;
    const companyId = this.companyId;
    const docs = new Map<string, { entity: string; record: FiledDoc }>();
    for (const entity of MY_DOCS)
      for (const r of this[entity]) {
        const id = text(r.id);
        if (this.filedIds.has(id) && !docs.has(id)) docs.set(id, { entity, record: r });
      }
    if (docs.size === 0) return;
    const asked = [...docs.keys()].slice(0, MY_DOCS_MAX);
    const client = given ?? this._counter();
    const a = await client.ask(
      this._q("myDocs", { ids: asked, revs: asked.map((id) => text(docs.get(id)!.record.counterSig ?? "")) }),
    );
    if (a.ok !== true || !this.company || String(this.company.id) !== companyId) return;
    const touched = new Set<string>();
    let filedChanged = false;
    for (const raw of Array.isArray(a.gone) ? a.gone : []) {
      const id = text(raw);
      const doc = docs.get(id);
      // A document changed on the phone since it was filed goes with the next send instead.
      if (!doc || this._waitingHere(doc.entity, id)) continue;
      await this.store.removeQuiet(doc.entity, companyId, id);
      this.filedIds.delete(id);
      filedChanged = true;
      touched.add(doc.entity);
    }
    const versions = isObj(a.docs) ? a.docs : {};
    for (const [id, v] of Object.entries(versions)) {
      const doc = docs.get(id);
      if (!doc || !isObj(v) || v.entity !== doc.entity || !isObj(v.rec)) continue;
      if (this._waitingHere(doc.entity, id)) continue;
      const phone = doc.record;
      const rec = v.rec;
      const next: Record<string, unknown> = {
        ...rec,
        id,
        device: phone.device,
        rev: phone.rev,
        createdAt: phone.createdAt ?? rec.createdAt,
        counterSig: v.sig,
        counterChanged: differs(phone, rec) || phone.counterChanged === true,
      };
      if (next.counterChanged !== true) delete next.counterChanged;
      await this.store.putQuiet(doc.entity, companyId, next, text(next[NUMBER_FIELD[doc.entity]] ?? ""));
      touched.add(doc.entity);
    }
    if (filedChanged) await this.store.kvSet("filedIds:" + companyId, JSON.stringify([...this.filedIds]));
    if (touched.size > 0) await this._reloadOnly([...MY_DOCS]);
  } catch {
    // Asked again at the next sync.
  }
};

AppState.prototype.refreshBillNos = async function (this: AppState, client: CounterClient): Promise<void> {
  try {
    if (!this.pairing || !this.company) return;
    const companyId = this.companyId;
    const pending = this.sales.filter((s) => s.counterSeries === true && s.phoneRef == null);
    if (pending.length === 0) return;
    const a = await client.ask(this._q("billNos", { ids: pending.map((s) => text(s.id)) }));
    if (a.ok !== true || !this.company || String(this.company.id) !== companyId) return;
    const nos = isObj(a.nos) ? a.nos : {};
    let wrote = false;
    for (const s of pending) {
      const no = text(nos[text(s.id)] ?? "");
      if (no === "" || no === text(s.invoiceNo)) continue;
      await this.store.putQuiet("sales", companyId, { ...s, phoneRef: s.invoiceNo, invoiceNo: no }, no);
      wrote = true;
    }
    if (wrote) await this._reloadOnly(["sales"]);
  } catch {
    // Asked again at the next sync.
  }
};

async function refreshStates(
  state: AppState,
  client: CounterClient,
  list: readonly Stamped[],
  kind: string,
  field: "quoteStates" | "orderStates" | "challanStates",
): Promise<boolean> {
  try {
    if (!state.pairing || !state.company || list.length === 0) return false;
    const companyId = state.companyId;
    const a = await client.ask(state._q(kind, { ids: list.map((r) => text(r.id)) }));
    if (a.ok !== true || !state.company || String(state.company.id) !== companyId) return false;
    const states = isObj(a[kind]) ? { ...a[kind] } : {};
    state[field] = states;
    await state.store.kvSet(kind + ":" + companyId, JSON.stringify(states));
    state.notifyListeners();
    return true;
  } catch {
    return false;
  }
}

AppState.prototype.refreshQuotes = function (this: AppState, client: CounterClient) {
  return refreshStates(this, client, this.quotations, "quotes", "quoteStates");
};
AppState.prototype.refreshOrders = function (this: AppState, client: CounterClient) {
  return refreshStates(this, client, this.saleOrders, "orders", "orderStates");
};
AppState.prototype.refreshChallans = function (this: AppState, client: CounterClient) {
  return refreshStates(this, client, this.deliveryChallans, "challans", "challanStates");
};
