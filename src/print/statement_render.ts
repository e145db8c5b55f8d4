// Lays out and encodes a statement of account from its plain sheet; runs in a worker, so it reads
// nothing but the sheet.
import { PdfKit, type Cell, type FontBytes, type Style } from "./pdf_kit";

export interface StatementSheet {
  fonts: FontBytes;
  docTitle: string;
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopGstin: string;
  asOn: string;
  partyName: string;
  partyAddress: string;
  /** GSTIN, phone and the party's other numbers on one line. */
  partyIds: string;
  /** One list of seven cells per table row: S.No., date, particulars, voucher, debit, credit, balance. */
  rows: string[][];
  /** Per row, its item lines as text and amount, empty when it has none. */
  itemLines: Array<Array<[string, string]>>;
  /** The total row's debit, credit and balance texts. */
  totals: [string, string, string];
  closingLabel: string;
  closingAmount: string;
  words: string;
}

const SMALL: Style = { size: 8.5 };
const BODY: Style = { size: 9 };
const STRONG: Style = { size: 9, bold: true };
const ITEM: Style = { size: 8, grey: true };
const PAD = 8;
/** Rows laid out between two progress reports. */
const RUN = 200;

/** The PDF of the sheet; `progress` hears the share of rows laid out, from 0 to 1. */
export async function renderStatement(
  sheet: StatementSheet,
  progress: (done: number) => void = () => {},
): Promise<Uint8Array> {
  const kit = await PdfKit.forListSheet(sheet, 190, "STATEMENT OF ACCOUNT", [[`As on ${sheet.asOn}`, BODY]]);
  const L = kit.left;
  const W = kit.width;

  // The party.
  kit.y += PAD;
  kit.para("ACCOUNT OF", SMALL);
  kit.para(sheet.partyName, { size: 12, bold: true });
  if (sheet.partyAddress !== "") kit.para(sheet.partyAddress, BODY);
  kit.para(sheet.partyIds, BODY);
  kit.y += PAD;

  // The entries, with their item lines under the particulars.
  // S.No. and Date a little wider than a tight fit, so a full date and the heading stay on one line.
  const cols = [
    { width: 32, right: true },
    { width: 58 },
    { width: 0 },
    { width: 78 },
    { width: 62, right: true },
    { width: 62, right: true },
    { width: 72, right: true },
  ];
  cols[2].width = W - cols.reduce((s, c) => s + c.width, 0);
  const labels = ["S.No.", "Date", "Particulars", "Voucher", "Debit", "Credit", "Balance"];
  // Each item line is a row of its own, so that a long bill breaks across pages like any table.
  const rows: Array<Array<string | Cell>> = [];
  sheet.rows.forEach((cells, i) => {
    const items = sheet.itemLines[i] ?? [];
    if (items.length === 0) {
      rows.push(cells);
      return;
    }
    const out: Array<string | Cell> = [...cells];
    out[2] = { text: cells[2], bold: true, noRule: true };
    rows.push(out);
    items.forEach((item, k) =>
      rows.push(["", "", { text: "", item, noRule: k < items.length - 1 }, "", "", "", ""]),
    );
  });
  const [debit, credit, balance] = sheet.totals;
  rows.push(
    ["", "", { text: "Total", bold: true }, "", debit, credit, balance].map((c) =>
      typeof c === "string" && c !== "" ? { text: c, bold: true } : c,
    ),
  );
  const opts = { style: BODY, headStyle: STRONG, noteStyle: ITEM, rowRules: true };
  kit.tableInRuns(cols, labels, rows, opts, RUN, progress);
  kit.y += 10;

  // The closing balance, the request to check, the signature.
  const big: Style = { size: 16, bold: true };
  kit.ensure(kit.lineHeight(SMALL) + kit.lineHeight(big) + 80);
  const y0 = kit.y;
  kit.text(sheet.closingLabel, L, y0, SMALL, { align: "right", width: W });
  kit.text(sheet.closingAmount, L, y0 + kit.lineHeight(SMALL), big, { align: "right", width: W });
  kit.y = y0 + kit.lineHeight(SMALL) + kit.lineHeight(big) - kit.lineHeight(BODY);
  kit.para(sheet.words, BODY, { width: W - 200 });
  kit.y = Math.max(kit.y, y0 + kit.lineHeight(SMALL) + kit.lineHeight(big)) + 14;
  const y1 = kit.y;
  kit.para(
    "Please check this statement. If anything differs from your books, tell us within 7 days. Dr = you owe us · Cr = we owe you.",
    SMALL,
    { width: W - 200 - 20 },
  );
  kit.text(`For ${sheet.shopName}`, L, y1, STRONG, { align: "right", width: W });
  kit.text("Authorised Signatory", L, y1 + kit.lineHeight(STRONG) + 26, SMALL, { align: "right", width: W });
  return kit.save();
}
