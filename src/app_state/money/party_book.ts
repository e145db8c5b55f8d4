// Parties made on the phone, the one-line hint under a party's name, and the payment reminder.
import type { Party, Sale, Unsaved } from "../../data/records";
import { AppState } from "../core/app_state";
import { fmtDayText } from "../core/dates";

import { num, str } from "../core/money_kit";
import { StateError } from "../../data/errors";
import { tr, trf } from "../../i18n/i18n";
import { plainName } from "../../text/format";
import type { Executor } from "../../data/db";
import { revOf } from "../../data/store";

declare module "../core/app_state" {
  interface AppState {
    /**
     * Writes the party. With `unique`, a name another party of the books holds refuses it,
     * checked in the transaction that writes, so that two pages cannot both get one in.
     */
    saveParty(record: Unsaved<Party>, opts?: { unique?: boolean }): Promise<Party>;
    partyHint(party: Partial<Party>): string;
    partyPlace(party: Partial<Party>): string;
    reminderFor(partyId: string): string;
  }
}

AppState.prototype.saveParty = async function (
  this: AppState,
  record: Unsaved<Party>,
  opts: { unique?: boolean } = {},
): Promise<Party> {
  const isNew = record.id == null;
  const saved = Object.assign(record, { id: record.id ?? this.store.uid() });
  if (typeof saved.name === "string") saved.name = plainName(saved.name);
  const rep = str(this.repId);
  if (isNew && !this.ownerMode && rep !== "" && saved.repId == null) saved.repId = rep;
  if (saved.isCustomer == null) saved.isCustomer = true;
  const companyId = this.companyId;
  const name = str(saved.name);
  const check =
    opts.unique === true
      ? async (tx: Executor) => {
          const same = await this.store.withField("parties", companyId, "name", name, tx);
          if (same.some((p) => str(p.id) !== saved.id))
            throw new StateError(trf("A customer called {name} is already on this phone", { name }));
        }
      : undefined;
  // A party read from the books is written over its row, which must still be there.
  if (!isNew && revOf(saved.rev) > 0)
    await this.store.putOver(
      "parties",
      companyId,
      saved,
      tr(
        "This customer or supplier was deleted meanwhile, on another screen or by the counter. Nothing was saved.",
      ),
      { check },
    );
  else if (check) await this.store.putChecked("parties", companyId, saved, check);
  else await this.store.put("parties", companyId, saved);
  await this._reloadOnly(["parties"]);
  return saved;
};

AppState.prototype.partyPlace = function (this: AppState, party: Partial<Party>): string {
  const place = str(party.address).replace(/\s+/g, " ").trim();
  if (place.length <= 40) return place;
  return place.slice(0, 38).trim() + "…";
};

AppState.prototype.partyHint = function (this: AppState, party: Partial<Party>): string {
  return [this.partyPlace(party), str(party.phone).trim(), str(party.gstin).trim()]
    .filter((s) => s !== "")
    .join(" · ");
};

AppState.prototype.reminderFor = function (this: AppState, partyId: string): string {
  const party = this.partyById(partyId);
  const balance = this.balanceOf(partyId);
  const e = this.engine;
  // Only the newest five are wanted: a bounded pass keeps the five without sorting every bill.
  const recent: Sale[] = [];
  for (const s of this.sales) {
    if (str(s.partyId) !== partyId) continue;
    const day = str(s.date);
    let i = recent.length;
    while (i > 0 && str(recent[i - 1].date) < day) i--;
    if (i >= 5) continue;
    recent.splice(i, 0, s);
    if (recent.length > 5) recent.pop();
  }
  const facts = {
    shop: str(this.company?.name),
    shopPhone: str(this.company?.phone),
    name: str(party?.name),
    amount: e.fmtMoney(Math.abs(balance)),
    asOn: AppState.fmtDay(new Date()),
    recent: recent.map((s) => ({
      no: str(s.invoiceNo),
      date: fmtDayText(str(s.date)),
      amount: e.fmtMoney(num(s.grand)),
    })),
  };
  return e.reminderText(facts);
};
