// The prescription sheet of the save flow: the medicines on the bill that need one, and the
// prescription's details typed into the draft. Where the shop's rules make it compulsory the bill
// goes on only when nothing is missing; otherwise it may also be saved without the details.
import { Box, Button, Stack, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { billPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { SheetBody } from "../common/sheets";
import { INK_SOFT, RED } from "../common/theme";

/** The prescription's keys in the draft, in the order they are written. */
export const RX_KEYS = ["patient", "doctor", "doctorReg", "patientAddr", "rxRef", "dose"] as const;
type RxKey = (typeof RX_KEYS)[number];

const FIELDS: Array<{ key: RxKey; label: string; hint?: string; when?: "addr" | "dose" }> = [
  { key: "patient", label: "Patient" },
  { key: "patientAddr", label: "Patient address", when: "addr" },
  { key: "doctor", label: "Doctor" },
  { key: "doctorReg", label: "Doctor reg. no." },
  { key: "rxRef", label: "Prescription no." },
  { key: "dose", label: "Dose and duration", hint: "e.g. 1 tab twice a day, 5 days", when: "dose" },
];

const UPPER = upper();

/** A medicine the rules script says needs the prescription, as its answer names it. */
export interface RxNeedRow {
  name?: unknown;
  tag?: unknown;
  ndps?: unknown;
  schedule?: unknown;
}

/** A line of the medicines that need the prescription: its name and schedule. */
function needLine(row: RxNeedRow): string {
  const name = typeof row.name === "string" ? row.name : "";
  const tag =
    typeof row.tag === "string" && row.tag !== ""
      ? row.tag
      : row.ndps === true
        ? "NDPS"
        : String(row.schedule ?? "");
  return `${name} - ${tag === "NDPS" ? "NDPS" : `${tr("Schedule")} ${tag}`}`;
}

function RxSheet({ required, close }: { required: boolean; close: (v?: boolean) => void }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  const draft = state.draft;
  // Filled once from the draft; hidden fields too, so what they held stays in the draft.
  const [fields, setFields] = useState<Record<RxKey, string>>(() => {
    const out = {} as Record<RxKey, string>;
    for (const k of RX_KEYS) out[k] = typeof draft.rx[k] === "string" ? (draft.rx[k] as string) : "";
    return out;
  });
  const [error, setError] = useState("");
  const check = state.rxCheck(draft);
  const needs = check.needs ?? { addr: false, dose: false };
  const latest = useRef(fields);
  latest.current = fields;

  const write = () => {
    for (const k of RX_KEYS) {
      const t = latest.current[k].trim();
      if (t !== "") draft.rx[k] = t;
      else delete draft.rx[k];
    }
  };
  const done = () => {
    write();
    const missing = state.rxCheck(draft).missing ?? [];
    if (missing.length > 0 && required) {
      setError(trf("Still missing: {what}", { what: missing.map((m) => tr(m)).join(", ") }));
      return;
    }
    close(true);
  };

  return (
    <SheetBody dataKey="rx-sheet" label={tr("Prescription")}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1 }}>
        {tr("Prescription")}
      </Typography>
      {check.need.map((row, i) => (
        <Typography key={i} data-key={`rx-need-${i}`} sx={{ color: INK_SOFT, fontSize: 14 }}>
          {needLine(row)}
        </Typography>
      ))}
      <Stack spacing={1.5} sx={{ mt: 1.5 }}>
        {FIELDS.filter((f) => f.when === undefined || needs[f.when]).map((f) => (
          <FormattedField
            key={f.key}
            formatters={UPPER}
            label={tr(f.label)}
            placeholder={f.hint ? tr(f.hint) : undefined}
            value={fields[f.key]}
            onValue={(v) => setFields((old) => ({ ...old, [f.key]: v }))}
            slotProps={{ htmlInput: { "data-key": `rx-${f.key}`, autoComplete: "off" } }}
          />
        ))}
        {error !== "" && (
          <Typography data-key="rx-error" sx={{ color: RED }}>
            {error}
          </Typography>
        )}
        <Button data-key="rx-save" variant="contained" sx={{ minHeight: 48 }} onClick={done}>
          {tr("Save the bill")}
        </Button>
        {!required && (
          <Button
            data-key="rx-skip"
            sx={{ minHeight: 48 }}
            onClick={() => {
              write();
              close(true);
            }}
          >
            {tr("Save without the prescription")}
          </Button>
        )}
      </Stack>
      <Box sx={{ height: 16 }} />
    </SheetBody>
  );
}

/** Opens the sheet over the bill; true when the bill is to be saved. */
export async function showRxSheet(nav: Navigator, state: AppState, required: boolean): Promise<boolean> {
  try {
    return (await nav.showSheet<boolean>((close) => <RxSheet required={required} close={close} />)) === true;
  } finally {
    state.notifyListeners();
  }
}
