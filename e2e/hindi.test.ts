// Every tab and the main sheets of a shop with an item, two bills, a receipt and an expense, walked
// in English and then in Hindi, each screen checked for accessibility faults and finger-sized taps
// and photographed. In Hindi any run of Latin letters left on the screen fails the walk unless it
// is a name or a number the shop typed, a document number, or one of the few keys the app leaves
// in English everywhere.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, setUpShop, shot, switchLanguage, withHost } from "./harness";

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

// What the shop typed in this walk: its name and GST number, a customer, an item.
const TYPED = ["RAVI STORES", "27AAPFU0939F1ZV", "ASHA", "CHAI"];

// Words a Hindi screen keeps in Latin letters, each for its reason.
const ALLOWED = new Set([
  "GST", // the tax's own name, on every bill and form
  "CGST", // its central, state and inter-state parts, as every GST bill prints them
  "SGST",
  "IGST",
  "SAC", // the services code's name, beside HSN
  "NOS", // the GST unit code a new line takes, as the returns spell it
  "English", // the language's own name on the language chooser
  "GSTIN", // the printed name of the GST number
  "HSN", // the goods code's name, as the GST forms print it
  "MRP", // printed on every pack as it stands
  "UPI", // the payment network's name
  "QR", // the code's name, as printed on it
  "PDF", // the file kind
  "PIN", // the lock's word as the phone says it
  "A4", // the paper size
  "WhatsApp", // a product's name
  "Vilo", // the app's name, "Vilo Book"
  "Book",
]);

// Numbers and codes the books hold: a document number or its series (MOB1/0002, MOB1/R0002,
// MOB1/), the phone's device id in hex and the label it is given until its holder names it.
const STORED = [/\b[A-Z][A-Z0-9]*\/(?:[A-Z]*\d+\b)?/g, /\b[0-9a-f]{12}\b/g, /\bPHONE [0-9A-F]{6}\b/g];

// The amount in words is the rules script's text, which it writes in English only.
const SCRIPT_TEXTS = '[data-key="view-words"]';

/** The runs of Latin letters on the screen that no allowed word or typed text explains. */
async function latinLeft(page: Page): Promise<string[]> {
  const texts = await page.evaluate((skipped) => {
    const out: string[] = [];
    const shown = (el: Element | null): boolean => {
      if (!el) return false;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      if (el.closest(`[aria-hidden="true"], [inert], ${skipped}`)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim() ?? "";
      if (t !== "" && shown(n.parentElement)) out.push(t);
    }
    for (const el of document.querySelectorAll<HTMLInputElement>("input[placeholder], textarea[placeholder]"))
      if (el.value === "" && shown(el)) out.push(el.placeholder);
    return out;
  }, SCRIPT_TEXTS);
  const left: string[] = [];
  for (const text of texts) {
    let s = text;
    for (const re of STORED) s = s.replace(re, " ");
    for (const typed of TYPED) s = s.split(typed).join(" ");
    for (const run of s.match(/[A-Za-z][A-Za-z0-9]*/g) ?? [])
      if (!ALLOWED.has(run)) left.push(`${run} (in "${text}")`);
  }
  return [...new Set(left)];
}

const found: Record<string, string[]> = {};

/** Checks the screen as it stands for taps and accessibility, in Hindi notes the Latin left, and takes its picture. */
async function look(page: Page, lang: "en" | "hi", where: string): Promise<void> {
  // Sheets and snack bars finish sliding in first.
  await page.waitForTimeout(400);
  if (lang === "hi") {
    const left = await latinLeft(page);
    if (left.length > 0) found[where] = left;
  }
  expect(await seriousA11yFaults(page), `${where} (${lang})`).toEqual([]);
  expect(await smallTapTargets(page), `${where} (${lang})`).toEqual([]);
  await shot(page, `walk-${where}-${lang}.png`);
}

describe("the screens walked in both languages", () => {
  it("show no English in Hindi beyond names, numbers and the app's few keys", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await setUpShop(page);
      await key(page, "nav-items").click();
      await key(page, "item-add").click();
      await key(page, "it-name").fill("chai");
      await key(page, "it-rate").fill("10");
      await key(page, "it-save").click();
      await key(page, "item-0").waitFor();
      await key(page, "nav-bill").click();
      // A credit bill to a new customer, a receipt from her and an expense.
      await key(page, "bill-party").click();
      await key(page, "party-new").click();
      await key(page, "np-name").fill("asha");
      await key(page, "np-phone").fill("9876543210");
      await key(page, "np-save").click();
      await expect.poll(() => key(page, "bill-party").textContent()).toContain("ASHA");
      await key(page, "tab-amount").click();
      await key(page, "amt-name").fill("chai");
      await key(page, "amt-rate").fill("100");
      await key(page, "amt-qty").fill("3");
      await key(page, "amt-add").click();
      await key(page, "bill-paymode").click();
      await key(page, "bill-paymode-credit").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await key(page, "page-back").click();
      await key(page, "tab-amount").click();
      await key(page, "amt-name").fill("chai");
      await key(page, "amt-rate").fill("20");
      await key(page, "amt-qty").fill("1");
      await key(page, "amt-add").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await key(page, "page-back").click();
      await key(page, "nav-due").click();
      await key(page, "due-receive").click();
      await key(page, "pick-search").fill("asha");
      await key(page, "pick-0").click();
      await key(page, "rc-amount").fill("100");
      await key(page, "rc-save").click();
      await key(page, "rc-slip").waitFor();
      await key(page, "q-expense").click();
      await key(page, "pick-search").fill("tea");
      await key(page, "pick-0").click();
      await key(page, "exp-amount").fill("250");
      await key(page, "exp-save").click();
      await expect.poll(() => page.getByText(/\/P\d+ saved/).count()).toBe(1);
      await page.keyboard.press("Escape");

      for (const lang of ["en", "hi"] as const) {
        await switchLanguage(page, lang);
        await walk(page, lang);
      }
      expect(found).toEqual({});
      expect(page.consoleErrors).toEqual([]);
    });
  });
});

/** Every tab and the main sheets, as the shop has them, in `lang`. */
async function walk(page: Page, lang: "en" | "hi"): Promise<void> {
  await look(page, lang, "more");
  await key(page, "nav-due").click();
  await key(page, "home").waitFor();
  await look(page, lang, "home");
  await key(page, "home-reports").click();
  await key(page, "rep-sales").first().waitFor();
  await look(page, lang, "reports");
  await key(page, "page-back").click();
  await key(page, "q-day").click();
  await key(page, "day-cash").waitFor();
  await look(page, lang, "day");
  await key(page, "page-back").click();
  await key(page, "home-parties").click();
  await key(page, "party-row-0").click();
  await key(page, "ledger-0").waitFor();
  await look(page, lang, "party");
  await key(page, "party-receive").click();
  await key(page, "rc-amount").waitFor();
  await look(page, lang, "receipt");
  await key(page, "rc-amount").fill("50");
  await key(page, "rc-save").click();
  await key(page, "rc-slip").waitFor();
  await look(page, lang, "receipt-saved");
  await page.keyboard.press("Escape");
  await key(page, "rc-slip").waitFor({ state: "detached" });
  await page.goBack();
  await key(page, "parties-count").waitFor();
  await look(page, lang, "parties");
  await page.goBack();
  await key(page, "q-expense").click();
  await key(page, "pick-search").waitFor();
  await look(page, lang, "money-out");
  await page.keyboard.press("Escape");

  await key(page, "nav-bills").click();
  await key(page, "bill-0").waitFor();
  await look(page, lang, "bills");
  // Each chip of the row that scrolls sideways can be chosen and stands in view once chosen.
  for (const chip of ["bills-pay-credit", "bills-period-year", "bills-pay-cash", "bills-period-all"]) {
    await key(page, chip).click();
    await expect.poll(() => key(page, chip).getAttribute("aria-pressed")).toBe("true");
    const r = await key(page, chip).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect([r.left >= 0, r.right <= 390], chip).toEqual([true, true]);
  }
  await key(page, "bills-pay-cash").click();
  await expect.poll(() => key(page, "bills-pay-cash").getAttribute("aria-pressed")).toBe("false");
  await key(page, "bill-1").click();
  await key(page, "view-total").waitFor();
  await look(page, lang, "bill-view-credit");
  await key(page, "page-back").click();
  await key(page, "bill-0").click();
  await key(page, "view-total").waitFor();
  await look(page, lang, "bill-view-cash");
  // Changing the bill, and leaving it unchanged.
  await key(page, "view-edit").click();
  await key(page, "bill-editing").waitFor();
  await look(page, lang, "bill-changing");
  await key(page, "bill-edit-cancel").click();
  await key(page, "bill-editing").waitFor({ state: "detached" });

  await key(page, "nav-bill").click();
  await key(page, "tab-amount").click();
  await look(page, lang, "new-bill");
  await key(page, "bill-party").click();
  await key(page, "party-picker").waitFor();
  await look(page, lang, "party-picker");
  await page.keyboard.press("Escape");

  await key(page, "nav-items").click();
  await key(page, "item-0").waitFor();
  await key(page, "items-search").fill("cha");
  await key(page, "items-search-clear").waitFor();
  await look(page, lang, "items");
  await key(page, "items-search-clear").click();
  await key(page, "item-add").click();
  await key(page, "item-form").waitFor();
  await look(page, lang, "item-form");
  await page.keyboard.press("Escape");
}
