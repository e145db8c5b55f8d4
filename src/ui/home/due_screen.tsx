// What is owed: "To collect" (the customers who owe the shop), the counter's "Chase today" list,
// and "You owe" (the parties the shop owes). Each row opens the party's account.
import { Box, Button, Divider, Fab, Typography } from "@mui/material";
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";
import { AppState } from "../../app_state";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { DuesEntry } from "../../app_state/money/balances";
import { whenStillAndIdle } from "../../app_state/core/idle";
import { recordsOn } from "../../app_state/reports/day";

import { tr, trf } from "../../i18n/i18n";
import { RupeeIcon } from "../common/icons/bill_icons";
import { useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { PageBar } from "../common/page";
import { EmptyState } from "../common/pieces";
import { TapRow } from "../common/rows";
import { VirtualRows } from "../common/virtual_rows";
import { HomeTop, TodayBusinessCard } from "./home_entry";
import { FeedbackCarousel } from "./home_swipe";
import { withDot } from "../common/mode_strip";
import { AlertIcon, CheckIcon, ClockIcon, WalletIcon, CalendarTickIcon } from "../common/icons/money_icons";
import { RepDashCard } from "./owner_cards";
import { usePullRefresh } from "../common/pull_refresh";
import { useTextScaler } from "../common/text_size";
import { AMBER, GREEN, INK_SOFT, RED } from "../common/theme";
import { useAmountTexts } from "../common/amounts";
import { routes } from "../common/routes";

const str = (v: unknown) => (v == null ? "" : String(v));
const ROW_H = 64;
const pad = (n: number) => String(n).padStart(2, "0");
const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** Where the figures come from, for the head of the dues list. */
export function dueBasis(state: AppState): string {
  const at = state.figuresAt;
  if (!state.pairing) return tr("From this phone's own bills and receipts");
  if (state.counterReachable && at) return tr("Live from the shop counter");
  if (!at) return tr("This phone's bills only until the counter answers");
  return trf("Counter's figures at {t}, plus this phone's since", {
    t: `${pad(at.getHours())}:${pad(at.getMinutes())} ${AppState.fmtDay(at)}`,
  });
}

/** A party to chase today, as the state worked it out. */
export type Chase = AppState["chaseRows"][number];

/** The reason line of a chase row, translated. */
export function chaseReason(row: Chase): string {
  const v = (x: unknown) => (x == null ? "" : String(x));
  let s: string;
  if (row.reason === "late" && row.oldest == null)
    s = trf("Old balance unpaid · usually pays in {d} days", { d: v(row.usualDays) });
  else if (row.reason === "late")
    s = trf("{l} days late · usually pays in {d} days · oldest bill {o} days", {
      l: v(row.lateBy),
      d: v(row.usualDays),
      o: v(row.oldest),
    });
  else if (row.reason === "due")
    s = trf("Due now · usually pays in {d} days · oldest bill {o} days", {
      d: v(row.usualDays),
      o: v(row.oldest),
    });
  else {
    const n = Math.trunc(Number(row.weekday) || 0);
    s = trf("Usually pays on {day} - today", { day: tr(DAYS[Math.min(6, Math.max(0, n))]) });
  }
  return row.ownHabit === true ? s : s + " · " + tr("the shop's usual - too few bills of theirs");
}

const openParty = (nav: Navigator, id: string) => void nav.push(<routes.PartyScreen id={id} />);

function ChaseRow({ row, amount, i }: { row: Chase; amount: string; i: number }) {
  const nav = useNav();
  const ts = useTextScaler();
  const icon =
    row.reason === "late" ? (
      <AlertIcon sx={{ color: RED }} />
    ) : row.reason === "due" ? (
      <ClockIcon sx={{ color: AMBER }} />
    ) : (
      <CalendarTickIcon sx={{ color: AMBER }} />
    );
  return (
    <TapRow
      dataKey={`chase-${i}`}
      onClick={() => openParty(nav, str(row.partyId))}
      sx={{ px: 2, py: 0.75, gap: 1.5, alignItems: "center" }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{str(row.name)}</Typography>
        <Typography sx={{ fontSize: 13 * ts, color: INK_SOFT }}>{chaseReason(row)}</Typography>
      </Box>
      <Typography sx={{ color: RED, fontWeight: 600 }}>{amount}</Typography>
    </TapRow>
  );
}

export function ChaseCard() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const rows = state.chaseRows;
  const shown = rows.slice(0, 3);
  const amounts = state.engine.fmtMoneyAll(shown.map((r) => Number(r.owes) || 0));
  return (
    <Box data-key="chase-card" sx={{ bgcolor: "#fff", py: 1 }}>
      <Typography sx={{ px: 2, fontWeight: 600 }}>{trf("Chase today ({n})", { n: rows.length })}</Typography>
      {shown.map((r, i) => (
        <ChaseRow key={i} row={r} amount={amounts[i]} i={i} />
      ))}
      {rows.length > shown.length && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
          <Button data-key="chase-all" onClick={() => void nav.push(<ChaseScreen />)} sx={{ minHeight: 48 }}>
            {trf("All {n} to chase ›", { n: rows.length })}
          </Button>
        </Box>
      )}
    </Box>
  );
}

export function ChaseScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const ts = useTextScaler();
  const rows = state.chaseRows;
  const amounts = state.engine.fmtMoneyAll(rows.map((r) => Number(r.owes) || 0));
  const at = state.chaseAt;
  const note = at
    ? trf("Learned from each customer's own bills and payments at the shop counter · {t}", {
        t: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
      })
    : tr("Learned from each customer's own bills and payments at the shop counter.");
  return (
    <>
      <PageBar title="Chase today" actions={withDot()} />
      <Box data-key="chase-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {rows.map((r, i) => (
          <Box key={i}>
            <ChaseRow row={r} amount={amounts[i]} i={i} />
            <Divider />
          </Box>
        ))}
        <Typography data-key="chase-note" sx={{ px: 2, py: 1.5, fontSize: 13 * ts, color: INK_SOFT }}>
          {note}
        </Typography>
      </Box>
    </>
  );
}

export function PayablesScreen() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const entries = state.payables();
  const amounts = state.engine.fmtMoneyAll(entries.map(([, a]) => a));
  return (
    <>
      <PageBar title="You owe" actions={withDot()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {entries.length === 0 ? (
          <EmptyState
            icon={<CheckIcon />}
            title="Nothing owed"
            message="No supplier is waiting to be paid."
          />
        ) : (
          <Box data-key="payables">
            {entries.map(([p], i) => (
              <Box key={str(p.id)}>
                <TapRow
                  dataKey={`payable-${str(p.id)}`}
                  onClick={() => openParty(nav, str(p.id))}
                  sx={{ px: 2, alignItems: "center", gap: 1 }}
                >
                  <Typography sx={{ flex: 1 }} noWrap>
                    {str(p.name)}
                  </Typography>
                  <Typography sx={{ color: RED, fontWeight: 600 }}>{amounts[i]}</Typography>
                </TapRow>
                <Divider />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}

/** How long the user is still after the home came before its part below the first screen is drawn. */
const BELOW_STILL_MS = 400;
/**
 * What starts the part below the first screen at once: the user scrolling towards it. A tap on a
 * tile does not: it opens another screen, whose own work comes first.
 */
const REACHING = ["scroll", "wheel"] as const;

/**
 * Whether the part of the home below its first screen is drawn: the first frame of the home draws
 * what the screen shows, and the rest comes once the user has been still a moment, or at once when
 * they scroll towards it. A page that does not tell its idle moments draws it all at once.
 */
function useBelowTheFold(scroller: RefObject<HTMLElement | null>, later: boolean): boolean {
  const [shown, setShown] = useState(() => !later || typeof requestIdleCallback !== "function");
  useEffect(() => {
    if (shown) return;
    const el = scroller.current;
    const show = () => startTransition(() => setShown(true));
    const cancel = whenStillAndIdle(BELOW_STILL_MS, show);
    for (const type of REACHING) el?.addEventListener(type, show, { passive: true });
    return () => {
      cancel();
      for (const type of REACHING) el?.removeEventListener(type, show);
    };
  }, [shown, scroller]);
  return shown;
}

function DueRow({ i, party, amount }: { i: number; party: DuesEntry[0]; amount: string }) {
  const nav = useNav();
  const ts = useTextScaler();
  return (
    <TapRow
      dataKey={`due-${i}`}
      onClick={() => openParty(nav, str(party.id))}
      sx={{ height: ROW_H, px: 2, gap: 1, alignItems: "center", borderBottom: "1px solid #E2E8F0" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{str(party.name)}</Typography>
        <Typography noWrap sx={{ fontSize: 13 * ts, color: INK_SOFT }}>
          {str(party.phone)}
        </Typography>
      </Box>
      <Typography sx={{ color: RED, fontWeight: 600 }}>{amount}</Typography>
    </TapRow>
  );
}

const NOBODY_OWES = (
  <Box sx={{ height: 260 }}>
    <EmptyState
      icon={<WalletIcon />}
      title="Nobody owes you"
      message="A customer with a balance shows here until it is paid. Tap Receive to take money from anyone."
    />
  </Box>
);

/** The whole dues list, its rows drawn as they come into view. */
function AllDues({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  // The list is made again only when the books or who may be seen change. A change of the books is
  // followed in a render of its own after the change is drawn (a saved bill's view is not held up
  // by the dues behind it); a change of company or of who may be seen is followed at once.
  const balances = useDeferredValue(state.balanceMap());
  const parties = useDeferredValue(state.parties);
  const { companyId, ownerMode, repId } = state;
  const entries: DuesEntry[] = useMemo(
    () => state.outstanding(),
    [state, balances, parties, companyId, ownerMode, repId],
  );
  const dues = useMemo(() => entries.map(([, a]) => a), [entries]);
  const amountOf = useAmountTexts(state.engine, dues);
  const heights = useMemo(() => new Array<number>(entries.length).fill(ROW_H), [entries.length]);
  if (entries.length === 0) return NOBODY_OWES;
  const row = (i: number) => <DueRow i={i} party={entries[i][0]} amount={amountOf(i)} />;
  return <VirtualRows scroller={scroller} heights={heights} render={row} dataKey="due-rows" />;
}

/** What is to be collected in all, where the figures come from, what is owed, today's takings. */
function DuesHead({ total }: { total: number }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const today = AppState.isoOf(new Date());
  // Today's receipts from the by-date index: what the day holds, not the whole list.
  const collected = recordsOn(state.receipts, today).reduce((sum, r) => sum + (Number(r.amount) || 0), 0);
  const payables = state.ownerMode ? state.payables() : [];
  const [totalText, owed, collectedText] = state.engine.fmtMoneyAll([
    total,
    payables.reduce((s, [, a]) => s + a, 0),
    collected,
  ]);
  return (
    <Box sx={{ bgcolor: "#fff", p: 2 }}>
      <Typography sx={{ color: INK_SOFT }}>{tr("To collect")}</Typography>
      <Typography data-key="due-total" sx={{ fontSize: 24 * ts, fontWeight: 700 }}>
        {totalText}
      </Typography>
      <Typography data-key="due-basis" sx={{ fontSize: 13 * ts, color: INK_SOFT }}>
        {dueBasis(state)}
      </Typography>
      {payables.length > 0 && (
        <TapRow
          dataKey="due-payables"
          onClick={() => void nav.push(<PayablesScreen />)}
          sx={{ alignItems: "center" }}
        >
          <Typography sx={{ color: RED, fontWeight: 600 }}>
            {trf("You owe suppliers {amt} ›", { amt: owed })}
          </Typography>
        </TapRow>
      )}
      {collected > 0 && (
        <Typography data-key="due-today" sx={{ color: GREEN, mt: 0.5 }}>
          {trf("Collected on this phone today: {amt}", { amt: collectedText })}
        </Typography>
      )}
    </Box>
  );
}

export function DueScreen({ home = false }: { home?: boolean }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling the list down asks the counter for its figures again (an unpaired phone has none to ask).
  const pull = usePullRefresh(scroller, () => state.refreshFigures());
  const below = useBelowTheFold(scroller, home);
  // The total is read from the kept dues list, summed once per change of it.
  const top = below ? state.duesTop(0) : null;

  return (
    <>
      {!home && <PageBar title="To collect" actions={withDot()} />}
      <Box
        ref={scroller}
        data-key="due-list"
        {...pull}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "88px" }}
      >
        {home && (
          <Box data-key="home" sx={{ px: 1.5, pt: 1.5 }}>
            <HomeTop owner={false} />
            {below && <FeedbackCarousel />}
          </Box>
        )}
        {top && (
          <>
            <DuesHead total={top.total} />
            <Divider />
            {(home || (!state.ownerMode && state.repDash)) && (
              <Box sx={{ px: 1.5, pb: 1.5 }}>
                {home && <TodayBusinessCard phoneOnly={false} />}
                {!state.ownerMode && <RepDashCard />}
              </Box>
            )}
            {state.chaseRows.length > 0 && (
              <>
                <ChaseCard />
                <Divider />
              </>
            )}
            <AllDues scroller={scroller} />
          </>
        )}
      </Box>
      {!home && state.parties.length > 0 && (
        <Fab
          data-key="due-receive"
          variant="extended"
          color="primary"
          onClick={() => void routes.receiveFromAnyone(nav, state, { mounted })}
          sx={{ position: "absolute", right: 16, bottom: 16, minHeight: 48 }}
        >
          <RupeeIcon sx={{ mr: 1 }} />
          {tr("Receive")}
        </Fab>
      )}
    </>
  );
}
