// The delivery challan as an A4 document that runs on over pages: the goods, the consignee and
// transport, and the statement that it is no tax invoice.
import type { DeliveryChallan } from "../data/records";
import type { AppState } from "../app_state";

import { fmtDate } from "../text/format";
import { InvoiceFacts, type AsPrinted } from "./paper";
import { PdfKit, type Style } from "./pdf_kit";

const S85: Style = { size: 8.5 };
const S9: Style = { size: 9 };
const B9: Style = { size: 9, bold: true };
const PAD = 8;
const CLOSING =
  "This challan is issued under Rule 55 and not a tax invoice. No tax has been charged on it and no input tax credit may be claimed against it. ";

/**
 * Null, undefined and blank text all become "", so comparing with "" is the test for presence used
 * below. The number 0 becomes "0" and counts as present.
 */
const t = (v: unknown) => (v == null ? "" : String(v).trim());
/**
 * Only finite numbers pass. A numeric string such as "5" counts as 0, as NaN does.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** 3 as "3", 2.5 as "2.5". */
const qtyText = (n: number) => String(n);

/**
 * Anything but an array in `computed` becomes an empty list, which `challanPdf` then rejects if
 * values are shown and the challan has lines.
 */
function totalsOf(
  state: AppState,
  challan: AsPrinted<DeliveryChallan>,
): { taxable: number; computed: unknown[] } {
  const r = state.challanTotals(challan);
  return { taxable: num(r.taxable), computed: Array.isArray(r.computed) ? r.computed : [] };
}

/** The taxable value of a computed line, 0 for none. */
const taxableOf = (c: unknown): number =>
  c !== null && typeof c === "object" ? num((c as { taxable?: unknown }).taxable) : 0;

/**
 * Draws from top to bottom with `kit.y` as the cursor, so the order of the calls is the order on
 * paper. Fails before drawing anything when there is no company, no challan kind, or too few
 * computed lines.
 */
export async function challanPdf(state: AppState, challan: AsPrinted<DeliveryChallan>): Promise<Uint8Array> {
  const company = state.company;
  if (!company) throw new Error("No active company");
  const e = state.engine;
  const facts = InvoiceFacts.of(state, {});
  const fmt = e.docFormat(company);
  // Only an explicit false hides the column; a format that leaves the setting out shows it.
  const showRate = fmt.showRate !== false;
  const showValue = fmt.showValue !== false;
  const showHsn = e.showsHsn(company);
  const kinds = e.dcKinds;
  if (kinds.length === 0) throw new Error("No challan kinds");
  // An unknown or absent kind prints as the first one, which is why an empty list is refused just
  // above.
  const kind = kinds.find((k) => k.key === challan.dcKind) ?? kinds[0];
  const title = t(kind.heading) || "DELIVERY CHALLAN";
  const lines = Array.isArray(challan.lines) ? challan.lines : [];
  const totals = totalsOf(state, challan);
  // Computed lines are matched to goods by index. A short list would print the goods at its end
  // with a value of 0, so it is an error, but only when the value column is shown.
  if (showValue && totals.computed.length < lines.length) throw new Error("The challan's totals miss lines");

  const kit = await PdfKit.create({
    title: `${title === "SALE CHALLAN" ? "Sale challan" : "Delivery challan"} ${t(challan.dcNo)}`,
    author: t(company.name),
  });
  const L = kit.left;
  const W = kit.width;
  kit.text(title, L, kit.y, { size: 13, bold: true }, { align: "center", width: W, spacing: 1.4 });
  kit.y += kit.lineHeight({ size: 13 }) + 6;

  // The head box: the shop at the left, the challan's number at the right.
  const boxTop = kit.y;
  const rightW = 170;
  kit.y = boxTop + PAD;
  // The three paddings are the outer left, the gap between the columns and the outer right. They
  // and the 170 of the right column leave the shop's text W - 194.
  const left = { x: L + PAD, width: W - rightW - 3 * PAD };
  if (facts.showsName) kit.para(t(company.name), { size: 14, bold: true }, left);
  if (t(company.address) !== "" && facts.shows("coAddress")) kit.para(t(company.address), S9, left);
  if (t(company.gstin) !== "" && facts.shows("coGstin")) kit.para(`GSTIN: ${t(company.gstin)}`, S9, left);
  if (t(company.phone) !== "" && facts.shows("coPhone")) kit.para(String(company.phone), S9, left);
  // Both columns start at the same height. The left one's end is kept while the cursor goes back
  // up, and the lower of the two ends closes the box.
  const leftEnd = kit.y;
  kit.y = boxTop + PAD;
  const right = { x: kit.right - PAD - rightW, width: rightW, align: "right" as const };
  kit.para(`No. ${t(challan.dcNo)}`, B9, right);
  kit.para(`Date ${t(challan.date) === "" ? "" : fmtDate(t(challan.date).slice(0, 10))}`, S9, right);
  kit.para(`Purpose: ${t(kind.label)}`, S9, right);
  kit.y = Math.max(leftEnd, kit.y) + PAD;
  // The frame comes after its text because its height is known only now.
  kit.box(L, boxTop, W, kit.y - boxTop);

  // The consignee.
  kit.y += PAD;
  // An id that finds no party falls back to `toName`, as a blank id does. When a party is found,
  // `toName` is ignored.
  const party = t(challan.partyId) === "" ? null : state.partyById(t(challan.partyId));
  kit.para("CONSIGNEE", S85);
  kit.para(party ? t(party.name) : t(challan.toName) || "—", { size: 11, bold: true });
  if (party && t(party.address) !== "") kit.para(t(party.address), S9);
  if (party && t(party.gstin) !== "") kit.para(`GSTIN: ${t(party.gstin)}`, S9);
  if (t(challan.shipTo) !== "") kit.para(`Ship to: ${t(challan.shipTo)}`, S9);
  const transport = [
    ["Vehicle: ", challan.vehicleNo],
    ["Transporter: ", challan.transporter],
    ["LR/Docket: ", challan.lrNo],
    ["Packages: ", challan.packages],
  ]
    .filter(([, v]) => t(v) !== "")
    .map(([label, v]) => `${String(label)}${t(v)}`);
  if (transport.length > 0) kit.para(transport.join("   "), S9);
  kit.y += PAD;

  // The goods.
  const cols = [
    { width: 22 },
    { width: 0 },
    ...(showHsn ? [{ width: 56 }] : []),
    { width: 70, right: true },
    ...(showRate ? [{ width: 66, right: true }] : []),
    ...(showValue ? [{ width: 80, right: true }] : []),
  ];
  // The description takes what the other columns leave. Its own width is still 0 in the sum, so
  // with every column shown it gets W - 294 (22 + 56 + 70 + 66 + 80). Index 1 holds because the
  // optional columns come after it.
  cols[1].width = W - cols.reduce((s, c) => s + c.width, 0);
  const header = [
    "#",
    "Description",
    ...(showHsn ? ["HSN/SAC"] : []),
    "Quantity",
    ...(showRate ? ["Rate"] : []),
    ...(showValue ? ["Taxable value"] : []),
  ];
  // Cells follow the same order and the same conditions as `cols` and `header`; a column added to
  // one must be added to all three.
  const rows = lines.map((l, i) => {
    const remark = e.lineRemark(l, company);
    return [
      String(i + 1),
      remark === "" ? t(l.name) : `${t(l.name)}\n${remark}`,
      ...(showHsn ? [t(l.hsn)] : []),
      `${qtyText(num(l.qty))} ${t(l.unit)}`,
      ...(showRate ? [e.fmtMoney(num(l.rate))] : []),
      ...(showValue ? [e.fmtMoney(taxableOf(totals.computed[i]))] : []),
    ];
  });
  kit.hline(kit.y);
  kit.table(cols, header, rows, { style: S9, headStyle: B9, rowRules: true });
  kit.hline(kit.y);

  if (showValue) {
    kit.y += 6;
    kit.para(`Total taxable value  ${e.fmtMoney(totals.taxable)}`, B9, { align: "right" });
  }
  if (t(challan.notes) !== "") {
    kit.y += 8;
    kit.para(t(challan.notes), S85);
  }
  if (t(fmt.footer) !== "") {
    kit.y += 8;
    kit.para(t(fmt.footer), S85);
  }
  kit.y += 10;
  // `CLOSING` ends in a space so that the kind's own note can follow it directly.
  kit.para(CLOSING + t(kind.note), S85);
  if (fmt.sign !== false) {
    kit.y += 24;
    kit.para(`For ${t(company.name)}\n\n\nAuthorised Signatory`, S9, { align: "right" });
  }
  return kit.save();
}
