// What the owner's phone and a salesman's phone ask the counter in owner matters: approvals of
// bills over a salesman's limits, cash hand-overs, bills held for a lot or for a number clash,
// the shop's dashboard and salesmen against their targets. Every answer is outside input: lists
// are taken only when every row is an object.
import { CounterError, type Answer } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";
import { tr } from "../../i18n/i18n";
import { AppState } from "../core/app_state";

export interface ApprovalAsked {
  error: string | null;
  id: string | null;
}
export interface ApprovalNow {
  by: string;
  state: string;
}
/** A row of one of the counter's lists, copied as it came: the screens read each field leniently. */
export type CounterRow = Record<string, unknown>;

/** A list the user opened on purpose: its rows, or the text to show in their place. */
export interface ListRead {
  error: string | null;
  rows: CounterRow[];
}

declare module "../core/app_state" {
  interface AppState {
    askApproval(reasons: readonly string[], party: string): Promise<ApprovalAsked>;
    approvalState(approvalId: string): Promise<ApprovalNow>;
    ownerApprovals(): Promise<CounterRow[]>;
    ownerHandovers(): Promise<CounterRow[]>;
    answerApproval(approvalId: string, allow: boolean): Promise<string | null>;
    confirmHandover(handoverId: string, received: number): Promise<string | null>;
    counterLotHolds(): Promise<ListRead>;
    decideLot(rowId: string, picks: Record<number, string[]>, force: boolean): Promise<string | null>;
    counterClashes(): Promise<ListRead>;
    decideClash(rowId: string, choice: string): Promise<string | null>;
    refreshDashboard(): Promise<string | null>;
    repsAgainstTargets(month: string): Promise<ListRead>;
  }
}

/** A question for the counter, as `_q` makes it. */
type Question = ReturnType<AppState["_q"]>;

const text = (v: unknown): string => (v == null ? "" : String(v));
const isObj = (v: unknown): v is CounterRow => v !== null && typeof v === "object" && !Array.isArray(v);

/** Every row copied, or null when the value is not a list of objects (missing: none). */
export function rowsOf(v: unknown): CounterRow[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isObj)) return null;
  return v.map((r: CounterRow) => ({ ...r }));
}

// A refusal without words must not read as an empty list.
const NOT_READ = "The counter did not send the list. Tap Read again in a moment.";
const refusal = (a: Answer): string => (text(a.error) !== "" ? text(a.error) : tr(NOT_READ));
const NOT_TAKEN = "The counter did not take the decision.";

AppState.prototype.askApproval = async function (
  this: AppState,
  reasons: readonly string[],
  party: string,
): Promise<ApprovalAsked> {
  if (!this.pairing || !this.counterReachable)
    return {
      error: tr(
        "The owner is asked through the shop counter, and it is not answering. A rate or discount over the limit cannot be given away from the shop.",
      ),
      id: null,
    };
  try {
    const a = await this._counter().ask(
      this._q("approvalAsk", {
        reasons: [...reasons],
        amount: "0",
        party,
        machine: PhoneLabel.code(this.store.deviceId),
      }),
    );
    if (a.ok === true) return { error: null, id: a.id == null ? null : text(a.id) };
    return { error: text(a.error), id: null };
  } catch (e) {
    if (e instanceof CounterError) return { error: e.message, id: null };
    throw e;
  }
};

AppState.prototype.approvalState = async function (this: AppState, approvalId: string): Promise<ApprovalNow> {
  try {
    const a = await this._counter().ask(this._q("approvalState", { approvalId }));
    return { by: text(a.by), state: a.state == null ? "gone" : text(a.state) };
  } catch {
    return { by: "", state: "unknown" };
  }
};

async function ownerList(state: AppState, kind: string): Promise<CounterRow[]> {
  if (!state.ownerMode || !state.pairing || !state.counterReachable) return [];
  try {
    const a = await state._counter().ask(state._q(kind));
    if (a.ok !== true) return [];
    return rowsOf(a[kind]) ?? [];
  } catch {
    return [];
  }
}

AppState.prototype.ownerApprovals = function (this: AppState): Promise<CounterRow[]> {
  return ownerList(this, "approvals");
};

AppState.prototype.ownerHandovers = function (this: AppState): Promise<CounterRow[]> {
  return ownerList(this, "handovers");
};

/** null when the counter took it, else the counter's error or the link's sentence. */
async function record(state: AppState, q: Question): Promise<string | null> {
  try {
    const a = await state._counter().ask(q);
    return a.ok === true ? null : text(a.error);
  } catch (e) {
    if (e instanceof CounterError) return e.message;
    throw e;
  }
}

AppState.prototype.answerApproval = function (this: AppState, approvalId: string, allow: boolean) {
  if (!this.pairing) return Promise.resolve(tr("Connect to the shop counter first."));
  return record(this, this._q("approvalAnswer", { approvalId, allow: allow ? "1" : "0" }));
};

AppState.prototype.confirmHandover = function (this: AppState, handoverId: string, received: number) {
  if (!(Number.isFinite(received) && received >= 0)) return Promise.resolve(tr("Type the amount received"));
  if (!this.pairing) return Promise.resolve(tr("Connect to the shop counter first."));
  return record(this, this._q("handoverConfirm", { handoverId, received: String(received) }));
};

/** A list the owner opened: asked even when the last probe failed, the link then says why. */
async function ownerRead(state: AppState, kind: string, field: string, closed: string): Promise<ListRead> {
  if (!state.pairing || !state.ownerMode) return { error: tr(closed), rows: [] };
  try {
    const a = await state._counter().ask(state._q(kind));
    if (a.ok !== true) return { error: refusal(a), rows: [] };
    const rows = rowsOf(a[field]);
    if (rows === null) return { error: tr(NOT_READ), rows: [] };
    return { error: null, rows };
  } catch (e) {
    if (e instanceof CounterError) return { error: e.message, rows: [] };
    throw e;
  }
}

/** A decision sent; whatever the answer, the sync brings the filing states up to date. */
async function decide(state: AppState, q: Question): Promise<string | null> {
  if (!state.pairing || !state.ownerMode)
    return tr("Connect to the shop counter in owner mode to decide it.");
  let a: Answer;
  try {
    a = await state._counter().ask(q);
  } catch (e) {
    if (e instanceof CounterError) return e.message;
    throw e;
  }
  void state.autoSync().catch(() => undefined);
  if (a.ok === true) return null;
  return text(a.error) !== "" ? text(a.error) : tr(NOT_TAKEN);
}

AppState.prototype.counterLotHolds = async function (this: AppState): Promise<ListRead> {
  const r = await ownerRead(
    this,
    "lotHolds",
    "holds",
    "Open owner mode, connected to the shop counter, to see the bills waiting for a lot.",
  );
  // The home alert counts what the list holds now.
  if (r.error === null) counted(this, () => (this.lotHoldsWaiting = r.rows.length));
  return r;
};

function counted(state: AppState, set: () => void): void {
  set();
  state.notifyListeners();
}

AppState.prototype.decideLot = function (
  this: AppState,
  rowId: string,
  picks: Record<number, string[]>,
  force: boolean,
): Promise<string | null> {
  const sent: Record<string, string[]> = {};
  for (const [i, ids] of Object.entries(picks)) sent[String(i)] = [...ids];
  return decide(this, this._q("lotDecide", { rowId, picks: sent, force }));
};

AppState.prototype.counterClashes = async function (this: AppState): Promise<ListRead> {
  const r = await ownerRead(
    this,
    "clashes",
    "clashes",
    "Open owner mode, connected to the shop counter, to see the number clashes.",
  );
  if (r.error === null) counted(this, () => (this.clashesWaiting = r.rows.length));
  return r;
};

AppState.prototype.decideClash = function (
  this: AppState,
  rowId: string,
  choice: string,
): Promise<string | null> {
  return decide(this, this._q("clashDecide", { rowId, choice }));
};

AppState.prototype.refreshDashboard = async function (this: AppState): Promise<string | null> {
  if (!this.ownerMode) return tr("Open owner mode to see the shop's figures.");
  const held = this.dashboard !== null;
  if (!this.pairing || !this.counterReachable)
    return held ? null : tr("The shop counter is not answering - connect to it to see the figures.");
  const id = this.companyId;
  try {
    const a = await this._counter().ask(this._q("dashboard"));
    if (a.ok === true) {
      if (!this.company || String(this.company.id) !== id || !this.ownerMode) return null;
      this.dashboard = { ...a };
      await this.store.kvSet("dashboard:" + id, JSON.stringify(a));
      this.notifyListeners();
      return null;
    }
    await this.refreshRole();
    return text(a.error);
  } catch (e) {
    if (held) return null;
    return e instanceof Error ? e.message : String(e);
  }
};

AppState.prototype.repsAgainstTargets = async function (this: AppState, month: string): Promise<ListRead> {
  if (!this.pairing || !this.counterReachable)
    return { error: tr("Targets come from the shop counter - connect to it to see them."), rows: [] };
  // A salesman's phone asks for its own salesman only; with none chosen it has nothing to ask.
  if (!this.ownerMode && !this.repId) return { error: tr("No salesman is chosen on this phone."), rows: [] };
  try {
    const a = await this._counter().ask(
      this._q("reps", { month, repId: this.ownerMode ? "" : text(this.repId) }),
    );
    if (a.ok !== true) return { error: refusal(a), rows: [] };
    const rows = rowsOf(a.reps);
    if (rows === null) return { error: tr(NOT_READ), rows: [] };
    return { error: null, rows };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), rows: [] };
  }
};
