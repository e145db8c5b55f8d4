// The owner at the shop changes a receipt the counter made: from the dashboard's "Who owes most"
// to the customer's account, its receipt, the voucher editor, a new amount set against the bills,
// and the customer's balance following on the account and the dashboard. The editor is looked
// at in English and Hindi at 390×844.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { checkAndShoot } from "./a11y";
import {
  freePort,
  launchBrowser,
  openPhonePage,
  pairFromSetup,
  startHost,
  switchLanguage,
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
  // The counter lets its owner change the last week's entries from the phone.
  counter.answers.role = { editDays: 7 };
  const book = counter.book(CO, YEAR);
  putMasters(book, "parties", [{ id: "c1", name: "KIRAN TRADERS", phone: "9876543210", isCustomer: true }]);
  book.records.set(
    "sales",
    new Map([
      [
        "s1",
        {
          id: "s1",
          partyId: "c1",
          payMode: "credit",
          grand: 1200,
          invoiceNo: "CTR/0042",
          date: "2026-12-01",
        },
      ],
      [
        "s2",
        { id: "s2", partyId: "c1", payMode: "credit", grand: 300, invoiceNo: "CTR/0050", date: "2026-12-10" },
      ],
    ]),
  );
  // A receipt taken at the counter, set against the older bill.
  book.records.set(
    "receipts",
    new Map([
      [
        "r7",
        {
          id: "r7",
          voucherNo: "R/0007",
          partyId: "c1",
          amount: 500,
          date: "2026-12-15",
          mode: "Cash",
          against: [{ id: "s1", amount: 500 }],
        },
      ],
    ]),
  );
  host = await startHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await counter?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/** The dashboard's row of a customer, with the amount beside it. */
const owingRow = (page: Page, id: string) => page.locator(`li:has([data-key="dash-owing-${id}"])`);

/** From the owner's Home tab to the receipt's editor, through Insights and the customer's account. */
async function toReceipt(page: Page): Promise<void> {
  await key(page, "nav-due").click();
  await key(page, "home-insights").click();
  await key(page, "dash-owing-c1").click({ timeout: 20_000 });
  await key(page, "party-balance").waitFor();
  // Oldest first: the two bills, then the receipt. The row opens once the counter's role answer
  // has told the phone how far back its owner may change entries.
  await expect
    .poll(
      async () => {
        if ((await key(page, "vch-no").count()) === 0) await key(page, "ledger-2").click();
        return key(page, "vch-no")
          .textContent({ timeout: 2_000 })
          .catch(() => null);
      },
      { timeout: 30_000 },
    )
    .toMatch(/R\/0007$/);
}

/** Back one page, to the page that shows `k`. */
async function backTo(page: Page, k: string): Promise<void> {
  await page.locator('[data-key="page-back"]:visible').last().click();
  await key(page, k).waitFor();
}

describe("a counter receipt changed from the owner's phone", () => {
  it("moves the customer's balance on the account and the dashboard", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await pairFromSetup(page, counter.address);
      await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);
      await key(page, "nav-more").click();
      await key(page, "more-owner").click();
      await key(page, "owner-pin").fill("1234");
      await key(page, "owner-open").click();
      await key(page, "more-series").waitFor();
      // The pairing's snack bar is gone before anything is looked at.
      await page.locator(".MuiSnackbar-root").waitFor({ state: "detached", timeout: 10_000 });

      await switchLanguage(page, "hi");
      await toReceipt(page);
      await checkAndShoot(page, "voucher editor hi", "counter-voucher-hi.png");
      await key(page, "vch-party").click();
      await key(page, "vch-party-KIRAN TRADERS").waitFor();
      await checkAndShoot(page, "voucher's party list hi", "counter-voucher-party-hi.png");
      await page.keyboard.press("Escape");
      await key(page, "vch-party-search").waitFor({ state: "detached" });
      await backTo(page, "party-balance");
      await backTo(page, "dash-owing-c1");
      await backTo(page, "home-insights");
      await switchLanguage(page, "en");

      await toReceipt(page);
      await expect.poll(() => key(page, "vch-amount").inputValue()).toBe("500");
      // More than the customer owes: the counter asks first, and Go back changes nothing.
      await key(page, "vch-amount").fill("2000");
      await key(page, "vch-save").click();
      await expect
        .poll(() => key(page, "vch-advance-text").textContent())
        .toBe("KIRAN TRADERS owes ₹1,500.00. Record the other ₹500.00 as an advance?");
      await checkAndShoot(page, "advance question en", "counter-voucher-advance-en.png");
      await page.getByRole("button", { name: "Go back" }).click();
      await key(page, "vch-advance-text").waitFor({ state: "detached" });
      await key(page, "vch-amount").fill("800");
      await expect
        .poll(() => key(page, "vch-plan").textContent())
        .toBe("₹800.00 against bills · ₹0.00 on account");
      await checkAndShoot(page, "voucher editor en", "counter-voucher-en.png");
      await key(page, "vch-save").click();
      await key(page, "vch-saved").waitFor();
      // 1,200 + 300 billed, 800 received.
      await expect
        .poll(() => key(page, "party-balance").textContent(), { timeout: 20_000 })
        .toContain("₹700.00");
      await expect.poll(() => key(page, "ledger-2").textContent()).toContain("₹800.00");
      expect(counter.book(CO, YEAR).records.get("receipts")!.get("r7")).toMatchObject({
        amount: 800,
        against: [{ id: "s1", amount: 800 }],
      });
      await backTo(page, "dash-owing-c1");
      await expect.poll(() => owingRow(page, "c1").textContent(), { timeout: 20_000 }).toContain("₹700.00");
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
