// The optician's part of the line editor: the lens power of both eyes and for whom the glasses
// are. The boxes keep what was typed; nothing about them is refused.
import { Box, Stack, Typography } from "@mui/material";
import type { Loose } from "../../data/records";
import { text } from "../../app_state/core/draft";
import { tr } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import { NumberField } from "../common/number_field";

const UPPER = upper();
const EYES = ["r", "l"] as const;
/** The fields of one eye, in the order they are shown and kept. */
export const POWER_FIELDS = ["sph", "cyl", "axis", "add", "bc", "dia"] as const;

/** All twelve eye boxes (eye + "." + field) and the "For whom" box. */
export interface PowerBoxes {
  pw: Record<string, string>;
  who: string;
}

function mapOf(v: unknown): Loose | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Loose) : null;
}

/** The boxes as the line's power map fills them; empty where it has nothing. */
export function powerBoxesOf(power: Loose | null): PowerBoxes {
  const pw: Record<string, string> = {};
  for (const eye of EYES) {
    const m = mapOf(power?.[eye]);
    for (const f of POWER_FIELDS) pw[`${eye}.${f}`] = text(m?.[f]);
  }
  return { pw, who: text(power?.who) };
}

/** The line's power map from the boxes: each key only when it holds something; null for none. */
export function powerFromBoxes(b: PowerBoxes): Loose | null {
  const out: Loose = {};
  for (const eye of EYES) {
    const m: Record<string, string> = {};
    for (const f of POWER_FIELDS) {
      const t = (b.pw[`${eye}.${f}`] ?? "").trim();
      if (t !== "") m[f] = t;
    }
    if (Object.keys(m).length > 0) out[eye] = m;
  }
  const who = b.who.replace(/\s+/g, " ").trim();
  if (who !== "") out.who = who;
  return Object.keys(out).length > 0 ? out : null;
}

export function PowerSection({
  contact,
  b,
  onBoxes,
}: {
  /** A contact lens also takes the base curve and the diameter. */
  contact: boolean;
  b: PowerBoxes;
  onBoxes: (b: PowerBoxes) => void;
}) {
  const fields = contact ? POWER_FIELDS : POWER_FIELDS.slice(0, 4);
  return (
    <Box data-key="power-section">
      <Typography sx={{ mb: 1, fontWeight: 600 }}>{tr("Power")}</Typography>
      <Stack spacing={1}>
        {EYES.map((eye) => (
          <Stack key={eye} direction="row" spacing={0.5} alignItems="center">
            <Typography sx={{ width: 16, flex: "none", fontWeight: 600 }}>{eye.toUpperCase()}</Typography>
            {fields.map((f) => (
              <NumberField
                key={f}
                dataKey={`power-${eye}-${f}`}
                label={f.toUpperCase()}
                size="small"
                value={b.pw[`${eye}.${f}`] ?? ""}
                onValue={(t) => onBoxes({ ...b, pw: { ...b.pw, [`${eye}.${f}`]: t } })}
                inputProps={{
                  style: { textAlign: "center" },
                  "aria-label": `${eye.toUpperCase()} ${f.toUpperCase()}`,
                }}
                sx={{ flex: 1, minWidth: 0, "& .MuiInputBase-root": { minHeight: 48 } }}
              />
            ))}
          </Stack>
        ))}
        <FormattedField
          formatters={UPPER}
          label={tr("For whom (optional)")}
          placeholder="SON, WIFE"
          value={b.who}
          onValue={(who) => onBoxes({ ...b, who })}
          slotProps={{ htmlInput: { "data-key": "power-who" } }}
        />
      </Stack>
    </Box>
  );
}
