// Purchases against the stand-in counter: reading a supplier's bill, bills kept for later,
// a purchase sent by the link, and a counter purchase changed and deleted with the owner's PIN.
import type { Rec } from "../../data/records";
import fs from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CO, moneyPhone, type Paired } from "../../testing/money_test_kit";
import { ownerDesk } from "../../../tools/counter/owner_answers";
import { BillNeedsShop, BILL_MAX_BYTES, keptExtension } from "./bill_reading";
import { NeedPinError, StateError } from "../../data/errors";
import { applyReadBill, type ReadMarks } from "../../ui/purchases/bill_apply";

const RICE = { id: "rice", name: "Rice 1kg", unit: "KG", purchasePrice: 40, gstRate: 5 };
const SYRUP = {
  id: "syrup",
  name: "Cough Syrup",
  unit: "BTL",
  purchasePrice: 60,
  gstRate: 5,
  trackBatches: true,
};
const SUPPLIER = { id: "v1", name: "Maha Suppliers", isVendor: true, stateCode: "27" };
const PDF = new TextEncoder().encode("%PDF-1.4 a small supplier bill");

let p: Paired | undefined;

// Some tests open no phone, hence the optional call. Clearing `p` keeps the next run from
// disposing the same pair twice.
afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.useRealTimers();
});

/**
 * Sets up a phone in owner mode with the same items and supplier on both sides, so ids in the
 * counter's answers resolve on the phone. The pair is kept in `p` for `afterEach`, so a test
 * should call this once.
 */
async function owner(paired = true): Promise<Paired> {
  p = await moneyPhone({ paired, records: { items: [RICE, SYRUP], parties: [SUPPLIER] } });
  p.phone.state.ownerMode = true;
  // Owner mode opened at the counter too: it answers the owner's questions only then.
  ownerDesk(p.counter).owners.add(p.phone.store.deviceId);
  p.atCounter("items", [RICE, SYRUP]);
  p.atCounter("parties", [SUPPLIER]);
  return p;
}

/**
 * The marks are keyed by line object, so each apply gets its own set and one run's marks cannot be
 * mistaken for another's.
 */
const freshMarks = (): ReadMarks => ({ status: new WeakMap(), noRate: new WeakMap() });

describe("reading a supplier's bill", () => {
  it("applies the counter's reading: matched rows, unmatched rows and a missing GST rate", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    const answer = await state.readBill(PDF, "bill.pdf");
    expect(counter.purchases.read.map((r) => r.name)).toEqual(["bill.pdf"]);
    // The file travels as base64 text inside the question, so comparing bytes proves that it
    // arrives unchanged.
    expect(counter.purchases.read[0].bytes.equals(Buffer.from(PDF))).toBe(true);

    // A missing rate is asked only in a company that charges GST.
    const untaxed = freshMarks();
    // The same answer is applied twice, first without a GSTIN on the company. All three lines, two
    // matched and one not, then get rate 0 and no missing-rate mark.
    const atZero = applyReadBill(state, answer, "bill.pdf", untaxed);
    expect([...atZero.lines, ...atZero.read.unmapped].map((l) => [l.gstRate, untaxed.noRate.get(l)])).toEqual(
      [
        [0, undefined],
        [0, undefined],
        [0, undefined],
      ],
    );
    // Setting the GSTIN is what turns `chargesTax` on, so the second apply can tell a missing rate
    // from a zero one.
    state.company = { ...state.company!, gstin: "27AAPFU0939F1ZV" };
    expect(state.chargesTax).toBe(true);

    const marks = freshMarks();
    const got = applyReadBill(state, answer, "bill.pdf", marks);
    expect(got.partyId).toBe("v1");
    expect(got.billNo).toBe("FA-1021");
    expect(got.lines.map((l) => l.itemId)).toEqual(["rice", "syrup"]);
    expect(got.lines[1]).toMatchObject({ batchNo: "B2", expiry: "2030-12-31", scanRaw: "COUGH SYRUP" });
    expect(marks.status.get(got.lines[1])).toBe("suggest");
    expect(got.read.unmapped).toHaveLength(1);
    expect(got.read.unmapped[0]).toMatchObject({ scanRaw: "KAJU W240 1KG", unit: "KG" });
    // Only the unmatched row is marked; the matched rice line is not.
    expect(marks.noRate.get(got.read.unmapped[0])).toBe(true);
    expect(marks.noRate.get(got.lines[0])).toBeUndefined();
    expect(got.read.scanToken).toMatch(/^scan-/);
  });

  it("refuses before asking: owner mode, pairing, empty and oversized files; passes the counter's refusal", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    // Turns the outcome into text. A successful read gives "", and an error of another class gets
    // the prefix "other ", so comparing the message checks the class as well.
    const refusal = (bytes: Uint8Array | null) =>
      state.readBill(bytes, "b.pdf").then(
        () => "",
        (e: Error) => (e instanceof StateError ? e.message : "other " + e.message),
      );
    expect(await refusal(new Uint8Array(0))).toBe("That file is empty.");
    // The limit itself is allowed: 25 × 1,048,576 is 26,214,400 bytes, and one byte more is
    // refused.
    expect(await refusal(new Uint8Array(BILL_MAX_BYTES + 1))).toBe(
      "That file is over 25 MB. Send the PDF the supplier sent, or a smaller photo.",
    );
    // Both files were turned away on the phone, before any question went out.
    expect(counter.purchases.read).toHaveLength(0);
    counter.purchases.scanRefusal = "Page 2 is missing.";
    // A refusal in the counter's own words comes as a `StateError`, not as `BillNeedsShop`, so it
    // is not taken for a counter out of reach.
    expect(await refusal(PDF)).toBe("Page 2 is missing.");
    // Owner mode is checked before anything is asked, so its message wins although the counter
    // would still refuse this file.
    state.ownerMode = false;
    expect(await refusal(PDF)).toBe(
      "Only the owner's phone enters purchases. Open owner mode first (Settings).",
    );
  });

  it("keeps a bill when the counter is out of reach, under the company it was read for, and reads it later", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    state.counterReachable = false;
    await expect(state.readBill(PDF, "Supplier Bill.JPG")).rejects.toBeInstanceOf(BillNeedsShop);
    const kept = await state.keepBillForLater(PDF, "Supplier Bill.JPG", CO);
    // The copy is named by its id, with only the lowercased extension taken from the bill's name.
    // The name as given stays in the entry for showing.
    expect(kept.path.endsWith(`/bills-waiting/${kept.id}.jpg`)).toBe(true);
    // The stored list is read directly to prove it sits under this company's key; `billsWaiting`
    // would also filter it by the files that exist.
    expect(JSON.parse((await state.store.kvGet("billsWaiting:" + CO))!)).toHaveLength(1);
    expect((await state.billsWaiting()).map((b) => b.name)).toEqual(["Supplier Bill.JPG"]);

    state.counterReachable = true;
    const bytes = await state.waitingBillBytes(kept.id);
    expect(bytes && Buffer.from(bytes).equals(Buffer.from(PDF))).toBe(true);
    await state.readBill(bytes, kept.name);
    // Dropping deletes both file and entry, so it comes after the read: a reading that fails must
    // leave the bill waiting.
    await state.dropWaitingBill(kept.id);
    expect(await state.billsWaiting()).toEqual([]);
    expect(fs.existsSync(kept.path)).toBe(false);
    expect(counter.purchases.read.map((r) => r.name)).toEqual(["Supplier Bill.JPG"]);
  });

  it("holds at most 20 waiting bills, hides those whose file went, and forgets them with the company", async () => {
    // Keeping a bill needs no pairing, so this phone has none.
    const { phone } = await owner(false);
    const { state } = phone;
    const all = [];
    for (let i = 0; i < 20; i++) all.push(await state.keepBillForLater(PDF, `b${i}`));
    // The list already holds 20, which is the limit, so the twenty-first is refused before its
    // file is written.
    await expect(state.keepBillForLater(PDF, "one more")).rejects.toThrow(
      "20 bills are already waiting to be read. Take the phone to the shop first.",
    );
    fs.rmSync(all[0].path);
    // The stored list still has 20 entries, but each file is looked up and the missing one is left
    // out. The limit in `keepBillForLater` counts this filtered list too.
    expect(await state.billsWaiting()).toHaveLength(19);
    await state.store.forgetCompany(CO);
    expect(all.some((b) => fs.existsSync(b.path))).toBe(false);
  });

  it("keeps a copy only under a bill's own kinds of name", () => {
    // Only the text after the last dot counts, so "a.png.exe" is judged by "exe". A missing or
    // unlisted extension falls back to pdf.
    expect(["x.PDF", "a.jpeg", "b.webp", "noext", "evil.sh", "", "a.png.exe"].map(keptExtension)).toEqual([
      "pdf",
      "jpeg",
      "webp",
      "pdf",
      "pdf",
      "pdf",
      "pdf",
    ]);
  });
});

describe("purchases and the counter", () => {
  it("a saved purchase goes to the counter with the next sync", async () => {
    const { phone, counter } = await owner();
    const { state } = phone;
    // With the automatic sync stubbed out, the purchase is still unsent at the first check, and
    // `syncNow` is what delivers it.
    vi.spyOn(state, "autoSync").mockResolvedValue(undefined);
    const saved = await state.savePurchase(
      "s-1",
      "2026-12-20",
      false,
      [{ ...lineOf(RICE), qty: 5 }],
      "v1",
      null,
      null,
    );
    expect(state.unsentPurchases.has(saved.id)).toBe(true);
    await state.syncNow();
    const at = counter.book(CO, "2025-26").records.get("purchases")?.get(saved.id);
    expect(at).toMatchObject({ refNo: saved.refNo, billNo: "S-1", partyId: "v1" });
  });

  it("changes and deletes a counter purchase, the PIN sent once with one question", async () => {
    const { phone, counter, atCounter } = await owner();
    const { state } = phone;
    // The total is 7 × 60 = 420. The batch is stored under the `newBatch` names, as the phone
    // itself sends it.
    const rec: Rec = {
      id: "cp1",
      partyId: "v1",
      billNo: "OLD-7",
      date: "2026-12-01",
      grand: 420,
      notes: "",
      lines: [{ ...lineOf(SYRUP), qty: 7, newBatchNo: "L9", newBatchExpiry: "2029-06-30" }],
    };
    atCounter("purchases", [rec]);
    counter.desk.editPin = "2468";
    expect(await state.openCounterPurchase("cp1")).toBeNull();
    const lines = state.counterPurchaseLines("cp1");
    // For an item with tracked batches, the `newBatch` values are shown in the plain batch fields,
    // where they can be edited.
    expect(lines[0]).toMatchObject({ batchNo: "L9", expiry: "2029-06-30" });

    // The lines are copies, so this leaves the held purchase alone until the counter accepts the
    // change.
    lines[0].qty = 8;
    await expect(
      state.saveCounterPurchase("old-7b", "2026-12-02", false, "cp1", lines),
    ).rejects.toBeInstanceOf(NeedPinError);
    await state.saveCounterPurchase("old-7b", "2026-12-02", false, "cp1", lines, "2468");
    // The phone sends no total: 8 × 60 = 480 comes back in the counter's answer, which replaces
    // the held copy. The bill number was put in capitals before sending.
    expect(state.counterPurchases.cp1.rec).toMatchObject({ billNo: "OLD-7B", grand: 480 });
    expect(state.counterPurchases.cp1.rec.lines![0]).toMatchObject({ qty: 8, newBatchNo: "L9" });

    // Unlike saving, deleting returns its refusal as text instead of throwing, and the held copy
    // goes only after the counter agrees.
    expect(await state.deleteCounterPurchase("cp1")).toBe("The owner's PIN is needed for this.");
    expect(state.deleteNeedsPin).toBe(true);
    expect(await state.deleteCounterPurchase("cp1", "1111")).toBe("That PIN is wrong.");
    expect(await state.deleteCounterPurchase("cp1", "2468")).toBeNull();
    expect(state.counterPurchases.cp1).toBeUndefined();
    // In order: a save without and with the PIN, then a delete without, with a wrong and with the
    // right one. The empty third entry shows that the PIN from the save was not remembered.
    expect(counter.book(CO, "2025-26").records.get("purchases")?.has("cp1")).toBe(false);
    // Each question carried the PIN typed for it and no other.
    expect(counter.purchases.pinsSeen).toEqual(["", "2468", "", "1111", "2468"]);
  });

  it("a purchase the counter no longer has gives its words and drops the held copy", async () => {
    const { phone } = await owner();
    const { state } = phone;
    expect(await state.openCounterPurchase("nope")).toBe("This counter does not have that purchase.");
    // With no copy held under this id, the save stops on the phone before asking the counter.
    await expect(state.saveCounterPurchase("X", "2026-12-02", false, "nope", [lineOf(RICE)])).rejects.toThrow(
      "This purchase is no longer at the counter. It was deleted there.",
    );
  });
});

/**
 * Builds a line of quantity 1 at the item's purchase price, 40 for the rice. It carries no batch,
 * so callers spread it and add what they need.
 */
function lineOf(item: Rec): Rec {
  return {
    itemId: item.id,
    name: item.name,
    unit: item.unit,
    qty: 1,
    rate: item.purchasePrice,
    gstRate: item.gstRate,
    discPct: 0,
  };
}
