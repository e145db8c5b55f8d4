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
