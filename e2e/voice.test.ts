// The assistant on a paired phone at 390×844: a question typed and answered by the stand-in
// counter, the answer read aloud into a WAV by espeak-ng and measured, a bill read from the words
// made and saved, and the screen in English and Hindi checked for accessibility and tap sizes.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";
import { readWav } from "../src/testing/wav_kit";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import {
  freePort,
  launchBrowser,
  openPhonePage,
  pairFromSetup,
  shot,
  startHost,
  switchLanguage,
  type RunningHost,
} from "./harness";

/**
 * The id and year must be the same in the counter's company and in the book filled below, or the
 * phone would open a book without these items and parties.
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
  // The book is filled before any phone pairs, so the item and the customer are there for the
  // first pull.
  const book = counter.book(CO, YEAR);
  putMasters(book, "items", [
    { id: "i1", name: "DOLO 650", unit: "STRIP", salePrice: 30, gstRate: 12, hsn: "3004", stock: 40 },
  ]);
  putMasters(book, "parties", [
    { id: "c1", name: "RAMESH", phone: "9876543210", isCustomer: true, openingBalance: 1250 },
  ]);
  host = await startHost();
});
// Each part may be missing if the setup failed partway. The host is stopped before its folder is
// deleted, so nothing is still writing there.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await counter?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function usable(page: Page, where: string): Promise<void> {
  // The short pause lets opening animations settle before colours and sizes are measured; where
  // names the screen in a failure message.
  await page.waitForTimeout(300);
  expect(await seriousA11yFaults(page), where).toEqual([]);
  // The link dot of the page bar is the mode strip's own, sized there.
  expect(
    (await smallTapTargets(page)).filter((t) => !t.startsWith("mode-dot")),
    where,
  ).toEqual([]);
}

/**
 * Returns once the waiting mark is gone. Callers then wait for the card they expect, since that is
 * what shows the answer has been drawn.
 */
async function askTyped(page: Page, text: string): Promise<void> {
  await key(page, "zadaz-in").fill(text);
  await key(page, "zadaz-send").click();
  await key(page, "zadaz-wait").waitFor({ state: "detached" });
}

describe("the assistant", () => {
  it("answers a typed question aloud and turns a bill it read into a saved bill", async () => {
    const page = await openPhonePage(browser, host.url);
    try {
      await pairFromSetup(page, counter.address);
      // The items come with the first pull.
      await key(page, "nav-items").click();
      // Being attached is enough, as the item need not be in view; the pull over the link gets up
      // to 20 seconds.
      await page.getByText("DOLO 650").first().waitFor({ state: "attached", timeout: 20_000 });
      await key(page, "nav-due").click();
      await key(page, "home-zadaz").click();
      await key(page, "zadaz-chip-0").waitFor();
      await usable(page, "empty en");
      await shot(page, "zadaz-empty-en.png");

      // Reading aloud is switched on before the question is asked, so that this answer is the one
      // spoken.
      await key(page, "zadaz-speak").click();
      await expect.poll(() => key(page, "zadaz-speak").getAttribute("aria-pressed")).toBe("true");
      await askTyped(page, "ramesh ka baki");
      // Cards are numbered by message, counting from 0: the question is 0 and its answer 1. The
      // second question is then 2 and its answer 3, hence zadaz-make-bill-3-0 further down.
      await key(page, "zadaz-card-1-0").waitFor();
      expect(await key(page, "zadaz-card-1-0").textContent()).toContain("₹1,250.00");
      await expect.poll(() => key(page, "zadaz-meter").textContent()).toBe("Today: 1 question");

      // "RAMESH owes 1,250.00 rupaye", spoken into the host's speech folder.
      const dir = path.join(host.home, "temp", "speech");
      await expect
        .poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0), { timeout: 10_000 })
        .toBe(1);
      const file = path.join(dir, fs.readdirSync(dir)[0]);
      await expect
        .poll(() => {
          // The file can appear before it is fully written, and reading it then may throw. That
          // counts as 0 seconds, so the poll tries again until more than 1.5 seconds of sound are
          // there.
          try {
            return readWav(fs.readFileSync(file)).seconds;
          } catch {
            return 0;
          }
        })
        .toBeGreaterThan(1.5);
      const wav = readWav(fs.readFileSync(file));
      // The upper limit catches speech that runs on far past one short sentence; the peak and rms
      // floors catch a file of the right length that is silent or nearly so.
      expect(wav.seconds).toBeLessThan(7);
      expect(wav.peak).toBeGreaterThan(3000);
      expect(wav.rms).toBeGreaterThan(300);

      await askTyped(page, "bill 2 dolo 650 for ramesh udhaar");
      await key(page, "zadaz-make-bill-3-0").waitFor();
      await usable(page, "answers en");
      await shot(page, "zadaz-answers-en.png");
      await key(page, "zadaz-make-bill-3-0").click();
      await key(page, "bill-save").waitFor();
      // The count is of lines, not pieces: 2 strips of one medicine are still "1 item".
      expect(await key(page, "bill-count").textContent()).toBe("1 item");
      await key(page, "bill-save").click();
      await key(page, "view-total").waitFor();
      expect(await key(page, "view-party").textContent()).toContain("RAMESH");

      await key(page, "page-back").click();
      await switchLanguage(page, "hi");
      await key(page, "nav-due").click();
      await key(page, "home-zadaz").click();
      // The same card is found after leaving the screen and changing language, so the conversation
      // must have been kept; only zadaz-new below clears it and brings the starting chips back.
      await key(page, "zadaz-card-1-0").waitFor();
      await usable(page, "answers hi");
      await shot(page, "zadaz-answers-hi.png");
      await key(page, "zadaz-new").click();
      await key(page, "zadaz-chip-0").waitFor();
      await usable(page, "empty hi");
      await shot(page, "zadaz-empty-hi.png");
      expect(page.consoleErrors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
