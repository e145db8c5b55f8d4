// The money and party screens in Chromium on the real device host: customers added from the bill,
// billed on credit and listed by what they owe; then, for the owner, a receipt set against a bill
// from the party's account, a reminder with the shop's pay QR, a payment to a supplier, an expense
// and a cash-to-bank transfer, each found in the books afterwards.
import type { Rec } from "../src/data/records";
import fs from "node:fs";
import path from "node:path";
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { Engine } from "../src/engine/engine";

import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, type PhonePage, type RunningHost, shot, withHost as withPhone } from "./harness";
import { creditBill, newCustomer } from "./bill_steps";

let browser: Browser;
let home: string;
let engine: Engine;

beforeAll(async () => {
  browser = await launchBrowser();
  engine = await Engine.load(async () => fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
});
afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const money = (n: number) => engine.fmtMoney(n);

async function withHost<T>(fn: (host: RunningHost, page: PhonePage) => Promise<T>): Promise<T> {
  return withPhone(browser, home ? { home } : {}, (host, page) => {
    home = host.home;
    return fn(host, page);
  });
}

async function checked(page: Page, where: string): Promise<void> {
  // A sheet or dialog fades in: the colours are judged once it stands still.
  await expect.poll(() => seriousA11yFaults(page), { message: where }).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
}

/** The phone's books with the host stopped: read them, or change them before the next start. */
async function books<T>(fn: (store: Store, co: string) => Promise<T>): Promise<T> {
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    return await fn(store, String(company.id));
  } finally {
    test.dispose();
  }
}

/**
 * The parties list from the home's Quick access. The tile is brought into view first: a tap on
 * the owner's home just after it is first shown can be lost while the home is still laid out.
 */
async function openParties(page: Page): Promise<void> {
  await key(page, "home-quick").scrollIntoViewIfNeeded();
  await key(page, "home-parties").click();
  await key(page, "parties-count").waitFor();
}

/** A receipt from the home's Create tiles, then the Items tab: the slip's offer does not follow. */
async function receiptThenItems(page: Page): Promise<void> {
  await key(page, "q-receipt").click();
  await key(page, "pick-search").fill("asha");
  await key(page, "pick-0").click();
  await key(page, "rc-amount").fill("10");
  await key(page, "rc-save").click();
  await key(page, "rc-slip").waitFor();
  await key(page, "nav-items").click();
  await expect.poll(() => key(page, "rc-slip").count()).toBe(0);
}

/** The QR code shown in the pay dialog, read back from its pixels. */
async function readQr(page: Page): Promise<string> {
  const size = 250;
  const rgba = await page.evaluate(async (s) => {
    const svg = document.querySelector('[data-key="upi-qr"] svg')!;
    const img = new Image();
    img.src =
      "data:image/svg+xml;charset=utf-8," + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = s;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, s, s);
    g.drawImage(img, 0, 0, s, s);
    return Array.from(g.getImageData(0, 0, s, s).data);
  }, size);
  const grey = new Uint8ClampedArray(size * size);
  for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, size, size)));
  return new QRCodeReader().decode(bitmap).getText();
}

describe("money and parties", () => {
  it("customers added on a bill, billed on credit and listed by what they owe, largest first", async () => {
    await withHost(async (_host, page) => {
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();
      await key(page, "bill-party").click();
      await key(page, "party-picker").waitFor();
      await checked(page, "customer picker");
      await shot(page, "money-picker-en.png");
      await key(page, "party-new").click();
      await key(page, "np-name").waitFor();
      await checked(page, "new party form");
      await shot(page, "money-new-party-en.png");
      await page.keyboard.press("Escape");
      await newCustomer(page, "asha stores", "9876543210");
      await creditBill(page, "rice", "500");
      await newCustomer(page, "balaji", "9812345678");
      await creditBill(page, "oil", "200");
      await key(page, "bill-party").click();
      await key(page, "party-search").fill("asha");
      await expect.poll(() => key(page, "party-0").textContent()).toContain("ASHA STORES");
      expect(await key(page, "party-1").count()).toBe(0);
      await page.keyboard.press("Escape");

      await key(page, "nav-due").click();
      await expect.poll(() => key(page, "due-total").textContent()).toBe(money(826));
      // The home's own pieces stand above the list; its rows are drawn once it is in view.
      await key(page, "due-rows").scrollIntoViewIfNeeded();
      expect(await key(page, "due-0").textContent()).toContain("ASHA STORES");
      expect(await key(page, "due-1").textContent()).toContain("BALAJI");
      await checked(page, "dues list");
      await shot(page, "money-dues-en.png");
      await key(page, "home-parties").click();
      await key(page, "parties-count").waitFor();
      expect(await key(page, "parties-count").textContent()).toBe("2 parties · A to Z");
      await checked(page, "parties list");
      await shot(page, "money-parties-en.png");
      await page.goBack();
      await key(page, "nav-more").click();
      await key(page, "lang-hi").click();
      await key(page, "nav-due").click();
      await key(page, "due-total").waitFor();
      await key(page, "due-rows").scrollIntoViewIfNeeded();
      await shot(page, "money-dues-hi.png");
      await key(page, "nav-more").click();
      await key(page, "lang-en").click();
      await key(page, "nav-bill").click();
      await key(page, "bill-party").click();
      await key(page, "party-walkin").click();
      await key(page, "walkin-ok").waitFor();
      await checked(page, "walk-in dialog");
      await shot(page, "money-walkin-en.png");
    });
  });

  it("for the owner: a receipt set against a bill, a reminder with the pay QR, a payment, an expense, a transfer", async () => {
    await books(async (store, co) => {
      const company = (await store.companies())[0];
      await store.put("companies", co, { ...company, billWise: true, upiId: "ravi@upi" });
      await store.put("parties", co, { id: "sup1", name: "SUPPLY CO", isVendor: true, isCustomer: false });
      await store.kvSet("owner:" + co, "1");
      await store.kvSet("figures:" + co, JSON.stringify({ banks: [{ id: "b1", name: "SBI" }] }));
    });
    await withHost(async (host, page) => {
      await key(page, "shell").waitFor();
      await key(page, "nav-due").click();
      await openParties(page);
      await key(page, "parties-pay").waitFor();
      await key(page, "party-row-0").click();
      await expect.poll(() => key(page, "party-balance").textContent()).toBe(money(590));
      await key(page, "dues-card").waitFor();
      await key(page, "ledger-0").waitFor();
      await checked(page, "party screen");
      await shot(page, "money-party-en.png");

      // The pay QR holds the shop's UPI link for what is due.
      await key(page, "party-qr").click();
      await key(page, "upi-qr").waitFor();
      await checked(page, "pay QR");
      await shot(page, "money-pay-qr-en.png");
      const link = await readQr(page);
      expect(link).toMatch(/^upi:\/\/pay\?/);
      expect(link).toContain("pa=ravi@upi");
      expect(link).toContain("am=590");
      await key(page, "pay-qr-close").click();

      // The reminder goes with the statement to the customer's chat.
      const outbox = path.join(host.home, "outbox");
      await key(page, "party-remind").click();
      await expect
        .poll(() => fs.existsSync(path.join(outbox, "Statement-ASHA-STORES.pdf")), { timeout: 20_000 })
        .toBe(true);

      // A receipt set against the bill: the bill leaves the unpaid list and the balance falls.
      await key(page, "party-receive").click();
      await key(page, "rc-amount").fill("590");
      await page.locator('[data-key^="rc-bill-"]').first().click();
      await expect
        .poll(() => key(page, "rc-plan").textContent())
        .toBe(`${money(590)} against bills · ${money(0)} on account`);
      await checked(page, "money form");
      await shot(page, "money-receipt-en.png");
      await key(page, "rc-save").click();
      await key(page, "rc-slip").waitFor();
      await expect.poll(() => key(page, "party-balance").textContent()).toBe(money(0));
      await expect.poll(() => key(page, "dues-card").count()).toBe(0);
      // One page back at a time: the next Back is taken once the parties list shows again.
      await page.goBack();
      await key(page, "parties-pay").waitFor();
      await page.goBack();

      // A payment to the supplier.
      await key(page, "q-pay").click();
      await key(page, "pick-search").fill("supply");
      await key(page, "pick-0").click();
      await key(page, "pay-amount").fill("300");
      await key(page, "pay-save").click();
      await key(page, "pay-slip").waitFor();

      // An expense under a new head.
      await key(page, "q-expense").click();
      await key(page, "pick-search").fill("shop rent");
      await key(page, "money-newhead").click();
      await key(page, "exp-amount").fill("1000");
      await key(page, "exp-save").click();
      await expect.poll(() => page.getByText(/\/P\d+ saved/).count()).toBe(1);

      // Cash to the bank.
      await key(page, "q-contra").click();
      await key(page, "cb-to-b1").click();
      await key(page, "cb-amount").fill("2000");
      await expect
        .poll(() => key(page, "cb-says").textContent())
        .toBe(`Cash deposited in SBI · ${money(2000)}`);
      await checked(page, "cash and bank");
      await shot(page, "money-cash-bank-en.png");
      await key(page, "cb-save").click();
      await expect.poll(() => key(page, "cb-save").count()).toBe(0);

      // The same screens in Hindi.
      await key(page, "nav-more").click();
      await key(page, "lang-hi").click();
      await key(page, "nav-due").click();
      await key(page, "home-parties").click();
      await key(page, "party-row-0").click();
      await key(page, "party-balance").waitFor();
      await shot(page, "money-party-hi.png");
      await key(page, "party-receive").click();
      await key(page, "rc-amount").waitFor();
      await shot(page, "money-receipt-hi.png");
      await page.keyboard.press("Escape");
      await page.goBack();
      await shot(page, "money-parties-hi.png");
      await page.goBack();
      await key(page, "q-contra").click();
      await key(page, "cb-amount").waitFor();
      await shot(page, "money-cash-bank-hi.png");
      await page.keyboard.press("Escape");
      await key(page, "bill-party").count();
      await key(page, "nav-bill").click();
      await key(page, "bill-party").click();
      await key(page, "party-picker").waitFor();
      await shot(page, "money-picker-hi.png");
      await page.keyboard.press("Escape");
      await key(page, "nav-more").click();
      await key(page, "lang-en").click();
      expect(page.consoleErrors).toEqual([]);
    });
    const kept = await books(async (store, co) => ({
      receipts: await store.all("receipts", co),
      payments: await store.all("payments", co),
    }));
    expect(kept.receipts.map((r: Rec) => [r.amount, (r.against as Rec[]).length])).toEqual([[590, 1]]);
    const paid = kept.payments.map((p: Rec) => [p.partyId || p.head, p.amount, p.contra === true]);
    expect(paid).toEqual(
      expect.arrayContaining([
        ["sup1", 300, false],
        ["SHOP RENT", 1000, false],
        ["b1", 2000, true],
      ]),
    );
  });

  it("a receipt settles the bill made first of two made the same day, and its offer stays on its own screen", async () => {
    const ticked = async (page: Page, en: boolean) => {
      await key(page, "nav-due").click();
      await openParties(page);
      await key(page, "party-row-0").click();
      await key(page, "party-receive").click();
      await key(page, "rc-amount").fill("600");
      const bills = page.locator('[data-key^="rc-bill-"]');
      await bills.first().waitFor();
      expect(await bills.count()).toBe(2);
      await bills.nth(0).click();
      await bills.nth(1).click();
      const plan = en
        ? `${money(600)} against bills · ${money(0)} on account`
        : `बिलों पर ${money(600)} · खाते में ${money(0)}`;
      await expect.poll(() => key(page, "rc-plan").textContent()).toBe(plan);
    };
    let first = "";
    await withHost(async (_host, page) => {
      await key(page, "shell").waitFor();
      // Two credit bills of one customer today: ₹354 first, then ₹590.
      for (const [what, rate] of [
        ["tea", "300"],
        ["sugar", "500"],
      ]) {
        await key(page, "nav-bill").click();
        await key(page, "bill-party").click();
        await key(page, "party-search").fill("asha");
        await key(page, "party-0").click();
        await creditBill(page, what, rate);
      }
      await key(page, "nav-more").click();
      await key(page, "lang-hi").click();
      await ticked(page, false);
      await shot(page, "money-two-bills-hi.png");
      // Back closes the form, then the party's screen, then the parties list.
      await page.goBack();
      await key(page, "party-receive").waitFor();
      await page.goBack();
      await key(page, "parties-count").waitFor();
      await page.goBack();
      await key(page, "nav-more").click();
      await key(page, "lang-en").click();

      await ticked(page, true);
      first = (await page.locator('[data-key^="rc-bill-"]').first().textContent()) ?? "";
      expect(first).toContain(money(354));
      await checked(page, "money form with two bills");
      await shot(page, "money-two-bills-en.png");
      await key(page, "rc-save").click();
      await key(page, "rc-slip").waitFor();
      // The offer to send the slip belongs to the party's screen: it goes with it, and is closable.
      await key(page, "snack-close").click();
      await expect.poll(() => key(page, "rc-slip").count()).toBe(0);
      await page.goBack();
      await page.goBack();
      // A receipt taken from the home: the Items tab shows no offer over its own buttons.
      await key(page, "nav-more").click();
      await key(page, "lang-hi").click();
      await key(page, "nav-due").click();
      await receiptThenItems(page);
      await shot(page, "items-after-receipt-hi.png");
      await key(page, "nav-more").click();
      await key(page, "lang-en").click();
      await key(page, "nav-due").click();
      await receiptThenItems(page);
      await checked(page, "items after a receipt");
      await shot(page, "items-after-receipt-en.png");
      expect(page.consoleErrors).toEqual([]);
    });
    const receipts = await books((store, co) => store.all("receipts", co));
    const six = receipts.find((r: Rec) => r.amount === 600)!;
    expect((six.against as Rec[]).map((a) => a.amount)).toEqual([354, 246]);
  });
});
