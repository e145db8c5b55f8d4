// Publishes the one AppState to every screen. `AppScope.of` re-renders its caller after every
// notification; `AppScope.select` only when what it picks out of the state has changed;
// `AppScope.read` gives the same object without either, for handlers and async work.
// `<AppScope.Gate shown={...}>` holds back every notification from the pieces inside it while
// they are hidden (a tab not shown), and passes one on when they are shown again if any came.
// `booksPick` is what most screens of the books pick; a screen adds what else it draws.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { appLang } from "../../i18n/i18n";
import type { AppState } from "./app_state";

interface Notices {
  readonly state: AppState;
  subscribe(fn: () => void): () => void;
  snapshot(): number;
}

class ScopeStore implements Notices {
  tick = 0;
  private readonly listeners = new Set<() => void>();
  /** The state's notifications as of the first render. */
  readonly noticesAtStart: number;
  constructor(readonly state: AppState) {
    this.noticesAtStart = state.notices;
  }
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  snapshot = (): number => this.tick;
  changed = (): void => {
    this.tick += 1;
    for (const fn of [...this.listeners]) fn();
  };
}

/** The notifications of the scope above, held back while `shown` is false. */
class GateStore extends ScopeStore {
  shown = true;
  missed = false;
  /** Nothing is drawn inside (a tab not built yet): there is nothing to miss. */
  empty = false;
  private seen: number;
  constructor(readonly above: Notices) {
    super(above.state);
    this.seen = above.snapshot();
  }
  fromAbove = (): void => {
    this.seen = this.above.snapshot();
    if (this.shown) this.changed();
    else if (!this.empty) this.missed = true;
  };
  show(shown: boolean): void {
    this.shown = shown;
    if (!shown) return;
    // A notification that came while hidden, or before the gate was listening.
    if (this.missed || (!this.empty && this.seen !== this.above.snapshot())) {
      this.missed = false;
      this.seen = this.above.snapshot();
      this.changed();
    }
  }
}

const ScopeContext = createContext<Notices | null>(null);

function useScopeStore(): Notices {
  const store = useContext(ScopeContext);
  if (!store) throw new Error("No AppScope above this piece");
  return store;
}

function AppScopeProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  const store = useMemo(() => new ScopeStore(state), [state]);
  useEffect(() => {
    state.addListener(store.changed);
    // A notification between the first render and now would otherwise be missed; without one,
    // the first drawing stands (drawing it again would double the cost of a large first page).
    if (state.notices !== store.noticesAtStart) store.changed();
    return () => state.removeListener(store.changed);
  }, [state, store]);
  return <ScopeContext.Provider value={store}>{children}</ScopeContext.Provider>;
}

function Gate({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const above = useScopeStore();
  const gate = useMemo(() => new GateStore(above), [above]);
  // Hidden from this render on: what renders below now is drawn with the state as it stands.
  gate.shown = shown;
  gate.empty = children === null || children === undefined || children === false;
  useLayoutEffect(() => {
    const off = above.subscribe(gate.fromAbove);
    gate.show(gate.shown);
    return off;
  }, [above, gate]);
  useLayoutEffect(() => gate.show(shown), [gate, shown]);
  return <ScopeContext.Provider value={gate}>{children}</ScopeContext.Provider>;
}

function useAppStateOf(): AppState {
  const store = useScopeStore();
  useSyncExternalStore(store.subscribe, store.snapshot);
  return store.state;
}

function useAppStateRead(): AppState {
  return useScopeStore().state;
}

/** Equal arrays or plain objects of equal members (by `Object.is`), or the same value. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * What `pick` takes out of the state, re-rendering the caller only when that changes (compared
 * with `equal`, shallowly by default) or the language changes. `pick` runs at every notification,
 * so it must be cheap: a few fields or lists the state keeps, never a walk over the books.
 */
function useAppSelect<T>(pick: (state: AppState) => T, equal: (a: T, b: T) => boolean = shallowEqual): T {
  const store = useScopeStore();
  const kept = useRef<{ value: T; lang: string } | null>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const equalRef = useRef(equal);
  equalRef.current = equal;
  // The snapshot is the kept pair, not the value: a pick that stays the same (a number, a
  // constant) must still draw again when the language changes.
  const snapshot = useCallback((): { value: T; lang: string } => {
    const value = pickRef.current(store.state);
    const lang = appLang();
    const k = kept.current;
    if (k && k.lang === lang && equalRef.current(k.value, value)) return k;
    kept.current = { value, lang };
    return kept.current;
  }, [store]);
  return useSyncExternalStore(store.subscribe, snapshot).value;
}

/** For a piece that draws nothing of the state but its texts, which follow the language. */
export const nothingPicked = (): number => 0;

/** `<AppScope state={...}>` above the app; `AppScope.of()`, `.select()` and `.read()` inside it. */
export const AppScope = Object.assign(AppScopeProvider, {
  of: useAppStateOf,
  read: useAppStateRead,
  select: useAppSelect,
  Gate,
});

/**
 * What a screen of the books draws from besides its own record and typing: the books' version
 * (moved by every save, pull and reload) and lists (replaced whole by a reload), the company and its rules, the owner mode, the rep and
 * the link (which decide what is offered and which late answers still land), the counter's kept
 * answers and the owner's held changes of its documents (each replaced whole when it changes), the
 * edit rights, and where the records stand with the counter (the sets of those waiting are changed
 * in place: their sizes tell a send). A sync tick that sends and files nothing, a notice, the lock
 * or a key in the bill's draft moves none of these.
 */
export const booksPick = (s: AppState): unknown[] => [
  s.booksVersion,
  s.items,
  s.parties,
  s.sales,
  s.receipts,
  s.saleOrders,
  s.saleReturns,
  s.quotations,
  s.payments,
  s.deliveryChallans,
  s.purchases,
  s.reps,
  s.batches,
  s.stock,
  s.company,
  s.engine,
  s.ownerMode,
  s.ownerName,
  s.ownerChanges,
  s.repId,
  s.billSeries,
  s.billBook,
  s.pairing,
  s.counterReachable,
  s.figures,
  s.limits,
  s.dashboard,
  s.chaseRows,
  s.chaseAt,
  s.repDash,
  s.regularIds,
  s.bestSellerIds,
  s.editBills,
  s.editDays,
  s.editEntries,
  s.editMasters,
  s.counterBills,
  s.counterNotes,
  s.counterPurchases,
  s.counterVouchers,
  s.counterEntries,
  s.counterMasters,
  s.deleteNeedsPin,
  s.counterOwnUse,
  s.unsentSales.size,
  s.unsentReceipts.size,
  s.unsentSaleOrders.size,
  s.unsentSaleReturns.size,
  s.unsentQuotations.size,
  s.unsentPayments.size,
  s.unsentChallans.size,
  s.unsentPurchases.size,
  s.unsentParties.size,
  s.unsentItems.size,
  s.filedIds.size,
  s.held,
  s.lotHeld,
  s.dateHeld,
  s.ahead,
  s.refusals,
  s.clashesWaiting,
  s.lotHoldsWaiting,
];
