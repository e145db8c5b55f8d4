// A phone set up as RAVI STORES and paired with a stand-in counter in this process that holds the
// shop's documents, for the browser walks and page benchmarks of the shop's lists.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { launchBrowser, setUpShop, withHost } from "./harness";

export const SHOP_YEAR = "2026-27";
export const OWNER_PIN = "1234";

type Rec = Record<string, unknown>;

/**
 * Sets up a fresh phone in a data folder of its own, starts a counter for its company holding
 * `records` by entity and pairs the phone with it, as a pairing at the shop leaves it.
 */
export async function shopWithCounter(
  browser: Browser,
  records: Record<string, Rec[]>,
): Promise<{ home: string; counter: StandInCounter }> {
  const home = await withHost(browser, {}, async (host, page) => {
    await setUpShop(page);
    return host.home;
  });
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const co = String((await store.companies())[0].id);
    const counter = new StandInCounter({
      code: "482913",
      ownerPin: OWNER_PIN,
      companies: [{ id: co, name: "RAVI STORES", openYear: SHOP_YEAR }],
    });
    const book = counter.book(co, SHOP_YEAR);
    for (const [entity, list] of Object.entries(records))
      book.records.set(entity, new Map(list.map((r) => [String(r.id), { ...r }])));
    const address = await counter.start();
    await store.kvSet(
      "pairings",
      JSON.stringify({ [co]: { companyId: co, year: SHOP_YEAR, series: "MOB1", shopId: "s1" } }),
    );
    await store.kvSet("shops", JSON.stringify({ s1: { id: "s1", address, token: counter.code } }));
    return { home, counter };
  } finally {
    test.dispose();
  }
}

/** Opens owner mode from Settings with the owner's PIN. */
export async function openOwnerMode(page: Page): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("nav-more").click();
  await key("more-owner").click();
  await key("owner-pin").fill(OWNER_PIN);
  await key("owner-open").click();
  await key("more-series").waitFor();
}

/**
 * Shows a list of the Bills tab's shop lists as the owner does: the segment, then its chip unless
 * that is on already (a tap would turn it off), and waits for the row `row`.
 */
export async function showShopList(page: Page, segment: string, chip: string, row: string): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("nav-bills").click();
  await key(`bills-kind-${segment}`).click();
  if ((await key(chip).getAttribute("aria-pressed")) !== "true") await key(chip).click();
  await key(row).waitFor();
}

/**
 * The browser of a test file and the shops it starts, set up before its tests and taken down
 * after them: each counter stopped and each data folder removed.
 */
export function shopsOfFile(): {
  browser(): Browser;
  start(records: Record<string, Rec[]>): Promise<{ home: string; counter: StandInCounter }>;
} {
  let browser: Browser | null = null;
  const started: Array<{ home: string; counter: StandInCounter }> = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const { home, counter } of started.splice(0)) {
      await counter.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
  const open = () => {
    if (!browser) throw new Error("the browser is not up");
    return browser;
  };
  return {
    browser: open,
    async start(records) {
      const shop = await shopWithCounter(open(), records);
      started.push(shop);
      return shop;
    },
  };
}
