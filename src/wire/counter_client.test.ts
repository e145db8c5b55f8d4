import net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDeviceHost } from "../../host/create_host";
import { InProcessTransport } from "../../host/in_process";
import type { DeviceHost } from "../../host/device_host";
import { PlatformError, useTransport } from "../platform/channel";
import { StandInCounter, TUNNEL_TLS } from "../../tools/counter/counter";
import {
  CounterClient,
  CounterError,
  CounterNotOurs,
  CounterSilent,
  CounterUnreachable,
  PhoneRemovedError,
  SAY,
} from "./counter_client";
import { LinkSeal } from "./seal";

/**
 * The one phone these tests speak as. Putting this id into counter.removed is what makes the
 * counter treat the phone as removed.
 */
const DEVICE = "dev-1";
let home: string;
let host: DeviceHost;
let transport: InProcessTransport;
let counter: StandInCounter;
let plain: string;
let online: string;
/**
 * An address that refuses connections. Given as the home address, it pushes a client to its online
 * route.
 */
let closed: string;
let mute: net.Server;
let mutePort: number;
/**
 * Connections held open by the mute server, kept so that they can be destroyed at the end.
 */
const muted = new Set<net.Socket>();

/** A port on loopback where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server has closed, a connection to that
  // number is refused at once, which is quicker and surer than guessing an unused port.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "vilo-link-"));
  host = createDeviceHost(home, { VILO_TRUST_CA: TUNNEL_TLS.cert });
  transport = new InProcessTransport(host);
  counter = new StandInCounter({ code: "424242", counterId: "ctr-A" });
  plain = await counter.start();
  online = await counter.startTunnel();
  closed = `127.0.0.1:${await closedPort()}`;
  // Takes connections and never says a word: a TLS handshake to it never finishes.
  mute = net.createServer((s) => {
    // A socket leaves the set when it closes by itself, so what remains at the end is what is
    // still open.
    muted.add(s);
    s.on("close", () => muted.delete(s));
  });
  await new Promise<void>((r) => mute.listen(0, "127.0.0.1", () => r()));
  mutePort = (mute.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await counter.stop();
  // Must come before the close below: a net server reports itself closed only after its last
  // connection has ended, and the mute server ends none.
  for (const s of muted) s.destroy();
  await new Promise<void>((r) => {
    mute.close(() => r());
  });
  transport.disconnect();
  host.shutdown();
  fs.rmSync(home, { recursive: true, force: true });
});

// Puts back everything a test may have changed. Keys, routes and switches are static on
// CounterClient and LinkSeal, so a key learnt in one test would otherwise send the next one online
// where it expects a refusal.
beforeEach(() => {
  useTransport(transport);
  CounterClient._keys.clear();
  CounterClient._route.clear();
  CounterClient._staleKeys.clear();
  CounterClient.useNativeFetch = true;
  CounterClient.onKeyLearnt = null;
  CounterClient.pushToken = () => "";
  LinkSeal.useSealChannel = true;
  Object.assign(counter.faults, {
    slowMs: 0,
    silent: false,
    refuse: null,
    dropAfter: null,
    garbage: null,
    series: null,
  });
  // No ready answer: the counter replies by its own logic until a test sets one.
  counter.answerWith = null;
  counter.removed.clear();
  // claimOtherShop makes the counter pass for another shop's, so its id is set back for the next
  // test.
  counter.counterId = "ctr-A";
  counter.seen.length = 0;
});

afterEach(() => {
  // Done here and not at the end of each test, so a test that fails half way does not leave the
  // next one with a clock that stands still.
  vi.useRealTimers();
  useTransport(null);
});

/**
 * Speaks to the plain address with the right code unless told otherwise, so each test names only
 * what differs.
 */
const client = (address = plain, opts: { counterId?: string; online?: string; linkKey?: string } = {}) =>
  new CounterClient(address, counter.code, DEVICE, opts);

/** The error a call fails with, to check its kind and sentence together. */
async function failure(p: Promise<unknown>): Promise<Error> {
  // The throw for a call that did not fail stands outside the try. Inside, it would be caught and
  // handed back as if it were the call's own error.
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error("the call did not fail");
}

const json = (status: number, v: unknown) => ({ status, body: JSON.stringify(v) });

/** Moves the faked clock in small steps, with real I/O running between them, until `p` settles. */
async function whileClockRuns<T>(p: Promise<T>): Promise<T> {
  // Either outcome ends the loop. The second handler also keeps a rejection from being reported as
  // unhandled while the loop is running; the caller still gets it from the returned promise.
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // At most 400 steps of 100 ms, which is 40 seconds of faked time. If the promise has not settled
  // by then it is returned still waiting.
  for (let i = 0; i < 400 && !done; i++) {
    // setImmediate is not among the faked functions in the tests that use this helper, so it gives
    // sockets a real turn between two steps of the clock.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(100);
  }
  return p;
}

describe("addresses", () => {
  // Typed text, full address, stored form. A bare host gets http and port 8420. Spaces, user, path
  // and query are dropped and the host is put in lower case. The stored form leaves out http but
  // keeps https, and the port is written even when it is the scheme's own, as with 80 and 443.
  it.each([
    ["192.168.1.10", "http://192.168.1.10:8420", "192.168.1.10:8420"],
    ["192.168.1.10:9000", "http://192.168.1.10:9000", "192.168.1.10:9000"],
    [" http://user@Shop.Local:80/x?y=1 ", "http://shop.local:80", "shop.local:80"],
    ["HTTPS://shop.example.in", "https://shop.example.in:443", "https://shop.example.in:443"],
    ["https://shop.example.in:8443/tunnel", "https://shop.example.in:8443", "https://shop.example.in:8443"],
  ])("%s", (typed, uri, stored) => {
    expect(CounterClient.normaliseAddress(typed)).toBe(uri);
    expect(CounterClient.storedAddress(uri)).toBe(stored);
  });

  it("refuses a blank address, and usingOnline answers no for one", () => {
    for (const t of ["", "   "]) {
      // An error given to toThrow is compared by its message, so this checks the sentence as well
      // as the refusal.
      expect(() => CounterClient.normaliseAddress(t)).toThrow(new CounterError(SAY.noAddress));
      expect(CounterClient.usingOnline(t, "https://x.in")).toBe(false);
    }
    // 99999 is above 65535, the highest port there is, and the constructor already refuses it,
    // before any call is made.
    expect(() => new CounterClient("10.0.0.1:99999", "c", DEVICE)).toThrow(CounterError);
  });
});

describe("answers", () => {
  // Answer, exact class, sentence. A 401 counts as a wrong code only when its body is JSON. An
  // unfinished JSON body is cut short whatever the status, while one that is closed but malformed
  // is unreadable. A removal uses the counter's own sentence when it sends one and the client's
  // otherwise.
  const cases: Array<[string, { status: number; body: string }, typeof CounterError, string]> = [
    ["401 with JSON", json(401, { ok: false }), CounterNotOurs, SAY.badCode],
    ["401 not JSON", { status: 401, body: "denied" }, CounterError, SAY.unreadable],
    ["a list", json(200, [1]), CounterError, SAY.notObject],
    ["another shop", json(200, { ok: false, wrongCounter: true }), CounterNotOurs, SAY.otherShop],
    ["removed, no sentence", json(200, { removed: true }), PhoneRemovedError, SAY.removed],
    ["removed with one", json(200, { removed: true, error: "Gone." }), PhoneRemovedError, "Gone."],
    ["502 page", { status: 502, body: "<html></html>" }, CounterError, SAY.down],
    ["500 page", { status: 500, body: "<html>Internal error</html>" }, CounterError, SAY.fault],
    ["200 not JSON", { status: 200, body: "hello" }, CounterError, SAY.unreadable],
    [
      "200 cut short",
      { status: 200, body: '{"ok":true,"accepted":3,"refusedList":[{"entity":"sal' },
      CounterError,
      SAY.cutShort,
    ],
    ["500 cut short", { status: 500, body: '{"ok":false,"error":"Bo' }, CounterError, SAY.cutShort],
    ["200 closed but broken", { status: 200, body: '{"ok":true,,}' }, CounterError, SAY.unreadable],
  ];
  it.each(cases)("%s", async (_, answer, kind, sentence) => {
    // Given for every request, whatever its path.
    counter.answerWith = () => answer;
    const e = await failure(client().ask({ kind: "role" }));
    expect(e).toBeInstanceOf(kind);
    // toBeInstanceOf also passes for a subclass. Comparing the constructor makes sure that a row
    // expecting plain CounterError did not get one of the more specific kinds.
    expect(e.constructor).toBe(kind);
    expect(e.message).toBe(sentence);
  });

  it("names a paired phone's refused code as possibly another shop's counter, not a wrong code", async () => {
    // A second counter with a different code, so the code sent is truly refused by it and not by a
    // ready answer.
    const other = new StandInCounter({ code: "999999", counterId: "ctr-B" });
    const there = await other.start();
    try {
      const e = await failure(client(there, { counterId: "ctr-A" }).hello());
      // The client was given a counter id, so it has been paired before and its code was once
      // right. That is why the same refusal reads differently from the one without an id below.
      expect(e).toEqual(new CounterNotOurs(SAY.codeUnknown));
      // Pairing for the first time, the code is simply wrong.
      expect(await failure(client(there).hello())).toEqual(new CounterNotOurs(SAY.badCode));
    } finally {
      await other.stop();
    }
  });

  it("gives a refusal back whatever its status", async () => {
    // An answer with ok false and an error is a result, not a failure: the promise resolves even
    // at status 500 and the caller has to look at ok. An HTML page at the same status throws.
    counter.answerWith = () => json(500, { ok: false, error: "Books locked." });
    await expect(client().ask({ kind: "role" })).resolves.toEqual({ ok: false, error: "Books locked." });
  });

  it.each([
    ["malformed UTF-8", "bytes" as const, SAY.unreadable],
    ["an HTML page", "html" as const, SAY.down],
  ])("reads %s from the counter itself as unreadable", async (_, garbage, sentence) => {
    // Here the counter spoils its own reply, so the bytes travel through the real HTTP path and
    // not through answerWith. The HTML page ends as SAY.down, the broken bytes as SAY.unreadable.
    counter.faults.garbage = garbage;
    expect((await failure(client().hello())).message).toBe(sentence);
  });

  it("raises the counter's own removal and another shop's claim", async () => {
    counter.removed.add(DEVICE);
    const e = await failure(client().hello());
    expect(e).toBeInstanceOf(PhoneRemovedError);
    expect(e.message).toBe("This phone was removed at the shop counter.");
    // Lifted first, so that the second refusal can come only from the counter's changed claim.
    counter.removed.clear();
    counter.claimOtherShop();
    expect(await failure(client(plain, { counterId: "ctr-A" }).ask({ kind: "role" }))).toEqual(
      new CounterNotOurs(SAY.otherShop),
    );
  });

  it("takes a hello without a counter id, or another one, as not the shop's counter", async () => {
    // Returning null lets the counter answer by itself, so only the hello is replaced. It carries
    // a link key but no counter id.
    counter.answerWith = (r) =>
      r.path === "/v1/hello" ? json(200, { ok: true, linkKey: counter.linkKey }) : null;
    const e = await failure(client(plain, { counterId: "ctr-A" }).hello());
    expect(e).toBeInstanceOf(CounterNotOurs);
    // The key offered in that hello must not be kept. Otherwise a counter that is not this shop's
    // could set the key later used for sealed calls.
    expect(CounterClient.keyFor(counter.code)).toBeNull();
    counter.answerWith = null;
    counter.claimOtherShop();
    expect(await failure(client(plain, { counterId: "ctr-A" }).hello())).toBeInstanceOf(CounterNotOurs);
    expect(CounterClient.keyFor(counter.code)).toBeNull();
  });
});

describe("transport", () => {
  // Both rows use a home address that refuses at once. An online address without a key does not
  // help, as calls on that route are sealed, and the sentence then names the missing key.
  it.each([
    ["no online address", {}, SAY.awayLocal],
    ["online without a key", { online: "https://127.0.0.1:1" }, SAY.noKey],
  ])("a counter that is away, %s", async (_, opts, sentence) => {
    const e = await failure(client(closed, opts).hello());
    expect(e).toBeInstanceOf(CounterUnreachable);
    expect(e.message).toBe(sentence);
  });

  it("says both routes failed when the online one was tried too", async () => {
    // With the key known the online route is really tried. Nothing is expected to listen on port
    // 1, so that route fails too and the sentence covers both.
    CounterClient.rememberKey(counter.code, counter.linkKey);
    const e = await failure(client(closed, { online: "https://127.0.0.1:1" }).hello());
    expect(e).toEqual(new CounterUnreachable(SAY.awayBoth));
  });

  it("tells a connection that never opened in time, on one route and on two", async () => {
    // Just the two timer functions are faked: the time limits follow the test, while sockets and
    // setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    CounterClient.rememberKey(counter.code, counter.linkKey);
    // The https address is the client's only route, so running out of time reads as SAY.lateLocal.
    // The mute server accepts the connection but the TLS handshake never ends, so it counts as
    // never opened.
    const tunnelOnly = failure(client(`https://127.0.0.1:${mutePort}`).hello({ quick: true }));
    expect(await whileClockRuns(tunnelOnly)).toEqual(new CounterUnreachable(SAY.lateLocal));
    // Home refuses at once and the online route then runs out of time, which gives the sentence
    // for both routes.
    const both = failure(client(closed, { online: `https://127.0.0.1:${mutePort}` }).hello({ quick: true }));
    expect(await whileClockRuns(both)).toEqual(new CounterUnreachable(SAY.lateBoth));
  });

  it("a counter that connects and then says nothing is silent, and online is not tried", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    CounterClient.rememberKey(counter.code, counter.linkKey);
    counter.faults.silent = true;
    // Taken before the call starts, so the arrival cannot be missed. Awaiting it makes sure that
    // the request is with the counter before the clock moves.
    const seen = counter.arrived("/v1/hello");
    const call = failure(client(plain, { online }).hello({ quick: true }));
    await seen;
    // 2999 ms and then 2 more make 3001, which steps just past the 3 seconds a quick hello may
    // take.
    await vi.advanceTimersByTimeAsync(2999);
    counter.faults.silent = false; // had the online route been tried, it would now answer
    await vi.advanceTimersByTimeAsync(2);
    const e = await call;
    // CounterSilent and not CounterUnreachable: the counter took the connection, so going online
    // to the same counter would be no better. No sealed call in its list confirms that none was
    // made.
    expect(e).toBeInstanceOf(CounterSilent);
    expect(e.message).toBe(SAY.lateLocal);
    expect(counter.seen.filter((s) => s.sealed)).toEqual([]);
  });

  it("a long question waits as long as it asks", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The counter answers after 60 seconds and the call allows 75. Moving the clock by 60,001 ms
    // lets the answer out and stays within the limit.
    counter.faults.slowMs = 60_000;
    const seen = counter.arrived("/v1/phone/ask");
    const call = client().ask({ kind: "role", companyId: "demo", year: "2026-27" }, { waitFor: 75_000 });
    await seen;
    await vi.advanceTimersByTimeAsync(60_001);
    await expect(call).resolves.toMatchObject({ ok: true });
  });

  it("an answer whose connection breaks part way is cut short, not a counter that cannot be reached", async () => {
    // Says a length, sends part of it, and closes.
    const cutter = net.createServer((s) => {
      s.once("data", () => {
        s.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"ok":true,"val',
        );
        // Destroyed a turn later, so that the written part can leave first. The client then has a
        // status and some of the 400 bytes promised, which shows that it did reach a counter.
        setImmediate(() => s.destroy());
      });
    });
    await new Promise<void>((r) => cutter.listen(0, "127.0.0.1", () => r()));
    try {
      const port = (cutter.address() as net.AddressInfo).port;
      const e = await failure(client(`127.0.0.1:${port}`).hello());
      expect(e).toEqual(new CounterError(SAY.cutShort));
    } finally {
      await new Promise<void>((r) => cutter.close(() => r()));
    }
  });

  it("a connection broken after the batch went is cut short", async () => {
    const c = client();
    const g = await c.grant({
      clientId: DEVICE,
      machineName: "PHONE DEV",
      companyId: "demo",
      year: "2026-27",
      series: "A",
    });
    // Set after the grant was fetched, so the fault meets the batch and not the grant call.
    counter.faults.dropAfter = 0;
    const e = await failure(c.send(g.grant, [entry("e1", "s1")]));
    // Plain CounterError, since the batch may already have arrived. CounterUnreachable would say
    // that it never got there.
    expect(e.constructor).toBe(CounterError);
    expect(e.message).toBe(SAY.cutShort);
  });
});

describe("how a failed exchange reads", () => {
  // Address, error code, its message, class, sentence. A timeout after connecting is CounterSilent
  // at home but a plain CounterError through the tunnel. For a failed connection the message
  // decides: "timed out" in it reads as late, anything else here as away. In the last row the
  // missing key outranks the timeout.
  it.each([
    ["https://t.example.in", "timeout", "", CounterError, SAY.lateLocal],
    ["https://t.example.in", "socket", "", CounterError, SAY.cutShort],
    ["https://t.example.in", "connect", "ECONNREFUSED", CounterUnreachable, SAY.awayLocal],
    ["https://t.example.in", "connect", "opening timed out", CounterUnreachable, SAY.lateLocal],
    ["10.0.0.9", "timeout", "", CounterSilent, SAY.lateLocal],
    ["10.0.0.9", "socket", "", CounterError, SAY.cutShort],
    ["10.0.0.9", "unreadable", "", CounterError, SAY.unreadable],
    ["10.0.0.9", "connect", "connect timed out", CounterUnreachable, SAY.lateLocal],
    ["10.0.0.9 + online, no key", "connect", "connect timed out", CounterUnreachable, SAY.noKey],
  ])("%s, %s %s", async (address, code, message, kind, sentence) => {
    // Just the host's fetch is made to fail. Other calls still go to the real host, so whatever
    // else the client asks of it is answered.
    useTransport({
      call: (ch, m, a) => {
        if (ch === "pruvex/net" && m === "fetch") return Promise.reject(new PlatformError(code, message));
        return transport.call(ch, m, a);
      },
      setHandler: () => undefined,
    });
    // The one row with an online route leaves the key out on purpose. The others carry it, because
    // an https address cannot be used without one.
    const c = address.endsWith("no key")
      ? client("10.0.0.9", { online: "https://t.example.in" })
      : client(address, { linkKey: counter.linkKey });
    const e = await failure(c.hello());
    expect(e.constructor).toBe(kind);
    expect(e.message).toBe(sentence);
  });
});

describe("routes", () => {
  it("goes online first for 60 s after an online answer, and home again after a home answer", async () => {
    // Only Date is faked here. The route memory goes by Date, while the network limits keep their
    // real timers.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    CounterClient.rememberKey(counter.code, counter.linkKey);
    const away = client(closed, { online });
    // Home refuses, the tunnel answers, and that success starts the 60 seconds.
    await away.hello();
    expect(away._order[0]).toBe(away.online);
    expect(CounterClient.usingOnline(closed, online)).toBe(true);
    vi.advanceTimersByTime(10_000);
    await away.hello(); // a further online answer does not stretch the 60 s
    // 10 + 51 = 61 seconds since the first online answer but only 51 since the second. Home being
    // first again shows that the time runs from the first.
    vi.advanceTimersByTime(51_000);
    expect(away._order[0]).toBe(away.address);
    expect(CounterClient.usingOnline(closed, online)).toBe(false);

    // The reverse case: home works and the online address refuses.
    const home = client(plain, { online: `https://${closed}` });
    // Plants a fresh online success, so the client starts with the dead route and has to fall
    // back. The home answer then clears the memory, as the order below shows.
    CounterClient._route.set(home._routeKey, { at: Date.now(), online: true });
    const call = home.hello();
    await expect(call).resolves.toMatchObject({ ok: true });
    expect(home._order[0]).toBe(home.address);
  });

  // With a single address there is nothing to choose between, so no entry is made that could steer
  // another client.
  it("a client without an online address never touches the route memory", async () => {
    await client().hello();
    expect(CounterClient._route.size).toBe(0);
  });
});

describe("link keys", () => {
  it("learns the key from a hello once the counter opened a sealed call with it", async () => {
    const learnt = vi.fn();
    CounterClient.onKeyLearnt = learnt;
    // The second hello offers the same key again. It is already known, so onKeyLearnt must not be
    // called twice.
    await client().hello();
    await client().hello();
    expect(learnt).toHaveBeenCalledTimes(1);
    expect(learnt.mock.calls[0].slice(0, 2)).toEqual([counter.code, counter.linkKey]);
    // The code is trimmed before the lookup, so spaces around it do not hide the key.
    expect(CounterClient.keyFor(` ${counter.code} `)).toBe(counter.linkKey);
    // One sealed call for two hellos: the trial that proves the key before it is kept. The hellos
    // themselves went over the plain address.
    expect(counter.seen.filter((c) => c.sealed)).toEqual([
      { method: "GET", path: "/v1/hello", sealed: true },
    ]);

    // A key offered on the network that the counter cannot open with is never taken, and is
    // not tried again at every hello.
    const other = LinkSeal.b64(new Uint8Array(32).fill(7));
    counter.answerWith = (r) =>
      r.path === "/v1/hello" && r.body === null ? json(200, { ok: true, linkKey: other }) : null;
    counter.seen.length = 0;
    await client().hello();
    await client().hello();
    expect(CounterClient.keyFor(counter.code)).toBe(counter.linkKey);
    expect(learnt).toHaveBeenCalledTimes(1);
    expect(counter.seen.filter((c) => c.path === "/v1/hello")).toHaveLength(2);
  });

  it("learns a counter's changed key on the shop's network, and then seals with it away from the shop", async () => {
    // Same code and same id as the shop's counter, but a key of its own, as when a counter has
    // been set up again.
    const moved = new StandInCounter({ code: counter.code, counterId: "ctr-A" });
    const at = await moved.start();
    const far = await moved.startTunnel();
    try {
      // The phone keeps the counter's key from before.
      const learnt = vi.fn();
      CounterClient.onKeyLearnt = learnt;
      const old = LinkSeal.b64(new Uint8Array(32).fill(3));
      // On the shop's network the hello is not sealed, so an outdated key does not stop it and the
      // new one can be picked up.
      await client(at, { counterId: "ctr-A", linkKey: old }).hello();
      expect(learnt).toHaveBeenCalledWith(counter.code, moved.linkKey, expect.any(CounterClient));
      // Away from the shop, with the key it learnt.
      const away = client(closed, { counterId: "ctr-A", online: far, linkKey: moved.linkKey });
      expect((await away.hello()).counterId).toBe("ctr-A");
      // Two sealed calls: the trial of the new key during the first hello, and the hello made from
      // away.
      expect(moved.seen.filter((c) => c.sealed).length).toBe(2);
      // With the old key it could not.
      const stale = client(closed, { counterId: "ctr-A", online: far, linkKey: old });
      expect((await failure(stale.hello())).message).toBe(SAY.sealBad);
    } finally {
      await moved.stop();
    }
  });

  it("keeps only keys of exactly 32 bytes", () => {
    const k32 = LinkSeal.b64(new Uint8Array(32).fill(1));
    // Surrounding spaces and an extra "=" are tolerated; what counts is the length after decoding.
    expect(LinkSeal.keyBytes(` ${k32}= `)?.length).toBe(32);
    // One byte short and one byte over. rememberKey drops such a key silently, so a later lookup
    // gives null, not a key that would fail at sealing.
    for (const n of [31, 33]) {
      const k = LinkSeal.b64(new Uint8Array(n));
      expect(LinkSeal.keyBytes(k)).toBeNull();
      CounterClient.rememberKey("c", k);
      expect(CounterClient.keyFor("c")).toBeNull();
    }
    expect(LinkSeal.keyBytes("not*base64")).toBeNull();
  });
});

/**
 * A queued change as the phone sends it. The record travels as JSON text, and extra fields are
 * spread last so that they can replace the defaults. entry("e2", "s2", 2, gid) gives invoice
 * number A2 and the label "Bill A2".
 */
function entry(id: string, recordId: string, seq = 1, grantId = "", record: Record<string, unknown> = {}) {
  return {
    id,
    seq,
    grantId,
    companyId: "demo",
    year: "2026-27",
    entity: "sales",
    action: "save",
    recordId,
    record: JSON.stringify({ id: recordId, invoiceNo: `A${seq}`, ...record }),
    label: `Bill A${seq}`,
    at: "2026-12-21T10:00:00.000Z",
  };
}

describe("protocol calls", () => {
  it("sends what each call names and reads what it answers", async () => {
    // Requests in the order made, which the indexes below rely on: 0 is rev, 1 to 3 the reads, 4
    // changes, 5 the grant, 6 and 7 the two papers, 8 the printers.
    const got: Array<{ path: string; query: string; body: unknown; push: string; ctr: string }> = [];
    counter.answerWith = (r) => {
      got.push({
        path: r.path,
        query: r.query.toString(),
        body: r.body == null ? null : JSON.parse(r.body),
        push: r.header("X-Pruvex-Push"),
        ctr: r.header("X-Pruvex-Counter"),
      });
      if (r.path === "/v1/rev") return json(200, { ok: true });
      if (r.path === "/v1/kv") {
        const k = r.query.get("key");
        return json(200, { ok: true, value: k === "empty" ? "" : k === "obj" ? { a: 1 } : '{"b":2}' });
      }
      return json(200, { ok: true });
    };
    const c = client();
    // The answer held no revision numbers. Both halves become "null", so the result is still a
    // text that can be compared with an earlier one.
    expect(await c.rev("demo", "2026-27")).toBe("null:null");
    // An empty value reads as nothing stored, an object is given back as it is, and a text is
    // parsed as JSON.
    expect(await c.read("empty")).toBeNull();
    expect(await c.read("obj")).toEqual({ a: 1 });
    expect(await c.read("text")).toEqual({ b: 2 });
    await c.changes("demo", "2026-27", "e1", 12);
    await c.grant({
      clientId: DEVICE,
      machineName: "PHONE DEV",
      companyId: "demo",
      year: "2026-27",
      series: "A",
    });
    await c.paper("bill", "demo", "2026-27", "s1", [{ id: "i" }]);
    await c.paper("statement", "demo", "2026-27", "p1", [{ id: "i" }]);
    CounterClient.pushToken = () => "push-1";
    await client(plain, { counterId: "ctr-A" }).printers();
    // %2C is an encoded comma, so the keys asked for are items, batches and reps.
    expect(got[4].query).toBe("company=demo&year=2026-27&epoch=e1&since=12&keys=items%2Cbatches%2Creps");
    // Compares names and their order, and shows that nothing else is sent along.
    expect(Object.keys(got[5].body as object)).toEqual([
      "kind",
      "clientId",
      "machineName",
      "companyId",
      "year",
      "series",
    ]);
    // A bill names its sale and leaves out the items it was given. A statement below names its
    // party and sends them.
    expect(got[6].body).toEqual({ kind: "bill", companyId: "demo", year: "2026-27", saleId: "s1" });
    expect(got[7].body).toEqual({
      kind: "statement",
      companyId: "demo",
      year: "2026-27",
      partyId: "p1",
      items: [{ id: "i" }],
    });
    // No push token was set and the client had no counter id in the first eight calls, so both
    // headers read as empty. The ninth has both.
    expect(got.slice(0, 8).every((g) => g.push === "" && g.ctr === "")).toBe(true);
    expect(got[8]).toMatchObject({ path: "/v1/phone/printers", body: {}, push: "push-1", ctr: "ctr-A" });
  });
});

describe("the sealed tunnel", () => {
  it.each([
    ["the host's cipher", true],
    ["the page's own cipher", false],
  ])("carries a call through %s, a compressed answer too", async (_, channel) => {
    // The same call must work with the host doing the sealing and with the page doing it, as the
    // counter cannot tell which one it gets.
    LinkSeal.useSealChannel = channel;
    // The closed home address forces the call online. With the plain one it would be answered
    // there and nothing would be sealed.
    const c = client(closed, { online, linkKey: counter.linkKey });
    await expect(c.hello()).resolves.toMatchObject({ ok: true, counterId: "ctr-A" });
    const big = counter.book("demo", "2026-27");
    // 300 items make the answer large enough to be worth compressing, so the opening side has to
    // unpack it as well.
    big.records.set(
      "items",
      new Map(Array.from({ length: 300 }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}` }])),
    );
    const items = (await c.read("company:demo:fy:2026-27:items")) as unknown[];
    expect(items).toHaveLength(300);
    expect(counter.seen.filter((s) => s.sealed).map((s) => s.path)).toEqual(["/v1/hello", "/v1/kv"]);
    // The counter and its books are shared by the whole file, so the items are taken out again.
    big.records.clear();
  });

  it("is refused by the counter for a wrong key, a stale clock and a repeated nonce", async () => {
    // A proper 32 bytes, so the client accepts the key and the refusal comes from the counter.
    const wrong = LinkSeal.b64(new Uint8Array(32).fill(9));
    expect(await failure(client(closed, { online, linkKey: wrong }).hello())).toEqual(
      new CounterError(SAY.sealBad),
    );

    // Moves Date on by 3,600,000 ms, one hour, and leaves the timers real so that the call can
    // finish.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 3600_000 });
    expect(await failure(client(closed, { online, linkKey: counter.linkKey }).hello())).toEqual(
      new CounterError(SAY.sealStale),
    );
    // Back to the true time before the next request is sealed; otherwise it could be refused for
    // its clock and prove nothing about the nonce.
    vi.useRealTimers();

    // Sealed once and posted twice, so both posts carry the same nonce. The client's own calls
    // cannot show this, hence the direct fetch. The first is answered, the second gets 403 with
    // sealStale.
    const { wire } = await LinkSeal.requestAsync(
      LinkSeal.keyBytes(counter.linkKey)!,
      null,
      {},
      "GET",
      "/v1/hello",
      "",
    );
    const post = () => fetch(`http://${plain}/v1/sealed`, { method: "POST", body: wire });
    expect((await post()).status).toBe(200);
    const again = await post();
    expect(again.status).toBe(403);
    expect(await again.json()).toMatchObject({ sealStale: true });
  });

  // What the tunnel itself says, before any inner answer. With both flags set sealBad wins, and an
  // envelope that will not open is reported as unreadable.
  it.each([
    ["both flags", json(403, { sealBad: true, sealStale: true }), SAY.sealBad],
    ["version refused", json(400, { sealRequired: true }), SAY.sealRequired],
    ["an answer that will not open", json(200, { n: "AAAA", c: "AAAA" }), SAY.unreadable],
    ["a plain refusal", json(401, { ok: false }), SAY.badCode],
  ])("reads the tunnel's own answer: %s", async (_, answer, sentence) => {
    counter.answerWith = (r) => (r.path === "/v1/sealed" ? answer : null);
    expect((await failure(client(closed, { online, linkKey: counter.linkKey }).hello())).message).toBe(
      sentence,
    );
  });

  it("reads the inner answer by the ordinary rules", async () => {
    // Matches the path inside the seal, so the tunnel opens the call and seals this 401 as its
    // answer. The client must then judge it just as it would at home.
    counter.answerWith = (r) => (r.path === "/v1/hello" ? json(401, { ok: false }) : null);
    const e = await failure(client(closed, { online, linkKey: counter.linkKey }).hello());
    expect(e).toEqual(new CounterNotOurs(SAY.badCode));
  });

  it("goes through the page's own HTTP client once the host has no fetch", async () => {
    const bare = new InProcessTransport(host);
    useTransport({
      // Sends the fetch to a channel that the host does not have, so the refusal is the host's own
      // and not an invented error. Other calls pass through unchanged.
      call: (ch, m, a) =>
        ch === "pruvex/net" && m === "fetch" ? bare.call("no/such", m, a) : bare.call(ch, m, a),
      setHandler: () => undefined,
    });
    const c = client(`https://127.0.0.1:${await closedPort()}`, { linkKey: counter.linkKey });
    // Nothing listens at the address, so the page's client fails as well. Its error has to end in
    // the same class and sentence as the host's would.
    expect(await failure(c.hello())).toEqual(new CounterUnreachable(SAY.awayLocal));
    // The switch is static and stays off once the host has shown that it has no fetch; beforeEach
    // turns it on again for the other tests.
    expect(CounterClient.useNativeFetch).toBe(false);
    const { wire } = await LinkSeal.requestAsync(
      LinkSeal.keyBytes(counter.linkKey)!,
      null,
      {},
      "GET",
      "/v1/hello",
      "",
    );
    // Calls the page's client directly with a sealed request, over the plain address. The reply
    // still holds "c", so this step hands back the envelope and does not open it.
    const raw = await c._builtinRaw(`http://${plain}/v1/sealed`, new TextEncoder().encode(wire), true);
    expect(raw.status).toBe(200);
    expect(JSON.parse(raw.text)).toHaveProperty("c");
  });
});

describe("the stand-in's batches", () => {
  it("takes a batch once, refuses what it is told to, and a batch cut half way resends without a double", async () => {
    const c = client();
    const g = await c.grant({
      clientId: DEVICE,
      machineName: "PHONE DEV",
      companyId: "demo",
      year: "2026-27",
      series: "A",
    });
    const book = counter.book("demo", "2026-27");
    // Earlier tests may have left records and entries in this book, and the counts below start
    // from none.
    book.records.clear();
    book.entries.clear();
    // The grant inside the answer is JSON text, so it is parsed to reach the id that entries must
    // carry.
    const gid = String(JSON.parse(g.grant.grant).grantId);
    const batch = [entry("e1", "s1", 1, gid), entry("e2", "s2", 2, gid)];
    expect(await c.send(g.grant, batch)).toMatchObject({ ok: true, accepted: 2, refused: 0 });
    // The very same batch again, as after a lost answer. Both entries count as accepted, yet the
    // book still holds two, so a phone may resend without harm.
    expect(await c.send(g.grant, batch)).toMatchObject({ ok: true, accepted: 2, refused: 0 });
    expect(book.entries.size).toBe(2);

    // The connection breaks after one entry, so s3 is in the book while the phone hears only an
    // error.
    counter.faults.dropAfter = 1;
    const cut = [entry("e3", "s3", 3, gid), entry("e4", "s4", 4, gid)];
    await expect(c.send(g.grant, cut)).rejects.toThrow(CounterError);
    counter.faults.dropAfter = null;
    counter.faults.refuse = (e) => (e.recordId === "s4" ? "the books refused it" : null);
    // The resend has new entry ids for the same records, so s3 must be recognised by something
    // other than its id. s3 is accepted, s4 is refused by the rule just set, and s9 is refused
    // because its grant is an old one: 1 accepted, 2 refused.
    const resent = [entry("e5", "s3", 3, gid), entry("e6", "s4", 4, gid), entry("e7", "s9", 9, "old")];
    expect(await c.send(g.grant, resent)).toMatchObject({
      ok: true,
      accepted: 1,
      refused: 2,
      refusedList: [
        { entity: "sales", recordId: "s4", reason: "the books refused it" },
        { entity: "sales", recordId: "s9", reason: "old permission" },
      ],
    });
    // s3 stands once although it was sent twice, and neither refused record got in.
    expect(book.list("sales").map((r) => r.id)).toEqual(["s1", "s2", "s3"]);

    const next = await c.grant({
      clientId: DEVICE,
      machineName: "PHONE DEV",
      companyId: "demo",
      year: "2026-27",
      series: "A",
    });
    // The new grant reports seen 3, after s1 to s3 went in with numbers 1 to 3.
    expect(JSON.parse(next.grant.grant)).toMatchObject({
      kind: "phone",
      series: "A",
      seen: 3,
      removed: false,
    });

    // A removed phone still hands over what it holds; its grant says so.
    counter.removed.add(DEVICE);
    const last = await c.grant({
      clientId: DEVICE,
      machineName: "PHONE DEV",
      companyId: "demo",
      year: "2026-27",
      series: "A",
    });
    const decoded = JSON.parse(last.grant.grant);
    expect(decoded).toMatchObject({ removed: true });
    // Sent under the id of the newest grant; an entry with an earlier one would be turned away as
    // an old permission.
    expect(await c.send(last.grant, [entry("e8", "s10", 10, decoded.grantId)])).toMatchObject({
      accepted: 1,
    });
    // Removal still closes the rest: the same phone can no longer ask anything.
    await expect(c.ask({ kind: "role", companyId: "demo", year: "2026-27" })).rejects.toThrow(
      PhoneRemovedError,
    );
  });
});
