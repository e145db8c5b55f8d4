// A paired shop's quotation, order and challan on the phone at 390×844: the quotation becomes a
// bill of the same total, and the order and challan show where they stand at the stand-in counter.
// In English and Hindi, each screen checked for accessibility faults and finger-sized taps.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { checkAndShoot } from "./a11y";
import { writeCameraSetting } from "../host/channels/camera";
import { freePort, launchBrowser, setUpShop, switchLanguage, withHost } from "./harness";

const YEAR = "2026-27";
const PHARMACY = { tradeKey: "pharmacy", rxCapture: "required" };
let browser: Browser;
let counter: StandInCounter | null = null;
/**
 * Empty until `setUp` has a host's home directory. The clean-ups test it first, so that nothing is
 * removed when no home was ever made.
 */
let home = "";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await counter?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Pairs the phone's one company with a new stand-in counter and gives it an item and a party;
 * a chemist's shop also a Schedule H medicine, with the prescription required, in owner mode. */
async function pairWith(dir: string, chemist: boolean): Promise<string> {
  // Opens the shop's books straight from its home directory. `setUp` calls this only after its own
  // `withHost` has returned, and the tests start their host on the same directory afterwards.
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const company = (await store.companies())[0];
    const co = String(company.id);
    // A port of its own, so that the counter can go away and come back on it.
    counter = new StandInCounter({
      port: await freePort(),
      code: "482913",
      // The counter's own company settings reach the phone: the trade is set there.
      companies: [{ id: co, name: "RAVI STORES", openYear: YEAR, ...(chemist ? PHARMACY : {}) }],
    });
    const address = await counter.start();
    // The pairing is written by hand instead of being tapped through. `pairings` maps the company
    // to a `shopId`, and `shops` gives that id its address and token, so "s1" must be the same in
    // both records.
    await store.kvSet(
      "pairings",
      JSON.stringify({ [co]: { companyId: co, year: YEAR, series: "MOB1", shopId: "s1" } }),
    );
    await store.kvSet("shops", JSON.stringify({ s1: { id: "s1", address, token: counter.code } }));
    await store.put("items", co, { id: "soap", name: "BATH SOAP", unit: "PCS", salePrice: 45, gstRate: 18 });
    await store.put("parties", co, { id: "p1", name: "ASHA TRADERS", stateCode: "27", phone: "9876543210" });
    if (chemist) {
      // The stored company is spread first, so its other fields stay and only the two pharmacy
      // settings are laid over them.
      await store.put("companies", co, { ...company, ...PHARMACY });
      await store.put("items", co, {
        id: "azi",
        name: "AZITHRO 500",
        unit: "STRIP",
        salePrice: 90,
        gstRate: 12,
        schedule: "H",
      });
      // Owner mode is set on both sides: this flag in the phone's books, and the role the counter
      // answers with.
      await store.kvSet(`owner:${co}`, "1");
      counter.answers.role = { owner: true, name: "RAVI" };
    }
    return co;
  } finally {
    // Runs even when a step above throws, so the books are released before a host opens the same
    // home.
    test.dispose();
  }
}

async function setUp(chemist = false): Promise<string> {
  await withHost(browser, {}, async (host, page) => {
    // Kept before the shop is set up, so `afterAll` can still remove the directory if the set-up
    // fails.
    home = host.home;
    await setUpShop(page);
  });
  return await pairWith(home, chemist);
}

/** Two soaps for the party on the draft the Bill tab holds, saved. */
async function fillAndSave(page: Page): Promise<void> {
  // Each tap on the tile adds one soap, so the two taps make the two.
  await page.locator('[data-key^="reg-name-"]', { hasText: "BATH SOAP" }).first().click();
  await page.locator('[data-key^="reg-name-"]', { hasText: "BATH SOAP" }).first().click();
  await key(page, "bill-party").click();
  await key(page, "party-0").click();
  await key(page, "bill-save").click();
}

/** Waits until the view says the document is at the counter, as its user would before going on. */
async function sent(page: Page, where: string): Promise<void> {
  // The pattern is English text, so this helper works only while the phone is in English. The
  // first test calls it before its language loop begins.
  await key(page, where)
    .filter({ hasText: /Sent to the counter|at the counter - not/ })
    .waitFor();
}

/**
 * Keeps only digits and dots, so "₹1,200.00" becomes "1200.00" and totals from two screens can be
 * compared as plain strings.
 */
const rupees = async (page: Page, k: string) => (await key(page, k).textContent())!.replace(/[^\d.]/g, "");

describe("quotation, order and challan views", () => {
  it("turn a quotation into a bill of the same total, and show the counter's status of an order and a challan", async () => {
    const co = await setUp();
    // The same home again: the host comes up with the shop already set up and paired, so the test
    // waits for the shell and not for the set-up form.
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();

      await key(page, "nav-due").click();
      await key(page, "q-quote").click();
      await fillAndSave(page);
      await key(page, "quote-total").waitFor();
      const quoted = await rupees(page, "quote-total");
      // A total without digits would come out as "", and two of those would match below.
      // `Number("")` is 0, so it stops here instead.
      expect(Number(quoted)).toBeGreaterThan(0);
      await checkAndShoot(page, "quotation", "doc-quote-en.png");
      await key(page, "quote-bill").click();
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      expect(await rupees(page, "view-total")).toBe(quoted);
      await key(page, "page-back").click();

      await key(page, "nav-due").click();
      await key(page, "q-order").click();
      await fillAndSave(page);
      await sent(page, "order-where");
      await key(page, "page-back").click();

      await key(page, "nav-due").click();
      await key(page, "home-challans").click();
      await key(page, "dc-new").click();
      await fillAndSave(page);
      await sent(page, "dc-where");
      await key(page, "page-back").click();

      // The counter has them; it says the order is part delivered and the challan billed.
      const book = counter!.book(co, YEAR);
      // One order and one challan make 2. The lists are read afresh on each poll, and both must
      // have arrived before their ids are taken.
      await expect.poll(() => book.list("saleOrders").length + book.list("deliveryChallans").length).toBe(2);
      const orderId = String(book.list("saleOrders")[0].id);
      const dcId = String(book.list("deliveryChallans")[0].id);
      // The answer is keyed by the documents' own ids, which is why they are read from the
      // counter's book first. The two bill numbers differ, so each view can be told to show its
      // own.
      counter!.answers.states = {
        orders: { [orderId]: { status: "partial", bills: ["CTR/0041"] } },
        challans: { [dcId]: { status: "invoiced", bills: ["CTR/0042"] } },
      };
      await key(page, "nav-more").click();
      // The states were set after the documents had gone up, so a sync is asked for to bring them
      // down to the phone.
      await key(page, "sync-now").click();

      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        await key(page, "nav-bills").click();
        await key(page, "bills-kind-orders").click();
        await key(page, "order-0").click();
        // Waits for the bill number and not for words, so the same line serves English and Hindi.
        await key(page, "order-where").filter({ hasText: "CTR/0041" }).waitFor();
        await checkAndShoot(page, `order ${l}`, `doc-order-${l}.png`);
        await key(page, "page-back").click();
        // The English quotation was already looked at when it was made, so only the Hindi one is
        // left.
        if (l === "hi") {
          await key(page, "bills-kind-quotes").click();
          await key(page, "quote-0").click();
          await key(page, "quote-total").waitFor();
          await checkAndShoot(page, "quotation hi", "doc-quote-hi.png");
          await key(page, "page-back").click();
        }
        await key(page, "nav-due").click();
        await key(page, "home-challans").click();
        await key(page, "dc-0").waitFor();
        await checkAndShoot(page, `challans ${l}`, `doc-challans-${l}.png`);
        await key(page, "dc-0").click();
        await key(page, "dc-where").filter({ hasText: "CTR/0042" }).waitFor();
        await checkAndShoot(page, `challan ${l}`, `doc-challan-${l}.png`);
        // The list's page stays under the challan's, so there can be two back buttons and the last
        // belongs to the page on top. Once `dc-where` is gone a single one is left, and the plain
        // click below finds exactly one match.
        await key(page, "page-back").last().click();
        await key(page, "dc-where").waitFor({ state: "detached" });
        await key(page, "page-back").click();
      }
      expect(page.consoleErrors).toEqual([]);
    });
  });

  it("save a chemist's bill with the prescription typed, and send its photo now and one kept while the counter is away", async () => {
    // `setUp` replaces both `counter` and `home`, and `afterAll` sees only the latest of each, so
    // the first test's are cleared here. The guards let this test run alone too.
    await counter?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
    await setUp(true);
    const photo = (n: number) => {
      const file = path.join(home, `rx${n}.jpg`);
      // The fifth byte, index 4, carries `n`. It is read back at the end to tell which photo
      // arrived.
      fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]));
      writeCameraSetting(home, { photo: file });
    };
    // A function, so that the poll below reads the counter's list anew each time.
    const photos = () => counter!.desk.photos.map((p) => p.name);
    await withHost(browser, { home }, async (_host, page) => {
      await key(page, "shell").waitFor();
      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        await key(page, "nav-bill").click();
        await page.locator('[data-key^="reg-name-"]', { hasText: "AZITHRO 500" }).first().click();
        await key(page, "bill-save").click();
        await key(page, "rx-sheet").waitFor();
        // Saved with nothing typed first: the prescription is required, so the sheet stays open
        // with its error, and that state is the one looked at.
        await key(page, "rx-save").click();
        await key(page, "rx-error").waitFor();
        await checkAndShoot(page, `prescription sheet ${l}`, `rx-sheet-${l}.png`);
        await key(page, "rx-patient").fill("ravi kumar");
        await key(page, "rx-doctor").fill("dr shah");
        await key(page, "rx-save").click();
        await key(page, "view-rx").waitFor();
        const no = (await key(page, "view-no").textContent()) ?? "";

        // English: the counter is there and takes the photo. Hindi: it is away, the photo waits.
        if (l === "hi") await counter!.stop();
        // The camera setting must point at this round's file before `rx-camera` is tapped.
        photo(l === "en" ? 1 : 2);
        await key(page, "view-rx").click();
        await key(page, "rx-camera").waitFor();
        await checkAndShoot(page, `prescription photo sheet ${l}`, `rx-send-${l}.png`);
        await key(page, "rx-camera").click();
        await key(page, l === "en" ? "rx-outcome-ok" : "rx-outcome-kept").waitFor({ timeout: 30_000 });
        if (l === "en") expect(await key(page, "rx-result").textContent()).toContain(no.trim());
        await checkAndShoot(page, `prescription outcome ${l}`, `rx-outcome-${l}.png`);
        await key(page, "rx-ok").click();
        await key(page, "page-back").click();
      }
      // Only the English photo has reached the counter; the Hindi one is still on the phone.
      expect(photos()).toHaveLength(1);
      // The counter returns on the port it was made with, so the address in the phone's `shops`
      // record still holds. Nothing is tapped after this: the kept photo has to go up by itself.
      await counter!.start();
      await expect.poll(photos, { timeout: 30_000, interval: 500 }).toHaveLength(2);
      const sent = counter!.desk.photos.map((p) => p.bytes[4]);
      // The photo sent at once comes first, then the kept one, each exactly once.
      expect(sent).toEqual([1, 2]);
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
