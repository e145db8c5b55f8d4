/*
 * Checks the ways an item reaches the draft bill or leaves it: the rate question, the Regular
 * tiles, the search screen and typed amounts. shop() opens books with the given items and keeps
 * them in the shared books variable, which the cleanup after each test disposes of. Tests then act
 * on rendered elements or on the state directly, and read the outcome from the draft's lines or
 * the screen. A test that needs a second shop must unmount and dispose of the first itself,
 * because shop() overwrites the variable.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { addAmountLine, amountProblem, BLANK_AMOUNT } from "./bill_amount";
import { addItemAsking, breakable, PickedStrip, RegularTab, removeFromBill } from "./bill_items";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { ItemSearchScreen } from "./item_search_screen";
import { setAppLang } from "../../i18n/i18n";

const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 18 };
/**
 * No sale price here or on the freight, so adding either has to ask; the soap goes on at 100
 * without a question.
 */
const BAG = { id: "bag", name: "Carry Bag", unit: "NOS", gstRate: 18 };
const FREIGHT = { id: "fr", name: "Freight", unit: "NOS", chargeItem: true };
let books: Books | undefined;

// Screens are unmounted before the books they draw from are disposed of. The optional call is for
// tests such as the breakable cases, which open no books.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
});

async function shop(items: Record<string, unknown>[] = [SOAP, BAG, FREIGHT], company = {}) {
  books = await openBooks({ items, company });
  return books.state;
}

describe("putting items on the bill", () => {
  it("an item without a rate asks it first; a second tap steps without asking", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <div />);
    // Not awaited yet: the promise settles only when the question is answered, so waiting here
    // would hang the test.
    let adding = addItemAsking(nav, s, BAG);
    // Waiting inside act() would switch React's act environment off while it waits, and warn.
    const add = await waitFor(() => byKey("rate-ask-add"));
    // Pressed with the box still empty, then with 0: both times the question stays up with its
    // message, and only 12.5 lets it close.
    await act(async () => fireEvent.click(add));
    expect(byKey("rate-ask").textContent).toContain("Type a rate");
    fireEvent.change(byKey("rate-ask-box"), { target: { value: "0" } });
    await act(async () => fireEvent.click(byKey("rate-ask-add")));
    expect(byKey("rate-ask").textContent).toContain("Type a rate");
    fireEvent.change(byKey("rate-ask-box"), { target: { value: "12.5" } });
    await act(async () => fireEvent.click(byKey("rate-ask-add")));
    await adding;
    expect(s.draft.lines.map((l) => [l.name, l.qty, l.rate])).toEqual([["Carry Bag", 1, 12.5]]);
    // The bag already has a line, so this call settles without a question and the quantity goes
    // from 1 to 2.
    await addItemAsking(nav, s, BAG);
    expect(s.draft.lines.map((l) => l.qty)).toEqual([2]);

    // Cancelling must still settle the promise, and the freight must leave no line behind.
    adding = addItemAsking(nav, s, FREIGHT);
    expect((await waitFor(() => byKey("rate-ask"))).textContent).toContain("Amount for Freight");
    await act(async () => fireEvent.click(byKey("rate-ask-cancel")));
    await adding;
    expect(s.draft.lines.length).toBe(1);
  });

  it("removing an item of three lines asks with the count, and Undo puts every line back in place", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <div />);
    // Different rates keep the soap on three separate lines, with the bag between the first and
    // the second. Comparing the rates in order afterwards therefore proves that Undo restores each
    // line's position, not just the number of lines.
    s.addItemToDraft(SOAP);
    s.addItemToDraft(BAG, { typedRate: 5 });
    s.addItemToDraft(SOAP, { typedRate: 90 });
    s.addItemToDraft(SOAP, { typedRate: 80 });
    const before = s.draft.lines.map((l) => l.rate);
    const removing = removeFromBill(nav, s, SOAP);
    expect((await waitFor(() => byKey("hit-del-ask"))).textContent).toContain(
      "Bath Soap is on 3 lines of this bill. Remove all of them?",
    );
    await act(async () => fireEvent.click(byKey("hit-del-yes")));
    await removing;
    expect(s.draft.lines.map((l) => l.name)).toEqual(["Carry Bag"]);
    expect(byKey("hit-undo-bar").textContent).toBe("Bath Soap removed");
    await act(async () => fireEvent.click(byKey("hit-undo")));
    expect(s.draft.lines.map((l) => l.rate)).toEqual(before);
  });

  // The wanted texts hold zero-width spaces, which let a long name wrap after a slash, hyphen or
  // star. None is added where a space follows the sign already, nor after a sign that ends the
  // text.
  it.each([
    ["PAINT-1L/WHITE", "PAINT-\u200B1L/\u200BWHITE"],
    ["A - B", "A - B"],
    ["2*3-", "2*\u200B3-"],
  ])("breakable(%j)", (text, want) => {
    expect(breakable(text)).toBe(want);
  });

  it("the picked strip lists the newest line first with its quantity and unit", async () => {
    const s = await shop();
    s.addItemToDraft(SOAP);
    s.addItemToDraft(BAG, { typedRate: 5 });
    // The lines are altered directly, before anything is rendered, so no notification is needed
    // for the strip to show 2.5 KG.
    s.draft.lines[0].qty = 2.5;
    s.draft.lines[0].unit = "KG";
    s.draft.lines[1].qty = 3.0;
    renderScreen(s, <PickedStrip />);
    expect(byKey("search-picked").textContent).toBe("2 itemsCarry Bag  3 NOSBath Soap  2.5 KG");
  });

  it("the Regular tab: only the empty state without items; the hint when nothing is starred", async () => {
    let s = await shop([]);
    renderScreen(s, <RegularTab />);
    expect(hasKey("regular-grid")).toBe(false);
    expect(document.body.textContent).toContain("No items yet");
    cleanup();
    books!.dispose();
    s = await shop();
    renderScreen(s, <RegularTab />);
    expect(hasKey("reg-hint")).toBe(true);
    await act(async () => fireEvent.click(byKey("reg-0")));
    expect(byKey("reg-badge-0").textContent).toBe("1");
    // A serial-kind item on the bill has no minus: each piece is a line of its own.
    cleanup();
    books!.dispose();
    const phone = { id: "ph", name: "Phone X", unit: "NOS", salePrice: 9999, trackSerial: true };
    s = await shop([SOAP, phone]);
    renderScreen(s, <RegularTab />);
    // A tile's key carries its position in regulars(), so the position is looked up by item id
    // rather than assumed.
    const at = (id: string) => s.regulars().findIndex((it) => it.id === id);
    act(() => {
      s.addItemToDraft(SOAP);
      s.addItemToDraft(phone);
    });
    expect([hasKey(`reg-minus-${at("soap")}`), hasKey(`reg-minus-${at("ph")}`)]).toEqual([true, false]);
  });

  it("a press on a tile or its minus leaves the focus where it stood, and the tap still steps the item", async () => {
    const s = await shop();
    renderScreen(
      s,
      <>
        <button data-key="tab">Regular</button>
        <RegularTab />
      </>,
    );
    const at = s.regulars().findIndex((it) => it.id === "soap");
    act(() => byKey("tab").focus());
    // A press whose default is kept off moves no focus in the browser.
    expect(fireEvent.mouseDown(byKey(`reg-${at}`))).toBe(false);
    await act(async () => fireEvent.click(byKey(`reg-${at}`)));
    // Two taps make the quantity 2, so that one press of minus leaves 1; a single tap would have
    // left nothing on the bill to read a badge from.
    await act(async () => fireEvent.click(byKey(`reg-${at}`)));
    expect(fireEvent.mouseDown(byKey(`reg-minus-${at}`))).toBe(false);
    await act(async () => fireEvent.click(byKey(`reg-minus-${at}`)));
    expect([byKey(`reg-badge-${at}`).textContent, document.activeElement]).toEqual(["1", byKey("tab")]);
  });

  it("a tile tapped puts its item on at its own rate, asked once; one without a rate still asks it", async () => {
    const s = await shop();
    const { nav } = renderScreen(s, <RegularTab />);
    // The spy goes on after the first draw, so it counts only what the tap asks: one rate lookup
    // for one line.
    const rates = vi.spyOn(s, "rateFor");
    const at = (id: string) => s.regulars().findIndex((it) => it.id === id);
    await act(async () => fireEvent.click(byKey(`reg-${at("soap")}`)));
    expect([s.draft.lines.map((l) => [l.name, l.qty, l.rate]), rates.mock.calls.length]).toEqual([
      [["Bath Soap", 1, 100]],
      1,
    ]);
    const adding = addItemAsking(nav, s, BAG);
    await waitFor(() => byKey("rate-ask"));
    fireEvent.change(byKey("rate-ask-box"), { target: { value: "7" } });
    await act(async () => fireEvent.click(byKey("rate-ask-add")));
    await adding;
    expect(s.draft.lines.map((l) => [l.name, l.rate])).toEqual([
      ["Bath Soap", 100],
      ["Carry Bag", 7],
    ]);
  });

  it("asks whether its tiles step by count while it waits, not at a tap, and again once a tile's item changes", async () => {
    const s = await shop();
    // Set before rendering, since the tab asks by itself soon after it is drawn and that first
    // call has to be counted.
    const steps = vi.spyOn(s, "stepsByCountEach");
    renderScreen(s, <RegularTab />);
    await waitFor(() => expect(steps).toHaveBeenCalledTimes(1));
    const soap = s.regulars().findIndex((it) => it.id === "soap");
    // Each tap has its own act, so the tile is drawn again between taps; the count below shows
    // that none of those redraws asked again.
    for (let k = 0; k < 3; k++) await act(async () => fireEvent.click(byKey(`reg-${soap}`)));
    expect([byKey(`reg-badge-${soap}`).textContent, hasKey(`reg-minus-${soap}`)]).toEqual(["3", true]);
    expect(steps).toHaveBeenCalledTimes(1);
    // The soap now sold by its serial numbers: each piece a line, no minus on its tile.
    await act(async () => {
      // The soap is replaced by a new object in a new array rather than changed in place, so the
      // tile receives a different item and has to drop its old answer.
      s.items = s.items.map((it) => (it.id === "soap" ? { ...it, trackSerial: true } : it));
      s.notifyListeners();
    });
    expect(hasKey(`reg-minus-${s.regulars().findIndex((it) => it.id === "soap")}`)).toBe(false);
  });

  it("a Regular tile on the bill follows a change of language while its item stays as it was", async () => {
    const s = await shop();
    renderScreen(s, <RegularTab />);
    await act(async () => fireEvent.click(byKey("reg-0")));
    expect(byKey("reg-minus-0").getAttribute("aria-label")).toBe("Less");
    try {
      await act(async () => {
        setAppLang("hi");
        s.notifyListeners();
      });
      expect(byKey("reg-minus-0").getAttribute("aria-label")).toBe("कम");
    } finally {
      setAppLang("en");
    }
  });

  it("the Regular tab waits for the books read behind before it draws best sellers; six starred need not wait", async () => {
    const many = Array.from({ length: 6 }, (_, i) => ({
      id: `i${i}`,
      name: `Item ${i}`,
      unit: "NOS",
      salePrice: 10,
    }));
    const s = await shop(many);
    // The flag is set by hand to hold the tab in its loading state; with nothing starred, the tab
    // has only best sellers to show and must wait for the books.
    act(() => {
      s.booksLoading = true;
      s.notifyListeners();
    });
    renderScreen(s, <RegularTab />);
    expect([hasKey("regular-loading"), hasKey("regular-grid")]).toEqual([true, false]);
    await act(async () => {
      s.booksLoading = false;
      s.notifyListeners();
    });
    expect([hasKey("regular-loading"), hasKey("regular-grid")]).toEqual([false, true]);

    // With all six items starred the tab can be filled without sales figures, so the same flag no
    // longer hides the grid.
    for (const it of many) expect(await s.toggleRegular(it)).toBeNull();
    await act(async () => {
      s.booksLoading = true;
      s.notifyListeners();
    });
    expect([hasKey("regular-loading"), hasKey("regular-grid")]).toEqual([false, true]);
  });
});

describe("the item search", () => {
  it("says there are no items at all, or that nothing matches", async () => {
    const s = await shop([]);
    renderScreen(s, <ItemSearchScreen />);
    expect(byKey("search-none").textContent).toBe("No items yet — use Amount");
    cleanup();
    // The first shop is closed by hand, because the next call to shop() replaces the only
    // reference to it.
    books!.dispose();
    renderScreen(await shop(), <ItemSearchScreen />);
    fireEvent.change(byKey("search-box"), { target: { value: "zzz" } });
    await waitFor(() => expect(byKey("search-none").textContent).toBe("Nothing matches — use Amount"));
  });

  it("readies the first key's rows while it waits: the key then asks the rules script nothing", async () => {
    const soaps = Array.from({ length: 40 }, (_, i) => ({ ...SOAP, id: `s${i}`, name: `Bath Soap ${i}` }));
    const zinc = Array.from({ length: 3 }, (_, i) => ({ ...SOAP, id: `z${i}`, name: `Zinc Cream ${i}` }));
    const s = await shop([...soaps, ...zinc]);
    // Spied on before rendering, to catch the lookups the screen makes while idle: one for each
    // first letter among the names, B for the soaps and Z for the creams.
    const matching = vi.spyOn(s, "namesMatching");
    renderScreen(s, <ItemSearchScreen />);
    await waitFor(() => expect(matching.mock.calls.map(([q]) => q)).toEqual(["B", "Z"]));
    // These spies start only once the rows have been readied, so the zeros below speak of the
    // keystroke alone.
    const rates = vi.spyOn(s, "ratesFor");
    const steps = vi.spyOn(s, "stepsByCountEach");
    fireEvent.change(byKey("search-box"), { target: { value: "z" } });
    // Read straight after the key, without waiting: the rows readied under Z must already serve a
    // typed small z.
    expect(byKey("hit-0").textContent).toContain("Zinc Cream 0");
    expect([rates.mock.calls.length, steps.mock.calls.length]).toEqual([0, 0]);
  });

  it("the quantity box: letters or a negative put the quantity back, 0 removes the line", async () => {
    const s = await shop();
    s.addItemToDraft(SOAP);
    renderScreen(s, <ItemSearchScreen />);
    // Looked up anew at each use, because a redraw may put another input in its place.
    const box = () => byKey("hit-qty-0").querySelector("input")!;
    for (const bad of ["-2", "abc"]) {
      // The typed quantity is taken when the box loses focus, so each try runs through focus,
      // change and blur. A rejected text must bring back 1, the quantity on the line.
      fireEvent.focus(box());
      fireEvent.change(box(), { target: { value: bad } });
      fireEvent.blur(box());
      expect(box().value).toBe("1");
    }
    fireEvent.focus(box());
    fireEvent.change(box(), { target: { value: "4" } });
    fireEvent.blur(box());
    expect(s.draft.lines[0].qty).toBe(4);
    fireEvent.focus(box());
    fireEvent.change(box(), { target: { value: "0" } });
    await act(async () => fireEvent.blur(box()));
    expect(s.draft.lines).toEqual([]);
  });
});

describe("the Amount tab", () => {
  // The cases also fix the order of the checks: with everything empty, the missing name is
  // reported first. A rate of 0 is accepted though a negative one is not, while a quantity of 0 is
  // refused. The last case leaves the quantity out, so the blank form's own has to pass.
  it.each([
    [{ what: "", rate: "", qty: "" }, "Say what it is"],
    [{ what: "X", rate: "-5" }, "Type the rate"],
    [{ what: "X", rate: "5", qty: "0" }, "Quantity must be more than 0"],
    [{ what: "X", rate: "5", qty: "" }, "Quantity must be more than 0"],
    [{ what: "X", rate: "0" }, null],
  ])("%j gives %j", (patch, want) => {
    expect(amountProblem({ ...BLANK_AMOUNT, ...patch })).toBe(want);
  });

  it("adds separate typed lines; a kept one becomes an item at 18% even where no GST is charged", async () => {
    const s = await shop([], { gstin: "" });
    // Checked up front, because the zero GST rates expected on the lines would otherwise prove
    // nothing.
    expect(s.chargesTax).toBe(false);
    await addAmountLine(s, { ...BLANK_AMOUNT, what: "CHAI", rate: "10" });
    // The same name and rate again must give a second line with no item behind it, not a quantity
    // of 2 on the first.
    await addAmountLine(s, { ...BLANK_AMOUNT, what: "CHAI", rate: "10" });
    // A kept line creates an item and points to it. The line itself carries 0 GST because this
    // company charges none, while the item stores 18 for later use.
    await addAmountLine(s, { ...BLANK_AMOUNT, what: "CAKE", rate: "250", qty: "2", keep: true });
    expect(s.draft.lines.map((l) => [l.name, l.qty, l.rate, l.gstRate, l.itemId === null])).toEqual([
      ["CHAI", 1, 10, 0, true],
      ["CHAI", 1, 10, 0, true],
      ["CAKE", 2, 250, 0, false],
    ]);
    const [cake] = s.items;
    expect([cake.name, cake.salePrice, cake.gstRate, cake.unit, cake.id]).toEqual([
      "CAKE",
      250,
      18,
      "NOS",
      s.draft.lines[2].itemId,
    ]);
    // The new item must be found by the search at once, without the books being opened again.
    expect(s.searchItems("CAK").map((i) => i.id)).toEqual([cake.id]);
  });
});
