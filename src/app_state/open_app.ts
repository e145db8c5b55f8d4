// The start-up sequence: each step waits for the one before, and any failure ends it.
import { Store } from "../data/store";
import { Engine } from "../engine/engine";
import { wirePush } from "./link/push";
import { AppState } from "./index";
import type { LoadOptions } from "./core/load";

/** The first steps of the opening, when the caller started them already (before this code was in). */
export interface OpeningStarted {
  store?: Promise<Store>;
  engine?: Promise<Engine>;
  /** Ends once the first screen's lists are in; the others come behind the shown app. */
  behind?: boolean;
  /** With `behind`: the other lists are asked for once this settles too (the app's first frame). */
  restAfter?: Promise<unknown>;
  /** With `behind`: the lists read before the app is shown (the items and parties when not given). */
  first?: LoadOptions["first"];
}

/** Opens the books and the rules script, builds and loads the one AppState. */
export async function openApp(
  dbPath?: string,
  seedDeviceId?: string,
  started: OpeningStarted = {},
): Promise<AppState> {
  // The rules script loads while the books open; a failure of the books is the one reported first.
  const loading = started.engine ?? Engine.load();
  loading.catch(() => undefined);
  const store = await (started.store ?? Store.open(dbPath, seedDeviceId));
  const engine = await loading;
  const state = new AppState(store, engine);
  try {
    // The preferences are asked for first: asked after, they would wait behind the books' reads.
    const prefs = Promise.all([state.loadTextSize(), state.loadListSorts()]);
    prefs.catch(() => undefined);
    await state.load({ behind: started.behind, restAfter: started.restAfter, first: started.first });
    await prefs;
  } catch (e) {
    // The error page takes over: no link timer may go on syncing behind it.
    state.stopLink();
    throw e;
  }
  wirePush(state);
  return state;
}
