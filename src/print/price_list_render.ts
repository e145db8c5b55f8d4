// Lays out and encodes a price list from its plain sheet; runs in a worker, so it reads nothing
// but the sheet.
import { PdfKit, type FontBytes, type Style } from "./pdf_kit";

export interface Sheet {
  fonts: FontBytes;
  docTitle: string;
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopGstin: string;
  listHeading: string;
  asOn: string;
  gstNote: string;
  columnLabels: string[];
  widths: Array<number | null>;
  rightAligned: boolean[];
  rowTexts: string[][];
}

const S85: Style = { size: 8.5 };
const S9: Style = { size: 9 };
const B9: Style = { size: 9, bold: true };
const PAD = 8;

/** The PDF of the sheet; `progress` hears the share of rows laid out, from 0 to 1. */
export async function renderSheet(
  sheet: Sheet,
  progress: (done: number) => void = () => {},
): Promise<Uint8Array> {
  const kit = await PdfKit.forListSheet(sheet, 200, sheet.listHeading, [
    [`As on ${sheet.asOn}`, S9],
    [`${sheet.rowTexts.length} items`, S85],
  ]);
  const W = kit.width;
  kit.y += PAD;

  const fixed = sheet.widths.reduce<number>((s, w) => s + (w ?? 0), 0);
  const cols = sheet.widths.map((w, i) => ({ width: w ?? W - fixed, right: sheet.rightAligned[i] }));
  const last = cols.length - 1;
  const rows = sheet.rowTexts.map((r) => r.map((text, i) => (i === last ? { text, bold: true } : text)));
  // Laid out in runs, so the caller hears how far it has come.
  const opts = { style: S9, headStyle: B9, rowRules: true };
  kit.tableInRuns(cols, sheet.columnLabels, rows, opts, 400, progress);
  kit.y += PAD;
  kit.para(sheet.gstNote, S85);
  kit.para(`A price list, not a tax invoice. Rates as on ${sheet.asOn}.`, S85);
  return kit.save();
}
