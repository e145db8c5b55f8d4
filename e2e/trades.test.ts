// An optician's bill with both eyes' power and a jeweller's bill priced by weight with old gold
// taken in exchange, in Chromium on the real device host at 390×844: the line editor's sections,
// the old gold sheet, the saved bill, its A4 and roll prints and the period report, each figure
// checked against the rules script; the new sheets in English and Hindi, checked for
// accessibility faults and finger-sized taps.
import type { Rec } from "../src/data/records";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { Engine } from "../src/engine/engine";
import { checkAndShoot } from "./a11y";
import { launchBrowser, setUpShop, switchLanguage, withHost } from "./harness";

let browser: Browser;
let engine: Engine;
/**
 * Each home folder that shopOf has a host make is noted here, so afterAll can delete it even when
 * a test failed halfway.
 */
const homes: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The rules script is read from the assets folder and run in the test itself, so expected
  // figures are worked out apart from what the screens show.
  engine = await Engine.load(async () => fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
});
afterAll(async () => {
  // The browser is still undefined if launching it failed, hence the optional call; the folders
  // are then removed all the same.
  await browser?.close();
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Handed to engine.totals for the expected bill. The saved grand total is compared with that
 * result, so this rounding has to match the rounding the shop was set up with.
 */
const CO = { roundingTo: 1, roundingMethod: "normal" };

/** A phone set up as RAVI STORES, then given the trade, items and settings `fill` writes. */
async function shopOf(fill: (store: Store, co: string, company: Rec) => Promise<void>): Promise<string> {
  // Filled inside the callback because the folder is known only once the host runs; it outlives
  // the host so later steps can open the same books.
  let home = "";
  await withHost(browser, {}, async (host, page) => {
    home = host.home;
    homes.push(home);
    await setUpShop(page);
  });
  // This runs only after withHost has returned. The company goes to fill as a whole record, so a
  // caller can spread it and change just the fields it names.
  await withBooks(home, async (store, co) => fill(store, co, (await store.companies())[0] as Rec));
  return home;
}

/** The books with the host stopped. */
async function withBooks<T>(home: string, fn: (store: Store, co: string) => Promise<T>): Promise<T> {
  // Opens the store straight over a test host's transport on the same folder, with no page
  // involved. The first company is taken as the shop, so the folder must already have been set up.
  // Disposal sits in finally, so a failing fn still lets go of the books before the next host
  // opens them.
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    return await fn(store, String(company.id));
  } finally {
    test.dispose();
  }
}

async function tapTile(page: Page, name: string): Promise<void> {
  // The text filter matches part of a tile's name, so "SV LENS" finds "SV LENS 1.56"; first()
  // settles it when several tiles match.
  await page.locator('[data-key^="reg-name-"]', { hasText: name }).first().click();
}

/**
 * Lines count from 0 in the order they were added to the bill.
 */
async function openLine(page: Page, i: number): Promise<void> {
  await key(page, `line-${i}`).click();
  await key(page, "line-editor").waitFor();
}

/** The saved bill's A4 PDF, as the WhatsApp button files it, read back as text. */
async function sharedPdfText(page: Page, home: string): Promise<string> {
  const outbox = path.join(home, "outbox");
  // The outbox may not exist before anything is shared, which counts as no PDFs rather than an
  // error.
  const pdfs = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith(".pdf")) : []);
  const before = pdfs().length;
  await key(page, "view-whatsapp").click();
  // The button is busy until the host has filed the PDF; the file is there once it is free again.
  await page.locator('[data-key="view-whatsapp"]:not([data-busy])').waitFor();
  // Exactly one new file proves that this tap filed a PDF, so an older one cannot be read by
  // mistake.
  expect(pdfs().length).toBe(before + 1);
  // The last name in sorted order is taken as the newest file. The pdftotext program must be
  // installed; -layout keeps words in their printed columns and the closing "-" sends the text to
  // standard output.
  return execFileSync("pdftotext", ["-layout", path.join(outbox, pdfs().sort().at(-1)!), "-"], {
    encoding: "utf8",
  });
}

/** The roll print's preview text of the bill on view. */
async function rollText(page: Page): Promise<string> {
  await key(page, "view-roll").click();
  await key(page, "roll-preview").waitFor();
  // Line by line: the roll wraps its words at the paper's width.
  const text = await key(page, "roll-preview").innerText();
  // Going back and waiting for the total leaves the caller on the bill view again, ready for its
  // next tap.
  await page.goBack();
  await key(page, "view-total").waitFor();
  return text;
}

/**
 * Line breaks and column gaps become single spaces, so a phrase that was wrapped or padded in
 * print still matches as one string.
 */
const flat = (t: string) => t.replace(/\s+/g, " ");
/** A text as the roll prints it: the printer's own characters for the dot and the rupee. */
const onRoll = (t: string) => t.replace(/·/g, "-").replace(/₹/g, "Rs.");

describe("trade sections of a bill", () => {
  it("an optician's bill carries both eyes' power onto the saved bill and its prints", async () => {
    const home = await shopOf(async (store, co, company) => {
      await store.put("companies", co, { ...company, tradeKey: "optical" });
      await store.put("items", co, {
        id: "sv",
        name: "SV LENS 1.56",
        unit: "PAIR",
        salePrice: 1200,
        gstRate: 12,
        opticalKind: "spectacle",
      });
      await store.put("items", co, {
        id: "cl",
        name: "MONTHLY CONTACT",
        unit: "BOX",
        salePrice: 900,
        gstRate: 12,
        opticalKind: "contact",
      });
    });
    // This is the form expected in the books, not quite what is typed: the left eye has no cyl or
    // axis at all, and who is in capitals though "son" is typed below.
    const power = {
      r: { sph: "-1.25", cyl: "-0.50", axis: "90" },
      l: { sph: "-1.00", add: "+2.00" },
      who: "SON",
    };
    const printed = engine.linePowerText({ power });
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      await tapTile(page, "SV LENS");
      await openLine(page, 0);
      // A spectacle lens offers four boxes an eye; the contact lens below offers six.
      expect(await page.locator('[data-key^="power-r-"]').count()).toBe(4);
      // Only the fields present in power are filled, so the left eye's cyl and axis boxes stay
      // empty and must not turn up in the saved line.
      for (const [eye, fields] of [
        ["r", power.r],
        ["l", power.l],
      ] as const)
        for (const [f, v] of Object.entries(fields)) await key(page, `power-${eye}-${f}`).fill(v);
      await key(page, "power-who").fill("son");
      await checkAndShoot(page, "power boxes", "line-power-en.png");
      await key(page, "line-done").click();
      await key(page, "line-editor").waitFor({ state: "detached" });

      await tapTile(page, "MONTHLY CONTACT");
      await openLine(page, 1);
      // The contact lens line is closed with its boxes untouched, which sets up the check that
      // such a line is saved without a power property.
      expect(await page.locator('[data-key^="power-l-"]').count()).toBe(6);
      await key(page, "line-done").click();
      await key(page, "line-editor").waitFor({ state: "detached" });

      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      const pdf = flat(await sharedPdfText(page, home));
      expect(pdf).toContain(printed);
      expect(flat(await rollText(page))).toContain(onRoll(printed));
      await key(page, "page-back").click();

      await switchLanguage(page, "hi");
      await key(page, "nav-bill").click();
      // The first bill has been saved, so this tap starts a new one and its line is number 0
      // again.
      await tapTile(page, "SV LENS");
      await openLine(page, 0);
      await checkAndShoot(page, "power boxes in Hindi", "line-power-hi.png");
    });
    const [sale] = await withBooks(home, (store, co) => store.all("sales", co));
    const lines = sale.lines as Rec[];
    expect(lines[0].power).toEqual(power);
    // toEqual ignores the order of keys; comparing the JSON text also pins that order, such as r
    // before l and sph before cyl.
    expect(JSON.stringify(lines[0].power)).toBe(JSON.stringify(power));
    expect(lines[1]).not.toHaveProperty("power");
  });

  it("a jeweller's bill priced by weight, with old gold taken off what is paid", async () => {
    const home = await shopOf(async (store, co, company) => {
      await store.put("companies", co, {
        ...company,
        tradeKey: "jewellery",
        metalRates: [
          { purity: "22K", date: "2000-01-01", rate: 6000 },
          { purity: "24K", date: "2000-01-01", rate: 7000, buy: 6800 },
        ],
      });
      await store.put("items", co, {
        id: "ring",
        name: "GOLD RING",
        unit: "NOS",
        hsn: "7113",
        netWeight: 4,
        purity: "22K",
        makingMode: "gm",
        makingCharge: 500,
        gstRate: 3,
      });
      await store.kvSet(`owner:${co}`, "1");
    });
    const GROSS = "Enter the gross weight - that is what this line prices from.";
    const STONE = "The stone weight cannot be more than the gross weight.";
    const RATE = "Enter the metal rate - or set today's rate on the counter.";
    // Screen texts are gathered here while the browser is open and compared at the end, once the
    // saved sale can be read from the books.
    const shown: Record<string, string> = {};
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      await tapTile(page, "GOLD RING");
      await key(page, "line-0").waitFor();
      const totalBefore = await key(page, "bill-total").textContent();
      await openLine(page, 0);
      expect(await key(page, "jewel-section").textContent()).toContain("Weight · 22K");
      // The rounds build on each other, as boxes not named keep their values. A gross weight of 10
      // typed in the second round still stands in the third, where stone weight drops from 12 to a
      // valid 0.5 and only the missing rate is left to refuse.
      for (const [typed, want] of [
        [{ "jewel-grossWt": "" }, GROSS],
        [{ "jewel-grossWt": "10", "jewel-stoneWt": "12" }, STONE],
        [{ "jewel-stoneWt": "0.5", "jewel-metalRate": "" }, RATE],
      ] as const) {
        for (const [k, v] of Object.entries(typed)) await key(page, k).fill(v);
        await key(page, "line-done").click();
        // Polled because the previous round's message may still be showing just after the tap.
        await expect.poll(() => key(page, "line-error").textContent()).toBe(want);
        expect(await key(page, "line-editor").count()).toBe(1);
      }
      await checkAndShoot(page, "jewellery boxes with a refusal", "line-jewel-refused-en.png");
      // The typed figures differ from the defaults on purpose: 6100 against the shop's 6000 for
      // 22K, and making at 450 against the item's 500. A price built from the defaults would fail
      // the later checks.
      await key(page, "jewel-metalRate").fill("6100");
      await key(page, "jewel-makingRate").fill("450");
      await key(page, "jewel-hallmarkCharge").fill("45");
      // Typed in small letters with a space; the saved line must hold AB12CD.
      await key(page, "jewel-huid").fill("ab 12cd");
      await key(page, "line-done").click();
      await key(page, "line-editor").waitFor({ state: "detached" });
      expect(await key(page, "bill-total").textContent()).not.toBe(totalBefore);

      // More old gold than the bill is refused at save.
      await key(page, "bill-oldgold").click();
      await key(page, "og-sheet").waitFor();
      await key(page, "og-add").click();
      expect(await key(page, "og-ratePerGm-0").inputValue()).toBe("6800");
      // With the touch left as the sheet gives it, the whole weight counts: 50 g × 6800 =
      // 3,40,000, the figure the refusal must quote.
      await key(page, "og-grossWt-0").fill("50");
      await key(page, "og-summary").waitFor();
      await key(page, "og-done").click();
      await key(page, "og-sheet").waitFor({ state: "detached" });
      await key(page, "bill-save").click();
      const snack = page.locator(".MuiSnackbar-root");
      await expect
        .poll(() => snack.textContent())
        .toMatch(/^The old gold comes to ₹3,40,000\.00 against an invoice of ₹[\d,]+\.00\. Check the weight/);
      // The saved bill's view never opened, so the save was really stopped and not merely warned
      // about.
      expect(await key(page, "view-total").count()).toBe(0);
      await snack.waitFor({ state: "hidden" });

      await key(page, "bill-oldgold").click();
      // The refused row is still in the sheet and is corrected in place, so no second row is
      // added.
      await key(page, "og-grossWt-0").fill("2");
      await key(page, "og-touchPct-0").fill("91.6");
      // 2 g at 91.6% touch is 1.832 g net, and 1.832 × 6800 = 12,457.60.
      await expect
        .poll(() => key(page, "og-result-0").textContent())
        .toBe(`Net 1.832 g · value ${engine.fmtMoney(12457.6)}`);
      shown.summary = (await key(page, "og-summary").textContent())!;
      await checkAndShoot(page, "old gold sheet", "old-gold-en.png");
      await key(page, "og-done").click();
      await key(page, "og-sheet").waitFor({ state: "detached" });
      await checkAndShoot(page, "bill screen with old gold", "bill-oldgold-en.png");
      shown.topay = (await key(page, "bill-topay").textContent())!;
      // Once old gold is on the bill, bill-total shows what is left to pay, while the full total
      // appears in bill-topay.
      shown.billTotal = (await key(page, "bill-total").textContent())!;

      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      shown.viewTotal = (await key(page, "view-total").textContent())!;
      shown.viewOldGold = (await key(page, "view-oldgold").textContent())!;
      shown.viewPayable = (await key(page, "view-payable").textContent())!;
      shown.pdf = flat(await sharedPdfText(page, home));
      shown.roll = flat(await rollText(page));
      await key(page, "page-back").click();

      await key(page, "nav-due").click();
      await key(page, "home-reports").click();
      await key(page, "rep-sales").waitFor();
      shown.repSales = (await key(page, "rep-sales").textContent())!;
      shown.repCash = (await key(page, "rep-in-Cash").textContent())!;
      await key(page, "page-back").click();
      // The day page may be reached from either of two buttons. The click needs exactly one of
      // them on the page, as the locator refuses several matches.
      await page.locator('[data-key="home-day"], [data-key="q-day"]').click();
      await key(page, "day-billed").waitFor();
      shown.dayBilled = (await key(page, "day-billed").textContent())!;
      shown.dayOldGold = (await key(page, "day-oldgold").textContent())!;
      shown.dayCash = (await key(page, "day-cash").textContent())!;
      await key(page, "page-back").click();

      await switchLanguage(page, "hi");
      await key(page, "nav-bill").click();
      await tapTile(page, "GOLD RING");
      await openLine(page, 0);
      await key(page, "jewel-grossWt").fill("");
      await key(page, "line-done").click();
      await key(page, "line-error").waitFor();
      await checkAndShoot(page, "jewellery boxes in Hindi", "line-jewel-hi.png");
      // The line cannot be closed with its gross weight empty, so it is removed and the ring added
      // afresh for the old gold sheet.
      await key(page, "line-remove").click();
      await key(page, "line-editor").waitFor({ state: "detached" });
      await tapTile(page, "GOLD RING");
      await key(page, "bill-oldgold").click();
      await key(page, "og-add").click();
      await key(page, "og-grossWt-0").fill("1");
      await key(page, "og-summary").waitFor();
      await checkAndShoot(page, "old gold sheet in Hindi", "old-gold-hi.png");
    });

    const sales = await withBooks(home, (store, co) => store.all("sales", co));
    // One sale only: neither the refused save nor the unsaved Hindi bill left a record.
    expect(sales).toHaveLength(1);
    const [sale] = sales;
    const [line] = sale.lines as Rec[];
    // The line as the rules script prices it from what was typed.
    const priced: Rec = engine.applyJewelLine({
      ...line,
      grossWt: 10,
      stoneWt: 0.5,
      wastagePct: 0,
      metalRate: 6100,
      makingMode: "gm",
      makingRate: 450,
      stoneValue: 0,
      hallmarkCharge: 45,
      huid: "AB12CD",
    });
    expect(line).toMatchObject({ rate: priced.rate, netWt: priced.netWt, huid: "AB12CD", grossWt: 10 });
    // Totals are worked again from the saved lines and old gold, so the stored grand total is
    // tested against the rules and not against itself.
    const t = engine.totals(sale.lines as Rec[], true, { oldGold: sale.oldGold as unknown[] }, CO);
    expect([sale.grand, sale.oldGoldValue]).toEqual([t.rounded, t.oldGold]);
    // A fixed figure, worked by hand, guards against the script and the screen agreeing on a wrong
    // value.
    expect(t.oldGold).toBe(12457.6);
    const payable = engine.salePayable(sale);
    expect(payable).toBe(t.payable);
    // No payment was chosen on the bill, so it is saved as a single cash payment of the amount
    // after old gold, not of the full total.
    expect(sale.payments).toEqual([{ mode: "cash", amount: payable }]);

    const m = (n: unknown) => engine.fmtMoney(n as number);
    expect(shown.summary).toBe(`Bill ${m(t.rounded)} − old gold ${m(t.oldGold)} = to pay ${m(t.payable)}`);
    expect(shown.topay).toContain(m(t.rounded));
    expect([shown.billTotal, shown.viewPayable]).toEqual([m(payable), m(payable)]);
    expect(shown.viewTotal).toBe(m(t.rounded));
    expect(shown.viewOldGold).toBe(`− ${m(t.oldGold)}`);
    // The PDF checks look for figures without the rupee sign. Dots are escaped in the pattern
    // below, so that 12,457.60 matches only a real decimal point.
    const bare = (n: unknown) => m(n).replace("₹", "");
    expect(shown.pdf).toContain(engine.jewelLineNote(line));
    expect(shown.pdf).toMatch(
      new RegExp(`Less: Old Gold / Exchange − ${bare(t.oldGold).replace(/\./g, "\\.")}`),
    );
    expect(shown.pdf).toContain("Old gold received:");
    expect(shown.pdf).toContain(bare(payable));
    expect(shown.roll).toContain(onRoll(engine.jewelLineNote(line)));
    expect(shown.roll).toContain(onRoll(`Less: Old Gold - ${m(t.oldGold)}`));
    expect(shown.roll).toContain(onRoll(`NET PAYABLE ${m(payable)}`));
    // The period report counts the bill's whole total as sold, and only what was paid as cash.
    expect(shown.repSales).toContain(m(t.rounded));
    expect(shown.repCash).toContain(m(payable));
    // My day likewise: billed at the bill's total, the old gold on a line of its own, and only the
    // cash the customer paid to hand over.
    expect(shown.dayBilled).toContain(m(t.rounded));
    expect(shown.dayOldGold).toContain(m(t.oldGold));
    expect(shown.dayCash).toContain(m(payable));
  });
});
