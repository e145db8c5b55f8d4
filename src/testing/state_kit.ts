// A fresh phone for tests: a device host over a temporary folder, the real SQLCipher books, the
// real rules script and an AppState built on them (not loaded). Node and jsdom tests only.
import fs from "node:fs";
import path from "node:path";
import { makeTestHost } from "../../host/test_host";
import { Store } from "../data/store";
import { Engine } from "../engine/engine";
import { useTransport as setDefaultTransport } from "../platform/channel";
import { AppState } from "../app_state/index";

export const KIT_DEVICE = "5a6b7c8d9e0f";

let engine: Promise<Engine> | null = null;

export function kitEngine(): Promise<Engine> {
  engine ??= Engine.load(async () => fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
  return engine;
}

export interface Phone {
  state: AppState;
  store: Store;
  host: ReturnType<typeof makeTestHost>;
  /** Counts the state's notifications. */
  notes(): number;
  dispose(): void;
}

/** A phone whose books hold `kv` before the state is built; `load` is left to the test. */
export async function freshPhone(kv: Record<string, string> = {}): Promise<Phone> {
  const host = makeTestHost();
  setDefaultTransport(host.transport);
  const store = await Store.open(undefined, KIT_DEVICE, { transport: host.transport });
  for (const [k, v] of Object.entries(kv)) await store.kvSet(k, v);
  const state = new AppState(store, await kitEngine());
  let n = 0;
  state.addListener(() => (n += 1));
  return {
    state,
    store,
    host,
    notes: () => n,
    dispose() {
      if (state._linkTimer !== null) clearInterval(state._linkTimer);
      setDefaultTransport(null);
      host.dispose();
      // The phone's folder goes with it: tests leave no files behind.
      fs.rmSync(host.home, { recursive: true, force: true });
    },
  };
}
