// The Bills tab: the documents made on this phone, one kind at a time (sale bills, orders,
// quotations, and purchases for the owner), each with the search and sort tools; the sale list
// also has period and payment chips and its totals line. A row opens its document.
import type { DocBase, Purchase, Quotation, SaleOrder } from "../../data/records";
import { Box, Chip, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { stillIn } from "../../app_state/core/idle";
import { AppState } from "../../app_state";

import { fyStartOf, isoOf } from "../../app_state/core/dates";
import { appLang, tr, trf, trCount } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { ReceiptIcon } from "../common/icons/icons";
import { useNav, type Navigator } from "../common/navigator";
import { BODY_TYPE, EmptyState } from "../common/pieces";
import { useRowsInPlace, VirtualRows, type RowsInPlace } from "../common/virtual_rows";
import { useTyped, useTypedText, type TypedText } from "../common/search_field";
import { newestPlaces, saleFacts, saleRows, type SaleFacts } from "./bill_rows";
import { CounterDocsList } from "./counter_docs_list";
import { DocRow, DocRowSlot, writeDocRow } from "./doc_row";
import { ListTools, rowMatches, sortRows } from "../common/list_sort";
import { scaledBox, useTextScaler } from "../common/text_size";
import { AMBER, GREEN, INK_SOFT } from "../common/theme";
import { STATUS_TEXT } from "../common/texts";
import { quoteAmount, shownAmounts } from "../common/amounts";
import { routes } from "../common/routes";

const str = (v: unknown) => (v == null ? "" : String(v));
/** How long one slice of the index's warming may hold the page. */
const WARM_SLICE_MS = 8;
/** The pause between two slices, in which the page draws its frames and hears the keys. */
const WARM_GAP_MS = 4;
/** How long after a tap, key or scroll the warming holds off. */
const STILL_MS = 400;
/** The bills one call of the warming reads: small enough that a slice ends near its time. */
const WARM_STEP = 400;
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The first and last day of a period, from the phone's date. */
export function spanOf(period: string, now: Date = new Date()): [string, string] {
  const today = isoOf(now);
  const y = fyStartOf(now).getFullYear();
  const fyEnd = `${y + 1}-03-31`;
  if (period === "today") return [today, today];
  if (period === "month") {
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    return [`${today.slice(0, 7)}-01`, isoOf(last)];
  }
  if (period === "year") return [`${y}-04-01`, fyEnd];
  return ["2000-01-01", fyEnd];
}

const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ["today", "Today"],
  ["month", "This month"],
  ["year", "This year"],
  ["all", "All"],
];

/** The period chips, then the small gap before a list's own chips. */
function periodChips(period: string, setPeriod: (p: string) => void): ReactNode {
  return (
    <>
      {PERIODS.map(([v, label]) => (
        <ChoiceChip
          key={v}
          dataKey={`bills-period-${v}`}
          label={tr(label)}
          on={period === v}
          onClick={() => setPeriod(v)}
        />
      ))}
      <Box sx={{ width: 8, flexShrink: 0 }} />
    </>
  );
}

function ChoiceChip({
  dataKey,
  label,
  on,
  onClick,
}: {
  dataKey: string;
  label: string;
  on: boolean;
  onClick: () => void;
}) {
  // The chosen chip is brought into view in its row, which scrolls sideways.
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useRef(false);
  useEffect(() => {
    const first = !drawn.current;
    drawn.current = true;
    if (!on) return;
    const bring = () => ref.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    if (!first) return void bring();
    // On the list's first build, once its frame is drawn: asked for in the build, the place of the
    // chip would lay out the whole tab before its frame, and again after.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(bring, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [on]);
  return (
    <Chip
      ref={ref}
      data-key={dataKey}
      label={label}
      size="small"
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      onClick={onClick}
      aria-pressed={on}
      sx={{ height: 48, borderRadius: 24, px: 0.5, flexShrink: 0 }}
    />
  );
}

function payWord(sale: SaleFacts["sale"]): [string, string] {
  if (sale.payMode === "credit") return [tr("Credit"), AMBER];
  const t = AppState.tenderOf(sale);
  return [t === "upi" ? "UPI" : tr(t === "card" ? "Card" : "Cash"), GREEN];
}

/** The period and payment chips' choices, which the phone's list and the shop's share. */
export interface PeriodPay {
  period: string;
  setPeriod: (p: string) => void;
  pay: string;
  setPay: (p: string) => void;
}

/** The search's text, held outside the screen: a key draws the list that reads it, not the screen. */
interface TypedSearch {
  typed: TypedText;
}

interface SaleListProps extends PeriodPay, TypedSearch {
  state: AppState;
  nav: Navigator;
}

function SaleList(props: SaleListProps) {
  const { state, period, pay } = props;
  const query = useTyped(props.typed);
  const ts = useTextScaler();
  const index = saleRows(state);
  const mode = state.listSortOf("bills");
  // A year's list shown before its index is made: the first frame draws the first page alone.
  const firstPage =
    period === "all" &&
    pay === "all" &&
    query.trim() === "" &&
    mode === "new" &&
    state.sales.length >= FIRST_PAGE_FROM &&
    index.cold();
  // A search typed before the index stands waits for it (the bills' facts are made behind).
  const searchCold =
    !firstPage && query.trim() !== "" && state.sales.length >= FIRST_PAGE_FROM && index.cold();
  const [, indexed] = useReducer((x: number) => x + 1, 0);
  const waiting = useRef(false);
  waiting.current = firstPage || searchCold;
  // The rows shown are a search over the haystacks made so far: drawn again once all are made.
  const searching = useRef(false);
  const onFirstPage = useRef(false);
  onFirstPage.current = firstPage;
  // The index and the haystacks are made while the tab is idle, so that the first key costs no
  // more than the next.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Slices of a few milliseconds, so that a key or a tap between them is answered at once.
    const step = () => {
      // What a tap or a key sets going has the thread to itself: the warming waits until the user
      // is still, but for the first page, whose rows beyond it wait on the index as it scrolls.
      const hold = onFirstPage.current ? 0 : stillIn(STILL_MS);
      if (hold > 0) {
        timer = setTimeout(step, hold);
        return;
      }
      const t0 = performance.now();
      let more = index.warm(WARM_STEP);
      while (more && performance.now() - t0 < WARM_SLICE_MS && !(waiting.current && !index.cold()))
        more = index.warm(WARM_STEP);
      timer = more ? setTimeout(step, WARM_GAP_MS) : null;
      // The first page gives way to the whole list once the index stands.
      if (waiting.current && !index.cold()) {
        waiting.current = false;
        indexed();
      } else if (searching.current && index.searchReady()) {
        searching.current = false;
        indexed();
      }
    };
    // Begun once the tab's first frame is drawn: a year's bills are ready well before a first key.
    timer = setTimeout(step, waiting.current || searching.current ? WARM_GAP_MS : 50);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [index, state.booksVersion, searchCold || searching.current]);
  if (state.sales.length === 0) {
    return (
      <EmptyState
        icon={<ReceiptIcon />}
        title="No bills yet"
        message="Tap + below to raise the first bill. Every bill from this phone is numbered in its own series."
      />
    );
  }
  const rowH = Math.round(64 * ts);
  if (firstPage) return <SaleRowsView {...props} query={query} view={firstPageView(state)} rowH={rowH} />;
  if (searchCold) return <SaleRowsView {...props} query={query} view={NO_ROWS} rowH={rowH} searching />;
  const filter = { span: period === "all" ? null : spanOf(period), pay, query, mode };
  const rows = index.rows(filter, { madeOnly: true });
  searching.current = index.partial(rows);
  return (
    <SaleRowsView
      {...props}
      query={query}
      view={indexView(index, rows)}
      rowH={rowH}
      searching={searching.current}
    />
  );
}

/** No rows yet: what a search shows while the index is made behind it. */
const NO_ROWS: RowsView = { count: 0, fact: () => null, pos: (r) => r, totals: [0, 0] };

/** From this many bills on, a first frame before the index draws the first page without it. */
const FIRST_PAGE_FROM = 2000;
/** The bills of that first page (more than a tall screen holds). */
const FIRST_PAGE = 40;

/** The rows a sale list draws: how many, each one's facts and place, and the sums. */
interface RowsView {
  count: number;
  /** The facts of row r; null for a row of the first page's list not yet made (drawn blank). */
  fact(r: number): SaleFacts | null;
  /** The place in the state's list of row r's bill. */
  pos(r: number): number;
  /** The money text of row r's total where the index has made it already. */
  money?(r: number): string | undefined;
  totals: readonly [number, number];
}

function indexView(index: ReturnType<typeof saleRows>, rows: number[]): RowsView {
  return {
    count: rows.length,
    fact: (r) => index.facts[rows[r]] ?? null,
    pos: (r) => index.pos(rows[r]),
    money: (r) => index.moneyText(rows[r]),
    // A saved bill joins the kept rows in place: the sums follow their length.
    totals: index.totals(rows),
  };
}

/** The first page of the whole list, newest first, and the sums of all the bills, worked out without the index. */
function firstPageView(state: AppState): RowsView {
  const sales = state.sales;
  const places = newestPlaces(sales, FIRST_PAGE);
  const facts = places.map((p) => saleFacts(state, sales[p]));
  let all = 0;
  let credit = 0;
  for (const sale of sales) {
    const g = typeof sale.grand === "number" && Number.isFinite(sale.grand) ? sale.grand : 0;
    all += g;
    if (sale.payMode === "credit") credit += g;
  }
  return {
    count: sales.length,
    fact: (r) => facts[r] ?? null,
    pos: (r) => places[r] ?? r,
    totals: [all, credit],
  };
}

/** The sale list's period and payment chips, drawn again only when a choice or the language changes (not on a key). */
const SaleChips = memo(function SaleChips({
  period,
  setPeriod,
  pay,
  setPay,
}: PeriodPay & {
  /** The language the chips' words are in: a change of it draws them again. */
  lang: string;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, px: 1.5, pt: 1, overflowX: "auto", flexShrink: 0 }}>
      {periodChips(period, setPeriod)}
      {(["cash", "credit"] as const).map((v) => (
        <ChoiceChip
          key={v}
          dataKey={`bills-pay-${v}`}
          label={tr(v === "cash" ? "Cash" : "Credit")}
          on={pay === v}
          onClick={() => setPay(pay === v ? "all" : v)}
        />
      ))}
    </Box>
  );
});

/** The sale list drawn from its kept rows; the sums and row heights follow the rows only. */
function SaleRowsView({
  state,
  nav,
  period,
  setPeriod,
  pay,
  setPay,
  typed,
  query,
  view,
  rowH,
  searching = false,
}: SaleListProps & {
  query: string;
  view: RowsView;
  rowH: number;
  /** The rows are those found so far: the search goes on behind and the list follows. */
  searching?: boolean;
}) {
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  const n = view.count;
  const credit = view.totals[1];
  const engine = state.engine;
  const company = state.company;
  const viewNow = useRef(view);
  viewNow.current = view;
  // The sums, and the rows' amounts the index has no text for (the first page's), kept by amount:
  // a text typed again formats nothing, and a new one formats its sums, or a screen of rows, in
  // one call to the rules script. (The texts are kept by amount: a new list of rows reads the
  // same texts.)
  const sumText = useMemo(
    () => shownAmounts(engine, company, (r) => (r < 2 ? viewNow.current.totals[r] : undefined)),
    [engine, company],
  );
  const rowAmount = useMemo(() => {
    const made = shownAmounts(engine, company, (r) => {
      const v = viewNow.current;
      return r < v.count ? v.fact(r)?.grand : undefined;
    });
    return (r: number) => viewNow.current.money?.(r) ?? made(r);
  }, [engine, company]);
  const heights = useMemo(() => ({ count: n, each: rowH }), [n, rowH]);
  // The rows' tap, the same function at every draw, so that the rows' slots are built once.
  const navRef = useRef(nav);
  navRef.current = nav;
  const onOpen = useCallback((id: string) => void navRef.current.push(<routes.BillViewScreen id={id} />), []);
  const lang = appLang();
  // What the rows show, handed to the rows' slots as the list commits: a key writes the bills into
  // the rows in place, and builds none.
  const held = useRowsInPlace<SalesShown>({ view, amount: rowAmount, lang });
  const render = useCallback(
    (r: number) => <BillSlot r={r} held={held} height={rowH} onOpen={onOpen} />,
    [held, rowH, onOpen],
  );
  return (
    <div style={COLUMN}>
      <SaleChips period={period} setPeriod={setPeriod} pay={pay} setPay={setPay} lang={lang} />
      <ListTools listKey="bills" query={query} onChanged={typed.set} />
      <p data-key="bills-total" style={scaledBox(TOTAL_LINE, ts)} aria-busy={searching}>
        {searching
          ? tr("Searching all the bills…")
          : credit > 0
            ? trCount(n, "{n} bill · {amt} · credit {cr}", "{n} bills · {amt} · credit {cr}", {
                amt: sumText(0),
                cr: sumText(1),
              })
            : trCount(n, "{n} bill · {amt}", "{n} bills · {amt}", { amt: sumText(0) })}
      </p>
      <div ref={scroller} data-key="bills-list" style={LIST_BOX}>
        {n === 0 ? (
          searching ? null : (
            <Typography sx={{ color: INK_SOFT, textAlign: "center", p: 4 }}>
              {tr(query.trim() !== "" ? "Nothing matches the search" : "No bills in this period")}
            </Typography>
          )
        ) : (
          <VirtualRows scroller={scroller} heights={heights} render={render} inPlace={held} />
        )}
      </div>
    </div>
  );
}

const COLUMN: CSSProperties = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };
const TOTAL_LINE: CSSProperties = {
  ...BODY_TYPE,
  padding: "0 16px 4px",
  color: INK_SOFT,
  fontSize: "calc(14px * var(--vts, 1))",
};
// Sized by the column alone: what a key changes in the rows is laid out and painted within the box.
const LIST_BOX: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" };

/** What a sale bill's row says, made once per revision of the bill (its facts) and language. */
interface RowTexts {
  lang: string;
  title: string;
  /** The number and date, before the payment word. */
  sub: string;
  word: string;
  colour: string;
}

const rowTexts = new WeakMap<SaleFacts, RowTexts>();

function rowTextsOf(f: SaleFacts, lang: string): RowTexts {
  let t = rowTexts.get(f);
  if (t === undefined || t.lang !== lang) {
    const [word, colour] = payWord(f.sale);
    t = {
      lang,
      title: f.who || tr("Walk-in customer"),
      sub: `${f.no} · ${fmtDate(f.date)} · `,
      word,
      colour,
    };
    rowTexts.set(f, t);
  }
  return t;
}

/** What the sale rows show: the rows, their amounts' texts and the language. */
interface SalesShown {
  view: RowsView;
  amount: (r: number) => string;
  lang: string;
}

/**
 * A sale bill's row at place `r`: built once for its place; it writes the bill now at its place
 * into its elements (a row of the first page's list beyond its page is left blank).
 */
const BillSlot = memo(function BillSlot({
  r,
  held,
  height,
  onOpen,
}: {
  r: number;
  held: RowsInPlace<SalesShown>;
  height: number;
  onOpen: (id: string) => void;
}) {
  const row = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const el = row.current!;
    return held.watch(
      () => {
        const { view, amount, lang } = held.now;
        if (r >= view.count) return;
        const f = view.fact(r);
        if (f === null) return writeDocRow(el, null);
        const t = rowTextsOf(f, lang);
        writeDocRow(el, {
          dataKey: `bill-${view.pos(r)}`,
          title: t.title,
          sub: t.sub,
          word: t.word,
          colour: t.colour,
          amount: amount(r),
        });
      },
      { i: r, el },
    );
  }, [r, held]);
  const open = () => {
    const f = held.now.view.fact(r);
    if (f) onOpen(str(f.sale.id));
  };
  return <DocRowSlot rowRef={row} height={height} onClick={open} />;
});

export interface DocListSpec<T extends DocBase> {
  listKey: "orders" | "quotes" | "buys";
  rows: readonly T[];
  /** The document's number. */
  no: (doc: T) => string;
  amount: (doc: T) => number;
  fields: (doc: T, who: string) => unknown[];
  subtitle: (doc: T) => ReactNode;
  open: ((doc: T) => void) | null;
  rowKey: string;
}

function DocList<T extends DocBase>({
  state,
  spec,
  typed,
}: TypedSearch & {
  state: AppState;
  spec: DocListSpec<T>;
}) {
  const query = useTyped(typed);
  const ts = useTextScaler();
  const scroller = useRef<HTMLDivElement | null>(null);
  const mode = state.listSortOf(spec.listKey);
  const whoOf = (d: T) => str(state.partyById(str(d.partyId))?.name);
  const shown = useMemo(() => {
    const pos = new Map<T, number>();
    spec.rows.forEach((d, i) => pos.set(d, i));
    const kept = spec.rows.filter((d) => rowMatches(query, spec.fields(d, whoOf(d))));
    const sorted = sortRows(kept, mode, {
      amount: spec.amount,
      date: (d) => str(d.date),
      no: spec.no,
      party: whoOf,
    });
    return sorted.map((d) => [d, pos.get(d)!] as const);
    // The lists are replaced whole on every reload; the version tells a change in place.
  }, [spec.rows, query, mode, state.booksVersion, state.parties]);
  const texts = state.engine.fmtMoneyAll(shown.map(([d]) => spec.amount(d)));
  const rowH = Math.round(64 * ts);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ListTools listKey={spec.listKey} query={query} onChanged={typed.set} />
      <Box ref={scroller} data-key={`${spec.listKey}-list`} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <VirtualRows
          scroller={scroller}
          heights={{ count: shown.length, each: rowH }}
          render={(r) => {
            const [d, pos] = shown[r];
            const who = whoOf(d);
            return (
              <DocRow
                dataKey={`${spec.rowKey}-${pos}`}
                height={rowH}
                title={`${spec.no(d)}  ·  ${who}`}
                subtitle={spec.subtitle(d)}
                amount={texts[r]}
                onClick={spec.open ? () => spec.open!(d) : undefined}
              />
            );
          }}
        />
      </Box>
    </Box>
  );
}

function statusWords(status: string): ReactNode {
  if (status === "") return null;
  const colour =
    status === "open" || status === "partial"
      ? AMBER
      : status === "cancelled" || status === "lost"
        ? INK_SOFT
        : GREEN;
  return <span style={{ color: colour }}>{STATUS_TEXT[status] ? tr(STATUS_TEXT[status]) : status}</span>;
}

/** The More kind in effect: the chosen one while the counter allows it, else the first allowed. */
export function moreNow(
  moreKind: string,
  editEntries: readonly string[],
  editMasters: readonly string[],
): string {
  if (editEntries.includes(moreKind)) return moreKind;
  if (moreKind === "ledgers" && editMasters.includes("ledger")) return "ledgers";
  if (editEntries.length === 0) return "ledgers";
  return editEntries[0];
}

const MORE_LABEL: Record<string, string> = {
  order: "Orders",
  quote: "Quotes",
  challan: "Challans",
  stock: "Stock",
};

interface ShopFields extends PeriodPay {
  kind: string;
  moneyKind: string;
  setMoneyKind: (k: string) => void;
  moreKind: string;
  setMoreKind: (k: string) => void;
}

/** The whole shop's list of a segment, from the counter, under its chips. */
function ShopDocs(props: ShopFields & { state: AppState }) {
  const { state, kind, period, pay, moneyKind, moreKind } = props;
  const [from, to] = spanOf(period);
  const more = moreNow(moreKind, state.editEntries, state.editMasters);
  const payChip = (key: string, label: string, value: string) => (
    <ChoiceChip
      key={key}
      dataKey={key}
      label={tr(label)}
      on={pay === value}
      onClick={() => props.setPay(pay === value ? "all" : value)}
    />
  );
  let chips: ReactNode[] = [];
  let docKind: string;
  let docPay = "all";
  if (kind === "bills") {
    chips = [
      payChip("bills-pay-cash", "Cash", "cash"),
      payChip("bills-pay-credit", "Credit", "credit"),
      payChip("bills-notes", "Credit notes", "notes"),
    ];
    docKind = pay === "notes" ? "returns" : "sales";
    if (pay === "cash" || pay === "credit") docPay = pay;
  } else if (kind === "buys") {
    chips = [payChip("bills-debits", "Debit notes", "debits")];
    docKind = pay === "debits" ? "debits" : "purchases";
  } else if (kind === "money") {
    chips = (
      [
        ["receipts", "Received"],
        ["paid", "Paid"],
        ["expenses", "Expenses"],
      ] as const
    ).map(([v, label]) => (
      <ChoiceChip
        key={v}
        dataKey={`money-${v}`}
        label={tr(label)}
        on={moneyKind === v}
        onClick={() => props.setMoneyKind(v)}
      />
    ));
    docKind = moneyKind;
  } else {
    const kinds = [...state.editEntries];
    if (state.editMasters.includes("ledger")) kinds.push("ledgers");
    chips = kinds.map((v) => (
      <ChoiceChip
        key={v}
        dataKey={`more-${v}`}
        label={tr(v === "ledgers" ? "Ledgers" : (MORE_LABEL[v] ?? "Journals"))}
        on={more === v}
        onClick={() => props.setMoreKind(v)}
      />
    ));
    docKind = more;
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", gap: 1, px: 1.5, pt: 1, overflowX: "auto", flexShrink: 0 }}>
        {periodChips(period, props.setPeriod)}
        {chips}
      </Box>
      <CounterDocsList kind={docKind} from={from} to={to} pay={docPay} />
    </Box>
  );
}

/** The owner's phone at the shop: paired, in owner mode and reaching the counter. */
function isAtShop(state: Pick<AppState, "ownerMode" | "pairing" | "counterReachable">): boolean {
  return state.ownerMode && state.pairing != null && state.counterReachable;
}

type SegmentState = Pick<
  AppState,
  | "ownerMode"
  | "pairing"
  | "counterReachable"
  | "sales"
  | "saleOrders"
  | "quotations"
  | "purchases"
  | "editDays"
  | "editEntries"
  | "editMasters"
>;

/** The Bills tab's segments, value and label, in their order: who sees which. */
export function billSegments(state: SegmentState): Array<[string, string]> {
  const shop = isAtShop(state);
  const n = (list: readonly unknown[]) => ({ n: String(list.length) });
  const out: Array<[string, string]> = [["bills", shop ? tr("Sale") : trf("Sale ({n})", n(state.sales))]];
  if (state.saleOrders.length > 0)
    out.push(["orders", trf("Orders ({n})", { n: String(state.saleOrders.length) })]);
  if (state.quotations.length > 0)
    out.push(["quotes", trf("Quotes ({n})", { n: String(state.quotations.length) })]);
  if (state.ownerMode && (shop || state.purchases.length > 0))
    out.push(["buys", shop ? tr("Purchase") : trf("Purchase ({n})", n(state.purchases))]);
  if (shop && state.editDays > 0) out.push(["money", tr("Money")]);
  if (shop && (state.editEntries.length > 0 || state.editMasters.includes("ledger")))
    out.push(["more", tr("More")]);
  return out;
}

/**
 * What the Bills tab shows of the state: it draws again only when one of these changes (a save, a
 * reload, the role, the counter's reach, a sort), not on every notification of the books.
 */
const billsPick = (s: AppState) => [
  s.sales,
  s.saleOrders,
  s.quotations,
  s.purchases,
  s.parties,
  s.booksVersion,
  s.company,
  s.engine,
  s.ownerMode,
  s.pairing,
  s.counterReachable,
  s.editDays,
  s.editEntries,
  s.editMasters,
  s.listSortOf("bills"),
  s.listSortOf("orders"),
  s.listSortOf("quotes"),
  s.listSortOf("buys"),
];

export function BillsScreen() {
  AppScope.select(billsPick);
  const state = AppScope.read();
  const nav = useNav();
  const [kind, setKind] = useState("bills");
  const [period, setPeriod] = useState("all");
  const [pay, setPay] = useState("all");
  const periodPay: PeriodPay = { period, setPeriod, pay, setPay };
  // A key draws the list, its count and its sums in one render and one commit, in the key's own
  // task, and not the screen around them: the index answers a key of a year's bills in a few
  // milliseconds, and a second render and commit behind the key (a transition) cost more than they
  // spare. The text stays across the kinds.
  const typed = useTypedText();
  const [moneyKind, setMoneyKind] = useState("receipts");
  const [moreKind, setMoreKind] = useState("");

  const segments = billSegments(state);
  const shownKind = segments.some(([v]) => v === kind) ? kind : "bills";
  // The owner's phone at the shop sees the whole shop's books from the counter; the orders and
  // quotations are always the phone's own.
  if (isAtShop(state) && shownKind !== "orders" && shownKind !== "quotes") {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <KindToggle segments={segments} value={shownKind} onChange={setKind} />
        <ShopDocs
          state={state}
          kind={shownKind}
          {...periodPay}
          moneyKind={moneyKind}
          setMoneyKind={setMoneyKind}
          moreKind={moreKind}
          setMoreKind={setMoreKind}
        />
      </Box>
    );
  }

  const docList = <T extends DocBase>(spec: DocListSpec<T>) => (
    <DocList state={state} typed={typed} spec={spec} />
  );
  let body: ReactNode;
  if (shownKind === "orders") {
    const no = (d: SaleOrder) => str(d.soNo);
    body = docList(openDocSpec(state, nav, "order", state.saleOrders, no, AppState.orderValue));
  } else if (shownKind === "quotes") {
    const no = (d: Quotation) => str(d.quoteNo);
    body = docList(openDocSpec(state, nav, "quote", state.quotations, no, (d) => quoteAmount(state, d)));
  } else if (shownKind === "buys") {
    body = docList<Purchase>({
      listKey: "buys",
      rows: state.purchases,
      no: (d) => str(d.refNo),
      rowKey: "buy",
      amount: (d) => num(d.grand),
      fields: (d, who) => [d.refNo, d.billNo, who, fmtDate(str(d.date)), num(d.grand)],
      subtitle: (d) => `${fmtDate(str(d.date))} · ${trf("bill {no}", { no: str(d.billNo) })}`,
      open: (d) => {
        const id = str(d.partyId);
        if (id !== "" && state.partyById(id)) void nav.push(<routes.PartyScreen id={id} />);
      },
    });
  } else {
    body = <SaleList state={state} nav={nav} {...periodPay} typed={typed} />;
  }

  return (
    <div style={COLUMN}>
      {segments.length > 1 && <KindToggle segments={segments} value={shownKind} onChange={setKind} />}
      {body}
    </div>
  );
}

/** The list of orders or quotations: a row opens the document, its status beside its date. */
function openDocSpec<T extends SaleOrder | Quotation>(
  state: AppState,
  nav: Navigator,
  kind: "order" | "quote",
  rows: readonly T[],
  no: (d: T) => string,
  amount: (d: T) => number,
): DocListSpec<T> {
  const status = (id: string) => (kind === "order" ? state.orderStatus(id) : state.quoteStatus(id));
  return {
    listKey: kind === "order" ? "orders" : "quotes",
    rows,
    no,
    rowKey: kind,
    amount,
    fields: (d, who) => [no(d), who, fmtDate(str(d.date)), amount(d)],
    subtitle: (d) => (
      <>
        {`${fmtDate(str(d.date))} · `}
        {statusWords(status(str(d.id)))}
      </>
    ),
    open: (d) => void nav.push(<routes.DocViewScreen kind={kind} id={str(d.id)} />),
  };
}

/** The kinds' toggle, drawn again only when its segments or the choice change (not on a key). */
const KindToggle = memo(
  function KindToggle({
    segments,
    value,
    onChange,
  }: {
    segments: Array<[string, string]>;
    value: string;
    onChange: (v: string) => void;
  }) {
    return (
      <ToggleButtonGroup
        data-key="bills-kind"
        exclusive
        value={value}
        onChange={(_e, v: string | null) => v && onChange(v)}
        sx={{ px: 1.5, pt: 1, display: "flex" }}
      >
        {segments.map(([v, label]) => (
          <ToggleButton
            key={v}
            value={v}
            data-key={`bills-kind-${v}`}
            sx={{ flex: 1, minHeight: 48, textTransform: "none", px: 0.5 }}
          >
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    );
  },
  (a, b) =>
    a.value === b.value &&
    a.onChange === b.onChange &&
    a.segments.length === b.segments.length &&
    a.segments.every(([v, l], i) => b.segments[i][0] === v && b.segments[i][1] === l),
);
