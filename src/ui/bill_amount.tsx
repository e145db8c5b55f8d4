// The Amount tab: a line for anything that is not (yet) an item of the shop, which may also be
// kept as a new item.
import { Box, Button, Checkbox, FormControlLabel, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope } from "../app_state/app_scope";
import type { AppState } from "../app_state/app_state";
import { DraftLine } from "../app_state/draft";
import { tr } from "../i18n/i18n";
import { parseNum, upper } from "./common/format";
import { FormattedField, useMounted } from "./common/messages";
import { NumberField } from "./common/number_field";
import { GstRateChips } from "./common/pieces";
import { RED } from "./theme";

/**
 * Made once when the module loads, so each render passes FormattedField the same value.
 */
const UPPER = upper();

/**
 * Rate and quantity are kept as typed text, so an empty or half-typed field can be held;
 * amountProblem and addAmountLine each parse them with parseNum.
 */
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
  // The checks run in order and the first failure is the one reported. A name of spaces alone
  // counts as empty.
  if (f.what.trim() === "") return "Say what it is";
  const rate = parseNum(f.rate);
  // Zero is allowed as a rate but not as a quantity: rate 0 with quantity 1 passes, rate 10 with
  // quantity 0 is refused.
  if (rate === null || rate < 0) return "Type the rate";
  const qty = parseNum(f.qty);
  if (qty === null || qty <= 0) return "Quantity must be more than 0";
  return null;
}

/** Adds the form's line to the end of the draft, first keeping it as an item when asked. */
export async function addAmountLine(state: AppState, f: AmountForm): Promise<void> {
  const name = f.what.trim();
  // The fallbacks matter only to a caller that skips amountProblem, which refuses text that parses
  // to null.
  const rate = parseNum(f.rate) ?? 0;
  const qty = parseNum(f.qty) ?? 1;
  let itemId: string | null = null;
  if (f.keep) {
    // Saved before the push because the line needs the item's id; if saveItem rejects, the draft
    // gets no line. The item keeps the chosen GST rate even when chargesTax is false and the line
    // itself gets 0.
    const item = await state.saveItem({ name, salePrice: rate, gstRate: f.gst, hsn: "", unit: "NOS" });
    itemId = String(item.id);
  }
  state.draft.lines.push(
    new DraftLine({ itemId, name, hsn: "", qty, rate, gstRate: state.chargesTax ? f.gst : 0, unit: "NOS" }),
  );
  // The push changes the lines array in place, so its reference stays the same and listeners have
  // to be told.
  state.notifyListeners();
}

export function AmountTab() {
  const state = AppScope.of();
  const mounted = useMounted();
  const [f, setF] = useState<AmountForm>(BLANK_AMOUNT);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Merges into the latest form rather than the rendered one, so two patches in the same turn both
  // survive.
  const set = (patch: Partial<AmountForm>) => setF((old) => ({ ...old, ...patch }));

  const add = async () => {
    const problem = amountProblem(f);
    if (problem !== null) {
      setError(tr(problem));
      return;
    }
    // Disables Add while the item is being saved, so a second tap cannot add the line twice.
    setBusy(true);
    try {
      await addAmountLine(state, f);
    } finally {
      // Also runs when the save rejects, so Add can be tapped again; the reset below is then not
      // reached and the typed text stays.
      if (mounted()) setBusy(false);
    }
    if (!mounted()) return;
    setError(null);
    // The GST rate carries over to the next line: after a line at 5 the blank form starts at 5,
    // not 18. The keep tick is cleared, so it must be set again for each item.
    setF((old) => ({ ...BLANK_AMOUNT, gst: old.gst }));
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <Box sx={{ p: 1.5, overflowY: "auto", height: "100%" }}>
      <Stack spacing={1.5}>
        <FormattedField
          formatters={UPPER}
          label={tr("What")}
          value={f.what}
          onValue={(what) => set({ what })}
          size="small"
          slotProps={{ htmlInput: { "data-key": "amt-name", autoComplete: "off" } }}
        />
        <Stack direction="row" spacing={1} alignItems="center">
          <NumberField
            dataKey="amt-rate"
            label={tr("Rate ₹")}
            value={f.rate}
            onValue={(rate) => set({ rate })}
            size="small"
            sx={{ flex: 3 }}
          />
          <NumberField
            dataKey="amt-qty"
            label={tr("Qty")}
            value={f.qty}
            onValue={(qty) => set({ qty })}
            size="small"
            sx={{ flex: 2 }}
          />
          <Button
            data-key="amt-add"
            variant="contained"
            disabled={busy}
            sx={{ minHeight: 48, minWidth: 64 }}
            onClick={() => void add()}
          >
            {tr("Add")}
          </Button>
        </Stack>
        {state.chargesTax && <GstRateChips selected={f.gst} onChanged={(gst) => set({ gst })} compact />}
        <FormControlLabel
          control={
            <Checkbox
              checked={f.keep}
              onChange={(e) => set({ keep: e.target.checked })}
              slotProps={{ input: { "data-key": "amt-keep" } as Record<string, unknown> }}
            />
          }
          label={tr("Also add to my items")}
          sx={{ minHeight: 48 }}
        />
        {error !== null && (
          <Typography data-key="amt-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
