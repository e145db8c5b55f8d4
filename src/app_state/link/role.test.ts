// The role refresh, the counter's numbers and document states, and the filing watch, against
// the stand-in counter.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import type { Phone } from "../../testing/state_kit";
import { CO, pairedPhone } from "../../testing/counter_kit";

let phone: Phone;
let counter: StandInCounter;

beforeEach(async () => {
  ({ phone, counter } = await pairedPhone({ id: CO, name: "SHOP" }));
});

afterEach(async () => {
  vi.useRealTimers();
  phone.dispose();
  await counter.stop();
});

/**
 * Keys are a prefix, colon included, followed by the company id, such as "books:" and CO.
 */
const kv = (k: string) => phone.store.kvGet(k + CO);

describe("the role refresh", () => {
  it("takes a salesman's role without the owner's edit rights, and a new salesman pulls the parties again", async () => {
    const s = phone.state;
    // The role offers 30 edit days and sales entries but does not name the phone the owner's, so
    // they must end up as 0 and an empty list.
    counter.answers.role = {
      repId: "r7",
      editDays: 30,
      editEntries: ["sales"],
      phoneNumbers: true,
      limits: { discLine: 5 },
    };
    const parties = vi.spyOn(s, "_repullParties");
    await s.refreshRole();
    expect([s.repId, s.editDays, s.editEntries, s.phoneNumbers, s.limits]).toEqual([
      "r7",
      0,
      [],
      true,
      { discLine: 5 },
    ]);
    // The stored copy must hold the reduced rights too, not the 30 days the counter sent.
    expect(JSON.parse((await kv("books:"))!)).toMatchObject({ phoneNumbers: true, editDays: 0 });
    expect(parties).toHaveBeenCalledTimes(1);

    // An empty repId keeps r7, and so does not pull the parties again, while missing limits are
    // cleared and stored as the text null.
    counter.answers.role = { repId: "" };
    await s.refreshRole();
    expect(s.repId).toBe("r7");
    expect(s.limits).toBeNull();
    expect(await kv("limits:")).toBe("null");
    expect(parties).toHaveBeenCalledTimes(1);
  });

  it("changes nothing on a refusal; a refused lock stays pending while a refused resume is cleared", async () => {
    const s = phone.state;
    await phone.store.kvSet("ownerLockPending:" + CO, "1");
    await phone.store.kvSet("ownerResumePending:" + CO, "resume-text");
    await phone.store.kvSet("ownerAway:" + CO, "{}");
    // Returning null leaves other paths to the counter's usual answers.
    counter.answerWith = (r) => {
      if (r.path !== "/v1/phone/ask") return null;
      // The refusal comes with status 200, so it shows in ok and not in the status.
      return { status: 200, body: JSON.stringify({ ok: false, error: "no" }) };
    };
    // A marker value: it would be overwritten if the refusal were taken for a role.
    s.counterNext = "X";
    await s.refreshRole();
    expect(s.counterNext).toBe("X");
    expect(await kv("books:")).toBeNull();
    // The lock must still reach the counter later, so its entry stays; the refused resume is
    // dropped together with the ownerAway entry.
    expect(await kv("ownerLockPending:")).toBe("1");
    expect(await kv("ownerResumePending:")).toBe("");
    expect(await kv("ownerAway:")).toBe("");
  });

  it("the owner's phone the counter no longer calls the owner's leaves owner mode", async () => {
    const s = phone.state;
    counter.answers.role = { owner: true, name: "ASHOK", editDays: 30 };
    await s.refreshRole();
    expect([s.ownerMode, s.ownerName, s.editDays]).toEqual([true, "ASHOK", 30]);
    // The phone must be in owner mode first, or this answer would have nothing to take away.
    counter.answers.role = { owner: false };
    await s.refreshRole();
    expect([s.ownerMode, s.editDays]).toEqual([false, 0]);
    expect(await kv("owner:")).toBe("0");
  });
});

describe("what the counter made of the phone's documents", () => {
  it("numbers counter-series bills once, and replaces the states of quotations only when it has some", async () => {
    const s = phone.state;
    await phone.store.put("sales", CO, { id: "b1", invoiceNo: "TMP-1", counterSeries: true, grand: 10 });
    await phone.store.put("sales", CO, { id: "b2", invoiceNo: "TMP-2", counterSeries: true, grand: 10 });
    await s._reload();
    // Only b1 gets a number: its old one moves to phoneRef, while b2 keeps TMP-2 and has no
    // phoneRef.
    counter.answers.billNos = { b1: "A/101" };
    await s.refreshBillNos(s._counter());
    const b = (id: string) => s.sales.find((r) => r.id === id)!;
    expect([b("b1").invoiceNo, b("b1").phoneRef, b("b2").invoiceNo, b("b2").phoneRef]).toEqual([
      "A/101",
      "TMP-1",
      "TMP-2",
      undefined,
    ]);

    // With no quotation on the phone the refresh returns false and leaves this text as it is; once
    // q1 exists, the new states replace the whole map and q0 is gone.
    await phone.store.kvSet("quotes:" + CO, '{"q0":{"status":"lost"}}');
    expect(await s.refreshQuotes(s._counter())).toBe(false);
    expect(await kv("quotes:")).toBe('{"q0":{"status":"lost"}}');
    await phone.store.put("quotations", CO, { id: "q1", quoteNo: "QT1" });
    await s._reload();
    counter.answers.states = { quotes: { q1: { status: "converted", bill: "A/102" } } };
    expect(await s.refreshQuotes(s._counter())).toBe(true);
    expect(s.quoteStates).toEqual({ q1: { status: "converted", bill: "A/102" } });
  });

  it("watches the filing for 30 minutes after a bill went, and words every document by where it stands", async () => {
    // Only Date is faked, so work in the store that relies on real timers still finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = new Date("2026-01-10T10:00:00+05:30").getTime();
    vi.setSystemTime(t0);
    const s = phone.state;
    await phone.store.put("sales", CO, { id: "b1", invoiceNo: "MOB1/1", grand: 10, createdAt: t0 });
    await s._reload();
    // An unsent bill is not watched, however new it is.
    expect(s._watchingFiling).toBe(false);
    expect(s.deliveryOf("b1")).toBe("waiting");
    // Emptying the set stands for the bill having gone, without a sync.
    s.unsentSales = new Set();
    vi.setSystemTime(t0 + 29 * 60_000);
    expect(s._watchingFiling).toBe(true);
    expect(s.deliveryOf("b1")).toBe("sent");
    // 31 minutes after createdAt the 30-minute watch is over, though 29 minutes was still within
    // it.
    vi.setSystemTime(t0 + 31 * 60_000);
    expect(s._watchingFiling).toBe(false);
    // A held document brings the watch back whatever its age; with b1 in both maps, the lot's hold
    // is the one named.
    s.held = { b1: {} };
    s.lotHeld = { b1: [] };
    expect([s._watchingFiling, s.deliveryOf("b1")]).toEqual([true, "lotheld"]);
    // Without a pairing there is no counter to report on, so even a held bill gets an empty word.
    s.pairing = null;
    expect(s.deliveryOf("b1")).toBe("");
  });
});
