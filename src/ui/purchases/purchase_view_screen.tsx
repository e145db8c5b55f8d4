// A purchase in the counter's books, as the phone holds it after asking: looked at, changed on
// the purchase screen, or deleted with the owner's PIN when the counter asks it.
import type { Purchase, PurchaseLine } from "../../data/records";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr, trf } from "../../i18n/i18n";
import { BinIcon, EditIcon } from "../common/icons/bill_icons";
import { fmtDate, fmtQty } from "../../text/format";
import { useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { BarButton, PageBar, PageBody } from "../common/page";
import { askEditPin } from "../common/edit_pin_dialog";
import { withDot } from "../common/mode_strip";
import { PurchaseScreen } from "./purchase_screen";
import { AMBER, BORDER_SOFT, INK_SOFT, RED } from "../common/theme";

/**
 * Amounts missing from a held record or of the wrong type are shown and compared as 0 instead of
 * NaN.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Only null and undefined become empty text; a 0 stays "0".
 */
const str = (v: unknown) => (v == null ? "" : String(v));

/**
 * Title and label are translated in here, but content is shown as given, so callers must pass it
 * already translated and filled in.
 */
async function ask(
  nav: Navigator,
  title: string,
  content: string,
  key: string,
  label: string,
  textKey?: string,
) {
  const v = await nav.showDialog<boolean>((close) => (
    <Box data-key={key + "-dialog"}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <Typography data-key={textKey}>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr("Keep it")}
        </Button>
        <Button
          data-key={key}
          variant="contained"
          sx={{ minHeight: 48, bgcolor: RED, "&:hover": { bgcolor: RED } }}
          onClick={() => close(true)}
        >
          {tr(label)}
        </Button>
      </DialogActions>
    </Box>
  ));
  // Only the confirming button gives true. "Keep it" or a dialog that ends without a value counts
  // as no.
  return v === true;
}

export function CounterPurchaseScreen({ id }: { id: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The record is looked up by id on each render, so a purchase that drops out of the held ones
  // while the screen is open turns it into the "no longer at the counter" page.
  const held = state.counterPurchases[id];
  if (!held) {
    return (
      <>
        <PageBar title="" actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="cpur-gone" sx={{ textAlign: "center", color: INK_SOFT }}>
            {tr("This purchase is no longer at the counter. It was deleted there.")}
          </Typography>
        </PageBody>
      </>
    );
  }
  // A held entry may come without its record. The empty object lets the page still draw, with
  // blank texts and zero amounts.
  const rec: Partial<Purchase> = held.rec ?? {};
  // A problem text is shown in amber and also hides the Change button; deleting stays possible in
  // owner mode.
  const problem = str(held.problem);
  const paid = num(held.paid);
  const supplier = state.partyById(str(rec.partyId));
  const engine = state.engine;

  // Deleting takes two confirmations, then a first try without a PIN, and a second try with one
  // only if the state asks for it. A no at any question leaves the purchase as it is.
  const remove = async () => {
    if (
      !(await ask(
        nav,
        "Delete this purchase?",
        tr("The goods come off the stock and the supplier is no longer owed for it. This cannot be undone."),
        "cpur-delete-ok",
        "Delete",
      ))
    )
      return;
    // The screen may have closed while the dialog was open; the second question must not appear
    // over some other screen.
    if (!mounted()) return;
    let second = trf("Purchase {no} of {amt} will be deleted from the shop's books.", {
      no: str(rec.billNo),
      amt: engine.fmtMoney(num(rec.grand)),
    });
    // The paid amount is mentioned only when there is one: with 200 paid, a second sentence says
    // that this payment goes too.
    if (paid > 0)
      second += " " + trf("The {amt} paid from it is removed too.", { amt: engine.fmtMoney(paid) });
    if (
      !(await ask(nav, "Are you sure?", second, "cpur-delete-sure", "Yes, delete", "cpur-delete-sure-text"))
    )
      return;
    if (!mounted()) return;
    // Busy is set only after both confirmations. It disables the delete and change buttons and
    // shows the progress bar while the counter is asked.
    setBusy(true);
    let error = await state.deleteCounterPurchase(id);
    // The answer is null on success and an error text otherwise. deleteNeedsPin is read after the
    // failed try, and the error is handed to the PIN dialog.
    if (error !== null && state.deleteNeedsPin && mounted()) {
      const pin = await askEditPin(nav, error);
      if (!pin) {
        // Giving up on the PIN ends without a message, but busy must be cleared or the buttons
        // would stay disabled.
        if (mounted()) setBusy(false);
        return;
      }
      // The second answer replaces the first, so a wrong PIN ends in the error message below and
      // is not asked for again.
      error = await state.deleteCounterPurchase(id, pin);
    }
    if (mounted()) setBusy(false);
    if (error === null) {
      void nav.showSnack(tr("Purchase deleted"));
      // The message appears even if the screen has gone, but pop runs only while it is mounted;
      // otherwise it would close whichever screen is on top by then.
      if (mounted()) nav.pop();
    } else void nav.showSnack(<span data-key="cpur-delete-error">{tr(error)}</span>);
  };

  // The purchase screen gets its lines from counterPurchaseLines rather than from rec.lines, which
  // this page uses only for display. The purchaseId ties the edit to this purchase.
  const change = () =>
    void nav.push(
      <PurchaseScreen
        partyId={str(rec.partyId)}
        purchaseId={id}
        rec={rec}
        lines={state.counterPurchaseLines(id)}
      />,
    );

  // A record without a proper line list shows no lines instead of failing in map.
  const lines: PurchaseLine[] = Array.isArray(rec.lines) ? rec.lines : [];
  return (
    <>
      <PageBar
        title={str(rec.billNo)}
        titleKey="cpur-no"
        actions={withDot(
          state.ownerMode
            ? [
                <BarButton
                  key="del"
                  dataKey="cpur-delete"
                  label="Delete purchase"
                  disabled={busy}
                  onClick={() => !busy && void remove()}
                >
                  <BinIcon />
                </BarButton>,
              ]
            : [],
        )}
      />
      <PageBody sx={{ px: 2, py: 1.5 }}>
        {busy && <LinearProgress data-key="cpur-busy" sx={{ mb: 1 }} />}
        <Typography sx={{ fontSize: 18 }}>{str(supplier?.name)}</Typography>
        <Typography sx={{ color: INK_SOFT }}>
          {fmtDate(str(rec.date)) + " · " + trf("bill {no}", { no: str(rec.billNo) })}
        </Typography>
        <Typography data-key="cpur-fromcounter" sx={{ color: INK_SOFT }}>
          {tr("The counter's purchase")}
        </Typography>
        {problem !== "" && (
          <Typography data-key="cpur-problem" sx={{ color: AMBER, mt: 1 }}>
            {problem}
          </Typography>
        )}
        {lines.map((l, i) => {
          // Quantity, unit, rate and GST percent are joined into one small line, so 2 at a rate of
          // 50 with 18 percent shows those three figures and no line total.
          let sub =
            fmtQty(num(l.qty)) +
            " " +
            str(l.unit) +
            " × " +
            engine.fmtMoney(num(l.rate)) +
            " · GST " +
            fmtQty(num(l.gstRate)) +
            "%";
          // Batch and expiry are added separately, so a line with only one of them shows just that
          // one. The expiry reaches the engine's formatter only when it is not empty.
          if (str(l.newBatchNo) !== "") sub += " · " + tr("Batch") + " " + str(l.newBatchNo);
          if (str(l.newBatchExpiry) !== "")
            sub += " · " + trf("exp {d}", { d: engine.expiryShown(str(l.newBatchExpiry)) });
          return (
            <Box
              key={i}
              data-key={`cpur-line-${i}`}
              sx={{ py: 0.75, borderBottom: `1px solid ${BORDER_SOFT}` }}
            >
              <Typography>{str(l.name)}</Typography>
              <Typography sx={{ fontSize: 13, color: INK_SOFT }}>{sub}</Typography>
            </Box>
          );
        })}
        {paid > 0 && (
          <Typography data-key="cpur-paid" sx={{ color: INK_SOFT, mt: 1 }}>
            {trf("{amt} paid from this bill", { amt: engine.fmtMoney(paid) })}
          </Typography>
        )}
      </PageBody>
      <Stack direction="row" alignItems="center" sx={{ px: 2, py: 1, borderTop: `1px solid ${BORDER_SOFT}` }}>
        <Typography data-key="cpur-total" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
          {engine.fmtMoney(num(rec.grand))}
        </Typography>
        {problem === "" && state.ownerMode && (
          <Button
            data-key="cpur-edit"
            variant="contained"
            startIcon={<EditIcon />}
            disabled={busy}
            sx={{ minHeight: 48 }}
            onClick={change}
          >
            {tr("Change")}
          </Button>
        )}
      </Stack>
    </>
  );
}
