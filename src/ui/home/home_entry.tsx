// The top of the home (banners, period card, the Create tiles and Quick access), today's
// business on this phone, and the card of the salesmen's month against their targets.
import type { DocBase } from "../../data/records";
import type { ListRead } from "../../app_state/owner/owner_asks";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import TouchRipple, { type TouchRippleActions } from "@mui/material/ButtonBase/TouchRipple";
import {
  isValidElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from "react";
import { createPortal } from "react-dom";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import { AppState } from "../../app_state";
import { createdMs, isoOf } from "../../app_state/core/dates";
import { DaySummary, recordsOn } from "../../app_state/reports/day";

import { tr, trf, trCount } from "../../i18n/i18n";
import { EditIcon, TruckIcon } from "../common/icons/bill_icons";
import { GearIcon, PlusIcon, ReceiptIcon } from "../common/icons/icons";
import { lineIcon, PlainIcon } from "../common/icons/line_icon";
import { useNav, type Navigator } from "../common/navigator";
import { askForHelp, HomeBanners, HomeContent, PeriodCard, useHomeContent } from "./home_swipe";
import { PageBar } from "../common/page";
import { ChatIcon, PeopleIcon, SwapIcon, WalletIcon } from "../common/icons/money_icons";
import { withDot } from "../common/mode_strip";
import { useTextScaler } from "../common/text_size";
import { AMBER, BORDER_SOFT, BRAND, FONT_FAMILY, GREEN, INK_SOFT, staticCss } from "../common/theme";
import { quoteAmount } from "../common/amounts";
import { offered, routes, whenOffered, type Routes } from "../common/routes";
import { useUnseenOnce } from "../common/navigator_view";

/**
 * Null and undefined become an empty string, while 0 and false keep their text ("0", "false"). The
 * filters below that drop empty titles, numbers and names count on this.
 */
const str = (v: unknown) => (v == null ? "" : String(v));
/**
 * Anything but a finite number counts as 0, a number held as text such as "12" included, so one
 * bad field cannot turn a whole total into NaN.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Rounds the size and puts the sign back, so that halves go away from zero on both sides: -1.125
 * gives 112.5, then 113, then -1.13, where Math.round on -112.5 alone would give -112. Zero stays
 * 0.
 */
const round2 = (x: number) => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;

/**
 * The colour families shared by the tiles and today's rows. A new tone needs its pair in TONE,
 * which the Record type enforces.
 */
export type QTone = "sell" | "buy" | "cash" | "report";
/**
 * Each pair is the drawing colour first, then the pale ground behind it. The tiles use the first
 * alone; the rows of today's card use both.
 */
const TONE: Record<QTone, [string, string]> = {
  sell: ["#047857", "#ECFDF5"],
  buy: ["#C2410C", "#FFF7ED"],
  cash: ["#1D4ED8", "#EFF6FF"],
  report: ["#0E7490", "#ECFEFF"],
};

/**
 * Icons made by lineIcon can be used in two ways here: as an element, whose type tileIcon examines
 * for its paths, or as the icon itself, handed to PlainIcon through KIND_LOOK.
 */
const ChartIcon = lineIcon(<path d="M5 19V11m5 8V6m5 13v-5m5 5V9" />);
const HelpIcon = lineIcon(
  <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01" />,
);
const BookIcon = lineIcon(<path d="M5 4.5h9.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2zM16.5 8H19v12h-2.5" />);
const InIcon = lineIcon(<path d="M12 4v12m-5-5 5 5 5-5M5 20h14" />);
const OutIcon = lineIcon(<path d="M12 20V8m-5 5 5-5 5 5M5 4h14" />);
const UndoIcon = lineIcon(<path d="M9 7 4.5 11.5 9 16M5 11.5h9a5 5 0 0 1 0 10h-2" />);
const CartIcon = lineIcon(<path d="M3.5 4.5h2l2 11h10l2-8H7M9 20h.01M17 20h.01" />);

export interface QuickTileSpec {
  /**
   * Serves both as React's key and as the data-key in the page, so it must be unique within one
   * grid.
   */
  key: string;
  label: string;
  tone: QTone;
  icon: ReactNode;
  onTap: () => void;
}

// The home's tiles and panels: plain elements under fixed classes, so that the home's first
// frame builds no style rule and no ripple per tile.
staticCss(
  "home-tiles",
  `
.vhq-grid { display: grid; grid-template-columns: repeat(3, 1fr); row-gap: 6px; column-gap: 4px; }
@media (min-width: 360px) { .vhq-grid { grid-template-columns: repeat(4, 1fr); } }
.vhq-tile { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px;
  position: relative; box-sizing: border-box; margin: 0; padding: 0 4px; border: 0; border-radius: 24px;
  background: transparent; color: inherit; font: inherit; cursor: pointer; user-select: none;
  appearance: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.vhq-tile:active { background: rgba(0, 0, 0, 0.06); }
.vhq-tile:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vhq-label { margin: 0; text-align: center; line-height: 1.2; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; font-family: ${FONT_FAMILY}; font-weight: 400; }
.vhq-panel { margin-top: 14px; }
.vhq-panel-head { display: flex; align-items: center; justify-content: space-between; min-height: 32px; }
.vhq-panel-title { margin: 0; font-family: ${FONT_FAMILY}; font-weight: 700; }
.vhq-panel-body { margin-top: 6px; padding: 8px; border-radius: 36px; background: #FFFFFF;
  border: 1px solid ${BORDER_SOFT}; }
`,
);

/** A tile's icon: a line icon as a plain drawing, anything else as it is. */
function tileIcon(icon: ReactNode, colour: string): ReactNode {
  // For an element, type is the component it was made from, which is where a line icon carries its
  // paths. Text, null and other nodes that are not elements give null here and end in the
  // fallback.
  const type: unknown = isValidElement(icon) ? icon.type : null;
  // Only a function component that has a paths property passes. A component wrapped in memo is an
  // object, not a function, so it would be drawn by the fallback.
  const paths =
    typeof type === "function" && "paths" in type ? (type as { paths: ReactNode }).paths : undefined;
  const style: CSSProperties = { color: colour, display: "flex" };
  // An icon without paths is rendered as the component it is. The font size of 30 matches the size
  // given to PlainIcon, for icons that take their size from the text.
  if (paths === undefined) return <span style={{ ...style, fontSize: 30 }}>{icon}</span>;
  return (
    <span style={style}>
      <PlainIcon icon={{ paths }} size={30} />
    </span>
  );
}

/**
 * Draws the tiles in the order of the array, three to a row on narrow screens and four from 360px.
 * The tone reaches only the icon; the label keeps the inherited colour.
 */
export function QuickGrid({ tiles, dataKey }: { tiles: readonly QuickTileSpec[]; dataKey: string }) {
  const ts = useTextScaler();
  const label: CSSProperties = { fontSize: 13 * ts };
  // Rows get a fixed height that grows with the user's text size: 88.4px at scale 1 and 104.6px at
  // 1.5. The scaled part, 32.4px, covers two label lines of 13px at line height 1.2 (31.2px), the
  // most that the clamp in vhq-label lets through.
  return (
    <div data-key={dataKey} className="vhq-grid" style={{ gridAutoRows: `${56 + 32.4 * ts}px` }}>
      {tiles.map((t) => (
        <button key={t.key} type="button" data-key={t.key} onClick={t.onTap} className="vhq-tile">
          {tileIcon(t.icon, TONE[t.tone][0])}
          <span className="vhq-label" style={label}>
            {t.label}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * A titled white panel. The head keeps a minimum height, so a panel without an action does not
 * shrink to its title's line, and a taller action such as a 48px button stretches it.
 */
export function HomePanel({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const ts = useTextScaler();
  return (
    <div className="vhq-panel">
      <div className="vhq-panel-head">
        <p className="vhq-panel-title" style={{ fontSize: 18 * ts }}>
          {title}
        </p>
        {action}
      </div>
      <div className="vhq-panel-body">{children}</div>
    </div>
  );
}

/** Closes every page above the shell, then starts the entry on the New bill tab. */
function toTill(nav: Navigator, state: AppState, kind: string): void {
  // An empty stack has no first page to take an id from, hence the check. The pages are closed
  // before startEntry, so that the entry is not begun underneath them.
  if (nav.pages.length > 0) nav.popPage(nav.pages[0].id);
  state.startEntry(kind);
}

/** The Create tiles; entries whose screens this build does not have yet are left out. */
export function createTiles(nav: Navigator, state: AppState, owner: boolean): QuickTileSpec[] {
  // Gives back the tap handler and does nothing itself. The owner's tiles go through toTill, which
  // clears the open pages first; the others start the entry directly.
  const start = (kind: string) => (owner ? () => toTill(nav, state, kind) : () => state.startEntry(kind));
  const sale: QuickTileSpec = {
    key: "q-sale",
    label: tr(owner ? "Bill" : "New bill"),
    tone: "sell",
    icon: <ReceiptIcon />,
    onTap: start("sale"),
  };
  const quote: QuickTileSpec = {
    key: "q-quote",
    label: tr("Estimate"),
    tone: "sell",
    icon: <EditIcon />,
    onTap: start("quote"),
  };
  const order: QuickTileSpec = {
    key: "q-order",
    label: tr("Order"),
    tone: "sell",
    icon: <PlusIcon />,
    onTap: start("order"),
  };
  const expense: QuickTileSpec = {
    key: "q-expense",
    label: tr("Expense"),
    tone: "cash",
    icon: <WalletIcon />,
    // The void drops whatever the call returns, so the handler fits onTap's type and the tile does
    // not wait for the sheet.
    onTap: () => void routes.showExpenseSheet(nav, state),
  };
  // One action under two names: "due-receive" with "Receive" for a user who is not the owner,
  // "q-receipt" with "Receipt" for the owner. The key is a parameter because the two homes are
  // told apart by it.
  const receive = (key: string, label: string): QuickTileSpec => ({
    key,
    label: tr(label),
    tone: "cash",
    icon: <InIcon />,
    onTap: () => void routes.receiveFromAnyone(nav, state),
  });
  const challans: QuickTileSpec = {
    key: "home-challans",
    label: tr("Sale challan"),
    tone: "sell",
    icon: <TruckIcon />,
    // The screen is looked up in routes at the tap, not while the tiles are being built, so
    // building the list does not need the screen itself.
    onTap: () => void nav.push(<routes.ChallansScreen />),
  };
  // Built for both kinds of home, but placed by the lists below: unconditionally for the owner,
  // and for others only when ownBooks() holds.
  const contra: QuickTileSpec = {
    key: "q-contra",
    label: tr("Cash ↔ Bank"),
    tone: "cash",
    icon: <SwapIcon />,
    onTap: () => void routes.showCashBankSheet(nav),
  };
  // Books linked to no counter are their user's own: money moves between cash and bank there
  // without owner mode.
  if (!owner)
    return [
      sale,
      quote,
      order,
      receive("due-receive", "Receive"),
      expense,
      challans,
      ...(state.ownBooks() ? [contra] : []),
    ];
  // The owner's list adds Purchase and Payment, and places Order after the money tiles. It has
  // nine tiles, or ten when the state takes prescription photos. The array order is the order on
  // the screen.
  return [
    sale,
    {
      key: "q-purchase",
      label: tr("Purchase"),
      tone: "buy",
      icon: <CartIcon />,
      onTap: () => void nav.push(<routes.PurchaseScreen />),
    },
    quote,
    expense,
    challans,
    receive("q-receipt", "Receipt"),
    {
      key: "q-pay",
      label: tr("Payment"),
      tone: "cash",
      icon: <OutIcon />,
      onTap: () => void routes.showMoneySheet(nav, state, false),
    },
    contra,
    order,
    ...(state.takesRxPhoto
      ? [
          {
            key: "home-rx",
            label: tr("Prescription"),
            tone: "sell" as const,
            icon: <EditIcon />,
            onTap: () => void routes.showRxSendSheet(nav, state),
          },
        ]
      : []),
  ];
}

/** The owner's insights on a paired phone; elsewhere the period report under that title. */
function openInsights(nav: Navigator, state: AppState): void {
  // Both are needed: owner mode without a pairing, or a pairing without owner mode, leads to the
  // report.
  if (!(state.ownerMode && state.pairing)) {
    void nav.push(<routes.ReportsScreen title="Insights" />);
    return;
  }
  // The page is put together here, with its own bar and the dot beside the title, because the
  // dashboard is pushed as a bare body; the reports screen above is handed its title instead.
  void nav.push(
    <>
      <PageBar title="Insights" actions={withDot()} />
      <routes.DashboardScreen insights />
    </>,
  );
}

/** The Quick access tiles, in their order, each shown only where its screen is there. */
export function quickAccess(nav: Navigator, state: AppState): QuickTileSpec[] {
  // Filled by pushes from top to bottom, so the place of each push in the code is the tile's place
  // in the grid.
  const tiles: QuickTileSpec[] = [];
  tiles.push({
    key: "home-insights",
    label: tr("Insights"),
    tone: "report",
    icon: <ChartIcon />,
    onTap: () => openInsights(nav, state),
  });
  tiles.push({
    key: "home-reports",
    label: tr("Reports"),
    tone: "report",
    icon: <ChartIcon />,
    onTap: () => void nav.push(<routes.ReportsScreen title="Reports" />),
  });
  tiles.push({
    key: "home-parties",
    label: tr("Parties"),
    tone: "report",
    icon: <PeopleIcon />,
    onTap: () => void nav.push(<routes.PartiesScreen />),
  });
  // Needs a pairing whatever the mode, so an unpaired owner does not see it either.
  if (state.pairing)
    tiles.push({
      key: "home-zadaz",
      label: "VI Vivez",
      tone: "report",
      icon: <ChatIcon />,
      onTap: () => void nav.push(<routes.ZadazScreen />),
    });
  // The owner gets this tile even with repsOn false; anyone else needs repsOn. Both labels open
  // the same screen.
  if (state.ownerMode || state.repsOn)
    tiles.push({
      key: "home-targets",
      label: tr(state.ownerMode ? "Salesmen and targets" : "My target"),
      tone: "report",
      icon: <ChartIcon />,
      onTap: () => void nav.push(<routes.RepsScreen />),
    });
  // Exactly one of these two tiles is pushed, so the grid keeps its length and the tiles after
  // this place do not move when the mode changes.
  if (state.ownerMode)
    tiles.push({
      key: "home-shops-today",
      label: tr("My shops today"),
      tone: "report",
      icon: <ChartIcon />,
      onTap: () => void nav.push(<routes.ShopsTodayScreen />),
    });
  else
    tiles.push({
      key: "q-round",
      label: tr("Today's round"),
      tone: "report",
      icon: <ChartIcon />,
      onTap: () => void nav.push(<routes.RoundScreen />),
    });
  // Same label and same screen in both modes; only the key differs, so code that finds the tile by
  // data-key must know the mode.
  tiles.push({
    key: state.ownerMode ? "home-day" : "q-day",
    label: tr("My day"),
    tone: "report",
    icon: <ChartIcon />,
    onTap: () => void nav.push(<routes.DayScreen />),
  });
  tiles.push({
    key: "home-help",
    label: tr("Help"),
    tone: "cash",
    icon: <HelpIcon />,
    onTap: () => void askForHelp(nav),
  });
  // A plain read of the current content, which does not by itself cause a redraw when the address
  // arrives. HomeTop subscribes through useHomeContent for that. While the address is empty the
  // tile is left out.
  const url = HomeContent.now.tutorialsUrl;
  if (url !== "")
    tiles.push({
      key: "home-tutorials",
      label: tr("Tutorials"),
      tone: "cash",
      icon: <BookIcon />,
      // With noopener the opened page gets no handle on this window, and window.open returns null,
      // so there is nothing to keep.
      onTap: () => void window.open(url, "_blank", "noopener"),
    });
  tiles.push({
    key: "home-settings",
    label: tr("Settings"),
    tone: "cash",
    icon: <GearIcon />,
    // Settings is a tab of the shell, so this switches tabs instead of pushing a page as most of
    // its neighbours do.
    onTap: () => state.openTab(4),
  });
  return tiles;
}

/**
 * What the tiles show of the state: the company and its rules (which entries its trade offers),
 * the owner mode and the link; not the books, so a save draws none of them again.
 */
const tilesPick = (s: AppState): unknown[] => [s.company, s.engine, s.ownerMode, s.pairing, s.ownBooks()];

/** Where the home draws what no one is to see: an element that is not in the page. */
let unseenPlace: HTMLElement | null = null;

// The ripple of a button (its module declares it as the function inside, not the component).
const Ripple = TouchRipple as unknown as ComponentType<{ ref: Ref<TouchRippleActions>; center?: boolean }>;

/** A button's ripple, begun before the frame it is drawn in: its style rules go into the page with it. */
function UnseenRipple() {
  const actions = useRef<TouchRippleActions>(null);
  // A layout effect runs once the ref is filled but before the browser paints, so the ripple
  // starts ahead of the frame. An ordinary effect could run after it. The empty list makes it once
  // per mount.
  useLayoutEffect(() => actions.current?.pulsate(), []);
  return <Ripple ref={actions} center />;
}

/**
 * The receipt form and a tap's ripple, drawn once unseen when the user is first still after the
 * home is drawn, for a frame, outside the page: the first receipt opened from the home then
 * compiles no code of the form, and neither it nor the first ripple of the page puts a style rule
 * into the page (a new rule has the page's styles worked again).
 */
function UnseenForms() {
  // The home may be drawn before the money screens are in (the areas come one after another):
  // the moment is waited for once they are, and never drawn with a stand-in's progress.
  const [Form, setForm] = useState(() => offered("MoneyFormUnseen") as Routes["MoneyFormUnseen"] | undefined);
  // Runs its wait only while no form is known. Setting the form runs the effect again, and the
  // first line then ends it.
  useEffect(() => {
    if (Form) return;
    // The promise cannot be cancelled, so this flag keeps a late answer from setting state after
    // the component has gone.
    let live = true;
    void whenOffered("MoneyFormUnseen").then((found) => {
      // The form is itself a function, and React calls a function given to a setter as an updater.
      // Wrapping it stores the component instead of calling it with the old state.
      if (live) setForm(() => found as Routes["MoneyFormUnseen"]);
    });
    return () => {
      live = false;
    };
  }, [Form]);
  // UnseenOnce is a component of its own so that its useUnseenOnce hook starts only when there is
  // a form to draw, and not while the form is still awaited.
  return Form ? <UnseenOnce Form={Form} /> : null;
}

function UnseenOnce({ Form }: { Form: Routes["MoneyFormUnseen"] }) {
  const draw = useUnseenOnce();
  // The second test covers drawing without a browser, where there is no document to make the
  // element from.
  if (!draw || typeof document === "undefined") return null;
  // Made at the first use and then kept for the life of the module, so later mounts share the one
  // element. It must not be attached to the page, or the form would become visible.
  unseenPlace ??= document.createElement("div");
  // A portal stays inside the React tree, so the form and the ripple get the same contexts as the
  // home, though their nodes hang outside the page.
  return createPortal(
    <>
      <Form />
      <UnseenRipple />
    </>,
    unseenPlace,
  );
}

/** The top of either home, in its order. */
export function HomeTop({ owner }: { owner: boolean }) {
  // Names the parts of the state that redraw the home, before the whole state is read below. A
  // tile that comes to depend on something further needs it in tilesPick, or it may be drawn from
  // an old value.
  AppScope.select(tilesPick);
  const state = AppScope.read();
  const nav = useNav();
  // The Tutorials tile comes with the home content.
  useHomeContent();
  return (
    <>
      <UnseenForms />
      <HomeBanners />
      <Box sx={{ height: 14 }} />
      <PeriodCard />
      <HomePanel
        title={tr("Create")}
        action={
          owner ? (
            <Button
              data-key="home-scan"
              sx={{ minHeight: 48 }}
              onClick={() => void nav.push(<routes.PurchaseScreen />)}
            >
              {tr("Scan a bill")}
            </Button>
          ) : undefined
        }
      >
        <QuickGrid dataKey={owner ? "owner-quick" : "rep-quick"} tiles={createTiles(nav, state, owner)} />
      </HomePanel>
      <HomePanel title={tr("Quick access")}>
        <QuickGrid dataKey="home-quick" tiles={quickAccess(nav, state)} />
      </HomePanel>
    </>
  );
}

export interface DayEntry {
  kind: string;
  label: string;
  number: string;
  party: string;
  amount: number;
  createdMs: number;
  /**
   * Makes the page at the tap, not while the list is built. Null means that the entry has nothing
   * to open, and its row is then disabled.
   */
  open: (() => ReactNode) | null;
}

/** What was entered on this phone on `day`, newest first. */
export function dayEntries(state: AppState, day: string): DayEntry[] {
  // An unknown or missing party gives an empty name, and each kind below decides what to do with
  // it.
  const partyName = (r: DocBase) => str(state.partyById(str(r.partyId))?.name);
  const out: DayEntry[] = [];
  // Every kind passes through here: the maker gives the fields that differ, and createdMs is added
  // in one place, so that the sort at the end compares like with like.
  const add = <T extends DocBase>(list: T[], make: (r: T) => Omit<DayEntry, "createdMs">) => {
    // The day's records are some of the list's own.
    for (const r of recordsOn(list, day) as T[]) out.push({ ...make(r), createdMs: createdMs(r) });
  };
  // Only bills replace an empty party name, with "Walk-in"; the other kinds leave it empty and the
  // row then shows the time alone.
  add(state.sales, (r) => ({
    kind: "sale",
    label: tr(r.payMode === "credit" ? "Credit bill" : "Bill"),
    number: str(r.invoiceNo),
    party: partyName(r) || tr("Walk-in"),
    amount: num(r.grand),
    open: () => <routes.BillViewScreen id={str(r.id)} />,
  }));
  // A receipt opens its party's page, not a page of its own, so one without a party id has nowhere
  // to lead and gets null.
  add(state.receipts, (r) => {
    const partyId = str(r.partyId);
    return {
      kind: "receipt",
      label: tr("Receipt"),
      number: str(r.voucherNo),
      party: partyName(r),
      amount: num(r.amount),
      open: partyId === "" ? null : () => <routes.PartyScreen id={partyId} />,
    };
  });
  // For orders, and for quotations below, the amount comes from a helper, whereas bills, returns
  // and purchases read the record's grand.
  add(state.saleOrders, (r) => ({
    kind: "order",
    label: tr("Order"),
    number: str(r.soNo),
    party: partyName(r),
    amount: AppState.orderValue(r),
    open: () => <routes.DocViewScreen kind="order" id={str(r.id)} />,
  }));
  add(state.quotations, (r) => ({
    kind: "quote",
    label: tr("Quotation"),
    number: str(r.quoteNo),
    party: partyName(r),
    amount: quoteAmount(state, r),
    open: () => <routes.DocViewScreen kind="quote" id={str(r.id)} />,
  }));
  add(state.saleReturns, (r) => ({
    kind: "return",
    label: tr("Goods back"),
    number: str(r.noteNo),
    party: partyName(r),
    amount: num(r.grand),
    open: null,
  }));
  add(state.purchases, (r) => ({
    kind: "purchase",
    label: tr("Purchase bill"),
    number: str(r.billNo),
    party: partyName(r),
    amount: num(r.grand),
    open: null,
  }));
  // The translated head is shown first, and the party's name only when the head is empty. A
  // payment opens the day's page, as no page for a single payment is used here.
  add(state.payments, (r) => ({
    kind: "paid",
    label: tr("Paid out"),
    number: str(r.voucherNo),
    party: tr(str(r.head)) || partyName(r),
    amount: num(r.amount),
    open: () => <routes.DayScreen />,
  }));
  // Newest first. The sort is stable, so entries with the same time keep the order of the calls
  // above: bills, receipts, orders and so on.
  out.sort((a, b) => b.createdMs - a.createdMs);
  return out;
}

/**
 * Must have an entry for every kind that dayEntries can give: the card takes the pair apart
 * without a check, and the string key means the compiler would not notice a missing kind.
 */
const KIND_LOOK: Record<string, [QTone, { paths: ReactNode }]> = {
  sale: ["sell", ReceiptIcon],
  receipt: ["cash", InIcon],
  order: ["sell", PlusIcon],
  quote: ["report", EditIcon],
  return: ["buy", UndoIcon],
  purchase: ["buy", CartIcon],
  paid: ["cash", OutIcon],
};

// Today's rows: plain elements under fixed classes, so that the first entry of a kind puts no
// style rule in the page (a new rule has the page's styles worked again under the save).
staticCss(
  "home-today",
  `
.vht-row { display: flex; align-items: center; justify-content: flex-start; gap: 12px; width: 100%;
  min-height: 56px; position: relative; box-sizing: border-box; margin: 0; padding: 0; border: 0;
  border-top: 1px solid ${BORDER_SOFT}; border-radius: 0; background: transparent; color: inherit;
  text-align: left; vertical-align: middle; cursor: pointer; user-select: none; appearance: none;
  outline: 0; text-decoration: none; -webkit-tap-highlight-color: transparent; }
.vht-row:active { background: rgba(0, 0, 0, 0.06); }
.vht-row:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vht-row:disabled { pointer-events: none; cursor: default; }
.vht-icon { width: 36px; height: 36px; border-radius: 18px; display: grid; place-items: center; flex-shrink: 0; }
.vht-texts { flex: 1; min-width: 0; }
.vht-text, .vht-amount { display: block; margin: 0; font-family: ${FONT_FAMILY}; font-weight: 400;
  line-height: 1.5; }
.vht-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vht-sub { color: ${INK_SOFT}; }
.vht-amount { font-weight: 600; }
`,
);

/**
 * Hours and minutes on the phone's own clock, padded to two digits, as in "09:05". A time below 1
 * counts as unknown and gives an empty string, which the row leaves out along with its separator.
 */
function timeOf(ms: number): string {
  if (ms < 1) return "";
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * The most rows today's card lists. With 11 entries it shows the newest 8 and the line "3 more in
 * My day".
 */
const SHOWN = 8;

/**
 * One captioned number, made to stand beside others: each takes an equal share of the width, and
 * minWidth 0 lets a long value be cut with an ellipsis instead of pushing its neighbours out.
 */
export function Figure({
  caption,
  value,
  dataKey,
  colour,
  extra,
}: {
  caption: string;
  value: string;
  dataKey: string;
  colour?: string;
  extra?: string;
}) {
  const ts = useTextScaler();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>{caption}</Typography>
      <Typography data-key={dataKey} noWrap sx={{ fontWeight: 700, fontSize: 16 * ts, color: colour }}>
        {value}
      </Typography>
      {extra !== undefined && <Typography sx={{ color: INK_SOFT, fontSize: 12 * ts }}>{extra}</Typography>}
    </Box>
  );
}

/** A card's title with a text button at its end that leads to the whole of it ("My day ›"). */
function CardHead(props: { title: string; more: string; moreKey: string; onMore: () => void }) {
  const ts = useTextScaler();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 * ts }}>{props.title}</Typography>
      <Button
        data-key={props.moreKey}
        onClick={props.onMore}
        sx={{ minHeight: 48, minWidth: 48, flexShrink: 0 }}
      >
        {props.more + " ›"}
      </Button>
    </Box>
  );
}

/**
 * With phoneOnly the card is only a list of entries and vanishes when there are none. Otherwise it
 * has the three figures as well and stays on an empty day with a line saying so.
 */
export function TodayBusinessCard({ phoneOnly }: { phoneOnly: boolean }) {
  // Unlike the tiles, this card follows the books, so a saved entry appears in it.
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  // Worked out once per draw and given to both the summary and the list, so the figures and the
  // rows speak of the same day.
  const day = isoOf(new Date());
  const sum = new DaySummary(state, day);
  const entries = dayEntries(state, day);
  // Placed after the hooks, since React needs the same hooks to run in every draw, whether the
  // card shows or not.
  if (phoneOnly && entries.length === 0) return null;
  const shown = entries.slice(0, SHOWN);
  const big = { fontSize: 15 * ts };
  const small = { fontSize: 13 * ts };
  // All amounts are formatted in one call, and the result is read by position: 0 to 2 are the
  // figures and the rows begin at 3, so the third row reads texts[5]. The figures are included
  // even with phoneOnly, which keeps that offset true.
  const texts = state.engine.fmtMoneyAll([
    sum.billed,
    sum.collected,
    sum.cashInHand,
    ...shown.map((e) => e.amount),
  ]);
  return (
    <Box
      data-key="today-business"
      sx={{ mt: 1.75, p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` }}
    >
      <CardHead
        title={tr(phoneOnly ? "Entered on this phone today" : "Today's business")}
        more={tr("My day")}
        moreKey="tb-day"
        onMore={() => void nav.push(<routes.DayScreen />)}
      />
      {!phoneOnly && (
        <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
          <Figure
            caption={tr("Billed")}
            value={texts[0]}
            dataKey="tb-billed"
            extra={trCount(sum.sales.length, "{n} bill", "{n} bills")}
          />
          <Figure caption={tr("Collected")} value={texts[1]} dataKey="tb-collected" colour={GREEN} />
          <Figure caption={tr("Cash to hand over")} value={texts[2]} dataKey="tb-cash" />
        </Box>
      )}
      {entries.length === 0 && (
        <Typography sx={{ color: INK_SOFT }}>{tr("Nothing entered on this phone yet today.")}</Typography>
      )}
      {shown.map((e, i) => {
        const [tone, icon] = KIND_LOOK[e.kind];
        // Empty parts are dropped before joining, so a bill without a number reads "Bill" with no
        // space left behind it.
        const title = [e.label, e.number].filter((t) => t !== "").join(" ");
        const sub = [e.party, timeOf(e.createdMs)].filter((t) => t !== "").join(" · ");
        // Held in a constant so that the check for null still counts inside the click handler;
        // TypeScript does not carry a check on a property into a later callback.
        const open = e.open;
        return (
          <button
            key={i}
            type="button"
            data-key={`tb-row-${i}`}
            className="vht-row"
            disabled={open === null}
            onClick={open ? () => void nav.push(open()) : undefined}
          >
            <span className="vht-icon" style={{ background: TONE[tone][1], color: TONE[tone][0] }}>
              <PlainIcon icon={icon} />
            </span>
            <span className="vht-texts">
              <span className="vht-text" style={big}>
                {title}
              </span>
              <span className="vht-text vht-sub" style={small}>
                {sub}
              </span>
            </span>
            <span className="vht-amount" style={big}>
              {texts[3 + i]}
            </span>
          </button>
        );
      })}
      {entries.length > SHOWN && (
        <Typography data-key="tb-more" sx={{ color: INK_SOFT, mt: 1 }}>
          {trf("{n} more in My day", { n: String(entries.length - SHOWN) })}
        </Typography>
      )}
    </Box>
  );
}

/** Where the month is heading, from its 4th day on: short of the target or on track. */
export function PaceLine({
  pace,
  target,
  money,
  dataKey,
}: {
  pace: MonthPace;
  /**
   * Must be the same target the pace was built with: it decides which sentence is shown, while the
   * missing amount comes from the pace's own target.
   */
  target: number;
  money: (n: number) => string;
  dataKey: string;
}) {
  // A projection from the first days swings too much: 2,000 sold by day 2 of a 30-day month would
  // already promise 30,000.
  if (pace.day <= 3) return null;
  // Landing exactly on the target counts as on track.
  const short = pace.projected < target;
  return (
    <Typography data-key={dataKey} sx={{ color: short ? AMBER : GREEN, mt: 0.5 }}>
      {short
        ? trf("At this pace {amt} by month end - {short} short", {
            amt: money(pace.projected),
            short: money(pace.short),
          })
        : trf("At this pace {amt} by month end - on track", { amt: money(pace.projected) })}
    </Typography>
  );
}

/** The month's sales against a target at the pace so far. */
export class MonthPace {
  readonly daysInMonth: number;
  readonly day: number;
  /**
   * Null when there is no target, as distinct from 0, which means that the target is reached or
   * passed.
   */
  readonly left: number | null;
  readonly projected: number;
  readonly target: number | null;

  /**
   * Everything is worked out once from the date given. With 30,000 sold, a target of 100,000 and
   * day 10 of 30: left is 70,000, projected 90,000 and short 10,000.
   */
  constructor(sold: number, target: number | null, now: Date) {
    // Day 0 of the next month is the last day of this one, so February 2024 gives 29. In December
    // the month number 12 rolls over into the next year, which Date allows.
    this.daysInMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    this.day = now.getDate();
    this.target = target;
    this.left = target === null ? null : round2(Math.max(0, target - sold));
    // Today counts as a full day of selling, so the projection is lowest early in the day. The
    // date is at least 1, so the division is sound.
    this.projected = round2((sold * this.daysInMonth) / this.day);
  }

  /**
   * Measured from the projected total, where left is measured from what is already sold. Without a
   * target it is 0, not null.
   */
  get short(): number {
    return this.target === null ? 0 : round2(Math.max(0, this.target - this.projected));
  }

  /**
   * The share of the month gone by, today included: 0.5 on day 15 of 30. It is 0 when there is no
   * target above zero to compare with.
   */
  get expectedFrac(): number {
    if (this.target === null || this.target <= 0) return 0;
    return Math.min(1, Math.max(0, this.day / this.daysInMonth));
  }
}

/**
 * Limits only the rows listed on the team card; its totals are summed over all the rows given.
 */
const MAX_ROWS = 6;

export function TeamTargetsCard({ rows }: { rows: ListRead["rows"] }) {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const money = (n: number) => state.engine.fmtMoney(n);
  // A missing, zero or negative target counts as not set.
  const withTarget = rows.filter((r) => num(r.target) > 0);
  // Includes the salesmen without a target, and is shown only when nobody has one.
  const soldAll = rows.reduce((s, r) => s + num(r.achieved), 0);
  // Only the sales of those with a target, so that both sides of the percentage cover the same
  // people. With one at 50 of 100 and another at 80 without a target, the team stands at 50%, not
  // 130%.
  const sold = withTarget.reduce((s, r) => s + num(r.achieved), 0);
  const target = withTarget.reduce((s, r) => s + num(r.target), 0);
  // The pace takes null for no target, so a sum of 0 is turned into null here.
  const pace = new MonthPace(sold, target > 0 ? target : null, new Date());
  // Null avoids dividing by zero and selects the "no targets set" text. The value is held between
  // 0 and 999, so negative sales show as 0%. The rounding happens only in the text; the choice
  // between "left" and "reached" uses the exact value.
  const pct = target === 0 ? null : Math.min(999, Math.max(0, (sold / target) * 100));
  return (
    <Box
      data-key="team-targets"
      sx={{ mt: 1.75, p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` }}
    >
      <CardHead
        title={tr("Salesmen this month")}
        more={tr("All")}
        moreKey="team-all"
        onMore={() => void nav.push(<routes.RepsScreen />)}
      />
      <Typography data-key="team-total" sx={{ fontWeight: 600, mt: 0.5 }}>
        {pct === null
          ? trf("{amt} sold · no targets set", { amt: money(soldAll) })
          : trf("{amt} of {target} · {pct}%", {
              amt: money(sold),
              target: money(target),
              pct: String(Math.round(pct)),
            })}
      </Typography>
      {pct !== null && pct < 100 && (
        <>
          <Typography data-key="team-left" sx={{ color: AMBER }}>
            {trf("{amt} left to the team target", { amt: money(pace.left ?? 0) })}
          </Typography>
          <PaceLine pace={pace} target={target} money={money} dataKey="team-pace" />
        </>
      )}
      {pct !== null && pct >= 100 && (
        <Typography data-key="team-left" sx={{ color: GREEN }}>
          {tr("Team target reached")}
        </Typography>
      )}
      {rows.slice(0, MAX_ROWS).map((r, i) => {
        // May be negative or above the target, so the bar below holds its share between 0 and 1
        // before making it a percentage: 30 of 40 fills 75 and leaves 10, and 50 of 40 fills 100
        // in green.
        const a = num(r.achieved);
        // The division for the bar stands behind the check that this is above 0; a row without a
        // target shows its sales alone.
        const t = num(r.target);
        return (
          <Box key={i} data-key={`team-row-${i}`} sx={{ mt: 1 }}>
            <Box sx={{ display: "flex" }}>
              <Typography noWrap sx={{ width: "40%" }}>
                {str(r.name)}
              </Typography>
              <Typography noWrap sx={{ width: "60%", textAlign: "right" }}>
                {t > 0 ? `${money(a)} / ${money(t)}` : money(a)}
              </Typography>
            </Box>
            {t > 0 ? (
              <>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(1, Math.max(0, a / t)) * 100}
                  aria-label={str(r.name)}
                  sx={{
                    height: 4,
                    borderRadius: 2,
                    "& .MuiLinearProgress-bar": { bgcolor: a >= t ? GREEN : BRAND },
                  }}
                />
                <Typography
                  data-key={`team-row-left-${i}`}
                  sx={{ color: a >= t ? GREEN : INK_SOFT, fontSize: 13 * ts }}
                >
                  {a >= t ? tr("Target reached") : trf("{amt} left", { amt: money(t - a) })}
                </Typography>
              </>
            ) : (
              <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{tr("No target set")}</Typography>
            )}
          </Box>
        );
      })}
      {rows.length > MAX_ROWS && (
        <Typography sx={{ color: INK_SOFT, mt: 1 }}>
          {trf("{n} more in All", { n: String(rows.length - MAX_ROWS) })}
        </Typography>
      )}
    </Box>
  );
}
