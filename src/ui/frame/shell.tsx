// The five-tab shell of a set-up, unlocked app: the mode strip, the ring banner, the five
// pages (all kept, one shown) and the bottom bar; Back walks the tabs visited, then asks
// before a bill in progress is dropped, then lets the app close.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { AppScope, nothingPicked } from "../../app_state/core/app_scope";
import { afterFirstFrame, firstFrameDrawn, whenStillAndIdle } from "../../app_state/core/idle";
import type { AppState } from "../../app_state/core/app_state";
import { tr, trCount, trf } from "../../i18n/i18n";
import { PhoneLabel } from "../../app_state/core/phone_label";
import { BillScreen } from "../bill/bill_screen";
import { BoxIcon, GearIcon, HomeIcon, PlusIcon, ReceiptIcon, VibrateIcon } from "../common/icons/icons";
import { useNav, type Navigator } from "../common/navigator";
import { ModeStrip } from "../common/mode_strip";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, BRAND, INK_SOFT, RED, staticCss } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";
import { BooksGate } from "./books_gate";
import { comingScreen, comingTab } from "./behind";
import { offered, type Routes } from "../common/routes";

// The pages other than New bill come with their areas behind the first frame.
const BillsScreen = comingTab("BillsScreen");
const ItemsScreen = comingTab("ItemsScreen");
const MoreScreen = comingTab("MoreScreen");
const RemovedNotice = comingTab("RemovedNotice");
const DashboardScreen = comingScreen(
  "DashboardScreen",
  () => offered("DashboardScreen") as Routes["DashboardScreen"],
);
const DueScreen = comingScreen("DueScreen", () => offered("DueScreen") as Routes["DueScreen"]);

export const BILL_TAB = 2;
const HOME_TAB = 0;
/** The Bills and Items pages, built before they are first shown once the page is idle. */
const IDLE_BUILT = [1, 3];
const IDLE_WAIT_MS = 3000;
/**
 * How long the Home built ahead waits for an idle moment at most: the work kept for idle moments
 * (the shares worked behind) may take them all for seconds after the books come in, and the
 * build, made in a transition, gives way to a tap or a key anyway.
 */
const HOME_IDLE_WAIT_MS = 50;
/** How long the user is still before a page is built ahead: a tap's own work comes first. */
const STILL_MS = 400;

const TABS: ReadonlyArray<{ label: string; key: string; title: string | null }> = [
  { label: "Home", key: "nav-due", title: null },
  { label: "Bills", key: "nav-bills", title: "Bills" },
  { label: "New bill", key: "nav-bill", title: null },
  { label: "Items", key: "nav-items", title: "Items" },
  { label: "Settings", key: "nav-more", title: "Settings" },
];

/** The title of the New bill tab, by the kind of draft on it. */
export function billTabTitle(state: AppState): string {
  const d = state.draft;
  if (d.isOrder) return "Create Order";
  if (d.isQuote) return "Create Quotation/Estimate";
  if (d.isChallan) return "Create Sale Challan";
  if (d.editing == null) return "Create Bill";
  return "Change Bill";
}

/** The tab and the tabs shown before it (most recent last, each at most once, never the current). */
export class ShellTabs {
  tab = BILL_TAB;
  history: number[] = [];

  go(i: number): boolean {
    if (i === this.tab) return false;
    const at = this.history.indexOf(i);
    if (at >= 0) this.history.splice(at, 1);
    this.history.push(this.tab);
    this.tab = i;
    return true;
  }

  /** One step back through the tabs; false with an empty history. */
  back(): boolean {
    const last = this.history.pop();
    if (last === undefined) return false;
    this.tab = last;
    return true;
  }

  /** The step back from the New bill tab that a cancelled bill asks for: Home with no history. */
  leave(): void {
    if (!this.back()) this.tab = HOME_TAB;
  }
}

/** Asks before the draft's lines are dropped; Discard empties only the lines. */
async function askDiscard(nav: Navigator, state: AppState): Promise<void> {
  const n = state.draft.lines.length;
  const discard = await nav.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr("Discard this bill?")}</DialogTitle>
      <DialogContent>
        <Typography>{trCount(n, "{n} line is not saved.", "{n} lines are not saved.")}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="keep-bill" onClick={() => close(false)}>
          {tr("Keep")}
        </Button>
        <Button data-key="discard-bill" sx={{ color: RED }} onClick={() => close(true)}>
          {tr("Discard")}
        </Button>
      </DialogActions>
    </>
  ));
  if (discard === true) {
    state.draft.lines = [];
    state.notifyListeners();
  }
}

/** Whether the on-screen keyboard covers the bottom of the screen. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const check = () => setOpen(window.innerHeight - vv.height - vv.offsetTop > 0);
    vv.addEventListener("resize", check);
    return () => vv.removeEventListener("resize", check);
  }, []);
  return open;
}

/** Whether the user has tapped or typed anywhere in the page since the shell came. */
function useFirstTouch(): boolean {
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    if (touched) return;
    const on = () => setTouched(true);
    const opts = { capture: true, passive: true } as const;
    window.addEventListener("pointerdown", on, opts);
    window.addEventListener("keydown", on, opts);
    return () => {
      window.removeEventListener("pointerdown", on, opts);
      window.removeEventListener("keydown", on, opts);
    };
  }, [touched]);
  return touched;
}

function RingBanner({ state }: { state: AppState }) {
  const ts = useTextScaler();
  return (
    <Box
      data-key="ring-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: "#FEF3C7",
        borderBottom: "1px solid #FDE68A",
      }}
    >
      <VibrateIcon sx={{ color: "#92400E" }} />
      <Typography sx={{ flex: 1, fontSize: 14 * ts }}>
        {trf("The shop counter is looking for this phone - {code}, bills as {s}/.", {
          code: PhoneLabel.code(state.store.deviceId),
          s: state.series,
        })}
      </Typography>
      <Button data-key="ring-ok" size="small" onClick={() => state.stopRinging()}>
        {tr("OK")}
      </Button>
    </Box>
  );
}

function NewBillMark() {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "20px",
        bgcolor: BRAND,
        color: "#FFFFFF",
        display: "grid",
        placeItems: "center",
      }}
    >
      <PlusIcon />
    </Box>
  );
}

const ICONS: ReadonlyArray<ReactNode> = [
  <HomeIcon key="0" />,
  <ReceiptIcon key="1" />,
  <NewBillMark key="2" />,
  <BoxIcon key="3" />,
  <GearIcon key="4" />,
];

// A hidden page keeps its styles, layout and scroll place (content-visibility), so that showing it
// again draws it without working its whole subtree out anew; it is inert, out of the focus order
// and of what screen readers read.
const PAGE_SHOWN: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
};
const PAGE_HIDDEN: CSSProperties = { ...PAGE_SHOWN, contentVisibility: "hidden" };
// A page built ahead and not shown yet is laid out unseen, so that its first showing finds its
// styles and layout worked out (what it draws meanwhile, such as the part of the Home below its
// first screen, included); once shown, it is hidden as above.
const PAGE_AHEAD: CSSProperties = { ...PAGE_SHOWN, visibility: "hidden" };

/**
 * One tab's page: built once it has been shown (or ahead of that), kept after, and deaf to the
 * state while hidden.
 */
const TabPage = memo(function TabPage({
  index,
  shown,
  seen,
  built,
  page,
}: {
  index: number;
  shown: boolean;
  /** Whether the page has been shown since it was built. */
  seen: boolean;
  built: boolean;
  page: ReactNode;
}) {
  return (
    <div
      data-key={`tab-page-${index}`}
      data-shown={shown ? "1" : "0"}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      style={shown ? PAGE_SHOWN : seen || !built ? PAGE_HIDDEN : PAGE_AHEAD}
    >
      <AppScope.Gate shown={shown}>{built ? page : null}</AppScope.Gate>
    </div>
  );
});

// The shell and the bottom bar: plain elements of fixed classes; a switch redraws only the two
// bar buttons that change, and works out no style.
staticCss(
  "shell-bar",
  `
.vsshell { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.vsshell-pages { flex: 1; min-height: 0; position: relative; }
.vsbar { display: flex; justify-content: center; height: 64px; flex-shrink: 0; box-sizing: border-box;
  background: #FFFFFF; border-top: 1px solid ${BORDER_SOFT}; }
.vsbar-tab { flex: 1; max-width: 168px; min-width: 0; display: inline-flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 0; margin: 0; padding: 6px 0; border: 0; border-radius: 0;
  background: transparent; color: ${INK_SOFT}; font: inherit; cursor: pointer; user-select: none; outline: 0;
  -webkit-tap-highlight-color: transparent; }
.vsbar-tab:focus-visible { background: rgba(0, 0, 0, 0.08); }
.vsbar-tab.Mui-selected { color: ${BRAND}; }
.vsbar-tab.vsbar-mid { padding: 2px 0 4px; justify-content: flex-end; }
.vsbar-label { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100%; line-height: 1.5; }
.vsbar-tab.Mui-selected .vsbar-label { font-weight: 600; }
`,
);

const BarTab = memo(function BarTab({
  index,
  on,
  label,
  fontSize,
  tap,
}: {
  index: number;
  on: boolean;
  label: string;
  fontSize: number;
  tap: (i: number) => void;
}) {
  const mid = index === BILL_TAB ? " vsbar-mid" : "";
  return (
    <button
      type="button"
      data-key={TABS[index].key}
      aria-current={on ? "page" : undefined}
      className={(on ? "vsbar-tab Mui-selected" : "vsbar-tab") + mid}
      onClick={() => tap(index)}
    >
      {ICONS[index]}
      <span className="vsbar-label" style={{ fontSize }}>
        {label}
      </span>
    </button>
  );
});

/** The bar of the five tabs; `tap` must keep its identity across builds. */
const ShellBar = memo(function ShellBar({ tab, tap }: { tab: number; tap: (i: number) => void }) {
  AppScope.select(nothingPicked);
  const fontSize = 13 * useTextScaler();
  return (
    <nav {...SNACK_FLOOR} className="vsbar">
      {TABS.map((t, i) => (
        <BarTab key={t.key} index={i} on={i === tab} label={tr(t.label)} fontSize={fontSize} tap={tap} />
      ))}
    </nav>
  );
});

/** What the shell itself shows of the state; the pages follow the state on their own. */
function shellPick(s: AppState): unknown[] {
  const d = s.draft;
  return [
    s.tab,
    s.leaveBillTab,
    s.ringing,
    s.removedNotice,
    s.ownerMode,
    s.company,
    s.series,
    d.isOrder,
    d.isQuote,
    d.isChallan,
    d.editing,
    s.booksLoading,
  ];
}

export function Shell() {
  const state = AppScope.read();
  AppScope.select(shellPick);
  const nav = useNav();
  const tabs = useRef(new ShellTabs()).current;
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const keyboardOpen = useKeyboardOpen();
  // A page is first built when it is first shown, so that start-up works out only the tab shown;
  // the lists, whose first key should cost no more than the next, are built when the page is idle.
  const built = useRef(new Set<number>()).current;
  built.add(tabs.tab);
  const seen = useRef(new Set<number>()).current;
  seen.add(tabs.tab);
  // The lists are built ahead once they show the whole books (a hidden page hears nothing until
  // shown), and only after the first tap or key: until then the page works out only what it shows.
  const booksLoading = state.booksLoading;
  const touched = useFirstTouch();
  useEffect(() => {
    let cancel = () => {};
    const next = () => {
      if (booksLoading || !touched) return;
      const i = IDLE_BUILT.find((t) => !built.has(t));
      if (i === undefined) return;
      cancel = whenStillAndIdle(
        STILL_MS,
        () => {
          built.add(i);
          startTransition(rebuild);
          next();
        },
        IDLE_WAIT_MS,
      );
    };
    // The work kept for after the first frame starts once the shell has been drawn.
    const timer = setTimeout(() => {
      firstFrameDrawn();
      next();
    }, 0);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [built, booksLoading, touched]);
  // The Home is built ahead once the books are whole and the user is still, also before the first
  // tap: it is where a tap from the New bill tab most often goes, and the tap then only shows it.
  // Only in a page that tells its idle moments (elsewhere it is built when first shown), and not
  // in owner mode, whose Home asks the counter for its figures: it asks when the owner looks.
  const ownerHome = state.ownerMode;
  useEffect(() => {
    if (booksLoading || ownerHome || built.has(HOME_TAB) || typeof requestIdleCallback !== "function") return;
    let gone = false;
    let cancel = () => {};
    afterFirstFrame(() => {
      if (gone) return;
      cancel = whenStillAndIdle(
        STILL_MS,
        () => {
          if (built.has(HOME_TAB)) return;
          built.add(HOME_TAB);
          startTransition(rebuild);
        },
        HOME_IDLE_WAIT_MS,
      );
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [built, booksLoading, ownerHome]);

  // Requests made through AppState are taken at this build and applied after its frame.
  const requested = useRef<{ tab: number | null; leave: boolean }>({ tab: null, leave: false });
  if (state.tab !== null) {
    requested.current.tab = state.tab;
    state.tab = null;
  }
  if (state.leaveBillTab) {
    state.leaveBillTab = false;
    requested.current.leave = true;
  }
  useEffect(() => {
    const r = requested.current;
    let changed = false;
    if (r.tab !== null) {
      changed = tabs.go(r.tab) || changed;
      r.tab = null;
    }
    if (r.leave) {
      r.leave = false;
      tabs.leave();
      changed = true;
    }
    if (changed) rebuild();
  });

  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(() => {
    nav.setRootBack(async () => {
      const s = stateRef.current;
      if (tabs.back()) {
        rebuild();
        return true;
      }
      if (s.draft.isEmpty) return false;
      await askDiscard(nav, s);
      return true;
    });
    return () => nav.setRootBack(null);
  }, [nav, tabs]);

  // A snack bar offered on one tab goes when another tab is shown.
  useEffect(() => nav.setArea("tab" + String(tabs.tab)));

  // One function for the shell's life, so that a build does not draw the bar's buttons again.
  const tap = useCallback(
    (i: number) => {
      if (i === BILL_TAB) state.useKind("sale");
      if (tabs.go(i)) rebuild();
    },
    [state, tabs],
  );

  const d = state.draft;
  const saleOnBillTab = tabs.tab === BILL_TAB && !d.isOrder && !d.isQuote && !d.isChallan;
  const title = tabs.tab === BILL_TAB ? billTabTitle(state) : TABS[tabs.tab].title;

  // Each page is made once per owner mode, company and keyboard: the shell's own builds (a tab
  // tapped, a banner) do not build the pages again, and a page hidden hears no notification
  // until it is shown (its gate passes one on then, if any came).
  const ownerMode = state.ownerMode;
  const coId = String(state.company?.id ?? "");
  // The home and the bills show what the sales and the money say: they wait for the whole books.
  const home = useMemo(
    () => (
      <BooksGate>
        {ownerMode ? <DashboardScreen key="dash" insights={false} /> : <DueScreen key="due" home />}
      </BooksGate>
    ),
    [ownerMode],
  );
  const bills = useMemo(
    () => (
      <BooksGate>
        <BillsScreen key="bills" />
      </BooksGate>
    ),
    [],
  );
  const bill = useMemo(
    () => <BillScreen key={"bill:" + coId} keyboardOpen={keyboardOpen} />,
    [coId, keyboardOpen],
  );
  const items = useMemo(() => <ItemsScreen key="items" />, []);
  const more = useMemo(() => <MoreScreen key="more" />, []);
  const pages: ReactNode[] = [home, bills, bill, items, more];
  return (
    <div data-key="shell" data-tab={tabs.tab} className="vsshell">
      <ModeStrip title={title} showSeries={saleOnBillTab} />
      {state.ringing && <RingBanner state={state} />}
      {state.removedNotice && (
        <Box sx={{ px: 1.5, pt: 1, flexShrink: 0 }}>
          <RemovedNotice text={state.removedNotice} />
        </Box>
      )}
      <div className="vsshell-pages">
        {pages.map((page, i) => (
          <TabPage
            key={i}
            index={i}
            shown={i === tabs.tab}
            seen={seen.has(i)}
            built={built.has(i)}
            page={page}
          />
        ))}
      </div>
      <ShellBar tab={tabs.tab} tap={tap} />
    </div>
  );
}
