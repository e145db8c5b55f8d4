// The lists, stock, previews and totals the bill screens read are kept up to date as the books
// change; each case holds them against a plain working-out over the whole lists, after start-up,
// after saves and after the other ways the list of sales can change.
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it } from "vitest";
import { Store } from "../../data/store";
import { AppState } from "../index";
import { BillDraft, DraftLine, text } from "../core/draft";
import { CO_ID, DEVICE_ID, openBooks, type Books } from "../../testing/sales_kit";
import { createdMs } from "../core/dates";

/**
 * The items differ in how they are found and counted: tea and soap carry a stock figure, the phone
 * is tracked by serial through LOTS, soap has a list of two codes, and the pen's hsn is what the
 * query 9608 is for.
 */
const ITEMS: Rec[] = [
  {
    id: "tea",
    name: "Assam Tea",
    unit: "KG",
    salePrice: 300,
    gstRate: 5,
    stock: 4,
    barcode: "8901234567890",
  },
  {
    id: "pen",
    name: "Blue Pen",
    unit: "NOS",
    salePrice: 10,
    gstRate: 18,
    hsn: "9608",
    barcode: "AB-123; 0042",
  },
  { id: "phone", name: "Redmi Phone", unit: "NOS", salePrice: 9000, gstRate: 18, trackSerial: true },
  {
    id: "soap",
    name: "Soap Bar",
    unit: "NOS",
    salePrice: 40,
    gstRate: 18,
    stock: 2,
    barcode: ["SOAP01", "036000291452"],
  },
];
/**
 * Both numbers of l1 lead to the phone because its qty is 1. The qty of 0 makes plainSearch pass
 * over l2, so 861234567890999 goes on to the code and name searches.
 */
const LOTS: Rec[] = [
  { id: "l1", itemId: "phone", batchNo: "861234567890123", imei2: "861234567890124", qty: 1 },
  { id: "l2", itemId: "phone", batchNo: "861234567890999", qty: 0 },
];
/**
 * Listed out of name order on purpose of the comparison: plainList puts Anand Traders first.
 */
const PARTIES: Rec[] = [
  { id: "p1", name: "Mehta Stores" },
  { id: "p2", name: "Anand Traders" },
];
const BOOKS: Rec[] = [
  { id: "bk", name: "Counter book", next: "BK-010" },
  { id: "plain", name: "No digits", next: "CASH" },
];

const line = (itemId: string, qty: number, rate: number, unit = "NOS"): Rec => ({ itemId, qty, rate, unit });

// Numbers in odd forms on purpose: leading zeros, case, spaces, another series, the counter's.
const SALES: Array<[id: string, no: string, party: string, grand: unknown, lines: Rec[], sentRev: number]> = [
  ["s1", "MOB1/0001", "p1", 315, [line("tea", 1, 300, "KG")], 1],
  ["s2", "MOB1/0002", "p2", 11.8, [line("pen", 1, 10)], 0],
  ["s3", "MOB1/04", "p1", "12", [line("tea", 1, 290, "KG"), line("pen", 2, 9)], 0],
  ["s4", "MOB1/0004", "", 0, [line("soap", 1, 40)], 1],
  ["s5", "mob1/0005 ", "p2", 47.2, [line("soap", 1, 40)], 0],
  ["s6", "MOB1/C0006", "p1", 1e7 + 0.005, [line("tea", 2, 305, "KG")], 2],
  ["s7", "BK-010", "p2", -3.5, [line("pen", 3, 11)], 0],
  ["s8", " bk-011", "p1", 99.99, [line("tea", 1, 310, "KG"), line("tea", 1, 320, "KG")], 1],
];

/**
 * Saves go through the store, then sentRev is written straight into the row, because that column
 * decides what still has to be sent. A sentRev of 0 leaves a bill unsent as soon as its rev is 1.
 */
async function seedSales(store: Store): Promise<void> {
  let k = 0;
  for (const [id, invoiceNo, partyId, grand, lines, sentRev] of SALES) {
    // The date reads k before createdAt raises it, so both belong to the same step: s1 gets
    // 2025-05-10 and no added minutes, s8 gets 2025-05-17 and seven. Later entries of SALES are
    // therefore newer and come first in the list.
    const sale = {
      id,
      invoiceNo,
      partyId,
      grand,
      lines,
      date: `2025-05-${10 + k}`,
      createdAt: 1_746_000_000_000 + k++ * 60_000,
    };
    await store.put("sales", CO_ID, sale, { uniq: invoiceNo });
    await store.db.execute("UPDATE records SET sentRev = ? WHERE entity = 'sales' AND id = ?", [sentRev, id]);
  }
  // A bill of another phone is never this phone's to send.
  await store.db.execute(
    "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt) VALUES('sales', 'x1', ?, 'MOB1/0003', ?, '')",
    [
      CO_ID,
      JSON.stringify({
        id: "x1",
        invoiceNo: "MOB1/0003",
        partyId: "p1",
        device: "other",
        rev: 3,
        grand: 5,
        lines: [line("pen", 1, 8)],
        createdAt: 1,
      }),
    ],
  );
  // The kept counter says 1 although SALES already uses higher numbers of the series, such as
  // MOB1/0002 and MOB1/0004.
  await store.kvSet(`counter:${CO_ID}:MOB1`, "1");
}

// ---- the plain working-out, over every record each time ----

async function plainList(store: Store, entity: string): Promise<Rec[]> {
  // The query gives no order, so the sorts below settle it; batches and reps stay as the rows
  // come.
  const rows = await store.db.query("SELECT body FROM records WHERE entity = ? AND companyId = ?", [
    entity,
    CO_ID,
  ]);
  const list = rows.map((r) => JSON.parse(String(r.body)) as Rec);
  // Names are compared with plain < and >, not by locale. Sales go newest first by createdMs,
  // which puts x1, made at 1, at the end.
  if (entity === "items" || entity === "parties")
    list.sort((a, b) => (String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0));
  else if (entity !== "batches" && entity !== "reps")
    return list
      .map((r) => [createdMs(r), r] as const)
      .sort((a, b) => b[0] - a[0])
      .map((p) => p[1]);
  return list;
}

/**
 * A bill is unsent when this device made it and its rev is above the sent one; a missing rev or
 * sent rev counts as 0. The bill x1 has rev 3 but another device, so it stays out.
 */
async function plainUnsent(store: Store, records: Rec[]): Promise<string[]> {
  const revs = await store.sentRevs("sales", CO_ID);
  return records
    .filter(
      (r) =>
        r.device === DEVICE_ID && (typeof r.rev === "number" ? r.rev : 0) > (revs.get(String(r.id)) ?? 0),
    )
    .map((r) => String(r.id));
}

/**
 * Asks the engine's script afresh for each item, with only that item's lots. The result is
 * compared with toBe, so a null here must be a null in the kept stock, not a missing entry.
 */
function plainStock(s: AppState, item: Rec): number | null {
  const lots = s.batches.filter((b) => text(b.itemId) === text(item.id));
  return s.engine._json(`RiviVazuEngine.itemStockIn(${JSON.stringify(item)}, ${JSON.stringify(lots)})`) as
    number | null;
}

/**
 * Starts one past lastPhoneNo and steps over every number a listed sale holds, however many lie in
 * a row.
 */
function plainNextSeriesN(s: AppState): number {
  const held = Store.heldIn(
    s.sales.map((x) => text(x.invoiceNo)),
    (n) => s.formatNo(n),
  );
  let n = s.lastPhoneNo + 1;
  while (held.has(n)) n++;
  return n;
}

/**
 * Finds the first free number of a counter book. With the seeded sales and no last number kept,
 * BK-010 is taken by s7 and BK-011 by s8, whose " bk-011" matches once trimmed and lowered, so the
 * answer is BK-012. A number that cannot be split is offered as it stands, or as an empty text
 * once a sale has it.
 */
function plainNextBookNo(s: AppState, book: Rec): string {
  const next = text(book.next);
  const taken = new Set(s.sales.map((x) => text(x.invoiceNo).trim().toLowerCase()));
  const split = AppState.splitDocNo(next);
  if (!split) return next !== "" && !taken.has(next.trim().toLowerCase()) ? next : "";
  const last = AppState.splitDocNo(text(s.bookLast[text(book.id)]));
  // The last number used counts only while its prefix and suffix are those of the book; otherwise
  // counting starts from the book's own next. Taking the larger of the two keeps it from going
  // back below either.
  let n =
    last && last.prefix === split.prefix && last.suffix === split.suffix
      ? Math.max(split.n, last.n + 1)
      : split.n;
  for (; ; n++) {
    const candidate = split.prefix + String(n).padStart(split.width, "0") + split.suffix;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/**
 * Leans on s.sales being newest first: the first sale of the party with the item wins, and within
 * it the first line. For p1 and tea that is s8 at 310, not its second line at 320. An empty party
 * gets null even though s4 has an empty party too.
 */
function plainLastPrice(s: AppState, partyId: string, itemId: string): Rec | null {
  if (partyId === "") return null;
  for (const sale of s.sales) {
    if (sale.partyId !== partyId) continue;
    const l = (sale.lines as Rec[]).find((x) => x.itemId === itemId);
    if (l) return { date: text(sale.date), rate: l.rate };
  }
  return null;
}

/**
 * Adds up what unsent bills take from each item, in the quantity the engine counts against stock.
 * Items without a stock figure are left out, as there is nothing to take from.
 */
function plainTaken(s: AppState): Map<string, number> {
  const taken = new Map<string, number>();
  for (const sale of s.sales) {
    if (!s.unsentSales.has(sale.id)) continue;
    for (const l of sale.lines as Rec[]) {
      if (s.stock[l.itemId] == null) continue;
      const item = s.items.find((i) => i.id === l.itemId);
      const q = s.engine.lineStockQtyAll([item ?? null], [l])[0];
      taken.set(l.itemId, (taken.get(l.itemId) ?? 0) + q);
    }
  }
  return taken;
}

/**
 * Tries a serial number first, then a code, then names. A serial hit returns that one item alone,
 * while a code hit still lets name matches follow it.
 */
function plainSearch(s: AppState, query: string): string[] {
  const q = query.trim().toUpperCase();
  const upper = (i: Rec) => text(i.name).toUpperCase();
  const lot = s.batches.find(
    (b) =>
      (b.qty ?? 0) > 0 &&
      q.length >= 6 &&
      [b.batchNo, b.imei2].some((c) => AppState.lotKey(c) === AppState.lotKey(q)) &&
      s.items.some((i) => i.id === b.itemId && i.trackSerial === true),
  );
  if (lot) return [String(lot.itemId)];
  // Only six or more letters, digits or hyphens with at least one digit count as a code. So 9608
  // is too short and is matched against hsn instead, and a query with a space inside goes by
  // words.
  if (/^[0-9A-Z-]{6,}$/.test(q) && /[0-9]/.test(q)) {
    const slim = s.items.map((i) => ({ id: i.id ?? null, barcode: i.barcode ?? null }));
    const hit = s.engine._json(
      `RiviVazuEngine.itemByBarcodeIn(${JSON.stringify(slim)}, ${JSON.stringify(q)})`,
    ) as Rec | null;
    // The item hit by its code is left out of the name matches, or it would be listed twice.
    if (hit)
      return [
        String(hit.id),
        ...s.items.filter((i) => i.id !== hit.id && upper(i).includes(q)).map((i) => String(i.id)),
      ];
  }
  const words = q.split(/\s+/).filter((w) => w !== "");
  // Three ranks that shut each other out, so no item appears twice: name starts with the query,
  // name contains it or hsn starts with it, and all words found in any order. "pen blue" reaches
  // Blue Pen only through the third.
  const found = [
    ...s.items.filter((i) => upper(i).startsWith(q)),
    ...s.items.filter((i) => !upper(i).startsWith(q) && (upper(i).includes(q) || text(i.hsn).startsWith(q))),
    ...s.items.filter(
      (i) =>
        !upper(i).includes(q) &&
        !text(i.hsn).startsWith(q) &&
        words.length >= 2 &&
        words.every((w) => upper(i).includes(w)),
    ),
  ];
  return found.map((i) => String(i.id));
}

// ---- the comparison ----

const QUERIES = [
  "8901234567890",
  "890123",
  "AB-123",
  "ab-123 ",
  "000042",
  "036000291452",
  "36000291452",
  "SOAP01",
  "ZZZZ99",
  "tea",
  "pen blue",
  "9608",
  "861234567890123",
  "861234567890124",
  "861234567890999",
];

/** `stored`: the lists in memory are the books' own (not changed in memory by the case). */
async function expectSameAsPlain(books: Books, stored = true): Promise<void> {
  const s = books.state;
  // After a change made only in memory the database no longer agrees with the lists, so these
  // checks are skipped and the figures are held against the lists alone.
  if (stored)
    for (const entity of ["items", "parties", "sales", "batches"]) {
      expect((s as unknown as Record<string, Rec[]>)[entity], entity).toEqual(
        await plainList(books.store, entity),
      );
    }
  if (stored) expect([...s.unsentSales].sort()).toEqual((await plainUnsent(books.store, s.sales)).sort());
  for (const item of s.items) expect(s.stock[String(item.id)], String(item.id)).toBe(plainStock(s, item));

  expect(s.nextSeriesN()).toBe(plainNextSeriesN(s));
  // A counter book's number is expected only in owner mode with the counter series and a book at
  // hand; in other cases it is the phone's own series.
  const book = s.counterBook;
  const counter = s.ownerMode && s.billSeries === "counter";
  expect(s.billNoPreview(BillDraft.of("sale"))).toBe(
    counter && book ? plainNextBookNo(s, book) : s.formatNo(plainNextSeriesN(s)),
  );
  // The extra book starts among used numbers: with the seeded sales 0004 and 0005 are taken, and
  // MOB1/C0006 is a different text, so mob1/0006 is free.
  for (const book of [...BOOKS, { id: "gap", next: "mob1/0004" }])
    expect(s.nextBookNo(book), book.next).toBe(plainNextBookNo(s, book));
  for (const p of ["p1", "p2", "", "nobody"])
    for (const i of ["tea", "pen", "soap", "none"])
      expect(s.lastPrice(p, i), `${p} ${i}`).toEqual(plainLastPrice(s, p, i));
  // A grand that is not a number, like the text "12" of s3, is shown as 0.
  expect(s.saleTotalsText()).toEqual(
    s.engine.fmtMoneyAll(s.sales.map((x) => (typeof x.grand === "number" ? x.grand : 0))),
  );

  // Switched on just for the stock question and off again below, so a case that goes on saving
  // after a comparison does so with it off.
  s.counterReachable = true;
  const draft = new BillDraft();
  draft.lines = [
    new DraftLine({ itemId: "tea", qty: 1, unit: "KG" }),
    new DraftLine({ itemId: "soap", qty: 1, unit: "NOS" }),
  ];
  const taken = plainTaken(s);
  // The draft asks for 1 of each, so an item is short when less than 1 is left. With soap at 2,
  // one unsent bill of 1 leaves 1 and is fine; a second leaves 0 and lists it.
  const short = ["tea", "soap"]
    .map((id) => ({ id, left: (s.stock[id] as number) - (taken.get(id) ?? 0) }))
    .filter((r) => r.left < 1);
  expect(s.stockShort(draft).map((r) => ({ id: r.id, left: r.left }))).toEqual(short);
  s.counterReachable = false;

  for (const q of QUERIES)
    expect(
      s.searchItems(q).map((i) => String(i.id)),
      q,
    ).toEqual(plainSearch(s, q));
}

/**
 * Works on the draft as it stands, so anything a case has set on it beforehand, such as typedNo,
 * goes into this bill. Each id must be a known item.
 */
async function saveBill(s: AppState, partyId: string, itemIds: string[]): Promise<void> {
  s.draft.partyId = partyId;
  for (const id of itemIds) s.addItemToDraft(s.itemById(id)!);
  await s.saveDraft();
}

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

describe("the kept figures against a plain working-out", () => {
  type Step = (b: Books) => Promise<void> | void;
  // label, the change, whether the lists in memory are still the stored ones
  const cases: Array<[string, Step, boolean]> = [
    ["after start-up", () => {}, true],
    ["after a save", (b) => saveBill(b.state, "p1", ["pen", "tea"]), true],
    [
      "after saves of each kind, asked between them",
      async (b) => {
        const s = b.state;
        // Comparing before the change gets the figures asked for once, so the later comparison
        // tests how they are brought up to date and not just a first working-out.
        await expectSameAsPlain(b);
        await saveBill(s, "p2", ["soap"]);
        s.ownerMode = true;
        s.draft.typedNo = 9;
        await saveBill(s, "", ["pen"]);
        await expectSameAsPlain(b);
        // From here the preview is expected from the book bk, so the next save moves to another
        // number series.
        Object.assign(s, {
          billSeries: "counter",
          phoneNumbers: true,
          counterBooks: BOOKS,
          defaultBook: "bk",
        });
        await saveBill(s, "p1", ["tea"]);
      },
      true,
    ],
    [
      "after one last price asked, then a save to the same party",
      async (b) => {
        // Only the newest of p1's sales is looked through; the save comes in front of it.
        expect(b.state.lastPrice("p1", "tea")).toEqual({ date: "2025-05-17", rate: 310 });
        await saveBill(b.state, "p1", ["pen", "soap"]);
      },
      true,
    ],
    [
      "after a bill is replaced in the list",
      async (b) => {
        await expectSameAsPlain(b);
        const s = b.state;
        // Index 3 is s5, as the list is newest first. The list keeps its length, the number 0005
        // falls free and 0002 now stands on two bills.
        s.sales[3] = { ...s.sales[3], invoiceNo: "MOB1/0002", partyId: "p2", grand: 7 };
        s.booksVersion += 1;
      },
      false,
    ],
    [
      "after a bill is taken out and another put in front",
      async (b) => {
        await expectSameAsPlain(b);
        const s = b.state;
        // Takes out s6 and puts n1 in front, so the length is the same as before; unlike the case
        // above, booksVersion is not raised.
        s.sales.splice(2, 1);
        s.sales.unshift({
          id: "n1",
          invoiceNo: "MOB1/0003",
          partyId: "p1",
          grand: 1,
          lines: [line("pen", 1, 12)],
        });
      },
      false,
    ],
    [
      "after a bill is changed: its party, number and lines",
      async (b) => {
        const s = b.state;
        Object.assign(s, { ownerMode: true, editDays: 3 });
        await saveBill(s, "p1", ["pen", "tea"]);
        await expectSameAsPlain(b);
        const sale = s.sales[0];
        s.startBillEdit(sale);
        s.draft.partyId = "p2";
        s.draft.lines[0].qty = 3;
        // Moves the bill from the phone's series to the number the counter book would offer next,
        // so both series have to notice.
        s.draft.newNo = "BK-012";
        await s.saveDraft();
        await expectSameAsPlain(b);
        // The counter book's number given up again; then a line's rate alone.
        s.startBillEdit(s.sales[0]);
        s.draft.newNo = "MOB1/0020";
        await s.saveDraft();
        await expectSameAsPlain(b);
        s.startBillEdit(s.sales[0]);
        s.draft.lines[1].rate = 301;
        await s.saveDraft();
      },
      true,
    ],
    [
      "after bills are deleted: the newest, then an old one of an odd number",
      async (b) => {
        const s = b.state;
        s.ownerMode = true;
        await saveBill(s, "p1", ["soap"]);
        await saveBill(s, "p2", ["pen"]);
        await expectSameAsPlain(b);
        expect(await s.deleteBill(String(s.sales[0].id))).toBeNull();
        await expectSameAsPlain(b);
        // The bill s3 held p1's newest price for the pen, 9. With it gone the answer must fall
        // back to 8 from x1, the oldest sale.
        expect(await s.deleteBill("s3")).toBeNull();
      },
      true,
    ],
    [
      "after a reload and a change of the items' codes",
      async (b) => {
        await expectSameAsPlain(b);
        const s = b.state;
        // Gives the pen the tea's code, so two items share one. The write goes to the store only,
        // and the lists in memory take it up through _reload.
        await b.store.put("items", CO_ID, { ...ITEMS[1], barcode: "8901234567890" });
        await s._reload();
        await expectSameAsPlain(b);
        s.items[0].barcode = "0042"; // changed in place: searched anew
      },
      false,
    ],
  ];

  // Each case gets newly opened books, since the steps change them. The comparison after the step
  // runs for all cases, so a step need only make its change.
  it.each(cases)("%s", async (_label, step, stored) => {
    books = await openBooks({
      items: ITEMS,
      parties: PARTIES,
      batches: LOTS,
      company: { allowNegativeStock: false },
      prepare: seedSales,
    });
    await step(books);
    await expectSameAsPlain(books, stored);
  });
});
