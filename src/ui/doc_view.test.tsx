/*
 * Runs one quotation from draft to bill against real books: it is saved through the state, shown
 * by the view, and then turned into a bill with the view's own button. The state is checked after
 * the click, not only the screen.
 */
import { cleanup, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../app_state/sales_kit";
import { byKey, renderScreen } from "./common/screen_kit";
import { DocViewScreen } from "./doc_view";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
let books: Books | undefined;

afterEach(() => {
  // The screen is unmounted before the books it reads are disposed.
  cleanup();
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
});

it("opens on a saved quotation with its total, and turns it into a bill on the bill tab", async () => {
  // Only Date is faked; the real timers must keep running for waitFor and user-event to finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-06-15T10:30:00+05:30"));
  books = await openBooks({ items: [SOAP], parties: [{ id: "p1", name: "Gupta Stores", stateCode: "27" }] });
  const { state } = books;
  state.useKind("quote");
  state.addItemToDraft(SOAP);
  state.draft.partyId = "p1";
  const quote = await state.saveQuote();
  renderScreen(state, <DocViewScreen kind="quote" id={quote.id} />);
  await waitFor(() => byKey("doc-view"));
  expect(byKey("doc-party").textContent).toBe("Gupta Stores");
  // One soap at 100 with 18% GST on top makes 118.
  expect(byKey("doc-total").textContent).toBe(state.engine.fmtMoney(118));
  expect(byKey("doc-status").textContent).toBe("Still open");
  await userEvent.click(byKey("doc-make-bill"));
  expect(state.draft.isSale && state.draft.quotationId === quote.id).toBe(true);
  expect(state.tab).toBe(2);
});
