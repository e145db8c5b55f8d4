// My day: what this phone recorded on a day, the cash to hand over, the whole shop's day from
// the counter on today, the hand-over of the cash through the counter, and the day as a message.
import { Box, Button, Divider, IconButton, Stack, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { DaySummary } from "../../app_state/reports/day";
import { fmtDay, isoOf } from "../../app_state/core/dates";

import { tr, trf, trCount } from "../../i18n/i18n";
import { openWhatsApp, useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { askYesNo } from "../common/sheets";
import { withDot } from "../common/mode_strip";
import { NextIcon, PrevIcon } from "./report_icons";
import { useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, GREEN, INK_SOFT } from "../common/theme";
import { whenText } from "../common/texts";
import { routes } from "../common/routes";

export { DaySummary };

/**
 * Figures arrive loosely typed, so anything but a finite number counts as 0: undefined, NaN and
 * even the text "12" all give 0 and can't spoil a sum or a comparison.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Only null and undefined become the empty text; 0 and false keep their words, as "0" and "false".
 */
const str = (v: unknown): string => (v == null ? "" : String(v));
/**
 * Arrays are ruled out because typeof gives "object" for them too, and their entries would be
 * drawn under the labels 0, 1, 2.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const DAY_MS = 86_400_000;

/** The whole shop's day as the state read it from the counter. */
export type ShopDay = NonNullable<Awaited<ReturnType<AppState["shopDay"]>>>;
/** The day's hand-over as the counter last said it. */
export type Handover = Awaited<ReturnType<AppState["handoverState"]>>;

/**
 * Works on the text alone, without a Date, so no time zone can shift the day and leading zeros
 * stay: "2025-07-09" gives "09/07/2025".
 */
const dmy = (iso: string) => {
  const [y, m, d] = iso.split("-");
  return `${d}/${m}/${y}`;
};

/** The day close message; fixed English words, as the shop's day book reads them. */
export function dayText(app: AppState, day: DaySummary): string {
  const money = (x: number) => app.engine.fmtMoney(x);
  // The test is for empty and not just for missing, so a pairing with an empty machine name also
  // reads PHONE, as does a phone with no pairing.
  const machine = str(app.pairing?.machine) || "PHONE";
  // These lines stand in each message, even on a day with no bills; the empty entry becomes a
  // blank line at the join. The asterisks make the text between them bold in WhatsApp.
  const lines = [
    `*${str(app.company?.name)}* · ${app.series}/`,
    `Day close ${dmy(day.date)} · ${machine}`,
    "",
    `${day.sales.length} bills · billed ${money(day.billed)}`,
    `Cash bills ${money(day.cashSales)} · credit ${money(day.creditSales)}`,
  ];
  // This amount and old gold get a line only when above zero, unlike cash and credit, whose zero
  // is still printed.
  if (day.upiCardSales > 0) lines.push(`UPI / card bills ${money(day.upiCardSales)}`);
  if (day.oldGold > 0) lines.push(`Old gold taken ${money(day.oldGold)}`);
  lines.push(`${day.receipts.length} receipts · collected ${money(day.collected)}`);
  // The mode goes out as it is stored, while the screen below passes the same names through tr;
  // translating here would break the fixed wording of the message.
  for (const [mode, v] of day.byMode) lines.push(`  ${mode} ${money(v)}`);
  if (day.payments.length > 0) lines.push(`${day.payments.length} paid out · ${money(day.spent)}`);
  // Needs no check of its own: with no heads the loop adds nothing.
  for (const [head, v] of day.byHead) lines.push(`  ${head} ${money(v)}`);
  lines.push("", `*Cash to hand over: ${money(day.cashInHand)}*`);
  return lines.join("\n");
}

/** The state of the day's hand-over in words, or the empty text. */
export function handoverText(app: AppState, h: Handover | null): string {
  // Null stands for no answer so far, as when the screen has just opened and its effect is still
  // waiting.
  if (!h) return "";
  const money = (x: number) => app.engine.fmtMoney(x);
  if (h.state === "pending")
    return trf("Handed over {amt} - waiting for the owner to take it", { amt: money(num(h.cash)) });
  if (h.state === "received") {
    // Names who took the cash and the amount received, which may differ from the amount handed
    // over; the difference is told by the short part below.
    let t = trf("{who} took {amt}", { who: str(h.by), amt: money(num(h.received)) });
    // Half a hundredth is the limit, so the tiny remainder of a decimal subtraction, say
    // 0.0000001, isn't reported, while a real 0.01 is.
    if (num(h.short) > 0.005) t += " · " + trf("short {amt}", { amt: money(num(h.short)) });
    return t;
  }
  // Any other state has no words, and the screen takes the empty text as a sign to draw no line.
  return "";
}

/**
 * One label and amount on a shared baseline; the label takes the free width and so pushes the
 * amount to the right edge. With bold, both get heavier but only the amount grows, from 15 to 18,
 * before the user's text scale is applied.
 */
function Line({
  label,
  value,
  dataKey,
  bold = false,
}: {
  label: string;
  value: string;
  /**
   * When left out, React writes no data-key attribute at all, so a row without a key can't be
   * found by one.
   */
  dataKey?: string;
  bold?: boolean;
}) {
  const ts = useTextScaler();
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, py: 0.4 }}>
      <Typography sx={{ flex: 1, fontSize: 15 * ts, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography data-key={dataKey} sx={{ fontSize: (bold ? 18 : 15) * ts, fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Box>
  );
}

function Card({ dataKey, children }: { dataKey?: string; children: ReactNode }) {
  return (
    <Box
      data-key={dataKey}
      sx={{ p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the counter's answer without relying on its shape: amounts pass through num, and the two
 * compound fields are checked before they are walked. A field that is absent therefore shows as
 * zero or as no row, and the card still draws.
 */
function ShopDayCard({ app, day }: { app: AppState; day: ShopDay }) {
  const ts = useTextScaler();
  const money = (v: unknown) => app.engine.fmtMoney(num(v));
  // Pairs of payment mode and amount; a missing value or an array gives no rows.
  const collected = isObj(day.collected) ? Object.entries(day.collected) : [];
  // Each name is turned into text on its own, so a null among them becomes an empty name and
  // doesn't stop the join below.
  const names = Array.isArray(day.lowStockNames) ? day.lowStockNames.map(str) : [];
  return (
    <Card dataKey="shop-day">
      <Typography sx={{ fontWeight: 700 }}>{tr("Whole shop today")}</Typography>
      <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts, mb: 0.5 }}>
        {tr("Every counter and phone, from the main counter")}
      </Typography>
      <Line
        label={trCount(Math.trunc(num(day.bills)), "{n} bill", "{n} bills")}
        value={money(day.sales)}
        dataKey="shop-sales"
      />
      <Line label={tr("Paid")} value={money(day.paid)} />
      <Line label={tr("Credit given")} value={money(day.credit)} />
      {num(day.returns) > 0 && (
        <Line label={tr("Credit notes")} value={money(day.returns)} dataKey="shop-returns" />
      )}
      {collected.map(([mode, v]) => (
        <Line key={mode} label={trf("Received · {m}", { m: tr(mode) })} value={money(v)} />
      ))}
      <Divider sx={{ my: 0.5 }} />
      <Line label={tr("Customers owe")} value={money(day.receivable)} dataKey="shop-owe" />
      {num(day.lowStock) > 0 && (
        <>
          <Line label={tr("Low on stock")} value={String(Math.trunc(num(day.lowStock)))} dataKey="shop-low" />
          <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>{names.join(", ")}</Typography>
        </>
      )}
    </Card>
  );
}

/** What customers owe as the counter last said, with the time of its figures, while it is away. */
function KeptDues({ app }: { app: AppState }) {
  // Stands above the early return because React needs the same hooks to run at every drawing.
  const ts = useTextScaler();
  const at = app.figuresAt;
  const balances = app.figures?.balances;
  // A sum without the time of its figures would pass for a current one, so the card needs both and
  // otherwise draws nothing.
  if (!at || !isObj(balances)) return null;
  // Only balances above zero are added, so one customer's negative balance doesn't lower what the
  // others owe: 500, -200 and 300 give 800, not 600.
  let owed = 0;
  for (const v of Object.values(balances)) if (num(v) > 0) owed += num(v);
  return (
    <Card dataKey="day-kept-owe">
      <Line label={tr("Customers owe")} value={app.engine.fmtMoney(owed)} />
      <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>
        {trf("Counter's figures from {t}", { t: whenText(at) })}
      </Typography>
    </Card>
  );
}

/**
 * Two sources meet here. The phone's own day is summed from the app state for whichever date is
 * chosen, while the whole shop's day and the hand-over state are asked of the app when the screen
 * opens and are drawn only when the chosen date is today.
 */
export function DayScreen() {
  AppScope.select(booksPick);
  const app = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const ts = useTextScaler();
  // Passed as a function so that the clock is read once, at opening, and not at every drawing;
  // after that only the two arrows change it.
  const [shown, setShown] = useState(() => new Date());
  // Both answers sit in one state so that the opening read puts them on the page in a single
  // update. Null means not answered yet, or nothing to tell.
  const [counter, setCounter] = useState<{ wholeShop: ShopDay | null; handover: Handover | null }>({
    wholeShop: null,
    handover: null,
  });
  const [busy, setBusy] = useState(false);
  // Worked out at each drawing, as onToday decides which cards and buttons show and stops the next
  // arrow from going beyond today.
  const today = isoOf(new Date());
  const date = isoOf(shown);
  const onToday = date === today;
  // Built anew at each drawing, so the figures follow the chosen date and what the app state holds
  // at that moment.
  const day = new DaySummary(app, date);
  const money = (x: number) => app.engine.fmtMoney(x);

  // The async work is wrapped in an inner function because React takes an effect's return value as
  // its clean-up and can't use a promise there.
  useEffect(() => {
    void (async () => {
      const wholeShop = await app.shopDay();
      const handover = await app.handoverState(today);
      // The user may have left during the two reads, and an answer must not be put into a screen
      // that is gone.
      if (mounted()) setCounter({ wholeShop, handover });
    })();
    // Asked once, when the screen opens.
  }, []);

  // Asks first, then sends the day's cash with its reasons, then reads the hand-over state back
  // and shows it. Sending again for the same day is allowed while the state is pending; the button
  // then calls it a correction.
  const handOver = async () => {
    // Every later step uses this one summary, so the date and figures sent belong to the drawing
    // in which the button was pressed, even if the screen is redrawn meanwhile.
    const summary = day;
    const yes = await askYesNo(nav, {
      key: "handover-ask",
      title: "Hand over the cash",
      text: trf("{amt} for {day}. The owner or a manager marks what they receive.", {
        amt: money(summary.cashInHand),
        day: dmy(summary.date),
      }),
      no: "Cancel",
      yes: "Hand over",
      yesKey: "handover-ok",
    });
    // Leaves before busy is set, so a refusal has nothing to undo.
    if (!yes || !mounted()) return;
    // Keeps the button disabled while the sending runs, so a second press can't send the same cash
    // twice.
    setBusy(true);
    // Short sentences that go along with the amount, in the user's language; the one on money paid
    // out joins them only when there was a payment.
    const reasons = [
      trCount(summary.sales.length, "{n} bill, billed {amt}", "{n} bills, billed {amt}", {
        amt: money(summary.billed),
      }),
      trf("Collected {amt}", { amt: money(summary.collected) }),
    ];
    if (summary.payments.length > 0) reasons.push(trf("Paid out {amt}", { amt: money(summary.spent) }));
    let said: string | null = null;
    // A failure is turned into a message here and not thrown on, so the steps below still read the
    // state back and release the button.
    try {
      said = await app.sendDayClose(summary.date, reasons, summary.cashInHand);
    } catch (e) {
      said = trf("Could not save: {e}", { e: e instanceof Error ? e.message : String(e) });
    }
    // Read again after success and failure alike, so the line and the button show what is recorded
    // and not what the sending was expected to do.
    const handover = await app.handoverState(summary.date);
    if (!mounted()) return;
    setBusy(false);
    // Changes only the hand-over, based on the newest state, so the shop's day already drawn
    // stays.
    setCounter((c) => ({ ...c, handover }));
    if (said !== null) void nav.showSnack(said);
  };

  // Undefined until an answer comes, in which case the button carries its first wording.
  const state = counter.handover?.state;
  const stateLine = onToday ? handoverText(app, counter.handover) : "";
  // Several parts depend on the day. The shop's card needs an answer from the counter; without
  // one, a paired phone shows the kept dues instead. The hand-over part needs a paired phone that
  // isn't in owner mode, and its button goes once the state is received. The arrows, the phone's
  // own figures and the message work for past days too.
  return (
    <>
      <PageBar title="My day" actions={withDot()} />
      <PageBody>
        <Stack spacing={1.5} sx={{ p: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <IconButton
              data-key="day-prev"
              aria-label={tr("Previous day")}
              sx={{ width: 48, height: 48 }}
              onClick={() => setShown(new Date(shown.getTime() - DAY_MS))}
            >
              <PrevIcon />
            </IconButton>
            <Typography data-key="day-date" sx={{ flex: 1, textAlign: "center", fontWeight: 600 }}>
              {onToday ? trf("Today · {d}", { d: fmtDay(shown) }) : fmtDay(shown)}
            </Typography>
            <IconButton
              data-key="day-next"
              aria-label={tr("Next day")}
              disabled={onToday}
              sx={{ width: 48, height: 48 }}
              onClick={() => setShown(new Date(shown.getTime() + DAY_MS))}
            >
              <NextIcon />
            </IconButton>
          </Box>
          {onToday && counter.wholeShop && <ShopDayCard app={app} day={counter.wholeShop} />}
          {onToday && !counter.wholeShop && app.pairing && <KeptDues app={app} />}
          <Card>
            <Typography sx={{ color: INK_SOFT }}>{tr("Cash to hand over")}</Typography>
            <Typography data-key="day-cash" sx={{ fontSize: 30 * ts, fontWeight: 700 }}>
              {money(day.cashInHand)}
            </Typography>
            <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>
              {tr("What customers paid in cash on this phone, bills and receipts, less cash paid out")}
            </Typography>
          </Card>
          <Card>
            <Typography sx={{ fontWeight: 600 }}>
              {trCount(day.sales.length, "{n} bill", "{n} bills")}
            </Typography>
            <Line label={tr("Cash bills")} value={money(day.cashSales)} />
            {day.upiCardSales > 0 && (
              <Line label={tr("UPI / card bills")} value={money(day.upiCardSales)} dataKey="day-online" />
            )}
            <Line label={tr("Credit given")} value={money(day.creditSales)} />
            <Line label={tr("Billed")} value={money(day.billed)} dataKey="day-billed" bold />
            <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>
              {tr("The total of the day's bills")}
            </Typography>
            {day.oldGold > 0 && (
              <Line label={tr("Taken as old gold")} value={money(day.oldGold)} dataKey="day-oldgold" />
            )}
            {day.returned > 0 && (
              <Line label={tr("Credit notes")} value={money(day.returned)} dataKey="day-returns" />
            )}
            <Divider sx={{ my: 0.5 }} />
            <Typography sx={{ fontWeight: 600 }}>
              {trCount(day.receipts.length, "{n} receipt", "{n} receipts")}
            </Typography>
            {[...day.byMode].map(([mode, v]) => (
              <Line key={mode} label={tr(mode)} value={money(v)} />
            ))}
            <Line label={tr("Collected")} value={money(day.collected)} dataKey="day-collected" bold />
            {day.payments.length > 0 && (
              <>
                <Divider sx={{ my: 0.5 }} />
                {[...day.byHead].map(([head, v]) => (
                  <Line key={head} label={tr(head)} value={money(v)} />
                ))}
                <Line label={tr("Paid out")} value={money(day.spent)} dataKey="day-paidout" bold />
              </>
            )}
          </Card>
          {onToday && app.pairing && !app.ownerMode && (
            <>
              {stateLine !== "" && (
                <Typography
                  data-key="day-handover-state"
                  sx={{ color: state === "received" ? GREEN : AMBER, fontWeight: 600 }}
                >
                  {stateLine}
                </Typography>
              )}
              {state !== "received" && (
                <Button
                  data-key="day-handover"
                  variant="contained"
                  disabled={busy || !app.counterReachable}
                  sx={{ minHeight: 48 }}
                  onClick={() => void handOver()}
                >
                  {tr(state === "pending" ? "Hand over again (corrected)" : "Hand over the cash")}
                </Button>
              )}
            </>
          )}
          {onToday && (
            <Button
              data-key="day-expense"
              variant="outlined"
              sx={{ minHeight: 48 }}
              onClick={() => void routes.showExpenseSheet(nav, app, { mounted })}
            >
              {tr("Money paid out")}
            </Button>
          )}
          <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>
            {tr("This phone only. The whole shop's day is the day book on the main counter.")}
          </Typography>
          <Button
            data-key="day-share"
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => void openWhatsApp(nav, "", dayText(app, day))}
          >
            {tr("Send the day to the shop")}
          </Button>
        </Stack>
      </PageBody>
    </>
  );
}
