// The New bill tab: the draft of whatever kind is being made, its party and head, its lines,
// the item picker (Regular, Search, Amount) and the bottom bar with the totals, Cancel and Save.
import {
  ArrowDownIcon,
  ArrowUpIcon,
  EditIcon,
  RupeeIcon,
  SearchIcon,
  StarIcon,
} from "../common/icons/bill_icons";
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
} from "react";
import type { Party } from "../../data/records";
import { AppScope } from "../../app_state/core/app_scope";
import { billScreenPick } from "./bill_pick";
import type { AppState } from "../../app_state/core/app_state";
import type { DraftLine } from "../../app_state/core/draft";
import type { StockShort } from "../../app_state/sales/checks";
import { appLang, tr, trf } from "../../i18n/i18n";
import { AmountTab } from "./bill_amount";
import { useSwipeTabs } from "../common/swipe";
import { TabBar } from "../common/tab_bar";
import { useAfterFirstFrame } from "../common/first_frame";
import { BillChips, BillHead, PartyRow, type DraftTotals } from "./bill_head";
import { itemsText, RegularTab } from "./bill_items";
import { leaveBillEdit, runCancel, runSave, type SaveHost } from "./bill_save";
import { fmtDate, fmtQty, fmtRate, lineExtras } from "../../text/format";
import { ReceiptIcon } from "../common/icons/icons";
import { useCompanyBound } from "../common/company_bound";
import { useNav } from "../common/navigator";
import { EmptyState } from "../common/pieces";
import { VirtualRows } from "../common/virtual_rows";
import { heldValue, type HeldValue } from "../common/search_field";
import { ItemSearchScreen } from "./item_search_screen";
import { editDraftLine } from "./line_editor";
import { textLineHeight, useTextScaler } from "../common/text_size";
import { AMBER, BRAND, FONT_FAMILY, INK_SOFT, RED, staticCss } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";
import type { LineFigures } from "../common/amounts";

const TAB_BAR = 52;
const PICKER_TAB_SX = {
  minHeight: TAB_BAR,
  height: TAB_BAR,
  py: 0.5,
  fontSize: 13,
  textTransform: "none",
  "&.Mui-focusVisible": { bgcolor: "rgba(0, 0, 0, 0.12)" },
} as const;
const LIT_MS = 1200;
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The subtitle of a line tile: lot, note, quantity and rate, GST, free, discounts, last price. */
export function lineSubtitle(
  state: AppState,
  line: DraftLine,
  partyId: string | null,
  chargesTax: boolean = state.chargesTax,
): string {
  let out = "";
  if (line.batchNo !== "" || line.lotText !== "") {
    out += line.lotLabel;
    const exp = state.lotExpiryOf(line.toJson());
    if (exp !== "") out += "  ·  " + trf("exp {d}", { d: state.engine.expiryShown(exp) });
    out += "\n";
  }
  if (line.note !== "") out += line.note + "\n";
  let main = "";
  if (line.chargeRate === null) main += `${fmtQty(line.qty)} ${line.unit} × ${fmtRate(line.rate)}`;
  if (chargesTax) main += `${main !== "" ? "  ·  " : ""}GST ${fmtQty(line.gstRate)}%`;
  main += lineExtras(line.freeQty !== 0 ? state.freeText(line) : null, line.discPct, line.discPct2);
  out += main;
  const last = state.lastPrice(partyId, line.itemId);
  if (last) out += "\n" + trf("Last time {rate} on {d}", { rate: fmtQty(last.rate), d: fmtDate(last.date) });
  return out.replace(/\n$/, "");
}

/** The red stock text of a short line. */
export function shortText(r: StockShort): string {
  return r.left < 0
    ? trf("Stock: none - books {n} short", { n: fmtQty(-r.left) })
    : trf("Stock: {n} - bill takes {q}", { n: fmtQty(r.left), q: fmtQty(r.want) });
}

/** The tax line of the bottom bar. */
export function taxLine(
  state: AppState,
  totals: DraftTotals,
  texts: { cgst: string; sgst: string; igst: string; taxable: string; cess: string },
  intra: boolean,
  chargesTax: boolean = state.chargesTax,
): string {
  const d = state.draft;
  if (d.lines.length === 0) return " ";
  if (d.isOrder) return tr("An order - no GST until the counter bills it");
  if (d.isChallan) return tr("A sale challan - no tax on it; the counter bills it");
  if (chargesTax) {
    const head = intra
      ? trf("Taxable {t} · CGST {c} · SGST {s}", { t: texts.taxable, c: texts.cgst, s: texts.sgst })
      : trf("Taxable {t} · IGST {i}", { t: texts.taxable, i: texts.igst });
    return num(totals.cess) > 0 ? `${head} · Cess ${texts.cess}` : head;
  }
  const why =
    state.company && state.engine.isComposition(state.company) ? tr("composition") : tr("unregistered");
  return trf("Sub-total {amt} · no GST charged ({why})", { amt: texts.taxable, why });
}

function Pill({
  dataKey,
  icon,
  text,
  onClick,
}: {
  dataKey: string;
  icon: ReactNode;
  text: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onClick}
      sx={{
        bgcolor: BRAND,
        color: "#FFFFFF",
        borderRadius: 24,
        px: 1.5,
        minHeight: 48,
        gap: "3px",
        fontSize: 14,
        boxShadow: 3,
      }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
}

function SearchLauncher({ onOpen }: { onOpen: () => void }) {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <Button
        data-key="search-open"
        variant="contained"
        startIcon={<SearchIcon />}
        onClick={onOpen}
        sx={{ minHeight: 48, bgcolor: "#E0E7FF", color: BRAND }}
      >
        {tr("Search items")}
      </Button>
    </Box>
  );
}

function useBoxSize(): [(el: HTMLDivElement | null) => void, { h: number; w: number }] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ h: 700, w: 390 });
  useEffect(() => {
    if (!el) return;
    const read = () => {
      const h = el.clientHeight;
      const w = el.clientWidth;
      if (h > 0 && w > 0) setSize((old) => (old.h === h && old.w === w ? old : { h, w }));
    };
    // The observer reports the first size too, once the browser has laid the page out: read here,
    // the size would lay it out inside the draw's own task.
    if (typeof ResizeObserver === "undefined") {
      read();
      return;
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, size];
}

/**
 * A caret left in text that cannot be typed in (where a tap or a field taken away left it) is taken
 * away as a tap on the screen starts, as is any other selection outside a field: the browser would
 * look for its place again in each layout the tap makes, walking back over the screen's elements
 * before it. The caret of a field being typed in stays.
 */
function dropStrayCaret(): void {
  const focused = document.activeElement;
  if (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  )
    return;
  // Nothing of the selection is read first: reading it would have the browser lay out the page.
  document.getSelection()?.removeAllRanges();
}

/** Scrolls the view, smoothly where the browser can. */
function scrollViewTo(view: HTMLElement, top: number): void {
  if (typeof view.scrollTo === "function") view.scrollTo({ top, behavior: "smooth" });
  else view.scrollTop = top;
}

function inSight(el: Element | null, view: Element | null): boolean {
  if (!el || !view) return false;
  const b = el.getBoundingClientRect();
  const v = view.getBoundingClientRect();
  if (b.height === 0 && b.width === 0) return false;
  return b.top + b.height > v.top + 1 && b.top < v.top + v.height - 1;
}

// A line's tile: a plain button under fixed classes, so that a line added or stepped draws the
// tiles that changed without a ripple or a style rule worked out for each. Its light comes on
// and goes out at once: no fade drawn in the frames of the keys and taps that follow.
staticCss(
  "bill-line",
  `
.vbl-tile { display: flex; position: relative; box-sizing: border-box; width: 100%; height: 100%;
  margin: 0; padding: 8px 16px; gap: 8px; align-items: flex-start; justify-content: center;
  text-align: left; border: 0; border-bottom: 1px solid #E2E8F0; border-radius: 0; background: #FFFFFF;
  color: inherit; font: inherit; cursor: pointer; user-select: none; vertical-align: middle;
  text-decoration: none; outline: 0; appearance: none; -webkit-tap-highlight-color: transparent;
  contain: content; }
.vbl-tile[data-lit] { background: #FFFBEB; }
.vbl-tile:active { background: #F1F5F9; }
.vbl-tile:focus-visible { background: #E2E8F0; }
.vbl-tile > .vbl-body { flex: 1; min-width: 0; }
.vbl-tile .vbl-body > span, .vbl-tile .vbl-amt { display: block; margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: normal; }
.vbl-tile .vbl-name { overflow: clip; text-overflow: ellipsis; white-space: nowrap; }
.vbl-tile .vbl-sub { color: ${INK_SOFT}; white-space: pre-line; }
.vbl-tile .vbl-short { color: ${RED}; }
.vbl-tile .vbl-amt { white-space: nowrap; }
`,
);

/**
 * The line lit as added or changed (-1: none). Each tile follows it itself: the light moving or
 * going out draws the tiles it leaves and reaches, not the screen with its party row, totals and chips.
 */
type LitLine = HeldValue<number>;

/**
 * The lit line, which the screen may take up while it draws (`hold`): the tiles drawn then read
 * it at once, and the `set` that follows tells the others. A line added is drawn lit in the draw
 * that adds it, not drawn again for its light.
 */
function litLine(): LitLine & { hold(i: number): void } {
  const shown = heldValue(-1);
  let held: number | null = null;
  return {
    get: () => held ?? shown.get(),
    set(i) {
      held = null;
      shown.set(i);
    },
    subscribe: shown.subscribe,
    hold: (i) => void (held = i),
  };
}

/** One line of the draft, drawn again only when what it shows changes. */
const LineTile = memo(function LineTile({
  i,
  name,
  sub,
  short,
  amount,
  lit,
  ts,
  onOpen,
}: {
  i: number;
  name: string;
  sub: string;
  /** The red stock text; blank for a line that is not short. */
  short: string;
  amount: string;
  lit: LitLine;
  ts: number;
  onOpen: (i: number) => void;
}) {
  const on = useSyncExternalStore(lit.subscribe, () => lit.get() === i);
  return (
    <button
      type="button"
      className="vbl-tile"
      data-key={`line-${i}`}
      data-lit={on ? "" : undefined}
      onClick={() => onOpen(i)}
    >
      <span className="vbl-body">
        <span className="vbl-name" style={{ fontSize: 16 * ts }}>
          {name}
        </span>
        {sub !== "" && (
          <span data-key={`line-sub-${i}`} className="vbl-sub" style={{ fontSize: 13 * ts }}>
            {sub}
          </span>
        )}
        {short !== "" && (
          <span data-key={`line-short-${i}`} className="vbl-short" style={{ fontSize: 13 * ts }}>
            {short}
          </span>
        )}
      </span>
      <span data-key={`line-amt-${i}`} className="vbl-amt" style={{ fontSize: 15 * ts }}>
        {amount}
      </span>
    </button>
  );
});

// The screen's frame and its bottom bar under fixed classes: a line added or a total changed
// draws their texts, with no styles worked out again.
staticCss(
  "bill-screen",
  `
.vbs-root { flex: 1; min-height: 0; display: flex; flex-direction: column; background: #F8FAFC; }
.vbs-main { flex: 1; min-height: 0; position: relative; }
.vbs-view { position: absolute; inset: 0; overflow-y: auto; display: flex; flex-direction: column; }
.vbs-view.vbs-folded { overflow-y: hidden; }
.vbs-empty { height: 150px; }
.vbs-spacer { flex: 1 0 0px; }
.vbs-jump { position: absolute; bottom: 10px; left: 0; right: 0; display: flex; justify-content: center;
  pointer-events: none; }
.vbs-jump > * { pointer-events: auto; }
.vbs-bar { box-sizing: border-box; background: #FFFFFF; border-top: 1px solid #E2E8F0; padding: 8px 12px;
  display: flex; flex-direction: column; gap: 6px; contain: content; }
.vbs-bar-row { display: flex; align-items: center; min-width: 0; }
.vbs-bar-foot { gap: 8px; }
.vbs-bar p { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: normal; overflow: clip; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
.vbs-bar .vbs-tax { flex: 1; min-width: 0; color: ${INK_SOFT}; }
.vbs-bar .vbs-sum { flex: 1; min-width: 0; }
.vbs-bar .vbs-label { color: ${INK_SOFT}; }
.vbs-bar .vbs-total { font-weight: 700; }
`,
);

/** Cancel and Save (or Update) of the bottom bar. */
const BarButtons = memo(function BarButtons({
  saving,
  label,
  canSave,
  onCancel,
  onSave,
}: {
  saving: boolean;
  label: string;
  canSave: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <>
      <Button
        data-key="bill-cancel"
        variant="outlined"
        disabled={saving}
        sx={{ minHeight: 48 }}
        onClick={onCancel}
      >
        {tr("Cancel")}
      </Button>
      <Button
        data-key="bill-save"
        variant="contained"
        disabled={saving || !canSave}
        sx={{ minHeight: 48, minWidth: 96 }}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        onClick={onSave}
      >
        {label}
      </Button>
    </>
  );
});

export function BillScreen({ keyboardOpen = false }: { keyboardOpen?: boolean }) {
  // The same value for as long as nothing the tab draws from has changed.
  const picked = AppScope.select(billScreenPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  // The draft is the open company's (the shell draws a new screen for each company): an answer
  // that ends after another company opened is dropped, and the strip asks before lines go.
  const mounted = useCompanyBound(
    () => state.draft.lines.length > 0 || Object.values(state.parkedDrafts).some((d) => d.lines.length > 0),
  ).live;
  // The picker's tab and the one shown before it, which a tap on Search goes back to.
  const [tabs, setTabs] = useState({ now: 0, before: 0 });
  const tab = tabs.now;
  const setTab = (next: number) => setTabs((t) => (t.now === next ? t : { now: next, before: t.now }));
  const [saving, setSaving] = useState(false);
  const [lit] = useState(litLine);
  const [focusInside, setFocusInside] = useState(false);
  const [nearPicker, setNearPicker] = useState(true);
  const litTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroll = useRef<HTMLDivElement | null>(null);
  const linesBox = useRef<HTMLDivElement | null>(null);
  const pickBox = useRef<HTMLDivElement | null>(null);
  const seen = useRef({ touch: 0, lines: 0 });
  const lastParty = useRef<string | null>(null);
  const kb = useRef({ was: false, offset: 0, lines: 0 });
  const [rootRef, { h: H, w: W }] = useBoxSize();
  // The picker's hidden tabs are drawn just after the first frame, not in it.
  const hiddenTabs = useAfterFirstFrame();
  useEffect(() => () => void (litTimer.current && clearTimeout(litTimer.current)), []);

  const d = state.draft;
  // Whether the company charges GST, and whether the bill stays in its state, asked of the rules
  // script again only when the company or the bill's party or state changes, not for every line.
  const tax = useMemo(() => state.chargesTax, [state, state.company, state.engine]);
  const receiver = state.receiverState(d);
  const intra = useMemo(() => state.intrastateFor(d), [state, state.company, state.engine, d, receiver]);
  // The draft's figures and texts, worked out again only when what the tab draws from changed:
  // a line lit, the picker's tab switched or the keyboard coming up leave them as they were.
  const { totals, texts, n, lines, shorts, party, subs } = useMemo(() => {
    void picked;
    const d = state.draft;
    const e = state.engine;
    const totals = state.totalsFor(d);
    const computed: LineFigures[] = Array.isArray(totals.computed) ? totals.computed : [];
    const n = Math.min(computed.length, d.lines.length);
    const texts = e.fmtMoneyAll([
      ...computed.slice(0, n).map((c) => num(d.isOrder ? c.taxable : c.lineTotal)),
      num(totals.rounded),
      num(totals.cgst),
      num(totals.sgst),
      num(totals.igst),
      num(totals.taxable),
      num(totals.cess),
      num(totals.payable),
      d.isOrder ? state.draftOrderValue() : 0,
    ]);
    const lines = d.lines.slice(0, n);
    return {
      totals,
      texts,
      n,
      lines,
      shorts: new Map(state.stockShort(d).map((r) => [r.id, r])),
      // The look-up answers the stored party (its type is still the state's to give).
      party: state.partyById(d.partyId) as Party | null,
      subs: lines.map((l) => lineSubtitle(state, l, d.partyId, tax)),
    };
  }, [picked, state, tax]);
  const [rounded, cgst, sgst, igst, taxable, cess, payable, orderValue] = texts.slice(n);
  const oldGold = d.isSale || d.isChallan ? num(totals.oldGold) : 0;
  const mode = keyboardOpen && focusInside;

  const hindi = appLang() === "hi";
  const L = (s: number) => textLineHeight(ts, s, { hindi });
  const partyH = Math.max(64, L(16) + 14 + L(13));
  const headH = Math.max(34, L(15) + 8);
  const barH = Math.max(100, L(13) + 16 + 6 + L(13) + L(24) + 4);
  const P = mode ? Math.max(120, H - TAB_BAR) : Math.min(260, Math.max(170, 0.34 * H));
  const pickSpan = P + TAB_BAR;

  // The line this draw lights, as the layout effect below finds it: its tile is drawn lit now.
  const s0 = seen.current;
  if (state.touchCount !== s0.touch || n > s0.lines) {
    const target = n > s0.lines ? n - 1 : state.touchedLine;
    if (target >= 0 && target < n) lit.hold(target);
  }

  const heights = lines.map((l, i) => {
    const rows = subs[i] === "" ? 0 : subs[i].split("\n").length;
    return Math.ceil(16 + L(16) + rows * L(13) + (l.itemId && shorts.has(l.itemId) ? L(13) : 0));
  });

  // Following the changed line, after the frame that shows it.
  const showLine = (i: number, count: number) => {
    lit.set(i);
    if (litTimer.current) clearTimeout(litTimer.current);
    litTimer.current = setTimeout(() => {
      if (mounted()) lit.set(-1);
    }, LIT_MS);
    requestAnimationFrame(() => {
      const view = scroll.current;
      const box = linesBox.current;
      if (!mounted() || !view || !box) return;
      const max = view.scrollHeight - view.clientHeight;
      if (i >= count - 1) {
        // A line added: the picker is held where it was, the list grows above it.
        if (inSight(pickBox.current, view)) view.scrollTop = max;
        else scrollViewTo(view, max);
        return;
      }
      let top = box.offsetTop;
      for (let k = 0; k < i; k++) top += heights[k] ?? 0;
      const bottom = top + (heights[i] ?? 0);
      const lineShown = bottom > view.scrollTop + 1 && top < view.scrollTop + view.clientHeight - 1;
      if (inSight(pickBox.current, view) && !lineShown) return;
      if (top < view.scrollTop) scrollViewTo(view, top);
      else if (bottom > view.scrollTop + view.clientHeight)
        scrollViewTo(view, Math.min(max, bottom - view.clientHeight));
    });
  };

  useLayoutEffect(() => {
    const s = seen.current;
    if (state.touchCount === s.touch && n <= s.lines) {
      s.lines = n;
    } else {
      const target = n > s.lines ? n - 1 : state.touchedLine;
      seen.current = { touch: state.touchCount, lines: n };
      if (target >= 0 && target < n) showLine(target, n);
    }
    const pid = d.partyId;
    if (pid !== lastParty.current) {
      lastParty.current = pid;
      if (pid) void state.loadLastPrices(pid);
    }
    // The keyboard coming up folds all but the picker; going down brings the view back.
    const k = kb.current;
    if (mode !== k.was) {
      k.was = mode;
      const view = scroll.current;
      if (mode) {
        k.offset = view?.scrollTop ?? 0;
        k.lines = n;
      } else {
        requestAnimationFrame(() => {
          const v = scroll.current;
          if (!mounted() || !v) return;
          const max = v.scrollHeight - v.clientHeight;
          v.scrollTop = n > k.lines ? max : Math.min(Math.max(0, k.offset), max);
        });
      }
    }
  });

  const onScroll = () => {
    const v = scroll.current;
    if (!v) return;
    // Until the view knows its extents the chip stays away.
    const near = v.scrollHeight === 0 || v.scrollTop > v.scrollHeight - v.clientHeight - pickSpan + 24;
    if (near !== nearPicker) setNearPicker(near);
  };
  // After a draw the view's extents are read in the next frame, where the browser lays the page
  // out in any case; read in the effect itself they would lay it out inside the draw's own task.
  useEffect(() => {
    const frame = requestAnimationFrame(onScroll);
    return () => cancelAnimationFrame(frame);
  });

  const toEnd = () => {
    const v = scroll.current;
    if (v) scrollViewTo(v, v.scrollHeight - v.clientHeight);
  };
  const openSearch = () => {
    setTabs((t) => (t.now === 1 ? { now: t.before === 1 ? 0 : t.before, before: 1 } : t));
    void nav.push(<ItemSearchScreen />);
  };
  const host: SaveHost = { nav, state, mounted, setSaving, toRegular: () => setTab(0) };
  // A swipe shows the tab beside, the Search tab's launcher too; only a tap on Search opens it.
  const swipe = useSwipeTabs(3, tab, setTab);

  const onFocus = (ev: FocusEvent) => {
    if (ev.target instanceof HTMLInputElement && !focusInside) setFocusInside(true);
  };
  const onBlur = (ev: FocusEvent<HTMLElement>) => {
    const next = ev.relatedTarget as Node | null;
    const inside = next !== null && ev.currentTarget.contains(next) && next instanceof HTMLInputElement;
    if (inside !== focusInside) setFocusInside(inside);
  };

  let totalLabel: string;
  let totalText: string;
  if (d.isOrder) {
    totalLabel = tr("Order value");
    totalText = orderValue;
  } else if (d.isChallan) {
    totalLabel = tr("Value");
    totalText = taxable;
  } else if (oldGold > 0) {
    totalLabel = trf("To pay · bill {amt}", { amt: rounded });
    totalText = payable;
  } else {
    totalLabel = tr("Total");
    totalText = rounded;
  }

  // A line's tile is drawn again only when what it shows changed: a tap that steps one line
  // draws that line's tile, not every tile on the screen.
  const live = useRef({ nav, state });
  live.current = { nav, state };
  const openLine = useMemo(
    () => (i: number) => void editDraftLine(live.current.nav, live.current.state, i),
    [],
  );
  const tile = (i: number): ReactNode => {
    const l = lines[i];
    const short = l.itemId ? shorts.get(l.itemId) : undefined;
    return (
      <LineTile
        i={i}
        name={l.name}
        sub={subs[i]}
        short={short ? shortText(short) : ""}
        amount={texts[i]}
        lit={lit}
        ts={ts}
        onOpen={openLine}
      />
    );
  };

  // The picker's bar and panels: a line added or a total changed does not draw them again.
  const jumpTop = n > 5 && !mode;
  const lang = appLang();
  const picker = useMemo(
    () => (
      <>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            bgcolor: "#FFFFFF",
            boxShadow: 1,
            pr: 1,
            flexShrink: 0,
          }}
        >
          <TabBar
            value={tab}
            onChange={(_e, v: number) => v !== 1 && setTab(v)}
            sx={{ flex: 1, minHeight: TAB_BAR }}
            tabSx={PICKER_TAB_SX}
            still
            tabs={[
              { key: "tab-regular", icon: <StarIcon />, label: tr("Regular") },
              // Search opens at a tap even while a swipe has its launcher showing.
              { key: "tab-search", icon: <SearchIcon />, label: tr("Search"), onClick: openSearch },
              { key: "tab-amount", icon: <RupeeIcon />, label: tr("Amount") },
            ]}
          />
          {jumpTop && (
            <Pill
              dataKey="bill-jump-top"
              icon={<ArrowUpIcon sx={{ fontSize: 16 }} />}
              text={String(n)}
              onClick={() => scroll.current && scrollViewTo(scroll.current, 0)}
            />
          )}
        </Box>
        <Box
          ref={pickBox}
          data-key="bill-picker"
          {...swipe}
          sx={{ height: P, flexShrink: 0, overflowY: "auto", bgcolor: "#FFFFFF" }}
        >
          <Box sx={{ display: tab === 0 ? "block" : "none", height: "100%" }}>
            <RegularTab />
          </Box>
          <Box sx={{ display: tab === 1 ? "block" : "none", height: "100%" }}>
            <SearchLauncher onOpen={openSearch} />
          </Box>
          <Box sx={{ display: tab === 2 ? "block" : "none", height: "100%" }}>
            {(tab === 2 || hiddenTabs) && <AmountTab />}
          </Box>
        </Box>
      </>
    ),
    // The swipe's handlers and the bar's handlers follow the tab.
    [tab, P, hiddenTabs, jumpTop, jumpTop && n, lang],
  );
  const saveLabel = saving ? tr("Saving…") : d.editing ? tr("Update") : tr("Save");
  // The bar's buttons are drawn again when they turn on or off, not for every total.
  const liveHost = useRef(host);
  liveHost.current = host;
  const barTaps = useMemo(
    () => ({
      cancel: () => void runCancel(liveHost.current),
      save: () => void runSave(liveHost.current),
    }),
    [],
  );

  return (
    <div
      ref={rootRef}
      data-key="bill-screen"
      className="vbs-root"
      onFocus={onFocus}
      onBlur={onBlur}
      onPointerDownCapture={dropStrayCaret}
    >
      <div className="vbs-main">
        <div
          ref={scroll}
          data-key="bill-lines"
          className={mode ? "vbs-view vbs-folded" : "vbs-view"}
          onScroll={onScroll}
        >
          {!mode && d.editing && (
            <Box
              data-key="bill-editing"
              sx={{ height: 48, display: "flex", alignItems: "center", gap: 1, px: 1.5, bgcolor: "#FEF3C7" }}
            >
              <EditIcon sx={{ color: AMBER }} />
              <Typography noWrap sx={{ flex: 1 }}>
                {trf("Changing bill {no}", { no: String(d.editing.invoiceNo ?? "") })}
              </Typography>
              <Button data-key="bill-edit-cancel" sx={{ minHeight: 48 }} onClick={() => leaveBillEdit(state)}>
                {tr("Leave unchanged")}
              </Button>
            </Box>
          )}
          {!mode && <PartyRow party={party} intra={intra} chargesTax={tax} height={partyH} width={W} />}
          {!mode && <BillHead height={headH} party={party} />}
          <div ref={linesBox}>
            {mode ? null : n === 0 ? (
              <div className="vbs-empty">
                <EmptyState
                  icon={<ReceiptIcon />}
                  title="Add the first item"
                  message="Tap a Regular item below, search the catalogue, or type an Amount for something that is not in it."
                />
              </div>
            ) : (
              <VirtualRows scroller={scroll} heights={heights} render={tile} />
            )}
          </div>
          {/* While the lines are few the picker stands at the foot of the view, where it stays. */}
          <div className="vbs-spacer" />
          {picker}
        </div>
        {n > 5 && !mode && !nearPicker && (
          <div className="vbs-jump">
            <Pill
              dataKey="bill-jump-add"
              icon={<ArrowDownIcon sx={{ fontSize: 16 }} />}
              text={tr("Add items")}
              onClick={toEnd}
            />
          </div>
        )}
      </div>
      {!mode && (
        <div {...SNACK_FLOOR} className="vbs-bar" style={{ minHeight: barH }}>
          <div className="vbs-bar-row">
            <p data-key="bill-taxline" className="vbs-tax" style={{ fontSize: 13 * ts }}>
              {taxLine(state, totals, { cgst, sgst, igst, taxable, cess }, intra, tax)}
            </p>
            <BillChips totals={totals} oldGold={oldGold} chargesTax={tax} />
          </div>
          <div className="vbs-bar-row vbs-bar-foot">
            <div className="vbs-sum">
              <p className="vbs-label" style={{ fontSize: 13 * ts }}>
                <span
                  data-key={oldGold > 0 && !d.isOrder && !d.isChallan ? "bill-topay" : "bill-total-label"}
                >
                  {totalLabel}
                </span>
                {n > 0 && (
                  <span data-key="bill-count" style={{ marginLeft: 8 }}>
                    {itemsText(n)}
                  </span>
                )}
              </p>
              <p
                data-key="bill-total"
                className="vbs-total"
                style={{ fontSize: 24 * ts, color: oldGold > 0 ? AMBER : undefined }}
              >
                {totalText}
              </p>
            </div>
            <BarButtons
              saving={saving}
              label={saveLabel}
              canSave={d.lines.length > 0}
              onCancel={barTaps.cancel}
              onSave={barTaps.save}
            />
          </div>
        </div>
      )}
    </div>
  );
}
