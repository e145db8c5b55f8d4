// The shop's lists read by the owner's phone from the stand-in counter: who may ask, what the
// counter picks, and an answer of the wrong shape.
import { afterEach, describe, expect, it, vi } from "vitest";
import { moneyPhone, type Paired } from "../../testing/money_test_kit";
import { OWNER_DOCS_MAX } from "./owner_docs";

let p: Paired | undefined;

afterEach(async () => {
  await p?.dispose();
  p = undefined;
  vi.restoreAllMocks();
});

const SALES = [
  { id: "s1", invoiceNo: "C/0001", date: "2025-05-01", grand: 100, payMode: "cash", partyId: "p1" },
  { id: "s2", invoiceNo: "C/0002", date: "2025-05-02", grand: 250, payMode: "credit", partyId: "p1" },
  { id: "s3", invoiceNo: "C/0003", date: "2025-07-09", grand: 75, payMode: "cash" },
];

async function ownerPhone(): Promise<Paired> {
  p = await moneyPhone({ paired: true });
  vi.spyOn(p.phone.state, "autoSync").mockResolvedValue();
  expect(await p.phone.state.openOwnerMode("1234")).toBeNull();
  p.atCounter("parties", [{ id: "p1", name: "Traders of Pune" }]);
  p.atCounter("sales", SALES);
  return p;
}

function answerWith(body: unknown): void {
  p!.counter.answerWith = (req) =>
    req.path === "/v1/phone/ask" && JSON.parse(req.body ?? "{}").kind === "ownerDocs"
      ? ({ status: 200, body: JSON.stringify(body) } as never)
      : null;
}

describe("ownerDocs", () => {
  it("lists the counter's documents of a kind over the days, with the payment filter", async () => {
    const s = (await ownerPhone()).phone.state;
    expect(await s.ownerDocs("sales", "2025-05-01", "2025-05-31", "all")).toEqual({
      error: null,
      cut: false,
      rows: [
        { id: "s1", no: "C/0001", party: "Traders of Pune", date: "2025-05-01", amount: 100 },
        { id: "s2", no: "C/0002", party: "Traders of Pune", date: "2025-05-02", amount: 250 },
      ],
    });
    const credit = await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "credit");
    expect(credit.rows.map((r) => r.id)).toEqual(["s2"]);
  });

  it("is refused to a phone out of owner mode, here and at the counter", async () => {
    p = await moneyPhone({ paired: true });
    const s = p.phone.state;
    expect((await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "all")).error).toBe(
      "Only the owner's phone sees the whole shop.",
    );
    // Owner mode on the phone alone: the counter has not opened it for this phone.
    s.ownerMode = true;
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "all")).toEqual({
      error: "This phone is not in owner mode at the counter.",
      rows: [],
      cut: false,
    });
  });

  it.each<[string, unknown]>([
    ["rows that are not a list", { ok: true, rows: { s1: {} } }],
    ["a row without an id", { ok: true, rows: [{ no: "C/1", amount: 5 }] }],
    ["an amount that is text", { ok: true, rows: [{ id: "s1", amount: "5" }] }],
    ["a refusal without words", { ok: false }],
  ])("%s reads as not sent, never as a list", async (_name, body) => {
    const s = (await ownerPhone()).phone.state;
    answerWith(body);
    expect(await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "all")).toEqual({
      error: "The counter did not send the list. Tap Read again in a moment.",
      rows: [],
      cut: false,
    });
  });

  it("keeps at most the rows the phone can draw, and says so", async () => {
    const s = (await ownerPhone()).phone.state;
    const rows = Array.from({ length: OWNER_DOCS_MAX + 3 }, (_v, i) => ({ id: "x" + i, amount: i }));
    answerWith({ ok: true, rows });
    const r = await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "all");
    expect(r.rows).toHaveLength(OWNER_DOCS_MAX);
    expect(r.cut).toBe(true);
  });

  it("a counter that cannot be reached gives the link's words", async () => {
    const s = (await ownerPhone()).phone.state;
    await p!.counter.stop();
    const r = await s.ownerDocs("sales", "2000-01-01", "2026-03-31", "all");
    expect(r.rows).toEqual([]);
    expect(r.error).toBeTruthy();
  });
});
