// The stand-in counter's paper: a PDF of a bill it holds or of a party's statement (statement_paper.ts), "pending" for one it has
// not been sent yet, its printers, and printing a bill it holds.
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Book, CounterCompany } from "./counter";
import { statementPaper } from "./statement_paper";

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

export async function paperAnswer(book: Book, body: Obj, company?: CounterCompany): Promise<Obj> {
  if (body.kind === "bill") {
    const sale = book.records.get("sales")?.get(String(body.saleId));
    if (!sale) return { ok: false, pending: true };
    return { ok: true, kind: "bill", pdf: await pdfOf(`Counter bill ${String(sale.invoiceNo ?? "")}`, []) };
  }
  if (body.kind === "statement") {
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const pdf = await statementPaper(book, company, String(body.partyId), body.items === true, today);
    if (pdf === null) return { ok: false, error: "This counter has no such party." };
    return { ok: true, kind: "statement", pdf: Buffer.from(pdf).toString("base64") };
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
