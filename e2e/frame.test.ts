// The frame as a new user meets it: setup errors at their fields, the PIN dialog, the lock
// screen, the notice when the device host is gone or refuses the address, each screen checked
// for accessibility faults and tap targets, in English and Hindi.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousA11yFaults, smallTapTargets } from "./a11y";
import { launchBrowser, openPhonePage, startHost, type PhonePage, type RunningHost, shot } from "./harness";

let browser: Browser;
/**
 * Set by the first test and read by the other two, so the order of the tests matters. Without it
 * `startHost` would make an empty folder, and the waits for the shell would time out on the setup
 * screen.
 */
let home: string;

beforeAll(async () => {
  browser = await launchBrowser();
});
// Hosts a failed test left running.
const stopLater: RunningHost[] = [];
// The browser is undefined if its launch failed, hence the `?.`. Stopping a host that has already
// exited returns at once, so tests may list a host here and still stop it themselves.
afterAll(async () => {
  await browser?.close();
  for (const h of stopLater) await h.stop();
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** No serious accessibility fault and no tap target under 48 px on the screen as it stands. */
async function expectUsable(page: Page): Promise<void> {
  expect(await seriousA11yFaults(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
}

/** The page's own failures, leaving out the browser's note of a refused or lost connection. */
const pageFaults = (page: PhonePage) =>
  page.consoleErrors.filter((e) => !/WebSocket connection|Failed to load resource/.test(e));

/**
 * English sentences left on a Hindi screen: runs of two or more Latin words with small letters
 * (names the user typed are in capitals; the app's name stays as it is).
 */
async function englishLeft(page: Page): Promise<string[]> {
  // The app's name goes first because its two words would otherwise count as an English run.
  const text = (await key(page, "app-root").innerText()).replace(/Vilo Book/g, "");
  // "Save bill" is reported; "RAVI STORES" matches the first pattern but has no small letter, so
  // the filter drops it. A single word such as "Save" is not caught, as a run needs two.
  return (text.match(/[A-Za-z]+(?:[ ,'-]+[A-Za-z]+)+/g) ?? []).filter((run) => /[a-z]/.test(run));
}

async function setLang(page: Page, lang: "en" | "hi"): Promise<void> {
  await key(page, `lang-${lang}`).first().click();
  // The click returns before the page has changed language, so callers that read text next depend
  // on this wait.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

describe("the frame", () => {
  it("sets up with errors at their fields, and says so in full when the device side stops", async () => {
    const host = await startHost();
    home = host.home;
    stopLater.push(host);
    const page = await openPhonePage(browser, host.url);
    await key(page, "setup-save").waitFor();
    await expectUsable(page);

    await key(page, "setup-save").click();
    const error = key(page, "setup-error");
    await expect.poll(() => error.textContent()).toBe("Type the business name");
    // The message sits in the name field's own box, and the field is marked.
    expect(await key(page, "setup-name").getAttribute("aria-invalid")).toBe("true");
    // If the message has no form control around it, the result is undefined rather than false, and
    // the check below still fails.
    const inField = await error.evaluate((el) =>
      el.closest(".MuiFormControl-root")?.contains(document.querySelector('[data-key="setup-name"]')),
    );
    expect(inField).toBe(true);
    await expect.poll(() => key(page, "setup-save").isVisible()).toBe(true);
    await shot(page, "setup-error-en.png");
    await setLang(page, "hi");
    // Save is not pressed again: the message already on the screen has to change language by
    // itself.
    await expect.poll(() => error.textContent()).toBe("कारोबार का नाम लिखें");
    await shot(page, "setup-error-hi.png");
    await expectUsable(page);
    // This is 14 characters, one short of a full GSTIN, so the Hindi check also covers the form
    // with a half-typed number in it.
    await key(page, "setup-gstin").fill("27AAPFU0939F1Z");
    expect(await englishLeft(page)).toEqual([]);
    await key(page, "setup-gstin").fill("");
    await setLang(page, "en");

    await key(page, "setup-name").fill("ravi stores");
    // Typing a name is enough to clear the message, before any new save.
    expect(await error.count()).toBe(0);
    await key(page, "setup-state-").click();
    // Matching on the state's code at the start of the option leaves its name out of the test.
    await page.getByRole("option", { name: /^27 · / }).click();
    await key(page, "setup-save").click();
    await key(page, "shell").waitFor();
    await expectUsable(page);

    // The page stays open and is not reloaded, so it has to notice the lost host on its own.
    await host.stop();
    const notice = key(page, "host-down");
    await notice.waitFor();
    expect(await notice.getAttribute("data-kind")).toBe("gone");
    expect(await key(page, "host-down-command").textContent()).toBe("npm start");
    expect(await key(page, "shell").count()).toBe(0);
    await shot(page, "host-gone-en.png");
    expect(await seriousA11yFaults(page)).toEqual([]);
    expect(pageFaults(page)).toEqual([]);
    await page.context().close();
  });

  it("tells an old or a missing token from a stopped host, and opens as usual at the new address", async () => {
    const host: RunningHost = await startHost({ home });
    try {
      const base = host.url.replace(/\?.*$/, "");
      const page = await openPhonePage(browser, `${base}?token=old-token`);
      await key(page, "host-down").waitFor();
      expect(await key(page, "host-down").getAttribute("data-kind")).toBe("refused");
      const text = (await key(page, "host-down").textContent()) ?? "";
      expect(text).toContain("This address is out of date");
      expect(text).not.toMatch(/PlatformError|connection/i);
      await page.goto(base);
      await key(page, "host-down").waitFor();
      expect(await key(page, "host-down").getAttribute("data-kind")).toBe("no-token");
      await page.goto(host.url);
      await key(page, "shell").waitFor();
      // The error list belongs to the page and keeps growing across all three addresses, so this
      // covers the refused visits too.
      expect(pageFaults(page)).toEqual([]);
      await page.context().close();
    } finally {
      // Stopped here rather than in `afterAll`, because the next test starts its own host on the
      // same folder.
      await host.stop();
    }
  });

  it("the PIN dialog refuses a short PIN at once; the lock screen and settings in Hindi", async () => {
    const host = await startHost({ home });
    stopLater.push(host);
    const page = await openPhonePage(browser, host.url);
    await key(page, "shell").waitFor();
    await key(page, "nav-more").click();
    await key(page, "more-pin").waitFor();
    await expectUsable(page);

    const askPin = async () => {
      await key(page, "more-pin").click();
      // A phone without a counter is warned first.
      await page.locator(".MuiDialog-root button").last().click();
      await key(page, "pin-field").waitFor();
      // Sent key by key, so the field handles the letter as typed input. It drops the "a" and
      // keeps "12", two digits short of the minimum.
      await key(page, "pin-field").pressSequentially("1a2");
      expect(await key(page, "pin-field").inputValue()).toBe("12");
      await key(page, "pin-ok").click();
      await key(page, "pin-field-error").waitFor();
    };
    await askPin();
    expect(await key(page, "pin-field-error").textContent()).toBe("A PIN is 4 to 6 digits.");
    await shot(page, "pin-dialog-en.png");
    await expectUsable(page);
    await page.keyboard.press("Escape");
    // The next `askPin` waits for this same field, and would find the old one if the dialog were
    // still closing.
    await key(page, "pin-field").waitFor({ state: "detached" });

    await setLang(page, "hi");
    // More comes last because `askPin` needs the PIN row on that tab.
    for (const tab of ["nav-due", "nav-bills", "nav-bill", "nav-items", "nav-more"]) {
      await key(page, tab).click();
      expect(await englishLeft(page), tab).toEqual([]);
    }
    await askPin();
    expect(await key(page, "pin-field-error").textContent()).toBe("PIN 4 से 6 अंकों का होता है।");
    await shot(page, "pin-dialog-hi.png");
    await key(page, "pin-field").fill("2468");
    await key(page, "pin-ok").click();
    // The dialog asks for the PIN a second time before it closes, so the same field is filled
    // again.
    await key(page, "pin-field").fill("2468");
    await key(page, "pin-ok").click();
    await key(page, "pin-field").waitFor({ state: "detached" });
    await expect.poll(() => key(page, "more-pin").textContent()).toContain("चालू");

    await page.reload();
    await key(page, "lock-pin").waitFor();
    await expectUsable(page);
    await shot(page, "lock-hi.png");
    await key(page, "lock-pin").fill("2468");
    await key(page, "lock-open").click();
    await key(page, "shell").waitFor();

    await host.stop();
    await key(page, "host-down").waitFor();
    // The language was chosen before the reload and not since, so Hindi here also shows that the
    // choice was kept.
    expect(await key(page, "host-down").textContent()).toContain("ऐप का डिवाइस वाला हिस्सा बंद हो गया है");
    await shot(page, "host-gone-hi.png");
    expect(pageFaults(page)).toEqual([]);
    await page.context().close();
  });
});
