// The shops (one per counter the phone knows) and the pairings (one per company linked to a
// counter), kept whole as JSON in the key-value table and in memory on AppState for the app's
// life. Every other part of the link reads them from here.
import { AppState } from "../core/app_state";
import { decodeObject, localIsoNow } from "../core/dates";
import type { Company, Pairing, Shop } from "../../data/records";
import { trf } from "../../i18n/i18n";
import { CounterClient } from "../../wire/counter_client";
import { LinkSeal } from "../../wire/seal";

declare module "../core/app_state" {
  interface AppState {
    readonly shop: Shop | null;
    readonly shopList: Shop[];
    readonly counterAddress: string;
    shopOf(companyId: string): Shop | null;
    companiesOfShop(shopId: string): Company[];
    shopOnlineNow(shopId: string): boolean;
    _loadPairings(): Promise<void>;
    _loadShops(): Promise<void>;
    _savePairings(): Promise<void>;
    _saveShops(): Promise<void>;
    _dropEmptyShops(): Promise<void>;
    noteCounterCaps(answer: Record<string, unknown>): void;
    _sameShop(answer: Record<string, unknown>, shopId?: string): Promise<boolean>;
  }
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? "" : String(v));

/** A stored collection: its entries that are objects, each copied; anything unreadable is empty. */
function collection<T>(raw: string | null): Record<string, T> {
  const out: Record<string, T> = {};
  const o = decodeObject(raw);
  if (o) for (const [k, v] of Object.entries(o)) if (isObj(v)) out[k] = { ...v } as T;
  return out;
}

/** The financial-year label of a date: 10 March 2025 gives 2024-25, 1 April 2025 gives 2025-26. */
export function fyLabel(date: Date): string {
  const start = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${start}-${String((start + 1) % 100).padStart(2, "0")}`;
}

declare module "../core/app_state" {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    let fyLabel: (date: Date) => string;
  }
}
(AppState as unknown as { fyLabel: typeof fyLabel }).fyLabel = fyLabel;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

Object.defineProperty(AppState.prototype, "shop", {
  configurable: true,
  get(this: AppState): Shop | null {
    return this.company ? this.shopOf(String(this.company.id)) : null;
  },
});

Object.defineProperty(AppState.prototype, "shopList", {
  configurable: true,
  get(this: AppState): Shop[] {
    return Object.values(this.shops).sort((a, b) => byText(text(a.addedAt), text(b.addedAt)));
  },
});

Object.defineProperty(AppState.prototype, "counterAddress", {
  configurable: true,
  get(this: AppState): string {
    return text(this.shop?.address) || text(this.pairing?.address);
  },
});

AppState.prototype.shopOf = function (this: AppState, companyId: string): Shop | null {
  // The open company's pairing may be a map not yet put back into the collection.
  const pairing =
    this.company && String(this.company.id) === companyId && this.pairing
      ? this.pairing
      : this.pairings[companyId];
  const id = pairing?.shopId;
  return id ? (this.shops[id] ?? null) : null;
};

AppState.prototype.companiesOfShop = function (this: AppState, shopId: string) {
  return this.companies.filter((c) => this.pairings[String(c.id)]?.shopId === shopId);
};

AppState.prototype.shopOnlineNow = function (this: AppState, shopId: string): boolean {
  const shop = this.shops[shopId];
  if (!shop) return false;
  return CounterClient.usingOnline(text(shop.address), text(shop.online));
};

AppState.prototype._loadPairings = async function (this: AppState): Promise<void> {
  const pairings = collection<Pairing>(await this.store.kvGet("pairings"));
  const old = decodeObject(await this.store.kvGet("pairing"));
  if (old && typeof old.companyId === "string") {
    // The single pairing of an older version: moved once into the collection.
    if (!pairings[old.companyId]) pairings[old.companyId] = { ...old };
    await this.store.kvSet("pairings", JSON.stringify(pairings));
    await this.store.kvSet("pairing", "");
  }
  this.pairings = pairings;
  // Each paired company's refusals from its last batch, for the screens that word them.
  this.refusals = {};
  this.refusedRevs = {};
  for (const companyId of Object.keys(pairings)) {
    const stored = decodeObject(await this.store.kvGet("refusals:" + companyId));
    if (!stored) continue;
    const reasons: Record<string, string> = {};
    for (const [k, v] of Object.entries(stored)) reasons[k] = text(v);
    this.refusals[companyId] = reasons;
    const revs: Record<string, number> = {};
    for (const [k, v] of Object.entries(
      decodeObject(await this.store.kvGet("refusedRevs:" + companyId)) ?? {},
    ))
      if (typeof v === "number" && Number.isFinite(v)) revs[k] = v;
    this.refusedRevs[companyId] = revs;
  }
  await this._loadShops();
};

AppState.prototype._loadShops = async function (this: AppState): Promise<void> {
  const shops = collection<Shop>(await this.store.kvGet("shops"));
  this.shops = shops;
  const orphans = Object.values(this.pairings)
    .filter((p) => !p.shopId || !shops[p.shopId])
    .sort((a, b) => byText(text(a.pairedAt), text(b.pairedAt)));
  for (const p of orphans) {
    const address = text(p.address);
    const token = text(p.token);
    let shop = Object.values(shops).find((s) => text(s.address) === address && text(s.token) === token);
    if (!shop) {
      const id = this.store.uid();
      shop = {
        id,
        name: trf("Shop {n}", { n: Object.keys(shops).length + 1 }),
        address,
        online: "",
        token,
        machine: "",
        addedAt: text(p.pairedAt) || localIsoNow(),
      };
      shops[id] = shop;
    }
    p.shopId = shop.id;
  }
  if (orphans.length > 0) await this._saveShops();
  // A link key belongs to the shop whose counter gave it, not to its pairing code. The client
  // hands over a key only from a hello that passed its counter check, and replaces a kept key
  // only after the counter called it out of date.
  CounterClient.onKeyLearnt = (token, key, client) => {
    if (!LinkSeal.keyBytes(key)) return;
    let changed = false;
    for (const shop of Object.values(this.shops)) {
      if (text(shop.token).trim() !== token.trim() || !reaches(shop, client)) continue;
      if (shop.linkKey === key) continue;
      shop.linkKey = key;
      changed = true;
    }
    if (changed) void this._saveShops().catch(() => undefined);
  };
};

/** Whether the client was made for this shop's addresses. */
function reaches(shop: Shop, client: CounterClient): boolean {
  const same = (stored: unknown, uri: string | null) => {
    if (uri === null || text(stored).trim() === "") return false;
    try {
      return CounterClient.normaliseAddress(text(stored)) === uri;
    } catch {
      return false;
    }
  };
  return same(shop.address, client.address) || same(shop.online, client.online);
}

AppState.prototype._savePairings = async function (this: AppState): Promise<void> {
  if (this.pairing && this.company) this.pairings[String(this.company.id)] = this.pairing;
  await this.store.kvSet("pairings", JSON.stringify(this.pairings));
};

AppState.prototype._saveShops = async function (this: AppState): Promise<void> {
  await this.store.kvSet("shops", JSON.stringify(this.shops));
  await this._savePairings();
};

AppState.prototype._dropEmptyShops = async function (this: AppState): Promise<void> {
  const named = new Set(Object.values(this.pairings).map((p) => text(p.shopId)));
  if (this.pairing) named.add(text(this.pairing.shopId));
  for (const id of Object.keys(this.shops)) if (!named.has(id)) delete this.shops[id];
  await this._saveShops();
};

AppState.prototype.noteCounterCaps = function (this: AppState, answer: Record<string, unknown>): void {
  const caps = answer.caps;
  const ownUse = Array.isArray(caps) && caps.includes("ownUse");
  if (ownUse === this.counterOwnUse) return;
  this.counterOwnUse = ownUse;
  void this.store.kvSet("counterOwnUse", ownUse ? "1" : "").catch(() => undefined);
  this.notifyListeners();
};

/**
 * Whether a hello answer came from the given shop's own counter (the open company's shop when
 * none is named). A shop that knows its counter's id accepts only that id; one that does not
 * learns it, and merges into the shop that already holds it.
 */
AppState.prototype._sameShop = async function (
  this: AppState,
  answer: Record<string, unknown>,
  shopId?: string,
): Promise<boolean> {
  const shop = shopId !== undefined ? (this.shops[shopId] ?? null) : this.shop;
  if (!shop) return true;
  const counterId = text(answer.counterId);
  const known = text(shop.counterId);
  if (known !== "") {
    if (counterId !== known) return false;
  } else if (counterId !== "") {
    const other = Object.values(this.shops).find((s) => s.id !== shop!.id && text(s.counterId) === counterId);
    if (other) {
      for (const p of Object.values(this.pairings)) if (p.shopId === shop.id) p.shopId = other.id;
      if (this.pairing?.shopId === shop.id) this.pairing.shopId = other.id;
      delete this.shops[shop.id];
    } else {
      shop.counterId = counterId;
      const machine = text(answer.machine);
      if (machine !== "") shop.machine = machine;
    }
    await this._saveShops();
    this.notifyListeners();
  }
  return true;
};
