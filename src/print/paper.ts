// The printable facts of one saved bill, read by every paper form of it. Only reads: the
// record, the active company with its bill template, the masters and the rules script's answers.
import type { CashParty, Company, DocLine, Sale } from "../data/records";
import type { AppState } from "../app_state";
import type { LineFigures, RateRow } from "../engine/engine";

import { fmtDate, fmtQty } from "../text/format";

/** A record as printed: read as stored, so the printing checks what it needs; its id is not needed. */
export type AsPrinted<T extends { id: string }> = Omit<T, "id"> & { id?: string };

/** A bill as printed: a saved sale, or an order, quotation or credit note copied into a sale's shape. */
export type PrintedBill = AsPrinted<Sale>;

/**
 * Arrays and null are shut out by hand, because typeof calls both of them "object".
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * A key holding undefined counts as missing, but one holding null counts as present. The buyer's
 * fallback depends on that difference.
 */
const has = <T extends object>(rec: T, key: keyof T): boolean =>
  Object.prototype.hasOwnProperty.call(rec, key) && rec[key] !== undefined;

/** A number the record must carry; a record without it would print wrong figures. */
function needNumber<T extends object>(rec: T, key: keyof T & string, what: string): number {
  // Read as unknown because the declared type promises a number that a stored record may not hold.
  // The caller's "what" tells the reader of the error which record was at fault.
  const v: unknown = rec[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${what}: "${key}" must be a number`);
  return v;
}

/**
 * For amounts a bill may leave out. A missing one becomes 0, and the printing then skips its row.
 */
function numOr0(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** 10 as 10.0, 2.5 as 2.5, 1.23456 as 1.235: three decimals at most, one at least. */
function weight(n: number): string {
  const s = String(Math.round(n * 1000) / 1000);
  // The test for "e" keeps a number written with an exponent from getting ".0" on its end.
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** A switch of a template map: off only for the boolean false. */
function switchOn(map: unknown, key: string): boolean {
  return !(isMap(map) && map[key] === false);
}

/**
 * A read-only view of one bill. Getters work out their answer from the state and the bill on each
 * read, except the two lists kept below, so the bill should not change once a rendering has begun.
 */
export class InvoiceFacts {
  /**
   * Null means not asked for yet. The lists live as long as this object, so a new rendering needs
   * a new one from of.
   */
  private _computed: LineFigures[] | null = null;
  private _panel: RateRow[] | null = null;

  private constructor(
    readonly state: AppState,
    readonly bill: PrintedBill,
  ) {}

  /**
   * Nothing is checked here. A faulty record throws when the getter that needs the field is read,
   * so a form that does not print a field does not fail over it.
   */
  static of(state: AppState, bill: PrintedBill): InvoiceFacts {
    return new InvoiceFacts(state, bill);
  }

  /** The value's text with its surrounding blanks trimmed; empty for none. */
  static _s(value: unknown): string {
    return value == null ? "" : String(value).trim();
  }

  /**
   * Throws without an active company. The template is read through it, so even asking for a switch
   * needs a company.
   */
  private get company(): Company {
    const c = this.state.company;
    if (!c) throw new Error("No active company");
    return c;
  }

  private get engine() {
    return this.state.engine;
  }

  private get template(): Company["billTemplate"] | null {
    // A template that is not a map counts as none, which leaves the ordinary switches on.
    const t = this.company.billTemplate;
    return isMap(t) ? t : null;
  }

  // ---- switches

  shows(key: string): boolean {
    return switchOn(this.template?.sections, key);
  }

  /**
   * Columns have a map of their own, so a key here does not clash with the same key among the
   * sections.
   */
  col(key: string): boolean {
    return switchOn(this.template?.columns, key);
  }

  get showsName(): boolean {
    return this.shows("coName");
  }

  get showsState(): boolean {
    return this.shows("coState");
  }

  /** The roll's own switches: numbering is on unless false, the rule between items only when true. */
  get rollNumbering(): boolean {
    return this.shows("rollNumbering");
  }

  get rollItemRule(): boolean {
    // Works the other way round from shows: a missing template or any value but true leaves the
    // rule off.
    const s = this.template?.sections;
    return isMap(s) && s.rollItemRule === true;
  }

  // ---- engine lists, worked out once per rendering

  get computed(): LineFigures[] {
    // One entry per bill line is expected by the printing, which looks the figures up by the
    // line's index.
    this._computed ??= this.engine.docLines(this.bill);
    return this._computed;
  }

  get panel(): RateRow[] {
    this._panel ??= this.engine.rateWiseSummary(this.bill);
    return this._panel;
  }

  // ---- document

  get number(): string {
    return InvoiceFacts._s(this.bill.invoiceNo);
  }

  get date(): string {
    const d: unknown = this.bill.date;
    // Stored as year, month, day and printed the other way round: "2025-04-01" becomes 01/04/2025.
    if (typeof d !== "string") throw new TypeError('bill: "date" must be a date text');
    return fmtDate(d);
  }

  get heading(): string {
    return this.engine.invoiceHeading(this.company);
  }

  get term(): string {
    return this.engine.paymentTermLabel(this.bill);
  }

  get declaration(): string {
    return this.engine.companyDeclaration(this.company);
  }

  get terms(): string {
    return InvoiceFacts._s(this.company.terms);
  }

  get notes(): string {
    return InvoiceFacts._s(this.bill.notes);
  }

  get billedBy(): string {
    const by = InvoiceFacts._s(this.bill.createdBy);
    return by === "" ? "—" : by;
  }

  /**
   * Null for a shop outside the composition scheme, which the printing takes as no line at all.
   */
  get compositionLine(): string | null {
    return this.engine.isComposition(this.company) ? this.engine.compositionDeclaration : null;
  }

  get softwareCredit(): string {
    return this.engine.vendorCredit(this.company);
  }

  get shopLines(): string[] {
    const c = this.company;
    const out: string[] = [];
    // A line needs both a value and its switch left on. The calls below set the printed order.
    const add = (key: string, prefix: string, value: unknown) => {
      const v = InvoiceFacts._s(value);
      if (v !== "" && this.shows(key)) out.push(prefix + v);
    };
    add("coAddress", "", c.address);
    add("coPhone", "Ph: ", c.phone);
    add("coGstin", "GSTIN: ", c.gstin);
    add("coDrugLicence", "D.L.: ", c.drugLicence);
    add("coFssai", "FSSAI: ", c.fssaiLicence);
    add("coBis", "BIS: ", c.bisLicence);
    return out;
  }

  get intra(): boolean {
    return this.engine.docIsIntrastate(this.bill);
  }

  get showsTax(): boolean {
    return this.engine.showsTax(this.company);
  }

  // ---- buyer

  get _party(): ReturnType<AppState["partyById"]> {
    // No id means a walk-in, and null is returned without a lookup.
    const id = this.bill.partyId;
    return id == null || id === "" ? null : this.state.partyById(String(id));
  }

  get _cash(): CashParty | null {
    return isMap(this.bill.cashParty) ? this.bill.cashParty : null;
  }

  /** The party's value when it has the key (an empty text counts), else the walk-in one, else empty. */
  private buyer(key: "address" | "phone" | "gstin"): string {
    const p = this._party;
    // A party's empty or null GSTIN hides the walk-in one, as the shop's record of the party is
    // taken as complete. Only a missing key falls through.
    if (p && has(p, key)) return p[key] == null ? "" : String(p[key]);
    const c = this._cash;
    return c && c[key] != null ? String(c[key]) : "";
  }

  get toName(): string {
    const p = this._party;
    if (p && has(p, "name")) return p.name == null ? "" : String(p.name);
    // Only the walk-in name is trimmed, so one of blanks turns into "Walk-in customer"; a party's
    // name is printed as stored, even when empty.
    const walkIn = InvoiceFacts._s(this._cash?.name);
    return walkIn !== "" ? walkIn : "Walk-in customer";
  }

  get toAddress(): string {
    return this.buyer("address");
  }

  get toPhone(): string {
    return this.buyer("phone");
  }

  get toGstin(): string {
    return this.buyer("gstin");
  }

  get toNumbers(): string[] {
    const p = this._party;
    if (!p) return [];
    return this.engine.partyNumbers(p, this.company).map((n) => `${n.label}: ${n.value}`);
  }

  get posCode(): string | null {
    // The first source that gives something wins: the party's state, the walk-in's state, the
    // GSTIN, then the shop's own state.
    const partyState = InvoiceFacts._s(this._party?.stateCode);
    if (partyState !== "") return partyState;
    const cashState = InvoiceFacts._s(this._cash?.stateCode);
    if (cashState !== "") return cashState;
    const gstin = this.toGstin;
    // A GSTIN begins with its two-digit state code, so "29ABCDE1234F1Z5" gives "29". It comes from
    // toGstin, so a party's empty GSTIN leads on to the shop's state even when the walk-in details
    // hold one.
    if (gstin.length >= 2) return gstin.slice(0, 2);
    const co = InvoiceFacts._s(this.company.stateCode);
    return co === "" ? null : co;
  }

  // ---- amounts

  get taxable(): number {
    // The stored totals from here to grand must be real numbers, since a 0 put in for a missing
    // one would print a wrong invoice. Each is checked when read, so igst is not needed for a bill
    // within the state.
    return needNumber(this.bill, "taxable", "bill");
  }
  get cgst(): number {
    return needNumber(this.bill, "cgst", "bill");
  }
  get sgst(): number {
    return needNumber(this.bill, "sgst", "bill");
  }
  get igst(): number {
    return needNumber(this.bill, "igst", "bill");
  }
  get grand(): number {
    return needNumber(this.bill, "grand", "bill");
  }
  get cess(): number {
    // From here on the amounts are optional and read as 0 when absent.
    return numOr0(this.bill.cess);
  }
  get preDisc(): number {
    return numOr0(this.bill.preDisc);
  }
  get postDisc(): number {
    return numOr0(this.bill.postDisc);
  }
  get roundOff(): number {
    return numOr0(this.bill.roundOff);
  }
  get oldGold(): number {
    return numOr0(this.bill.oldGoldValue);
  }
  get tcs(): number {
    return numOr0(this.bill.tcsAmount);
  }

  get charges(): Array<[string, number]> {
    const list: unknown[] = Array.isArray(this.bill.charges) ? this.bill.charges : [];
    const out: Array<[string, number]> = [];
    for (const c of list) {
      // An entry that is no map is passed over, and so is a zero amount. Negative amounts are
      // kept, and the form chooses the sign.
      if (!isMap(c)) continue;
      const amount = numOr0(c.amount);
      if (amount === 0) continue;
      // Only null or undefined moves on to the next choice, so an empty label is kept as it is.
      const label = c.label ?? c.acc ?? "Charges";
      out.push([String(label), amount]);
    }
    return out;
  }

  get tcsLabel(): string {
    // The rate is stored as a fraction, so it is multiplied by 100: 0.001 shows as 0.10%.
    return `Add: TCS u/s 206C(1H) @ ${(numOr0(this.bill.tcsRate) * 100).toFixed(2)}%`;
  }

  get payable(): number {
    return this.engine.salePayable(this.bill);
  }

  get payableDiffers(): boolean {
    // A one paisa difference counts; the limit just below half a paisa lets tiny remainders of
    // decimal arithmetic pass as equal.
    return Math.abs(this.payable - this.grand) > 0.004;
  }

  get words(): string {
    // Spells out the payable, after old gold, charges and TCS, and not the grand total.
    return this.engine.amountInWords(this.payable);
  }

  get oldGoldReceived(): string {
    // The engine turns the stored entries into rows with net weight and amount, so neither is
    // multiplied out here. A bill without a list gives no rows and an empty text.
    const rows = this.engine.oldGoldRows(Array.isArray(this.bill.oldGold) ? this.bill.oldGold : []);
    if (rows.length === 0) return "";
    const labels = new Map(this.engine.purities);
    // The value is wrapped in a small record so that needNumber can check it before it is
    // formatted.
    const fmt = (n: unknown) => this.engine.fmtMoney(needNumber({ n }, "n", "old gold row"));
    return rows
      .map((r) => {
        const purity = r.purity == null ? "" : String(r.purity);
        // A purity the engine does not list prints as stored, and an empty one prints as "Metal".
        const label = labels.get(purity) ?? (purity !== "" ? purity : "Metal");
        const touch = needNumber(r, "touchPct", "old gold row");
        let s = `${label} ${weight(needNumber(r, "grossWt", "old gold row"))}g`;
        // At a touch of 100 the net weight would say nothing new, so it is neither printed nor
        // required. Below that the row reads like "2.5g · touch 91.667% = 2.292g".
        if (touch < 100)
          s += ` · touch ${weight(touch)}% = ${weight(needNumber(r, "netWt", "old gold row"))}g`;
        s += ` @ ${fmt(r.ratePerGm)}/g = ${fmt(r.amount)}`;
        const note = r.note == null ? "" : String(r.note);
        if (note !== "") s += ` (${note})`;
        return s;
      })
      .join(" · ");
  }

  // ---- lines

  private get lines(): unknown[] {
    const lines: unknown = this.bill.lines;
    if (!Array.isArray(lines)) throw new TypeError('bill: "lines" must be a list');
    return lines;
  }

  /**
   * Takes an index from 0 but counts from 1 in the message. An index past the end throws too,
   * since undefined is no map.
   */
  private line(i: number): DocLine {
    const l = this.lines[i];
    if (!isMap(l)) throw new TypeError(`bill: line ${i + 1} is not a line`);
    // A map among the bill's lines: read as a line, each field checked where it is used.
    return l as DocLine;
  }

  /**
   * Three marks make a charge: a charge rate, where even 0 counts, an account on the line, or an
   * item flagged so in the masters. The line's own marks are tried first, so they hold even when
   * the item is gone.
   */
  isCharge(i: number): boolean {
    const l = this.line(i);
    if (l.chargeRate != null) return true;
    if (InvoiceFacts._s(l.chargeAcc) !== "") return true;
    const itemId = InvoiceFacts._s(l.itemId);
    return itemId !== "" && this.state.itemById(itemId)?.chargeItem === true;
  }

  disc(i: number): string {
    const l = this.line(i);
    const parts: string[] = [];
    // Zero percentages are dropped before joining: 10 and 2.5 give "less 10% + 2.5%", while 10 and
    // 0 give "less 10%".
    const pcts = [numOr0(l.discPct), numOr0(l.discPct2)].filter((p) => p !== 0);
    if (pcts.length > 0) parts.push("less " + pcts.map((p) => `${fmtQty(p)}%`).join(" + "));
    if (numOr0(l.freeQty) !== 0) parts.push(`+ ${this.state.freeTextOf(l)} free`);
    return parts.join(" · ");
  }

  lot(i: number): string {
    const l = this.line(i);
    const batchNo = InvoiceFacts._s(l.batchNo);
    // The batch number wins, and lotText is used only when that is blank.
    const lotText = batchNo !== "" ? batchNo : InvoiceFacts._s(l.lotText);
    if (lotText === "") return "";
    const itemId = InvoiceFacts._s(l.itemId);
    const item = this.state.items.find((it) => it.id === itemId);
    // A line whose item is no longer in the masters still prints its lot, as a batch.
    const kind = item ? this.engine.lotKindOf(item, this.company) : "batch";
    if (kind === "serial") return `IMEI/S.No. ${lotText}`;
    if (kind === "variant") return `Size ${lotText}`;
    if (kind === "power") return `Power ${lotText}`;
    // Reached by batches alone, as the other kinds have returned by now and show no expiry.
    const expiry = InvoiceFacts._s(this.state.lotExpiryOf(l));
    return expiry === "" ? `Batch ${lotText}` : `Batch ${lotText} · Exp ${this.engine.expiryShown(expiry)}`;
  }

  power(i: number): string {
    const l = this.line(i);
    const power: unknown = l.power;
    // The engine is asked only when the line holds something. A stored 0 counts as a value here,
    // unlike in the discount.
    return power == null || power === "" ? "" : this.engine.linePowerText(l);
  }

  jewel(i: number): string {
    const l = this.line(i);
    const grossWt: unknown = l.grossWt;
    return grossWt == null || grossWt === "" ? "" : this.engine.jewelLineNote(l);
  }

  lineNotes(i: number): string {
    // The order on paper is lot, power, jewel. The remark and the discount are left out because
    // the A4 form joins them on in its own way.
    return [this.lot(i), this.power(i), this.jewel(i)].filter((t) => t !== "").join(" · ");
  }

  remark(i: number): string {
    return this.engine.lineRemark(this.line(i), this.company);
  }

  lineDetail(i: number): string {
    const l = this.line(i);
    const gstRate = numOr0(l.gstRate);
    const gstPart = this.shows("rollLineGst") && this.showsTax && gstRate !== 0 ? `@${fmtQty(gstRate)}%` : "";
    // A charge returns before the rate and quantity checks, so it may lack both.
    if (this.isCharge(i)) return gstPart;
    // The rate is demanded even when its column is hidden, but the quantity only when it is shown.
    const rate = needNumber(l, "rate", `line ${i + 1}`);
    const parts: string[] = [];
    if (this.col("qty")) {
      const qty = needNumber(l, "qty", `line ${i + 1}`);
      parts.push(`${fmtQty(qty)} ${l.unit == null ? "" : String(l.unit)}`.trim());
    }
    if (this.col("rate")) parts.push(this.engine.fmtMoney(rate).replace("₹", "Rs."));
    let out = parts.filter((p) => p !== "").join(" × ");
    const disc = this.disc(i);
    if (disc !== "" && this.shows("rollLineDisc")) out += `  ${disc}`;
    if (gstPart !== "") out += `  ${gstPart}`;
    return out;
  }
}
