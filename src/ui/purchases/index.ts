// Purchases: the purchase screen and its line sheet, the supplier picker, reading a supplier's bill, the counter's purchases.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { PurchaseScreen } from "./purchase_screen";
import { CounterPurchaseScreen } from "./purchase_view_screen";

declare module "../common/routes" {
  interface Routes {
    PurchaseScreen: typeof PurchaseScreen;
    CounterPurchaseScreen: typeof CounterPurchaseScreen;
  }
}

provideRoutes({ PurchaseScreen, CounterPurchaseScreen });
