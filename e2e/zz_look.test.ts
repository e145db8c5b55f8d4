/*
 * Walks a newly set up shop through adding items, finding them again, editing a line and saving
 * the bill, taking a screenshot at each stage for a person to look at. It compares no figures: it
 * fails only when a step throws or runs out of time. The steps depend on their order, since the
 * items kept on the amount tab are what the regular and search tabs show later.
 */
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhonePage, startHost } from "./harness";
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
it("looks", async () => {
  const host = await startHost({});
  const page = await openPhonePage(browser, host.url);
  try {
    await key(page, "setup-name").fill("ravi stores");
    await key(page, "setup-state-").click();
    await page.getByRole("option", { name: /^27 · / }).click();
    await key(page, "setup-save").click();
    await key(page, "shell").waitFor();
    await page.screenshot({ path: "/tmp/billshots/empty.png" });
    await key(page, "tab-amount").click();
    for (const [n, r] of [["SOAP", "45"], ["RICE 1KG", "60"], ["TEA", "120"]]) {
      await key(page, "amt-name").fill(n);
      await key(page, "amt-rate").fill(r);
      // Ticked for each item so that it stays in the shop after this bill; a new shop has no
      // others for reg-0 or the search to find.
      await key(page, "amt-keep").check();
      await key(page, "amt-add").click();
      await page.waitForTimeout(300);
    }
    await page.screenshot({ path: "/tmp/billshots/amount.png" });
    await key(page, "tab-regular").click();
    await key(page, "reg-0").click();
    // The fixed pauses let the screen come to rest before each picture.
    await page.waitForTimeout(500);
    await page.screenshot({ path: "/tmp/billshots/regular.png" });
    await key(page, "tab-search").click();
    await key(page, "search-box").fill("ri");
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/billshots/search.png" });
    await key(page, "hit-plus-0").click();
    await key(page, "bill-bar-done").click();
    await key(page, "line-0").click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: "/tmp/billshots/editor.png" });
    await key(page, "qty-plus").click();
    await key(page, "line-done").click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/billshots/bill.png" });
    await key(page, "bill-save").click();
    await key(page, "view-total").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/billshots/view.png" });
    // Console errors are printed for the reader and do not fail the run.
    console.log("ERRORS", page.consoleErrors);
  } finally {
    // The page closes before its host stops, and both happen even when a step above throws.
    await page.context().close();
    await host.stop();
  }
}, 120000);
