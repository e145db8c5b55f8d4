// The shop's lists on the owner's phone at 390×844 in English and Hindi, paired with the stand-in
// counter: the Bills tab's list of the shop's sales, the GST view and a month's sales opened from
// the figure cards; each looked at and checked for accessibility faults and finger-sized taps.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAndShoot } from "./a11y";
import { switchLanguage, withHost } from "./harness";
import { openOwnerMode, shopsOfFile } from "./shop_docs_kit";

const shops = shopsOfFile();

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The counter's day, and a day of its month `n` days earlier (never before the 1st). */
const today = new Date().toISOString().slice(0, 10);
const dayOf = (n: number) =>
  `${today.slice(0, 8)}${String(Math.max(1, Number(today.slice(8)) - n)).padStart(2, "0")}`;

const PARTIES = [
  { id: "p1", name: "ASHA TRADERS" },
  { id: "p2", name: "SHREE GANESH KIRANA" },
  { id: "p3", name: "MOHAN LAL & SONS, CHANDNI CHOWK" },
];
const SALES = Array.from({ length: 14 }, (_v, i) => ({
  id: "s" + i,
  invoiceNo: `C/${String(101 + i).padStart(4, "0")}`,
  date: dayOf(i % 6),
  grand: 1180 + i * 236,
  cgst: 90 + i * 18,
  sgst: 90 + i * 18,
  payMode: i % 3 === 0 ? "credit" : "cash",
  partyId: PARTIES[i % 3].id,
}));
const RETURNS = [{ id: "n1", noteNo: "CN/7", date: dayOf(1), grand: 236, partyId: "p1" }];
const PURCHASES = [
  { id: "b1", refNo: "PB/31", date: dayOf(2), grand: 11800, igst: 1800, partyId: "p2" },
  { id: "b2", refNo: "PB/32", date: dayOf(4), grand: 5900, igst: 900, partyId: "p3" },
];

describe("the shop's lists at 390×844", () => {
  it("the Bills tab's list, the GST view and a month's sales, in English and Hindi", async () => {
    const { home } = await shops.start({
      parties: PARTIES,
      sales: SALES,
      saleReturns: RETURNS,
      purchases: PURCHASES,
    });
    await withHost(shops.browser(), { home }, async (_host, page) => {
      await openOwnerMode(page);
      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        await key(page, "nav-bills").click();
        await key(page, "cdocs-sales-0").waitFor();
        expect(await key(page, "cdocs-total-sales").textContent()).toMatch(/^14 /);
        // The rows held from before the language changed are drawn again in it.
        expect(await key(page, "cdocs-sales-0").textContent()).toContain(l === "hi" ? "उधार" : "Credit");
        await checkAndShoot(page, `shop's sales ${l}`, `shop-docs-bills-${l}.png`);

        await key(page, "nav-due").click();
        await key(page, "home-insights").click();
        await key(page, "dash-gst").click();
        await key(page, "docs-net").waitFor();
        await key(page, "docs-sales-0").waitFor();
        await checkAndShoot(page, `GST view ${l}`, `shop-docs-gst-${l}.png`);
        await key(page, "docs-tab-purchases").click();
        await key(page, "docs-purchases-1").waitFor();
        await checkAndShoot(page, `GST view, purchases ${l}`, `shop-docs-gst-buys-${l}.png`);
        await key(page, "page-back").last().click();

        await key(page, "dash-month-sales").click();
        await key(page, "docs-net-sales").waitFor();
        await checkAndShoot(page, `month's sales ${l}`, `shop-docs-month-${l}.png`);
        await key(page, "page-back").last().click();
        await key(page, "page-back").last().click();
      }
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
