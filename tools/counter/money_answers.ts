// The stand-in counter's answers about money and parties: a party's ledger page, statements of
// many parties with their signatures, open bills, dues and every party's balance. All are worked
// out from the records of the book in paise, the sign as the phone reads it: above 0 the party owes.
import crypto from "node:crypto";
import type { Book } from "./counter";
import { figureAnswer } from "./figure_answers";

type Obj = Record<string, any>;

const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? "" : String(v));
const toPaise = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.sign(v) * Math.round(Math.abs(v) * 100) : 0;
const DAY_MS = 86_400_000;

/** Entries on one ledger page; older ones are summed into what is brought forward. */
export const LEDGER_PAGE = 50;

/** The shop's accounts and heads the counter tells the phone with its balances. */
export interface MoneyDesk {
  banks: Obj[];
  money: Obj[];
  heads: Obj[];
}

export interface Entry {
  id: string;
  date: string;
  at: number;
  vch: string;
  no: string;
  desc: string;
  paise: number;
  items?: Obj[];
}

export const live = (book: Book, entity: string) =>
  book.list(entity).filter((d) => d.cancelled !== true && !/^cancel/i.test(text(d.status)));

function createdAt(d: Obj): number {
  const c = d.createdAt;
  if (typeof c === "number" && Number.isFinite(c)) return Math.trunc(c);
  const t = typeof c === "string" ? Date.parse(c) : NaN;
  return Number.isFinite(t) ? t : 0;
}

function openingPaise(party: Obj | undefined): number {
  if (!party) return 0;
  const n = toPaise(party.openingBalance);
  const side = text(party.openingType ?? party.openingSide)
    .trim()
    .toLowerCase();
  return (side === "cr" || side === "credit") && n > 0 ? -n : n;
}

/** What the customer pays for a bill: its grand total less old gold, plus TCS and extra charges. */
export function payablePaise(sale: Obj): number {
  let p = toPaise(sale.grand) - toPaise(sale.oldGoldValue) + toPaise(sale.tcsAmount);
  if (Array.isArray(sale.charges)) for (const c of sale.charges) if (isObj(c)) p += toPaise(c.amount);
  return p;
}

function partyOf(book: Book, id: string): Obj | undefined {
  return book.records.get("parties")?.get(id);
}

/** Every entry of the party's account, oldest first. */
function entriesOf(book: Book, partyId: string, items: boolean): Entry[] {
  const out: Entry[] = [];
  const mine = (entity: string) => live(book, entity).filter((d) => text(d.partyId) === partyId);
  const base = (d: Obj) => ({ id: text(d.id), date: text(d.date).slice(0, 10), at: createdAt(d) });
  for (const d of mine("sales")) {
    const no = text(d.invoiceNo);
    const e: Entry = { ...base(d), vch: "Sale", no, desc: "Invoice " + no, paise: payablePaise(d) };
    if (items && Array.isArray(d.lines))
      e.items = d.lines.filter(isObj).map((l) => ({ name: text(l.name), qty: l.qty, rate: l.rate }));
    out.push(e);
    const paid = toPaise(d.grand) - toPaise(d.oldGoldValue);
    if (d.payMode === "cash" && paid > 0)
      out.push({
        ...base(d),
        id: "cash-" + text(d.id),
        vch: "Receipt",
        no: "",
        desc: "Against invoice " + no,
        paise: -paid,
      });
  }
  // The kasar allowed on settling is a line of its own beside the money.
  const kasar = (d: Obj, sign: number): void => {
    const k = toPaise(d.kasar);
    if (k > 0)
      out.push({
        ...base(d),
        id: "kasar-" + text(d.id),
        vch: "Kasar",
        no: text(d.voucherNo),
        desc: "Kasar",
        paise: sign * k,
      });
  };
  for (const d of mine("receipts")) {
    out.push({
      ...base(d),
      vch: "Receipt",
      no: text(d.voucherNo),
      desc: text(d.mode),
      paise: -toPaise(d.amount),
    });
    kasar(d, -1);
  }
  for (const d of mine("saleReturns"))
    out.push({
      ...base(d),
      vch: "Credit note",
      no: text(d.noteNo),
      desc: "Goods returned",
      paise: -toPaise(d.grand),
    });
  for (const d of mine("purchases"))
    out.push({
      ...base(d),
      vch: "Purchase",
      no: text(d.billNo ?? d.refNo),
      desc: "Purchase bill",
      paise: -toPaise(d.grand),
    });
  for (const d of mine("payments")) {
    out.push({
      ...base(d),
      vch: "Payment",
      no: text(d.voucherNo),
      desc: text(d.mode),
      paise: toPaise(d.amount),
    });
    kasar(d, 1);
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || a.at - b.at);
}

/** A party's whole account: the party, its opening balance in paise and every entry, oldest first. */
export function accountOf(
  book: Book,
  partyId: string,
  items: boolean,
): { party: Obj | undefined; opening: number; entries: Entry[] } {
  const party = partyOf(book, partyId);
  return { party, opening: openingPaise(party), entries: entriesOf(book, partyId, items) };
}

const rowOf = (e: Entry): Obj => {
  const row: Obj = {
    id: e.id,
    date: e.date,
    at: e.at,
    vch: e.vch,
    no: e.no,
    desc: e.desc,
    amount: e.paise / 100,
  };
  if (e.items) row.items = e.items;
  return row;
};

/** The ids among those the phone sent that this book holds. */
function presentOf(book: Book, ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const held = new Set<string>();
  for (const byId of book.records.values()) for (const id of byId.keys()) held.add(id);
  return ids.map(text).filter((id) => held.has(id));
}

/** One page of a party's account, newest page 0, with the signature of what it shows. */
function statementOf(
  book: Book,
  partyId: string,
  opts: { from?: string; to?: string; page?: number; items: boolean },
): Obj {
  const party = partyOf(book, partyId);
  const from = opts.from ?? "";
  const to = opts.to ?? "";
  const all = entriesOf(book, partyId, opts.items);
  let bf = openingPaise(party);
  const shown: Entry[] = [];
  for (const e of all) {
    if (from !== "" && e.date < from) bf += e.paise;
    else if (to === "" || e.date <= to) shown.push(e);
  }
  const page = Math.max(0, opts.page ?? 0);
  const end = Math.max(0, shown.length - page * LEDGER_PAGE);
  const start = Math.max(0, end - LEDGER_PAGE);
  for (const e of shown.slice(0, start)) bf += e.paise;
  const rows = shown.slice(start, end).map(rowOf);
  const body = { rows, broughtForward: bf / 100, cut: start, more: start > 0, items: opts.items };
  const sig = crypto.createHash("sha256").update(JSON.stringify(body)).digest("hex").slice(0, 32);
  return {
    ok: true,
    rows,
    broughtForward: bf / 100,
    cut: start,
    more: start > 0,
    supplier: party?.isVendor === true || (party?.isVendor == null && party?.type === "vendor"),
    sig,
  };
}

const runningNo = (no: string): number => {
  const m = /(\d+)\D*$/.exec(no.trim());
  return m ? Number(m[1]) : 0;
};

/** Bills oldest first: by day, then by when they were made, then by their running number. */
function oldestFirst(a: Obj, b: Obj): number {
  const da = text(a.date).slice(0, 10);
  const db = text(b.date).slice(0, 10);
  if (da !== db) return da < db ? -1 : 1;
  const ma = createdAt(a);
  const mb = createdAt(b);
  if (ma > 0 && mb > 0 && ma !== mb) return ma - mb;
  return runningNo(text(a.invoiceNo)) - runningNo(text(b.invoiceNo));
}

/**
 * Credit bills with what is still open on each: first the receipts set against them, then what
 * the party paid on account (or was credited) settles the oldest bills, so the open bills never
 * add up to more than the party owes.
 */
export function openBills(book: Book, partyId: string): Obj[] {
  const setOff = new Map<string, number>();
  for (const r of live(book, "receipts"))
    for (const a of Array.isArray(r.against) ? r.against : [])
      if (isObj(a)) setOff.set(text(a.id), (setOff.get(text(a.id)) ?? 0) + toPaise(a.amount));
  const bills = live(book, "sales")
    .filter((s) => text(s.partyId) === partyId && s.payMode === "credit")
    .sort(oldestFirst)
    .map((s) => ({ sale: s, open: Math.max(0, payablePaise(s) - (setOff.get(text(s.id)) ?? 0)) }));
  const owed = entriesOf(book, partyId, false).reduce(
    (sum, e) => sum + e.paise,
    openingPaise(partyOf(book, partyId)),
  );
  let excess = bills.reduce((sum, b) => sum + b.open, 0) - Math.max(0, owed);
  for (const b of bills) {
    if (excess <= 0) break;
    const take = Math.min(excess, b.open);
    b.open -= take;
    excess -= take;
  }
  return bills
    .filter((b) => b.open > 0)
    .map(({ sale, open }) => ({
      id: text(sale.id),
      no: text(sale.invoiceNo),
      date: text(sale.date),
      face: payablePaise(sale) / 100,
      open: open / 100,
    }));
}

/** Every party's balance in paise, in one pass over the books. */
export function balancePaise(book: Book): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, p] of book.records.get("parties") ?? []) out.set(id, openingPaise(p));
  const add = (d: Obj, paise: number) => {
    const id = text(d.partyId);
    if (id !== "") out.set(id, (out.get(id) ?? 0) + paise);
  };
  for (const d of live(book, "sales")) {
    add(d, payablePaise(d));
    const paid = toPaise(d.grand) - toPaise(d.oldGoldValue);
    if (d.payMode === "cash" && paid > 0) add(d, -paid);
  }
  for (const d of live(book, "receipts")) add(d, -toPaise(d.amount) - Math.max(0, toPaise(d.kasar)));
  for (const d of live(book, "saleReturns")) add(d, -toPaise(d.grand));
  for (const d of live(book, "purchases")) add(d, -toPaise(d.grand));
  for (const d of live(book, "payments")) add(d, toPaise(d.amount) + Math.max(0, toPaise(d.kasar)));
  return out;
}

function balances(book: Book): Record<string, number> {
  return Object.fromEntries([...balancePaise(book)].map(([k, v]) => [k, v / 100]));
}

/** The answer to a money question, or null when the kind is not one of these. */
export function moneyAnswer(kind: string, body: Obj, book: Book, desk: MoneyDesk, now: number): Obj | null {
  const items = body.items === true;
  const partyId = text(body.partyId);
  switch (kind) {
    case "ledger": {
      const page = /^\d+$/.test(text(body.page)) ? Number(body.page) : 0;
      const st = statementOf(book, partyId, { from: text(body.from), to: text(body.to), page, items });
      return { ...st, present: presentOf(book, body.ids), asOf: now };
    }
    case "statements": {
      const parties: unknown[] = Array.isArray(body.parties) ? body.parties : [];
      const sigs: unknown[] = Array.isArray(body.sigs) ? body.sigs : [];
      const statements: Obj = {};
      parties.forEach((p, i) => {
        const st = statementOf(book, text(p), { items });
        statements[text(p)] = text(sigs[i]) !== "" && text(sigs[i]) === st.sig ? { same: true } : st;
      });
      return { ok: true, statements, present: presentOf(book, body.ids), asOf: now };
    }
    case "openBills":
      return { ok: true, bills: openBills(book, partyId) };
    case "dues": {
      const bills = openBills(book, partyId).map((b) => {
        const t = Date.parse(b.date.slice(0, 10) + "T00:00:00");
        const days = Number.isFinite(t) ? Math.max(0, Math.floor((now - t) / DAY_MS)) : 0;
        return { id: b.id, no: b.no, date: b.date, left: b.open, days };
      });
      return { ok: true, bills, total: bills.reduce((s, b) => s + toPaise(b.left), 0) / 100 };
    }
    case "balances":
      return {
        ok: true,
        asOf: now,
        balances: balances(book),
        present: presentOf(book, body.ids),
        banks: desk.banks,
        money: desk.money,
        heads: desk.heads,
      };
    case "chase":
    case "repDashboard":
    case "bestSellers":
      return figureAnswer(kind, body, book, now);
    default:
      return null;
  }
}
