// Searching for a shop's counter that moved: at most one search per shop at a time, a full one
// (ports, name, subnet sweep) at most every five minutes unless asked for now, a short one
// (the other ports) at most every 20 s. A found address becomes the shop's and its pairings'.
import { AppState } from "../core/app_state";
import { CounterFinder } from "../../wire/finder";

declare module "../core/app_state" {
  interface AppState {
    /** Per shop, when its counter was last searched for (ms since the epoch). */
    searchAt: Record<string, number>;
    /** Per shop, when the last full search started. */
    fullSearchAt: Record<string, number>;
    /** Per shop, the search running now; a second caller joins it. */
    searching: Record<string, Promise<string | null>>;
    refindCounter(opts?: { now?: boolean; shopId?: string }): Promise<string | null>;
    /** The shop's own counter answers at the shop's known address. */
    counterAnswersAt(shopId: string): Promise<boolean>;
  }
}

export const FULL_SEARCH_EVERY_MS = 300_000;
export const SEARCH_GAP_MS = 20_000;

const text = (v: unknown): string => (v == null ? "" : String(v));

/** The search times and runs live in memory only, each state its own. */
function own<K extends "searchAt" | "fullSearchAt" | "searching">(state: AppState, key: K): AppState[K] {
  if (!Object.prototype.hasOwnProperty.call(state, key)) state[key] = {};
  return state[key];
}

AppState.prototype.refindCounter = async function (
  this: AppState,
  opts: { now?: boolean; shopId?: string } = {},
): Promise<string | null> {
  const shopId = opts.shopId ?? text(this.pairing?.shopId);
  const shop = shopId !== "" ? this.shops[shopId] : undefined;
  if (!shop) return null;
  const searchAt = own(this, "searchAt");
  const fullAt = own(this, "fullSearchAt");
  const searching = own(this, "searching");
  // A search running now is joined whatever the times: every caller gets its answer.
  const running = searching[shopId];
  if (running) return running;
  const now = Date.now();
  const full =
    opts.now === true || fullAt[shopId] === undefined || now - fullAt[shopId] >= FULL_SEARCH_EVERY_MS;
  if (!full && searchAt[shopId] !== undefined && now - searchAt[shopId] < SEARCH_GAP_MS) return null;
  searchAt[shopId] = now;
  if (full) fullAt[shopId] = now;
  const finder = new CounterFinder(
    text(shop.counterId),
    !full,
    text(shop.address),
    text(shop.machine),
    CounterFinder.probeWith(text(shop.token).trim(), this.store.deviceId, text(shop.counterId)),
  );
  // The whole search, the new address kept included, is what a second caller joins: both get
  // the same answer.
  const job = (async () => {
    const found = await finder.find();
    // The shop may have gone from the phone while the search ran.
    const still = this.shops[shopId];
    if (found === null || !still || found === text(still.address)) return null;
    still.address = found;
    for (const p of Object.values(this.pairings)) if (p.shopId === shopId) p.address = found;
    if (this.pairing && this.pairing.shopId === shopId) this.pairing.address = found;
    await this._saveShops();
    this.notifyListeners();
    return found;
  })().finally(() => {
    delete searching[shopId];
  });
  searching[shopId] = job;
  return job;
};

AppState.prototype.counterAnswersAt = async function (this: AppState, shopId: string): Promise<boolean> {
  const shop = this.shops[shopId];
  if (!shop) return false;
  const at = /^(?:\[([^\]]+)\]|([^:/[\]]+)):(\d{1,5})$/.exec(text(shop.address).trim());
  if (!at) return false;
  const probe = CounterFinder.probeWith(text(shop.token).trim(), this.store.deviceId, text(shop.counterId));
  try {
    const a = await probe(at[1] ?? at[2], Number(at[3]));
    return a !== null && a.ok && (text(shop.counterId) === "" || a.counterId === text(shop.counterId));
  } catch {
    return false;
  }
};
