// What a phone paired with a freshly started stand-in finds for the owner's screens: suppliers for
// a typed purchase, a bank beside cash for Cash ↔ Bank, the company's UPI id for the pay QR; a
// supplier added at the console reaches the phone, and the bank stays across a restart; the
// owner's phone finds the counter's own documents of every kind in its lists and editors.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, pairedPhone } from "../../src/testing/counter_kit";
import type { Phone } from "../../src/testing/state_kit";
import { canShowPayQr } from "../../src/ui/money/pay_qr";
import { suppliersMatching } from "../../src/ui/purchases/supplier_picker";
import { StandInCounter } from "./counter";
import { addSupplier, firstCompanies, restore, SEED_BANK, seedBooks, snapshot } from "./counter_home";

let phone: Phone | null = null;
const counters: StandInCounter[] = [];
// Runs after each test, passed or failed. The splice empties the list as it hands the counters
// over, so none is stopped a second time after a later test.
afterEach(async () => {
  phone?.dispose();
  phone = null;
  await Promise.all(counters.splice(0).map((c) => c.stop()));
});

describe("a first start of the stand-in counter", () => {
  it("gives a paired phone suppliers, a bank beside cash and the company's UPI id", async () => {
    // The id the kit's company is given comes from the first-start companies, so the later check
    // compares the phone with what a fresh counter really offers.
    const { upiId } = firstCompanies(new Date())[0];
    const paired = await pairedPhone({ id: CO, name: "SHOP" }, { upiId });
    phone = paired.phone;
    counters.push(paired.counter);
    // The books are seeded after pairing, so the phone holds none of it yet. The two checks below
    // pin that empty state, which shows that the pull is what fills it.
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

    // The stray spaces and small letters are deliberate: the name must come back as NEW ERA FOODS,
    // trimmed, with single spaces and in capitals.
    const id = addSupplier(paired.counter, "  new   era  foods ");
    expect(id).not.toBeNull();
    // The new supplier needs a second pull; the phone's list was read before it was added.
    await s._pull(s._counter());
    expect(s.suppliers.find((p) => p.id === id)?.name).toBe("NEW ERA FOODS");
  });

  it("gives the owner's phone one of each of the counter's documents, each opening in its editor", async () => {
    const paired = await pairedPhone({ id: CO, name: "SHOP" });
    phone = paired.phone;
    counters.push(paired.counter);
    seedBooks(paired.counter);
    const s = phone.state;
    // Replaces the phone's own sync with one that resolves at once, so it does no work alongside
    // the calls this test makes.
    vi.spyOn(s, "autoSync").mockResolvedValue();
    // Owner mode has to be open before any list is asked for, because the counter answers its
    // document lists to an owner's phone alone.
    expect(await s.openOwnerMode(paired.counter.ownerPin)).toBeNull();
    await s.refreshRole();
    expect(s.editDays).toBeGreaterThan(0);
    const listed = async (kind: string) => (await s.ownerDocs(kind, "2000-01-01", "2999-12-31")).rows;
    const notes = await listed("returns");
    expect(notes).toHaveLength(1);
    expect(await s.openCounterNote(notes[0].id, "sale")).toBeNull();
    // The kinds come from the phone's state, so a kind added there fails here until the seeded
    // books hold a document of it.
    for (const kind of s.editEntries) {
      const rows = await listed(kind);
      // Without this check an empty list would pass, as the loop below would have nothing to open.
      // The kind is the message, to tell which one failed.
      expect(rows.length, kind).toBeGreaterThan(0);
      for (const row of rows) expect(await s.openCounterEntry(row.id, kind)).toBeNull();
    }
    expect(s.editMasters).toContain("ledger");
    const ledgers = await listed("ledgers");
    expect(ledgers.length).toBeGreaterThan(0);
    for (const row of ledgers) expect(await s.openCounterMaster(row.id, "ledger")).toBeNull();
  });

  // The long name is 101 letters, one past the limit, and the last case hides a control character.
  // Each must be turned down with nothing written to the books.
  it.each(["", "   ", "x".repeat(101), "bad\u0007name"])("adds no supplier named %j", (typed) => {
    const c = new StandInCounter({ companies: [{ id: "demo", name: "Demo", openYear: "2026-27" }] });
    expect(addSupplier(c, typed)).toBeNull();
    expect(c.book("demo", "2026-27").list("parties")).toEqual([]);
  });

  it("keeps its bank across a restart, and gives a kept counter from before it had one the bank", () => {
    const first = new StandInCounter({ companies: firstCompanies(new Date()) });
    seedBooks(first);
    // A second bank proves that the whole list is kept, not merely seeded anew by the restart.
    first.money.banks.push({ id: "bank-od", name: "OD ACCOUNT" });
    // Going through JSON text does what a save and a load would do, so anything that JSON cannot
    // carry is lost here too.
    const saved = JSON.parse(JSON.stringify(snapshot(first)));
    const again = new StandInCounter({ companies: saved.companies });
    restore(again, saved);
    expect(again.money.banks.map((b) => b.id)).toEqual([SEED_BANK.id, "bank-od"]);
    expect(again.companies[0].upiId).toBe("demotraders@upi");

    // Removes the money part to imitate a file saved before banks were kept; restore must then
    // fall back to the seeded bank.
    delete saved.money;
    const older = new StandInCounter({ companies: saved.companies });
    restore(older, saved);
    expect(older.money.banks).toEqual([SEED_BANK]);
  });
});
