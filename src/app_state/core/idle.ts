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
