// The stand-in counter's side of the owner's phone changing a receipt, payment or expense: what
// it shows with a voucher (how the party's account is kept, the bills it settles and the party's
// open bills), the checks a change passes (the party, the bills set against, the amount), and the
// question it asks before it records more than the party owes as an advance.
import type { Book, StandInCounter } from "./counter";
import { balancePaise, live, openBills } from "./money_answers";
import { rupees } from "./zadaz_answers";

type Obj = Record<string, any>;

const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? "" : String(v));
const toPaise = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.sign(v) * Math.round(Math.abs(v) * 100) : 0;

export interface VoucherDesk {
  /** A voucher the counter will not let the phone change, with the reason it gives. */
  problems: Map<string, string>;
}

const desks = new WeakMap<StandInCounter, VoucherDesk>();

export function voucherDesk(counter: StandInCounter): VoucherDesk {
  let d = desks.get(counter);
  if (!d) desks.set(counter, (d = { problems: new Map() }));
  return d;
}

const entityOf = (side: string) => (side === "payment" ? "payments" : "receipts");

/** How a party's account is kept: a known party's bill by bill unless it says otherwise. */
function methodOf(book: Book, _side: string, partyId: string): string {
  const party = partyId === "" ? undefined : book.records.get("parties")?.get(partyId);
  if (!party) return "";
  const m = text(party.balMethod);
  return m === "onaccount" || m === "fifo" ? m : "billwise";
}

/**
 * A supplier's purchase bills with what the shop still owes on each: first the payments set
 * against them, then what was paid on account settles the oldest, so they never add up to more
 * than the shop owes.
 */
function openPurchases(book: Book, partyId: string): Obj[] {
  const setOff = new Map<string, number>();
  for (const p of live(book, "payments"))
    for (const a of Array.isArray(p.against) ? p.against : [])
      if (isObj(a)) setOff.set(text(a.id), (setOff.get(text(a.id)) ?? 0) + toPaise(a.amount));
  const bills = live(book, "purchases")
    .filter((p) => text(p.partyId) === partyId)
    .sort((a, b) => (text(a.date) < text(b.date) ? -1 : text(a.date) > text(b.date) ? 1 : 0))
    .map((p) => ({ rec: p, open: Math.max(0, toPaise(p.grand) - (setOff.get(text(p.id)) ?? 0)) }));
  const owed = Math.max(0, -(balancePaise(book).get(partyId) ?? 0));
  let excess = bills.reduce((sum, b) => sum + b.open, 0) - owed;
  for (const b of bills) {
    if (excess <= 0) break;
    const take = Math.min(excess, b.open);
    b.open -= take;
    excess -= take;
  }
  return bills
    .filter((b) => b.open > 0)
    .map(({ rec, open }) => ({
      id: text(rec.id),
      no: text(rec.billNo ?? rec.refNo),
      date: text(rec.date),
      open: open / 100,
    }));
}

const billsOf = (book: Book, side: string, partyId: string): Obj[] =>
  side === "payment" ? openPurchases(book, partyId) : openBills(book, partyId);

/** What the party's bills would have open without this voucher. */
function billsWithout(book: Book, side: string, id: string, partyId: string): Obj[] {
  if (partyId === "") return [];
  const byId = book.records.get(entityOf(side));
  if (!byId?.has(id)) return billsOf(book, side, partyId);
  // Worked out on the books without it, then the books as they were, in their own order.
  const all = [...byId];
  byId.delete(id);
  try {
    return billsOf(book, side, partyId);
  } finally {
    byId.clear();
    for (const [k, v] of all) byId.set(k, v);
  }
}

/** What the party owes without this voucher, in paise (below 0: the shop holds its money). */
function owedWithout(book: Book, side: string, id: string, partyId: string): number {
  return billsWithout(book, side, id, partyId).reduce((s, b) => s + toPaise(b.open), 0);
}

/** The fields a "voucherGet" answer carries beside the record: for the party asked, else its own. */
export function voucherView(counter: StandInCounter, book: Book, body: Obj, rec: Obj): Obj {
  const side = text(body.side);
  const asked = text(body.partyId);
  const partyId = asked !== "" ? asked : text(rec.partyId);
  const view: Obj = {
    shape: text(rec.head) !== "" && text(rec.partyId) === "" ? "head" : "party",
    kasar: typeof rec.kasar === "number" ? rec.kasar : 0,
    // Set against the bills of its own party only: another party's bills are none of these.
    against: partyId === text(rec.partyId) && Array.isArray(rec.against) ? rec.against : [],
    method: methodOf(book, side, partyId),
    bills: billsWithout(book, side, text(rec.id), partyId).map((b) => ({
      id: b.id,
      no: b.no,
      date: b.date,
      open: b.open,
    })),
  };
  const problem = voucherDesk(counter).problems.get(text(rec.id));
  if (problem !== undefined) view.problem = problem;
  return view;
}

/**
 * The counter's refusal of a changed voucher, its question about an advance, or null when it
 * takes it. `rec` is the record the phone sent; `held` the voucher as the counter has it.
 */
export function voucherStop(counter: StandInCounter, book: Book, body: Obj, rec: Obj, held: Obj): Obj | null {
  const side = text(body.side);
  const id = text(held.id);
  const problem = voucherDesk(counter).problems.get(id);
  if (problem !== undefined) return { ok: false, error: problem };
  const amount = toPaise(rec.amount);
  const kasar = toPaise(rec.kasar);
  if (amount < 1 || kasar < 0) return { ok: false, error: "Type the amount." };
  const partyId = text(rec.partyId);
  const expense = text(held.head) !== "" && text(held.partyId) === "";
  if (!expense) {
    // A voucher moved to another party goes only to a party these books have.
    const moved = partyId !== text(held.partyId);
    if (partyId === "" || (moved && !book.records.get("parties")?.has(partyId)))
      return {
        ok: false,
        error: side === "payment" ? "Pick the supplier who was paid." : "Pick the customer who paid.",
      };
  }
  const open = new Map(billsWithout(book, side, id, partyId).map((b) => [text(b.id), b]));
  let set = 0;
  for (const a of Array.isArray(rec.against) ? rec.against : []) {
    const bill = isObj(a) ? open.get(text(a.id)) : undefined;
    if (!bill)
      return { ok: false, error: "One of the bills is no longer open at the counter. Look at it again." };
    const want = toPaise(a.amount);
    if (want > toPaise(bill.open))
      return { ok: false, error: `Bill ${text(bill.no)}: only ${rupees(toPaise(bill.open))} is open.` };
    set += want;
  }
  if (set > amount + kasar)
    return {
      ok: false,
      error: `More is set against bills than this ${side === "payment" ? "payment" : "receipt"} is worth (${rupees(amount + kasar)}).`,
    };
  if (rec.advanceOk !== true && methodOf(book, side, partyId) === "billwise") {
    const owed = Math.max(0, owedWithout(book, side, id, partyId));
    if (amount + kasar > owed) {
      const name = text(book.records.get("parties")?.get(partyId)?.name);
      return {
        ok: false,
        askAdvance: true,
        error: `${name} owes ${rupees(owed)}. Record the other ${rupees(amount + kasar - owed)} as an advance?`,
      };
    }
  }
  return null;
}
