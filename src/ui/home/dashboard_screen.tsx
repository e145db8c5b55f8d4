// The owner's dashboard: on the Home tab what waits for the owner (salesmen's approvals, cash
// hand-overs, clashes and lot holds), reloaded quietly every 10 seconds while it is shown; as
// Insights the shop's figures from the counter, kept on the phone with their time.
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { AppState } from "../../app_state/core/app_state";
import type { ListRead } from "../../app_state/owner/owner_asks";

import { tr, trf, trCount } from "../../i18n/i18n";
import { BoxIcon, LockIcon } from "../common/icons/icons";
import { useNav } from "../common/navigator";
import { PageBar } from "../common/page";
import { EmptyState } from "../common/pieces";
import { toast, useMounted } from "../common/messages";
import { fmtDate, fmtQty, parseNum } from "../../text/format";
import { HomeTop, TeamTargetsCard, TodayBusinessCard } from "./home_entry";
import { FeedbackCarousel } from "./home_swipe";
import { OwnerAlerts } from "./owner_cards";
import { withDot } from "../common/mode_strip";
import { AMBER, GREEN, RED } from "../common/theme";
import { routes } from "../common/routes";
import { usePullRefresh } from "../common/pull_refresh";
import { DueScreen, PayablesScreen } from "./due_screen";

export const DASH_RELOAD_MS = 10_000;
/**
 * The least time between two reads of the team's targets by quiet loads: with a tick every 10
 * seconds, about one tick in six asks for them. Loads that are not quiet ignore it.
 */
const REPS_GAP_MS = 60_000;

/**
 * Null and undefined become an empty text, so callers find a missing field by comparing with ""; a
 * 0 stays "0".
 */
const text = (v: unknown): string => (v == null ? "" : String(v));
/**
 * A number sent as text counts as 0 here, as do NaN, infinities and missing fields, so the amounts
 * and bar heights below work on finite numbers.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/** A row or figure of the counter's answers, as sent: every field is read through `text`/`num`. */
type Row = Record<string, unknown>;
const isObj = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are null, arrays or plain values are
 * dropped, so the lists below can read fields without further checks.
 */
const maps = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isObj) : []);
/** A bill over a salesman's limits waiting for the owner, as the state read it. */
export type Approval = Awaited<ReturnType<AppState["ownerApprovals"]>>[number];
/** A salesman's cash hand-over, as the state read it. */
export type HandoverRow = Awaited<ReturnType<AppState["ownerHandovers"]>>[number];
/** A salesman against the month's target. */
export type RepRow = ListRead["rows"][number];
/** The shop's figures as the counter last sent them. */
export type ShopFigures = NonNullable<AppState["dashboard"]>;

/**
 * Empty parts are left out before joining: machine A with repName B gives "A · B", and machine A
 * alone gives "A" with no dangling dot.
 */
const who = (r: { machine?: unknown; repName?: unknown }): string =>
  [text(r.machine), text(r.repName)].filter((t) => t !== "").join(" · ");

/** Cards in rows of equal slots: one slot per 260 px of width, 2 to 6 to a row. */
export function slotsFor(width: number): number {
  // Rounding up keeps a slot at 260 px or less until the cap is reached: 800 px gives ceil(3.08) =
  // 4, 200 px is raised to 2, and 2000 px would give 8 but is cut to 6.
  return Math.min(6, Math.max(2, Math.ceil(width / 260)));
}

function FigureRows({ cards }: { cards: ReactNode[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [n, setN] = useState(2);
  // The grid's width is known only once it is in the page, so the first render uses 2 columns and
  // this corrects it. Later changes of width come through the ResizeObserver; where the platform
  // has none, the one measurement stands.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => setN(slotsFor(el.clientWidth));
    fit();
    const watch = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
    watch?.observe(el);
    return () => watch?.disconnect();
  }, []);
  // minmax(0, 1fr) lets a column be narrower than its content, so a long amount cannot push the
  // slots out of equal size.
  return (
    <Box ref={ref} sx={{ display: "grid", gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap: 1 }}>
      {cards}
    </Box>
  );
}

function FigureCard(props: {
  k: string;
  label: string;
  value: string;
  color?: string;
  sub?: string;
  onTap?: () => void;
}) {
  // The key k sits on the value's text, not on the card; a click on it bubbles up to the
  // CardActionArea. An undefined sub leaves its line out.
  const content = (
    <CardContent sx={{ p: 1.5, "&:last-child": { pb: 1.5 } }}>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{props.label}</Typography>
      <Typography data-key={props.k} sx={{ fontSize: 22, fontWeight: 600, color: props.color }}>
        {props.value}
      </Typography>
      {props.sub !== undefined && <Typography sx={{ fontSize: 13 }}>{props.sub}</Typography>}
    </CardContent>
  );
  return (
    <Card variant="outlined" sx={{ height: "100%" }}>
      {props.onTap ? (
        <CardActionArea
          onClick={props.onTap}
          sx={{
            height: "100%",
            minHeight: 48,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            justifyContent: "flex-start",
          }}
        >
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}

/** The last seven days: one bar per day, 2 px at least, scaled to the best day. */
function WeekBars({ week }: { week: Row[] }) {
  // Starting from 1 keeps the division below from dividing by zero when the week is empty or
  // nothing was sold.
  const scale = Math.max(1, ...week.map((d) => num(d.sales)));
  const labelH = 16;
  // Of the 90 px in all, the 4 px gap and the 16 px label leave 70 px for the tallest bar.
  const room = Math.max(2, 90 - 4 - labelH);
  return (
    <Box data-key="dash-week" sx={{ display: "flex", alignItems: "flex-end", height: 90, px: 1 }}>
      {week.map((d, i) => {
        // The 2 px base is topped up with a share of the other 68 px: with a best day of 1000, a
        // day of 500 gets 2 + 68 × 0.5 = 36 px. A day below zero is held at 2 px.
        const h = 2 + (room - 2) * Math.min(1, Math.max(0, num(d.sales) / scale));
        // A full date is cut to its day below, 2026-12-20 to 20; a shorter text is shown as it
        // came.
        const day = text(d.d);
        return (
          <Box
            key={i}
            sx={{ flex: 1, mx: "3px", display: "flex", flexDirection: "column", alignItems: "center" }}
          >
            <Box sx={{ width: "100%", height: h, bgcolor: "#4F46E5", borderRadius: 0.5 }} />
            <Typography sx={{ mt: "4px", fontSize: 11, lineHeight: `${labelH}px` }} noWrap>
              {day.length >= 10 ? day.slice(8, 10) : day}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Resolves to one of three things that receive tells apart: "" when the dialog was not confirmed,
 * a text to show, or null when confirmHandover has nothing to report. The amount sent is the one
 * in the field, not the one the phone claimed.
 */
async function receiveDialog(
  nav: ReturnType<typeof useNav>,
  state: AppState,
  row: HandoverRow,
): Promise<string | null> {
  // A plain variable is enough, as the field keeps its own text and this is read only after the
  // dialog closes. It starts as the claimed cash, so pressing Received without typing confirms
  // that figure.
  let typed = fmtQty(num(row.cash));
  const ok = await nav.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{trf("Cash from {who}", { who: text(row.machine) })}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {trf("The phone says {amt}. Type what you received - a shortage is recorded.", {
            amt: state.engine.fmtMoney(num(row.cash)),
          })}
        </Typography>
        <TextField
          fullWidth
          defaultValue={typed}
          label={tr("Received")}
          onChange={(e) => (typed = e.target.value)}
          slotProps={{
            htmlInput: { "data-key": "ho-amount", inputMode: "decimal" },
            input: { startAdornment: <Typography sx={{ mr: 0.5 }}>₹</Typography> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr("Cancel")}
        </Button>
        <Button data-key="ho-ok" variant="contained" sx={{ minHeight: 48 }} onClick={() => close(true)}>
          {tr("Received")}
        </Button>
      </DialogActions>
    </>
  ));
  if (ok !== true) return "";
  const amount = parseNum(typed);
  // A text that is not an amount of 0 or more is refused here; nothing is sent.
  if (amount === null || amount < 0) return tr("Type the amount received");
  return state.confirmHandover(text(row.id), amount);
}

/** A customer among those who owe most; one of the phone's parties opens its account. */
function OwingRow({ row, amount }: { row: Row; amount: string }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  // Only an id sent as text is looked up among the parties; another kind still shows in the row's
  // key but leaves the row without a tap.
  const id = typeof row.id === "string" ? row.id : "";
  const key = "dash-owing-" + text(row.id);
  const line = <ListItemText primary={text(row.name)} />;
  // The key is on what a tap reaches: the button when the row opens the party.
  const opens = id !== "" && state.partyById(id) != null;
  return (
    <ListItem
      data-key={opens ? undefined : key}
      disablePadding
      secondaryAction={<Typography>{amount}</Typography>}
    >
      {opens ? (
        <ListItemButton
          data-key={key}
          sx={{ minHeight: 48 }}
          onClick={() => void nav.push(<routes.PartyScreen id={id} />)}
        >
          {line}
        </ListItemButton>
      ) : (
        <Box sx={{ px: 2, minHeight: 48, display: "flex", alignItems: "center" }}>{line}</Box>
      )}
    </ListItem>
  );
}

/**
 * The figures are not held here: refreshDashboard's result is kept only as an error, and the
 * render reads state.dashboard. Approvals, hand-overs and target rows live in this component, so
 * they start empty each time it mounts.
 */
export function DashboardScreen({ insights = false }: { insights?: boolean }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [approvals, setApprovals] = useState<Approval[]>([]);
  const [handovers, setHandovers] = useState<HandoverRow[]>([]);
  const [reps, setReps] = useState<RepRow[]>([]);
  const repsAt = useRef<number | null>(null);
  // The last rows read without error, in a ref so that loadOnce can fall back on them without
  // depending on reps; that dependency would rebuild load and restart the effect's timer whenever
  // new rows came in.
  const repsRows = useRef<RepRow[]>([]);
  /** The load running now, with any that waits for it; a tick waits at most once. */
  const running = useRef<Promise<void> | null>(null);
  // Set when a tick queues behind a running load. Later ticks do nothing while it is true, so a
  // slow counter does not build up a line of loads.
  const tickWaits = useRef(false);

  // load is built from this callback and the effect below depends on load, so a new identity here
  // means a fresh load and a restarted timer. Add dependencies with that in mind.
  const loadOnce = useCallback(
    async (quiet: boolean) => {
      const s = state;
      // With owner mode off nothing is asked for, and the lists keep what they had.
      if (!s.ownerMode) return;
      if (!quiet) setLoading(true);
      // The reads run one after another and their results are set together at the end, so the
      // cards do not change halfway through a load.
      const err = await s.refreshDashboard();
      const appr = await s.ownerApprovals();
      const hand = await s.ownerHandovers();
      let rows = repsRows.current;
      const now = Date.now();
      // A load that is not quiet reads the targets at once. A quiet one does so only if they were
      // never read or 60 seconds have passed: 50 seconds after the last read it keeps the old
      // rows.
      if (s.repsOn && (!quiet || repsAt.current === null || now - repsAt.current >= REPS_GAP_MS)) {
        const r = await s.repsAgainstTargets(AppState._todayIso().slice(0, 7));
        // A failed read leaves the rows and repsAt as they were, so the old rows stay on show and
        // the next load may ask again without waiting out a new minute.
        if (r.error === null) {
          rows = r.rows;
          repsRows.current = rows;
          repsAt.current = Date.now();
        }
      }
      // The reads above can outlast the screen, so nothing is set once it is gone.
      if (!mounted()) return;
      setError(err);
      setLoading(false);
      setApprovals(appr);
      setHandovers(hand);
      setReps(rows);
    },
    [state, mounted],
  );

  // Never two loads at once: a load asked for while one runs starts when it ends.
  const load = useCallback(
    (quiet = false): Promise<void> => {
      const prev = running.current;
      const go = () => loadOnce(quiet);
      // go is passed for both outcomes, so a load that failed does not stop the one queued behind
      // it.
      const next = prev ? prev.then(go, go) : go();
      const mine: Promise<void> = next.finally(() => {
        // A later load may have queued behind this one and taken its place in running. Clearing it
        // then would let a third load start beside the second.
        if (running.current === mine) running.current = null;
      });
      running.current = mine;
      return mine;
    },
    [loadOnce],
  );

  // The first load is not quiet, so a spinner can show. Insights gets no timer: after this load it
  // is a pull that brings newer figures.
  useEffect(() => {
    void load();
    if (insights) return;
    const timer = setInterval(() => {
      // It goes on while another tab is in front; a tick while a load runs waits for it, and
      // a tick already waiting is enough.
      if (tickWaits.current) return;
      // This must be read before load(true) below, which puts its own promise in running; read
      // afterwards it would be true for every tick, and a tick that starts at once would count as
      // waiting.
      tickWaits.current = running.current !== null;
      void load(true)
        .catch(() => undefined)
        .finally(() => (tickWaits.current = false));
    }, DASH_RELOAD_MS);
    return () => clearInterval(timer);
  }, [load, insights]);

  // A null answer means there is nothing to tell the owner. The lists are read again either way,
  // also after a message, so the cards follow what the state now reports.
  const answer = async (id: string, allow: boolean) => {
    const said = await state.answerApproval(id, allow);
    if (!mounted()) return;
    if (said !== null) toast(nav, said);
    await load(true);
  };
  const receive = async (row: HandoverRow) => {
    const said = await receiveDialog(nav, state, row);
    // An empty text means the owner backed out, so there is no message and no reload. A refused
    // amount does give a message, and the reload after it.
    if (!mounted() || said === "") return;
    if (said !== null) toast(nav, said);
    await load(true);
  };

  // Pulling the page down reads everything again, not quietly.
  const scroller = useRef<HTMLDivElement | null>(null);
  // A pull during a running load waits its turn behind it. Failures are swallowed here so that the
  // promise handed to the pull hook does not reject.
  const pull = usePullRefresh(scroller, () => load().catch(() => undefined));

  let body: ReactNode;
  // The order of the cases matters: owner mode comes first because loads do nothing without it,
  // and the Home face comes before the check for figures because it does not need them.
  if (!state.ownerMode) {
    body = (
      <Box sx={{ display: "flex", height: "100%" }}>
        <EmptyState
          icon={<LockIcon />}
          title={tr("Owner mode is off")}
          message={tr("The shop's figures are for the owner's phone - Settings → Owner mode.")}
        />
      </Box>
    );
  } else if (!insights) {
    // Only hand-overs still pending get a card, and the numbers in their keys count within this
    // filtered list, so ho-0 is the first pending one.
    const pending = handovers.filter((h) => text(h.state) === "pending");
    body = (
      <Box
        data-key="dashboard"
        sx={{ p: 1.5, display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1.5 }}
      >
        {approvals.map((a, i) => (
          <Card key={"a" + i} data-key={"appr-" + i} sx={{ bgcolor: "#FFFBEB" }} variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 600 }}>
                {trf("{who} asks to save a bill{party}", {
                  who: who(a),
                  party: text(a.party) !== "" ? " - " + text(a.party) : "",
                })}
              </Typography>
              {(Array.isArray(a.reasons) ? (a.reasons as unknown[]) : []).map((r, j) => (
                <Typography key={j}>{text(r)}</Typography>
              ))}
              <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
                <Button
                  data-key={"appr-refuse-" + i}
                  sx={{ minHeight: 48 }}
                  onClick={() => void answer(text(a.id), false)}
                >
                  {tr("Refuse")}
                </Button>
                <Button
                  data-key={"appr-allow-" + i}
                  variant="contained"
                  sx={{ minHeight: 48 }}
                  onClick={() => void answer(text(a.id), true)}
                >
                  {tr("Allow")}
                </Button>
              </Box>
            </CardContent>
          </Card>
        ))}
        {pending.map((h, i) => (
          <Card key={"h" + i} data-key={"ho-" + i} sx={{ bgcolor: "#ECFDF5" }} variant="outlined">
            <CardContent sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {trf("{who} is handing over {amt}", {
                    who: who(h),
                    amt: state.engine.fmtMoney(num(h.cash)),
                  })}
                </Typography>
                <Typography sx={{ color: "text.secondary" }}>{fmtDate(text(h.date))}</Typography>
              </Box>
              <Button
                data-key={"ho-receive-" + i}
                variant="contained"
                sx={{ minHeight: 48 }}
                onClick={() => void receive(h)}
              >
                {tr("Received")}
              </Button>
            </CardContent>
          </Card>
        ))}
        <OwnerAlerts />
        <HomeTop owner />
        <FeedbackCarousel />
      </Box>
    );
  } else if (!state.dashboard) {
    // The spinner and the error text appear only while there are no figures at all. Once
    // state.dashboard is set, a reload or a failure leaves the figures up and shows in their basis
    // line instead.
    body = loading ? (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label={tr("Loading")} />
      </Box>
    ) : (
      <Typography data-key="dash-error" sx={{ textAlign: "center", p: 3 }}>
        {error ?? tr("No figures yet.")}
      </Typography>
    );
  } else {
    body = <Figures d={state.dashboard} error={error} loading={loading} reps={reps} />;
  }

  // The outer box takes no part in the layout, so the scroller is sized by the page around it;
  // minHeight 0 lets it shrink and scroll instead of growing with its content. The phone's own
  // card follows each Insights body, even the spinner or the error.
  return (
    <Box sx={{ display: "contents" }}>
      <Box ref={scroller} {...pull} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {body}
        {insights && state.ownerMode && (
          <Box sx={{ px: 1.5, pb: 1.5 }}>
            <TodayBusinessCard phoneOnly />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Figures({
  d,
  error,
  loading,
  reps,
}: {
  d: ShopFigures;
  error: string | null;
  loading: boolean;
  reps: RepRow[];
}) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const money = (v: unknown) => state.engine.fmtMoney(num(v));
  // The counter's day and month, the phone's when it sent none.
  const day = typeof d.day === "string" && d.day.length >= 10 ? d.day.slice(0, 10) : AppState._todayIso();
  const monthStart = day.slice(0, 7) + "-01";
  // Returns the tap handler rather than opening the page at once. The range ends on the counter's
  // day, not at the month's end: on 2026-12-20 the month cards ask for 2026-12-01 to 2026-12-20.
  const details = (title: string, from: string, kinds: string[]) => () =>
    void nav.push(<routes.DocsScreen title={tr(title)} from={from} to={day} kinds={kinds} />);
  let basis = "";
  if (typeof d.asOf === "number") {
    // The figures are called live only when the counter is reachable, no load is showing and the
    // last one gave no error. Otherwise they carry the time of asOf on the phone's clock, padded
    // so that five past nine reads 09:05.
    if (state.counterReachable && !loading && error === null) basis = tr("Live from the shop counter");
    else {
      const at = new Date(d.asOf);
      const t =
        String(at.getHours()).padStart(2, "0") +
        ":" +
        String(at.getMinutes()).padStart(2, "0") +
        " " +
        AppState.fmtDay(at);
      basis = trf("The counter's figures at {t}", { t });
    }
  }
  if (error !== null) basis += " · " + error;
  // The sign picks the wording and colour, and the card shows the size alone: -20 becomes a green
  // GST credit of 20, while 0 counts as GST to pay.
  const gst = num(d.gst);
  const bills = (n: unknown) => trCount(num(n), "{n} bill", "{n} bills");
  // The six figure cards: key, label, value, colour, the bill count under the value and the tap.
  const table: Array<[string, string, unknown, string | undefined, unknown, () => void]> = [
    [
      "dash-today",
      "Sales today",
      d.todaySales,
      undefined,
      d.todayBills,
      details("Sales today", day, ["sales"]),
    ],
    [
      "dash-month-sales",
      "Sales this month",
      d.monthSales,
      GREEN,
      d.monthBills,
      details("Sales this month", monthStart, ["sales"]),
    ],
    [
      "dash-month-purchases",
      "Purchases this month",
      d.monthPurchases,
      undefined,
      d.monthPurchaseBills,
      details("Purchases this month", monthStart, ["purchases"]),
    ],
    [
      "dash-gst",
      gst >= 0 ? "GST to pay this month" : "GST credit this month",
      Math.abs(gst),
      gst >= 0 ? AMBER : GREEN,
      null,
      details("GST this month", monthStart, ["sales", "purchases"]),
    ],
    ["dash-receivable", "Customers owe you", d.receivable, GREEN, null, () => void nav.push(<DueScreen />)],
    ["dash-payable", "You owe suppliers", d.payable, RED, null, () => void nav.push(<PayablesScreen />)],
  ];
  // A null count in the table means no line under the value. A count the counter did not send is
  // undefined, not null, and is shown as 0 bills.
  const cards = table.map(([k, label, value, color, n, onTap]) => (
    <FigureCard
      key={k}
      k={k}
      label={tr(label)}
      value={money(value)}
      color={color}
      sub={n === null ? undefined : bills(n)}
      onTap={onTap}
    />
  ));
  // Null, not 0, stands for no comparison, so that a change of exactly 0 is still shown, with the
  // upward arrow. A value of -12 shows as ▼12%.
  const mtd = isObj(d.mtd) && typeof d.mtd.pc === "number" ? d.mtd.pc : null;
  const profit = isObj(d.profit) ? d.profit : null;
  const accounts = maps(d.money);
  const low = num(d.lowStock);
  const expiring = num(d.expiring);
  // At most five names are listed, while the card's heading uses the full count: with 8 items low
  // it says 8 and names the first five.
  const names = (Array.isArray(d.lowStockNames) ? (d.lowStockNames as unknown[]) : [])
    .slice(0, 5)
    .map(text)
    .join(", ");
  // Takes the English text and translates it here, so callers must not pass one already
  // translated.
  const heading = (t: string) => <Typography sx={{ fontWeight: 600, mt: 2, mb: 0.5 }}>{tr(t)}</Typography>;
  // The comparison, team, profit, account and stock parts drop out when their data is missing or
  // empty. The week and the list of who owes most keep their headings even with no rows.
  return (
    <Box data-key="dashboard" sx={{ p: 1.5 }}>
      <Typography data-key="dash-basis" sx={{ color: "text.secondary", mb: 1 }}>
        {basis}
      </Typography>
      <FigureRows cards={cards} />
      {mtd !== null && (
        <Typography data-key="dash-mtd" sx={{ mt: 1, color: mtd >= 0 ? GREEN : AMBER }}>
          {trf("{arrow}{pc}% against the same days last month", {
            arrow: mtd >= 0 ? "▲" : "▼",
            pc: String(Math.abs(mtd)),
          })}
        </Typography>
      )}
      {reps.length > 0 && (
        <Box data-key="dash-team" sx={{ mt: 1.5 }}>
          <TeamTargetsCard rows={reps} />
        </Box>
      )}
      {profit && (
        <Box sx={{ mt: 1.5 }}>
          <FigureCard
            k="dash-profit"
            label={tr("Profit this month")}
            value={money(profit.profit)}
            color={GREEN}
            sub={
              trf("on {amt} of goods sold", { amt: money(profit.sales) }) +
              (num(profit.uncosted) > 0
                ? " · " + trf("{amt} sold with no cost price, left out", { amt: money(profit.uncosted) })
                : "")
            }
          />
        </Box>
      )}
      {accounts.length > 0 && (
        <>
          {heading("Cash and bank")}
          <List dense disablePadding>
            {accounts.map((a, i) => (
              <ListItem
                key={i}
                data-key={"dash-money-" + text(a.name)}
                secondaryAction={
                  <Typography sx={{ color: num(a.balance) < 0 ? RED : undefined }}>
                    {money(a.balance)}
                  </Typography>
                }
              >
                <ListItemText primary={text(a.name)} />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {heading("Last seven days")}
      <WeekBars week={maps(d.week)} />
      {(low > 0 || expiring > 0) && (
        <Card variant="outlined" data-key="dash-stock" sx={{ mt: 1.5 }}>
          <CardContent sx={{ display: "flex", gap: 1.5 }}>
            <BoxIcon />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>
                {trCount(low, "{n} item needs ordering", "{n} items need ordering")}
              </Typography>
              <Typography sx={{ color: "text.secondary" }}>
                {[names, expiring > 0 ? trf("{n} lots expire within 30 days", { n: String(expiring) }) : ""]
                  .filter((t) => t !== "")
                  .join(" · ")}
              </Typography>
            </Box>
          </CardContent>
        </Card>
      )}
      {heading("Who owes most")}
      <List dense disablePadding>
        {maps(d.owing).map((o, i) => (
          <OwingRow key={i} row={o} amount={money(o.amount)} />
        ))}
      </List>
    </Box>
  );
}

/** Insights: the dashboard's figures on a page of their own. */
export function InsightsPage() {
  // A fragment, so the page bar and the dashboard's scroller become children of the same parent
  // and the scroller can take the height the bar leaves.
  return (
    <>
      <PageBar title="Insights" actions={withDot()} />
      <DashboardScreen insights />
    </>
  );
}
