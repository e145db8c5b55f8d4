// The start-up that shows the app once the items and parties are in, the other lists behind it.
import type { Rec } from "../../data/records";
import type { StoredRows } from "../../data/store";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/errors";
import { freshPhone, type Phone } from "../../testing/state_kit";
import type { AppState } from "..";

const CO = "co1";
/**
 * Each test puts a fresh phone here. The optional call in the clean-up covers a test that fails
 * before it has one.
 */
let phone: Phone;

afterEach(() => {
  vi.restoreAllMocks();
  phone?.dispose();
});

const SOAP = { id: "i1", name: "SOAP", rate: 10, unit: "PCS", taxRate: 0 };

/** A phone with a company, an item, a party and two sales; the sales' read waits until let go. */
async function heldPhone(): Promise<{ s: AppState; letGo: () => void; asked: string[] }> {
  phone = await freshPhone({ activeCompany: CO });
  const put = (e: string, r: Rec) => phone.store.put(e, CO, r);
  await put("companies", { id: CO, name: "SHOP", stateCode: "27" });
  await put("items", SOAP);
  await put("parties", { id: "p1", name: "RAM", kind: "customer" });
  await put("sales", { id: "s1", createdAt: "2025-01-01T10:00:00" });
  await put("sales", { id: "s2", createdAt: "2025-01-02T10:00:00" });
  const s = phone.state;
  // The `!` holds because a Promise runs its executor at once, so letGo is set before heldPhone
  // hands it out.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  // Taken and bound before the spy goes in. Read from the store afterwards, it would be the mock
  // itself, calling itself without end.
  const all = s.store.allWithSent.bind(s.store);
  const asked: string[] = [];
  vi.spyOn(s.store, "allWithSent").mockImplementation(async (entity, id, onPage) => {
    // Noted before the read starts, so an entry means the list was asked for, not that its rows
    // have arrived.
    asked.push(`${entity}:${id}`);
    const rows: StoredRows = await all(entity, id, onPage);
    // The rows are already read when the wait begins; just the answer is late. All sales reads
    // share this one promise, so after letGo a later one passes straight through.
    if (entity === "sales") await held;
    return rows;
  });
  return { s, letGo, asked };
}

/** The sales stored, of any company, read past the list reads the tests hold. */
async function storedSales(): Promise<number> {
  const rows = await phone.store.db.query("SELECT id FROM records WHERE entity = ?", ["sales"]);
  return rows.length;
}

/**
 * True once the promise has resolved or rejected within twenty turns of the timer queue. False
 * means still pending after those turns, long enough for reads that nothing holds back to finish.
 */
const settled = async <T>(p: Promise<T>): Promise<boolean> => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe("the books read behind the shown app", () => {
  it("ends with the items and parties in and the sales still coming; the whole books follow", async () => {
    const { s, letGo } = await heldPhone();
    // This await is itself a check: the sales are still held, so a load that waited for them would
    // hang here until the test timed out.
    await s.load({ behind: true });
    expect(s.company?.name).toBe("SHOP");
    expect(s.items.map((i) => i.id)).toEqual(["i1"]);
    expect(Object.keys(s.partiesById)).toEqual(["p1"]);
    expect(s.booksLoading).toBe(true);
    expect(await settled(s.booksWhole)).toBe(false);
    letGo();
    await s.booksWhole;
    expect(s.booksLoading).toBe(false);
    // Newest first: s2 of 2 January comes before s1, although s1 was stored first.
    expect(s.sales.map((r) => r.id)).toEqual(["s2", "s1"]);
    expect(s.booksLoadError).toBeNull();
  });

  it("asks for the other lists only once the shown app's first frame is drawn", async () => {
    const { s, letGo, asked } = await heldPhone();
    let drawn!: () => void;
    const frame = new Promise<void>((resolve) => (drawn = resolve));
    await s.load({ behind: true, restAfter: frame });
    expect(await settled(s.booksWhole)).toBe(false);
    // An exact match, so it fixes the order as well: company, items, parties, and no further read
    // while the frame is pending.
    expect(asked).toEqual([`companies:${CO}`, `items:${CO}`, `parties:${CO}`]);
    // Both are needed: drawn lets the remaining reads start, and letGo lets the sales read among
    // them finish.
    drawn();
    letGo();
    await s.booksWhole;
    expect(asked).toContain(`sales:${CO}`);
    expect(s.sales.map((r) => r.id)).toEqual(["s2", "s1"]);
    expect(s.booksLoading).toBe(false);
  });

  it("told to show once the items are in, ends before the parties; they come with the whole books", async () => {
    const { s, letGo, asked } = await heldPhone();
    let drawn!: () => void;
    const frame = new Promise<void>((resolve) => (drawn = resolve));
    await s.load({ behind: true, restAfter: frame, first: ["items"] });
    expect(s.items.map((i) => i.id)).toEqual(["i1"]);
    expect(asked).toEqual([`companies:${CO}`, `items:${CO}`]);
    expect(s.partiesById).toEqual({});
    expect(s.booksLoading).toBe(true);
    // A save asked meanwhile waits for the parties as for the rest.
    s.addItemToDraft(SOAP);
    const saving = s.saveDraft();
    // The frame is released but the sales are not, so the save still pending below is held by the
    // unread books and not by the frame.
    drawn();
    expect(await settled(saving)).toBe(false);
    letGo();
    await s.booksWhole;
    expect(Object.keys(s.partiesById)).toEqual(["p1"]);
    expect(s.parties.map((p) => p.id)).toEqual(["p1"]);
    // Neither stored sale carries an invoice number, so the series starts at 0001.
    expect((await saving).invoiceNo).toBe(`${s.series}/0001`);
  });

  it("a bill saved while the sales still come waits, then joins the whole list", async () => {
    const { s, letGo } = await heldPhone();
    await s.load({ behind: true });
    s.addItemToDraft(SOAP);
    // Not awaited here: the save cannot finish before letGo, which comes further down.
    const saving = s.saveDraft();
    expect(await settled(saving)).toBe(false);
    // Nothing is written against the half-read books.
    expect(await storedSales()).toBe(2);
    letGo();
    const sale = await saving;
    expect(sale.invoiceNo).toBe(`${s.series}/0001`);
    expect(s.sales.map((r) => r.id)).toEqual([sale.id, "s2", "s1"]);
    expect(s.unsentSales.has(sale.id)).toBe(true);
  });

  it("a company switched while the books come drops the late lists, and a save asked before it refuses", async () => {
    const { s, letGo, asked } = await heldPhone();
    await phone.store.put("companies", "c2", { id: "c2", name: "OTHER", stateCode: "27" });
    await phone.store.put("items", "c2", { id: "j1", name: "TEA", rate: 5 });
    await s.load({ behind: true });
    s.addItemToDraft(SOAP);
    const saving = s.saveDraft();
    // The save is refused during the switch, before the expectation further down listens for it.
    // Without this handler Node would report an unhandled rejection and the run would fail. The
    // saving promise itself still rejects for that later check.
    saving.catch(() => undefined);
    const version = s.booksVersion;
    const switching = s.switchCompany("c2");
    // The switch reads the other company's books whole, its sales held as well.
    while (!asked.includes("sales:c2")) await new Promise((r) => setTimeout(r, 1));
    letGo();
    await switching;
    await s.booksWhole;
    await expect(saving).rejects.toThrow(StateError);
    expect(s.company?.name).toBe("OTHER");
    expect(s.items.map((i) => i.id)).toEqual(["j1"]);
    expect(s.sales).toEqual([]);
    expect(s.booksVersion).toBeGreaterThan(version);
    // Still s1 and s2 of the first company: the refused save wrote no row under either company.
    expect(await storedSales()).toBe(2);
    // The first company's late lists never replaced the second's.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.items.map((i) => i.id)).toEqual(["j1"]);
  });

  it("a read that fails behind the app leaves the shown app saying so, and saves refuse", async () => {
    phone = await freshPhone({ activeCompany: CO });
    await phone.store.put("companies", CO, { id: CO, name: "SHOP", stateCode: "27" });
    await phone.store.put("items", CO, SOAP);
    const s = phone.state;
    const all = s.store.allWithSent.bind(s.store);
    vi.spyOn(s.store, "allWithSent").mockImplementation(async (entity, id, onPage) => {
      // Thrown inside an async function, so the caller sees a rejected read, as from a real store
      // failure.
      if (entity === "receipts") throw new Error("disk gone");
      return all(entity, id, onPage);
    });
    await s.load({ behind: true });
    // booksWhole resolves even though a read failed; the failure is found in booksLoadError. If it
    // rejected, the test would end here.
    await s.booksWhole;
    expect(s.booksLoading).toBe(false);
    expect(String(s.booksLoadError)).toContain("disk gone");
    // No link and no following start on half-read books.
    expect(s._linkTimer).toBeNull();
    s.addItemToDraft(SOAP);
    await expect(s.saveDraft()).rejects.toThrow("could not be read in full");
    expect(await storedSales()).toBe(0);
    // The refused save leaves the draft as it was, so the bill's line is not lost.
    expect(s.draft.lines).toHaveLength(1);
  });
});
