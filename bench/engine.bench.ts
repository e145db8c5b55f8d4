// What the rules-engine facade costs over the bare interpreter, and what the list form saves
// over one call per row. Runs the shipped rules script.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Engine } from "../src/engine/engine";

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "assets", "engine", "billing.js");

/** Mean milliseconds of one run of `fn`, after a warm-up. */
function timeOf(fn: () => void, runs: number): number {
  for (let i = 0; i < Math.min(50, runs); i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - t0) / runs;
}

export async function run(): Promise<void> {
  const engine = await Engine.load(() => fs.readFile(script, "utf8"));

  const bare = timeOf(() => engine.js.eval("String(RiviVazuEngine.fmtMoney(1234.5))"), 5000);
  const facade = timeOf(() => engine.fmtMoney(1234.5), 5000);
  console.log(`bare evaluation of fmtMoney   ${(bare * 1000).toFixed(1)} µs`);
  console.log(`facade fmtMoney               ${(facade * 1000).toFixed(1)} µs`);
  console.log(`facade overhead ratio         ${(facade / bare).toFixed(2)}`);

  const amounts = Array.from({ length: 1000 }, (_, i) => i * 37.25 - 5000);
  const list = timeOf(() => engine.fmtMoneyAll(amounts), 50);
  const singles = timeOf(() => amounts.forEach((a) => engine.fmtMoney(a)), 10);
  console.log(`fmtMoneyAll of 1,000 amounts  ${list.toFixed(2)} ms`);
  console.log(`1,000 fmtMoney calls          ${singles.toFixed(2)} ms`);
  console.log(`single calls / list ratio     ${(singles / list).toFixed(1)}`);
}
