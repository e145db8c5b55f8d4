// The counter's own documents at its first start, so that the owner's phone finds one of each
// kind it lists and edits: a sale with its credit note, an order, a quotation, a challan, a stock
// voucher, a journal and the ledger accounts.
import type { Book } from "./counter";

type Obj = Record<string, unknown>;

/** Puts the documents into `book`, dated `day` (YYYY-MM-DD) and the day before when that is in its month. */
export function seedDocs(book: Book, day: string): void {
  const before = day.endsWith("-01")
    ? day
    : `${day.slice(0, 8)}${String(Number(day.slice(8)) - 1).padStart(2, "0")}`;
  const put = (entity: string, recs: Obj[]) => {
    const byId = book.records.get(entity) ?? new Map<string, Obj>();
    for (const r of recs) byId.set(String(r.id), r);
    book.records.set(entity, byId);
  };
  put("sales", [
    {
      id: "cs-1",
      invoiceNo: "C/0001",
      date: before,
      partyId: "pa-asha",
      payMode: "credit",
      lines: [
        { itemId: "it-soap", name: "BATH SOAP 100G", qty: 10, unit: "NOS", rate: 40, gstRate: 18 },
        { itemId: "it-tea", name: "TEA 250G", qty: 4, unit: "PKT", rate: 130, gstRate: 5 },
      ],
      cgst: 49,
      sgst: 49,
      grand: 1018,
    },
  ]);
  put("saleReturns", [
    {
      id: "cn-1",
      noteNo: "CN/0001",
      date: day,
      partyId: "pa-asha",
      saleId: "cs-1",
      reason: "DAMAGED",
      lines: [{ itemId: "it-soap", name: "BATH SOAP 100G", qty: 2, unit: "NOS", rate: 40, gstRate: 18 }],
      limits: [10],
      grand: 94,
    },
  ]);
  put("saleOrders", [
    {
      id: "so-1",
      soNo: "SO/0001",
      date: day,
      partyId: "pa-gupta",
      note: "DELIVER ON MONDAY",
      lines: [
        { name: "BASMATI RICE 1KG", unit: "KG", qty: 20, rate: 110, done: 5 },
        { name: "MUSTARD OIL 1L", unit: "NOS", qty: 6, rate: 165 },
      ],
      grand: 3190,
    },
  ]);
  put("quotations", [
    {
      id: "qt-1",
      quoteNo: "QT/0001",
      date: day,
      partyId: "pa-kiran",
      lines: [{ name: "LED BULB 9W", unit: "NOS", qty: 24, rate: 90 }],
      grand: 2160,
    },
  ]);
  put("challans", [
    {
      id: "dc-1",
      challanNo: "DC/0001",
      date: before,
      partyId: "pa-gupta",
      lines: [{ name: "BATH SOAP 100G", unit: "NOS", qty: 12, rate: 40 }],
      grand: 480,
    },
  ]);
  put("stockVouchers", [
    {
      id: "sv-1",
      voucherNo: "ST/0001",
      date: before,
      lines: [
        { name: "BASMATI RICE 1KG", unit: "KG", qty: 2, part: "consumed" },
        { name: "TEA 250G", unit: "PKT", qty: 1, part: "consumed" },
      ],
    },
  ]);
  put("journals", [
    {
      id: "jv-1",
      voucherNo: "JV/0001",
      date: day,
      what: "SHOP RENT",
      note: "RENT FOR THE MONTH",
      lines: [
        { name: "SHOP RENT", dr: 15000, cr: 0 },
        { name: "CASH", dr: 0, cr: 15000 },
      ],
      grand: 15000,
    },
  ]);
  put("ledgers", [
    { id: "lg-rent", code: "L-01", name: "SHOP RENT", group: "Indirect expenses", note: "", balance: 45000 },
    {
      id: "lg-power",
      code: "L-02",
      name: "ELECTRICITY",
      group: "Indirect expenses",
      note: "",
      balance: 8260,
    },
  ]);
}
