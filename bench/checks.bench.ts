// What a user feels on the bill screen right after start-up and on every draw: the first barcode
// searched while the item codes are still being handed to the rules script, and the stock check
// of a ten-line draft beside the phone's unsent bills.
import { performance } from "node:perf_hooks";
import { AppState } from "../src/app_state";
import { BillDraft, DraftLine } from "../src/app_state/core/draft";
import { Engine } from "../src/engine/engine";
import { UNSENT } from "./books";
import { loadedState } from "./figures.bench";

const FRAME_MS = 1000 / 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds of the first whole-barcode search with one part of the codes handed over, and of a later one. */
function firstBarcode(state: AppState, engine: Engine): [first: number, later: number] {
  const firsts: number[] = [];
  const laters: number[] = [];
  for (let round = 0; round < 9; round++) {
    // A fresh list, as after start-up: its codes are handed over part by part from the start.
    const items = state.items.map((it) => ({ ...it }));
    state.items = items;
    engine.codesPart(items, 0, 250);
    const code = String(items[items.length - 1 - round].barcode);
    let t0 = performance.now();
    const hits = state.searchItems(code);
    firsts.push(performance.now() - t0);
    if (hits[0] !== items[items.length - 1 - round]) throw new Error(`no hit for ${code}`);
    engine.codesPart(items, 250, items.length);
    t0 = performance.now();
    state.searchItems(String(items[round].barcode));
    laters.push(performance.now() - t0);
  }
  return [median(firsts), median(laters)];
}

/** Milliseconds per stock check of a ten-line draft, one line's quantity changed between calls. */
function stockCheck(state: AppState): number {
  state.counterReachable = true;
  const draft = new BillDraft();
  draft.lines = Array.from(
    { length: 10 },
    (_, i) => new DraftLine({ itemId: `it${i * 7 + 1}`, qty: 1, unit: "NOS" }),
  );
  state.stockShort(draft);
  const times: number[] = [];
  for (let i = 0; i < 41; i++) {
    if (i % 2 === 1) draft.lines[i % 10].qty += 1; // a key typed in a quantity, then a draw alone
    const t0 = performance.now();
    state.stockShort(draft);
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const { state, dispose } = await loadedState(100);
  const engine = state.engine;
  try {
    const [first, later] = firstBarcode(state, engine);
    console.log(
      `first whole barcode after start-up, ${state.items.length.toLocaleString("en-IN")} items: ${first.toFixed(2)} ms (later ${later.toFixed(2)} ms)   floor ${FRAME_MS.toFixed(1)} ms   ratio ${(first / FRAME_MS).toFixed(3)}  (goal ≤ 1)`,
    );
    const ms = stockCheck(state);
    console.log(
      `stockShort, 10-line draft, ${UNSENT} unsent bills: ${ms.toFixed(2)} ms per call (median)   goal ≤ 2 ms`,
    );
  } finally {
    dispose();
  }
}
