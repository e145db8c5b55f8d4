// The stand-in counter's answers about periods and days, worked out from its own books in paise:
// a period's report, the shop's day, a phone's cash hand-over and its day close, today's figures
// for the owner's all-shops screen, and the salesman's round with the visits marked on it. The
// visits live beside each book for as long as the counter runs; the hand-overs are kept in one
// list with the owner's (owner_answers.ts), where the owner takes them.
import type { Book } from "./counter";

type Obj = Record<string, any>;

const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? "" : String(v));
/**
 * Anything but a finite number counts as 0. The sign is set aside while rounding so that halves go
 * away from zero on both sides: -0.125 gives -13, where Math.round(-12.5) alone would give -12.
 */
const paise = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.sign(v) * Math.round(Math.abs(v) * 100) : 0;
const rupees = (p: number): number => p / 100;
/**
 * Tests the shape only, so 2026-02-31 passes; the days are compared as text and never parsed.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * In the order of Date.getDay(), Sunday at 0, and in capitals because round() compares them with
 * capitalised words.
 */
const WEEKDAYS = ["SUNDAY", "MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY"];

interface DayDesk {
  /** Visits marked today, by party id. */
  visits: Map<string, Obj>;
}

/**
 * Keyed weakly by the book object itself, so a desk can go when its book does; another object for
 * the same company and year would start with no visits.
 */
const desks = new WeakMap<Book, DayDesk>();

function deskOf(book: Book): DayDesk {
  let d = desks.get(book);
  if (!d) {
    d = { visits: new Map() };
    desks.set(book, d);
  }
  return d;
}

/**
 * Uses the local calendar, not UTC: at 02:00 in a zone 5.5 hours ahead of UTC, toISOString would
 * still name the day before.
 */
const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * A document is out when its flag is exactly true or its status starts with "cancel" in any case.
 * The totals here read through this filter, so a cancelled bill counts nowhere.
 */
const live = (book: Book, entity: string) =>
  book.list(entity).filter((d) => d.cancelled !== true && !/^cancel/i.test(text(d.status)));
/**
 * Both ends are included. Days in YYYY-MM-DD order correctly as text, and cutting to ten
 * characters lets a date with a time after it match its day. A document without a date becomes ""
 * and falls before any real day.
 */
const dated = (book: Book, entity: string, from: string, to: string) =>
  live(book, entity).filter((d) => text(d.date).slice(0, 10) >= from && text(d.date).slice(0, 10) <= to);

/**
 * The first payment names the tender for the whole bill; no payments, or a mode other than upi or
 * card, gives Cash.
 */
function tenderWord(sale: Obj): string {
  const first = Array.isArray(sale.payments) ? sale.payments[0] : null;
  const mode = isObj(first) ? text(first.mode).toLowerCase() : "";
  return mode === "upi" ? "UPI" : mode === "card" ? "Card" : "Cash";
}

/** What the customer pays: the total less old gold, with TCS and charges. */
function payable(sale: Obj): number {
  // For example, grand 1000, old gold 200, TCS 1 and one charge of 50 give 851.00, held as 85100.
  let p = paise(sale.grand) - paise(sale.oldGoldValue) + paise(sale.tcsAmount);
  if (Array.isArray(sale.charges)) for (const c of sale.charges) if (isObj(c)) p += paise(c.amount);
  return p;
}

/**
 * Turns missing or non-numeric fields into 0, so a sparse line works out to zeros instead of
 * spreading NaN through the totals.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** Rounds as the bill did: to 15 figures first, then half away from zero. */
const whole = (x: number): number => {
  const t = Number(x.toPrecision(15));
  return Math.sign(t) * Math.round(Math.abs(t));
};
/**
 * Cleans the figure before and after the multiplication: 1.005 × 100 is 100.49999999999999 in
 * floating point, which whole() brings back to 100.5 and rounds to 101.
 */
const inPaise = (rupees: number): number => whole(Number(rupees.toPrecision(15)) * 100);
const pctOf = (v: unknown): number => Math.min(100, Math.max(0, num(v)));

/** One line of a bill as the bill worked it, in paise: its taxable value and its taxes. */
export interface LineWorked {
  itemId: string;
  name: string;
  unit: string;
  /** The quantity given, free quantity included. */
  qty: number;
  /**
   * The GST rate in percent, not the price; report() groups its tax rows by it.
   */
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  /**
   * The percentage cess and the fixed cess per unit together.
   */
  cess: number;
}

/**
 * Each line of a stored bill or note worked as the bill was: quantity × rate less the line's
 * stored discount, taken out of the rate's tax where the bill's rates include it, less its share
 * of a discount on the bill before tax, and taxed at the line's rate, split in two within the
 * state. A bill that stored IGST was out of the state.
 */
export function billLines(d: Obj): LineWorked[] {
  const lines: Obj[] = Array.isArray(d.lines) ? d.lines.filter(isObj) : [];
  const inclusive = (isObj(d.bill) && d.bill.gstInclusive === true) || d.gstInclusive === true;
  // Stored CGST or SGST means within the state, and so does a bill with no tax stored; only IGST
  // standing alone makes it out of the state.
  const intra = num(d.cgst) + num(d.sgst) !== 0 || num(d.igst) === 0;
  const rows = lines.map((l) => {
    const qty = num(l.qty);
    const gross = inPaise(qty * num(l.rate));
    // A stored amount wins even when it is 0. Otherwise the second percentage applies to what the
    // first left: 9999 × 0.925 × 0.975 rounds to 9018, so the discount is 981.
    const discount =
      typeof l.discount === "number" && Number.isFinite(l.discount)
        ? inPaise(l.discount)
        : gross - whole(gross * ((1 - pctOf(l.discPct) / 100) * (1 - pctOf(l.discPct2) / 100)));
    const net = gross - discount;
    const gst = num(l.gstRate);
    const cessRate = num(l.cessRate);
    const cessFixed = inPaise(num(l.cessPerUnit) * qty);
    // A price with tax inside also holds the fixed cess, which comes off before dividing by the
    // rates: 11800 at 18 % with no cess gives 10000.
    const taxable = inclusive ? whole((net - cessFixed) * (100 / (100 + gst + cessRate))) : net;
    const charge = l.chargeRate !== undefined && l.chargeRate !== null;
    // Charge lines and lines worth nothing or less weigh 0, which keeps them out of the spread
    // below.
    return { l, qty, net, gst, cessRate, cessFixed, taxable, weight: !charge && taxable > 0 ? taxable : 0 };
  });
  // A discount on the bill before tax, spread over its goods lines by value, exactly to the paisa.
  const base = rows.reduce((a, r) => a + r.weight, 0);
  // Held between 0 and the goods' value, so the discount can't raise a bill or push the goods
  // below zero.
  const billDisc = Math.max(0, Math.min(inPaise(num(d.preDisc)), base));
  const shares = rows.map((r) => (base > 0 ? Math.floor((billDisc * r.weight) / base) : 0));
  // Flooring leaves fewer paise over than there are lines with a fraction, so one pass hands them
  // all out. With 1000 over 10000 and 20000 the floors are 333 and 666, and the one left goes to
  // the second line, whose fraction is larger. Ties go to the earlier line.
  let rest = billDisc - shares.reduce((a, x) => a + x, 0);
  const order = rows
    .map((r, i) => ({ i, frac: base > 0 ? (billDisc * r.weight) / base - shares[i] : 0 }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (let k = 0; k < order.length && rest > 0; k++, rest--) shares[order[k].i] += 1;

  return rows.map((r, i) => {
    const t = { taxable: r.taxable - shares[i], cgst: 0, sgst: 0, igst: 0, cess: 0 };
    // Only a line without a share keeps its billed amount. Once a share is off, tax is worked
    // forward from the reduced taxable value in the other branch.
    if (inclusive && shares[i] === 0) {
      // The amount with tax stays as billed; CGST equals SGST and the taxable value takes the odd paisa.
      const incl = r.net - r.cessFixed;
      const div = 100 + r.gst + r.cessRate;
      if (intra) t.cgst = t.sgst = whole(incl * (r.gst / 2 / div));
      else t.igst = whole(incl * (r.gst / div));
      const cessPart = whole(incl * (r.cessRate / div));
      t.cess = cessPart + r.cessFixed;
      // Found by subtraction so the parts add up again: 10000 with 18 % inside has two taxes of
      // 763, leaving 8474, where rounding the taxable value by itself gives 8475 and a total of
      // 10001.
      t.taxable = incl - t.cgst - t.sgst - t.igst - cessPart;
    } else {
      // Half the rate is rounded once and used for both taxes, so they can't differ by a paisa.
      if (intra) t.cgst = t.sgst = whole(t.taxable * (r.gst / 200));
      else t.igst = whole(t.taxable * (r.gst / 100));
      t.cess = whole(t.taxable * (r.cessRate / 100)) + r.cessFixed;
    }
    return {
      itemId: text(r.l.itemId),
      name: text(r.l.name),
      unit: text(r.l.unit),
      qty: r.qty + num(r.l.freeQty),
      rate: r.gst,
      ...t,
    };
  });
}

/**
 * Takes the taxes stored on the document, while the rate rows of report() are worked again from
 * the lines.
 */
const tax = (d: Obj) => paise(d.cgst) + paise(d.sgst) + paise(d.igst) + paise(d.cess);

function addTo(m: Map<string, number>, k: string, p: number): void {
  m.set(k, (m.get(k) ?? 0) + p);
}

const asRupees = (m: Map<string, number>): Obj => Object.fromEntries([...m].map(([k, p]) => [k, rupees(p)]));

/** What each customer owes: credit bills less receipts and credit notes, by party id, in paise. */
function owed(book: Book): Map<string, number> {
  // A balance below zero is an advance: receipts or credit notes beyond the credit bills.
  const m = new Map<string, number>();
  for (const s of live(book, "sales")) if (s.payMode === "credit") addTo(m, text(s.partyId), paise(s.grand));
  for (const r of live(book, "receipts")) addTo(m, text(r.partyId), -paise(r.amount));
  for (const n of live(book, "saleReturns")) addTo(m, text(n.partyId), -paise(n.grand));
  // Documents without a party pile up under the empty id; that sum is nobody's balance, so it goes
  // once all three loops have run.
  m.delete("");
  return m;
}

/**
 * Sums stay in whole paise until the answer is built, so adding many documents gathers no
 * floating-point error.
 */
function report(book: Book, from: string, to: string): Obj {
  const sales = dated(book, "sales", from, to);
  const notes = dated(book, "saleReturns", from, to);
  const purchases = dated(book, "purchases", from, to);
  const names = new Map(book.list("parties").map((p) => [text(p.id), text(p.name)]));
  let billed = 0;
  let credit = 0;
  let gst = 0;
  const moneyIn = new Map<string, number>();
  const rates = new Map<number, Obj>();
  const items = new Map<string, Obj>();
  const customers = new Map<string, Obj>();
  // Adds a document's lines to the rate rows, with sign -1 for credit notes. Items are gathered
  // from sales only, so a return lowers the tax rows but not the quantities sold.
  const lineRates = (d: Obj, sign: number) => {
    for (const l of billLines(d)) {
      const row = rates.get(l.rate) ?? { rate: l.rate, taxable: 0, cgst: 0, sgst: 0, igst: 0, cess: 0 };
      row.taxable += sign * l.taxable;
      row.cgst += sign * l.cgst;
      row.sgst += sign * l.sgst;
      row.igst += sign * l.igst;
      row.cess += sign * l.cess;
      rates.set(l.rate, row);
      if (sign > 0) {
        // The name stands in for a missing item id, and the unit is part of the key, so one item
        // sold in two units gets two rows whose quantities aren't mixed.
        const key = `${l.itemId || l.name}|${l.unit}`;
        const it = items.get(key) ?? { name: l.name, unit: l.unit, qty: 0, taxable: 0, amount: 0 };
        it.qty += l.qty;
        it.taxable += l.taxable;
        it.amount += l.taxable + l.cgst + l.sgst + l.igst + l.cess;
        items.set(key, it);
      }
    }
  };
  for (const s of sales) {
    billed += paise(s.grand);
    gst += tax(s);
    // Credit bills bring in no money here; it arrives later as receipts, which are added to the
    // same map below.
    if (s.payMode === "credit") credit += paise(s.grand);
    else addTo(moneyIn, tenderWord(s), payable(s));
    const pid = text(s.partyId);
    // Bills without a party share one row under the empty id; a party without a known name gets
    // the same label but its own row.
    const c = customers.get(pid) ?? { name: names.get(pid) || "Walk-in customer", bills: 0, amount: 0 };
    c.bills += 1;
    c.amount += paise(s.grand);
    customers.set(pid, c);
    lineRates(s, 1);
  }
  for (const n of notes) lineRates(n, -1);
  for (const r of dated(book, "receipts", from, to)) addTo(moneyIn, text(r.mode) || "Cash", paise(r.amount));
  const moneyOut = new Map<string, number>();
  for (const p of dated(book, "payments", from, to)) addTo(moneyOut, text(p.head), paise(p.amount));
  const suppliers = new Map<string, Obj>();
  for (const p of purchases) {
    const pid = text(p.partyId);
    const s = suppliers.get(pid) ?? { name: names.get(pid) ?? "", bills: 0, amount: 0 };
    s.bills += 1;
    s.amount += paise(p.grand);
    suppliers.set(pid, s);
  }
  // At this point moneyIn holds paid bills and receipts together, so taking the receipts off
  // leaves the bills: 700 in all with 200 of receipts gives 500.
  let cashBills = 0;
  for (const p of moneyIn.values()) cashBills += p;
  for (const r of dated(book, "receipts", from, to)) cashBills -= paise(r.amount);
  const parties = (m: Map<string, Obj>) =>
    [...m.values()]
      .sort((a, b) => b.amount - a.amount)
      .map((r) => ({ name: r.name, bills: r.bills, amount: rupees(r.amount) }));
  return {
    ok: true,
    bills: sales.length,
    billed: rupees(billed),
    cashBills: rupees(cashBills),
    credit: rupees(credit),
    gst: rupees(gst),
    returns: notes.length,
    returned: rupees(notes.reduce((a, n) => a + paise(n.grand), 0)),
    moneyIn: asRupees(moneyIn),
    moneyOut: asRupees(moneyOut),
    rates: [...rates.values()]
      .sort((a, b) => a.rate - b.rate)
      .map((r) => ({
        rate: r.rate,
        taxable: rupees(r.taxable),
        cgst: rupees(r.cgst),
        sgst: rupees(r.sgst),
        igst: rupees(r.igst),
        cess: rupees(r.cess),
      })),
    items: [...items.values()]
      .sort((a, b) => b.amount - a.amount)
      .map((i) => ({ ...i, taxable: rupees(i.taxable), amount: rupees(i.amount) })),
    customers: parties(customers),
    suppliers: parties(suppliers),
    purchases: purchases.length,
    bought: rupees(purchases.reduce((a, p) => a + paise(p.grand), 0)),
    gstIn: rupees(purchases.reduce((a, p) => a + tax(p), 0)),
  };
}

function shopDay(book: Book, today: string): Obj {
  const sales = dated(book, "sales", today, today);
  const collected = new Map<string, number>();
  for (const r of dated(book, "receipts", today, today))
    addTo(collected, text(r.mode) || "Cash", paise(r.amount));
  // Items without a numeric stock are left out instead of counting as 0; stock of 5 or less
  // counts, below zero too.
  const low = live(book, "items").filter((i) => typeof i.stock === "number" && i.stock <= 5);
  let receivable = 0;
  // Adds debts only, so one customer's advance doesn't hide what another owes.
  for (const p of owed(book).values()) if (p > 0) receivable += p;
  const sum = (list: Obj[], f: (d: Obj) => number) => rupees(list.reduce((a, d) => a + f(d), 0));
  return {
    ok: true,
    bills: sales.length,
    sales: sum(sales, (s) => paise(s.grand)),
    paid: sum(sales, (s) => (s.payMode === "credit" ? 0 : payable(s))),
    credit: sum(sales, (s) => (s.payMode === "credit" ? paise(s.grand) : 0)),
    returns: sum(dated(book, "saleReturns", today, today), (n) => paise(n.grand)),
    collected: asRupees(collected),
    receivable: rupees(receivable),
    lowStock: low.length,
    lowStockNames: low.slice(0, 10).map((i) => text(i.name)),
  };
}

function shopToday(book: Book, now: number): Obj {
  const today = localDay(now);
  // Keeps "2026-07-" of "2026-07-14" and adds "01", the first day of the month.
  const month = today.slice(0, 8) + "01";
  const sales = dated(book, "sales", today, today);
  // Takes every bill not on credit, UPI and card as well as cash, plus the day's receipts in any
  // mode.
  let cashIn = 0;
  for (const s of sales) if (s.payMode !== "credit") cashIn += payable(s);
  for (const r of dated(book, "receipts", today, today)) cashIn += paise(r.amount);
  const owing = [...owed(book).values()].filter((p) => p > 0);
  return {
    ok: true,
    asOf: now,
    todaySales: rupees(sales.reduce((a, s) => a + paise(s.grand), 0)),
    todayBills: sales.length,
    cashIn: rupees(cashIn),
    monthSales: rupees(dated(book, "sales", month, today).reduce((a, s) => a + paise(s.grand), 0)),
    receivable: rupees(owing.reduce((a, p) => a + p, 0)),
    customersOwing: owing.length,
  };
}

function round(book: Book, today: string, now: number): Obj {
  const day = WEEKDAYS[new Date(now).getDay()];
  const onToday = (p: Obj) => {
    // Splits on anything but letters and compares whole words: "Mon/Thu" matches on both days,
    // while "SUNRISE" doesn't match SUN.
    const words = `${text(p.route)} ${text(p.area)}`.toUpperCase().split(/[^A-Z]+/);
    return words.includes(day) || words.includes(day.slice(0, 3));
  };
  const parties = live(book, "parties").filter(onToday);
  if (parties.length === 0) return { ok: true, off: true };
  const dues = owed(book);
  const visits = deskOf(book).visits;
  const rows = parties.map((p) => {
    const id = text(p.id);
    const due = dues.get(id) ?? 0;
    const v = visits.get(id);
    // A mark stays in the map after its day has passed, so one with another date is treated as no
    // visit.
    const shown = v && v.date === today ? v : null;
    return {
      partyId: id,
      name: text(p.name),
      due: rupees(Math.max(0, due)),
      overdue: 0,
      adv: rupees(Math.max(0, -due)),
      collected: rupees(
        dated(book, "receipts", today, today)
          .filter((r) => text(r.partyId) === id)
          .reduce((a, r) => a + paise(r.amount), 0),
      ),
      place: [text(p.area), text(p.city)].filter((t) => t !== "").join(", "),
      oldest: "",
      result: shown ? shown.choice : "",
      promise: shown && shown.choice === "promised" ? shown.note : "",
    };
  });
  return { ok: true, dayName: day, rows };
}

/** The answer to one of these questions, or null when the kind is not one of them. */
export function dayAnswer(kind: string, body: Obj, book: Book, now: number): Obj | null {
  // Worked out once from the caller's clock, so the day doesn't depend on when each answer reads
  // the time.
  const today = localDay(now);
  switch (kind) {
    case "report": {
      const from = text(body.from);
      const to = text(body.to);
      // Checked first because dated() compares text and would quietly give wrong days for another
      // format. A from later than to passes and gives an empty report.
      if (!ISO_DAY.test(from) || !ISO_DAY.test(to)) return { ok: false, error: "Pick the days again." };
      return report(book, from, to);
    }
    case "shopDay":
      return shopDay(book, today);
    case "shopToday":
      return shopToday(book, now);
    case "round":
      return round(book, today, now);
    case "visit": {
      const choice = text(body.choice);
      const partyId = text(body.partyId);
      if (!["closed", "promised", "notmet"].includes(choice) || partyId === "")
        return { ok: false, error: "The visit could not be read." };
      if (!book.list("parties").some((p) => text(p.id) === partyId))
        return { ok: false, error: "This counter has no such customer." };
      // One mark per party: a second visit replaces the first. The date is the one sent, and
      // round() shows the mark only when it equals the counter's own day.
      deskOf(book).visits.set(partyId, { date: text(body.date), choice, note: text(body.note) });
      return { ok: true };
    }
    default:
      return null;
  }
}
