// First-run setup: connect the phone to the shop counter, or set it up on its own with a
// company whose GST number and state are checked by the rules script.
import {
  Box,
  Button,
  Chip,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppScope } from "../app_state/app_scope";
import type { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import { tr, trf } from "../i18n/i18n";
import { FormattedField, useMounted } from "./common/messages";
import { upper } from "./common/format";
import { NetworkIcon, WarningIcon } from "./common/icons";
import { useNav } from "./common/navigator";
import { PageBody } from "./common/page";
import { LangSwitch, RemovedNotice } from "./more_screen";
import { PairScreen } from "./pair_screen";
import { useTextScaler } from "./text_size";
import { AMBER, INK_SOFT } from "./theme";

const ORANGE = "#EF841A";
const DARK_GREEN = "#197915";
const OK_GREEN = "#047857";
const BAD_RED = "#B91C1C";
/**
 * The phone numbers on offer, drawn as chips from MOB1/ to MOB5/; the one picked goes to
 * createCompany.
 */
const DEVICE_NOS = [1, 2, 3, 4, 5];

/**
 * The fields as typed. setupProblem trims and upper-cases its own copies, so callers may pass raw
 * text.
 */
export interface SetupInput {
  name: string;
  gstin: string;
  /**
   * Null until a state is picked by hand or filled in from a valid GST number.
   */
  stateCode: string | null;
}

/** The first check that fails, as its English sentence; null when all pass. */
export function setupProblem(state: AppState, input: SetupInput): string | null {
  // Trimmed first, so a name made only of spaces counts as missing.
  const name = input.name.trim();
  const gstin = input.gstin.trim().toUpperCase();
  if (name === "") return "Type the business name";
  let check: Rec | null = null;
  // A blank GST number is allowed, for a business that is not registered, and skips the engine's
  // checks.
  if (gstin !== "") {
    check = state.engine.validateGstin(gstin);
    // Compared with true itself, so an answer without `ok` counts as a failure. This comes before
    // the kind check, which only makes sense for a number that is valid.
    if (check.ok !== true) return "Invalid GST number";
    if (check.kind !== "regular") {
      return "This is a real GST number, but not a regular registration. Your bills need your regular GST number.";
    }
  }
  // Needed even without a GST number, and it catches both null and an empty string.
  if (!input.stateCode) return "Pick the state - it decides CGST+SGST or IGST";
  // A GST number begins with its two-digit state code. A number starting 27 with state 29 picked
  // is refused here; a blank number has no such digits and passes.
  if (gstin.length >= 2 && gstin.slice(0, 2) !== input.stateCode)
    return "The state does not match the GST number";
  return null;
}

/**
 * Everything is typed into local state, checked by setupProblem on save, and handed to
 * createCompany in one call. Nothing here navigates after a successful save; the other way out is
 * the button that opens the pairing screen.
 */
export function SetupScreen() {
  const state = AppScope.of();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  const [name, setName] = useState("");
  const [gstin, setGstin] = useState("");
  const [address, setAddress] = useState("");
  const [phone, setPhone] = useState("");
  const [stateCode, setStateCode] = useState<string | null>(null);
  const [deviceNo, setDeviceNo] = useState(1);
  const [busy, setBusy] = useState(false);
  // The sentence in English (with its values), translated when shown.
  const [error, setError] = useState<{ text: string; values?: Rec } | null>(null);

  // Worked out on each render for the line under the GST field, green when valid and red
  // otherwise. A blank field has no check and so no line.
  const check = gstin !== "" ? state.engine.validateGstin(gstin) : null;
  const states = state.engine.states;

  // The text is stored whatever the check says, so a half-typed number stays in the field while
  // its message shows.
  const onGstin = (text: string) => {
    setGstin(text);
    // A valid number picks its state by itself; a partial one leaves the choice alone.
    const c = text !== "" ? state.engine.validateGstin(text) : null;
    // The state is taken only from a valid answer that carries a non-empty code. If the engine
    // answers 27, that state is selected, replacing an earlier choice; the user can still change
    // it, and setupProblem compares the two on save.
    if (c?.ok === true && typeof c.stateCode === "string" && c.stateCode !== "") setStateCode(c.stateCode);
  };

  const save = async () => {
    // Run before `busy` is set, so a refused form leaves the button usable and the message is all
    // that changes.
    const problem = setupProblem(state, { name, gstin, stateCode });
    if (problem) {
      setError({ text: problem });
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The values are cleaned again here because setupProblem trimmed only its own copies. The
      // state code can be asserted non-null, since setupProblem returns a sentence whenever it is
      // null or empty.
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
      // Reset only on failure. After a successful save the button stays disabled, so a second tap
      // cannot create the company again.
      setBusy(false);
      // The reason is kept apart from the sentence so that the sentence can be translated with its
      // placeholder. An Error gives its message; any other thrown value is turned into text.
      setError({ text: "Could not save: {e}", values: { e: String((e as Error)?.message ?? e) } });
    }
  };

  // The state picker's key contains the chosen code, so React builds the picker anew whenever the
  // state changes, whether by hand or from the GST number. Its empty value stands for null: the
  // picker shows "" for no choice and turns "" back into null on change.
  return (
    <PageBody>
      <Stack spacing={2} sx={{ p: 2.5, pb: 4 }}>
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
          onClick={() => void nav.push(<PairScreen hasShop={false} />)}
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
          slotProps={{ htmlInput: { "data-key": "setup-name" } }}
        />
        <Box>
          <FormattedField
            formatters={upper()}
            label={tr("GST number (leave blank if not registered)")}
            value={gstin}
            onValue={onGstin}
            fullWidth
            slotProps={{ htmlInput: { "data-key": "setup-gstin", maxLength: 15 } }}
          />
          {check && (
            <Typography
              data-key="setup-gstin-check"
              sx={{ mt: 0.5, fontSize: 13 * ts, color: check.ok === true ? OK_GREEN : BAD_RED }}
            >
              {String(check.message ?? "")}
            </Typography>
          )}
        </Box>
        <FormControl key={`setup-state-${stateCode ?? ""}`} fullWidth>
          <InputLabel id="setup-state-label">{tr("State")}</InputLabel>
          <Select
            labelId="setup-state-label"
            label={tr("State")}
            value={stateCode ?? ""}
            onChange={(e) => setStateCode(e.target.value || null)}
            SelectDisplayProps={{ "data-key": `setup-state-${stateCode ?? ""}` } as Rec}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          >
            {states.map(([code, label]) => (
              <MenuItem key={code} value={code} data-key={`setup-state-option-${code}`}>
                {`${code} · ${label}`}
              </MenuItem>
            ))}
          </Select>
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
        <Box
          sx={{
            display: "flex",
            gap: 1,
            p: 1.5,
            borderRadius: 3,
            bgcolor: "#FFFBEB",
            border: "1px solid #FDE68A",
          }}
        >
          <WarningIcon sx={{ color: AMBER }} />
          <Typography sx={{ fontSize: 14 * ts, color: "#92400E" }}>
            {tr("Bills made on this phone do not move stock until they are merged at the counter.")}
          </Typography>
        </Box>
        {error && (
          <Typography data-key="setup-error" sx={{ color: BAD_RED }}>
            {trf(error.text, error.values ?? {})}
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
      </Stack>
    </PageBody>
  );
}
