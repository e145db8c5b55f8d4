// What the stand-in counter answers when the owner's phone asks for one of the shop's lists
// ("docs"): the documents of a kind over a span of days, read from its books, newest first, with
// their count, total, GST, the returns against them and the part billed on credit. Only a phone
// in owner mode at this counter is answered (the owner gate of owner_answers.ts).
import type { Book, StandInCounter } from "./counter";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });
const paise = (v: number): number => Math.round(v * 100) / 100;

/** The book's entity and its number field for each kind of list; a ledger has no number. */
export const KINDS: Readonly<Record<string, [string, string]>> = {
  sales: ["sales", "invoiceNo"],
  returns: ["saleReturns", "noteNo"],
  purchases: ["purchases", "refNo"],
  debits: ["debitNotes", "noteNo"],
  receipts: ["receipts", "voucherNo"],
  paid: ["payments", "voucherNo"],
  expenses: ["expenses", "voucherNo"],
  order: ["saleOrders", "soNo"],
  quote: ["quotations", "quoteNo"],
  challan: ["challans", "challanNo"],
  stock: ["stockVouchers", "voucherNo"],
  journal: ["journals", "voucherNo"],
  ledgers: ["ledgers", "code"],
};
/** The notes returned against a kind's documents. */
const RETURNS: Record<string, string> = { sales: "saleReturns", purchases: "debitNotes" };

const amountOf = (r: Obj): number =>
  typeof r.grand === "number" ? r.grand : typeof r.amount === "number" ? r.amount : num(r.balance);
const taxOf = (r: Obj): number =>
  typeof r.tax === "number" ? r.tax : num(r.cgst) + num(r.sgst) + num(r.igst) + num(r.cess);
const isCredit = (r: Obj): boolean => r.payMode === "credit";
const newestFirst = (a: Obj, b: Obj): number =>
  str(b.date).localeCompare(str(a.date)) ||
  String(b.no).localeCompare(String(a.no), "en", { numeric: true }) ||
  String(b.id).localeCompare(String(a.id));

/** The documents of an entity within the days (a ledger, which has no day, always) and the payment. */
function within(book: Book, entity: string, from: string, to: string, pay: string): Obj[] {
  return book.list(entity).filter((r) => {
    if (entity !== "ledgers") {
      const day = str(r.date).slice(0, 10);
      if (day < from || day > to) return false;
    }
    if (pay === "credit") return isCredit(r);
    if (pay === "cash") return !isCredit(r);
    return true;
  });
}

export function docsAnswer(counter: StandInCounter, body: Obj, _device: string): Res | null {
  if (body.kind !== "docs") return null;
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const kind = str(body.doc);
  // Only the kinds of the table: a name such as "constructor" is no kind.
  const found = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!found) return json({ ok: false, error: "This counter does not keep that list." });
  const [entity, noField] = found;
  const book = counter.book(str(body.companyId), str(body.year));
  const from = str(body.from);
  const to = str(body.to) || "9999-12-31";
  const pay = kind === "sales" ? str(body.pay) : "";
  const parties = book.records.get("parties");
  const docs = within(book, entity, from, to, pay);
  let total = 0;
  let tax = 0;
  let credit = 0;
  const rows = docs.map((r) => {
    const amount = amountOf(r);
    total += amount;
    tax += taxOf(r);
    if (isCredit(r)) credit += amount;
    const row: Obj = {
      id: str(r.id),
      no: str(r[noField]) || str(r.no),
      party:
        entity === "ledgers"
          ? str(r.name)
          : str(parties?.get(str(r.partyId))?.name) || str(r.partyName) || str(r.account),
      date: str(r.date).slice(0, 10),
      amount,
    };
    if (kind === "sales") row.credit = isCredit(r);
    return row;
  });
  rows.sort(newestFirst);
  const back = Object.hasOwn(RETURNS, kind) ? RETURNS[kind] : undefined;
  const returned = back ? within(book, back, from, to, "").reduce((s, r) => s + amountOf(r), 0) : 0;
  return json({
    ok: true,
    count: rows.length,
    total: paise(total),
    tax: paise(tax),
    returned: paise(returned),
    credit: paise(credit),
    rows,
  });
}
