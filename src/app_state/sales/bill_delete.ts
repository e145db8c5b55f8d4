// Deleting a saved bill (on the phone alone, or at the counter first) and giving a held-back
// bill the next free number of its book.
import type { CounterBook, Sale } from "../../data/records";
import { AppState } from "../core/app_state";
import { askDelete } from "../core/counter_access";
import { idList } from "../core/dates";
import { text } from "../core/draft";
import { tr } from "../../i18n/i18n";
import { removeSale, salesIndex } from "./sales_index";

declare module "../core/app_state" {
  interface AppState {
    deleteBill(id: string, pin?: string): Promise<string | null>;
    renumberAhead(id: string): Promise<string | null>;
    _bookOf(sale: Sale): CounterBook | null;
    /** Sale ids of batches posted whose answer never came back: the counter may have them. */
    _sendTried(companyId: string): Promise<Set<string>>;
    /** The sender notes the bills of a batch before posting it... */
    _noteSendTried(companyId: string, ids: Iterable<string>): Promise<void>;
    /** ...and clears them once the answer is noted in the books. */
    _clearSendTried(companyId: string, ids: Iterable<string>): Promise<void>;
  }
}

const TRIED_KEY = "sendTried:";

/** The setting that lists a company's bills whose batch was posted and not yet answered. */
export const sendTriedKey = (companyId: string): string => TRIED_KEY + companyId;

/** The phone's wording of a counter's refusal, `fallback` for an empty one. */
export function counterWords(error: unknown, fallback: string): string {
  const said = text(error);
  return said === "" ? tr(fallback) : said;
}

AppState.prototype._sendTried = async function (this: AppState, companyId: string): Promise<Set<string>> {
  return new Set(idList(await this.store.kvGet(TRIED_KEY + companyId)));
};

// One statement each: a batch's note and an earlier batch's clearing run side by side.
AppState.prototype._noteSendTried = function (this: AppState, companyId, ids): Promise<void> {
  return this.store.kvListAdd(TRIED_KEY + companyId, ids);
};

AppState.prototype._clearSendTried = function (this: AppState, companyId, ids): Promise<void> {
  return this.store.kvListRemove(TRIED_KEY + companyId, ids);
};

/** A sync of the link is under way. */
export function syncBusy(state: AppState): boolean {
  return state.syncing || state.syncRun !== null || state._syncJob !== null;
}

AppState.prototype.deleteBill = async function (
  this: AppState,
  id: string,
  pin = "",
): Promise<string | null> {
  this.deleteNeedsPin = false;
  if (!this.ownerMode && !this.ownBooks()) return tr("Only the owner can delete a bill.");
  const local = this.sales.find((s) => s.id === id) ?? null;
  const held = local ? null : (this.counterBills[id] ?? null);
  if (!local && !held) return null;
  if (local && syncBusy(this))
    return tr("The phone is sending to the counter just now. Try again in a moment.");
  const companyId = this.companyId;

  let atCounter = held !== null;
  let posted = atCounter;
  if (local) {
    atCounter = (await this.store.sentRevOf(companyId, id)) > 0 || this.filedIds.has(id);
    // A batch whose answer was lost may have reached the counter: ask it before deleting.
    posted = atCounter || (this.pairing !== null && (await this._sendTried(companyId)).has(id));
  }
  if (posted) {
    if (!this.pairing || !this.counterReachable)
      return tr("This bill is at the counter. Delete it in the shop, where the counter can be reached.");
    const why = await askDelete(this, "deleteBill", { ids: [id] }, pin);
    if (why !== null) return why;
  }
  if (!local) {
    // A counter bill held for the owner: it leaves the memory alone.
    const rest = { ...this.counterBills };
    delete rest[id];
    this.counterBills = rest;
    this.notifyListeners();
    return null;
  }
  const bill = local;
  await this.store.removeQuiet("sales", companyId, id);
  this._noteRecord("sales", bill, null);
  const no = text(bill.invoiceNo);
  // A number the counter may have seen is never given again.
  if (!posted && bill.counterSeries !== true && no.startsWith(this.series + "/")) {
    const format = (n: number) => this.formatNo(n);
    const held = salesIndex(this).heldIn(format(1).replace(/\d+$/, ""));
    this.lastPhoneNo = await this.store.releaseNumber(companyId, format, no, this.series, held);
  }
  if (this.filedIds.delete(id))
    await this.store.kvSet("filedIds:" + companyId, JSON.stringify([...this.filedIds]));
  // The one bill leaves the list in memory: reading the whole list again would grow with the books.
  if (this.company !== null && this.companyId === companyId) {
    removeSale(this, id);
    this.unsentSales.delete(id);
    this.notifyListeners();
  }
  return null;
};

AppState.prototype._bookOf = function (this: AppState, sale: Sale): CounterBook | null {
  const want = text(sale.counterSeriesId);
  return this.counterBooks.find((b) => text(b.id) === want) ?? null;
};

AppState.prototype.renumberAhead = async function (this: AppState, id: string): Promise<string | null> {
  const bill = this.sales.find((s) => s.id === id);
  if (!bill) return tr("That bill is not on this phone any more.");
  const book = this._bookOf(bill) ?? this.counterBook;
  if (!book) return tr("The counter has not said which books it keeps yet. Connect to it first.");
  const no = this.nextBookNo(book);
  // The new number takes the old one's place among the fields.
  const copy: Sale = { ...bill, invoiceNo: no };
  copy.wasNo = text(bill.wasNo) !== "" ? bill.wasNo : text(bill.invoiceNo);
  const companyId = this.companyId;
  await this.store.put("sales", companyId, copy, { uniq: no });
  this.bookLast = { ...this.bookLast, [text(book.id)]: no };
  await this.store.kvSet("bookLast:" + companyId, JSON.stringify(this.bookLast));
  const ahead = { ...this.ahead };
  delete ahead[id];
  this.ahead = ahead;
  await this._reloadOnly(["sales"]);
  if (this.pairing) void this.autoSync().catch(() => undefined);
  return null;
};
