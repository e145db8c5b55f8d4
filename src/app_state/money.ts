// Parties and their balances as the frame and the sales side read them. Ledgers, statements
// and the counter's figures come with the money and parties work.
import type { CounterClient } from "../sync/counter_client";
import { AppState } from "./app_state";
import type { Rec } from "./draft";

declare module "./app_state" {
  interface AppState {
    partyById(id: string | null | undefined): Rec | null;
    balanceMap(): Record<string, number>;
    refreshStatements(client: CounterClient, opts?: { force?: boolean }): Promise<number>;
  }
}

AppState.prototype.partyById = function (this: AppState, id: string | null | undefined): Rec | null {
  if (id == null) return null;
  return Object.prototype.hasOwnProperty.call(this.partiesById, id) ? this.partiesById[id] : null;
};

AppState.prototype.balanceMap = function (this: AppState): Record<string, number> {
  if (!this.company) return {};
  if (this._balancesAt !== this.booksVersion) {
    // Balances are worked out by the ledgers; until then no party shows one.
    this._balances = {};
    this._balancesAt = this.booksVersion;
  }
  return this._balances;
};

AppState.prototype.refreshStatements = async function (
  this: AppState,
  _client: CounterClient,
  _opts: { force?: boolean } = {},
): Promise<number> {
  return 0;
};
