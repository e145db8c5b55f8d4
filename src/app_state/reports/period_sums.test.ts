// A saved bill changed or deleted: the kept sums of each period, the Home card's figures and the
// day's summary follow it through the change the state tells, and read what the same books give
// worked out afresh. A change that cannot be followed (an older bill of the period, a change not
// told, more than the state keeps told) has the period walked again, with the same figures.
import type { Sale } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../index";
import { openBooks, freshCopy, CO_ID, type Books } from "../../testing/sales_kit";
import { changedInPlace } from "../core/in_place";
import { replaceSale } from "../sales/sales_index";
import { DaySummary } from "./day";
import { periodKept, periodSumsSliced } from "./period_sums";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const CAR = { id: "car", name: "Toy Car", hsn: "9503", unit: "NOS", salePrice: 1000, gstRate: 28 };
const SHOP = { id: "p1", name: "Gupta Stores", stateCode: "27", gstin: "27AAPFU0939F1ZV" };
const TODAY = "2025-06-25";
const JUNE = ["2025-06-01", "2025-06-30"] as const;
const QUARTER = ["2025-04-01", "2025-06-30"] as const;

const open: Books[] = [];
afterEach(() => {
  for (const b of open.splice(0)) b.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A bill of `qty` soaps (and a car when `car`) on `day`. */
async function bill(b: Books, day: string, qty: number, opts: { credit?: boolean; car?: boolean } = {}) {
  vi.setSystemTime(new Date(day + "T10:30:00+05:30"));
  const s = b.state;
  s.addItemToDraft(SOAP);
  if (opts.car) s.addItemToDraft(CAR);
  s.draft.lines[0].qty = qty;
  if (opts.credit) {
    s.draft.partyId = "p1";
    s.draft.payMode = "credit";
  }
  const saved = await s.saveDraft();
  vi.setSystemTime(new Date(TODAY + "T12:00:00+05:30"));
  return saved;
}

/** Bills from April to today, a receipt today; every figure asked once, so each is kept. */
async function books(): Promise<Books> {
  vi.useFakeTimers({ toFake: ["Date"] });
  const b = await openBooks({ items: [SOAP, CAR], parties: [SHOP] });
  open.push(b);
  await bill(b, "2025-04-03", 2, { car: true });
  await bill(b, "2025-05-10", 5, { credit: true });
  await bill(b, "2025-06-02", 1);
  await bill(b, "2025-06-20", 3, { credit: true, car: true });
  await bill(b, TODAY, 4);
  await b.state.saveReceipt({ partyId: "p1", amount: 500, mode: "Cash" });
  await figures(b.state);
  return b;
}

const dayOf = (d: DaySummary) => ({
  sales: d.sales.map((x) => x.id),
  billed: d.billed,
  collected: d.collected,
  cash: d.cashInHand,
  credit: d.creditSales,
});

/** What the Home card, the reports and the day show. */
async function figures(s: AppState) {
  const out: unknown[] = [];
  for (const [from, to] of [JUNE, QUARTER]) {
    out.push(await s.reportFor(from, to), await s.periodCardFor(from, to), s.report(from, to));
  }
  out.push(dayOf(new DaySummary(s, TODAY)));
  return out;
}

/** The same figures worked out afresh, in a state of the same lists with nothing kept. */
const afresh = (b: Books) => figures(freshCopy(b));

/** The bill changed on the phone as the bill screen changes it: `qty` soaps. */
async function change(s: AppState, sale: Sale, qty: number): Promise<Sale> {
  s.startBillEdit(sale);
  s.draft.lines[0].qty = qty;
  return s.saveDraft();
}

/** The bill rewritten where it stands, as a pull from the counter follows one: `qty` soaps. */
async function rewritten(b: Books, sale: Sale, qty: number): Promise<void> {
  const next: Sale = { ...sale, lines: [{ ...sale.lines![0], qty }, ...sale.lines!.slice(1)], rev: 9 };
  await b.store.put("sales", CO_ID, next, { uniq: String(sale.invoiceNo) });
  replaceSale(b.state, next);
}

async function removed(s: AppState, sale: Sale): Promise<void> {
  expect(await s.deleteBill(String(sale.id))).toBeNull();
}

/** `sale`, once every figure was asked with it in the books. */
async function seen<T>(b: Books, sale: T): Promise<T> {
  await figures(b.state);
  return sale;
}

const newest = (s: AppState) => s.sales[0];
const oldest = (s: AppState) => s.sales[s.sales.length - 1];

describe("a saved bill changed or deleted", () => {
  it.each<[string, (b: Books) => Promise<unknown>, boolean]>([
    // Among the bills saved since June was walked (each save seen by the figures, as the Home
    // card sees it): just those are summed again.
    [
      "a bill saved, then changed",
      async (b) => change(b.state, await seen(b, await bill(b, TODAY, 1)), 6),
      true,
    ],
    [
      "a bill saved, then deleted",
      async (b) => removed(b.state, await seen(b, await bill(b, TODAY, 2))),
      true,
    ],
    [
      "a bill saved, changed, then deleted, with another saved after it",
      async (b) => {
        const s = b.state;
        const made = await seen(b, await change(s, await seen(b, await bill(b, TODAY, 1, { car: true })), 3));
        await seen(b, await bill(b, TODAY, 7, { credit: true }));
        await removed(
          s,
          s.sales.find((x) => x.id === made.id)!,
        );
      },
      true,
    ],
    // Changed before the figures saw it: it is taken as it stands.
    ["a bill saved and changed unseen", async (b) => change(b.state, await bill(b, TODAY, 1), 6), true],
    // Outside June, before and after: June's sums stand as they are.
    ["the oldest bill changed", (b) => rewritten(b, oldest(b.state), 9), true],
    ["the oldest bill deleted", (b) => removed(b.state, oldest(b.state)), true],
    // Walked when June was, and changed under the same keys: the old revision is taken out of
    // the sums and the new put in.
    ["the newest bill changed", (b) => change(b.state, newest(b.state), 8), true],
    ["a bill of June rewritten", (b) => rewritten(b, b.state.sales[1], 6), true],
    [
      "the newest bill changed twice",
      async (b) => {
        const s = b.state;
        await seen(b, await change(s, newest(s), 8));
        await change(s, newest(s), 2);
      },
      true,
    ],
    [
      "today's receipt changed",
      async (b) => {
        const s = b.state;
        await b.store.put("receipts", CO_ID, { ...s.receipts[0], amount: 750 });
        await s._reloadOnly(["receipts"], String(s.receipts[0].id));
      },
      true,
    ],
    // Any other change of a bill walked when June was: the period is walked again.
    ["the newest bill deleted", (b) => removed(b.state, newest(b.state)), false],
    [
      "the newest bill changed to other items",
      async (b) => {
        const s = b.state;
        s.startBillEdit(newest(s));
        s.addItemToDraft(CAR);
        await s.saveDraft();
      },
      false,
    ],
    [
      "a bill moved from June into May",
      async (b) => {
        const s = b.state;
        const june = s.sales.find((x) => x.date?.startsWith("2025-06-20"))!;
        const moved: Sale = { ...june, date: "2025-05-20" + String(june.date).slice(10) };
        await b.store.put("sales", CO_ID, moved, { uniq: String(june.invoiceNo) });
        replaceSale(s, moved);
      },
      false,
    ],
    [
      "a change not told",
      async (b) => {
        await change(b.state, await seen(b, await bill(b, TODAY, 1)), 2);
        changedInPlace(b.state.sales);
      },
      false,
    ],
    [
      "more changes than are kept told",
      async (b) => {
        const s = b.state;
        const made = await seen(b, await bill(b, TODAY, 1));
        for (let q = 2; q < 22; q++)
          await change(
            s,
            s.sales.find((x) => x.id === made.id)!,
            q,
          );
      },
      false,
    ],
  ])("%s: every figure reads as worked afresh", async (_label, step, followed) => {
    const b = await books();
    await step(b);
    expect(periodKept(b.state, ...JUNE)).toBe(followed);
    expect(await figures(b.state)).toEqual(await afresh(b));
  });

  it.each<[string, boolean]>([
    ["saved since June was walked", true],
    ["walked with June", false],
  ])("work the rules script once, for a changed bill %s alone", async (_label, since) => {
    const b = await books();
    const s = b.state;
    const made = since ? await seen(b, await bill(b, TODAY, 1)) : newest(s);
    const worked = vi.spyOn(s.engine, "docFiguresAll");
    await change(s, made, 5);
    await figures(s);
    await figures(s);
    expect(worked.mock.calls.map((c) => c[0].length)).toEqual([1]);
    expect(periodKept(s, ...JUNE)).toBe(true);
    // June's soaps as walked are 1, 3 and 4; the changed bill holds 5 in place of the new bill's 1, or of the 4.
    expect(s.report(...JUNE).items.find((it) => it.name === SOAP.name)?.qty).toBe(since ? 13 : 9);
  });

  it("made in parts, count a receipt saved and a bill changed between the parts once", async () => {
    const b = await books();
    const s = b.state;
    const period = ["2025-06-10", "2025-06-30"] as const;
    let turns = 0;
    await periodSumsSliced(s, ...period, async () => {
      // After the sales' part: the receipts are not walked yet.
      if (turns++ > 0) return;
      await s.saveReceipt({ partyId: "p1", amount: 200, mode: "UPI" });
      await change(s, newest(s), 6);
    });
    expect(turns).toBeGreaterThan(1);
    expect(s.report(...period)).toEqual(freshCopy(b).report(...period));
  });
});
