/*
 * Checks the money accounts, expense heads, settling method and open bills that AppState gives, on
 * a phone built by moneyPhone. Records passed to moneyPhone are the phone's own books, while
 * atCounter places records on the counter's side. The tests set figures and filedIds by hand to
 * steer which side a result is taken from, and stop the counter to reach the phone's own working.
 * The phone is held in the shared p, which afterEach disposes, so a test that builds a second one
 * must dispose the first itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Sale } from "../../data/records";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { removeSale, replaceSale } from "../sales/sales_index";

let p: Paired;

afterEach(async () => {
  // p is still unset if the first moneyPhone call throws, hence the optional call.
  await p?.dispose();
});

/**
 * A bill of party p1 in payMode "credit", the one mode openBillsFor takes from the phone's own
 * sales.
 */
const credit = (id: string, grand: number, date: string) => ({
  id,
  partyId: "p1",
  grand,
  payMode: "credit",
  date,
  invoiceNo: "MOB1/" + id,
});

describe("money accounts", () => {
  it("offer cash and the shop's banks, or the counter's own list as it stands", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    // Books linked to no counter: cash and their one bank.
    expect(s.ownBooks()).toBe(true);
    expect(s.moneyAccs).toEqual([
      { id: "cash", name: "Cash" },
      { id: "bank", name: "Bank" },
    ]);
    // Linked to a counter that has named no bank yet: the bank not named.
    s.pairing = { companyId: CO, year: "2025-26", series: "MOB1" } as never;
    expect(s.moneyAccs).toEqual([
      { id: "cash", name: "Cash" },
      { id: "", name: "Bank" },
    ]);
    // "junk" is dropped for not being an object and the last entry for its numeric id; B2 stays,
    // with an empty name.
    s.figures = { banks: [{ id: "B1", name: "SBI" }, { id: "B2" }, "junk", { id: 3 }] };
    expect(s.moneyAccs).toEqual([
      { id: "cash", name: "Cash" },
      { id: "B1", name: "SBI" },
      { id: "B2", name: "" },
    ]);
    // Once figures.money has an entry it replaces cash and the banks altogether. A bal that is not
    // a number is left off, as for led:44.
    s.figures.money = [
      { id: "cash", name: "Cash in hand", bal: 1200 },
      { id: "led:44", name: "Petty", bal: "x" },
    ];
    expect(s.moneyAccs).toEqual([
      { id: "cash", name: "Cash in hand", bal: 1200 },
      { id: "led:44", name: "Petty" },
    ]);
    // "bank" and ids starting with "led:" pass without being listed. B1 is still among
    // figures.banks, but the counter's money list now hides it, so it fails.
    expect([
      s.isMoneyAccId("led:9"),
      s.isMoneyAccId("bank"),
      s.isMoneyAccId(""),
      s.isMoneyAccId("B1"),
    ]).toEqual([true, true, false, false]);
  });
});

describe("expense heads", () => {
  it("take the counter's heads, once each ignoring case, then the phone's own, sorted by their names", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    // The edit for Tea holds only spaces, which trim to nothing, so Tea keeps its own name.
    s.company = {
      ...s.company!,
      headEdits: { "exp:Rent": { name: "Shop rent" }, "exp:Tea": { name: "  " } },
    };
    // Only e1 adds a head: "cash" on t1 is a money account id, and pp belongs to a party.
    s.payments = [
      { id: "e1", partyId: "", head: "Tea" },
      { id: "t1", partyId: "", head: "cash", contra: true },
      { id: "pp", partyId: "p1", head: "Gift" },
    ];
    // "rent" repeats "Rent" in another case, and the entry without a head is skipped.
    s.figures = {
      heads: [{ head: "Rent" }, { head: "rent" }, { head: "Wages", name: "Staff wages" }, { name: "x" }],
    };
    // The order follows the shown names, Shop rent, Staff wages, Tea; sorted by the heads
    // themselves, Tea would come before Wages.
    expect(s.moneyHeads).toEqual(["Rent", "Wages", "Tea"]);
    expect(["Rent", "Wages", "Tea"].map((h) => s.moneyHeadName(h))).toEqual([
      "Shop rent",
      "Staff wages",
      "Tea",
    ]);
    // An empty list is still the counter's answer, so the company's standard heads stay out and
    // only the payment's Tea is left.
    s.figures = { heads: [] };
    expect(s.moneyHeads).toEqual(["Tea"]);
    // With no figures at all the heads come from the company's list, where Electricity is found,
    // plus those of the payments.
    s.figures = null;
    expect(s.moneyHeads).toContain("Electricity");
    expect(s.moneyHeads).toContain("Tea");
  });

  it("settle a party as it says, else as the company does", async () => {
    p = await moneyPhone({ paired: false });
    const s = p.phone.state;
    s.company = { ...s.company!, billWise: true };
    // An unknown method such as "other" counts as none, so the company's billWise decides, just as
    // for a missing party.
    expect([
      s.balMethodOf({ balMethod: "fifo" }),
      s.balMethodOf({ balMethod: "other" }),
      s.balMethodOf(null),
    ]).toEqual(["fifo", "billwise", "billwise"]);
    s.company = { ...s.company!, billWise: false };
    expect(s.balMethodOf({})).toBe("onaccount");
  });
});

describe("openBillsFor", () => {
  it("on an unpaired phone lists credit bills less this phone's unfiled allocations, oldest first", async () => {
    p = await moneyPhone({
      paired: false,
      records: {
        sales: [
          credit("b", 500, "2025-06-02"),
          credit("a", 1000, "2025-06-01"),
          credit("c", 10.004, "2025-06-03"),
        ],
        receipts: [
          {
            id: "r1",
            partyId: "p1",
            amount: 1010,
            against: [
              { id: "a", amount: 1000 },
              { id: "c", amount: 10 },
            ],
          },
        ],
      },
    });
    // Bill a is fully set off, and c leaves 10.004 less 10, which rounds to 0, so both drop out.
    // No receipt names b, which stays whole.
    expect(await p.phone.state.openBillsFor("p1")).toEqual([
      { id: "b", no: "MOB1/b", date: "2025-06-02", face: 500, open: 500 },
    ]);
  });

  it("on a paired phone takes the counter's bills and adds the phone's unfiled ones", async () => {
    p = await moneyPhone({
      paired: true,
      records: { sales: [credit("filed", 300, "2025-05-01"), credit("new", 400, "2025-06-10")] },
    });
    const s = p.phone.state;
    // A filed bill is left to the counter whenever it answers, so the phone's copy must not come
    // back after the counter has settled it.
    s.filedIds = new Set(["filed"]);
    p.atCounter("sales", [credit("filed", 300, "2025-05-01"), credit("k1", 900, "2025-05-20")]);
    p.atCounter("receipts", [
      { id: "r0", partyId: "p1", amount: 300, against: [{ id: "filed", amount: 300 }] },
    ]);
    await p.phone.store.put("receipts", CO, {
      id: "r1",
      partyId: "p1",
      amount: 100,
      against: [{ id: "k1", amount: 100 }],
    });
    // The receipt was put straight into the store; openBillsFor reads the receipts in memory, so
    // they must be reloaded first.
    await s._reloadOnly(["receipts"]);
    // The unfiled r1 takes 100 off the counter's k1, 900 to 800; "new" is unknown to the counter
    // and comes from the phone's books.
    expect((await s.openBillsFor("p1")).map((b) => [b.id, b.open])).toEqual([
      ["k1", 800],
      ["new", 400],
    ]);
    // The counter away: the phone's own credit bills, the filed one too.
    await p.counter.stop();
    // k1 was known only from the counter, so it is gone. "filed" returns as open because the phone
    // holds no receipt against it.
    expect((await s.openBillsFor("p1")).map((b) => b.id)).toEqual(["filed", "new"]);
  });
});

describe("open bills as the sales change", () => {
  it("follow a bill put in front, changed or taken out in place, told or not", async () => {
    p = await moneyPhone({
      paired: false,
      records: { sales: [credit("b", 500, "2025-06-02"), credit("a", 1000, "2025-06-01")] },
    });
    const s = p.phone.state;
    const ids = async (party = "p1") => (await s.openBillsFor(party)).map((b) => [b.id, b.open]);
    // Asking before any change makes sure the sales have already been read by party, so the steps
    // below test following a change and not a first reading.
    expect(await ids()).toEqual([
      ["a", 1000],
      ["b", 500],
    ]);
    // Each step holds its label, the change, and the bills then expected for p1 and p2. The steps
    // run on one state, so every expectation builds on the changes before it.
    const steps: Array<[string, () => void, unknown[], unknown[]]> = [
      [
        "a bill put in front",
        () => {
          // The list is changed directly, with only booksVersion raised; neither replaceSale nor
          // removeSale is called, yet the new bill must show.
          s.sales.unshift(credit("c", 70, "2025-06-03") as Sale);
          s.booksVersion += 1;
        },
        [
          ["a", 1000],
          ["b", 500],
          ["c", 70],
        ],
        [],
      ],
      [
        "a bill moved to another party, told",
        () => replaceSale(s, { ...s.sales.find((x) => x.id === "b")!, partyId: "p2" }),
        [
          ["a", 1000],
          ["c", 70],
        ],
        [["b", 500]],
      ],
      [
        "a bill paid in cash now, changed in the list untold",
        () => {
          const at = s.sales.findIndex((x) => x.id === "a");
          // A new object takes the same place in the list, so its length does not change. No
          // longer on credit, the bill leaves the open ones without a receipt.
          s.sales[at] = { ...s.sales[at], payMode: "cash" };
          s.booksVersion += 1;
        },
        [["c", 70]],
        [["b", 500]],
      ],
      ["a bill taken out", () => removeSale(s, "c"), [], [["b", 500]]],
    ];
    // The label goes to expect as its message, so a failure names the step.
    for (const [what, change, p1, p2] of steps) {
      change();
      expect(await ids("p1"), what).toEqual(p1);
      expect(await ids("p2"), what).toEqual(p2);
    }
  });
});

describe("open bills of one day", () => {
  it("list and settle the bill made first before the later one, on the phone and from the counter", async () => {
    // Stored newest first, as the sales list holds them.
    const later = { ...credit("s2", 590, "2025-06-01"), invoiceNo: "MOB1/2", createdAt: 2000 };
    const first = { ...credit("s1", 354, "2025-06-01"), invoiceNo: "MOB1/1", createdAt: 1000 };
    p = await moneyPhone({ paired: false, records: { sales: [later, first] } });
    const s = p.phone.state;
    // Both bills share a date, so createdAt decides: 1000 comes before 2000, against the stored
    // order.
    expect((await s.openBillsFor("p1")).map((b) => b.id)).toEqual(["s1", "s2"]);
    expect((await s.unpaidBills("p1")).map((b) => b.id)).toEqual(["s1", "s2"]);
    // p is about to be replaced, and afterEach would reach only the second phone.
    await p.dispose();

    // The counter's bills carry no making time: their running numbers decide, 9 before 10.
    p = await moneyPhone({ paired: true });
    p.atCounter("sales", [
      { ...credit("k10", 590, "2025-06-01"), invoiceNo: "T/10" },
      { ...credit("k9", 354, "2025-06-01"), invoiceNo: "T/9" },
      { ...credit("k8", 100, "2025-05-31"), invoiceNo: "T/11" },
    ]);
    // The date goes before the number, so T/11 of the day before leads. Compared as plain text,
    // T/10 would wrongly come ahead of T/9.
    expect((await p.phone.state.openBillsFor("p1")).map((b) => b.no)).toEqual(["T/11", "T/9", "T/10"]);
    expect((await p.phone.state.unpaidBills("p1")).map((b) => b.no)).toEqual(["T/11", "T/9", "T/10"]);
  });
});

describe("open bills the phone works out itself", () => {
  it("take every receipt this phone holds, filed or not; the counter's answer only the unfiled ones", async () => {
    p = await moneyPhone({
      paired: true,
      records: {
        sales: [credit("b1", 500, "2025-06-01"), credit("b2", 300, "2025-06-02")],
        receipts: [
          { id: "r1", partyId: "p1", amount: 500, against: [{ id: "b1", amount: 500 }] },
          { id: "r2", partyId: "p1", amount: 100, against: [{ id: "b2", amount: 100 }] },
        ],
      },
    });
    const s = p.phone.state;
    // r2 is left out of the filed ids, so it is the one receipt the phone must still take off the
    // counter's figures.
    s.filedIds = new Set(["b1", "b2", "r1"]);
    // The counter filed b1, b2 and r1, and knows nothing of r2 yet.
    p.atCounter("sales", [credit("b1", 500, "2025-06-01"), credit("b2", 300, "2025-06-02")]);
    p.atCounter("receipts", [{ id: "r1", partyId: "p1", amount: 500, against: [{ id: "b1", amount: 500 }] }]);
    // The counter has already settled b1 with r1 and gives b2 as 300; the phone takes off r2's
    // 100, leaving 200. Counting r1 again is avoided because it is filed.
    expect((await s.openBillsFor("p1")).map((b) => [b.id, b.open])).toEqual([["b2", 200]]);
    await p.counter.stop();
    // Without the counter both receipts count against the phone's own bills: b1 is 500 less 500
    // and drops out, b2 is 300 less 100, the same result as before.
    expect((await s.openBillsFor("p1")).map((b) => [b.id, b.open])).toEqual([["b2", 200]]);
  });
});
