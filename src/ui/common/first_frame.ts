// Pieces of a screen that its first frame does not show, drawn just after it.
import { startTransition, useEffect, useState } from "react";

/**
 * False in the first frame of the calling piece, true once it is drawn (set in a transition, so
 * that what it adds is drawn in slices); `onDrawn` runs then, once.
 */
export function useAfterFirstFrame(onDrawn?: () => void): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      onDrawn?.();
      startTransition(() => setDrawn(true));
    }, 0);
    return () => clearTimeout(timer);
    // Runs once, after the first frame.
  }, []);
  return drawn;
}
