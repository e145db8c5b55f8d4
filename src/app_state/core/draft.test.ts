/*
 * Checks how a bill draft and its lines are priced, written out and compared. `toJson` gives the
 * record form that `weigh` and `rescheme` hand to the engine, here replaced by small stubs, and
 * the line then takes back only chosen fields of the answer. The `BillDraft` tests cover its kind
 * flags and what counts as touched, and the `draftValues` tests show that edits made in place can
 * still be told by comparing two flat lists.
 */
import { describe, expect, it } from "vitest";
import { shallowEqual } from "./app_scope";
import { BillDraft, DraftLine, draftValues } from "./draft";

describe("DraftLine.toJson", () => {
  it("writes the fixed keys in order and leaves out the empty optional ones", () => {
    // `freeQty` of 0 counts as empty and is left out, while `discPct` and `discPct2` are written
    // even at 0.
    const line = new DraftLine({
      itemId: "i1",
      name: "Soap",
      hsn: "3401",
      qty: 2,
      rate: 40,
      gstRate: 18,
      freeQty: 0.0,
    });
    expect(Object.keys(line.toJson())).toEqual([
      "itemId",
      "name",
      "hsn",
      "qty",
      "rate",
      "discPct",
      "discPct2",
      "gstRate",
      "unit",
      "note",
    ]);
  });

  it("writes every optional key in its place when set", () => {
    // `schemeFree` and `schemeDisc` are 0 here and still written, since only null means unset for
    // them. The `jewel` values are spread into the record itself after `power`, so there is no
    // `jewel` key, and `autoLot` stays on the line without being written.
    const line = new DraftLine({
      itemId: "i1",
      freeQty: 1,
      schemeFree: 0,
      schemeDisc: 0,
      chargeRate: "goods",
      cessRate: 1,
      cessPerUnit: 2,
      gstSlab: { upto: 1000 },
      batchId: "b1",
      batchNo: "B-1",
      lotText: "L9",
      lotExpiry: "2027-01-31",
      power: { sph: -1 },
      jewel: { purity: "22K", netWt: 4.2 },
      autoLot: true,
    });
    expect(Object.keys(line.toJson())).toEqual([
      "itemId",
      "name",
      "hsn",
      "qty",
      "rate",
      "discPct",
      "discPct2",
      "freeQty",
      "schemeFree",
      "schemeDisc",
      "gstRate",
      "chargeRate",
      "cessRate",
      "cessPerUnit",
      "gstSlab",
      "unit",
      "note",
      "batchId",
      "batchNo",
      "lotText",
      "lotExpiry",
      "power",
      "purity",
      "netWt",
    ]);
  });

  it("writes a typed Amount line with an empty item id and no lot keys", () => {
    // A null `itemId` becomes the empty text, so a reader of the record finds a string there
    // whether or not an item was picked.
    const j = new DraftLine({ itemId: null, name: "Misc", rate: 100 }).toJson();
    expect(j.itemId).toBe("");
    expect(Object.keys(j).filter((k) => k.startsWith("lot") || k.startsWith("batch"))).toEqual([]);
  });

  it("writes no expiry without a typed lot text, even with a picked lot", () => {
    // The expiry depends on `lotText` alone. A picked lot is known by its `batchId`, which is
    // still written.
    const j = new DraftLine({ batchId: "b1", lotExpiry: "2027-01-31" }).toJson();
    expect(j).not.toHaveProperty("lotExpiry");
    expect(j.batchId).toBe("b1");
  });

  it("gives a new map each call", () => {
    const line = new DraftLine({ name: "A" });
    const a = line.toJson();
    // Only the outer record is new on each call. Nested values such as `gstSlab` and `power` are
    // the line's own objects, so changing those through the record would change the line.
    a.name = "B";
    expect(line.toJson().name).toBe("A");
  });
});

describe("DraftLine pricing helpers", () => {
  it("lotLabel prefers the picked lot's number", () => {
    expect(new DraftLine({ batchId: "b", batchNo: "B1", lotText: "T" }).lotLabel).toBe("B1");
    expect(new DraftLine({ lotText: "T" }).lotLabel).toBe("T");
  });

  it("weigh lays the inputs over the line, keeps the jewellery keys and the rate only when a number", () => {
    let sent: Record<string, unknown> = {};
    // The stub records what it was sent and answers with the line plus computed values, including
    // a key outside `JEWEL_KEYS`.
    const engine = {
      applyJewelLine(line: Record<string, unknown>) {
        sent = line;
        return { ...line, purity: "22K", huid: null, netWt: 4, metalValue: 24000, extra: 1 };
      },
    };
    const line = new DraftLine({ itemId: "g", rate: 10 });
    line.weigh(engine, { grossWt: 5, purity: "18K" });
    // The inputs are spread after the line's own record, so a typed value wins over one the line
    // already holds.
    expect(sent).toMatchObject({ itemId: "g", rate: 10, grossWt: 5, purity: "18K" });
    // `extra` and the ordinary line keys are dropped. `huid` stays although it is null, because a
    // key is kept when the answer has it, whatever its value.
    expect(line.jewel).toEqual({ purity: "22K", grossWt: 5, huid: null, netWt: 4, metalValue: 24000 });
    // The order follows `JEWEL_KEYS`, not the answer, which keeps the keys written by `toJson` in
    // a steady order.
    expect(Object.keys(line.jewel!)).toEqual(["purity", "grossWt", "huid", "netWt", "metalValue"]);
    expect(line.rate).toBe(10);

    // With no inputs the engine still receives the earlier weighing, as `toJson` spreads `jewel`
    // into the record. This answer carries a new number for `rate`, so the line's 10 is replaced
    // by 24500.
    line.weigh({ applyJewelLine: (l) => ({ ...l, rate: 24500 }) }, {});
    expect(line.rate).toBe(24500);
  });

  it("rescheme takes the scheme fields from the answer and nothing else", () => {
    const line = new DraftLine({
      itemId: "i",
      qty: 10,
      rate: 5,
      discPct: 2,
      freeQty: 3,
      discPct2: 4,
      schemeFree: 1,
    });
    // The answer changes `qty` and `rate` to show they are ignored. The undefined fields clear old
    // values: `freeQty` goes from 3 to 0, `discPct2` from 4 to 0 and `schemeFree` from 1 to null,
    // while a `schemeDisc` of 0 is a number and stays 0.
    line.rescheme(
      {
        applyScheme: (l) => ({
          ...l,
          qty: 99,
          rate: 1,
          freeQty: undefined,
          discPct2: undefined,
          schemeFree: undefined,
          schemeDisc: 0,
        }),
      },
      { id: "i1", name: "" },
      "2025-06-01",
      "retail",
    );
    expect([line.qty, line.rate, line.discPct]).toEqual([10, 5, 2]);
    expect([line.freeQty, line.discPct2, line.schemeFree, line.schemeDisc]).toEqual([0, 0, null, 0]);
  });
});

describe("BillDraft", () => {
  it("of sets the kind flags; any other word is a sale", () => {
    expect(BillDraft.of("order").kind).toBe("order");
    expect(BillDraft.of("quote").purpose).toBe("quotation");
    expect(BillDraft.of("challan").isChallan).toBe(true);
    expect(BillDraft.of("sale").isSale).toBe(true);
    expect(BillDraft.of("anything").isSale).toBe(true);
  });

  it("blank drafts share no lists", () => {
    const a = new BillDraft();
    const b = new BillDraft();
    // Field initialisers run for each new draft, so every instance gets its own `lines` array and
    // `rx` object.
    a.lines.push(new DraftLine());
    a.rx.patient = "x";
    expect(b.lines).toEqual([]);
    expect(b.rx).toEqual({});
  });

  it.each([
    ["phone", (d: BillDraft) => (d.phone = "9876543210"), false],
    [
      "gstin, address, state, date and number",
      (d: BillDraft) =>
        Object.assign(d, {
          gstin: "x",
          address: "y",
          stateCode: "27",
          date: "2025-01-01",
          typedNo: 5,
          bookNo: "A/1",
        }),
      false,
    ],
    ["vehicle number", (d: BillDraft) => (d.vehicleNo = "MH01"), true],
    ["walk-in name", (d: BillDraft) => (d.name = "Ravi"), true],
    ["party", (d: BillDraft) => (d.partyId = "p1"), true],
    ["notes", (d: BillDraft) => (d.notes = "n"), true],
    ["old gold row", (d: BillDraft) => d.oldGold.push({}), true],
    ["a saved bill being changed", (d: BillDraft) => (d.editing = { id: "s" }), true],
    ["a line", (d: BillDraft) => d.lines.push(new DraftLine()), true],
  ])("with only a %s typed, touched is as expected", (_what, fill, touched) => {
    const d = new BillDraft();
    fill(d);
    expect(d.touched).toBe(touched);
  });
});

describe("draftValues", () => {
  // Builds a fresh draft on each call, since every change below alters the draft in place and
  // would otherwise carry over into the next case.
  const filled = () => {
    const d = BillDraft.of("sale");
    d.lines.push(new DraftLine({ itemId: "i1", name: "Soap", qty: 2, rate: 40, jewel: { grossWt: 5 } }));
    d.oldGold.push({ purity: "22K", grossWt: "" });
    return d;
  };

  it("tells every change made where the draft stands, and none when nothing changed", () => {
    const changes: Array<[string, (d: BillDraft) => void]> = [
      ["a head field", (d) => (d.payMode = "credit")],
      ["a line's quantity", (d) => (d.lines[0].qty = 3)],
      ["a line added", (d) => d.lines.push(new DraftLine())],
      ["a line taken out", (d) => d.lines.splice(0, 1)],
      ["a weighed line's value", (d) => ((d.lines[0].jewel as Record<string, unknown>).grossWt = 6)],
      ["an old gold row typed", (d) => (d.oldGold[0].grossWt = 4)],
      ["a prescription field", (d) => (d.rx.sphR = "-1.25")],
    ];
    for (const [what, change] of changes) {
      const d = filled();
      const before = draftValues(d);
      // Two readings of an unchanged draft must match, otherwise a reader would draw again without
      // cause. This is checked before the change so that the later mismatch can come only from it.
      expect(shallowEqual(before, draftValues(d)), what).toBe(true);
      change(d);
      expect(shallowEqual(before, draftValues(d)), what).toBe(false);
    }
    // Another draft with the same values is another draft: a reader of the first draws again.
    expect(shallowEqual(draftValues(filled()), draftValues(filled()))).toBe(false);
  });
});
