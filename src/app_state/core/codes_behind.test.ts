// @vitest-environment jsdom
// The items' barcodes go to the rules script behind the shown app, at idle moments while the
// user is still and no report is being made: a tap's own work, or the report's, has the page to
// itself meanwhile.
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { firstFrameDrawn } from "./idle";
import { makingReport } from "../reports/kept_shares";
import { idleMoments } from "../../testing/idle_kit";

let books: Books | undefined;
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const SOAP = { id: "soap", name: "SOAP", unit: "NOS", salePrice: 30, barcode: "8901234567890" };

describe("the barcodes handed over behind", () => {
  it("wait while the user taps, and go once they are still", async () => {
    const idle = idleMoments();
    const runIdle = () => idle.once();
    firstFrameDrawn();
    books = await openBooks({ items: [SOAP] });
    const parts = vi.spyOn(books.engine, "codesPart");
    // A tap just before the idle moment: the step waits for the user to be still.
    window.dispatchEvent(new Event("pointerdown"));
    runIdle();
    expect(parts).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 450));
    runIdle();
    expect(parts).toHaveBeenCalledWith(books.state.items, 0, 1);
  });

  it("wait while a report is being made, and go once it is made", async () => {
    const idle = idleMoments();
    const runIdle = () => idle.once();
    firstFrameDrawn();
    books = await openBooks({ items: [SOAP] });
    const parts = vi.spyOn(books.engine, "codesPart");
    let made: () => void = () => undefined;
    const making = makingReport(books.state, () => new Promise<void>((resolve) => (made = resolve)));
    for (let i = 0; i < 3; i++) {
      runIdle();
      await new Promise((r) => setTimeout(r, 120));
    }
    expect(parts).not.toHaveBeenCalled();
    made();
    await making;
    await new Promise((r) => setTimeout(r, 120));
    runIdle();
    expect(parts).toHaveBeenCalledWith(books.state.items, 0, 1);
  });
});
