// The shell's pages that come with the other areas behind the first frame, as screens.ts hands
// them over once it is in.
import type { BillsScreen } from "../lists/bills_screen";
import type { ItemsScreen } from "../lists/items_screen";
import type { MoreScreen, RemovedNotice } from "../settings/more_screen";
import type { openSharedBill } from "../purchases/purchase_screen";

export interface TabScreens {
  BillsScreen: typeof BillsScreen;
  ItemsScreen: typeof ItemsScreen;
  MoreScreen: typeof MoreScreen;
  RemovedNotice: typeof RemovedNotice;
  openSharedBill: typeof openSharedBill;
}

/** Filled by screens.ts when it runs; `all` once every area has offered its screens. */
export const behindScreens: { tabs: Partial<TabScreens>; all: boolean } = { tabs: {}, all: false };
