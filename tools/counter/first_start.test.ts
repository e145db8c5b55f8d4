// What a phone paired with a freshly started stand-in finds for the owner's screens: suppliers for
// a typed purchase, a bank beside cash for Cash ↔ Bank, the company's UPI id for the pay QR; a
// supplier added at the console reaches the phone, and the bank stays across a restart.
import { afterEach, describe, expect, it } from "vitest";
import { CO, pairedPhone } from "../../src/testing/counter_kit";
import type { Phone } from "../../src/testing/state_kit";
import { canShowPayQr } from "../../src/ui/money/pay_qr";
import { suppliersMatching } from "../../src/ui/purchases/supplier_picker";
import { StandInCounter } from "./counter";
import { addSupplier, firstCompanies, restore, SEED_BANK, seedBooks, snapshot } from "./counter_home";

let phone: Phone | null = null;
const counters: StandInCounter[] = [];
afterEach(async () => {
  phone?.dispose();
  phone = null;
  await Promise.all(counters.splice(0).map((c) => c.stop()));
});

describe("a first start of the stand-in counter", () => {
  it("gives a paired phone suppliers, a bank beside cash and the company's UPI id", async () => {
    const { upiId } = firstCompanies(new Date())[0];
    const paired = await pairedPhone({ id: CO, name: "SHOP" }, { upiId });
    phone = paired.phone;
    counters.push(paired.counter);
    seedBooks(paired.counter);
    const s = phone.state;
    expect(s.suppliers).toEqual([]);
    expect(canShowPayQr(s)).toBe(false);

    await s._pull(s._counter());
    expect(await s.refreshFigures()).toBe(true);
    expect(suppliersMatching(s.suppliers, "meh").map((p) => p.name)).toEqual(["MEHTA WHOLESALE"]);
    expect(s.suppliers.map((p) => p.name).sort()).toEqual(["MEHTA WHOLESALE", "SHREE DISTRIBUTORS"]);
    // The customers stay customers.
    expect(s.parties.filter((p) => p.isVendor !== true)).toHaveLength(3);
    expect(s.moneyAccs.map((a) => a.id)).toEqual(["cash", SEED_BANK.id]);
    expect(s.company?.upiId).toBe(upiId);
    expect(canShowPayQr(s)).toBe(true);

    const id = addSupplier(paired.counter, "  new   era  foods ");
    expect(id).not.toBeNull();
    await s._pull(s._counter());
    expect(s.suppliers.find((p) => p.id === id)?.name).toBe("NEW ERA FOODS");
  });

  it.each(["", "   ", "x".repeat(101), "bad\u0007name"])("adds no supplier named %j", (typed) => {
    const c = new StandInCounter({ companies: [{ id: "demo", name: "Demo", openYear: "2026-27" }] });
    expect(addSupplier(c, typed)).toBeNull();
    expect(c.book("demo", "2026-27").list("parties")).toEqual([]);
  });

  it("keeps its bank across a restart, and gives a kept counter from before it had one the bank", () => {
    const first = new StandInCounter({ companies: firstCompanies(new Date()) });
    seedBooks(first);
    first.money.banks.push({ id: "bank-od", name: "OD ACCOUNT" });
    const saved = JSON.parse(JSON.stringify(snapshot(first)));
    const again = new StandInCounter({ companies: saved.companies });
    restore(again, saved);
    expect(again.money.banks.map((b) => b.id)).toEqual([SEED_BANK.id, "bank-od"]);
    expect(again.companies[0].upiId).toBe("demotraders@upi");

    delete saved.money;
    const older = new StandInCounter({ companies: saved.companies });
    restore(older, saved);
    expect(older.money.banks).toEqual([SEED_BANK]);
  });
});
