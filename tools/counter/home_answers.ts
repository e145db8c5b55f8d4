// The stand-in counter's answers for the phone's home: a period's figures over the whole shop's
// books ("report") and each salesman's month against the target kept on the salesman's record
// ("reps"). Amounts are summed in paise.
import type { Book } from "./counter";

type Obj = Record<string, any>;

const text = (v: unknown): string => (v == null ? "" : String(v));
const paise = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.sign(v) * Math.round(Math.abs(v) * 100) : 0;

function sumIn(
  book: Book,
  entity: string,
  field: string,
  from: string,
  to: string,
  keep: (d: Obj) => boolean = () => true,
) {
  let p = 0;
  for (const d of book.list(entity)) {
    const day = text(d.date).slice(0, 10);
    if (day >= from && day <= to && keep(d)) p += paise(d[field]);
  }
  return p;
}

/** The answer to a home question, or null when the kind is not one of these. */
export function homeAnswer(kind: string, body: Obj, book: Book): Obj | null {
  switch (kind) {
    case "report": {
      const from = text(body.from);
      const to = text(body.to);
      const net = sumIn(book, "sales", "grand", from, to) - sumIn(book, "saleReturns", "grand", from, to);
      const moneyIn =
        sumIn(book, "receipts", "amount", from, to) +
        sumIn(book, "sales", "grand", from, to, (d) => d.payMode !== "credit");
      return {
        ok: true,
        netSales: net / 100,
        bought: sumIn(book, "purchases", "grand", from, to) / 100,
        moneyInTotal: moneyIn / 100,
      };
    }
    case "reps": {
      const month = text(body.month);
      const only = text(body.repId);
      const reps = book
        .list("reps")
        .filter((r) => only === "" || text(r.id) === only)
        .map((r) => {
          const id = text(r.id);
          const sold = sumIn(
            book,
            "sales",
            "grand",
            `${month}-01`,
            `${month}-31`,
            (d) => text(d.repId) === id,
          );
          return {
            id,
            name: text(r.name),
            target: typeof r.target === "number" ? r.target : 0,
            achieved: sold / 100,
          };
        });
      return { ok: true, reps };
    }
    default:
      return null;
  }
}
