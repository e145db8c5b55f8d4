// A saved document as it was stored. The quotation, order and challan have screens of their own;
// the credit note shows here with its PDF for the customer's WhatsApp.
import type { DocLine } from "../../data/records";
import { Box, Divider, Stack, Typography } from "@mui/material";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr, trf } from "../../i18n/i18n";
import { safeFileName } from "../../print/wa_share";
import { WhatsAppDocButton } from "../print/bill_paper";
import { fmtDate, fmtQty } from "../../text/format";
import { useNav } from "../common/navigator";
import { PageBar } from "../common/page";
import { INK_SOFT } from "../common/theme";
import { ChallanViewScreen, OrderViewScreen, QuoteViewScreen } from "./doc_screens";
import { SNACK_FLOOR } from "../common/navigator_view";
import { docMessage } from "./doc_texts";

/** The kinds of saved document this view shows. */
export type DocKind = "order" | "quote" | "challan" | "return";

/**
 * Turns a missing value into "", which the || and the PDF's phone field below rely on.
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * A missing or non-finite figure reads as 0, so the money and quantity formatters get a real
 * number.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Only picks the view and calls no hooks itself. Each kind is a component with hooks of its own,
 * so returning early here is allowed, and a change of kind mounts a fresh view. "return" is what
 * is left after the three tests, so a new kind added to DocKind would show as a credit note until
 * it has a branch here.
 */
export function DocViewScreen({ kind, id }: { kind: DocKind; id: string }) {
  if (kind === "quote") return <QuoteViewScreen id={id} />;
  if (kind === "order") return <OrderViewScreen id={id} />;
  if (kind === "challan") return <ChallanViewScreen id={id} />;
  return <CreditNoteView id={id} />;
}

/** A credit note as it was stored, with its PDF for the customer's WhatsApp. */
function CreditNoteView({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // Stays above the early return, so the same hooks run whether the note is found or not.
  const nav = useNav();
  const doc = state.saleReturns.find((d) => d.id === id);
  // The note is looked up on each render, so one that leaves the list turns this page into the
  // message below. The scrolling body and the WhatsApp bar are then left out, as both need the
  // document.
  if (!doc) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <PageBar title={tr("Credit note")} />
        <Typography sx={{ p: 3, color: INK_SOFT }}>
          {tr("This document is no longer on this phone.")}
        </Typography>
      </Box>
    );
  }
  const party = state.partyById(str(doc.partyId));
  // Uses || and not ??, because str gives "" for a missing party or name, and ?? would let that
  // empty string through. Both cases show as a walk-in.
  const who = str(party?.name) || tr("Walk-in");
  const lines: DocLine[] = Array.isArray(doc.lines) ? doc.lines : [];
  // The total is the note's stored grand figure and is not worked out again from the lines: with
  // lines of 200 and a grand of 236 it shows 236. The PDF module is loaded only when the button
  // builds the file. Without a party the phone is passed as "", and the words of the message come
  // from docMessage.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar title={str(doc.noteNo)} />
      <Box data-key="doc-view" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1.5 }}>
        <Typography data-key="doc-party" sx={{ fontSize: 18, fontWeight: 600 }}>
          {who}
        </Typography>
        <Typography sx={{ color: INK_SOFT }}>
          {tr("Credit note")} · {fmtDate(str(doc.date))}
          {doc.againstNo ? " · " + trf("against bill {no}", { no: str(doc.againstNo) }) : ""}
        </Typography>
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
            {state.engine.fmtMoney(num(doc.grand))}
          </Typography>
        </Stack>
      </Box>
      <Stack {...SNACK_FLOOR} direction="row" spacing={1} sx={{ p: 1.5, borderTop: "1px solid #E2E8F0" }}>
        <WhatsAppDocButton
          dataKey="return-whatsapp"
          nav={nav}
          fileName={`${safeFileName(str(doc.noteNo))}.pdf`}
          build={async () => (await import("../../print/doc_pdf")).creditNotePdf(state, doc)}
          phone={str(party?.phone)}
          message={docMessage(state, "return", doc)}
        >
          {tr("WhatsApp")}
        </WhatsAppDocButton>
      </Stack>
    </Box>
  );
}
