/*
 * Takes the pairing screen through both ways in, a scanned QR and a typed address. The calls that
 * would reach a counter are replaced by spies on the phone's state, which answer from a queue, so
 * the order of the taps must match the order of the answers. Each test gets a newly loaded phone,
 * and closing it restores the spies.
 */
import { fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Phone } from "../../testing/state_kit";
import { setAppLang } from "../../i18n/i18n";
import { CounterError } from "../../wire/counter_client";
import { byKey, closeScreen, hasKey, loadedPhone, renderScreen } from "../../testing/screen_kit";
import { PairScreen } from "./pair_screen";

let phone: Phone;

beforeEach(async () => {
  phone = await loadedPhone();
});

afterEach(() => {
  closeScreen(phone, { restoreMocks: true });
  setAppLang("en");
});

const text = (key: string) => byKey(key).textContent;
const input = (key: string) => byKey(key) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

describe("the pairing screen", () => {
  it("reads a scanned QR: not a counter's, none of its addresses answering, or one that answers", async () => {
    // Each tap on the scan button takes the next text: a plain link, a pairing code whose address
    // does not answer, and one whose address does.
    const scans = [
      "https://example.com",
      "rivivazu://pair?c=ab12&a=10.0.0.9:8420",
      "rivivazu://pair?c=ab12&a=10.0.0.2",
    ];
    // Two answers serve three scans, because the link is turned down before any address is tried;
    // the count of 2 below confirms it.
    const reach = vi
      .spyOn(phone.state, "reachFromQr")
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce("10.0.0.2");
    const probe = vi.spyOn(phone.state, "probeCounter").mockResolvedValue({
      companies: [{ id: "c1", name: "MAIN BAZAR TRADERS", gstin: "27AAPFU0939F1ZV" }],
      counterId: "ctr",
      machine: "M",
    });
    renderScreen(phone.state, <PairScreen scan={async () => scans.shift()} />);

    fireEvent.click(byKey("pair-scan"));
    await waitFor(() => expect(text("pair-error")).toMatch(/^That is not a counter's pairing QR/));
    fireEvent.click(byKey("pair-scan"));
    await waitFor(() => expect(text("pair-error")).toMatch(/^The counter did not answer/));
    // A failed scan still leaves its address and code in the fields.
    expect(input("pair-address").value).toBe("10.0.0.9:8420");
    expect(input("pair-code").value).toBe("ab12");

    fireEvent.click(byKey("pair-scan"));
    await waitFor(() => expect(hasKey("pair-co-0")).toBe(true));
    expect(reach).toHaveBeenCalledTimes(2);
    expect(probe).toHaveBeenCalledWith("10.0.0.2", "ab12");
    expect(text("pair-co-0")).toContain("27AAPFU0939F1ZV");
    // Once the companies are listed, the scan button is gone and the address can no longer be
    // edited.
    expect(hasKey("pair-scan")).toBe(false);
    expect(input("pair-address").disabled).toBe(true);
  });

  it("shows the counter's sentence, a label problem before anything is asked, and follows the typed address", async () => {
    // The first try is refused with the counter's own words, which the screen must show; the
    // second lists one company.
    vi.spyOn(phone.state, "probeCounter")
      .mockRejectedValueOnce(
        new CounterError(
          "The pairing code is wrong. Read it again off the main counter (Settings → Extra counters).",
        ),
      )
      .mockResolvedValue({ companies: [{ id: "c1", name: "SHOP" }], counterId: "", machine: "" });
    const pair = vi.spyOn(phone.state, "pairWith").mockResolvedValue();
    renderScreen(phone.state, <PairScreen />);
    type("pair-address", "https://shop.example");
    expect(text("pair-where")).toMatch(/over the internet/);
    type("pair-address", "10.0.0.2");
    expect(text("pair-where")).toMatch(/Nothing goes to the internet/);

    fireEvent.click(byKey("pair-connect"));
    await waitFor(() => expect(text("pair-error")).toMatch(/^The pairing code is wrong/));
    fireEvent.click(byKey("pair-connect"));
    await waitFor(() => expect(hasKey("pair-co-0")).toBe(true));
    // One letter is not accepted as a name, and the choice of a company must stop there, before
    // `pairWith` is called.
    type("label-holder", "R");
    fireEvent.click(byKey("pair-co-0"));
    await waitFor(() => expect(text("pair-error")).toBe("Type the name of the person who uses this phone."));
    expect(pair).not.toHaveBeenCalled();
  });
});
