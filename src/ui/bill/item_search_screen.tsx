// The full-page item picker over the bill: finds items as the user types, puts them on the
// bill, steps or types their quantity, takes them off, or scans codes straight onto the bill.
import type { Item } from "../../data/records";
import { INK_ON_TINT } from "../common/tones";
import { BinIcon, ScanIcon } from "../common/icons/bill_icons";
import { Box, Button, Divider, GlobalStyles, InputBase, TextField, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { billPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";

import { whenIdle } from "../../app_state/core/idle";
import { appLang, tr, trf } from "../../i18n/i18n";
import { addItemAsking, PickedStrip, removeFromBill } from "./bill_items";
import { fmtQty, parseNum, upper, applyFormatters } from "../../text/format";
import { useNav, type Navigator } from "../common/navigator";
import { CloseIcon } from "../common/icons/icons";
import { BackButton, BarButton } from "../common/page";
import { StockTag } from "../common/pieces";
import { VirtualRows } from "../common/virtual_rows";
import { editDraftLine } from "./line_editor";
import { withDot } from "../common/mode_strip";
import { ScanScreen, type StartScanner } from "../common/scan_screen";
import { textLineHeight, useTextScaler } from "../common/text_size";
import { BRAND, FONT_FAMILY, INK_SOFT, RED } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";

const UPPER = upper();
const MAX_HITS = 50;

/** The bar at the foot of a picker while the bill has lines: how many and the total, and Done. */
export function BillBar({ onDone }: { onDone: () => void }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  const d = state.draft;
  const totals = state.totalsFor(d);
  const amount = state.engine.fmtMoney(typeof totals.rounded === "number" ? totals.rounded : 0);
  return (
    <Box
      {...SNACK_FLOOR}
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
function QtyBox({ item, qty }: { item: Item; qty: number }) {
  const state = AppScope.read();
  const [text, setText] = useState(() => fmtQty(qty));
  const focused = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A quantity changed elsewhere shows here, but never over what is being typed.
  if (!focused.current && parseNum(text) !== qty) setText(fmtQty(qty));
  const takeIt = () => {
    if (!alive.current) return;
    const v = parseNum(text);
    if (v === null || v < 0) {
      setText(fmtQty(qty));
      return;
    }
    if (v === qty) return;
    state.setItemQty(item, v);
  };
  return (
    <form
      onSubmit={(e) => {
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
        sx={{ width: 56, "& .MuiInputBase-root": { minHeight: 48 } }}
      />
    </form>
  );
}

interface HitFacts {
  index: number;
  item: Item;
  rate: string;
  byCount: boolean;
  /** The item's lines on the bill, their quantity (null for mixed units) and the one line's own. */
  lineCount: number;
  qty: number | null;
  oneQty: number | null;
  short: boolean;
  lang: string;
  nav: Navigator;
  state: AppState;
}

/** What one hit row shows of an item, kept while the books, the draft's kind and its rates stay. */
interface RowCache {
  key: string;
  rate: number;
  rateText: string;
  byCount: boolean;
}
const rowCache = new WeakMap<Item, RowCache>();

function cacheKey(state: AppState): string {
  const d = state.draft;
  return `${state.booksVersion}|${d.kind}|${d.priceTier}|${d.rateSource}|${d.partyId ?? ""}|${appLang()}`;
}

const CHUNK = 32;

/**
 * The rate, its text and the step rule of hit i. Only the rows that are drawn ask for them, a
 * chunk at a time with one call of the rules script per question, and an item seen under the
 * same key asks nothing.
 */
export function hitFacts(state: AppState, items: readonly Item[]): (i: number) => RowCache {
  const key = cacheKey(state);
  const fresh = (item: Item) => {
    const c = rowCache.get(item);
    return c !== undefined && c.key === key ? c : null;
  };
  return (i) => {
    const known = fresh(items[i]);
    if (known) return known;
    const start = Math.floor(i / CHUNK) * CHUNK;
    const missing = items.slice(start, start + CHUNK).filter((item) => fresh(item) === null);
    const rates = state.ratesFor(missing);
    const byCount = state.stepsByCountEach(missing);
    const texts = state.engine.fmtMoneyAll(rates);
    missing.forEach((item, k) =>
      rowCache.set(item, { key, rate: rates[k], rateText: texts[k], byCount: byCount[k] }),
    );
    return rowCache.get(items[i]) as RowCache;
  };
}

// The hit rows are plain elements under one stylesheet: a keystroke can replace every drawn row,
// and the rows must be built and drawn within the frame of that key.
const HIT_CSS = {
  ".vb-hit": {
    display: "flex",
    alignItems: "center",
    padding: "0 12px",
    height: "100%",
    overflow: "hidden",
    borderBottom: "1px solid #E2E8F0",
    fontFamily: FONT_FAMILY,
    lineHeight: 1.5,
    letterSpacing: "0.00938em",
  },
  ".vb-hit-on": { backgroundColor: "#EEF2FF" },
  ".vb-hit-main": { flex: 1, minWidth: 0, minHeight: 48, cursor: "pointer", padding: "4px 0" },
  ".vb-hit-line": { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  ".vb-hit-tools": { display: "flex", flexDirection: "row", alignItems: "center" },
  ".vb-hit-qty": { width: 56, textAlign: "center" },
  ".vb-hit-count": { color: BRAND, padding: "0 8px" },
  ".vb-hit-btn": {
    width: 48,
    height: 48,
    flex: "none",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 0,
    border: 0,
    borderRadius: "50%",
    background: "transparent",
    color: "rgba(0, 0, 0, 0.54)",
    font: "inherit",
    fontSize: 24,
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.04)" },
    "&:active": { backgroundColor: "rgba(0, 0, 0, 0.1)" },
    "&:focus-visible": { outline: `2px solid ${BRAND}`, outlineOffset: -2 },
    "&:disabled": { color: "rgba(0, 0, 0, 0.26)", cursor: "default", background: "transparent" },
  },
} as const;

/** The hit rows' stylesheet, put in once for the screen. */
const HitStyles = memo(function HitStyles() {
  return <GlobalStyles styles={HIT_CSS} />;
});

function HitButton({
  dataKey,
  label,
  color,
  onClick,
  disabled,
  children,
}: {
  dataKey?: string;
  label: string;
  color?: string;
  onClick?: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vb-hit-btn"
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={disabled}
      style={color && !disabled ? { color } : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

const HitRow = memo(function HitRow({
  index,
  item,
  rate,
  byCount,
  lineCount,
  qty,
  oneQty,
  short,
  nav,
  state,
}: HitFacts) {
  const ts = useTextScaler();
  const on = lineCount > 0;
  const id = String(item.id);
  const stock = state.stock[id];
  const tapRow = () => {
    if (!on) void addItemAsking(nav, state, item);
    else {
      const lines = state.draftLinesOf(item);
      void editDraftLine(nav, state, state.draft.lines.lastIndexOf(lines[lines.length - 1]));
    }
  };
  // One "+" whether the item is on the bill or not.
  const plus = (
    <HitButton
      dataKey={`hit-plus-${index}`}
      label={tr("More")}
      color={BRAND}
      onClick={() => void addItemAsking(nav, state, item)}
    >
      +
    </HitButton>
  );
  return (
    <div data-key={`hit-${index}`} className={on ? "vb-hit vb-hit-on" : "vb-hit"}>
      <div onClick={tapRow} className="vb-hit-main">
        <div
          className="vb-hit-line"
          style={{ fontSize: 15 * ts, color: on ? BRAND : undefined, fontWeight: on ? 600 : 400 }}
        >
          {typeof item.name === "string" ? item.name : ""}
        </div>
        <div className="vb-hit-line" style={{ fontSize: 13 * ts, color: on ? INK_ON_TINT : INK_SOFT }}>
          {rate}
          {"  ·  GST "}
          {fmtQty(typeof item.gstRate === "number" ? item.gstRate : 0)}%
        </div>
        <StockTag itemId={id} compact />
        {short && (
          <div data-key={`hit-short-${index}`} style={{ fontSize: 13 * ts, color: RED }}>
            {trf("Only {n} on the shelf", { n: fmtQty(stock == null || stock < 0 ? 0 : stock) })}
          </div>
        )}
      </div>
      {!on ? (
        <div className="vb-hit-tools">
          {byCount && (
            <>
              <HitButton label={tr("Less")} disabled>
                −
              </HitButton>
              <div data-key={`hit-qty-${index}`} className="vb-hit-qty">
                0
              </div>
            </>
          )}
          {plus}
        </div>
      ) : byCount ? (
        <div className="vb-hit-tools">
          <HitButton
            dataKey={`hit-del-${index}`}
            label={tr("Remove from bill")}
            color={RED}
            onClick={() => void removeFromBill(nav, state, item)}
          >
            <BinIcon />
          </HitButton>
          <HitButton
            dataKey={`hit-minus-${index}`}
            label={tr("Less")}
            onClick={() => state.stepItem(item, -1)}
          >
            −
          </HitButton>
          <div data-key={`hit-qty-${index}`} className="vb-hit-qty">
            {oneQty !== null ? <QtyBox item={item} qty={oneQty} /> : qty === null ? "✓" : fmtQty(qty)}
          </div>
          {plus}
        </div>
      ) : (
        <div data-key={`hit-count-${index}`} className="vb-hit-count">
          {trf("{n} on bill", { n: lineCount })}
        </div>
      )}
    </div>
  );
});

/** A hit row's height: name, rate line, the stock tag and the shelf warning where shown. */
function hitHeight(ts: number, hindi: boolean, counts: boolean, state: AppState, item: Item): number {
  const L = (n: number) => textLineHeight(ts, n, { hindi });
  const stock = state.stock[String(item.id)];
  const stockShown = counts && stock != null;
  const lines = state.draftLinesOf(item);
  const qty = lines.length > 0 ? state.draftQtyOf(item) : null;
  const short = stockShown && qty !== null && qty > (stock ?? 0);
  const text = L(15) + L(13) + (stockShown ? L(11) : 0) + (short ? L(13) : 0) + 8;
  return Math.ceil(Math.max(48, text) + 9);
}

function rowProps(state: AppState, item: Item, index: number, f: RowCache, counts: boolean, lang: string) {
  const lines = state.draftLinesOf(item);
  const qty = lines.length > 0 ? state.draftQtyOf(item) : null;
  const stock = state.stock[String(item.id)];
  return {
    index,
    item,
    rate: f.rateText,
    byCount: f.byCount,
    lineCount: lines.length,
    qty,
    oneQty: lines.length === 1 ? lines[0].qty : null,
    short: lines.length > 0 && counts && stock != null && qty !== null && qty > stock,
    lang,
  };
}

/** Milliseconds of the idle work done at a time: a key that comes meanwhile waits no longer. */
const IDLE_SLICE_MS = 3;

/**
 * While the screen waits for its first key, small steps in idle moments after its first frame:
 * the search made ready, then the first rows' facts of each likely first key asked ahead, so
 * that the first key draws its hits as quickly as the keys after it. Stops at the first key;
 * gives its cancel.
 */
function readyFirstKey(state: AppState, waiting: () => boolean): () => void {
  const steps: Array<() => void> = [
    ...state.searchWarmups(),
    () => {
      for (const c of state.firstKeys())
        steps.push(() => hitFacts(state, state.namesMatching(c).slice(0, MAX_HITS))(0));
    },
  ];
  const next = (msLeft: () => number, late: boolean) => {
    const start = performance.now();
    let room = late || msLeft() >= IDLE_SLICE_MS;
    while (room && steps.length > 0 && waiting()) {
      (steps.shift() as () => void)();
      room = performance.now() - start < IDLE_SLICE_MS && msLeft() > IDLE_SLICE_MS * 2;
    }
    if (steps.length > 0 && waiting()) cancel = whenIdle(next);
  };
  let cancel = () => cancelAnimationFrame(frame);
  const frame = requestAnimationFrame(() => (cancel = whenIdle(next)));
  return () => cancel();
}

/** The answer of a scan onto the bill: the name of what went on it, or null. */
export function scanOntoBill(state: AppState, code: string): string | null {
  const before = state.draft.lines.length;
  if (!state.addBarcodeToDraft(code)) return null;
  const lines = state.draft.lines;
  if (lines.length > before) return lines[lines.length - 1].name;
  const item = state.engine.itemByBarcode(state.items, code);
  return item && typeof item.name === "string" ? item.name : null;
}

/** Clear (while there is text), Scan and the mode dot; drawn again only when Clear comes or goes. */
const SearchTools = memo(function SearchTools({
  canClear,
  onClear,
  scanner,
}: {
  canClear: boolean;
  onClear: () => void;
  scanner?: StartScanner;
}) {
  const state = AppScope.read();
  const nav = useNav();
  const scan = () =>
    void nav.push(
      <ScanScreen
        title="Scan onto the bill"
        onCode={(code) => scanOntoBill(state, code)}
        scanner={scanner}
      />,
    );
  return (
    <>
      {canClear && (
        <BarButton dataKey="search-clear" label="Clear" onClick={onClear}>
          <CloseIcon />
        </BarButton>
      )}
      {withDot([
        <BarButton key="scan" dataKey="search-scan" label="Scan barcode" onClick={scan}>
          <ScanIcon />
        </BarButton>,
      ])}
    </>
  );
});

const MemoPickedStrip = memo(PickedStrip);
const BACK = <BackButton />;
const DIVIDER = <Divider />;
const HIT_STYLES = <HitStyles />;
const PICKED = <MemoPickedStrip />;
const SCREEN_STYLE = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  background: "#FFFFFF",
} as const;
const HEAD_STYLE = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  padding: "0 4px",
  minHeight: 56,
} as const;
const RESULTS_STYLE = { flex: 1, minHeight: 0, overflowY: "auto" } as const;
const SEARCH_BOX_SX = { flex: 1, fontSize: 17, minHeight: 48 } as const;

export function ItemSearchScreen({ scanner }: { scanner?: StartScanner }) {
  AppScope.select(billPick);
  const state = AppScope.read();
  const nav = useNav();
  const [text, setText] = useState("");
  const ts = useTextScaler();
  const results = useRef<HTMLDivElement | null>(null);
  useEffect(() => () => nav.hideSnack(), [nav]);
  const typed = useRef(text);
  typed.current = text;
  useEffect(() => readyFirstKey(state, () => typed.current === ""), [state]);
  const clear = useCallback(() => setText(""), []);

  // The hits are drawn in the same render as the key that asked for them; what does not change
  // with the text is kept as it was, so a key costs the box and the rows that changed.
  const hits = state.searchItems(text);
  const shown = hits.slice(0, MAX_HITS);
  const facts = hitFacts(state, shown);
  const counts = state.counterReachable || state.ownerMode;
  const lang = appLang();
  const hasLines = state.draft.lines.length > 0;

  return (
    <div style={SCREEN_STYLE}>
      <div style={HEAD_STYLE}>
        {BACK}
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => {
            const el = e.target;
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
          sx={SEARCH_BOX_SX}
        />
        <SearchTools canClear={text !== ""} onClear={clear} scanner={scanner} />
      </div>
      {DIVIDER}
      {HIT_STYLES}
      {hasLines && PICKED}
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
          <Typography data-key="search-none" sx={{ color: INK_SOFT, textAlign: "center" }}>
            {tr(state.items.length === 0 ? "No items yet — use Amount" : "Nothing matches — use Amount")}
          </Typography>
        </Box>
      ) : (
        <div
          ref={results}
          data-key="search-results"
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          style={RESULTS_STYLE}
        >
          <VirtualRows
            scroller={results}
            heights={shown.map((item) => hitHeight(ts, lang === "hi", counts, state, item))}
            render={(i) => (
              <HitRow {...rowProps(state, shown[i], i, facts(i), counts, lang)} nav={nav} state={state} />
            )}
          />
        </div>
      )}
      {hasLines && <BillBar onDone={() => nav.pop()} />}
    </div>
  );
}
