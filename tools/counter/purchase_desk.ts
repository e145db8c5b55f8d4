// The stand-in counter's side of purchases: reading a supplier's bill sent by the phone, and
// showing, changing and deleting a purchase the counter holds. The owner's PIN is the desk's.
import crypto from "node:crypto";
import type { Book } from "./counter";
import type { DeskAnswer } from "./bill_desk";

type Obj = Record<string, any>;

const json = (v: unknown): DeskAnswer => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The first bytes of what the counter reads: a PDF or a photo. */
const BILL_MAGIC = [
  Buffer.from("%PDF"),
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from([0x89, 0x50, 0x4e, 0x47]),
];

export interface ReadBill {
  name: string;
  bytes: Buffer;
}

export class PurchaseDesk {
  /** Every bill the phone sent to be read, in order. */
  readonly read: ReadBill[] = [];
  /** Every PIN a phone sent with a purchase question, in order (empty text for none). */
  readonly pinsSeen: string[] = [];
  /** Tests' levers: the reading takes this long, or is refused with this text. */
  scanDelayMs = 0;
  scanRefusal: string | null = null;
  /** The answer the reading gives; by default one worked out from the book's masters. */
  scanAnswer: ((book: Book) => Obj) | null = null;

  constructor(
    private readonly bookOf: (companyId: string, year: string) => Book,
    private readonly pin: () => string | null,
  ) {}

  static sig(rec: Obj): string {
    return crypto.createHash("sha256").update(JSON.stringify(rec)).digest("hex").slice(0, 16);
  }

  private pinRefusal(body: Obj): DeskAnswer | null {
    const pin = str(body.pin);
    this.pinsSeen.push(pin);
    const want = this.pin();
    if (want === null || pin === want) return null;
    return json({
      ok: false,
      needPin: true,
      error: pin === "" ? "The owner's PIN is needed for this." : "That PIN is wrong.",
    });
  }

  async billScan(body: Obj, year: string): Promise<DeskAnswer> {
    if (this.scanDelayMs > 0) await new Promise((r) => setTimeout(r, this.scanDelayMs));
    const bytes = Buffer.from(str(body.data), "base64");
    if (bytes.length === 0) return json({ ok: false, error: "The file is empty." });
    if (!BILL_MAGIC.some((m) => bytes.subarray(0, m.length).equals(m)))
      return json({ ok: false, error: "That is not a PDF or a photo." });
    this.read.push({ name: str(body.name), bytes });
    if (this.scanRefusal !== null) return json({ ok: false, error: this.scanRefusal });
    const book = this.bookOf(str(body.companyId), year);
    return json({ ok: true, ...(this.scanAnswer ? this.scanAnswer(book) : fixtureReading(book)) });
  }

  purchaseGet(body: Obj, year: string): DeskAnswer {
    const id = Array.isArray(body.ids) ? str(body.ids[0]) : "";
    const rec = this.bookOf(str(body.companyId), year).records.get("purchases")?.get(id);
    if (!rec) return json({ ok: false, error: "This counter does not have that purchase." });
    return json({ ok: true, rec, sig: PurchaseDesk.sig(rec), paid: 0, payable: rec.grand ?? 0 });
  }

  editPurchase(body: Obj, year: string): DeskAnswer {
    let rec: unknown;
    try {
      rec = JSON.parse(str(body.record));
    } catch {
      rec = null;
    }
    if (!isObj(rec) || str(rec.id) === "" || !Array.isArray(rec.lines))
      return json({ ok: false, error: "The changed purchase is damaged." });
    const book = this.bookOf(str(body.companyId), year);
    const held = book.records.get("purchases")?.get(rec.id);
    if (!held) return json({ ok: false, error: "This counter does not have that purchase." });
    if (str(body.base) !== PurchaseDesk.sig(held))
      return json({ ok: false, error: "The purchase was changed at the counter meanwhile. Open it again." });
    const refused = this.pinRefusal(body);
    if (refused) return refused;
    // The counter keeps the supplier and its number, and works the total out again.
    let grand = 0;
    for (const l of rec.lines as Obj[]) grand += (Number(l.qty) || 0) * (Number(l.rate) || 0);
    const next: Obj = {
      ...held,
      billNo: str(rec.billNo),
      date: str(rec.date),
      lines: rec.lines,
      bill: { ...(isObj(held.bill) ? held.bill : {}), gstInclusive: rec.gstInclusive === true },
      grand: Math.round(grand),
    };
    book.records.get("purchases")?.set(rec.id, next);
    book.rev++;
    return json({ ok: true, rec: next, sig: PurchaseDesk.sig(next) });
  }

  purchaseDelete(body: Obj, year: string): DeskAnswer {
    const ids = Array.isArray(body.ids) ? body.ids.filter((x: unknown) => typeof x === "string") : [];
    if (ids.length === 0) return json({ ok: false, error: "Which purchase?" });
    const refused = this.pinRefusal(body);
    if (refused) return refused;
    const book = this.bookOf(str(body.companyId), year);
    let deleted = 0;
    for (const id of ids) if (book.records.get("purchases")?.delete(id)) deleted++;
    if (deleted === 0) return json({ ok: false, error: "This counter does not have that purchase." });
    book.rev++;
    return json({ ok: true, deleted });
  }

  /** The answer of a purchase question, or null for a question of another kind. */
  answer(kind: string, body: Obj, year: string): DeskAnswer | null {
    if (kind === "purchaseGet") return this.purchaseGet(body, year);
    if (kind === "editPurchase") return this.editPurchase(body, year);
    if (kind === "purchaseDelete") return this.purchaseDelete(body, year);
    return null;
  }
}

/**
 * The reading of the small fixture bill: the book's first supplier, one row per goods item
 * (at most three, matched), and one row no item of the shop has, its GST rate not printed.
 */
export function fixtureReading(book: Book): Obj {
  const supplier = book.list("parties").find((p) => p.isVendor === true || p.type === "vendor");
  const goods = book
    .list("items")
    .filter((it) => it.chargeItem !== true)
    .slice(0, 3);
  const rows: Obj[] = goods.map((it, i) => ({
    line: {
      name: it.name,
      unit: it.unit ?? "",
      hsn: it.hsn ?? "",
      qty: 10 * (i + 1),
      rate: Number(it.purchasePrice) || 100,
      gstRate: Number(it.gstRate) || 0,
      discPct: 0,
      ...(it.trackBatches === true ? { newBatchNo: "B" + (i + 1), newBatchExpiry: "2030-12-31" } : {}),
    },
    raw: String(it.name ?? "").toUpperCase(),
    status: i === 1 ? "suggest" : "sure",
    gstRate: Number(it.gstRate) || 0,
    itemId: it.id,
    unit: it.unit ?? "",
  }));
  rows.push({
    line: { qty: 2, rate: 250, discPct: 0 },
    raw: "KAJU W240 1KG",
    status: "none",
    gstRate: null,
    itemId: "",
    unit: "KG",
  });
  let total = 0;
  for (const r of rows) total += r.line.qty * r.line.rate;
  return {
    ...(supplier ? { partyId: supplier.id } : {}),
    supplierName: supplier ? String(supplier.name ?? "") : "FRESH AGENCIES",
    supplierGstin: supplier ? String(supplier.gstin ?? "") : "27ABCDE1234F1Z5",
    billNo: " fa-1021 ",
    date: "2026-12-20",
    statedTotal: total,
    columnMap: { name: 1, qty: 3, rate: 4 },
    scanToken: "scan-" + crypto.randomBytes(4).toString("hex"),
    findings: [{ id: "total", text: "The bill's total is printed before GST.", level: "note" }],
    notes: ["Read 1 page."],
    rows,
  };
}
