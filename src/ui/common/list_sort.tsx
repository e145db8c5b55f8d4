// The search box and sort button above a list, the sort sheet, and the row filter and sorter
// they share. The tools keep no rows: the list's owner keeps its rows and search text.
import { Button, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { appLang, tr } from "../../i18n/i18n";
import { lineIcon } from "./icons/line_icon";
import { SearchField } from "./search_field";
import { staticCss } from "./theme";
import { useNav, type Navigator } from "./navigator";
import { SheetBody } from "./sheets";
import { BRAND, INK_SOFT } from "./theme";

const SortIcon = lineIcon(<path d="M8 4v16m-4-4 4 4 4-4M16 20V4m-4 4 4-4 4 4" />);

export const SORT_MODES: ReadonlyArray<readonly [string, string]> = [
  ["new", "Newest first"],
  ["old", "Oldest first"],
  ["amtHi", "Amount: high to low"],
  ["amtLo", "Amount: low to high"],
  ["party", "Party: A to Z"],
  ["no", "Bill no."],
];

export function listSortLabel(mode: string): string {
  return tr((SORT_MODES.find(([m]) => m === mode) ?? SORT_MODES[0])[1]);
}

/** A number as the filter reads it: two decimals, then its own shortest text. */
function numberText(n: number): string {
  return `${n.toFixed(2)} ${String(n)}`;
}

const STRIP = /[,₹]/g;

/**
 * The haystack of a row's fields: lower-cased, without commas and rupee signs. A word found in
 * the plain text is also found, so stripped, in this one; so a word matches when its own
 * stripped form is in it, and one text serves both readings.
 */
export function rowHaystack(fields: ReadonlyArray<unknown>): string {
  // One string built straight: a year of bills makes fifty thousand of these.
  let text = "";
  for (let k = 0; k < fields.length; k++) {
    const f = fields[k];
    if (k > 0) text += " ";
    if (f != null) text += typeof f === "number" ? numberText(f) : String(f);
  }
  return text.toLowerCase().replace(STRIP, "");
}

/** The words of a search text; none for a blank one. */
export function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
}

/** A search word as a haystack holds it: without commas and rupee signs. */
export function bareWord(word: string): string {
  return word.replace(STRIP, "");
}

/** Whether a haystack holds every word; the words are read once for many rows. */
export function wordsMatcher(words: readonly string[]): (hay: string) => boolean {
  const bare = words.map(bareWord);
  return (hay) => {
    for (const w of bare) if (!hay.includes(w)) return false;
    return true;
  };
}

export function rowMatches(query: string, fields: ReadonlyArray<unknown>): boolean {
  const words = queryWords(query);
  if (words.length === 0) return true;
  return wordsMatcher(words)(rowHaystack(fields));
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Digit runs compared as whole numbers of any length, the rest by code units. */
export function compareNatural(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  // Read in place, run by run: a sort of a year of bills makes this call a million times.
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    const dx = isDigit(x.charCodeAt(i));
    const dy = isDigit(y.charCodeAt(j));
    let ei = i + 1;
    while (ei < x.length && isDigit(x.charCodeAt(ei)) === dx) ei++;
    let ej = j + 1;
    while (ej < y.length && isDigit(y.charCodeAt(ej)) === dy) ej++;
    let c: number;
    if (dx && dy) {
      // Leading zeros aside, the longer number is the greater.
      let zi = i;
      while (zi < ei && x.charCodeAt(zi) === 48) zi++;
      let zj = j;
      while (zj < ej && y.charCodeAt(zj) === 48) zj++;
      c = ei - zi !== ej - zj ? ei - zi - (ej - zj) : codeUnits(x, zi, ei, y, zj, ej);
    } else c = codeUnits(x, i, ei, y, j, ej);
    if (c !== 0) return c;
    i = ei;
    j = ej;
  }
  // Fewer runs first.
  const leftX = i < x.length ? 1 : 0;
  const leftY = j < y.length ? 1 : 0;
  return leftX - leftY;
}

/** x[i, ei) against y[j, ej) by code units, as the strings themselves compare: -1, 0 or 1. */
function codeUnits(x: string, i: number, ei: number, y: string, j: number, ej: number): number {
  for (; i < ei && j < ej; i++, j++) {
    const d = x.charCodeAt(i) - y.charCodeAt(j);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return i < ei ? 1 : j < ej ? -1 : 0;
}

export interface RowAccess<T> {
  amount: (row: T) => number;
  date: (row: T) => string;
  no: (row: T) => string;
  party: (row: T) => string;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The comparison of one mode; equal rows compare as 0 and are kept in order by the caller. */
export function modeCompare<T>(mode: string, get: RowAccess<T>): (a: T, b: T) => number {
  const byDate = (a: T, b: T) =>
    byCodeUnits(get.date(a), get.date(b)) || compareNatural(get.no(a), get.no(b));
  switch (mode) {
    case "old":
      return byDate;
    case "amtHi":
      return (a, b) => get.amount(b) - get.amount(a);
    case "amtLo":
      return (a, b) => get.amount(a) - get.amount(b);
    case "party":
      return (a, b) => byCodeUnits(get.party(a).toLowerCase(), get.party(b).toLowerCase());
    case "no":
      return (a, b) => compareNatural(get.no(a), get.no(b));
    default:
      return (a, b) => byDate(b, a);
  }
}

export function sortRows<T>(rows: readonly T[], mode: string, get: RowAccess<T>): T[] {
  const cmp = modeCompare(mode, get);
  const pos = rows.map((_, i) => i);
  pos.sort((a, b) => cmp(rows[a], rows[b]) || a - b);
  return pos.map((i) => rows[i]);
}

/** A radio's mark, drawn only: the whole row is the control. */
export function RadioMark({ on }: { on: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <circle cx="11" cy="11" r="9" fill="none" stroke={on ? BRAND : INK_SOFT} strokeWidth="2" />
      {on && <circle cx="11" cy="11" r="5" fill={BRAND} />}
    </svg>
  );
}

export async function showListSortSheet(nav: Navigator, state: AppState, listKey: string): Promise<void> {
  const current = state.listSortOf(listKey);
  const picked = await nav.showSheet<string>((close) => (
    <SheetBody label={tr("Sort")} dataKey="sort-sheet">
      <Typography variant="h6" sx={{ mb: 1 }}>
        {tr("Sort")}
      </Typography>
      <div role="radiogroup" aria-label={tr("Sort")} className="vls-modes">
        {SORT_MODES.map(([mode]) => (
          <button
            type="button"
            key={mode}
            data-key={`sort-${mode}`}
            role="radio"
            aria-checked={mode === current}
            className="vls-mode"
            onClick={() => close(mode)}
          >
            <RadioMark on={mode === current} />
            <span>{listSortLabel(mode)}</span>
          </button>
        ))}
      </div>
    </SheetBody>
  ));
  if (picked === undefined || picked === current) return;
  await state.setListSort(listKey, picked);
}

/**
 * The search box and the sort button above a list. The field keeps its own text, so a key draws
 * nothing of the tools; the list's owner draws its rows.
 */
export function ListTools(props: ListToolsProps) {
  return <ListToolsIn {...props} lang={appLang()} />;
}

interface ListToolsProps {
  listKey: string;
  query: string;
  onChanged: (text: string) => void;
  /** A button of the list's own after Sort, such as reading the list again. */
  trailing?: ReactNode;
}

const ListToolsIn = memo(
  function ListToolsIn({
    listKey,
    query,
    onChanged,
    trailing,
    lang,
  }: ListToolsProps & {
    /** The language of the tools' words: a change of it draws them again. */
    lang: string;
  }) {
    return (
      // The field keeps the width its hint needs: where the buttons leave it less, they go under it.
      <div className="vlt">
        {/* The field keeps its own text and tells each key to the owner, drawing nothing else;
            another list starts a field of its own from its owner's text. */}
        <SearchField
          key={listKey}
          value={query}
          onValue={onChanged}
          placeholder={tr("Search party, no., amount")}
          label={tr("Search party, no., amount")}
          dataKey={`list-q-${listKey}`}
          flex="1 1 265px"
          input={SEARCH_INPUT}
        />
        <div className="vlt-buttons">
          <SortButton listKey={listKey} lang={lang} />
          {trailing}
        </div>
      </div>
    );
  },
  // The owner's text is read when the list changes; between, the field's own text stands.
  (a, b) =>
    a.listKey === b.listKey && a.onChanged === b.onChanged && a.trailing === b.trailing && a.lang === b.lang,
);

const SEARCH_INPUT = { enterKeyHint: "search", type: "search" } as const;

// The sort sheet's choices: plain buttons of fixed styles, so that the tap which closes the sheet
// and sorts the list has nothing else to draw.
staticCss(
  "list-sort-modes",
  `
.vls-modes { display: flex; flex-direction: column; padding: 8px 0; }
.vls-mode { display: flex; align-items: center; gap: 34px; box-sizing: border-box; width: 100%;
  min-height: 48px; margin: 0; padding: 8px 16px; border: 0; background: none; color: inherit;
  font: inherit; font-size: 1rem; line-height: 1.5; text-align: left; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.vls-mode svg { flex-shrink: 0; }
@media (hover: hover) { .vls-mode:hover { background: rgba(0, 0, 0, 0.04); } }
.vls-mode:active { background: rgba(0, 0, 0, 0.08); }
.vls-mode:focus-visible { outline: 2px solid ${BRAND}; outline-offset: -2px; }
`,
);

staticCss(
  "list-tools",
  `
.vlt { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 8px 12px; }
.vlt-buttons { display: flex; align-items: center; gap: 8px; margin-left: auto; }
`,
);

/**
 * The sort button, which shows the list's order; drawn again only when the order or the language
 * changes, not on a key of the search beside it.
 */
const SortButton = memo(function SortButton({ listKey }: { listKey: string; lang: string }) {
  const mode = AppScope.select((s) => s.listSortOf(listKey));
  const state = AppScope.read();
  const nav = useNav();
  return (
    <Button
      data-key={`list-sort-${listKey}`}
      startIcon={<SortIcon />}
      onClick={() => void showListSortSheet(nav, state, listKey)}
      sx={SORT_SX}
    >
      <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>
        {mode === "new" ? tr("Sort") : listSortLabel(mode)}
      </span>
    </Button>
  );
});

const SORT_SX = {
  minHeight: 48,
  maxWidth: 150,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
