// Saving and cancelling the bill on the bill screen: the questions in their fixed order, the
// save of the draft's kind, and the view of what was saved.
import type { DeliveryChallan, Quotation, Sale, SaleOrder } from "../../data/records";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { NeedPinError, StateError } from "../../app_state";
import type { AppState } from "../../app_state/core/app_state";
import type { BillDraft } from "../../app_state/core/draft";
import type { StockShort } from "../../app_state/sales/checks";
import { tr, trf } from "../../i18n/i18n";
import { BillViewScreen } from "./bill_view";
import { toast } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { askYesNo } from "../common/sheets";
import { repeatWithEditPin } from "../common/edit_pin_dialog";
import { askOwnerApproval } from "./owner_approval";
import { showRxSheet } from "./rx_sheet";
import { INK_SOFT } from "../common/theme";
import { routes } from "../common/routes";

/** What the flows need of the screen that runs them. */
export interface SaveHost {
  nav: Navigator;
  state: AppState;
  mounted: () => boolean;
  setSaving: (on: boolean) => void;
  /** Back to the Regular tab of the item picker. */
  toRegular: () => void;
  /** The page of a saved record; the bill view unless told otherwise. */
  viewOf?: (kind: string, id: string) => ReactNode;
}

/** What a save of the bill tab stores: the draft's kind of document. */
export type SavedDoc = Sale | SaleOrder | Quotation | DeliveryChallan;

function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

async function shortStockBox(nav: Navigator, state: AppState, list: StockShort[]): Promise<void> {
  const remove = await nav.showDialog<boolean>((close) => (
    <Box data-key="short-stock-box">
      <DialogTitle>
        {list.length === 1
          ? tr("1 item is short of stock")
          : trf("{n} items are short of stock", { n: list.length })}
      </DialogTitle>
      <DialogContent>
        {list.map((r, i) => (
          <Typography key={i} sx={{ fontSize: 15, mb: 0.5 }}>
            {state.stockShortText(r)}
          </Typography>
        ))}
        <Typography sx={{ color: INK_SOFT, mt: 1 }}>
          {tr(
            'This shop does not sell past its stock. Fix these lines (marked in red), or the owner can turn on "Allow sale of zero / negative stock items" in the counter\'s Settings.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="short-stock-remove" sx={{ minHeight: 48 }} onClick={() => close(true)}>
          {tr("Remove these items")}
        </Button>
        <Button
          data-key="short-stock-back"
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => close(false)}
        >
          {tr("Back to the bill")}
        </Button>
      </DialogActions>
    </Box>
  ));
  if (remove === true) state.removeDraftItems(new Set(list.map((r) => r.id)));
}

/** Saves an order (after the owner's approval of a salesman's limits), a quotation or a challan. */
async function saveOtherKind(h: SaveHost, draft: BillDraft): Promise<SavedDoc | null> {
  const { nav, state, mounted } = h;
  if (draft.isOrder) {
    let approvalId: string | null = null;
    const problems = state.limitProblems(draft);
    if (problems.length > 0) {
      const ok = await askOwnerApproval(nav, state, problems, mounted);
      if (!ok || !mounted()) return null;
      approvalId = ok.id;
    }
    // The saves of the other kinds answer their stored records, not yet typed on the state's side.
    return await state.saveOrder(approvalId);
  }
  if (draft.isQuote) return await state.saveQuote();
  return await state.saveDraftChallan();
}

/** The questions and the save of one attempt; the saved record, or null when the flow ended. */
async function attempt(h: SaveHost, pin: string | null): Promise<SavedDoc | null> {
  const { nav, state, mounted } = h;
  const draft = state.draft;
  if (!draft.isSale) return await saveOtherKind(h, draft);

  const warning = state.creditLimitWarning(draft);
  if (warning !== null) {
    const go = await askYesNo(nav, {
      key: "credit-limit",
      title: "Credit limit exceeded",
      text: warning,
      no: "Cancel",
      noKey: "credit-cancel",
      yes: "Save anyway",
      yesKey: "credit-anyway",
      filled: true,
    });
    if (!go || !mounted()) return null;
  }
  let approvalId: string | null = null;
  let approvedBy = "";
  const problems = state.limitProblems(draft);
  if (problems.length > 0) {
    const ok = await askOwnerApproval(nav, state, problems, mounted);
    if (!ok || !mounted()) return null;
    approvalId = ok.id;
    approvedBy = ok.by;
  }
  const drug = state.drugLimitProblems(draft);
  if (drug.length > 0) {
    toast(nav, drug.join("\n"));
    return null;
  }
  const missing = state.rxCheck(draft).missing ?? [];
  if (missing.length > 0) {
    const go = await showRxSheet(nav, state, state.rxCaptureMode === "required");
    if (!go || !mounted()) return null;
  }
  const short = state.stockShort(draft);
  if (short.length > 0) {
    await shortStockBox(nav, state, short);
    return null;
  }
  return await saveSale(state, approvalId, approvedBy, pin);
}

/** The save of the sale draft; `pin` goes with the one counter question changing a saved bill. */
function saveSale(
  state: AppState,
  approvalId: string | null,
  approvedBy: string,
  pin: string | null,
): Promise<Sale> {
  return state.saveDraft(approvalId, approvedBy, pin ?? "");
}

/** The Save button's flow; it never throws. */
export async function runSave(h: SaveHost): Promise<void> {
  const { nav, mounted } = h;
  const kind = h.state.draft.kind;
  const changing = h.state.draft.editing != null;
  h.setSaving(true);
  let saved: SavedDoc | null;
  try {
    saved = await saveOnce(h);
  } finally {
    if (mounted()) h.setSaving(false);
  }
  if (saved === null || !mounted()) return;
  // Stored, but its list was not read again: said on its own, not as a failed save.
  if (h.state.reloadProblem !== null) toast(nav, h.state.reloadProblem);
  blurFocus();
  h.toRegular();
  // A changed bill goes back to the tab it was opened from, which the view's Back then shows:
  // once the view has drawn its first frame, so that the tab catching up with the save beneath
  // the view is a task of its own and not one with the view's drawing; at the latest as the
  // view closes.
  let left = !changing;
  const leave = () => {
    if (left) return;
    left = true;
    // Not for another company's tabs, opened meanwhile.
    if (mounted()) h.state.leaveTill();
  };
  afterPaint(leave);
  const id = saved.id;
  await nav.push(
    h.viewOf ? (
      h.viewOf(kind, id)
    ) : kind === "sale" ? (
      <BillViewScreen id={id} />
    ) : (
      <routes.DocViewScreen kind={kind} id={id} />
    ),
  );
  leave();
  blurFocus();
}

/** Runs `fn` in a task of its own after the next frame (at once where nothing draws frames). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== "function") fn();
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/** One save with its questions; after a refusal that wants the owner's PIN, one more with it. */
async function saveOnce(h: SaveHost, pin: string | null = null): Promise<SavedDoc | null> {
  const { nav, state, mounted } = h;
  try {
    return await attempt(h, pin);
  } catch (e) {
    // The PIN goes with the one repeated save it was typed for; a second refusal is only shown.
    if (e instanceof NeedPinError && pin === null) {
      if (!mounted()) return null;
      return (await repeatWithEditPin(nav, state, tr(e.message), (typed) => saveOnce(h, typed))) ?? null;
    }
    if (!mounted()) return null;
    if (e instanceof StateError) toast(nav, e.message);
    else toast(nav, trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
    return null;
  }
}

/** The title of the question before a draft is dropped. */
export function cancelTitle(d: BillDraft): string {
  if (d.isOrder) return "Discard this order?";
  if (d.isQuote) return "Discard this estimate?";
  if (d.isChallan) return "Discard this challan?";
  if (d.editing) return "Leave this bill unchanged?";
  return "Discard this bill?";
}

/** Drops the change of a saved bill: a new sale draft takes its place. */
export function leaveBillEdit(state: AppState): void {
  state.cancelBillEdit();
}

/** The Cancel button's flow. */
export async function runCancel(h: SaveHost): Promise<void> {
  const { nav, state, mounted } = h;
  const d = state.draft;
  if (d.touched) {
    const yes = await askYesNo(nav, {
      key: "bill-cancel-ask",
      title: cancelTitle(d),
      text: tr("What you typed here is not saved."),
      no: "Keep",
      noKey: "bill-cancel-keep",
      yes: "Discard",
      yesKey: "bill-cancel-yes",
      danger: true,
    });
    if (!yes || !mounted()) return;
  }
  blurFocus();
  h.toRegular();
  if (state.draft.editing) leaveBillEdit(state);
  else state.discardDraft();
  state.leaveTill();
}
