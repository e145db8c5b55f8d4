// The owner's home: the alerts of bills waiting at the counter, the top of the home and what
// shops say. As Insights: the salesmen's month against their targets and today's entries.
import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { AppScope } from "../app_state/app_scope";
import type { Rec } from "../app_state/draft";
import { isoOf } from "../app_state/dates";
import { tr } from "../i18n/i18n";
import { useMounted } from "./common/messages";
import { PageBody } from "./common/page";
import { HomeTop, TeamTargetsCard, TodayBusinessCard } from "./home_entry";
import { FeedbackCarousel } from "./home_swipe";
import { MoneyEntries } from "./money_entries";
import { OwnerAlerts } from "./owner_cards";
import { INK_SOFT } from "./theme";

function Insights() {
  const state = AppScope.of();
  const mounted = useMounted();
  const [rows, setRows] = useState<Rec[]>([]);
  const [said, setSaid] = useState<string | null>(null);
  // Cut from the ISO date, so "2025-06-15" gives "2025-06". It is worked out again on each render,
  // so the first render after a month ends changes the value and makes the effect below load the
  // new month.
  const month = isoOf(new Date()).slice(0, 7);
  const on = state.repsOn;
  // counterReachable is not read inside; it is a dependency so that the targets are asked for
  // again when the counter comes or goes.
  useEffect(() => {
    if (!on) return;
    // A rejected call is swallowed, which leaves the last rows and message on screen.
    state.repsAgainstTargets(month).then(
      ([error, reps]) => {
        // The answer may come after the screen has closed, and state must not be set then.
        if (!mounted()) return;
        // A null error clears the message of an earlier failed load.
        setSaid(error);
        setRows(reps);
      },
      () => {},
    );
  }, [state, month, on, state.counterReachable, mounted]);
  return (
    <>
      {said !== null && <Typography sx={{ color: INK_SOFT, mt: 1 }}>{tr(said)}</Typography>}
      {rows.length > 0 && <TeamTargetsCard rows={rows} />}
      <TodayBusinessCard phoneOnly />
    </>
  );
}

export function DashboardScreen({ insights = false }: { insights?: boolean }) {
  AppScope.of();
  return (
    <PageBody sx={{ bgcolor: "#F8FAFC" }}>
      <Box data-key={insights ? "insights" : "owner-home"} sx={{ px: 1.5, py: 1.5 }}>
        {insights ? (
          <Insights />
        ) : (
          <>
            <OwnerAlerts />
            <MoneyEntries />
            <HomeTop owner />
            <FeedbackCarousel />
          </>
        )}
      </Box>
    </PageBody>
  );
}
