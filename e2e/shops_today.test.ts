// The owner's "My shops today" at 390×844 with two shops, each paired with a stand-in counter of
// its own: both answer once, then one falls silent and its row shows the figures it last gave.
// In English and Hindi, checked for accessibility faults and finger-sized taps.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { checkAndShoot } from "./a11y";
import { launchBrowser, pullDown, setUpShop, switchLanguage, withHost } from "./harness";

const YEAR = "2026-27";
let browser: Browser;
/**
 * Filled in company order, so index 0 is the set-up company's counter and index 1 is the second
 * shop's. Kept at file level so that afterAll can stop them even when the test fails halfway.
 */
const counters: StandInCounter[] = [];
let home = "";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const c of counters) await c.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The set-up company and a second one, each paired with its own shop's counter, in owner mode. */
async function twoShops(dir: string): Promise<[string, string]> {
  // Writes straight into the phone's data folder between two browser sessions, and lets go of it
  // in the finally block before the page opens on the same folder.
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const first = String((await store.companies())[0].id);
    await store.putCompanyFromCounter({ id: "co2", name: "RAVI MEDICALS", stateCode: "27" });
    const ids = [first, "co2"];
    const pairings: Record<string, unknown> = {};
    const shops: Record<string, unknown> = {};
    // The index keeps the two shops apart: 0 gives code 482910 and shop s1, 1 gives code 482911
    // and shop s2.
    for (const [i, co] of ids.entries()) {
      const counter = new StandInCounter({
        code: `48291${i}`,
        companies: [{ id: co, name: i === 0 ? "RAVI STORES" : "RAVI MEDICALS", openYear: YEAR }],
      });
      counter.answers.role = { owner: true, name: "RAVI" };
      // Listed before it starts, so a failure later in this loop still leaves it to afterAll.
      counters.push(counter);
      // The address is known only once the counter has started, and the shop record below needs
      // it.
      const address = await counter.start();
      const shop = `s${i + 1}`;
      pairings[co] = { companyId: co, year: YEAR, series: "MOB1", shopId: shop };
      shops[shop] = { id: shop, name: i === 0 ? "MAIN BAZAR" : "STATION ROAD", address, token: counter.code };
      await store.kvSet(`owner:${co}`, "1");
    }
    // Each key holds one JSON text covering both shops, so it is written once, after the loop has
    // gathered both entries.
    await store.kvSet("pairings", JSON.stringify(pairings));
    await store.kvSet("shops", JSON.stringify(shops));
    return [first, "co2"];
  } finally {
    test.dispose();
  }
}

describe("my shops today", () => {
  it("shows both shops' figures, and the last ones kept when a counter falls silent", async () => {
    await withHost(browser, {}, async (host, page) => {
      // Noted before the set-up steps, so the folder is removed at the end even if they fail.
      home = host.home;
      await setUpShop(page);
    });
    const [first, second] = await twoShops(home);
    // The en-CA form is YYYY-MM-DD in local time. An ISO string would give the UTC day, which in
    // India is still yesterday until 05:30.
    const today = new Date().toLocaleDateString("en-CA");
    // The two shops get different amounts, 1180 and 640, so a figure shown in the wrong row fails
    // the checks.
    putMasters(counters[0].book(first, YEAR), "sales", [
      { id: "c1", invoiceNo: "CTR/0001", date: today, grand: 1180, payMode: "cash" },
    ]);
    putMasters(counters[1].book(second, YEAR), "sales", [
      { id: "m1", invoiceNo: "MED/0001", date: today, grand: 640, payMode: "cash" },
    ]);

    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      await key(page, "nav-due").click();
      await key(page, "home-shops-today").click();
      await expect.poll(() => key(page, `today-sales-${second}`).textContent()).toContain("640");
      expect(await key(page, `today-sales-${first}`).textContent()).toContain("1,180");
      expect(await key(page, `shop-today-note-${second}`).count()).toBe(0);
      await checkAndShoot(page, "shops today", "shops-today-en.png");

      // Pulled down, the list gathers again, with its progress while a slow counter answers.
      const pulledShot = async (l: "en" | "hi") => {
        // Holds the answer back long enough for the progress bar to be checked and photographed.
        // Only the first counter is slowed, because the second is already stopped when this runs
        // in Hindi.
        counters[0].faults.slowMs = 2500;
        // Counted before the pull, so the last check proves the counter was really asked again and
        // not just that a progress bar came and went.
        const asked = counters[0].seen.length;
        await pullDown(page);
        const progress = page.getByRole("progressbar");
        await progress.waitFor();
        expect(await progress.count()).toBe(1);
        await checkAndShoot(page, `shops today pulled ${l}`, `shops-today-pull-${l}.png`);
        await progress.waitFor({ state: "detached", timeout: 30_000 });
        counters[0].faults.slowMs = 0;
        expect(counters[0].seen.length).toBeGreaterThan(asked);
      };
      await pulledShot("en");

      // The second shop's counter goes quiet: its row keeps the last figures and says so.
      await counters[1].stop();
      await key(page, "shops-today-refresh").click();
      await key(page, `shop-today-note-${second}`).waitFor({ timeout: 60_000 });
      // Read after the note has appeared, so this is the figure kept once the counter failed to
      // answer, not one left from before the refresh.
      expect(await key(page, `today-sales-${second}`).textContent()).toContain("640");
      expect(await key(page, `shop-today-note-${first}`).count()).toBe(0);
      await checkAndShoot(page, "shops today, one silent", "shops-today-silent-en.png");
      await key(page, "page-back").click();

      await switchLanguage(page, "hi");
      await key(page, "nav-due").click();
      await key(page, "home-shops-today").click();
      // The second counter is still stopped, so opening the list afresh must bring the note back.
      await key(page, `shop-today-note-${second}`).waitFor({ timeout: 60_000 });
      await checkAndShoot(page, "shops today in Hindi, one silent", "shops-today-silent-hi.png");
      await pulledShot("hi");
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
