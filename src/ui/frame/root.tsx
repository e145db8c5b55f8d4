// The frame (this folder): the root, the five-tab shell, setup and the lock screen; it loads every
// area's screens (the New bill tab's with it, the others behind the first frame: behind.tsx,
// screens.ts) and is the only folder that imports the areas.
//
// The root of the screen tree: the progress page while the app opens, the error page when it
// cannot, then the loaded app whose first page follows the state (setup, lock, shell). It
// locks the app on return after a long stay in the background and opens files shared into it.
import { Box, CircularProgress, CssBaseline, List, ListItemText, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { firstFrameDrawn } from "../../app_state/core/idle";
import type { AppState } from "../../app_state/core/app_state";
import { isRxPhotoName } from "../../app_state/sales/rx";
import { appLang, tr } from "../../i18n/i18n";
import { Channel, PlatformError } from "../../platform/channel";
import type { HostLink, HostLinkState } from "../../platform/ws_transport";
import { ListRow } from "../common/list_row";
import { attachHistoryBack, Navigator } from "../common/navigator";
import { NavigatorView } from "../common/navigator_view";
import { HomeContent } from "../home/home_swipe";
// The New bill tab's area comes with the frame; the others behind the first frame (behind.tsx).
import "../bill";
import { loadScreens, routesFollow, withScreens } from "./behind";
import { LockScreen } from "./lock_screen";
import { sendRxFile } from "../bill/send_rx";
import { SetupScreen } from "./setup_screen";
import { startFailureText } from "./start_failure";
import { Shell } from "./shell";
import { DayFirstDates, guardTextSize } from "../common/text_size";
import { _buildTheme } from "../common/theme";

/** Back from the background after this long locks the app (when a PIN is set). */
export const LOCK_AFTER_MS = 120_000;

export type LifecycleState = "paused" | "hidden" | "resumed" | "inactive";

/** The app's lifecycle events: the page going to the background and coming back. */
export interface Lifecycle {
  subscribe(fn: (state: LifecycleState) => void): () => void;
}

/** The browser page's visibility as the app's lifecycle. */
export const pageLifecycle: Lifecycle = {
  subscribe(fn) {
    const onVisibility = () => fn(document.visibilityState === "hidden" ? "hidden" : "resumed");
    const onHide = () => fn("paused");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
    };
  },
};

/** The part of channel "pruvex/inbound" the root uses. */
export interface Inbound {
  invoke(method: "takeShared", args: Record<string, never>): Promise<unknown>;
  setHandler(handler: ((method: string, args: unknown) => unknown) | null): void;
}

export interface RootDeps {
  /** The local time now, in milliseconds. */
  clock?: () => number;
  lifecycle?: Lifecycle;
  inbound?: Inbound;
  /** Ties the system Back to the navigator; the browser's history by default. */
  attachBack?: (nav: Navigator) => () => void;
  /** The link to the device host; when it is lost, a notice covers the whole app. */
  link?: HostLink;
}

/** The command that starts the device host, as the README gives it. */
export const START_COMMAND = "npm start";

type LinkDown = "gone" | "refused" | "no-token";

const DOWN_CODES: Record<string, LinkDown> = {
  DISCONNECTED: "gone",
  REFUSED: "refused",
  NO_TOKEN: "no-token",
};

function isDown(s: HostLinkState): s is LinkDown {
  return s === "gone" || s === "refused" || s === "no-token";
}

const NO_LINK: HostLink = { linkState: "open", onLinkState: () => () => {} };

function useLinkState(link: HostLink): HostLinkState {
  return useSyncExternalStore(
    (fn) => link.onLinkState(fn),
    () => link.linkState,
  );
}

const DOWN_TEXTS: Record<LinkDown, { title: string; text: string; command: boolean }> = {
  gone: {
    title: "The app's device side has stopped",
    text: "Nothing can be saved or opened until it runs again. On the computer, start it again with this command, then open the new address it prints:",
    command: true,
  },
  refused: {
    title: "This address is out of date",
    text: "The app's device side is running, but it no longer takes this address. Open the address it printed when it last started.",
    command: false,
  },
  "no-token": {
    title: "This address is not complete",
    text: "It lacks its access code. Open the whole address that the app's device side printed when it started.",
    command: false,
  },
};

/** The full-page notice shown while the device host cannot be reached. */
function HostDownPage({ kind }: { kind: LinkDown }) {
  const t = DOWN_TEXTS[kind];
  return (
    <Box
      role="alert"
      data-key="host-down"
      data-kind={kind}
      sx={{
        flex: 1,
        overflowY: "auto",
        p: 3,
        pt: "max(48px, env(safe-area-inset-top))",
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        {tr(t.title)}
      </Typography>
      <Typography>{tr(t.text)}</Typography>
      {t.command && (
        <Box
          component="code"
          data-key="host-down-command"
          lang="en"
          sx={{
            alignSelf: "flex-start",
            px: 1.5,
            py: 1,
            borderRadius: 2,
            bgcolor: "#0F172A",
            color: "#FFFFFF",
            fontFamily: "monospace",
            fontSize: 16,
          }}
        >
          {START_COMMAND}
        </Box>
      )}
    </Box>
  );
}

/** The path the platform hands over: only a non-empty text counts. */
function pathOf(arg: unknown): string | null {
  return typeof arg === "string" && arg !== "" ? arg : null;
}

/** The root's state beside React's: the loaded app, the time it went away, a shared file waiting. */
export class RootState {
  readonly _navKey = new Navigator();
  _loaded: AppState | null = null;
  _awaySince: number | null = null;
  _pendingShared: string | null = null;
  /** The first page of the loaded app is on screen (the navigator is there). */
  _navReady = false;

  constructor(
    private readonly clock: () => number,
    private readonly inbound: Inbound,
  ) {}

  didChangeAppLifecycleState(s: LifecycleState): void {
    if (s === "paused" || s === "hidden") {
      if (this._awaySince === null) this._awaySince = this.clock();
    } else if (s === "resumed") {
      const since = this._awaySince;
      this._awaySince = null;
      if (since !== null && this.clock() - since >= LOCK_AFTER_MS) this._loaded?.lockNow();
    }
  }

  /** Installs the handler of files shared into the running app. */
  installInbound(): void {
    this.inbound.setHandler((method, args) => {
      const path = method === "shared" ? pathOf(args) : null;
      try {
        if (path !== null) this._shared(path);
      } catch {
        // A file that cannot be handed on is dropped without a word.
      }
      return null;
    });
  }

  dispose(): void {
    this.inbound.setHandler(null);
  }

  /** A file shared while the app was closed. */
  async _takeShared(): Promise<void> {
    try {
      const path = pathOf(await this.inbound.invoke("takeShared", {}));
      if (path) this._shared(path);
    } catch {
      // No file, or the platform could not say: nothing to open.
    }
  }

  _shared(path: string): void {
    this._pendingShared = path;
    this._openShared();
  }

  _openShared(): void {
    const state = this._loaded;
    const path = this._pendingShared;
    if (path === null || !state || !this._navReady || !state.company || state.locked) return;
    this._pendingShared = null;
    const nav = this._navKey;
    if (!state.ownerMode) {
      void nav.showSnack(
        tr("Open owner mode to enter a supplier's bill (Settings, Owner mode), then share it again."),
      );
      return;
    }
    const name = path.split(/[\\/]/).pop() ?? path;
    if (state.takesRxPhoto && isRxPhotoName(name)) {
      void this._askSharedKind(nav, path);
      return;
    }
    void withScreens(nav, (s) => s.openSharedBill(nav, path));
  }

  async _askSharedKind(nav: Navigator, path: string): Promise<void> {
    const kind = await nav.showSheet<"rx" | "bill">((close) => (
      <Box>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mt: 1.5, mb: 1 }} />
        <List>
          <ListRow data-key="shared-rx" onClick={() => close("rx")}>
            <ListItemText
              primary={tr("Prescription")}
              secondary={tr("Goes on the bill open at the counter")}
            />
          </ListRow>
          <ListRow data-key="shared-bill" onClick={() => close("bill")}>
            <ListItemText
              primary={tr("Supplier's bill")}
              secondary={tr("Read by the counter into a purchase")}
            />
          </ListRow>
        </List>
      </Box>
    ));
    if (!this._navReady) return;
    if (kind === "rx") {
      const state = this._loaded;
      if (state) await sendRxFile(nav, state, path);
    } else if (kind === "bill") await withScreens(nav, (s) => s.openSharedBill(nav, path));
  }
}

/** The app frame every page lives in: one theme, day-first dates, the app's text size, a phone-wide column. */
export function _shell(home: ReactNode): ReactNode {
  return (
    <ThemeProvider theme={_buildTheme()}>
      <CssBaseline />
      <DayFirstDates>
        {guardTextSize(
          <Box sx={{ height: "100dvh", bgcolor: "#E2E8F0" }}>
            <Box
              data-key="app-root"
              sx={{
                position: "relative",
                height: "100%",
                maxWidth: 480,
                mx: "auto",
                overflow: "hidden",
                bgcolor: "background.default",
                // Fixed layers (sheets, dialogs, snack bars) stay inside the phone's column.
                transform: "translateZ(0)",
                display: "flex",
                flexDirection: "column",
              }}
            >
              {home}
            </Box>
          </Box>,
        )}
      </DayFirstDates>
    </ThemeProvider>
  );
}

function ProgressPage() {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      <CircularProgress data-key="boot-progress" />
    </Box>
  );
}

function ErrorPage({ error }: { error: unknown }) {
  // Not translated: the app's texts may be what failed.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 3, pt: "max(24px, env(safe-area-inset-top))" }}>
      <Typography data-key="boot-error" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {startFailureText(error)}
      </Typography>
    </Box>
  );
}

type Choice = "setup" | "lock" | "shell";

function choiceOf(state: AppState): Choice {
  return !state.company ? "setup" : state.locked ? "lock" : "shell";
}

/** The first page, chosen again on every change of the state. */
function FirstPage({ root }: { root: RootState }) {
  const state = AppScope.read();
  // Drawn again only when the page to show changes: the shell below follows its own picks.
  const choice = AppScope.select(choiceOf);
  useEffect(() => {
    root._navReady = true;
    return () => {
      root._navReady = false;
    };
  }, [root]);
  useEffect(() => {
    // A waiting shared file opens one frame after the app is set up and unlocked.
    if (root._pendingShared !== null && state.company && !state.locked) root._openShared();
  });
  if (choice === "setup") return <SetupScreen key="setup" />;
  if (choice === "lock") return <LockScreen key="lock" />;
  return <Shell key="shell" />;
}

/** The loaded app: while locked, the lock screen covers every page, sheet and dialog above the shell. */
function LoadedApp({ root }: { root: RootState }) {
  // Every page, sheet and dialog is drawn below: a notification redraws none of them from here,
  // only the lock coming or going (or the language) does.
  const covered = AppScope.select((s) => choiceOf(s) === "lock");
  const nav = root._navKey;
  useLayoutEffect(() => {
    nav.setCovered(covered);
  }, [nav, covered]);
  useEffect(() => {
    document.documentElement.lang = appLang();
  });
  useEffect(() => {
    // The other areas' screens come once the first page is drawn (the shell or the lock), and
    // the work kept for then starts.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstFrameDrawn();
        void loadScreens().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return <NavigatorView nav={nav} first={<FirstPage root={root} />} covered={covered} />;
}

type Phase = { kind: "opening" } | { kind: "failed"; error: unknown } | { kind: "running"; state: AppState };

export function TolmaApp({ opener, deps = {} }: { opener: () => Promise<AppState>; deps?: RootDeps }) {
  // Made before the opener runs, so the shared-file question leaves first.
  const [root] = useState(() => {
    const inbound: Inbound = deps.inbound ?? new Channel("pruvex/inbound");
    const r = new RootState(deps.clock ?? Date.now, inbound);
    r.installInbound();
    void r._takeShared();
    return r;
  });
  const [app] = useState(() => {
    // The home's banners are read while the books open, so that the home is drawn whole: coming
    // after it, they would push its tiles down under a finger that is tapping one.
    const content = HomeContent.load();
    return opener().then(async (state) => {
      await content;
      return state;
    });
  });
  const [phase, setPhase] = useState<Phase>({ kind: "opening" });

  useEffect(() => {
    let live = true;
    app.then(
      (state) => {
        if (!live) return;
        root._loaded = state;
        routesFollow(() => root._loaded);
        // The first drawing of a loaded app is large: drawn in slices, the progress page showing meanwhile.
        startTransition(() => setPhase({ kind: "running", state }));
      },
      (error: unknown) => live && setPhase({ kind: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, [app, root]);

  useEffect(() => {
    const stop = (deps.lifecycle ?? pageLifecycle).subscribe((s) => root.didChangeAppLifecycleState(s));
    return () => {
      stop();
      root.dispose();
    };
    // The lifecycle source is fixed for the life of the root.
  }, [root]);

  const running = phase.kind === "running";
  useEffect(() => {
    if (!running) return;
    return (deps.attachBack ?? attachHistoryBack)(root._navKey);
  }, [running, root]);

  const link = deps.link ?? NO_LINK;
  const linkState = useLinkState(link);
  useEffect(() => {
    // Screen readers and the browser's own texts follow the app's language.
    document.documentElement.lang = appLang();
  });

  // One frame for every phase: its fonts and styles stay in place when the page under them
  // changes, also when the host that served them is gone.
  return _shell(pageFor(phase, linkState, deps.link !== undefined, root));
}

function pageFor(phase: Phase, linkState: HostLinkState, watched: boolean, root: RootState): ReactNode {
  if (isDown(linkState)) return <HostDownPage kind={linkState} />;
  if (phase.kind === "failed") {
    const code = phase.error instanceof PlatformError ? DOWN_CODES[phase.error.code] : undefined;
    if (!code) return <ErrorPage error={phase.error} />;
    // The link's own state says which notice, once it has settled.
    return watched ? <ProgressPage /> : <HostDownPage kind={code} />;
  }
  if (phase.kind === "opening") return <ProgressPage />;
  return (
    <AppScope state={phase.state}>
      <LoadedApp root={root} />
    </AppScope>
  );
}
