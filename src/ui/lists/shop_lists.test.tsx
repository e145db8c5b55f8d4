// The Bills tab of the owner's phone at the shop, against the stand-in counter in the same process:
// the counter's lists under their chips, a failure shown in the list's place, and a counter
// purchase opened from its row.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state";

import { CO_ID, type Books } from "../../testing/sales_kit";
import { ownerAtShop, SHOP_YEAR as YEAR } from "../../testing/shop_lists_kit";
import type { StandInCounter } from "../../../tools/counter/counter";
import { billSegments, BillsScreen, moreNow } from "./bills_screen";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";

/**
 * Holds the books of a test that called atShop. The tests of moreNow and billSegments open none,
 * so it stays undefined there and the teardown has to allow for that.
 */
let books: Books | undefined;
let counter: StandInCounter;

// The screen is unmounted before its books are disposed, so nothing still drawn can read them.
// Clearing the variable keeps a later test that opens no books from disposing the same ones twice.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.restoreAllMocks();
});

const PARTY = { id: "p1", name: "Traders of Pune" };
/**
 * The two sales differ in payMode, so a payment chip can part them, and in date, so the
 * newest-first order (s2, then s1) can be checked.
 */
const SALES = [
  { id: "s1", invoiceNo: "C/0001", date: "2025-05-01", grand: 100, payMode: "cash", partyId: "p1" },
  { id: "s2", invoiceNo: "C/0002", date: "2025-05-02", grand: 250, payMode: "credit", partyId: "p1" },
];
/**
 * refNo and billNo differ on purpose for the checks: the opened purchase is expected to show the
 * billNo, OLD-7.
 */
const BUY = {
  id: "cp1",
  refNo: "PB/7",
  billNo: "OLD-7",
  date: "2025-05-03",
  grand: 480,
  partyId: "p1",
  lines: [],
};

/** The owner's phone at the shop, the counter holding a party, two sales and a purchase. */
async function atShop(counterOwner = true): Promise<AppState> {
  const shop = await ownerAtShop({
    parties: [PARTY],
    records: { sales: SALES, purchases: [BUY] },
    counterOwner,
  });
  // Kept outside the function so that the teardown can dispose the books and a test can change the
  // counter's records behind the phone's back.
  books = shop.books;
  counter = shop.counter;
  return shop.state;
}

/**
 * Reads the rows in document order, so a comparison checks the order as well as the members. The
 * result is an empty array both when no counter list is drawn and when a drawn one has no rows.
 */
const rowKeys = () =>
  [...document.querySelectorAll('[data-key^="cdocs-list-"] [data-doc]')].map(
    (e) => "cdoc-" + e.getAttribute("data-doc"),
  );
/** The row of the counter's document `id`. */
const rowOf = (id: string) => document.querySelector(`[data-doc="${id}"]`) as HTMLElement;

describe("the shop's lists", () => {
  it("lists the counter's sales, follows the payment chip, and reads again", async () => {
    renderScreen(await atShop(), <BillsScreen />);
    await waitFor(() => expect(rowKeys()).toEqual(["cdoc-s2", "cdoc-s1"]));
    for (const k of ["bills", "buys", "money", "more"]) expect(hasKey(`bills-kind-${k}`)).toBe(true);
    fireEvent.click(byKey("bills-pay-credit"));
    await waitFor(() => expect(rowKeys()).toEqual(["cdoc-s2"]));
    // A second click on the chosen chip takes the filter off again, which brings s1 back beside
    // s2.
    fireEvent.click(byKey("bills-pay-credit"));
    await waitFor(() => expect(rowKeys()).toHaveLength(2));
    // A sale the counter took meanwhile shows after Read again.
    const book = counter.book(CO_ID, YEAR);
    // Put straight into the counter's map and not saved through the phone, so the list on the
    // screen has to be fetched again before it can hold three rows.
    book.records.get("sales")!.set("s3", { id: "s3", invoiceNo: "C/0003", date: "2025-05-04", grand: 5 });
    fireEvent.click(byKey("cdocs-reload"));
    await waitFor(() => expect(rowKeys()).toHaveLength(3));
  });

  it("shows the counter's refusal in the list's place", async () => {
    // Owner mode on the phone only: the counter refuses.
    renderScreen(await atShop(false), <BillsScreen />);
    await waitFor(() =>
      expect(byKey("cdocs-error").textContent).toBe("This phone is not in owner mode at the counter."),
    );
    // The message replaces the list: with counterOwner false, neither sale may show beside it.
    expect(rowKeys()).toEqual([]);
  });

  it("a purchase row opens the counter's purchase; one gone from the counter says so", async () => {
    const { nav } = renderScreen(await atShop(), <BillsScreen />);
    fireEvent.click(byKey("bills-kind-buys"));
    await waitFor(() => expect(rowKeys()).toEqual(["cdoc-cp1"]));
    fireEvent.click(rowOf("cp1"));
    await waitFor(() => expect(byKey("cpur-no").textContent).toBe("OLD-7"));
    act(() => nav.pop());
    // The first purchase must have left the screen before the next step, or its number could be
    // mistaken for the result of the second opening.
    await waitFor(() => expect(hasKey("cpur-no")).toBe(false));
    // Deleted at the counter only. The row already listed stays, as the next line checks, and it
    // is the opening that finds the purchase gone.
    counter.book(CO_ID, YEAR).records.get("purchases")!.delete("cp1");
    await waitFor(() => expect(rowKeys()).toEqual(["cdoc-cp1"]));
    fireEvent.click(rowOf("cp1"));
    await waitFor(() =>
      expect(byKey("cdocs-open-error").textContent).toBe("This counter does not have that purchase."),
    );
  });

  it("the phone's own lists come back when the counter stops answering", async () => {
    const s = await atShop();
    // Set before the first drawing, so the checks below need no waiting: the counter's list and
    // the Money chip must be absent from the start.
    s.counterReachable = false;
    renderScreen(s, <BillsScreen />);
    expect(hasKey("cdocs-list-sales")).toBe(false);
    expect(hasKey("bills-kind-money")).toBe(false);
  });
});

describe("the More kind in effect", () => {
  // Each row gives the chosen kind, the entry rights, the master rights and the kind expected. A
  // choice the rights allow is kept; an empty or disallowed one falls to the first entry right,
  // and to "ledgers" when there is no entry right but the "ledger" one. So "challan" with only
  // "order" allowed gives "order".
  it.each<[string, string[], string[], string]>([
    ["", ["order", "journal"], [], "order"],
    ["journal", ["order", "journal"], [], "journal"],
    ["ledgers", ["order"], ["ledger"], "ledgers"],
    ["", [], ["ledger"], "ledgers"],
    ["challan", ["order"], [], "order"],
  ])("chosen %s with entries %j and masters %j: %s", (chosen, entries, masters, want) => {
    expect(moreNow(chosen, entries, masters)).toBe(want);
  });
});

describe("the Bills tab's segments", () => {
  // A staff phone linked to no counter, with two sales of its own. Each case below lays its
  // differences over this base.
  const phone = {
    ownerMode: false,
    pairing: null,
    counterReachable: false,
    sales: [{}, {}],
    saleOrders: [] as object[],
    quotations: [] as object[],
    purchases: [] as object[],
    editDays: 0,
    editEntries: [] as string[],
    editMasters: [] as string[],
  };
  // Being at the shop takes all three together: owner mode, a pairing and a reachable counter. The
  // case that turns off only counterReachable goes back to the phone's own "Sale (2)".
  const shop = { ...phone, ownerMode: true, pairing: { companyId: CO_ID }, counterReachable: true };
  // Labels with a number count the phone's own records; the counter's lists carry no number. That
  // is why "Sale (2)" becomes "Sale" at the shop while the phone's orders still read "Orders (1)".
  const cases: Array<[string, Partial<typeof shop>, string[]]> = [
    ["staff with bills only", {}, ["Sale (2)"]],
    [
      "staff with orders and quotations",
      { saleOrders: [{}], quotations: [{}, {}] },
      ["Sale (2)", "Orders (1)", "Quotes (2)"],
    ],
    ["staff holding purchases", { purchases: [{}] }, ["Sale (2)"]],
    [
      "the owner away from the shop with purchases",
      { ownerMode: true, purchases: [{}] },
      ["Sale (2)", "Purchase (1)"],
    ],
    ["the owner away with no purchases", { ownerMode: true }, ["Sale (2)"]],
    ["the owner paired but the counter away", { ...shop, counterReachable: false }, ["Sale (2)"]],
    ["the owner at the shop without rights", shop, ["Sale", "Purchase"]],
    [
      "the owner at the shop with the phone's orders",
      { ...shop, saleOrders: [{}] },
      ["Sale", "Orders (1)", "Purchase"],
    ],
    [
      "the owner at the shop who may change entries of past days",
      { ...shop, editDays: 3 },
      ["Sale", "Purchase", "Money"],
    ],
    [
      "the owner at the shop with entry rights",
      { ...shop, editEntries: ["journal"] },
      ["Sale", "Purchase", "More"],
    ],
    [
      "the owner at the shop with the ledger right",
      { ...shop, editMasters: ["item", "ledger"] },
      ["Sale", "Purchase", "More"],
    ],
    [
      "the owner at the shop with a master right but not ledgers",
      { ...shop, editMasters: ["item"] },
      ["Sale", "Purchase"],
    ],
  ];
  it.each(cases)("%s", (_, over, want) => {
    // The cast is needed because the object has just the fields set up here, not a whole AppState.
    // A further field read by billSegments would be undefined in these cases until it is added to
    // the base.
    const s = { ...phone, ...over } as unknown as Parameters<typeof billSegments>[0];
    expect(billSegments(s).map(([, label]) => label)).toEqual(want);
  });

  it("at the shop the phone's own orders are listed, and Money and More go with the rights", async () => {
    const s = await atShop();
    await books!.store.put("saleOrders", CO_ID, {
      id: "o1",
      soNo: "SO/1",
      date: "2025-05-01",
      partyId: "p1",
    });
    // The order was written to the store directly, so the state has to load that collection again
    // before the screen can list it.
    await s._reloadOnly(["saleOrders"]);
    renderScreen(s, <BillsScreen />);
    fireEvent.click(byKey("bills-kind-orders"));
    await waitFor(() => expect(hasKey("order-0")).toBe(true));
    expect(hasKey("cdocs-list-sales")).toBe(false);
    // The rights are taken away while the screen is open. The click on the bills chip that follows
    // draws it again, and only then are the Money and More chips checked.
    act(() => void Object.assign(s, { editDays: 0, editEntries: [], editMasters: [] }));
    fireEvent.click(byKey("bills-kind-bills"));
    await waitFor(() => expect(hasKey("cdocs-list-sales")).toBe(true));
    expect(hasKey("bills-kind-money")).toBe(false);
    expect(hasKey("bills-kind-more")).toBe(false);
  });
});
