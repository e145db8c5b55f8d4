// Renaming and taking off shops and companies, and giving up the phone's place, against the
// stand-in counter with two companies of one shop and one of another.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CounterError, CounterSilent, CounterUnreachable, SAY } from "../../wire/counter_client";
import { setAppLang, tr } from "../../i18n/i18n";
import { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { twoShopPhone, YEAR } from "../../testing/shops_kit";

let phone: Phone;
let counter: StandInCounter;

// Shop s1 points at the running counter and owns c1 and c2. Shop s2 has an address where this test
// starts no counter, so c3 serves as the company that must be left alone.
beforeEach(async () => {
  counter = new StandInCounter({
    code: "482913",
    companies: [
      { id: "c1", name: "RAM STORES", openYear: YEAR },
      { id: "c2", name: "RAM WHOLESALE", openYear: YEAR },
    ],
  });
  const address = await counter.start();
  phone = await twoShopPhone(
    {
      s1: { name: "RAM", address, token: counter.code, counterId: counter.counterId },
      s2: { name: "GANGA", address: "127.0.0.1:1", token: "111111" },
    },
    [
      ["c1", "RAM STORES"],
      ["c2", "RAM WHOLESALE"],
      ["c3", "GANGA MART"],
    ],
  );
});

afterEach(async () => {
  // Spies go back first, so the ones a failed test left behind do not reach the next test.
  vi.restoreAllMocks();
  phone.dispose();
  await counter.stop();
});

/**
 * Puts a bill in the store without sending it, then reloads so that the state sees it too. The
 * tests use it to make a company have something waiting.
 */
async function bill(companyId: string, id: string) {
  await phone.store.put("sales", companyId, { id, invoiceNo: `X/${id}`, grand: 100, createdAt: 1 });
  await phone.state._reload();
}
/**
 * Sorted, so the expectations do not depend on the order of the company list.
 */
const ids = () => phone.state.companies.map((c) => String(c.id)).sort();

describe("renaming a shop", () => {
  // The first row shows that the ends are trimmed and the letters raised while the double space
  // inside stays. Forty letters pass and forty-one do not. The last row gives the shop its own
  // name in small letters, which is allowed because a shop is not compared with itself. After a
  // refusal, memory and store must both still hold the old name.
  it.each([
    ["  ram  mart ", null, "RAM  MART"],
    ["A".repeat(40), null, "A".repeat(40)],
    ["A".repeat(41), "Keep the shop name under 40 letters.", "RAM"],
    ["   ", "Give the shop a name.", "RAM"],
    ["ganga", "Another shop is already called GANGA.", "RAM"],
    ["ram", null, "RAM"],
  ])("to %j says %j", async (name, said, kept) => {
    expect(await phone.state.renameShop("s1", name)).toBe(said);
    expect(phone.state.shops.s1.name).toBe(kept);
    expect(JSON.parse((await phone.store.kvGet("shops"))!).s1.name).toBe(kept);
  });

  it("refuses a shop that is not on the phone", async () => {
    expect(await phone.state.renameShop("zz", "NEW")).toBe("That shop is not on this phone.");
  });
});

describe("taking a company off", () => {
  it("refuses one with entries waiting, naming them and the counter's reasons, and keeps it", async () => {
    await bill("c2", "b1");
    await bill("c2", "b2");
    // One of the two bills has a stored refusal, so the message has to say 2 waiting but 1 of them
    // refused.
    await phone.store.kvSet("refusals:c2", JSON.stringify({ "sales|b1": "damaged" }));
    // Emptying the copy in memory forces _waitingLine to read the refusals from the store.
    phone.state.refusals = {};
    expect(await phone.state.removeCompany("c2")).toBe(
      "2 entries for this company have not reached the shop counter yet. Sync in the shop first.\n\n" +
        "RAM WHOLESALE: 2 waiting\nThe counter would not take 1 of them: damaged on the way",
    );
    expect(ids()).toEqual(["c1", "c2", "c3"]);
    // No option lets a caller forget what the counter never got.
    const take = phone.state.removeCompany as (id: string, opts: unknown) => Promise<string | null>;
    // The method was taken off the object into a variable, so this has to be handed back through
    // call.
    expect(await take.call(phone.state, "c2", { dropWaiting: true })).toMatch(/^2 entries for this company/);
    expect(ids()).toEqual(["c1", "c2", "c3"]);
    expect((await phone.store.all("sales", "c2")).map((b) => b.id).sort()).toEqual(["b1", "b2"]);
  });

  // With c1 open, the switch goes to c2, the first other company in the list. Shop s1 survives
  // because c2 still pairs with it, while s2 goes along with c3. That leaves c2 alone, and the
  // last company is refused.
  it("switches away from the open company first, and keeps its shop while a company of it is left", async () => {
    expect(await phone.state.removeCompany("c1")).toBeNull();
    expect(String(phone.state.company!.id)).toBe("c2");
    expect(await phone.store.kvGet("activeCompany")).toBe("c2");
    expect(Object.keys(phone.state.pairings).sort()).toEqual(["c2", "c3"]);
    expect(Object.keys(phone.state.shops).sort()).toEqual(["s1", "s2"]);
    expect(await phone.state.removeCompany("c3")).toBeNull();
    expect(Object.keys(phone.state.shops)).toEqual(["s1"]);
    expect(await phone.state.removeCompany("c2")).toBe("This is the only company on this phone.");
  });
});

describe("taking a shop off", () => {
  // The total is 1 + 2 = 3, followed by one section per company with waiting bills, parted by
  // blank lines.
  it("refuses while its companies have entries waiting, one line each", async () => {
    await bill("c1", "a");
    await bill("c2", "b");
    await bill("c2", "c");
    const said = await phone.state.removeShop("s1");
    expect(said).toBe(
      "3 entries for RAM have not reached its counter yet. Sync at that shop first.\n\n" +
        "RAM STORES: 1 waiting\n\nRAM WHOLESALE: 2 waiting",
    );
    const take = phone.state.removeShop as (id: string, opts: unknown) => Promise<string | null>;
    expect(await take.call(phone.state, "s1", { dropWaiting: true })).toBe(said);
    expect(ids()).toEqual(["c1", "c2", "c3"]);
    expect(Object.keys(phone.state.shops).sort()).toEqual(["s1", "s2"]);
    expect((await phone.store.all("sales", "c2")).length).toBe(2);
  });

  // The open company c1 belongs to the shop being removed, so c3, the one company outside it, must
  // be opened.
  it("takes every company of it off and opens another shop's company", async () => {
    expect(await phone.state.removeShop("s1")).toBeNull();
    expect(ids()).toEqual(["c3"]);
    expect(String(phone.state.company!.id)).toBe("c3");
    expect(Object.keys(phone.state.shops)).toEqual(["s2"]);
  });

  // Removing s2 first takes away c3, which is not open. Removing s1 then leaves nothing to switch
  // to, so the open company, its pairing and both stored keys have to be cleared.
  it("leaves the phone with no open company when it was the last", async () => {
    expect(await phone.state.removeShop("s2")).toBeNull();
    expect(await phone.state.removeShop("s1")).toBeNull();
    expect(phone.state.companies).toEqual([]);
    expect(phone.state.company).toBeNull();
    expect(phone.state.pairing).toBeNull();
    expect(await phone.store.kvGet("activeCompany")).toBe("");
    expect(JSON.parse((await phone.store.kvGet("pairings"))!)).toEqual({});
  });
});

describe("giving up the phone's place", () => {
  // Counts the requests the counter saw for one path. The counter is new for each test, so earlier
  // tests do not add to it.
  const calls = (path: string) => counter.seen.filter((c) => c.path === path).length;

  it("is refused away from the shop without asking the counter", async () => {
    phone.state.counterReachable = false;
    expect(await phone.state.leaveShop()).toBe(
      "Connect to the shop's Wi-Fi first - the counter has to take this phone's bills.",
    );
    // An empty list proves that not even the sync was tried.
    expect(counter.seen).toEqual([]);
  });

  // Only c1 has a bill, yet c2 leaves as well, because the place belongs to the whole shop.
  it("sends what waits, then the shop's companies leave the phone and another shop's stays", async () => {
    await bill("c1", "a");
    phone.state.counterReachable = true;
    expect(await phone.state.leaveShop()).toBeNull();
    expect(
      counter
        .book("c1", YEAR)
        .list("sales")
        .map((r) => r.id),
    ).toEqual(["a"]);
    // Exactly one leave request, sent after the bill was in the book.
    expect(calls("/v1/away/leave")).toBe(1);
    expect(ids()).toEqual(["c3"]);
    expect(phone.state.removedNotice).toBe(
      "This phone gave up its place at the shop counter. Its bills are all at the counter.",
    );
  });

  it("gives a sync's counter sentence as it came, without translating it again", async () => {
    phone.state.counterReachable = true;
    // "Cash" has a Hindi row: a sentence that happens to be one must not turn into Hindi here.
    vi.spyOn(phone.state, "syncNow").mockRejectedValue(new CounterError("Cash"));
    setAppLang("hi");
    try {
      expect(await phone.state.leaveShop()).toBe("Cash");
    } finally {
      // The language is shared by the whole module, so it is set back even when the expectation
      // throws.
      setAppLang("en");
    }
    expect(calls("/v1/away/leave")).toBe(0);
  });

  // The last two rows fail with the same error class and differ in their words alone, which shows
  // that the sentence itself decides whether it is translated.
  it.each([
    ["the sync", SAY.lateLocal, true],
    ["giving up the place", SAY.awayLocal, true],
    ["giving up the place", "The counter is closing the year.", false],
  ])(
    "says the link's sentence from %s in Hindi, and a counter's own as it came: %s",
    async (step, said, ours) => {
      phone.state.counterReachable = true;
      if (step === "the sync") vi.spyOn(phone.state, "syncNow").mockRejectedValue(new CounterSilent(said));
      else {
        // A sync that succeeds with no bills waiting lets leaveShop get past its checks to the
        // leave request, which the fake client then rejects.
        vi.spyOn(phone.state, "syncNow").mockResolvedValue({ items: 0, parties: 0, refused: 0, sent: 0 });
        vi.spyOn(phone.state, "_clientFor").mockReturnValue({
          leave: () => Promise.reject(new CounterUnreachable(said)),
        } as never);
      }
      setAppLang("hi");
      try {
        const got = await phone.state.leaveShop();
        expect(got).toBe(ours ? tr(said) : said);
        // Guards the check above: if the Hindi row were missing, tr could give the sentence back
        // unchanged and the two would still match.
        if (ours) expect(got).not.toBe(said);
      } finally {
        setAppLang("en");
      }
      expect(ids()).toEqual(["c1", "c2", "c3"]);
    },
  );

  // A refused entry does not make the sync throw. What stops the leave is the count of waiting
  // entries taken afterwards, so the leave path must show no calls.
  it("keeps everything when the counter would not take an entry", async () => {
    await bill("c1", "a");
    counter.faults.refuse = () => "damaged";
    phone.state.counterReachable = true;
    expect(await phone.state.leaveShop()).toBe(
      "1 entries could not be sent to the counter yet. Open them on this phone, put them right, and try again.",
    );
    expect(calls("/v1/away/leave")).toBe(0);
    expect(ids()).toEqual(["c1", "c2", "c3"]);
  });
});

describe("a removal by the counter", () => {
  // The three bills of c2 are refused, so c2 stays. Its sister c1 has nothing waiting and goes,
  // and since c1 was open, c2 is opened in its place. The other shop's c3 is not touched.
  it("keeps only the shop's companies whose entries did not go, and says how many", async () => {
    await bill("c2", "x");
    await bill("c2", "y");
    await bill("c2", "z");
    counter.faults.refuse = () => "damaged";
    await phone.state._onRemoved("This phone was removed at the shop counter.");
    expect(ids()).toEqual(["c2", "c3"]);
    expect((await phone.store.unsent("sales", "c2")).length).toBe(3);
    expect(phone.state.removedNotice).toBe(
      "3 entries could not reach the shop counter and are still on this phone. Export them from Settings.",
    );
    expect(String(phone.state.company!.id)).toBe("c2");
  });
});
