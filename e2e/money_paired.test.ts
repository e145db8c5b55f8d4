// A paired phone shows a customer's unpaid bills as the shop counter (the stand-in) knows them.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { freePort, launchBrowser, openPhonePage, startHost, type RunningHost, shot } from "./harness";

/**
 * The company offered for pairing and the book filled below must share this id and year, or the
 * seeded bills would sit in a book other than the offered company's.
 */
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
    companies: [{ id: CO, name: "MAIN BAZAR TRADERS", openYear: YEAR, stateCode: "27", roundingTo: 1 }],
  });
  await counter.start();
  // The book is filled before the host starts and the phone pairs, so the customer and both bills
  // are already there at the phone's first request.
  const book = counter.book(CO, YEAR);
  putMasters(book, "parties", [{ id: "c1", name: "KIRAN TRADERS", phone: "9876543210", isCustomer: true }]);
  // Bills made at the counter itself: the phone hears of them only through the counter's answers.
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
  host = await startHost();
});
// The host stops before its home folder is deleted, so nothing is still using the files. The
// optional calls let cleanup run even when the setup failed halfway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await counter?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

describe("a paired phone's dues", () => {
  it("shows the counter's unpaid bills of a customer on the party's account", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await key(page, "setup-pair").click();
      await key(page, "pair-shop").fill("main bazar");
      // The address is read from the running counter because its port is picked afresh for each
      // run.
      await key(page, "pair-address").fill(counter.address);
      // Typed in lower case on purpose: the counter holds KX42PQ, so pairing must succeed whatever
      // the case.
      await key(page, "pair-code").fill("kx42pq");
      await key(page, "label-holder").fill("ravi");
      await key(page, "pair-connect").click();
      await key(page, "pair-co-0").click();
      await key(page, "shell").waitFor();
      // Pairing has to show as a live shop link before the dues are opened, since the bills come
      // only from the counter.
      await expect.poll(() => key(page, "mode-dot-shop").count(), { timeout: 20_000 }).toBe(1);

      await key(page, "nav-due").click();
      await key(page, "home-parties").click();
      await expect.poll(() => key(page, "party-row-0").textContent(), { timeout: 20_000 }).toContain("KIRAN");
      await key(page, "party-row-0").click();
      // Both seeded bills are on credit with no receipt against them, so 1200 and 300 count as two
      // unpaid bills.
      await expect
        .poll(() => key(page, "dues-head").textContent(), { timeout: 20_000 })
        .toBe("2 unpaid bills");
      // The earlier bill comes first, and its stored 2026-12-01 reads 01/12/2026. The pattern
      // stops after the second separator, leaving the rest of the row unchecked.
      expect(await key(page, "dues-text-0").textContent()).toMatch(/^CTR\/0042 · 01\/12\/2026 · /);
      expect(await key(page, "dues-text-1").textContent()).toMatch(/^CTR\/0050 · 10\/12\/2026 · /);
      expect(await seriousA11yFaults(page)).toEqual([]);
      // The link dot of the page bar is the mode strip's own, sized there.
      expect((await smallTapTargets(page)).filter((t) => !t.startsWith("mode-dot"))).toEqual([]);
      await shot(page, "money-party-paired-en.png");
      expect(page.consoleErrors).toEqual([]);
    } finally {
      // The context is closed even when an expectation fails, so the page does not outlive its
      // test.
      await page.context().close();
    }
  });
});
