// The A5 slip of one money receipt: who paid how much, against which bills, and where the party
// stands afterwards.
import type { Receipt, SetOff } from "../data/records";
import type { AppState } from "../app_state";

import { fmtDate } from "../text/format";
import { InvoiceFacts, type AsPrinted } from "./paper";
import { A5, PdfKit, type Style } from "./pdf_kit";

const LABEL: Style = { size: 8.5 };
const VALUE: Style = { size: 10 };
const STRONG: Style = { size: 10, bold: true };
const PAD = 12;

/**
 * Null and undefined become an empty text, so a missing field prints blank rather than as the word
 * "undefined".
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Numbers held as text, NaN and infinities all count as 0, so a damaged amount cannot reach the
 * money formatting.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export async function receiptPdf(state: AppState, receipt: AsPrinted<Receipt>): Promise<Uint8Array> {
  const company = state.company;
  if (!company || typeof company.name !== "string") throw new TypeError('company: "name" must be a text');
  const facts = InvoiceFacts.of(state, {});
  const e = state.engine;
  const partyId = str(receipt.partyId);
  // An empty id skips the lookup. Without a party the name prints blank and the balance stays 0,
  // which leaves out both balance lines at the end.
  const party = partyId === "" ? null : state.partyById(partyId);
  const balance = party ? state.balanceOf(str(party.id)) : 0;
  const kit = await PdfKit.create({
    title: `Receipt ${str(receipt.voucherNo)}`,
    author: company.name,
    size: A5,
    margin: 24,
  });
  const x = kit.left + PAD;
  const w = kit.width - 2 * PAD;
  const para = (text: string, style: Style, align: "left" | "center" | "right" = "left") =>
    kit.para(text, style, { x, width: w, align });
  // Label and value may differ in size, so both are centred on one middle line: the row is as high
  // as the taller text plus 4, and each text starts half its own height above the middle.
  const row = (label: string, value: string, style: Style = VALUE) => {
    const h = Math.max(kit.lineHeight(LABEL), kit.lineHeight(style)) + 4;
    kit.ensure(h);
    // Worked out after the room is ensured, so the row is placed from wherever kit.y stands by
    // then.
    const mid = kit.y + h / 2;
    kit.text(label, x, mid - kit.lineHeight(LABEL) / 2, LABEL);
    kit.text(value, x, mid - kit.lineHeight(style) / 2, style, { align: "right", width: w });
    kit.y += h;
  };
  const rule = (thickness: number) => {
    kit.hline(kit.y + 8, x, x + w, thickness);
    kit.y += 16;
  };

  kit.y += PAD;
  kit.text("RECEIPT", x, kit.y, { size: 11, bold: true }, { align: "center", width: w, spacing: 1.5 });
  kit.y += kit.lineHeight({ size: 11 }) + 4;
  if (facts.showsName) para(company.name, { size: 15, bold: true }, "center");
  for (const line of facts.shopLines) para(line, LABEL, "center");
  rule(0.8);
  row("Receipt No", str(receipt.voucherNo), STRONG);
  const date: unknown = receipt.date;
  // Only the first ten characters are used, so a time stored after the date is dropped. A date
  // that is not a text prints blank.
  row("Date", typeof date === "string" ? fmtDate(date.slice(0, 10)) : "");
  kit.y += 6;
  para("Received with thanks from", LABEL);
  para(party ? str(party.name) : "", { size: 12, bold: true });
  if (party && str(party.gstin) !== "") para(`GSTIN ${str(party.gstin)}`, LABEL);
  kit.y += 8;
  const amount = num(receipt.amount);
  row("Amount", e.fmtMoney(amount), { size: 14, bold: true });
  para(e.amountInWords(amount), LABEL);
  row("Paid by", str(receipt.mode));
  // Stored set-offs are read as they are: any entry may lack any field, or not be a map.
  const against: Array<Partial<SetOff> | null | undefined> = Array.isArray(receipt.against)
    ? receipt.against
    : [];
  if (against.length > 0) {
    kit.y += 6;
    para("Against", LABEL);
    for (const a of against) {
      // A receipt saved on the phone keeps only the bill's id: its number comes from the books.
      const no = str(a?.no) || str(a?.invoiceNo) || (a?.id ? str(state.saleById(str(a.id)).invoiceNo) : "");
      // An entry that is null or lacks its amount still gets a row, with the amount shown as 0.
      row(`  ${no}`, e.fmtMoney(num(a?.amount)));
    }
  }
  const note: unknown = receipt.note;
  if (typeof note === "string" && note.trim() !== "") row("Note", note);
  rule(0.5);
  // Half a paisa either way counts as settled, which absorbs tiny remainders of decimal
  // arithmetic. A negative balance is shown without its sign, since the label already tells its
  // direction.
  if (balance > 0.005) row("Still to pay", e.fmtMoney(balance), STRONG);
  else if (balance < -0.005) row("Advance with us", e.fmtMoney(Math.abs(balance)), STRONG);

  // The signature block sits at the bottom of the page whatever the rows above take up. Its full
  // height is ensured first, including the gap of 18 between its two texts, so that it does not
  // run into those rows.
  const footH = kit.lineHeight(STRONG) + 18 + kit.lineHeight(LABEL) + PAD;
  kit.ensure(footH);
  let y = kit.bottom - footH;
  kit.text(`For ${company.name}`, x, y, STRONG, { align: "right", width: w });
  y += kit.lineHeight(STRONG) + 18;
  kit.text("Authorised Signatory", x, y, LABEL, { align: "right", width: w });
  kit.frameAll();
  return kit.save();
}
