// What the rules-engine facade costs over the bare interpreter, and what the list form saves
// over one call per row. Runs the shipped rules script.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Engine } from "../src/engine/engine";

const script = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "assets",
  "engine",
  "billing.js",
);

/**
 * Mean milliseconds of one run of each of two functions. They are measured in alternating
 * rounds after a common warm-up, and each keeps its best round, so neither gains from going second.
 */
function compare(a: () => void, b: () => void, runs: number): [number, number] {
  for (let i = 0; i < runs; i++) {
    a();
    b();
  }
  const best = [Infinity, Infinity];
  for (let round = 0; round < 5; round++) {
    [a, b].forEach((fn, k) => {
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) fn();
      best[k] = Math.min(best[k], (performance.now() - t0) / runs);
    });
  }
  return [best[0], best[1]];
}

export async function run(): Promise<void> {
  const engine = await Engine.load(() => fs.readFile(script, "utf8"));

  const [bare, facade] = compare(
    () => engine.js.eval("String(RiviVazuEngine.fmtMoney(1234.5))"),
    () => engine.fmtMoney(1234.5),
    2000,
  );
  console.log(`bare evaluation of fmtMoney   ${(bare * 1000).toFixed(1)} µs`);
  console.log(`facade fmtMoney               ${(facade * 1000).toFixed(1)} µs`);
  console.log(`facade overhead ratio         ${(facade / bare).toFixed(2)}`);

  const amounts = Array.from({ length: 1000 }, (_, i) => i * 37.25 - 5000);
  const [list, singles] = compare(
    () => engine.fmtMoneyAll(amounts),
    () => amounts.forEach((a) => engine.fmtMoney(a)),
    10,
  );
  console.log(`fmtMoneyAll of 1,000 amounts  ${list.toFixed(2)} ms`);
  console.log(`1,000 fmtMoney calls          ${singles.toFixed(2)} ms`);
  console.log(`single calls / list ratio     ${(singles / list).toFixed(1)}`);
}
