// One of the shop's lists on the owner's phone, against the stand-in counter in the same process:
// the head with its parts, search and sort on the rows held, a late answer for a list no longer
// shown, and what a tap on a row of each kind opens for the owner's rights.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state";
import type { OwnerDocsRead } from "../../app_state/owner/owner_docs";
import type { Books } from "../../testing/sales_kit";
import { ownerAtShop, type AtShop } from "../../testing/shop_lists_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { provideRoutes, routes, type Routes } from "../common/routes";
import { fmtDate } from "../../text/format";
import { CounterDocsList } from "./counter_docs_list";

/**
 * The shop opened by the running test. shop() sets it and the clean-up after the test disposes it,
 * then clears it, so a test that opens no shop does not dispose an earlier one again.
 */
let books: Books | undefined;
/**
 * What stood in the routes before fakeRoute or screens() took note of it, by route name. It is
 * never emptied: a later clean-up puts the same originals back once more, which changes nothing.
 */
const kept: Partial<Routes> = {};

// The order matters: the screens are unmounted first, so no mounted list is still using the books
// when they are disposed.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  provideRoutes(kept);
  vi.restoreAllMocks();
});

const PARTY = { id: "p1", name: "Traders of Pune" };
/**
 * The amounts differ so that sums, search and sort can be told apart: 100 + 250 + 0 makes a total
 * of 350, of which only s2's 250 is on credit. The dates rise from s1 to s3, so newest first gives
 * s3, s2, s1.
 */
const SALES = [
  { id: "s1", invoiceNo: "C/0001", date: "2025-05-01", grand: 100, payMode: "cash", partyId: "p1" },
  { id: "s2", invoiceNo: "C/0002", date: "2025-05-02", grand: 250, payMode: "credit", partyId: "p1" },
  // A sale the counter sends without an amount.
  { id: "s3", invoiceNo: "C/0003", date: "2025-05-03", payMode: "cash", partyId: "p1" },
];

/**
 * The spread replaces whole keys and does not merge them. A test that gives its own records
 * therefore has none of SALES at the counter, while one that gives only rights keeps both the
 * party and the sales.
 */
async function shop(over: Parameters<typeof ownerAtShop>[0] = {}): Promise<AtShop> {
  const s = await ownerAtShop({ parties: [PARTY], records: { sales: SALES }, ...over });
  books = s.books;
  return s;
}

/**
 * The default period, 1 April 2025 to 31 March 2026, takes in the May 2025 dates of the test
 * records. A test changes the kind and, where it matters, the payment.
 */
const list = (kind: string, pay = "all", from = "2025-04-01", to = "2026-03-31") => (
  <div style={{ display: "flex", flexDirection: "column", height: 700 }}>
    <CounterDocsList kind={kind} from={from} to={to} pay={pay} />
  </div>
);
/**
 * The ids come in document order, so comparing with an array checks the order of the rows as well
 * as which ones are shown. With no rows it gives an empty array.
 */
const rowIds = () => [...document.querySelectorAll("[data-doc]")].map((e) => e.getAttribute("data-doc"));
/**
 * The head depends on an answer that comes later, so it is awaited before its text is read. The
 * text can be null by its type, which is why a caller that splits it uses "?.".
 */
const headOf = async (kind: string) => {
  await waitFor(() => expect(hasKey("cdocs-total-" + kind)).toBe(true));
  return byKey("cdocs-total-" + kind).textContent;
};

describe("the head of a shop's list", () => {
  it("counts, totals, gives the credit part of the sales and says it is the whole shop's", async () => {
    const { state } = await shop();
    renderScreen(state, list("sales"));
    // Both amounts are formatted in one call, as a pair, while a row's own amount below is
    // compared with fmtMoney.
    const [total, credit] = state.engine.fmtMoneyAll([350, 250]);
    expect(await headOf("sales")).toBe(`3 bills · ${total} · credit ${credit} · whole shop`);
    // The number at the end of a row's key is its place on the screen, counted from 0. With this
    // order cdocs-sales-1 is s2 and cdocs-sales-0 is s3, the sale without an amount.
    expect(rowIds()).toEqual(["s3", "s2", "s1"]);
    // The row: party, then number, date and the payment in its colour; the amount, 0 when missing.
    const row = byKey("cdocs-sales-1");
    // textContent joins neighbouring elements without a space, so the party runs straight into the
    // number and "Credit" into the amount.
    expect(row.textContent).toBe(
      `Traders of PuneC/0002 · ${fmtDate("2025-05-02")} · Credit${state.engine.fmtMoney(250)}`,
    );
    expect(byKey("cdocs-sales-0").textContent).toContain(state.engine.fmtMoney(0));
  });

  // The wanted head is a function because the money format comes from the state, which exists only
  // once the test runs. In the last case the count of 120 must come from the answer, since just 50
  // rows are sent; that gap is what brings "newest 50 shown".
  it.each<[string, string, Record<string, unknown>, (m: (v: number) => string) => string]>([
    [
      "sales filtered by payment show no credit part",
      "credit",
      { ok: true, count: 1, total: 250, credit: 250, rows: [{ id: "s2", amount: 250, credit: true }] },
      (m) => `1 bill · ${m(250)} · whole shop`,
    ],
    [
      "sales with nothing on credit show no credit part",
      "all",
      { ok: true, count: 1, total: 100, credit: 0, rows: [{ id: "s1", amount: 100 }] },
      (m) => `1 bill · ${m(100)} · whole shop`,
    ],
    [
      "50 rows of 120 say only the newest came",
      "all",
      {
        ok: true,
        count: 120,
        total: 5000,
        rows: Array.from({ length: 50 }, (_v, i) => ({ id: "x" + i, amount: 100 })),
      },
      (m) => `120 bills · ${m(5000)} · whole shop · newest 50 shown`,
    ],
  ])("%s", async (_name, pay, answer, want) => {
    const { state, counter } = await shop();
    // Only a request whose body has the kind "docs" gets the prepared answer. A request without a
    // body is read as {} and gets null, so JSON.parse does not throw on it.
    counter.answerWith = (req) =>
      JSON.parse(req.body ?? "{}").kind === "docs" ? { status: 200, body: JSON.stringify(answer) } : null;
    renderScreen(state, list("sales", pay));
    expect(await headOf("sales")).toBe(want((v) => state.engine.fmtMoney(v)));
  });

  // The first word is the list's kind, the second the name under which the counter holds the
  // records; they can differ, as "paid" reads payments and "journal" reads journals. One record
  // takes the singular, none or two the plural.
  it.each<[string, string, Record<string, unknown>[], string]>([
    ["receipts", "receipts", [{ id: "r1", voucherNo: "R/1", date: "2025-05-01", amount: 5 }], "1 receipt"],
    [
      "paid",
      "payments",
      [
        { id: "v1", date: "2025-05-01" },
        { id: "v2", date: "2025-05-01" },
      ],
      "2 payments",
    ],
    ["expenses", "expenses", [], "0 expenses"],
    [
      "journal",
      "journals",
      [
        { id: "j1", date: "2025-05-01" },
        { id: "j2", date: "2025-05-01" },
      ],
      "2 entries",
    ],
    ["ledgers", "ledgers", [{ id: "l1", name: "Rent" }], "1 ledger"],
    [
      "returns",
      "saleReturns",
      [
        { id: "n1", date: "2025-05-01" },
        { id: "n2", date: "2025-05-01" },
      ],
      "2 credit notes",
    ],
    ["debits", "debitNotes", [{ id: "d1", date: "2025-05-01" }], "1 debit note"],
    [
      "purchases",
      "purchases",
      [
        { id: "b1", date: "2025-05-01" },
        { id: "b2", date: "2025-05-01" },
      ],
      "2 purchase bills",
    ],
  ])("counts %s in their own words", async (kind, entity, recs, words) => {
    const { state } = await shop({ records: { [entity]: recs } });
    renderScreen(state, list(kind));
    // Only the part before the first dot is compared, so the totals that follow play no role here.
    expect((await headOf(kind))?.split(" · ")[0]).toBe(words);
  });
});

describe("searching and sorting the rows held", () => {
  it("finds by number, party, date or amount; a search of nothing found leaves the head", async () => {
    const { state } = await shop();
    // The spy lets the real read through and just counts it. It is set before the list is drawn,
    // so the first read is counted too.
    const ask = vi.spyOn(state, "ownerDocs");
    renderScreen(state, list("sales"));
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    const q = byKey("list-q-cdocs-sales") as HTMLInputElement;
    // The small letters of "c/0001" and "pune" must find "C/0001" and "Pune". "250" finds s2 by
    // its amount, and the party, shared by all three sales, leaves them newest first.
    for (const [text, want] of [
      ["c/0001", ["s1"]],
      [fmtDate("2025-05-02"), ["s2"]],
      ["250", ["s2"]],
      ["pune", ["s3", "s2", "s1"]],
    ] as const) {
      fireEvent.change(q, { target: { value: text } });
      await waitFor(() => expect(rowIds()).toEqual(want));
      // The pattern is tied to the end of the text: the number of matches comes last in the head,
      // and the word stays "match" for 3 as for 1.
      expect(byKey("cdocs-total-sales").textContent).toMatch(new RegExp(` · ${want.length} match$`));
    }
    fireEvent.change(q, { target: { value: "nobody" } });
    await waitFor(() => expect(rowIds()).toEqual([]));
    expect(byKey("cdocs-total-sales").textContent).toMatch(/ · 0 match$/);
    // Searching asks the counter nothing.
    expect(ask).toHaveBeenCalledTimes(1);
    // Pulling the list down from its top does, and keeps the search.
    fireEvent.touchStart(byKey("cdocs-list-sales"), { touches: [{ clientY: 100 }] });
    // The finger goes from 100 down to 220, a pull of 120, which is enough to start a new read.
    fireEvent.touchEnd(byKey("cdocs-list-sales"), { changedTouches: [{ clientY: 220 }] });
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    // The call is counted as soon as the read starts, before its answer is in, so the head is
    // awaited again before its text is checked.
    await waitFor(() => expect(hasKey("cdocs-total-sales")).toBe(true));
    expect(byKey("cdocs-total-sales").textContent).toMatch(/ · 0 match$/);
  });

  it("sorts by the list's own choice, a row without an amount as 0", async () => {
    const { state } = await shop();
    // The choice is stored under the list's key before the list is drawn, so the first drawing
    // must already follow it: s3 as 0, s1 with 100, s2 with 250.
    await state.setListSort("cdocs-sales", "amtLo");
    renderScreen(state, list("sales"));
    await waitFor(() => expect(rowIds()).toEqual(["s3", "s1", "s2"]));
    // Here the list is already on the screen, so the change must reorder the rows in place. It is
    // wrapped in act because it redraws a mounted component.
    await act(() => state.setListSort("cdocs-sales", "amtHi"));
    await waitFor(() => expect(rowIds()).toEqual(["s2", "s1", "s3"]));
  });
});

describe("an answer that comes late", () => {
  it("is dropped when the list was changed to another kind, period or payment meanwhile", async () => {
    const { state } = await shop();
    // One entry for each read asked, in the order of asking: the kind and payment, and the
    // function that answers it. The test can so answer them in whatever order it likes.
    const waiting: Array<[string, (r: OwnerDocsRead) => void]> = [];
    // The promise stays open until the test calls its resolve; nothing is answered by itself.
    vi.spyOn(state, "ownerDocs").mockImplementation(
      (kind, _from, _to, pay) => new Promise((resolve) => waiting.push([`${kind}|${String(pay)}`, resolve])),
    );
    // An answer with a single row, whose id shows which of the two reads the list took it from.
    const read = (id: string): OwnerDocsRead => ({
      error: null,
      count: 1,
      total: 1,
      tax: 0,
      returned: 0,
      credit: 0,
      cut: false,
      rows: [{ id, no: id, party: "", date: "2025-05-01", amount: 1, credit: false }],
    });
    // Holder puts its own setter here when it is drawn; until then the function does nothing.
    // Changing the payment this way keeps the same list mounted, which is the point: a newly
    // mounted list would have no earlier read of its own still open.
    let setPay: (p: string) => void = () => undefined;
    function Holder() {
      const [pay, set] = useState("all");
      setPay = set;
      return list("sales", pay);
    }
    renderScreen(state, <Holder />);
    await waitFor(() => expect(waiting).toHaveLength(1));
    act(() => setPay("credit"));
    await waitFor(() => expect(waiting).toHaveLength(2));
    // The new payment's answer is still out, so the list shows that it waits.
    expect(hasKey("cdocs-wait")).toBe(true);
    // The credit list's answer first, then the one for all sales: only the first is shown.
    await act(async () => waiting[1][1](read("credit-bill")));
    await waitFor(() => expect(rowIds()).toEqual(["credit-bill"]));
    // The async act lets the late answer run through before the next line. That check has no
    // waitFor, so a list wrongly redrawn with "any-bill" would fail it.
    await act(async () => waiting[0][1](read("any-bill")));
    expect(rowIds()).toEqual(["credit-bill"]);
    expect(waiting.map(([k]) => k)).toEqual(["sales|all", "sales|credit"]);
  });
});

/** Puts a marker screen in the place of a route, kept to be put back after the test. */
function fakeRoute(name: keyof Routes, what: (p: Record<string, unknown>) => string): void {
  // The route must be noted before it is replaced, or the marker itself would be put back after
  // the test. For the same reason a name is faked once per test.
  (kept as Record<string, unknown>)[name] = routes[name];
  provideRoutes({
    [name]: (p: Record<string, unknown>) => <div data-key="opened">{what(p)}</div>,
  } as Partial<Routes>);
}

describe("a tap on a row", () => {
  // Each marker writes out the props it was given, so the text under "opened" shows both which
  // screen came up and for which document. It must run before the test puts in route functions of
  // its own.
  const screens = () => {
    fakeRoute("CounterNoteScreen", (p) => `note ${String(p.id)} ${String(p.side)}`);
    fakeRoute("CounterEntryScreen", (p) => `entry ${String(p.id)}`);
    fakeRoute("CounterVoucherScreen", (p) => `voucher ${String(p.id)}`);
    fakeRoute("CounterPurchaseScreen", (p) => `purchase ${String(p.id)}`);
    fakeRoute("BillViewScreen", (p) => `bill ${String(p.id)}`);
    // This one is a function and not a screen, so it is only noted here; the ledger test puts its
    // own in its place.
    (kept as Record<string, unknown>).openCounterMasterFrom = routes.openCounterMasterFrom;
  };
  type Case = [
    string,
    string,
    Partial<Pick<AppState, "editDays" | "editEntries">>,
    // The open operation asked, with its arguments, and the screen then shown; null: no answer.
    [keyof AppState, unknown[], string] | null,
  ];
  // Notes, vouchers, purchases and sales go by editDays, and 0 closes the row. Orders and challans
  // go by editEntries instead: the order opens with editDays at 0, and the challan stays closed
  // because the list names only "order". Payments and expenses both open as a "payment" voucher.
  const cases: Case[] = [
    ["a credit note", "returns", { editDays: 1 }, ["openCounterNote", ["d1", "sale"], "note d1 sale"]],
    ["a debit note", "debits", { editDays: 1 }, ["openCounterNote", ["d1", "purchase"], "note d1 purchase"]],
    ["a credit note with no days to change", "returns", { editDays: 0 }, null],
    [
      "an order the owner may change",
      "order",
      { editDays: 0, editEntries: ["order"] },
      ["openCounterEntry", ["d1", "order"], "entry d1"],
    ],
    ["a challan the owner may not change", "challan", { editEntries: ["order"] }, null],
    ["a receipt", "receipts", { editDays: 1 }, ["openCounterVoucher", ["d1", "receipt"], "voucher d1"]],
    ["a payment", "paid", { editDays: 1 }, ["openCounterVoucher", ["d1", "payment"], "voucher d1"]],
    ["an expense", "expenses", { editDays: 1 }, ["openCounterVoucher", ["d1", "payment"], "voucher d1"]],
    ["a receipt with no days to change", "receipts", { editDays: 0 }, null],
    ["a purchase", "purchases", { editDays: 1 }, ["openCounterPurchase", ["d1"], "purchase d1"]],
    ["a counter's sale", "sales", { editDays: 1 }, ["openCounterBill", ["d1"], "bill d1"]],
    ["a counter's sale with no days to change", "sales", { editDays: 0 }, null],
  ];

  it.each(cases)("%s", async (_name, kind, rights, want) => {
    const { state, counter } = await shop({ rights });
    screens();
    counter.answerWith = (req) =>
      JSON.parse(req.body ?? "{}").kind === "docs"
        ? { status: 200, body: JSON.stringify({ ok: true, count: 1, rows: [{ id: "d1", amount: 5 }] }) }
        : null;
    // All five open operations are replaced, so a tap that asks the wrong one is noticed. Null
    // stands for no error, after which the screen opens; a text would be shown as the reason
    // instead.
    const opens = (
      [
        "openCounterNote",
        "openCounterEntry",
        "openCounterVoucher",
        "openCounterPurchase",
        "openCounterBill",
      ] as const
    ).map((op) => [op, vi.spyOn(state, op).mockResolvedValue(null)] as const);
    const reads = vi.spyOn(state, "ownerDocs");
    const { nav } = renderScreen(state, list(kind));
    await waitFor(() => expect(rowIds()).toEqual(["d1"]));
    const row = document.querySelector('[data-doc="d1"]') as HTMLElement;
    if (want === null) {
      // A row that may not be opened is a plain DIV. It is clicked all the same, to show that no
      // open operation is asked.
      expect(row.tagName).toBe("DIV");
      fireEvent.click(row);
      for (const [, spy] of opens) expect(spy).not.toHaveBeenCalled();
      return;
    }
    fireEvent.click(row);
    await waitFor(() => expect(byKey("opened").textContent).toBe(want[2]));
    for (const [op, spy] of opens)
      if (op === want[0]) expect(spy).toHaveBeenCalledWith(...want[1]);
      else expect(spy).not.toHaveBeenCalled();
    // The list is read again once the editor closes.
    expect(reads).toHaveBeenCalledTimes(1);
    act(() => nav.pop());
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  });

  it("one of the phone's own sales opens the phone's bill without asking the counter", async () => {
    const { state, books: b } = await shop({ rights: { editDays: 0 } });
    screens();
    // The phone's sale has the same id as the counter's s1, and that id is what ties the row to
    // it. It goes into the store first, and the reload then brings it into the state. With
    // editDays at 0 a counter's sale would not open, so the opening shows that the row counts as
    // the phone's own.
    await b.store.put("sales", "co1", { id: "s1", invoiceNo: "MOB1/1", date: "2025-05-01", grand: 100 });
    await state._reloadOnly(["sales"]);
    const asked = vi.spyOn(state, "openCounterBill");
    renderScreen(state, list("sales"));
    await waitFor(() => expect(rowIds()).toContain("s1"));
    fireEvent.click(document.querySelector('[data-doc="s1"]') as HTMLElement);
    await waitFor(() => expect(byKey("opened").textContent).toBe("bill s1"));
    expect(asked).not.toHaveBeenCalled();
  });

  it("a sale the phone saves after the list was drawn opens as the phone's own", async () => {
    const { state } = await shop({ rights: { editDays: 0 } });
    screens();
    renderScreen(state, list("sales"));
    await waitFor(() => expect(rowIds()).toContain("s1"));
    // No right to change the counter's bills: the row answers no tap yet.
    fireEvent.click(document.querySelector('[data-doc="s1"]') as HTMLElement);
    expect(hasKey("opened")).toBe(false);
    // As a save does: the sale joins the list in place and the books' version moves.
    await act(async () => {
      // The array is changed in place and stays the same object, so comparing it would show no
      // change. The raised booksVersion is what tells of the new sale, and notifyListeners has the
      // screen drawn again.
      state.sales.unshift({ id: "s1", invoiceNo: "MOB1/1", date: "2025-05-01", grand: 100 } as never);
      state.booksVersion += 1;
      state.notifyListeners();
    });
    // The row is looked up afresh, as it may now be drawn as a different element from the one that
    // answered no tap.
    fireEvent.click(document.querySelector('[data-doc="s1"]') as HTMLElement);
    await waitFor(() => expect(byKey("opened").textContent).toBe("bill s1"));
  });

  it("a ledger opens the counter's form whatever the days, and the list is not read again", async () => {
    const { state } = await shop({
      rights: { editDays: 0 },
      records: { ledgers: [{ id: "l1", name: "Rent" }] },
    });
    screens();
    // It is provided after screens(), which has by then noted the real function for the clean-up.
    const master = vi.fn(async () => undefined);
    provideRoutes({ openCounterMasterFrom: master } as Partial<Routes>);
    const reads = vi.spyOn(state, "ownerDocs");
    renderScreen(state, list("ledgers"));
    await waitFor(() => expect(rowIds()).toEqual(["l1"]));
    fireEvent.click(document.querySelector('[data-doc="l1"]') as HTMLElement);
    await waitFor(() => expect(master).toHaveBeenCalledWith(expect.anything(), "l1", "ledger"));
    // A second read would come a moment later, so the test waits 50 ms before counting; checked at
    // once, the count of 1 would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("a document the counter will not open says why in a snack bar, and nothing opens", async () => {
    const { state, atCounter } = await shop({ rights: { editDays: 1 } });
    screens();
    atCounter("receipts").set("r1", { id: "r1", voucherNo: "R/1", date: "2025-05-01", amount: 5 });
    // A text instead of null means that the document was not opened, and it is shown as it stands.
    vi.spyOn(state, "openCounterVoucher").mockResolvedValue("This entry is no longer at the counter.");
    renderScreen(state, list("receipts"));
    await waitFor(() => expect(rowIds()).toEqual(["r1"]));
    fireEvent.click(document.querySelector('[data-doc="r1"]') as HTMLElement);
    await waitFor(() =>
      expect(byKey("cdocs-open-error").textContent).toBe("This entry is no longer at the counter."),
    );
    expect(hasKey("opened")).toBe(false);
  });
});

describe("a row's number and date", () => {
  // Both records have the id r1, so one lookup serves both cases. The first line wanted joins
  // number and date with a dot; the ledger's is the bare code "L-01", without its balance.
  it.each([
    [
      "receipts",
      "receipts",
      { id: "r1", voucherNo: "R/1", date: "2025-05-01", amount: 5 },
      "R/1 · 01/05/2025",
    ],
    // A ledger has no date: its code stands alone, with no dot after it.
    ["ledgers", "ledgers", { id: "r1", code: "L-01", name: "Rent", balance: 500 }, "L-01"],
  ])("for %s", async (kind, entity, rec, line) => {
    const { state } = await shop({ records: { [entity]: [rec] } });
    renderScreen(state, list(kind));
    await waitFor(() => expect(rowIds()).toEqual(["r1"]));
    const row = document.querySelector('[data-doc="r1"]') as HTMLElement;
    // The first child of the row holds its texts, and the second of these is the line with number
    // and date.
    expect(row.children[0].children[1].textContent).toBe(line);
  });
});
