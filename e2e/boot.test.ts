/*
 * Starts one device host and one browser for both tests and checks how the app comes up. The first
 * test opens the page and then reads the books file straight from the host's home folder; the
 * second blocks a script and expects an error on screen.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhonePage, startHost, type RunningHost } from "./harness";

describe("boot", () => {
  let host: RunningHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it("opens the page on the device host and keeps the books encrypted", async () => {
    const page = await openPhonePage(browser, host.url);
    await page.locator('[data-key="app-root"]').waitFor({ state: "attached" });

    const books = path.join(host.home, "databases", "books.pruvex");
    // The root shows before the books have opened; the file appears once they have.
    await expect.poll(() => fs.existsSync(books), { timeout: 30_000 }).toBe(true);
    const head = Buffer.alloc(16);
    const fd = fs.openSync(books, "r");
    fs.readSync(fd, head, 0, 16, 0);
    fs.closeSync(fd);
    // An unencrypted SQLite file begins with these 15 characters and a zero byte, 16 bytes in all.
    expect(head.equals(Buffer.from("SQLite format 3\0", "latin1"))).toBe(false);
    expect(page.consoleErrors).toEqual([]);
  });

  it("says why when the screens' code cannot be loaded, rather than turning for ever", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // Set before the page is opened, so the script's first request is already cut off.
      await page.route(/\/assets\/mount-[^/]*\.js$/, (r) => r.abort());
      await page.goto(host.url);
      const error = page.locator('[data-key="boot-error"]');
      await error.waitFor({ timeout: 30_000 });
      // The last part of the pattern asks for a reason after the blank line, not just the heading.
      expect(await error.textContent()).toMatch(/^Vilo Book could not start:\n\n\S/);
      expect(await page.locator(".boot-wait").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
