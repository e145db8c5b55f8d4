// What the bill view does with a saved bill: change it on the bill tab, or delete it (asked
// twice, at the counter with the owner's PIN when it wants one).
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import type { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import { tr } from "../i18n/i18n";
import { toast } from "./common/messages";
import type { Navigator } from "./common/navigator";
import { repeatWithEditPin } from "./edit_pin_dialog";
import { showRxSendSheet } from "./send_rx";

async function ask(nav: Navigator, key: string, title: string, text: string, yes: string): Promise<boolean> {
  const v = await nav.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr(title)}</DialogTitle>
      {text !== "" && (
        <DialogContent>
          <Typography>{tr(text)}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button data-key={`${key}-no`} sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr("Cancel")}
        </Button>
        <Button data-key={`${key}-yes`} color="error" sx={{ minHeight: 48 }} onClick={() => close(true)}>
          {tr(yes)}
        </Button>
      </DialogActions>
    </>
  ));
  return v === true;
}

async function say(nav: Navigator, key: string, text: string): Promise<void> {
  await nav.showDialog((close) => (
    <>
      <DialogContent>
        <Typography data-key={key}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key={`${key}-ok`} sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  ));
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
export async function changeSavedBill(nav: Navigator, state: AppState, sale: Rec): Promise<void> {
  const why = state.billEditProblem(sale);
  if (why !== null) return say(nav, "edit-refused", why);
  state.startBillEdit(sale);
  nav.pop();
  state.openBillTab();
}

/** "Delete bill", asked twice; true when the bill is gone (the view then closes). */
export async function deleteSavedBill(nav: Navigator, state: AppState, id: string): Promise<boolean> {
  if (!(await ask(nav, "delete-ask", "Delete this bill?", "", "Delete"))) return false;
  if (
    !(await ask(
      nav,
      "delete-again",
      "Delete bill",
      "It comes out of the shop's books. This cannot be undone.",
      "Yes, delete",
    ))
  )
    return false;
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
    await say(nav, "delete-error", why);
    return false;
  }
  toast(nav, tr("Bill deleted"));
  nav.pop();
  return true;
}

/** Renumbers a bill held back because the counter used its number; says why not when it cannot. */
export async function renumberBill(nav: Navigator, state: AppState, id: string): Promise<void> {
  const why = await withProgress(nav, () => state.renumberAhead(id));
  if (why !== null) await say(nav, "renumber-error", why);
}

/** The bill view's row of changes to a saved bill; nothing when none applies. */
export function BillActionsRow({
  nav,
  state,
  sale,
  held,
}: {
  nav: Navigator;
  state: AppState;
  sale: Rec;
  /** The bill is held back because the counter used its number. */
  held: boolean;
}) {
  const id = String(sale.id ?? "");
  const change = state.billEditShown(sale);
  const remove = state.ownerMode;
  const rx = sale.fromCounter !== true && state.takesRxPhotoFor(sale);
  if (!change && !remove && !rx && !held) return null;
  const btn = { flex: 1, minHeight: 48 } as const;
  return (
    <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
      {held && (
        <Button
          data-key="view-renumber"
          variant="outlined"
          sx={btn}
          onClick={() => void renumberBill(nav, state, id)}
        >
          {tr("Renumber now")}
        </Button>
      )}
      {held && (
        <Button
          data-key="view-send-anyway"
          variant="text"
          sx={btn}
          onClick={() => void state.sendAnywayNow(id)}
        >
          {tr("Send anyway - the counter holds it")}
        </Button>
      )}
      {change && (
        <Button
          data-key="view-change"
          variant="outlined"
          sx={btn}
          onClick={() => void changeSavedBill(nav, state, sale)}
        >
          {tr("Change this bill")}
        </Button>
      )}
      {rx && (
        <Button
          data-key="view-rx"
          variant="outlined"
          sx={btn}
          onClick={() =>
            void showRxSendSheet(nav, state, { saleId: id, invoiceNo: String(sale.invoiceNo ?? "") })
          }
        >
          {tr("Prescription")}
        </Button>
      )}
      {remove && (
        <Button
          data-key="view-delete"
          variant="outlined"
          color="error"
          sx={btn}
          onClick={() => void deleteSavedBill(nav, state, id)}
        >
          {tr("Delete bill")}
        </Button>
      )}
    </Stack>
  );
}
