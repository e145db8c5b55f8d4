// The stand-in counter's statement of a party's account, laid out as its own A4 paper: the
// company's name and details at the head, the party's name, address and GSTIN, then the account
// from its opening balance, a row for every voucher with its debit or credit and the running
// balance, and the totals and closing balance under it. Pages carry on with the table's head and
// are numbered "Page n of m". Hindi names are drawn with the Devanagari face.
// fontkit lays out Devanagari with a generator compiled for the regenerator runtime.
import "regenerator-runtime/runtime.js";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import type { Book, CounterCompany } from "./counter";
import { accountOf, type Entry } from "./money_answers";

const FONTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../assets/fonts");
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 36;
const ROW = 14;
const SIZE = 9;
const INK = rgb(0.1, 0.1, 0.12);
const SOFT = rgb(0.38, 0.4, 0.45);
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DEVANAGARI = /[\u0900-\u097f\u200c\u200d]+/g;

const text = (v: unknown): string => (v == null ? "" : String(v));

/** Paise as the counter prints rupees: Indian grouping, two decimals, no sign. */
export function rupeesText(paise: number): string {
  const abs = Math.abs(Math.round(paise));
  const whole = String(Math.floor(abs / 100));
  const last = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  return `${rest === "" ? last : rest + "," + last}.${String(abs % 100).padStart(2, "0")}`;
}

/** A balance with its side: above 0 the party owes (Dr). */
const sided = (paise: number): string =>
  paise === 0 ? "Nil" : `${rupeesText(paise)} ${paise > 0 ? "Dr" : "Cr"}`;

/** "2026-04-05" as "05-Apr-2026"; anything else as it is. */
export function dayText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}-${MONTHS[Number(m[2]) - 1] ?? m[2]}-${m[1]}` : iso;
}

interface Faces {
  latin: PDFFont;
  latinBold: PDFFont;
  deva: PDFFont;
  devaBold: PDFFont;
}

/** A text cut into runs of Devanagari and of everything else, each drawn in its face. */
function runs(t: string): Array<[boolean, string]> {
  const out: Array<[boolean, string]> = [];
  let at = 0;
  for (const m of t.matchAll(DEVANAGARI)) {
    if (m.index > at) out.push([false, t.slice(at, m.index)]);
    out.push([true, m[0]]);
    at = m.index + m[0].length;
  }
  if (at < t.length) out.push([false, t.slice(at)]);
  return out;
}

class Sheet {
  page!: PDFPage;
  y = 0;
  pages: PDFPage[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly f: Faces,
  ) {}

  width(t: string, size: number, bold = false): number {
    let w = 0;
    for (const [deva, run] of runs(t))
      w += (
        deva ? (bold ? this.f.devaBold : this.f.deva) : bold ? this.f.latinBold : this.f.latin
      ).widthOfTextAtSize(run, size);
    return w;
  }

  /** The text cut with an ellipsis to fit `room`. */
  fit(t: string, room: number, size: number, bold = false): string {
    if (this.width(t, size, bold) <= room) return t;
    let cut = t;
    while (cut.length > 0 && this.width(cut + "…", size, bold) > room) cut = cut.slice(0, -1);
    return cut + "…";
  }

  draw(
    t: string,
    x: number,
    opts: { size?: number; bold?: boolean; align?: "left" | "right" | "centre"; soft?: boolean } = {},
  ) {
    const size = opts.size ?? SIZE;
    const bold = opts.bold ?? false;
    const w = this.width(t, size, bold);
    let at = opts.align === "right" ? x - w : opts.align === "centre" ? x - w / 2 : x;
    for (const [deva, run] of runs(t)) {
      const font = deva ? (bold ? this.f.devaBold : this.f.deva) : bold ? this.f.latinBold : this.f.latin;
      this.page.drawText(run, { x: at, y: A4[1] - this.y, size, font, color: opts.soft ? SOFT : INK });
      at += font.widthOfTextAtSize(run, size);
    }
  }

  rule(y = this.y + 4) {
    this.page.drawLine({
      start: { x: MARGIN, y: A4[1] - y },
      end: { x: A4[0] - MARGIN, y: A4[1] - y },
      thickness: 0.6,
      color: SOFT,
    });
  }

  addPage() {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    this.y = MARGIN + 12;
  }
}

// The table's columns: left edges of the texts, right edges of the figures.
const COL = { date: MARGIN, what: 92, type: 236, no: 290, debit: 400, credit: 470, balance: A4[0] - MARGIN };

function tableHead(s: Sheet): void {
  s.draw("Date", COL.date, { bold: true });
  s.draw("Particulars", COL.what, { bold: true });
  s.draw("Vch Type", COL.type, { bold: true });
  s.draw("Vch No.", COL.no, { bold: true });
  s.draw("Debit", COL.debit, { bold: true, align: "right" });
  s.draw("Credit", COL.credit, { bold: true, align: "right" });
  s.draw("Balance", COL.balance, { bold: true, align: "right" });
  s.rule();
  s.y += ROW + 2;
}

let fontBytes: Record<keyof Faces, Uint8Array> | null = null;

function readFonts(): Record<keyof Faces, Uint8Array> {
  const read = (f: string) => new Uint8Array(fs.readFileSync(path.join(FONTS, f)));
  fontBytes ??= {
    latin: read("NotoSans-Regular.ttf"),
    latinBold: read("NotoSans-Bold.ttf"),
    deva: read("NotoSansDevanagari-Regular.ttf"),
    devaBold: read("NotoSansDevanagari-Bold.ttf"),
  };
  return fontBytes;
}

/** The statement of a party the book holds, as PDF bytes; null for a party it does not hold. */
export async function statementPaper(
  book: Book,
  company: CounterCompany | undefined,
  partyId: string,
  items: boolean,
  today: string,
): Promise<Uint8Array | null> {
  const { party, opening, entries } = accountOf(book, partyId, items);
  if (!party) return null;
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const bytes = readFonts();
  const faces: Faces = {
    latin: await doc.embedFont(bytes.latin, { subset: true }),
    latinBold: await doc.embedFont(bytes.latinBold, { subset: true }),
    deva: await doc.embedFont(bytes.deva, { subset: true }),
    devaBold: await doc.embedFont(bytes.devaBold, { subset: true }),
  };
  const shop = text(company?.name) || "Counter";
  const partyName = text(party.name);
  doc.setTitle(`Statement of account - ${partyName}`);
  doc.setAuthor(shop);
  doc.setCreator("Counter");
  const s = new Sheet(doc, faces);
  s.addPage();

  // The head: the company, then the party.
  const mid = A4[0] / 2;
  s.draw(shop, mid, { size: 15, bold: true, align: "centre" });
  s.y += 16;
  for (const line of [text(company?.address), text(company?.gstin) && `GSTIN: ${text(company?.gstin)}`])
    if (line !== "") {
      s.draw(line, mid, { align: "centre", soft: true });
      s.y += ROW;
    }
  s.y += 6;
  s.draw("Statement of Account", mid, { size: 12, bold: true, align: "centre" });
  s.y += 20;
  s.draw(partyName, MARGIN, { size: 12, bold: true });
  s.y += 15;
  const about = [
    text(party.address),
    [text(party.city), text(party.pin)].filter((t) => t !== "").join(" "),
    text(party.phone) && `Phone: ${text(party.phone)}`,
    text(party.gstin) && `GSTIN: ${text(party.gstin)}`,
  ].filter((t) => t !== "");
  for (const line of about) {
    s.draw(line, MARGIN, { soft: true });
    s.y += ROW;
  }
  const first = entries.length > 0 ? entries[0].date : today;
  s.draw(`${dayText(first)} to ${dayText(today)}`, A4[0] - MARGIN, { align: "right", soft: true });
  s.y += ROW + 6;
  tableHead(s);

  const room = (need: number) => {
    if (s.y + need <= A4[1] - MARGIN - 24) return;
    s.addPage();
    s.draw(`${partyName} - Statement of Account (continued)`, MARGIN, { bold: true });
    s.y += ROW + 4;
    tableHead(s);
  };

  let balance = opening;
  let debit = 0;
  let credit = 0;
  s.draw("Opening Balance", COL.what, { bold: true });
  s.draw(sided(opening), COL.balance, { align: "right", bold: true });
  s.y += ROW;
  const row = (e: Entry) => {
    room(ROW * (1 + (e.items?.length ?? 0)));
    balance += e.paise;
    if (e.paise >= 0) debit += e.paise;
    else credit -= e.paise;
    s.draw(dayText(e.date), COL.date);
    s.draw(s.fit(e.desc, COL.type - COL.what - 6, SIZE), COL.what);
    s.draw(s.fit(e.vch, COL.no - COL.type - 4, SIZE), COL.type);
    s.draw(s.fit(e.no, COL.debit - COL.no - 50, SIZE), COL.no);
    if (e.paise >= 0) s.draw(rupeesText(e.paise), COL.debit, { align: "right" });
    else s.draw(rupeesText(-e.paise), COL.credit, { align: "right" });
    s.draw(sided(balance), COL.balance, { align: "right" });
    s.y += ROW;
    for (const it of e.items ?? []) {
      const qty = typeof it.qty === "number" ? String(it.qty) : "";
      const rate = typeof it.rate === "number" ? rupeesText(Math.round(it.rate * 100)) : "";
      const line = `${text(it.name)}${qty !== "" ? `  ${qty}` : ""}${rate !== "" ? ` x ${rate}` : ""}`;
      s.draw(s.fit(line, COL.debit - COL.what - 70, SIZE - 1), COL.what + 10, { size: SIZE - 1, soft: true });
      s.y += ROW - 2;
    }
  };
  entries.forEach(row);

  room(ROW * 3);
  s.rule(s.y - 8);
  s.y += 4;
  s.draw("Total", COL.what, { bold: true });
  s.draw(rupeesText(debit), COL.debit, { align: "right", bold: true });
  s.draw(rupeesText(credit), COL.credit, { align: "right", bold: true });
  s.y += ROW;
  s.draw("Closing Balance", COL.what, { bold: true });
  s.draw(sided(balance), COL.balance, { align: "right", bold: true });
  s.rule();

  s.pages.forEach((p, i) => {
    s.page = p;
    s.y = A4[1] - MARGIN + 8;
    s.draw(shop, MARGIN, { size: 8, soft: true });
    s.draw(`Page ${i + 1} of ${s.pages.length}`, A4[0] - MARGIN, { size: 8, soft: true, align: "right" });
  });
  return doc.save();
}
