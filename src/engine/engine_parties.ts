// Parties and money owed: balances, opening balances and ledgers over the phone's books, expense
// heads, reminder texts and pay links, phone numbers and GST numbers.
import type { Company, Party } from "../data/records";
import type { Engine } from "./engine";
import {
  asMap,
  asShape,
  asShapeList,
  asTextList,
  enc,
  EngineError,
  idText,
  isMap,
  numberOr,
  textOrNull,
  val,
} from "./engine_codec";

declare module "./engine" {
  interface Engine {
    balances: typeof balances;
    balanceParts: typeof balanceParts;
    partyOpening: typeof partyOpening;
    ledgerRows: typeof ledgerRows;
    headList: typeof headList;
    reminderText: typeof reminderText;
    upiPayUri: typeof upiPayUri;
    normalisePhone: typeof normalisePhone;
    phoneProblem: typeof phoneProblem;
    validateGstin: typeof validateGstin;
  }
}

/**
 * The books handed to the script by list: "parties", "sales", "receipts", "saleReturns",
 * "purchases" and "payments", in that order; each record with at least the fields a balance
 * reads. The script skips what it does not know.
 */
export type EngineBooks = { readonly [list: string]: readonly object[] };

/** One row of a party's ledger, oldest first. */
// A type, not an interface, so that rows pass where a row of any form is taken.
export type LedgerRow = {
  /** The document's id. */
  id: string;
  date: string;
  /** When the document was made, milliseconds. */
  at: number;
  /** The kind of voucher, e.g. "Sale" or "Receipt". */
  vch: string;
  /** The document's number. */
  no: string;
  desc: string;
  /** Positive when it adds to what the party owes. */
  amount: number;
};

/** The check of a GST number. */
export interface GstinCheck {
  ok: boolean;
  /** "regular", "composition", "oidar", ...; empty when not ok. */
  kind: string;
  stateCode: string | null;
  /** What is wrong, or what kind of number it is. */
  message: string;
}

/** What a payment reminder says: the party, the shop, the amount due and the recent bills. */
export interface ReminderFacts {
  name?: string;
  shop?: string;
  shopPhone?: string;
  amount?: string;
  asOn?: string;
  recent?: ReadonlyArray<{ no?: string; date?: string; amount?: string }>;
}

// The script answers a keyed collection, which JSON cannot carry; its entries go into an object.
const BALANCES = `(function(b){
  var m = RiviVazuEngine.partyBalanceMapOf(b), o = {};
  m.forEach(function(v, k){ o[k] = v; });
  return o;
})`;

/** Party id to balance: positive when the party owes the shop. */
function balances(this: Engine, books: EngineBooks): Record<string, number> {
  // Each value is the script's balance, a number.
  return asMap(this._json(BALANCES + "(" + enc(books) + ")"), "balances") as Record<string, number>;
}

// Each record alone, as the balances would count it: its party and paise, or null for none.
const PARTS = `(function(list){
  return list.map(function(x){
    var b = {}, out = null;
    b[x[0]] = [x[1]];
    RiviVazuEngine.partyBalanceMapOf(b).forEach(function(v, k){ out = [k, Math.round(v * 100)]; });
    return out;
  });
})`;

/**
 * What each record adds to a balance, one record at a time: [party id, paise], or null when it
 * adds nothing. `list` holds [entity, record] pairs, each record with only the fields a balance reads.
 */
function balanceParts(
  this: Engine,
  list: ReadonlyArray<readonly [entity: string, record: Record<string, unknown>]>,
): Array<[string, number] | null> {
  const ans = this._json(PARTS + "(" + enc(list) + ")");
  if (!Array.isArray(ans) || ans.length !== list.length)
    throw new EngineError("balanceParts: not one answer per record");
  return ans.map((a: unknown) => {
    if (a === null) return null;
    if (Array.isArray(a) && typeof a[0] === "string" && Number.isSafeInteger(a[1]))
      return [a[0], a[1] as number];
    throw new EngineError("balanceParts: an answer that is not a party and paise");
  });
}

/** A party's brought-forward balance, or null. */
function partyOpening(this: Engine, party: Partial<Party>): number | null {
  return numberOr(this._json(this._call("partyOpening", enc(party))), null);
}

/** A party's ledger rows from the given books; only that party is sent among the parties. */
function ledgerRows(this: Engine, books: EngineBooks, partyId: unknown): LedgerRow[] {
  const parties = Array.isArray(books.parties) ? books.parties : [];
  const one = { ...books, parties: parties.filter((p) => idText(val(p, "id")) === idText(partyId)) };
  const ans = this._json(this._call("partyLedgerRowsIn", enc(one), enc(partyId)));
  return asShapeList<LedgerRow>(ans, "ledgerRows");
}

/** The expense heads offered when a payment is entered. */
function headList(
  this: Engine,
  company: Pick<Company, "expenseHeads" | "incomeHeads" | "headEdits">,
): string[] {
  const heads: Record<string, unknown> = {
    expenseHeads: company.expenseHeads ?? [],
    incomeHeads: company.incomeHeads ?? [],
  };
  if (isMap(company.headEdits)) heads.headEdits = company.headEdits;
  const ans = this._json(this._call("headList", enc(heads), enc("expense")));
  return Array.isArray(ans) ? asTextList(ans, "headList") : [];
}

/** The payment reminder for a party, as the script words it. */
function reminderText(this: Engine, facts: ReminderFacts): string {
  return this._str(this._call("reminderWaTextOf", enc(facts)));
}

/** The UPI payment link for an amount to the company's account, or null. */
function upiPayUri(this: Engine, company: Pick<Company, "name" | "upiId">, amount: number): string | null {
  const acct = { name: company.name ?? "", upiId: company.upiId ?? "" };
  return textOrNull(this._json(this._call("upiPayUri", enc(acct), this._num(amount), enc(""))));
}

/** The phone number in its standard form. */
function normalisePhone(this: Engine, text: string): string {
  return this._str(this._call("normalisePhone", enc(text)));
}

/** What is wrong with the phone number, or null. */
function phoneProblem(this: Engine, text: string): string | null {
  return textOrNull(this._json(this._call("vPhone", enc(text))));
}

/** The check of a GST number: "ok", "kind", "stateCode" and "message". */
function validateGstin(this: Engine, text: string): GstinCheck {
  return asShape<GstinCheck>(this._json(this._call("validateGstin", enc(text))), "validateGstin");
}

export const partiesMethods = {
  balances,
  balanceParts,
  partyOpening,
  ledgerRows,
  headList,
  reminderText,
  upiPayUri,
  normalisePhone,
  phoneProblem,
  validateGstin,
};
