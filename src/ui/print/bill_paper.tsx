// Paper buttons of the bill and document views: a PDF shared as a file, opened for printing, and
// sent with the WhatsApp message. Each shows its wait and says a failure.
import type { Sale } from "../../data/records";
import { Button, CircularProgress } from "@mui/material";
import { useState, type ReactNode } from "react";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { WaShare, safeFileName, sendDocOnWhatsApp } from "../../print/wa_share";
import { openWhatsApp, useMounted } from "../common/messages";
import type { Navigator } from "../common/navigator";

/** The bill's PDF; the PDF library loads when a bill is first printed, not with the app. */
async function billPdf(state: AppState, sale: Sale): Promise<Uint8Array> {
  return (await import("../../print/invoice_pdf")).billPdf(state, sale);
}

const str = (v: unknown) => (v == null ? "" : String(v));

export function billFileName(sale: Sale): string {
  return `${safeFileName(str(sale.invoiceNo) || "Bill")}.pdf`;
}

export function PaperButton({
  dataKey,
  tonal = false,
  plain = false,
  run,
  nav,
  children,
}: {
  dataKey: string;
  tonal?: boolean;
  /** A text button beside a line, not one of a row of equal buttons. */
  plain?: boolean;
  run: () => Promise<void>;
  nav: Navigator;
  children: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const tap = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } catch (e) {
      void nav.showSnack(
        trf("Could not make the PDF: {e}", { e: e instanceof Error ? e.message : String(e) }),
      );
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return (
    <Button
      data-key={dataKey}
      data-busy={busy ? "1" : undefined}
      variant={plain ? "text" : tonal ? "contained" : "outlined"}
      onClick={() => void tap()}
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} aria-label={tr("Making the PDF…")} /> : undefined}
      sx={plain ? { minHeight: 48, flexShrink: 0 } : { flex: 1, minHeight: 48 }}
    >
      {children}
    </Button>
  );
}

/** A PDF as a file through the system share sheet; where there is none, the file stays saved. */
export async function sharePdf(nav: Navigator, bytes: Uint8Array, name: string): Promise<void> {
  await WaShare.writeBill(bytes, name);
  const file = new File([bytes as BlobPart], name, { type: "application/pdf" });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
    } catch {
      // A share sheet closed without sharing is not a failure.
    }
  } else {
    void nav.showSnack(trf("The PDF is saved as {name}", { name }));
  }
}

/**
 * The bill's PDF. A linked phone that reaches its counter asks the counter for its own first, and a
 * snack bar says so until the PDF is there or the asking failed.
 */
export async function billPdfFor(state: AppState, sale: Sale, nav: Navigator): Promise<Uint8Array> {
  if (!state.pairing || !state.counterReachable) return billPdf(state, sale);
  void nav.showSnack(<span data-key="view-fetching">{tr("Getting the bill from the counter…")}</span>, {
    durationMs: 30_000,
  });
  const shown = nav.snack?.id;
  try {
    return await billPdf(state, sale);
  } finally {
    nav.hideSnack(shown);
  }
}

/** The bill's PDF through the system share sheet. */
export function SharePdfButton({ state, sale, nav }: { state: AppState; sale: Sale; nav: Navigator }) {
  const run = async () => sharePdf(nav, await billPdfFor(state, sale, nav), billFileName(sale));
  return (
    <PaperButton dataKey="view-share" run={run} nav={nav}>
      {tr("PDF")}
    </PaperButton>
  );
}

/** The A4 PDF opened in the system's viewer, which prints it. */
export function PrintA4Button({ state, sale, nav }: { state: AppState; sale: Sale; nav: Navigator }) {
  const run = async () => {
    const bytes = await billPdfFor(state, sale, nav);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
    const opened = window.open(url, "_blank");
    if (opened === null) void nav.showSnack(tr("The PDF could not be opened"));
    // The viewer has read it long before; the address is let go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
  return (
    <PaperButton dataKey="view-print" run={run} nav={nav}>
      {tr("A4")}
    </PaperButton>
  );
}

/** A document's PDF with the message; without the platform's share, the chat opens with the text. */
export function WhatsAppDocButton(props: {
  dataKey: string;
  nav: Navigator;
  fileName: string;
  build: () => Promise<Uint8Array>;
  phone: string;
  message: string;
  children: ReactNode;
}) {
  const { nav, phone, message } = props;
  const mounted = useMounted();
  const run = () =>
    sendDocOnWhatsApp(props.fileName, props.build, phone, message, async () => {
      if (mounted()) await openWhatsApp(nav, phone, message, { mounted });
    });
  return (
    <PaperButton dataKey={props.dataKey} tonal run={run} nav={nav}>
      {props.children}
    </PaperButton>
  );
}

/** The bill's PDF with the message to WhatsApp; without the platform's share, a chat with the text. */
export function sendBillOnWhatsApp(
  state: AppState,
  sale: Sale,
  nav: Navigator,
  phone: string,
  message: string,
  mounted: () => boolean,
): Promise<void> {
  return sendDocOnWhatsApp(
    billFileName(sale),
    () => billPdfFor(state, sale, nav),
    phone,
    message,
    async () => {
      if (mounted()) await openWhatsApp(nav, phone, message, { mounted });
    },
  );
}

/** The bill's PDF with the message. */
export function WhatsAppBillButton(props: {
  state: AppState;
  sale: Sale;
  nav: Navigator;
  phone: string;
  message: string;
  children: ReactNode;
}) {
  const { state, sale } = props;
  return (
    <WhatsAppDocButton
      dataKey="view-whatsapp"
      nav={props.nav}
      fileName={billFileName(sale)}
      build={() => billPdfFor(state, sale, props.nav)}
      phone={props.phone}
      message={props.message}
    >
      {props.children}
    </WhatsAppDocButton>
  );
}
