// The Settings tab's card of the link to the shop's counter: whether it answers, how the bills
// go, what still waits, and "Sync now" with its outcome.
import { Box, Button, CircularProgress, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useState } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { settingsPick } from "./settings_pick";
import { tr, trf } from "../../i18n/i18n";
import { CounterError, CounterUnreachable } from "../../wire/counter_client";
import { refusalWords } from "../../wire/refusals";
import { NetworkIcon, WarningIcon } from "../common/icons/icons";
import { SyncIcon } from "../common/icons/status_icons";
import { fmtDate } from "../../text/format";
import { ListRow } from "../common/list_row";
import { useMounted } from "../common/messages";
import { useNav } from "../common/navigator";
import { PairScreen } from "./pair_screen";
import { AMBER, BRAND, GREEN, INK_SOFT, RED } from "../common/theme";

/** "2024-05-01T10:30:12" as "01/05/2024 10:30", the date as every other date shows. */
export function syncTime(lastSync: string): string {
  // The default covers a date without a "T" part: "2024-05-01" splits into one piece, so time
  // becomes "" and not undefined, and the slice below still works.
  const [day, time = ""] = lastSync.split("T");
  // Keeps hours and minutes only: "10:30:12" becomes "10:30". The text is cut and not parsed, so
  // no time zone shift is applied.
  const hm = time.slice(0, 5);
  return hm === "" ? fmtDate(day) : `${fmtDate(day)} ${hm}`;
}

/**
 * Hooks all run before the early return for an unpaired phone, because React needs the same hooks
 * in the same order on each render. Pairing or unpairing while the card is shown would otherwise
 * change how many run.
 */
export function CounterCard() {
  AppScope.select(settingsPick);
  const state = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const pairing = state.pairing;

  // Without a pairing there is no link to report, so the card shrinks to one row that opens the
  // pairing screen. addShop is true once the state holds at least one shop. Code below this block
  // can rely on pairing being set.
  if (!pairing) {
    return (
      <ListRow
        data-key="more-pair"
        onClick={() => void nav.push(<PairScreen addShop={Object.keys(state.shops).length > 0} />)}
      >
        <ListItemIcon>
          <NetworkIcon sx={{ color: BRAND }} />
        </ListItemIcon>
        <ListItemText
          primary={<span style={{ color: BRAND }}>{tr("Connect to the shop counter")}</span>}
          secondary={tr("Send this phone's bills to the shop's main counter")}
        />
      </ListRow>
    );
  }

  // Runs one sync by hand and turns its outcome into a single sentence. Each path through the try
  // and catch assigns said, and the shared lines at the end show it. Clearing the message first
  // keeps an old result from standing beside the spinner.
  const sync = async () => {
    setBusy(true);
    setMessage(null);
    let said: string;
    // Starts as true so that a thrown error counts as a failure without each catch branch saying
    // so; only a sync that returns can lower it.
    let bad = true;
    try {
      const r = await state.syncNow({ findCounter: true });
      // One refused bill is enough to show the outcome in red, even when others were sent: 5 sent
      // and 1 refused is still bad.
      bad = r.refused >= 1;
      if (!bad) said = `${r.sent} sent · ${r.items} items and ${r.parties} customers from the counter`;
      else {
        const reasons = Object.values(state.refusals[state.companyId] ?? {});
        // Reasons are put into words before the Set removes repeats, so three bills refused with
        // the same wording give it once. With no reason on record the sentence shows "-".
        const why = [...new Set(reasons.map((x) => refusalWords(x)))].join(", ") || "-";
        said = trf("{sent} sent. The counter would not take {n}: {why}. Ask at the counter.", {
          sent: String(r.sent),
          n: String(r.refused),
          why,
        });
      }
    } catch (e) {
      // The newline puts the address tried on its own line; the message's "pre-line" style is what
      // keeps that break on screen.
      if (e instanceof CounterUnreachable)
        said = `${tr(e.message)}\n${trf("Tried {address}, and looked for it on this Wi-Fi.", { address: state.counterAddress })}`;
      else if (e instanceof CounterError) said = tr(e.message);
      else said = trf("Sync failed: {e}", { e: e instanceof Error ? e.message : String(e) });
    }
    // The user may leave the tab while the sync is awaited, so nothing is set on a card that is
    // gone.
    if (!mounted()) return;
    setFailed(bad);
    setMessage(said);
    setBusy(false);
  };

  const live = state.counterReachable;
  const n = state.unsentSales.size;
  // A lastSync that is missing or not a string becomes "", which drops the sync time from the
  // sentence below.
  const last = typeof pairing.lastSync === "string" ? pairing.lastSync : "";
  // Waiting bills take precedence over the last sync time: with n at 3 the count is shown, and the
  // time appears only at n = 0 with a sync on record.
  const waiting =
    n === 1
      ? tr("1 bill waiting to go to the counter")
      : n > 1
        ? trf("{n} bills waiting to go to the counter", { n: String(n) })
        : last === ""
          ? tr("Every bill is with the counter")
          : trf("Every bill is with the counter · last sync {t}", { t: syncTime(last) });
  return (
    <Box
      component="li"
      data-key="counter-card"
      sx={{ listStyle: "none", px: 2, py: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
        {live ? (
          <NetworkIcon sx={{ color: GREEN, mt: 0.5 }} />
        ) : (
          <WarningIcon sx={{ color: AMBER, mt: 0.5 }} />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography data-key="link-state" sx={{ color: live ? GREEN : AMBER, fontWeight: 600 }}>
            {tr(live ? "Connected to the shop counter" : "Not connected to the shop counter")}
          </Typography>
          <Typography sx={{ color: INK_SOFT, fontSize: 14 }}>
            {trf(
              live
                ? "Each bill goes to the counter as it is saved · {s}/"
                : "Bills wait on this phone and go by themselves when the counter is back · {s}/",
              { s: state.series },
            )}
          </Typography>
          <Typography sx={{ color: INK_SOFT, fontSize: 12 }}>{String(pairing.address ?? "")}</Typography>
        </Box>
      </Box>
      <Typography data-key="sync-waiting" sx={{ color: n === 0 ? INK_SOFT : AMBER }}>
        {waiting}
      </Typography>
      {message !== null && (
        <Typography data-key="sync-said" sx={{ color: failed ? RED : GREEN, whiteSpace: "pre-line" }}>
          {message}
        </Typography>
      )}
      <Button
        data-key="sync-now"
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void sync()}
        startIcon={busy ? <CircularProgress size={16} aria-label={tr("Syncing…")} /> : <SyncIcon />}
        sx={{ minHeight: 48 }}
      >
        {tr(busy ? "Syncing…" : "Sync now")}
      </Button>
    </Box>
  );
}
