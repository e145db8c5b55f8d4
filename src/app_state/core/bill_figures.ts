// The rupee figures a saved bill, purchase or credit note keeps of the rules script's totals, and
// what each of its lines keeps of the script's computed line.
import type { BillFigures } from "../../data/records";

const figure = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);

/** The script's totals as read here: each figure is checked before it is kept. */
type Totals = Readonly<{
  [
    K in
      | "preDisc"
      | "postDisc"
      | "taxable"
      | "cgst"
      | "sgst"
      | "igst"
      | "cess"
      | "roundOff"
      | "rounded"
      | "computed"
  ]?: unknown;
}>;

/**
 * The figures to store, in the order bills carry them; the discounts only where the document has
 * them, the cess only when there is some.
 */
export function billFigures(totals: Totals, discounts: boolean): BillFigures {
  const out: BillFigures = {};
  if (discounts) {
    out.preDisc = figure(totals.preDisc);
    out.postDisc = figure(totals.postDisc);
  }
  out.taxable = figure(totals.taxable);
  out.cgst = figure(totals.cgst);
  out.sgst = figure(totals.sgst);
  out.igst = figure(totals.igst);
  const cess = figure(totals.cess);
  if (cess !== undefined && cess !== 0) out.cess = cess;
  out.roundOff = figure(totals.roundOff);
  out.grand = figure(totals.rounded);
  return out;
}

/** What a saved line keeps of its computed line: the discount amount and the slab's rate. */
export interface ComputedLine {
  discount?: number;
  rate?: number;
}

/** The computed line at `i` of the script's totals; an empty one where there is none. */
export function computedLine(totals: Totals, i: number): ComputedLine {
  const list: unknown = totals.computed;
  const c: unknown = Array.isArray(list) ? list[i] : undefined;
  if (c === null || typeof c !== "object") return {};
  const { discount, rate } = c as { discount?: unknown; rate?: unknown };
  return { discount: figure(discount), rate: figure(rate) };
}
