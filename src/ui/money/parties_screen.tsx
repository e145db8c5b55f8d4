// Every party the user may see with what each owes or is owed, the two totals, a search and a
// choice of order; a tap opens the party's account.
import { Box, ButtonBase, IconButton, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
} from "react";
import { AppState } from "../../app_state";
import { AppScope } from "../../app_state/core/app_scope";
import type { Party } from "../../data/records";

import { appLang, tr, trCount } from "../../i18n/i18n";
import { RupeeIcon } from "../common/icons/bill_icons";
import { upper } from "../../text/format";
import { SearchField, useTyped, useTypedText, type TypedText } from "../common/search_field";
import { useNav } from "../common/navigator";
import { PageBar } from "../common/page";
import { BODY_TYPE, EmptyState } from "../common/pieces";
import { putAttr, putText, useRowsInPlace, VirtualRows, type RowsInPlace } from "../common/virtual_rows";
import { ModeStrip, withDot } from "../common/mode_strip";
import { PeopleIcon, SortAzIcon } from "../common/icons/money_icons";
import { PartyScreen } from "./party_screen";
import { scaledBox, useTextScaler } from "../common/text_size";
import { FONT_FAMILY, GREEN, RED, staticCss } from "../common/theme";
import { shownAmounts } from "../common/amounts";

const str = (v: unknown) => (v == null ? "" : String(v));
const SETTLED = 0.005;
const ROW_H = 68;
const GREY = "#64748B";
const UPPER = upper();
const PARTIES_INPUT = { autoComplete: "off", autoCapitalize: "characters" } as const;

/** The first user-perceived character of a name, or "?" for a blank one. */
export function initialOf(name: string): string {
  const t = name.trim();
  if (t === "") return "?";
  // A letter below the combining marks, not followed by one, is a character of its own: most
  // names are read without a segmenter (drawn by the screenful on every key of the search).
  const c0 = t.charCodeAt(0);
  if (c0 < 0x300 && (t.length === 1 || t.charCodeAt(1) < 0x300)) return t[0];
  segmenter ??= typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : null;
  const seg = segmenter ? segmenter.segment(t)[Symbol.iterator]().next() : null;
  return seg && !seg.done ? seg.value.segment : Array.from(t)[0];
}
let segmenter: Intl.Segmenter | null | undefined;

/**
 * The parties a list may show, kept while the books' party list and the phone's role stay the
 * same, so that a key of a search does not filter every party again.
 */
export function usePartyPool(state: AppState, all: boolean): AppState["visibleParties"] {
  const { parties, ownerMode, repId } = state;
  return useMemo(
    () => (all ? parties : state.visibleParties),
    // The visible ones follow the list, the role and the salesman.
    [state, all, parties, ownerMode, repId],
  );
}

/** Makes the parties' searched texts while the screen is idle, so that the first key costs no more than the next. */
export function usePartySearchWarm(list: AppState["parties"]): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let at = 0;
    // Slices of a few milliseconds, so that a key between them is answered at once.
    const step = () => {
      const t0 = performance.now();
      do at = AppState.warmPartySearch(list, at, 1000);
      while (at >= 0 && performance.now() - t0 < 8);
      timer = at >= 0 ? setTimeout(step, 16) : null;
    };
    timer = setTimeout(step, 200);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [list]);
}

/** The absolute balance of each listed party as money text, each amount's text kept once made. */
export function useBalanceTexts(
  engine: AppState["engine"],
  rows: ReadonlyArray<{ id?: string }>,
  balances: Record<string, number>,
): (i: number) => string {
  const company = AppScope.read().company;
  const rowsNow = useRef(rows);
  rowsNow.current = rows;
  const balancesNow = useRef(balances);
  balancesNow.current = balances;
  // Read as the rows are drawn: a key of the search formats only balances not seen before.
  return useMemo(
    () =>
      shownAmounts(engine, company, (i) => {
        const p = rowsNow.current[i];
        return p === undefined ? undefined : Math.abs(Number(balancesNow.current[str(p.id)]) || 0);
      }),
    [engine, company],
  );
}

function Tile(props: {
  dataKey: string;
  label: string;
  amount: string;
  colour: string;
  onClick: () => void;
}) {
  const ts = useTextScaler();
  const { colour } = props;
  return (
    <ButtonBase
      data-key={props.dataKey}
      onClick={props.onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        display: "block",
        textAlign: "left",
        p: 1.25,
        borderRadius: "10px",
        bgcolor: colour + "14",
        border: `1px solid ${colour}80`,
      }}
    >
      <Typography sx={{ fontSize: 13 * ts, color: colour }}>{tr(props.label)}</Typography>
      <Typography noWrap sx={{ fontSize: 18 * ts, fontWeight: 600, color: colour }}>
        {props.amount}
      </Typography>
    </ButtonBase>
  );
}

// A party's row: a plain button under a fixed class, so that a key of the search draws a screen
// of them without a ripple or a style rule of its own each. Its texts are clipped (`overflow:
// clip`), not made scroll boxes (`hidden`): the same ellipsis, without a scrolling layer per text
// for the page to lay out and paint again as a key changes them.
staticCss(
  "party-row",
  `
.vpr-row { display: flex; position: relative; box-sizing: border-box; width: 100%; height: ${ROW_H}px;
  margin: 0; padding: 0 16px; gap: 12px; align-items: center; justify-content: center; text-align: left;
  border: 0; border-bottom: 1px solid #E2E8F0; border-radius: 0; background: transparent; color: inherit;
  cursor: pointer; user-select: none; vertical-align: middle; text-decoration: none; outline: 0;
  appearance: none; -webkit-tap-highlight-color: transparent; }
.vpr-row:active { background: rgba(0, 0, 0, 0.06); }
.vpr-row p { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400; line-height: 1.5;
  letter-spacing: 0.00938em; overflow: clip; text-overflow: ellipsis; white-space: nowrap;
  font-size: calc(16px * var(--vts, 1)); }
.vpr-row p.vpr-small { font-size: calc(13px * var(--vts, 1)); color: ${GREY}; }
.vpr-row p.vpr-side { font-size: calc(12px * var(--vts, 1)); color: ${GREY}; }
.vpr-row p.vpr-owing { font-weight: 600; color: ${RED}; }
.vpr-row p.vpr-advance { font-weight: 600; color: ${GREEN}; }
.vpr-row p.vpr-none { color: ${GREY}; }
.vpr-row:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vpr-mark { width: 40px; height: 40px; border-radius: 50%; flex-shrink: 0; display: flex; align-items: center;
  justify-content: center; font-weight: 600; color: #4F46E5; background: #EEF2FF; }
.vpr-mark.vpr-mark-supplier { color: #C2410C; background: #FFEDD5; }
.vpr-name { flex: 1; min-width: 0; }
.vpr-bal { text-align: right; flex-shrink: 1; min-width: 0; }
`,
);
/**
 * The count line under the search, as a body text of the theme: one line of its own size, so a
 * key changes its text, laid out within the line, not the screen.
 */
const COUNT_LINE: CSSProperties = { ...BODY_TYPE, padding: "8px 16px", color: GREY };
const countStyles = new Map<number, CSSProperties>();
function countStyle(ts: number): CSSProperties {
  let style = countStyles.get(ts);
  if (!style) {
    style = {
      ...COUNT_LINE,
      fontSize: 13 * ts,
      // The line and its padding.
      height: 13 * 1.5 * ts + 16,
      boxSizing: "border-box",
      flexShrink: 0,
      contain: "size layout style",
    };
    countStyles.set(ts, style);
  }
  return style;
}

/** What the party rows show: the rows in their order, each one's balance and its text, and the side. */
interface PartiesShown {
  rows: readonly Party[];
  balances: Record<string, number>;
  amount(i: number): string;
  hint(p: Party): string;
  supplierSide: boolean;
  /** The language of the rows' words. */
  lang: string;
}

/**
 * A party's row at place `i`: built once for its place, with fixed styles; it writes the texts of
 * whichever party is now at its place into its elements.
 */
const PartySlot = memo(function PartySlot({
  i,
  held,
  onOpen,
}: {
  i: number;
  held: RowsInPlace<PartiesShown>;
  onOpen: (id: string) => void;
}) {
  const box = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const [mark, names, bal] = Array.from(box.current!.children) as HTMLElement[];
    const [name, hint] = Array.from(names.children) as HTMLElement[];
    const [amount, side] = Array.from(bal.children) as HTMLElement[];
    const place = { i, el: box.current! };
    return held.watch(() => {
      const s = held.now;
      const p = s.rows[i];
      if (p === undefined) return;
      const b = Number(s.balances[str(p.id)]) || 0;
      const supplier = s.supplierSide;
      const owing = supplier ? b < -SETTLED : b > SETTLED;
      const advance = supplier ? b > SETTLED : b < -SETTLED;
      putAttr(mark, "class", supplier ? "vpr-mark vpr-mark-supplier" : "vpr-mark");
      putText(mark, initialOf(str(p.name)));
      putText(name, str(p.name));
      putText(hint, s.hint(p));
      putAttr(amount, "class", owing ? "vpr-owing" : advance ? "vpr-advance" : "vpr-none");
      putText(amount, owing || advance ? s.amount(i) : tr("No dues"));
      putAttr(side, "hidden", owing || advance ? null : "");
      putText(side, owing ? tr(supplier ? "You owe" : "Owes") : advance ? tr("In advance") : "");
    }, place);
  }, [i, held]);
  return (
    <button
      ref={box}
      type="button"
      data-key={`party-row-${i}`}
      onClick={() => onOpen(str(held.now.rows[i]?.id))}
      className="vpr-row"
    >
      <div aria-hidden className="vpr-mark" />
      <div className="vpr-name">
        <p />
        <p className="vpr-small" />
      </div>
      <div data-key={`party-row-bal-${i}`} className="vpr-bal">
        <p />
        <p className="vpr-side" hidden />
      </div>
    </button>
  );
});

/** What the party lists show of the state: they draw again only when one of these changes. */
export const partiesPick = (s: AppState) => [
  s.parties,
  s.booksVersion,
  s.ownerMode,
  s.repId,
  s.company,
  s.engine,
];

/** The bar, the totals and the side's toggle: drawn again when one of them changes, not on a key of the search. */
const PartiesHead = memo(function PartiesHead({
  owner,
  suppliers,
  setSuppliers,
  totals: totalTexts,
}: {
  owner: boolean;
  suppliers: boolean;
  setSuppliers: (s: boolean) => void;
  totals: readonly string[];
  /** The language of the head's words: a change of it draws it again. */
  lang: string;
}) {
  return (
    <>
      <PageBar title="Parties" actions={withDot()} />
      <ModeStrip />
      <Box sx={{ px: 2, pt: 1.5, display: "flex", gap: 1 }}>
        <Tile
          dataKey="parties-collect"
          label="You collect"
          amount={totalTexts[0]}
          colour={RED}
          onClick={() => setSuppliers(false)}
        />
        {owner && (
          <Tile
            dataKey="parties-pay"
            label="You pay"
            amount={totalTexts[1]}
            colour={GREEN}
            onClick={() => setSuppliers(true)}
          />
        )}
      </Box>
      {owner && (
        <Box sx={{ px: 2, pt: 1 }}>
          <ToggleButtonGroup
            data-key="parties-side"
            exclusive
            fullWidth
            value={suppliers ? "s" : "c"}
            onChange={(_e, v: string | null) => v && setSuppliers(v === "s")}
          >
            <ToggleButton value="c" data-key="parties-side-c" sx={{ minHeight: 48 }}>
              {tr("Customers")}
            </ToggleButton>
            <ToggleButton value="s" data-key="parties-side-s" sx={{ minHeight: 48 }}>
              {tr("Suppliers")}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
    </>
  );
});

/** The order's button, drawn again when the order or the language changes, not on a key of the search. */
const SortButton = memo(function SortButton({
  byAmount,
  setByAmount,
}: {
  byAmount: boolean;
  setByAmount: (f: (was: boolean) => boolean) => void;
  lang: string;
}) {
  const label = tr(byAmount ? "Sorted by amount due" : "Sorted by name");
  return (
    <IconButton
      data-key="parties-sort"
      aria-label={label}
      title={label}
      onClick={() => setByAmount((was) => !was)}
      sx={SORT_BUTTON}
    >
      {byAmount ? <RupeeIcon /> : <SortAzIcon />}
    </IconButton>
  );
});
const SORT_BUTTON = { width: 48, height: 48 } as const;
/**
 * A search field stands in a form of its own: the browser's form filling looks at the fields
 * of the changed field's form on every key, and a field in no form has it look through every
 * control of the page (each row is a button). Enter submits nothing.
 */
export const stayOnSearch = (e: FormEvent) => e.preventDefault();
// The screen's boxes, of fixed styles: a key of the search draws them again.
const TOOLS: CSSProperties = { display: "flex", gap: 8, alignItems: "center", padding: "8px 16px 0" };
// Of its own size: a change of the rows is laid out and painted within the box, not the page.
const LIST_BOX: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" };
/** A party's hint line (place, phone, GST number), made once per record: a change puts a new record in its place. */
const hints = new WeakMap<object, string>();
export function hintOf(state: AppState, party: Party): string {
  let hint = hints.get(party);
  if (hint === undefined) hints.set(party, (hint = state.partyHint(party)));
  return hint;
}

export function PartiesScreen() {
  AppScope.select(partiesPick);
  const state = AppScope.read();
  // The search's text is read by the count and the rows alone: a key draws them, not the screen.
  const typed = useTypedText();
  const [suppliers, setSuppliers] = useState(false);
  const [byAmount, setByAmount] = useState(false);
  const owner = state.ownerMode;
  const side = owner && suppliers;
  const balances = state.balanceMap();
  const pool = usePartyPool(state, owner);
  const e = state.engine;

  const totals = useMemo(() => AppState.partyTotals(pool, balances), [pool, balances]);
  const totalTexts = useMemo(() => e.fmtMoneyAll(totals), [e, totals]);
  // The side in its order, and every party's amount text, made once per change of the books or
  // of the order; a key of the search then only filters.
  const sorted = useMemo(() => {
    const onSide = pool.filter((p) => (side ? AppState.isSupplier(p) : AppState._isCustomer(p)));
    return AppState.sortParties(onSide, balances, byAmount);
  }, [pool, side, balances, byAmount]);
  const clearLabel = tr("Clear");
  const clear = useMemo(
    () => ({ dataKey: "parties-search-clear", label: clearLabel, size: 24 }),
    [clearLabel],
  );
  usePartySearchWarm(sorted);

  return (
    <>
      <PartiesHead
        owner={owner}
        suppliers={suppliers}
        setSuppliers={setSuppliers}
        totals={totalTexts}
        lang={appLang()}
      />
      <form style={TOOLS} onSubmit={stayOnSearch}>
        <SearchField
          value=""
          onValue={typed.set}
          formatters={UPPER}
          placeholder={tr("Name, town, phone or GST number")}
          label={tr("Name, town, phone or GST number")}
          dataKey="parties-search"
          flex="1"
          tall
          markSize={24}
          markColour={GREY}
          clear={clear}
          input={PARTIES_INPUT}
        />
        <SortButton byAmount={byAmount} setByAmount={setByAmount} lang={appLang()} />
      </form>
      <PartiesList
        state={state}
        typed={typed}
        sorted={sorted}
        balances={balances}
        side={side}
        byAmount={byAmount}
        lang={appLang()}
      />
    </>
  );
}

/** The count and the rows: what a key of the search draws. */
function PartiesList({
  state,
  typed,
  sorted,
  balances,
  side,
  byAmount,
  lang,
}: {
  state: AppState;
  typed: TypedText;
  sorted: readonly Party[];
  balances: Record<string, number>;
  side: boolean;
  byAmount: boolean;
  lang: string;
}) {
  const nav = useNav();
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  const query = useTyped(typed).trim();
  const listed = useMemo(
    () => (query === "" ? sorted : AppState.partiesMatching(sorted, query)),
    [sorted, query],
  );
  const heights = useMemo(() => ({ count: listed.length, each: ROW_H }), [listed]);
  const amountOf = useBalanceTexts(state.engine, listed, balances);

  // The rows' tap, the same function at every build, so that a row is drawn again only for its own change.
  const navRef = useRef(nav);
  navRef.current = nav;
  const onOpen = useCallback((id: string) => void navRef.current.push(<PartyScreen id={id} />), []);
  // What the rows show, one object per change of it: a key hands the slots the hits, which they
  // write into the rows in place.
  const now = useMemo<PartiesShown>(
    () => ({
      rows: listed,
      balances,
      amount: amountOf,
      hint: (p) => hintOf(state, p),
      supplierSide: side,
      lang,
    }),
    [listed, balances, amountOf, state, side, lang],
  );
  const held = useRowsInPlace(now);
  // The same at every draw: a key builds no row, only rows coming into view are built.
  const row = useCallback((i: number) => <PartySlot i={i} held={held} onOpen={onOpen} />, [held, onOpen]);

  return (
    <>
      <p data-key="parties-count" style={countStyle(ts)}>
        {trCount(listed.length, "{n} party · {how}", "{n} parties · {how}", {
          how: tr(byAmount ? "largest due first" : "A to Z"),
        })}
      </p>
      <div ref={scroller} data-key="parties-list" style={scaledBox(LIST_BOX, ts)}>
        {listed.length === 0 ? (
          query !== "" ? (
            <EmptyState
              icon={<PeopleIcon />}
              title="Nobody matches"
              message="Try part of the name, the town, the phone number or the GST number."
            />
          ) : (
            <EmptyState
              icon={<PeopleIcon />}
              title="No parties yet"
              message="Customers come from the shop counter, or are added on a bill."
            />
          )
        ) : (
          <VirtualRows scroller={scroller} heights={heights} render={row} inPlace={held} />
        )}
      </div>
    </>
  );
}
