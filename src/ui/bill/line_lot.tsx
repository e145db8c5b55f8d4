// The lot part of the line editor: which batch, serial, size or power left the shop with this line.
import type { Item, Lot } from "../../data/records";
import { Chip, IconButton, Stack, Typography } from "@mui/material";
import type { AppState } from "../../app_state/core/app_state";
import { AppState as AppStateClass } from "../../app_state/core/app_state";
import type { DraftLine } from "../../app_state/core/draft";
import { tr, trf } from "../../i18n/i18n";
import { ExpiryDigitsFormatter, fmtQty, upper } from "../../text/format";
import { FormattedField } from "../common/messages";
import type { Navigator } from "../common/navigator";
import { ScanScreen } from "../common/scan_screen";
import { PlusIcon } from "../common/icons/icons";
import { ScanIcon } from "../common/icons/bill_icons";
import { AMBER } from "../common/theme";

const UPPER = upper();
const EXPIRY = [new ExpiryDigitsFormatter()];

/**
 * A picked lot and a typed text exclude each other: picking empties `text`, and typing empties
 * `lotId` and `lotNo`. `exp` holds the expiry as shown, such as 12/28, not the ISO date kept on
 * the line.
 */
export interface LotBoxes {
  lotId: string;
  lotNo: string;
  text: string;
  exp: string;
  /** The user typed in the expiry box: a known batch no longer fills it. */
  expTyped: boolean;
}

const str = (v: unknown) => (v == null ? "" : String(v));

/**
 * `expTyped` starts false even when the line has an expiry, so changing the batch text after
 * reopening replaces the old date with that of the new name, or empties it.
 */
export function lotBoxesOf(state: AppState, line: DraftLine): LotBoxes {
  return {
    lotId: line.batchId,
    lotNo: line.batchNo,
    text: line.lotText,
    exp: line.lotExpiry !== "" ? state.engine.expiryShown(line.lotExpiry) : "",
    expTyped: false,
  };
}

/**
 * Returns the English text for the caller to translate; any kind not named here gets the batch
 * heading.
 */
export function lotHeading(kind: string): string {
  if (kind === "serial") return "IMEI / serial";
  if (kind === "variant") return "Size / colour";
  if (kind === "power") return "Power";
  return "Batch (optional)";
}

/** The expiry box after the lot text changed: a known batch brings its expiry, anything else empties it. */
function filledExpiry(state: AppState, item: Item, b: LotBoxes): string {
  // A date the user typed wins over the one in the books, whatever name is typed afterwards.
  if (b.expTyped) return b.exp;
  const lot = typeof item.id === "string" ? state.lotNamed(item.id, b.text) : null;
  const e = str(lot?.expiry);
  // An unknown name and a known batch without an expiry both empty the box, so a date filled in
  // for the previous name does not stay behind: SOON1 fills 01/30, and typing on to an unknown
  // SOON12 clears it.
  return e !== "" ? state.engine.expiryShown(e) : "";
}

/** A typed (or scanned) lot text: the pick is cleared, a batch's expiry follows the name. */
export function typedLot(state: AppState, item: Item, kind: string, b: LotBoxes, text: string): LotBoxes {
  // The new text has to be in `next` before the expiry is looked up; with `b` the lookup would use
  // the name from before this change.
  const next = { ...b, lotId: "", lotNo: "", text };
  return kind === "batch" ? { ...next, exp: filledExpiry(state, item, next) } : next;
}

/** The lot text as it goes on the line: blanks run together, trimmed; none when a lot is picked. */
const lotTextOf = (b: LotBoxes) => (b.lotId !== "" ? "" : b.text.replace(/\s+/g, " ").trim());

/** The line's expiry from the box, or the translated refusal. */
export function checkLot(
  state: AppState,
  item: Item | null,
  kind: string,
  b: LotBoxes,
): { error: string } | { exp: string } {
  // Working from the tidied text makes blanks alone count as no lot, and a picked lot gives no
  // text either.
  const text = lotTextOf(b);
  // With nothing to check the expiry is empty rather than refused. This also drops whatever is
  // left in the expiry box after a lot was picked.
  if (text === "" || kind !== "batch" || !item || !state.itemNeedsExpiry(item)) return { exp: "" };
  const typed = b.exp.trim();
  // Three results are told apart: null for text that is no expiry, an empty string for an empty
  // box, and otherwise an ISO date, so 12/28 gives 2028-12-31. `typed` serves the messages.
  const e = state.engine.expiryIso(b.exp);
  if (e === null)
    return { error: trf("{t} is not an expiry - type the month as on the pack, e.g. 12/28", { t: typed }) };
  if (e === "") return { error: tr("Type the batch expiry as on the pack, e.g. 12/28") };
  // ISO dates sort as text in date order, so a plain string comparison is enough. It is strict: a
  // batch whose last day is today still passes.
  if (e < AppStateClass._todayIso())
    return { error: trf("Batch {b} expired on {d} - it cannot be sold", { b: text, d: typed }) };
  return { exp: e };
}

/** Writes the lot into the line; `exp` is what `checkLot` gave. */
export function applyLot(line: DraftLine, b: LotBoxes, exp: string): void {
  // Must come before `batchId` is overwritten, or it would compare the new id with itself and the
  // mark would survive a change of lot. It stays set while the same lot is kept, and once cleared
  // it is not set again here.
  line.autoLot = line.autoLot && b.lotId === line.batchId;
  line.batchId = b.lotId;
  line.batchNo = b.lotId !== "" ? b.lotNo : "";
  // Tidied first and cut afterwards, so runs of blanks do not use up the 40 characters.
  line.lotText = lotTextOf(b).slice(0, 40);
  line.lotExpiry = exp;
}

/** The phone's known names of a size or power item, trimmed, in the order first met. */
function knownNames(state: AppState, itemId: string): string[] {
  // A Set drops repeats and keeps insertion order: " M ", "L", "M" gives M, L. Quantity is not
  // looked at, so a name with no stock left is listed too.
  const seen = new Set<string>();
  for (const lot of state.batches) {
    if (lot.itemId !== itemId) continue;
    const n = str(lot.batchNo).trim();
    if (n !== "") seen.add(n);
  }
  return [...seen];
}

/**
 * Draws the boxes and reports each change as a new `LotBoxes`, keeping nothing itself. Validation
 * and writing to the line are left to `checkLot` and `applyLot`, in that order, because `applyLot`
 * takes the expiry that `checkLot` returned.
 */
export function LotSection({
  state,
  nav,
  item,
  kind,
  b,
  onBoxes,
}: {
  state: AppState;
  nav: Navigator;
  item: Item;
  kind: string;
  b: LotBoxes;
  onBoxes: (b: LotBoxes) => void;
}) {
  const itemId = str(item.id);
  const heading = tr(lotHeading(kind));
  // Owner mode offers the actual lots with their stock. Otherwise size and power items get bare
  // names, which go on the line as typed text with no lot id, and batch and serial items get no
  // chips.
  const lots = state.ownerMode ? state._sellableLots(itemId) : [];
  const names = !state.ownerMode && (kind === "variant" || kind === "power") ? knownNames(state, itemId) : [];
  const focusText = () => document.querySelector<HTMLInputElement>('input[data-key="line-lot"]')?.focus();
  const blank = b.text.trim() === "";
  const scan = async () => {
    // A result that is not a string, or is blank, leaves the boxes as they were.
    const code = await nav.push<string>(<ScanScreen oneShot title={tr("Scan the IMEI or batch")} />);
    if (typeof code !== "string" || code.trim() === "") return;
    // The code does not pass through the field's formatter, so it is trimmed and capitalised here,
    // then treated like typed text: any pick is cleared and a known batch fills its expiry.
    onBoxes(typedLot(state, item, kind, b, code.trim().toUpperCase()));
  };
  // Gives for example "SOON1 · exp 01/30 · 2 left"; the expiry part is left out when the lot has
  // none, and a quantity that is not a number shows as 0.
  const lotLabel = (lot: Lot) => {
    const parts = [str(lot.batchNo)];
    if (str(lot.expiry) !== "") parts.push(trf("exp {d}", { d: state.engine.expiryShown(str(lot.expiry)) }));
    parts.push(trf("{n} left", { n: fmtQty(typeof lot.qty === "number" ? lot.qty : 0) }));
    return parts.join(" · ");
  };
  // Picking a lot hides the new-batch notice, the expiry box and the unpicked warning alike, since
  // each requires an empty `lotId`. The first two are for batches, the last for the other kinds.
  return (
    <Stack spacing={1} data-key="line-lot-section">
      <Typography sx={{ fontWeight: 600 }}>{heading}</Typography>
      {(lots.length > 0 || names.length > 0) && (
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
          {lots.map((lot) => (
            <Chip
              key={str(lot.id)}
              data-key={`lot-${str(lot.id)}`}
              label={lotLabel(lot)}
              color={b.lotId === lot.id ? "primary" : "default"}
              variant={b.lotId === lot.id ? "filled" : "outlined"}
              aria-pressed={b.lotId === lot.id}
              onClick={() => onBoxes({ ...b, lotId: str(lot.id), lotNo: str(lot.batchNo), text: "" })}
              sx={{ minHeight: 48 }}
            />
          ))}
          {kind === "batch" && lots.length > 0 && (
            <Chip
              data-key="lot-new-batch"
              icon={<PlusIcon />}
              label={tr("New batch")}
              variant="outlined"
              onClick={() => {
                // Drops the pick and the text so the user starts from an empty field.
                onBoxes({ ...b, lotId: "", lotNo: "", text: "" });
                // The timer runs after the click handler has returned, so the field is looked up
                // and focused once the click is over.
                setTimeout(focusText, 0);
              }}
              sx={{ minHeight: 48 }}
            />
          )}
          {names.map((n) => (
            <Chip
              key={n}
              data-key={`lot-text-${n}`}
              label={n}
              color={b.text === n ? "primary" : "default"}
              variant={b.text === n ? "filled" : "outlined"}
              aria-pressed={b.text === n}
              onClick={() => onBoxes({ ...b, lotId: "", lotNo: "", text: n })}
              sx={{ minHeight: 48 }}
            />
          ))}
        </Stack>
      )}
      <Stack direction="row" spacing={1} alignItems="center">
        <FormattedField
          formatters={UPPER}
          label={lots.length > 0 ? tr("or type it") : heading}
          value={b.text}
          onValue={(t) => onBoxes(typedLot(state, item, kind, b, t))}
          fullWidth
          slotProps={{
            htmlInput: {
              "data-key": "line-lot",
              autoCapitalize: "characters",
              autoCorrect: "off",
              autoComplete: "off",
              spellCheck: false,
            },
          }}
        />
        {(kind === "serial" || kind === "batch") && (
          <IconButton
            data-key="line-lot-scan"
            aria-label={tr("Scan")}
            title={tr("Scan")}
            sx={{ width: 48, height: 48 }}
            onClick={() => void scan()}
          >
            <ScanIcon />
          </IconButton>
        )}
      </Stack>
      {kind === "batch" && b.lotId === "" && !blank && state.lotNamed(itemId, b.text) === null && (
        <Typography data-key="lot-new" sx={{ color: AMBER }}>
          {tr("New batch - not in the shop's books. The counter will confirm it")}
        </Typography>
      )}
      {kind === "batch" && b.lotId === "" && state.itemNeedsExpiry(item) && (
        <FormattedField
          formatters={EXPIRY}
          label={tr("Expiry (MM/YY)")}
          placeholder={tr("e.g. 12/28")}
          value={b.exp}
          onValue={(exp) => onBoxes({ ...b, exp, expTyped: true })}
          slotProps={{ htmlInput: { "data-key": "line-lot-exp", inputMode: "numeric" } }}
        />
      )}
      {kind !== "batch" && b.lotId === "" && blank && (
        <Typography data-key="lot-unpicked" sx={{ color: AMBER }}>
          {tr("Not picked - the counter will hold this bill until someone picks it there")}
        </Typography>
      )}
    </Stack>
  );
}

/** After an add on a sale bill: a company that wants every batch picked gets the line editor at once. */
export async function askLotNow(
  state: AppState,
  item: Item,
  edit: (index: number) => Promise<void>,
  stillShown: () => boolean = () => true,
): Promise<void> {
  // Quotations and other entries that are not sales are left alone, as is a state with no company.
  if (!state.draft.isSale || !state.company) return;
  if (state._lotKind(item) !== "batch" || !state.batchAsks) return;
  const lines = state.draft.lines;
  let i = lines.length - 1;
  // Searches from the end, so when the item is on several lines the latest one is taken, even if
  // another item's line follows it.
  while (i >= 0 && lines[i].itemId !== item.id) i--;
  if (i < 0) return;
  // A line that already has a batch or a typed text needs no question. `stillShown` is asked last,
  // right before opening, so the caller can call it off; without one the editor opens.
  if (lines[i].batchNo !== "" || lines[i].lotText !== "" || !stillShown()) return;
  await edit(i);
}
