// Every record belongs to one company: a save refuses lines whose item the open company's books
// do not hold (a line made on a screen opened in another company).
import type { DocLine } from "../../data/records";
import { AppState } from "./app_state";

import { StateError } from "../../data/errors";
import { trf } from "../../i18n/i18n";

declare module "./app_state" {
  interface AppState {
    /** Refuses, with the user's sentence, the first line whose item is not of the open company. */
    _refuseOthers(lines: readonly Partial<DocLine>[]): void;
  }
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

AppState.prototype._refuseOthers = function (this: AppState, lines): void {
  const company = text(this.company?.name);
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
    // A batch picked while another company was open is that company's lot.
    const batchId = text(line.batchId);
    if (batchId !== "" && !this.batches.some((b) => b.id === batchId))
      throw new StateError(
        trf("The batch picked for {name} is not a batch of {company}. Pick the batch again on the line.", {
          name,
          company,
        }),
      );
  });
};
