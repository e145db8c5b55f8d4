// The counter's own form for a party, item or ledger, drawn as the counter sends it.
import type { Navigator } from "../common/navigator";

export type MasterKind = "party" | "item" | "ledger";

export function CounterMasterScreen(_props: { id: string }) {
  return null;
}

/**
 * Reads the master from the counter and opens its editor, or shows why not; completes when the
 * editor closes. With `closeFirst` the page or sheet it was called from closes first.
 */
export async function openCounterMasterFrom(
  _nav: Navigator,
  _id: string,
  _kind: MasterKind,
  _opts: { closeFirst?: boolean } = {},
): Promise<void> {
  throw new Error("The counter's master form is not built yet");
}
