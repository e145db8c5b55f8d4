// The page at a year's books: the built page in Chromium at 390×844 on the real device host, with
// small books (100 sales) and a year's books (50,000 sales, 10,000 items, 10,000 parties, 15,000
// receipts, a party with a 3,000-entry ledger, a customer with 1,000 open bills) open side by side,
// each action run on the one and then on the other. Every figure is printed with its runs: the
// main thread's work for the action (ms), and its longest stretch; keys and taps also with their own
// work (from a trace of the action alone), the median of several samples, each sample printed.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startHost, type RunningHost } from "../e2e/harness";
import { itemOf } from "./books";
import {
  measure,
  longTasksSince,
  ownWork,
  pageNow,
  PAGE_WATCH,
  PARTS,
  scrollFrames,
  type OwnWork,
  type Work,
} from "./page_meter";
import { pageBooks, SMALL, YEAR, type PageBooksSize } from "./page_books";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Side {
  name: string;
  size: PageBooksSize;
  host: RunningHost;
  page: Page;
}

/** Runs of each figure, per side. */
const figures = new Map<string, { small: number[]; year: number[]; unit: string; goal: string }>();

function note(side: Side, name: string, value: number, unit = "ms", goal = ""): void {
  let f = figures.get(name);
  if (!f) figures.set(name, (f = { small: [], year: [], unit, goal }));
  (side.size === YEAR ? f.year : f.small).push(value);
}

function noteWork(side: Side, name: string, w: Work, goal = ""): void {
  note(side, `${name}: work`, w.busy, "ms", goal);
  note(side, `${name}: longest frame`, w.longest, "ms");
}

/** Each run's own-work samples of a figure, per side (printed after the table). */
const ownRuns = new Map<string, { small: OwnWork[][]; year: OwnWork[][] }>();

/**
 * The own work of an action, the median of its samples; with `first`, the first sample apart too
 * (the first key of a search finds what the later ones keep).
 */
function noteOwn(side: Side, name: string, ws: OwnWork[], goal = "", first = false): void {
  note(side, `${name}: own work`, median(ws.map((w) => w.ms)), "ms", goal);
  if (first) note(side, `${name}: own work, first sample`, ws[0].ms, "ms", goal);
  let r = ownRuns.get(name);
  if (!r) ownRuns.set(name, (r = { small: [], year: [] }));
  (side.size === YEAR ? r.year : r.small).push(ws);
}

/** Samples of an action's own work: keys from five, taps from three. */
const KEY_SAMPLES = 5;
const TAP_SAMPLES = 3;

/**
 * `n` samples of one action's own work. `ready` puts the page where the action starts (and answers
 * the action), `after` puts it back where the samples began; a sample made while the page was not
 * at rest is taken again, with a longer wait.
 */
async function ownSamples(
  page: Page,
  n: number,
  ready: () => Promise<() => Promise<unknown>>,
  after: () => Promise<unknown> = async () => {},
  opts: { waitMs?: number; restMs?: number } = {},
): Promise<OwnWork[]> {
  const out: OwnWork[] = [];
  for (let i = 0; i < n; i++) {
    for (let tries = 0, wait = opts.waitMs ?? 400; ; tries++, wait *= 3) {
      const w = await ownWork(page, await ready(), { waitMs: wait, restMs: opts.restMs });
      await after();
      if (process.env.BENCH_VERBOSE)
        console.log(
          `  sample ${fmt(w.ms)} ms, ${w.tasks} tasks over ${fmt(w.span)} ms` +
            (w.calm
              ? ""
              : `, not at rest ${w.calmBefore ? "after" : `before (${w.restless ?? "trace too short"})`}`),
        );
      if (w.calm || tries === 1) {
        out.push(w);
        break;
      }
    }
  }
  return out;
}

/** The same key typed into the focused field and taken back, `KEY_SAMPLES` times. */
const keySamples = (page: Page, ch: string, restMs?: number) =>
  ownSamples(
    page,
    KEY_SAMPLES,
    async () => () => page.keyboard.type(ch),
    () => page.keyboard.press("Backspace"),
    { restMs },
  );

/**
 * A key that makes a search text the page has not been asked before: each sample types one of
 * `texts` but its last character unmeasured, measures that character, and takes the text back.
 * A page that keeps the hits of texts asked before answers the same key again from them, which a
 * shopkeeper typing a new name does not meet.
 */
function newTextSamples(page: Page, texts: readonly string[]): Promise<OwnWork[]> {
  let next = 0;
  let typed = "";
  return ownSamples(
    page,
    KEY_SAMPLES,
    async () => {
      typed = texts[next++ % texts.length];
      if (typed.length > 1) await page.keyboard.type(typed.slice(0, -1));
      return () => page.keyboard.type(typed.slice(-1));
    },
    async () => {
      for (let i = 0; i < typed.length; i++) await page.keyboard.press("Backspace");
    },
  );
}

/** Texts of two digits a search is not asked elsewhere in the run (no "7", the keys' own digit). */
const NEW_TEXTS = ["01", "02", "03", "04", "05", "06", "08", "09"];
const NEW_TEXTS_AGAIN = ["10", "12", "13", "14", "15", "16", "18", "19"];

/**
 * A key in the focused search field, on both meters: the same key typed and taken back, then keys
 * of texts the page has not been asked before.
 */
async function searchKeys(side: Side, name: string, ch: string, texts: readonly string[]): Promise<void> {
  const p = side.page;
  noteWork(side, name, await keyWork(p, ch), "≤ 8");
  await p.keyboard.press("Backspace");
  noteOwn(side, name, await keySamples(p, ch), "≤ 8", true);
  noteOwn(side, `${name}, a text not asked before`, await newTextSamples(p, texts), "≤ 8");
}

/** The press at the middle of `k`, found (and standing still) before the action. */
async function pressOn(page: Page, k: string): Promise<() => Promise<void>> {
  const target = key(page, k);
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${k} is not on the screen`);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The tab shown now. */
const shownTab = (page: Page) =>
  page.locator('.vsbar-tab[aria-current="page"]').getAttribute("data-key") as Promise<string>;

/** Switches from the tab `from` to `to`, `TAP_SAMPLES` times; the page is left on `to`. */
const tabSamples = (page: Page, from: string, to: string) =>
  ownSamples(
    page,
    TAP_SAMPLES,
    async () => {
      await key(page, from).click();
      await page.locator(`[data-key="${from}"][aria-current="page"]`).waitFor();
      return pressOn(page, to);
    },
    async () => {},
    { waitMs: 400 },
  );

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function openPage(browser: Browser, side: Side): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Kolkata",
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.addInitScript(PAGE_WATCH);
  await page.goto(side.host.url);
  await key(page, "shell").waitFor({ timeout: 300_000 });
  // Interactive: the end of the last long task before a second without one.
  for (;;) {
    const { now, lastEnd } = (await page.evaluate(`(() => {
      const l = window.__long; const e = l.length ? l[l.length - 1] : [0, 0];
      return { now: performance.now(), lastEnd: e[0] + e[1] };
    })()`)) as { now: number; lastEnd: number };
    if (now - lastEnd > 1000) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const { shellAt, longs } = (await page.evaluate(
    `({ shellAt: window.__shellAt, longs: window.__long })`,
  )) as {
    shellAt: number;
    longs: Array<[number, number]>;
  };
  const lastEnd = longs.reduce((m, [s, d]) => Math.max(m, s + d), 0);
  note(side, "start-up to the shell", shellAt);
  note(side, "start-up to interactive", Math.max(shellAt, lastEnd), "ms", "50k ÷ small ≤ 1.5");
  note(side, "start-up longest task", Math.max(0, ...longs.map(([, d]) => d)), "ms", "≤ 200");
  // The lists read behind the shown app: when they are all in (the first report waits for them).
  const whole = (await page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const m = performance.getEntriesByName("books-whole")[0];
      if (m) resolve(m.startTime);
      else setTimeout(look, 50);
    };
    look();
  })`)) as number;
  note(side, "start-up until the books are whole", whole);
  side.page = page;
}

async function closePage(side: Side): Promise<void> {
  await side.page.context().close();
}

/**
 * A tap on `k` and the work until the page is quiet. The runner finds the control and waits for
 * it to stand still before, so that what the page does meanwhile (its idle work) is not counted as
 * the tap's: the tap itself is a press at the control's middle.
 */
async function tapWork(page: Page, k: string): Promise<Work> {
  return measure(page, await pressOn(page, k));
}

/** One character typed into the focused field, and the work it made. */
const keyWork = (page: Page, ch: string) => measure(page, () => page.keyboard.type(ch));

/** The year's report asked for, until it stands on the screen. */
async function yearReport(p: Page): Promise<void> {
  await key(p, "rep-period-year").click();
  await p.waitForFunction(
    `document.querySelector('[data-key="rep-period-year"]')?.getAttribute("aria-pressed") === "true" &&
      !document.querySelector('[data-key="rep-loading"]') && !!document.querySelector('[data-key="rep-sales"]')`,
    undefined,
    { timeout: 300_000, polling: 20 },
  );
}

async function reports(side: Side): Promise<void> {
  const p = side.page;
  const startTab = await shownTab(p);
  noteWork(side, "tab switch (to Home)", await tapWork(p, "nav-due"), "≤ 33");
  await key(p, "home-reports").scrollIntoViewIfNeeded();
  noteWork(side, "Reports open (this month)", await tapWork(p, "home-reports"));
  await key(p, "rep-sales").waitFor({ timeout: 300_000 });
  const from = await pageNow(p);
  const first = await measure(p, () => yearReport(p), { maxMs: 300_000 });
  note(side, "first report of the year: until done", Math.max(first.wall, first.until), "ms", "≤ 3000");
  noteWork(side, "first report of the year", first);
  const firstSales = await key(p, "rep-sales").textContent();
  const longs = await longTasksSince(p, from);
  note(side, "first report of the year: long tasks", longs.length, "", "none over 100 ms");
  await p.goBack();
  await key(p, "home-reports").waitFor();
  await tapWork(p, "home-reports");
  const later = await measure(p, () => yearReport(p));
  note(side, "later report of the year: until done", Math.max(later.wall, later.until), "ms", "≤ 1.5× small");
  noteWork(side, "later report of the year", later);
  // The first report is made while the shares are still being kept; the later one from them all.
  const laterSales = await key(p, "rep-sales").textContent();
  if (firstSales !== laterSales)
    console.log(
      `${side.name}: the first and the later report of the year differ: ${firstSales} | ${laterSales}`,
    );
  await p.goBack();
  await key(p, "home-reports").waitFor();
  // Sampled after the reports: the samples' calm waits would give the work behind the start-up
  // seconds that the first report of the year is to be asked without.
  noteOwn(side, "tab switch (to Home)", await tabSamples(p, startTab, "nav-due"), "≤ 33");
}

async function lists(side: Side): Promise<void> {
  const p = side.page;
  const home = await shownTab(p);
  noteWork(side, "tab switch (to Bills)", await tapWork(p, "nav-bills"), "≤ 33");
  noteOwn(side, "tab switch (to Bills)", await tabSamples(p, home, "nav-bills"), "≤ 33");
  await key(p, "list-q-bills").click();
  await measure(p, async () => {});
  await searchKeys(side, "a key in the Bills search", "5", NEW_TEXTS);
  await measure(p, async () => {});
  const sortSheet = async () => {
    await key(p, "list-sort-bills").click();
    await key(p, "sort-amtHi").waitFor();
  };
  const newFirst = async () => {
    await key(p, "list-sort-bills").click();
    await key(p, "sort-new").click();
    await measure(p, async () => {});
  };
  await sortSheet();
  noteWork(side, "a sort (Bills, amount)", await tapWork(p, "sort-amtHi"), "≤ 33");
  await newFirst();
  const sorts = await ownSamples(
    p,
    TAP_SAMPLES,
    async () => {
      await sortSheet();
      return pressOn(p, "sort-amtHi");
    },
    newFirst,
    { waitMs: 400 },
  );
  noteOwn(side, "a sort (Bills, amount)", sorts, "≤ 33");

  noteWork(side, "tab switch (to Items)", await tapWork(p, "nav-items"), "≤ 33");
  noteOwn(side, "tab switch (to Items)", await tabSamples(p, "nav-bills", "nav-items"), "≤ 33");
  await key(p, "items-search").click();
  await measure(p, async () => {});
  await searchKeys(side, "a key in the Items search", "t", NEW_TEXTS);
  await measure(p, async () => {});
  const [dropped, frames] = await scrollFrames(p, '[data-key="items-list"]', 240, 40);
  note(side, "Items scroll: frames dropped (%)", (100 * dropped) / Math.max(1, frames), "%", "≤ 1");
  await p.evaluate(`document.querySelector('[data-key="items-list"]').scrollTop = 0`);

  await key(p, "items-share").click();
  await key(p, "items-csv-all").waitFor();
  const download = p.waitForEvent("download", { timeout: 120_000 });
  // From the tap (as the page's own clock has it) to the file handed over.
  await p.evaluate(
    `document.querySelector('[data-key="items-csv-all"]').addEventListener("click", () => { window.__tapAt = performance.now(); }, { once: true, capture: true })`,
  );
  await key(p, "items-csv-all").click();
  const file = await download;
  const ms = (await p.evaluate("window.__downloadAt - window.__tapAt")) as number;
  const saved = path.join(os.tmpdir(), `vilo-page-bench-${process.pid}.csv`);
  await file.saveAs(saved);
  const bytes = fs.statSync(saved).size;
  fs.rmSync(saved, { force: true });
  const loop = plainCsv(side.size.items);
  note(side, "item CSV: tap to file", ms, "ms");
  note(side, "item CSV: plain Node loop", loop, "ms");
  note(side, "item CSV: tap to file ÷ plain Node loop", ms / loop, "×", "≤ 2 at 10,000 items");
  note(side, "item CSV: size", bytes / 1024, "kB");
}

async function parties(side: Side): Promise<void> {
  const p = side.page;
  await key(p, "nav-due").click();
  await key(p, "home-parties").scrollIntoViewIfNeeded();
  await key(p, "home-parties").click();
  await key(p, "parties-search").click();
  await measure(p, async () => {});
  await searchKeys(side, "a key in the Parties search", "7", NEW_TEXTS);
  await p.goBack();
  await key(p, "home-parties").waitFor();

  await key(p, "nav-bill").click();
  await key(p, "bill-party").click();
  await key(p, "party-search").click();
  await measure(p, async () => {});
  // The picker and the Parties screen may share what they keep of the parties' searches.
  await searchKeys(side, "a key in the customer picker", "7", NEW_TEXTS_AGAIN);
  await p.keyboard.press("Escape");
  await key(p, "party-picker").waitFor({ state: "detached" });
}

/**
 * Waits, with no input, until the page has done what it keeps for the first still moment after a
 * tap (the lists built ahead, their indexes): otherwise that one-off work falls into whichever
 * receipt's save is the first to leave the page still, and the two receipts are not timed alike.
 */
async function stillPage(p: Page): Promise<void> {
  // Quiet: under a tenth of the time busy (the meter's own frames and calls included).
  for (let k = 0; k < 20; k++) {
    const w = await measure(p, () => new Promise((r) => setTimeout(r, 600)));
    if (w.busy < 60) return;
  }
}

/** A receipt for `party` (the search text that finds it): open, a key of the amount, the save. */
async function receipt(side: Side, search: string, label: string, withKeys: boolean): Promise<void> {
  const p = side.page;
  await key(p, "nav-due").click();
  await stillPage(p);
  // The staff home's own Receive.
  await key(p, "due-receive").scrollIntoViewIfNeeded();
  await key(p, "due-receive").click();
  await key(p, "pick-search").fill(search);
  await key(p, "pick-0").waitFor();
  const open = await measure(p, async () => {
    await key(p, "pick-0").click();
    if (search !== "PARTY 00003") await key(p, "rc-plan").waitFor();
  });
  if (withKeys) noteWork(side, `money form, ${label}: open`, open, "≤ 150");
  await key(p, "rc-amount").click();
  const k1 = await keyWork(p, "1");
  if (withKeys) {
    noteWork(side, `money form, ${label}: a key of the amount`, k1, "≤ 16.7");
    await p.keyboard.press("Backspace");
    noteOwn(side, `money form, ${label}: a key of the amount`, await keySamples(p, "1"), "≤ 16.7");
    await p.keyboard.type("1");
  }
  await keyWork(p, "0");
  const save = await measure(p, async () => {
    await key(p, "rc-save").click();
    await key(p, "money-form").waitFor({ state: "detached" });
  });
  note(side, `receipt save, ${label}: until the sheet closed`, save.wall);
  noteWork(side, `receipt save, ${label}`, save);
}

/** One line by amount on the open bill tab. */
async function amountLine(p: Page, what: string, rate: string): Promise<void> {
  await key(p, "tab-amount").click();
  await key(p, "amt-name").fill(what);
  await key(p, "amt-rate").fill(rate);
  await key(p, "amt-qty").fill("1");
  await key(p, "amt-add").click();
  await p.waitForFunction(`document.querySelector('[data-key="amt-name"]')?.value === ""`, undefined, {
    polling: 20,
  });
}

/** Keys on the New bill tab with a line on it: one typed in the Amount tab, and a regular item tapped onto the draft. */
async function billKeys(side: Side): Promise<void> {
  const p = side.page;
  await key(p, "nav-bill").click();
  await amountLine(p, "chai", "10");
  await key(p, "amt-rate").click();
  await measure(p, async () => {});
  noteWork(side, "a key in the New bill (Amount's rate)", await keyWork(p, "5"), "≤ 8");
  await p.keyboard.press("Backspace");
  noteOwn(side, "a key in the New bill (Amount's rate)", await keySamples(p, "5"), "≤ 8");
  await key(p, "amt-rate").fill("");
  await key(p, "tab-regular").click();
  await key(p, "reg-0").waitFor();
  await measure(p, async () => {});
  noteWork(side, "a regular item tapped onto the New bill", await tapWork(p, "reg-0"), "≤ 16.7");
  // Each tap adds to the draft: it is made again as the tap found it before the next.
  const draftAgain = async () => {
    await key(p, "bill-cancel").click();
    await key(p, "bill-cancel-yes").click();
    await key(p, "bill-cancel-yes").waitFor({ state: "detached" });
    await key(p, "nav-bill").click();
    await amountLine(p, "chai", "10");
    await key(p, "tab-regular").click();
    await key(p, "reg-0").waitFor();
  };
  await draftAgain();
  const tiles = await ownSamples(p, TAP_SAMPLES, () => pressOn(p, "reg-0"), draftAgain, { waitMs: 400 });
  noteOwn(side, "a regular item tapped onto the New bill", tiles, "≤ 16.7");
  await key(p, "bill-cancel").click();
  await key(p, "bill-cancel-yes").click();
  await key(p, "bill-cancel-yes").waitFor({ state: "detached" });
}

/** A cash bill saved, then changed from its view (one more line, Update), then deleted. */
async function billChange(side: Side): Promise<void> {
  const p = side.page;
  await key(p, "nav-bill").click();
  await amountLine(p, "chai", "10");
  await key(p, "bill-save").click();
  await key(p, "view-edit").waitFor();
  await measure(p, async () => {});
  await key(p, "view-edit").click();
  await key(p, "bill-editing").waitFor();
  await amountLine(p, "samosa", "15");
  await measure(p, async () => {});
  const change = await measure(p, async () => {
    await key(p, "bill-save").click();
    await p.waitForFunction(`document.querySelectorAll('[data-key^="view-line-"]').length === 2`, undefined, {
      polling: 20,
    });
  });
  note(side, "a saved bill changed: until its view", change.wall, "ms", "50k ÷ small ≤ 1.5");
  noteWork(side, "a saved bill changed", change, "no task over 100 ms");
  await key(p, "view-delete").click();
  await key(p, "delete-ok").click();
  await key(p, "delete-sure").waitFor();
  await measure(p, async () => {});
  const del = await measure(p, async () => {
    await key(p, "delete-sure").click();
    await key(p, "delete-done").waitFor();
  });
  note(side, "a saved bill deleted: until done", del.wall, "ms", "50k ÷ small ≤ 1.5");
  noteWork(side, "a saved bill deleted", del, "no task over 100 ms");
}

/** The same file as the page's item CSV, made and written by a plain Node loop. */
function plainCsv(items: number): number {
  const cell = (v: unknown) => {
    let s = v == null ? "" : String(v);
    if (typeof v !== "number" && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return `"${s.replace(/"/g, '""')}"`;
  };
  const list = Array.from({ length: items }, (_, i) => itemOf(i));
  const file = path.join(os.tmpdir(), `vilo-page-bench-plain-${process.pid}.csv`);
  const t0 = performance.now();
  const out = [
    "\uFEFF",
    ["Name", "HSN", "Unit", "GST %", "Sale rate", "MRP", "Stock"].map(cell).join(","),
    "\n",
  ];
  for (const it of list)
    out.push(
      [it.name, it.hsn, it.unit, it.gstRate ?? 0, it.salePrice ?? 0, "", it.stock ?? ""].map(cell).join(","),
      "\n",
    );
  fs.writeFileSync(file, out.join(""));
  const ms = performance.now() - t0;
  fs.rmSync(file, { force: true });
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

function print(): void {
  console.log(
    `${"figure".padEnd(66)} ${"small".padStart(9)} ${"year".padStart(9)} ${"÷".padStart(6)}  runs (small | year)   goal`,
  );
  for (const [name, f] of figures) {
    const s = median(f.small);
    const y = median(f.year);
    const ratio = s > 0 ? (y / s).toFixed(2) : "-";
    console.log(
      `${name.padEnd(66)} ${(fmt(s) + f.unit).padStart(9)} ${(fmt(y) + f.unit).padStart(9)} ${ratio.padStart(6)}  ` +
        `${f.small.map(fmt).join(" ")} | ${f.year.map(fmt).join(" ")}   ${f.goal}`,
    );
  }
  if (ownRuns.size === 0) return;
  // Each sample of the own work, per run (` | ` between runs), and what the median sample's time
  // went to; a sample marked * was not at rest after its tries.
  console.log(`\nown work: each sample (ms), per run; the median sample's parts (${PARTS.join(" ")})`);
  const line = (runs: OwnWork[][]) =>
    runs.map((ws) => ws.map((w) => fmt(w.ms) + (w.calm ? "" : "*")).join(" ")).join(" | ");
  const parts = (runs: OwnWork[][]) =>
    runs
      .map((ws) => {
        const m = [...ws].sort((a, b) => a.ms - b.ms)[Math.floor(ws.length / 2)];
        return `${PARTS.map((p) => fmt(m.parts[p])).join(" ")} (${m.tasks} tasks, longest ${fmt(m.longestTask)})`;
      })
      .join(" | ");
  for (const [name, r] of ownRuns) {
    console.log(`${name}`);
    for (const [size, runs] of [
      ["small", r.small],
      ["year", r.year],
    ] as const) {
      if (!runs.length) continue;
      console.log(`  ${size.padEnd(5)} ${line(runs)}`);
      console.log(`        parts ${parts(runs)}`);
    }
  }
}

/**
 * The floors of a key and of a tap: one typed into a plain page's field, and a tap on a plain
 * page's button that changes its text, measured the same way (a tab switch counts the runner's
 * own work for the tap too).
 */
async function plainKey(browser: Browser, sides: Side[]): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(PAGE_WATCH);
  await page.goto(
    "data:text/html," +
      encodeURIComponent(
        "<!doctype html><title>plain</title><input data-key='q' aria-label='q'>" +
          "<button data-key='b' style='width:96px;height:48px' onclick='this.textContent=String(performance.now())'>b</button>" +
          // The meter's check: a known cost in a handler must come out as that cost over the floor.
          "<input data-key='slow' aria-label='slow' oninput='const t = performance.now(); while (performance.now() - t < 10);'>",
      ),
  );
  await page.locator("[data-key=b]").click();
  const tap = await tapWork(page, "b");
  // A plain page holds nothing for a still moment.
  const taps = await ownSamples(page, KEY_SAMPLES, () => pressOn(page, "b"), undefined, { restMs: 0 });
  await page.locator("[data-key=q]").click();
  const w = await measure(page, () => page.keyboard.type("5"));
  await page.keyboard.press("Backspace");
  const keys = await keySamples(page, "5", 0);
  await page.locator("[data-key=slow]").click();
  const slow = await keySamples(page, "5", 0);
  for (const side of sides) {
    note(side, "a key in a plain page (the floor)", w.busy);
    noteOwn(side, "a key in a plain page (the floor)", keys);
    note(side, "a tap in a plain page (the floor)", tap.busy);
    noteOwn(side, "a tap in a plain page (the floor)", taps);
    noteOwn(
      side,
      "a key in a plain page, 10 ms in its handler (the meter's check)",
      slow,
      "≈ the floor + 10",
    );
  }
  await context.close();
}

// BENCH_STEPS=reports,lists runs only those steps (start-up and the plain key are always measured).
const STEPS = process.env.BENCH_STEPS?.split(",").map((s) => s.trim());

async function step(sides: Side[], what: string, fn: (s: Side) => Promise<void>): Promise<void> {
  if (STEPS && !STEPS.includes(what)) return;
  if (process.env.BENCH_VERBOSE) console.log(`${what}… (${(performance.now() / 1000).toFixed(0)} s)`);
  for (const side of sides) {
    try {
      await fn(side);
    } catch (e) {
      console.log(
        `${side.name}: ${what} failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`,
      );
      await side.page.screenshot({
        path: path.join(os.tmpdir(), `vilo-page-bench-${side.name}-${what}.png`),
      });
      throw e;
    }
  }
}

export async function run(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  const t0 = performance.now();
  const [smallHome, yearHome] = await Promise.all([pageBooks(SMALL), pageBooks(YEAR)]);
  console.log(`books seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const browser = await launchBrowser();
  const sides: Side[] = [];
  try {
    for (const [name, size, home] of [
      ["small", SMALL, smallHome],
      ["year", YEAR, yearHome],
    ] as const)
      sides.push({ name, size, host: await startHost({ home }), page: null as unknown as Page });
    for (let run = 0; run < RUNS; run++) {
      await plainKey(browser, sides);
      for (const side of sides) await openPage(browser, side);
      await step(sides, "reports", reports);
      await step(sides, "lists", lists);
      await step(sides, "parties", parties);
      // The two receipts take turns at going first: what the session's first save carries alone
      // (a snack bar's first showing, a collection) falls on each in turn.
      const many = () =>
        step(sides, "receipt-many", (s) => receipt(s, "PARTY 00000", "1,000 open bills (10 small)", true));
      const ten = () => step(sides, "receipt-ten", (s) => receipt(s, "PARTY 00001", "10 open bills", true));
      for (const one of run % 2 === 0 ? [many, ten] : [ten, many]) await one();
      await step(sides, "receipt-plain", (s) => receipt(s, "PARTY 00003", "a customer on account", false));
      await step(sides, "bill-change", billChange);
      await step(sides, "bill-keys", billKeys);
      for (const side of sides) await closePage(side);
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
    print();
  } finally {
    await browser.close();
    for (const side of sides) await side.host.stop();
  }
}
