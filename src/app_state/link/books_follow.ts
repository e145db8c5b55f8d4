// What another page of this host wrote into the books, taken into this page's lists: the host says
// that the books changed, and the page reads which keys moved since the last change it took, then
// the rows of those keys alone, and changes its lists by them. A bill changes in the list by
// itself; any other list that moved is read again whole, and a list that moved by more than a
// few hundred records too. A record as this page holds it already (its own save) changes nothing.
import { AppState } from "../core/app_state";
import { BOOK_ENTITIES } from "../core/load";
import { UNSENT_SETS } from "../core/outbox";
import { revOf, type StoredRows } from "../../data/store";
import type { Company, Rec, Sale } from "../../data/records";
import { removeSale, replaceSale } from "../sales/sales_index";

declare module "../core/app_state" {
  interface AppState {
    /** The number of the last change of the books this page has taken in. */
    _changesSeen: number;
    _following: Promise<void> | null;
    _followAgain: boolean;
    /** Starts following other pages' changes of the books, from the state just loaded. */
    _startFollowing(mark: number): void;
    /** Takes in what changed in the books since the last change taken; one run at a time. */
    _followBooks(): Promise<void>;
  }
}

const LIST_ENTITIES = new Set<string>(BOOK_ENTITIES);
const UNSENT_FIELD = new Map<string, string>(UNSENT_SETS);

Object.assign(AppState.prototype, { _changesSeen: 0, _following: null, _followAgain: false });

AppState.prototype._startFollowing = function (this: AppState, mark: number): void {
  this._changesSeen = Math.max(this._changesSeen, mark);
  try {
    this.store.onBooksChanged(() => void this._followBooks().catch(() => undefined));
  } catch {
    // A page without a host to hear from has no other page to follow.
  }
};

AppState.prototype._followBooks = function (this: AppState): Promise<void> {
  if (this._following) {
    this._followAgain = true;
    return this._following;
  }
  const run = (async () => {
    do {
      this._followAgain = false;
      await followOnce(this);
    } while (this._followAgain);
  })().finally(() => {
    this._following = null;
  });
  this._following = run;
  return run;
};

/** Whether a stored row and the record in memory say the same, waiting or not alike. */
function sameAs(
  state: AppState,
  held: Rec | undefined,
  stored: Rec,
  sentRev: number,
  waiting: Set<string> | null,
) {
  if (!held || JSON.stringify(held) !== JSON.stringify(stored)) return false;
  if (!waiting) return true;
  const unsent = stored.device === state.store.deviceId && sentRev < revOf(stored.rev);
  return unsent === waiting.has(String(stored.id));
}

async function followOnce(state: AppState): Promise<void> {
  const seen = state._changesSeen;
  const { mark, changed } = await state.store.changesSince(seen);
  if (mark <= seen) return;
  const company = state.company;
  const companyId = company ? state.companyId : null;
  const switched = () => (state.company ? state.companyId : null) !== companyId;
  const whole: string[] = [];
  let moved = false;
  if (changed.some((c) => c.entity === "companies")) {
    const companies = await state.store.companies();
    if (switched()) return;
    state.companies = companies;
    const open = companies.find((c) => String(c.id) === companyId);
    if (open && JSON.stringify(open) !== JSON.stringify(state.company)) state.company = open as Company;
    moved = true;
  }
  for (const c of changed) {
    if (companyId === null || c.companyId !== companyId || !LIST_ENTITIES.has(c.entity)) continue;
    if (c.ids === null) {
      whole.push(c.entity);
      continue;
    }
    const rows = await state.store.rowsOf(c.entity, companyId, c.ids);
    if (switched()) return;
    const differs = changedIn(state, c.entity, c.ids, rows);
    if (differs.length === 0) continue;
    if (c.entity === "sales") {
      takeSales(state, differs, rows);
      moved = true;
    } else whole.push(c.entity);
  }
  if (whole.length > 0) await state._reloadOnly(whole);
  else if (moved) state.notifyListeners();
  // Taken only once it is in: a run that failed or met a switch of company reads it all again.
  state._changesSeen = Math.max(state._changesSeen, mark);
}

/** The ids of `ids` whose stored rows (`rows`) differ from the entity's list in memory. */
function changedIn(state: AppState, entity: string, ids: readonly string[], rows: StoredRows): string[] {
  const list = (state as unknown as Record<string, Rec[] | undefined>)[entity] ?? [];
  const wanted = new Set(ids);
  const held = new Map<string, Rec>();
  for (const r of list) if (wanted.has(String(r.id))) held.set(String(r.id), r);
  const field = UNSENT_FIELD.get(entity);
  const waiting = field ? ((state as unknown as Record<string, Set<string>>)[field] ?? null) : null;
  const stored = new Map<string, number>();
  rows.ids.forEach((id, i) => stored.set(id, i));
  const out: string[] = [];
  for (const id of ids) {
    const at = stored.get(id);
    if (at === undefined) {
      if (held.has(id) || waiting?.has(id)) out.push(id);
    } else if (!sameAs(state, held.get(id), rows.records[at], rows.sentRevs[at], waiting)) out.push(id);
  }
  return out;
}

/** Bills changed, made or deleted by another page, each changed in the list by itself. */
function takeSales(state: AppState, ids: readonly string[], rows: StoredRows): void {
  const at = new Map<string, number>();
  rows.ids.forEach((id, i) => at.set(id, i));
  for (const id of ids) {
    const i = at.get(id);
    const before = state.sales.find((s) => String(s.id) === id) ?? null;
    if (i === undefined) {
      if (before) {
        removeSale(state, before.id);
        state._noteRecord("sales", before, null);
      }
      state.unsentSales.delete(id);
      continue;
    }
    const after = rows.records[i] as Sale;
    if (before) {
      if (JSON.stringify(before) !== JSON.stringify(after)) {
        replaceSale(state, after);
        state._noteRecord("sales", before, after);
      }
    } else {
      // Put in front in place, as a bill saved here is: copying the list would grow with the books.
      state.sales.unshift(after);
      state.booksVersion += 1;
    }
    if (after.device === state.store.deviceId && rows.sentRevs[i] < revOf(after.rev))
      state.unsentSales.add(id);
    else state.unsentSales.delete(id);
  }
}
