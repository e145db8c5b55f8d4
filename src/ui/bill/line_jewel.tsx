// The jeweller's part of the line editor: the piece's weights, the metal rate, the making charge,
// the stone and hallmark charges and its HUID. The rules script prices the line from them.
import { Box, Chip, Stack, Typography } from "@mui/material";
import type { Loose } from "../../data/records";
import { text } from "../../app_state/core/draft";
import { tr, trf } from "../../i18n/i18n";
import { fmtQty, parseNum, upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import { NumberField } from "../common/number_field";

/**
 * Built once for the module and handed to the HUID field, so typed letters show as capitals;
 * `jewelFromBoxes` still capitalises the text itself and does not lean on this.
 */
const UPPER = upper();
/**
 * Each name is both a box and the property read from the stored jewel, and `BoxKey` is derived
 * from the list. A new name is picked up by `jewelBoxesOf` at once, but `jewelFromBoxes` and the
 * section name their boxes by hand and need it added there.
 */
const BOX_KEYS = [
  "grossWt",
  "stoneWt",
  "wastagePct",
  "metalRate",
  "makingRate",
  "stoneValue",
  "hallmarkCharge",
  "huid",
] as const;
type BoxKey = (typeof BOX_KEYS)[number];
export type MakingMode = "gm" | "pct" | "flat";
const MODES: ReadonlyArray<readonly [MakingMode, string]> = [
  ["gm", "₹ per gram"],
  ["pct", "% of metal"],
  ["flat", "₹ flat"],
];

export interface JewelBoxes {
  jw: Record<BoxKey, string>;
  makingMode: MakingMode;
}

/** A stored jewellery value as its box text: nothing and 0 as empty, a number as typed back. */
function boxText(v: unknown): string {
  // A stored 0 shows as an empty box, and `jewelFromBoxes` reads an empty box back as 0, so
  // opening and saving does not change it. A stored 2.5 shows as "2.5" and 4.0 as "4".
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return v === 0 ? "" : fmtQty(v);
  return String(v);
}

export function jewelBoxesOf(jewel: Loose): JewelBoxes {
  const jw = {} as Record<BoxKey, string>;
  for (const k of BOX_KEYS) jw[k] = boxText(jewel[k]);
  const m = text(jewel.makingMode);
  // A missing or unknown mode falls back to rupees per gram, so one of the three chips is lit at
  // the start.
  return { jw, makingMode: m === "pct" || m === "flat" ? m : "gm" };
}

/**
 * The inputs the rules script prices the line from, or the English refusal of the boxes.
 * `purity` is the line's own, which the editor shows and never changes.
 */
export function jewelFromBoxes(b: JewelBoxes, purity: string): { error: string } | { inputs: Loose } {
  // Text that does not parse counts as 0, the same as an empty box: "abc" as the gross weight
  // meets the refusal below, while "1,200" reads as 1200.
  const n = (k: BoxKey) => parseNum(b.jw[k]) ?? 0;
  const gross = n("grossWt");
  const stone = n("stoneWt");
  // The checks run in this order and the first that fails is the one message shown.
  if (gross <= 0) return { error: "Enter the gross weight - that is what this line prices from." };
  // Equal weights pass: 5 g of stone in 5 g gross is accepted, 6 g is refused.
  if (stone > gross) return { error: "The stone weight cannot be more than the gross weight." };
  const rate = n("metalRate");
  // A flat making charge may go without a metal rate; the script then gets `metalRate` 0.
  if (rate <= 0 && b.makingMode !== "flat")
    return { error: "Enter the metal rate - or set today's rate on the counter." };
  return {
    inputs: {
      purity,
      grossWt: gross,
      stoneWt: stone,
      wastagePct: n("wastagePct"),
      metalRate: rate,
      makingMode: b.makingMode,
      makingRate: n("makingRate"),
      stoneValue: n("stoneValue"),
      hallmarkCharge: n("hallmarkCharge"),
      huid: b.jw.huid.replace(/\s/g, "").toUpperCase(),
    },
  };
}

/**
 * Holds no state of its own: every edit hands a complete new `JewelBoxes` to `onBoxes`, and the
 * change shows once the parent passes it back as `b`.
 */
export function JewelSection({
  purity,
  b,
  onBoxes,
}: {
  purity: string;
  b: JewelBoxes;
  onBoxes: (b: JewelBoxes) => void;
}) {
  // Both levels are copied, so the other boxes keep their text and the object held by the parent
  // is not altered. The HUID is left out of the key type because it is letters and digits and gets
  // its own field below.
  const box = (k: Exclude<BoxKey, "huid">, label: string) => (
    <NumberField
      dataKey={`jewel-${k}`}
      label={tr(label)}
      size="small"
      value={b.jw[k]}
      onValue={(t) => onBoxes({ ...b, jw: { ...b.jw, [k]: t } })}
      sx={{ flex: 1, minWidth: 0, "& .MuiInputBase-root": { minHeight: 48 } }}
    />
  );
  // Tapping a making chip changes the mode and leaves the Making box alone, so a 12 typed as
  // rupees per gram stands as 12 % after a tap on the percent chip.
  return (
    <Box data-key="jewel-section">
      <Typography sx={{ mb: 1, fontWeight: 600 }}>
        {purity !== "" ? trf("Weight · {p}", { p: purity }) : tr("Weight")}
      </Typography>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={1}>
          {box("grossWt", "Gross g")}
          {box("stoneWt", "Stone g")}
          {box("wastagePct", "Wastage %")}
        </Stack>
        <Stack direction="row" spacing={1}>
          {box("metalRate", "Rate ₹/g")}
          {box("stoneValue", "Stone ₹")}
          {box("hallmarkCharge", "Hallmark ₹")}
        </Stack>
        <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
          {MODES.map(([mode, label]) => (
            <Chip
              key={mode}
              data-key={`making-${mode}`}
              label={tr(label)}
              aria-pressed={mode === b.makingMode}
              color={mode === b.makingMode ? "primary" : "default"}
              variant={mode === b.makingMode ? "filled" : "outlined"}
              onClick={() => onBoxes({ ...b, makingMode: mode })}
              sx={{ minHeight: 48 }}
            />
          ))}
        </Stack>
        <Stack direction="row" spacing={1}>
          {box("makingRate", "Making")}
          <FormattedField
            formatters={UPPER}
            label="HUID"
            size="small"
            value={b.jw.huid}
            onValue={(huid) => onBoxes({ ...b, jw: { ...b.jw, huid } })}
            slotProps={{ htmlInput: { "data-key": "jewel-huid", autoComplete: "off" } }}
            sx={{ flex: 1, minWidth: 0, "& .MuiInputBase-root": { minHeight: 48 } }}
          />
        </Stack>
      </Stack>
    </Box>
  );
}
