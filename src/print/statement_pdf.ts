// A party's statement of account on A4: every entry with its running balance, running on over
// pages, the closing balance in figures and words. The counter's own comes first when it has one.
// What needs the books and the rules script is gathered here into a plain sheet, in parts so the
// screen keeps its turns; the layout runs in a worker (paper_work.ts).
import type { DocLine, Purchase, Sale, SaleReturn } from "../data/records";
import { AppState } from "../app_state";

import type { LedgerView } from "../app_state/money/ledger";
import { fmtDate } from "../text/format";
import { counterStatementPdf, fromBase64 } from "./counter_paper";
import { breathe, makePaper, type PaperOptions } from "./paper_work";
import { loadFonts } from "./pdf_kit";
import type { StatementSheet } from "./statement_render";

const t = (v: unknown) => (v == null ? "" : String(v).trim());
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const round2 = (n: number) => (Math.sign(n) * Math.round(Math.abs(n) * 100)) / 100;
const isMap = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x);

/** A row of a party's ledger, as the ledger view holds it (the counter's or the phone's). */
type LedgerRow = LedgerView["rows"][number];

/** A phone-made document whose lines a statement can list. */
type PhoneDoc = Sale | Purchase | SaleReturn;

/**
 * One item line under a statement entry, as the counter sends it and as `statementRowItems`
 * builds it: the rate already written as money, empty for a charge line.
 */
export interface StatementItem {
  name: string;
  qty: string;
  free: string;
  rate: string;
  amount: number;
}

/** Ledger rows gathered between two turns of the screen. */
const PART = 500;

/** An item line before its rate is written as money: the rate stays a number (null for none). */
interface RawItem {
  name: string;
  qty: string;
  free: string;
  rate: number | null;
  amount: number;
}

/** The phone's own sales, purchases and credit notes by id; a later list wins, as in the look-up. */
function phoneDocs(state: AppState): Map<string, PhoneDoc> {
  const byId = new Map<string, PhoneDoc>();
  for (const list of [state.sales, state.purchases, state.saleReturns])
    for (const r of list) byId.set(String(r.id), r);
  return byId;
}

const hasLines = (doc: PhoneDoc | undefined): doc is PhoneDoc & { lines: DocLine[] } =>
  !!doc && Array.isArray(doc.lines) && doc.lines.length > 0;

/** The item lines of a phone-made document from its lines and their computed totals. */
function docItems(doc: PhoneDoc & { lines: DocLine[] }, totals: number[]): RawItem[] {
  const out: RawItem[] = [];
  (doc.lines as unknown[]).forEach((l, i) => {
    if (!isMap(l) || (t(l.name) === "" && l.itemId == null)) return;
    const charge = l.chargeAcc != null || l.chargeRate != null;
    const unit = t(l.unit);
    const free = num(l.freeQty);
    out.push({
      name: t(l.name),
      qty: charge ? "" : unit !== "" ? `${num(l.qty)} ${unit}` : String(num(l.qty)),
      free: charge || free <= 0 ? "" : String(free),
      rate: charge ? null : num(l.rate),
      amount: totals[i] ?? 0,
    });
  });
  return out;
}

/**
 * The item lines of each of `rows`, their rates not yet written: the counter's as it sent them,
 * else the phone's own document's, worked out by the rules script in one call for all of them.
 */
function rawItemsOf(
  state: AppState,
  rows: readonly LedgerRow[],
  docs: () => Map<string, PhoneDoc>,
): Array<RawItem[] | Array<Record<string, unknown>>> {
  const out: Array<RawItem[] | Array<Record<string, unknown>>> = rows.map(() => []);
  const mine: Array<[number, PhoneDoc & { lines: DocLine[] }]> = [];
  rows.forEach((row, i) => {
    if (Array.isArray(row.items)) out[i] = (row.items as unknown[]).filter(isMap).map((x) => ({ ...x }));
    else if (row.phone === true) {
      const doc = docs().get(t(row.id));
      if (hasLines(doc)) mine.push([i, doc]);
    }
  });
  if (mine.length === 0) return out;
  const totals = state.engine.docLineTotalsAll(mine.map(([, d]) => d));
  mine.forEach(([i, doc], k) => (out[i] = docItems(doc, totals[k] ?? [])));
  return out;
}

/** The item lines under one ledger row: the counter's, or those of the phone's own document. */
export function statementRowItems(
  state: AppState,
  row: LedgerRow,
): Array<StatementItem | Record<string, unknown>> {
  const one = () => {
    const found = new Map<string, PhoneDoc>();
    const id = t(row.id);
    for (const list of [state.sales, state.purchases, state.saleReturns])
      for (const r of list) if (String(r.id) === id) found.set(id, r);
    return found;
  };
  const [lines] = rawItemsOf(state, [row], one);
  if (Array.isArray(row.items) || lines.length === 0) return lines as Array<Record<string, unknown>>;
  const raw = lines as RawItem[];
  const rates = state.engine.fmtMoneyAll(raw.map((l) => l.rate ?? 0));
  return raw.map((l, i) => ({ ...l, rate: l.rate === null ? "" : rates[i] }));
}

/** Money texts asked for while the sheet is gathered and written by one call of the script. */
class MoneyTexts {
  private readonly amounts: number[] = [];
  private texts: string[] = [];
  /** A slot for `v`, read back with `text` after `write`. */
  add(v: number): number {
    this.amounts.push(v);
    return this.amounts.length - 1;
  }
  write(state: AppState): void {
    this.texts = state.engine.fmtMoneyAll(this.amounts);
  }
  text(slot: number): string {
    return this.texts[slot] ?? "";
  }
}

interface Entry {
  sno: string;
  date: string;
  particulars: string;
  voucher: string;
  amount: number;
  running: number;
  items: Array<RawItem | Record<string, unknown>>;
}

/** The sheet of a statement, with only plain texts, for the layout. */
export async function statementSheet(
  state: AppState,
  partyId: string,
  view: LedgerView,
  items: boolean,
  signal?: AbortSignal,
): Promise<StatementSheet> {
  const company = state.company;
  if (!company) throw new Error("No active company");
  const e = state.engine;
  const fonts = await loadFonts();
  const party: NonNullable<ReturnType<AppState["partyById"]>> | Record<string, never> =
    state.partyById(partyId) ?? {};
  const balance = state.balanceOf(partyId);
  const paired = state.pairing != null;
  const opening = round2(balance - view.rows.reduce((s, r) => s + num(r.amount), 0));
  const at = state.figuresAt;
  const openingLabel =
    !paired || view.fromCounter
      ? view.cut < 1
        ? "Opening balance"
        : "Brought forward"
      : at
        ? `Balance at the shop counter, ${AppState.fmtDay(at)}`
        : "Balance at the shop counter";

  let debit = 0;
  let credit = 0;
  let running = 0;
  let n = 0;
  const entries: Entry[] = [];
  const add = (
    date: string,
    particulars: string,
    voucher: string,
    amount: number,
    entry: boolean,
    its: Entry["items"],
  ) => {
    running += amount;
    if (amount > 0) debit += amount;
    else if (amount < 0) credit += -amount;
    if (entry) n += 1;
    entries.push({ sno: entry ? String(n) : "", date, particulars, voucher, amount, running, items: its });
  };
  if (Math.abs(opening) >= 0.005 || view.rows.length === 0) add("", openingLabel, "", opening, false, []);
  let docs: Map<string, PhoneDoc> | null = null;
  const docsOnce = () => (docs ??= phoneDocs(state));
  for (let from = 0; from < view.rows.length; from += PART) {
    if (from > 0) await breathe(signal);
    const part = view.rows.slice(from, from + PART);
    const its = items ? rawItemsOf(state, part, docsOnce) : [];
    part.forEach((row, k) => {
      let particulars = t(row.desc) || t(row.vch);
      if (paired && row.phone === true) particulars += " (made on this phone)";
      const voucher = [t(row.vch), t(row.no)].filter((x) => x !== "").join(" ");
      add(fmtDate(t(row.date)), particulars, voucher, num(row.amount), true, its[k] ?? []);
    });
  }
  await breathe(signal);

  // Every money text of the sheet in one call.
  const money = new MoneyTexts();
  const drcrSlot = (v: number) => (Math.abs(v) < 0.005 ? -1 : money.add(Math.abs(v)));
  const slots = entries.map((en) => ({
    debit: en.amount > 0 ? money.add(en.amount) : -1,
    credit: en.amount < 0 ? money.add(-en.amount) : -1,
    balance: drcrSlot(en.running),
    rates: en.items.map((l) => (typeof l.rate === "number" ? money.add(l.rate) : -1)),
    amounts: en.items.map((l) => money.add(num(l.amount))),
  }));
  const totalSlots = [money.add(debit), money.add(credit), drcrSlot(balance)];
  money.write(state);
  await breathe(signal);

  const m = (slot: number) => (slot < 0 ? "" : money.text(slot));
  const drcr = (v: number, slot: number) => (slot < 0 ? "Settled" : `${m(slot)} ${v > 0 ? "Dr" : "Cr"}`);
  const rows: string[][] = [];
  const itemLines: Array<Array<[string, string]>> = [];
  entries.forEach((en, i) => {
    const s = slots[i];
    rows.push([
      en.sno,
      en.date,
      en.particulars,
      en.voucher,
      m(s.debit),
      m(s.credit),
      drcr(en.running, s.balance),
    ]);
    itemLines.push(
      en.items.map((l, k) => {
        const rate = typeof l.rate === "number" ? m(s.rates[k]) : t(l.rate);
        let line = t(l.name);
        if (t(l.qty) !== "") line += ` · ${t(l.qty)}`;
        if (t(l.free) !== "") line += ` + ${t(l.free)} free`;
        if (rate !== "") line += ` × ${rate}`;
        return [line, m(s.amounts[k])] as [string, string];
      }),
    );
  });

  const ids = [t(party.gstin) !== "" ? `GSTIN: ${t(party.gstin)}` : "Unregistered"];
  if (t(party.phone) !== "") ids.push(t(party.phone));
  if (Object.keys(party).length > 0)
    for (const x of e.partyNumbers(party, company)) ids.push(`${x.label}: ${x.value}`);
  const settled = Math.abs(balance) < 0.005;
  return {
    fonts,
    docTitle: `Statement ${t(party.name)}`,
    shopName: t(company.name),
    shopAddress: t(company.address),
    shopPhone: t(company.phone),
    shopGstin: t(company.gstin),
    asOn: AppState.fmtDay(new Date()),
    partyName: t(party.name),
    partyAddress: t(party.address),
    partyIds: ids.join(" · "),
    rows,
    itemLines,
    totals: [m(totalSlots[0]), m(totalSlots[1]), drcr(balance, totalSlots[2])],
    closingLabel: settled ? "BALANCE" : balance > 0 ? "AMOUNT DUE" : "ADVANCE WITH US",
    closingAmount: drcr(balance, totalSlots[2]),
    words: settled
      ? "Nothing is due on this account."
      : `Amount in words: ${e.amountInWords(Math.abs(balance))}`,
  };
}

/** The statement made on the phone from a ledger view; laid out in a worker unless told otherwise. */
export async function statementPdf(
  state: AppState,
  partyId: string,
  view: LedgerView,
  items: boolean,
  opts: PaperOptions = {},
): Promise<Uint8Array> {
  const sheet = await statementSheet(state, partyId, view, items, opts.signal);
  return makePaper({ kind: "statement", sheet }, opts);
}

/** The statement to share: the counter's when it gives one, else made on the phone from the ledger. */
export async function customerStatementPdf(
  state: AppState,
  partyId: string,
  items: boolean,
  opts: PaperOptions = {},
): Promise<Uint8Array> {
  const text = await counterStatementPdf(state, partyId, items);
  const bytes = text == null ? null : fromBase64(text);
  if (bytes) return bytes;
  return statementPdf(state, partyId, await state.ledgerFor(partyId), items, opts);
}
