// Each document's report share is worked out once and kept, in memory and in the books; every
// case holds the report on the kept shares against the same report worked out afresh by the
// rules script, after saves, changes, deletes, a pull, a restart and a change of script or
// rounding. A save of a receipt follows into its list without the whole list read again.
import fs from "node:fs";
import path from "node:path";
import type { Rec, Sale } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../index";
import { Engine } from "../../engine/engine";
import { openBooks, freshCopy, CO_ID, type Books } from "../../testing/sales_kit";
import { removeSale, replaceSale } from "../sales/sales_index";
import { recordsIn } from "./by_date";
import { changedInPlace } from "../core/in_place";
import { keepShares, makingReport, sharesWritten } from "./kept_shares";
import { periodKept } from "./period_sums";
import {
  docSumsOf,
  threadPool,
  setFiguresPool,
  shareRowsOf,
  type FiguresAsk,
  type FiguresPool,
  type FiguresReply,
} from "../../engine/figures_pool";
import { nodePool } from "../../testing/figures_node_pool";
import { Db } from "../../data/db";
import { firstFrameDrawn, whenIdle, whenStillAndIdle } from "../core/idle";

const SOAP = { id: "soap", name: "Bath Soap", hsn: "3401", unit: "NOS", salePrice: 100, gstRate: 18 };
const CAR = { id: "car", name: "Toy Car", hsn: "9503", unit: "NOS", salePrice: 1000, gstRate: 28 };
const SHOP = { id: "p1", name: "Gupta Stores", stateCode: "27", gstin: "27AAPFU0939F1ZV" };
const FROM = "2025-04-01";
const TO = "2025-06-30";

const open: Books[] = [];
afterEach(() => {
  for (const b of open.splice(0)) {
    setFiguresPool(b.engine, null);
    b.dispose();
  }
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function shop(): Promise<Books> {
  const b = await openBooks({ items: [SOAP, CAR], parties: [SHOP] });
  open.push(b);
  return b;
}

/** A bill of `qty` soaps and a car on `day`, credit or cash. */
async function bill(b: Books, day: string, qty: number, credit: boolean): Promise<Sale> {
  vi.setSystemTime(new Date(day + "T10:30:00+05:30"));
  const s = b.state;
  s.addItemToDraft(SOAP);
  s.addItemToDraft(CAR);
  s.draft.lines[0].qty = qty;
  s.draft.partyId = "p1";
  if (credit) s.draft.payMode = "credit";
  return s.saveDraft();
}

/** Books of three months: bills cash and credit, a credit note, a receipt. */
async function season(): Promise<Books> {
  vi.useFakeTimers({ toFake: ["Date"] });
  const b = await shop();
  await bill(b, "2025-04-03", 2, false);
  const owed = await bill(b, "2025-05-10", 5, true);
  await bill(b, "2025-05-31", 1, false);
  await bill(b, "2025-06-20", 3, true);
  vi.setSystemTime(new Date("2025-06-21T10:30:00+05:30"));
  await b.state.saveReturn(new Map([[0, 2]]), "", String(owed.id));
  await b.state.saveReceipt({ partyId: "p1", amount: 500, mode: "Cash" });
  return b;
}

/**
 * The same report worked out afresh: the lists copied as new records into a state of books of
 * their own, under a company id never seen, so that no share is kept for any of them.
 */
async function afresh(b: Books, from = FROM, to = TO) {
  return freshCopy(b).report(from, to);
}

async function keptReport(s: AppState, from = FROM, to = TO) {
  const r = await s.reportFor(from, to);
  await sharesWritten(s);
  return r;
}

describe("kept report shares", () => {
  it("give the report the rules script gives afresh, after saves, changes, deletes and a pull", async () => {
    const b = await season();
    const s = b.state;
    expect(await keptReport(s)).toEqual(await afresh(b));
    const may = ["2025-05-01", "2025-05-31"] as const;
    expect(await keptReport(s, ...may)).toEqual(await afresh(b, ...may));

    // Saves put in front: the kept sums of each period take the new records alone.
    await bill(b, "2025-05-12", 3, false);
    await s.saveReceipt({ partyId: "p1", amount: 120, mode: "UPI" });
    await s.saveReturn(new Map([[1, 1]]), "", String(s.sales[0].id));
    const worked = vi.spyOn(s.engine, "docFiguresAll");
    const [year, month] = [await keptReport(s), await keptReport(s, ...may)];
    // The new bill and the new note, once each.
    expect(worked.mock.calls.map((c) => c[0].length)).toEqual([1, 1]);
    worked.mockRestore();
    expect(year).toEqual(await afresh(b));
    expect(month).toEqual(await afresh(b, ...may));

    // A bill changed in place, as a change of a saved bill writes it: a new revision.
    const first = s.sales.find((x) => x.date === "2025-04-03")!;
    const changed: Sale = { ...first, lines: [{ ...first.lines![0], qty: 7 }], grand: 826 };
    await b.store.put("sales", CO_ID, changed, { uniq: String(first.invoiceNo) });
    replaceSale(s, changed);
    // A bill deleted.
    const gone = s.sales.find((x) => x.date === "2025-05-31")!;
    await b.store.removeQuiet("sales", CO_ID, String(gone.id));
    removeSale(s, gone.id);
    // A new bill.
    await bill(b, "2025-06-25", 4, false);
    expect(await keptReport(s)).toEqual(await afresh(b));
    // A bill whose date is changed into May, read in May's kept report and out of June's.
    const june = s.sales.find((x) => x.date === "2025-06-20")!;
    const moved: Sale = { ...june, date: "2025-05-20" };
    await b.store.put("sales", CO_ID, moved, { uniq: String(june.invoiceNo) });
    replaceSale(s, moved);
    const jun = ["2025-06-01", "2025-06-30"] as const;
    for (const period of [may, jun])
      expect(await keptReport(s, ...period)).toEqual(await afresh(b, ...period));

    // A pull: one bill rewritten by the counter, one taken out, one new from the counter.
    const [late, other] = s.sales;
    const pulled: Rec = { ...late, lines: [{ ...late.lines![0], qty: 9 }], rev: 3, device: "COUNTER" };
    const fromCounter: Rec = { ...other, id: "c-1", invoiceNo: "C/1", rev: 1, device: "COUNTER" };
    await b.store.applyPulled("sales", CO_ID, [pulled, fromCounter], [String(other.id)]);
    await s._reloadOnly(["sales"]);
    expect(await keptReport(s)).toEqual(await afresh(b));
  });

  it("count only for the content they were worked from, even at the same revision", async () => {
    const b = await season();
    const s = b.state;
    await keptReport(s);
    // The counter's copy filed in place of the phone's keeps the phone's revision.
    const sale = s.sales[0];
    const filed: Rec = { ...sale, lines: [{ ...sale.lines![0], qty: 11, rate: 90 }], counterSig: "x" };
    await b.store.putQuiet("sales", CO_ID, filed, String(sale.invoiceNo));
    await s._reloadOnly(["sales"]);
    expect(s.sales[0].rev).toBe(sale.rev);
    expect(await keptReport(s)).toEqual(await afresh(b));
  });

  it("are read back after a restart, and worked again for a new script or new rounding", async () => {
    const b = await season();
    const before = await keptReport(b.state);
    const script = fs.readFileSync(path.resolve("assets/engine/billing.js"), "utf8");
    // Each case after the first changes what the books keep for the next.
    const cases: Array<[string, () => Promise<AppState>, boolean]> = [
      ["a restart", () => b.secondPage(), false],
      [
        "the company rounding to ten rupees",
        async () => {
          const page = await b.secondPage();
          page.company = { ...page.company!, roundingTo: 10 };
          return page;
        },
        true,
      ],
      [
        "another rules script",
        async () => {
          const other = new AppState(b.store, await Engine.fromSource(script + "\n// changed\n"));
          await other.load();
          return other;
        },
        true,
      ],
    ];
    for (const [label, start, worked] of cases) {
      const page = await start();
      const asked = vi.spyOn(page.engine, "docFiguresAll");
      const r = await keptReport(page);
      const docs = page.sales.length + page.saleReturns.length;
      const told = asked.mock.calls.reduce((n, c) => n + c[0].length, 0);
      expect([label, told]).toEqual([label, worked ? docs : 0]);
      if (!worked) expect(r).toEqual(before);
      expect([label, r]).toEqual([label, await afresh({ ...b, state: page, engine: page.engine })]);
      asked.mockRestore();
    }
  });
  it("kept rows that read wrong are worked out again", async () => {
    const b = await season();
    await keptReport(b.state);
    const rows = await b.store.db.query("SELECT key, value FROM kv WHERE key LIKE 'shares:%' ORDER BY key");
    const good = JSON.parse(String(rows[0].value)) as unknown[];
    const bad = [
      "not json",
      JSON.stringify(good.slice(0, 5)),
      JSON.stringify([...good.slice(0, 4), [18, "9"], []]),
      JSON.stringify([...good.slice(0, 5), ["k"]]),
      JSON.stringify([good[0], good[1], "another basis", ...good.slice(3)]),
    ];
    expect(rows).toHaveLength(bad.length);
    for (let i = 0; i < rows.length; i++) await b.store.kvSet(String(rows[i].key), bad[i]);
    const page = await b.secondPage();
    const asked = vi.spyOn(page.engine, "docFiguresAll");
    const r = await keptReport(page);
    expect(asked.mock.calls.reduce((n, c) => n + c[0].length, 0)).toBe(rows.length);
    asked.mockRestore();
    expect(r).toEqual(await afresh({ ...b, state: page }));
  });

  it("read rows kept before as key and row as they are, and work again items of any other shape", async () => {
    const b = await season();
    await keptReport(b.state);
    const rows = await b.store.db.query("SELECT key, value FROM kv WHERE key LIKE 'shares:%:sales:%' ORDER BY key");
    /** Each item of a row as written (key, qty, taxable, amount, the row's text) as `change` makes it. */
    const items = (value: unknown, change: (it: unknown[]) => unknown[]): string => {
      const v = JSON.parse(String(value)) as unknown[];
      const flat = v[5] as unknown[];
      expect(flat.length).toBeGreaterThan(0);
      const out: unknown[] = [];
      for (let i = 0; i < flat.length; i += 5) out.push(...change(flat.slice(i, i + 5)));
      return JSON.stringify([...v.slice(0, 5), out]);
    };
    const cases: Array<[string, (it: unknown[]) => unknown[], boolean]> = [
      ["key and row, as kept before", ([key, , , , text]) => [key, JSON.parse(String(text))], true],
      ["a qty that is not a number", ([key, qty, ...rest]) => [key, String(qty), ...rest], false],
      ["a row's text that is not a row", ([key, qty, taxable, amount]) => [key, qty, taxable, amount, "[1]"], false],
      ["no row's text", (it) => it.slice(0, 4), false],
    ];
    expect(rows).toHaveLength(cases.length);
    for (let i = 0; i < rows.length; i++) await b.store.kvSet(String(rows[i].key), items(rows[i].value, cases[i][1]));
    const page = await b.secondPage();
    const asked = vi.spyOn(page.engine, "docFiguresAll");
    const r = await keptReport(page);
    expect(asked.mock.calls.reduce((n, c) => n + c[0].length, 0)).toBe(cases.filter((c) => !c[2]).length);
    asked.mockRestore();
    expect(r).toEqual(await afresh({ ...b, state: page }));
  });

  it("leave the books with the documents they are of", async () => {
    const b = await season();
    const s = b.state;
    await keptReport(s);
    const kept = async () =>
      (await b.store.db.query("SELECT key FROM kv WHERE key LIKE 'shares%' ORDER BY key")).map((r) =>
        String(r.key),
      );
    const docs = s.sales.length + s.saleReturns.length;
    expect(await kept()).toHaveLength(docs + 1);
    // A bill deleted: its share goes at the next start.
    const gone = s.sales[1];
    await b.store.removeQuiet("sales", CO_ID, String(gone.id));
    removeSale(s, gone.id);
    await keptReport(await b.secondPage());
    expect(await kept()).toHaveLength(docs);
    expect((await kept()).some((k) => k.endsWith(String(gone.id)))).toBe(false);
    // The company forgotten: nothing of its shares stays.
    await b.store.forgetCompany(CO_ID);
    expect(await kept()).toEqual([]);
  });

  it("give the Home card and a report asked again what the books hold now", async () => {
    const b = await season();
    const s = b.state;
    // A walk-in bill, whose customer's name is the language's.
    vi.setSystemTime(new Date("2025-06-22T10:30:00+05:30"));
    s.addItemToDraft(SOAP);
    await s.saveDraft();
    // Each step changes what the next sees; both figures are asked first, so each step follows kept ones.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["as saved", async () => undefined],
      ["a save", () => bill(b, "2025-05-12", 3, false)],
      [
        "a change in place",
        async () => {
          const first = s.sales.find((x) => x.date === "2025-04-03")!;
          const changed: Sale = { ...first, lines: [{ ...first.lines![0], qty: 7 }], grand: 826 };
          await b.store.put("sales", CO_ID, changed, { uniq: String(first.invoiceNo) });
          replaceSale(s, changed);
        },
      ],
      [
        "a delete",
        async () => {
          const gone = s.sales.find((x) => x.date === "2025-05-31")!;
          await b.store.removeQuiet("sales", CO_ID, String(gone.id));
          removeSale(s, gone.id);
        },
      ],
      [
        "a pull",
        async () => {
          const late = s.sales[1];
          const pulled: Rec = { ...late, lines: [{ ...late.lines![0], qty: 9 }], rev: 3, device: "COUNTER" };
          await b.store.applyPulled("sales", CO_ID, [pulled], []);
          await s._reloadOnly(["sales"]);
        },
      ],
      ["the customer renamed", () => s.saveParty({ ...s.partyById("p1")!, name: "Gupta General Stores" })],
      ["Hindi", () => s.setLang("hi")],
      [
        "the company rounding to ten rupees",
        async () => {
          s.company = { ...s.company!, roundingTo: 10 };
        },
      ],
      [
        "another company holding the same bills",
        async () => {
          await b.store.put("companies", "co2", { ...s.company, id: "co2" });
          await b.store.applyPulled("sales", "co2", s.sales as Rec[], []);
          await b.store.applyPulled("receipts", "co2", s.receipts as Rec[], []);
          await s.switchCompany("co2");
        },
      ],
    ];
    try {
      for (const [label, step] of steps) {
        await step();
        const fresh = await afresh(b);
        const card = await s.periodCardFor(FROM, TO);
        expect([label, card]).toEqual([
          label,
          { sales: fresh.netSales, second: fresh.moneyInTotal, fromCounter: false },
        ]);
        expect([label, await keptReport(s)]).toEqual([label, fresh]);
      }
      expect((await keptReport(s)).customers.map((c) => c.name)).toEqual(
        (await afresh(b)).customers.map((c) => c.name),
      );
    } finally {
      await s.setLang("en");
    }
  });
});

type Job = Extract<FiguresAsk, { id: number }>;
/** What a stand-in thread answers to a job, given the answer of the real script. */
type Answerer = (job: Job, real: () => FiguresReply) => FiguresReply | Promise<FiguresReply>;

/** A pool of two stand-in threads on this thread, answering with the engine given, as `answer` makes of it. */
function standInPool(engine: Engine, answer: Answerer = (_, real) => real(), ready = engine.scriptSum) {
  const jobs: Job[] = [];
  const pool = threadPool(2, engine.script, engine.scriptSum, () => {
    let reply: (r: FiguresReply) => void = () => undefined;
    const later = (r: FiguresReply) => setTimeout(() => reply(r), 0);
    return {
      post(ask) {
        if ("script" in ask) return void later({ ready });
        jobs.push(ask);
        const real = (): FiguresReply => ({
          id: ask.id,
          text: engine.docFiguresText(ask.docs, ask.company, ask.payable),
        });
        void Promise.resolve()
          .then(() => answer(ask, real))
          .then(later);
      },
      listen(r) {
        reply = r;
      },
      stop() {},
    };
  });
  return {
    pool,
    jobs,
    docsHanded: () => jobs.reduce((n, j) => n + (JSON.parse(j.docs) as unknown[]).length, 0),
  };
}

/** The season's books with `n` more bills from the counter over the quarter, read in as a pull reads them. */
async function busySeason(n: number, pool?: (e: Engine) => FiguresPool): Promise<Books> {
  const b = await season();
  if (pool) setFiguresPool(b.engine, pool(b.engine));
  const model = b.state.sales[0];
  const pulled: Rec[] = Array.from({ length: n }, (_, k) => ({
    ...model,
    id: "c" + String(k),
    invoiceNo: "C/" + String(k + 1),
    date: "2025-0" + String(4 + (k % 3)) + "-" + String(10 + (k % 18)),
    lines: model.lines!.map((l, i) => ({ ...l, qty: 1 + ((k + i) % 7) })),
    rev: 1,
    device: "COUNTER",
  }));
  await b.store.applyPulled("sales", CO_ID, pulled, []);
  await b.state._reloadOnly(["sales"]);
  return b;
}

const inThread = (spy: { mock: { calls: Array<[readonly unknown[], ...unknown[]]> } }) =>
  spy.mock.calls.reduce((n, c) => n + c[0].length, 0);

describe("report shares worked on other threads", () => {
  const realAnswer =
    (text: string): Answerer =>
    (job) => ({ id: job.id, text });
  /** A thread answering rows as the books keep them, as `change` makes of the real ones. */
  const rowsAnswer =
    (change: (lines: string[]) => string[]): Answerer =>
    (job, real) => {
      const r = real();
      return "text" in r ? { id: job.id, rows: change(shareRowsOf(r.text).split("\n")).join("\n") } : r;
    };
  const rowCases: Array<[string, (lines: string[]) => string[], "none" | "all"]> = [
    ["rows as the books keep them", (l) => l, "none"],
    ["rows of another count", (l) => l.slice(1), "all"],
    ["rows of the wrong shape", (l) => ['["x",' + l[0].slice(1), ...l.slice(1)], "all"],
    ["rows with a rate that is not a number", (l) => ['[null,["18",1,0,0,0,0],[]]', ...l.slice(1)], "all"],
    ["rows with an item that is not a row", (l) => ['[null,[],["soap",5]]', ...l.slice(1)], "all"],
    ["rows that are not JSON", (l) => [...l.slice(0, -1), l[l.length - 1] + "{"], "all"],
  ];
  /** A thread answering rows with the documents' check sums, as `change` makes of the real ones. */
  const sumsAnswer =
    (change: (sums: string[]) => unknown[]): Answerer =>
    (job, real) => {
      const r = real();
      return "text" in r ? { id: job.id, rows: shareRowsOf(r.text), sums: change(docSumsOf(job.docs)!) } : r;
    };
  const sumCases: Array<[string, (sums: string[]) => unknown[], "none" | "all"]> = [
    ["rows with the documents' check sums", (l) => l, "none"],
    ["rows with check sums of another count", (l) => l.slice(1), "all"],
    ["rows with check sums of other texts", (l) => l.map((x) => (x === "1" ? "2" : "1")), "all"],
    ["rows with check sums that are not sums", (l) => l.map(() => 7), "all"],
  ];
  const cases: Array<[string, (e: Engine) => FiguresPool, "none" | "some" | "all"]> = [
    ["two worker threads", (e) => nodePool(e, 2), "none"],
    [
      "a worker thread that dies at its first job",
      (e) => nodePool(e, 2, (i) => (i === 0 ? { dieAt: 1 } : {})),
      "some",
    ],
    [
      "threads that cannot start",
      (e) =>
        threadPool(2, e.script, e.scriptSum, () => {
          throw new Error("no workers here");
        }),
      "all",
    ],
    ["threads that loaded another script", (e) => standInPool(e, undefined, "another").pool, "all"],
    ["answers of another count", (e) => standInPool(e, realAnswer("[]")).pool, "all"],
    [
      "answers of the wrong shape",
      (e) =>
        standInPool(e, (job, real) => {
          const r = real();
          if (!("text" in r)) return r;
          const figs = JSON.parse(r.text) as Array<Record<string, unknown>>;
          figs[0].rates = "18";
          return { id: job.id, text: JSON.stringify(figs) };
        }).pool,
      "all",
    ],
    ["answers that are not JSON", (e) => standInPool(e, realAnswer("[{")).pool, "all"],
    [
      "a thread's own error",
      (e) => standInPool(e, (job) => ({ id: job.id, error: "out of memory" })).pool,
      "all",
    ],
    [
      "an answer to another job",
      (e) => standInPool(e, (job, real) => ({ ...real(), id: job.id + 7 })).pool,
      "all",
    ],
    ...rowCases.map(([label, change, here]): [string, (e: Engine) => FiguresPool, "none" | "all"] => [
      label,
      (e) => standInPool(e, rowsAnswer(change)).pool,
      here,
    ]),
    ...sumCases.map(([label, change, here]): [string, (e: Engine) => FiguresPool, "none" | "all"] => [
      label,
      (e) => standInPool(e, sumsAnswer(change)).pool,
      here,
    ]),
  ];

  it.each(cases)("with %s give the report the rules script gives afresh", async (_label, pool, here) => {
    const b = await busySeason(230, pool);
    const s = b.state;
    await sharesWritten(s);
    const asked = vi.spyOn(s.engine, "docFiguresAll");
    const r = await keptReport(s);
    const docs = s.sales.length + s.saleReturns.length;
    const told = inThread(asked);
    asked.mockRestore();
    expect(r).toEqual(await afresh(b));
    // The few credit notes are worked here rather than handed over.
    if (here === "none") expect(told).toBe(s.saleReturns.length);
    else if (here === "all") expect(told).toBe(docs);
    else expect(told > 0 && told < docs).toBe(true);
    // Kept in the books as the page's own are: a restart works nothing out again.
    const page = await b.secondPage();
    const again = vi.spyOn(page.engine, "docFiguresAll");
    expect(await keptReport(page)).toEqual(r);
    expect(inThread(again)).toBe(0);
  });

  it("are worked behind once the sales are read, and a report asked meanwhile joins that work", async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let firstJob: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (firstJob = resolve));
    const stand = { jobs: null as null | ReturnType<typeof standInPool> };
    const b = await busySeason(230, (e) => {
      stand.jobs = standInPool(e, async (_job, real) => {
        firstJob();
        await gate;
        return real();
      });
      return stand.jobs.pool;
    });
    const s = b.state;
    // Nothing asked: the pool has been handed the bills already.
    await started;
    const asked = vi.spyOn(s.engine, "docFiguresAll");
    const report = keptReport(s);
    open();
    const r = await report;
    await sharesWritten(s);
    const told = inThread(asked);
    asked.mockRestore();
    expect(r).toEqual(await afresh(b));
    // Every document handed over once, between the work behind and the report; the few credit
    // notes worked here.
    const docs = s.sales.length + s.saleReturns.length;
    expect([stand.jobs!.docsHanded(), told]).toEqual([s.sales.length, docs - s.sales.length]);
  });

  it("once kept behind, leave this month's sums made: the Home card then works and walks nothing", async () => {
    const b = await busySeason(230, (e) => standInPool(e).pool);
    const s = b.state;
    // Today is 2025-06-21.
    const month = ["2025-06-01", "2025-06-21"] as const;
    await vi.waitFor(() => expect(periodKept(s, ...month)).toBe(true), { timeout: 5000 });
    await sharesWritten(s);
    const fresh = await afresh(b, ...month);
    const worked = vi.spyOn(s.engine, "docFiguresAll");
    expect(await s.periodCardFor(...month)).toEqual({
      sales: fresh.netSales,
      second: fresh.moneyInTotal,
      fromCounter: false,
    });
    expect(inThread(worked)).toBe(0);
    // A save after: the card adds the one bill.
    await bill(b, "2025-06-21", 2, false);
    expect(periodKept(s, ...month)).toBe(true);
    const after = await afresh(b, ...month);
    expect(await s.periodCardFor(...month)).toEqual({
      sales: after.netSales,
      second: after.moneyInTotal,
      fromCounter: false,
    });
  });

  it("of a busy month are kept first, and its sums made, while the rest of the year waits on the threads", async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const month = ["2025-06-01", "2025-06-21"] as const;
    const b = await busySeason(1200, (e) =>
      standInPool(e, async (job, real) => {
        const dates = (JSON.parse(job.docs) as Sale[]).map((d) => String(d.date));
        if (dates.some((d) => d < month[0] || d > month[1])) await gate;
        return real();
      }).pool,
    );
    const s = b.state;
    expect(recordsIn(s.sales, ...month).length).toBeGreaterThanOrEqual(200);
    try {
      await vi.waitFor(() => expect(periodKept(s, ...month)).toBe(true), { timeout: 10_000 });
      const fresh = await afresh(b, ...month);
      expect(await s.periodCardFor(...month)).toEqual({
        sales: fresh.netSales,
        second: fresh.moneyInTotal,
        fromCounter: false,
      });
    } finally {
      open();
    }
    expect(await keptReport(s)).toEqual(await afresh(b));
  });

  it("are written to the books once their report is made, not while it is made", async () => {
    const b = await busySeason(230, (e) => standInPool(e).pool);
    const s = b.state;
    let making = false;
    const during: string[] = [];
    const batch = s.store.db.batch.bind(s.store.db);
    vi.spyOn(s.store.db, "batch").mockImplementation((ops) => {
      if (making) during.push(...ops.map((o) => o.sql));
      return batch(ops);
    });
    making = true;
    await makingReport(s, async () => {
      await keepShares(s, "sales", s.sales, async () => undefined);
      // Its sums, as long as they take: the shares kept wait meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    making = false;
    await sharesWritten(s);
    expect(during.filter((q) => q.includes("kv"))).toEqual([]);
    const r = await keptReport(s);
    expect(r).toEqual(await afresh(b));
    // Written after: a restart works nothing out again.
    const page = await b.secondPage();
    const again = vi.spyOn(page.engine, "docFiguresAll");
    expect(await keptReport(page)).toEqual(r);
    expect(inThread(again)).toBe(0);
  });

  it("hold the work behind the app while their report is made, which goes once it is made", async () => {
    const b = await season();
    const s = b.state;
    const ran: string[] = [];
    let during: string[] = [];
    const made = makingReport(s, async () => {
      whenIdle(() => ran.push("idle"));
      whenStillAndIdle(0, () => ran.push("still"));
      await keepShares(s, "sales", s.sales, async () => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
      during = [...ran];
    });
    await made;
    expect(during).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...ran].sort()).toEqual(["idle", "still"]);
  });

  it("are worked behind this month first, then this financial year, then the years before", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const b = await shop();
    await bill(b, "2025-06-02", 2, false);
    // Today is 2025-06-21; the financial year began on 1 April.
    vi.setSystemTime(new Date("2025-06-21T10:30:00+05:30"));
    const stand = standInPool(b.engine);
    setFiguresPool(b.engine, stand.pool);
    const model = b.state.sales[0];
    const days = (k: number) => [
      "2025-06-" + String(1 + (k % 20)).padStart(2, "0"),
      "2025-0" + String(4 + (k % 2)) + "-" + String(10 + (k % 18)),
      "2024-" + String(4 + (k % 9)).padStart(2, "0") + "-" + String(10 + (k % 18)),
      "2025-0" + String(1 + (k % 3)) + "-" + String(10 + (k % 18)),
    ];
    const pulled: Rec[] = Array.from({ length: 1000 }, (_, k) => ({
      ...model,
      id: "c" + String(k),
      invoiceNo: "C/" + String(k + 1),
      date: days(k)[k % 4],
      rev: 1,
      device: "COUNTER",
    }));
    await b.store.applyPulled("sales", CO_ID, pulled, []);
    await b.state._reloadOnly(["sales"]);
    await vi.waitFor(() => expect(stand.docsHanded()).toBe(b.state.sales.length), { timeout: 10_000 });
    await sharesWritten(b.state);
    // Each job's bills are of one span alone, and the spans come in that order.
    const span = (d: string) => (d >= "2025-06-01" ? 0 : d >= "2025-04-01" ? 1 : 2);
    const spans = stand.jobs.map((j) => [...new Set((JSON.parse(j.docs) as Sale[]).map((d) => span(String(d.date))))]);
    expect(spans.every((x) => x.length === 1)).toBe(true);
    const order = spans.map((x) => x[0]);
    expect(order).toEqual([...order].sort());
    expect(new Set(order)).toEqual(new Set([0, 1, 2]));
    expect(await keptReport(b.state, "2024-04-01", "2025-06-21")).toEqual(await afresh(b, "2024-04-01", "2025-06-21"));
  });

  it("are dropped when they come after the company changed", async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let firstJob: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (firstJob = resolve));
    const b = await busySeason(
      230,
      (e) =>
        standInPool(e, async (_job, real) => {
          firstJob();
          await gate;
          return real();
        }).pool,
    );
    const s = b.state;
    // A second company holding the very same bills, rounding to ten rupees: the late answers of the
    // first would be kept for the second by their ids and contents alone.
    await b.store.put("companies", "co2", { ...s.company, id: "co2", roundingTo: 10 });
    await b.store.applyPulled("sales", "co2", s.sales as Rec[], []);
    await started;
    const late = s.reportFor(FROM, TO);
    late.catch(() => undefined);
    await s.switchCompany("co2");
    open();
    await late.catch(() => undefined);
    await sharesWritten(s);
    expect(s.companyId).toBe("co2");
    expect(await keptReport(s)).toEqual(await afresh(b));
    const page = await b.secondPage();
    expect(page.companyId).toBe("co2");
    expect(await keptReport(page)).toEqual(await afresh({ ...b, state: page }));
  });
});

describe("the index by date", () => {
  const rec = (id: string, date?: string): { id: string; date?: string } => ({ id, date });
  const plain = (list: Array<{ date?: string }>, from: string, to: string) =>
    list.filter((r) => String(r.date ?? "") >= from && String(r.date ?? "") <= to);

  it("finds what a walk over the whole list finds, in its order, as the list changes", () => {
    const list = [
      rec("a", "2025-06-02"),
      rec("b", "2025-05-31T23:10:00"),
      rec("c", "2025-05-31"),
      rec("d", "2025-04-30"),
      rec("e", "2025-06-01"),
      rec("f"),
    ];
    const spans: Array<[string, string]> = [
      ["2025-05-01", "2025-05-31"],
      ["2025-05-31", "2025-06-30"],
      ["2025-05-31T20:00", "2025-06-01"],
      ["", "2025-04-30"],
      ["2025-07-01", "2025-07-31"],
    ];
    const check = () => {
      for (const [from, to] of spans) expect(recordsIn(list, from, to)).toEqual(plain(list, from, to));
    };
    check();
    list.unshift(rec("g", "2025-05-15"), rec("h", "2025-04-01"));
    check();
    // Changed in place (as the state notes it), then a record put in front as well: the index
    // must not keep the old one.
    expect(recordsIn(list, "2025-05-31", "2025-05-31").map((r) => r.id)).toContain("c");
    list[4] = rec("c2", "2025-07-04");
    changedInPlace(list);
    list.unshift(rec("i", "2025-06-30"));
    check();
    list.splice(2, 1);
    changedInPlace(list);
    check();
    // Changed in place with nothing put in front: seen without a note.
    list[1] = rec("g2", "2025-05-31");
    check();
  });
});

describe("a receipt save", () => {
  it("follows into the list as its row reads back, without the list read whole", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const b = await shop();
    const s = b.state;
    await bill(b, "2025-06-20", 3, true);
    const owed = s.balanceOf("p1");
    await s.saveReceipt({ partyId: "p1", amount: 100, mode: "Cash" });
    const reads = vi.spyOn(b.store, "allWithSent");
    const version = s.booksVersion;
    vi.setSystemTime(new Date("2025-06-20T11:00:00+05:30"));
    const saved = await s.saveReceipt({ partyId: "p1", amount: 50, mode: "UPI" });
    expect(reads).not.toHaveBeenCalled();
    expect(s.booksVersion).toBeGreaterThan(version);
    // Newest first, as the books hold them.
    expect(s.receipts).toEqual((await b.store.all("receipts", CO_ID)).reverse());
    expect(s.receipts[0]).toEqual(saved);
    expect(s.unsentReceipts.has(String(saved.id))).toBe(true);
    expect(s.balanceOf("p1")).toBeCloseTo(owed - 150, 2);
    // The lists as a whole read gives them.
    reads.mockRestore();
    const shown = s.receipts.slice();
    await s._reloadOnly(["receipts"]);
    expect(s.receipts).toEqual(shown);
  });

  it("reads the list whole when the active company's books have no such record", async () => {
    const b = await shop();
    const s = b.state;
    await b.store.put("receipts", CO_ID, { id: "r-other", partyId: "p1", amount: 5, date: "2025-06-20" });
    const reads = vi.spyOn(b.store, "allWithSent");
    await s._reloadOnly(["receipts"], "r-elsewhere");
    expect(reads).toHaveBeenCalledTimes(1);
    expect(s.receipts.map((r) => r.id)).toEqual(["r-other"]);
  });
});

// Last in this file: the app's first frame, once told drawn, stays drawn for every test after.
describe("kept rows after a restart", () => {
  /** A kept row with other figures than its document's: taken, it would show in the report. */
  const wrongRow = (value: unknown): string => {
    const v = JSON.parse(String(value)) as unknown[];
    return JSON.stringify([...v.slice(0, 3), 999_999, [18, 1e6, 9e4, 9e4, 0, 0], v[5]]);
  };

  const paths: Array<[string, boolean]> = [
    ["looked up by key", false],
    ["read once in key order, while the lists come", true],
  ];
  it.each(paths)(
    "%s: a row whose document changed, or of another company, is never taken",
    async (_label, threads) => {
      const b = await busySeason(230, threads ? (e) => standInPool(e).pool : undefined);
      // Where there are threads, the page reads the kept rows behind its first frame.
      if (threads) firstFrameDrawn();
      const s = b.state;
      await keptReport(s);
      const own = "shares:" + CO_ID + ":";
      const rows = await b.store.db.query(
        "SELECT key, value FROM kv WHERE key > ? AND key < ? ORDER BY key",
        [own, "shares:" + CO_ID + ";"],
      );
      expect(rows).toHaveLength(s.sales.length + s.saleReturns.length);
      // A bill written again in the books at the same revision: its row is of its old text.
      const changed = s.sales[3];
      await b.store.putQuiet(
        "sales",
        CO_ID,
        { ...changed, lines: [{ ...changed.lines![0], qty: 13 }] },
        String(changed.invoiceNo),
      );
      // A bill's own row gone; companies whose ids stand next to this one's in key order keep
      // rows of other figures under every one of this company's keys.
      const lost = "sales:" + String(s.sales[5].id);
      await b.store.db.execute("DELETE FROM kv WHERE key = ?", [own + lost]);
      for (const other of [CO_ID + "x", CO_ID + "0", CO_ID.slice(0, -1), ""])
        await b.store.db.batch(
          rows.map((r) => ({
            sql: "INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)",
            args: ["shares:" + other + ":" + String(r.key).slice(own.length), wrongRow(r.value)],
          })),
        );
      const scans = vi.spyOn(Db.prototype, "query");
      const asked = vi.spyOn(b.engine, "docFiguresAll");
      const page = await b.secondPage();
      const r = await keptReport(page);
      const worked = asked.mock.calls.flatMap((c) => c[0].map((d) => String(d.id)));
      asked.mockRestore();
      const ordered = scans.mock.calls.filter(
        ([sql, args]) => sql.startsWith("SELECT key, value FROM kv WHERE key > ?") && args?.[0] === own,
      );
      scans.mockRestore();
      expect(r).toEqual(await afresh({ ...b, state: page }));
      expect(worked.sort()).toEqual([String(changed.id), lost.slice("sales:".length)].sort());
      // Every kept row of the company read in one pass, or none so.
      expect(ordered).toHaveLength(threads ? 1 : 0);
    },
  );
});
