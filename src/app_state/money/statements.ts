// Brings many parties' accounts from the counter in a few questions and keeps each as the
// party's kept statement, so an account can be shown and printed while the counter is away.
// The counter answers "same" for an account whose signature still holds.
import type { Rec } from "../../data/records";
import type { CounterClient } from "../../wire/counter_client";
import { AppState } from "../core/app_state";
import { decodeObject } from "../core/dates";

import { isObj, keptKey, num, SETTLED, str } from "../core/money_kit";
import { balanceBook } from "./balance_book";

declare module "../core/app_state" {
  interface AppState {
    refreshStatements(client: CounterClient, opts?: { force?: boolean }): Promise<number>;
    _statementsNow(client: CounterClient): Promise<number>;
    statementParties(): string[];
  }
}

export const STATEMENTS_GAP_MS = 1800 * 1000;
export const STATEMENTS_BATCH = 25;
export const STATEMENTS_PAUSE_MS = 300;
const BY_BALANCE = 300;

/** The "statements" question's own keys, in the order they are sent. */
interface StatementsQuestion {
  parties: string[];
  items?: true;
  sigs?: string[];
  ids?: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Until no sync runs and none has ended for a pause: each of the job's questions carries the
 * whole books' ids, and would hold up the phone and the counter while bills are saved one after
 * another.
 */
async function quietLink(state: AppState): Promise<void> {
  for (;;) {
    while (state.syncRun) await state.syncRun.catch(() => undefined);
    const quiet = state.syncEndedAt + STATEMENTS_PAUSE_MS - Date.now();
    if (quiet <= 0) return;
    await pause(quiet);
  }
}

const REP_MAX = 500;

AppState.prototype.refreshStatements = async function (
  this: AppState,
  client: CounterClient,
  opts: { force?: boolean } = {},
): Promise<number> {
  const force = opts.force === true;
  if (!this.pairing || !this.counterReachable || this.statementsUnknown) return 0;
  while (this.statementsRun) {
    if (!force) return 0;
    await this.statementsRun.catch(() => undefined);
  }
  if (!force && this.statementsAt && Date.now() - this.statementsAt.getTime() < STATEMENTS_GAP_MS) return 0;
  const run = this._statementsNow(client);
  this.statementsRun = run;
  try {
    return await run;
  } finally {
    if (this.statementsRun === run) this.statementsRun = null;
  }
};

AppState.prototype._statementsNow = async function (this: AppState, client: CounterClient): Promise<number> {
  const items = await this.statementItemsOn();
  const parties = this.statementParties();
  const ids = this._recordIds();
  const companyId = this.companyId;
  const book = balanceBook(this);
  let count = 0;
  for (let i = 0; i < parties.length; i += STATEMENTS_BATCH) {
    const batch = parties.slice(i, i + STATEMENTS_BATCH);
    const kept: Array<Rec | null> = [];
    for (const id of batch) kept.push(decodeObject(await this.store.kvGet(keptKey(companyId, id))));
    if (i > 0) await quietLink(this);
    const q: StatementsQuestion = { parties: batch };
    if (items) q.items = true;
    q.sigs = kept.map((k) => (k ? str(k.sig) : ""));
    q.ids = ids;
    const ans: unknown = await client.ask(this._q("statements", q));
    if (!isObj(ans) || ans.ok !== true) {
      if (isObj(ans) && str(ans.error).includes("does not know that question")) this.statementsUnknown = true;
      return count;
    }
    const got: Rec = isObj(ans.statements) ? ans.statements : {};
    // The answer's "present" covers the whole books; a party's kept account needs only its own ids.
    const held = book.heldOfParties(batch, ans.present);
    for (let j = 0; j < batch.length; j++) {
      const s: unknown = Object.prototype.hasOwnProperty.call(got, batch[j]) ? got[batch[j]] : undefined;
      if (!isObj(s)) continue;
      let entry: Record<string, unknown>;
      if (s.same === true) {
        const k = kept[j];
        if (!k) continue;
        entry = { ...k };
      } else {
        entry = { ...s, present: held.get(batch[j]) ?? [] };
      }
      entry.asOf = ans.asOf;
      await this.store.kvSet(keptKey(companyId, batch[j]), JSON.stringify(entry));
      count += 1;
    }
    await pause(STATEMENTS_PAUSE_MS);
  }
  this.statementsAt = new Date();
  return count;
};

AppState.prototype.statementParties = function (this: AppState): string[] {
  const customers = this.visibleParties.filter((p) => AppState._isCustomer(p));
  if (!this.ownerMode && this.repId) return customers.slice(0, REP_MAX).map((p) => str(p.id));
  const balances = this.balanceMap();
  const weight = (p: { id?: unknown }) => Math.abs(num(balances[str(p.id)]));
  const owing = customers.filter((p) => weight(p) >= SETTLED).sort((a, b) => weight(b) - weight(a));
  const out = owing.slice(0, BY_BALANCE).map((p) => str(p.id));
  const taken = new Set(out);
  const book = balanceBook(this);
  book.catchUp();
  for (const p of customers) {
    const id = str(p.id);
    if (!taken.has(id) && book.hasSale(id)) {
      taken.add(id);
      out.push(id);
    }
  }
  return out;
};
