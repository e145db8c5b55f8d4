// Start-up of the app in Chromium at a phone's size on the real device host, on books of 100 and
// of 50,000 sales (10,000 items, 10,000 parties): the time to the shell and the longest blocking
// task of the page, against the floor of a plain Node script that opens the same file with the same
// key, runs the same reads and parses every body; the page's heap against the parsed records' own
// size in Chromium; the host's peak memory during start-up against its resting size.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { chromium, type Browser, type Page } from "playwright-core";
import { BOOK_ENTITIES } from "../src/app_state/core/load";
import { booksOf, CO_ID, type BuiltBooks } from "./books";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SIZES = (process.env.BENCH_SALES ?? "100,50000").split(",").map(Number);
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

function row(name: string, value: string, floor: string, ratio: number, goal: string): void {
  console.log(
    `${name.padEnd(44)} ${value.padStart(10)}   floor ${floor.padStart(10)}   ratio ${ratio.toFixed(2).padStart(5)}  (goal ${goal})`,
  );
}

/** The floor: the same file, key and reads in plain Node, every body parsed; and the bodies read. */
function floorRead(books: BuiltBooks): { ms: number; bodies: string[] } {
  const t0 = performance.now();
  const db = new Database(books.file, { readonly: true });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  db.pragma(`key = "${books.key}"`);
  const bodies: string[] = [];
  const select = db.prepare("SELECT id, sentRev, body FROM records WHERE entity = ? AND companyId = ?");
  let parsed = 0;
  for (const entity of BOOK_ENTITIES) {
    for (const r of select.all(entity, CO_ID) as Array<{ body: string }>) {
      if (JSON.parse(r.body)) parsed++;
      bodies.push(r.body);
    }
  }
  db.close();
  const ms = performance.now() - t0;
  if (parsed !== bodies.length) throw new Error("a body did not parse");
  return { ms, bodies };
}

interface Host {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

function startHost(home: string): Promise<Host> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "host", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", VILO_HOME: home, VILO_NO_OPEN: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (s: string) => {
      out += s;
      const url = /^(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m.exec(out)?.[1];
      if (url)
        resolve({
          url,
          pid: child.pid!,
          async stop() {
            child.kill("SIGTERM");
            await exited;
          },
        });
    });
    child.once("exit", (code) => reject(new Error(`the host ended (${code}): ${out}`)));
  });
}

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

// As text: the runner's compiler would add helpers to a function that the page does not have.
const WATCH = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: "longtask", buffered: true });
  const timer = setInterval(() => {
    if (document.querySelector('[data-key="shell"]')) {
      window.__shellAt = performance.now();
      clearInterval(timer);
    }
  }, 5);
`;

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** One start-up: milliseconds to the shell, the longest task, the heap after, the host's memory. */
async function startOnce(browser: Browser, home: string) {
  const host = await startHost(home);
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = memoryOf(host.pid);
    const page = await newPage(browser);
    await page.addInitScript(WATCH);
    await page.goto(host.url);
    await page.locator('[data-key="shell"]').waitFor({ timeout: 300_000 });
    const { shellAt, longest } = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { shellAt: w.__shellAt, longest: w.__longest };
    });
    const heap = await heapOf(page);
    await new Promise((r) => setTimeout(r, 1000));
    const after = memoryOf(host.pid);
    await page.context().close();
    return { ms: shellAt, longest, heap, hostIdle: before.rss, hostResting: after.rss, hostPeak: after.peak };
  } finally {
    await host.stop();
  }
}

/** The heap that the parsed records take in Chromium: a blank page's heap before and after holding them. */
async function recordsSize(browser: Browser, bodies: string[]): Promise<number> {
  const json = "[" + bodies.join(",") + "]";
  const server = http.createServer((req, res) => {
    if (req.url === "/records.json") res.end(json);
    else res.end("<!doctype html><title>records</title>");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  try {
    const page = await newPage(browser);
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    const empty = await heapOf(page);
    await page.evaluate(async () => {
      (window as unknown as Record<string, unknown>).__records = await (await fetch("/records.json")).json();
    });
    const full = await heapOf(page);
    await page.context().close();
    return full - empty;
  } finally {
    server.close();
  }
}

export async function run(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    for (const sales of SIZES) {
      const books = await booksOf(sales);
      const floors: number[] = [];
      let bodies: string[] = [];
      for (let i = 0; i < RUNS; i++) {
        const f = floorRead(books);
        floors.push(f.ms);
        bodies = f.bodies;
      }
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await startOnce(browser, books.home));
      const own = await recordsSize(browser, bodies);
      bodies = [];
      const ms = median(runs.map((r) => r.ms));
      const floor = median(floors);
      const longest = Math.max(...runs.map((r) => r.longest));
      const heap = median(runs.map((r) => r.heap));
      const resting = median(runs.map((r) => r.hostIdle));
      const peak = median(runs.map((r) => r.hostPeak));
      console.log(
        `-- ${sales.toLocaleString("en-IN")} sales, 10,000 items, 10,000 parties (median of ${RUNS})`,
      );
      row("start-up to the shell", `${ms.toFixed(0)} ms`, `${floor.toFixed(0)} ms`, ms / floor, "≤ 1.30");
      row("longest blocking task of the page", `${longest.toFixed(0)} ms`, "200 ms", longest / 200, "< 1.00");
      row("page heap after start-up / parsed records", mb(heap), mb(own), heap / own, "≤ 1.50");
      row("host peak in start-up / before the page", mb(peak), mb(resting), peak / resting, "≤ 2.00");
    }
  } finally {
    await browser.close();
  }
}
