// Two companies of one counter whose records use the same ids, paired on one phone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../tools/counter/counter";
import { putMasters } from "../../tools/counter/sync_answers";
import { freshPhone, type Phone } from "../app_state/state_kit";

/**
 * Both companies use the same year, so with equal record ids only the company id can keep their
 * records apart.
 */
const YEAR = "2025-26";
const CODE = "482913";
let phone: Phone;
let counter: StandInCounter;
let address: string;

beforeEach(async () => {
  counter = new StandInCounter({
    code: CODE,
    companies: [
      { id: "c1", name: "MAIN BAZAR TRADERS", openYear: YEAR },
      { id: "c2", name: "HARDWARE HOUSE", openYear: YEAR },
    ],
  });
  // Ids "1", "2" and "p1" exist in both companies under different names, so a mix-up shows as a
  // wrong name. Id "3" is only in c2, so a leak also shows as an extra record.
  putMasters(counter.book("c1", YEAR), "items", [
    { id: "1", name: "RICE" },
    { id: "2", name: "SOAP" },
  ]);
  putMasters(counter.book("c1", YEAR), "parties", [{ id: "p1", name: "ASHA STORES" }]);
  putMasters(counter.book("c2", YEAR), "items", [
    { id: "1", name: "CEMENT" },
    { id: "2", name: "NAILS" },
    { id: "3", name: "PAINT" },
  ]);
  putMasters(counter.book("c2", YEAR), "parties", [{ id: "p1", name: "BUILDERS CO" }]);
  address = await counter.start();
  phone = await freshPhone();
  // Without the link timer and its probe, no background sync can run between the steps and change
  // what the test checks.
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  await phone.state.load();
  phone.state.appVersion = "";
});

afterEach(async () => {
  phone.dispose();
  await counter.stop();
});

/**
 * Joins id and name so that an overwritten record is visible, and sorts so that the store's order
 * does not matter.
 */
async function names(entity: string, companyId: string): Promise<string[]> {
  return (await phone.store.all(entity, companyId)).map((r) => `${String(r.id)} ${String(r.name)}`).sort();
}

describe("two companies with clashing ids on one phone", () => {
  it("keeps each company's pulled and saved records in its own books", async () => {
    const probe = await phone.state.probeCounter(address, CODE);
    const [c1, c2] = probe.companies;
    await phone.state.pairWith(address, CODE, c1, probe.counterId);
    // Pairing the second company also opens it, which the next expectations rely on.
    await phone.state.pairWith(address, CODE, c2, probe.counterId);
    expect(phone.state.company?.id).toBe("c2");
    expect(phone.state.items.map((i) => i.name).sort()).toEqual(["CEMENT", "NAILS", "PAINT"]);

    // A save in one company and a pull of the other leave the first's records where they are.
    const cement = phone.state.items.find((i) => i.id === "1")!;
    // Written straight to the store under c2 with id "1", the id RICE has in c1. The record then
    // waits unsent while c1 is opened and synced.
    await phone.store.put("items", "c2", { ...cement, name: "CEMENT 50KG" });
    const p1 = phone.state.parties.find((p) => p.id === "p1")!;
    await phone.store.put("parties", "c2", { ...p1, phone: "9800000000" });
    await phone.state.switchCompany("c1");
    await phone.state.syncNow();

    expect(await names("items", "c1")).toEqual(["1 RICE", "2 SOAP"]);
    expect(await names("parties", "c1")).toEqual(["p1 ASHA STORES"]);
    expect(await names("items", "c2")).toEqual(["1 CEMENT 50KG", "2 NAILS", "3 PAINT"]);
    // The name is unchanged because only the phone number was edited; the unsent check further
    // down shows that the edit is still there.
    expect(await names("parties", "c2")).toEqual(["p1 BUILDERS CO"]);
    expect(phone.state.items.map((i) => i.name).sort()).toEqual(["RICE", "SOAP"]);
    // Only c2's own saves wait, each in its own company.
    expect(phone.state.unsentItems).toEqual(new Set());
    // The c1 sync must neither send c2's saves nor mark them as confirmed, so both still wait
    // under c2.
    expect((await phone.store.unsent("items", "c2")).map((r) => r.name)).toEqual(["CEMENT 50KG"]);
    expect((await phone.store.unsent("parties", "c2")).map((r) => r.id)).toEqual(["p1"]);
    expect(await phone.store.unsent("parties", "c1")).toEqual([]);
  });
});
