// What the bill view does with a saved bill: change it on the bill tab, delete it (asked twice,
// at the counter with the owner's PIN when it wants one), renumber it or send it with its number.
import type { Sale } from "../../data/records";
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { PencilIcon, TrashIcon } from "../common/icons/icons";
import type { Navigator } from "../common/navigator";
import { BarButton } from "../common/page";
import { askYesNo } from "../common/sheets";
import { repeatWithEditPin } from "../common/edit_pin_dialog";
import { PinField } from "../common/pin_field";
import { showRxSendSheet } from "./send_rx";

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

/** A refusal or outcome in a snack bar under its own key; the text is already the user's. */
function say(nav: Navigator, key: string, text: string): void {
  void nav.showSnack(<span data-key={key}>{text}</span>);
}

/** Runs `job` under a progress dialog that cannot be dismissed. */
async function withProgress<T>(nav: Navigator, job: () => Promise<T>): Promise<T> {
  let done: () => void = () => undefined;
  void nav.showDialog(
    (close) => {
      done = () => close();
      return (
        <DialogContent>
          <CircularProgress data-key="bill-action-progress" />
        </DialogContent>
      );
    },
    { dismissible: false },
  );
  try {
    return await job();
  } finally {
    done();
  }
}

/** "Change this bill": the reason it cannot be changed here, or the bill loaded on the bill tab. */
export async function changeSavedBill(nav: Navigator, state: AppState, sale: Sale): Promise<void> {
  const why = str(sale.counterProblem) !== "" ? str(sale.counterProblem) : state.billEditProblem(sale);
  if (why !== null) return say(nav, "edit-refused", why);
  state.startBillEdit(sale);
  nav.pop();
  state.openBillTab();
}

/** "Delete bill", asked twice; true when the bill is gone (the view then closes). */
function AppPinDialog({ close }: { close: (v?: string) => void }) {
  const [pin, setPin] = useState("");
  return (
    <>
      <DialogTitle>{tr("App lock PIN")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{tr("Type the app lock's PIN to delete this bill.")}</Typography>
        <PinField value={pin} onValue={setPin} dataKey="delete-pin" label={tr("App lock PIN")} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("Cancel")}
        </Button>
        <Button data-key="delete-pin-ok" sx={{ minHeight: 48 }} onClick={() => close(pin)}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  );
}

export async function deleteSavedBill(nav: Navigator, state: AppState, id: string): Promise<boolean> {
  // Own books have no counter and no owner mode: the app lock, when one is set, guards instead.
  const own = state.ownBooks() && !state.ownerMode;
  const first = await askYesNo(nav, {
    key: "delete-ask",
    title: "Delete this bill?",
    text: tr(
      own
        ? "The goods go back on the shelf and this bill leaves the books. This cannot be undone."
        : "The goods go back on the shelf and the counter's books lose this bill. This cannot be undone.",
    ),
    no: "Cancel",
    yes: "Delete",
    yesKey: "delete-ok",
    danger: true,
  });
  if (!first) return false;
  const sale = state.saleById(id);
  const amt = typeof sale.grand === "number" ? sale.grand : 0;
  const sure = await askYesNo(nav, {
    key: "delete-again",
    title: "Are you sure?",
    text: (
      <Typography data-key="delete-sure-text">
        {trf("Bill {no} of {amt} will be deleted from the shop's books.", {
          no: str(sale.invoiceNo),
          amt: state.engine.fmtMoney(amt),
        })}
      </Typography>
    ),
    no: "Keep it",
    yes: "Yes, delete",
    yesKey: "delete-sure",
    danger: true,
  });
  if (!sure) return false;
  if (own && state.hasPin) {
    const pin = await nav.showDialog<string>((close) => <AppPinDialog close={close} />);
    if (pin === undefined) return false;
    if (!(await state.checkAppPin(pin))) {
      say(nav, "delete-error", tr("Wrong PIN. The bill is kept."));
      return false;
    }
  }
  let why: string | null;
  try {
    why = await withProgress(nav, () => state.deleteBill(id));
    if (why !== null && state.deleteNeedsPin) {
      const again = await repeatWithEditPin(nav, state, why, (pin) =>
        withProgress(nav, () => state.deleteBill(id, pin)),
      );
      if (again === undefined) return false;
      why = again;
    }
  } catch (e) {
    why = e instanceof Error ? e.message : String(e);
  }
  if (why !== null) {
    say(nav, "delete-error", tr(why));
    return false;
  }
  say(nav, "delete-done", tr("Bill deleted"));
  nav.pop();
  return true;
}

/** Renumbers a bill held back because the counter used its number; says why not when it cannot. */
export async function renumberBill(nav: Navigator, state: AppState, id: string): Promise<void> {
  const why = await withProgress(nav, () => state.renumberAhead(id));
  if (why !== null) say(nav, "renumber-error", why);
}

/** The page bar's changes of a saved bill: change it, and in owner mode delete it. */
export function billBarActions(nav: Navigator, state: AppState, sale: Sale) {
  const id = str(sale.id);
  const actions = [
    {
      shown: state.billEditShown(sale),
      dataKey: "view-edit",
      label: "Change this bill",
      icon: <PencilIcon />,
      run: () => changeSavedBill(nav, state, sale),
    },
    {
      shown: state.ownerMode || state.ownBooks(),
      dataKey: "view-delete",
      label: "Delete bill",
      icon: <TrashIcon />,
      run: () => deleteSavedBill(nav, state, id),
    },
  ];
  return actions
    .filter((a) => a.shown)
    .map((a) => (
      <BarButton key={a.dataKey} dataKey={a.dataKey} label={a.label} onClick={() => void a.run()}>
        {a.icon}
      </BarButton>
    ));
}

/** A bill held back because the counter used its number: renumber it, or send it as it is. */
export function AheadButtons({ nav, state, id }: { nav: Navigator; state: AppState; id: string }) {
  return (
    <Stack direction="row" spacing={1}>
      <Button
        data-key="view-renumber"
        variant="contained"
        sx={{ flex: 1, minHeight: 48 }}
        onClick={() => void renumberBill(nav, state, id)}
      >
        {tr("Renumber now")}
      </Button>
      <Button
        data-key="view-send-anyway"
        variant="text"
        sx={{ flex: 1, minHeight: 48 }}
        onClick={() => void state.sendAnywayNow(id)}
      >
        {tr("Send anyway - the counter holds it")}
      </Button>
    </Stack>
  );
}

/** "Attach prescription", for a trade that keeps them and a phone that may send them. */
export function RxAttachButton({ nav, state, sale }: { nav: Navigator; state: AppState; sale: Sale }) {
  if (sale.fromCounter === true || !state.takesRxPhotoFor(sale)) return null;
  return (
    <Button
      data-key="view-rx"
      variant="outlined"
      fullWidth
      sx={{ minHeight: 48, mb: 1 }}
      onClick={() =>
        void showRxSendSheet(nav, state, { saleId: str(sale.id), invoiceNo: str(sale.invoiceNo) })
      }
    >
      {tr("Attach prescription")}
    </Button>
  );
}
