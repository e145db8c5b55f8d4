// The shop's lists read by the owner's phone from the stand-in counter: who may ask, what the
// counter picks and sums, its words when it will not list, and an answer of the wrong shape.
import { afterEach, describe, expect, it, vi } from "vitest";
import { moneyPhone, type Paired } from "../../testing/money_test_kit";
import { PhoneRemovedError } from "../../wire/counter_client";
import { OWNER_DOCS_MAX } from "./owner_docs";

let p: Paired | undefined;

afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.restoreAllMocks();
});

/**
 * Two sales fall in May and one in July, to test the period. One is on credit, to test the payment
 * filter, and the tax is split differently on each May bill (cgst with sgst, or igst alone), to
 * test the GST sum.
 */
const SALES = [
  {
    id: "s1",
    invoiceNo: "C/0001",
    date: "2025-05-01",
    grand: 100,
    cgst: 9,
    sgst: 9,
    payMode: "cash",
    partyId: "p1",
  },
  {
    id: "s2",
    invoiceNo: "C/0002",
    date: "2025-05-02",
    grand: 250,
    igst: 30,
    payMode: "credit",
    partyId: "p1",
  },
  { id: "s3", invoiceNo: "C/0003", date: "2025-07-09", grand: 75, payMode: "cash" },
];

async function ownerPhone(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  // Keeps a background sync from putting its own questions to the counter during a test;
  // restoreAllMocks in afterEach undoes it.
  vi.spyOn(p.phone.state, "autoSync").mockResolvedValue();
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  // The sales carry only the partyId `p1`, so the party name expected in the rows has to come from
  // this record.
  p.atCounter("parties", [{ id: "p1", name: "Traders of Pune" }]);
  p.atCounter("sales", SALES);
  return p;
}

function answerWith(body: unknown): void {
  p!.counter.answerWith = (req) =>
    req.path === "/v1/phone/ask" && JSON.parse(req.body ?? "{}").kind === "docs"
      ? ({ status: 200, body: JSON.stringify(body) } as never)
      : null;
}

/**
 * Everything docsError returns besides its words. Spread into a toEqual, it proves that a refused
 * list leaves no figure or row behind.
 */
const EMPTY = { count: 0, total: 0, tax: 0, returned: 0, credit: 0, rows: [], cut: false };

describe("ownerDocs", () => {
  it("lists a kind over the days newest first, with its count, sums and the payment filter", async () => {
    const s = (await ownerPhone()).phone.state;
    // One note is inside May and one in June, so `returned` must be 40 and not 47.
    p!.atCounter("saleReturns", [
      { id: "n1", noteNo: "CN/1", date: "2025-05-03", grand: 40 },
      { id: "n2", noteNo: "CN/2", date: "2025-06-03", grand: 7 },
    ]);
    // Worked sums: total 100 + 250 = 350, tax 9 + 9 + 30 = 48, credit 250 from s2 alone. The 40
    // returned is reported beside the total and not taken off it.
    expect(await s.ownerDocs("sales", "2025-05-01", "2025-05-31")).toEqual({
      error: null,
      count: 2,
      total: 350,
      tax: 48,
      returned: 40,
      credit: 250,
      cut: false,
      rows: [
        { id: "s2", no: "C/0002", party: "Traders of Pune", date: "2025-05-02", amount: 250, credit: true },
        { id: "s1", no: "C/0001", party: "Traders of Pune", date: "2025-05-01", amount: 100, credit: false },
      ],
    });
    // These dates take in all three sales, so whatever is missing from the result was removed by
    // the payment filter and not by the period.
    const credit = await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "credit");
    expect([credit.count, credit.rows.map((r) => r.id)]).toEqual([1, ["s2"]]);
    const cash = await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "cash");
    expect(cash.rows.map((r) => r.id)).toEqual(["s3", "s1"]);
  });

  it("asks for the payment only when it filters", async () => {
    const s = (await ownerPhone()).phone.state;
    const asked: Array<Record<string, unknown>> = [];
    const client = s._counter();
    // Taken and bound before `_counter` is mocked, so the wrapper below still reaches the real
    // client with the right `this`.
    const ask = client.ask.bind(client);
    vi.spyOn(s, "_counter").mockReturnValue({
      ...client,
      // The comma expression records the question and then returns the real answer, so ownerDocs
      // runs its normal course.
      ask: (q: Record<string, unknown>) => (asked.push(q), ask(q as never)),
    } as never);
    await s.ownerDocs("sales", "2025-05-01", "2025-05-31", "all");
    await s.ownerDocs("sales", "2025-05-01", "2025-05-31", "credit");
    // ownerDocs adds `pay` only when it differs from "all", so the first question shows it as
    // undefined.
    expect(asked.map(({ kind, doc, from, to, pay }) => ({ kind, doc, from, to, pay }))).toEqual([
      { kind: "docs", doc: "sales", from: "2025-05-01", to: "2025-05-31", pay: undefined },
      { kind: "docs", doc: "sales", from: "2025-05-01", to: "2025-05-31", pay: "credit" },
    ]);
  });

  // Each row holds the kind asked for, the counter's entity, its records and the document numbers
  // expected in order. The two orders share a date: plain descending text order would put SO/9
  // before SO/10, so the expected order also pins how numbers are compared.
  it.each<[string, string, Array<Record<string, unknown>>, string[]]>([
    ["purchases", "purchases", [{ id: "b1", refNo: "PB/1", date: "2025-05-04", grand: 480 }], ["PB/1"]],
    ["debits", "debitNotes", [{ id: "d1", noteNo: "DN/1", date: "2025-05-04", grand: 20 }], ["DN/1"]],
    ["paid", "payments", [{ id: "v1", voucherNo: "PY/1", date: "2025-05-04", amount: 60 }], ["PY/1"]],
    [
      "order",
      "saleOrders",
      [
        { id: "o1", soNo: "SO/9", date: "2025-05-04", grand: 10 },
        { id: "o2", soNo: "SO/10", date: "2025-05-04", grand: 10 },
      ],
      ["SO/10", "SO/9"],
    ],
    ["quote", "quotations", [{ id: "q1", quoteNo: "QT/1", date: "2025-05-09", grand: 5 }], ["QT/1"]],
    ["journal", "journals", [{ id: "j1", voucherNo: "JV/1", date: "2025-05-09", amount: 5 }], ["JV/1"]],
    // A ledger has no day: every one is listed whatever the period.
    ["ledgers", "ledgers", [{ id: "l1", name: "Rent", balance: -1200 }], [""]],
  ])("lists %s from the counter's %s", async (kind, entity, recs, nos) => {
    const s = (await ownerPhone()).phone.state;
    // A record from 2020 is added to prove that the period is applied. Ledgers go without it,
    // because they are listed whatever the dates and it would turn up as a second row.
    p!.atCounter(
      entity,
      [...recs, { id: "old", date: "2020-01-01", grand: 1 }].filter(
        (r) => entity !== "ledgers" || r.id !== "old",
      ),
    );
    const r = await s.ownerDocs(kind, "2025-05-01", "2025-05-31");
    expect([r.error, r.count, r.rows.map((d) => d.no)]).toEqual([null, nos.length, nos]);
    // A ledger's name arrives as the party and its balance as the amount; the negative balance
    // must pass the figure check with its sign kept.
    if (kind === "ledgers") expect(r.rows[0]).toMatchObject({ party: "Rent", amount: -1200 });
  });

  // `constructor` and `__proto__` can be reached on any plain object through its prototype, so a
  // bare lookup by kind would find something for them. They must be refused just like an unknown
  // word.
  it.each(["nothing", "constructor", "__proto__"])("the counter has no list of kind %j", async (kind) => {
    const s = (await ownerPhone()).phone.state;
    expect(await s.ownerDocs(kind, "2025-05-01", "2025-05-31")).toEqual({
      error: "This counter does not keep that list.",
      ...EMPTY,
    });
  });

  it("is refused to a phone out of owner mode, here and at the counter", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    // This refusal is the phone's own: ownerDocs returns before it puts any question to the
    // counter.
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31")).toEqual({
      error: "Only the owner's phone sees the whole shop.",
      ...EMPTY,
    });
    // Owner mode on the phone alone: the counter has not opened it for this phone.
    s.ownerMode = true;
    // With the flag set, the phone's own check passes and the question goes out, so these words
    // are the counter's, handed on by ownerDocs.
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31")).toEqual({
      error: "This phone is not in owner mode at the counter.",
      ...EMPTY,
    });
  });

  // Every body says `ok: true`, so it gets past the refusal branch and fails on its content. For
  // example, the count "3" is not a figure, so ownerDocs turns it into -1, which isCount rejects.
  it.each<[string, unknown]>([
    ["rows that are not a list", { ok: true, rows: { s1: {} } }],
    ["a row without an id", { ok: true, rows: [{ no: "C/1", amount: 5 }] }],
    ["an amount that is text", { ok: true, rows: [{ id: "s1", amount: "5" }] }],
    ["a credit mark in text", { ok: true, rows: [{ id: "s1", amount: 5, credit: "yes" }] }],
    ["a count below 0", { ok: true, count: -1, rows: [] }],
    ["a count in text", { ok: true, count: "3", rows: [] }],
    ["a total of 1e300", { ok: true, count: 1, total: 1e300, rows: [] }],
    ["GST that is a map", { ok: true, count: 1, tax: {}, rows: [] }],
  ])("%s reads as not sent, never as a list", async (_name, body) => {
    const s = (await ownerPhone()).phone.state;
    answerWith(body);
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31")).toEqual({
      error: "The counter did not send the list. Tap Read again in a moment.",
      ...EMPTY,
    });
  });

  // The counter's error is trimmed before use, so two blanks become an empty text and get the same
  // fallback sentence as no error at all.
  it.each<[string, unknown, string]>([
    ["its own words", { ok: false, error: "No such company." }, "No such company."],
    ["no words", { ok: false }, "This counter cannot list bills yet - update it to the latest Vilo Book."],
    [
      "blank words",
      { ok: false, error: "  " },
      "This counter cannot list bills yet - update it to the latest Vilo Book.",
    ],
  ])("a counter that will not list, with %s", async (_name, body, want) => {
    const s = (await ownerPhone()).phone.state;
    answerWith(body);
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31")).toEqual({ error: want, ...EMPTY });
  });

  it("takes a count of 120 with its newest 50 rows, and the count's whole part", async () => {
    const s = (await ownerPhone()).phone.state;
    const rows = Array.from({ length: 50 }, (_v, i) => ({ id: "x" + i }));
    // The count may exceed the rows sent, and 120.7 is truncated to 120. The rows carry no amount
    // and the answer no tax; both read as 0 instead of causing a refusal.
    answerWith({ ok: true, count: 120.7, total: 5, rows });
    const r = await s.ownerDocs("sales", "2000-01-01", "2026-03-31");
    expect([r.count, r.rows.length, r.rows[0].amount, r.tax]).toEqual([120, 50, 0, 0]);
  });

  it("holds a year of a shop's documents, and at most the rows the phone can draw", async () => {
    const s = (await ownerPhone()).phone.state;
    // Three rows over the limit: 50,003 are sent and 50,000 kept. `cut` turns true, while `count`
    // still tells the counter's full number.
    const rows = Array.from({ length: OWNER_DOCS_MAX + 3 }, (_v, i) => ({ id: "x" + i, amount: i }));
    answerWith({ ok: true, count: rows.length, rows });
    const r = await s.ownerDocs("sales", "2000-01-01", "2026-03-31");
    // A floor for the constant: lowering it under 20,000 fails here, even though the other checks
    // follow whatever value it has.
    expect(OWNER_DOCS_MAX).toBeGreaterThanOrEqual(20_000);
    expect([r.rows.length, r.cut, r.count]).toEqual([OWNER_DOCS_MAX, true, OWNER_DOCS_MAX + 3]);
  });

  it("a counter out of reach says so; a removed phone is passed on", async () => {
    const s = (await ownerPhone()).phone.state;
    // Stopped only after owner mode is open, so ownerDocs passes its own check and fails at the
    // ask itself.
    await p!.counter.stop();
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31")).toEqual({
      error: "The shop counter could not be reached. Try again in the shop.",
      ...EMPTY,
    });
    // A removed phone is the one failure of the ask that ownerDocs throws on. Turned into the
    // "could not be reached" text, it would hide the removal from the caller.
    vi.spyOn(s, "_counter").mockReturnValue({
      ask: () => Promise.reject(new PhoneRemovedError("removed")),
    } as never);
    await expect(s.ownerDocs("sales", "2000-01-01", "2026-03-31")).rejects.toBeInstanceOf(PhoneRemovedError);
  });
});
