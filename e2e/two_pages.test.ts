// Two pages open on one device host: the bills, dues and items one page saves show on the other
// without a reload, while the other's own unsaved bill stays as it was (rates include 18% GST).
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Engine } from "../src/engine/engine";
import { checkAndShoot } from "./a11y";
import { launchBrowser, openPhonePage, setUpShop, withHost } from "./harness";
import { creditBill, newCustomer } from "./bill_steps";

let browser: Browser;
let engine: Engine;

beforeAll(async () => {
  browser = await launchBrowser();
  engine = await Engine.load(async () => fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
});
afterAll(async () => {
  await browser?.close();
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe("two pages on one host", () => {
  it("each shows what the other saved: its bills, what the customer owes, its items", async () => {
    await withHost(browser, {}, async (host, first) => {
      await setUpShop(first);
      const second = await openPhonePage(browser, host.url);
      try {
        await key(second, "shell").waitFor();
        // The second page has a bill of its own half made.
        await key(second, "tab-amount").click();
        await key(second, "amt-name").fill("sugar");
        await key(second, "amt-rate").fill("45");
        await key(second, "amt-qty").fill("2");
        await key(second, "amt-add").click();
        await key(second, "nav-bills").click();
        await second.getByText("No bills yet").first().waitFor();

        await key(first, "nav-bill").click();
        await newCustomer(first, "asha stores", "9876543210");
        await creditBill(first, "rice", "500");
        await expect.poll(() => key(second, "bills-total").textContent()).toMatch(/^1 bill · /);
        await checkAndShoot(second, "bills list of the second page", "two-pages-bills-en.png");

        await key(second, "nav-due").click();
        await expect.poll(() => key(second, "due-total").textContent()).toBe(engine.fmtMoney(590));
        await key(second, "nav-items").click();
        await key(first, "nav-items").click();
        await key(first, "item-add").click();
        await key(first, "it-name").fill("green tea");
        await key(first, "it-rate").fill("40");
        await key(first, "it-save").click();
        await expect.poll(() => key(second, "items-list").textContent()).toContain("GREEN TEA");
        await checkAndShoot(second, "items list of the second page", "two-pages-items-en.png");

        // Its own bill is as it was left, and saving it shows on the first page in turn.
        await key(second, "nav-bill").click();
        await expect.poll(() => key(second, "bill-total").textContent()).toBe(engine.fmtMoney(106));
        await key(second, "bill-save").click();
        await key(second, "view-total").waitFor();
        await key(first, "nav-bills").click();
        await expect.poll(() => key(first, "bills-total").textContent()).toMatch(/^2 bills · /);
        expect([...first.consoleErrors, ...second.consoleErrors]).toEqual([]);
      } finally {
        await second.context().close();
      }
    });
  });
});
