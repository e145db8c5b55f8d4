// The full-page item search of a purchase: type a name, HSN or code, or scan codes one after
// another, and change quantities in the hits. The purchase itself stays with the purchase screen.
import type { Item, PurchaseLine } from "../../data/records";
import { Box, Button, Chip, Divider, IconButton, InputBase, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { tr, trf } from "../../i18n/i18n";
import { BinIcon, ScanIcon } from "../common/icons/bill_icons";
import { fmtQty, upper, applyFormatters } from "../../text/format";
import { CloseIcon } from "../common/icons/icons";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { BackButton } from "../common/page";
import { StockTag } from "../common/pieces";
import { TapRow } from "../common/rows";
import { ScanScreen } from "../common/scan_screen";
import { BORDER_SOFT, BRAND, INK, INK_SOFT, RED } from "../common/theme";
import { routes } from "../common/routes";

/** What the purchase screen lends its pickers: its lines (read only) and its three actions. */
export interface LineActions {
  /**
   * The screen reads this array again after add and step without waiting for new props, so it must
   * be the live array that those actions change. A fresh copy for each change would leave the
   * quantities, the total and the index of a just added line out of date.
   */
  lines: readonly PurchaseLine[];
  /**
   * Called here without a rate, from the plus button, a row tap, a scan or a newly made item.
   */
  add: (item: Item, rate?: number) => void;
  /**
   * The delta is signed: 1 and -1 from the buttons, and minus the whole quantity from the bin
   * button.
   */
  step: (item: Item, delta: number) => void;
  /**
   * The index counts in lines as they stand at the call. The screen waits for the promise before
   * it draws again, so it should settle only once the edit is over.
   */
  editLine: (index: number) => Promise<void>;
}

/** The quantity of an item over every line of the purchase, read lines included. */
export function qtyOn(lines: readonly PurchaseLine[], item: Item): number {
  // Lines of the same item are added together, so lines of 2 and 3 give 5. A quantity that is not
  // a finite number counts as 0, and an item without lines gives 0.
  let q = 0;
  for (const l of lines) if (l.itemId === item.id) q += num(l.qty);
  return q;
}

/** The last line of the item, read or typed, or -1. */
export function lastLineOf(lines: readonly PurchaseLine[], item: Item): number {
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].itemId === item.id) return i;
  return -1;
}

const MAX_HITS = 50;
/**
 * Strings, null, NaN and infinities all become 0, so one bad field cannot turn a sum into NaN or
 * join text onto it. Even the string "5" counts as 0.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The goods that a search text finds, at most 50, charge items left out. */
export function purchaseHits(state: AppState, text: string): Item[] {
  // Blank text, spaces included, lists the shop's items in their own order. Anything else goes to
  // the state's search without its outer spaces.
  const q = text.trim();
  const found: Item[] = q === "" ? state.items : state.searchItems(q);
  const out: Item[] = [];
  for (const it of found) {
    // Charge items are skipped before the count, so they use up none of the 50 places: 60 found
    // items with 5 charges among them still fill the list.
    if (it.chargeItem === true) continue;
    out.push(it);
    // The check follows the push, so the list stops at exactly 50 and the rest of a long item list
    // is not walked.
    if (out.length >= MAX_HITS) break;
  }
  return out;
}

/** The answer to one scanned code: the item's name when a line was added or stepped, else null. */
export function scanOntoPurchase(state: AppState, actions: LineActions, code: string): string | null {
  // The engine answers one of the items given it.
  const item = state.engine.itemByBarcode(state.items, code);
  // An unknown code changes nothing on the purchase.
  if (!item) return null;
  // Stepping works on typed lines only: an item read from the bill but not typed gets a line.
  const typed = actions.lines.some((l) => l.itemId === item.id && !("scanRaw" in l));
  // What counts as typed is that the scanRaw key is absent, whatever value it would hold. Lines
  // are read afresh for each code, so a second scan of the same item steps the line that the first
  // one added instead of adding another.
  if (typed) actions.step(item, 1);
  else actions.add(item);
  // An item without a name answers with an empty string, which still differs from the null of an
  // unknown code.
  return String(item.name ?? "");
}

/**
 * The component keeps only the search text itself; lines and their changes belong to the caller.
 * Each handler therefore changes the purchase through actions and then redraws, and the hits,
 * quantities and total are worked out again from the lines on each render.
 */
export function PurchaseSearchScreen(actions: LineActions) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [text, setText] = useState("");
  // The counter's value is never read. Raising it forces a render, which is needed because a line
  // changed in place changes no state of this component.
  const [, setTick] = useState(0);
  const redraw = () => {
    // Handlers get here after awaits, when the screen may already be closed, so the mounted check
    // comes first.
    if (mounted()) setTick((n) => n + 1);
  };
  const { lines } = actions;
  const hits = purchaseHits(state, text);
  const qtyOf = (item: Item) => qtyOn(lines, item);
  const lastOf = (item: Item) => lastLineOf(lines, item);
  // Chips and rows both open a line through here. The chips are shown newest first but carry the
  // index taken before the reversal, so the index fits lines as they are stored.
  const edit = async (index: number) => {
    // lastLineOf gives -1 for an item without lines, and add would pass -1 if the list were still
    // empty; neither may reach editLine.
    if (index < 0) return;
    await actions.editLine(index);
    redraw();
  };
  const step = (item: Item, delta: number) => {
    actions.step(item, delta);
    redraw();
  };
  const add = async (item: Item) => {
    actions.add(item);
    redraw();
    // A batch-tracked item opens for editing at once so that its batch can be entered. The new
    // line is taken to be the last one, so actions.add must have appended it to this same array
    // before returning.
    if (item.trackBatches === true) await edit(lines.length - 1);
  };
  const scan = async () => {
    await nav.push(
      <ScanScreen
        title={tr("Scan onto the purchase")}
        onCode={(code) => scanOntoPurchase(state, actions, code)}
      />,
    );
    // Scanned codes change the lines while the scan screen is on top, so this list is drawn again
    // once the push settles.
    redraw();
  };
  const addNew = async () => {
    const name = text.trim();
    // The ids are noted before the form opens, because editItem's result is not used: the new item
    // is recognised afterwards as the one whose id was not there before.
    const known = new Set(state.items.map((it) => it.id));
    await routes.editItem(nav, null, { name });
    // If the search was left in the meantime, the new item stays in the shop but is not put on the
    // purchase.
    if (!mounted()) return;
    const made = state.items.find((it) => !known.has(it.id));
    // No new id means that the form was left without saving. The typed text then stays in the box.
    if (!made) return;
    setText("");
    // Going through add gives a new batch-tracked item the same edit step as one picked from the
    // list.
    await add(made);
  };
  // Built once and placed either under the hits or under the "Nothing matches" text, so a new item
  // can be made even when similar ones were found. Blank text gives no button, as there would be
  // no name to pass on.
  const newButton =
    text.trim() === "" ? null : (
      <Box sx={{ p: 2 }}>
        <Button
          data-key="pur-search-new"
          variant="outlined"
          fullWidth
          sx={{ minHeight: 48 }}
          onClick={() => void addNew()}
        >
          {"+ " + trf("Add {name} as a new item", { name: text.trim() })}
        </Button>
      </Box>
    );
  const engine = state.engine;
  // All costs are formatted in one call, and costs[i] belongs to hits[i], so both must keep the
  // same order and length.
  const costs = engine.fmtMoneyAll(hits.map((it) => num(it.purchasePrice)));
  // The total runs over every line of the purchase, not just the items in the hits, and leaves tax
  // out. Lines of 2 at 50 and 3 at 10 give 130.
  let sum = 0;
  for (const l of lines) sum += num(l.qty) * num(l.rate);

  return (
    <Box
      data-key="pur-item-search"
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}
    >
      <Stack
        direction="row"
        alignItems="center"
        sx={{ minHeight: 56, px: 0.5, borderBottom: `1px solid ${BORDER_SOFT}` }}
      >
        <BackButton />
        <InputBase
          autoFocus
          value={text}
          placeholder={tr("Item name, HSN or barcode")}
          onChange={(e) => {
            const el = e.target;
            // The formatter gets the old text with the cursor at its end and the new text with the
            // field's real selection, or the end of the text where the browser reports none. Only
            // the resulting text is kept.
            const out = applyFormatters(
              upper(),
              { text, selStart: text.length, selEnd: text.length },
              {
                text: el.value,
                selStart: el.selectionStart ?? el.value.length,
                selEnd: el.selectionEnd ?? el.value.length,
              },
            );
            setText(out.text);
          }}
          sx={{ flex: 1 }}
          inputProps={{
            "data-key": "pur-search-box",
            enterKeyHint: "search",
            "aria-label": tr("Item name, HSN or barcode"),
          }}
        />
        {text !== "" && (
          <IconButton
            aria-label={tr("Clear")}
            title={tr("Clear")}
            sx={{ width: 48, height: 48 }}
            onClick={() => setText("")}
          >
            <CloseIcon />
          </IconButton>
        )}
        <IconButton
          data-key="pur-search-scan"
          aria-label={tr("Scan barcode")}
          title={tr("Scan barcode")}
          sx={{ width: 48, height: 48 }}
          onClick={() => void scan()}
        >
          <ScanIcon />
        </IconButton>
      </Stack>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {lines.length > 0 && (
          <Box data-key="pur-search-picked" sx={{ bgcolor: "#F5F7FF", px: 2, py: 1 }}>
            <Typography sx={{ fontSize: 13, color: INK_SOFT }}>
              {lines.length === 1 ? tr("1 item") : trf("{n} items", { n: String(lines.length) })}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ overflowX: "auto", py: 0.5 }}>
              {lines
                .map((l, i) => [l, i] as const)
                .reverse()
                .map(([l, i]) => (
                  <Chip
                    key={i}
                    onClick={() => void edit(i)}
                    sx={{ minHeight: 48 }}
                    label={
                      <span>
                        {String(l.name ?? "")}
                        {"  "}
                        <b style={{ color: BRAND }}>{fmtQty(num(l.qty)) + " " + String(l.unit ?? "")}</b>
                      </span>
                    }
                  />
                ))}
            </Stack>
          </Box>
        )}
        {hits.length === 0 ? (
          <>
            <Typography sx={{ p: 4, pb: 1, textAlign: "center", color: INK_SOFT }}>
              {tr("Nothing matches")}
            </Typography>
            {newButton}
          </>
        ) : (
          hits.map((item, i) => {
            const q = qtyOf(item);
            // This one flag decides how the row behaves. With 5 on the purchase, a tap edits the
            // item's last line, plus steps by 1 and the bin steps by -5; with 0, tap and plus both
            // add a line, minus is disabled and the bin is hidden.
            const on = q > 0;
            const id = String(item.id);
            let facts = trf("Last cost {amt}", { amt: costs[i] });
            if (state.chargesTax) facts += "  ·  GST " + fmtQty(num(item.gstRate)) + "%";
            if (item.trackBatches === true) facts += "  ·  " + tr("asks batch");
            return (
              <Box key={id}>
                {i > 0 && <Divider sx={{ ml: 2 }} />}
                <Stack
                  direction="row"
                  alignItems="center"
                  data-key={`pur-s-row-${id}`}
                  sx={{ bgcolor: on ? "rgba(79,70,229,0.08)" : "#fff", pr: 1 }}
                >
                  <TapRow
                    onClick={() => void (on ? edit(lastOf(item)) : add(item))}
                    sx={{ flex: 1, flexDirection: "column", alignItems: "flex-start", px: 2, py: 1 }}
                  >
                    <Typography sx={{ fontSize: 15, color: on ? BRAND : INK }}>
                      {String(item.name ?? "")}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: INK_SOFT }}>{facts}</Typography>
                    <StockTag itemId={id} compact />
                  </TapRow>
                  {on && (
                    <IconButton
                      aria-label={tr("Remove from bill")}
                      title={tr("Remove from bill")}
                      sx={{ width: 48, height: 48, color: RED }}
                      onClick={() => step(item, -q)}
                    >
                      <BinIcon />
                    </IconButton>
                  )}
                  <IconButton
                    data-key={`pur-s-minus-${id}`}
                    aria-label={tr("Less")}
                    disabled={!on}
                    sx={{ width: 48, height: 48, color: on ? BRAND : undefined }}
                    onClick={() => step(item, -1)}
                  >
                    −
                  </IconButton>
                  <Typography
                    sx={{
                      width: 44,
                      textAlign: "center",
                      color: on ? BRAND : INK_SOFT,
                      fontWeight: on ? 600 : 400,
                    }}
                  >
                    {fmtQty(q)}
                  </Typography>
                  <IconButton
                    data-key={`pur-s-plus-${id}`}
                    aria-label={tr("More")}
                    sx={{ width: 48, height: 48, color: BRAND }}
                    onClick={() => (on ? step(item, 1) : void add(item))}
                  >
                    +
                  </IconButton>
                </Stack>
              </Box>
            );
          })
        )}
        {hits.length > 0 && newButton}
      </Box>
      {lines.length > 0 && (
        <Stack direction="row" alignItems="center" sx={{ p: 1.5, borderTop: `1px solid ${BORDER_SOFT}` }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{engine.fmtMoney(sum)}</Typography>
            <Typography sx={{ fontSize: 13, color: INK_SOFT }}>
              {lines.length === 1
                ? tr("1 item · before GST")
                : trf("{n} items · before GST", { n: String(lines.length) })}
            </Typography>
          </Box>
          <Button
            data-key="pur-search-done"
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => nav.pop()}
          >
            {tr("Done")}
          </Button>
        </Stack>
      )}
    </Box>
  );
}
