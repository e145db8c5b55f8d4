// Pulling a list down from its top runs a refresh, as on a phone.
import { useRef, type RefObject, type TouchEvent } from "react";

const PULL_PX = 70;

export function usePullRefresh(scroller: RefObject<HTMLElement | null>, refresh: () => Promise<unknown>) {
  const start = useRef<number | null>(null);
  const running = useRef(false);
  return {
    onTouchStart: (e: TouchEvent) => {
      // A touch that begins with the list scrolled down stores null, so its end is ignored; a
      // scroller that is not mounted counts as being at the top.
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = start.current;
      start.current = null;
      if (from === null || running.current) return;
      if (e.changedTouches[0].clientY - from < PULL_PX) return;
      running.current = true;
      // The flag clears after a rejected refresh too, so later pulls still work.
      void refresh().finally(() => (running.current = false));
    },
  };
}
