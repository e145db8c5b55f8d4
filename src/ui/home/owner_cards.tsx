// The salesman's own card of the month (the counter's figures held on the phone) and the
// owner's alerts of bills waiting at the counter for a decision.
import { Box, ButtonBase, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";

import { tr, trf } from "../../i18n/i18n";
import { WarningIcon } from "../common/icons/icons";
import { QrIcon } from "../common/icons/money_icons";
import { fmtQty } from "../../text/format";
import { lineIcon } from "../common/icons/line_icon";
import { useNav } from "../common/navigator";
import { Figure, MonthPace, PaceLine } from "./home_entry";
import { useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, BRAND, GREEN, INK, INK_SOFT, RED } from "../common/theme";
import { routes } from "../common/routes";

const ChevronIcon = lineIcon(<path d="m9 6 6 6-6 6" />);

/**
 * Takes only finite numbers; NaN, Infinity, a missing field and even the text "5" all become 0.
 * The dashboard's fields are loosely typed, and this keeps the sums, bar heights and formatted
 * amounts below valid.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (v == null ? "" : String(v));

/**
 * Draws the figures held in `state.repDash` and asks for nothing itself. With a target it adds the
 * progress bar, and below 100 percent also what is left, the days, the daily need and the pace;
 * without one it shows only the amount sold. The whole card is a single button that opens the reps
 * screen.
 */
export function RepDashCard() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const d = state.repDash;
  // Nothing is drawn while no figures are held. The hooks are all called above this line, so the
  // return does not change their order between renders.
  if (!d) return null;
  const money = (n: number) => state.engine.fmtMoney(n);
  const achieved = num(d.achieved);
  const t: unknown = d.target;
  // Kept apart from `num` because here a missing target must stay null: null hides the progress
  // part and reads as "no target set", whereas a target of 0 counts as set.
  const target = typeof t === "number" && Number.isFinite(t) ? t : null;
  // Works out from the amount, the target and today's date what `pct` does not tell: `left` for
  // the amount still to go, and `expectedFrac` for the mark on the bar.
  const pace = new MonthPace(achieved, target, new Date());
  // Taken as given, not computed from `achieved` and `target`. It may exceed 100: at 130 the text
  // says 130% while the bar is held at 100 and turns green, and the mark and the pace figures give
  // way to "Target reached".
  const pct = num(d.pct);
  // Anything other than an array counts as no days, and entries that are null or plain values are
  // dropped, so reading `w.sales` further down cannot throw. With no entries left, the small chart
  // is not drawn.
  const week: Array<Record<string, unknown>> = Array.isArray(d.week)
    ? (d.week as unknown[]).filter((w): w is Record<string, unknown> => typeof w === "object" && w !== null)
    : [];
  // The tallest day sets the scale of the chart. The floor of 1 avoids dividing by zero when no
  // day has sales. Sales of 0, 500 and 1000 give bars of 2, 17 and 32 pixels, which fit the row of
  // 34, and a day without sales still shows as a thin line.
  const top = Math.max(1, ...week.map((w) => num(w.sales)));
  // Each reminder is added only when its figure is above 0, by spreading either a list of one or
  // an empty list. The line under the figures joins what is there and is left out when both are
  // missing.
  const extra = [
    ...(num(d.chase) > 0 ? [trf("{n} to chase today", { n: fmtQty(num(d.chase)) })] : []),
    ...(num(d.handoverPending) > 0
      ? [trf("{amt} cash waiting to be handed over", { amt: money(num(d.handoverPending)) })]
      : []),
  ];
  return (
    <ButtonBase
      data-key="rep-dash"
      onClick={() => void nav.push(<routes.RepsScreen />)}
      sx={{
        mt: 1.75,
        p: 1.5,
        width: "100%",
        display: "block",
        textAlign: "left",
        borderRadius: 3,
        bgcolor: "#FFFFFF",
        border: `1px solid ${BORDER_SOFT}`,
      }}
    >
      <Typography sx={{ color: INK_SOFT }}>{trf("My month - {name}", { name: str(d.name) })}</Typography>
      <Typography data-key="rep-dash-pct" sx={{ fontWeight: 700, fontSize: 18 * ts }}>
        {target === null
          ? trf("{amt} sold this month · no target set", { amt: money(achieved) })
          : trf("{amt} of {target} · {pct}%", {
              amt: money(achieved),
              target: money(target),
              pct: fmtQty(pct),
            })}
      </Typography>
      {target !== null && (
        <>
          <Box sx={{ position: "relative", my: 1 }}>
            <LinearProgress
              variant="determinate"
              value={Math.min(1, Math.max(0, pct / 100)) * 100}
              aria-label={tr("My month")}
              sx={{
                height: 8,
                borderRadius: 4,
                "& .MuiLinearProgress-bar": { bgcolor: pct >= 100 ? GREEN : BRAND },
              }}
            />
            {pct < 100 && (
              <Box
                data-key="rep-dash-mark"
                sx={{
                  position: "absolute",
                  top: -3,
                  width: 2,
                  height: 14,
                  bgcolor: INK,
                  left: `clamp(0px, calc(${pace.expectedFrac * 100}% - 1px), calc(100% - 2px))`,
                }}
              />
            )}
          </Box>
          {pct >= 100 ? (
            <Typography data-key="rep-dash-need" sx={{ color: GREEN }}>
              {tr("Target reached")}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: "flex", gap: 1 }}>
                <Figure
                  caption={tr("Left to target")}
                  value={money(pace.left ?? 0)}
                  dataKey="rep-dash-left"
                  colour={AMBER}
                />
                <Figure caption={tr("Days left")} value={fmtQty(num(d.daysLeft))} dataKey="rep-dash-days" />
                <Figure caption={tr("Needed a day")} value={money(num(d.perDay))} dataKey="rep-dash-need" />
              </Box>
              <PaceLine pace={pace} target={target} money={money} dataKey="rep-dash-pace" />
            </>
          )}
        </>
      )}
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Figure
          caption={tr("Today")}
          value={`${money(num(d.todaySales))} · ${fmtQty(num(d.todayBills))}`}
          dataKey="rep-dash-today"
        />
        <Figure
          caption={tr("Commission")}
          value={money(num(d.commission))}
          dataKey="rep-dash-commission"
          colour={GREEN}
        />
        <Figure
          caption={tr("My customers owe")}
          value={money(num(d.dues))}
          dataKey="rep-dash-dues"
          colour={RED}
        />
      </Box>
      {extra.length > 0 && <Typography sx={{ color: INK_SOFT, mt: 0.5 }}>{extra.join(" · ")}</Typography>}
      {week.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "flex-end", height: 34, mt: 1 }} aria-hidden>
          {week.map((w, i) => (
            <Box
              key={i}
              sx={{
                flex: 1,
                mx: "2px",
                height: (num(w.sales) / top) * 30 + 2,
                bgcolor: BRAND,
                borderRadius: 0.5,
              }}
            />
          ))}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * One full-width row that is a button as a whole. It neither counts nor translates: `OwnerAlerts`
 * passes the finished sentence and the screen to open.
 */
function AlertLine({
  dataKey,
  icon,
  text,
  onOpen,
}: {
  dataKey: string;
  icon: ReactNode;
  /**
   * Shown as it is, so the caller has to translate it first.
   */
  text: string;
  onOpen: () => void;
}) {
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onOpen}
      sx={{
        display: "flex",
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "left",
        alignItems: "center",
        gap: 1.5,
        minHeight: 48,
        px: 1.5,
        mb: 1,
        borderRadius: 2,
        color: RED,
        bgcolor: "#FEF2F2",
        border: "1px solid #FECACA",
      }}
    >
      {icon}
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <ChevronIcon />
    </ButtonBase>
  );
}

/** Bills that wait at the counter for the owner; shown only in owner mode. */
export function OwnerAlerts() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  // Tested after the hooks, so switching owner mode on or off does not change how many of them
  // run.
  if (!state.ownerMode) return null;
  // The two counts are independent and each has its own line and screen: 3 clashes and 0 held lots
  // give only the first line. A count of exactly 1 takes a sentence of its own, because the
  // singular cannot be made by filling {n} into the plural one.
  const c = state.clashesWaiting;
  const l = state.lotHoldsWaiting;
  // Without this, the box and its bottom margin would leave a gap on the home when nothing waits.
  if (c <= 0 && l <= 0) return null;
  return (
    <Box sx={{ mb: 1 }}>
      {c > 0 && (
        <AlertLine
          dataKey="home-clashes"
          icon={<WarningIcon />}
          onOpen={() => void nav.push(<routes.ClashesScreen />)}
          text={
            c === 1
              ? tr("1 bill waits for your decision")
              : trf("{n} bills wait for your decision", { n: String(c) })
          }
        />
      )}
      {l > 0 && (
        <AlertLine
          dataKey="home-lotholds"
          icon={<QrIcon />}
          onOpen={() => void nav.push(<routes.LotHoldsScreen />)}
          text={
            l === 1
              ? tr("1 bill needs an IMEI, size, power or batch picked")
              : trf("{n} bills need an IMEI, size, power or batch picked", { n: String(l) })
          }
        />
      )}
    </Box>
  );
}
