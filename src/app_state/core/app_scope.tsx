// Publishes the one AppState to every screen. `AppScope.of` re-renders its caller after every
// notification; `AppScope.read` gives the same object without that, for handlers and async work.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { AppState } from "./app_state";

class ScopeStore {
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

const ScopeContext = createContext<ScopeStore | null>(null);

function useScopeStore(): ScopeStore {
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

function useAppStateOf(): AppState {
  const store = useScopeStore();
  useSyncExternalStore(store.subscribe, store.snapshot);
  return store.state;
}

function useAppStateRead(): AppState {
  return useScopeStore().state;
}

/** `<AppScope state={...}>` above the app; `AppScope.of()` and `AppScope.read()` inside it. */
export const AppScope = Object.assign(AppScopeProvider, {
  of: useAppStateOf,
  read: useAppStateRead,
});
