// Common pieces (this folder) that every area's screens use: the page stack, pages, sheets, rows,
// fields, the theme and text size, the company strip, the routes table by which areas open each
// other, icons (icons/).
//
// The page stack of the loaded app, with its sheets, dialogs and snack bars. Every opening
// answers a promise, so that a flow reads top to bottom ("ask, then if yes ..."). Back (the
// browser's history) closes the top sheet or dialog, then the top page, then asks the first
// page's own rule.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";

type Resolve = (v: unknown) => void;

export interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly resolve: Resolve;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: "sheet" | "dialog";
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Closed by a tap outside, Escape or Back (answering none); false for a progress dialog. */
  readonly dismissible: boolean;
  /** How many pages were open when it opened: a page pushed from it later covers it. */
  readonly under: number;
  readonly resolve: Resolve;
}

export interface SnackEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly action?: { label: ReactNode; key?: string; onClick: () => void };
  readonly durationMs: number | null;
  /**
   * The screen a snack bar with an action belongs to (see `Navigator.place`): it goes as soon
   * as that screen is left or covered, so its action is never tapped on another screen.
   */
  readonly place?: string;
  readonly resolve: () => void;
}

/** What Back did: closed something or kept the app open ("stay"), or the app may close ("exit"). */
export type BackOutcome = "stay" | "exit";

/** A page's rule before Back closes it: answers true when it may close. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** The first page's Back rule: answers true when it handled Back and the app stays open. */
export type RootBack = () => boolean | Promise<boolean>;

export class Navigator {
  private _pages: PageEntry[] = [];
  private _overlays: OverlayEntry[] = [];
  private _snack: SnackEntry | null = null;
  private _covered = false;
  private _rootBack: RootBack | null = null;
  private _area = "";
  private readonly _guards = new Map<number, LeaveGuard>();
  private _version = 0;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get pages(): readonly PageEntry[] {
    return this._pages;
  }
  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }
  get snack(): SnackEntry | null {
    return this._snack;
  }
  /** The lock screen covers everything opened above the first page. */
  get covered(): boolean {
    return this._covered;
  }
  get version(): number {
    return this._version;
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  /** The screen shown: the top page, what is open over it and the area (tab) the first page shows. */
  get place(): string {
    const top = this._pages[this._pages.length - 1];
    return `${top ? top.id : this._area}:${this._overlays.length}`;
  }

  /** The first page tells which of its areas (tabs) it shows; changing it leaves the screen. */
  setArea(area: string): void {
    if (area === this._area) return;
    this._area = area;
    this._changed();
  }

  private _changed(): void {
    const s = this._snack;
    if (s?.place !== undefined && s.place !== this.place) {
      this._snack = null;
      s.resolve();
    }
    this._version += 1;
    for (const fn of [...this._listeners]) fn();
  }

  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    this._changed();
  }

  /** The first page registers its Back rule here; null removes it. */
  setRootBack(fn: RootBack | null): void {
    this._rootBack = fn;
  }

  /** Opens a page above the others; answers what it is popped with (undefined for Back). */
  push<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages = [...this._pages, { id: this._nextId++, node, resolve: resolve as Resolve }];
      this._changed();
    });
  }

  /** A page's rule before Back closes it; null removes it. */
  setLeaveGuard(pageId: number, fn: LeaveGuard | null): void {
    if (fn) this._guards.set(pageId, fn);
    else this._guards.delete(pageId);
  }

  /** Back from the top page (its bar's Back, the system's): its rule may keep it open. */
  async leaveTop(): Promise<void> {
    const top = this._pages[this._pages.length - 1];
    if (!top) return;
    const guard = this._guards.get(top.id);
    if (guard && !(await guard())) return;
    this.popPage(top.id);
  }

  /** Closes the top page with a result. */
  pop(value?: unknown): void {
    const top = this._pages[this._pages.length - 1];
    if (top) this.popPage(top.id, value);
  }

  /** Closes one page (and whatever lies above it) with a result. */
  popPage(id: number, value?: unknown): void {
    const i = this._pages.findIndex((p) => p.id === id);
    if (i < 0) return;
    const gone = this._pages.slice(i).reverse();
    this._pages = this._pages.slice(0, i);
    for (const p of gone) this._guards.delete(p.id);
    this._changed();
    gone.forEach((p, n) => p.resolve(n === gone.length - 1 ? value : undefined));
  }

  showSheet<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this._overlay<T>("sheet", render, opts.dismissible ?? true);
  }

  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this._overlay<T>("dialog", render, opts.dismissible ?? true);
  }

  private _overlay<T>(
    kind: "sheet" | "dialog",
    render: (close: (value?: T) => void) => ReactNode,
    dismissible: boolean,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: OverlayEntry = {
        id,
        kind,
        dismissible,
        under: this._pages.length,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        resolve: resolve as Resolve,
      };
      this._overlays = [...this._overlays, entry];
      this._changed();
    });
  }

  /** Closes one sheet or dialog; a close without a value answers none. */
  closeOverlay(id: number, value?: unknown): void {
    const entry = this._overlays.find((o) => o.id === id);
    if (!entry) return;
    this._overlays = this._overlays.filter((o) => o.id !== id);
    this._changed();
    entry.resolve(value);
  }

  /** Shows a snack bar in place of the one shown; answers when it closes. */
  showSnack(
    message: ReactNode,
    opts: { action?: SnackEntry["action"]; durationMs?: number | null } = {},
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const old = this._snack;
      this._snack = {
        id: this._nextId++,
        message,
        action: opts.action,
        durationMs: opts.durationMs === undefined ? SNACK_MS : opts.durationMs,
        place: opts.action ? this.place : undefined,
        resolve,
      };
      this._changed();
      old?.resolve();
    });
  }

  hideSnack(id?: number): void {
    const s = this._snack;
    if (!s || (id !== undefined && s.id !== id)) return;
    this._snack = null;
    this._changed();
    s.resolve();
  }

  /** The system Back key. */
  async back(): Promise<BackOutcome> {
    // Nothing under the lock screen may be closed or reached.
    if (this._covered) return "stay";
    const overlay = this._overlays[this._overlays.length - 1];
    if (overlay && overlay.under >= this._pages.length) {
      if (overlay.dismissible) this.closeOverlay(overlay.id);
      return "stay";
    }
    if (this._pages.length > 0) {
      await this.leaveTop();
      return "stay";
    }
    const rule = this._rootBack;
    if (rule && (await rule())) return "stay";
    return "exit";
  }
}

/** How long a snack bar stays by itself. */
export const SNACK_MS = 4000;

/**
 * Ties Back to the browser's history: one entry of our own sits above the page's entry, so
 * that Back arrives here as a "popstate". The entry is put back at once, before the Back is
 * handled, so that a second Back while the first is still handled (a page's guard asking, say)
 * arrives here too rather than leaving the app. When the app may close, history goes back past
 * both entries.
 */
export function attachHistoryBack(nav: Navigator, win: Window = window): () => void {
  const mark = { viloBack: true };
  win.history.pushState(mark, "");
  let gone = false;
  const onPop = () => {
    if (gone) return;
    win.history.pushState(mark, "");
    void nav.back().then((outcome) => {
      if (gone || outcome !== "exit") return;
      gone = true;
      win.removeEventListener("popstate", onPop);
      win.history.go(-2);
    });
  };
  win.addEventListener("popstate", onPop);
  return () => {
    gone = true;
    win.removeEventListener("popstate", onPop);
  };
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** The page a piece stands on: 0 the first page, 1 and up the pages above it. */
export const PageIndexContext = createContext<number>(-1);

/** The id of the page a piece stands on; null on the first page and in sheets and dialogs. */
export const PageIdContext = createContext<number | null>(null);

/** Asks `guard` before Back closes the page the piece stands on (its bar's Back or the system's). */
export function useLeaveGuard(guard: LeaveGuard): void {
  const nav = useContext(NavigatorContext);
  const pageId = useContext(PageIdContext);
  const now = useRef(guard);
  now.current = guard;
  useEffect(() => {
    if (!nav || pageId === null) return;
    nav.setLeaveGuard(pageId, () => now.current());
    return () => nav.setLeaveGuard(pageId, null);
  }, [nav, pageId]);
}

/** Closes the page, sheet or dialog a piece stands on (answering none); null on the first page. */
export const LayerCloseContext = createContext<(() => void) | null>(null);

/** The navigator of the loaded app; outside it (progress and error pages) there is none. */
export function useNav(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("No navigator above this piece");
  return nav;
}

export function useMaybeNav(): Navigator | null {
  return useContext(NavigatorContext);
}

/** Re-renders on every change of the stack. */
export function useNavState(nav: Navigator): number {
  return useSyncExternalStore(nav.subscribe, () => nav.version);
}

/** Whether the piece stands on the first page of the navigator (or on no page at all). */
export function useOnFirstPage(): boolean {
  return useContext(PageIndexContext) <= 0;
}
