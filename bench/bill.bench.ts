// The bill screens in Chromium with 10,000 items: how long a keystroke in the item search takes
// to be answered on screen, and the frame times while the search list and the Regular grid scroll.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { makeTestHost } from "../host/test_host";
import { Store } from "../src/data/store";
import { launchBrowser, openPhonePage, startHost } from "../e2e/harness";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ITEMS = 10_000;
const CO = "co1";

async function seed(home: string): Promise<void> {
  const test = makeTestHost(home);
  try {
    const store = await Store.open(undefined, undefined, { transport: test.transport });
    await store.put("companies", CO, {
      id: CO,
      name: "Bench Traders",
      gstin: "27AAPFU0939F1ZV",
      stateCode: "27",
      tradeKey: "general",
      roundingTo: 1,
      roundingMethod: "normal",
    });
    const words = ["SOAP", "RICE", "DAL", "OIL", "TEA", "SALT", "SUGAR", "ATTA", "BISCUIT", "SHAMPOO"];
    for (let i = 0; i < ITEMS; i++) {
      await store.put("items", CO, {
        id: `it${i}`,
        name: `${words[i % words.length]} ${String(i).padStart(5, "0")} ${i % 7 === 0 ? "PACK" : "LOOSE"}`,
        hsn: String(1000 + (i % 90)),
        unit: "NOS",
        salePrice: 5 + (i % 300),
        gstRate: [0, 5, 12, 18][i % 4],
        barcode: `89${String(i).padStart(11, "0")}`,
      });
    }
    await store.kvSet("activeCompany", CO);
  } finally {
    test.dispose();
  }
}

/** How many times the search text is typed, for enough keys to take a median of. */
const ROUNDS = 4;
/** How long after the search screen is usable the first key comes: a quick hand on a phone. */
const FIRST_KEY_AFTER_MS = 300;
/** Fresh page loads, each opening the search screen once cold and typing the text into it. */
const COLD_OPENINGS = 3;

export interface Keys {
  /** Per input, milliseconds to the frame that shows it in the box. */
  box: number[];
  /** Per input, milliseconds to the frame after the hit list changed for it; null when it did not. */
  hits: (number | null)[];
  /** Of the inputs that changed the list, how many had their hits in the frame that showed the key. */
  sameFrame: number;
}

/**
 * Types `text` `rounds` times into the focused search box, emptying it between rounds; the hits
 * are the changes inside `hitsSel`.
 */
export async function keystrokes(
  page: Page,
  text: string,
  rounds: number,
  hitsSel = '[data-key="search-results"]',
): Promise<Keys> {
  await page.evaluate((sel) => {
    const w = window as unknown as {
      __box: number[];
      __hits: (number | null)[];
      __same: number;
      __t0: number | null;
      __frame: Promise<number> | null;
    };
    w.__box = [];
    w.__hits = [];
    w.__same = 0;
    w.__t0 = null;
    w.__frame = null;
    new MutationObserver(() => {
      const t0 = w.__t0;
      const keyFrame = w.__frame;
      if (t0 === null || keyFrame === null) return;
      w.__t0 = null;
      const k = w.__hits.length - 1;
      requestAnimationFrame((frame) => {
        w.__hits[k] = performance.now() - t0;
        void keyFrame.then((f) => {
          if (f === frame) w.__same++;
        });
      });
    }).observe(document.querySelector(sel) ?? document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    document.addEventListener(
      "input",
      (e) => {
        const t0 = e.timeStamp;
        w.__t0 = t0;
        w.__hits.push(null);
        w.__frame = new Promise((resolve) =>
          requestAnimationFrame((frame) => {
            w.__box.push(performance.now() - t0);
            resolve(frame);
          }),
        );
      },
      true,
    );
  }, hitsSel);
  for (let round = 0; round < rounds; round++) {
    if (round > 0) {
      // Emptying the box is a keystroke too: it brings back the whole list.
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.press("Backspace");
      await page.waitForTimeout(120);
    }
    for (const ch of text) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(120);
  return await page.evaluate(() => {
    const w = window as unknown as { __box: number[]; __hits: (number | null)[]; __same: number };
    return { box: w.__box, hits: w.__hits, sameFrame: w.__same };
  });
}

/**
 * Taps the Search tab and gives the milliseconds from the tap to the frame after the search
 * screen shows its box and its hit list.
 */
async function openSearch(page: Page): Promise<number> {
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0: number | null = null;
        const tab = document.querySelector('[data-key="tab-search"]');
        tab?.addEventListener("click", (e) => (t0 = e.timeStamp), { capture: true, once: true });
        // No named functions in here: the bundler's helper for their names is not in the page.
        const mo = new MutationObserver(() => {
          if (
            t0 === null ||
            document.querySelector('[data-key="search-box"]') === null ||
            document.querySelector('[data-key="search-results"] [data-key="hit-0"]') === null
          )
            return;
          mo.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - (t0 as number)));
        });
        mo.observe(document.body, { subtree: true, childList: true });
      }),
  );
  const [ms] = await Promise.all([done, page.locator('[data-key="tab-search"]').click()]);
  return ms;
}

/** Frame intervals while the element scrolls down and back by small steps for about 2 s. */
export async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return await page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`nothing at ${sel}`);
    const gaps: number[] = [];
    let last = performance.now();
    let dir = 1;
    for (let f = 0; f < 120; f++) {
      await new Promise<void>((r) =>
        requestAnimationFrame((t) => {
          gaps.push(t - last);
          last = t;
          const max = el.scrollHeight - el.clientHeight;
          if (el.scrollTop >= max - 1) dir = -1;
          if (el.scrollTop <= 0) dir = 1;
          el.scrollTop += dir * 24;
          r();
        }),
      );
    }
    return gaps.slice(1);
  }, selector);
}

function report(label: string, ms: number[]): void {
  const sorted = [...ms].sort((a, b) => a - b);
  const med = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  console.log(
    `${label}: median ${med.toFixed(1)} ms, 95th ${p95.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
}

const ms = (n: number | null) => (n === null ? "-" : n.toFixed(1));

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, "dist", "index.html")))
    execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "ignore" });
  const home = fs.mkdtempSync(path.join(ROOT, ".bench-home-"));
  const browser = await launchBrowser();
  try {
    await seed(home);
    const host = await startHost({ home });
    try {
      const page = await openPhonePage(browser, host.url);
      const keys: Keys[] = [];
      const openings: number[] = [];
      for (let n = 0; n < COLD_OPENINGS; n++) {
        if (n > 0) await page.reload();
        await page.locator('[data-key="shell"]').waitFor({ timeout: 120_000 });
        await page.locator('[data-key="regular-grid"]').waitFor();
        if (n === 0)
          report("Regular grid scroll, frame interval", await scrollFrames(page, '[data-key="bill-picker"]'));
        else await page.waitForTimeout(1000);
        openings.push(await openSearch(page));
        await page.waitForTimeout(FIRST_KEY_AFTER_MS);
        await page.locator('[data-key="search-box"]').focus();
        keys.push(await keystrokes(page, "sugar 12 pa", n === COLD_OPENINGS - 1 ? ROUNDS : 1));
      }
      console.log(`tap on Search to the search screen usable: ${openings.map(ms).join(", ")} ms`);
      report(
        "keystroke to the frame that shows it in the search box (10,000 items)",
        keys.flatMap((k) => k.box),
      );
      const hits = keys.flatMap((k) => k.hits).filter((h): h is number => h !== null);
      report("keystroke to the frame with its hits (10,000 items)", hits);
      console.log(
        `first two keys after opening, to the frame with their hits: ${keys
          .map((k) => `${ms(k.hits[0])}, ${ms(k.hits[1])}`)
          .join("; ")} ms`,
      );
      const same = keys.reduce((a, k) => a + k.sameFrame, 0);
      console.log(`keys whose hits came in the frame that showed the key: ${same} of ${hits.length}`);
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.press("Backspace");
      await page.waitForTimeout(300);
      report(
        "search list scroll (10,000 items), frame interval",
        await scrollFrames(page, '[data-key="search-results"]'),
      );
      await page.context().close();
    } finally {
      await host.stop();
    }
  } finally {
    await browser.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
