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
