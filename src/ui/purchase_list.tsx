// The phone's purchases as rows, for the Bills tab's purchase segment (key "buys-list").
import { Box, Typography } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import type { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import { trf } from "../i18n/i18n";
import { fmtDate } from "./common/format";
import { TapRow } from "./common/rows";
import { INK_SOFT } from "./theme";

const str = (v: unknown) => (v == null ? "" : String(v));
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The supplier's name of a purchase, empty when the supplier is not among the phone's parties. */
export function purchaseWho(state: AppState, p: Rec): string {
  return str(state.partyById(str(p.partyId))?.name);
}

/** What a list search of purchases looks in. */
export function purchaseSearchTexts(state: AppState, p: Rec): string[] {
  return [str(p.refNo), str(p.billNo), purchaseWho(state, p), fmtDate(str(p.date)), str(p.grand)];
}

/** The rows of `rows` (positions in `AppState.purchases`); a tap hands the purchase to `onOpen`. */
export function PurchaseRows({ rows, onOpen }: { rows: readonly number[]; onOpen?: (p: Rec) => void }) {
  const state = AppScope.of();
  const list = rows.map((i) => state.purchases[i]).filter((p): p is Rec => p !== undefined);
  const amounts = state.engine.fmtMoneyAll(list.map((p) => num(p.grand)));
  return (
    <Box data-key="buys-list">
      {list.map((p, j) => {
        const who = purchaseWho(state, p);
        return (
          <TapRow
            key={str(p.id)}
            dataKey={`buy-${rows[j]}`}
            onClick={who !== "" && onOpen ? () => onOpen(p) : undefined}
            sx={{ px: 2, py: 1, gap: 1, alignItems: "center" }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{str(p.refNo) + "  ·  " + who}</Typography>
              <Typography noWrap sx={{ fontSize: 13, color: INK_SOFT }}>
                {fmtDate(str(p.date)) + " · " + trf("bill {no}", { no: str(p.billNo) })}
              </Typography>
            </Box>
            <Typography>{amounts[j]}</Typography>
          </TapRow>
        );
      })}
    </Box>
  );
}
