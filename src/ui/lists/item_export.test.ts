/*
 * Pins the item list CSV in two passes. Single-item cases compare the exported bytes with an
 * expected line, after checking the byte order mark apart; a 300-item list then goes through the
 * text form, where row positions and stock values are checked.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../../app_state/core/app_state";
import type { Item } from "../../data/records";
import { itemListCsv, itemListCsvBytes } from "./item_export";

/**
 * Carries only `stock`, keyed by item id; the cast hides that every other field of the state is
 * undefined here.
 */
const state = (stock: Record<string, number | null> = {}) => ({ stock }) as unknown as AppState;
const HEAD = '"Name","HSN","Unit","GST %","Sale rate","MRP","Stock"\n';
const BOM = [0xef, 0xbb, 0xbf];

describe("the item list file's bytes", () => {
  // Each repeat is 4 UTF-16 units but 10 UTF-8 bytes, so the name is 8,000 units long and 20,000
  // bytes encoded.
  const long = "चाय ".repeat(2000);
  // Absent fields differ by column: GST falls to 0, while HSN, unit, MRP and stock stay empty.
  it.each<[string, Partial<Item>, string]>([
    [
      "plain",
      { name: "TEA 1KG", hsn: "0902", unit: "PKT", gstRate: 5, salePrice: 80 },
      '"TEA 1KG","0902","PKT","5","80","",""',
    ],
    ["a formula's start", { name: "+91 CARD", salePrice: 1 }, `"'+91 CARD","","","0","1","",""`],
    ["a tab first", { name: "\tX", salePrice: 1 }, `"'\tX","","","0","1","",""`],
    ["quotes", { name: 'SAY "HI"', salePrice: 2.5, mrp: 3 }, '"SAY ""HI""","","","0","2.5","3",""'],
    ["Hindi after ASCII", { name: "TEA चाय", salePrice: 1 }, '"TEA चाय","","","0","1","",""'],
    ["a lone surrogate", { name: "A\uD800B", salePrice: 1 }, '"A\uFFFDB","","","0","1","",""'],
    ["a rate but no sale price", { name: "R", rate: 7 }, '"R","","","0","7","",""'],
    [
      "a name far larger than the first buffer",
      { name: long, salePrice: 1 },
      `"${long}","","","0","1","",""`,
    ],
  ])("%s: the same bytes as the line's UTF-8", (_what, item, line) => {
    const bytes = itemListCsvBytes(state(), [{ id: "i", ...item } as Item]);
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    expect(Buffer.from(bytes.subarray(3)).equals(Buffer.from(HEAD + line + "\n", "utf8"))).toBe(true);
  });

  it("holds every item's line with its stock, and reads back as the text with its mark", () => {
    const items = Array.from(
      { length: 300 },
      (_, i) => ({ id: `i${i}`, name: `ITEM ${i}`, salePrice: i }) as Item,
    );
    const text = itemListCsv(state({ i0: 0, i7: 12.5, i8: null }), items);
    const lines = text.split("\n");
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The heading, 300 items and the empty piece after the last newline make 302, so item i is at
    // `lines[i + 1]`.
    expect(lines).toHaveLength(302);
    expect(lines[1]).toBe('"ITEM 0","","","0","0","","0"');
    expect(lines[8]).toBe('"ITEM 7","","","0","7","","12.5"');
    // A null stock prints empty, as does an id with no entry (item 299), while a stock of 0 prints
    // "0".
    expect(lines[9]).toBe('"ITEM 8","","","0","8","",""');
    expect(lines[300]).toBe('"ITEM 299","","","0","299","",""');
  });
});
