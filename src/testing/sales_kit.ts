// Books for the sales tests and the sales benchmark: a fresh device host with the real SQLCipher
// database, the real rules script and one company loaded into an AppState. Node only.
import fs from "node:fs";
import { makeTestHost } from "../../host/test_host";
import { InProcessTransport } from "../../host/in_process";
import { Store, type StoreRecord } from "../data/store";
import type { Engine } from "../engine/engine";
import { useTransport as setDefaultTransport } from "../platform/channel";
import { AppState } from "../app_state/index";
import { kitEngine } from "./state_kit";

export const CO_ID = "co1";
export const DEVICE_ID = "0a1b2c3d4e5f";

export interface Books {
  state: AppState;
  store: Store;
  engine: Engine;
  /** Every "sales" row of the company, straight from the database. */
  storedSales(): Promise<StoreRecord[]>;
  kv(key: string): Promise<string | null>;
  /** A second page of the same host on the same books: its own connection and state, loaded. */
  secondPage(): Promise<AppState>;
  dispose(): void;
}

/** What a test writes into the books before they load: raw bodies, as the counter would have them. */
export interface Seed {
  company?: StoreRecord;
  items?: StoreRecord[];
  parties?: StoreRecord[];
  batches?: StoreRecord[];
  reps?: StoreRecord[];
  kv?: Record<string, string>;
  /** Runs on the open store before the state loads (bulk rows for benchmarks). */
  prepare?: (store: Store) => Promise<void>;
}

/** A shop with one company in Maharashtra, its masters written as the counter would have them. */
export async function openBooks(seed: Seed = {}): Promise<Books> {
  const host = makeTestHost();
  setDefaultTransport(host.transport);
  const store = await Store.open(undefined, DEVICE_ID, { transport: host.transport });
  const engine = await kitEngine();
  const company: StoreRecord = {
    id: CO_ID,
    name: "Test Traders",
    gstin: "27AAPFU0939F1ZV",
    stateCode: "27",
    tradeKey: "general",
    roundingTo: 1,
    roundingMethod: "normal",
    ...seed.company,
  };
  await store.put("companies", CO_ID, company);
  const masters: Array<[string, StoreRecord[] | undefined]> = [
    ["items", seed.items],
    ["parties", seed.parties],
    ["batches", seed.batches],
    ["reps", seed.reps],
  ];
  for (const [entity, list] of masters) for (const r of list ?? []) await store.put(entity, CO_ID, { ...r });
  await store.kvSet("activeCompany", CO_ID);
  for (const [k, v] of Object.entries(seed.kv ?? {})) await store.kvSet(k.replace("{co}", CO_ID), v);
  if (seed.prepare) await seed.prepare(store);
  const state = new AppState(store, engine);
  await state.load();
  const pages: Array<{ other: InProcessTransport; page: AppState }> = [];
  return {
    state,
    store,
    engine,
    storedSales: () => store.all("sales", CO_ID),
    kv: (key) => store.kvGet(key.replace("{co}", CO_ID)),
    secondPage: async () => {
      const other = new InProcessTransport(host.host);
      const page = new AppState(await Store.open(undefined, DEVICE_ID, { transport: other }), engine);
      pages.push({ other, page });
      await page.load();
      return page;
    },
    dispose: () => {
      for (const { other, page } of pages) {
        if (page._linkTimer !== null) clearInterval(page._linkTimer);
        other.disconnect();
      }
      if (state._linkTimer !== null) clearInterval(state._linkTimer);
      host.dispose();
      fs.rmSync(host.home, { recursive: true, force: true });
    },
  };
}

let freshOnes = 0;
/**
 * A state over the same books' lists with nothing kept for them: the lists copied as new records,
 * under a company id never seen, so that every figure asked of it is worked out afresh.
 */
export function freshCopy(b: Books): AppState {
  const ref = new AppState(b.store, b.engine);
  const src = b.state as unknown as Record<string, unknown>;
  const dst = ref as unknown as Record<string, unknown>;
  for (const k of ["sales", "saleReturns", "receipts", "payments", "purchases", "parties"])
    dst[k] = JSON.parse(JSON.stringify(src[k])) as unknown;
  ref.partiesById = Object.fromEntries(ref.parties.map((p) => [String(p.id), p]));
  ref.company = { ...b.state.company, id: "fresh" + String(++freshOnes) };
  return ref;
}

/**
 * Notes the rules script's members that each evaluation calls ("a+b" for one calling two), in
 * order, until `stop`.
 */
export function scriptAsks(engine: Engine): { asked: string[]; stop(): void } {
  const js = engine.js;
  const evaluate = js.eval.bind(js);
  const asked: string[] = [];
  js.eval = (expr: string) => {
    asked.push([...expr.matchAll(/RiviVazuEngine\.(\w+)/g)].map((m) => m[1]).join("+"));
    return evaluate(expr);
  };
  // The interpreter's own method shows through again.
  return { asked, stop: () => void Reflect.deleteProperty(js, "eval") };
}
