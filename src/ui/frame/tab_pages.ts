// Hands the shell the pages that come with the other areas behind the first frame, once they are in.
// Kept apart from screens.ts so that what only offers routes does not also evaluate these pages.
import { BillsScreen } from "../lists/bills_screen";
import { ItemsScreen } from "../lists/items_screen";
import { MoreScreen, RemovedNotice } from "../settings/more_screen";
import { openSharedBill } from "../purchases/purchase_screen";
import { behindScreens } from "./tab_screens";

Object.assign(behindScreens.tabs, { BillsScreen, ItemsScreen, MoreScreen, RemovedNotice, openSharedBill });
behindScreens.all = true;
