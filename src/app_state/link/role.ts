// What the counter lets this phone do: owner or salesman, its bill books and numbering, edit
// rights and limits. Before asking, the owner's pending lock or resume of owner mode is told.
import type { CounterBook } from "../../data/records";
import { AppState } from "../core/app_state";

import type { CounterClient } from "../../wire/counter_client";
import { PhoneLabel } from "../core/phone_label";

declare module "../core/app_state" {
  interface AppState {
    refreshRole(client?: CounterClient): Promise<void>;
    _storeRep(repId: string): Promise<void>;
    /** An owner lock or resume waits to be told to the counter. */
    _ownerNewsWaiting(): Promise<boolean>;
  }
}

const text = (v: unknown): string => (v == null ? "" : String(v));
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const optText = (v: unknown): string | undefined => (v == null ? undefined : String(v));

/** The counter's bill books from its answer: each one that is an object, its id, name and next as texts. */
export function counterBooksOf(list: readonly unknown[]): CounterBook[] {
  return list
    .filter(isObj)
    .map((b) => ({ ...b, id: optText(b.id), name: optText(b.name), next: optText(b.next) }));
}
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

AppState.prototype._ownerNewsWaiting = async function (this: AppState): Promise<boolean> {
  if (!this.company) return false;
  const id = this.companyId;
  if ((await this.store.kvGet("ownerLockPending:" + id)) === "1") return true;
  return ((await this.store.kvGet("ownerResumePending:" + id)) ?? "") !== "";
};

AppState.prototype.refreshRole = async function (this: AppState, given?: CounterClient): Promise<void> {
  if (!this.pairing || !this.company) return;
  try {
    const client = given ?? this._counter();
    const id = this.companyId;
    const kv = (word: string) => this.store.kvGet(word + id);
    if ((await kv("ownerLockPending:")) === "1") {
      const a = await client.ask(this._q("ownerLock"));
      if (a.ok === true) await this.store.kvSet("ownerLockPending:" + id, "0");
    }
    const resume = (await kv("ownerResumePending:")) ?? "";
    if (resume !== "") {
      const a = await client.ask(
        this._q("ownerResume", { resume, machine: PhoneLabel.code(this.store.deviceId) }),
      );
      await this.store.kvSet("ownerResumePending:" + id, "");
      if (a.ok !== true) await this.store.kvSet("ownerAway:" + id, "");
    }
    // An answer to a question that left before the owner's own change on this phone would undo
    // it: it is dropped, and the next role check settles it.
    const asked = this.ownerChanges;
    const a = await client.ask(this._q("role", { repId: this.repId ?? "" }));
    if (a.ok !== true) return;
    if (!this.company || String(this.company.id) !== id) return;
    if (this.ownerChanges !== asked) return;
    const owner = a.owner === true;
    this.counterNext = text(a.counterNext ?? "");
    this.counterBooks = Array.isArray(a.series) ? counterBooksOf(a.series) : [];
    this.defaultBook = text(a.seriesDefault ?? "");
    this.phoneNumbers = a.phoneNumbers === true;
    this.editBills = a.editBills === true;
    this.editDays = owner ? whole(a.editDays) : 0;
    this.editEntries = owner ? texts(a.editEntries) : [];
    this.editMasters = owner ? texts(a.editMasters) : [];
    this.zadazVoice = a.zadazVoice === true;
    this.clashesWaiting = whole(a.clashesWaiting);
    this.lotHoldsWaiting = whole(a.lotHoldsWaiting);
    await this.store.kvSet(
      "books:" + id,
      JSON.stringify({
        list: this.counterBooks,
        def: this.defaultBook,
        next: this.counterNext,
        phoneNumbers: this.phoneNumbers,
        editBills: this.editBills,
        editDays: this.editDays,
        editEntries: this.editEntries,
        editMasters: this.editMasters,
        zadazVoice: this.zadazVoice,
      }),
    );
    const rep = text(a.repId ?? "");
    let repChanged = false;
    if (!owner && rep !== "" && rep !== (this.repId ?? "")) {
      await this._storeRep(rep);
      repChanged = true;
    }
    if (this.ownerChanges !== asked) {
      this.notifyListeners();
      return;
    }
    if (owner !== this.ownerMode && !owner) await this.store.kvSet("ownerAway:" + id, "");
    if (owner) await this._touchOwnerAway();
    this.limits = isObj(a.limits) ? { ...a.limits } : null;
    await this.store.kvSet("limits:" + id, JSON.stringify(this.limits));
    const name = text(a.name ?? "");
    const ownerChanged = owner !== this.ownerMode;
    if (ownerChanged || (owner && name !== this.ownerName)) await this._setOwner(owner, name);
    else this.notifyListeners();
    if (ownerChanged || repChanged) await this._repullParties(client);
  } catch {
    // The next refresh asks again; what was stored so far stays.
  }
};

AppState.prototype._storeRep = async function (this: AppState, repId: string): Promise<void> {
  const id = repId === "" ? null : repId;
  const companyId = this.companyId;
  if (id !== (this.repId || null)) {
    this.repDash = null;
    await this.store.kvSet("repDash:" + companyId, "");
  }
  this.repId = id;
  await this.store.kvSet("rep:" + companyId, id ?? "");
  this.notifyListeners();
};
