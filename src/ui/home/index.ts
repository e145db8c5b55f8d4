// The home: the owner's dashboard and the staff's home with the dues list, their cards (today's
// business, the period, targets, owner alerts), the quick-access and create tiles, and the swipe
// banners. The frame shows it as the first tab.
// The dashboard opens itself again as Insights and the money row opens the dues, so both go
// through `routes` (../common/routes) like the screens of the other areas.
import { provideRoutes } from "../common/routes";
import { DashboardScreen } from "./dashboard_screen";
import { DueScreen } from "./due_screen";

declare module "../common/routes" {
  interface Routes {
    DashboardScreen: typeof DashboardScreen;
    DueScreen: typeof DueScreen;
  }
}

provideRoutes({ DashboardScreen, DueScreen });
