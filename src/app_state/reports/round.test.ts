import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairedPhone, CO, YEAR } from "../../testing/counter_kit";
import type { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { isoOf } from "../core/dates";
import { inArea, rowMarks } from "../../ui/reports/round_screen";

describe("the salesman's round", () => {
  let phone: Phone;
  let counter: StandInCounter;
  beforeAll(async () => {
    ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP" }));
  });
  afterAll(async () => {
    phone.dispose();
    await counter.stop();
  });

  it("has no list when the counter has no round, and notes a promise that comes back on the row", async () => {
    const s = phone.state;
    expect(await s.roundToday()).toBeNull(); // nobody's route names a day: the counter is "off"
    const book = counter.book(CO, YEAR);
    book.records.set(
      "parties",
      new Map([
        ["p1", { id: "p1", name: "Gupta Kirana", route: "SUN MON TUE WED THU FRI SAT", area: "Ward 4" }],
        ["p2", { id: "p2", name: "Not Today", route: "" }],
      ]),
    );
    const round = await s.roundToday();
    expect(round?.rows).toEqual([
      expect.objectContaining({ partyId: "p1", name: "Gupta Kirana", due: 0, result: "" }),
    ]);
    expect(await s.markVisit("p1", "promised", "2030-01-15")).toBeNull();
    // The counter's refusal comes back as the returned words, not as a throw, so the screen can
    // show it directly.
    expect(await s.markVisit("zz", "closed", "")).toBe("This counter has no such customer.");
    const again = await s.roundToday();
    expect(again?.rows).toEqual([expect.objectContaining({ result: "promised", promise: "2030-01-15" })]);
    // With nothing billed, collected or ordered the promise is the row's one mark, and its ISO
    // date 2030-01-15 is turned to day first.
    expect(
      rowMarks({ billed: false, collected: false, ordered: false }, (again!.rows as never[])[0]),
    ).toEqual(["Promised 15/01/2030"]);
  });

  it("asks nothing without a pairing", async () => {
    const s = phone.state;
    const pairing = s.pairing;
    s.pairing = null;
    try {
      expect(await s.roundToday()).toBeNull();
      expect(await s.markVisit("p1", "closed", "")).toBe("Connect to the shop counter first.");
    } finally {
      // The phone is shared, so the pairing goes back even when an expectation above fails.
      s.pairing = pairing;
    }
  });

  it("marks a customer billed, paid or ordered today from the phone's own books", () => {
    const s = phone.state;
    const today = isoOf(new Date());
    // The 2020 sale shows that the date counts as well as the party: p2 has a sale, yet is not
    // billed today.
    s.sales = [
      { id: "s", partyId: "p1", date: today },
      { id: "t", partyId: "p2", date: "2020-01-01" },
      ...s.sales,
    ];
    s.saleOrders = [{ id: "o", partyId: "p2", date: today }];
    expect(s.visitToday("p1")).toEqual({ billed: true, collected: false, ordered: false });
    expect(s.visitToday("p2")).toEqual({ billed: false, collected: false, ordered: true });
    expect(rowMarks(s.visitToday("p1"), { result: "notmet" })).toEqual(["billed", "Not met"]);
  });

  // Typed text matches inside a field in any letter case, empty text lists every customer, and a
  // vendor is left out unless also marked a customer.
  it.each([
    [{ pin: "411001" }, "4110", true],
    [{ address: "Shop 2, MG Road" }, "mg ro", true],
    [{ route: "MON" }, "", true],
    [{ city: "Pune", isVendor: true }, "", false],
    [{ city: "Pune", isVendor: true, isCustomer: true }, "PUNE", true],
    [{ area: "Kothrud" }, "BANER", false],
  ])("%o is listed for %s: %s", (party, typed, listed) => expect(inArea(party, typed)).toBe(listed));
});
