// The owner at the shop walks the Bills tab's shop lists to the counter's own documents, as a user
// taps: a credit note, a quotation and a ledger opened from their rows, each list and editor at
// 390×844 in English and Hindi, checked for accessibility faults and finger-sized taps; then a
// note and a quotation changed and saved, and the list shows the new amounts, and a ledger's note
// changed at the counter.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkAndShoot } from "./a11y";
import { switchLanguage, withHost } from "./harness";
import { openOwnerMode, shopsOfFile, SHOP_YEAR, showShopList } from "./shop_docs_kit";

const shops = shopsOfFile();

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const PARTIES = [
  { id: "p1", name: "ASHA TRADERS", stateCode: "27" },
  { id: "p2", name: "KIRAN MEDICALS", stateCode: "27" },
];
const CREDIT = {
  id: "cn1",
  noteNo: "CN/0007",
  partyId: "p1",
  date: "2026-12-10",
  againstNo: "C/0101",
  reason: "DAMAGED",
  lines: [{ itemId: "i1", name: "BATH SOAP 100G", qty: 5, unit: "NOS", rate: 40, gstRate: 18 }],
  limits: [10],
  grand: 236,
};
const QUOTE = {
  id: "q1",
  quoteNo: "QT/0003",
  partyId: "p2",
  date: "2026-12-12",
  lines: [{ name: "LED BULB 9W", unit: "NOS", qty: 24, rate: 90 }],
  grand: 2160,
};
const LEDGERS = [
  { id: "lg1", code: "L-01", name: "SHOP RENT", group: "Indirect expenses", note: "", balance: 45000 },
  { id: "lg2", code: "L-02", name: "ELECTRICITY", group: "Indirect expenses", note: "", balance: 8260 },
];

/** Each list walked: its segment, chip and row, what shows its editor is up, and its name. */
const WALK: Array<[string, string, string, string, string]> = [
  ["bills", "bills-notes", "cdocs-returns-0", "note-qty-0", "note"],
  ["more", "more-quote", "cdocs-quote-0", "ent-q0", "quote"],
  ["more", "more-ledgers", "cdocs-ledgers-1", "mst-list", "ledger"],
];

const rowText = (page: Page, row: string) => key(page, row).textContent();

describe("the owner's walk from the shop's lists to the counter's documents", () => {
  it("opens a credit note, a quotation and a ledger from their rows, and the list follows a change", async () => {
    const shop = await shops.start({
      parties: PARTIES,
      saleReturns: [CREDIT],
      quotations: [QUOTE],
      ledgers: LEDGERS,
    });
    const book = shop.counter.book(shop.counter.companies[0].id, SHOP_YEAR);

    await withHost(shops.browser(), { home: shop.home }, async (_host, page) => {
      await openOwnerMode(page);
      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        for (const [segment, chip, row, ready, name] of WALK) {
          await showShopList(page, segment, chip, row);
          await checkAndShoot(page, `${name} list ${l}`, `walk-${name}s-${l}.png`);
          await key(page, row).click();
          await key(page, ready).waitFor();
          await checkAndShoot(page, `${name} ${l}`, `walk-${name}-${l}.png`);
          await key(page, "page-back").click();
        }
      }

      await switchLanguage(page, "en");
      // Two soaps fewer come back: the note's amount at the counter and in the list follow.
      await showShopList(page, "bills", "bills-notes", "cdocs-returns-0");
      expect(await rowText(page, "cdocs-returns-0")).toContain("236.00");
      await key(page, "cdocs-returns-0").click();
      await key(page, "note-qty-0").fill("3");
      await key(page, "note-save").click();
      await expect.poll(() => key(page, "note-saved").textContent()).toBe("Credit note changed");
      await expect.poll(() => rowText(page, "cdocs-returns-0")).toContain("142.00");
      expect(book.records.get("saleReturns")?.get("cn1")?.grand).toBe(142);

      // Four bulbs fewer are quoted.
      await showShopList(page, "more", "more-quote", "cdocs-quote-0");
      expect(await rowText(page, "cdocs-quote-0")).toContain("2,160.00");
      await key(page, "cdocs-quote-0").click();
      await key(page, "ent-q0").fill("20");
      await key(page, "ent-save").click();
      await key(page, "ent-saved").waitFor();
      await expect.poll(() => rowText(page, "cdocs-quote-0")).toContain("1,800.00");
      expect(book.records.get("quotations")?.get("q1")?.lines[0].qty).toBe(20);

      // A note on the rent account, kept at the counter.
      await showShopList(page, "more", "more-ledgers", "cdocs-ledgers-1");
      await key(page, "cdocs-ledgers-1").click();
      await key(page, "mst-note").fill("PAID BY THE 5TH");
      await key(page, "mst-save").click();
      await key(page, "mst-saved").waitFor();
      expect(book.records.get("ledgers")?.get("lg1")?.note).toBe("PAID BY THE 5TH");
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
