import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HEADER_DEVICE, HEADER_TOKEN } from "../../src/wire/protocol";
import { StandInCounter } from "./counter";
import { CounterHome, homeFrom, ownerPinFrom, restore, seedBooks, yearOf } from "./counter_home";
import { ownerDesk } from "./owner_answers";

const dirs: string[] = [];
const running: StandInCounter[] = [];
// Runs after a failed test too. splice(0) empties each list while handing over its contents, so
// nothing carries into the next test. Counters are stopped before their folders are removed.
afterEach(async () => {
  await Promise.all(running.splice(0).map((c) => c.stop()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The "data" folder inside the temporary one is not created here, so a test begins with a home
 * that does not exist yet. Cleanup removes the parent, and "data" with it.
 */
function tmpHome(): CounterHome {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "counter-home-"));
  dirs.push(dir);
  return new CounterHome(path.join(dir, "data"));
}

/**
 * The counter is listed before it starts, so cleanup still stops it if start() throws halfway.
 */
async function started(c: StandInCounter) {
  running.push(c);
  await c.start();
  return c;
}

/**
 * Every request goes out as device "dev-1" with the counter's own code as its token. The HTTP
 * status is not checked, so refusals are judged by the JSON body.
 */
async function call(c: StandInCounter, p: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(`http://${c.address}${p}`, {
    method: "POST",
    headers: { [HEADER_TOKEN]: c.code, [HEADER_DEVICE]: "dev-1", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** One sale sent the way a phone sends it: a grant, then a batch under it. */
async function sendSale(c: StandInCounter, year: string) {
  // The grant arrives as JSON text inside an outer object. The text is parsed just to read grantId
  // for the entry, while the outer object goes back exactly as received.
  const g = await call(c, "/v1/away/grant", { kind: "phone", clientId: "dev-1", companyId: "demo", year });
  const grantId = JSON.parse(g.grant.grant).grantId;
  const record = { id: "s1", invoiceNo: "P1/0001", grand: 45 };
  return call(c, "/v1/away/return", {
    grant: g.grant,
    entries: [
      {
        id: "e1",
        seq: 1,
        grantId,
        companyId: "demo",
        year,
        entity: "sales",
        action: "save",
        recordId: "s1",
        record: JSON.stringify(record),
        label: "P1/0001",
        at: "",
      },
    ],
  });
}

describe("the stand-in counter's data folder", () => {
  it("a restarted counter keeps its id, code, phones and books, and a first one has masters to pull", async () => {
    const year = yearOf(new Date());
    const home = tmpHome();
    const first = await started(
      new StandInCounter({ companies: [{ id: "demo", name: "Demo", openYear: year }] }),
    );
    seedBooks(first);
    const batches: unknown[] = [];
    first.onBatch = (...a) => batches.push(a);
    expect((await sendSale(first, year)).accepted).toBe(1);
    expect(batches).toEqual([["dev-1", 1, 0]]);
    expect(home.save(first)).toBe(true);
    // With nothing changed since the last save, a second one must report false.
    expect(home.save(first)).toBe(false);
    // The mode also carries file type bits. The mask keeps the permissions, so 0o100600 becomes
    // 0o600: read and write for the owner alone.
    expect(fs.statSync(home.file).mode & 0o777).toBe(0o600);
    // This counter stays in the running list, so cleanup calls stop() on it again, and a second
    // stop must do no harm.
    await first.stop();

    // A new CounterHome on the same folder makes sure the values come from disk, not from memory
    // held by the first one.
    const saved = new CounterHome(home.dir).load()!;
    const again = new StandInCounter({
      code: saved.code,
      counterId: saved.counterId,
      linkKey: saved.linkKey,
      companies: saved.companies,
    });
    // Restoring comes before starting, so the first request already meets the saved phones and
    // books.
    restore(again, saved);
    await started(again);
    expect([again.counterId, again.code, again.linkKey]).toEqual([
      first.counterId,
      first.code,
      first.linkKey,
    ]);
    expect([...again.phones.keys()]).toEqual(["dev-1"]);
    const book = again.book("demo", year);
    expect(book.records.get("sales")?.get("s1")).toMatchObject({ invoiceNo: "P1/0001" });
    expect(book.list("items").map((i) => i.name)).toContain("BATH SOAP 100G");
    // Three customers and two suppliers.
    expect(book.list("parties").filter((p) => p.isVendor !== true)).toHaveLength(3);
    expect(book.list("parties").filter((p) => p.isVendor === true)).toHaveLength(2);
    // The phone's own number goes on from where it was, and a resent entry is not taken twice.
    const g = await call(again, "/v1/away/grant", {
      kind: "phone",
      clientId: "dev-1",
      companyId: "demo",
      year,
    });
    expect(JSON.parse(g.grant.grant).series).toBe(first.phones.get("dev-1")!.series);
    expect(book.inbox.map((r) => r.recordId)).toEqual(["s1"]);
  });

  it("draws an owner's PIN on a first start and keeps it, with the owner openings, across a restart", async () => {
    const year = yearOf(new Date());
    const home = tmpHome();
    const first = await started(
      new StandInCounter({ companies: [{ id: "demo", name: "Demo", openYear: year }] }),
    );
    expect(first.ownerPin).toMatch(/^\d{6}$/);
    const ask = (c: StandInCounter, body: Record<string, unknown>) =>
      call(c, "/v1/phone/ask", { companyId: "demo", year, ...body });
    // A drawn PIN has six digits, so this four-digit one can never match it by chance.
    expect(await ask(first, { kind: "ownerUnlock", pin: "0000" })).toMatchObject({ ok: false });
    const opened = await ask(first, { kind: "ownerUnlock", pin: first.ownerPin });
    expect(opened.ok).toBe(true);
    home.save(first);
    await first.stop();

    const saved = new CounterHome(home.dir).load()!;
    // A PIN set in the environment wins over the saved one. With neither, the result is undefined,
    // not an empty string.
    expect(ownerPinFrom({}, saved)).toBe(first.ownerPin);
    expect(ownerPinFrom({ COUNTER_OWNER_PIN: "7788" }, saved)).toBe("7788");
    expect(ownerPinFrom({}, null)).toBeUndefined();
    const again = new StandInCounter({
      code: saved.code,
      counterId: saved.counterId,
      linkKey: saved.linkKey,
      companies: saved.companies,
      ownerPin: ownerPinFrom({}, saved),
    });
    restore(again, saved);
    await started(again);
    expect(ownerDesk(again).owners.has("dev-1")).toBe(true);
    // The resume value was issued by the first counter, so accepting it here shows the opening
    // outlived the restart.
    expect(await ask(again, { kind: "ownerResume", resume: opened.resume })).toMatchObject({ ok: true });
  });

  it("gives a salesman's figures only to the phone the counter calls his, or the owner's", async () => {
    const year = yearOf(new Date());
    const c = await started(
      new StandInCounter({ companies: [{ id: "demo", name: "Demo", openYear: year }] }),
    );
    ownerDesk(c).reps.push(
      { id: "r1", name: "MOHAN", achieved: 10 },
      { id: "r2", name: "SONU", achieved: 20 },
    );
    const reps = (repId: string) =>
      call(c, "/v1/phone/ask", { kind: "reps", companyId: "demo", year, repId });
    c.answers.role = { repId: "r1" };
    expect((await reps("r1")).reps).toEqual([expect.objectContaining({ id: "r1" })]);
    expect(await reps("r2")).toMatchObject({ ok: false, error: "This phone is not that salesman's." });
    // The same phone repeats the request just refused. Only its place among the owners has
    // changed, so that alone opens r2's figures.
    ownerDesk(c).owners.add("dev-1");
    expect((await reps("r2")).reps).toEqual([expect.objectContaining({ id: "r2" })]);
  });

  it("is named by --home or COUNTER_HOME, and a damaged file stops the start rather than being overwritten", () => {
    expect(homeFrom(["--home", "/x/a"], {})).toBe("/x/a");
    // Both spellings of the flag work, and the flag beats the environment variable.
    expect(homeFrom(["--home=/x/b"], { COUNTER_HOME: "/x/c" })).toBe("/x/b");
    expect(homeFrom([], { COUNTER_HOME: "/x/c" })).toBe("/x/c");
    expect(homeFrom([], {})).toBeNull();
    const home = tmpHome();
    // A missing file gives null, meaning a first start, while an unreadable one must throw so the
    // two are never confused.
    expect(home.load()).toBeNull();
    fs.mkdirSync(home.dir, { recursive: true });
    fs.writeFileSync(home.file, "{not json");
    expect(() => home.load()).toThrow();
    expect(fs.readFileSync(home.file, "utf8")).toBe("{not json");
  });

  // Months count from 0, so 11 is December, 2 is March and 3 is April. The year turns on 1 April:
  // 31 March 2027 still belongs to 2026-27, and the next day opens 2027-28.
  it.each([
    [new Date(2026, 11, 27), "2026-27"],
    [new Date(2027, 2, 31), "2026-27"],
    [new Date(2027, 3, 1), "2027-28"],
  ])("the year of %s is %s", (day, want) => {
    expect(yearOf(day)).toBe(want);
  });
});
