// Draws a Navigator: the first page, the pages above it, the sheets, dialogs and snack bar.
// Every page stays mounted while covered, so it keeps its state; only the top one is shown.
// While the lock screen covers the app (`covered`), the first page stands above everything
// else of the page, every menu and popup included, and all the rest is hidden and inert.
import { Box, Dialog, Drawer, IconButton, Modal, Snackbar, Button } from "@mui/material";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { afterFirstFrame, whenStillAndIdle } from "../../app_state/core/idle";
import { tr } from "../../i18n/i18n";
import { CloseIcon } from "./icons/icons";
import {
  LayerCloseContext,
  NavigatorContext,
  PageIdContext,
  PageIndexContext,
  useNavState,
  type Navigator,
  type SnackEntry,
} from "./navigator";

const LOCK_LAYER_Z = 2000;

/** Marks the bars at the foot of a page (totals, Save, action rows) that a snack bar must not cover. */
export const SNACK_FLOOR = { "data-snack-floor": "" } as const;

const SNACK_GAP = 8;
const SNACK_SX = { position: "absolute" } as const;

/**
 * How far above the container's foot the snack bar sits: just over the highest marked bar of the
 * page shown, or a small gap when the page has none.
 */
export function snackBottom(container: HTMLElement): number {
  const shown = [...container.querySelectorAll<HTMLElement>("[data-page-layer]")].filter(
    (el) => el.dataset.shown === "1",
  );
  const page = shown[shown.length - 1] ?? container;
  let top = Infinity;
  for (const el of page.querySelectorAll<HTMLElement>("[data-snack-floor]")) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) top = Math.min(top, r.top);
  }
  if (top === Infinity) return SNACK_GAP * 2;
  return Math.max(SNACK_GAP * 2, container.getBoundingClientRect().bottom - top + SNACK_GAP);
}

/**
 * The snack bar's distance from the foot, followed frame by frame while one is shown: the bars
 * under it change height as the page below changes (a list opening above its buttons).
 */
function useSnackBottom(container: HTMLElement | null, shown: boolean): number {
  const [bottom, setBottom] = useState(SNACK_GAP * 2);
  useLayoutEffect(() => {
    if (!container || !shown) return;
    let frame = 0;
    const measure = () => {
      const next = snackBottom(container);
      setBottom((old) => (old === next ? old : next));
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [container, shown]);
  return bottom;
}

export function NavigatorView({
  nav,
  first,
  covered = false,
}: {
  nav: Navigator;
  first: ReactNode;
  covered?: boolean;
}) {
  useNavState(nav);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const snackAt = useSnackBottom(container, nav.snack !== null && !covered);
  const pages = nav.pages;
  const topIndex = pages.length; // 0 is the first page
  const hiddenAbove = covered ? { visibility: "hidden" as const } : undefined;
  const unseenSnack = useUnseenOnce();

  return (
    <NavigatorContext.Provider value={nav}>
      <Box ref={setContainer} sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        {covered ? (
          <Modal open hideBackdrop disableEscapeKeyDown disableRestoreFocus sx={{ zIndex: LOCK_LAYER_Z }}>
            <Box
              sx={{
                position: "fixed",
                inset: 0,
                bgcolor: "background.default",
                display: "flex",
                justifyContent: "center",
                outline: "none",
              }}
            >
              <Box
                data-key="lock-layer"
                sx={{ width: "100%", maxWidth: 480, display: "flex", flexDirection: "column" }}
              >
                <PageIndexContext.Provider value={0}>{first}</PageIndexContext.Provider>
              </Box>
            </Box>
          </Modal>
        ) : (
          <PageLayer index={0} shown={topIndex === 0} z={0} inert={false}>
            {first}
          </PageLayer>
        )}
        {pages.map((p, i) => (
          <PageLayer
            key={p.id}
            index={i + 1}
            shown={!covered && topIndex === i + 1}
            z={i + 1}
            inert={covered}
          >
            <PageIdContext.Provider value={p.id}>
              <LayerCloseContext.Provider value={() => nav.popPage(p.id)}>
                {p.node}
              </LayerCloseContext.Provider>
            </PageIdContext.Provider>
          </PageLayer>
        ))}
        {container &&
          nav.overlays.map((o) => {
            const close = (value?: unknown) => nav.closeOverlay(o.id, value);
            const onClose = o.dismissible ? () => close() : undefined;
            const below = o.under < topIndex;
            const common = {
              open: true,
              container,
              onClose,
              inert: covered || below,
              disableEnforceFocus: covered || below,
              disableRestoreFocus: true,
              // A page pushed from a sheet (a camera scan) shows over it until it is closed.
              style: below ? { visibility: "hidden" as const } : hiddenAbove,
            };
            return (
              <PageIndexContext.Provider key={o.id} value={topIndex}>
                {o.kind === "sheet" ? (
                  <Drawer
                    anchor="bottom"
                    {...common}
                    slotProps={{
                      paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } },
                    }}
                  >
                    <LayerCloseContext.Provider value={() => close()}>
                      {o.render(close)}
                    </LayerCloseContext.Provider>
                  </Drawer>
                ) : (
                  <Dialog {...common} fullWidth maxWidth="xs">
                    <LayerCloseContext.Provider value={() => close()}>
                      {o.render(close)}
                    </LayerCloseContext.Provider>
                  </Dialog>
                )}
              </PageIndexContext.Provider>
            );
          })}
        {nav.snack && !covered && (
          <SnackBar key={nav.snack.id} snack={nav.snack} hide={(id) => nav.hideSnack(id)} bottom={snackAt} />
        )}
        {unseenSnack && (
          <div style={{ display: "none" }} aria-hidden="true" data-key="snack-unseen">
            <SnackBar snack={UNSEEN_SNACK} hide={() => {}} bottom={SNACK_GAP * 2} />
          </div>
        )}
      </Box>
    </NavigatorContext.Provider>
  );
}

/** A snack bar, its action and its close button; `hide` takes it away. */
function SnackBar({
  snack,
  hide,
  bottom,
}: {
  snack: SnackEntry;
  hide: (id?: number) => void;
  bottom: number;
}) {
  return (
    <Snackbar
      open
      autoHideDuration={snack.durationMs}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") hide(snack.id);
      }}
      message={snack.message}
      action={
        snack.action && (
          <>
            <Button
              color="inherit"
              size="small"
              data-key={snack.action.key}
              onClick={() => {
                snack.action?.onClick();
                hide(snack.id);
              }}
              sx={{ minHeight: 48 }}
            >
              {snack.action.label}
            </Button>
            <IconButton
              color="inherit"
              data-key="snack-close"
              aria-label={tr("Close")}
              onClick={() => hide(snack.id)}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        )
      }
      // Its height above the foot as a style of its own: a class for each height would put a
      // new style rule in the page the first time each is shown, and lay the page out again.
      sx={SNACK_SX}
      style={{ bottom }}
    />
  );
}

/** A snack bar with an action, as the unseen one is drawn. */
const UNSEEN_SNACK: SnackEntry = {
  id: -1,
  message: " ",
  durationMs: null,
  action: { label: " ", key: "snack-unseen-action", onClick: () => {} },
  resolve: () => {},
};

/** How long the user is still before the unseen snack bar is drawn. */
const UNSEEN_STILL_MS = 1000;

/**
 * Whether to draw something unseen now (here a snack bar): once, when the page is first still and
 * idle after its first frame, for one frame. The style rules of its parts go into the page then,
 * and not under the first save that shows one (a new rule has the page's styles worked again).
 */
export function useUnseenOnce(): boolean {
  const [step, setStep] = useState<"wait" | "draw" | "done">("wait");
  useEffect(() => {
    if (step === "done") return;
    if (step === "draw") {
      const frame = requestAnimationFrame(() => setStep("done"));
      return () => cancelAnimationFrame(frame);
    }
    if (typeof requestIdleCallback !== "function") return;
    let gone = false;
    let cancel = () => {};
    afterFirstFrame(() => {
      if (!gone) cancel = whenStillAndIdle(UNSEEN_STILL_MS, () => setStep("draw"));
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [step]);
  return step === "draw";
}

function PageLayer(props: { index: number; shown: boolean; z: number; inert: boolean; children: ReactNode }) {
  return (
    <PageIndexContext.Provider value={props.index}>
      <Box
        data-page-layer=""
        data-shown={props.shown ? "1" : "0"}
        inert={props.inert || !props.shown}
        aria-hidden={props.shown ? undefined : true}
        sx={{
          position: "absolute",
          inset: 0,
          zIndex: props.z,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          visibility: props.shown ? "visible" : "hidden",
        }}
      >
        {props.children}
      </Box>
    </PageIndexContext.Provider>
  );
}
