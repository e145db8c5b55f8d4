// The messages that go with documents' PDFs on WhatsApp, and the challan's file name.
import type { DeliveryChallan, DocLine, Quotation, SaleOrder, SaleReturn } from "../../data/records";
import type { AppState } from "../../app_state";
import { fmtDate } from "../../text/format";

const str = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const QUOTE_END = "\nThis is a quotation, not a tax invoice.";

/** The documents that go on WhatsApp with a message, by kind. */
export interface MessageDocs {
  order: SaleOrder;
  quote: Quotation;
  /** A credit note, as the state saves and lists it. */
  return: SaleReturn | Awaited<ReturnType<AppState["saveReturn"]>>;
}

/** The message that goes with a document's PDF on WhatsApp. */
export function docMessage<K extends keyof MessageDocs>(
  state: AppState,
  kind: K,
  doc: MessageDocs[K],
): string {
  // Each kind reads its own fields of the one document.
  const d: Partial<SaleOrder & SaleReturn & Quotation> = doc;
  const e = state.engine;
  const shop = str(state.company?.name);
  if (kind === "order") return `*${shop}*\nOrder confirmation ${str(d.soNo)}`;
  if (kind === "return")
    return [
      `*${shop}*`,
      `Credit note ${str(d.noteNo)} against bill ${str(d.againstNo)}`,
      `Amount: ${e.fmtMoney(num(d.grand))}`,
    ].join("\n");
  const lines: DocLine[] = Array.isArray(d.lines) ? d.lines : [];
  const listed = lines.map(
    (l, i) => `${i + 1}. ${str(l.name)} — ${num(l.qty)} ${str(l.unit)} x ${e.fmtMoney(num(l.rate))}`,
  );
  let text = `*${d.heading == null ? "QUOTATION" : str(d.heading)} ${str(d.quoteNo)}*\n${shop}\n`;
  text += `Date: ${fmtDate(str(d.date))}`;
  if (str(d.validTo) !== "") text += `\nValid to: ${fmtDate(str(d.validTo))}`;
  text += `\n\n${listed.join("\n")}\n\n*Total: ${e.fmtMoney(num(state.quoteTotals(doc).rounded))}*\n`;
  if (str(d.terms) !== "") text += `\n${str(d.terms)}\n`;
  return text + QUOTE_END;
}

/** The challan's file name: its number with every "/" made "-". */
export const challanFileName = (doc: DeliveryChallan): string =>
  `Challan ${str(doc.dcNo).replace(/\//g, "-")}.pdf`;
