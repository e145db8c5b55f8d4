// The lock screen: the root shows it over everything while the app is locked. It only collects
// the PIN and shows the answers; the checks, counts and waits belong to AppState.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  SvgIcon,
  TextField,
  Typography,
  type SvgIconProps,
} from "@mui/material";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { tr, trf } from "../../i18n/i18n";
import { Bio } from "../../security/bio";
import { LockIcon } from "../common/icons/icons";
import { useMounted } from "../common/messages";
import { INK_SOFT, RED } from "../common/theme";
import { useTextScaler } from "../common/text_size";
import { PIN_MAX } from "../common/pin_field";

/**
 * The viewBox comes after the passed props, so a caller cannot change it and shift the drawing.
 * The lines take the colour of the surrounding text, so the icon follows its button.
 */
export function FingerprintIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round">
        <path d="M6.2 5.4A8.5 8.5 0 0 1 20.3 11" />
        <path d="M3.8 9.3a8.5 8.5 0 0 1 1-2" />
        <path d="M6.5 19.5A12 12 0 0 1 5.7 12a6.3 6.3 0 0 1 12.6 0v1" />
        <path d="M9.5 20.8a15 15 0 0 1-1.2-8.8 3.7 3.7 0 0 1 7.4 0c0 2.6-.3 5-1 7.2" />
        <path d="M12 12c0 3.3-.4 6.3-1.4 9" />
        <path d="M18.2 16.3c-.2 1.5-.6 3-1.1 4.3" />
      </g>
    </SvgIcon>
  );
}

/** The "Forgot the PIN?" dialog, drawn on the lock screen itself: nothing else shows while locked. */
function ForgotDialog({ onDone }: { onDone: (ownerPin: string | null) => void }) {
  // Kept in the dialog, not in the screen: closing the dialog drops what was typed, and the next
  // opening starts empty.
  const [pin, setPin] = useState("");
  return (
    <Dialog open disablePortal fullWidth maxWidth="xs" onClose={() => onDone(null)}>
      <DialogTitle>{tr("Forgot the PIN?")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {tr(
            "The owner's PIN at the shop counter clears it. The phone must be connected to the shop counter.",
          )}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          type="password"
          label={tr("Owner's PIN")}
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          slotProps={{
            htmlInput: { "data-key": "lock-owner-pin", inputMode: "numeric", autoComplete: "off" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{tr("Cancel")}</Button>
        <Button data-key="lock-owner-go" onClick={() => onDone(pin)}>
          {tr("Clear it")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the lock screen draws of the state: the company's name and whether a finger opens it. */
const lockPick = (s: AppState): unknown[] => [s.company?.name, s.fingerUnlock];

/**
 * The three ways in (finger, open and forgot) share one pattern: wait for an answer, then check
 * mounted() before touching the screen's own state. A successful unlock makes the root swap this
 * screen for the shell, so the component may be gone by the time the answer arrives. Nothing here
 * moves to another page; the change in the state does that.
 */
export function LockScreen() {
  // Redraws when a value picked by lockPick changes. Another state value drawn below has to be
  // added there too, or the screen may go on showing an old one.
  AppScope.select(lockPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const ts = useTextScaler();
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<string | null>(null);
  // Holds the function that answers the waiting forgot() call. It is non-null exactly while the
  // dialog is open, so it serves as the open flag too.
  const [forgotAsk, setForgotAsk] = useState<((pin: string | null) => void) | null>(null);
  const prompted = useRef(false);
  // A ref beside busy because it changes at once. Two Enters before the next drawing would both
  // still read busy as false.
  const trying = useRef(false);
  const name = String(state.company?.name ?? "");

  const finger = async () => {
    const yes = await Bio.ask({ title: tr("Open Vilo Book"), subtitle: name, cancel: tr("Use PIN") });
    // A declined prompt says nothing, as the PIN field is there anyway. If the screen went away
    // while the prompt was up, a late yes is dropped and does not unlock.
    if (!mounted() || !yes) return;
    try {
      await state.unlockByFinger();
    } catch (e) {
      // As for a PIN try: the books could not note the opening; the PIN field stays usable.
      if (mounted()) setSaid(trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
    }
  };

  useEffect(() => {
    // The prompt comes up by itself once per lock screen, after its first frame.
    if (prompted.current) return;
    // Set even when the finger is off, so turning it on later does not raise a prompt by itself. A
    // ref also outlives the second effect run of React's strict mode, which would otherwise ask
    // twice.
    prompted.current = true;
    if (state.fingerUnlock) void finger();
  }, []);

  const open = async () => {
    // Enter on the field does not go through the disabled button: one try at a time.
    if (trying.current) return;
    // Set before the first await, so there is no gap in which a second try could start.
    trying.current = true;
    setBusy(true);
    let answer: string | null;
    try {
      // Null means the phone is open; a text is the sentence to show, whether for a wrong PIN or a
      // wait.
      answer = await state.unlock(pin);
    } catch (e) {
      // The books could not note the try: say so, and leave the field usable.
      answer = trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) });
    }
    // Reached after a failure as well, because the catch above turns it into a sentence. If it
    // stayed true, every later try would be ignored without a word.
    trying.current = false;
    if (!mounted()) return;
    setBusy(false);
    setSaid(answer);
    // After a refusal or a failed save the PIN has to be typed again from the start.
    if (answer !== null) setPin("");
  };

  const forgot = async () => {
    // The promise stays open until the dialog calls onDone. The resolve function is wrapped
    // because React calls a function given to a state setter: a bare resolve would be run at once
    // with the old value, ending the wait before the dialog was shown.
    const ownerPin = await new Promise<string | null>((resolve) => setForgotAsk(() => resolve));
    if (!mounted()) return;
    setForgotAsk(null);
    // Only null is a cancel. Pressing the button with an empty field gives an empty text, which
    // still goes to forgotPin.
    if (ownerPin === null) return;
    setBusy(true);
    let answer: string | null;
    try {
      // Null means cleared; a text is the reason to show, such as the counter's refusal.
      answer = await state.forgotPin(ownerPin);
    } catch (e) {
      // Not the link's failure (that comes back as a sentence): still say what went wrong.
      answer = e instanceof Error ? e.message : String(e);
    }
    if (!mounted()) return;
    setBusy(false);
    setSaid(answer);
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    void open();
  };

  // The dialog is placed beside the form, not inside it, so Enter in the owner's field does not
  // submit the phone's PIN.
  return (
    <Box
      data-key="lock-screen"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <Box
        component="form"
        onSubmit={submit}
        sx={{
          mx: "auto",
          width: "100%",
          maxWidth: 420,
          px: 3,
          pt: 6,
          pb: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 2,
        }}
      >
        <LockIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography data-key="lock-company" sx={{ fontSize: 18 * ts, minHeight: "1.5em", fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography sx={{ color: INK_SOFT, mt: -1 }}>
          {tr(
            state.fingerUnlock ? "Use your fingerprint, or enter the PIN" : "Enter the PIN to open Vilo Book",
          )}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          type="password"
          placeholder={tr("PIN")}
          value={pin}
          onChange={(e) => setPin(e.target.value.slice(0, PIN_MAX))}
          sx={{ "& input::placeholder": { letterSpacing: "normal" } }}
          slotProps={{
            htmlInput: {
              "data-key": "lock-pin",
              maxLength: PIN_MAX,
              inputMode: "numeric",
              enterKeyHint: "go",
              autoComplete: "off",
              style: { fontSize: 24 * ts, letterSpacing: 8, textAlign: "center" },
            },
          }}
        />
        {said !== null && (
          <Typography data-key="lock-said" sx={{ color: RED, textAlign: "center" }}>
            {said}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          data-key="lock-open"
          disabled={busy}
          onClick={() => void open()}
          sx={{ height: 50 }}
        >
          {tr("Open")}
        </Button>
        {state.fingerUnlock && (
          <Button
            fullWidth
            variant="outlined"
            data-key="lock-finger"
            disabled={busy}
            startIcon={<FingerprintIcon />}
            onClick={() => void finger()}
          >
            {tr("Use fingerprint")}
          </Button>
        )}
        <Button data-key="lock-forgot" disabled={busy} onClick={() => void forgot()}>
          {tr("Forgot the PIN?")}
        </Button>
      </Box>
      {forgotAsk && <ForgotDialog onDone={forgotAsk} />}
    </Box>
  );
}
