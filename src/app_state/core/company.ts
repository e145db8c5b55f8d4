// A company set up on the phone on its own (first-run setup).
import type { Company } from "../../data/records";
import { AppState } from "./app_state";

declare module "./app_state" {
  interface AppState {
    createCompany(
      name: string,
      gstin: string,
      stateCode: string,
      address: string,
      phone: string,
      deviceNo: number,
    ): Promise<void>;
    /**
     * The open company is linked to no counter: its user's own books. There its user changes
     * items, deletes bills and moves money between cash and bank without owner mode.
     */
    ownBooks(): boolean;
  }
}

AppState.prototype.ownBooks = function (this: AppState): boolean {
  if (this.company === null || this.pairing !== null) return false;
  return !this.pairings[String(this.company.id)];
};

// The company a setup wrote before a later step failed: the retry finishes that one.
const halfMade = new WeakMap<AppState, string>();

// The parameters' types are those declared above.
AppState.prototype.createCompany = async function (
  this: AppState,
  name,
  gstin,
  stateCode,
  address,
  phone,
  deviceNo,
) {
  const id = halfMade.get(this) ?? this.store.uid();
  const record: Company = {
    id,
    name,
    gstin,
    stateCode,
    address,
    phone,
    roundingTo: 1,
    roundingMethod: "normal",
  };
  await this.store.put("companies", id, record, { uniq: null });
  halfMade.set(this, id);
  await this.store.kvSet("activeCompany", id);
  await this.store.kvSet("deviceNo", String(deviceNo));
  this.deviceNo = deviceNo;
  this.company = record;
  this.companies = await this.store.companies();
  await this._reload();
  halfMade.delete(this);
};
