// Starting and switching drafts: one current draft, touched drafts of other kinds set aside by kind.
import { AppState } from "../core/app_state";
import { BillDraft, purposeOf } from "../core/draft";

declare module "../core/app_state" {
  interface AppState {
    useKind(kind: string): void;
    startEntry(kind: string): void;
    openBillTab(): void;
    discardDraft(): void;
    touchDraft(): void;
  }
}

const NEW_BILL_TAB = 2;

AppState.prototype.useKind = function (this: AppState, word: string): void {
  // Any word but the four means a sale, as for a new draft; else a sale would be set aside under
  // "sale" while another sale draft took its place, and never come back.
  const kind = BillDraft.of(word).kind;
  const current = this.draft;
  if (current.kind === kind) return;
  if (current.touched) this.parkedDrafts[current.kind] = current;
  else delete this.parkedDrafts[current.kind];
  const parked = this.parkedDrafts[kind];
  if (parked) {
    delete this.parkedDrafts[kind];
    this.draft = parked;
  } else {
    this.draft = BillDraft.of(kind);
    this.applyRateFor(purposeOf(kind));
  }
  this.notifyListeners();
};

AppState.prototype.startEntry = function (this: AppState, kind: string): void {
  this.useKind(kind);
  this.openBillTab();
};

AppState.prototype.openBillTab = function (this: AppState): void {
  this.openTab(NEW_BILL_TAB);
};

AppState.prototype.discardDraft = function (this: AppState): void {
  const kind = this.draft.kind;
  this.draft = BillDraft.of(kind);
  this.applyRateFor(purposeOf(kind));
  this.useKind("sale");
  this.notifyListeners();
};

AppState.prototype.touchDraft = function (this: AppState): void {
  this.notifyListeners();
};
