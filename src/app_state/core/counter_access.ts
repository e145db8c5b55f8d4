// The rules every change and delete of one of the counter's own documents keeps, whatever its
// kind: only an owner's paired phone asks; the owner's PIN goes with the one question it was typed
// for; a question that may have reached the counter never reads "Nothing was changed"; and an
// answer that comes back after owner mode ended, or for another company, changes nothing here.
import type { Rec } from "../../data/records";
import { NeedPinError, StateError } from "../../data/errors";
import {
  CounterError,
  CounterNotOurs,
  CounterUnreachable,
  PhoneRemovedError,
  SAY,
} from "../../wire/counter_client";
import { editRefusal } from "../../wire/edit_refusals";
import { tr } from "../../i18n/i18n";
import type { AppState } from "./app_state";
import { text } from "./draft";

export const NOT_CHANGED = "The counter could not be reached. Nothing was changed.";
export const NOT_DELETED = "The counter could not be reached. Nothing was deleted.";
export const LOST_CHANGE =
  "The counter did not answer, so the change may have been made there. Open it again to check before changing it once more.";
export const LOST_DELETE =
  "The counter did not answer, so it may have been deleted there. Open the list again to check.";
export const OWNER_OFF_CHANGE =
  "Only the owner's phone changes the counter's entries. Open owner mode, then try again.";
export const OWNER_OFF_DELETE = "Only the owner can delete a bill.";
export const OWNER_ENDED =
  "Owner mode ended before the counter answered. Open owner mode and look at it again to see what the counter kept.";

/** Failures that never left the phone, or that the counter refused before reading the question. */
const NEVER_READ: ReadonlySet<string> = new Set([
  SAY.noAddress,
  SAY.noKey,
  SAY.otherShop,
  SAY.sealBad,
  SAY.sealStale,
  SAY.sealRequired,
]);

/**
 * Whether a question that failed may still have been acted on at the counter: true unless the
 * failure shows that nothing reached it (no connection, or the counter refused the phone itself).
 */
export function mayHaveReached(e: unknown): boolean {
  if (e instanceof CounterUnreachable || e instanceof CounterNotOurs || e instanceof PhoneRemovedError)
    return false;
  if (e instanceof CounterError) return !NEVER_READ.has(e.message);
  // A fault inside the phone before anything was posted.
  return false;
}

/** Whether the phone still works on behalf of the owner of the company it asked for. */
const stillOwner = (state: AppState, companyId: string): boolean =>
  state.ownerMode && state.pairing !== null && state.companyId === companyId;

/**
 * Asks one change of a counter document. `pin` is the owner's PIN typed for this very question
 * ("" for none); nothing keeps it after the call. Fails with `StateError` (the sentence to show)
 * or `NeedPinError`; otherwise gives the counter's answer, for the caller to check its "ok" and
 * record. `needsOwner` false is only for a phone's own bill that the counter files.
 */
export async function askChange(
  state: AppState,
  kind: string,
  fields: Record<string, unknown>,
  pin: string,
  needsOwner = true,
): Promise<Rec> {
  if (state.pairing === null || (needsOwner && !state.ownerMode)) throw new StateError(tr(OWNER_OFF_CHANGE));
  const companyId = state.companyId;
  let answer: Rec;
  try {
    answer = await state._counter().ask(state._q(kind, pin !== "" ? { ...fields, pin } : fields));
  } catch (e) {
    throw new StateError(tr(mayHaveReached(e) ? LOST_CHANGE : NOT_CHANGED));
  }
  if (needsOwner && !stillOwner(state, companyId)) throw new StateError(tr(OWNER_ENDED));
  if (answer.needPin === true) throw new NeedPinError(editRefusal(text(answer.error)));
  return answer;
}

/** The refusal of a change in the phone's words. */
export const changeRefused = (answer: Rec): StateError => new StateError(editRefusal(text(answer.error)));

/**
 * Asks one delete of a counter document: null when the counter deleted it (the caller then drops
 * its copy), else the sentence to show. Sets `deleteNeedsPin` when the counter wants the owner's
 * PIN, unless owner mode ended meanwhile.
 */
export async function askDelete(
  state: AppState,
  kind: string,
  fields: Record<string, unknown>,
  pin: string,
): Promise<string | null> {
  state.deleteNeedsPin = false;
  if (!state.ownerMode) return tr(OWNER_OFF_DELETE);
  if (state.pairing === null) return tr(NOT_DELETED);
  const companyId = state.companyId;
  let answer: Rec;
  try {
    answer = await state._counter().ask(state._q(kind, pin !== "" ? { ...fields, pin } : fields));
  } catch (e) {
    return tr(mayHaveReached(e) ? LOST_DELETE : NOT_DELETED);
  }
  if (answer.needPin === true) {
    if (!stillOwner(state, companyId)) return tr(OWNER_ENDED);
    state.deleteNeedsPin = true;
    return editRefusal(text(answer.error));
  }
  if (answer.ok !== true) {
    const why = text(answer.error);
    return why === "" ? tr("The counter did not delete it.") : editRefusal(why);
  }
  return null;
}
