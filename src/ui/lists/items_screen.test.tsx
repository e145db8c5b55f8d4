/*
 * Tests the item form's checks, the form on screen, the Items tab and the item list CSV. The first
 * group calls `itemToSave` directly with plain fields; the screen groups render the real
 * components over books opened by `shop` and compare what is drawn with what the state gives.
 * Those books are held in `books`, shared by the whole file, so that `afterEach` can dispose of
 * them once the screen is unmounted.
 */
import type { Item, Rec, Unsaved } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

import { Channel } from "../../platform/channel";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { shareTempFile } from "../common/file_share";
import { itemListCsv } from "./item_export";
import { editItem, itemToSave, type ItemFields } from "./item_form";
import { isLow, ItemsScreen } from "./items_screen";

/**
 * The four items cover the low stock cases: no stock known, stock 0 without a reorder level, 3
 * under a level of 5 given as text, and 40 over a level of 10.
 */
const SOAP = { id: "soap", name: "BATH SOAP", unit: "NOS", salePrice: 100, gstRate: 18, barcode: "8901" };
const BAG = { id: "bag", name: "CARRY BAG", salePrice: 5, gstRate: 5, stock: 0 };
const OIL = { id: "oil", name: "OIL 1L", salePrice: 180, gstRate: 5, stock: 3, reorderLevel: "5" };
const RICE = { id: "rice", name: "RICE", salePrice: 60, gstRate: 0, stock: 40, reorderLevel: 10 };

let books: Books | undefined;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

/**
 * Opens books with the given items and hands back their state. Call it once per test: `books`
 * holds a single set, and only that one is disposed of.
 */
async function shop(items: Rec[] = [SOAP, BAG, OIL, RICE], company: Rec = {}) {
  books = await openBooks({ items, company });
  return books.state;
}

/**
 * The fields of an empty new item. Tests spread their own values over it, so each shows just what
 * matters to it.
 */
const blank: ItemFields = {
  name: "",
  rate: "",
  hsn: "",
  unit: "NOS",
  barcode: "",
  mrp: "",
  buy: "",
  gst: 18,
  tiers: {},
  kind: null,
};

describe("the item form's checks", () => {
  // Each row breaks a single rule and is otherwise acceptable, so the text that comes back can
  // only be from that rule. The name with spaces around it shows that trimming happens before the
  // comparison, and the HSN with a space inside that only the ends are trimmed.
  it.each<[string, Partial<ItemFields>, string]>([
    ["no name", { name: "  ", rate: "5" }, "Type the item name"],
    ["a blank rate", { name: "X", rate: "" }, "Type the rate"],
    ["a negative rate", { name: "X", rate: "-1" }, "Type the rate"],
    ["letters for a rate", { name: "X", rate: "abc" }, "Type the rate"],
    ["a three-digit HSN", { name: "X", rate: "5", hsn: "123" }, "HSN is 4 to 8 digits"],
    ["an HSN with a space", { name: "X", rate: "5", hsn: "12 34" }, "HSN is 4 to 8 digits"],
    [
      "a name another item has",
      { name: " BATH SOAP ", rate: "5" },
      "An item called BATH SOAP already exists",
    ],
    [
      "a barcode another item has",
      { name: "X", rate: "5", barcode: "8901" },
      "BATH SOAP already has this barcode",
    ],
    [
      "a rate of 1e21",
      { name: "X", rate: "1e21" },
      "That rate is more than a bill can carry. Type the price of one unit.",
    ],
    [
      "a rate over a bill's cap",
      { name: "X", rate: "100000001" },
      "That rate is more than a bill can carry. Type the price of one unit.",
    ],
  ])("refuses %s", async (_what, fields, said) => {
    const s = await shop();
    expect(itemToSave(s, null, { ...blank, ...fields })).toBe(said);
  });

  it("writes a new item with the trimmed name, commas dropped and the defaults", async () => {
    const s = await shop();
    const rec = itemToSave(s, null, { ...blank, name: "  TEA  ", rate: "1,042", hsn: "09024020" });
    // Compared whole: outside owner mode the record has no MRP, purchase rate or tracking flags,
    // and it has no id before it is saved.
    expect(rec).toEqual({
      name: "TEA",
      salePrice: 1042,
      hsn: "09024020",
      gstRate: 18,
      unit: "NOS",
      barcode: "",
    });
    expect(itemToSave(s, null, { ...blank, name: "FREE", rate: "0" })).toMatchObject({ salePrice: 0 });
  });

  it("a saved item answers with its id and stamps: saved again, it is the next revision", async () => {
    const s = await shop([]);
    const fresh = await s.saveItem({ name: "TEA", rate: 5, gstRate: 5, unit: "NOS" });
    expect(fresh).toMatchObject({ rev: 1, device: expect.any(String) as unknown });
    expect(typeof fresh.id).toBe("string");
    // Spreading the saved record passes on its id and revision, so this save updates the item
    // instead of adding another.
    const again = await s.saveItem({ ...fresh, rate: 6 });
    expect(again.rev).toBe(2);
    expect(s.items.find((i) => i.id === fresh.id)).toMatchObject({ rev: 2, rate: 6 });
  });

  it("an unchanged update lists nothing; a price kept under rate counts as a change", async () => {
    // The second item keeps its price under `rate` and has no `salePrice`, the case in which an
    // unchanged figure still counts as an edit.
    const s = await shop([SOAP, { id: "old", name: "OLD", rate: 7, gstRate: 18, unit: "NOS", barcode: "" }]);
    s.ownerMode = true;
    // The rest comes from `blank`: unit "NOS" and GST 18 equal the item's own, and the empty HSN,
    // and the purchase rate stored as null, equal fields the item does not have.
    const same = itemToSave(s, s.items[0], {
      ...blank,
      name: "BATH SOAP",
      rate: "100",
      barcode: "8901",
    }) as Unsaved<Item> & Rec;
    expect(same.phoneEdited).toEqual([]);
    expect(same.id).toBe("soap");
    // Saving with nothing listed as edited still makes a new revision.
    await s.saveItem(same);
    expect(s.items.find((i) => i.id === "soap")).toMatchObject({
      rev: 2,
      phoneEdited: [],
      name: "BATH SOAP",
    });
    const old = s.items.find((i) => i.id === "old")!;
    // The form writes 7 to `salePrice`, which was undefined on this item, so that key is listed
    // though the price is the same.
    const moved = itemToSave(s, old, { ...blank, name: "OLD", rate: "7" }) as Rec;
    expect(moved.phoneEdited).toEqual(["salePrice"]);
    // A blank MRP over none and letters in it.
    expect(itemToSave(s, old, { ...blank, name: "OLD", rate: "7", buy: "x" })).toBe("Type the rate");
  });

  it("owner mode with batches and expiry starts new items on batch and flags them", async () => {
    const s = await shop([], { tradeKey: "pharmacy" });
    s.ownerMode = true;
    const feat = (k: string) => s.engine.feat(s.company!, k);
    // Checks the ground the test stands on: if this trade lost either feature, the failure would
    // show here and not in the flags below.
    expect([feat("batches"), feat("expiry")]).toEqual([true, true]);
    // No kind is picked, so `startKind` chooses: no last kind is set in these books, expiry is on
    // and batch is offered, which gives batch.
    const rec = itemToSave(s, null, { ...blank, name: "SYRUP", rate: "50" }) as Rec;
    expect(rec).toMatchObject({ trackStock: true, trackBatches: true });
    const plain = itemToSave(s, null, { ...blank, name: "SYRUP", rate: "50", kind: "simple" }) as Rec;
    // Picking simple overrides that start, and the flag is left out rather than set to false.
    expect(plain.trackBatches).toBeUndefined();
  });
});

describe("the item form on screen", () => {
  it("saves a new item, which the tab then lists", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <ItemsScreen />);
    fireEvent.click(await waitFor(() => byKey("item-add")));
    // Typed in small letters on purpose: the field's formatter makes it "GREEN TEA", the name
    // looked up below.
    fireEvent.change(await waitFor(() => byKey("it-name")), { target: { value: "green tea" } });
    fireEvent.change(byKey("it-rate"), { target: { value: "42" } });
    // The click only starts the save; the async `act` lets its promises and the redraws they cause
    // settle.
    await act(async () => fireEvent.click(byKey("it-save")));
    // The sheet closes only after a save that went through, so no overlays means it succeeded.
    await waitFor(() => expect(nav.overlays.length).toBe(0));
    const tea = s.items.find((i) => i.name === "GREEN TEA")!;
    expect(tea).toMatchObject({ salePrice: 42, gstRate: 18, unit: "NOS", rev: 1 });
    expect(typeof tea.id).toBe("string");
  });

  it("shows the refusal on the sheet and keeps it open", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <div />);
    void editItem(nav, null);
    // "rice" becomes "RICE" in the field and so meets the item already in the shop.
    fireEvent.change(await waitFor(() => byKey("it-name")), { target: { value: "rice" } });
    fireEvent.change(byKey("it-rate"), { target: { value: "5" } });
    await act(async () => fireEvent.click(byKey("it-save")));
    expect(byKey("it-error").textContent).toBe("An item called RICE already exists");
    expect(nav.overlays.length).toBe(1);
  });

  it("outside owner mode an existing item is read-only", async () => {
    const s = await shop();
    // The pairing is what makes the item read-only here; without one, as in the own books test
    // below, the same form can be edited.
    s.pairing = { companyId: "co1", year: "2025-26", address: "127.0.0.1:1", token: "1" };
    const { nav } = renderScreen(s, <div />);
    void editItem(nav, s.items[0]);
    await waitFor(() => byKey("it-owner-only"));
    expect(hasKey("it-save")).toBe(false);
    // The save button is gone and the input is disabled too, so nothing can be typed that could
    // not be saved.
    expect((byKey("it-name") as HTMLInputElement).disabled).toBe(true);
  });
});

describe("the item form on own books linked to no counter", () => {
  it("changes an existing item without owner mode", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <div />);
    void editItem(nav, s.items[0]);
    // No pairing and no owner mode are set, so the right to change the item comes from own books
    // alone.
    fireEvent.change(await waitFor(() => byKey("it-rate")), { target: { value: "120" } });
    expect(hasKey("it-owner-only")).toBe(false);
    await act(async () => fireEvent.click(byKey("it-save")));
    await waitFor(() => expect(nav.overlays.length).toBe(0));
    expect(s.items.find((i) => i.id === s.items[0].id)).toBeDefined();
    // Read from the store and not from the state, to show that the new price was written and not
    // just held in memory.
    expect((await s.store.all("items", s.companyId)).find((i) => i.id === "soap")).toMatchObject({
      salePrice: 120,
    });
  });
});

describe("the Items tab", () => {
  it("without items shows the empty state and the add button only", async () => {
    const s = await shop([]);
    renderScreen(s, <ItemsScreen />);
    await waitFor(() => byKey("item-add"));
    expect(document.body.textContent).toContain("No items yet");
    // Search and share have nothing to work on in an empty list, so they are not drawn.
    expect(hasKey("items-search")).toBe(false);
    expect(hasKey("items-share")).toBe(false);
  });

  it("reads low stock by the reorder level, and the chip filters the search hits", async () => {
    const s = await shop();
    // Unknown stock is not low, and 0 is low even without a level. The carry bag at 0 and the oil
    // at 3 against "5" make the two counted on the chip.
    expect([SOAP, BAG, OIL, RICE].map((it) => isLow(s.stock, it))).toEqual([false, true, true, false]);
    renderScreen(s, <ItemsScreen />);
    expect((await waitFor(() => byKey("items-low"))).textContent).toBe("Low stock (2)");
    fireEvent.click(byKey("items-low"));
    expect(byKey("items-found").textContent).toBe("2 found");
    fireEvent.change(byKey("items-search"), { target: { value: "oil" } });
    // The chip stays on while searching, so a row must be low and match the text: of the two low
    // items only the oil is left.
    await waitFor(() => expect(byKey("items-found").textContent).toBe("1 found"));
    // The chip still counts the whole list, not the hits of the search.
    expect(byKey("items-low").textContent).toBe("Low stock (2)");
    expect(byKey("item-0").textContent).toContain("OIL 1L");
  });
});

describe("the item rows", () => {
  // Each place's row is built once and shows whichever item the search puts there: its name,
  // rate, stock and star are that item's, never those of the item shown there before.
  it("show the rate, stock and star of the item now at each place, through keys, a star and a stock change", async () => {
    const s = await shop();
    s.ownerMode = true;
    renderScreen(s, <ItemsScreen />);
    const field = await waitFor(() => byKey("items-search"));
    // Reads each row from the page, starting at its star: the name from the first paragraph, the
    // rate from the third, then the stock tag and the star's label. It leans on the star being a
    // direct child of its row.
    const drawn = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-key^="item-star-"]'), (star) => {
        const row = star.parentElement!;
        const tag = row.querySelector<HTMLElement>('[data-key^="stock-tag-"]');
        return [
          row.querySelector("p")?.textContent,
          row.querySelectorAll("p")[2]?.textContent,
          tag ? `${tag.dataset.key} ${tag.textContent} ${tag.className}` : null,
          star.getAttribute("aria-label"),
        ];
      });
    // The same four values worked out from the state at the time of the call, so it also holds
    // after a star or the stock has changed.
    const want = (q: string) =>
      s.namesMatching(q).map((it) => {
        const n = s.stock[String(it.id)];
        // Mirrors the tag's three cases: no tag when the stock is unknown, "none" at 0 or less,
        // "sync" above 0.
        const tone = n == null ? null : n <= 0 ? "none" : "sync";
        return [
          it.name,
          s.engine.fmtMoney(Number(it.salePrice)),
          tone === null
            ? null
            : `stock-tag-${it.id} ${n! <= 0 ? "none on shelf at last sync" : `${n} on shelf at last sync`} vir-stock vir-stock-${tone}`,
          s.isRegular(it) ? "Remove from Regular" : "Keep on Regular",
        ];
      });
    // The query stands on both sides of the comparison so that a failure says which text was being
    // searched.
    const see = (q: string) => waitFor(() => expect([q, drawn()]).toEqual([q, want(q)]));
    await see("");
    // Moves between queries, with the empty one in between, so that places are filled by different
    // items and emptied again.
    for (const q of ["O", "R", "", "S"]) {
      fireEvent.change(field, { target: { value: q } });
      await see(q);
    }
    fireEvent.change(field, { target: { value: "o" } });
    await see("O");
    // Stars whatever stands at place 0, which for "O" is the oil; the next line checks that it is
    // this item that was kept.
    await act(async () => fireEvent.click(byKey("item-star-0")));
    await waitFor(() => expect(s.isRegular(OIL)).toBe(true));
    await see("O");
    fireEvent.change(field, { target: { value: "r" } });
    await see("R");
    await act(async () => {
      // Rice falls to 0, so its tag must change its text and its tone, while the bag goes the
      // other way, from 0 to 7.
      s.stock = { ...s.stock, rice: 0, bag: 7 };
      s.notifyListeners();
    });
    await see("R");
    fireEvent.change(field, { target: { value: "" } });
    await see("");
  });
});

describe("the item list CSV", () => {
  it("quotes every cell, keeps formulas from running and keeps Hindi names", async () => {
    // Three items for the separate paths: quotes in a name with an MRP of 0; a name that starts
    // like a formula, priced under `rate`; and a name outside ASCII.
    const s = await shop([
      { id: "a", name: 'SAY "HI"', salePrice: 10, gstRate: 12.5, mrp: 0, stock: 5 },
      { id: "b", name: "=1+1", hsn: "1234", unit: "KG", rate: 3, mrp: 4 },
      { id: "c", name: "चाय पत्ती", salePrice: 80, gstRate: 5 },
    ]);
    const csv = itemListCsv(s, s.items);
    // The byte order mark survives because `itemListCsv` decodes with `ignoreBOM`; a plain decoder
    // would drop it.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(csv.endsWith("\n") && !csv.includes("\r")).toBe(true);
    // The mark is a single character, so `slice(1)` takes off just that.
    const lines = csv.slice(1).split("\n");
    expect(lines[0]).toBe('"Name","HSN","Unit","GST %","Sale rate","MRP","Stock"');
    // The apostrophe goes inside the quotes. A missing GST rate is written as 0, but an unknown
    // stock stays empty, so that it does not read as none left.
    expect(lines).toContain(`"'=1+1","1234","KG","0","3","4",""`);
    // An MRP of 0 is written as an empty cell, unlike the GST rate.
    expect(lines).toContain(`"SAY ""HI""","","","12.5","10","","5"`);
    // A character past ASCII makes `cell` hand the rest of the text to the encoder; here that is
    // the whole name.
    expect(lines.some((l) => l.startsWith('"चाय पत्ती"'))).toBe(true);
  });

  it("a shared file leaves the temporary folder, also when sharing fails", async () => {
    await shop();
    const files = new Channel("files");
    const dirs = await files.invoke("dirs", {});
    const seen: string[] = [];
    // Looks for the file while it is being shared, the one time it has to be there.
    const share = async (f: File) => {
      seen.push(f.name);
      const st = await files.invoke("stat", { path: `${dirs.temp}/${f.name}` });
      expect(st.exists).toBe(true);
    };
    await shareTempFile(new Uint8Array([1, 2]), "a.csv", "text/csv", "a", share);
    // The error must reach the caller, which needs it to tell the user, and the clean-up must not
    // swallow it.
    await expect(
      shareTempFile(new Uint8Array([1]), "b.csv", "text/csv", "b", async () => {
        throw new Error("no sheet");
      }),
    ).rejects.toThrow("no sheet");
    // The second file is shared through its own failing function, so only the first is recorded.
    expect(seen).toEqual(["a.csv"]);
    for (const n of ["a.csv", "b.csv"])
      expect((await files.invoke("stat", { path: `${dirs.temp}/${n}` })).exists).toBe(false);
  });
});

describe("the Items search, key by key", () => {
  // The rows' names as drawn, and those a search with no memory finds.
  const drawn = () =>
    Array.from(
      document.querySelectorAll<HTMLElement>('[data-key^="item-"]:not([data-key^="item-star-"])'),
      (row) => row.querySelector("p")?.textContent,
    ).filter((name) => name != null);

  it("ends each key, and a change of the list under a typed text, on a full search's rows and count", async () => {
    const s = await shop([SOAP, BAG, OIL, RICE, { id: "sf", name: "SOAP FLAKES", salePrice: 30 }]);
    renderScreen(s, <ItemsScreen />);
    const field = await waitFor(() => byKey("items-search"));
    // Compares the page with a search made afresh from the state, for the names and their order.
    // The count is looked at only when a text is typed.
    const see = (q: string) => {
      const want = s.namesMatching(q).map((it) => it.name);
      expect([q, drawn()]).toEqual([q, want]);
      if (q.trim() !== "") expect(byKey("items-found").textContent).toBe(`${want.length} found`);
    };
    // Grows the text, shortens it again, clears it and starts on another letter, so that hits must
    // come back as well as drop out.
    for (const q of ["S", "SO", "SOA", "SO", "S", "", "O", "OI", "O"]) {
      fireEvent.change(field, { target: { value: q.toLowerCase() } });
      // Without `waitFor`: the rows must be right as soon as the key has been handled.
      see(q);
    }
    fireEvent.change(field, { target: { value: "so" } });
    // An item added, one renamed and one dropped while the text stands: the rows follow each.
    await act(async () => void (await s.saveItem({ name: "SOAP NUT", salePrice: 9, gstRate: 5 })));
    await waitFor(() => see("SO"));
    // Taken from the state so that the save below updates this item by its id, with only the name
    // changed.
    const soap = s.items.find((it) => it.id === "soap")!;
    // The new name no longer matches "SO", so the row must go although the text in the field has
    // not changed.
    await act(async () => void (await s.saveItem({ ...soap, name: "NEEM BAR" })));
    await waitFor(() => see("SO"));
    await act(async () => {
      // A new array put in place by hand, followed by a notice to the listeners, so the rows must
      // follow a change that did not come through `saveItem`.
      s.items = s.items.filter((it) => it.id !== "sf");
      s.notifyListeners();
    });
    await waitFor(() => see("SO"));
    // After those changes the keys are tried again, to show that the search does not bring back
    // the old names; "N" is the first letter of the renamed item.
    for (const q of ["S", "", "N"]) {
      fireEvent.change(field, { target: { value: q } });
      see(q);
    }
  });
});
