/*
 * Runs the start-up load and the list reloads on a fresh test phone, and checks what they leave in
 * the state. A test seeds settings and records first, then calls `load`, because the load reads
 * the store as it stands at that moment. The checks cover the phone-wide switches, one company's
 * settings, and the order and waiting marks of its lists. Counts of notifications and the books
 * version show that one load or reload redraws the screens once, or not at all when there is
 * nothing to show.
 */
import type { Rec } from "../../data/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLang, setAppLang } from "../../i18n/i18n";

import { freshPhone, KIT_DEVICE, type Phone } from "../../testing/state_kit";

const CO = "co1";
/**
 * Shared so that the clean-up below can dispose of whichever phone the test made; a test that
 * makes its own must assign it here.
 */
let phone: Phone;

afterEach(() => {
  vi.restoreAllMocks();
  phone?.dispose();
  setAppLang("en");
});

/**
 * Seeds the settings and the company's row but does not load, so a test can still add records or
 * set spies. Both spreads come last, so a test's own values win over the defaults.
 */
async function withCompany(kv: Record<string, string> = {}, company: Rec = {}): Promise<Phone> {
  phone = await freshPhone({ activeCompany: CO, ...kv });
  await phone.store.put("companies", CO, { id: CO, name: "SHOP", stateCode: "27", ...company });
  return phone;
}

describe("start-up load", () => {
  it("a first start: English, phone 1, no company, no notification", async () => {
    // Set to Hindi first, so that English afterwards proves the load sets the language and does
    // not just leave it alone.
    setAppLang("hi");
    phone = await freshPhone();
    await phone.state.load();
    expect(appLang()).toBe("en");
    expect(phone.state.deviceNo).toBe(1);
    expect(phone.state.company).toBeNull();
    expect(phone.state.companies).toEqual([]);
    expect(phone.notes()).toBe(0);
  });

  it.each([
    ["hi", "hi"],
    ["HI", "en"],
    ["hindi", "en"],
    ["", "en"],
  ])("stored language %j gives %s", async (stored, lang) => {
    // Only the exact text "hi" selects Hindi; another case, a longer word or an empty text falls
    // back to English.
    phone = await freshPhone({ lang: stored });
    await phone.state.load();
    expect(appLang()).toBe(lang);
  });

  it("reads the phone-wide switches leniently", async () => {
    phone = await freshPhone({
      deviceNo: "x3",
      zadazSpeak: "1",
      zadazListen: "true",
      counterOwnUse: "1",
      ownUseMemo: '{"i1": 5, "i2": "staff"}',
      removedNotice: "",
    });
    await phone.state.load();
    const s = phone.state;
    // "x3" is not a whole decimal number, so the phone number falls back to 1.
    expect(s.deviceNo).toBe(1);
    // A switch is on only for the stored text "1", so "true" reads as off.
    expect([s.zadazSpeak, s.zadazListen, s.counterOwnUse]).toEqual([true, false, true]);
    // Memo values are kept as texts: the number 5 becomes "5".
    expect(s.ownUseMemo).toEqual({ i1: "5", i2: "staff" });
    expect(s.removedNotice).toBeNull();
  });

  it.each(["[1, 2]", "not json"])("an ownUseMemo of %j leaves the memo empty", async (memo) => {
    phone = await freshPhone({ ownUseMemo: memo, deviceNo: "3", removedNotice: "Removed by the counter" });
    await phone.state.load();
    expect(phone.state.ownUseMemo).toEqual({});
    // The phone number and the notice are read after the memo, so these two checks show that a bad
    // memo does not stop the rest of the load.
    expect(phone.state.deviceNo).toBe(3);
    expect(phone.state.removedNotice).toBe("Removed by the counter");
  });

  // Setting the draft's rate while the company's state loads is asked for quietly; the one
  // notification comes from the end of the reload.
  it("a company that bills at wholesale by default still notifies once", async () => {
    await withCompany({}, { defaultRate: "wholesale", featureOverrides: { priceTiers: true } });
    await phone.state.load();
    expect(phone.state.draft.priceTier).toBe("wholesale");
    expect(phone.notes()).toBe(1);
  });

  it("keeps the counter's filed ids per company, reading the old phone-wide list where a company has none", async () => {
    await withCompany({ filedIds: '["old1"]', "filedIds:c2": '["s9"]' });
    await phone.store.put("companies", "c2", { id: "c2", name: "OTHER" });
    await phone.state.load();
    expect([...phone.state.filedIds]).toEqual(["old1"]);
    // Switches by hand and reads the settings alone. c2 has a list of its own, so the phone-wide
    // one is not consulted and "old1" does not carry over.
    phone.state.company = { id: "c2", name: "OTHER" };
    await phone.state._loadCompanyState();
    expect([...phone.state.filedIds]).toEqual(["s9"]);
  });

  it("an active company whose record is gone: no company and no reload", async () => {
    phone = await freshPhone({ activeCompany: "gone" });
    await phone.state.load();
    expect(phone.state.company).toBeNull();
    // The load ends when the company's row is not found, before any list is read, so the books
    // version is never raised.
    expect(phone.state.booksVersion).toBe(0);
    expect(phone.notes()).toBe(0);
  });

  it("opens the active company's books once, with one notification", async () => {
    await withCompany({ filedIds: '["s1", 2]' });
    await phone.store.put("items", CO, { id: "i1", name: "SOAP", rate: 10 });
    await phone.state.load();
    const s = phone.state;
    expect(s.company?.name).toBe("SHOP");
    expect(s.pairing).toBeNull();
    expect([...s.filedIds]).toEqual(["s1", "2"]);
    expect(s.items.map((i) => i.id)).toEqual(["i1"]);
    expect(s.booksVersion).toBe(1);
    expect(phone.notes()).toBe(1);
    // An unpaired company starts no link.
    expect(s._linkTimer).toBeNull();
  });

  it("starts the link of a paired company without waiting for its probe", async () => {
    // Only the interval functions are faked; promises and other timers stay real, so that the
    // awaited load can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await withCompany({
        pairings: JSON.stringify({ [CO]: { companyId: CO, shopId: "sh1", series: "MOB7" }, x: 5 }),
      });
      await phone.state.load();
      // The entry `x` is dropped because its value, 5, is not an object.
      expect(Object.keys(phone.state.pairings)).toEqual([CO]);
      expect(phone.state.pairing?.series).toBe("MOB7");
      expect(phone.state._linkTimer).not.toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave faked intervals to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("one company's state", () => {
  it("reads the company's keys with their defaults", async () => {
    await withCompany({
      [`billSeries:${CO}`]: "counter",
      [`counter:${CO}:MOB2`]: "0042",
      deviceNo: "2",
      [`counter:${CO}:MOB2/QT`]: "007",
      [`books:${CO}`]: JSON.stringify({
        list: [{ id: "b1" }, 3],
        def: "b1",
        next: 120,
        editDays: 2.9,
        editEntries: ["receipt"],
        phoneNumbers: true,
      }),
      [`held:${CO}`]: JSON.stringify({ s1: { no: "A" }, s2: "text" }),
      [`lotheld:${CO}`]: JSON.stringify({ s1: [{ line: 1 }, "x"], s2: "no" }),
      [`rep:${CO}`]: "r9",
      [`regulars:${CO}`]: "[1, 2]",
      [`chase:${CO}`]: JSON.stringify({ rows: [{ p: 1 }], at: "2026-01-02T10:00:00" }),
      [`figures:${CO}`]: "not json",
    });
    await phone.state.load();
    const s = phone.state;
    expect(s.ownerMode).toBe(false);
    // The stored series is "counter", but without the owner key the phone is not in owner mode and
    // numbers in its own series.
    expect(s.billSeries).toBe("phone");
    // Device number 2 gives the series MOB2, whose counter "0042" reads as 42. The document kinds
    // keep counters under the same series, and a kind with no key starts at 0.
    expect(s.lastPhoneNo).toBe(42);
    expect(s.lastDocNos).toEqual({ SO: 0, QT: 7, DC: 0 });
    expect(s.counterBooks).toEqual([{ id: "b1" }]);
    // The number 120 is kept as the text "120", 2.9 edit days are cut to 2, and the missing
    // `editBills` reads as off.
    expect([s.defaultBook, s.counterNext, s.editDays, s.phoneNumbers, s.editBills]).toEqual([
      "b1",
      "120",
      2,
      true,
      false,
    ]);
    expect(s.editEntries).toEqual(["receipt"]);
    // Entries of the wrong shape are dropped one by one, and the good ones beside them stay.
    expect(s.held).toEqual({ s1: { no: "A" } });
    expect(s.lotHeld).toEqual({ s1: [{ line: 1 }] });
    expect(s.repId).toBe("r9");
    expect(s.regularIds).toEqual(["1", "2"]);
    expect(s.chaseRows).toEqual([{ p: 1 }]);
    expect(s.chaseAt).toEqual(new Date(2026, 0, 2, 10));
    expect(s.figures).toBeNull();
  });

  it("a books value that is a list gives every counter setting its default; owner mode reads the series", async () => {
    await withCompany({
      [`books:${CO}`]: "[1, 2]",
      [`owner:${CO}`]: "1",
      [`billSeries:${CO}`]: "counter",
    });
    await phone.state.load();
    const s = phone.state;
    expect([s.counterBooks, s.defaultBook, s.counterNext, s.editDays, s.zadazVoice]).toEqual([
      [],
      "",
      "",
      0,
      false,
    ]);
    expect(s.ownerMode).toBe(true);
    expect(s.billSeries).toBe("counter");
  });

  it.each([
    ["2026-01-02", new Date(2026, 0, 2)],
    ["2026-01-02T04:30:00Z", new Date(2026, 0, 2, 10)],
    ["2 January 2026", null],
  ])("reads the chase time %s as a local time, or none", async (at, want) => {
    // A date alone means local midnight, not midnight UTC. The second case puts 04:30 UTC at 10:00
    // local, so it holds only where local time is five and a half hours ahead of UTC.
    await withCompany({ [`chase:${CO}`]: JSON.stringify({ rows: [], at }) });
    await phone.state.load();
    expect(phone.state.chaseAt).toEqual(want);
  });
});

describe("reloading the company's lists", () => {
  // The items go in against their name order, and the sales mix a text time, a time in
  // milliseconds and none, so that row order alone cannot satisfy the sorting checks.
  async function loaded(): Promise<Phone> {
    await withCompany();
    const put = (e: string, r: Rec) => phone.store.put(e, CO, r);
    await put("items", { id: "i2", name: "TEA", rate: 5 });
    await put("items", { id: "i1", name: "SOAP", rate: 10 });
    await put("sales", { id: "old", createdAt: "2025-01-01T10:00:00" });
    await put("sales", { id: "new" });
    await put("sales", { id: "mid", createdAt: new Date(2025, 5, 1).getTime() });
    await put("sales", { id: "none" });
    await phone.state.load();
    return phone;
  }

  it("sorts items by name and sales newest first, texts and milliseconds together", async () => {
    await loaded();
    // Records written through the store carry its stamp's createdAt (now); strip one to sort last.
    const none = phone.state.sales.find((s) => s.id === "none")!;
    delete none.createdAt;
    await phone.store.putQuiet("sales", CO, none);
    await phone.state._reloadOnly(["sales"]);
    expect(phone.state.items.map((i) => i.name)).toEqual(["SOAP", "TEA"]);
    expect(phone.state.sales.map((s) => s.id)).toEqual(["new", "mid", "old", "none"]);
  });

  // Minutes after the first sale, by row: out of row order, or never going down; many the same.
  it.each([
    ["out of row order, some missing", (i: number) => (i * 7919) % 300, true],
    ["in row order", (i: number) => Math.floor(i / 7), false],
  ])(
    "sales over several pages, times %s: newest first with ties in row order, and the waiting ones, as over one list",
    async (_, minute, missing) => {
      await withCompany();
      const ops = [];
      // The two time patterns take the two ways of sorting. The scattered one starts 0, 119, 238,
      // 57 minutes, so times go down and a full sort is needed. The other gives seven rows in turn
      // the same minute and never goes down, so runs of equal times are copied from the last to
      // the first.
      for (let i = 0; i < 2600; i++) {
        // Times as milliseconds and as texts.
        const t = Date.UTC(2025, 0, 1) + minute(i) * 60_000;
        const createdAt = missing && i % 11 === 0 ? undefined : i % 2 ? t : new Date(t).toISOString();
        const device = i % 3 === 0 ? "other" : KIT_DEVICE;
        // A few records name the id of another row, whose mark is the one that counts.
        const id = i % 97 === 5 ? `s${i + 1500 < 2600 ? i + 1500 : i - 1500}` : `s${i}`;
        // Inserted directly, so that times, devices and revisions stay exactly as given, without
        // the store's stamps. Row 2 has revision 3 and sent mark 2, so it waits; row 4 has
        // revision 1 and mark 4, so it does not.
        ops.push({
          sql: "INSERT INTO records(entity, id, companyId, body, updatedAt, sentRev) VALUES('sales', ?, ?, ?, '', ?)",
          args: [`s${i}`, CO, JSON.stringify({ id, createdAt, device, rev: 1 + (i % 4) }), i % 5],
        });
      }
      await phone.store.db.batch(ops);
      const plain = await phone.store.db.query(
        "SELECT body, sentRev FROM records WHERE entity = 'sales' AND companyId = ? ORDER BY rowid",
        [CO],
      );
      const rows = plain.map((r) => ({
        body: JSON.parse(String(r.body)) as Rec,
        sentRev: Number(r.sentRev),
      }));
      const ms = (b: Rec) =>
        typeof b.createdAt === "number" ? b.createdAt : b.createdAt ? Date.parse(String(b.createdAt)) : 0;
      // The expected order is worked out separately with a plain sort; the row index breaks ties,
      // and a missing time counts as 0 and so comes last.
      const newestFirst = rows
        .map((r, i) => ({ r, i }))
        .sort((a, b) => ms(b.r.body) - ms(a.r.body) || a.i - b.i)
        .map((x) => x.r.body.id);
      const marks = new Map(plain.map((r) => [JSON.parse(String(r.body)).id as string, 0]));
      // Marks go under the row's own id, which relies on the rows coming back in the order they
      // were inserted. Row 5 carries the id s1505, so its revision 2 is held against the mark of
      // row s1505, which is 0, and it waits.
      plain.forEach((r, i) => marks.set(`s${i}`, Number(r.sentRev)));
      // The set keeps an id carried by two rows once, at its first row; the check below compares
      // this row order too.
      const waiting = [
        ...new Set(
          rows
            .filter((r) => r.body.device === KIT_DEVICE && Number(r.body.rev) > (marks.get(r.body.id) ?? 0))
            .map((r) => r.body.id),
        ),
      ];
      await phone.state.load();
      expect(phone.state.sales.map((r) => r.id)).toEqual(newestFirst);
      expect([...phone.state.unsentSales]).toEqual(waiting);
    },
  );

  it("a reload of the sales alone replaces only the sales and notifies once", async () => {
    await loaded();
    const s = phone.state;
    const items = s.items;
    const stock = s.stock;
    // Set after the first load, so that only calls made by the reload are counted.
    const stockPart = vi.spyOn(s.engine, "stockPart");
    await phone.store.put("sales", CO, { id: "fresh", device: KIT_DEVICE });
    // Counted after the record is stored, so that only the reload's own notification is measured.
    const before = phone.notes();
    await s._reloadOnly(["sales"]);
    expect(phone.notes() - before).toBe(1);
    expect(s.items).toBe(items);
    expect(s.stock).toBe(stock);
    expect(stockPart).not.toHaveBeenCalled();
    expect(s.sales.map((r) => r.id)).toContain("fresh");
    expect(s.unsentSales.has("fresh")).toBe(true);
  });

  it("a company switched during the reload neither notifies nor raises the version", async () => {
    await loaded();
    const s = phone.state;
    const version = s.booksVersion;
    const before = phone.notes();
    // Bound before the spy is set; the replacement would otherwise call itself without end.
    const all = s.store.allWithSent.bind(s.store);
    vi.spyOn(s.store, "allWithSent").mockImplementation(async (entity, id) => {
      const rows = await all(entity, id);
      // The switch happens once a list has been read but before it is taken in, so the reload
      // finds another company open and stops.
      s.company = { id: "other" };
      return rows;
    });
    await s._reloadOnly(null);
    expect(s.booksVersion).toBe(version);
    expect(phone.notes()).toBe(before);
  });

  it("no items: the stock is empty and the rules script is not asked", async () => {
    await withCompany();
    // Set before the load, since the start-up itself is what must not ask for stock.
    const stockPart = vi.spyOn(phone.state.engine, "stockPart");
    await phone.state.load();
    expect(phone.state.stock).toEqual({});
    expect(stockPart).not.toHaveBeenCalled();
  });
});
