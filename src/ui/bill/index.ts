// The bill: the New bill tab and its sheets (head, lines, item search, amount), saving it, the saved bill's view and its actions, prescriptions.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { BillViewScreen } from "./bill_view";
import { showRxSendSheet } from "./send_rx";

declare module "../common/routes" {
  interface Routes {
    BillViewScreen: typeof BillViewScreen;
    showRxSendSheet: typeof showRxSendSheet;
  }
}

provideRoutes({ BillViewScreen, showRxSendSheet });
