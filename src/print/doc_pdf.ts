// Orders, quotations and credit notes on the tax invoice's A4 layout: each record is copied into
// the shape of a bill, and the layout is told its heading, number label, extra rows and declaration.
import type { Quotation, SaleOrder, SaleReturn } from "../data/records";
import type { AppState } from "../app_state";

import { fmtDate } from "../text/format";
import { invoicePdf } from "./invoice_pdf";
import type { AsPrinted, PrintedBill } from "./paper";

/**
 * Does not trim, so a text of blanks alone still counts as filled where the result is compared
 * with "".
 */
const s = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** An order or a quotation as printed; both are totalled as a quotation is. */
type QuotedDoc = AsPrinted<SaleOrder> | AsPrinted<Quotation>;

/**
 * Totals the document afresh and lays the results over a copy of it. The spread comes first so
 * that the computed figures win over any the record carries. `grand` takes the rounded total, with
 * `roundOff` beside it, and totals that are not finite numbers become 0.
 */
export function _shaped(state: AppState, doc: QuotedDoc, number: unknown, noteTexts: unknown[]): PrintedBill {
  // The same `bill` goes into the totals and into the printed shape, so both work from the same
  // settings, with `rcm` false when the record has none.
  const bill = isMap(doc.bill) ? doc.bill : { rcm: false };
  const t = state.quoteTotals({ ...doc, bill });
  // Blank texts are dropped before joining, so a missing note leaves no empty line.
  const notes = noteTexts
    .map((x) => s(x).trim())
    .filter((x) => x !== "")
    .join("\n");
  return {
    ...doc,
    invoiceNo: s(number),
    bill,
    taxable: num(t.taxable),
    cgst: num(t.cgst),
    sgst: num(t.sgst),
    igst: num(t.igst),
    cess: num(t.cess),
    roundOff: num(t.roundOff),
    grand: num(t.rounded),
    notes,
  };
}

const day = (v: unknown) => fmtDate(s(v));

export function orderPdf(state: AppState, order: AsPrinted<SaleOrder>): Promise<Uint8Array> {
  // An order is priced before tax: neither GST nor cess goes into its totals.
  const lines = (Array.isArray(order.lines) ? order.lines : []).map((l) => ({
    ...l,
    gstRate: 0,
    cessRate: 0,
    cessPerUnit: 0,
  }));
  // Only the notes are handed over; an order's terms are not added to them.
  const shaped = _shaped(state, { ...order, lines }, order.soNo, [order.notes]);
  return invoicePdf(state, shaped, {
    heading: "ORDER CONFIRMATION",
    term: "",
    numberLabel: "Order No",
    extra: s(order.dueDate) !== "" ? [["Promised by", day(order.dueDate)]] : [],
    declaration:
      "This is an order confirmation, not a tax invoice. Rates are before GST; the tax is charged on the bill that follows with the goods.",
    title: `Order ${s(order.soNo)}`,
    showsTax: false,
  });
}

export function quotationPdf(state: AppState, quote: AsPrinted<Quotation>): Promise<Uint8Array> {
  // Notes come first, then the terms on a new line.
  const shaped = _shaped(state, quote, quote.quoteNo, [quote.notes, quote.terms]);
  // A heading that is an empty string is still a string and is used as it is; only a missing or
  // non-text one becomes "QUOTATION".
  return invoicePdf(state, shaped, {
    heading: typeof quote.heading === "string" ? quote.heading : "QUOTATION",
    term: "",
    numberLabel: "Quotation No",
    extra: s(quote.validTo) !== "" ? [["Valid to", day(quote.validTo)]] : [],
    declaration: "This is a quotation, not a tax invoice. Rates and taxes are as on the date above.",
    title: `Quotation ${s(quote.quoteNo)}`,
  });
}

/**
 * Unlike the other two, a credit note is not totalled again: its tax and grand total go to the
 * layout as saved, and only a missing or invalid `roundOff` is replaced, by 0.
 */
export function creditNotePdf(state: AppState, note: AsPrinted<SaleReturn>): Promise<Uint8Array> {
  const shaped: PrintedBill = {
    ...note,
    invoiceNo: s(note.noteNo),
    bill: isMap(note.bill) ? note.bill : { rcm: false },
    roundOff: num(note.roundOff),
  };
  const extra: Array<[string, string]> = [];
  if (s(note.againstNo) !== "") extra.push(["Against bill", s(note.againstNo)]);
  if (s(note.reason) !== "") extra.push(["Reason", s(note.reason)]);
  return invoicePdf(state, shaped, {
    heading: "CREDIT NOTE",
    term: "",
    numberLabel: "Note No",
    extra,
    declaration:
      "Goods received back against the bill above. The tax is reversed at the rates it was charged.",
    title: `Credit note ${s(note.noteNo)}`,
  });
}
