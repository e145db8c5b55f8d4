// The A4 tax invoice of one saved bill, made on the phone, and the PDF a bill prints and shares
// with: the counter's own when it gives one.
import type { AppState } from "../app_state";

import { fmtQty } from "../text/format";
import { counterBillPdf, fromBase64 } from "./counter_paper";
import { InvoiceFacts, type PrintedBill } from "./paper";
import { PdfKit, type Style } from "./pdf_kit";

/**
 * Point sizes shared by the blocks below. They are module constants handed to the kit by
 * reference, so a different size needs a new object, as fitted makes, and not a change to one of
 * these.
 */
const SMALL: Style = { size: 8.5 };
const NORMAL: Style = { size: 9.5 };
const BOLD: Style = { size: 9.5, bold: true };
const HEADING: Style = { size: 11, bold: true };
const COMPANY: Style = { size: 16, bold: true };
const BUYER: Style = { size: 11, bold: true };
const TOTAL: Style = { size: 13, bold: true };
const NOTE: Style = { size: 7.5 };
/**
 * The gap kept between a rule or frame and the text beside it. A box loses it on both sides, which
 * is why text widths subtract 2 * PAD.
 */
const PAD = 8;
const MINUS = "\u2212";

/**
 * Overrides for printing another document in the invoice's layout. An absent option falls back to
 * the bill's own fact or a fixed label; the fallback is by ??, so an empty text counts as given
 * and prints as nothing.
 */
export interface InvoiceOptions {
  title?: string;
  heading?: string;
  term?: string;
  numberLabel?: string;
  extra?: Array<[string, string]>;
  declaration?: string;
  showsTax?: boolean;
}

/**
 * Anything but a finite number becomes 0, a numeric text such as "5" included, so a cell never
 * shows NaN.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (v == null ? "" : String(v));

/** A state's name and code, "Maharashtra (27)"; the code alone when unknown. */
export function stateName(state: AppState, code: string | null): string {
  // No code gives an empty text, while an unknown code is printed as it stands.
  if (code == null || code === "") return "";
  const hit = state.engine.states.find((s) => s[0] === code);
  return hit ? `${hit[1]} (${code})` : code;
}

/**
 * Draws from top to bottom with kit.y as the shared cursor: each block starts where the last one
 * ended, closes with a rule and leaves the cursor on it. The order of the blocks is therefore the
 * layout. The foot is the exception, since it is measured up from kit.bottom.
 */
export async function invoicePdf(
  state: AppState,
  bill: PrintedBill,
  opts: InvoiceOptions = {},
): Promise<Uint8Array> {
  const f = InvoiceFacts.of(state, bill);
  const company = state.company;
  // The shop's name and the line names are checked before the kit is created, so a record without
  // them fails before anything is drawn.
  if (!company || typeof company.name !== "string") throw new TypeError('company: "name" must be a text');
  const lines = Array.isArray(bill.lines) ? bill.lines : [];
  lines.forEach((l: unknown, i) => {
    const name: unknown = l !== null && typeof l === "object" ? (l as { name?: unknown }).name : undefined;
    if (typeof name !== "string") throw new TypeError(`bill: line ${i + 1} must have a "name" text`);
  });
  // This one flag decides the GST column, the tax rows of the totals, the rate panel and the label
  // "Taxable value" or "Sub-total", so an override changes them together.
  const showsTax = opts.showsTax ?? f.showsTax;
  const intra = f.intra;
  const m = (n: number) => state.engine.fmtMoney(n);
  // Table cells and the smaller totals drop the rupee sign to save width; Grand Total and Net
  // Payable keep it through m.
  const c = (n: number) => m(n).replace("₹", "");
  const kit = await PdfKit.create({ title: opts.title ?? `Invoice ${f.number}`, author: company.name });
  const L = kit.left;
  const W = kit.width;

  // Block 1: heading, term and the shop.
  kit.y += PAD;
  const heading = f.shows("heading") ? (opts.heading ?? f.heading) : "";
  const term = f.shows("payTerm") ? (opts.term ?? f.term) : "";
  // Heading and term are drawn at the same kit.y, one left and one right, and the cursor is then
  // moved past both by hand.
  kit.text(heading, L + PAD, kit.y, HEADING, { spacing: 1.5 });
  kit.text(term, L + PAD, kit.y, BOLD, { align: "right", width: W - 2 * PAD });
  kit.y += kit.lineHeight(HEADING) + 4;
  const centred = (text: string, style: Style) =>
    kit.para(text, style, { x: L + PAD, width: W - 2 * PAD, align: "center" });
  if (f.showsName) centred(company.name, COMPANY);
  for (const line of f.shopLines) centred(line, NORMAL);
  if (f.showsState) centred(`State ${stateName(state, str(company.stateCode))}`, NORMAL);
  if (f.compositionLine) {
    kit.y += 3;
    centred(f.compositionLine, BOLD);
  }
  kit.y += PAD;
  kit.hline(kit.y);

  // Block 2: the buyer and the number panel.
  const half = W / 2;
  // Both columns start from this remembered height. The left one is drawn first, its end is kept
  // in leftEnd, and the cursor is put back up for the right one.
  const top = kit.y;
  kit.y = top + PAD;
  const leftCol = { x: L + PAD, width: half - 2 * PAD };
  if (f.shows("buyerBox")) {
    kit.para("Bill to", SMALL, leftCol);
    kit.para(f.toName, BUYER, leftCol);
    if (f.toAddress !== "" && f.shows("buyerAddress")) kit.para(f.toAddress, NORMAL, leftCol);
    if (f.toPhone !== "" && f.shows("buyerPhone")) kit.para(`Phone ${f.toPhone}`, NORMAL, leftCol);
    if (f.toGstin !== "" && f.shows("buyerGstin")) kit.para(`GSTIN ${f.toGstin}`, BOLD, leftCol);
    for (const n of f.toNumbers) kit.para(n, NORMAL, leftCol);
  }
  const leftEnd = kit.y;
  kit.y = top + PAD;
  // One row of the number panel: a small label in an 80 point column and the value wrapped in what
  // is left of the half.
  const pair = (label: string, value: string, style: Style) => {
    const x = L + half + PAD;
    const rowTop = kit.y;
    kit.text(label, x, rowTop + 1, SMALL);
    kit.para(value, style, { x: x + 80, width: half - 2 * PAD - 80 });
    // A blank value may take no height, so the row is kept at least as tall as its label and the
    // next pair cannot print over it.
    kit.y = Math.max(kit.y, rowTop + kit.lineHeight(SMALL));
  };
  if (f.shows("metaInvNo")) pair(opts.numberLabel ?? "Invoice No", f.number, BOLD);
  if (f.shows("metaDate")) pair("Date", f.date, BOLD);
  if (f.shows("metaPos")) pair("Place of supply", stateName(state, f.posCode), NORMAL);
  for (const [label, value] of opts.extra ?? []) pair(label, value, NORMAL);
  // The block ends below the taller column; only then is the length of the dividing line known.
  kit.y = Math.max(leftEnd, kit.y) + PAD;
  kit.vline(L + half, top, kit.y, 0.8);
  kit.hline(kit.y);

  // Block 3: the items, continuing on further pages with the header again.
  const computed = f.computed;
  const cols = [
    { width: 24 },
    { width: 0 },
    { width: 52 },
    { width: 58, right: true },
    { width: 64, right: true },
    ...(showsTax ? [{ width: 36, right: true }] : []),
    { width: 76, right: true },
  ];
  // Description takes what the fixed columns leave: W - 310 with the GST column, W - 274 without
  // it. Its own width must still be 0 when the sum is taken.
  cols[1].width = W - cols.reduce((s, x) => s + x.width, 0);
  // The header, the column list and each row add the GST cell under the same flag; if one of them
  // differed, the later cells would shift under the wrong heading.
  const header = ["Sr", "Description", "HSN", "Qty", "Rate", ...(showsTax ? ["GST"] : []), "Amount"];
  // Index i ties a line to its computed figures and to the facts' per-line texts, so the lines
  // must not be filtered or sorted here. A charge line leaves Qty and Rate blank and shows just
  // its amount.
  const rows = lines.map((l, i) => {
    const charge = f.isCharge(i);
    // Lot notes and the remark go on separate lines and the discount follows the last of them:
    // "Batch B7", "Gift" and "less 10%" give "Batch B7", then "Gift · less 10%". Empty parts are
    // dropped first so no stray separator prints.
    const notes = [[f.lineNotes(i), f.remark(i)].filter((t) => t !== "").join("\n"), f.disc(i)]
      .filter((t) => t !== "")
      .join(" · ");
    return [
      String(i + 1),
      { text: str(l.name), note: notes },
      str(l.hsn),
      charge ? "" : `${fmtQty(num(l.qty))} ${str(l.unit)}`.trim(),
      charge ? "" : c(num(l.rate)),
      ...(showsTax ? [`${fmtQty(num(l.gstRate))}%`] : []),
      c(num(computed[i]?.taxable)),
    ];
  });
  kit.table(cols, header, rows, { style: NORMAL, headStyle: BOLD, noteStyle: NOTE });
  kit.hline(kit.y);

  // Block 4: the rate panel and the totals.
  const totals: Array<[string, string, Style] | "rule"> = [];
  const kv = (label: string, value: string, style: Style = NORMAL) => totals.push([label, value, style]);
  const sw = (k: string) => f.shows(k);
  if (f.preDisc > 0 && sw("amtDisc")) kv("Less: Bill Discount", `${MINUS} ${c(f.preDisc)}`);
  if (sw("amtTaxable")) kv(showsTax ? "Taxable value" : "Sub-total", c(f.taxable));
  // A supply within the state shows CGST and SGST, any other shows IGST, never both kinds.
  if (showsTax && intra && sw("amtCgst")) kv("CGST", c(f.cgst));
  if (showsTax && intra && sw("amtSgst")) kv("SGST", c(f.sgst));
  if (showsTax && !intra && sw("amtIgst")) kv("IGST", c(f.igst));
  if (showsTax && f.cess !== 0 && sw("amtCess")) kv("Cess", c(f.cess));
  if (f.postDisc > 0 && sw("amtDisc")) kv("Less: Bill Discount (after tax)", `${MINUS} ${c(f.postDisc)}`);
  if (f.roundOff !== 0 && sw("amtRoundOff")) kv("Round off", c(f.roundOff));
  totals.push("rule");
  if (sw("amtGrand")) kv("Grand Total", m(f.grand), TOTAL);
  if (f.oldGold > 0) kv("Less: Old Gold / Exchange", `${MINUS} ${c(f.oldGold)}`);
  // The sign is written apart from the figure, so the amount is made positive first: -3 prints as
  // a minus sign, a space and the formatted 3.
  for (const [label, amount] of f.charges) kv(label, `${amount >= 0 ? "+" : MINUS} ${c(Math.abs(amount))}`);
  if (f.tcs > 0) kv(f.tcsLabel, `+ ${c(f.tcs)}`);
  if (f.payableDiffers) kv("Net Payable", m(f.payable), TOTAL);

  // Without tax the summary is not even asked for, and the empty list skips the panel further
  // down.
  const panel = showsTax ? f.panel : [];
  const panelHead = ["Rate", "Taxable", ...(intra ? ["CGST", "SGST"] : ["IGST"])];
  const panelRows = panel.map((p) => [
    `${fmtQty(num(p.rate))}%`,
    c(num(p.taxable)),
    ...(intra ? [c(num(p.cgst)), c(num(p.sgst))] : [c(num(p.igst))]),
  ]);
  // Must agree with the drawing loop below: 16 for a rule, and for an entry its line height plus
  // 3, which is the 1.5 added before and after it.
  const totalsH = totals.reduce((h, t) => h + (t === "rule" ? 16 : kit.lineHeight(t[2]) + 3), 0) + 2 * PAD;
  const panelH = (panel.length + 1) * (kit.lineHeight(NORMAL) + 6) + 2 * PAD;
  // Room is reserved for the taller of the two, as the panel and the totals stand side by side and
  // start at the same height.
  if (kit.ensure(Math.max(totalsH, panelH))) kit.hline(kit.y);
  const tTop = kit.y;
  const colW = 190;
  // The 16 taken off here is the gap between the panel and the totals column; the two PADs are the
  // outer margins.
  const panelW = W - colW - 16 - 2 * PAD;
  if (panel.length > 0) {
    kit.y = tTop + PAD;
    const pc = panelHead.map((_h, i) => ({ width: panelW / panelHead.length, right: i > 0 }));
    kit.table(pc, panelHead, panelRows, { x: L + PAD, style: NORMAL, headStyle: BOLD, grid: true });
    kit.vline(L + PAD, tTop + PAD, kit.y);
    kit.vline(L + PAD + panelW, tTop + PAD, kit.y);
  }
  const panelEnd = kit.y;
  // The totals keep their own y because drawing the panel has already moved kit.y. The block then
  // closes below whichever ends lower.
  let y = tTop + PAD;
  const tx = kit.right - PAD - colW;
  for (const t of totals) {
    if (t === "rule") {
      // The line sits in the middle of its 16 point slot.
      kit.hline(y + 8, tx, tx + colW, 0.8);
      y += 16;
      continue;
    }
    y += 1.5;
    kit.text(t[0], tx, y, t[2]);
    kit.text(t[1], tx, y, t[2], { align: "right", width: colW });
    y += kit.lineHeight(t[2]) + 1.5;
  }
  kit.y = Math.max(y, panelEnd) + PAD;
  kit.hline(kit.y);

  // Blocks 5 to 7: the amount in words, old gold, notes.
  const block = (label: string, labelStyle: Style, text: string, style: Style) => {
    kit.y += PAD;
    const lw = kit.measure(label, labelStyle);
    // The text gets the width right of the label, and every wrapped line starts at that same x, so
    // later lines hang under the first.
    const wrapped = kit.wrap(text, style, W - 2 * PAD - lw);
    kit.ensure(wrapped.length * kit.lineHeight(style));
    // A label in smaller type is lowered by the difference in size to sit level with the text: 1
    // point for 8.5 beside 9.5.
    kit.text(label, L + PAD, kit.y + (style.size - labelStyle.size), labelStyle);
    for (const line of wrapped) {
      // Room is asked for again line by line, since a long note may need more than the one
      // reservation above can give.
      kit.ensure(kit.lineHeight(style));
      kit.text(line, L + PAD + lw, kit.y, style);
      kit.y += kit.lineHeight(style);
    }
    kit.y += PAD;
    kit.hline(kit.y);
  };
  block("Amount in words: ", SMALL, f.words, BOLD);
  if (f.oldGoldReceived !== "") block("Old gold received: ", NORMAL, f.oldGoldReceived, NORMAL);
  if (f.notes !== "") block("Notes: ", NORMAL, f.notes, NORMAL);

  // Blocks 8 and 9 at the foot of the page.
  const declaration = opts.declaration ?? f.declaration;
  // The signature box at the right is 200 wide; the declaration wraps in the rest.
  const leftW = W - 200 - 2 * PAD;
  const declLines = [
    ...kit.wrap(declaration, SMALL, leftW),
    ...(f.terms !== "" ? kit.wrap(f.terms, SMALL, leftW) : []),
  ];
  const credit = f.softwareCredit;
  const creditH = credit !== "" ? kit.lineHeight(SMALL) + 6 : 0;
  // Adds up what is drawn below: the title, the wrapped lines, a gap of 4, "Billed by" and the
  // padding. A change to the drawing must be made here too.
  const declH =
    kit.lineHeight(BOLD) + declLines.length * kit.lineHeight(SMALL) + 4 + kit.lineHeight(SMALL) + 2 * PAD;
  const footH = Math.max(70, declH) + creditH;
  kit.ensure(footH);
  // The foot hangs from the page bottom and not from the cursor, so on a short bill blank space is
  // left above it.
  const fTop = kit.bottom - footH;
  kit.hline(fTop);
  // The boxes are at least 70 high. When the declaration needs less, say 60, its text starts 10
  // lower so that its last line still meets the bottom.
  const boxBottom = fTop + Math.max(70, declH);
  // Bottoms aligned: "Billed by" ends level with "Authorised Signatory".
  let fy = boxBottom - declH + PAD;
  kit.text("Declaration", L + PAD, fy, BOLD);
  fy += kit.lineHeight(BOLD);
  for (const line of declLines) {
    kit.text(line, L + PAD, fy, SMALL);
    fy += kit.lineHeight(SMALL);
  }
  fy += 4;
  kit.text(`Billed by ${f.billedBy}`, L + PAD, fy, SMALL);
  const boxX = kit.right - 200;
  kit.vline(boxX, fTop, boxBottom, 0.8);
  const signY = boxBottom - PAD - kit.lineHeight(SMALL);
  // The height offered runs from the top padding to 4 points above "Authorised Signatory".
  const forName = fitted(kit, `For ${company.name}`, 200 - 2 * PAD, signY - 4 - (fTop + PAD));
  let ny = fTop + PAD;
  for (const line of forName.lines) {
    kit.text(line, boxX + PAD, ny, forName.style, { align: "right", width: 200 - 2 * PAD });
    ny += kit.lineHeight(forName.style);
  }
  kit.text("Authorised Signatory", boxX + PAD, signY, SMALL, {
    align: "right",
    width: 200 - 2 * PAD,
  });
  if (credit !== "") {
    kit.hline(boxBottom);
    kit.text(credit, L, boxBottom + 3, SMALL, { align: "center", width: W });
  }
  kit.frameAll();
  return kit.save();
}

/**
 * `text` wrapped to `width` in the bold style, at the largest size down to 6 pt whose lines fit
 * in `height`: a long shop name wraps inside the signature box, then shrinks, never runs over it.
 */
function fitted(kit: PdfKit, text: string, width: number, height: number): { lines: string[]; style: Style } {
  let style = BOLD;
  let lines = kit.wrap(text, style, width);
  // The test looks at the wrap made last, so the loop stops at the first size that fits. From 9.5
  // it steps by half a point: 9, 8.5 and on to 6. The text is wrapped again each time because
  // smaller type puts more words on a line.
  for (let size = BOLD.size - 0.5; size >= 6 && lines.length * kit.lineHeight(style) > height; size -= 0.5) {
    style = { size, bold: true };
    lines = kit.wrap(text, style, width);
  }
  return { lines, style };
}

/** The bill's PDF for printing and sharing: the counter's when it sends one, else the phone's own. */
export async function billPdf(state: AppState, bill: PrintedBill): Promise<Uint8Array> {
  const text = await counterBillPdf(state, str(bill.id));
  // There are two ways to the phone's own PDF: the counter gives no text, or fromBase64 gives null
  // for it.
  const bytes = text == null ? null : fromBase64(text);
  return bytes ?? invoicePdf(state, bill);
}
