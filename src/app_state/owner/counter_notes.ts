// The owner's phone working on a credit note (side "sale") or a debit note (side "purchase") held from the counter.
import { AppState } from "../core/app_state";
import "./counter_doc_access";

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterNote(id: string, side: "sale" | "purchase"): Promise<string | null>;
  }
}

AppState.prototype.openCounterNote = function (this: AppState, id: string, side: "sale" | "purchase") {
  return this.openCounterDoc("note", id, side);
};
