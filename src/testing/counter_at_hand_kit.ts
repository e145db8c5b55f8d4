// The owner's phone at the shop in a screen test: the page has no sockets, so the phone's
// questions go straight to a stand-in counter's own dispatch, as they would arrive over the link.
import type { AppState } from "../app_state";
import type { Rec } from "../data/records";
import { StandInCounter } from "../../tools/counter/counter";
import { ownerDesk } from "../../tools/counter/owner_answers";
import { askInProcess } from "./counter_kit";
import { CO_ID, DEVICE_ID } from "./sales_kit";

export const YEAR = "2025-26";

/**
 * A stand-in counter for the state's company, with the phone in owner mode on the phone and (unless
 * `counterOwner` is false) at the counter, and `records` in its books by entity.
 */
export function counterAtHand(
  state: AppState,
  records: Record<string, Rec[]> = {},
  counterOwner = true,
): StandInCounter {
  const counter = new StandInCounter({
    code: "482913",
    companies: [{ id: CO_ID, name: "SHOP", openYear: YEAR }],
  });
  if (counterOwner) ownerDesk(counter).owners.add(DEVICE_ID);
  const book = counter.book(CO_ID, YEAR);
  for (const [entity, list] of Object.entries(records))
    book.records.set(entity, new Map(list.map((r) => [String(r.id), { ...r }])));
  askInProcess(state, counter, DEVICE_ID);
  Object.assign(state, {
    pairing: { companyId: CO_ID, year: YEAR, series: "MOB1", shopId: "s1" },
    ownerMode: true,
    counterReachable: true,
    editDays: 7,
  });
  return counter;
}
