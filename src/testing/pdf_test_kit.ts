// Reading made PDFs back in tests: fonts from the assets folder, text through poppler's pdftotext.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument } from "pdf-lib";
import { setFontSource } from "../print/pdf_kit";

export function useDiskFonts(): void {
  const read = (f: string) => new Uint8Array(fs.readFileSync(path.join("assets/fonts", f)));
  setFontSource(async () => ({
    regular: read("NotoSans-Regular.ttf"),
    bold: read("NotoSans-Bold.ttf"),
    devaRegular: read("NotoSansDevanagari-Regular.ttf"),
    devaBold: read("NotoSansDevanagari-Bold.ttf"),
  }));
}

export interface ReadBack {
  pages: string[];
  title: string | undefined;
  author: string | undefined;
}

/** The text of every page, and the document's title and author. */
export async function readPdf(bytes: Uint8Array, pngTo?: string): Promise<ReadBack> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "pdf-"));
  try {
    const file = path.join(dir, "a.pdf");
    fs.writeFileSync(file, bytes);
    const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
    if (pngTo) execFileSync("pdftoppm", ["-png", "-r", "60", file, pngTo]);
    const pages = text.split("\f").slice(0, doc.getPageCount());
    return { pages, title: doc.getTitle(), author: doc.getAuthor() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One word as poppler places it on a page: its box in points from the page's top left. */
export interface PlacedWord {
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word of the document with its box, page by page. */
export function readWords(bytes: Uint8Array): PlacedWord[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "pdf-"));
  try {
    const file = path.join(dir, "a.pdf");
    fs.writeFileSync(file, bytes);
    const html = execFileSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8" });
    const words: PlacedWord[] = [];
    const pages = html.split(/<page\b/).slice(1);
    pages.forEach((p, page) => {
      const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
      for (const m of p.matchAll(re))
        words.push({
          text: m[5]
            .replace(/&amp;/g, "&")
            .replace(/&lt;/g, "<")
            .replace(/&gt;/g, ">")
            .replace(/&quot;/g, '"'),
          page,
          xMin: Number(m[1]),
          yMin: Number(m[2]),
          xMax: Number(m[3]),
          yMax: Number(m[4]),
        });
    });
    return words;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
