/*
 * Drives the roll print screen through real clicks, over real books holding one saved bill and a
 * fake Bluetooth channel. Each test sets up the stored printer or the paired devices, opens the
 * screen, and then checks three places: what the screen says, what reached the fake printer, and
 * what the "printer" key in the store holds. That key carries the address, name and paper width
 * together as JSON, so the tests compare its exact text.
 */
import type { Rec, Sale } from "../../data/records";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { openBooks, type Books } from "../../testing/sales_kit";
import { currentTransport, PlatformError, useTransport as setTransport } from "../../platform/channel";
import { escPos } from "../../print/bt_printer";
import { rollLines } from "../../print/roll";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { openRollPrint } from "./roll_screen";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
/**
 * Written in the rgb form because getComputedStyle reports colours that way.
 */
const RED = "rgb(185, 28, 28)";
const GREEN = "rgb(4, 120, 87)";

/**
 * The switches a test flips while the screen is open: a non-null fail makes the next prints throw
 * with that text, and printed collects what got through.
 */
interface FakeBt {
  on: boolean;
  devices: Rec[];
  fail: string | null;
  printed: Array<{ address: string; bytes: Uint8Array }>;
}

let books: Books;
let bt: FakeBt;
let sale: Sale;

/** The phone's Bluetooth side played here; every other channel goes to the real host. */
function fakeBluetooth(): FakeBt {
  const fake: FakeBt = { on: true, devices: [], fail: null, printed: [] };
  // Taken before the fake is installed, so other channels pass through to it; looked up later, it
  // would be the fake itself and call itself without end.
  const base = currentTransport();
  setTransport({
    call: async (channel, method, args) => {
      if (channel !== "pruvex/bt") return base.call(channel, method, args);
      if (method === "state") return fake.on;
      if (method === "bonded") return fake.devices;
      // Any method other than the two above is treated as a print.
      const a = args as { address: string; bytes: string };
      // Thrown before the push, so a failed print leaves no entry in printed.
      if (fake.fail !== null) throw new PlatformError("PRINT_FAILED", fake.fail);
      // The bytes cross the channel as base64; atob yields one character per byte, which turns
      // them back into a Uint8Array.
      fake.printed.push({
        address: a.address,
        bytes: Uint8Array.from(atob(a.bytes), (c) => c.charCodeAt(0)),
      });
      return true;
    },
    setHandler: (c, h) => base.setHandler(c, h),
  });
  return fake;
}

// The fake goes on last, wrapping the transport that is current once the books are open and the
// bill is saved.
beforeEach(async () => {
  books = await openBooks({ items: [SOAP] });
  books.state.addItemToDraft(SOAP);
  sale = await books.state.saveDraft();
  bt = fakeBluetooth();
});

// The screen is unmounted before the books it reads are disposed.
afterEach(() => {
  cleanup();
  books.dispose();
});

async function open(): Promise<void> {
  const { nav } = renderScreen(books.state, <div />);
  // Not awaited; the title with the bill's number is what shows that the screen is up.
  act(() => void openRollPrint(nav, books.state, sale));
  await screen.findByText(`Roll · ${String(sale.invoiceNo)}`);
}

/**
 * The preview's width in characters per line: 48 on 80 mm paper, 32 on 58 mm.
 */
const width = () => byKey("roll-preview").getAttribute("data-width");
const user = () => userEvent.setup();

describe("the roll print screen", () => {
  it("opens on the stored 80 mm paper and stores 58 mm with the same printer", async () => {
    // Stored before opening, so the screen has it to read when it starts.
    await books.store.kvSet("printer", '{"address":"AA:01","name":"Counter roll","paperMm":80}');
    await open();
    await waitFor(() => expect(width()).toBe("48"));
    expect(byKey("roll-printer").textContent).toBe("Counter roll");
    expect(byKey("roll-paper-80").getAttribute("aria-pressed")).toBe("true");
    expect(byKey("roll-preview").textContent).toContain("Bath Soap");

    await user().click(byKey("roll-paper-58"));
    // The preview changes at once, while the store is written asynchronously and has to be waited
    // for.
    expect(width()).toBe("32");
    await waitFor(async () =>
      expect(await books.kv("printer")).toBe('{"address":"AA:01","name":"Counter roll","paperMm":58}'),
    );
  });

  it("offers the paired devices on Print without a printer, and stores the one tapped", async () => {
    bt.devices = [{ name: "Roll 58", address: "AA:02", printer: true }];
    await open();
    await user().click(byKey("roll-paper-80"));
    expect(width()).toBe("48");
    // A paper width chosen without a printer is not stored yet; it is saved together with the
    // printer picked further down, as paperMm 80.
    expect(await books.kv("printer")).toBeNull();

    await user().click(byKey("roll-print"));
    // Each printer offered is an item of its list, for screen readers.
    const row = await waitFor(() => byKey("roll-dev-AA:02"));
    expect([row.parentElement?.tagName, row.parentElement?.parentElement?.tagName]).toEqual(["LI", "UL"]);
    // The paper can be scrolled by keys: its body takes focus.
    expect(byKey("roll-preview").closest('[role="region"]')?.getAttribute("tabindex")).toBe("0");
    await user().click(row);
    await waitFor(() => expect(byKey("roll-printer").textContent).toBe("Roll 58"));
    expect(hasKey("roll-dev-AA:02")).toBe(false);
    // Tapping a device only chooses it. The print that opened the list does not go ahead by
    // itself.
    expect(bt.printed).toEqual([]);
    expect(await books.kv("printer")).toBe('{"address":"AA:02","name":"Roll 58","paperMm":80}');
    expect(byKey("roll-choose").textContent).toBe("Change");
  });

  it.each<[string, boolean, string]>([
    ["Bluetooth is off", false, "Switch Bluetooth on, then pick the printer."],
    [
      "nothing is paired",
      true,
      "No printer is paired. Pair it once in Android Settings → Bluetooth, then come back.",
    ],
  ])("says so in red when %s", async (_what, on, message) => {
    bt.on = on;
    await open();
    await user().click(byKey("roll-choose"));
    await waitFor(() => expect(byKey("roll-said").textContent).toBe(message));
    expect(getComputedStyle(byKey("roll-said")).color).toBe(RED);
    // Neither case may leave a device row on screen.
    expect(document.querySelector('[data-key^="roll-dev-"]')).toBeNull();
  });

  it("prints the lines it shows and names the printer as it stands; a failure is red", async () => {
    // A name in Devanagari checks that the text is shown and stored unchanged.
    await books.store.kvSet("printer", '{"address":"AA:03","name":"दुकान प्रिंटर","paperMm":58}');
    await open();
    await waitFor(() => expect(byKey("roll-printer").textContent).toBe("दुकान प्रिंटर"));
    await user().click(byKey("roll-print"));
    await waitFor(() => expect(byKey("roll-said").textContent).toBe("Printed on दुकान प्रिंटर"));
    expect(getComputedStyle(byKey("roll-said")).color).toBe(GREEN);
    // 32 is the line width of 58 mm paper. The expected bytes are built with the same rollLines
    // and escPos, so this proves that the bill and width match, not the printer codes themselves.
    expect(bt.printed).toEqual([{ address: "AA:03", bytes: escPos(rollLines(books.state, sale, 32)) }]);

    bt.fail = "The printer is out of paper.";
    await user().click(byKey("roll-print"));
    await waitFor(() => expect(byKey("roll-said").textContent).toBe("The printer is out of paper."));
    expect(getComputedStyle(byKey("roll-said")).color).toBe(RED);
    expect((byKey("roll-print") as HTMLButtonElement).disabled).toBe(false);
    // The printer that failed is not kept: the next print asks for one.
    expect(byKey("roll-printer").textContent).toBe("No printer chosen yet");
    // Forgetting a printer stores an empty string, whereas a key that was never written reads as
    // null.
    await waitFor(async () => expect(await books.kv("printer")).toBe(""));
  });

  it("shows a printer the host cannot print to with its reason, and does not take it", async () => {
    const why =
      "This printer is not a bound Bluetooth serial device, so nothing is printed to it. Bind the printer, or correct the printer setting.";
    // The problem text is what sets this device apart: it is still listed as a printer, but
    // tapping it only shows the reason.
    bt.devices = [{ name: "Serial", address: "rfcomm:rfcomm9", printer: true, problem: why }];
    await open();
    await user().click(byKey("roll-choose"));
    const row = await waitFor(() => byKey("roll-dev-rfcomm:rfcomm9"));
    // textContent joins the name and the reason with nothing between them.
    expect(row.textContent).toBe("Serial" + why);
    await user().click(row);
    await waitFor(() => expect(byKey("roll-said").textContent).toBe(why));
    expect(byKey("roll-printer").textContent).toBe("No printer chosen yet");
    // Still null, so the refused device was never written, not written and then cleared.
    expect(await books.kv("printer")).toBeNull();
  });

  it("turns into the no-longer-in-the-books text when the bill goes", async () => {
    await open();
    // Imitates the bill vanishing while the screen is open: the list is replaced, then the
    // listeners are told, inside act so the new render is finished before the check.
    act(() => {
      books.state.sales = [];
      books.state.notifyListeners();
    });
    expect(
      await screen.findByText("This bill is no longer in the books. It was deleted at the counter."),
    ).toBeTruthy();
    // Without the bill there is nothing to print, so the button goes as well.
    expect(hasKey("roll-print")).toBe(false);
  });
});
