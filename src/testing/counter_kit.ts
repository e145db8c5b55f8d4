// A phone paired with one company of a fresh stand-in counter, for the tests that talk to it
// over loopback HTTP.
import { vi } from "vitest";
import { type CounterCompany, StandInCounter } from "../../tools/counter/counter";

import { freshPhone, type Phone } from "./state_kit";
import type { Pairing } from "../data/records";
import type { StoreRecord } from "../data/store";
import type { Rec } from "../data/records";
import type { AppState } from "../app_state/core/app_state";
import { CounterError, type CounterClient } from "../wire/counter_client";
import { HEADER_DEVICE, HEADER_TOKEN } from "../wire/protocol";

export const CO = "c1";
export const YEAR = "2025-26";

/**
 * A started counter with company CO open in YEAR (plus `counterCompany`), and a loaded phone
 * paired with it that holds `company` as its company record. The link timer is held off so
 * only the test decides when the phone talks.
 */
export async function pairedPhone(
  company: StoreRecord,
  counterCompany: Partial<CounterCompany> = {},
): Promise<{ phone: Phone; counter: StandInCounter }> {
  const counter = new StandInCounter({
    code: "482913",
    companies: [{ id: CO, name: "SHOP", openYear: YEAR, ...counterCompany }],
  });
  const address = await counter.start();
  const pairing: Pairing = { companyId: CO, year: YEAR, series: "MOB1", shopId: "s1", token: counter.code };
  const phone = await freshPhone({
    activeCompany: CO,
    pairings: JSON.stringify({ [CO]: pairing }),
    shops: JSON.stringify({ s1: { id: "s1", address, token: counter.code } }),
  });
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  await phone.store.put("companies", CO, company);
  await phone.state.load();
  return { phone, counter };
}

/**
 * Points a state's counter client at a stand-in counter's own dispatch in this process, as its
 * questions would arrive over the link: for screen tests, whose page has no sockets. A dropped
 * answer fails as an unreachable counter would.
 */
export function askInProcess(state: AppState, counter: StandInCounter, device: string): void {
  const dispatch = (
    counter as unknown as { dispatch(r: unknown): Promise<{ body: string } | "drop"> }
  ).dispatch.bind(counter);
  const headers: Record<string, string> = { [HEADER_TOKEN]: counter.code, [HEADER_DEVICE]: device };
  vi.spyOn(state, "_counter").mockReturnValue({
    ask: async (q: Rec) => {
      const res = await dispatch({
        method: "POST",
        path: "/v1/phone/ask",
        query: new URLSearchParams(),
        header: (name: string) => headers[name] ?? "",
        body: JSON.stringify(q),
      });
      if (res === "drop") throw new CounterError("The shop counter could not be reached.");
      return JSON.parse(res.body) as Rec;
    },
  } as unknown as CounterClient);
}
