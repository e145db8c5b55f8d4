// Small readers shared by the money and party topic files: rupees to paise, lenient numbers
// and texts of stored records, and the kept-statement key.

/** Rupees held to 2 decimals, halves away from zero. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

/** Whole paise of an amount, halves away from zero. */
export function paise(x: number): number {
  return Number.isFinite(x) ? Math.sign(x) * Math.round(Math.abs(x) * 100) : 0;
}

/** A number field, 0 when it is missing or not a finite number. */
export function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** A record read from outside: each field still to be checked. */
export const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** A text field; null and missing read as empty. */
export function str(v: unknown): string {
  return v == null ? "" : String(v);
}

/** The kv key of a party's kept statement. */
export function keptKey(companyId: string, partyId: string): string {
  return "ledger:" + companyId + ":" + partyId;
}

/** A balance within this of zero is settled. */
export const SETTLED = 0.005;
