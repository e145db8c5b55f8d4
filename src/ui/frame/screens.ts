// Every area's screens, so that each can open the others through `routes`. The app loads this in
// a part of its own behind the first frame (behind.tsx); the New bill tab's area comes with the
// frame itself.
import "../home";
import "../bill";
import "../docs";
import "../money";
import "../purchases";
import "../owner";
import "../reports";
import "../lists";
import "../settings";
import "../voice";
import "../counter_docs";
import { BillsScreen } from "../lists/bills_screen";
import { ItemsScreen } from "../lists/items_screen";
import { MoreScreen, RemovedNotice } from "../settings/more_screen";
import { openSharedBill } from "../purchases/purchase_screen";
import { behindScreens } from "./tab_screens";

Object.assign(behindScreens.tabs, { BillsScreen, ItemsScreen, MoreScreen, RemovedNotice, openSharedBill });
behindScreens.all = true;
