// Rates of new lines, the draft's price tier and rate source, quantity schemes and last prices.
import type { DocLine, Item, Party, Rec } from "../../data/records";
import { AppState } from "../core/app_state";
import { salesIndex } from "./sales_index";
import { purposeOf, type DraftLine, text } from "../core/draft";
import { companyAnswer, itemAnswer, keepItemAnswer } from "./kept_answers";

/** A last price paid: the date (ISO, or empty) and the rate. */
export type LastPrice = { date: string; rate: number };

/**
 * These signatures are only types. The bodies are put on AppState and its prototype when this
 * module is loaded, so a caller needs the module imported before any of them exists.
 */
declare module "../core/app_state" {
  interface AppState {
    readonly hasTiers: boolean;
    rateFor(item: Item): number;
    /** `rateFor` of each item, with one call of the rules script for the lot. */
    ratesFor(items: Item[]): number[];
    needsRate(item: Item): boolean;
    setTier(tier: string): number;
    /** `quiet`: the caller notifies afterwards (a fresh, empty draft's tier needs no notice of its own). */
    applyRateFor(purpose: string, opts?: { party?: Party | null; quiet?: boolean }): void;
    applyDraftRate(): void;
    rescheme(line: DraftLine): void;
    lastPrice(partyId: string | null | undefined, itemId: string | null | undefined): LastPrice | null;
    loadLastPrices(partyId: string): Promise<void>;
    freeText(line: DraftLine): string;
    freeTextOf(record: DocLine): string;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function priceOf(item: Pick<Item, "salePrice" | "rate">): number;
  }
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand before a value
 * is read by key.
 */
function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

Object.assign(AppState, {
  // A sale price that is present wins even at 0: salePrice 0 with rate 50 gives 0, and rate counts
  // only when salePrice is null or undefined. Text that is no number also gives 0.
  priceOf(item: Pick<Item, "salePrice" | "rate">): number {
    if (item.salePrice !== undefined && item.salePrice !== null) return Number(item.salePrice) || 0;
    if (item.rate !== undefined && item.rate !== null) return Number(item.rate) || 0;
    return 0;
  },
});

Object.defineProperty(AppState.prototype, "hasTiers", {
  configurable: true,
  // Keeps the engine's answer on the state under a key made of the trade and the written-out
  // overrides. An override changed in place therefore alters the key and the engine is asked
  // again.
  get(this: AppState): boolean {
    const co = this.company;
    if (!co) return false;
    const key = text(co.tradeKey) + "|" + JSON.stringify(co.featureOverrides ?? {});
    if (key !== this.tiersKey) {
      this.tiersKey = key;
      this.tiersOn = this.engine.feat(co, "priceTiers");
    }
    return this.tiersOn;
  },
});

/** The question of an item's rate in the draft's tier and source, as its answers are kept. */
const rateQuestion = (tier: string, source: string) => `rate|${tier}|${source}`;

AppState.prototype.rateFor = function (this: AppState, item: Item): number {
  const draft = this.draft;
  // Both conditions are needed: with tiers off, a rate source other than "auto" still has to go
  // through the engine.
  if (!this.hasTiers && draft.rateSource === "auto") return AppState.priceOf(item);
  const { priceTier: tier, rateSource: source } = draft;
  const ask = () => this.engine.tierRate(item, tier, text(item.unit) || "NOS", source) || 0;
  const co = this.company;
  // Answers are kept per company and item, under a question that holds tier and source, so
  // changing either never brings back a rate of the old choice. With no company the engine is
  // asked directly.
  return co ? itemAnswer(this.engine, co, item, rateQuestion(tier, source), ask) : ask();
};

AppState.prototype.ratesFor = function (this: AppState, items: Item[]): number[] {
  const draft = this.draft;
  if (!this.hasTiers && draft.rateSource === "auto") return items.map((it) => AppState.priceOf(it));
  const { priceTier: tier, rateSource: source } = draft;
  // The answers come back by position: rates[i] belongs to items[i].
  const rates = this.engine.tierRateEach(items, tier, source);
  // The rates asked together are the ones a tap on one of these items asks alone.
  const co = this.company;
  if (co)
    items.forEach((it, i) => {
      const unit: unknown = it.unit;
      // An item whose unit is neither missing nor a string gets no kept answer from here; rateFor
      // then asks for it alone, with the unit passed through text.
      if (unit === undefined || unit === null || typeof unit === "string")
        keepItemAnswer(this.engine, co, it, rateQuestion(tier, source), rates[i] || 0);
    });
  return rates;
};

// A rate above 0 settles it. At 0, a draft that is no sale still needs a rate, while a sale does
// not when the engine can work out a jewel line for the item today.
AppState.prototype.needsRate = function (this: AppState, item: Item): boolean {
  if (this.rateFor(item) > 0) return false;
  if (!this.company) return true;
  if (!this.draft.isSale) return true;
  return this.engine.jewelLineFor(item, this.company, AppState._todayIso()) === null;
};

AppState.prototype.applyRateFor = function (
  this: AppState,
  purpose: string,
  opts: { party?: Party | null; quiet?: boolean } = {},
): void {
  const co = this.company;
  if (!co) return;
  const choice = this.engine.rateChoice(co, opts.party ?? null, purpose);
  const parts = this.engine.rateParts(choice);
  const draft = this.draft;
  // Set before the tier check, so the source follows the choice even when the company has no tiers
  // or the tier stays the same.
  draft.rateSource = parts.src;
  if (!this.hasTiers || parts.tier === draft.priceTier) return;
  // An empty draft has no lines to reprice, so the tier is set directly. A quiet call on a draft
  // with lines still goes through setTier, which reprices and notifies.
  if (opts.quiet && draft.lines.length === 0) {
    if (this.engine.tierKeys.includes(parts.tier)) draft.priceTier = parts.tier;
  } else this.setTier(parts.tier);
};

AppState.prototype.applyDraftRate = function (this: AppState): void {
  const d = this.draft;
  this.applyRateFor(purposeOf(d.kind), { party: d.partyId ? this.partyById(d.partyId) : null });
};

// Returns how many lines got a new rate. An unknown tier or the present one changes nothing, gives
// 0 and sends no notice; a real change notifies even when no line moved.
AppState.prototype.setTier = function (this: AppState, tier: string): number {
  const draft = this.draft;
  if (!this.engine.tierKeys.includes(tier) || tier === draft.priceTier) return 0;
  // Taken before the overwrite, as each line's rate is compared with what this tier gave.
  const old = draft.priceTier;
  draft.priceTier = tier;
  let count = 0;
  for (const line of draft.lines) {
    if (line.itemId === null) continue;
    const item = this.itemById(line.itemId);
    if (!item) continue;
    // With an old tier rate of 100, a line at 100.004 counts as untouched and is repriced, while
    // one at 95 stays as typed.
    const oldRate = this.engine.tierRate(item, old, line.unit);
    // A rate that is not the old tier's was typed by hand: keep it.
    if (Math.abs(line.rate - oldRate) > 0.005) continue;
    const newRate = this.engine.tierRate(item, tier, line.unit);
    if (Math.abs(newRate - oldRate) >= 0.005) {
      line.rate = newRate;
      count++;
    }
  }
  this.notifyListeners();
  return count;
};

// Works only on a sale or order line that has an item, and only when the company has schemes. It
// sends no notice of its own.
AppState.prototype.rescheme = function (this: AppState, line: DraftLine): void {
  const co = this.company;
  const d = this.draft;
  if (!co || !(d.isSale || d.isOrder) || line.itemId === null) return;
  if (!companyAnswer(this.engine, co, "schemes", () => this.engine.feat(co, "schemes"))) return;
  const item = this.itemById(line.itemId);
  if (!item) return;
  line.rescheme(this.engine, item, AppState._todayIso(), d.priceTier);
};

// Picks the later of two sources: the prices loaded from the counter and the sales held on this
// phone. Gives null when neither knows the pair.
AppState.prototype.lastPrice = function (this: AppState, partyId, itemId): LastPrice | null {
  if (!partyId || !itemId) return null;
  let counter: LastPrice | null = null;
  const entry = this.lastPrices[partyId]?.[itemId];
  if (isRec(entry))
    counter = {
      date: text(entry.date),
      rate: typeof entry.rate === "number" ? entry.rate : Number(entry.rate ?? 0) || 0,
    };

  const bought = salesIndex(this).lastBought(partyId, itemId);
  if (!bought) return counter;
  const [sale, line] = bought;
  const phone: LastPrice = {
    date: text(sale.date),
    rate: typeof line.rate === "number" ? line.rate : Number(line.rate ?? 0) || 0,
  };
  // ISO dates sort as plain text, so "2025-04-10" beats "2025-04-09". On a tie the phone's price
  // is given, and an empty counter date never wins.
  if (counter && counter.date > phone.date) return counter;
  return phone;
};

AppState.prototype.loadLastPrices = async function (this: AppState, partyId: string): Promise<void> {
  if (!this.pairing || !this.counterReachable) return;
  if (this.lastPricesAsked.has(partyId)) return;
  // Marked before the wait, so a second call for the same party during the request returns at
  // once.
  this.lastPricesAsked.add(partyId);
  try {
    const ans = await this._counter().ask(this._q("lastPrices", { partyId }));
    if (ans && ans.ok === true) {
      // Prices that are not a map become an empty one, so lastPrice finds no entry and falls back
      // to the phone's sales.
      this.lastPrices[partyId] = isRec(ans.prices) ? { ...ans.prices } : {};
      this.notifyListeners();
    }
  } catch {
    // Asked again next time; nothing is shown.
    this.lastPricesAsked.delete(partyId);
  }
};

// With the item known, the engine words the text. Otherwise quantity and unit are joined, such as
// "2 BOX", and a quantity that is no number counts as 0.
AppState.prototype.freeTextOf = function (this: AppState, record: DocLine): string {
  const qty = typeof record.freeQty === "number" ? record.freeQty : 0;
  const unit = text(record.unit);
  const item = record.itemId ? this.itemById(record.itemId) : null;
  if (item) return this.engine.freeText(item, qty, unit);
  return `${qty} ${unit}`.trim();
};

AppState.prototype.freeText = function (this: AppState, line: DraftLine): string {
  return this.freeTextOf({ itemId: line.itemId ?? undefined, freeQty: line.freeQty, unit: line.unit });
};
