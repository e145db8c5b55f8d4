// The assistant: its chat screen, with the mic and the answers' cards.
// Other areas open this screen through `routes` (../common/routes), never by importing it.
import { provideRoutes } from "../common/routes";
import { ZadazScreen } from "./zadaz_screen";

declare module "../common/routes" {
  interface Routes {
    ZadazScreen: typeof ZadazScreen;
  }
}

provideRoutes({ ZadazScreen });
