// Accessibility checks a browser test runs on any screen: axe-core's WCAG 2 A and AA rules,
// failing on serious and critical findings, and the 48 px minimum of every tap target.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { shot } from "./harness";

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** The serious and critical findings on the page as it stands, one line each ("" when none). */
export async function seriousA11yFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return (result.violations as any[]).map((v) => ({
      id: v.id as string,
      impact: v.impact as string,
      nodes: (v.nodes as any[]).map((n) => `${(n.target as string[]).join(" ")}: ${n.failureSummary ?? ""}`),
    }));
  }, TAGS);
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} — ${n.replace(/\s+/g, " ")}`));
}

/** Visible tap targets smaller than 48 × 48 px, described by their key or text. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const sel =
      'button, [role="button"], a[href], input:not([type="hidden"]), [role="combobox"], [role="tab"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      const hidden = r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"], [inert]');
      if (hidden || getComputedStyle(el).visibility === "hidden") continue;
      // A text field's own box is its outline, which holds the input (a press anywhere on it
      // puts the caret in the field).
      const box =
        el.tagName === "INPUT" ? (el.closest(".MuiInputBase-root, .vsf") ?? el).getBoundingClientRect() : r;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.dataset.key ?? el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
}

/**
 * Fails on any serious accessibility finding or small tap target of the screen as it stands once
 * its transitions have ended, then takes its picture. Spinners run forever and are left be; a
 * dialog still fading in or out would be judged half-drawn.
 */
export async function checkAndShoot(page: Page, where: string, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  expect(await seriousA11yFaults(page), where).toEqual([]);
  expect(await smallTapTargets(page), where).toEqual([]);
  await shot(page, name);
}
