// Sending 5,000 sales to the stand-in counter: through the counter client and the device
// host, against a bare HTTP client posting the same entries in the same batches.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { makeTestHost } from "../host/test_host";
import { useTransport as setTransport } from "../src/platform/channel";
import { CounterClient } from "../src/wire/counter_client";
import { HEADER_DEVICE, HEADER_TOKEN, JSON_TYPE } from "../src/wire/protocol";
import { StandInCounter, type ReturnEntry } from "../tools/counter/counter";

/**
 * One timed pass sends this many sales whatever the batch size: a size of 500 makes ten requests
 * and a size of 5,000 makes one, so the figures of different sizes compare the same load.
 */
export const SALES = 5000;
const DEVICE = "bench-phone";
const YEAR = "2026-27";
/**
 * Only the measured rounds are counted here; the loop in `run` makes one more. Five samples give
 * the median a true middle one.
 */
const ROUNDS = 5;

/** A sale much as the bill screen saves one: a party, three lines, taxes and payments. */
/** A three-line cash sale of the benches that send to the counter. */
export function benchSale(
  k: number,
  own: { invoiceNo?: string; seriesId?: string; device?: string; createdAt?: unknown } = {},
): Record<string, unknown> {
  // Everything but `createdAt`, `device` and the invoice fields in `own` follows from `k` or is
  // constant, so both routes carry equal sales. Ids wrap: `k` = 299 gives items it0, it1 and it2,
  // and party p19.
  return {
    id: `s${k}`,
    date: "2026-12-21",
    invoiceNo: own.invoiceNo ?? "A" + (k + 1),
    partyId: `p${k % 40}`,
    seriesId: own.seriesId ?? "A",
    payMode: "cash",
    payments: [{ mode: "cash", amount: 354 }],
    lines: [1, 2, 3].map((n) => ({
      itemId: `it${(k + n) % 300}`,
      name: `Item ${(k + n) % 300}`,
      hsn: "3401",
      qty: n,
      rate: 50 + n,
      discPct: 0,
      discPct2: 0,
      gstRate: 18,
      unit: "NOS",
      note: "",
    })),
    grand: 354,
    rev: 1,
    device: own.device ?? DEVICE,
    createdAt: own.createdAt ?? "2026-12-21T10:00:00.000Z",
  };
}

/**
 * Entries `from` to `from + n - 1`, with `seq` starting again at 1 in each batch: `from` 500 and
 * `n` 500 give sales s500 to s999 numbered 1 to 500. The random tail makes a new entry id when a
 * later pass sends the same sale again, while `recordId` stays the same.
 */
function entries(grantId: string, from: number, n: number): ReturnEntry[] {
  const at = new Date().toISOString();
  return Array.from({ length: n }, (_, i) => {
    const sale = benchSale(from + i);
    return {
      id: `e${from + i}-${Math.random().toString(36).slice(2)}`,
      seq: i + 1,
      grantId,
      companyId: "demo",
      year: YEAR,
      entity: "sales",
      action: "save",
      recordId: String(sale.id),
      record: JSON.stringify(sale),
      label: `Bill ${String(sale.invoiceNo)} · Walk-in · ₹354.00`,
      at,
    };
  });
}

/** One POST with a plain HTTP client and keep-alive off, as the app's client never reuses one. */
export function barePost(port: number, code: string, body: unknown): Promise<Record<string, unknown>> {
  // Encoded first because Content-Length counts bytes, not characters: the ₹ in each label is one
  // character but three bytes in UTF-8, so a string length would come out too low.
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/v1/away/return",
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": JSON_TYPE,
          "Content-Length": bytes.length,
          [HEADER_TOKEN]: code,
          [HEADER_DEVICE]: DEVICE,
        },
      },
      (res) => {
        // Joined before decoding, so a character split between two chunks is still read whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>),
        );
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

/**
 * Sorts a copy, leaving the samples in run order, and compares as numbers because the default sort
 * compares as text. Five samples give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(batchSizes: number[] = [SALES, 500]): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-bench-link-"));
  const t = makeTestHost(home);
  // The transport is shared module state, so it is set before the client makes its first call and
  // put back to null in the `finally`.
  setTransport(t.transport);
  const counter = new StandInCounter();
  const address = await counter.start();
  try {
    const client = new CounterClient(address, counter.code, DEVICE);
    for (const size of batchSizes) {
      const times = { bare: [] as number[], client: [] as number[] };
      for (let round = 0; round < ROUNDS + 1; round++) {
        for (const via of ["bare", "client"] as const) {
          // Each pass repeats the same sale ids, so both routes start from an emptied book rather
          // than from what the pass before left.
          counter.book("demo", YEAR).entries.clear();
          const g = await client.grant({
            clientId: DEVICE,
            machineName: "PHONE BENCH",
            companyId: "demo",
            year: YEAR,
            series: "A",
          });
          // The grant travels as JSON text inside the grant object; its id is read out because
          // every entry has to carry it.
          const grantId = String(JSON.parse(String(g.grant.grant)).grantId);
          const batches: ReturnEntry[][] = [];
          // Built before the clock starts, so making the sales is not timed. `Math.min` cuts the
          // last batch: a size of 1,500 gives 1,500, 1,500, 1,500 and 500.
          for (let from = 0; from < SALES; from += size)
            batches.push(entries(grantId, from, Math.min(size, SALES - from)));
          const t0 = performance.now();
          for (const batch of batches) {
            const a =
              via === "bare"
                ? await barePost(counter.port, counter.code, { grant: g.grant, entries: batch })
                : await client.send(g.grant, batch);
            // A pass that was only partly accepted did less work, so it stops the bench instead of
            // giving a time.
            if (a.accepted !== batch.length)
              throw new Error(`the counter took ${String(a.accepted)} of ${batch.length}`);
          }
          if (round > 0) times[via].push(performance.now() - t0); // the first round warms up
        }
      }
      const bare = median(times.bare);
      const viaClient = median(times.client);
      console.log(
        `${SALES} sales in batches of ${size}: bare HTTP ${bare.toFixed(1)} ms, counter client ${viaClient.toFixed(1)} ms, ratio ${(viaClient / bare).toFixed(2)}`,
      );
    }
  } finally {
    // Runs after a failure too. The folder goes last, once the host that was given it is disposed.
    await counter.stop();
    setTransport(null);
    t.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
