// A saved sale bill laid out for a thermal roll of 32 (58 mm) or 48 (80 mm) characters. The
// same lines feed the preview on screen and the printer's bytes, so what shows is what prints.
import type { AppState } from "../app_state";

import { InvoiceFacts, type PrintedBill } from "./paper";

/**
 * The text is already folded to ASCII and no longer than the roll's width. Centring is only a
 * mark: no blanks are added for it, so whoever draws the line has to place it.
 */
export interface RollLine {
  readonly text: string;
  readonly bold: boolean;
  readonly center: boolean;
  readonly big: boolean;
}

/**
 * Marks left out become false, and the line is frozen, so the users of one list cannot change it
 * under each other.
 */
function rollLine(text: string, marks: { bold?: boolean; center?: boolean; big?: boolean } = {}): RollLine {
  return Object.freeze({
    text,
    bold: marks.bold ?? false,
    center: marks.center ?? false,
    big: marks.big ?? false,
  });
}

/**
 * Keyed by code point. Some signs grow when folded, such as the rupee sign into three characters,
 * so a text must be folded before its length is measured against the paper.
 */
const FOLD: Record<number, string> = {
  0x20b9: "Rs.",
  0x00b7: "-",
  0x00d7: "x",
  0x2212: "-",
  0x2014: "-",
  0x2013: "-",
  0x2019: "'",
  0x2018: "'",
  0x201c: '"',
  0x201d: '"',
  0x2026: "...",
};

/** Any text folded to printable ASCII: known signs to their look-alikes, anything else to "?". */
export function ascii(text: string): string {
  let out = "";
  // Walks by code point rather than by UTF-16 unit, so an emoji gives one "?" and not two.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const folded = FOLD[cp];
    if (folded !== undefined) out += folded;
    else out += cp < 32 || cp > 126 ? "?" : ch;
  }
  return out;
}

// Addresses, terms, notes and declarations may hold line breaks and tabs; on the roll they are
// word gaps, not unknown characters.
function blanks(text: string): string {
  // Must run before `ascii`, which would turn these characters into "?".
  return text.replace(/[\r\n\t\v\f]/g, " ");
}

/** A text broken at word gaps into lines of at most `width`; over-long words are cut. */
export function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = "";
  for (let word of text.split(/\s+/).filter((w) => w !== "")) {
    // A word exactly as wide as the line is not cut here. What is left after the cuts goes on as
    // an ordinary word, so later words may still join it on its line.
    while (word.length > width) {
      // The waiting line goes out before the first cut piece; otherwise the words would change
      // their order.
      if (line !== "") {
        out.push(line);
        line = "";
      }
      out.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (line !== "" && line.length + 1 + word.length <= width) line += " " + word;
    else {
      if (line !== "") out.push(line);
      line = word;
    }
  }
  if (line !== "") out.push(line);
  // An empty or blank text still gives one empty line, so callers can count on at least one.
  return out.length === 0 ? [""] : out;
}

/** One line with `left` at the left edge and `right` at the right edge. */
export function pairLine(left: string, right: string, width: number): string {
  // From width - 1 upwards there is no space for a gap and even one letter on the left, so the
  // left text is dropped and the right one alone is padded or cut.
  if (right.length >= width - 1) return right.length > width ? right.slice(0, width) : right.padStart(width);
  // One column is kept for the gap: at 32 with 11 on the right, the left text may have 20.
  const room = width - right.length - 1;
  const l = left.length > room ? left.slice(0, room) : left;
  return l + " ".repeat(width - l.length - right.length) + right;
}

/** As `pairLine`, or the left text wrapped with the right one on a line of its own when both do not fit. */
export function pairLines(left: string, right: string, width: number): string[] {
  // The 1 is the gap between both texts. At 32, a left text of 22 fits beside an amount of 8,
  // while 25 beside 9 does not.
  if (left.length + 1 + right.length <= width) return [pairLine(left, right, width)];
  const last = right.length < width ? right.padStart(width) : right.slice(0, width);
  return [...wrap(left, width), last];
}

/** The bill's roll lines at `width` characters, in print order. */
export function rollLines(state: AppState, bill: PrintedBill, width: number): RollLine[] {
  const f = InvoiceFacts.of(state, bill);
  const company = state.company;
  if (!company) throw new Error("No active company");
  const engine = state.engine;
  const out: RollLine[] = [];
  // Folded at once, because the rupee sign becomes "Rs." and alignment must count the characters
  // that are really printed.
  const money = (n: number) => ascii(engine.fmtMoney(n));

  const center = (t: string, m: { bold?: boolean; big?: boolean } = {}) => {
    // The order matters: line breaks become blanks, then signs are folded, and only then is the
    // text measured and broken.
    for (const piece of wrap(ascii(blanks(t)), width)) out.push(rollLine(piece, { ...m, center: true }));
  };
  const text = (t: string, m: { bold?: boolean } = {}) => {
    for (const piece of wrap(ascii(blanks(t)), width)) out.push(rollLine(piece, m));
  };
  const pair = (left: string, right: string, m: { bold?: boolean } = {}) => {
    for (const piece of pairLines(ascii(blanks(left)), ascii(blanks(right)), width))
      out.push(rollLine(piece, m));
  };
  const rule = (unit = "-", count = width) => out.push(rollLine(unit.repeat(count)));

  // Shop.
  if (f.shows("coName")) {
    if (typeof company.name !== "string") throw new TypeError('company: "name" must be a text');
    center(company.name, { bold: true, big: true });
  }
  for (const l of f.shopLines) center(l);
  const composition = f.compositionLine;
  if (composition !== null) center(composition, { bold: true });
  rule();

  // Heading, copy label, number and date.
  const head: string[] = [];
  if (f.shows("heading")) head.push(f.heading);
  if (f.shows("payTerm")) {
    const term = f.term;
    if (term !== "") head.push(term);
  }
  const heading = head.join(" - ");
  if (heading !== "") center(heading, { bold: true });
  if (f.shows("copyLabel")) center("Original for recipient");
  rule();
  const showNo = f.shows("metaInvNo");
  const showDate = f.shows("metaDate");
  // A hidden side is passed as an empty text, so a date without a number still stands at the right
  // edge. With both hidden there is no line at all.
  if (showNo || showDate) pair(showNo ? `No: ${f.number}` : "", showDate ? f.date : "", { bold: true });

  // Buyer.
  if (f.shows("buyerBox")) {
    pair("To:", f.toName);
    const address = f.toAddress;
    if (address !== "" && f.shows("buyerAddress")) text(address);
    const gstin = f.toGstin;
    if (gstin !== "" && f.shows("buyerGstin")) pair("GSTIN:", gstin);
    const phone = f.toPhone;
    if (phone !== "" && f.shows("buyerPhone")) pair("Ph:", phone);
    for (const n of f.toNumbers) text(n);
  }
  rule();

  // Items.
  const lines: unknown[] = Array.isArray(bill.lines) ? bill.lines : [];
  const numbered = f.rollNumbering;
  const amounts = f.col("amount");
  const itemRule = f.rollItemRule;
  lines.forEach((line, i) => {
    const raw: unknown =
      line !== null && typeof line === "object" ? (line as { name?: unknown }).name : undefined;
    const name = raw == null ? "" : String(raw);
    text(numbered ? `${i + 1}. ${name}` : name);
    let amount = "";
    if (amounts) {
      // The computed figures are matched to the bill's lines by position. A line without a total
      // stops the layout instead of printing with a blank amount.
      const total: unknown = f.computed[i]?.lineTotal;
      if (typeof total !== "number") throw new TypeError(`line ${i + 1}: no line total`);
      amount = money(total);
    }
    pair(`  ${f.lineDetail(i)}`, amount);
    const notes = f.lineNotes(i);
    if (notes !== "") text(`   ${notes}`);
    // Line breaks inside a remark are kept as separate printed lines, and empty ones are skipped.
    // Elsewhere on the bill a line break only counts as a blank.
    for (const piece of f.remark(i).split(/\r\n|\r|\n/)) if (piece !== "") text(`   ${piece}`);
    // The unit is two characters wide, so half the width is its count: 16 times at 32. The last
    // item gets none, because the full rule follows it.
    if (itemRule && i < lines.length - 1) rule(". ", Math.floor(width / 2));
  });
  rule();

  // Totals.
  const showsTax = engine.showsTax(company);
  if (f.preDisc > 0 && f.shows("amtDisc")) pair("Less: Bill discount", `- ${money(f.preDisc)}`);
  if (f.shows("amtTaxable")) pair(showsTax ? "Taxable" : "Sub-total", money(f.taxable));
  if (showsTax) {
    // Any IGST rules out the CGST and SGST rows, even when the template hides the IGST row itself.
    if (f.igst > 0) {
      if (f.shows("amtIgst")) pair("IGST", money(f.igst));
    } else {
      if (f.shows("amtCgst")) pair("CGST", money(f.cgst));
      if (f.shows("amtSgst")) pair("SGST", money(f.sgst));
    }
    if (f.cess > 0 && f.shows("amtCess")) pair("Cess", money(f.cess));
  }
  if (f.postDisc > 0 && f.shows("amtDisc")) pair("Less: Discount after tax", `- ${money(f.postDisc)}`);
  const ro = f.roundOff;
  // A round-off of zero leaves no line. The sign is written separately from the digits, so -0.35
  // prints as "-0.35" and 0.5 as "+0.50".
  if (ro !== 0 && f.shows("amtRoundOff"))
    pair("Round off", `${ro >= 0 ? "+" : "-"}${Math.abs(ro).toFixed(2)}`);
  if (f.shows("amtGrand"))
    out.push(rollLine(pairLine("TOTAL", money(f.grand), width), { bold: true, big: true }));
  if (f.oldGold > 0) pair("Less: Old Gold", `- ${money(f.oldGold)}`);
  // The sign comes from the amount and the figure is printed without it: -2.5 shows as "-
  // Rs.2.50".
  for (const [label, amount] of f.charges)
    pair(label, `${amount >= 0 ? "+" : "-"} ${money(Math.abs(amount))}`);
  if (f.tcs > 0) pair(f.tcsLabel, `+ ${money(f.tcs)}`);
  // Old gold, charges and TCS come after TOTAL and do not change it; this line gives the amount to
  // pay once they are counted. Like TOTAL it uses `pairLine`, which gives exactly one line.
  if (f.payableDiffers) {
    out.push(
      rollLine(pairLine("NET PAYABLE", money(engine.salePayable(bill)), width), { bold: true, big: true }),
    );
  }

  // Tax summary.
  if (showsTax && f.shows("rollTaxSummary") && f.panel.length > 0) {
    rule();
    text("Tax summary", { bold: true });
    for (const row of f.panel) {
      const rate = Number(row.rate);
      // Each tax is rounded to whole paise before adding, so decimal remainders cannot build up:
      // 8.10 and 8.10 become 810 + 810, which is 16.20. A missing tax counts as 0.
      const paise = [row.cgst, row.sgst, row.igst].reduce<number>(
        (n, v) => n + Math.round(Number(v ?? 0) * 100),
        0,
      );
      const tax = paise / 100;
      pair(`${String(rate)}% on ${money(Number(row.taxable))}`, money(tax));
    }
  }
  rule();

  // Foot.
  if (f.shows("rollWords")) text(f.words);
  const notes = f.notes;
  if (notes !== "") text(`Note: ${notes}`);
  rule();
  if (f.shows("rollDeclaration")) center(engine.companyDeclaration(company));
  const terms = f.terms;
  if (terms !== "" && f.shows("rollTerms")) center(terms);
  if (f.shows("rollBilledBy")) center(`Billed by ${f.billedBy}`);
  const credit = engine.vendorCredit(company);
  if (credit !== "") center(credit);
  return out;
}
