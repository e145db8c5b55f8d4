// My shops today: every company's figures of today from its own counter, the last ones kept
// (with their age and the reason) where a counter does not answer, and the totals over all.
import { Box, CircularProgress, IconButton, LinearProgress, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { isoOf } from "../../app_state/core/dates";

import { tr, trf, trCount } from "../../i18n/i18n";
import { fmtDate } from "../../text/format";
import { useMounted } from "../common/messages";
import { PageBar, PageBody } from "../common/page";
import { withDot } from "../common/mode_strip";
import { RefreshIcon, ShopIcon } from "./report_icons";
import { useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, INK_SOFT } from "../common/theme";

/**
 * Anything other than a finite number counts as 0, even a numeric text such as "12". A missing or
 * broken field therefore shows as zero and cannot turn a total into NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * null and arrays also have typeof "object", so both are ruled out by hand. This test decides
 * whether a row has figures at all: for its own card, for its note and for the totals.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** One shop's row as the state gathered it: its figures, or the last ones kept and the reason. */
export type ShopToday = Awaited<ReturnType<AppState["shopsToday"]>>[number];

/** How old figures of `asOf` (milliseconds) are, in words; the empty text without a time. */
export function figuresAge(asOf: unknown, now: number = Date.now()): string {
  // NaN fails both comparisons with the limits below and would come out as hours, so it is stopped
  // here along with every value that is not a number.
  if (typeof asOf !== "number" || !Number.isFinite(asOf)) return "";
  const ms = now - asOf;
  // A time ahead of `now` gives a negative difference and also reads "just now", so a clock that
  // was set back never shows a negative age.
  if (ms < 60_000) return tr("just now");
  // Rounded down: figures 150,000 ms old read "2 min ago". The range here is 1 to 59 minutes.
  if (ms < 3_600_000) return trf("{m} min ago", { m: String(Math.floor(ms / 60_000)) });
  // This has to come before the hours line. It takes everything from 24 hours up and shows the day
  // itself, which leaves 1 to 23 for the hours.
  if (ms >= 86_400_000) return fmtDate(isoOf(new Date(asOf)));
  return trf("{h} h ago", { h: String(Math.floor(ms / 3_600_000)) });
}

/** The amber note of a row: the age of kept figures and the reason, or the empty text. */
export function rowNote(row: ShopToday, now?: number): string {
  const stale = row.stale === true;
  // Figures that are not stale get no note, even when the row also carries an error. An error
  // without the stale mark is shown only when there are no figures to look at.
  if (!stale && !(row.error != null && !isObj(row.figures))) return "";
  // Empty parts are dropped before joining, so no stray dash appears. A stale row five minutes old
  // with the error "No answer" reads "Last figures, 5 min ago - No answer"; without an error it
  // stops after the age.
  return [
    stale ? trf("Last figures, {age}", { age: figuresAge(row.asOf, now) }) : "",
    String(row.error ?? ""),
  ]
    .filter((t) => t !== "")
    .join(" - ");
}

/**
 * `minWidth: 0` lets two figures side by side shrink below the width of their text, and `noWrap`
 * then cuts a long amount with an ellipsis instead of breaking the row. Font sizes follow the
 * app's text scale.
 */
function Figure({ label, value, dataKey }: { label: string; value: string; dataKey?: string }) {
  const ts = useTextScaler();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>{label}</Typography>
      <Typography data-key={dataKey} noWrap sx={{ fontWeight: 700, fontSize: 17 * ts }}>
        {value}
      </Typography>
    </Box>
  );
}

const card = { p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` };

function TotalCard({ app, rows }: { app: AppState; rows: ShopToday[] }) {
  // Figures are read as unknown and checked field by field, so a row that lacks one of them adds 0
  // to that total and still counts in the others.
  const figure = (r: ShopToday, k: string): number => {
    const f: unknown = r.figures;
    return isObj(f) ? num(f[k]) : 0;
  };
  // Amounts are added as plain numbers and formatted once at the end. Kept figures of a stale row
  // are added like fresh ones; their age is told only in that row's own note.
  const sum = (k: string) => app.engine.fmtMoney(rows.reduce((a, r) => a + figure(r, k), 0));
  return (
    <Box data-key="shops-today-total" sx={card}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{tr("All shops")}</Typography>
      <Stack direction="row" spacing={1}>
        <Figure label={tr("Sales today")} value={sum("todaySales")} dataKey="total-sales" />
        <Figure label={tr("Money in today")} value={sum("cashIn")} />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Figure label={tr("This month")} value={sum("monthSales")} />
        <Figure label={tr("Customers owe")} value={sum("receivable")} />
      </Stack>
    </Box>
  );
}

export function ShopsTodayScreen() {
  AppScope.select(booksPick);
  const app = AppScope.read();
  const mounted = useMounted();
  // null means nothing has been gathered yet and shows the spinner; an empty array is a real
  // answer and shows the hint about connecting a shop.
  const [rows, setRows] = useState<ShopToday[] | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref and not the `loading` state, because a ref changes at once. Two pulls before the next
  // render would both still see `loading` as false and gather twice.
  const gathering = useRef(false);

  const load = async () => {
    if (gathering.current) return;
    gathering.current = true;
    setLoading(true);
    try {
      const got = await app.shopsToday();
      // Leaving here still passes through `finally`, so the guard is released on every way out:
      // success, failure or a closed screen. The rows on show are replaced only by a complete
      // answer.
      if (!mounted()) return;
      setRows(got);
    } finally {
      gathering.current = false;
      if (mounted()) setLoading(false);
    }
  };
  useEffect(() => {
    void load();
    // Gathered once when the screen opens; pulling the list down or the refresh button gathers again.
  }, []);

  const money = (v: unknown) => app.engine.fmtMoney(num(v));
  // Only rows that have figures count towards the totals card, and it takes two of them to show
  // it: with a single one it would repeat that row's own card.
  const withFigures = (rows ?? []).filter((r) => isObj(r.figures));
  return (
    <>
      <PageBar
        title="My shops today"
        actions={withDot([
          <IconButton
            key="r"
            data-key="shops-today-refresh"
            aria-label={tr("Refresh")}
            title={tr("Refresh")}
            disabled={loading}
            sx={{ width: 48, height: 48 }}
            onClick={() => void load()}
          >
            <RefreshIcon />
          </IconButton>,
        ])}
      />
      <PageBody onPull={load} ownProgress>
        {rows === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label={tr("Loading")} />
          </Box>
        ) : (
          <Stack spacing={1.5} sx={{ p: 1.5 }}>
            {rows.length === 0 && (
              <Typography>
                {tr("No shop is connected to this phone yet. Add one from Settings → Shops and companies.")}
              </Typography>
            )}
            {withFigures.length >= 2 && <TotalCard app={app} rows={withFigures} />}
            {rows.map((row, i) => {
              const f = isObj(row.figures) ? row.figures : null;
              // No time is passed, so the age is measured against the clock at each render and not
              // at the moment of gathering.
              const note = rowNote(row);
              // A shop's heading is drawn only where the name differs from the row above, so rows
              // A, A, B give two headings. Rows of one shop must arrive next to each other, or its
              // heading would repeat.
              const id = String(row.companyId);
              return (
                <Box key={id}>
                  {(i === 0 || rows[i - 1].shopName !== row.shopName) && (
                    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
                      <ShopIcon sx={{ color: INK_SOFT }} />
                      <Typography component="h2" sx={{ fontWeight: 700 }}>
                        {String(row.shopName ?? "")}
                      </Typography>
                    </Box>
                  )}
                  <Box data-key={`shop-today-${id}`} sx={card}>
                    <Typography sx={{ fontWeight: 600, mb: f ? 1 : 0 }}>
                      {String(row.companyName ?? "")}
                    </Typography>
                    {f && (
                      <>
                        <Stack direction="row" spacing={1}>
                          <Figure
                            label={trCount(
                              Math.trunc(num(f.todayBills)),
                              "Sales today · {n} bill",
                              "Sales today · {n} bills",
                            )}
                            value={money(f.todaySales)}
                            dataKey={`today-sales-${id}`}
                          />
                          <Figure label={tr("Money in today")} value={money(f.cashIn)} />
                        </Stack>
                        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                          <Figure label={tr("This month")} value={money(f.monthSales)} />
                          <Figure
                            label={trf("Customers owe · {n}", {
                              n: String(Math.trunc(num(f.customersOwing))),
                            })}
                            value={money(f.receivable)}
                          />
                        </Stack>
                      </>
                    )}
                    {note !== "" && (
                      <Typography
                        data-key={`shop-today-note-${id}`}
                        sx={{ color: AMBER, mt: 1, fontSize: 13 }}
                      >
                        {note}
                      </Typography>
                    )}
                  </Box>
                </Box>
              );
            })}
            {loading && <LinearProgress aria-label={tr("Loading")} />}
          </Stack>
        )}
      </PageBody>
    </>
  );
}
