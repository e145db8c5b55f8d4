// A page of the app: an optional page bar (title, Back, actions) over a scrolling body.
import {
  AppBar,
  Box,
  IconButton,
  LinearProgress,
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
        <LinearProgress
          data-key="page-loading"
          aria-label={tr("Loading")}
          sx={{ position: "sticky", top: 0, zIndex: 1, mb: "-4px" }}
        />
      )}
      {children}
    </Box>
  );
}
