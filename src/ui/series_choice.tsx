// The owner's choice of the series bills from this phone carry comes with owner mode; until
// then the sheet offers the phone's own series only.
import { List, ListItemButton, ListItemText } from "@mui/material";
import type { AppState } from "../app_state/app_state";
import { tr } from "../i18n/i18n";
import type { Navigator } from "./common/navigator";

export async function showSeriesChoice(nav: Navigator, state: AppState): Promise<void> {
  const mode = await nav.showSheet<string>((close) => (
    <List>
      <ListItemButton
        data-key="series-phone"
        selected={state.billSeries === "phone"}
        onClick={() => close("phone")}
      >
        <ListItemText primary={`${state.series}/`} secondary={tr("This phone's own series")} />
      </ListItemButton>
    </List>
  ));
  if (mode) await state.setBillSeriesMode(mode);
}
