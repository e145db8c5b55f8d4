/*
 * Checks a saved bill's screen, its WhatsApp message and the sentences for bills held for a lot.
 * Most cases open a set of test books, place one sale in their state, draw the screen over it and
 * look rows up by their data keys. Expected money and words come from the same engine the screen
 * uses, so a change of formatting there does not break these checks. The open books are shared
 * through one variable, which the clean-up after each case closes and clears.
 */
import type { Sale } from "../../data/records";
import { cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDiskFonts } from "../../testing/pdf_test_kit";
import { WaShare } from "../../print/wa_share";
import { openBooks, type Books } from "../../testing/sales_kit";

import { billMessage, BillViewScreen, lotHoldText } from "./bill_view";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { setAppLang } from "../../i18n/i18n";

let books: Books | undefined;
// The screen is unmounted before the books are closed, so nothing drawn is left over a disposed
// state. Clearing the variable keeps a later case that opens no books, such as the lot hold table,
// from disposing the same ones twice.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

/**
 * The base bill that the cases spread and vary. Its totals agree: 200 taxable + 18 CGST + 18 SGST
 * = 236. Its payMode is "cash" while its payment is UPI, and its second line has no unit and a
 * padded note, which the walk-in case relies on.
 */
const SALE: Sale = {
  id: "s1",
  invoiceNo: "MOB1/0007",
  date: "2025-06-15T10:30:00",
  partyId: "",
  cashParty: { name: "", phone: "" },
  payMode: "cash",
  payments: [{ mode: "UPI", amount: 236 }],
  lines: [
    { name: "Bath Soap", note: "   ", qty: 2.0, unit: "NOS", rate: 100, gstRate: 18.0 },
    { name: "Rice", note: "  loose ", qty: 2.5, rate: 0, gstRate: 5 },
  ],
  taxable: 200,
  cgst: 18,
  sgst: 18,
  igst: 0,
  roundOff: 0,
  grand: 236,
};

async function view(sale: Sale, seed: Parameters<typeof openBooks>[0] = {}) {
  books = await openBooks(seed);
  // The sale goes in before the drawing, because the screen finds it by id and would otherwise say
  // the bill is gone.
  books.state.sales = [sale];
  renderScreen(books.state, <BillViewScreen id={String(sale.id)} />);
  return books;
}

describe("the bill view", () => {
  it("a line's detail names its free quantity, its own discount and its scheme's, in Hindi too", async () => {
    const line = {
      name: "Tea",
      qty: 10,
      unit: "PKT",
      rate: 50,
      gstRate: 5,
      freeQty: 1,
      discPct: 10,
      discPct2: 2.5,
    };
    // The second line has the same three fields at zero, so it proves that zero extras are left
    // out rather than shown as "less 0%".
    const b = await view({ ...SALE, lines: [line, { ...line, freeQty: 0, discPct: 0, discPct2: 0 }] });
    const free = b.state.freeTextOf(line);
    const detail = (i: number) => byKey(`view-line-${i}`).textContent;
    expect(detail(0)).toContain(`GST 5%  ·  +${free} free  ·  less 10%  ·  scheme 2.5%`);
    expect(detail(1)).not.toMatch(/free|less|scheme/);
    // The English drawing has to go first, or the look-up by key could meet two copies of the same
    // line.
    cleanup();
    setAppLang("hi");
    // The language is shared by every case in the file, so it is put back even when the Hindi
    // check fails.
    try {
      renderScreen(b.state, <BillViewScreen id="s1" />);
      expect(detail(0)).toContain(`+${free} फ़्री  ·  10% कम  ·  स्कीम 2.5%`);
    } finally {
      setAppLang("en");
    }
  });

  it("a walk-in UPI bill within the state: name, chip, lines, CGST and SGST, no round off, words", async () => {
    const b = await view(SALE);
    const money = (n: number) => b.engine.fmtMoney(n);
    expect(byKey("view-no").textContent).toBe("MOB1/0007");
    expect(byKey("view-party").textContent).toBe("Walk-in customer");
    expect(byKey("view-pay").textContent).toBe("UPI");
    expect(hasKey("view-note-0")).toBe(false);
    expect(byKey("view-note-1").textContent).toBe("loose");
    expect(byKey("view-line-0").textContent).toContain(`2 NOS × ${money(100)} · GST 18%`);
    // The two spaces are where the missing unit would stand between the quantity and the times
    // sign.
    expect(byKey("view-line-1").textContent).toContain("2.5  × ");
    expect([hasKey("view-cgst"), hasKey("view-sgst"), hasKey("view-igst"), hasKey("view-roundoff")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(byKey("view-total").textContent).toBe(money(236));
    expect(byKey("view-words").textContent).toBe(b.engine.amountInWords(236));
    expect(hasKey("view-oldgold")).toBe(false);
    expect(hasKey("view-delivery-waiting")).toBe(false);
  });

  it("a waiting bill the counter refused says why, in the phone's words", async () => {
    // The books are opened directly, not through view, because the pairing, the unsent set and the
    // refusal must all be in the state before the screen is drawn.
    books = await openBooks({});
    const s = books.state;
    s.sales = [SALE];
    s.pairing = { companyId: s.companyId, year: "2025-26", series: "MOB1" };
    s.unsentSales = new Set(["s1"]);
    s.refusals = { [s.companyId]: { "sales|s1": "damaged" } };
    renderScreen(s, <BillViewScreen id="s1" />);
    expect(byKey("view-delivery-refused").textContent).toContain(
      "The counter would not take this bill: damaged on the way. Ask at the counter.",
    );
    expect(s.deliveryOf("s1")).toBe("refused");
    expect(s.refusedWaiting).toEqual({ n: 1, why: "damaged on the way" });
  });

  it("an interstate credit bill to a party: IGST only, CREDIT, the party's name", async () => {
    const sale = {
      ...SALE,
      partyId: "p1",
      payMode: "credit",
      cgst: 0,
      sgst: 0,
      igst: 36,
      roundOff: 0.4,
      placeOfSupply: "29",
    };
    await view(sale, {
      parties: [{ id: "p1", name: "Asha Traders", stateCode: "29", phone: "98765 43210" }],
    });
    expect(byKey("view-party").textContent).toBe("Asha Traders");
    expect(byKey("view-pay").textContent).toBe("CREDIT");
    expect([hasKey("view-cgst"), hasKey("view-igst"), hasKey("view-roundoff")]).toEqual([false, true, true]);
  });

  it("a bill no longer in the books says so", async () => {
    books = await openBooks();
    renderScreen(books.state, <BillViewScreen id="gone" />);
    expect(byKey("view-gone").textContent).toBe(
      "This bill is no longer in the books. It was deleted at the counter.",
    );
  });

  it("the WhatsApp message: amount paid or on credit, old gold, and the note of a corrected bill", async () => {
    const b = await view(SALE);
    const co = b.state.company!;
    expect(billMessage(b.state, SALE).split("\n")).toEqual([
      `*${String(co.name)}*`,
      `${b.engine.invoiceHeading(co)} MOB1/0007 · 15/06/2025`,
      "To: Walk-in customer",
      `Amount: *${b.engine.fmtMoney(236)}* (paid)`,
      b.engine.amountInWords(236),
    ]);
    const gold = { ...SALE, payMode: "credit", oldGoldValue: 36 };
    // The note takes index 0 and pushes the rest down by one: company 1, heading 2, customer 3,
    // payable 4, old gold 5.
    const lines = billMessage(b.state, gold, "This replaces bill MOB1/0003.").split("\n");
    expect(lines[0]).toBe("*This replaces bill MOB1/0003.*");
    expect(lines[4]).toBe(`NET PAYABLE: *${b.engine.fmtMoney(b.engine.salePayable(gold))}* (credit)`);
    expect(lines[5]).toBe(`_Less: Old Gold − ${b.engine.fmtMoney(36)}_`);
  });

  it("Send corrected bill sends the bill's PDF with the note of the number it replaces", async () => {
    useDiskFonts();
    const b = await view({ ...SALE, wasNo: "MOB1/0003", cashParty: { name: "Ravi", phone: "9876543210" } });
    // The stub stands in before the click, so the PDF is really made but nothing is handed to
    // WhatsApp.
    const send = vi.spyOn(WaShare, "send").mockResolvedValue("sent");
    expect(byKey("view-was").textContent).toBe("Was MOB1/0003 - the customer has that number on paper");
    await userEvent.click(byKey("view-resend"));
    // Making the PDF takes its fonts and pages: more than a second on a busy machine.
    await waitFor(() => expect(send).toHaveBeenCalledOnce(), { timeout: 15_000 });
    const [path, phone, text] = send.mock.calls[0];
    // The slash of MOB1/0007 becomes a dash in the file name, as it would otherwise read as a
    // folder.
    expect([path.endsWith("/bills/MOB1-0007.pdf"), phone, text.split("\n")[0]]).toEqual([
      true,
      "9876543210",
      "*This replaces bill MOB1/0003.*",
    ]);
    expect(text).toBe(billMessage(b.state, b.state.sales[0], "This replaces bill MOB1/0003."));
  });

  it.each([
    [
      { why: "sold", name: "Phone X" },
      "Phone X: that IMEI is not in stock at the counter - pick another there",
    ],
    [{ why: "split" }, "The counter picks the batches for this bill by hand"],
    [
      { why: "nomatch", name: "Syrup", typed: "B12" },
      'Syrup: "B12" is not one the counter has - it picks the right one there',
    ],
    [{ why: "other", name: "Shirt", kind: "variant" }, "Shirt: the size / colour is still to be picked"],
  ])("lot hold %j reads %j", (row, want) => {
    expect(lotHoldText(row)).toBe(want);
  });
});
