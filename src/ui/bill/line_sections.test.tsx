/*
 * Tests the lens power and jewellery parts of the line editor on two levels. The conversions
 * between stored values and box text are called directly with small tables of cases. The editor is
 * then opened on a real draft line, its boxes are filled, Done is clicked and the line is read
 * back. The editor tests need books, which they put in the shared `books` variable so that the
 * clean-up after each test can dispose of them. A refused Done must leave both the editor open and
 * the line unchanged.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { editDraftLine } from "./line_editor";
import { jewelBoxesOf, jewelFromBoxes, type JewelBoxes } from "./line_jewel";
import { powerBoxesOf, powerFromBoxes } from "./line_power";

/**
 * Null while no books are open, as in the tests that call the conversions alone.
 */
let books: Books | null = null;
afterEach(() => {
  cleanup();
  books?.dispose();
  // Cleared so that a later test without books does not dispose of the same ones a second time.
  books = null;
});

/**
 * `opticalKind` is what sets these three items apart for the editor: a spectacle lens gets four
 * boxes per eye, a contact lens six, a frame no power section.
 */
const SPECS = {
  id: "specs",
  name: "Single Vision Lens",
  unit: "PAIR",
  salePrice: 1200,
  gstRate: 12,
  opticalKind: "spectacle",
};
const CONTACT = {
  id: "cl",
  name: "Monthly Lens",
  unit: "BOX",
  salePrice: 900,
  gstRate: 12,
  opticalKind: "contact",
};
const FRAME = {
  id: "frame",
  name: "Metal Frame",
  unit: "NOS",
  salePrice: 1500,
  gstRate: 12,
  opticalKind: "frame",
};
/**
 * The purity matches the 22K entry in the counter's metal rates that `ringOnBill` sets up, and the
 * making mode is the one the chip test expects to find lit.
 */
const RING = {
  id: "ring",
  name: "Gold Ring",
  unit: "NOS",
  netWeight: 4,
  purity: "22K",
  makingMode: "gm",
  makingCharge: 500,
  gstRate: 3,
};

const type = (k: string, value: string) => fireEvent.change(byKey(k), { target: { value } });

/** Opens the line editor on a line; `closed` settles once it has closed. */
async function editor(b: Books, index = 0): Promise<{ closed: Promise<void> }> {
  // The promise is wrapped in an object, since returning it bare would make the caller's await
  // last until the editor closed.
  const { nav } = renderScreen(b.state, <div />);
  const closed = editDraftLine(nav, b.state, index);
  await waitFor(() => byKey("line-editor"));
  return { closed };
}

describe("the power boxes", () => {
  // All twelve boxes, empty; each case below lays its own few values over them.
  const empty = powerBoxesOf(null);
  it.each([
    ["only the right sphere", { "r.sph": " -1.25 " }, "", { r: { sph: "-1.25" } }],
    ["only for whom, its blanks tidied", {}, "  MY   SON ", { who: "MY SON" }],
    ["nothing", {}, "   ", null],
    [
      "both eyes, fields kept in their order",
      { "l.add": "+2.00", "r.axis": "90", "r.sph": "-1.00", "l.sph": "-0.75" },
      "WIFE",
      { r: { sph: "-1.00", axis: "90" }, l: { sph: "-0.75", add: "+2.00" }, who: "WIFE" },
    ],
  ])("give the line %s", (_what, pw, who, want) => {
    // In the case with both eyes the left one is typed first, yet the right comes out first:
    // `powerFromBoxes` walks its own lists of eyes and fields, not the keys it is given.
    const got = powerFromBoxes({ pw: { ...empty.pw, ...pw }, who });
    // This comparison ignores the order of keys, which is why the text of both is compared as
    // well.
    expect(got).toEqual(want);
    // The order of keys is what the print and the counter read.
    if (got) expect(JSON.stringify(got)).toBe(JSON.stringify(want));
  });

  it("start from the line's power, empty where it has none", () => {
    const b = powerBoxesOf({ r: { sph: "-1.25", bc: "8.6" }, who: "SON" });
    // Two eyes with six fields each; a box exists even where the line has no value.
    expect(Object.keys(b.pw)).toHaveLength(12);
    expect([b.pw["r.sph"], b.pw["r.bc"], b.pw["l.sph"], b.who]).toEqual(["-1.25", "8.6", "", "SON"]);
    expect(powerFromBoxes(b)).toEqual({ r: { sph: "-1.25", bc: "8.6" }, who: "SON" });
  });

  it("show four fields per eye for spectacles, six for contact lenses, none for a frame", async () => {
    books = await openBooks({ company: { tradeKey: "optical" }, items: [SPECS, CONTACT, FRAME] });
    const s = books.state;
    for (const [item, fields] of [
      [SPECS, 4],
      [CONTACT, 6],
      [FRAME, 0],
    ] as const) {
      s.draft.lines = [];
      s.addItemToDraft(item);
      const { closed: open } = await editor(books);
      const boxes = document.querySelectorAll('[data-key^="power-r-"], [data-key^="power-l-"]');
      // The selector takes in both eyes, so 8, 12 and 0 boxes are expected.
      expect(boxes.length, item.id).toBe(fields * 2);
      expect(hasKey("power-who"), item.id).toBe(fields > 0);
      await act(async () => fireEvent.click(byKey("line-done")));
      await open;
      // The clean-up hook runs once the whole test is over, so each round of the loop takes down
      // its own screen.
      cleanup();
    }
  });

  it("are written by Done, keep a base curve the boxes do not show, and leave no power once cleared", async () => {
    books = await openBooks({ company: { tradeKey: "optical" }, items: [SPECS] });
    const s = books.state;
    s.addItemToDraft(SPECS);
    let { closed: open } = await editor(books);
    type("power-r-sph", "-1.25");
    type("power-l-cyl", "-0.50");
    // The capitals expected below come from the field's formatter; `powerFromBoxes` tidies blanks
    // but does not change case.
    type("power-who", "son");
    await act(async () => fireEvent.click(byKey("line-done")));
    await open;
    expect(s.draft.lines[0].power).toEqual({ r: { sph: "-1.25" }, l: { cyl: "-0.50" }, who: "SON" });
    cleanup();

    // A spectacle line keeps a base curve it carried, though its box is not shown.
    s.draft.lines[0].power = { r: { sph: "-1.25", bc: "8.6" } };
    ({ closed: open } = await editor(books));
    expect((byKey("power-r-sph") as HTMLInputElement).value).toBe("-1.25");
    // A lone blank trims to nothing, so the sphere is dropped. The right eye stays because its
    // base curve is still in the boxes, which hold all six fields though four are drawn.
    type("power-r-sph", " ");
    await act(async () => fireEvent.click(byKey("line-done")));
    await open;
    expect(s.draft.lines[0].power).toEqual({ r: { bc: "8.6" } });
    // With the sphere as the only value, clearing it must give null and not an empty map, and the
    // saved line must then have no power key at all.
    s.draft.lines[0].power = { r: { sph: "-1.25" } };
    cleanup();

    ({ closed: open } = await editor(books));
    type("power-r-sph", "");
    await act(async () => fireEvent.click(byKey("line-done")));
    await open;
    expect(s.draft.lines[0].power).toBeNull();
    expect(s.draft.lines[0].toJson()).not.toHaveProperty("power");
  });
});

describe("the jewellery boxes", () => {
  // Zero and a missing value both show empty, and 4.0 loses its decimals. The HUID is shown as
  // stored; capitals are applied on the way back.
  it.each([
    [{ grossWt: 0 }, "grossWt", ""],
    [{ grossWt: 2.5 }, "grossWt", "2.5"],
    [{ grossWt: 4.0 }, "grossWt", "4"],
    [{ huid: "ab12cd" }, "huid", "ab12cd"],
    [{}, "stoneWt", ""],
  ] as const)("show %j in the %s box as %j", (jewel, k, want) => {
    expect(jewelBoxesOf(jewel).jw[k]).toBe(want);
  });

  it("start with ₹ per gram when the line has no making mode", () => {
    expect(jewelBoxesOf({}).makingMode).toBe("gm");
    expect(jewelBoxesOf({ makingMode: "flat" }).makingMode).toBe("flat");
  });

  // A set of boxes that passes every check, 5 g gross at a rate of 6000, so that each case below
  // shows the effect of what it overrides.
  const boxes = (jw: Partial<JewelBoxes["jw"]>, makingMode: JewelBoxes["makingMode"] = "gm"): JewelBoxes => ({
    jw: { ...jewelBoxesOf({}).jw, grossWt: "5", metalRate: "6000", ...jw },
    makingMode,
  });
  const GROSS = "Enter the gross weight - that is what this line prices from.";
  const STONE = "The stone weight cannot be more than the gross weight.";
  const RATE = "Enter the metal rate - or set today's rate on the counter.";
  // The last two cases mark the limits of the checks: a flat charge needs no metal rate, and stone
  // weight equal to the gross is accepted.
  it.each([
    [boxes({ grossWt: "" }), GROSS],
    [boxes({ grossWt: "0" }), GROSS],
    [boxes({ grossWt: "abc" }), GROSS],
    [boxes({ stoneWt: "6" }), STONE],
    [boxes({ metalRate: "" }), RATE],
    [boxes({ metalRate: "" }, "pct"), RATE],
    [boxes({ metalRate: "" }, "flat"), null],
    [boxes({ stoneWt: "5" }), null],
  ])("%j: %s", (b, want) => {
    const got = jewelFromBoxes(b, "22K");
    // Null stands for boxes that were accepted.
    expect("error" in got ? got.error : null).toBe(want);
  });

  it("send the pricing numbers and the HUID without blanks, in capitals", () => {
    const got = jewelFromBoxes(
      boxes({ huid: " ab 12\tcd ", makingRate: "1,200", wastagePct: "8" }, "flat"),
      "22K",
    );
    // The comma in "1,200" is dropped, boxes left empty go as 0, and the metal rate is sent along
    // even though the charge is flat.
    expect(got).toEqual({
      inputs: {
        purity: "22K",
        grossWt: 5,
        stoneWt: 0,
        wastagePct: 8,
        metalRate: 6000,
        makingMode: "flat",
        makingRate: 1200,
        stoneValue: 0,
        hallmarkCharge: 0,
        huid: "AB12CD",
      },
    });
  });

  // Assigns the shared `books` as well as returning them, so the hook after the test disposes of
  // them.
  async function ringOnBill(): Promise<Books> {
    books = await openBooks({
      company: { tradeKey: "jewellery", metalRates: [{ purity: "22K", rate: 6000 }] },
      items: [RING],
    });
    books.state.addItemToDraft(RING);
    return books;
  }

  it.each([
    [{ "jewel-grossWt": "" }, GROSS],
    [{ "jewel-grossWt": "5", "jewel-stoneWt": "6" }, STONE],
    [{ "jewel-metalRate": "" }, RATE],
  ])("refuse %j in the editor with nothing written", async (typed, want) => {
    const b = await ringOnBill();
    const line = b.state.draft.lines[0];
    // Taken before the editor opens. The quantity typed below is valid in itself, so the
    // comparison also shows that one refused box keeps the other edits off the line.
    const before = line.toJson();
    const { closed: open } = await editor(b);
    type("line-qty", "3");
    for (const [k, v] of Object.entries(typed)) type(k, v);
    await act(async () => fireEvent.click(byKey("line-done")));
    expect(byKey("line-error").textContent).toBe(want);
    expect(hasKey("line-editor")).toBe(true);
    expect(line.toJson()).toEqual(before);
    // The refused Done left the editor open, so the line is removed to close it and let `open`
    // settle.
    await act(async () => fireEvent.click(byKey("line-remove")));
    await open;
  });

  it("price the line by the rules script from what was typed, the rate box left alone", async () => {
    const b = await ringOnBill();
    const s = b.state;
    const line = s.draft.lines[0];
    const { closed: open } = await editor(b);
    expect(byKey("jewel-section").textContent).toContain("Weight · 22K");
    // The rate box is disabled for this line, because the rate comes from the script and not from
    // typing.
    expect((byKey("line-rate") as HTMLInputElement).disabled).toBe(true);
    expect(byKey("making-gm").getAttribute("aria-pressed")).toBe("true");
    type("jewel-grossWt", "10");
    type("jewel-stoneWt", "0.5");
    type("jewel-metalRate", "6100");
    type("jewel-makingRate", "12");
    type("jewel-hallmarkCharge", "45");
    type("jewel-huid", "ab 12cd");
    fireEvent.click(byKey("making-pct"));
    await act(async () => fireEvent.click(byKey("line-done")));
    await open;
    // The expected figures come from running the same script on the same inputs, so the test
    // follows the pricing rules instead of repeating them.
    const want = s.engine.applyJewelLine({
      ...line.toJson(),
      ...{
        grossWt: 10,
        stoneWt: 0.5,
        metalRate: 6100,
        makingMode: "pct",
        makingRate: 12,
        hallmarkCharge: 45,
        huid: "AB12CD",
      },
    });
    expect(line.rate).toBe(want.rate);
    // A check that does not rest on the script: 10 g less 0.5 g of stone is 9.5 g, which at 6100
    // is 57950 for the metal alone, and making and hallmark charges come on top.
    expect(line.rate).toBeGreaterThan(9.5 * 6100);
    expect(line.jewel).toMatchObject({
      grossWt: 10,
      stoneWt: 0.5,
      makingMode: "pct",
      huid: "AB12CD",
      netWt: want.netWt,
      metalValue: want.metalValue,
      makingValue: want.makingValue,
    });
  });
});
