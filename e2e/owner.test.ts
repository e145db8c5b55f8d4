// The owner's phone at 390×844 in English and Hindi, paired with the stand-in counter: the PIN
// dialog, the owner tiles, the Home tab's waiting cards, the number clashes, the figures and the
// salesmen; each looked at and checked for accessibility faults and finger-sized taps.
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { StandInCounter } from "../tools/counter/counter";
import { ownerDesk } from "../tools/counter/owner_answers";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, pullDown, shot, withHost } from "./harness";

/**
 * Runs one long journey in two stages over the same home directory. A first host sets up a company
 * and closes; pairWith then writes a pairing with a started counter straight into the stored data,
 * and a second host opens that home as a paired phone. The counter's desk object ties both ends
 * together: the test fills it with waiting work before the phone opens, and at the close reads
 * from it what the owner's tap decided. Because the steps share this state, they must run in the
 * order written.
 */
const YEAR = "2026-27";
let browser: Browser;
/**
 * Stays null until pairWith runs, hence the optional call in afterAll and the cast or exclamation
 * mark where the test uses it.
 */
let counter: StandInCounter | null = null;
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
const settled = (page: Page) => page.waitForTimeout(400);

/**
 * Pauses 400 ms first, so that the scans and the shot callers take next see the screen at rest.
 * `where` goes to expect as its message, so a failure names the screen and the language.
 */
async function usable(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
}

/** Pairs the phone's one company with the counter, as a pairing at the shop leaves it. */
async function pairWith(dir: string): Promise<string> {
  // Works on the home the first host filled: a company must already exist, since the first entry
  // of the list is read without a check. The finally releases this host before the phone opens the
  // directory again.
  const test = makeTestHost(dir);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    const co = String((await store.companies())[0].id);
    counter = new StandInCounter({
      code: "482913",
      ownerPin: "1234",
      companies: [{ id: co, name: "RAVI STORES", openYear: YEAR }],
    });
    // This counter lets the owner change nothing of its own: no days back, no entries, no masters.
    counter.answers.role = { editDays: 0, editEntries: [], editMasters: [] };
    const address = await counter.start();
    // The pairing names its shop by id: s1 is the key of the shops entry written next, which holds
    // the address and token. The address comes from counter.start(), so the counter has to be
    // running before the shop is stored.
    await store.kvSet(
      "pairings",
      JSON.stringify({ [co]: { companyId: co, year: YEAR, series: "MOB1", shopId: "s1" } }),
    );
    await store.kvSet("shops", JSON.stringify({ s1: { id: "s1", address, token: counter.code } }));
    return co;
  } finally {
    test.dispose();
  }
}

async function lang(page: Page, l: "en" | "hi"): Promise<void> {
  await key(page, "nav-more").click();
  await key(page, `lang-${l}`).click();
}

describe("the owner's screens at 390×844", () => {
  it("in English and in Hindi", async () => {
    await withHost(browser, {}, async (host, page) => {
      // Kept before any step that can fail, so that afterAll can still remove the directory.
      home = host.home;
      await key(page, "setup-name").fill("ravi stores");
      await key(page, "setup-gstin").fill("27AAPFU0939F1ZV");
      await key(page, "setup-save").click();
      await key(page, "shell").waitFor();
    });
    await pairWith(home);
    const desk = ownerDesk(counter as StandInCounter);
    // This name comes back as `by` on the approval decided at the end.
    desk.name = "RAVI";
    desk.approvals.push({
      id: "A1",
      machine: "PHONE 2",
      repName: "MOHAN",
      party: "ASHA TRADERS",
      reasons: ["SOAP: 12% off, the limit is 10%"],
      state: "pending",
      by: "",
    });
    desk.handovers.push({
      id: "H1",
      machine: "PHONE 2",
      repName: "MOHAN",
      cash: 4250,
      date: "2026-12-26",
      state: "pending",
    });
    // The row id makes the key clash-7 that the test waits for below.
    desk.clashes.push({
      rowId: "7",
      no: "MOB1/0002",
      party: "ASHA TRADERS",
      amount: 1180,
      withParty: "RAJ",
      withAmount: 640,
      withBy: "COUNTER",
      same: true,
      days: 2,
    });
    // SONU has no target, so the list is also drawn for a row without target and pct. MOHAN's
    // figures agree with each other: 41000 of 50000 is 82 percent, and 820 is 2 percent of 41000.
    desk.reps.push(
      { id: "r1", name: "MOHAN", target: 50000, achieved: 41000, pct: 82, bills: 37, commission: 820 },
      { id: "r2", name: "SONU", achieved: 12500, bills: 9, commission: 250 },
    );

    await withHost(browser, { home }, async (_host, page) => {
      // Hindi goes first so that the loop ends in English with the dialog still open, as the error
      // text checked next is the English one. Escape closes the Hindi dialog, and the wait for it
      // to detach keeps it out of the way of the next tap on More.
      for (const l of ["hi", "en"] as const) {
        await lang(page, l);
        await key(page, "more-owner").click();
        await key(page, "owner-pin").waitFor();
        await usable(page, `PIN dialog ${l}`);
        await shot(page, `owner-pin-${l}.png`);
        if (l === "hi") await page.keyboard.press("Escape");
        await key(page, "owner-pin").waitFor({ state: l === "hi" ? "detached" : "visible" });
      }
      // A wrong PIN must leave the dialog open, since the right one is typed into the same field;
      // 1234 is the ownerPin pairWith gave the counter.
      await key(page, "owner-pin").fill("0000");
      await key(page, "owner-open").click();
      await expect.poll(() => key(page, "owner-pin-error").textContent()).toBe("Wrong owner PIN.");
      await key(page, "owner-pin").fill("1234");
      await key(page, "owner-open").click();
      await key(page, "more-series").waitFor();

      for (const l of ["en", "hi"] as const) {
        await lang(page, l);
        await usable(page, `tiles ${l}`);
        await shot(page, `owner-tiles-${l}.png`);
        await key(page, "nav-due").click();
        await key(page, "appr-0").waitFor();
        await key(page, "ho-0").waitFor();
        await key(page, "home-clashes").waitFor();
        await usable(page, `owner home ${l}`);
        await shot(page, `owner-home-${l}.png`);
        await key(page, "home-clashes").click();
        await key(page, "clash-7").waitFor();
        await usable(page, `clashes ${l}`);
        await shot(page, `clashes-${l}.png`);
        // Pulled down, the list is read again, its progress showing while a slow counter answers.
        counter!.faults.slowMs = 2500;
        // Counted before the pull, so that a larger count afterwards proves the counter was asked
        // again and the list not merely redrawn.
        const asked = counter!.seen.length;
        await pullDown(page);
        await page.getByRole("progressbar").waitFor();
        await usable(page, `clashes pulled ${l}`);
        await shot(page, `clashes-pull-${l}.png`);
        await key(page, "clash-7").waitFor({ timeout: 30_000 });
        counter!.faults.slowMs = 0;
        expect(counter!.seen.length).toBeGreaterThan(asked);
        await key(page, "page-back").click();
        await key(page, "home-insights").click();
        await key(page, "dash-basis").waitFor();
        await usable(page, `insights ${l}`);
        await shot(page, `insights-${l}.png`);
        await key(page, "page-back").click();
        await key(page, "home-targets").click();
        await key(page, "rep-row-r2").waitFor();
        await usable(page, `salesmen ${l}`);
        await shot(page, `salesmen-${l}.png`);
        await key(page, "page-back").click();
        // The Bills tab at the shop for an owner the counter gives no rights to change entries.
        await key(page, "nav-bills").click();
        await key(page, "bills-kind-buys").waitFor();
        // count() does not wait, so zero means something here only because bills-kind-buys has
        // already been seen on the screen.
        expect([
          await key(page, "bills-kind-money").count(),
          await key(page, "bills-kind-more").count(),
        ]).toEqual([0, 0]);
        await key(page, "cdocs-list-sales").waitFor();
        await usable(page, `bills at the shop ${l}`);
        // The search beside Sort and Read again keeps room for its whole hint.
        const hintFits = await page.locator('[data-key^="list-q-"]').evaluate((el: HTMLInputElement) => {
          const cs = getComputedStyle(el);
          const pen = document.createElement("canvas").getContext("2d")!;
          pen.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          // clientWidth includes the padding, so both sides come off: a field 200 wide with 14 on
          // each side leaves 172, and a hint measuring 180 would fail.
          const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          return pen.measureText(el.placeholder).width <= room;
        });
        expect(hintFits, `bills search hint ${l}`).toBe(true);
        await shot(page, `bills-shop-${l}.png`);
        await key(page, "nav-due").click();
      }
      expect(await key(page, "rep-fig-r1").count()).toBe(0);
      await key(page, "appr-allow-0").click();
      await expect.poll(() => key(page, "appr-0").count()).toBe(0);
      expect(desk.decided[0]).toMatchObject({ id: "A1", state: "allowed", by: "RAVI" });
      expect(page.consoleErrors).toEqual([]);
    });
  });
});
