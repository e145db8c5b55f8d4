// The shops and companies screen in Chromium: a phone paired with one company of the stand-in
// counter adds the shop's other company from it, switches between them, renames the shop, and
// gives up its place at the counter, refused while an entry waits and done once nothing does.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { freePort, launchBrowser, openPhonePage, startHost, type RunningHost, shot } from "./harness";

const YEAR = "2026-27";
let browser: Browser;
let host: RunningHost;
let counter: StandInCounter;

beforeAll(async () => {
  browser = await launchBrowser();
  counter = new StandInCounter({
    port: await freePort(),
    code: "KX42PQ",
    companies: [
      { id: "c1", name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27", roundingTo: 1 },
      { id: "c2", name: "MAIN BAZAR WHOLESALE", openYear: YEAR, stateCode: "27", gstin: "27AAAPL1234C1ZV" },
    ],
  });
  await counter.start();
  putMasters(counter.book("c1", YEAR), "items", [
    { id: "i1", name: "SOAP", rate: 40, gstPct: 18, unit: "PCS" },
  ]);
  host = await startHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await counter?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const keyStart = (page: Page, k: string) => page.locator(`[data-key^="${k}"]`).first();

async function checked(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect(await seriousA11yFaults(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}

async function openCompanies(page: Page): Promise<void> {
  await key(page, "nav-more").click();
  await key(page, "more-company").click();
  await key(page, "shop-add").waitFor();
}

describe("the shops and companies screen", () => {
  it("adds, switches, renames, and leaves the shop only once nothing waits", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await key(page, "setup-pair").click();
      await key(page, "pair-shop").fill("main bazar");
      await key(page, "pair-address").fill(counter.address);
      await key(page, "pair-code").fill("kx42pq");
      await key(page, "label-holder").fill("ravi");
      await key(page, "pair-connect").click();
      await key(page, "pair-co-0").click();
      await key(page, "shell").waitFor();
      await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);

      // The shop's other company comes from its counter.
      await openCompanies(page);
      expect(await keyStart(page, "shop-name-").textContent()).toBe("MAIN BAZAR");
      await keyStart(page, "shop-state-")
        .filter({ hasText: /connected/ })
        .waitFor();
      await keyStart(page, "co-add-from-").click();
      await key(page, "co-add-c2").waitFor();
      await checked(page, "companies-offer-en.png");
      await key(page, "co-add-c2").click();
      await expect
        .poll(() => key(page, "more-company").textContent(), { timeout: 20_000 })
        .toContain("MAIN BAZAR WHOLESALE");

      // Both companies under the one shop; a tap on the other one opens it.
      await openCompanies(page);
      await key(page, "co-c1")
        .filter({ hasText: /bills as/ })
        .waitFor();
      expect(await key(page, "co-c2").isDisabled()).toBe(true);
      await checked(page, "companies-en.png");
      await key(page, "lang-hi").count(); // the language switch lives on Settings
      await key(page, "co-c1").click();
      await key(page, "more-company")
        .filter({ hasText: /MAIN BAZAR TRADERS/ })
        .waitFor();

      // Renaming the shop, then the screen in Hindi.
      await openCompanies(page);
      await keyStart(page, "shop-menu-").click();
      await keyStart(page, "shop-rename-").click();
      await key(page, "shop-rename-field").fill("city shop");
      await key(page, "shop-rename-save").click();
      await keyStart(page, "shop-name-")
        .filter({ hasText: /^CITY SHOP$/ })
        .waitFor();
      await key(page, "page-back").click();
      await key(page, "lang-hi").click();
      await key(page, "more-company").click();
      await expect.poll(() => key(page, "shop-add").textContent()).not.toContain("Add a shop");
      await checked(page, "companies-hi.png");
      await key(page, "page-back").click();
      await key(page, "lang-en").click();

      // An entry the counter will not take keeps the phone at the shop.
      counter.faults.refuse = () => "the books refused it";
      await key(page, "nav-bill").click();
      await key(page, "reg-0").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await key(page, "view-new").click();
      await key(page, "nav-more").click();
      await key(page, "more-phone").click();
      await key(page, "label-leave").click();
      await key(page, "label-leave-yes").click();
      await expect
        .poll(() => key(page, "label-error").textContent(), { timeout: 20_000 })
        .toContain("1 entries could not be sent to the counter yet");
      expect(counter.phones.size).toBe(1);
      await shot(page, "leave-refused-en.png");

      // Once it is taken, the phone gives up its place and the shop's books leave it.
      counter.faults.refuse = null;
      await key(page, "label-leave").click();
      await key(page, "label-leave-yes").click();
      await expect.poll(() => counter.phones.size, { timeout: 20_000 }).toBe(0);
      expect(counter.book("c1", YEAR).list("sales")).toHaveLength(1);
      await key(page, "setup-pair").waitFor({ timeout: 20_000 });
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
