// The owner's phone working on a receipt, payment or expense held from the counter.
import { AppState } from "../core/app_state";
import "./counter_doc_access";

declare module "../core/app_state" {
  interface AppState {
    /** Reads it into its held copy: null when held, else the sentence to show. */
    openCounterVoucher(
      id: string,
      side: "receipt" | "payment",
      opts?: { partyId?: string },
    ): Promise<string | null>;
  }
}

AppState.prototype.openCounterVoucher = function (
  this: AppState,
  id: string,
  side: "receipt" | "payment",
  opts: { partyId?: string } = {},
) {
  return this.openCounterDoc("voucher", id, side, opts.partyId);
};
