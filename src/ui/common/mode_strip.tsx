// At the shop or away: the mode dot, the strip at the top of the shell's tabs, and the sheet
// that explains the mode.
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { tr, trf } from "../../i18n/i18n";
import { useNav, useOnFirstPage, type Navigator } from "./navigator";
import { showSeriesChoice } from "./series_choice";
import { useTextScaler } from "./text_size";
import { AMBER, BORDER_SOFT, GREEN, INK_SOFT } from "./theme";
import { routes } from "./routes";
import { leaveCompany } from "./company_bound";

/** Explains the mode in a sheet; `waiting` is the count of the build in which the dot was tapped. */
export async function _sayMode(
  nav: Navigator,
  atShop: boolean,
  waiting: number,
  refused: { n: number; why: string } = { n: 0, why: "" },
): Promise<void> {
  // Left untranslated until it is handed to the sheet below, whereas the body is translated as it
  // is chosen.
  const title = atShop ? "Connected to the shop" : "Away from the shop";
  // Being at the shop is decided first and ignores `waiting`. Away, zero or less picks the text
  // without a number, and a count of 3 reads "3 entries wait on this phone".
  const body = atShop
    ? tr(
        "Bills from this phone go to the shop counter as you save them. Stock and balances are the counter's, live.",
      )
    : waiting <= 0
      ? tr(
          "Bills are kept on this phone and go to the shop counter when the phone is back in the shop. Stock and balances shown are from the last time it was.",
        )
      : trf(
          "{n} entries wait on this phone. They go to the shop counter by themselves when the phone is back in the shop. Stock and balances shown are from the last time it was.",
          { n: waiting },
        );
  // Refused entries wait too, for the reason the counter gave, whether at the shop or away.
  const said =
    refused.n > 0
      ? body +
        "\n\n" +
        trf("The counter would not take {n} of this phone's entries: {why}. Ask at the counter.", refused)
      : body;
  // Title, body and colour are settled at the tap: a sheet left open keeps them even if the
  // counter comes within reach meanwhile.
  await nav.showSheet(() => <SayMode atShop={atShop} title={tr(title)} body={said} />);
}

/**
 * The body needs "pre-line": without it the two line breaks before the refused entries would
 * shrink to a space and both parts would run together.
 */
function SayMode({ atShop, title, body }: { atShop: boolean; title: string; body: string }) {
  const ts = useTextScaler();
  return (
    <Box sx={{ px: 3, pt: 3, pb: 3 }}>
      <Typography
        data-key="mode-say-title"
        sx={{ fontSize: 18 * ts, fontWeight: 600, color: atShop ? GREEN : AMBER }}
      >
        {title}
      </Typography>
      <Typography
        data-key="mode-say-body"
        sx={{ mt: 1, fontSize: 15 * ts, lineHeight: 1.4, whiteSpace: "pre-line" }}
      >
        {body}
      </Typography>
    </Box>
  );
}

/**
 * Draws green or amber by whether the counter is reachable. The waiting count and the refusals are
 * not among the picked values; the tap handler reads them from the state when it runs.
 */
export function ModeDot() {
  const state = AppScope.read();
  const [linked, atShop] = AppScope.select((s) => [s.pairing !== null, s.counterReachable]);
  const nav = useNav();
  // An unlinked phone gets an empty span of no size, so callers such as withDot can place the dot
  // without asking about the link.
  if (!linked) return <Box component="span" sx={{ width: 0, height: 0 }} />;
  // The button is 48 px wide around a 16 px dot, so the area to tap is larger than what is seen.
  return (
    <ButtonBase
      data-key="mode-dot"
      aria-label={tr(atShop ? "Connected to the shop" : "Away from the shop")}
      onClick={() => void _sayMode(nav, atShop, atShop ? 0 : state.waitingToSend, state.refusedWaiting)}
      sx={{ borderRadius: "50%", width: 48, height: 48, flexShrink: 0 }}
    >
      <Box
        data-key={atShop ? "mode-dot-shop" : "mode-dot-away"}
        sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: atShop ? GREEN : AMBER }}
      />
    </ButtonBase>
  );
}

/** A page bar's actions with the mode dot at their end. */
export function withDot(actions: ReactNode[] = []): ReactNode[] {
  // The added pieces carry keys because they are drawn as a list; the actions passed in need keys
  // of their own. The 8 px gap stays even when the dot draws nothing.
  return [...actions, <ModeDot key="mode-dot" />, <Box key="mode-gap" sx={{ width: 8, flexShrink: 0 }} />];
}

/**
 * Every state value that ModeStrip draws from has to be listed here, or it could change without
 * the strip being drawn again. `syncRun` is reduced to yes or no, so a step within a run does not
 * count as a change.
 */
function stripPick(s: AppState): unknown[] {
  return [
    s.company?.name,
    Object.keys(s.shops).length,
    s.shop?.name,
    s.pairing !== null,
    s.companies.length,
    s.ownerMode,
    s.billSeries,
    s.counterBookLabel,
    s.series,
    s.syncing,
    s.syncRun !== null,
    s.counterReachable,
  ];
}

/**
 * Lays out one row in which the main text takes the width left over and is cut when too long,
 * while the dot, the syncing word and the series keep theirs.
 */
export function ModeStrip({
  title = null,
  showSeries = false,
}: {
  /**
   * Takes the place of the shop and company names and turns off the tap to the companies page.
   * Pass it untranslated; it goes through tr here.
   */
  title?: string | null;
  /**
   * A request only: a linked phone outside owner mode still shows no series.
   */
  showSeries?: boolean;
}) {
  const state = AppScope.read();
  // Drawn again only when what the strip shows changes.
  AppScope.select(stripPick);
  const nav = useNav();
  // On pages above the first, the dot is left to the page bar; drawing it here too would show it
  // twice.
  const onFirstPage = useOnFirstPage();
  const ts = useTextScaler();
  const company = String(state.company?.name ?? "");
  // With fewer than two shops this stays empty, and the main text falls back to the company alone.
  const shopName = Object.keys(state.shops).length >= 2 ? String(state.shop?.name ?? "") : "";
  const main = title !== null ? tr(title) : shopName !== "" ? `${shopName} › ${company}` : company;
  const linked = state.pairing !== null;
  // With one company there is nothing to switch to, so the text gets neither a tap handler nor a
  // pointer cursor.
  const canSwitch = title === null && state.companies.length >= 2;

  let series: string | null = null;
  if (showSeries && (state.ownerMode || !linked)) {
    // In owner mode the counter's series shows the book's label; otherwise a series "MOB1" reads
    // "MOB1/ ▾" in owner mode and "MOB1/" outside it. The ▾ goes with the tap: the handler below
    // is also set by ownerMode, so the two must change together.
    if (state.ownerMode && state.billSeries === "counter") series = `${state.counterBookLabel} ▾`;
    else if (state.ownerMode) series = `${state.series}/ ▾`;
    else series = `${state.series}/`;
  }

  return (
    <Box
      data-key="mode-strip"
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: "#FFFFFF",
        px: 2,
        py: "10px",
        borderBottom: `1px solid ${BORDER_SOFT}`,
        gap: 1,
        minHeight: 48,
        flexShrink: 0,
      }}
    >
      {linked && onFirstPage && (
        <>
          <ModeDot />
          <Box sx={{ width: 6, ml: -1 }} />
        </>
      )}
      <Typography
        data-key="mode-company"
        noWrap
        onClick={
          canSwitch ? () => leaveCompany(nav, () => void nav.push(<routes.CompaniesScreen />)) : undefined
        }
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 18 * ts,
          fontWeight: 600,
          cursor: canSwitch ? "pointer" : "default",
        }}
      >
        {main}
      </Typography>
      {linked && (state.syncing || state.syncRun !== null) && (
        <Typography
          data-key="mode-syncing"
          role="status"
          noWrap
          sx={{ fontSize: 13 * ts, color: INK_SOFT, flexShrink: 0 }}
        >
          {tr("Syncing…")}
        </Typography>
      )}
      {series !== null && (
        <Typography
          data-key="mode-series"
          noWrap
          onClick={state.ownerMode ? () => void showSeriesChoice(nav, state) : undefined}
          sx={{
            maxWidth: 150,
            fontWeight: 600,
            fontSize: 15 * ts,
            color: state.counterReachable ? GREEN : AMBER,
            cursor: state.ownerMode ? "pointer" : "default",
            flexShrink: 0,
          }}
        >
          {series}
        </Typography>
      )}
    </Box>
  );
}
