// The owner's approval of a salesman's bill. Asking the counter for it comes with owner mode;
// until then the request cannot reach the owner, and the phone says so with the reasons.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { tr } from "../i18n/i18n";
import type { Navigator } from "./common/navigator";

export interface Approval {
  by: string;
  id: string;
}

/** The owner's approval, or null when the request failed or none came. */
export async function askOwnerApproval(nav: Navigator, reasons: readonly string[]): Promise<Approval | null> {
  const error = tr("The counter could not be reached.");
  await nav.showDialog((close) => (
    <>
      <DialogTitle>{tr("Needs the owner's approval")}</DialogTitle>
      <DialogContent data-key="approval-failed">
        {reasons.map((r, i) => (
          <Typography key={i}>{r}</Typography>
        ))}
        <Typography sx={{ mt: 1 }}>{error}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="approval-ok" sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  ));
  return null;
}
