// Owner mode's own screens: salesmen and targets, approvals and the owner's tiles, clashes and held lots.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { RepsScreen, ClashesScreen, LotHoldsScreen, OwnerTiles } from "./owner_screens";

declare module "../common/routes" {
  interface Routes {
    RepsScreen: typeof RepsScreen;
    ClashesScreen: typeof ClashesScreen;
    LotHoldsScreen: typeof LotHoldsScreen;
    OwnerTiles: typeof OwnerTiles;
  }
}

provideRoutes({ RepsScreen, ClashesScreen, LotHoldsScreen, OwnerTiles });
