// @vitest-environment jsdom
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";

import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { PurchaseScreen } from "./purchase_screen";
import { scanOntoPurchase, type LineActions } from "./purchase_search";

const RICE = {
  id: "rice",
  name: "Rice 1kg",
  unit: "KG",
  purchasePrice: 40,
  salePrice: 50,
  gstRate: 5,
  barcode: "8901",
};
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "BTL",
  purchasePrice: 60,
  salePrice: 90,
  mrp: 95,
  gstRate: 5,
  trackBatches: true,
};
const OIL = { id: "oil", name: "Mustard Oil", unit: "LTR", purchasePrice: 100, salePrice: 120, gstRate: 5 };
const FREIGHT = { id: "freight", name: "FREIGHT", chargeItem: true, gstRate: 0 };
const SUPPLIER = { id: "v1", name: "Maha Suppliers", isVendor: true, stateCode: "27" };

let books: Books;

beforeEach(async () => {
  books = await openBooks({ items: [RICE, SYRUP, OIL, FREIGHT], parties: [SUPPLIER] });
  books.state.ownerMode = true;
});

afterEach(() => {
  cleanup();
  books.dispose();
});

const tap = (key: string) => fireEvent.click(byKey(key));
async function tapShown(key: string) {
  await waitFor(() => byKey(key));
  await act(async () => tap(key));
}
const type = (key: string, value: string) => fireEvent.change(byKey(key), { target: { value } });
const snack = () => document.querySelector(".MuiSnackbar-root")?.textContent ?? "";

describe("the purchase screen", () => {
  it("types a purchase with a batch and expiry, checks the sheet and saves it", async () => {
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-supplier");
    await tapShown("supplier-v1");
    type("pur-billno", "mh-77");

    await tapShown("pur-tab-search");
    await tapShown("pur-search-open");
    // A batch item from a row opens its sheet at once.
    await tapShown("pur-s-plus-syrup");
    await waitFor(() => byKey("pl-batch"));
    type("pl-qty", "0");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe("The quantity must be more than 0");
    type("pl-qty", "12");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe("Type the batch number, or pick one you have");
    type("pl-batch", "ab12");
    type("pl-expiry", "0120");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe(
      "That expiry has already passed - expired stock cannot be received.",
    );
    type("pl-expiry", "1230");
    expect((byKey("pl-expiry") as HTMLInputElement).value).toBe("12/30");
    type("pl-mrp", "99");
    await act(async () => tap("pl-ok"));
    await waitFor(() => expect(hasKey("pur-line-sheet")).toBe(false));
    await tapShown("pur-search-done");

    await waitFor(() => byKey("pur-line-0"));
    expect(byKey("pur-line-batch-0").textContent).toBe("AB12 · exp 12/30");
    expect(byKey("pur-total").textContent).toContain("756");
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(snack()).toContain("Purchase saved - it goes to the counter now"));
    const [saved] = await books.store.all("purchases", CO_ID);
    expect(saved).toMatchObject({ billNo: "MH-77", partyId: "v1", refNo: "MOB1/PB0001" });
    expect(saved.lines[0]).toMatchObject({
      itemId: "syrup",
      qty: 12,
      batchNo: "AB12",
      expiry: "2030-12-31",
      newBatchMrp: 99,
    });
  });

  it("shows a refusal of the save in its error line and keeps the lines", async () => {
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-amount");
    type("pur-amt-name", "freight");
    type("pur-amt-rate", "0");
    await act(async () => tap("pur-amt-add"));
    expect(byKey("pur-amt-error").textContent).toBe("Type the amount");
    type("pur-amt-rate", "250");
    await act(async () => tap("pur-amt-add"));
    await waitFor(() => byKey("pur-line-0"));
    expect(byKey("pur-line-0").textContent).toContain("GST follows the goods");
    // No supplier yet: the total reads 0 until one is picked.
    expect(byKey("pur-total").textContent).toMatch(/0\.00|₹0\b/);
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(byKey("pur-error").textContent).toBe("Pick the supplier"));
    expect(hasKey("pur-line-0")).toBe(true);
    expect(books.state.items.filter((it) => it.name === "FREIGHT")).toHaveLength(1);
  });

  it("steps lines, removes at zero and undoes the removal", async () => {
    books.state.regularIds = ["rice"];
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-reg-0");
    await act(async () => tap("pur-reg-0"));
    expect(byKey("pur-reg-badge-0").textContent).toBe("2");
    await act(async () => tap("pur-reg-minus-0"));
    await act(async () => tap("pur-reg-minus-0"));
    expect(hasKey("pur-line-0")).toBe(false);
    await tapShown("pur-undo");
    expect(byKey("pur-line-0").textContent).toContain("Rice 1kg");
  });
});

describe("a new item from the search", () => {
  it("opens the item form with the typed name and puts the saved item on the purchase", async () => {
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-search");
    await tapShown("pur-search-open");
    type("pur-search-box", "green tea");
    expect(byKey("pur-search-new").textContent).toContain("Add GREEN TEA as a new item");
    await act(async () => tap("pur-search-new"));
    await waitFor(() => expect((byKey("it-name") as HTMLInputElement).value).toBe("GREEN TEA"));
    type("it-rate", "120");
    await act(async () => tap("it-save"));
    await waitFor(() => expect(byKey("pur-search-picked").textContent).toContain("GREEN TEA"));
    expect((byKey("pur-search-box") as HTMLInputElement).value).toBe("");
    expect(books.state.items.some((it) => it.name === "GREEN TEA")).toBe(true);
  });
});

describe("price rises", () => {
  it("raise the prices of items still on the saved purchase, and only theirs", async () => {
    books.state.regularIds = ["rice", "oil"];
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-supplier");
    await tapShown("supplier-v1");
    type("pur-billno", "r-1");
    for (const [tile, line, rate] of [
      ["pur-reg-0", "pur-line-0", "44"],
      ["pur-reg-1", "pur-line-1", "110"],
    ]) {
      await tapShown(tile);
      await tapShown(line);
      await waitFor(() => byKey("pl-rate"));
      type("pl-rate", rate);
      await tapShown("pl-raise");
      await act(async () => tap("pl-ok"));
      await waitFor(() => expect(hasKey("pur-line-sheet")).toBe(false));
    }
    expect(byKey("pur-line-rise-0").textContent).toBe("Rate went up 10% - was ₹40.00");
    // The oil leaves the bill: its rise, kept from the sheet, must not reach the item.
    await act(async () => tap("pur-reg-minus-1"));
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(snack()).toContain("Purchase saved"));
    expect(books.state.itemById("rice")).toMatchObject({ purchasePrice: 44, salePrice: 55 });
    expect(books.state.itemById("oil")).toMatchObject({ purchasePrice: 100, salePrice: 120 });
  });
});

describe("scanning onto a purchase", () => {
  it("adds a line for an item only read from the bill, steps a typed one, and says nothing for an unknown code", () => {
    const lines: Rec[] = [{ itemId: "rice", qty: 3, scanRaw: "RICE" }];
    const done: string[] = [];
    const actions: LineActions = {
      lines,
      add: (item) => {
        done.push("add " + String(item.id));
        lines.push({ itemId: item.id, qty: 1 });
      },
      step: (item, d) => void done.push(`step ${String(item.id)} ${d}`),
      editLine: async () => undefined,
    };
    expect(scanOntoPurchase(books.state, actions, "8901")).toBe("Rice 1kg");
    expect(scanOntoPurchase(books.state, actions, "8901")).toBe("Rice 1kg");
    expect(scanOntoPurchase(books.state, actions, "0000")).toBeNull();
    expect(done).toEqual(["add rice", "step rice 1"]);
  });
});
