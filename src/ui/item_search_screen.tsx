// The full-page item picker over the bill: finds items as the user types, puts them on the
// bill, steps or types their quantity, takes them off, or scans codes straight onto the bill.
import { INK_ON_TINT } from "./common/tones";
import { BinIcon, ScanIcon } from "./common/bill_icons";
import { Box, Button, Divider, IconButton, InputBase, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { AppScope } from "../app_state/app_scope";
import type { AppState } from "../app_state/app_state";
import type { Rec } from "../app_state/draft";
import { tr, trf } from "../i18n/i18n";
import { addItemAsking, PickedStrip, removeFromBill } from "./bill_items";
import { fmtQty, parseNum, upper, applyFormatters } from "./common/format";
import { useNav, type Navigator } from "./common/navigator";
import { BackIcon, CloseIcon } from "./common/icons";
import { StockTag } from "./common/pieces";
import { editDraftLine } from "./line_editor";
import { withDot } from "./mode_strip";
import { ScanScreen, type StartScanner } from "./scan_screen";
import { useTextScaler } from "./text_size";
import { BRAND, INK_SOFT, RED } from "./theme";

/**
 * Made once for the module and handed to applyFormatters on each change of the search box, rather
 * than built again on each render.
 */
const UPPER = upper();
/**
 * Bounds both the rows drawn and the rates formatted on a render: of 120 hits the first 50 are
 * shown, and the rest are reached by typing more.
 */
const MAX_HITS = 50;

/** The bar at the foot of a picker while the bill has lines: how many and the total, and Done. */
export function BillBar({ onDone }: { onDone: () => void }) {
  const state = AppScope.of();
  const d = state.draft;
  const totals = state.totalsFor(d);
  // A total that is not a number is shown as zero money, so fmtMoney is given a number whatever
  // totalsFor answers.
  const amount = state.engine.fmtMoney(typeof totals.rounded === "number" ? totals.rounded : 0);
  return (
    <Box
      data-key="bill-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, bgcolor: BRAND, color: "#FFFFFF" }}
    >
      <Typography data-key="bill-bar-text" sx={{ flex: 1, color: "#FFFFFF", fontWeight: 600 }} noWrap>
        {trf("{n} on bill · {amount}", { n: d.lines.length, amount })}
      </Typography>
      <Button
        data-key="bill-bar-done"
        variant="contained"
        onClick={onDone}
        sx={{ minHeight: 48, bgcolor: "#E0E7FF", color: BRAND, "&:hover": { bgcolor: "#C7D2FE" } }}
      >
        {tr("Done")}
      </Button>
    </Box>
  );
}

/** The typed quantity of an item's one line; taken on submit and when the box is left. */
function QtyBox({ item, qty }: { item: Rec; qty: number }) {
  const state = AppScope.read();
  // The box keeps its own text, apart from the number on the bill, so that half-typed input can
  // stand while the user types. The starting text is made only when the box first appears.
  const [text, setText] = useState(() => fmtQty(qty));
  // A ref and not state: the check during render reads it, and setting it need not draw the box
  // again.
  const focused = useRef(false);
  // Cleared when the box goes away, so that a blur arriving after that (its row left the list
  // while it had the focus) does not write a quantity to the bill.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only at the start, because React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false and takeIt would do
    // nothing.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A quantity changed elsewhere shows here, but never over what is being typed.
  if (!focused.current && parseNum(text) !== qty) setText(fmtQty(qty));
  // Reached from both Enter and blur. After Enter has put the new quantity on the bill, the blur
  // that follows finds text and qty equal and writes nothing.
  const takeIt = () => {
    if (!alive.current) return;
    const v = parseNum(text);
    // Text that does not read as a number, or is below zero, is thrown away and the bill's
    // quantity shown again. Zero is let through to setItemQty.
    if (v === null || v < 0) {
      setText(fmtQty(qty));
      return;
    }
    // Passing through the box without changing the number must not count as an edit of the bill.
    if (v === qty) return;
    state.setItemQty(item, v);
  };
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again.
        e.preventDefault();
        takeIt();
      }}
    >
      <TextField
        size="small"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => (focused.current = true)}
        onBlur={() => {
          // From here the render check may again replace the text with the bill's quantity. Left
          // true, later changes from the plus and minus buttons would not show in the box.
          focused.current = false;
          takeIt();
        }}
        slotProps={{
          htmlInput: {
            inputMode: "decimal",
            "aria-label": tr("Quantity"),
            style: { textAlign: "center", padding: "12px 2px" },
          },
        }}
        sx={{ width: 56 }}
      />
    </form>
  );
}

/**
 * One hit, whose right side takes one of three shapes: not on the bill (plus, with a dead minus
 * and 0 for counted items), on it and stepped by count (bin, minus, quantity, plus), or on it
 * otherwise (just how many lines).
 */
function HitRow({
  index,
  item,
  rate,
  nav,
  state,
}: {
  /**
   * The row's place among the hits shown, used only to name its elements; it changes as the search
   * text does.
   */
  index: number;
  item: Rec;
  /**
   * Already formatted by the screen, which formats the rates of all shown rows in one call.
   */
  rate: string;
  nav: Navigator;
  state: AppState;
}) {
  const ts = useTextScaler();
  // An item can stand on several lines of the bill, so the row works from the list of them and not
  // from a single line.
  const lines = state.draftLinesOf(item);
  const on = lines.length > 0;
  const byCount = state.stepsByCount(item);
  // Null for an item off the bill, and also when draftQtyOf gives no single quantity; a counted
  // row with several lines then shows a tick in place of a number.
  const qty = on ? state.draftQtyOf(item) : null;
  const id = String(item.id);
  const stock = state.stock[id];
  const counts = state.counterReachable || state.ownerMode;
  // With stock 3, a quantity of 5 warns "Only 3 on the shelf" and a quantity of 3 does not. An
  // item with no stock figure never warns, and a stock below zero is worded as 0.
  const short = on && counts && stock != null && qty !== null && qty > stock;
  const tapRow = () => {
    // The first tap adds the item; later taps open its newest line in the editor. That line is
    // found in the draft by identity, so draftLinesOf must hand out the draft's own line objects:
    // a copy would give the place -1.
    if (!on) void addItemAsking(nav, state, item);
    else void editDraftLine(nav, state, state.draft.lines.lastIndexOf(lines[lines.length - 1]));
  };
  const btn = { width: 48, height: 48 };
  // The typed quantity box appears only when the item has exactly one line, since with several
  // there is no one line for the number to go to. Plus goes through addItemAsking, as the first
  // add does, while minus steps the state directly.
  return (
    <Box
      data-key={`hit-${index}`}
      sx={{ display: "flex", alignItems: "center", px: 1.5, py: 0.5, bgcolor: on ? "#EEF2FF" : undefined }}
    >
      <Box onClick={tapRow} sx={{ flex: 1, minWidth: 0, minHeight: 48, cursor: "pointer", py: 0.5 }}>
        <Typography
          noWrap
          sx={{ fontSize: 15 * ts, color: on ? BRAND : undefined, fontWeight: on ? 600 : 400 }}
        >
          {typeof item.name === "string" ? item.name : ""}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13 * ts, color: on ? INK_ON_TINT : INK_SOFT }}>
          {rate}
          {"  ·  GST "}
          {fmtQty(typeof item.gstRate === "number" ? item.gstRate : 0)}%
        </Typography>
        <StockTag itemId={id} compact />
        {short && (
          <Typography data-key={`hit-short-${index}`} sx={{ fontSize: 13 * ts, color: RED }}>
            {trf("Only {n} on the shelf", { n: fmtQty(stock < 0 ? 0 : stock) })}
          </Typography>
        )}
      </Box>
      {!on ? (
        <Stack direction="row" alignItems="center">
          {byCount && (
            <>
              <IconButton disabled aria-label={tr("Less")} sx={btn}>
                −
              </IconButton>
              <Box data-key={`hit-qty-${index}`} sx={{ width: 56, textAlign: "center" }}>
                0
              </Box>
            </>
          )}
          <IconButton
            data-key={`hit-plus-${index}`}
            aria-label={tr("More")}
            sx={{ ...btn, color: BRAND }}
            onClick={() => void addItemAsking(nav, state, item)}
          >
            +
          </IconButton>
        </Stack>
      ) : byCount ? (
        <Stack direction="row" alignItems="center">
          <IconButton
            data-key={`hit-del-${index}`}
            aria-label={tr("Remove from bill")}
            title={tr("Remove from bill")}
            sx={{ ...btn, color: RED }}
            onClick={() => void removeFromBill(nav, state, item)}
          >
            <BinIcon />
          </IconButton>
          <IconButton
            data-key={`hit-minus-${index}`}
            aria-label={tr("Less")}
            sx={btn}
            onClick={() => state.stepItem(item, -1)}
          >
            −
          </IconButton>
          <Box data-key={`hit-qty-${index}`} sx={{ width: 56, textAlign: "center" }}>
            {lines.length === 1 ? (
              <QtyBox item={item} qty={lines[0].qty} />
            ) : qty === null ? (
              "✓"
            ) : (
              fmtQty(qty)
            )}
          </Box>
          <IconButton
            data-key={`hit-plus-${index}`}
            aria-label={tr("More")}
            sx={{ ...btn, color: BRAND }}
            onClick={() => void addItemAsking(nav, state, item)}
          >
            +
          </IconButton>
        </Stack>
      ) : (
        <Typography data-key={`hit-count-${index}`} sx={{ color: BRAND, px: 1 }}>
          {trf("{n} on bill", { n: lines.length })}
        </Typography>
      )}
    </Box>
  );
}

/** The answer of a scan onto the bill: the name of what went on it, or null. */
export function scanOntoBill(state: AppState, code: string): string | null {
  // Counted before the add, because comparing the counts afterwards is how a new line is told from
  // a change to an existing one.
  const before = state.draft.lines.length;
  if (!state.addBarcodeToDraft(code)) return null;
  // Read again after the add, which may have put a new array in place of the old one.
  const lines = state.draft.lines;
  // Relies on a new line going at the end: with 2 lines before and 3 after, the name is that of
  // lines[2].
  if (lines.length > before) return lines[lines.length - 1].name;
  // The count did not grow, so the last line may belong to another item; the name is looked up by
  // the code instead.
  const item = state.engine.itemByBarcode(state.items, code);
  return item && typeof item.name === "string" ? item.name : null;
}

/**
 * Only the search text is held here; hits, rates and the bill's state are read afresh on each
 * render. Picks go onto the draft at once, so Back and Done both simply leave the page and there
 * is nothing to confirm or undo.
 */
export function ItemSearchScreen({ scanner }: { scanner?: StartScanner }) {
  const state = AppScope.of();
  const nav = useNav();
  const [text, setText] = useState("");
  // Does nothing on arrival; its cleanup hides any message still up, so that it does not linger
  // over the page underneath.
  useEffect(() => () => nav.hideSnack(), [nav]);

  const hits = state.searchItems(text);
  const shown = hits.slice(0, MAX_HITS);
  // rates[i] belongs to shown[i], so both must come from the same slice in the same order.
  const rates = state.engine.fmtMoneyAll(shown.map((it) => state.rateFor(it)));
  const hasLines = state.draft.lines.length > 0;
  const scan = () =>
    void nav.push(
      <ScanScreen
        title="Scan onto the bill"
        onCode={(code) => scanOntoBill(state, code)}
        scanner={scanner}
      />,
    );

  // Only the results scroll, between the fixed search bar and the bill bar. Dragging them takes
  // the focus off the active box, which puts a phone's keyboard away and, if that box was a
  // quantity, takes what was typed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 0.5, minHeight: 56 }}>
        <IconButton
          data-key="page-back"
          aria-label={tr("Back")}
          sx={{ width: 48, height: 48 }}
          onClick={() => nav.pop()}
        >
          <BackIcon />
        </IconButton>
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => {
            const el = e.target;
            // State keeps the text but no caret, so the old value is described with its caret at
            // the end; the new value carries the input's real selection, or the end where the
            // browser reports none.
            const out = applyFormatters(
              UPPER,
              { text, selStart: text.length, selEnd: text.length },
              {
                text: el.value,
                selStart: el.selectionStart ?? el.value.length,
                selEnd: el.selectionEnd ?? el.value.length,
              },
            );
            setText(out.text);
          }}
          placeholder={tr("Item name, HSN or barcode")}
          inputProps={{
            "data-key": "search-box",
            enterKeyHint: "search",
            "aria-label": tr("Item name, HSN or barcode"),
            autoComplete: "off",
          }}
          sx={{ flex: 1, fontSize: 17 }}
        />
        {text !== "" && (
          <IconButton
            data-key="search-clear"
            aria-label={tr("Clear")}
            title={tr("Clear")}
            sx={{ width: 48, height: 48 }}
            onClick={() => setText("")}
          >
            <CloseIcon />
          </IconButton>
        )}
        {withDot([
          <IconButton
            key="scan"
            data-key="search-scan"
            aria-label={tr("Scan barcode")}
            title={tr("Scan barcode")}
            sx={{ width: 48, height: 48 }}
            onClick={scan}
          >
            <ScanIcon />
          </IconButton>,
        ])}
      </Box>
      <Divider />
      {hasLines && <PickedStrip />}
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
          <Typography data-key="search-none" sx={{ color: INK_SOFT, textAlign: "center" }}>
            {tr(state.items.length === 0 ? "No items yet — use Amount" : "Nothing matches — use Amount")}
          </Typography>
        </Box>
      ) : (
        <Box
          data-key="search-results"
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
        >
          {shown.map((item, i) => (
            <Box key={String(item.id)}>
              {i > 0 && <Divider />}
              <HitRow index={i} item={item} rate={rates[i]} nav={nav} state={state} />
            </Box>
          ))}
        </Box>
      )}
      {hasLines && <BillBar onDone={() => nav.pop()} />}
    </Box>
  );
}
