// The home's content that is not part of the books (banners, what shops say, help and the
// tutorials link, read once from assets/home/home.json) and the period card under the banners.
import { Box, Button, Menu, MenuItem, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState, type CSSProperties } from "react";
import { AppScope, booksPick, nothingPicked } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { fyStartOf, isoOf } from "../../app_state/core/dates";
import type { PeriodCardFigures } from "../../app_state/reports/phone_report";
import { appLang, tr } from "../../i18n/i18n";
import { ExpandIcon } from "../common/icons/bill_icons";
import { openWhatsApp, shareTextOut, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { routes } from "../common/routes";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, BRAND, FONT_FAMILY, INK_SOFT, staticCss } from "../common/theme";

/**
 * Turns any asset value into text for display or comparison: null and undefined become empty text,
 * objects and arrays become JSON, and the rest goes through `String`. So 5 gives "5" and a nested
 * object shows as its JSON instead of "[object Object]".
 */
const str = (v: unknown) => (v == null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
/** A banner or a shop's word as the asset gives it: every field is read through `str`. */
export type ContentEntry = Record<string, unknown>;
/**
 * Arrays also have typeof "object", so they are ruled out by name; without that test an asset
 * whose top level is a list would pass as a document.
 */
const isObj = (v: unknown): v is ContentEntry => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * What the rest of the home reads. `parseHomeContent` fills all five fields, so readers need no
 * check for a missing list or text; the entries inside the lists stay loose and are checked where
 * they are used.
 */
export interface HomeContentValue {
  readonly banners: readonly ContentEntry[];
  readonly feedback: readonly ContentEntry[];
  readonly tutorialsUrl: string;
  readonly supportWhatsApp: string;
  readonly shareText: string;
}

/**
 * Stands in before the load ends and after a failed read or parse. Both lists are empty, so the
 * banners and the carousel render nothing in those cases, while asking for help still has a number
 * to pass on.
 */
const DEFAULT_CONTENT: HomeContentValue = {
  banners: [],
  feedback: [],
  tutorialsUrl: "",
  supportWhatsApp: "919800000000",
  shareText: "",
};

/** The content of the asset's text; anything out of shape gives the default content as a whole. */
export function parseHomeContent(text: string): HomeContentValue {
  // Malformed JSON makes `JSON.parse` throw, and the catch below turns that into the default
  // content, so callers never see an exception for bad text.
  try {
    const doc: unknown = JSON.parse(text);
    if (!isObj(doc)) return DEFAULT_CONTENT;
    // Tells an absent list from a bad one: null or undefined gives an empty list, while a
    // non-array, or an array with even one entry that is not an object, gives null. For example,
    // [{"id":1}, 7] gives null because of the 7.
    const list = (v: unknown): ContentEntry[] | null => {
      if (v == null) return [];
      if (!Array.isArray(v) || !v.every(isObj)) return null;
      // Each entry is copied one level deep; nested objects are still shared with the parsed
      // document.
      return v.map((x) => ({ ...x }));
    };
    const banners = list(doc.banners);
    const feedback = list(doc.feedback);
    // An empty array is truthy, so only the null that marks a bad list ends here. One bad list
    // therefore drops the other list and the texts too, rather than showing half an asset.
    if (!banners || !feedback) return DEFAULT_CONTENT;
    // Only null or undefined takes the default. A text the asset gives as empty stays empty, and a
    // number such as 123 becomes "123".
    const textOr = (v: unknown, d: string) => (v == null ? d : str(v));
    return {
      banners,
      feedback,
      tutorialsUrl: textOr(doc.tutorialsUrl, DEFAULT_CONTENT.tutorialsUrl),
      supportWhatsApp: textOr(doc.supportWhatsApp, DEFAULT_CONTENT.supportWhatsApp),
      shareText: textOr(doc.shareText, DEFAULT_CONTENT.shareText),
    };
  } catch {
    return DEFAULT_CONTENT;
  }
}

/**
 * Shared by the whole module, so every component sees the same content. It stays null until the
 * last step of `load`, and that is what `isLoaded` tests.
 */
let loaded: HomeContentValue | null = null;
/**
 * Holds the promise itself, not just a flag, so callers that arrive while the read is still
 * running wait for the same one.
 */
let loading: Promise<HomeContentValue> | null = null;

export const HomeContent = {
  /** The content loaded so far, or the default content before the first load ends. */
  get now(): HomeContentValue {
    return loaded ?? DEFAULT_CONTENT;
  },
  get isLoaded(): boolean {
    return loaded !== null;
  },
  /** Reads the asset once per process; never fails. */
  load(read: () => Promise<string> = readAsset): Promise<HomeContentValue> {
    // `??=` calls `read` only when no promise is held yet; a `read` passed on a later call is
    // ignored. The second argument of `then` turns a failed read into the default content, which
    // is then stored like any other result, so `isLoaded` becomes true in that case as well.
    loading ??= read()
      .then(parseHomeContent, () => DEFAULT_CONTENT)
      .then((c) => (loaded = c));
    return loading;
  },
};

async function readAsset(): Promise<string> {
  // The path is relative, so the browser resolves it against the address of the current page.
  const res = await fetch("home/home.json");
  // `fetch` resolves even for a status such as 404, so the status has to be tested here. The error
  // thrown goes to the rejection handler in `load` and gets no further.
  if (!res.ok) throw new Error(String(res.status));
  return res.text();
}

/**
 * The number is read from `HomeContent.now` at the moment of the call, so a tap before the load
 * ends uses the default one and a later tap uses the asset's.
 */
export function askForHelp(nav: Navigator): Promise<void> {
  return openWhatsApp(nav, HomeContent.now.supportWhatsApp, tr("Hello, I need help with Vilo Book."));
}

/** The home content, following its load. */
export function useHomeContent(): HomeContentValue {
  // The content lives in a module variable that React does not watch. Raising this counter is what
  // makes the component render again and pick up the new value.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const mounted = useMounted();
  useEffect(() => {
    // A component mounted after the load already had the real content in its first render, so it
    // needs no second one.
    if (HomeContent.isLoaded) return;
    // The load may end after the component has gone, hence the check before redrawing. Several
    // components can call this together, since `load` hands them all the same promise.
    void HomeContent.load().then(() => mounted() && redraw());
  }, [mounted]);
  return HomeContent.now;
}

/**
 * Start and end colour of a banner's gradient, by the `tone` of its entry. `HomeBanners` falls
 * back to indigo for a missing or unknown tone, so that key has to stay.
 */
const TONES: Record<string, [string, string]> = {
  saffron: ["#EF841A", "#C2410C"],
  indigo: ["#4F46E5", "#3730A3"],
  green: ["#197915", "#14532D"],
  blue: ["#2563EB", "#1E3A8A"],
};

/**
 * Uses the entry's own id when it has one, so the key survives a change of order; otherwise the
 * position. An id of 0 counts as an id: it gives "banner-0", and an entry without one at index 2
 * gives "banner-2".
 */
export function bannerKey(b: ContentEntry, i: number): string {
  return `banner-${b.id === undefined || b.id === null ? String(i) : str(b.id)}`;
}

/**
 * The order of the tests matters: "zadaz" opens its screen only when the phone is paired, and
 * otherwise falls to the next branch, which opens the same tab as "settings". An action that
 * matches no branch does nothing.
 */
function act(nav: Navigator, state: AppState, action: unknown): void {
  if (action === "zadaz" && state.pairing) void nav.push(<routes.ZadazScreen />);
  else if (action === "zadaz" || action === "settings") state.openTab(4);
  else if (action === "share") void shareTextOut(nav, HomeContent.now.shareText);
  else if (action === "help") void askForHelp(nav);
}

/**
 * Strip pages, one a banner, advanced by a timer and by a swipe; `at` follows the page shown. The
 * timer leaves the strip where it is while its tab is hidden (inert), built ahead or left.
 */
function usePager(count: number, everyMs: number | null) {
  // Null while the caller renders nothing, as with an empty list, so both the timer and the scroll
  // handler test it first.
  const box = useRef<HTMLDivElement | null>(null);
  const [at, setAt] = useState(0);
  // A copy of `at` for the timer. Its callback is made once per `count` and `everyMs` and would
  // otherwise keep seeing the page of the render that made it; listing `at` as a dependency
  // instead would restart the interval at each page change.
  const atRef = useRef(0);
  atRef.current = at;
  useEffect(() => {
    // A null interval means the strip moves only when the user scrolls it, as the feedback
    // carousel does.
    if (everyMs === null) return;
    const t = setInterval(() => {
      const el = box.current;
      // Hidden first: the width is read only where the strip is shown, since reading it lays the
      // page out at once, inside whatever tap or key of another tab the timer falls in.
      if (!el || count <= 1 || el.closest("[inert]") !== null || el.clientWidth === 0) return;
      // The remainder wraps the last page round to the first: with 3 pages and page 2 showing, (2
      // + 1) % 3 is 0. An early return above has already excluded a `count` of 0.
      const next = (atRef.current + 1) % count;
      el.scrollTo({ left: next * el.clientWidth, behavior: "smooth" });
      setAt(next);
    }, everyMs);
    return () => clearInterval(t);
  }, [count, everyMs]);
  const onScroll = () => {
    const el = box.current;
    // A strip without layout has width 0, and dividing by it below would give no usable page
    // number.
    if (!el || el.clientWidth === 0) return;
    // The page changes once the strip is more than halfway across: at a width of 360, a
    // `scrollLeft` of 170 rounds to page 0 and 200 rounds to page 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come many times per swipe, so state is set only when the page differs. The
    // range test keeps a scroll position beyond either end from selecting a page that does not
    // exist.
    if (i !== atRef.current && i >= 0 && i < count) setAt(i);
  };
  return { box, at, onScroll };
}

const PAGES_STYLE = {
  display: "flex",
  overflowX: "auto",
  scrollSnapType: "x mandatory",
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;

// The banners, their dots and the period card's figures: plain elements under fixed classes, so
// that the home's first frame builds no style rule or ripple of its own for them.
staticCss(
  "home-swipe",
  `
.vhs-dots { display: flex; justify-content: center; gap: 6px; margin-top: 8px; }
.vhs-dot { display: block; height: 6px; border-radius: 3px; transition: width 200ms; }
.vhs-page { flex: 0 0 100%; scroll-snap-align: start; padding: 0 4px; box-sizing: border-box; }
.vhs-banner { display: flex; align-items: center; justify-content: flex-start; width: 100%; box-sizing: border-box;
  margin: 0; padding: 0 16px; border: 0; border-radius: 36px; color: #FFFFFF; text-align: left; font: inherit;
  cursor: pointer; user-select: none; appearance: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.vhs-banner:active { filter: brightness(0.92); }
.vhs-banner:focus-visible { filter: brightness(0.85); }
.vhs-banner-text { display: block; min-width: 0; font-family: ${FONT_FAMILY}; }
.vhs-banner-title { display: block; font-weight: 700; line-height: 1.5; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.vhs-banner-sub { display: -webkit-box; opacity: 0.9; line-height: 1.5; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; }
.vhs-period { padding: 12px; border-radius: 36px; background: #FFFFFF; border: 1px solid ${BORDER_SOFT}; }
.vhs-period-head { display: flex; align-items: center; justify-content: space-between; }
.vhs-period-figures { display: flex; align-items: stretch; }
.vhs-period-rule { width: 1px; background: ${BORDER_SOFT}; margin: 8px 0; }
.vhs-figure { flex: 1; min-width: 0; min-height: 48px; display: flex; flex-direction: column;
  align-items: flex-start; justify-content: center; margin: 0; padding: 8px; border: 0; border-radius: 12px;
  background: transparent; color: inherit; font-family: ${FONT_FAMILY}; text-align: left; cursor: pointer;
  user-select: none; appearance: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.vhs-figure:active { background: rgba(0, 0, 0, 0.06); }
.vhs-figure:focus-visible { background: rgba(0, 0, 0, 0.12); }
.vhs-figure-label { color: ${INK_SOFT}; line-height: 1.5; }
.vhs-figure-value { display: block; max-width: 100%; font-weight: 700; line-height: 1.5; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.vhs-period-basis { margin: 0; padding: 0 8px; color: ${INK_SOFT}; font-family: ${FONT_FAMILY}; line-height: 1.5; }
`,
);

/**
 * With `bar` the current dot is widened to 16 pixels against 6 for the others; without it only the
 * colour marks the page. The row is hidden from screen readers because it carries no text.
 */
function Dots({ n, at, bar }: { n: number; at: number; bar: boolean }) {
  return (
    <div className="vhs-dots" aria-hidden>
      {Array.from({ length: n }, (_, i) => (
        <span
          key={i}
          className="vhs-dot"
          style={{ width: bar && i === at ? 16 : 6, background: i === at ? BRAND : BORDER_SOFT }}
        />
      ))}
    </div>
  );
}

/** The banners for this phone: one that asks to connect the phone is for a phone not yet paired. */
export function shownBanners(banners: readonly ContentEntry[], paired: boolean): ContentEntry[] {
  // Only the boolean true restricts a banner; an entry without the field is shown on paired and
  // unpaired phones alike.
  return banners.filter((b) => b.whenUnpaired !== true || !paired);
}

/** The quotes written in the page's language, and those written for every language. */
export function shownFeedback(feedback: readonly ContentEntry[], lang: string): ContentEntry[] {
  return feedback.filter((f) => f.lang === undefined || f.lang === lang);
}

/** What the banners show of the state: a banner asking to connect is for a phone not paired. */
const bannersPick = (s: AppState): unknown[] => [s.pairing];

export function HomeBanners() {
  AppScope.select(bannersPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  // Filtering comes before paging, so the page count, the dots and the index used in `bannerKey`
  // all refer to the banners really shown.
  const banners = shownBanners(useHomeContent().banners, state.pairing !== null);
  const { box, at, onScroll } = usePager(banners.length, 5000);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render and the list can go from empty to filled when the load ends.
  if (banners.length === 0) return null;
  // One height for all banners, so the strip does not jump between pages. At text scale 1 it is
  // 109.8 pixels; a title line of 25.5 and two lines of subtitle at 21 each take 67.5 of that.
  const h = 59.8 * ts + 50;
  const title: CSSProperties = { fontSize: 17 * ts };
  const sub: CSSProperties = { fontSize: 14 * ts };
  return (
    <div data-key="home-banners">
      <Box ref={box} onScroll={onScroll} sx={PAGES_STYLE}>
        {banners.map((b, i) => {
          const [from, to] = TONES[str(b.tone)] ?? TONES.indigo;
          return (
            <div key={i} className="vhs-page">
              <button
                type="button"
                data-key={bannerKey(b, i)}
                onClick={() => act(nav, state, b.action)}
                className="vhs-banner"
                style={{ height: h, background: `linear-gradient(135deg, ${from}, ${to})` }}
              >
                <span className="vhs-banner-text">
                  <span className="vhs-banner-title" style={title}>
                    {tr(str(b.title))}
                  </span>
                  <span className="vhs-banner-sub" style={sub}>
                    {tr(str(b.sub))}
                  </span>
                </span>
              </button>
            </div>
          );
        })}
      </Box>
      <Dots n={banners.length} at={at} bar />
    </div>
  );
}

export function FeedbackCarousel() {
  AppScope.select(nothingPicked);
  const ts = useTextScaler();
  const feedback = shownFeedback(useHomeContent().feedback, appLang());
  // No timer here: quotes take time to read, and the strip stays where the user left it.
  const { box, at, onScroll } = usePager(feedback.length, null);
  if (feedback.length === 0) return null;
  // The first part grows with the text scale and the 40 is fixed: 168.8 pixels at scale 1, and
  // 233.2 at 1.5.
  const h = 128.8 * ts + 40;
  return (
    <Box data-key="home-feedback" sx={{ mt: 1.75 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 * ts, mb: 1 }}>{tr("What shops say")}</Typography>
      <Box
        ref={box}
        onScroll={onScroll}
        sx={PAGES_STYLE}
        tabIndex={0}
        role="region"
        aria-label={tr("What shops say")}
      >
        {feedback.map((f, i) => {
          // Empty parts are dropped before joining, so a quote with only a town shows no stray
          // comma, and one with neither shop nor town gets no line at all.
          const where = [str(f.shop), str(f.town)].filter((t) => t !== "").join(", ");
          return (
            <Box
              key={i}
              sx={{ flex: "0 0 100%", scrollSnapAlign: "start", px: 0.5, boxSizing: "border-box" }}
            >
              <Box
                data-key={`feedback-${i}`}
                sx={{
                  height: h,
                  boxSizing: "border-box",
                  p: 2,
                  borderRadius: 3,
                  bgcolor: "#FFFFFF",
                  border: `1px solid ${BORDER_SOFT}`,
                }}
              >
                <Typography
                  sx={{
                    fontSize: 15 * ts,
                    display: "-webkit-box",
                    WebkitLineClamp: 4,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >{`“${str(f.quote)}”`}</Typography>
                <Typography sx={{ fontWeight: 600, mt: 1, fontSize: 14 * ts }}>{str(f.name)}</Typography>
                {where !== "" && <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{where}</Typography>}
              </Box>
            </Box>
          );
        })}
      </Box>
      {feedback.length >= 2 && <Dots n={feedback.length} at={at} bar={false} />}
    </Box>
  );
}

/**
 * Key and label of each period, in menu order. The keys are what `periodSpan` tests, and the
 * card's button falls back to the entry at index 2, so moving "month" would change that fallback.
 */
const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ["today", "Today"],
  ["week", "This week"],
  ["month", "This month"],
  ["year", "This year"],
];

/** The span a period of the card asks for, ending today. */
export function periodSpan(period: string, now: Date = new Date()): [string, string] {
  const today = isoOf(now);
  if (period === "today") return [today, today];
  // The last seven days with today included, not a calendar week. `Date` carries a day below 1
  // back into the month before: on 3 March of a common year, 3 - 6 = -3 gives 25 February.
  if (period === "week")
    return [isoOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)), today];
  // The year starts where `fyStartOf` puts it, which need not be 1 January.
  if (period === "year") return [isoOf(fyStartOf(now)), today];
  // Month is also the answer for any unknown key. The first seven characters of the ISO date are
  // year and month, so "2024-03-15" gives "2024-03-01".
  return [`${today.slice(0, 7)}-01`, today];
}

export function PeriodCard() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const mounted = useMounted();
  const ts = useTextScaler();
  const [period, setPeriod] = useState("month");
  const [report, setReport] = useState<PeriodCardFigures | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Set once and never cleared, so after the first opening the menu stays mounted and is closed
  // through its `open` prop. As a ref changed during render, it takes effect in the same render
  // that receives the anchor.
  const menuMade = useRef(false);
  if (menu !== null) menuMade.current = true;
  const lastKey = useRef("");
  // Joins everything that should lead to a new request: the period, the version of the books, the
  // owner mode and whether the counter can be reached. Whatever else the figures come to depend on
  // has to be added here too.
  const key = [period, state.booksVersion, state.ownerMode, state.counterReachable].join("|");
  const span = periodSpan(period);
  // There is no dependency list, so this runs after every render, and the comparison with
  // `lastKey` decides whether to ask. The key is stored before the request starts, so renders that
  // happen while it is pending do not repeat it.
  useEffect(() => {
    if (key === lastKey.current) return;
    lastKey.current = key;
    state.periodCardFor(span[0], span[1]).then(
      (r) => {
        // Answers can arrive out of order. If the user went from month to week meanwhile,
        // `lastKey` holds the week's key and the late figures for the month are dropped.
        if (mounted() && lastKey.current === key) setReport(r);
      },
      () => {
        // The counter removed this phone: the link says so; the card keeps what it showed.
      },
    );
  });
  // Until a report is there, both figures show an ellipsis rather than a zero that could be taken
  // for a real amount. The order of the pair matters: the second one is labelled Purchases or
  // Collected according to `ownerMode`.
  const [sales, second] = report ? state.engine.fmtMoneyAll([report.sales, report.second]) : ["…", "…"];
  const label: CSSProperties = { fontSize: 13 * ts };
  const value: CSSProperties = { fontSize: 20 * ts };
  const figure = (text: string, amount: string, dataKey: string) => (
    <button type="button" onClick={() => state.openTab(1)} className="vhs-figure">
      <span className="vhs-figure-label" style={label}>
        {tr(text)}
      </span>
      <span data-key={dataKey} className="vhs-figure-value" style={value}>
        {amount}
      </span>
    </button>
  );
  return (
    <div data-key="home-period" className="vhs-period">
      <div className="vhs-period-head">
        <Button
          data-key="home-period-pick"
          endIcon={<ExpandIcon />}
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ minHeight: 48, textTransform: "none", color: "inherit", fontWeight: 600 }}
        >
          {tr((PERIODS.find(([p]) => p === period) ?? PERIODS[2])[1])}
        </Button>
        {/* Made when first opened: the home's first frame has no menu to build. */}
        {menuMade.current && (
          <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
            {PERIODS.map(([p, text]) => (
              <MenuItem
                key={p}
                data-key={`home-period-${p}`}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setMenu(null);
                  setPeriod(p);
                  setReport(null);
                }}
              >
                {tr(text)}
              </MenuItem>
            ))}
          </Menu>
        )}
        <Button data-key="home-view-bills" onClick={() => state.openTab(1)} sx={{ minHeight: 48 }}>
          {tr("View Bills")}
        </Button>
      </div>
      <div className="vhs-period-figures">
        {figure("Sales", sales, "home-sales")}
        <div className="vhs-period-rule" />
        {figure(state.ownerMode ? "Purchases" : "Collected", second, "home-second")}
      </div>
      {/* On a paired phone the note's line is kept while no note shows (figures still coming, or
          the counter's): appearing or going later, it would move the tiles under it as they are tapped. */}
      {state.pairing &&
        (report && !report.fromCounter ? (
          <p data-key="home-period-basis" className="vhs-period-basis" style={{ fontSize: 12 * ts }}>
            {tr("this phone's entries")}
          </p>
        ) : (
          <p aria-hidden className="vhs-period-basis" style={{ fontSize: 12 * ts, visibility: "hidden" }}>
            {"\u00A0"}
          </p>
        ))}
    </div>
  );
}
