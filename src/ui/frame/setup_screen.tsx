// First-run setup: connect the phone to the shop counter, or set it up on its own with a
// company whose GST number and state are checked by the rules script.
import {
  Box,
  Button,
  Chip,
  FormControl,
  FormHelperText,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type HTMLAttributes } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { FormattedField, useMounted } from "../common/messages";
import { upper } from "../../text/format";
import { NetworkIcon } from "../common/icons/icons";
import { useNav } from "../common/navigator";
import { PageBody } from "../common/page";
import { LangSwitch, RemovedNotice } from "../settings/more_screen";
import { PairScreen } from "../settings/pair_screen";
import { useTextScaler } from "../common/text_size";
import { INK_SOFT } from "../common/theme";
import { gstinCheckText } from "../common/texts";

// Dark enough for the 3:1 contrast that large text needs on the page colour.
const ORANGE = "#CC6A0E";
const DARK_GREEN = "#197915";
const OK_GREEN = "#047857";
const BAD_RED = "#B91C1C";
/**
 * The numbers offered as chips; number n is labelled `MOBn/`, and the form starts on 1.
 */
const DEVICE_NOS = [1, 2, 3, 4, 5];

/**
 * Values as the form holds them, not yet trimmed; `setupProblems` cleans its own copies before
 * checking.
 */
export interface SetupInput {
  name: string;
  gstin: string;
  /**
   * Null means that no state is chosen. Otherwise it is the code that is compared with the first
   * two characters of the GST number.
   */
  stateCode: string | null;
}

/**
 * Names the control that a message belongs to. `FIELD_SELECTOR` is a Record over this type, so
 * adding a field here will not compile until it has a selector too.
 */
export type SetupField = "name" | "gstin" | "state";

/** Every check that fails now, in the order they are made, each with the field at fault. */
export function setupProblems(
  state: AppState,
  input: SetupInput,
): Array<{ field: SetupField; text: string }> {
  // The order of the pushes matters: `setupProblem` and the save button both take the first entry,
  // so name comes before GST number and GST number before state.
  const out: Array<{ field: SetupField; text: string }> = [];
  const name = input.name.trim();
  // Trimmed and raised in the same way as when saving, so the number that is checked is the number
  // that is stored.
  const gstin = input.gstin.trim().toUpperCase();
  if (name === "") out.push({ field: "name", text: "Type the business name" });
  // A blank number is allowed and skips both GST checks, since a business may be unregistered.
  if (gstin !== "") {
    const check = state.engine.validateGstin(gstin);
    if (check.ok !== true) out.push({ field: "gstin", text: "Invalid GST number" });
    else if (check.kind !== "regular") {
      out.push({
        field: "gstin",
        text: "This is a real GST number, but not a regular registration. Your bills need your regular GST number.",
      });
    }
  }
  // With no state chosen, only the missing state is reported, not a mismatch as well. The
  // comparison needs at least two characters: "27AAPFU0939F1ZV" with state "29" compares "27" with
  // "29" and fails, while a blank number passes with whichever state is chosen. It does not wait
  // for a valid number, so a partial "27AAP" with state "29" gives two problems, the GST one
  // first.
  if (!input.stateCode) out.push({ field: "state", text: "Pick the state - it decides CGST+SGST or IGST" });
  else if (gstin.length >= 2 && gstin.slice(0, 2) !== input.stateCode)
    out.push({ field: "state", text: "The state does not match the GST number" });
  return out;
}

/** The first check that fails, as its English sentence; null when all pass. */
export function setupProblem(state: AppState, input: SetupInput): string | null {
  return setupProblems(state, input)[0]?.text ?? null;
}

/** Attributes that carry a control's key, for the parts of a control that take attributes as props. */
const keyed = (key: string): HTMLAttributes<HTMLDivElement> => {
  // `data-key` is not among React's declared attributes, so an object literal holding it would be
  // refused as HTMLAttributes directly. The wider type on the constant lets it through, and the
  // return narrows it again.
  const attrs: HTMLAttributes<HTMLDivElement> & { "data-key": string } = { "data-key": key };
  return attrs;
};

/**
 * The state control's key ends in the chosen code, so it is matched by its beginning. The role is
 * needed too, because the keys of the list's options begin with the same words.
 */
const FIELD_SELECTOR: Record<SetupField, string> = {
  name: '[data-key="setup-name"]',
  gstin: '[data-key="setup-gstin"]',
  state: '[role="combobox"][data-key^="setup-state-"]',
};

/** What the setup draws of the state: the rules script (its checks and states) and a removal's notice. */
const setupPick = (s: AppState): unknown[] => [s.engine, s.removedNotice];

/**
 * The form's values live in local state until saving hands them to `createCompany`. Each render
 * runs the checks again on the current values, and a message is drawn only after a press of the
 * save button has recorded it in `error`.
 */
export function SetupScreen() {
  AppScope.select(setupPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const [name, setName] = useState("");
  const [gstin, setGstin] = useState("");
  const [address, setAddress] = useState("");
  const [phone, setPhone] = useState("");
  // Null stands for no choice. The Select works with "" instead, so the value is converted both
  // ways where it is drawn. The code is also part of the FormControl's React key, so each change
  // of state builds that control anew.
  const [stateCode, setStateCode] = useState<string | null>(null);
  const [deviceNo, setDeviceNo] = useState(1);
  const [busy, setBusy] = useState(false);
  // The sentence in English (with its values), translated when shown; a field's error sits at
  // that field and goes as soon as the field is mended.
  const [error, setError] = useState<{
    text: string;
    /**
     * Fills the placeholders of `text`, such as {e} in the save failure; the setup checks leave it
     * out.
     */
    values?: Record<string, string>;
    /**
     * Without a field the message is drawn in the footer above the button, as for a failed save.
     */
    field?: SetupField;
  } | null>(null);

  // Judges the number while it is being typed and feeds the coloured line under the field. It is
  // separate from `error`, so it shows before the save button is pressed; an empty field gives
  // null and no line.
  const check = gstin !== "" ? state.engine.validateGstin(gstin) : null;
  const states = state.engine.states;

  const onGstin = (text: string) => {
    setGstin(text);
    // A valid number picks its state by itself; a partial one leaves the choice alone.
    const c = text !== "" ? state.engine.validateGstin(text) : null;
    // Only `ok` is asked for here, not the kind, so a valid number that is not a regular
    // registration still picks its state and is refused later by `setupProblems`. A choice made by
    // hand is replaced when a valid number is entered, but can be changed again afterwards.
    if (c?.ok === true && typeof c.stateCode === "string" && c.stateCode !== "") setStateCode(c.stateCode);
  };

  // Worked out on each render, so `save` and the message below see the same result for the values
  // on screen.
  const problems = setupProblems(state, { name, gstin, stateCode });
  // A field's message is shown only while the same check still fails with the same sentence. After
  // "Type the business name", typing "B" removes that problem and the message goes. `error` itself
  // is not cleared, so emptying the name again brings the message back without a press. An error
  // without a field has no check to compare with and stays until the next save attempt replaces or
  // clears it.
  const shown =
    error && (!error.field || problems.some((p) => p.field === error.field && p.text === error.text))
      ? error
      : null;
  // Null when the message belongs elsewhere; the fields use that both to drop their red marking
  // and to draw no sentence.
  const errorAt = (field: SetupField) =>
    shown?.field === field ? trf(shown.text, shown.values ?? {}) : null;

  const save = async () => {
    // Only the first problem is dealt with on each press, so the user is led through the form one
    // field at a time.
    const problem = problems[0];
    if (problem) {
      setError(problem);
      // The field at fault comes into view, ready to be mended.
      const el = document.querySelector<HTMLElement>(FIELD_SELECTOR[problem.field]);
      // The calls are optional because an element may be absent and because some DOM
      // implementations, jsdom among them, have no scrollIntoView.
      el?.scrollIntoView?.({ block: "center" });
      el?.focus?.();
      return;
    }
    // Disables the button while the company is being written, so a second press cannot start
    // another `createCompany`.
    setBusy(true);
    // Takes away the message of an earlier failed save while the new attempt runs.
    setError(null);
    try {
      // Reached only with no problems left, which is why `stateCode` can be asserted non-null: a
      // missing state is itself a problem. Five of the six arguments are strings, so the compiler
      // would not notice two of them changing places.
      await state.createCompany(
        name.trim(),
        gstin.trim().toUpperCase(),
        stateCode!,
        address.trim(),
        phone.trim(),
        deviceNo,
      );
    } catch (e) {
      // The books could not be written: say so and let the user try again.
      if (!mounted()) return;
      // Only a failure frees the button again. After a successful save `busy` stays set, so the
      // form cannot be sent twice while it is still on screen.
      setBusy(false);
      // Takes the `message` of a thrown object, and otherwise the thrown value itself. An Error
      // with message "disk full" reads "Could not save: disk full", and a thrown string "disk
      // full" reads the same.
      const said: unknown = typeof e === "object" && e !== null && "message" in e ? e.message : undefined;
      setError({ text: "Could not save: {e}", values: { e: String(said ?? e) } });
    }
  };

  // The footer is a sibling of PageBody, not a child, so the save button and a failed save's
  // message stay in view while the form scrolls.
  return (
    <>
      <PageBody>
        <Stack spacing={2} sx={{ p: 2.5, pb: 3 }}>
          {state.removedNotice && <RemovedNotice text={state.removedNotice} />}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Box
              component="img"
              src="/brand-mark.png"
              alt=""
              sx={{ width: 44, height: 44, borderRadius: "10px" }}
            />
            <Typography sx={{ flex: 1, fontSize: 24 * ts, fontWeight: 700, lineHeight: 1.2 }}>
              <Box component="span" sx={{ color: ORANGE }}>
                Vilo
              </Box>{" "}
              <Box component="span" sx={{ color: DARK_GREEN }}>
                Book
              </Box>
            </Typography>
            <Box data-key="setup-lang">
              <LangSwitch />
            </Box>
          </Box>
          <Typography sx={{ color: INK_SOFT }}>{tr("Set up this phone")}</Typography>
          <Button
            variant="outlined"
            size="large"
            startIcon={<NetworkIcon />}
            data-key="setup-pair"
            onClick={() => void nav.push(<PairScreen />)}
          >
            {tr("Connect to the shop counter")}
          </Button>
          <Typography sx={{ color: INK_SOFT, textAlign: "center" }}>
            {tr("or set this phone up on its own")}
          </Typography>
          <FormattedField
            formatters={upper()}
            label={tr("Business name")}
            value={name}
            onValue={setName}
            error={errorAt("name") !== null}
            helperText={<FieldError text={errorAt("name")} />}
            slotProps={{ htmlInput: { "data-key": "setup-name" } }}
          />
          <Box>
            <FormattedField
              formatters={upper()}
              label={tr("GST number (leave blank if not registered)")}
              value={gstin}
              onValue={onGstin}
              fullWidth
              error={errorAt("gstin") !== null}
              helperText={<FieldError text={errorAt("gstin")} />}
              slotProps={{ htmlInput: { "data-key": "setup-gstin", maxLength: 15 } }}
            />
            {check && (
              <Typography
                data-key="setup-gstin-check"
                sx={{ mt: 0.5, fontSize: 13 * ts, color: check.ok === true ? OK_GREEN : BAD_RED }}
              >
                {gstinCheckText(String(check.message ?? ""))}
              </Typography>
            )}
          </Box>
          <FormControl key={`setup-state-${stateCode ?? ""}`} fullWidth error={errorAt("state") !== null}>
            <InputLabel id="setup-state-label">{tr("State")}</InputLabel>
            <Select
              labelId="setup-state-label"
              label={tr("State")}
              value={stateCode ?? ""}
              onChange={(e) => setStateCode(e.target.value || null)}
              SelectDisplayProps={keyed(`setup-state-${stateCode ?? ""}`)}
              MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
            >
              {states.map(([code, label]) => (
                <MenuItem key={code} value={code} data-key={`setup-state-option-${code}`}>
                  {`${code} · ${tr(label)}`}
                </MenuItem>
              ))}
            </Select>
            <FormHelperText sx={{ mx: 0 }}>
              <FieldError text={errorAt("state")} />
            </FormHelperText>
          </FormControl>
          <FormattedField
            formatters={upper()}
            label={tr("Address (printed on the bill)")}
            value={address}
            onValue={setAddress}
            multiline
            minRows={2}
            maxRows={2}
            slotProps={{ htmlInput: { "data-key": "setup-address" } }}
          />
          <TextField
            label={tr("Phone (printed on the bill)")}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            type="tel"
            slotProps={{ htmlInput: { "data-key": "setup-phone", inputMode: "tel" } }}
          />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{tr("Which phone is this?")}</Typography>
            <Typography sx={{ color: INK_SOFT, fontSize: 14 * ts, mt: 0.5 }}>
              {tr("Each phone bills its own series, so two phones can never give out the same bill number.")}
            </Typography>
            <Stack direction="row" flexWrap="wrap" useFlexGap gap={0.75} sx={{ mt: 1.5 }}>
              {DEVICE_NOS.map((n) => (
                <Chip
                  key={n}
                  data-key={`setup-device-${n}`}
                  label={`MOB${n}/`}
                  color={deviceNo === n ? "primary" : "default"}
                  variant={deviceNo === n ? "filled" : "outlined"}
                  aria-pressed={deviceNo === n}
                  sx={{ "& .MuiChip-label": { px: 1.25 } }}
                  onClick={() => setDeviceNo(n)}
                />
              ))}
            </Stack>
          </Box>
        </Stack>
      </PageBody>
      <Box
        data-key="setup-footer"
        sx={{
          flexShrink: 0,
          px: 2.5,
          pt: 1.5,
          pb: "max(12px, env(safe-area-inset-bottom))",
          bgcolor: "background.paper",
          borderTop: "1px solid",
          borderColor: "divider",
        }}
      >
        {shown && !shown.field && (
          <Typography data-key="setup-error" role="alert" sx={{ color: BAD_RED, mb: 1 }}>
            {trf(shown.text, shown.values ?? {})}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          data-key="setup-save"
          onClick={() => void save()}
        >
          {tr("Start billing")}
        </Button>
      </Box>
    </>
  );
}

/** A field's error sentence, or nothing. */
function FieldError({ text }: { text: string | null }) {
  if (text === null) return null;
  // A span, because MUI puts helper text in a paragraph, where a div would be invalid HTML. The
  // alert role has screen readers announce the sentence when it appears.
  return (
    <Box component="span" data-key="setup-error" role="alert" sx={{ display: "block" }}>
      {text}
    </Box>
  );
}
