// The Bills and Items tabs: their lists, search and sort, the counter's lists, the item form and the item exports.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { editItem } from "./item_form";

declare module "../common/routes" {
  interface Routes {
    editItem: typeof editItem;
  }
}

provideRoutes({ editItem });
