// Printing a saved bill from the bill view to a file printer of the device host: the bytes that
// reach the printer are the ESC/POS form of the very lines the preview shows.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escPos } from "../src/print/bt_printer";
import type { RollLine } from "../src/print/roll";
import { launchBrowser, openPhonePage, startHost } from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex").toUpperCase();

/** The preview's lines with their marks, as the screen drew them. */
async function previewLines(page: Page): Promise<RollLine[]> {
  return page.$$eval("[data-roll-line]", (rows) =>
    rows.map((r) => {
      const marks = r.getAttribute("data-marks") ?? "";
      return {
        text: r.textContent ?? "",
        bold: marks.includes("B"),
        center: marks.includes("C"),
        big: marks.includes("G"),
      };
    }),
  );
}

describe("roll printing", () => {
  it("prints a saved bill from the bill view to the file printer", async () => {
    const printers = [{ name: "Desk roll", file: "roll.bin", address: "DESK" }];
    const host = await startHost({ env: { VILO_PRINTERS: JSON.stringify(printers) } });
    const file = path.join(host.home, "roll.bin");
    try {
      const page = await openPhonePage(browser, host.url);
      try {
        await key(page, "setup-name").fill("ravi stores");
        await key(page, "setup-state-").click();
        await page.getByRole("option", { name: /^27 · / }).click();
        await key(page, "setup-save").click();
        await key(page, "shell").waitFor();

        await key(page, "tab-amount").click();
        await key(page, "amt-name").fill("SOAP");
        await key(page, "amt-rate").fill("45");
        await key(page, "amt-add").click();
        await key(page, "bill-save").click();
        await key(page, "view-roll").click();
        await key(page, "roll-preview").waitFor();
        expect(await key(page, "roll-preview").getAttribute("data-width")).toBe("32");

        await key(page, "roll-choose").click();
        await key(page, "roll-dev-DESK").click();
        await expect.poll(() => key(page, "roll-printer").textContent()).toBe("Desk roll");
        await key(page, "roll-print").click();
        await expect.poll(() => key(page, "roll-said").textContent()).toBe("Printed on Desk roll");

        const lines = await previewLines(page);
        const printed = new Uint8Array(fs.readFileSync(file));
        expect(hex(printed)).toBe(hex(escPos(lines)));
        // The shop's name opens the roll centred, bold and tall; feed and cut close it.
        expect(hex(printed.subarray(0, 25))).toBe(
          "1B401B74001B61011B45011D2101" + hex(Buffer.from("RAVI STORES")),
        );
        expect(hex(printed.subarray(-16))).toBe("1B61001B45001D21001B64041D564200");
        expect(lines.map((l) => l.text)).toContain("1. SOAP");
        expect(lines.every((l) => l.text.length <= 32)).toBe(true);

        // The choice is kept: the next bill opens on the same printer and paper.
        await key(page, "roll-paper-80").click();
        await page.goBack();
        await key(page, "view-roll").click();
        await expect.poll(() => key(page, "roll-printer").textContent()).toBe("Desk roll");
        expect(await key(page, "roll-preview").getAttribute("data-width")).toBe("48");
        expect(page.consoleErrors).toEqual([]);
      } finally {
        await page.context().close();
      }
    } finally {
      await host.stop();
      fs.rmSync(host.home, { recursive: true, force: true });
    }
  });
});
