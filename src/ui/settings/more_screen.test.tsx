/*
 * Renders the settings screen and the counter card over books opened by `openBooks`, and sets the
 * state's fields by hand to reach each case. The export tests call `exportBooks` with a share
 * function of their own and ask the files channel what lies in the temporary folder; one of them
 * swaps the platform transport to hold or refuse the write. `shop` fills the shared `books`, and
 * the cleanup after each test unmounts the screen before it disposes them.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBooks, type Books } from "../../testing/sales_kit";
import {
  Channel,
  currentTransport,
  PlatformError,
  useTransport,
  type Transport,
} from "../../platform/channel";
import { CounterUnreachable } from "../../wire/counter_client";
import { byKey, hasKey, renderScreen } from "../../testing/screen_kit";
import { CounterCard } from "./counter_card";
import {
  exportBooks,
  ExportWriteError,
  exportFileName,
  exportText,
  MoreScreen,
  textSizeLabel,
} from "./more_screen";

let books: Books | undefined;
/**
 * FileReader answers by event, so its load is turned into a promise that the share function can
 * await before it returns.
 */
const readText = (f: File) =>
  new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsText(f);
  });
// Unmounting comes first so that no component still draws from books already disposed. Clearing
// `books` keeps a later test that opens none from disposing the old ones again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  books?.dispose();
  books = undefined;
});

/**
 * One item and one party are enough for the export to have contents; `company` carries just the
 * fields a case cares about.
 */
async function shop(company = {}) {
  books = await openBooks({
    company,
    items: [{ id: "i1", name: "TEA", salePrice: 5 }],
    parties: [{ id: "p1", name: "RAM" }],
  });
  return books.state;
}

describe("the settings rows", () => {
  it.each<[string, boolean, boolean, boolean]>([
    ["never paired", false, false, true],
    ["paired, out of owner mode", true, false, false],
    ["paired, in owner mode", true, true, true],
  ])("the export row on a phone %s", async (_what, paired, owner, shown) => {
    const s = await shop();
    if (paired) s.pairing = { address: "127.0.0.1:8420" };
    s.ownerMode = owner;
    renderScreen(s, <MoreScreen />);
    // The company row is awaited first, because a check for a missing export row would also pass
    // on a screen not drawn yet.
    await waitFor(() => byKey("more-company"));
    expect(hasKey("more-export")).toBe(shown);
  });

  it("the company row without a GSTIN shows the series only; the phone row asks for a name", async () => {
    const s = await shop({ gstin: "" });
    renderScreen(s, <MoreScreen />);
    // `textContent` joins the row's two lines with nothing between them. With an empty GSTIN its
    // part of the second line goes, and the " · " with it.
    expect((await waitFor(() => byKey("more-company"))).textContent).toBe(
      `Test TradersThis phone bills as ${s.series}/`,
    );
    expect(byKey("more-phone-label").textContent).toMatch(/^Name not set - tap to set it · PHONE /);
    expect(byKey("more-version").textContent).toContain(`Device ${s.store.deviceId}`);
  });

  // 1.12 is not a size the sheet offers; it lies below the 1.15 limit, so it reads "Larger" with
  // its own percentage.
  it.each<[number | null, string]>([
    [null, "As the phone"],
    [0.9, "Smaller (90%)"],
    [1, "Normal (100%)"],
    [1.1, "Larger (110%)"],
    [1.12, "Larger (112%)"],
    [1.15, "Largest (115%)"],
  ])("text size %s reads %s", (v, label) => {
    expect(textSizeLabel(v)).toBe(label);
  });
});

describe("the export of the books", () => {
  it("names the file by the company and the day, and writes JSON indented a space a level", async () => {
    // Months count from zero, so 3 is April. The slash gives one "_", the two spaces together one,
    // and the run ": *" one more.
    expect(exportFileName("A/B  Traders: *", new Date(2025, 3, 1))).toBe(
      "A_B_Traders_-mobile-2025-04-01.json",
    );
    // The document reaches each layout: plain values, an object with an array nested inside it, a
    // list of records with an empty one, and an empty list.
    const doc = {
      format: "x",
      n: 1,
      company: { id: "c", a: [1, { b: 2 }] },
      sales: [{ id: "s", l: [1] }, {}],
      none: [],
    };
    expect(await exportText(doc)).toBe(JSON.stringify(doc, null, 1));
  });

  it("shares the file with its subject and leaves nothing in the temporary folder", async () => {
    const s = await shop({ name: "Ram & Sons" });
    // The empty page is there only for its navigator, which the export needs to show its progress.
    const { nav } = renderScreen(s, <div />);
    const dirs = await new Channel("files").invoke("dirs", {});
    let got: { name: string; text: string; subject: string; there: boolean } | null = null;
    await exportBooks(nav, s, async (f, subject) => {
      // The file is looked up from inside the share function, since it has to exist while it is
      // shared and be gone afterwards.
      const there = (await new Channel("files").invoke("stat", { path: `${dirs.temp}/${f.name}` })).exists;
      got = { name: f.name, text: await readText(f), subject, there };
    });
    expect(got!.subject).toBe("Vilo Book — books of Ram & Sons");
    expect(got!.there).toBe(true);
    const parsed = JSON.parse(got!.text);
    expect(parsed.items.map((i: { name: string }) => i.name)).toEqual(["TEA"]);
    expect((await new Channel("files").invoke("list", { path: dirs.temp })).names).not.toContain(got!.name);
    expect(nav.overlays.length).toBe(0);
  });

  it.each<[string, boolean]>([
    ["written", true],
    ["refused by a full disk", false],
  ])("keeps its progress up until the file is %s", async (_what, ok) => {
    const s = await shop({ name: "Ram & Sons" });
    const { nav } = renderScreen(s, <div />);
    const dirs = await new Channel("files").invoke("dirs", {});
    // The host's write of the file is held until the test lets it answer.
    const real = currentTransport();
    // A promise runs its executor at once, so `release` already holds the real resolver before
    // anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let writes = 0;
    const holding: Transport = {
      async call(channel, method, args) {
        // Only writes on the files channel wait here; the other calls pass straight to the real
        // transport, so listing and looking up files still work.
        if (channel === "files" && method.startsWith("write")) {
          writes += 1;
          await held;
          if (!ok) throw new PlatformError("ENOSPC", "no space left on device");
        }
        return real.call(channel, method, args);
      },
      setHandler: (c, fn) => real.setHandler(c, fn),
    };
    useTransport(holding);
    const shared: string[] = [];
    try {
      const done = exportBooks(nav, s, async (f) => void shared.push(f.name));
      // Both outcomes are handled from the start, so a refused write is no unhandled rejection
      // while the test waits. The promise gives null on success and the error otherwise.
      const settled = done.then(
        () => null,
        (e: unknown) => e,
      );
      await waitFor(() => expect(writes).toBe(1));
      // The short wait gives an export that does not wait for the host time to close its progress
      // or share too early, which the next two checks would catch.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(hasKey("export-making")).toBe(true);
      expect(shared).toEqual([]);
      release();
      const failure = await settled;
      await waitFor(() => expect(hasKey("export-making")).toBe(false));
      if (ok) {
        expect(failure).toBeNull();
        expect(shared).toHaveLength(1);
      } else {
        expect(failure).toBeInstanceOf(ExportWriteError);
        expect((failure as Error).message).toBe(
          "Could not write the export: no space left on device. Free some space on the phone, then export again.",
        );
        expect(shared).toEqual([]);
      }
    } finally {
      // The transport is shared by the whole module, so it is put back even when a check above
      // fails.
      useTransport(real);
    }
    expect((await new Channel("files").invoke("list", { path: dirs.temp })).names).toEqual([]);
  });
});

describe("the counter card", () => {
  it("on a phone without a counter is the one tile that connects it", async () => {
    const s = await shop();
    renderScreen(s, <CounterCard />);
    expect((await waitFor(() => byKey("more-pair"))).textContent).toContain("Connect to the shop counter");
    expect(hasKey("sync-now")).toBe(false);
  });

  it("says what waits, and each outcome of Sync now", async () => {
    const s = await shop();
    s.pairing = { address: "127.0.0.1:8420" };
    s.unsentSales = new Set(["a", "b"]);
    s.unsentReceipts = new Set(["r"]);
    renderScreen(s, <CounterCard />);
    expect((await waitFor(() => byKey("link-state"))).textContent).toBe("Not connected to the shop counter");
    // Only the two bills are counted in this sentence; the waiting receipt is left out.
    expect(byKey("sync-waiting").textContent).toBe("2 bills waiting to go to the counter");

    const sync = vi.spyOn(s, "syncNow");
    sync.mockResolvedValueOnce({ items: 0, parties: 2, refused: 0, sent: 3 });
    await act(async () => fireEvent.click(byKey("sync-now")));
    expect(byKey("sync-said").textContent).toBe("3 sent · 0 items and 2 customers from the counter");
    expect(sync).toHaveBeenCalledWith({ findCounter: true });

    // Refusals are kept by company and then by record. The sentence expected below says 1, as the
    // sync result does, though two bills are listed here.
    s.refusals = { [s.companyId]: { "sales|a": "wrong company", "sales|b": "wrong company" } };
    sync.mockResolvedValueOnce({ items: 0, parties: 0, refused: 1, sent: 2 });
    await act(async () => fireEvent.click(byKey("sync-now")));
    expect(byKey("sync-said").textContent).toMatch(
      /^2 sent\. The counter would not take 1: .+\. Ask at the counter\.$/,
    );

    sync.mockRejectedValueOnce(new CounterUnreachable("The shop counter is not reachable"));
    await act(async () => fireEvent.click(byKey("sync-now")));
    expect(byKey("sync-said").textContent).toContain("Tried ");
    expect(byKey("sync-said").textContent).toContain("looked for it on this Wi-Fi.");

    s.unsentSales = new Set();
    s.pairing = { address: "x", lastSync: "2024-05-01T10:30:12" };
    // Setting fields on the state redraws nothing by itself, so the listeners are told by hand.
    // The time of the last sync is shown day first and without its seconds.
    await act(async () => s.notifyListeners());
    expect(byKey("sync-waiting").textContent).toBe(
      "Every bill is with the counter · last sync 01/05/2024 10:30",
    );
  });
});
