// A phone set up on its own, at 390×844 in English and Hindi: its day with old gold taken, then
// connecting to the stand-in counter, which keeps its own books beside the counter's company,
// the take-off of the own books refused while their bills wait, and "Find the counter again" on
// a counter that answers; and on another phone, today's business on the home out of owner mode
// with its rows. Each screen looked at and checked for accessibility and taps.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { checkAndShoot } from "./a11y";
import { freePort, launchBrowser, setUpShop, withHost } from "./harness";

const YEAR = "2026-27";
let browser: Browser;
let counter: StandInCounter;
let home = "";

beforeAll(async () => {
  browser = await launchBrowser();
  counter = new StandInCounter({
    port: await freePort(),
    code: "KX42PQ",
    companies: [{ id: "c1", name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27" }],
  });
  await counter.start();
});
afterAll(async () => {
  await browser?.close();
  await counter?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** Four bills of today in the own books: one paid partly in old gold, one with TCS by UPI. */
async function ownBills(dir: string): Promise<{ co: string; before: unknown[] }> {
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const co = String((await store.companies())[0].id);
    const day = today();
    const bills = [
      {
        id: "g1",
        invoiceNo: "MOB1/0001",
        date: day,
        grand: 8000,
        oldGoldValue: 3000,
        payMode: "cash",
        payments: [{ mode: "cash", amount: 5000 }],
      },
      {
        id: "t1",
        invoiceNo: "MOB1/0002",
        date: day,
        grand: 3000,
        tcsAmount: 10,
        payMode: "cash",
        payments: [{ mode: "UPI", amount: 3010 }],
      },
      { id: "c1", invoiceNo: "MOB1/0003", date: day, grand: 450, payMode: "cash" },
      { id: "c2", invoiceNo: "MOB1/0004", date: day, grand: 120, payMode: "cash" },
    ];
    for (const b of bills) await store.put("sales", co, b);
    const before = await store.all("sales", co);
    return { co, before };
  } finally {
    test.dispose();
  }
}

/** A party and four records of today, made a minute apart. */
async function seedDay(dir: string): Promise<void> {
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const co = String((await store.companies())[0].id);
    const day = today();
    const at = (min: number) => Date.now() - (10 - min) * 60_000;
    await store.put("parties", co, { id: "p1", name: "ASHA TRADERS", phone: "9876543210" });
    await store.put("sales", co, {
      id: "s1",
      invoiceNo: "MOB1/0001",
      date: day,
      grand: 1180,
      payMode: "credit",
      partyId: "p1",
      createdAt: at(1),
    });
    await store.put("sales", co, {
      id: "s2",
      invoiceNo: "MOB1/0002",
      date: day,
      grand: 450,
      payMode: "cash",
      createdAt: at(2),
    });
    await store.put("receipts", co, {
      id: "r1",
      voucherNo: "MOB1/R0001",
      date: day,
      amount: 500,
      mode: "cash",
      partyId: "p1",
      createdAt: at(3),
    });
    await store.put("payments", co, {
      id: "y1",
      voucherNo: "MOB1/P0001",
      date: day,
      amount: 200,
      mode: "cash",
      head: "Rent",
      createdAt: at(4),
    });
  } finally {
    test.dispose();
  }
}

async function lang(page: Page, l: "en" | "hi"): Promise<void> {
  await key(page, "nav-more").click();
  await key(page, `lang-${l}`).click();
  await page.waitForFunction((x) => document.documentElement.lang === x, l);
}

async function openCompanies(page: Page): Promise<void> {
  await key(page, "nav-more").click();
  await key(page, "more-company").click();
  await key(page, "shop-add").waitFor();
}

describe("a phone on its own", () => {
  it("keeps its books when it connects, and is not taken off while they wait", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await setUpShop(page);
    });
    const { co, before } = await ownBills(home);

    await withHost(browser, { home }, async (_host, page) => {
      // My day: billed at the bills' totals, the cash to hand over at what was paid in cash.
      for (const l of ["en", "hi"] as const) {
        await lang(page, l);
        await key(page, "nav-due").click();
        await key(page, "q-day").click();
        await expect.poll(() => key(page, "day-billed").textContent()).toBe("₹11,570.00");
        expect(await key(page, "day-cash").textContent()).toBe("₹5,570.00");
        expect(await key(page, "day-oldgold").textContent()).toBe("₹3,000.00");
        await checkAndShoot(page, `my day ${l}`, `own-day-oldgold-${l}.png`);
        await key(page, "page-back").click();

        // Cash ↔ Bank: the own books' bank beside cash, without owner mode.
        await key(page, "q-contra").click();
        await key(page, "cb-to-bank").click();
        await key(page, "cb-amount").fill("2000");
        await key(page, "cb-says").waitFor();
        await checkAndShoot(page, `cash and bank ${l}`, `own-cash-bank-${l}.png`);
        await page.keyboard.press("Escape");
        await key(page, "cash-bank").waitFor({ state: "detached" });
      }
      await lang(page, "en");

      // Connecting: the counter's company comes beside the own books, which stay as they were.
      await openCompanies(page);
      await key(page, "shop-add").click();
      await key(page, "pair-shop").fill("main bazar");
      await key(page, "pair-address").fill(counter.address);
      await key(page, "pair-code").fill("kx42pq");
      if ((await key(page, "label-holder").count()) > 0) await key(page, "label-holder").fill("ravi");
      await key(page, "pair-connect").click();
      await key(page, "pair-co-0").click();
      await expect
        .poll(() => key(page, "more-company").textContent(), { timeout: 20_000 })
        .toContain("MAIN BAZAR TRADERS");
      // Back from the pages the connecting opened.
      for (let i = 0; i < 3 && !(await key(page, "nav-more").isVisible()); i++)
        await key(page, "page-back").last().click();
      for (const l of ["en", "hi"] as const) {
        await lang(page, l);
        await key(page, "more-company").click();
        await key(page, `co-${co}`).waitFor();
        await key(page, "co-c1").waitFor();
        await checkAndShoot(page, `connected ${l}`, `own-connected-${l}.png`);

        // The own books' bills never reached a counter: taking them off is refused.
        await key(page, `co-menu-${co}`).click();
        await key(page, `co-remove-${co}`).click();
        await key(page, "co-remove-yes").click();
        await key(page, "co-said").waitFor();
        // What can truly be done: the books stay; exporting keeps a copy and does not take them off.
        expect(await key(page, "co-said").textContent()).toContain(
          l === "en" ? "Export my books (Settings) saves a copy of them" : "मेरी बही एक्सपोर्ट करें (सेटिंग्स)",
        );
        expect(await key(page, "co-said-todo").count()).toBe(0);
        expect(await key(page, "co-forget").count()).toBe(0);
        await checkAndShoot(page, `take-off refused ${l}`, `own-takeoff-refused-${l}.png`);
        await key(page, "co-said-ok").click();
        await key(page, "co-said-dialog").waitFor({ state: "detached" });

        // The counter answers where the phone knows it: it is connected there.
        await page.locator('[data-key^="shop-menu-"]').first().click();
        await page.locator('[data-key^="shop-find-"]').first().click();
        await key(page, "co-said-dialog").waitFor();
        await expect.poll(() => key(page, "co-said-dialog").textContent()).toContain(counter.address);
        expect(await key(page, "co-said-dialog").textContent()).not.toContain("anywhere else");
        await checkAndShoot(page, `find again ${l}`, `own-find-connected-${l}.png`);
        await key(page, "co-said-ok").click();
        await key(page, "co-said-dialog").waitFor({ state: "detached" });
        await key(page, "page-back").click();
      }
      await lang(page, "en");
      expect(page.consoleErrors).toEqual([]);
    });

    // Nothing of the own books moved or changed.
    const test = makeTestHost(home);
    try {
      const store = await Store.open(undefined, undefined, { transport: test.transport });
      expect(await store.all("sales", co)).toEqual(before);
      expect((await store.companies()).map((c) => String(c.id)).sort()).toEqual(["c1", co].sort());
    } finally {
      test.dispose();
    }
    expect(counter.book("c1", YEAR).list("sales")).toHaveLength(0);
  });
});

describe("today's business on the home", () => {
  it("shows the day's figures and rows, newest first, in English and Hindi", async () => {
    let dayHome = "";
    try {
      await withHost(browser, {}, async (host, page) => {
        dayHome = host.home;
        await setUpShop(page);
      });
      await seedDay(dayHome);
      await withHost(browser, { home: dayHome }, async (_host, page) => {
        for (const l of ["en", "hi"] as const) {
          await lang(page, l);
          await key(page, "nav-due").click();
          await key(page, "tb-row-3").waitFor();
          expect(await key(page, "home-clashes").count()).toBe(0);
          expect(await key(page, "tb-row-0").textContent()).toContain("MOB1/P0001");
          expect(await key(page, "tb-row-1").textContent()).toContain("ASHA TRADERS");
          expect(await key(page, "tb-row-3").textContent()).toContain("MOB1/0001");
          await key(page, "today-business").scrollIntoViewIfNeeded();
          await checkAndShoot(page, `today's business ${l}`, `today-business-${l}.png`);
        }
        await lang(page, "en");
        expect(page.consoleErrors).toEqual([]);
      });
    } finally {
      if (dayHome) fs.rmSync(dayHome, { recursive: true, force: true });
    }
  });
});
