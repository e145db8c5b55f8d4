// The screens a new user met at phone size, in English and Hindi: the Amount tab, the item search
// with its undo bar, the prescription sheet, the bill view, the roll screen, the scan page and the
// customer picker; each looked at, checked for accessibility faults and finger-sized taps, and
// every snack bar kept clear of the controls at the foot of the page.
import fs from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, shot, withHost, type PhonePage } from "./harness";

let browser: Browser;
let home = "";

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

/** Lets a sheet finish sliding in, so that what is checked is what stays on the screen. */
const settled = (page: Page) => page.waitForTimeout(400);

const rect = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

/** The snack bar shown now sits wholly above every one of `below`. */
async function snackAbove(page: Page, below: Locator[], where: string): Promise<void> {
  const snack = await rect(page.locator(".MuiSnackbar-root").last());
  for (const l of below)
    expect(snack.bottom, `${where}: the snack bar covers a control`).toBeLessThanOrEqual((await rect(l)).top);
}

/** An owner's phone of a pharmacy whose rules want the prescription, with one Schedule H medicine and one soap. */
async function makePharmacy(dir: string): Promise<void> {
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    const co = String(company.id);
    await store.put("companies", co, { ...company, tradeKey: "pharmacy", rxCapture: "required" });
    // The owner's phone, which deletes bills.
    await store.kvSet(`owner:${co}`, "1");
    await store.put("items", co, {
      id: "azi",
      name: "AZITHRO 500",
      unit: "NOS",
      salePrice: 90,
      gstRate: 12,
      schedule: "H",
    });
    await store.put("items", co, { id: "soap", name: "BATH SOAP", unit: "NOS", salePrice: 45, gstRate: 18 });
  } finally {
    test.dispose();
  }
}

describe("the mended screens at 390×844", () => {
  it("in English and in Hindi", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await key(page, "setup-name").fill("ravi medical");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();
    });
    await makePharmacy(home);
    fs.writeFileSync(
      `${home}/printers.json`,
      JSON.stringify([{ name: "Desk roll", file: "roll.bin", address: "DESK" }]),
    );

    await withHost(browser, { home }, async (_host, page: PhonePage) => {
      for (const lang of ["en", "hi"] as const) {
        await key(page, "shell").waitFor();
        if (lang === "hi") {
          await key(page, "nav-more").click();
          await key(page, "lang-hi").click();
          await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("hi");
          await key(page, "nav-bill").click();
        }

        // The Amount tab: its tick in view with the GST chips shown, and Enter in Qty adds the line.
        await key(page, "tab-amount").click();
        await key(page, "amt-name").waitFor();
        const panel = await rect(key(page, "amt-panel"));
        const tick = await rect(page.locator("label:has([data-key='amt-keep'])"));
        expect(tick.bottom).toBeLessThanOrEqual(panel.bottom);
        expect(await key(page, "gst-18").isVisible()).toBe(true);
        await usable(page, `Amount tab ${lang}`);
        await shot(page, `amount-${lang}.png`);
        await key(page, "amt-name").fill("glucose");
        await key(page, "amt-rate").fill("30");
        await key(page, "amt-qty").fill("2");
        await key(page, "amt-qty").press("Enter");
        await expect.poll(() => page.locator('[data-key^="line-sub-"]').count()).toBe(1);

        // The customer picker's search field.
        await key(page, "bill-party").click();
        await key(page, "party-search").waitFor();
        await settled(page);
        await usable(page, `customer picker ${lang}`);
        await shot(page, `party-picker-${lang}.png`);
        await page.keyboard.press("Escape");
        await expect.poll(() => key(page, "party-picker").count()).toBe(0);

        // The item search: the medicine goes on, and the undo bar of a removal sits over the bill bar.
        await key(page, "tab-search").click();
        await key(page, "search-box").fill("azi");
        await expect.poll(() => key(page, "hit-0").textContent()).toContain("AZITHRO");
        await key(page, "hit-plus-0").click();
        await key(page, "hit-plus-0").click();
        await key(page, "hit-del-0").click();
        await key(page, "hit-undo-bar").waitFor();
        await snackAbove(page, [key(page, "bill-bar-done")], `item search ${lang}`);
        await shot(page, `search-undo-${lang}.png`);
        await key(page, "hit-undo").click();
        await expect.poll(() => key(page, "bill-bar-text").textContent()).toMatch(/(^| )2 /);

        // The scan page on a phone with no counter: no word of a counter.
        await key(page, "search-scan").click();
        await key(page, "scan-type").fill("999000111");
        await key(page, "scan-type-go").click();
        await key(page, "scan-said").waitFor();
        if (lang === "en")
          expect(await key(page, "scan-said").textContent()).toBe(
            "No item has the code 999000111. Use Search, or type the line on the Amount tab.",
          );
        else expect(await key(page, "scan-said").textContent()).not.toMatch(/काउंटर/);
        await usable(page, `scan page ${lang}`);
        await shot(page, `scan-${lang}.png`);
        await page.goBack();
        await key(page, "bill-bar-done").click();

        // Save: the prescription sheet keeps the bill until its details are typed.
        await key(page, "bill-save").click();
        await key(page, "rx-sheet").waitFor();
        expect(await key(page, "rx-skip").count()).toBe(0);
        await key(page, "rx-save").click();
        await key(page, "rx-error").waitFor();
        await settled(page);
        await usable(page, `prescription sheet ${lang}`);
        await shot(page, `rx-sheet-${lang}.png`);
        await key(page, "rx-patient").fill("asha");
        await key(page, "rx-doctor").fill("dr mehta");
        await key(page, "rx-save").click();

        // The bill view: Change in the page bar, and the PDF's snack bar over the buttons.
        await key(page, "view-total").waitFor();
        expect(await key(page, "view-edit").count()).toBe(1);
        await usable(page, `bill view ${lang}`);
        await shot(page, `bill-view-${lang}.png`);
        await key(page, "view-share").click();
        await page.locator(".MuiSnackbar-root").waitFor();
        await snackAbove(
          page,
          ["view-share", "view-print", "view-roll", "view-whatsapp"].map((k) => key(page, k)),
          `bill view ${lang}`,
        );
        await shot(page, `bill-view-snack-${lang}.png`);

        // The roll screen with its printer list.
        await key(page, "view-roll").click();
        await key(page, "roll-preview").waitFor();
        await key(page, "roll-choose").click();
        await key(page, "roll-dev-DESK").waitFor();
        // A snack bar still shown from the bill view moves up above the list that opened.
        if ((await page.locator(".MuiSnackbar-root").count()) > 0) {
          await page.waitForTimeout(100);
          const controls = ["roll-paper-58", "roll-dev-DESK", "roll-choose", "roll-print"];
          await snackAbove(
            page,
            controls.map((k) => key(page, k)),
            `roll screen ${lang}`,
          );
        }
        await usable(page, `roll screen ${lang}`);
        await shot(page, `roll-${lang}.png`);
        await page.goBack();

        // Delete, asked twice in the bill's own words; then the bill tab's snack bar over nothing.
        await key(page, "view-delete").click();
        await key(page, "delete-ok").waitFor();
        await settled(page);
        await usable(page, `delete question ${lang}`);
        await shot(page, `delete-ask-${lang}.png`);
        await key(page, "delete-ok").click();
        await key(page, "delete-sure-text").waitFor();
        await settled(page);
        expect(await key(page, "delete-sure-text").textContent()).toContain("₹272.00");
        await usable(page, `delete, are you sure ${lang}`);
        await shot(page, `delete-sure-${lang}.png`);
        await key(page, "delete-sure").click();
        await key(page, "delete-done").waitFor();
        await key(page, "bill-save").waitFor();
        await snackAbove(
          page,
          [key(page, "bill-save"), key(page, "bill-total"), key(page, "bill-incl")],
          `bill tab ${lang}`,
        );
        await settled(page);
        await usable(page, `bill tab ${lang}`);
        await shot(page, `bill-deleted-${lang}.png`);
      }
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
