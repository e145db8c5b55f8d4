// Parties and their balances as the frame and the sales side read them. Ledgers, statements
// and the counter's figures come with the money and parties work.
import type { CounterClient } from "../sync/counter_client";
import { AppState } from "./app_state";
import type { BillDraft, Rec } from "./draft";
import { isoOf } from "./dates";

declare module "./app_state" {
  interface AppState {
    partyById(id: string | null | undefined): Rec | null;
    balanceMap(): Record<string, number>;
    refreshStatements(client: CounterClient, opts?: { force?: boolean }): Promise<number>;
  }
}

// Looks only at the map's own keys, so an id such as "constructor" gives null instead of something
// inherited from Object.prototype.
AppState.prototype.partyById = function (this: AppState, id: string | null | undefined): Rec | null {
  if (id == null) return null;
  return Object.prototype.hasOwnProperty.call(this.partiesById, id) ? this.partiesById[id] : null;
};

AppState.prototype.balanceMap = function (this: AppState): Record<string, number> {
  if (!this.company) return {};
  // The map is kept until booksVersion moves, so calls between two changes of the books share one
  // object.
  if (this._balancesAt !== this.booksVersion) {
    // Balances are worked out by the ledgers; until then no party shows one.
    this._balances = {};
    this._balancesAt = this.booksVersion;
  }
  return this._balances;
};

AppState.prototype.refreshStatements = async function (
  this: AppState,
  _client: CounterClient,
  _opts: { force?: boolean } = {},
): Promise<number> {
  return 0;
};

declare module "./app_state" {
  interface AppState {
    balanceOf(partyId: string | null | undefined): number;
    creditDaysOf(party: Rec | null | undefined): number;
    dueDateOf(date: string, days: number): string | null;
    creditLimitWarning(draft: BillDraft): string | null;
    tenderOf(sale: Rec): string;
  }
}

// No party, no entry and a figure that is not finite all count as 0, so callers can add the result
// without checking it.
AppState.prototype.balanceOf = function (this: AppState, partyId): number {
  if (!partyId) return 0;
  const b = this.balanceMap()[partyId];
  return typeof b === "number" && Number.isFinite(b) ? b : 0;
};

// Takes a number or a numeric string and drops the fraction: "15.7" gives 15, while 0.5, a blank
// or a negative gives 0, meaning no credit days.
AppState.prototype.creditDaysOf = function (this: AppState, party): number {
  const raw = party?.creditDays;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < 1) return 0;
  return Math.floor(n);
};

AppState.prototype.dueDateOf = function (this: AppState, date: string, days: number): string | null {
  if (days <= 0 || date.length < 10) return null;
  const [y, m, d] = date.slice(0, 10).split("-").map(Number);
  if (![y, m, d].every(Number.isFinite)) return null;
  // The Date constructor carries extra days into the next month: 2025-01-20 with 15 days is
  // January 35, which becomes 4 February.
  return isoOf(new Date(y, m - 1, d + days));
};

AppState.prototype.creditLimitWarning = function (this: AppState, draft: BillDraft): string | null {
  if (!draft.isSale) return null;
  const party = this.partyById(draft.partyId);
  if (!party) return null;
  const limit = Number(party.creditLimit);
  // A limit that is missing, unreadable, zero or negative means no limit, so no warning is given.
  if (!Number.isFinite(limit) || limit <= 0) return null;
  let owe = this.balanceOf(String(party.id ?? draft.partyId));
  // Only a bill on credit adds to what the party owes; its payable total is preferred, then the
  // rounded one.
  if (draft.payMode === "credit") {
    const t = this.totalsFor(draft);
    const pay = typeof t.payable === "number" ? t.payable : typeof t.rounded === "number" ? t.rounded : 0;
    owe += pay;
  }
  // Rounded to two decimals before comparing, so float residue cannot tip a sum over the limit.
  // With a limit of 5000, owing 5000 passes and 5000.01 warns.
  owe = Math.round(owe * 100) / 100;
  if (owe <= limit) return null;
  const name = typeof party.name === "string" ? party.name : "";
  return `${name} would owe ${this.engine.fmtMoney(owe)}, above their limit of ${this.engine.fmtMoney(limit)}. Save this bill anyway?`;
};

// The first payment alone decides: one of mode "UPI" gives "upi", while no payment or any other
// mode gives "cash".
AppState.prototype.tenderOf = function (this: AppState, sale: Rec): string {
  const pays = Array.isArray(sale.payments) ? sale.payments : [];
  const first: unknown = pays[0];
  const mode =
    first && typeof first === "object" && typeof (first as Rec).mode === "string"
      ? String((first as Rec).mode).toLowerCase()
      : "";
  return mode === "upi" || mode === "card" ? mode : "cash";
};
