// The stand-in counter's side of a phone's changes to bills it holds: deleting a bill, taking a
// changed bill against the version the phone last saw, and attaching prescription photos.
import crypto from "node:crypto";
import type { Book } from "./counter";

type Obj = Record<string, any>;

export interface DeskAnswer {
  status: number;
  body: string;
}

const json = (v: unknown): DeskAnswer => ({ status: 200, body: JSON.stringify(v) });
const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** A photo attached at the counter. */
export interface Attached {
  saleId: string;
  name: string;
  bytes: Buffer;
}

export class BillDesk {
  /** The owner's edit PIN; null when the counter asks none. */
  editPin: string | null = null;
  /** Every prescription photo taken, in order. */
  readonly photos: Attached[] = [];
  /** Every PIN a phone sent, in order (empty text for a question without one). */
  readonly pinsSeen: string[] = [];

  constructor(private readonly bookOf: (companyId: string, year: string) => Book) {}

  /** The counter's signature of the version of a bill it holds. */
  static sig(rec: Obj): string {
    return crypto.createHash("sha256").update(JSON.stringify(rec)).digest("hex").slice(0, 16);
  }

  /** The signature of a bill as the counter holds it now, or "" when it has none. */
  sigOf(companyId: string, year: string, id: string): string {
    const rec = this.bookOf(companyId, year).records.get("sales")?.get(id);
    return rec ? BillDesk.sig(rec) : "";
  }

  /** The PIN check: null when the question may go on, else the refusal. */
  private pinRefusal(body: Obj): DeskAnswer | null {
    const pin = str(body.pin);
    this.pinsSeen.push(pin);
    if (this.editPin === null || pin === this.editPin) return null;
    return json({
      ok: false,
      needPin: true,
      error: pin === "" ? "The owner's PIN is needed for this." : "That PIN is wrong.",
    });
  }

  deleteBill(body: Obj, year: string): DeskAnswer {
    const ids = Array.isArray(body.ids) ? body.ids.filter((x: unknown) => typeof x === "string") : [];
    if (ids.length === 0) return json({ ok: false, error: "Which bill?" });
    const refused = this.pinRefusal(body);
    if (refused) return refused;
    const book = this.bookOf(str(body.companyId), year);
    const sales = book.records.get("sales");
    let deleted = 0;
    for (const id of ids) if (sales?.delete(id)) deleted++;
    if (deleted > 0) book.rev++;
    return json({ ok: true, deleted });
  }

  editBill(body: Obj, year: string): DeskAnswer {
    let rec: unknown;
    try {
      rec = JSON.parse(str(body.record));
    } catch {
      rec = null;
    }
    if (!isObj(rec) || str(rec.id) === "") return json({ ok: false, error: "The changed bill is damaged." });
    const book = this.bookOf(str(body.companyId), year);
    const held = book.records.get("sales")?.get(rec.id);
    if (!held) return json({ ok: false, error: "This counter does not have that bill." });
    if (str(body.base) !== BillDesk.sig(held))
      return json({ ok: false, error: "The bill was changed at the counter meanwhile. Open it again." });
    const refused = this.pinRefusal(body);
    if (refused) return refused;
    // The counter keeps its own number and filing marks; the rest is the phone's change.
    const next: Obj = { ...rec, invoiceNo: held.invoiceNo, filedAt: held.filedAt ?? "" };
    book.records.get("sales")?.set(rec.id, next);
    book.rev++;
    return json({ ok: true, rec: next, sig: BillDesk.sig(next) });
  }

  rxScan(body: Obj, year: string): DeskAnswer {
    if (body.kind !== "rxScan") return json({ ok: false, error: "This counter cannot do that." });
    const data = str(body.data);
    const bytes = Buffer.from(data, "base64");
    if (bytes.length === 0) return json({ ok: false, error: "The photo is empty." });
    const saleId = str(body.saleId);
    if (saleId === "") {
      this.photos.push({ saleId: "", name: str(body.name), bytes });
      return json({ ok: true, where: "open" });
    }
    const sale = this.bookOf(str(body.companyId), year).records.get("sales")?.get(saleId);
    // A bill still on its way: the phone syncs and asks again.
    if (!sale) return json({ ok: false, pending: true, error: "" });
    const invoiceNo = str(sale.invoiceNo);
    if (this.photos.some((p) => p.saleId === saleId && p.bytes.equals(bytes)))
      return json({ ok: false, error: `This prescription is already on bill ${invoiceNo}.` });
    this.photos.push({ saleId, name: str(body.name), bytes });
    return json({ ok: true, where: "saved", invoiceNo });
  }
}
