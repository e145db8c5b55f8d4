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

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * A count in the counter's answer: a whole number, or its decimal text; missing is null. Anything
 * else (a fraction, a negative, words) is NaN, which agrees with no count.
 */
export function countOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0 ? v : NaN;
  if (typeof v === "string" && /^\s*\+?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : NaN;
  }
  return NaN;
}

export interface SendAnswer {
  /** The counter's reasons for the batch's records it refused, by refusal key. */
  reasons: Record<string, string>;
  /** The refusal keys of the records the counter took. */
  accepted: Set<string>;
  /** False when the answer's counts and list do not account for the batch: nothing is taken. */
  agreed: boolean;
  /** The answer's counts, 0 where missing or unreadable. */
  sent: number;
  refused: number;
}

/**
 * What the counter took of a batch. `sent` lists the batch's records in order. A record counts as
 * taken only when the answer accounts for every record posted: its "accepted" and "refused" add up
 * to the batch (or, without "accepted", its "refusedList" names exactly the "refused" records),
 * and every refused record is named. Any other answer takes nothing, so the whole batch goes again.
 */
export function readSendAnswer(
  sent: ReadonlyArray<readonly [string, string]>,
  answer: Record<string, unknown>,
): SendAnswer {
  const refused = countOf(answer.refused) ?? 0;
  const taken = countOf(answer.accepted);
  const list = answer.refusedList;
  const named: Record<string, string> = {};
  if (Array.isArray(list))
    for (const m of list) {
      if (!isObj(m)) continue;
      const reason = m.reason == null ? "" : String(m.reason);
      named[refusalKey(String(m.entity ?? ""), String(m.recordId ?? ""))] = reason;
    }
  const all = sent.map(([entity, id]) => refusalKey(entity, id));
  const inBatch = new Set(all);
  // A reason for a record that was not in this batch says nothing about this batch.
  const reasons: Record<string, string> = {};
  for (const k of all) if (Object.hasOwn(named, k)) reasons[k] = named[k];
  const n = Object.keys(named).length;
  const listAgrees = Object.keys(named).every((k) => inBatch.has(k)) && n === refused;
  const agreed =
    Number.isInteger(refused) &&
    (taken === null
      ? Array.isArray(list) && listAgrees
      : Number.isInteger(taken) && taken + refused === all.length && (refused === 0 ? n === 0 : listAgrees));
  const counts = {
    sent: taken === null ? (agreed ? all.length - refused : 0) : Number.isInteger(taken) ? taken : 0,
    refused: Number.isInteger(refused) ? refused : 0,
  };
  if (!agreed) return { reasons, accepted: new Set(), agreed, ...counts };
  return { reasons, accepted: new Set(all.filter((k) => !Object.hasOwn(reasons, k))), agreed, ...counts };
}
