/*
 * Checks how a saved document's standing is put into words, and how the order view and the
 * challans list show it. The wording tests force the state's answers through said and call the
 * functions directly, without a screen. The screen tests push documents into the state's own lists
 * before drawing and leave those answers real. Each test gets new books, so neither pushed
 * documents nor forced answers reach the next one.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import type { AppState } from "../../app_state/core/app_state";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import {
  challanParty,
  challanWhere,
  ChallansScreen,
  OrderViewScreen,
  orderWhere,
  quoteWhere,
} from "./doc_screens";

let books: Books;
let state: AppState;
beforeEach(async () => {
  books = await openBooks({ parties: [{ id: "p1", name: "Gupta Stores", stateCode: "27" }] });
  state = books.state;
});
// Unmounting comes first, so no screen is still reading the books when they are disposed.
afterEach(() => {
  cleanup();
  books.dispose();
  vi.restoreAllMocks();
});

/** Makes the state read as the counter said: a status, its bills, the delivery and whether linked. */
function said(status: string, bills: string[], delivery: string, linked: boolean) {
  // All three kinds get the same status, so one helper serves the order, challan and quotation
  // tables. The answers ignore the id, which is why the tables can use "o1", "d1" and "q1" without
  // saving such documents.
  for (const k of ["orderStatus", "challanStatus", "quoteStatus"] as const)
    vi.spyOn(state, k).mockReturnValue(status);
  for (const k of ["orderBills", "challanBills"] as const) vi.spyOn(state, k).mockReturnValue(bills);
  // A quotation has a single bill, not a list, so it takes the first one; an empty list becomes
  // "", which gives plain "Billed" with no number.
  vi.spyOn(state, "quoteBill").mockReturnValue(bills[0] ?? "");
  vi.spyOn(state, "deliveryOf").mockReturnValue(delivery);
  // A linked phone is a pairing object holding just a series, which is why the cast is needed;
  // null means not linked.
  state.pairing = linked ? ({ series: "MOB1" } as unknown as AppState["pairing"]) : null;
}

describe("where a document stands", () => {
  // The counter's status decides when there is one, even over how the sending went. With an empty
  // status, "filed" reads as open at the counter, "waiting" as not sent and "sent" as sent. The
  // last row shows that an unlinked phone overrides even "delivered".
  it.each([
    ["partial", ["B1", "B2"], "sent", true, "Part delivered: B1, B2"],
    ["delivered", ["B1"], "sent", true, "Delivered: B1"],
    ["cancelled", [], "sent", true, "Cancelled at the counter"],
    ["open", [], "sent", true, "Open at the counter - not delivered yet"],
    ["", [], "filed", true, "Open at the counter - not delivered yet"],
    ["", [], "waiting", true, "Not sent yet - it goes as soon as the counter can be reached"],
    ["", [], "sent", true, "Sent to the counter"],
    ["delivered", ["B1"], "", false, "On this phone only"],
  ])(
    "an order the counter calls %j (%j, %s, linked %s) reads %j",
    (status, bills, delivery, linked, want) => {
      said(status, bills, delivery, linked);
      expect(orderWhere(state, "o1").text).toBe(want);
    },
  );

  // Two rows differ from orders: a billed challan still names its bill on an unlinked phone, and
  // "filed" reads as sent to the counter, not as open there.
  it.each([
    ["invoiced", ["B7"], "", false, "Billed: B7"],
    ["returned", [], "sent", true, "Returned"],
    ["partial", ["B1", "B2"], "sent", true, "Part billed: B1, B2"],
    ["", [], "", false, "On this phone only"],
    ["", [], "filed", true, "Sent to the counter"],
    ["", [], "waiting", true, "Not sent yet - it goes as soon as the counter can be reached"],
  ])(
    "a challan the counter calls %j (%j, %s, linked %s) reads %j",
    (status, bills, delivery, linked, want) => {
      said(status, bills, delivery, linked);
      expect(challanWhere(state, "d1").text).toBe(want);
    },
  );

  // An open quotation still waiting to be sent says so first; the wait for the customer is shown
  // in the row where nothing is pending.
  it.each([
    ["converted", ["B9"], "sent", true, "Billed: B9"],
    ["converted", [], "sent", true, "Billed"],
    ["lost", [], "sent", true, "Marked lost at the counter"],
    ["expired", [], "sent", true, "Expired - the prices may have moved"],
    ["open", [], "waiting", true, "Not sent yet - it goes as soon as the counter can be reached"],
    ["open", [], "", false, "Open - waiting for the customer"],
  ])("a quotation %j (%j, %s, linked %s) reads %j", (status, bills, delivery, linked, want) => {
    said(status, bills, delivery, linked);
    expect(quoteWhere(state, "q1").text).toBe(want);
  });

  // A known party wins over a typed name when both are present, and the typed name is trimmed.
  it("names the consignee from the party, the typed name, or a dash", () => {
    expect(challanParty(state, { partyId: "p1", toName: "X" })).toBe("Gupta Stores");
    expect(challanParty(state, { toName: "  Ram Lal " })).toBe("Ram Lal");
    expect(challanParty(state, {})).toBe("—");
  });
});

describe("the order view", () => {
  // The discounts apply one after the other: 3 × 100 = 300, less 10% is 270, less 5% of that is
  // 256.50. Adding them up to 15% would give 255, so the expected figure tells the two apart. The
  // Sugar line has no discount fields at all, which must not leave an empty "less" or "scheme"
  // behind.
  it("shows both discounts after the rate and the line's value to the paisa; a plain line shows neither", async () => {
    state.saleOrders.push({
      id: "o1",
      soNo: "MOB1/SO0001",
      date: "2025-06-15",
      partyId: "p1",
      lines: [
        { name: "Tea", qty: 3, unit: "KG", rate: 100, discPct: 10, discPct2: 5 },
        { name: "Sugar", qty: 1.5, unit: "KG", rate: 40 },
      ],
    });
    renderScreen(state, <OrderViewScreen id="o1" />);
    await waitFor(() => byKey("order-line-0"));
    expect(byKey("order-line-0").textContent).toContain("3 KG × 100  ·  less 10%  ·  scheme 5%");
    expect(byKey("order-line-0").textContent).toContain(state.engine.fmtMoney(256.5));
    expect(byKey("order-line-1").textContent).not.toMatch(/less|scheme/);
    expect(byKey("order-where").textContent).toBe("On this phone only");
  });
});

describe("the challans list", () => {
  it("with no challans shows the empty state and New challan, which starts a challan on the bill tab", async () => {
    // The list is pushed over an empty page instead of being drawn as the base, so the count of 0
    // after the click proves that the screen closed itself.
    const { nav } = renderScreen(state, <div />);
    act(() => void nav.push(<ChallansScreen />));
    await waitFor(() => byKey("dc-new"));
    expect(hasKey("dc-list")).toBe(false);
    await act(async () => fireEvent.click(byKey("dc-new")));
    expect(nav.pages.length).toBe(0);
    expect(state.draft.isChallan).toBe(true);
  });

  it("lists the challans in the state's order and opens one on a tap", async () => {
    // The later challan is pushed first and must stay on top as row 0. The first has only a typed
    // name and the second only a party, so the rows cover both sources.
    state.deliveryChallans.push(
      { id: "d2", dcNo: "MOB1/DC0002", date: "2025-06-16", toName: "Ram", lines: [] },
      { id: "d1", dcNo: "MOB1/DC0001", date: "2025-06-15", partyId: "p1", vehicleNo: "MH12", lines: [] },
    );
    const { nav } = renderScreen(state, <ChallansScreen />);
    await waitFor(() => byKey("dc-list"));
    expect(byKey("dc-0").textContent).toContain("MOB1/DC0002  ·  Ram");
    expect(byKey("dc-1").textContent).toContain("15/06/2025 · On this phone only");
    await act(async () => fireEvent.click(byKey("dc-1")));
    await waitFor(() => expect(nav.pages.length).toBe(1));
    // The last match in document order belongs to the page just pushed, even if pages below it
    // stay mounted.
    expect([...document.querySelectorAll('[data-key="dc-no"]')].at(-1)?.textContent).toBe("MOB1/DC0001");
    expect(document.body.textContent).toContain("Vehicle MH12");
  });
});
