// One saved sale bill: where it stands at the counter, its lines and totals, and what can be
// done with it. Everything is read from the state at each build; only the id is held.
import type { CashParty, Company, DocLine, Sale } from "../../data/records";
import { Box, Button, Chip, Divider, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { refusalWords } from "../../wire/refusals";
import { fmtDate, lineExtras } from "../../text/format";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { CounterPrinterBar } from "../print/counter_printer";
import {
  PaperButton,
  PrintA4Button,
  SharePdfButton,
  WhatsAppBillButton,
  sendBillOnWhatsApp,
} from "../print/bill_paper";
import { PageBar } from "../common/page";
import { AmountRow } from "../common/rows";
import { AheadButtons, RxAttachButton, billBarActions } from "./bill_actions";
import { ModeStrip, withDot } from "../common/mode_strip";
import { openRollPrint } from "../print/roll_screen";
import { useTextScaler } from "../common/text_size";
import { AMBER, BRAND, GREEN, INK_SOFT, RED } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";
import { routes } from "../common/routes";

/**
 * Null and undefined become "", and other values their text, so 7 gives "7". Callers can then test
 * for "" alone to know that a field is absent.
 */
const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));
/**
 * Takes finite numbers and nothing else: NaN, infinity, null and even the text "36" all count as
 * 0. Unlike plain below, it does not convert text.
 */
const numOr0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** A quantity or rate as the record holds it: whole without decimals, else its plain decimal text. */
function plain(v: unknown): string {
  // Text is converted too, so "2.50" comes out as "2.5" and 2.0 as "2". Null converts to 0 and
  // reads "0", while undefined is not a number and reads "".
  const n = typeof v === "number" ? v : Number(v);
  // Text that is no number, such as "abc", is shown as it was stored instead of as NaN.
  return Number.isFinite(n) ? String(n) : str(v);
}

/**
 * Keyed by the word the state's deliveryOf gives for a bill. The texts stay in English here and
 * are translated when drawn, so the table does not depend on the language at load. The refused
 * text alone has a gap, {why}, which must be filled at that point.
 */
const DELIVERY: Record<string, { icon: string; tone: string; text: string }> = {
  filed: { icon: "✓", tone: GREEN, text: "Filed at the counter — stock and books updated" },
  held: {
    icon: "⚠",
    tone: RED,
    text: "Held at the counter - its number was already used there. The owner decides (Home → Number clashes).",
  },
  lotheld: {
    icon: "⚠",
    tone: RED,
    text: "Held at the counter - a lot must be picked before it is filed: by the owner (Home → Bills waiting for a lot) or at the counter. Nothing of it is in the books yet.",
  },
  dateheld: {
    icon: "⚠",
    tone: AMBER,
    text: "Held at the counter - it is dated before a bill already in its series. The main counter decides: file it as dated, re-date it, or date it today.",
  },
  ahead: { icon: "⚠", tone: AMBER, text: "Not sent - the counter has already used this number" },
  sent: { icon: "↗", tone: BRAND, text: "Sent to the counter — it files it as soon as its screen is free" },
  waiting: { icon: "◷", tone: AMBER, text: "Not sent yet — it goes as soon as the counter can be reached" },
  refused: { icon: "⚠", tone: RED, text: "The counter would not take this bill: {why}. Ask at the counter." },
};

function DeliveryLine({ word, why = "" }: { word: string; why?: string }) {
  // A word the table does not know is drawn as waiting, the wording that claims least. The data
  // key below still carries the word as given, so an unknown one can be told apart on the page.
  const d = DELIVERY[word] ?? DELIVERY.waiting;
  return (
    <Stack direction="row" spacing={1} alignItems="flex-start" data-key={`view-delivery-${word}`}>
      <Box aria-hidden sx={{ color: d.tone, fontSize: 18, lineHeight: 1.2 }}>
        {d.icon}
      </Box>
      <Typography sx={{ color: d.tone, fontSize: 14 }}>
        {word === "refused" ? trf(d.text, { why }) : tr(d.text)}
      </Typography>
    </Stack>
  );
}

/** One line of a bill the counter holds until a lot is picked, as its answer names it. */
export interface LotHoldRow {
  /** The line's place on the bill. */
  i?: number | string;
  /**
   * Leads the sentence in every case except "split" and "total", which speak of the whole bill.
   * When absent it reads as "", leaving the colon at the front.
   */
  name?: string;
  /** "serial", "variant", "power" or a batch. */
  kind?: string;
  /** Why the counter cannot pick it itself: "sold", "one", "short", "none", "split", "total", "nomatch". */
  why?: string;
  /** What was typed on the phone, where it matched nothing there. */
  typed?: string;
}

/** The sentence of one row of a bill held for a lot. */
export function lotHoldText(row: LotHoldRow): string {
  const name = str(row.name);
  const kind = str(row.kind);
  // Used by the default sentence alone. A kind that is missing or not listed here falls through to
  // the batch, so a new kind needs its own branch or it will be described as a batch.
  const what = tr(
    kind === "serial"
      ? "the IMEI / serial"
      : kind === "variant"
        ? "the size / colour"
        : kind === "power"
          ? "the power"
          : "the batch",
  );
  // The reason picks the sentence, and the kind matters just when no reason matches. For example,
  // why "other" with name "Shirt" and kind "variant" reaches the default and reads "Shirt: the
  // size / colour is still to be picked".
  switch (str(row.why)) {
    case "sold":
      return trf("{name}: that IMEI is not in stock at the counter - pick another there", { name });
    case "one":
      return trf("{name}: one IMEI per piece - pick each one at the counter", { name });
    case "short":
      return trf("{name}: the counter's books show too few - it decides there", { name });
    case "none":
      return trf("{name}: no batch there may be sold - it decides there", { name });
    // Both reasons concern how the batches are shared out over the bill, so they give one sentence
    // that names no item.
    case "split":
    case "total":
      return tr("The counter picks the batches for this bill by hand");
    case "nomatch":
      return trf('{name}: "{typed}" is not one the counter has - it picks the right one there', {
        name,
        typed: str(row.typed),
      });
    // Also taken when the row carries no reason at all.
    default:
      return trf("{name}: {what} is still to be picked", { name, what });
  }
}

/** The customer's name and phone as the bill shows and shares them. */
export function customerOf(state: AppState, sale: Sale): { name: string; phone: string } {
  // A walk-in bill stores "" as its party, which is turned into null so that the look-up is asked
  // for no party rather than for one with an empty id.
  const party = state.partyById(str(sale.partyId) || null);
  // An older or odd record may hold no cash party, or something that is not an object. An empty
  // one in its place lets the reads below give "".
  const cash: CashParty = sale.cashParty && typeof sale.cashParty === "object" ? sale.cashParty : {};
  // The party's name wins, then the name typed on the bill, then the fixed words. Those words stay
  // in English here because the screen compares the name with this exact text to decide whether to
  // translate it, so the two must change together.
  const name =
    party && str(party.name) !== ""
      ? str(party.name)
      : str(cash.name) !== ""
        ? str(cash.name)
        : "Walk-in customer";
  // Chosen apart from the name: a party with a name but no phone still gets the phone typed on the
  // bill. With neither, it is "", and the callers pass that on as it is.
  const phone = party && str(party.phone) !== "" ? str(party.phone) : str(cash.phone);
  return { name, phone };
}

/** The WhatsApp message of a bill; the note, when given, goes first in bold. */
export function billMessage(state: AppState, sale: Sale, note = ""): string {
  const e = state.engine;
  const company: Partial<Company> = state.company ?? {};
  // The amount and the words in the message both come from this figure, not from the grand total,
  // so that they agree when old gold is taken off.
  const payable = e.salePayable(sale);
  // Decides both the label and the extra line: above 0 the amount is called NET PAYABLE and the
  // old gold follows it; at 0, or when absent, it is plain "Amount" with no such line.
  const og = numOr0(sale.oldGoldValue);
  const out: string[] = [];
  // Goes in before the company's name, so a corrected bill opens with the number it replaces.
  // Stars mark bold and underscores italics in WhatsApp.
  if (note !== "") out.push(`*${note}*`);
  out.push(`*${str(company.name)}*`);
  // Just the part before the "T" is formatted, so 2025-06-15T10:30:00 reads 15/06/2025 and the
  // time of day is dropped.
  out.push(`${e.invoiceHeading(company)} ${str(sale.invoiceNo)} · ${fmtDate(str(sale.date).split("T")[0])}`);
  out.push(`To: ${customerOf(state, sale).name}`);
  // Everything but a payMode of "credit" is called paid, whatever the tender was.
  out.push(
    `${og > 0 ? "NET PAYABLE" : "Amount"}: *${e.fmtMoney(payable)}* (${sale.payMode === "credit" ? "credit" : "paid"})`,
  );
  if (og > 0) out.push(`_Less: Old Gold − ${e.fmtMoney(og)}_`);
  out.push(e.amountInWords(payable));
  return out.join("\n");
}

/**
 * A button that shares the width of its row equally with its neighbours through flex 1, so it is
 * meant to stand inside a row Stack.
 */
function ViewButton({
  dataKey,
  onClick,
  children,
  tonal = false,
}: {
  dataKey: string;
  onClick: () => void;
  children: ReactNode;
  tonal?: boolean;
}) {
  return (
    <Button
      data-key={dataKey}
      variant={tonal ? "contained" : "outlined"}
      onClick={onClick}
      sx={{ flex: 1, minHeight: 48 }}
    >
      {children}
    </Button>
  );
}

/**
 * What a saved bill's view draws: the bill (a save or pull that changes it moves the books'
 * version; looking it up by id walks the sales, so that is left to the draw), where it stands with
 * the counter, and the company and mode it is shown under.
 */
const viewPick = (s: AppState, id: string): unknown[] => [
  s.booksVersion,
  s.company,
  s.engine,
  s.ownerMode,
  s.pairing,
  s.counterBills[id],
  s.deliveryOf(id),
  s.refusalOf("sales", id),
  s.held[id],
  s.lotHeld[id],
  s.editBills,
  s.editDays,
  s.deleteNeedsPin,
];

export function BillViewScreen({ id }: { id: string }) {
  // The picked values stand for what the drawing depends on, so a new piece of state shown below
  // should be added to viewPick as well. The state itself is then read whole on the next line.
  AppScope.select((s) => viewPick(s, id));
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const mounted = useMounted();
  // Looked up again at each draw, so a bill changed by a save or a pull is shown as it now stands
  // and no stale copy is kept.
  const found = state.saleById(id);

  // The look-up answers an object without keys when there is no such bill. This return has to stay
  // below the hooks above, since React needs the same hooks to run in the same order at each draw,
  // whether or not the bill is found.
  if (Object.keys(found).length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <PageBar title="" actions={withDot()} />
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
          <Typography data-key="view-gone" sx={{ textAlign: "center" }}>
            {tr("This bill is no longer in the books. It was deleted at the counter.")}
          </Typography>
        </Box>
      </Box>
    );
  }

  // Past the look-up's empty answer for none, it is the bill as stored or held.
  const sale = found as Sale;
  const e = state.engine;
  const company: Partial<Company> = state.company ?? {};
  // Strictly true, so a bill without the flag counts as made on this device and shows its delivery
  // state.
  const fromCounter = sale.fromCounter === true;
  const { name, phone } = customerOf(state, sale);
  // Picks which tax rows are drawn: CGST and SGST when true, IGST when false. The amounts do not
  // decide it, so a zero-rated bill still shows the rows for its kind of supply.
  const intra = e.docIsIntrastate(sale);
  // The engine's figures for the lines, matched to the stored lines by position. The screen takes
  // the line totals from here and the rates from the record.
  const computed = e.docLines(sale);
  // A record whose lines are missing or malformed is drawn with no lines, while its totals still
  // show.
  const lines: DocLine[] = Array.isArray(sale.lines) ? sale.lines : [];
  const payable = e.salePayable(sale);
  const og = numOr0(sale.oldGoldValue);
  const credit = sale.payMode === "credit";
  const tender = state.tenderOf(sale);
  // Credit is tested first, so it wins over any payment on the bill. The tender comes from the
  // state and not from payMode: a bill with payMode "cash" and a UPI payment reads UPI. Anything
  // that is neither upi nor card reads CASH.
  const chip = credit ? "CREDIT" : tender === "upi" ? "UPI" : tender === "card" ? "CARD" : "CASH";
  // Empty for a bill that came from the counter, which has nothing to deliver; the line about
  // delivery and the buttons for "ahead" are then left out.
  const word = fromCounter ? "" : state.deliveryOf(id);
  // All the money on the screen is formatted in one call, and the texts are found again by
  // position: first the n rates, then the n line totals, then eight bill figures. A value added or
  // moved here must be matched in the slice and in the reads inside the line loop.
  const amounts = e.fmtMoneyAll([
    ...lines.map((l) => numOr0(l.rate)),
    ...lines.map((_l, i) => numOr0(computed[i]?.lineTotal)),
    numOr0(sale.taxable),
    numOr0(sale.cgst),
    numOr0(sale.sgst),
    numOr0(sale.igst),
    numOr0(sale.roundOff),
    numOr0(sale.grand),
    og,
    payable,
  ]);
  const n = lines.length;
  // With 2 lines there are 12 texts: 0 and 1 are rates, 2 and 3 line totals, and the slice from 4
  // gives the taxable value up to the payable. The names must keep the order in which the figures
  // were passed.
  const [taxable, cgst, sgst, igst, roundOff, grand, ogText, payText] = amounts.slice(2 * n);
  // Present when the counter has another bill under this number. Its number, party and amount are
  // shown, so the two bills can be told apart; without a number of its own, this bill's number is
  // used.
  const held = state.held[id];
  // The number the bill had before, if it was changed. When it is not empty, the screen offers to
  // send the corrected bill with a note naming that old number.
  const wasNo = str(sale.wasNo);

  // The middle box is the one that scrolls: minHeight 0 lets it shrink below its content, so the
  // title bar stays above it and the buttons stay below it however many lines the bill has.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PageBar
        title={str(sale.invoiceNo)}
        titleKey="view-no"
        actions={withDot([
          <routes.ReturnAction key="return" nav={nav} sale={sale} />,
          ...billBarActions(nav, state, sale),
        ])}
      />
      <ModeStrip />
      <Box data-key="bill-view" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 1.5 }}>
        <Stack direction="row" alignItems="center" spacing={1}>
          <Typography data-key="view-party" sx={{ flex: 1, fontSize: 18 * ts, fontWeight: 600 }}>
            {name === "Walk-in customer" ? tr(name) : name}
          </Typography>
          <Chip
            data-key="view-pay"
            label={tr(chip)}
            sx={{ bgcolor: credit ? "#FEF2F2" : "#ECFDF5", color: credit ? RED : GREEN, fontWeight: 600 }}
          />
        </Stack>
        <Typography data-key="view-date" sx={{ color: INK_SOFT, fontSize: 14 * ts }}>
          {fmtDate(str(sale.date).split("T")[0])} · {tr(e.invoiceHeading(company))}
        </Typography>
        <Stack spacing={0.75} sx={{ my: 1.5 }}>
          {word !== "" && <DeliveryLine word={word} why={refusalWords(state.refusalOf("sales", id) ?? "")} />}
          {fromCounter && (
            <Typography data-key="view-fromcounter" sx={{ color: INK_SOFT }}>
              {tr("The counter's bill")}
            </Typography>
          )}
          {sale.counterChanged === true && (
            <Typography data-key="view-changed" sx={{ color: AMBER }}>
              ✎ {tr("Changed at the counter — this is the counter's copy")}
            </Typography>
          )}
          {word === "ahead" && <AheadButtons nav={nav} state={state} id={id} />}
          {(state.lotHeld[id] ?? []).map((row, i) => (
            <Typography
              key={i}
              data-key={`view-lotheld-${str(row.i)}`}
              sx={{ color: INK_SOFT, fontSize: 14 }}
            >
              {lotHoldText(row)}
            </Typography>
          ))}
          {held && (
            <Typography data-key="view-held" sx={{ color: INK_SOFT, fontSize: 14 }}>
              {trf("The counter's {no} is {party}, {amt}.", {
                no: str(held.withNo) || str(sale.invoiceNo),
                party: str(held.withParty),
                amt: e.fmtMoney(numOr0(held.withAmount)),
              })}
            </Typography>
          )}
          {wasNo !== "" && (
            <Stack direction="row" alignItems="center" spacing={1}>
              <Typography data-key="view-was" sx={{ color: AMBER, flex: 1 }}>
                {trf("Was {no} - the customer has that number on paper", { no: wasNo })}
              </Typography>
              <PaperButton
                dataKey="view-resend"
                plain
                nav={nav}
                run={() =>
                  sendBillOnWhatsApp(
                    state,
                    sale,
                    nav,
                    phone,
                    billMessage(state, sale, trf("This replaces bill {no}.", { no: wasNo })),
                    mounted,
                  )
                }
              >
                {tr("Send corrected bill")}
              </PaperButton>
            </Stack>
          )}
        </Stack>
        <Divider />
        {lines.map((l, i) => {
          // Trimmed before the test, so a note of blanks draws no empty row and "  loose " shows
          // as "loose".
          const note = str(l.note).trim();
          // Zero and absent both mean no free goods. The null then passed to lineExtras leaves
          // that part out of the detail, and the state is asked for the wording just when there is
          // something to name.
          const free = l.freeQty !== undefined && l.freeQty !== null && numOr0(l.freeQty) !== 0;
          // Here amounts[i] is this line's rate and amounts[n + i] its total. On a bill of 2
          // lines, the second line reads texts 1 and 3.
          return (
            <Stack key={i} direction="row" spacing={1} sx={{ py: 1 }} data-key={`view-line-${i}`}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15 * ts }}>{str(l.name)}</Typography>
                {note !== "" && (
                  <Typography data-key={`view-note-${i}`} sx={{ fontStyle: "italic", fontSize: 13 * ts }}>
                    {note}
                  </Typography>
                )}
                <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
                  {`${plain(l.qty)} ${str(l.unit)} × ${amounts[i]} · GST ${plain(l.gstRate ?? 0)}%`}
                  {lineExtras(free ? state.freeTextOf(l) : null, numOr0(l.discPct), numOr0(l.discPct2))}
                </Typography>
              </Box>
              <Typography data-key={`view-amt-${i}`} sx={{ fontSize: 15 * ts }}>
                {amounts[n + i]}
              </Typography>
            </Stack>
          );
        })}
        <Divider sx={{ mb: 1 }} />
        <AmountRow label={tr("Taxable value")} value={taxable} dataKey="view-taxable" />
        {intra ? (
          <>
            <AmountRow label="CGST" value={cgst} dataKey="view-cgst" />
            <AmountRow label="SGST" value={sgst} dataKey="view-sgst" />
          </>
        ) : (
          <AmountRow label="IGST" value={igst} dataKey="view-igst" />
        )}
        {numOr0(sale.roundOff) !== 0 && (
          <AmountRow label={tr("Round off")} value={roundOff} dataKey="view-roundoff" />
        )}
        <AmountRow big label={tr("Grand Total")} value={grand} dataKey="view-total" />
        {og > 0 && (
          <>
            <AmountRow label={tr("Less: Old Gold / Exchange")} value={`− ${ogText}`} dataKey="view-oldgold" />
            <AmountRow big label={tr("Net Payable")} value={payText} dataKey="view-payable" />
          </>
        )}
        <Typography data-key="view-words" sx={{ color: INK_SOFT, fontStyle: "italic", mt: 1 }}>
          {e.amountInWords(payable)}
        </Typography>
      </Box>
      <Box {...SNACK_FLOOR} sx={{ p: 1.5, borderTop: "1px solid #E2E8F0", bgcolor: "#FFFFFF" }}>
        <CounterPrinterBar saleId={id} />
        <RxAttachButton nav={nav} state={state} sale={sale} />
        <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
          <SharePdfButton state={state} sale={sale} nav={nav} />
          <PrintA4Button state={state} sale={sale} nav={nav} />
          <ViewButton dataKey="view-roll" onClick={() => void openRollPrint(nav, state, sale)}>
            {tr("Roll")}
          </ViewButton>
        </Stack>
        <Stack direction="row" spacing={1}>
          <WhatsAppBillButton
            state={state}
            sale={sale}
            nav={nav}
            phone={phone}
            message={billMessage(state, sale)}
          >
            {tr("WhatsApp")}
          </WhatsAppBillButton>
          <ViewButton dataKey="view-new" onClick={() => nav.pop()}>
            {tr("New bill")}
          </ViewButton>
        </Stack>
      </Box>
    </Box>
  );
}
