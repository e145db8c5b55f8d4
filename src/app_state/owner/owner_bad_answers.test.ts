// The owner's counter answers of the wrong shape: a period report, the shop's lists, a counter
// purchase, a bill's reading and the owner's unlock. Each is refused whole before anything of it
// is kept or shown.
import { afterEach, describe, expect, it, vi } from "vitest";
import { moneyPhone, type Paired } from "../../testing/money_test_kit";

/**
 * Set by ownerPhone or by the test itself. answerRaw reads it with `p!`, so a phone has to exist
 * before answerRaw is called.
 */
let p: Paired | undefined;

afterEach(async () => {
  // The `?.` covers a test that failed before its phone was made. Clearing `p` afterwards keeps a
  // later test from disposing the same phone twice.
  await p?.dispose();
  p = undefined;
  vi.restoreAllMocks();
});

/** Answers the question of `kind` on `path` with the text `body`; everything else as the stand-in does. */
function answerRaw(kind: string, body: string, path = "/v1/phone/ask"): void {
  p!.counter.answerWith = (req) =>
    req.path === path && JSON.parse(req.body ?? "{}").kind === kind ? ({ status: 200, body } as never) : null;
}

async function ownerPhone(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  vi.spyOn(p.phone.state, "autoSync").mockResolvedValue();
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  // Set by hand because methods such as refreshDashboard return without asking the counter while
  // this flag is false.
  p.phone.state.counterReachable = true;
  return p;
}

/**
 * A well-formed report. Most bad cases change one field of it, so a refusal can only come from
 * that field.
 */
const REPORT = {
  ok: true,
  bills: 2,
  billed: 500,
  moneyIn: { Cash: 500 },
  rates: [],
  items: [],
  customers: [],
};
/**
 * deep(3) gives `[[[]]]`. It is built as text because stringifying a real array nested 100,000
 * levels could exhaust the stack.
 */
const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
const DOC = { id: "s1", no: "C/0001", party: "Traders", date: "2025-05-01", amount: 100 };
const PURCHASE = {
  id: "pu1",
  billNo: "B1",
  date: "2025-05-01",
  grand: 100,
  lines: [{ itemId: "i", qty: 1, rate: 100 }],
};
const READING = {
  ok: true,
  billNo: "FA-1",
  date: "2026-12-20",
  rows: [{ line: { qty: 1, rate: 5 }, raw: "X" }],
};

describe("an owner's counter answer of the wrong shape", () => {
  it.each<[string, string]>([
    ["only ok", JSON.stringify({ ok: true })],
    ["100,000 lists deep", `{"ok":true,"bills":1,"billed":5,"rates":${deep(100_000)}}`],
    [
      "a money mode named with markup",
      JSON.stringify({ ...REPORT, moneyIn: { "<b onclick=x>Cash</b>": 5 } }),
    ],
    ["sales of 1e300", JSON.stringify({ ...REPORT, billed: 1e300 })],
    ["a bill count in text", JSON.stringify({ ...REPORT, bills: "2" })],
    ["an item row of objects", JSON.stringify({ ...REPORT, items: [{ name: {}, qty: 1, amount: 5 }] })],
  ])("report, %s: the phone's own figures are shown, not the counter's", async (_label, body) => {
    const s = (await ownerPhone()).phone.state;
    answerRaw("report", body);
    const r = await s.reportFor("2025-05-01", "2025-05-31");
    // The phone has no bills of its own in May, so 0 and 0 cannot be mistaken for figures taken
    // from the counter's answer.
    expect([r.fromCounter, r.bills, r.billed]).toEqual([false, 0, 0]);
    // The same phone now gets the sound report and takes it, which shows that the refusal above
    // came from the body and that one bad answer does not block the next.
    answerRaw("report", JSON.stringify(REPORT));
    const good = await s.reportFor("2025-05-01", "2025-05-31");
    expect([good.fromCounter, good.bills, good.billed]).toEqual([true, 2, 500]);
  });

  it.each<[string, unknown]>([
    ["a date of month 13", { ...DOC, date: "2026-13-45" }],
    ["30 February", { ...DOC, date: "2026-02-30" }],
    ["an amount of 1e300", { ...DOC, amount: 1e300 }],
    ["a number that is a map", { ...DOC, no: {} }],
  ])("ownerDocs, %s: the list is not shown, and says the counter did not send it", async (_label, row) => {
    const s = (await ownerPhone()).phone.state;
    // The sound DOC goes first, so ownerDocs has already accepted one row when the second fails.
    // The empty `rows` expected below proves that the accepted row is dropped too.
    answerRaw("docs", JSON.stringify({ ok: true, rows: [DOC, row] }));
    expect(await s.ownerDocs("sales", "2025-05-01", "2025-05-31", "all")).toMatchObject({
      error: "The counter did not send the list. Tap Read again in a moment.",
      rows: [],
      cut: false,
    });
  });

  it.each<[string, unknown]>([
    ["lines in text", { ...PURCHASE, lines: "x" }],
    ["no list of lines", { ...PURCHASE, lines: undefined }],
    ["a line's rate of 1e300", { ...PURCHASE, lines: [{ itemId: "i", qty: 1, rate: 1e300 }] }],
    ["a date no calendar has", { ...PURCHASE, date: "2026-02-30" }],
  ])("purchaseGet, %s: the purchase does not open", async (_label, rec) => {
    const s = (await ownerPhone()).phone.state;
    // JSON.stringify leaves out a key whose value is undefined, so the "no list of lines" case
    // reaches the phone with no `lines` at all.
    answerRaw("purchaseGet", JSON.stringify({ ok: true, rec, sig: "x" }));
    expect(await s.openCounterPurchase("pu1")).toBe(
      "The counter did not send the whole purchase. Tap it again in a moment.",
    );
    // The error text alone would not show whether the refused purchase had been stored, so the
    // kept purchases are checked as well.
    expect(s.counterPurchases).toEqual({});
  });

  it.each<[string, unknown]>([
    ["rows in text", { ...READING, rows: "x" }],
    ["no rows", { ok: true, billNo: "FA-1" }],
    ["a line's quantity in text", { ...READING, rows: [{ line: { qty: "1", rate: 5 } }] }],
    ["a bill number that is a map", { ...READING, billNo: {} }],
    ["a date of month 13", { ...READING, date: "2026-13-01" }],
  ])("billScan, %s: the reading is not handed on", async (_label, answer) => {
    const s = (await ownerPhone()).phone.state;
    // A bill's reading is asked on its own path; with answerRaw's default path the prepared body
    // would never be served.
    answerRaw("billScan", JSON.stringify(answer), "/v1/phone/scan");
    await expect(s.readBill(new Uint8Array([37, 80, 68, 70]), "bill.pdf")).rejects.toThrow(
      "The main counter could not read that bill.",
    );
  });

  it.each<[string, unknown]>([
    ["a name that is a map", { ok: true, name: {} }],
    ["a resume token that is a list", { ok: true, name: "OWNER", resume: [1] }],
  ])("ownerUnlock, %s: owner mode stays closed", async (_label, answer) => {
    // ownerPhone is not used here because it opens owner mode with a good answer first, and this
    // test needs the very first unlock to be the bad one.
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    answerRaw("ownerUnlock", JSON.stringify(answer));
    expect(await s.openOwnerMode("1234")).toBe("The counter did not open owner mode.");
    expect([s.ownerMode, s.ownerName]).toEqual([false, ""]);
  });
});
