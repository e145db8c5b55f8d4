// The five tabs on a new shop's phone: items made in the form (a name and a barcode clash
// refused at the sheet), the item list as a CSV read back, an item billed at once, the bills
// list searched, sorted, filtered and opened, the home's tiles, and the settings in Hindi with
// the books exported and gone from the temporary folder. Each screen is checked for
// accessibility faults and tap targets and photographed in English and Hindi.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { StandInCounter } from "../tools/counter/counter";
import { launchBrowser, shot, withHost } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function usable(page: Page, where: string): Promise<void> {
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
}

async function newItem(page: Page, name: string, rate: string, barcode = ""): Promise<void> {
  await key(page, "item-add").click();
  await key(page, "it-name").fill(name);
  await key(page, "it-rate").fill(rate);
  if (barcode !== "") await key(page, "it-barcode").fill(barcode);
  await key(page, "it-save").click();
}

async function tab(page: Page, k: string): Promise<void> {
  await key(page, k).click();
}

async function download(page: Page, start: () => Promise<void>): Promise<string> {
  const [dl] = await Promise.all([page.waitForEvent("download"), start()]);
  const file = await dl.path();
  return fs.readFileSync(file, "utf8");
}

describe("the tabs", () => {
  it("items, bills, home and settings on a new shop's phone", async () => {
    await withHost(browser, {}, async (host, page) => {
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();

      // Items: the empty tab, then items made in the form.
      await tab(page, "nav-items");
      await key(page, "tab-page-3").getByText("No items yet").waitFor();
      await usable(page, "items, empty");
      await key(page, "item-add").click();
      await key(page, "item-form").waitFor();
      await usable(page, "item form");
      await shot(page, "tabs-item-form.png");
      await page.keyboard.press("Escape");
      await key(page, "item-form").waitFor({ state: "detached" });
      await newItem(page, "green tea", "42", "8901");
      await key(page, "item-0").waitFor();
      await newItem(page, "=2+3 special", "10");
      await key(page, "item-1").waitFor();
      await newItem(page, "चाय पत्ती", "80");
      await key(page, "item-2").waitFor();
      await newItem(page, "Green Tea", "50");
      expect(await key(page, "it-error").textContent()).toBe("An item called GREEN TEA already exists");
      await key(page, "it-name").fill("lemon tea");
      await key(page, "it-barcode").fill("8901");
      await key(page, "it-save").click();
      await expect.poll(() => key(page, "it-error").textContent()).toBe("GREEN TEA already has this barcode");
      await page.keyboard.press("Escape");
      await key(page, "item-form").waitFor({ state: "detached" });
      await usable(page, "items");
      await shot(page, "tabs-items.png");

      // The item list for Excel, read back; nothing of it stays in the temporary folder.
      await key(page, "items-share").click();
      await key(page, "items-csv-all").waitFor();
      // The menu fades in; its texts are checked once it stands.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector(".MuiMenu-paper")!).opacity === "1",
      );
      await usable(page, "items menu");
      const csv = await download(page, () => key(page, "items-csv-all").click());
      expect(csv.charCodeAt(0)).toBe(0xfeff);
      expect(csv).toContain(`"'=2+3 SPECIAL"`);
      expect(csv).toContain(`"चाय पत्ती"`);
      // The page asks the host to delete a shared file once it is handed over: the download can
      // finish a moment before the delete does.
      const temp = path.join(host.home, "temp");
      const leftInTemp = () =>
        fs.existsSync(temp)
          ? fs.readdirSync(temp).filter((f) => !fs.statSync(path.join(temp, f)).isDirectory())
          : [];
      await expect.poll(leftInTemp).toEqual([]);
      await key(page, "items-search").fill("green");
      await expect.poll(() => key(page, "items-found").textContent()).toBe("1 found");

      // The new item billed at once.
      await tab(page, "nav-bill");
      await key(page, "tab-search").click();
      await key(page, "search-box").fill("gree");
      await expect.poll(() => key(page, "hit-0").textContent()).toContain("GREEN TEA");
      await key(page, "hit-plus-0").click();
      await key(page, "bill-bar-done").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      await page.goBack();
      await key(page, "shell").waitFor();

      // Bills: search, each sort, a chip, open a bill and come back to the same place.
      await tab(page, "nav-bills");
      await key(page, "bill-0").waitFor();
      await usable(page, "bills");
      await shot(page, "tabs-bills.png");
      await key(page, "list-sort-bills").click();
      await key(page, "sort-sheet").waitFor();
      await usable(page, "sort sheet");
      await page.keyboard.press("Escape");
      await key(page, "sort-sheet").waitFor({ state: "detached" });
      for (const mode of ["old", "amtHi", "amtLo", "party", "no", "new"]) {
        await key(page, "list-sort-bills").click();
        await key(page, `sort-${mode}`).click();
        await key(page, "sort-sheet").waitFor({ state: "detached" });
        await key(page, "bill-0").waitFor();
      }
      await key(page, "list-q-bills").fill("nobody at all");
      await page.getByText("Nothing matches the search").waitFor();
      await key(page, "list-q-bills").fill("");
      await key(page, "bills-pay-credit").click();
      await page.getByText("No bills in this period").waitFor();
      await key(page, "bills-pay-credit").click();
      await key(page, "bill-0").click();
      await key(page, "view-total").waitFor();
      await page.goBack();
      await key(page, "bill-0").waitFor();
      expect(await key(page, "nav-bills").getAttribute("class")).toContain("Mui-selected");
      // The Tab key reaches only the page shown (and the bar): the pages kept behind it are inert.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const reached = new Set<string>();
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        reached.add(
          await page.evaluate(
            () => document.activeElement?.closest("[data-key^='tab-page-']")?.getAttribute("data-key") ?? "",
          ),
        );
      }
      expect([...reached].sort()).toEqual(["", "tab-page-1"]);

      // Home: its tiles open their screens.
      await tab(page, "nav-due");
      await key(page, "home-period").waitFor();
      await key(page, "home-banners").waitFor();
      await usable(page, "home");
      await shot(page, "tabs-home.png");
      await key(page, "q-quote").click();
      await expect.poll(() => key(page, "shell").getAttribute("data-tab")).toBe("2");
      await page.getByText("Create Quotation/Estimate").first().waitFor();
      await tab(page, "nav-due");
      await key(page, "home-view-bills").click();
      await expect.poll(() => key(page, "shell").getAttribute("data-tab")).toBe("1");
      await tab(page, "nav-due");
      await key(page, "home-settings").click();
      await expect.poll(() => key(page, "shell").getAttribute("data-tab")).toBe("4");

      // Settings: the export shared and gone from the temporary folder, then Hindi and text size.
      await key(page, "more-export").waitFor();
      await usable(page, "settings");
      await shot(page, "tabs-settings.png");
      const books = await download(page, () => key(page, "more-export").click());
      expect(JSON.parse(books).items.length).toBe(3);
      await expect.poll(leftInTemp).toEqual([]);
      await key(page, "lang-hi").click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("hi");
      await key(page, "more-text-size").click();
      await key(page, "text-size-1.1").click();
      await expect.poll(() => key(page, "text-size-1.1").getAttribute("aria-checked")).toBe("true");
      await usable(page, "text size sheet");
      await page.keyboard.press("Escape");
      await key(page, "text-size-sheet").waitFor({ state: "detached" });
      await shot(page, "tabs-settings-hi.png");
      for (const [nav, name] of [
        ["nav-due", "home"],
        ["nav-bills", "bills"],
        ["nav-items", "items"],
      ] as const) {
        await tab(page, nav);
        await usable(page, `${name} in Hindi`);
        await shot(page, `tabs-${name}-hi.png`);
      }
      expect(page.consoleErrors.filter((e) => !/WebSocket|Failed to load resource/.test(e))).toEqual([]);
    });
  });

  it("the counter card's Sync now against the stand-in counter, with the counter stopped and back", async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const counter = new StandInCounter({
      port,
      code: "KX42PQ",
      companies: [
        { id: "shop1", name: "MAIN BAZAR TRADERS", openYear: "2026-27", stateCode: "27", roundingTo: 1 },
      ],
    });
    await counter.start();
    try {
      await withHost(browser, {}, async (_host, page) => {
        await key(page, "setup-pair").click();
        await key(page, "pair-shop").fill("main bazar");
        await key(page, "pair-address").fill(counter.address);
        await key(page, "pair-code").fill("kx42pq");
        await key(page, "label-holder").fill("ravi");
        await key(page, "pair-connect").click();
        await key(page, "pair-co-0").click();
        await key(page, "shell").waitFor();
        await tab(page, "nav-more");
        await expect
          .poll(() => key(page, "link-state").textContent(), { timeout: 20_000 })
          .toBe("Connected to the shop counter");
        expect(await seriousA11yFaults(page)).toEqual([]);
        // The connection dot of the frame's title strip is sized by the frame, not by this card.
        expect((await smallTapTargets(page)).filter((t) => !t.startsWith("mode-dot"))).toEqual([]);
        await key(page, "sync-now").click();
        await expect
          .poll(() => key(page, "sync-said").textContent(), { timeout: 20_000 })
          .toMatch(/^\d+ sent · \d+ items and \d+ customers from the counter$/);
        await shot(page, "tabs-counter-card.png");

        await counter.stop();
        await key(page, "sync-now").click();
        await expect
          .poll(() => key(page, "sync-said").textContent(), { timeout: 30_000 })
          .toContain("looked for it on this Wi-Fi.");
        await shot(page, "tabs-counter-card-away.png");

        await counter.start();
        await key(page, "sync-now").click();
        await expect
          .poll(() => key(page, "sync-said").textContent(), { timeout: 30_000 })
          .toMatch(/ sent · /);
        expect(await key(page, "link-state").textContent()).toBe("Connected to the shop counter");
      });
    } finally {
      await counter.stop();
    }
  });
});
