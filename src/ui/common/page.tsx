// A page of the app: an optional page bar (title, Back, actions) over a scrolling body.
import {
  AppBar,
  Box,
  IconButton,
  Toolbar,
  Typography,
  type SxProps,
  type Theme,
} from "@mui/material";
import { memo, useRef, useState, type ReactNode } from "react";
import { tr } from "../../i18n/i18n";
import { AppScope, nothingPicked } from "../../app_state/core/app_scope";
import { BackIcon } from "./icons/icons";
import { useNav } from "./navigator";
import { usePullRefresh } from "./pull_refresh";
import { useMounted } from "./messages";
import { BRAND, staticCss } from "./theme";

// The line that runs while a page waits. Its stripe moves by transform alone, on the compositor,
// so a long wait (a year's report being worked out) costs the page no layout or paint per frame.
staticCss(
  "wait-line",
  `
.vwl { position: relative; display: block; height: 4px; overflow: hidden; contain: strict;
  background: rgba(79, 70, 229, 0.24); }
.vwl.vwl-stick { position: sticky; top: 0; z-index: 1; margin-bottom: -4px; }
.vwl::after { content: ""; position: absolute; top: 0; bottom: 0; left: 0; width: 40%;
  background: ${BRAND}; animation: vwl-run 1.6s linear infinite; will-change: transform; }
@keyframes vwl-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
@media (prefers-reduced-motion: reduce) { .vwl::after { animation: none; width: 100%; opacity: 0.5; } }
`,
);

/** A running line for a wait of unknown length, named for screen readers. */
export function WaitLine({ dataKey, stick = false }: { dataKey: string; stick?: boolean }) {
  return (
    <div
      className={stick ? "vwl vwl-stick" : "vwl"}
      role="progressbar"
      aria-label={tr("Loading")}
      data-key={dataKey}
    />
  );
}

export function PageBar({
  title,
  actions,
  back = true,
  titleKey,
}: {
  title: string;
  /** The title's control key, where tests or callers read it. */
  titleKey?: string;
  actions?: ReactNode;
  back?: boolean;
}) {
  AppScope.select(nothingPicked);
  const nav = useNav();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: 56 }}>
        {back && (
          <IconButton
            edge="start"
            aria-label={tr("Back")}
            data-key="page-back"
            onClick={() => void nav.leaveTop()}
          >
            <BackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          data-key={titleKey}
          sx={{ flex: 1, fontSize: "inherit", fontWeight: "inherit" }}
          noWrap
        >
          {tr(title)}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** Back on a full page of its own bar; a constant element, so a keystroke does not draw it again. */
export const BackButton = memo(function BackButton() {
  const nav = useNav();
  return (
    <IconButton
      data-key="page-back"
      aria-label={tr("Back")}
      sx={{ width: 48, height: 48 }}
      onClick={() => void nav.leaveTop()}
    >
      <BackIcon />
    </IconButton>
  );
});

/** A finger-sized icon button, its label read out and shown as its tip. */
export function BarButton({
  dataKey,
  label,
  onClick,
  children,
  disabled = false,
}: {
  dataKey: string;
  /** In English; shown translated. */
  label: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
}) {
  return (
    <IconButton
      data-key={dataKey}
      aria-label={tr(label)}
      title={tr(label)}
      disabled={disabled}
      sx={{ width: 48, height: 48 }}
      onClick={onClick}
    >
      {children}
    </IconButton>
  );
}

/**
 * The body of a page: fills what is left below its bars and scrolls. Given a label, it is a named
 * region that takes focus, so that a body with nothing to tap can still be scrolled by keys.
 */
export function PageBody({
  children,
  sx,
  label,
  onPull,
  busy = false,
  ownProgress = false,
}: {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  label?: string;
  /** Pulling the body down from its top runs this (a list reloading); a bar shows while it runs. */
  onPull?: () => Promise<unknown>;
  /** The page is loading something: the same bar shows. */
  busy?: boolean;
  /** The page shows its own progress while what `onPull` runs: no bar is added for the pull. */
  ownProgress?: boolean;
}) {
  const focusable = label === undefined ? {} : { tabIndex: 0, role: "region", "aria-label": label };
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useMounted();
  const [pulling, setPulling] = useState(false);
  const pull = usePullRefresh(scroller, async () => {
    if (!onPull) return;
    setPulling(true);
    try {
      await onPull();
    } finally {
      if (mounted()) setPulling(false);
    }
  });
  return (
    <Box
      {...focusable}
      data-key="page-body"
      ref={scroller}
      {...(onPull ? pull : {})}
      sx={[{ flex: 1, minHeight: 0, overflowY: "auto" }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {((pulling && !ownProgress) || busy) && (
        <WaitLine dataKey="page-loading" stick />
      )}
      {children}
    </Box>
  );
}
