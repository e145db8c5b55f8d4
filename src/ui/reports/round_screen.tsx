// Today's round: the counter's list of customers to visit today with their dues, or the phone's
// own customers of a typed area or pin code; those already seen today go to the bottom.
import type { Party } from "../../data/records";
import {
  Box,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useEffect, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { fmtDay, isoOf } from "../../app_state/core/dates";

import { VISIT_CHOICES, type Visit } from "../../app_state/reports/round";
import { tr, trf, trCount } from "../../i18n/i18n";
import { upper } from "../../text/format";
import { CalendarIcon } from "../common/icons/icons";
import { FormattedField, useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { PageBar, PageBody } from "../common/page";
import { EmptyState } from "../common/pieces";
import { withDot } from "../common/mode_strip";
import { MoreIcon, PlaceIcon, RefreshIcon, RingIcon, TickIcon } from "./report_icons";
import { GREEN, INK_SOFT, RED } from "../common/theme";
import { routes } from "../common/routes";

/** Today's list as the state read it from the counter. */
export type TodayRound = NonNullable<Awaited<ReturnType<AppState["roundToday"]>>>;
/** A customer of today's list. */
export type RoundRow = TodayRound["rows"][number];

/**
 * Milliseconds in a 24-hour day, used to offset the date picker's preselected and latest days from
 * now.
 */
const DAY_MS = 86_400_000;
/**
 * Null and undefined become an empty string, so loosely typed row fields can be compared and
 * joined without the words "null" or "undefined" appearing on screen.
 */
const str = (v: unknown): string => (v == null ? "" : String(v));
/**
 * Anything but a finite number counts as 0, including numeric text such as "12", so one bad field
 * cannot turn a total into NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Keyed by the stored result code. The words stay untranslated here and go through tr at each
 * call, so they follow the language in use at that moment.
 */
const RESULT_WORDS: Record<string, string> = {
  closed: "Shop closed",
  promised: "Promised",
  notmet: "Not met",
};
/**
 * A code without an entry gives an empty string. MarkMenu labels its items through this, so a
 * choice added to VISIT_CHOICES needs its word in RESULT_WORDS or its menu item shows blank.
 */
export const resultWord = (r: string): string => (RESULT_WORDS[r] ? tr(RESULT_WORDS[r]) : "");

/**
 * One of the three flags is enough. A result noted at the counter is not looked at here; TodayList
 * adds that test itself.
 */
const seen = (v: Visit) => v.billed || v.collected || v.ordered;
/**
 * Gives an empty array when no flag is set, and the lists use that length to choose between marks
 * and plain details.
 */
const flagMarks = (v: Visit): string[] => [
  ...(v.billed ? [tr("billed")] : []),
  ...(v.collected ? [tr("collected")] : []),
  ...(v.ordered ? [tr("order booked")] : []),
];

/** The marks of a row of today's list: what the phone did, then the result noted at the counter. */
export function rowMarks(v: Visit, row: { result?: unknown; promise?: unknown }): string[] {
  const marks = flagMarks(v);
  if (str(row.result) !== "") {
    const promise = str(row.promise);
    // The promise is expected as year-month-day text. An empty one leaves m and d undefined, which
    // does no harm because the parts are used only when the promise is not empty.
    const [y, m, d] = promise.split("-").map(Number);
    // Date counts months from 0, hence m - 1: month 3 is passed as 2. Building from parts gives
    // local midnight, whereas parsing the date-only text would give UTC midnight and could show
    // the day before in zones behind UTC.
    marks.push(resultWord(str(row.result)) + (promise !== "" ? " " + fmtDay(new Date(y, m - 1, d)) : ""));
  }
  return marks;
}

/** Whether a party is listed for the typed area: its address, pin, city, route or area holds it. */
export function inArea(
  party: Pick<Party, "address" | "pin" | "city" | "route" | "area" | "isVendor" | "isCustomer">,
  typed: string,
): boolean {
  // Pure vendors are dropped before the text is looked at, so they stay out even when nothing is
  // typed. A party that is both vendor and customer stays in.
  if (party.isVendor === true && party.isCustomer !== true) return false;
  // Both sides are upper-cased, so the match ignores case, and spaces around the typed text do not
  // count.
  const q = typed.trim().toUpperCase();
  if (q === "") return true;
  // The fields are searched as one string in this order, so a match may run across neighbours: pin
  // 400001 with city Pune is found by "001 PU". Reordering them changes such matches.
  return [party.address, party.pin, party.city, party.route, party.area]
    .map(str)
    .join(" ")
    .toUpperCase()
    .includes(q);
}

/** The entries with the ones still to visit first; ties keep their order. */
function unseenFirst<T>(rows: T[], isSeen: (r: T) => boolean): T[] {
  // Two filter passes keep the order within each group and leave the input array untouched: A
  // seen, B, C seen, D becomes B, D, A, C. isSeen runs twice per row, so it must be cheap and give
  // the same answer both times.
  return [...rows.filter((r) => !isSeen(r)), ...rows.filter(isSeen)];
}

function Circle({ ticked }: { ticked: boolean }) {
  return ticked ? <TickIcon sx={{ color: GREEN }} /> : <RingIcon sx={{ color: "#94A3B8" }} />;
}

/**
 * Each row of today's list has its own menu, placed beside the row's tap area rather than inside
 * it, so opening it does not also open the customer.
 */
function MarkMenu({ index, onPick }: { index: number; onPick: (choice: string) => void }) {
  // The clicked button is both the menu's anchor and its open state; null means closed.
  const [at, setAt] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        data-key={`round-today-mark-${index}`}
        aria-label={tr("What happened")}
        title={tr("What happened")}
        sx={{ width: 48, height: 48 }}
        onClick={(e) => setAt(e.currentTarget)}
      >
        <MoreIcon />
      </IconButton>
      <Menu open={at !== null} anchorEl={at} onClose={() => setAt(null)}>
        {VISIT_CHOICES.map((c) => (
          <MenuItem
            key={c}
            data-key={`round-mark-${c}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closes the menu before passing the choice on, since "promised" goes on to open a
              // date dialog.
              setAt(null);
              onPick(c);
            }}
          >
            {resultWord(c)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Joins two sources for each customer: the counter's row, with money and noted result, and the
 * phone's own visit flags. Marking and opening are left to RoundScreen, which refreshes the list
 * afterwards.
 */
function TodayList({
  app,
  round,
  onMark,
  onOpen,
}: {
  app: AppState;
  round: TodayRound;
  onMark: (row: RoundRow, c: string) => void;
  onOpen: (partyId: string) => void;
}) {
  const rows: Array<{ row: RoundRow; visit: Visit }> = round.rows.map((row: RoundRow) => ({
    row,
    visit: app.visitToday(str(row.partyId)),
  }));
  // Dues of 0.005 or less count as nothing owed. Rows with dues 500, 0 and -20 give a heading of
  // 500 and a count of 1, so one customer's credit never lowers the total. The collected sum runs
  // over all rows, so customers who have paid in full still count there.
  const owing = rows.filter((r) => num(r.row.due) > 0.005);
  const money = (v: number) => app.engine.fmtMoney(v);
  // Either source moves a row down: something done on the phone, or a result noted at the counter.
  const sorted = unseenFirst(rows, (r) => seen(r.visit) || str(r.row.result) !== "");
  return (
    <List data-key="round-today-list" sx={{ py: 0 }}>
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography data-key="round-today-day" sx={{ color: INK_SOFT }}>
          {trf("{d}'s list", { d: tr(str(round.dayName)) })}
        </Typography>
        <Typography data-key="round-today-due" sx={{ fontSize: 26, fontWeight: 700 }}>
          {money(owing.reduce((a, r) => a + num(r.row.due), 0))}
        </Typography>
        <Typography data-key="round-today-count" sx={{ color: INK_SOFT }}>
          {trCount(owing.length, "{n} customer · collected {c}", "{n} customers · collected {c}", {
            c: money(rows.reduce((a, r) => a + num(r.row.collected), 0)),
          })}
        </Typography>
      </Box>
      <Divider />
      {rows.length === 0 && (
        <EmptyState
          icon={<CalendarIcon />}
          title="Nobody on today's list"
          message="The visit day is typed at the counter, in Route or Area (MONDAY, MON THU)."
        />
      )}
      {sorted.map(({ row, visit }, j) => {
        // Once a row has marks they replace the details in its second line and turn the circle
        // into a tick.
        const marks = rowMarks(visit, row);
        // Blank pieces are filtered out so that the joined line has no stray dots.
        const info = [
          str(row.place),
          str(row.oldest),
          num(row.overdue) > 0.005 ? trf("overdue {a}", { a: money(num(row.overdue)) }) : "",
        ].filter((t) => t !== "");
        // The advance shows only when nothing is due. With adv 200 and due 0 the row reads
        // "advance 200" in green; with adv 200 and due 50 it shows the 50 in red.
        const advance = num(row.adv) > 0.005 && num(row.due) <= 0.005;
        // The key adds the row's position to the party id, so a customer listed twice still gets
        // two different keys. A row that changes position is therefore mounted afresh.
        return (
          <Box key={str(row.partyId) + j}>
            <ListItem data-key={`round-today-${j}`} sx={{ minHeight: 56, pr: 1 }}>
              <ListItemButton sx={{ minHeight: 48, px: 1 }} onClick={() => onOpen(str(row.partyId))}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Circle ticked={marks.length > 0} />
                </ListItemIcon>
                <ListItemText
                  primary={str(row.name)}
                  secondary={marks.length > 0 ? marks.join(" · ") : info.join(" · ")}
                  slotProps={{
                    secondary: {
                      sx: { color: marks.length > 0 ? GREEN : INK_SOFT, WebkitLineClamp: 2 },
                    },
                  }}
                />
                <Typography
                  sx={{ color: advance ? GREEN : RED, fontWeight: 600, ml: 1, whiteSpace: "nowrap" }}
                >
                  {advance ? trf("advance {a}", { a: money(num(row.adv)) }) : money(num(row.due))}
                </Typography>
              </ListItemButton>
              <MarkMenu index={j} onPick={(c) => onMark(row, c)} />
            </ListItem>
            <Divider />
          </Box>
        );
      })}
    </List>
  );
}

/**
 * Works from the app state's parties instead of the counter's list, so it can also be shown when
 * there is no round. Results noted at the counter play no part in its ticks or order.
 */
function AreaList({ app, typed, onTyped }: { app: AppState; typed: string; onTyped: (t: string) => void }) {
  const nav = useNav();
  // Filtering comes first, so the visited count and the balances concern only the parties matching
  // the typed text.
  const parties = app.visibleParties.filter((p) => inArea(p, typed));
  const rows = parties.map((p) => ({ p, visit: app.visitToday(str(p.id)) }));
  const sorted = unseenFirst(rows, (r) => seen(r.visit));
  return (
    <Box>
      <Box sx={{ p: 1.5 }}>
        <FormattedField
          fullWidth
          label={tr("Area or pin code")}
          formatters={upper()}
          value={typed}
          onValue={onTyped}
          slotProps={{
            htmlInput: { "data-key": "round-area" },
            input: { startAdornment: <PlaceIcon sx={{ color: INK_SOFT, mr: 1 }} /> },
          }}
        />
        <Typography data-key="round-count" sx={{ color: INK_SOFT, mt: 1 }}>
          {trf("{v} of {n} visited today", {
            v: String(rows.filter((r) => seen(r.visit)).length),
            n: String(rows.length),
          })}
        </Typography>
      </Box>
      <Divider />
      {sorted.length === 0 ? (
        <EmptyState
          icon={<PlaceIcon />}
          title="No customers here"
          message="Type part of the address or the pin code the shop has for them."
        />
      ) : (
        <List data-key="round-list" sx={{ py: 0 }}>
          {sorted.map(({ p, visit }, i) => {
            const marks = flagMarks(visit);
            // Only a balance above 0.005 is printed; a settled or negative one leaves the right
            // side empty, unlike today's list, which shows advances.
            const bal = app.balanceOf(str(p.id));
            return (
              <Box key={str(p.id)}>
                <ListItemButton
                  data-key={`round-${i}`}
                  sx={{ minHeight: 56 }}
                  onClick={() => void nav.push(<routes.PartyScreen id={str(p.id)} />)}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Circle ticked={seen(visit)} />
                  </ListItemIcon>
                  <ListItemText
                    primary={str(p.name)}
                    secondary={marks.length > 0 ? marks.join(" · ") : str(p.address).trim()}
                    slotProps={{
                      secondary: { noWrap: true, sx: { color: marks.length > 0 ? GREEN : INK_SOFT } },
                    }}
                  />
                  {bal > 0.005 && (
                    <Typography sx={{ color: RED, fontWeight: 600, ml: 1 }}>
                      {app.engine.fmtMoney(bal)}
                    </Typography>
                  )}
                </ListItemButton>
                <Divider />
              </Box>
            );
          })}
        </List>
      )}
    </Box>
  );
}

export function RoundScreen() {
  AppScope.select(booksPick);
  const app = AppScope.read();
  const nav = useNav();
  // Checked after the waits below, because the user may leave the screen before an answer arrives.
  const mounted = useMounted();
  // Null both before the first answer and when roundToday has no list to give; loading tells the
  // two apart.
  const [round, setRound] = useState<TodayRound | null>(null);
  // Goes false after the first answer and is not set again, so later refreshes keep the old list
  // on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [areaMode, setAreaMode] = useState(false);
  const [typed, setTyped] = useState("");
  // The effect below has no dependency list and runs after every render; this ref lets its work
  // happen once, and changing it causes no render.
  const started = useRef(false);

  const refresh = async () => {
    const r = await app.roundToday();
    if (!mounted()) return;
    setRound(r);
    setLoading(false);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // The saved area is restored before the list is fetched. The spinner hides the area field
      // until refresh ends, so the restored text cannot overwrite something the user is typing.
      const kept = await app.store.kvGet("roundArea");
      if (kept && mounted()) setTyped(kept);
      await refresh();
    })();
  });

  const onTyped = (t: string) => {
    // The state keeps the text exactly as typed, so a space between two words survives while
    // typing; only the saved copy is trimmed.
    setTyped(t);
    // Saving is a convenience: a failure is ignored, and the filter goes on working from the
    // state.
    void app.store.kvSet("roundArea", t.trim()).catch(() => undefined);
  };

  // Sends one choice for one customer to the counter. Only "promised" asks for a day first; the
  // other choices go with an empty note.
  const mark = async (row: RoundRow, choice: string) => {
    let note = "";
    if (choice === "promised") {
      // Read once so that the dialog's three dates share a base: 7 days ahead is preselected, and
      // the choice runs from today to 180 days ahead.
      const now = new Date();
      const picked = await nav.showDialog<Dayjs>((close) => (
        <Box>
          <Typography sx={{ px: 3, pt: 2, fontWeight: 600 }}>{tr("Promised to pay on")}</Typography>
          <StaticDatePicker
            value={dayjs(new Date(now.getTime() + 7 * DAY_MS))}
            minDate={dayjs(now)}
            maxDate={dayjs(new Date(now.getTime() + 180 * DAY_MS))}
            onAccept={(d) => close(d ?? undefined)}
            onClose={() => close()}
          />
        </Box>
      ));
      // Closing the dialog without accepting a day drops the whole mark, so no promise is sent
      // without its date.
      if (!picked) return;
      note = isoOf(picked.toDate());
    }
    // Null means the counter took the mark; otherwise the answer is the message to show the user.
    const said = await app.markVisit(str(row.partyId), choice, note);
    if (!mounted()) return;
    void nav.showSnack(said === null ? tr("Noted at the counter") : said);
    // The new result reaches the row only through a fresh list, which then ticks it and moves it
    // down. After a refusal nothing has changed, so the list is left alone.
    if (said === null) await refresh();
  };

  // Without a round the area list shows even though areaMode is still false. The same test decides
  // whether pulling down refreshes, since only today's list comes from the counter.
  const todayShown = round !== null && !areaMode;
  return (
    <>
      <PageBar
        title="Today's round"
        actions={withDot(
          round !== null
            ? [
                ...(areaMode
                  ? []
                  : [
                      <IconButton
                        key="r"
                        data-key="round-refresh"
                        aria-label={tr("Refresh")}
                        title={tr("Refresh")}
                        sx={{ width: 48, height: 48 }}
                        onClick={() => void refresh()}
                      >
                        <RefreshIcon />
                      </IconButton>,
                    ]),
                <IconButton
                  key="m"
                  data-key="round-mode"
                  aria-label={tr(areaMode ? "Today's list" : "Area or pin code")}
                  title={tr(areaMode ? "Today's list" : "Area or pin code")}
                  sx={{ width: 48, height: 48 }}
                  onClick={() => setAreaMode(!areaMode)}
                >
                  {areaMode ? <CalendarIcon /> : <PlaceIcon />}
                </IconButton>,
              ]
            : [],
        )}
      />
      <PageBody onPull={todayShown ? refresh : undefined}>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label={tr("Loading")} />
          </Box>
        ) : todayShown ? (
          <TodayList
            app={app}
            round={round}
            onMark={(row, c) => void mark(row, c)}
            onOpen={(id) =>
              void nav.push(<routes.PartyScreen id={id} />).then(() => {
                // Work done on the customer's screen may have changed dues or marks, so today's
                // list is fetched again on return, unless this screen has gone.
                if (mounted()) return refresh();
              })
            }
          />
        ) : (
          <AreaList app={app} typed={typed} onTyped={onTyped} />
        )}
      </PageBody>
    </>
  );
}
