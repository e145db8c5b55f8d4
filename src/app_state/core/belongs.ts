// Every record belongs to one company: a save refuses lines whose item or batch, or a party,
// that the open company's books do not hold (a screen opened in another company).
import type { DocLine, Lot } from "../../data/records";
import { AppState } from "./app_state";

import { StateError } from "../../data/errors";
import { trf } from "../../i18n/i18n";

declare module "./app_state" {
  interface AppState {
    /** Refuses, with the user's sentence, lines or a party not of the open company. */
    _refuseOthers(lines: readonly Partial<DocLine>[], partyId?: string): void;
  }
}

const batchIds = new WeakMap<Lot[], Set<string>>();

/** The ids of a list of batches, made once per list rather than on every save. */
function idsOf(batches: Lot[]): Set<string> {
  let ids = batchIds.get(batches);
  if (!ids) {
    ids = new Set(batches.map((b) => String(b.id ?? "")));
    batchIds.set(batches, ids);
  }
  return ids;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

AppState.prototype._refuseOthers = function (this: AppState, lines, partyId): void {
  const company = text(this.company?.name);
  if (
    partyId !== undefined &&
    partyId !== "" &&
    !Object.prototype.hasOwnProperty.call(this.partiesById, partyId)
  )
    throw new StateError(
      trf("That party is not in {company}'s books. Pick the party again in this company.", { company }),
    );
  lines.forEach((line, i) => {
    const name = text(line.name).trim() || `line ${i + 1}`;
    const itemId = text(line.itemId);
    if (itemId !== "" && !this.itemById(itemId))
      throw new StateError(
        trf("{name} is not an item of {company}. Take the line off and add it from this company's items.", {
          name,
          company,
        }),
      );
    const batchId = text(line.batchId);
    if (batchId !== "" && !idsOf(this.batches).has(batchId))
      throw new StateError(
        trf("The batch of {name} is not in {company}'s books. Pick the batch again.", { name, company }),
      );
  });
};
