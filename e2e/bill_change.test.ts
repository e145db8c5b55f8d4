// Changing a saved bill as a shopkeeper does it: from the bill view back to the bill tab, one
// more line, Update, and the same bill in the books with its new lines.
import type { Rec } from "../src/data/records";
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";

import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, openPhonePage, shot, startHost } from "./harness";

let browser: Browser;
/**
 * Empty until the host has started; the cleanup skips the removal while it is.
 */
let home = "";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Adds one piece of an item on the open Amount tab. The name field going blank is the sign that
 * the line was taken, so the caller can go on to save without racing it.
 */
async function addAmount(page: Page, what: string, rate: string) {
  await key(page, "amt-name").fill(what);
  await key(page, "amt-rate").fill(rate);
  await key(page, "amt-qty").fill("1");
  await key(page, "amt-add").click();
  await expect.poll(async () => key(page, "amt-name").inputValue()).toBe("");
}

it("a saved bill is changed from its view and stays the same bill", async () => {
  const host = await startHost();
  // Noted at once, because the books are read from this folder after the host has stopped and the
  // cleanup removes it at the end.
  home = host.home;
  try {
    const page = await openPhonePage(browser, host.url);
    await key(page, "setup-name").fill("ravi stores");
    await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
    await key(page, "setup-save").click();
    await key(page, "shell").waitFor();
    await key(page, "tab-amount").click();
    await addAmount(page, "chai", "10");
    await key(page, "bill-save").click();
    await key(page, "view-edit").waitFor();
    expect(await seriousA11yFaults(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    // Waits for the page's fonts so the picture shows them. The promise resolves to a browser
    // object, so it is turned into undefined before the result is sent back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(page, "bill-view-actions.png");

    await key(page, "view-edit").click();
    // The bill tab must be in its editing state before the line is added, so that samosa joins the
    // saved bill.
    await key(page, "bill-editing").waitFor();
    await key(page, "tab-amount").click();
    await addAmount(page, "samosa", "15");
    await key(page, "bill-save").click();
    await key(page, "view-total").waitFor();
    await expect.poll(async () => page.locator('[data-key^="view-line-"]').count()).toBe(2);
    await page.context().close();
  } finally {
    // Stopped even when a step fails, and before the books are opened below.
    await host.stop();
  }
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    const sales: Rec[] = await store.all("sales", String(company.id));
    // One expected row means a second sale would fail the test. Revision 2 fits one save and one
    // update, and the 2 lines are chai and samosa.
    expect(sales.map((s) => [s.invoiceNo, s.rev, (s.lines as Rec[]).length])).toEqual([
      [sales[0].invoiceNo, 2, 2],
    ]);
  } finally {
    test.dispose();
  }
});
