// The root's mounting, apart from the entry: React and the screens come in a part of their own.
import { createRoot } from "react-dom/client";
import type { AppState } from "./app_state";
import type { HostLink } from "./platform/ws_transport";
import { TolmaApp } from "./ui/frame/root";

export function mountRoot(el: HTMLElement, opener: () => Promise<AppState>, link: HostLink): void {
  createRoot(el).render(<TolmaApp opener={opener} deps={{ link }} />);
}
