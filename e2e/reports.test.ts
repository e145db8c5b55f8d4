// The reports, My day and the round on a freshly set-up phone with one bill, at phone size in
// English and Hindi, each checked for accessibility faults and tap targets.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, shot, withHost } from "./harness";

/**
 * Sets up a company, saves one cash bill and then walks the report screens over that single bill,
 * first in English and then in Hindi. Each visit goes through open, which starts from the Home tab
 * and returns by the back button, so the visits can follow one another in any order. The day's
 * billed figure is checked once at the end, after the screens have been seen in both languages.
 */
let browser: Browser;
let home: string | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function usable(page: Page, where: string): Promise<void> {
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
}

/**
 * `entry` is the key tapped on the Home tab and `ready` the one that shows the screen has loaded.
 * first() is needed because Playwright refuses to wait on a locator that matches several elements.
 */
async function open(page: Page, entry: string, ready: string, name: string): Promise<void> {
  await key(page, "nav-due").click();
  await key(page, entry).click();
  await key(page, ready).first().waitFor();
  await usable(page, name);
  await shot(page, name + ".png");
  await key(page, "page-back").click();
}

describe("the reports screens", () => {
  it("show a day's bill in the reports and My day, and the round's area list, in both languages", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();
      // Rate 10 times quantity 3 makes 30, yet the day's billed figure must contain 35, so that
      // check would not pass on the bare line amount.
      await key(page, "tab-amount").click();
      await key(page, "amt-name").fill("chai");
      await key(page, "amt-rate").fill("10");
      await key(page, "amt-qty").fill("3");
      await key(page, "amt-add").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await key(page, "page-back").click();

      for (const lang of ["en", "hi"] as const) {
        // The English pass uses the language the phone starts in. For Hindi the document's lang is
        // polled, so that no screen is scanned or shot before the switch has taken effect.
        if (lang === "hi") {
          await key(page, "nav-more").click();
          await key(page, "lang-hi").click();
          await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("hi");
        }
        await open(page, "home-reports", "rep-sales", `reports-${lang}`);
        await open(page, "q-day", "day-cash", `day-${lang}`);
        await open(page, "q-round", "round-area", `round-${lang}`);
      }
      await key(page, "nav-due").click();
      await key(page, "q-day").click();
      // Read while the phone is in Hindi; toContain leaves room for a currency sign or decimals
      // around the number.
      expect(await key(page, "day-billed").textContent()).toContain("35");
    });
  });
});
