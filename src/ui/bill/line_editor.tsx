// The sheet in which one line of the draft is changed. Done writes straight into the draft's
// own line; nothing is stored until the bill is saved.
import { BinIcon } from "../common/icons/bill_icons";
import { Box, Button, Chip, IconButton, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { billPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";
import type { DraftLine } from "../../app_state/core/draft";
import { tr, trf } from "../../i18n/i18n";
import { FormattedField } from "../common/messages";
import { fmtQty, fmtRate, parseNum, upper } from "../../text/format";
import { type Navigator, useNav } from "../common/navigator";
import { applyLot, checkLot, LotSection, type LotBoxes, lotBoxesOf } from "./line_lot";
import { NumberField } from "../common/number_field";
import { JewelSection, jewelBoxesOf, jewelFromBoxes, type JewelBoxes } from "./line_jewel";
import { PowerSection, powerBoxesOf, powerFromBoxes } from "./line_power";
import { GstRateChips } from "../common/pieces";
import { SheetBody } from "../common/sheets";
import { AMBER, RED } from "../common/theme";

/**
 * Built once for the module, so every render hands the remark field the same formatters.
 */
const UPPER = upper();

/**
 * What the sheet holds while it is open. Numbers stay as typed text, so a blank or half-typed box
 * can stand until Done parses it; only `gst` is a number, since it comes from chips and not from
 * typing.
 */
export interface LineBoxes {
  qty: string;
  unit: string;
  rate: string;
  disc: string;
  free: string;
  note: string;
  gst: number;
}

/**
 * Fills the boxes from the line. A discount or free quantity of 0 becomes a blank box, which
 * `applyBoxes` reads back as 0, so opening the sheet and pressing Done keeps them at 0.
 */
export function boxesOf(line: DraftLine): LineBoxes {
  return {
    qty: fmtQty(line.qty),
    unit: line.unit,
    rate: line.jewel !== null ? fmtRate(line.rate) : fmtQty(line.rate),
    disc: line.discPct === 0 ? "" : fmtQty(line.discPct),
    free: line.freeQty === 0 ? "" : fmtQty(line.freeQty),
    note: line.note,
    gst: line.gstRate,
  };
}

/**
 * Plus takes a blank or unreadable box as 0, so "" becomes "1". Minus takes it as 1 and steps down
 * only from above 1: "1.5" gives "0.5", while "1", "0.5" and "" come back untouched. The minus
 * button therefore never takes a quantity to 0, which the check would refuse.
 */
export function stepQty(text: string, step: 1 | -1): string {
  if (step > 0) return fmtQty((parseNum(text) ?? 0) + 1);
  const q = parseNum(text) ?? 1;
  return q > 1 ? fmtQty(q - 1) : text;
}

/**
 * Checks the boxes and writes them into the line; the refusal's English text when one fails,
 * the line left as it was.
 */
export function applyBoxes(state: AppState, line: DraftLine, b: LineBoxes, kind: string): string | null {
  // All checks run before the first write, which is what keeps a refused line whole. Past this
  // point quantity and rate are known to parse, so their fallbacks to 0 do not come into play.
  const problem = boxesProblem(state, b, kind);
  if (problem !== null) return problem;
  const q = parseNum(b.qty) ?? 0;
  const r = parseNum(b.rate) ?? 0;
  const d = b.disc.trim() === "" ? 0 : (parseNum(b.disc) ?? 0);
  // Null here means either that owner mode is off or that the box is blank. The write below tells
  // them apart: in owner mode a blank clears the free quantity to 0, otherwise the line keeps the
  // one it had.
  const f = state.ownerMode && b.free.trim() !== "" ? parseNum(b.free) : null;
  line.qty = q;
  // A jewel line's rate is priced from its weight, so the box is shown disabled and its text is
  // not written back.
  if (line.jewel === null) line.rate = r;
  line.gstRate = b.gst;
  line.note = b.note.replace(/\s+/g, " ").trim();
  // The sheet shows no discount box for a charge line, so its stored discount is left alone.
  if (line.chargeRate === null) line.discPct = d;
  line.unit = b.unit;
  if (state.ownerMode) line.freeQty = f ?? 0;
  // Comes after all the writes, so that it works on the line's new quantity, rate and unit.
  state.rescheme(line);
  return null;
}

/** The English refusal of the boxes, or null when they can be written. */
export function boxesProblem(state: AppState, b: LineBoxes, kind: string): string | null {
  // The first failing box decides the message, so the order of the checks is the order in which
  // the user is told. The texts are returned in English, and the caller translates them for
  // display.
  const q = parseNum(b.qty);
  if (q === null || q <= 0) return "Quantity must be more than 0";
  const r = parseNum(b.rate);
  if (r === null || r < 0) return "Type a rate";
  if (kind === "serial" && q !== 1)
    return "One IMEI per line - keep the quantity at 1 and add the item again";
  // Blank counts as 0, but text that does not parse gives null and is refused. The upper limit is
  // open: 99.99 passes, 100 does not.
  const d = b.disc.trim() === "" ? 0 : parseNum(b.disc);
  if (d === null || d < 0 || d >= 100) return "Discount must be from 0 to less than 100%";
  let f: number | null = null;
  // Checked under the same condition as `applyBoxes` uses to read the box, so a free quantity that
  // would not be written cannot block the line.
  if (state.ownerMode && b.free.trim() !== "") {
    f = parseNum(b.free);
    if (f === null || f < 0) return "Free must be 0 or more";
  }
  return null;
}

/** The amber warning when the typed quantity is more than the shelf holds; null for none. */
export function shelfWarning(state: AppState, line: DraftLine, qtyText: string): string | null {
  // Without the counter or owner mode no stock figure is judged, and a line with no item has no
  // shelf to compare with.
  if (!(state.counterReachable || state.ownerMode) || !line.itemId) return null;
  const s = state.stock[line.itemId];
  const q = parseNum(qtyText);
  // Unknown stock and an unreadable quantity give no warning, and neither does taking exactly what
  // is there: with 3 on the shelf, "3" is silent and "5" warns.
  if (s == null || q === null || q <= s) return null;
  const n = s < 0 ? "0" : fmtQty(s);
  // When the counter is reachable its wording wins, even in owner mode; the last-sync wording is
  // for owner mode without the counter.
  return state.counterReachable
    ? trf("The counter shows only {n} on the shelf. Bill it only if the goods are really there.", { n })
    : trf("At the last sync the shop had only {n}. Bill it only if the goods are really there.", { n });
}

function LineEditor({ line, onRemove, close }: { line: DraftLine; onRemove: () => void; close: () => void }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  const nav = useNav();
  // The boxes are filled from the line once, on opening. From then on typing changes only this
  // local state, so closing the sheet any other way than by Done or Remove leaves the line as it
  // was.
  const [b, setB] = useState<LineBoxes>(() => boxesOf(line));
  const [error, setError] = useState<string | null>(null);
  const [lot, setLot] = useState<LotBoxes>(() => lotBoxesOf(state, line));
  const [pw, setPw] = useState(() => powerBoxesOf(line.power));
  const [jw, setJw] = useState<JewelBoxes | null>(() => (line.jewel ? jewelBoxesOf(line.jewel) : null));
  // Merges into the latest boxes rather than those of this render, so two patches in one event do
  // not undo each other.
  const set = (patch: Partial<LineBoxes>) => setB((old) => ({ ...old, ...patch }));
  const item = line.itemId ? state.itemById(line.itemId) : null;
  // An empty kind switches off the lot section as well as its check and its write in `done`.
  const kind = item && state.company ? state._lotKind(item) : "";
  const charge = line.chargeRate !== null;
  const jewel = line.jewel !== null;
  const units = item && !jewel && !charge ? state.engine.unitsOf(item) : [];
  const freeOn = state.company !== null && state.engine.feat(state.company, "freeQty");
  // Worked out again on each render from the typed quantity. It only informs: `done` does not look
  // at it, so the line can still be taken.
  const warn = shelfWarning(state, line, b.qty);
  const power = item !== null && state.company !== null && state.engine.takesPower(item, state.company);
  const purity = typeof line.jewel?.purity === "string" ? line.jewel.purity : "";

  // Picking a unit also replaces the rate, including one typed by hand, because a rate belongs to
  // its unit. The item's own unit takes the usual rate for the item; another unit is priced by the
  // draft's tier and rate source. The quantity stays as typed.
  const chooseUnit = (u: string) => {
    if (!item) return;
    const own = typeof item.unit === "string" ? item.unit : "";
    const r =
      u === own
        ? state.rateFor(item)
        : state.engine.tierRate(item, state.draft.priceTier, u, state.draft.rateSource);
    set({ unit: u, rate: fmtRate(r) });
  };
  // Checks the boxes, then the jewel weights, then the lot, and writes only when all three pass. A
  // refusal shows its text and keeps the sheet open with nothing written, so a new check belongs
  // above the first write.
  const done = () => {
    const problem = boxesProblem(state, b, kind);
    if (problem !== null) {
      setError(tr(problem));
      return;
    }
    const weighed = jw !== null ? jewelFromBoxes(jw, purity) : null;
    if (weighed !== null && "error" in weighed) {
      setError(tr(weighed.error));
      return;
    }
    // With no kind there is nothing to check; the empty expiry only gives the result the same
    // shape and is not applied.
    const lotCheck = kind !== "" ? checkLot(state, item, kind, lot) : { exp: "" };
    if ("error" in lotCheck) {
      setError(lotCheck.error);
      return;
    }
    line.power = powerFromBoxes(pw);
    // The answer is not read, since `boxesProblem` has just passed the same boxes.
    applyBoxes(state, line, b, kind);
    if (kind !== "") applyLot(line, lot, lotCheck.exp);
    // Follows `applyBoxes`, which leaves a jewel line's rate alone.
    if (weighed !== null) line.weigh(state.engine, weighed.inputs);
    close();
  };

  return (
    <SheetBody dataKey="line-editor" label={line.name}>
      <Stack spacing={2}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          {line.name}
        </Typography>
        {!charge && (
          <Stack direction="row" spacing={1} alignItems="center">
            <IconButton
              data-key="qty-minus"
              aria-label={tr("Less")}
              sx={{ width: 48, height: 48 }}
              onClick={() => set({ qty: stepQty(b.qty, -1) })}
            >
              −
            </IconButton>
            <NumberField
              dataKey="line-qty"
              label={trf("Quantity ({unit})", { unit: b.unit })}
              value={b.qty}
              onValue={(qty) => set({ qty })}
              fullWidth
              inputProps={{ style: { textAlign: "center" } }}
            />
            <IconButton
              data-key="qty-plus"
              aria-label={tr("More")}
              sx={{ width: 48, height: 48 }}
              onClick={() => set({ qty: stepQty(b.qty, 1) })}
            >
              +
            </IconButton>
          </Stack>
        )}
        {units.length >= 2 && (
          <Stack direction="row" spacing={1}>
            {units.map((u) => (
              <Chip
                key={u}
                data-key={`unit-${u}`}
                label={u}
                color={u === b.unit ? "primary" : "default"}
                variant={u === b.unit ? "filled" : "outlined"}
                onClick={() => chooseUnit(u)}
                sx={{ minHeight: 48 }}
              />
            ))}
          </Stack>
        )}
        <NumberField
          dataKey="line-rate"
          label={tr(charge ? "Amount" : "Rate")}
          prefix="₹ "
          value={b.rate}
          onValue={(rate) => set({ rate })}
          helperText={jewel ? tr("Priced from the weight") : undefined}
          disabled={jewel}
        />
        {jw !== null && <JewelSection purity={purity} b={jw} onBoxes={setJw} />}
        {!charge && (
          <NumberField
            dataKey="line-disc"
            label={tr("Discount %")}
            suffix="%"
            value={b.disc}
            onValue={(disc) => set({ disc })}
          />
        )}
        {!charge && freeOn && state.ownerMode && (
          <NumberField
            dataKey="line-free"
            label={tr("Free")}
            suffix={b.unit}
            value={b.free}
            onValue={(free) => set({ free })}
            helperText={tr("Leaves the shelf, never touches the bill amount")}
          />
        )}
        <FormattedField
          formatters={UPPER}
          label={tr("Item remark (optional)")}
          placeholder="STRIP CUT, SAMPLE, REPLACEMENT"
          value={b.note}
          onValue={(note) => set({ note: note.slice(0, 60) })}
          helperText={`${b.note.length}/60`}
          slotProps={{ htmlInput: { "data-key": "line-note", maxLength: 60 } }}
        />
        {kind !== "" && item && (
          <LotSection state={state} nav={nav} item={item} kind={kind} b={lot} onBoxes={setLot} />
        )}
        {power && <PowerSection contact={item?.opticalKind === "contact"} b={pw} onBoxes={setPw} />}
        {state.chargesTax && (
          <Box>
            <Typography sx={{ mb: 1 }}>{tr("GST")}</Typography>
            <GstRateChips selected={b.gst} onChanged={(gst) => set({ gst })} />
          </Box>
        )}
        {warn !== null && (
          <Typography data-key="shelf-warning" sx={{ color: AMBER }}>
            {warn}
          </Typography>
        )}
        {error !== null && (
          <Typography data-key="line-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
        <Stack direction="row" justifyContent="space-between">
          <Button
            data-key="line-remove"
            startIcon={<BinIcon />}
            sx={{ color: RED, minHeight: 48 }}
            onClick={() => {
              // Taken off before the sheet closes, so the line is already gone when
              // `editDraftLine` notifies. Nothing is checked here, so a line with refused boxes
              // can still be removed.
              onRemove();
              close();
            }}
          >
            {tr("Remove line")}
          </Button>
          <Button data-key="line-done" variant="contained" sx={{ minHeight: 48 }} onClick={done}>
            {tr("Done")}
          </Button>
        </Stack>
      </Stack>
    </SheetBody>
  );
}

/** Opens the line editor on line `index` of the draft; the state notifies once it closes. */
export async function editDraftLine(nav: Navigator, state: AppState, index: number): Promise<void> {
  const lines = state.draft.lines;
  // Also catches the -1 of a failed index lookup in a caller; it returns without opening a sheet
  // or notifying.
  if (index < 0 || index >= lines.length) return;
  const line = lines[index];
  // Finds the line again by identity, as its index may have moved while the sheet was open. The
  // guard matters: `splice(-1, 1)` would take off the last line of the draft.
  const onRemove = () => {
    const at = state.draft.lines.indexOf(line);
    if (at >= 0) state.draft.lines.splice(at, 1);
  };
  // Done and Remove change the draft in place without telling anyone, so this is the one
  // notification for the edit. It runs however the sheet ends, a plain dismissal or a failure
  // included.
  try {
    await nav.showSheet((close) => <LineEditor line={line} onRemove={onRemove} close={() => close()} />);
  } finally {
    state.notifyListeners();
  }
}
