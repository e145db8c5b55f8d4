// Putting catalogue items on the draft from any picker, taking them off again, the strip of
// picked lines and the Regular tab's grid of tiles.
import type { Item } from "../../data/records";
import { INK_ON_TINT } from "../common/tones";
import { StarIcon } from "../common/icons/bill_icons";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import {
  memo,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type MouseEvent,
} from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { REGULARS_ALONE } from "../../app_state/core/search";
import { billPick } from "./bill_pick";
import { inPlaceChanges } from "../../app_state/core/in_place";
import { isoOf } from "../../app_state/core/dates";
import { whenIdle } from "../../app_state/core/idle";
import type { AppState } from "../../app_state/core/app_state";

import { appLang, tr, trf } from "../../i18n/i18n";
import { fmtQty, parseNum } from "../../text/format";
import { useNav, type Navigator } from "../common/navigator";
import { NumberField } from "../common/number_field";
import { BODY_TYPE, EmptyState, StockTag } from "../common/pieces";
import { askYesNo } from "../common/sheets";
import { editDraftLine } from "./line_editor";
import { askLotNow } from "./line_lot";
import { textLineHeight, useTextScaler } from "../common/text_size";
import { BORDER, BRAND, FONT_FAMILY, INK_SOFT, RED, staticCss } from "../common/theme";

const nameOf = (item: Item) => (typeof item.name === "string" ? item.name : "");

/** Lets long names wrap after "*", "/" or "-" when a letter follows. */
export function breakable(text: string): string {
  return text.replace(/([*/-])(?=\S)/g, "$1\u200B");
}

function RateAsk({ item, close }: { item: Item; close: (v?: number) => void }) {
  const charge = item.chargeItem === true;
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const take = () => {
    const r = parseNum(text);
    if (r !== null && r > 0) close(r);
    else setError(tr(charge ? "Type the amount" : "Type a rate"));
  };
  return (
    <Box data-key="rate-ask">
      <DialogTitle>
        {trf(charge ? "Amount for {name}" : "Sale rate for {name}", { name: nameOf(item) })}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {tr(
            charge
              ? "Type the amount for this bill."
              : "This item has no sale rate. Type the rate for this bill.",
          )}
        </Typography>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            take();
          }}
        >
          <NumberField
            dataKey="rate-ask-box"
            prefix="₹ "
            autoFocus
            fullWidth
            value={text}
            onValue={(t) => {
              setText(t);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? undefined}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button data-key="rate-ask-cancel" sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr("Cancel")}
        </Button>
        <Button data-key="rate-ask-add" sx={{ minHeight: 48 }} onClick={take}>
          {tr("Add")}
        </Button>
      </DialogActions>
    </Box>
  );
}

export async function askSaleRate(nav: Navigator, item: Item): Promise<number | null> {
  const v = await nav.showDialog<number>((close) => <RateAsk item={item} close={close} />);
  return typeof v === "number" ? v : null;
}

/**
 * One tap on an item in any picker: a step, a new line, or a rate asked first. `steps` is whether
 * the item steps by count, where the picker knows it already (the rules script is not asked again).
 */
export async function addItemAsking(
  nav: Navigator,
  state: AppState,
  item: Item,
  stillShown: () => boolean = () => true,
  steps?: boolean,
): Promise<void> {
  if (state.takeSearchedSerial(item)) return;
  if (state.draftLinesOf(item).length > 0) {
    if (steps ?? state.stepsByCount(item)) state.stepItem(item, 1);
    else state.addItemToDraft(item);
    return;
  }
  // The item's own rate, asked of the rules script once for the tap: an item that has one needs
  // none typed, and goes on the bill at it.
  const own = state.rateFor(item);
  if (own <= 0 && state.needsRate(item)) {
    const rate = await askSaleRate(nav, item);
    if (rate === null) return;
    state.addItemToDraft(item, { typedRate: rate });
  } else {
    state.addItemToDraft(item, own > 0 ? { typedRate: own } : {});
  }
  await askLotNow(state, item, (i) => editDraftLine(nav, state, i), stillShown);
}

/** Takes every line of the item off the draft, asking first when there are several; Undo puts them back. */
export async function removeFromBill(nav: Navigator, state: AppState, item: Item): Promise<void> {
  const n = state.draftLinesOf(item).length;
  if (n === 0) return;
  const name = nameOf(item);
  if (n > 1) {
    const yes = await askYesNo(nav, {
      key: "hit-del-ask",
      title: "Remove from bill",
      text: trf("{name} is on {n} lines of this bill. Remove all of them?", { name, n }),
      no: "Cancel",
      yes: "Remove",
      yesKey: "hit-del-yes",
    });
    if (!yes) return;
  }
  const pairs = state.removeItemLines(item);
  nav.hideSnack();
  void nav.showSnack(<span data-key="hit-undo-bar">{trf("{name} removed", { name })}</span>, {
    durationMs: null,
    action: { label: tr("Undo"), key: "hit-undo", onClick: () => state.restoreLines(pairs) },
  });
}

/** "1 item" or "{n} items". */
export function itemsText(n: number): string {
  return n === 1 ? tr("1 item") : trf("{n} items", { n });
}

/** The strip of the lines already on the bill, newest first; a chip opens its line. */
export function PickedStrip() {
  AppScope.select(billPick);
  const state = AppScope.read();
  const nav = useNav();
  const lines = state.draft.lines;
  const chips = [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i];
    chips.push(
      <Chip
        key={i}
        data-key={`picked-${i}`}
        label={`${l.name}  ${String(l.qty)} ${l.unit}`}
        onClick={() => void editDraftLine(nav, state, i)}
        sx={{ minHeight: 48, borderRadius: 24, flexShrink: 0 }}
      />,
    );
  }
  return (
    <Box
      data-key="search-picked"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, bgcolor: "#EEF2FF" }}
    >
      <Typography sx={{ flexShrink: 0, color: BRAND, fontWeight: 600 }}>{itemsText(lines.length)}</Typography>
      <Stack direction="row" spacing={1} sx={{ overflowX: "auto", py: 0.5 }}>
        {chips}
      </Stack>
    </Box>
  );
}

const TILE_BUTTON: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  justifyContent: "flex-start",
  textAlign: "left",
  padding: 8,
};
const TILE_FOOT: CSSProperties = {
  display: "flex",
  flexDirection: "row",
  alignItems: "center",
  justifyContent: "space-between",
};
/** The theme's body type as a Typography draws it here (its letter spacing is the font's own). */
const TILE_TYPE: CSSProperties = { ...BODY_TYPE, letterSpacing: "normal" };
const NO_WRAP: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** What a tile's face draws: the item and the price list's rate, not whether it is on the bill. */
interface FaceProps {
  item: Item;
  i: number;
  rate: string | undefined;
  star: boolean;
  ts: number;
  nameH: number;
  nav: Navigator;
  state: AppState;
  /** The language its texts are in: a change draws it again. */
  lang: string;
}

/**
 * The face of a tile: its name, rate and stock. A tap that puts the item on or steps it leaves
 * the face as drawn (the tile's edge and tint follow from its class).
 */
const TileFace = memo(function TileFace({ item, i, rate, star, ts, nameH, nav, state }: FaceProps) {
  return (
    // A plain button: a tap shows in the tile's own press tint and in the tile turning on, and
    // the focus coming or going draws nothing.
    <button
      type="button"
      data-key={`reg-${i}`}
      className="vbt-press"
      onMouseDown={keepFocus}
      // Whether a tap steps the item is the state's kept answer for it: nothing asked at the tap.
      onClick={() => void addItemAsking(nav, state, item)}
      onContextMenu={(e) => {
        const first = state.draftLinesOf(item)[0];
        if (!first) return;
        e.preventDefault();
        void editDraftLine(nav, state, state.draft.lines.indexOf(first));
      }}
      style={TILE_BUTTON}
    >
      <p
        data-key={`reg-name-${i}`}
        style={{
          ...TILE_TYPE,
          fontSize: 14 * ts,
          lineHeight: 1.4,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          minHeight: nameH,
        }}
      >
        {star ? "★ " : ""}
        {breakable(nameOf(item))}
      </p>
      <div style={TILE_FOOT}>
        <p className="vbt-rate" style={{ ...TILE_TYPE, ...NO_WRAP, fontSize: 13 * ts }}>
          {rate}
        </p>
        <StockTag itemId={String(item.id)} compact />
      </div>
    </button>
  );
});

/**
 * A press on a tile (or its minus) leaves the focus where it was: the tap puts the item on the
 * bill, and the focus moving from the tab bar to the tile would dispatch its own events and work
 * out the style of both buttons under the finger, with nothing to show for it (a pointer's focus
 * draws no ring). A key still reaches the tiles in their order, and Enter or Space taps them.
 */
const keepFocus = (e: MouseEvent) => e.preventDefault();

const OFF_BILL = [false, null, false] as const;

/**
 * Whether the item is on the bill, its count there (null for lines in different units) and
 * whether a tap steps it (the state's kept answer for the item): what a tile draws of the bill.
 */
function onBill(s: AppState, item: Item): readonly [boolean, number | null, boolean] {
  if (s.draftLinesOf(item).length === 0) return OFF_BILL;
  return [true, s.draftQtyOf(item), s.stepsByCount(item)];
}

/**
 * One tile of the Regular tab. It follows its own item's place on the bill, so that a line added
 * or a quantity stepped draws again the tile of that item alone, and of it the edge and the badge.
 */
const RegularTile = memo(function RegularTile({ height, ...face }: FaceProps & { height: number }) {
  const { item, i, ts, state } = face;
  const [on, qty, minus] = AppScope.select((s) => onBill(s, item));
  return (
    // Plain elements under fixed classes: twenty tiles of styled pieces cost the screen's first
    // frame more than all the rest of the picker.
    <div className="vbt-tile" data-on={on ? "" : undefined} style={{ height }}>
      <TileFace {...face} />
      {on && (
        <div className="vbt-on">
          {minus && (
            <button
              type="button"
              data-key={`reg-minus-${i}`}
              aria-label={tr("Less")}
              className="vbt-minus"
              onMouseDown={keepFocus}
              onClick={() => state.stepItem(item, -1)}
            >
              −
            </button>
          )}
          <span data-key={`reg-badge-${i}`} className="vbt-badge" style={{ fontSize: 13 * ts }}>
            {qty === null ? "✓" : fmtQty(qty)}
          </span>
        </div>
      )}
    </div>
  );
});

staticCss(
  "regular-tile",
  `
.vbt-tile { position: relative; box-sizing: border-box; border: 1px solid ${BORDER}; border-radius: 24px;
  background-color: #FFFFFF; overflow: hidden; contain: content; }
.vbt-tile .vbt-rate { color: ${INK_SOFT}; }
.vbt-tile[data-on] { border-color: ${BRAND}; box-shadow: inset 0 0 0 1px ${BRAND}; background-color: #EEF2FF; }
.vbt-tile[data-on] .vbt-rate { color: ${INK_ON_TINT}; }
.vbt-press { box-sizing: border-box; margin: 0; border: 0; border-radius: 0; background: transparent;
  color: inherit; font: inherit; cursor: pointer; user-select: none; outline: 0; appearance: none;
  -webkit-tap-highlight-color: transparent; }
.vbt-press:active { background: rgba(0, 0, 0, 0.06); }
.vbt-press:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vbt-on { position: absolute; right: 4px; bottom: 0; display: flex; flex-direction: row;
  align-items: center; gap: 4px; }
.vbt-on > .vbt-minus { box-sizing: border-box; width: 48px; height: 48px; margin: 0; padding: 0; border: 0;
  border-radius: 50%; background: transparent; color: ${RED}; display: inline-flex; align-items: center;
  justify-content: center; font-family: ${FONT_FAMILY}; font-size: 18px;
  line-height: 1; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.vbt-on > .vbt-minus:active { background: rgba(0, 0, 0, 0.06); }
.vbt-on > .vbt-minus:focus-visible { outline: 0; background: rgba(0, 0, 0, 0.12); }
.vbt-on > .vbt-badge { box-sizing: border-box; min-width: 26px; height: 26px; padding: 0 6px;
  border-radius: 13px; background: ${BRAND}; color: #FFFFFF; display: grid; place-items: center;
  font-family: ${FONT_FAMILY}; line-height: 1.5; }
.vbt-pad { padding: 6px; }
.vbt-grid { display: grid; gap: 6px; }
`,
);

/** The hint above the tiles while nothing is starred, drawn again only when its text size or language changes. */
const RegularHint = memo(function RegularHint({ ts }: { ts: number; lang: string }) {
  return (
    <Stack direction="row" spacing={0.5} alignItems="center" sx={{ px: 0.5, pb: 0.75 }}>
      <StarIcon sx={{ fontSize: 16, color: INK_SOFT }} />
      <Typography data-key="reg-hint" sx={{ fontSize: 13 * ts, color: INK_SOFT }}>
        {tr("Star items on the Items screen to keep them here")}
      </Typography>
    </Stack>
  );
});

const loadingPick = (s: AppState): boolean => s.booksLoading;

/**
 * What the tiles are and what they show: the books' items, the starred and best-selling ones, and
 * the draft's price list and kind, not its lines (each tile follows its own item on the bill).
 */
const tilesPick = (s: AppState): unknown[] => [
  s.items,
  s.items.length,
  inPlaceChanges(s.items),
  s.regularIds,
  s.bestSellerIds,
  s.booksVersion,
  s.company,
  s.engine,
  s.draft,
  s.draft.kind,
  s.draft.priceTier,
  s.draft.rateSource,
];

/**
 * The Regular tab: the shop's starred and best-selling items as tiles. It follows the state
 * itself, so the bill screen drawn again (a new size) does not draw the tiles again, and a line
 * added or stepped draws the tile of its item alone.
 */
export const RegularTab = memo(function RegularTab() {
  AppScope.select(tilesPick);
  const state = AppScope.read();
  // The books coming in whole, or moving on, draw the tiles again in a render of their own
  // behind the urgent ones: the moment the books are whole stays short, and a tap that comes
  // then is answered first.
  const booksLoading = useDeferredValue(AppScope.select(loadingPick));
  const booksVersion = useDeferredValue(state.booksVersion);
  const nav = useNav();
  const ts = useTextScaler();
  const d = state.draft;
  const lang = appLang();
  // The tiles and their rates follow the books and the draft's price list.
  const items = useMemo(
    () => state.regulars(),
    [state, booksVersion, state.items, state.regularIds, state.bestSellerIds],
  );
  // One call of the rules script per question for all the tiles, not one per tile.
  const rates = useMemo(
    () => (items.length > 0 ? state.engine.fmtMoneyAll(state.ratesFor(items)) : []),
    [state, items, state.company, state.engine, d.priceTier, d.rateSource, lang],
  );
  // Whether each tile steps by count, asked of the rules script for all the tiles at idle once
  // they are drawn (and again when the tiles, the rules, the kind of bill or the day change): the
  // state keeps the answers, so the first tap that puts one on the bill does not wait for them.
  const stepsKey: unknown[] = [
    state,
    items,
    state.company,
    state.engine,
    d.isSale,
    isoOf(new Date()),
    inPlaceChanges(state.items),
  ];
  useEffect(
    () => (items.length > 0 ? whenIdle(() => void state.stepsByCountEach(items)) : undefined),
    stepsKey,
  );
  if (items.length === 0) {
    return (
      <EmptyState
        icon={<StarIcon />}
        title="No items yet"
        message="Add items on the Items tab, or bill anything now with Amount. The items you sell most will appear here on their own."
      />
    );
  }
  // The best sellers come from the sales and the stock, read behind the shown app: tiles drawn
  // before them would change places under the finger once they are in.
  if (booksLoading && items.filter((it) => state.isRegular(it)).length < REGULARS_ALONE) {
    return (
      <Box
        data-key="regular-loading"
        role="status"
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5, minHeight: 120 }}
      >
        <CircularProgress size={24} />
        <Typography sx={{ fontSize: 14 * ts, color: INK_SOFT }}>{tr("Loading the books…")}</Typography>
      </Box>
    );
  }
  const hindi = lang === "hi";
  const L = (s: number) => textLineHeight(ts, s, { hindi });
  // The row of the minus button and the badge is a finger's height. It is kept before the first
  // line too, so that the tiles do not move under the finger as lines are added.
  const height = Math.max(58, 2 * L(14) + 16 + Math.max(22, L(13)) + Math.max(48, L(13)));
  const cols = typeof window !== "undefined" && window.innerWidth < 340 ? 2 : 3;

  return (
    <div className="vbt-pad">
      {state.regularIds.length === 0 && <RegularHint ts={ts} lang={lang} />}
      <div data-key="regular-grid" className="vbt-grid" style={cols === 2 ? TWO_COLS : THREE_COLS}>
        {items.map((item, i) => (
          <RegularTile
            key={String(item.id)}
            item={item}
            i={i}
            rate={rates[i]}
            star={state.isRegular(item)}
            height={height}
            ts={ts}
            nameH={2 * L(14)}
            nav={nav}
            state={state}
            lang={lang}
          />
        ))}
      </div>
    </div>
  );
});

const TWO_COLS: CSSProperties = { gridTemplateColumns: "repeat(2, 1fr)" };
const THREE_COLS: CSSProperties = { gridTemplateColumns: "repeat(3, 1fr)" };
