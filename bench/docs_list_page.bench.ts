// The owner's list of the shop's sales in Chromium at 390×844, against the real device host and
// a stand-in counter holding a year of 20,000 documents: the frames while the list scrolls, and
// how soon a keystroke in its search is answered on screen.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser, withHost } from "../e2e/harness";
import { openOwnerMode, shopWithCounter } from "../e2e/shop_docs_kit";
import { keystrokes, scrollFrames } from "./bill.bench";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DOCS = 20_000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/**
 * A frame interval counts as over one frame when it is a quarter frame longer: the intervals of
 * frames that keep up jitter by a millisecond or two, and one that misses its turn is two frames long.
 */
const OVER_MS = FRAME_MS * 1.25;
const NAMES = ["ASHA TRADERS", "SHREE GANESH KIRANA", "MOHAN LAL & SONS", "PATIL STORES", "NEW INDIA MART"];

/** A shop's year: sales every day from April to today, newest last, a few hundred customers. */
function yearOfSales(): { parties: Array<Record<string, unknown>>; sales: Array<Record<string, unknown>> } {
  const parties = Array.from({ length: 300 }, (_v, i) => ({
    id: "p" + i,
    name: `${NAMES[i % NAMES.length]} ${String(i).padStart(3, "0")}`,
  }));
  const start = Date.UTC(2026, 3, 1);
  const days = Math.max(1, Math.floor((Date.now() - start) / 86_400_000));
  const sales = Array.from({ length: DOCS }, (_v, i) => ({
    id: "s" + i,
    invoiceNo: `C/${String(i + 1).padStart(5, "0")}`,
    date: new Date(start + Math.floor((i * days) / DOCS) * 86_400_000).toISOString().slice(0, 10),
    grand: 100 + ((i * 37) % 9000),
    cgst: 9 + (i % 90),
    sgst: 9 + (i % 90),
    payMode: i % 4 === 0 ? "credit" : "cash",
    partyId: "p" + (i % parties.length),
  }));
  return { parties, sales };
}

function spread(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))].toFixed(1);
  return `median ${at(0.5)} ms, 95th ${at(0.95)} ms, longest ${s[s.length - 1].toFixed(1)} ms`;
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, "dist", "index.html")))
    execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "ignore" });
  const browser = await launchBrowser();
  const { parties, sales } = yearOfSales();
  const { home, counter } = await shopWithCounter(browser, { parties, sales });
  try {
    await withHost(browser, { home }, async (_host, page) => {
      await openOwnerMode(page);
      const opened = Date.now();
      await page.locator('[data-key="nav-bills"]').click();
      await page.locator('[data-key="cdocs-sales-0"]').waitFor({ timeout: 120_000 });
      const head = await page.locator('[data-key="cdocs-total-sales"]').textContent();
      console.log(
        `list of ${DOCS.toLocaleString("en-IN")} sales read and drawn in ${Date.now() - opened} ms: ${head}`,
      );
      const list = '[data-key="cdocs-list-sales"]';
      await page.waitForTimeout(500);
      // Three runs of about two seconds each, down and back by small steps.
      const gaps: number[] = [];
      for (let r = 0; r < 3; r++) gaps.push(...(await scrollFrames(page, list)));
      const over = gaps.filter((g) => g > OVER_MS).length;
      console.log(
        `scrolling: ${gaps.length} frames, ${over} over 16.7 ms (an interval above ${OVER_MS.toFixed(1)} ms); ${spread(gaps)}`,
      );
      await page.locator(list).evaluate((el) => (el.scrollTop = 0));
      await page.locator('[data-key="list-q-cdocs-sales"]').click();
      const keys = await keystrokes(page, "asha 01", 3, list);
      const hits = keys.hits.filter((h): h is number => h !== null);
      console.log(`search keystroke to the frame with its rows: ${spread(hits)}`);
      console.log(
        `keys whose rows came in the frame that showed the key: ${keys.sameFrame} of ${hits.length}`,
      );
    });
  } finally {
    await browser.close();
    await counter.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
