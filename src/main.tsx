// The entry: connect to the device host and start opening the books and the rules script at once;
// the rest of the app's code (AppState, the screens) comes in parts of its own meanwhile, and the
// root mounts as soon as the screens' part is in.
import { Store } from "./data/store";
import { Engine } from "./engine/engine";
import { afterFirstFrame } from "./app_state/core/idle";
import { startFailureText } from "./ui/frame/start_failure";
// Not a React hook, whatever its name: it picks the transport every channel uses.
import { PlatformError, useTransport as setTransport } from "./platform/channel";
import { LanedTransport } from "./platform/lanes";
import { connectOffThread } from "./platform/worker_socket";
import { WsTransport } from "./platform/ws_transport";

const noop = () => undefined;
const LINK_CODES = new Set(["DISCONNECTED", "REFUSED", "NO_TOKEN"]);

function main(): void {
  // Once the device host is gone the page says so in full; the calls it fails are no news.
  window.addEventListener("unhandledrejection", (ev) => {
    const e = ev.reason as unknown;
    if (e instanceof PlatformError && LINK_CODES.has(e.code)) ev.preventDefault();
  });
  const transport = new WsTransport({ connect: connectOffThread });
  // The books' large reads share their load with a second connection of their own.
  setTransport(new LanedTransport(transport, [new WsTransport({ connect: connectOffThread })]));
  // Their failures are reported by the opening, which the root shows.
  const store = Store.open();
  store.catch(() => undefined);
  const engine = Engine.load();
  engine.catch(() => undefined);
  const opening = import("./app_state/open_app").then(({ openApp }) =>
    // The app shows once the items are in, for the New bill tab to take them; the parties come
    // behind it (the customer picker waits for the whole books), and the lists the first screen
    // does not show are asked for once it is drawn.
    openApp(undefined, undefined, {
      store,
      engine,
      behind: true,
      restAfter: new Promise<void>((go) => afterFirstFrame(go)),
      first: ["items"],
    }),
  );
  opening.catch(() => undefined);
  // The screens' code runs in one long task: it waits until the books' lists are asked for (or the
  // opening ended), and then runs while the host reads them rather than hold back the steps before.
  // It was fetched and compiled meanwhile; the page's own progress mark shows until it mounts.
  const settled = opening.then(noop, noop);
  const screens = Promise.race([store.then((s) => s.firstListAsked, noop), settled]).then(
    () => import("./mount"),
  );
  // A phone app is used upright; where the platform refuses, nothing is lost.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait").catch(() => {});
  const root = document.getElementById("root")!;
  screens.then(
    ({ mountRoot }) => mountRoot(root, () => opening, transport),
    (e: unknown) => {
      // No link may go on syncing behind the words.
      opening.then((s) => s.stopLink(), noop);
      showUnstarted(root, e);
    },
  );
}

/**
 * The screens' part did not come (the device host stopped while the page loaded): the progress
 * mark gives way to the words the root's error page uses, as plain text.
 */
function showUnstarted(root: HTMLElement, e: unknown): void {
  const p = document.createElement("p");
  p.dataset.key = "boot-error";
  p.style.cssText =
    "margin:0;padding:24px;white-space:pre-wrap;overflow-wrap:anywhere;font:16px/1.5 sans-serif";
  p.textContent = startFailureText(e);
  root.replaceChildren(p);
}

main();
