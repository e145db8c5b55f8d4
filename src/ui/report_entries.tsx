// The ways into the reports, the day, the round and all shops' figures, as rows of a list.
import { ListItemText } from "@mui/material";
import { AppScope } from "../app_state/app_scope";
import { tr } from "../i18n/i18n";
import { ListRow } from "./common/list_row";
import { useNav } from "./common/navigator";
import { DayScreen } from "./day_screen";
import { ReportsScreen } from "./reports_screen";
import { RoundScreen } from "./round_screen";
import { ShopsTodayScreen } from "./shops_today_screen";

/**
 * Gives three rows in either mode: reports and the day are offered to everyone, while the third is
 * the shops' figures in owner mode and the round otherwise. It returns bare rows in a fragment, so
 * the surrounding list comes from the caller. Each tap pushes a new screen and drops the promise
 * with void, because nothing here waits for that screen to close.
 */
export function ReportEntries() {
  const state = AppScope.of();
  const nav = useNav();
  return (
    <>
      <ListRow data-key="open-reports" onClick={() => void nav.push(<ReportsScreen title="Reports" />)}>
        <ListItemText primary={tr("Reports")} />
      </ListRow>
      <ListRow data-key="open-day" onClick={() => void nav.push(<DayScreen />)}>
        <ListItemText primary={tr("My day")} />
      </ListRow>
      {state.ownerMode ? (
        <ListRow data-key="open-shops-today" onClick={() => void nav.push(<ShopsTodayScreen />)}>
          <ListItemText primary={tr("My shops today")} />
        </ListRow>
      ) : (
        <ListRow data-key="open-round" onClick={() => void nav.push(<RoundScreen />)}>
          <ListItemText primary={tr("Today's round")} />
        </ListRow>
      )}
    </>
  );
}
