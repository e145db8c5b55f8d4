/*
 * Pins down the thermal roll's layout, from the small text helpers up to whole bills compared line
 * by line. Bills come in two ways: some are built as a draft and saved through the state, so the
 * figures are worked out by the engine, and others are hand-made records for cases a draft cannot
 * easily reach. `shown` turns each line into its text between bars plus letters for its marks,
 * which makes spaces at the edges visible. The clock is fixed before each test, and the books are
 * disposed of after it.
 */
import type { Rec } from "../data/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { openBooks, type Books, type Seed } from "../testing/sales_kit";
import { ascii, pairLine, pairLines, rollLines, wrap, type RollLine } from "./roll";

/**
 * The three items carry 18%, 5% and 0% GST, so a bill holding all of them needs three rows in its
 * tax summary.
 */
const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const RICE = {
  id: "rice",
  name: "Basmati Rice Premium Long Grain 5kg Bag",
  hsn: "1006",
  unit: "KG",
  salePrice: 50,
  gstRate: 5,
};
/**
 * The Hindi name has four code points, a blank and three more, so on the roll it becomes "????
 * ???".
 */
const DAL = { id: "dal", name: "अरहर दाल", hsn: "0713", unit: "KG", salePrice: 140, gstRate: 0 };
const RAM = {
  id: "p1",
  name: "Ram Traders",
  address: "Shop 4,\nMarket Yard",
  phone: "9876543210",
  gstin: "27AABCR1234K1Z5",
  stateCode: "27",
};
/**
 * The line break in the address and the tab in the terms are there on purpose: both must come out
 * as plain word gaps, not as question marks.
 */
const SHOP = {
  address: "12 MG Road\nPune 411001",
  phone: "9822012345",
  terms: "Goods once sold\twill not be taken back.",
};

let books: Books | undefined;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one is not
  // held up while books are opened or bills saved.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
});

afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

/**
 * A seed replaces the item or party list as a whole, but its company fields are laid over SHOP one
 * by one, so a test can change a single company setting and keep the address and phone.
 */
async function shop(seed: Seed = {}): Promise<Books> {
  books = await openBooks({
    items: [SOAP, RICE, DAL],
    parties: [RAM],
    ...seed,
    company: { ...SHOP, ...seed.company },
  });
  return books;
}

/** Each line as its text between bars and its marks: B bold, C centred, G big. */
function shown(lines: RollLine[]): string[] {
  return lines.map((l) => `|${l.text}|${l.bold ? "B" : ""}${l.center ? "C" : ""}${l.big ? "G" : ""}`);
}

/** A record shaped like a saved sale, for the cases a draft cannot easily make. */
function bill(extra: Rec = {}): Rec {
  // The default amounts agree with each other: 100 taxable plus 9 and 9 of tax makes 118. `extra`
  // is spread last, so it can also blank a field by passing undefined.
  return {
    id: "b1",
    invoiceNo: "A/7",
    date: "2025-04-01",
    partyId: null,
    payMode: "cash",
    createdBy: "Asha",
    taxable: 100,
    cgst: 9,
    sgst: 9,
    igst: 0,
    roundOff: 0,
    grand: 118,
    lines: [{ itemId: "soap", name: "Bath Soap", qty: 1, rate: 100, gstRate: 18, unit: "NOS" }],
    ...extra,
  };
}

describe("the roll's text helpers", () => {
  // Folding goes by code point, so the emoji gives one "?" although it takes two UTF-16 units.
  // Tab, line break and DEL are not printable and turn into "?" as well, as does the accented
  // letter.
  it.each<[string, string]>([
    ["₹1,234.50", "Rs.1,234.50"],
    ["a · b × c − d — e – f", "a - b x c - d - e - f"],
    ["‘it’s’ “so”…", "'it's' \"so\"..."],
    ["अरहर दाल", "???? ???"],
    ["tab\there\nDEL\u007f é", "tab?here?DEL? ?"],
    ["😀!", "?!"],
  ])("folds %j to %j", (text, out) => {
    expect(ascii(text)).toBe(out);
  });

  it("wraps at word gaps and cuts words longer than the line", () => {
    expect(wrap("Paracetamol 500mg tablets strip of ten", 32)).toEqual([
      "Paracetamol 500mg tablets strip",
      "of ten",
    ]);
    // The 70 letters are cut into 32, 32 and 6. The waiting "ab" goes out first, on its own line,
    // because a word that has to be cut starts on a fresh line.
    expect(wrap("ab " + "x".repeat(70), 32)).toEqual(["ab", "x".repeat(32), "x".repeat(32), "x".repeat(6)]);
    expect(wrap("", 32)).toEqual([""]);
    expect(wrap("   ", 32)).toEqual([""]);
    expect(wrap("  two   blanks  ", 32)).toEqual(["two blanks"]);
  });

  it("puts two texts at the edges, the right one winning when there is no room", () => {
    const right11 = "Rs.1,234.50";
    // 5 characters on the left and 11 on the right leave 16 blanks to fill 32.
    expect(pairLine("TOTAL", right11, 32)).toBe("TOTAL" + " ".repeat(16) + right11);
    // With 31 characters on the right only one column is left, which cannot hold both a gap and a
    // letter, so the left text is dropped entirely.
    expect(pairLine("TOTAL", "r".repeat(31), 32)).toBe(" " + "r".repeat(31));
    expect(pairLine("TOTAL", "r".repeat(32), 32)).toBe("r".repeat(32));
    expect(pairLine("TOTAL", "0123456789".repeat(4), 32)).toBe("0123456789".repeat(4).slice(0, 32));
    // The right text takes 7 columns and the gap one, which leaves 24 for the left text, cut in
    // the middle of "must".
    expect(pairLine("a long left text that must be cut", "Rs.9.00", 32)).toBe(
      "a long left text that mu Rs.9.00",
    );
  });

  it("moves the right text to a line of its own when both do not fit", () => {
    expect(pairLines("To:", "Ram", 32)).toEqual(["To:" + " ".repeat(26) + "Ram"]);
    // The left text is 33 characters with its indent, far too long to share the line with the
    // amount. Wrapping drops the two leading blanks, and the remaining 31 characters fit on one
    // line.
    expect(pairLines("  2 NOS x Rs.100.00 @18% less 10%", "Rs.236.00", 32)).toEqual([
      "2 NOS x Rs.100.00 @18% less 10%",
      " ".repeat(23) + "Rs.236.00",
    ]);
    expect(pairLines("left", "r".repeat(40), 32)).toEqual(["left", "r".repeat(32)]);
  });
});

describe("rollLines", () => {
  it("lays a walk-in cash bill out on 58 mm paper, long and Hindi names included", async () => {
    const { state } = await shop();
    // Soap is added twice but makes one line with a quantity of 2. The loop variable hides the
    // test function `it` inside the loop.
    for (const it of [SOAP, SOAP, RICE, DAL]) state.addItemToDraft(state.items.find((i) => i.id === it.id)!);
    const sale = await state.saveDraft();

    // The taxable values are 200, 50 and 140, together 390. Tax is 36.00 plus 2.50, so 38.50,
    // split into two halves of 19.25. That gives 428.50, which the round-off of +0.50 brings to
    // 429.00. The soap's detail is 25 characters and its amount 9, too much for 32 columns with a
    // gap, so the amount moves to its own line; the rice's 22 and 8 still fit.
    expect(shown(rollLines(state, sale, 32))).toEqual([
      "|Test Traders|BCG",
      "|12 MG Road Pune 411001|C",
      "|Ph: 9822012345|C",
      "|GSTIN: 27AAPFU0939F1ZV|C",
      "|--------------------------------|",
      "|Tax Invoice - Cash|BC",
      "|Original for recipient|C",
      "|--------------------------------|",
      "|No: MOB1/0001         15/06/2025|B",
      "|To:             Walk-in customer|",
      "|--------------------------------|",
      "|1. Bath Soap|",
      "|2 NOS x Rs.100.00 @18%|",
      "|                       Rs.236.00|",
      "|2. Basmati Rice Premium Long|",
      "|Grain 5kg Bag|",
      "|  1 KG x Rs.50.00  @5%  Rs.52.50|",
      "|3. ???? ???|",
      "|  1 KG x Rs.140.00     Rs.140.00|",
      "|--------------------------------|",
      "|Taxable                Rs.390.00|",
      "|CGST                    Rs.19.25|",
      "|SGST                    Rs.19.25|",
      "|Round off                  +0.50|",
      "|TOTAL                  Rs.429.00|BG",
      "|--------------------------------|",
      "|Tax summary|B",
      "|0% on Rs.140.00          Rs.0.00|",
      "|5% on Rs.50.00           Rs.2.50|",
      "|18% on Rs.200.00        Rs.36.00|",
      "|--------------------------------|",
      "|Rupees Four Hundred Twenty Nine|",
      "|Only|",
      "|--------------------------------|",
      "|We declare that this invoice|C",
      "|shows the actual price of the|C",
      "|goods described and that all|C",
      "|particulars are true and|C",
      "|correct.|C",
      "|Goods once sold will not be|C",
      "|taken back.|C",
      "|Billed by PHONE|C",
      "|Made with Vilo Book|C",
    ]);
  });

  it("lays a party's credit bill out on 80 mm paper", async () => {
    const { state } = await shop();
    state.draft.partyId = "p1";
    state.draft.payMode = "credit";
    state.draft.notes = "Deliver\nby evening";
    state.addItemToDraft(state.items.find((i) => i.id === "soap")!);
    // Set after the item is added, because the draft line must exist first. Ten percent off 100
    // leaves 90 taxable; 18% of that is 16.20, or 8.10 each for CGST and SGST, and 106.20 rounds
    // down to 106.00.
    state.draft.lines[0].discPct = 10;
    const sale = await state.saveDraft();

    // At 48 columns the detail and its amount share a line that would have to split on the narrow
    // roll. The line breaks in the note and the party's address come out as blanks.
    expect(shown(rollLines(state, sale, 48))).toEqual([
      "|Test Traders|BCG",
      "|12 MG Road Pune 411001|C",
      "|Ph: 9822012345|C",
      "|GSTIN: 27AAPFU0939F1ZV|C",
      "|------------------------------------------------|",
      "|Tax Invoice - Credit|BC",
      "|Original for recipient|C",
      "|------------------------------------------------|",
      "|No: MOB1/0001                         15/06/2025|B",
      "|To:                                  Ram Traders|",
      "|Shop 4, Market Yard|",
      "|GSTIN:                           27AABCR1234K1Z5|",
      "|Ph:                                   9876543210|",
      "|------------------------------------------------|",
      "|1. Bath Soap|",
      "|  1 NOS x Rs.100.00  less 10%  @18%    Rs.106.20|",
      "|------------------------------------------------|",
      "|Taxable                                 Rs.90.00|",
      "|CGST                                     Rs.8.10|",
      "|SGST                                     Rs.8.10|",
      "|Round off                                  -0.20|",
      "|TOTAL                                  Rs.106.00|BG",
      "|------------------------------------------------|",
      "|Tax summary|B",
      "|18% on Rs.90.00                         Rs.16.20|",
      "|------------------------------------------------|",
      "|Rupees One Hundred Six Only|",
      "|Note: Deliver by evening|",
      "|------------------------------------------------|",
      "|We declare that this invoice shows the actual|C",
      "|price of the goods described and that all|C",
      "|particulars are true and correct.|C",
      "|Goods once sold will not be taken back.|C",
      "|Billed by PHONE|C",
      "|Made with Vilo Book|C",
    ]);
  });

  it("lays a bill without GST out for a composition shop", async () => {
    // The empty terms override those in SHOP, and switching vendorCredit off removes the closing
    // credit line, so this bill ends with "Billed by".
    const { state } = await shop({ company: { composition: true, vendorCredit: false, terms: "" } });
    const untaxed = [{ itemId: "soap", name: "Bath Soap", qty: 1, rate: 100, gstRate: 0, unit: "NOS" }];
    // A createdBy of blanks only counts as no name and prints as "-". With no tax charged, the
    // first total is called "Sub-total" and neither the tax rows nor the tax summary appear.
    const b = bill({ lines: untaxed, cgst: 0, sgst: 0, grand: 100, createdBy: "  " });
    expect(shown(rollLines(state, b, 32))).toEqual([
      "|Test Traders|BCG",
      "|12 MG Road Pune 411001|C",
      "|Ph: 9822012345|C",
      "|GSTIN: 27AAPFU0939F1ZV|C",
      "|Composition taxable person, not|BC",
      "|eligible to collect tax on|BC",
      "|supplies.|BC",
      "|--------------------------------|",
      "|Bill of Supply - Cash|BC",
      "|Original for recipient|C",
      "|--------------------------------|",
      "|No: A/7               01/04/2025|B",
      "|To:             Walk-in customer|",
      "|--------------------------------|",
      "|1. Bath Soap|",
      "|  1 NOS x Rs.100.00    Rs.100.00|",
      "|--------------------------------|",
      "|Sub-total              Rs.100.00|",
      "|TOTAL                  Rs.100.00|BG",
      "|--------------------------------|",
      "|Rupees One Hundred Only|",
      "|--------------------------------|",
      "|We declare that this invoice|C",
      "|shows the actual price of the|C",
      "|goods described and that all|C",
      "|particulars are true and|C",
      "|correct.|C",
      "|Billed by -|C",
    ]);
  });

  it("follows the template: number, date, numbering and the rule between items", async () => {
    // These lines have no unit, and the template below hides the rate, so the detail shrinks to
    // the bare quantity.
    const three = [1, 2, 3].map((n) => ({ name: `Item ${n}`, qty: 1, rate: 10, gstRate: 0, unit: "" }));
    const sections = {
      metaInvNo: false,
      rollNumbering: false,
      rollItemRule: true,
      copyLabel: false,
      heading: false,
    };
    const { state } = await shop({ company: { billTemplate: { sections, columns: { rate: false } } } });
    const b = bill({ lines: three, taxable: 30, cgst: 0, sgst: 0, grand: 30, payMode: "" });
    const lines = shown(rollLines(state, b, 32));
    // With the number hidden the date keeps its place at the right edge: 22 blanks and 10
    // characters. The line is also the anchor for the checks that follow.
    const at = lines.indexOf("|                      01/04/2025|B");
    // No heading, no term and no copy label: the two rules meet.
    expect(lines.slice(at - 2, at)).toEqual([
      "|--------------------------------|",
      "|--------------------------------|",
    ]);
    // Counted from the date line, the buyer and a rule come first, so the items start three lines
    // on. The dotted rule stands between items only; after the last one the full rule follows
    // directly.
    expect(lines.slice(at + 3, at + 11)).toEqual([
      "|Item 1|",
      "|  1                     Rs.10.00|",
      "|. . . . . . . . . . . . . . . . |",
      "|Item 2|",
      "|  1                     Rs.10.00|",
      "|. . . . . . . . . . . . . . . . |",
      "|Item 3|",
      "|  1                     Rs.10.00|",
    ]);
    expect(lines[at + 11]).toBe("|--------------------------------|");

    // This replaces the whole template, so the sections hidden before are shown again, among them
    // the copy label. Hiding both number and date must leave out their line altogether, not print
    // a blank one.
    state.company = { ...state.company!, billTemplate: { sections: { metaInvNo: false, metaDate: false } } };
    const none = shown(rollLines(state, b, 32));
    const rule = "|--------------------------------|";
    const i = none.indexOf("|Original for recipient|C");
    expect(none.slice(i + 1, i + 4)).toEqual([rule, "|To:             Walk-in customer|", rule]);
  });

  it("prints IGST alone, a negative round-off, charges, old gold and the net payable", async () => {
    const { state } = await shop();
    // 100 plus 18 of IGST less 0.35 gives the total of 117.65. From there, less 10 of old gold,
    // plus 20 freight, less 2.50 packing and plus 0.12 TCS gives 125.27 to pay. The charge of 0
    // and the entry that is not a record must leave no line, and a charge without a label is named
    // by its `acc`.
    const b = bill({
      cgst: 0,
      sgst: 0,
      igst: 18,
      roundOff: -0.35,
      grand: 117.65,
      preDisc: 5,
      charges: [{ label: "Freight", amount: 20 }, { acc: "Packing", amount: -2.5 }, { amount: 0 }, "junk"],
      tcsAmount: 0.12,
      tcsRate: 0.001,
      oldGoldValue: 10,
    });
    const lines = shown(rollLines(state, b, 32));
    const from = lines.indexOf("|Less: Bill discount    - Rs.5.00|");
    // The TCS label has 29 characters, so its amount does not fit beside it and goes to the next
    // line. The rate of 0.001 is a fraction and prints as 0.10%.
    expect(lines.slice(from, from + 12)).toEqual([
      "|Less: Bill discount    - Rs.5.00|",
      "|Taxable                Rs.100.00|",
      "|IGST                    Rs.18.00|",
      "|Round off                  -0.35|",
      "|TOTAL                  Rs.117.65|BG",
      "|Less: Old Gold        - Rs.10.00|",
      "|Freight               + Rs.20.00|",
      "|Packing                - Rs.2.50|",
      "|Add: TCS u/s 206C(1H) @ 0.10%|",
      "|                       + Rs.0.12|",
      "|NET PAYABLE            Rs.125.27|BG",
      "|--------------------------------|",
    ]);
    // Looks through the whole bill, since IGST must replace the other two taxes and not stand
    // beside them.
    expect(lines.some((l) => l.startsWith("|CGST") || l.startsWith("|SGST"))).toBe(false);
  });

  it("keeps every line within the width and in printable ASCII", async () => {
    // Once folded, the long Hindi name is a run of question marks in words, which has to wrap like
    // any other text.
    const { state } = await shop({ company: { name: "श्री गणेश किराना स्टोर्स एंड जनरल मर्चेंट्स" } });
    state.draft.partyId = "p1";
    for (const it of [RICE, DAL, SOAP]) state.addItemToDraft(state.items.find((i) => i.id === it.id)!);
    const sale = await state.saveDraft();
    for (const width of [32, 48]) {
      for (const l of rollLines(state, sale, width)) {
        expect(l.text.length).toBeLessThanOrEqual(width);
        expect(l.text).toMatch(/^[\x20-\x7e]*$/);
        // A line made of dashes alone is a rule, and it has to fill the paper exactly, not merely
        // fit on it.
        if (/^-+$/.test(l.text)) expect(l.text.length).toBe(width);
      }
    }
  });

  it("refuses a record without its amounts rather than print wrong figures", async () => {
    const { state } = await shop();
    // The messages are matched on the name of the missing field, so the error must say what is
    // wrong with the record.
    expect(() => rollLines(state, bill({ grand: undefined }), 32)).toThrow(/grand/);
    expect(() => rollLines(state, bill({ lines: [{ name: "x", qty: 1 }] }), 32)).toThrow(/rate/);
  });
});
