import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeBioSetting } from "../host/channels/bio";
import { createDeviceHost } from "../host/create_host";
import { InProcessTransport } from "../host/in_process";
import { AppState } from "../src/app_state/index";
import { Store } from "../src/data/store";
import { launchBrowser, openPhonePage, startHost, type PhonePage, type RunningHost } from "./harness";

const PIN = "2468";
const COMPANIES = [
  { id: "co1", name: "Ravi Stores", stateCode: "29", gstin: "", roundingTo: 1, roundingMethod: "normal" },
  { id: "co2", name: "Ravi Wholesale", stateCode: "29", gstin: "", roundingTo: 1, roundingMethod: "normal" },
];

/** Books made before the host starts: two companies, the first active, and any further settings. */
async function seedHome(kv: Record<string, string> = {}): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-e2e-lock-"));
  const host = createDeviceHost(home, {});
  const transport = new InProcessTransport(host);
  try {
    const store = await Store.open(undefined, undefined, { transport });
    for (const c of COMPANIES) await store.put("companies", c.id, { ...c });
    await store.kvSet("activeCompany", "co1");
    for (const [k, v] of Object.entries(kv)) await store.kvSet(k, v);
  } finally {
    transport.disconnect();
    host.shutdown();
  }
  return home;
}

/** A PIN as the app stores it. */
function storedPin(pin: string): string {
  const salt = `e2e${Date.now().toString(36)}-000000000000`;
  return `${salt}:${AppState._pinHash(salt, pin)}`;
}

/** The page goes to the background for `ms` of its own clock, then comes back. */
async function away(page: PhonePage, ms: number): Promise<void> {
  const show = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (h ? "hidden" : "visible"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  await show(true);
  await page.clock.fastForward(ms);
  await show(false);
}

const key = (page: PhonePage, k: string) => page.locator(`[data-key="${k}"]`);

describe("the app lock in the browser", () => {
  let browser: Browser;
  const hosts: RunningHost[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.stop();
  });

  it("locks after 120 s away only with a PIN set, hiding the page open above the shell", async () => {
    const home = await seedHome();
    writeBioSetting(home, { can: "notEnrolled" });
    const host = await startHost({ home });
    hosts.push(host);
    const page = await openPhonePage(browser, host.url);
    const said: string[] = [];
    page.on("console", (m) => said.push(m.text()));
    // The root reads the page's clock from its first frame on: fake it before the app loads.
    await page.clock.install();
    await page.reload();
    await key(page, "shell").waitFor();

    await away(page, 130_000);
    await expect.poll(() => key(page, "lock-screen").count()).toBe(0);

    // Set the PIN from the settings tab; no counter here, so the warning comes first.
    await key(page, "nav-more").click();
    await key(page, "more-pin").click();
    await page.getByRole("button", { name: "Set a PIN" }).click();
    await key(page, "pin-field").fill(PIN);
    await key(page, "pin-ok").click();
    await page.getByText("Type it again").waitFor();
    await key(page, "pin-field").fill(PIN);
    await key(page, "pin-ok").click();
    await page.getByText("PIN set - asked each time the app opens.").waitFor();

    await key(page, "nav-due").click();
    await key(page, "mode-company").click();
    const above = page.getByRole("heading", { name: "Shops and companies" });
    await above.waitFor();

    await away(page, 119_900);
    // Still open: the page above the shell answers a tap, and the shell under it another.
    await key(page, "page-back").click();
    await key(page, "mode-company").click();
    await above.waitFor();
    expect(await key(page, "lock-screen").count()).toBe(0);

    await away(page, 120_000);
    await key(page, "lock-screen").waitFor();
    await expect.poll(() => above.isVisible()).toBe(false);
    expect(await key(page, "page-back").isVisible()).toBe(false);
    // Back does not reach the page under the lock either.
    await page.goBack().catch(() => undefined);
    await key(page, "lock-screen").waitFor();

    await key(page, "lock-pin").fill("1111");
    await key(page, "lock-open").click();
    await expect.poll(() => key(page, "lock-said").textContent()).toBe("Wrong PIN. 4 tries before a wait.");
    await key(page, "lock-pin").fill(PIN);
    await key(page, "lock-pin").press("Enter");
    await above.waitFor();
    await expect.poll(() => key(page, "lock-screen").count()).toBe(0);

    expect(said.filter((t) => t.includes(PIN))).toEqual([]);
    expect(page.consoleErrors).toEqual([]);
  });

  it("starts locked with fingerprint opening on, and opens only on a recognised finger", async () => {
    const home = await seedHome({ appPin: storedPin(PIN), appBio: "1" });
    writeBioSetting(home, { can: "ok", answer: false });
    const host = await startHost({ home });
    hosts.push(host);
    const page = await openPhonePage(browser, host.url);
    await key(page, "lock-screen").waitFor();
    await page.getByText("Use your fingerprint, or enter the PIN").waitFor();
    fs.mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: path.join("test-results", "lock_screen.png") });
    // The prompt came up by itself and said no; so does the button. The app stays locked and
    // the PIN still works after them (the page's calls are answered in order).
    await key(page, "lock-finger").click();
    await key(page, "lock-pin").fill("1111");
    await key(page, "lock-open").click();
    await expect.poll(() => key(page, "lock-said").textContent()).toBe("Wrong PIN. 4 tries before a wait.");
    await key(page, "lock-pin").fill("24");
    await page.screenshot({ path: path.join("test-results", "lock_screen_said.png") });

    // The lock screen's own dialog shows above it, though everything else is hidden.
    await key(page, "lock-forgot").click();
    await key(page, "lock-owner-pin").fill("9999");
    // Let the dialog finish fading in before the picture.
    const dialog = page.locator(".MuiDialog-container");
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await page.screenshot({ path: path.join("test-results", "lock_forgot.png") });
    await key(page, "lock-owner-go").click();
    await expect
      .poll(() => key(page, "lock-said").textContent())
      .toBe("Only the shop counter can clear a forgotten PIN, and this phone is not connected to one.");

    writeBioSetting(home, { can: "ok", answer: true });
    await key(page, "lock-finger").click();
    await key(page, "shell").waitFor();
    expect(page.consoleErrors).toEqual([]);
  });
});
