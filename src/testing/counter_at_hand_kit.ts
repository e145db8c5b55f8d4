// The owner's phone at the shop in a screen test: the page has no sockets, so the phone's
// questions go straight to a stand-in counter's own dispatch, as they would arrive over the link.
import { vi } from "vitest";
import type { AppState } from "../app_state";
import type { Rec } from "../data/records";
import { CounterError, type CounterClient } from "../wire/counter_client";
import { HEADER_DEVICE, HEADER_TOKEN } from "../wire/protocol";
import { StandInCounter } from "../../tools/counter/counter";
import { ownerDesk } from "../../tools/counter/owner_answers";
import { CO_ID, DEVICE_ID } from "./sales_kit";

export const YEAR = "2025-26";

/**
 * A stand-in counter for the state's company, with the phone in owner mode at it and on the
 * phone, and `records` in its books by entity.
 */
export function counterAtHand(state: AppState, records: Record<string, Rec[]> = {}): StandInCounter {
  const counter = new StandInCounter({
    code: "482913",
    companies: [{ id: CO_ID, name: "SHOP", openYear: YEAR }],
  });
  ownerDesk(counter).owners.add(DEVICE_ID);
  const book = counter.book(CO_ID, YEAR);
  for (const [entity, list] of Object.entries(records))
    book.records.set(entity, new Map(list.map((r) => [String(r.id), { ...r }])));
  const dispatch = (
    counter as unknown as { dispatch(r: unknown): Promise<{ body: string } | "drop"> }
  ).dispatch.bind(counter);
  const headers: Record<string, string> = { [HEADER_TOKEN]: counter.code, [HEADER_DEVICE]: DEVICE_ID };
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
  Object.assign(state, {
    pairing: { companyId: CO_ID, year: YEAR, series: "MOB1", shopId: "s1" },
    ownerMode: true,
    counterReachable: true,
    editDays: 7,
  });
  return counter;
}
