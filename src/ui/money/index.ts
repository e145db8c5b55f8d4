// Money and parties: receipts, payments, expenses, cash and bank, slips, the parties list, a party's screen and ledger, the customer picker, a new party, the pay QR.
// Other areas open these screens through `routes` (../common/routes), never by importing them.
import { provideRoutes } from "../common/routes";
import { pickParty } from "./party_picker";
import { MoneyFormUnseen, receiveFromAnyone, showExpenseSheet, showMoneySheet } from "./money_form";
import { showCashBankSheet } from "./cash_bank_form";
import { PartiesScreen } from "./parties_screen";
import { PartyScreen } from "./party_screen";
import { newPartySheet } from "./new_party";

declare module "../common/routes" {
  interface Routes {
    pickParty: typeof pickParty;
    receiveFromAnyone: typeof receiveFromAnyone;
    showExpenseSheet: typeof showExpenseSheet;
    showMoneySheet: typeof showMoneySheet;
    MoneyFormUnseen: typeof MoneyFormUnseen;
    showCashBankSheet: typeof showCashBankSheet;
    PartiesScreen: typeof PartiesScreen;
    PartyScreen: typeof PartyScreen;
    newPartySheet: typeof newPartySheet;
  }
}

provideRoutes({
  pickParty,
  receiveFromAnyone,
  showExpenseSheet,
  showMoneySheet,
  MoneyFormUnseen,
  showCashBankSheet,
  PartiesScreen,
  PartyScreen,
  newPartySheet,
});
