// The owner's phone working on a party, item or ledger account of the counter's own books held from the counter.
import { AppState } from "../core/app_state";
import "./counter_doc_access";

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterMaster(id: string, kind: "party" | "item" | "ledger"): Promise<string | null>;
  }
}

AppState.prototype.openCounterMaster = function (
  this: AppState,
  id: string,
  kind: "party" | "item" | "ledger",
) {
  return this.openCounterDoc("master", id, kind);
};
