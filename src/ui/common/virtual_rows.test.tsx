import { act, render } from "@testing-library/react";
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type EvenRows,
  evenRowsInRange,
  lazyTexts,
  rowOffsets,
  rowsInRange,
  putText,
  type RowsInPlace,
  useRowsInPlace,
  VirtualRows,
} from "./virtual_rows";

describe("lazyTexts", () => {
  it("makes a chunk of texts where a row first needs one, and never makes a text twice", () => {
    const asked: Array<[number, number]> = [];
    const textOf = lazyTexts(
      100,
      (from, to) => {
        asked.push([from, to]);
        return Array.from({ length: to - from }, (_, k) => `t${from + k}`);
      },
      10,
    );
    const cases: Array<[number, string, Array<[number, number]>]> = [
      [5, "t5", [[5, 15]]],
      [14, "t14", [[5, 15]]],
      [
        15,
        "t15",
        [
          [5, 15],
          [15, 25],
        ],
      ],
      [
        95,
        "t95",
        [
          [5, 15],
          [15, 25],
          [95, 100],
        ],
      ],
      [
        0,
        "t0",
        [
          [5, 15],
          [15, 25],
          [95, 100],
          [0, 10],
        ],
      ],
      // Rows 5 .. 9 were made already: made again, they are the same texts.
      [
        7,
        "t7",
        [
          [5, 15],
          [15, 25],
          [95, 100],
          [0, 10],
        ],
      ],
      [
        100,
        "",
        [
          [5, 15],
          [15, 25],
          [95, 100],
          [0, 10],
        ],
      ],
      [
        -1,
        "",
        [
          [5, 15],
          [15, 25],
          [95, 100],
          [0, 10],
        ],
      ],
    ];
    for (const [i, text, calls] of cases) {
      expect(textOf(i), `row ${i}`).toBe(text);
      expect(asked, `row ${i}`).toEqual(calls);
    }
  });
});

describe("evenRowsInRange", () => {
  // Rows of one height give the rows that the list of their tops gives, at the edges too.
  it.each<[number, number, number, number]>([
    [10, 50, 0, 100],
    [10, 50, 0, 101],
    [10, 50, 49, 50],
    [10, 50, 50, 50.5],
    [10, 50, -400, 30],
    [10, 50, 420, 2000],
    [10, 50, 499, 900],
    [10, 50, 500, 900],
    [10, 50, -900, 0],
    [0, 50, 0, 100],
    [1, 64, -400, 844],
    [50_000, 64, 1_600_000, 1_602_044],
  ])("%i rows of %i between %d and %d", (count, each, from, to) => {
    const { tops, total } = rowOffsets(new Array<number>(count).fill(each));
    expect(evenRowsInRange({ count, each }, from, to)).toEqual(rowsInRange(tops, total, from, to));
  });
});

describe("VirtualRows", () => {
  const ROW = 50;
  const VIEW = 500;
  // Built beyond the view: far ahead while scrolling, near on each side at rest.
  const AHEAD = 400;
  const NEAR = 120;
  let restore: () => void;

  /** A scroll view holding the rows, each a span of its text; `box` is told the view. */
  function Rows(props: {
    heights: readonly number[] | EvenRows;
    text: (i: number) => string | number;
    box: (el: HTMLDivElement) => void;
  }) {
    const ref = useRef<HTMLDivElement | null>(null);
    return (
      <div
        ref={(el) => {
          ref.current = el;
          if (el) props.box(el);
        }}
      >
        <VirtualRows
          scroller={ref}
          heights={props.heights}
          dataKey="rows"
          render={(i) => <span data-key={`row-${i}`}>{props.text(i)}</span>}
        />
      </div>
    );
  }

  beforeEach(() => {
    const was = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
    Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => VIEW });
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
    // The rows' box moves up in the view as the view scrolls; jsdom lays nothing out.
    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const top =
        this instanceof HTMLElement && this.dataset.key === "rows" ? -this.parentElement!.scrollTop : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    };
    restore = () => {
      Element.prototype.getBoundingClientRect = rect;
      if (was) Object.defineProperty(HTMLElement.prototype, "clientHeight", was);
      vi.unstubAllGlobals();
    };
  });
  afterEach(() => restore());

  it("builds a row once as it comes into view, and leaves the rows on screen alone while scrolling", async () => {
    const built = new Map<number, number>();
    let scroller!: HTMLDivElement;
    function List() {
      const heights = useRef(new Array<number>(1000).fill(ROW)).current;
      const text = (i: number) => {
        built.set(i, (built.get(i) ?? 0) + 1);
        return i;
      };
      return <Rows heights={heights} text={text} box={(el) => (scroller = el)} />;
    }
    render(<List />);
    const shown = () => [...scroller.querySelectorAll("[data-key^=row-]")].map((e) => Number(e.textContent));
    // The view and what lies 400 px beyond it: 900 px of rows.
    expect(shown()).toEqual(Array.from({ length: 18 }, (_, i) => i));
    for (const top of [100, 250, 1000]) {
      Object.defineProperty(scroller, "scrollTop", { configurable: true, value: top });
      await act(async () => {
        scroller.dispatchEvent(new Event("scroll"));
        await new Promise((r) => setTimeout(r, 5));
      });
    }
    const rows = shown();
    // Scrolling down: far ahead below, near behind.
    expect(rows[0]).toBe(Math.floor((1000 - NEAR) / ROW));
    expect(rows.at(-1)).toBe((1000 + VIEW + AHEAD) / ROW - 1);
    // Every row that was ever shown was built exactly once.
    expect([...built.values()].every((n) => n === 1)).toBe(true);
    expect(Math.max(...built.keys())).toBe(rows.at(-1));
  });
  it("follows the view's size as it is told of it, and never asks the page for it while drawing", async () => {
    let view = VIEW;
    let asked = 0;
    Object.defineProperty(HTMLElement.prototype, "clientHeight", {
      configurable: true,
      get: () => {
        asked++;
        return view;
      },
    });
    const watches: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        private readonly told: () => void;
        constructor(told: () => void) {
          this.told = told;
          watches.push(() => this.told());
        }
        observe() {}
        disconnect() {}
      },
    );
    const resized = (height: number) =>
      act(async () => {
        view = height;
        for (const w of watches) w();
        await new Promise((r) => setTimeout(r, 0));
      });
    let scroller!: HTMLDivElement;
    const List = ({ count, mark }: { count: number; mark: string }) => (
      <Rows heights={{ count, each: ROW }} text={(i) => `${mark}${i}`} box={(el) => (scroller = el)} />
    );
    const shown = () => [...scroller.querySelectorAll("[data-key^=row-]")].map((e) => e.textContent);
    const rows = (mark: string, from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => `${mark}${from + k}`);
    const view0 = render(<List count={1000} mark="a" />);
    // Until the view is measured, a phone screen's worth.
    expect(shown()).toEqual(rows("a", 0, 15));
    await resized(VIEW);
    expect(shown()).toEqual(rows("a", 0, (VIEW + 400) / ROW));

    // Rows changed while the view stays: drawn from the size already known, those near it.
    const atRest = (view: number) => Math.ceil((view + NEAR) / ROW);
    const before = asked;
    for (const [count, mark] of [
      [1000, "b"],
      [10, "c"],
      [1000, "d"],
    ] as const) {
      view0.rerender(<List count={count} mark={mark} />);
      expect(shown()).toEqual(rows(mark, 0, Math.min(count, atRest(VIEW))));
    }
    expect(asked).toBe(before);

    // A taller view shows more rows; a hidden one (no size) keeps what it has and follows changes.
    await resized(2 * VIEW);
    expect(shown()).toEqual(rows("d", 0, (2 * VIEW + 400) / ROW));
    await resized(0);
    view0.rerender(<List count={1000} mark="e" />);
    expect(shown()).toEqual(rows("e", 0, atRest(2 * VIEW)));
    await resized(VIEW);
    expect(shown()).toEqual(rows("e", 0, (VIEW + 400) / ROW));
  });
  it("follows the rows when what lies above them grows, in the frame after the change", async () => {
    let above = 0;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const top =
        this instanceof HTMLElement && this.dataset.key === "rows"
          ? above - this.parentElement!.scrollTop
          : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    };
    let scroller!: HTMLDivElement;
    const List = ({ head }: { head: number }) => (
      <Rows heights={{ count: 1000, each: ROW }} text={(i) => `${head}:${i}`} box={(el) => (scroller = el)} />
    );
    const shown = () => [...scroller.querySelectorAll("[data-key^=row-]")].map((e) => e.textContent);
    const frame = () => act(async () => void (await new Promise((r) => setTimeout(r, 5))));
    const view = render(<List head={0} />);
    Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 1000 });
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
      await new Promise((r) => setTimeout(r, 5));
    });
    const range = (head: number, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, k) => `${head}:${from + k}`);
    expect(shown()).toEqual(range(0, Math.floor((1000 - NEAR) / ROW), (1000 + VIEW + AHEAD) / ROW - 1));
    // A head of 600 px comes above the rows: the rows in view are 600 px further up the list.
    above = 600;
    view.rerender(<List head={600} />);
    await frame();
    expect(shown()).toEqual(
      range(600, Math.floor((1000 - 600 - NEAR) / ROW), (1000 - 600 + VIEW + AHEAD) / ROW - 1),
    );
  });

  // What a key of a search draws: after the view has stood still a moment, a change of the rows
  // builds only those near the view, the far ones a moment later; scrolling up builds far above.
  it("builds far ahead while scrolling, that way, and near the view for a change of its rows", async () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    let scroller!: HTMLDivElement;
    const List = ({ mark }: { mark: string }) => (
      <Rows heights={{ count: 1000, each: ROW }} text={(i) => `${mark}${i}`} box={(el) => (scroller = el)} />
    );
    const view = render(<List mark="a" />);
    const span = () => {
      const at = [...scroller.querySelectorAll("[data-key^=row-]")].map((e) =>
        Number(e.textContent!.slice(1)),
      );
      return [at[0], at.at(-1)];
    };
    const scrollTo = (top: number) =>
      act(async () => {
        Object.defineProperty(scroller, "scrollTop", { configurable: true, value: top });
        scroller.dispatchEvent(new Event("scroll"));
        await new Promise((r) => setTimeout(r, 5));
      });
    const near = (top: number) => [Math.floor((top - NEAR) / ROW), Math.ceil((top + VIEW + NEAR) / ROW) - 1];
    await scrollTo(5000);
    expect(span()).toEqual([Math.floor((5000 - NEAR) / ROW), (5000 + VIEW + AHEAD) / ROW - 1]);
    now += 1000;
    view.rerender(<List mark="b" />);
    expect(span()).toEqual(near(5000));
    // Once the rows have stood a moment, those far on each side too: a scroll starts with them.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    expect(span()).toEqual([(5000 - AHEAD) / ROW, (5000 + VIEW + AHEAD) / ROW - 1]);
    await scrollTo(4000);
    expect(span()).toEqual([(4000 - AHEAD) / ROW, Math.ceil((4000 + VIEW + NEAR) / ROW) - 1]);
    now += 1000;
    view.rerender(<List mark="c" />);
    expect(span()).toEqual(near(4000));
    vi.restoreAllMocks();
  });
  // A key of a search in a list whose rows write in place: the rows in view show the new texts in
  // the key's own draw; rows beyond it are never shown with the old ones, and catch up once the
  // list stands a moment, or at once when it moves.
  it("writes a change of in-place rows into those in view at once, and those beyond it before they are seen", async () => {
    interface Shown {
      mark: string;
    }
    let mounts = 0;
    const Slot = memo(function Slot({ i, held }: { i: number; held: RowsInPlace<Shown> }) {
      const el = useRef<HTMLSpanElement | null>(null);
      useLayoutEffect(() => {
        mounts++;
        return held.watch(() => putText(el.current!, `${held.now.mark}${i}`), { i, el: el.current! });
      }, [i, held]);
      return <span ref={el} data-key={`row-${i}`} />;
    });
    let scroller!: HTMLDivElement;
    function List({ mark, count }: { mark: string; count: number }) {
      const ref = useRef<HTMLDivElement | null>(null);
      const now = useMemo(() => ({ mark }), [mark]);
      const held = useRowsInPlace<Shown>(now);
      const heights = useMemo(() => ({ count, each: ROW }), [count]);
      const row = useCallback((i: number) => <Slot i={i} held={held} />, [held]);
      return (
        <div
          ref={(el) => {
            ref.current = el;
            if (el) scroller = el;
          }}
        >
          <VirtualRows scroller={ref} heights={heights} render={row} dataKey="rows" inPlace={held} />
        </div>
      );
    }
    const rows = () =>
      [...scroller.querySelectorAll<HTMLElement>("[data-key^=row-]")].map((e) => ({
        text: e.textContent,
        behind: e.hasAttribute("data-behind"),
      }));
    // What a user can see of the rows: the texts of those not held back.
    const seen = () =>
      rows()
        .filter((r) => !r.behind)
        .map((r) => r.text);
    const inView = VIEW / ROW;
    const built = (VIEW + AHEAD) / ROW;
    const marked = (mark: string, from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => `${mark}${from + k}`);
    const view = render(<List mark="a" count={1000} />);
    await act(async () => void (await new Promise((r) => setTimeout(r, 5))));
    expect(seen()).toEqual(marked("a", 0, built));
    const mountsBefore = mounts;

    // A key: fewer rows, still more than the view holds. None is built again or taken away.
    view.rerender(<List mark="b" count={500} />);
    expect(rows().length).toBe(built);
    expect(seen()).toEqual(marked("b", 0, inView));
    expect(
      rows()
        .slice(inView)
        .every((r) => r.behind && r.text!.startsWith("a")),
    ).toBe(true);
    // Standing a moment: the rest are written and shown.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    expect(seen()).toEqual(marked("b", 0, built));

    // Another key, then the list moves before it has stood: the rows beyond are written at once.
    view.rerender(<List mark="c" count={400} />);
    expect(seen()).toEqual(marked("c", 0, inView));
    Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 10 });
    act(() => void scroller.dispatchEvent(new Event("scroll")));
    expect(seen().slice(0, built)).toEqual(marked("c", 0, built));

    // Fewer hits than the view holds: the rows past them go, the rest show the last texts.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    view.rerender(<List mark="d" count={3} />);
    expect(seen()).toEqual(marked("d", 0, 3));
    expect(rows().every((r) => !r.behind)).toBe(true);
    expect(mounts - mountsBefore).toBeLessThanOrEqual(Math.ceil((10 + VIEW + AHEAD) / ROW) - built);
  });
});
