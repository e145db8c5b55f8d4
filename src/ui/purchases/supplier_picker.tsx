// The supplier of a new purchase, picked from the shop's suppliers with their balances.
import type { Party } from "../../data/records";
import { Box, Divider, InputAdornment, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr } from "../../i18n/i18n";
import { SearchIcon, TruckIcon } from "../common/icons/bill_icons";
import type { Navigator } from "../common/navigator";
import { EmptyState, partyBalTrailing } from "../common/pieces";
import { TapRow } from "../common/rows";
import { SheetBody } from "../common/sheets";
import { INK_SOFT } from "../common/theme";

/** The suppliers whose name holds the typed text, any case. */
export function suppliersMatching(suppliers: readonly Party[], text: string): Party[] {
  // Both sides are put in upper case and the outer spaces of the search are dropped, so " ram "
  // finds "Shri Ram Traders".
  const q = text.trim().toUpperCase();
  // Blank text returns a new array, as filter does too, so a caller that sorts or changes the
  // result leaves the shop's own list alone.
  if (q === "") return [...suppliers];
  // The match may sit anywhere in the name, and the order of the suppliers is kept. A supplier
  // without a name is found only by blank text.
  return suppliers.filter((p) =>
    String(p.name ?? "")
      .toUpperCase()
      .includes(q),
  );
}

/**
 * The sheet keeps just the search text. Tapping a row closes it with that supplier's id as a
 * string, and nothing is written to the state.
 */
function Picker({ close }: { close: (id?: string) => void }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const [text, setText] = useState("");
  const rows = suppliersMatching(state.suppliers, text);
  // The balance cells are made from the filtered rows and looked up by position, so cells[i]
  // belongs to rows[i]. Building them from all suppliers would put balances beside the wrong names
  // as soon as a search narrows the list.
  const cells = partyBalTrailing(state, rows, { supplier: true });
  return (
    <SheetBody dataKey="supplier-picker" label={tr("Pick the supplier")}>
      <Box sx={{ height: "80vh", display: "flex", flexDirection: "column" }}>
        <TextField
          autoFocus
          size="small"
          sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
          value={text}
          placeholder={tr("Supplier name")}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              "data-key": "supplier-search",
              autoComplete: "off",
              "aria-label": tr("Supplier name"),
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1, overflowY: "auto", mt: 1 }}>
          {rows.length === 0 ? (
            <EmptyState
              icon={<TruckIcon />}
              title="No suppliers"
              message="Suppliers come from the counter - add them there, then sync."
            />
          ) : (
            rows.map((p, i) => (
              <Box key={String(p.id)}>
                {i > 0 && <Divider />}
                <TapRow
                  dataKey={`supplier-${String(p.id)}`}
                  onClick={() => close(String(p.id))}
                  sx={{ px: 1, gap: 1 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
                    <Typography>{String(p.name ?? "")}</Typography>
                    <Typography noWrap sx={{ color: INK_SOFT, fontSize: 13 }}>
                      {state.partyHint(p)}
                    </Typography>
                  </Box>
                  {cells[i]}
                </TapRow>
              </Box>
            ))
          )}
        </Box>
      </Box>
    </SheetBody>
  );
}

/**
 * Resolves with the id that the picker passes to close. The result can also be undefined, when no
 * supplier was chosen, so callers must check it before starting a purchase.
 */
export function pickSupplier(nav: Navigator): Promise<string | undefined> {
  return nav.showSheet<string>((close) => <Picker close={close} />);
}
