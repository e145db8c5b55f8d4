// The owner's phone enters supplier bills in Chromium: one typed with a batch and expiry and
// saved, one read by the stand-in counter from a PDF file; both reach the counter.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import {
  freePort,
  launchBrowser,
  openPhonePage,
  pairFromSetup,
  shot,
  startHost,
  type PhonePage,
  type RunningHost,
} from "./harness";

/**
 * Drives supplier bills from the phone's screens to the counter's book and compares what was typed
 * or read with what was stored. One counter serves the whole run, while pairedOwner gives each
 * scenario a fresh phone with its own host, so language and open screens do not carry over but
 * stored purchases do. The tests therefore depend on their order: the first leaves one purchase in
 * the book and the second expects to bring it to two. The helpers also hand screens on to one
 * another, each starting where the previous step stopped.
 */
const CO = "shop1";
const YEAR = "2026-27";

let browser: Browser;
/**
 * Every host pairedOwner starts is listed here, so that afterAll can stop it and remove its home.
 */
const hosts: RunningHost[] = [];
let counter: StandInCounter;
let fixtureDir = "";

beforeAll(async () => {
  browser = await launchBrowser();
  counter = new StandInCounter({
    port: await freePort(),
    code: "KX42PQ",
    companies: [{ id: CO, name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27", roundingTo: 1 }],
  });
  // Set before any phone pairs, so that each one is answered as the owner's; the purchase entry
  // pairedOwner waits for on the Home tab depends on being the owner's phone.
  counter.answers.role = { owner: true, name: "RAVI" };
  await counter.start();
  const book = counter.book(CO, YEAR);
  // The ids return in the keys and results below: i2 is the row pur-s-plus-i2 and the itemId of
  // the stored line. It is the item with trackBatches, which is why the batch and expiry steps use
  // it.
  putMasters(book, "items", [
    {
      id: "i1",
      name: "TOOTH PASTE",
      rate: 95,
      salePrice: 95,
      purchasePrice: 70,
      gstRate: 18,
      gstPct: 18,
      unit: "PCS",
    },
    {
      id: "i2",
      name: "COUGH SYRUP",
      rate: 90,
      salePrice: 90,
      purchasePrice: 60,
      gstRate: 5,
      gstPct: 5,
      unit: "BTL",
      trackBatches: true,
    },
  ]);
  putMasters(book, "parties", [
    { id: "v1", name: "MAHA AGENCIES", isVendor: true, type: "vendor", stateCode: "27" },
  ]);
  // The sourceDate is what the line sheet later shows as the day the syrup last came: 2026-11-14
  // becomes 14/11/2026.
  putMasters(book, "batches", [
    { id: "b1", itemId: "i2", batchNo: "SY2311", expiry: "2027-06-30", qty: 5, sourceDate: "2026-11-14" },
  ]);
  fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bill-"));
});
afterAll(async () => {
  await browser?.close();
  for (const host of hosts) {
    await host.stop();
    fs.rmSync(host.home, { recursive: true, force: true });
  }
  await counter?.stop();
  if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** A fresh phone of its own, paired with the counter as the owner's. */
async function pairedOwner(): Promise<PhonePage> {
  const host = await startHost();
  // Listed before the page opens and pairs, so a pairing that fails still gets its host stopped
  // and its home removed.
  hosts.push(host);
  const page = await openPhonePage(browser, host.url);
  await pairFromSetup(page, counter.address);
  await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);
  await key(page, "nav-due").click();
  await key(page, "q-purchase").waitFor({ timeout: 20_000 });
  return page;
}

/** A new purchase from the supplier, its bill number typed, the syrup's line sheet open. */
async function startTyped(page: Page) {
  // Needs the Home tab in front, as q-purchase is tapped there. It ends with the line sheet open
  // and unconfirmed; the caller fills it and taps pl-ok.
  await key(page, "q-purchase").click();
  await key(page, "pur-supplier").click();
  // The supplier sheet's search field and rows are taps of their own.
  await key(page, "supplier-search").waitFor();
  expect(await smallTapTargets(page)).toEqual([]);
  await key(page, "supplier-v1").click();
  // Typed in small letters on purpose of the later check: the stored bill number must read
  // MH-1021.
  await key(page, "pur-billno").fill("mh-1021");
  await key(page, "pur-tab-search").click();
  await key(page, "pur-search-open").click();
  await key(page, "pur-s-plus-i2").click();
}

async function batchLine(page: Page) {
  await key(page, "pl-batch").fill("sy2401");
  // Sent key by key, because the field adds the slash itself: 1229 shows as 12/29. The month
  // stands for its last day when stored, so the purchase ends up with 2029-12-31.
  await key(page, "pl-expiry").pressSequentially("1229");
}

/**
 * Expects a purchase with something typed in it, as it taps the discard button that leaving such a
 * purchase brings up. The typed bill is lost on the way; the Hindi shot shows a new, empty
 * purchase, and the phone is left on the Home tab in English again.
 */
async function checkedShots(page: Page, name: string) {
  expect(await seriousA11yFaults(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
  await shot(page, `${name}-en.png`);
  await key(page, "page-back").click();
  // Back from a typed purchase asks first.
  await key(page, "pur-leave-discard").click();
  await key(page, "nav-more").click();
  await key(page, "lang-hi").click();
  await key(page, "nav-due").click();
  await key(page, "q-purchase").click();
  await key(page, "pur-save").waitFor();
  await shot(page, `${name}-hi.png`);
  // Nothing was typed in this purchase, so going back needs no discard tap.
  await key(page, "page-back").click();
  await key(page, "nav-more").click();
  await key(page, "lang-en").click();
  await key(page, "nav-due").click();
}

/** Reads the fixture bill into a new purchase and leaves out the row no item matches. */
async function readFixture(page: Page, file: string) {
  await key(page, "pur-read-bill").click();
  // The wait for the chooser is set up before the tap and awaited after it. Awaiting it here would
  // hang, since the tap that opens the chooser would not be reached.
  const chooser = page.waitForEvent("filechooser");
  await key(page, "bill-src-file").click();
  await (await chooser).setFiles(file);
  await key(page, "pur-read-from").waitFor({ timeout: 20_000 });
  await key(page, "pur-unmapped-drop-0").click();
}

/** Waits for the snack bar of the pairing to go, so that a shot shows the screen's own foot. */
async function snackGone(page: Page) {
  await expect.poll(() => page.locator(".MuiSnackbar-root").count(), { timeout: 15_000 }).toBe(0);
}

/** The syrup's line sheet from the purchase search, checked and shot. */
async function lastCameSheet(page: Page, lang: string) {
  // Leaves the line sheet open, so that the caller can read the exact text of pl-last-came in its
  // own language.
  await key(page, "pur-tab-search").click();
  await key(page, "pur-search-open").click();
  await key(page, "pur-s-plus-i2").click();
  await key(page, "pl-last-came").waitFor({ timeout: 20_000 });
  expect(await seriousA11yFaults(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
  await snackGone(page);
  await shot(page, `purchase-last-came-${lang}.png`);
}

describe("purchases on the owner's phone", () => {
  it("types a purchase with a batch and expiry, saves it and sends it to the counter", async () => {
    const page = await pairedOwner();
    try {
      await startTyped(page);
      await key(page, "pl-qty").fill("24");
      await batchLine(page);
      await expect.poll(() => key(page, "pl-expiry").inputValue()).toBe("12/29");
      await key(page, "pl-mrp").fill("99");
      // The margin is looked for after the MRP of 99 has been typed, and polled because the sheet
      // redraws after the input.
      await expect.poll(() => key(page, "pl-margin").count()).toBe(1);
      await shot(page, "purchase-line-sheet-en.png");
      await key(page, "pl-ok").click();
      await key(page, "pur-search-done").click();
      await expect.poll(() => key(page, "pur-line-batch-0").textContent()).toBe("SY2401 · exp 12/29");
      await checkedShots(page, "purchase-typed");

      // The language round trip left a fresh screen: type the bill again and save it.
      await startTyped(page);
      await batchLine(page);
      await key(page, "pl-ok").click();
      await key(page, "pur-search-done").click();
      await key(page, "pur-save").click();
      await key(page, "q-purchase").waitFor();
      // The book was empty of purchases until now: the first bill typed was discarded in
      // checkedShots, so exactly one may arrive.
      await expect.poll(() => counter.book(CO, YEAR).list("purchases").length, { timeout: 20_000 }).toBe(1);
      const [bought] = counter.book(CO, YEAR).list("purchases");
      expect(bought).toMatchObject({ billNo: "MH-1021", partyId: "v1" });
      expect(bought.lines[0]).toMatchObject({ itemId: "i2", batchNo: "SY2401", expiry: "2029-12-31" });
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("reads a supplier's bill from a PDF file through the counter and applies it", async () => {
    const file = path.join(fixtureDir, "maha-bill.pdf");
    // The file holds a PDF header and a comment, with no bill number in it. The FA-1021 expected
    // below therefore comes from the counter's answer and not from this text.
    fs.writeFileSync(file, "%PDF-1.4\n% a small supplier bill\n");
    const page = await pairedOwner();
    try {
      await key(page, "q-purchase").click();
      await key(page, "pur-read-bill").click();
      const chooser = page.waitForEvent("filechooser");
      await key(page, "bill-src-file").click();
      await (await chooser).setFiles(file);
      await key(page, "pur-read-from").waitFor({ timeout: 20_000 });
      // The list covers the counter's whole life; one name is right here because the test before
      // this one read no file.
      expect(counter.purchases.read.map((r) => r.name)).toEqual(["maha-bill.pdf"]);
      await expect.poll(() => key(page, "pur-billno").inputValue()).toBe("FA-1021");
      await expect.poll(() => key(page, "pur-unmapped-head").count()).toBe(1);
      await shot(page, "purchase-read-en.png");
      expect(await seriousA11yFaults(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      // Unmatched row and missing GST stop the save until they are dealt with.
      await key(page, "pur-save").click();
      await expect.poll(() => key(page, "pur-error").textContent()).toMatch(/not matched to your items/);
      await key(page, "pur-unmapped-drop-0").click();
      await key(page, "pur-save").click();
      await key(page, "q-purchase").waitFor();
      // Two in all: the typed bill of the first test and this one.
      await expect.poll(() => counter.book(CO, YEAR).list("purchases").length, { timeout: 20_000 }).toBe(2);
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  it("in a company without GST shows the total it stores; the line sheet says when an item last came", async () => {
    const file = path.join(fixtureDir, "no-gst-bill.pdf");
    fs.writeFileSync(file, "%PDF-1.4\n% a supplier bill in a company without GST\n");
    const page = await pairedOwner();
    try {
      await key(page, "q-purchase").click();
      await readFixture(page, file);
      // The counter read GST rates; this company stores every line at 0 and shows that total.
      await expect.poll(() => key(page, "pur-line-0").textContent()).not.toContain("GST");
      // Read before the save, because saving leaves the purchase screen and the total with it.
      const shown = await key(page, "pur-total").textContent();
      expect(await seriousA11yFaults(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      await snackGone(page);
      await shot(page, "purchase-no-gst-en.png");
      await key(page, "pur-save").click();
      await key(page, "q-purchase").waitFor();
      await expect
        .poll(() =>
          counter
            .book(CO, YEAR)
            .list("purchases")
            .find((p) => p.billNo === "FA-1021" && p.scanToken),
        )
        .toBeTruthy();
      const stored = counter
        .book(CO, YEAR)
        .list("purchases")
        .filter((p) => p.billNo === "FA-1021")
        .pop()!;
      // Two lines remain once readFixture has dropped the unmatched row, and both must be stored
      // at rate 0.
      expect(stored.lines.map((l: { gstRate: number }) => l.gstRate)).toEqual([0, 0]);
      // Everything but digits and the point is stripped from the shown text before comparing, so a
      // total drawn as 1,180.00 counts as 1180 and equals a stored grand of 1180.
      expect(Number(String(shown).replace(/[^\d.]/g, ""))).toBe(stored.grand);

      await key(page, "q-purchase").click();
      await lastCameSheet(page, "en");
      await expect.poll(() => key(page, "pl-last-came").textContent()).toBe("last came 14/11/2026");
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
    // The same two screens in Hindi, on a phone of its own.
    const hindi = await pairedOwner();
    try {
      await key(hindi, "nav-more").click();
      await key(hindi, "lang-hi").click();
      await key(hindi, "nav-due").click();
      await key(hindi, "q-purchase").click();
      await lastCameSheet(hindi, "hi");
      await expect.poll(() => key(hindi, "pl-last-came").textContent()).toBe("पिछला माल 14/11/2026 को आया");
      // Escape closes the line sheet and the next tap leaves the search, which brings back the
      // purchase screen where readFixture finds its first button.
      await hindi.keyboard.press("Escape");
      await key(hindi, "pur-search-done").click();
      // The bill read replaces the typed line.
      await readFixture(hindi, file);
      await expect.poll(() => key(hindi, "pur-line-0").textContent()).not.toContain("GST");
      expect(await seriousA11yFaults(hindi)).toEqual([]);
      expect(await smallTapTargets(hindi)).toEqual([]);
      await snackGone(hindi);
      await shot(hindi, "purchase-no-gst-hi.png");
      expect(hindi.consoleErrors).toEqual([]);
    } finally {
      await hindi.context().close();
    }
  });
});
