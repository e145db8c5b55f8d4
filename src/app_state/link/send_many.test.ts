// A year's waiting bills sent in batches of 1,000 to the stand-in counter, again and again: what
// the counter's book holds and what the phone marked sent must be the same set every time.
import { afterEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import { InProcessTransport } from "../../../host/in_process";
import { AppState } from "../index";
import { freshPhone, KIT_DEVICE, kitEngine, type Phone } from "../../testing/state_kit";
import { Store } from "../../data/store";
import type { Pairing } from "../../data/records";

/**
 * The ids used here must agree with those given to the counter and the pairing, because the
 * counter's book is looked up by company and year together.
 */
const CO = "c1";
const YEAR = "2025-26";
const SALES = 5000;

/**
 * Kept at module level so that afterEach can release both even when an expectation throws halfway
 * through a round. Whoever releases one sets it back to null, so the hook does not release it a
 * second time.
 */
let phone: Phone | null = null;
let counter: StandInCounter | null = null;
afterEach(async () => {
  phone?.dispose();
  phone = null;
  await counter?.stop();
  counter = null;
});

/**
 * Bill k=0 is s0 with invoice MOB1/0001, and k=4999 is s4999 with MOB1/5000. The grand of 59 is
 * the rate of 50 plus 18 percent. The updatedAt text is the same on every bill, so it cannot tell
 * two of them apart; createdAt is left to the caller.
 */
function sale(k: number, createdAt: unknown): Record<string, unknown> {
  return {
    id: `s${k}`,
    invoiceNo: "MOB1/" + String(k + 1).padStart(4, "0"),
    partyId: `p${k % 40}`,
    lines: [{ itemId: `it${k % 300}`, name: `Item ${k % 300}`, qty: 1, rate: 50, gstRate: 18 }],
    grand: 59,
    rev: 1,
    device: KIT_DEVICE,
    createdAt,
    updatedAt: "2026-12-21T10:00:00.000Z",
  };
}

/**
 * The counter has to be started first, since the address it returns goes into the phone's stored
 * shop.
 */
async function setUp(createdAt: (k: number) => unknown, sales = SALES): Promise<void> {
  counter = new StandInCounter({ code: "482913", companies: [{ id: CO, name: "SHOP", openYear: YEAR }] });
  const address = await counter.start();
  const pairing: Pairing = { companyId: CO, year: YEAR, series: "MOB1", shopId: "s1", token: counter.code };
  phone = await freshPhone({
    activeCompany: CO,
    pairings: JSON.stringify({ [CO]: pairing }),
    shops: JSON.stringify({ s1: { id: "s1", address, token: counter.code } }),
  });
  // Emptied before load(), so that a call to it starts nothing and the bills move through the sync
  // calls the test makes itself.
  phone.state.startLink = () => {};
  await phone.store.put("companies", CO, { id: CO, name: "SHOP", stateCode: "27" });
  const ops = [];
  for (let k = 0; k < sales; k++) {
    const s = sale(k, createdAt(k));
    // The rows go straight into the table with sentRev 0 while the body carries rev 1, which makes
    // them bills that still wait for the counter.
    ops.push({
      sql: "INSERT OR REPLACE INTO records(entity, id, companyId, uniq, body, updatedAt, sentRev) VALUES('sales', ?, ?, ?, ?, ?, 0)",
      args: [String(s.id), CO, String(s.invoiceNo), JSON.stringify(s), String(s.updatedAt)],
    });
  }
  // Written 500 rows at a time, so 5,000 bills take ten batches. This comes before load(), which
  // then finds them in the store.
  for (let i = 0; i < ops.length; i += 500) await phone.store.db.batch(ops.slice(i, i + 500));
  await phone.state.load();
  phone.state.appVersion = "";
}

describe("5,000 waiting bills sent in batches of 1,000", () => {
  // In the second case seven bills share a time, and a group can straddle a batch edge: k=999 and
  // k=1000 both give 142 after dividing by 7 and rounding down. In the third, 50 times repeat over
  // and over as text, so creation time does not rise with k.
  it.each([
    ["one time each", (k: number) => 1766300000000 + k],
    ["many at the same time", (k: number) => 1766300000000 + Math.floor(k / 7)],
    ["times as text", (k: number) => new Date(1766300000000 + (k % 50) * 1000).toISOString()],
  ])(
    "reach the counter all, with %s, run after run",
    async (_, createdAt) => {
      for (let round = 0; round < 6; round++) {
        await setUp(createdAt);
        // Must be a plain function, not an arrow, because it works on the state through this. The
        // three late bills get ids s5000 to s5002, and _reloadOnly brings them into the state's
        // own list.
        const s = phone!.state;
        // Bills saved while the sync is on its way wait for the next one, and show as waiting.
        const during = vi.spyOn(s, "_pull").mockImplementationOnce(async function (this: typeof s) {
          for (let k = SALES; k < SALES + 3; k++) await this.store.put("sales", CO, sale(k, Date.now()));
          await this._reloadOnly(["sales"]);
          return { items: 0, parties: 0 };
        });
        await s.autoSync();
        // Put back before the second sync, which has to run the real _pull.
        during.mockRestore();
        const held = new Set(
          counter!
            .book(CO, YEAR)
            .list("sales")
            .map((r) => String(r.id)),
        );
        const left = new Set((await phone!.store.unsent("sales", CO)).map((r) => String(r.id)));
        const lost = [];
        // A bill is lost when neither side accounts for it: the counter does not hold it and the
        // phone no longer lists it as unsent, so nothing would send it again.
        for (let k = 0; k < SALES + 3; k++) if (!held.has(`s${k}`) && !left.has(`s${k}`)) lost.push(`s${k}`);
        // Compared as one object so that a failure prints the round, the lost ids and both sides
        // together.
        expect({
          round,
          lost,
          held: held.size,
          left: [...left].sort(),
          shown: [...s.unsentSales].sort(),
        }).toEqual({
          round,
          lost: [],
          held: SALES,
          left: ["s5000", "s5001", "s5002"],
          shown: ["s5000", "s5001", "s5002"],
        });
        await s.autoSync();
        // Counts list rows rather than distinct ids, so a bill held twice would fail here too.
        expect(counter!.book(CO, YEAR).list("sales")).toHaveLength(SALES + 3);
        expect(s.unsentSales.size).toBe(0);
        // The next round's setUp overwrites both variables, so this round's phone and counter must
        // be released first.
        phone!.dispose();
        phone = null;
        await counter!.stop();
        counter = null;
      }
    },
    600_000,
  );
});

describe("two pages of one host open on the same books", () => {
  it("send each waiting bill once, whichever starts first", async () => {
    await setUp((k) => 1766300000000 + k, 3000);
    // The second page: its own connection to the same host and books.
    const other = new InProcessTransport(phone!.host.host);
    const store = await Store.open(undefined, KIT_DEVICE, { transport: other });
    const second = new AppState(store, await kitEngine());
    second.startLink = () => {};
    await second.load();
    second.appVersion = "";
    try {
      // Started together so that the two syncs overlap over the same 3,000 rows.
      await Promise.all([phone!.state.syncNow(), second.syncNow()]);
      const times = new Map<string, number>();
      // Counts the book's entries per record id. A size of 3,000 with no count above 1 means each
      // bill arrived exactly once.
      for (const e of counter!.book(CO, YEAR).entries.values())
        times.set(e.recordId, (times.get(e.recordId) ?? 0) + 1);
      expect(times.size).toBe(3000);
      expect([...times.values()].filter((n) => n > 1)).toEqual([]);
      expect(await phone!.store.unsent("sales", CO)).toEqual([]);
    } finally {
      // Runs even when an expectation fails. The first page's phone is left to afterEach.
      other.disconnect();
    }
  }, 120_000);
});
