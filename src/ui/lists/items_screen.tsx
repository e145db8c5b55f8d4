// The Items tab: the company's items with a search, a low-stock filter and the Regular star,
// the item form for a new or an existing item, and the item and price lists as files.
import { Box, Chip, Fab, IconButton, Menu, MenuItem } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { AppState } from "../../app_state";

import type { Item } from "../../data/records";
import { appLang, tr, trf, trCount } from "../../i18n/i18n";
import { fmtQty, upper } from "../../text/format";
import { BoxIcon, PlusIcon } from "../common/icons/icons";
import { lineIcon } from "../common/icons/line_icon";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { BODY_TYPE, EmptyState, stockTagLook } from "../common/pieces";
import { putAttr, putText, useRowsInPlace, VirtualRows, type RowsInPlace } from "../common/virtual_rows";
import { SearchField, useTyped, useTypedText, type TypedText } from "../common/search_field";
import { editItem } from "./item_form";
import { shareItemList, sharePriceList } from "./item_export";
import { readyTemp } from "../common/file_share";
import { scaledBox, useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, BRAND, FONT_FAMILY, GREEN, INK_SOFT, RED } from "../common/theme";
import { staticCss } from "../common/theme";

const ShareIcon = lineIcon(<path d="M12 15V4m-4 4 4-4 4 4M5 13v6h14v-6" />);
const UPPER = upper();

/** The reorder level of an item: a number, or a text read as one; 0 otherwise. */
function reorderLevel(item: Item): number {
  const v = item.reorderLevel;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** Low when the item has a stock figure at or below its reorder level. */
export function isLow(stock: Record<string, number | null>, item: Item): boolean {
  const s = stock[String(item.id)];
  return s != null && s <= reorderLevel(item);
}

/** A row's subtitle, made once per record (a change of an item puts a new record in its place). */
const subtitles = new WeakMap<Item, string>();
function subtitleOf(item: Item): string {
  let t = subtitles.get(item);
  if (t === undefined) subtitles.set(item, (t = itemSubtitle(item)));
  return t;
}

/** The subtitle of a row, not translated. */
export function itemSubtitle(item: Item): string {
  const gst = typeof item.gstRate === "number" ? item.gstRate : 0;
  const hsn = item.hsn == null ? "" : String(item.hsn);
  const unit = item.unit == null || item.unit === "" ? "NOS" : String(item.unit);
  return `GST ${fmtQty(gst)}%${hsn !== "" ? ` · HSN ${hsn}` : ""} · ${unit}`;
}

/**
 * Money texts of rates, kept across builds: only rates not yet seen go to the rules script. A row
 * whose rate is missing makes a screen's worth, so the tab's first frame formats only what it
 * draws; the rest of the list's rates are made behind it, a slice at a time, so that a key of the
 * search makes none.
 */
function useRateTexts(
  state: AppState,
  items: readonly Item[],
): { at(rows: readonly Item[], i: number): string } {
  const cache = useRef(new Map<number, string>()).current;
  const filledFor = useRef<readonly Item[] | null>(null);
  const fill = (rows: readonly Item[]): void => {
    const missing: number[] = [];
    for (const it of rows) {
      const r = AppState.priceOf(it);
      if (!cache.has(r)) missing.push(r);
    }
    if (missing.length === 0) return;
    const uniq = [...new Set(missing)];
    const texts = state.engine.fmtMoneyAll(uniq);
    uniq.forEach((r, i) => cache.set(r, texts[i]));
  };
  const fillRef = useRef(fill);
  fillRef.current = fill;
  useEffect(() => {
    if (filledFor.current === items) return;
    let k = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const step = () => {
      const end = Math.min(items.length, k + RATES_SLICE);
      fillRef.current(items.slice(k, end));
      k = end;
      if (k < items.length) timer = setTimeout(step, RATES_GAP_MS);
      else {
        timer = null;
        filledFor.current = items;
      }
    };
    timer = setTimeout(step, RATES_GAP_MS);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [items]);
  // The same at every build: the rows are drawn again for a change of what they show, not for this.
  return useMemo(
    () => ({
      at: (rows: readonly Item[], i: number) => {
        const rate = AppState.priceOf(rows[i]);
        if (!cache.has(rate)) fillRef.current(rows.slice(i, i + RATES_AHEAD));
        return cache.get(rate) ?? "";
      },
    }),
    [cache],
  );
}

/** Rows whose rates are formatted together when one of them is first drawn. */
const RATES_AHEAD = 40;
/** Items whose rates are made in one slice behind the tab's frame, and the pause between slices. */
const RATES_SLICE = 1000;
const RATES_GAP_MS = 16;

/** What the Items tab shows of the state: it draws again only when one of these changes. */
const itemsPick = (s: AppState) => [
  s.items,
  s.stock,
  s.booksVersion,
  s.regularIds,
  s.engine,
  s.company,
  s.counterReachable,
  s.ownerMode,
];

export function ItemsScreen() {
  AppScope.select(itemsPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  // The search's text is read by the list alone: a key draws the list and its count, not the screen.
  const typed = useTypedText();
  const rates = useRateTexts(state, state.items);
  // The rows' taps, the same functions at every build so that a row is drawn again only for its own change.
  const actions = useRef<{
    star: (item: Item) => Promise<void>;
    open: (item: Item) => void;
    add: () => void;
    pick?: (what: string) => void;
  }>(null);
  const onStar = useCallback((item: Item) => void actions.current?.star(item), []);
  const onOpen = useCallback((item: Item) => actions.current?.open(item), []);
  const onAdd = useCallback(() => actions.current?.add(), []);
  const onPick = useCallback((what: string) => actions.current?.pick?.(what), []);
  // What the list shows, as it last drew: the share menu reads it as it opens.
  const shownNow = useRef<readonly Item[]>([]);
  const items = state.items;
  const allNow = useRef(items);
  allNow.current = items;
  const counts = useCallback((): ShareCounts => {
    const all = allNow.current.length;
    const shown = shownNow.current.length;
    return { shown, all, differs: shown !== all };
  }, []);

  // The names' search texts are made while the tab is idle, so that the first key costs no more than the next.
  useEffect(() => {
    const steps = state.searchWarmups();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let k = 0;
    const step = () => {
      steps[k++]?.();
      timer = k < steps.length ? setTimeout(step, 16) : null;
    };
    timer = setTimeout(step, 200);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [state, items]);

  const searchHint = trCount(items.length, "Search {n} item", "Search {n} items");
  const clearLabel = tr("Clear");
  const clear = useMemo(
    () => ({ dataKey: "items-search-clear", label: clearLabel, edge: true }),
    [clearLabel],
  );

  if (items.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex" }}>
        <EmptyState
          icon={<BoxIcon />}
          title="No items yet"
          message="Add the things you sell with their rate and GST. You can also bill anything straight away with the Amount tab."
        />
        <AddButton onClick={() => void editItem(nav, null)} lang={appLang()} />
      </Box>
    );
  }

  const star = async (item: Item) => {
    try {
      const said = await state.toggleRegular(item);
      if (said !== null && mounted()) void nav.showSnack(said);
    } catch (e) {
      if (mounted())
        void nav.showSnack(trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) }));
    }
  };
  actions.current = {
    star,
    open: (item: Item) => void editItem(nav, item),
    add: () => void editItem(nav, null),
  };
  actions.current.pick = (what: string) => {
    if (what === "price") return void sharePriceList(nav, state, { mounted });
    const rows = what.endsWith("shown") ? shownNow.current : items;
    void shareItemList(nav, state, rows, what.startsWith("pdf"), what.endsWith("shown"), { mounted });
  };

  return (
    <div style={SCREEN}>
      <div style={TOOLS}>
        <SearchField
          value=""
          onValue={typed.set}
          formatters={UPPER}
          placeholder={searchHint}
          label={searchHint}
          dataKey="items-search"
          flex="1"
          clear={clear}
          input={ITEMS_INPUT}
        />
        <ShareMenu counts={counts} onPick={onPick} lang={appLang()} />
      </div>
      <ItemsList
        state={state}
        typed={typed}
        items={items}
        stock={state.stock}
        booksVersion={state.booksVersion}
        regularIds={state.regularIds}
        live={state.counterReachable}
        owner={state.ownerMode}
        rates={rates}
        onStar={onStar}
        onOpen={onOpen}
        shownNow={shownNow}
        ts={ts}
        lang={appLang()}
      />
      <AddButton onClick={onAdd} lang={appLang()} />
    </div>
  );
}

/**
 * The low-stock line, the count of what was found and the rows: what a key of the search draws.
 * The screen draws it again for a change of the books; the typed text draws it alone.
 */
function ItemsList({
  state,
  typed,
  items,
  stock,
  booksVersion,
  regularIds,
  live,
  owner,
  rates,
  onStar,
  onOpen,
  shownNow,
  ts,
  lang,
}: {
  state: AppState;
  typed: TypedText;
  items: readonly Item[];
  stock: AppState["stock"];
  /** Follows every reload of the items. */
  booksVersion: number;
  /** The stars, a list replaced on each change. */
  regularIds: readonly string[];
  /** Whether the counter answers, and the owner mode: the stock's words follow both. */
  live: boolean;
  owner: boolean;
  rates: { at(rows: readonly Item[], i: number): string };
  onStar: (item: Item) => void;
  onOpen: (item: Item) => void;
  shownNow: { current: readonly Item[] };
  ts: number;
  lang: string;
}) {
  const query = useTyped(typed);
  const [lowOnly, setLowOnly] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const hasStock = useMemo(() => Object.values(stock).some((v) => v != null), [stock]);
  const lowCount = useMemo(
    () => (hasStock ? items.reduce((n, it) => n + (isLow(stock, it) ? 1 : 0), 0) : 0),
    [items, stock, hasStock],
  );
  const q = query.trim();
  const hits = useMemo(
    () => (q === "" ? items : state.searchItems(query)),
    // The version follows every reload of the items.
    [items, q, booksVersion],
  );
  const shown = useMemo(
    () => (lowOnly && hasStock ? hits.filter((it) => isLow(stock, it)) : hits),
    [hits, lowOnly, hasStock, stock],
  );
  shownNow.current = shown;
  const rowH = Math.round(68 * ts);
  const heights = useMemo(() => ({ count: shown.length, each: rowH }), [shown.length, rowH]);
  // What the rows show, one object per change of it: a key hands the slots the hits, which they
  // write into the rows in place.
  const now = useMemo<ItemsShown>(
    () => ({
      rows: shown,
      rate: (i) => rates.at(shown, i),
      // The stars are read from the state, whose list of them is replaced on each change.
      regular: (item) => state.isRegular(item),
      stock: (item) => stockTagLook(stock[String(item.id)], live, owner),
      lang,
    }),
    [shown, rates, state, regularIds, stock, live, owner, lang],
  );
  const held = useRowsInPlace(now);
  // The same at every draw: a key builds no row, only rows coming into view are built.
  const row = useCallback(
    (i: number) => <ItemSlot i={i} held={held} onStar={onStar} onOpen={onOpen} />,
    [held, onStar, onOpen],
  );
  return (
    <>
      {(hasStock || q !== "" || lowOnly) && (
        <div style={FOUND_LINE}>
          {hasStock && (
            <LowChip
              label={trf("Low stock ({n})", { n: String(lowCount) })}
              on={lowOnly}
              onFlip={setLowOnly}
            />
          )}
          {(q !== "" || lowOnly) && (
            <p data-key="items-found" style={foundStyle(ts)}>
              {trf("{n} found", { n: String(shown.length) })}
            </p>
          )}
        </div>
      )}
      <div ref={scroller} data-key="items-list" style={scaledBox(LIST_BOX, ts)}>
        <VirtualRows scroller={scroller} heights={heights} render={row} inPlace={held} />
      </div>
    </>
  );
}

/**
 * The count's box, one line of its own size (the rest of the line's width): a key changes its
 * text, which is laid out within the box, not the tab.
 */
const foundStyles = new Map<number, CSSProperties>();
function foundStyle(ts: number): CSSProperties {
  let style = foundStyles.get(ts);
  if (!style) {
    style = { ...BODY_TYPE, color: INK_SOFT, fontSize: 16 * ts, flex: 1, minWidth: 0, height: 24 * ts };
    style.contain = "size layout style";
    foundStyles.set(ts, style);
  }
  return style;
}

/** The low-stock chip, drawn again only when its count or choice changes (not on a key). */
const LowChip = memo(function LowChip({
  label,
  on,
  onFlip,
}: {
  label: string;
  on: boolean;
  onFlip: (f: (on: boolean) => boolean) => void;
}) {
  return (
    <Chip
      data-key="items-low"
      label={label}
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      onClick={() => onFlip((was) => !was)}
      sx={LOW_CHIP}
    />
  );
});
const LOW_CHIP = { minHeight: 48, borderRadius: 24 } as const;

// The screen's boxes, of fixed styles: a key of the search draws them again.
const SCREEN: CSSProperties = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  flexDirection: "column",
};
const TOOLS: CSSProperties = { display: "flex", alignItems: "center", gap: 8, padding: "8px 12px 0" };
const FOUND_LINE: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "8px 12px 0",
  minHeight: 48,
};
// Of its own size: a change of the rows is laid out and painted within the box, not the page.
const LIST_BOX: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  paddingBottom: 80,
  contain: "strict",
};

const ITEMS_INPUT = { type: "search", enterKeyHint: "search", autoComplete: "off" } as const;

/**
 * The star's line drawing (the app's star icon), as a mask of the text colour: each row's star is
 * its button alone, with no svg of its own to build on a key of the search.
 */
const STAR_MASK = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 ` +
    `2.8 1-5.8-4.3-4.1 5.9-.8z"/></svg>`,
)}") center / 24px 24px no-repeat`;

// The rows' texts take the text size from the list's box (--vts), so that a row has no style of its own.
staticCss(
  "item-row",
  `
.vir-row { display: flex; align-items: center; height: 100%; box-sizing: border-box;
  border-bottom: 1px solid ${BORDER_SOFT}; }
.vir-open { flex: 1; min-width: 0; height: 100%; display: flex; align-items: center; gap: 8px;
  padding: 0 16px 0 0; border: 0; background: transparent; text-align: left; cursor: pointer;
  font: inherit; color: inherit; }
.vir-name { flex: 1; min-width: 0; }
.vir-rate { text-align: right; flex-shrink: 0; display: flex; flex-direction: column; }
.vir-row p { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; }
.vir-name p { overflow: clip; text-overflow: ellipsis; white-space: nowrap;
  font-size: calc(16px * var(--vts, 1)); }
.vir-name p + p { color: ${INK_SOFT}; font-size: calc(13px * var(--vts, 1)); }
.vir-rate p { font-size: calc(15px * var(--vts, 1)); font-weight: 600; }
.vir-stock { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; font-size: calc(12px * var(--vts, 1)); color: ${INK_SOFT}; }
.vir-stock.vir-stock-none { color: ${RED}; }
.vir-stock.vir-stock-live { color: ${GREEN}; }
.vir-star { display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0;
  box-sizing: border-box; width: 48px; height: 48px; margin-left: 4px; padding: 8px; border: 0;
  border-radius: 50%; background: none; cursor: pointer; -webkit-tap-highlight-color: transparent;
  color: ${INK_SOFT}; }
.vir-star.vir-star-on { color: ${AMBER}; }
.vir-star::before { content: ""; display: block; flex-shrink: 0; width: 24px; height: 24px;
  background-color: currentColor; -webkit-mask: ${STAR_MASK}; mask: ${STAR_MASK}; }
@media (hover: hover) { .vir-star:hover { background: rgba(0, 0, 0, 0.04); } }
.vir-star:focus-visible { outline: 2px solid ${BRAND}; outline-offset: -2px; }
`,
);

/** What the item rows show: the rows in their order and each one's rate, star and stock. */
interface ItemsShown {
  rows: readonly Item[];
  rate(i: number): string;
  regular(item: Item): boolean;
  stock(item: Item): { text: string; tone: string } | null;
  /** The language of the rows' words. */
  lang: string;
}

/**
 * An item's row at place `i`: built once for its place, with fixed styles; it writes the texts of
 * whatever item is now at its place into its elements.
 */
const ItemSlot = memo(function ItemSlot({
  i,
  held,
  onStar,
  onOpen,
}: {
  i: number;
  held: RowsInPlace<ItemsShown>;
  onStar: (item: Item) => void;
  onOpen: (item: Item) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const rowEl = box.current!;
    const star = rowEl.firstElementChild!;
    const open = star.nextElementSibling!;
    const [name, sub] = Array.from(open.firstElementChild!.children) as HTMLElement[];
    const [rate, stock] = Array.from(open.lastElementChild!.children) as HTMLElement[];
    const place = { i, el: rowEl };
    return held.watch(() => {
      const s = held.now;
      const item = s.rows[i];
      if (item === undefined) return;
      const on = s.regular(item);
      const label = tr(on ? "Remove from Regular" : "Keep on Regular");
      putAttr(star, "class", on ? "vir-star vir-star-on" : "vir-star");
      putAttr(star, "aria-label", label);
      putAttr(star, "title", label);
      putText(name, String(item.name ?? ""));
      putText(sub, subtitleOf(item));
      putText(rate, s.rate(i));
      const tag = s.stock(item);
      putAttr(stock, "data-key", tag ? `stock-tag-${String(item.id)}` : null);
      putAttr(stock, "hidden", tag ? null : "");
      putAttr(stock, "class", tag ? `vir-stock vir-stock-${tag.tone}` : "vir-stock");
      putText(stock, tag?.text ?? "");
    }, place);
  }, [i, held]);
  const item = () => held.now.rows[i];
  return (
    <div ref={box} className="vir-row">
      <button type="button" data-key={`item-star-${i}`} onClick={() => onStar(item())} className="vir-star" />
      <button data-key={`item-${i}`} onClick={() => onOpen(item())} className="vir-open">
        <div className="vir-name">
          <p />
          <p />
        </div>
        <div className="vir-rate">
          <p />
          <span className="vir-stock" hidden />
        </div>
      </button>
    </div>
  );
});

interface ShareCounts {
  shown: number;
  all: number;
  differs: boolean;
}

/**
 * The Print / Export button and its menu, which keeps its own open state: opening and closing it
 * draws the menu again, not the list.
 */
const ShareMenu = memo(function ShareMenu({
  counts,
  onPick,
}: {
  /** The rows shown and all, read as the menu opens: a key of the search does not draw the menu. */
  counts: () => ShareCounts;
  onPick: (what: string) => void;
  /** The language of the menu's words: a change of it draws it again. */
  lang: string;
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { shown, all, differs } = counts();
  const choose = (what: string) => {
    setMenu(null);
    onPick(what);
  };
  return (
    <>
      <IconButton
        data-key="items-share"
        aria-label={tr("Print / Export")}
        title={tr("Print / Export")}
        onClick={(e) => {
          // A file made from the menu is written at once, without first asking where.
          readyTemp();
          setMenu(e.currentTarget);
        }}
        sx={{ width: 48, height: 48 }}
      >
        <ShareIcon />
      </IconButton>
      <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
        <MenuItem data-key="items-pricelist" onClick={() => choose("price")} sx={{ minHeight: 48 }}>
          {tr("Price list PDF")}
        </MenuItem>
        {differs && (
          <MenuItem data-key="items-pdf-shown" onClick={() => choose("pdf-shown")} sx={{ minHeight: 48 }}>
            {trf("Item list PDF - shown ({n})", { n: String(shown) })}
          </MenuItem>
        )}
        {differs && (
          <MenuItem data-key="items-csv-shown" onClick={() => choose("csv-shown")} sx={{ minHeight: 48 }}>
            {trf("Item list for Excel (CSV) - shown ({n})", { n: String(shown) })}
          </MenuItem>
        )}
        <MenuItem data-key="items-pdf-all" onClick={() => choose("pdf-all")} sx={{ minHeight: 48 }}>
          {trf("Item list PDF - all ({n})", { n: String(all) })}
        </MenuItem>
        <MenuItem data-key="items-csv-all" onClick={() => choose("csv-all")} sx={{ minHeight: 48 }}>
          {trf("Item list for Excel (CSV) - all ({n})", { n: String(all) })}
        </MenuItem>
      </Menu>
    </>
  );
});

/** The add button; `lang` is the language of its word, a change of which draws it again. */
const AddButton = memo(function AddButton({ onClick }: { onClick: () => void; lang: string }) {
  return (
    <Fab
      data-key="item-add"
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: "absolute", right: 16, bottom: 16 }}
    >
      <PlusIcon sx={{ mr: 1 }} />
      {tr("Item")}
    </Fab>
  );
});
