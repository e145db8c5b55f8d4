// Pulling the counter's masters of the open company: items, lots and salesmen through the
// counter's change feed (whole lists when it has none or asks for a reset), parties through the
// counter's answer for this phone, and the company record from "meta". Nothing the phone has not
// sent yet is overwritten or deleted, and only the lists whose rows changed are read again.
import { AppState } from "../core/app_state";
import { decodeObject } from "../core/dates";

import type { CounterClient } from "../../wire/counter_client";

declare module "../core/app_state" {
  interface AppState {
    _pull(client: CounterClient): Promise<{ items: number; parties: number }>;
    _pullChanges(
      client: CounterClient,
      companyId: string,
      year: string,
      run?: PullRun,
    ): Promise<Record<string, number>>;
    _commitChanges(companyId: string, year: string, run: PullRun): Promise<void>;
    _replaceIfMoved(entity: string, companyId: string, list: PulledRecord[], run?: PullRun): Promise<number>;
    _partiesFor(client: CounterClient, companyId: string, year: string): Promise<PulledRecord[] | null>;
    _repullParties(client: CounterClient): Promise<void>;
    _wholeList(
      client: CounterClient,
      companyId: string,
      year: string,
      entity: string,
    ): Promise<PulledRecord[] | null>;
    /** Once a counter refused the change feed, every pull reads whole lists until restart. */
    changesRefused: boolean;
    /** The counter's records the last pull skipped as unreadable, as "entity id" (the first 100). */
    unreadablePulled: string[];
    _noteUnreadable(entity: string, record: PulledRecord): void;
  }
}

/**
 * What one pull has changed so far and the feed position it will store. Each pull has its own,
 * so a sync and a probe's follow-up that pull at the same time never mix their changes.
 */
export interface PullRun {
  changed: Set<string>;
  pending: { epoch: string; head: number } | null;
}

const FEED = ["items", "batches", "reps"] as const;
const OLD_COUNTER = ["does not know that question", "cannot answer a phone yet"];

const text = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** A record of the counter's as pulled: an object not nested too deep, each field still unchecked. */
export type PulledRecord = Record<string, unknown>;

AppState.prototype.changesRefused = false;
AppState.prototype.unreadablePulled = [];

/** No record of the counter's is nested this deep; one that is cannot be stored or sent, only skipped. */
export const MAX_RECORD_DEPTH = 64;
const NOTES_KEPT = 100;

/** Whether objects and lists inside `v` go deeper than `limit` levels, counting `v` as one (without recursion). */
export function nestedTooDeep(v: unknown, limit = MAX_RECORD_DEPTH): boolean {
  const values: unknown[] = [v];
  const depths: number[] = [1];
  while (values.length > 0) {
    const x = values.pop();
    const d = depths.pop()!;
    if (x === null || typeof x !== "object") continue;
    if (d > limit) return true;
    const inner = Array.isArray(x) ? x : Object.values(x);
    for (const y of inner) {
      if (y !== null && typeof y === "object") {
        values.push(y);
        depths.push(d + 1);
      }
    }
  }
  return false;
}

/**
 * The members of a list that are readable records (objects not nested too deep), copied; nothing
 * for anything that is not a list. `onSkip` hears of every object left out for its depth.
 */
export function listOf(v: unknown, onSkip?: (r: PulledRecord) => void): PulledRecord[] {
  if (!Array.isArray(v)) return [];
  const out: PulledRecord[] = [];
  for (const r of v) {
    if (!isObj(r)) continue;
    if (nestedTooDeep(r)) onSkip?.(r);
    else out.push({ ...r });
  }
  return out;
}

AppState.prototype._noteUnreadable = function (this: AppState, entity: string, record: PulledRecord): void {
  const id = typeof record.id === "string" || typeof record.id === "number" ? String(record.id) : "?";
  if (this.unreadablePulled.length < NOTES_KEPT) this.unreadablePulled.push(`${entity} ${id}`);
};
(AppState as unknown as { _listOf: typeof listOf })._listOf = listOf;

/** The key under which the counter keeps one entity of a company's year. */
export function dataKey(companyId: string, year: string, entity: string): string {
  return `company:${companyId}:fy:${year}:${entity}`;
}
(AppState as unknown as { dataKey: typeof dataKey }).dataKey = dataKey;

/**
 * Length and hash of texts taken one after another as one text; only ever compared for equality.
 * A long list is hashed record by record, never as one text of the whole list.
 */
function listFingerprint(texts: Iterable<string>): number {
  let h = 0x811c9dc5;
  let length = 0;
  for (const json of texts) {
    for (let i = 0; i < json.length; i++) h = Math.imul(h ^ json.charCodeAt(i), 0x01000193);
    length += json.length;
  }
  return (length % 0x200000) * 0x100000000 + (h >>> 0);
}

function* recordTexts(list: readonly PulledRecord[]): Generator<string> {
  for (let i = 0; i < list.length; i++) {
    if (i > 0) yield ",";
    yield JSON.stringify(list[i]);
  }
}

const freshRun = (): PullRun => ({ changed: new Set(), pending: null });

AppState.prototype._wholeList = async function (
  this: AppState,
  client: CounterClient,
  companyId: string,
  year: string,
  entity: string,
): Promise<PulledRecord[] | null> {
  const out: PulledRecord[] = [];
  // A large list comes in parts, each taken into records as it comes.
  const came = await client.readList(dataKey(companyId, year, entity), (part) => {
    for (const r of listOf(part, (bad) => this._noteUnreadable(entity, bad))) out.push(r);
  });
  // Only a list replaces what the phone has: an empty answer is no news, not an empty list.
  return came ? out : null;
};

AppState.prototype._pull = async function (this: AppState, client: CounterClient) {
  const pairing = this.pairing;
  if (!pairing || !this.company) return { items: 0, parties: 0 };
  const companyId = this.companyId;
  const year = text(pairing.year);
  const run = freshRun();
  this.unreadablePulled = [];
  await this._readFiled(client);
  const feed = await this._pullChanges(client, companyId, year, run);
  const whole = async (entity: string): Promise<number> => {
    if (Object.hasOwn(feed, entity)) return feed[entity];
    const list = await this._wholeList(client, companyId, year, entity);
    return list === null ? 0 : this._replaceIfMoved(entity, companyId, list, run);
  };
  const items = await whole("items");
  const partyList = await this._partiesFor(client, companyId, year);
  const parties = partyList === null ? 0 : await this._replaceIfMoved("parties", companyId, partyList, run);
  await whole("batches");
  await whole("reps");
  await this._commitChanges(companyId, year, run);
  this.lastPull = new Date();
  const meta = await client.read("meta");
  if (isObj(meta) && Array.isArray(meta.companies)) {
    for (const c of meta.companies) {
      if (!isObj(c) || text(c.id) !== companyId) continue;
      await this.store.putCompanyFromCounter({ ...c });
      if (this.company && String(this.company.id) === companyId) this.company = { ...c, id: companyId };
    }
  }
  if (run.changed.size === 0) this.notifyListeners();
  else await this._reloadOnly(new Set(run.changed));
  return { items, parties };
};

AppState.prototype._pullChanges = async function (
  this: AppState,
  client: CounterClient,
  companyId: string,
  year: string,
  run: PullRun = freshRun(),
): Promise<Record<string, number>> {
  run.pending = null;
  const out: Record<string, number> = {};
  if (this.changesRefused) return out;
  const stored = decodeObject(await this.store.kvGet(`chg:${companyId}:${year}`));
  const head =
    stored && typeof stored.head === "number" && Number.isFinite(stored.head) ? Math.trunc(stored.head) : -1;
  const epoch = stored && stored.epoch != null ? text(stored.epoch) : "";
  const a = await client.changes(companyId, year, epoch, head);
  if (a.ok !== true) {
    this.changesRefused = true;
    return out;
  }
  run.pending = { epoch: text(a.epoch), head: typeof a.head === "number" ? Math.trunc(a.head) : -1 };
  const keys = isObj(a.keys) ? a.keys : {};
  for (const entity of FEED) {
    const k = keys[entity];
    if (!isObj(k) || k.reset === true) continue;
    const saves = listOf(k.saves, (r) => this._noteUnreadable(entity, r));
    const deletes = Array.isArray(k.deletes) ? k.deletes.map(text) : [];
    const r = await this.store.applyPulled(entity, companyId, saves, deletes);
    out[entity] = r.count;
    if (saves.length > 0 || deletes.length > 0) {
      run.changed.add(entity);
      delete this.listHashes[`${companyId}:${entity}`];
    }
  }
  return out;
};

AppState.prototype._commitChanges = async function (
  this: AppState,
  companyId: string,
  year: string,
  run: PullRun,
): Promise<void> {
  const pending = run.pending;
  run.pending = null;
  if (pending) await this.store.kvSet(`chg:${companyId}:${year}`, JSON.stringify(pending));
};

AppState.prototype._replaceIfMoved = async function (
  this: AppState,
  entity: string,
  companyId: string,
  list: PulledRecord[],
  run?: PullRun,
): Promise<number> {
  const key = `${companyId}:${entity}`;
  const fp = listFingerprint(recordTexts(list));
  if (this.listHashes[key] === fp) return 0;
  const r = await this.store.replacePulled(entity, companyId, list);
  this.listHashes[key] = fp;
  run?.changed.add(entity);
  return r.count;
};

AppState.prototype._partiesFor = async function (
  this: AppState,
  client: CounterClient,
  companyId: string,
  year: string,
): Promise<PulledRecord[] | null> {
  if (!this.ownerMode) {
    const a = await client.ask({ kind: "parties", companyId, year });
    if (a.ok === true && Array.isArray(a.parties))
      return listOf(a.parties, (r) => this._noteUnreadable("parties", r));
    const error = text(a.error ?? "");
    if (!OLD_COUNTER.some((t) => error.includes(t))) return null;
  }
  return this._wholeList(client, companyId, year, "parties");
};

AppState.prototype._repullParties = async function (this: AppState, client: CounterClient): Promise<void> {
  const pairing = this.pairing;
  if (!pairing || !this.company) return;
  const companyId = this.companyId;
  const list = await this._partiesFor(client, companyId, text(pairing.year));
  if (list === null) return;
  await this._replaceIfMoved("parties", companyId, list);
  await this._reloadOnly(["parties"]);
};
