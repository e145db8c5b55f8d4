import type { Sale } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isoOf } from "../../app_state/core/dates";
import { changedInPlace } from "../../app_state/core/in_place";
import { setAppLang } from "../../i18n/i18n";

import { openBooks, type Books } from "../../testing/sales_kit";
import { newestPlaces, saleRows, SaleRows, saleWho, type SaleSource } from "./bill_rows";
import { sortRows, type RowAccess } from "../common/list_sort";
import { BillsScreen, spanOf } from "./bills_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

let books: Books | undefined;
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
});

const today = isoOf(new Date());
const PARTY = { id: "p1", name: "Traders of Pune" };

function sale(id: string, no: string, date: string, grand: number, extra: Partial<Sale> = {}): Sale {
  return { id, invoiceNo: no, date, grand, payMode: "cash", ...extra };
}

async function shop(sales: Sale[]) {
  books = await openBooks({ parties: [PARTY] });
  const s = books.state;
  s.sales = sales;
  s.booksVersion += 1;
  return s;
}

/**
 * Watches the sale rows from now on: the answer gives the keys of the rows built or written since
 * (a text, key or look of theirs changed), in their order; rows taken away are not written.
 */
function watchRows(): () => string[] {
  const list = byKey("bills-list");
  const seen: MutationRecord[] = [];
  const watch = new MutationObserver((records) => void seen.push(...records));
  watch.observe(list, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ["data-key", "hidden", "style", "class"],
  });
  return () => {
    const rows = new Set<Element>();
    seen.push(...watch.takeRecords());
    watch.disconnect();
    for (const m of seen) {
      const at = m.target instanceof Element ? m.target : m.target.parentElement;
      const row = at?.closest('[data-key="bills-list"] [data-key^="bill-"]');
      if (row) rows.add(row);
      for (const node of m.addedNodes)
        if (node instanceof Element)
          for (const r of [node, ...node.querySelectorAll("*")])
            if (r.getAttribute("data-key")?.startsWith("bill-")) rows.add(r);
    }
    return [...rows].filter((r) => r.isConnected).map((r) => r.getAttribute("data-key")!);
  };
}

const shownKeys = () =>
  [...document.querySelectorAll('[data-key="bills-list"] [data-key^="bill-"]')].map((e) =>
    e.getAttribute("data-key"),
  );

describe("the periods", () => {
  it.each<[string, Date, [string, string]]>([
    ["today", new Date(2026, 1, 10), ["2026-02-10", "2026-02-10"]],
    ["month", new Date(2026, 1, 10), ["2026-02-01", "2026-02-28"]],
    ["year", new Date(2026, 0, 5), ["2025-04-01", "2026-03-31"]],
    ["year", new Date(2026, 3, 1), ["2026-04-01", "2027-03-31"]],
    ["all", new Date(2026, 1, 10), ["2000-01-01", "2026-03-31"]],
  ])("%s on %s", (p, now, span) => {
    expect(spanOf(p, now)).toEqual(span);
  });
});

describe("the sale list", () => {
  it("chips, search and totals count only the bills shown; Cash keeps UPI and card", async () => {
    const s = await shop([
      sale("s4", "P/0004", today, 300, { payMode: "credit", partyId: "p1" }),
      sale("s3", "P/0003", today, 200, { payments: [{ mode: "upi", amount: 200 }] }),
      sale("s2", "P/0002", "2001-01-01", 100, { cashParty: { name: "RAMESH" } }),
      sale("s1", "P/0001", "", 50),
    ]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    expect(hasKey("bills-kind")).toBe(false);
    expect(byKey("bills-total").textContent).toMatch(/^4 bills · .*650.* · credit .*300/);
    expect(shownKeys()).toEqual(["bill-0", "bill-1", "bill-2", "bill-3"]);
    expect(byKey("bill-3").textContent).toContain("Walk-in customer");
    expect(byKey("bill-1").textContent).toContain("UPI");

    fireEvent.click(byKey("bills-pay-cash"));
    expect(shownKeys()).toEqual(["bill-1", "bill-2", "bill-3"]);
    expect(byKey("bills-total").textContent).not.toContain("credit");
    fireEvent.click(byKey("bills-pay-cash"));
    expect(shownKeys().length).toBe(4);

    fireEvent.click(byKey("bills-period-today"));
    expect(shownKeys()).toEqual(["bill-0", "bill-1"]);
    fireEvent.click(byKey("bills-period-all"));

    fireEvent.change(byKey("list-q-bills"), { target: { value: "walk-in" } });
    expect(document.body.textContent).toContain("Nothing matches the search");
    fireEvent.change(byKey("list-q-bills"), { target: { value: "pune 300" } });
    expect(shownKeys()).toEqual(["bill-0"]);
    fireEvent.change(byKey("list-q-bills"), { target: { value: "ramesh" } });
    expect(shownKeys()).toEqual(["bill-2"]);
  });

  it("a first quotation brings the segments; the search stays across them", async () => {
    const s = await shop([sale("s1", "P/0001", today, 50)]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    fireEvent.change(byKey("list-q-bills"), { target: { value: "Q1" } });
    await act(async () => {
      s.quotations = [{ id: "q1", quoteNo: "P/Q1", date: today, partyId: "p1", lines: [] }];
      s.booksVersion += 1;
      s.notifyListeners();
    });
    expect(byKey("bills-kind").textContent).toContain("Quotes (1)");
    fireEvent.click(byKey("bills-kind-quotes"));
    expect((byKey("list-q-quotes") as HTMLInputElement).value).toBe("Q1");
    expect(byKey("quote-0").textContent).toContain("Traders of Pune");
    await act(async () => {
      s.quotations = [];
      s.notifyListeners();
    });
    expect(hasKey("bills-kind")).toBe(false);
    expect(hasKey("bills-total")).toBe(true);
  });
});

describe("a key of the search", () => {
  it("writes again only the rows whose bill or figures changed", async () => {
    const s = await shop([
      sale("s4", "P/0004", today, 300, { partyId: "p1" }),
      sale("s3", "P/0003", today, 200),
      sale("s2", "P/0002", today, 100),
      sale("s1", "P/0001", today, 50),
    ]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    const after = (fn: () => void) => {
      const written = watchRows();
      fn();
      return written();
    };
    const type = (q: string) =>
      after(() => fireEvent.change(byKey("list-q-bills"), { target: { value: q } }));
    // Every bill still matches: nothing is written again.
    expect(type("p/")).toEqual([]);
    expect(type("p/000")).toEqual([]);
    // The first row now holds another bill; the others go.
    expect(type("p/0003")).toEqual(["bill-1"]);
    expect(shownKeys()).toEqual(["bill-1"]);
    type("");
    expect(shownKeys()).toEqual(["bill-0", "bill-1", "bill-2", "bill-3"]);
    // The books read again with one party renamed: only its bill's row changes.
    const written = watchRows();
    await act(async () => {
      s.parties = [{ ...PARTY, name: "Traders of Nashik" }];
      s.partiesById = { p1: s.parties[0] };
      s.booksVersion += 1;
      s.notifyListeners();
    });
    expect(written()).toEqual(["bill-0"]);
    expect(byKey("bill-0").textContent).toContain("Traders of Nashik");
  });
});

describe("the rows' amounts", () => {
  // A search makes each bill's haystack with its money text from the rules script: the rows a
  // later key brings in show those texts, and the script is asked for the new sums alone.
  it("come from the bills' haystacks once made; a key asks the rules script for its sums only", async () => {
    const s = await shop(
      Array.from({ length: 60 }, (_, k) => sale(`s${k}`, `P/${1000 + k}`, today, 100.5 + k)),
    );
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    fireEvent.change(byKey("list-q-bills"), { target: { value: "p/" } });
    const asked = vi.spyOn(s.engine, "fmtMoneyAll");
    fireEvent.change(byKey("list-q-bills"), { target: { value: "p/100" } });
    expect(byKey("bills-total").textContent).toBe(`10 bills · ${s.engine.fmtMoney(1050)}`);
    expect(shownKeys().map((k) => byKey(k!).textContent)).toEqual(
      Array.from({ length: 10 }, (_, k) =>
        expect.stringMatching(`P/${1009 - k} .*${s.engine.fmtMoney(109.5 - k)}$`),
      ),
    );
    expect(asked.mock.calls.flatMap(([amounts]) => amounts).filter((a) => a !== 1050 && a !== 0)).toEqual([]);
  });
});

describe("a typed search through the books' changes", () => {
  // The text is held outside the screen: a save, a change or a delete beneath it draws the rows,
  // their count and their sums for the text still typed, never those of before.
  it("shows at once what a save, a change in place and a delete leave matching", async () => {
    const s = await shop([
      sale("s3", "P/0003", today, 300, { partyId: "p1" }),
      sale("s2", "P/0002", today, 200),
      sale("s1", "P/0001", today, 100, { partyId: "p1" }),
    ]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    fireEvent.change(byKey("list-q-bills"), { target: { value: "pune" } });
    const shown = () => ({
      keys: shownKeys(),
      total: byKey("bills-total").textContent,
      rows: shownKeys().map((k) => byKey(k!).textContent),
    });
    const tell = (fn: () => void) =>
      act(async () => {
        fn();
        s.booksVersion += 1;
        s.notifyListeners();
      });
    expect(shown().keys).toEqual(["bill-0", "bill-2"]);
    expect(shown().total).toMatch(/^2 bills · .*400\.00$/);

    await tell(() => (s.sales = [sale("s4", "P/0004", today, 50, { partyId: "p1" }), ...s.sales]));
    expect(shown().keys).toEqual(["bill-0", "bill-1", "bill-3"]);
    expect(shown().total).toMatch(/^3 bills · .*450\.00$/);

    // P/0003 goes on credit at another amount; P/0001 leaves the party.
    await tell(() => {
      const list = s.sales;
      const before = list[1];
      list[1] = { ...before, grand: 333, payMode: "credit" };
      changedInPlace(list, { place: 2, before, after: list[1] });
      const was = list[3];
      list[3] = { ...was, partyId: undefined };
      changedInPlace(list, { place: 0, before: was, after: list[3] });
    });
    expect(shown().keys).toEqual(["bill-0", "bill-1"]);
    expect(shown().total).toMatch(/^2 bills · .*383\.00 · credit .*333\.00$/);
    expect(shown().rows[1]).toMatch(/P\/0003 · .* · Credit.*333\.00$/);

    await tell(() => {
      const list = s.sales;
      const [before] = list.splice(1, 1);
      changedInPlace(list, { place: 2, before, after: null });
    });
    expect(shown().keys).toEqual(["bill-0"]);
    expect(shown().total).toMatch(/^1 bill · .*50\.00$/);
    expect(shown().rows[0]).toMatch(/^Traders of Pune.*P\/0004 · .* · Cash.*50\.00$/);
  });
});

describe("a change of language", () => {
  it("draws the rows' words in the new language, the search kept", async () => {
    const s = await shop([
      sale("s2", "P/0002", today, 80, { payMode: "credit", partyId: "p1" }),
      sale("s1", "P/0001", today, 50),
    ]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    fireEvent.change(byKey("list-q-bills"), { target: { value: "p/" } });
    const rows = () => shownKeys().map((k) => byKey(k!).textContent);
    expect(rows()).toEqual([
      expect.stringContaining("Credit"),
      expect.stringMatching(/^Walk-in customer.*Cash/),
    ]);
    try {
      setAppLang("hi");
      await act(async () => s.notifyListeners());
      const hindi = rows();
      expect(hindi).toHaveLength(2);
      expect(hindi.join(" ")).not.toMatch(/Credit|Cash|Walk-in/);
      expect((byKey("list-q-bills") as HTMLInputElement).value).toBe("p/");
      setAppLang("en");
      await act(async () => s.notifyListeners());
      expect(rows()).toEqual([
        expect.stringContaining("Credit"),
        expect.stringMatching(/^Walk-in customer.*Cash/),
      ]);
    } finally {
      setAppLang("en");
    }
  });

  it("draws the chips, kept while the search is typed, in the new language", async () => {
    const s = await shop([sale("s1", "P/0001", today, 50)]);
    renderScreen(s, <BillsScreen />);
    await waitFor(() => byKey("bills-total"));
    fireEvent.change(byKey("list-q-bills"), { target: { value: "p/" } });
    expect(byKey("bills-period-month").textContent).toBe("This month");
    try {
      setAppLang("hi");
      await act(async () => s.notifyListeners());
      expect(byKey("bills-period-month").textContent).toBe("इस महीने");
    } finally {
      setAppLang("en");
    }
  });
});

describe("the kept rows", () => {
  const src = (sales: Sale[]): SaleSource => ({
    sales,
    parties: [],
    booksVersion: 1,
    partyById: () => null,
    saleTotalsText: () => sales.map((x) => String(x.grand)),
  });

  it("a saved bill joins every kept order in place; a bill changed where it stands is read again", () => {
    const list = [sale("b", "P/2", "2025-04-02", 20), sale("a", "P/1", "2025-04-01", 90)];
    const source = src(list);
    const rows = saleRows(source);
    const ids = (mode: string, query = "") =>
      rows.rows({ span: null, pay: "all", query, mode }).map((i) => rows.facts[i].sale.id);
    expect(ids("new")).toEqual(["b", "a"]);
    expect(ids("amtHi")).toEqual(["a", "b"]);
    expect(ids("new", "p/")).toEqual(["b", "a"]);
    list.unshift(sale("c", "P/3", "2025-04-01", 50));
    source.booksVersion += 1;
    expect(ids("new")).toEqual(["b", "c", "a"]);
    expect(ids("amtHi")).toEqual(["a", "c", "b"]);
    expect(ids("new", "p/3")).toEqual(["c"]);
    expect(rows.pos(rows.facts.length - 1)).toBe(0);
    list[2] = { ...list[2], grand: 5 };
    source.booksVersion += 1;
    expect(ids("amtHi")).toEqual(["c", "b", "a"]);
    expect(
      new SaleRows(source).rows({ span: ["2025-04-02", "2025-04-02"], pay: "all", query: "", mode: "old" })
        .length,
    ).toBe(1);
  });
});

describe("the warmed index", () => {
  const src = (sales: Sale[], who: Record<string, string>): SaleSource => ({
    sales,
    parties: [],
    booksVersion: 1,
    partyById: (id) => (id && who[id] ? { name: who[id] } : null),
    saleTotalsText: () => sales.map((x) => `₹${Number(x.grand).toLocaleString("en-IN")}`),
  });
  const book = (n: number) =>
    Array.from({ length: n }, (_, k) =>
      sale(`s${k}`, `A/${n - k}`, `2025-0${1 + (k % 9)}-1${k % 10}`, (k * 37) % 500, {
        partyId: k % 3 === 0 ? "p1" : k % 3 === 1 ? "p2" : undefined,
        payMode: k % 4 === 0 ? "credit" : "cash",
      }),
    );

  // Every answer of a warmed index (haystacks, the character index and the sort orders made
  // ahead) is the one a cold index finds by reading each bill, before and after bills are saved.
  it("finds and orders what a cold index does, as bills are saved after the warming", () => {
    const who = { p1: "Zeta Stores", p2: "alpha traders" };
    const list = book(75);
    const source = src(list, who);
    const warm = new SaleRows(source);
    let rounds = 0;
    while (warm.warm(7)) rounds++;
    expect(rounds).toBeGreaterThan(6);
    const check = () => {
      const cold = new SaleRows({ ...source });
      for (const mode of ["new", "old", "amtHi", "amtLo", "party", "no"])
        for (const query of ["", "5", "z", ",", "₹", "q", "a/7", "alpha 2", "1,"])
          for (const pay of ["all", "credit"]) {
            const f = { span: null, pay, query, mode };
            const ids = (r: SaleRows) => r.rows(f).map((i) => r.facts[i].sale.id);
            expect([mode, query, pay, ids(warm)]).toEqual([mode, query, pay, ids(cold)]);
          }
    };
    check();
    list.unshift(sale("n1", "A/76", "2025-09-19", 555, { partyId: "p1" }));
    list.unshift(sale("n2", "A/77", "2025-01-10", 1, { payMode: "credit" }));
    source.booksVersion += 2;
    check();
    while (warm.warm(7));
    check();
  });

  // Names of many odd characters: more pairs than are given bits, so that some are read on the haystacks.
  const odd = (k: number) =>
    Array.from({ length: 40 }, (_, j) => String.fromCharCode(33 + ((k * 31 + j * 17 + j * j * k) % 94))).join(
      "",
    );
  // Typed key by key, each text narrows the last one's hits through the character and pair index
  // (words of Devanagari, of commas or rupee signs, of several words, of pairs no bill holds, a word
  // whose every pair a name holds but not the word, "test" in "Tess Estate"): every answer is the
  // one a cold index finds by reading each bill, before and after a bill is changed where it stands
  // and one is saved.
  it.each<[string, (list: Sale[]) => [Record<string, string>, string[]]]>([
    [
      "the shop's words",
      () => [
        { p1: "Tess Estate", p2: "राम किराना" },
        ["test", "tess es", "राम कि", "a/7", "1,2", "₹50", "50.00", "2025-0", "xq", "a/ 4"],
      ],
    ],
    [
      "more pairs than are kept",
      (list) => {
        const who: Record<string, string> = {};
        list.forEach((x, k) => ((x.partyId = `q${k}`), (who[`q${k}`] = odd(k))));
        return [who, [odd(3).slice(5, 14), odd(40).slice(0, 9), odd(74).slice(30), "a/7", "zz"]];
      },
    ],
  ])("finds, key by key, what a cold index does, through a change in place and a save: %s", (_, names) => {
    const list = book(75);
    const [who, texts] = names(list);
    const source = src(list, who);
    const warm = new SaleRows(source);
    while (warm.warm(7));
    const check = () => {
      const cold = new SaleRows({ ...source });
      for (const text of texts)
        for (let k = 1; k <= text.length; k++) {
          const f = { span: null, pay: "all", query: text.slice(0, k), mode: "new" };
          const ids = (r: SaleRows) => r.rows(f).map((i) => r.facts[i].sale.id);
          expect([f.query, ids(warm)]).toEqual([f.query, ids(cold)]);
        }
    };
    check();
    const before = list[12];
    list[12] = { ...before, invoiceNo: "XQ/1", grand: 50 };
    changedInPlace(list, { place: list.length - 1 - 12, before, after: list[12] });
    list.unshift(sale("n1", "A/76", "2025-09-19", 1250, { partyId: "p2" }));
    source.booksVersion += 1;
    check();
  });

  // Bills saved in date order, as a shop's are: the whole list newest first is every bill in the
  // order of their places, which the index answers 32 bills at a time; a text that every bill of
  // the whole list holds, in any order, is answered by the list itself. Each answer and its totals are a cold index's, through a change in
  // place, a save and a delete, and once the index is made again.
  it("answers the whole list in the order of its places as a cold index does, through changes", () => {
    // 70 bills: the index's last word holds fewer bills than bits.
    const n = 70;
    // "xw" is in every bill's name but the oldest's, "yv" in every one but the newest's (the first
    // and the last of the index's words).
    const list = Array.from({ length: n }, (_, k) =>
      sale(`s${k}`, `A/${n - k}`, isoOf(new Date(2025, 3, 1 + Math.floor((n - k) / 3))), (k * 37) % 500, {
        partyId: k % 3 === 0 ? "p1" : undefined,
        cashParty: { name: k === 0 ? "Walk in Xw" : k === n - 1 ? "Walk in Yv" : "Xwala Yv Kirana" },
        payMode: k % 4 === 0 ? "credit" : "cash",
      }),
    );
    list[0].partyId = list[n - 1].partyId = undefined;
    const source = src(list, { p1: "Zeta Xw Yv Stores" });
    const warm = new SaleRows(source);
    while (warm.warm(7));
    const check = () => {
      const cold = new SaleRows({ ...source });
      // Texts every bill holds, all but one hold, some hold (of one character, two, more), none
      // holds; two words.
      for (const text of ["a/", "xw", "yv", "a/6", "zeta", "1 st", "qq", "0"])
        for (let k = 1; k <= text.length; k++)
          for (const [mode, pay] of [
            ["new", "all"],
            ["new", "credit"],
            // Every bill in another order: a text every bill holds answers with the list itself.
            ["amtHi", "all"],
            ["party", "all"],
          ]) {
            const f = { span: null, pay, query: text.slice(0, k), mode };
            const seen = (r: SaleRows) => {
              const rows = r.rows(f);
              return [rows.map((i) => r.facts[i].sale.id), r.totals(rows)];
            };
            expect([f.query, mode, pay, seen(warm)]).toEqual([f.query, mode, pay, seen(cold)]);
          }
    };
    check();
    const before = list[5];
    list[5] = { ...before, invoiceNo: "ZZ/5", grand: 1 };
    changedInPlace(list, { place: n - 1 - 5, before, after: list[5] });
    check();
    list.unshift(sale("n1", "A/71", "2025-07-01", 50, { partyId: "p1" }));
    source.booksVersion += 1;
    check();
    const place = list.length - 1 - 30;
    const [gone] = list.splice(30, 1);
    changedInPlace(list, { place, before: gone, after: null });
    check();
    while (warm.warm(7));
    check();
  });

  // Orders made ahead a slice at a time (sorted runs, then merges) are the orders of a whole sort,
  // with bills saved while one is half made.
  it("makes each order ahead in slices as a whole sort does, through saves in the middle", () => {
    const who = { p1: "Zeta Stores", p2: "alpha traders" };
    const list = book(5000);
    const source = src(list, who);
    const warm = new SaleRows(source);
    let calls = 0;
    while (warm.warm(700)) {
      calls++;
      if (calls === 30 || calls === 60) {
        list.unshift(sale(`n${calls}`, `A/${5000 + calls}`, "2025-05-15", 250, { partyId: "p2" }));
        source.booksVersion += 1;
      }
    }
    expect(calls).toBeGreaterThan(60);
    const cold = new SaleRows({ ...source });
    for (const mode of ["new", "old", "amtHi", "amtLo", "party", "no"]) {
      const f = { span: null, pay: "all", query: "", mode };
      const ids = (r: SaleRows) => r.rows(f).map((i) => r.facts[i].sale.id);
      expect([mode, ids(warm)]).toEqual([mode, ids(cold)]);
    }
  });

  // Ordered by amount as numbers (amount and place in one key), or by the comparison where an
  // amount is not whole paise or too large: the same order as the plain sort either way.
  it.each<[string, number[]]>([
    ["whole rupees with ties", [5, 5, 0, 12, 5, 0, 3]],
    ["paise, below nil, and nil of both signs", [12.5, -3.25, 0, -0, 12.5, 0.01, -0, -3.25]],
    ["an amount not of whole paise", [10, 0.1 + 0.2, 10, 0.3]],
    ["an amount too large for the key", [1e15, 5, 1e15, -1e15, 5]],
  ])("orders by amount as the plain sort: %s", (_, amounts) => {
    const list = amounts.map((g, k) => sale(`s${k}`, `A/${k}`, "2025-04-01", g));
    const rows = new SaleRows(src(list, {}));
    const get: RowAccess<Sale> = {
      amount: (x) => Number(x.grand),
      date: (x) => String(x.date),
      no: (x) => String(x.invoiceNo),
      party: () => "",
    };
    for (const mode of ["amtHi", "amtLo"]) {
      const want = sortRows(list, mode, get).map((x) => x.id);
      const cold = rows.rows({ span: null, pay: "all", query: "", mode }).map((i) => rows.facts[i].sale.id);
      const warm = new SaleRows(src(list, {}));
      while (warm.warm(3));
      const warmed = warm.rows({ span: null, pay: "all", query: "", mode }).map((i) => warm.facts[i].sale.id);
      expect([mode, cold, warmed]).toEqual([mode, want, want]);
    }
  });

  // A sort reads the totals of the same bills in another order; a save after it counts in each.
  it("gives every order of a period the totals of its bills, before and after a save", () => {
    const list = book(40);
    const source = src(list, {});
    const rows = new SaleRows(source);
    const span = ["2025-03-01", "2025-06-30"] as const;
    const check = () => {
      for (const mode of ["new", "amtHi", "old", "no"])
        for (const pay of ["all", "credit"]) {
          const got = rows.rows({ span, pay, query: "", mode });
          const want = list.filter(
            (x) =>
              String(x.date) >= span[0] &&
              String(x.date) <= span[1] &&
              (pay === "all" || x.payMode === "credit"),
          );
          const sum = (xs: Sale[]) => xs.reduce((t, x) => t + Number(x.grand), 0);
          expect([mode, pay, rows.totals(got)]).toEqual([
            mode,
            pay,
            [sum(want), sum(want.filter((x) => x.payMode === "credit"))],
          ]);
        }
    };
    check();
    list.unshift(sale("n1", "A/41", "2025-04-20", 700, { payMode: "credit" }));
    source.booksVersion += 1;
    check();
  });

  // The index's own comparisons (read straight from its facts) order as the lists' sort does.
  it("orders every mode as the plain sort of the list", () => {
    const who = { p1: "Zeta Stores", p2: "alpha traders" };
    // Three days, so that most bills share their day with others; some numbers with zeros in front.
    const list = book(60).map((x, k) => ({
      ...x,
      date: `2025-04-0${1 + (k % 3)}`,
      invoiceNo: k % 5 === 0 ? `a/0${60 - k}` : x.invoiceNo,
    }));
    const rows = new SaleRows(src(list, who));
    const get: RowAccess<Sale> = {
      amount: (x) => Number(x.grand),
      date: (x) => String(x.date),
      no: (x) => String(x.invoiceNo),
      party: (x) => saleWho(src(list, who), x),
    };
    for (const mode of ["new", "old", "amtHi", "amtLo", "party", "no"])
      expect([
        mode,
        rows.rows({ span: null, pay: "all", query: "", mode }).map((i) => rows.facts[i].sale.id),
      ]).toEqual([mode, sortRows(list, mode, get).map((x) => x.id)]);
  });
});

describe("the index through changes where bills stand", () => {
  const book = (n: number) =>
    Array.from({ length: n }, (_, k) =>
      sale(`s${k}`, `A/${n - k}`, `2025-0${1 + (k % 9)}-1${k % 10}`, (k * 37) % 500, {
        partyId: k % 3 === 0 ? "p1" : k % 3 === 1 ? "p2" : undefined,
        payMode: k % 4 === 0 ? "credit" : "cash",
      }),
    );
  type Change = (list: Sale[], who: Record<string, string>, source: SaleSource) => void;
  const replace = (list: Sale[], i: number, next: Sale) => {
    const before = list[i];
    list[i] = next;
    changedInPlace(list, { place: list.length - 1 - i, before, after: next });
  };
  const remove = (list: Sale[], i: number) => {
    const place = list.length - 1 - i;
    const [before] = list.splice(i, 1);
    changedInPlace(list, { place, before, after: null });
  };
  const cases: Array<[string, Change]> = [
    [
      "a bill changed in place",
      (l) => replace(l, 20, { ...l[20], grand: 999, date: "2025-02-11", payMode: "credit" }),
    ],
    ["the newest bill changed", (l) => replace(l, 0, { ...l[0], invoiceNo: "Z/1", partyId: "p2" })],
    ["the oldest bill changed", (l) => replace(l, l.length - 1, { ...l[l.length - 1], grand: 0 })],
    ["a bill deleted", (l) => remove(l, 33)],
    ["the newest and the oldest bills deleted", (l) => (remove(l, 0), remove(l, l.length - 1))],
    [
      "a bill changed, then deleted, then a bill saved",
      (l) => {
        replace(l, 10, { ...l[10], grand: 1 });
        remove(l, 10);
        l.unshift(sale("n1", "A/99", "2025-05-15", 321, { partyId: "p1" }));
      },
    ],
    ["a party renamed", (_, who) => (who.p1 = "Beta Mart")],
    ["a bill changed without telling", (l) => (l[5] = { ...l[5], grand: 777, invoiceNo: "Q/5" })],
    [
      "a bill changed without telling, beside a told one",
      (l) => {
        l[7] = { ...l[7], payMode: "credit", grand: 3 };
        replace(l, 8, { ...l[8], date: "2025-09-19" });
      },
    ],
    [
      "more changes than are kept in the log",
      (l) => {
        for (let k = 0; k < 20; k++) replace(l, k, { ...l[k], grand: k + 1000 });
      },
    ],
  ];
  // The told changes are followed (the kept orders stay); any other builds the index again.
  const followed = new Set([
    "a bill changed in place",
    "the newest bill changed",
    "the oldest bill changed",
    "a bill deleted",
    "the newest and the oldest bills deleted",
    "a bill changed, then deleted, then a bill saved",
  ]);
  // What a warmed index shows after the change is what one built afresh over the books shows.
  it.each(cases)("%s: rows and totals are those of a fresh index", (name, change) => {
    const who: Record<string, string> = { p1: "Zeta Stores", p2: "alpha traders" };
    const list = book(60);
    const source: SaleSource = {
      sales: list,
      parties: [],
      booksVersion: 1,
      partyById: (id) => (id && who[id] ? { name: who[id] } : null),
      saleTotalsText: () => list.map((x) => `₹${Number(x.grand).toLocaleString("en-IN")}`),
    };
    const modes = ["new", "old", "amtHi", "amtLo", "party", "no"];
    const filters = modes.flatMap((mode) =>
      [null, ["2025-02-01", "2025-05-31"] as const].flatMap((span) =>
        ["all", "credit", "cash"].flatMap((pay) =>
          ["", "z", "9", "a/1", "beta"].map((query) => ({ span, pay, query, mode })),
        ),
      ),
    );
    const warm = new SaleRows(source);
    while (warm.warm(7));
    for (const f of filters) warm.totals(warm.rows(f));
    const order = warm.orderOf("amtHi");
    change(list, who, source);
    source.booksVersion += 1;
    const cold = new SaleRows({ ...source });
    expect(warm.rows({ span: null, pay: "all", query: "", mode: "amtHi" }) === order).toBe(
      followed.has(name),
    );
    for (const f of filters) {
      const shown = (r: SaleRows) => {
        const rows = r.rows(f);
        return [rows.map((i) => [r.facts[i].sale, r.facts[i].who]), r.totals(rows)];
      };
      expect([f, shown(warm)]).toEqual([f, shown(cold)]);
    }
    while (warm.warm(7));
    for (const f of filters) expect([f, warm.rows(f)]).toEqual([f, cold.rows(f)]);
  });
});

describe("a year's list before its index", () => {
  // Many bills a day, numbers that tie but for their case, an undated bill: the first page found
  // in one pass is the index's own first rows, for any length of page.
  it("finds the index's first rows in one pass over the bills", () => {
    const list = Array.from({ length: 300 }, (_, k) =>
      sale(`s${k}`, k % 7 === 0 ? `p/${k % 40}` : `P/${k % 40}`, k === 5 ? "" : `2025-04-0${1 + (k % 3)}`, k),
    );
    list.splice(10, 0, sale("late", "P/999", "2025-05-01", 1), sale("dup", "P/999", "2025-05-01", 2));
    const rows = new SaleRows({
      sales: list,
      parties: [],
      booksVersion: 1,
      partyById: () => null,
      saleTotalsText: () => [],
    });
    const order = rows.rows({ span: null, pay: "all", query: "", mode: "new" }).map((i) => rows.pos(i));
    for (const k of [0, 1, 2, 40, 301, 302, 500])
      expect([k, newestPlaces(list, k)]).toEqual([k, order.slice(0, k)]);
  });

  // The index's facts are made ahead in slices, and the newest-first order taken as the list
  // stands where the bills come in order; a list replaced, a bill changed in place or a bill out
  // of order between two slices is read again, never shown as it was. The haystacks' money texts,
  // made by the rules script a slice at a time, find what the state's texts find.
  it.each<[string, (list: Sale[]) => Sale[]]>([
    ["in order", (list) => [sale("n", "A/51", "2025-04-02", 7), ...list]],
    ["a bill dated back", (list) => [sale("n", "A/51", "2025-03-30", 7), ...list]],
    ["a number lower than the one before", (list) => [sale("n", "A/0", "2025-04-01", 7), ...list]],
    ["two bills of one number", (list) => [sale("n", "a/50", "2025-04-01", -0), ...list]],
  ])("made in slices, answers as a cold index: %s", (_, replaced) => {
    const list = Array.from({ length: 50 }, (_, k) => sale(`s${k}`, `A/${50 - k}`, "2025-04-01", k % 9));
    const text = (x: number) => (Object.is(x, -0) ? "minus nil" : `Rs ${x} only`);
    const calls: number[] = [];
    const engine = {
      fmtMoneyAll: (xs: number[]) => {
        calls.push(xs.length);
        return xs.map(text);
      },
    };
    const source: SaleSource = {
      sales: list,
      parties: [],
      booksVersion: 1,
      partyById: () => null,
      saleTotalsText: () => source.sales.map((x) => text(Number(x.grand))),
      engine,
    };
    const rows = new SaleRows(source);
    expect(rows.cold()).toBe(true);
    rows.warm(10);
    const before = list[3];
    list[3] = { ...before, grand: 999 };
    changedInPlace(list, { place: list.length - 1 - 3, before, after: list[3] });
    rows.warm(10);
    source.sales = replaced(list);
    source.booksVersion += 1;
    rows.warm(10);
    while (rows.warm(10));
    expect(rows.cold()).toBe(false);
    // Each amount once, never more than a slice's bills in one call.
    expect(calls.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(12);
    expect(Math.max(...calls)).toBeLessThanOrEqual(10);
    const cold = new SaleRows({ ...source, engine: undefined });
    for (const mode of ["new", "old", "amtHi", "no"])
      for (const query of ["", "only", "rs 999", "minus", "a/5"]) {
        const f = { span: null, pay: "all", query, mode };
        const shown = (r: SaleRows) => r.rows(f).map((i) => [r.facts[i].sale.id, r.facts[i].grand]);
        expect([mode, query, shown(rows)]).toEqual([mode, query, shown(cold)]);
      }
  });

  it("draws the first page and the sums of all at once, then the same rows from the index", async () => {
    const n = 2500;
    const s = await shop(
      Array.from({ length: n }, (_, k) =>
        sale(`s${k}`, `P/${n - k}`, `2025-0${1 + ((n - k) % 9)}-10`, 10 + (k % 7), {
          payMode: k % 5 === 0 ? "credit" : "cash",
          ...(k % 2 ? { partyId: "p1" } : { cashParty: { name: `WALK ${k}` } }),
        }),
      ),
    );
    renderScreen(s, <BillsScreen />);
    const first = {
      keys: shownKeys(),
      total: byKey("bills-total").textContent,
      text: byKey("bills-list").textContent,
    };
    expect(saleRows(s).cold()).toBe(true);
    expect(first.keys.length).toBeGreaterThan(5);
    expect(first.total).toMatch(/^2500 bills · /);
    await waitFor(() => expect(saleRows(s).cold()).toBe(false));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect({
      keys: shownKeys(),
      total: byKey("bills-total").textContent,
      text: byKey("bills-list").textContent,
    }).toEqual(first);
  });
});

describe("a search before the haystacks are made", () => {
  const year = (n: number) =>
    Array.from({ length: n }, (_, k) =>
      sale(`s${k}`, `P/${n - k}`, `2025-0${1 + ((n - k) % 9)}-1${k % 10}`, 10 + (k % 23), {
        payMode: k % 5 === 0 ? "credit" : "cash",
        ...(k % 2 ? { partyId: "p1" } : { cashParty: { name: `WALK ${k}` } }),
      }),
    );
  const source = (sales: Sale[]): SaleSource => ({
    sales,
    parties: [],
    booksVersion: 1,
    partyById: (id) => (id === "p1" ? PARTY : null),
    saleTotalsText: () => sales.map((x) => `₹${Number(x.grand)}.00`),
  });
  const ids = (r: SaleRows, rows: number[]) => rows.map((i) => r.facts[i].sale.id);

  // Partly made, the search answers the bills it could read, each a true match, and says it is
  // partial; once the warming ends, the same search is the whole one. Bills saved after it (a few
  // without haystacks) are made within the search, never left out.
  it("answers what is made, marked partial, and ends on the whole search", () => {
    const list = year(3000);
    const src = source(list);
    const r = new SaleRows(src);
    for (let k = 0; k < 4; k++) r.warm(500);
    const filters = ["5", "p/29", "walk 1", "traders 3"].flatMap((query) =>
      ["new", "amtHi"].map((mode) => ({ span: null, pay: "all", query, mode })),
    );
    for (const f of filters) {
      const got = r.rows(f, { madeOnly: true });
      const whole = new SaleRows({ ...src });
      const want = ids(whole, whole.rows(f));
      expect([f, r.partial(got)]).toEqual([f, true]);
      expect(ids(r, got).filter((id) => !want.includes(id))).toEqual([]);
      expect(got.length).toBeLessThan(want.length);
    }
    expect(r.searchReady()).toBe(false);
    while (r.warm(500) && !r.searchReady());
    list.unshift(sale("n1", "P/3001", "2025-09-19", 5555), sale("n2", "P/3002", "2025-09-19", 5));
    src.booksVersion += 1;
    for (const f of [...filters, { span: null, pay: "all", query: "5555", mode: "new" }]) {
      const got = r.rows(f, { madeOnly: true });
      const whole = new SaleRows({ ...src });
      expect([f, r.partial(got), ids(r, got), r.totals(got)]).toEqual([
        f,
        false,
        ids(whole, whole.rows(f)),
        whole.totals(whole.rows(f)),
      ]);
    }
  });

  // Typed at once on a year's list (before its index, then before its haystacks), the keys show
  // that the search goes on, and the list ends on the last key's whole result.
  it("typed at once, shows the search going on and ends on the last key's rows and count", async () => {
    const s = await shop(year(2600));
    renderScreen(s, <BillsScreen />);
    expect(saleRows(s).cold()).toBe(true);
    for (const q of ["p", "p/2", "p/25", "p/251"])
      fireEvent.change(byKey("list-q-bills"), { target: { value: q } });
    expect(byKey("bills-total").textContent).toBe("Searching all the bills…");
    expect(byKey("bills-total").getAttribute("aria-busy")).toBe("true");
    const whole = new SaleRows(s);
    const want = whole.rows({ span: null, pay: "all", query: "p/251", mode: "new" });
    await waitFor(() => expect(byKey("bills-total").textContent).toMatch(/^\d+ bills? · /), {
      timeout: 5000,
    });
    expect(byKey("bills-total").textContent).toMatch(new RegExp(`^${want.length} bills · `));
    expect(shownKeys()).toEqual(want.slice(0, shownKeys().length).map((i) => `bill-${whole.pos(i)}`));
    expect(shownKeys().length).toBe(Math.min(15, want.length));
  });
});

describe("the purchase list", () => {
  it("a row opens the supplier's screen when the supplier is among the parties, else stays", async () => {
    const s = await shop([sale("s1", "P/0001", today, 50)]);
    s.ownerMode = true;
    s.purchases = [
      { id: "b1", refNo: "PB/1", billNo: "X-1", date: today, grand: 400, partyId: "p1" },
      { id: "b2", refNo: "PB/2", billNo: "X-2", date: today, grand: 90, partyId: "gone" },
    ];
    const { nav } = renderScreen(s, <BillsScreen />);
    fireEvent.click(byKey("bills-kind-buys"));
    fireEvent.click(byKey("buy-1"));
    expect(nav.pages).toHaveLength(0);
    fireEvent.click(byKey("buy-0"));
    expect(nav.pages).toHaveLength(1);
    await waitFor(() => expect(document.body.textContent).toContain("Traders of Pune"));
  });
});
