// The salesman's dashboard and the dues to chase, as the salesman choice refreshes them.
// The questions themselves come with the reports work.
import type { CounterClient } from "../sync/counter_client";
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    refreshRepDashboard(client: CounterClient): Promise<void>;
    refreshChase(client: CounterClient): Promise<void>;
  }
}

AppState.prototype.refreshRepDashboard = async function (this: AppState, _client: CounterClient): Promise<void> {};

AppState.prototype.refreshChase = async function (this: AppState, _client: CounterClient): Promise<void> {};
