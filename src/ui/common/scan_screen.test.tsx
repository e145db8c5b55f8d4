/*
 * Checks scanning from the gate that drops repeated codes, through the camera page, to the line a
 * code puts on the bill. Fresh books with one item are opened before each test. The page tests
 * push the screen with a scripted scanner, so codes arrive through the callback the page hands
 * over or through the typed field, with no real camera. The page's answers are read from elements
 * found by key, and its result from the promise that the push returned.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { scanOntoBill } from "../bill/item_search_screen";
import { CodeGate, firstValue, ScanScreen, type StartScanner } from "./scan_screen";

let books: Books;
beforeEach(async () => {
  books = await openBooks({
    items: [{ id: "soap", name: "Bath Soap", unit: "NOS", salePrice: 100, barcode: "8901234567890" }],
  });
});
afterEach(() => {
  cleanup();
  // The screens are unmounted first, so none is still drawn from the books being disposed.
  books.dispose();
  vi.useRealTimers();
});

/** A camera that hands over whatever the test feeds it. */
function fakeCamera() {
  let detect: ((v: Array<string | null>) => void) | null = null;
  const start: StartScanner = async (_video, onDetect) => {
    detect = onDetect;
    // Stopping drops the callback, so anything fed after the page has closed goes nowhere.
    return { stop: () => (detect = null) };
  };
  // Wrapped in `act` so that the page has redrawn by the time the awaited feed returns and its
  // text is checked.
  return { start, feed: (...v: Array<string | null>) => act(() => detect?.(v)) };
}

describe("which codes are taken", () => {
  it("takes a held code again only once 1.5 s have passed, and two different codes at once", () => {
    let now = 0;
    const gate = new CodeGate(() => now);
    expect(gate.take(" A1 ")).toBe("A1");
    now = 1499;
    expect(gate.take("A1")).toBeNull();
    expect(gate.take("B2")).toBe("B2");
    // Passes at the same instant because B2 has replaced A1 as the last code taken; the time kept
    // for A1 is now 1499.
    expect(gate.take("A1")).toBe("A1");
    // 2999 - 1499 is exactly 1500, which is no longer under the limit, so the code passes.
    now = 2999;
    expect(gate.take("A1")).toBe("A1");
    expect(gate.take("   ")).toBeNull();
    // The clock has not moved since A1 was last taken, so only forgetting lets it through again.
    gate.forget();
    expect(gate.take("A1")).toBe("A1");
  });

  it("a detection gives its first present value", () => {
    expect(firstValue([null, "", "X", "Y"])).toBe("X");
    expect(firstValue([null, ""])).toBeNull();
  });
});

describe("the scan page", () => {
  it("continuous: answers each code, counts only the placed ones, and types the same code twice", async () => {
    const cam = fakeCamera();
    // Knows GOOD alone and in capitals, so the typed "good" below counts only if the field turns
    // it into upper case.
    const onCode = vi.fn((code: string) => (code === "GOOD" ? "Bath Soap" : null));
    const { nav } = renderScreen(books.state, <div />);
    const closed = nav.push(<ScanScreen title="Scan onto the bill" onCode={onCode} scanner={cam.start} />);
    await waitFor(() => byKey("scan-done"));
    await cam.feed(null, "GOOD");
    expect(byKey("scan-said").textContent).toBe("Added Bath Soap");
    await cam.feed("NOPE");
    // A phone with no counter is not sent to one.
    expect(byKey("scan-said").textContent).toBe(
      "No item has the code NOPE. Use Search, or type the line on the Amount tab.",
    );
    expect(byKey("scan-done").textContent).toBe("Done · 1");
    // Both rounds fall well within 1.5 s, so the second one counts only because typing clears the
    // gate first.
    for (let i = 0; i < 2; i++) {
      fireEvent.change(byKey("scan-type"), { target: { value: "good" } });
      await act(async () => fireEvent.click(byKey("scan-type-go")));
    }
    expect(onCode.mock.calls.map((c) => c[0])).toEqual(["GOOD", "NOPE", "GOOD", "GOOD"]);
    // The page reads the pairing when a code comes, so the same open page now words its answer for
    // a phone with a counter.
    act(() => {
      books.state.pairing = { companyId: "c", year: "2025-26", address: "127.0.0.1:1", token: "1" };
      books.state.notifyListeners();
    });
    await cam.feed("NOPE2");
    expect(byKey("scan-said").textContent).toBe(
      "No item has the code NOPE2. Add it to the item on the counter, or use Search.",
    );
    // One from the camera and two typed; the two unknown codes add nothing.
    expect(byKey("scan-done").textContent).toBe("Done · 3");
    await act(async () => fireEvent.click(byKey("scan-done")));
    expect(await closed).toBeUndefined();
  });

  it("one-shot: closes with the first code, trimmed, and has no Done", async () => {
    const cam = fakeCamera();
    const { nav } = renderScreen(books.state, <div />);
    const closed = nav.push<string>(<ScanScreen title="Scan the item" oneShot scanner={cam.start} />);
    await waitFor(() => byKey("scan-type"));
    expect(hasKey("scan-done")).toBe(false);
    await cam.feed(" 8901234567890 ");
    expect(await closed).toBe("8901234567890");
  });

  it("a refused camera says how to allow it, and the typed code still works", async () => {
    const denied: StartScanner = () =>
      Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" }));
    const { nav } = renderScreen(books.state, <div />);
    const closed = nav.push<string>(<ScanScreen title="Scan the item" oneShot scanner={denied} />);
    expect((await waitFor(() => byKey("scan-error"))).textContent).toBe(
      "Allow the camera for Vilo Book to scan barcodes - or type the code below.",
    );
    fireEvent.change(byKey("scan-type"), { target: { value: "ab12" } });
    await act(async () => fireEvent.click(byKey("scan-type-go")));
    expect(await closed).toBe("AB12");
  });

  it("onto the bill: a new line answers its name, a second scan raises its quantity and answers again", () => {
    const s = books.state;
    expect(scanOntoBill(s, "8901234567890")).toBe("Bath Soap");
    expect(scanOntoBill(s, "8901234567890")).toBe("Bath Soap");
    // The second scan joins the line already there: one line of quantity 2, not two lines of 1. No
    // gate stands in between, as the function is called directly.
    expect(s.draft.lines.map((l) => l.qty)).toEqual([2]);
    expect(scanOntoBill(s, "0000000000")).toBeNull();
  });
});
