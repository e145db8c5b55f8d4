// The phone's label: the holder's name and mobile the counter shows beside this phone's name,
// typed on the pairing screen and in the "This phone" dialog.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { settingsPick } from "./settings_pick";
import { tr, trf } from "../../i18n/i18n";
import { PhoneLabel } from "../../app_state/core/phone_label";
import { upper } from "../../text/format";
import { FormattedField, useMounted } from "../common/messages";
import { askYesNo } from "../common/sheets";
import type { Navigator } from "../common/navigator";
import { RED, INK_SOFT } from "../common/theme";

/**
 * Holds no state of its own: the values and setters come from usePhoneLabel, whose `fields` both
 * the pairing screen and the dialog spread into it.
 */
export function PhoneLabelFields({
  holder,
  mobile,
  onHolder,
  onMobile,
  enabled,
}: {
  holder: string;
  /**
   * Passed on just as typed, spaces included; nothing is checked until the label is saved.
   */
  mobile: string;
  onHolder: (v: string) => void;
  onMobile: (v: string) => void;
  /**
   * Both users turn this off while they are busy, so the text cannot change under a running save.
   */
  enabled: boolean;
}) {
  AppScope.select(settingsPick);
  return (
    <Stack spacing={2}>
      <FormattedField
        formatters={upper()}
        label={tr("Your name")}
        placeholder={tr("Who uses this phone - e.g. ") + "RAVI"}
        value={holder}
        onValue={onHolder}
        disabled={!enabled}
        slotProps={{ htmlInput: { "data-key": "label-holder", maxLength: 40 } }}
      />
      <TextField
        label={tr("Your mobile number (optional)")}
        placeholder="98XXXXXXXX"
        value={mobile}
        onChange={(e) => onMobile(e.target.value)}
        disabled={!enabled}
        slotProps={{
          htmlInput: { "data-key": "label-mobile", maxLength: 16, inputMode: "tel", type: "tel" },
        }}
      />
    </Stack>
  );
}

/** The label as typed, started from the phone's own, and its save; the pairing screen edits it too. */
export function usePhoneLabel() {
  const state = AppScope.read();
  // The phone's stored values only seed the fields when the component first mounts. A later change
  // to the stored label does not overwrite what is being typed.
  const [holder, setHolder] = useState(state.phoneHolder);
  const [mobile, setMobile] = useState(state.phoneMobile);
  return {
    fields: { holder, mobile, onHolder: setHolder, onMobile: setMobile },
    // Resolves to null when the label was stored, otherwise to an English sentence that the caller
    // translates and shows.
    save: () => state.setPhoneLabel(holder, mobile),
  };
}

/**
 * Closes with true after a save, and with false on Cancel or after giving up the place.
 */
function PhoneLabelDialog({ close, nav }: { close: (v?: boolean) => void; nav: Navigator }) {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const label = usePhoneLabel();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setError(null);
    const problem = await label.save();
    if (!mounted()) return;
    // `busy` stays set on success because the dialog is going away; only a refusal makes the
    // buttons usable again, with the typed text kept for correcting.
    if (problem === null) close(true);
    else {
      setBusy(false);
      setError(tr(problem));
    }
  };

  // Asks first, then has the state leave the shop. Answering no, or dismissing the question,
  // changes nothing.
  const leave = async () => {
    const yes = await askYesNo(nav, {
      key: "label-leave-ask",
      title: "Give up this phone's place?",
      text: tr(
        "Everything on this phone is sent to the shop counter first. Then its place there is freed and the shop's books come off this phone. Its bill series stays reserved at the counter.",
      ),
      no: "Cancel",
      yes: "Give it up",
      yesKey: "label-leave-yes",
      danger: true,
    });
    // The question waits on the user, so the dialog beneath it may be gone by the time it is
    // answered.
    if (!yes || !mounted()) return;
    setBusy(true);
    setError(null);
    const said = await state.leaveShop();
    if (!mounted()) return;
    // Null means the place was given up. It closes with false because no label was saved, and
    // editPhoneLabel reports only saves.
    if (said === null) close(false);
    else {
      setBusy(false);
      setError(said);
    }
  };

  // The button for giving up the place is drawn only while the phone has a pairing, as there is no
  // place to free otherwise.
  return (
    <>
      <DialogTitle>{tr("This phone")}</DialogTitle>
      <DialogContent>
        <Typography data-key="label-code" sx={{ color: INK_SOFT, mb: 2 }}>
          {trf("The shop counter shows this phone as {code}, with the name below.", {
            code: PhoneLabel.code(state.store.deviceId),
          })}
        </Typography>
        <PhoneLabelFields {...label.fields} enabled={!busy} />
        {error !== null && (
          <Typography data-key="label-error" sx={{ color: RED, mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {state.pairing && (
          <Button data-key="label-leave" color="error" disabled={busy} onClick={() => void leave()}>
            {tr("Give up this phone's place")}
          </Button>
        )}
        <Button disabled={busy} onClick={() => close(false)}>
          {tr("Cancel")}
        </Button>
        <Button data-key="label-save" disabled={busy} onClick={() => void save()}>
          {tr("Save")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows "This phone"; true only when it closed with a save. */
export async function editPhoneLabel(nav: Navigator): Promise<boolean> {
  // The comparison turns a dismissal without a value into false, so callers get a plain boolean.
  return (await nav.showDialog<boolean>((close) => <PhoneLabelDialog close={close} nav={nav} />)) === true;
}
