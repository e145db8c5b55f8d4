// A saved order, quotation, challan or credit note as it was stored: its number, customer, lines
// and amount, with where it stands at the counter; a quotation can be turned into a bill here.
// The order, quotation and credit note go to the customer's WhatsApp with their PDF; the challan's
// PDF is shared as a file.
import { Box, Button, Divider, Stack, Typography } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { AppState } from "../app_state";
import type { Rec } from "../app_state/draft";
import { tr, trf } from "../i18n/i18n";
import { safeFileName } from "../print/wa_share";
import { PaperButton, sharePdf, WhatsAppDocButton } from "./bill_paper";
import { fmtDate, fmtQty } from "./common/format";
import { useNav } from "./common/navigator";
import { PageBar } from "./common/page";
import { INK_SOFT } from "./theme";
import { SNACK_FLOOR } from "./common/navigator_view";

/** The kinds of saved document this view shows. */
export type DocKind = "order" | "quote" | "challan" | "return";

/**
 * Per kind: where the saved documents live, which field holds the number, and the untranslated
 * title. list is a function so that each render reads the state as it is then. The Record type
 * makes the compiler ask for an entry when a kind is added to DocKind.
 */
const KINDS: Record<DocKind, { list: (s: AppState) => Rec[]; no: string; title: string }> = {
  order: { list: (s) => s.saleOrders, no: "soNo", title: "Sale order" },
  quote: { list: (s) => s.quotations, no: "quoteNo", title: "Quotation" },
  challan: { list: (s) => s.deliveryChallans, no: "dcNo", title: "Challan" },
  return: { list: (s) => s.saleReturns, no: "noteNo", title: "Credit note" },
};

/**
 * Null and undefined become "", but 0 stays "0". Callers test the result against "" to leave out
 * missing fields.
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Numbers are not parsed from text: the string "12" counts as 0, as do NaN and Infinity.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Quotations and challans have their totals worked out again from the stored document and show the
 * rounded figure, while a credit note shows the grand amount saved with it.
 */
function amountOf(state: AppState, kind: DocKind, doc: Rec): number {
  if (kind === "order") return AppState.orderValue(doc);
  if (kind === "quote") return num(state.quoteTotals(doc).rounded);
  if (kind === "challan") return num(state.challanTotals(doc).rounded);
  return num(doc.grand);
}

/** The counter's status words as the user reads them. */
export const STATUS_TEXT: Record<string, string> = {
  open: "Still open",
  partial: "Partly done",
  delivered: "Delivered",
  invoiced: "Billed",
  converted: "Billed",
  returned: "Returned",
  cancelled: "Cancelled",
  lost: "Lost",
  expired: "Expired - the prices may have moved",
};

/**
 * The quotation's text already ends in a line break, so this leading one leaves a blank line
 * before the notice.
 */
const QUOTE_END = "\nThis is a quotation, not a tax invoice.";

/** The message that goes with a document's PDF on WhatsApp. */
export function docMessage(state: AppState, kind: Exclude<DocKind, "challan">, doc: Rec): string {
  // Each kind has its own layout: an order's text carries no amount, a credit note names the bill
  // it is against, and a quotation falls through to the full list of lines below.
  const e = state.engine;
  const shop = str(state.company?.name);
  if (kind === "order") return `*${shop}*\nOrder confirmation ${str(doc.soNo)}`;
  if (kind === "return")
    return [
      `*${shop}*`,
      `Credit note ${str(doc.noteNo)} against bill ${str(doc.againstNo)}`,
      `Amount: ${e.fmtMoney(num(doc.grand))}`,
    ].join("\n");
  // A document whose lines are missing or not an array still gets a message, just with no items
  // listed.
  const lines: Rec[] = Array.isArray(doc.lines) ? doc.lines : [];
  // Lines are numbered from 1, so the first reads like "1. Bath Soap — 1 NOS x" and then the rate
  // as money.
  const listed = lines.map(
    (l, i) => `${i + 1}. ${str(l.name)} — ${num(l.qty)} ${str(l.unit)} x ${e.fmtMoney(num(l.rate))}`,
  );
  // Only a null or undefined heading falls back to QUOTATION; an empty heading is kept as it is.
  // The asterisks make WhatsApp show the text in bold.
  let text = `*${doc.heading == null ? "QUOTATION" : str(doc.heading)} ${str(doc.quoteNo)}*\n${shop}\n`;
  text += `Date: ${fmtDate(str(doc.date))}`;
  if (str(doc.validTo) !== "") text += `\nValid to: ${fmtDate(str(doc.validTo))}`;
  // This is the same rounded total that amountOf gives the screen, so the message and the view
  // agree.
  text += `\n\n${listed.join("\n")}\n\n*Total: ${e.fmtMoney(num(state.quoteTotals(doc).rounded))}*\n`;
  if (str(doc.terms) !== "") text += `\n${str(doc.terms)}\n`;
  return text + QUOTE_END;
}

// The PDF library loads when a document is first printed, not with the app.
const PDF_OF = {
  // The import runs inside the call, so the module is fetched on the first PDF and comes from the
  // module cache after that.
  order: async (state: AppState, doc: Rec) => (await import("../print/doc_pdf")).orderPdf(state, doc),
  quote: async (state: AppState, doc: Rec) => (await import("../print/doc_pdf")).quotationPdf(state, doc),
  return: async (state: AppState, doc: Rec) => (await import("../print/doc_pdf")).creditNotePdf(state, doc),
};
/**
 * Kept out of PDF_OF because the challan has its own module and goes through sharePdf, without a
 * message or a phone number.
 */
const challanPdf = async (state: AppState, doc: Rec) =>
  (await import("../print/challan_pdf")).challanPdf(state, doc);

/** The challan's file name: its number with every "/" made "-". */
export const challanFileName = (doc: Rec): string => `Challan ${str(doc.dcNo).replace(/\//g, "-")}.pdf`;

/**
 * The challan returns early, which also narrows kind to the three others: PDF_OF and docMessage
 * accept only those. useNav stays above the branch because hooks must run in the same order on
 * each render.
 */
function PaperBar({ state, kind, doc, phone }: { state: AppState; kind: DocKind; doc: Rec; phone: string }) {
  const nav = useNav();
  if (kind === "challan")
    return (
      <PaperButton
        dataKey="dc-pdf"
        tonal
        nav={nav}
        run={async () => sharePdf(nav, await challanPdf(state, doc), challanFileName(doc))}
      >
        {tr("Challan PDF")}
      </PaperButton>
    );
  // The PDF is built only when the button calls build, but the message is composed on each render.
  // The phone is "" when the customer has none on record.
  return (
    <WhatsAppDocButton
      dataKey={`${kind}-whatsapp`}
      nav={nav}
      fileName={`${safeFileName(str(doc[KINDS[kind].no]))}.pdf`}
      build={() => PDF_OF[kind](state, doc)}
      phone={phone}
      message={docMessage(state, kind, doc)}
    >
      {tr("WhatsApp")}
    </WhatsAppDocButton>
  );
}

/**
 * A credit note has no status, and the "" returned for it hides the status line in the view.
 */
function statusOf(state: AppState, kind: DocKind, id: string): string {
  if (kind === "order") return state.orderStatus(id);
  if (kind === "quote") return state.quoteStatus(id);
  if (kind === "challan") return state.challanStatus(id);
  return "";
}

export function DocViewScreen({ kind, id }: { kind: DocKind; id: string }) {
  const state = AppScope.of();
  const nav = useNav();
  const k = KINDS[kind];
  // Looked up by id on each render instead of being passed in, so the view follows the stored list
  // and shows the notice below if the document has gone.
  const doc = k.list(state).find((d) => d.id === id);
  if (!doc) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <PageBar title={k.title} />
        <Typography sx={{ p: 3, color: INK_SOFT }}>
          {tr("This document is no longer on this phone.")}
        </Typography>
      </Box>
    );
  }
  const party = state.partyById(str(doc.partyId));
  // The party's present name wins, then the name typed on the document, then Walk-in. Using ||
  // makes an empty name fall through as well, so a party saved without a name does not leave the
  // heading blank.
  const who = str(party?.name) || str(doc.toName) || tr("Walk-in");
  const lines: Rec[] = Array.isArray(doc.lines) ? doc.lines : [];
  const status = statusOf(state, kind, id);
  // The draft is filled first, so the bill tab opens on a draft already tied to this quotation;
  // the view closes before the tab is switched.
  const makeBill = () => {
    state.startBillFromQuote(doc);
    nav.pop();
    state.openBillTab();
  };
  // minHeight 0 lets the middle part scroll while the title bar and the buttons stay in place. A
  // status with no entry in STATUS_TEXT is shown as the raw word. The bill button needs the status
  // to be exactly "open", so a quotation that is billed, lost or expired does not offer it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar title={str(doc[k.no])} />
      <Box data-key="doc-view" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1.5 }}>
        <Typography data-key="doc-party" sx={{ fontSize: 18, fontWeight: 600 }}>
          {who}
        </Typography>
        <Typography sx={{ color: INK_SOFT }}>
          {tr(k.title)} · {fmtDate(str(doc.date))}
          {kind === "quote" && doc.validTo
            ? " · " + trf("Valid to {d}", { d: fmtDate(str(doc.validTo)) })
            : ""}
          {kind === "return" && doc.againstNo
            ? " · " + trf("against bill {no}", { no: str(doc.againstNo) })
            : ""}
        </Typography>
        {status !== "" && (
          <Typography data-key="doc-status" sx={{ color: INK_SOFT }}>
            {STATUS_TEXT[status] ? tr(STATUS_TEXT[status]) : status}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        {lines.map((l, i) => (
          <Stack key={i} direction="row" sx={{ py: 0.75 }} data-key={`doc-line-${i}`}>
            <Typography sx={{ flex: 1 }}>{str(l.name)}</Typography>
            <Typography sx={{ color: INK_SOFT }}>
              {`${fmtQty(num(l.qty))} ${str(l.unit)} × ${state.engine.fmtMoney(num(l.rate))}`}
            </Typography>
          </Stack>
        ))}
        <Divider sx={{ my: 1 }} />
        <Stack direction="row">
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{tr("Total")}</Typography>
          <Typography data-key="doc-total" sx={{ fontWeight: 600 }}>
            {state.engine.fmtMoney(amountOf(state, kind, doc))}
          </Typography>
        </Stack>
      </Box>
      <Stack {...SNACK_FLOOR} direction="row" spacing={1} sx={{ p: 1.5, borderTop: "1px solid #E2E8F0" }}>
        <PaperBar state={state} kind={kind} doc={doc} phone={str(party?.phone)} />
        {kind === "quote" && status === "open" && (
          <Button
            data-key="doc-make-bill"
            variant="outlined"
            sx={{ flex: 1, minHeight: 48 }}
            onClick={makeBill}
          >
            {tr("Make the bill")}
          </Button>
        )}
      </Stack>
    </Box>
  );
}
