// What the bill screens ask on every keystroke and after every save, on the loaded state of books
// of 100 and of 50,000 sales with 10,000 items: item search by each kind of query against one
// frame at 60 Hz, and each figure after a save at 50,000 sales against the same at 100.
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { makeTestHost } from "../host/test_host";
import { AppState } from "../src/app_state";
import { BillDraft, DraftLine } from "../src/app_state/core/draft";
import { Store } from "../src/data/store";
import { Engine } from "../src/engine/engine";
import { useTransport as setDefaultTransport } from "../src/platform/channel";
import { booksOf, DEVICE_ID, itemOf } from "./books";

const FRAME_MS = 1000 / 60;
const SAVES = 25;
const ROUNDS = 5;
const KEYSTROKES = 40;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function loadedState(sales: number) {
  const books = await booksOf(sales);
  const t = makeTestHost(books.home);
  setDefaultTransport(t.transport);
  const store = await Store.open(undefined, DEVICE_ID, { transport: t.transport });
  const engine = await Engine.fromSource(fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8"));
  const state = new AppState(store, engine);
  await state.load();
  if (state.sales.length !== sales) throw new Error(`${state.sales.length} sales loaded, not ${sales}`);
  return {
    state,
    dispose() {
      setDefaultTransport(null);
      t.dispose();
    },
  };
}

/** Milliseconds per call of `fn`, typed one character after another as a user would. */
function perKeystroke(fn: (typed: string) => unknown, query: string): number {
  const times: number[] = [];
  for (let round = 0; round < KEYSTROKES; round++) {
    const t0 = performance.now();
    fn(query.slice(0, query.length - (round % 2))); // alternate the last character, as typing does
    times.push(performance.now() - t0);
  }
  return median(times.slice(4));
}

/** Each figure's median over a round of saves, one entry per round. */
type Figures = Record<string, number[]>;

/**
 * After each save: the first call of each figure, the one that pays for what the save changed.
 * Rounds of saves, each giving a median per figure, so that one busy moment of the machine does
 * not decide the figure.
 */
async function afterSaves(state: AppState): Promise<Figures> {
  state.counterReachable = true; // the stock check runs only beside the counter
  const book = { id: "bk", name: "Book", next: "CB-0001" };
  const check = new BillDraft();
  check.lines = [new DraftLine({ itemId: "it7", qty: 1, unit: "NOS" })];
  const rounds: Figures = {};
  let party = 0;
  // Items 1200 apart have the same price and tax, so every bill has the same total; taking turns
  // over four such sets keeps each item's stock from running out over the rounds.
  const lines = (k: number) => [1, 2, 3].map((i) => `it${i + 1200 * (k % 4)}`);
  const save = async () => {
    state.draft.partyId = `pa${party}`;
    for (const id of lines(party++)) state.addItemToDraft(state.itemById(id)!);
    const t0 = performance.now();
    await state.saveDraft();
    return performance.now() - t0;
  };
  for (let i = 0; i < 3; i++) {
    await save();
    // warming up; the figures' first use builds what they keep
    state.saleTotalsText();
    state.nextSeriesN();
    state.nextBookNo(book);
    state.lastPrice("pa0", "it1");
    state.stockShort(check);
  }
  for (let round = 0; round < ROUNDS; round++) {
    const times: Record<string, number[]> = {};
    const time = (name: string, fn: () => unknown) => {
      const t0 = performance.now();
      fn();
      (times[name] ??= []).push(performance.now() - t0);
    };
    for (let i = 0; i < SAVES; i++) {
      (times.saveDraft ??= []).push(await save());
      const saved = party - 1;
      time("saleTotalsText", () => state.saleTotalsText());
      time("nextSeriesN", () => state.nextSeriesN());
      time("billNoPreview", () => state.billNoPreview(state.draft));
      time("nextBookNo", () => state.nextBookNo(book));
      time("lastPrice", () => state.lastPrice(`pa${saved}`, lines(saved)[1]));
      time("stockShort", () => state.stockShort(check));
    }
    for (const [name, v] of Object.entries(times)) (rounds[name] ??= []).push(median(v));
  }
  return rounds;
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}`;

export async function run(): Promise<void> {
  const items = Array.from({ length: 10_000 }, (_, i) => itemOf(i));
  const queries: Array<[string, string]> = [
    ["name", "biscuit"],
    ["two words", "tea soap"],
    ["HSN", "4017"],
    ["partial barcode", items[4321].barcode.slice(0, 7)],
    ["whole barcode", items[8765].barcode],
    ["serial", `86${String(1e12 + 3500)}`],
  ];
  const figures: Record<number, Figures> = {};
  for (const sales of [100, 50_000]) {
    const { state, dispose } = await loadedState(sales);
    try {
      console.log(
        `-- item search, ${state.items.length.toLocaleString("en-IN")} items, ${sales.toLocaleString("en-IN")} sales: ms per keystroke (median)`,
      );
      for (const [kind, q] of queries) {
        const ms = perKeystroke((typed) => state.searchItems(typed), q);
        console.log(
          `${kind.padEnd(20)} ${JSON.stringify(q).padEnd(18)} ${ms.toFixed(2).padStart(8)} ms   floor ${FRAME_MS.toFixed(1)} ms   ratio ${(ms / FRAME_MS).toFixed(3)}  (goal ≤ 1)`,
        );
      }
      figures[sales] = await afterSaves(state);
    } finally {
      dispose();
    }
  }
  console.log(
    `-- after each save: the figure's first call, median of ${ROUNDS} rounds of ${SAVES} saves' medians, 50,000 sales against 100 as the floor (rounds' range)`,
  );
  for (const name of Object.keys(figures[100])) {
    const small = median(figures[100][name]);
    const large = median(figures[50_000][name]);
    console.log(
      `${name.padEnd(20)} ${large.toFixed(3).padStart(8)} ms   floor ${small.toFixed(3).padStart(7)} ms   ratio ${(large / small).toFixed(2)}  (goal ≤ 1.5)   rounds ${range(figures[50_000][name])} / ${range(figures[100][name])} ms`,
    );
  }
}
