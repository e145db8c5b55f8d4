// Sideways swipes over a panel step through the tabs above it. Pointer events only: the browser
// keeps vertical scrolling (touch-action pan-y), and a tap stays a tap.
import { useRef, type CSSProperties, type MouseEvent, type PointerEvent } from "react";

/** How far a finger must travel sideways, and how much more sideways than up or down. */
const SWIPE_PX = 48;
const SIDEWAYS = 2;

export interface SwipeHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: () => void;
  onClickCapture: (e: MouseEvent) => void;
  style: CSSProperties;
}

/** Handlers for the panel of tab `tab` of `count`: a swipe left shows the next tab, right the one before. */
export function useSwipeTabs(count: number, tab: number, onTab: (next: number) => void): SwipeHandlers {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const swiped = useRef(false);
  return {
    onPointerDown: (e) => {
      swiped.current = false;
      start.current = null;
      // Dragging across a typed field selects its text.
      if (!e.isPrimary || (e.target instanceof Element && e.target.closest("input, textarea"))) return;
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < SIDEWAYS * Math.abs(dy)) return;
      const next = tab + (dx < 0 ? 1 : -1);
      if (next < 0 || next >= count) return;
      swiped.current = true;
      onTab(next);
    },
    onPointerCancel: () => {
      start.current = null;
    },
    // The click a mouse sends after a swipe is not a tap on what lay under it.
    onClickCapture: (e) => {
      if (!swiped.current) return;
      swiped.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    style: { touchAction: "pan-y" },
  };
}
