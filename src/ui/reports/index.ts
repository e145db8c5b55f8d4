// Reports: the period report, my day, today's round and my shops today.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { DayScreen } from "./day_screen";
import { ReportsScreen } from "./reports_screen";
import { RoundScreen } from "./round_screen";
import { ShopsTodayScreen } from "./shops_today_screen";

declare module "../common/routes" {
  interface Routes {
    DayScreen: typeof DayScreen;
    ReportsScreen: typeof ReportsScreen;
    RoundScreen: typeof RoundScreen;
    ShopsTodayScreen: typeof ShopsTodayScreen;
  }
}

provideRoutes({ DayScreen, ReportsScreen, RoundScreen, ShopsTodayScreen });
