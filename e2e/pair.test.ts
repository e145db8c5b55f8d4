// The main road of a paired phone in Chromium: a fresh phone pairs with the stand-in counter from
// the pairing screen, bills, and its bills reach the counter, once each, also after the counter
// was away for a while.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { freePort, launchBrowser, openPhonePage, startHost, type RunningHost, shot } from "./harness";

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
    companies: [{ id: CO, name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27", roundingTo: 1 }],
  });
  await counter.start();
  putMasters(counter.book(CO, YEAR), "items", [
    { id: "i1", name: "TOOTH PASTE", rate: 95, gstPct: 18, unit: "PCS" },
    { id: "i2", name: "SOAP", rate: 40, gstPct: 18, unit: "PCS" },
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

const salesAtCounter = () => counter.book(CO, YEAR).list("sales").length;

/** A cash sale of the first item tile, saved. */
async function sell(page: Page): Promise<void> {
  await key(page, "reg-0").click();
  await key(page, "bill-save").click();
  await key(page, "view-total").waitFor();
}

describe("a fresh phone and the shop counter", () => {
  it("pairs from the pairing screen, and its cash sales reach the counter once each, also after the counter was away", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await key(page, "lang-hi").click();
      await key(page, "setup-pair").click();
      await expect.poll(() => key(page, "pair-connect").textContent()).toBe("कनेक्ट करें");
      await shot(page, "pair-hi.png");
      await key(page, "page-back").click();
      await key(page, "lang-en").click();
      await key(page, "setup-pair").click();
      await key(page, "pair-connect").waitFor();
      await shot(page, "pair-en.png");
      await key(page, "pair-connect").click();
      await expect.poll(() => key(page, "pair-error").textContent()).toMatch(/address/i);

      await key(page, "pair-shop").fill("main bazar");
      await key(page, "pair-address").fill(counter.address);
      await key(page, "pair-code").fill("kx42pq");
      await key(page, "label-holder").fill("ravi");
      await key(page, "pair-connect").click();
      await key(page, "pair-co-0").waitFor();
      expect(await key(page, "pair-co-0").textContent()).toContain("MAIN BAZAR TRADERS");
      await shot(page, "pair-companies-en.png");
      await key(page, "pair-co-0").click();

      await key(page, "shell").waitFor();
      await key(page, "mode-dot-shop").waitFor({ state: "attached" });
      const phone = [...counter.phones.values()][0];
      expect(phone).toMatchObject({ series: "P1", holder: "RAVI" });

      // A cash sale reaches the counter as it is saved.
      await sell(page);
      await expect.poll(() => salesAtCounter(), { timeout: 20_000 }).toBe(1);
      await key(page, "view-new").click();
      await key(page, "mode-dot-shop").waitFor({ state: "attached" });

      // With the counter away the next sale waits on the phone, and the dot says so.
      await counter.stop();
      await sell(page);
      await key(page, "view-new").click();
      await expect.poll(() => key(page, "mode-dot-away").count(), { timeout: 20_000 }).toBe(1);
      // The dot is a finger's size to tap, whatever it shows.
      expect(
        await key(page, "mode-dot").evaluate((e) => [
          (e as HTMLElement).offsetWidth,
          (e as HTMLElement).offsetHeight,
        ]),
      ).toEqual([48, 48]);
      await shot(page, "paired-away-en.png");
      expect(salesAtCounter()).toBe(1);

      // Back at the shop, the link's next probe sends it, and nothing goes twice.
      await counter.start();
      await expect.poll(() => salesAtCounter(), { timeout: 30_000, interval: 500 }).toBe(2);
      await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);
      const taken = [...counter.book(CO, YEAR).entries.values()].filter((e) => e.entity === "sales");
      expect(taken).toHaveLength(2);
      expect(new Set(taken.map((e) => e.recordId)).size).toBe(2);
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
