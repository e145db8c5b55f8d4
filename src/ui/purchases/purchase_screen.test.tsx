// @vitest-environment jsdom
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CO_ID, openBooks, type Books } from "../../testing/sales_kit";

import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { openSharedBill, PurchaseScreen } from "./purchase_screen";
import { scanOntoPurchase, type LineActions } from "./purchase_search";
import { StateError } from "../../data/errors";
import { Navigator } from "../common/navigator";
import "../settings/index";
import { vi } from "vitest";

/**
 * The figures are picked so later results can be worked out by hand: the price rise test moves the
 * purchase price from 40 to 44, and the scan test finds this item by its barcode.
 */
const RICE = {
  id: "rice",
  name: "Rice 1kg",
  unit: "KG",
  purchasePrice: 40,
  salePrice: 50,
  gstRate: 5,
  barcode: "8901",
};
/**
 * The only item here that tracks batches, so adding it from a search row opens the line sheet at
 * once, where the batch and expiry are asked. Its mrp of 95 differs from the 99 typed later, which
 * shows which of the two is stored.
 */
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
/**
 * A charge rather than goods. The Amount tab must find this item when "freight" is typed, whatever
 * the case, instead of creating a second one.
 */
const FREIGHT = { id: "freight", name: "FREIGHT", chargeItem: true, gstRate: 0 };
const SUPPLIER = { id: "v1", name: "Maha Suppliers", isVendor: true, stateCode: "27" };

/**
 * Reassigned before each test, and again inside tests that need other data. Helpers read it when
 * called, so they see the books opened last.
 */
let books: Books;

beforeEach(async () => {
  books = await openBooks({ items: [RICE, SYRUP, OIL, FREIGHT], parties: [SUPPLIER] });
  // Purchases are entered only in owner mode. Any test that opens its own books gets a new state
  // and has to arrange this again.
  books.state.ownerMode = true;
});

afterEach(() => {
  // The screen is unmounted before its books are disposed, so no mounted component is left drawing
  // from a closed state.
  cleanup();
  books.dispose();
});

/**
 * Fires the click at once, with no waiting. Use it when the element is already drawn, and wrap it
 * in an async act when the click starts work that ends later.
 */
const tap = (key: string) => fireEvent.click(byKey(key));
/**
 * Waits for the element, then clicks inside an async act so that updates following from resolved
 * promises are applied before the next step. It suits controls that appear only after an earlier
 * step has settled.
 */
async function tapShown(key: string) {
  await waitFor(() => byKey(key));
  await act(async () => tap(key));
}
/**
 * Sets the whole value in a single change event rather than key by key, so a field that reformats
 * its text receives, say, 1230 in one piece.
 */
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
    // The sheet reports one fault at a time. Quantity and batch number are both wrong here, and
    // the quantity is named first; the batch is named once the quantity is right, and the expiry
    // after that.
    type("pl-qty", "0");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe("The quantity must be more than 0");
    type("pl-qty", "12");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe("Type the batch number, or pick one you have");
    type("pl-batch", "ab12");
    // Four digits are read as month and year: 0120 is January 2020, which has passed and is
    // refused, while 1230 below becomes 12/30.
    type("pl-expiry", "0120");
    await act(async () => tap("pl-ok"));
    expect(byKey("pl-error").textContent).toBe(
      "That expiry has already passed - expired stock cannot be received.",
    );
    type("pl-expiry", "1230");
    expect((byKey("pl-expiry") as HTMLInputElement).value).toBe("12/30");
    type("pl-mrp", "99");
    await act(async () => tap("pl-ok"));
    // Closing the line sheet returns to the search, which is still open, so the search has its own
    // Done to press before the lines can be seen.
    await waitFor(() => expect(hasKey("pur-line-sheet")).toBe(false));
    await tapShown("pur-search-done");

    await waitFor(() => byKey("pur-line-0"));
    expect(byKey("pur-line-batch-0").textContent).toBe("AB12 · exp 12/30");
    // 12 bottles at 60 make 720, and GST at 5% adds 36, giving 756.
    expect(byKey("pur-total").textContent).toContain("756");
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(snack()).toContain("Purchase saved - it goes to the counter now"));
    const [saved] = await books.store.all("purchases", CO_ID);
    // The bill number was typed as mh-77 and is stored in capitals.
    expect(saved).toMatchObject({ billNo: "MH-77", partyId: "v1", refNo: "MOB1/PB0001" });
    // An expiry given as a month is stored as that month's last day, so 12/30 becomes 2030-12-31.
    // The typed MRP of 99 goes with the new batch, not the item's own 95.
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
    // An amount of 0 is refused with the same message as a missing one, so no line of no value
    // reaches the purchase.
    type("pur-amt-rate", "0");
    await act(async () => tap("pur-amt-add"));
    expect(byKey("pur-amt-error").textContent).toBe("Type the amount");
    type("pur-amt-rate", "250");
    await act(async () => tap("pur-amt-add"));
    await waitFor(() => byKey("pur-line-0"));
    expect(byKey("pur-line-0").textContent).toContain("GST follows the goods");
    // No supplier yet: the total is shown from the lines all the same.
    expect(byKey("pur-total").textContent).toBe(books.engine.fmtMoney(250));
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(byKey("pur-error").textContent).toBe("Pick the supplier"));
    // A refused save must leave the typed lines in place, so the user can pick the supplier and
    // press Save again.
    expect(hasKey("pur-line-0")).toBe(true);
    // Typing the name in small letters has used the existing FREIGHT item; a second one here would
    // mean the lookup had missed it.
    expect(books.state.items.filter((it) => it.name === "FREIGHT")).toHaveLength(1);
  });

  it("steps lines, removes at zero and undoes the removal", async () => {
    // Tiles are numbered by their place in this list, so rice is tile 0. It is set before drawing
    // so that the first render already has the tile.
    books.state.regularIds = ["rice"];
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-reg-0");
    await act(async () => tap("pur-reg-0"));
    expect(byKey("pur-reg-badge-0").textContent).toBe("2");
    // Two taps on the tile made the quantity 2. The first minus leaves 1 and the second reaches 0,
    // which takes the line off instead of keeping it at zero.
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
    // The typed name is carried into the item form in capitals, so the user does not type it
    // twice.
    await waitFor(() => expect((byKey("it-name") as HTMLInputElement).value).toBe("GREEN TEA"));
    type("it-rate", "120");
    await act(async () => tap("it-save"));
    // Saving the form has to do two things: put the item on the purchase, checked here, and add it
    // to the item list, checked at the end.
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
    // Rice and then oil are added in tile order, so tile and line numbers agree. Both rates go up
    // by a tenth, 40 to 44 and 100 to 110, and both raises are asked for.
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
      // The next round taps a tile behind this sheet, so the sheet must be gone first.
      await waitFor(() => expect(hasKey("pur-line-sheet")).toBe(false));
    }
    expect(byKey("pur-line-rise-0").textContent).toBe("Rate went up 10% - was ₹40.00");
    // The oil leaves the bill: its rise, kept from the sheet, must not reach the item.
    await act(async () => tap("pur-reg-minus-1"));
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(snack()).toContain("Purchase saved"));
    // The sale price rises in the same proportion as the purchase price: 50 plus 10% is 55. Had
    // the dropped oil line still counted, oil would stand at 110 and 132.
    expect(books.state.itemById("rice")).toMatchObject({ purchasePrice: 44, salePrice: 55 });
    expect(books.state.itemById("oil")).toMatchObject({ purchasePrice: 100, salePrice: 120 });
  });
});

describe("scanning onto a purchase", () => {
  it("adds a line for an item only read from the bill, steps a typed one, and says nothing for an unknown code", () => {
    // A line with scanRaw was read from a bill and not yet counted by hand. A scan must not step
    // its quantity of 3, so the first scan adds a separate line.
    const lines: Rec[] = [{ itemId: "rice", qty: 3, scanRaw: "RICE" }];
    const done: string[] = [];
    const actions: LineActions = {
      lines,
      add: (item) => {
        done.push("add " + String(item.id));
        // The new line goes into the same array the scan function looks through, and it has no
        // scanRaw. That is why the second scan finds a line it may step.
        lines.push({ itemId: item.id, qty: 1 });
      },
      // Only the request is recorded and the quantity is left alone, since the test is about which
      // action is chosen.
      step: (item, d) => void done.push(`step ${String(item.id)} ${d}`),
      editLine: async () => undefined,
    };
    expect(scanOntoPurchase(books.state, actions, "8901")).toBe("Rice 1kg");
    expect(scanOntoPurchase(books.state, actions, "8901")).toBe("Rice 1kg");
    // An unknown code gives null and calls no action, so the log below holds just the two rice
    // scans.
    expect(scanOntoPurchase(books.state, actions, "0000")).toBeNull();
    expect(done).toEqual(["add rice", "step rice 1"]);
  });
});

/** Two companies on the phone, the owner's phone in both; the second has a supplier of its own. */
async function twoCompanies(company: Rec = {}) {
  // The books opened by beforeEach are closed before the variable is replaced; afterEach can only
  // dispose the ones it holds then.
  books.dispose();
  books = await openBooks({
    items: [RICE, SYRUP, OIL, FREIGHT],
    parties: [SUPPLIER],
    company,
    kv: { "owner:{co}": "1" },
    // The second company, its supplier and its owner flag are written straight to the store. The
    // flag is kept per company, so the phone is still the owner's after a switch.
    prepare: async (store) => {
      await store.put("companies", "co2", { id: "co2", name: "Second Traders", stateCode: "27" });
      await store.put("parties", "co2", {
        id: "v2",
        name: "Other Supplier",
        isVendor: true,
        stateCode: "27",
      });
      await store.kvSet("owner:co2", "1");
    },
  });
}

async function addFreight(amount: string) {
  await tapShown("pur-tab-amount");
  type("pur-amt-name", "freight");
  type("pur-amt-rate", amount);
  await act(async () => tap("pur-amt-add"));
  await waitFor(() => byKey("pur-line-0"));
}

describe("a purchase belongs to the company it was opened in", () => {
  it("the strip asks before leading away from typed lines; the switch closes the purchase with nothing saved", async () => {
    await twoCompanies();
    const nav = new Navigator();
    // A plain div is the base page and the purchase is pushed over it, so the purchase can really
    // close. The navigator's pages count only what is pushed: 1 while the purchase is open, 0
    // after.
    renderScreen(books.state, <div />, nav);
    // The void keeps push's result from act. If act were handed a promise, it would wait for it
    // instead of finishing at once.
    act(() => void nav.push(<PurchaseScreen />));
    await addFreight("250");

    await act(async () => tap("mode-company"));
    await tapShown("co-leave-no");
    expect(nav.pages).toHaveLength(1);
    expect(hasKey("pur-line-0")).toBe(true);

    await act(async () => tap("mode-company"));
    await tapShown("co-leave-yes");
    await tapShown("co-co2");
    await waitFor(() => expect(nav.pages).toHaveLength(0));
    expect(books.state.companyId).toBe("co2");
    expect(hasKey("pur-save")).toBe(false);
    // Both companies are checked, because a purchase saved during the switch could land under
    // either one.
    expect(await books.store.all("purchases", "co2")).toEqual([]);
    expect(await books.store.all("purchases", CO_ID)).toEqual([]);
  });

  it("an empty purchase leads to the companies at once", async () => {
    await twoCompanies();
    const nav = new Navigator();
    renderScreen(books.state, <div />, nav);
    act(() => void nav.push(<PurchaseScreen />));
    await tapShown("mode-company");
    await waitFor(() => byKey("co-co2"));
    // With nothing typed there is nothing to lose, so the question must not appear.
    expect(hasKey("co-leave")).toBe(false);
  });

  it("drops a reading that the counter answers after another company opened", async () => {
    await twoCompanies();
    let answer: (v: Rec) => void = () => undefined;
    vi.spyOn(books.state, "billReadRefusal").mockReturnValue(null);
    vi.spyOn(books.state, "readAppFile").mockResolvedValue(new Uint8Array([1, 2, 3]));
    // The promise stays open until the test calls answer, which lets the company switch fall
    // between the request and its reply.
    vi.spyOn(books.state, "readBill").mockReturnValue(new Promise<Rec>((r) => (answer = r)));
    // Drawn as the first page, the screen cannot close: what is dropped is the reading itself.
    renderScreen(books.state, <PurchaseScreen path="/inbox/bill.pdf" />);
    // The switch must come after the reading has been asked for; otherwise there would be no late
    // answer to drop.
    await waitFor(() => expect(books.state.readBill).toHaveBeenCalled());
    await act(async () => books.state.switchCompany("co2"));
    await act(async () =>
      answer({
        ok: true,
        billNo: "MH-9",
        scanToken: "tok-1",
        rows: [{ itemId: "rice", raw: "RICE 1KG", gstRate: 5, line: { qty: 4, rate: 40, gstRate: 5 } }],
      }),
    );
    expect(hasKey("pur-line-0")).toBe(false);
    expect(hasKey("pur-read-from")).toBe(false);
    expect((byKey("pur-billno") as HTMLInputElement).value).toBe("");
  });
});

describe("a company that charges no GST", () => {
  // The first row comes with GST 18 and cess 1, the second with no rate at all, and a typed charge
  // joins them. All three must be stored at rate 0.
  it("shows as the total what it stores: read lines and typed lines at GST 0, no rate asked", async () => {
    await twoCompanies({ gstin: "" });
    books.state.ownerMode = true;
    vi.spyOn(books.state, "billReadRefusal").mockReturnValue(null);
    vi.spyOn(books.state, "readAppFile").mockResolvedValue(new Uint8Array([1, 2, 3]));
    vi.spyOn(books.state, "readBill").mockResolvedValue({
      ok: true,
      partyId: "v1",
      billNo: "MH-10",
      rows: [
        {
          itemId: "rice",
          raw: "RICE 1KG",
          gstRate: 18,
          line: { qty: 10, rate: 200, gstRate: 18, cessRate: 1 },
        },
        // The counter could not read this row's rate: in this company none is asked.
        { itemId: "oil", raw: "MUSTARD OIL", line: { qty: 2, rate: 100 } },
      ],
    });
    renderScreen(books.state, <PurchaseScreen path="/inbox/bill.pdf" />);
    await waitFor(() => byKey("pur-line-1"));
    expect(byKey("pur-line-1").textContent).not.toContain("GST");
    await act(async () => tap("pur-tab-regular"));
    await addFreight("186");
    // Taken before the save, so that what the user saw can be compared with what was stored.
    const shown = byKey("pur-total").textContent;
    await act(async () => tap("pur-save"));
    await waitFor(() => expect(snack()).toContain("Purchase saved"));
    const [saved] = await books.store.all("purchases", CO_ID);
    expect(saved.lines.map((l: Rec) => l.gstRate)).toEqual([0, 0, 0]);
    expect(books.engine.fmtMoney(saved.grand)).toBe(shown);
    // 10 at 200 is 2000, 2 at 100 is 200, and the freight is 186: 2386 with no tax. GST and cess
    // on the rice would have made it larger.
    expect(shown).toBe(books.engine.fmtMoney(2386));
  });
});

describe("the Amount tab", () => {
  it("keeps what was typed and its error when another tab is chosen and back", async () => {
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-amount");
    type("pur-amt-name", "packing");
    await act(async () => tap("pur-amt-add"));
    expect(byKey("pur-amt-error").textContent).toBe("Type the amount");
    // Leaving the tab must not lose its name, amount or error, so these have to outlive the tab's
    // own drawing.
    await act(async () => tap("pur-tab-regular"));
    await act(async () => tap("pur-tab-amount"));
    expect((byKey("pur-amt-name") as HTMLInputElement).value).toBe("PACKING");
    expect(byKey("pur-amt-error").textContent).toBe("Type the amount");
    type("pur-amt-rate", "40");
    await act(async () => tap("pur-tab-search"));
    await act(async () => tap("pur-tab-amount"));
    expect((byKey("pur-amt-rate") as HTMLInputElement).value).toBe("40");
  });
});

describe("the line sheet's stock row", () => {
  it("says when the item last came", async () => {
    books.dispose();
    books = await openBooks({
      items: [RICE, SYRUP, OIL, FREIGHT],
      parties: [SUPPLIER],
      batches: [
        { id: "old", itemId: "syrup", batchNo: "K7", sourceDate: "2024-11-02", qty: 3 },
        { id: "new", itemId: "syrup", batchNo: "K9", sourceDate: "2025-05-20", qty: 2 },
      ],
    });
    books.state.ownerMode = true;
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-search");
    await tapShown("pur-search-open");
    await tapShown("pur-s-plus-syrup");
    await waitFor(() => byKey("pl-stock"));
    // Of the two batches the later sourceDate counts, 2025-05-20 over 2024-11-02, and it is shown
    // day first.
    expect(byKey("pl-last-came").textContent).toBe("last came 20/05/2025");
  });
});

describe("reading a file too large for the counter", () => {
  // The file read fails in both cases, yet the reason the phone cannot read bills at all must win.
  // Sending a smaller file would not help someone who is not the owner or not paired.
  it.each([
    [
      "not in owner mode",
      false,
      "Only the owner's phone enters purchases. Open owner mode first (Settings).",
    ],
    ["not paired", true, "Connect to the shop counter first - it reads the bill."],
  ])("%s: says that first, before the file's size", async (_case, ownerMode, said) => {
    books.state.ownerMode = ownerMode;
    vi.spyOn(books.state, "readAppFile").mockRejectedValue(
      new StateError("That file is over 25 MB. Send the PDF the supplier sent, or a smaller photo."),
    );
    renderScreen(books.state, <PurchaseScreen path="/inbox/huge-bill.pdf" />);
    await waitFor(() => expect(byKey("pur-error").textContent).toBe(said));
  });
});

describe("Back from a purchase", () => {
  it("asks before a half-typed purchase is dropped, by the bar's Back or the system's; an empty one closes at once", async () => {
    const nav = new Navigator();
    renderScreen(books.state, <div />, nav);
    act(() => void nav.push(<PurchaseScreen />));
    await tapShown("page-back");
    expect(nav.pages).toHaveLength(0);

    act(() => void nav.push(<PurchaseScreen />));
    await addFreight("120");
    await tapShown("page-back");
    await tapShown("pur-leave-keep");
    expect(nav.pages).toHaveLength(1);
    let back: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from act. Back stays pending until the question is answered, so
    // awaiting it here would hang; it is awaited after Discard is tapped.
    act(() => {
      back = nav.back();
    });
    await tapShown("pur-leave-discard");
    await act(() => back);
    expect(nav.pages).toHaveLength(0);
    expect(await books.store.all("purchases", CO_ID)).toEqual([]);
  });
});

describe("a supplier's bill shared while a purchase is open", () => {
  it("never stacks a second purchase: it asks to read it into the open one or to start afresh", async () => {
    vi.spyOn(books.state, "billReadRefusal").mockReturnValue(null);
    const loaded = vi.spyOn(books.state, "readAppFile").mockResolvedValue(new Uint8Array([1, 2, 3]));
    vi.spyOn(books.state, "readBill").mockResolvedValue({
      ok: true,
      billNo: "SH-1",
      rows: [{ itemId: "oil", raw: "MUSTARD OIL", gstRate: 5, line: { qty: 3, rate: 100, gstRate: 5 } }],
    });
    const nav = new Navigator();
    renderScreen(books.state, <div />, nav);
    act(() => openSharedBill(nav, "/inbox/first.pdf"));
    await waitFor(() => expect((byKey("pur-billno") as HTMLInputElement).value).toBe("SH-1"));
    expect(nav.pages).toHaveLength(1);

    await act(async () => tap("pur-tab-amount"));
    type("pur-amt-name", "freight");
    type("pur-amt-rate", "50");
    await act(async () => tap("pur-amt-add"));
    await waitFor(() => byKey("pur-line-1"));
    act(() => openSharedBill(nav, "/inbox/second.pdf"));
    await tapShown("pur-shared-here");
    // Every reading gives the same mocked bill, so the path of the last call is what tells which
    // file was read.
    await waitFor(() => expect(loaded).toHaveBeenLastCalledWith("/inbox/second.pdf"));
    await waitFor(() => expect(hasKey("pur-line-1")).toBe(false));
    expect(nav.pages).toHaveLength(1);

    act(() => openSharedBill(nav, "/inbox/third.pdf"));
    await tapShown("pur-shared-new");
    await waitFor(() => expect(loaded).toHaveBeenLastCalledWith("/inbox/third.pdf"));
    // Starting afresh replaces the open purchase, so the count stays at 1 rather than growing to
    // 2.
    expect(nav.pages).toHaveLength(1);
  });
});

describe("the line sheet's batch fields", () => {
  it("capitalise the batch number as typed and hint the month's form", async () => {
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-search");
    await tapShown("pur-search-open");
    await tapShown("pur-s-plus-syrup");
    await waitFor(() => byKey("pl-batch"));
    type("pl-batch", "ab12x");
    expect((byKey("pl-batch") as HTMLInputElement).value).toBe("AB12X");
    expect(["pl-expiry", "pl-mfg"].map((k) => (byKey(k) as HTMLInputElement).placeholder)).toEqual([
      "e.g. 12/28",
      "e.g. 12/28",
    ]);
    expect(byKey("pl-note").getAttribute("autocapitalize")).toBe("sentences");
  });
});

describe("the line sheet's existing batch", () => {
  const K7 = { id: "k7", itemId: "syrup", batchNo: "K7", expiry: "2030-12-31", qty: 3 };
  // Reopens the books with the given batches and stops at the syrup's empty sheet. The state is
  // new, so owner mode is set again.
  async function withBatches(batches: Rec[]) {
    books.dispose();
    books = await openBooks({ items: [RICE, SYRUP, OIL, FREIGHT], parties: [SUPPLIER], batches });
    books.state.ownerMode = true;
    renderScreen(books.state, <PurchaseScreen />);
    await tapShown("pur-tab-search");
    await tapShown("pur-search-open");
    await tapShown("pur-s-plus-syrup");
    await waitFor(() => byKey("pl-batch"));
  }
  // Gives the id of the picked batch, not its number: k7 for the batch numbered K7.
  const lotShown = () => (byKey("pl-lot") as HTMLInputElement).value;
  // Puts a line of that batch number, expiring 12/30, on the purchase and opens its sheet again.
  async function reopenWith(batchNo: string) {
    type("pl-batch", batchNo);
    type("pl-expiry", "1230");
    await act(async () => tap("pl-ok"));
    await tapShown("pur-search-done");
    await waitFor(() => byKey("pur-line-0"));
    await act(async () => tap("pur-line-0"));
  }

  it("is picked for a line of its number, written as the pack shows it, and stays picked over New batch", async () => {
    await withBatches([K7]);
    // The match ignores case and the hyphen, so k-7 finds K7, and the typed 12/30 agrees with its
    // expiry of 2030-12-31.
    await reopenWith("k-7");
    await waitFor(() => byKey("pl-lot"));
    expect(lotShown()).toBe("k7");
    expect(hasKey("pl-batch")).toBe(false);
    // The change must not take: the line's number already belongs to this batch, and a new one
    // would put the same batch in stock twice.
    fireEvent.change(byKey("pl-lot"), { target: { value: "" } });
    expect(lotShown()).toBe("k7");
    expect(hasKey("pl-batch")).toBe(false);
    await act(async () => tap("pl-ok"));
    await waitFor(() => expect(hasKey("pur-line-sheet")).toBe(false));
    // The line now carries the stored spelling K7 rather than the typed k-7.
    expect(byKey("pur-line-batch-0").textContent).toBe("K7 · exp 12/30");
  });

  it("is found when a sync brings it while the sheet is open", async () => {
    await withBatches([]);
    await reopenWith("K9");
    await waitFor(() => byKey("pl-batch"));
    // Stands in for a sync: the list is replaced and listeners are told. The open sheet must match
    // again on that redraw, not only when it opens.
    await act(async () => {
      books.state.batches = [{ ...K7, id: "k9", batchNo: "K9" }];
      books.state.notifyListeners();
    });
    expect(lotShown()).toBe("k9");
    expect(hasKey("pl-batch")).toBe(false);
  });
});

describe("the read-line dialog", () => {
  it("takes the bill's quantity as typed and keeps a passed expiry with a warning", async () => {
    vi.spyOn(books.state, "billReadRefusal").mockReturnValue(null);
    vi.spyOn(books.state, "readAppFile").mockResolvedValue(new Uint8Array([1, 2, 3]));
    vi.spyOn(books.state, "readBill").mockResolvedValue({
      ok: true,
      billNo: "MH-11",
      rows: [
        {
          itemId: "syrup",
          raw: "COUGH SYRUP",
          gstRate: 5,
          line: { qty: 4, rate: 60, gstRate: 5, newBatchNo: "R1", newBatchExpiry: "2030-12-31" },
        },
      ],
    });
    renderScreen(books.state, <PurchaseScreen path="/inbox/bill.pdf" />);
    await waitFor(() => byKey("pur-line-0"));
    await act(async () => tap("pur-line-0"));
    await waitFor(() => byKey("read-line-dialog"));
    // A line typed by hand refuses 0, but here the line repeats what the bill says, so 0 is kept
    // and shown as 0 BTL.
    type("pl-qty", "0");
    type("pl-expiry", "0120");
    await act(async () => tap("pl-ok"));
    await waitFor(() => expect(hasKey("read-line-dialog")).toBe(false));
    const card = byKey("pur-line-0").textContent;
    expect(card).toContain("0 BTL");
    expect(card).toContain("exp 01/20");
    // The passed expiry does not hold the dialog open. The line keeps 01/20 and the warning moves
    // to the purchase's own error line.
    expect(byKey("pur-error").textContent).toBe(
      "01/20 has already passed - check the expiry against the bill before saving.",
    );
  });
});
