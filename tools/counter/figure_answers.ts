// The stand-in counter's figures that only the whole shop's books give: the dues to chase today,
// a salesman's dashboard and the best-selling items, worked out from its book as asked.
import type { Book } from "./counter";
import { balancePaise, live, payablePaise } from "./money_answers";

type Obj = Record<string, any>;

/**
 * Missing ids and dates become empty text here, which the callers test for, and numeric ids become
 * text so that they compare equal to text ids.
 */
const text = (v: unknown): string => (v == null ? "" : String(v));
const DAY_MS = 86_400_000;
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/** Days of credit for a party that has none of its own. */
const USUAL_DAYS = 30;
const CHASE_MAX = 50;
const BEST_MAX = 20;

/** A local year-month-day text of a moment. */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Whole days from the start of a bill's day to now. An unreadable date and a date still to come
 * both give 0, so neither can make a party late.
 */
function daysSince(date: string, now: number): number {
  // The added midnight has no zone, so it is read as local time; a bare date would be read as UTC
  // and shift the age by the local offset.
  const t = Date.parse(date.slice(0, 10) + "T00:00:00");
  return Number.isFinite(t) ? Math.max(0, Math.floor((now - t) / DAY_MS)) : 0;
}

/** Each owing party's oldest credit bill date, in one pass over the sales. */
function oldestCredit(book: Book): Map<string, string> {
  const out = new Map<string, string>();
  for (const s of live(book, "sales")) {
    if (s.payMode !== "credit") continue;
    const id = text(s.partyId);
    const date = text(s.date).slice(0, 10);
    const was = out.get(id);
    // Year-month-day texts sort in date order, so a plain text comparison finds the earliest.
    // Bills without a party or a date are passed over.
    if (id !== "" && date !== "" && (was === undefined || date < was)) out.set(id, date);
  }
  return out;
}

/**
 * Joins each balance with its party record and oldest credit bill, and judges lateness by the
 * party's own credit days. The optional filter narrows the list to one salesman's parties.
 */
function chaseRows(book: Book, now: number, only?: (party: Obj) => boolean): Obj[] {
  const parties = book.records.get("parties") ?? new Map<string, Obj>();
  const oldest = oldestCredit(book);
  const rows: Obj[] = [];
  for (const [id, paise] of balancePaise(book)) {
    const party = parties.get(id);
    if (paise <= 0 || !party || (only && !only(party))) continue;
    // Credit days of 45.9 count as 45; zero, negative or unreadable ones fall back to 30.
    const usual = Number(party.creditDays) > 0 ? Math.trunc(Number(party.creditDays)) : USUAL_DAYS;
    const from = oldest.get(id) ?? "";
    // A party that owes but has no dated credit bill gets age 0 and is listed as due, not late.
    // With 30 usual days, age 41 is late by 11, while age 30 is still due with 0.
    const age = from === "" ? 0 : daysSince(from, now);
    rows.push({
      partyId: id,
      name: text(party.name),
      owes: paise / 100,
      reason: age > usual ? "late" : "due",
      lateBy: Math.max(0, age - usual),
      usualDays: usual,
      oldest: from,
      weekday: WEEKDAYS[new Date(now).getDay()],
      ownHabit: false,
    });
  }
  // Sorting comes before the cut, so the rows dropped beyond 50 are the smallest debts.
  rows.sort((a, b) => b.owes - a.owes);
  return rows.slice(0, CHASE_MAX);
}

function repDashboard(book: Book, repId: string, now: number): Obj {
  const rep = book.records.get("reps")?.get(repId);
  if (!rep) return { ok: false, error: "This counter has no such salesman." };
  const today = dayOf(now);
  const month = today.slice(0, 7);
  // Holds every day of the salesman's sales, not just this month's, because the seven-day strip
  // can reach back into last month.
  const byDay = new Map<string, number>();
  let achieved = 0;
  let todaySales = 0;
  let todayBills = 0;
  for (const s of live(book, "sales")) {
    if (text(s.repId) !== repId) continue;
    const date = text(s.date).slice(0, 10);
    const paise = payablePaise(s);
    if (date.startsWith(month)) achieved += paise;
    if (date === today) {
      todaySales += paise;
      todayBills += 1;
    }
    byDay.set(date, (byDay.get(date) ?? 0) + paise);
  }
  // Oldest day first: index 0 is six days back and index 6 is today. Days without a sale show 0.
  const week = Array.from({ length: 7 }, (_, i) => {
    const date = dayOf(now - (6 - i) * DAY_MS);
    return { date, sales: (byDay.get(date) ?? 0) / 100 };
  });
  const target = Number(rep.target) > 0 ? Number(rep.target) : 0;
  const d = new Date(now);
  // Day 0 of the next month is the last day of this one.
  const monthEnd = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  // Today counts as a day left, so the divisor of perDay is at least 1. On the 10th of a 30-day
  // month this gives 21.
  const daysLeft = monthEnd - d.getDate() + 1;
  // The target is in rupees and achieved in paise, hence the factor of 100. Once the target is
  // passed nothing is left, rather than a negative amount.
  const left = Math.max(0, target * 100 - achieved);
  const mine = (p: Obj) => text(p.repId) === repId;
  const chase = chaseRows(book, now, mine);
  let dues = 0;
  const parties = book.records.get("parties") ?? new Map<string, Obj>();
  // Dues are summed over the balances again, not over the chase rows, since those stop at 50 and
  // would cut the sum short.
  for (const [id, paise] of balancePaise(book)) {
    const party = parties.get(id);
    if (paise > 0 && party && mine(party)) dues += paise;
  }
  const pct = Number(rep.commissionPct) > 0 ? Number(rep.commissionPct) : 0;
  // Paise turn into rupees only here. At 2 percent, 1234500 paise achieved give a commission of
  // 24690 paise, shown as 246.9.
  return {
    ok: true,
    name: text(rep.name),
    target,
    achieved: achieved / 100,
    pct: target > 0 ? Math.round((achieved / (target * 100)) * 1000) / 10 : 0,
    perDay: Math.round(left / daysLeft) / 100,
    daysLeft,
    todaySales: todaySales / 100,
    todayBills,
    commission: Math.round((achieved * pct) / 100) / 100,
    dues: dues / 100,
    chase: chase.length,
    handoverPending: false,
    week,
  };
}

/** The ids of the items sold in the largest quantities, most first. */
function bestSellers(book: Book): string[] {
  const qty = new Map<string, number>();
  for (const s of live(book, "sales"))
    for (const l of Array.isArray(s.lines) ? s.lines : []) {
      const id = text(l?.itemId);
      const q = Number(l?.qty);
      // A line with an unreadable quantity adds 0 but still enters its item in the ranking.
      if (id !== "") qty.set(id, (qty.get(id) ?? 0) + (Number.isFinite(q) ? q : 0));
    }
  // Equal quantities are ordered by id, so the same books give the same list whatever the order of
  // their sales.
  return [...qty]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, BEST_MAX)
    .map(([id]) => id);
}

/**
 * Null means the kind is not handled here; a known kind that fails, such as an unknown salesman,
 * answers an object with ok false instead.
 */
export function figureAnswer(kind: string, body: Obj, book: Book, now: number): Obj | null {
  switch (kind) {
    case "chase":
      return { ok: true, rows: chaseRows(book, now) };
    case "repDashboard":
      return repDashboard(book, text(body.repId), now);
    case "bestSellers":
      return { ok: true, ids: bestSellers(book) };
    default:
      return null;
  }
}
