// The levers a test or a person pulls on the stand-in counter's document desks, and the checks
// every change or delete of a counter document meets first: the owner's PIN when one is set, then
// a refusal asked for. A lost answer is the one the desk would give, cut short.

type Obj = Record<string, any>;
type Res = { status: number; body: string };

export interface DeskLevers {
  /** Refuse the next change or delete with this sentence, then forget it. */
  refuseWith: string | null;
  /** Act on the next change or delete, then answer with a reply cut short. */
  loseAnswer: boolean;
  /** Every PIN sent with one of these questions, in order ("" for none). */
  pinsSeen: string[];
}

const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });

/**
 * Notes the PIN of a change or delete (`body.pin`) and answers for the counter when it wants the
 * owner's PIN (`want`, null when none is set) or a refusal was asked for; null lets the change on.
 */
export function pinOrRefusal(levers: DeskLevers, body: Obj, want: string | null): Res | null {
  const pin = typeof body.pin === "string" ? body.pin : "";
  levers.pinsSeen.push(pin);
  if (want !== null && pin !== want)
    return json({
      ok: false,
      needPin: true,
      error: pin === "" ? "The owner's PIN is needed for this." : "That PIN is wrong.",
    });
  if (levers.refuseWith !== null) {
    const error = levers.refuseWith;
    levers.refuseWith = null;
    return json({ ok: false, error });
  }
  return null;
}

/** The answer of a change or delete that was made: cut short once when the lever says so. */
export function madeAnswer(levers: DeskLevers, answer: Obj): Res {
  if (levers.loseAnswer) {
    levers.loseAnswer = false;
    return { status: 200, body: JSON.stringify(answer).slice(0, 8) };
  }
  return json(answer);
}
