// The entry: connect to the device host, ask for one orientation, mount the root.
import { createRoot } from "react-dom/client";
import { openApp } from "./app_state/open_app";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import { useTransport as setTransport } from "./platform/channel";
import { WsTransport } from "./platform/ws_transport";
import { TolmaApp } from "./ui/root";

export { openApp } from "./app_state/open_app";
export { TolmaApp } from "./ui/root";

function main(): void {
  setTransport(new WsTransport());
  // A phone app is used upright; where the platform refuses, nothing is lost.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait").catch(() => {});
  createRoot(document.getElementById("root")!).render(<TolmaApp opener={() => openApp()} />);
}

main();
