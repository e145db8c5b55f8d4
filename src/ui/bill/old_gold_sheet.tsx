// The old gold taken in exchange on the bill: one card per piece, each valued by the rules
// script, and what the customer still pays. The rows are the draft's own, changed as typed.
import { Box, Button, IconButton, MenuItem, Select, Stack, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { billPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";
import type { BillDraft, OldGoldRow } from "../../app_state/core/draft";
import { tr, trf } from "../../i18n/i18n";
import { fmtQty } from "../../text/format";
import { CloseIcon, PlusIcon } from "../common/icons/icons";
import type { Navigator } from "../common/navigator";
import { NumberField } from "../common/number_field";
import { SheetBody } from "../common/sheets";
import { AMBER, INK_SOFT } from "../common/theme";

/**
 * The row fields edited as text. Purity is left out because it is picked from a list.
 */
type BoxKey = "grossWt" | "touchPct" | "ratePerGm";
/**
 * The order is that of the boxes from left to right. The labels go through tr at render, so they
 * follow the language in use.
 */
const BOXES: ReadonlyArray<readonly [BoxKey, string]> = [
  ["grossWt", "Gross g"],
  ["touchPct", "Touch %"],
  ["ratePerGm", "Rate ₹/g"],
];

/** A stored row value as its box text: nothing and 0 as empty. */
export function cell(v: unknown): string {
  // Only the number 0 turns empty. A typed "0" is a string and stays "0", and 6800 becomes "6800".
  return v === undefined || v === null || v === 0 ? "" : String(v);
}

// A card follows its row, not its place, so that removing an earlier row keeps the boxes' text.
const rowIds = new WeakMap<OldGoldRow, number>();
/**
 * Counts on for as long as the module is loaded, so a removed row's id is not given to a later
 * one.
 */
let lastRowId = 0;
/**
 * Gives the same row object the same id on each render, for use as the React key. Identity is what
 * counts: a copy of a row would get a new id, and its card would mount afresh and read its boxes
 * again from the row. The weak map does not keep removed rows in memory.
 */
function rowId(row: OldGoldRow): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = ++lastRowId;
    rowIds.set(row, id);
  }
  return id;
}

/**
 * Guards the formatters: a missing value, a NaN or even a numeric string such as "12" is shown as
 * 0.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Edits one row in place. Each change writes to the row object first and then touches the draft,
 * and the redraw that follows values the row again.
 */
function RowCard({
  index,
  row,
  purities,
  onRemove,
}: {
  index: number;
  row: OldGoldRow;
  purities: ReadonlyArray<readonly [string, string]>;
  onRemove: () => void;
}) {
  // The picked value itself is not used. The row is changed in place, so its unchanged reference
  // could not signal an edit.
  AppScope.select(billPick);
  const state = AppScope.read();
  // Read from the row once, when the card mounts. After that the boxes keep their own text, so a
  // half-typed number is not rewritten by a redraw; a change made to the row from elsewhere does
  // not show until the card mounts again.
  const [c, setC] = useState<Record<BoxKey, string>>(() => ({
    grossWt: cell(row.grossWt),
    touchPct: cell(row.touchPct),
    ratePerGm: cell(row.ratePerGm),
  }));
  // A select needs a value that is among its options. A purity missing from the list, say "9K" on
  // an older row, shows as none chosen, while the row keeps it until another is picked.
  const purity = purities.some(([k]) => k === row.purity) ? (row.purity as string) : "";
  // The row is valued alone, not looked up by index in the whole list, because the engine returns
  // nothing for a row without a weight and places would then shift. An empty result leaves this
  // undefined, which brings up the prompt below.
  const [valued] = state.engine.oldGoldRows([row]);
  const e = state.engine;
  return (
    <Box data-key={`og-row-${index}`} sx={{ border: "1px solid #E2E8F0", borderRadius: 2, p: 1.5 }}>
      <Stack direction="row" spacing={1} alignItems="center">
        <Select
          fullWidth
          size="small"
          value={purity}
          displayEmpty
          data-key={`og-purity-${index}`}
          inputProps={{ "aria-label": tr("Purity") }}
          onChange={(ev) => {
            row.purity = String(ev.target.value);
            state.touchDraft();
          }}
          sx={{
            "& .MuiSelect-select": {
              minHeight: "48px !important",
              display: "flex",
              alignItems: "center",
              py: 0,
            },
          }}
        >
          {purities.map(([k, label]) => (
            <MenuItem key={k} value={k} data-key={`og-purity-${index}-${k}`} sx={{ minHeight: 48 }}>
              {label}
            </MenuItem>
          ))}
        </Select>
        <IconButton
          data-key={`og-remove-${index}`}
          aria-label={tr("Remove this row")}
          title={tr("Remove this row")}
          sx={{ width: 48, height: 48 }}
          onClick={onRemove}
        >
          <CloseIcon />
        </IconButton>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        {BOXES.map(([k, label]) => (
          <Box key={k} sx={{ flex: 1, minWidth: 0 }}>
            <NumberField
              dataKey={`og-${k}-${index}`}
              label={tr(label)}
              size="small"
              value={c[k]}
              onValue={(t) => {
                // The box keeps the text as it came and the row gets it trimmed, still as a
                // string: " 2 " in the box is "2" in the row. Both are set before the draft is
                // touched, so the redraw values the new entry.
                setC((old) => ({ ...old, [k]: t }));
                row[k] = t.trim();
                state.touchDraft();
              }}
              sx={{ width: "100%", "& .MuiInputBase-root": { minHeight: 48 } }}
            />
          </Box>
        ))}
      </Stack>
      <Typography data-key={`og-result-${index}`} sx={{ mt: 1, fontSize: 13, color: INK_SOFT }}>
        {valued
          ? trf("Net {net} g · value {amt}", {
              net: fmtQty(num(valued.netWt)),
              amt: e.fmtMoney(num(valued.amount)),
            })
          : tr("Enter the gross weight.")}
      </Typography>
    </Box>
  );
}

/**
 * Works on the draft it was opened with, not on whichever one the state holds now, so an edit
 * cannot land on another bill.
 */
function OldGoldSheet({ draft, close }: { draft: BillDraft; close: () => void }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  // The rows are this draft's: once the bill tab holds another (saved, dropped, another company),
  // the sheet has nothing left to change.
  const gone = state.draft !== draft;
  // Closing waits for an effect because it changes the navigator's state, which must not happen
  // during a render.
  useEffect(() => {
    if (gone) close();
  }, [gone, close]);
  const e = state.engine;
  // The draft's live array, not a copy: rows added or removed show up at the next redraw.
  const rows = draft.oldGold;
  const purities = e.purities;
  const valued = e.oldGoldRows(rows);
  // Totals are worked out only once a row has a value; with blank rows alone there is no summary.
  const t = valued.length > 0 ? state.totalsFor(draft) : null;
  return (
    <SheetBody dataKey="og-sheet" label={tr("Old gold in exchange")}>
      <Stack spacing={1.5}>
        <Stack direction="row" alignItems="center" justifyContent="space-between">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            {tr("Old gold in exchange")}
          </Typography>
          <Button data-key="og-done" sx={{ minHeight: 48 }} onClick={close}>
            {tr("Done")}
          </Button>
        </Stack>
        <Typography sx={{ fontSize: 13, color: INK_SOFT }}>
          {tr("The bill keeps its full value for GST. The customer pays the bill less the old gold.")}
        </Typography>
        {rows.map((row, i) => (
          <RowCard
            key={rowId(row)}
            index={i}
            row={row}
            purities={purities}
            onRemove={() => {
              // Looked up by object, not by the index of the last render, which may be out of
              // date. The check matters on a second tap: indexOf then gives -1, and splice(-1, 1)
              // would take off the last row instead.
              const at = draft.oldGold.indexOf(row);
              if (at >= 0) draft.oldGold.splice(at, 1);
              state.touchDraft();
            }}
          />
        ))}
        {rows.length < e.oldGoldMaxRows && (
          <Button
            data-key="og-add"
            variant="outlined"
            startIcon={<PlusIcon />}
            sx={{ minHeight: 48 }}
            onClick={() => state.addOldGold()}
          >
            {tr("Add exchange row")}
          </Button>
        )}
        {t !== null && (
          <Box
            data-key="og-summary"
            sx={{ bgcolor: "#FEF3C7", color: AMBER, borderRadius: 2, p: 1.5, fontWeight: 600 }}
          >
            {trf("Bill {bill} − old gold {og} = to pay {pay}", {
              bill: e.fmtMoney(num(t.rounded)),
              og: e.fmtMoney(num(t.oldGold)),
              pay: e.fmtMoney(num(t.payable)),
            })}
          </Box>
        )}
      </Stack>
    </SheetBody>
  );
}

/** Opens the old gold sheet on the bill tab's draft; the state notifies once it closes. */
export async function showOldGoldSheet(nav: Navigator, state: AppState): Promise<void> {
  // Taken once, before the sheet opens, so that a later change of draft can be noticed by
  // comparison.
  const draft = state.draft;
  try {
    // The wrapper drops the click event that the Done button passes, so it is not taken for a
    // result of the sheet.
    await nav.showSheet((close) => <OldGoldSheet draft={draft} close={() => close()} />);
  } finally {
    // In finally, so that listeners are told even when showing the sheet fails.
    state.notifyListeners();
  }
}
