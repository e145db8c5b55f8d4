// The assistant's answers as the chat shows them: the user's lines, errors, help topics, answers
// with their cards (figures, lines, lists, bills, shares, prepared actions, saves), the prepared
// actions themselves and the sheet of a bill made at the counter. Everything here comes from the
// counter: each value is read as the kind it should be, and anything else is left out.
import { Box, Button, Chip, Divider, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AppState } from "../../app_state/core/app_state";
import type { Loose } from "../../data/records";
import { tr, trf } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { CalendarIcon, ReceiptIcon } from "../common/icons/icons";
import { EditIcon } from "../common/icons/bill_icons";
import { ChatIcon, CheckIcon } from "../common/icons/money_icons";
import type { Navigator } from "../common/navigator";
import { routes } from "../common/routes";
import { SheetBody } from "../common/sheets";
import { AMBER, GREEN, INK, INK_SOFT, RED } from "../common/theme";

/**
 * The accent bar on the left of each Piece.
 */
export const ORANGE = "#C2410C";

/**
 * Reads an unknown value as text. Numbers and booleans are written out, so 0 gives "0" and false
 * gives "false"; null, undefined, lists and objects give "", which the cards treat as absent.
 */
export const text = (v: unknown): string =>
  v == null
    ? ""
    : typeof v === "string"
      ? v
      : typeof v === "number" || typeof v === "boolean"
        ? String(v)
        : "";
/**
 * The null and array tests are needed because typeof calls both of them "object".
 */
export const isMap = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Anything that is not an array becomes an empty list, so callers can map over it without a check
 * of their own.
 */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The rows a card draws before it stops. Card cuts its list here and moreCount counts from the
 * same number, so both must go on using it.
 */
const LIST_SHOWN = 8;

export interface Span {
  text: string;
  bold: boolean;
}

/** The words with their "**bold**" parts; every other "*" is dropped. */
export function zadazWordSpans(words: string): Span[] {
  const out: Span[] = [];
  // Strips leftover asterisks and skips a piece that has nothing left, so no span is empty.
  const add = (t: string, bold: boolean) => {
    const clean = t.replace(/\*/g, "");
    if (clean !== "") out.push({ text: clean, bold });
  };
  // Where the text not yet put out begins. In "Sales **500** today" the match starts at 6 and is 7
  // long, so `at` becomes 13 and the spans are "Sales ", a bold "500" and " today".
  let at = 0;
  // The shortest match is taken, so two bold parts in a line stay separate, and the s flag lets
  // one run over a line break.
  for (const m of words.matchAll(/\*\*(.+?)\*\*/gs)) {
    if (m.index > at) add(words.slice(at, m.index), false);
    add(m[1], true);
    at = m.index + m[0].length;
  }
  // The words after the last bold part. With no closing pair nothing matches, so "**open" comes
  // out here whole, as a plain "open".
  if (at < words.length) add(words.slice(at), false);
  return out;
}

/** How many rows of a list are said to be left at the counter, beyond those shown. */
export function moreCount(list: Loose): number {
  const rows = listOf(list.rows).length;
  // The counter's own figure for rows it did not send. A fraction is cut and a negative raised to
  // 0, while a non-number or an infinite value counts as 0.
  const more =
    typeof list.more === "number" && Number.isFinite(list.more) ? Math.max(0, Math.trunc(list.more)) : 0;
  // Rows sent but not drawn, plus those not sent: 12 rows with `more` at 5 give 4 + 5 = 9. The cap
  // of 999 applies to the first part only.
  return Math.min(999, Math.max(0, rows - LIST_SHOWN)) + more;
}

/** One answer piece: a white card with an accent bar on its left. */
export function Piece({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <Box
      data-key={dataKey}
      sx={{ bgcolor: "#FFFFFF", borderRadius: 2, borderLeft: `4px solid ${ORANGE}`, p: 1.5, mb: 1 }}
    >
      <Stack spacing={0.5}>{children}</Stack>
    </Box>
  );
}

/**
 * A tap passes on the chip's own text. The index is part of the key, so the same text may appear
 * twice.
 */
export function Chips({ texts, onTap }: { texts: string[]; onTap: (t: string) => void }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mb: 1 }}>
      {texts.map((t, i) => (
        <Chip
          key={`${i}-${t}`}
          data-key={`zadaz-chip-${i}`}
          label={t}
          clickable
          onClick={() => onTap(t)}
          sx={{ minHeight: 48, borderRadius: 6, fontSize: 15 }}
        />
      ))}
    </Box>
  );
}

/**
 * A tone that is not listed here falls back to the normal ink colour in CardLine.
 */
const TONES: Record<string, string> = { in: GREEN, out: RED, warn: AMBER };

function CardLine({ line, send }: { line: Loose; send: (t: string) => void }) {
  // A sub line is a small heading within the card: only its label is drawn, and any value or
  // question on it is ignored.
  if (line.sub === true)
    return <Typography sx={{ color: INK_SOFT, fontSize: 13, pt: 0.5 }}>{text(line.label)}</Typography>;
  // A line with a question can be tapped, which sends that question to the chat. Such a row is at
  // least 48 high to give the finger room; other rows keep their natural height.
  const ask = text(line.ask);
  const row = (
    <Box sx={{ display: "flex", gap: 1, minHeight: ask !== "" ? 48 : undefined, alignItems: "center" }}>
      <Typography sx={{ flex: 3, minWidth: 0 }}>{text(line.label)}</Typography>
      <Typography sx={{ flex: 2, textAlign: "right", color: TONES[text(line.tone)] ?? INK }}>
        {text(line.value)}
      </Typography>
    </Box>
  );
  if (ask === "") return row;
  return (
    <Box role="button" tabIndex={0} sx={{ cursor: "pointer" }} onClick={() => send(ask)}>
      {row}
    </Box>
  );
}

export interface CardDeps {
  state: AppState;
  nav: Navigator;
  send: (t: string) => void;
  share: (t: string) => void;
  makeBill: (bill: Loose) => void;
  /**
   * Gets the card's place within its answer, the question that led to it and the label shown on
   * the button.
   */
  save: (cardIndex: number, asked: string, label: string) => void;
  /**
   * Takes the key that Card builds from the card's index and the question. While it returns true,
   * the save button is disabled and reads "Sent to the counter".
   */
  saved: (key: string) => boolean;
}

export function saveLabel(label: unknown): string {
  const t = text(label);
  // Only these three labels are accepted from the counter; any other text, or none, gives the
  // plain "Save".
  return ["Save reminder", "Save the promise", "Save the cheque"].includes(t) ? tr(t) : tr("Save");
}

/** Whether a bill card can become the phone's bill. */
export function billMakeable(card: Loose): boolean {
  const bill = card.bill;
  // Both are needed: a bill in the card and the new-sale intent.
  if (!isMap(bill) || text(card.intent) !== "sale.new") return false;
  // A bill without a kind counts as a sale; any other kind is refused.
  if ((text(bill.kind) || "sale") !== "sale") return false;
  // One line tied to an item is enough. Lines without an item id do not block the button, and they
  // are still in the bill passed to makeBill.
  return listOf(bill.lines).some((l) => isMap(l) && text(l.itemId) !== "");
}

/**
 * Tells actions that open a screen from those that fill in a form; the card picks its button's
 * icon and wording by it.
 */
const opens = (prep: unknown): boolean => isMap(prep) && text(prep.kind).startsWith("open_");

function BillOf({ bill }: { bill: Loose }) {
  // Names the counter could not match, listed in red below the lines; blank entries are dropped so
  // the commas stay clean.
  const missed = listOf(bill.missed)
    .map(text)
    .filter((t) => t !== "");
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{text(bill.party)}</Typography>
      {listOf(bill.lines)
        .filter(isMap)
        .map((l, i) => (
          <Box key={i}>
            <Typography>{`${text(l.item)}  ×  ${text(l.qty)} ${text(l.unit)}`}</Typography>
            {text(l.lot) !== "" && (
              <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>{text(l.lot)}</Typography>
            )}
          </Box>
        ))}
      {missed.length > 0 && (
        <Typography sx={{ color: RED }}>{`${tr("Not on your books")}: ${missed.join(", ")}`}</Typography>
      )}
    </Box>
  );
}

export function Card({
  card,
  at,
  asked,
  deps,
}: {
  card: Loose;
  /** The entry's index, "-" and the card's index. */
  at: string;
  /**
   * The user's question. When it is empty the save button is not offered, because a save is asked
   * for by that question.
   */
  asked: string;
  deps: CardDeps;
}) {
  const { state } = deps;
  // For an `at` of "3-1" this is 1, the card's place within its own answer.
  const cardIndex = Number(at.split("-")[1]);
  const fig = text(card.fig);
  const list = isMap(card.list) ? card.list : null;
  const bill = isMap(card.bill) ? card.bill : null;
  // openPrep is given a structured clone of this, so whatever a form does with the values cannot
  // change the card in the chat.
  const prep = isMap(card.prep) ? card.prep : null;
  const lines = listOf(card.lines).filter(isMap);
  // The second card of the answer to "due today" has the key "1|due today". The entry's index is
  // not part of it, so the same question asked again finds the same key.
  const saveKey = `${cardIndex}|${asked}`;
  const btn = { minHeight: 48, alignSelf: "flex-start" } as const;
  // A card with a figure shows its label small above the number; without one the label becomes the
  // bold heading. The prepared action and the save button are drawn only in owner mode, while
  // sharing and making a bill do not depend on it.
  return (
    <Piece dataKey={`zadaz-card-${at}`}>
      {fig !== "" ? (
        <>
          <Typography sx={{ color: INK_SOFT }}>{text(card.label)}</Typography>
          <Typography
            sx={{ fontSize: 26, fontWeight: 700, textAlign: "right", fontVariantNumeric: "tabular-nums" }}
          >
            {fig}
          </Typography>
          {text(card.tail) !== "" && (
            <Typography sx={{ color: INK_SOFT, fontSize: 13, textAlign: "right" }}>
              {text(card.tail)}
            </Typography>
          )}
        </>
      ) : (
        <Typography sx={{ fontWeight: 700 }}>{text(card.label)}</Typography>
      )}
      {text(card.note) !== "" && <Typography sx={{ color: INK_SOFT }}>{text(card.note)}</Typography>}
      {lines.length > 0 && (
        <Box sx={{ pt: 0.5 }}>
          {lines.map((l, i) => (
            <CardLine key={i} line={l} send={deps.send} />
          ))}
        </Box>
      )}
      {text(card.share) !== "" && (
        <Button
          variant="outlined"
          data-key={`zadaz-share-${at}`}
          startIcon={<ChatIcon />}
          sx={btn}
          onClick={() => deps.share(text(card.share))}
        >
          {tr("Share on WhatsApp")}
        </Button>
      )}
      {list && (
        <Box>
          {listOf(list.rows)
            .slice(0, LIST_SHOWN)
            .map((r, i) => {
              // A row that is not a list becomes an empty one and draws a blank line. Only the
              // first two cells are shown, the second on the right.
              const row = listOf(r).map(text);
              return (
                <Box key={i} sx={{ display: "flex", gap: 1 }}>
                  <Typography sx={{ flex: 3, minWidth: 0 }}>{row[0] ?? ""}</Typography>
                  {row.length >= 2 && <Typography sx={{ flex: 2, textAlign: "right" }}>{row[1]}</Typography>}
                </Box>
              );
            })}
          {moreCount(list) > 0 && (
            <Typography data-key={`zadaz-more-${at}`} sx={{ color: INK_SOFT }}>
              {trf("and {n} more on the counter", { n: String(moreCount(list)) })}
            </Typography>
          )}
        </Box>
      )}
      {bill && <BillOf bill={bill} />}
      {bill && billMakeable(card) && (
        <Button
          variant="contained"
          data-key={`zadaz-make-bill-${at}`}
          startIcon={<ReceiptIcon />}
          sx={btn}
          onClick={() => deps.makeBill(bill)}
        >
          {tr("Make this bill")}
        </Button>
      )}
      {prep && state.ownerMode && (
        <Button
          variant="contained"
          data-key={`zadaz-prep-${at}`}
          startIcon={opens(prep) ? <ReceiptIcon /> : <EditIcon />}
          sx={btn}
          onClick={() => void openPrep(deps.nav, state, structuredClone(prep))}
        >
          {tr(opens(prep) ? "Open" : "Haan - fill the form")}
        </Button>
      )}
      {card.savable === true && asked !== "" && state.ownerMode && (
        <Button
          variant="contained"
          data-key={`zadaz-save-${at}`}
          startIcon={deps.saved(saveKey) ? <CheckIcon /> : <CalendarIcon />}
          disabled={deps.saved(saveKey) || state.zadazBusy}
          sx={btn}
          onClick={() => deps.save(cardIndex, asked, saveLabel(card.saveLabel))}
        >
          {deps.saved(saveKey) ? tr("Sent to the counter") : saveLabel(card.saveLabel)}
        </Button>
      )}
      {card.entry === true && (
        <Box sx={{ bgcolor: "#FEF9C3", p: 1, borderRadius: 1 }}>
          <Typography>
            {tr("Zadaz does not save entries. Make it on this phone's own bill or receipt screen.")}
          </Typography>
        </Box>
      )}
    </Piece>
  );
}

/**
 * The counter's short codes for ways of paying, matched to the names passed to the money sheet.
 */
const MODES: Record<string, string> = {
  cash: "Cash",
  upi: "UPI",
  bank: "Bank transfer",
  cheque: "Cheque",
  card: "Card",
};

/** Runs a card's prepared action: a form filled in, or a screen opened. */
export async function openPrep(nav: Navigator, state: AppState, prep: Loose): Promise<void> {
  // Hides the message now showing before it puts up its own, so the latest reason is the one the
  // user reads.
  const snack = (t: string) => {
    nav.hideSnack();
    void nav.showSnack(tr(t), { durationMs: 6000 });
  };
  // Copied so that a form gets its own object; a prep without values opens an empty form.
  const values = isMap(prep.values) ? { ...prep.values } : {};
  const atCounter = listOf(prep.atCounter)
    .map(text)
    .filter((t) => t !== "");
  // Told before the form opens and whatever the kind is, because these parts cannot be set on the
  // phone.
  if (atCounter.length > 0) {
    nav.hideSnack();
    void nav.showSnack(trf("Set at the counter: {what}", { what: atCounter.join(", ") }), {
      durationMs: 6000,
    });
  }
  const kind = text(prep.kind);
  // Both are looked up in the phone's own books, which may lag behind the counter. Only the cases
  // that need a party or an item check that it was found.
  const party = state.partyById(text(prep.partyId));
  const item = state.itemById(text(prep.itemId));
  const noParty = "That party is not on this phone yet - sync, then ask again.";
  const noItem = "That item is not on this phone yet - sync, then ask again.";
  const cannot = "This phone cannot open that entry - make it at the counter.";
  switch (kind) {
    case "receipt":
    case "payment": {
      if (!party) return snack(noParty);
      const raw = prep.amount;
      // The amount may come as a number or as text: "1250.50" becomes 1250.5, while text that does
      // not begin with a number gives NaN, which turns into null on the next line.
      const n = typeof raw === "number" ? raw : Number.parseFloat(text(raw));
      const amount = Number.isFinite(n) ? n : null;
      const mode = MODES[text(prep.mode)] ?? null;
      // Receipts and payments share one sheet; the third argument is true for a receipt and false
      // for a payment.
      await routes.showMoneySheet(nav, state, kind === "receipt", {
        partyId: String(party.id),
        amount,
        mode,
      });
      return;
    }
    case "new_party":
      await routes.newPartySheet(nav, values, prep.supplier === true);
      return;
    case "new_item":
      // Null in the item's place means there is none to edit, so the form starts from the prepared
      // values.
      await routes.editItem(nav, null, values as Record<string, string>);
      return;
    case "open_party":
      if (!party) return snack(noParty);
      await nav.push(<routes.PartyScreen id={String(party.id)} />);
      return;
    case "open_bill": {
      const saleId = text(prep.saleId);
      // The phone's own copy of the bill is preferred. Failing that, the bill sent with the action
      // is shown in a read-only sheet, and with neither the user is sent to the counter.
      if (saleId !== "" && state.sales.some((s) => s.id === saleId)) {
        await nav.push(<routes.BillViewScreen id={saleId} />);
        return;
      }
      if (isMap(prep.bill)) return showCounterBillSheet(nav, prep.bill);
      return snack(cannot);
    }
    case "open_item":
      if (!item) return snack(noItem);
      // Opens the item as it stands; item_update below opens the same editor with the prepared
      // values as well.
      await routes.editItem(nav, item);
      return;
    case "item_update":
      if (!item) return snack(noItem);
      await routes.editItem(nav, item, values as Record<string, string>);
      return;
    // Takes in a missing kind too, as that reads as "".
    default:
      return snack(cannot);
  }
}

/** The sheet of a bill made at the counter, as the counter sent it. */
export async function showCounterBillSheet(nav: Navigator, bill: Loose): Promise<void> {
  // An empty date is not formatted, and blank parts are dropped, so a bill with only a party shows
  // no separator.
  const head = [text(bill.date) !== "" ? fmtDate(text(bill.date)) : "", text(bill.party).trim()].filter(
    (t) => t.trim() !== "",
  );
  await nav.showSheet<void>(() => (
    <SheetBody dataKey="zadaz-counter-bill" label={text(bill.no)}>
      <Box sx={{ px: "4px", pb: 2.5 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{text(bill.no)}</Typography>
        <Typography sx={{ color: INK_SOFT }}>{head.join(" · ")}</Typography>
        {listOf(bill.lines).map((raw, i) => {
          // Each line is a list read by position. ["SUGAR", "2", "KG", "45", "90"] shows SUGAR
          // with "2 KG" beneath and 90 on the right; the fourth cell is not drawn, and a line of
          // fewer than five cells leaves the right side blank.
          const l = listOf(raw).map(text);
          const sub = [l[1], l[2]].filter((t) => t !== undefined && t !== "").join(" ");
          return (
            <Box key={i} sx={{ display: "flex", alignItems: "center", py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{l[0] ?? ""}</Typography>
                {sub !== "" && <Typography sx={{ color: INK_SOFT, fontSize: 13 }}>{sub}</Typography>}
              </Box>
              <Typography sx={{ width: 90, textAlign: "right" }}>{l.length >= 5 ? l[4] : ""}</Typography>
            </Box>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex" }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{tr("Total")}</Typography>
          <Typography data-key="zadaz-counter-bill-total" sx={{ fontWeight: 700 }}>
            {text(bill.total)}
          </Typography>
        </Box>
        <Typography sx={{ color: INK_SOFT, fontSize: 13, pt: 1 }}>
          {tr("Made at the shop counter - change or cancel it there.")}
        </Typography>
      </Box>
    </SheetBody>
  ));
}
