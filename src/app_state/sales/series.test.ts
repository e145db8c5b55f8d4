/*
 * Checks how the app state numbers bills and other documents, both in the phone's own series and
 * in the counter's books. Each test opens fresh books through one helper, sets fields on the state
 * directly, and then reads the next number, the preview or the stored setting. Most cases place a
 * remembered last number beside numbers that documents already hold, since both decide which
 * number comes next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppState } from "../core/app_state";
import { openBooks, type Books } from "../../testing/sales_kit";
import { BillDraft } from "../core/draft";

/**
 * Set by `state` and disposed after each test. It holds one set of books, so a test that called
 * `state` twice would leave the first undisposed.
 */
let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
});

async function state(kv: Record<string, string> = {}): Promise<AppState> {
  books = await openBooks({ items: [{ id: "pen", name: "Pen", salePrice: 10 }], kv });
  return books.state;
}

/**
 * Bare sales holding just an id, taken from the position, and a number.
 */
const sales = (...nos: string[]) => nos.map((invoiceNo, i) => ({ id: `s${i}`, invoiceNo }));

describe("the phone's series", () => {
  it("is the pairing's series, else MOB and the device number", async () => {
    const s = await state();
    expect(s.formatNo(1)).toBe("MOB1/0001");
    s.deviceNo = 3;
    expect(s.formatNo(12345)).toBe("MOB3/12345");
    s.pairing = { series: "S4" };
    expect(s.series).toBe("S4");
    s.addItemToDraft({ id: "pen", name: "Pen", salePrice: 10 });
    expect((await s.saveDraft()).invoiceNo).toBe("S4/0001");
  });

  it("skips the numbers the phone's bills hold, from the last number up", async () => {
    const s = await state();
    s.sales = sales(
      "MOB1/0001",
      "MOB1/0002",
      "MOB1/0003",
      "MOB1/0004",
      "MOB1/0005",
      "MOB1/0007",
      "MOB1/C0008",
      "MOB1/0008A",
    );
    s.lastPhoneNo = 5;
    expect(s.nextSeriesN()).toBe(6);
    // 7 is held, so the answer is 8: "MOB1/C0008" and "MOB1/0008A" do not hold 8, as more than
    // digits follows the prefix.
    s.lastPhoneNo = 6;
    expect(s.nextSeriesN()).toBe(8);
    // Four digits is the least width, not a limit: 10000 is written in full.
    s.lastPhoneNo = 9999;
    expect(s.billNoPreview(s.draft)).toBe("MOB1/10000");
  });

  it("previews a typed number only on the owner's phone and only when higher", async () => {
    const s = await state({ "counter:{co}:MOB1": "9" });
    s.draft.typedNo = 30;
    expect(s.billNoPreview(s.draft)).toBe("MOB1/0010");
    s.ownerMode = true;
    expect(s.billNoPreview(s.draft)).toBe("MOB1/0030");
    expect(s.billNoPreview(BillDraft.of("order"))).toBe("");
  });

  it("previews orders, quotations and challans in their own series", async () => {
    // The stored 2 alone would lead to 3, but a quotation already holds 0003, so the preview moves
    // on to 4.
    const s = await state({ "counter:{co}:MOB1/QT": "2" });
    s.quotations = [{ id: "q", quoteNo: "MOB1/QT0003" }];
    expect(s.docNoPreview(BillDraft.of("quote"))).toBe("MOB1/QT0004");
    expect(s.docNoPreview(BillDraft.of("order"))).toBe("MOB1/SO0001");
    expect(s.docNoPreview(BillDraft.of("challan"))).toBe("MOB1/DC0001");
    expect(s.docNoPreview(BillDraft.of("sale"))).toBe("");
  });
});

describe("counter books", () => {
  const book = (next: string) => ({ id: "A", name: "Book A", next });

  // Columns: the book's next number, the last number by book id, the bills' numbers, the result. A
  // last number counts only with the same prefix, so "B/0200" leaves "A/0098" standing. Bills
  // match without case, and zeros are kept ("0099" to "0100"). "CASH" has no digits to raise, so
  // once taken it gives an empty text.
  it.each([
    ["A/0098", { A: "A/0101" }, [], "A/0102"],
    ["A/0098", { A: "B/0200" }, [], "A/0098"],
    ["A/0098", {}, ["a/0098"], "A/0099"],
    ["115", {}, [], "115"],
    ["115", {}, ["115"], "116"],
    ["0099", {}, ["0099"], "0100"],
    ["2025-26/115", {}, [], "2025-26/115"],
    ["CASH", {}, [], "CASH"],
    ["CASH", {}, ["cash"], ""],
    ["", {}, [], ""],
  ])("next %s with last %j and bills %j gives %s", async (next, last, taken, want) => {
    const s = await state();
    s.bookLast = last;
    s.sales = sales(...taken);
    expect(s.nextBookNo(book(next))).toBe(want);
  });

  it("splits a number into prefix, last digits and suffix", () => {
    expect(AppState.splitDocNo(" INV/25-26/0098A ")).toEqual({
      n: 98,
      prefix: "INV/25-26/",
      suffix: "A",
      width: 4,
    });
    expect(AppState.splitDocNo("CASH")).toBeNull();
    // Twenty nines are beyond the integers a JavaScript number holds exactly, so no split is
    // given.
    expect(AppState.splitDocNo("9".repeat(20))).toBeNull();
  });

  it("uses the chosen book, else the default, else the first, and labels it", async () => {
    const s = await state();
    expect([s.counterBook, s.counterBookLabel]).toEqual([null, "the counter's series"]);
    s.counterBooks = [
      { id: "A", name: "Book A", next: "A/1" },
      { id: 7, name: "", next: "" },
    ];
    s.counterNext = "Z/9";
    expect(s.counterBookLabel).toBe("Book A");
    // The text "7" finds the book whose id is the number 7. Its empty name and next number fall
    // back to the general label and `counterNext`.
    s.defaultBook = "7";
    expect([s.counterBookLabel, s.counterBookNext]).toEqual(["the counter's series", "Z/9"]);
    s.billBook = "A";
    expect(s.counterBook?.id).toBe("A");
    s.billBook = "gone";
    s.defaultBook = "gone";
    expect(s.counterBook?.id).toBe("A");
  });

  it("stores the counter's series only on the owner's phone", async () => {
    const s = await state();
    await s.setBillSeriesMode("counter", { book: "A" });
    expect([s.billSeries, await books?.kv("billSeries:{co}"), await books?.kv("billBook:{co}")]).toEqual([
      "phone",
      "phone",
      null,
    ]);
    s.ownerMode = true;
    await s.setBillSeriesMode("counter", { book: "A" });
    // Without a book named, the earlier choice "A" stays.
    await s.setBillSeriesMode("counter");
    expect([s.billSeries, s.billBook, await books?.kv("billBook:{co}")]).toEqual(["counter", "A", "A"]);
    expect(s.billNoPreview(s.draft)).toBe("given by the counter");
    s.counterBooks = [{ id: "A", name: "Book A", next: "A/0005" }];
    s.phoneNumbers = true;
    expect(s.billNoPreview(s.draft)).toBe("A/0005");
    s.draft.bookNo = "A/0100";
    expect(s.billNoPreview(s.draft)).toBe("A/0100");
    expect(s.billHeadEditable).toBe(true);
  });
});
