// Item search (names, HSN, barcodes, serials) and the Regular tab's starred items.
import { AppState } from "./app_state";
import type { Rec } from "./draft";
import { trf } from "../i18n/i18n";

declare module "./app_state" {
  interface AppState {
    searchItems(query: string): Rec[];
    regulars(): Rec[];
    isRegular(item: Rec): boolean;
    toggleRegular(item: Rec): Promise<string | null>;
  }
}

/**
 * Limits both the ids toggleRegular accepts and the longer list regulars returns.
 */
const MAX_REGULARS = 30;
const CODE_LIKE = /^[0-9A-Z-]{6,}$/;

function upperName(item: Rec): string {
  return (item.name === undefined || item.name === null ? "" : String(item.name)).toUpperCase();
}

AppState.prototype.searchItems = function (this: AppState, query: string): Rec[] {
  const q = query.trim().toUpperCase();
  // Cleared before anything else, so that even a blank query drops the lot found by an earlier
  // search.
  this.searchedSerial = null;
  if (q === "") return this.items;

  const lot = this.serialLotByCode(q);
  if (lot) {
    // Stays set even when the lot's item is not in the list and the search goes on by code and
    // name.
    this.searchedSerial = lot;
    const item = this.items.find((i) => i.id === lot.itemId);
    if (item) return [item];
  }

  // A digit is required as well, so a plain word of six letters such as CROCIN goes straight to
  // the name search. A code without a hit falls through to it too.
  if (CODE_LIKE.test(q) && /[0-9]/.test(q)) {
    const hit = this.engine.itemByBarcode(this.items, q);
    if (hit) return [hit, ...this.items.filter((i) => i !== hit && upperName(i).includes(q))];
  }

  // Words in another order still match, as "650 dolo" does for DOLO 650, but rank last. Within
  // each group the items keep their list order.
  const words = q.split(/\s+/).filter((w) => w !== "");
  const starts: Rec[] = [];
  const contains: Rec[] = [];
  const allWords: Rec[] = [];
  for (const item of this.items) {
    const name = upperName(item);
    const hsn = item.hsn === undefined || item.hsn === null ? "" : String(item.hsn);
    if (name.startsWith(q)) starts.push(item);
    else if (name.includes(q) || hsn.startsWith(q)) contains.push(item);
    else if (words.length >= 2 && words.every((w) => name.includes(w))) allWords.push(item);
  }
  return [...starts, ...contains, ...allWords];
};

AppState.prototype.regulars = function (this: AppState): Rec[] {
  const byId = new Map<unknown, Rec>();
  for (const item of this.items) byId.set(item.id, item);
  const list: Rec[] = [];
  for (const id of this.regularIds) {
    const item = byId.get(id);
    if (item) list.push(item);
  }
  // Starred ids whose item is gone are skipped above, so this counts items really found. A short
  // list is filled with best sellers, without repeats, up to 20.
  if (list.length < 6) {
    const have = new Set(list);
    for (const item of this._bestSellers()) {
      if (!have.has(item)) {
        have.add(item);
        list.push(item);
      }
    }
    return list.slice(0, 20);
  }
  return list.slice(0, MAX_REGULARS);
};

AppState.prototype.isRegular = function (this: AppState, item: Rec): boolean {
  return this.regularIds.includes(String(item.id ?? ""));
};

AppState.prototype.toggleRegular = async function (this: AppState, item: Rec): Promise<string | null> {
  const id = item.id === undefined || item.id === null ? "" : String(item.id);
  if (id === "" || !this.company) return null;
  let ids: string[];
  // Removing is possible at the limit; only adding is refused, with the message as the result.
  // Null means done, or nothing to do.
  if (this.regularIds.includes(id)) ids = this.regularIds.filter((x) => x !== id);
  else {
    if (this.regularIds.length >= MAX_REGULARS)
      return trf("At most {n} Regular items - unstar one first", { n: String(MAX_REGULARS) });
    ids = [...this.regularIds, id];
  }
  // A new array replaces the old one, and listeners are told only after the write has finished.
  this.regularIds = ids;
  await this.store.kvSet("regulars:" + this.companyId, JSON.stringify(ids));
  this.notifyListeners();
  return null;
};
