// Reports (this folder): the phone's period report, my day, today's round and my shops today, the
// Regular tab's best sellers.
//
// The items offered on the bill screen's Regular tab when few are starred: the phone's own
// recent sales first, then the counter's best sellers, then the rest of the items.
import { AppState } from "../core/app_state";
import type { Item } from "../../data/records";

import { itemIndex } from "../core/search";

declare module "../core/app_state" {
  interface AppState {
    _bestSellers(): Item[];
  }
}

const BEST_MAX = 20;
const BEST_SALES = 300;

AppState.prototype._bestSellers = function (this: AppState): Item[] {
  const out: Item[] = [];
  const taken = new Set<string>();
  const byId = itemIndex(this.items).byText;
  const take = (id: string) => {
    const it = byId.get(id);
    if (it && !taken.has(id) && out.length < BEST_MAX) {
      taken.add(id);
      out.push(it);
    }
  };
  // Sold most often on this phone lately (sales are held newest first).
  const counts = new Map<string, number>();
  for (const sale of this.sales.slice(0, BEST_SALES)) {
    for (const line of Array.isArray(sale.lines) ? sale.lines : []) {
      const id = line?.itemId;
      if (id == null || id === "") continue;
      counts.set(String(id), (counts.get(String(id)) ?? 0) + 1);
    }
  }
  [...counts.entries()].sort((a, b) => b[1] - a[1]).forEach(([id]) => take(id));
  for (const id of this.bestSellerIds) take(id);
  for (const it of this.items) {
    if (out.length >= BEST_MAX) return out;
    const stock = this.stock[String(it.id)];
    if (typeof it.rate === "number" && it.rate > 0 && (stock == null || stock > 0)) take(String(it.id));
  }
  for (const it of this.items) {
    if (out.length >= BEST_MAX) break;
    take(String(it.id));
  }
  return out;
};
