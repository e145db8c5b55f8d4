// The bill screens in Chromium on the real device host: typed Amount lines on a phone with no
// items, then a cash sale made from tiles and from search, a line changed in the line editor,
// saved, and shown in the bill view with what the books hold.
import type { Rec } from "../src/data/records";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { Engine } from "../src/engine/engine";

import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, type PhonePage, type RunningHost, shot, withHost as withPhone } from "./harness";

let browser: Browser;
/**
 * Filled by the first withHost call and handed to the later ones, so the three tests share one set
 * of books and must run in order: the second expects the items kept by the first, and a sale
 * already saved.
 */
let home: string;
let engine: Engine;

beforeAll(async () => {
  browser = await launchBrowser();
  engine = await Engine.load(async () => fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
});
afterAll(async () => {
  await browser?.close();
  // Unset when no host ever started, and then there is nothing to remove.
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Runs a test's steps on a phone page. The first call passes no home and notes the one the host
 * reports; later calls pass that home back, which is how the books carry over from test to test.
 */
async function withHost<T>(fn: (host: RunningHost, page: PhonePage) => Promise<T>): Promise<T> {
  return withPhone(browser, home ? { home } : {}, (host, page) => {
    home = host.home;
    return fn(host, page);
  });
}

/**
 * Both lists must be empty. The screen's name goes in as the message, so a failure says which
 * screen it was on.
 */
async function noSeriousFindings(page: Page, where: string): Promise<void> {
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
}

/** The sales the phone's books hold, read with the host stopped. */
async function storedSales(): Promise<Rec[]> {
  // Opens another host over the same home folder, so this is called only after withHost has
  // returned. The finally lets go of that host even when the read fails.
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    return await store.all("sales", String(company.id));
  } finally {
    test.dispose();
  }
}

/**
 * Types one line on the Amount tab, which must already be open, and returns once the bill shows
 * it. The lines are counted before the tap and polled for one more after it, so it works on an
 * empty or a part-filled bill. With keep, the item stays for later bills: the second test looks
 * for SAMOSA and BREAD, both added that way.
 */
async function addAmount(page: Page, what: string, rate: string, qty: string, keep: boolean) {
  await key(page, "amt-name").fill(what);
  await key(page, "amt-rate").fill(rate);
  await key(page, "amt-qty").fill(qty);
  if (keep) await key(page, "amt-keep").check();
  const lines = await page.locator('[data-key^="line-sub-"]').count();
  await key(page, "amt-add").click();
  await expect.poll(() => page.locator('[data-key^="line-sub-"]').count()).toBe(lines + 1);
  expect(await key(page, "amt-name").inputValue()).toBe("");
}

describe("the bill screens", () => {
  it("bill typed lines from the Amount tab on a freshly set-up phone with no items", async () => {
    await withHost(async (host, page) => {
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();
      expect(await key(page, "bill-taxline").textContent()).toBe(" ");
      await page.getByText("No items yet").first().waitFor();
      expect(await key(page, "regular-grid").count()).toBe(0);

      await key(page, "tab-search").click();
      expect(await key(page, "search-none").textContent()).toBe("No items yet — use Amount");
      await key(page, "page-back").click();

      await key(page, "tab-amount").click();
      // Add with nothing typed is refused with a message. The count of 3 items further down shows
      // that this tap left no line behind.
      await key(page, "amt-add").click();
      expect(await key(page, "amt-error").textContent()).toBe("Say what it is");
      await addAmount(page, "chai", "10", "3", false);
      await addAmount(page, "samosa", "15", "2", true);
      await addAmount(page, "bread", "40", "1", true);
      expect(await key(page, "bill-count").textContent()).toBe("3 items");
      expect(await key(page, "bill-taxline").textContent()).toMatch(/^Taxable .* · CGST .* · SGST /);
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      expect(await key(page, "view-party").textContent()).toBe("Walk-in customer");
      expect(await key(page, "view-pay").textContent()).toBe("CASH");
      // The bill goes to WhatsApp as its A4 PDF, which the host files in its outbox.
      const outbox = path.join(host.home, "outbox");
      await key(page, "view-whatsapp").click();
      await expect.poll(() => fs.readdirSync(outbox).filter((f) => f.endsWith(".pdf")).length).toBe(1);
      const pdf = fs.readdirSync(outbox).find((f) => f.endsWith(".pdf"))!;
      // Needs the pdftotext program on the machine; the dash sends the text to standard output
      // instead of a file.
      const text = execFileSync("pdftotext", [path.join(outbox, pdf), "-"], { encoding: "utf8" });
      for (const want of ["CHAI", "SAMOSA", "Grand Total"]) expect(text).toContain(want);
      await shot(page, "bill-view-shared.png");
      await key(page, "view-roll").click();
      await key(page, "roll-preview").waitFor();
      await page.goBack();
      await key(page, "view-total").waitFor();
      await key(page, "view-new").click();
      // Counts elements, not items: on a new bill the item count is not on the page at all.
      expect(await key(page, "bill-count").count()).toBe(0);
    });
    const [sale] = await storedSales();
    // Names typed in small letters are kept in capitals, quantities and rates are kept as numbers,
    // and the lines stay in the order they were added.
    expect((sale.lines as Rec[]).map((l) => [l.name, l.qty, l.rate])).toEqual([
      ["CHAI", 3, 10],
      ["SAMOSA", 2, 15],
      ["BREAD", 1, 40],
    ]);
  });

  it("a cash sale from tiles and from search, a line changed in the editor, saved and viewed", async () => {
    // Read off the page inside the callback and compared with the books once the host has stopped.
    let shownNo = "";
    let shownTotal = "";
    await withHost(async (_host, page) => {
      await key(page, "shell").waitFor();
      await key(page, "regular-grid").waitFor();
      await noSeriousFindings(page, "bill screen");
      const tile = (await key(page, "reg-name-0").textContent()) ?? "";
      // Either kept item may hold the first tile, so the search goes for the one that does not:
      // with SAMOSA on the tile, "bre" is typed to find BREAD.
      const other = tile.includes("SAMOSA") ? "BREAD" : "SAMOSA";
      await key(page, "reg-0").click();
      await key(page, "reg-0").click();
      await expect.poll(() => key(page, "reg-badge-0").textContent()).toBe("2");

      await key(page, "tab-search").click();
      await key(page, "search-box").fill(other.slice(0, 3).toLowerCase());
      await expect.poll(() => key(page, "hit-0").textContent()).toContain(other);
      await key(page, "hit-plus-0").click();
      await key(page, "bill-bar").waitFor();
      await noSeriousFindings(page, "item search");
      // The bar counts lines, not pieces: the tile's item alone has 2 pieces and the searched one
      // comes on top, yet it says 2.
      expect(await key(page, "bill-bar-text").textContent()).toMatch(/^2 on bill · ₹/);
      await key(page, "bill-bar-done").click();

      // Lines are numbered from 0, so this is the one added from search.
      await key(page, "line-1").click();
      await key(page, "line-editor").waitFor();
      await noSeriousFindings(page, "line editor");
      // An empty quantity is refused and the editor stays open, so the same fields can be filled
      // again below.
      await key(page, "line-qty").fill("");
      await key(page, "line-done").click();
      expect(await key(page, "line-error").textContent()).toBe("Quantity must be more than 0");
      await key(page, "line-qty").fill("4");
      await key(page, "line-disc").fill("10");
      await key(page, "line-done").click();
      await expect.poll(() => key(page, "line-sub-1").textContent()).toContain("4 NOS × ");
      expect(await key(page, "line-sub-1").textContent()).toContain("less 10%");
      await page.waitForTimeout(1300);
      await shot(page, "bill-screen-en.png");
      await noSeriousFindings(page, "bill screen with lines");

      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await noSeriousFindings(page, "bill view");
      await shot(page, "bill-view-en.png");
      shownNo = (await key(page, "view-no").textContent()) ?? "";
      shownTotal = (await key(page, "view-total").textContent()) ?? "";
      expect(page.consoleErrors).toEqual([]);
    });
    const sales = await storedSales();
    // The first test's sale and this one, which is also why the number checked below ends in 0002.
    expect(sales.length).toBe(2);
    const sale = sales.find((s) => s.invoiceNo === shownNo)!;
    expect(sale).toBeDefined();
    expect(shownNo).toMatch(/^MOB1\/0002$/);
    // The books hold the total as a number; the engine's formatting turns it into the text the
    // screen should show.
    expect(shownTotal).toBe(engine.fmtMoney(sale.grand as number));
    // A line may hold no discPct, and a missing one reads as 0.
    const lines = (sale.lines as Rec[]).map((l) => [l.name, l.qty, l.discPct ?? 0]);
    expect(lines[0][1]).toBe(2);
    // The name is left out because which item came second depends on the tile; the names are
    // compared sorted instead.
    expect(lines[1].slice(1)).toEqual([4, 10]);
    expect(lines.map((l) => l[0]).sort()).toEqual(["BREAD", "SAMOSA"]);
  });

  it("the item tiles hold their places while five lines are added, quick taps included", async () => {
    await withHost(async (_host, page) => {
      await key(page, "shell").waitFor();
      await key(page, "regular-grid").waitFor();
      // Position and height of the first two tiles in whole pixels, so a fraction of a pixel does
      // not count as a move.
      const places = async () =>
        Promise.all(
          ["reg-0", "reg-1"].map(async (k) => {
            const b = await key(page, k).boundingBox();
            return b ? [Math.round(b.x), Math.round(b.y), Math.round(b.height)] : null;
          }),
        );
      const names = async () => [
        await key(page, "reg-name-0").textContent(),
        await key(page, "reg-name-1").textContent(),
      ];
      const before = await places();
      const order = await names();
      // Two nulls would compare equal later on, so a tile without a box has to fail here.
      expect(before.every((p) => p !== null)).toBe(true);
      // Two taps on two tiles one after the other, without waiting in between.
      await key(page, "reg-0").click();
      await key(page, "reg-1").click();
      await expect.poll(() => page.locator('[data-key^="line-sub-"]').count()).toBe(2);
      // One each: neither quick tap was lost or landed on the other tile.
      expect(await key(page, "reg-badge-0").textContent()).toBe("1");
      expect(await key(page, "reg-badge-1").textContent()).toBe("1");
      expect(await places()).toEqual(before);
      await key(page, "tab-amount").click();
      await addAmount(page, "tea", "10", "1", false);
      await addAmount(page, "jam", "20", "1", false);
      await addAmount(page, "salt", "5", "1", false);
      await key(page, "tab-regular").click();
      await key(page, "reg-0").click();
      await expect.poll(() => key(page, "reg-badge-0").textContent()).toBe("2");
      expect(await places()).toEqual(before);
      // Equal places alone would not show two items trading tiles, so the names are compared too.
      expect(await names()).toEqual(order);
      await shot(page, "bill-tiles-five-lines.png");
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
