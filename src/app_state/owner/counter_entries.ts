// The owner's phone working on an order, quotation, challan, stock voucher or journal (side: the list's kind) held from the counter.
import { AppState } from "../core/app_state";
import "./counter_doc_access";

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterEntry(id: string, side: string): Promise<string | null>;
  }
}

AppState.prototype.openCounterEntry = function (this: AppState, id: string, side: string) {
  return this.openCounterDoc("entry", id, side);
};
