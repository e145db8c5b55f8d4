// The app in Chromium on the real device host: first-run setup, the shell and its tabs, Back,
// books that outlive the host, Hindi, and start-up failures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BooksLockedError } from "../src/data/books_key";
import { setAppLang, tr } from "../src/i18n/i18n";
import { launchBrowser, startHost, shot, withHost } from "./harness";

/**
 * The tests compare the whole text of the error page, so the blank line after the colon counts
 * too.
 */
const BOOT_PREFIX = "Vilo Book could not start:\n\n";

let browser: Browser;
/**
 * Set by the first test and reused by the later ones, which need the company it set up, so the
 * tests depend on running in order.
 */
let home: string;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

/**
 * A locator looks the element up anew at each use, so it can be made before the element is on the
 * page. The match is on the whole key.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe("a new phone", () => {
  it("opens on the setup screen and sets up a company, which leads to the shell on New bill", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await key(page, "setup-save").waitFor();
      await shot(page, "setup-en.png");
      await key(page, "lang-hi").click();
      // textContent reads just once, and the new language may be drawn a moment after the click,
      // hence the poll.
      await expect.poll(() => key(page, "setup-save").textContent()).toBe("बिल बनाना शुरू करें");
      await shot(page, "setup-hi.png");
      await key(page, "lang-en").click();

      // Saving with no name must show the error and stay on the setup screen, where the same form
      // is then filled in.
      await key(page, "setup-save").click();
      await expect.poll(() => key(page, "setup-error").textContent()).toBe("Type the business name");
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-state-").click();
      // The pattern is anchored at the start, so an option with 27 elsewhere in its text does not
      // match.
      await page.getByRole("option", { name: /^27 · / }).click();
      await key(page, "setup-device-2").click();
      await key(page, "setup-save").click();

      await key(page, "shell").waitFor();
      expect(await key(page, "shell").getAttribute("data-tab")).toBe("2");
      expect(await key(page, "mode-company").textContent()).toBe("Create Bill");
      // The 2 in the series comes from the device chosen during setup.
      expect(await key(page, "mode-series").textContent()).toBe("MOB2/");
      await shot(page, "shell-en.png");
      // Checked last, so that it covers the whole flow from setup to shell.
      expect(page.consoleErrors).toEqual([]);
    });
  });

  it("switches tabs, and Back walks the tab history before the app closes", async () => {
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      // A function rather than a value, so that expect.poll reads the attribute afresh at each
      // try.
      const tab = () => key(page, "shell").getAttribute("data-tab");
      await key(page, "nav-due").click();
      expect(await key(page, "mode-company").textContent()).toBe("RAVI STORES");
      await key(page, "nav-bills").click();
      await key(page, "nav-items").click();
      expect(await tab()).toBe("3");
      expect(await key(page, "mode-company").textContent()).toBe("Items");
      // The app opened on tab 2 and then went to 0 (due), 1 (bills) and 3 (items), so Back from 3
      // must give 1, 0 and 2.
      for (const want of ["1", "0", "2"]) {
        await page.goBack();
        await expect.poll(tab).toBe(want);
      }
      // An empty bill and no tab history: Back leaves the app.
      await page.goBack();
      await expect.poll(() => page.url()).toBe("about:blank");
    });
  });

  it("keeps the books after the host stops, and shows Hindi once chosen", async () => {
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      await key(page, "nav-more").click();
      await key(page, "lang-hi").click();
      await expect.poll(() => key(page, "nav-bill").textContent()).toBe("नया बिल");
    });
    // A second host on the same home, with no language click this time: the Hindi labels can only
    // come from what the first run saved. The company name stays as it was entered, since it is
    // data and not a translated label.
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      expect(await key(page, "nav-bill").textContent()).toBe("नया बिल");
      expect(await key(page, "mode-company").textContent()).toBe("बिल बनाएँ");
      await shot(page, "shell-hi.png");
      await key(page, "nav-due").click();
      expect(await key(page, "mode-company").textContent()).toBe("RAVI STORES");
    });
  });

  it("a file shared into a phone not in owner mode is refused with a snack bar", async () => {
    fs.writeFileSync(path.join(home, "inbox", "supplier.pdf"), "%PDF-1.4\n");
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      // This switches the language of the test process, so that tr gives the Hindi text the app
      // will show; the app itself is in Hindi since the test before. It is set back to English for
      // the tests that follow.
      setAppLang("hi");
      const refusal = tr(
        "Open owner mode to enter a supplier's bill (Settings, Owner mode), then share it again.",
      );
      setAppLang("en");
      await page.getByText(refusal).waitFor();
      // Read only after the refusal is visible; an earlier count could be 0 merely because the
      // file had not been handled yet.
      expect(await key(page, "purchase-file").count()).toBe(0);
    });
  });
});

describe("start-up failures", () => {
  it("books whose key is gone show the error page with the whole BooksLockedError text", async () => {
    const locked = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-locked-"));
    // Only the databases folder is copied, so the new home has the books without the key kept
    // elsewhere in the old one.
    fs.cpSync(path.join(home, "databases"), path.join(locked, "databases"), { recursive: true });
    const before = fs.readFileSync(path.join(locked, "databases", "books.pruvex"));
    await withHost(browser, { home: locked }, async (_host, page) => {
      const text = await key(page, "boot-error").textContent();
      expect(text).toBe(BOOT_PREFIX + BooksLockedError.instance.message);
      expect(await key(page, "shell").count()).toBe(0);
    });
    // A failed start never touches the books.
    expect(fs.readFileSync(path.join(locked, "databases", "books.pruvex")).equals(before)).toBe(true);
  });

  it("a rules script that defines no global object shows the engine's error", async () => {
    // The host is started directly because the route must be in place before the page first loads.
    const host = await startHost({ home });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // The reply is a valid script with status 200, so loading succeeds and the start fails only
      // at the check for the global object.
      await page.route("**/engine/billing.js", (route) =>
        route.fulfill({ status: 200, contentType: "text/javascript", body: "var notTheEngine = 1;" }),
      );
      await page.goto(host.url);
      const text = await key(page, "boot-error").textContent();
      expect(text).toBe(`${BOOT_PREFIX}EngineError: engine loaded but defined no RiviVazuEngine (undefined)`);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
