// The counter's master forms on the owner's phone at 390×844, in English and Hindi: a party's
// from its screen and an item's from the item form, each looked at and checked for accessibility
// faults and finger-sized taps; a rate changed there comes back to the phone with the next pull.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { checkAndShoot, seriousA11yFaults, smallTapTargets } from "./a11y";
import {
  freePort,
  launchBrowser,
  openPhonePage,
  pairFromSetup,
  shot,
  startHost,
  type RunningHost,
} from "./harness";

const CO = "shop1";
const YEAR = "2026-27";

let browser: Browser;
let host: RunningHost;
let counter: StandInCounter;

beforeAll(async () => {
  browser = await launchBrowser();
  counter = new StandInCounter({
    port: await freePort(),
    code: "KX42PQ",
    ownerPin: "1234",
    companies: [{ id: CO, name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27", roundingTo: 1 }],
  });
  await counter.start();
  const book = counter.book(CO, YEAR);
  putMasters(book, "parties", [
    {
      id: "c1",
      name: "KIRAN TRADERS",
      phone: "9876543210",
      stateCode: "27",
      gstin: "27AAPFU0939F1ZV",
      creditLimit: 50000,
      creditDays: 30,
      isCustomer: true,
    },
  ]);
  putMasters(book, "items", [
    {
      id: "i1",
      name: "BATH SOAP 100G",
      unit: "NOS",
      hsn: "3401",
      salePrice: 45,
      gstRate: 18,
      subUnit: "PCS",
    },
  ]);
  // Sold already: the item's loose unit and pack size are kept at the counter.
  book.records.set(
    "sales",
    new Map([["s1", { id: "s1", date: "2026-12-01", lines: [{ itemId: "i1", qty: 2 }] }]]),
  );
  counter.answers.role = { editMasters: ["party", "item"] };
  host = await startHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await counter?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Checks and shoots the form at its top, then at its end, with the button and the locked fields. */
async function lookAtForm(page: Page, where: string, name: string): Promise<void> {
  await expect.poll(() => page.locator(".MuiSnackbar-root").count(), { timeout: 10_000 }).toBe(0);
  await checkAndShoot(page, where, `${name}.png`);
  await key(page, "mst-list").evaluate((el) => el.parentElement?.scrollTo(0, el.scrollHeight));
  await checkAndShoot(page, `${where}, its end`, `${name}-end.png`);
}

async function lang(page: Page, l: "en" | "hi"): Promise<void> {
  await key(page, "nav-more").click();
  await key(page, `lang-${l}`).click();
  await page.waitForFunction((x) => document.documentElement.lang === x, l);
}

describe("the counter's master forms at 390×844", () => {
  it("a party's and an item's, in English and in Hindi", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await pairFromSetup(page, counter.address);
      await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);
      await key(page, "nav-more").click();
      await key(page, "more-owner").click();
      await key(page, "owner-pin").fill("1234");
      await key(page, "owner-open").click();
      await key(page, "more-series").waitFor();

      for (const l of ["en", "hi"] as const) {
        await lang(page, l);
        await key(page, "nav-due").click();
        await key(page, "home-parties").click();
        await expect
          .poll(() => key(page, "party-row-0").textContent(), { timeout: 20_000 })
          .toContain("KIRAN");
        await key(page, "party-row-0").click();
        await key(page, "party-master").waitFor();
        await key(page, "party-balance").waitFor();
        expect(await seriousA11yFaults(page), `party ${l}`).toEqual([]);
        // The link dot of the mode strip under the bar is the strip's own, sized there.
        expect((await smallTapTargets(page)).filter((t) => !t.startsWith("mode-dot"))).toEqual([]);
        await shot(page, `party-owner-${l}.png`);
        await key(page, "party-master").click();
        await expect.poll(() => key(page, "mst-title").textContent()).toBe("KIRAN TRADERS");
        await lookAtForm(page, `party master ${l}`, `master-party-${l}`);
        await key(page, "page-back").last().click();
        await key(page, "page-back").last().click();
        await key(page, "page-back").last().click();

        await key(page, "nav-items").click();
        await key(page, "item-0").click();
        await key(page, "it-master").waitFor();
        await checkAndShoot(page, `item form ${l}`, `item-form-owner-${l}.png`);
        await key(page, "it-master").click();
        await expect.poll(() => key(page, "mst-title").textContent()).toBe("BATH SOAP 100G");
        await key(page, "mst-subUnit").waitFor();
        expect(await key(page, "mst-subUnit").isDisabled()).toBe(true);
        await lookAtForm(page, `item master ${l}`, `master-item-${l}`);
        if (l === "hi") {
          // Saved from the form, the new rate comes back with the sync the save starts.
          await key(page, "mst-salePrice").fill("48");
          await key(page, "mst-save").click();
          await key(page, "mst-saved").waitFor();
          expect(counter.book(CO, YEAR).records.get("items")?.get("i1")).toMatchObject({ salePrice: 48 });
          await expect.poll(() => key(page, "item-0").textContent(), { timeout: 20_000 }).toContain("48");
        } else {
          await key(page, "page-back").last().click();
        }
      }
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
