// A phone paired with the stand-in counter over loopback, its books on the real store and rules
// script, for the money and party tests. Node only.
import { vi } from "vitest";
import type { StoreRecord } from "../data/store";
import { StandInCounter } from "../../tools/counter/counter";

import { freshPhone, type Phone } from "./state_kit";

export const CO = "c1";
export const YEAR = "2025-26";

export interface Paired {
  phone: Phone;
  counter: StandInCounter;
  /** Puts records into the counter's books as if the counter had made or taken them. */
  atCounter(entity: string, records: StoreRecord[]): void;
  dispose(): Promise<void>;
}

/** A phone with one company; paired with a running stand-in when `paired` is true. */
export async function moneyPhone(opts: {
  paired: boolean;
  records?: Record<string, StoreRecord[]>;
}): Promise<Paired> {
  const counter = new StandInCounter({
    code: "482913",
    ownerPin: "1234",
    companies: [{ id: CO, name: "SHOP", openYear: YEAR }],
  });
  const address = await counter.start();
  const kv: Record<string, string> = { activeCompany: CO };
  if (opts.paired) {
    kv.pairings = JSON.stringify({ [CO]: { companyId: CO, year: YEAR, series: "MOB1", shopId: "s1" } });
    kv.shops = JSON.stringify({ s1: { id: "s1", address, token: counter.code } });
  }
  const phone = await freshPhone(kv);
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  await phone.store.put("companies", CO, { id: CO, name: "SHOP", stateCode: "27" });
  for (const [entity, list] of Object.entries(opts.records ?? {}))
    for (const r of list) await phone.store.put(entity, CO, { ...r });
  await phone.state.load();
  phone.state.counterReachable = opts.paired;
  return {
    phone,
    counter,
    atCounter(entity, records) {
      const book = counter.book(CO, YEAR);
      let byId = book.records.get(entity);
      if (!byId) book.records.set(entity, (byId = new Map()));
      for (const r of records) byId.set(String(r.id), { ...r });
    },
    async dispose() {
      phone.dispose();
      await counter.stop();
    },
  };
}
