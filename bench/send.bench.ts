// Sending 5,000 unsent sales from the phone's books to the stand-in counter (grant, outbox,
// labels, entries, post, marking), against a bare HTTP client posting the same entries in the
// same batch sizes. The counter runs on a thread of its own for both, as a real counter runs on
// another machine: neither side pays the counter's work on its own thread.
import http from "node:http";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { freshPhone, KIT_DEVICE, type Phone } from "../src/testing/state_kit";
import type { Pairing, Rec } from "../src/data/records";
import { HEADER_DEVICE, HEADER_TOKEN, JSON_TYPE } from "../src/wire/protocol";
import type { CounterCompany, ReturnEntry } from "../tools/counter/counter";
import type { CounterAsk } from "./counter_node_worker";
import { benchSale } from "./link.bench";

const SALES = 5000;
const CO = "demo";
const YEAR = "2026-27";
const ROUNDS = 5;
const COMPANIES: CounterCompany[] = [{ id: CO, name: "Demo Traders", openYear: YEAR }];

// The worker's own thread loads TypeScript through tsx's loader, registered there first.
const WORKER = `import("tsx/esm/api").then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL("./counter_node_worker.ts", import.meta.url).href)});
});`;

/** The stand-in counter on its own thread, asked one question at a time. */
class RemoteCounter {
  address = "";
  port = 0;
  code = "";
  private stopped = false;
  /** The answers awaited, in the order asked. */
  private readonly waiting: Array<{ resolve: (m: unknown) => void; reject: (e: Error) => void }> = [];

  private constructor(private readonly worker: Worker) {
    worker.on("message", (m: unknown) => this.waiting.shift()?.resolve(m));
    const fail = (e: Error) => {
      for (const w of this.waiting.splice(0)) w.reject(e);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`The counter's thread ended (${code})`)));
  }

  private answer<T>(): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.waiting.push({ resolve: resolve as (m: unknown) => void, reject }),
    );
  }

  static async start(): Promise<RemoteCounter> {
    const c = new RemoteCounter(new Worker(WORKER, { eval: true, workerData: { companies: COMPANIES } }));
    Object.assign(c, await c.answer<{ address: string; port: number; code: string }>());
    return c;
  }

  private ask<T>(m: CounterAsk): Promise<T> {
    const answer = this.answer<T>();
    this.worker.postMessage(m);
    return answer;
  }

  /** The return batches the counter has seen. */
  returns(): Promise<number> {
    return this.ask({ ask: "returns" });
  }

  /** The sales its book holds. */
  sales(): Promise<number> {
    return this.ask({ ask: "held", companyId: CO, year: YEAR, entity: "sales" });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.ask({ ask: "stop" });
    await this.worker.terminate();
  }
}

function sale(k: number): Record<string, unknown> {
  return {
    ...benchSale(k, {
      invoiceNo: "MOB1/" + String(k + 1).padStart(4, "0"),
      seriesId: "MOB1",
      device: KIT_DEVICE,
      createdAt: 1766300000000 + k,
    }),
    updatedAt: "2026-12-21T10:00:00.000Z",
  };
}

/** Writes the sales as this phone's own, never sent, straight into the records table. */
async function fill(phone: Phone): Promise<void> {
  const ops = [];
  for (let k = 0; k < SALES; k++) {
    const s = sale(k);
    ops.push({
      sql: "INSERT OR REPLACE INTO records(entity, id, companyId, uniq, body, updatedAt, sentRev) VALUES('sales', ?, ?, ?, ?, ?, 0)",
      args: [String(s.id), CO, String(s.invoiceNo), JSON.stringify(s), String(s.updatedAt)],
    });
  }
  for (let i = 0; i < ops.length; i += 500) await phone.store.db.batch(ops.slice(i, i + 500));
}

function post(port: number, code: string, path: string, body: unknown): Promise<Rec> {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": JSON_TYPE,
          "Content-Length": bytes.length,
          [HEADER_TOKEN]: code,
          [HEADER_DEVICE]: KIT_DEVICE,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

/** The bare client: a grant per batch and the same entries, built from the same records. */
async function bare(counter: RemoteCounter, batchSize: number): Promise<void> {
  for (let from = 0; from < SALES; from += batchSize) {
    const g = await post(counter.port, counter.code, "/v1/away/grant", {
      kind: "phone",
      clientId: KIT_DEVICE,
      machineName: "PHONE 5A6B7C",
      companyId: CO,
      year: YEAR,
      series: "MOB1",
    });
    const grantId = String(JSON.parse(String(g.grant.grant)).grantId);
    const at = new Date().toISOString();
    const entries: ReturnEntry[] = [];
    for (let k = from; k < Math.min(SALES, from + batchSize); k++) {
      const s = sale(k);
      entries.push({
        id: `e${k}-${Math.random().toString(36).slice(2)}`,
        seq: k - from + 1,
        grantId,
        companyId: CO,
        year: YEAR,
        entity: "sales",
        action: "save",
        recordId: String(s.id),
        record: JSON.stringify(s),
        label: `Bill ${String(s.invoiceNo)} · Walk-in · ₹354.00`,
        at,
      });
    }
    const a = await post(counter.port, counter.code, "/v1/away/return", { grant: g.grant, entries });
    if (a.accepted !== entries.length) throw new Error(`the counter took ${a.accepted} of ${entries.length}`);
  }
}

/** The phone: one sync's sending, batch after batch under its own grants, until nothing waits. */
async function app(phone: Phone): Promise<void> {
  const s = phone.state;
  await s._sendAll(s._counter(), CO, s.pairing!);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const times = { bare: [] as number[], app: [] as number[] };
  let batchSize = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    const counter = await RemoteCounter.start();
    const address = counter.address;
    const pairing: Pairing = { companyId: CO, year: YEAR, series: "MOB1", shopId: "s1" };
    const phone = await freshPhone({
      activeCompany: CO,
      pairings: JSON.stringify({ [CO]: pairing }),
      shops: JSON.stringify({ s1: { id: "s1", address, token: counter.code } }),
    });
    try {
      phone.state.startLink = () => {};
      await phone.store.put("companies", CO, { id: CO, name: "Demo Traders", stateCode: "27" });
      await fill(phone);
      await phone.state.load();
      phone.state.appVersion = "";
      let t0 = performance.now();
      await app(phone);
      const tApp = performance.now() - t0;
      const left = (await phone.store.unsent("sales", CO)).length;
      if (left !== 0 || (await counter.sales()) !== SALES) throw new Error(`${left} sales still wait`);
      batchSize = Math.ceil(SALES / (await counter.returns()));
      await counter.stop();
      const other = await RemoteCounter.start();
      let tBare = 0;
      try {
        t0 = performance.now();
        await bare(other, batchSize);
        tBare = performance.now() - t0;
        if ((await other.sales()) !== SALES) throw new Error("the bare client's sales are not all held");
      } finally {
        await other.stop();
      }
      if (round > 0) {
        // The first round warms up.
        times.app.push(tApp);
        times.bare.push(tBare);
      }
    } finally {
      await counter.stop();
      phone.dispose();
    }
  }
  const a = median(times.app);
  const b = median(times.bare);
  console.log(
    `${SALES} unsent sales in batches of up to ${batchSize}: bare HTTP ${b.toFixed(0)} ms, the phone's send ${a.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal ≤ 1.5; the counter on a thread of its own)`,
  );
}
