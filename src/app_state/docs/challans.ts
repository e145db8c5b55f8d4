// Delivery challans: saving one from the challan draft or from given parts, its totals and what
// the counter reports of it.
import type { DeliveryChallan, DocLine } from "../../data/records";
import { AppState } from "../core/app_state";
import { BillDraft, type DraftLine, text } from "../core/draft";
import { StateError } from "../../data/errors";
import { entryBills, entryStatus, saveDoc } from "./orders";
import type { DocTotals } from "./quotes";

declare module "../core/app_state" {
  interface AppState {
    saveDraftChallan(): Promise<DeliveryChallan>;
    saveChallan(
      dcKind: string,
      lines: DraftLine[],
      notes: string,
      partyId: string | null,
      shipTo: string,
      toName: string,
      vehicleNo: string,
    ): Promise<DeliveryChallan>;
    challanTotals(challan: Pick<DeliveryChallan, "lines">): DocTotals;
    challanStatus(id: string): string;
    challanBills(id: string): string[];
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

AppState.prototype.saveDraftChallan = function (this: AppState): Promise<DeliveryChallan> {
  const d = this.draft;
  // saveChallan drops lines without an itemId silently, so they are refused here, where the user
  // can still be told. The function is not async, hence a rejected promise instead of a throw.
  if (d.lines.some((l) => !l.itemId))
    return Promise.reject(
      new StateError("A challan carries catalogue items only - remove the line typed under Amount"),
    );
  // A picked party replaces whatever was typed: the name and address go on as empty texts, and
  // only a walk-in's own words reach the record.
  const party = !!d.partyId;
  return this.saveChallan(
    d.dcKind,
    d.lines,
    d.notes,
    d.partyId,
    party ? "" : d.address,
    party ? "" : d.name,
    d.vehicleNo,
  );
};

AppState.prototype.saveChallan = async function (
  this: AppState,
  dcKind,
  lines,
  notes,
  partyId,
  shipTo,
  toName,
  vehicleNo,
): Promise<DeliveryChallan> {
  const party = typeof partyId === "string" && partyId !== "" ? partyId : "";
  if (party === "" && text(toName).trim() === "")
    throw new StateError("Say who the goods are going to - Rule 55 wants the consignee on the challan.");
  // Lines with a quantity of 0 are dropped, not refused; a save fails only when nothing is left.
  const kept = lines.filter((l) => !!l.itemId && l.qty > 0);
  if (kept.length === 0) throw new StateError("Add at least one item with a quantity.");
  // The kept lines are the caller's own DraftLine objects, so the rate of 0 is written into the
  // draft too, and it must be set before toJson copies the lines into the record.
  if (!this.chargesTax) for (const l of kept) l.gstRate = 0;
  const recLines = kept.map((l) => ({ ...l.toJson(), lid: this.store.uid() }));
  this._bounds(recLines);

  const kinds = this.engine.dcKinds.map((k) => text(k.key));
  // Texts are trimmed before they are cut, so leading spaces do not use up the allowed length.
  const record: DeliveryChallan = {
    id: this.store.uid(),
    date: AppState._todayIso(),
    dcKind: kinds.includes(dcKind) ? dcKind : "vansale",
    partyId: party,
    toName: party !== "" ? "" : text(toName).trim().slice(0, 80),
    shipTo: party !== "" ? "" : text(shipTo).trim().slice(0, 200),
    vehicleNo: text(vehicleNo).trim().slice(0, 20).toUpperCase(),
    transporter: "",
    lrNo: "",
    packages: "",
    grossWeight: "",
    notes: text(notes).trim().slice(0, 300),
    lines: recLines,
    away: true,
    createdAt: Date.now(),
    createdBy: this._createdBy,
  };
  // Held before the wait: if another draft was opened while the store was writing, it is left
  // alone. The isChallan test also spares an open bill when the challan was saved from given
  // parts.
  const draft = this.draft;
  const saved = await saveDoc(this, "deliveryChallans", "DC", "dcNo", record);
  if (this.draft === draft && draft.isChallan) {
    this.draft = BillDraft.of("challan");
    this.applyRateFor("challan");
  }
  await this._afterDocSave("deliveryChallans", saved);
  return saved;
};

AppState.prototype.challanTotals = function (
  this: AppState,
  challan: Pick<DeliveryChallan, "lines">,
): DocTotals {
  // Missing lines count as none and entries that are not records are skipped; the engine gets
  // shallow copies, so fields it sets on a line do not land in the challan.
  const lines: DocLine[] = (Array.isArray(challan.lines) ? challan.lines : [])
    .filter(isMap)
    .map((l) => ({ ...l }));
  return this.engine.totals(lines, true, { preDiscPct: 0, postDiscPct: 0 }, this.engineCo);
};

// Reads what the sync stored; an id it has no entry for gives an empty text, and challanBills an
// empty list.
AppState.prototype.challanStatus = function (this: AppState, id: string): string {
  return entryStatus(this.challanStates, id);
};

AppState.prototype.challanBills = function (this: AppState, id: string): string[] {
  return entryBills(this.challanStates, id);
};
