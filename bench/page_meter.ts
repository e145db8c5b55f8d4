// What the page benchmark measures of the page. The work of an action is the browser's own count
// of the main thread's task time (scripts, style, layout and paint alike) from just before it until
// the page's frames come on time again; long tasks come from the PerformanceObserver; frames from a
// requestAnimationFrame loop.
import type { CDPSession, Page } from "playwright-core";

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
