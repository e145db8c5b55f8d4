// What waits for the counter: the open company's ten unsent sets, the counts the screens read,
// the outbox a batch takes, and the sending of other paired companies' waiting entries.
import { AppState } from "./app_state";
import { createdMs, localIsoNow } from "./dates";
import {
  OUTBOX_ENTITIES,
  type OutboxEntity,
  type Pairing,
  type Sale,
  type Stamped,
} from "../../data/records";
import type { StoreRecord, UnsentHead } from "../../data/store";
import { PhoneRemovedError } from "../../wire/counter_client";
import { refusalKey, refusalLine } from "../../wire/refusals";

declare module "./app_state" {
  interface AppState {
    readonly waitingToSend: number;
    readonly _anythingWaiting: boolean;
    lastElsewhere: Date | null;
    elsewhereRun: Promise<void> | null;
    _reloadUnsent(entities?: Iterable<string> | null): Promise<void>;
    unsentCount(): Promise<number>;
    waitingIn(companyId: string): Promise<number>;
    _outbox(companyId: string): Promise<OutboxHead[]>;
    sendWaitingElsewhere(): Promise<void>;
    _sendWaitingElsewhereOnce(): Promise<void>;
    sendAnywayNow(saleId: string): Promise<void>;
    /** The revision at which the counter refused each refused record, by company and refusal key. */
    refusedRevs: Record<string, Record<string, number>>;
    /** The counter's reason for refusing this waiting record of the open company, or null. */
    refusalOf(entity: string, id: string): string | null;
    /** The open company's waiting records the counter refused, and its reasons in the phone's words. */
    readonly refusedWaiting: { n: number; why: string };
    /** Whether anything waits that a probe should send: a record the counter refused waits for a sync. */
    _probeWanted(): boolean;
  }
}

/** A record of the outbox with its stored JSON text. */
export interface OutboxRow {
  entity: OutboxEntity;
  /** Its id, device and rev and the fields its label reads, not the whole body. */
  record: StoreRecord;
  text: string;
  /** Its one-line label, made when its part is read. */
  label: string;
}

/** A record of the outbox before its body is read. */
export interface OutboxHead extends UnsentHead {
  entity: OutboxEntity;
}

/**
 * How a run's rows are read and labelled: the fields of each entity's records the labels read,
 * and the labelling of a part.
 */
export interface OutboxLabels {
  fields: Readonly<Record<OutboxEntity, readonly string[]>>;
  label(rows: OutboxRow[]): Promise<string[]>;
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

const revOf = (r: Stamped): number =>
  typeof r.rev === "number" && Number.isFinite(r.rev) ? Math.trunc(r.rev) : 0;

AppState.prototype.lastElsewhere = null;
AppState.prototype.refusedRevs = {};
AppState.prototype.elsewhereRun = null;

Object.defineProperty(AppState.prototype, "waitingToSend", {
  configurable: true,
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
  const wanted = entities == null ? null : new Set(entities);
  const device = this.store.deviceId;
  for (const [entity, field] of UNSENT_SETS) {
    if (wanted && !wanted.has(entity)) continue;
    const revs = await this.store.waitingRevs(entity, companyId);
    this[field] = unsentIds(this[entity] as Stamped[], revs, device, true);
  }
};

/**
 * `unsentIds` over a list that comes page by page, with each row's own sent mark: a row is judged
 * as its page comes, unless its record names another row's id (whose mark may come later); that
 * one waits for the whole list. The answer is the same set, in the same order.
 */
export class UnsentScan {
  private readonly revs = new Map<string, number>();
  /** The ids found waiting, and the rows still to judge, in row order. */
  private readonly picked: Array<string | number> = [];

  constructor(private readonly device: string) {}

  /** Takes rows `from` to `to` of the list, with their row ids and sent marks. */
  take(records: Stamped[], ids: string[], sentRevs: number[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      this.revs.set(ids[i], sentRevs[i]);
      const r = records[i];
      if (r.device !== this.device) continue;
      const id = String(r.id);
      if (id !== ids[i]) this.picked.push(i);
      else if (revOf(r) > sentRevs[i]) this.picked.push(id);
    }
  }

  /** The waiting ids once every row of `records` is taken. */
  result(records: Stamped[]): Set<string> {
    const ids = new Set<string>();
    for (const p of this.picked) {
      if (typeof p === "string") ids.add(p);
      else if (revOf(records[p]) > (this.revs.get(String(records[p].id)) ?? 0))
        ids.add(String(records[p].id));
    }
    return ids;
  }
}

/**
 * The ids of the records this phone wrote whose revision is above the one the counter confirmed.
 * With `onlyListed`, `revs` holds only the rows that may wait, and a record missing from it does not.
 */
export function unsentIds(
  records: Stamped[],
  revs: Map<string, number>,
  device: string,
  onlyListed = false,
): Set<string> {
  const ids = new Set<string>();
  if (onlyListed && revs.size === 0) return ids;
  for (const r of records) {
    if (r.device !== device) continue;
    const sent = revs.get(String(r.id));
    if (sent === undefined && onlyListed) continue;
    if (revOf(r) > (sent ?? 0)) ids.add(String(r.id));
  }
  return ids;
}

AppState.prototype.unsentCount = async function (this: AppState): Promise<number> {
  if (!this.company) return 0;
  let n = 0;
  for (const [, f] of UNSENT_SETS) n += this[f].size;
  return n;
};

AppState.prototype.waitingIn = async function (this: AppState, companyId: string): Promise<number> {
  return (await this.store.unsentHeads(OUTBOX_ENTITIES, companyId)).length;
};

AppState.prototype._outbox = async function (this: AppState, companyId: string) {
  const byEntity = new Map<string, OutboxHead[]>(OUTBOX_ENTITIES.map((e) => [e, []]));
  for (const head of await this.store.unsentHeads(OUTBOX_ENTITIES, companyId))
    byEntity.get(head.entity)?.push(head as OutboxHead);
  const out: OutboxHead[] = [];
  for (const [entity, heads] of byEntity) {
    if (MASTERS.has(entity)) out.push(...heads);
    else {
      const keyed = heads.map((h) => [createdMs(h), h] as const);
      keyed.sort((a, b) => a[0] - b[0]);
      for (const k of keyed) out.push(k[1]);
    }
  }
  return out;
};

/**
 * The outbox of one run of batches, as it stood at the run's first batch: the heads are read
 * whole, the bodies a part at a time, the next part while a batch is on its way. A record deleted,
 * sent or saved again before its part is read stays out of the run; it waits for the next one.
 */
export class OutboxRead {
  /** Read and not yet taken by a batch, in outbox order. */
  private rows: OutboxRow[] = [];
  private ahead: Promise<OutboxRow[]> | null = null;
  /** The run's sales, for the hold-back asked before its first batch. */
  readonly sales: Sale[];

  private constructor(
    private readonly state: AppState,
    private readonly companyId: string,
    /** Not yet read. */
    private heads: OutboxHead[],
    private readonly part: number,
    private readonly labels: OutboxLabels,
  ) {
    this.sales = heads
      .filter((h) => h.entity === "sales")
      .map((h): Sale => ({
        id: h.id,
        phoneNumbered: h.phoneNumbered === true,
        invoiceNo: h.invoiceNo == null ? undefined : String(h.invoiceNo),
      }));
    this.readAhead();
  }

  /**
   * Reads the heads, and starts reading the first part at once; the bodies are read `part`
   * records at a time, and each part is labelled as it is read.
   */
  static async start(
    state: AppState,
    companyId: string,
    part: number,
    labels: OutboxLabels,
  ): Promise<OutboxRead> {
    return new OutboxRead(state, companyId, await state._outbox(companyId), Math.max(1, part), labels);
  }

  get empty(): boolean {
    return this.rows.length === 0 && this.heads.length === 0 && this.ahead === null;
  }

  /** Leaves out the sales of these ids, read or not. */
  holdBack(ids: ReadonlySet<string>): void {
    const going = (entity: string, id: string) => entity !== "sales" || !ids.has(id);
    this.heads = this.heads.filter((h) => going(h.entity, h.id));
    const rowGoing = (r: OutboxRow) => going(r.entity, String(r.record.id));
    this.rows = this.rows.filter(rowGoing);
    this.ahead = this.ahead?.then((rows) => rows.filter(rowGoing)) ?? null;
    this.ahead?.catch(() => undefined);
  }

  /** Starts reading the next part, unless one is under way or nothing is left. */
  readAhead(): void {
    if (this.ahead !== null || this.heads.length === 0) return;
    const part = this.heads.slice(0, this.part);
    this.heads = this.heads.slice(this.part);
    this.ahead = this.read(part);
    // A failure counts where the part is taken.
    this.ahead.catch(() => undefined);
  }

  /** The rows of these heads that still wait as they did, one read per entity's stretch of them, labelled. */
  private async read(heads: OutboxHead[]): Promise<OutboxRow[]> {
    const out: OutboxRow[] = [];
    for (let i = 0; i < heads.length;) {
      const entity = heads[i].entity;
      let j = i;
      while (j < heads.length && heads[j].entity === entity) j++;
      const wanted = heads.slice(i, j);
      const parts = await this.state.store.unsentParts(
        entity,
        this.companyId,
        wanted,
        this.labels.fields[entity],
      );
      for (const { fields, text } of parts) out.push({ entity, record: fields, text, label: "" });
      i = j;
    }
    const labels = out.length > 0 ? await this.labels.label(out) : [];
    out.forEach((r, k) => (r.label = labels[k]));
    return out;
  }

  /** At least `n` rows when as many are left, the ones read first; what a batch leaves goes `back`. */
  async take(n: number): Promise<OutboxRow[]> {
    while (this.rows.length < n && (this.ahead !== null || this.heads.length > 0)) {
      this.readAhead();
      const ahead = this.ahead!;
      this.ahead = null;
      this.rows = this.rows.concat(await ahead);
    }
    const rows = this.rows;
    this.rows = [];
    return rows;
  }

  /** Rows taken and not posted, first in the next batch. */
  back(rows: OutboxRow[]): void {
    this.rows = rows.concat(this.rows);
  }
}

AppState.prototype.sendWaitingElsewhere = function (this: AppState): Promise<void> {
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
  this.lastElsewhere = new Date(now);
  const openId = this.company ? String(this.company.id) : null;
  let anySent = false;
  for (const [companyId, pairing] of pairings) {
    if (companyId === openId) continue;
    try {
      if ((await this.waitingIn(companyId)) === 0) continue;
      await this._sendAll(this._clientFor(pairing), companyId, pairing);
      pairing.lastSync = localIsoNow();
      anySent = true;
    } catch (e) {
      if (e instanceof PhoneRemovedError) {
        // The shop that said so, not the open company's, loses this phone.
        await this._onRemoved(e.message, pairing.shopId ? (this.shops[pairing.shopId] ?? null) : null);
        return;
      }
      // That company's entries wait for the next attempt.
    }
  }
  if (anySent) await this.store.kvSet("pairings", JSON.stringify(this.pairings));
};

AppState.prototype.sendAnywayNow = async function (this: AppState, saleId: string): Promise<void> {
  const anyway = new Set(this.sendAnyway);
  anyway.add(saleId);
  this.sendAnyway = anyway;
  const ahead = { ...this.ahead };
  delete ahead[saleId];
  this.ahead = ahead;
  this.notifyListeners();
  void this.autoSync().catch(() => undefined);
};

AppState.prototype.refusalOf = function (this: AppState, entity: string, id: string): string | null {
  if (!this.company) return null;
  const set = UNSENT_SETS.find(([e]) => e === entity);
  if (!set || !this[set[1]].has(id)) return null;
  const reasons = this.refusals[this.companyId] ?? {};
  const key = refusalKey(entity, id);
  return Object.hasOwn(reasons, key) ? reasons[key] : null;
};

Object.defineProperty(AppState.prototype, "refusedWaiting", {
  configurable: true,
  get(this: AppState): { n: number; why: string } {
    if (!this.company) return { n: 0, why: "" };
    const reasons = this.refusals[this.companyId] ?? {};
    const here: Record<string, string> = {};
    for (const [entity, field] of UNSENT_SETS)
      for (const id of this[field]) {
        const key = refusalKey(entity, id);
        if (Object.hasOwn(reasons, key)) here[key] = reasons[key];
      }
    return { n: Object.keys(here).length, why: refusalLine(here) };
  },
});

AppState.prototype._probeWanted = function (this: AppState): boolean {
  if (!this.company) return false;
  const reasons = this.refusals[this.companyId] ?? {};
  const revs = this.refusedRevs[this.companyId] ?? {};
  // Refused records whose revision is known, by entity: changed since, they go again.
  const check = new Map<string, Map<string, number>>();
  for (const [entity, field] of UNSENT_SETS)
    for (const id of this[field]) {
      const key = refusalKey(entity, id);
      if (!Object.hasOwn(reasons, key)) return true;
      if (!Object.hasOwn(revs, key)) continue;
      let m = check.get(entity);
      if (!m) check.set(entity, (m = new Map()));
      m.set(id, revs[key]);
    }
  for (const [entity, ids] of check)
    for (const r of this[entity as OutboxEntity] as Stamped[]) {
      const at = ids.get(String(r.id));
      if (at !== undefined && revOf(r) > at) return true;
    }
  return false;
};
