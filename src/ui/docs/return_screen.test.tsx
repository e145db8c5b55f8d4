/*
 * Drives the goods-return screen through its drawn fields and buttons against test books, from
 * typed quantity to saved credit note. Before each test a fresh set of books gets one credit bill
 * for a known customer, which the tests share through `books` and `sale`. Opening goes through a
 * navigator, so a test can hold the promise that closing the screen settles with the saved note.
 * Saving is real except where a spy has to hold it and make it fail, and WhatsApp sending is
 * replaced before the button that starts it is pressed.
 */
import type { Rec } from "../../data/records";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";

import { WaShare } from "../../print/wa_share";
import { useDiskFonts } from "../../testing/pdf_test_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { askedQty, ReturnScreen } from "./return_screen";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const OIL = { id: "oil", name: "Hair Oil", hsn: "3305", unit: "BTL", salePrice: 50, gstRate: 18 };
const PARTY = { id: "p1", name: "Gupta Stores", stateCode: "27", phone: "9876543210" };
let books: Books;
let sale: Rec;

beforeEach(async () => {
  useDiskFonts();
  books = await openBooks({ items: [SOAP, OIL], parties: [PARTY] });
  const s = books.state;
  s.addItemToDraft(SOAP);
  // Three pieces are sold so that a return of 2 leaves 1; the oil keeps the quantity the draft
  // gave it, which is less than 2.
  s.draft.lines[0].qty = 3;
  s.addItemToDraft(OIL);
  s.draft.partyId = "p1";
  s.draft.payMode = "credit";
  sale = await s.saveDraft();
});
afterEach(() => {
  cleanup();
  books.dispose();
  vi.restoreAllMocks();
});

/**
 * The default id is read at each call, so it is the bill the latest beforeEach saved. The wait is
 * for the total, which a missing bill never draws: such a bill has to be rendered without this
 * helper.
 */
async function open(id = String(sale.id)) {
  const { nav } = renderScreen(books.state, <div />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = nav.push(<ReturnScreen saleId={id} />);
  });
  await waitFor(() => byKey("ret-total"));
  return { nav, closed };
}
const typeQty = (i: number, v: string) => fireEvent.change(byKey(`ret-qty-${i}`), { target: { value: v } });
const saveBtn = () => byKey("ret-save") as HTMLButtonElement;

describe("the goods-return screen", () => {
  it.each([
    ["", 0],
    [" 2 ", 2],
    ["1,5", 15],
    ["1.5", 1.5],
    ["2x", 0],
    ["Infinity", 0],
  ])("reads the quantity %j as %j", (text, want) => {
    expect(askedQty(text)).toBe(want);
  });

  it("follows the typed quantities with the total, saves the note, closes, and sends its PDF from the snack bar", async () => {
    const s = books.state;
    const { nav, closed } = await open();
    expect(saveBtn().disabled).toBe(true);
    typeQty(0, "2");
    // 2 × 100 = 200, and 18% GST adds 36.
    expect(byKey("ret-total").textContent).toBe(s.engine.fmtMoney(236));
    fireEvent.change(byKey("ret-reason"), { target: { value: "damaged" } });
    await act(async () => fireEvent.click(saveBtn()));
    const note = (await closed) as Rec;
    expect([note.grand, note.reason, s.saleReturns.length]).toEqual([236, "DAMAGED", 1]);
    expect(byKey("ret-saved").textContent).toBe(`Credit note ${String(note.noteNo)} saved`);
    const send = vi.spyOn(WaShare, "send").mockResolvedValue("sent");
    await act(async () => fireEvent.click(byKey("ret-send")));
    // The tap first loads the PDF module and makes the file, so the default wait could be too
    // short.
    await waitFor(() => expect(send).toHaveBeenCalledOnce(), { timeout: 15_000 });
    const [path, phone, text] = send.mock.calls[0];
    expect(path.endsWith(".pdf")).toBe(true);
    expect(phone).toBe("9876543210");
    expect(text).toContain(`Credit note ${String(note.noteNo)} against bill ${String(sale.invoiceNo)}`);
    expect(nav.pages.length).toBe(0);

    // What came back is no longer offered.
    cleanup();
    await open();
    // 3 sold less the 2 on the saved note.
    expect(document.body.textContent).toContain("1 NOS can come back");
  });

  it("refuses more than can come back at its field, before any save", async () => {
    const save = vi.spyOn(books.state, "saveReturn");
    await open();
    typeQty(1, "2");
    expect(byKey("ret-over-1").textContent).toBe("More is coming back than was sold on line 2");
    expect(saveBtn().disabled).toBe(true);
    expect(save).not.toHaveBeenCalled();
  });

  it("a second tap while the save runs saves nothing twice; a failure gives the button back with its words", async () => {
    const s = books.state;
    let fail!: (e: Error) => void;
    const save = vi.spyOn(s, "saveReturn").mockImplementation(
      () =>
        new Promise<never>((_resolve, reject) => {
          fail = reject;
        }),
    );
    await open();
    typeQty(0, "1");
    await act(async () => {
      fireEvent.click(saveBtn());
      // Both clicks fall in one act, so the second can reach a button not yet redrawn as disabled;
      // the screen's `running` ref has to stop it.
      fireEvent.click(saveBtn());
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(saveBtn().textContent).toBe("Saving…");
    await act(async () => fail(new Error("disk full")));
    expect(byKey("ret-error").textContent).toBe("Could not save: disk full");
    expect(saveBtn().disabled).toBe(false);
    expect((byKey("ret-qty-0") as HTMLInputElement).value).toBe("1");
  });

  it("shows the state's refusal of a walk-in bill, and says so when the bill is gone", async () => {
    const s = books.state;
    s.addItemToDraft(SOAP);
    const walkIn = await s.saveDraft();
    await open(String(walkIn.id));
    typeQty(0, "1");
    await act(async () => fireEvent.click(saveBtn()));
    // A StateError is shown in its own words, without the "Could not save" that a plain Error
    // gets.
    expect(byKey("ret-error").textContent).toBe(
      "A walk-in bill has no customer to credit - refund it at the counter",
    );
    cleanup();
    await act(async () => {
      renderScreen(s, <ReturnScreen saleId="nope" />);
    });
    expect(hasKey("ret-gone")).toBe(true);
  });
});
