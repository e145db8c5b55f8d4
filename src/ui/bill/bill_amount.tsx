// The Amount tab: a line for anything that is not (yet) an item of the shop, which may also be
// kept as a new item.
import { Box, Button, Checkbox, FormControlLabel, Stack, Typography } from "@mui/material";
import { memo, useMemo, useRef, useState, type ChangeEvent, type FormEvent, type KeyboardEvent } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { DraftLine } from "../../app_state/core/draft";
import { tr } from "../../i18n/i18n";
import { parseNum, upper } from "../../text/format";
import { FormattedField, useMounted } from "../common/messages";
import { GstRateChips } from "../common/pieces";
import { RED } from "../common/theme";
import { TypedField } from "./typed_field";

const UPPER = upper();
// Fields a finger's height, so that the form and its tick fit the picker's panel. Their label and
// outline take their places at once, rather than in frames still drawing under the first keys
// after a tap or a line added.
const FIELD_SX = {
  "& .MuiInputBase-root": { minHeight: 48 },
  "& .MuiInputLabel-root, & .MuiOutlinedInput-notchedOutline legend": { transition: "none" },
} as const;

export interface AmountForm {
  what: string;
  rate: string;
  qty: string;
  gst: number;
  keep: boolean;
}

export const BLANK_AMOUNT: AmountForm = { what: "", rate: "", qty: "1", gst: 18, keep: false };

/** The English refusal of a form that cannot be added, or null. */
export function amountProblem(f: AmountForm): string | null {
  if (f.what.trim() === "") return "Say what it is";
  const rate = parseNum(f.rate);
  if (rate === null || rate < 0) return "Type the rate";
  const qty = parseNum(f.qty);
  if (qty === null || qty <= 0) return "Quantity must be more than 0";
  return null;
}

/** Adds the form's line to the end of the draft, first keeping it as an item when asked. */
export async function addAmountLine(state: AppState, f: AmountForm): Promise<void> {
  const name = f.what.trim();
  const rate = parseNum(f.rate) ?? 0;
  const qty = parseNum(f.qty) ?? 1;
  let itemId: string | null = null;
  if (f.keep) {
    const item = await state.saveItem({ name, salePrice: rate, gstRate: f.gst, hsn: "", unit: "NOS" });
    itemId = String(item.id);
  }
  state.draft.lines.push(
    new DraftLine({ itemId, name, hsn: "", qty, rate, gstRate: state.chargesTax ? f.gst : 0, unit: "NOS" }),
  );
  state.notifyListeners();
}

/** What the Amount tab draws of the state: whether the company charges GST. */
const amountPick = (s: AppState): unknown[] => [s.company, s.engine];

/**
 * The form follows the state itself and keeps its own typing: a line added to the draft or the
 * bill screen drawn again does not draw it again.
 */
export const AmountTab = memo(function AmountTab() {
  AppScope.select(amountPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const [f, setF] = useState<AmountForm>(BLANK_AMOUNT);
  // The rate and the quantity are the fields' own: a key in them, the first one too, draws nothing
  // but what the browser draws of the field. What they hold is kept here for Add; a line added gives them new
  // fields, blank again.
  const typed = useRef({ rate: BLANK_AMOUNT.rate, qty: BLANK_AMOUNT.qty });
  const [fresh, setFresh] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    const form = { ...f, ...typed.current };
    const problem = amountProblem(form);
    if (problem !== null) {
      setError(tr(problem));
      return;
    }
    setBusy(true);
    try {
      await addAmountLine(state, form);
    } finally {
      if (mounted()) setBusy(false);
    }
    if (!mounted()) return;
    setError(null);
    setF((old) => ({ ...BLANK_AMOUNT, gst: old.gst }));
    typed.current = { rate: BLANK_AMOUNT.rate, qty: BLANK_AMOUNT.qty };
    setFresh((n) => n + 1);
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  // The handlers stay the same from one key to the next, so that a key draws again only the
  // field it changed: the form as it stands is read when they run.
  const live = useRef({ add, busy });
  live.current = { add, busy };
  const on = useMemo(() => {
    const set = (patch: Partial<AmountForm>) => setF((old) => ({ ...old, ...patch }));
    return {
      what: (what: string) => set({ what }),
      rate: (rate: string) => void (typed.current.rate = rate),
      qty: (qty: string) => void (typed.current.qty = qty),
      gst: (gst: number) => set({ gst }),
      keep: (e: ChangeEvent<HTMLInputElement>) => set({ keep: e.target.checked }),
      add: () => void live.current.add(),
      // The last field: Enter adds the line, as a tap on Add does.
      qtyKey: (e: KeyboardEvent) => {
        if (e.key !== "Enter" || live.current.busy) return;
        e.preventDefault();
        void live.current.add();
      },
    };
  }, []);
  const chargesTax = useMemo(() => state.chargesTax, [state, state.company, state.engine]);

  return (
    <Box data-key="amt-panel" sx={{ px: 1.5, py: 1, overflowY: "auto", height: "100%" }}>
      {/* The fields are a form of their own: what the browser looks over when one of them changes
          (its form filling keeps track of the form typed in) is these fields, not every field of
          the page's tabs. Enter adds nothing by itself; the quantity's Enter is Add. */}
      <Stack component="form" spacing={1} noValidate autoComplete="off" onSubmit={noSubmit}>
        <KeptFormattedField
          formatters={UPPER}
          label={tr("What")}
          value={f.what}
          onValue={on.what}
          size="small"
          sx={FIELD_SX}
          slotProps={NAME_SLOTS}
        />
        <Stack direction="row" spacing={1} alignItems="center">
          <TypedField
            key={`rate-${fresh}`}
            label={tr("Rate ₹")}
            dataKey="amt-rate"
            initial={BLANK_AMOUNT.rate}
            onValue={on.rate}
            input={NUMBER_INPUT}
            flex="3"
          />
          <TypedField
            key={`qty-${fresh}`}
            label={tr("Qty")}
            dataKey="amt-qty"
            initial={BLANK_AMOUNT.qty}
            onValue={on.qty}
            input={QTY_INPUT}
            onKeyDown={on.qtyKey}
            flex="2"
          />
          <AddButton label={tr("Add")} busy={busy} onAdd={on.add} />
        </Stack>
        {chargesTax && <KeptRateChips selected={f.gst} onChanged={on.gst} compact oneLine />}
        <KeepBox label={tr("Also add to my items")} checked={f.keep} onKeep={on.keep} />
        {error !== null && (
          <Typography data-key="amt-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
      </Stack>
    </Box>
  );
});

const noSubmit = (e: FormEvent) => e.preventDefault();
const KeptFormattedField = memo(FormattedField);
const KeptRateChips = memo(GstRateChips);
const NAME_SLOTS = { htmlInput: { "data-key": "amt-name", autoComplete: "off" } };
const NUMBER_INPUT = { inputMode: "decimal" };
const QTY_INPUT = { ...NUMBER_INPUT, enterKeyHint: "done" };
const ADD_SX = { minHeight: 48, minWidth: 64, "&:active": { bgcolor: "primary.dark" } } as const;

/**
 * The form's Add, drawn again only when it turns on or off (its text comes with the language).
 * No ripple: a tap shows in its press tint, and leaves nothing to fade out and take away under
 * the next key typed.
 */
const AddButton = memo(function AddButton({
  label,
  busy,
  onAdd,
}: {
  label: string;
  busy: boolean;
  onAdd: () => void;
}) {
  return (
    <Button data-key="amt-add" variant="contained" disabled={busy} disableRipple sx={ADD_SX} onClick={onAdd}>
      {label}
    </Button>
  );
});

/** The tick that keeps the line as an item too. */
const KeepBox = memo(function KeepBox({
  label,
  checked,
  onKeep,
}: {
  label: string;
  checked: boolean;
  onKeep: (e: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={checked}
          onChange={onKeep}
          slotProps={{ input: { "data-key": "amt-keep" } as Record<string, unknown> }}
          sx={{ p: "12px" }}
        />
      }
      label={label}
      sx={{ minHeight: 48, ml: "-12px", alignSelf: "flex-start" }}
    />
  );
});
