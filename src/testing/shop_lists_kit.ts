// The owner's phone at the shop for screen tests of the shop's lists: loaded books and a stand-in
// counter in the same process. The page has no sockets, so the phone's questions go straight to
// the counter's own dispatch, as they would arrive over the link.
import { vi } from "vitest";
import type { AppState } from "../app_state";
import type { Rec } from "../data/records";
import type { StoreRecord } from "../data/store";
import { CounterError, type CounterClient } from "../wire/counter_client";
import { HEADER_DEVICE, HEADER_TOKEN } from "../wire/protocol";
import { StandInCounter } from "../../tools/counter/counter";
import { ownerDesk } from "../../tools/counter/owner_answers";
import { CO_ID, DEVICE_ID, openBooks, type Books } from "./sales_kit";

export const SHOP_YEAR = "2025-26";

export interface AtShop {
  books: Books;
  state: AppState;
  counter: StandInCounter;
  /** The counter's records of an entity, to change as someone at the counter would. */
  atCounter(entity: string): Map<string, Rec>;
}

/**
 * The phone paired with the counter, in owner mode on both sides (`counterOwner` false: on the
 * phone only) and reaching it, with the owner's rights to change; the counter's books hold
 * `records` by entity and the phone's `parties`.
 */
export async function ownerAtShop(opts: {
  parties?: StoreRecord[];
  records?: Record<string, Rec[]>;
  counterOwner?: boolean;
  rights?: Partial<Pick<AppState, "editDays" | "editEntries" | "editMasters">>;
}): Promise<AtShop> {
  const books = await openBooks({ parties: opts.parties ?? [] });
  const s = books.state;
  const counter = new StandInCounter({
    code: "482913",
    companies: [{ id: CO_ID, name: "SHOP", openYear: SHOP_YEAR }],
  });
  if (opts.counterOwner !== false) ownerDesk(counter).owners.add(DEVICE_ID);
  const book = counter.book(CO_ID, SHOP_YEAR);
  book.records.set("parties", new Map((opts.parties ?? []).map((p) => [String(p.id), { ...p }])));
  for (const [entity, list] of Object.entries(opts.records ?? {}))
    book.records.set(entity, new Map(list.map((r) => [String(r.id), { ...r }])));
  const dispatch = (
    counter as unknown as { dispatch(r: unknown): Promise<{ body: string } | "drop"> }
  ).dispatch.bind(counter);
  const headers: Record<string, string> = { [HEADER_TOKEN]: counter.code, [HEADER_DEVICE]: DEVICE_ID };
  vi.spyOn(s, "_counter").mockReturnValue({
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
  Object.assign(s, {
    pairing: { companyId: CO_ID, year: SHOP_YEAR, series: "MOB1", shopId: "s1" },
    ownerMode: true,
    counterReachable: true,
    editDays: 7,
    editEntries: ["order"],
    editMasters: ["ledger"],
    ...opts.rights,
  });
  const atCounter = (entity: string) => {
    let m = book.records.get(entity);
    if (!m) book.records.set(entity, (m = new Map()));
    return m as Map<string, Rec>;
  };
  return { books, state: s, counter, atCounter };
}
