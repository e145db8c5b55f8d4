// Two pages of one host on the same books: what one writes shows on the other.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../index";
import { openBooks, CO_ID, type Books } from "../../testing/sales_kit";

/**
 * With no tax and a price of 100, a bill's balance is simply its quantity times 100.
 */
const SOAP = { id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, gstRate: 0 };
const ASHA = { id: "p1", name: "Asha Traders" };

let books: Books | undefined;
afterEach(() => {
  // The optional call covers a test that failed before its books were opened.
  books?.dispose();
  books = undefined;
});

/** Lets the page take in every change it has heard of. */
async function followed(page: AppState): Promise<void> {
  // Gives up one turn of the event loop, so that news of a write can arrive and start a run before
  // _following is looked at.
  await new Promise((r) => setTimeout(r, 0));
  // A loop rather than one await, because another run may have begun while the last was awaited.
  // It ends only when _following is falsy.
  while (page._following) await page._following;
}

/**
 * Nothing is paid on the bill, so its whole amount lands on the party's balance. It writes to
 * lines[0], so the page's draft must be empty beforehand.
 */
async function creditBill(page: AppState, qty: number): Promise<{ id: string; invoiceNo: string }> {
  page.addItemToDraft(SOAP);
  page.draft.lines[0].qty = qty;
  page.draft.partyId = ASHA.id;
  page.draft.payMode = "credit";
  return (await page.saveDraft()) as { id: string; invoiceNo: string };
}

describe("a page follows what another page of the host writes", () => {
  it("shows the other page's bills, receipts and items, and the party's balance from them", async () => {
    books = await openBooks({ items: [SOAP], parties: [ASHA] });
    const a = books.state;
    const b = await books.secondPage();
    const heard = vi.fn();
    // The listener sits on the first page only, so a call proves that it announces changes it did
    // not make itself.
    a.addListener(heard);

    const sale = await creditBill(b, 3);
    await followed(a);
    expect(a.sales.map((s) => s.invoiceNo)).toEqual([sale.invoiceNo]);
    expect(a.unsentSales.has(sale.id)).toBe(true);
    expect(a.balanceOf(ASHA.id)).toBe(300);
    expect(heard).toHaveBeenCalled();

    await b.saveReceipt({ partyId: ASHA.id, amount: 120, mode: "Cash" });
    await followed(a);
    expect(a.receipts.map((r) => r.amount)).toEqual([120]);
    // 300 billed less 120 received.
    expect(a.balanceOf(ASHA.id)).toBe(180);

    await b.saveItem({ name: "GREEN TEA", unit: "NOS", salePrice: 40, gstRate: 5 });
    const soap = b.itemById("soap")!;
    // Saved under the id it already has, so the item is changed in place and the list below still
    // holds two.
    await b.saveItem({ ...soap, salePrice: 110 });
    await followed(a);
    expect(a.items.map((i) => [i.name, i.salePrice])).toEqual([
      ["Bath Soap", 110],
      ["GREEN TEA", 40],
    ]);

    // A bill changed and another deleted there change here one by one.
    const second = await creditBill(b, 1);
    await followed(a);
    // 180 plus one more at 100: creditBill adds the SOAP constant, so the new price of 110 does
    // not enter.
    expect(a.balanceOf(ASHA.id)).toBe(280);
    b.startBillEdit(b.sales.find((s) => s.id === sale.id)!);
    b.draft.lines[0].qty = 5;
    await b.saveDraft();
    expect(await b.deleteBill(second.id)).toBeNull();
    await followed(a);
    expect(a.sales.map((s) => [s.invoiceNo, s.lines![0].qty])).toEqual([[sale.invoiceNo, 5]]);
    expect(a.unsentSales.has(second.id)).toBe(false);
    // The edited bill is now 5 × 100 and the second is gone: 500 less the receipt of 120.
    expect(a.balanceOf(ASHA.id)).toBe(380);
  });

  it("takes its own save once: it is not told of it, and a later change elsewhere leaves it as it is", async () => {
    books = await openBooks({ items: [SOAP], parties: [ASHA] });
    const a = books.state;
    const b = await books.secondPage();
    // The spies go on before the first save, so a run caused by the page's own write would be
    // counted.
    const aRuns = vi.spyOn(a, "_followBooks");
    const bRuns = vi.spyOn(b, "_followBooks");
    const aRead = vi.spyOn(a.store, "rowsOf");

    const own = await creditBill(a, 2);
    await followed(b);
    expect(aRuns).not.toHaveBeenCalled();
    expect(bRuns).toHaveBeenCalled();
    // Kept by reference, for the identity check after the other page's bill has come in.
    const held = a.sales[0];

    const theirs = await creditBill(b, 1);
    await followed(a);
    expect(a.sales.map((s) => s.id)).toEqual([theirs.id, own.id]);
    // Its own bill is the same object it put in the list, counted once in the balance.
    expect(a.sales[1]).toBe(held);
    // 200 of its own and 100 from the other page; counting its own bill twice would give 500.
    expect(a.balanceOf(ASHA.id)).toBe(300);
    expect(b.balanceOf(ASHA.id)).toBe(300);
    // Nothing but the two bills' keys was read back, and no list was read whole.
    expect(aRead.mock.calls.map((c) => [c[0], [...c[2]].sort()])).toEqual([
      ["sales", [own.id, theirs.id].sort()],
    ]);
  });

  it("keeps a bill being changed as typed, and does not make again a bill another page deleted", async () => {
    books = await openBooks({ items: [SOAP], parties: [ASHA] });
    const a = books.state;
    const b = await books.secondPage();
    const sale = await creditBill(a, 2);
    await followed(b);

    a.startBillEdit(a.sales[0]);
    a.draft.lines[0].qty = 7;
    // The other page changes the same bill: the one being changed here keeps what was typed, and
    // saving it goes after that change, so it is not taken for one the counter already has.
    b.startBillEdit(b.sales[0]);
    b.draft.lines[0].qty = 4;
    const theirs = await b.saveDraft();
    await followed(a);
    // The list takes the other page's 4 while the open draft keeps its 7.
    expect(a.sales[0].lines![0].qty).toBe(4);
    expect(a.draft.lines[0].qty).toBe(7);
    const mine = await a.saveDraft();
    // The later save needs the higher rev, although its edit was begun before the other page's
    // change.
    expect(mine.rev).toBeGreaterThan(Number(theirs.rev));
    expect((await books.storedSales()).map((s) => [s.lines[0].qty, s.rev])).toEqual([[7, mine.rev]]);

    a.startBillEdit(a.sales[0]);
    a.draft.lines[0].qty = 9;
    await followed(b);
    expect(await b.deleteBill(sale.id)).toBeNull();
    await followed(a);
    expect(a.sales).toEqual([]);
    await expect(a.saveDraft()).rejects.toThrow("This bill was deleted meanwhile");
    // The refused save leaves the draft as typed, and the check after it shows that the bill was
    // not written back.
    expect(a.draft.lines[0].qty).toBe(9);
    expect(await books.storedSales()).toEqual([]);
  });

  it("saves an item or a party changed meanwhile after that change, and refuses one deleted meanwhile", async () => {
    books = await openBooks({ items: [SOAP], parties: [ASHA] });
    const a = books.state;
    const b = await books.secondPage();
    const cases = [
      {
        entity: "items",
        id: SOAP.id,
        // Copies the held record, so what the page takes in later cannot reach it.
        held: (s: AppState) => ({ ...s.itemById(SOAP.id)! }),
        save: (s: AppState, r: Record<string, unknown>) => s.saveItem(r as never, { unique: true }),
        gone: "This item was deleted meanwhile, on another screen or by the counter. Nothing was saved.",
      },
      {
        entity: "parties",
        id: ASHA.id,
        held: (s: AppState) => ({ ...s.partyById(ASHA.id)! }),
        save: (s: AppState, r: Record<string, unknown>) => s.saveParty(r as never),
        gone: "This customer or supplier was deleted meanwhile, on another screen or by the counter. Nothing was saved.",
      },
    ];
    for (const c of cases) {
      // Taken before the other page saves, so the first page then saves from a record that is out
      // of date.
      const mine = c.held(a);
      const theirs = await c.save(b, { ...c.held(b), phone: "9800000001" });
      const saved = await c.save(a, { ...mine, phone: "9800000002" });
      const row = () => books!.store.all(c.entity, CO_ID).then((l) => l.find((r) => r.id === c.id));
      // The entity is part of the compared object so that a failure shows which case it came from.
      expect({
        entity: c.entity,
        after: Number(saved.rev) > Number(theirs.rev),
        stored: (await row())?.phone,
      }).toEqual({
        entity: c.entity,
        after: true,
        stored: "9800000002",
      });
      // Deletes straight in the store through the second page, after which the first still holds a
      // saved copy to try again with.
      await b.store.removeQuiet(c.entity, CO_ID, c.id);
      await expect(c.save(a, { ...saved, phone: "9800000003" })).rejects.toThrow(c.gone);
      expect(await row()).toBeUndefined();
    }
  });

  it("reads again whole a list that moved by many records at once", async () => {
    books = await openBooks({ items: [SOAP], parties: [ASHA] });
    const a = books.state;
    const b = await books.secondPage();
    // Prices run from 1 to 250, so it249 costs 250.
    const many = Array.from({ length: 250 }, (_, i) => ({
      id: `it${String(i).padStart(3, "0")}`,
      name: `ITEM ${String(i).padStart(3, "0")}`,
      unit: "NOS",
      salePrice: i + 1,
    }));
    const reload = vi.spyOn(a, "_reloadOnly");
    await b.store.replacePulled("items", CO_ID, many);
    await followed(a);
    expect(reload).toHaveBeenCalledWith(["items"]);
    // The 250 new items join the soap already there; replacePulled does not clear the list.
    expect(a.items).toHaveLength(251);
    expect(a.itemById("it249")?.salePrice).toBe(250);
  });
});
