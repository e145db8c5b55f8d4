// The customer picker over the bill: a party of the books, or a walk-in. Parties themselves are
// made and kept on the parties screens.
import { Box, Divider, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope } from "../app_state/app_scope";
import type { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import { tr } from "../i18n/i18n";
import type { Navigator } from "./common/navigator";
import { TapRow } from "./common/rows";
import { SheetBody } from "./common/sheets";
import { BRAND, INK_SOFT } from "./theme";

const MAX_SHOWN = 50;

/** The parties whose name or phone holds the typed text, at most 50, in the books' order. */
export function partiesMatching(parties: readonly Rec[], text: string): Rec[] {
  const q = text.trim().toUpperCase();
  const out: Rec[] = [];
  for (const p of parties) {
    if (out.length >= MAX_SHOWN) break;
    if (
      q === "" ||
      String(p.name ?? "")
        .toUpperCase()
        .includes(q) ||
      String(p.phone ?? "").includes(q)
    )
      out.push(p);
  }
  return out;
}

function Picker({ close }: { close: (v?: string | null) => void }) {
  const state = AppScope.of();
  const [text, setText] = useState("");
  const shown = partiesMatching(state.parties, text);
  return (
    <SheetBody dataKey="party-picker" label={tr("Customer")}>
      <Box sx={{ height: "80vh", display: "flex", flexDirection: "column" }}>
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          label={tr("Search customers")}
          slotProps={{ htmlInput: { "data-key": "party-search", autoComplete: "off" } }}
        />
        <Box sx={{ flex: 1, overflowY: "auto", mt: 1 }}>
          <TapRow dataKey="party-walkin" onClick={() => close(null)} sx={{ px: 1, alignItems: "center" }}>
            <Typography sx={{ color: BRAND }}>{tr("Walk-in customer")}</Typography>
          </TapRow>
          {shown.map((p, i) => (
            <Box key={String(p.id)}>
              <Divider />
              <TapRow
                dataKey={`party-${i}`}
                onClick={() => close(String(p.id))}
                sx={{ px: 1, flexDirection: "column", alignItems: "flex-start", justifyContent: "center" }}
              >
                <Typography>{String(p.name ?? "")}</Typography>
                {p.phone ? (
                  <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>{String(p.phone)}</Typography>
                ) : null}
              </TapRow>
            </Box>
          ))}
        </Box>
      </Box>
    </SheetBody>
  );
}

/** Opens the picker; a choice sets or clears the draft's party, and the state notifies when it closes. */
export async function pickParty(nav: Navigator, state: AppState): Promise<void> {
  try {
    const id = await nav.showSheet<string | null>((close) => <Picker close={close} />);
    if (id === undefined) return;
    const d = state.draft;
    d.partyId = id;
    state.applyDraftRate();
  } finally {
    state.notifyListeners();
  }
}
