// The five-tab shell of a set-up, unlocked app: the mode strip, the ring banner, the five
// pages (all kept, one shown) and the bottom bar; Back walks the tabs visited, then asks
// before a bill in progress is dropped, then lets the app close.
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import { firstFrameDrawn } from "../../app_state/core/idle";
import type { AppState } from "../../app_state/core/app_state";
import { tr, trCount, trf } from "../../i18n/i18n";
import { PhoneLabel } from "../../app_state/core/phone_label";
import { BillScreen } from "../bill/bill_screen";
import { BillsScreen } from "../lists/bills_screen";
import { BoxIcon, GearIcon, HomeIcon, PlusIcon, ReceiptIcon, VibrateIcon } from "../common/icons/icons";
import { useAfterFirstFrame } from "../common/first_frame";
import { useNav, type Navigator } from "../common/navigator";
import { DashboardScreen } from "../home/dashboard_screen";
import { DueScreen } from "../home/due_screen";
import { ItemsScreen } from "../lists/items_screen";
import { ModeStrip } from "../common/mode_strip";
import { MoreScreen, RemovedNotice } from "../settings/more_screen";
import { useTextScaler } from "../common/text_size";
import { BRAND, RED } from "../common/theme";
import { SNACK_FLOOR } from "../common/navigator_view";

export const BILL_TAB = 2;
const HOME_TAB = 0;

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

export function Shell() {
  const state = AppScope.of();
  const nav = useNav();
  const tabs = useRef(new ShellTabs()).current;
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const keyboardOpen = useKeyboardOpen();
  // The first frame draws only the tab shown; the other tabs' pages follow just after it.
  const allPages = useAfterFirstFrame(firstFrameDrawn);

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

  const tap = (i: number) => {
    if (i === BILL_TAB) state.useKind("sale");
    if (tabs.go(i)) rebuild();
  };

  const d = state.draft;
  const saleOnBillTab = tabs.tab === BILL_TAB && !d.isOrder && !d.isQuote && !d.isChallan;
  const title = tabs.tab === BILL_TAB ? billTabTitle(state) : TABS[tabs.tab].title;

  const pages: ReactNode[] = [
    state.ownerMode ? <DashboardScreen key="dash" insights={false} /> : <DueScreen key="due" home />,
    <BillsScreen key="bills" />,
    <BillScreen key={"bill:" + String(state.company?.id ?? "")} keyboardOpen={keyboardOpen} />,
    <ItemsScreen key="items" />,
    <MoreScreen key="more" />,
  ];

  return (
    <Box
      data-key="shell"
      data-tab={tabs.tab}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <ModeStrip title={title} showSeries={saleOnBillTab} />
      {state.ringing && <RingBanner state={state} />}
      {state.removedNotice && (
        <Box sx={{ px: 1.5, pt: 1, flexShrink: 0 }}>
          <RemovedNotice text={state.removedNotice} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {pages.map((page, i) => (
          <Box
            key={i}
            data-key={`tab-page-${i}`}
            aria-hidden={i === tabs.tab ? undefined : true}
            sx={{
              position: "absolute",
              inset: 0,
              display: i === tabs.tab ? "flex" : "none",
              flexDirection: "column",
            }}
          >
            {allPages || i === tabs.tab ? page : null}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        {...SNACK_FLOOR}
        showLabels
        value={tabs.tab}
        onChange={(_e, i: number) => tap(i)}
        sx={{ flexShrink: 0 }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.key}
            value={i}
            data-key={t.key}
            label={tr(t.label)}
            icon={ICONS[i]}
            sx={i === BILL_TAB ? { pt: "2px", pb: "4px", justifyContent: "flex-end" } : undefined}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
