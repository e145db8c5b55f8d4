// Screen tests: a piece drawn as the first page of a navigator, under the app's scope and theme.
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AppScope } from "../app_state/core/app_scope";
import type { AppState } from "../app_state/core/app_state";
import { freshPhone, type Phone } from "./state_kit";
import { _shell } from "../ui/frame/root";
// The shell's pages that the app hands over once the areas behind the first frame are in.
import "../ui/frame/tab_pages";
import { Navigator } from "../ui/common/navigator";
import { NavigatorView } from "../ui/common/navigator_view";

export function renderScreen(state: AppState, first: ReactNode, nav: Navigator = new Navigator()) {
  const view = render(<AppScope state={state}>{_shell(<NavigatorView nav={nav} first={first} />)}</AppScope>);
  return { ...view, nav };
}

/** The element with a control's key. */
export function byKey(key: string, root: ParentNode = document): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!el) throw new Error(`No element with data-key="${key}"`);
  return el;
}

export function hasKey(key: string, root: ParentNode = document): boolean {
  return root.querySelector(`[data-key="${key}"]`) !== null;
}

/** A fresh phone with its books loaded, as most screen tests start. */
export async function loadedPhone(): Promise<Phone> {
  const phone = await freshPhone();
  await phone.state.load();
  return phone;
}

/** Takes the drawn screen down before the phone it draws from; spies go too when asked. */
export function closeScreen(phone: Phone, opts: { restoreMocks?: boolean } = {}): void {
  cleanup();
  if (opts.restoreMocks) vi.restoreAllMocks();
  phone.dispose();
}
