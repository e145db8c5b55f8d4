// The link to the counter (this folder): shops and pairings, sending, pulling, filing, the role
// check, pairing, finding a moved counter, push messages.
//
// The link to the shop counter as the rest of the app calls it: the 8-second link timer, its
// probe and follow-up, the automatic sync and the sync run in its fixed order, the quiesce
// before the open company changes, the phone's label and ringing. Shops and pairings, the
// unsent sets, the batches and the pull live in the files beside this one.
import { AppState } from "../core/app_state";

import type { Pairing, Shop } from "../../data/records";
import { Channel } from "../../platform/channel";
import {
  CounterClient,
  CounterError,
  CounterNotOurs,
  CounterSilent,
  CounterUnreachable,
  PhoneRemovedError,
  SAY,
} from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import { localIsoNow } from "../core/dates";
import { tr, trf } from "../../i18n/i18n";

/** A question to the counter: its kind, the pairing's company and year, and the question's own keys. */
export interface CounterQuestion {
  kind: string;
  companyId: string | undefined;
  year: string | undefined;
  [key: string]: unknown;
}

/** What one sync run did: rows the pull wrote and entries the counter took or refused. */
export interface SyncResult {
  items: number;
  parties: number;
  refused: number;
  sent: number;
}

declare module "../core/app_state" {
  interface AppState {
    _counter(): CounterClient;
    _clientFor(pairing: Pairing): CounterClient;
    _q(kind: string, extra?: object): CounterQuestion;
    startLink(): void;
    /** Stops the link timer; probes and syncs under way finish by themselves. */
    stopLink(): void;
    /**
     * Sends what waits and pulls, unless a sync runs already; with `again`, a running sync is
     * followed by one more, for a change the counter took after the running one had pulled.
     */
    autoSync(opts?: { again?: boolean }): Promise<void>;
    /** A sync was asked for with `again` while one ran. */
    _syncAgain?: boolean;
    syncNow(opts?: { findCounter?: boolean }): Promise<SyncResult>;
    _syncOnce(findCounter: boolean): Promise<SyncResult>;
    _syncOnceHere(): Promise<SyncResult>;
    probe(): Promise<void>;
    _probeOnce(): Promise<void>;
    _probeAfter(client: CounterClient): Promise<void>;
    _quiesce(): Promise<void>;
    _loadLabel(): Promise<void>;
    _onRemoved(message: string, shop?: Shop | null): Promise<void>;
    clearRemovedNotice(): Promise<void>;
    /** The sync in flight, started directly or by the automatic sync. */
    syncRun: Promise<SyncResult> | null;
    /** When the last sync ended (milliseconds since 1970; 0 before the first). */
    syncEndedAt: number;
    /** The follow-up of a good probe in flight. */
    followUpRun: Promise<void> | null;
  }
}

export const LINK_PERIOD_MS = 8000;
/** A pull older than this is stale: the next good probe pulls again. */
export const PULL_STALE_MS = 300_000;
const QUIESCE_PASSES = 20;

const NOT_PAIRED = "This phone is not connected to a shop counter.";

AppState.prototype.syncRun = null;
AppState.prototype.syncEndedAt = 0;
AppState.prototype.followUpRun = null;

/** A removal the sync run already handled: the automatic sync does not hand it over again. */
const handled = new WeakSet<object>();

AppState.prototype._counter = function (this: AppState): CounterClient {
  if (!this.pairing) throw new Error("No pairing");
  return this._clientFor(this.pairing);
};

AppState.prototype._clientFor = function (this: AppState, pairing: Pairing): CounterClient {
  const shop = pairing.shopId != null ? this.shops[String(pairing.shopId)] : undefined;
  const text = (v: unknown) => (v == null ? "" : String(v));
  return new CounterClient(
    text(shop?.address ?? pairing.address),
    text(shop?.token ?? pairing.token),
    this.store.deviceId,
    {
      counterId: text(shop?.counterId),
      online: text(shop?.online),
      linkKey: text(shop?.linkKey),
    },
  );
};

AppState.prototype._q = function (this: AppState, kind: string, extra: object = {}): CounterQuestion {
  return { kind, companyId: this.pairing?.companyId, year: this.pairing?.year, ...extra };
};

AppState.prototype.startLink = function (this: AppState): void {
  if (this._linkTimer !== null) clearInterval(this._linkTimer);
  this._linkTimer = setInterval(() => void this.probe().catch(() => undefined), LINK_PERIOD_MS);
  this.probe().catch(() => undefined);
};

AppState.prototype.stopLink = function (this: AppState): void {
  if (this._linkTimer !== null) clearInterval(this._linkTimer);
  this._linkTimer = null;
};

AppState.prototype.probe = function (this: AppState): Promise<void> {
  if (this._probeJob) return this._probeJob;
  const job = this._probeOnce().finally(() => {
    this._probeJob = null;
  });
  this._probeJob = job;
  return job;
};

/** The refreshes that follow a pull, in the order both the follow-up and a sync run need. */
async function refreshAfterPull(state: AppState, client: CounterClient): Promise<void> {
  await state.refreshFigures(client);
  await state.refreshChase(client);
  await state.refreshRepDashboard(client);
  await state.refreshOrders(client);
  await state.refreshQuotes(client);
  await state.refreshChallans(client);
  await state.refreshRole(client);
  await state.refreshBillNos(client);
  await state.refreshMyDocs(client);
}

AppState.prototype._probeOnce = async function (this: AppState): Promise<void> {
  if (!this.pairing) return;
  const client = this._counter();
  let good = false;
  let ring = false;
  try {
    const hello = await client.hello({ quick: true });
    if (hello.ok === true) {
      this.noteCounterCaps(hello);
      good = await this._sameShop(hello);
      ring = good && hello.ring === true;
    }
  } catch (e) {
    good = false;
    if (mayHaveMoved(e)) this.refindCounter().catch(() => undefined);
  }
  if (good !== this.counterReachable) {
    this.counterReachable = good;
    this.notifyListeners();
  }
  if (ring) void this._ring();
  if (good && !this.syncing && !this.followUpRun) {
    this.followUpRun = this._probeAfter(client)
      .catch(() => undefined)
      .finally(() => {
        this.followUpRun = null;
      });
  }
};

AppState.prototype._probeAfter = async function (this: AppState, client: CounterClient): Promise<void> {
  this.sendWaitingElsewhere().catch(() => undefined);
  // A record the counter refused goes again with the next sync, not with every probe.
  if (this._probeWanted()) {
    await this.autoSync();
    return;
  }
  const pairing = this.pairing;
  if (!pairing) return;
  let filingMoved = false;
  if (this._watchingFiling) {
    const before = this.filedIds.size;
    try {
      await this._readFiled(client);
      filingMoved = this.filedIds.size !== before;
      if (!filingMoved) this.notifyListeners();
    } catch {
      filingMoved = false;
    }
  }
  let mark: string | null = null;
  try {
    mark = await client.rev(String(pairing.companyId ?? ""), String(pairing.year ?? ""));
  } catch {
    mark = null;
  }
  const stale = this.lastPull === null || Date.now() - this.lastPull.getTime() > PULL_STALE_MS;
  if (mark !== null && mark === this.counterRev && !stale && (await this._ownerNewsWaiting())) {
    try {
      await this.refreshRole(client);
    } catch (e) {
      if (e instanceof PhoneRemovedError) await this._onRemoved(e.message);
    }
    return;
  }
  if (mark !== null && mark === this.counterRev && !stale && !filingMoved) return;
  try {
    await this._pull(client);
    await refreshAfterPull(this, client);
  } catch (e) {
    if (e instanceof PhoneRemovedError) await this._onRemoved(e.message);
    else if (filingMoved) this.notifyListeners();
    return;
  }
  this.refreshStatements(client).catch(() => undefined);
  this.counterRev = mark;
  this.notifyListeners();
};

AppState.prototype.autoSync = async function (this: AppState, opts = {}): Promise<void> {
  if (!this.pairing) return;
  if (this.syncing) {
    if (opts.again) this._syncAgain = true;
    return;
  }
  this.syncing = true;
  this.notifyListeners();
  try {
    await this.syncNow();
    this.counterReachable = true;
    // Prescription photos kept while the counter was away go now; their failures are their own.
    this.sendRxWaiting().catch(() => undefined);
  } catch (e) {
    if (e instanceof PhoneRemovedError) {
      if (!handled.has(e)) await this._onRemoved(e.message);
    } else {
      this.counterReachable = false;
    }
  } finally {
    this.syncing = false;
    try {
      await this._reloadUnsent();
    } catch {
      // The sets stay as they were; the next sync refreshes them.
    }
    this.notifyListeners();
    if (this._syncAgain) {
      this._syncAgain = false;
      void this.autoSync();
    }
  }
};

AppState.prototype.syncNow = function (
  this: AppState,
  opts: { findCounter?: boolean } = {},
): Promise<SyncResult> {
  if (this.syncRun) return this.syncRun;
  const run = this._syncOnce(opts.findCounter === true).finally(() => {
    this.syncRun = null;
    this.syncEndedAt = Date.now();
    this.notifyListeners();
  });
  this.syncRun = run;
  // The mode strip shows that a sync runs.
  this.notifyListeners();
  return run;
};

/** The failures after which the counter may have moved on the shop's network. */
function mayHaveMoved(e: unknown): boolean {
  return e instanceof CounterSilent || e instanceof CounterNotOurs || e instanceof CounterUnreachable;
}

AppState.prototype._syncOnce = async function (this: AppState, findCounter: boolean): Promise<SyncResult> {
  try {
    return await this._syncOnceHere();
  } catch (e) {
    if (!mayHaveMoved(e)) throw e;
    const found = await this.refindCounter({ now: findCounter });
    if (found === null) throw e;
    return this._syncOnceHere();
  }
};

AppState.prototype._syncOnceHere = async function (this: AppState): Promise<SyncResult> {
  const pairing = this.pairing;
  if (!pairing || !this.company) throw new CounterError(NOT_PAIRED);
  const companyId = this.companyId;
  const client = this._clientFor(pairing);
  // The hello learns the counter's id and caps; a counter that removed this phone still takes
  // what waits under its grant, so that answer does not stop the send.
  let hello: Record<string, unknown> | null = null;
  try {
    hello = await client.hello();
  } catch (e) {
    if (!(e instanceof PhoneRemovedError)) throw e;
  }
  if (hello !== null) {
    if (hello.ok === true) this.noteCounterCaps(hello);
    if (!(await this._sameShop(hello))) throw new CounterNotOurs(SAY.otherShop);
  }
  try {
    const sent = await this._sendAll(client, companyId, pairing);
    // The other company's books are not this run's: a switch while it ran stops it here.
    if (!this.company || String(this.company.id) !== companyId) throw new CounterError(NOT_PAIRED);
    const pulled = await this._pull(client);
    await refreshAfterPull(this, client);
    await this.refreshBestSellers(client);
    this.refreshStatements(client).catch(() => undefined);
    pairing.lastSync = localIsoNow();
    await this._savePairings();
    this.notifyListeners();
    return { items: pulled.items, parties: pulled.parties, refused: sent.refused, sent: sent.sent };
  } catch (e) {
    // Whichever step learnt of it, the removal is handled here once; callers are told it was.
    if (e instanceof PhoneRemovedError && !handled.has(e)) {
      handled.add(e);
      await this._onRemoved(e.message, pairing.shopId ? (this.shops[pairing.shopId] ?? null) : null);
    }
    throw e;
  }
};

AppState.prototype._quiesce = async function (this: AppState): Promise<void> {
  this.stopLink();
  for (let pass = 0; pass < QUIESCE_PASSES; pass++) {
    const jobs: Array<Promise<unknown> | null | undefined> = [
      this.syncRun,
      this._probeJob,
      this.followUpRun,
      this.elsewhereRun,
      this.statementsRun,
    ];
    const running = jobs
      .filter((p): p is Promise<unknown> => p !== null && p !== undefined)
      .map((p) => p.catch(() => undefined));
    if (running.length === 0) return;
    await Promise.all(running);
  }
};

AppState.prototype._loadLabel = async function (this: AppState): Promise<void> {
  this.phoneHolder = PhoneLabel.holder(await this.store.kvGet("phoneHolder"));
  this.phoneMobile = PhoneLabel.mobile(await this.store.kvGet("phoneMobile"));
  const v = (await this.store.kvGet("labelVersion")) ?? "";
  this.labelVersion = /^\s*\d+\s*$/.test(v) ? Number(v) : 0;
  this.deviceModel = PhoneLabel.text(await CounterClient.deviceModel());
  try {
    const info = await new Channel("app").invoke("info", {});
    this.appVersion = info.version;
    this.buildNumber = info.build;
  } catch {
    this.appVersion = "";
    this.buildNumber = "";
  }
};

AppState.prototype._onRemoved = function (
  this: AppState,
  message: string,
  shop?: Shop | null,
): Promise<void> {
  if (this._removing) return this._removing;
  const job = (async () => {
    try {
      await removedNow(this, message, shop ?? null);
    } finally {
      this._removing = null;
    }
  })();
  this._removing = job;
  return job;
};

const REMOVED_LEFT =
  "{n} entries could not reach the shop counter and are still on this phone. Export them from Settings.";

/**
 * The counter let this phone go: each company of that shop hands over what still waits, once;
 * the companies with nothing left go from the phone, the others stay with their pairings.
 */
async function removedNow(state: AppState, message: string, shop: Shop | null): Promise<void> {
  const text = (v: unknown) => (v == null ? "" : String(v));
  const current = state.pairing;
  const openShop = current?.shopId ?? null;
  const shopId = shop?.id ?? openShop;
  // Only the open company's own shop stops its link; another shop's removal leaves it running.
  if (shopId === openShop) state.stopLink();
  if (current && state.company) state.pairings[String(state.company.id)] = current;
  const ours = (p: Pairing): boolean => {
    if (shopId) return p.shopId === shopId;
    if (current) return text(p.address) === text(current.address);
    return true;
  };
  let total = 0;
  for (const [companyId, p] of Object.entries({ ...state.pairings })) {
    if (!ours(p)) continue;
    if ((await state.waitingIn(companyId)) > 0) {
      try {
        await state._sendAll(state._clientFor(p), companyId, p);
      } catch {
        // What did not go is counted below and stays on the phone.
      }
    }
    const left = await state.waitingIn(companyId);
    if (left > 0) {
      total += left;
      continue;
    }
    await state.store.forgetCompany(companyId);
    delete state.pairings[companyId];
  }
  const activeId = state.company ? String(state.company.id) : null;
  const activeGone = activeId !== null && !state.pairings[activeId] && state.pairing !== null;
  if (activeGone) {
    // Its books are gone: nothing of it may be written back with the pairings.
    state.pairing = null;
    state.company = null;
  }
  await state._dropEmptyShops();
  state.companies = await state.store.companies();
  const notice = total > 0 ? trf(REMOVED_LEFT, { n: total }) : tr(message);
  state.removedNotice = notice;
  await state.store.kvSet("removedNotice", notice);
  if (activeId !== null && !activeGone && state.companies.some((c) => String(c.id) === activeId)) {
    state.pairing = state.pairings[activeId] ?? null;
    if (state.pairing && shopId === openShop) state.startLink();
    if (shopId === openShop) state.counterReachable = false;
  } else {
    state.pairing = null;
    state.company = null;
    state.counterReachable = false;
    const next = state.companies[0];
    if (next) await state.switchCompany(String(next.id), { quiesce: false });
    else await state.store.kvSet("activeCompany", "");
  }
  state.notifyListeners();
}

AppState.prototype.clearRemovedNotice = async function (this: AppState): Promise<void> {
  this.removedNotice = null;
  await this.store.kvSet("removedNotice", "");
  this.notifyListeners();
};
