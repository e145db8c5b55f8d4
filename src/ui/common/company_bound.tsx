// A screen that holds unsaved input belongs to the company it was opened in. When another
// company opens beneath it, it closes; a reading, answer or save that ends after that is dropped
// (`live()` is false). The company strip asks before it leads away from typed input.
import { useCallback, useContext, useEffect, useRef } from "react";
import { AppScope } from "../../app_state/core/app_scope";
import type { AppState } from "../../app_state/core/app_state";
import { tr } from "../../i18n/i18n";
import { useMounted } from "./messages";
import { LayerCloseContext, useNav, type Navigator } from "./navigator";
import { askYesNo } from "./sheets";

interface OpenEditor {
  readonly companyId: string;
  typed(): boolean;
}

const editors = new WeakMap<Navigator, Set<OpenEditor>>();

function openEditors(nav: Navigator): Set<OpenEditor> {
  let set = editors.get(nav);
  if (!set) {
    set = new Set();
    editors.set(nav, set);
  }
  return set;
}

/** The open company's id, or empty while none is open. */
export function companyOf(state: AppState): string {
  return state.company ? String(state.company.id ?? "") : "";
}

export interface CompanyBound {
  /** The company the screen was opened in is still the open one. */
  same(): boolean;
  /** The screen is still shown and its company still open: a late result may land. */
  live(): boolean;
}

/**
 * Binds the screen to the company open when it was first drawn. `typed` says whether it holds
 * input the user would lose; the company strip asks before leading away from it.
 */
export function useCompanyBound(typed: () => boolean = () => false): CompanyBound {
  // Only the open company's change concerns the binding: the screen is not drawn again for others.
  AppScope.select(companyOf);
  const state = AppScope.read();
  const nav = useNav();
  const close = useContext(LayerCloseContext);
  const mounted = useMounted();
  const opened = useRef<string | null>(null);
  if (opened.current === null) opened.current = companyOf(state);
  const typedNow = useRef(typed);
  typedNow.current = typed;

  useEffect(() => {
    const entry: OpenEditor = { companyId: opened.current ?? "", typed: () => typedNow.current() };
    const set = openEditors(nav);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }, [nav]);

  const now = companyOf(state);
  useEffect(() => {
    if (now !== opened.current) close?.();
  }, [now, close]);

  const same = useCallback(() => companyOf(state) === opened.current, [state]);
  const live = useCallback(() => mounted() && same(), [mounted, same]);
  return { same, live };
}

/**
 * Before another company is chosen: `go` runs at once when no open screen holds typed input,
 * else once the user agrees to drop it. Those screens close themselves when the other company opens.
 */
export function leaveCompany(nav: Navigator, go: () => void): void {
  const typed = [...openEditors(nav)].some((e) => e.typed());
  if (!typed) return go();
  void askYesNo(nav, {
    key: "co-leave",
    title: "Switch company?",
    text: tr(
      "What is typed and not saved - a bill, a purchase, a form - is dropped when another company opens.",
    ),
    yes: "Switch",
    no: "Keep typing",
    yesKey: "co-leave-yes",
    noKey: "co-leave-no",
    danger: true,
  }).then((yes) => {
    if (yes) go();
  });
}
