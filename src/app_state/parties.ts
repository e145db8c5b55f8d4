// Telling customers from suppliers, which parties this phone may list, and party search.
// `partyById` itself sits with the balances in money.ts.
import { AppState } from "./app_state";
import type { Rec } from "./draft";

declare module "./app_state" {
  interface AppState {
    /** The parties this phone may list, in the order of `parties` (by name). */
    readonly visibleParties: Rec[];
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace AppState {
    function _isCustomer(party: Rec): boolean;
    function isSupplier(party: Rec | null | undefined): boolean;
    function partyMatches(party: Rec, query: string): boolean;
  }
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null;

// An explicit `isCustomer` flag decides alone, even when it contradicts `type`. With no flag, a
// party of no type still counts as a customer.
AppState._isCustomer = function (party: Rec): boolean {
  if (isSet(party.isCustomer)) return party.isCustomer === true;
  return party.type !== "vendor";
};

// The default runs the other way from `_isCustomer`: a party with neither flag nor type is no
// supplier. The two flags are read separately, so one party can be both.
AppState.isSupplier = function (party: Rec | null | undefined): boolean {
  if (!party) return false;
  if (isSet(party.isVendor)) return party.isVendor === true;
  return party.type === "vendor";
};

// Each word may match in a different field, so "stores pune" finds a name with "Stores" and an
// address with "Pune". A blank query matches every party.
AppState.partyMatches = function (party: Rec, query: string): boolean {
  const words = query
    .trim()
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return true;
  const field = (v: unknown) => (v == null ? "" : String(v)).toUpperCase();
  const hay = [party.name, party.address, party.gstin, party.phone].map(field).join(" ");
  return words.every((w) => hay.includes(w));
};

Object.defineProperty(AppState.prototype, "visibleParties", {
  configurable: true,
  get(this: AppState): Rec[] {
    if (this.ownerMode) return this.parties;
    const rep = this.repId ?? "";
    // The salesman filter applies only once some party carries a `repId`; until then a salesman's
    // phone lists all customers instead of almost none.
    const repFilter = rep !== "" && this.parties.some((p) => p.repId != null && String(p.repId) !== "");
    const device = this.store.deviceId;
    return this.parties.filter(
      (p) => AppState._isCustomer(p) && (!repFilter || p.repId === rep || p.device === device),
    );
  },
});
