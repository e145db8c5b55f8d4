// Rows of known heights inside an outer scroll view, of which only those near the view are
// built: a bill of hundreds of lines costs no more per keystroke than one of ten.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
  type RefObject,
} from "react";
import { staticCss } from "./theme";

/**
 * Rows built beyond the view: when the view moves, far ahead of it in the way it moves (the rows
 * come in before they are seen, at a fling's speed too) and a little behind; when it is first
 * measured or changes size, far on each side. A change of the rows (a key of a search) while the
 * view stands builds only a little on each side, so that it draws few beyond the view.
 */
const AHEAD_PX = 400;
const NEAR_PX = 120;
/** A scroll this recent still counts as scrolling. */
const SCROLLING_MS = 400;
/**
 * After a change of the rows, once the rows and the view have stood this long, the rows far on
 * each side are built too: a scroll then starts with its rows ready, as after the first measure.
 */
const WIDEN_MS = 300;

/** The top of every row and the total height, from the rows' heights. */
export function rowOffsets(heights: readonly number[]): { tops: number[]; total: number } {
  const tops = new Array<number>(heights.length);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = y;
    y += heights[i];
  }
  return { tops, total: y };
}

/** The first and last index (inclusive) of the rows that meet [from, to); -1, -2 for none. */
export function rowsInRange(
  tops: readonly number[],
  total: number,
  from: number,
  to: number,
): [number, number] {
  const n = tops.length;
  if (n === 0 || to <= 0 || from >= total) return [-1, -2];
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= from) lo = mid;
    else hi = mid - 1;
  }
  let last = lo;
  while (last + 1 < n && tops[last + 1] < to) last++;
  return [lo, last];
}

/** Rows all of one height: how many, and the height of each. */
export interface EvenRows {
  count: number;
  each: number;
}

/** As `rowsInRange`, for rows of one height: worked out without a list of the rows' tops. */
export function evenRowsInRange(rows: EvenRows, from: number, to: number): [number, number] {
  const n = rows.count;
  const each = rows.each;
  if (n <= 0 || each <= 0 || to <= 0 || from >= n * each) return [-1, -2];
  const first = Math.min(n - 1, Math.max(0, Math.floor(from / each)));
  return [first, Math.max(first, Math.min(n - 1, Math.ceil(to / each) - 1))];
}

/**
 * One placed row. A scroll frame draws the list again with the same `render`, so the rows already
 * on screen are left as they are and only the rows coming into view are built.
 */
const PlacedRow = memo(function PlacedRow({
  i,
  top,
  height,
  render,
}: {
  i: number;
  top: number;
  height: number;
  render: (i: number) => ReactNode;
}) {
  // Its size is its own: what changes inside a row is laid out and styled within the row alone.
  return (
    <div style={{ position: "absolute", left: 0, right: 0, top, height, contain: "size layout style" }}>
      {render(i)}
    </div>
  );
});

export function VirtualRows({
  scroller,
  heights,
  render,
  dataKey,
  inPlace,
}: {
  scroller: RefObject<HTMLElement | null>;
  /** Each row's height, or for rows of one height their count and height (no list of a year's rows). */
  heights: readonly number[] | EvenRows;
  render: (i: number) => ReactNode;
  dataKey?: string;
  /**
   * The rows' slots write in place (`useRowsInPlace`): a change of what they show keeps the rows
   * built, writes those in view at once and those beyond it once the list stands (or as it moves).
   */
  inPlace?: RowsInPlace<unknown>;
}) {
  const held = inPlace instanceof HeldRows ? inPlace : null;
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const even = isEven(heights) ? heights : null;
  const listed = even ? null : (heights as readonly number[]);
  const offsets = useMemo(() => (listed ? rowOffsets(listed) : null), [listed]);
  const count = even ? even.count : (listed?.length ?? 0);
  const total = even ? Math.max(0, even.count * even.each) : (offsets?.total ?? 0);
  const topOf = (i: number) => (even ? i * even.each : offsets!.tops[i]);
  const heightOf = (i: number) => (even ? even.each : listed![i]);
  const [box, setBox] = useReducer((_: HTMLDivElement | null, el: HTMLDivElement | null) => el, null);
  // Where the view stood when last measured: kept, so that drawing the rows again (a change of the
  // rows, a parent's render) never asks the page for its layout.
  const seen = useRef<Seen | null>(null);
  // The view's measure, while it is shown (a hidden view has no size and is not measured).
  const look = useRef<(() => void) | null>(null);

  useEffect(() => {
    const el = scroller.current;
    if (!el || !box) return;
    let frame = 0;
    // A hidden view (its tab not shown) has no size: what was seen last is kept, and the view is
    // measured again once it is shown, which the size watch is told of.
    const measure = () => {
      const view = el.clientHeight;
      look.current = view > 0 ? measure : null;
      if (view <= 0) return;
      const was = seen.current;
      const top = el.scrollTop;
      const moved = was !== null && top !== was.top;
      const next: Seen = {
        top,
        view,
        at: box.getBoundingClientRect().top - el.getBoundingClientRect().top + top,
        way: moved ? Math.sign(top - was.top) : (was?.way ?? 0),
        movedAt: moved ? performance.now() : (was?.movedAt ?? -Infinity),
        seq: (was?.seq ?? 0) + 1,
      };
      if (was && was.top === next.top && was.view === next.view && was.at === next.at) return;
      seen.current = next;
      redraw();
    };
    const onScroll = () => {
      // Rows beyond the view that still show what they showed before are written before it moves.
      held?.catchUp();
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    let ro: ResizeObserver | null = null;
    if (typeof ResizeObserver === "undefined") {
      measure();
    } else {
      // Told after the page is laid out, so measuring then costs no layout of its own. The boxes
      // between the rows and the view are watched too: what lies above the rows moves them.
      ro = new ResizeObserver(measure);
      ro.observe(el);
      for (let at: HTMLElement | null = box; at && at !== el; at = at.parentElement) ro.observe(at);
    }
    return () => {
      look.current = null;
      el.removeEventListener("scroll", onScroll);
      ro?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, box, held]);

  // What lies above the rows may have moved them with this render: looked at in the next frame,
  // when the page lays itself out anyway, and drawn again only if the rows in view are others.
  useEffect(() => {
    if (!look.current) return;
    const frame = requestAnimationFrame(() => look.current?.());
    return () => cancelAnimationFrame(frame);
  });

  // What was last drawn: the measure it followed, its rows and how far beyond the view it went. A
  // draw for a newer measure is the view's own (it moved or changed size).
  const drawn = useRef<Drawn>({
    seq: 0,
    render: null,
    heights: null,
    above: AHEAD_PX,
    below: AHEAD_PX,
    first: 0,
    last: -1,
  });
  const at = seen.current;
  let first = 0;
  // Before the view is measured, about a phone screen's worth.
  let last = Math.min(count - 1, 14);
  let above = AHEAD_PX;
  let below = AHEAD_PX;
  let near = false;
  // The rows in view (-1, -2 for none, or before the view is measured: every row built).
  let inView: [number, number] = [0, Infinity];
  if (at) {
    const was = drawn.current;
    const scrolling = performance.now() - at.movedAt < SCROLLING_MS;
    if (scrolling) {
      above = at.way < 0 ? AHEAD_PX : NEAR_PX;
      below = at.way > 0 ? AHEAD_PX : NEAR_PX;
    } else if (at.seq !== was.seq) {
      above = below = AHEAD_PX;
    } else if (render !== was.render || heights !== was.heights) {
      above = below = NEAR_PX;
    } else {
      above = was.above;
      below = was.below;
    }
    near = !scrolling && above === NEAR_PX && below === NEAR_PX;
    const from = at.top - at.at - above;
    const to = at.top - at.at + at.view + below;
    const range = (from: number, to: number) =>
      even ? evenRowsInRange(even, from, to) : rowsInRange(offsets!.tops, total, from, to);
    [first, last] = range(from, to);
    const changed = !scrolling && at.seq === was.seq && heights !== was.heights;
    if (held && changed && render === was.render && was.first <= was.last) {
      // Slots written in place are kept: none is built again, none taken away while in the list.
      first = Math.max(0, Math.min(first, was.first));
      last = Math.min(count - 1, Math.max(last, was.last));
    }
    if (held) inView = range(at.top - at.at, at.top - at.at + at.view);
  }
  useLayoutEffect(() => {
    drawn.current = { seq: at?.seq ?? 0, render, heights, above, below, first, last };
    // Before the list's own effect hands its slots what they show.
    held?.inView(inView[0], inView[1]);
  });
  // Drawn near the view only: far on each side too once the list stands a moment (a draw for
  // anything sooner starts the wait again).
  useEffect(() => {
    if (!near) return;
    const timer = setTimeout(() => {
      held?.catchUp();
      const was = seen.current;
      if (!was) return;
      seen.current = { ...was, seq: was.seq + 1 };
      redraw();
    }, WIDEN_MS);
    return () => clearTimeout(timer);
  });
  const shown: ReactNode[] = [];
  for (let i = Math.max(0, first); i <= last; i++) {
    shown.push(<PlacedRow key={i} i={i} top={topOf(i)} height={heightOf(i)} render={render} />);
  }
  return (
    <div ref={setBox} data-key={dataKey} style={{ position: "relative", height: total }}>
      {shown}
    </div>
  );
}

/** A draw of the rows: the measure it followed, its rows, and its reach above and below the view. */
interface Drawn {
  seq: number;
  render: unknown;
  heights: unknown;
  above: number;
  below: number;
  /** The rows built. */
  first: number;
  last: number;
}

/** The view's scroll, its height, where the rows start within what it scrolls, and how it last moved. */
interface Seen {
  top: number;
  view: number;
  at: number;
  /** 1 down, -1 up, 0 not yet moved. */
  way: number;
  /** When it last moved (performance.now). */
  movedAt: number;
  /** Counts the measures that changed what was seen. */
  seq: number;
}

function isEven(h: readonly number[] | EvenRows): h is EvenRows {
  return !Array.isArray(h);
}

/**
 * The texts of `n` rows, made `chunk` rows at a time as rows are first asked for and kept after:
 * `make(from, to)` answers the texts of rows from .. to - 1 (in one call to the rules script, say).
 * Only the rows that come into view are formatted.
 */
export function lazyTexts(
  n: number,
  make: (from: number, to: number) => readonly string[],
  chunk = 40,
): (i: number) => string {
  const texts = new Array<string | undefined>(n);
  return (i) => {
    if (i < 0 || i >= n) return "";
    let t = texts[i];
    if (t === undefined) {
      const end = Math.min(n, i + chunk);
      const made = make(i, end);
      for (let k = i; k < end; k++) texts[k] = made[k - i] ?? "";
      t = texts[i] ?? "";
    }
    return t;
  };
}

/**
 * What a list's rows show, held outside React's draw: each row's slot is built once for its place
 * and writes the texts of the row now at its place into its own elements, so a key of a search
 * changes a screen's worth of texts without drawing a row again. The list hands over what it
 * shows as it commits (`useRowsInPlace`); a slot reads it as it is built and whenever it changes.
 */
export interface RowsInPlace<S> {
  /** What the rows show, as last committed. */
  readonly now: S;
  /**
   * Draws `draw` now and whenever what the rows show changes, until the answer is called. A slot
   * that gives its place and element (`at`) is drawn at once only while in view (the list's
   * `VirtualRows` says which are): beyond it, the element is hidden until drawn.
   */
  watch(draw: () => void, at?: { i: number; el: HTMLElement }): () => void;
}

/**
 * Marks a slot that still shows an older row: it is not drawn (a scroll's first frame may show
 * it before the page writes it), and nothing inside it is styled again for the mark.
 */
const BEHIND = "data-behind";
staticCss("rows-in-place", `[${BEHIND}] { content-visibility: hidden; }`);

class HeldRows<S> implements RowsInPlace<S> {
  private readonly slots = new Map<() => void, { i: number; el: HTMLElement } | undefined>();
  /** Slots that show an older text, hidden until drawn. */
  private readonly behind = new Set<() => void>();
  private first = 0;
  private last = Infinity;
  constructor(public now: S) {}
  watch(draw: () => void, at?: { i: number; el: HTMLElement }): () => void {
    this.slots.set(draw, at);
    draw();
    return () => {
      this.slots.delete(draw);
      this.behind.delete(draw);
    };
  }
  show(next: S): void {
    if (next === this.now) return;
    this.now = next;
    for (const [draw, at] of this.slots) {
      if (at === undefined || (at.i >= this.first && at.i <= this.last)) this.draw(draw, at);
      else if (!this.behind.has(draw)) {
        this.behind.add(draw);
        at.el.setAttribute(BEHIND, "");
      }
    }
  }
  /** The rows in view now: those behind among them are drawn. */
  inView(first: number, last: number): void {
    this.first = first;
    this.last = last;
    for (const draw of this.behind) {
      const at = this.slots.get(draw);
      if (at && at.i >= first && at.i <= last) this.draw(draw, at);
    }
  }
  /** Draws every slot behind. */
  catchUp(): void {
    for (const draw of this.behind) this.draw(draw, this.slots.get(draw));
  }
  private draw(draw: () => void, at: { el: HTMLElement } | undefined): void {
    draw();
    if (this.behind.delete(draw) && at) at.el.removeAttribute(BEHIND);
  }
}

/**
 * The same holder at every draw of the list, given `now` as the draw commits (before the page is
 * painted, so that no row is ever shown with an older text). `now` is one object per change of
 * what the rows show (a list's `useMemo`), so a draw for anything else writes nothing.
 */
export function useRowsInPlace<S>(now: S): RowsInPlace<S> {
  const held = useRef<HeldRows<S> | null>(null);
  held.current ??= new HeldRows(now);
  const rows = held.current;
  useLayoutEffect(() => rows.show(now));
  return rows;
}

/** Puts `text` in `el` where it shows another, as its one text node. */
export function putText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node !== null && node.nodeType === 3 && node.nextSibling === null) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** Sets an attribute of `el` to `value`, or takes it away for null, where it differs. */
export function putAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
