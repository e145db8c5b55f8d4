// A pull of a large catalogue (100,000 items) from the stand-in counter as a first sync reads it
// (the whole list, stored, reloaded into memory), against the same rows written straight into the
// records table and read back.
import { performance } from "node:perf_hooks";
import { freshPhone, type Phone } from "../src/testing/state_kit";
import type { Pairing } from "../src/data/records";
import { StandInCounter } from "../tools/counter/counter";
import { putMasters } from "../tools/counter/sync_answers";

const ITEMS = 100_000;
const CO = "demo";
const YEAR = "2026-27";
const ROUNDS = 2;

/**
 * Each row follows from k alone, so every run stores the same catalogue. Prices repeat after 500
 * items, and the mrp stays 2 above the rate: item 501 has rate 11 and mrp 13.
 */
function item(k: number): Record<string, unknown> {
  return {
    id: `it${k}`,
    name: `ITEM ${String(k).padStart(6, "0")}`,
    code: String(8900000000000 + k),
    hsn: "3401",
    rate: 10 + (k % 500),
    mrp: 12 + (k % 500),
    gstRate: 18,
    unit: "NOS",
    rev: 1,
    updatedAt: "2026-12-21T10:00:00.000Z",
  };
}

/**
 * The pairing and the shop are given as the phone opens, joined by the shop id s1. The company
 * record is stored before load() runs, and startLink is emptied before it too, so a call to it
 * from then on does nothing.
 */
async function phoneFor(address: string, code: string): Promise<Phone> {
  const pairing: Pairing = { companyId: CO, year: YEAR, series: "MOB1", shopId: "s1" };
  const phone = await freshPhone({
    activeCompany: CO,
    pairings: JSON.stringify({ [CO]: pairing }),
    shops: JSON.stringify({ s1: { id: "s1", address, token: code } }),
  });
  phone.state.startLink = () => {};
  await phone.store.put("companies", CO, { id: CO, name: "Demo Traders", stateCode: "27" });
  await phone.state.load();
  return phone;
}

/** The same rows written straight into the table, in the store's batch size, and read back. */
async function direct(phone: Phone, items: Record<string, unknown>[]): Promise<void> {
  // The four args fill the question marks in order; the entity and the sentRev of 1 are fixed in
  // the SQL.
  const ops = items.map((r) => ({
    sql: "INSERT OR REPLACE INTO records(entity, id, companyId, body, updatedAt, sentRev) VALUES('items', ?, ?, ?, ?, 1)",
    args: [String(r.id), CO, JSON.stringify(r), String(r.updatedAt)],
  }));
  // 100,000 rows make 50 batches, run one after another.
  for (let i = 0; i < ops.length; i += 2000) await phone.store.db.batch(ops.slice(i, i + 2000));
  // Reading back is part of the timed work, as the pull also has to end with the items in memory.
  await phone.state._reloadOnly(["items"]);
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper
 * middle: of the two rounds kept here, that is the slower one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const items = Array.from({ length: ITEMS }, (_, k) => item(k));
  const times = { app: [] as number[], direct: [] as number[] };
  // Runs ROUNDS + 1 times, as round 0 is a warm-up whose times are dropped below.
  for (let round = 0; round <= ROUNDS; round++) {
    // A new counter and two new phones each round, so neither way of writing finds rows left from
    // the round before.
    const counter = new StandInCounter({ companies: [{ id: CO, name: "Demo Traders", openYear: YEAR }] });
    const address = await counter.start();
    putMasters(counter.book(CO, YEAR), "items", items);
    const phone = await phoneFor(address, counter.code);
    const other = await phoneFor(address, counter.code);
    try {
      let t0 = performance.now();
      const r = await phone.state._pull(phone.state._counter());
      const tApp = performance.now() - t0;
      // Checks both the count the pull reports and the list in memory, so a short pull ends the
      // benchmark and never passes for a fast one.
      if (r.items !== ITEMS || phone.state.items.length !== ITEMS) throw new Error(`pulled ${r.items} items`);
      t0 = performance.now();
      await direct(other, items);
      const tDirect = performance.now() - t0;
      if (other.state.items.length !== ITEMS) throw new Error("the direct write lost items");
      if (round > 0) {
        times.app.push(tApp);
        times.direct.push(tDirect);
      }
    } finally {
      await counter.stop();
      phone.dispose();
      other.dispose();
    }
  }
  const app = median(times.app);
  const bare = median(times.direct);
  console.log(
    `pull of ${ITEMS} items: ${app.toFixed(0)} ms; the same rows written directly: ${bare.toFixed(0)} ms`,
  );
  console.log(`ratio ${(app / bare).toFixed(2)}`);
}
