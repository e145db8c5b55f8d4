// The prescription details of a draft as the checks and the sale save read them: the company's
// capture mode and the typed details without blanks. Photos sent to the counter are not here.
import { AppState } from "../core/app_state";
import type { BillDraft } from "../core/draft";

/** The typed prescription details of a bill, without blanks: texts trimmed, the rest as typed. */
export type RxDetails = Record<string, unknown>;

declare module "../core/app_state" {
  interface AppState {
    readonly rxCaptureMode: string;
    rxOut(draft: BillDraft): RxDetails | null;
  }
}

Object.defineProperty(AppState.prototype, "rxCaptureMode", {
  configurable: true,
  get(this: AppState): string {
    const co = this.company;
    if (!co || !this.engine.feat(co, "drugLicence")) return "off";
    return this.engine.rxCaptureMode(co);
  },
});

AppState.prototype.rxOut = function (this: AppState, draft: BillDraft): RxDetails | null {
  const out: RxDetails = {};
  for (const [k, v] of Object.entries(draft.rx)) {
    if (v === null || v === undefined) continue;
    if (typeof v === "string") {
      const t = v.trim();
      if (t !== "") out[k] = t;
    } else out[k] = v;
  }
  return Object.keys(out).length > 0 ? out : null;
};
