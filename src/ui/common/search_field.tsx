// The search box of the long lists and pickers: an outlined field with the search mark, drawn as
// plain elements under fixed class names, so that a key redraws the input and nothing around it.
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type InputHTMLAttributes,
} from "react";
import { applyFormatters, UpperCaseFormatter, type InputFormatter } from "../../text/format";
import { SearchIcon } from "./icons/bill_icons";
import { CloseIcon } from "./icons/icons";
import { PlainIcon } from "./icons/line_icon";
import { staticCss } from "./theme";
import { useTextScaler } from "./text_size";
import { BORDER, BRAND, INK } from "./theme";

staticCss(
  "search-field",
  `
.vsf { display: flex; align-items: center; box-sizing: border-box; min-height: 48px; padding: 0 14px;
  background: #fff; border: 1px solid ${BORDER}; border-radius: 12px; color: ${INK}; cursor: text;
  letter-spacing: 0.00938em; min-width: 0; }
.vsf.vsf-tall { min-height: 56px; }
@media (hover: hover) { .vsf:hover { border-color: ${INK}; } }
.vsf:focus-within { border-color: ${BRAND}; box-shadow: inset 0 0 0 1px ${BRAND}; }
.vsf input { flex: 1; min-width: 0; box-sizing: content-box; height: 1.4375em; padding: 8.5px 0;
  margin: 0; border: 0; outline: 0; background: none; font: inherit; color: currentColor;
  letter-spacing: inherit; -webkit-tap-highlight-color: transparent; }
.vsf input::placeholder { color: currentColor; opacity: 0.42; }
.vsf.vsf-caps input { text-transform: uppercase; }
.vsf.vsf-caps input::placeholder { text-transform: none; }
.vsf.vsf-own-clear input::-webkit-search-cancel-button { -webkit-appearance: none; display: none; }
.vsf-clear { display: inline-flex; align-items: center; justify-content: center; flex-shrink: 0;
  width: 48px; height: 48px; margin: -1px 0; padding: 0; border: 0; border-radius: 50%; background: none;
  color: rgba(0, 0, 0, 0.54); cursor: pointer; -webkit-tap-highlight-color: transparent; }
.vsf-clear[hidden] { display: none; }
.vsf-clear.vsf-clear-edge { margin-right: -12px; }
@media (hover: hover) { .vsf-clear:hover { background: rgba(0, 0, 0, 0.04); } }
.vsf-clear:focus-visible { outline: 2px solid ${BRAND}; outline-offset: -2px; }
`,
);

export interface SearchFieldProps {
  /**
   * The text to show. The field keeps what is typed itself and tells it through `onValue`; a value
   * other than the last it told is put into the field (a list's own text, say), so a parent may
   * pass its text on every draw or keep it elsewhere and not draw again for a key.
   */
  value: string;
  onValue: (text: string) => void;
  /** Applied to each change as typed (capitals, say), keeping the caret where the typing left it. */
  formatters?: readonly InputFormatter[];
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  dataKey: string;
  /** 56 px tall instead of 48. */
  tall?: boolean;
  /** The mark's size and colour. */
  markSize?: number;
  markColour?: string;
  /** A clear button at the end while there is text; the browser's own is then not drawn. */
  clear?: { dataKey: string; label: string; edge?: boolean; size?: number } | null;
  autoFocus?: boolean;
  /** More of the input's own attributes (enterKeyHint, autoComplete, type…). */
  input?: InputHTMLAttributes<HTMLInputElement>;
  /** The box's flex (its share of a row). */
  flex?: string;
}

export const SearchField = memo(function SearchField({
  value,
  onValue,
  formatters,
  placeholder,
  label,
  dataKey,
  tall = false,
  markSize = 20,
  markColour,
  clear = null,
  autoFocus = false,
  input,
  flex,
}: SearchFieldProps) {
  const ts = useTextScaler();
  const ref = useRef<HTMLInputElement | null>(null);
  // The text last told or given: the input holds it (in capitals fields, maybe as typed).
  const told = useRef(value);
  // The input's first text: later texts are put in by hand, so that React writes nothing on a draw.
  const first = useRef(value).current;
  // The clear button is built with the field and shown while there is text: a key draws nothing.
  const clearRef = useRef<HTMLButtonElement | null>(null);
  const showClear = (text: string) => {
    const el = clearRef.current;
    if (el) showButton(el, clear?.dataKey ?? "", text !== "");
  };
  useLayoutEffect(() => {
    const el = ref.current;
    if (value === told.current) return;
    told.current = value;
    if (el && el.value !== value) el.value = value;
    showClear(value);
  }, [value]);
  const tell = (text: string) => {
    told.current = text;
    showClear(text);
    onValue(text);
  };
  const caps = capsOnly(formatters);
  // The input is left as typed: setting its value again on a key costs the page a layout of the
  // field and of the caret. A capitals field shows its text in capitals, and tells it so.
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    if (!formatters || formatters.length === 0) return tell(el.value);
    const was = told.current;
    const out = applyFormatters(
      formatters,
      { text: was, selStart: was.length, selEnd: was.length },
      {
        text: el.value,
        selStart: el.selectionStart ?? el.value.length,
        selEnd: el.selectionEnd ?? el.value.length,
      },
    );
    if (out.text !== el.value && !(caps && out.text === el.value.toUpperCase())) {
      el.value = out.text;
      if (document.activeElement === el) el.setSelectionRange(out.selEnd, out.selEnd);
    }
    tell(out.text);
  };
  const onClear = () => {
    const el = ref.current;
    if (el) el.value = "";
    tell("");
  };
  const cls = `vsf${tall ? " vsf-tall" : ""}${clear ? " vsf-own-clear" : ""}${caps ? " vsf-caps" : ""}`;
  // The same at every draw: the first key (the clear button coming) changes no style of the box.
  const box = useMemo(() => ({ flex, fontSize: 16 * ts }), [flex, ts]);
  return (
    // A tap anywhere on the box puts the caret in the field, as on the app's other fields.
    <div className={cls} style={box} onMouseDown={(e) => focusOn(e, ref.current)}>
      <SearchMark size={markSize} colour={markColour} />
      <input
        // A search of names and numbers has no words to check; the check would run at the first
        // still moment after each key.
        spellCheck={false}
        {...input}
        ref={ref}
        data-key={dataKey}
        aria-label={label}
        placeholder={placeholder}
        defaultValue={first}
        onChange={onChange}
        autoFocus={autoFocus}
      />
      {clear && (
        <button
          ref={clearRef}
          type="button"
          // What the field held when built; later keys show and hide it by hand.
          data-key={told.current !== "" ? clear.dataKey : undefined}
          hidden={told.current === ""}
          aria-label={clear.label}
          className={`vsf-clear${clear.edge ? " vsf-clear-edge" : ""}`}
          onClick={onClear}
        >
          <PlainIcon icon={CloseIcon} size={clear.size ?? 20} />
        </button>
      )}
    </div>
  );
});

/** Shows or hides the clear button; its key is on it while shown only, as if it came and went. */
function showButton(el: HTMLButtonElement, dataKey: string, on: boolean): void {
  if (el.hidden !== !on) el.hidden = !on;
  if (on) {
    if (el.dataset.key !== dataKey) el.dataset.key = dataKey;
  } else if (el.hasAttribute("data-key")) el.removeAttribute("data-key");
}

/** The field's search mark, drawn again only for its own size or colour. */
const SearchMark = memo(function SearchMark({ size, colour }: { size: number; colour?: string }) {
  return (
    <PlainIcon
      icon={SearchIcon}
      size={size}
      style={{ marginRight: 8, color: colour ?? "rgba(0, 0, 0, 0.54)" }}
    />
  );
});

/** Formatters that only put the text in capitals, which the field can show without changing it. */
function capsOnly(formatters: readonly InputFormatter[] | undefined): boolean {
  return !!formatters && formatters.length > 0 && formatters.every((f) => f instanceof UpperCaseFormatter);
}

/** A press on the box outside the input (its mark, its padding) focuses the input. */
function focusOn(e: { target: EventTarget; preventDefault(): void }, el: HTMLInputElement | null): void {
  if (!el || e.target === el || (e.target as Element).closest?.("button")) return;
  e.preventDefault();
  el.focus();
}

/**
 * A value held outside a screen's state: what sets it tells only those that read it (a list and
 * its count, a tile), which draw again, not the screen around them.
 */
export interface HeldValue<T> {
  get(): T;
  set(next: T): void;
  subscribe(fn: () => void): () => void;
}

export function heldValue<T>(start: T): HeldValue<T> {
  let value = start;
  const readers = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const fn of [...readers]) fn();
    },
    subscribe(fn) {
      readers.add(fn);
      return () => void readers.delete(fn);
    },
  };
}

/** A search's text held so: the field tells it, the list and its count read it. */
export type TypedText = HeldValue<string>;

export const typedText = (start = ""): TypedText => heldValue(start);

/** A screen's own typed text, the same store at every draw. */
export function useTypedText(start = ""): TypedText {
  return useState(() => typedText(start))[0];
}

/** The text of `typed`, read so that a change draws the reader again. */
export function useTyped(typed: TypedText): string {
  return useSyncExternalStore(typed.subscribe, typed.get, typed.get);
}
