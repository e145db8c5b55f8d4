// The order bills are settled and listed in, oldest first: by their day, then by when they were
// made, their running number within the series deciding where that is not known.
import { createdMs } from "../core/dates";
import { str } from "../core/money_kit";

/** What a bill is placed by: its date text, its number, and when the phone made it (if it did). */
export interface BillPlace {
  date?: unknown;
  no?: unknown;
  createdAt?: unknown;
}

function runningNo(no: string): number | null {
  const m = /(\d+)\D*$/.exec(no.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorts bills oldest first; bills of one day keep the order they were made in. */
export function oldestBillFirst(a: BillPlace, b: BillPlace): number {
  const byDay = plain(str(a.date).slice(0, 10), str(b.date).slice(0, 10));
  if (byDay !== 0) return byDay;
  const ma = createdMs({ createdAt: a.createdAt });
  const mb = createdMs({ createdAt: b.createdAt });
  if (ma > 0 && mb > 0 && ma !== mb) return ma - mb;
  const na = runningNo(str(a.no));
  const nb = runningNo(str(b.no));
  if (na != null && nb != null && na !== nb) return na - nb;
  return plain(str(a.date), str(b.date)) || plain(str(a.no), str(b.no));
}
