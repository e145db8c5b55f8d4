// Goods a customer brings back against one saved bill: how much of each line and why, the credit
// note's total while it is typed, and the note's PDF on WhatsApp once it is saved.
import type { DocLine, Sale, SaleReturn } from "../../data/records";
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { StateError } from "../../data/errors";
import { tr, trf } from "../../i18n/i18n";
import { safeFileName, sendDocOnWhatsApp } from "../../print/wa_share";
import { upper } from "../../text/format";
import { ReturnIcon } from "../common/icons/status_icons";
import { FormattedField, openWhatsApp } from "../common/messages";
import { useCompanyBound } from "../common/company_bound";
import type { Navigator } from "../common/navigator";
import { useNav } from "../common/navigator";
import { BarButton, PageBar } from "../common/page";
import { withDot } from "../common/mode_strip";
import { INK_SOFT, RED } from "../common/theme";
import { docMessage } from "./doc_texts";

const UPPER = upper();
const GREY = "#64748B";
/**
 * Null and undefined become "", so an absent field compares equal to an empty one and is never
 * drawn as "undefined".
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Slack for binary fractions: 0.3 less 0.1 leaves 0.19999999999999998, and without it a typed 0.2
 * would be refused.
 */
const EPS = 1e-9;

/** A quantity as typed: commas dropped; blank, not a number or not finite counts as 0. */
export function askedQty(text: string): number {
  // Every comma goes, whatever it stood for: "1,250" is read as 1250, and "1,5" as 15, not 1.5.
  const t = text.trim().replace(/,/g, "");
  if (t === "") return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const plainQty = (n: number) => String(n);

/** The bill view's "Goods returned" action: a customer's bill that is the phone's own. */
export function ReturnAction({ nav, sale }: { nav: Navigator; sale: Sale }) {
  // A bill without a customer has nobody to credit, and saving its return would be refused.
  // `fromCounter` has to be exactly true to hide the action, so a bill without that field keeps
  // it.
  if (str(sale.partyId) === "" || sale.fromCounter === true) return null;
  return (
    <BarButton
      dataKey="view-return"
      label="Goods returned"
      onClick={() => void nav.push(<ReturnScreen saleId={str(sale.id)} />)}
    >
      <ReturnIcon />
    </BarButton>
  );
}

/**
 * The typed texts are the one source: each draw works out the asked quantities, the refusals and
 * the total from them and the books, and save() sends the same `asked` map the total was made
 * from. The screen closes with the saved note as its result, or stays open with the error and the
 * typed texts kept.
 */
export function ReturnScreen({ saleId }: { saleId: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  // The return is the company's it was opened in: another company closes it.
  const mounted = useCompanyBound(
    () => Object.values(qtys).some((q) => q.trim() !== "") || reason.trim() !== "",
  ).live;
  // Keyed by the line's index on the bill, and kept as text so that a half-typed "1." stays in the
  // field. The callback above reads this and `reason`, which are declared after it, so it must not
  // be called before the draw has passed these lines.
  const [qtys, setQtys] = useState<Record<number, string>>({});
  const [reason, setReason] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap while a save runs must not start another.
  const running = useRef(false);
  const sale = state.sales.find((s) => s.id === saleId);
  // The bill is looked up at each draw, so one that leaves the books while the screen is open
  // turns into this message at the next draw. The hooks all stand above this return, as React
  // needs them in the same order at each draw.
  if (!sale) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <PageBar title="" actions={withDot()} />
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="ret-gone" sx={{ textAlign: "center" }}>
            {tr("This bill is no longer in the books. It was deleted at the counter.")}
          </Typography>
        </Box>
      </Box>
    );
  }
  const lines: DocLine[] = Array.isArray(sale.lines) ? sale.lines : [];
  const left = state.returnableQty(saleId);
  const shown = lines.map((_, i) => i).filter((i) => (left.get(i) ?? 0) > 0);
  const asked = new Map<number, number>();
  for (const [k, t] of Object.entries(qtys)) asked.set(Number(k), askedQty(t));
  // Refused at its field, before any save: more than can still come back.
  const over = (i: number) => (asked.get(i) ?? 0) > (left.get(i) ?? 0) + EPS;
  const anyOver = shown.some(over);
  const total = state.returnTotal(saleId, asked);

  const save = async () => {
    // The ref changes at once, while `busy` shows only at the next draw, so a second tap before
    // that draw is stopped here.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let note: SaleReturn;
    try {
      note = await state.saveReturn(asked, reason.trim(), saleId);
    } catch (e) {
      running.current = false;
      if (!mounted()) return;
      setBusy(false);
      // The state's own refusals are translated and shown as they are; other failures, such as a
      // full disk, keep their raw words inside "Could not save".
      const why = e instanceof StateError ? tr(e.message) : e instanceof Error ? e.message : String(e);
      setError(e instanceof StateError ? why : trf("Could not save: {e}", { e: why }));
      return;
    }
    // The note is saved by now, but with this screen gone a pop could close another one, so
    // nothing more is done. `running` stays true after a success, since the screen is closing.
    if (!mounted()) return;
    const phone = str(state.partyById(str(note.partyId))?.phone);
    // The offer belongs to the screen under this one: it is shown once this one is closed.
    nav.pop(note);
    void nav.showSnack(
      <span data-key="ret-saved">{trf("Credit note {no} saved", { no: str(note.noteNo) })}</span>,
      {
        durationMs: null,
        action: {
          label: tr("Send on WhatsApp"),
          key: "ret-send",
          // Runs after this screen has closed, so it gets the navigator, the state and the note
          // handed over and touches none of the screen's own state.
          onClick: () => void sendNote(nav, state, note, phone),
        },
      },
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar title={trf("Return against {no}", { no: str(sale.invoiceNo) })} actions={withDot()} />
      <Box data-key="ret-body" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1.5 }}>
        {shown.length === 0 && (
          <Typography data-key="ret-nothing" sx={{ color: GREY, mb: 2 }}>
            {tr("Everything on this bill has already come back.")}
          </Typography>
        )}
        {shown.map((i) => (
          <Stack key={i} direction="row" spacing={1} alignItems="center" sx={{ py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{str(lines[i]?.name)}</Typography>
              <Typography sx={{ color: GREY, fontSize: 14 }}>
                {trf("{n} can come back", { n: `${plainQty(left.get(i) ?? 0)} ${str(lines[i]?.unit)}` })}
              </Typography>
              {over(i) && (
                <Typography data-key={`ret-over-${i}`} sx={{ color: RED, fontSize: 14 }}>
                  {trf("More is coming back than was sold on line {n}", { n: String(i + 1) })}
                </Typography>
              )}
            </Box>
            <TextField
              value={qtys[i] ?? ""}
              placeholder="0"
              error={over(i)}
              onChange={(e) => setQtys((old) => ({ ...old, [i]: e.target.value }))}
              sx={{ width: 90 }}
              slotProps={{
                htmlInput: {
                  "data-key": `ret-qty-${i}`,
                  inputMode: "decimal",
                  "aria-label": trf("Quantity of {name} coming back", { name: str(lines[i]?.name) }),
                  style: { textAlign: "center" },
                },
              }}
            />
          </Stack>
        ))}
        <FormattedField
          formatters={UPPER}
          label={tr("Why (damaged, wrong item, not needed…)")}
          value={reason}
          onValue={(t) => setReason(t.slice(0, 100))}
          fullWidth
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { "data-key": "ret-reason", maxLength: 100 } }}
        />
        {error !== null && (
          <Typography data-key="ret-error" sx={{ color: RED, mt: 1 }}>
            {error}
          </Typography>
        )}
      </Box>
      <Stack
        direction="row"
        spacing={2}
        alignItems="center"
        sx={{ p: 1.5, borderTop: "1px solid #E2E8F0", bgcolor: "#FFFFFF" }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>{tr("Credit note")}</Typography>
          <Typography data-key="ret-total" sx={{ fontSize: 20, fontWeight: 700 }}>
            {state.engine.fmtMoney(total)}
          </Typography>
        </Box>
        <Button
          data-key="ret-save"
          variant="contained"
          disabled={busy || !(total > 0) || anyOver}
          onClick={() => void save()}
          sx={{ minHeight: 48 }}
        >
          {busy ? tr("Saving…") : tr("Save return")}
        </Button>
      </Stack>
    </Box>
  );
}

/** The credit note's PDF to the customer's WhatsApp; without the platform's share, the chat with the text. */
async function sendNote(nav: Navigator, state: AppState, note: SaleReturn, phone: string): Promise<void> {
  const message = docMessage(state, "return", note);
  try {
    // The PDF code is imported only when the callback runs, so opening the screen does not load
    // it.
    await sendDocOnWhatsApp(
      `${safeFileName(str(note.noteNo))}.pdf`,
      async () => (await import("../../print/doc_pdf")).creditNotePdf(state, note),
      phone,
      message,
      () => openWhatsApp(nav, phone, message),
    );
  } catch (e) {
    // The credit note is already in the books, so a failure here costs only the message and undoes
    // nothing.
    void nav.showSnack(trf("Could not make the PDF: {e}", { e: e instanceof Error ? e.message : String(e) }));
  }
}
