// A chemist's owner on the phone: batches picked and typed on the line, a serial already sold kept
// off the list, a bill backdated and numbered further on, and goods coming back against it with the
// credit note sent on WhatsApp. In English and in Hindi, with the checks of every new screen.
import type { Rec } from "../src/data/records";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";

import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, openPhonePage, shot, startHost } from "./harness";

let browser: Browser;
let home = "";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function checked(page: Page, where: string, name: string): Promise<void> {
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await shot(page, name);
}

/** The books with the host stopped: `fn` reads or writes them. */
async function withBooks<T>(fn: (store: Store, co: string) => Promise<T>): Promise<T> {
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    return await fn(store, String(company.id));
  } finally {
    test.dispose();
  }
}

/** Taps the Regular tile of the item named `name`. */
async function tapTile(page: Page, name: string): Promise<void> {
  await page.locator('[data-key^="reg-name-"]', { hasText: name }).first().click();
}

it("an owner bills batches and a serial, backdates and numbers the bill, and takes goods back", async () => {
  let host = await startHost();
  home = host.home;
  let page = await openPhonePage(browser, host.url);
  await key(page, "setup-name").fill("dawa ghar");
  await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
  await key(page, "setup-save").click();
  await key(page, "shell").waitFor();
  await page.context().close();
  await host.stop();

  await withBooks(async (store, co) => {
    const company = (await store.companies())[0];
    await store.put("companies", co, { ...company, tradeKey: "pharmacy", batchPick: "ask" });
    const items: Rec[] = [
      { id: "syr", name: "COUGH SYRUP", unit: "BTL", salePrice: 90, gstRate: 12, trackBatches: true },
      { id: "tab", name: "PAIN TABLET", unit: "STRIP", salePrice: 30, gstRate: 12, trackBatches: true },
      { id: "ph", name: "SUGAR METER", unit: "NOS", salePrice: 900, gstRate: 12, trackSerial: true },
    ];
    for (const it of items) await store.put("items", co, it);
    const batches: Rec[] = [
      { id: "b-late", itemId: "syr", batchNo: "LATE1", expiry: "2031-06-30", qty: 4 },
      { id: "b-soon", itemId: "syr", batchNo: "SOON1", expiry: "2030-01-31", qty: 2 },
      { id: "t-1", itemId: "tab", batchNo: "T100", expiry: "2030-05-31", qty: 9 },
      { id: "s-sold", itemId: "ph", batchNo: "SN111111", qty: 0 },
      { id: "s-left", itemId: "ph", batchNo: "SN222222", qty: 1 },
    ];
    for (const b of batches) await store.put("batches", co, b);
    await store.put("parties", co, { id: "p1", name: "GUPTA CLINIC", stateCode: "27", phone: "9876543210" });
    await store.kvSet(`owner:${co}`, "1");
    // Two earlier bills, so that the next free number is 3.
    for (const n of [1, 2]) {
      await store.put("sales", co, {
        id: `old${n}`,
        invoiceNo: `MOB1/000${n}`,
        date: "2026-04-02",
        payMode: "cash",
        lines: [],
        grand: 0,
      });
    }
  });

  host = await startHost({ home });
  try {
    page = await openPhonePage(browser, host.url);
    await key(page, "shell").waitFor();

    // A batch item: the editor opens by itself with the lots soonest expiry first.
    await tapTile(page, "COUGH SYRUP");
    await key(page, "line-lot-section").waitFor();
    const chips = await page
      .locator('[data-key^="lot-b-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-key")));
    expect(chips).toEqual(["lot-b-soon", "lot-b-late"]);
    await checked(page, "lot section", "docs-lot-en.png");
    await key(page, "lot-b-soon").click();
    await key(page, "line-done").click();
    await key(page, "line-editor").waitFor({ state: "detached" });

    // A new batch, typed, with its expiry; an expired month is refused first.
    await tapTile(page, "PAIN TABLET");
    await key(page, "lot-new-batch").click();
    await key(page, "line-lot").fill("n55");
    await key(page, "lot-new").waitFor();
    await key(page, "line-lot-exp").fill("0120");
    await key(page, "line-done").click();
    await expect
      .poll(() => key(page, "line-error").textContent())
      .toBe("Batch N55 expired on 01/20 - it cannot be sold");
    await key(page, "line-lot-exp").fill("1229");
    await key(page, "line-done").click();
    await key(page, "line-editor").waitFor({ state: "detached" });

    // A serial item: the one already sold is not offered.
    await tapTile(page, "SUGAR METER");
    await key(page, "line-2").click();
    await key(page, "line-lot-section").waitFor();
    expect(await key(page, "lot-s-sold").count()).toBe(0);
    await key(page, "lot-s-left").click();
    await key(page, "line-done").click();
    await key(page, "line-editor").waitFor({ state: "detached" });

    // The owner backdates the bill and chooses a number further on; a held number is refused.
    await key(page, "bill-head").click();
    await key(page, "bill-head-sheet").waitFor();
    await checked(page, "bill head sheet", "docs-head-en.png");
    await key(page, "bh-no").fill("2");
    await key(page, "bh-done").click();
    await expect
      .poll(() => key(page, "bh-error").textContent())
      .toBe("MOB1/0002 is already passed - the next free number is MOB1/0003.");
    await key(page, "bh-no").fill("7");
    const todayShown = await key(page, "bh-date").textContent();
    await key(page, "bh-date").click();
    // The first day that can be chosen: the 1st of this month, or of the last one on the 1st.
    if (new Date().getDate() === 1) await page.locator(".MuiPickersArrowSwitcher-previousIconButton").click();
    await page.locator("button.MuiPickersDay-root:not([disabled]):not(.MuiPickersDay-today)").first().click();
    await expect.poll(() => key(page, "bh-date").textContent()).not.toBe(todayShown);
    await key(page, "bh-done").click();
    await key(page, "bill-head-sheet").waitFor({ state: "detached" });
    expect(await key(page, "bill-head-text").textContent()).toContain("MOB1/0007");

    await key(page, "bill-party").click();
    await key(page, "party-0").click();

    // From here on in Hindi: the lot section, the sheet and the return screen looked at again.
    await key(page, "nav-more").click();
    await key(page, "lang-hi").click();
    await key(page, "nav-bill").click();
    await key(page, "line-0").click();
    await key(page, "line-lot-section").waitFor();
    await checked(page, "lot section in Hindi", "docs-lot-hi.png");
    await key(page, "line-done").click();
    await key(page, "line-editor").waitFor({ state: "detached" });
    await key(page, "bill-head").click();
    await key(page, "bh-done").waitFor();
    await checked(page, "bill head sheet in Hindi", "docs-head-hi.png");
    await key(page, "bh-done").click();
    await key(page, "bill-head-sheet").waitFor({ state: "detached" });
    await key(page, "bill-save").click();
    await key(page, "view-return").waitFor();

    // Goods come back: the total follows, more than was sold is refused at its field.
    await key(page, "view-return").click();
    await key(page, "ret-total").waitFor();
    await checked(page, "return screen in Hindi", "docs-return-hi.png");
    await key(page, "ret-qty-0").fill("2");
    await key(page, "ret-over-0").waitFor();
    await key(page, "ret-qty-0").fill("1");
    await expect.poll(() => key(page, "ret-over-0").count()).toBe(0);
    await key(page, "ret-reason").fill("damaged");
    await key(page, "ret-save").click();
    await key(page, "ret-send").waitFor();
    await key(page, "ret-send").click();
    const outbox = path.join(home, "outbox");
    await expect
      .poll(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).some((f) => f.includes("CN")))
      .toBe(true);
    await key(page, "nav-more").waitFor({ state: "attached" });
    await page.context().close();
  } finally {
    await host.stop();
  }

  const sales: Rec[] = await withBooks((store, co) => store.all("sales", co));
  const sale = sales.find((s) => s.invoiceNo === "MOB1/0007")!;
  const lines = sale.lines as Rec[];
  expect(lines.map((l) => [l.batchId ?? "", l.batchNo ?? "", l.lotText ?? "", l.lotExpiry ?? ""])).toEqual([
    ["b-soon", "SOON1", "", ""],
    ["", "", "N55", "2029-12-31"],
    ["s-left", "SN222222", "", ""],
  ]);
  expect(String(sale.date).slice(8, 10)).toBe("01");
  const notes: Rec[] = await withBooks((store, co) => store.all("saleReturns", co));
  expect(notes.map((n) => [n.againstNo, n.reason])).toEqual([["MOB1/0007", "DAMAGED"]]);
});
