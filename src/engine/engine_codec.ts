// Encoding the app's values into the expressions sent to the rules script, and reading the
// decoded answers back into the shapes the app works with.

import type { Company, Rec } from "../data/records";

/** A failure inside the rules script; the message is the interpreter's own text. */
export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineError";
  }
  override toString(): string {
    return "EngineError: " + this.message;
  }
}

/** The JSON text of a value; a missing value is null, as the script expects of an absent field. */
export function enc(value: unknown): string {
  return value === undefined ? "null" : JSON.stringify(value);
}

/** A record's value, null when it is absent. */
export function val(rec: object | null | undefined, key: string): unknown {
  const v = (rec as Record<string, unknown> | null | undefined)?.[key];
  return v === undefined ? null : v;
}

/** A new map of exactly the given keys of a record, in that order, each null when absent. */
export function pick(rec: object | null | undefined, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = val(rec, k);
  return out;
}

export function isMap(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The fields of a company that the script reads to decide its features. */
export type TradeFields = Pick<Company, "tradeKey" | "featureOverrides">;

/** The company's feature overrides map, {} when absent. */
export function overridesOf(company: TradeFields | null | undefined): unknown {
  return company?.featureOverrides ?? {};
}

/** The two trade fields of a company that the script reads to decide its features. */
export function tradeOf(company: TradeFields | null | undefined): Record<string, unknown> {
  return { tradeKey: val(company, "tradeKey"), featureOverrides: overridesOf(company) };
}

/**
 * A decoded map answer copied into a new map; any other answer is a type error. The map is the
 * script's answer as first read: callers narrow it to their answer's shape.
 */
export function asMap(v: unknown, what: string): Rec {
  if (!isMap(v)) throw new TypeError(`${what}: expected a map, got ${describe(v)}`);
  return { ...v };
}

/** A decoded list answer; any other answer is a type error. */
export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected a list, got ${describe(v)}`);
  return v;
}

/**
 * A decoded map answer taken as the shape that the script's member gives (the shipped script's
 * own contract, which its tests hold): only its being a map is checked here, and its members are
 * passed on as the script made them.
 */
export function asShape<T extends object>(v: unknown, what: string): T {
  return asMap(v, what) as T;
}

/** A decoded list of map answers, each taken as the shape the script's member gives (see `asShape`). */
export function asShapeList<T extends object>(v: unknown, what: string): T[] {
  return asList(v, what).map((e) => asShape<T>(e, what));
}

export function asMapList(v: unknown, what: string): Rec[] {
  return asList(v, what).map((e) => asMap(e, what));
}

export function asTextList(v: unknown, what: string): string[] {
  return asList(v, what).map((e) => {
    if (typeof e !== "string") throw new TypeError(`${what}: expected a text, got ${describe(e)}`);
    return e;
  });
}

export function asNumberList(v: unknown, what: string): number[] {
  return asList(v, what).map((e) => {
    if (typeof e !== "number") throw new TypeError(`${what}: expected a number, got ${describe(e)}`);
    return e;
  });
}

/** The decoded answer when it is a number, else the fallback. */
export function numberOr<F>(v: unknown, fallback: F): number | F {
  return typeof v === "number" ? v : fallback;
}

/** The decoded answer when it is a text, else null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** An id compared as text, the empty text when absent. */
export function idText(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  return typeof v;
}
