// The camera page that reads the counter's pairing QR, in its one-shot mode.
import type { Navigator } from "./common/navigator";

/** The text of the first code read, or undefined when the page was left without one. */
export async function scanPairQr(_nav: Navigator, _title: string): Promise<string | undefined> {
  return undefined;
}
