// Parties made on the phone, the one-line hint under a party's name, and the payment reminder.
import type { Rec } from "../data/records";
import { AppState } from "./app_state";

import { num, str } from "./money_kit";

declare module "./app_state" {
  interface AppState {
    saveParty(record: Rec): Promise<Rec>;
    partyHint(party: Rec): string;
    partyPlace(party: Rec): string;
    reminderFor(partyId: string): string;
  }
}

// The record passed in is changed in place and returned, so the caller's object gains its `id` and
// the defaults even before the write finishes.
AppState.prototype.saveParty = async function (this: AppState, record: Rec): Promise<Rec> {
  const isNew = record.id == null;
  if (isNew) record.id = this.store.uid();
  const rep = str(this.repId);
  // Only a new party is given to this phone's salesman. Editing an existing one leaves its `repId`
  // alone, so an edit cannot move it to someone else.
  if (isNew && !this.ownerMode && rep !== "" && record.repId == null) record.repId = rep;
  if (record.isCustomer == null) record.isCustomer = true;
  await this.store.put("parties", this.companyId, record);
  // This has to follow the write, because the reload is what brings the saved party into the list
  // in memory.
  await this._reloadOnly(["parties"]);
  return record;
};

AppState.prototype.partyPlace = function (this: AppState, party: Rec): string {
  const place = str(party.address).replace(/\s+/g, " ").trim();
  if (place.length <= 40) return place;
  // 38 characters and the ellipsis make at most 39, within the limit of 40.
  return place.slice(0, 38).trim() + "…";
};

AppState.prototype.partyHint = function (this: AppState, party: Rec): string {
  return [this.partyPlace(party), str(party.phone).trim(), str(party.gstin).trim()]
    .filter((s) => s !== "")
    .join(" · ");
};

AppState.prototype.reminderFor = function (this: AppState, partyId: string): string {
  const party = this.partyById(partyId);
  const balance = this.balanceOf(partyId);
  const e = this.engine;
  // Only the newest five are wanted: a bounded pass keeps the five without sorting every bill.
  const recent: Rec[] = [];
  for (const s of this.sales) {
    if (str(s.partyId) !== partyId) continue;
    const day = str(s.date);
    let i = recent.length;
    // The list stays newest first. With days 05 and 03 held, a bill of 04 starts at 2, steps to 1
    // and lands between them. The strict comparison keeps bills of one day in the order of
    // `sales`.
    while (i > 0 && str(recent[i - 1].date) < day) i--;
    // Five bills at least as new are already held, so this one cannot enter.
    if (i >= 5) continue;
    recent.splice(i, 0, s);
    if (recent.length > 5) recent.pop();
  }
  const facts: Rec = {
    shop: str(this.company?.name),
    shopPhone: str(this.company?.phone),
    name: str(party?.name),
    amount: e.fmtMoney(Math.abs(balance)),
    asOn: AppState.fmtDay(new Date()),
    recent: recent.map((s) => ({
      no: str(s.invoiceNo),
      date: AppState.fmtDay(new Date(str(s.date))),
      amount: e.fmtMoney(num(s.grand)),
    })),
  };
  return e.reminderText(facts);
};
