import { afterEach, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

const item = (id: string, name: string, extra = {}) => ({ id, name, unit: "NOS", salePrice: 10, ...extra });
const ITEMS = [
  item("i1", "SHIRT RED"),
  item("i2", "RED SHIRT"),
  item("i3", "SHIRT RED XL"),
  item("i4", "Redmi Phone", { trackSerial: true }),
  item("i5", "Blue Pen", { hsn: "9608", barcode: "AB-123" }),
  item("i6", "ABCDEF refill", { barcode: "ABCDEF" }),
  item("i7", "Shirt ab-123 combo"),
];
const LOTS = [
  { id: "s1", itemId: "i4", batchNo: "861234567890123", qty: 1 },
  { id: "s2", itemId: "i4", batchNo: "861234567890999", qty: 0 },
  { id: "s3", itemId: "gone", batchNo: "861234567890555", qty: 1 },
];

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

const ids = (list: ReadonlyArray<{ id: string }>) => list.map((i) => i.id);

describe("searchItems", () => {
  it.each([
    ["SHIRT", ["i1", "i3", "i7", "i2"]],
    ["red shirt", ["i2", "i1", "i3"]],
    ["960", ["i5"]],
    ["AB-12", ["i7"]], // five characters: never a barcode, only names
    ["ABCDEF", ["i6"]], // six letters without a digit: names only
    ["ab-123", ["i5", "i7"]], // the barcode's item first, then names holding the code
  ])("%s finds %j", async (query, want) => {
    books ??= await openBooks({ items: ITEMS, batches: LOTS });
    expect(ids(books.state.searchItems(query))).toEqual(want);
  });

  it("comes to the same answer key by key as when each text is searched afresh", async () => {
    books = await openBooks({ items: ITEMS, batches: LOTS });
    const s = books.state;
    for (const typed of ["shirt red x", "red s", "ab-123 c", "96", "s r"]) {
      for (let n = 1; n <= typed.length; n++) {
        const keyed = ids(s.searchItems(typed.slice(0, n)));
        s.searchItems("#"); // a text that is not a longer one: the next search reads every item
        expect(keyed, typed.slice(0, n)).toEqual(ids(s.searchItems(typed.slice(0, n))));
      }
    }
    // A reload puts a new list in place; the earlier matches are not reused for it.
    s.searchItems("SHIRT");
    s.items = [...s.items, { id: "i8", name: "SHIRT RED TOO", unit: "NOS", salePrice: 10 }];
    expect(ids(s.searchItems("SHIRT RED"))).toEqual(["i1", "i3", "i8", "i2"]);
  });

  // Keys typed on and taken back, the field cleared, the first keys' hits made ahead, and the list
  // replaced between keys (an item added, one renamed, one dropped): each answer is the one a
  // search with no memory gives (the same items as a list of their own, searched once).
  it.each<[string, Array<string | "ready" | ((items: typeof ITEMS) => typeof ITEMS)>]>([
    [
      "typed on, then taken back key by key",
      ["s", "sh", "shi", "shir", "shi", "sh", "s", "", "r", "re", "r"],
    ],
    ["words, a space taken back, another word", ["red", "red ", "red s", "red ", "red", "red x", "red"]],
    ["first keys made ahead", ["ready", "s", "sh", "", "r", "red s", "", "b", "x", "", "9", "96"]],
    [
      "a new list between keys",
      [
        "ready",
        "sh",
        "shi",
        (items) => [...items, item("i8", "SHIP LOG")],
        "shi",
        "sh",
        "",
        "s",
        (items) => items.map((it) => (it.id === "i1" ? { ...it, name: "BLUE SHIRT" } : it)),
        "s",
        "sh",
        "",
        "b",
        "ready",
        (items) => items.filter((it) => it.id !== "i3"),
        "shi",
        "",
        "s",
      ],
    ],
  ])("%s: each key as a search afresh", async (_how, steps) => {
    books = await openBooks({ items: ITEMS, batches: LOTS });
    const s = books.state;
    const afresh = await openBooks({ items: ITEMS });
    try {
      for (const step of steps) {
        if (step === "ready") for (const c of s.firstKeys()) s.namesMatching(c);
        else if (typeof step !== "string") s.items = step(s.items as typeof ITEMS);
        else {
          afresh.state.items = [...s.items];
          const want = ids(afresh.state.namesMatching(step));
          expect([step, ids(s.searchItems(step))]).toEqual([step, want]);
          expect([step, ids(s.namesMatching(step))]).toEqual([step, want]);
        }
      }
    } finally {
      afresh.dispose();
    }
  });

  // Once warmed, a text of two characters or more is looked for among its rarest pair's places:
  // names, HSN codes, words in any order, Hindi, and texts no item holds, typed on and afresh.
  it("answers longer texts over a warmed list as a search with no memory does", async () => {
    const many = [
      ...ITEMS,
      item("h1", "चाय पत्ती", { hsn: "0902" }),
      ...Array.from({ length: 60 }, (_, i) =>
        item(`n${i}`, `${["TEA", "SUGAR", "RICE"][i % 3]} PACK ${String(i).padStart(5, "0")}`, {
          hsn: String(1000 + i),
        }),
      ),
    ];
    books = await openBooks({ items: many, batches: LOTS });
    const s = books.state;
    for (const step of s.searchWarmups()) step();
    const afresh = await openBooks({ items: many });
    try {
      const texts = [
        "00",
        "0001",
        "pack 0003",
        "k 0",
        "1005",
        "100",
        "red s",
        "shirt red x",
        "चाय",
        "य प",
        "zq",
        "te 0",
      ];
      for (const typedOn of [false, true])
        for (const q of texts) {
          if (typedOn) for (let n = 1; n < q.length; n++) s.searchItems(q.slice(0, n));
          else s.searchItems("#");
          expect([q, ids(s.searchItems(q))]).toEqual([q, ids(afresh.state.namesMatching(q))]);
        }
    } finally {
      afresh.dispose();
    }
  });

  // The field's pattern: a key typed, taken back and typed again answers with the hits it gave,
  // not a list made again; a new list of items is searched anew.
  it("answers a text asked again with the hits it gave, until the list is another", async () => {
    books = await openBooks({ items: ITEMS, batches: LOTS });
    const s = books.state;
    const first = s.searchItems("s");
    const longer = s.searchItems("sh");
    expect(s.searchItems("s")).toBe(first);
    expect(s.searchItems("sh")).toBe(longer);
    s.items = [...s.items, item("i8", "SHIP LOG")];
    const again = s.searchItems("sh");
    expect(again).not.toBe(longer);
    expect(ids(again)).toEqual(ids(s.namesMatching("sh")));
    expect(ids(again)).toContain("i8");
  });

  it("answers a serial in stock with its item alone; a sold one, or one of a missing item, searches on", async () => {
    books = await openBooks({ items: ITEMS, batches: LOTS });
    const s = books.state;
    expect(ids(s.searchItems("861234567890123"))).toEqual(["i4"]);
    expect(s.searchedSerial?.id).toBe("s1");
    expect(ids(s.searchItems("861234567890999"))).toEqual([]);
    expect(s.searchedSerial).toBeNull();
    s.searchItems("861234567890555");
    expect(s.searchedSerial).toBeNull(); // its item is not on the phone, so the lot is not a serial of ours
    s.searchItems("861234567890123");
    expect(s.searchItems("   ")).toBe(s.items);
    expect(s.searchedSerial).toBeNull();
  });
});

describe("readying the search", () => {
  it("gives the first letters of the names, most used first, and scans names without remembering", async () => {
    books = await openBooks({ items: ITEMS, batches: LOTS });
    const s = books.state;
    for (const step of s.searchWarmups()) step();
    const keys = s.firstKeys();
    expect([keys.slice(0, 2), [...keys].sort()]).toEqual([
      ["S", "R"],
      ["A", "B", "R", "S"],
    ]);
    expect(ids(s.namesMatching("shirt"))).toEqual(ids(s.searchItems("SHIRT")));
    // A serial is the whole search's business: the names alone hold nothing of it, and the
    // serial that the search remembered stays remembered.
    expect(ids(s.searchItems("861234567890123"))).toEqual(["i4"]);
    expect(s.namesMatching("861234567890123")).toEqual([]);
    expect(s.searchedSerial?.id).toBe("s1");
    books.dispose();
    books = await openBooks({ items: [] });
    for (const step of books.state.searchWarmups()) step();
    expect(books.state.firstKeys()).toEqual([]);
  });
});

describe("regulars", () => {
  it("shows the starred items in star order, topped up with best sellers below 6", async () => {
    const many = Array.from({ length: 40 }, (_, i) =>
      item(`r${String(i).padStart(2, "0")}`, `Item ${String(i).padStart(2, "0")}`),
    );
    books = await openBooks({
      items: many,
      kv: { "regulars:{co}": JSON.stringify(["r09", "gone", "r03", "r05", "r07", "r01"]) },
    });
    const s = books.state;
    const five = s.regulars();
    expect(five).toHaveLength(20);
    expect(ids(five.slice(0, 6))).toEqual(["r09", "r03", "r05", "r07", "r01", "r00"]);
    expect(new Set(ids(five)).size).toBe(20);
    await s.toggleRegular(many[11]);
    expect(ids(s.regulars())).toEqual(["r09", "r03", "r05", "r07", "r01", "r11"]);
    expect(s.isRegular(many[11])).toBe(true);
    await s.toggleRegular(many[3]);
    expect(s.regularIds).toEqual(["r09", "gone", "r05", "r07", "r01", "r11"]);
    expect(JSON.parse((await books.kv("regulars:{co}"))!)).toEqual(s.regularIds);
  });

  it("of an id that comes twice, a star shows the last and the best sellers the first; a new list is read again", async () => {
    books = await openBooks({ items: [], kv: { "regulars:{co}": '["d1"]' } });
    const s = books.state;
    // Two records of one id: only a list put together by hand has them.
    s.items = [item("a", "A"), { ...item("d1", "First"), rate: 5 }, { ...item("d1", "Last"), rate: 5 }];
    expect(s.regulars().map((it) => it.name)).toEqual(["Last", "First", "A"]);
    s.regularIds = [];
    expect(s.regulars().map((it) => it.name)).toEqual(["First", "A"]);
    s.items = [item("b", "B"), ...s.items];
    expect(s.regulars().map((it) => it.name)).toEqual(["First", "B", "A"]);
  });

  it("refuses a 31st star and stores nothing", async () => {
    const many = Array.from({ length: 31 }, (_, i) => item(`r${i}`, `Item ${i}`));
    const stars = JSON.stringify(many.slice(0, 30).map((i) => i.id));
    books = await openBooks({ items: many, kv: { "regulars:{co}": stars } });
    expect(await books.state.toggleRegular(many[30])).toBe("At most 30 Regular items - unstar one first");
    expect(await books.kv("regulars:{co}")).toBe(stars);
    expect(books.state.regulars()).toHaveLength(30);
    expect(await books.state.toggleRegular({ id: "", name: "no id" })).toBeNull();
  });
});

describe("the facts of a list of hits", () => {
  const RING = {
    id: "ring",
    name: "Gold Ring",
    unit: "NOS",
    purity: "22K",
    netWeight: 4,
    makingCharge: 2000,
  };
  const PHONE = { id: "phone", name: "Phone X", unit: "NOS", salePrice: 9999, trackSerial: true };
  const TEA = { id: "tea", name: "Tea 250g", unit: "PKT", salePrice: 100, priceWholesale: 90 };
  const LOOSE = { id: "dal", name: "Dal", unit: "", salePrice: 80, priceWholesale: 75 };
  const LIST = [RING, PHONE, TEA, LOOSE, item("pen", "Pen")];

  it.each([
    [
      "a jewellery sale",
      { tradeKey: "jewellery", metalRates: [{ purity: "22K", rate: 6000 }] },
      "sale",
      "retail",
    ],
    [
      "a jewellery order",
      { tradeKey: "jewellery", metalRates: [{ purity: "22K", rate: 6000 }] },
      "order",
      "retail",
    ],
    ["a wholesale sale", {}, "sale", "wholesale"],
  ])("in %s agree with those asked one item at a time", async (_, company, kind, tier) => {
    books = await openBooks({ company, items: LIST });
    const s = books.state;
    s.useKind(kind);
    s.setTier(tier);
    expect(s.ratesFor(LIST)).toEqual(LIST.map((it) => s.rateFor(it)));
    expect(s.stepsByCountEach(LIST)).toEqual(LIST.map((it) => s.stepsByCount(it)));
    expect(s.ratesFor([])).toEqual([]);
    expect(s.stepsByCountEach([])).toEqual([]);
  });
});

describe("a barcode searched while the codes are still being handed to the rules script", () => {
  // Codes that meet across the parts: the same code twice, one with leading zeros, several in one.
  const CODED = [
    item("c0", "Tea", { barcode: "036000291452" }),
    item("c1", "Soap", { barcode: "SOAP01; 0042" }),
    item("c2", "Oil", { barcode: "42" }),
    item("c3", "Salt", { barcode: ["8901234567890", "X-77777"] }),
    item("c4", "Rice", { barcode: "36000291452" }),
    item("c5", "Dal", { barcode: "ZZ-999999" }),
    item("c6", "Pen", { barcode: 8901111111111 }),
  ];
  const CODES = [
    "36000291452",
    "0036000291452",
    "000042",
    "soap01",
    "X-77777",
    "ZZ-999999",
    "8901111111111",
    "NONE-123456",
  ];

  it.each([0, 1, 2, 4, 6])("answers as the whole list does, with %i items handed over", async (handed) => {
    books = await openBooks({ items: CODED });
    const { state, engine } = books;
    const whole = CODES.map((c) => engine.itemByBarcode(state.items, c)?.id ?? null);
    const items = state.items.map((it) => ({ ...it }));
    engine.codesPart(items, 0, Math.max(handed, 1));
    if (handed === 0) engine.codesPart(items, 0, 0);
    expect(CODES.map((c) => engine.itemByBarcode(items, c)?.id ?? null)).toEqual(whole);
  });
});
