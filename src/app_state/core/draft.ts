// The document being entered on the bill tab and its lines. A draft lives in memory only;
// its lines' `toJson` form is what every saved sale and document carries.

import type { DocLine, Item, Loose, Sale } from "../../data/records";

/** A stored value as text: missing or null is the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** Kind words of the bill tab. */
export type DraftKind = "sale" | "order" | "quote" | "challan";

/** The parts of the engine a line needs to price itself. */
export interface LineEngine {
  applyJewelLine(line: DocLine): Loose;
  applyScheme(line: DocLine, item: Item, day: string, tier: string): Loose;
}

/** One row of old gold taken in on a sale. */
export interface OldGoldRow {
  purity?: string;
  // The three below are "" until typed.
  grossWt?: number | string;
  touchPct?: number | string;
  ratePerGm?: number | string;
}

/** The keys of a weighed line's jewellery values, in the order they are kept. */
export const JEWEL_KEYS = [
  "purity",
  "grossWt",
  "stoneWt",
  "wastagePct",
  "metalRate",
  "makingMode",
  "makingRate",
  "stoneValue",
  "hallmarkCharge",
  "huid",
  "netWt",
  "chargeWt",
  "metalValue",
  "makingValue",
] as const;

export class DraftLine {
  itemId: string | null = null;
  name = "";
  hsn = "";
  qty = 1;
  rate = 0;
  gstRate = 0;
  unit = "NOS";
  chargeRate: string | null = null;
  cessRate = 0;
  cessPerUnit = 0;
  /** The rules script's line form of the item's GST slab. */
  gstSlab: Loose | null = null;
  note = "";
  batchId = "";
  batchNo = "";
  lotText = "";
  lotExpiry = "";
  autoLot = false;
  discPct = 0;
  power: Loose | null = null;
  /** The weighed line's jewellery values (`JEWEL_KEYS`), as the rules script gave them. */
  jewel: Loose | null = null;
  freeQty = 0;
  discPct2 = 0;
  schemeFree: number | null = null;
  schemeDisc: number | null = null;

  constructor(init: Partial<DraftLine> = {}) {
    Object.assign(this, init);
  }

  /** The batch or serial number of the picked lot, else the typed lot text. */
  get lotLabel(): string {
    return this.batchNo !== "" ? this.batchNo : this.lotText;
  }

  /** The line record: keys in a fixed order, the optional ones only when they hold something. */
  toJson(): DocLine {
    const r: DocLine = {
      itemId: this.itemId ?? "",
      name: this.name,
      hsn: this.hsn,
      qty: this.qty,
      rate: this.rate,
      discPct: this.discPct,
      discPct2: this.discPct2,
    };
    if (this.freeQty !== 0) r.freeQty = this.freeQty;
    if (this.schemeFree !== null) r.schemeFree = this.schemeFree;
    if (this.schemeDisc !== null) r.schemeDisc = this.schemeDisc;
    r.gstRate = this.gstRate;
    if (this.chargeRate !== null) r.chargeRate = this.chargeRate;
    if (this.cessRate !== 0) r.cessRate = this.cessRate;
    if (this.cessPerUnit !== 0) r.cessPerUnit = this.cessPerUnit;
    if (this.gstSlab !== null) r.gstSlab = this.gstSlab;
    r.unit = this.unit;
    r.note = this.note;
    if (this.batchId !== "") r.batchId = this.batchId;
    if (this.batchNo !== "") r.batchNo = this.batchNo;
    if (this.lotText !== "") r.lotText = this.lotText;
    if (this.lotText !== "" && this.lotExpiry !== "") r.lotExpiry = this.lotExpiry;
    if (this.power !== null) r.power = this.power;
    if (this.jewel !== null) Object.assign(r, this.jewel);
    return r;
  }

  /** Prices a jewellery line by weight: the engine fills in the amounts, the line keeps them. */
  weigh(engine: Pick<LineEngine, "applyJewelLine">, inputs: Loose): void {
    const ans = engine.applyJewelLine({ ...this.toJson(), ...inputs });
    const jewel: Loose = {};
    for (const k of JEWEL_KEYS) if (Object.prototype.hasOwnProperty.call(ans, k)) jewel[k] = ans[k];
    this.jewel = jewel;
    if (typeof ans.rate === "number") this.rate = ans.rate;
  }

  /** Applies the item's quantity scheme: only the free quantity and the second discount change. */
  rescheme(engine: Pick<LineEngine, "applyScheme">, item: Item, dayIso: string, tier: string): void {
    const ans = engine.applyScheme(this.toJson(), item, dayIso, tier);
    this.freeQty = typeof ans.freeQty === "number" ? ans.freeQty : 0;
    this.discPct2 = typeof ans.discPct2 === "number" ? ans.discPct2 : 0;
    this.schemeFree = typeof ans.schemeFree === "number" ? ans.schemeFree : null;
    this.schemeDisc = typeof ans.schemeDisc === "number" ? ans.schemeDisc : null;
  }
}

export class BillDraft {
  partyId: string | null = null;
  name = "";
  phone = "";
  gstin = "";
  address = "";
  stateCode = "";
  priceTier = "retail";
  rateSource = "auto";
  gstInclusive: boolean | null = null;
  /** The saved sale being changed, or null for a new document. */
  editing: Sale | null = null;
  newNo = "";
  payMode = "cash";
  tender = "cash";
  notes = "";
  isOrder = false;
  isQuote = false;
  isChallan = false;
  dcKind = "billing";
  vehicleNo = "";
  quotationId = "";
  lines: DraftLine[] = [];
  oldGold: OldGoldRow[] = [];
  date = "";
  typedNo: number | null = null;
  bookNo = "";
  /** The prescription typed for the bill, by field. */
  rx: Record<string, unknown> = {};

  /** A blank draft of a kind; any word other than "order", "quote" or "challan" gives a sale. */
  static of(kind: string): BillDraft {
    const d = new BillDraft();
    d.isOrder = kind === "order";
    d.isQuote = kind === "quote";
    d.isChallan = kind === "challan";
    return d;
  }

  /** A deep copy: changing the copy or its lines leaves this draft as it is. */
  copy(): BillDraft {
    const plain = structuredClone({ ...this, lines: this.lines.map((l) => ({ ...l })) });
    const d = Object.assign(new BillDraft(), plain);
    d.lines = plain.lines.map((l) => new DraftLine(l));
    return d;
  }

  get isSale(): boolean {
    return !this.isOrder && !this.isQuote && !this.isChallan;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** Something worth keeping was entered; a typed phone, GSTIN, address, state, date or number alone is not. */
  get touched(): boolean {
    return (
      this.lines.length > 0 ||
      !!this.partyId ||
      this.name !== "" ||
      this.notes !== "" ||
      this.vehicleNo !== "" ||
      this.oldGold.length > 0 ||
      this.editing !== null
    );
  }

  /** The kind word: "order", "quote", "challan" or "sale". */
  get kind(): DraftKind {
    if (this.isOrder) return "order";
    if (this.isQuote) return "quote";
    if (this.isChallan) return "challan";
    return "sale";
  }

  /** The purpose word the rate choice is asked with. */
  get purpose(): string {
    return purposeOf(this.kind);
  }
}

/** The rate-choice purpose of a kind word. */
export function purposeOf(kind: string): string {
  if (kind === "order") return "order";
  if (kind === "quote") return "quotation";
  if (kind === "challan") return "challan";
  return "sale";
}

/**
 * Every value the draft holds, its lines', old gold rows' and prescription's too, in one flat list.
 * The draft is changed where it stands, so a reader that draws it tells a change by comparing two
 * of these (as `AppScope.select` does); the list grows with the draft's lines, never with the books.
 */
export function draftValues(d: BillDraft): unknown[] {
  const out: unknown[] = [];
  const walk = (v: unknown, depth: number): void => {
    out.push(v);
    if (v === null || typeof v !== "object" || depth > 5) return;
    if (Array.isArray(v)) {
      out.push(v.length);
      for (const x of v) walk(x, depth + 1);
      return;
    }
    for (const k of Object.keys(v)) {
      out.push(k);
      walk((v as Record<string, unknown>)[k], depth + 1);
    }
  };
  walk(d, 0);
  return out;
}
