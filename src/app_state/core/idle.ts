// Work for the page's idle moments.

/** Holds standing: while any does, the work behind the shown app waits. */
let holding = 0;
/** Work behind asked for (or come to its idle moment) while held: asked for again once the holds end. */
const parked = new Set<() => void>();
/** How often work behind that counts its own wait (`stillIn`) looks again while a hold stands. */
const HELD_POLL_MS = 100;

/**
 * Holds every piece of work behind (what waits in `whenIdle`, `whenStillAndIdle` or on `stillIn`)
 * until the release given is called: what a report or a save does meanwhile has the thread to
 * itself. Holds may overlap; the work goes once the last ends. A second release is nothing.
 */
export function holdBehind(): () => void {
  holding += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holding -= 1;
    if (holding > 0) return;
    for (const go of [...parked]) {
      parked.delete(go);
      go();
    }
  };
}

/** Whether a hold of the work behind stands. */
export function behindHeld(): boolean {
  return holding > 0;
}

/**
 * Work for when the page is idle, told how many milliseconds it may take (none when the page
 * stayed busy too long: then it may take one step); gives its cancel. While a hold stands it
 * waits, and asks for its idle moment once the hold ends; it runs once.
 */
export function whenIdle(fn: (msLeft: () => number, late: boolean) => void, timeout = 500): () => void {
  let cancel = () => {};
  let done = false;
  const ask = () => {
    if (done) return;
    if (holding > 0) {
      parked.add(ask);
      cancel = () => parked.delete(ask);
      return;
    }
    cancel = idleOnce((msLeft, late) => {
      // A hold begun between the asking and the idle moment: the work waits for its end.
      if (holding > 0) return ask();
      done = true;
      fn(msLeft, late);
    }, timeout);
  };
  ask();
  return () => {
    done = true;
    cancel();
  };
}

/** The page's own idle moment, without regard to the holds. */
function idleOnce(fn: (msLeft: () => number, late: boolean) => void, timeout: number): () => void {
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

/** How long until the user will have been still `ms` (0 when they have), by their input alone. */
const inputStillIn = (ms: number): number => Math.max(0, lastInput + ms - performance.now());

/**
 * How long until the user will have been still `ms` (0 when they have); while a hold of the work
 * behind stands, at least the while after which to look again.
 */
export function stillIn(ms: number): number {
  const wait = inputStillIn(ms);
  return holding > 0 ? Math.max(wait, HELD_POLL_MS) : wait;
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
    // A hold is waited out in `whenIdle`, without looking again meanwhile.
    const wait = inputStillIn(ms);
    if (wait > 0) {
      const t = setTimeout(check, wait);
      cancel = () => clearTimeout(t);
      return;
    }
    cancel = whenIdle(() => {
      // Input between the check and the idle moment waits again.
      if (inputStillIn(ms) > 0) check();
      else fn();
    }, timeout);
  };
  check();
  return () => {
    done = true;
    cancel();
  };
}
