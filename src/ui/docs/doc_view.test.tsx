/*
 * Renders DocViewScreen over books opened for each test and checks what the user sees, what
 * reaches WhatsApp and what the PDF files hold. The first test goes the whole way through the
 * state: draft, saved quotation, bill, and the quotation again. The later group puts ready-made
 * documents straight into the state's lists and works from there. Only the WhatsApp send is
 * replaced; the PDFs are really made, and most are read back. The open books are kept in one
 * shared variable, so that the clean-up after each test can dispose of them.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { Channel } from "../../platform/channel";
import { setFontSource } from "../../print/pdf_kit";
import { readPdf, useDiskFonts } from "../../testing/pdf_test_kit";
import { WaShare } from "../../print/wa_share";
import { byKey, renderScreen } from "../../testing/screen_kit";
import { DocViewScreen, type DocKind } from "./doc_view";
import { docMessage } from "./doc_texts";

/**
 * Takes the last match because the first test renders the screen twice without a clean-up, and the
 * newer one comes last. Gives undefined when there is no match.
 */
const screenText = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)].at(-1)?.textContent;
const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books | undefined;

// Screens are unmounted before the books are disposed of, so nothing on the page still uses them.
// The optional call covers a test that failed before its books were open.
afterEach(() => {
  cleanup();
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("opens on a saved quotation with its total, and turns it into a bill on the bill tab", async () => {
  // Only Date is faked. waitFor and the user events need timers that really run, and would hang if
  // those were faked too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ items: [SOAP], parties: [{ id: "p1", name: "Gupta Stores", stateCode: "27" }] });
  const { state } = books;
  // The kind is set before the item is added, so that the soap goes into a quotation's draft.
  state.useKind("quote");
  state.addItemToDraft(SOAP);
  state.draft.partyId = "p1";
  const quote = await state.saveQuote();
  renderScreen(state, <DocViewScreen kind="quote" id={quote.id} />);
  await waitFor(() => byKey("doc-view"));
  expect(byKey("quote-party").textContent).toBe("Gupta Stores");
  // One soap at 100 with 18% GST: 100 + 18 = 118.
  expect(byKey("quote-total").textContent).toBe(state.engine.fmtMoney(118));
  expect(byKey("quote-where").textContent).toBe("Open - waiting for the customer");
  await userEvent.click(byKey("quote-bill"));
  // Shows that the draft is now a sale and remembers its quotation. That link is what lets the
  // quotation read as billed once the sale is saved.
  expect(state.draft.isSale && state.draft.quotationId === quote.id).toBe(true);
  expect(state.tab).toBe(2);
  // The bill made from it carries the same total, and the quotation reads as billed.
  expect(state.totalsFor(state.draft).rounded).toBe(118);
  const sale = await state.saveDraft();
  // A second copy of the screen beside the first, which is still mounted. This is why the button
  // below is picked with index 1.
  renderScreen(state, <DocViewScreen kind="quote" id={quote.id} />);
  await waitFor(() => expect(screenText("quote-where")).toBe(`Billed: ${String(sale.invoiceNo)}`));
  expect((document.querySelectorAll('[data-key="quote-bill"]')[1] as HTMLButtonElement).disabled).toBe(true);
});

describe("paper of the saved documents", () => {
  const PARTY = { id: "p1", name: "Gupta Stores", stateCode: "27", phone: "9876543210" };
  // Two at 100 make 200, and 18% adds 36, so the quotation's total is worked out as 236. The
  // credit note stores the same figure, as 200 + 18 + 18.
  const LINES = [{ itemId: "soap", name: "Bath Soap", qty: 2, unit: "NOS", rate: 100, gstRate: 18 }];
  const DOCS = {
    order: { id: "o1", soNo: "MOB1/SO0001", date: "2025-06-15", partyId: "p1", lines: LINES },
    quote: { id: "q1", quoteNo: "MOB1/QT0001", date: "2025-06-15", partyId: "p1", lines: LINES },
    return: {
      id: "r1",
      noteNo: "MOB1/CN0001",
      againstNo: "MOB1/0007",
      date: "2025-06-15",
      partyId: "p1",
      lines: LINES,
      taxable: 200,
      cgst: 18,
      sgst: 18,
      igst: 0,
      grand: 236,
    },
    challan: { id: "d1", dcNo: "MOB1/DC0004", date: "2025-06-15", partyId: "p1", lines: LINES },
  };
  // as const keeps each list name as a literal type, so it can index the state.
  const LIST = {
    order: "saleOrders",
    quote: "quotations",
    return: "saleReturns",
    challan: "deliveryChallans",
  } as const;

  // Adds the document without saving it, so its number and figures stay exactly as written above.
  // The books go into the shared variable first, so they are disposed of even if the render fails.
  async function open(kind: DocKind) {
    books = await openBooks({ items: [SOAP], parties: [PARTY] });
    books.state[LIST[kind]].push(DOCS[kind]);
    renderScreen(books.state, <DocViewScreen kind={kind} id={DOCS[kind].id} />);
    await waitFor(() => byKey("doc-view"));
    return books.state;
  }

  // The channel hands a file over as base64 text. atob gives one character per byte, and the
  // character codes are the bytes readPdf needs.
  const fileText = async (path: string) => {
    const { base64 } = await new Channel("files").invoke("read", { path });
    return readPdf(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  };

  beforeEach(useDiskFonts);

  // The challan is not here because it has no WhatsApp button. The "/" of a number becomes "-" in
  // the file name but stays in the PDF's title.
  it.each([
    ["order", "MOB1-SO0001.pdf", "Order MOB1/SO0001"],
    ["quote", "MOB1-QT0001.pdf", "Quotation MOB1/QT0001"],
    ["return", "MOB1-CN0001.pdf", "Credit note MOB1/CN0001"],
  ] as const)("sends the %s's PDF to the customer's WhatsApp with its message", async (kind, name, title) => {
    const state = await open(kind);
    // Nothing is really sent, but the PDF is still written, so its path can be taken from the call
    // and the file read.
    const send = vi.spyOn(WaShare, "send").mockResolvedValue("sent");
    await userEvent.click(byKey(`${kind}-whatsapp`));
    // Making the PDF takes its fonts and pages: more than a second on a busy machine.
    await waitFor(() => expect(send).toHaveBeenCalledOnce(), { timeout: 15_000 });
    const [path, phone, text] = send.mock.calls[0];
    expect([path.endsWith(`/bills/${name}`), phone, text]).toEqual([
      true,
      "9876543210",
      docMessage(state, kind, DOCS[kind]),
    ]);
    expect((await fileText(path)).title).toBe(title);
    // Waits for the button to finish its work, so that none of it runs on into the clean-up.
    await waitFor(() => expect(byKey(`${kind}-whatsapp`).dataset.busy).toBeUndefined(), { timeout: 15_000 });
  });

  it("shares the challan's PDF as a file named after its number", async () => {
    await open("challan");
    await userEvent.click(byKey("dc-pdf"));
    expect(
      await screen.findByText("The PDF is saved as Challan MOB1-DC0004.pdf", {}, { timeout: 15_000 }),
    ).toBeTruthy();
    const dirs = await new Channel("files").invoke("dirs", {});
    // Reads the file back from the temporary folder to show that the named PDF is really there
    // with the right title.
    expect((await fileText(`${dirs.temp}/bills/Challan MOB1-DC0004.pdf`)).title).toBe(
      "Sale challan MOB1/DC0004",
    );
  });

  it("says what failed when the PDF cannot be made, and gives the button back", async () => {
    await open("order");
    // Set after the screen is open, so the failure comes while the PDF is being made and not while
    // the page is drawn.
    setFontSource(async () => {
      throw new Error("Could not read the font NotoSans-Regular.ttf (404)");
    });
    const send = vi.spyOn(WaShare, "send");
    await userEvent.click(byKey("order-whatsapp"));
    expect(
      await screen.findByText("Could not make the PDF: Could not read the font NotoSans-Regular.ttf (404)"),
    ).toBeTruthy();
    // Checked once the error is on screen, when the attempt is over. A check made earlier would
    // pass before anything had happened.
    expect(send).not.toHaveBeenCalled();
    expect(byKey("order-whatsapp").dataset.busy).toBeUndefined();
  });

  it("words the messages of each kind", async () => {
    const state = await open("quote");
    const co = String(state.company!.name);
    const m = (v: number) => state.engine.fmtMoney(v);
    expect(docMessage(state, "order", DOCS.order)).toBe(`*${co}*\nOrder confirmation MOB1/SO0001`);
    expect(docMessage(state, "return", DOCS.return)).toBe(
      `*${co}*\nCredit note MOB1/CN0001 against bill MOB1/0007\nAmount: ${m(236)}`,
    );
    // Spread into a copy, so the shared quotation is left as it was. The two added fields bring in
    // the optional parts of the message: the validity date and the terms.
    const quote = { ...DOCS.quote, validTo: "2025-06-30", terms: "50% advance" };
    expect(docMessage(state, "quote", quote)).toBe(
      `*QUOTATION MOB1/QT0001*\n${co}\nDate: 15/06/2025\nValid to: 30/06/2025\n\n` +
        `1. Bath Soap — 2 NOS x ${m(100)}\n\n*Total: ${m(236)}*\n\n50% advance\n\nThis is a quotation, not a tax invoice.`,
    );
  });
});
