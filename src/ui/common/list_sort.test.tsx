/*
 * Checks the row filter, the natural comparison and the sorter as plain functions, then the list
 * tools drawn on a screen. The comparison is also held against a slower, simpler model over
 * thousands of generated pairs. The screen tests open books of their own, drive the controls
 * through their data keys and look at what reaches the state or the list's owner. Each of them
 * unmounts the screen before it disposes of the books below it.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, renderScreen } from "../../testing/screen_kit";
import { useSyncExternalStore } from "react";
import { compareNatural, ListTools, rowMatches, sortRows, type RowAccess } from "./list_sort";
import { heldValue } from "./search_field";

describe("rowMatches", () => {
  // The number goes into the haystack as "1500.00 1500" and the last field as "1500.00", so an
  // amount is found with or without decimals, comma or rupee sign. The word ",₹," strips down to
  // nothing, which any text contains, so it matches.
  const row = ["INV-7", "Traders of Pune", "05/04/2025", 1500, "₹1,500.00"];
  it.each<[string, boolean]>([
    ["", true],
    ["   ", true],
    ["1,500", true],
    ["1500", true],
    ["1500.00", true],
    ["₹1,500", true],
    [",₹,", true],
    ["TRA", true],
    ["pune tra", true],
    ["pune delhi", false],
    ["1499", false],
  ])("%j → %s", (q, yes) => {
    expect(rowMatches(q, row)).toBe(yes);
  });

  // 1499.5 is held as "1499.50 1499.5", which answers both spellings. A null field leaves only the
  // space between fields, so the word "null" is not found.
  it("reads numbers both ways and lets a missing field add nothing", () => {
    expect(rowMatches("1499.50", [1499.5])).toBe(true);
    expect(rowMatches("1499.5", [null, 1499.5, undefined])).toBe(true);
    expect(rowMatches("null", [null])).toBe(false);
  });
});

describe("compareNatural", () => {
  // The 20 and 21 digit pair is told apart by the length of the runs; read as JavaScript numbers,
  // such values would lose digits. "A7" and "a007" are equal because case and leading zeros do not
  // count.
  it.each<[string, string, number]>([
    ["MOB1/0009", "MOB1/0010", -1],
    ["INV-9", "inv-10", -1],
    ["A7", "a007", 0],
    ["INV2", "INV2A", -1],
    ["", "A", -1],
    ["1x", "ax", -1],
    ["99999999999999999999", "100000000000000000000", -1],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign, or a sort could give differing orders. Zero is
    // handled apart because `toBe` tells 0 from -0.
    expect(Math.sign(compareNatural(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  // The runs read in place order as the plain reading of them does: digit runs as whole numbers
  // (zeros in front aside), other runs as strings, lower case, fewer runs first.
  it("orders as the runs read one by one", () => {
    // `match` gives null for an empty text, hence the empty list.
    const runs = (s: string) => s.toLowerCase().match(/\d+|\D+/g) ?? [];
    const plain = (a: string, b: string): number => {
      const x = runs(a);
      const y = runs(b);
      for (let k = 0; k < Math.min(x.length, y.length); k++) {
        const dx = /\d/.test(x[k][0]);
        const dy = /\d/.test(y[k][0]);
        // Zeros are dropped only when both runs are digits; against a letter run the digits are
        // compared as they stand.
        const nx = dx && dy ? x[k].replace(/^0+/, "") : x[k];
        const ny = dx && dy ? y[k].replace(/^0+/, "") : y[k];
        // With the zeros gone, the longer digit run is the greater number, and runs of equal
        // length compare as strings. So "9" comes before "10", though as a string it would come
        // after.
        const c =
          dx && dy && nx.length !== ny.length ? nx.length - ny.length : nx < ny ? -1 : nx > ny ? 1 : 0;
        if (c !== 0) return Math.sign(c);
      }
      return Math.sign(x.length - y.length);
    };
    // The pieces are picked to collide: zeros that join onto other digits, both cases of letters,
    // and signs outside ASCII.
    const alphabet = ["0", "00", "1", "9", "10", "a", "B", "z", "-", "/", " ", "é", "₹"];
    let seed = 7;
    // A fixed seed gives the same pairs on each run, so a failure can be repeated. The product
    // stays near 10^14, well within exact integers.
    const pick = () => alphabet[(seed = (seed * 48271) % 2147483647) % alphabet.length];
    const text = () => Array.from({ length: 1 + (seed % 5) }, pick).join("");
    for (let n = 0; n < 3000; n++) {
      const a = text();
      // Every seventh pair differs at most in case, which random picks would seldom give, so the
      // equal result is tested too.
      const b = n % 7 === 0 ? a.toUpperCase() : text();
      // The pair itself stands in the compared list, so a failure prints the two texts.
      expect([a, b, Math.sign(compareNatural(a, b))]).toEqual([a, b, plain(a, b)]);
    }
  });
});

describe("sortRows", () => {
  type R = { id: string; d: string; no: string; amt: number; p: string };
  const get: RowAccess<R> = { amount: (r) => r.amt, date: (r) => r.d, no: (r) => r.no, party: (r) => r.p };
  // Rows b and d share date and number, so b stays before d in "new" as well as in "old": the
  // newest order "bdac" is not "cabd" turned round. The empty party sorts first, and "A" sorts as
  // "a".
  const rows: R[] = [
    { id: "a", d: "2025-04-02", no: "9", amt: 50, p: "b" },
    { id: "b", d: "2025-04-02", no: "10", amt: 50, p: "" },
    { id: "c", d: "2025-04-01", no: "11", amt: 70, p: "A" },
    { id: "d", d: "2025-04-02", no: "10", amt: 10, p: "c" },
  ];
  it.each<[string, string]>([
    ["new", "bdac"],
    ["old", "cabd"],
    ["amtHi", "cabd"],
    ["amtLo", "dabc"],
    ["party", "bcad"],
    ["no", "abdc"],
    ["whatever", "bdac"],
  ])("%s", (mode, order) => {
    const copy = [...rows];
    expect(
      sortRows(rows, mode, get)
        .map((r) => r.id)
        .join(""),
    ).toBe(order);
    // The sorter orders a list of positions, so the owner's rows must come out untouched.
    expect(rows).toEqual(copy);
  });
});

describe("the sort button and sheet", () => {
  let books: Books | undefined;
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    books?.dispose();
    books = undefined;
  });

  it("stores a new choice, writes nothing for the same one, and labels a strange mode as newest", async () => {
    books = await openBooks({});
    const s = books.state;
    const put = vi.spyOn(s.store, "kvSet");
    renderScreen(s, <ListTools listKey="bills" query="" onChanged={() => {}} />);
    expect((await waitFor(() => byKey("list-sort-bills"))).textContent).toBe("Sort");
    fireEvent.click(byKey("list-sort-bills"));
    // Found outside act: waiting inside it would wait with act switched off.
    const newest = await waitFor(() => byKey("sort-new"));
    await act(async () => fireEvent.click(newest));
    // Picking the order already in force closes the sheet and returns before anything is stored.
    expect(put).not.toHaveBeenCalled();
    fireEvent.click(byKey("list-sort-bills"));
    const highFirst = await waitFor(() => byKey("sort-amtHi"));
    await act(async () => fireEvent.click(highFirst));
    expect(s.listSortOf("bills")).toBe("amtHi");
    await waitFor(() => expect(byKey("list-sort-bills").textContent).toBe("Amount: high to low"));
    // An unknown mode takes the first label, "Newest first". The short word "Sort" is kept for the
    // mode "new" itself.
    await act(async () => s.setListSort("bills", "odd"));
    expect(byKey("list-sort-bills").textContent).toBe("Newest first");
  });
});

describe("the search field of the tools", () => {
  let books: Books | undefined;
  afterEach(() => {
    cleanup();
    books?.dispose();
    books = undefined;
  });

  // The field keeps what is typed and tells the owner each key; the owner's draws between keep
  // it; another list's field starts from that list's own text, whatever was typed before.
  it("keeps the typed text through the owner's draws and starts each list from its owner's text", async () => {
    books = await openBooks({});
    const owner = heldValue({ listKey: "orders", query: "", n: 0 });
    const told: string[] = [];
    // Made outside `Owner` so that it stays the same function between draws; a new one each time
    // would get past the memo of the tools.
    const onChanged = (t: string) => void told.push(t);
    function Owner() {
      const o = useSyncExternalStore(owner.subscribe, owner.get);
      return <ListTools listKey={o.listKey} query={o.query} onChanged={onChanged} />;
    }
    renderScreen(books.state, <Owner />);
    const field = () => byKey(`list-q-${owner.get().listKey}`) as HTMLInputElement;
    await waitFor(() => field());
    fireEvent.change(field(), { target: { value: "ab" } });
    fireEvent.change(field(), { target: { value: "abc" } });
    expect(told).toEqual(["ab", "abc"]);
    // The owner still holds an empty query here, since `told` is never fed back to it. A draw that
    // passed that query into the field would wipe "abc".
    act(() => owner.set({ ...owner.get(), n: 1 }));
    expect(field().value).toBe("abc");
    // The field is keyed by its list, so each step starts a new one. "buys" follows "orders" with
    // the same text, and the last step returns to a list seen before with a different text.
    const cases: Array<[string, string]> = [
      ["quotes", ""],
      ["orders", "Q1"],
      ["buys", "Q1"],
      ["quotes", "abc"],
    ];
    for (const [listKey, query] of cases) {
      act(() => owner.set({ listKey, query, n: 0 }));
      expect([listKey, field().value]).toEqual([listKey, query]);
    }
    // Starting a field from its owner's text is not typing, so the owner is told nothing more.
    expect(told).toEqual(["ab", "abc"]);
  });
});
