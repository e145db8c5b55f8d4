// The tests a sale bill goes through before it is stored. Each returns its findings and changes nothing;
// the bill screen asks the user about them, `saveDraft` repeats them and refuses with the first that fails.
import { AppState } from "../core/app_state";
import { salesIndex } from "./sales_index";
import { itemIndex } from "../core/search";
import { type BillDraft, text } from "../core/draft";
import { roundAway } from "./totals";
import { companyAnswer } from "./kept_answers";
import type { DocLine, Sale } from "../../data/records";
import { emptyRxCheck, type InvoiceTotals, type LineFigures, type RxCheck } from "../../engine/engine";
import { tr, trf } from "../../i18n/i18n";

/** One item the bill takes more of than is in stock. */
export type StockShort = { id: string; left: number; name: string; unit: string; want: number };

/** The prescription check: lines that need one, which fields the bill needs, what is still missing. */

declare module "../core/app_state" {
  interface AppState {
    stockShort(draft: BillDraft): StockShort[];
    stockShortfall(draft: BillDraft): string | null;
    stockShortText(record: StockShort): string;
    limitProblems(draft: BillDraft): string[];
    drugLimitProblems(draft: BillDraft): string[];
    rxCheck(draft: BillDraft): RxCheck;
    rxProblem(draft: BillDraft): string | null;
    billNoProblem(text: string): string | null;
    billDateProblem(text: string, opts?: { now?: Date }): string | null;
    /** A line whose figures would carry negative tax (from the draft's totals), or null. */
    lineTaxProblem(draft: BillDraft, totals: Pick<InvoiceTotals, "computed">): string | null;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function _qty(x: number): string;
  }
}

/** Shortest decimal form of a number taken to 3 decimals; whole numbers without a point. */
function qtyText(x: number): string {
  if (Number.isInteger(x)) return String(x);
  return String(roundAway(x, 1000));
}
Object.assign(AppState, { _qty: qtyText });

/**
 * Stock quantities the rules script has given, kept for one item list: each saved bill's sum per
 * item, and each draft line's by its figures. A stock check asks the script only for what is new.
 */
interface StockQtys {
  items: unknown;
  bySale: WeakMap<object, Map<string, number>>;
  byLine: Map<string, number>;
}
const stockQtys = new WeakMap<AppState, StockQtys>();
/** Draft lines kept at most; the draft of a bill has far fewer. */
const LINES_KEPT = 2000;

function qtysOf(state: AppState): StockQtys {
  let memo = stockQtys.get(state);
  if (!memo || memo.items !== state.items) {
    memo = { items: state.items, bySale: new WeakMap(), byLine: new Map() };
    stockQtys.set(state, memo);
  }
  return memo;
}

/** The record lines of a saved bill that name an item. */
function itemLines(lines: unknown): DocLine[] {
  if (!Array.isArray(lines)) return [];
  return lines.filter(
    (l): l is DocLine => l !== null && typeof l === "object" && text((l as DocLine).itemId) !== "",
  );
}

AppState.prototype.stockShort = function (this: AppState, draft: BillDraft): StockShort[] {
  const co = this.company;
  if (!draft.isSale || !this.counterReachable || !co) return [];
  if (companyAnswer(this.engine, co, "negativeStock", () => this.engine.allowsNegativeStock(co))) return [];
  const stock = this.stock;
  const known = (id: string) =>
    id !== "" && Object.prototype.hasOwnProperty.call(stock, id) && stock[id] != null;

  const wanted = draft.lines.filter((l) => l.itemId !== null && known(l.itemId)).map((l) => l.toJson());
  if (wanted.length === 0) return [];
  const editing = draft.editing;
  const editingId = editing ? text(editing.id) : "";
  const taken: Sale[] = [];
  // Only the unsent bills, in list order, found through the index rather than over every sale.
  for (const sale of salesIndex(this).withIds(this.unsentSales)) {
    if (!this.unsentSales.has(sale.id) || (editingId !== "" && sale.id === editingId)) continue;
    taken.push(sale);
  }
  const givenBack = editing && !this.unsentSales.has(editingId) ? [editing] : [];

  // The first item of each id, as a search of the list from the top finds it; kept per item list.
  const byId = itemIndex(this.items).byId;
  const memo = qtysOf(this);
  const wantKeys = wanted.map((l) => JSON.stringify(l));
  // What the script has not answered yet, in one call: new draft lines and bills not seen before.
  const askLines: DocLine[] = [];
  const askKeys: string[] = [];
  wanted.forEach((l, i) => {
    if (memo.byLine.has(wantKeys[i]) || askKeys.includes(wantKeys[i])) return;
    askLines.push(l);
    askKeys.push(wantKeys[i]);
  });
  const newSales = [...taken, ...givenBack].filter((sale) => !memo.bySale.has(sale));
  const saleLines = newSales.map((sale) => itemLines(sale.lines));
  const all = [...askLines, ...saleLines.flat()];
  if (all.length > 0) {
    const qtys = this.engine.lineStockQtyAll(
      all.map((l) => byId.get(l.itemId) ?? {}),
      all.map((l) => ({ ...l })),
    );
    const q = (i: number) => (typeof qtys[i] === "number" ? qtys[i] : 0);
    if (memo.byLine.size + askKeys.length > LINES_KEPT) memo.byLine.clear();
    askKeys.forEach((k, i) => memo.byLine.set(k, q(i)));
    let at = askKeys.length;
    newSales.forEach((sale, k) => {
      const sums = new Map<string, number>();
      for (const l of saleLines[k]) sums.set(text(l.itemId), (sums.get(text(l.itemId)) ?? 0) + q(at++));
      memo.bySale.set(sale, sums);
    });
  }

  const want = new Map<string, number>();
  wanted.forEach((l, i) => {
    const id = text(l.itemId);
    want.set(id, (want.get(id) ?? 0) + (memo.byLine.get(wantKeys[i]) ?? 0));
  });
  const others = new Map<string, number>();
  const count = (sale: Sale, sign: 1 | -1) => {
    for (const [id, n] of memo.bySale.get(sale) ?? [])
      if (want.has(id)) others.set(id, (others.get(id) ?? 0) + sign * n);
  };
  for (const sale of taken) count(sale, 1);
  for (const sale of givenBack) count(sale, -1);

  const out: StockShort[] = [];
  for (const [id, w] of want) {
    const left = (stock[id] as number) - (others.get(id) ?? 0);
    if (w > left + 0.000000001) {
      const item = byId.get(id);
      out.push({ id, left, name: text(item?.name), unit: text(item?.unit), want: w });
    }
  }
  return out;
};

AppState.prototype.stockShortText = function (this: AppState, r: StockShort): string {
  if (r.left < 0) {
    return trf("{item}: none in stock - the books are already {n} {unit} short. You entered {q}.", {
      item: r.name,
      n: qtyText(-r.left),
      unit: r.unit,
      q: qtyText(r.want),
    });
  }
  if (r.left === 0)
    return trf("{item}: none in stock. You entered {q}.", { item: r.name, q: qtyText(r.want) });
  return trf("Only {n} {unit} of {item} in stock - you entered {q}.", {
    n: qtyText(r.left),
    unit: r.unit,
    item: r.name,
    q: qtyText(r.want),
  });
};

AppState.prototype.stockShortfall = function (this: AppState, draft: BillDraft): string | null {
  const short = this.stockShort(draft);
  return short.length === 0 ? null : short.map((r) => this.stockShortText(r)).join("\n");
};

/** A percent counts only strictly between 0 and 100. */
function pctIn(x: unknown): number {
  return typeof x === "number" && x > 0 && x < 100 ? x : 0;
}

AppState.prototype.limitProblems = function (this: AppState, draft: BillDraft): string[] {
  const limits = this.limits;
  if (this.ownerMode || !limits || draft.isQuote || draft.isChallan) return [];
  const discLine = typeof limits.discLine === "number" ? limits.discLine : null;
  const rateFloor = limits.rateFloor === true;
  if (discLine === null && !rateFloor) return [];
  const party = draft.partyId ? this.partyById(draft.partyId) : null;
  const partyDisc = pctIn(this.engine.partyDiscPct(party));
  const byIdOf = itemIndex(this.items).byId;

  const out: string[] = [];
  for (const line of draft.lines) {
    if (line.itemId === null || line.jewel !== null) continue;
    const item = byIdOf.get(line.itemId);
    if (!item) continue;
    const scheme = pctIn(Math.min(line.schemeDisc ?? 0, line.discPct2));
    const list =
      this.engine.tierRate(item, draft.priceTier, line.unit) * (1 - partyDisc / 100) * (1 - scheme / 100);
    const actual = line.rate * (1 - line.discPct / 100) * (1 - line.discPct2 / 100);
    if (!(list > 0) || actual >= list - 0.005) continue;
    const cut = ((list - actual) / list) * 100;
    const over = discLine === null ? rateFloor : cut > discLine + 0.001;
    if (!over) continue;
    const shown = String(roundAway(cut * 10, 1) / 10);
    const [listText, rateText] = this.engine.fmtMoneyAll([list, actual]);
    out.push(
      discLine === null
        ? trf("{item}: {pct}% off the list price ({list} → {rate})", {
            item: line.name,
            pct: shown,
            list: listText,
            rate: rateText,
          })
        : trf("{item}: {pct}% off, your limit is {lim}% ({list} → {rate})", {
            item: line.name,
            pct: shown,
            lim: String(limits.discLine),
            list: listText,
            rate: rateText,
          }),
    );
  }
  return out;
};

AppState.prototype.drugLimitProblems = function (this: AppState, draft: BillDraft): string[] {
  const co = this.company;
  if (!draft.isSale || !co || !this.engine.feat(co, "drugSchedule")) return [];
  const editing = draft.editing;
  const old = editing && Array.isArray(editing.lines) ? editing.lines.map((l) => ({ ...l })) : undefined;
  return this.engine.billLimitProblems(
    draft.lines.map((l) => l.toJson()),
    this.items,
    old,
  );
};

AppState.prototype.rxCheck = function (this: AppState, draft: BillDraft): RxCheck {
  if (!draft.isSale || this.rxCaptureMode === "off") return emptyRxCheck();
  return this.engine.rxBillCheck(
    draft.lines.map((l) => l.toJson()),
    this.items,
    this.rxOut(draft) ?? {},
  );
};

AppState.prototype.rxProblem = function (this: AppState, draft: BillDraft): string | null {
  if (this.rxCaptureMode !== "required") return null;
  const missing = this.rxCheck(draft).missing ?? [];
  if (missing.length === 0) return null;
  return trf("A medicine on this bill needs the prescription: {what} not filled in.", {
    what: missing.join(", "),
  });
};

AppState.prototype.billNoProblem = function (this: AppState, raw: string): string | null {
  const t = raw.trim().toUpperCase();
  if (this.ownerMode && this.billSeries === "counter") {
    if (!(this.phoneNumbers && this.counterBook))
      return tr("The counter gives this bill its number - it cannot be set here.");
    if (t === "") return null;
    if (t.length > 30) return tr("A bill number is at most 30 characters.");
    if (salesIndex(this).takesLowered(t.toLowerCase())) {
      return trf("{no} is already on a bill on this phone.", { no: t });
    }
    return null;
  }
  if (t === "") return null;
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  if (!(n >= 1)) return tr("Type the running number only - the series part stays as it is.");
  const next = this.nextSeriesN();
  if (n < next)
    return trf("{no} is already passed - the next free number is {next}.", {
      no: this.formatNo(n),
      next: this.formatNo(next),
    });
  if (n > 999999) return tr("That number is too large.");
  // A bill that came in with a number ahead of the counter holds it: the store would quietly
  // give the next one instead of the number the owner typed.
  const no = this.formatNo(n);
  if (salesIndex(this).takesLowered(no.trim().toLowerCase()))
    return trf("{no} is already on a bill on this phone.", { no });
  return null;
};

AppState.prototype.lineTaxProblem = function (
  this: AppState,
  draft: BillDraft,
  totals: Pick<InvoiceTotals, "computed">,
): string | null {
  const computed: Partial<LineFigures>[] = Array.isArray(totals.computed) ? totals.computed : [];
  const below = (v: unknown) => typeof v === "number" && v < 0;
  for (let i = 0; i < computed.length && i < draft.lines.length; i++) {
    const c = computed[i] ?? {};
    if (!(["taxable", "cgst", "sgst", "igst", "cess"] as const).some((k) => below(c[k]))) continue;
    const line = draft.lines[i];
    const values = { n: i + 1, item: line.name.trim() !== "" ? line.name.trim() : "-" };
    return line.cessPerUnit > 0
      ? trf(
          "Line {n} ({item}): the rate does not cover the cess per unit, so its tax would come below zero. Raise the rate or correct the cess.",
          values,
        )
      : trf(
          "Line {n} ({item}): its value after discounts comes below zero. Check the rate and the discounts.",
          values,
        );
  }
  return null;
};

AppState.prototype.billDateProblem = function (
  this: AppState,
  raw: string,
  opts: { now?: Date } = {},
): string | null {
  const now = opts.now ?? new Date();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m) return tr("That is not a date.");
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (AppState.isoOf(date) !== raw) return tr("That is not a date.");
  if (raw > AppState.isoOf(now)) return tr("A bill cannot be dated after today.");
  const fy = AppState.fyStartOf(now);
  if (raw < AppState.isoOf(fy))
    return trf("Only a date in this financial year - from {d}.", { d: AppState.fmtDay(fy) });
  return null;
};
