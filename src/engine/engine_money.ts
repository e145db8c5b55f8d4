// Money texts, amounts in words, the company's feature switches and the list of states.
import type { Engine } from "./engine";
import { asList, asTextList, enc, tradeOf, type TradeFields } from "./engine_codec";

declare module "./engine" {
  interface Engine {
    fmtMoney: typeof fmtMoney;
    fmtMoneyAll: typeof fmtMoneyAll;
    amountInWords: typeof amountInWords;
    feat: typeof feat;
    readonly states: Array<[string, string]>;
  }
}

/** The text of a rupee amount; NaN and the infinities read as 0. */
function fmtMoney(this: Engine, amount: number): string {
  return this._str(this._call("fmtMoney", this._num(amount)));
}

/**
 * The texts of many amounts in one evaluation, the same as `fmtMoney` gives for each. A null
 * stays null for the script to format; NaN and the infinities read as 0, as in `fmtMoney`.
 */
function fmtMoneyAll(this: Engine, amounts: ReadonlyArray<number | null>): string[] {
  const list = amounts.map((a) => (a === null || Number.isFinite(a) ? a : 0));
  return asTextList(this._json(enc(list) + ".map(RiviVazuEngine.fmtMoney)"), "fmtMoneyAll");
}

function amountInWords(this: Engine, amount: number): string {
  return this._str(this._call("amountInWords", this._num(amount)));
}

/** Whether the company has the feature, decided by the script from its trade and overrides. */
function feat(this: Engine, company: TradeFields, key: string): boolean {
  const expr = this._call("companyFeatures", enc(tradeOf(company))) + ".has(" + enc(key) + ")";
  return this._json(expr) === true;
}

export const moneyMethods = { fmtMoney, fmtMoneyAll, amountInWords, feat };

export const moneyProps: PropertyDescriptorMap = {
  /** Each state as its GST code and its name. */
  states: {
    get(this: Engine): Array<[string, string]> {
      return asList(this._json("RiviVazuEngine.INDIA_STATES"), "states").map((pair) => {
        const [code, name] = asTextList(pair, "states");
        return [code, name] as [string, string];
      });
    },
  },
};
