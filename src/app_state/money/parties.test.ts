/*
 * Checks party look-up, the lists a phone may show and the party search, mostly by comparing the
 * search with a plain filter over `partyMatches`. The search tests rest on state kept per list
 * array: the last searches typed, each place's text, and an index filled by `warmPartySearch`. The
 * order of queries inside a test therefore matters, since an earlier text decides which path
 * answers the next. Tests that need an empty start build a new array, as the kept state follows
 * the array and not its contents.
 */
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it } from "vitest";
import { AppState } from "../index";
import { DEVICE_ID, openBooks, type Books } from "../../testing/sales_kit";

let books: Books | undefined;

// Only some tests open books; clearing the variable keeps a later test that opens none from
// disposing the same books twice.
afterEach(() => {
  books?.dispose();
  books = undefined;
});

describe("party look-up and visibility", () => {
  it("finds a party by id, and nothing for null, an empty text or an unknown id", async () => {
    books = await openBooks({ parties: [{ id: "p1", name: "Ram" }] });
    const { state } = books;
    expect(state.partyById("p1")?.name).toBe("Ram");
    expect([state.partyById(null), state.partyById(""), state.partyById("p9")]).toEqual([null, null, null]);
  });

  // A flag that is not null decides alone, so `isVendor: false` beats the type "vendor". A null or
  // absent flag falls back to the type, and with no type the party counts as a customer.
  it.each<[Rec | null, boolean, boolean]>([
    [{ isCustomer: false, type: "customer" }, false, false],
    [{ type: "vendor" }, false, true],
    [{}, true, false],
    [{ isVendor: false, type: "vendor" }, false, false],
    [{ isCustomer: null, isVendor: true }, true, true],
    [null, false, false],
  ])("tells %j customer %s, supplier %s", (party, customer, supplier) => {
    // `_isCustomer` reads its argument's fields at once and would throw on null, while
    // `isSupplier` answers false for it.
    if (party) expect(AppState._isCustomer(party)).toBe(customer);
    expect(AppState.isSupplier(party)).toBe(supplier);
  });

  it("shows the owner every party, staff the customers, a salesman his own and this phone's", async () => {
    const parties = [
      { id: "a", name: "Asha Stores" },
      { id: "b", name: "Bala Supplies", type: "vendor" },
      { id: "c", name: "Chetan", isCustomer: true, isVendor: true },
    ];
    books = await openBooks({ parties });
    const { state } = books;
    // A function, so that the getter runs again after each change of state below.
    const names = () => state.visibleParties.map((p) => p.id);
    state.ownerMode = true;
    expect(names()).toEqual(["a", "b", "c"]);
    state.ownerMode = false;
    state.repId = "r1";
    // No party belongs to a salesman yet: the filter is off.
    expect(names()).toEqual(["a", "c"]);
    // A new array, because the kept visible list is reused while the array, its length and the
    // salesman stay the same. One party with a `repId` now turns the filter on: "c" passes by
    // salesman, "d" by device, and "a" and "e" by neither.
    state.parties = [
      { id: "a", name: "Asha Stores", repId: "r2", device: "other" },
      { id: "c", name: "Chetan", repId: "r1" },
      { id: "d", name: "Dev", repId: "", device: DEVICE_ID },
      { id: "e", name: "Esha", device: "other" },
    ];
    expect(names()).toEqual(["c", "d"]);
  });

  it.each<[string, boolean]>([
    ["  ram   TRAD ", true],
    ["ram 98", true],
    ["market", true],
    ["ram pune", false],
    ["", true],
    ["   ", true],
  ])("matches Ram Traders with %j: %s", (query, hit) => {
    // The searched text joins name, address, GSTIN and phone, with null as nothing. Each word may
    // be found in a different field: "ram 98" takes RAM from the name and 98 from the phone, but
    // "ram pune" fails on PUNE.
    const party: Rec = { name: "Ram Traders", address: "Market Yard", phone: "9876543210", gstin: null };
    expect(AppState.partyMatches(party, query)).toBe(hit);
  });
});

describe("a search typed on", () => {
  const list: Rec[] = [
    { id: "1", name: "Ram Traders", address: "Pune" },
    { id: "2", name: "Rama Stores", phone: "98220" },
    { id: "3", name: "Shyam", address: "Ramgarh" },
    { id: "4", name: "Asha", gstin: "27ABCDE1234F1Z5" },
  ];
  const ids = (l: readonly Rec[], q: string) => AppState.partiesMatching(l, q).map((p) => p.id);

  // A run of texts typed, cleared and typed anew: each answer is the one a full filter gives,
  // whether it narrows the last hits or starts from the whole list.
  it("answers each text as a filter of the whole list does", () => {
    // The order covers the separate paths: "ram " is trimmed to "ram" and gets the kept answer,
    // "ra" after "ram t" is a step back, and an empty text returns a copy of the list without
    // touching the kept searches.
    const texts = [
      "r",
      "ra",
      "ram",
      "ram ",
      "ram t",
      "ra",
      "ram p",
      "",
      "9",
      "98 ram",
      "s",
      "sh",
      "x",
      "27a",
    ];
    for (const q of texts)
      expect([q, ids(list, q)]).toEqual([
        q,
        list.filter((p) => AppState.partyMatches(p, q)).map((p) => p.id),
      ]);
    // The result is the next start: min(4, 0 + 3) is 3, short of the four parties, then min(4, 3 +
    // 3) is 4, the end, hence -1.
    expect(AppState.warmPartySearch(list, 0, 3)).toBe(3);
    expect(AppState.warmPartySearch(list, 3, 3)).toBe(-1);
  });

  // Keys typed on and taken back over a list of many, and a new list between keys: each answer
  // is the one a full filter gives.
  it("answers keys taken back, and a new list between keys, as a filter of the whole list does", () => {
    const towns = ["PUNE", "NASHIK", "RAMGARH", "SATARA"];
    // Name and town go in step, as i * 7 % 4 runs 0, 3, 2, 1: RAM is with PUNE, RAMA with SATARA,
    // SHYAM with RAMGARH and ASHA with NASHIK. SHYAM thus matches "ram" by its address alone.
    let many: Rec[] = Array.from({ length: 200 }, (_, i) => ({
      id: `m${i}`,
      name: `${["RAM", "RAMA", "SHYAM", "ASHA"][i % 4]} ${i}`,
      address: towns[(i * 7) % 4],
      phone: i % 3 === 0 ? `98${String(i).padStart(8, "0")}` : null,
    }));
    // A string is a query, a function makes the next list. Each new array starts with no kept
    // searches, though its unchanged records keep their searched texts.
    const steps: Array<string | ((l: Rec[]) => Rec[])> = [
      "r",
      "ra",
      "ram",
      "ram 1",
      "ram 12",
      "ram 1",
      "ram",
      "ra",
      "",
      "ram p",
      "ram",
      (l) => [...l, { id: "x1", name: "RAM NEW", address: "PUNE" }],
      "ram",
      "ram p",
      "ram",
      (l) => l.map((p) => (p.id === "m0" ? { ...p, name: "ZED" } : p)).filter((p) => p.id !== "m4"),
      "ra",
      "ram",
      "ram pu",
      "9",
      "98",
      "9",
    ];
    for (const step of steps) {
      if (typeof step !== "string") {
        many = step(many);
        continue;
      }
      expect([step, ids(many, step)]).toEqual([
        step,
        many.filter((p) => AppState.partyMatches(p, step)).map((p) => p.id),
      ]);
    }
  });

  it("keeps each list's last text apart, and a new list (the books read again) starts afresh", () => {
    // The same records at other places: "2" is at place 1 in `list` but 0 here, so kept places
    // shared between the two would point at wrong parties.
    const other = list.slice(1);
    expect(ids(list, "ram")).toEqual(["1", "2", "3"]);
    expect(ids(other, "rama")).toEqual(["2"]);
    expect(ids(list, "ram p")).toEqual(["1"]);
    const renamed = list.map((p) => (p.id === "4" ? { ...p, name: "Ram Asha" } : p));
    expect(ids(renamed, "ram ")).toEqual(["1", "2", "3", "4"]);
  });

  // A list warmed in slices answers a first key from the places of its character: every
  // character of the texts (Hindi, a character of two units, a digit) and one of none.
  it("answers first keys over a warmed list as a full filter does, and after a record is put in a place", () => {
    const warmed: Rec[] = [
      ...list,
      { id: "h1", name: "राम ट्रेडर्स", address: "नाशिक" },
      { id: "h2", name: "श्याम", phone: "98111" },
      { id: "e1", name: "\u{1F600} Smile Shop", address: "Pune" },
      ...Array.from({ length: 30 }, (_, i) => ({
        id: `n${i}`,
        name: `SHOP ${i}`,
        address: ["PUNE", "GOA"][i % 2],
      })),
    ];
    const full = (l: readonly Rec[], q: string) =>
      l.filter((p) => AppState.partyMatches(p, q)).map((p) => p.id);
    // Slices must follow one another from 0, since a slice is indexed only when it starts where
    // the index ends.
    for (let at = 0; at >= 0;) at = AppState.warmPartySearch(warmed, at, 7);
    const hays = warmed.map((p) =>
      `${p.name} ${p.address ?? ""} ${p.gstin ?? ""} ${p.phone ?? ""}`.toUpperCase(),
    );
    // `split("")` cuts by UTF-16 units, as the index does, so the emoji gives two separate keys.
    const keys = [...new Set(hays.join("").split(""))].filter((c) => c.trim() !== "");
    for (const q of [...keys, "\u{1F600}", "\u{1F600} s", "ZQ", "र", "राम", "9"])
      expect([q, ids(warmed, q)]).toEqual([q, full(warmed, q)]);
    // The length stays the same, so only the comparison of records by place can notice this. The
    // index is then dropped and the next searches read the whole list.
    warmed[5] = { id: "z1", name: "Zebu Stores", address: "Goa" };
    for (const q of ["z", "s", "g", "z"]) expect([q, ids(warmed, q)]).toEqual([q, full(warmed, q)]);
  });

  // A warmed list answers a longer text from the places of its rarest pair of characters: texts
  // asked afresh and typed on, of one word and of several, Hindi, pairs found nowhere, and a
  // record put in a place after the warming.
  it.each([
    ["afresh", false],
    ["typed on", true],
  ])(
    "answers texts of two characters and more over a warmed list as a full filter does (%s)",
    (_how, typedOn) => {
      const warmed: Rec[] = [
        ...list,
        { id: "h1", name: "राम ट्रेडर्स", address: "नाशिक" },
        ...Array.from({ length: 40 }, (_, i) => ({
          id: `n${i}`,
          name: `PARTY ${String(i).padStart(5, "0")}`,
          phone: `98${10_000_000 + i}`,
        })),
      ];
      const full = (l: readonly Rec[], q: string) =>
        l.filter((p) => AppState.partyMatches(p, q)).map((p) => p.id);
      for (let at = 0; at >= 0;) at = AppState.warmPartySearch(warmed, at, 9);
      const texts = [
        "01",
        "0001",
        "PARTY 0003",
        "Y 0",
        "ram p",
        "ra",
        "राम",
        "ट्रे",
        "981",
        "zq",
        "r 9",
        "27a",
        "1z5",
      ];
      const ask = (q: string) => {
        // Asking every shorter start first makes the last text narrow kept hits. In the other case
        // "#" takes the place of the kept searches, leaving the text nothing to grow from.
        if (typedOn) for (let n = 1; n < q.length; n++) ids(warmed, q.slice(0, n));
        else AppState.partiesMatching(warmed, "#");
        return ids(warmed, q);
      };
      for (const q of texts) expect([q, ask(q)]).toEqual([q, full(warmed, q)]);
      // Place 41 held "PARTY 00036". The new name shares 0017 with "PARTY 00017", so that text
      // must now find both.
      warmed[41] = { id: "z1", name: "Zebu Stores 0017", address: "Goa" };
      for (const q of ["00", "0017", "zeb", "s 0"]) expect([q, ask(q)]).toEqual([q, full(warmed, q)]);
      // Warmed again with the record in its place.
      for (let at = 0; at >= 0; ) at = AppState.warmPartySearch(warmed, at, 9);
      // Dropping the index set its count back to 0, which lets the warming from 0 fill it anew.
      for (const q of ["00", "0017", "zeb", "s 0", "01"]) expect([q, ask(q)]).toEqual([q, full(warmed, q)]);
    },
  );

  it("answers a text asked again with the hits it gave while their places hold them", () => {
    const same = [...list];
    const ram = AppState.partiesMatching(same, "ram");
    AppState.partiesMatching(same, "ram t");
    // `toBe` asks for the very same array. As the kept hits are handed out uncopied, a caller that
    // appended to them would change the next answer.
    expect(AppState.partiesMatching(same, "ram")).toBe(ram);
    same[1] = { id: "6", name: "Rama Agencies" };
    expect(ids(same, "ram")).toEqual(["1", "6", "3"]);
  });

  it("reads again a record put in another's place in the same list at the next search from the whole list", () => {
    const same = [...list];
    AppState.warmPartySearch(same, 0, same.length);
    expect(ids(same, "asha")).toEqual(["4"]);
    same[0] = { id: "5", name: "Asha Stores" };
    // This search is no continuation of "asha", so it checks every place, reads place 0 again and
    // replaces the kept "asha" hits; the next "asha" then looks at the whole list.
    expect(ids(same, "ram")).toEqual(["2", "3"]);
    expect(ids(same, "asha")).toEqual(["5", "4"]);
  });
});
