// What waits for the counter: the open company's ten unsent sets, the counts the screens read,
// the outbox a batch takes, and the sending of other paired companies' waiting entries.
import { AppState } from "../app_state/app_state";
import { createdMs } from "../app_state/dates";
import { OUTBOX_ENTITIES, type OutboxEntity, type Pairing, type Stamped } from "../data/records";
import type { StoreRecord } from "../data/store";
import { PhoneRemovedError } from "./counter_client";
import { localIsoNow } from "./shops";

declare module "../app_state/app_state" {
  interface AppState {
    readonly waitingToSend: number;
    readonly _anythingWaiting: boolean;
    lastElsewhere: Date | null;
    elsewhereRun: Promise<void> | null;
    _reloadUnsent(entities?: Iterable<string> | null): Promise<void>;
    unsentCount(): Promise<number>;
    waitingIn(companyId: string): Promise<number>;
    _outbox(companyId: string): Promise<OutboxRow[]>;
    sendWaitingElsewhere(): Promise<void>;
    _sendWaitingElsewhereOnce(): Promise<void>;
    sendAnywayNow(saleId: string): Promise<void>;
  }
}

/** A record of the outbox with its stored JSON text. */
export interface OutboxRow {
  entity: OutboxEntity;
  record: StoreRecord;
  text: string;
}

/** Entity to the name of its waiting set on AppState. */
export const UNSENT_SETS: ReadonlyArray<readonly [OutboxEntity, UnsentField]> = [
  ["items", "unsentItems"],
  ["parties", "unsentParties"],
  ["sales", "unsentSales"],
  ["receipts", "unsentReceipts"],
  ["saleOrders", "unsentSaleOrders"],
  ["saleReturns", "unsentSaleReturns"],
  ["quotations", "unsentQuotations"],
  ["payments", "unsentPayments"],
  ["deliveryChallans", "unsentChallans"],
  ["purchases", "unsentPurchases"],
];

type UnsentField =
  | "unsentItems"
  | "unsentParties"
  | "unsentSales"
  | "unsentReceipts"
  | "unsentSaleOrders"
  | "unsentSaleReturns"
  | "unsentQuotations"
  | "unsentPayments"
  | "unsentChallans"
  | "unsentPurchases";

/**
 * The ten sets without items and parties. With 2 items and 3 sales waiting, waitingToSend gives 3
 * while unsentCount gives 5.
 */
const DOC_SETS: readonly UnsentField[] = [
  "unsentSales",
  "unsentReceipts",
  "unsentSaleOrders",
  "unsentQuotations",
  "unsentSaleReturns",
  "unsentPayments",
  "unsentChallans",
  "unsentPurchases",
];

/** Masters keep the store's order; documents go oldest first. */
const MASTERS = new Set<string>(["parties", "items"]);

export const ELSEWHERE_GAP_MS = 120_000;

/**
 * A missing or non-finite revision counts as 0, and a fraction is cut off, so 2.7 becomes 2.
 */
const revOf = (r: Stamped): number =>
  typeof r.rev === "number" && Number.isFinite(r.rev) ? Math.trunc(r.rev) : 0;

// These are shared defaults on the prototype; the first assignment through an instance gives that
// instance its own value.
AppState.prototype.lastElsewhere = null;
AppState.prototype.elsewhereRun = null;

Object.defineProperty(AppState.prototype, "waitingToSend", {
  configurable: true,
  // Computed from the sets on each read, so it is as fresh as the last _reloadUnsent and needs no
  // upkeep of its own.
  get(this: AppState): number {
    let n = 0;
    for (const f of DOC_SETS) n += this[f].size;
    return n;
  },
});

Object.defineProperty(AppState.prototype, "_anythingWaiting", {
  configurable: true,
  get(this: AppState): boolean {
    return UNSENT_SETS.some(([, f]) => this[f].size > 0);
  },
});

AppState.prototype._reloadUnsent = async function (
  this: AppState,
  entities?: Iterable<string> | null,
): Promise<void> {
  if (!this.company) return;
  const companyId = this.companyId;
  // Null or nothing reloads all the sets, whereas an empty iterable reloads none.
  const wanted = entities == null ? null : new Set(entities);
  const device = this.store.deviceId;
  for (const [entity, field] of UNSENT_SETS) {
    if (wanted && !wanted.has(entity)) continue;
    const revs = await this.store.sentRevs(entity, companyId);
    // Puts a new Set in place instead of changing the old one, so a reader still holding the old
    // set sees no change in it.
    this[field] = unsentIds(this[entity] as Stamped[], revs, device);
  }
};

/** The ids of the records this phone wrote whose revision is above the one the counter confirmed. */
export function unsentIds(records: Stamped[], revs: Map<string, number>, device: string): Set<string> {
  const ids = new Set<string>();
  for (const r of records) {
    if (r.device !== device) continue;
    // An id without a confirmed revision counts as confirmed at 0. A record at revision 3 waits
    // when 2 was confirmed, a new one at 1 waits too, and one with no revision does not.
    if (revOf(r) > (revs.get(String(r.id)) ?? 0)) ids.add(String(r.id));
  }
  return ids;
}

// Counts the open company's sets in memory, masters included. waitingIn asks the store instead, so
// it also works for a company that is not open.
AppState.prototype.unsentCount = async function (this: AppState): Promise<number> {
  if (!this.company) return 0;
  let n = 0;
  for (const [, f] of UNSENT_SETS) n += this[f].size;
  return n;
};

AppState.prototype.waitingIn = async function (this: AppState, companyId: string): Promise<number> {
  let n = 0;
  for (const entity of OUTBOX_ENTITIES) n += (await this.store.unsent(entity, companyId)).length;
  return n;
};

AppState.prototype._outbox = async function (this: AppState, companyId: string) {
  const out: OutboxRow[] = [];
  // The batch is grouped by entity in the order of OUTBOX_ENTITIES; creation time orders documents
  // only within their own entity.
  for (const entity of OUTBOX_ENTITIES) {
    let rows = await this.store.unsentWithText(entity, companyId);
    if (!MASTERS.has(entity)) {
      // Works out each creation time once rather than at every comparison. The sort is stable, so
      // documents with equal times keep the store's order.
      const keyed = rows.map((r) => [createdMs(r.record), r] as const);
      keyed.sort((a, b) => a[0] - b[0]);
      rows = keyed.map((k) => k[1]);
    }
    for (const { record, text } of rows) out.push({ entity, record, text });
  }
  return out;
};

AppState.prototype.sendWaitingElsewhere = function (this: AppState): Promise<void> {
  // Callers during a run share it, so two runs never send the same entries side by side.
  if (this.elsewhereRun) return this.elsewhereRun;
  const run = this._sendWaitingElsewhereOnce().finally(() => {
    this.elsewhereRun = null;
  });
  this.elsewhereRun = run;
  return run;
};

AppState.prototype._sendWaitingElsewhereOnce = async function (this: AppState): Promise<void> {
  const pairings: Array<[string, Pairing]> = Object.entries(this.pairings);
  if (pairings.length < 2) return;
  const now = Date.now();
  if (this.lastElsewhere && now - this.lastElsewhere.getTime() < ELSEWHERE_GAP_MS) return;
  // Stamped before the sending, so a failed attempt uses up the gap too. After a run at 0 seconds,
  // a call at 60 seconds returns early and one at 120 seconds goes ahead.
  this.lastElsewhere = new Date(now);
  const openId = this.company ? String(this.company.id) : null;
  let anySent = false;
  for (const [companyId, pairing] of pairings) {
    // The open company is left to syncNow, which sends its entries.
    if (companyId === openId) continue;
    try {
      // Counting in the store first avoids calling a counter for nothing, and leaves lastSync
      // alone for a company with nothing waiting.
      if ((await this.waitingIn(companyId)) === 0) continue;
      await this._sendAll(this._clientFor(pairing), companyId, pairing);
      pairing.lastSync = localIsoNow();
      anySent = true;
    } catch (e) {
      if (e instanceof PhoneRemovedError) {
        // The shop that said so, not the open company's, loses this phone.
        await this._onRemoved(e.message, pairing.shopId ? (this.shops[pairing.shopId] ?? null) : null);
        // A removal ends the run for the remaining companies as well, while any other failure only
        // moves on to the next one.
        return;
      }
      // That company's entries wait for the next attempt.
    }
  }
  // One write after the loop saves the new lastSync of all the companies that were sent.
  if (anySent) await this.store.kvSet("pairings", JSON.stringify(this.pairings));
};

AppState.prototype.sendAnywayNow = async function (this: AppState, saleId: string): Promise<void> {
  const anyway = new Set(this.sendAnyway);
  anyway.add(saleId);
  // The set, and the ahead map below, are replaced by changed copies rather than edited in place.
  // Both are ready before the sync starts, so its batch sees the sale as released.
  this.sendAnyway = anyway;
  const ahead = { ...this.ahead };
  delete ahead[saleId];
  this.ahead = ahead;
  this.notifyListeners();
  // Not awaited, so the returned promise does not mean the sale has gone. If a sync is already
  // running, autoSync returns at once and the sale is left to a later one.
  void this.autoSync().catch(() => undefined);
};
