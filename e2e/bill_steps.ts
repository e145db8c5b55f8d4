// Steps on the bill screen that several browser tests take.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Adds a new customer from the bill's party row, and waits until the bill names them. */
export async function newCustomer(page: Page, name: string, phone: string): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("bill-party").click();
  await key("party-new").click();
  await key("np-name").fill(name);
  await key("np-phone").fill(phone);
  await key("np-save").click();
  await expect.poll(() => key("bill-party").textContent()).toContain(name.toUpperCase());
}

/** A bill of one line typed on the Amount tab, saved on credit; then a new bill. */
export async function creditBill(page: Page, what: string, rate: string): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("tab-amount").click();
  await key("amt-name").fill(what);
  await key("amt-rate").fill(rate);
  await key("amt-qty").fill("1");
  await key("amt-add").click();
  await key("bill-paymode").click();
  await key("bill-paymode-credit").click();
  await key("bill-save").click();
  await key("view-total").waitFor();
  await key("view-new").click();
}
