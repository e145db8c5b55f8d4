/*
 * Checks how billPdfFor shows and withdraws its waiting message, with the PDF builder mocked. The
 * tests hold the builder's promise open, look at the navigator's current snack during the wait,
 * then settle the promise and look again. Nothing is rendered, so the message is read straight
 * from the Navigator.
 */
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../app_state/core/app_state";
import { billPdf } from "../../print/invoice_pdf";
import { billPdfFor } from "./bill_paper";
import { Navigator } from "../common/navigator";

// The PDF module is loaded by a dynamic import inside bill_paper; the mock covers that import as
// well as the static one here.
vi.mock("../../print/invoice_pdf", () => ({ billPdf: vi.fn() }));

// Clears call counts too, so toHaveBeenCalledOnce counts one case at a time.
afterEach(() => vi.mocked(billPdf).mockReset());

const SALE = { id: "s1", invoiceNo: "MOB1/0007" };
const phone = (linked: boolean, reachable: boolean) =>
  ({ pairing: linked ? { code: "x" } : null, counterReachable: reachable }) as unknown as AppState;
/**
 * A snack message may be plain text such as "Saved", which has no props; that gives undefined
 * here.
 */
const snackKey = (nav: Navigator) => {
  const m = nav.snack?.message;
  return isValidElement<{ "data-key"?: string }>(m) ? m.props["data-key"] : undefined;
};

describe("getting the bill's PDF", () => {
  it("says it asks the counter while it does, and takes the words away when the PDF comes or fails", async () => {
    for (const outcome of ["ok", "fail"] as const) {
      const nav = new Navigator();
      let end!: (v: Uint8Array) => void;
      let fail!: (e: Error) => void;
      vi.mocked(billPdf).mockReturnValueOnce(
        new Promise<Uint8Array>((res, rej) => {
          end = res;
          fail = rej;
        }),
      );
      const got = billPdfFor(phone(true, true), SALE, nav);
      // Read before any await: billPdfFor puts the message up synchronously, ahead of its first
      // wait.
      expect([snackKey(nav), nav.snack?.durationMs]).toEqual(["view-fetching", 30_000]);
      if (outcome === "ok") {
        end(new Uint8Array([1]));
        expect(await got).toEqual(new Uint8Array([1]));
      } else {
        fail(new Error("no paper"));
        await expect(got).rejects.toThrow("no paper");
      }
      expect(nav.snack).toBeNull();
    }
  });

  it.each([
    [false, true],
    [true, false],
  ])("shows no words when linked is %s and the counter is reachable is %s", async (linked, reachable) => {
    const nav = new Navigator();
    vi.mocked(billPdf).mockResolvedValueOnce(new Uint8Array([2]));
    expect(await billPdfFor(phone(linked, reachable), SALE, nav)).toEqual(new Uint8Array([2]));
    expect(nav.snack).toBeNull();
    expect(billPdf).toHaveBeenCalledOnce();
  });

  it("leaves a newer message on screen when the PDF ends", async () => {
    const nav = new Navigator();
    let end!: (v: Uint8Array) => void;
    vi.mocked(billPdf).mockReturnValueOnce(new Promise<Uint8Array>((res) => (end = res)));
    const got = billPdfFor(phone(true, true), SALE, nav);
    // "Saved" replaces the waiting message, so the id that billPdfFor noted no longer matches the
    // one on screen.
    void nav.showSnack("Saved");
    end(new Uint8Array());
    await got;
    expect(nav.snack?.message).toBe("Saved");
  });
});
