// What the New bill tab and its sheets draw from, so that they are drawn again only when one of
// these changes: not on a sync tick, a notice, or a receipt or sale saved elsewhere.
import type { AppState } from "../../app_state/core/app_state";
import { draftValues } from "../../app_state/core/draft";
import { inPlaceChanges } from "../../app_state/core/in_place";

/**
 * The draft as it stands (it is changed in place, so its values are taken), the company and its
 * settings, the mode and link that decide what is offered, and the books the lines are priced
 * and checked from. The lists are replaced, put in front of or changed where they stand: the
 * list, its length and its in-place changes tell all three.
 */
export const billPick = (s: AppState): unknown[] => [
  ...draftValues(s.draft),
  s.company,
  s.engine,
  s.ownerMode,
  s.repId,
  s.pairing,
  s.counterReachable,
  s.items,
  s.items.length,
  inPlaceChanges(s.items),
  s.stock,
  s.batches,
  s.batches.length,
  inPlaceChanges(s.batches),
  s.parties,
  s.parties.length,
  inPlaceChanges(s.parties),
  s.partiesById,
  s.lastPrices[s.draft.partyId ?? ""],
  s.regularIds,
  s.bestSellerIds,
  s.touchCount,
  s.touchedLine,
  s.tiersOn,
  s.tiersKey,
  s.searchedSerial,
  s.rxSending,
  s.billSeries,
  s.billBook,
  s.counterBooks,
  s.defaultBook,
  s.counterNext,
  s.phoneNumbers,
  s.editBills,
  s.editDays,
  s.limits,
  s.lastPhoneNo,
  s.lastDocNos,
  s.bookLast,
  s.deviceNo,
  s.hasPin,
  s.deleteNeedsPin,
  Object.keys(s.parkedDrafts).length,
];

/** The bill tab's pick and the balance of the draft's party, which a receipt for it changes. */
export const billPartyPick = (s: AppState): unknown[] => [...billPick(s), s.balanceOf(s.draft.partyId)];

export { nothingPicked } from "../../app_state/core/app_scope";
