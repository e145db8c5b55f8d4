// The counter's reasons for refusing entries of a batch, and the phone's words for them.
import { tr } from "../i18n/i18n";

const WORDS: Readonly<Record<string, string>> = {
  damaged: "damaged on the way",
  "old permission": "sent under an old permission",
  "not allowed from this device": "not allowed from this phone",
  "another company": "made for another company",
  "not in this phone's series": "not in this phone's bill series",
  "a phone deletes nothing": "a phone cannot delete",
  "the books refused it": "the books refused it",
};

/** The phone's words for one of the counter's reasons; a reason it does not know stays as it came. */
export function refusalWords(reason: string): string {
  return Object.hasOwn(WORDS, reason) ? tr(WORDS[reason]) : reason;
}

/** The distinct reasons of a company's refusals in the phone's words, joined for one line. */
export function refusalLine(reasons: Record<string, string> | undefined): string {
  const seen = new Set<string>();
  for (const r of Object.values(reasons ?? {})) seen.add(refusalWords(r));
  return [...seen].join(", ");
}

/** The key of a record in a batch's refusals: its entity and id. */
export const refusalKey = (entity: string, id: string): string => entity + "|" + id;

const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * What the counter took of a batch. `sent` lists the batch's records in order. Only reasons for
 * records that were in the batch count towards the refusals the counter announced: when they fall
 * short of that number, nothing counts as taken, so the whole batch waits and goes again.
 */
export function readSendAnswer(
  sent: ReadonlyArray<readonly [string, string]>,
  answer: Record<string, unknown>,
): { reasons: Record<string, string>; accepted: Set<string> } {
  const refused = whole(answer.refused);
  const list = answer.refusedList;
  const reasons: Record<string, string> = {};
  if (Array.isArray(list))
    for (const m of list) {
      if (!isObj(m)) continue;
      const reason = m.reason == null ? "" : String(m.reason);
      reasons[refusalKey(String(m.entity ?? ""), String(m.recordId ?? ""))] = reason;
    }
  const all = sent.map(([entity, id]) => refusalKey(entity, id));
  if (refused === 0) return { reasons: {}, accepted: new Set(all) };
  // A reason for a record that was not in this batch says nothing about this batch.
  const kept: Record<string, string> = {};
  for (const k of all) if (Object.hasOwn(reasons, k)) kept[k] = reasons[k];
  if (Array.isArray(list) && Object.keys(kept).length >= refused)
    return { reasons: kept, accepted: new Set(all.filter((k) => !Object.hasOwn(kept, k))) };
  return { reasons: kept, accepted: new Set() };
}
