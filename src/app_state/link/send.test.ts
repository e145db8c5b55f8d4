// A batch's steps against a scripted counter: what is asked, what is posted, what is marked.
// The same paths over real HTTP against the stand-in counter are in send_counter.test.ts.
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPhone, type Phone } from "../../testing/state_kit";
import type { Pairing } from "../../data/records";
import { AppState } from "..";
import { type Answer, type CounterClient, CounterError, PhoneRemovedError } from "../../wire/counter_client";

/**
 * The company that pairedPhone opens and pairs. The helpers below fall back to it, and tests about
 * other companies pass c2 or c3 themselves.
 */
const CO = "c1";
/**
 * Shared by the helpers: put, waiting and batch act on whichever phone pairedPhone made last, so a
 * test has to await pairedPhone before using them.
 */
let phone: Phone;
afterEach(() => {
  // Undoes the fake Date of the 120-second test, so a later test does not inherit a frozen clock.
  vi.useRealTimers();
  phone?.dispose();
});

/**
 * The permission is a JSON string inside the grant object, so a test field such as removed or seen
 * has to go into that inner text. The fields are spread last and can therefore replace a default,
 * as series: "MOB4" does.
 */
function grantAnswer(fields: Record<string, unknown> = {}): Answer {
  return {
    ok: true,
    grant: { grant: JSON.stringify({ kind: "phone", series: "MOB1", grantId: "g1", ...fields }) },
  };
}

/** A counter that answers as told and remembers what it was asked. */
function scripted(opts: {
  /**
   * With no grant given the counter grants MOB1, with no send it accepts the whole batch, and with
   * no ask the question throws.
   */
  grant?: Answer;
  send?: (entries: Answer[]) => Answer | Promise<Answer>;
  ask?: (q: Answer) => Answer;
}) {
  const calls = {
    grants: [] as Answer[],
    sends: [] as Answer[][],
    asks: [] as Answer[],
    grantObjs: [] as Answer[],
  };
  const client = {
    // The comma expression records the arguments first and then yields the answer, so a refused
    // grant is still counted as a call.
    grant: async (args: Answer) => (calls.grants.push(args), opts.grant ?? grantAnswer()),
    send: async (grant: Answer, entries: Answer[]) => {
      // The grant object is kept apart from the entries so that a test can check what was handed
      // on with the post.
      calls.grantObjs.push(grant);
      calls.sends.push(entries);
      return opts.send ? opts.send(entries) : { ok: true, accepted: entries.length, refused: 0 };
    },
    ask: async (q: Answer) => {
      calls.asks.push(q);
      // Stands for a question that fails outright, which is a different case from an answer with
      // ok: false. The held-bills tests use both.
      if (!opts.ask) throw new CounterError("no");
      return opts.ask(q);
    },
  };
  // Just the three methods above exist behind the cast, so code under test that calls another
  // client method fails with a type error.
  return { client: client as unknown as CounterClient, calls };
}

/**
 * Both arguments are spread over defaults: pairing changes fields of the stored pairing, and kv
 * adds or replaces stored values, such as "owner:c1" set to "1" for owner mode.
 */
async function pairedPhone(pairing: Partial<Pairing> = {}, kv: Record<string, string> = {}): Promise<Phone> {
  const p: Pairing = { companyId: CO, year: "2025-26", series: "MOB1", shopId: "s1", ...pairing };
  phone = await freshPhone({
    activeCompany: CO,
    pairings: JSON.stringify({ [CO]: p }),
    shops: JSON.stringify({ s1: { id: "s1", address: "127.0.0.1:1", token: "t" } }),
    ...kv,
  });
  // Replaced before load, so that a call to startLink does nothing and the calls a test counts
  // come from the batches it runs itself.
  vi.spyOn(phone.state, "startLink").mockImplementation(() => {});
  // The company record and the stored pairings have to be there before load, because the tests
  // read the pairing from the loaded state.
  await phone.store.put("companies", CO, { id: CO, name: "SHOP", stateCode: "27" });
  await phone.state.load();
  // No app version known: only the phone label can be owed, where a test sets one.
  phone.state.appVersion = "";
  return phone;
}

/**
 * Writes to the store and not to the state. Tests on the open company call _reload afterwards, so
 * that the state's unsent sets and party names catch up.
 */
async function put(entity: string, rec: Record<string, unknown>, companyId = CO) {
  await phone.store.put(entity, companyId, rec);
}

/**
 * Reads the store itself and not the state's unsent sets, which lag until they are refilled. The
 * ids are sorted so that expectations do not depend on read order.
 */
const waiting = (entity: string, companyId = CO) =>
  phone.store.unsent(entity, companyId).then((r) => r.map((x) => x.id).sort());

function batch(client: CounterClient, companyId = CO) {
  // The pairing is looked up at the moment of the call, so a pairing a test adds or changes
  // beforehand is the one used.
  return phone.state._sendBatch(client, companyId, phone.state.pairings[companyId]);
}

describe("when a batch asks for a grant", () => {
  // This is the base case for the two tests that follow: each makes one thing owed, a label
  // version or an app version, and that alone brings about a grant.
  it("nothing waiting and the label delivered: no call at all", async () => {
    await pairedPhone();
    const { client, calls } = scripted({});
    expect(await batch(client)).toEqual({ refused: 0, sent: 0 });
    expect(calls.grants).toHaveLength(0);
  });

  it("nothing waiting but a new label: a grant delivers it and nothing is posted", async () => {
    await pairedPhone({ labelSent: 1 });
    // labelVersion 2 against the pairing's labelSent 1 is what makes the label owed. No record is
    // waiting, so the grant call is the sole carrier of holder, mobile and model.
    Object.assign(phone.state, {
      phoneHolder: "Ravi",
      phoneMobile: "",
      labelVersion: 2,
      deviceModel: "Pixel",
    });
    const { client, calls } = scripted({});
    expect(await batch(client)).toEqual({ refused: 0, sent: 0 });
    expect(calls.grants).toEqual([
      {
        clientId: phone.store.deviceId,
        machineName: "PHONE " + phone.store.deviceId.slice(0, 6).toUpperCase(),
        companyId: CO,
        year: "2025-26",
        series: "MOB1",
        holder: "Ravi",
        mobile: "",
        model: "Pixel",
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately as a list.
    expect(Object.keys(calls.grants[0])).toEqual([
      "clientId",
      "machineName",
      "companyId",
      "year",
      "series",
      "holder",
      "mobile",
      "model",
    ]);
    expect(calls.sends).toHaveLength(0);
    // Moved from 1 to 2 on the strength of the grant alone. Without this mark the next idle batch
    // would ask for a grant again.
    expect(phone.state.pairing?.labelSent).toBe(2);
  });

  it("an idle grant that says the phone was removed raises the removal", async () => {
    await pairedPhone();
    // The pairing has no versionSent, so a known app version is owed and the batch asks for a
    // grant with nothing waiting.
    phone.state.appVersion = "1.4.0";
    const { client } = scripted({ grant: grantAnswer({ removed: true }) });
    await expect(batch(client)).rejects.toThrow(PhoneRemovedError);
    // The delivery is recorded before the removal is thrown, so the error does not lose it.
    expect(phone.state.pairing?.versionSent).toBe("1.4.0");
  });

  // The rows go from a refusal with and without a reason, through grants that hold no usable
  // object (a number, an empty list), to readable grants of another kind or with an empty series.
  // The three groups get different sentences for the user.
  it.each([
    [{ ok: false, error: "Phone not allowed" }, "Phone not allowed"],
    [{ ok: false }, "The main counter refused this phone."],
    [{ ok: true }, "The main counter sent no permission."],
    [{ ok: true, grant: { grant: 5 } }, "The main counter sent no permission."],
    [{ ok: true, grant: { grant: "[]" } }, "The main counter sent no permission."],
    [
      { ok: true, grant: { grant: '{"kind":"shop","series":"MOB1"}' } },
      "The software on the main counter is too old to take bills from a phone. Update it first.",
    ],
    [
      { ok: true, grant: { grant: '{"kind":"phone","series":""}' } },
      "The software on the main counter is too old to take bills from a phone. Update it first.",
    ],
  ])("grant answer %j fails with %j and posts nothing", async (answer, sentence) => {
    await pairedPhone();
    await put("parties", { id: "p1", name: "ASHA" });
    await phone.state._reload();
    const { client, calls } = scripted({ grant: answer });
    // An error object makes the whole message count, where a plain string would also match a part
    // of a longer sentence.
    await expect(batch(client)).rejects.toThrow(new CounterError(sentence));
    expect(calls.sends).toHaveLength(0);
    // A failed grant must leave the record waiting, or the party would never reach the counter.
    expect(await waiting("parties")).toEqual(["p1"]);
  });

  it("raises the number counters to what the counter has seen, never lowering them", async () => {
    // The receipt counter starts at 9, above the 3 the counter reports, while the other two have
    // no stored value yet.
    await pairedPhone({}, { [`counter:${CO}:MOB1/R`]: "9" });
    await put("items", { id: "i1", name: "SOAP" });
    await phone.state._reload();
    const { client } = scripted({ grant: grantAnswer({ seen: 12, seenR: 3, seenDC: 4 }) });
    await batch(client);
    const kv = (k: string) => phone.store.kvGet(`counter:${CO}:MOB1${k}`);
    // Bills go from nothing to 12 and challans from nothing to 4, but receipts stay at 9 because 3
    // is lower. Lowering it would hand out receipt numbers 4 to 9 a second time.
    expect([await kv(""), await kv("/R"), await kv("/DC")]).toEqual(["12", "9", "4"]);
  });

  it("another series for a phone with bills fails and keeps the phone's series", async () => {
    await pairedPhone();
    // The bill numbered under MOB1 is what makes the change of series a failure. The next test has
    // a party alone and the same change is adopted.
    await put("sales", { id: "s1", invoiceNo: "MOB1/0001", grand: 5 });
    await phone.state._reload();
    const { client, calls } = scripted({ grant: grantAnswer({ series: "MOB4", seen: 7 }) });
    await expect(batch(client)).rejects.toThrow(
      "The main counter now calls this phone MOB4/, but its bills are MOB1/. The counter's books may have been restored from a backup - ask before billing again.",
    );
    expect(phone.state.pairing?.series).toBe("MOB1");
    // The number seen for MOB4 is stored although the series itself is rejected, so the counters
    // are raised before the series check throws.
    expect(await phone.store.kvGet(`counter:${CO}:MOB4`)).toBe("7");
    expect(calls.sends).toHaveLength(0);
  });

  it("another series for a phone without bills is adopted and the batch goes on", async () => {
    await pairedPhone();
    await put("parties", { id: "p1", name: "ASHA" });
    await phone.state._reload();
    const { client, calls } = scripted({ grant: grantAnswer({ series: "MOB4" }) });
    expect(await batch(client)).toEqual({ sent: 1, refused: 0 });
    // The new series is taken into the pairing and the same batch still posts, with no second sync
    // needed.
    expect(phone.state.pairing?.series).toBe("MOB4");
    expect(calls.sends).toHaveLength(1);
  });
});

describe("the entries of a batch", () => {
  // Age orders documents within their kind, not across kinds: payment x1 has createdAt 1 and still
  // goes twelfth, after the bills. Masters lead so that the counter receives a party or item
  // before a document that names it.
  it("go masters first, then documents oldest first, each labelled", async () => {
    await pairedPhone();
    // The spy lets the real formatting through and just counts the calls, for the check after the
    // labels.
    vi.spyOn(phone.state.engine, "fmtMoneyAll");
    await put("parties", { id: "p1", name: "ASHA" });
    await put("items", { id: "i1", name: "SOAP" });
    await put("receipts", { id: "r1", voucherNo: "R1", partyId: "p1", amount: 50, createdAt: 30 });
    await put("sales", { id: "b2", invoiceNo: "MOB1/0002", partyId: "p1", grand: 118, createdAt: 20 });
    // With an empty partyId the label takes the cash party's name, RAJ. Bill b3 has neither a
    // party nor a cash party and is labelled Walk-in.
    await put("sales", {
      id: "b1",
      invoiceNo: "MOB1/0001",
      partyId: "",
      cashParty: { name: "RAJ" },
      grand: 10,
      createdAt: 10,
    });
    await put("sales", { id: "b3", invoiceNo: "MOB1/0003", grand: 1, createdAt: 40 });
    // A payment without a party is labelled by its head and reads "Paid out", while x2, which has
    // a party, reads "Paid".
    await put("payments", {
      id: "x1",
      voucherNo: "P1",
      partyId: "",
      head: "Rent",
      amount: 900,
      createdAt: 1,
    });
    await put("payments", { id: "x2", voucherNo: "P2", partyId: "p1", amount: 5, createdAt: 2 });
    // The order carries no total, so the label's amount comes from its lines: 3 × 10 is 30, less
    // 10 percent is 27.
    await put("saleOrders", {
      id: "o1",
      soNo: "SO1",
      partyId: "p1",
      lines: [{ itemId: "i1", name: "SOAP", qty: 3, rate: 10, discPct: 10, discPct2: 0, gstRate: 0 }],
    });
    // The party id matches no stored party, so the label falls back to toName. A challan's label
    // has no amount.
    await put("deliveryChallans", { id: "d1", dcNo: "DC1", partyId: "nobody", toName: "GODOWN" });
    await put("purchases", { id: "u1", refNo: "PB1", billNo: "A-9", partyId: "p1", grand: 2000 });
    await put("saleReturns", { id: "n1", noteNo: "CN1", partyId: "p1", grand: 40 });
    // Also valued from its lines: 2 × 50 gives the 100.00 in the label.
    await put("quotations", {
      id: "q1",
      quoteNo: "QT1",
      partyId: "p1",
      lines: [{ itemId: "i1", name: "SOAP", qty: 2, rate: 50, gstRate: 0 }],
    });
    await phone.state._reload();
    const { client, calls } = scripted({});
    expect(await batch(client)).toEqual({ sent: 13, refused: 0 });
    const entries = calls.sends[0];
    expect(entries.map((e) => `${e.seq} ${e.label}`)).toEqual([
      "1 Customer · ASHA",
      "2 Item · SOAP",
      "3 Purchase PB1 · ASHA bill A-9 · ₹2,000.00",
      "4 Bill MOB1/0001 · RAJ · ₹10.00",
      "5 Bill MOB1/0002 · ASHA · ₹118.00",
      "6 Bill MOB1/0003 · Walk-in · ₹1.00",
      "7 Order SO1 · ASHA · ₹27.00",
      "8 Challan DC1 · GODOWN",
      "9 Quotation QT1 · ASHA · ₹100.00",
      "10 Credit note CN1 · ASHA · ₹40.00",
      "11 Receipt R1 · ASHA · ₹50.00",
      "12 Paid out P1 · Rent · ₹900.00",
      "13 Paid P2 · ASHA · ₹5.00",
    ]);
    // Money for the whole batch in one call of the rules script.
    expect(phone.state.engine.fmtMoneyAll).toHaveBeenCalledTimes(1);
    // Index 4 is the entry with seq 5, bill b2, because seq starts at 1.
    const e = entries[4];
    expect(Object.keys(e)).toEqual([
      "id",
      "seq",
      "grantId",
      "companyId",
      "year",
      "entity",
      "action",
      "recordId",
      "record",
      "label",
      "at",
    ]);
    expect(e).toMatchObject({
      grantId: "g1",
      companyId: CO,
      year: "2025-26",
      entity: "sales",
      action: "save",
    });
    // The record travels as JSON text, not as an object, and includes the rev the store gave it on
    // its first save.
    expect(JSON.parse(e.record)).toMatchObject({ id: "b2", rev: 1, grand: 118 });
    // The batch shares one time stamp, while the entry ids have to differ: 13 entries, 13 ids.
    expect(new Set(entries.map((x) => x.at)).size).toBe(1);
    expect(new Set(entries.map((x) => x.id)).size).toBe(13);
    // The grant goes back as it was received, with its inner JSON still text. The phone reads the
    // permission but does not rebuild it.
    expect(calls.grantObjs[0]).toEqual(grantAnswer().grant);
  });

  it("label an order with the value the phone shows for it, to the paisa", async () => {
    await pairedPhone();
    await put("parties", { id: "p1", name: "ASHA" });
    // 1.005 is held as 1.00499...: the order's value rounds it up to 1.01 as the screens show it.
    const order = { id: "o1", soNo: "SO1", partyId: "p1", lines: [{ itemId: "i1", qty: 1, rate: 1.005 }] };
    await put("saleOrders", order);
    await phone.state._reload();
    const { client, calls } = scripted({});
    await batch(client);
    // Pins the value itself first, so that the label below is compared with a known amount.
    expect(AppState.orderValue(order)).toBe(1.01);
    expect(calls.sends[0].map((e) => e.label)).toContain("Order SO1 · ASHA · ₹1.01");
  });
});

describe("what a batch marks sent", () => {
  // Two bills and a receipt, so that the tests can see marking work across kinds and not just
  // within one.
  async function threeWaiting() {
    await pairedPhone();
    await put("sales", { id: "a", invoiceNo: "1", grand: 1, createdAt: 1 });
    await put("sales", { id: "b", invoiceNo: "2", grand: 2, createdAt: 2 });
    await put("receipts", { id: "c", voucherNo: "R", amount: 3, createdAt: 3 });
    await phone.state._reload();
  }

  it("all of it when nothing is refused, and the stored refusals empty", async () => {
    await threeWaiting();
    // An old refusal for bill a is stored beforehand. Once a is accepted, the reason has to go
    // from both the state and the store.
    await phone.store.kvSet(`refusals:${CO}`, '{"sales|a":"damaged"}');
    const { client } = scripted({});
    expect(await batch(client)).toEqual({ sent: 3, refused: 0 });
    expect([...(await waiting("sales")), ...(await waiting("receipts"))]).toEqual([]);
    expect(phone.state.refusals[CO]).toEqual({});
    expect(await phone.store.kvGet(`refusals:${CO}`)).toBe("{}");
    // A second batch finds nothing to send.
    await phone.state._reloadUnsent();
    // A new client starts with empty call lists, so the zero below counts the second batch alone.
    const again = scripted({});
    await batch(again.client);
    expect(again.calls.grants).toHaveLength(0);
  });

  it("all but the refused one, whose reason is kept", async () => {
    await threeWaiting();
    const { client } = scripted({
      send: () => ({
        ok: true,
        accepted: 2,
        refused: 1,
        refusedList: [{ entity: "sales", recordId: "b", reason: "old permission" }],
      }),
    });
    expect(await batch(client)).toEqual({ sent: 2, refused: 1 });
    expect(await waiting("sales")).toEqual(["b"]);
    // Refusals are keyed by entity and record id joined with a bar, so a bill and a receipt with
    // the same id do not clash.
    expect(phone.state.refusals[CO]).toEqual({ "sales|b": "old permission" });
    expect(JSON.parse((await phone.store.kvGet(`refusals:${CO}`))!)).toEqual({ "sales|b": "old permission" });
  });

  // The answer counts two refusals but names one. The other could be any of the remaining records,
  // so marking them sent might lose one, and the whole batch stays waiting.
  it("nothing when the counter refused more than it named", async () => {
    await threeWaiting();
    const { client } = scripted({
      send: () => ({
        ok: true,
        refused: 2,
        refusedList: [{ entity: "sales", recordId: "b", reason: "damaged" }],
      }),
    });
    await expect(batch(client)).rejects.toThrow(CounterError);
    expect(await waiting("sales")).toEqual(["a", "b"]);
    expect(await waiting("receipts")).toEqual(["c"]);
  });

  it("nothing when the return is not taken, and the stored refusals stay", async () => {
    await threeWaiting();
    await phone.store.kvSet(`refusals:${CO}`, '{"sales|a":"damaged"}');
    // Both answers can be tried on the same three records because a failed post marks nothing. The
    // second has neither ok nor error and gets the default sentence.
    for (const [answer, sentence] of [
      [{ ok: false, error: "Books closed" }, "Books closed"],
      [{}, "The main counter did not take the bills."],
    ] as const) {
      const { client } = scripted({ send: () => answer });
      await expect(batch(client)).rejects.toThrow(new CounterError(sentence));
    }
    expect(await waiting("sales")).toEqual(["a", "b"]);
    expect(await phone.store.kvGet(`refusals:${CO}`)).toBe('{"sales|a":"damaged"}');
  });

  it("not a bill saved again while its batch was away", async () => {
    await threeWaiting();
    const { client } = scripted({
      // The save happens inside the post, after the entries were built and before anything is
      // marked. Bill b left as rev 1 and is rev 2 by the time the answer arrives.
      send: async (entries) => {
        const b = (await phone.store.all("sales", CO)).find((s) => s.id === "b")!;
        await phone.store.put("sales", CO, { ...b, grand: 99 });
        return { ok: true, accepted: entries.length, refused: 0 };
      },
    });
    await batch(client);
    expect(await waiting("sales")).toEqual(["b"]);
    // Marking applies to the revision that was posted. If it went by id alone, the change to 99
    // would stay on the phone and never be sent.
    expect((await phone.store.unsent("sales", CO))[0]).toMatchObject({ rev: 2, grand: 99 });
  });

  // A removal announced in the grant does not cut the batch short: the bills are posted and marked
  // first, and the error is raised after that, so nothing written before the removal is lost.
  it("the records, and then raises the removal the grant announced", async () => {
    await threeWaiting();
    const { client, calls } = scripted({ grant: grantAnswer({ removed: true }) });
    await expect(batch(client)).rejects.toThrow(
      new PhoneRemovedError("This phone was removed at the shop counter."),
    );
    expect(calls.sends[0]).toHaveLength(3);
    expect(await waiting("sales")).toEqual([]);
  });
});

describe("a sync with more than one batch can carry", () => {
  // Five receipts at two a batch make posts of 2, 2 and 1. Refused r1 is still unsent after the
  // first post, so the run has to remember it was tried, or it would come back in later batches.
  it("sends the outbox in batches, each record once, a refused one not again in the same sync", async () => {
    await pairedPhone();
    for (let n = 1; n <= 5; n++)
      await put("receipts", { id: `r${n}`, voucherNo: `R${n}`, amount: n, createdAt: n });
    await phone.state._reload();
    const { client, calls } = scripted({
      send: (entries) =>
        entries.some((e) => e.recordId === "r1")
          ? {
              ok: true,
              accepted: 1,
              refused: 1,
              refusedList: [{ entity: "receipts", recordId: "r1", reason: "damaged" }],
            }
          : { ok: true, accepted: entries.length, refused: 0 },
    });
    expect(await phone.state._sendAll(client, CO, phone.state.pairing!, { maxEntries: 2 })).toEqual({
      sent: 4,
      refused: 1,
    });
    // seq starts again at 1 in each post, since it numbers entries within a batch and not within
    // the sync.
    expect(calls.sends.map((b) => b.map((e) => `${e.seq}:${e.recordId}`))).toEqual([
      ["1:r1", "2:r2"],
      ["1:r3", "2:r4"],
      ["1:r5"],
    ]);
    // One grant for each of the three batches; a permission is not carried over to the next.
    expect(calls.grants).toHaveLength(3);
    expect(await waiting("receipts")).toEqual(["r1"]);
    // The last batch refused nothing, but the first one's reason stays.
    expect(phone.state.refusals[CO]).toEqual({ "receipts|r1": "damaged" });
  });

  it("a later batch that fails leaves the earlier ones marked and the rest waiting", async () => {
    await pairedPhone();
    for (let n = 1; n <= 5; n++)
      await put("receipts", { id: `r${n}`, voucherNo: `R${n}`, amount: n, createdAt: n });
    await phone.state._reload();
    let posts = 0;
    const { client } = scripted({
      // The second post is the one refused, so r1 and r2 are already marked when the sync throws,
      // and the three later receipts still wait.
      send: (entries) =>
        ++posts === 2
          ? { ok: false, error: "Books closed" }
          : { ok: true, accepted: entries.length, refused: 0 },
    });
    await expect(phone.state._sendAll(client, CO, phone.state.pairing!, { maxEntries: 2 })).rejects.toThrow(
      "Books closed",
    );
    expect(await waiting("receipts")).toEqual(["r3", "r4", "r5"]);
  });
});

describe("a sync whose outbox is read a part at a time", () => {
  async function fiveReceipts() {
    await pairedPhone();
    for (let n = 1; n <= 5; n++)
      await put("receipts", { id: `r${n}`, voucherNo: `R${n}`, amount: n, createdAt: n });
    await phone.state._reload();
  }
  // Reads the stored record afresh, so that saving it again changes the amount and keeps its other
  // fields.
  const receipt = async (id: string) => (await phone.store.all("receipts", CO)).find((r) => r.id === id)!;

  it("posts the outbox as it stood: a record saved since, saved again or deleted before its part is read, waits", async () => {
    await fiveReceipts();
    await put("receipts", { id: "r6", voucherNo: "R6", amount: 6, createdAt: 6 });
    let posts = 0;
    const { client, calls } = scripted({
      send: async (entries) => {
        if (++posts === 1) {
          // Oldest of all, but saved after the run began; r5 and r6 are in a part not read yet.
          await put("receipts", { id: "r0", voucherNo: "R0", amount: 9, createdAt: 0 });
          // Raises r5 to rev 2 before its part is read. The run was set up for the older revision,
          // so it leaves r5 for the next sync.
          await phone.store.put("receipts", CO, { ...(await receipt("r5")), amount: 50 });
          // Deletes the row straight from the table, so the run finds an id in its list that no
          // longer has a record and has to pass over it.
          await phone.store.db.execute("DELETE FROM records WHERE entity = 'receipts' AND id = 'r6'");
        }
        return { ok: true, accepted: entries.length, refused: 0 };
      },
    });
    // Six receipts stood in the outbox at the start. r5 was changed and r6 deleted meanwhile,
    // which leaves four to send, and no empty third post is made.
    expect(await phone.state._sendAll(client, CO, phone.state.pairing!, { maxEntries: 2 })).toEqual({
      sent: 4,
      refused: 0,
    });
    // These receipts have no party, so the label keeps an empty place between its two dots.
    expect(calls.sends.map((b) => b.map((e) => `${e.recordId} ${e.label}`))).toEqual([
      ["r1 Receipt R1 ·  · ₹1.00", "r2 Receipt R2 ·  · ₹2.00"],
      ["r3 Receipt R3 ·  · ₹3.00", "r4 Receipt R4 ·  · ₹4.00"],
    ]);
    expect(await waiting("receipts")).toEqual(["r0", "r5"]);
    expect((await phone.store.unsent("receipts", CO)).find((r) => r.id === "r5")).toMatchObject({
      rev: 2,
      amount: 50,
    });
  });

  it("a later part that cannot be read leaves the earlier batches marked, the rest waiting, and says why", async () => {
    await fiveReceipts();
    // The real method is bound before the spy replaces it, so the first part can still be read
    // truly while the second one fails.
    const read = phone.store.unsentParts.bind(phone.store);
    vi.spyOn(phone.store, "unsentParts")
      .mockImplementationOnce(read)
      .mockRejectedValueOnce(new Error("The books could not be read"));
    const { client, calls } = scripted({});
    await expect(phone.state._sendAll(client, CO, phone.state.pairing!, { maxEntries: 2 })).rejects.toThrow(
      "The books could not be read",
    );
    expect(calls.sends.map((b) => b.map((e) => e.recordId))).toEqual([["r1", "r2"]]);
    expect(await waiting("receipts")).toEqual(["r3", "r4", "r5"]);
    // The list of tried records is empty again after the failure, so the next sync is not kept
    // from sending what still waits.
    expect(await phone.state._sendTried(CO)).toEqual(new Set());
  });

  it("keeps back a held bill of a part not yet read", async () => {
    // The owner flag is needed here: out of owner mode the counter is not asked about numbers and
    // s3 would be sent.
    await pairedPhone({}, { [`owner:${CO}`]: "1" });
    for (let n = 1; n <= 3; n++)
      await put("sales", { id: `s${n}`, invoiceNo: `A/${n}`, phoneNumbered: true, grand: 1, createdAt: n });
    await phone.state._reload();
    const { client, calls } = scripted({ ask: () => ({ ok: true, taken: ["s3"] }) });
    await phone.state._sendAll(client, CO, phone.state.pairing!, { maxEntries: 1 });
    // At one entry a batch, s3 would have been the third post. It is held from the answer given at
    // the start, before its own part is read.
    expect(calls.sends.map((b) => b.map((e) => e.recordId))).toEqual([["s1"], ["s2"]]);
    expect(calls.asks).toHaveLength(1);
    expect(await waiting("sales")).toEqual(["s3"]);
  });
});

describe("holding back bills whose numbers the counter used", () => {
  async function numberedBills(owner: boolean) {
    await pairedPhone({}, owner ? { [`owner:${CO}`]: "1" } : {});
    // Bills a and b carry phoneNumbered, so their numbers can be asked about. Bill c does not, and
    // it is sent whatever the answer says.
    await put("sales", { id: "a", invoiceNo: "A/7", phoneNumbered: true, grand: 1, createdAt: 1 });
    await put("sales", { id: "b", invoiceNo: "A/8", phoneNumbered: true, grand: 1, createdAt: 2 });
    await put("sales", { id: "c", invoiceNo: "MOB1/0001", grand: 1, createdAt: 3 });
    await phone.state._reload();
  }

  it("in owner mode asks the counter and keeps the taken numbers back", async () => {
    await numberedBills(true);
    const { client, calls } = scripted({
      ask: () => ({
        ok: true,
        taken: ["b"],
        series: [{ id: "bk", name: "A", extra: 1 }, 3],
        seriesDefault: "bk",
      }),
    });
    await batch(client);
    expect(calls.asks).toEqual([
      {
        kind: "numbersFree",
        companyId: CO,
        year: "2025-26",
        bills: [
          { id: "a", no: "A/7" },
          { id: "b", no: "A/8" },
        ],
      },
    ]);
    expect(calls.sends[0].map((e) => e.recordId)).toEqual(["a", "c"]);
    // The held map goes from bill id to bill number.
    expect(phone.state.ahead).toEqual({ b: "A/8" });
    expect(phone.state.counterBooks).toEqual([{ id: "bk", name: "A", extra: 1 }]);
    expect(phone.state.defaultBook).toBe("bk");
    expect(await waiting("sales")).toEqual(["b"]);
  });

  it("sends everything when the question fails or is refused, leaving the held map", async () => {
    // With undefined the scripted counter throws, and with the function it answers a refusal. Both
    // must let the bills go, since an unanswered question says nothing about the numbers.
    for (const ask of [undefined, () => ({ ok: false })]) {
      await numberedBills(true);
      phone.state.ahead = { old: "X" };
      const { client, calls } = scripted({ ask });
      await batch(client);
      expect(calls.sends[0]).toHaveLength(3);
      expect(phone.state.ahead).toEqual({ old: "X" });
      // Each pass makes its own phone and afterEach sees just the last one held, so the pass
      // disposes of its phone here.
      phone.dispose();
    }
  });

  it("out of owner mode asks nothing and empties the held map", async () => {
    await numberedBills(false);
    phone.state.ahead = { b: "A/8" };
    // The answer would hold back b if the question were asked, so three entries in the post show
    // that it was not.
    const { client, calls } = scripted({ ask: () => ({ ok: true, taken: ["b"] }) });
    await batch(client);
    expect(calls.asks).toHaveLength(0);
    expect(phone.state.ahead).toEqual({});
    expect(calls.sends[0]).toHaveLength(3);
  });

  it("a bill sent anyway leaves the held map at once and is not asked about again", async () => {
    await numberedBills(true);
    phone.state.ahead = { b: "A/8" };
    // Stops sendAnywayNow from starting a real sync, so that the batch further down is the one
    // that shows the effect.
    const sync = vi.spyOn(phone.state, "autoSync").mockResolvedValue();
    // Keeps the old map to show that it is replaced and not changed in place: it still holds b
    // after the state's map is empty.
    const before = phone.state.ahead;
    await phone.state.sendAnywayNow("b");
    expect(phone.state.ahead).toEqual({});
    expect(before).toEqual({ b: "A/8" });
    expect(sync).toHaveBeenCalledTimes(1);
    // The counter still names b as taken, but the user's choice wins: b is sent, and a, newly
    // reported, is held instead.
    const { client, calls } = scripted({ ask: () => ({ ok: true, taken: ["a", "b"] }) });
    await batch(client);
    expect(calls.asks[0].bills).toEqual([{ id: "a", no: "A/7" }]);
    expect(calls.sends[0].map((e) => e.recordId)).toEqual(["b", "c"]);
  });
});

describe("a batch for another company than the open one", () => {
  it("uses that company's pairing, owner flag and parties, and leaves the open company's state alone", async () => {
    // Owner mode is set for c2 and not for the open company. If the batch read the open company's
    // flag, no question would be asked and z2 would be sent.
    await pairedPhone({}, { "owner:c2": "1" });
    const s = phone.state;
    s.pairings.c2 = { companyId: "c2", year: "2024-25", series: "MOB1", shopId: "s1" };
    await put("parties", { id: "q", name: "OTHER PARTY" }, "c2");
    await put("sales", { id: "z1", invoiceNo: "B/1", phoneNumbered: true, partyId: "q", grand: 4 }, "c2");
    await put("sales", { id: "z2", invoiceNo: "B/2", phoneNumbered: true, partyId: "q", grand: 4 }, "c2");
    // Values of the open company that the answer for c2 must not overwrite, although it carries
    // both taken numbers and a series list.
    s.ahead = { mine: "A/1" };
    s.counterBooks = [{ id: "open" }];
    const { client, calls } = scripted({
      ask: () => ({ ok: true, taken: ["z2"], series: [{ id: "theirs" }] }),
    });
    expect(await batch(client, "c2")).toMatchObject({ sent: 2 });
    expect(calls.grants[0]).toMatchObject({ companyId: "c2", year: "2024-25" });
    expect(calls.asks[0]).toMatchObject({ kind: "numbersFree", companyId: "c2", year: "2024-25" });
    // The party name comes from c2's own records, and z2 is missing because the counter named it
    // as taken.
    expect(calls.sends[0].map((e) => e.label)).toEqual([
      "Customer · OTHER PARTY",
      "Bill B/1 · OTHER PARTY · ₹4.00",
    ]);
    expect(s.ahead).toEqual({ mine: "A/1" });
    expect(s.counterBooks).toEqual([{ id: "open" }]);
    expect(await waiting("sales", "c2")).toEqual(["z2"]);
  });
});

describe("sending other companies' waiting entries", () => {
  it("with one pairing makes no call", async () => {
    await pairedPhone();
    const spy = vi.spyOn(phone.state, "_sendBatch");
    await phone.state.sendWaitingElsewhere();
    expect(spy).not.toHaveBeenCalled();
    // With no other pairing the call does not even count as an attempt, so it does not start the
    // waiting time.
    expect(phone.state.lastElsewhere).toBeNull();
  });

  it("with two sends the other one's at most every 120 seconds, failed or not", async () => {
    // Date alone is faked. Faking timers as well could stall the asynchronous work that the test
    // awaits.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 0, 10, 10, 0, 0) });
    await pairedPhone();
    const s = phone.state;
    s.pairings.c2 = { companyId: "c2", year: "2025-26", shopId: "s1" };
    s.pairings.c3 = { companyId: "c3", year: "2025-26", shopId: "s1" };
    await put("parties", { id: "p2", name: "X" }, "c2");
    const clients: CounterClient[] = [];
    vi.spyOn(s, "_clientFor").mockImplementation(() => {
      // The first client made refuses the grant and later ones allow it, because the length is
      // read before the new client is added.
      const { client } = scripted({ grant: clients.length === 0 ? { ok: false } : grantAnswer() });
      clients.push(client);
      return client;
    });
    const sent = vi.spyOn(s, "_sendBatch");
    // The first attempt fails at the grant: nothing stored, c3 has nothing and is skipped.
    const run = s.sendWaitingElsewhere();
    // A call during a running attempt gets the same promise back, so two sends of the same entries
    // do not overlap.
    expect(s.sendWaitingElsewhere()).toBe(run);
    await run;
    expect(sent.mock.calls.map((c) => c[1])).toEqual(["c2"]);
    expect(s.pairings.c2.lastSync).toBeUndefined();
    // 119 seconds after the attempt. That attempt failed, yet it still counts towards the wait.
    vi.setSystemTime(new Date(2026, 0, 10, 10, 1, 59));
    await s.sendWaitingElsewhere();
    expect(sent).toHaveBeenCalledTimes(1);
    // Exactly 120 seconds, which is enough: the limit itself is included.
    vi.setSystemTime(new Date(2026, 0, 10, 10, 2, 0));
    await s.sendWaitingElsewhere();
    expect(sent).toHaveBeenCalledTimes(2);
    // Local time without a zone suffix. The clock was set from local parts too, so the text is the
    // same in whatever zone the test runs.
    expect(s.pairings.c2.lastSync).toBe("2026-01-10T10:02:00.000");
    expect(JSON.parse((await phone.store.kvGet("pairings"))!).c2.lastSync).toBe("2026-01-10T10:02:00.000");
    expect(await waiting("parties", "c2")).toEqual([]);
  });

  it("a removal stops the attempt and goes to the shop that said so", async () => {
    await pairedPhone();
    const s = phone.state;
    // c2 belongs to a second shop, so a removal reported by s2 can be told apart from one by s1,
    // the open company's shop.
    s.shops.s2 = { id: "s2", address: "10.0.0.2:8420", token: "u" };
    s.pairings.c2 = { companyId: "c2", year: "2025-26", shopId: "s2" };
    await put("parties", { id: "p2", name: "X" }, "c2");
    vi.spyOn(s, "_clientFor").mockImplementation(
      () => scripted({ grant: grantAnswer({ removed: true }) }).client,
    );
    // Replaced so that the test sees which shop is passed on without the removal itself being
    // carried out.
    const removed = vi.spyOn(s, "_onRemoved").mockResolvedValue();
    await s.sendWaitingElsewhere();
    expect(removed).toHaveBeenCalledWith("This phone was removed at the shop counter.", s.shops.s2);
  });
});

describe("the unsent sets", () => {
  it("hold what this phone changed since the counter took it, and count documents apart from masters", async () => {
    await pairedPhone();
    await put("items", { id: "i1", name: "SOAP" });
    // A receipt that came from another device through a pull. It is stored, but nothing in it was
    // changed here, so it must not count as unsent.
    await phone.store.replacePulled("receipts", CO, [{ id: "r9", rev: 3, device: "ffffffffffff" }]);
    await phone.state._reload();
    const s = phone.state;
    expect([...s.unsentItems]).toEqual(["i1"]);
    expect(s.unsentReceipts.size).toBe(0);
    // The item is a master, so the document count stays 0 while unsentCount, which includes
    // masters, gives 1.
    expect(s.waitingToSend).toBe(0);
    expect(await s.unsentCount()).toBe(1);
    expect(s._anythingWaiting).toBe(true);
    // Taken by the counter: no longer waiting after the next refill.
    await batch(scripted({}).client);
    // The batch marked the item in the store, but the state's set still holds it until
    // _reloadUnsent runs.
    expect(s.unsentItems.size).toBe(1);
    await s._reloadUnsent();
    expect(s.unsentItems.size).toBe(0);
    // The item as stored after the counter took it. Saving it again without a change is enough to
    // make it wait.
    const mine = (await phone.store.all("items", CO))[0];
    // Changed on this phone after that: waiting again.
    await put("items", mine);
    await put("receipts", { id: "r1", amount: 1 });
    await s._reload();
    expect([...s.unsentItems]).toEqual(["i1"]);
    expect(s.waitingToSend).toBe(1);
    // waitingIn counts the item and the receipt, where waitingToSend above counts the receipt
    // alone.
    expect(await s.waitingIn(CO)).toBe(2);
    expect(await s.waitingIn("other")).toBe(0);
  });
});
