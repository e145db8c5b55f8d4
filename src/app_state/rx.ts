// Which shared photos may go to the counter as prescriptions. Sending them comes with the
// prescriptions work.
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    readonly _rxTrade: boolean;
    readonly takesRxPhoto: boolean;
  }
}

/** A photograph's file name: it ends in .jpg, .jpeg, .png or .webp, in any letter case. */
export function isRxPhotoName(name: string): boolean {
  return /\.(jpe?g|png|webp)$/i.test(name);
}

Object.defineProperty(AppState.prototype, "_rxTrade", {
  configurable: true,
  get(this: AppState): boolean {
    const co = this.company;
    return !!co && (this.engine.feat(co, "drugLicence") || this.engine.feat(co, "optical"));
  },
});

Object.defineProperty(AppState.prototype, "takesRxPhoto", {
  configurable: true,
  get(this: AppState): boolean {
    return this.ownerMode && this._rxTrade;
  },
});
