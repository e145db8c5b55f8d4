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

/**
 * For each typed key: milliseconds to the frame that shows it in the box, and to the frame after
 * the hit list changed for it; and of the keys that changed the list, how many had their hits in
 * the very frame that first showed the key.
 */
async function keystrokes(
  page: Page,
  text: string,
): Promise<{ box: number[]; hits: number[]; sameFrame: number }> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __box: number[];
      __hits: number[];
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
      requestAnimationFrame((frame) => {
        w.__hits.push(performance.now() - t0);
        void keyFrame.then((f) => {
          if (f === frame) w.__same++;
        });
      });
    }).observe(document.querySelector('[data-key="search-results"]') ?? document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    document.addEventListener(
      "input",
      (e) => {
        const t0 = e.timeStamp;
        w.__t0 = t0;
        w.__frame = new Promise((resolve) =>
          requestAnimationFrame((frame) => {
            w.__box.push(performance.now() - t0);
            resolve(frame);
          }),
        );
      },
      true,
    );
  });
  for (let round = 0; round < ROUNDS; round++) {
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
  return await page.evaluate(() => {
    const w = window as unknown as { __box: number[]; __hits: number[]; __same: number };
    return { box: w.__box, hits: w.__hits, sameFrame: w.__same };
  });
}

/** Frame intervals while the element scrolls down and back by small steps for about 2 s. */
async function scrollFrames(page: Page, selector: string): Promise<number[]> {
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
      await page.locator('[data-key="shell"]').waitFor({ timeout: 120_000 });
      await page.locator('[data-key="regular-grid"]').waitFor();
      report("Regular grid scroll, frame interval", await scrollFrames(page, '[data-key="bill-picker"]'));
      await page.locator('[data-key="tab-search"]').click();
      await page.locator('[data-key="search-box"]').waitFor();
      report(
        "search list scroll (10,000 items), frame interval",
        await scrollFrames(page, '[data-key="search-results"]'),
      );
      await page.locator('[data-key="search-box"]').focus();
      const lat = await keystrokes(page, "sugar 12 pa");
      report("keystroke to the frame that shows it in the search box (10,000 items)", lat.box);
      report("keystroke to the frame with its hits (10,000 items)", lat.hits);
      console.log(
        `keys whose hits came in the frame that showed the key: ${lat.sameFrame} of ${lat.hits.length}`,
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
