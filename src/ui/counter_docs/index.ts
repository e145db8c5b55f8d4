// The counter's own documents on the owner's phone: the shop's lists and GST view, and the editors
// of its vouchers, notes, entries and masters. Other areas open these through `routes`.
import { provideRoutes } from "../common/routes";
import { DocsScreen } from "./docs_screen";
import { CounterVoucherScreen } from "./voucher_screen";
import { CounterNoteScreen } from "./note_screen";
import { CounterEntryScreen } from "./entry_screen";
import { CounterMasterScreen, openCounterMasterFrom } from "./master_screen";

declare module "../common/routes" {
  interface Routes {
    DocsScreen: typeof DocsScreen;
    CounterVoucherScreen: typeof CounterVoucherScreen;
    CounterNoteScreen: typeof CounterNoteScreen;
    CounterEntryScreen: typeof CounterEntryScreen;
    CounterMasterScreen: typeof CounterMasterScreen;
    openCounterMasterFrom: typeof openCounterMasterFrom;
  }
}

provideRoutes({
  DocsScreen,
  CounterVoucherScreen,
  CounterNoteScreen,
  CounterEntryScreen,
  CounterMasterScreen,
  openCounterMasterFrom,
});
