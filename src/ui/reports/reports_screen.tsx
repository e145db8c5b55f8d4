// The reports page: one period's figures, chosen with chips or a picked range of days, the
// headline figures and their sections, and the figures as a text message. A load loop asks one
// period at a time; an answer for a period no longer chosen is dropped and the newest is asked.
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs from "dayjs";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { isoOf } from "../../app_state/core/dates";
import type { PhoneReport } from "../../app_state/reports/phone_report";
import { tr, trf, trCount } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { openWhatsApp, reportFailure, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { BarButton, PageBar, PageBody, WaitLine } from "../common/page";
import { EmptyState } from "../common/pieces";
import { withDot } from "../common/mode_strip";
import { ChartIcon, RefreshIcon, ShareIcon } from "./report_icons";
import { lazyTexts, VirtualRows } from "../common/virtual_rows";
import { useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, GREEN, INK_SOFT, RED } from "../common/theme";

/**
 * Both days belong to the span, so a single day has the same date twice. The dates are ISO texts,
 * which compare correctly as plain strings.
 */
export type Span = readonly [from: string, to: string];
/**
 * Here "last" is the whole calendar month before this one, and "year" starts on 1 April; all but
 * "last" and "custom" end today.
 */
export type Period = "today" | "month" | "last" | "year" | "custom";

/**
 * The order is the order of the chips. The labels stay English here and are translated when drawn,
 * because this list is built only once, at load.
 */
const PERIODS: ReadonlyArray<readonly [Period, string]> = [
  ["today", "Today"],
  ["month", "This month"],
  ["last", "Last month"],
  ["year", "This year"],
  ["custom", "Pick dates"],
];
/**
 * Shared by the cards, the message and the formatting done ahead in moneyTexts. The three must
 * agree, or a row would be drawn whose amount was never formatted.
 */
const SHOWN_ROWS = 10;

/** The days of a period, worked out from `now` at each call. */
export function reportSpan(period: Period, picked: Span | null, now: Date = new Date()): Span {
  const today = isoOf(now);
  const y = now.getFullYear();
  // Counted from 0, so April is 3 in the test further down.
  const m = now.getMonth();
  switch (period) {
    case "today":
      return [today, today];
    case "month":
      return [isoOf(new Date(y, m, 1)), today];
    case "last":
      // Date rolls values outside the month over. On 20 January 2025 the month is 0, so month -1
      // gives 1 December 2024 and day 0 gives 31 December; on 5 March 2024, day 0 gives 29
      // February.
      return [isoOf(new Date(y, m - 1, 1)), isoOf(new Date(y, m, 0))];
    case "year":
      // From April on the year has begun in this calendar year, before that in the last one: 15
      // February 2025 has month 1 and starts on 2024-04-01, while 10 April 2025 starts on
      // 2025-04-01.
      return [`${m >= 3 ? y : y - 1}-04-01`, today];
    case "custom":
      // Until a range has been picked, custom means today alone.
      return picked ?? [today, today];
  }
}

/**
 * A single day is written once, not as a range from itself to itself.
 */
export const spanText = ([from, to]: Span): string =>
  from === to ? fmtDate(from) : `${fmtDate(from)} – ${fmtDate(to)}`;

/**
 * Compares the dates and not the arrays, as reportSpan makes a new array at each call. Null equals
 * nothing, not even null, which is what makes the very first period count as not yet loaded.
 */
const sameSpan = (a: Span | null, b: Span | null) =>
  a !== null && b !== null && a[0] === b[0] && a[1] === b[1];

/** A rate or a quantity: whole numbers without decimals. */
const plain = (v: unknown): string => {
  const n = typeof v === "number" && Number.isFinite(v) ? v : 0;
  // String drops needless decimals by itself: 18.0 gives "18", 1.5 gives "1.5" and 0.25 gives
  // "0.25". These texts also form the keys of the rate rows.
  return String(n);
};
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * A tax part that is missing counts as 0, so a row with only cgst 9 and sgst 9 gives 18 without
 * igst or cess being present.
 */
export const rowTax = (r: Record<string, unknown>): number =>
  num(r.cgst) + num(r.sgst) + num(r.igst) + num(r.cess);

/** Every amount the page can show, formatted in one call of the rules script. */
function moneyTexts(state: AppState, r: PhoneReport): (x: number) => string {
  // A set, so an amount that occurs several times is formatted once. The net GST goes in without
  // its sign because the page and the message show it that way and tell the direction in words.
  const all = new Set<number>([
    r.billed,
    r.credit,
    r.gst,
    r.returned,
    r.netSales,
    r.moneyInTotal,
    r.moneyOutTotal,
    r.bought,
    r.gstIn,
    Math.abs(r.gstNet),
  ]);
  // The long lists' first rows only: the rest are formatted as they are shown.
  for (const p of [...r.suppliers.slice(0, SHOWN_ROWS), ...r.customers.slice(0, SHOWN_ROWS)])
    all.add(p.amount);
  for (const v of r.moneyIn.values()) all.add(v);
  for (const v of r.moneyOut.values()) all.add(v);
  // The values must be computed exactly as the drawing does, through num and rowTax, since the
  // lookup below is by the number itself.
  for (const row of r.rates) {
    all.add(num(row.taxable));
    all.add(rowTax(row));
  }
  for (const row of r.items.slice(0, SHOWN_ROWS)) all.add(num(row.amount));
  // Fixes an order, so that the text at position i can be matched to the amount at position i.
  const list = [...all];
  const texts = state.engine.fmtMoneyAll(list);
  const byValue = new Map(list.map((v, i) => [v, texts[i]]));
  // An amount that wasn't collected above still gets a text, though a plain one: 50 becomes
  // "50.00", without the engine's formatting. Code that shows a new figure should add it to the
  // set.
  return (x) => byValue.get(x) ?? x.toFixed(2);
}

/** The figures as a text message. */
export function reportText(
  state: AppState,
  r: PhoneReport,
  period: string,
  money: (x: number) => string,
): string {
  const lines = [`*${state.company?.name == null ? "" : String(state.company.name)}*`];
  lines.push(`${tr("Reports")} · ${period}`, "");
  lines.push(`${tr("Sales")}: ${money(r.billed)} (${trCount(num(r.bills), "{n} bill", "{n} bills")})`);
  // Left out when nothing came back, while net sales is printed in any case.
  if (r.returned !== 0) lines.push(`${tr("Returns")}: ${money(r.returned)}`);
  lines.push(`${tr("Net sales")}: ${money(r.netSales)}`);
  lines.push(`${tr("Sold on credit")}: ${money(r.credit)}`);
  lines.push(`${tr("GST on sales")}: ${money(r.gst)}`);
  lines.push(`${tr("Money in")}: ${money(r.moneyInTotal)}`);
  // The modes are indented below their total.
  for (const [mode, v] of r.moneyIn) lines.push(`  ${tr(mode)}: ${money(v)}`);
  // The purchases and the GST balance go together: with no purchase bills the message has neither
  // line.
  if (r.purchases > 0) {
    lines.push(
      `${tr("Purchases")}: ${money(r.bought)} (${trf("{n} purchase bills", { n: String(r.purchases) })})`,
    );
    // The sign chooses the words and the amount goes without it: 300 on sales less 250 on
    // purchases is 50 to pay, the reverse is a credit of 50. Exactly zero counts as to pay.
    lines.push(`${tr(r.gstNet >= 0 ? "GST to pay" : "GST credit")}: ${money(Math.abs(r.gstNet))}`);
  }
  lines.push(`${tr("Money out")}: ${money(r.moneyOutTotal)}`);
  // Payments without a head are kept under an empty name, which would leave a bare colon here.
  for (const [head, v] of r.moneyOut) lines.push(`  ${tr(head === "" ? "Other" : head)}: ${money(v)}`);
  if (r.items.length > 0) {
    // Only the first ten items are listed, however long the report is; the blank entry sets them
    // off from the totals.
    lines.push("", tr("Items sold"));
    for (const it of r.items.slice(0, SHOWN_ROWS))
      lines.push(
        `  ${String(it.name ?? "")} · ${plain(it.qty)} ${String(it.unit ?? "")} · ${money(num(it.amount))}`,
      );
  }
  return lines.join("\n").trimEnd();
}

/** The first and the last day of a picked range: two calendars, the second from the first day on. */
async function pickRange(nav: Navigator, picked: Span | null): Promise<Span | null> {
  const now = new Date();
  // The calendars go back to 1 January eight years before this one, and no further ahead than
  // today.
  const first = dayjs(new Date(now.getFullYear() - 8, 0, 1));
  const last = dayjs(now);
  // Shows one calendar and waits for it. Accepting gives the day; closing gives no value, which
  // the callers below take as giving up.
  const ask = (title: string, value: dayjs.Dayjs, min: dayjs.Dayjs) =>
    nav.showDialog<dayjs.Dayjs>((close) => (
      <Box>
        <Typography sx={{ px: 3, pt: 2, fontWeight: 600 }}>{tr(title)}</Typography>
        <StaticDatePicker
          value={value}
          minDate={min}
          maxDate={last}
          onAccept={(d) => close(d ?? undefined)}
          onClose={() => close()}
        />
      </Box>
    ));
  // Opens on the start of the range picked before, or on today the first time.
  const from = await ask("From", picked ? dayjs(picked[0]) : last, first);
  // Giving up at the first calendar ends the whole choice, and the second is never shown.
  if (!from) return null;
  // The old end is offered again only if it still lies after the new start. With 1 to 10 May
  // picked before and a new start of 20 May, the second calendar opens on 20 May, as 10 May would
  // lie before its earliest day.
  const to = await ask("To", picked && dayjs(picked[1]).isAfter(from) ? dayjs(picked[1]) : from, from);
  if (!to) return null;
  // The second calendar can't go below the first day, so the span is in order without a swap.
  return [isoOf(from.toDate()), isoOf(to.toDate())];
}

/**
 * Cards in a row share its width equally. The zero minimum width lets a card become narrower than
 * its text, so a long amount is cut with dots and doesn't push its neighbour off the page.
 */
function Figure({
  label,
  amount,
  dataKey,
  under,
  color,
}: {
  label: string;
  amount: string;
  dataKey: string;
  under?: string;
  color?: string;
}) {
  const ts = useTextScaler();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        bgcolor: "#FFFFFF",
        border: `1px solid ${BORDER_SOFT}`,
      }}
    >
      <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{label}</Typography>
      <Typography data-key={dataKey} noWrap sx={{ fontWeight: 700, fontSize: 20 * ts, color }}>
        {amount}
      </Typography>
      {under !== undefined && <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>{under}</Typography>}
    </Box>
  );
}

/** The figure cards, two to a row. */
function pairs(cards: ReactNode[]): ReactNode[] {
  // With an odd number of cards the last row has no second one; React draws nothing for it and the
  // single card takes the full width. The page passes eight, giving four rows.
  const rows: ReactNode[] = [];
  for (let i = 0; i < cards.length; i += 2)
    rows.push(
      <Stack key={i} direction="row" spacing={1} sx={{ alignItems: "stretch" }}>
        {cards[i]}
        {cards[i + 1]}
      </Stack>,
    );
  return rows;
}

/**
 * Translates the title itself, so callers hand over the English text; translating before the call
 * would look up the wrong words.
 */
function Section({ dataKey, title, children }: { dataKey: string; title: string; children: ReactNode }) {
  return (
    <Box
      data-key={dataKey}
      sx={{ p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {tr(title)}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Draws its label as given, since names of customers and items must not go through translation;
 * callers with a fixed word translate it first.
 */
function Row({
  dataKey,
  label,
  under,
  amount,
  oneLine = false,
}: {
  dataKey: string;
  label: string;
  under?: string;
  amount: string;
  /** Each text kept to one line, for rows of a fixed height. */
  oneLine?: boolean;
}) {
  const ts = useTextScaler();
  return (
    <Box data-key={dataKey} sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap={oneLine} sx={{ fontSize: 15 * ts }}>
          {label}
        </Typography>
        {under !== undefined && (
          <Typography noWrap={oneLine} sx={{ color: INK_SOFT, fontSize: 12 * ts }}>
            {under}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 15 * ts, fontWeight: 600 }}>{amount}</Typography>
    </Box>
  );
}

/** Every row of a long card, of which only those near the view are built and formatted. */
function AllRows<T>({
  state,
  rows,
  rowKey,
  view,
  scroller,
}: {
  state: AppState;
  rows: readonly T[];
  rowKey: string;
  view: (row: T) => { label: string; under: string; amount: number };
  scroller: React.RefObject<HTMLElement | null>;
}) {
  const ts = useTextScaler();
  // A row's label and the line under it, each of one line, and its padding.
  const rowH = Math.ceil(12 + (15 + 12) * 1.5 * ts) + 2;
  // Every row gets the same height, since each text is held to one line. At text scale 1 that is
  // 12 + 27 * 1.5 = 52.5, rounded up to 53, plus 2, so 55. A new text size makes a new list.
  const heights = useMemo(() => rows.map(() => rowH), [rows, rowH]);
  // Depends on the rows alone: the view function is a new one at each drawing of the page, and
  // counting it would rebuild every row of a long list each time.
  const views = useMemo(() => rows.map(view), [rows]);
  const engine = state.engine;
  // Gives lazyTexts a way to format one stretch of rows in a single engine call, so opening a list
  // of thousands doesn't format them all at once. The end of the stretch is exclusive, as in
  // slice.
  const amountOf = useMemo(
    () =>
      lazyTexts(views.length, (from, to) => engine.fmtMoneyAll(views.slice(from, to).map((v) => v.amount))),
    [views, engine],
  );
  // The row keys are built as in the short list, so row 3 has the same key whether or not the card
  // is opened out. Without oneLine a long name would wrap and overrun its fixed height.
  return (
    <VirtualRows
      scroller={scroller}
      heights={heights}
      render={(i) => (
        <Row
          dataKey={`${rowKey}-${i}`}
          label={views[i].label}
          under={views[i].under}
          amount={amountOf(i)}
          oneLine
        />
      )}
    />
  );
}

/**
 * A chip changes only the period. The next drawing works out the span from it, the effect sees
 * that the span is neither shown nor asked for, and load fetches it; the refresh button and the
 * pull call load directly, so they read again even when nothing has changed.
 */
export function ReportsScreen({ title = "Reports" }: { title?: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [period, setPeriod] = useState<Period>("month");
  const [picked, setPicked] = useState<Span | null>(null);
  const [all, setAll] = useState({ items: false, customers: false, suppliers: false });
  // The figures are kept with the days they belong to, so the basis line and the message name the
  // right days while another period is still being read.
  const [shownReport, setShownReport] = useState<{ report: PhoneReport; span: Span } | null>(null);
  const [loadingShown, setLoadingShown] = useState(false);
  // Kept apart from loadingShown because load must see a change at once, while a state value
  // changes only with the next drawing.
  const loading = useRef(false);
  // The span last asked for. It stays set after a failure, which the due check below relies on.
  const wanted = useRef<Span | null>(null);

  // Worked out at every drawing from the clock, so on a page left open past midnight the next
  // drawing has a new last day and the effect reads again.
  const span = reportSpan(period, picked);
  // The figures' texts are made once for each report shown, not at every drawing.
  const shownMoney = useMemo(
    () => (shownReport ? moneyTexts(state, shownReport.report) : null),
    [state, shownReport],
  );
  // The page's scroll view, in which a long card's rows stand.
  const listView = useRef<HTMLElement | null>(null);
  // The identity is kept between drawings, or React would detach and attach it each time. The
  // list's parent is what scrolls, so that element is stored and not the list itself.
  const findListView = useCallback((el: HTMLElement | null) => {
    if (el) listView.current = el.parentElement;
  }, []);

  // At most one read runs at a time. A call made during a read only leaves its span behind and
  // resolves at once, so its promise doesn't say that the figures have arrived.
  const load = async (asked: Span): Promise<void> => {
    // Must come before the check below, as the running loop learns of the new span only from here.
    wanted.current = asked;
    if (loading.current) return; // the running loop takes the new wish
    loading.current = true;
    setLoadingShown(true);
    try {
      while (mounted()) {
        // Remembers what this round asks for, since the wish can change during the wait.
        const now = wanted.current;
        const r = await state.reportFor(now[0], now[1]);
        if (!mounted()) return;
        // If the wish changed, the answer is dropped and the loop goes round with the newest one.
        // Pressing today, last month and then this year during one read leads to one more read,
        // for the year; last month is never asked.
        if (sameSpan(wanted.current, now)) {
          setShownReport({ report: r, span: now });
          return;
        }
      }
    } finally {
      // Runs after success, failure and leaving alike. Without it one failed read would leave the
      // flag set, and every later call would return without reading.
      loading.current = false;
      if (mounted()) setLoadingShown(false);
    }
  };

  const shown = shownReport?.span ?? null;
  // The first test leaves a period alone that is already on the page. The second keeps a failed
  // read from being repeated at every drawing, since its span is still the wanted one; the refresh
  // button or a pull tries it again.
  const due = !sameSpan(span, shown) && !sameSpan(span, wanted.current);
  // Has no dependency list and so runs after each drawing. It doesn't go round in circles because
  // load sets the wanted span at once, which makes due false at the next drawing.
  useEffect(() => {
    if (due) reportFailure(nav, load(span));
  });

  /** Pulling the page down reads the period again; a failure says so as the button's does. */
  const pullAgain = () => {
    // The one promise is used twice: reportFailure tells the user of an error, and the page gets a
    // copy that never fails, so it can wait for the end without a second error.
    const job = load(span);
    reportFailure(nav, job);
    return job.catch(() => undefined);
  };

  const chooseCustom = async () => {
    const range = await pickRange(nav, picked);
    // Giving up the calendars leaves the period and the earlier range as they were.
    if (range && mounted()) {
      // The range goes in before the period, so there can be no drawing with custom chosen and the
      // old range still in place.
      setPicked(range);
      setPeriod("custom");
    }
  };

  // Only the first read has a page of its own; later ones leave the old figures standing. All
  // hooks are above this return, as React needs them in the same number at every drawing.
  if (!shownReport)
    return (
      <>
        <PageBar title={title} actions={withDot()} />
        <PageBody sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={tr("Loading")} />
        </PageBody>
      </>
    );

  const r = shownReport.report;
  // The fallback is there for the type: the memo has texts whenever there is a report.
  const money = shownMoney ?? moneyTexts(state, r);
  // False while the figures on the page belong to another period than the chosen one. Sharing is
  // then disabled and the wait line shows; the page's own bar shows only when the same period is
  // read again, so there are never two progress signs.
  const current = sameSpan(span, shown);
  // Uses the days of the figures shown, not the chosen ones. A phone that is paired but answered
  // from its own entries says so; one without a pairing has no wider shop to mention and gives
  // only the days.
  const basis =
    spanText(shownReport.span) +
    (r.fromCounter
      ? ` · ${tr("the whole shop, from the counter")}`
      : state.pairing
        ? ` · ${tr("this phone's entries - the shop's full reports are at the counter")}`
        : "");

  /** A card of rows that shows ten until asked for all, with its button when there are more. */
  const longCard = <T,>(
    flag: "items" | "customers" | "suppliers",
    cardKey: string,
    title: string,
    rowKey: string,
    allKey: string,
    rows: T[],
    view: (row: T) => { label: string; under: string; amount: number },
  ) =>
    rows.length > 0 && (
      <Section dataKey={cardKey} title={title}>
        {all[flag] && rows.length > SHOWN_ROWS ? (
          <AllRows state={state} rows={rows} rowKey={rowKey} view={view} scroller={listView} />
        ) : (
          rows.slice(0, SHOWN_ROWS).map((row, i) => {
            // With ten rows at most there is no need to keep the views, and their amounts are
            // among those moneyTexts has already formatted. A card opened out goes through
            // AllRows, which formats its own.
            const v = view(row);
            return (
              <Row
                key={i}
                dataKey={`${rowKey}-${i}`}
                label={v.label}
                under={v.under}
                amount={money(v.amount)}
              />
            );
          })
        )}
        {rows.length > SHOWN_ROWS && (
          <Button
            data-key={allKey}
            sx={{ minHeight: 48 }}
            onClick={() => setAll({ ...all, [flag]: !all[flag] })}
          >
            {all[flag] ? tr("Show fewer") : trf("Show all {n}", { n: String(rows.length) })}
          </Button>
        )}
      </Section>
    );

  // The chips stay above an empty report too, so the user can always move on to another period.
  return (
    <>
      <PageBar
        title={title}
        actions={withDot([
          <BarButton
            key="r"
            dataKey="rep-refresh"
            label="Refresh"
            onClick={() => reportFailure(nav, load(span))}
          >
            <RefreshIcon />
          </BarButton>,
          <IconButton
            key="s"
            data-key="rep-share"
            aria-label={tr("Share on WhatsApp")}
            title={tr("Share on WhatsApp")}
            disabled={!current || r.isEmpty}
            sx={{ width: 48, height: 48 }}
            onClick={() =>
              void openWhatsApp(nav, "", reportText(state, r, spanText(shownReport.span), money))
            }
          >
            <ShareIcon />
          </IconButton>,
        ])}
      />
      <PageBody busy={loadingShown && current} onPull={() => pullAgain()}>
        <Stack ref={findListView} data-key="rep-list" spacing={1.5} sx={{ p: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
            {PERIODS.map(([p, label]) => (
              <Chip
                key={p}
                data-key={`rep-period-${p}`}
                label={p === "custom" && period === "custom" ? spanText(span) : tr(label)}
                color={period === p ? "primary" : "default"}
                variant={period === p ? "filled" : "outlined"}
                aria-pressed={period === p}
                sx={{ minHeight: 48, borderRadius: 24, flexShrink: 0 }}
                onClick={() => {
                  // Custom opens the calendars even when it is already chosen, as that is the only
                  // way to change the range; pressing any other chosen chip again does nothing.
                  if (p === "custom") reportFailure(nav, chooseCustom());
                  else if (p !== period) setPeriod(p);
                }}
              />
            ))}
          </Box>
          {!current && <WaitLine dataKey="rep-loading" />}
          <Typography data-key="rep-basis" sx={{ color: INK_SOFT, fontSize: 13 }}>
            {basis}
          </Typography>
          {r.isEmpty ? (
            <EmptyState
              icon={<ChartIcon />}
              title="Nothing in these days"
              message="Pick another period above."
            />
          ) : (
            <>
              {pairs(
                (
                  [
                    ["rep-sales", "Sales", r.billed, trCount(num(r.bills), "{n} bill", "{n} bills")],
                    [
                      "rep-net",
                      "Net sales",
                      r.netSales,
                      trf("after {amt} returns", { amt: money(r.returned) }),
                    ],
                    ["rep-in", "Money in", r.moneyInTotal, undefined, GREEN],
                    ["rep-out", "Money out", r.moneyOutTotal, undefined, RED],
                    ["rep-credit", "Sold on credit", r.credit, undefined, AMBER],
                    ["rep-gst", "GST on sales", r.gst],
                    [
                      "rep-bought",
                      "Purchases",
                      r.bought,
                      trf("{n} purchase bills", { n: String(r.purchases) }),
                    ],
                    [
                      "rep-gstnet",
                      r.gstNet >= 0 ? "GST to pay" : "GST credit",
                      Math.abs(r.gstNet),
                      trf("{amt} paid on purchases", { amt: money(r.gstIn) }),
                      r.gstNet >= 0 ? AMBER : GREEN,
                    ],
                  ] as Array<[string, string, number, string?, string?]>
                ).map(([key, label, amount, under, color]) => (
                  <Figure
                    key={key}
                    label={tr(label)}
                    amount={money(amount)}
                    dataKey={key}
                    under={under}
                    color={color}
                  />
                )),
              )}
              {r.moneyIn.size > 0 && (
                <Section dataKey="rep-in-card" title="Money in">
                  {[...r.moneyIn].map(([mode, v]) => (
                    <Row key={mode} dataKey={`rep-in-${mode}`} label={tr(mode)} amount={money(v)} />
                  ))}
                </Section>
              )}
              {r.moneyOut.size > 0 && (
                <Section dataKey="rep-out-card" title="Money out">
                  {[...r.moneyOut].map(([head, v]) => (
                    <Row
                      key={head}
                      dataKey={`rep-out-${head}`}
                      label={tr(head === "" ? "Other" : head)}
                      amount={money(v)}
                    />
                  ))}
                </Section>
              )}
              {r.rates.length > 0 && (
                <Section dataKey="rep-gst-card" title="GST by rate (net of returns)">
                  {r.rates.map((row) => (
                    <Row
                      key={plain(row.rate)}
                      dataKey={`rep-rate-${plain(row.rate)}`}
                      label={`GST ${plain(row.rate)}%`}
                      under={trf("taxable {amt}", { amt: money(num(row.taxable)) })}
                      amount={money(rowTax(row))}
                    />
                  ))}
                </Section>
              )}
              {longCard(
                "items",
                "rep-items-card",
                "Items sold",
                "rep-item",
                "rep-items-all",
                r.items,
                (row) => ({
                  label: String(row.name ?? ""),
                  under: `${plain(row.qty)} ${String(row.unit ?? "")}`,
                  amount: num(row.amount),
                }),
              )}
              {longCard(
                "suppliers",
                "rep-supp-card",
                "Suppliers",
                "rep-supp",
                "rep-supp-all",
                r.suppliers,
                (p) => ({
                  label: p.name === "" ? tr("Other") : p.name,
                  under: trf("{n} purchase bills", { n: String(p.bills) }),
                  amount: p.amount,
                }),
              )}
              {longCard(
                "customers",
                "rep-cust-card",
                "Customers",
                "rep-cust",
                "rep-cust-all",
                r.customers,
                (p) => ({
                  label: p.name,
                  under: trCount(num(p.bills), "{n} bill", "{n} bills"),
                  amount: p.amount,
                }),
              )}
            </>
          )}
        </Stack>
      </PageBody>
    </>
  );
}
