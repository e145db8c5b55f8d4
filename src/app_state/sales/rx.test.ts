// Prescription photos against the stand-in counter, and the queue of photos waiting on the phone.
import type { Rec } from "../../data/records";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import { StandInCounter } from "../../../tools/counter/counter";
import { CounterClient } from "../../wire/counter_client";
import { Channel } from "../../platform/channel";
import { setAppLang } from "../../i18n/i18n";

import { isRxPhotoName, RX_MAX_BYTES } from "./rx";
import { openBooks, CO_ID, type Books } from "../../testing/sales_kit";

const YEAR = "2025-26";
const CODE = "626262";
/**
 * Seven bytes are enough, as sendPrescription checks only a photo's length and file name, never
 * its content.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * One counter serves all tests of the file, while each test opens its own books.
 */
let counter: StandInCounter;
let books: Books | undefined;

beforeAll(async () => {
  counter = new StandInCounter({
    code: CODE,
    companies: [{ id: CO_ID, name: "Test Traders", openYear: YEAR }],
  });
  await counter.start();
});

afterAll(() => counter.stop());

// The counter outlives each test, so its planned answers, photos and bills are cleared here;
// otherwise a bill from one test would let a photo through in the next.
beforeEach(() => {
  CounterClient.useNativeFetch = true;
  counter.answerWith = null;
  counter.desk.photos.length = 0;
  counter.book(CO_ID, YEAR).records.clear();
});

// Runs after a failed test too, so fake timers or Hindi cannot leak into the next one. The last
// test opens no books, hence the optional call.
afterEach(() => {
  books?.dispose();
  books = undefined;
  vi.useRealTimers();
  setAppLang("en");
});

/**
 * Opens a pharmacy in owner mode, paired unless told otherwise. With away, the address leads to no
 * counter and the reachable flag is off, so sending probes first and then falls back to the queue.
 */
async function chemist(opts: { paired?: boolean; away?: boolean } = {}): Promise<Books> {
  books = await openBooks({ company: { tradeKey: "pharmacy" } });
  const { state } = books;
  state.ownerMode = true;
  if (opts.paired !== false) {
    const address = opts.away ? "127.0.0.1:1" : counter.address;
    state.pairing = { companyId: CO_ID, year: YEAR, address, token: CODE, machine: "PHONE 0A1B2C" };
    state.counterReachable = !opts.away;
  }
  return books;
}

function counterHas(id: string, invoiceNo: string): void {
  // Replaces the whole sales map, so a second call would lose the first bill. A test that needs
  // two adds the other to the map itself.
  counter.book(CO_ID, YEAR).records.set("sales", new Map([[id, { id, invoiceNo }]]));
}

async function supportDir(): Promise<string> {
  return (await new Channel("files").invoke("dirs", {})).support;
}

describe("sendPrescription", () => {
  it("attaches a photo to a bill the counter has, and to the bill open there without a sale id", async () => {
    const { state } = await chemist();
    counterHas("s1", "P1/0007");
    expect(await state.sendPrescription(PHOTO, "rx.JPEG", { saleId: "s1" })).toEqual({
      kept: false,
      message: "Prescription attached to bill P1/0007.",
      ok: true,
    });
    // No sale id is sent here, and the counter notes the photo with an empty one.
    const open = await state.sendPrescription(PHOTO, "scan.png");
    expect(open.message).toBe("Prescription attached to the bill open at the counter. Save it there.");
    expect(counter.desk.photos.map((p) => [p.saleId, p.bytes.equals(Buffer.from(PHOTO))])).toEqual([
      ["s1", true],
      ["", true],
    ]);
  });

  // Each row gives a name, a change to the state, the bytes, the file name and the sentence
  // expected.
  it.each<[string, (s: Books["state"]) => void, Uint8Array | null, string, string]>([
    [
      "another salesman's bill, before size or type",
      (s) => {
        // The null bytes and the .pdf name of this row would be refused too, so getting the
        // salesman's sentence proves that the right to send is checked first.
        s.ownerMode = false;
        s.repId = "r1";
        s.sales = [{ id: "s1", repId: "r2" }];
      },
      null,
      "x.pdf",
      "A salesman's phone sends a prescription for its own bills only.",
    ],
    ["an empty file", () => undefined, new Uint8Array(0), "a.jpg", "That file is empty."],
    [
      "a file that is no photo",
      () => undefined,
      PHOTO,
      "a.pdf",
      "That is not a photograph. Send a picture of the prescription.",
    ],
    [
      "a photo one byte over 20 MB",
      () => undefined,
      new Uint8Array(RX_MAX_BYTES + 1),
      "a.jpg",
      "That photo is over 20 MB. Take it again, closer to the paper.",
    ],
    [
      "a phone not paired",
      (s) => (s.pairing = null),
      PHOTO,
      "a.jpg",
      "Connect to the shop counter first - it keeps the prescription.",
    ],
  ])("refuses %s", async (_what, set, bytes, name, message) => {
    const { state } = await chemist();
    set(state);
    expect(await state.sendPrescription(bytes, name, { saleId: "s1" })).toEqual({
      kept: false,
      message,
      ok: false,
    });
    // The sale id given above would allow queueing, so this shows that a refused photo is not kept
    // either.
    expect(await state.rxWaiting()).toEqual([]);
  });

  it("with the counter away keeps a photo for a saved bill, and refuses one for the open bill", async () => {
    const { state } = await chemist({ away: true });
    const open = await state.sendPrescription(PHOTO, "a.jpg");
    expect([open.kept, open.message]).toEqual([
      false,
      "The photo goes to the bill open at the counter, and the counter is not in reach.",
    ]);
    // Two dots and capitals in the name: only the part after the last dot is used, in small
    // letters, so the file ends in .jpg.
    const kept = await state.sendPrescription(PHOTO, "Rx.Photo.JPG", {
      saleId: "s1",
      invoiceNo: "MOB1/0003",
    });
    expect(kept).toEqual({
      kept: true,
      message: "Kept on this phone. It goes to the bill when the shop counter is in reach.",
      ok: false,
    });
    const [entry] = await state.rxWaiting();
    // Pins the stored shape. A new entry has no error key, which matters because sendRxWaiting
    // skips any entry that has one.
    expect(Object.keys(entry)).toEqual(["id", "saleId", "invoiceNo", "name", "path", "at"]);
    expect(entry.path).toBe(`${await supportDir()}/rx-waiting/${entry.id}.jpg`);
    expect(fs.readFileSync(entry.path)).toEqual(Buffer.from(PHOTO));
  });

  it("asks again after a sync while the counter has not got the bill, then gives its answer", async () => {
    // Only setTimeout is faked. setImmediate stays real, so the loop below can let network work go
    // on between its steps.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { state } = await chemist();
    let asked = 0;
    counter.answerWith = (r) => {
      // Null leaves a request to the counter's usual handling, so the syncs between the tries
      // still work and only photo requests are counted.
      if (r.path !== "/v1/phone/rx") return null;
      asked++;
      return { status: 200, body: JSON.stringify({ ok: false, pending: true, error: "" }) };
    };
    let done: Rec | null = null;
    const run = state.sendPrescription(PHOTO, "a.jpg", { saleId: "s1" }).then((r) => (done = r));
    while (done === null) {
      await new Promise((r) => setImmediate(r));
      // Moves the fake clock by 250 ms a turn, so each 2000 ms gap between tries passes in eight
      // turns.
      vi.advanceTimersByTime(250);
    }
    await run;
    // Three tries, the limit in rx.ts. The last pending answer carries no error text, so the
    // general sentence is shown.
    expect(asked).toBe(3);
    expect(done).toMatchObject({
      ok: false,
      message: "The main counter could not take the prescription. Update the main counter.",
    });
  });
});

describe("the waiting queue", () => {
  // Fills the queue directly, without trying to send. Sale ids run from s0, and null means the
  // photo was kept.
  async function keep(state: Books["state"], n: number): Promise<void> {
    for (let i = 0; i < n; i++)
      expect(await state._keepRxForLater(PHOTO, `p${i}.jpg`, `s${i}`, "")).toBeNull();
  }

  it("holds 20 photos; the 21st is refused in the user's language", async () => {
    const { state } = await chemist({ away: true });
    await keep(state, 20);
    setAppLang("hi");
    const r = await state.sendPrescription(PHOTO, "a.jpg", { saleId: "s21" });
    expect(r.kept).toBe(false);
    // The number survives translation while the English words must be gone, so the test need not
    // know the Hindi sentence.
    expect(r.message).toMatch(/^20 /);
    expect(r.message).not.toMatch(/already waiting/);
    expect(await state.rxWaiting()).toHaveLength(20);
  });

  it("drops an entry whose file went, and one the counter took or already has", async () => {
    const { state } = await chemist();
    await keep(state, 3);
    // The three belong to s0, s1 and s2: the first loses its file, the second has its bill at the
    // counter, and the third has its photo there already.
    const [a, b, c] = await state.rxWaiting();
    fs.rmSync(a.path);
    counterHas("s1", "P1/0001");
    counter.desk.photos.push({ saleId: "s2", name: "", bytes: Buffer.from(PHOTO) });
    counter.book(CO_ID, YEAR).records.get("sales")!.set("s2", { id: "s2", invoiceNo: "P1/0002" });
    await state.sendRxWaiting();
    expect(await state.rxWaiting()).toEqual([]);
    expect([fs.existsSync(b.path), fs.existsSync(c.path)]).toEqual([false, false]);
  });

  it("a failure on the second photo ends the pass; a refusal marks its entry, never sent again", async () => {
    const { state } = await chemist();
    await keep(state, 3);
    counterHas("s0", "P1/0001");
    let n = 0;
    counter.answerWith = (r) => {
      if (r.path !== "/v1/phone/rx") return null;
      n++;
      // The first request, for s0, goes through; the second, for s1, fails. The pass ends there,
      // so s2 is not tried and both stay in the queue.
      return n === 2 ? { status: 502, body: "<html>down</html>" } : null;
    };
    await state.sendRxWaiting();
    expect((await state.rxWaiting()).map((e) => e.saleId)).toEqual(["s1", "s2"]);
    counter.answerWith = (r) => {
      if (r.path !== "/v1/phone/rx") return null;
      n++;
      return { status: 200, body: JSON.stringify({ ok: false, error: "No such bill." }) };
    };
    await state.sendRxWaiting();
    await state.sendRxWaiting();
    expect((await state.rxWaiting()).map((e) => e.error)).toEqual(["No such bill.", "No such bill."]);
    // Two requests in the first pass and two refusals in the second make 4. The third pass adds
    // none, as both entries now carry an error.
    expect(n).toBe(4);
  });

  it("forgetting the company removes its waiting photos", async () => {
    const { state, store } = await chemist({ away: true });
    await keep(state, 2);
    // Read before forgetting, since the paths come from the list that goes with the company.
    const paths = (await state.rxWaiting()).map((e) => String(e.path));
    await store.forgetCompany(CO_ID);
    expect(paths.map((p) => fs.existsSync(p))).toEqual([false, false]);
  });
});

// The bare "jpg" fails because the type must follow a dot.
it("a photo's name ends in a picture type, in any case", () => {
  expect(["a.JPEG", "b.jpg", "c.webp", "d.Png", "e.pdf", "jpg"].map(isRxPhotoName)).toEqual([
    true,
    true,
    true,
    true,
    false,
    false,
  ]);
});
