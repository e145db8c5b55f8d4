// What the page benchmark measures of the page. The work of an action is the browser's own count
// of the main thread's task time (scripts, style, layout and paint alike) from just before it until
// the page's frames come on time again; long tasks come from the PerformanceObserver; frames from a
// requestAnimationFrame loop. An action's own work (`ownWork`) is read from a trace of the browser
// instead: only the page's main-thread tasks from the input on, with no call of the meter's own in
// between.
import fs from "node:fs";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";

// As text: the runner's compiler would add helpers to a function that the page does not have.
export const PAGE_WATCH = `
(() => {
  const w = window;
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // When the page hands a file to the browser's download (its stand-in for the share sheet).
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) w.__downloadAt = performance.now();
    return click.call(this);
  };
  const timer = setInterval(() => {
    if (document.querySelector('[data-key="shell"]')) {
      w.__shellAt = performance.now();
      clearInterval(timer);
    }
  }, 5);

  // The frames of an action: their times from start() on; settle() waits until three frames in
  // a row have come on time (the page has nothing left to do) or maxMs have passed.
  let times = [];
  let on = false;
  const frame = (t) => {
    if (!on) return;
    times.push(t);
    requestAnimationFrame(frame);
  };
  w.__meterStart = () => {
    times = [performance.now()];
    on = true;
    requestAnimationFrame(frame);
  };
  w.__meterSettle = (maxMs) =>
    new Promise((resolve) => {
      const check = () => {
        const n = times.length;
        const calm = n >= 4 && [1, 2, 3].every((k) => times[n - k] - times[n - k - 1] < 20);
        if (calm || performance.now() - times[0] > maxMs) {
          on = false;
          let longest = 0;
          for (let i = 1; i < n; i++) longest = Math.max(longest, times[i] - times[i - 1]);
          resolve({ longest, until: times[Math.max(0, n - 4)] - times[0] });
        } else setTimeout(check, 10);
      };
      setTimeout(check, 10);
    });

  // Frames: the intervals between animation frames while fn runs for n frames.
  w.__frames = (n, step) =>
    new Promise((resolve) => {
      const gaps = [];
      let prev = 0;
      let k = 0;
      const frame = (t) => {
        if (prev) gaps.push(t - prev);
        prev = t;
        if (k++ >= n) return resolve(gaps);
        step(k);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
})();
`;

export interface Work {
  /** Milliseconds the page's main thread worked (its tasks, from the browser's own count). */
  busy: number;
  /** The longest time between two frames: the longest the page did not answer. */
  longest: number;
  /** From the action to its last late frame. */
  until: number;
  /** From the action to the end of what the runner waited for (what the action shows). */
  wall: number;
}

const cdps = new WeakMap<Page, CDPSession>();

async function taskMs(page: Page): Promise<number> {
  let cdp = cdps.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    cdps.set(page, cdp);
  }
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0);
}

/**
 * Runs `act` (from the runner, which may wait for what the action shows) and answers the page's
 * work from just before it until its frames come on time again.
 */
export async function measure(
  page: Page,
  act: () => Promise<unknown>,
  opts: { maxMs?: number } = {},
): Promise<Work> {
  // Started when the page is calm, so that the work of the step before is not counted.
  await page.evaluate("window.__meterStart()");
  await page.evaluate("window.__meterSettle(2000)");
  const before = await taskMs(page);
  await page.evaluate("window.__meterStart()");
  const t0 = performance.now();
  await act();
  const wall = performance.now() - t0;
  const frames = (await page.evaluate(`window.__meterSettle(${opts.maxMs ?? 120_000})`)) as {
    longest: number;
    until: number;
  };
  // The runner's own calls to the page count too; they are small beside the actions.
  return { busy: (await taskMs(page)) - before, ...frames, wall };
}

/** Long tasks (start, duration) the page has seen since `from` (performance.now of the page). */
export async function longTasksSince(page: Page, from: number): Promise<Array<[number, number]>> {
  return (await page.evaluate(`window.__long.filter(([s]) => s >= ${from})`)) as Array<[number, number]>;
}

export const pageNow = (page: Page) => page.evaluate("performance.now()") as Promise<number>;

/** Frames dropped while `selector` scrolls by `px` a frame for `n` frames: [dropped, frames]. */
export async function scrollFrames(
  page: Page,
  selector: string,
  n: number,
  px: number,
): Promise<[number, number]> {
  const gaps = (await page.evaluate(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)});
      return window.__frames(${n}, () => { el.scrollTop += ${px}; }); })()`,
  )) as number[];
  const frame = Math.min(...gaps.filter((g) => g > 8));
  let dropped = 0;
  let frames = 0;
  for (const g of gaps) {
    const k = Math.max(1, Math.round(g / frame));
    frames += k;
    dropped += k - 1;
  }
  return [dropped, frames];
}

/** What a main-thread task's time went to. */
export const PARTS = ["script", "style", "layout", "paint", "gc", "other"] as const;
export type Part = (typeof PARTS)[number];

export interface OwnWork {
  /** Milliseconds of the page's main-thread tasks from the input's task to the last one before calm. */
  ms: number;
  parts: Record<Part, number>;
  /** The tasks counted, and the longest of them. */
  tasks: number;
  longestTask: number;
  /** From the start of the input's task to the end of the last task counted. */
  span: number;
  /** False when the page was at work in the trace before the input, or within `CALM_MS` of its end. */
  calm: boolean;
  /** Whether the page was at rest before the input, and after the last task counted. */
  calmBefore: boolean;
  calmAfter: boolean;
  /** When not at rest before: the busy tasks before the input (ms before it, their length, what ran). */
  restless?: string;
}

/** A stretch this long with no task of `BUSY_MS` or more is the page at rest. */
export const CALM_MS = 150;
/** Shorter tasks are the browser's own ticks (timers, messages) and do not keep the page busy. */
const BUSY_MS = 0.5;
/** Less work than this in `CALM_MS` before the action is a page at rest. */
const QUIET_MS = 2;
/** As much work as this in the trace before the input may run on into the input's window. */
const OVERLAP_MS = 8;

const TRACE_CATEGORIES = [
  "__metadata",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.gc",
];

/** DOM events that an input from the runner makes; the first of them opens the window. */
const INPUT_EVENTS = new Set([
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "textInput",
  "input",
  "pointerover",
  "pointerenter",
  "pointermove",
  "pointerdown",
  "pointerup",
  "mouseover",
  "mouseenter",
  "mousemove",
  "mousedown",
  "mouseup",
  "click",
  "touchstart",
  "touchend",
]);

const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"]);
const LAYOUT = new Set([
  "Layout",
  "UpdateLayout",
  "HitTest",
  "ScrollLayer",
  "IntersectionObserverController::computeIntersections",
]);
const PAINT = new Set([
  "PrePaint",
  "Paint",
  "PaintImage",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "UpdateLayerTree",
  "CompositeLayers",
  "Decode Image",
  "ImageDecodeTask",
]);
const SCRIPT = new Set([
  "EventDispatch",
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "RunMicrotasks",
  "BlinkScheduler_PerformMicrotaskCheckpoint",
  "v8.run",
  "v8.callFunction",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "V8.Execute",
  "XHRReadyStateChange",
  "XHRLoad",
]);

/** The part a trace event's own time goes to, or undefined when it is its parent's. */
function partOf(name: string): Part | undefined {
  if (STYLE.has(name)) return "style";
  if (LAYOUT.has(name)) return "layout";
  if (PAINT.has(name)) return "paint";
  if (/GC|^CppGC|^BlinkGC|^ThreadState::/.test(name)) return "gc";
  if (SCRIPT.has(name) || name.startsWith("v8.") || name.startsWith("V8.")) return "script";
  return undefined;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface Span {
  name: string;
  ts: number;
  end: number;
  args?: Record<string, unknown>;
  children: Span[];
}

/** The frame an event belongs to, where it says. */
function frameOf(e: TraceEvent): unknown {
  const a = e.args as
    { frame?: unknown; data?: { frame?: unknown }; beginData?: { frame?: unknown } } | undefined;
  return a?.data?.frame ?? a?.frame ?? a?.beginData?.frame;
}

/**
 * The main thread of the renderer that shows `frameId`: the process whose events name that frame,
 * and its thread named CrRendererMain.
 */
export function mainThreadOf(events: TraceEvent[], frameId: string): { pid: number; tid: number } {
  const counts = new Map<number, number>();
  for (const e of events) if (frameOf(e) === frameId) counts.set(e.pid, (counts.get(e.pid) ?? 0) + 1);
  const pids = [...counts].sort((a, b) => b[1] - a[1]).map(([pid]) => pid);
  for (const pid of pids) {
    const main = events.find(
      (e) =>
        e.ph === "M" &&
        e.name === "thread_name" &&
        e.pid === pid &&
        (e.args as { name?: string })?.name === "CrRendererMain",
    );
    if (main) return { pid, tid: main.tid };
  }
  throw new Error(`no renderer main thread for frame ${frameId} in the trace`);
}

/** The thread's synchronous events as nested spans; the roots are its tasks, in order. */
function spansOf(events: TraceEvent[], pid: number, tid: number): Span[] {
  const flat: Span[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === "X")
      flat.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), args: e.args, children: [] });
    else if (e.ph === "B") {
      const list = open.get(e.name) ?? [];
      list.push(e);
      open.set(e.name, list);
    } else if (e.ph === "E") {
      const b = open.get(e.name)?.pop();
      if (b) flat.push({ name: b.name, ts: b.ts, end: e.ts, args: { ...b.args, ...e.args }, children: [] });
    }
  }
  flat.sort((a, b) => a.ts - b.ts || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const s of flat) {
    while (stack.length && stack[stack.length - 1].end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      // A child that outlasts its parent (clock rounding) is cut to it.
      s.end = Math.min(s.end, parent.end);
      parent.children.push(s);
    } else roots.push(s);
    stack.push(s);
  }
  return roots;
}

function hasInput(s: Span): boolean {
  if (s.name === "EventDispatch" && INPUT_EVENTS.has((s.args?.data as { type?: string })?.type ?? ""))
    return true;
  return s.children.some(hasInput);
}

function addParts(s: Span, inherited: Part, parts: Record<Part, number>): void {
  const part = partOf(s.name) ?? inherited;
  let own = s.end - s.ts;
  for (const c of s.children) {
    own -= c.end - c.ts;
    addParts(c, part, parts);
  }
  parts[part] += Math.max(0, own) / 1000;
}

/**
 * The own work of the first input in a trace on the main thread of the renderer showing `frameId`:
 * its task and every task after it until a stretch of `CALM_MS` without a busy task.
 */
export function ownWorkOf(events: TraceEvent[], frameId: string): OwnWork {
  const { pid, tid } = mainThreadOf(events, frameId);
  const tasks = spansOf(events, pid, tid);
  const first = tasks.findIndex(hasInput);
  if (first < 0) throw new Error("no input reached the page's main thread in the trace");
  const calmUs = CALM_MS * 1000;
  const busy = (t: Span) => t.end - t.ts >= BUSY_MS * 1000;
  let end = tasks[first].end;
  let last = first;
  for (let i = first + 1; i < tasks.length && tasks[i].ts - end < calmUs; i++) {
    if (!busy(tasks[i])) continue;
    end = Math.max(end, tasks[i].end);
    last = i;
  }
  let traceEnd = 0;
  for (const e of events) if (e.ph !== "M") traceEnd = Math.max(traceEnd, e.ts + (e.dur ?? 0));
  const start = tasks[first].ts;
  const before = tasks.slice(0, first).filter((t) => busy(t) && t.end > start - calmUs);
  const what = (t: Span): string =>
    (t.args?.src_func as string | undefined) ??
    t.children.map(what).find((x) => x !== "") ??
    (t.name === "RunTask" || t.name === "ThreadControllerImpl::RunTask" ? "" : t.name);
  const parts = Object.fromEntries(PARTS.map((p) => [p, 0])) as Record<Part, number>;
  let longestTask = 0;
  for (let i = first; i <= last; i++) {
    addParts(tasks[i], "other", parts);
    longestTask = Math.max(longestTask, (tasks[i].end - tasks[i].ts) / 1000);
  }
  // A caret's blink or a timer just before is no overlap; half a frame's work is.
  const calmBefore = before.reduce((sum, t) => sum + t.end - t.ts, 0) < OVERLAP_MS * 1000;
  const restless = before.length
    ? before
        .map(
          (t) =>
            `${((start - t.ts) / 1000).toFixed(0)} ms before, ${((t.end - t.ts) / 1000).toFixed(1)} ms ${what(t)}`,
        )
        .join("; ")
    : undefined;
  const calmAfter = traceEnd - end >= calmUs;
  return {
    ms: PARTS.reduce((sum, p) => sum + parts[p], 0),
    parts,
    tasks: last - first + 1,
    longestTask,
    span: (end - start) / 1000,
    calm: calmBefore && calmAfter,
    calmBefore,
    calmAfter,
    restless,
  };
}

const tracers = new WeakMap<Browser, { cdp: CDPSession; sink: TraceEvent[] | null }>();

async function tracerOf(page: Page) {
  const browser = page.context().browser();
  if (!browser) throw new Error("the page has no browser to trace");
  let t = tracers.get(browser);
  if (!t) {
    const cdp = await browser.newBrowserCDPSession();
    const made: { cdp: CDPSession; sink: TraceEvent[] | null } = { cdp, sink: null };
    cdp.on("Tracing.dataCollected", (e) => made.sink?.push(...(e.value as unknown as TraceEvent[])));
    tracers.set(browser, (t = made));
  }
  return t;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits `restMs` (what the page holds for a still moment after an input comes then), then until
 * the page is at rest: under 2 ms of its tasks in `CALM_MS` (the browser's own count, asked before
 * and after), or 3 s.
 */
export async function restUntilQuiet(page: Page, restMs: number): Promise<void> {
  await sleep(restMs);
  for (let k = 0; k < 20; k++) {
    const before = await taskMs(page);
    await sleep(CALM_MS);
    if ((await taskMs(page)) - before < QUIET_MS) return;
  }
}

/**
 * The own work of `act` (an input from the runner): once the page is at rest a trace is started,
 * and shortly after the action runs; then the runner waits `waitMs` without a call to the page and
 * ends the trace. What the page did from the input's task until it was at rest is summed.
 */
export async function ownWork(
  page: Page,
  act: () => Promise<unknown>,
  opts: { waitMs?: number; restMs?: number } = {},
): Promise<OwnWork> {
  await restUntilQuiet(page, opts.restMs ?? 450);
  const pageCdp = await page.context().newCDPSession(page);
  const { frameTree } = await pageCdp.send("Page.getFrameTree");
  await pageCdp.detach();
  const tracer = await tracerOf(page);
  const events: TraceEvent[] = [];
  tracer.sink = events;
  const complete = new Promise((r) => tracer.cdp.once("Tracing.tracingComplete", r));
  await tracer.cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      recordMode: "recordUntilFull",
      includedCategories: TRACE_CATEGORIES,
      excludedCategories: ["*"],
    },
  });
  try {
    // Long enough to see that nothing of the page's runs into the input's window.
    await sleep(50);
    await act();
    await sleep(opts.waitMs ?? 400);
  } finally {
    await tracer.cdp.send("Tracing.end");
    await complete;
    tracer.sink = null;
  }
  // BENCH_TRACE_DIR=folder keeps each trace (Chromium's JSON) to look at the action's tasks.
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, `own-${Date.now()}-${++traceCount}.json`),
      JSON.stringify({ frameId: frameTree.frame.id, traceEvents: events }),
    );
  }
  return ownWorkOf(events, frameTree.frame.id);
}

let traceCount = 0;
