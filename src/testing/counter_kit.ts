// A phone paired with one company of a fresh stand-in counter, for the tests that talk to it
// over loopback HTTP.
import { vi } from "vitest";
import { type CounterCompany, StandInCounter } from "../../tools/counter/counter";

import { freshPhone, type Phone } from "./state_kit";
import type { Pairing } from "../data/records";
import type { StoreRecord } from "../data/store";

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
