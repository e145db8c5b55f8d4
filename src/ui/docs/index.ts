// Documents other than the bill: orders, quotations, challans and credit notes, their views and lists.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { DocViewScreen } from "./doc_view";
import { ChallansScreen } from "./doc_screens";
import { ReturnAction } from "./return_screen";

declare module "../common/routes" {
  interface Routes {
    DocViewScreen: typeof DocViewScreen;
    ChallansScreen: typeof ChallansScreen;
    ReturnAction: typeof ReturnAction;
  }
}

provideRoutes({ DocViewScreen, ChallansScreen, ReturnAction });
