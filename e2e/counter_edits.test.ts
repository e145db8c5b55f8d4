// The owner's editors of the counter's credit and debit notes and of its orders and journals, at
// 390×844 in English and Hindi, paired with the stand-in counter: each opened from its row of the
// Bills tab's shop list, looked at and checked for accessibility faults and finger-sized taps, and
// a note changed from its editor.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAndShoot } from "./a11y";
import { switchLanguage, withHost } from "./harness";
import { openOwnerMode, shopsOfFile, SHOP_YEAR, showShopList } from "./shop_docs_kit";

const shops = shopsOfFile();

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const CREDIT = {
  id: "cn1",
  noteNo: "CN/0003",
  partyId: "p1",
  date: "2026-12-02",
  againstNo: "A/0012",
  reason: "DAMAGED",
  lines: [
    { itemId: "i1", name: "BATH SOAP 100G", qty: 3, unit: "PCS", rate: 40, gstRate: 18 },
    { itemId: "i2", name: "HAIR OIL 200ML", qty: 2, unit: "BTL", rate: 95, gstRate: 18 },
  ],
  limits: [6, 2],
  grand: 366,
};
const ORDER = {
  id: "o1",
  no: "SO/0004",
  date: "2026-12-14",
  what: "GUPTA STORES · ₹2,650.00",
  note: "DELIVER ON MONDAY",
  lines: [
    { name: "BATH SOAP 100G", unit: "PCS", qty: 50, rate: 25, done: 20 },
    { name: "BASMATI RICE", unit: "KG", qty: 20, rate: 70 },
  ],
};
const JOURNAL = {
  id: "j1",
  no: "JV/0002",
  date: "2026-12-01",
  what: "SHOP RENT FOR NOVEMBER",
  note: "RENT FOR NOVEMBER",
  lines: [
    { name: "SHOP RENT", dr: 12000, cr: 0 },
    { name: "CASH", dr: 0, cr: 12000 },
  ],
};

/** Opens a counter document as the owner does: its row of the Bills tab's shop list. */
async function openFromList(page: Page, segment: string, chip: string, row: string): Promise<void> {
  await showShopList(page, segment, chip, row);
  await key(page, row).click();
}

const openCredit = (page: Page) => openFromList(page, "bills", "bills-notes", "cdocs-returns-0");

describe("the counter's note and entry editors at 390×844", () => {
  it("in English and in Hindi, and a note changed from its editor", async () => {
    const shop = await shops.start({
      parties: [{ id: "p1", name: "GUPTA STORES", stateCode: "27" }],
      saleReturns: [CREDIT],
      saleOrders: [ORDER],
      journals: [JOURNAL],
    });
    const co = shop.counter.companies[0].id;

    await withHost(shops.browser(), { home: shop.home }, async (_host, page) => {
      await openOwnerMode(page);

      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        await openCredit(page);
        await key(page, "note-qty-1").waitFor();
        await checkAndShoot(page, `note editor ${l}`, `cnote-credit-${l}.png`);
        await key(page, "note-delete").click();
        await key(page, "note-delete-ok").waitFor();
        await checkAndShoot(page, `note delete ${l}`, `cnote-delete-${l}.png`);
        await page.keyboard.press("Escape");
        await key(page, "note-delete-ok").waitFor({ state: "detached" });
        await key(page, "page-back").click();

        await openFromList(page, "more", "more-order", "cdocs-order-0");
        await key(page, "ent-r1").waitFor();
        await checkAndShoot(page, `order editor ${l}`, `centry-order-${l}.png`);
        await key(page, "page-back").click();

        await openFromList(page, "more", "more-journal", "cdocs-journal-0");
        await key(page, "ent-cr1").waitFor();
        await key(page, "ent-cr1").fill("11999.50");
        await checkAndShoot(page, `journal editor ${l}`, `centry-journal-${l}.png`);
        await key(page, "page-back").click();
      }

      // The owner takes one soap less back, with a reason typed in small letters.
      await switchLanguage(page, "en");
      await openCredit(page);
      await key(page, "note-qty-0").fill("2");
      await key(page, "note-reason").fill("torn pack");
      await key(page, "note-save").click();
      await expect.poll(() => key(page, "note-saved").textContent()).toBe("Credit note changed");
      await key(page, "note-no").waitFor({ state: "detached" });
      const kept = shop.counter.book(co, SHOP_YEAR).records.get("saleReturns")?.get("cn1");
      expect(kept?.lines.map((l: { qty: number }) => l.qty)).toEqual([2, 2]);
      expect(kept?.reason).toBe("TORN PACK");
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
