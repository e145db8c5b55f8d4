// The questions of particular trades: jewellery sold by weight with old gold taken in exchange,
// prescriptions for scheduled medicines, and lenses sold by power.
import type { Company, DocLine, Item, OldGoldRow } from "../data/records";
import type { Engine } from "./engine";
import {
  asList,
  asMap,
  asShape,
  asShapeList,
  asTextList,
  enc,
  numberOr,
  pick,
  tradeOf,
  val,
  type TradeFields,
} from "./engine_codec";
import { itemsNamedBy, type EngineLine } from "./engine_totals";

declare module "./engine" {
  interface Engine {
    jewelLineFor: typeof jewelLineFor;
    sellsByWeightEach: typeof sellsByWeightEach;
    applyJewelLine: typeof applyJewelLine;
    jewelLineNote: typeof jewelLineNote;
    readonly purities: Array<[string, string]>;
    oldGoldRows: typeof oldGoldRows;
    readonly oldGoldMaxRows: number;
    metalBuyRateOn: typeof metalBuyRateOn;
    rxCaptureMode: typeof rxCaptureMode;
    rxBillCheck: typeof rxBillCheck;
    takesPower: typeof takesPower;
    linePowerText: typeof linePowerText;
  }
}

/** What the jewellery questions read of a company: its trade and its metal rates. */
type JewelCompany = TradeFields & Pick<Company, "metalRates">;

/** The inputs of a line sold by weight, as the script makes them from its item. */
// A type, not an interface, so that it passes where a map of any fields is taken.
export type JewelInputs = {
  purity: string;
  grossWt: number;
  stoneWt: number;
  wastagePct: number;
  metalRate: number;
  makingMode: string;
  makingRate: number;
  stoneValue: number;
  hallmarkCharge: number;
  huid: string;
};

/** The jewellery inputs of an item, in the order the script takes them. */
const JEWEL_INPUTS = ["netWeight", "purity", "wastagePct", "makingMode", "makingCharge", "huid"] as const;

/** The inputs of a line sold by weight, or null when the item is sold by count. */
function jewelLineFor(
  this: Engine,
  item: Partial<Item>,
  company: JewelCompany,
  day: string,
): JewelInputs | null {
  const co = { ...tradeOf(company), metalRates: company.metalRates ?? [] };
  const ans = this._json(
    this._call("jewelLineFor", enc(pick(item, JEWEL_INPUTS)), enc(co), enc(day), this._num(1)),
  );
  return ans === null ? null : asShape<JewelInputs>(ans, "jewelLineFor");
}

/** For each item, whether `jewelLineFor` gives it a line sold by weight; in one call. */
function sellsByWeightEach(
  this: Engine,
  items: readonly Partial<Item>[],
  company: JewelCompany,
  day: string,
): boolean[] {
  if (items.length === 0) return [];
  const co = { ...tradeOf(company), metalRates: company.metalRates ?? [] };
  const its = items.map((item) => pick(item, JEWEL_INPUTS));
  const ans = this._json(
    "(function(its, co, day){ return its.map(function(it){ return RiviVazuEngine.jewelLineFor(it, co, day, 1) != null; }); })(" +
      enc(its) +
      ", " +
      enc(co) +
      ", " +
      enc(day) +
      ")",
  );
  return asList(ans, "sellsByWeightEach").map((b) => b === true);
}

const WEIGH = `(function(l){ RiviVazuEngine.applyJewelLine(l); return l; })`;

/** The line with its jewellery amounts filled in by the script. */
function applyJewelLine<L extends DocLine>(this: Engine, line: L): L {
  // The script fills in the line it was given and gives it back.
  return asShape<L>(this._json(WEIGH + "(" + enc(line) + ")"), "applyJewelLine");
}

/** The note printed under a jewellery line. */
function jewelLineNote(this: Engine, line: EngineLine): string {
  return this._str(this._call("jewelLineNote", enc(line)));
}

/** The old gold rows with their weights and values; [] when the script has none. */
function oldGoldRows(this: Engine, rows: readonly unknown[]): OldGoldRow[] {
  const ans = this._json(this._call("oldGoldRows", enc({ oldGold: rows })));
  return ans === null ? [] : asShapeList<OldGoldRow>(ans, "oldGoldRows");
}

/** The day's buying rate of 24K gold per gram, or null. */
function metalBuyRateOn(this: Engine, company: Pick<Company, "metalRates">, day: string): number | null {
  const ans = this._json(
    this._call("metalBuyRateOn", enc("24K"), enc(day), enc({ metalRates: company.metalRates ?? [] })),
  );
  return numberOr(ans, null);
}

/** How strictly the company captures prescriptions: "off", "required" or another mode. */
function rxCaptureMode(this: Engine, company: TradeFields & Pick<Company, "rxCapture">): string {
  const co = { ...tradeOf(company), rxCapture: val(company, "rxCapture") };
  return this._str(this._call("rxCaptureModeOf", enc(co)));
}

/** A line of a bill that needs a prescription. */
export interface RxNeed {
  /** The line's place on the bill. */
  row: number;
  name: string;
  schedule: string;
  ndps: boolean;
  /** The line's tag as printed, e.g. "Sch H". */
  tag: string;
}

/** What a bill needs of a prescription and what is still missing. */
export interface RxCheck {
  need: RxNeed[];
  /** Whether the prescription must give the patient's address and the dose. */
  needs: { addr: boolean; dose: boolean };
  missing: string[];
}

/** The answer used where no prescription is asked. */
export function emptyRxCheck(): RxCheck {
  return { need: [], needs: { addr: false, dose: false }, missing: [] };
}

const RX_CHECK = `(function(lines, items, rx){
  var byId = new Map();
  items.forEach(function(it){ byId.set(it.id === null || it.id === undefined ? "" : String(it.id), it); });
  function find(id){ var k = id === null || id === undefined ? "" : String(id); return byId.has(k) ? byId.get(k) : null; }
  var r = RiviVazuEngine.rxBillCheck(lines, find, rx);
  return {
    need: r.need.map(function(n){ return { row: n.row, name: n.name, schedule: n.schedule, ndps: n.ndps, tag: RiviVazuEngine.rxLineTag(n) }; }),
    needs: r.needs,
    missing: r.missing
  };
})`;

/** The prescription check of a sale bill's lines against the typed prescription. */
function rxBillCheck(
  this: Engine,
  lines: readonly EngineLine[],
  items: readonly Partial<Item>[],
  prescription: Record<string, unknown>,
): RxCheck {
  const sent = itemsNamedBy(items, lines);
  const ans = asMap(
    this._json(RX_CHECK + "(" + [enc(lines), enc(sent), enc(prescription)].join(", ") + ")"),
    "rxBillCheck",
  );
  return {
    ...ans,
    need: asShapeList<RxNeed>(ans.need, "rxBillCheck"),
    needs: asShape<RxCheck["needs"]>(ans.needs, "rxBillCheck"),
    missing: asTextList(ans.missing, "rxBillCheck"),
  };
}

/** Whether the item takes a lens power. */
function takesPower(this: Engine, item: Pick<Item, "opticalKind">, company: TradeFields): boolean {
  const it = { opticalKind: item.opticalKind ?? "" };
  return this._json(this._call("itemTakesPowerIn", enc(it), enc(tradeOf(company)))) === true;
}

/** The line's lens power as printed. */
function linePowerText(this: Engine, line: Pick<DocLine, "power">): string {
  return this._str(this._call("opticalLinePowerText", enc({ power: val(line, "power") })));
}

export const tradeMethods = {
  jewelLineFor,
  sellsByWeightEach,
  applyJewelLine,
  jewelLineNote,
  oldGoldRows,
  metalBuyRateOn,
  rxCaptureMode,
  rxBillCheck,
  takesPower,
  linePowerText,
};

export const tradeProps: PropertyDescriptorMap = {
  /** Each purity as its key and its label (the key when the script gives none). */
  purities: {
    get(this: Engine): Array<[string, string]> {
      return asList(this._json("RiviVazuEngine.METAL_PURITIES"), "purities").map((e) => {
        const p = asMap(e, "purities");
        const key = String(p.key);
        return [key, p.label == null ? key : String(p.label)] as [string, string];
      });
    },
  },
  oldGoldMaxRows: {
    get(this: Engine): number {
      const n = this._json("RiviVazuEngine.OLD_GOLD_MAX_ROWS");
      if (typeof n !== "number" || !Number.isInteger(n))
        throw new TypeError("oldGoldMaxRows: expected a whole number");
      return n;
    },
  },
};
