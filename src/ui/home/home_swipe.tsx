// The home's content that is not part of the books (banners, what shops say, help and the
// tutorials link, read once from assets/home/home.json) and the period card under the banners.
import { Box, Button, ButtonBase, Menu, MenuItem, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { AppScope, booksPick } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { fyStartOf, isoOf } from "../../app_state/core/dates";
import type { PeriodCardFigures } from "../../app_state/reports/phone_report";
import { appLang, tr } from "../../i18n/i18n";
import { ExpandIcon } from "../common/icons/bill_icons";
import { openWhatsApp, shareTextOut, useMounted } from "../common/messages";
import { useNav, type Navigator } from "../common/navigator";
import { routes } from "../common/routes";
import { useTextScaler } from "../common/text_size";
import { BORDER_SOFT, BRAND, INK_SOFT } from "../common/theme";

const str = (v: unknown) => (v == null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
/** A banner or a shop's word as the asset gives it: every field is read through `str`. */
export type ContentEntry = Record<string, unknown>;
const isObj = (v: unknown): v is ContentEntry => typeof v === "object" && v !== null && !Array.isArray(v);

export interface HomeContentValue {
  readonly banners: readonly ContentEntry[];
  readonly feedback: readonly ContentEntry[];
  readonly tutorialsUrl: string;
  readonly supportWhatsApp: string;
  readonly shareText: string;
}

const DEFAULT_CONTENT: HomeContentValue = {
  banners: [],
  feedback: [],
  tutorialsUrl: "",
  supportWhatsApp: "919800000000",
  shareText: "",
};

/** The content of the asset's text; anything out of shape gives the default content as a whole. */
export function parseHomeContent(text: string): HomeContentValue {
  try {
    const doc: unknown = JSON.parse(text);
    if (!isObj(doc)) return DEFAULT_CONTENT;
    const list = (v: unknown): ContentEntry[] | null => {
      if (v == null) return [];
      if (!Array.isArray(v) || !v.every(isObj)) return null;
      return v.map((x) => ({ ...x }));
    };
    const banners = list(doc.banners);
    const feedback = list(doc.feedback);
    if (!banners || !feedback) return DEFAULT_CONTENT;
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

let loaded: HomeContentValue | null = null;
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
    loading ??= read()
      .then(parseHomeContent, () => DEFAULT_CONTENT)
      .then((c) => (loaded = c));
    return loading;
  },
};

async function readAsset(): Promise<string> {
  const res = await fetch("home/home.json");
  if (!res.ok) throw new Error(String(res.status));
  return res.text();
}

export function askForHelp(nav: Navigator): Promise<void> {
  return openWhatsApp(nav, HomeContent.now.supportWhatsApp, tr("Hello, I need help with Vilo Book."));
}

/** The home content, following its load. */
function useHomeContent(): HomeContentValue {
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const mounted = useMounted();
  useEffect(() => {
    if (HomeContent.isLoaded) return;
    void HomeContent.load().then(() => mounted() && redraw());
  }, [mounted]);
  return HomeContent.now;
}

const TONES: Record<string, [string, string]> = {
  saffron: ["#EF841A", "#C2410C"],
  indigo: ["#4F46E5", "#3730A3"],
  green: ["#197915", "#14532D"],
  blue: ["#2563EB", "#1E3A8A"],
};

export function bannerKey(b: ContentEntry, i: number): string {
  return `banner-${b.id === undefined || b.id === null ? String(i) : str(b.id)}`;
}

function act(nav: Navigator, state: AppState, action: unknown): void {
  if (action === "zadaz" && state.pairing) void nav.push(<routes.ZadazScreen />);
  else if (action === "zadaz" || action === "settings") state.openTab(4);
  else if (action === "share") void shareTextOut(nav, HomeContent.now.shareText);
  else if (action === "help") void askForHelp(nav);
}

/** Strip pages, one a banner, advanced by a timer and by a swipe; `at` follows the page shown. */
function usePager(count: number, everyMs: number | null) {
  const box = useRef<HTMLDivElement | null>(null);
  const [at, setAt] = useState(0);
  const atRef = useRef(0);
  atRef.current = at;
  useEffect(() => {
    if (everyMs === null) return;
    const t = setInterval(() => {
      const el = box.current;
      if (!el || count <= 1 || el.clientWidth === 0) return;
      const next = (atRef.current + 1) % count;
      el.scrollTo({ left: next * el.clientWidth, behavior: "smooth" });
      setAt(next);
    }, everyMs);
    return () => clearInterval(t);
  }, [count, everyMs]);
  const onScroll = () => {
    const el = box.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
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

function Dots({ n, at, bar }: { n: number; at: number; bar: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 0.75, mt: 1 }} aria-hidden>
      {Array.from({ length: n }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: bar && i === at ? 16 : 6,
            height: 6,
            borderRadius: 3,
            bgcolor: i === at ? BRAND : BORDER_SOFT,
            transition: "width 200ms",
          }}
        />
      ))}
    </Box>
  );
}

/** The banners for this phone: one that asks to connect the phone is for a phone not yet paired. */
export function shownBanners(banners: readonly ContentEntry[], paired: boolean): ContentEntry[] {
  return banners.filter((b) => b.whenUnpaired !== true || !paired);
}

/** The quotes written in the page's language, and those written for every language. */
export function shownFeedback(feedback: readonly ContentEntry[], lang: string): ContentEntry[] {
  return feedback.filter((f) => f.lang === undefined || f.lang === lang);
}

export function HomeBanners() {
  AppScope.select(booksPick);
  const state = AppScope.read();
  const nav = useNav();
  const ts = useTextScaler();
  const banners = shownBanners(useHomeContent().banners, state.pairing !== null);
  const { box, at, onScroll } = usePager(banners.length, 5000);
  if (banners.length === 0) return null;
  const h = 59.8 * ts + 50;
  return (
    <Box data-key="home-banners">
      <Box ref={box} onScroll={onScroll} sx={PAGES_STYLE}>
        {banners.map((b, i) => {
          const [from, to] = TONES[str(b.tone)] ?? TONES.indigo;
          return (
            <Box
              key={i}
              sx={{ flex: "0 0 100%", scrollSnapAlign: "start", px: 0.5, boxSizing: "border-box" }}
            >
              <ButtonBase
                data-key={bannerKey(b, i)}
                onClick={() => act(nav, state, b.action)}
                sx={{
                  width: "100%",
                  height: h,
                  borderRadius: 3,
                  background: `linear-gradient(135deg, ${from}, ${to})`,
                  color: "#FFFFFF",
                  justifyContent: "flex-start",
                  textAlign: "left",
                  px: 2,
                }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 * ts }}>
                    {tr(str(b.title))}
                  </Typography>
                  <Typography
                    sx={{
                      opacity: 0.9,
                      fontSize: 14 * ts,
                      display: "-webkit-box",
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                    }}
                  >
                    {tr(str(b.sub))}
                  </Typography>
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
      <Dots n={banners.length} at={at} bar />
    </Box>
  );
}

export function FeedbackCarousel() {
  AppScope.select(booksPick);
  const ts = useTextScaler();
  const feedback = shownFeedback(useHomeContent().feedback, appLang());
  const { box, at, onScroll } = usePager(feedback.length, null);
  if (feedback.length === 0) return null;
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
  if (period === "week")
    return [isoOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)), today];
  if (period === "year") return [isoOf(fyStartOf(now)), today];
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
  const lastKey = useRef("");
  const key = [period, state.booksVersion, state.ownerMode, state.counterReachable].join("|");
  const span = periodSpan(period);
  useEffect(() => {
    if (key === lastKey.current) return;
    lastKey.current = key;
    state.periodCardFor(span[0], span[1]).then(
      (r) => {
        if (mounted() && lastKey.current === key) setReport(r);
      },
      () => {
        // The counter removed this phone: the link says so; the card keeps what it showed.
      },
    );
  });
  const [sales, second] = report ? state.engine.fmtMoneyAll([report.sales, report.second]) : ["…", "…"];
  const figure = (label: string, amount: string, dataKey: string) => (
    <ButtonBase
      onClick={() => state.openTab(1)}
      sx={{ flex: 1, minWidth: 0, flexDirection: "column", alignItems: "flex-start", p: 1, minHeight: 48 }}
    >
      <Typography sx={{ color: INK_SOFT, fontSize: 13 * ts }}>{tr(label)}</Typography>
      <Typography data-key={dataKey} noWrap sx={{ fontWeight: 700, fontSize: 20 * ts, maxWidth: "100%" }}>
        {amount}
      </Typography>
    </ButtonBase>
  );
  return (
    <Box
      data-key="home-period"
      sx={{ p: 1.5, borderRadius: 3, bgcolor: "#FFFFFF", border: `1px solid ${BORDER_SOFT}` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Button
          data-key="home-period-pick"
          endIcon={<ExpandIcon />}
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ minHeight: 48, textTransform: "none", color: "inherit", fontWeight: 600 }}
        >
          {tr((PERIODS.find(([p]) => p === period) ?? PERIODS[2])[1])}
        </Button>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          {PERIODS.map(([p, label]) => (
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
              {tr(label)}
            </MenuItem>
          ))}
        </Menu>
        <Button data-key="home-view-bills" onClick={() => state.openTab(1)} sx={{ minHeight: 48 }}>
          {tr("View Bills")}
        </Button>
      </Box>
      <Box sx={{ display: "flex", alignItems: "stretch" }}>
        {figure("Sales", sales, "home-sales")}
        <Box sx={{ width: "1px", bgcolor: BORDER_SOFT, my: 1 }} />
        {figure(state.ownerMode ? "Purchases" : "Collected", second, "home-second")}
      </Box>
      {/* On a paired phone the note's line is kept while no note shows (figures still coming, or
          the counter's): appearing or going later, it would move the tiles under it as they are tapped. */}
      {state.pairing &&
        (report && !report.fromCounter ? (
          <Typography data-key="home-period-basis" sx={{ color: INK_SOFT, fontSize: 12 * ts, px: 1 }}>
            {tr("this phone's entries")}
          </Typography>
        ) : (
          <Typography aria-hidden sx={{ fontSize: 12 * ts, px: 1, visibility: "hidden" }}>
            {"\u00A0"}
          </Typography>
        ))}
    </Box>
  );
}
