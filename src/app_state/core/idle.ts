// Work for the page's idle moments.

/**
 * Work for when the page is idle, told how many milliseconds it may take (none when the page
 * stayed busy too long: then it may take one step); gives its cancel.
 */
export function whenIdle(fn: (msLeft: () => number, late: boolean) => void, timeout = 500): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback((d) => fn(() => d.timeRemaining(), d.didTimeout), { timeout });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(() => fn(() => 0, true), 0);
  return () => clearTimeout(t);
}

let drawn = false;
const afterDrawn: Array<() => void> = [];

/** Told by the app's first screen once its first frame is drawn: the work kept for then starts. */
export function firstFrameDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const fn of afterDrawn.splice(0)) fn();
}

/** Runs `fn` once the app's first screen has drawn its first frame (at once when it has). */
export function afterFirstFrame(fn: () => void): void {
  if (drawn) fn();
  else afterDrawn.push(fn);
}

/** When the user last tapped, typed or scrolled (the page's clock); never, where there is no page. */
let lastInput = -Infinity;
{
  const target = globalThis as { addEventListener?: (type: string, fn: () => void, o: object) => void };
  const noted = () => {
    lastInput = performance.now();
  };
  if (typeof target.addEventListener === "function")
    for (const type of ["pointerdown", "keydown", "wheel", "touchstart"])
      target.addEventListener(type, noted, { capture: true, passive: true });
}

/** How long until the user will have been still `ms` (0 when they have). */
export function stillIn(ms: number): number {
  return Math.max(0, lastInput + ms - performance.now());
}

/**
 * Work for when the user has been still `ms` and the page is then idle: what a tap or a key sets
 * going has the thread to itself meanwhile. Gives its cancel.
 */
export function whenStillAndIdle(ms: number, fn: () => void, timeout = 500): () => void {
  let cancel = () => {};
  let done = false;
  const check = () => {
    if (done) return;
    const wait = stillIn(ms);
    if (wait > 0) {
      const t = setTimeout(check, wait);
      cancel = () => clearTimeout(t);
      return;
    }
    cancel = whenIdle(() => {
      // Input between the check and the idle moment waits again.
      if (stillIn(ms) > 0) check();
      else fn();
    }, timeout);
  };
  check();
  return () => {
    done = true;
    cancel();
  };
}
