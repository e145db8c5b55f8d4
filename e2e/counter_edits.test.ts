// The owner's editors of the counter's credit and debit notes and of its orders and journals, at
// 390×844 in English and Hindi, paired with the stand-in counter: each looked at and checked for
// accessibility faults and finger-sized taps, and a note changed from its editor.
//
// The editors are opened the way the owner's lists open them (the held copy read first, then the
// screen pushed), straight through the app's navigator: the page keeps its routes table in a
// module of its own, which this test hands to the page by adding one line to that module as it is
// served.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { checkAndShoot } from "./a11y";
import { launchBrowser, setUpShop, switchLanguage, withHost } from "./harness";

const YEAR = "2026-27";
let browser: Browser;
let counter: StandInCounter | null = null;
let home = "";
let co = "";

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await counter?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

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

/** Pairs the phone's one company with the counter, holding the documents the editors open. */
async function pairWith(dir: string): Promise<void> {
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    co = String((await store.companies())[0].id);
    counter = new StandInCounter({
      code: "482913",
      ownerPin: "1234",
      companies: [{ id: co, name: "RAVI STORES", openYear: YEAR }],
    });
    const book = counter.book(co, YEAR);
    const put = (entity: string, recs: Record<string, unknown>[]) =>
      book.records.set(entity, new Map(recs.map((r) => [String(r.id), { ...r }])));
    put("parties", [{ id: "p1", name: "GUPTA STORES", stateCode: "27" }]);
    put("saleReturns", [CREDIT]);
    put("saleOrders", [ORDER]);
    put("journals", [JOURNAL]);
    const address = await counter.start();
    await store.kvSet(
      "pairings",
      JSON.stringify({ [co]: { companyId: co, year: YEAR, series: "MOB1", shopId: "s1" } }),
    );
    await store.kvSet("shops", JSON.stringify({ s1: { id: "s1", address, token: counter.code } }));
  } finally {
    test.dispose();
  }
}

// The routes table's own object, as the module that fills it declares it.
const TABLE =
  /var ([\w$]+)=\{\};function [\w$]+\([\w$]+\)\{Object\.assign\(\1,[\w$]+\)\}var [\w$]+=new Proxy\(\1,/;

/** Serves the page's screens with their routes table handed to the page as `__routes`. */
async function withRoutes(page: Page): Promise<void> {
  await page.route(/\/assets\/mount-[^/]*\.js/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    const table = TABLE.exec(body)?.[1];
    expect(table, "the routes table in the screens' module").toBeTruthy();
    await route.fulfill({ response: res, body: `${body}\n;globalThis.__routes=${table};` });
  });
  await page.reload();
  await key(page, "shell").waitFor();
}

/**
 * Opens a counter document the way the owner's list does: its held copy is read, then its editor
 * pushed on the app's navigator. The state and navigator are found on the drawn tree.
 */
async function openEditor(
  page: Page,
  open: string,
  args: string[],
  screen: string,
  props: object,
): Promise<void> {
  const why = await page.evaluate(
    async ({ open, args, screen, props }) => {
      const rootEl = document.getElementById("root") as unknown as Record<string, unknown>;
      const start = Object.keys(rootEl).find((k) => k.startsWith("__reactContainer$"));
      type Fiber = {
        memoizedProps?: Record<string, any> | null;
        child?: Fiber | null;
        sibling?: Fiber | null;
      };
      const queue: Fiber[] = [rootEl[start!] as Fiber];
      let state: any = null;
      let nav: any = null;
      while (queue.length > 0 && !(state && nav)) {
        const f = queue.shift()!;
        const p = f.memoizedProps;
        if (p && typeof p === "object") {
          if (!state && p.state && typeof p.state[open] === "function") state = p.state;
          if (!nav && p.nav && typeof p.nav.push === "function") nav = p.nav;
        }
        if (f.child) queue.push(f.child);
        if (f.sibling) queue.push(f.sibling);
      }
      if (!state || !nav) return "no state or navigator on the page";
      const said = await state[open](...args);
      if (said !== null) return String(said);
      const type = (globalThis as any).__routes[screen];
      void nav.push({
        $$typeof: Symbol.for("react.transitional.element"),
        type,
        key: null,
        ref: null,
        props,
      });
      return null;
    },
    { open, args, screen, props },
  );
  expect(why).toBeNull();
}

describe("the counter's note and entry editors at 390×844", () => {
  it("in English and in Hindi, and a note changed from its editor", async () => {
    await withHost(browser, {}, async (host, page) => {
      home = host.home;
      await setUpShop(page);
    });
    await pairWith(home);

    await withHost(browser, { home }, async (_host, page) => {
      await withRoutes(page);
      await key(page, "nav-more").click();
      await key(page, "more-owner").click();
      await key(page, "owner-pin").fill("1234");
      await key(page, "owner-open").click();
      await key(page, "more-series").waitFor();

      for (const l of ["en", "hi"] as const) {
        await switchLanguage(page, l);
        await openEditor(page, "openCounterNote", ["cn1", "sale"], "CounterNoteScreen", {
          id: "cn1",
          side: "sale",
        });
        await key(page, "note-qty-1").waitFor();
        await checkAndShoot(page, `note editor ${l}`, `cnote-credit-${l}.png`);
        await key(page, "note-delete").click();
        await key(page, "note-delete-ok").waitFor();
        await checkAndShoot(page, `note delete ${l}`, `cnote-delete-${l}.png`);
        await page.keyboard.press("Escape");
        await key(page, "note-delete-ok").waitFor({ state: "detached" });
        await key(page, "page-back").click();

        await openEditor(page, "openCounterEntry", ["o1", "order"], "CounterEntryScreen", { id: "o1" });
        await key(page, "ent-r1").waitFor();
        await checkAndShoot(page, `order editor ${l}`, `centry-order-${l}.png`);
        await key(page, "page-back").click();

        await openEditor(page, "openCounterEntry", ["j1", "journal"], "CounterEntryScreen", { id: "j1" });
        await key(page, "ent-cr1").waitFor();
        await key(page, "ent-cr1").fill("11999.50");
        await checkAndShoot(page, `journal editor ${l}`, `centry-journal-${l}.png`);
        await key(page, "page-back").click();
      }

      // The owner takes one soap less back, with a reason typed in small letters.
      await switchLanguage(page, "en");
      await openEditor(page, "openCounterNote", ["cn1", "sale"], "CounterNoteScreen", {
        id: "cn1",
        side: "sale",
      });
      await key(page, "note-qty-0").fill("2");
      await key(page, "note-reason").fill("torn pack");
      await key(page, "note-save").click();
      await expect.poll(() => key(page, "note-saved").textContent()).toBe("Credit note changed");
      await key(page, "note-no").waitFor({ state: "detached" });
      const kept = counter!.book(co, YEAR).records.get("saleReturns")?.get("cn1");
      expect(kept?.lines.map((l: { qty: number }) => l.qty)).toEqual([2, 2]);
      expect(kept?.reason).toBe("TORN PACK");
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
