// The documents laid out from a plain sheet alone, so they can be made in a worker.
import { renderSheet, type Sheet } from "./price_list_render";
import { renderStatement, type StatementSheet } from "./statement_render";

export type PaperJob = { kind: "priceList"; sheet: Sheet } | { kind: "statement"; sheet: StatementSheet };

/** The PDF of one job; `progress` hears the share laid out, from 0 to 1. */
export function renderPaper(job: PaperJob, progress: (done: number) => void = () => {}): Promise<Uint8Array> {
  return job.kind === "priceList" ? renderSheet(job.sheet, progress) : renderStatement(job.sheet, progress);
}
