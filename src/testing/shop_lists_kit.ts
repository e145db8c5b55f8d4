// The owner's phone at the shop for screen tests of the shop's lists: loaded books and a stand-in
// counter in the same process, asked in the page (see counter_at_hand_kit.ts).
import type { AppState } from "../app_state";
import type { Rec } from "../data/records";
import type { StoreRecord } from "../data/store";
import type { StandInCounter } from "../../tools/counter/counter";
import { counterAtHand, YEAR } from "./counter_at_hand_kit";
import { CO_ID, openBooks, type Books } from "./sales_kit";

export const SHOP_YEAR = YEAR;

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
  const counter = counterAtHand(
    s,
    { parties: opts.parties ?? [], ...opts.records },
    opts.counterOwner !== false,
  );
  const book = counter.book(CO_ID, SHOP_YEAR);
  Object.assign(s, {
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
