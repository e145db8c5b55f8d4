// Ways into the money and party screens for the tabs that offer them: each opens its screen or
// sheet and answers when it is done.
import { Box, Button } from "@mui/material";
import type { AppState } from "../../app_state";
import { AppScope } from "../../app_state/core/app_scope";
import { tr } from "../../i18n/i18n";
import { useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { routes } from "../common/routes";

export const openParties = (nav: Navigator) => nav.push(<routes.PartiesScreen />);
export const openDues = (nav: Navigator) => nav.push(<routes.DueScreen />);
export const openMoneyIn = (nav: Navigator, state: AppState, mounted?: () => boolean) =>
  routes.receiveFromAnyone(nav, state, { mounted });
export const openMoneyOut = (nav: Navigator, state: AppState, mounted?: () => boolean) =>
  routes.showMoneySheet(nav, state, false, { mounted });
export const openCashBank = (nav: Navigator, mounted?: () => boolean) =>
  routes.showCashBankSheet(nav, { mounted });

/** A row of entries into the parties and money screens; the transfer and dues list for the owner. */
export function MoneyEntries() {
  const state = AppScope.of();
  const nav = useNav();
  const mounted = useMounted();
  const entry = (key: string, label: string, run: () => unknown) => (
    <Button
      key={key}
      data-key={key}
      variant="outlined"
      onClick={() => void run()}
      sx={{ minHeight: 48, flexShrink: 0 }}
    >
      {tr(label)}
    </Button>
  );
  return (
    <Box data-key="money-entries" sx={{ display: "flex", gap: 1, px: 2, py: 1, overflowX: "auto" }}>
      {entry("money-entry-parties", "Parties", () => openParties(nav))}
      {entry("money-entry-in", "Money in", () => openMoneyIn(nav, state, mounted))}
      {entry("money-entry-out", "Money out", () => openMoneyOut(nav, state, mounted))}
      {(state.ownerMode || state.ownBooks()) &&
        entry("money-entry-contra", "Cash ↔ Bank", () => openCashBank(nav, mounted))}
      {state.ownerMode && entry("money-entry-dues", "To collect", () => openDues(nav))}
    </Box>
  );
}
