// Settings: the More tab, companies and shops, pairing with the counter, the counter card, the phone's label, the app lock.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { CompaniesScreen } from "./companies_screen";

declare module "../common/routes" {
  interface Routes {
    CompaniesScreen: typeof CompaniesScreen;
  }
}

provideRoutes({ CompaniesScreen });
