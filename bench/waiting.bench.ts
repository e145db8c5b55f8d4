// Finding what waits for the counter on books of 5,000 and of 50,000 sales with 20 waiting: the
// heads a sync's outbox reads and the sent revisions the waiting sets are rebuilt from, each
// through the kept index of what waits; beside them the whole-list read of sent revisions they
// replaced, and the in-memory pass over the open company's sales. The index's cost should not grow
// with the books (goal: 50k ÷ 5k ≤ 1.5).
import { performance } from "node:perf_hooks";
import { makeTestHost } from "../host/test_host";
import { OUTBOX_ENTITIES, type Stamped } from "../src/data/records";
import { Store, type StoreRecord } from "../src/data/store";
import { UNSENT_SETS, unsentIds } from "../src/app_state/core/outbox";
import { benchSale } from "./link.bench";

const DEVICE = "bench0000001";
const CO = "c1";
const SIZES = [5_000, 50_000];
const WAITING = 20;
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

interface Figures {
  heads: number;
  revs: number;
  scan: number;
  memory: number;
}

async function measure(sales: number): Promise<Figures> {
  const t = makeTestHost();
  try {
    const store = await Store.open(undefined, DEVICE, { transport: t.transport });
    // The phone's own sales the counter has confirmed, and a few saved since.
    const sent = sales - WAITING;
    const records: StoreRecord[] = [];
    for (let start = 0; start < sent; start += 2000) {
      const ops = [];
      for (let k = start; k < Math.min(sent, start + 2000); k++) {
        const sale = benchSale(k, { device: DEVICE });
        records.push(sale);
        ops.push({
          sql: "INSERT INTO records(entity, id, companyId, uniq, body, updatedAt, sentRev) VALUES('sales', ?, ?, ?, ?, '', 1)",
          args: [String(sale.id), CO, String(sale.invoiceNo), JSON.stringify(sale)],
        });
      }
      await store.db.batch(ops);
    }
    for (let k = sent; k < sales; k++) {
      const sale = benchSale(k, { device: DEVICE });
      await store.put("sales", CO, sale, { uniq: String(sale.invoiceNo) });
      records.push(sale);
    }

    let found = 0;
    const heads = await timed(async () => {
      found = (await store.unsentHeads(OUTBOX_ENTITIES, CO)).length;
    });
    if (found !== WAITING) throw new Error(`found ${found} waiting, not ${WAITING}`);
    const revs = await timed(async () => {
      for (const [entity] of UNSENT_SETS) await store.waitingRevs(entity, CO);
    });
    const scan = await timed(() => store.sentRevs("sales", CO));
    const waitingSales = await store.waitingRevs("sales", CO);
    let ids = 0;
    const memory = await timed(() => {
      ids = unsentIds(records as Stamped[], waitingSales, DEVICE, true).size;
    });
    if (ids !== WAITING) throw new Error(`the sets hold ${ids} waiting, not ${WAITING}`);
    return { heads, revs, scan, memory };
  } finally {
    t.dispose();
  }
}

export async function run(): Promise<void> {
  const figures: Figures[] = [];
  for (const sales of SIZES) figures.push(await measure(sales));
  const [small, large] = figures;
  const line = (name: string, key: keyof Figures, goal: string) =>
    console.log(
      `${name.padEnd(46)} 5k ${small[key].toFixed(1).padStart(7)} ms   50k ${large[key].toFixed(1).padStart(7)} ms   ` +
        `50k ÷ 5k ${(large[key] / small[key]).toFixed(2).padStart(5)}${goal}`,
    );
  console.log(`${WAITING} waiting, median of ${RUNS}`);
  line("outbox heads (unsentHeads)", "heads", "  (goal ≤ 1.5)");
  line("waiting sets' sent revisions (waitingRevs x10)", "revs", "  (goal ≤ 1.5)");
  line("in-memory pass over the sales", "memory", "");
  line("for reference: every sale's sent revision", "scan", "");
}
