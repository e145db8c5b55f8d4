// AppState with every topic's methods. Import the class from here (the folder), never from
// ./app_state directly: a topic file adds its methods when it is loaded, after the class exists.
export * from "./app_state";
export { StateError, NeedPinError } from "./errors";

import "./load";
import "./settings";
import "./company";
import "./lock";
import "./parties";
import "./balances";
import "./accounts";
import "./money";
import "./ledger";
import "./statements";
import "./items";
import "./reports";
import "./rx";
import "../sync/link";
import "../sync/shops";
import "../sync/outbox";
import "../sync/send";
import "../sync/pull";
import "../sync/filing";
import "../sync/role";
import "../sync/pair";
import "../sync/phone_label";
import "./drafts";
import "./lines";
import "./search";
import "./rates";
import "./lots";
import "./totals";
import "./checks";
import "./rx_details";
import "./series";
import "./sales";
