// The entry: connect to the device host, ask for one orientation, mount the root.
import { createRoot } from "react-dom/client";
import { openApp } from "./app_state/open_app";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import { PlatformError, useTransport as setTransport } from "./platform/channel";
import { LanedTransport } from "./platform/lanes";
import { connectOffThread } from "./platform/worker_socket";
import { WsTransport } from "./platform/ws_transport";
import { TolmaApp } from "./ui/root";

export { openApp } from "./app_state/open_app";
export { TolmaApp } from "./ui/root";

const LINK_CODES = new Set(["DISCONNECTED", "REFUSED", "NO_TOKEN"]);

function main(): void {
  const transport = new WsTransport({ connect: connectOffThread });
  // The books' large reads share their load with a second connection of their own.
  setTransport(new LanedTransport(transport, [new WsTransport({ connect: connectOffThread })]));
  // Once the device host is gone the page says so in full; the calls it fails are no news.
  window.addEventListener("unhandledrejection", (ev) => {
    const e = ev.reason as unknown;
    if (e instanceof PlatformError && LINK_CODES.has(e.code)) ev.preventDefault();
  });
  // A phone app is used upright; where the platform refuses, nothing is lost.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait").catch(() => {});
  createRoot(document.getElementById("root")!).render(
    <TolmaApp opener={() => openApp()} deps={{ link: transport }} />,
  );
}

main();
