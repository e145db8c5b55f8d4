// The "App lock" flow of the settings tab: set, change or remove the PIN and switch fingerprint
// opening. Every rule is AppState's; this only asks, and shows each outcome as a snack bar.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemText,
  Typography,
} from "@mui/material";
import { useState, type FormEvent } from "react";
import type { AppState } from "../../app_state/core/app_state";
import { tr } from "../../i18n/i18n";
import { Bio } from "../../security/bio";
import { ListRow } from "../common/list_row";
import type { Navigator } from "../common/navigator";
import { PinField } from "../common/pin_field";

const PIN_FORM = /^[0-9]{4,6}$/;

/** The sentence for a new PIN of the wrong form, or null. */
function newPinProblem(pin: string): string | null {
  return PIN_FORM.test(pin) ? null : tr("A PIN is 4 to 6 digits.");
}

function AskPinDialog({
  title,
  ok,
  check,
  close,
}: {
  title: string;
  ok: string;
  check?: (pin: string) => string | null;
  close: (v?: string) => void;
}) {
  const [pin, setPin] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const done = () => {
    const p = check?.(pin) ?? null;
    if (p !== null) return setProblem(p);
    close(pin);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(e: FormEvent) => {
            e.preventDefault();
            done();
          }}
          sx={{ pt: 1 }}
        >
          <PinField
            value={pin}
            onValue={(v) => {
              setPin(v);
              setProblem(null);
            }}
            dataKey="pin-field"
            label={title}
            error={problem}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("Cancel")}</Button>
        <Button data-key="pin-ok" onClick={done}>
          {ok}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a PIN under `title` (already translated), with `ok` (translated) on the button that
 * takes it; the text as typed, or null. A `check` sentence keeps the dialog open on the field.
 */
export async function _askPin(
  nav: Navigator,
  title: string,
  opts: { ok?: string; check?: (pin: string) => string | null } = {},
): Promise<string | null> {
  const ok = opts.ok ?? tr("Save");
  const v = await nav.showDialog<string>((close) => (
    <AskPinDialog title={title} ok={ok} check={opts.check} close={close} />
  ));
  return v ?? null;
}

/** A question with two answers; anything but the second answers false. */
async function confirm(
  nav: Navigator,
  opts: { title: string; text: string; no: string; yes: string; noKey?: string; yesKey?: string },
): Promise<boolean> {
  const v = await nav.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr(opts.title)}</DialogTitle>
      <DialogContent>
        <Typography>{tr(opts.text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key={opts.noKey} onClick={() => close(false)}>
          {tr(opts.no)}
        </Button>
        <Button data-key={opts.yesKey} onClick={() => close(true)}>
          {tr(opts.yes)}
        </Button>
      </DialogActions>
    </>
  ));
  return v === true;
}

type LockChoice = "change" | "remove" | "finger";

const FINGER_ON = "Fingerprint on - it opens the app, and the PIN still does.";
const FINGER_NOT_ON = "Fingerprint not turned on.";

/** The fingerprint prompt, then fingerprint opening on; the sentence to show. */
async function confirmFinger(state: AppState): Promise<string> {
  const yes = await Bio.ask({ title: tr("Confirm your fingerprint"), cancel: tr("Cancel") });
  if (!yes) return tr(FINGER_NOT_ON);
  return (await state.setFingerUnlock(true)) ?? tr(FINGER_ON);
}

/**
 * The settings tab's "App lock": the menu when a PIN is set, else setting the first PIN.
 * `mounted` tells whether the calling page is still shown; no further dialog opens once it is not.
 */
export async function pinSettings(
  nav: Navigator,
  state: AppState,
  mounted: () => boolean = () => true,
): Promise<void> {
  // Results go to the snack bar of the navigator the flow began on; texts here are translated.
  const say = (text: string) => void nav.showSnack(text);

  const newPin = async (): Promise<void> => {
    // A PIN of the wrong form is refused at once, before it is typed a second time.
    const first = await _askPin(nav, tr("New PIN (4 to 6 digits)"), { ok: tr("Next"), check: newPinProblem });
    if (first === null || !mounted()) return;
    const again = await _askPin(nav, tr("Type it again"));
    if (again === null) return;
    // Compared as typed: a stray space is a different PIN here, though it would be trimmed.
    if (first !== again) return say(tr("The two PINs are not the same."));
    const refused = await state.setAppPin(first);
    if (refused !== null) return say(refused);
    say(tr("PIN set - asked each time the app opens."));
    if ((await Bio.state()) !== "ok" || !mounted()) return;
    const offer = await confirm(nav, {
      title: "Also open with fingerprint?",
      text: "Your fingerprint (or face, where the phone offers it) opens the app too. The PIN still works.",
      no: "Not now",
      yes: "Turn on",
      noKey: "finger-offer-no",
      yesKey: "finger-offer-yes",
    });
    if (!offer) return;
    say(await confirmFinger(state));
  };

  if (!state.hasPin) {
    if (!state.pairing) {
      const go = await confirm(nav, {
        title: "App lock",
        text: "This phone is not connected to a shop counter: if the PIN is forgotten, the only way back is to reinstall the app, and its own books go with it. Export them first.",
        no: "Cancel",
        yes: "Set a PIN",
      });
      if (!go || !mounted()) return;
    }
    return newPin();
  }

  const fingerOn = state.fingerUnlock;
  const choice = await nav.showDialog<LockChoice>((close) => (
    <>
      <DialogTitle>{tr("App lock")}</DialogTitle>
      <List sx={{ pb: 2 }}>
        <ListRow data-key="pin-change" onClick={() => close("change")}>
          <ListItemText primary={tr("Change the PIN")} />
        </ListRow>
        <ListRow data-key="pin-remove" onClick={() => close("remove")}>
          <ListItemText primary={tr("Remove the PIN")} />
        </ListRow>
        <ListRow data-key="pin-finger" onClick={() => close("finger")}>
          <ListItemText
            primary={tr(fingerOn ? "Stop opening with fingerprint" : "Also open with fingerprint")}
          />
        </ListRow>
      </List>
    </>
  ));
  if (!choice || !mounted()) return;

  if (choice === "change" || choice === "remove") {
    const current = await _askPin(nav, tr("Current PIN"), {
      ok: tr(choice === "remove" ? "Remove the PIN" : "Next"),
    });
    if (current === null) return;
    // Checked without the lock screen's count: the app is already open here.
    if (!(await state.checkAppPin(current))) return say(tr("Wrong PIN."));
    if (choice === "remove") {
      await state.setAppPin(null);
      return say(tr("PIN removed."));
    }
    if (!mounted()) return;
    return newPin();
  }

  if (fingerOn) {
    await state.setFingerUnlock(false);
    return say(tr("Fingerprint off - the PIN opens the app."));
  }
  const can = await Bio.state();
  if (can === "notEnrolled") {
    return say(
      tr("No fingerprint is set up on this phone. Add one in the phone's Settings, then turn this on."),
    );
  }
  if (can !== "ok") return say(tr("This phone cannot use a fingerprint here."));
  if (!mounted()) return;
  const current = await _askPin(nav, tr("Current PIN"), { ok: tr("Next") });
  if (current === null) return;
  if (!(await state.checkAppPin(current))) return say(tr("Wrong PIN."));
  say(await confirmFinger(state));
}
