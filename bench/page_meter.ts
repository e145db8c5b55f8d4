// What the page benchmark measures inside the page. The work of an action is read from a ping
// loop: a message posted to itself again and again, whose gaps are the main thread's busy time
// (scripts, style, layout and paint alike); long tasks come from the PerformanceObserver; frames
// from a requestAnimationFrame loop.
import type { Page } from "playwright-core";

// As text: the runner's compiler would add helpers to a function that the page does not have.
export const PAGE_WATCH = `
(() => {
  const w = window;
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const timer = setInterval(() => {
    if (document.querySelector('[data-key="shell"]')) {
      w.__shellAt = performance.now();
      clearInterval(timer);
    }
  }, 5);

  // The ping loop: between start() and stop(), every gap over a tenth of a millisecond is work.
  let on = false;
  let last = 0;
  let busy = 0;
  let longest = 0;
  let lastBusyEnd = 0;
  let started = 0;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    if (!on) return;
    const now = performance.now();
    const gap = now - last;
    if (gap > 0.1) {
      busy += gap;
      if (gap > longest) longest = gap;
      if (gap > 1) lastBusyEnd = now;
    }
    last = performance.now();
    ch.port2.postMessage(0);
  };
  w.__meterStart = () => {
    on = true;
    busy = 0;
    longest = 0;
    started = last = lastBusyEnd = performance.now();
    ch.port2.postMessage(0);
  };
  // Waits until the page has been quiet for quietMs (or maxMs passed) and answers the work.
  w.__meterSettle = (quietMs, maxMs) =>
    new Promise((resolve) => {
      const check = () => {
        const now = performance.now();
        if (now - lastBusyEnd >= quietMs || now - started > maxMs) {
          on = false;
          resolve({ busy, longest, until: lastBusyEnd - started });
        } else setTimeout(check, 20);
      };
      setTimeout(check, 20);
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
  /** Milliseconds the main thread was busy. */
  busy: number;
  /** The longest single stretch of it. */
  longest: number;
  /** From the action to the end of its last work. */
  until: number;
}

/** Runs `act` (from the runner) and answers the page's work until it has been quiet for `quietMs`. */
export async function measure(
  page: Page,
  act: () => Promise<unknown>,
  opts: { quietMs?: number; maxMs?: number } = {},
): Promise<Work> {
  await page.evaluate("window.__meterStart()");
  await act();
  return (await page.evaluate(
    `window.__meterSettle(${opts.quietMs ?? 300}, ${opts.maxMs ?? 120_000})`,
  )) as Work;
}

/** Long tasks (start, duration) the page has seen since `from` (performance.now of the page). */
export async function longTasksSince(page: Page, from: number): Promise<Array<[number, number]>> {
  return (await page.evaluate(
    `window.__long.filter(([s]) => s >= ${from})`,
  )) as Array<[number, number]>;
}

export const pageNow = (page: Page) => page.evaluate("performance.now()") as Promise<number>;

/** Frames dropped while `selector` scrolls by `px` a frame for `n` frames: [dropped, frames]. */
export async function scrollFrames(page: Page, selector: string, n: number, px: number): Promise<[number, number]> {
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
