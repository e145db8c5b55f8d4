// Small pieces many screens share: the stock tag, the empty-list notice, the GST rate chips,
// the party balance cell and the date chooser of money entries.
import type { Party } from "../../data/records";
import { Box, Chip, Stack, Typography } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppScope, nothingPicked } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";

import { fmtDay, fyStartOf } from "../../app_state/core/dates";
import { tr, trf, trIn } from "../../i18n/i18n";
import { AMBER, FONT_FAMILY, GREEN, INK_SOFT, RED } from "./theme";
import { fmtQty } from "../../text/format";
import { CalendarIcon, LockIcon } from "./icons/icons";
import { useNav } from "./navigator";
import { useTextScaler } from "./text_size";

const GREY = INK_SOFT;
/** The body type of the theme, for plain elements drawn in numbers. */
export const BODY_TYPE = {
  margin: 0,
  fontFamily: FONT_FAMILY,
  fontWeight: 400,
  lineHeight: 1.5,
  letterSpacing: "0.00938em",
};

/**
 * The stock tag's words, its colour and which of the three it is (none left, a live figure, one
 * at the last sync) for a stock figure, or null where none is shown.
 */
export function stockTagLook(
  stock: number | null | undefined,
  live: boolean,
  owner: boolean,
  compact = false,
): { text: string; color: string; tone: "none" | "live" | "sync" } | null {
  if (!live && !owner) return null;
  if (stock == null) return null;
  const none = stock <= 0;
  const n = fmtQty(stock);
  const text = live
    ? compact
      ? none
        ? tr("none left")
        : trf("{n} left", { n })
      : none
        ? tr("none on shelf")
        : trf("{n} on shelf", { n })
    : compact
      ? none
        ? tr("none at sync")
        : trf("{n} at sync", { n })
      : none
        ? tr("none on shelf at last sync")
        : trf("{n} on shelf at last sync", { n });
  return { text, color: none ? RED : live ? GREEN : GREY, tone: none ? "none" : live ? "live" : "sync" };
}

export function StockTag({ itemId, compact = false }: { itemId: string; compact?: boolean }) {
  // Drawn in every row of long lists: it is drawn again only when its own figure changes.
  const [live, owner, stock] = AppScope.select(
    (s) => [s.counterReachable, s.ownerMode, s.stock[itemId]] as const,
  );
  const ts = useTextScaler();
  const look = stockTagLook(stock, live, owner, compact);
  if (look === null) return null;
  return (
    // A plain span in the body type: long hit lists draw one per row on every keystroke.
    <span
      data-key={`stock-tag-${itemId}`}
      style={{ ...BODY_TYPE, color: look.color, fontSize: (compact ? 11 : 12) * ts }}
    >
      {look.text}
    </span>
  );
}

/** The height of the space a piece is given, as the layout measures it. */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [h, setH] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setH(box.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, h];
}

export function EmptyState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  AppScope.select(nothingPicked);
  const ts = useTextScaler();
  const [ref, height] = useHeight();
  const small = height !== null && height < 260;
  return (
    <Box ref={ref} sx={{ height: "100%", minHeight: 0, overflowY: "auto", display: "flex" }}>
      <Stack
        alignItems="center"
        justifyContent="center"
        spacing={1}
        sx={{ m: small ? "12px" : "32px", flex: 1, textAlign: "center" }}
      >
        {!small && (
          <Box
            data-key="empty-icon"
            sx={{ color: GREY, fontSize: 48, display: "flex", "& svg": { fontSize: 48 } }}
          >
            {icon}
          </Box>
        )}
        <Typography sx={{ fontSize: (small ? 15 : 18) * ts }}>{tr(title)}</Typography>
        <Typography sx={{ color: GREY }}>{tr(message)}</Typography>
      </Stack>
    </Box>
  );
}

/** The rates to offer: the rules script's list, with `current` added in its place when it is not one. */
export function offeredGstRates(rates: readonly number[], current: number | null): number[] {
  if (current === null || !Number.isFinite(current) || rates.includes(current)) return [...rates];
  return [...rates, current].sort((a, b) => a - b);
}

/** "0, 3 or 5": the rates as a list in words of the current language. */
export function gstRateList(rates: readonly number[]): string {
  const texts = rates.map((r) => fmtQty(r));
  if (texts.length < 2) return texts.join("");
  return trf("{list} or {last}", { list: texts.slice(0, -1).join(", "), last: texts[texts.length - 1] });
}

export function GstRateChips({
  selected,
  onChanged,
  compact = false,
  oneLine = false,
}: {
  selected: number | null;
  onChanged: (rate: number) => void;
  compact?: boolean;
  /** Kept to one line that scrolls sideways, where the rows below must stay in view. */
  oneLine?: boolean;
}) {
  const engine = AppScope.select((s) => s.engine);
  // The rules script's rates; a rate outside them (a counter item at 12%) shows as one more, chosen.
  const rates = offeredGstRates(engine.gstRates, selected);
  return (
    <Stack
      direction="row"
      flexWrap={oneLine ? "nowrap" : "wrap"}
      useFlexGap
      gap={compact ? 0.5 : 1}
      sx={oneLine ? { overflowX: "auto", flexShrink: 0, "& > *": { flexShrink: 0 } } : undefined}
    >
      {rates.map((rate) => {
        const on = rate === selected;
        return (
          <Chip
            key={String(rate)}
            data-key={`gst-${String(rate)}`}
            label={`${on && !compact ? "✓ " : ""}${fmtQty(rate)}%`}
            size={compact ? "small" : "medium"}
            color={on ? "primary" : "default"}
            variant={on ? "filled" : "outlined"}
            onClick={() => onChanged(rate)}
          />
        );
      })}
    </Stack>
  );
}

/** Whether party rows show balances for the active company. */
export function partyBalShown(state: AppState): boolean {
  return state.company?.partyBalInList !== false;
}

/** One balance cell (or null) per party, in order; all amounts formatted in one call. */
export function partyBalTrailing(
  state: AppState,
  parties: readonly Party[],
  opts: { supplier?: boolean } = {},
): ReactNode[] {
  if (!partyBalShown(state) || parties.length === 0) return parties.map(() => null);
  const map = state.balanceMap();
  const balances = parties.map((p) => {
    const b = map[String(p.id)];
    return typeof b === "number" ? b : 0;
  });
  const texts = state.engine.fmtMoneyAll(balances.map((b) => Math.abs(b)));
  return parties.map((p, i) =>
    _partyBalCell(state, p, balances[i], texts[i], opts.supplier ?? false, `party-bal-${i}`),
  );
}

/** What a party's balance cell shows: its amount or "No dues", its colour and its second line. */
export function partyBalLook(
  state: AppState,
  party: Party,
  balance: number,
  amountText: string,
  supplier: boolean,
): { text: string; color: string; warn: string | null; second: string | null } {
  const owed = supplier ? balance < -0.005 : balance > 0.005;
  const advance = supplier ? balance > 0.005 : balance < -0.005;
  let warn: string | null = null;
  if (!supplier) {
    const limit = typeof party.creditLimit === "number" ? party.creditLimit : 0;
    if (party.creditStop === true) warn = tr("Udhaar band");
    else if (owed && limit > 0 && balance > limit)
      warn = trf("Over limit {0}", { 0: state.engine.fmtMoney(limit) });
  }
  const settled = !owed && !advance;
  const second = warn ? null : owed ? tr(supplier ? "You owe" : "Owes") : advance ? tr("In advance") : null;
  return {
    text: settled ? tr("No dues") : amountText,
    color: owed ? RED : advance ? GREEN : GREY,
    warn,
    second,
  };
}

export function _partyBalCell(
  state: AppState,
  party: Party,
  balance: number,
  amountText: string,
  supplier: boolean,
  key: string,
): ReactNode {
  return <BalCell key={key} cellKey={key} {...partyBalLook(state, party, balance, amountText, supplier)} />;
}

const BAL_BOX: CSSProperties = { textAlign: "right", minWidth: 0, flexShrink: 1 };
/** Body type on one line, cut with an ellipsis. */
export const ONE_LINE: CSSProperties = {
  ...BODY_TYPE,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

function BalCell(props: {
  cellKey: string;
  text: string;
  color: string;
  warn: string | null;
  second: string | null;
}) {
  const { cellKey: key, text, color, warn, second } = props;
  const ts = useTextScaler();
  // Plain elements of fixed styles: a list draws one in every row on every key of its search.
  return (
    <div style={BAL_BOX}>
      <p data-key={key} style={{ ...ONE_LINE, fontWeight: 600, color, fontSize: 15 * ts }}>
        {text}
      </p>
      {warn && (
        <p data-key={`${key}-warn`} style={{ ...ONE_LINE, color: AMBER, fontSize: 12 * ts }}>
          {warn}
        </p>
      )}
      {second && <p style={{ ...ONE_LINE, color: GREY, fontSize: 12 * ts }}>{second}</p>}
    </div>
  );
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const minusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
/** Whole calendar days from `a` to `b`. */
const daysBetween = (a: Date, b: Date) =>
  Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );

/** Thursday 9 April 2026 gives "Thu, 9 Apr 2026" (the weekday and the month translated). */
function longDay(date: Date): string {
  return `${tr(WEEKDAYS[date.getDay()])}, ${date.getDate()} ${trIn("month", MONTHS[date.getMonth()])} ${date.getFullYear()}`;
}

function MoneyDateView({
  value,
  onChanged,
  maxBackDays = null,
}: {
  value: Date;
  onChanged: (day: Date) => void;
  maxBackDays?: number | null;
}) {
  AppScope.select(nothingPicked);
  const nav = useNav();
  const ts = useTextScaler();
  const today = midnight(new Date());
  const chosen = midnight(value);
  const age = daysBetween(chosen, today);
  let back = daysBetween(fyStartOf(today), today);
  if (maxBackDays != null && maxBackDays < back) back = maxBackDays;

  const pick = async () => {
    const picked = await nav.showDialog<Dayjs>((close) => (
      <StaticDatePicker
        value={dayjs(chosen)}
        minDate={dayjs(minusDays(today, back))}
        maxDate={dayjs(today)}
        onAccept={(d) => close(d ?? undefined)}
        onClose={() => close()}
      />
    ));
    if (picked) onChanged(midnight(picked.toDate()));
  };

  const chip = (n: number, label: string) => (
    <Chip
      key={n}
      data-key={`md-${n}`}
      label={tr(label)}
      color={age === n ? "primary" : "default"}
      variant={age === n ? "filled" : "outlined"}
      onClick={() => onChanged(minusDays(today, n))}
    />
  );

  return (
    <Stack spacing={1}>
      {back >= 1 ? (
        <Stack direction="row" flexWrap="wrap" useFlexGap gap={1}>
          {chip(0, "Today")}
          {chip(1, "Yesterday")}
          {back >= 2 && chip(2, "Day before")}
          {back >= 3 && (
            <Chip
              data-key="md-pick"
              icon={<CalendarIcon fontSize="small" />}
              label={age < 3 ? tr("Other date") : fmtDay(chosen)}
              variant="outlined"
              sx={age >= 3 ? { bgcolor: "rgba(79,70,229,0.08)" } : undefined}
              onClick={() => void pick()}
            />
          )}
        </Stack>
      ) : (
        <Box data-key="md-locked" sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
          <LockIcon fontSize="small" sx={{ color: GREY, mt: 0.25 }} />
          <Box>
            <Typography>{`${tr("Today")} · ${longDay(today)}`}</Typography>
            <Typography sx={{ color: GREY, fontSize: 13 * ts }}>
              {tr("Today only on this phone. An older date: the owner's phone or the counter.")}
            </Typography>
          </Box>
        </Box>
      )}
      {age > 0 && (
        <Box data-key="md-not-today" sx={{ display: "flex", gap: 1, alignItems: "center", color: AMBER }}>
          <CalendarIcon fontSize="small" />
          <Typography sx={{ color: AMBER, fontSize: 14 * ts }}>
            {`${longDay(chosen)} · ${tr(age === 1 ? "yesterday" : age === 2 ? "day before yesterday" : "not today")}`}
          </Typography>
        </Box>
      )}
    </Stack>
  );
}

export const MoneyDate = Object.assign(MoneyDateView, { longDay });
