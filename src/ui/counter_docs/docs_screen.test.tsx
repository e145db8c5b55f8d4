// The shop's documents of a period on a page of their own, against the stand-in counter in the
// same process: one kind with its head and returns line, the GST view with its tabs, a kind
// that fails, and the kinds read one after another.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OwnerDocsRead } from "../../app_state/owner/owner_docs";
import type { Books } from "../../testing/sales_kit";
import { ownerAtShop, type AtShop } from "../../testing/shop_lists_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { fmtDate } from "../../text/format";
import { DocsScreen } from "./docs_screen";

/**
 * The books of the shop the running test opened. `shop` sets them, so that they are disposed of
 * after the test even when it fails midway.
 */
let books: Books | undefined;

// The page is unmounted before the books it reads are disposed of. Clearing `books` keeps a later
// test that fails before opening its shop from disposing of the same books twice.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.restoreAllMocks();
});

/**
 * The sums below rest on these figures: grand totals 1180 + 590 = 1770, and GST of 90 + 90 on the
 * first bill and 90 on the second, 270 in all.
 */
const SALES = [
  { id: "s1", invoiceNo: "C/0001", date: "2025-05-01", grand: 1180, cgst: 90, sgst: 90, partyId: "p1" },
  {
    id: "s2",
    invoiceNo: "C/0002",
    date: "2025-05-02",
    grand: 590,
    igst: 90,
    payMode: "credit",
    partyId: "p1",
  },
];
/**
 * Its GST of 360 is more than the 270 on sales, so the two together give 270 - 360 = -90, a
 * credit.
 */
const BUYS = [{ id: "b1", refNo: "PB/1", date: "2025-05-03", grand: 2360, igst: 360, partyId: "p1" }];

async function shop(records: Record<string, Array<Record<string, unknown>>>): Promise<AtShop> {
  const s = await ownerAtShop({ parties: [{ id: "p1", name: "Traders of Pune" }], records });
  books = s.books;
  return s;
}

/**
 * The ids of the rows built now, in page order. The list builds up to 15 rows before its view is
 * measured, so the few rows used here are all found.
 */
const rowIds = () => [...document.querySelectorAll("[data-doc]")].map((e) => e.getAttribute("data-doc"));

describe("one kind", () => {
  // Only the end of the period differs. The single day takes in the first bill alone (1180), the
  // month both (1770); the return of 180 falls on the first day and so counts in both: 1000 and
  // 1590 net.
  it.each<[string, string, string]>([
    ["one day", "2025-05-01", fmtDate("2025-05-01")],
    ["a month", "2025-05-31", `${fmtDate("2025-05-01")} – ${fmtDate("2025-05-31")}`],
  ])("heads a period of %s with its dates, and nets out the returns", async (_n, to, period) => {
    const { state } = await shop({
      sales: SALES,
      saleReturns: [{ id: "n1", noteNo: "CN/1", date: "2025-05-01", grand: 180 }],
    });
    renderScreen(state, <DocsScreen title="Sales this month" from="2025-05-01" to={to} kinds={["sales"]} />);
    await waitFor(() => expect(hasKey("docs-total-sales")).toBe(true));
    const total = to === "2025-05-01" ? 1180 : 1770;
    // Formatted by the same engine the page uses, so the test checks the sums and not how money is
    // written.
    const [t, r, n] = state.engine.fmtMoneyAll([total, 180, total - 180]);
    const bills = to === "2025-05-01" ? "1 bill" : "2 bills";
    expect(byKey("docs-total-sales").textContent).toBe(`${period} · ${bills} · ${t}`);
    expect(byKey("docs-net-sales").textContent).toBe(`less returns ${r} = ${n} net`);
    // The newest bill comes first, so in the month's list row 0 is the second bill.
    expect(byKey("docs-sales-0").textContent).toContain(to === "2025-05-01" ? "C/0001" : "C/0002");
  });

  it("says when only the newest rows came, and opens none but the phone's own sales", async () => {
    const { state, counter, books: b } = await shop({});
    // Put among the phone's own sales and loaded into the state, so that of the two rows answered
    // below only this one has an id the phone holds.
    await b.store.put("sales", "co1", { id: "mine", invoiceNo: "MOB1/1", date: "2025-05-01", grand: 5 });
    await state._reloadOnly(["sales"]);
    // A count of 120 with two rows makes the head add how many are shown. No returns are given, so
    // the line for them must stay away.
    const answer = {
      ok: true,
      count: 120,
      total: 600,
      rows: [
        { id: "mine", no: "MOB1/1", date: "2025-05-01", amount: 5 },
        { id: "x1", no: "C/9", date: "2025-05-01", amount: 5 },
      ],
    };
    counter.answerWith = (req) =>
      JSON.parse(req.body ?? "{}").kind === "docs" ? { status: 200, body: JSON.stringify(answer) } : null;
    const held = vi.spyOn(state, "openCounterBill");
    renderScreen(
      state,
      <DocsScreen title="Sales today" from="2025-05-01" to="2025-05-01" kinds={["sales"]} />,
    );
    await waitFor(() => expect(byKey("docs-total-sales").textContent).toMatch(/ · newest 2 shown$/));
    expect(hasKey("docs-net-sales")).toBe(false);
    // The phone does not hold `x1`, so its row gets no `onOpen` and is drawn as a plain box.
    expect(byKey("docs-sales-1").tagName).toBe("DIV");
    fireEvent.click(byKey("docs-sales-0"));
    await waitFor(() => expect(document.body.textContent).toContain("MOB1/1"));
    expect(held).not.toHaveBeenCalled();
  });
});

describe("the GST view", () => {
  // The net is GST on sales less GST on purchases: 270 - 0, then 270 - 360 = -90 shown as 90 under
  // the other label, then 90 - 90 = 0, which still counts as to pay.
  it.each<[string, Record<string, Array<Record<string, unknown>>>, string, number]>([
    ["more on sales is GST to pay", { sales: SALES }, "GST to pay", 270],
    [
      "more on purchases is a credit, shown without a minus",
      { sales: SALES, purchases: BUYS },
      "GST credit",
      90,
    ],
    [
      "equal GST is nothing to pay",
      { sales: SALES.slice(1), purchases: [{ ...BUYS[0], igst: 90 }] },
      "GST to pay",
      0,
    ],
  ])("%s", async (_name, records, label, net) => {
    const { state } = await shop(records);
    renderScreen(
      state,
      <DocsScreen title="GST this month" from="2025-05-01" to="2025-05-31" kinds={["sales", "purchases"]} />,
    );
    await waitFor(() => expect(hasKey("docs-net")).toBe(true));
    const sales = records.sales.reduce(
      (s, r) => s + Number(r.cgst ?? 0) + Number(r.sgst ?? 0) + Number(r.igst ?? 0),
      0,
    );
    const buys = (records.purchases ?? []).reduce((s, r) => s + Number(r.igst ?? 0), 0);
    const [o, i, n] = state.engine.fmtMoneyAll([sales, buys, net]);
    expect([
      byKey("docs-out").textContent,
      byKey("docs-in").textContent,
      byKey("docs-net").textContent,
    ]).toEqual([o, i, n]);
    expect(byKey("docs-net").parentElement?.textContent).toBe(label + n);
  });

  it("shows each kind under its tab, asking nothing more", async () => {
    const { state } = await shop({ sales: SALES, purchases: BUYS });
    const asks = vi.spyOn(state, "ownerDocs");
    renderScreen(
      state,
      <DocsScreen title="GST this month" from="2025-05-01" to="2025-05-31" kinds={["sales", "purchases"]} />,
    );
    await waitFor(() => expect(rowIds()).toEqual(["s2", "s1"]));
    fireEvent.click(byKey("docs-tab-purchases"));
    await waitFor(() => expect(rowIds()).toEqual(["b1"]));
    expect(hasKey("docs-total-purchases")).toBe(true);
    fireEvent.click(byKey("docs-tab-sales"));
    await waitFor(() => expect(rowIds()).toEqual(["s2", "s1"]));
    // One read per kind, in the order of `kinds`, all made by the load; a change of tab only picks
    // from the lists already held.
    expect(asks.mock.calls.map((c) => c[0])).toEqual(["sales", "purchases"]);
  });

  it("reads the kinds one after another; the first that fails is shown alone, and a pull mends it", async () => {
    const { state } = await shop({ sales: SALES, purchases: BUYS });
    // Bound before the spy takes its place, so that the mock can still reach the real read.
    const real = state.ownerDocs.bind(state);
    let running = 0;
    let most = 0;
    let fail = true;
    vi.spyOn(state, "ownerDocs").mockImplementation(async (kind, from, to, pay) => {
      // `running` counts the reads under way and `most` keeps its highest value, which would reach
      // 2 if two kinds were ever read at once.
      most = Math.max(most, ++running);
      try {
        // A kind the counter does not know brings its own refusal, the text awaited below.
        if (kind === "sales" && fail) return { ...(await real("nothing", from, to, pay)) };
        // Awaited here so that `finally` lowers the count only once the read has ended.
        return await real(kind, from, to, pay);
      } finally {
        running--;
      }
    });
    renderScreen(
      state,
      <DocsScreen title="GST this month" from="2025-05-01" to="2025-05-31" kinds={["sales", "purchases"]} />,
    );
    await waitFor(() =>
      expect(byKey("docs-error").textContent).toBe("This counter does not keep that list."),
    );
    expect(hasKey("docs-net")).toBe(false);
    // The load stops at the first failure, so purchases were not asked for.
    expect((state.ownerDocs as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(1);
    expect(hasKey("docs-reload")).toBe(true);
    fail = false;
    // Pulled down from its top, the page reads both kinds again.
    fireEvent.touchStart(byKey("docs"), { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(byKey("docs"), { changedTouches: [{ clientY: 220 }] });
    await waitFor(() => expect(hasKey("docs-net")).toBe(true));
    expect(most).toBe(1);
  });

  it("drops what a load it no longer waits for brings", async () => {
    const { state } = await shop({ sales: SALES });
    // Each read waits here until the test answers it, which lets the answers come in the wrong
    // order.
    const waiting: Array<(r: OwnerDocsRead) => void> = [];
    vi.spyOn(state, "ownerDocs").mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
    renderScreen(
      state,
      <DocsScreen title="Sales today" from="2025-05-01" to="2025-05-01" kinds={["sales"]} />,
    );
    await waitFor(() => expect(waiting).toHaveLength(1));
    // Owner mode ends meanwhile: the page reads again, and the first answer comes too late.
    act(() => {
      // The page's load effect depends on owner mode, so this starts a second load while the first
      // still waits.
      state.ownerMode = false;
      state.notifyListeners();
    });
    await waitFor(() => expect(waiting).toHaveLength(2));
    const none: OwnerDocsRead = {
      error: "Only the owner's phone sees the whole shop.",
      count: 0,
      total: 0,
      tax: 0,
      returned: 0,
      credit: 0,
      rows: [],
      cut: false,
    };
    await act(async () => waiting[1](none));
    // The first load finds that a newer one has started and returns before it keeps its list, so
    // neither its row nor its lack of an error may show.
    await act(async () =>
      waiting[0]({
        ...none,
        error: null,
        count: 1,
        rows: [{ id: "s1", no: "", party: "", date: "", amount: 1, credit: false }],
      }),
    );
    expect(byKey("docs-error").textContent).toBe("Only the owner's phone sees the whole shop.");
    expect(rowIds()).toEqual([]);
  });
});
