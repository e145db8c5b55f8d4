// The newest-first view over a list kept oldest first reads as the plain reversed array would,
// and stays as it was when the list grows on.
import { describe, expect, it } from "vitest";
import { newestFirst, SalesIndex } from "./sales_index";
import type { Sale } from "../../data/records";

describe("newestFirst", () => {
  // Each read runs on both the view and a plain array. The odd keys matter: 3 and -1 are out of
  // range, and "01" is not an array index, so a view that merely converted keys to numbers would
  // wrongly answer with entry 1.
  const reads: Array<[string, (a: readonly string[]) => unknown]> = [
    ["length", (a) => a.length],
    ["entries by index", (a) => [a[0], a[1], a[2], a[3], a[-1], a["01" as unknown as number]]],
    ["at", (a) => [a.at(0), a.at(-1)]],
    ["slice", (a) => a.slice(1)],
    ["map", (a) => a.map((x, i) => x + i)],
    ["spread", (a) => [...a]],
    ["JSON", (a) => JSON.stringify(a)],
    ["is an array", (a) => Array.isArray(a)],
    ["in", (a) => [0 in a, 2 in a, 3 in a, "length" in a]],
    ["keys", (a) => Object.keys(a)],
    ["indexOf", (a) => [a.indexOf("b"), a.includes("z")]],
  ];

  it.each(reads)("%s is the plain reversed array's", (_label, read) => {
    const kept = ["a", "b", "c"];
    // The 3 fixes how much of the list the view covers. Index 0 reads "c", the last of those
    // three, and must still do so after "d" is pushed.
    const view = newestFirst(kept, 3);
    const plain = ["c", "b", "a"];
    expect(read(view)).toEqual(read(plain));
    kept.push("d"); // a later push is not in the view
    expect(read(view)).toEqual(read(plain));
    expect(view).toEqual(plain);
  });

  it("refuses writes and leaves the list as it is", () => {
    const kept = ["a", "b"];
    const view = newestFirst(kept, 2) as string[];
    // Module code is strict, so a refused assignment throws instead of passing silently. Methods
    // that write, and freezing, must fail too, because the view shares its entries with the kept
    // list.
    expect(() => {
      view[0] = "x";
    }).toThrow(TypeError);
    expect(() => view.push("x")).toThrow(TypeError);
    expect(() => view.reverse()).toThrow(TypeError);
    expect(() => Object.freeze(view)).toThrow(TypeError);
    expect(kept).toEqual(["a", "b"]);
    expect(view).toEqual(["b", "a"]);
  });
});

describe("the kept order groups and number counts", () => {
  // The least that SalesIndex needs from the state: the list, a version to tell when it changed,
  // and a money formatter stub.
  const src = () => ({
    sales: [] as Sale[],
    booksVersion: 0,
    engine: { fmtMoneyAll: (a: ReadonlyArray<number | null>) => a.map(String) },
  });
  /** What a look through every sale answers: the latest-dated lower number of the same pattern. */
  function naive(sales: Sale[], no: string, date: string) {
    // Splits a number at its last run of digits, so "MOB/3" gives "MOB/", 3 and an empty tail.
    // Digits are compared as numbers, which puts X9 below X10 although it sorts after it as text.
    const m = /^(.*?)(\d+)(\D*)$/.exec(no);
    if (!m) return null;
    let found: Sale | null = null;
    for (const s of sales) {
      const k = /^(.*?)(\d+)(\D*)$/.exec(String(s.invoiceNo));
      if (!k || k[1] !== m[1] || k[3] !== m[3] || Number(k[2]) >= Number(m[2])) continue;
      // The strict comparison keeps the first sale found when two share a date, which is the one
      // nearer the front.
      if (String(s.date) > date && (found === null || String(s.date) > String(found.date))) found = s;
    }
    return found;
  }
  const sale = (id: string, invoiceNo: string, date: string) => ({ id, invoiceNo, date });

  it("answers as a look through every sale does, through saves, changes and deletions", () => {
    const state = src();
    const index = new SalesIndex(state);
    // Mirrors a real save: the bill goes in front and the version rises by one.
    const put = (s: Sale) => {
      state.sales.unshift(s);
      state.booksVersion += 1;
    };
    put(sale("a", "MOB/1", "2026-04-10"));
    put(sale("b", "MOB/2", "2026-04-20"));
    put(sale("c", "X9", "2026-05-01"));
    // At first MOB/3 on 15 April finds MOB/2 of 20 April, while on 25 April nothing is later. X10
    // finds X9, and NONUM has no digits, so its answer is null.
    const asks: Array<[string, string]> = [
      ["MOB/3", "2026-04-15"],
      ["MOB/3", "2026-04-25"],
      ["MOB/2", "2026-04-01"],
      ["MOB/1", "2026-01-01"],
      ["X10", "2026-04-01"],
      ["NONUM", "2026-04-01"],
    ];
    const check = () => {
      for (const [no, d] of asks)
        expect(index.laterLowerNo(no, d)?.id ?? null).toBe(naive(state.sales, no, d)?.id ?? null);
    };
    check();
    put(sale("d", "MOB/3", "2026-04-12"));
    put(sale("e", "MOB/7", "2026-03-01"));
    check();
    state.sales.push(sale("f", "MOB/0", "2026-06-01")); // a reload puts it anywhere
    state.booksVersion += 1;
    check();
    const i = state.sales.findIndex((s) => s.id === "b");
    // The old sale is passed in while it is still in the list, and the callback makes the change,
    // so the index sees both sides of it.
    index.replace(state.sales[i], sale("b", "MOB/2", "2026-02-02"), () => {
      state.sales[i] = sale("b", "MOB/2", "2026-02-02");
      state.booksVersion += 1;
    });
    check();
    index.remove(state.sales[0], () => {
      state.sales.shift();
      state.booksVersion += 1;
    });
    check();
    expect(index.countLowered("mob/3")).toBe(1);
    // Spaces and letter case don't count: " mob/3 " and "MOB/3" are the same number, so the count
    // rises to 2.
    put(sale("g", " mob/3 ", "2026-04-12"));
    expect(index.countLowered("mob/3")).toBe(2);
  });
});

describe("the number counts worked out ahead", () => {
  // Every third bill gets the other prefix, which gives the counts gaps: 0 and 1 are held under
  // MOB1/, 2 is not.
  const made = (n: number): Sale[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `s${i}`,
      invoiceNo: i % 3 === 2 ? `x/${i}` : `MOB1/${String(i).padStart(4, "0")}`,
    }));
  const src = (sales: Sale[]) => ({
    sales,
    booksVersion: 1,
    engine: { fmtMoneyAll: (a: ReadonlyArray<number | null>) => a.map(String) },
  });
  const held = (index: SalesIndex, upTo: number) =>
    Array.from({ length: upTo }, (_, n) => n).filter((n) => index.heldIn("MOB1/").has(n));

  it("answer as the counts made at the first ask do, and follow the saves after them", async () => {
    const sales = made(50);
    const ahead = new SalesIndex(src(sales));
    let slices = 0;
    await ahead.ahead("MOB1/", async () => void slices++, 7);
    await ahead.ahead(null, async () => void slices++, 7);
    // Fifty bills in parts of seven make eight parts, the last holding one bill. Two passes give
    // 16 pauses.
    expect(slices).toBe(16); // in parts, not in one go
    const plain = new SalesIndex(src(made(50)));
    expect(held(ahead, 60)).toEqual(held(plain, 60));
    expect(ahead.countLowered("x/5")).toBe(1);
    expect(ahead.countLowered("mob1/0004")).toBe(1);
    // The version is left alone here, so the counts must notice the new front bill from the list
    // itself.
    sales.unshift({ id: "new", invoiceNo: "MOB1/0050" });
    expect(ahead.heldIn("MOB1/").has(50)).toBe(true);
  });

  const changes: Array<[string, (s: { sales: Sale[]; booksVersion: number }, index: SalesIndex) => void]> = [
    ["a new list", (s) => ((s.sales = made(10)), (s.booksVersion += 1))],
    [
      "a bill put in front",
      (s) => (s.sales.unshift({ id: "new", invoiceNo: "MOB1/0099" }), (s.booksVersion += 1)),
    ],
    [
      // The oldest bill, counted in the first part already.
      "a bill changed in place",
      (s, index) => {
        const at = s.sales.length - 1;
        // The oldest of the forty is MOB1/0039, so afterwards 39 must be free and 77 held. Counts
        // kept from the first part would show the reverse.
        const next = { id: s.sales[at].id, invoiceNo: "MOB1/0077" };
        index.replace(s.sales[at], next, () => {
          s.sales[at] = next;
          s.booksVersion += 1;
        });
      },
    ],
  ];

  it.each(changes)(
    "are dropped when %s comes meanwhile: the next ask counts the list as it stands",
    async (_what, change) => {
      const state = src(made(40));
      const index = new SalesIndex(state);
      // The change is made in the first pause only, when part of the list is counted and the rest
      // is not.
      let once = false;
      await index.ahead(
        "MOB1/",
        async () => {
          if (once) return;
          once = true;
          change(state, index);
        },
        5,
      );
      // A new index over a copy of the final list gives the expected answer. Checking up to 120
      // takes in the added numbers 77 and 99.
      const plain = new SalesIndex(src([...state.sales]));
      expect(held(index, 120)).toEqual(held(plain, 120));
    },
  );
});
