/*
 * Checks that createCompany, called again after a failed step, reuses the company record it
 * already wrote, and makes a new one only after a setup has gone through.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";

let phone: Phone | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  phone?.dispose();
  phone = undefined;
});

describe("createCompany", () => {
  it("a retry after a half-done setup finishes the company it made, not a second one", async () => {
    phone = await freshPhone();
    const { state, store } = phone;
    // Only the next kvSet fails, the one for activeCompany. By then the record is stored and its
    // id remembered, so the retry writes over it under the same id.
    vi.spyOn(store, "kvSet").mockRejectedValueOnce(new Error("disk full"));
    await expect(state.createCompany("RAVI STORES", "", "27", "", "", 1)).rejects.toThrow("disk full");
    expect(await store.companies()).toHaveLength(1);

    await state.createCompany("RAVI STORES & SONS", "", "27", "", "", 2);
    const all = await store.companies();
    expect(all.map((c) => c.name)).toEqual(["RAVI STORES & SONS"]);
    expect(state.company?.id).toBe(all[0].id);
    expect(await store.kvGet("activeCompany")).toBe(all[0].id);

    // Once made, the next setup (a second company) gets a company of its own.
    await state.createCompany("SECOND", "", "27", "", "", 2);
    expect(await store.companies()).toHaveLength(2);
  });
});
