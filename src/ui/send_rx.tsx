// Sending a photo to the counter as a prescription comes with the prescriptions work; until
// then the phone says the counter cannot take it.
import { Button, DialogActions, DialogContent, Typography } from "@mui/material";
import { tr } from "../i18n/i18n";
import type { Navigator } from "./common/navigator";

export async function sendRxFile(
  nav: Navigator,
  _path: string,
  _refs: { invoiceNo?: string | null; saleId?: string | null } = {},
): Promise<void> {
  await nav.showDialog((close) => (
    <>
      <DialogContent>
        <Typography>{tr("Prescriptions cannot be sent from this version yet.")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("OK")}</Button>
      </DialogActions>
    </>
  ));
}
