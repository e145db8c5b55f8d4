// The home's dues (its total and its rows) read the kept dues list; after each change they must be
// what a working-out over the whole books gives.
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../app_state";
import { SETTLED } from "../../app_state/core/money_kit";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { DueScreen } from "./due_screen";

let books: Books | undefined;
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.unstubAllGlobals();
});

// Customers each owing a different amount; a supplier owed by the shop.
const customers = (co: string, n: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${co}-c${i}`,
    name: `${co.toUpperCase()} CUSTOMER ${i}`,
    phone: `98000000${String(i).padStart(2, "0")}`,
    isCustomer: true,
    openingBalance: 100 * (i + 1) + 0.25,
  }));
const SUPPLIER: Rec = {
  id: "sup",
  name: "SUPPLIER",
  isSupplier: true,
  isCustomer: false,
  openingBalance: 900,
};
const SOAP = { id: "soap", name: "SOAP", unit: "NOS", salePrice: 1234, gstRate: 0 };

/** The home's dues as drawn: the total and each row's text. */
function drawn(): { total: string; rows: string[] } {
  const rows: string[] = [];
  for (let i = 0; hasKey(`due-${i}`); i++) rows.push(byKey(`due-${i}`).textContent ?? "");
  return { total: byKey("due-total").textContent ?? "", rows };
}

/** The same from the whole books: every balance worked out again and sorted, largest first. */
function plain(s: AppState): ReturnType<typeof drawn> {
  const owing = Object.entries(
    s.engine.balances({
      parties: s.parties,
      sales: s.sales,
      receipts: [...s.receipts, ...AppState.impliedCashReceipts(s.sales)],
      saleReturns: s.saleReturns,
      purchases: s.purchases,
      payments: s.partyPayments,
    }),
  )
    .filter(([id, b]) => b > SETTLED && s.partyById(id) && s.visibleParties.some((p) => p.id === id))
    .sort((a, b) => b[1] - a[1]);
  const money = (n: number) => s.engine.fmtMoney(n);
  return {
    total: money(owing.reduce((sum, [, b]) => sum + b, 0)),
    rows: owing.map(([id, b]) => {
      const p = s.partyById(id)!;
      return `${String(p.name)}${String(p.phone ?? "")}${money(b)}`;
    }),
  };
}

type Step = (s: AppState) => Promise<unknown>;

const STEPS: Array<[string, Step]> = [
  [
    "a receipt from the customer who owes most",
    (s) => s.saveReceipt({ partyId: `${CO_ID}-c11`, amount: 1000, mode: "Cash" }),
  ],
  [
    "a credit sale to the customer who owes least",
    (s) => {
      s.draft.partyId = `${CO_ID}-c0`;
      s.draft.payMode = "credit";
      s.addItemToDraft(SOAP as never);
      return s.saveDraft();
    },
  ],
  ["a customer renamed", (s) => s.saveParty({ ...s.partyById(`${CO_ID}-c5`)!, name: "RENAMED STORES" })],
  ["another company opened", (s) => s.switchCompany("co2")],
];

describe("the home's dues", () => {
  it("follow each change as the whole books give them", async () => {
    books = await openBooks({ parties: [...customers(CO_ID, 12), SUPPLIER], items: [SOAP] });
    const s = books.state;
    await books.store.put("companies", "co2", { ...s.company, id: "co2", name: "Second Traders" });
    for (const p of customers("co2", 3)) await books.store.put("parties", "co2", p);
    renderScreen(s, <DueScreen home />);
    const first = plain(s);
    expect(first.rows).toHaveLength(12);
    expect(drawn()).toEqual(first);
    for (const [label, step] of STEPS) {
      await act(async () => {
        await step(s);
      });
      await waitFor(() => expect(drawn(), label).toEqual(plain(s)));
    }
    // The second company's three customers, and none of the first's.
    expect(drawn().rows.map((r) => r.slice(0, 14))).toEqual([
      "CO2 CUSTOMER 2",
      "CO2 CUSTOMER 1",
      "CO2 CUSTOMER 0",
    ]);
  });

  it.each<[string, (idle: Array<(d: IdleDeadline) => void>) => unknown]>([
    [
      "the user is still",
      // Idle moments as a page gives them, one after another: work behind held meanwhile (the
      // Home card's report being made) asks for one again once the hold ends.
      async (idle) => {
        for (let round = 0; round < 20; round++) {
          idle.splice(0).forEach((fn) => fn({ didTimeout: false, timeRemaining: () => 50 }));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
    ],
    ["the user scrolls", () => fireEvent.scroll(byKey("due-list"))],
  ])("wait below the first screen until %s", async (_label, reach) => {
    books = await openBooks({ parties: customers(CO_ID, 12), items: [SOAP] });
    const s = books.state;
    // A page that tells its idle moments: the part below the first screen waits for one.
    const idle: Array<(d: IdleDeadline) => void> = [];
    vi.stubGlobal("requestIdleCallback", (fn: (d: IdleDeadline) => void) => idle.push(fn));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
    renderScreen(s, <DueScreen home />);
    expect(hasKey("home")).toBe(true);
    expect(hasKey("due-total")).toBe(false);
    await act(async () => reach(idle));
    await waitFor(() => expect(drawn()).toEqual(plain(s)));
  });
});
