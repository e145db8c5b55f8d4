// The app lock's state as start-up and the root need it. The PIN operations (setting,
// checking, the waits, fingerprint opening) are added here by the lock's own work.
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    _loadPin(): Promise<void>;
    lockNow(): void;
  }
}

AppState.prototype._loadPin = async function (this: AppState): Promise<void> {
  const pin = (await this.store.kvGet("appPin")) ?? "";
  this.hasPin = pin.includes(":");
  this.locked = this.hasPin;
  this.fingerUnlock = this.hasPin && (await this.store.kvGet("appBio")) === "1";
  const fails = Number.parseInt((await this.store.kvGet("pinFails")) ?? "", 10);
  this.pinFails = Number.isFinite(fails) ? fails : 0;
  const until = (await this.store.kvGet("pinWaitUntil")) ?? "";
  const t = until ? new Date(until) : null;
  this.pinWaitUntil = t && !Number.isNaN(t.getTime()) ? t : null;
};

AppState.prototype.lockNow = function (this: AppState): void {
  if (!this.hasPin || this.locked) return;
  this.locked = true;
  this.notifyListeners();
};
