// What the New bill tab and its sheets draw from, so that they are drawn again only when one of
// these changes: not on a sync tick, a notice, or a receipt or sale saved elsewhere.
import type { AppState } from "../../app_state/core/app_state";
import { draftValues, type BillDraft } from "../../app_state/core/draft";
import { inPlaceChanges } from "../../app_state/core/in_place";
import { isoOf } from "../../app_state/core/dates";

/** What the next number shown comes from: the series and books, and the lists of numbers used. */
const numberingOf = (s: AppState): unknown[] => [
  s.billSeries,
  s.billBook,
  s.counterBooks,
  s.defaultBook,
  s.counterNext,
  s.phoneNumbers,
  s.lastPhoneNo,
  s.lastDocNos,
  s.bookLast,
  s.deviceNo,
];

/**
 * The draft as it stands (it is changed in place, so its values are taken), the company and its
 * settings, and the mode and link that decide what is offered: what every piece of the tab draws from.
 */
const drawnFrom = (s: AppState): unknown[] => [
  ...draftValues(s.draft),
  s.company,
  s.engine,
  s.ownerMode,
  s.repId,
  s.pairing,
  s.counterReachable,
  s.lastPrices[s.draft.partyId ?? ""],
  s.regularIds,
  s.bestSellerIds,
  s.touchCount,
  s.touchedLine,
  s.tiersOn,
  s.tiersKey,
  s.searchedSerial,
  s.rxSending,
  ...numberingOf(s),
  s.editBills,
  s.editDays,
  s.limits,
  s.hasPin,
  s.deleteNeedsPin,
  Object.keys(s.parkedDrafts).length,
];

/**
 * What the tab and its sheets draw from, so that they are drawn again only when one of these
 * changes: not on a sync tick, a notice, or a receipt or sale saved elsewhere. The books the
 * lines are priced and checked from, and the lists the sheets pick from, are replaced, put in
 * front of or changed where they stand: the list, its length and its in-place changes tell all three.
 */
export const billPick = (s: AppState): unknown[] => [
  ...drawnFrom(s),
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
];

/**
 * What the bill itself draws (its lines, totals, chips and party): of the books, the items the
 * lines are priced from, the stock of the items on the bill (not of every item), the lots only
 * while a line is sold from one (its expiry, the lot an automatic choice moves to), and the
 * bill's party (not the whole list). A list it does not show coming in (the start-up's lists
 * read behind the shown app) does not draw it again.
 */
export const billScreenPick = (s: AppState): unknown[] => {
  const out = drawnFrom(s);
  out.push(s.items, s.items.length, inPlaceChanges(s.items));
  let lots = false;
  for (const l of s.draft.lines) {
    if (l.batchId !== "" || l.batchNo !== "" || l.lotText !== "") lots = true;
    if (l.itemId === null) continue;
    out.push(Object.prototype.hasOwnProperty.call(s.stock, l.itemId) ? s.stock[l.itemId] : undefined);
  }
  if (lots) out.push(s.batches, s.batches.length, inPlaceChanges(s.batches));
  out.push(s.partyById(s.draft.partyId), inPlaceChanges(s.parties));
  return out;
};

/** The draft's own fields but its lines, old gold and prescription: what the head and party row draw of it. */
function draftHead(d: BillDraft): unknown[] {
  const out: unknown[] = [d];
  for (const [k, v] of Object.entries(d)) if (k !== "lines" && k !== "oldGold" && k !== "rx") out.push(v);
  return out;
}

/**
 * The head strip's pick: the draft's date, number, kind and pay mode, what decides the preview of
 * the next number (the series and books, and the lists of numbers, which a bill saved, changed
 * or pulled moves), and the party (its credit days give the due date). A line added, a quantity
 * or a rate typed does not draw it again.
 */
export const billHeadPick = (s: AppState): unknown[] => [
  ...draftHead(s.draft),
  // Today, which a draft without a typed date shows (the day turning over draws it again).
  isoOf(new Date()),
  s.company,
  s.engine,
  s.ownerMode,
  s.pairing,
  ...numberingOf(s),
  s.partyById(s.draft.partyId),
  inPlaceChanges(s.parties),
  s.sales,
  s.sales.length,
  inPlaceChanges(s.sales),
  s.saleOrders,
  s.saleOrders.length,
  s.quotations,
  s.quotations.length,
  s.deliveryChallans,
  s.deliveryChallans.length,
];

/**
 * The party row's pick: the draft's head (its name, kind, pay mode and purpose), the rules, the
 * bill's party and its balance, which a receipt for it changes. A line added or stepped does not
 * draw it again.
 */
export const billPartyPick = (s: AppState): unknown[] => [
  ...draftHead(s.draft),
  s.company,
  s.engine,
  s.partyById(s.draft.partyId),
  inPlaceChanges(s.parties),
  s.balanceOf(s.draft.partyId),
];

export { nothingPicked } from "../../app_state/core/app_scope";
