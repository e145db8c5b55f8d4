/*
 * Opens the real line editor on a draft line, types or taps in its lot section, and compares what
 * Done writes to the line with what was entered. The books are opened afresh for each test, since
 * the tests change the draft and its lines. A line is read after Done has been clicked and the
 * editor's promise has settled; a refused Done leaves the editor open, so those tests do not wait
 * for it. `askLotNow` is tested without a screen, through a stub that records which line it was
 * asked to edit.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Item } from "../../data/records";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { editDraftLine } from "./line_editor";
import { askLotNow } from "./line_lot";

const SYRUP = { id: "syr", name: "Cough Syrup", unit: "BTL", salePrice: 90, gstRate: 12, trackBatches: true };
const PHONE = { id: "ph", name: "Phone X", unit: "NOS", salePrice: 9000, gstRate: 18, trackSerial: true };
const SHIRT = { id: "sh", name: "Shirt", unit: "NOS", salePrice: 500, gstRate: 5, sizes: ["M", "L"] };
/**
 * The rows are arranged to matter: the later expiry stands before the sooner one, so the expected
 * chip order cannot come from list order; one serial has no stock left; and " M " and "M" become
 * the same name once trimmed.
 */
const BATCHES = [
  { id: "b-late", itemId: "syr", batchNo: "LATE1", expiry: "2031-06-30", qty: 4 },
  { id: "b-soon", itemId: "syr", batchNo: "SOON1", expiry: "2030-01-31", qty: 2 },
  { id: "s-sold", itemId: "ph", batchNo: "IMEI111111", qty: 0 },
  { id: "s-left", itemId: "ph", batchNo: "IMEI222222", qty: 1 },
  { id: "v1", itemId: "sh", batchNo: " M ", qty: 3 },
  { id: "v2", itemId: "sh", batchNo: "L", qty: 3 },
  { id: "v3", itemId: "sh", batchNo: "M", qty: 1 },
];
let books: Books;

beforeEach(async () => {
  books = await openBooks({
    items: [SYRUP, PHONE, SHIRT],
    batches: BATCHES,
    company: { tradeKey: "pharmacy", batchPick: "ask" },
  });
});
// The screen is unmounted first, so nothing rendered is still using the state when the books are
// disposed.
afterEach(() => {
  cleanup();
  books.dispose();
});

/**
 * `open` settles when the editor closes. It is returned inside an object because an async function
 * that returned it bare would wait for it, and the test could not reach the editor's boxes.
 */
async function openLine(item: Item, owner = true) {
  const s = books.state;
  s.ownerMode = owner;
  s.addItemToDraft(item);
  const { nav } = renderScreen(s, <div />);
  const open = editDraftLine(nav, s, s.draft.lines.length - 1);
  await waitFor(() => byKey("line-lot-section"));
  return { s, nav, open, line: s.draft.lines[s.draft.lines.length - 1] };
}
/**
 * Sets the whole value in one change event, so the box's formatters see the full text at once and
 * not key by key.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key), { target: { value } });
/**
 * The async `act` lets the promises started by the click and the updates they cause finish before
 * the test goes on.
 */
const done = () => act(async () => fireEvent.click(byKey("line-done")));

describe("the lot section", () => {
  it("offers the sellable lots soonest expiry first; a pick then a typed text keeps only the text", async () => {
    const { open, line } = await openLine(SYRUP);
    const chips = [...document.querySelectorAll('[data-key^="lot-b-"]')].map((c) =>
      c.getAttribute("data-key"),
    );
    expect(chips).toEqual(["lot-b-soon", "lot-b-late"]);
    expect(byKey("lot-b-soon").textContent).toContain("2 left");
    fireEvent.click(byKey("lot-b-late"));
    type("line-lot", "new9");
    // Typing has cleared the pick, and no known batch is called NEW9, so the new-batch notice
    // appears.
    expect(hasKey("lot-new")).toBe(true);
    type("line-lot-exp", "1228");
    await done();
    await open;
    // The digits 1228 become 12/28 and are stored as the last day of that month. The id and number
    // of the lot tapped earlier are gone.
    expect([line.batchId, line.batchNo, line.lotText, line.lotExpiry]).toEqual([
      "",
      "",
      "NEW9",
      "2028-12-31",
    ]);
  });

  it("a typed text then a pick keeps the pick and no text; a known name fills its expiry until typed over", async () => {
    const { open, line } = await openLine(SYRUP);
    type("line-lot", "soon1");
    // The name is found among the known batches, whose expiry 2030-01-31 shows as 01/30.
    expect((byKey("line-lot-exp") as HTMLInputElement).value).toBe("01/30");
    expect(hasKey("lot-new")).toBe(false);
    type("line-lot-exp", "0631");
    type("line-lot", "late1");
    expect((byKey("line-lot-exp") as HTMLInputElement).value).toBe("06/31");
    fireEvent.click(byKey("lot-b-soon"));
    expect((byKey("line-lot") as HTMLInputElement).value).toBe("");
    await done();
    await open;
    // The expiry typed earlier is not written: with a lot picked there is no lot text, and
    // `checkLot` then gives an empty expiry.
    expect([line.batchId, line.batchNo, line.lotText, line.lotExpiry]).toEqual(["b-soon", "SOON1", "", ""]);
  });

  // One case for each refusal in `checkLot`: a month that does not exist, an empty box, and a date
  // already past.
  it.each([
    ["13/28", "13/28 is not an expiry - type the month as on the pack, e.g. 12/28"],
    ["", "Type the batch expiry as on the pack, e.g. 12/28"],
    ["01/20", "Batch X1 expired on 01/20 - it cannot be sold"],
  ])("refuses the expiry %j and leaves the line as it was", async (exp, want) => {
    const { line } = await openLine(SYRUP);
    type("line-lot", "x1");
    type("line-lot-exp", exp);
    await done();
    expect(byKey("line-error").textContent).toBe(want);
    expect([line.lotText, line.lotExpiry]).toEqual(["", ""]);
  });

  it("cuts a long lot text to 40 and tidies its blanks", async () => {
    const { open, line } = await openLine(SYRUP);
    type("line-lot", "  A   B" + "C".repeat(43));
    type("line-lot-exp", "1229");
    await done();
    await open;
    // Tidied, the text is "A B" and 43 C's, 46 characters in all; the cut to 40 leaves "A B" and
    // 37 C's.
    expect(line.lotText).toBe(("A B" + "C".repeat(43)).slice(0, 40));
  });

  it("never offers a sold serial, and says an unpicked one is held at the counter", async () => {
    await openLine(PHONE);
    expect(hasKey("lot-s-sold")).toBe(false);
    expect(hasKey("lot-s-left")).toBe(true);
    expect(hasKey("lot-unpicked")).toBe(true);
    expect(hasKey("line-lot-scan")).toBe(true);
  });

  it("outside owner mode shows no lot chips; a size item shows its known names once each", async () => {
    await openLine(SYRUP, false);
    expect(document.querySelectorAll('[data-key^="lot-b-"]').length).toBe(0);
    expect(hasKey("lot-new-batch")).toBe(false);
    expect(hasKey("lot-unpicked")).toBe(false);
    // The second editor is rendered within the same test, so the first must be taken down or the
    // lookups by key would meet both.
    cleanup();
    const { open, line } = await openLine(SHIRT, false);
    const names = [...document.querySelectorAll('[data-key^="lot-text-"]')].map((c) => c.textContent);
    // Three stored rows give two names, in the order first met.
    expect(names).toEqual(["M", "L"]);
    expect(hasKey("line-lot-scan")).toBe(false);
    fireEvent.click(byKey("lot-text-L"));
    await done();
    await open;
    expect(line.lotText).toBe("L");
  });
});

describe("askLotNow", () => {
  it("opens the editor on a new batch line of a sale, never on a quotation or a picked line", async () => {
    const s = books.state;
    const opened: number[] = [];
    // Stands in for the editor and settles at once, noting the index of the line it was given.
    const edit = async (i: number) => void opened.push(i);
    s.addItemToDraft(SYRUP);
    await askLotNow(s, SYRUP, edit);
    expect(opened).toEqual([0]);
    // A line that already has a lot text is left alone; the phone after it is turned away for not
    // being a batch item.
    s.draft.lines[0].lotText = "X1";
    await askLotNow(s, SYRUP, edit);
    await askLotNow(s, PHONE, edit);
    expect(opened).toEqual([0]);
    s.startEntry("quote");
    s.addItemToDraft(SYRUP);
    await askLotNow(s, SYRUP, edit);
    expect(opened).toEqual([0]);
  });
});
