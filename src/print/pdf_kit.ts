// A small layer over pdf-lib for the phone's documents: Noto Sans with Noto Sans Devanagari for
// every glyph the Latin face lacks (Hindi names, the minus sign U+2212), text measured and wrapped,
// and pages that continue with a header drawn again.
// fontkit lays out Devanagari with a generator compiled for the regenerator runtime; without it
// the shaping stops with "regeneratorRuntime is not defined".
import "regenerator-runtime/runtime.js";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";

export interface FontBytes {
  regular: Uint8Array;
  bold: Uint8Array;
  devaRegular: Uint8Array;
  devaBold: Uint8Array;
}

const FONT_FILES: Record<keyof FontBytes, string> = {
  regular: "NotoSans-Regular.ttf",
  bold: "NotoSans-Bold.ttf",
  devaRegular: "NotoSansDevanagari-Regular.ttf",
  devaBold: "NotoSansDevanagari-Bold.ttf",
};

async function fetchFonts(): Promise<FontBytes> {
  const out: Partial<FontBytes> = {};
  for (const [key, file] of Object.entries(FONT_FILES) as Array<[keyof FontBytes, string]>) {
    const res = await fetch(`/fonts/${file}`);
    if (!res.ok) throw new Error(`Could not read the font ${file} (${res.status})`);
    out[key] = new Uint8Array(await res.arrayBuffer());
  }
  return out as FontBytes;
}

let fontSource: () => Promise<FontBytes> = fetchFonts;

/** The four faces' bytes, from where the fonts come from. */
export function loadFonts(): Promise<FontBytes> {
  return fontSource();
}

/** Where the fonts come from: the app's assets in the page; tests read them from disk. */
export function setFontSource(source: () => Promise<FontBytes>): void {
  fontSource = source;
}

export interface Style {
  size: number;
  bold?: boolean;
  grey?: boolean;
}

interface Face {
  pdf: PDFFont;
  has(cp: number): boolean;
}

/** A table cell: its text, a note under it, and item lines (text and amount) under that. */
export interface Cell {
  text: string;
  note?: string;
  bold?: boolean;
  items?: Array<[string, string]>;
  /** One item line (its text and amount) in a row of its own, set close under the row above. */
  item?: [string, string];
  /** The row draws no rule under it: the item lines of its entry follow. */
  noRule?: boolean;
}

/** How far item lines stand in from the cell's text. */
const ITEM_INDENT = 8;

/**
 * Shapes each text once per face: measuring a text and drawing it both lay it out, and a long
 * document draws the same dates, headings and amounts again and again. The layout of a text in
 * one face never changes, so the first answer serves.
 */
function memoLayout(pdf: PDFFont): void {
  const font = (pdf as unknown as { embedder?: { font?: { layout?: unknown } } }).embedder?.font;
  if (!font || typeof font.layout !== "function") return;
  const layout = (font.layout as (text: string, features?: unknown) => unknown).bind(font);
  const done = new Map<string, unknown>();
  font.layout = (text: string, features?: unknown) => {
    let run = done.get(text);
    if (run === undefined) {
      run = layout(text, features);
      done.set(text, run);
    }
    return run;
  };
}

export const A4: [number, number] = [595.28, 841.89];
export const A5: [number, number] = [419.53, 595.28];

const isDeva = (cp: number) =>
  (cp >= 0x0900 && cp <= 0x097f) || (cp >= 0xa8e0 && cp <= 0xa8ff) || (cp >= 0x1cd0 && cp <= 0x1cff);
// Joiners and blanks stay with the run they sit in, so a word is shaped whole.
const isNeutral = (cp: number) => cp === 0x20 || cp === 0x200c || cp === 0x200d;

export class PdfKit {
  page!: PDFPage;
  /** The cursor, measured from the top of the page. */
  y = 0;
  pages = 0;
  /** Drawn at the top of every page after the first (a table's header row). */
  onNewPage: (() => void) | null = null;

  private constructor(
    readonly doc: PDFDocument,
    private readonly latin: [Face, Face],
    private readonly deva: [Face, Face],
    readonly size: [number, number],
    readonly margin: number,
  ) {}

  static async create(opts: {
    title: string;
    author: string;
    size?: [number, number];
    margin?: number;
  }): Promise<PdfKit> {
    const bytes = await fontSource();
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    doc.setTitle(opts.title);
    doc.setAuthor(opts.author);
    doc.setCreator("Vilo Book");
    const face = async (b: Uint8Array): Promise<Face> => {
      const pdf = await doc.embedFont(b, { subset: true });
      memoLayout(pdf);
      const fk = fontkit.create(b);
      return { pdf, has: (cp) => fk.hasGlyphForCodePoint(cp) };
    };
    const kit = new PdfKit(
      doc,
      [await face(bytes.regular), await face(bytes.bold)],
      [await face(bytes.devaRegular), await face(bytes.devaBold)],
      opts.size ?? A4,
      opts.margin ?? 28,
    );
    kit.addPage();
    return kit;
  }

  /** A kit for a document laid out from a plain sheet in a worker: the sheet brings its fonts. */
  static forSheet(sheet: { fonts: FontBytes; docTitle: string; shopName: string }): Promise<PdfKit> {
    setFontSource(async () => sheet.fonts);
    return PdfKit.create({ title: sheet.docTitle, author: sheet.shopName });
  }

  /** A kit for a list-like document from its plain sheet, its framed head drawn (see `headBox`). */
  static async forListSheet(
    sheet: Parameters<typeof PdfKit.forSheet>[0] & Parameters<PdfKit["headBox"]>[0],
    rightWidth: number,
    heading: string,
    under: Array<[string, Style]>,
  ): Promise<PdfKit> {
    const kit = await PdfKit.forSheet(sheet);
    kit.headBox(sheet, rightWidth, heading, under);
    return kit;
  }

  get width(): number {
    return this.size[0] - 2 * this.margin;
  }
  get left(): number {
    return this.margin;
  }
  get right(): number {
    return this.size[0] - this.margin;
  }
  get bottom(): number {
    return this.size[1] - this.margin;
  }
  get room(): number {
    return this.bottom - this.y;
  }

  addPage(): void {
    this.page = this.doc.addPage(this.size);
    this.pages += 1;
    this.y = this.margin;
    if (this.pages > 1 && this.onNewPage) this.onNewPage();
  }

  /** Starts a new page unless `height` fits below the cursor; true when it did. */
  ensure(height: number): boolean {
    if (height <= this.room || this.y <= this.margin + 0.01) return false;
    this.addPage();
    return true;
  }

  /** The text cut into runs, each in the face that has its glyphs. */
  runs(text: string, bold = false): Array<[string, PDFFont]> {
    const latin = this.latin[bold ? 1 : 0];
    const deva = this.deva[bold ? 1 : 0];
    const out: Array<[string, Face]> = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const last = out[out.length - 1];
      let face: Face;
      if (isNeutral(cp) && last) face = last[1];
      else if (isDeva(cp) || !latin.has(cp)) face = deva.has(cp) || !latin.has(cp) ? deva : latin;
      else face = latin;
      if (last && last[1] === face) last[0] += ch;
      else out.push([ch, face]);
    }
    // A glyph neither face has would print as a box: it is left out instead.
    return out.map(([t, f]) => [
      f === deva ? [...t].filter((c) => deva.has(c.codePointAt(0)!)).join("") : t,
      f.pdf,
    ]);
  }

  /** Widths already measured: shaping a text is the slow part of a long document. */
  private readonly widths = new Map<string, number>();

  measure(text: string, style: Style): number {
    const key = `${style.bold ? "b" : "r"}${style.size}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = 0;
      for (const [t, f] of this.runs(text, style.bold)) w += f.widthOfTextAtSize(t, style.size);
      this.widths.set(key, w);
    }
    return w;
  }

  lineHeight(style: Style): number {
    return style.size * 1.3;
  }

  /** Draws one line of text with its top at `top`. */
  text(
    text: string,
    x: number,
    top: number,
    style: Style,
    opts: { align?: "left" | "right" | "center"; width?: number; spacing?: number } = {},
  ): void {
    if (text === "") return;
    const spacing = opts.spacing ?? 0;
    const w = this.measure(text, style) + spacing * Math.max(0, [...text].length - 1);
    let at = x;
    if (opts.align === "right") at = x + (opts.width ?? 0) - w;
    else if (opts.align === "center") at = x + ((opts.width ?? 0) - w) / 2;
    const baseline = this.size[1] - top - style.size * 1.02;
    const color = style.grey ? rgb(0.35, 0.35, 0.35) : rgb(0, 0, 0);
    for (const [t, f] of this.runs(text, style.bold)) {
      if (spacing > 0) {
        for (const ch of t) {
          this.page.drawText(ch, { x: at, y: baseline, size: style.size, font: f, color });
          at += f.widthOfTextAtSize(ch, style.size) + spacing;
        }
      } else {
        this.page.drawText(t, { x: at, y: baseline, size: style.size, font: f, color });
        at += f.widthOfTextAtSize(t, style.size);
      }
    }
  }

  /** The text broken into lines no wider than `width` (a word longer than the width is cut). */
  wrap(text: string, style: Style, width: number): string[] {
    const out: string[] = [];
    for (const para of text.split("\n")) {
      if (this.measure(para, style) <= width) {
        out.push(para);
        continue;
      }
      let line = "";
      for (const word of para.split(" ")) {
        const next = line === "" ? word : `${line} ${word}`;
        if (this.measure(next, style) <= width) {
          line = next;
          continue;
        }
        if (line !== "") out.push(line);
        line = word;
        while (this.measure(line, style) > width && line.length > 1) {
          let cut = line.length - 1;
          while (cut > 1 && this.measure(line.slice(0, cut), style) > width) cut--;
          out.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      }
      out.push(line);
    }
    return out;
  }

  /** Wrapped text from the cursor down, continuing on a new page when needed; moves the cursor. */
  para(
    text: string,
    style: Style,
    opts: { x?: number; width?: number; align?: "left" | "right" | "center" } = {},
  ): void {
    const x = opts.x ?? this.left;
    const width = opts.width ?? this.width;
    const lh = this.lineHeight(style);
    for (const line of this.wrap(text, style, width)) {
      this.ensure(lh);
      this.text(line, x, this.y, style, { align: opts.align, width });
      this.y += lh;
    }
  }

  hline(top: number, x1 = this.left, x2 = this.right, thickness = 0.8, grey = 0): void {
    const y = this.size[1] - top;
    this.page.drawLine({ start: { x: x1, y }, end: { x: x2, y }, thickness, color: rgb(grey, grey, grey) });
  }

  vline(x: number, top: number, bottom: number, thickness = 0.5): void {
    const h = this.size[1];
    this.page.drawLine({
      start: { x, y: h - top },
      end: { x, y: h - bottom },
      thickness,
      color: rgb(0, 0, 0),
    });
  }

  fill(x: number, top: number, w: number, h: number, grey = 0.933): void {
    this.page.drawRectangle({
      x,
      y: this.size[1] - top - h,
      width: w,
      height: h,
      color: rgb(grey, grey, grey),
    });
  }

  box(x: number, top: number, w: number, h: number, thickness = 0.8): void {
    this.page.drawRectangle({
      x,
      y: this.size[1] - top - h,
      width: w,
      height: h,
      borderWidth: thickness,
      borderColor: rgb(0, 0, 0),
    });
  }

  /** A frame round the content area of every page. */
  frameAll(thickness = 0.8): void {
    for (const p of this.doc.getPages()) {
      p.drawRectangle({
        x: this.margin,
        y: this.margin,
        width: this.width,
        height: this.size[1] - 2 * this.margin,
        borderWidth: thickness,
        borderColor: rgb(0, 0, 0),
      });
    }
  }

  /**
   * A table from the cursor down. Rows that do not fit go on to a new page, where the header
   * row is drawn again; a row is never split.
   */
  table(
    cols: Array<{ width: number; right?: boolean }>,
    header: string[],
    rows: Array<Array<string | Cell>>,
    opts: {
      x?: number;
      style: Style;
      headStyle: Style;
      noteStyle?: Style;
      grid?: boolean;
      /** No rules between the columns; a thin grey one under each row. */
      rowRules?: boolean;
      /** Goes on from a table above: its header row only on the pages that follow. */
      noHeader?: boolean;
    },
  ): void {
    const x0 = opts.x ?? this.left;
    const total = cols.reduce((s, c) => s + c.width, 0);
    const pad = 4;
    const noteStyle = opts.noteStyle ?? { size: opts.style.size - 2 };
    const xs: number[] = [];
    cols.reduce((x, c) => (xs.push(x), x + c.width), x0);
    // Each cell as its lines; an item line stands in and may carry an amount at the right edge.
    type Line = { text: string; style: Style; item?: true; amount?: string };
    const rowLines = (cells: Array<string | Cell>, style: Style): Line[][] =>
      cells.map((cell, i) => {
        const c: Cell = typeof cell === "string" ? { text: cell } : cell;
        const w = cols[i].width - 2 * pad;
        const st = c.bold ? { ...style, bold: true } : style;
        const main = this.wrap(c.text, st, w).map((text): Line => ({ text, style: st }));
        const notes =
          c.note && c.note !== ""
            ? this.wrap(c.note, noteStyle, w).map((text): Line => ({ text, style: noteStyle }))
            : [];
        const items = (c.item ? [c.item] : (c.items ?? [])).flatMap(([text, amount]) => {
          const room = w - ITEM_INDENT - this.measure(amount, noteStyle) - 6;
          return this.wrap(text, noteStyle, Math.max(room, w / 3)).map((t, k): Line => ({
            text: t,
            style: noteStyle,
            item: true,
            amount: k === 0 ? amount : undefined,
          }));
        });
        return c.item ? items : [...main, ...notes, ...items];
      });
    const cellOf = (cell: string | Cell): Cell => (typeof cell === "string" ? { text: cell } : cell);
    // An item line's row: nothing above its text, 1 pt below; any other row 3 pt each way.
    const padsOf = (row: Array<string | Cell>): [number, number] =>
      row.some((c) => cellOf(c).item) ? [0, 1] : [3, 3];
    const heightOf = (lines: Line[][], pads: [number, number] = [3, 3]) =>
      Math.max(...lines.map((ls) => ls.reduce((h, l) => h + this.lineHeight(l.style), 0))) +
      pads[0] +
      pads[1];
    const draw = (cells: Line[][], head: boolean, pads: [number, number] = [3, 3], rule = true) => {
      const h = heightOf(cells, pads);
      const top = this.y;
      if (head) this.fill(x0, top, total, h);
      cells.forEach((ls, i) => {
        let y = top + pads[0];
        const w = cols[i].width - 2 * pad;
        for (const l of ls) {
          if (l.item) {
            this.text(l.text, xs[i] + pad + ITEM_INDENT, y, l.style, { width: w - ITEM_INDENT });
            if (l.amount) this.text(l.amount, xs[i] + pad, y, l.style, { align: "right", width: w });
          } else
            this.text(l.text, xs[i] + pad, y, l.style, { align: cols[i].right ? "right" : "left", width: w });
          y += this.lineHeight(l.style);
        }
      });
      if (!opts.rowRules) for (let i = 1; i < cols.length; i++) this.vline(xs[i], top, top + h);
      if (opts.rowRules && !head) {
        if (rule) this.hline(top + h, x0, x0 + total, 0.3, 0.62);
      } else if (head || opts.grid) this.hline(top + h, x0, x0 + total, head ? 0.8 : 0.5);
      if (opts.grid && head) this.hline(top, x0, x0 + total, 0.5);
      this.y = top + h;
    };
    const headCells = rowLines(header, opts.headStyle);
    const prev = this.onNewPage;
    this.onNewPage = () => {
      this.hline(this.y);
      draw(headCells, true);
    };
    if (!opts.noHeader) draw(headCells, true);
    for (const row of rows) {
      const cells = rowLines(row, opts.style);
      const pads = padsOf(row);
      this.ensure(heightOf(cells, pads));
      draw(cells, false, pads, !row.some((c) => cellOf(c).noRule));
    }
    this.onNewPage = prev;
  }

  /**
   * The framed head of a list-like document: the shop at the left (name, address, phone, GSTIN or
   * "Unregistered dealer"), and at the right, `rightWidth` wide, the heading with letter spacing
   * and the lines under it. The cursor ends under the frame.
   */
  headBox(
    shop: { shopName: string; shopAddress: string; shopPhone: string; shopGstin: string },
    rightWidth: number,
    heading: string,
    under: Array<[string, Style]>,
  ): void {
    const PAD = 8;
    const body: Style = { size: 9 };
    const top = this.y;
    this.y += PAD;
    const left = { x: this.left + PAD, width: this.width - 2 * PAD - rightWidth };
    this.para(shop.shopName, { size: 15, bold: true }, left);
    if (shop.shopAddress !== "") this.para(shop.shopAddress, body, left);
    if (shop.shopPhone !== "") this.para(`Phone: ${shop.shopPhone}`, body, left);
    this.para(shop.shopGstin !== "" ? `GSTIN: ${shop.shopGstin}` : "Unregistered dealer", body, left);
    const rx = this.right - PAD - rightWidth;
    const head: Style = { size: 11, bold: true };
    let y = top + PAD;
    this.text(heading, rx, y, head, { align: "right", width: rightWidth, spacing: 1.2 });
    y += this.lineHeight(head);
    for (const [text, style] of under) {
      this.text(text, rx, y, style, { align: "right", width: rightWidth });
      y += this.lineHeight(style);
    }
    this.y = Math.max(this.y, y) + PAD;
    this.box(this.left, top, this.width, this.y - top);
  }

  /**
   * A long table between two rules, laid out `run` rows at a time, telling `progress` the share
   * laid out after each run; the header row is drawn once and again on each new page.
   */
  tableInRuns(
    cols: Array<{ width: number; right?: boolean }>,
    header: string[],
    rows: Array<Array<string | Cell>>,
    opts: { style: Style; headStyle: Style; noteStyle?: Style; rowRules?: boolean },
    run: number,
    progress: (done: number) => void,
  ): void {
    this.hline(this.y);
    for (let i = 0; i === 0 || i < rows.length; i += run) {
      this.table(cols, header, rows.slice(i, i + run), { ...opts, noHeader: i > 0 });
      progress(Math.min(1, (i + run) / Math.max(1, rows.length)));
    }
    this.hline(this.y);
  }

  async save(): Promise<Uint8Array> {
    return this.doc.save();
  }
}
