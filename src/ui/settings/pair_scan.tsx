// The camera page that reads the counter's pairing QR, in its one-shot mode.
import type { Navigator } from "../common/navigator";
import { ScanScreen } from "../common/scan_screen";

/** The text of the first code read, or undefined when the page was left without one. */
export function scanPairQr(nav: Navigator, title: string): Promise<string | undefined> {
  return nav.push<string>(<ScanScreen oneShot title={title} />);
}
