// A party's statement of account on A4: every entry with its running balance, running on over
// pages, the closing balance in figures and words. The counter's own comes first when it has one.
import type { AppState } from "../app_state";
import type { Rec } from "../app_state/draft";
import type { LedgerView } from "../app_state/ledger";
import { fmtDate } from "../ui/common/format";
import { counterStatementPdf, fromBase64 } from "./counter_paper";
import { PdfKit, type Style } from "./pdf_kit";

const SMALL: Style = { size: 8.5 };
const BODY: Style = { size: 9 };
const STRONG: Style = { size: 9, bold: true };
const ITEM: Style = { size: 8, grey: true };
const PAD = 8;

const t = (v: unknown) => (v == null ? "" : String(v).trim());
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const round2 = (n: number) => (Math.sign(n) * Math.round(Math.abs(n) * 100)) / 100;

/** The item lines under one ledger row: those the counter sent with it. */
export function statementRowItems(_state: AppState, row: Rec): Rec[] {
  return Array.isArray(row.items)
    ? (row.items as unknown[]).filter((x): x is Rec => !!x && typeof x === "object").map((x) => ({ ...x }))
    : [];
}

function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export async function statementPdf(
  state: AppState,
  partyId: string,
  view: LedgerView,
  items: boolean,
): Promise<Uint8Array> {
  const company = state.company;
  if (!company) throw new Error("No active company");
  const e = state.engine;
  const party: Rec = state.partyById(partyId) ?? {};
  const balance = state.balanceOf(partyId);
  const m = (v: number) => e.fmtMoney(v);
  const drcr = (v: number) => (Math.abs(v) < 0.005 ? "Settled" : `${m(Math.abs(v))} ${v > 0 ? "Dr" : "Cr"}`);
  const paired = state.pairing != null;
  const opening = round2(balance - view.rows.reduce((s, r) => s + num(r.amount), 0));
  const openingLabel =
    !paired || view.fromCounter
      ? view.cut < 1
        ? "Opening balance"
        : "Brought forward"
      : "Balance at the shop counter";

  let debit = 0;
  let credit = 0;
  let running = 0;
  let n = 0;
  const rows: Array<Array<string | { text: string; note?: string }>> = [];
  const add = (
    date: string,
    particulars: string,
    voucher: string,
    amount: number,
    entry: boolean,
    its: Rec[],
  ) => {
    running += amount;
    if (amount > 0) debit += amount;
    else if (amount < 0) credit += -amount;
    if (entry) n += 1;
    const lines = its.map((l) => {
      let s = t(l.name);
      if (t(l.qty) !== "") s += ` · ${t(l.qty)}`;
      if (t(l.free) !== "") s += ` + ${t(l.free)} free`;
      if (t(l.rate) !== "") s += ` × ${t(l.rate)}`;
      return `${s}   ${m(num(l.amount))}`;
    });
    rows.push([
      entry ? String(n) : "",
      date,
      { text: particulars, note: lines.join("\n") },
      voucher,
      amount > 0 ? m(amount) : "",
      amount < 0 ? m(-amount) : "",
      drcr(running),
    ]);
  };
  if (Math.abs(opening) >= 0.005 || view.rows.length === 0) add("", openingLabel, "", opening, false, []);
  for (const row of view.rows) {
    let particulars = t(row.desc) || t(row.vch);
    if (paired && row.phone === true) particulars += " (made on this phone)";
    const voucher = [t(row.vch), t(row.no)].filter((x) => x !== "").join(" ");
    add(
      fmtDate(t(row.date)),
      particulars,
      voucher,
      num(row.amount),
      true,
      items ? statementRowItems(state, row) : [],
    );
  }
  const settled = Math.abs(balance) < 0.005;
  const closing = settled ? "BALANCE" : balance > 0 ? "AMOUNT DUE" : "ADVANCE WITH US";

  const kit = await PdfKit.create({ title: `Statement ${t(party.name)}`, author: t(company.name) });
  const L = kit.left;
  const W = kit.width;
  // The company box.
  const top = kit.y;
  kit.y += PAD;
  const left = { x: L + PAD, width: W - 2 * PAD - 190 };
  kit.para(t(company.name), { size: 15, bold: true }, left);
  if (t(company.address) !== "") kit.para(t(company.address), BODY, left);
  if (t(company.phone) !== "") kit.para(`Phone: ${t(company.phone)}`, BODY, left);
  kit.para(t(company.gstin) !== "" ? `GSTIN: ${t(company.gstin)}` : "Unregistered dealer", BODY, left);
  const leftEnd = kit.y;
  const rx = kit.right - PAD - 190;
  kit.text(
    "STATEMENT OF ACCOUNT",
    rx,
    top + PAD,
    { size: 11, bold: true },
    { align: "right", width: 190, spacing: 1.2 },
  );
  kit.text(`As on ${today()}`, rx, top + PAD + kit.lineHeight({ size: 11 }), BODY, {
    align: "right",
    width: 190,
  });
  kit.y = Math.max(leftEnd, top + PAD + kit.lineHeight({ size: 11 }) + kit.lineHeight(BODY)) + PAD;
  kit.box(L, top, W, kit.y - top);

  // The party.
  kit.y += PAD;
  kit.para("ACCOUNT OF", SMALL);
  kit.para(t(party.name), { size: 12, bold: true });
  if (t(party.address) !== "") kit.para(t(party.address), BODY);
  const ids = [t(party.gstin) !== "" ? `GSTIN: ${t(party.gstin)}` : "Unregistered"];
  if (t(party.phone) !== "") ids.push(t(party.phone));
  if (Object.keys(party).length > 0)
    for (const x of e.partyNumbers(party, company)) ids.push(`${x.label}: ${x.value}`);
  kit.para(ids.join(" · "), BODY);
  kit.y += PAD;

  // The entries.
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
  rows.push(["", "", "Total", "", m(debit), m(credit), drcr(balance)]);
  kit.hline(kit.y);
  kit.table(cols, ["S.No.", "Date", "Particulars", "Voucher", "Debit", "Credit", "Balance"], rows, {
    style: BODY,
    headStyle: STRONG,
    noteStyle: ITEM,
    rowRules: true,
  });
  kit.hline(kit.y);
  kit.y += 10;

  // The closing balance, the request to check, the signature.
  const words = settled
    ? "Nothing is due on this account."
    : `Amount in words: ${e.amountInWords(Math.abs(balance))}`;
  const big: Style = { size: 16, bold: true };
  kit.ensure(kit.lineHeight(SMALL) + kit.lineHeight(big) + 80);
  const y0 = kit.y;
  kit.text(closing, L, y0, SMALL, { align: "right", width: W });
  kit.text(drcr(balance), L, y0 + kit.lineHeight(SMALL), big, { align: "right", width: W });
  kit.y = y0 + kit.lineHeight(SMALL) + kit.lineHeight(big) - kit.lineHeight(BODY);
  kit.para(words, BODY, { width: W - 200 });
  kit.y = Math.max(kit.y, y0 + kit.lineHeight(SMALL) + kit.lineHeight(big)) + 14;
  const y1 = kit.y;
  kit.para(
    "Please check this statement. If anything differs from your books, tell us within 7 days. Dr = you owe us · Cr = we owe you.",
    SMALL,
    { width: W - 200 - 20 },
  );
  kit.text(`For ${t(company.name)}`, L, y1, STRONG, { align: "right", width: W });
  kit.text("Authorised Signatory", L, y1 + kit.lineHeight(STRONG) + 26, SMALL, { align: "right", width: W });
  return kit.save();
}

/** The statement to share: the counter's when it gives one, else made on the phone from the ledger. */
export async function customerStatementPdf(
  state: AppState,
  partyId: string,
  items: boolean,
): Promise<Uint8Array> {
  const text = await counterStatementPdf(state, partyId, items);
  const bytes = text == null ? null : fromBase64(text);
  if (bytes) return bytes;
  return statementPdf(state, partyId, await state.ledgerFor(partyId), items);
}
