// The app's text size (within 85 % to 115 % of normal, chosen or the phone's own) and
// day-first dates in the toolkit's date pickers.
import { ThemeProvider } from "@mui/material/styles";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import "dayjs/locale/en-gb";
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { appTextScale, clampScale } from "../../text/text_scale";
import { themeFor } from "./theme";

/** The phone's own text scale: the browser's base font size against the normal 16 px. */
export function phoneTextScale(): number | null {
  if (typeof document === "undefined") return null;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : null;
}

/** A text scaler limited to 0.85 .. 1.15; one that is not set counts as 1.0. */
export function clampTextScaler(scaler: number | null | undefined): number {
  return scaler == null ? 1 : clampScale(scaler);
}

/** The scale in force: the chosen one limited, else the phone's own limited. */
export function effectiveScale(chosen: number | null, phone: number | null): number {
  return chosen != null ? clampScale(chosen) : clampTextScaler(phone);
}

const TextScaleContext = createContext(1);

/** The text scaler in force where the caller stands. */
export function useTextScaler(): number {
  return useContext(TextScaleContext);
}

const scaledBoxes = new WeakMap<CSSProperties, Map<number, CSSProperties>>();

/**
 * `base` with the text size `ts` handed down to what it holds as the CSS variable `--vts`, the
 * same object for the same base and size at every draw: rows under fixed class names scale their
 * texts from it without a style object of their own each.
 */
export function scaledBox(base: CSSProperties, ts: number): CSSProperties {
  let bySize = scaledBoxes.get(base);
  if (!bySize) scaledBoxes.set(base, (bySize = new Map()));
  let box = bySize.get(ts);
  if (!box) bySize.set(ts, (box = { ...base, ["--vts" as string]: ts }));
  return box;
}

/** The height of one line of text of `size` at `scaler`: 1.6 lines for Hindi, 1.4 for English. */
export function textLineHeight(scaler: number, size: number, opts: { hindi?: boolean } = {}): number {
  return size * scaler * (opts.hindi ? 1.6 : 1.4);
}

function TextSizeGuard({ page, phoneScale }: { page: ReactNode; phoneScale: () => number | null }) {
  const chosen = useSyncExternalStore(
    (fn) => appTextScale.subscribe(fn),
    () => appTextScale.value,
  );
  const scale = effectiveScale(chosen, phoneScale());
  return (
    <TextScaleContext.Provider value={scale}>
      <ThemeProvider theme={themeFor(scale)}>{page}</ThemeProvider>
    </TextScaleContext.Provider>
  );
}

/** `page` at the app's text size; it lays out again whenever the chosen size changes. */
export function guardTextSize(
  page: ReactNode | null | undefined,
  phoneScale: () => number | null = phoneTextScale,
) {
  return <TextSizeGuard page={page ?? <div />} phoneScale={phoneScale} />;
}

const two = (n: number) => String(n).padStart(2, "0");
const COMPACT_RE = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/;

/** The toolkit's date texts, day first: "dd/mm/yyyy" typed and shown. */
export class DayFirstMaterialLocalizations {
  /** A typed day-first date, or null (a day past the month's end is refused, not carried). */
  parseCompactDate(text: string | null | undefined): Date | null {
    const m = COMPACT_RE.exec(text ?? "");
    if (!m) return null;
    const day = Number(m[1]);
    const month = Number(m[2]);
    const year = Number(m[3]);
    if (month < 1 || month > 12 || day < 1) return null;
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    return d;
  }

  /** 5 March 2025 gives 05/03/2025; the year is not padded. */
  formatCompactDate(date: Date): string {
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  }

  get dateHelpText(): string {
    return "dd/mm/yyyy";
  }
}

const DAY_FIRST = new DayFirstMaterialLocalizations();

/** Hands out the day-first texts; they never need reloading. */
export const _DayFirstDelegate = {
  load(_locale: string): DayFirstMaterialLocalizations {
    return DAY_FIRST;
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

/** The date pickers of every page: English texts, dates day first. */
export function DayFirstDates({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="en-gb"
      localeText={{
        fieldDayPlaceholder: () => "DD",
        fieldMonthPlaceholder: () => "MM",
        fieldYearPlaceholder: () => "YYYY",
      }}
    >
      {children}
    </LocalizationProvider>
  );
}
