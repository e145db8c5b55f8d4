/*
 * Checks over HTTP which questions a counter refuses to a phone outside owner mode, and how it
 * slows down PIN guessing. Each test starts its own counter through counter(), which seeds one
 * sale and one purchase, and talks to it through ask() under a chosen device name. Owner mode is
 * kept per counter and per device, so a fresh counter begins with no phone unlocked. The clock is
 * shared by the whole file and moves only when a test advances it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HEADER_DEVICE, HEADER_TOKEN } from "../../src/wire/protocol";
import { StandInCounter } from "./counter";
import { PIN_TRIES_PER_MINUTE } from "./owner_answers";

const running: StandInCounter[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its counters, so a later test does not stop the
  // same counter twice.
  await Promise.all(running.splice(0).map((c) => c.stop()));
});

let clock = 1_766_300_000_000;

async function counter(): Promise<StandInCounter> {
  const c = new StandInCounter({
    companies: [{ id: "demo", name: "Demo", openYear: "2026-27" }],
    // Read through a closure at each call, so adding to clock moves the time of a counter that is
    // already running.
    now: () => clock,
    ownerPin: "1234",
  });
  running.push(c);
  await c.start();
  const book = c.book("demo", "2026-27");
  // The device field makes this the bill of dev-1, which the editBill test relies on.
  book.records.set("sales", new Map([["s1", { id: "s1", invoiceNo: "C/1", grand: 10, device: "dev-1" }]]));
  book.records.set("purchases", new Map([["pu1", { id: "pu1", billNo: "B1", grand: 10, lines: [] }]]));
  return c;
}

async function ask(c: StandInCounter, device: string, body: Record<string, unknown>, path = "/v1/phone/ask") {
  const res = await fetch(`http://${c.address}${path}`, {
    method: "POST",
    headers: { [HEADER_TOKEN]: c.code, [HEADER_DEVICE]: device, "content-type": "application/json" },
    body: JSON.stringify({ companyId: "demo", year: "2026-27", ...body }),
  });
  return (await res.json()) as Record<string, unknown>;
}

const NOT_OWNER = { ok: false, error: "This phone is not in owner mode at the counter." };

describe("the stand-in counter's owner gate", () => {
  // The optional third entry is the path; where it is absent, ask() falls back to its default.
  const owners: Array<[string, Record<string, unknown>, string?]> = [
    ["deleteBill", { ids: ["s1"] }],
    ["purchaseGet", { ids: ["pu1"] }],
    ["editPurchase", { id: "pu1", record: "{}" }],
    ["purchaseDelete", { ids: ["pu1"] }],
    ["report", { from: "2026-04-01", to: "2026-04-30" }],
    ["docs", { doc: "sales", from: "", to: "" }],
    ["approvals", {}],
    ["dashboard", {}],
    ["billScan", { name: "b.pdf", data: "JVBERg==" }, "/v1/phone/scan"],
  ];

  it.each(owners)(
    "refuses %s to a phone not in owner mode there, and answers it in owner mode",
    async (kind, q, path) => {
      const c = await counter();
      expect(await ask(c, "dev-2", { kind, ...q }, path)).toEqual(NOT_OWNER);
      // Owner mode opened by another phone opens nothing for this one.
      expect(await ask(c, "dev-1", { kind: "ownerUnlock", pin: "1234" })).toMatchObject({ ok: true });
      expect(await ask(c, "dev-2", { kind, ...q }, path)).toEqual(NOT_OWNER);
      // Only the owner refusal is ruled out here; any other answer, even a failure, shows that the
      // gate let the question through.
      expect(await ask(c, "dev-1", { kind, ...q }, path)).not.toEqual(NOT_OWNER);
      // Nothing was deleted by the refused questions.
      if (kind === "deleteBill") expect(c.book("demo", "2026-27").records.get("sales")!.size).toBe(0);
    },
  );

  it("lets a phone change its own bill without owner mode, never another's", async () => {
    const c = await counter();
    const edit = (device: string) =>
      ask(c, device, { kind: "editBill", record: JSON.stringify({ id: "s1", grand: 12 }), base: "x" });
    expect(await edit("dev-2")).toEqual(NOT_OWNER);
    // The phone that made it reaches the bill desk, which asks for the bill as last seen.
    expect(await edit("dev-1")).toEqual({
      ok: false,
      error: "The bill was changed at the counter meanwhile. Open it again.",
    });
    // A record that cannot be read does not count as the phone's own bill, so the gate refuses it.
    expect(await ask(c, "dev-2", { kind: "editBill", record: "not json" })).toEqual(NOT_OWNER);
  });

  it("takes a few wrong owner PINs a minute per phone, then waits, and the right one after the wait", async () => {
    const c = await counter();
    const unlock = (device: string, pin: string) => ask(c, device, { kind: "ownerUnlock", pin });
    const answers = [];
    // The tries run from 1000 to 1299 and so include the right PIN, 1234, but the wait is checked
    // before the PIN is compared. Blocked tries are not recorded, so they do not lengthen the
    // wait.
    for (let i = 0; i < 300; i++) answers.push((await unlock("dev-2", String(1000 + i))).error);
    expect(answers.filter((e) => e === "Wrong owner PIN.")).toHaveLength(PIN_TRIES_PER_MINUTE);
    expect(answers.at(-1)).toBe("Too many wrong PINs from this phone. Try again in 60 seconds.");
    // Even the right PIN waits; another phone does not.
    expect((await unlock("dev-2", "1234")).ok).toBe(false);
    expect((await unlock("dev-3", "1234")).ok).toBe(true);
    clock += 30_000;
    expect((await unlock("dev-2", "1234")).error).toBe(
      "Too many wrong PINs from this phone. Try again in 30 seconds.",
    );
    // The wrong tries are now exactly 60,000 ms old and no longer count, since only younger ones
    // do.
    clock += 30_000;
    expect(await unlock("dev-2", "1234")).toMatchObject({ ok: true, name: "OWNER" });
  });
});
