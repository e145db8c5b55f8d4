// The stand-in counter's paper: a PDF of a bill or statement it holds, "pending" for one it has
// not been sent yet, its printers, and printing a bill it holds.
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Book } from "./counter";

type Obj = Record<string, unknown>;

export const COUNTER_PRINTER = { name: "Office A4 laser", state: "ready" };
export const COUNTER_ROLL = { name: "Front desk roll", state: "ready" };

async function pdfOf(title: string, lines: string[]): Promise<string> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 841.89]);
  let y = 800;
  // The standard face holds Latin text only; anything else is left out of the stand-in's copy.
  for (const l of [title, ...lines]) {
    page.drawText(l.replace(/[^\x20-\x7e]/g, "?"), { x: 40, y, size: 11, font });
    y -= 16;
  }
  return Buffer.from(await doc.save()).toString("base64");
}

export async function paperAnswer(book: Book, body: Obj): Promise<Obj> {
  if (body.kind === "bill") {
    const sale = book.records.get("sales")?.get(String(body.saleId));
    if (!sale) return { ok: false, pending: true };
    return { ok: true, kind: "bill", pdf: await pdfOf(`Counter bill ${String(sale.invoiceNo ?? "")}`, []) };
  }
  if (body.kind === "statement") {
    const partyId = String(body.partyId);
    const rows = ["sales", "receipts"].flatMap((e) => book.list(e).filter((r) => r.partyId === partyId));
    const lines = rows.map(
      (r) => `${String(r.invoiceNo ?? r.voucherNo ?? r.id)}  ${String(r.grand ?? r.amount ?? "")}`,
    );
    return { ok: true, kind: "statement", pdf: await pdfOf(`Counter statement ${partyId}`, lines) };
  }
  return { ok: false, error: "No such paper." };
}

export function printersAnswer(): Obj {
  return { ok: true, printer: COUNTER_PRINTER, roll: COUNTER_ROLL };
}

export function counterPrint(book: Book, body: Obj, printed: string[]): Obj {
  const id = String(body.saleId);
  if (!book.records.get("sales")?.has(id)) return { ok: false, pending: true, printer: COUNTER_PRINTER.name };
  printed.push(id);
  return { ok: true, printer: COUNTER_PRINTER.name };
}
