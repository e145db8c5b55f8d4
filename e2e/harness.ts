// Browser-test harness: the real device host as a child process, and Chromium at a phone's size.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/\S*$/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RunningHost {
  /** The page's address as the host printed it, token included. */
  url: string;
  /** The host's data folder (VILO_HOME). Left in place after stop(), so a test can start again on it. */
  home: string;
  /** Stops the host as Ctrl+C would, and waits until it has exited. */
  stop(): Promise<void>;
  /** Everything the host printed so far (stdout and stderr), for failure messages. */
  output(): string;
}

// Hosts still running when the test process ends must not outlive it.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Starts `host/main.ts` on a free port with a fresh data folder (unless `home` is given). */
export async function startHost(
  opts: { home?: string; env?: Record<string, string> } = {},
): Promise<RunningHost> {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), "vilo-e2e-"));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "host", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", ...opts.env, VILO_HOME: home, VILO_NO_OPEN: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let log = "";
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      resolve();
    });
  });

  const url = await new Promise<string>((resolve, reject) => {
    let pending = "";
    const timer = setTimeout(
      () => fail(new Error(`The host printed no address within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${e.message}\n--- host output ---\n${log}`));
    }
    child.stdout!.setEncoding("utf8");
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (s: string) => (log += s));
    child.stdout!.on("data", (s: string) => {
      log += s;
      pending += s;
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? "";
      const found = lines.find((l) => ADDRESS_LINE.test(l.trim()));
      if (found) {
        clearTimeout(timer);
        resolve(found.trim());
      }
    });
    child.once("error", (e) => fail(e));
    child.once("exit", (code, signal) =>
      fail(new Error(`The host exited before printing its address (${signal ?? code})`)),
    );
  });

  return {
    url,
    home,
    output: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Headless Chromium from CHROMIUM_PATH or `chromium` on PATH, with a fresh profile. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || onPath("chromium");
  if (!executablePath) throw new Error("No Chromium: install `chromium` or set CHROMIUM_PATH");
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium's sandbox refuses to run as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // launch() gives every browser a new temporary profile of its own.
  return await chromium.launch({ executablePath, headless: true, args });
}

export type PhonePage = Page & {
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
};

/** Opens `url` in a new phone-sized context of `browser`. */
export async function openPhonePage(browser: Browser, url: string): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Kolkata",
  });
  const page = (await context.newPage()) as PhonePage;
  page.consoleErrors = [];
  page.on("console", (m) => {
    if (m.type() === "error") page.consoleErrors.push(m.text());
  });
  page.on("pageerror", (e) => page.consoleErrors.push(String(e)));
  await page.goto(url);
  return page;
}

/** A loopback port nobody listens on just now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Where the browser tests leave their screenshots. */
export const SHOTS = process.env.VILO_SHOTS ?? path.join(os.tmpdir(), "vilo-shots");

/** Lets the fonts settle, then takes a picture of the page into `SHOTS`. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Runs `fn` on a started host and a phone page, and stops both whatever happens. */
export async function withHost<T>(
  browser: Browser,
  opts: { home?: string },
  fn: (host: RunningHost, page: PhonePage) => Promise<T>,
): Promise<T> {
  const host = await startHost(opts);
  try {
    const page = await openPhonePage(browser, host.url);
    try {
      return await fn(host, page);
    } finally {
      await page.context().close();
    }
  } finally {
    await host.stop();
  }
}

/** Pairs a fresh phone from its setup screen with the counter at `address` (code KX42PQ), as Ravi. */
export async function pairFromSetup(page: Page, address: string): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("setup-pair").click();
  await key("pair-shop").fill("main bazar");
  await key("pair-address").fill(address);
  await key("pair-code").fill("kx42pq");
  await key("label-holder").fill("ravi");
  await key("pair-connect").click();
  await key("pair-co-0").click();
  await key("shell").waitFor();
}

/** Sets a fresh phone up as RAVI STORES with a GST number, as its owner does on the setup screen. */
export async function setUpShop(page: Page): Promise<void> {
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  await key("setup-name").fill("ravi stores");
  await key("setup-gstin").fill("27AAPFU0939F1ZV");
  await key("setup-save").click();
  await key("shell").waitFor();
}

/** Switches the app's language in Settings and waits until the page says it is in it. */
export async function switchLanguage(page: Page, lang: "en" | "hi"): Promise<void> {
  await page.locator('[data-key="nav-more"]').click();
  await page.locator(`[data-key="lang-${lang}"]`).click();
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

/** Pulls the page's scrolling body down from its top with a finger, as a phone's user reloads a list. */
export async function pullDown(page: Page): Promise<void> {
  const body = page.locator('[data-key="page-body"]').last();
  const box = await body.boundingBox();
  if (!box) throw new Error("No page body to pull");
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (const step of [40, 80, 120, 160])
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
