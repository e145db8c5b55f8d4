/*
 * Tests how a phone loads its pairings and shops from stored text, looks them up, and decides
 * whether an answering counter belongs to a shop. A test fills the key-value store through
 * loaded(), which runs the pairing loader alone, then checks the state in memory and often the
 * stored JSON as well. Company, company list and open pairing are not set by that loader, so tests
 * that need them assign them by hand after loading. The current phone sits in one module variable
 * that the helpers share, so loaded() has to run before kvJson().
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import { setAppLang } from "../../i18n/i18n";
import { CounterClient } from "../../wire/counter_client";
import { fyLabel } from "./shops";

let phone: Phone;
afterEach(() => {
  phone?.dispose();
  // One test loads in Hindi, and the language would otherwise carry over into the tests after it.
  setAppLang("en");
});

const KEY_A = "A".repeat(42) + "A"; // 43 characters: 32 bytes
/**
 * As long as KEY_A but different, so a test can tell which shop's key was kept.
 */
const KEY_B = "B".repeat(42) + "A";

/**
 * Strings are stored as given and everything else as JSON, so a test can write its records as
 * plain objects.
 */
async function loaded(kv: Record<string, unknown>): Promise<Phone> {
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(kv)) texts[k] = typeof v === "string" ? v : JSON.stringify(v);
  phone = await freshPhone(texts);
  await phone.state._loadPairings();
  return phone;
}

async function kvJson(key: string) {
  // A missing key reads as null instead of making the parser throw.
  return JSON.parse((await phone.store.kvGet(key)) ?? "null");
}

describe("loading pairings and shops", () => {
  // The entry that is just the number 4 is dropped, and c1 keeps the series NEW although the old
  // single pairing says OLD. The old key is emptied, so the move does not happen again at the next
  // load.
  it("moves the old single pairing in once, the existing entry winning", async () => {
    await loaded({
      pairings: { c1: { companyId: "c1", series: "NEW", shopId: "s1" }, bad: 4 },
      pairing: { companyId: "c1", series: "OLD" },
      shops: { s1: { id: "s1", name: "A" } },
    });
    expect(phone.state.pairings).toEqual({ c1: { companyId: "c1", series: "NEW", shopId: "s1" } });
    expect(await phone.store.kvGet("pairing")).toBe("");
    expect(Object.keys(await kvJson("pairings"))).toEqual(["c1"]);
  });

  // Pairings are filed by company id, so without one there is no place to move it to. The stored
  // text must stay exactly as it was.
  it("an old pairing without a company id stays untouched", async () => {
    await loaded({ pairing: { series: "X" } });
    expect(phone.state.pairings).toEqual({});
    expect(await phone.store.kvGet("pairing")).toBe('{"series":"X"}');
  });

  // Companies c1 and c2 share an address and code, so they get one new shop between them. The shop
  // named by c3 does not exist, but its address and code match s0, so it joins s0. One shop was
  // there already, hence the name "Shop 2".
  it("gives pairings without a shop one shop per address and code, numbered after the shops there are", async () => {
    await loaded({
      shops: {
        s0: { id: "s0", name: "MAIN", address: "10.0.0.9:8420", token: "zz", addedAt: "2024-01-01T00:00:00" },
      },
      pairings: {
        c2: { companyId: "c2", address: "10.0.0.1:8420", token: "t", pairedAt: "2025-06-02T10:00:00" },
        c1: { companyId: "c1", address: "10.0.0.1:8420", token: "t", pairedAt: "2025-05-01T09:00:00" },
        c3: { companyId: "c3", address: "10.0.0.9:8420", token: "zz", shopId: "gone" },
      },
    });
    const s = phone.state;
    expect(s.pairings.c3.shopId).toBe("s0");
    const made = s.shops[s.pairings.c1.shopId!];
    expect(s.pairings.c2.shopId).toBe(made.id);
    expect(made).toMatchObject({
      name: "Shop 2",
      address: "10.0.0.1:8420",
      token: "t",
      online: "",
      machine: "",
    });
    // The earlier of the two pairing times is taken, although c2, the later one, comes first in
    // the stored object.
    expect(made.addedAt).toBe("2025-05-01T09:00:00");
    expect(s.shopList.map((x) => x.id)).toEqual(["s0", made.id]);
    expect(Object.keys(await kvJson("shops"))).toHaveLength(2);
    expect((await kvJson("pairings")).c1.shopId).toBe(made.id);
  });

  it("names the first shop made 'Shop 1', through the translator", async () => {
    // Set before loading, because the shop's name is made during the load and is kept as a plain
    // name from then on.
    setAppLang("hi");
    await loaded({ pairings: { c1: { companyId: "c1", address: "a:1", token: "t" } } });
    expect(Object.values(phone.state.shops).map((x) => x.name)).toEqual(["दुकान 1"]);
  });

  // The refusals lie under one key per company, and the loader gathers them in memory by company
  // id.
  it("reads each paired company's stored refusals", async () => {
    await loaded({
      pairings: { c1: { companyId: "c1", shopId: "s1" } },
      shops: { s1: { id: "s1" } },
      "refusals:c1": { "sales|x": "damaged" },
    });
    expect(phone.state.refusals).toEqual({ c1: { "sales|x": "damaged" } });
  });
});

describe("look-ups", () => {
  // The address is empty until a pairing is open. After that the shop's empty address falls back
  // to the pairing's, and once the shop has an address of its own, that one wins. Company c9 has
  // no pairing, so it is not listed under s1.
  it("finds the open company's shop, address and companies; none without a pairing", async () => {
    await loaded({
      pairings: { c1: { companyId: "c1", shopId: "s1", address: "p:1" } },
      shops: { s1: { id: "s1", address: "" }, s2: { id: "s2" } },
    });
    const s = phone.state;
    expect(s.counterAddress).toBe("");
    s.company = { id: "c1" };
    s.companies = [{ id: "c1" }, { id: "c9" }];
    s.pairing = s.pairings.c1;
    expect(s.shop?.id).toBe("s1");
    expect(s.counterAddress).toBe("p:1");
    s.shops.s1.address = "10.0.0.5:8420";
    expect(s.counterAddress).toBe("10.0.0.5:8420");
    expect(s.companiesOfShop("s1").map((c) => c.id)).toEqual(["c1"]);
    expect(s.companiesOfShop("s2")).toEqual([]);
    expect(s.shopOnlineNow("nope")).toBe(false);
    expect(s.shopOnlineNow("s1")).toBe(false);
  });

  // The shop must go from the store as well as from memory, or it would be back at the next load.
  it("drops the shops no pairing names", async () => {
    await loaded({
      pairings: { c1: { companyId: "c1", shopId: "s1" } },
      shops: { s1: { id: "s1" }, s2: { id: "s2" } },
    });
    await phone.state._dropEmptyShops();
    expect(Object.keys(phone.state.shops)).toEqual(["s1"]);
    expect(Object.keys(await kvJson("shops"))).toEqual(["s1"]);
  });

  // Months count from 0 here, so 2 is March and 3 is April, and the year turns on the first of
  // April. A day in March 2025 falls in 2024-25 and the first of April in 2025-26. The last two
  // rows check that the short year keeps two digits, as 00 and 09.
  it.each([
    [new Date(2025, 2, 10), "2024-25"],
    [new Date(2025, 3, 1), "2025-26"],
    [new Date(2100, 0, 5), "2099-00"],
    [new Date(2008, 11, 31), "2008-09"],
  ])("the financial year of %s is %s", (d, label) => {
    expect(fyLabel(d)).toBe(label);
  });
});

describe("own-use capability", () => {
  // The caps must be a list: the bare text "ownUse" does not count, though it spells the same
  // word.
  it.each([
    [{ caps: ["ownUse"] }, true],
    [{ caps: "ownUse" }, false],
    [{}, false],
  ])("%j gives %s, stored and notified only on a change", async (answer, flag) => {
    await loaded({});
    // Starting from the opposite value makes the first answer a change. The second, equal answer
    // must stay silent, which is why one note is expected from two calls.
    phone.state.counterOwnUse = !flag;
    phone.state.noteCounterCaps(answer);
    phone.state.noteCounterCaps(answer);
    expect(phone.state.counterOwnUse).toBe(flag);
    expect(phone.notes()).toBe(1);
    // The call gives the test nothing to await, so one turn of the event loop lets the write reach
    // the store.
    await new Promise((r) => setImmediate(r));
    expect(await phone.store.kvGet("counterOwnUse")).toBe(flag ? "1" : "");
  });
});

describe("is the answering counter the shop's own", () => {
  // The argument is spread last, so a test can add to the fields of s1 or replace them. By default
  // s1 has no counter id, while s2 knows its own as K2.
  async function twoShops(s1: Record<string, unknown> = {}) {
    await loaded({
      pairings: {
        c1: { companyId: "c1", shopId: "s1" },
        c2: { companyId: "c2", shopId: "s2" },
      },
      shops: {
        s1: { id: "s1", name: "NEW", token: "t", ...s1 },
        s2: { id: "s2", name: "OLD", token: "t2", counterId: "K2", linkKey: KEY_B, address: "10.0.0.2:8420" },
      },
    });
    phone.state.company = { id: "c1" };
    phone.state.pairing = phone.state.pairings.c1;
    return phone.state;
  }

  // Once a shop has a counter id, an answer without one is refused just like a wrong one, and the
  // id held is not changed by the check.
  it.each([
    ["the same id is the shop", { counterId: "K1" }, true],
    ["another id is not", { counterId: "K9" }, false],
    ["no id at all is not", {}, false],
  ])("a shop that knows its counter: %s", async (_, answer, same) => {
    const s = await twoShops({ counterId: "K1" });
    expect(await s._sameShop(answer)).toBe(same);
    expect(s.shops.s1.counterId).toBe("K1");
  });

  it("a shop that does not know its counter learns its id and machine name", async () => {
    const s = await twoShops();
    expect(await s._sameShop({ counterId: "K1", machine: "DESK" })).toBe(true);
    expect(s.shops.s1).toMatchObject({ counterId: "K1", machine: "DESK" });
    expect((await kvJson("shops")).s1.counterId).toBe("K1");
    // The same shop now holds K1, so an answer with no id, which cannot prove a match, is turned
    // down.
    expect(await s._sameShop({})).toBe(false);
  });

  // The answer carries the id that s2 already holds, so s1 and s2 are one shop entered twice. The
  // pairing of c1 moves to s2 and s1 disappears, in memory and in the store. The open pairing must
  // follow, or it would still name a shop that is gone.
  it("a shop whose counter is another shop's merges into that shop", async () => {
    const s = await twoShops();
    expect(await s._sameShop({ counterId: "K2" })).toBe(true);
    expect(Object.keys(s.shops)).toEqual(["s2"]);
    expect(s.pairings.c1.shopId).toBe("s2");
    expect(s.pairing?.shopId).toBe("s2");
    // The shop that stays keeps its own name, address and key.
    expect(s.shops.s2).toMatchObject({ name: "OLD", address: "10.0.0.2:8420", linkKey: KEY_B });
    // Empty although two pairings now name s2, because the look-up goes through the state's
    // company list and this test never fills it.
    expect(s.companiesOfShop("s2")).toEqual([]);
    expect((await kvJson("pairings")).c1.shopId).toBe("s2");
  });

  // Both shops have the code t, so the code alone cannot pick one. The client's address does, and
  // it must match s1 even though it is written without the port.
  it("keeps a key the client learnt on the shop it reached, not on every shop with that code", async () => {
    await loaded({
      pairings: { c1: { companyId: "c1", shopId: "s1" } },
      shops: {
        s1: { id: "s1", token: "t", address: "10.0.0.1:8420" },
        s2: { id: "s2", token: "t", address: "10.0.0.2:8420", linkKey: KEY_B },
      },
    });
    const s = phone.state;
    // Read after loading, since the hook has to be in place for the phone under test. It is called
    // directly, so no counter is needed.
    const hook = CounterClient.onKeyLearnt!;
    // A text that is too short to be a key must leave the shop without one.
    hook("t", "short", new CounterClient("10.0.0.1", "t", "d"));
    expect(s.shops.s1.linkKey).toBeUndefined();
    hook("t", KEY_A, new CounterClient("10.0.0.1", "t", "d"));
    expect(s.shops.s1.linkKey).toBe(KEY_A);
    expect(s.shops.s2.linkKey).toBe(KEY_B);
    // The hook changes memory at once but saves in the background, so the store is polled until
    // the key turns up.
    await vi.waitFor(async () => expect((await kvJson("shops")).s1.linkKey).toBe(KEY_A));
    // The client of a shop is made with that shop's own key.
    s.pairing = s.pairings.c1;
    expect(s._clientFor(s.pairings.c1).linkKey).toBe(KEY_A);
  });

  // The open company belongs to s1, but the second argument names s2. K1 would fit the open shop
  // and is still refused, which shows that the named shop is the one compared.
  it("checks a named shop other than the open company's", async () => {
    const s = await twoShops({ counterId: "K1" });
    expect(await s._sameShop({ counterId: "K2" }, "s2")).toBe(true);
    expect(await s._sameShop({ counterId: "K1" }, "s2")).toBe(false);
  });
});
