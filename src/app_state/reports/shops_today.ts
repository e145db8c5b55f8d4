// Today's figures of every company on the phone, each asked of its own shop's counter, all at
// once and each with its own time limit; a company whose counter does not answer shows the last
// figures it gave, kept per company.
import type { Pairing } from "../../data/records";
import { AppState } from "../core/app_state";

import { tr } from "../../i18n/i18n";
import { CounterError } from "../../wire/counter_client";

/** The longest one company's question may take, whatever the client's own waits. */
export const SHOP_TODAY_MS = 40_000;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** One company's figures of today, as its counter gave them or as they were last kept. */
export interface ShopTodayRow {
  shopId: string;
  shopName?: string;
  companyId: string;
  companyName?: string;
  /** The counter's "shopToday" answer, read figure by figure by the screen. */
  figures?: Record<string, unknown>;
  /** When the counter made the figures, as it said. */
  asOf?: unknown;
  error?: string;
  /** The figures are the kept ones: the counter did not answer now. */
  stale?: boolean;
}

declare module "../core/app_state" {
  interface AppState {
    /** One row per company with a pairing, shop by shop, once every company's question has ended. */
    shopsToday(): Promise<ShopTodayRow[]>;
  }
}

class TooLate extends Error {}

function within<T>(job: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TooLate()), ms);
  });
  return Promise.race([job, limit]).finally(() => clearTimeout(timer));
}

async function oneCompany(state: AppState, row: ShopTodayRow, pairing: Pairing): Promise<void> {
  const key = "shopToday:" + String(row.companyId);
  let kept: Record<string, unknown> | null = null;
  try {
    const raw = await state.store.kvGet(key);
    const v: unknown = raw ? JSON.parse(raw) : null;
    kept = isObj(v) ? v : null;
  } catch {
    kept = null;
  }
  try {
    const client = state._clientFor(pairing);
    const body = { kind: "shopToday", companyId: row.companyId, year: pairing.year };
    const ans: unknown = await within(client.ask(body), SHOP_TODAY_MS);
    if (isObj(ans) && ans.ok === true) {
      row.figures = ans;
      row.asOf = ans.asOf;
      await state.store.kvSet(key, JSON.stringify(ans));
      return;
    }
    row.error =
      isObj(ans) && ans.error != null && String(ans.error) !== ""
        ? String(ans.error)
        : tr("The counter did not answer.");
  } catch (e) {
    row.error = e instanceof CounterError ? tr(e.message) : tr("The shop counter is not answering.");
  }
  if (kept) {
    row.figures = kept;
    row.asOf = kept.asOf;
    row.stale = true;
  }
}

AppState.prototype.shopsToday = async function (this: AppState): Promise<ShopTodayRow[]> {
  const rows: ShopTodayRow[] = [];
  const jobs: Promise<void>[] = [];
  for (const shop of this.shopList) {
    for (const co of this.companiesOfShop(String(shop.id))) {
      const pairing = this.pairings[String(co.id)];
      if (!pairing) continue;
      const row: ShopTodayRow = {
        shopId: shop.id,
        shopName: shop.name,
        companyId: co.id,
        companyName: co.name,
      };
      rows.push(row);
      jobs.push(oneCompany(this, row, pairing));
    }
  }
  await Promise.all(jobs);
  return rows;
};
