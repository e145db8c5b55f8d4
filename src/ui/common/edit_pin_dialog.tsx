// The owner's edit PIN, asked when the counter refuses a change without it. The phone never
// checks it and keeps it only for the one request it was typed for.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useState } from "react";
import type { AppState } from "../../app_state/core/app_state";
import { tr } from "../../i18n/i18n";
import type { Navigator } from "./navigator";
import { PinField } from "./pin_field";

function EditPinDialog({ why, close }: { why: string; close: (v?: string) => void }) {
  const [pin, setPin] = useState("");
  return (
    <>
      <DialogTitle>{tr("Owner's PIN")}</DialogTitle>
      <DialogContent>
        <Typography data-key="editpin-why" sx={{ mb: 2, textAlign: "left" }}>
          {why}
        </Typography>
        <PinField
          value={pin}
          onValue={setPin}
          dataKey="editpin-field"
          label={tr("Owner's PIN")}
          digitsOnly={false}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("Cancel")}</Button>
        <Button data-key="editpin-ok" onClick={() => close(pin)}>
          {tr("OK")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the owner's PIN, saying `why` (the counter's refusal, shown as given); the text as typed, or null. */
export async function askEditPin(nav: Navigator, why: string): Promise<string | null> {
  const v = await nav.showDialog<string>((close) => <EditPinDialog why={why} close={close} />);
  return v ?? null;
}

/**
 * The callers' side of a refusal that wants the owner's PIN: asks it, and when one is typed,
 * repeats `op` once with it. The PIN goes to that one call as its argument and is kept nowhere
 * else, so no other request built meanwhile can carry it. Undefined when nothing was sent.
 */
export async function repeatWithEditPin<T>(
  nav: Navigator,
  _state: AppState,
  why: string,
  op: (pin: string) => Promise<T>,
): Promise<T | undefined> {
  const pin = await askEditPin(nav, why);
  if (pin === null || pin === "") return undefined;
  return op(pin);
}
