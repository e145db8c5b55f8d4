// The stand-in counter's forms for its parties, items and ledger accounts, as the owner's phone
// reads and changes them ("masterGet", "editMaster"): a title and typed fields with labels,
// values, choices and a few locks, the signature of the version read, and a change that names
// only the fields it changes. It checks each changed text as the counter would, refuses in the
// counter's own sentences, and saves the master as its own users do, so that the phone's next
// pull brings the change. The levers of the document desk (a refusal, a lost answer, the PIN)
// work here too.
import { BillDesk } from "./bill_desk";
import type { StandInCounter } from "./counter";
import { madeAnswer, pinOrRefusal, type DeskLevers } from "./desk_levers";
import { putMasters } from "./sync_answers";

type Obj = Record<string, any>;
type Res = { status: number; body: string };

const json = (v: unknown): Res => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
/** The signature of the version of a master, as the desk of documents gives it. */
const docSig = (rec: Obj): string => BillDesk.sig(rec);

type Side = "party" | "item" | "ledger";
const ENTITY: Record<Side, string> = { party: "parties", item: "items", ledger: "ledgers" };
const GONE = "This entry is no longer at the counter. It was deleted there.";

/** One field of a form: its key and kind, label, choices, and why it is locked for a master. */
interface Spec {
  k: string;
  t: "text" | "number" | "int" | "digits" | "phone" | "email" | "gstin" | "select";
  l: string;
  upper?: boolean;
  options?: Array<[string | number, string]>;
  blank?: boolean;
  /** The least and most a number may be. */
  range?: [number, number];
  lock?: (rec: Obj, onBills: boolean) => string;
}

const STATES: Array<[string, string]> = [
  ["27", "Maharashtra"],
  ["24", "Gujarat"],
  ["07", "Delhi"],
  ["09", "Uttar Pradesh"],
  ["29", "Karnataka"],
  ["33", "Tamil Nadu"],
];

const PARTY: Spec[] = [
  { k: "name", t: "text", l: "Name", upper: true },
  { k: "phone", t: "phone", l: "Phone" },
  { k: "email", t: "email", l: "E-mail" },
  { k: "gstin", t: "gstin", l: "GST number" },
  { k: "stateCode", t: "select", l: "State", options: STATES },
  { k: "address", t: "text", l: "Address" },
  { k: "pin", t: "digits", l: "Pin code" },
  { k: "creditLimit", t: "number", l: "Credit limit", range: [0, 1e9] },
  { k: "creditDays", t: "int", l: "Credit days", range: [0, 365] },
  { k: "discPct", t: "number", l: "Discount %", range: [0, 100] },
  {
    k: "balMethod",
    t: "select",
    l: "How the account is kept",
    blank: true,
    options: [
      ["onaccount", "On account"],
      ["fifo", "Oldest bill first"],
      ["billwise", "Bill by bill"],
    ],
  },
  { k: "route", t: "text", l: "Route" },
  { k: "area", t: "text", l: "Area" },
  { k: "drugLicence", t: "text", l: "Drug licence", upper: true },
  {
    k: "openingBalance",
    t: "number",
    l: "Opening balance",
    lock: () => "The opening balance is set in the year's opening at the counter.",
  },
];

const GST_RATES: Array<[number, string]> = [0, 5, 12, 18, 28].map((r) => [r, `${r}%`]);

/** An item's sale rate is kept under "salePrice", or "rate" in an older item. */
const itemForm = (rec: Obj): Spec[] => [
  { k: "name", t: "text", l: "Name", upper: true },
  { k: "alias", t: "text", l: "Alias" },
  { k: "unit", t: "text", l: "Unit", upper: true },
  { k: "hsn", t: "digits", l: "HSN / SAC" },
  { k: "gstRate", t: "select", l: "GST %", options: GST_RATES },
  { k: "mrp", t: "number", l: "MRP", range: [0, 1e9] },
  {
    k: "salePrice" in rec || !("rate" in rec) ? "salePrice" : "rate",
    t: "number",
    l: "Sale rate",
    range: [0, 1e9],
  },
  { k: "priceWholesale", t: "number", l: "Wholesale rate", range: [0, 1e9] },
  { k: "purchasePrice", t: "number", l: "Purchase rate", range: [0, 1e9] },
  { k: "barcode", t: "text", l: "Barcode", upper: true },
  { k: "reorderLevel", t: "number", l: "Reorder at", range: [0, 1e9] },
  {
    k: "subUnit",
    t: "text",
    l: "Loose unit",
    upper: true,
    lock: (_r, onBills) =>
      onBills ? "This item is already on bills - its loose unit is changed at the counter." : "",
  },
  {
    k: "subPer",
    t: "int",
    l: "Loose pieces in one unit",
    range: [1, 100_000],
    lock: (_r, onBills) =>
      onBills ? "This item is already on bills - its pack size is changed at the counter." : "",
  },
];

const LEDGER: Spec[] = [
  { k: "name", t: "text", l: "Name" },
  {
    k: "group",
    t: "text",
    l: "Account group",
    lock: () => "The group of an account is changed at the counter.",
  },
  { k: "note", t: "text", l: "Note" },
];

const formOf = (side: Side, rec: Obj): Spec[] =>
  side === "party" ? PARTY : side === "item" ? itemForm(rec) : LEDGER;

export interface MasterDesk {
  /** Every change that arrived, as sent: its side, id, values and base. */
  received: Array<{ side: string; id: string; values: Obj; base: string }>;
}

const desks = new WeakMap<StandInCounter, MasterDesk>();

export function masterDesk(counter: StandInCounter): MasterDesk {
  let d = desks.get(counter);
  if (!d) desks.set(counter, (d = { received: [] }));
  return d;
}

const sideOf = (v: unknown): Side | null => (v === "party" || v === "item" || v === "ledger" ? v : null);

/** Whether any bill of the books sells the item; its loose unit and pack size are then kept. */
function itemOnBills(sales: Obj[], id: string): boolean {
  return sales.some(
    (s) => Array.isArray(s.lines) && s.lines.some((l: unknown) => isObj(l) && l.itemId === id),
  );
}

function formAnswer(side: Side, rec: Obj, onBills: boolean): Obj {
  const fields = formOf(side, rec).map((s) => {
    const f: Obj = { k: s.k, t: s.t, l: s.l, v: rec[s.k] ?? null };
    const why = s.lock?.(rec, onBills) ?? "";
    if (why !== "") f.locked = why;
    if (s.options) f.options = s.options.map(([v, l]) => ({ v, l }));
    if (s.blank) f.blank = true;
    if (s.upper) f.upper = true;
    return f;
  });
  return { ok: true, title: str(rec.name), fields, sig: docSig(rec) };
}

const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** The counter's refusal of one changed text, or its value as the books keep it. */
function readValue(s: Spec, text: string): { error: string } | { value: unknown } {
  if (s.t === "select") {
    if (text === "" && s.blank) return { value: undefined };
    const hit = s.options?.find(([v]) => String(v) === text);
    return hit ? { value: hit[0] } : { error: `${s.l}: pick one from the list.` };
  }
  if (s.t === "number" || s.t === "int") {
    if (text === "") return { value: undefined };
    const n = Number(text);
    if (!Number.isFinite(n) || (s.t === "int" && !Number.isInteger(n)))
      return { error: `${s.l}: type a number.` };
    if (s.range && (n < s.range[0] || n > s.range[1]))
      return { error: `${s.l}: between ${s.range[0]} and ${s.range[1]}.` };
    return { value: n };
  }
  if (s.t === "digits" && !/^\d*$/.test(text)) return { error: `${s.l}: digits only.` };
  if (s.t === "gstin" && text !== "" && !GSTIN.test(text)) return { error: "Invalid GST number" };
  return { value: s.upper || s.t === "gstin" ? text.toUpperCase() : text };
}

/** What the counter checks across the whole changed master, against the rest of its books. */
function crossCheck(side: Side, next: Obj, others: Obj[]): string | null {
  const name = str(next.name).trim();
  if (name.replace(/[^\p{L}]/gu, "").length < 2) return "The name needs at least 2 letters.";
  const same = (a: unknown, b: unknown) => str(a).trim().toUpperCase() === str(b).trim().toUpperCase();
  if (side !== "ledger" && others.some((o) => same(o.name, name)))
    return side === "party" ? `${name} is already a party.` : `${name} is already an item.`;
  if (side === "party" && str(next.gstin) !== "") {
    const taken = others.find((o) => same(o.gstin, next.gstin));
    if (taken) return `This GST number is already used by "${str(taken.name)}".`;
    if (str(next.stateCode) !== "" && str(next.gstin).slice(0, 2) !== str(next.stateCode))
      return "State does not match the GST number.";
  }
  if (side === "item" && str(next.barcode) !== "") {
    const taken = others.find((o) => same(o.barcode, next.barcode));
    if (taken) return `This barcode is already on "${str(taken.name)}".`;
  }
  return null;
}

/** The answer to "masterGet" or "editMaster"; `d` holds the levers tests pull. */
export function masterDeskAnswer(counter: StandInCounter, body: Obj, d: DeskLevers): Res {
  const kind = str(body.kind);
  if (!counter.companyKnown(body.companyId))
    return json({ ok: false, error: "This counter has no such company." });
  const side = sideOf(body.side);
  if (side === null) return json({ ok: false, error: "This counter keeps no such master." });
  const book = counter.book(str(body.companyId), str(body.year));
  const entity = ENTITY[side];
  const byId = book.records.get(entity);
  const onBills = (id: string) => side === "item" && itemOnBills(book.list("sales"), id);
  if (kind === "masterGet") {
    const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
    const rec = byId?.get(id);
    return json(rec ? formAnswer(side, rec, onBills(id)) : { ok: false, error: GONE });
  }

  let change: unknown;
  try {
    change = JSON.parse(str(body.record));
  } catch {
    change = null;
  }
  if (!isObj(change) || typeof change.id !== "string" || !isObj(change.values))
    return json({ ok: false, error: "The changed entry is damaged." });
  const id = change.id;
  const values = change.values;
  masterDesk(counter).received.push({ side, id, values: { ...values }, base: str(body.base) });

  const stop = pinOrRefusal(d, body, counter.desk.editPin);
  if (stop) return stop;
  const held = byId?.get(id);
  if (!held) return json({ ok: false, error: GONE });
  if (str(body.base) !== docSig(held))
    return json({
      ok: false,
      error: `This ${side} was changed at the counter. Someone changed it there meanwhile.`,
    });

  const specs = new Map(formOf(side, held).map((s) => [s.k, s]));
  const next: Obj = { ...held };
  for (const [k, v] of Object.entries(values)) {
    const s = specs.get(k);
    if (!s || typeof v !== "string") return json({ ok: false, error: "The changed entry is damaged." });
    if ((s.lock?.(held, onBills(id)) ?? "") !== "")
      return json({ ok: false, error: "Change this entry at the counter." });
    const read = readValue(s, v);
    if ("error" in read) return json({ ok: false, error: read.error });
    if (read.value === undefined) delete next[k];
    else next[k] = read.value;
  }
  const others = [...(byId?.values() ?? [])].filter((o) => o.id !== id);
  const refused = crossCheck(side, next, others);
  if (refused !== null) return json({ ok: false, error: refused });
  putMasters(book, entity, [next]);

  return madeAnswer(d, { ok: true });
}
