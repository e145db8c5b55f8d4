// The link to the shop counter as the rest of the app calls it: the link timer, probes and
// syncs, the phone's label and ringing. A sync so far checks that the counter is the shop's own
// and sends what waits; pulling the counter's books comes later. Shops and pairings, the unsent
// sets and the batches live in shops.ts, outbox.ts and send.ts beside this file.
import { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import type { Pairing, Shop } from "../data/records";
import { Channel } from "../platform/channel";
import { CounterClient, CounterNotOurs, PhoneRemovedError, SAY } from "./counter_client";
import { localIsoNow } from "./shops";

/**
 * Declaration merging only tells the type checker about these methods; their bodies are assigned
 * to AppState.prototype further down. The module therefore has to be imported before they are
 * called, and a method declared here without an assignment would type-check yet fail at run time.
 */
declare module "../app_state/app_state" {
  interface AppState {
    _counter(): CounterClient;
    _clientFor(pairing: Pairing): CounterClient;
    _q(kind: string, extra?: Rec): Rec;
    startLink(): void;
    /** Stops the link timer; probes and syncs under way finish by themselves. */
    stopLink(): void;
    autoSync(): Promise<void>;
    syncNow(opts?: { findCounter?: boolean }): Promise<void>;
    probe(): Promise<void>;
    refreshRole(client: CounterClient): Promise<void>;
    _repullParties(client: CounterClient): Promise<void>;
    _storeRep(repId: string): Promise<void>;
    _loadLabel(): Promise<void>;
    _onRemoved(message: string, shop?: Shop | null): Promise<void>;
    clearRemovedNotice(): Promise<void>;
    ringFromPush(): void;
    stopRinging(): Promise<void>;
  }
}

export const LINK_PERIOD_MS = 8000;

// Builds a new client on each call, so an address or token learnt since the last one is used at
// once. It throws without a pairing, so callers check for one first.
AppState.prototype._counter = function (this: AppState): CounterClient {
  if (!this.pairing) throw new Error("No pairing");
  return this._clientFor(this.pairing);
};

// The shop's own record wins over the pairing's copy, field by field. Because ?? falls back only
// on null or undefined, an empty address on the shop is kept rather than replaced by the
// pairing's. Missing values reach the client as "".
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

// The extra fields are spread last, so a companyId or year among them replaces the pairing's.
AppState.prototype._q = function (this: AppState, kind: string, extra: Rec = {}): Rec {
  return { kind, companyId: this.pairing?.companyId, year: this.pairing?.year, ...extra };
};

AppState.prototype.startLink = function (this: AppState): void {
  // Clearing first keeps a single timer however often the link is started.
  if (this._linkTimer !== null) clearInterval(this._linkTimer);
  this._linkTimer = setInterval(() => void this.autoSync().catch(() => undefined), LINK_PERIOD_MS);
  // The interval first fires after 8 seconds, so this probe tells the reachability sooner. Its
  // failure is already recorded in counterReachable and needs no handling here.
  this.probe().catch(() => {});
};

AppState.prototype.stopLink = function (this: AppState): void {
  if (this._linkTimer !== null) clearInterval(this._linkTimer);
  this._linkTimer = null;
};

AppState.prototype.autoSync = async function (this: AppState): Promise<void> {
  // The flag is tested and set before the first await, so timer ticks cannot overlap. With a sync
  // that takes 20 seconds, the ticks at 8 and 16 seconds return here.
  if (!this.pairing || this.syncing) return;
  this.syncing = true;
  try {
    await this.syncNow();
    this.counterReachable = true;
  } catch (e) {
    // Every failure counts as unreachable, even a counter that answered but belongs to another
    // shop. Only a removal has a further effect.
    this.counterReachable = false;
    if (e instanceof PhoneRemovedError) await this._onRemoved(e.message);
  } finally {
    this.syncing = false;
  }
  // Runs after a failed sync as well, and outside the syncing flag, so the waiting sets are read
  // again from the store whichever way the sync ended.
  try {
    await this._reloadUnsent();
  } catch {
    // The sets stay as they were; the next sync refreshes them.
  }
  this.notifyListeners();
};

AppState.prototype.syncNow = function (this: AppState): Promise<void> {
  // A caller arriving during a sync gets the same promise, and so the same failure. Unlike
  // autoSync, nothing is swallowed here: the caller must handle the rejection.
  if (this._syncJob) return this._syncJob;
  const job = (async () => {
    try {
      const pairing = this.pairing;
      if (!pairing || !this.company) return;
      const companyId = this.companyId;
      const hello = await this._counter().hello();
      // Checked before anything is sent, so the shop's entries do not go to a counter that fails
      // the check. The throw also leaves lastSync as it was.
      if (!(await this._sameShop(hello))) throw new CounterNotOurs(SAY.otherShop);
      this.noteCounterCaps(hello);
      // The shop may have just learnt its counter's id: the batch's client carries it.
      await this._sendAll(this._counter(), companyId, pairing);
      // Reached only when both the greeting and the sending went through, so lastSync marks the
      // last complete sync rather than the last attempt.
      pairing.lastSync = localIsoNow();
      await this._savePairings();
    } finally {
      this._syncJob = null;
    }
  })();
  this._syncJob = job;
  return job;
};

// Sends no entries, only a question. It records the outcome in counterReachable and then rethrows,
// so callers must catch, as startLink does.
AppState.prototype.probe = function (this: AppState): Promise<void> {
  if (this._probeJob) return this._probeJob;
  const job = (async () => {
    try {
      if (!this.pairing) return;
      await this._counter().ask(this._q("hello"));
      this.counterReachable = true;
    } catch (e) {
      this.counterReachable = false;
      throw e;
    } finally {
      this._probeJob = null;
    }
  })();
  this._probeJob = job;
  return job;
};

AppState.prototype.refreshRole = async function (this: AppState, client: CounterClient): Promise<void> {
  await client.ask(this._q("role", { repId: this.repId ?? "" }));
};

AppState.prototype._repullParties = async function (this: AppState, _client: CounterClient): Promise<void> {
  // Pulling the counter's parties comes with the sync.
};

AppState.prototype._storeRep = async function (this: AppState, repId: string): Promise<void> {
  const id = repId === "" ? null : repId;
  const companyId = this.companyId;
  // An empty repId and a missing one both count as null, so storing "" over no rep is no change.
  // Going from "r1" to "r2" drops the saved repDash, while storing "r2" again keeps it.
  if (id !== (this.repId || null)) {
    this.repDash = null;
    await this.store.kvSet("repDash:" + companyId, "");
  }
  this.repId = id;
  // The key carries the company id, so each company keeps its own rep. The store holds "" where
  // memory holds null.
  await this.store.kvSet("rep:" + companyId, id ?? "");
  this.notifyListeners();
};

AppState.prototype._loadLabel = async function (this: AppState): Promise<void> {
  this.phoneHolder = (await this.store.kvGet("phoneHolder")) ?? "";
  this.phoneMobile = (await this.store.kvGet("phoneMobile")) ?? "";
  const v = (await this.store.kvGet("labelVersion")) ?? "";
  // Accepts plain digits with optional spaces around them: "12" gives 12, while "", "-3" and "1.5"
  // give 0, so the version is never NaN.
  this.labelVersion = /^\s*\d+\s*$/.test(v) ? Number(v) : 0;
  this.deviceModel = await CounterClient.deviceModel();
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
  _shop?: Shop | null,
): Promise<void> {
  // A second removal reported while the first is being handled waits for that one, and its message
  // is dropped.
  if (this._removing) return this._removing;
  const job = (async () => {
    try {
      // The timer stops before the first await, so no new tick starts a sync while the notice is
      // being stored.
      this.stopLink();
      this.removedNotice = message;
      await this.store.kvSet("removedNotice", message);
      this.notifyListeners();
    } finally {
      this._removing = null;
    }
  })();
  this._removing = job;
  return job;
};

// Clears the notice in memory and in the store, but does not restart the link timer that
// _onRemoved stopped.
AppState.prototype.clearRemovedNotice = async function (this: AppState): Promise<void> {
  this.removedNotice = null;
  await this.store.kvSet("removedNotice", "");
  this.notifyListeners();
};

const RING_TRIES = 3;
const RING_GAP_MS = 700;

AppState.prototype.ringFromPush = function (this: AppState): void {
  if (this.ringing) return;
  // Set before the ringer is asked, so another push during the ringing does nothing. It stays set
  // until stopRinging, even after the fallback buzzes have run out.
  this.ringing = true;
  this.notifyListeners();
  new Channel("pruvex/ring").invoke("start", {}).catch(() => {
    // No ringer on this phone: buzz a few times while the ringing lasts.
    let n = 0;
    // Buzzes at 0, 700 and 1400 ms; the call at 2100 ms finds n at 3 and ends the chain. Each
    // round tests ringing again, which is how stopRinging cuts it short.
    const buzz = () => {
      if (!this.ringing || n >= RING_TRIES) return;
      n += 1;
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(400);
      setTimeout(buzz, RING_GAP_MS);
    };
    buzz();
  });
};

AppState.prototype.stopRinging = async function (this: AppState): Promise<void> {
  if (!this.ringing) return;
  // Cleared before the await so that a buzz already scheduled sees it and stops, even if the
  // channel is slow or fails.
  this.ringing = false;
  try {
    await new Channel("pruvex/ring").invoke("stop", {});
  } catch {
    // Stopping a ringer that is not there is no failure.
  }
  this.notifyListeners();
};
