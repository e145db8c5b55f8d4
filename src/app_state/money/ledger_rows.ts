// A record's ledger row worked out here, for the records whose form leaves no doubt what the rules
// script would make of them (plain texts and finite numbers), so that opening a party's account
// of a year does not hand thousands of records to the script. The figures are rounded as the
// script rounds them; any other form is left to the script.

import type { BalanceEntity } from "./balance_book";

/**
 * A row of a party's account: the rules script's or the counter's as they gave it, or one made
 * here ("id", "date", "at", "vch", "no", "desc", "amount"; "phone" on the phone's own rows).
 */
export type LedgerRow = Record<string, unknown>;

/** A field of a stored record of any kind, read by name: what a plain row needs is checked here. */
export const fieldOf = (d: object, f: string): unknown => (d as Record<string, unknown>)[f];

type Plain = string | number | boolean | null | undefined;

const isText = (v: unknown): v is string | undefined | null => v == null || typeof v === "string";
const isFigure = (v: unknown): v is number | undefined | null =>
  v == null || (typeof v === "number" && Number.isFinite(v));
const text = (v: Plain): string => (v === null || v === undefined ? "" : String(v));

function roundHalfAway(x: number): number {
  const r = x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
  return r + 0;
}

function toPaise(rupees: number): number {
  return roundHalfAway(Number((rupees * 100).toPrecision(15)));
}

const round2 = (x: number): number => toPaise(x) / 100 + 0;
const figure = (v: number | null | undefined): number => (v == null ? 0 : v);

/** The fields each kind's row reads, each of which must be a text (or absent) for a plain row. */
const TEXTS: Record<BalanceEntity, readonly string[]> = {
  sales: ["date", "status", "invoiceNo", "partyId"],
  receipts: ["date", "status", "voucherNo", "mode", "note", "partyId"],
  saleReturns: ["date", "status", "noteNo", "refNo", "partyId"],
  purchases: ["date", "status", "billNo", "refNo", "partyId"],
  payments: ["date", "status", "voucherNo", "mode", "note", "partyId"],
};
const FIGURES: Record<BalanceEntity, readonly string[]> = {
  sales: ["grand", "oldGoldValue", "tcsAmount"],
  receipts: ["amount"],
  saleReturns: ["grand"],
  purchases: ["grand"],
  payments: ["amount"],
};

const joined = (a: Plain, b: Plain) =>
  [text(a).trim(), text(b).trim()].filter((t) => t !== "").join(" \u00b7 ");

/**
 * The record's ledger rows (none for a cancelled one), or undefined when the script must say.
 * `receipts` also takes the receipts implied by cash sales.
 */
export function plainLedgerRows(entity: BalanceEntity, doc: object): LedgerRow[] | undefined {
  // Read as plain fields; each is checked for the form the row needs before it is used.
  const d = doc as Partial<Record<string, Plain>> & { createdAt?: unknown; charges?: unknown };
  const id: unknown = d.id;
  if (!(typeof id === "string" || (typeof id === "number" && Number.isFinite(id)))) return undefined;
  if (!(d.cancelled == null || typeof d.cancelled === "boolean")) return undefined;
  if (!(typeof d.createdAt === "number" && Number.isFinite(d.createdAt))) return undefined;
  for (const f of TEXTS[entity]) if (!isText(fieldOf(doc, f))) return undefined;
  for (const f of FIGURES[entity]) if (!isFigure(fieldOf(doc, f))) return undefined;
  if (d.cancelled === true || /^cancel/i.test(text(d.status as Plain).trim())) return [];
  if (text(d.partyId as Plain) === "") return [];
  let vch: string;
  let no: string;
  let desc: string;
  let amount: number;
  switch (entity) {
    case "sales": {
      if (typeof d.grand !== "number" || d.charges !== undefined) return undefined;
      no = text(d.invoiceNo as Plain);
      vch = "Sale";
      desc = "Invoice " + no;
      const pay =
        toPaise(d.grand) -
        toPaise(figure(d.oldGoldValue as number | undefined)) +
        toPaise(figure(d.tcsAmount as number | undefined));
      amount = pay / 100 + 0;
      break;
    }
    case "receipts":
    case "payments":
      vch = entity === "receipts" ? "Receipt" : "Payment";
      no = text(d.voucherNo as Plain);
      desc = joined(d.mode as Plain, d.note as Plain);
      amount = (entity === "receipts" ? -1 : 1) * figure(d.amount as number | undefined);
      break;
    case "saleReturns":
      vch = "Credit note";
      no = text((d.noteNo || d.refNo) as Plain);
      desc = "Goods returned";
      amount = -figure(d.grand as number | undefined);
      break;
    case "purchases":
      vch = "Purchase";
      no = text((d.billNo || d.refNo) as Plain);
      desc = "Purchase bill " + no;
      amount = -figure(d.grand as number | undefined);
      break;
  }
  return [
    {
      id: String(id),
      date: text(d.date as Plain).trim(),
      at: Math.floor(d.createdAt),
      vch,
      no,
      desc,
      amount: round2(amount),
    },
  ];
}
