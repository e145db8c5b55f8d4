// What the stand-in counter answers when the owner's phone asks for one of the shop's lists
// ("ownerDocs"): the documents of a kind over a span of days, read from its books. Only a phone
// in owner mode at this counter is answered (the owner gate of owner_answers.ts).
import type { StandInCounter } from "./counter";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });

/** The book's entity and its number field for each kind of list. */
const KINDS: Record<string, [string, string]> = {
  sales: ["sales", "invoiceNo"],
  returns: ["saleReturns", "noteNo"],
  purchases: ["purchases", "refNo"],
  debits: ["debitNotes", "noteNo"],
  receipts: ["receipts", "voucherNo"],
  paid: ["payments", "voucherNo"],
  expenses: ["expenses", "voucherNo"],
};

export function docsAnswer(counter: StandInCounter, body: Obj, _device: string): Res | null {
  if (body.kind !== "ownerDocs") return null;
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const [entity, noField] = KINDS[str(body.docKind)] ?? [str(body.docKind), "no"];
  const book = counter.book(str(body.companyId), str(body.year));
  const from = str(body.from);
  const to = str(body.to) || "9999-12-31";
  const pay = str(body.pay);
  const parties = book.records.get("parties");
  const rows = book
    .list(entity)
    .filter((r) => {
      const day = str(r.date).slice(0, 10);
      if (day < from || day > to) return false;
      if (pay === "credit") return r.payMode === "credit";
      if (pay === "cash") return r.payMode !== "credit";
      return true;
    })
    .map((r) => ({
      id: str(r.id),
      no: str(r[noField]) || str(r.no),
      party: str(parties?.get(str(r.partyId))?.name),
      date: str(r.date),
      amount: typeof r.grand === "number" ? r.grand : typeof r.amount === "number" ? r.amount : 0,
    }));
  return json({ ok: true, rows });
}
