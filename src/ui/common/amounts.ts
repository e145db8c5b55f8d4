// Amounts as long lists show them: money texts made a block at a time, as rows come into view,
// and a quotation's total worked out once per record.
import { useMemo } from "react";
import type { AppState } from "../../app_state";
import type { Quotation } from "../../data/records";

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const TEXT_BLOCK = 50;

/**
 * Money texts of a list's amounts, made for a block of rows at once as the rows come into view,
 * one call to the rules script per block, and kept until the amounts change: a list of 10,000
 * costs no more than the rows looked at.
 */
export function useAmountTexts(
  engine: AppState["engine"],
  amounts: readonly number[],
): (i: number) => string {
  const kept = useMemo(() => new Map<number, string>(), [engine, amounts]);
  return (i: number) => {
    let t = kept.get(i);
    if (t === undefined) {
      const start = i - (i % TEXT_BLOCK);
      engine
        .fmtMoneyAll(amounts.slice(start, start + TEXT_BLOCK))
        .forEach((text, k) => kept.set(start + k, text));
      t = kept.get(i) ?? "";
    }
    return t;
  };
}

/** Rows whose amounts are formatted together when the first of them is drawn without its text. */
const AMOUNTS_AHEAD = 40;

type MoneyFormat = AppState["engine"];
/** The money texts already made, per rules script and company (whose settings format them). */
const amountTexts = new WeakMap<MoneyFormat, { company: unknown; texts: Map<number | string, string> }>();

/** A map key that keeps -0 apart from 0, as the formatted texts may differ. */
export const amountKey = (a: number): number | string => (Object.is(a, -0) ? "-0" : a);

/**
 * The amount text of each shown row (`amountAt` gives a row's amount, undefined past the last):
 * only the rows drawn are formatted, a screen's worth in one call to the rules script, and each
 * amount's text is kept, so that a list's first frame does not format a year of rows and a key of
 * its search formats only amounts not seen before.
 */
export function shownAmounts(
  engine: MoneyFormat,
  company: unknown,
  amountAt: (r: number) => number | undefined,
): (r: number) => string {
  let kept = amountTexts.get(engine);
  if (!kept || kept.company !== company) amountTexts.set(engine, (kept = { company, texts: new Map() }));
  const texts = kept.texts;
  return (r) => {
    const g = amountAt(r);
    if (g === undefined) return "";
    const t = texts.get(amountKey(g));
    if (t !== undefined) return t;
    const missing: number[] = [];
    const seen = new Set<number | string>();
    for (let k = r; k < r + AMOUNTS_AHEAD; k++) {
      const a = amountAt(k);
      if (a === undefined) break;
      const key = amountKey(a);
      if (!texts.has(key) && !seen.has(key)) {
        seen.add(key);
        missing.push(a);
      }
    }
    const made = engine.fmtMoneyAll(missing);
    missing.forEach((a, i) => texts.set(amountKey(a), made[i] ?? ""));
    return texts.get(amountKey(g)) ?? "";
  };
}

const quoteTotal = new WeakMap<object, number>();

/** A quotation's rounded total, worked out by the rules script once per record. */
export function quoteAmount<Q extends Partial<Quotation>>(
  state: { quoteTotals(q: Q): { rounded?: unknown } },
  q: Q,
): number {
  let v = quoteTotal.get(q);
  if (v === undefined) {
    v = num(state.quoteTotals(q).rounded);
    quoteTotal.set(q, v);
  }
  return v;
}

/** The figures the rules script works out for one line of the totals, as far as the bar reads them. */
export interface LineFigures {
  taxable?: unknown;
  lineTotal?: unknown;
}
