// Rates, price tiers, rate choices, party discounts and quantity schemes.
import type { Company, DocLine, Item, Party } from "../data/records";
import type { Engine } from "./engine";
import { asList, asMap, asShape, asTextList, enc, numberOr, pick, textOrNull, val } from "./engine_codec";

/** An item as the script prices it: any field may be missing, the script has its defaults. */
type PricedItem = Partial<Item>;

declare module "./engine" {
  interface Engine {
    tierRate: typeof tierRate;
    tierRateAll: typeof tierRateAll;
    tierRateEach: typeof tierRateEach;
    readonly tierKeys: string[];
    readonly tierFields: Record<string, string>;
    tierLabel: typeof tierLabel;
    rateParts: typeof rateParts;
    rateChoice: typeof rateChoice;
    partyDiscPct: typeof partyDiscPct;
    applyScheme: typeof applyScheme;
  }
}

/** Where a draft's rates come from: a price tier and a rate source. */
export interface RateParts {
  tier: string;
  src: string;
}

const DEFAULT_PARTS: RateParts = { tier: "retail", src: "auto" };

/** The item's rate in a tier and unit; 0 when the script cannot price it. */
function tierRate(this: Engine, item: PricedItem, tier: string, unit: string, source = "auto"): number {
  const ans = this._json(this._call("tierRateForUnit", enc(item), enc(tier), enc(unit), enc(source)));
  return numberOr(ans, 0);
}

const TIER_RATES = `(function(items, tier){
  return items.map(function(it){
    var r = RiviVazuEngine.tierRateForUnit(it, tier, it.unit === null || it.unit === undefined ? "NOS" : String(it.unit));
    return typeof r === "number" && isFinite(r) ? r : 0;
  });
})`;

/** Each item's rate in the tier and its own unit, 0 where the script gives no number. */
function tierRateAll(this: Engine, items: readonly PricedItem[], tier: string): number[] {
  const ans = asList(this._json(TIER_RATES + "(" + enc(items) + ", " + enc(tier) + ")"), "tierRateAll");
  return ans.map((r) => numberOr(r, 0));
}

const TIER_RATES_EACH = `(function(items, tier, source){
  return items.map(function(it){
    var u = it.unit === null || it.unit === undefined || it.unit === "" ? "NOS" : String(it.unit);
    return RiviVazuEngine.tierRateForUnit(it, tier, u, source);
  });
})`;

/** What `tierRate` answers for each item in its own unit, in one call; 0 where it gives none. */
function tierRateEach(this: Engine, items: readonly PricedItem[], tier: string, source = "auto"): number[] {
  if (items.length === 0) return [];
  const ans = this._json(TIER_RATES_EACH + "(" + enc(items) + ", " + enc(tier) + ", " + enc(source) + ")");
  return asList(ans, "tierRateEach").map((r) => numberOr(r, 0));
}

/** The tier's name as shown, in the company's trade's words. */
function tierLabel(this: Engine, tier: string, company: Pick<Company, "tradeKey">): string {
  return this._str(this._call("priceTierLabel", enc(tier), enc({ tradeKey: val(company, "tradeKey") })));
}

const RATE_PARTS = `(function(k){
  var cs = RiviVazuEngine.RATE_CHOICES;
  for (var i = 0; i < cs.length; i++) if (cs[i].key === k) return { tier: cs[i].tier, src: cs[i].src };
  return { tier: "retail", src: "auto" };
})`;

/** The tier and source of a rate choice; the retail tier and "auto" for none or an unknown one. */
function rateParts(this: Engine, key: string | null): RateParts {
  if (key === null) return { ...DEFAULT_PARTS };
  const ans = this._json(RATE_PARTS + "(" + enc(key) + ")");
  const m = ans === null ? {} : asMap(ans, "rateParts");
  return { tier: String(m.tier ?? DEFAULT_PARTS.tier), src: String(m.src ?? DEFAULT_PARTS.src) };
}

/** The rate choice the company or the party prefers for a kind of document, or null. */
function rateChoice(
  this: Engine,
  company: Pick<Company, "tradeKey" | "featureOverrides" | "defaultRate" | "defaultRateBy">,
  party: Pick<Party, "rateChoice"> | null,
  kind: string,
): string | null {
  const co = {
    ...pick(company, ["tradeKey"]),
    featureOverrides: company.featureOverrides ?? {},
    ...pick(company, ["defaultRate", "defaultRateBy"]),
  };
  const p = party ? enc({ rateChoice: val(party, "rateChoice") }) : "null";
  return textOrNull(this._json(this._call("rateChoiceOf", enc(co), p, enc(kind))));
}

/** The party's standing discount percent; 0 without a party. */
function partyDiscPct(this: Engine, party: Pick<Party, "discPct"> | null): number {
  if (!party) return 0;
  return numberOr(this._json(this._call("partyDiscPctOf", enc({ discPct: val(party, "discPct") }))), 0);
}

const SCHEME = `(function(line, item, day, tier){ RiviVazuEngine.applySchemeToLine(line, item, day, tier); return line; })`;

/** The line as the item's quantity schemes change it on that day and tier. */
function applyScheme<L extends DocLine>(
  this: Engine,
  line: L,
  item: PricedItem,
  day: string,
  tier: string,
): L {
  const fields = pick(item, ["unit", "subUnit", "subPer", "bulkUnit", "bulkConversion", "schemes"]);
  const args = [enc(line), enc(fields), enc(day), enc(tier)].join(", ");
  // The script changes the line it was given and gives it back.
  return asShape<L>(this._json(SCHEME + "(" + args + ")"), "applyScheme");
}

export const ratesMethods = {
  tierRate,
  tierRateAll,
  tierRateEach,
  tierLabel,
  rateParts,
  rateChoice,
  partyDiscPct,
  applyScheme,
};

export const ratesProps: PropertyDescriptorMap = {
  tierKeys: {
    get(this: Engine): string[] {
      return asTextList(
        this._json("RiviVazuEngine.PRICE_TIERS.map(function(t){ return t.key; })"),
        "tierKeys",
      );
    },
  },
  tierFields: {
    get(this: Engine): Record<string, string> {
      const pairs = asList(
        this._json("RiviVazuEngine.PRICE_TIERS.map(function(t){ return [t.key, t.field]; })"),
        "tierFields",
      );
      const out: Record<string, string> = {};
      for (const pair of pairs) {
        const [key, field] = asTextList(pair, "tierFields");
        out[key] = field;
      }
      return out;
    },
  },
};
