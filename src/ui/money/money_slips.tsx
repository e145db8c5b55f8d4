// After money is saved: the offer to send the party a slip on WhatsApp, the slips' texts and the
// sending. A receipt goes with its PDF; a payment to a party is a text alone.
import type { Payment, Receipt } from "../../data/records";
import { AppState } from "../../app_state";

import { tr, trf } from "../../i18n/i18n";
import { safeFileName, sendDocOnWhatsApp } from "../../print/wa_share";
import { fmtDate } from "../../text/format";
import { openWhatsApp } from "../common/messages";
import type { Navigator } from "../common/navigator";

/** A receipt or a payment as the money sheet saved it. */
export type MoneyRecord = Receipt | Payment;

const str = (v: unknown) => (v == null ? "" : String(v));
const SLIP_MS = 6000;

export function isReceiptRec(record: Pick<MoneyRecord, "voucherNo">): boolean {
  return /\/R\d+$/.test(str(record.voucherNo));
}

export function offerMoneySlip(nav: Navigator, app: AppState, record: MoneyRecord): void {
  if (isReceiptRec(record)) return offerReceiptSlip(nav, app, record);
  const text = trf("{no} saved", { no: str(record.voucherNo) });
  const action =
    str(record.partyId) === ""
      ? undefined
      : {
          label: tr("Send on WhatsApp"),
          key: "pay-slip",
          onClick: () => void sendPaymentSlip(nav, app, record),
        };
  // With an action the offer waits for the user; without one it goes by itself.
  void nav.showSnack(text, { action, durationMs: action ? null : SLIP_MS });
}

export function offerReceiptSlip(nav: Navigator, app: AppState, receipt: Receipt): void {
  void nav.showSnack(trf("Receipt {no} saved", { no: str(receipt.voucherNo) }), {
    action: {
      label: tr("Send on WhatsApp"),
      key: "rc-slip",
      onClick: () => {
        sendReceiptSlip(nav, app, receipt).catch((e: unknown) => {
          void nav.showSnack(
            trf("Could not make the PDF: {e}", { e: e instanceof Error ? e.message : String(e) }),
          );
        });
      },
    },
    durationMs: null,
  });
}

/** DD/MM/YYYY of a stored date; a text that cannot be read comes back unchanged. */
export function _fmtIso(text: string): string {
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? fmtDate(text.slice(0, 10)) : text;
}

export function receiptSlipText(app: AppState, receipt: Receipt): string {
  const e = app.engine;
  const party = app.partyById(str(receipt.partyId));
  const day = /^\d{4}-\d{2}-\d{2}/.test(str(receipt.date))
    ? fmtDate(str(receipt.date).slice(0, 10))
    : AppState.fmtDay(new Date());
  const lines = [
    "*" + str(app.company?.name) + "*",
    "Received with thanks from " + str(party?.name),
    "Amount: *" + e.fmtMoney(Number(receipt.amount) || 0) + "* (" + str(receipt.mode) + ")",
    "Receipt " + str(receipt.voucherNo) + " · " + day,
  ];
  const bal = app.balanceOf(str(receipt.partyId));
  if (bal > 0.005) lines.push("Still to pay: " + e.fmtMoney(bal));
  else if (bal < -0.005) lines.push("Advance with us: " + e.fmtMoney(-bal));
  const phone = app.company?.phone;
  if (typeof phone === "string" && phone !== "") lines.push(str(app.company?.name) + " · " + phone);
  return lines.join("\n");
}

export async function sendReceiptSlip(nav: Navigator, app: AppState, receipt: Receipt): Promise<void> {
  const party = app.partyById(str(receipt.partyId));
  const file = safeFileName("Receipt " + str(receipt.voucherNo)) + ".pdf";
  const phone = str(party?.phone);
  const text = receiptSlipText(app, receipt);
  await sendDocOnWhatsApp(
    file,
    // The PDF kit is loaded when a slip is first made, not with the screens.
    async () => (await import("../../print/receipt_pdf")).receiptPdf(app, receipt),
    phone,
    text,
    () => openWhatsApp(nav, phone, text),
  );
}

export function moneyAccName(app: AppState, accId: string, mode: string): string {
  if (accId === "") return mode !== "" && mode !== "Cash" ? mode : tr("Cash");
  const acc = app.moneyAccs.find((a) => a.id === accId);
  return acc ? str(acc.name) : mode;
}

export function paymentSlipText(app: AppState, payment: Payment): string {
  const party = app.partyById(str(payment.partyId));
  const words = moneyAccName(app, str(payment.moneyAcc), str(payment.mode));
  const lines = [
    "*" + str(app.company?.name) + "*",
    "Paid to " + str(party?.name),
    "Amount: *" + app.engine.fmtMoney(Number(payment.amount) || 0) + "* (" + words + ")",
    "Payment " + str(payment.voucherNo) + " · " + _fmtIso(str(payment.date)),
  ];
  const phone = app.company?.phone;
  if (typeof phone === "string" && phone !== "") lines.push(str(app.company?.name) + " · " + phone);
  return lines.join("\n");
}

export async function sendPaymentSlip(nav: Navigator, app: AppState, payment: Payment): Promise<void> {
  const party = app.partyById(str(payment.partyId));
  await openWhatsApp(nav, str(party?.phone), paymentSlipText(app, payment));
}
