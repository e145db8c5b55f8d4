// The party lists as the user types and re-orders them, at 100 and at 10,000 parties: a key of a
// search filters the kept order, the order is made once per change, and amounts a block at a time.
import type { Party } from "../src/data/records";
import { performance } from "node:perf_hooks";
import { AppState } from "../src/app_state";

import { openBooks } from "../src/testing/sales_kit";
import { moneyHits } from "../src/ui/money/money_form";

const ROUNDS = 20;

/**
 * The first call runs before the clock starts, as a warm-up. The result is the mean of the 20
 * calls after it, so a single slow one still shows in part.
 */
function time(fn: () => void): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < ROUNDS; i++) fn();
  return (performance.now() - t) / ROUNDS;
}

export async function run(): Promise<void> {
  const books = await openBooks();
  try {
    const s = books.state;
    for (const n of [100, 10_000]) {
      const parties: Party[] = Array.from({ length: n }, (_, i) => ({
        id: `p${i}`,
        name: `PARTY ${String(i).padStart(5, "0")}`,
        address: `ROAD ${i % 97}, TOWN ${i % 13}`,
        phone: `98${String(i).padStart(8, "0")}`,
      }));
      // Balances cycle from -200 to 400 in steps of 100, so the order meets both signs, zeros and
      // many ties.
      const balances = Object.fromEntries(parties.map((p, i) => [p.id as string, (i % 7) * 100 - 200]));
      s.parties = parties;
      s.partiesById = Object.fromEntries(parties.map((p) => [p.id, p]));
      // Raised before the stamp below is taken: stamped first, the balances would lag one version
      // behind the books.
      s.booksVersion += 1;
      s._balances = balances;
      s._balancesAt = s.booksVersion;
      // Sorted outside the clock, so the search figure covers the filter alone.
      const sorted = AppState.sortParties(parties, balances, false);
      // At 10,000 parties a hundred names begin with this, PARTY 01200 to PARTY 01299; at 100 the
      // names stop at PARTY 00099.
      const key = time(() => sorted.filter((p) => AppState.partyMatches(p, "PARTY 012")));
      const order = time(() => AppState.sortParties(parties, balances, true));
      const texts = time(() =>
        s.engine.fmtMoneyAll(parties.slice(0, 50).map((p) => Math.abs(balances[p.id as string]))),
      );
      const hits = time(() => moneyHits(s, true, "PARTY 0"));
      console.log(
        `${n} parties: a search key ${key.toFixed(2)} ms; a change of order ${order.toFixed(1)} ms; ` +
          `a block of 50 amount texts ${texts.toFixed(2)} ms; money form hits ${hits.toFixed(2)} ms`,
      );
    }
  } finally {
    books.dispose();
  }
}
