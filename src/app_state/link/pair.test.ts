// Pairing a company with the stand-in counter, the pairing QR and the phone label.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInCounter } from "../../../tools/counter/counter";
import { putMasters } from "../../../tools/counter/sync_answers";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDeviceHost } from "../../../host/create_host";
import { InProcessTransport } from "../../../host/in_process";
import { TUNNEL_TLS } from "../../../tools/counter/counter";
import { AppState } from "../index";
import { freshPhone, KIT_DEVICE, kitEngine, type Phone } from "../../testing/state_kit";
import { Store } from "../../data/store";
import { useTransport } from "../../platform/channel";
import { CounterClient } from "../../wire/counter_client";
import { CounterError } from "../../wire/counter_client";
import { PairQr } from "../../wire/pair_qr";
import { PhoneLabel } from "../core/phone_label";

const CO = "c1";
const YEAR = "2025-26";
/**
 * A key of 43 characters, which the parser keeps; the QR table below also passes one of 41
 * characters and gets an empty key back.
 */
const KEY = "A".repeat(43);
let phone: Phone;
let counter: StandInCounter;
let address: string;

// Gives a test a counter and a phone of its own, so shops, pairings, grants and the list of
// requests the counter has seen start afresh.
beforeEach(async () => {
  counter = new StandInCounter({
    code: "482913",
    companies: [
      { id: CO, name: "MAIN BAZAR TRADERS", openYear: YEAR },
      { id: "c2", name: "SECOND", openYear: YEAR },
    ],
  });
  address = await counter.start();
  phone = await freshPhone();
  // The real startLink sets an 8-second interval and probes at once. Such a probe would add
  // requests to counter.seen and could pull in the middle of a test, so it is replaced before
  // load. The mock also lets tests count how often pairing starts the link.
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  await phone.state.load();
  // With an empty version, pairWith leaves appVersion out of the grant and versionSent out of the
  // pairing.
  phone.state.appVersion = "";
});

afterEach(async () => {
  phone.dispose();
  await counter.stop();
});

/**
 * The spaces around the code are deliberate: probeCounter trims it before it builds the client, so
 * this still opens the counter whose code is 482913.
 */
const companyOf = async () => (await phone.state.probeCounter(address, " 482913 ")).companies[0];

describe("pairing", () => {
  it("asks the counter for its companies and pairs the chosen one: grant, shop, pairing and first pull", async () => {
    // One item in the counter's book before pairing gives the first pull something to bring, which
    // the check on s.items below looks for.
    putMasters(counter.book(CO, YEAR), "items", [{ id: "i1", name: "SOAP" }]);
    const probe = await phone.state.probeCounter(address, "482913");
    expect(probe.companies.map((c) => c.id)).toEqual([CO, "c2"]);
    expect(probe.counterId).toBe(counter.counterId);

    // No shop is stored yet, so _shopFor builds a new record and takes its name from shopName,
    // trimmed and in capitals: " main bazar " becomes "MAIN BAZAR".
    await phone.state.pairWith(address, "482913", probe.companies[0], probe.counterId, {
      machine: probe.machine,
      shopName: " main bazar ",
    });
    const s = phone.state;
    expect(s.company?.id).toBe(CO);
    // The token is the pairing code itself. The series comes out of the counter's answer to the
    // grant, not from the phone.
    expect(s.pairing).toMatchObject({ companyId: CO, year: YEAR, token: "482913", series: "P1" });
    expect(s.shop).toMatchObject({ name: "MAIN BAZAR", address, counterId: counter.counterId });
    expect(s.items.map((i) => i.name)).toEqual(["SOAP"]);
    // pairWith sets this flag after the first pull has returned, so it also shows that the pull
    // got through.
    expect(s.counterReachable).toBe(true);
    expect(s.startLink).toHaveBeenCalled();
    expect(await phone.store.kvGet("activeCompany")).toBe(CO);
    // The grant asked for no series: a first pairing lets the counter name it.
    expect(counter.phones.get(phone.store.deviceId)?.series).toBe("P1");
  });

  // Both halves end in pairWith before a grant is asked for. With the same counterId, _shopFor
  // returns the stored shop, so there is no refusal and the known company is merely switched to.
  // With "ctr-other" and code "111" neither the id nor the code matches, _shopFor builds a record
  // with a fresh id, and the differing shop ids cause the refusal.
  it("a company already on this phone from the same shop only switches to it; from another counter it is refused", async () => {
    const co = await companyOf();
    await phone.state.pairWith(address, "482913", co, counter.counterId);
    // Counts the grants the counter has received; an unchanged count proves that the second
    // pairing took the switching path.
    const grants = () => counter.seen.filter((c) => c.path === "/v1/away/grant").length;
    const before = grants();
    await phone.state.pairWith(address, "482913", co, counter.counterId);
    expect(grants()).toBe(before);
    // The refusal comes before a client is built, so the address is never contacted. "Shop 1" is
    // the name given to the first shop when pairing passes no shopName.
    await expect(phone.state.pairWith("127.0.0.1:9", "111", co, "ctr-other")).rejects.toThrow(
      /^MAIN BAZAR TRADERS is already on this phone from Shop 1\./,
    );
  });

  it("keeps own books with bills, items and receipts as they are, and adds the counter's company beside them", async () => {
    await phone.state.createCompany("MY SHOP", "", "27", "", "", 1);
    const own = phone.state.companyId;
    const ownSeries = phone.state.series;
    await phone.store.put("items", own, { id: "i9", name: "MY ITEM" });
    await phone.store.put("parties", own, { id: "p9", name: "MY PARTY" });
    for (let i = 1; i <= 4; i++)
      await phone.store.put("sales", own, { id: "s" + i, invoiceNo: `${ownSeries}/000${i}`, grand: 50 * i });
    await phone.store.put("receipts", own, { id: "r1", voucherNo: "R1", partyId: "p9", amount: 50 });
    const rows = async (co: string) =>
      (await phone.store.db.query(
        "SELECT entity, id, body FROM records WHERE companyId = ? ORDER BY entity, id",
        [co],
      )) as unknown[];
    const before = await rows(own);
    await phone.state._reload();
    await phone.state.pairWith(address, "482913", await companyOf(), counter.counterId);
    expect(phone.state.company?.id).toBe(CO);
    expect(phone.state.companies.map((c) => c.id).sort()).toEqual([CO, own].sort());
    expect(await rows(own)).toEqual(before);
    expect(phone.state.items.map((i) => i.name)).not.toContain("MY ITEM");
    expect(phone.state.sales).toEqual([]);
    // Back on the own books, everything is there as it was, and still its own.
    await phone.state.switchCompany(own);
    expect(phone.state.pairing).toBeNull();
    expect(phone.state.sales.map((b) => b.invoiceNo).sort()).toEqual(
      [1, 2, 3, 4].map((i) => `${ownSeries}/000${i}`),
    );
    expect(phone.state.items.map((i) => i.name)).toEqual(["MY ITEM"]);
  });

  // The new company has no bills and no records of other kinds, so nothing holds it on the phone
  // and the paired company is the one left in the list.
  it("drops own books that hold nothing when it pairs", async () => {
    await phone.state.createCompany("MY SHOP", "", "27", "", "", 1);
    await phone.state.pairWith(address, "482913", await companyOf(), counter.counterId);
    expect(phone.state.companies.map((c) => c.id)).toEqual([CO]);
  });

  // c2 has no pairing yet, so pairWith goes past the early return, stops the link in _quiesce and
  // then fails on the counter's garbage. this.pairing is still the one of c1 at that point,
  // because it is replaced after the grant, and the finally block starts the link for it.
  it("that fails after the link was stopped starts the open company's link again", async () => {
    await phone.state.pairWith(address, "482913", await companyOf(), counter.counterId);
    const start = vi.mocked(phone.state.startLink);
    // Forgets the start made by the first pairing, so that the count of 1 below belongs to the
    // failed one.
    start.mockClear();
    counter.faults.garbage = "html";
    const second = { id: "c2", name: "SECOND", openYear: YEAR };
    await expect(phone.state.pairWith(address, "482913", second, counter.counterId)).rejects.toThrow(
      CounterError,
    );
    expect(phone.state.company?.id).toBe(CO);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("reaches the counter from the QR's first address that answers, or from none", async () => {
    const qr = (addresses: string[]): PairQr => ({ addresses, code: "482913", online: "", key: "" });
    expect(await phone.state.reachFromQr(qr(["127.0.0.1:9", address]))).toBe(address);
    expect(await phone.state.reachFromQr(qr(["127.0.0.1:9"]))).toBeNull();
  });
});

describe("the pairing QR", () => {
  // The rows fix what is forgiven and what is not. Scheme and host may be in capitals, and blanks
  // and empty entries among the addresses are dropped. An online address without https, or a key
  // of 41 characters, is emptied while the rest stays. A missing code, another scheme, or a code
  // with neither an address nor an online part gives null.
  it.each([
    [
      "RIVIVAZU://PAIR?c=AB12&a=10.0.0.2:8420",
      { addresses: ["10.0.0.2:8420"], code: "AB12", online: "", key: "" },
    ],
    [
      "rivivazu://pair?c=AB12&a= 10.0.0.2:8420 ,, 10.0.0.3 &o=https://shop.example:443&k=" + KEY,
      {
        addresses: ["10.0.0.2:8420", "10.0.0.3"],
        code: "AB12",
        online: "https://shop.example:443",
        key: KEY,
      },
    ],
    ["rivivazu://pair?c=AB12&o=http://shop.example", { addresses: [], code: "AB12", online: "", key: "" }],
    [
      "rivivazu://pair?c=AB12&o=https://shop.example&k=" + "A".repeat(41),
      { addresses: [], code: "AB12", online: "https://shop.example", key: "" },
    ],
    ["rivivazu://pair?a=10.0.0.2", null],
    ["rivivazu://pair?c=AB12", null],
    ["https://pair?c=AB12&a=10.0.0.2", null],
  ])("%s", (text, want) => {
    expect(PairQr.parse(text)).toEqual(want);
  });

  // Text and parse have to stay inverse to each other: a field that one of them writes or reads
  // differently breaks this equality.
  it("reads back what the stand-in counter prints", () => {
    const qr = { addresses: ["127.0.0.1:8420"], code: "X1", online: "https://127.0.0.1:9443", key: KEY };
    expect(PairQr.parse(PairQr.text(qr))).toEqual(qr);
  });
});

describe("the phone label", () => {
  // The rows cover a no-break space folded with its neighbours into one blank, invisible and
  // control characters removed, letters turned to capitals, and 45 characters cut to 40.
  it.each([
    ["  ravi \u00a0 kumar\u200b ", "RAVI KUMAR"],
    ["a\u0007b\u00adc", "ABC"],
    ["x".repeat(45), "X".repeat(40)],
  ])("holder %j is %j", (raw, want) => expect(PhoneLabel.holder(raw)).toBe(want));

  // A +91 or a leading 0 is taken off along with blanks and hyphens. What does not leave an
  // acceptable ten-digit number gives an empty string, as with a first digit of 5, a letter, or a
  // plus sign in the middle.
  it.each([
    ["+91 98765-43210", "9876543210"],
    ["09876543210", "9876543210"],
    ["5876543210", ""],
    ["98765 4321a", ""],
    ["98+76543210", ""],
  ])("mobile %j is %j", (raw, want) => expect(PhoneLabel.mobile(raw)).toBe(want));

  // A refused label returns its sentence and an accepted one returns null. The comparison is made
  // on the cleaned values: " RAVI " and "+919876543210" come out equal to what "ravi" and
  // "9876543210" stored, so the version stays at 1 after two accepted calls.
  it("is stored with a new version only when it changed, and refused with the problem's sentence", async () => {
    const s = phone.state;
    expect(await s.setPhoneLabel("R", "")).toBe("Type the name of the person who uses this phone.");
    expect(await s.setPhoneLabel("Ravi", "12345")).toMatch(/^That is not a mobile number/);
    expect(await s.setPhoneLabel("ravi", "9876543210")).toBeNull();
    expect(await s.setPhoneLabel(" RAVI ", "+919876543210")).toBeNull();
    expect([s.phoneHolder, s.phoneMobile, s.labelVersion]).toEqual(["RAVI", "9876543210", 1]);
    expect(await phone.store.kvGet("labelVersion")).toBe("1");
  });
});

describe("the shop's online address from a pairing QR", () => {
  let online: string;
  let far: { state: AppState; close(): void };

  // Runs after the outer setup, so the ordinary phone exists too, but the tests of this group work
  // with far.state. The online front has to be started first, because its address goes into the
  // QR.
  beforeEach(async () => {
    online = await counter.startTunnel();
    // A phone whose host trusts the stand-in's online front.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-pair-"));
    const host = createDeviceHost(home, { VILO_TRUST_CA: TUNNEL_TLS.cert });
    const transport = new InProcessTransport(host);
    useTransport(transport);
    // The store is handed the same transport that was just made the current one, so its data and
    // the client's requests go through the one host that accepts the front's certificate.
    const store = await Store.open(undefined, KIT_DEVICE, { transport });
    const state = new AppState(store, await kitEngine());
    // The outer mock belongs to the other AppState object; this one needs its own, or its link
    // timer would run.
    vi.spyOn(state, "startLink").mockImplementation(() => {});
    await state.load();
    state.appVersion = "";
    far = {
      state,
      // The transport and the host are shut before the directory is removed, since the host was
      // created on that directory.
      close() {
        transport.disconnect();
        host.shutdown();
        fs.rmSync(home, { recursive: true, force: true });
      },
    };
  });

  // Remembered keys and routes are static on CounterClient and outlive a test. Without clearing
  // them, a later test could find a key or a route that it did not set up itself.
  afterEach(() => {
    far.close();
    CounterClient._keys.clear();
    CounterClient._route.clear();
  });

  it("is kept when pairing went through the shop's network, and reaches the counter away from it", async () => {
    const s = far.state;
    const qr = PairQr.parse(
      `rivivazu://pair?c=482913&a=${address}&o=${encodeURIComponent(online)}&k=${counter.linkKey}`,
    )!;
    // Besides choosing the address, reachFromQr remembers the QR's key under its code. pairWith
    // reads it back from there into shop.linkKey, which the sealed request at the end needs.
    expect(await s.reachFromQr(qr)).toBe(address);
    const probe = await s.probeCounter(address, qr.code);
    await s.pairWith(address, qr.code, probe.companies[0], probe.counterId, { machine: probe.machine });
    // Pairing went through the network address, so the QR's online address is not stored by
    // pairWith; the changeShopAddress call that follows is what adds it.
    expect(s.shop?.online).toBe("");
    expect(await s.changeShopAddress(s.shop!.id, address, qr.code, qr.online)).toBeNull();
    expect(s.shop).toMatchObject({ address, online, token: "482913", counterId: counter.counterId });
    // Reads the stored JSON, since the check on s.shop covers the record in memory alone.
    expect(JSON.parse((await s.store.kvGet("shops"))!)[s.shop!.id].online).toBe(online);
    // Away from the shop its network address does not answer; the online one does, sealed.
    s.shop!.address = "127.0.0.1:1";
    // Empties the log of earlier requests, so that the sealed hello found below must be the one
    // made after the address was spoilt.
    counter.seen.length = 0;
    expect((await s._counter().hello()).ok).toBe(true);
    expect(counter.seen).toContainEqual({ method: "GET", path: "/v1/hello", sealed: true });
  });

  // The columns are the case's name, the shop id, the online address and the expected sentence. An
  // empty shop id means the shop that the test has just paired.
  it.each([
    ["a shop not on the phone", "nope", "", "That shop is not on this phone."],
    [
      "an online address that is not https",
      "",
      "http://127.0.0.1:9",
      "The online address starts with https:// - it is the shop's own secure link.",
    ],
  ])("refuses %s and changes nothing", async (_, shopId, onlineText, sentence) => {
    const s = far.state;
    const probe = await s.probeCounter(address, "482913");
    await s.pairWith(address, "482913", probe.companies[0], probe.counterId);
    const before = await s.store.kvGet("shops");
    expect(await s.changeShopAddress(shopId || s.shop!.id, address, "482913", onlineText)).toBe(sentence);
    // The stored shops are compared as one string, so a change to a field that has no check of its
    // own would show as well.
    expect(await s.store.kvGet("shops")).toBe(before);
  });

  // The second counter carries the same counterId on purpose. The comparison of ids therefore lets
  // it through, and the refusal must come from the list of companies, where c1 is missing.
  it("refuses a counter that does not keep the shop's companies, naming the first", async () => {
    const s = far.state;
    const probe = await s.probeCounter(address, "482913");
    await s.pairWith(address, "482913", probe.companies[0], probe.counterId, { shopName: "MAIN" });
    const other = new StandInCounter({
      code: "111111",
      counterId: counter.counterId,
      companies: [{ id: "zz", name: "Z" }],
    });
    const at = await other.start();
    try {
      expect(await s.changeShopAddress(s.shop!.id, at, "111111", "")).toBe(
        "That counter does not keep MAIN BAZAR TRADERS, so it is not MAIN's counter. Check the address.",
      );
      expect(s.shop?.address).toBe(address);
    } finally {
      // Stopped in finally so that a failed expectation does not leave the extra counter running;
      // the shared afterEach knows the first one alone.
      await other.stop();
    }
  });
});

describe("two companies of one counter with clashing ids", () => {
  // Gives a company's stored rows as sorted "id name" strings, so the checks depend neither on the
  // row order nor on fields they do not name.
  const names = async (entity: string, companyId: string) =>
    (await phone.store.all(entity, companyId)).map((r) => `${String(r.id)} ${String(r.name)}`).sort();

  // Items "1" and "2" and party "p1" exist in both companies under different names. A row stored
  // or replaced by id without its company would turn up here as a wrong name or a wrong count.
  it("keeps each company's pulled and saved records in its own books", async () => {
    const c1 = counter.book(CO, YEAR);
    putMasters(c1, "items", [
      { id: "1", name: "RICE" },
      { id: "2", name: "SOAP" },
    ]);
    putMasters(c1, "parties", [{ id: "p1", name: "ASHA STORES" }]);
    const c2 = counter.book("c2", YEAR);
    putMasters(c2, "items", [
      { id: "1", name: "CEMENT" },
      { id: "2", name: "NAILS" },
      { id: "3", name: "PAINT" },
    ]);
    putMasters(c2, "parties", [{ id: "p1", name: "BUILDERS CO" }]);
    const probe = await phone.state.probeCounter(address, "482913");
    // The companies are paired in the counter's order, which leaves c2, the last one, as the open
    // company.
    for (const co of probe.companies) await phone.state.pairWith(address, "482913", co, probe.counterId);
    expect(phone.state.company?.id).toBe("c2");
    expect(phone.state.items.map((i) => i.name).sort()).toEqual(["CEMENT", "NAILS", "PAINT"]);

    // A save in one company and a pull of the other leave the first's records where they are.
    const cement = phone.state.items.find((i) => i.id === "1")!;
    await phone.store.put("items", "c2", { ...cement, name: "CEMENT 50KG" });
    const p1 = phone.state.parties.find((p) => p.id === "p1")!;
    await phone.store.put("parties", "c2", { ...p1, phone: "9800000000" });
    await phone.state.switchCompany("c1");
    await phone.state.syncNow();

    expect(await names("items", CO)).toEqual(["1 RICE", "2 SOAP"]);
    expect(await names("parties", CO)).toEqual(["p1 ASHA STORES"]);
    // The new name on c2's item "1" must outlast the pull of c1, whose own item "1" is RICE.
    expect(await names("items", "c2")).toEqual(["1 CEMENT 50KG", "2 NAILS", "3 PAINT"]);
    expect(await names("parties", "c2")).toEqual(["p1 BUILDERS CO"]);
    expect(phone.state.items.map((i) => i.name).sort()).toEqual(["RICE", "SOAP"]);
    // Only c2's own saves wait, each in its own company.
    expect(phone.state.unsentItems).toEqual(new Set());
    expect((await phone.store.unsent("items", "c2")).map((r) => r.name)).toEqual(["CEMENT 50KG"]);
    expect((await phone.store.unsent("parties", "c2")).map((r) => r.id)).toEqual(["p1"]);
    expect(await phone.store.unsent("parties", "c1")).toEqual([]);
  });
});
